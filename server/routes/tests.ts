import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok, okRows, paged } from '../envelope';
import { idParam, paging, pagingFields, readBody, readQuery } from '../http';
import { stmt } from '../db/statements';
import { checkText } from '../text';
import { parseWallTime, wallMinute } from '../domain/clock';
import { parseScore } from '../domain/scoring';
import { buildReport } from '../domain/report';
import { buildInjuryReport } from '../domain/injury';
import { BODY_FIGURE_SVG } from '../domain/body-figure';
import { dataUrlBytes, jpegFromDataUrl, picturesToPdf } from '../domain/pdf';
import { attemptKey, planForTest, planTesterRecords, reportInputs, reportList, saveTest, testRecord, type SentResults } from '../domain/test-records';
import { MAX_SCORE_LENGTH, testRecordBody } from '../../contract/tests';
import { EXPORT_MAX_BYTES, EXPORT_MAX_PICTURES, exportBody, reportListBody } from '../../contract/reports';

export const PLAN_MISSING = '计划不存在';
export const REPORT_NOT_READY = '测试尚未完成，暂无报告';
export const NO_INJURY_ITEMS = '该计划没有损伤筛查项目';
export const EXPORT_EMPTY = '请选择要导出的内容';
export const EXPORT_BAD_PICTURE = '导出的图片格式有误，请重新导出';
export const EXPORT_TOO_LARGE = '导出内容过大，请减少导出的内容';

/** Where the injury report's body figure is served unless the server is told otherwise. */
export const DEFAULT_BODY_FIGURE = '/files/figures/body.svg';

/** Paths below the API base whose route sets its own body limit. */
export const OWN_BODY_LIMIT_PATHS = new Set(['/app/test/export']);

/** The export body: the pictures as base64 text, plus room for the JSON around them. */
export const EXPORT_BODY_LIMIT = Math.ceil((EXPORT_MAX_BYTES * 4) / 3) + 64 * 1024;

/** Exported documents older than this are removed; each member keeps at most the newest few. */
const EXPORT_KEEP_MS = 7 * 24 * 3600_000;
const EXPORT_KEEP_PER_MEMBER = 20;
const EXPORT_NAME = /^[0-9a-f]{32}\.pdf$/;

const TEMPERATURE = /^-?\d{1,2}(\.\d{0,2})?$/;
const HUMIDITY = /^\d{1,3}(\.\d{0,2})?$/;

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const text = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v).trim());

/** The four conditions of a test, checked in the order the screen checks them. */
export function checkConditions(body: { area?: string | null; testTime?: string | null; temperature?: string | number | null; humidity?: string | number | null }): Checked<{
  area: string;
  testTime: string;
  temperature: string;
  humidity: string;
}> {
  const area = checkText(text(body.area), { label: '计划地点', max: 50 });
  if (!area.ok) return area;
  if (area.value === '') return { ok: false, msg: '请填写计划地点' };
  const timeText = text(body.testTime);
  if (timeText === '') return { ok: false, msg: '请填写测试日期' };
  const at = parseWallTime(timeText);
  if (at === null) return { ok: false, msg: '测试日期格式有误' };
  const temperature = text(body.temperature);
  if (temperature === '') return { ok: false, msg: '请填写温度' };
  if (!TEMPERATURE.test(temperature) || Math.abs(Number(temperature)) > 60) return { ok: false, msg: '温度须为-60到60之间的数字' };
  const humidity = text(body.humidity);
  if (humidity === '') return { ok: false, msg: '请填写湿度' };
  if (!HUMIDITY.test(humidity) || Number(humidity) > 100) return { ok: false, msg: '湿度须为0到100之间的数字' };
  return { ok: true, value: { area: area.value, testTime: wallMinute(at), temperature: String(Number(temperature)), humidity: String(Number(humidity)) } };
}

function isScore(score: string): boolean {
  const n = parseScore(score);
  return score.length <= MAX_SCORE_LENGTH && n !== null && Math.abs(n) < 1e6;
}

const injuryQuery = z.object({ injuriesId: z.string().optional() });

/** Test records, reports, the tested people of a plan and the PDF export. */
export function testRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();
  const bodyFigure = deps.bodyFigureUrl ?? DEFAULT_BODY_FIGURE;

  const readable = (planIdText: string | undefined, me: number) => {
    const planId = idParam(planIdText);
    return planId === null ? null : planForTest(db, planId, me);
  };

  r.get('/app/test/info/:planId', (c) => {
    const plan = readable(c.req.param('planId'), c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    return ok(c, testRecord(db, plan));
  });

  r.put('/app/test', async (c) => {
    const body = await readBody(c, testRecordBody);
    if (!body.ok) return body.response;
    const v = body.value;
    const me = c.get('memberId');
    const plan = Number.isSafeInteger(v.planId) && v.planId > 0 ? planForTest(db, v.planId, me) : null;
    if (!plan) return fail(c, PLAN_MISSING);
    if (plan.ownerId !== me) return fail(c, '只有计划的创建者可以录入成绩');
    const conditions = checkConditions(v);
    if (!conditions.ok) return fail(c, conditions.msg);
    const sent: SentResults = { byProject: new Map(), byPerson: new Map() };
    for (const p of v.projectInfos) for (const row of p.testProjects) row.scores.forEach((s, i) => sent.byProject.set(attemptKey(row.testerId, p.courseId, i), s.score));
    for (const t of v.memberTesters) for (const p of t.testPers) p.scoresList.forEach((s, i) => sent.byPerson.set(attemptKey(t.testerId, p.courseId, i), s));
    const saved = saveTest(db, plan, conditions.value, sent, v.status, deps.now(), isScore);
    if (!saved.ok) return fail(c, saved.msg);
    return ok(c, undefined, v.status ? '测试已完成' : '保存成功');
  });

  r.get('/app/test/:planId', (c) => {
    const plan = readable(c.req.param('planId'), c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    if (!plan.completed) return fail(c, REPORT_NOT_READY);
    return ok(c, buildReport(reportInputs(db, plan, false)));
  });

  r.get('/app/injuries/report', (c) => {
    const q = readQuery(c, injuryQuery);
    if (!q.ok) return q.response;
    const plan = readable(q.value.injuriesId, c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    if (!plan.completed) return fail(c, REPORT_NOT_READY);
    const inputs = reportInputs(db, plan, true);
    if (inputs.items.length === 0) return fail(c, NO_INJURY_ITEMS);
    // The previous test time is read the way the test reports read it.
    const lastTestTime = buildReport(inputs).lastTestTime;
    return ok(c, buildInjuryReport({ ...inputs, lastTestTime, bodyFigure }));
  });

  r.post('/app/report/list2', async (c) => {
    const body = await readBody(c, reportListBody);
    if (!body.ok) return body.response;
    const page = paging(body.value, 10);
    const list = reportList(db, c.get('memberId'), page, deps.now());
    return ok(c, { createThisMonth: list.thisMonth, createTotal: list.total, reportPage: paged(list.rows, list.total, page.pageNum, page.pageSize) });
  });

  // A plan id is digits, so "/tester/list" is the only route of its path.
  r.get('/tester/:planId{[0-9]+}', (c) => {
    const q = readQuery(c, z.object(pagingFields));
    if (!q.ok) return q.response;
    const planId = idParam(c.req.param('planId'));
    if (planId === null || !planForTest(db, planId, c.get('memberId'))) return fail(c, PLAN_MISSING);
    const { rows, total } = planTesterRecords(db, planId, paging(q.value, 10));
    return okRows(c, rows, total);
  });

  r.post(
    '/app/test/export',
    // Only this route takes a body this large; it is refused by its declared length before it is read.
    bodyLimit({ maxSize: EXPORT_BODY_LIMIT, onError: (c) => fail(c, EXPORT_TOO_LARGE, 413, 413) }),
    async (c) => {
      const body = await readBody(c, exportBody);
      if (!body.ok) return body.response;
      const list = body.value.base64Strings;
      if (list.length === 0) return fail(c, EXPORT_EMPTY);
      if (list.length > EXPORT_MAX_PICTURES) return fail(c, `一次最多导出${EXPORT_MAX_PICTURES}张图片`);
      if (list.reduce((n, s) => n + dataUrlBytes(s), 0) > EXPORT_MAX_BYTES) return fail(c, EXPORT_TOO_LARGE, 413);
      const pictures: Uint8Array[] = [];
      for (const s of list) {
        const bytes = jpegFromDataUrl(s);
        if (!bytes) return fail(c, EXPORT_BAD_PICTURE);
        pictures.push(bytes);
      }
      let pdf: Uint8Array;
      try {
        pdf = await picturesToPdf(pictures, '测试报告');
      } catch {
        return fail(c, EXPORT_BAD_PICTURE);
      }
      const me = c.get('memberId');
      const now = deps.now();
      const name = `${randomBytes(16).toString('hex')}.pdf`;
      db.transaction(() => {
        stmt(db, 'INSERT INTO report_exports (name, member_id, pdf, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(name, me, Buffer.from(pdf), pdf.length, now);
        stmt(db, 'DELETE FROM report_exports WHERE created_at < ?').run(now - EXPORT_KEEP_MS);
        stmt(
          db,
          `DELETE FROM report_exports WHERE member_id = @me AND name NOT IN
             (SELECT name FROM report_exports WHERE member_id = @me ORDER BY created_at DESC, name LIMIT @keep)`,
        ).run({ me, keep: EXPORT_KEEP_PER_MEMBER });
      })();
      return ok(c, { url: `${c.req.path.replace(/\/+$/, '')}/${name}` }, '导出成功');
    },
  );

  r.get('/app/test/export/:name', (c) => {
    const name = c.req.param('name');
    const row = EXPORT_NAME.test(name)
      ? (stmt(db, 'SELECT pdf FROM report_exports WHERE name = ? AND member_id = ?').get(name, c.get('memberId')) as { pdf: Buffer } | undefined)
      : undefined;
    // Another member's document answers exactly as one that does not exist.
    if (!row) return fail(c, '文件不存在', 404, 404);
    return c.body(new Uint8Array(row.pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'inline; filename="report.pdf"',
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return r;
}

/** The body figure of the injury report, drawn in code like the other seed pictures. */
export function figureRoutes() {
  const r = new Hono();
  r.get(DEFAULT_BODY_FIGURE, (c) =>
    c.body(BODY_FIGURE_SVG, 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    }),
  );
  return r;
}
