/*
 * Checks that the seeded demo tests can be read back through the app's own routes, and that demo
 * scores match the scoring rules. One in-memory database is seeded for the whole block, and the
 * app's clock is set to the same instant. The report case runs once per account, with a token
 * issued directly instead of a sign-in, while the percentile case needs no database.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { seed, DEMO_ACCOUNTS } from './seed';
import { createApp, API_BASE } from '../app';
import { createTestServer } from '../testing/server';
import { issueToken } from '../domain/session';
import { scoreAtPercentile } from './tests';
import { percentileOf } from '../domain/scoring';

describe('demo test days', () => {
  const now = Date.parse('2026-12-01T08:00:00+08:00');
  const db = openDatabase(':memory:');
  seed(db, now);
  const base = createTestServer();
  // `now` comes after the spread, so it replaces any clock in the shared options.
  const app = createApp(db, { ...base.options, now: () => now });

  it.each(['personal', 'team'] as const)('give the %s account a report of every kind, each with content', async (account) => {
    const memberId = db
      .prepare<unknown[], { id: number }>('SELECT member_id AS id FROM members WHERE telphone = ?')
      .get(DEMO_ACCOUNTS[account].telphone)!.id;
    const token = issueToken(db, memberId, now);
    const call = async (method: string, path: string, body?: unknown) =>
      (
        await app.fetch(
          new Request('http://local.test' + API_BASE + path, {
            method,
            headers: { Authorization: token, 'Content-Type': 'application/json' },
            body: body ? JSON.stringify(body) : undefined,
          }),
        )
      ).json();
    // No second page is read, so all reports of the account must fit in these 100.
    const list = (await call('POST', '/app/report/list2', { pageNum: 1, pageSize: 100 })).data.reportPage.pageData as {
      id: number;
      projectType: number;
    }[];
    // Sets ignore how often a kind occurs, but a missing or an unexpected kind fails.
    expect(new Set(list.map((r) => r.projectType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    for (const row of list) {
      const reply =
        row.projectType >= 9 ? await call('GET', `/app/injuries/report?injuriesId=${row.id}`) : await call('GET', `/app/test/${row.id}`);
      expect(reply.code, `report ${row.id}`).toBe(200);
      // A screening score of 0 is valid, so injury reports are checked for null and not for a
      // positive number.
      if (row.projectType >= 9) expect(reply.data.scoreListRes[0].detailRes[0].score).not.toBeNull();
      else expect(reply.data.projectInfos[0].testProjects[0].percentile).toBeGreaterThan(0);
    }
    // Later tests find the earlier ones of the same people and items.
    const withOld = await Promise.all(
      list.filter((r) => r.projectType <= 8).map(async (r) => (await call('GET', `/app/test/${r.id}`)).data.lastTestTime),
    );
    // `some` and not `every`: the oldest test of a person has nothing before it.
    expect(withOld.some((t) => t !== null)).toBe(true);
  });

  it('reads demo scores back at the percentile they were made from', () => {
    const row = [185, 205, 225, 242, 255];
    for (const p of [5, 10, 30, 50, 80, 90])
      expect(percentileOf(scoreAtPercentile(row, p), row as [number, number, number, number, number], false)).toBeCloseTo(p, 5);
  });
});
