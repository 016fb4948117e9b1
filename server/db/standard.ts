import type Database from 'better-sqlite3';
import { stmt } from './statements';

// What the national student fitness standard reads: whether a plan is a standard test, and a
// tester's standard tests with their results.

/** A plan is a standard test when it was made from one of the standard's combinations. */
export function planIsStandard(db: Database.Database, planId: number): boolean {
  return stmt(db, "SELECT 1 FROM plan_groups WHERE plan_id = ? AND standard_group <> '' LIMIT 1").get(planId) !== undefined;
}

/**
 * A tester's completed standard tests among the owner's plans, newest first, with the grade and
 * sex the tester was tested with. Read from the plans naming the tester (the index of
 * `plan_testers` by tester); a tester takes a few a year, so the newest `limit` are sorted in memory.
 */
export const STANDARD_TESTS_SQL = `SELECT p.plan_id AS planId, substr(p.test_time, 1, 16) AS testTime, pt.grade, pt.sex
     FROM plan_testers pt JOIN plans p ON p.plan_id = pt.plan_id
    WHERE pt.tester_id = @testerId AND p.member_id = @ownerId AND p.completed_time IS NOT NULL AND p.test_time IS NOT NULL
      AND EXISTS (SELECT 1 FROM plan_groups g WHERE g.plan_id = p.plan_id AND g.standard_group <> '')
    ORDER BY p.test_time DESC, p.plan_id DESC LIMIT @limit`;

export interface StandardTestRow {
  planId: number;
  testTime: string;
  grade: string;
  sex: string;
}

export function standardTestsOf(db: Database.Database, ownerId: number, testerId: number, limit: number): StandardTestRow[] {
  return stmt<StandardTestRow>(db, STANDARD_TESTS_SQL).all({ ownerId, testerId, limit });
}

/** One tester's attempts in a completed plan, with each item's name and direction as the plan was completed with. */
export interface TesterAttemptRow {
  courseId: number;
  item: string;
  lowerIsBetter: number;
  score: string;
}

export function testerAttempts(db: Database.Database, planId: number, testerId: number): TesterAttemptRow[] {
  return stmt<TesterAttemptRow>(
    db,
    `SELECT r.course_id AS courseId, (SELECT i.project_name FROM plan_items i WHERE i.plan_id = r.plan_id AND i.course_id = r.course_id LIMIT 1) AS item,
            COALESCE(c.lower_is_better, 0) AS lowerIsBetter, r.score
       FROM test_results r LEFT JOIN courses c ON c.course_id = r.course_id
      WHERE r.plan_id = ? AND r.tester_id = ?`,
  ).all(planId, testerId);
}

/** The race labels of the owner's testers (a tester deleted since has none). */
export function raceLabels(db: Database.Database, ownerId: number, testerIds: readonly number[]): Map<number, string> {
  const rows = stmt<{ testerId: number; label: string }>(
    db,
    `SELECT t.tester_id AS testerId, COALESCE(d.dict_label, '') AS label
       FROM testers t LEFT JOIN dict_data d ON d.dict_type = 'race' AND d.dict_value = t.race
      WHERE t.member_id = ? AND t.tester_id IN (SELECT value FROM json_each(?))`,
  ).all(ownerId, JSON.stringify(testerIds));
  return new Map(rows.map((r) => [r.testerId, r.label]));
}
