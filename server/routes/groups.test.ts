/*
 * Checks the combination endpoints over HTTP, from creating and listing to adding, removing and
 * deleting, and then what a second member and a caller without a credential get. Each test builds
 * its own server, so ids, counts and the clock start afresh and no rows carry over. Setup goes
 * through the create route itself, and results are read back through the detail route or straight
 * from the tables when a reply could not show leftover rows. Refusals arrive as a `code` in the
 * reply body, 500 with a message or 401.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';

/**
 * Asserts the success code before returning, so a broken setup fails here and not in a later
 * expectation about an undefined id. Ids may be numbers or text, because the route takes both.
 */
async function createGroup(s: TestServer, token: string, groupName: string, courseIds: (number | string)[]) {
  const reply = await s.call('POST', '/course/group', {
    token,
    body: { groupName, courseInfos: courseIds.map((courseId) => ({ courseId })) },
  });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data.groupId as number;
}

/**
 * Asks for a page of 100 so that a whole test combination fits in one reply. `query` is spread
 * last, which lets a test replace the page size or the name filter.
 */
async function memberIds(s: TestServer, token: string, groupId: number, query: Record<string, string> = {}) {
  const reply = await s.call('GET', '/course/group', {
    token,
    query: { groupId: String(groupId), pageNum: '1', pageSize: '100', name: '', ...query },
  });
  expect(reply.code).toBe(200);
  return (reply.data.dataTable.rows as { courseId: number }[]).map((c) => c.courseId);
}

/**
 * Read from the table so that expected totals follow the seeded courses instead of a number fixed
 * in the tests.
 */
const courseCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;
const groupCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM course_groups').get() as { n: number }).n;

describe('creating a combination', () => {
  it("should store the caller's combination with its courses in order, duplicates collapsed", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The ids arrive as 4, '2', 4, 7. The text id becomes a number and the second 4 is dropped,
    // leaving 4, 2, 7 in the order sent and a total of 3.
    const groupId = await createGroup(s, token, '速度测试', [4, '2', 4, 7]);
    const reply = await s.call('GET', '/course/group', {
      token,
      query: { groupId: String(groupId), pageNum: '1', pageSize: '10', name: '' },
    });
    expect(reply.data).toMatchObject({ groupId, groupName: '速度测试', dataTable: { total: 3 } });
    expect(reply.data.dataTable.rows.map((c: { courseId: number }) => c.courseId)).toEqual([4, 2, 7]);
    expect(reply.data.dataTable.rows[0]).toMatchObject({
      categoryName: expect.any(String),
      appTags: expect.any(Array),
      thumbPath: expect.any(String),
    });
    // The detail reply does not carry the owner, so ownership is checked in the table.
    const owner = s.db.prepare('SELECT member_id AS m FROM course_groups WHERE group_id = ?').get(groupId) as { m: number };
    expect(owner.m).toBe(s.memberIdOf('personal'));
  });

  it('should store an empty name as empty', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, '', [1]);
    // Sends no paging parameters at all, so this also covers the route's default page.
    const reply = await s.call('GET', '/course/group', { token, query: { groupId: String(groupId) } });
    expect(reply.data.groupName).toBe('');
  });

  // The first case mixes a known course with an unknown one, because a single bad id must refuse
  // the whole request. The long name has 51 characters, one past the limit of 50.
  it.each([
    ['an unknown course', { groupName: 'x', courseInfos: [{ courseId: 1 }, { courseId: 99999 }] }, '教程不存在'],
    ['a course id that is not one', { groupName: 'x', courseInfos: [{ courseId: 'abc' }] }, '教程不存在'],
    ['no courses', { groupName: 'x', courseInfos: [] }, '请选择教程'],
    ['courses not as a list', { groupName: 'x', courseInfos: '1,2' }, '请选择教程'],
    ['a name that is too long', { groupName: '名'.repeat(51), courseInfos: [{ courseId: 1 }] }, '组合名称不能超过50个字'],
  ])('should refuse %s and store nothing', async (_label, body, msg) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/course/group', { token: s.tokenFor('personal'), body });
    expect(reply).toMatchObject({ code: 500, msg });
    expect(groupCount(s)).toBe(0);
    // Counted apart from the combinations, since course links could be left behind even when no
    // combination row is.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM course_group_items').get() as { n: number }).n).toBe(0);
  });
});

describe('listing combinations', () => {
  it("should list only the caller's combinations, newest first, with their course counts", async () => {
    const s = createTestServer();
    const a = s.tokenFor('personal');
    const first = await createGroup(s, a, '一', [1, 2]);
    // Puts a minute between the two, so their creation times read 08:00:00 and 08:01:00 and the
    // order can be told from the rows.
    s.advance(60_000);
    const second = await createGroup(s, a, '二', [3]);
    // A combination of another member, which must show up neither in the rows nor in the total of
    // 2.
    await createGroup(s, s.tokenFor('team'), '别人的', [1]);
    const reply = await s.call('GET', '/course/group/list', { token: a, query: { pageNum: '1', pageSize: '10' } });
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(2);
    expect(reply.rows).toEqual([
      { groupId: second, groupName: '二', createTime: '2026-12-01 08:01:00', courseCount: 1, standardGroup: '' },
      { groupId: first, groupName: '一', createTime: '2026-12-01 08:00:00', courseCount: 2, standardGroup: '' },
    ]);
  });

  // Three combinations exist. Page 2 of size 2 holds the one that is left over, while a negative
  // page and a size that is no number fall back to defaults and return all three.
  it.each([
    [{ pageNum: '2', pageSize: '2' }, 1],
    [{ pageNum: '-1', pageSize: 'x' }, 3],
    [{}, 3],
  ])('should page by %o', async (query, count) => {
    const s = createTestServer();
    const a = s.tokenFor('personal');
    for (const n of ['a', 'b', 'c']) await createGroup(s, a, n, [1]);
    const reply = await s.call('GET', '/course/group/list', { token: a, query });
    expect(reply.rows).toHaveLength(count);
    // The total counts the caller's combinations and not the rows on the page, so it stays 3 in
    // each case.
    expect(reply.total).toBe(3);
  });
});

describe("a combination's courses", () => {
  it('should grow the window of member courses and filter them by name', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const ids = Array.from({ length: 15 }, (_, i) => i + 1);
    const groupId = await createGroup(s, token, 'g', ids);
    // The client asks for page 1 again with a larger size instead of asking for page 2. Size 10
    // gives courses 1 to 10, and size 20 gives all 15.
    expect(await memberIds(s, token, groupId, { pageSize: '10' })).toEqual(ids.slice(0, 10));
    expect(await memberIds(s, token, groupId, { pageSize: '20' })).toEqual(ids);
    const { name } = s.db.prepare('SELECT name FROM courses WHERE course_id = 3').get() as { name: string };
    // Uses `toContain` because other courses may have names that include this one.
    expect(await memberIds(s, token, groupId, { name })).toContain(3);
    // The percent sign must be matched as plain text. Taken as an SQL wildcard it would match all
    // 15 courses instead of none.
    expect(await memberIds(s, token, groupId, { name: '%' })).toEqual([]);
  });

  it('should remove a member course and refuse one that is not in it', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, 'g', [1, 2, 3]);
    expect(await s.call('POST', '/course/group/removeCourse', { token, body: { groupId, courseId: 2 } })).toMatchObject({ code: 200 });
    expect(await memberIds(s, token, groupId)).toEqual([1, 3]);
    expect((await s.call('POST', '/course/group/removeCourse', { token, body: { groupId, courseId: 2 } })).code).toBe(500);
  });

  it('should keep a combination whose every course was removed, empty', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, 'g', [1]);
    // Sends both ids as text where the test above sends numbers, as the route has to accept either
    // form.
    await s.call('POST', '/course/group/removeCourse', { token, body: { groupId: String(groupId), courseId: '1' } });
    const reply = await s.call('GET', '/course/group', { token, query: { groupId: String(groupId) } });
    expect(reply.data.dataTable).toEqual({ rows: [], total: 0 });
  });
});

describe('adding courses to a combination', () => {
  it('should offer every course not yet in the combination, with their total', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, 'g', [1, 2, 3]);
    const reply = await s.call('POST', '/course/group/course/list', { token, body: { groupId, pageNum: 1, pageSize: 10 } });
    expect(reply.code).toBe(200);
    // The total covers all the candidates, not just the ten on this page: the number of courses
    // less the three already taken.
    expect(reply.data.total).toBe(courseCount(s) - 3);
    expect(reply.data.pageData).toHaveLength(10);
    expect(reply.data.pageData.map((c: { courseId: number }) => c.courseId)).not.toContain(1);
    // Without a `groupId` nothing is excluded. The page size of 500 has to stay above the number
    // of seeded courses, or the length check below would fail.
    const all = await s.call('POST', '/course/group/course/list', { token, body: { pageNum: 1, pageSize: 500 } });
    expect(all.data.total).toBe(courseCount(s));
    expect(all.data.pageData).toHaveLength(courseCount(s));
  });

  it('should add text ids in order, ignoring ones already present', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, 'g', [1, 2]);
    // From 9, 2, 5, 9 the repeated 9 is collapsed and 2 is skipped as already present. The
    // remaining 9 and 5 go after the existing 1 and 2.
    const reply = await s.call('POST', '/course/group/addCourseToGroup', {
      token,
      body: { groupId: String(groupId), courseIds: ['9', '2', '5', '9'] },
    });
    expect(reply).toMatchObject({ code: 200, msg: '添加成功' });
    expect(await memberIds(s, token, groupId)).toEqual([1, 2, 9, 5]);
  });

  // Course 3 exists, yet it must not be added when it comes together with an unknown id: the list
  // is taken whole or not at all.
  it.each([
    ['an empty selection', [], '请选择教程'],
    ['an unknown course', ['3', '99999'], '教程不存在'],
    ['a selection that is not a list', '3', '请选择教程'],
  ])('should refuse %s and add nothing', async (_label, courseIds, msg) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, 'g', [1]);
    const reply = await s.call('POST', '/course/group/addCourseToGroup', { token, body: { groupId, courseIds } });
    expect(reply).toMatchObject({ code: 500, msg });
    expect(await memberIds(s, token, groupId)).toEqual([1]);
  });
});

describe('deleting a combination', () => {
  it("should delete the caller's combination with its course links", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const groupId = await createGroup(s, token, 'g', [1, 2]);
    expect(await s.call('DELETE', `/course/group/${groupId}`, { token })).toMatchObject({ code: 200 });
    expect(groupCount(s)).toBe(0);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM course_group_items').get() as { n: number }).n).toBe(0);
    // Deleting twice and deleting an id that is not a number give the same answer, so a client has
    // one message to handle.
    expect(await s.call('DELETE', `/course/group/${groupId}`, { token })).toMatchObject({ code: 500, msg: '测试组合不存在' });
    expect(await s.call('DELETE', '/course/group/abc', { token })).toMatchObject({ code: 500, msg: '测试组合不存在' });
  });
});

describe("another member's combination", () => {
  it('should be neither read, listed, changed nor deleted', async () => {
    const s = createTestServer();
    const a = s.tokenFor('personal');
    const b = s.tokenFor('team');
    const groupId = await createGroup(s, a, 'A 的组合', [1, 2]);
    // The same reply as for a combination that does not exist, so it does not tell another member
    // that the id is in use.
    const refused = { code: 500, msg: '测试组合不存在' };

    expect(await s.call('GET', '/course/group', { token: b, query: { groupId: String(groupId) } })).toMatchObject(refused);
    // The list is not refused. It is simply empty for a member without combinations.
    expect((await s.call('GET', '/course/group/list', { token: b })).rows).toEqual([]);
    expect(await s.call('POST', '/course/group/course/list', { token: b, body: { groupId } })).toMatchObject(refused);
    expect(await s.call('POST', '/course/group/removeCourse', { token: b, body: { groupId, courseId: 1 } })).toMatchObject(refused);
    expect(await s.call('POST', '/course/group/addCourseToGroup', { token: b, body: { groupId, courseIds: ['5'] } })).toMatchObject(
      refused,
    );
    expect(await s.call('DELETE', `/course/group/${groupId}`, { token: b })).toMatchObject(refused);

    // Read back as the owner after the attempts above, which shows that none of them changed the
    // courses before being refused.
    expect(await memberIds(s, a, groupId)).toEqual([1, 2]);
    expect(groupCount(s)).toBe(1);
  });

  it.each([
    ['GET', '/course/group/list'],
    ['GET', '/course/group'],
    ['POST', '/course/group'],
    ['POST', '/course/group/removeCourse'],
    ['POST', '/course/group/course/list'],
    ['POST', '/course/group/addCourseToGroup'],
    ['DELETE', '/course/group/1'],
  ])('should refuse %s %s without a credential', async (method, path) => {
    const s = createTestServer();
    // The POST bodies are empty and no combination 1 was created, yet the answer is 401, so the
    // credential has to be checked before the input or the record.
    expect((await s.call(method, path, method === 'GET' || method === 'DELETE' ? {} : { body: {} })).code).toBe(401);
  });
});
