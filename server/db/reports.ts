import type Database from 'better-sqlite3';
import { stmt } from './statements';

// The reports of completed plans (`plan_reports`), a row per plan and report kind.

/** Notes a report of the plan, once per kind. */
export function addReport(db: Database.Database, planId: number, projectType: number, ownerId: number, createTime: string): void {
  stmt(db, 'INSERT OR IGNORE INTO plan_reports (plan_id, project_type, member_id, create_time) VALUES (?, ?, ?, ?)').run(
    planId,
    projectType,
    ownerId,
    createTime,
  );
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

export interface ReportListRow {
  id: number;
  name: string;
  time: string;
  projectType: number;
}

/** One page of the reports the member may read, newest first. */
export function reportPage(db: Database.Database, me: number, page: { pageSize: number; offset: number }): ReportListRow[] {
  return stmt<ReportListRow>(db, REPORT_PAGE_SQL).all({ me, limit: page.pageSize, offset: page.offset });
}

/** How many reports the member may read, in all and made in `month` ("yyyy-MM"). */
export function reportCounts(db: Database.Database, me: number, month: string): { total: number; thisMonth: number } {
  return stmt<{ total: number; thisMonth: number }>(db, REPORT_COUNT_SQL).get({ me, month })!;
}

/** A tester of a plan as a tester record: as they read now, else (no id) as the plan kept them. */
export interface PlanTesterRecordRow {
  testerId: number | null;
  name: string;
  sex: string;
  birthday: string;
  sportName: string;
  height: string;
  weight: string;
}

/** The testers of a plan as tester records, one page of them, in the plan's order, with how many there are. */
export function planTesterRecords(db: Database.Database, planId: number, page: { pageSize: number; offset: number }) {
  const rows = stmt<PlanTesterRecordRow>(
    db,
    `SELECT t.tester_id AS testerId, COALESCE(t.name, pt.name) AS name, COALESCE(t.sex, pt.sex) AS sex,
            COALESCE(t.birthday, pt.birthday) AS birthday, COALESCE(t.sport_name, pt.sport_name) AS sportName,
            COALESCE(t.height, pt.height) AS height, COALESCE(t.weight, pt.weight) AS weight
       FROM plan_testers pt
       JOIN plans p ON p.plan_id = pt.plan_id
       LEFT JOIN testers t ON t.tester_id = pt.tester_id AND t.member_id = p.member_id
      WHERE pt.plan_id = ? ORDER BY pt.sort LIMIT ? OFFSET ?`,
  ).all(planId, page.pageSize, page.offset);
  const total = stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM plan_testers WHERE plan_id = ?').get(planId)!.n;
  return { rows, total };
}
