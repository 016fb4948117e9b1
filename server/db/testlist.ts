import type Database from 'better-sqlite3';
import { stmt } from './statements';
import { listCount } from './counts';

/** The list query of the test list, exported so a test can read its query plan. */
export const TEST_LIST_SQL = {
  page: 'SELECT course_id AS id FROM test_list WHERE member_id = ? ORDER BY created_at, rowid LIMIT ? OFFSET ?',
};

/**
 * The course ids of one page of a member's test list and its length. Oldest first; entries added
 * in the same millisecond keep their insertion order.
 */
export function testListIds(
  db: Database.Database,
  memberId: number,
  page: { pageSize: number; offset: number },
): { ids: number[]; total: number } {
  const ids = stmt<number>(db, TEST_LIST_SQL.page).pluck().all(memberId, page.pageSize, page.offset);
  return { ids, total: listCount(db, 'test_list', memberId) };
}

/** Adds a course to a member's test list; false when it was already there. */
export function addToTestList(db: Database.Database, memberId: number, courseId: number, now: number): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO test_list (member_id, course_id, created_at) VALUES (?, ?, ?)').run(memberId, courseId, now).changes > 0
  );
}

/** Takes courses off a member's test list; those not on it are no matter. */
export function removeFromTestList(db: Database.Database, memberId: number, courseIds: readonly number[]): void {
  stmt(db, 'DELETE FROM test_list WHERE member_id = ? AND course_id IN (SELECT value FROM json_each(?))').run(
    memberId,
    JSON.stringify(courseIds),
  );
}
