// The service keeps and shows every time as its own wall time, China time (UTC+8, no daylight
// saving). All formatting and parsing of stored times goes through here so no record can end up
// in UTC beside another in China time.

export const WALL_OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 24 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall-clock fields of an instant. */
export function wallParts(ms: number) {
  const d = new Date(ms + WALL_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    /** 0 Sunday … 6 Saturday. */
    weekday: d.getUTCDay(),
  };
}

/** "yyyy-MM-dd HH:mm:ss" in wall time. */
export function wallTime(ms: number): string {
  const p = wallParts(ms);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "yyyy-MM-dd" in wall time. */
export function wallDate(ms: number): string {
  return wallTime(ms).slice(0, 10);
}

/** "yyyy-MM-dd HH:mm" in wall time. */
export function wallMinute(ms: number): string {
  return wallTime(ms).slice(0, 16);
}

/** The instant of a wall-clock date and time; fields out of range roll over as Date.UTC does. */
export function fromWall(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - WALL_OFFSET_MS;
}

/** Days in a month (month 1–12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant of a wall time written "yyyy-MM-dd", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss";
 * null when the text has another shape or names a day or time that does not exist (02-30, 24:00).
 */
export function parseWallTime(text: string): number | null {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return fromWall(year, month, day, hour, minute, second);
}
