// What the leader, tester and item pickers hand back to a plan editor, and how they read
// the editor's parameters.
import { decodeParam } from '../../app/paths';
import type { CourseItem, GroupItem, LeaderEntry, TesterEntry } from '../../app/handbacks';

/** Drops every record whose key occurred earlier in the list. */
export function withoutRepeats<T, K>(rows: readonly T[], keyOf: (row: T) => K): T[] {
  const seen = new Set<K>();
  return rows.filter((row) => {
    const key = keyOf(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const leaderEntry = (row: { memberId: number; nickName: string; telphone: string }): LeaderEntry => ({
  memberId: row.memberId,
  nickName: row.nickName,
  telphone: row.telphone,
});

export const testerEntry = (row: { testerId: number; name: string; sportName: string; sex: string; birthday: string }): TesterEntry => ({
  testerId: row.testerId,
  name: row.name,
  sportName: row.sportName,
  sex: row.sex,
  birthday: row.birthday,
});

export const courseItem = (row: { courseId: number | null; name: string }): CourseItem => ({
  courseId: row.courseId,
  name: row.name,
  show: true,
});
export const groupItem = (row: { groupId: number | null; groupName: string }): GroupItem => ({
  groupId: row.groupId,
  groupName: row.groupName,
  show: true,
});

/** The ids the tester picker leaves out: "12,15" gives 12 and 15; anything that is not an id is skipped. */
export function placedIds(raw: string | undefined): number[] {
  return decodeParam(raw)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
}

function parseList(raw: string | undefined): unknown[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(decodeParam(raw));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The editor's courses from the item picker's `item2`; a cut or hand-edited link reads as none. */
export function courseItemsParam(raw: string | undefined): CourseItem[] {
  return parseList(raw)
    .filter(isRecord)
    .filter((v) => typeof v.courseId === 'number')
    .map((v) => courseItem({ courseId: v.courseId as number, name: typeof v.name === 'string' ? v.name : '' }));
}

/** The editor's combinations from the item picker's `item`. */
export function groupItemsParam(raw: string | undefined): GroupItem[] {
  return parseList(raw)
    .filter(isRecord)
    .filter((v) => typeof v.groupId === 'number')
    .map((v) => groupItem({ groupId: v.groupId as number, groupName: typeof v.groupName === 'string' ? v.groupName : '' }));
}
