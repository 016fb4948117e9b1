import type Database from 'better-sqlite3';
import type { COUNTED_LISTS } from './migrations';
import { stmt } from './statements';

export type CountedList = (typeof COUNTED_LISTS)[number]['list'];

export const COUNT_SQL = {
  one: 'SELECT n FROM list_counts WHERE list = ? AND owner_id = ?',
  all: 'SELECT COALESCE(SUM(n), 0) AS n FROM list_counts WHERE list = ?',
};

/**
 * How many rows `owner` has in `list`, kept by triggers as rows come and go, so a page of a long
 * list does not count the list again.
 */
export function listCount(db: Database.Database, list: CountedList, owner: number): number {
  return stmt<{ n: number }>(db, COUNT_SQL.one).get(list, owner)?.n ?? 0;
}

/** The rows of `list` of every owner together (all courses: a sum over the categories). */
export function listTotal(db: Database.Database, list: CountedList): number {
  // A SUM always answers one row.
  return stmt<{ n: number }>(db, COUNT_SQL.all).get(list)?.n ?? 0;
}

/**
 * The number of all matching rows, given one page of them. A page that is not full ends the list,
 * so its rows tell the total and only a full page needs the matches counted.
 */
export function pageTotal(page: { offset: number; pageSize: number }, found: number, count: () => number): number {
  if (found > 0 && found < page.pageSize) return page.offset + found;
  if (found === 0 && page.offset === 0) return 0;
  return count();
}

/** The member-owned lists; their counts are keyed by the member id. */
const MEMBER_LISTS = JSON.stringify(['favourites', 'test_list', 'testers', 'course_groups', 'messages'] satisfies CountedList[]);

/**
 * Drops the kept lengths of a deleted member's lists. The triggers bring them to 0 as the rows
 * cascade away; the zero rows themselves would still name the member.
 */
export function forgetMemberCounts(db: Database.Database, memberId: number): void {
  stmt(db, 'DELETE FROM list_counts WHERE owner_id = ? AND list IN (SELECT value FROM json_each(?))').run(memberId, MEMBER_LISTS);
}
