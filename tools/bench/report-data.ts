// Completed tests for the report benches, built through the server's own modules: testers, plans
// and every attempt stored and completed by `saveTestSend`, as score entry's 测试完成 does.
import type Database from 'better-sqlite3';
import { DEMO_ACCOUNTS } from '../../server/seed/seed';
import { insertSeedPlan } from '../../server/seed/plans';
import { nextId } from '../../server/db/ids';
import { scoreAtPercentile } from '../../server/seed/tests';
import { wallMinute } from '../../server/lib/clock';
import { planForTest, saveTestSend } from '../../server/domain/test-records';
import type { Reference } from '../../server/domain/scoring';

export const REPORT_ITEMS = 10;
export const REPORT_ATTEMPTS = 3;
const WEEK = 7 * 86_400_000;

/** The first ten sport items (no screening), made to take three attempts, so a group's report is layout 1_1_8. */
export function reportCourses(db: Database.Database): number[] {
  const ids = (
    db
      .prepare("SELECT course_id AS id FROM courses WHERE name NOT LIKE 'FMS%' AND reference <> '' ORDER BY course_id LIMIT ?")
      .all(REPORT_ITEMS) as { id: number }[]
  ).map((r) => r.id);
  if (ids.length < REPORT_ITEMS) throw new Error(`bench: only ${ids.length} sport items seeded`);
  db.prepare(`UPDATE courses SET attempts = ${REPORT_ATTEMPTS} WHERE course_id IN (${ids.join(',')})`).run();
  return ids;
}

export function personalMember(db: Database.Database): number {
  return (db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as { id: number }).id;
}

export function addTesters(db: Database.Database, memberId: number, count: number, prefix: string): number[] {
  const add = db.prepare(
    `INSERT INTO testers (tester_id, member_id, name, sex, birthday, height, weight) VALUES (${nextId('testers')}, ?, ?, ?, '2010-01-01', '165', '55')`,
  );
  return Array.from({ length: count }, (_, i) => Number(add.run(memberId, `${prefix}${i + 1}`, i % 2 ? '女' : '男').lastInsertRowid));
}

/** A stable spread of percentiles, so the scores differ without randomness. */
function spread(n: number): number {
  return 8 + ((Math.imul(n ^ 0x9e3779b9, 2654435761) >>> 0) % 86);
}

/**
 * A plan of the testers and items, every attempt recorded (the best near a spread percentile of
 * the tester's reference row) and completed at `at`.
 */
export function completedTest(
  db: Database.Database,
  memberId: number,
  name: string,
  testerIds: number[],
  courseIds: number[],
  at: number,
  now: number,
): number {
  const planId = insertSeedPlan(db, { ownerId: memberId, name, planAt: at, courseIds, testerIds, checked: true }, now);
  const plan = planForTest(db, planId, memberId)!;
  const facts = new Map(
    (
      db
        .prepare(
          `SELECT course_id AS id, unit_type AS unitType, lower_is_better AS lower, reference, score_min AS lo, score_max AS hi FROM courses WHERE course_id IN (${courseIds.join(',')})`,
        )
        .all() as {
        id: number;
        unitType: string;
        lower: number;
        reference: string;
        lo: number | null;
        hi: number | null;
      }[]
    ).map((c) => [c.id, { ...c, reference: JSON.parse(c.reference) as Reference }]),
  );
  const changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] = [];
  for (const t of plan.testers) {
    for (const it of plan.items) {
      const c = facts.get(it.courseId)!;
      const row = t.sex === '女' ? c.reference.female : c.reference.male;
      for (let a = 1; a <= Math.max(1, it.attempts); a++) {
        let v = scoreAtPercentile(row, spread(planId * 7919 + t.testerId * 31 + it.courseId * 7 + a));
        v = Math.min(c.hi ?? Infinity, Math.max(c.lo ?? 0, v));
        changes.push({
          testerId: t.testerId,
          courseId: it.courseId,
          attempt: a,
          from: '',
          to: c.unitType === 'time' ? v.toFixed(2) : String(Math.round(v)),
        });
      }
    }
  }
  const conditions = { area: '星岚体育馆', testTime: wallMinute(at), temperature: '12', humidity: '40' };
  const done = saveTestSend(db, plan, { conditions, complete: true, sendId: null, form: { kind: 'changes', changes } }, now);
  if (!done.ok || !done.completed) throw new Error(`bench: test of plan ${planId} refused: ${done.ok ? 'not completed' : done.msg}`);
  return planId;
}

/**
 * Three classes of the same size and items: one whose test is its first, one tested once the week
 * before, one with `earlier` weekly tests before it. Answers the three current plans.
 */
export function historyPlans(
  db: Database.Database,
  memberId: number,
  testers: number,
  earlier: number,
  now: number,
): { none: number; one: number; history: number } {
  const courseIds = reportCourses(db);
  const fresh = addTesters(db, memberId, testers, '新生');
  const second = addTesters(db, memberId, testers, '复测');
  const tracked = addTesters(db, memberId, testers, '队员');
  const at = now - 3600_000;
  db.transaction(() => {
    completedTest(db, memberId, '上周测评', second, courseIds, at - WEEK, now);
    for (let i = earlier; i >= 1; i--) completedTest(db, memberId, `第${earlier - i + 1}周测评`, tracked, courseIds, at - i * WEEK, now);
  })();
  return {
    none: completedTest(db, memberId, '首次测评', fresh, courseIds, at, now),
    one: completedTest(db, memberId, '第二次测评', second, courseIds, at, now),
    history: completedTest(db, memberId, '本周测评', tracked, courseIds, at, now),
  };
}
