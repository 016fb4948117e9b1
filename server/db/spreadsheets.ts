// The statements of the spreadsheet routes: roster imports (their pending previews, the duplicate
// check, the rows they store), the rows the exports write, and a tester's history.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { stmt } from './statements';

/** The queries that read lists or pick what goes, each served by an index (server/db/query-plans.test.ts). */
export const SHEET_SQL = {
  /** A member's tester of this name and birthday, the oldest when there are several. */
  existing: 'SELECT tester_id AS testerId FROM testers WHERE member_id = ? AND name = ? AND birthday = ? ORDER BY tester_id LIMIT 1',
  /** A member's newest previews, the ones kept (a tie in time goes by the order they came in). */
  newestPreviews: 'SELECT token FROM roster_previews WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
  /** The oldest previews of all, the first to go past the server-wide cap. */
  oldestPreviews: 'SELECT token FROM roster_previews ORDER BY created_at, rowid LIMIT ?',
  /** One page of the items a member's tester has completed tests of, in the member's plans. */
  historyItems:
    'SELECT course_id AS courseId FROM completed_bests WHERE member_id = ? AND tester_id = ? GROUP BY course_id ORDER BY course_id LIMIT ? OFFSET ?',
  historyItemCount: 'SELECT COUNT(DISTINCT course_id) AS n FROM completed_bests WHERE member_id = ? AND tester_id = ?',
  /** The newest completed tests of one item of a member's tester, newest first. */
  historyPoints: `SELECT test_time AS testTime, plan_id AS planId, best FROM completed_bests
                   WHERE member_id = ? AND tester_id = ? AND course_id = ? ORDER BY test_time DESC, plan_id DESC LIMIT ?`,
  /** A member's testers in the roster's columns, oldest first. */
  roster: `SELECT t.name, t.sex, t.birthday, t.height, t.weight, COALESCE(a.dict_label, '') AS area, t.sport_name AS sportName,
                  COALESCE(l.dict_label, '') AS sportLevel, COALESCE(r.dict_label, '') AS race,
                  t.student_no AS studentNo, t.grade, t.class_name AS className
             FROM testers t
             LEFT JOIN dict_data a ON a.dict_type = 'area_position' AND a.dict_value = t.area
             LEFT JOIN dict_data l ON l.dict_type = 'sport_level' AND l.dict_value = t.sport_level
             LEFT JOIN dict_data r ON r.dict_type = 'race' AND r.dict_value = t.race
            WHERE t.member_id = ? ORDER BY t.tester_id`,
} as const;

/**
 * A tester as an import stores it: the tester form's fields, dictionary values resolved. A
 * preview keeps its good rows so (read back through this schema) until they are confirmed.
 */
export const storedRosterRow = z.object({
  name: z.string(),
  sex: z.string(),
  birthday: z.string(),
  height: z.string(),
  weight: z.string(),
  area: z.string(),
  sportName: z.string(),
  sportLevel: z.string(),
  race: z.string(),
  // A preview kept from before the school fields came has none.
  studentNo: z.string().default(''),
  grade: z.string().default(''),
  className: z.string().default(''),
});
export type StoredRosterRow = z.output<typeof storedRosterRow>;

export interface DictRow {
  label: string;
  value: string;
}

/** The entries of one dictionary in their sort order. */
export function dictRows(db: Database.Database, dictType: string): DictRow[] {
  return stmt<DictRow>(
    db,
    'SELECT dict_label AS label, dict_value AS value FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code',
  ).all(dictType);
}

/** The id of the member's tester of this name and birthday, or null. */
export function existingTester(db: Database.Database, memberId: number, name: string, birthday: string): number | null {
  return stmt<{ testerId: number }>(db, SHEET_SQL.existing).get(memberId, name, birthday)?.testerId ?? null;
}

/** A member's tester as it is stored, in an import's fields (dictionary values, not labels); null when the member has none of that id. */
export function storedRosterTester(db: Database.Database, memberId: number, testerId: number): StoredRosterRow | null {
  return (
    stmt<StoredRosterRow>(
      db,
      `SELECT name, sex, birthday, height, weight, area, sport_name AS sportName, sport_level AS sportLevel, race,
              student_no AS studentNo, grade, class_name AS className
         FROM testers WHERE tester_id = ? AND member_id = ?`,
    ).get(testerId, memberId) ?? null
  );
}

export function testerCount(db: Database.Database, memberId: number): number {
  return stmt<{ n: number }>(db, "SELECT n FROM list_counts WHERE list = 'testers' AND owner_id = ?").get(memberId)?.n ?? 0;
}

/** A member's testers as the roster export writes them. */
export function rosterRows(db: Database.Database, memberId: number): StoredRosterRow[] {
  return stmt<StoredRosterRow>(db, SHEET_SQL.roster).all(memberId);
}

// ---- pending previews ----

export interface PreviewRow {
  rows: string;
  outcome: string | null;
  createdAt: number;
}

export function insertPreview(db: Database.Database, token: string, memberId: number, rowsJson: string, now: number): void {
  stmt(db, 'INSERT INTO roster_previews (token, member_id, created_at, rows) VALUES (?, ?, ?, ?)').run(token, memberId, now, rowsJson);
}

export function findPreview(db: Database.Database, token: string, memberId: number): PreviewRow | null {
  return (
    stmt<PreviewRow>(db, 'SELECT rows, outcome, created_at AS createdAt FROM roster_previews WHERE token = ? AND member_id = ?').get(
      token,
      memberId,
    ) ?? null
  );
}

export function setPreviewOutcome(db: Database.Database, token: string, outcomeJson: string): void {
  stmt(db, 'UPDATE roster_previews SET outcome = ? WHERE token = ?').run(outcomeJson, token);
}

/** Drops previews older than `before`, the member's beyond its newest `keep`, and the oldest beyond `cap` in all. */
export function prunePreviews(db: Database.Database, memberId: number, before: number, keep: number, cap: number): void {
  stmt(db, 'DELETE FROM roster_previews WHERE created_at < ?').run(before);
  stmt(db, `DELETE FROM roster_previews WHERE member_id = ? AND token NOT IN (${SHEET_SQL.newestPreviews})`).run(memberId, memberId, keep);
  const total = stmt<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM roster_previews').get()!.n;
  if (total > cap) stmt(db, `DELETE FROM roster_previews WHERE token IN (${SHEET_SQL.oldestPreviews})`).run(total - cap);
}

// ---- exported spreadsheets ----

/** When the member's newest kept document was made, or null. */
export function recordSheetName(db: Database.Database, name: string, fileName: string): void {
  stmt(db, 'INSERT INTO sheet_files (name, file_name) VALUES (?, ?)').run(name, fileName);
}

/** The download name of the member's spreadsheet `name`, or null when the member has no such file. */
export function sheetFileName(db: Database.Database, name: string, memberId: number): string | null {
  return (
    stmt<{ fileName: string }>(
      db,
      'SELECT s.file_name AS fileName FROM sheet_files s JOIN export_files e ON e.name = s.name WHERE s.name = ? AND e.member_id = ?',
    ).get(name, memberId)?.fileName ?? null
  );
}

// ---- history ----

export interface HistoryCourse {
  courseId: number;
  itemName: string;
  unit: string;
  lowerIsBetter: number;
  reference: string;
}

/** One page of the courses the member's tester has completed tests of; only the member's own plans count. */
export function historyItemPage(
  db: Database.Database,
  memberId: number,
  testerId: number,
  page: { pageSize: number; offset: number },
): number[] {
  return stmt<{ courseId: number }>(db, SHEET_SQL.historyItems)
    .all(memberId, testerId, page.pageSize, page.offset)
    .map((r) => r.courseId);
}

export function historyItemCount(db: Database.Database, memberId: number, testerId: number): number {
  return stmt<{ n: number }>(db, SHEET_SQL.historyItemCount).get(memberId, testerId)!.n;
}

export function historyPoints(
  db: Database.Database,
  memberId: number,
  testerId: number,
  courseId: number,
  limit: number,
): { testTime: string; planId: number; best: number }[] {
  return stmt<{ testTime: string; planId: number; best: number }>(db, SHEET_SQL.historyPoints).all(memberId, testerId, courseId, limit);
}

/** What scoring needs of each course: its name, unit, direction and reference rows. */
export function scoringCourses(db: Database.Database, courseIds: readonly number[]): HistoryCourse[] {
  if (courseIds.length === 0) return [];
  return stmt<HistoryCourse>(
    db,
    `SELECT course_id AS courseId, item_name AS itemName, unit, lower_is_better AS lowerIsBetter, reference
       FROM courses WHERE course_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(courseIds));
}

/** The sex a tester has now, or null when the member has no such tester. */
export function ownTesterSex(db: Database.Database, memberId: number, testerId: number): string | null {
  return stmt<{ sex: string }>(db, 'SELECT sex FROM testers WHERE tester_id = ? AND member_id = ?').get(testerId, memberId)?.sex ?? null;
}

/** A member's tester ids, oldest first (the history seed gives each of them tests). */
export function memberTesterIds(db: Database.Database, memberId: number): number[] {
  return stmt<{ id: number }>(db, 'SELECT tester_id AS id FROM testers WHERE member_id = ? ORDER BY tester_id')
    .all(memberId)
    .map((r) => r.id);
}
