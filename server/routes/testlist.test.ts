/*
 * Checks the two test list routes, one that pages a member's gathered courses and one that removes
 * some of them. Entries are written directly to the test_list table by fillList, then read back
 * through the list route by listIds, so what a removal did is judged by what the member would see
 * next. Two accounts are filled where a test must show that one member's request leaves the
 * other's list alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';

/** Puts courses on a member's test list, one millisecond apart, in the given order. */
function fillList(s: TestServer, account: 'personal' | 'team', courseIds: number[]) {
  const memberId = s.memberIdOf(account);
  const insert = s.db.prepare('INSERT INTO test_list (member_id, course_id, created_at) VALUES (?, ?, ?)');
  // The stamps set the expected order: [5, 2, 9] gets 1000, 1001 and 1002. Equal stamps would
  // leave the order by age undecided.
  courseIds.forEach((id, i) => insert.run(memberId, id, 1000 + i));
}

/**
 * The default page of 100 is larger than any list filled here, so it returns the whole list.
 */
const listIds = async (s: TestServer, token: string, body: unknown = { pageNum: 1, pageSize: 100 }) => {
  const reply = await s.call('POST', '/app/course/shop/shop_list', { token, body });
  expect(reply.code).toBe(200);
  return (reply.data.pageData as { courseId: number }[]).map((c) => c.courseId);
};

describe('test list', () => {
  it("should list the caller's entries oldest first as course records, paged", async () => {
    const s = createTestServer();
    // The ids are out of order on purpose, since sorting by course id would otherwise look the
    // same as oldest first. Eight entries at six a page leave two for page 2.
    fillList(s, 'personal', [5, 2, 9, 1, 7, 3, 8, 4]);
    fillList(s, 'team', [6]);
    const token = s.tokenFor('personal');
    const reply = await s.call('POST', '/app/course/shop/shop_list', { token, body: { pageNum: 1, pageSize: 6 } });
    expect(reply.code).toBe(200);
    expect(reply.data.total).toBe(8);
    expect(reply.data.lastPage).toBe(false);
    expect(reply.data.pageData.map((c: { courseId: number }) => c.courseId)).toEqual([5, 2, 9, 1, 7, 3]);
    expect(reply.data.pageData[0]).toMatchObject({
      courseId: 5,
      name: expect.any(String),
      subname: expect.any(String),
      thumbPath: expect.stringMatching(/^\/files\/seed\//),
      appTags: expect.arrayContaining([{ tagName: expect.any(String) }]),
      categoryName: expect.any(String),
    });
    expect(await listIds(s, token, { pageNum: 2, pageSize: 6 })).toEqual([8, 4]);
  });

  // The default size of 10 already covers all eight entries, so only the size sent as text, "2",
  // shortens the list.
  it.each([
    ['missing paging', {}, 8],
    ['negative size', { pageNum: 1, pageSize: -3 }, 8],
    ['size as text', { pageNum: '1', pageSize: '2' }, 2],
    ['absurd size', { pageNum: 1, pageSize: 1e9 }, 8],
  ])('should clamp %s', async (_label, body, count) => {
    const s = createTestServer();
    fillList(s, 'personal', [1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await listIds(s, s.tokenFor('personal'), body)).toHaveLength(count);
  });

  it('should show an empty list to a member who gathered nothing', async () => {
    const s = createTestServer();
    fillList(s, 'personal', [1, 2]);
    expect(await listIds(s, s.tokenFor('team'))).toEqual([]);
  });

  it("should remove only the caller's entries named in a bare array of ids", async () => {
    const s = createTestServer();
    fillList(s, 'personal', [1, 2, 3, 4]);
    fillList(s, 'team', [2, 3]);
    const token = s.tokenFor('personal');
    // "3" is accepted as text, and 999, which is not on the list, is passed over without an error.
    const reply = await s.call('POST', '/app/course/del/shop/batch', { token, body: [2, '3', 999] });
    expect(reply).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await listIds(s, token)).toEqual([1, 4]);
    expect(await listIds(s, s.tokenFor('team'))).toEqual([2, 3]);
  });

  it("should leave another member's list untouched when they name its ids", async () => {
    const s = createTestServer();
    fillList(s, 'personal', [1, 2]);
    await s.call('POST', '/app/course/del/shop/batch', { token: s.tokenFor('team'), body: [1, 2] });
    expect(await listIds(s, s.tokenFor('personal'))).toEqual([1, 2]);
  });

  // One bad entry refuses the whole batch: with [1, 'abc'] course 1 stays on the list too.
  it.each([
    ['an object of ids', { courseIds: [1] }],
    ['an empty array', []],
    ['an array with a non-id', [1, 'abc']],
    ['an array with a negative id', [1, -2]],
    ['an array with a fraction', [1.5]],
    ['an array of objects', [{ courseId: 1 }]],
    ['no body', undefined],
  ])('should refuse %s and remove nothing', async (_label, body) => {
    const s = createTestServer();
    fillList(s, 'personal', [1, 2]);
    const token = s.tokenFor('personal');
    const reply = await s.call('POST', '/app/course/del/shop/batch', { token, body });
    expect(reply).toMatchObject({ code: 500, msg: '请选择要删除的课程' });
    expect(await listIds(s, token)).toEqual([1, 2]);
  });

  it('should refuse malformed JSON', async () => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/course/del/shop/batch', { token: s.tokenFor('personal'), body: '[1,' });
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(/格式/);
  });

  it.each([
    ['POST', '/app/course/shop/shop_list'],
    ['POST', '/app/course/del/shop/batch'],
  ])('should refuse %s %s without a credential', async (method, path) => {
    const s = createTestServer();
    // The same body goes to both routes, since a missing credential must be answered before the
    // body matters.
    expect((await s.call(method, path, { body: [1] })).code).toBe(401);
  });
});
