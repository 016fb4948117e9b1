/*
 * Builds two kinds of download for a completed standard test, an upload workbook and a transcripts
 * PDF, and serves them back. Both POST routes validate the body, pass the shared plan check, turn
 * the stored results into rows, put one file in the export store and answer with its URL. That URL
 * is the POST path plus the file name, so the matching GET route finds the file by name, once the
 * name fits its pattern and a lookup ties it to the caller. Workbooks are built straight after the
 * rate limits; PDFs also hold a place in the export line until the request ends.
 */
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, json, ok } from '../http/envelope';
import { idParam, readBody } from '../http/input';
import { tooMany, TOO_MANY_CODE } from '../config/limits';
import { takeAll } from '../lib/limiter';
import { exportOwnedBy } from '../db/exports';
import { sheetFileName } from '../db/spreadsheets';
import { planIsStandard } from '../db/standard';
import { buildInWorker } from '../domain/export-line';
import { DEFAULT_EXPORT_STORE_MAX_BYTES, keepDocument, PDF_NAME } from '../domain/exports';
import { keepSheet, safeFileName } from '../domain/spreadsheets';
import { planForTest, type PlanForTest } from '../domain/test-records';
import { standardRows, testResults, transcriptDocument } from '../domain/standard/documents';
import { uploadWorkbook } from '../domain/standard/upload-sheet';
import { xlsxHeaders } from './spreadsheets';
import { EXPORT_FAILED, EXPORT_MEMBER_BUSY, EXPORT_SERVER_BUSY, PLAN_MISSING, REPORT_NOT_READY } from './tests';
import {
  MISSING_STUDENT_NO,
  transcriptsBody,
  uploadSheetBody,
  type TranscriptsReply,
  type UploadSheetReply,
} from '../../contract/standard';

export const NOT_STANDARD = '该计划不是体质健康标准测试，请用“国家学生体质健康标准”组合创建计划';
/**
 * Names of any other shape are turned away before the database or the file store is asked.
 */
const SHEET_NAME = /^[0-9a-f]{32}\.xlsx$/;
/** When a refused build may try again, in seconds: about one build. */
const RETRY_S = 10;

/** The documents of a standard test: the platform's upload file and the students' 成绩单. */
export function standardRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();
  const lim = deps.limiters;
  // With ?? an explicit cap of 0 stays 0; only an unset one takes the default.
  const capBytes = deps.exportStoreMaxBytes ?? DEFAULT_EXPORT_STORE_MAX_BYTES;

  /** The completed standard test the caller may read (its owner or one of its leaders), or the refusal. */
  const standardPlan = (c: Context<AppEnv>): PlanForTest | Response => {
    // A null id skips the lookup and ends in the same refusal as a plan the caller may not read.
    const planId = idParam(c.req.param('planId'));
    const plan = planId === null ? null : planForTest(db, planId, c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    // Completion and kind are checked after access, so a caller without access learns neither.
    if (!plan.completed) return fail(c, REPORT_NOT_READY);
    if (!planIsStandard(db, plan.planId)) return fail(c, NOT_STANDARD);
    return plan;
  };

  r.post('/app/test/:planId{[0-9]+}/upload-xlsx', async (c) => {
    const body = await readBody(c, uploadSheetBody);
    if (!body.ok) return body.response;
    const plan = standardPlan(c);
    if (plan instanceof Response) return plan;
    const me = c.get('memberId');
    const now = deps.now();
    // A completed plan keeps its test time; the results are read as they are stored.
    const testTime = plan.testTime ?? '';
    const rows = standardRows(db, plan, testResults(db, plan.planId));
    const missing = rows.filter((row) => row.upload.studentNo === '').map((row) => row.upload.name);
    // The platform takes no row without a 学籍号: the teacher hears of them before any file is written.
    if (missing.length > 0 && body.value.force !== true) {
      const data: UploadSheetReply = { url: null, missingStudentNo: missing };
      // Spells out at most five names: with seven missing, the first five are followed by 等7人, the
      // count being of the whole list. The reply's data still carries every name.
      const names = missing.slice(0, 5).join('、') + (missing.length > 5 ? `等${missing.length}人` : '');
      return json(c, { code: MISSING_STUDENT_NO, msg: `${names}没有学籍号，平台不会接收这些行；补填后再导出，或仍然导出`, data });
    }
    // Counted once a file is to be written, as the other spreadsheet exports are.
    const v = takeAll([lim.sheetPerMember, String(me)], [lim.sheetPerAddress, lim.clientAddress(c)]);
    if (!v.ok) return tooMany(c, '导出过于频繁', v);
    // A forced export keeps the rows without a number, and the reply lists those students again.
    const bytes = await uploadWorkbook(rows.map((row) => row.upload));
    // A testTime of 2026-12-01 09:30:00 gives 2026-12-01 here. This is the name the download
    // shows; the URL uses the one keepSheet returns.
    const fileName = `${safeFileName(`体质健康上报_${plan.name}_${testTime.slice(0, 10)}`)}.xlsx`;
    const name = await keepSheet(db, deps.exports, { memberId: me, bytes, fileName, now }, capBytes);
    const data: UploadSheetReply = { url: `${c.req.path.replace(/\/+$/, '')}/${name}`, missingStudentNo: missing };
    return ok(c, data, '导出成功');
  });

  r.get('/app/test/:planId{[0-9]+}/upload-xlsx/:name', async (c) => {
    const name = c.req.param('name');
    const fileName = SHEET_NAME.test(name) ? sheetFileName(db, name, c.get('memberId')) : null;
    // Another member's file answers exactly as one that does not exist.
    const file = fileName === null ? null : await deps.exports.open(name);
    // The lookup can succeed while the store has no file to open, so both are checked; the null
    // check also gives xlsxHeaders a plain string.
    if (!file || fileName === null) return fail(c, '文件不存在', 404, 404);
    return new Response(file, { status: 200, headers: xlsxHeaders(fileName) });
  });

  r.post('/app/test/:planId{[0-9]+}/transcripts', async (c) => {
    const body = await readBody(c, transcriptsBody);
    if (!body.ok) return body.response;
    const plan = standardPlan(c);
    if (plan instanceof Response) return plan;
    const className = body.value.className?.trim() ?? '';
    // Without a class every row stays. Otherwise the match is exact after trimming the request's
    // value.
    const rows = standardRows(db, plan, testResults(db, plan.planId)).filter((row) => !className || row.upload.className === className);
    if (rows.length === 0) return fail(c, className ? `该测试中没有“${className}”的学生` : '该测试没有受测人员');
    const me = c.get('memberId');
    // A PDF build like a report's: the same line and the same limits.
    const ticket = deps.exportLine.enter(me);
    // enter gives either a reason as a string or a ticket. Once there is a ticket, leave must run,
    // so all that follows sits in the try.
    if (typeof ticket === 'string')
      return fail(c, ticket === 'owner-busy' ? EXPORT_MEMBER_BUSY : EXPORT_SERVER_BUSY, TOO_MANY_CODE, 429, {
        'Retry-After': String(RETRY_S),
      });
    try {
      // Taken after the place in line, so a refusal for a busy line uses up none of the member's
      // allowance.
      const v = takeAll([lim.exportPerMember, String(me)], [lim.exportPerAddress, lim.clientAddress(c)]);
      if (!v.ok) return tooMany(c, '导出过于频繁', v);
      const now = deps.now();
      const document = transcriptDocument(db, plan, rows, plan.testTime ?? '', now);
      await ticket.turn();
      // The wait for a turn may outlast the caller. Stopping here saves the build, and the finally
      // gives the place back.
      if (c.req.raw.signal.aborted) return fail(c, '导出已取消');
      // 16 random bytes make 32 hex digits; the name must fit PDF_NAME or the GET route would
      // refuse it.
      const name = `${randomBytes(16).toString('hex')}.pdf`;
      const result = await buildInWorker({ kind: 'transcripts', document, out: deps.exports.pathOf(name) });
      if (!result.ok) {
        console.error('[成绩单] 生成PDF失败:', result.error);
        return fail(c, EXPORT_FAILED);
      }
      if (result.pdf) deps.exports.keep(name, result.pdf);
      // Reads the clock again, since the wait and the build have passed since now was taken.
      await keepDocument(db, deps.exports, { name, memberId: me, bytes: result.bytes, now: deps.now() }, capBytes);
      const data: TranscriptsReply = { url: `${c.req.path.replace(/\/+$/, '')}/${name}` };
      return ok(c, data, '导出成功');
    } finally {
      ticket.leave();
    }
  });

  r.get('/app/test/:planId{[0-9]+}/transcripts/:name', async (c) => {
    const name = c.req.param('name');
    // A malformed name and someone else's file both leave owned false, so the store is not opened
    // and the answer is the 404 of a missing file.
    const owned = PDF_NAME.test(name) && exportOwnedBy(db, name, c.get('memberId'));
    const file = owned ? await deps.exports.open(name) : null;
    if (!file) return fail(c, '文件不存在', 404, 404);
    return new Response(file, {
      status: 200,
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'inline; filename="transcripts.pdf"',
        'Cache-Control': 'private, no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });

  return r;
}
