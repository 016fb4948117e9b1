/*
 * Covers the message list and the reading of a single message, together with the home ticker's
 * unread flag that follows from it. Rows are inserted directly, so their times, status and owner
 * are known, and then read back through the routes. Several cases read, change the data and read
 * again with the same request, which shows that a reply from before the change is not given out.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { MESSAGE_MISSING } from './messages';

/**
 * Fills in an unread system message without a parameter unless told otherwise. It returns the new
 * id as a number, since lastInsertRowid may be a bigint.
 */
function addMessage(
  s: TestServer,
  memberId: number,
  m: { content: string; createTime: string; type?: string; parameter?: string | null; status?: number },
) {
  return Number(
    s.db
      .prepare('INSERT INTO messages (member_id, content, type, parameter, status, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(memberId, m.content, m.type ?? 'system', m.parameter ?? null, m.status ?? 0, m.createTime).lastInsertRowid,
  );
}

describe('messages', () => {
  it("should list the member's messages newest first with the total, and read ones by status", async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const memberId = s.memberIdOf('personal');
    s.db.prepare('DELETE FROM messages').run();
    // The oldest message goes in first and the middle one last, so the order of insertion cannot
    // pass for newest first.
    addMessage(s, memberId, { content: '旧', createTime: '2026-11-01 08:00:00', status: 1 });
    addMessage(s, memberId, { content: '计划', createTime: '2026-11-30 08:00:00', type: 'plan', parameter: '42' });
    addMessage(s, memberId, { content: '中', createTime: '2026-11-15 08:00:00' });
    // An hour newer than the member's latest; it would lead the list and make the total 4 if
    // members were mixed.
    addMessage(s, s.memberIdOf('team'), { content: '别人的', createTime: '2026-11-30 09:00:00' });
    const first = (await s.call('POST', '/app/mes/list', { token, body: { pageNum: 1, pageSize: 2 } })).data;
    expect(first.pageData.map((m: { content: string }) => m.content)).toEqual(['计划', '中']);
    // Two of three messages are on this page, so another page follows.
    expect(first).toMatchObject({ total: 3, lastPage: false });
    expect(first.pageData[0]).toMatchObject({ type: 'plan', parameter: '42', status: 0, createTime: '2026-11-30 08:00:00' });
    const all = (await s.call('POST', '/app/mes/list', { token, body: { pageNum: 1, pageSize: 7 } })).data;
    // Listing marks nothing read: the two unread messages are still 0 after the first call.
    expect(all.pageData.map((m: { status: number }) => m.status)).toEqual([0, 0, 1]);
    expect(all.lastPage).toBe(true);
  });

  it('should mark a message read by reading it, and the home dot follow', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const memberId = s.memberIdOf('personal');
    s.db.prepare('DELETE FROM messages').run();
    const id = addMessage(s, memberId, { content: '<b>你好</b>', createTime: '2026-11-30 08:00:00' });
    // Asked before and after the read with the same request, so a ticker kept from this call would
    // still say true afterwards.
    expect((await s.call('GET', '/app/mes/limit3', { token })).data.flag).toBe(true);
    const read = await s.call('POST', `/app/mes/read/${id}`, { token, body: {} });
    // The reply already has status 1, so it shows the message as it is after the read. The markup
    // in the content comes back unchanged.
    expect(read).toMatchObject({
      code: 200,
      data: { messageId: id, content: '<b>你好</b>', createTime: '2026-11-30 08:00:00', status: 1 },
    });
    expect((await s.call('GET', '/app/mes/limit3', { token })).data.flag).toBe(false);
    // Reading again is no error.
    expect(await s.call('POST', `/app/mes/read/${id}`, { token })).toMatchObject({ code: 200 });
  });

  // One reply for all three kinds, so the caller cannot tell another member's message from one
  // that does not exist.
  it.each([
    ["another member's", 'other'],
    ['an unknown', 'unknown'],
    ['a malformed', 'bad'],
  ])('should answer %s message as missing and change nothing', async (_, kind) => {
    const s = createTestServer();
    const other = addMessage(s, s.memberIdOf('team'), { content: '别人的', createTime: '2026-11-30 08:00:00' });
    // The last value is no id at all and ends at idParam; the other two get as far as the lookup.
    const id = kind === 'other' ? String(other) : kind === 'unknown' ? '999999' : '1;DROP';
    expect(await s.call('POST', `/app/mes/read/${id}`, { token: s.tokenFor('personal') })).toMatchObject({
      code: 500,
      msg: MESSAGE_MISSING,
    });
    // Still unread for its owner, so the refused call did not update the row before it noticed the
    // owner.
    expect(s.db.prepare('SELECT status FROM messages WHERE message_id = ?').get(other)).toEqual({ status: 0 });
  });

  it('should report a total that follows the messages as they come and go', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const me = s.memberIdOf('personal');
    // A page of one row keeps the total apart from the page's length, which is 1 at most.
    const total = async () => (await s.call('POST', '/app/mes/list', { token, body: { pageNum: 1, pageSize: 1 } })).data.total;
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ?').get(me) as { n: number }).n;
    const seeded = await total();
    expect(seeded).toBe(count());
    // These inserts bypass the routes, so the total must follow the table itself and not only
    // changes made through the API.
    const added = [1, 2, 3].map((i) => addMessage(s, me, { content: `新${i}`, createTime: '2026-12-01 08:00:00' }));
    addMessage(s, s.memberIdOf('team'), { content: '别人的', createTime: '2026-12-01 08:00:00' });
    expect(await total()).toBe(seeded + 3);
    // Takes out the middle one of the three, leaving two above the seeded number; the other
    // member's message never counts.
    s.db.prepare('DELETE FROM messages WHERE message_id = ?').run(added[1]);
    expect(await total()).toBe(seeded + 2);
    expect(await total()).toBe(count());
  });

  it('should seed the demo accounts with read and unread messages', async () => {
    const s = createTestServer();
    const list = (await s.call('POST', '/app/mes/list', { token: s.tokenFor('personal'), body: { pageNum: 1, pageSize: 50 } })).data;
    expect(list.total).toBeGreaterThan(7);
    const statuses = new Set(list.pageData.map((m: { status: number }) => m.status));
    expect(statuses).toEqual(new Set([0, 1]));
  });
});
