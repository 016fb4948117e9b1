const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Reads "2024-3-5 9:05:07", "2000-02-03 02:08" and the like as a local moment; null when it is no such time. */
export function parsePlanTime(text: string | null | undefined): Date | null {
  const m = TIME_TEXT.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 2024-2-31 would roll into March: such a text is not a time.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/** A picked moment at minute precision: "yyyy-MM-dd HH:mm". */
export function formatPickedTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The earliest plan time a new plan may take, from the time stamp of the editor's opening
 * ("2024-3-5 9:05:07"): the start of that day. A test often begins before its plan is entered,
 * so a plan may still be set to earlier today; before today it would be overdue at once.
 */
export function earliestPlanTime(nowStamp: string): string {
  const day = nowStamp.trim().split(' ')[0];
  return `${day} 0:00:00`;
}
