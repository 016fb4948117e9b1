import { Hono } from 'hono';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, okEnvelope, rowsEnvelope } from '../http/envelope';
import { keptReply, replyKey } from '../http/replies';
import { idParam, paging, readBody, readQuery } from '../http/input';
import { pagingFields, pagingSchema } from '../../contract/paging';
import { dictLabel } from '../db/dict';
import {
  TESTER_CLASSES_MAX,
  TESTER_LIMITS,
  TESTER_MESSAGES,
  testerCreateSchema,
  testerUpdateSchema,
  type TesterClass,
  type TesterRecord,
  type TesterPlanSummary as PlanSummary,
} from '../../contract/testers';
import { wallTime } from '../lib/clock';
import { deleteTester, insertTester, listTestersJson, testerById, testerByStudentNo, testerClasses, updateTester } from '../db/testers';
import { CLASS_NAME_MAX, studentNoTakenText } from '../../contract/standard';
import { testerCount } from '../db/spreadsheets';
import { MAX_TESTERS_PER_MEMBER } from '../domain/spreadsheets';
import { plansOfTester } from '../domain/plans';

export type { TesterRecord };

export const TESTER_MISSING = TESTER_MESSAGES.missing;
const DEFAULT_PAGE_SIZE = 10;

/** The dictionaries a tester refers to, with the words used when a value is missing or unknown. */
const DICT_FIELDS = [
  { key: 'area', dictType: 'area_position', missing: '请选择地理位置', unknown: '地理位置不存在' },
  { key: 'sportLevel', dictType: 'sport_level', missing: '请选择运动等级', unknown: '运动等级不存在' },
  { key: 'race', dictType: 'race', missing: '请选择种族', unknown: '种族不存在' },
] as const;

/** The most ids a tester list may be asked to leave out. */
const MAX_LEFT_OUT = 500;

/** The plans a tester took part in, one page of them, newest plan time first. */
export function testerPlans(
  db: Database.Database,
  memberId: number,
  testerId: number,
  page: { pageSize: number; offset: number },
): { rows: PlanSummary[]; total: number } {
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

type TesterFields = Pick<z.output<typeof testerCreateSchema>, 'area' | 'sportLevel' | 'race'>;

/** The refusal for the first dictionary value that is missing or not in its dictionary. */
function dictProblem(db: Database.Database, fields: TesterFields): string | null {
  for (const f of DICT_FIELDS) {
    const value = fields[f.key];
    if (value === '') return f.missing;
    if (dictLabel(db, f.dictType, value) === null) return f.unknown;
  }
  return null;
}

/** The refusal when another of the member's testers holds the 学籍号. */
function studentNoTaken(db: Database.Database, memberId: number, studentNo: string | undefined, self: number | null): string | null {
  if (!studentNo) return null;
  const holder = testerByStudentNo(db, memberId, studentNo);
  if (holder === null || holder === self) return null;
  const name = testerById(db, memberId, holder)?.name ?? '';
  return studentNoTakenText(studentNo, name);
}

const listQuery = z.object({
  name: z.string().max(TESTER_LIMITS.name, '搜索内容过长').optional(),
  className: z.string().max(CLASS_NAME_MAX, '班级名称过长').optional(),
  grade: z.string().max(10, '年级有误').optional(),
  testerIdCheckedList: z.string().max(10_000, '所选人员过多').optional(),
  ...pagingFields,
});

const classesQuery = z.object({ testerIdCheckedList: z.string().max(10_000, '所选人员过多').optional() });

export function testerRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/tester', async (c) => {
    const body = await readBody(c, testerCreateSchema);
    if (!body.ok) return body.response;
    const v = body.value;
    const problem = dictProblem(db, v);
    if (problem) return fail(c, problem);
    const memberId = c.get('memberId');
    const taken = studentNoTaken(db, memberId, v.studentNo, null);
    if (taken) return fail(c, taken);
    // The same cap as a roster import: a member's list stays one a phone can page through.
    if (testerCount(db, memberId) >= MAX_TESTERS_PER_MEMBER)
      return fail(c, `受测人员最多${MAX_TESTERS_PER_MEMBER}人，请先删除不再测试的人员`);
    const testerId = insertTester(db, memberId, v, wallTime(deps.now()));
    return ok(c, { testerId }, '新增成功');
  });

  r.put('/tester', async (c) => {
    const body = await readBody(c, testerUpdateSchema);
    if (!body.ok) return body.response;
    const v = body.value;
    const memberId = c.get('memberId');
    // Ownership first: another member's tester is not even described by the field checks.
    if (!testerById(db, memberId, v.testerId)) return fail(c, TESTER_MISSING);
    const problem = dictProblem(db, v);
    if (problem) return fail(c, problem);
    const taken = studentNoTaken(db, memberId, v.studentNo, v.testerId);
    if (taken) return fail(c, taken);
    updateTester(db, memberId, v.testerId, v);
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
    const school = { className: q.value.className?.trim() ?? '', grade: q.value.grade?.trim() ?? '' };
    const key = replyKey('testers', memberId, name, leftOut.join(','), page.pageNum, page.pageSize, school.className, school.grade);
    return keptReply(c, db, key, () => {
      const { rows, total } = listTestersJson(db, memberId, name, page, leftOut, school);
      return rowsEnvelope(rows, total);
    });
  });

  // The classes a picker filters and groups by: one short list instead of every tester's record.
  r.get('/tester/classes', (c) => {
    const q = readQuery(c, classesQuery);
    if (!q.ok) return q.response;
    const leftOut = idList(q.value.testerIdCheckedList);
    if (leftOut === null) return fail(c, '所选人员过多');
    const memberId = c.get('memberId');
    return keptReply(c, db, replyKey('tester-classes', memberId, leftOut.join(',')), () => {
      const classes: TesterClass[] = testerClasses(db, memberId, leftOut, TESTER_CLASSES_MAX);
      return okEnvelope({ classes });
    });
  });

  r.get('/tester/getInfo/:testerId', (c) => {
    const q = readQuery(c, pagingSchema);
    if (!q.ok) return q.response;
    const testerId = idParam(c.req.param('testerId'));
    const memberId = c.get('memberId');
    const tester = testerId === null ? null : testerById(db, memberId, testerId);
    if (!tester) return fail(c, TESTER_MISSING);
    const dataTable = testerPlans(db, memberId, tester.testerId, paging(q.value, DEFAULT_PAGE_SIZE));
    return ok(c, { appMemberTester: tester, dataTable });
  });

  r.delete('/tester/:testerId', (c) => {
    const testerId = idParam(c.req.param('testerId'));
    if (testerId === null) return fail(c, TESTER_MISSING);
    if (!deleteTester(db, c.get('memberId'), testerId)) return fail(c, TESTER_MISSING);
    return ok(c, undefined, '删除成功');
  });

  return r;
}
