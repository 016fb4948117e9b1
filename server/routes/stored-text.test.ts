/*
 * Sends text through the routes that store names and compares the database rows with what should
 * have been kept. The route table drives one shared set of cases, so every listed route is held to
 * the same cleaning, refusal and length rules. The later groups check creation times against the
 * test server's clock and the trimming of a provider's nickname. Each test builds its own server,
 * so rows and clock changes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { wallTime } from '../lib/clock';
import { createSimulatedProviders } from '../domain/providers';

// What every stored name goes through, route by route: unsafe characters removed, broken
// Unicode refused, lengths checked, all with a Chinese reason the screens show as it is.

const tester = (over: Record<string, unknown> = {}) => ({
  name: '张三',
  birthday: '2001-05-06',
  sex: '男',
  area: '1',
  sportName: '短跑',
  sportLevel: '2',
  height: '',
  weight: '',
  race: '1',
  status: 0,
  ...over,
});

/**
 * One route under test: send posts the text, read fetches it back from the database, label opens
 * the refusal messages, and max is the longest accepted length in characters.
 */
interface Route {
  name: string;
  send(s: TestServer, token: string, text: string): Promise<any>;
  /** The stored text of the record just made. */
  read(s: TestServer): string;
  label: string;
  max: number;
}

/**
 * Each entry runs through six tests, four cleaning cases and two refusals or limits, so a new
 * route needs only a new entry here.
 */
const ROUTES: Route[] = [
  {
    name: 'tester name',
    send: (s, token, text) => s.call('POST', '/tester', { token, body: tester({ name: text }) }),
    // The highest id is the newest row. With no row at all, get returns undefined and reading name
    // throws, which the refusal test depends on.
    read: (s) => (s.db.prepare('SELECT name FROM testers ORDER BY tester_id DESC LIMIT 1').get() as { name: string }).name,
    label: '姓名',
    max: 30,
  },
  {
    name: 'tester sport',
    send: (s, token, text) => s.call('POST', '/tester', { token, body: tester({ sportName: text }) }),
    read: (s) => (s.db.prepare('SELECT sport_name AS v FROM testers ORDER BY tester_id DESC LIMIT 1').get() as { v: string }).v,
    label: '运动项目',
    max: 50,
  },
  {
    name: 'combination name',
    send: (s, token, text) => s.call('POST', '/course/group', { token, body: { groupName: text, courseInfos: [{ courseId: 1 }] } }),
    read: (s) => (s.db.prepare('SELECT group_name AS v FROM course_groups ORDER BY group_id DESC LIMIT 1').get() as { v: string }).v,
    label: '组合名称',
    max: 50,
  },
];

describe.each(ROUTES)('$name', (route) => {
  it.each([
    ['a NUL and other controls', 'A\u0000B\u0007C', 'ABC'],
    ['a right-to-left override', '\u202Eevil\u202C名', 'evil名'],
    ['an isolate', '\u2066名\u2069', '名'],
    ['an emoji (a surrogate pair) kept whole', '跑😀', '跑😀'],
  ])('should store %s cleaned', async (_what, sent, kept) => {
    const s = createTestServer();
    const reply = await route.send(s, s.tokenFor('personal'), sent);
    expect(reply.code).toBe(200);
    expect(route.read(s)).toBe(kept);
  });

  it('should refuse a lone surrogate with a Chinese reason and store nothing', async () => {
    const s = createTestServer();
    const reply = await route.send(s, s.tokenFor('personal'), '名\uD800');
    expect(reply).toMatchObject({ code: 500, msg: `${route.label}内容含有无法识别的字符` });
    // Throwing means the table is empty, so this holds only while a new test server starts without
    // testers or combinations.
    expect(() => route.read(s)).toThrow();
  });

  it('should take the longest text and refuse one character more, counting characters, not code units', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Each emoji is two code units: for a limit of 30 this sends 60 units, which a check on string
    // length would refuse.
    expect((await route.send(s, token, '😀'.repeat(route.max))).code).toBe(200);
    expect(route.read(s)).toBe('😀'.repeat(route.max));
    const reply = await route.send(s, token, '名'.repeat(route.max + 1));
    expect(reply).toMatchObject({ code: 500, msg: `${route.label}不能超过${route.max}个字` });
  });
});

describe('times', () => {
  it('should show a tester and a combination made in the same second at the same wall time', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    expect((await s.call('POST', '/tester', { token, body: tester() })).code).toBe(200);
    expect((await s.call('POST', '/course/group', { token, body: { groupName: '组合', courseInfos: [{ courseId: 1 }] } })).code).toBe(200);
    const testers = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10' } });
    const groups = await s.call('GET', '/course/group/list', { token, query: { pageNum: '1', pageSize: '10' } });
    // Derived from the server's own clock, so both records can be compared with one value however
    // long the requests take.
    const expected = wallTime(s.options.now());
    expect(testers.rows[0].createTime).toBe(expected);
    expect(groups.rows[0].createTime).toBe(expected);
    // The test clock stands at eight in the morning China time, midnight UTC: the China one is stored.
    expect(expected).toBe('2026-12-01 08:00:00');
  });

  it('should stamp a member who signs up with the service clock', async () => {
    const s = createTestServer();
    // One hour forward moves 08:00 to 09:00, so a stamp taken from the starting time or the
    // machine's clock would fail below.
    s.advance(3600_000);
    const mobile = '13912345678';
    await s.call('POST', '/app/reg/getCaptcha', { body: { mobile } });
    // The captcha is read from the messages the test server recorded. Logging in with this new
    // number is what creates the member row.
    const code = s.sms.find((m) => m.mobile === mobile)!.code;
    expect((await s.call('POST', '/app/login', { body: { mobile, captcha: code } })).code).toBe(200);
    const row = s.db.prepare('SELECT create_time AS t FROM members WHERE telphone = ?').get(mobile) as { t: string };
    expect(row.t).toBe('2026-12-01 09:00:00');
  });

  it('should stamp the seeded accounts with the seeding clock', () => {
    const s = createTestServer();
    // DISTINCT folds all members into one row only if their times agree, and an empty table would
    // fail the comparison too.
    const times = s.db.prepare('SELECT DISTINCT create_time AS t FROM members').all() as { t: string }[];
    expect(times).toEqual([{ t: '2026-12-01 08:00:00' }]);
  });
});

describe('nicknames from a sign-in provider', () => {
  it('should keep a WeChat nickname clean and cut at a character, never inside an emoji', async () => {
    const s = createTestServer();
    const openId = 'wx-open-id-1';
    const accessToken = createSimulatedProviders('test-secret').issueWechatToken(openId);
    // Without the override character this is 31 characters, and 30 are kept: 29 plus one emoji. A
    // cut at 30 code units would split that emoji in half.
    const nickName = '\u202E' + '名'.repeat(29) + '😀😀';
    const reply = await s.call('POST', '/app/wx/login', { body: { openId, accessToken, nickName } });
    expect(reply.code).toBe(200);
    const row = s.db.prepare('SELECT nick_name AS n FROM members WHERE wx_open_id = ?').get(openId) as { n: string };
    expect(row.n).toBe('名'.repeat(29) + '😀');
  });
});
