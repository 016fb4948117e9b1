import type Database from 'better-sqlite3';
import type { TesterFields, TesterRecord } from '../../contract/testers';
import { stmt } from './statements';
import { listCount, pageTotal } from './counts';
import { escapeLike } from './courses';
import { nextId } from './ids';

/** A tester's fields as every reply sends them, and where each comes from. */
const TESTER_COLUMNS: readonly (readonly [key: keyof TesterRecord, expr: string])[] = [
  ['testerId', 't.tester_id'],
  ['memberId', 't.member_id'],
  ['name', 't.name'],
  ['sex', 't.sex'],
  ['birthday', 't.birthday'],
  ['height', 't.height'],
  ['weight', 't.weight'],
  ['area', 't.area'],
  ['areaString', "COALESCE(a.dict_label, '')"],
  ['sportName', 't.sport_name'],
  ['sportLevel', 't.sport_level'],
  ['sportLevelString', "COALESCE(l.dict_label, '')"],
  ['race', 't.race'],
  ['raceString', "COALESCE(r.dict_label, '')"],
  ['status', 't.status'],
  ['createTime', 't.create_time'],
];

const TESTER_FROM = `
    FROM testers t
    LEFT JOIN dict_data a ON a.dict_type = 'area_position' AND a.dict_value = t.area
    LEFT JOIN dict_data l ON l.dict_type = 'sport_level' AND l.dict_value = t.sport_level
    LEFT JOIN dict_data r ON r.dict_type = 'race' AND r.dict_value = t.race`;

const SELECT_TESTER = `SELECT ${TESTER_COLUMNS.map(([key, expr]) => `${expr} AS ${key}`).join(', ')} ${TESTER_FROM}`;

/** The same rows, each written by SQLite as the JSON text of its record. */
const SELECT_TESTER_JSON = `SELECT json_object(${TESTER_COLUMNS.map(([key, expr]) => `'${key}', ${expr}`).join(', ')}) ${TESTER_FROM}`;

const LEFT_OUT = `AND t.tester_id NOT IN (SELECT value FROM json_each(?))`;

/** The tester list queries, one fixed text per filter, exported so a test can read their query plans. */
const testerQueries = (select: string) => ({
  page: `${select} WHERE t.member_id = ? ORDER BY t.tester_id DESC LIMIT ? OFFSET ?`,
  pageNamed: `${select} WHERE t.member_id = ? AND t.name LIKE ? ESCAPE '\\' ORDER BY t.tester_id DESC LIMIT ? OFFSET ?`,
  countNamed: `SELECT COUNT(*) AS n FROM testers t WHERE t.member_id = ? AND t.name LIKE ? ESCAPE '\\'`,
  // The tester picker leaves out those already placed in the plan; a missing name matches with "%".
  pageLeftOut: `${select} WHERE t.member_id = ? AND t.name LIKE ? ESCAPE '\\' ${LEFT_OUT} ORDER BY t.tester_id DESC LIMIT ? OFFSET ?`,
  countLeftOut: `SELECT COUNT(*) AS n FROM testers t WHERE t.member_id = ? AND t.name LIKE ? ESCAPE '\\' ${LEFT_OUT}`,
});
export const TESTER_SQL = {
  ...testerQueries(SELECT_TESTER),
  byId: `${SELECT_TESTER} WHERE t.tester_id = ? AND t.member_id = ?`,
};
/** The list reply's queries: the same rows, as JSON texts (a wide row is cheaper that way than as an object). */
export const TESTER_JSON_SQL = testerQueries(SELECT_TESTER_JSON);

/** The caller's tester, or null when there is none with that id or it belongs to someone else. */
export function testerById(db: Database.Database, memberId: number, testerId: number): TesterRecord | null {
  return stmt<TesterRecord>(db, TESTER_SQL.byId).get(testerId, memberId) ?? null;
}

/** What one page of testers asks for. */
export interface TesterPage {
  pageSize: number;
  offset: number;
}

/**
 * A page of the caller's testers, newest first, optionally filtered by a part of the name and
 * leaving out the testers named in `leftOut` (those already placed in a plan).
 */
export function listTesters(
  db: Database.Database,
  memberId: number,
  name: string,
  page: TesterPage,
  leftOut: readonly number[] = [],
): { rows: TesterRecord[]; total: number } {
  return testerPage(db, TESTER_SQL, memberId, name, page, leftOut, (sql, args) => stmt<TesterRecord>(db, sql).all(...args));
}

/** The same page as `listTesters`, its rows as one JSON array text. */
export function listTestersJson(
  db: Database.Database,
  memberId: number,
  name: string,
  page: TesterPage,
  leftOut: readonly number[] = [],
): { rows: string; total: number } {
  // These texts are only ever read plucked: each row is the one JSON text.
  const { rows, total } = testerPage(db, TESTER_JSON_SQL, memberId, name, page, leftOut, (sql, args) =>
    stmt<string>(db, sql)
      .pluck()
      .all(...args),
  );
  return { rows: '[' + rows.join(',') + ']', total };
}

function testerPage<T>(
  db: Database.Database,
  sql: ReturnType<typeof testerQueries>,
  memberId: number,
  name: string,
  page: TesterPage,
  leftOut: readonly number[],
  read: (sql: string, args: unknown[]) => T[],
): { rows: T[]; total: number } {
  const count = (text: string, args: unknown[]) => stmt<{ n: number }>(db, text).get(...args)?.n ?? 0;
  if (leftOut.length > 0) {
    const pattern = name ? '%' + escapeLike(name) + '%' : '%';
    const skip = JSON.stringify(leftOut);
    const rows = read(sql.pageLeftOut, [memberId, pattern, skip, page.pageSize, page.offset]);
    const total = pageTotal(page, rows.length, () => count(sql.countLeftOut, [memberId, pattern, skip]));
    return { rows, total };
  }
  if (!name) {
    const rows = read(sql.page, [memberId, page.pageSize, page.offset]);
    return { rows, total: listCount(db, 'testers', memberId) };
  }
  const pattern = '%' + escapeLike(name) + '%';
  const rows = read(sql.pageNamed, [memberId, pattern, page.pageSize, page.offset]);
  const total = pageTotal(page, rows.length, () => count(sql.countNamed, [memberId, pattern]));
  return { rows, total };
}

/** A tester as the forms store it: the edited fields, height and weight as typed. */
export type TesterInput = TesterFields;

/** Stores a new tester of `memberId`; its id. */
export function insertTester(db: Database.Database, memberId: number, v: TesterInput & { status: number }, createTime: string): number {
  const result = stmt(
    db,
    `INSERT INTO testers (tester_id, member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race, status, create_time)
       VALUES (${nextId('testers')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, v.name, v.sex, v.birthday, v.height, v.weight, v.area, v.sportName, v.sportLevel, v.race, v.status, createTime);
  return Number(result.lastInsertRowid);
}

/** Overwrites the edited fields of the caller's tester; false when it has no such tester. */
export function updateTester(db: Database.Database, memberId: number, testerId: number, v: TesterInput): boolean {
  return (
    stmt(
      db,
      `UPDATE testers SET name = ?, sex = ?, birthday = ?, height = ?, weight = ?, area = ?, sport_name = ?, sport_level = ?, race = ?
        WHERE tester_id = ? AND member_id = ?`,
    ).run(v.name, v.sex, v.birthday, v.height, v.weight, v.area, v.sportName, v.sportLevel, v.race, testerId, memberId).changes > 0
  );
}

/** Removes the caller's tester; false when it has no such tester. */
export function deleteTester(db: Database.Database, memberId: number, testerId: number): boolean {
  return stmt(db, 'DELETE FROM testers WHERE tester_id = ? AND member_id = ?').run(testerId, memberId).changes > 0;
}
