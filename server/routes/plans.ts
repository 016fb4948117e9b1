/*
 * Serves the plan endpoints of the app: creating, changing, listing, reading and deleting a
 * member's plans, plus the team list and the equipment chosen for a plan. A write request is
 * parsed against its schema, turned by toPlanInput into one stored form or a refusal message,
 * checked against the database, and only then saved. Handlers take the member id from the request
 * context rather than from the payload, and pass it to the domain functions. The two plan lists go
 * through planPage, which keeps the finished reply text under a key built from the member and the
 * query.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, okRows, rowsEnvelope } from '../http/envelope';
import { keptTimedReply, replyKey } from '../http/replies';
import { idParam, paging, readBody, readQuery } from '../http/input';
import { pagingFields, pagingSchema } from '../../contract/paging';
import { accountKind as memberAccountKind, TEAM_ACCOUNT } from '../db/members';
import { teamMemberPage, teamSize } from '../db/team';
import { equipmentSaveSchema, planCreateSchema, planUpdateSchema, PLAN_LIMITS, PLAN_MESSAGES, type PlanStatus } from '../../contract/plans';
import { parseDay, parsePlanTime, type RepeatKind } from '../domain/plan-schedule';
import {
  deletePlan,
  insertPlan,
  listPlansByState,
  listPlansOnDay,
  MAX_PLANS_PER_MEMBER,
  nextListChange,
  ownPlan,
  planCount,
  planDetail,
  planEquipment,
  planInformation,
  refsProblem,
  saveEquipment,
  updatePlan,
  type PlanInput,
} from '../domain/plans';

/**
 * The type after zod has parsed the payload. The update route passes its own parsed body to
 * toPlanInput too, so the output of planUpdateSchema has to stay assignable to this.
 */
type CheckedPayload = z.output<typeof planCreateSchema>;

/** A whole number written as a number or as its decimal text; null for anything else. */
function wholeNumber(v: string | number): number | null {
  // Text may have spaces around it but holds at most nine digits: " 07 " gives 7, while "1e3",
  // "-1" and "2.5" become NaN, which the next line turns into null.
  const n = typeof v === 'number' ? v : /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

const firstOfEach = (ids: number[]) => [...new Set(ids)];

/**
 * The stored form of a checked payload, or the reason it cannot be stored. Ids named twice
 * count once (the first place wins); a leader named twice keeps one entry with the testers of
 * both.
 */
export function toPlanInput(v: CheckedPayload): PlanInput | string {
  // Blank text gets its own message, asking for a time, before the parser can report it as
  // malformed.
  if (v.planTime.trim() === '') return '请输入测评时间';
  const time = parsePlanTime(v.planTime);
  if (!time) return PLAN_MESSAGES.planTime;

  const warn = v.appPlanWarn ?? {};
  const rawType = warn.dateType ?? '';
  const dateType: RepeatKind | null = rawType === '' ? null : rawType;
  let dateValues: number[] | null = null;
  // Only types 2 and 3 carry values, 1 to 7 and 1 to 30; for other types dateValues stays null
  // even if the payload sent some. One bad entry refuses the whole payload. With type 2, ["3", 1,
  // 3] is read as 3, 1, 3, loses the repeat and is stored as [1, 3].
  if (dateType === 2 || dateType === 3) {
    const max = dateType === 2 ? 7 : 30;
    const values: number[] = [];
    for (const raw of warn.dateValues ?? []) {
      const n = wholeNumber(raw);
      if (n === null || n < 1 || n > max) return PLAN_MESSAGES.repeat;
      values.push(n);
    }
    // Week order and grid order, whatever the order of the taps.
    dateValues = firstOfEach(values).sort((a, b) => a - b);
  }
  const rawWarn = warn.warnMin ?? '';
  let warnMin: number | null = null;
  // Absent or blank means no value and stays null, whereas 0 is a real value and is stored as 0.
  if (!(typeof rawWarn === 'string' && rawWarn.trim() === '')) {
    warnMin = wholeNumber(rawWarn);
    if (warnMin === null || warnMin > PLAN_LIMITS.warnMin) return PLAN_MESSAGES.warn;
  }

  const courseIds = firstOfEach((v.appCourseInfos ?? []).map((c) => c.courseId));
  const groupIds = firstOfEach((v.appCourseGroups ?? []).map((g) => g.groupId));
  // Either list alone is enough; only a plan naming neither a course nor a group is refused.
  if (courseIds.length === 0 && groupIds.length === 0) return '请选择测评项目';

  const isNeedLeader = v.isNeedLeader === true;
  const placed = new Set<number>();
  // Filters and records in one pass: the comma expression adds the id to placed and yields true.
  // Because placed is shared by all calls, a tester ends up in one place only. If the first leader
  // lists 5 and 6 and the second 6 and 7, they get [5, 6] and [7].
  const place = (ids: number[]) => ids.filter((id) => !placed.has(id) && (placed.add(id), true));
  let testerIds: number[] = [];
  const leaders: { memberId: number; testerIds: number[] }[] = [];
  // isNeedLeader decides which list is read; the other is ignored even when sent. A leader whose
  // testers were all placed earlier still gets an entry, with an empty list.
  if (isNeedLeader) {
    for (const l of v.appMemberLeaders ?? []) {
      const testers = place((l.appMemberTesters ?? []).map((t) => t.testerId));
      const same = leaders.find((x) => x.memberId === l.memberId);
      if (same) same.testerIds.push(...testers);
      else leaders.push({ memberId: l.memberId, testerIds: testers });
    }
  } else {
    testerIds = place((v.appMemberTesters ?? []).map((t) => t.testerId));
  }
  // Counts distinct testers across all leaders, so repeated ids do not use up the limit. Leaders
  // themselves are not counted unless they are also listed as testers.
  if (placed.size > PLAN_LIMITS.testers) return '测试人员过多';

  return {
    name: v.name,
    planTime: time.text,
    planAt: time.at,
    note: v.note ?? '',
    isRepeat: v.isRepeat === true,
    isWarn: v.isWarn === true,
    isNeedLeader,
    dateType,
    dateValues,
    warnMin,
    courseIds,
    groupIds,
    testerIds,
    leaders,
  };
}

const STATES = ['0', '1', '2'] as const;

const listQuery = z.object({
  status: z.string({ message: '计划状态有误' }).max(2, '计划状态有误').optional(),
  planTime: z.string().max(20, '日期格式有误').optional(),
  ...pagingFields,
});

export function planRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  // Narrows the stored kind to the two values insertPlan takes: 2 for a team account, 1 for
  // whatever else the lookup returns.
  const accountKind = (memberId: number): 1 | 2 => (memberAccountKind(db, memberId) === TEAM_ACCOUNT ? 2 : 1);

  r.post('/app/plan', async (c) => {
    const body = await readBody(c, planCreateSchema);
    if (!body.ok) return body.response;
    const me = c.get('memberId');
    const input = toPlanInput(body.value);
    if (typeof input === 'string') return fail(c, input);
    const problem = refsProblem(db, me, input);
    if (problem) return fail(c, problem);
    // There is no await between this count and the insert, so another request in the same process
    // cannot add a plan in between. Adding one would let two requests both pass at one below the
    // maximum.
    if (planCount(db, me) >= MAX_PLANS_PER_MEMBER) return fail(c, `测评计划最多${MAX_PLANS_PER_MEMBER}个，请先删除不需要的计划`);
    const planId = insertPlan(db, me, accountKind(me), input, deps.now());
    return ok(c, { planId }, '添加成功');
  });

  r.put('/app/plan', async (c) => {
    const body = await readBody(c, planUpdateSchema);
    if (!body.ok) return body.response;
    const me = c.get('memberId');
    // Ownership first: a plan the caller does not own is not even described by the checks.
    const plan = ownPlan(db, body.value.planId, me);
    if (!plan) return fail(c, PLAN_MESSAGES.missing);
    // A completed plan has its test record and report; changing what it names would make them
    // disagree with it.
    if (plan.completed) return fail(c, '该计划已经完成，不能修改');
    // Omitted fields get the same defaults as on creation, so a missing note reaches updatePlan as
    // an empty string, not as "leave unchanged".
    const input = toPlanInput(body.value);
    if (typeof input === 'string') return fail(c, input);
    const problem = refsProblem(db, me, input);
    if (problem) return fail(c, problem);
    updatePlan(db, plan.planId, me, input, deps.now());
    return ok(c, undefined, '修改成功');
  });

  /**
   * A page of a plan list, kept until the member's plans change or the clock reaches the next
   * instant at which one of them turns overdue: the Plans tab asks for it on every visit.
   */
  const planPage = (c: Context<AppEnv>, key: string, now: number, read: () => { rows: unknown[]; total: number }) =>
    keptTimedReply(c, db, key, now, () => {
      // The rows, read by a callback that closes over the same now, and the expiry must share one
      // instant; with two clock readings a plan could turn overdue between them and the kept page
      // would miss it.
      const { rows, total } = read();
      return { text: rowsEnvelope(JSON.stringify(rows), total), until: nextListChange(db, c.get('memberId'), now) };
    });

  r.get('/app/plan/list', (c) => {
    const q = readQuery(c, listQuery);
    if (!q.ok) return q.response;
    const me = c.get('memberId');
    const page = paging(q.value, 10);
    const now = deps.now();
    // A day takes precedence: when planTime is not blank the handler returns before it looks at
    // status.
    const dayText = q.value.planTime?.trim() ?? '';
    if (dayText !== '') {
      const day = parseDay(dayText);
      if (!day) return fail(c, '日期格式有误');
      // The key names everything that shapes the page. Without the member id, one member could be
      // handed another's list. Using the parsed bounds lets different spellings of the same day
      // share an entry.
      return planPage(c, replyKey('plans on', me, day.from, day.to, page.pageNum, page.pageSize), now, () =>
        listPlansOnDay(db, me, day, now, page),
      );
    }
    const stateText = q.value.status?.trim() ?? '';
    // Membership is tested on the text before the conversion, because the cast to PlanStatus below
    // checks nothing at run time. Blank text means all states.
    if (stateText !== '' && !(STATES as readonly string[]).includes(stateText)) return fail(c, '计划状态有误');
    const status = stateText === '' ? 'all' : (Number(stateText) as PlanStatus);
    return planPage(c, replyKey('plans', me, status, page.pageNum, page.pageSize), now, () => listPlansByState(db, me, status, now, page));
  });

  r.get('/app/plan/getInformation', (c) => ok(c, planInformation(db, c.get('memberId'), deps.now())));

  // A plan id is digits; "list" and "getInformation" beside it are then the only routes of their
  // paths, which Hono calls directly instead of through a chain.
  r.get('/app/plan/:planId{[0-9]+}', (c) => {
    const planId = idParam(c.req.param('planId'));
    // An unusable id and a plan that planDetail does not return for this member get the same
    // reply, so the caller cannot tell them apart.
    const plan = planId === null ? null : planDetail(db, planId, c.get('memberId'), deps.now());
    if (!plan) return fail(c, PLAN_MESSAGES.missing);
    return ok(c, plan);
  });

  r.delete('/app/plan/:planId', (c) => {
    const planId = idParam(c.req.param('planId'));
    // This path has no digit pattern, so any text can arrive; the null test comes first and keeps
    // deletePlan from being called without an id.
    if (planId === null || !deletePlan(db, planId, c.get('memberId'))) return fail(c, PLAN_MESSAGES.missing);
    return ok(c, undefined, '删除成功');
  });

  r.get('/app/vipTeamList', (c) => {
    const q = readQuery(c, pagingSchema);
    if (!q.ok) return q.response;
    const me = c.get('memberId');
    const { pageSize, offset } = paging(q.value, 8);
    const rows = teamMemberPage(db, me, pageSize, offset);
    // The total is asked for without the page bounds, so it describes the whole team and not just
    // the rows returned.
    const n = teamSize(db, me);
    return okRows(c, rows, n);
  });

  r.get('/app/apparatus/queryListByPlanId/:planId', (c) => {
    const planId = idParam(c.req.param('planId'));
    const equipment = planId === null ? null : planEquipment(db, planId, c.get('memberId'));
    if (!equipment) return fail(c, PLAN_MESSAGES.missing);
    return ok(c, equipment);
  });

  r.post('/app/test', async (c) => {
    const body = await readBody(c, equipmentSaveSchema);
    if (!body.ok) return body.response;
    const v = body.value;
    // An absent list becomes an empty selection and is still passed on to be saved; repeated ids
    // are sent once.
    const appIds = [...new Set((v.appProjectApparatusList ?? []).map((a) => a.appId))];
    const result = saveEquipment(db, v.planId, c.get('memberId'), appIds, v.remark ?? '');
    // Refusals come back as strings and anything unmatched falls through to the success reply, so
    // a new refusal value in saveEquipment needs its own branch here.
    if (result === 'missing') return fail(c, PLAN_MESSAGES.missing);
    if (result === 'owner') return fail(c, '只有计划的创建者可以修改器材');
    if (result === 'completed') return fail(c, '该计划已经完成，不能修改');
    if (result === 'apparatus') return fail(c, '所选器材不是本计划所需的器材');
    return ok(c, undefined, '保存成功');
  });

  return r;
}
