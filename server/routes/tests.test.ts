/*
 * Exercises test records, reports, the report list and the body figure through HTTP-style calls
 * against a server built anew for each test. The module variables hold that server, its personal
 * member and the ids that tests need, and the setup hook refills them. Most tests make a plan,
 * load its record, change the loaded object in place, send it back with the test conditions and
 * then read the plan, record or report again. A plan has a report only after a send with status
 * true, so report tests complete their plans first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { courseIdByName, insertSeedPlan } from '../seed/plans';
import { REPORT_PAGE_SQL } from '../db/reports';
import { checkConditions, PLAN_MISSING, REPORT_NOT_READY } from './tests';
import { conditionsProblem } from '../../contract/test-values';

let s: TestServer;
let token: string;
let me: number;
/**
 * The order matters: tests address testers by place, 0 being 张三 and 1 being 李四, and expected rows
 * follow the same order.
 */
let testers: number[];
let sprint: number;
let jump: number;

/**
 * Inserts the tester under the current personal member, so it can run only once `me` is set. An
 * empty height is stored as given and later reads as null in a report. The row id may be typed as
 * a bigint, hence the conversion to a number.
 */
function addTester(name: string, sex: string, height = '175', weight = '65'): number {
  return Number(
    s.db
      .prepare(
        "INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, ?, '2010-05-01', ?, ?, '1', '田径', '1', '1')",
      )
      .run(me, name, sex, height, weight).lastInsertRowid,
  );
}

/**
 * Defaults are evaluated at each call, so `testers` is the list the setup hook made for the
 * running test. The planned time carries its own +08:00 offset, which keeps it independent of the
 * time zone of the machine running the tests.
 */
function plan(courseIds: number[], testerIds = testers, name = '测评'): number {
  return insertSeedPlan(
    s.db,
    { ownerId: me, name, planAt: Date.parse('2026-12-01T09:30:00+08:00'), courseIds, testerIds, checked: true },
    s.options.now(),
  );
}

/**
 * The default token is read when the helper is called, not when it is defined, so it belongs to
 * the current test's server.
 */
const info = async (planId: number, t = token) => s.call('GET', `/app/test/info/${planId}`, { token: t });
const put = (body: unknown, t = token) => s.call('PUT', '/app/test', { token: t, body });
/**
 * Spread after a loaded record, these values replace the record's own conditions. The seconds in
 * the time are dropped on saving, and the time is accepted only if it is no more than five minutes
 * ahead of the server's clock.
 */
const conditions = { area: '体育馆', testTime: '2026-12-01 09:30:00', temperature: '-3.5', humidity: '40' };

// The steps depend on each other: testers need the member id, and the course ids must come from
// the new server's own database.
beforeEach(() => {
  s = createTestServer();
  // Past the plans' time of 09:30, so the test is entered on the day it was planned for.
  s.advance(2 * 3600_000);
  token = s.tokenFor('personal');
  me = s.memberIdOf('personal');
  // 李四 gets no height, which is the case that leaves her report without a BMI.
  testers = [addTester('张三', '男'), addTester('李四', '女', '', '50')];
  sprint = courseIdByName(s.db, '30米冲刺跑');
  jump = courseIdByName(s.db, '立定跳远');
});

describe('GET /app/test/info', () => {
  it('lays every tester and item out in both arrangements, each item with its course’s attempts', async () => {
    const planId = plan([sprint, jump]);
    const { code, data } = await info(planId);
    expect(code).toBe(200);
    expect(data.testTime).toBe('2026-12-01 09:30');
    // Nothing has been recorded yet, so both testers count as not yet having a result.
    expect(data.personnelStatistics).toEqual({ testerTotal: 2, personExists: 0, notPersonExists: 2 });
    expect(
      data.projectInfos.map((p: any) => [p.projectName, p.unitType, p.unit, p.testProjects.map((r: any) => [r.name, r.scores.length])]),
    ).toEqual([
      [
        '30米冲刺跑',
        '时间',
        '秒',
        [
          ['张三', 2],
          ['李四', 2],
        ],
      ],
      [
        '立定跳远',
        '距离',
        '厘米',
        [
          ['张三', 3],
          ['李四', 3],
        ],
      ],
    ]);
    // The same record turned round: people outside, items inside. The lengths 2 and 3 are the
    // attempts of the sprint and the jump, and an attempt without a result is an empty text, not
    // null.
    expect(data.memberTesters.map((t: any) => [t.name, t.testPers.map((p: any) => p.scoresList)])).toEqual([
      [
        '张三',
        [
          ['', ''],
          ['', '', ''],
        ],
      ],
      [
        '李四',
        [
          ['', ''],
          ['', '', ''],
        ],
      ],
    ]);
  });

  it('answers another member’s plan and a made-up id as not found', async () => {
    const planId = plan([sprint]);
    const other = s.tokenFor('team');
    // Three ways to miss: a real plan asked for by a stranger, a number no plan has, and a text
    // that is no id. The shared message keeps a stranger from learning that the plan exists.
    for (const [id, t] of [
      [planId, other],
      [999999, token],
      ['abc', token],
    ] as const) {
      expect(await s.call('GET', `/app/test/info/${id}`, { token: t })).toMatchObject({ code: 500, msg: PLAN_MISSING });
    }
    // The body is a full record loaded by the owner with valid conditions, so the sender is the
    // one thing left to refuse.
    expect(await put({ ...(await info(planId)).data, ...conditions, status: false }, other)).toMatchObject({ msg: PLAN_MISSING });
  });
});

describe('PUT /app/test', () => {
  /** Sets one attempt in one arrangement of a loaded record. */
  function type(record: any, where: 'project' | 'person', tester: number, item: number, attempt: number, value: string) {
    // All three positions count from zero. By project an attempt is an object with a `score`, by
    // person it is the bare text, so the two arrangements are written differently.
    if (where === 'project') record.projectInfos[item].testProjects[tester].scores[attempt].score = value;
    else record.memberTesters[tester].testPers[item].scoresList[attempt] = value;
  }
  // Gives the by-project value first and the by-person value second for the same attempt.
  const both = (record: any, tester: number, item: number, attempt: number) => [
    record.projectInfos[item].testProjects[tester].scores[attempt].score,
    record.memberTesters[tester].testPers[item].scoresList[attempt],
  ];

  it('takes each attempt from the arrangement it was typed in, and both read the same after a reload', async () => {
    const planId = plan([sprint, jump]);
    const first = (await info(planId)).data;
    // Each value goes into one arrangement while the other still holds the empty text, so the save
    // has to notice which side was changed.
    type(first, 'project', 0, 0, 0, '4.80');
    type(first, 'person', 1, 1, 2, '200');
    expect(await put({ ...first, ...conditions, status: false })).toMatchObject({ code: 200 });

    // The later edits must start from a reload: now 4.80 stands in both arrangements, and changing
    // one side makes it differ from what is stored.
    const second = (await info(planId)).data;
    expect(both(second, 0, 0, 0)).toEqual(['4.80', '4.80']);
    expect(both(second, 1, 1, 2)).toEqual(['200', '200']);
    // The two results belong to different testers, so both testers count as present, while each
    // item has just one person with a result.
    expect(second.personnelStatistics).toEqual({ testerTotal: 2, personExists: 2, notPersonExists: 0 });
    expect(second.projectInfos.map((p: any) => p.personnelStatistics.personExists)).toEqual([1, 1]);

    // Changed by person, left as stored by project: the person arrangement's value wins.
    type(second, 'person', 0, 0, 0, '4.70');
    // Cleared by project: the attempt is no longer recorded.
    type(second, 'project', 1, 1, 2, '');
    // Typed differently in both: the by-project value wins.
    type(second, 'project', 0, 1, 0, '230');
    type(second, 'person', 0, 1, 0, '231');
    await put({ ...second, ...conditions, status: false });
    const third = (await info(planId)).data;
    expect([both(third, 0, 0, 0), both(third, 1, 1, 2), both(third, 0, 1, 0)]).toEqual([
      ['4.70', '4.70'],
      ['', ''],
      ['230', '230'],
    ]);
    const rows = s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM test_results WHERE plan_id = ?').get(planId)!;
    // Two rows were stored; 4.70 replaces 4.80 in its row, clearing 200 removes one and 230 adds
    // one, which makes two again. A cleared attempt leaves no empty row behind.
    expect(rows.n).toBe(2);
  });

  // The second row breaks two conditions and expects the message for the place, which is checked
  // first. February 30 has the right form but is no day, and 25.678 is refused although it lies
  // between -60 and 60.
  it.each([
    [{ area: '' }, '请填写计划地点'],
    [{ area: '  ', testTime: '' }, '请填写计划地点'],
    [{ testTime: '' }, '请填写测试日期'],
    [{ testTime: '2026-02-30 09:00' }, '测试日期格式有误'],
    [{ temperature: '' }, '请填写温度'],
    [{ temperature: '25.678' }, '温度须为-60到60之间的数字'],
    [{ humidity: '' }, '请填写湿度'],
    [{ humidity: '-5' }, '湿度须为0到100之间的数字'],
    [{ humidity: '101' }, '湿度须为0到100之间的数字'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const planId = plan([sprint]);
    const record = (await info(planId)).data;
    type(record, 'project', 0, 0, 0, '4.8');
    // The change is spread last so that it overrides the valid conditions. Status is true, so a
    // wrongly accepted header would also complete the plan, which the two checks below would show.
    expect(await put({ ...record, ...conditions, ...change, status: true })).toMatchObject({ code: 500, msg });
    expect((await info(planId)).data.projectInfos[0].testProjects[0].scores[0].score).toBe('');
    expect((await s.call('GET', `/app/plan/${planId}`, { token })).data.status).not.toBe(1);
  });

  // No messages are listed here because the server's check is compared with the shared contract
  // rule itself. In the third row the missing temperature is reported before the humidity of 101
  // is looked at; in the last, a zero must count as a value, not as missing.
  it.each([
    [{ area: ' ', temperature: '' }],
    [{ testTime: '', humidity: '' }],
    [{ temperature: '', humidity: '101' }],
    [{ temperature: '60.5' }],
    [{ temperature: '-60', humidity: '100.01' }],
    [{ temperature: '0', humidity: '0' }],
  ])('refuses the header %j for the reason the phone names first, by the one rule', (change) => {
    const header = { ...conditions, ...change };
    const checked = checkConditions(header, s.options.now());
    // An accepted header is turned into null to compare with the contract function, which returns
    // a message or null.
    expect(checked.ok ? null : checked.msg).toBe(conditionsProblem(header));
  });

  it('refuses a result that is not a number, naming where it stands', async () => {
    const planId = plan([sprint]);
    const record = (await info(planId)).data;
    // Attempt index 1 is named 第2次 in the message, since people count attempts from one.
    type(record, 'person', 1, 0, 1, '4秒8');
    expect(await put({ ...record, ...conditions, status: false })).toMatchObject({
      code: 500,
      msg: '李四的30米冲刺跑第2次成绩不是有效数字',
    });
  });

  it('keeps a winter temperature below zero and the time at minute precision', async () => {
    const planId = plan([sprint]);
    // The time is given after the shared conditions so that it wins over theirs; 08:05:00 comes
    // back as 08:05.
    await put({ ...(await info(planId)).data, ...conditions, testTime: '2026-12-01 08:05:00', status: false });
    expect((await info(planId)).data).toMatchObject({ temperature: '-3.5', humidity: '40', testTime: '2026-12-01 08:05', area: '体育馆' });
  });

  it('completes the plan only with status true, and its report is listed', async () => {
    const planId = plan([sprint]);
    const record = (await info(planId)).data;
    // A send with status false stores the record but leaves the plan open, so the report is still
    // refused below.
    await put({ ...record, ...conditions, status: false });
    expect((await s.call('GET', `/app/plan/${planId}`, { token })).data.status).not.toBe(1);
    expect(await s.call('GET', `/app/test/${planId}`, { token })).toMatchObject({ msg: REPORT_NOT_READY });
    expect(await put({ ...record, ...conditions, status: true })).toMatchObject({ code: 200 });
    const detail = (await s.call('GET', `/app/plan/${planId}`, { token })).data;
    expect(detail).toMatchObject({ status: 1, testTime: '2026-12-01 09:30' });
    const list = (await s.call('POST', '/app/report/list2', { token, body: { pageNum: 1, pageSize: 10 } })).data;
    // The list shows only the day of the test, while the plan's detail above keeps the minute.
    expect(list.reportPage.pageData).toContainEqual({ id: planId, name: '测评', time: '2026-12-01', projectType: 6 });
    expect(list.createThisMonth).toBe(list.createTotal);
  });
});

describe('reports', () => {
  // Makes a plan, fills in scores and completes it, returning the plan's id. Scores are keyed by
  // tester name and the item name shown in the record, which can differ from the course name:
  // FMS深蹲 is found by that name but keyed as 深蹲.
  async function complete(courseIds: number[], scores: Record<string, string[]>, at = conditions.testTime, who = testers) {
    const planId = plan(courseIds, who);
    const record = (await info(planId)).data;
    // Only the by-project arrangement is filled, in order from the first attempt. A tester and
    // item without a key keep empty attempts, and a list longer than the item's attempts would
    // fail here.
    for (const p of record.projectInfos)
      for (const row of p.testProjects)
        (scores[`${row.name}:${p.projectName}`] ?? []).forEach((v: string, i: number) => (row.scores[i].score = v));
    expect(await put({ ...record, ...conditions, testTime: at, status: true })).toMatchObject({ code: 200 });
    return planId;
  }

  it('scores two testers on two items against the reference rows, with the previous test’s score', async () => {
    // The earlier test has to be completed first, with a time before the main one, because the
    // report takes its previous score and time from it.
    await complete([sprint], { '张三:30米冲刺跑': ['4.90'] }, '2026-11-01 09:00:00');
    const planId = await complete([sprint, jump], {
      '张三:30米冲刺跑': ['4.80', '4.70'],
      '张三:立定跳远': ['230', '228'],
      '李四:30米冲刺跑': ['6.50'],
      '李四:立定跳远': ['200'],
    });
    const { code, data } = await s.call('GET', `/app/test/${planId}`, { token });
    expect(code).toBe(200);
    expect(data).toMatchObject({
      projectType: 8,
      testTime: '2026-12-01 09:30',
      lastTestTime: '2026-11-01 09:00',
      temperature: -3.5,
      humidity: 40,
      area: '体育馆',
    });
    // The best attempt counts: the lower 4.70 of two sprint times, the higher 230 of two jumps. In
    // these rows the ability value is the percentile rounded to a whole number, as 45.8 gives 46
    // and 2.5 gives 3. 李四 was in the earlier plan but had no result there, so she has no old
    // score.
    expect(
      data.projectInfos.map((p: any) => p.testProjects.map((r: any) => [r.name, r.oldScore, r.score, r.abilityValue, r.percentile])),
    ).toEqual([
      [
        ['张三', 4.9, 4.7, 46, 45.8],
        ['李四', undefined, 6.5, 3, 2.5],
      ],
      [
        ['张三', undefined, 230, 57, 57.4],
        ['李四', undefined, 200, 99, 99],
      ],
    ]);
    // 张三's BMI is 65 / (1.75 × 1.75) = 21.22, shown as 21.2. Without a height the BMI is null, but
    // the weight is still given.
    expect(data.memberTesters.map((t: any) => [t.name, t.weight, t.height, t.bmi])).toEqual([
      ['张三', 65, 175, 21.2],
      ['李四', 50, null, null],
    ]);
  });

  it('reads an injury screening as regions for one person and as risk groups for several', async () => {
    const squat = courseIdByName(s.db, 'FMS深蹲');
    const shoulder = courseIdByName(s.db, 'FMS肩部灵活性');
    // Naming a single tester makes this a one-person report, and the sprint beside the two
    // screening items makes the plan a mixed one.
    const one = await complete([sprint, squat, shoulder], { '张三:深蹲': ['1', '2'], '张三:肩部灵活性': ['1'] }, conditions.testTime, [
      testers[0],
    ]);
    const single = await s.call('GET', '/app/injuries/report', { token, query: { injuriesId: String(one) } });
    expect(single.data.projectType).toBe(9);
    expect(single.data.bodyFigure).toBe('/files/figures/body.svg');
    // The default sort puts capitals before small letters, so Ankle comes first. The sprint adds
    // no region, as only screening items are read here.
    expect(Object.keys(single.data.singleRiskList).sort()).toEqual(['Ankle', 'shoulder']);
    expect(single.data.singleRiskList.shoulder).toMatchObject({ projectName: '肩部灵活性', score: 1, grade: '损伤风险：中等风险' });
    // the mixed plan lists both of its reports
    const list = (await s.call('POST', '/app/report/list2', { token, body: { pageNum: 1, pageSize: 10 } })).data.reportPage.pageData;
    // Both rows carry the same plan id, so an id alone does not identify a row of this list.
    expect(list.filter((r: any) => r.id === one).map((r: any) => [r.projectType, r.name])).toEqual([
      [2, '测评'],
      [9, '测评·伤病损伤报告'],
    ]);

    const group = await complete([squat], { '张三:深蹲': ['3'], '李四:深蹲': ['1'] });
    const many = (await s.call('GET', '/app/injuries/report', { token, query: { injuriesId: String(group) } })).data;
    expect(many.projectType).toBe(10);
    // One tester scored 3 and the other 1, so each of the two groups holds one person of two, or
    // 50%.
    expect(many.distributionTable).toEqual([
      { testName: '深蹲', testNum: 2, normalNum: 1, normalPercent: '50%', secondaryNum: 1, secondaryPercent: '50%' },
    ]);
    // A plan can be completed without any score, so this refusal comes from its having no
    // screening item, not from its being unfinished.
    expect(
      await s.call('GET', '/app/injuries/report', { token, query: { injuriesId: String(await complete([sprint], {})) } }),
    ).toMatchObject({ code: 500 });
  });

  it('shows a report only to those who may read its plan', async () => {
    const planId = await complete([sprint], { '张三:30米冲刺跑': ['4.8'] });
    const other = s.tokenFor('team');
    expect(await s.call('GET', `/app/test/${planId}`, { token: other })).toMatchObject({ msg: PLAN_MISSING });
    expect(await s.call('GET', '/app/injuries/report', { token: other, query: { injuriesId: String(planId) } })).toMatchObject({
      msg: PLAN_MISSING,
    });
    // The list has nothing to refuse: a stranger gets a normal reply in which the plan does not
    // appear.
    expect(
      (await s.call('POST', '/app/report/list2', { token: other, body: {} })).data.reportPage.pageData.some((r: any) => r.id === planId),
    ).toBe(false);
    expect(await s.call('GET', `/tester/${planId}`, { token: other })).toMatchObject({ msg: PLAN_MISSING });
  });

  it('lists the tested people of a plan as tester records, ten at most per page', async () => {
    const planId = plan([sprint]);
    // The plan is left open on purpose to show that its testers can be read before the test is
    // completed. Query values travel as text, and the rows stand beside `data` in the reply rather
    // than inside it.
    const reply = await s.call('GET', `/tester/${planId}`, { token, query: { pageSize: '10', pageNum: '1' } });
    expect(reply.rows.map((r: any) => [r.testerId, r.name, r.sex, r.birthday, r.sportName])).toEqual([
      [testers[0], '张三', '男', '2010-05-01', '田径'],
      [testers[1], '李四', '女', '2010-05-01', '田径'],
    ]);
  });
});

describe('the report list query', () => {
  it('reaches the own reports by the owner index and the led ones by the leader index, never scanning all reports', () => {
    // SQLite describes the query's steps without running it, but the named parameters still have
    // to be bound. The local `plan` hides the helper of the same name.
    const plan = s.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${REPORT_PAGE_SQL}`).all({ me: 1, limit: 10, offset: 0 });
    const details = plan.map((p) => p.detail);
    expect(details.some((d) => /plan_reports_member/.test(d))).toBe(true);
    // A full scan reads as "SCAN r" without USING; a scan that goes through an index is allowed.
    // Renaming the alias `r` in the query would make this check pass without testing anything.
    expect(details.some((d) => /^SCAN r\b/.test(d) && !/USING/.test(d))).toBe(false);
  });
});

describe('a team plan’s leader', () => {
  it('reads the test record of their group and the report and sees it listed, but does not complete the plan', async () => {
    const { issueToken } = await import('../domain/session');
    const team = s.memberIdOf('team');
    const leader = s.db.prepare<unknown[], { id: number }>("SELECT member_id AS id FROM members WHERE telphone = '13800000011'").get()!.id;
    // The leader's token is issued directly for the member id, with the server's own clock as its
    // time of issue.
    const leaderToken = issueToken(s.db, leader, s.options.now());
    const ownerToken = s.tokenFor('team');
    // The tester belongs to the team's account, so the leader can reach them only through the
    // group given in the plan below.
    const tester = Number(
      s.db
        .prepare(
          "INSERT INTO testers (member_id, name, sex, birthday, area, sport_name, sport_level, race) VALUES (?, '队员', '男', '2010-01-01', '1', '田径', '1', '1')",
        )
        .run(team).lastInsertRowid,
    );
    const planId = insertSeedPlan(
      s.db,
      {
        ownerId: team,
        name: '队测',
        planAt: Date.parse('2026-12-01T09:30:00+08:00'),
        courseIds: [sprint],
        leaders: [{ memberId: leader, testerIds: [tester] }],
        checked: true,
      },
      s.options.now(),
    );
    const record = (await info(planId, leaderToken)).data;
    expect(record.memberTesters.map((t: any) => t.name)).toEqual(['队员']);
    // Status true is what the leader may not send; loading the same record just above was allowed.
    expect(await put({ ...record, ...conditions, status: true }, leaderToken)).toMatchObject({
      code: 500,
      msg: '只有计划的创建者可以完成测试',
    });
    // The refused send stored nothing, so the same object gets its score and is sent again, this
    // time with the owner's token.
    record.projectInfos[0].testProjects[0].scores[0].score = '4.9';
    expect(await put({ ...record, ...conditions, status: true }, ownerToken)).toMatchObject({ code: 200 });
    expect((await s.call('GET', `/app/test/${planId}`, { token: leaderToken })).data.projectInfos[0].testProjects[0].score).toBe(4.9);
    const list = (await s.call('POST', '/app/report/list2', { token: leaderToken, body: {} })).data;
    expect(list.reportPage.pageData.map((r: any) => r.id)).toEqual([planId]);
  });
});

describe('the body figure', () => {
  it('is drawn by the server and its address is a setting', async () => {
    // Fetched directly and without a token, because the reply is an image and not the JSON
    // envelope that `call` is used for.
    const res = await s.fetch('/files/figures/body.svg');
    expect(res.headers.get('Content-Type')).toContain('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg [^>]*viewBox="0 0 750 1020"/);

    // This second server has its own database and clock, so the helpers and ids bound to `s`
    // cannot be used, and the clock must be moved on again before the test time is accepted.
    const other = createTestServer({ bodyFigureUrl: 'https://cdn.example.com/body.png' });
    other.advance(2 * 3600_000);
    const me2 = other.memberIdOf('personal');
    const t = Number(
      other.db
        .prepare(
          "INSERT INTO testers (member_id, name, sex, birthday, area, sport_name, sport_level, race) VALUES (?, '甲', '男', '2010-01-01', '1', '', '1', '1')",
        )
        .run(me2).lastInsertRowid,
    );
    const squat = courseIdByName(other.db, 'FMS深蹲');
    const planId = insertSeedPlan(
      other.db,
      { ownerId: me2, name: '筛查', planAt: Date.parse('2026-12-01T09:30:00+08:00'), courseIds: [squat], testerIds: [t], checked: true },
      other.options.now(),
    );
    const tok = other.tokenFor('personal');
    const record = (await other.call('GET', `/app/test/info/${planId}`, { token: tok })).data;
    record.projectInfos[0].testProjects[0].scores[0].score = '2';
    // The reply is not checked here, but a failed save would show below, since an uncompleted plan
    // gives no report.
    await other.call('PUT', '/app/test', { token: tok, body: { ...record, ...conditions, status: true } });
    const report = await other.call('GET', '/app/injuries/report', { token: tok, query: { injuriesId: String(planId) } });
    expect(report.data.bodyFigure).toBe('https://cdn.example.com/body.png');
  });
});
