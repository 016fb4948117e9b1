/*
 * Checks the message centre and the message detail by mounting the app against a test server,
 * seeding the `messages` table, clicking rows and then reading the screen, the router and the
 * stored status. A test first seeds through `keepMessages`, then mounts, because the list is
 * loaded on opening. The mounted app is kept in `h`, which `rows` and `contents` read, so they
 * work only after a mount. The last group needs no app and checks the plan link function on its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { watch } from './watch';
import { links } from '../src/app/links';

const { toasts, waitForToast } = recordUi();

/**
 * Shared by the row helpers and the tests; cleared after each test so that a screen from one test
 * cannot answer a query in the next.
 */
let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});

/** Leaves the personal account exactly `count` messages, the newest first as "消息1"; returns their ids, newest first. */
function keepMessages(s: TestServer, count: number, extra: { type?: string; parameter?: string } = {}): number[] {
  const memberId = s.memberIdOf('personal');
  s.db.prepare('DELETE FROM messages WHERE member_id = ?').run(memberId);
  const ids: number[] = [];
  // Counts down so that the newest message is inserted last and gets both the latest time and the
  // last id. With count 3 the days are 27, 28 and 29, and "消息1" falls on 2026-11-29. The day is 30
  // - i, so a count above 29 would give no valid date. Only i = 1 takes the extra type and
  // parameter; the others stay plain system messages.
  for (let i = count; i >= 1; i--) {
    const time = `2026-11-${String(30 - i).padStart(2, '0')} 08:00:00`;
    ids.unshift(
      Number(
        s.db
          .prepare('INSERT INTO messages (member_id, content, type, parameter, status, create_time) VALUES (?, ?, ?, ?, 0, ?)')
          .run(memberId, `消息${i}`, i === 1 && extra.type ? extra.type : 'system', i === 1 ? (extra.parameter ?? null) : null, time)
          .lastInsertRowid,
      ),
    );
  }
  return ids;
}

async function openCentre(s: TestServer): Promise<Harness> {
  h = await mountApp('/pages/index/notice/notice', { server: s });
  await waitForPage(h, '.notice');
  return h;
}

/**
 * Queries the DOM anew on each call, so the result follows the page that is on top and the rows
 * drawn so far.
 */
const rows = () => [...h!.top().querySelectorAll('.row')];
const contents = () => rows().map((r) => r.querySelector('.content')!.textContent);

describe('the message centre', () => {
  it('should show 7 of 10, all 10 after a scroll to the end and 500 ms, and ask nothing more after', async () => {
    const s = createTestServer();
    keepMessages(s, 10);
    await openCentre(s);
    expect(contents()).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5', '消息6', '消息7']);
    // The seed stores status 0, so each of the seven rows has to carry an unread dot.
    expect(rows().every((r) => r.querySelector('.dot'))).toBe(true);
    // Recording starts after the first page has loaded, so that request is not counted below.
    const all = watch(s);
    // The home tab below loads its own things meanwhile.
    const sent = {
      // A getter filters again on each read; a plain array would stay frozen at the moment it was
      // built and miss later requests.
      get list() {
        return all.filter((r) => r.path === '/app/mes/list');
      },
    };
    router.current!.emit('reachBottom');
    // At 300 ms the 500 ms delay is still running, so no request may have gone out yet.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent.list).toEqual([]);
    await vi.waitFor(() => expect(rows()).toHaveLength(10), { timeout: 5000 });
    // Paging grows the window instead of moving it: page 1 is asked again with size 7 + 7 = 14,
    // which covers all 10 messages.
    expect(sent.list.map((r) => r.body)).toEqual([{ pageNum: 1, pageSize: 14 }]);
    router.current!.emit('reachBottom');
    // 700 ms outlasts the 500 ms delay, so a needless second request would have shown up by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(sent.list).toHaveLength(1);

    // A pull-down asks the grown window again.
    await Promise.all(router.current!.emit('pullDown'));
    expect(sent.list.at(-1)!.body).toEqual({ pageNum: 1, pageSize: 14 });
  });

  it('should show the empty state without messages', async () => {
    const s = createTestServer();
    keepMessages(s, 0);
    await openCentre(s);
    expect(h!.top().querySelector('.empty-state')).not.toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it('should mark a message read and open the Mine tab for a message not about a plan', async () => {
    const s = createTestServer();
    const [first] = keepMessages(s, 3);
    await openCentre(s);
    rows()[0].querySelector<HTMLElement>('.row-button')!.click();
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/member/mine'));
    expect(s.db.prepare('SELECT status FROM messages WHERE message_id = ?').get(first)).toEqual({ status: 1 });
  });

  // Only status 1 leads to the completed screen; 0 and 2 share the overdue one.
  it.each([
    [1, 'pages/plan/completePlan'],
    [0, 'pages/plan/overduePlan'],
    [2, 'pages/plan/overduePlan'],
  ])('should open a plan of status %i in %s with its planId', async (status, page) => {
    const s = createTestServer();
    keepMessages(s, 2, { type: 'plan', parameter: '77' });
    await openCentre(s);
    // Plan 77 is answered here with the status under test, so no such plan has to be stored.
    const sent = watch(s, undefined, (path) =>
      path.endsWith('/app/plan/77') ? { code: 200, msg: '', data: { planId: 77, status, name: '体测' } } : null,
    );
    rows()[0].querySelector<HTMLElement>('.row-button')!.click();
    await vi.waitFor(() => expect(router.current?.path).toBe(page));
    expect(router.current?.params).toEqual({ planId: '77' });
    // The centre reads the plan to choose its screen; the detail then loads it for itself.
    expect(sent.map((r) => r.path).slice(0, 2)).toEqual([expect.stringMatching(/^\/app\/mes\/read\/\d+$/), '/app/plan/77']);
  });

  it('should say the plan is gone when it was deleted, with the message still marked read', async () => {
    const s = createTestServer();
    const [first] = keepMessages(s, 2, { type: 'plan', parameter: '999999' });
    await openCentre(s);
    rows()[0].querySelector<HTMLElement>('.row-button')!.click();
    await waitForToast('当前测评计划不存在');
    expect(router.current?.path).toBe('pages/index/notice/notice');
    expect(s.db.prepare('SELECT status FROM messages WHERE message_id = ?').get(first)).toEqual({ status: 1 });
    // The message is marked read before the plan is looked up, so the dot goes although the plan
    // lookup fails.
    expect(rows()[0].querySelector('.dot')).toBeNull();
  });

  it('should stay and say why when the message cannot be marked read', async () => {
    const s = createTestServer();
    keepMessages(s, 2);
    await openCentre(s);
    // Empties the table behind the open screen: the row can still be clicked, but the server no
    // longer finds its message.
    s.db.prepare('DELETE FROM messages').run();
    rows()[0].querySelector<HTMLElement>('.row-button')!.click();
    await waitForToast('消息不存在');
    expect(router.current?.path).toBe('pages/index/notice/notice');
  });

  it("should let the home tab's dot go once every message is read", async () => {
    const s = createTestServer();
    keepMessages(s, 1);
    h = await mountApp('/pages/index/index', { server: s });
    await vi.waitFor(() => expect(h!.top().querySelector('.home')).not.toBeNull(), { timeout: 5000 });
    const dot = () => h!.top().querySelector('[data-test="unread-dot"]');
    // The dot must be seen first, otherwise the final check for its absence could pass without it
    // ever having been drawn.
    await vi.waitFor(() => expect(dot()).not.toBeNull());
    router.open('/pages/index/notice/notice');
    await vi.waitFor(() => expect(rows()).toHaveLength(1), { timeout: 5000 });
    rows()[0].querySelector<HTMLElement>('.row-button')!.click();
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/member/mine'));
    router.showTab('/pages/index/index');
    await vi.waitFor(() => expect(dot()).toBeNull());
    expect(toasts).toEqual([]);
  });
});

describe('the message detail', () => {
  it('should mark the message read and show its time and sanitised content', async () => {
    const s = createTestServer();
    const [id] = keepMessages(s, 1);
    s.db.prepare('UPDATE messages SET content = ? WHERE message_id = ?').run('<p>你好<img src=x onerror="alert(1)"></p>', id);
    h = await mountApp(`/pages/index/notice/read?id=${id}`, { server: s });
    await h.waitForText('你好');
    expect(h.text()).toContain('2026-11-29 08:00:00');
    // The image itself has to survive: without it the optional call gives undefined, which
    // `toBeNull` rejects. Only the handler attribute may be gone.
    expect(h.top().querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(s.db.prepare('SELECT status FROM messages WHERE message_id = ?').get(id)).toEqual({ status: 1 });
  });
});

describe('plan detail paths', () => {
  it.each([
    [{ planId: 5, status: 1 }, '/pages/plan/completePlan?planId=5'],
    [{ planId: 5, status: 0 }, '/pages/plan/overduePlan?planId=5'],
  ])('should lead %j to %s', (plan, path) => expect(links.planDetail(plan)).toBe(path));
});
