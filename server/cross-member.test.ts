import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './testing/server';
import { dataUrl, flatJpeg } from './testing/pictures';
import { fillPath, routeTable, type RouteEntry } from './testing/route-table';
import { dumpHoldings, holdingsOf, type Holdings } from './testing/db-watch';
import { createMember } from './db/members';
import { courseIdByName } from './seed/plans';
import { DEMO_FREE_USERS } from './seed/seed';
import { wallTime } from './lib/clock';
import { issueToken } from './domain/session';

// Member A (a team account) makes one of every record there is; member B, another member, then
// calls every route of the app with A's ids in every id slot of the path, the query and the body,
// and replays every body A sent. Nothing of A's may show in B's replies, and A's rows stay as
// they were, byte for byte.

const A_TEXT = {
  tester: '甲方受测人',
  group: '甲方组合',
  plan: '甲方计划',
  completedPlan: '甲方已完成计划',
  note: '甲方备注',
  remark: '甲方备忘',
  area: '甲方体育馆',
  feedback: '甲方反馈内容',
  contact: '甲方联系方式',
  message: '甲方的计划提醒',
};

/** A small picture the export takes. */
const JPEG = dataUrl(flatJpeg({ width: 40, height: 40, components: 3 }));

interface World {
  s: TestServer;
  a: number;
  /** A member A named as a plan's leader and then removed from the team. */
  formerLeader: number;
  /** Every body A sent, by route, to be replayed by B. */
  sent: { method: string; path: string; body: unknown }[];
  /** A's ids by kind, and the texts no one else may read. */
  ids: Record<string, number[]>;
  /** The courses in A's favourites, test list and combination. */
  courses: number[];
  exportName: string;
  secrets: string[];
  holdings: Holdings;
}

async function buildWorld(): Promise<World> {
  const s = createTestServer();
  const token = s.tokenFor('team');
  const a = s.memberIdOf('team');
  const sent: World['sent'] = [];
  const call = async (method: string, path: string, body?: unknown, query?: Record<string, string>) => {
    if (body !== undefined) sent.push({ method, path, body });
    const reply = await s.call(method, path, { token, body, query });
    expect(reply, `${method} ${path}: ${JSON.stringify(reply)}`).toMatchObject({ code: 200 });
    return reply;
  };
  const sprint = courseIdByName(s.db, '30米冲刺跑');
  const jump = courseIdByName(s.db, '立定跳远');
  const reach = courseIdByName(s.db, '坐位体前屈');
  const tester = (name: string) => ({
    name,
    birthday: '2010-05-06',
    sex: '男',
    area: '1',
    sportName: '短跑',
    sportLevel: '1',
    height: '150',
    weight: '40',
    race: '1',
  });

  const testers = [
    (await call('POST', '/tester', { ...tester(A_TEXT.tester), status: 0 })).data.testerId,
    (await call('POST', '/tester', { ...tester(A_TEXT.tester + '二'), status: 0 })).data.testerId,
  ];
  await call('PUT', '/tester', { testerId: testers[1], ...tester(A_TEXT.tester + '三') });
  await call('GET', `/app/course/collect/${sprint}`);
  await call('GET', `/app/course/add/shop/${jump}`);
  await call('GET', `/app/course/add/shop/${reach}`);
  const groupId = (
    await call('POST', '/course/group', { groupName: A_TEXT.group, courseInfos: [{ courseId: sprint }, { courseId: jump }] })
  ).data.groupId;
  await call('POST', '/course/group/addCourseToGroup', { groupId, courseIds: [reach] });

  const [leader, formerLeader] = (
    s.db.prepare('SELECT member_id AS id FROM members WHERE team_owner_id = ? ORDER BY member_id LIMIT 2').all(a) as { id: number }[]
  ).map((r) => r.id);
  const plan = (name: string, extra: object) => ({
    name,
    planTime: '2026-12-05 09:00:00',
    isRepeat: true,
    isWarn: true,
    note: A_TEXT.note,
    appCourseInfos: [{ courseId: jump }],
    appCourseGroups: [{ groupId }],
    appPlanWarn: { dateType: 1, dateValues: null, warnMin: 30 },
    ...extra,
  });
  const pending = (
    await call(
      'POST',
      '/app/plan',
      plan(A_TEXT.plan, { isNeedLeader: true, appMemberLeaders: [{ memberId: leader, appMemberTesters: [{ testerId: testers[0] }] }] }),
    )
  ).data.planId;
  await call('PUT', '/app/plan', {
    planId: pending,
    ...plan(A_TEXT.plan, {
      isNeedLeader: true,
      appMemberLeaders: [
        { memberId: leader, appMemberTesters: [{ testerId: testers[0] }] },
        { memberId: formerLeader, appMemberTesters: [{ testerId: testers[1] }] },
      ],
    }),
  });
  const done = (
    await call(
      'POST',
      '/app/plan',
      plan(A_TEXT.completedPlan, { isNeedLeader: false, appMemberTesters: [{ testerId: testers[0] }, { testerId: testers[1] }] }),
    )
  ).data.planId;
  const equipment = (await call('GET', `/app/apparatus/queryListByPlanId/${done}`)).data;
  const appIds =
    JSON.stringify(equipment)
      .match(/"appId":\d+/g)
      ?.map((m) => ({ appId: Number(m.slice(8)) })) ?? [];
  await call('POST', '/app/test', { planId: done, appProjectApparatusList: appIds, remark: A_TEXT.remark });
  await call('POST', '/app/test', { planId: pending, appProjectApparatusList: appIds.slice(0, 1), remark: A_TEXT.remark });

  // The test record with every attempt scored, sent back whole and marked complete: a report.
  // Each send names itself, so B replays A's send ids too.
  const record = (await call('GET', `/app/test/info/${done}`)).data;
  for (const p of record.projectInfos) for (const row of p.testProjects) for (const attempt of row.scores) attempt.score = '12';
  const conditions = { area: A_TEXT.area, testTime: '2026-12-01 08:00:00', temperature: '20', humidity: '40' };
  await call('PUT', '/app/test', { ...record, ...conditions, status: false, sendId: 'a-send-whole-0001' });
  // A change of one attempt, then the whole record completing the plan.
  const [firstTester, firstItem] = [record.projectInfos[0].testProjects[0].testerId, record.projectInfos[0].courseId];
  await call('PUT', '/app/test', {
    planId: done,
    ...conditions,
    status: false,
    sendId: 'a-send-change-0001',
    changes: [{ testerId: firstTester, courseId: firstItem, attempt: 1, from: '12', to: '13' }],
  });
  await call('PUT', '/app/test', { planId: done, ...conditions, status: true, sendId: 'a-send-done-0001', changes: [] });
  await call('GET', `/app/test/${done}`);
  const url: string = (await call('POST', '/app/test/export', { base64Strings: [JPEG] })).data.url;
  const exportName = url.slice(url.lastIndexOf('/') + 1);

  const suggestId = (
    await call('POST', '/app/suggest/insert', { type: 1, content: A_TEXT.feedback, contact: A_TEXT.contact, thumbPath: '' })
  ).data.suggestId;
  // Messages are the server's own writing (plan reminders); one stands here for them.
  const messageId = Number(
    s.db
      .prepare("INSERT INTO messages (member_id, content, type, parameter, status, create_time) VALUES (?, ?, 'plan', ?, 0, ?)")
      .run(a, A_TEXT.message, String(pending), wallTime(s.options.now())).lastInsertRowid,
  );
  const freeUser = (
    s.db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(DEMO_FREE_USERS[0].telphone) as { id: number }
  ).id;
  await call('POST', '/app/member/batch', [freeUser]);
  await call('POST', '/app/update', { nickName: '甲方团队昵称' });
  // A leader who has left the team is no longer one of A's: the plan that names them is A's alone.
  await call('GET', '/app/member/delete', undefined, { memberId: String(formerLeader) });

  const team = (s.db.prepare('SELECT member_id AS id FROM members WHERE team_owner_id = ?').all(a) as { id: number }[]).map((r) => r.id);
  const ids = {
    testerId: testers,
    groupId: [groupId],
    planId: [pending, done],
    suggestId: [suggestId],
    messageId: [messageId],
    memberId: [a, ...team],
  };
  const secrets = [
    ...Object.values(A_TEXT),
    '甲方团队昵称',
    exportName,
    // The members of A's team, the one A added among them; a former member is anyone's to find.
    ...(
      s.db.prepare('SELECT nick_name AS n, telphone AS t FROM members WHERE team_owner_id = ?').all(a) as { n: string; t: string }[]
    ).flatMap((m) => [m.n, m.t]),
  ];
  return { s, a, formerLeader, sent, ids, courses: [sprint, jump, reach], exportName, secrets, holdings: holdingsOf(s.db, a) };
}

const ID_QUERY_KEYS = ['id', 'courseInfoId', 'groupId', 'memberId', 'injuriesId', 'planId', 'testerId', 'categoryId', 'alias'];

/**
 * A body naming `id` in every id field the routes read, at the top and in the lists they take;
 * a course, which is everyone's, is named by `courseId`, so a pair such as a combination and one
 * of its courses names both of A's.
 */
function idBody(id: number, courseId: number) {
  return {
    id,
    courseId,
    courseInfos: [{ courseId }],
    appCourseInfos: [{ courseId }],
    planId: id,
    testerId: id,
    groupId: id,
    memberId: id,
    suggestId: id,
    messageId: id,
    injuriesId: id,
    alias: String(id),
    courseIds: [id],
    appMemberTesters: [{ testerId: id }],
    appCourseGroups: [{ groupId: id }],
    appMemberLeaders: [{ memberId: id, appMemberTesters: [{ testerId: id }] }],
    pageNum: 1,
    pageSize: 500,
  };
}

interface Attempt {
  route: RouteEntry;
  param: string;
  query: Record<string, string>;
  body?: unknown;
}

/** Every call B makes: each of A's ids in every slot, then each of A's own bodies, on every route. */
function attempts(world: World, routes: RouteEntry[]): Attempt[] {
  const all = [...new Set(Object.values(world.ids).flat())].map(String);
  const list: Attempt[] = [];
  for (const route of routes) {
    // A's bodies keep A's ids but carry B's own words, so what B stores of its own is not taken for A's.
    const bodies =
      route.method === 'GET'
        ? [undefined]
        : [undefined, ...world.sent.map((x) => JSON.parse(JSON.stringify(x.body).replaceAll('甲方', '乙方')))];
    for (const id of [...all, world.exportName]) {
      const query = Object.fromEntries(ID_QUERY_KEYS.map((k) => [k, id]));
      const n = Number(id);
      const idBodies =
        route.method === 'GET' || !Number.isFinite(n) ? [undefined] : [...world.courses.map((c) => idBody(n, c)), [n], String(n)];
      for (const body of idBodies) list.push({ route, param: id, query, body });
    }
    for (const body of bodies) list.push({ route, param: String(world.ids.planId[0]), query: {}, body });
  }
  return list;
}

/** Where a reply shows one of A's ids under its own name ("testerId": A's tester), as key=value. */
function idsShown(value: unknown, ids: Record<string, number[]>, found: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => idsShown(v, ids, found));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if ((typeof v === 'number' || typeof v === 'string') && ids[k]?.includes(Number(v))) found.push(`${k}=${v}`);
      else idsShown(v, ids, found);
    }
  }
  return found;
}

/** Who B is: a new account of either kind, A's former leader, or a guest without a credential. */
type Caller = { kind: 'new'; dictValue: 1 | 2 } | { kind: 'former leader' } | { kind: 'guest' };

describe.each([
  ['a new team account', { kind: 'new', dictValue: 2 }],
  ['a new personal account', { kind: 'new', dictValue: 1 }],
  ["A's former leader", { kind: 'former leader' }],
  ['a guest', { kind: 'guest' }],
] as [string, Caller][])("member B, %s, on every route with member A's ids", (_name, caller) => {
  let world: World;
  beforeAll(async () => {
    world = await buildWorld();
  });

  it("reads nothing of A's and changes none of A's rows", async () => {
    const { s } = world;
    // The former leader's deletion of their own account would rightly clear their name from A's
    // plan; that route is left out for them alone.
    const routes = routeTable(s.app).filter((r) => caller.kind !== 'former leader' || r.rel !== '/app/login_dispose');
    const before = dumpHoldings(s.db, world.holdings);
    let b = caller.kind === 'former leader' ? world.formerLeader : 0;
    const own =
      caller.kind === 'former leader'
        ? (s.db.prepare('SELECT nick_name AS n, telphone AS t FROM members WHERE member_id = ?').get(b) as { n: string; t: string })
        : null;
    // B's own name and number are B's to read.
    const secrets = world.secrets.filter((x) => x !== own?.n && x !== own?.t);
    const bToken = () => {
      if (caller.kind === 'guest') return null;
      // B may end itself on the way (sign-out, account deletion); a new B carries on.
      if (caller.kind === 'new' && !s.db.prepare('SELECT 1 FROM members WHERE member_id = ?').get(b))
        b = createMember(s.db, { nickName: '乙方', dictValue: caller.dictValue }, s.options.now());
      return issueToken(s.db, b, s.options.now());
    };
    const leaks: string[] = [];
    const list = attempts(world, routes);
    for (const { route, param, query, body } of list) {
      const url = new URL(
        'http://local.test' + fillPath(route, Object.fromEntries(route.params.map((p) => [p, encodeURIComponent(param)]))),
      );
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
      const token = bToken();
      const headers: Record<string, string> = token ? { Authorization: token } : {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await s.app.fetch(
        new Request(url, { method: route.method, headers, body: body === undefined ? undefined : JSON.stringify(body) }),
      );
      const type = res.headers.get('Content-Type') ?? '';
      const where = `${route.method} ${route.rel} with ${param}${body === undefined ? '' : ' and ' + JSON.stringify(body).slice(0, 120)}`;
      if (res.status >= 500) leaks.push(`${where}: HTTP ${res.status}`);
      if (!type.startsWith('application/json')) {
        await res.body?.cancel();
        // B has no document or stream of A's to be given; the import template is every member's alike.
        if (res.status === 200 && route.rel !== '/tester/import/template') leaks.push(`${where}: answered ${type}`);
        continue;
      }
      const text = await res.text();
      const shown = secrets.filter((secret) => text.includes(secret));
      if (shown.length) leaks.push(`${where}: shows ${shown.join(', ')}`);
      const ids = idsShown(JSON.parse(text), world.ids);
      if (ids.length) leaks.push(`${where}: shows ${ids.join(', ')}`);
    }
    expect.soft(leaks).toEqual([]);
    expect(dumpHoldings(s.db, world.holdings)).toEqual(before);
    // A still reads all of it: the report and the document are there.
    const aToken = s.tokenFor('team');
    expect(await s.call('GET', `/app/test/${world.ids.planId[1]}`, { token: aToken })).toMatchObject({ code: 200 });
    expect((await s.fetch(`/prod-api/fitnessapp/app/test/export/${world.exportName}`, { headers: { Authorization: aToken } })).status).toBe(
      200,
    );
  }, 60_000);
});
