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
  ['studentNo', 't.student_no'],
  ['grade', 't.grade'],
  ['className', 't.class_name'],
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
  /** The member's tester holding a 学籍号, if any (the unique index behind it). */
  byStudentNo: "SELECT tester_id AS testerId FROM testers WHERE member_id = ? AND student_no = ? AND student_no <> ''",
};
/** The list reply's queries: the same rows, as JSON texts (a wide row is cheaper that way than as an object). */
export const TESTER_JSON_SQL = testerQueries(SELECT_TESTER_JSON);

/** The school filters of the tester list: a class, a grade, or both. */
export interface SchoolFilter {
  className?: string;
  grade?: string;
}

/**
 * The tester list filtered by class and/or grade, with the other filters as the plain list takes
 * them: one fixed text per combination, built once. The class has an index of its own (member,
 * class, id), and so does the grade; with both, the class's index serves and the grade is read
 * from its rows.
 */
function schoolQueries(select: string, f: { className: boolean; grade: boolean; named: boolean; leftOut: boolean }) {
  const where = [
    't.member_id = ?',
    ...(f.className ? ['t.class_name = ?'] : []),
    ...(f.grade ? ['t.grade = ?'] : []),
    ...(f.named ? ["t.name LIKE ? ESCAPE '\\'"] : []),
  ].join(' AND ');
  const skip = f.leftOut ? ` ${LEFT_OUT}` : '';
  return {
    page: `${select} WHERE ${where}${skip} ORDER BY t.tester_id DESC LIMIT ? OFFSET ?`,
    count: `SELECT COUNT(*) AS n FROM testers t WHERE ${where}${skip}`,
  };
}
const schoolTexts = new Map<string, ReturnType<typeof schoolQueries>>();
function schoolText(json: boolean, f: { className: boolean; grade: boolean; named: boolean; leftOut: boolean }) {
  const key = `${json ? 1 : 0}${f.className ? 1 : 0}${f.grade ? 1 : 0}${f.named ? 1 : 0}${f.leftOut ? 1 : 0}`;
  let texts = schoolTexts.get(key);
  if (!texts) schoolTexts.set(key, (texts = schoolQueries(json ? SELECT_TESTER_JSON : SELECT_TESTER, f)));
  return texts;
}
/** The school-filtered lists whose query plans a test reads. */
export const TESTER_SCHOOL_SQL = {
  byClass: schoolText(false, { className: true, grade: false, named: false, leftOut: false }).page,
  byGrade: schoolText(false, { className: false, grade: true, named: false, leftOut: false }).page,
  byClassAndGrade: schoolText(false, { className: true, grade: true, named: false, leftOut: false }).page,
  byClassNamedLeftOut: schoolText(false, { className: true, grade: false, named: true, leftOut: true }).page,
  countByGrade: schoolText(false, { className: false, grade: true, named: false, leftOut: false }).count,
};

/**
 * The classes of a member's testers with their counts, one row a class, in the class index's order;
 * `leftOut` as in the list (the testers already placed in a plan are not counted).
 */
const classQueries = (leftOut: boolean) =>
  `SELECT t.class_name AS className, MAX(t.grade) AS grade, COUNT(*) AS count FROM testers t
    WHERE t.member_id = ? AND t.class_name > ''${leftOut ? ` ${LEFT_OUT}` : ''}
    GROUP BY t.class_name ORDER BY t.class_name LIMIT ?`;
export const TESTER_CLASS_SQL = { all: classQueries(false), leftOut: classQueries(true) };

export function testerClasses(
  db: Database.Database,
  memberId: number,
  leftOut: readonly number[],
  limit: number,
): { className: string; grade: string; count: number }[] {
  type Row = { className: string; grade: string; count: number };
  return leftOut.length > 0
    ? stmt<Row>(db, TESTER_CLASS_SQL.leftOut).all(memberId, JSON.stringify(leftOut), limit)
    : stmt<Row>(db, TESTER_CLASS_SQL.all).all(memberId, limit);
}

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
  school: SchoolFilter = {},
): { rows: TesterRecord[]; total: number } {
  const read = (sql: string, args: unknown[]) => stmt<TesterRecord>(db, sql).all(...args);
  if (school.className || school.grade) return schoolPage(db, false, memberId, name, page, leftOut, school, read);
  return testerPage(db, TESTER_SQL, memberId, name, page, leftOut, read);
}

/** The same page as `listTesters`, its rows as one JSON array text. */
export function listTestersJson(
  db: Database.Database,
  memberId: number,
  name: string,
  page: TesterPage,
  leftOut: readonly number[] = [],
  school: SchoolFilter = {},
): { rows: string; total: number } {
  // These texts are only ever read plucked: each row is the one JSON text.
  const read = (sql: string, args: unknown[]) =>
    stmt<string>(db, sql)
      .pluck()
      .all(...args);
  const { rows, total } =
    school.className || school.grade
      ? schoolPage(db, true, memberId, name, page, leftOut, school, read)
      : testerPage(db, TESTER_JSON_SQL, memberId, name, page, leftOut, read);
  return { rows: '[' + rows.join(',') + ']', total };
}

function schoolPage<T>(
  db: Database.Database,
  json: boolean,
  memberId: number,
  name: string,
  page: TesterPage,
  leftOut: readonly number[],
  school: SchoolFilter,
  read: (sql: string, args: unknown[]) => T[],
): { rows: T[]; total: number } {
  const f = { className: !!school.className, grade: !!school.grade, named: name !== '', leftOut: leftOut.length > 0 };
  const sql = schoolText(json, f);
  const args: unknown[] = [memberId];
  if (f.className) args.push(school.className);
  if (f.grade) args.push(school.grade);
  if (f.named) args.push('%' + escapeLike(name) + '%');
  if (f.leftOut) args.push(JSON.stringify(leftOut));
  const rows = read(sql.page, [...args, page.pageSize, page.offset]);
  const total = pageTotal(page, rows.length, () => stmt<{ n: number }>(db, sql.count).get(...args)?.n ?? 0);
  return { rows, total };
}

/** The id of the member's tester holding this 学籍号, or null. */
export function testerByStudentNo(db: Database.Database, memberId: number, studentNo: string): number | null {
  return stmt<{ testerId: number }>(db, TESTER_SQL.byStudentNo).get(memberId, studentNo)?.testerId ?? null;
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

/** Stores a new tester of `memberId`; its id. School fields left out are stored empty. */
export function insertTester(db: Database.Database, memberId: number, v: TesterInput & { status: number }, createTime: string): number {
  const result = stmt(
    db,
    `INSERT INTO testers (tester_id, member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race, status, create_time,
                          student_no, grade, class_name)
       VALUES (${nextId('testers')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    v.name,
    v.sex,
    v.birthday,
    v.height,
    v.weight,
    v.area,
    v.sportName,
    v.sportLevel,
    v.race,
    v.status,
    createTime,
    v.studentNo ?? '',
    v.grade ?? '',
    v.className ?? '',
  );
  return Number(result.lastInsertRowid);
}

/**
 * Overwrites the edited fields of the caller's tester; false when it has no such tester. A school
 * field left out (undefined) keeps what is stored, so a client that knows nothing of them loses nothing.
 */
export function updateTester(db: Database.Database, memberId: number, testerId: number, v: TesterInput): boolean {
  return (
    stmt(
      db,
      `UPDATE testers SET name = @name, sex = @sex, birthday = @birthday, height = @height, weight = @weight, area = @area,
              sport_name = @sportName, sport_level = @sportLevel, race = @race,
              student_no = COALESCE(@studentNo, student_no), grade = COALESCE(@grade, grade), class_name = COALESCE(@className, class_name)
        WHERE tester_id = @testerId AND member_id = @memberId`,
    ).run({
      name: v.name,
      sex: v.sex,
      birthday: v.birthday,
      height: v.height,
      weight: v.weight,
      area: v.area,
      sportName: v.sportName,
      sportLevel: v.sportLevel,
      race: v.race,
      studentNo: v.studentNo ?? null,
      grade: v.grade ?? null,
      className: v.className ?? null,
      testerId,
      memberId,
    }).changes > 0
  );
}

/** Removes the caller's tester; false when it has no such tester. */
export function deleteTester(db: Database.Database, memberId: number, testerId: number): boolean {
  return stmt(db, 'DELETE FROM testers WHERE tester_id = ? AND member_id = ?').run(testerId, memberId).changes > 0;
}

/** Moves testers to another grade and class (a class a year on). */
export function moveTesters(db: Database.Database, testerIds: readonly number[], grade: string, className: string): void {
  stmt(db, 'UPDATE testers SET grade = ?, class_name = ? WHERE tester_id IN (SELECT value FROM json_each(?))').run(
    grade,
    className,
    JSON.stringify(testerIds),
  );
}
