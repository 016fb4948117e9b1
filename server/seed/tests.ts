import type Database from 'better-sqlite3';
import { reopenPlan } from '../db/plans';
import { completedUntested, seedCourseFacts, testerIdsOf } from './queries';
import type { SeededMembers } from './members';
import { courseIdByName, insertSeedPlan } from './plans';
import { fromWall, wallMinute, wallParts } from '../lib/clock';
import { planForTest, saveTestSend, storedReference, type PlanForTest } from '../domain/test-records';
import { parseScore, REFERENCE_PERCENTILES, type Reference } from '../domain/scoring';

// Demo test days: each demo account starts with completed plans whose reports cover every
// report layout and both injury reports, with earlier tests so that previous scores show.
// Scores are read off each course's own reference row, so every figure stays explainable.

/** A score at percentile `p` of a reference row, by the same interpolation the reports use. */
export function scoreAtPercentile(row: readonly number[], p: number): number {
  const pts = REFERENCE_PERCENTILES;
  if (p <= pts[0]) return row[0] + ((row[1] - row[0]) * (p - pts[0])) / (pts[1] - pts[0]);
  if (p >= pts[4]) return row[3] + ((row[4] - row[3]) * (p - pts[3])) / (pts[4] - pts[3]);
  let i = 0;
  while (p > pts[i + 1]) i++;
  return row[i] + ((row[i + 1] - row[i]) * (p - pts[i])) / (pts[i + 1] - pts[i]);
}

/** A stable spread of percentiles, so the demo has strong and weak results without randomness. */
function percentileFor(seedText: string): number {
  let h = 2166136261;
  for (const ch of seedText) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return 8 + (Math.abs(h) % 86);
}

interface SeedCourse {
  courseId: number;
  unitType: string;
  lowerIsBetter: boolean;
  reference: Reference;
}

function courseFacts(db: Database.Database, courseId: number): SeedCourse {
  const row = seedCourseFacts(db, courseId);
  const reference = row ? storedReference(row.reference) : null;
  // The seed's own courses all carry their reference rows; a missing one is a fault of the seed.
  if (!row || !reference) throw new Error(`seed: course ${courseId} has no reference rows`);
  return { courseId, unitType: row.unitType, lowerIsBetter: row.lower === 1, reference };
}

/** The attempts of one tester at one item: the best near its percentile, the others a little off it. */
function attemptsFor(course: SeedCourse, sex: string, attempts: number, seedText: string, injury: boolean, whole = false): string[] {
  const row = sex === '女' ? course.reference.female : course.reference.male;
  const best = scoreAtPercentile(row, percentileFor(seedText));
  const out: string[] = [];
  for (let i = 0; i < attempts; i++) {
    if (injury) {
      // Screening scores are whole points 0–3; later attempts are never better than the best.
      out.push(String(Math.max(0, Math.min(3, Math.round(best) - (i === attempts - 1 ? 0 : i % 2)))));
      continue;
    }

    const worse = i === attempts - 1 ? 0 : (i + 1) * 0.03 * Math.abs(best);
    const value = course.lowerIsBetter ? best + worse : best - worse;
    // A run timed in whole seconds (the long runs) is rounded like a count.
    out.push(course.unitType === 'time' && !whole ? value.toFixed(2) : String(Math.max(0, Math.round(value))));
  }
  return out;
}

/** Records every attempt of every tester of the plan and completes it at `at`. */
function runTest(db: Database.Database, plan: PlanForTest, at: number, now: number, salt: string): void {
  const changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] = [];
  for (const it of plan.items) {
    const course = courseFacts(db, it.courseId);
    for (const t of plan.testers) {
      const attempts = attemptsFor(
        course,
        t.sex,
        Math.max(1, it.attempts),
        `${salt}:${t.testerId}:${it.courseId}`,
        it.injury,
        it.wholeNumber,
      );
      attempts.forEach((s, i) => {
        if (parseScore(s) !== null) changes.push({ testerId: t.testerId, courseId: it.courseId, attempt: i + 1, from: '', to: s });
      });
    }
  }
  const conditions = { area: '星岚体育馆', testTime: wallMinute(at), temperature: at % 2 === 0 ? '-2.5' : '6', humidity: '45' };
  // Through the same rules as a send of score entry, bounds included.
  const done = saveTestSend(db, plan, { conditions, complete: true, sendId: null, form: { kind: 'changes', changes } }, now);
  if (!done.ok || !done.completed) throw new Error(`seed: test of plan ${plan.planId} refused: ${done.ok ? 'not completed' : done.msg}`);
}

function testersOf(db: Database.Database, memberId: number): number[] {
  return testerIdsOf(db, memberId);
}

function dayAt(now: number, days: number, hour: number): number {
  const p = wallParts(now);
  return fromWall(p.year, p.month, p.day + days, hour);
}

/**
 * Gives the demo accounts their test days. Completed plans the plan seed wrote without results
 * get results too, so every completed plan opens a full report.
 */
export function seedTests(db: Database.Database, members: SeededMembers, now: number, demoRecords = true): void {
  if (!demoRecords) return;
  const c = (name: string) => courseIdByName(db, name);
  const run50 = c('50米跑');
  const sprint = c('30米冲刺跑');
  const jump = c('立定跳远');
  const pushUp = c('一分钟俯卧撑');
  const pullUp = c('引体向上');
  const sitUp = c('一分钟仰卧起坐');
  const reach = c('坐位体前屈');
  const fms = ['深蹲', '肩部灵活性', '直线弓步', '主动直腿抬高', '躯干稳定俯卧撑', '旋转稳定性', '跨栏步'].map((n) => c(`FMS${n}`));

  for (const [account, ownerId] of [
    ['personal', members.personal],
    ['team', members.team],
  ] as const) {
    const testers = testersOf(db, ownerId);
    if (testers.length < 2) continue;
    const one = [testers[0]];
    const group = testers.slice(0, Math.min(testers.length, 4));
    // Oldest first: the later tests find the earlier ones as their previous test.
    const days: { name: string; courseIds: number[]; testerIds: number[] }[] = [
      { name: '50米跑基础测试', courseIds: [run50], testerIds: one },
      { name: '冲刺跑专项测试', courseIds: [sprint], testerIds: one },
      // Three items or more, so each person's radar has a shape.
      { name: '速度与力量测试', courseIds: [run50, pushUp, sitUp], testerIds: one },
      { name: '冲刺与跳跃综合测试', courseIds: [sprint, jump, reach], testerIds: one },
      { name: '全员50米跑测试', courseIds: [run50], testerIds: group },
      { name: '全员立定跳远测试', courseIds: [jump], testerIds: group },
      { name: '全员速度力量测试', courseIds: [run50, pullUp, pushUp], testerIds: group },
      { name: '全员冲刺跳跃复测', courseIds: [sprint, jump, reach], testerIds: group },
      { name: '个人动作模式筛查', courseIds: fms.slice(0, 6), testerIds: one },
      { name: '全员伤病风险筛查', courseIds: [fms[0], fms[6], fms[2]], testerIds: group },
    ];
    days.forEach((d, i) => {
      const at = dayAt(now, -40 + i * 3, 9 + (i % 3));
      const planId = insertSeedPlan(
        db,
        { ownerId, name: d.name, planAt: at, courseIds: d.courseIds, testerIds: d.testerIds, checked: true },
        now,
      );
      runTest(db, planForTest(db, planId, ownerId)!, at, at + 2 * 3600_000, `${account}:${i}`);
    });

    for (const b of completedUntested(db, ownerId)) {
      // The plan seed completed these without a test; they are run as one now, which completes them again.
      reopenPlan(db, b.planId);
      const plan = planForTest(db, b.planId, ownerId)!;
      const at = b.testTime ? Date.parse(b.testTime.replace(' ', 'T').slice(0, 16) + ':00+08:00') : now;
      runTest(db, plan, at, at, `${account}:bare:${b.planId}`);
    }
  }
}
