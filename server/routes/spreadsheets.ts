import { Hono, type Context } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok } from '../http/envelope';
import { closing, idParam, limitBody, paging, readBody, readQuery } from '../http/input';
import { TOO_MANY_CODE, tooMany } from '../config/limits';
import { pagingSchema } from '../../contract/paging';
import { takeAll, type Refusal, type Ticket } from '../lib/limiter';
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
  rosterFileName,
  XLSX_TYPE,
} from '../domain/spreadsheets';
import type { SheetItem } from '../domain/sheet-files';
import { UNREADABLE } from '../domain/sheet-messages';
import { sheetProcess } from '../domain/sheet-line';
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
/**
 * Shared by the body limit and the file size check, so both refuse with the same words. The
 * division prints whole megabytes only while the limit is a multiple of 1024 * 1024.
 */
const FILE_TOO_LARGE = `文件不能超过${ROSTER_MAX_BYTES / 1024 / 1024}MB`;
/**
 * Anchored at both ends, so a name with a slash or extra dots never reaches the database or the
 * store. The names keepSheet returns have to match it, or their downloads answer 404.
 */
const SHEET_NAME = /^[0-9a-f]{32}\.xlsx$/;
const HISTORY_PAGE_SIZE = 20;

export const SHEET_MEMBER_BUSY = '上一份表格正在处理，请稍候';
export const SHEET_SERVER_BUSY = '表格处理人数过多，请稍后再试';
export const SHEET_FAILED = '表格生成失败，请重试';
/** When a request refused by the line may try again, in seconds: a few spreadsheets' time. */
const SHEET_RETRY_S = 3;

/** The stand-in name for readers without RFC 5987: the date the file name carries, if any. */
function asciiName(fileName: string): string {
  // The first date wins: a name containing 2026-12-01 gives export_2026-12-01.xlsx, and one
  // without a date gives export.xlsx.
  const date = /\d{4}-\d{2}-\d{2}/.exec(fileName)?.[0];
  // TEMPLATE_NAME is declared below this function, which works because nothing calls it until the
  // module has finished loading.
  if (fileName === TEMPLATE_NAME) return 'roster-template.xlsx';
  return date ? `export_${date}.xlsx` : 'export.xlsx';
}

const TEMPLATE_NAME = '受测人员导入模板.xlsx';

/** A download's headers: the file's own name by RFC 5987, an ASCII stand-in for old readers. */
function attachment(fileName: string, ascii: string): string {
  // encodeURIComponent leaves these five characters alone, yet the apostrophe separates the parts
  // of a filename* value. Each becomes its hex code, so "(" turns into %28. A lone surrogate in
  // the name would make encodeURIComponent throw.
  const encoded = encodeURIComponent(fileName).replace(/['()*!]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  // The ASCII name goes between the quotes unescaped, so it must hold no quote or backslash;
  // asciiName builds it from fixed text and digits.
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

  const sheets = deps.sheetJobs ?? sheetProcess;

  /** Previews and exports cost a file's reading or a workbook's writing; both are counted. */
  const limited = (c: Context<AppEnv>) =>
    takeAll([lim.sheetPerMember, String(c.get('memberId'))], [lim.sheetPerAddress, lim.clientAddress(c)]);

  const busy = (c: Context<AppEnv>, refusal: Refusal) =>
    fail(c, refusal === 'owner-busy' ? SHEET_MEMBER_BUSY : SHEET_SERVER_BUSY, TOO_MANY_CODE, 429, { 'Retry-After': String(SHEET_RETRY_S) });

  /**
   * Runs `work` with a place in the spreadsheets' line, taken before anything of the request is
   * read: one member's burst waits behind its own first job or is refused, and never holds up
   * what others ask for. The place is given back however the work ends.
   */
  const inLine = async (c: Context<AppEnv>, what: string, work: (ticket: Ticket) => Promise<Response>): Promise<Response> => {
    const ticket = deps.sheetLine.enter(c.get('memberId'));
    if (typeof ticket === 'string') return closing(busy(c, ticket));
    try {
      // Counted once a place is had: a request the line refuses costs nothing.
      const v = limited(c);
      if (!v.ok) return closing(tooMany(c, what, v));
      return await work(ticket);
    } finally {
      ticket.leave();
    }
  };

  // The dictionaries are seed data no route changes: the template is built once per app.
  let template: Promise<Uint8Array> | null = null;
  r.get('/tester/import/template', async (c) => {
    template ??= sheets.write({ kind: 'template', dicts: loadDicts(db) }).catch((err: unknown) => {
      template = null;
      throw err;
    });
    return c.body((await template) as Uint8Array<ArrayBuffer>, 200, xlsxHeaders(TEMPLATE_NAME));
  });

  const previewLimit = limitBody(ROSTER_MAX_BYTES + FORM_OVERHEAD, (c) => fail(c, FILE_TOO_LARGE, 413, 413));
  const preview = async (c: Context<AppEnv>, ticket: Ticket) => {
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
    const bytes = new Uint8Array(await field.arrayBuffer());
    await ticket.turn();
    // A phone that gave up waiting is not read for.
    if (c.req.raw.signal.aborted) return fail(c, '导入已取消');
    let table: Awaited<ReturnType<typeof sheets.read>>;
    try {
      table = await sheets.read(bytes);
    } catch (err) {
      console.error('[导入] 无法读取文件:', err instanceof Error ? err.message : err);
      return fail(c, UNREADABLE);
    }
    if (!table.ok) return fail(c, table.msg);
    const result = previewRoster(db, c.get('memberId'), table.value, deps.now());
    if (!result.ok) return fail(c, result.msg);
    const data: RosterPreview = result.value;
    const problems = data.rows.filter((row) => row.problems.length > 0).length;
    return ok(c, data, problems > 0 ? `共${data.rows.length}行，其中${problems}行有问题` : `共${data.rows.length}行`);
  };
  r.post('/tester/import/preview', (c) =>
    inLine(c, '导入过于频繁', (ticket) => previewLimit(c, () => preview(c, ticket)) as Promise<Response>),
  );

  r.post('/tester/import/confirm', async (c) => {
    const body = await readBody(c, RosterConfirmBody);
    if (!body.ok) return body.response;
    const { token, update, fill } = body.value;
    const result = confirmRoster(db, c.get('memberId'), token, { update, fill }, deps.now());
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

  /** Writes a workbook in the spreadsheet process and keeps it for the member; the reply names its address. */
  const exportSheet = async (c: Context<AppEnv>, job: Parameters<typeof sheets.write>[0], fileName: string, now: number) => {
    let bytes: Uint8Array;
    try {
      bytes = await sheets.write(job);
    } catch (err) {
      console.error('[导出] 生成表格失败:', err instanceof Error ? err.message : err);
      return fail(c, SHEET_FAILED);
    }
    const name = await keepSheet(db, deps.exports, { memberId: c.get('memberId'), bytes, fileName, now }, capBytes);
    const data: SheetAddress = { url: `${c.req.path.replace(/\/+$/, '')}/${name}` };
    return ok(c, data, '导出成功');
  };

  r.post('/app/test/:planId{[0-9]+}/xlsx', async (c) => {
    const me = c.get('memberId');
    const planId = idParam(c.req.param('planId'));
    // Read by whoever may read the report: the owner and the plan's leaders.
    const found = planId === null ? null : planForTest(db, planId, me);
    if (!found) return fail(c, PLAN_MISSING);
    if (!found.completed) return fail(c, REPORT_NOT_READY);
    return inLine(c, '导出过于频繁', async (ticket) => {
      await ticket.turn();
      if (c.req.raw.signal.aborted) return fail(c, '导出已取消');
      // Read once its turn has come, so the workbook shows the test as it is then.
      const plan = planForTest(db, planId!, me);
      if (!plan) return fail(c, PLAN_MISSING);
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
      const input = {
        planName: plan.name,
        testTime: current.testTime,
        area: current.area,
        temperature: current.temperature,
        humidity: current.humidity,
        people: plan.testers,
        items,
        results: current.results,
      };
      return exportSheet(c, { kind: 'results', input }, resultsFileName(plan.name, current.testTime), now);
    });
  });
  r.get('/app/test/:planId{[0-9]+}/xlsx/:name', serveSheet);

  r.post('/tester/export', (c) =>
    inLine(c, '导出过于频繁', async (ticket) => {
      await ticket.turn();
      if (c.req.raw.signal.aborted) return fail(c, '导出已取消');
      const now = deps.now();
      return exportSheet(c, { kind: 'roster', rows: rosterRows(db, c.get('memberId')) }, rosterFileName(now), now);
    }),
  );
  r.get('/tester/export/:name', serveSheet);

  r.get('/tester/:testerId{[0-9]+}/history', (c) => {
    const q = readQuery(c, pagingSchema);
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
