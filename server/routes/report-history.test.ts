import { beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { createTestServer, type TestServer } from '../testing/server';
import { courseIdByName, insertSeedPlan } from '../seed/plans';
import { scoreAtPercentile } from '../seed/tests';
import { wallMinute } from '../lib/clock';
import { planForTest, reportInputs, saveTestSend } from '../domain/test-records';
import { buildReport, resultKey, type PreviousTest, type TestSession } from '../domain/report';
import type { Reference } from '../domain/scoring';

// A class with a long history: the report's "上次" (each old score, the radar's previous test, the
// last test time) must be what reading the whole history gave, however many tests came before.

const WEEK = 7 * 86_400_000;
const ITEMS = ['30米冲刺跑', '立定跳远', '坐位体前屈', '50米跑'];

/**
 * The previous tests as the report found them by reading every earlier result of its people and
 * items: the results of every other completed plan up to this test's minute, grouped by test, and
 * per person and item the latest test before this one (a tie in time going by plan) that holds a
 * best attempt.
 */
function wholeHistory(
  db: Database.Database,
  planId: number,
  testTime: string,
  testerIds: number[],
  courseIds: number[],
  lowerIsBetter: Map<number, boolean>,
): Map<string, PreviousTest> {
  const rows = db
    .prepare(
      `SELECT r.plan_id AS planId, p.test_time AS testTime, r.tester_id AS testerId, r.course_id AS courseId, r.attempt, r.score
         FROM test_results r JOIN plans p ON p.plan_id = r.plan_id
        WHERE r.tester_id IN (SELECT value FROM json_each(?)) AND r.course_id IN (SELECT value FROM json_each(?))
          AND r.plan_id <> ? AND p.completed_time IS NOT NULL AND p.test_time <= ?`,
    )
    .all(JSON.stringify(testerIds), JSON.stringify(courseIds), planId, testTime + ':59') as {
    planId: number;
    testTime: string;
    testerId: number;
    courseId: number;
    attempt: number;
    score: string;
  }[];
  const sessions = new Map<number, TestSession>();
  for (const r of rows) {
    const s = sessions.get(r.planId) ?? {
      planId: r.planId,
      testTime: r.testTime.slice(0, 16),
      area: '',
      temperature: '',
      humidity: '',
      results: new Map(),
    };
    sessions.set(r.planId, s);
    const list = s.results.get(resultKey(r.testerId, r.courseId)) ?? [];
    list[r.attempt - 1] = r.score;
    s.results.set(resultKey(r.testerId, r.courseId), list);
  }
  const earlier = [...sessions.values()]
    .filter((s) => s.testTime < testTime || (s.testTime === testTime && s.planId < planId))
    .sort((a, b) => (a.testTime < b.testTime ? -1 : a.testTime > b.testTime ? 1 : a.planId - b.planId));
  const out = new Map<string, PreviousTest>();
  for (const t of testerIds) {
    for (const c of courseIds) {
      for (let i = earlier.length - 1; i >= 0; i--) {
        const values = (earlier[i].results.get(resultKey(t, c)) ?? []).map(Number).filter((n) => Number.isFinite(n));
        if (values.length === 0) continue;
        out.set(resultKey(t, c), { testTime: earlier[i].testTime, best: lowerIsBetter.get(c) ? Math.min(...values) : Math.max(...values) });
        break;
      }
    }
  }
  return out;
}

let s: TestServer;
let token: string;
let me: number;
let courseIds: number[];
let lower: Map<number, boolean>;
let facts: Map<number, { unitType: string; reference: Reference; lo: number | null; hi: number | null }>;

function addTesters(prefix: string, n: number): number[] {
  const add = s.db.prepare(
    `INSERT INTO testers (member_id, name, sex, birthday, height, weight) VALUES (?, ?, ?, '2010-01-01', '160', '50')`,
  );
  return Array.from({ length: n }, (_, i) => Number(add.run(me, `${prefix}${i + 1}`, i % 3 === 1 ? '女' : '男').lastInsertRowid));
}

/**
 * A plan of the testers and items, tested at `at`; `skip` leaves a tester's item out (so that item's
 * previous test is an older one). Completed unless `pending`.
 */
function test(
  name: string,
  testers: number[],
  at: number,
  opts: { skip?: (tester: number, course: number) => boolean; pending?: boolean } = {},
): number {
  const planId = insertSeedPlan(s.db, { ownerId: me, name, planAt: at, courseIds, testerIds: testers, checked: true }, s.options.now());
  const plan = planForTest(s.db, planId, me)!;
  const changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] = [];
  for (const t of plan.testers) {
    for (const it of plan.items) {
      if (opts.skip?.(t.testerId, it.courseId)) continue;
      const f = facts.get(it.courseId)!;
      for (let a = 1; a <= Math.max(1, it.attempts); a++) {
        const p = 5 + ((planId * 131 + t.testerId * 17 + it.courseId * 7 + a * 3) % 90);
        const v = Math.min(
          f.hi ?? Infinity,
          Math.max(f.lo ?? 0, scoreAtPercentile(t.sex === '女' ? f.reference.female : f.reference.male, p)),
        );
        changes.push({
          testerId: t.testerId,
          courseId: it.courseId,
          attempt: a,
          from: '',
          to: f.unitType === 'time' ? v.toFixed(2) : String(Math.round(v)),
        });
      }
    }
  }
  const conditions = { area: '操场', testTime: wallMinute(at), temperature: '10', humidity: '40' };
  const done = saveTestSend(
    s.db,
    plan,
    { conditions, complete: !opts.pending, sendId: null, form: { kind: 'changes', changes } },
    s.options.now(),
  );
  expect(done).toMatchObject({ ok: true, completed: !opts.pending });
  return planId;
}

const report = async (planId: number) => (await s.call('GET', `/app/test/${planId}`, { token })).data;

/** The report as reading the whole history made it, from the same rows. */
function expected(planId: number) {
  const inputs = reportInputs(s.db, planForTest(s.db, planId, me)!, false, s.options.now());
  const previous = wholeHistory(
    s.db,
    planId,
    inputs.current.testTime,
    inputs.people.map((p) => p.testerId),
    inputs.items.map((i) => i.courseId),
    lower,
  );
  return buildReport({ ...inputs, previous });
}

describe('the previous test in a report, at 0 and at 50 earlier tests', () => {
  let first: number;
  let current: number;
  let tracked: number[];

  beforeAll(() => {
    s = createTestServer();
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    courseIds = ITEMS.map((n) => courseIdByName(s.db, n));
    s.db.prepare(`UPDATE courses SET attempts = 3 WHERE course_id IN (${courseIds.join(',')})`).run();
    const rows = s.db
      .prepare<unknown[], { id: number; unitType: string; lower: number; reference: string; lo: number | null; hi: number | null }>(
        `SELECT course_id AS id, unit_type AS unitType, lower_is_better AS lower, reference, score_min AS lo, score_max AS hi FROM courses`,
      )
      .all();
    lower = new Map(rows.map((r) => [r.id, r.lower === 1]));
    facts = new Map(
      rows.map((r) => [
        r.id,
        {
          unitType: r.unitType,
          reference: r.reference ? (JSON.parse(r.reference) as Reference) : { male: [1, 2, 3, 4, 5], female: [1, 2, 3, 4, 5] },
          lo: r.lo,
          hi: r.hi,
        },
      ]),
    );

    const at = Date.parse('2026-12-01T09:00:00+08:00');
    first = test('首次测评', addTesters('新生', 6), at);
    tracked = addTesters('队员', 6);
    for (let week = 50; week >= 1; week--) {
      // Some weeks leave someone's item out, so the latest test of that item lies further back.
      test(`第${51 - week}周`, tracked, at - week * WEEK, { skip: (t, c) => (t + c + week) % 4 === 0 });
    }
    // The same minute as this test and an earlier plan: a previous test; one that only the first tester takes.
    test('同时段加测', tracked.slice(0, 1), at);
    current = test('本周测评', tracked, at, { skip: (t, c) => t === tracked[5] && c === courseIds[0] });
    // Neither a later test, nor one at the same minute with a later plan, nor results never completed are previous tests.
    test('下周测评', tracked, at + WEEK);
    test('同时段补测', tracked, at);
    test('未完成的测评', tracked, at - 3600_000, { pending: true });
  });

  it('gives the same values as reading the whole history did', async () => {
    const got = await report(current);
    expect(got).toEqual(expected(current));
    // The history is there to be found: every row has an old score, and the radars a previous test.
    expect(got.projectInfos.flatMap((p: any) => p.testProjects).every((r: any) => typeof r.oldScore === 'number')).toBe(true);
    expect(got.memberTesters.every((t: any) => t.series.map((x: any) => x.name).join() === '本次测试,上次测试')).toBe(true);
    expect(got.lastTestTime).toBe('2026-12-01 09:00');
  });

  it('has no previous test for a first test', async () => {
    const got = await report(first);
    expect(got).toEqual(expected(first));
    expect(got.lastTestTime).toBeNull();
    expect(got.projectInfos.flatMap((p: any) => p.testProjects).some((r: any) => 'oldScore' in r)).toBe(false);
    expect(got.memberTesters.every((t: any) => t.series.length === 1)).toBe(true);
  });

  it('takes for an item left out last time the test before that', async () => {
    const inputs = reportInputs(s.db, planForTest(s.db, current, me)!, false, s.options.now());
    const skipped = tracked.find((t) => (t + courseIds[1] + 1) % 4 === 0 && t !== tracked[0]);
    expect(skipped).toBeDefined();
    expect(inputs.previous.get(resultKey(skipped!, courseIds[1]))?.testTime).toBe('2026-11-17 09:00');
  });
});
