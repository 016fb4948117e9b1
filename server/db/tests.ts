import type Database from 'better-sqlite3';
import { stmt } from './statements';

// The test of a plan: its conditions and revision (`plan_tests`), the attempts (`test_results`),
// the values they had before each write (one JSON array per write in `test_revisions`), the
// highest send applied from each phone (`test_phones`), the sends that name only themselves, kept
// by their id (`test_sends`), and each tester's best of each completed item (`completed_bests`).

/** A tester as the test of a plan and its reports see them. */
export interface TestPerson {
  testerId: number;
  name: string;
  sex: string;
  birthday: string;
  height: string;
  weight: string;
  /** The school side, as the tester's record reads now or, once completed, as it was on the test day. */
  studentNo: string;
  grade: string;
  className: string;
}

/** The plan's own facts the test needs. */
export interface TestPlanRow {
  planId: number;
  ownerId: number;
  name: string;
  planTime: string;
  testTime: string | null;
  completed: number;
  /** 1 when the plan groups its testers under leaders. */
  isNeedLeader: number;
  /** The owner's nickname, named on a leader's score entry. */
  ownerName: string;
}

export function testPlanRow(db: Database.Database, planId: number): TestPlanRow | undefined {
  return stmt<TestPlanRow>(
    db,
    `SELECT p.plan_id AS planId, p.member_id AS ownerId, p.name, p.plan_time AS planTime, p.test_time AS testTime,
            p.completed_time IS NOT NULL AS completed, p.is_need_leader AS isNeedLeader, COALESCE(m.nick_name, '') AS ownerName
       FROM plans p JOIN members m ON m.member_id = p.member_id WHERE p.plan_id = ?`,
  ).get(planId);
}

/** A leader of a plan, by the place the plan keeps them at, with the testers grouped under them. */
export interface TestGroupRow {
  sort: number;
  /** Null once the leader's account is gone. */
  memberId: number | null;
  name: string;
}

/** The plan's leaders in the plan's order: their names as they read now, or, once completed, as they were. */
export function testGroupRows(db: Database.Database, planId: number, completed: boolean): TestGroupRow[] {
  return stmt<TestGroupRow>(
    db,
    `SELECT l.sort, l.member_id AS memberId, CASE WHEN @completed = 1 OR m.member_id IS NULL THEN l.nick_name ELSE m.nick_name END AS name
       FROM plan_leaders l LEFT JOIN members m ON m.member_id = l.member_id
      WHERE l.plan_id = @planId ORDER BY l.sort`,
  ).all({ planId, completed: completed ? 1 : 0 });
}

/** Which leader (by place) each tester of the plan is grouped under, as [testerId, leaderSort], in the plan's order. */
export function testerLeaders(db: Database.Database, planId: number): [number, number][] {
  return (
    stmt(
      db,
      'SELECT tester_id, leader_sort FROM plan_testers WHERE plan_id = ? AND tester_id IS NOT NULL AND leader_sort IS NOT NULL ORDER BY sort',
    ).raw(true) as unknown as Database.Statement<unknown[], [number, number]>
  ).all(planId);
}

/**
 * The plan's testers in the plan's order: as their records read now, or, once completed, as they
 * were tested (a completed plan keeps a tester whose record was deleted since). Only the plan
 * owner's records are read. A row whose id was cut off by an older server has no results to show.
 */
export function testPeople(db: Database.Database, planId: number, completed: boolean): TestPerson[] {
  return stmt<TestPerson>(
    db,
    `SELECT pt.tester_id AS testerId,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.name ELSE t.name END AS name,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.sex ELSE t.sex END AS sex,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.birthday ELSE t.birthday END AS birthday,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.height ELSE t.height END AS height,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.weight ELSE t.weight END AS weight,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.student_no ELSE t.student_no END AS studentNo,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.grade ELSE t.grade END AS grade,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.class_name ELSE t.class_name END AS className
       FROM plan_testers pt
       JOIN plans p ON p.plan_id = pt.plan_id
       LEFT JOIN testers t ON t.tester_id = pt.tester_id AND t.member_id = p.member_id
      WHERE pt.plan_id = @planId AND pt.tester_id IS NOT NULL
      ORDER BY pt.sort`,
  ).all({ planId, completed: completed ? 1 : 0 });
}

/** How a course's scores are bounded and compared (0/1 flags as stored). */
export interface CourseFactsRow {
  courseId: number;
  scoreMin: number | null;
  scoreMax: number | null;
  wholeNumber: number;
  lowerIsBetter: number;
  /** 'minSec' for a result typed in minutes and seconds. */
  scoreFormat: string;
}

export function courseFactsRows(db: Database.Database, courseIds: number[]): CourseFactsRow[] {
  return stmt<CourseFactsRow>(
    db,
    `SELECT course_id AS courseId, score_min AS scoreMin, score_max AS scoreMax, whole_number AS wholeNumber, lower_is_better AS lowerIsBetter,
            score_format AS scoreFormat
       FROM courses WHERE course_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(courseIds));
}

/** How a course's report scores it: its direction and its reference rows (JSON text). */
export interface CourseScoringRow {
  courseId: number;
  lowerIsBetter: number;
  reference: string;
  /** 'minSec' for a result typed and shown in minutes and seconds. */
  scoreFormat: string;
}

export function courseScoringRows(db: Database.Database, courseIds: number[]): CourseScoringRow[] {
  return stmt<CourseScoringRow>(
    db,
    `SELECT course_id AS courseId, lower_is_better AS lowerIsBetter, reference, score_format AS scoreFormat
       FROM courses WHERE course_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(courseIds));
}

/** A test's conditions and where its revisions stand. */
export interface TestStateRow {
  area: string;
  testTime: string;
  temperature: string;
  humidity: string;
  revision: number;
  /** Superseded values of revisions up to this one may have been pruned. */
  versionsFrom: number;
  versionRows: number;
}

export function testStateRow(db: Database.Database, planId: number): TestStateRow | undefined {
  return stmt<TestStateRow>(
    db,
    `SELECT area, test_time AS testTime, temperature, humidity, revision, versions_from AS versionsFrom, version_rows AS versionRows
         FROM plan_tests WHERE plan_id = ?`,
  ).get(planId);
}

/** Stores a test's conditions at a new revision. */
export function putTestState(
  db: Database.Database,
  s: {
    planId: number;
    ownerId: number;
    area: string;
    testTime: string;
    temperature: string;
    humidity: string;
    now: string;
    revision: number;
  },
): void {
  stmt(
    db,
    `INSERT INTO plan_tests (plan_id, member_id, area, test_time, temperature, humidity, update_time, revision)
         VALUES (@planId, @ownerId, @area, @testTime, @temperature, @humidity, @now, @revision)
         ON CONFLICT (plan_id) DO UPDATE SET area = excluded.area, test_time = excluded.test_time, temperature = excluded.temperature,
           humidity = excluded.humidity, update_time = excluded.update_time, revision = excluded.revision`,
  ).run(s);
}

/** One attempt's value. */
export interface AttemptRow {
  testerId: number;
  courseId: number;
  attempt: number;
  score: string;
}

/**
 * Every stored attempt of the plan as [testerId, courseId, attempt, score]: a send reads the whole
 * class, and arrays cost a fraction of what as many objects do to make and collect.
 */
export function resultTuples(db: Database.Database, planId: number): [number, number, number, string][] {
  return (
    stmt(db, 'SELECT tester_id, course_id, attempt, score FROM test_results WHERE plan_id = ?').raw(true) as unknown as Database.Statement<
      unknown[],
      [number, number, number, string]
    >
  ).all(planId);
}

export function resultRows(db: Database.Database, planId: number): AttemptRow[] {
  return stmt<AttemptRow>(
    db,
    'SELECT tester_id AS testerId, course_id AS courseId, attempt, score FROM test_results WHERE plan_id = ?',
  ).all(planId);
}

/** A write's superseded values: [testerId, courseId, attempt, value before], as JSON text. */
export interface RevisionRow {
  revision: number;
  superseded: string;
}

/** The writes after `revision` (up to `below`, exclusive, when given), oldest first, with their superseded values. */
export function revisionsAfter(db: Database.Database, planId: number, revision: number, below = Number.MAX_SAFE_INTEGER): RevisionRow[] {
  return stmt<RevisionRow>(
    db,
    'SELECT revision, superseded FROM test_revisions WHERE plan_id = ? AND revision > ? AND revision < ? ORDER BY revision',
  ).all(planId, revision, below);
}

/** Writes one attempt (an empty value removes it). The caller keeps the value it had before (`addRevision`). */
export function writeAttempt(db: Database.Database, planId: number, a: AttemptRow): void {
  if (a.score === '')
    stmt(db, 'DELETE FROM test_results WHERE plan_id = ? AND tester_id = ? AND course_id = ? AND attempt = ?').run(
      planId,
      a.testerId,
      a.courseId,
      a.attempt,
    );
  else
    stmt(
      db,
      `INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (plan_id, tester_id, course_id, attempt) DO UPDATE SET score = excluded.score`,
    ).run(planId, a.testerId, a.courseId, a.attempt, a.score);
}

/** One attempt's stored value, or undefined when none is recorded. */
export function attemptScore(
  db: Database.Database,
  planId: number,
  testerId: number,
  courseId: number,
  attempt: number,
): string | undefined {
  return stmt<{ score: string }>(
    db,
    'SELECT score FROM test_results WHERE plan_id = ? AND tester_id = ? AND course_id = ? AND attempt = ?',
  ).get(planId, testerId, courseId, attempt)?.score;
}

/**
 * Writes `to` over an attempt only where it holds `from` ('' for none; `to` '' removes it), in one
 * statement; true when it did. Where it holds anything else nothing is written. The statements
 * are taken once per send, which writes thousands of attempts one after the other.
 */
export function attemptWriter(db: Database.Database, planId: number) {
  const insert = stmt(
    db,
    'INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, ?, ?, ?, ?) ON CONFLICT (plan_id, tester_id, course_id, attempt) DO NOTHING',
  );
  const remove = stmt(db, 'DELETE FROM test_results WHERE plan_id = ? AND tester_id = ? AND course_id = ? AND attempt = ? AND score = ?');
  const update = stmt(
    db,
    'UPDATE test_results SET score = ? WHERE plan_id = ? AND tester_id = ? AND course_id = ? AND attempt = ? AND score = ?',
  );
  return (testerId: number, courseId: number, attempt: number, from: string, to: string): boolean => {
    if (from === '') return insert.run(planId, testerId, courseId, attempt, to).changes > 0;
    if (to === '') return remove.run(planId, testerId, courseId, attempt, from).changes > 0;
    return update.run(to, planId, testerId, courseId, attempt, from).changes > 0;
  };
}

/** The tester and course pairs of the plan with at least one stored attempt, as [testerId, courseId]. */
export function recordedPairs(db: Database.Database, planId: number): [number, number][] {
  return (
    stmt(db, 'SELECT tester_id, course_id FROM test_results WHERE plan_id = ? GROUP BY tester_id, course_id').raw(
      true,
    ) as unknown as Database.Statement<unknown[], [number, number]>
  ).all(planId);
}

/** Notes a write of `rows` attempts at `revision`, made at `now`, with the values they had before it (JSON text). */
export function addRevision(db: Database.Database, planId: number, revision: number, rows: number, superseded: string, now: number): void {
  stmt(db, 'INSERT INTO test_revisions (plan_id, revision, rows, created_at, superseded) VALUES (?, ?, ?, ?, ?)').run(
    planId,
    revision,
    rows,
    now,
    superseded,
  );
  stmt(db, 'UPDATE plan_tests SET version_rows = version_rows + ? WHERE plan_id = ?').run(rows, planId);
}

/**
 * Each tester's latest earlier completed test of each item, its time and best attempt: two seeks
 * per tester and item down the index of completed bests, newest first, however many tests came
 * before. "Earlier" is measured against this test's time and plan id (a tie in time goes by plan);
 * only the tests of the plan owner's own plans count; the testers and courses are JSON arrays.
 */
export const PREVIOUS_BEST_SQL = `SELECT t.value AS testerId, c.value AS courseId,
       (SELECT h.best FROM completed_bests h
         WHERE h.member_id = @ownerId AND h.tester_id = t.value AND h.course_id = c.value AND (h.test_time, h.plan_id) < (@testTime, @planId)
         ORDER BY h.test_time DESC, h.plan_id DESC LIMIT 1) AS best,
       (SELECT h.test_time FROM completed_bests h
         WHERE h.member_id = @ownerId AND h.tester_id = t.value AND h.course_id = c.value AND (h.test_time, h.plan_id) < (@testTime, @planId)
         ORDER BY h.test_time DESC, h.plan_id DESC LIMIT 1) AS testTime
  FROM json_each(@testers) t, json_each(@courses) c`;

export interface PreviousBestRow {
  testerId: number;
  courseId: number;
  best: number | null;
  testTime: string | null;
}

/** The previous bests of every tester and course of the owner's plan before (`testTime`, `planId`); null where there is none. */
export function previousBests(
  db: Database.Database,
  plan: { planId: number; ownerId: number },
  testTime: string,
  testerIds: number[],
  courseIds: number[],
): PreviousBestRow[] {
  return stmt<PreviousBestRow>(db, PREVIOUS_BEST_SQL).all({
    testTime,
    planId: plan.planId,
    ownerId: plan.ownerId,
    testers: JSON.stringify(testerIds),
    courses: JSON.stringify(courseIds),
  });
}

/** Replaces the completed bests of the owner's plan. */
export function replaceBests(
  db: Database.Database,
  plan: { planId: number; ownerId: number },
  bests: { testerId: number; courseId: number; testTime: string; best: number }[],
): void {
  stmt(db, 'DELETE FROM completed_bests WHERE plan_id = ?').run(plan.planId);
  const add = stmt(db, 'INSERT INTO completed_bests (member_id, tester_id, course_id, test_time, plan_id, best) VALUES (?, ?, ?, ?, ?, ?)');
  for (const b of bests) add.run(plan.ownerId, b.testerId, b.courseId, b.testTime, plan.planId, b.best);
}

/**
 * What every write of a test forgets by age, each found through its index (the planner would
 * rather walk the whole table in plan order to save the grouping's sort): the newest revision of
 * each plan whose superseded values are older than the keeping time (taking the oldest instant
 * kept), and the sends kept by id whose plan was completed long enough ago (taking now).
 */
export const TEST_PRUNE_SQL = {
  revisions: `SELECT plan_id AS planId, MAX(revision) AS top FROM test_revisions INDEXED BY test_revisions_age
               WHERE created_at < ? GROUP BY plan_id`,
  sends: 'DELETE FROM test_sends WHERE kept_until < ?',
};

/** Each plan's newest revision whose superseded values were kept before `before`. */
export function revisionsBefore(db: Database.Database, before: number): { planId: number; top: number }[] {
  return stmt<{ planId: number; top: number }>(db, TEST_PRUNE_SQL.revisions).all(before);
}

/** Forgets a plan's superseded values up to revision `top`, noting that they may be missing from now on. */
export function forgetVersions(db: Database.Database, planId: number, top: number): void {
  const { gone } = stmt<{ gone: number }>(
    db,
    'SELECT COALESCE(SUM(rows), 0) AS gone FROM test_revisions WHERE plan_id = ? AND revision <= ?',
  ).get(planId, top)!;
  stmt(db, 'DELETE FROM test_revisions WHERE plan_id = ? AND revision <= ?').run(planId, top);
  stmt(db, 'UPDATE plan_tests SET versions_from = MAX(versions_from, ?), version_rows = version_rows - ? WHERE plan_id = ?').run(
    top,
    gone,
    planId,
  );
}

/** How many superseded values the plan keeps. */
export function versionRowCount(db: Database.Database, planId: number): number {
  return stmt<{ rows: number }>(db, 'SELECT version_rows AS rows FROM plan_tests WHERE plan_id = ?').get(planId)?.rows ?? 0;
}

/** The newest revision beyond `cap` rows, counting the newest revisions' rows first. */
export function revisionBeyond(db: Database.Database, planId: number, cap: number): number | undefined {
  return stmt<{ revision: number }>(
    db,
    `SELECT revision FROM (SELECT revision, SUM(rows) OVER (ORDER BY revision DESC) AS total FROM test_revisions WHERE plan_id = ?)
      WHERE total > ? ORDER BY revision DESC LIMIT 1`,
  ).get(planId, cap)?.revision;
}

/** Forgets the sends kept by id whose keeping time ended before `now`. */
export function forgetSendsBefore(db: Database.Database, now: number): void {
  stmt(db, TEST_PRUNE_SQL.sends).run(now);
}

/** An applied send as kept: its body's digest, the revision it wrote, whether it completed the plan, and its conflicts (JSON text). */
export interface KeptSendRow {
  digest: string;
  revision: number | null;
  completed: number;
  conflicts: string;
}

/**
 * Keeps an applied send by its id (`keptUntil` null while the plan can take sends), then only the
 * plan's newest `keepCount` sends; the conflicts only of the newest `conflictCount` and, of those,
 * the newest whose conflicts fit within `keepChars` together (the newest always keeps its own).
 */
export function keepSendRow(
  db: Database.Database,
  s: {
    planId: number;
    sendId: string;
    digest: string;
    revision: number | null;
    completed: boolean;
    conflicts: string;
    now: number;
    keptUntil: number | null;
  },
  caps: { keepCount: number; conflictCount: number; keepChars: number },
): void {
  stmt(
    db,
    `INSERT INTO test_sends (plan_id, send_id, digest, revision, completed, conflicts, size, created_at, kept_until)
       VALUES (@planId, @sendId, @digest, @revision, @completed, @conflicts, @size, @now, @keptUntil)`,
  ).run({ ...s, completed: s.completed ? 1 : 0, size: s.conflicts.length });
  stmt(
    db,
    'DELETE FROM test_sends WHERE plan_id = @planId AND id <= (SELECT id FROM test_sends WHERE plan_id = @planId ORDER BY id DESC LIMIT 1 OFFSET @keep)',
  ).run({ planId: s.planId, keep: caps.keepCount });
  // Only the newest sends are looked at: every send pushes at most one out of their number.
  stmt(
    db,
    `UPDATE test_sends SET conflicts = '[]', size = 0 WHERE id IN (
       SELECT id FROM (SELECT id, size, SUM(size) OVER (ORDER BY id DESC) AS total, ROW_NUMBER() OVER (ORDER BY id DESC) AS n
                         FROM (SELECT id, size FROM test_sends WHERE plan_id = @planId ORDER BY id DESC LIMIT @look))
        WHERE (total > @chars OR n > @count) AND n > 1 AND size > 0)`,
  ).run({ planId: s.planId, look: caps.conflictCount + 1, chars: caps.keepChars, count: caps.conflictCount });
}

/** A send of the plan kept by its id and not past its keeping time at `now`, or undefined. */
export function sendRow(db: Database.Database, planId: number, sendId: string, now: number): KeptSendRow | undefined {
  return stmt<KeptSendRow>(
    db,
    'SELECT digest, revision, completed, conflicts FROM test_sends WHERE plan_id = ? AND send_id = ? AND (kept_until IS NULL OR kept_until >= ?)',
  ).get(planId, sendId, now);
}

/** From now on the plan's kept sends are kept until `until` (set when it is completed). */
export function keepSendsUntil(db: Database.Database, planId: number, until: number): void {
  stmt(db, 'UPDATE test_sends SET kept_until = ? WHERE plan_id = ? AND kept_until IS NULL').run(until, planId);
}

/** The highest send applied from one phone to the plan, as kept. */
export interface PhoneRow extends KeptSendRow {
  sendNo: number;
}

export function phoneRow(db: Database.Database, planId: number, phoneId: string): PhoneRow | undefined {
  return stmt<PhoneRow>(
    db,
    'SELECT send_no AS sendNo, digest, revision, completed, conflicts FROM test_phones WHERE plan_id = ? AND phone_id = ?',
  ).get(planId, phoneId);
}

/** How many phones the plan remembers. */
export function phoneCount(db: Database.Database, planId: number): number {
  return stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM test_phones WHERE plan_id = ?').get(planId)!.n;
}

/** Forgets the plan's phone heard from least recently, if it has been silent since before `before`; true when one went. */
export function forgetSilentPhone(db: Database.Database, planId: number, before: number): boolean {
  return (
    stmt(
      db,
      `DELETE FROM test_phones WHERE plan_id = @planId AND phone_id = (
         SELECT phone_id FROM test_phones WHERE plan_id = @planId AND heard_at < @before ORDER BY heard_at LIMIT 1)`,
    ).run({ planId, before }).changes > 0
  );
}

/** Keeps a phone's newest applied send, over the one before. */
export function putPhoneRow(
  db: Database.Database,
  p: {
    planId: number;
    phoneId: string;
    sendNo: number;
    digest: string;
    revision: number | null;
    completed: boolean;
    conflicts: string;
    now: number;
  },
): void {
  stmt(
    db,
    `INSERT INTO test_phones (plan_id, phone_id, send_no, digest, revision, completed, conflicts, heard_at)
       VALUES (@planId, @phoneId, @sendNo, @digest, @revision, @completed, @conflicts, @now)
       ON CONFLICT (plan_id, phone_id) DO UPDATE SET send_no = excluded.send_no, digest = excluded.digest, revision = excluded.revision,
         completed = excluded.completed, conflicts = excluded.conflicts, heard_at = excluded.heard_at`,
  ).run({ ...p, completed: p.completed ? 1 : 0 });
}
