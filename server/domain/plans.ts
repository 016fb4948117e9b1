import type Database from 'better-sqlite3';
import * as q from '../db/plans';
import type { PlanRow, PlanTesterRow, PlanListRaw } from '../db/plans';
import { fromWall, wallParts, wallTime, DAY_MS } from '../lib/clock';
import { occurrenceDays, occurrences, pendingFrom, pendingUntil, planStatus, type RepeatKind } from './plan-schedule';
import { reportProjectType } from './plan-report-type';
import type {
  PlanApparatus,
  PlanCourseItem,
  PlanDetail,
  PlanGroupItem,
  PlanInformation,
  PlanLeader,
  PlanListRow,
  PlanProjectInfo,
  PlanStatus,
  PlanTester,
  PlanWarn,
} from '../../contract/plans';
import { PLAN_MESSAGES } from '../../contract/plans';

/** The most plans one member may hold. */
export const MAX_PLANS_PER_MEMBER = 500;

/** A reminder whose occurrence began longer ago than this is no longer sent. */
export const REMINDER_GRACE_MS = 15 * 60_000;

/** A plan as stored, after the route has checked and cleaned it. */
export interface PlanInput {
  name: string;
  /** Stored form, "yyyy-MM-dd HH:mm:ss". */
  planTime: string;
  planAt: number;
  note: string;
  isRepeat: boolean;
  isWarn: boolean;
  isNeedLeader: boolean;
  dateType: RepeatKind | null;
  /** Weekdays for kind 2, days of the month for kind 3; stored as sent. */
  dateValues: number[] | null;
  /** Minutes, or null for none. */
  warnMin: number | null;
  courseIds: number[];
  groupIds: number[];
  /** Plain mode: the plan's own testers. */
  testerIds: number[];
  /** Leader mode: leaders in order, each with its testers. */
  leaders: { memberId: number; testerIds: number[] }[];
}

/** The plan if the member may read it (owner or leader), else null. */
function visiblePlan(db: Database.Database, planId: number, me: number): PlanRow | null {
  return q.visiblePlanRow(db, planId, me) ?? null;
}

/** The plan's id and state if the member owns it. */
export function ownPlan(db: Database.Database, planId: number, me: number): { planId: number; completed: boolean } | null {
  const row = q.ownPlanRow(db, planId, me);
  return row ? { planId: row.planId, completed: row.done === 1 } : null;
}

/** True when the member may read the plan. */
export function canReadPlan(db: Database.Database, planId: number, me: number): boolean {
  return q.planVisible(db, planId, me);
}

/**
 * The first reason the plan's references are not the owner's to name: testers and
 * combinations of another account, courses that do not exist, leaders outside the owner's team.
 */
export function refsProblem(db: Database.Database, ownerId: number, input: PlanInput): string | null {
  const testerIds = [...input.testerIds, ...input.leaders.flatMap((l) => l.testerIds)];
  const distinct = (ids: number[]) => new Set(ids).size;
  if (testerIds.length && q.countNamed.testers(db, ownerId, testerIds) !== distinct(testerIds)) return PLAN_MESSAGES.tester;
  if (input.courseIds.length && q.countNamed.courses(db, input.courseIds) !== distinct(input.courseIds)) return PLAN_MESSAGES.course;
  if (input.groupIds.length && q.countNamed.groups(db, ownerId, input.groupIds) !== distinct(input.groupIds)) return PLAN_MESSAGES.group;
  const leaderIds = input.leaders.map((l) => l.memberId);
  if (leaderIds.length && q.countNamed.teamMembers(db, ownerId, leaderIds) !== distinct(leaderIds)) return PLAN_MESSAGES.leader;
  return null;
}

export { planCount, plansOfTester } from '../db/plans';

/** Expands the plan's occurrences again, keeping the "sent" mark of every reminder that stays as it was. */
function writeOccurrences(db: Database.Database, planId: number, ownerId: number, input: PlanInput, now: number): number {
  const old = new Map(q.occurrencesOf(db, planId).map((o) => [o.at, o]));
  q.deleteOccurrences(db, planId);
  const list = occurrences(input.planAt, input.isRepeat, { kind: input.dateType, values: input.dateValues ?? [] });
  const lead = input.isWarn && input.warnMin !== null ? input.warnMin * 60_000 : null;
  for (const at of list) {
    const remindAt = lead === null ? null : at - lead;
    const before = old.get(at);
    const sent = (before !== undefined && before.reminded === 1 && before.remindAt === remindAt) || at + REMINDER_GRACE_MS <= now;
    q.insertOccurrence(db, { planId, memberId: ownerId, at, day: wallTime(at).slice(0, 10), remindAt, reminded: sent });
  }
  return list[list.length - 1];
}

/** Writes what the plan names, with the names as they are now. */
function writeParticipants(db: Database.Database, planId: number, input: PlanInput): void {
  q.clearParticipants(db, planId);
  let sort = 0;
  if (input.isNeedLeader) {
    input.leaders.forEach((leader, i) => {
      q.addPlanLeader(db, planId, i, leader.memberId);
      for (const testerId of leader.testerIds) q.addPlanTester(db, planId, sort++, i, testerId);
    });
  } else {
    for (const testerId of input.testerIds) q.addPlanTester(db, planId, sort++, null, testerId);
  }
  input.courseIds.forEach((courseId, i) => q.addPlanCourse(db, planId, i, courseId));
  input.groupIds.forEach((groupId, i) => q.addPlanGroup(db, planId, i, groupId));
}

const scheduleValues = (input: PlanInput): q.ScheduleValues => ({
  name: input.name,
  planTime: input.planTime,
  planAt: input.planAt,
  note: input.note,
  isRepeat: input.isRepeat ? 1 : 0,
  isWarn: input.isWarn ? 1 : 0,
  isNeedLeader: input.isNeedLeader ? 1 : 0,
  dateType: input.dateType,
  dateValues: input.dateValues === null ? null : JSON.stringify(input.dateValues),
  warnMin: input.warnMin,
});

/**
 * Stores a new plan for `ownerId`; the caller has checked the input and its references.
 * `kind` is the owner's account kind, which decides the reminder table the plan is read with.
 */
export function insertPlan(db: Database.Database, ownerId: number, kind: 1 | 2, input: PlanInput, now: number): number {
  return db.transaction(() => {
    const planId = q.insertPlanRow(db, { ...scheduleValues(input), ownerId, kind, createTime: wallTime(now) });
    writeParticipants(db, planId, input);
    const lastAt = writeOccurrences(db, planId, ownerId, input, now);
    q.setLastAt(db, planId, lastAt);
    return planId;
  })();
}

/** Replaces an own plan's content; its equipment, memo and kind stay. Saving clears the withdrawn-item flag. */
export function updatePlan(db: Database.Database, planId: number, ownerId: number, input: PlanInput, now: number): void {
  db.transaction(() => {
    writeParticipants(db, planId, input);
    const lastAt = writeOccurrences(db, planId, ownerId, input, now);
    q.updatePlanRow(db, { ...scheduleValues(input), lastAt, planId, ownerId, updateTime: wallTime(now) });
  })();
}

export function deletePlan(db: Database.Database, planId: number, ownerId: number): boolean {
  return q.deletePlanRow(db, planId, ownerId);
}

/**
 * The plan's test items: its own courses, then the courses of its combinations, each course
 * once. A completed plan answers the items it was completed with.
 */
export function planItems(db: Database.Database, planId: number, completed: boolean): PlanProjectInfo[] {
  const rows = completed ? q.completedItems(db, planId) : q.currentItems(db, planId);
  const seen = new Set<number>();
  const items: PlanProjectInfo[] = [];
  for (const r of rows) {
    if (r.courseId !== null) {
      if (seen.has(r.courseId)) continue;
      seen.add(r.courseId);
    }
    items.push({ ...r, injury: r.injury === 1 });
  }
  return items;
}

/** The equipment the items need, each piece once, in item order, with the ready mark. */
export function planApparatus(db: Database.Database, planId: number, items: readonly PlanProjectInfo[]): PlanApparatus[] {
  const ids = items.map((i) => i.courseId).filter((id): id is number => id !== null);
  if (ids.length === 0) return [];
  const rows = q.apparatusOfCourses(db, planId, ids);
  const order = new Map(ids.map((id, i) => [id, i]));
  rows.sort((a, b) => order.get(a.courseId)! - order.get(b.courseId)!);
  const seen = new Set<number>();
  const out: PlanApparatus[] = [];
  for (const r of rows) {
    if (seen.has(r.appId)) continue;
    seen.add(r.appId);
    out.push({ appId: r.appId, name: r.name, checked: r.checked === 1 });
  }
  return out;
}

function decodeWarn(row: PlanRow): PlanWarn {
  const dateType = row.dateType === null ? '' : row.dateType;
  let dateValues: string[] | number[] | null = null;
  const values = dateType === 2 || dateType === 3 ? q.storedDayNumbers(row.dateValues) : null;
  if (values !== null) {
    // Weekdays travel as text, days of the month as numbers, as the editors send them.
    dateValues = dateType === 2 ? values.map(String) : values;
  }
  return { dateType, dateValues, warnMin: row.warnMin === null ? '' : row.warnMin };
}

/** The plan reply, or null when the plan does not exist or the member may not read it. */
export function planDetail(db: Database.Database, planId: number, me: number, now: number): PlanDetail | null {
  const row = visiblePlan(db, planId, me);
  if (!row) return null;
  const completed = row.completedTime !== null;
  // A plan not yet run shows its testers as their records read now; a completed plan as they were.
  const testers = q.planTesterRows(db, planId, completed);
  const leaderRows = q.planLeaderRows(db, planId, completed);
  const strip = ({ leaderSort, ...t }: PlanTesterRow): PlanTester => (void leaderSort, t);
  const leaders: PlanLeader[] = leaderRows.map((l) => ({
    memberId: l.memberId,
    nickName: l.nickName,
    memberName: l.nickName,
    telphone: l.telphone,
    appMemberTesters: testers.filter((t) => t.leaderSort === l.sort).map(strip),
  }));
  const courses = q.planCourseRows(db, planId, completed);
  const groups = q.planGroupRows(db, planId, completed);
  const items = planItems(db, planId, completed);
  const isNeedLeader = row.isNeedLeader === 1;
  const testerCount = testers.length;
  const days = q.occurrenceTimes(db, planId);
  return {
    planId: row.planId,
    memberId: row.memberId,
    name: row.name,
    planTime: row.planTime,
    note: row.note,
    status: planStatus(completed, row.lastAt, now),
    isRepeat: row.isRepeat === 1,
    isWarn: row.isWarn === 1,
    isNeedLeader,
    planKind: row.planKind,
    appPlanWarn: decodeWarn(row),
    appMemberLeaders: isNeedLeader ? leaders : [],
    appMemberTesters: isNeedLeader ? [] : testers.filter((t) => t.leaderSort === null).map(strip),
    appCourseInfos: courses.map((c): PlanCourseItem => ({ ...c, show: true })),
    appCourseGroups: groups.map((g): PlanGroupItem => ({ ...g, show: true })),
    projectInfos: items,
    typeEntity: reportProjectType(testerCount, items, row.planId),
    checked: row.checked === 1,
    isCourseRemove: row.courseRemoved === 1,
    testTime: row.testTime,
    appProjectApparatusList: planApparatus(db, planId, items),
    planDates: occurrenceDays(days),
    isOwner: row.memberId === me,
    createTime: row.createTime,
  };
}

/** The ready equipment and memo, as the equipment screen reads them. */
export function planEquipment(
  db: Database.Database,
  planId: number,
  me: number,
): { appProjectApparatuses: PlanApparatus[]; remark: string } | null {
  const row = visiblePlan(db, planId, me);
  if (!row) return null;
  return { appProjectApparatuses: planApparatus(db, planId, planItems(db, planId, row.completedTime !== null)), remark: row.remark };
}

/**
 * Confirms the plan's equipment: the ready pieces and the memo. Only the owner may, as with every
 * other change of the plan; its leaders read them. Pieces the plan's items do not need are refused.
 */
export function saveEquipment(
  db: Database.Database,
  planId: number,
  me: number,
  appIds: number[],
  remark: string,
): 'missing' | 'owner' | 'completed' | 'apparatus' | 'ok' {
  const row = visiblePlan(db, planId, me);
  if (!row) return 'missing';
  if (row.memberId !== me) return 'owner';
  // The equipment was what the test was run with; a completed plan keeps it as it was.
  if (row.completedTime !== null) return 'completed';
  const needed = new Set(planApparatus(db, planId, planItems(db, planId, row.completedTime !== null)).map((a) => a.appId));
  if (appIds.some((id) => !needed.has(id))) return 'apparatus';
  db.transaction(() => q.replaceEquipment(db, planId, appIds, remark))();
  return 'ok';
}

/**
 * Marks a plan's test completed (status 1) and keeps, from then on, its testers, leaders,
 * courses, combinations and items as they are at this moment, so later deletions leave the
 * completed plan and its report as they were run. `testTime` is when the test took place
 * (defaults to now). Completing an already completed plan only moves its test time.
 */
export function markPlanCompleted(db: Database.Database, planId: number, now: number, testTime: string = wallTime(now)): boolean {
  return db.transaction(() => {
    const row = q.planDone(db, planId);
    if (!row) return false;
    if (row.done === 1) {
      q.setTestTime(db, planId, testTime);
      return true;
    }
    const items = planItems(db, planId, false);
    q.freezeCompleted(db, planId, items, wallTime(now), testTime);
    return true;
  })();
}

function toListRow(r: PlanListRaw, now: number): PlanListRow {
  const row: PlanListRow = {
    planId: r.planId,
    memberId: r.memberId,
    name: r.name,
    status: planStatus(r.done === 1, r.lastAt, now),
    planTime: r.planTime,
    testTime: r.testTime,
    isRepeat: r.isRepeat === 1,
  };
  if (r.occurrenceAt !== undefined) row.occurrenceTime = wallTime(r.occurrenceAt);
  return row;
}

/** A page of the plans the member sees in one state. */
export function listPlansByState(
  db: Database.Database,
  me: number,
  status: PlanStatus | 'all',
  now: number,
  page: { pageSize: number; offset: number },
) {
  const { rows, total } = q.plansInState(db, me, status, pendingFrom(now), page);
  return {
    rows: withOwners(
      db,
      me,
      rows.map((r) => toListRow(r, now)),
    ),
    total,
  };
}

/** Names the owner on the rows of plans the member leads, so a leader sees whose plan it is. */
function withOwners(db: Database.Database, me: number, rows: PlanListRow[]): PlanListRow[] {
  const owners = [...new Set(rows.filter((r) => r.memberId !== me).map((r) => r.memberId))];
  if (owners.length === 0) return rows;
  const names = new Map(q.memberNames(db, owners).map((m) => [m.memberId, m.nickName]));
  return rows.map((r) => (r.memberId === me ? r : { ...r, ownerName: names.get(r.memberId) ?? '' }));
}

/** A page of the plans that occur on one day, in the order they occur that day. */
export function listPlansOnDay(
  db: Database.Database,
  me: number,
  day: { from: number; to: number },
  now: number,
  page: { pageSize: number; offset: number },
) {
  const { rows, total } = q.plansOccurring(db, me, day, page);
  return {
    rows: withOwners(
      db,
      me,
      rows.map((r) => toListRow(r, now)),
    ),
    total,
  };
}

/**
 * The first instant after `now` at which what the member's plan lists show may change by the
 * clock alone: an open plan is pending up to `pendingUntil` its last occurrence and overdue from
 * the millisecond after it, which moves it between the state lists and changes its state in every
 * list. `pendingUntil` never falls as the occurrence grows, so the pending plan with the earliest
 * last occurrence is the first to turn. Infinity when no open plan is pending. The app's clock
 * counts whole milliseconds.
 */
export function nextListChange(db: Database.Database, me: number, now: number): number {
  const at = q.nextOpenLastAt(db, me, pendingFrom(now));
  return at === null ? Infinity : pendingUntil(at) + 1;
}

/** How far around today the calendar marks plan days. */
export const CALENDAR_REACH_MS = 366 * DAY_MS;

/** The Plans tab's counts and calendar marks. */
export function planInformation(db: Database.Database, me: number, now: number): PlanInformation {
  const counts = q.planStateCounts(db, me, pendingFrom(now));
  const all = counts.pending + counts.completed + counts.overdue;
  return {
    planCompletionStatus: {
      notCompleteCount: counts.pending,
      completeCount: counts.completed,
      overdueCount: counts.overdue,
      CompletionRate: all === 0 ? 0 : Math.round((counts.completed / all) * 1000) / 10,
    },
    planDates: planDays(db, me, now - CALENDAR_REACH_MS, now + CALENDAR_REACH_MS),
  };
}

/**
 * The days with an occurrence of a plan the member sees, ascending. A member's own plans are
 * walked day by day through the owner's index, one seek per marked day, so a member with many
 * daily plans costs no more than the days marked; led plans are few and read directly.
 */
function planDays(db: Database.Database, me: number, from: number, to: number): string[] {
  const days = new Set<string>();
  for (let cursor = from; cursor < to;) {
    const hit = q.nextOwnOccurrence(db, me, cursor, to);
    if (!hit) break;
    days.add(hit.day);
    const p = wallParts(hit.at);
    cursor = fromWall(p.year, p.month, p.day + 1);
  }
  for (const d of q.ledPlanDays(db, me, from, to)) days.add(d);
  return [...days].sort();
}
