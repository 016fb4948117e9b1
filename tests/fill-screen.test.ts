/*
 * Checks that a list whose first page leaves room on the screen asks for more by itself, since a
 * user could not scroll to trigger it. Rows are seeded and the recorder and the fake layout
 * installed before the app is mounted, because the first load already depends on them. Rows and
 * requests are then counted, and counted again after a pause to catch a page too many.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, unmountAfterEach, waitForPage } from './harness';
import { fakeLayout } from './layout';
import { watch } from './watch';
import { createTestServer, type TestServer } from '../server/testing/server';

unmountAfterEach();
let layout: { restore(): void } | null = null;
// Runs after failed tests too, so a fake layout does not leak into the next one.
afterEach(() => {
  layout?.restore();
  layout = null;
});

/**
 * 700 / 60 is about 11.7, so 12 rows are needed to fill the screen.
 */
const SCREEN = 700;
const ROW = 60;

function keepFeedback(s: TestServer, count: number) {
  s.db.prepare('DELETE FROM suggestions').run();
  const add = s.db.prepare(
    "INSERT INTO suggestions (member_id, type, content, create_time, created_at) VALUES (?, 1, ?, '2026-11-01 10:00:00', 0)",
  );
  for (let i = 1; i <= count; i++) add.run(s.memberIdOf('personal'), `反馈${i}`);
}

function keepMessages(s: TestServer, count: number) {
  const me = s.memberIdOf('personal');
  s.db.prepare('DELETE FROM messages WHERE member_id = ?').run(me);
  const add = s.db.prepare(
    "INSERT INTO messages (member_id, content, type, status, create_time) VALUES (?, ?, 'system', 0, '2026-11-01 08:00:00')",
  );
  for (let i = 1; i <= count; i++) add.run(me, `消息${i}`);
}

/** Leaves `count` users the team's finder offers besides the team's own four members. */
function keepFreeUsers(s: TestServer, count: number) {
  // Those with the lowest ids stay and the rest are switched off with status 0. Nobody is added,
  // so fewer than count remain if the seed has fewer.
  const free = s.db
    .prepare('SELECT member_id AS id FROM members WHERE team_owner_id IS NULL AND dict_value = 1 AND status = 1 ORDER BY member_id')
    .all() as { id: number }[];
  for (const { id } of free.slice(count)) s.db.prepare('UPDATE members SET status = 0 WHERE member_id = ?').run(id);
}

// A 700 px screen and rows of 60 px: a first page of 7 to 10 rows leaves room below it.
describe('the account lists on a screen their first page does not fill', () => {
  // For the feedback, 10 rows take 600 px and leave room, while 20 take 1200 px, so loading stops
  // after two requests though 25 are stored.
  it.each([
    // page, its mark, its rows, what it lists, the list's request, rows shown at the end, requests
    [
      '/pages/member/suggestList',
      '.suggest-list',
      '.suggest-list .van-cell',
      (s: TestServer) => keepFeedback(s, 25),
      '/app/suggest/history',
      20,
      2,
    ],
    ['/pages/member/invitList', '.invit-list', '.invit-list .van-cell', () => {}, '/app/invite/list', 12, 2],
    ['/pages/index/notice/notice', '.notice', '.notice .row', (s: TestServer) => keepMessages(s, 30), '/app/mes/list', 14, 2],
    ['/pages/member/teamAdd', '.team-add', '.team-add .row', (s: TestServer) => keepFreeUsers(s, 16), '/app/member/search', 16, 2],
  ] as const)(
    '%s should ask for pages until the screen is full or the list ends',
    async (path, mark, row, seed, listPath, shown, asked) => {
      const s = createTestServer();
      seed(s);
      const sent = watch(s);
      layout = fakeLayout(SCREEN, { [row]: ROW });
      const h = await mountApp(path, { server: s, account: path.includes('teamAdd') ? 'team' : 'personal' });
      await waitForPage(h, mark);
      await vi.waitFor(() => expect(h.top().querySelectorAll(row)).toHaveLength(shown), { timeout: 5000, interval: 20 });
      // Whatever a further reach-bottom would ask for has had time to leave.
      await new Promise((r) => setTimeout(r, 800));
      await settle();
      // Repeated after the pause, because the first check would also pass at a moment when another
      // page was still on its way.
      expect(h.top().querySelectorAll(row)).toHaveLength(shown);
      expect(sent.filter((r) => r.path.startsWith(listPath))).toHaveLength(asked);
    },
  );
});
