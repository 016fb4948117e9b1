import type Database from 'better-sqlite3';
import type { CourseGroupRecord } from '../../contract/groups';
import { stmt } from './statements';
import { nextId } from './ids';
import { escapeLike } from './courses';
import { listCount, listTotal, pageTotal } from './counts';

/** The list queries of the combinations, exported so a test can read their query plans. */
export const GROUP_SQL = {
  list: `SELECT g.group_id AS groupId, g.group_name AS groupName, g.create_time AS createTime, g.standard_group AS standardGroup,
                COALESCE((SELECT n FROM list_counts WHERE list = 'course_group_items' AND owner_id = g.group_id), 0) AS courseCount
           FROM course_groups g WHERE g.member_id = ? ORDER BY g.group_id DESC LIMIT ? OFFSET ?`,
  courses: 'SELECT course_id AS id FROM course_group_items WHERE group_id = ? ORDER BY sort, rowid LIMIT ? OFFSET ?',
  coursesNamed: `SELECT i.course_id AS id FROM course_group_items i JOIN courses c ON c.course_id = i.course_id
                  WHERE i.group_id = ? AND c.name LIKE ? ESCAPE '\\' ORDER BY i.sort, i.rowid LIMIT ? OFFSET ?`,
  countCoursesNamed: `SELECT COUNT(*) AS n FROM course_group_items i JOIN courses c ON c.course_id = i.course_id
                       WHERE i.group_id = ? AND c.name LIKE ? ESCAPE '\\'`,
  candidates: `SELECT c.course_id AS id FROM courses c
                WHERE NOT EXISTS (SELECT 1 FROM course_group_items i WHERE i.group_id = ? AND i.course_id = c.course_id)
                ORDER BY c.sort, c.course_id LIMIT ? OFFSET ?`,
  own: 'SELECT group_id AS groupId, group_name AS groupName, standard_group AS standardGroup FROM course_groups WHERE group_id = ? AND member_id = ?',
  /** The members not yet given the standard's combinations of this version. */
  standardPending: 'SELECT member_id AS memberId FROM members WHERE standard_groups_version < ? ORDER BY standard_groups_version LIMIT ?',
};

/** A combination's own fields, as its detail heads them. */
export type GroupHead = Pick<CourseGroupRecord, 'groupId' | 'groupName' | 'standardGroup'>;

/** Up to `limit` members whose standard combinations are older than `version` (or who have none). */
export function membersPendingStandard(db: Database.Database, version: number, limit: number): number[] {
  return stmt<{ memberId: number }>(db, GROUP_SQL.standardPending)
    .all(version, limit)
    .map((r) => r.memberId);
}

/** Notes that a member has the standard's combinations of `version`. */
export function markStandardGiven(db: Database.Database, memberId: number, version: number): void {
  stmt(db, 'UPDATE members SET standard_groups_version = ? WHERE member_id = ?').run(version, memberId);
}

/** The member's combinations of the standard, by grade group. */
export function standardGroupsOf(db: Database.Database, memberId: number): { groupId: number; standardGroup: string }[] {
  return stmt<{ groupId: number; standardGroup: string }>(
    db,
    "SELECT group_id AS groupId, standard_group AS standardGroup FROM course_groups WHERE member_id = ? AND standard_group <> ''",
  ).all(memberId);
}

/** The first course (in catalogue order) of each of these item names, by name. */
export function coursesByItemName(db: Database.Database, names: readonly string[]): Map<string, number> {
  const rows = stmt<{ id: number; item: string }>(
    db,
    'SELECT course_id AS id, item_name AS item FROM courses WHERE item_name IN (SELECT value FROM json_each(?)) ORDER BY sort DESC, course_id DESC',
  ).all(JSON.stringify(names));
  return new Map(rows.map((r) => [r.item, r.id]));
}

type Page = { pageSize: number; offset: number };

/** The caller's combination, or undefined when there is none with that id or it is someone else's. */
export function ownGroup(db: Database.Database, memberId: number, groupId: number): GroupHead | undefined {
  return stmt<GroupHead>(db, GROUP_SQL.own).get(groupId, memberId);
}

/** One page of the member's combinations, newest first, as the JSON array text of their records. */
export function listGroupsJson(db: Database.Database, memberId: number, page: Page): { rows: string; total: number } {
  const rows = stmt<CourseGroupRecord>(db, GROUP_SQL.list).all(memberId, page.pageSize, page.offset);
  return { rows: JSON.stringify(rows), total: listCount(db, 'course_groups', memberId) };
}

/** The course ids of one page of a combination, in its order, optionally those whose name holds `name`. */
export function groupCourseIds(db: Database.Database, groupId: number, name: string, page: Page): { ids: number[]; total: number } {
  if (name) {
    const pattern = '%' + escapeLike(name) + '%';
    const ids = stmt<number>(db, GROUP_SQL.coursesNamed).pluck().all(groupId, pattern, page.pageSize, page.offset);
    const total = pageTotal(page, ids.length, () => stmt<{ n: number }>(db, GROUP_SQL.countCoursesNamed).get(groupId, pattern)?.n ?? 0);
    return { ids, total };
  }
  const ids = stmt<number>(db, GROUP_SQL.courses).pluck().all(groupId, page.pageSize, page.offset);
  return { ids, total: listCount(db, 'course_group_items', groupId) };
}

/**
 * The ids of one page of the courses that `groupId` does not hold yet, in catalogue order; without
 * a group, every course.
 */
export function candidateCourseIds(db: Database.Database, groupId: number | null, page: Page): { ids: number[]; total: number } {
  // No group holds the id -1.
  const ids = stmt<number>(db, GROUP_SQL.candidates)
    .pluck()
    .all(groupId ?? -1, page.pageSize, page.offset);
  // A combination holds only courses that exist (its rows go with their course), so the
  // candidates are all courses but the combination's own.
  const total = listTotal(db, 'courses') - (groupId === null ? 0 : listCount(db, 'course_group_items', groupId));
  return { ids, total };
}

/** Appends courses to a combination after its last one; a course it holds already stays where it is. The number added. */
export const addGroupCourses = (db: Database.Database, groupId: number, ids: readonly number[]): number =>
  db.transaction(() => {
    const next =
      stmt<{ n: number }>(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM course_group_items WHERE group_id = ?').get(groupId)?.n ?? 0;
    const insert = stmt(db, 'INSERT OR IGNORE INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
    let added = 0;
    ids.forEach((id, i) => {
      added += insert.run(groupId, id, next + i).changes;
    });
    return added;
  })();

/** Stores a new combination of `memberId` holding `ids`, in one transaction; its id. */
export function insertGroup(
  db: Database.Database,
  memberId: number,
  groupName: string,
  ids: readonly number[],
  createTime: string,
  standardGroup = '',
): number {
  return db.transaction(() => {
    const id = Number(
      stmt(
        db,
        `INSERT INTO course_groups (group_id, member_id, group_name, create_time, standard_group) VALUES (${nextId('course_groups')}, ?, ?, ?, ?)`,
      ).run(memberId, groupName, createTime, standardGroup).lastInsertRowid,
    );
    addGroupCourses(db, id, ids);
    return id;
  })();
}

/** Takes a course out of a combination; false when it was not in it. */
export function removeGroupCourse(db: Database.Database, groupId: number, courseId: number): boolean {
  return stmt(db, 'DELETE FROM course_group_items WHERE group_id = ? AND course_id = ?').run(groupId, courseId).changes > 0;
}

/** Removes the caller's combination; false when it has no such combination. */
export function deleteGroup(db: Database.Database, memberId: number, groupId: number): boolean {
  return stmt(db, 'DELETE FROM course_groups WHERE group_id = ? AND member_id = ?').run(groupId, memberId).changes > 0;
}
