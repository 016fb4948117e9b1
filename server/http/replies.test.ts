/*
 * Checks that a reply the server keeps and sends again is not out of date, not another member's
 * and not a refusal. One table of reads and writes runs twice: in-process, and over a socket,
 * where a small request arrives whole and its reply can be looked up by its exact words. Further
 * groups move the clock without a write, commit from a second connection to the same file, and
 * drive `keptReply` and `keptTimedReply` on a bare database. `forgetReplies` gives the reference
 * answer, since the read after it is made afresh from the rows.
 */
import net from 'node:net';
import type { Server } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { Context } from 'hono';
import { describe, expect, it } from 'vitest';
import { createApp, API_BASE } from '../app';
import { createTestServer, type TestServer } from '../testing/server';
import { openDatabase } from '../db/open';
import { seed } from '../seed/seed';
import { issueToken } from '../domain/session';
import { overlookWrite } from '../db/version';
import { forgetReplies, keptReply, keptReplyCount, keptTimedReply, limitReplies, requestKey } from './replies';
import { listen } from './listen';
import { useTempDirs } from '../testing/temp-dirs';

/** One list read, and a write (through the API or straight into the file) that must change it. */
interface Case {
  name: string;
  read(s: TestServer, token: string): Promise<unknown>;
  /**
   * A write through the API resolves to its envelope, whose code the tests check. One made by SQL
   * returns nothing, which is why those put `void` before `run()`.
   */
  write(s: TestServer, token: string): Promise<unknown> | void;
}

const body = (pageSize = 10) => ({ pageNum: 1, pageSize });
/**
 * The member's lowest group id, read afresh at each call. With no group the row is undefined and
 * reading `id` throws, so callers need a server with the demo records.
 */
const firstGroup = (s: TestServer) =>
  (
    s.db.prepare('SELECT group_id AS id FROM course_groups WHERE member_id = ? ORDER BY group_id').get(s.memberIdOf('personal')) as {
      id: number;
    }
  ).id;

/** The personal account's plan of today (2026-12-01 10:00), open and on the first page of every list. */
const firstPlan = (s: TestServer) =>
  s.db
    .prepare<unknown[], { id: number }>("SELECT plan_id AS id FROM plans WHERE member_id = ? AND plan_time = '2026-12-01 10:00:00'")
    .get(s.memberIdOf('personal'))!.id;

/**
 * Each write has to alter something the paired read shows on the page it asks for. A change that
 * fell outside that page would leave the two answers equal and fail the case.
 */
const cases: Case[] = [
  {
    name: 'the course list after a course is renamed',
    read: (s, token) => s.call('POST', '/app/course/list', { token, body: body() }),
    // Plain SQL runs no route, so no handler can announce the change: the kept reply has to be
    // dropped because the database itself moved on.
    write: (s) =>
      void s.db.prepare("UPDATE courses SET name = name || '（新）' WHERE course_id = (SELECT MIN(course_id) FROM courses)").run(),
  },
  {
    name: 'a category after a course leaves it',
    read: (s, token) => s.call('POST', '/app/course/category', { token, body: { categoryId: 1, ...body(50) } }),
    // The lowest course of category 1 loses its category, so it still exists but no longer belongs
    // in this list.
    write: (s) =>
      void s.db
        .prepare('UPDATE courses SET category_id = NULL WHERE course_id = (SELECT MIN(course_id) FROM courses WHERE category_id = 1)')
        .run(),
  },
  {
    name: 'the categories after one is renamed',
    read: (s, token) => s.call('POST', '/app/category/list', { token }),
    write: (s) => void s.db.prepare("UPDATE categories SET category_name = '改名' WHERE category_id = 1").run(),
  },
  {
    name: 'the favourites after one is added',
    read: (s, token) => s.call('POST', '/app/course/collect/list', { token, body: body() }),
    // This write is a GET, so the method of a request does not tell whether kept replies survive
    // it.
    write: (s, token) => s.call('GET', '/app/course/collect/3', { token }),
  },
  {
    name: 'the test list after a course is added',
    read: (s, token) => s.call('POST', '/app/course/shop/shop_list', { token, body: body() }),
    write: (s, token) => s.call('GET', '/app/course/add/shop/4', { token }),
  },
  {
    name: 'the testers after one is created',
    read: (s, token) => s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10' } }),
    write: (s) => void s.db.prepare("INSERT INTO testers (member_id, name, sex) VALUES (?, '新来的', '男')").run(s.memberIdOf('personal')),
  },
  {
    name: 'the combinations after one is created',
    read: (s, token) => s.call('GET', '/course/group/list', { token, query: { pageNum: '1', pageSize: '10' } }),
    write: (s, token) => s.call('POST', '/course/group', { token, body: { groupName: '新组合', courseInfos: [{ courseId: 1 }] } }),
  },
  {
    name: "a combination's courses after one is removed",
    read: (s, token) => s.call('GET', '/course/group', { token, query: { groupId: String(firstGroup(s)), pageNum: '1', pageSize: '10' } }),
    // The course to remove is looked up in the combination itself. MIN returns a row even over no
    // rows, with a null id, so the `!` holds but the combination needs at least one course for the
    // call to mean anything.
    write: (s, token) => {
      const groupId = firstGroup(s);
      const { id } = s.db
        .prepare<unknown[], { id: number }>('SELECT MIN(course_id) AS id FROM course_group_items WHERE group_id = ?')
        .get(groupId)!;
      return s.call('POST', '/course/group/removeCourse', { token, body: { groupId, courseId: id } });
    },
  },
  {
    name: "a combination's candidates after one is added to it",
    read: (s, token) => s.call('POST', '/course/group/course/list', { token, body: { groupId: firstGroup(s), ...body(100) } }),
    // The lowest course outside the combination is taken, so adding it is a real change and not a
    // repeat of a course already there.
    write: (s, token) => {
      const groupId = firstGroup(s);
      const { id } = s.db
        .prepare<unknown[], { id: number }>(
          'SELECT MIN(course_id) AS id FROM courses WHERE course_id NOT IN (SELECT course_id FROM course_group_items WHERE group_id = ?)',
        )
        .get(groupId)!;
      return s.call('POST', '/course/group/addCourseToGroup', { token, body: { groupId, courseIds: [id] } });
    },
  },
  {
    name: 'the messages after one is read',
    read: (s, token) => s.call('POST', '/app/mes/list', { token, body: body() }),
    // An unread message (status 0) is needed here: marking one that is already read would leave
    // the list as it was. If there is none, the destructuring throws before the call is made.
    write: (s, token) => {
      const { id } = s.db
        .prepare('SELECT message_id AS id FROM messages WHERE member_id = ? AND status = 0')
        .get(s.memberIdOf('personal')) as { id: number };
      return s.call('POST', `/app/mes/read/${id}`, { token });
    },
  },
  {
    name: "the home tab's ticker after every message is read",
    read: (s, token) => s.call('GET', '/app/mes/limit3', { token }),
    write: (s) => void s.db.prepare('UPDATE messages SET status = 1 WHERE member_id = ?').run(s.memberIdOf('personal')),
  },
  {
    name: 'the Plans tab after a plan is deleted',
    read: (s, token) => s.call('GET', '/app/plan/list', { token, query: { pageSize: '10', pageNum: '1' } }),
    write: (s, token) => s.call('DELETE', `/app/plan/${firstPlan(s)}`, { token }),
  },
  {
    name: 'the pending plans after one is renamed',
    read: (s, token) => s.call('GET', '/app/plan/list', { token, query: { pageSize: '10', pageNum: '1', status: '0' } }),
    write: (s) => void s.db.prepare("UPDATE plans SET name = '改名' WHERE plan_id = ?").run(firstPlan(s)),
  },
  {
    name: "a day's plans after the day's plan is completed",
    read: (s, token) => s.call('GET', '/app/plan/list', { token, query: { pageSize: '10', pageNum: '1', planTime: '2026-12-01' } }),
    // Nothing but `completed_time` is written, so the changed answer has to come from that column.
    write: (s) => void s.db.prepare("UPDATE plans SET completed_time = '2026-12-01 08:00:00' WHERE plan_id = ?").run(firstPlan(s)),
  },
  {
    name: "a course's detail after it becomes a favourite",
    // The detail of a course differs by member, as it changes with the asker's favourites; a reply
    // kept for the course alone would be wrong for others.
    read: (s, token) => s.call('GET', '/app/course/detail', { token, query: { id: '3' } }),
    write: (s, token) => s.call('GET', '/app/course/collect/3', { token }),
  },
  {
    name: "a course's detail after its text is edited",
    read: (s, token) => s.call('GET', '/app/course/detail', { token, query: { id: '3' } }),
    write: (s) => void s.db.prepare("UPDATE courses SET content = '<p>新的说明</p>' WHERE course_id = 3").run(),
  },
  {
    name: 'the banners after one goes',
    read: (s, token) => s.call('GET', '/app/homepage/banner/list', { token }),
    write: (s) => void s.db.prepare('DELETE FROM banners WHERE banner_id = (SELECT MIN(banner_id) FROM banners)').run(),
  },
];

describe('kept list replies', () => {
  // Every case starts on a fresh server, so the write of one cannot show up in the reads of the
  // next.
  it.each(cases.map((c) => [c.name, c] as const))('should never send a stale reply: %s', async (_name, c) => {
    const s = createTestServer({}, { demoRecords: true });
    const token = s.tokenFor('personal');
    const before = await c.read(s, token);
    // Read twice, so the second answer is the kept one.
    expect(await c.read(s, token)).toEqual(before);
    const written = (await c.write(s, token)) as { code?: number } | undefined;
    // A refused API write would leave the list unchanged and make the comparison below fail for a
    // misleading reason, so its code is checked first.
    if (written) expect(written.code).toBe(200);
    const after = await c.read(s, token);
    expect(after).not.toEqual(before);
    // And it is what the rows say when nothing is kept.
    forgetReplies(s.db);
    expect(await c.read(s, token)).toEqual(after);
  });

  it("should keep one member's list from another", async () => {
    const s = createTestServer({}, { demoRecords: true });
    const personal = s.tokenFor('personal');
    const team = s.tokenFor('team');
    await s.call('GET', '/app/course/collect/5', { token: personal });
    const mine = await s.call('POST', '/app/course/collect/list', { token: personal, body: body() });
    // Path and body are the same as in the call above; the token is the one thing that tells the
    // two replies apart.
    const theirs = await s.call('POST', '/app/course/collect/list', { token: team, body: body() });
    const ids = (r: { data: { pageData: { courseId: number }[] } }) => r.data.pageData.map((x) => x.courseId);
    expect(ids(mine)).toContain(5);
    expect(ids(theirs)).not.toContain(5);
    const mineTesters = await s.call('GET', '/tester/list', { token: personal });
    const theirTesters = await s.call('GET', '/tester/list', { token: team });
    const owners = (r: { rows: { memberId: number }[] }) => new Set(r.rows.map((x) => x.memberId));
    // Comparing sets of owners also catches an empty list: its set has no member and does not
    // equal a set of one.
    expect(owners(mineTesters)).toEqual(new Set([s.memberIdOf('personal')]));
    expect(owners(theirTesters)).toEqual(new Set([s.memberIdOf('team')]));
  });

  it('should answer a page asked in different words with the page it names', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // Page 2 of size 3 starts after 3 rows and page 3 after 6. Numbers and their text name the
    // same page and must agree, while the next page must not be answered with this one.
    const asNumbers = await s.call('POST', '/app/course/list', { token, body: { pageNum: 2, pageSize: 3 } });
    const asText = await s.call('POST', '/app/course/list', { token, body: { pageNum: '2', pageSize: '3' } });
    const other = await s.call('POST', '/app/course/list', { token, body: { pageNum: 3, pageSize: 3 } });
    expect(asText).toEqual(asNumbers);
    expect(other).not.toEqual(asNumbers);
  });
});

/**
 * The test server behind a real socket. Each call writes its head and body in one piece, as a
 * phone's small request arrives, so a route that keeps replies answers by the request's words.
 */
async function overTheWire(s: TestServer): Promise<{ wired: TestServer; close(): Promise<void> }> {
  let server!: Server;
  const port = await new Promise<number>((resolve) => {
    server = listen(s.app.fetch, { port: 0, hostname: '127.0.0.1' }, resolve);
  });
  // It has the signature of the test server's own `call`, so the table of cases runs over the
  // socket unchanged.
  const call: TestServer['call'] = (method, p, opts = {}) => {
    const query = new URLSearchParams(opts.query ?? {}).toString();
    // A string is sent as it stands, which lets a test send broken JSON; other values are
    // serialized. Without a body no Content-Length is sent either.
    const body = opts.body === undefined ? '' : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    // The length is counted in bytes, not characters: three Chinese characters are 9 bytes in
    // UTF-8. `wholeBody` compares this number with what has arrived, so a wrong count would send
    // the request down the stream path. No Accept-Encoding is stated, so the reply comes back as
    // plain text.
    const head =
      `${method} ${API_BASE}${p}${query ? '?' + query : ''} HTTP/1.1\r\nHost: local\r\nConnection: close\r\n` +
      (opts.token ? `Authorization: ${opts.token}\r\n` : '') +
      (opts.body === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`) +
      '\r\n';
    return new Promise((resolve, reject) => {
      // Head and body go in a single write so that the body is already buffered when the route
      // peeks at it. Written separately, it could arrive late and the lookup by words would be
      // skipped.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head + body));
      const chunks: Buffer[] = [];
      socket.on('data', (d) => chunks.push(d));
      socket.on('error', reject);
      // The request said `Connection: close`, so the end of the socket marks the end of the reply.
      // Everything after the first blank line is parsed as JSON, with no handling of chunked
      // bodies.
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString();
        resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)));
      });
    });
  };
  // The rest of the test server is carried over, so SQL through `wired.db` reaches the same
  // database the socket's app reads. `close` resolves once no connection is left, which holds when
  // each call has finished.
  return { wired: { ...s, call }, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('replies kept by the words of a request', () => {
  it.each(cases.map((c) => [c.name, c] as const))('should never send a stale reply over the wire: %s', async (_name, c) => {
    const s = createTestServer({}, { demoRecords: true });
    const { wired, close } = await overTheWire(s);
    try {
      const token = s.tokenFor('personal');
      // The first read makes the reply and shows that the route keeps them. The second finds it by
      // its key and files it under the request's words too.
      const before = await c.read(wired, token);
      // The third read is answered by the request's words alone.
      expect(await c.read(wired, token)).toEqual(before);
      expect(await c.read(wired, token)).toEqual(before);
      const written = (await c.write(wired, token)) as { code?: number } | undefined;
      if (written) expect(written.code).toBe(200);
      const after = await c.read(wired, token);
      expect(after).not.toEqual(before);
      // A repeat after the write checks that what was kept anew is the changed list, and that the
      // old words no longer lead to the old reply.
      expect(await c.read(wired, token)).toEqual(after);
      forgetReplies(s.db);
      expect(await c.read(wired, token)).toEqual(after);
    } finally {
      // Closed even when an expectation fails, so a failed case leaves no listening server behind.
      await close();
    }
  });

  it("should keep a reply under the request's words too, and one member's words from another's", async () => {
    const s = createTestServer({}, { demoRecords: true });
    const { wired, close } = await overTheWire(s);
    try {
      const personal = s.tokenFor('personal');
      const team = s.tokenFor('team');
      // The favourite is added for one member alone, so course 5 tells the two members' lists
      // apart.
      await wired.call('GET', '/app/course/collect/5', { token: personal });
      const ids = (r: { data: { pageData: { courseId: number }[] } }) => r.data.pageData.map((x) => x.courseId);
      // The first call of a route learns that it keeps replies; the later ones are kept both ways.
      await wired.call('POST', '/app/course/collect/list', { token: personal, body: body() });
      const kept = keptReplyCount(s.db);
      const mine = await wired.call('POST', '/app/course/collect/list', { token: personal, body: body() });
      // The first call already counted once under its key, so the second adds exactly one entry,
      // the one under the words.
      expect(keptReplyCount(s.db)).toBe(kept + 1);
      expect(ids(await wired.call('POST', '/app/course/collect/list', { token: personal, body: body() }))).toEqual(ids(mine));
      // Same method, path and body as the calls just kept, so only the member in the key keeps
      // this from finding the other's list.
      const theirs = await wired.call('POST', '/app/course/collect/list', { token: team, body: body() });
      expect(ids(mine)).toContain(5);
      expect(ids(theirs)).not.toContain(5);
      // A guest asking a public list in the same words gets the guest's reply, not a member's.
      await wired.call('POST', '/app/course/list', { token: personal, body: body(3) });
      await wired.call('POST', '/app/course/list', { token: personal, body: body(3) });
      expect((await wired.call('POST', '/app/course/list', { body: body(3) })).code).toBe(200);
      // The words match a kept reply, yet a guest must be turned away: being kept does not let a
      // reply get round the login.
      expect((await wired.call('POST', '/app/course/collect/list', { body: body() })).code).toBe(401);
    } finally {
      await close();
    }
  });

  it('should keep no refusal under its words, and answer each page it is asked for', async () => {
    const s = createTestServer();
    const { wired, close } = await overTheWire(s);
    try {
      const token = s.tokenFor('personal');
      // This call teaches the route to keep replies and fills its first entry before the count is
      // taken; otherwise the count could stay level merely because nothing was being kept yet.
      await wired.call('POST', '/app/course/list', { token, body: body() });
      const kept = keptReplyCount(s.db);
      // A number where the course name is expected is refused with code 500. The request is made
      // twice because a refusal that had been kept would show on the repeat.
      for (let i = 0; i < 2; i++)
        expect((await wired.call('POST', '/app/course/search', { token, body: { courseName: 5 } })).code).toBe(500);
      // This string goes out unserialized and fails in JSON.parse, so it is refused before the
      // schema check; it too must add nothing to the count.
      for (let i = 0; i < 2; i++) expect((await wired.call('POST', '/app/course/list', { token, body: '{"pageNum":' })).code).toBe(500);
      expect(keptReplyCount(s.db)).toBe(kept);
      // Pages 1 and 2 alternate, so the third and fourth answers can come from what was kept and
      // each must match its own page, not the one asked just before.
      const pages = [];
      for (const pageNum of [1, 2, 1, 2])
        pages.push(await wired.call('POST', '/app/course/list', { token, body: { pageNum, pageSize: 2 } }));
      expect(pages[2]).toEqual(pages[0]);
      expect(pages[3]).toEqual(pages[1]);
      expect(pages[1]).not.toEqual(pages[0]);
    } finally {
      await close();
    }
  });

  it('should give no two requests one key', () => {
    // The first three have the same characters when path and body are simply joined, `/a?x=1{}`,
    // so a key needs a clear boundary between the two. The others differ in the member (1, 12,
    // none) or in the method.
    const keys = [
      requestKey(1, 'POST', '/a?x=1', '{}'),
      requestKey(1, 'POST', '/a?x=1{', '}'),
      requestKey(1, 'POST', '/a?x', '=1{}'),
      requestKey(12, 'POST', '/a?x=1', '{}'),
      requestKey(null, 'POST', '/a?x=1', '{}'),
      requestKey(1, 'GET', '/a?x=1', '{}'),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // A request with a very long body gets null instead of a key, so it cannot be filed under its
    // words.
    expect(requestKey(1, 'POST', '/a', 'x'.repeat(10_000))).toBeNull();
  });
});

describe('kept plan lists and the clock', () => {
  const HOUR = 3600_000;
  // A complete plan as the create call takes it. Only name and time vary; it neither repeats nor
  // warns, so one call makes one plan.
  const plan = (name: string, planTime: string) => ({
    name,
    planTime,
    isRepeat: false,
    isWarn: false,
    note: '',
    isNeedLeader: false,
    appCourseInfos: [{ courseId: 1, name: '30米冲刺跑', show: true }],
    appMemberTesters: [],
    appCourseGroups: [],
    appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
  });
  type Rows = { planId: number; status: number; name: string; planTime: string }[];
  // Reduces each row to its id and status, where 0 is pending and 2 overdue, so an expectation
  // names just what the clock changes.
  const shown = (reply: { rows: Rows }) => reply.rows.map((r) => [r.planId, r.status]);

  /** Each list the Plans tab and the state screens ask for; what it shows of a plan while pending and once overdue. */
  const lists: [string, Record<string, string>, (id: number) => unknown[], (id: number) => unknown[]][] = [
    ['the Plans tab', {}, (id) => [[id, 0]], (id) => [[id, 2]]],
    ['the pending plans', { status: '0' }, (id) => [[id, 0]], () => []],
    ['the overdue plans', { status: '2' }, () => [], (id) => [[id, 2]]],
    ["the day's plans", { planTime: '2026-12-01' }, (id) => [[id, 0]], (id) => [[id, 2]]],
  ];
  // Both ways return a `call` and a `close`, so the tests below do not know which they use. In the
  // app there is nothing to close.
  const ways: [string, (s: TestServer) => Promise<{ call: TestServer['call']; close(): Promise<void> }>][] = [
    ['in the app', async (s) => ({ call: s.call, close: async () => {} })],
    ['over the wire', async (s) => overTheWire(s).then(({ wired, close }) => ({ call: wired.call, close }))],
  ];

  describe.each(ways)('%s', (_way, open) => {
    it.each(lists)('should show a plan in %s as overdue from the millisecond after its day', async (_name, query, pending, overdue) => {
      // The test server's clock starts at 2026-12-01 08:00.
      const s = createTestServer();
      const token = s.tokenFor('personal');
      const { call, close } = await open(s);
      try {
        // The clock stands at 08:00 and the plan is due at 09:00. The server has no demo records,
        // so this plan is the single row a list can show.
        const created = await call('POST', '/app/plan', { token, body: plan('晨测', '2026-12-01 09:00') });
        const id: number = created.data.planId;
        const read = async () => shown(await call('GET', '/app/plan/list', { token, query: { pageSize: '10', pageNum: '1', ...query } }));
        // Read three times, so the last answers come from what was kept, by its key and by its words.
        for (let i = 0; i < 3; i++) expect(await read()).toEqual(pending(id));
        // Past its time it stays pending through its day: the test may be going on.
        s.advance(2 * HOUR);
        // It is now 10:00, an hour past the plan's time, and the status has not moved.
        expect(await read()).toEqual(pending(id));
        // From 10:00 this reaches 23:59:59.999, the last instant at which the kept pending list
        // may still be sent.
        s.advance(14 * HOUR - 1);
        expect(await read()).toEqual(pending(id));
        s.advance(1);
        // Midnight exactly. No row was written since the previous read, so the kept list has to
        // end by the clock alone; the pending list loses the plan and the overdue list gains it.
        expect(await read()).toEqual(overdue(id));
        expect(await read()).toEqual(overdue(id));
        // With everything forgotten the list is made from the rows again, which shows that the
        // kept answer was the right one.
        forgetReplies(s.db);
        expect(await read()).toEqual(overdue(id));
      } finally {
        await close();
      }
    });

    it("should show a leader the owner's plan turning overdue and the owner's change of it", async () => {
      const s = createTestServer({}, { demoRecords: true });
      const owner = s.tokenFor('team');
      // A leader of two of the team's plans, with no plan of their own.
      const led = s.db.prepare<unknown[], { planId: number; memberId: number }>(
        'SELECT plan_id AS planId, member_id AS memberId FROM plan_leaders ORDER BY plan_id',
      );
      const leaderId = led.all()[0].memberId;
      // The leader is known by member id, not by an account name, so the token is issued directly.
      // It uses the server's simulated time, as the real time could lie outside the token's life.
      const leader = issueToken(s.db, leaderId, s.options.now());
      const { call, close } = await open(s);
      try {
        const read = async () =>
          (await call('GET', '/app/plan/list', { token: leader, query: { pageSize: '10', pageNum: '1', status: '0' } })).rows as Rows;
        const before = await read();
        expect(await read()).toEqual(before);
        // The sooner of the two begins at 10:00 today, the other days later.
        const later = before[1].planId;
        // Two rows, the sooner first. The second must fall on another day, or both would turn
        // overdue at the same midnight and nothing would be left to check.
        expect(before.map((r) => r.planTime)).toEqual(['2026-12-01 10:00:00', expect.not.stringMatching(/^2026-12-01/)]);
        // Pending through its day, overdue from midnight on.
        s.advance(16 * HOUR - 1);
        // 08:00 plus 16 hours less a millisecond is still the same day, so both plans remain
        // pending.
        expect(await read()).toEqual(before);
        s.advance(1);
        // The filter asks for pending plans, so the overdue one leaves the list and the later one
        // stays. A leader's kept list has to follow the due times of plans owned by someone else.
        expect((await read()).map((r) => r.planId)).toEqual([later]);
        // The owner's edit sends the whole plan back with one field replaced, so the current
        // detail is fetched first.
        const detail = (await call('GET', `/app/plan/${later}`, { token: owner })).data;
        expect((await call('PUT', '/app/plan', { token: owner, body: { ...detail, name: '改过的测评' } })).code).toBe(200);
        // The owner wrote, but the reply being checked is the leader's: a write has to drop what
        // is kept for other members as well.
        expect((await read()).map((r) => [r.planId, r.name])).toEqual([[later, '改过的测评']]);
      } finally {
        await close();
      }
    });
  });

  it('should not send a list kept at a later time after the clock is set back', async () => {
    // The offset is spelled out so that the instant does not depend on the time zone of the
    // machine. The server reads this variable at each call, so assigning to it moves its clock.
    let clock = Date.parse('2026-12-01T10:00:00+08:00');
    const s = createTestServer({ now: () => clock });
    const token = s.tokenFor('personal');
    const id: number = (await s.call('POST', '/app/plan', { token, body: plan('晨测', '2026-11-30 09:00') })).data.planId;
    const read = async () => shown(await s.call('GET', '/app/plan/list', { token, query: { pageSize: '10', pageNum: '1' } }));
    expect(await read()).toEqual([[id, 2]]);
    expect(await read()).toEqual([[id, 2]]);
    // 26 hours back from 10:00 is 08:00 on the day before, an hour ahead of the plan. The overdue
    // list was made later than that, so it does not hold now and the plan is pending again.
    clock -= 26 * HOUR;
    expect(await read()).toEqual([[id, 0]]);
  });
});

describe('a data folder shared with another program', () => {
  const tempDir = useTempDirs('xl-replies-');

  function shared() {
    const dir = tempDir();
    // A real file is needed: an in-memory database belongs to its one connection, and a second
    // program could not open it.
    const file = path.join(dir, 'app.db');
    const db = openDatabase(file);
    const now = Date.parse('2026-12-01T08:00:00+08:00');
    seed(db, now);
    // This server lends its options; the app below runs on the file's database with a clock fixed
    // at the seeding time.
    const s = createTestServer();
    const app = createApp(db, { ...s.options, now: () => now });
    const memberId = db.prepare<unknown[], { id: number }>("SELECT member_id AS id FROM members WHERE telphone = '13800000001'").get()!.id;
    // Issued at the same fixed instant the app reads as now, so the token is neither expired nor
    // from the future.
    const token = issueToken(db, memberId, now);
    const call = async (method: string, p: string, b?: unknown) => {
      const res = await app.fetch(
        new Request('http://local.test' + API_BASE + p, {
          method,
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: b === undefined ? undefined : JSON.stringify(b),
        }),
      );
      return res.json();
    };
    // Another program with the same file open, as a tool or a test sets up its data.
    const other = new Database(file);
    // If the server's connection holds the lock, wait up to five seconds for it instead of failing
    // at once with a busy error.
    other.pragma('busy_timeout = 5000');
    return { db, call, other, memberId };
  }

  it('should drop what it keeps when the other program commits', async () => {
    const { call, other } = shared();
    const first = await call('POST', '/app/course/list', body(1));
    // The page holds one row and that row is the one renamed. The commit comes from a separate
    // connection, so none of the server's own statements reveals it.
    other.prepare("UPDATE courses SET name = '别处改的' WHERE course_id = ?").run(first.data.pageData[0].courseId);
    const second = await call('POST', '/app/course/list', body(1));
    expect(second.data.pageData[0].name).toBe('别处改的');
    other.close();
  });

  it('should let a credential go when the other program revokes it', async () => {
    const { call, other, memberId } = shared();
    expect((await call('GET', '/app/userInfo')).code).toBe(200);
    // The call before has just accepted this token, so a server that remembered the check would
    // still let it in. The next request must look at the changed table.
    other.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
    expect((await call('GET', '/app/userInfo')).code).toBe(401);
    other.close();
  });
});

/** The parts of a context a kept reply reads. */
function context(acceptEncoding?: string): Context {
  // One map per context, so each `context()` acts as a new request that shares nothing with the
  // last except the database's kept replies.
  const vars = new Map<string, unknown>();
  return {
    req: { header: (name: string) => (name.toLowerCase() === 'accept-encoding' ? acceptEncoding : undefined) },
    env: undefined,
    get: (key: string) => vars.get(key),
    set: (key: string, value: unknown) => vars.set(key, value),
  } as unknown as Context;
}

describe('keptReply', () => {
  function store() {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    let made = 0;
    // `text('a')` makes nothing yet; it returns the maker that `keptReply` may call. The counter
    // rises when the maker runs, so it tells a made reply from a kept one.
    const text = (v: string) => () => {
      made++;
      return JSON.stringify({ code: 200, msg: '操作成功', data: v });
    };
    // A function, because a plain number would be copied here as 0 and not follow the later
    // counts.
    return { db, text, made: () => made };
  }

  it('should make a reply once and send it again until the database changes', async () => {
    const { db, text, made } = store();
    const first = await keptReply(context(), db, 'k', text('a'));
    // The maker offers `b` under the same key, so getting `a` back proves that it was not run.
    const second = await keptReply(context(), db, 'k', text('b'));
    expect(await second.text()).toBe(await first.text());
    expect(made()).toBe(1);
    db.prepare("INSERT INTO t VALUES ('x')").run();
    expect((await (await keptReply(context(), db, 'k', text('b'))).json()).data).toBe('b');
    expect(made()).toBe(2);
  });

  it('should keep its replies over a write that nothing kept depends on', async () => {
    const { db, text, made } = store();
    await keptReply(context(), db, 'k', text('a'));
    // The row is really inserted, but inside `overlookWrite`, so the reply survives it. The plain
    // insert further down shows that later writes count again.
    overlookWrite(db, () => db.prepare("INSERT INTO t VALUES ('note')").run());
    await keptReply(context(), db, 'k', text('a'));
    expect(made()).toBe(1);
    db.prepare("INSERT INTO t VALUES ('real')").run();
    await keptReply(context(), db, 'k', text('a'));
    expect(made()).toBe(2);
  });

  it('should not keep a refusal, nor a reply whose making wrote', async () => {
    const { db, text, made } = store();
    const refusal = () => new Response('{"code":500,"msg":"不存在"}');
    expect((await (await keptReply(context(), db, 'k', refusal)).json()).code).toBe(500);
    // It uses the refusal's key on purpose: had the refusal been kept, this maker would not have
    // run and the count would still be 0.
    await keptReply(context(), db, 'k', text('a'));
    expect(made()).toBe(1);
    // The database changes while this reply is being made, so there is no single state of the data
    // that the reply is known to match.
    const writing = () => {
      db.prepare("INSERT INTO t VALUES ('y')").run();
      return text('w')();
    };
    await keptReply(context(), db, 'w', writing);
    await keptReply(context(), db, 'w', text('again'));
    // One for `a`, one for `w` and one for `again`, which ran because `w` was not kept.
    expect(made()).toBe(3);
  });

  it('should keep a reply that depends on the clock from the instant it was made until the instant it names', async () => {
    const { db } = store();
    let made = 0;
    // `until` is handed over only when `make` runs. A call answered from what is kept leaves its
    // own `until` without effect.
    const data = async (now: number, until: number) => {
      const make = () => ({ text: JSON.stringify({ code: 200, msg: '操作成功', data: ++made }), until });
      return (await (await keptTimedReply(context(), db, 'k', now, make)).json()).data;
    };
    // Made at 100 and good until 200: it serves 100 to 199, and at 200 it is over.
    expect(await data(100, 200)).toBe(1);
    expect(await data(199, 500)).toBe(1);
    // The end is exclusive, so this makes number 2, good from 200 to 499. The 500 offered at 199
    // was ignored, because that call made nothing.
    expect(await data(200, 500)).toBe(2);
    expect(await data(499, 900)).toBe(2);
    // A clock set back before the reply was made finds it no longer.
    expect(await data(150, 900)).toBe(3);
    // One that holds for no time is not kept.
    expect(await data(900, 900)).toBe(4);
    // Same instant as the call before, yet a new number: from 900 until 900 covers no instant, so
    // number 4 was sent once and dropped.
    expect(await data(900, 1000)).toBe(5);
    db.prepare("INSERT INTO t VALUES ('x')").run();
    // 901 lies inside the span of number 5, but the insert ended it early: a write and the clock
    // can each end a timed reply.
    expect(await data(901, 1000)).toBe(6);
  });

  it('should let the oldest replies go past its room', async () => {
    const { db, text, made } = store();
    // Two entries is less than the three made next, so the third pushes out the first, while
    // 10,000 characters leaves ample room for these short texts.
    limitReplies(db, { entries: 2, chars: 10_000 });
    for (const key of ['a', 'b', 'c']) await keptReply(context(), db, key, text(key));
    await keptReply(context(), db, 'c', text('c'));
    await keptReply(context(), db, 'b', text('b'));
    // Three makings for five calls: `c` and `b` were still kept.
    expect(made()).toBe(3);
    await keptReply(context(), db, 'a', text('a'));
    expect(made()).toBe(4);
    // One reply too big for its share of the room goes out without being kept.
    const big = 'x'.repeat(2000);
    // Over 2,000 characters in a room of 10,000 would fit, but a single reply may take just a
    // share of it. Both calls therefore run the maker, which brings the count from 4 to 6.
    await keptReply(context(), db, 'big', text(big));
    await keptReply(context(), db, 'big', text(big));
    expect(made()).toBe(6);
    // No room at all keeps nothing.
    limitReplies(db, { entries: 0, chars: 10_000 });
    await keptReply(context(), db, 'a', text('a'));
    await keptReply(context(), db, 'a', text('a'));
    // Both calls for `a` ran the maker again, 7 and 8, so lowering the limit also stops new
    // replies from being kept.
    expect(made()).toBe(8);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('should send a large kept reply compressed with %s, compressing it once', async (encoding, decode) => {
    const { db, text, made } = store();
    // 3,000 characters of 3 bytes each make about 9,000 bytes, well past the size at which
    // `sendBody` starts to compress.
    const value = '长'.repeat(3000);
    const plain = await keptReply(context(), db, 'k', text(value));
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    // Even the uncompressed reply names Accept-Encoding in Vary, because another client could have
    // received the same reply compressed.
    expect(plain.headers.get('Vary')).toBe('Accept-Encoding');
    // The first pass compresses and stores the result on the kept body; the second sends that
    // result again and must still decode to the full value.
    for (let i = 0; i < 2; i++) {
      const packed = await keptReply(context(encoding), db, 'k', text(value));
      expect(packed.headers.get('Content-Encoding')).toBe(encoding);
      expect(packed.headers.get('Cache-Control')).toBe('no-store');
      expect(JSON.parse(decode(Buffer.from(await packed.arrayBuffer())).toString()).data).toBe(value);
    }
    // One text served three replies, the plain one and two compressed, so asking for another
    // encoding does not make the reply anew.
    expect(made()).toBe(1);
  });
});
