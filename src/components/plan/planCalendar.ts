/**
 * A day as the calendar gives it and as the server lists plan days: "2026-12-05", the
 * service's wall-clock day with two-digit month and day.
 */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
