/*
 * Checks that three searches report the total of all matches and not the number of rows on the
 * page. The fixture writes its rows straight to the database, and a small adapter per search turns
 * its reply into the same count and total. One test body can then run the same pages against each
 * of them.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';

/**
 * 25 testers and 25 courses, the courses all in one combination; the names of 12 of each hold
 * "ZQ", so a search has full pages, a short last page and pages past the end.
 */
function fixture() {
  const s = createTestServer();
  const token = s.tokenFor('personal');
  const memberId = s.memberIdOf('personal');
  const course = s.db.prepare(`INSERT INTO courses (name, item_name, unit_type, unit, sort) VALUES (?, '项', 'count', '次', ?)`);
  const tester = s.db.prepare(`INSERT INTO testers (member_id, name, sex) VALUES (?, ?, '男')`);
  const group = Number(s.db.prepare(`INSERT INTO course_groups (member_id, group_name) VALUES (?, 'g')`).run(memberId).lastInsertRowid);
  const item = s.db.prepare('INSERT INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
  // One transaction for all the inserts, so the fixture is written whole or not at all.
  s.db.transaction(() => {
    for (let i = 0; i < 25; i++) {
      // Odd i from 1 to 23 gives the twelve names with ZQ; the thirteen even ones must be filtered
      // out.
      const name = i % 2 ? `立定跳远ZQ${i}` : `折返跑${i}`;
      item.run(group, Number(course.run(name, 100 + i).lastInsertRowid), i);
      tester.run(memberId, name);
    }
  })();
  return { s, token, group };
}

/**
 * Hides where each reply keeps its rows and total, so the test compares plain numbers.
 */
type Lister = (f: ReturnType<typeof fixture>, pageNum: number, pageSize: number) => Promise<{ count: number; total: number }>;

const searches: [string, Lister][] = [
  [
    'testers by name',
    async ({ s, token }, pageNum, pageSize) => {
      const r = await s.call('GET', '/tester/list', { token, query: { name: 'ZQ', pageNum: String(pageNum), pageSize: String(pageSize) } });
      return { count: r.rows.length, total: r.total };
    },
  ],
  [
    'courses by name',
    async ({ s, token }, pageNum, pageSize) => {
      const r = await s.call('POST', '/app/course/search', { token, body: { courseName: 'ZQ', pageNum, pageSize } });
      return { count: r.data.pageData.length, total: r.data.total };
    },
  ],
  [
    "a combination's courses by name",
    async ({ s, token, group }, pageNum, pageSize) => {
      const r = await s.call('GET', '/course/group', {
        token,
        query: { groupId: String(group), name: 'ZQ', pageNum: String(pageNum), pageSize: String(pageSize) },
      });
      return { count: r.data.dataTable.rows.length, total: r.data.dataTable.total };
    },
  ],
];

/**
 * The table name goes into the SQL as text, since a placeholder cannot stand for one; the union
 * type limits it to these two.
 */
const matches = (s: TestServer, table: 'testers' | 'courses') =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE name LIKE '%ZQ%'`).get() as { n: number }).n;

describe('totals of a search', () => {
  it.each(searches)('should report every match of %s on each page', async (_label, list) => {
    const f = fixture();
    const expected = Math.min(matches(f.s, 'testers'), matches(f.s, 'courses'));
    // Pins the fixture's size, because the row counts below are worked out for twelve matches.
    expect(expected).toBe(12);
    // Each entry is page, size and expected rows. Page 3 of 5 skips 10 and has 2 left; page 4
    // skips 15 and is empty, yet must still report 12.
    for (const [pageNum, pageSize, count] of [
      [1, 5, 5],
      [3, 5, 2],
      [4, 5, 0],
      [1, 12, 12],
      [1, 50, 12],
    ]) {
      expect(await list(f, pageNum, pageSize), `page ${pageNum} of ${pageSize}`).toEqual({ count, total: expected });
    }
  });
});
