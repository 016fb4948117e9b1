// The standard's ready combinations: one per grade group ("国家学生体质健康标准（初中）", ...), holding
// exactly the courses that group is tested on (身高 and 体重 for BMI, both sexes' items), given to
// every member as their own combinations. Kept per member rather than shared: a combination stays
// the member's record under every rule the combinations already follow (ownership, the list and
// its counts, a plan naming it, deletion), where a shared one would need a second kind of owner in
// each of those paths. The grade group a combination stands for is its mark (`standard_group`);
// its courses cannot be changed, so it always holds exactly the standard's items, and a plan made
// from it keeps the mark and is a standard test.

import type Database from 'better-sqlite3';
import { coursesByItemName, insertGroup, markStandardGiven, membersPendingStandard, standardGroupsOf } from '../../db/groups';
import { wallTime } from '../../lib/clock';
import { GROUPS } from './tables';
import { coursesOf } from './scoring';
import type { StandardItem } from '../../../contract/standard';

/** Raised when the standard's combinations change (a revised item list): every member is given the new ones. */
export const STANDARD_GROUPS_VERSION = 1;

export const standardGroupName = (group: string) => `国家学生体质健康标准（${group}）`;

/** The course names of a grade group's combination, in the standard's order: the boys' item of a pair before the girls'. */
export function standardCourseNames(group: (typeof GROUPS)[number]): string[] {
  const names: string[] = [];
  for (const item of group.items)
    for (const sex of ['男', '女'] as const) for (const c of coursesOf(item[sex] as StandardItem)) if (!names.includes(c)) names.push(c);
  return names;
}

/** The refusal of a change to the courses of a standard combination. */
export const STANDARD_GROUP_FIXED = '国家标准组合的测试项目不能修改，如需调整请新建组合';

/**
 * Gives the standard's combinations to the members who do not have this version of them yet (all
 * such members, or those named), in one transaction per member. A member who deleted one keeps it
 * deleted: the version noted says they were given it. A later version adds the grade groups the
 * member holds no combination of.
 */
export function giveStandardCombinations(db: Database.Database, now: number, memberIds?: readonly number[]): number {
  const names = [...new Set(GROUPS.flatMap((g) => standardCourseNames(g)))];
  const courses = coursesByItemName(db, names);
  // Before the catalogue is seeded there is nothing to hold: the seed gives them once it is.
  if (courses.size < names.length) return 0;
  const give = db.transaction((memberId: number) => {
    const kept = new Set(standardGroupsOf(db, memberId).map((g) => g.standardGroup));
    // Listed newest first, so the youngest grade group is made last and leads the list.
    for (const group of [...GROUPS].reverse()) {
      if (kept.has(group.group)) continue;
      const ids = standardCourseNames(group).map((n) => courses.get(n)!);
      insertGroup(db, memberId, standardGroupName(group.group), ids, wallTime(now), group.group);
    }
    markStandardGiven(db, memberId, STANDARD_GROUPS_VERSION);
  });
  let given = 0;
  if (memberIds) {
    for (const id of memberIds) give(id);
    return memberIds.length;
  }
  for (;;) {
    const batch = membersPendingStandard(db, STANDARD_GROUPS_VERSION, 500);
    if (batch.length === 0) return given;
    for (const id of batch) give(id);
    given += batch.length;
  }
}
