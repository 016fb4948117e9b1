import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok } from '../envelope';
import { idParam, limitBody, paging, pagingFields, readBody, readQuery } from '../http';
import { tooMany } from '../limits';
import { takeAll } from '../lib/limiter';
import { pageTotal } from '../db/counts';
import {
  historyItemCount,
  historyItemPage,
  historyPoints,
  ownTesterSex,
  rosterRows,
  scoringCourses,
  sheetFileName,
} from '../db/spreadsheets';
import { DEFAULT_EXPORT_STORE_MAX_BYTES } from '../domain/exports';
import { planForTest, reportInputs } from '../domain/test-records';
import {
  confirmRoster,
  HISTORY_MAX_POINTS,
  historyItem,
  keepSheet,
  loadDicts,
  parseReference,
  previewRoster,
  resultsFileName,
  resultsWorkbook,
  rosterFileName,
  rosterWorkbook,
  templateWorkbook,
  XLSX_TYPE,
  type SheetItem,
} from '../domain/spreadsheets';
import { PLAN_MISSING, REPORT_NOT_READY } from './tests';
import { standardHistory } from '../domain/standard/history';
import { TESTER_MISSING } from './testers';
import {
  ROSTER_MAX_BYTES,
  RosterConfirmBody,
  type RosterConfirmReply,
  type RosterPreview,
  type SheetAddress,
  type TesterHistory,
} from '../../contract/spreadsheets';

/** Routes below the API base, as "METHOD path", that set their own body limit: the roster file. */
export const SHEET_OWN_BODY_LIMIT_ROUTES = new Set(['POST /tester/import/preview']);

/** Room for the multipart boundaries and part headers around the file itself. */
const FORM_OVERHEAD = 64 * 1024;
const FILE_TOO_LARGE = `文件不能超过${ROSTER_MAX_BYTES / 1024 / 1024}MB`;
const SHEET_NAME = /^[0-9a-f]{32}\.xlsx$/;
const HISTORY_PAGE_SIZE = 20;

/** The stand-in name for readers without RFC 5987: the date the file name carries, if any. */
function asciiName(fileName: string): string {
  const date = /\d{4}-\d{2}-\d{2}/.exec(fileName)?.[0];
  if (fileName === TEMPLATE_NAME) return 'roster-template.xlsx';
  return date ? `export_${date}.xlsx` : 'export.xlsx';
}

const TEMPLATE_NAME = '受测人员导入模板.xlsx';

/** A download's headers: the file's own name by RFC 5987, an ASCII stand-in for old readers. */
function attachment(fileName: string, ascii: string): string {
  const encoded = encodeURIComponent(fileName).replace(/['()*!]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export const xlsxHeaders = (fileName: string) => ({
  'Content-Type': XLSX_TYPE,
  'Content-Disposition': attachment(fileName, asciiName(fileName)),
  'Cache-Control': 'private, no-store',
  'X-Content-Type-Options': 'nosniff',
});

/** Roster import, the template, spreadsheet exports of results and rosters, and a tester's history. */
export function spreadsheetRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();
  const lim = deps.limiters;
  const capBytes = deps.exportStoreMaxBytes ?? DEFAULT_EXPORT_STORE_MAX_BYTES;

  /** Previews and exports cost a file's reading or a workbook's writing; both are counted. */
  const limited = (c: Context<AppEnv>) =>
    takeAll([lim.sheetPerMember, String(c.get('memberId'))], [lim.sheetPerAddress, lim.clientAddress(c)]);

  // The dictionaries are seed data no route changes: the template is built once per app.
  let template: Promise<Uint8Array> | null = null;
  r.get('/tester/import/template', async (c) => {
    template ??= templateWorkbook(loadDicts(db)).catch((err: unknown) => {
      template = null;
      throw err;
    });
    return c.body((await template) as Uint8Array<ArrayBuffer>, 200, xlsxHeaders(TEMPLATE_NAME));
  });

  const previewLimit = limitBody(ROSTER_MAX_BYTES + FORM_OVERHEAD, (c) => fail(c, FILE_TOO_LARGE, 413, 413));
  const preview = async (c: Context<AppEnv>) => {
    let form: Record<string, string | File | (string | File)[]>;
    try {
      form = await c.req.parseBody({ all: true });
    } catch {
      return fail(c, '上传内容格式有误，请重新选择文件');
    }
    const field = form.file;
    if (Array.isArray(field)) return fail(c, '一次只能导入一个文件');
    if (!(field instanceof File)) return fail(c, '请选择要导入的文件');
    if (field.size > ROSTER_MAX_BYTES) return fail(c, FILE_TOO_LARGE, 413, 413);
    const result = await previewRoster(db, c.get('memberId'), new Uint8Array(await field.arrayBuffer()), deps.now());
    if (!result.ok) return fail(c, result.msg);
    const data: RosterPreview = result.value;
    const problems = data.rows.filter((row) => row.problems.length > 0).length;
    return ok(c, data, problems > 0 ? `共${data.rows.length}行，其中${problems}行有问题` : `共${data.rows.length}行`);
  };
  r.post('/tester/import/preview', (c) => {
    // Counted before the body is read: each try costs reading a file.
    const v = limited(c);
    if (!v.ok) return tooMany(c, '导入过于频繁', v);
    return previewLimit(c, () => preview(c)) as Response | Promise<Response>;
  });

  r.post('/tester/import/confirm', async (c) => {
    const body = await readBody(c, RosterConfirmBody);
    if (!body.ok) return body.response;
    const result = confirmRoster(db, c.get('memberId'), body.value.token, body.value.update, deps.now());
    if (!result.ok) return fail(c, result.msg);
    const { added, updated, skipped, again } = result.value;
    const data: RosterConfirmReply = { added, updated, skipped };
    return ok(c, data, again ? '该文件已导入' : `导入完成：新增${added}人，更新${updated}人，跳过${skipped}行`);
  });

  const serveSheet = async (c: Context<AppEnv>) => {
    const name = c.req.param('name') ?? '';
    const fileName = SHEET_NAME.test(name) ? sheetFileName(db, name, c.get('memberId')) : null;
    // Another member's file answers exactly as one that does not exist.
    const body = fileName === null ? null : await deps.exports.open(name);
    if (!body || fileName === null) return fail(c, '文件不存在', 404, 404);
    return new Response(body, { status: 200, headers: xlsxHeaders(fileName) });
  };

  r.post('/app/test/:planId{[0-9]+}/xlsx', async (c) => {
    const me = c.get('memberId');
    const planId = idParam(c.req.param('planId'));
    // Read by whoever may read the report: the owner and the plan's leaders.
    const plan = planId === null ? null : planForTest(db, planId, me);
    if (!plan) return fail(c, PLAN_MISSING);
    if (!plan.completed) return fail(c, REPORT_NOT_READY);
    const v = limited(c);
    if (!v.ok) return tooMany(c, '导出过于频繁', v);
    const now = deps.now();
    const { current } = reportInputs(db, plan, false, now);
    const courses = new Map(
      scoringCourses(
        db,
        plan.items.map((i) => i.courseId),
      ).map((co) => [co.courseId, co]),
    );
    const items: SheetItem[] = plan.items.map((it) => {
      const course = courses.get(it.courseId);
      return {
        courseId: it.courseId,
        name: it.projectName || it.name,
        unit: it.unit,
        attempts: Math.max(1, it.attempts),
        lowerIsBetter: it.lowerIsBetter,
        reference: course ? parseReference(course.reference) : null,
      };
    });
    const bytes = await resultsWorkbook({
      planName: plan.name,
      testTime: current.testTime,
      area: current.area,
      temperature: current.temperature,
      humidity: current.humidity,
      people: plan.testers,
      items,
      results: current.results,
    });
    const name = await keepSheet(
      db,
      deps.exports,
      { memberId: me, bytes, fileName: resultsFileName(plan.name, current.testTime), now },
      capBytes,
    );
    const data: SheetAddress = { url: `${c.req.path.replace(/\/+$/, '')}/${name}` };
    return ok(c, data, '导出成功');
  });
  r.get('/app/test/:planId{[0-9]+}/xlsx/:name', serveSheet);

  r.post('/tester/export', async (c) => {
    const me = c.get('memberId');
    const v = limited(c);
    if (!v.ok) return tooMany(c, '导出过于频繁', v);
    const now = deps.now();
    const bytes = await rosterWorkbook(rosterRows(db, me));
    const name = await keepSheet(db, deps.exports, { memberId: me, bytes, fileName: rosterFileName(now), now }, capBytes);
    const data: SheetAddress = { url: `${c.req.path.replace(/\/+$/, '')}/${name}` };
    return ok(c, data, '导出成功');
  });
  r.get('/tester/export/:name', serveSheet);

  const historyQuery = z.object(pagingFields);
  r.get('/tester/:testerId{[0-9]+}/history', (c) => {
    const q = readQuery(c, historyQuery);
    if (!q.ok) return q.response;
    const me = c.get('memberId');
    const testerId = idParam(c.req.param('testerId'));
    // Only the tester's owner, as the tester's detail.
    const sex = testerId === null ? null : ownTesterSex(db, me, testerId);
    if (testerId === null || sex === null) return fail(c, TESTER_MISSING);
    const page = paging(q.value, HISTORY_PAGE_SIZE);
    const ids = historyItemPage(db, me, testerId, page);
    const courses = new Map(scoringCourses(db, ids).map((co) => [co.courseId, co]));
    const data: TesterHistory = {
      items: ids.map((id) => historyItem(id, courses.get(id), sex, historyPoints(db, me, testerId, id, HISTORY_MAX_POINTS))),
      total: pageTotal(page, ids.length, () => historyItemCount(db, me, testerId)),
      standard: standardHistory(db, me, testerId),
    };
    return ok(c, data);
  });

  return r;
}
