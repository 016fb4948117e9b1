/*
 * Drives the course routes through a test server and compares the replies with what SQL reads
 * straight from the same database. Each test creates its own server and signs in through tokens
 * for the personal and team members, so favourites and test list entries made in one test are not
 * seen by the next. Expected ids are queried in the order the routes promise, then cut with slice
 * to the page that was asked for. Several tests first change sort values, add courses or move the
 * server's clock, and this must happen before the request whose order or content they check. The
 * last groups call the shared query functions directly and check what a guest may read or change.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { courseCardsJson, courseExists } from '../db/courses';

type Course = { courseId: number; name: string };

/**
 * The where text is put into the SQL as it stands, so it must be a literal written in a test;
 * values belong in args, which are bound to its question marks. Ordering by course_id after sort
 * settles ties, so the result has one fixed order to compare pages against.
 */
function allCourseIds(s: TestServer, where = '1 = 1', ...args: unknown[]): number[] {
  return (s.db.prepare(`SELECT course_id AS id FROM courses WHERE ${where} ORDER BY sort, course_id`).all(...args) as { id: number }[]).map(
    (r) => r.id,
  );
}

/**
 * Fills the name into item_name as well and returns the new row's id, turned into a number because
 * the driver's type also allows a bigint. Courses added with the default sort all tie at 1000 and
 * so come in the order of their ids. Without a categoryId the course belongs to no category.
 */
function addCourse(s: TestServer, name: string, categoryId: number | null = null, sort = 1000): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO courses (category_id, name, subname, item_name, unit_type, unit, sort) VALUES (?, ?, '副标题', ?, 'count', '次', ?)`,
      )
      .run(categoryId, name, name, sort).lastInsertRowid,
  );
}

const ids = (rows: Course[]) => rows.map((r) => r.courseId);

describe('categories', () => {
  it('should list every category in sort order with its picture, a nameless one included', async () => {
    const s = createTestServer();
    // Turns the order round: a sort of 1 becomes 99 and 2 becomes 98. A list that still came in
    // the former order would no longer match.
    s.db.prepare('UPDATE categories SET sort = 100 - sort').run();
    const expected = s.db.prepare('SELECT category_id AS id FROM categories ORDER BY sort').all() as { id: number }[];
    const reply = await s.call('POST', '/app/category/list', { token: s.tokenFor('personal') });
    expect(reply.code).toBe(200);
    expect(reply.data.map((c: { categoryId: number }) => c.categoryId)).toEqual(expected.map((e) => e.id));
    // The keys are sorted before comparing, so their order in the JSON does not matter, but an
    // extra one, such as the sort column, fails the test.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['categoryId', 'categoryName', 'thumbPath']);
    expect(reply.data.every((c: { thumbPath: unknown }) => typeof c.thumbPath === 'string')).toBe(true);
    // Relies on the seed holding at least one category whose name is null. The list must neither
    // drop it nor turn the null into an empty string.
    expect(reply.data.some((c: { categoryName: string | null }) => c.categoryName === null)).toBe(true);
  });
});

describe('course lists', () => {
  it('should give a course record with its tags, category and test item fields', async () => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/course/list', { token: s.tokenFor('personal'), body: { pageNum: 1, pageSize: 1 } });
    const first = reply.data.pageData[0];
    // The alias gives the rows the same shape as the entries of appTags, so they can be compared
    // as they are, order included.
    const tags = s.db.prepare('SELECT tag_name AS tagName FROM course_tags WHERE course_id = ? ORDER BY sort').all(first.courseId);
    // toEqual also fails on a field that is not listed here, so a new field in the course record
    // has to be added to this object. The any matchers do not accept null, which means the first
    // course by sort must have a category.
    expect(first).toEqual({
      courseId: allCourseIds(s)[0],
      name: expect.any(String),
      subname: expect.any(String),
      thumbPath: expect.stringMatching(/^\/files\/seed\//),
      appTags: tags,
      categoryId: expect.any(Number),
      categoryName: expect.any(String),
      itemName: expect.any(String),
      unitType: expect.any(String),
      unit: expect.any(String),
      lowerIsBetter: expect.any(Boolean),
      attempts: expect.any(Number),
    });
    // Without this check a course with no tags would let the comparison above pass with two empty
    // arrays.
    expect(tags.length).toBeGreaterThan(0);
    expect(first).not.toHaveProperty('content');
  });

  it('should page all courses in sort order with total and lastPage', async () => {
    const s = createTestServer();
    // Reverses the seeded order, as 1000 minus a smaller sort gives a larger one, so the pages
    // must follow the current sort values.
    s.db.prepare('UPDATE courses SET sort = 1000 - sort').run();
    const all = allCourseIds(s);
    const token = s.tokenFor('personal');
    const p1 = await s.call('POST', '/app/course/list', { token, body: { pageNum: 1, pageSize: 10 } });
    const p2 = await s.call('POST', '/app/course/list', { token, body: { pageNum: 2, pageSize: 10 } });
    // Rounding up gives the number of the last page: 23 courses at 10 a page make 2.3, so page 3.
    const last = await s.call('POST', '/app/course/list', { token, body: { pageNum: Math.ceil(all.length / 10), pageSize: 10 } });
    expect(ids(p1.data.pageData)).toEqual(all.slice(0, 10));
    expect(ids(p2.data.pageData)).toEqual(all.slice(10, 20));
    // lastPage can only be false here while there are more than 10 courses, so the seed must not
    // shrink below that.
    expect(p1.data).toMatchObject({ total: all.length, lastPage: false });
    expect(last.data.lastPage).toBe(true);
    // The remainder is what the last page holds: 3 for 23 courses. For 20 courses the remainder is
    // 0, and the fallback gives the full 10.
    expect(last.data.pageData.length).toBe(all.length % 10 || 10);
  });

  // The last column is the page size the server should really use. A negative, unreadable or
  // absent size becomes 10, a number sent as text counts as that number, and a huge one is cut to
  // 500. Page zero is read as the first page, since the expected rows below start from the
  // beginning of the list.
  it.each([
    ['a negative size', { pageNum: 1, pageSize: -1 }, 10],
    ['a size that is not a number', { pageNum: 1, pageSize: 'abc' }, 10],
    ['a size given as text', { pageNum: '1', pageSize: '3' }, 3],
    ['an absurd size', { pageNum: 1, pageSize: 1e9 }, 500],
    ['no paging at all', {}, 10],
    ['a page number of zero', { pageNum: 0, pageSize: 5 }, 5],
  ])('should clamp %s', async (_label, body, expectedSize) => {
    const s = createTestServer();
    // Forty extra courses make the list longer than the small page sizes, so 3, 5 and 10 give
    // visibly different results. Where the page is larger than the list, the smaller of the two
    // numbers is expected: a size of 500 with 60 courses gives all 60.
    for (let i = 0; i < 40; i++) addCourse(s, `补充课程${i}`);
    const total = allCourseIds(s).length;
    const reply = await s.call('POST', '/app/course/list', { token: s.tokenFor('personal'), body });
    expect(reply.code).toBe(200);
    expect(reply.data.pageData.length).toBe(Math.min(expectedSize, total));
    expect(ids(reply.data.pageData)).toEqual(allCourseIds(s).slice(0, Math.min(expectedSize, total)));
  });

  it('should refuse a body that is not JSON', async () => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/course/list', { token: s.tokenFor('personal'), body: '{broken' });
    expect(reply).toEqual({ code: 500, msg: '请求内容格式有误' });
  });
});

describe('courses of a category', () => {
  it('should give only the courses of the asked category, in sort order', async () => {
    const s = createTestServer();
    const categoryId = (s.db.prepare('SELECT category_id AS id FROM categories ORDER BY sort LIMIT 1 OFFSET 2').get() as { id: number }).id;
    const expected = allCourseIds(s, 'category_id = ?', categoryId);
    // The page of 100 is meant to hold the whole category, because the reply is compared with all
    // of its courses at once.
    const reply = await s.call('POST', '/app/course/category', {
      token: s.tokenFor('personal'),
      body: { categoryId, pageNum: 1, pageSize: 100 },
    });
    expect(ids(reply.data.pageData)).toEqual(expected);
    expect(reply.data.pageData.every((c: { categoryId: number }) => c.categoryId === categoryId)).toBe(true);
    expect(reply.data.total).toBe(expected.length);
  });

  it('should give all courses for category 0, the window growing with pageSize', async () => {
    const s = createTestServer();
    const all = allCourseIds(s);
    const token = s.tokenFor('personal');
    const ten = await s.call('POST', '/app/course/category', { token, body: { categoryId: 0, pageNum: 1, pageSize: 10 } });
    // The id is sent as text this time and must mean the same as the number 0. Asking again for
    // page 1 with a larger size starts at the same first course and only adds rows at the end.
    const eleven = await s.call('POST', '/app/course/category', { token, body: { categoryId: '0', pageNum: 1, pageSize: 11 } });
    expect(ids(ten.data.pageData)).toEqual(all.slice(0, 10));
    expect(ids(eleven.data.pageData)).toEqual(all.slice(0, 11));
    expect(ten.data.total).toBe(all.length);
  });

  it('should give an empty page for a category without courses or an unknown one', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const empty = Number(
      s.db.prepare(`INSERT INTO categories (category_name, thumb_path, sort) VALUES ('空分类', '/x.svg', 99)`).run().lastInsertRowid,
    );
    // A category that exists but is empty and one that does not exist cannot be told apart by the
    // reply. Both count as a last page, so a client that loads page after page stops there.
    for (const categoryId of [empty, 99999]) {
      const reply = await s.call('POST', '/app/course/category', { token, body: { categoryId, pageNum: 1, pageSize: 10 } });
      expect(reply.data).toEqual({ pageData: [], total: 0, lastPage: true });
    }
  });

  // A malformed id is an error, unlike an unknown but well-formed one such as 99999, which gives
  // an empty page.
  it.each([['abc'], [-1], [1.5]])('should refuse the category id %s', async (categoryId) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/course/category', {
      token: s.tokenFor('personal'),
      body: { categoryId, pageNum: 1, pageSize: 10 },
    });
    expect(reply).toEqual({ code: 500, msg: '分类参数有误' });
  });
});

describe('course search', () => {
  // Adds courses whose names contain the characters that have a meaning in a LIKE pattern:
  // percent, underscore and the backslash often used to escape them. The keys of the returned
  // object are the names the table of cases uses for its expected results.
  function searchFixture() {
    const s = createTestServer();
    const percent = addCourse(s, '完成率100%测试');
    const underscore = addCourse(s, '左_右跳');
    const plain = addCourse(s, '左右跳');
    const backslash = addCourse(s, '反斜\\杠');
    return { s, token: s.tokenFor('personal'), percent, underscore, plain, backslash };
  }

  // Taken as wildcards, a percent sign would match every course and an underscore every name with
  // at least one character, so each must find only the course that contains it. The text is
  // trimmed before the search, as the last case shows. Where two courses match, they come in the
  // order they were added, because their sort values are equal.
  it.each([
    ['%', ['percent']],
    ['_', ['underscore']],
    ['左_右', ['underscore']],
    ['\\', ['backslash']],
    ['右跳', ['underscore', 'plain']],
    ['  左右跳 ', ['plain']],
  ])('should match "%s" literally within the names', async (text, expected) => {
    const f = searchFixture();
    const reply = await f.s.call('POST', '/app/course/search', { token: f.token, body: { courseName: text } });
    expect(reply.code).toBe(200);
    // The match is exact, so a seeded course whose name contained one of these texts would break
    // the case; keep that in mind when changing the seed.
    expect(ids(reply.data.pageData)).toEqual(expected.map((k) => f[k as 'percent' | 'underscore' | 'plain' | 'backslash']));
  });

  it('should find seeded courses by part of the name', async () => {
    const s = createTestServer();
    const expected = allCourseIds(s, `name LIKE '%跑%'`);
    const reply = await s.call('POST', '/app/course/search', { token: s.tokenFor('personal'), body: { courseName: '跑' } });
    // At least two matches are needed for the comparison below to say something about order as
    // well as content.
    expect(expected.length).toBeGreaterThan(1);
    expect(ids(reply.data.pageData)).toEqual(expected);
  });

  // Search falls back to 20 rows when no page size is sent, where the course list falls back to
  // 10. The total still counts every course, not just the rows on the page.
  it.each([
    ['an empty text', { courseName: '' }],
    ['no text at all', {}],
    ['a null text', { courseName: null }],
  ])('should give the first 20 of all courses for %s', async (_label, body) => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/course/search', { token: s.tokenFor('personal'), body });
    expect(ids(reply.data.pageData)).toEqual(allCourseIds(s).slice(0, 20));
    expect(reply.data.total).toBe(allCourseIds(s).length);
  });

  it('should honour a page size when one is given', async () => {
    const s = createTestServer();
    const reply = await s.call('POST', '/app/course/search', {
      token: s.tokenFor('personal'),
      body: { courseName: '', pageNum: 2, pageSize: 5 },
    });
    // Page 2 of size 5 skips the first five courses and gives positions 5 to 9.
    expect(ids(reply.data.pageData)).toEqual(allCourseIds(s).slice(5, 10));
  });

  it('should refuse a search text that is not text or far too long', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // A number is refused rather than turned into the text "5".
    expect((await s.call('POST', '/app/course/search', { token, body: { courseName: 5 } })).msg).toBe('搜索内容有误');
    expect((await s.call('POST', '/app/course/search', { token, body: { courseName: '跑'.repeat(101) } })).msg).toBe('搜索内容过长');
  });
});

describe('course detail and favourites', () => {
  it('should give the detail with its content, equipment in order and the caller’s favourite flag', async () => {
    const s = createTestServer();
    const courseId = allCourseIds(s)[0];
    // Equipment has its own order within each course, kept in the link table, so the rows are
    // sorted by ca.sort and not by anything in the apparatus table.
    const equipment = s.db
      .prepare(
        'SELECT a.app_id AS appId, a.name FROM course_apparatus ca JOIN apparatus a USING (app_id) WHERE ca.course_id = ? ORDER BY ca.sort',
      )
      .all(courseId);
    const reply = await s.call('GET', '/app/course/detail', { token: s.tokenFor('personal'), query: { id: String(courseId) } });
    expect(reply.code).toBe(200);
    // toMatchObject lets the detail carry further fields, but the equipment array must still agree
    // in length and order.
    expect(reply.data).toMatchObject({
      courseId,
      name: expect.any(String),
      appTags: expect.any(Array),
      content: expect.stringContaining('<'),
      apparatusList: equipment,
      collected: false,
    });
    expect(equipment.length).toBeGreaterThan(0);
  });

  // Unknown, malformed, empty and negative ids all end in the same message, so the client has a
  // single case to handle.
  it.each([['99999'], ['abc'], [''], ['-1']])('should answer "教程不存在" for the detail of id "%s"', async (id) => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/course/detail', { token: s.tokenFor('personal'), query: { id } });
    expect(reply).toEqual({ code: 500, msg: '教程不存在' });
  });

  it('should keep one member’s favourite from another member', async () => {
    const s = createTestServer();
    const courseId = allCourseIds(s)[3];
    const me = s.tokenFor('personal');
    const other = s.tokenFor('team');
    // Asks the server afresh on each call, so the flag is what that token's member would see at
    // that moment.
    const detail = async (token: string) =>
      (await s.call('GET', '/app/course/detail', { token, query: { id: String(courseId) } })).data.collected;

    expect((await s.call('GET', `/app/course/collect/${courseId}`, { token: me })).code).toBe(200);
    expect(await detail(me)).toBe(true);
    expect(await detail(other)).toBe(false);
    // The list is checked along with the flag, since a favourite could stay hidden in one and
    // still show up in the other.
    const theirs = await s.call('POST', '/app/course/collect/list', { token: other, body: { pageNum: 1, pageSize: 10 } });
    expect(theirs.data.pageData).toEqual([]);

    // The other member cancelling it touches only their own (empty) favourites.
    expect((await s.call('GET', '/app/course/cancel/collect', { token: other, query: { courseInfoId: String(courseId) } })).code).toBe(200);
    // This is where a cancel that deleted by course alone, without the member, would be noticed.
    expect(await detail(me)).toBe(true);

    expect((await s.call('GET', '/app/course/cancel/collect', { token: me, query: { courseInfoId: String(courseId) } })).code).toBe(200);
    expect(await detail(me)).toBe(false);
  });

  it('should collect idempotently and cancel a non-favourite as a success', async () => {
    const s = createTestServer();
    const courseId = allCourseIds(s)[0];
    const token = s.tokenFor('personal');
    await s.call('GET', `/app/course/collect/${courseId}`, { token });
    // Moves the clock so that the second collect comes at a different time; it must still not add
    // a second row.
    s.advance(1000);
    await s.call('GET', `/app/course/collect/${courseId}`, { token });
    const rows = s.db.prepare('SELECT created_at FROM favourites WHERE course_id = ?').all(courseId) as { created_at: number }[];
    expect(rows.length).toBe(1);

    await s.call('GET', '/app/course/cancel/collect', { token, query: { courseInfoId: String(courseId) } });
    // The favourite is already gone by now, and the caller still gets a success: what counts is
    // that the course is no longer a favourite afterwards.
    const again = await s.call('GET', '/app/course/cancel/collect', { token, query: { courseInfoId: String(courseId) } });
    expect(again.code).toBe(200);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 });
  });

  // Each case builds its own request, because collecting and adding take the course id in the path
  // while cancelling takes it in the query.
  it.each([
    ['collect', (id: string) => ({ path: `/app/course/collect/${id}` })],
    ['cancel', (id: string) => ({ path: '/app/course/cancel/collect', query: { courseInfoId: id } })],
    ['add to the test list', (id: string) => ({ path: `/app/course/add/shop/${id}` })],
  ])('should refuse to %s an unknown or malformed course and change nothing', async (_label, req) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    for (const id of ['99999', 'abc', '0']) {
      const { path, query } = req(id) as { path: string; query?: Record<string, string> };
      expect(await s.call('GET', path, { token, query })).toEqual({ code: 500, msg: '教程不存在' });
    }
    // The two counts are added in one query, so zero means that neither table was written. This
    // works because a new test server starts with both of them empty.
    expect(s.db.prepare('SELECT (SELECT COUNT(*) FROM favourites) + (SELECT COUNT(*) FROM test_list) AS n').get()).toEqual({ n: 0 });
  });

  it('should list the caller’s favourites newest first, page by page', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Fifteen favourites at 10 a page give a full first page, a second one with 5 rows that is
    // also the last, and an empty third.
    const courses = allCourseIds(s).slice(0, 15);
    for (const id of courses) {
      await s.call('GET', `/app/course/collect/${id}`, { token });
      // Gives every favourite its own time; with equal times, newest first would not settle the
      // order.
      s.advance(10);
    }
    // reverse changes the array it is called on, so it works on a copy.
    const newestFirst = [...courses].reverse();
    const p1 = await s.call('POST', '/app/course/collect/list', { token, body: { pageNum: 1, pageSize: 10 } });
    const p2 = await s.call('POST', '/app/course/collect/list', { token, body: { pageNum: 2, pageSize: 10 } });
    const p3 = await s.call('POST', '/app/course/collect/list', { token, body: { pageNum: 3, pageSize: 10 } });
    expect(ids(p1.data.pageData)).toEqual(newestFirst.slice(0, 10));
    expect(p1.data).toMatchObject({ total: 15, lastPage: false });
    expect(ids(p2.data.pageData)).toEqual(newestFirst.slice(10));
    expect(p2.data.lastPage).toBe(true);
    expect(p3.data.pageData).toEqual([]);
    expect(p1.data.pageData[0]).toMatchObject({ name: expect.any(String), appTags: expect.any(Array), thumbPath: expect.any(String) });
  });
});

describe('adding to the test list', () => {
  it('should put the course into the caller’s test list once', async () => {
    const s = createTestServer();
    const courseId = allCourseIds(s)[2];
    const token = s.tokenFor('personal');
    const first = await s.call('GET', `/app/course/add/shop/${courseId}`, { token });
    // Adding the same course again is a success with another message, not an error, so the client
    // can show it as plain information.
    const second = await s.call('GET', `/app/course/add/shop/${courseId}`, { token });
    expect(first).toEqual({ code: 200, msg: '加入成功' });
    expect(second).toEqual({ code: 200, msg: '已在清单中' });
    // The whole table is compared, which proves both that there is a single row and that it
    // belongs to the caller.
    expect(s.db.prepare('SELECT member_id AS memberId, course_id AS courseId FROM test_list').all()).toEqual([
      { memberId: s.memberIdOf('personal'), courseId },
    ]);
  });
});

describe('shared course queries', () => {
  it('should give records in the order of the ids, skipping unknown ones', () => {
    const s = createTestServer();
    const [a, b, c] = allCourseIds(s);
    // The query function returns JSON text, not objects, so it is parsed first. The parameter
    // hides the ids helper from above inside this function.
    const cards = (ids: number[]) => JSON.parse(courseCardsJson(s.db, ids)) as { courseId: number; appTags: unknown[] }[];
    // The unknown id leaves no gap or null behind, so a caller must not match records to ids by
    // position.
    expect(cards([c, 99999, a, b]).map((r) => r.courseId)).toEqual([c, a, b]);
    // An empty list of ids must give an empty array and not an SQL error or all courses.
    expect(cards([])).toEqual([]);
    expect(cards([a])[0].appTags.length).toBeGreaterThan(0);
    expect(courseExists(s.db, a)).toBe(true);
    expect(courseExists(s.db, 99999)).toBe(false);
  });
});

describe('access', () => {
  // An empty body has to be enough for the four POST routes, so paging, category and search text
  // all have defaults. The detail case needs a course with id 1 in the seed.
  it.each([
    ['POST', '/app/category/list'],
    ['POST', '/app/course/list'],
    ['POST', '/app/course/category'],
    ['POST', '/app/course/search'],
    ['GET', '/app/course/detail?id=1'],
  ])('should let a guest read %s %s without a credential', async (method, path) => {
    const s = createTestServer();
    // A GET request may not carry a body, so one is only sent with POST.
    const reply = await s.call(method, path, { body: method === 'POST' ? {} : undefined });
    expect(reply.code).toBe(200);
  });

  it('should give a guest the detail with the favourite flag off, and a member his own flag', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The member collects the course first, so the guest's false below shows that the flag depends
    // on who asks and not on the course.
    expect((await s.call('GET', '/app/course/collect/1', { token })).code).toBe(200);
    const guest = await s.call('GET', '/app/course/detail', { query: { id: '1' } });
    expect(guest).toMatchObject({ code: 200, data: { courseId: 1, collected: false } });
    expect(guest.data.apparatusList.length).toBeGreaterThan(0);
    const member = await s.call('GET', '/app/course/detail', { token, query: { id: '1' } });
    expect(member.data.collected).toBe(true);
    // Another member's favourite is not his.
    const other = await s.call('GET', '/app/course/detail', { token: s.tokenFor('team'), query: { id: '1' } });
    expect(other.data.collected).toBe(false);
  });

  // These routes work on a member's own favourites or test list, so without a credential there is
  // nobody to act for. The reply's code is 401 here, not the 500 used for bad input.
  it.each([
    ['GET', '/app/course/collect/1'],
    ['GET', '/app/course/cancel/collect?courseInfoId=1'],
    ['GET', '/app/course/add/shop/1'],
    ['POST', '/app/course/collect/list'],
  ])('should refuse %s %s without a credential', async (method, path) => {
    const s = createTestServer();
    const reply = await s.call(method, path, { body: method === 'POST' ? {} : undefined });
    expect(reply.code).toBe(401);
    // Checks that the refusal comes before the handler writes anything, as the refused requests
    // include two that would add a row.
    expect(s.db.prepare('SELECT (SELECT COUNT(*) FROM favourites) + (SELECT COUNT(*) FROM test_list) AS n').get()).toEqual({ n: 0 });
  });
});
