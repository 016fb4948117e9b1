import { Hono } from 'hono';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok, rowsEnvelope } from '../envelope';
import { keptReply, replyKey } from '../replies';
import { idParam, paging, pagingFields, readBody, readQuery } from '../http';
import { dictLabel } from './dict';
import type { TesterRecord, TesterPlanSummary as PlanSummary } from '../../contract/testers';
import { textField } from '../lib/text';
import { wallTime } from '../lib/clock';
import { stmt } from '../db/statements';
import { listCount, pageTotal } from '../db/counts';
import { plansOfTester } from '../domain/plans';

export type { TesterRecord };

export const TESTER_MISSING = '受测人员不存在';
const MAX_NAME = 30;
const MAX_SPORT_NAME = 50;
const MAX_MEASURE = 10;
const DEFAULT_PAGE_SIZE = 10;

/** The dictionaries a tester refers to, with the words used when a value is missing or unknown. */
const DICT_FIELDS = [
  { key: 'area', dictType: 'area_position', missing: '请选择地理位置', unknown: '地理位置不存在' },
  { key: 'sportLevel', dictType: 'sport_level', missing: '请选择运动等级', unknown: '运动等级不存在' },
  { key: 'race', dictType: 'race', missing: '请选择种族', unknown: '种族不存在' },
] as const;

/** A tester's fields as every reply sends them, and where each comes from. */
const TESTER_COLUMNS: readonly (readonly [key: string, expr: string])[] = [
  ['testerId', 't.tester_id'], ['memberId', 't.member_id'], ['name', 't.name'], ['sex', 't.sex'],
  ['birthday', 't.birthday'], ['height', 't.height'], ['weight', 't.weight'],
  ['area', 't.area'], ['areaString', "COALESCE(a.dict_label, '')"],
  ['sportName', 't.sport_name'],
  ['sportLevel', 't.sport_level'], ['sportLevelString', "COALESCE(l.dict_label, '')"],
  ['race', 't.race'], ['raceString', "COALESCE(r.dict_label, '')"],
  ['status', 't.status'], ['createTime', 't.create_time'],
];

const TESTER_FROM = `
    FROM testers t
    LEFT JOIN dict_data a ON a.dict_type = 'area_position' AND a.dict_value = t.area
    LEFT JOIN dict_data l ON l.dict_type = 'sport_level' AND l.dict_value = t.sport_level
    LEFT JOIN dict_data r ON r.dict_type = 'race' AND r.dict_value = t.race`;

const SELECT_TESTER = `SELECT ${TESTER_COLUMNS.map(([key, expr]) => `${expr} AS ${key}`).join(', ')} ${TESTER_FROM}`;

/** The same rows, each written by SQLite as the JSON text of its record. */
const SELECT_TESTER_JSON = `SELECT json_object(${TESTER_COLUMNS.map(([key, expr]) => `'${key}', ${expr}`).join(', ')}) ${TESTER_FROM}`;

/** The caller's tester, or null when there is none with that id or it belongs to someone else. */
export function findTester(db: Database.Database, memberId: number, testerId: number): TesterRecord | null {
  return (stmt(db, `${SELECT_TESTER} WHERE t.tester_id = ? AND t.member_id = ?`).get(testerId, memberId) as TesterRecord | undefined) ?? null;
}

/** Escapes the LIKE wildcards of a typed text, so "%" and "_" match themselves. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

/** The most ids a tester list may be asked to leave out. */
const MAX_LEFT_OUT = 500;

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
export const TESTER_SQL = testerQueries(SELECT_TESTER);
/** The list reply's queries: the same rows, as JSON texts (a wide row is cheaper that way than as an object). */
export const TESTER_JSON_SQL = testerQueries(SELECT_TESTER_JSON);

/**
 * A page of the caller's testers, newest first, optionally filtered by a part of the name and
 * leaving out the testers named in `leftOut` (those already placed in a plan).
 */
export function listTesters(
  db: Database.Database,
  memberId: number,
  name: string,
  page: { pageSize: number; offset: number },
  leftOut: readonly number[] = [],
): { rows: TesterRecord[]; total: number } {
  return testerPage(db, TESTER_SQL, memberId, name, page, leftOut, (s, args) => s.all(...args) as TesterRecord[]);
}

/** The same page as `listTesters`, its rows as one JSON array text. */
export function listTestersJson(
  db: Database.Database,
  memberId: number,
  name: string,
  page: { pageSize: number; offset: number },
  leftOut: readonly number[] = [],
): { rows: string; total: number } {
  const { rows, total } = testerPage(db, TESTER_JSON_SQL, memberId, name, page, leftOut, (s, args) => s.pluck().all(...args) as string[]);
  return { rows: '[' + rows.join(',') + ']', total };
}

function testerPage<T>(
  db: Database.Database,
  sql: typeof TESTER_SQL,
  memberId: number,
  name: string,
  page: { pageSize: number; offset: number },
  leftOut: readonly number[],
  read: (s: Database.Statement, args: unknown[]) => T[],
): { rows: T[]; total: number } {
  if (leftOut.length > 0) {
    const pattern = name ? likePattern(name) : '%';
    const skip = JSON.stringify(leftOut);
    const rows = read(stmt(db, sql.pageLeftOut), [memberId, pattern, skip, page.pageSize, page.offset]);
    const total = pageTotal(page, rows.length, () => (stmt(db, sql.countLeftOut).get(memberId, pattern, skip) as { n: number }).n);
    return { rows, total };
  }
  if (!name) {
    const rows = read(stmt(db, sql.page), [memberId, page.pageSize, page.offset]);
    return { rows, total: listCount(db, 'testers', memberId) };
  }
  const pattern = likePattern(name);
  const rows = read(stmt(db, sql.pageNamed), [memberId, pattern, page.pageSize, page.offset]);
  const total = pageTotal(page, rows.length, () => (stmt(db, sql.countNamed).get(memberId, pattern) as { n: number }).n);
  return { rows, total };
}

/** The plans a tester took part in, one page of them, newest plan time first. */
export function testerPlans(db: Database.Database, memberId: number, testerId: number, page: { pageSize: number; offset: number }): { rows: PlanSummary[]; total: number } {
  return plansOfTester(db, memberId, testerId, page);
}

/**
 * The ids of a comma-joined list as the tester picker sends it ("12,15"); parts that are not
 * ids name no tester and are skipped. Null when the list is longer than any plan can be.
 */
export function idList(text: string | undefined): number[] | null {
  const ids = (text ?? '')
    .split(',')
    .map((part) => idParam(part.trim()))
    .filter((id): id is number => id !== null);
  return ids.length > MAX_LEFT_OUT ? null : ids;
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" naming a real calendar day (and time). */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  return true;
}

/**
 * Body text of a number measure (height or weight): empty, or a plain decimal number from 0 to
 * below 10000. The text is stored as typed ("170.50" stays so); the forms check finer rules.
 */
function measure(message: string) {
  return z
    .union([z.string(), z.number()], { message })
    .nullish()
    .transform((v, ctx) => {
      const text = v === null || v === undefined ? '' : String(v).trim();
      if (text === '') return '';
      if (text.length > MAX_MEASURE || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) || !(Number(text) >= 0 && Number(text) < 10000)) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return text;
    });
}

/** A dictionary value as the client sends it: text, or a number written for it. */
function dictValue(missing: string) {
  return z
    .union([z.string(), z.number()], { message: missing })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()));
}

// The keys stand in the order the create screen checks its fields, so the first refusal
// reported is the one the user would meet first on the form.
const testerFields = {
  // A missing name reads as an empty one, so it meets the same "请输入姓名".
  name: z
    .string({ message: '姓名格式有误' })
    .nullish()
    .transform((v) => v ?? '')
    .pipe(textField({ label: '姓名', max: MAX_NAME, required: true })),
  birthday: z
    .string({ message: '请输入出生年月' })
    .trim()
    .min(1, '请输入出生年月')
    .refine(isDateText, '出生年月格式有误'),
  sex: z.enum(['男', '女'], { message: '性别只能是男或女' }),
  area: dictValue('请选择地理位置'),
  sportName: textField({ label: '运动项目', max: MAX_SPORT_NAME })
    .nullish()
    .transform((v) => v ?? ''),
  sportLevel: dictValue('请选择运动等级'),
  race: dictValue('请选择种族'),
  height: measure('请正确输入身高'),
  weight: measure('请正确输入体重'),
};

const createSchema = z.object({
  ...testerFields,
  status: z
    .union([z.number().int().min(0).max(9), z.string().regex(/^\d$/)], { message: '状态有误' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? 0 : Number(v))),
});

const updateSchema = z.object({
  testerId: z.union([z.number(), z.string()], { message: TESTER_MISSING }).transform((v, ctx) => {
    const id = typeof v === 'number' ? (Number.isSafeInteger(v) && v > 0 ? v : null) : idParam(v.trim());
    if (id === null) {
      ctx.addIssue({ code: 'custom', message: TESTER_MISSING });
      return z.NEVER;
    }
    return id;
  }),
  ...testerFields,
});

type TesterFields = z.infer<z.ZodObject<typeof testerFields>>;

/** The refusal for the first dictionary value that is missing or not in its dictionary. */
function dictProblem(db: Database.Database, fields: TesterFields): string | null {
  for (const f of DICT_FIELDS) {
    const value = fields[f.key];
    if (value === '') return f.missing;
    if (dictLabel(db, f.dictType, value) === null) return f.unknown;
  }
  return null;
}

const listQuery = z.object({
  name: z.string().max(MAX_NAME, '搜索内容过长').optional(),
  testerIdCheckedList: z.string().max(10_000, '所选人员过多').optional(),
  ...pagingFields,
});

const infoQuery = z.object(pagingFields);

export function testerRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/tester', async (c) => {
    const body = await readBody(c, createSchema);
    if (!body.ok) return body.response;
    const v = body.value;
    const problem = dictProblem(db, v);
    if (problem) return fail(c, problem);
    const result = stmt(
      db,
      `INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.get('memberId'), v.name, v.sex, v.birthday, v.height, v.weight, v.area, v.sportName, v.sportLevel, v.race, v.status, wallTime(deps.now()));
    return ok(c, { testerId: Number(result.lastInsertRowid) }, '新增成功');
  });

  r.put('/tester', async (c) => {
    const body = await readBody(c, updateSchema);
    if (!body.ok) return body.response;
    const v = body.value;
    const memberId = c.get('memberId');
    // Ownership first: another member's tester is not even described by the field checks.
    if (!findTester(db, memberId, v.testerId)) return fail(c, TESTER_MISSING);
    const problem = dictProblem(db, v);
    if (problem) return fail(c, problem);
    stmt(db,
      `UPDATE testers SET name = ?, sex = ?, birthday = ?, height = ?, weight = ?, area = ?, sport_name = ?, sport_level = ?, race = ?
        WHERE tester_id = ? AND member_id = ?`,
    ).run(v.name, v.sex, v.birthday, v.height, v.weight, v.area, v.sportName, v.sportLevel, v.race, v.testerId, memberId);
    return ok(c, undefined, '修改成功');
  });

  r.get('/tester/list', (c) => {
    const q = readQuery(c, listQuery);
    if (!q.ok) return q.response;
    const page = paging(q.value, DEFAULT_PAGE_SIZE);
    const leftOut = idList(q.value.testerIdCheckedList);
    if (leftOut === null) return fail(c, '所选人员过多');
    const memberId = c.get('memberId');
    const name = q.value.name?.trim() ?? '';
    return keptReply(c, db, replyKey('testers', memberId, name, leftOut.join(','), page.pageNum, page.pageSize), () => {
      const { rows, total } = listTestersJson(db, memberId, name, page, leftOut);
      return rowsEnvelope(rows, total);
    });
  });

  r.get('/tester/getInfo/:testerId', (c) => {
    const q = readQuery(c, infoQuery);
    if (!q.ok) return q.response;
    const testerId = idParam(c.req.param('testerId'));
    const memberId = c.get('memberId');
    const tester = testerId === null ? null : findTester(db, memberId, testerId);
    if (!tester) return fail(c, TESTER_MISSING);
    const dataTable = testerPlans(db, memberId, tester.testerId, paging(q.value, DEFAULT_PAGE_SIZE));
    return ok(c, { appMemberTester: tester, dataTable });
  });

  r.delete('/tester/:testerId', (c) => {
    const testerId = idParam(c.req.param('testerId'));
    if (testerId === null) return fail(c, TESTER_MISSING);
    const result = stmt(db, 'DELETE FROM testers WHERE tester_id = ? AND member_id = ?').run(testerId, c.get('memberId'));
    if (result.changes === 0) return fail(c, TESTER_MISSING);
    return ok(c, undefined, '删除成功');
  });

  return r;
}
