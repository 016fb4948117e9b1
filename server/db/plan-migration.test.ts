/*
 * Checks that upgrades carry existing rows over correctly, not just that the schema changes. Each
 * upgrade test builds an in-memory database at an older schema by running the first migrations by
 * hand, sets `user_version` to how many ran, inserts rows in the shape of that time, and then lets
 * `migrate` do the rest. The order matters: rows must go in before `migrate`, since the conversion
 * of old data is what is being checked. One further test touches no database and compares the
 * bounds written into the migrations with the seed content.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations, SEEDED_COURSE_BOUNDS, STANDARD_COURSES_ADDED } from './migrations';
import { courses } from '../seed/content';

describe('upgrading a database that predates plans', () => {
  it('should mark the courses of the injury screening category and keep the rest', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(migrations[0]);
    // One migration has run by hand, so the version is 1 and `migrate` carries on from the second
    // instead of creating the first tables again.
    db.pragma('user_version = 1');
    const category = (name: string) =>
      Number(db.prepare("INSERT INTO categories (category_name, thumb_path) VALUES (?, '')").run(name).lastInsertRowid);
    const course = (categoryId: number, name: string) =>
      db
        .prepare("INSERT INTO courses (category_id, name, item_name, unit_type, unit) VALUES (?, ?, ?, 'score', '分')")
        .run(categoryId, name, name);
    // The two courses go into an empty table, so they get ids 1 and 2, which the query after the
    // upgrade depends on.
    course(category('损伤筛查'), 'FMS深蹲');
    course(category('速度素质'), '30米冲刺跑');
    migrate(db);
    // The id limit keeps the check to the two courses inserted here, whatever other courses the
    // upgrade may add.
    expect(db.prepare('SELECT name, injury_screening AS injury FROM courses WHERE course_id <= 2 ORDER BY course_id').all()).toEqual([
      { name: 'FMS深蹲', injury: 1 },
      { name: '30米冲刺跑', injury: 0 },
    ]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'plans'").get()).toEqual({ n: 1 });
  });
});

describe('upgrading a database seeded before test records had revisions and courses bounds', () => {
  it('should give the seeded courses the bounds a new database is seeded with, and earlier tests their bests', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Every migration before the one that kept test days safe (later ones do not matter here).
    const before = migrations.findIndex((sql) => sql.includes('ADD COLUMN versions_from'));
    // The slice ends just before the migration found, so the tables still lack the columns that it
    // adds.
    for (const sql of migrations.slice(0, before)) db.exec(sql);
    db.pragma(`user_version = ${before}`);
    const course = (name: string, item: string, lower: number) =>
      Number(
        db
          .prepare("INSERT INTO courses (name, item_name, unit_type, unit, lower_is_better, attempts) VALUES (?, ?, 'time', '秒', ?, 2)")
          .run(name, item, lower).lastInsertRowid,
      );
    // The sprint is the one course here where lower is better, so both directions of choosing a
    // best are covered.
    const sprint = course('30米冲刺跑', '30米冲刺跑', 1);
    const reach = course('坐位体前屈', '坐位体前屈', 0);
    // A course of the user's own, with a name that is not among the seeded ones, to show that the
    // upgrade gives it no bounds.
    const own = course('自编项目', '自编项目', 0);
    const member = Number(db.prepare("INSERT INTO members (telphone, invite_code) VALUES ('13900000000', 'ABCDEF')").run().lastInsertRowid);
    // The plan has both a completion time and a test time; the bests expected below carry the test
    // time (09:00), not the completion time (11:00).
    const planId = Number(
      db
        .prepare(
          "INSERT INTO plans (member_id, name, plan_time, plan_at, last_at, completed_time, test_time, create_time) VALUES (?, '旧测试', '2026-11-01 09:00:00', 0, 0, '2026-11-01 11:00:00', '2026-11-01 09:00', '')",
        )
        .run(member).lastInsertRowid,
    );
    db.prepare("INSERT INTO plan_tests (plan_id, member_id, update_time) VALUES (?, ?, '')").run(planId, member);
    db.prepare("INSERT INTO testers (tester_id, member_id, name, sex) VALUES (7, ?, '甲', '男')").run(member);
    db.prepare("INSERT INTO plan_testers (plan_id, sort, tester_id, name, sex) VALUES (?, 0, 7, '甲', '男')").run(planId);
    const result = db.prepare('INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, 7, ?, ?, ?)');
    // Scores are stored as text, two attempts for each course, and the second attempt is the
    // better one in both.
    result.run(planId, sprint, 1, '4.90');
    result.run(planId, sprint, 2, '4.70');
    result.run(planId, reach, 1, '12');
    result.run(planId, reach, 2, '15.5');

    migrate(db);
    const bounds = (id: number) =>
      db.prepare('SELECT score_min AS min, score_max AS max, whole_number AS whole FROM courses WHERE course_id = ?').get(id);
    expect([bounds(sprint), bounds(reach), bounds(own)]).toEqual([
      { min: 1, max: 60, whole: 0 },
      { min: -40, max: 60, whole: 0 },
      { min: null, max: null, whole: 0 },
    ]);
    // A test recorded before revisions existed starts at revision 0.
    expect(db.prepare('SELECT revision FROM plan_tests WHERE plan_id = ?').get(planId)).toEqual({ revision: 0 });
    // One best per course, as a number: the sprint keeps the lower of 4.90 and 4.70, the reach the
    // higher of 12 and 15.5.
    expect(db.prepare('SELECT course_id AS courseId, test_time AS testTime, best FROM completed_bests ORDER BY course_id').all()).toEqual([
      { courseId: sprint, testTime: '2026-11-01 09:00', best: 4.7 },
      { courseId: reach, testTime: '2026-11-01 09:00', best: 15.5 },
    ]);
  });

  it('should name every seeded course with the bounds the seed gives it', () => {
    const fromSeed = courses.map((c) => [c.itemName, c.scoreMin, c.scoreMax, c.wholeNumber]);
    // The long runs became whole seconds (typed in minutes and seconds) when the standard's items came in, with the items it added.
    const migrated = SEEDED_COURSE_BOUNDS.map(([item, min, max, whole]) => [
      item,
      min,
      max,
      whole || item === '800米跑' || item === '1000米跑',
    ]);
    const added = STANDARD_COURSES_ADDED.map((c) => [c.name, c.scoreMin, c.scoreMax, c.wholeNumber]);
    // Sorting both sides makes the order of the lists irrelevant. The default sort compares each
    // entry's text, which begins with the item name, so a course missing from either side or with
    // a different bound fails the test.
    expect([...migrated, ...added].sort()).toEqual(fromSeed.sort());
  });
});

describe('upgrading a database whose writes kept a row per superseded value', () => {
  it('should keep what every write superseded, and the sends of completed plans for a month more', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const before = migrations.findIndex((sql) => sql.includes('CREATE TABLE test_phones'));
    for (const sql of migrations.slice(0, before)) db.exec(sql);
    db.pragma(`user_version = ${before}`);
    const member = Number(db.prepare("INSERT INTO members (telphone, invite_code) VALUES ('13900000000', 'ABCDEF')").run().lastInsertRowid);
    const plan = (completed: string | null) =>
      Number(
        db
          .prepare(
            "INSERT INTO plans (member_id, name, plan_time, plan_at, last_at, completed_time, create_time) VALUES (?, '测试', '2026-11-01 09:00:00', 0, 0, ?, '')",
          )
          .run(member, completed).lastInsertRowid,
      );
    // The open plan is inserted first and has the lower id, so it also comes first when the sends
    // are read back by plan.
    const [open, done] = [plan(null), plan('2026-11-01 11:00:00')];
    db.prepare("INSERT INTO plan_tests (plan_id, member_id, update_time, revision) VALUES (?, ?, '', 2)").run(open, member);
    db.prepare('INSERT INTO test_revisions (plan_id, revision, rows, created_at) VALUES (?, ?, ?, 0)').run(open, 1, 1);
    db.prepare('INSERT INTO test_revisions (plan_id, revision, rows, created_at) VALUES (?, ?, ?, 0)').run(open, 2, 2);
    const version = db.prepare(
      'INSERT INTO test_result_versions (plan_id, revision, tester_id, course_id, attempt, score) VALUES (?, ?, ?, 3, ?, ?)',
    );
    // The old shape has one row per replaced value: one for revision 1 and two for revision 2,
    // matching the row counts given to the revisions above.
    version.run(open, 1, 7, 1, '');
    version.run(open, 2, 7, 1, '4.80');
    version.run(open, 2, 8, 2, '');
    const send = db.prepare(
      "INSERT INTO test_sends (plan_id, send_id, completed, conflicts, size, created_at) VALUES (?, ?, 0, '[]', 0, 1000)",
    );
    send.run(open, 'send-open-0001');
    send.run(done, 'send-done-0001');

    migrate(db);
    const superseded = db
      .prepare<unknown[], { revision: number; superseded: string }>(
        'SELECT revision, superseded FROM test_revisions WHERE plan_id = ? ORDER BY revision',
      )
      .all(open)
      .map((r) => [r.revision, JSON.parse(r.superseded)]);
    // Each revision now holds its values as one JSON list of [tester, course, attempt, score]. The
    // empty score of revision 1 must survive as an empty string, not be dropped.
    expect(superseded).toEqual([
      [1, [[7, 3, 1, '']]],
      [
        2,
        [
          [7, 3, 1, '4.80'],
          [8, 3, 2, ''],
        ],
      ],
    ]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'test_result_versions'").get()).toEqual({ n: 0 });
    // The open plan's send gets no end date. The completed plan's send, created at 1000, is kept
    // for 30 days in milliseconds from then: 1000 + 2,592,000,000 = 2,592,001,000.
    expect(db.prepare('SELECT send_id AS id, kept_until AS until FROM test_sends ORDER BY plan_id').all()).toEqual([
      { id: 'send-open-0001', until: null },
      { id: 'send-done-0001', until: 1000 + 30 * 24 * 3600_000 },
    ]);
  });
});
