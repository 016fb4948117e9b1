import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, json, ok, okRows, paged } from '../http/envelope';
import { idParam, limitBody, MAX_JSON_DEPTH, paging, readBody, readQuery } from '../http/input';
import { tooMany, TOO_MANY_CODE } from '../config/limits';
import { pagingSchema } from '../../contract/paging';
import { takeAll } from '../lib/limiter';
import { exportOwnedBy } from '../db/exports';
import { planIsStandard } from '../db/standard';
import { checkText } from '../../contract/text';
import { parseWallTime, wallMinute } from '../lib/clock';
import { buildReport, latestTestTime } from '../domain/report';
import { buildInjuryReport } from '../domain/injury';
import { BODY_FIGURE_SVG } from '../domain/body-figure';
import { discardBody, readExportBody } from '../domain/export-body';
import { buildInWorker } from '../domain/export-line';
import { DEFAULT_EXPORT_STORE_MAX_BYTES, keepDocument, PDF_NAME, type Spool } from '../domain/exports';
import {
  conflictsNow,
  entryPlan,
  planForTest,
  planTesterRecords,
  recordPatch,
  reportInputs,
  reportList,
  saveSendOf,
  testRecord,
  type Conditions,
  type EntryPlan,
  type SendForm,
  type SendOutcome,
} from '../domain/test-records';
import {
  attemptKey,
  CONDITION_MISSING,
  humidityProblem,
  storedScore,
  temperatureProblem,
  TEST_BODY_LIMIT,
  TEST_CONFLICT,
  testRecordBody,
  type ScoreFormat,
  type TestConditions,
  type TestRecordBody,
  type TestSaveReply,
} from '../../contract/tests';
import { EXPORT_MAX_BYTES, EXPORT_MAX_PICTURES, exportContinues, exportSections } from '../../contract/reports';

export const PLAN_MISSING = '计划不存在';
export const REPORT_NOT_READY = '测试尚未完成，暂无报告';
export const NO_INJURY_ITEMS = '该计划没有损伤筛查项目';
export const EXPORT_EMPTY = '请选择要导出的内容';
export const EXPORT_BAD_PICTURE = '导出的图片格式有误，请重新导出';
export const EXPORT_TOO_LARGE = '导出内容过大，请减少导出的内容';
export const EXPORT_MEMBER_BUSY = '上一份报告正在生成，请稍候';
export const EXPORT_SERVER_BUSY = '导出人数过多，请稍后再试';
export const EXPORT_FAILED = '报告生成失败，请重试';

/** Where the injury report's body figure is served unless the server is told otherwise. */
export const DEFAULT_BODY_FIGURE = '/files/figures/body.svg';

/**
 * Routes below the API base, as "METHOD path", that set their own body limit: the export's
 * pictures, and the test record of the largest class. POST /app/test (equipment) shares the
 * record's path and keeps the common limit.
 */
export const OWN_BODY_LIMIT_ROUTES = new Set(['POST /app/test/export', 'PUT /app/test']);

/** The export body: the pictures as base64 text, plus room for the JSON around them. */
export const EXPORT_BODY_LIMIT = Math.ceil((EXPORT_MAX_BYTES * 4) / 3) + 64 * 1024;

/** When a refused export may try again, in seconds: about one build. */
const EXPORT_RETRY_S = 10;

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const text = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v).trim());

/** How far a test time may lie ahead of the server's clock: a phone's clock a little fast is no future test. */
const TEST_TIME_SLACK_MS = 5 * 60_000;

/**
 * The four conditions of a test, checked in the order the screen checks them (`CONDITION_KEYS`),
 * by the same rule, with the place's text and the time's day besides.
 */
export function checkConditions(
  body: { area?: string | null; testTime?: string | null; temperature?: string | number | null; humidity?: string | number | null },
  now: number,
): Checked<TestConditions> {
  const area = checkText(text(body.area), { label: '计划地点', max: 50 });
  if (!area.ok) return area;
  if (area.value === '') return { ok: false, msg: CONDITION_MISSING.area };
  const timeText = text(body.testTime);
  if (timeText === '') return { ok: false, msg: CONDITION_MISSING.testTime };
  const at = parseWallTime(timeText);
  if (at === null) return { ok: false, msg: '测试日期格式有误' };
  if (at > now + TEST_TIME_SLACK_MS) return { ok: false, msg: '测试日期不能晚于当前时间' };
  const temperature = text(body.temperature);
  if (temperature === '') return { ok: false, msg: CONDITION_MISSING.temperature };
  const badTemperature = temperatureProblem(temperature);
  if (badTemperature) return { ok: false, msg: badTemperature };
  const humidity = text(body.humidity);
  if (humidity === '') return { ok: false, msg: CONDITION_MISSING.humidity };
  const badHumidity = humidityProblem(humidity);
  if (badHumidity) return { ok: false, msg: badHumidity };
  return {
    ok: true,
    value: { area: area.value, testTime: wallMinute(at), temperature: String(Number(temperature)), humidity: String(Number(humidity)) },
  };
}

/**
 * The conditions a sender's screen started from, written as the stored ones are, so a field sent
 * unchanged compares equal; a value that is no condition stays as it came and so never matches.
 */
function seenConditions(seen: NonNullable<TestRecordBody['conditionsSeen']>): Partial<Conditions> {
  const out: Partial<Conditions> = {};
  if (seen.area !== null && seen.area !== undefined) {
    const area = checkText(text(seen.area), { label: '计划地点', max: 50 });
    out.area = area.ok ? area.value : text(seen.area);
  }
  if (seen.testTime !== null && seen.testTime !== undefined) {
    const at = parseWallTime(text(seen.testTime));
    out.testTime = at === null ? text(seen.testTime) : wallMinute(at);
  }
  const number = (v: string | number, problem: (text: string) => string | null) =>
    problem(text(v)) === null ? String(Number(text(v))) : text(v);
  if (seen.temperature !== null && seen.temperature !== undefined) out.temperature = number(seen.temperature, temperatureProblem);
  if (seen.humidity !== null && seen.humidity !== undefined) out.humidity = number(seen.humidity, humidityProblem);
  return out;
}

/**
 * A digest of what a send asks for, without the names it goes by or the form of reply it wants: the
 * same send arriving again has the same digest however its sender wrote the JSON. The changes of a
 * class are written out by hand, each text with its length, which costs a fraction of JSON.
 */
function sendDigest(v: z.output<typeof testRecordBody>): string {
  const { sendId: _id, phoneId: _phone, sendNo: _no, reply: _reply, changes, projectInfos, memberTesters, ...asked } = v;
  const hash = createHash('sha256').update(JSON.stringify(asked));
  if (changes) {
    let text = 'changes';
    for (const c of changes) text += `|${c.testerId},${c.courseId},${c.attempt},${c.from.length}:${c.from},${c.to.length}:${c.to}`;
    hash.update(text);
  } else hash.update(JSON.stringify({ projectInfos, memberTesters }));
  return hash.digest('base64url');
}

/**
 * Where the plan has items typed in minutes and seconds, what writes a change's values as stored;
 * null when it has none (the send is taken as it came).
 */
function storedScoreOf(items: readonly { courseId: number; format?: ScoreFormat }[]) {
  const timed = new Set(items.filter((i) => i.format === 'minSec').map((i) => i.courseId));
  if (timed.size === 0) return null;
  return <C extends { courseId: number; from: string; to: string }>(c: C): C =>
    timed.has(c.courseId) ? { ...c, from: storedScore(c.from, 'minSec'), to: storedScore(c.to, 'minSec') } : c;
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

  // A leader reads the testers of their own group only.
  r.get('/app/test/info/:planId', (c) => {
    const planId = idParam(c.req.param('planId'));
    const plan = planId === null ? null : entryPlan(db, planId, c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    return ok(c, testRecord(db, plan, deps.now()));
  });

  /**
   * The reply to a send, first or repeated: the changes that met another phone's value with that
   * value as it stands now, and the record as stored now, or, for a send of changes that asked for
   * it, only what changed since the revision it was edited from. A conflict travels as HTTP 200, so
   * the envelope with its data always reaches the screen.
   */
  const saveReply = (
    c: Context<AppEnv>,
    before: EntryPlan,
    me: number,
    v: z.output<typeof testRecordBody>,
    seen: Partial<Conditions> | null,
    outcome: Extract<SendOutcome, { ok: true }>,
    now: number,
  ) => {
    const small =
      v.reply === 'changes' && v.changes !== undefined && v.revision !== undefined
        ? recordPatch(db, before, v.revision, seen?.testTime, outcome, now)
        : null;
    let data: TestSaveReply;
    let plan = before;
    if (small) data = { revision: small.revision, patch: small.patch, conflicts: [] };
    else {
      // Completing freezes the plan's names and items: the record is read as it now is.
      plan = entryPlan(db, before.planId, me) ?? before;
      const record = testRecord(db, plan, now);
      data = { revision: record.revision, record, conflicts: [] };
    }
    data.conflicts = conflictsNow(db, plan, outcome.conflicts);
    if (data.conflicts.length > 0)
      return json(c, { code: TEST_CONFLICT, msg: `有${data.conflicts.length}项成绩已被其他设备修改，请确认保留哪一项`, data });
    return ok(c, data, outcome.completed ? '测试已完成' : '保存成功');
  };

  const save = async (c: Context<AppEnv>) => {
    const body = await readBody(c, testRecordBody);
    if (!body.ok) return body.response;
    const v = body.value;
    const me = c.get('memberId');
    if (!Number.isSafeInteger(v.planId) || v.planId <= 0) return fail(c, PLAN_MISSING);
    const now = deps.now();
    // Checked here, held against whose send it is with the plan: a leader's send carries none.
    const conditions = checkConditions(v, now);
    let form: SendForm;
    // A time typed in minutes and seconds (3'55", 3:55) is stored, and compared, as its seconds. Which
    // items are so is the courses' own and does not change with the send, so it is read before it.
    const readablePlan = planForTest(db, v.planId, me);
    if (!readablePlan) return fail(c, PLAN_MISSING);
    const stored = storedScoreOf(readablePlan.items);
    if (v.changes) form = { kind: 'changes', changes: stored ? v.changes.map((ch) => stored(ch)) : v.changes };
    else {
      const byProject = new Map<string, string>();
      const byPerson = new Map<string, string>();
      const as = (courseId: number, text: string) => (stored ? stored({ courseId, from: text, to: text }).to : text);
      for (const p of v.projectInfos)
        for (const row of p.testProjects)
          row.scores.forEach((s, i) => byProject.set(attemptKey(row.testerId, p.courseId, i + 1), as(p.courseId, s.score)));
      for (const t of v.memberTesters)
        for (const p of t.testPers)
          p.scoresList.forEach((s, i) => byPerson.set(attemptKey(t.testerId, p.courseId, i + 1), as(p.courseId, s)));
      form = { kind: 'record', revision: v.revision ?? null, sent: { byProject, byPerson } };
    }
    const seen = v.conditionsSeen ? seenConditions(v.conditionsSeen) : null;
    // A send arriving again (a double tap, a retry, a replayed queue) changes nothing and is answered as the first time.
    const sent = saveSendOf(
      db,
      v.planId,
      me,
      {
        conditions,
        seenConditions: seen,
        complete: v.status,
        sendId: v.sendId ?? null,
        phone: v.phoneId !== undefined && v.sendNo !== undefined ? { phoneId: v.phoneId, sendNo: v.sendNo } : null,
        digest: sendDigest(v),
        form,
      },
      now,
    );
    if (!sent) return fail(c, PLAN_MISSING);
    const { plan, outcome } = sent;
    if (!outcome.ok) return fail(c, outcome.msg);
    return saveReply(c, plan, me, v, seen, outcome, now);
  };

  // The whole record of the largest class is larger than the common JSON limit; it is refused by
  // its declared length before it is read, as every body is.
  const testBodyLimit = limitBody(TEST_BODY_LIMIT, (c) => fail(c, '请求内容过大', 413, 413));
  r.put('/app/test', (c) => testBodyLimit(c, () => save(c)) as Response | Promise<Response>);

  r.get('/app/test/:planId', (c) => {
    const plan = readable(c.req.param('planId'), c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    if (!plan.completed) return fail(c, REPORT_NOT_READY);
    return ok(c, buildReport({ ...reportInputs(db, plan, false, deps.now()), standard: planIsStandard(db, plan.planId) }));
  });

  r.get('/app/injuries/report', (c) => {
    const q = readQuery(c, injuryQuery);
    if (!q.ok) return q.response;
    const plan = readable(q.value.injuriesId, c.get('memberId'));
    if (!plan) return fail(c, PLAN_MISSING);
    if (!plan.completed) return fail(c, REPORT_NOT_READY);
    const inputs = reportInputs(db, plan, true, deps.now());
    if (inputs.items.length === 0) return fail(c, NO_INJURY_ITEMS);
    // The previous test time is read the way the test reports read it: the latest earlier test of these people and items.
    return ok(c, buildInjuryReport({ ...inputs, lastTestTime: latestTestTime(inputs.previous.values()), bodyFigure }));
  });

  r.post('/app/report/list2', async (c) => {
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value, 10);
    const list = reportList(db, c.get('memberId'), page, deps.now());
    return ok(c, {
      createThisMonth: list.thisMonth,
      createTotal: list.total,
      reportPage: paged(list.rows, list.total, page.pageNum, page.pageSize),
    });
  });

  // A plan id is digits, so "/tester/list" is the only route of its path.
  r.get('/tester/:planId{[0-9]+}', (c) => {
    const q = readQuery(c, pagingSchema);
    if (!q.ok) return q.response;
    const planId = idParam(c.req.param('planId'));
    if (planId === null || !planForTest(db, planId, c.get('memberId'))) return fail(c, PLAN_MISSING);
    const { rows, total } = planTesterRecords(db, planId, paging(q.value, 10));
    return okRows(c, rows, total);
  });

  const lim = deps.limiters;
  const exportBodyLimit = limitBody(EXPORT_BODY_LIMIT, (c) => fail(c, EXPORT_TOO_LARGE, 413, 413));
  const buildExport = deps.buildExport ?? buildInWorker;
  const capBytes = deps.exportStoreMaxBytes ?? DEFAULT_EXPORT_STORE_MAX_BYTES;

  const exportPdf = async (c: Context<AppEnv>) => {
    const me = c.get('memberId');
    // Decided before the body is read: a refused request takes no place in line and none of its body is kept.
    const ticket = deps.exportLine.enter(me);
    if (typeof ticket === 'string') {
      await discardBody(c.req.raw.body, EXPORT_BODY_LIMIT);
      return fail(c, ticket === 'owner-busy' ? EXPORT_MEMBER_BUSY : EXPORT_SERVER_BUSY, TOO_MANY_CODE, 429, {
        'Retry-After': String(EXPORT_RETRY_S),
      });
    }
    const v = takeAll([lim.exportPerMember, String(me)], [lim.exportPerAddress, lim.clientAddress(c)]);
    if (!v.ok) {
      ticket.leave();
      await discardBody(c.req.raw.body, EXPORT_BODY_LIMIT);
      return tooMany(c, '导出过于频繁', v);
    }
    let spool: Spool | null = null;
    try {
      spool = await deps.exports.spool();
      const read = await readExportBody(c.req.raw.body, spool!, {
        maxPictures: EXPORT_MAX_PICTURES,
        maxBytes: EXPORT_MAX_BYTES,
        maxBodyBytes: EXPORT_BODY_LIMIT,
        maxDepth: MAX_JSON_DEPTH,
      });
      if (!read.ok) return fail(c, read.msg, read.kind === 'too-large' ? 413 : 500);
      const continues = exportContinues.safeParse(read.continues ?? []);
      if (!continues.success || continues.data.some((i) => i >= read.pictures.length)) return fail(c, '请求参数有误');
      await ticket.turn();
      // A phone that gave up waiting is not built for.
      if (c.req.raw.signal.aborted) return fail(c, '导出已取消');
      const name = `${randomBytes(16).toString('hex')}.pdf`;
      const out = deps.exports.pathOf(name);
      const result = await buildExport({
        pictures: read.pictures,
        sections: exportSections(read.pictures.length, continues.data),
        title: '测试报告',
        madeAt: deps.now(),
        out,
      });
      if (!result.ok) {
        if (result.picture === null) console.error('[导出] 生成PDF失败:', result.error);
        return fail(c, result.picture === null ? EXPORT_FAILED : EXPORT_BAD_PICTURE);
      }
      if (result.pdf) deps.exports.keep(name, result.pdf);
      await keepDocument(db, deps.exports, { name, memberId: me, bytes: result.bytes, now: deps.now() }, capBytes);
      return ok(c, { url: `${c.req.path.replace(/\/+$/, '')}/${name}` }, '导出成功');
    } finally {
      ticket.leave();
      await spool?.discard();
    }
  };
  // Only this route takes a body this large; one that says its length is refused by it before it is read.
  r.post('/app/test/export', (c) => exportBodyLimit(c, () => exportPdf(c)) as Response | Promise<Response>);

  r.get('/app/test/export/:name', async (c) => {
    const name = c.req.param('name');
    const row = PDF_NAME.test(name) && exportOwnedBy(db, name, c.get('memberId'));
    // Another member's document answers exactly as one that does not exist.
    const body = row ? await deps.exports.open(name) : null;
    if (!body) return fail(c, '文件不存在', 404, 404);
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'inline; filename="report.pdf"',
        'Cache-Control': 'private, no-store',
        'X-Content-Type-Options': 'nosniff',
      },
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
