/*
 * Drives the tester routes through a test server and checks how the school fields are stored,
 * refused, kept unique, filtered and counted. Each test builds its own server, so row counts and
 * id orders depend on that test's inserts alone. Writes go through `POST` and `PUT`, and most
 * results are read back over `GET`, so validation, storage and the kept replies are exercised
 * together. Tokens for `personal` and `team` stand for two members, which lets a test show that
 * one member's testers don't affect the other's results.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, testerBody, type TestServer } from '../testing/server';

/**
 * Returns the whole reply and asserts nothing, so the same helper serves both accepted and refused
 * bodies. Callers that need the id take `data.testerId`.
 */
async function create(s: TestServer, token: string, over: Record<string, unknown> = {}) {
  return s.call('POST', '/tester', { token, body: testerBody(over) });
}
/**
 * Reads the stored state back through the detail route. The paging values apply to the plans
 * returned beside the tester, not to the tester itself.
 */
const record = async (s: TestServer, token: string, testerId: number) =>
  (await s.call('GET', `/tester/getInfo/${testerId}`, { token, query: { pageNum: '1', pageSize: '10' } })).data.appMemberTester;

describe('a tester’s 学籍号, grade and class', () => {
  it('are stored, read back, kept by an update that leaves them out, and cleared by one that empties them', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The spaces around the number are deliberate: the read below expects it without them.
    const made = await create(s, token, { studentNo: ' G110105201001011234 ', grade: '初二', className: '初二(3)班' });
    expect(made).toMatchObject({ code: 200 });
    const id = made.data.testerId as number;
    expect(await record(s, token, id)).toMatchObject({ studentNo: 'G110105201001011234', grade: '初二', className: '初二(3)班' });

    // A client that knows nothing of them (its body has no such keys) loses nothing.
    expect(await s.call('PUT', '/tester', { token, body: { testerId: id, ...testerBody({ name: '张三丰' }) } })).toMatchObject({
      code: 200,
    });
    // The changed name proves the update was applied, so the three old values were kept by a real
    // write and not by a skipped one.
    expect(await record(s, token, id)).toMatchObject({
      name: '张三丰',
      studentNo: 'G110105201001011234',
      grade: '初二',
      className: '初二(3)班',
    });

    // Here the keys are present but blank, unlike the update above. Both `''` and `null` count as
    // clearing, and both read back as `''`.
    expect(
      await s.call('PUT', '/tester', { token, body: { testerId: id, ...testerBody({ studentNo: '', grade: null, className: '' }) } }),
    ).toMatchObject({
      code: 200,
    });
    expect(await record(s, token, id)).toMatchObject({ studentNo: '', grade: '', className: '' });
  });

  it('leaves a tester made without them with empty ones', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const id = (await create(s, token)).data.testerId;
    expect(await record(s, token, id)).toMatchObject({ studentNo: '', grade: '', className: '' });
  });

  // Each row breaks one rule. The space inside `G11 0105` is refused although outer spaces are
  // accepted, and 31 characters is one past the limit of 30.
  it.each([
    [{ grade: '初四' }, '年级应为一年级至大四之一'],
    [{ grade: '7' }, '年级应为一年级至大四之一'],
    [{ studentNo: 'G11 0105' }, '学籍号只能包含字母、数字和“-”'],
    [{ studentNo: 'G'.repeat(31) }, '学籍号不能超过30个字符'],
    [{ className: '班'.repeat(31) }, '班级'],
  ])('refuses %j in Chinese', async (over, msg) => {
    const s = createTestServer();
    const reply = await create(s, s.tokenFor('personal'), over);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toContain(msg);
    // The count covers the whole table, so it shows that the refusal came before `insertTester`.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM testers').get()).toEqual({ n: 0 });
  });

  it('holds a 学籍号 once among a member’s testers, and not across members', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const first = (await create(s, token, { name: '王五', studentNo: 'G1' })).data.testerId;
    const again = await create(s, token, { name: '赵六', studentNo: 'G1' });
    expect(again).toMatchObject({ msg: '学籍号G1已被受测人员“王五”使用，请核对' });
    expect(again.code).not.toBe(200);
    const other = (await create(s, token, { name: '赵六', studentNo: 'G2' })).data.testerId;
    // On an update the tester's own id is passed as `self`. The holder of G1 is `first`, not
    // `other`, so the change is refused before `updateTester` runs and G2 stays.
    const moved = await s.call('PUT', '/tester', { token, body: { testerId: other, ...testerBody({ name: '赵六', studentNo: 'G1' }) } });
    expect(moved.msg).toBe('学籍号G1已被受测人员“王五”使用，请核对');
    expect(await record(s, token, other)).toMatchObject({ studentNo: 'G2' });
    // The tester keeps its own number through an edit.
    expect(
      await s.call('PUT', '/tester', { token, body: { testerId: first, ...testerBody({ name: '王五', studentNo: 'G1' }) } }),
    ).toMatchObject({
      code: 200,
    });
    // Another member's student may carry the same number.
    expect(await create(s, s.tokenFor('team'), { studentNo: 'G1' })).toMatchObject({ code: 200 });
    // Empty is no number: any number of testers hold none.
    expect(await create(s, token, { studentNo: '' })).toMatchObject({ code: 200 });
    // The second blank is the real check, since only now does another tester already hold an empty
    // number.
    expect(await create(s, token, { studentNo: '' })).toMatchObject({ code: 200 });
  });

  it('filters the tester list by class and by grade, with the other filters, newest first', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const add = async (name: string, grade: string, className: string) =>
      (await create(s, token, { name, grade, className })).data.testerId;
    const a = await add('甲', '初一', '初一(1)班');
    const b = await add('乙', '初一', '初一(2)班');
    const c = await add('丙', '初一', '初一(1)班');
    const d = await add('丁', '初二', '初二(1)班');
    // Shares the grade and class of `a` and `c` but belongs to another member, so it must not
    // raise any total below.
    await create(s, s.tokenFor('team'), { grade: '初一', className: '初一(1)班' });
    // Pairs the page's ids with the total. `query` is spread last so that a case can override the
    // default page size.
    const list = async (query: Record<string, string>) => {
      const reply = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10', ...query } });
      return [reply.rows.map((r: { testerId: number }) => r.testerId), reply.total];
    };
    expect(await list({ className: '初一(1)班' })).toEqual([[c, a], 2]);
    expect(await list({ grade: '初一' })).toEqual([[c, b, a], 3]);
    expect(await list({ grade: '初二' })).toEqual([[d], 1]);
    // Filters must all match: each value exists on some tester, but no single tester has both.
    expect(await list({ grade: '初一', className: '初二(1)班' })).toEqual([[], 0]);
    expect(await list({ className: '初一(1)班', name: '丙' })).toEqual([[c], 1]);
    expect(await list({ className: '初一(1)班', testerIdCheckedList: String(c) })).toEqual([[a], 1]);
    // The total counts every match, not the rows on the page: three testers match, two are
    // returned.
    expect(await list({ grade: '初一', pageSize: '2' })).toEqual([[c, b], 3]);
    expect(await list({})).toEqual([[d, c, b, a], 4]);
    // The kept list reply of one filter is not another's.
    expect(await list({ className: '初一(2)班' })).toEqual([[b], 1]);
  });

  it('lists the classes of a member’s testers with their counts, less those placed, and follows a change', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const add = async (name: string, grade: string, className: string) =>
      (await create(s, token, { name, grade, className })).data.testerId;
    const a = await add('甲', '初一', '初一(1)班');
    await add('乙', '初一', '初一(2)班');
    await add('丙', '初一', '初一(1)班');
    // A grade without a class and a tester with neither are no class.
    await add('丁', '初二', '');
    await create(s, token, { name: '戊' });
    await create(s, s.tokenFor('team'), { grade: '初三', className: '初三(9)班' });
    const classes = async (query: Record<string, string> = {}) => (await s.call('GET', '/tester/classes', { token, query })).data.classes;
    expect(await classes()).toEqual([
      { className: '初一(1)班', grade: '初一', count: 2 },
      { className: '初一(2)班', grade: '初一', count: 1 },
    ]);
    // Leaving out `a` lowers its class from 2 to 1, while the other class is untouched.
    expect(await classes({ testerIdCheckedList: String(a) })).toEqual([
      { className: '初一(1)班', grade: '初一', count: 1 },
      { className: '初一(2)班', grade: '初一', count: 1 },
    ]);
    // The kept reply goes with the write that changes it.
    await s.call('PUT', '/tester', { token, body: { testerId: a, ...testerBody({ name: '甲', grade: '初一', className: '初一(2)班' }) } });
    // Moving `a` turns counts of 2 and 1 into 1 and 2. The query is the same as in the first call,
    // so both share a reply key and a stale kept reply would show here.
    expect(await classes()).toEqual([
      { className: '初一(1)班', grade: '初一', count: 1 },
      { className: '初一(2)班', grade: '初一', count: 2 },
    ]);
    // One character over the 10,000 limit. The length rule has to refuse this, because `idList`
    // would skip a part that is not an id and return an empty list.
    expect((await s.call('GET', '/tester/classes', { token, query: { testerIdCheckedList: 'x'.repeat(10_001) } })).code).not.toBe(200);
    expect((await s.call('GET', '/tester/classes', {})).code).toBe(401);
  });
});
