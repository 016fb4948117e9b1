/*
 * Sends requests to the /tester routes through a test server and checks both the reply and the
 * rows left in the testers table. Each test builds its own server, so no record carries over from
 * one test to the next. A token chooses the member who calls, and testerBody supplies a valid body
 * in which a test replaces just the fields it is about. Refusals are told apart by the code and
 * msg of the reply. One group near the end calls two list functions of the database layer directly
 * and compares their results.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, testerBody, type TestServer } from '../testing/server';

const body = testerBody;

/**
 * Fields in over replace those of the default body. The reply is checked here, so a refused setup
 * fails at once instead of handing an undefined id to the steps that follow.
 */
async function create(s: TestServer, token: string, over: Record<string, unknown> = {}) {
  const reply = await s.call('POST', '/tester', { token, body: body(over) });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data.testerId as number;
}

/**
 * The id may be text, which lets a test put a malformed one in the path. The query pages the
 * tester's plans (dataTable), not the tester itself.
 */
const info = (s: TestServer, token: string, testerId: number | string, query: Record<string, string> = { pageNum: '1', pageSize: '100' }) =>
  s.call('GET', `/tester/getInfo/${testerId}`, { token, query });

/**
 * Reads the table past the routes and without a member filter, so a row written for anyone shows
 * up. The fixed order lets two snapshots be compared with toEqual.
 */
const stored = (s: TestServer) => s.db.prepare('SELECT * FROM testers ORDER BY tester_id').all();

describe('a tester from creation to deletion', () => {
  it("should create, read with labels, update, list and delete the caller's tester", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The trailing zero in "170.50" matters: measures are kept as text, and a detour through a
    // number would give back 170.5.
    const testerId = await create(s, token, { birthday: '2001-05-06 08:30', height: '170.50' });

    const first = await info(s, token, testerId);
    expect(first).toMatchObject({ code: 200, data: { dataTable: { rows: [], total: 0 } } });
    // The ...String fields are labels looked up for the stored codes, such as area "1" giving 北京市.
    expect(first.data.appMemberTester).toMatchObject({
      testerId,
      memberId: s.memberIdOf('personal'),
      name: '张三',
      sex: '男',
      birthday: '2001-05-06 08:30',
      height: '170.50',
      weight: '68',
      area: '1',
      areaString: '北京市',
      sportName: '短跑',
      sportLevel: '2',
      sportLevelString: '运动健将',
      race: '1',
      raceString: '汉族',
      status: 0,
    });

    // Mixes the forms a client may send: the id as text, area as a number, a name with spaces
    // around it, and both '' and null for an empty measure. The schema brings them to one form, so
    // area 2 is read back as "2" and the null weight as ''. It has no status field, so an update
    // passes none on.
    const update = await s.call('PUT', '/tester', {
      token,
      body: {
        testerId: String(testerId),
        ...body({ name: ' 李四 ', sex: '女', area: 2, sportLevel: '6', race: '19', height: '', weight: null }),
      },
    });
    expect(update).toMatchObject({ code: 200, msg: '修改成功' });
    const second = await info(s, token, testerId);
    expect(second.data.appMemberTester).toMatchObject({
      name: '李四',
      sex: '女',
      area: '2',
      sportLevelString: '业余爱好者',
      raceString: '其他',
      height: '',
      weight: '',
      status: 0,
    });

    // The update replaced the birthday as well: its body named none, so the day expected here is
    // testerBody's default and not the 08:30 value given at creation.
    const list = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10' } });
    expect(list).toMatchObject({
      code: 200,
      total: 1,
      rows: [{ testerId, name: '李四', sex: '女', birthday: '2001-05-06', sportName: '短跑' }],
    });

    expect(await s.call('DELETE', `/tester/${testerId}`, { token })).toMatchObject({ code: 200 });
    expect(await info(s, token, testerId)).toMatchObject({ code: 500, msg: '受测人员不存在' });
    // Deleting again is refused rather than quietly accepted, because deleteTester finds no row to
    // remove.
    expect(await s.call('DELETE', `/tester/${testerId}`, { token })).toMatchObject({ code: 500, msg: '受测人员不存在' });
    expect(stored(s)).toEqual([]);
  });

  it('should keep empty height and weight empty and a missing status as 0', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // JSON has no undefined, so weight and status stand for fields the client left out. The schema
    // turns them into '' and 0.
    const testerId = await create(s, token, { height: '', weight: undefined, status: undefined });
    const reply = await info(s, token, testerId);
    expect(reply.data.appMemberTester).toMatchObject({ height: '', weight: '', status: 0 });
  });
});

describe('field checks', () => {
  // Each row spoils one field of a valid body, so the message can only come from that field's
  // check. Some values pass one half of a check and fail the other: "-1" and "10000" are
  // well-formed decimals outside 0 to below 10000, while "1e3" is 1000 and in range but not
  // written as a plain decimal. 30 February has the right shape but exceeds the 28 days of that
  // month. Unknown dictionary codes pass the schema and are refused by dictProblem.
  it.each([
    ['no name', { name: undefined }, '请输入姓名'],
    ['a blank name', { name: '   ' }, '请输入姓名'],
    ['a name of 31 characters', { name: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['no birthday', { birthday: '' }, '请输入出生年月'],
    ['a birthday that is no date', { birthday: '2001/05/06' }, '出生年月格式有误'],
    ['a birthday on 30 February', { birthday: '2001-02-30' }, '出生年月格式有误'],
    ['a birthday at hour 24', { birthday: '2001-02-03 24:00' }, '出生年月格式有误'],
    ['the sex 未知', { sex: '未知' }, '性别只能是男或女'],
    ['no sex', { sex: undefined }, '性别只能是男或女'],
    ['an unknown region', { area: '999' }, '地理位置不存在'],
    ['no region', { area: '' }, '请选择地理位置'],
    ['a region written as SQL', { area: "1' OR '1'='1" }, '地理位置不存在'],
    ['an unknown sport level', { sportLevel: '0' }, '运动等级不存在'],
    ["a race from another dictionary's range", { race: '20' }, '种族不存在'],
    ['no race', { race: null }, '请选择种族'],
    ['a sport name of 51 characters', { sportName: '跑'.repeat(51) }, '运动项目不能超过50个字'],
    ['a height that is no number', { height: 'abc' }, '请正确输入身高'],
    ['a negative height', { height: '-1' }, '请正确输入身高'],
    ['a height of 10000', { height: '10000' }, '请正确输入身高'],
    ['a weight in exponent form', { weight: '1e3' }, '请正确输入体重'],
    ['a weight as an object', { weight: { n: 1 } }, '请正确输入体重'],
  ])('should refuse %s on create and store nothing', async (_label, over, msg) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/tester', { token: s.tokenFor('personal'), body: body(over) });
    expect(reply).toMatchObject({ code: 500, msg });
    // Holds for both kinds of refusal, since the schema and the dictionary lookup both come before
    // insertTester.
    expect(stored(s)).toEqual([]);
  });

  // The first body cannot be parsed at all; the second parses but is not an object, so it gets as
  // far as the schema.
  it.each([
    ['malformed JSON', '{"name": "张三",'],
    ['a list in place of the record', '[1,2]'],
  ])('should refuse %s', async (_label, raw) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/tester', { token: s.tokenFor('personal'), body: raw });
    expect(reply.code).toBe(500);
    // The exact wording is left open. One Chinese character is enough, which a bare English parser
    // message would not contain.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(stored(s)).toEqual([]);
  });

  it('should refuse an emptied name on update and leave the record as it was', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const testerId = await create(s, token);
    const before = stored(s);
    // The changed sportName is valid by itself. It is sent along so that a partly applied update
    // would show in the comparison below.
    const reply = await s.call('PUT', '/tester', { token, body: { testerId, ...body({ name: '', sportName: '改过' }) } });
    expect(reply).toMatchObject({ code: 500, msg: '请输入姓名' });
    expect(stored(s)).toEqual(before);
  });

  it('should refuse an update without a usable tester id', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The first four are stopped by the schema: a missing id, text that is no id, and numbers that
    // are not above 0. 999 is well formed and fails later, when testerById finds no such row. All
    // five must give the same message.
    for (const testerId of [undefined, 'abc', 0, -3, 999]) {
      expect(await s.call('PUT', '/tester', { token, body: { testerId, ...body() } })).toMatchObject({ code: 500, msg: '受测人员不存在' });
    }
  });
});

describe('ownership', () => {
  it('should not let another member read, change, delete or list a tester, and change nothing', async () => {
    const s = createTestServer();
    const owner = s.tokenFor('personal');
    const other = s.tokenFor('team');
    const testerId = await create(s, owner);
    const before = stored(s);

    expect(await info(s, other, testerId)).toMatchObject({ code: 500, msg: '受测人员不存在' });
    // This body is valid, so ownership is the only reason left to refuse it.
    expect(await s.call('PUT', '/tester', { token: other, body: { testerId, ...body({ name: '被改了' }) } })).toMatchObject({
      code: 500,
      msg: '受测人员不存在',
    });
    // Even a refused body must not reveal whether the id exists for someone else.
    expect(await s.call('PUT', '/tester', { token: other, body: { testerId, ...body({ area: '999' }) } })).toMatchObject({
      msg: '受测人员不存在',
    });
    expect(await s.call('DELETE', `/tester/${testerId}`, { token: other })).toMatchObject({ code: 500, msg: '受测人员不存在' });
    expect(await s.call('GET', '/tester/list', { token: other })).toMatchObject({ code: 200, rows: [], total: 0 });
    expect(stored(s)).toEqual(before);
    expect((await info(s, owner, testerId)).data.appMemberTester.name).toBe('张三');
  });

  it('should answer 401 without a credential', async () => {
    const s = createTestServer();
    expect(await s.call('POST', '/tester', { body: body() })).toMatchObject({ code: 401 });
    expect(await s.call('GET', '/tester/list')).toMatchObject({ code: 401 });
    expect(stored(s)).toEqual([]);
  });

  // idParam turns each of these into null, and both routes must answer that like an id that does
  // not exist.
  it.each(['abc', '0', '1.5'])('should answer "受测人员不存在" for the id %s', async (id) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    expect(await info(s, token, id)).toMatchObject({ code: 500, msg: '受测人员不存在' });
    expect(await s.call('DELETE', `/tester/${id}`, { token })).toMatchObject({ code: 500, msg: '受测人员不存在' });
  });
});

describe('listing testers', () => {
  async function createMany(s: TestServer, token: string, names: string[]) {
    const ids: number[] = [];
    // Awaited one by one so that the ids follow the order of the names. Parallel requests would
    // leave that order open, and the newest-first checks depend on it.
    for (const name of names) ids.push(await create(s, token, { name }));
    return ids;
  }

  it('should list newest first and page exactly', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const ids = await createMany(s, token, ['一', '二', '三', '四', '五']);
    // Cuts the reply down to ids and total, so toEqual can check the page exactly, with no extra
    // row going unnoticed.
    const page = async (query: Record<string, string>) => {
      const reply = await s.call('GET', '/tester/list', { token, query });
      expect(reply.code).toBe(200);
      return { ids: reply.rows.map((t: { testerId: number }) => t.testerId), total: reply.total };
    };
    // Copied first because reverse works in place and would turn ids around too.
    const newestFirst = [...ids].reverse();
    expect(await page({ pageNum: '1', pageSize: '2' })).toEqual({ ids: newestFirst.slice(0, 2), total: 5 });
    // Page 3 of size 2 starts at offset 4 and holds the last of the five. Page 4 starts past the
    // end: it is empty, yet still reports the full total.
    expect(await page({ pageNum: '3', pageSize: '2' })).toEqual({ ids: newestFirst.slice(4), total: 5 });
    expect(await page({ pageNum: '4', pageSize: '2' })).toEqual({ ids: [], total: 5 });
  });

  // 10 is the route's default page size and 500 the ceiling for larger requests. The 520 rows
  // inserted below exceed both, so the row count shows which limit applied.
  it.each([
    ['no paging', {}, 10],
    ['a negative page size', { pageNum: '-1', pageSize: '-5' }, 10],
    ['a page size that is no number', { pageNum: 'x', pageSize: 'all' }, 10],
    ['an absurd page size', { pageNum: '1', pageSize: '100000000' }, 500],
  ])('should clamp %s', async (_label, query, expected) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Written straight to the table, which avoids 520 requests and the per-member cap that
    // creation checks.
    const insert = s.db.prepare("INSERT INTO testers (member_id, name, sex) VALUES (?, ?, '男')");
    const memberId = s.memberIdOf('personal');
    // transaction only wraps the function; the call at the end runs it. One commit covers all the
    // inserts.
    s.db.transaction(() => {
      for (let i = 0; i < 520; i++) insert.run(memberId, '人' + i);
    })();
    const reply = await s.call('GET', '/tester/list', { token, query });
    expect(reply).toMatchObject({ code: 200, total: 520 });
    expect(reply.rows).toHaveLength(expected);
  });

  it('should filter by a part of the name, with % and _ matching only themselves', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // "a_b" and "axb" differ only where an unescaped _ would match any character. As bare LIKE
    // wildcards, % and _ would each return all six names.
    await createMany(s, token, ['王小明', '李明', '张三', '100%达标', 'a_b', 'axb']);
    const names = async (name: string) =>
      (await s.call('GET', '/tester/list', { token, query: { name } })).rows.map((t: { name: string }) => t.name);
    expect(await names('明')).toEqual(['李明', '王小明']);
    expect(await names('%')).toEqual(['100%达标']);
    expect(await names('_')).toEqual(['a_b']);
    // An empty name means no filter.
    expect(await names('')).toHaveLength(6);
  });
});

describe('the tester list written as JSON by the database', () => {
  // The last column holds positions in the member's own testers, counted from 1, not ids. The
  // quoted name is the three characters "三\ once JavaScript has read the escape.
  it.each([
    ['a first page', '', { pageSize: 10, offset: 0 }, [] as number[]],
    ['a later page', '', { pageSize: 2, offset: 2 }, []],
    ['a part of a name with quotes and a backslash', '"三\\', { pageSize: 10, offset: 0 }, []],
    ['the picker leaving some out', '', { pageSize: 10, offset: 0 }, [1, 2]],
  ])('should send the same records as the object rows for %s', async (_, name, page, leftOut) => {
    const { listTesters, listTestersJson } = await import('../db/testers');
    const s = createTestServer();
    const memberId = s.memberIdOf('personal');
    // Takes whatever value the dictionary holds, so the test is not tied to a certain code. An
    // empty dictionary makes it throw here.
    const dict = (type: string) =>
      (s.db.prepare('SELECT dict_value AS v FROM dict_data WHERE dict_type = ? LIMIT 1').get(type) as { v: string }).v;
    // Direct inserts allow rows the create route would refuse, such as an empty birthday or the
    // area "nowhere".
    const insert = s.db.prepare(
      'INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_level, race, sport_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Labels from the dictionaries, values no dictionary knows, and names JSON must escape.
    insert.run(memberId, '张"三\\', '男', '2001-02-03', '180.5', '70', dict('area_position'), dict('sport_level'), dict('race'), '篮球');
    insert.run(memberId, '李四\n', '女', '', '', '', 'nowhere', '99', '', '');
    insert.run(memberId, '王五 <b>', '男', '1999-12-31', '', '', '', '', dict('race'), 'a\tb');
    // Belongs to another member, so a missing member filter in just one of the two functions would
    // make their results differ.
    insert.run(s.memberIdOf('team'), '别人的', '女', '', '', '', '', '', '', '');
    const ids = (
      s.db.prepare('SELECT tester_id AS id FROM testers WHERE member_id = ? ORDER BY tester_id').all(memberId) as { id: number }[]
    ).map((r) => r.id);
    // Positions 1 and 2 become ids[0] and ids[1], which leaves 王五 as the only row.
    const skip = leftOut.map((i) => ids[i - 1]);
    const objects = listTesters(s.db, memberId, name, page, skip);
    const text = listTestersJson(s.db, memberId, name, page, skip);
    // Comparing after parsing ignores spacing and key order, but a number sent as text or a
    // different row order still fails.
    expect(JSON.parse(text.rows)).toEqual(objects.rows);
    expect(text.total).toBe(objects.total);
    // Without this, two empty lists would agree and prove nothing.
    expect(objects.rows.length).toBeGreaterThan(0);
  });

  it('should answer the list resource with the usual envelope', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    s.db.prepare("INSERT INTO testers (member_id, name, sex) VALUES (?, '赵六', '男')").run(s.memberIdOf('personal'));
    const reply = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10' } });
    // The rows reach the envelope as JSON text; here they must come out as a real array of
    // records, not as a string.
    expect(reply).toMatchObject({
      code: 200,
      msg: '查询成功',
      total: 1,
      rows: [{ name: '赵六', sex: '男', testerId: expect.any(Number), status: expect.any(Number) }],
    });
  });
});
