import { daysInMonth, fromWall, wallParts, wallTime, DAY_MS } from '../lib/clock';
import type { PlanStatus } from '../../contract/plans';

// A plan happens at its plan time and, when it repeats, again on the chosen days at the same
// wall-clock time, for one year from the plan time. All of it is computed in the service's
// wall time, so a plan at 08:00 stays at 08:00 China time whatever the host's zone.

/** Repeat kind: 0 never, 1 daily, 2 weekly, 3 monthly. */
export type RepeatKind = 0 | 1 | 2 | 3;

export interface RepeatRule {
  /** null when no repeat was chosen. */
  kind: RepeatKind | null;
  /** Weekdays 1 (Monday) … 7 for weekly, days of the month 1 … 30 for monthly. */
  values: readonly number[];
}

/** The most occurrences one plan can have: a daily plan over a leap year, plus its own day. */
export const MAX_OCCURRENCES = 367;

/** Monday 1 … Sunday 7. */
function isoWeekday(weekday: number): number {
  return weekday === 0 ? 7 : weekday;
}

/**
 * Every instant the plan occurs at, ascending: the plan time itself, then each chosen day after
 * it and before the same date a year later. A monthly day beyond the end of a shorter month (29
 * or 30 in February, 30 never missing) falls on that month's last day; two chosen days that
 * fall on the same last day count once.
 */
export function occurrences(planAt: number, repeat: boolean, rule: RepeatRule): number[] {
  const out = [planAt];
  if (!repeat || rule.kind === null || rule.kind === 0) return out;
  const start = wallParts(planAt);
  const end = fromWall(start.year + 1, start.month, start.day, start.hour, start.minute, start.second);
  const chosen = new Set(rule.values);
  if (rule.kind !== 1 && chosen.size === 0) return out;
  for (let i = 1; i < MAX_OCCURRENCES; i++) {
    const at = fromWall(start.year, start.month, start.day + i, start.hour, start.minute, start.second);
    if (at >= end) break;
    const p = wallParts(at);
    let hit: boolean;
    if (rule.kind === 1) hit = true;
    else if (rule.kind === 2) hit = chosen.has(isoWeekday(p.weekday));
    else {
      const last = daysInMonth(p.year, p.month);
      hit = chosen.has(p.day) || (p.day === last && [...chosen].some((d) => d > last));
    }
    if (hit) out.push(at);
  }
  return out;
}

/**
 * How long an open plan stays pending after its last occurrence, at the least. A plan is often
 * saved for "now" (or for a test that has just begun) and run right away; it must not be
 * overdue the moment it is saved, nor while its test is still going on.
 */
export const OVERDUE_GRACE_MS = 3600_000;

/**
 * The last instant an open plan whose last occurrence is `lastAt` is pending: through the end of
 * that occurrence's day (China time), and at least `OVERDUE_GRACE_MS` after it, so a plan late in
 * the evening does not turn overdue at midnight while its test goes on.
 */
export function pendingUntil(lastAt: number): number {
  const p = wallParts(lastAt);
  return Math.max(fromWall(p.year, p.month, p.day + 1) - 1, lastAt + OVERDUE_GRACE_MS);
}

/**
 * The earliest last occurrence of an open plan still pending at `now`: a plan is pending exactly
 * when its last occurrence is at or after this instant (`pendingUntil` never falls as its
 * argument grows, so the plans still pending are those from one instant on). The lists and
 * counts filter on it, so the stored last occurrence keeps serving them through its index.
 */
export function pendingFrom(now: number): number {
  const p = wallParts(now);
  return Math.min(fromWall(p.year, p.month, p.day), now - OVERDUE_GRACE_MS);
}

/** Plan state from the clock: completed wins; otherwise pending until `pendingUntil` its last occurrence, overdue after. */
export function planStatus(completed: boolean, lastAt: number, now: number): PlanStatus {
  if (completed) return 1;
  return now > pendingUntil(lastAt) ? 2 : 0;
}

/** The calendar day ("yyyy-MM-dd") of each occurrence, without repeats, in order. */
export function occurrenceDays(instants: readonly number[]): string[] {
  return [...new Set(instants.map((at) => wallTime(at).slice(0, 10)))];
}

const PLAN_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const PLAN_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

export const EARLIEST_PLAN_YEAR = 2000;
export const LATEST_PLAN_YEAR = 2100;

function checkedInstant(y: number, mo: number, d: number, h: number, mi: number, s: number): number | null {
  if (y < EARLIEST_PLAN_YEAR || y > LATEST_PLAN_YEAR || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return fromWall(y, mo, d, h, mi, s);
}

/**
 * A plan time as an editor sends it: "yyyy-MM-dd HH:mm" or with seconds, month, day and hour
 * also without their leading zero. The instant and its text in the stored form; null for a text
 * of another shape or a moment that does not exist.
 */
export function parsePlanTime(text: string): { at: number; text: string } | null {
  const m = PLAN_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const at = checkedInstant(y, mo, d, h, mi, s);
  return at === null ? null : { at, text: wallTime(at) };
}

/** The wall-time day a calendar gives ("yyyy-MM-dd", zero padding optional): its first and next midnight. */
export function parseDay(text: string): { from: number; to: number; day: string } | null {
  const m = PLAN_DAY.exec(text.trim());
  if (!m) return null;
  const from = checkedInstant(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0, 0);
  return from === null ? null : { from, to: from + DAY_MS, day: wallTime(from).slice(0, 10) };
}
