import type Database from 'better-sqlite3';
import type { PlanProjectInfo, PlanStatus, PlanTester } from '../../contract/plans';
import { stmt } from './statements';
import { nextId } from './ids';

// The plans, what they name (testers, leaders, courses, combinations), their occurrences and
// reminders, their equipment and the items they were completed with.

/** A plan as stored. */
export interface PlanRow {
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
  /** The repeat kind the editor chose (written only from its checked values). */
  dateType: 0 | 1 | 2 | 3 | null;
  /** JSON array of weekdays or days of the month; read through `storedDayNumbers`. */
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

/**
 * The day numbers a plan's `date_values` holds: a JSON array of whole numbers. Anything else (a
 * file edited by hand, a value cut short) reads as none rather than as a wrong set of days.
 */
export function storedDayNumbers(text: string | null): number[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every((v): v is number => Number.isInteger(v)) ? value : null;
}

/** The plan if the member may read it (owner or leader). */
export function visiblePlanRow(db: Database.Database, planId: number, me: number): PlanRow | undefined {
  return stmt<PlanRow>(db, `SELECT ${PLAN_COLUMNS} FROM plans p WHERE p.plan_id = @planId AND (p.member_id = @me OR ${LEADER_OF})`).get({
    planId,
    me,
  });
}

/** The plan's id and done mark if the member owns it. */
export function ownPlanRow(db: Database.Database, planId: number, me: number): { planId: number; done: number } | undefined {
  return stmt<{ planId: number; done: number }>(db, 'SELECT plan_id AS planId, done FROM plans WHERE plan_id = ? AND member_id = ?').get(
    planId,
    me,
  );
}

export function planVisible(db: Database.Database, planId: number, me: number): boolean {
  return (
    stmt(db, `SELECT 1 FROM plans p WHERE p.plan_id = @planId AND (p.member_id = @me OR ${LEADER_OF})`).get({ planId, me }) !== undefined
  );
}

const countOf = (db: Database.Database, sql: string, ...params: unknown[]) => stmt<{ n: number }>(db, sql).get(...params)!.n;

/** How many of `ids` are the owner's testers, existing courses, the owner's combinations and members of the owner's team. */
export const countNamed = {
  testers: (db: Database.Database, ownerId: number, ids: number[]) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM testers WHERE member_id = ? AND tester_id IN (SELECT value FROM json_each(?))',
      ownerId,
      JSON.stringify(ids),
    ),
  courses: (db: Database.Database, ids: number[]) =>
    countOf(db, 'SELECT COUNT(*) AS n FROM courses WHERE course_id IN (SELECT value FROM json_each(?))', JSON.stringify(ids)),
  groups: (db: Database.Database, ownerId: number, ids: number[]) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM course_groups WHERE member_id = ? AND group_id IN (SELECT value FROM json_each(?))',
      ownerId,
      JSON.stringify(ids),
    ),
  teamMembers: (db: Database.Database, ownerId: number, ids: number[]) =>
    countOf(
      db,
      'SELECT COUNT(*) AS n FROM members WHERE team_owner_id = ? AND member_id IN (SELECT value FROM json_each(?))',
      ownerId,
      JSON.stringify(ids),
    ),
};

export function planCount(db: Database.Database, memberId: number): number {
  return countOf(db, 'SELECT COUNT(*) AS n FROM plans WHERE member_id = ?', memberId);
}

export interface OccurrenceRow {
  at: number;
  remindAt: number | null;
  reminded: number;
}

export function occurrencesOf(db: Database.Database, planId: number): OccurrenceRow[] {
  return stmt<OccurrenceRow>(db, 'SELECT at, remind_at AS remindAt, reminded FROM plan_occurrences WHERE plan_id = ?').all(planId);
}

export function deleteOccurrences(db: Database.Database, planId: number): void {
  stmt(db, 'DELETE FROM plan_occurrences WHERE plan_id = ?').run(planId);
}

export function insertOccurrence(
  db: Database.Database,
  o: { planId: number; memberId: number; at: number; day: string; remindAt: number | null; reminded: boolean },
): void {
  stmt(db, 'INSERT INTO plan_occurrences (plan_id, member_id, at, day, remind_at, reminded) VALUES (?, ?, ?, ?, ?, ?)').run(
    o.planId,
    o.memberId,
    o.at,
    o.day,
    o.remindAt,
    o.reminded ? 1 : 0,
  );
}

/** Removes what the plan names: leaders, testers, courses and combinations. */
export function clearParticipants(db: Database.Database, planId: number): void {
  stmt(db, 'DELETE FROM plan_leaders WHERE plan_id = ?').run(planId);
  stmt(db, 'DELETE FROM plan_testers WHERE plan_id = ?').run(planId);
  stmt(db, 'DELETE FROM plan_courses WHERE plan_id = ?').run(planId);
  stmt(db, 'DELETE FROM plan_groups WHERE plan_id = ?').run(planId);
}

// Each of these copies the name (and the like) as it reads now; a missing record adds nothing.

export function addPlanTester(db: Database.Database, planId: number, sort: number, leaderSort: number | null, testerId: number): void {
  stmt(
    db,
    `INSERT INTO plan_testers (plan_id, sort, leader_sort, tester_id, name, sex, birthday, sport_name)
     SELECT ?, ?, ?, tester_id, name, sex, birthday, sport_name FROM testers WHERE tester_id = ?`,
  ).run(planId, sort, leaderSort, testerId);
}

export function addPlanLeader(db: Database.Database, planId: number, sort: number, memberId: number): void {
  stmt(
    db,
    `INSERT INTO plan_leaders (plan_id, sort, member_id, nick_name, telphone)
       SELECT ?, ?, member_id, nick_name, COALESCE(telphone, '') FROM members WHERE member_id = ?`,
  ).run(planId, sort, memberId);
}

export function addPlanCourse(db: Database.Database, planId: number, sort: number, courseId: number): void {
  stmt(db, 'INSERT INTO plan_courses (plan_id, sort, course_id, name) SELECT ?, ?, course_id, name FROM courses WHERE course_id = ?').run(
    planId,
    sort,
    courseId,
  );
}

export function addPlanGroup(db: Database.Database, planId: number, sort: number, groupId: number): void {
  stmt(
    db,
    `INSERT INTO plan_groups (plan_id, sort, group_id, group_name, standard_group)
       SELECT ?, ?, group_id, group_name, standard_group FROM course_groups WHERE group_id = ?`,
  ).run(planId, sort, groupId);
}

/** The stored form of a plan's schedule and texts. */
export interface ScheduleValues {
  name: string;
  planTime: string;
  planAt: number;
  note: string;
  isRepeat: 0 | 1;
  isWarn: 0 | 1;
  isNeedLeader: 0 | 1;
  dateType: number | null;
  dateValues: string | null;
  warnMin: number | null;
}

export function insertPlanRow(
  db: Database.Database,
  values: ScheduleValues & { ownerId: number; kind: 1 | 2; createTime: string },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO plans (plan_id, member_id, name, plan_time, plan_at, last_at, note, plan_kind, is_repeat, is_warn, is_need_leader,
                            date_type, date_values, warn_min, create_time)
         VALUES (${nextId('plans')}, @ownerId, @name, @planTime, @planAt, @planAt, @note, @kind, @isRepeat, @isWarn, @isNeedLeader,
                 @dateType, @dateValues, @warnMin, @createTime)`,
    ).run(values).lastInsertRowid,
  );
}

export function setLastAt(db: Database.Database, planId: number, lastAt: number): void {
  stmt(db, 'UPDATE plans SET last_at = ? WHERE plan_id = ?').run(lastAt, planId);
}

/** Replaces an own plan's schedule and texts; saving clears the withdrawn-item flag. */
export function updatePlanRow(
  db: Database.Database,
  values: ScheduleValues & { lastAt: number; planId: number; ownerId: number; updateTime: string },
): void {
  stmt(
    db,
    `UPDATE plans SET name = @name, plan_time = @planTime, plan_at = @planAt, last_at = @lastAt, note = @note,
              is_repeat = @isRepeat, is_warn = @isWarn, is_need_leader = @isNeedLeader, date_type = @dateType,
              date_values = @dateValues, warn_min = @warnMin, course_removed = 0, update_time = @updateTime
        WHERE plan_id = @planId AND member_id = @ownerId`,
  ).run(values);
}

export function deletePlanRow(db: Database.Database, planId: number, ownerId: number): boolean {
  return stmt(db, 'DELETE FROM plans WHERE plan_id = ? AND member_id = ?').run(planId, ownerId).changes > 0;
}

/** A test item of a plan, as stored (`injury` 0 or 1). */
export type ItemRow = Omit<PlanProjectInfo, 'injury'> & { injury: number };

/** The items a completed plan was completed with. */
export function completedItems(db: Database.Database, planId: number): ItemRow[] {
  return stmt<ItemRow>(
    db,
    `SELECT course_id AS courseId, name, project_name AS projectName, attempts, unit_type AS unitType, unit, injury
           FROM plan_items WHERE plan_id = ? ORDER BY sort`,
  ).all(planId);
}

/** The plan's own courses, then the courses of its combinations, as they read now (a course may come more than once). */
export function currentItems(db: Database.Database, planId: number): ItemRow[] {
  return stmt<ItemRow>(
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
  ).all({ planId });
}

/** A tester of a plan, with the leader (by sort) they are tested under; null in plain mode. */
export interface PlanTesterRow extends PlanTester {
  leaderSort: number | null;
}

/**
 * The plan's testers: as their records read now, or, for a completed plan, as they were. The id is
 * null for a tester whose record is gone (a completed plan keeps them), so nothing opens it.
 */
export function planTesterRows(db: Database.Database, planId: number, completed: boolean): PlanTesterRow[] {
  return stmt<PlanTesterRow>(
    db,
    `SELECT pt.leader_sort AS leaderSort, t.tester_id AS testerId,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.name ELSE t.name END AS name,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.sex ELSE t.sex END AS sex,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.birthday ELSE t.birthday END AS birthday,
            CASE WHEN @completed = 1 OR t.tester_id IS NULL THEN pt.sport_name ELSE t.sport_name END AS sportName
       FROM plan_testers pt
       JOIN plans p ON p.plan_id = pt.plan_id
       LEFT JOIN testers t ON t.tester_id = pt.tester_id AND t.member_id = p.member_id
      WHERE pt.plan_id = @planId ORDER BY pt.sort`,
  ).all({ planId, completed: completed ? 1 : 0 });
}

export interface ApparatusRow {
  courseId: number;
  appId: number;
  name: string;
  checked: number;
}

/** The equipment of the courses, with the plan's ready mark, in each course's order. */
export function apparatusOfCourses(db: Database.Database, planId: number, courseIds: number[]): ApparatusRow[] {
  return stmt<ApparatusRow>(
    db,
    `SELECT ca.course_id AS courseId, a.app_id AS appId, a.name,
            EXISTS (SELECT 1 FROM plan_apparatus pa WHERE pa.plan_id = ? AND pa.app_id = a.app_id) AS checked
       FROM course_apparatus ca JOIN apparatus a ON a.app_id = ca.app_id
      WHERE ca.course_id IN (SELECT value FROM json_each(?))
      ORDER BY ca.sort, a.app_id`,
  ).all(planId, JSON.stringify(courseIds));
}

export interface LeaderRow {
  sort: number;
  memberId: number | null;
  nickName: string;
  telphone: string;
}

export function planLeaderRows(db: Database.Database, planId: number, completed: boolean): LeaderRow[] {
  return stmt<LeaderRow>(
    db,
    `SELECT l.sort, l.member_id AS memberId,
            CASE WHEN @completed = 1 OR m.member_id IS NULL THEN l.nick_name ELSE m.nick_name END AS nickName,
            CASE WHEN @completed = 1 OR m.member_id IS NULL THEN l.telphone ELSE COALESCE(m.telphone, '') END AS telphone
       FROM plan_leaders l LEFT JOIN members m ON m.member_id = l.member_id
      WHERE l.plan_id = @planId ORDER BY l.sort`,
  ).all({ planId, completed: completed ? 1 : 0 });
}

export function planCourseRows(db: Database.Database, planId: number, completed: boolean): { courseId: number | null; name: string }[] {
  return stmt<{ courseId: number | null; name: string }>(
    db,
    `SELECT pc.course_id AS courseId, CASE WHEN @completed = 1 OR c.course_id IS NULL THEN pc.name ELSE c.name END AS name
       FROM plan_courses pc LEFT JOIN courses c ON c.course_id = pc.course_id WHERE pc.plan_id = @planId ORDER BY pc.sort`,
  ).all({ planId, completed: completed ? 1 : 0 });
}

export function planGroupRows(db: Database.Database, planId: number, completed: boolean): { groupId: number | null; groupName: string }[] {
  return stmt<{ groupId: number | null; groupName: string }>(
    db,
    `SELECT pg.group_id AS groupId, CASE WHEN @completed = 1 OR g.group_id IS NULL THEN pg.group_name ELSE g.group_name END AS groupName
       FROM plan_groups pg LEFT JOIN course_groups g ON g.group_id = pg.group_id WHERE pg.plan_id = @planId ORDER BY pg.sort`,
  ).all({ planId, completed: completed ? 1 : 0 });
}

/** When the plan occurs, ascending. */
export function occurrenceTimes(db: Database.Database, planId: number): number[] {
  return stmt<{ at: number }>(db, 'SELECT at FROM plan_occurrences WHERE plan_id = ? ORDER BY at')
    .all(planId)
    .map((o) => o.at);
}

/** Sets the plan's ready equipment and memo, and marks its equipment confirmed. */
export function replaceEquipment(db: Database.Database, planId: number, appIds: number[], remark: string): void {
  stmt(db, 'DELETE FROM plan_apparatus WHERE plan_id = ?').run(planId);
  const add = stmt(db, 'INSERT OR IGNORE INTO plan_apparatus (plan_id, app_id) VALUES (?, ?)');
  for (const appId of appIds) add.run(planId, appId);
  stmt(db, 'UPDATE plans SET checked = 1, remark = ? WHERE plan_id = ?').run(remark, planId);
}

export function planDone(db: Database.Database, planId: number): { done: number } | undefined {
  return stmt<{ done: number }>(db, 'SELECT done FROM plans WHERE plan_id = ?').get(planId);
}

export function setTestTime(db: Database.Database, planId: number, testTime: string): void {
  stmt(db, 'UPDATE plans SET test_time = ? WHERE plan_id = ?').run(testTime, planId);
}

/**
 * Keeps, from now on, the plan's items as given and its testers, leaders, courses and
 * combinations as they read at this moment, and marks the plan completed.
 */
export function freezeCompleted(
  db: Database.Database,
  planId: number,
  items: readonly (Omit<ItemRow, 'injury'> & { injury: boolean })[],
  completedTime: string,
  testTime: string,
): void {
  stmt(db, 'DELETE FROM plan_items WHERE plan_id = ?').run(planId);
  const addItem = stmt(
    db,
    `INSERT INTO plan_items (plan_id, sort, course_id, name, project_name, attempts, unit_type, unit, injury)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  items.forEach((i, n) => addItem.run(planId, n, i.courseId, i.name, i.projectName, i.attempts, i.unitType, i.unit, i.injury ? 1 : 0));
  stmt(
    db,
    `UPDATE plan_testers SET (name, sex, birthday, sport_name, height, weight, student_no, grade, class_name) =
         (SELECT t.name, t.sex, t.birthday, t.sport_name, t.height, t.weight, t.student_no, t.grade, t.class_name
            FROM testers t WHERE t.tester_id = plan_testers.tester_id)
        WHERE plan_id = ? AND tester_id IS NOT NULL`,
  ).run(planId);
  stmt(
    db,
    `UPDATE plan_leaders SET (nick_name, telphone) =
         (SELECT m.nick_name, COALESCE(m.telphone, '') FROM members m WHERE m.member_id = plan_leaders.member_id)
        WHERE plan_id = ? AND member_id IS NOT NULL`,
  ).run(planId);
  stmt(
    db,
    'UPDATE plan_courses SET name = (SELECT c.name FROM courses c WHERE c.course_id = plan_courses.course_id) WHERE plan_id = ? AND course_id IS NOT NULL',
  ).run(planId);
  stmt(
    db,
    'UPDATE plan_groups SET group_name = (SELECT g.group_name FROM course_groups g WHERE g.group_id = plan_groups.group_id) WHERE plan_id = ? AND group_id IS NOT NULL',
  ).run(planId);
  stmt(db, 'UPDATE plans SET completed_time = ?, test_time = ? WHERE plan_id = ?').run(completedTime, testTime, planId);
}

const LIST_COLUMNS = `p.plan_id AS planId, p.member_id AS memberId, p.name, p.plan_time AS planTime, p.test_time AS testTime,
  p.is_repeat AS isRepeat, p.done, p.last_at AS lastAt`;

/** A plan of a list, as stored. */
export interface PlanListRaw {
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

// One text per state, so each is prepared once: pending soonest first, completed most recently
// completed first, overdue most recently due first; with no state, open plans first, newest first.
const STATE_FILTERS: Record<PlanStatus | 'all', { where: string; order: string }> = {
  all: { where: '1 = 1', order: 'p.done ASC, p.plan_at DESC, p.plan_id DESC' },
  0: { where: 'p.done = 0 AND p.last_at >= @pendingFrom', order: 'p.plan_at ASC, p.plan_id ASC' },
  1: { where: 'p.done = 1', order: 'p.completed_time DESC, p.plan_id DESC' },
  2: { where: 'p.done = 0 AND p.last_at < @pendingFrom', order: 'p.last_at DESC, p.plan_id DESC' },
};

/** The page and count texts of each state's list, built once so each is prepared once and read by the query-plan test. */
export const PLAN_STATE_SQL = Object.fromEntries(
  Object.entries(STATE_FILTERS).map(([status, f]) => [
    status,
    {
      page: `WITH ${VISIBLE} SELECT ${LIST_COLUMNS} FROM plans p JOIN visible v ON v.plan_id = p.plan_id
      WHERE ${f.where} ORDER BY ${f.order} LIMIT @limit OFFSET @offset`,
      count: `WITH ${VISIBLE} SELECT COUNT(*) AS n FROM plans p JOIN visible v ON v.plan_id = p.plan_id WHERE ${f.where}`,
    },
  ]),
) as Record<PlanStatus | 'all', { page: string; count: string }>;

/**
 * A page of the plans the member sees in one state, with how many there are in all. An open plan
 * is pending while its last occurrence is at or after `pendingFrom` (the domain's `pendingFrom`
 * of the clock), overdue before it.
 */
export function plansInState(
  db: Database.Database,
  me: number,
  status: PlanStatus | 'all',
  pendingFrom: number,
  page: { pageSize: number; offset: number },
) {
  const sql = PLAN_STATE_SQL[status];
  const rows = stmt<PlanListRaw>(db, sql.page).all({ me, pendingFrom, limit: page.pageSize, offset: page.offset });
  const total = countOf(db, sql.count, { me, pendingFrom });
  return { rows, total };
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

/** The page and count texts of the plans occurring within a span. */
export const PLAN_OCCURRING_SQL = {
  page: `WITH ${VISIBLE_OCCURRENCES}
     SELECT ${LIST_COLUMNS}, MIN(o.at) AS occurrenceAt FROM occ o JOIN plans p ON p.plan_id = o.plan_id
      GROUP BY p.plan_id ORDER BY occurrenceAt, p.plan_id LIMIT @limit OFFSET @offset`,
  count: `WITH ${VISIBLE_OCCURRENCES} SELECT COUNT(DISTINCT plan_id) AS n FROM occ`,
};

/** A page of the plans that occur within [from, to), in the order they first occur, with how many there are in all. */
export function plansOccurring(
  db: Database.Database,
  me: number,
  day: { from: number; to: number },
  page: { pageSize: number; offset: number },
) {
  const params = { me, from: day.from, to: day.to };
  const rows = stmt<PlanListRaw>(db, PLAN_OCCURRING_SQL.page).all({ ...params, limit: page.pageSize, offset: page.offset });
  const total = countOf(db, PLAN_OCCURRING_SQL.count, params);
  return { rows, total };
}

/** The nicknames of members by id (the owners of plans a member leads). */
export function memberNames(db: Database.Database, ids: number[]): { memberId: number; nickName: string }[] {
  return stmt<{ memberId: number; nickName: string }>(
    db,
    'SELECT member_id AS memberId, nick_name AS nickName FROM members WHERE member_id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(ids));
}

/** Plan queries a test reads the query plans of. */
export const PLAN_SQL = {
  // The own plans by the owner's state index (one seek), the led ones by the leader index.
  nextOpenLastAt: `SELECT MIN(at) AS at FROM (
      SELECT MIN(last_at) AS at FROM plans WHERE member_id = @me AND done = 0 AND last_at >= @pendingFrom
      UNION ALL
      SELECT MIN(p.last_at) FROM plan_leaders l
        CROSS JOIN plans p ON p.plan_id = l.plan_id
        JOIN members m ON m.member_id = l.member_id
       WHERE l.member_id = @me AND m.team_owner_id = p.member_id AND p.done = 0 AND p.last_at >= @pendingFrom)`,
};

/**
 * The earliest last occurrence at or after `pendingFrom` among the open plans the member sees:
 * the pending plan that turns overdue first. Null when no open plan is pending.
 */
export function nextOpenLastAt(db: Database.Database, me: number, pendingFrom: number): number | null {
  return stmt<{ at: number | null }>(db, PLAN_SQL.nextOpenLastAt).get({ me, pendingFrom })?.at ?? null;
}

/** How many of the plans the member sees are pending, completed and overdue, pending being from `pendingFrom` on. */
export function planStateCounts(
  db: Database.Database,
  me: number,
  pendingFrom: number,
): { pending: number; completed: number; overdue: number } {
  return stmt<{ pending: number; completed: number; overdue: number }>(
    db,
    `WITH ${VISIBLE}
     SELECT COALESCE(SUM(p.done = 0 AND p.last_at >= @pendingFrom), 0) AS pending,
            COALESCE(SUM(p.done = 1), 0) AS completed,
            COALESCE(SUM(p.done = 0 AND p.last_at < @pendingFrom), 0) AS overdue
       FROM plans p JOIN visible v ON v.plan_id = p.plan_id`,
  ).get({ me, pendingFrom })!;
}

/** The first occurrence of the member's own plans within [from, to). */
export function nextOwnOccurrence(db: Database.Database, me: number, from: number, to: number): { at: number; day: string } | undefined {
  return stmt<{ at: number; day: string }>(
    db,
    'SELECT at, day FROM plan_occurrences WHERE member_id = ? AND at >= ? AND at < ? ORDER BY at LIMIT 1',
  ).get(me, from, to);
}

/** The days within [from, to) with an occurrence of a plan the member leads. */
export function ledPlanDays(db: Database.Database, me: number, from: number, to: number): string[] {
  return stmt<{ day: string }>(
    db,
    `SELECT DISTINCT o.day FROM plan_leaders l
       JOIN plans p ON p.plan_id = l.plan_id
       JOIN members m ON m.member_id = l.member_id
       JOIN plan_occurrences o ON o.plan_id = l.plan_id AND o.at >= @from AND o.at < @to
      WHERE l.member_id = @me AND m.team_owner_id = p.member_id AND p.member_id <> @me`,
  )
    .all({ me, from, to })
    .map((d) => d.day);
}

/**
 * The plans a tester took part in, newest plan time first, among the owner's plans, each with the
 * kind of its report: the test report's where it has one (kinds 1–8 come before the injury
 * report's 9 and 10), else the injury report's; none before it is tested.
 */
export function plansOfTester(db: Database.Database, ownerId: number, testerId: number, page: { pageSize: number; offset: number }) {
  const rows = stmt<{ name: string; planTime: string; planId: number; reportProjectType: number | null }>(
    db,
    `SELECT p.name, p.plan_time AS planTime, p.plan_id AS planId,
        (SELECT MIN(r.project_type) FROM plan_reports r WHERE r.plan_id = p.plan_id) AS reportProjectType
      FROM plans p
      WHERE p.member_id = ? AND p.plan_id IN (SELECT plan_id FROM plan_testers WHERE tester_id = ?)
      ORDER BY p.plan_at DESC, p.plan_id DESC LIMIT ? OFFSET ?`,
  ).all(ownerId, testerId, page.pageSize, page.offset);
  const total = countOf(
    db,
    'SELECT COUNT(*) AS n FROM plans p WHERE p.member_id = ? AND p.plan_id IN (SELECT plan_id FROM plan_testers WHERE tester_id = ?)',
    ownerId,
    testerId,
  );
  return { rows, total };
}

/** A reminder that is due: its occurrence and plan. */
export interface DueReminder {
  planId: number;
  at: number;
  memberId: number;
  name: string;
  warnMin: number;
  done: number;
}

/** The reminders due at `now`, the earliest first, at most `limit`. */
export function dueReminders(db: Database.Database, now: number, limit: number): DueReminder[] {
  return stmt<DueReminder>(
    db,
    `SELECT o.plan_id AS planId, o.at, o.member_id AS memberId, p.name, p.warn_min AS warnMin, p.done
       FROM plan_occurrences o JOIN plans p ON p.plan_id = o.plan_id
      WHERE o.reminded = 0 AND o.remind_at IS NOT NULL AND o.remind_at <= ?
      ORDER BY o.remind_at LIMIT ?`,
  ).all(now, limit);
}

/** Marks an occurrence's reminder sent; false when it was marked already. */
export function markReminded(db: Database.Database, planId: number, at: number): boolean {
  return stmt(db, 'UPDATE plan_occurrences SET reminded = 1 WHERE plan_id = ? AND at = ? AND reminded = 0').run(planId, at).changes > 0;
}

/** Opens a completed plan again, so its test can be run and complete it anew (the demo's history is made so). */
export function reopenPlan(db: Database.Database, planId: number): void {
  stmt(db, 'UPDATE plans SET completed_time = NULL WHERE plan_id = ?').run(planId);
}
