import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';
import { nextId } from '../db/ids';

// The seed's own statements: writing the shipped content (courses, categories, dictionaries and
// the like, which no route writes) and the few demo records no domain function makes. Plans,
// tests, members and credentials are written through the domain and db functions the routes use.

export function isSeeded(db: Database.Database): boolean {
  return stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM categories').get()!.n > 0;
}

export function insertBaseInfo(db: Database.Database, categoryId: number, title: string, content: string): void {
  stmt(db, 'INSERT INTO base_info (category_id, title, content) VALUES (?, ?, ?)').run(categoryId, title, content);
}

export function insertAboutUs(db: Database.Database, content: string, telphone: string): void {
  stmt(db, 'INSERT INTO about_us (id, content, telphone) VALUES (1, ?, ?)').run(content, telphone);
}

export function insertCategory(db: Database.Database, name: string | null, thumbPath: string | null, sort: number): number {
  return Number(
    stmt(db, 'INSERT INTO categories (category_name, thumb_path, sort) VALUES (?, ?, ?)').run(name, thumbPath, sort).lastInsertRowid,
  );
}

export function insertApparatus(db: Database.Database, name: string): number {
  return Number(stmt(db, 'INSERT INTO apparatus (name) VALUES (?)').run(name).lastInsertRowid);
}

/** A course as the seed ships it (flags 0/1, the reference rows as JSON text). */
export interface SeedCourseRow {
  categoryId: number | null;
  name: string;
  subname: string;
  thumbPath: string | null;
  content: string;
  itemName: string;
  unitType: string;
  unit: string;
  lowerIsBetter: 0 | 1;
  attempts: number;
  scoreMin: number | null;
  scoreMax: number | null;
  wholeNumber: 0 | 1;
  scoreFormat: 'number' | 'minSec';
  reference: string;
  sort: number;
}

export function insertCourse(db: Database.Database, c: SeedCourseRow): number {
  return Number(
    stmt(
      db,
      `INSERT INTO courses (category_id, name, subname, thumb_path, content, item_name, unit_type, unit,
                                lower_is_better, attempts, score_min, score_max, whole_number, score_format, reference, sort)
           VALUES (@categoryId, @name, @subname, @thumbPath, @content, @itemName, @unitType, @unit,
                   @lowerIsBetter, @attempts, @scoreMin, @scoreMax, @wholeNumber, @scoreFormat, @reference, @sort)`,
    ).run(c).lastInsertRowid,
  );
}

export function insertCourseTag(db: Database.Database, courseId: number, tag: string, sort: number): void {
  stmt(db, 'INSERT INTO course_tags (course_id, tag_name, sort) VALUES (?, ?, ?)').run(courseId, tag, sort);
}

export function insertCourseApparatus(db: Database.Database, courseId: number, appId: number, sort: number): void {
  stmt(db, 'INSERT OR IGNORE INTO course_apparatus (course_id, app_id, sort) VALUES (?, ?, ?)').run(courseId, appId, sort);
}

export function insertBanner(
  db: Database.Database,
  b: { title: string; thumbPath: string | null; linkType: number; courseId: number | null; sort: number },
): void {
  stmt(
    db,
    'INSERT INTO banners (title, thumb_path, link_type, course_id, sort) VALUES (@title, @thumbPath, @linkType, @courseId, @sort)',
  ).run(b);
}

export function insertDictEntry(db: Database.Database, dictType: string, label: string, value: string, sort: number): void {
  stmt(db, 'INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, status) VALUES (?, ?, ?, ?, 0)').run(
    dictType,
    label,
    value,
    sort,
  );
}

/** The value of a dictionary's `n`-th entry in its order; '' past its end. */
export function dictValueAt(db: Database.Database, dictType: string, n: number): string {
  return (
    stmt<{ v: string }>(db, 'SELECT dict_value AS v FROM dict_data WHERE dict_type = ? ORDER BY dict_sort LIMIT 1 OFFSET ?').get(
      dictType,
      n,
    )?.v ?? ''
  );
}

/** Marks the named courses as injury screenings. */
export function markInjuryScreenings(db: Database.Database, names: string[]): void {
  stmt(db, 'UPDATE courses SET injury_screening = 1 WHERE name IN (SELECT value FROM json_each(?))').run(JSON.stringify(names));
}

export function courseIdNamed(db: Database.Database, name: string): number | undefined {
  return stmt<{ id: number }>(db, 'SELECT course_id AS id FROM courses WHERE name = ?').get(name)?.id;
}

/** What the demo scores of a course are made from (the reference rows as JSON text). */
export interface SeedCourseFacts {
  unitType: string;
  lower: number;
  reference: string;
}

export function seedCourseFacts(db: Database.Database, courseId: number): SeedCourseFacts | undefined {
  return stmt<SeedCourseFacts>(
    db,
    'SELECT unit_type AS unitType, lower_is_better AS lower, reference FROM courses WHERE course_id = ?',
  ).get(courseId);
}

/** A message of the member's, with no parameter; `status` 1 is read. */
export function insertMessage(
  db: Database.Database,
  memberId: number,
  content: string,
  type: string,
  status: 0 | 1,
  createTime: string,
): void {
  stmt(db, 'INSERT INTO messages (member_id, content, type, parameter, status, create_time) VALUES (?, ?, ?, NULL, ?, ?)').run(
    memberId,
    content,
    type,
    status,
    createTime,
  );
}

export function insertFeedback(
  db: Database.Database,
  f: { memberId: number; type: number; content: string; contact: string; createTime: string; createdAt: number },
): void {
  stmt(
    db,
    'INSERT INTO suggestions (member_id, type, content, contact, thumb_path, create_time, created_at) VALUES (@memberId, @type, @content, @contact, NULL, @createTime, @createdAt)',
  ).run(f);
}

export function joinTeam(db: Database.Database, ownerId: number, memberId: number): void {
  stmt(db, 'UPDATE members SET team_owner_id = ? WHERE member_id = ?').run(ownerId, memberId);
}

/** The member's tester ids, oldest first. */
export function testerIdsOf(db: Database.Database, memberId: number): number[] {
  return stmt<{ id: number }>(db, 'SELECT tester_id AS id FROM testers WHERE member_id = ? ORDER BY tester_id')
    .all(memberId)
    .map((r) => r.id);
}

export function insertTester(
  db: Database.Database,
  t: {
    memberId: number;
    name: string;
    sex: string;
    birthday: string;
    height: string;
    weight: string;
    area: string;
    sportName: string;
    sportLevel: string;
    race: string;
    createTime: string;
  },
): void {
  stmt(
    db,
    `INSERT INTO testers (tester_id, member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race, status, create_time)
     VALUES (${nextId('testers')}, @memberId, @name, @sex, @birthday, @height, @weight, @area, @sportName, @sportLevel, @race, 0, @createTime)`,
  ).run(t);
}

/** The member's first combination. */
export function firstGroupOf(db: Database.Database, memberId: number): number | undefined {
  return stmt<{ id: number }>(db, 'SELECT group_id AS id FROM course_groups WHERE member_id = ? ORDER BY group_id LIMIT 1').get(memberId)
    ?.id;
}

export function insertGroup(db: Database.Database, memberId: number, name: string, courseIds: number[], createTime: string): number {
  const groupId = Number(
    stmt(db, `INSERT INTO course_groups (group_id, member_id, group_name, create_time) VALUES (${nextId('course_groups')}, ?, ?, ?)`).run(
      memberId,
      name,
      createTime,
    ).lastInsertRowid,
  );
  const add = stmt(db, 'INSERT OR IGNORE INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
  courseIds.forEach((id, i) => add.run(groupId, id, i));
  return groupId;
}

/** The member's plans completed without a test of their own, with their test times. */
export function completedUntested(db: Database.Database, ownerId: number): { planId: number; testTime: string | null }[] {
  return stmt<{ planId: number; testTime: string | null }>(
    db,
    `SELECT plan_id AS planId, test_time AS testTime FROM plans p
        WHERE member_id = ? AND completed_time IS NOT NULL AND NOT EXISTS (SELECT 1 FROM plan_tests t WHERE t.plan_id = p.plan_id)`,
  ).all(ownerId);
}

/** Opens a completed plan again, so its test can be run and complete it anew. */
export function reopenPlan(db: Database.Database, planId: number): void {
  stmt(db, 'UPDATE plans SET completed_time = NULL WHERE plan_id = ?').run(planId);
}

/** Moves testers to another grade and class (a class a year on). */
export function moveTesters(db: Database.Database, testerIds: readonly number[], grade: string, className: string): void {
  stmt(db, 'UPDATE testers SET grade = ?, class_name = ? WHERE tester_id IN (SELECT value FROM json_each(?))').run(
    grade,
    className,
    JSON.stringify(testerIds),
  );
}
