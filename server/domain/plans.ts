import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';
import { fromWall, wallParts, wallTime, DAY_MS } from '../lib/clock';
import { occurrenceDays, occurrences, planStatus, type RepeatKind } from './plan-schedule';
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

interface PlanRow {
  planId: number;
  memberId: number;
  name: string;
  planTime: string;
  planAt: number;
  lastAt: number;
  note: string;
  planKind: 1 | 2;
  isRepeat: number;
  isWarn: number;
  isNeedLeader: number;
  dateType: number | null;
  dateValues: string | null;
  warnMin: number | null;
  checked: number;
  remark: string;
  courseRemoved: number;
  completedTime: string | null;
  testTime: string | null;
  createTime: string;
}

const PLAN_COLUMNS = `p.plan_id AS planId, p.member_id AS memberId, p.name, p.plan_time AS planTime, p.plan_at AS planAt,
  p.last_at AS lastAt, p.note, p.plan_kind AS planKind, p.is_repeat AS isRepeat, p.is_warn AS isWarn,
  p.is_need_leader AS isNeedLeader, p.date_type AS dateType, p.date_values AS dateValues, p.warn_min AS warnMin,
  p.checked, p.remark, p.course_removed AS courseRemoved, p.completed_time AS completedTime,
  p.test_time AS testTime, p.create_time AS createTime`;

// A plan is visible to its owner and to the members it names as leaders while they are in
// the owner's team; a leader who has left the team no longer sees it.
const LEADER_OF = `EXISTS (SELECT 1 FROM plan_leaders l JOIN members m ON m.member_id = l.member_id
                    WHERE l.plan_id = p.plan_id AND l.member_id = @me AND m.team_owner_id = p.member_id)`;

// The plans a member sees: the own ones by the owner index, the led ones by the leader index.
const VISIBLE = `visible(plan_id) AS (
    SELECT plan_id FROM plans WHERE member_id = @me
    UNION
    SELECT l.plan_id FROM plan_leaders l
      JOIN plans p ON p.plan_id = l.plan_id
      JOIN members m ON m.member_id = l.member_id
     WHERE l.member_id = @me AND m.team_owner_id = p.member_id)`;

/** The plan if the member may read it (owner or leader), else null. */
function visiblePlan(db: Database.Database, planId: number, me: number): PlanRow | null {
  return (
    (stmt(db, `SELECT ${PLAN_COLUMNS} FROM plans p WHERE p.plan_id = @planId AND (p.member_id = @me OR ${LEADER_OF})`).get({ planId, me }) as
      | PlanRow
      | undefined) ?? null
  );
}

/** The plan's id and state if the member owns it. */
export function ownPlan(db: Database.Database, planId: number, me: number): { planId: number; completed: boolean } | null {
  const row = stmt(db, 'SELECT plan_id AS planId, done FROM plans WHERE plan_id = ? AND member_id = ?').get(planId, me) as
    | { planId: number; done: number }
    | undefined;
  return row ? { planId: row.planId, completed: row.done === 1 } : null;
}

/** True when the member may read the plan. */
export function canReadPlan(db: Database.Database, planId: number, me: number): boolean {
  return stmt(db, `SELECT 1 FROM plans p WHERE p.plan_id = @planId AND (p.member_id = @me OR ${LEADER_OF})`).get({ planId, me }) !== undefined;
}

/**
 * The first reason the plan's references are not the owner's to name: testers and
 * combinations of another account, courses that do not exist, leaders outside the owner's team.
 */
export function refsProblem(db: Database.Database, ownerId: number, input: PlanInput): string | null {
  const testerIds = [...input.testerIds, ...input.leaders.flatMap((l) => l.testerIds)];
  const count = (sql: string, ids: number[]) => (stmt(db, sql).get(ownerId, JSON.stringify(ids)) as { n: number }).n;
  const distinct = (ids: number[]) => new Set(ids).size;
  if (testerIds.length && count('SELECT COUNT(*) AS n FROM testers WHERE member_id = ? AND tester_id IN (SELECT value FROM json_each(?))', testerIds) !== distinct(testerIds))
    return PLAN_MESSAGES.tester;
  if (input.courseIds.length) {
    const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM courses WHERE course_id IN (SELECT value FROM json_each(?))').get(JSON.stringify(input.courseIds)) as { n: number };
    if (n !== distinct(input.courseIds)) return PLAN_MESSAGES.course;
  }
  if (input.groupIds.length && count('SELECT COUNT(*) AS n FROM course_groups WHERE member_id = ? AND group_id IN (SELECT value FROM json_each(?))', input.groupIds) !== distinct(input.groupIds))
    return PLAN_MESSAGES.group;
  const leaderIds = input.leaders.map((l) => l.memberId);
  if (leaderIds.length && count('SELECT COUNT(*) AS n FROM members WHERE team_owner_id = ? AND member_id IN (SELECT value FROM json_each(?))', leaderIds) !== distinct(leaderIds))
    return PLAN_MESSAGES.leader;
  return null;
}

export function planCount(db: Database.Database, memberId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM plans WHERE member_id = ?').get(memberId) as { n: number }).n;
}

/** Expands the plan's occurrences again, keeping the "sent" mark of every reminder that stays as it was. */
function writeOccurrences(db: Database.Database, planId: number, ownerId: number, input: PlanInput, now: number): number {
  const old = new Map(
    (stmt(db, 'SELECT at, remind_at AS remindAt, reminded FROM plan_occurrences WHERE plan_id = ?').all(planId) as { at: number; remindAt: number | null; reminded: number }[]).map(
      (o) => [o.at, o],
    ),
  );
  stmt(db, 'DELETE FROM plan_occurrences WHERE plan_id = ?').run(planId);
  const list = occurrences(input.planAt, input.isRepeat, { kind: input.dateType, values: input.dateValues ?? [] });
  const lead = input.isWarn && input.warnMin !== null ? input.warnMin * 60_000 : null;
  const insert = stmt(db, 'INSERT INTO plan_occurrences (plan_id, member_id, at, day, remind_at, reminded) VALUES (?, ?, ?, ?, ?, ?)');
  for (const at of list) {
    const remindAt = lead === null ? null : at - lead;
    const before = old.get(at);
    const sent = (before !== undefined && before.reminded === 1 && before.remindAt === remindAt) || at + REMINDER_GRACE_MS <= now;
    insert.run(planId, ownerId, at, wallTime(at).slice(0, 10), remindAt, sent ? 1 : 0);
  }
  return list[list.length - 1];
}

/** Writes what the plan names, with the names as they are now. */
function writeParticipants(db: Database.Database, planId: number, input: PlanInput): void {
  for (const table of ['plan_leaders', 'plan_testers', 'plan_courses', 'plan_groups']) {
    stmt(db, `DELETE FROM ${table} WHERE plan_id = ?`).run(planId);
  }
  const addTester = stmt(
    db,
    `INSERT INTO plan_testers (plan_id, sort, leader_sort, tester_id, name, sex, birthday, sport_name)
     SELECT ?, ?, ?, tester_id, name, sex, birthday, sport_name FROM testers WHERE tester_id = ?`,
  );
  let sort = 0;
  if (input.isNeedLeader) {
    const addLeader = stmt(
      db,
      `INSERT INTO plan_leaders (plan_id, sort, member_id, nick_name, telphone)
       SELECT ?, ?, member_id, nick_name, COALESCE(telphone, '') FROM members WHERE member_id = ?`,
    );
    input.leaders.forEach((leader, i) => {
      addLeader.run(planId, i, leader.memberId);
      for (const testerId of leader.testerIds) addTester.run(planId, sort++, i, testerId);
    });
  } else {
    for (const testerId of input.testerIds) addTester.run(planId, sort++, null, testerId);
  }
  const addCourse = stmt(db, 'INSERT INTO plan_courses (plan_id, sort, course_id, name) SELECT ?, ?, course_id, name FROM courses WHERE course_id = ?');
  input.courseIds.forEach((courseId, i) => addCourse.run(planId, i, courseId));
  const addGroup = stmt(db, 'INSERT INTO plan_groups (plan_id, sort, group_id, group_name) SELECT ?, ?, group_id, group_name FROM course_groups WHERE group_id = ?');
  input.groupIds.forEach((groupId, i) => addGroup.run(planId, i, groupId));
}

const scheduleValues = (input: PlanInput) => ({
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
    const planId = Number(
      stmt(
        db,
        `INSERT INTO plans (member_id, name, plan_time, plan_at, last_at, note, plan_kind, is_repeat, is_warn, is_need_leader,
                            date_type, date_values, warn_min, create_time)
         VALUES (@ownerId, @name, @planTime, @planAt, @planAt, @note, @kind, @isRepeat, @isWarn, @isNeedLeader,
                 @dateType, @dateValues, @warnMin, @createTime)`,
      ).run({ ...scheduleValues(input), ownerId, kind, createTime: wallTime(now) }).lastInsertRowid,
    );
    writeParticipants(db, planId, input);
    const lastAt = writeOccurrences(db, planId, ownerId, input, now);
    stmt(db, 'UPDATE plans SET last_at = ? WHERE plan_id = ?').run(lastAt, planId);
    return planId;
  })();
}

/** Replaces an own plan's content; its equipment, memo and kind stay. Saving clears the withdrawn-item flag. */
export function updatePlan(db: Database.Database, planId: number, ownerId: number, input: PlanInput, now: number): void {
  db.transaction(() => {
    writeParticipants(db, planId, input);
    const lastAt = writeOccurrences(db, planId, ownerId, input, now);
    stmt(
      db,
      `UPDATE plans SET name = @name, plan_time = @planTime, plan_at = @planAt, last_at = @lastAt, note = @note,
              is_repeat = @isRepeat, is_warn = @isWarn, is_need_leader = @isNeedLeader, date_type = @dateType,
              date_values = @dateValues, warn_min = @warnMin, course_removed = 0, update_time = @updateTime
        WHERE plan_id = @planId AND member_id = @ownerId`,
    ).run({ ...scheduleValues(input), lastAt, planId, ownerId, updateTime: wallTime(now) });
  })();
}

export function deletePlan(db: Database.Database, planId: number, ownerId: number): boolean {
  return stmt(db, 'DELETE FROM plans WHERE plan_id = ? AND member_id = ?').run(planId, ownerId).changes > 0;
}

interface ItemRow {
  courseId: number | null;
  name: string;
  projectName: string;
  attempts: number;
  unitType: string;
  unit: string;
  injury: number;
}

/**
 * The plan's test items: its own courses, then the courses of its combinations, each course
 * once. A completed plan answers the items it was completed with.
 */
export function planItems(db: Database.Database, planId: number, completed: boolean): PlanProjectInfo[] {
  const rows = completed
    ? (stmt(
        db,
        `SELECT course_id AS courseId, name, project_name AS projectName, attempts, unit_type AS unitType, unit, injury
           FROM plan_items WHERE plan_id = ? ORDER BY sort`,
      ).all(planId) as ItemRow[])
    : (stmt(
        db,
        `SELECT courseId, name, projectName, attempts, unitType, unit, injury FROM (
           SELECT 0 AS part, pc.sort AS s1, 0 AS s2, 0 AS s3, c.course_id AS courseId, c.name, c.item_name AS projectName,
                  c.attempts, c.unit_type AS unitType, c.unit, c.injury_screening AS injury
             FROM plan_courses pc JOIN courses c ON c.course_id = pc.course_id WHERE pc.plan_id = @planId
           UNION ALL
           SELECT 1, pg.sort, gi.sort, gi.rowid, c.course_id, c.name, c.item_name, c.attempts, c.unit_type, c.unit, c.injury_screening
             FROM plan_groups pg
             JOIN course_group_items gi ON gi.group_id = pg.group_id
             JOIN courses c ON c.course_id = gi.course_id
            WHERE pg.plan_id = @planId)
         ORDER BY part, s1, s2, s3`,
      ).all({ planId }) as ItemRow[]);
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

interface TesterRow extends PlanTester {
  leaderSort: number | null;
}

function planTesters(db: Database.Database, planId: number, completed: boolean): TesterRow[] {
  // A plan not yet run shows its testers as their records read now; a completed plan as they were.
  return stmt(
    db,
    `SELECT pt.leader_sort AS leaderSort, pt.tester_id AS testerId,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.name ELSE t.name END AS name,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.sex ELSE t.sex END AS sex,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.birthday ELSE t.birthday END AS birthday,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.sport_name ELSE t.sport_name END AS sportName
       FROM plan_testers pt LEFT JOIN testers t ON t.tester_id = pt.tester_id
      WHERE pt.plan_id = @planId ORDER BY pt.sort`,
  ).all({ planId, completed: completed ? 1 : 0 }) as TesterRow[];
}

/** The equipment the items need, each piece once, in item order, with the ready mark. */
export function planApparatus(db: Database.Database, planId: number, items: readonly PlanProjectInfo[]): PlanApparatus[] {
  const ids = items.map((i) => i.courseId).filter((id): id is number => id !== null);
  if (ids.length === 0) return [];
  const rows = stmt(
    db,
    `SELECT ca.course_id AS courseId, a.app_id AS appId, a.name,
            EXISTS (SELECT 1 FROM plan_apparatus pa WHERE pa.plan_id = ? AND pa.app_id = a.app_id) AS checked
       FROM course_apparatus ca JOIN apparatus a ON a.app_id = ca.app_id
      WHERE ca.course_id IN (SELECT value FROM json_each(?))
      ORDER BY ca.sort, a.app_id`,
  ).all(planId, JSON.stringify(ids)) as { courseId: number; appId: number; name: string; checked: number }[];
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
  const dateType = row.dateType === null ? '' : (row.dateType as 0 | 1 | 2 | 3);
  let dateValues: string[] | number[] | null = null;
  if (row.dateValues !== null && (dateType === 2 || dateType === 3)) {
    const values = JSON.parse(row.dateValues) as number[];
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
  const testers = planTesters(db, planId, completed);
  const leaderRows = stmt(
    db,
    `SELECT l.sort, l.member_id AS memberId,
            CASE WHEN @completed = 1 OR m.member_id IS NULL THEN l.nick_name ELSE m.nick_name END AS nickName,
            CASE WHEN @completed = 1 OR m.member_id IS NULL THEN l.telphone ELSE COALESCE(m.telphone, '') END AS telphone
       FROM plan_leaders l LEFT JOIN members m ON m.member_id = l.member_id
      WHERE l.plan_id = @planId ORDER BY l.sort`,
  ).all({ planId, completed: completed ? 1 : 0 }) as { sort: number; memberId: number | null; nickName: string; telphone: string }[];
  const strip = ({ leaderSort, ...t }: TesterRow): PlanTester => (void leaderSort, t);
  const leaders: PlanLeader[] = leaderRows.map((l) => ({
    memberId: l.memberId,
    nickName: l.nickName,
    memberName: l.nickName,
    telphone: l.telphone,
    appMemberTesters: testers.filter((t) => t.leaderSort === l.sort).map(strip),
  }));
  const courses = stmt(
    db,
    `SELECT pc.course_id AS courseId, CASE WHEN @completed = 1 OR c.course_id IS NULL THEN pc.name ELSE c.name END AS name
       FROM plan_courses pc LEFT JOIN courses c ON c.course_id = pc.course_id WHERE pc.plan_id = @planId ORDER BY pc.sort`,
  ).all({ planId, completed: completed ? 1 : 0 }) as { courseId: number | null; name: string }[];
  const groups = stmt(
    db,
    `SELECT pg.group_id AS groupId, CASE WHEN @completed = 1 OR g.group_id IS NULL THEN pg.group_name ELSE g.group_name END AS groupName
       FROM plan_groups pg LEFT JOIN course_groups g ON g.group_id = pg.group_id WHERE pg.plan_id = @planId ORDER BY pg.sort`,
  ).all({ planId, completed: completed ? 1 : 0 }) as { groupId: number | null; groupName: string }[];
  const items = planItems(db, planId, completed);
  const isNeedLeader = row.isNeedLeader === 1;
  const testerCount = testers.length;
  const days = (stmt(db, 'SELECT at FROM plan_occurrences WHERE plan_id = ? ORDER BY at').all(planId) as { at: number }[]).map((o) => o.at);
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
export function planEquipment(db: Database.Database, planId: number, me: number): { appProjectApparatuses: PlanApparatus[]; remark: string } | null {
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
  db.transaction(() => {
    stmt(db, 'DELETE FROM plan_apparatus WHERE plan_id = ?').run(planId);
    const add = stmt(db, 'INSERT OR IGNORE INTO plan_apparatus (plan_id, app_id) VALUES (?, ?)');
    for (const appId of appIds) add.run(planId, appId);
    stmt(db, 'UPDATE plans SET checked = 1, remark = ? WHERE plan_id = ?').run(remark, planId);
  })();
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
    const row = stmt(db, 'SELECT done FROM plans WHERE plan_id = ?').get(planId) as { done: number } | undefined;
    if (!row) return false;
    if (row.done === 1) {
      stmt(db, 'UPDATE plans SET test_time = ? WHERE plan_id = ?').run(testTime, planId);
      return true;
    }
    const items = planItems(db, planId, false);
    stmt(db, 'DELETE FROM plan_items WHERE plan_id = ?').run(planId);
    const addItem = stmt(
      db,
      `INSERT INTO plan_items (plan_id, sort, course_id, name, project_name, attempts, unit_type, unit, injury)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    items.forEach((i, n) => addItem.run(planId, n, i.courseId, i.name, i.projectName, i.attempts, i.unitType, i.unit, i.injury ? 1 : 0));
    stmt(
      db,
      `UPDATE plan_testers SET (name, sex, birthday, sport_name) =
         (SELECT t.name, t.sex, t.birthday, t.sport_name FROM testers t WHERE t.tester_id = plan_testers.tester_id)
        WHERE plan_id = ? AND tester_id IS NOT NULL`,
    ).run(planId);
    stmt(
      db,
      `UPDATE plan_leaders SET (nick_name, telphone) =
         (SELECT m.nick_name, COALESCE(m.telphone, '') FROM members m WHERE m.member_id = plan_leaders.member_id)
        WHERE plan_id = ? AND member_id IS NOT NULL`,
    ).run(planId);
    stmt(db, 'UPDATE plan_courses SET name = (SELECT c.name FROM courses c WHERE c.course_id = plan_courses.course_id) WHERE plan_id = ? AND course_id IS NOT NULL').run(planId);
    stmt(
      db,
      'UPDATE plan_groups SET group_name = (SELECT g.group_name FROM course_groups g WHERE g.group_id = plan_groups.group_id) WHERE plan_id = ? AND group_id IS NOT NULL',
    ).run(planId);
    stmt(db, 'UPDATE plans SET completed_time = ?, test_time = ? WHERE plan_id = ?').run(wallTime(now), testTime, planId);
    return true;
  })();
}

const LIST_COLUMNS = `p.plan_id AS planId, p.member_id AS memberId, p.name, p.plan_time AS planTime, p.test_time AS testTime,
  p.is_repeat AS isRepeat, p.done, p.last_at AS lastAt`;

interface ListRowRaw {
  planId: number;
  memberId: number;
  name: string;
  planTime: string;
  testTime: string | null;
  isRepeat: number;
  done: number;
  lastAt: number;
  occurrenceAt?: number;
}

function toListRow(r: ListRowRaw, now: number): PlanListRow {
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

// One text per state, so each is prepared once: pending soonest first, completed most recently
// completed first, overdue most recently due first; with no state, open plans first, newest first.
const STATE_FILTERS: Record<PlanStatus | 'all', { where: string; order: string }> = {
  all: { where: '1 = 1', order: 'p.done ASC, p.plan_at DESC, p.plan_id DESC' },
  0: { where: 'p.done = 0 AND p.last_at >= @now', order: 'p.plan_at ASC, p.plan_id ASC' },
  1: { where: 'p.done = 1', order: 'p.completed_time DESC, p.plan_id DESC' },
  2: { where: 'p.done = 0 AND p.last_at < @now', order: 'p.last_at DESC, p.plan_id DESC' },
};

/** A page of the plans the member sees in one state. */
export function listPlansByState(db: Database.Database, me: number, status: PlanStatus | 'all', now: number, page: { pageSize: number; offset: number }) {
  const f = STATE_FILTERS[status];
  const rows = stmt(
    db,
    `WITH ${VISIBLE} SELECT ${LIST_COLUMNS} FROM plans p JOIN visible v ON v.plan_id = p.plan_id
      WHERE ${f.where} ORDER BY ${f.order} LIMIT @limit OFFSET @offset`,
  ).all({ me, now, limit: page.pageSize, offset: page.offset }) as ListRowRaw[];
  const { n } = stmt(db, `WITH ${VISIBLE} SELECT COUNT(*) AS n FROM plans p JOIN visible v ON v.plan_id = p.plan_id WHERE ${f.where}`).get({ me, now }) as {
    n: number;
  };
  return { rows: rows.map((r) => toListRow(r, now)), total: n };
}

// Occurrences of the plans a member sees within [@from, @to): own plans by the owner's index,
// led plans by each plan's key.
const VISIBLE_OCCURRENCES = `occ(plan_id, at, day) AS (
    SELECT plan_id, at, day FROM plan_occurrences WHERE member_id = @me AND at >= @from AND at < @to
    UNION ALL
    SELECT o.plan_id, o.at, o.day FROM plan_leaders l
      JOIN plans p ON p.plan_id = l.plan_id
      JOIN members m ON m.member_id = l.member_id
      JOIN plan_occurrences o ON o.plan_id = l.plan_id AND o.at >= @from AND o.at < @to
     WHERE l.member_id = @me AND m.team_owner_id = p.member_id AND p.member_id <> @me)`;

/** A page of the plans that occur on one day, in the order they occur that day. */
export function listPlansOnDay(db: Database.Database, me: number, day: { from: number; to: number }, now: number, page: { pageSize: number; offset: number }) {
  const params = { me, from: day.from, to: day.to };
  const rows = stmt(
    db,
    `WITH ${VISIBLE_OCCURRENCES}
     SELECT ${LIST_COLUMNS}, MIN(o.at) AS occurrenceAt FROM occ o JOIN plans p ON p.plan_id = o.plan_id
      GROUP BY p.plan_id ORDER BY occurrenceAt, p.plan_id LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: page.pageSize, offset: page.offset }) as ListRowRaw[];
  const { n } = stmt(db, `WITH ${VISIBLE_OCCURRENCES} SELECT COUNT(DISTINCT plan_id) AS n FROM occ`).get(params) as { n: number };
  return { rows: rows.map((r) => toListRow(r, now)), total: n };
}

/** How far around today the calendar marks plan days. */
export const CALENDAR_REACH_MS = 366 * DAY_MS;

/** The Plans tab's counts and calendar marks. */
export function planInformation(db: Database.Database, me: number, now: number): PlanInformation {
  const counts = stmt(
    db,
    `WITH ${VISIBLE}
     SELECT COALESCE(SUM(p.done = 0 AND p.last_at >= @now), 0) AS pending,
            COALESCE(SUM(p.done = 1), 0) AS completed,
            COALESCE(SUM(p.done = 0 AND p.last_at < @now), 0) AS overdue
       FROM plans p JOIN visible v ON v.plan_id = p.plan_id`,
  ).get({ me, now }) as { pending: number; completed: number; overdue: number };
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
  const next = stmt(db, 'SELECT at, day FROM plan_occurrences WHERE member_id = ? AND at >= ? AND at < ? ORDER BY at LIMIT 1');
  for (let cursor = from; cursor < to; ) {
    const hit = next.get(me, cursor, to) as { at: number; day: string } | undefined;
    if (!hit) break;
    days.add(hit.day);
    const p = wallParts(hit.at);
    cursor = fromWall(p.year, p.month, p.day + 1);
  }
  const led = stmt(
    db,
    `SELECT DISTINCT o.day FROM plan_leaders l
       JOIN plans p ON p.plan_id = l.plan_id
       JOIN members m ON m.member_id = l.member_id
       JOIN plan_occurrences o ON o.plan_id = l.plan_id AND o.at >= @from AND o.at < @to
      WHERE l.member_id = @me AND m.team_owner_id = p.member_id AND p.member_id <> @me`,
  ).all({ me, from, to }) as { day: string }[];
  for (const d of led) days.add(d.day);
  return [...days].sort();
}

/** The plans a tester took part in, newest plan time first, among the owner's plans. */
export function plansOfTester(db: Database.Database, ownerId: number, testerId: number, page: { pageSize: number; offset: number }) {
  const rows = stmt(
    db,
    `SELECT p.name, p.plan_time AS planTime, p.plan_id AS planId FROM plans p
      WHERE p.member_id = ? AND p.plan_id IN (SELECT plan_id FROM plan_testers WHERE tester_id = ?)
      ORDER BY p.plan_at DESC, p.plan_id DESC LIMIT ? OFFSET ?`,
  ).all(ownerId, testerId, page.pageSize, page.offset) as { name: string; planTime: string; planId: number }[];
  const { n } = stmt(
    db,
    'SELECT COUNT(*) AS n FROM plans p WHERE p.member_id = ? AND p.plan_id IN (SELECT plan_id FROM plan_testers WHERE tester_id = ?)',
  ).get(ownerId, testerId) as { n: number };
  return { rows, total: n };
}
