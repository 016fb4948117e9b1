import { conditionsProblem, normalScore } from '../../../contract/test-values';
import type { HeaderFields } from '../../offline/store';

export type { HeaderFields };

/**
 * The first number in a typed text: digits, optionally a point and at most two further digits
 * (more decimals are cut, not rounded); everything around it is dropped and a text without a
 * digit becomes empty. A temperature keeps a minus sign standing right before its digits, so a
 * winter test stays below zero; a humidity is never negative and loses it.
 */
export function cutNumber(text: string, allowMinus: boolean): string {
  // Full-width digits are digits: "２５" typed in full-width mode is 25, not nothing.
  const m = /(-?)(\d+(?:\.\d{0,2})?)/.exec(normalScore(text ?? ''));
  if (!m) return '';
  return (allowMinus ? m[1] : '') + m[2];
}

export const cutTemperature = (text: string) => cutNumber(text, true);
export const cutHumidity = (text: string) => cutNumber(text, false);

/** Where the phone keeps the item it takes alone at a station ("只录本项"), per plan. */
export const stationKey = (planId: string) => `test-station:${planId}`;

/**
 * What the owner is asked before completing a plan whose groups are not all in: the groups with
 * testers still without a value, by name; null when every group is in.
 */
export function groupsLeftText(groups: readonly { leaderName: string; entered: number; total: number }[]): string | null {
  const left = groups.filter((g) => g.entered < g.total);
  if (left.length === 0) return null;
  const named = left.slice(0, 3).map((g) => `${g.leaderName}组还有${g.total - g.entered}人`);
  return `${named.join('，')}${left.length > 3 ? `等${left.length}组` : ''}未录入成绩，仍要点“测试完成”吗？`;
}

/**
 * What keeps the header from being sent, by the rule the server checks it by: the first field left
 * empty, or a temperature or humidity out of its range; null when it may go.
 */
export const firstProblem = (f: HeaderFields): string | null => conditionsProblem(f);

/**
 * The time as sent: the held value (minute precision) with ":00". It is worked out from the
 * held value on every send, so a retry never appends the seconds twice.
 */
export function sentTestTime(held: string): string {
  const t = held.trim();
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t) ? `${t}:00` : t;
}

const pad = (n: number) => String(n).padStart(2, '0');

const minuteText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * A picked day with the time of day of the held value, or of `now` when it holds none; never
 * later than `now`, since a test cannot have taken place in the future.
 */
export function pickedTestTime(day: Date, held: string, now: Date): string {
  const time = /\d{2}:\d{2}$/.exec(held.trim())?.[0] ?? `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  const picked = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${time}`;
  const latest = minuteText(now);
  return picked > latest ? latest : picked;
}

/**
 * The days the date picker offers: up to today, and back to the plan's own day when that lies
 * behind (a test entered from paper the day after), else from today.
 */
export function testDayBounds(planTime: string, now: Date): { min: Date; max: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(planTime ?? '');
  const planDay = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : today;
  return { min: planDay < today ? planDay : today, max: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59) };
}

/** The picker's lower bound as the screen writes it: month, day and hour without leading zeros. */
export function lowerBoundText(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/**
 * What an earlier version of this screen kept in the key-value store while typing: the header
 * and every value, by tester, item and attempt index. Read once and taken over as typed cells.
 */
export interface LegacyDraft {
  planId: string;
  savedAt: number;
  header: HeaderFields;
  byProject: Record<string, string>;
  byPerson: Record<string, string>;
}

export const draftKey = (planId: string) => `test-draft:${planId}`;

/** Reads a stored draft; anything unreadable counts as none. */
export function parseDraft(text: string, planId: string): LegacyDraft | null {
  if (!text) return null;
  try {
    const d = JSON.parse(text) as LegacyDraft;
    if (!d || d.planId !== planId || typeof d.header !== 'object' || typeof d.byProject !== 'object' || typeof d.byPerson !== 'object')
      return null;
    return d;
  } catch {
    return null;
  }
}
