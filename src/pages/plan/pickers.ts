// What the leader, tester and item pickers hand back to a plan editor, and how they read
// the editor's parameters.
import { decodeParam } from '../../app/paths';
import type { CourseItem, GroupItem, LeaderEntry, TesterEntry } from '../../app/handbacks';
import { GRADES } from '../../../contract/standard';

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

/** Texts compared with their runs of digits read as numbers: 初一(2)班 before 初一(10)班. */
export function naturalCompare(a: string, b: string): number {
  const parts = (t: string) => t.match(/\d+|\D+/g) ?? [];
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === y) continue;
    const nx = /^\d/.test(x);
    const ny = /^\d/.test(y);
    if (nx && ny) return Number(x) - Number(y) || x.length - y.length;
    return x < y ? -1 : 1;
  }
  return pa.length - pb.length;
}

/** The grade's place in school order; an unknown or empty grade goes last. */
const gradeRank = (grade: string) => {
  const i = (GRADES as readonly string[]).indexOf(grade);
  return i < 0 ? GRADES.length : i;
};

/** Classes in school order: by grade, then by name with its numbers read as numbers. */
export function schoolOrder<T extends { className: string; grade: string }>(classes: readonly T[]): T[] {
  return [...classes].sort((a, b) => gradeRank(a.grade) - gradeRank(b.grade) || naturalCompare(a.className, b.className));
}

/** The grades the classes are in, in school order. */
export function gradesOf(classes: readonly { grade: string }[]): string[] {
  return GRADES.filter((g) => classes.some((c) => c.grade === g));
}

/** Listed testers of one class, under its heading. */
export interface ClassGroup<T> {
  /** Empty for the testers of no class. */
  className: string;
  rows: T[];
}

/**
 * The listed testers gathered by class, the classes in the order they first come in the list (the
 * list's own order, newest first, stays within each): a class's students stand together however
 * their records were made. The testers of no class come as a group of their own, in their place.
 */
export function classGroups<T extends { className?: string }>(rows: readonly T[]): ClassGroup<T>[] {
  const groups = new Map<string, ClassGroup<T>>();
  for (const row of rows) {
    const name = row.className ?? '';
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { className: name, rows: [] }));
    group.rows.push(row);
  }
  return [...groups.values()];
}
