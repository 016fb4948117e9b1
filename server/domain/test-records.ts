// The test of a plan as stored: reading the record the score entry edits, merging what it sends
// back, and gathering what the reports are built from.

import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';
import { wallTime } from './clock';
import { canReadPlan, markPlanCompleted, planItems } from './plans';
import { reportProjectType } from './plan-report-type';
import { resultKey, type ReportItem, type ReportPerson, type TestSession } from './report';
import type { Reference } from './scoring';
import type { PersonnelStatistics, TestRecord } from '../../contract/tests';
import type { PlanProjectInfo } from '../../contract/plans';

/** What a score measures, in the words score entry shows beside its unit ("距离(厘米)"). */
const UNIT_TYPE_LABELS: Record<string, string> = {
  time: '时间',
  distance: '距离',
  count: '次数',
  weight: '重量',
  angle: '角度',
  score: '得分',
};

export interface PlanTester {
  testerId: number;
  name: string;
  sex: string;
  birthday: string;
  height: string;
  weight: string;
}

export interface PlanItem extends PlanProjectInfo {
  courseId: number;
}

/** A plan as its test and reports see it. */
export interface PlanForTest {
  planId: number;
  ownerId: number;
  name: string;
  planTime: string;
  completed: boolean;
  /** The plan's own test time, set on completion. */
  testTime: string | null;
  items: PlanItem[];
  testers: PlanTester[];
}

/** The plan if the member may read it, else null. */
export function planForTest(db: Database.Database, planId: number, me: number): PlanForTest | null {
  if (!canReadPlan(db, planId, me)) return null;
  const row = stmt(
    db,
    `SELECT plan_id AS planId, member_id AS ownerId, name, plan_time AS planTime, test_time AS testTime,
            completed_time IS NOT NULL AS completed
       FROM plans WHERE plan_id = ?`,
  ).get(planId) as { planId: number; ownerId: number; name: string; planTime: string; testTime: string | null; completed: number };
  const completed = row.completed === 1;
  // Results are kept by course; an item whose course is gone has nothing to key them by.
  const items = planItems(db, planId, completed).filter((i): i is PlanItem => i.courseId !== null);
  const testers = stmt(
    db,
    `SELECT pt.tester_id AS testerId,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.name ELSE t.name END AS name,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.sex ELSE t.sex END AS sex,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.birthday ELSE t.birthday END AS birthday,
            COALESCE(t.height, '') AS height, COALESCE(t.weight, '') AS weight
       FROM plan_testers pt LEFT JOIN testers t ON t.tester_id = pt.tester_id
      WHERE pt.plan_id = @planId AND pt.tester_id IS NOT NULL
      ORDER BY pt.sort`,
  ).all({ planId, completed: completed ? 1 : 0 }) as PlanTester[];
  return { ...row, completed, items, testers };
}

interface Conditions {
  area: string;
  testTime: string;
  temperature: string;
  humidity: string;
}

function storedConditions(db: Database.Database, planId: number): Conditions | null {
  return (
    (stmt(db, 'SELECT area, test_time AS testTime, temperature, humidity FROM plan_tests WHERE plan_id = ?').get(planId) as Conditions | undefined) ?? null
  );
}

/** Every stored attempt of the plan, keyed by tester and course, as a list by attempt. */
function storedResults(db: Database.Database, planId: number): Map<string, string[]> {
  const rows = stmt(db, 'SELECT tester_id AS testerId, course_id AS courseId, attempt, score FROM test_results WHERE plan_id = ?').all(planId) as {
    testerId: number;
    courseId: number;
    attempt: number;
    score: string;
  }[];
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const key = resultKey(r.testerId, r.courseId);
    const list = out.get(key) ?? [];
    list[r.attempt - 1] = r.score;
    out.set(key, list);
  }
  return out;
}

/** The test time the record offers: the one stored, else the plan's, at minute precision. */
function offeredTestTime(plan: PlanForTest, stored: Conditions | null): string {
  return (stored?.testTime || plan.testTime || plan.planTime || '').slice(0, 16);
}

/** The record the score entry screen edits: both arrangements of the same stored results. */
export function testRecord(db: Database.Database, plan: PlanForTest): TestRecord {
  const stored = storedConditions(db, plan.planId);
  const results = storedResults(db, plan.planId);
  const attempt = (testerId: number, item: PlanItem, i: number) => results.get(resultKey(testerId, item.courseId))?.[i] ?? '';
  const hasAny = (testerId: number, item: PlanItem) => (results.get(resultKey(testerId, item.courseId)) ?? []).some((s) => s !== undefined && s !== '');
  const tested = plan.testers.filter((t) => plan.items.some((it) => hasAny(t.testerId, it))).length;
  const personnelStatistics: PersonnelStatistics = { testerTotal: plan.testers.length, personExists: tested, notPersonExists: plan.testers.length - tested };
  const attempts = (it: PlanItem) => Math.max(1, it.attempts);
  return {
    planId: plan.planId,
    area: stored?.area ?? '',
    testTime: offeredTestTime(plan, stored),
    temperature: stored?.temperature ?? '',
    humidity: stored?.humidity ?? '',
    status: plan.completed,
    personnelStatistics,
    projectInfos: plan.items.map((it) => {
      const exists = plan.testers.filter((t) => hasAny(t.testerId, it)).length;
      return {
        courseId: it.courseId,
        projectName: it.projectName || it.name,
        unitType: UNIT_TYPE_LABELS[it.unitType] ?? it.unitType,
        unit: it.unit,
        personnelStatistics: { personExists: exists, notPersonExists: plan.testers.length - exists },
        testProjects: plan.testers.map((t) => ({
          testerId: t.testerId,
          name: t.name,
          scores: Array.from({ length: attempts(it) }, (_, i) => ({ score: attempt(t.testerId, it, i) })),
        })),
      };
    }),
    memberTesters: plan.testers.map((t) => ({
      testerId: t.testerId,
      name: t.name,
      testPers: plan.items.map((it) => ({
        courseId: it.courseId,
        projectName: it.projectName || it.name,
        scoresList: Array.from({ length: attempts(it) }, (_, i) => attempt(t.testerId, it, i)),
      })),
    })),
  };
}

export interface SentResults {
  /** Attempt values typed in the by-project arrangement, by tester, course and attempt index. */
  byProject: Map<string, string>;
  /** The same typed in the by-person arrangement. */
  byPerson: Map<string, string>;
}

export const attemptKey = (testerId: number, courseId: number, index: number) => `${testerId}:${courseId}:${index}`;

/**
 * The value an attempt is stored with. The screen sends both arrangements and copies nothing
 * between them, so the one the user typed into is the one whose value differs from what was
 * stored; when both differ, the by-project arrangement (the screen's first tab) wins. An
 * attempt neither arrangement sends keeps its stored value.
 */
export function mergedAttempt(stored: string, byProject: string | undefined, byPerson: string | undefined): string {
  if (byProject !== undefined && byProject !== stored) return byProject;
  if (byPerson !== undefined && byPerson !== stored) return byPerson;
  return stored;
}

/** The merged results of every tester, item and attempt of the plan; an empty value drops the attempt. */
export function mergeResults(plan: PlanForTest, stored: Map<string, string[]>, sent: SentResults) {
  const out: { testerId: number; courseId: number; attempt: number; score: string; testerName: string; itemName: string }[] = [];
  for (const t of plan.testers) {
    for (const it of plan.items) {
      for (let i = 0; i < Math.max(1, it.attempts); i++) {
        const key = attemptKey(t.testerId, it.courseId, i);
        const before = stored.get(resultKey(t.testerId, it.courseId))?.[i] ?? '';
        const score = mergedAttempt(before, sent.byProject.get(key), sent.byPerson.get(key));
        if (score !== '') out.push({ testerId: t.testerId, courseId: it.courseId, attempt: i + 1, score, testerName: t.name, itemName: it.projectName || it.name });
      }
    }
  }
  return out;
}

/** Writes the test, and completes the plan when asked; one transaction, so a refusal stores nothing. */
export function saveTest(
  db: Database.Database,
  plan: PlanForTest,
  conditions: Conditions,
  sent: SentResults,
  complete: boolean,
  now: number,
  checkScore: (score: string) => boolean,
): { ok: true } | { ok: false; msg: string } {
  return db.transaction((): { ok: true } | { ok: false; msg: string } => {
    const merged = mergeResults(plan, storedResults(db, plan.planId), sent);
    const bad = merged.find((r) => !checkScore(r.score));
    if (bad) return { ok: false, msg: `${bad.testerName}的${bad.itemName}第${bad.attempt}次成绩不是有效数字` };
    stmt(
      db,
      `INSERT INTO plan_tests (plan_id, member_id, area, test_time, temperature, humidity, update_time)
       VALUES (@planId, @ownerId, @area, @testTime, @temperature, @humidity, @now)
       ON CONFLICT (plan_id) DO UPDATE SET area = excluded.area, test_time = excluded.test_time,
         temperature = excluded.temperature, humidity = excluded.humidity, update_time = excluded.update_time`,
    ).run({ planId: plan.planId, ownerId: plan.ownerId, ...conditions, now: wallTime(now) });
    stmt(db, 'DELETE FROM test_results WHERE plan_id = ?').run(plan.planId);
    const add = stmt(db, 'INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, ?, ?, ?, ?)');
    for (const r of merged) add.run(plan.planId, r.testerId, r.courseId, r.attempt, r.score);
    if (complete) {
      markPlanCompleted(db, plan.planId, now, conditions.testTime);
      const entity = reportProjectType(plan.testers.length, planItems(db, plan.planId, true), plan.planId);
      const addReport = stmt(db, 'INSERT OR IGNORE INTO plan_reports (plan_id, project_type, member_id, create_time) VALUES (?, ?, ?, ?)');
      addReport.run(plan.planId, entity.reportProjectType, plan.ownerId, wallTime(now));
      if (entity.injuriesProjectType !== undefined) addReport.run(plan.planId, entity.injuriesProjectType, plan.ownerId, wallTime(now));
    }
    return { ok: true };
  })();
}

interface CourseScoring {
  courseId: number;
  lowerIsBetter: number;
  reference: string;
}

/** The report inputs of the plan's items of one kind (injury screenings or the others). */
function reportItems(db: Database.Database, items: PlanItem[]): ReportItem[] {
  if (items.length === 0) return [];
  const rows = stmt(db, 'SELECT course_id AS courseId, lower_is_better AS lowerIsBetter, reference FROM courses WHERE course_id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(items.map((i) => i.courseId)),
  ) as CourseScoring[];
  const byId = new Map(rows.map((r) => [r.courseId, r]));
  const out: ReportItem[] = [];
  for (const it of items) {
    const course = byId.get(it.courseId);
    let reference: Reference | null = null;
    try {
      const parsed = course ? (JSON.parse(course.reference) as Partial<Reference>) : null;
      if (parsed && Array.isArray(parsed.male) && Array.isArray(parsed.female) && parsed.male.length === 5 && parsed.female.length === 5) reference = parsed as Reference;
    } catch {
      reference = null;
    }
    // A course deleted since, or one without reference rows, has nothing to be scored against.
    if (!course || !reference) continue;
    out.push({ courseId: it.courseId, name: it.projectName || it.name, unit: it.unit, attempts: Math.max(1, it.attempts), lowerIsBetter: course.lowerIsBetter === 1, reference });
  }
  return out;
}

/** What a report of a completed plan is built from: this test, its people and items, and their earlier tests. */
export function reportInputs(db: Database.Database, plan: PlanForTest, injury: boolean) {
  const stored = storedConditions(db, plan.planId);
  const testTime = offeredTestTime(plan, stored);
  const current: TestSession = {
    planId: plan.planId,
    testTime,
    area: stored?.area ?? '',
    temperature: stored?.temperature ?? '',
    humidity: stored?.humidity ?? '',
    results: storedResults(db, plan.planId),
  };
  const items = reportItems(
    db,
    plan.items.filter((i) => i.injury === injury),
  );
  const people: ReportPerson[] = plan.testers;
  const rows = stmt(
    db,
    `SELECT r.plan_id AS planId, p.test_time AS testTime, r.tester_id AS testerId, r.course_id AS courseId, r.attempt, r.score
       FROM test_results r JOIN plans p ON p.plan_id = r.plan_id
      WHERE r.tester_id IN (SELECT value FROM json_each(@testers))
        AND r.course_id IN (SELECT value FROM json_each(@courses))
        AND r.plan_id <> @planId AND p.completed_time IS NOT NULL AND p.test_time <= @testTime`,
  ).all({
    testers: JSON.stringify(people.map((p) => p.testerId)),
    courses: JSON.stringify(items.map((i) => i.courseId)),
    planId: plan.planId,
    testTime: testTime + ':59',
  }) as { planId: number; testTime: string; testerId: number; courseId: number; attempt: number; score: string }[];
  const sessions = new Map<number, TestSession>();
  for (const r of rows) {
    let s = sessions.get(r.planId);
    if (!s) {
      s = { planId: r.planId, testTime: r.testTime.slice(0, 16), area: '', temperature: '', humidity: '', results: new Map() };
      sessions.set(r.planId, s);
    }
    const key = resultKey(r.testerId, r.courseId);
    const list = s.results.get(key) ?? [];
    list[r.attempt - 1] = r.score;
    s.results.set(key, list);
  }
  return { current, people, items, earlier: [...sessions.values()] };
}

// The reports a member sees: those of the own plans by the owner index, and those of the plans
// naming them as a leader while they are in the owner's team, by the leader index.
const VISIBLE_REPORTS = `visible(id, name, createTime, projectType) AS (
    SELECT r.plan_id, p.name, r.create_time, r.project_type
      FROM plan_reports r JOIN plans p ON p.plan_id = r.plan_id
     WHERE r.member_id = @me
    UNION
    SELECT r.plan_id, p.name, r.create_time, r.project_type
      FROM plan_leaders l
      JOIN members m ON m.member_id = l.member_id
      JOIN plans p ON p.plan_id = l.plan_id AND p.member_id = m.team_owner_id
      JOIN plan_reports r ON r.plan_id = l.plan_id
     WHERE l.member_id = @me)`;

export const REPORT_PAGE_SQL = `WITH ${VISIBLE_REPORTS}
  SELECT id, name, substr(createTime, 1, 10) AS time, projectType FROM visible
   ORDER BY createTime DESC, id DESC, projectType
   LIMIT @limit OFFSET @offset`;

const REPORT_COUNT_SQL = `WITH ${VISIBLE_REPORTS}
  SELECT COUNT(*) AS total, COALESCE(SUM(substr(createTime, 1, 7) = @month), 0) AS thisMonth FROM visible`;

/** One page of the reports the member may read, newest first, with the month's and the overall count. */
export function reportList(db: Database.Database, me: number, page: { pageSize: number; offset: number; pageNum: number }, now: number) {
  const rows = stmt(db, REPORT_PAGE_SQL).all({ me, limit: page.pageSize, offset: page.offset }) as { id: number; name: string; time: string; projectType: number }[];
  const counts = stmt(db, REPORT_COUNT_SQL).get({ me, month: wallTime(now).slice(0, 7) }) as { total: number; thisMonth: number };
  // An injury report of a plan that also has sport items is listed under its own title.
  const named = rows.map((r) => ({ ...r, name: r.projectType >= 9 ? `${r.name}·伤病损伤报告` : r.name }));
  return { rows: named, total: counts.total, thisMonth: counts.thisMonth };
}

/** The testers of a plan as tester records, one page of them, in the plan's order. */
export function planTesterRecords(db: Database.Database, planId: number, page: { pageSize: number; offset: number }) {
  const rows = stmt(
    db,
    `SELECT pt.tester_id AS testerId, COALESCE(t.name, pt.name) AS name, COALESCE(t.sex, pt.sex) AS sex,
            COALESCE(t.birthday, pt.birthday) AS birthday, COALESCE(t.sport_name, pt.sport_name) AS sportName,
            COALESCE(t.height, '') AS height, COALESCE(t.weight, '') AS weight
       FROM plan_testers pt LEFT JOIN testers t ON t.tester_id = pt.tester_id
      WHERE pt.plan_id = ? ORDER BY pt.sort LIMIT ? OFFSET ?`,
  ).all(planId, page.pageSize, page.offset);
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM plan_testers WHERE plan_id = ?').get(planId) as { n: number };
  return { rows, total: n };
}
