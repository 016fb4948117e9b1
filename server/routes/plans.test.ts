/*
 * Exercises evaluation plans over the HTTP API: saving, status, day lists, reminders, leaders,
 * deletions, equipment and the demo data. Apart from the last one, a test builds its own server,
 * makes testers, combinations and plans through the routes, and compares what the detail, the
 * lists and the tables say. The server's clock stands still until a test advances it, so limits
 * can be hit to the millisecond, and reminders are worked off when a test runs `tick`.
 * `markPlanCompleted` completes a plan directly in the database, after which the routes must leave
 * it as it was.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { issueToken } from '../domain/session';
import { markPlanCompleted, MAX_PLANS_PER_MEMBER } from '../domain/plans';
import { insertSeedPlan } from '../seed/plans';
import { openDatabase } from '../db/open';
import { seed } from '../seed/seed';
import { sendDueReminders } from '../domain/plan-reminders';
import type { PlanPayload } from '../../contract/plans';

const HOUR = 3600_000;
const MINUTE = 60_000;
// The test server's clock starts at 2026-12-01 08:00 China time (a Tuesday).

type Account = 'personal' | 'team';

/**
 * Apart from the name the record is fixed, and later tests compare its sex, birthday and sport
 * with what a plan answers, so changing these values changes their expectations too. The tester
 * belongs to the account behind `token`.
 */
async function makeTester(s: TestServer, token: string, name: string): Promise<number> {
  const reply = await s.call('POST', '/tester', {
    token,
    body: {
      name,
      birthday: '2010-05-06',
      sex: '男',
      area: '1',
      sportName: '短跑',
      sportLevel: '1',
      height: '150',
      weight: '40',
      race: '1',
      status: 0,
    },
  });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data.testerId;
}

/**
 * Goes through the combination route, so the combination belongs to the token's account. A plan
 * may name only combinations of its own owner, which the ownership tests rely on.
 */
async function makeGroup(s: TestServer, token: string, groupName: string, courseIds: number[]): Promise<number> {
  const reply = await s.call('POST', '/course/group', {
    token,
    body: { groupName, courseInfos: courseIds.map((courseId) => ({ courseId })) },
  });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data.groupId;
}

/**
 * Looks the id up by name so that tests do not depend on seeding order. A name that is not seeded
 * throws here, on reading `id` of undefined.
 */
const courseId = (s: TestServer, name: string) =>
  s.db.prepare<unknown[], { id: number }>('SELECT course_id AS id FROM courses WHERE name = ?').get(name)!.id;
/**
 * The order is fixed by member id because tests take the first two entries as particular leaders.
 */
const teamMemberIds = (s: TestServer) =>
  (
    s.db.prepare('SELECT member_id AS id FROM members WHERE team_owner_id = ? ORDER BY member_id').all(s.memberIdOf('team')) as {
      id: number;
    }[]
  ).map((r) => r.id);
const planCount = (s: TestServer) => s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM plans').get()!.n;
/**
 * Filtered by type, so messages of other kinds do not disturb the counts, and sorted by id so that
 * texts can be compared in the order they were written.
 */
const planMessages = (s: TestServer, account: Account) =>
  s.db
    .prepare("SELECT content, parameter FROM messages WHERE member_id = ? AND type = 'plan' ORDER BY message_id")
    .all(s.memberIdOf(account)) as {
    content: string;
    parameter: string;
  }[];

/**
 * A valid single plan for Saturday 5 December, four days after the clock's start, without testers,
 * repeat or reminder. Overrides replace whole top-level fields: a test that sets `appPlanWarn` has
 * to give all three of its parts, because nothing is merged inside it.
 */
function payload(overrides: Partial<PlanPayload> = {}): PlanPayload {
  return {
    name: '春季体能测评',
    planTime: '2026-12-05 09:00:00',
    isRepeat: false,
    isWarn: false,
    note: '带好运动鞋',
    isNeedLeader: false,
    appCourseInfos: [{ courseId: 1, name: '30米冲刺跑', show: true }],
    appMemberTesters: [],
    appCourseGroups: [],
    appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
    ...overrides,
  };
}

async function create(s: TestServer, token: string, body: PlanPayload): Promise<number> {
  const reply = await s.call('POST', '/app/plan', { token, body });
  // The second argument becomes the failure message, so a refused plan shows the server's own
  // reply.
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200, msg: '添加成功' });
  return reply.data.planId;
}

const detail = async (s: TestServer, token: string, planId: number) => s.call('GET', `/app/plan/${planId}`, { token });
/**
 * The default page of 50 holds all the plans a test makes here. `query` comes last so that a test
 * can override the paging.
 */
const list = async (s: TestServer, token: string, query: Record<string, string>) =>
  s.call('GET', '/app/plan/list', { token, query: { pageNum: '1', pageSize: '50', ...query } });
/**
 * Runs the reminder job by hand at the server's present time and returns how many reminders it
 * sent. No timer is involved, so a test decides the exact instant of each run.
 */
const tick = (s: TestServer) => sendDueReminders(s.db, s.options.push, s.options.now());

describe('a plan from creation to deletion', () => {
  it('should store the payload and answer it with what the screens read', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const [a, b] = [await makeTester(s, token, '张三'), await makeTester(s, token, '李四')];
    const sprint = courseId(s, '30米冲刺跑');
    const jump = courseId(s, '立定跳远');
    const reach = courseId(s, '坐位体前屈');
    // The sprint is both in this combination and among the plan's own courses. Own courses come
    // first, so the items end up as sprint, jump, reach, although the combination lists the jump
    // before the sprint.
    const group = await makeGroup(s, token, '基础组合', [jump, sprint, reach]);
    // Sends loose forms on purpose: a time without seconds, a tester id as text, a tester named
    // twice, weekdays out of order and the lead as text. They come back as 09:00:00, two testers,
    // weekdays '1' and '3', and the number 1440.
    const planId = await create(
      s,
      token,
      payload({
        planTime: '2026-12-05 09:00',
        isRepeat: true,
        isWarn: true,
        appCourseInfos: [{ courseId: sprint, name: '30米冲刺跑', show: true }],
        appCourseGroups: [{ groupId: group, groupName: '基础组合', show: true }],
        appMemberTesters: [{ testerId: a }, { testerId: String(b) }, { testerId: a }],
        appPlanWarn: { dateType: 2, dateValues: ['3', '1'], warnMin: '1440' },
      }),
    );
    const reply = await detail(s, token, planId);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      planId,
      memberId: s.memberIdOf('personal'),
      name: '春季体能测评',
      planTime: '2026-12-05 09:00:00',
      note: '带好运动鞋',
      status: 0,
      isRepeat: true,
      isWarn: true,
      isNeedLeader: false,
      planKind: 1,
      appPlanWarn: { dateType: 2, dateValues: ['1', '3'], warnMin: 1440 },
      appCourseInfos: [{ courseId: sprint, name: '30米冲刺跑', show: true }],
      appCourseGroups: [{ groupId: group, groupName: '基础组合', show: true }],
      checked: false,
      isCourseRemove: false,
      testTime: null,
      isOwner: true,
    });
    // Testers named twice count once; each carries its record's fields.
    expect(reply.data.appMemberTesters.map((t: { name: string }) => t.name)).toEqual(['张三', '李四']);
    // `toEqual` rejects extra fields, so the height, weight and other details of the tester record
    // must not be answered here.
    expect(reply.data.appMemberTesters[0]).toEqual({ testerId: a, name: '张三', sex: '男', birthday: '2010-05-06', sportName: '短跑' });
    // The items: own courses first, then the combination's, each course once.
    expect(reply.data.projectInfos.map((p: { courseId: number }) => p.courseId)).toEqual([sprint, jump, reach]);
    expect(reply.data.projectInfos[0]).toMatchObject({ name: '30米冲刺跑', projectName: '30米冲刺跑', attempts: 2, injury: false });
    // Two people, several items, an item with two attempts.
    expect(reply.data.typeEntity).toEqual({ reportProjectType: 8 });
    expect(reply.data.appProjectApparatusList.length).toBeGreaterThan(0);
    expect(reply.data.appProjectApparatusList[0]).toMatchObject({ appId: expect.any(Number), name: expect.any(String), checked: false });
    // Weekly on Monday and Wednesday from Saturday 5 December.
    expect(reply.data.planDates.slice(0, 3)).toEqual(['2026-12-05', '2026-12-07', '2026-12-09']);
  });

  it('should change every field with PUT and delete the plan', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const tester = await makeTester(s, token, '张三');
    const planId = await create(s, token, payload({ appMemberTesters: [{ testerId: tester }] }));
    // Changes many fields at once and sends the plan id as text. The empty tester list must clear
    // the testers already stored, not leave them alone.
    const put = await s.call('PUT', '/app/plan', {
      token,
      body: {
        ...payload({ name: '改名后的测评', planTime: '2026-12-08 10:30:00', note: '', appMemberTesters: [] }),
        planId: String(planId),
        isRepeat: true,
        appPlanWarn: { dateType: 3, dateValues: [15, 1], warnMin: 30 },
        isWarn: true,
      },
    });
    expect(put).toMatchObject({ code: 200, msg: '修改成功' });
    const reply = await detail(s, token, planId);
    // The days of the month come back sorted, 15 and 1 as 1 and 15, and stay numbers because they
    // were sent as numbers.
    expect(reply.data).toMatchObject({
      name: '改名后的测评',
      planTime: '2026-12-08 10:30:00',
      note: '',
      appMemberTesters: [],
      appPlanWarn: { dateType: 3, dateValues: [1, 15], warnMin: 30 },
    });
    // The plan's own date, 8 December, is an occurrence although it is neither the 1st nor the
    // 15th. After it come 15 December and 1 January.
    expect(reply.data.planDates.slice(0, 3)).toEqual(['2026-12-08', '2026-12-15', '2027-01-01']);

    const del = await s.call('DELETE', `/app/plan/${planId}`, { token });
    expect(del).toMatchObject({ code: 200 });
    expect(await detail(s, token, planId)).toMatchObject({ code: 500, msg: '测评计划不存在' });
    expect(await s.call('DELETE', `/app/plan/${planId}`, { token })).toMatchObject({ code: 500, msg: '测评计划不存在' });
    // The plan was the only one on this server, so a count of zero shows that its occurrences went
    // with it.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM plan_occurrences').get()).toEqual({ n: 0 });
  });

  // Several cases sit just past a limit: 51 characters, weekday 8 and day 31, while day 30 is
  // accepted elsewhere in these tests. The unknown repeat kind is refused even though that plan
  // does not repeat, so the field is checked regardless of `isRepeat`.
  it.each<[string, Partial<PlanPayload> | Record<string, unknown>, string]>([
    ['no name', { name: undefined }, '请输入测评名称'],
    ['a name of spaces', { name: '   ' }, '请输入测评名称'],
    ['a name of 51 characters', { name: '测'.repeat(51) }, '测评名称不能超过50个字'],
    ['no time', { planTime: '' }, '请输入测评时间'],
    ['a time with seconds twice', { planTime: '2026-12-05 09:00:00:00' }, '测评时间格式有误'],
    ['30 February', { planTime: '2027-02-30 09:00' }, '测评时间格式有误'],
    ['a time that is no time', { planTime: 'next Monday' }, '测评时间格式有误'],
    ['no items', { appCourseInfos: [], appCourseGroups: [] }, '请选择测评项目'],
    ['weekday 8', { isRepeat: true, appPlanWarn: { dateType: 2, dateValues: ['8'], warnMin: '' } }, '重复设置有误'],
    ['day 31', { isRepeat: true, appPlanWarn: { dateType: 3, dateValues: [31], warnMin: '' } }, '重复设置有误'],
    ['an unknown repeat kind', { appPlanWarn: { dateType: 4, dateValues: null, warnMin: '' } }, '重复设置有误'],
    ['a reminder that is no number', { isWarn: true, appPlanWarn: { dateType: '', dateValues: null, warnMin: 'soon' } }, '提醒设置有误'],
    ['a negative reminder', { isWarn: true, appPlanWarn: { dateType: '', dateValues: null, warnMin: -30 } }, '提醒设置有误'],
    ['an unknown course', { appCourseInfos: [{ courseId: 999999 }] }, '所选教程不存在'],
    ['a course id that is not one', { appCourseInfos: [{ courseId: 'abc' }] }, '所选教程不存在'],
    ['testers not as a list', { appMemberTesters: '1,2' }, '所选测试人员不存在'],
  ])('should refuse %s and store nothing', async (_label, overrides, msg) => {
    const s = createTestServer();
    // The overrides are spread over a finished payload and not passed to `payload`, because some
    // cases hold values that the `PlanPayload` type does not allow.
    const reply = await s.call('POST', '/app/plan', { token: s.tokenFor('personal'), body: { ...payload(), ...overrides } });
    expect(reply).toMatchObject({ code: 500, msg });
    expect(planCount(s)).toBe(0);
  });

  it('should keep a name without its control characters', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The name carries a NUL and a right-to-left override, both invisible on screen, and both are
    // removed. The line break in the note has to survive, since a note may have several lines.
    const planId = await create(s, token, payload({ name: '体能\u0000测评\u202e', note: '第一行\n第二行' }));
    expect((await detail(s, token, planId)).data).toMatchObject({ name: '体能测评', note: '第一行\n第二行' });
  });

  it('should refuse a plan beyond the most a member may hold', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    // Fills the account directly in the database up to the limit. The one request that follows is
    // the first beyond it, and the count afterwards must still equal the limit.
    for (let i = 0; i < MAX_PLANS_PER_MEMBER; i++)
      insertSeedPlan(s.db, { ownerId: me, name: `计划${i}`, planAt: s.options.now() + HOUR, courseIds: [1] }, s.options.now());
    const reply = await s.call('POST', '/app/plan', { token: s.tokenFor('personal'), body: payload() });
    expect(reply).toMatchObject({ code: 500, msg: `测评计划最多${MAX_PLANS_PER_MEMBER}个，请先删除不需要的计划` });
    expect(planCount(s)).toBe(MAX_PLANS_PER_MEMBER);
    // Another member is not held back by it.
    await create(s, s.tokenFor('team'), payload());
  });

  it('should refuse to change a completed plan and keep it as it was', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(s, token, payload());
    markPlanCompleted(s.db, planId, s.options.now());
    // Apart from the plan being completed the request is a valid change, so the refusal can come
    // only from that state.
    const reply = await s.call('PUT', '/app/plan', { token, body: { ...payload({ name: '新名字' }), planId } });
    expect(reply).toMatchObject({ code: 500, msg: '该计划已经完成，不能修改' });
    expect((await detail(s, token, planId)).data).toMatchObject({ name: '春季体能测评', status: 1 });
  });
});

describe('status from the clock', () => {
  it("should be pending through the plan's day, overdue after it, completed once the test is", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(s, token, payload({ planTime: '2026-12-01 09:00' }));
    const status = async () => (await detail(s, token, planId)).data.status;
    // The status filter of the list is checked next to the status on the detail, because the two
    // must change at the same instant.
    const inList = async (st: string) => (await list(s, token, { status: st })).rows.map((r: { planId: number }) => r.planId);
    expect(await status()).toBe(0);
    expect(await inList('0')).toEqual([planId]);
    // The clock starts at 08:00: an hour on the plan's time, and on to the last millisecond of its day.
    s.advance(HOUR + 1);
    expect(await status()).toBe(0);
    // The clock stood at 09:00:00.001. Fifteen hours less two milliseconds lead to 23:59:59.999,
    // where the plan is still pending, and the single millisecond added below reaches midnight and
    // makes it overdue.
    s.advance(15 * HOUR - 2);
    expect(await status()).toBe(0);
    expect(await inList('0')).toEqual([planId]);
    s.advance(1);
    expect(await status()).toBe(2);
    expect(await inList('0')).toEqual([]);
    expect(await inList('2')).toEqual([planId]);
    // The plan is already overdue here, which shows that completion outranks the clock. The time
    // passed in is what the list later answers as `testTime`.
    markPlanCompleted(s.db, planId, s.options.now(), '2026-12-01 10:00:00');
    expect(await status()).toBe(1);
    expect(await inList('1')).toEqual([planId]);
    expect((await list(s, token, { status: '1' })).rows[0]).toMatchObject({
      planId,
      status: 1,
      testTime: '2026-12-01 10:00:00',
      memberId: s.memberIdOf('personal'),
    });
  });

  it.each([
    ['for now', '2026-12-01 08:00'],
    ['for a test begun earlier today', '2026-12-01 06:30'],
    ['for the first minute of today', '2026-12-01 00:00'],
  ])('should keep a plan saved %s pending, in the lists and the counts', async (_label, planTime) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Empties the table so that the unfiltered list can be compared as a whole.
    s.db.prepare('DELETE FROM plans').run();
    // The editor sends minutes: a plan for "now" is a little behind the clock when it arrives.
    s.advance(40_000);
    const planId = await create(s, token, payload({ planTime }));
    expect((await detail(s, token, planId)).data.status).toBe(0);
    expect((await list(s, token, {})).rows).toEqual([expect.objectContaining({ planId, status: 0 })]);
    expect((await list(s, token, { status: '0' })).total).toBe(1);
    expect((await list(s, token, { status: '2' })).total).toBe(0);
    // The tiles on this endpoint count states as well, and must agree with the detail and the
    // lists about what pending means.
    const info = await s.call('GET', '/app/plan/getInformation', { token });
    expect(info.data.planCompletionStatus).toMatchObject({ notCompleteCount: 1, overdueCount: 0 });
  });

  it('should keep a plan late in the evening pending for an hour past midnight', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(s, token, payload({ planTime: '2026-12-01 23:30' }));
    // This is exactly one hour after the plan's own time, and the plan is still pending. One
    // millisecond later it is overdue. For the 09:00 plan tested above the limit was the end of
    // the day, so the later of the two moments decides.
    s.advance(16 * HOUR + 30 * 60_000); // 2026-12-02 00:30
    expect((await detail(s, token, planId)).data.status).toBe(0);
    expect((await list(s, token, { status: '0' })).rows.map((r: { planId: number }) => r.planId)).toContain(planId);
    s.advance(1);
    expect((await detail(s, token, planId)).data.status).toBe(2);
    expect((await list(s, token, { status: '2' })).rows.map((r: { planId: number }) => r.planId)).toContain(planId);
  });

  it('should keep a repeating plan pending while an occurrence is ahead', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(
      s,
      token,
      payload({ planTime: '2026-12-01 09:00', isRepeat: true, appPlanWarn: { dateType: 1, dateValues: null, warnMin: '' } }),
    );
    // It is now 4 December, 08:00. Three occurrences have passed, but the one at 09:00 today is
    // still ahead, so the plan as a whole is pending.
    s.advance(3 * 24 * HOUR);
    expect((await detail(s, token, planId)).data.status).toBe(0);
    // More than a year after its start the daily plan has no occurrence ahead and counts as
    // overdue, so a repeat does not run without end. The token is requested anew instead of
    // reusing one issued a year earlier on this clock.
    s.advance(365 * 24 * HOUR);
    expect((await detail(s, s.tokenFor('personal'), planId)).data.status).toBe(2);
  });

  it('should count the tiles and mark the plan days on the calendar', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    await create(s, token, payload({ planTime: '2026-11-30 07:00' })); // overdue already: its day has passed
    const done = await create(s, token, payload({ planTime: '2026-11-30 09:00' }));
    markPlanCompleted(s.db, done, s.options.now());
    // 3 December is a Thursday and the repeat is on Fridays, so this plan contributes the 3rd and
    // then the 4th, 11th and 18th.
    await create(
      s,
      token,
      payload({ planTime: '2026-12-03 09:00', isRepeat: true, appPlanWarn: { dateType: 2, dateValues: ['5'], warnMin: '' } }),
    );
    await create(s, token, payload({ planTime: '2026-12-20 09:00' }));
    const reply = await s.call('GET', '/app/plan/getInformation', { token });
    // Four plans exist, and the repeating one counts once however many days it covers. One of the
    // four is completed, which gives a rate of 25.
    expect(reply.data.planCompletionStatus).toEqual({ notCompleteCount: 2, completeCount: 1, overdueCount: 1, CompletionRate: 25 });
    // Two plans fall on 30 November, but the day is listed once.
    expect(reply.data.planDates.slice(0, 5)).toEqual(['2026-11-30', '2026-12-03', '2026-12-04', '2026-12-11', '2026-12-18']);
    expect(reply.data.planDates).toContain('2026-12-20');
    // Another account sees none of it.
    const other = await s.call('GET', '/app/plan/getInformation', { token: s.tokenFor('team') });
    // With no plans the rate must be 0, not the result of dividing by zero.
    expect(other.data).toEqual({
      planCompletionStatus: { notCompleteCount: 0, completeCount: 0, overdueCount: 0, CompletionRate: 0 },
      planDates: [],
    });
  });
});

describe('the day filter', () => {
  it('should list the plans that occur on the day, repeats included, in the order they occur', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Starts on Tuesday 1 December and repeats on Thursdays, so both its first day and later
    // Thursdays must find it.
    const weekly = await create(
      s,
      token,
      payload({ name: '每周', planTime: '2026-12-01 18:00', isRepeat: true, appPlanWarn: { dateType: 2, dateValues: ['4'], warnMin: '' } }),
    );
    const monthly = await create(
      s,
      token,
      payload({ name: '每月', planTime: '2026-12-02 07:00', isRepeat: true, appPlanWarn: { dateType: 3, dateValues: [30], warnMin: '' } }),
    );
    const single = await create(s, token, payload({ name: '单次', planTime: '2027-02-25 12:00' }));
    // Returns ids in reply order, so the expectations below check the sorting of a day along with
    // its contents.
    const on = async (day: string) => (await list(s, token, { planTime: day })).rows.map((r: { planId: number }) => r.planId);
    expect(await on('2026-12-01')).toEqual([weekly]);
    expect(await on('2026-12-03')).toEqual([weekly]);
    expect(await on('2026-12-02')).toEqual([monthly]);
    // The monthly plan starts on the 2nd and repeats on day 30. It therefore answers for the 2nd
    // and the 30th, and nothing occurs on the 29th.
    expect(await on('2026-12-30')).toEqual([monthly]);
    expect(await on('2026-12-29')).toEqual([]);
    // Thursday 25 February 2027: the weekly plan at 18:00 after the single one at 12:00.
    expect(await on('2027-2-25')).toEqual([single, weekly]);
    // Day 30 in February 2027 is the 28th.
    expect(await on('2027-02-28')).toEqual([monthly]);
    const row = (await list(s, token, { planTime: '2026-12-03' })).rows[0];
    // A repeated day answers two times: `planTime` remains the start of the series, while
    // `occurrenceTime` is the moment on the requested day.
    expect(row).toMatchObject({ planTime: '2026-12-01 18:00:00', occurrenceTime: '2026-12-03 18:00:00', isRepeat: true, status: 0 });
  });

  it('should page the day and the state lists as a growing window', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Creates twelve plans on one day, hourly from 08:00 to 19:00. `padStart` keeps the hours at
    // two digits, as in 08 and 09.
    for (let i = 0; i < 12; i++)
      await create(s, token, payload({ name: `计划${i}`, planTime: `2026-12-05 ${String(8 + i).padStart(2, '0')}:00` }));
    // The day list and the state list are both covered, and they have to page alike.
    for (const query of [{ planTime: '2026-12-05' }, { status: '0' }] as Record<string, string>[]) {
      const first = await list(s, token, { ...query, pageSize: '10' });
      expect(first.rows).toHaveLength(10);
      expect(first.total).toBe(12);
      const grown = await list(s, token, { ...query, pageSize: '11' });
      // A size of 11 must repeat the first ten and add 计划10 at the end. Sorting by name as text
      // would put it right after 计划1.
      expect(grown.rows.map((r: { name: string }) => r.name)).toEqual(Array.from({ length: 11 }, (_, i) => `计划${i}`));
    }
  });

  // A date has to exist in the calendar and not merely have the right shape, and a state other
  // than those known is refused instead of being ignored.
  it.each([
    ['a day that does not exist', { planTime: '2026-02-30' }, '日期格式有误'],
    ['an unknown state', { status: '3' }, '计划状态有误'],
  ])('should refuse %s', async (_label, query, msg) => {
    const s = createTestServer();
    expect(await list(s, s.tokenFor('personal'), query)).toMatchObject({ code: 500, msg });
  });
});

describe('reminders', () => {
  it('should write one message of type "plan" and push it warnMin minutes before, never twice', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const pushed: unknown[] = [];
    // Subscribes before any reminder is due, so the pushed text can be compared with the stored
    // one.
    s.options.push.subscribe(String(s.memberIdOf('personal')), (content) => pushed.push(content));
    const planId = await create(
      s,
      token,
      payload({
        name: '晨练测评',
        planTime: '2026-12-01 10:00',
        isWarn: true,
        appPlanWarn: { dateType: '', dateValues: null, warnMin: '30' },
      }),
    );
    // The plan is at 10:00 with a lead of 30 minutes, so the reminder falls due at 09:30. Nothing
    // may be sent at 09:29.
    s.advance(HOUR + 29 * MINUTE); // 09:29
    expect(tick(s)).toBe(0);
    s.advance(MINUTE); // 09:30
    expect(tick(s)).toBe(1);
    // `parameter` holds the plan's id as text, which is how a message leads back to its plan.
    expect(planMessages(s, 'personal')).toEqual([
      { content: '测评计划“晨练测评”将于12月1日 10:00开始，请提前做好准备。', parameter: String(planId) },
    ]);
    expect(pushed).toEqual(['测评计划“晨练测评”将于12月1日 10:00开始，请提前做好准备。']);
    // Runs again at the same instant. The reminder is still within its time, so it stays unsent
    // only because it has been recorded as sent.
    expect(tick(s)).toBe(0);
    // Saving the plan again with the same schedule sends nothing new.
    await s.call('PUT', '/app/plan', {
      token,
      body: {
        ...payload({
          name: '晨练测评',
          note: '改了备注',
          planTime: '2026-12-01 10:00:00',
          isWarn: true,
          appPlanWarn: { dateType: '', dateValues: null, warnMin: 30 },
        }),
        planId,
      },
    });
    s.advance(MINUTE);
    // The note was new, the time came with seconds and the lead as a number instead of text. None
    // of that counts as a different schedule, so the reminder already sent still stands.
    expect(tick(s)).toBe(0);
    expect(planMessages(s, 'personal')).toHaveLength(1);
  });

  it('should remind each occurrence of a repeating plan, and at the start for a lead of 0', async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    // With a lead of 0 the reminder is due at the start itself, and its text says that the time
    // has come instead of asking people to prepare.
    await create(
      s,
      token,
      payload({
        name: '每日',
        planTime: '2026-12-01 09:00',
        isRepeat: true,
        isWarn: true,
        appPlanWarn: { dateType: 1, dateValues: null, warnMin: 0 },
      }),
    );
    s.advance(HOUR);
    expect(tick(s)).toBe(1);
    // One day later the second occurrence gets a reminder of its own with its own date. A record
    // of sending kept per plan and not per occurrence would lose it.
    s.advance(24 * HOUR);
    expect(tick(s)).toBe(1);
    expect(planMessages(s, 'team').map((m) => m.content)).toEqual([
      '测评计划“每日”已到开始时间（12月1日 09:00），请开始测试。',
      '测评计划“每日”已到开始时间（12月2日 09:00），请开始测试。',
    ]);
  });

  // Either setting alone is enough to keep a plan silent: the switch turned off although a lead is
  // given, or the switch on without a lead. `as const` keeps `dateType` from widening to string,
  // which the payload type would not take.
  it.each([
    ['without a reminder', { isWarn: false, appPlanWarn: { dateType: '' as const, dateValues: null, warnMin: '30' } }],
    ['with "不提醒"', { isWarn: true, appPlanWarn: { dateType: '' as const, dateValues: null, warnMin: '' } }],
  ])('should send nothing for a plan %s', async (_label, overrides) => {
    const s = createTestServer();
    await create(s, s.tokenFor('personal'), payload({ planTime: '2026-12-01 10:00', ...overrides }));
    // At 10:00 both the start and the half hour before it have been reached, so a reminder would
    // have been due by now.
    s.advance(2 * HOUR);
    expect(tick(s)).toBe(0);
    expect(planMessages(s, 'personal')).toEqual([]);
  });

  it('should not send the reminder of a completed plan, nor of an occurrence long begun', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const done = await create(
      s,
      token,
      payload({ planTime: '2026-12-01 10:00', isWarn: true, appPlanWarn: { dateType: '', dateValues: null, warnMin: 60 } }),
    );
    markPlanCompleted(s.db, done, s.options.now());
    // Its reminder fell due at 10:00, but the next run comes at 12:00, an hour after the start. A
    // reminder that late is dropped and not sent belatedly.
    await create(
      s,
      token,
      payload({ planTime: '2026-12-01 11:00', isWarn: true, appPlanWarn: { dateType: '', dateValues: null, warnMin: 60 } }),
    );
    // The server was down from 08:00 until 12:00.
    s.advance(4 * HOUR);
    expect(tick(s)).toBe(0);
    expect(planMessages(s, 'personal')).toEqual([]);
  });

  it('should send a new reminder when the plan moves to a new time', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const body = payload({ planTime: '2026-12-01 09:00', isWarn: true, appPlanWarn: { dateType: '', dateValues: null, warnMin: 30 } });
    const planId = await create(s, token, body);
    // 08:30 is exactly 30 minutes before the first time of 09:00.
    s.advance(30 * MINUTE);
    expect(tick(s)).toBe(1);
    await s.call('PUT', '/app/plan', { token, body: { ...body, planTime: '2026-12-01 12:00', planId } });
    // The clock moves from 08:30 to 11:30, which is when the reminder for the new time of 12:00
    // falls due. The one sent earlier must not hold this one back.
    s.advance(3 * HOUR);
    expect(tick(s)).toBe(1);
    expect(planMessages(s, 'personal').map((m) => m.content)).toEqual([
      '测评计划“春季体能测评”将于12月1日 09:00开始，请提前做好准备。',
      '测评计划“春季体能测评”将于12月1日 12:00开始，请提前做好准备。',
    ]);
  });
});

describe('ownership and leaders', () => {
  // Builds a team plan in which the first leader appears twice, each time with a different tester,
  // and the second leader has none. The second entry for the first leader leaves out name and
  // phone. Both leaders are taken by their order in the team.
  async function teamPlan(s: TestServer) {
    const token = s.tokenFor('team');
    const [li, wang] = teamMemberIds(s);
    const testers = [await makeTester(s, token, '队员甲'), await makeTester(s, token, '队员乙')];
    const planId = await create(
      s,
      token,
      payload({
        isNeedLeader: true,
        appMemberLeaders: [
          { memberId: li, nickName: '李教练', telphone: '13800000011', appMemberTesters: [{ testerId: testers[0] }] },
          { memberId: wang, nickName: '王教练', telphone: '13800000012' },
          { memberId: li, appMemberTesters: [{ testerId: testers[1] }] },
        ],
      }),
    );
    return { token, li, wang, testers, planId };
  }

  it('should answer leaders with both names, merged by member', async () => {
    const s = createTestServer();
    const { token, li, wang, testers, planId } = await teamPlan(s);
    const reply = await detail(s, token, planId);
    expect(reply.data).toMatchObject({ isNeedLeader: true, planKind: 2, appMemberTesters: [] });
    // The two entries of the first leader become one holding both testers, in the place where that
    // leader first appeared. A leader without testers answers an empty list, not a missing field.
    expect(reply.data.appMemberLeaders).toEqual([
      {
        memberId: li,
        nickName: '李教练',
        memberName: '李教练',
        telphone: '13800000011',
        appMemberTesters: [expect.objectContaining({ testerId: testers[0] }), expect.objectContaining({ testerId: testers[1] })],
      },
      { memberId: wang, nickName: '王教练', memberName: '王教练', telphone: '13800000012', appMemberTesters: [] },
    ]);
    expect(reply.data.typeEntity.reportProjectType).toBe(6);
  });

  it('should let a leader read the plan and find it in the lists, but not change or delete it', async () => {
    const s = createTestServer();
    const { li, planId } = await teamPlan(s);
    // Issues a session for the team member's own id, because the leader acts as a member and not
    // as the team account.
    const leader = issueToken(s.db, li, s.options.now());
    expect((await detail(s, leader, planId)).data).toMatchObject({ planId, isOwner: false, memberId: s.memberIdOf('team') });
    // Listed with its owner's name; the owner's own rows name nobody.
    const named = (r: { planId: number; ownerName?: string }) => [r.planId, r.ownerName];
    expect((await list(s, leader, { status: '0' })).rows.map(named)).toEqual([[planId, '星岚训练队']]);
    expect((await list(s, leader, { planTime: '2026-12-05' })).rows.map(named)).toEqual([[planId, '星岚训练队']]);
    // `ownerName` is undefined for the owner, so a client can use its presence to tell a led plan
    // from an own one.
    expect((await list(s, s.tokenFor('team'), { status: '0' })).rows.map(named)).toEqual([[planId, undefined]]);
    expect((await s.call('GET', '/app/plan/getInformation', { token: leader })).data.planDates).toEqual(['2026-12-05']);
    // The leader can read this plan, yet changing and deleting answer as if it did not exist.
    // Reading rights and writing rights are therefore separate lookups.
    expect(await s.call('PUT', '/app/plan', { token: leader, body: { ...payload({ name: '篡改' }), planId } })).toMatchObject({
      code: 500,
      msg: '测评计划不存在',
    });
    expect(await s.call('DELETE', `/app/plan/${planId}`, { token: leader })).toMatchObject({ code: 500, msg: '测评计划不存在' });
    expect(planCount(s)).toBe(1);
    // The equipment and its memo are the owner's to confirm; the leader reads them as they are.
    const owner = s.tokenFor('team');
    // The owner saves a memo first, so that the leader's refused attempt has something it could
    // have overwritten.
    expect(
      await s.call('POST', '/app/test', { token: owner, body: { planId, remark: '秒表两块', appProjectApparatusList: [] } }),
    ).toMatchObject({ code: 200 });
    expect(
      await s.call('POST', '/app/test', { token: leader, body: { planId, remark: '篡改', appProjectApparatusList: [] } }),
    ).toMatchObject({
      code: 500,
      msg: '只有计划的创建者可以修改器材',
    });
    expect((await s.call('GET', `/app/apparatus/queryListByPlanId/${planId}`, { token: leader })).data.remark).toBe('秒表两块');
    // Having left the team, the leader no longer sees it.
    s.db.prepare('UPDATE members SET team_owner_id = NULL WHERE member_id = ?').run(li);
    // The test changed only the member's team and not the plan, so being named as leader is not
    // enough: access also depends on present membership.
    expect(await detail(s, leader, planId)).toMatchObject({ code: 500, msg: '测评计划不存在' });
    expect((await list(s, leader, { status: '0' })).rows).toEqual([]);
  });

  it('should not let another member read, list, change, delete or equip a plan, and change nothing', async () => {
    const s = createTestServer();
    const owner = s.tokenFor('personal');
    const planId = await create(s, owner, payload());
    const other = s.tokenFor('team');
    expect(await detail(s, other, planId)).toMatchObject({ code: 500, msg: '测评计划不存在' });
    expect((await list(s, other, { status: '0' })).rows).toEqual([]);
    expect(await s.call('PUT', '/app/plan', { token: other, body: { ...payload({ name: '篡改' }), planId } })).toMatchObject({
      code: 500,
      msg: '测评计划不存在',
    });
    expect(await s.call('DELETE', `/app/plan/${planId}`, { token: other })).toMatchObject({ code: 500, msg: '测评计划不存在' });
    // Equipment hangs on a plan but is read through a path of its own, so it needs the same
    // ownership check.
    expect(await s.call('GET', `/app/apparatus/queryListByPlanId/${planId}`, { token: other })).toMatchObject({
      code: 500,
      msg: '测评计划不存在',
    });
    expect(await s.call('POST', '/app/test', { token: other, body: { planId, remark: 'x', appProjectApparatusList: [] } })).toMatchObject({
      code: 500,
    });
    // The owner's view after the attempts: the name is unchanged, and `checked` is still false, so
    // the refused equipment request left no confirmation behind.
    expect((await detail(s, owner, planId)).data).toMatchObject({ name: '春季体能测评', checked: false });
    expect(await s.call('GET', '/app/plan/list', {})).toMatchObject({ code: 401 });
  });

  it("should refuse testers, combinations and leaders that are not the caller's, naming which", async () => {
    const s = createTestServer();
    const personal = s.tokenFor('personal');
    // These records exist but belong to the personal account. The refusals below are therefore
    // about ownership and not about unknown ids.
    const foreignTester = await makeTester(s, personal, '别人的');
    const foreignGroup = await makeGroup(s, personal, '别人的组合', [1]);
    const team = s.tokenFor('team');
    const outsider = s.db.prepare<unknown[], { id: number }>("SELECT member_id AS id FROM members WHERE telphone = '13800000021'").get()!;
    // The messages differ by kind, so the caller learns which selection to correct. The last case
    // names a valid leader and hides a foreign tester below it, since nested testers need the
    // check as well.
    const cases: [Partial<PlanPayload>, string][] = [
      [{ appMemberTesters: [{ testerId: foreignTester }] }, '所选测试人员不存在'],
      [{ appCourseGroups: [{ groupId: foreignGroup }] }, '所选测试组合不存在'],
      [{ isNeedLeader: true, appMemberLeaders: [{ memberId: outsider.id }] }, '所选领队不是本团队成员'],
      [
        { isNeedLeader: true, appMemberLeaders: [{ memberId: teamMemberIds(s)[0], appMemberTesters: [{ testerId: foreignTester }] }] },
        '所选测试人员不存在',
      ],
    ];
    for (const [overrides, msg] of cases) {
      expect(await s.call('POST', '/app/plan', { token: team, body: payload(overrides) })).toMatchObject({ code: 500, msg });
    }
    // Counted after all the cases on one server, so a plan stored by any of them would show.
    expect(planCount(s)).toBe(0);
    // A personal account has no team: no leader is its own.
    expect(
      await s.call('POST', '/app/plan', {
        token: personal,
        body: payload({ isNeedLeader: true, appMemberLeaders: [{ memberId: teamMemberIds(s)[0] }] }),
      }),
    ).toMatchObject({
      code: 500,
      msg: '所选领队不是本团队成员',
    });
  });
});

describe('deleting what a plan names', () => {
  it('should drop a deleted tester from a pending plan and keep it, by name, on a completed one', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const [keep, gone] = [await makeTester(s, token, '留下的'), await makeTester(s, token, '删除的')];
    // Two plans with the same testers, one left pending and one completed, so the same deletion
    // can be seen to act differently on each.
    const pending = await create(s, token, payload({ appMemberTesters: [{ testerId: keep }, { testerId: gone }] }));
    const completed = await create(s, token, payload({ appMemberTesters: [{ testerId: keep }, { testerId: gone }] }));
    markPlanCompleted(s.db, completed, s.options.now());
    expect(await s.call('DELETE', `/tester/${gone}`, { token })).toMatchObject({ code: 200 });
    expect((await detail(s, token, pending)).data.appMemberTesters.map((t: { name: string }) => t.name)).toEqual(['留下的']);
    // The completed plan keeps the name, but the id turns null. Code that reads testers from a
    // completed plan has to cope with a missing id.
    expect(
      (await detail(s, token, completed)).data.appMemberTesters.map((t: { name: string; testerId: number | null }) => [t.name, t.testerId]),
    ).toEqual([
      ['留下的', keep],
      ['删除的', null],
    ]);
  });

  it('should drop a withdrawn course from a pending plan with isCourseRemove, and keep it on a completed one', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const [sprint, jump] = [courseId(s, '30米冲刺跑'), courseId(s, '立定跳远')];
    const body = payload({ appCourseInfos: [{ courseId: sprint }, { courseId: jump }] });
    const pending = await create(s, token, body);
    const completed = await create(s, token, body);
    markPlanCompleted(s.db, completed, s.options.now());
    s.db.prepare('DELETE FROM courses WHERE course_id = ?').run(jump);
    // A pending plan loses the withdrawn course from both its own courses and its items, and
    // raises `isCourseRemove` so that the owner can be told.
    const p = (await detail(s, token, pending)).data;
    expect(p.isCourseRemove).toBe(true);
    expect(p.appCourseInfos.map((c: { name: string }) => c.name)).toEqual(['30米冲刺跑']);
    expect(p.projectInfos.map((c: { name: string }) => c.name)).toEqual(['30米冲刺跑']);
    // A completed plan is a record of what was tested. Both courses stay, the withdrawn one with a
    // null id, and the flag is not raised.
    const c = (await detail(s, token, completed)).data;
    expect(c.isCourseRemove).toBe(false);
    expect(c.appCourseInfos.map((x: { name: string; courseId: number | null }) => [x.name, x.courseId])).toEqual([
      ['30米冲刺跑', sprint],
      ['立定跳远', null],
    ]);
    expect(c.projectInfos.map((x: { name: string }) => x.name)).toEqual(['30米冲刺跑', '立定跳远']);
    // Saving the pending plan again takes the withdrawal in and clears the flag.
    await s.call('PUT', '/app/plan', { token, body: { ...payload({ appCourseInfos: [{ courseId: sprint }] }), planId: pending } });
    expect((await detail(s, token, pending)).data.isCourseRemove).toBe(false);
  });

  it('should drop a deleted combination from a pending plan with isCourseRemove', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const group = await makeGroup(s, token, '组合', [courseId(s, '立定跳远')]);
    // The default course from `payload` is kept beside the combination, so one item is left once
    // the combination is gone.
    const planId = await create(s, token, payload({ appCourseGroups: [{ groupId: group }] }));
    expect(await s.call('DELETE', `/course/group/${group}`, { token })).toMatchObject({ code: 200 });
    const d = (await detail(s, token, planId)).data;
    expect(d).toMatchObject({ isCourseRemove: true, appCourseGroups: [] });
    expect(d.projectInfos.map((x: { name: string }) => x.name)).toEqual(['30米冲刺跑']);
  });

  it("should list a tester's plans on the tester detail", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const tester = await makeTester(s, token, '张三');
    const planId = await create(s, token, payload({ appMemberTesters: [{ testerId: tester }] }));
    const info = await s.call('GET', `/tester/getInfo/${tester}`, { token, query: { pageNum: '1', pageSize: '10' } });
    // The plan has not been tested, so its report kind is null.
    expect(info.data.dataTable).toEqual({
      rows: [{ name: '春季体能测评', planTime: '2026-12-05 09:00:00', planId, reportProjectType: null }],
      total: 1,
    });
  });

  it("should name the kind of each tested plan's report on the tester detail, and none before the test", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const [zhang, li] = [await makeTester(s, token, '张三'), await makeTester(s, token, '李四')];
    const [sprint, jump, squat] = [courseId(s, '30米冲刺跑'), courseId(s, '立定跳远'), courseId(s, 'FMS深蹲')];
    const planAt = s.options.now() - HOUR;
    // Inserts the plans directly, at least an hour in the past and with their equipment already
    // confirmed, so that results can be entered for them right away.
    const plan = (name: string, courseIds: number[], testerIds: number[]) =>
      insertSeedPlan(
        s.db,
        { ownerId: s.memberIdOf('personal'), name, planAt: planAt - name.length * MINUTE, courseIds, testerIds, checked: true },
        planAt,
      );
    // Saves a test through the API with one change for each pairing of tester and course. Two
    // testers and two courses give four changes. The value fits the item, and only a first attempt
    // is sent although the sprint allows two.
    const tested = async (planId: number, courseIds: number[], testerIds: number[]) => {
      const changes = testerIds.flatMap((testerId) =>
        courseIds.map((c) => ({ testerId, courseId: c, attempt: 1, from: '', to: c === squat ? '2' : c === jump ? '200' : '4.8' })),
      );
      const reply = await s.call('PUT', '/app/test', {
        token,
        body: { planId, area: '体育馆', testTime: '2026-12-01 07:00:00', temperature: '12', humidity: '40', status: true, changes },
      });
      expect(reply).toMatchObject({ code: 200 });
    };
    const group = plan('两人两项', [sprint, jump], [zhang, li]);
    await tested(group, [sprint, jump], [zhang, li]);
    const screening = plan('筛查', [squat], [zhang]);
    await tested(screening, [squat], [zhang]);
    const mixed = plan('跑和筛查', [sprint, squat], [zhang]);
    await tested(mixed, [sprint, squat], [zhang]);
    const pending = plan('未测', [sprint], [zhang, li]);

    const rows = (await s.call('GET', `/tester/getInfo/${zhang}`, { token, query: { pageNum: '1', pageSize: '10' } })).data.dataTable.rows;
    // Keyed by plan id, so the comparison does not depend on the order of the rows.
    const kinds = Object.fromEntries(
      rows.map((r: { planId: number; reportProjectType: number | null }) => [r.planId, r.reportProjectType]),
    );
    // As the plan detail names them: the sport report where there is one, else the injury report.
    const kindOf = async (planId: number) => (await detail(s, token, planId)).data.typeEntity.reportProjectType as number;
    expect(await kindOf(group)).toBeGreaterThanOrEqual(7);
    expect(await kindOf(mixed)).toBeLessThanOrEqual(2);
    // The expected kinds are taken from each plan's detail, so the two screens are held to the
    // same answer. The pending plan must be null here, while the detail names a kind before any
    // test is run.
    expect(kinds).toEqual({ [group]: await kindOf(group), [screening]: 9, [mixed]: await kindOf(mixed), [pending]: null });
  });
});

describe('injury screening plans', () => {
  it('should name the injury report for a plan with injury screening items', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const tester = await makeTester(s, token, '张三');
    const squat = courseId(s, 'FMS深蹲');
    const only = await create(s, token, payload({ appCourseInfos: [{ courseId: squat }], appMemberTesters: [{ testerId: tester }] }));
    // With screening items alone the main report and the injury report are the same kind, 9, and
    // the injury report refers to the plan's own id.
    expect((await detail(s, token, only)).data.typeEntity).toEqual({
      reportProjectType: 9,
      injuriesProjectType: 9,
      injuriesProjectId: only,
    });
    const mixed = await create(
      s,
      token,
      payload({ appCourseInfos: [{ courseId: 1 }, { courseId: squat }], appMemberTesters: [{ testerId: tester }] }),
    );
    // Once an ordinary item is added the main report changes to that item's kind, and the injury
    // report is still named beside it.
    expect((await detail(s, token, mixed)).data.typeEntity).toEqual({
      reportProjectType: 2,
      injuriesProjectType: 9,
      injuriesProjectId: mixed,
    });
  });
});

describe('equipment', () => {
  it('should list the equipment of the items, confirm it with the memo, and set checked', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(s, token, payload());
    const before = await s.call('GET', `/app/apparatus/queryListByPlanId/${planId}`, { token });
    expect(before.data.remark).toBe('');
    const pieces = before.data.appProjectApparatuses as { appId: number; name: string; checked: boolean }[];
    // More than one piece is needed, because the check after saving expects the first to be ticked
    // and the rest not.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((p) => p.checked === false)).toBe(true);
    // Sends one piece out of several. The list holds the ticked pieces, so those left out are
    // stored as not ticked.
    const save = await s.call('POST', '/app/test', {
      token,
      body: { planId: String(planId), remark: '多带一个秒表', appProjectApparatusList: [{ appId: pieces[0].appId }] },
    });
    expect(save).toMatchObject({ code: 200, msg: '保存成功' });
    const after = await s.call('GET', `/app/apparatus/queryListByPlanId/${planId}`, { token });
    expect(after.data.remark).toBe('多带一个秒表');
    expect(after.data.appProjectApparatuses.map((p: { checked: boolean }) => p.checked)).toEqual(pieces.map((_, i) => i === 0));
    // On the plan `checked` means that the equipment was confirmed, not that each piece is ticked.
    expect((await detail(s, token, planId)).data.checked).toBe(true);
  });

  it('should confirm with nothing ticked, and refuse a piece the plan does not need', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(s, token, payload());
    // An empty list is a valid confirmation and still sets `checked` on the plan.
    expect(await s.call('POST', '/app/test', { token, body: { planId, remark: '', appProjectApparatusList: [] } })).toMatchObject({
      code: 200,
    });
    expect((await detail(s, token, planId)).data.checked).toBe(true);
    // Picks a piece that course 1 does not use. Course 1 is the default plan's only item, so the
    // piece exists but is not needed there.
    const foreign = s.db
      .prepare<unknown[], { id: number }>(
        'SELECT app_id AS id FROM apparatus WHERE app_id NOT IN (SELECT app_id FROM course_apparatus WHERE course_id = 1) LIMIT 1',
      )
      .get()!;
    expect(
      await s.call('POST', '/app/test', { token, body: { planId, remark: '', appProjectApparatusList: [{ appId: foreign.id }] } }),
    ).toMatchObject({
      code: 500,
      msg: '所选器材不是本计划所需的器材',
    });
  });

  it('should keep the equipment of a completed plan as its test was run', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const planId = await create(s, token, payload());
    // Saved before the plan is completed, since afterwards the route refuses. This memo is what
    // must remain at the end.
    expect(await s.call('POST', '/app/test', { token, body: { planId, remark: '原样', appProjectApparatusList: [] } })).toMatchObject({
      code: 200,
    });
    markPlanCompleted(s.db, planId, s.options.now());
    expect(await s.call('POST', '/app/test', { token, body: { planId, remark: '改了', appProjectApparatusList: [] } })).toMatchObject({
      code: 500,
      msg: '该计划已经完成，不能修改',
    });
    expect((await s.call('GET', `/app/apparatus/queryListByPlanId/${planId}`, { token })).data.remark).toBe('原样');
  });
});

describe('team members and testers for the pickers', () => {
  it("should list the team's members in pages of the leader picker", async () => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/vipTeamList', { token: s.tokenFor('team'), query: { pageNum: '1', pageSize: '8' } });
    expect(reply.total).toBe(4);
    expect(reply.rows[0]).toEqual({
      memberId: teamMemberIds(s)[0],
      nickName: '李教练',
      memberName: '李教练',
      telphone: '13800000011',
      headThumb: null,
    });
    // The team's four members fit on the first page of 8, so page 2 is empty and not an error.
    expect((await s.call('GET', '/app/vipTeamList', { token: s.tokenFor('team'), query: { pageNum: '2', pageSize: '8' } })).rows).toEqual(
      [],
    );
    // An account without a team gets an empty list, so the picker needs no special case.
    expect((await s.call('GET', '/app/vipTeamList', { token: s.tokenFor('personal') })).rows).toEqual([]);
  });

  // The expected numbers are positions in the order of creation, and the list runs newest first,
  // so 2, 1, 0 means that nobody is left out. In the last case the letter and the empty parts are
  // skipped while the real id still counts.
  it.each([
    ['both ids', (ids: number[]) => `${ids[0]},${ids[2]}`, [1]],
    ['nobody for an empty list', () => '', [2, 1, 0]],
    ['ids among parts that are none', (ids: number[]) => `${ids[2]},x,,`, [1, 0]],
  ])('should leave out %s of testerIdCheckedList', async (_label, text, expected) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const ids = [await makeTester(s, token, '甲'), await makeTester(s, token, '乙'), await makeTester(s, token, '丙')];
    const reply = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10', testerIdCheckedList: text(ids) } });
    expect(reply.rows.map((r: { testerId: number }) => r.testerId)).toEqual(expected.map((i) => ids[i]));
    // The total leaves out the checked testers too, so paging in the picker stays right.
    expect(reply.total).toBe(expected.length);
  });
});

describe('demo plans', () => {
  it.each(['personal', 'team'] as const)(
    'should give the %s account plans in every state, a repeating one and a reminder message',
    async (account) => {
      // The demo plans are seeded only with `demoRecords`. Other tests here rely on servers that
      // start without plans.
      const s = createTestServer({}, { demoRecords: true });
      const token = s.tokenFor(account);
      for (const status of ['0', '1', '2']) expect((await list(s, token, { status })).total).toBeGreaterThan(0);
      const today = await list(s, token, { planTime: '2026-12-01' });
      expect(today.total).toBeGreaterThan(0);
      const pending = (await list(s, token, { status: '0' })).rows as { isRepeat: boolean }[];
      expect(pending.some((r) => r.isRepeat)).toBe(true);
      const messages = planMessages(s, account);
      expect(messages).toHaveLength(1);
      // Follows the message to its plan, which shows that the seeded id belongs to a plan this
      // account can read.
      expect((await detail(s, token, Number(messages[0].parameter))).code).toBe(200);
      // The seeded reminder is not sent a second time.
      s.advance(3 * HOUR);
      // The number returned covers all accounts, so it is ignored and this account's messages are
      // counted instead.
      tick(s);
      expect(planMessages(s, account)).toHaveLength(1);
    },
  );

  it('should give the team account plans with leaders from the team', async () => {
    const s = createTestServer({}, { demoRecords: true });
    const token = s.tokenFor('team');
    const rows = (await list(s, token, { pageSize: '50' })).rows as { planId: number }[];
    const details = await Promise.all(rows.map((r) => detail(s, token, r.planId)));
    const led = details.filter((d) => d.data.isNeedLeader);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(led.length).toBeGreaterThan(0);
    for (const d of led) for (const l of d.data.appMemberLeaders) expect(teamMemberIds(s)).toContain(l.memberId);
  });
});

describe('demo plans late in the evening', () => {
  // Seeds a bare database, because the test server starts at 08:00 and this case needs 23:10.
  // Fifty minutes of the day are left, and the seeding has to fit a plan into them.
  it('should still give today a pending plan', () => {
    const db = openDatabase(':memory:');
    const now = Date.parse('2026-12-01T23:10:00+08:00');
    seed(db, now);
    // `plan_time` is matched as text to keep to today's date, and `plan_at` is compared with the
    // current instant to keep to what is still ahead. Both conditions are needed for a pending
    // plan of today.
    const rows = db.prepare("SELECT plan_time AS planTime FROM plans WHERE plan_time LIKE '2026-12-01 %' AND plan_at > ?").all(now);
    expect(rows.length).toBeGreaterThan(0);
  });
});
