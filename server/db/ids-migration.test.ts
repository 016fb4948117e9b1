/*
 * Builds an in-memory database at the schema that precedes `id_sequences`, fills it with rows
 * whose ids were freed or taken twice, and runs the remaining migrations over it. Each test makes
 * its own copy through `oldDatabase`, which also returns the ids to check. One test reads the next
 * ids handed out after the upgrade; the other looks for a deleted tester's results under the
 * tester who now has that id.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations } from './migrations';
import { insertTester } from './testers';
import { historyItemPage } from './spreadsheets';
import { insertSeedPlan } from '../seed/plans';
import { planForTest, testRecord } from '../domain/test-records';

/**
 * A database as the server left it before ids were handed out once: member A's tester 2 was
 * tested (3.33) and deleted, and member B's next tester got id 2 again; a deleted tester 9 left
 * results in a plan, and a reminder names a plan 3 deleted since.
 */
function oldDatabase() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // The index of the migration that creates `id_sequences`; the slice below stops just before it,
  // so this follows the list when entries are added.
  const before = migrations.findIndex((sql) => sql.includes('CREATE TABLE id_sequences'));
  for (const sql of migrations.slice(0, before)) db.exec(sql);
  // `migrate` starts at the index in `user_version`; left at 0 it would run the first migration
  // again and fail on tables that exist.
  db.pragma(`user_version = ${before}`);
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const member = (phone: string, code: string) => run('INSERT INTO members (telphone, invite_code) VALUES (?, ?)', phone, code);
  const tester = (memberId: number, name: string) => run("INSERT INTO testers (member_id, name, sex) VALUES (?, ?, '男')", memberId, name);
  const plan = (memberId: number, completed: boolean) =>
    run(
      `INSERT INTO plans (member_id, name, plan_time, plan_at, last_at, completed_time, test_time, create_time)
       VALUES (?, '旧测评', '2026-11-01 09:00:00', 0, 0, ?, ?, '')`,
      memberId,
      completed ? '2026-11-01 11:00:00' : null,
      completed ? '2026-11-01 09:00' : null,
    );
  const dash = run(
    "INSERT INTO courses (name, item_name, unit_type, unit, lower_is_better, attempts) VALUES ('10米加速跑', '10米加速跑', 'time', '秒', 1, 3)",
  );

  const a = member('13900000001', 'AAAAAA');
  const b = member('13900000002', 'BBBBBB');
  // This tester stays, so once tester 2 is deleted the highest id is 1 and SQLite gives 2 to the
  // next insert.
  tester(a, '甲一');
  const tested = tester(a, '甲二');
  const done = plan(a, true);
  run("INSERT INTO plan_testers (plan_id, sort, tester_id, name, sex) VALUES (?, 0, ?, '甲二', '男')", done, tested);
  run("INSERT INTO plan_tests (plan_id, member_id, update_time) VALUES (?, ?, '')", done, a);
  run("INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, ?, ?, 1, '3.33')", done, tested, dash);
  run(
    "INSERT INTO completed_bests (tester_id, course_id, test_time, plan_id, best) VALUES (?, ?, '2026-11-01 09:00', ?, 3.33)",
    tested,
    dash,
    done,
  );
  const pending = plan(a, false);
  run("INSERT INTO plan_tests (plan_id, member_id, update_time) VALUES (?, ?, '')", pending, a);
  // Tester 9 has no row in `testers`; the insert passes because `test_results` does not reference
  // that table.
  run("INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, 9, ?, 1, '3.10')", pending, dash);
  const gonePlan = plan(a, false);
  run("INSERT INTO messages (member_id, content, type, parameter) VALUES (?, '计划提醒', 'plan', ?)", a, String(gonePlan));
  run('DELETE FROM plans WHERE plan_id = ?', gonePlan);
  // The foreign key sets the completed plan's `tester_id` to null, while its result and best still
  // name 2.
  run('DELETE FROM testers WHERE tester_id = ?', tested);
  const reused = tester(b, '乙一');
  return { db, a, b, tested, reused, dash, gonePlan };
}

describe('upgrading a database whose ids were handed out again', () => {
  it('starts every id above the ids rows still name', () => {
    const { db, a, gonePlan } = oldDatabase();
    migrate(db);
    const fields = {
      name: '新人',
      sex: '男',
      birthday: '',
      height: '',
      weight: '',
      area: '',
      sportName: '',
      sportLevel: '',
      race: '',
      status: 0,
    };
    // Live testers reach only 2, but a result names 9, so the sequence starts at 9 and gives 10.
    expect(insertTester(db, a, fields, '')).toBe(10);
    // Plans 1 and 2 are left and the reminder names 3, so the next plan is 4.
    expect(insertSeedPlan(db, { ownerId: a, name: '新测评', planAt: 0 }, 0)).toBe(gonePlan + 1);
  });

  it("gives a tester whose id another member's deleted tester had none of that tester's results", () => {
    const { db, b, tested, reused, dash } = oldDatabase();
    // The old server had already handed the id out again.
    expect(reused).toBe(tested);
    migrate(db);
    const planId = insertSeedPlan(
      db,
      { ownerId: b, name: '乙的测评', planAt: Date.parse('2026-11-10T09:00:00+08:00'), courseIds: [dash], testerIds: [reused] },
      0,
    );
    // The new plan's day is after the old test of 1 November, so the 3.33 would be an earlier best
    // if it were still tied to this id.
    const record = testRecord(db, planForTest(db, planId, b)!, Date.parse('2026-11-10T10:00:00+08:00'));
    expect(record.projectInfos[0].testProjects[0]).toMatchObject({ testerId: reused, previousBest: '' });
    expect(historyItemPage(db, b, reused, { pageSize: 20, offset: 0 })).toEqual([]);
  });
});
