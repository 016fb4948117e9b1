import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';

// What only the seed reads, to find its way among what it has written. Every table is written by
// its own family's module under server/db (the shipped content too), so what the seed writes is
// written as the routes write it.

export function isSeeded(db: Database.Database): boolean {
  // COUNT(*) yields a row even for an empty table, which is why the `!` holds. A single category
  // is enough to count as seeded; no other table is looked at.
  return stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM categories').get()!.n > 0;
}

/** The value of a dictionary's `n`-th entry in its order; '' past its end. */
export function dictValueAt(db: Database.Database, dictType: string, n: number): string {
  // OFFSET counts from zero: `n` = 0 is the entry with the lowest dict_sort, 1 the next. With four
  // entries, `n` = 5 finds no row and gives ''.
  return (
    stmt<{ v: string }>(db, 'SELECT dict_value AS v FROM dict_data WHERE dict_type = ? ORDER BY dict_sort LIMIT 1 OFFSET ?').get(
      dictType,
      n,
    )?.v ?? ''
  );
}

export function courseIdNamed(db: Database.Database, name: string): number | undefined {
  // An unknown name gives undefined, which courseIdByName turns into an error.
  return stmt<{ id: number }>(db, 'SELECT course_id AS id FROM courses WHERE name = ?').get(name)?.id;
}

/** What the demo scores of a course are made from (the reference rows as JSON text). */
export interface SeedCourseFacts {
  unitType: string;
  lower: number;
  reference: string;
}

export function seedCourseFacts(db: Database.Database, courseId: number): SeedCourseFacts | undefined {
  // The column aliases must match the fields of SeedCourseFacts, since the type argument is not
  // checked at run time.
  return stmt<SeedCourseFacts>(
    db,
    'SELECT unit_type AS unitType, lower_is_better AS lower, reference FROM courses WHERE course_id = ?',
  ).get(courseId);
}

/** The member's tester ids, oldest first. */
export function testerIdsOf(db: Database.Database, memberId: number): number[] {
  // The order matters: seedPlans picks testers by position, such as the first three for one leader
  // and the next three for another. An empty result is what makes ensureTesters insert its demo
  // testers.
  return stmt<{ id: number }>(db, 'SELECT tester_id AS id FROM testers WHERE member_id = ? ORDER BY tester_id')
    .all(memberId)
    .map((r) => r.id);
}

/** The member's first combination. */
export function firstGroupOf(db: Database.Database, memberId: number): number | undefined {
  // The lowest id wins when there are several; undefined lets ensureGroup go on to insert one.
  return stmt<{ id: number }>(db, 'SELECT group_id AS id FROM course_groups WHERE member_id = ? ORDER BY group_id LIMIT 1').get(memberId)
    ?.id;
}

/** The member's plans completed without a test of their own, with their test times. */
export function completedUntested(db: Database.Database, ownerId: number): { planId: number; testTime: string | null }[] {
  // One plan_tests row is enough to exclude a plan. The result is a full array in no promised
  // order, so plans can be reopened while looping over it.
  return stmt<{ planId: number; testTime: string | null }>(
    db,
    `SELECT plan_id AS planId, test_time AS testTime FROM plans p
        WHERE member_id = ? AND completed_time IS NOT NULL AND NOT EXISTS (SELECT 1 FROM plan_tests t WHERE t.plan_id = p.plan_id)`,
  ).all(ownerId);
}
