import type Database from 'better-sqlite3';
import { accountKind, TEAM_ACCOUNT } from '../db/members';
import { replaceEquipment, markReminded } from '../db/plans';
import { writeReminderMessage } from '../db/messages';
import { markInjuryScreenings } from '../db/courses';
import { insertGroup } from '../db/groups';
import { insertTester } from '../db/testers';
import { courseIdNamed, dictValueAt, firstGroupOf, testerIdsOf } from './queries';
import { courses as seedCourses } from './content';
import type { SeededMembers } from './members';
import { fromWall, wallParts, wallTime } from '../lib/clock';
import { insertPlan, markPlanCompleted, planApparatus, planItems, type PlanInput } from '../domain/plans';
import { reminderText } from '../domain/plan-reminders';
import { planForTest, saveSendOf } from '../domain/test-records';
import type { RepeatKind } from '../domain/plan-schedule';

// Demo plans: every account starts with plans in every state around the server's clock, so each
// list, tile and calendar mark has content on a fresh start.

/** A plan as a seed writes it: course and combination ids, testers directly or under leaders. */
export interface SeedPlan {
  ownerId: number;
  name: string;
  planAt: number;
  note?: string;
  courseIds?: number[];
  groupIds?: number[];
  testerIds?: number[];
  leaders?: { memberId: number; testerIds: number[] }[];
  repeat?: { kind: RepeatKind; values?: number[] };
  /** Reminder lead in minutes. */
  warnMin?: number;
  /** Completes the plan at this instant, with all of its equipment marked ready. */
  completedAt?: number;
  /** Marks the equipment ready without completing the plan. */
  checked?: boolean;
}

/** The id of a course by its name; throws when the seed content has no such course. */
export function courseIdByName(db: Database.Database, name: string): number {
  const id = courseIdNamed(db, name);
  if (id === undefined) throw new Error(`seed: no course named ${name}`);
  return id;
}

/**
 * Writes one plan, with the same storage the plan resources use; `now` is the server's clock
 * at seeding. Returns the plan's id.
 */
export function insertSeedPlan(db: Database.Database, plan: SeedPlan, now: number): number {
  const kind = accountKind(db, plan.ownerId) === TEAM_ACCOUNT ? 2 : 1;
  const input: PlanInput = {
    name: plan.name,
    planTime: wallTime(plan.planAt),
    planAt: plan.planAt,
    note: plan.note ?? '',
    isRepeat: plan.repeat !== undefined && plan.repeat.kind !== 0,
    isWarn: plan.warnMin !== undefined,
    isNeedLeader: plan.leaders !== undefined,
    dateType: plan.repeat?.kind ?? null,
    dateValues: plan.repeat && (plan.repeat.kind === 2 || plan.repeat.kind === 3) ? (plan.repeat.values ?? []) : null,
    warnMin: plan.warnMin ?? null,
    courseIds: plan.courseIds ?? [],
    groupIds: plan.groupIds ?? [],
    testerIds: plan.leaders ? [] : (plan.testerIds ?? []),
    leaders: plan.leaders ?? [],
  };
  const planId = insertPlan(db, plan.ownerId, kind, input, now);
  if (plan.checked || plan.completedAt !== undefined) {
    const ready = planApparatus(db, planId, planItems(db, planId, false)).map((a) => a.appId);
    replaceEquipment(db, planId, ready, '器材已于测试前清点');
  }
  if (plan.completedAt !== undefined) markPlanCompleted(db, planId, plan.completedAt);
  return planId;
}

const DEMO_TESTERS = {
  personal: [
    { name: '张小明', sex: '男', birthday: '2008-05-12', sportName: '田径', height: '172', weight: '60' },
    { name: '李晓红', sex: '女', birthday: '2009-09-03', sportName: '游泳', height: '163', weight: '50' },
    { name: '王浩然', sex: '男', birthday: '2007-11-21', sportName: '篮球', height: '181', weight: '72' },
  ],
  team: [
    { name: '陈一鸣', sex: '男', birthday: '2006-03-18', sportName: '足球', height: '176', weight: '66' },
    { name: '刘思雨', sex: '女', birthday: '2007-07-09', sportName: '羽毛球', height: '165', weight: '52' },
    { name: '赵子豪', sex: '男', birthday: '2006-12-30', sportName: '足球', height: '179', weight: '70' },
    { name: '孙婉清', sex: '女', birthday: '2008-01-15', sportName: '田径', height: '160', weight: '48' },
    { name: '周俊杰', sex: '男', birthday: '2007-04-27', sportName: '篮球', height: '185', weight: '75' },
    { name: '吴佳怡', sex: '女', birthday: '2008-08-08', sportName: '排球', height: '172', weight: '58' },
  ],
};

/** The member's tester ids, oldest first; seeds a few when the member has none. */
function ensureTesters(db: Database.Database, memberId: number, demo: (typeof DEMO_TESTERS)['personal'], now: number): number[] {
  const have = testerIdsOf(db, memberId);
  if (have.length > 0) return have;
  demo.forEach((t, i) =>
    insertTester(
      db,
      memberId,
      {
        ...t,
        area: dictValueAt(db, 'area_position', i),
        sportLevel: dictValueAt(db, 'sport_level', i % 2),
        race: dictValueAt(db, 'race', 0),
        status: 0,
      },
      wallTime(now),
    ),
  );
  return testerIdsOf(db, memberId);
}

/** The member's first combination; seeds one of the given courses when the member has none. */
function ensureGroup(db: Database.Database, memberId: number, name: string, courseIds: number[], now: number): number {
  return firstGroupOf(db, memberId) ?? insertGroup(db, memberId, name, courseIds, wallTime(now));
}

/** The instant `days` from today's date at the given wall-clock time. */
function dayAt(now: number, days: number, hour: number, minute = 0): number {
  const p = wallParts(now);
  return fromWall(p.year, p.month, p.day + days, hour, minute);
}

/** Writes a reminder message for a plan as the scheduler would have, and marks that reminder sent. */
function seedReminder(
  db: Database.Database,
  memberId: number,
  planId: number,
  name: string,
  at: number,
  warnMin: number,
  now: number,
): void {
  writeReminderMessage(db, memberId, reminderText(name, at, warnMin), planId, wallTime(Math.min(now, at - warnMin * 60_000)));
  markReminded(db, planId, at);
}

/**
 * A leader's phone has saved the first attempt of some testers of their group, as a send of score
 * entry does, so the owner's screen shows the group under way.
 */
function enteredByLeader(db: Database.Database, planId: number, leader: number, testerIds: number[], now: number): void {
  const plan = planForTest(db, planId, leader);
  const item = plan?.items[0];
  if (!plan || !item) return;
  const changes = testerIds.map((testerId, i) => ({
    testerId,
    courseId: item.courseId,
    attempt: 1,
    from: '',
    to: (4.6 + i * 0.25).toFixed(2),
  }));
  const sent = saveSendOf(
    db,
    planId,
    leader,
    { conditions: { ok: false, msg: '' }, complete: false, sendId: null, form: { kind: 'changes', changes } },
    now,
  );
  if (!sent?.outcome.ok)
    throw new Error(`seed: a leader's send to plan ${planId} refused: ${sent?.outcome.ok === false ? sent.outcome.msg : 'no plan'}`);
}

/** Marks the injury screening courses, which the report kind of a plan depends on. */
function markInjuryCourses(db: Database.Database): void {
  const names = seedCourses.filter((c) => c.categoryKey === 'injury').map((c) => c.name);
  markInjuryScreenings(db, names);
}

/**
 * Marks the injury screening courses and, with `demoRecords`, writes the demo testers,
 * combinations, plans and reminder messages of the personal and the team account.
 */
export function seedPlans(db: Database.Database, members: SeededMembers, now: number, demoRecords = true): void {
  markInjuryCourses(db);
  if (!demoRecords) return;
  const course = (name: string) => courseIdByName(db, name);
  const sprint = course('30米冲刺跑');
  const jump = course('立定跳远');
  const reach = course('坐位体前屈');
  const pushUp = course('一分钟俯卧撑');
  const squat = course('FMS深蹲');
  const shoulder = course('FMS肩部灵活性');
  const grip = course('握力');

  // Later today, on a half hour, so "today" has a pending plan on a fresh start; late in the
  // evening it is the day's last minute rather than tomorrow.
  const halfHour = 30 * 60_000;
  const soon = Math.min(Math.ceil((now + 2 * 3600_000) / halfHour) * halfHour, Math.max(dayAt(now, 0, 23, 59), now + 60_000));
  const tomorrowWeekdays = [1, 3, 5];

  // Personal account.
  {
    const me = members.personal;
    const testers = ensureTesters(db, me, DEMO_TESTERS.personal, now);
    const group = ensureGroup(db, me, '基础体能组合', [sprint, jump, reach], now);
    const todayName = '今日速度测评';
    const today = insertSeedPlan(
      db,
      { ownerId: me, name: todayName, planAt: soon, courseIds: [sprint], testerIds: [testers[0]], warnMin: 60, note: '室外跑道，注意热身' },
      now,
    );
    seedReminder(db, me, today, todayName, soon, 60, now);
    insertSeedPlan(
      db,
      { ownerId: me, name: '综合体能测评', planAt: dayAt(now, 3, 9, 30), groupIds: [group], testerIds: testers.slice(0, 2), warnMin: 1440 },
      now,
    );
    insertSeedPlan(
      db,
      {
        ownerId: me,
        name: '每周力量跟踪',
        planAt: dayAt(now, 1, 18),
        courseIds: [pushUp, grip],
        testerIds: [testers[1]],
        repeat: { kind: 2, values: tomorrowWeekdays },
        warnMin: 30,
      },
      now,
    );
    insertSeedPlan(
      db,
      { ownerId: me, name: '柔韧性复测', planAt: dayAt(now, -3, 10), courseIds: [reach], testerIds: [testers[2]], checked: true },
      now,
    );
    insertSeedPlan(
      db,
      {
        ownerId: me,
        name: '月初体能测评',
        planAt: dayAt(now, -7, 9),
        groupIds: [group],
        testerIds: [testers[0]],
        completedAt: dayAt(now, -7, 11),
      },
      now,
    );
    insertSeedPlan(
      db,
      { ownerId: me, name: '动作模式筛查', planAt: dayAt(now, 5, 15), courseIds: [squat, shoulder], testerIds: [testers[0]] },
      now,
    );
  }

  // Team account: testers grouped under leaders from the team.
  {
    const me = members.team;
    const testers = ensureTesters(db, me, DEMO_TESTERS.team, now);
    const group = ensureGroup(db, me, '速度力量组合', [sprint, jump, pushUp], now);
    const [li, wang] = members.teamMembers;
    const todayName = '队内速度测评';
    const today = insertSeedPlan(
      db,
      {
        ownerId: me,
        name: todayName,
        planAt: soon,
        courseIds: [sprint],
        leaders: [
          { memberId: li, testerIds: testers.slice(0, 3) },
          { memberId: wang, testerIds: testers.slice(3, 6) },
        ],
        warnMin: 60,
        // Ready, so each leader can enter their group on a fresh start (13800000011, 13800000012).
        checked: true,
      },
      now,
    );
    seedReminder(db, me, today, todayName, soon, 60, now);
    enteredByLeader(db, today, wang, testers.slice(3, 5), now);
    insertSeedPlan(
      db,
      {
        ownerId: me,
        name: '季度综合测评',
        planAt: dayAt(now, 4, 14),
        groupIds: [group],
        leaders: [{ memberId: li, testerIds: testers.slice(0, 4) }],
        warnMin: 720,
      },
      now,
    );
    insertSeedPlan(
      db,
      {
        ownerId: me,
        name: '月度体能跟踪',
        planAt: dayAt(now, 2, 16),
        courseIds: [jump, reach],
        testerIds: testers.slice(0, 2),
        repeat: { kind: 3, values: [1, 15, 30] },
        warnMin: 1440,
      },
      now,
    );
    insertSeedPlan(
      db,
      { ownerId: me, name: '赛前伤病筛查', planAt: dayAt(now, -2, 9), courseIds: [squat, shoulder], testerIds: testers.slice(2, 5) },
      now,
    );
    insertSeedPlan(
      db,
      {
        ownerId: me,
        name: '集训前摸底测评',
        planAt: dayAt(now, -10, 9),
        groupIds: [group],
        leaders: [{ memberId: wang, testerIds: testers.slice(0, 3) }],
        completedAt: dayAt(now, -10, 12),
      },
      now,
    );
  }
}
