/*
 * Drives the invitation page and the list of invitation records in the mounted app, against a test
 * server with its own database. A test makes the server first, changes its data or wraps its
 * replies if needed, then mounts the page through open and reads the drawn elements. Clipboard and
 * share calls are replaced by spies, so what is checked is the value handed to them and the
 * message that follows. Scrolling and the title button are imitated by emitting the page's events
 * on the router.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { platform } from '../src/platform';
import { webUi } from '../src/platform/ui';
import { share } from '../src/platform/share';
import { createTestServer, type TestServer } from '../server/testing/server';
import { watch } from './watch';

const { toasts } = recordUi();

/**
 * Set by open and read when a helper runs, so names, defined once for its group, sees the page of
 * the current test.
 */
let h: Harness | null = null;
unmountAfterEach();

/**
 * Takes the server from the caller because some tests must edit its rows or watch its requests
 * before the page sends the first one.
 */
async function open(path: string, selector: string, s: TestServer): Promise<Harness> {
  h = await mountApp(path, { server: s });
  await waitForPage(h, selector);
  return h;
}

/**
 * Read from the database rather than written as a literal, so the tests compare the page with what
 * this server holds for the member.
 */
const inviteCode = (s: TestServer) =>
  (s.db.prepare('SELECT invite_code AS c FROM members WHERE member_id = ?').get(s.memberIdOf('personal')) as { c: string }).c;

describe('invitations', () => {
  it('should show the code and the rules, and copy the code with a success mark', async () => {
    const s = createTestServer();
    await open('/pages/member/invit', '.invit', s);
    const code = inviteCode(s);
    // The page root can be there before the code has arrived, so the text is polled.
    await vi.waitFor(() => expect(h!.top().querySelector('.code')!.textContent).toBe(code));
    expect(h!.top().querySelector('.rules .rich-text')!.textContent!.length).toBeGreaterThan(10);
    const copy = vi.spyOn(platform.clipboard, 'copy').mockResolvedValue(true);
    const success = vi.spyOn(webUi, 'success').mockImplementation(() => {});
    await h!.click('复制');
    expect(copy).toHaveBeenCalledWith(code);
    expect(success).toHaveBeenCalledWith('复制成功');
  });

  it.each([
    ['分享到微信', 'session'],
    ['微信朋友圈', 'timeline'],
  ] as const)('should share the bare code through %s and close the sheet', async (choice, scene) => {
    const s = createTestServer();
    await open('/pages/member/invit', '.invit', s);
    // The code is what gets shared, so the sheet is opened once it has been drawn.
    await vi.waitFor(() => expect(h!.top().querySelector('.code')!.textContent).not.toBe(''));
    const shared = vi.spyOn(share, 'shareText').mockResolvedValue(true);
    const success = vi.spyOn(webUi, 'success').mockImplementation(() => {});
    await h!.click('立即邀请好友');
    const button = [...document.querySelectorAll<HTMLElement>('.sheet .choice')].find((b) => b.textContent?.includes(choice))!;
    button.click();
    await settle();
    expect(shared).toHaveBeenCalledWith(scene, inviteCode(s));
    expect(success).toHaveBeenCalledWith('发送邀请成功');
    // The same spy now reports failure, which covers the second message without mounting again.
    shared.mockResolvedValue(false);
    await h!.click('立即邀请好友');
    button.click();
    await settle();
    expect(toasts.at(-1)).toBe('发送邀请失败');
  });

  it('should open the records from the title button', async () => {
    const s = createTestServer();
    await open('/pages/member/invit', '.invit', s);
    router.current!.emit('titleButton');
    expect(router.current?.path).toBe('pages/member/invitList');
  });
});

describe('invitation records', () => {
  const names = () => [...h!.top().querySelectorAll('.van-cell__title')].map((e) => e.textContent);

  it('should list 10 and the other 2 at the end, then say there are no more', async () => {
    const s = createTestServer();
    await open('/pages/member/invitList', '.invit-list', s);
    await vi.waitFor(() => expect(names()).toHaveLength(10));
    expect(h!.text()).toContain('13800000112');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(names()).toHaveLength(12));
    expect(h!.text()).toContain('没有更多了');
  });

  // Whether more pages follow is judged by the 10 rows received, not the 9 left after the null is
  // dropped. Judging by 9 would end the list early; instead page 2 adds its 2 rows, giving 11.
  it('should drop null rows but go on past a full page holding one', async () => {
    const s = createTestServer();
    const sent = watch(s, (path, json) => {
      // The length test limits the change to the full first page, as the second holds 2 rows.
      if (path.endsWith('/app/invite/list') && json.data.pageData.length === 10) json.data.pageData[3] = null;
      return json;
    });
    await open('/pages/member/invitList', '.invit-list', s);
    await vi.waitFor(() => expect(names()).toHaveLength(9));
    expect(h!.text()).not.toContain('没有更多了');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(names()).toHaveLength(11));
    expect(sent.filter((r) => r.path === '/app/invite/list').map((r) => r.body)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
    ]);
  });

  it('should show only the empty state without records', async () => {
    const s = createTestServer();
    // Clearing the inviter of all members leaves nobody invited, so the list comes back empty.
    s.db.prepare('UPDATE members SET invited_by = NULL').run();
    await open('/pages/member/invitList', '.invit-list', s);
    expect(h!.top().querySelector('.empty-state')).not.toBeNull();
    expect(names()).toEqual([]);
  });

  it('should put the page back after a failed load so the next end asks it again', async () => {
    const s = createTestServer();
    let fail = false;
    // While fail is set, the returned object is the reply to the list request; null lets a request
    // through to the server.
    const sent = watch(s, undefined, (path) => (fail && path.endsWith('/app/invite/list') ? { code: 500, msg: '服务器繁忙' } : null));
    await open('/pages/member/invitList', '.invit-list', s);
    await vi.waitFor(() => expect(names()).toHaveLength(10));
    fail = true;
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(toasts).toContain('服务器繁忙'));
    fail = false;
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(names()).toHaveLength(12));
    // Page 2 stands twice, once refused and once answered. If the page number stayed advanced
    // after the failure, the last request would be for 3 and rows 11 and 12 would never show.
    expect(sent.filter((r) => r.path === '/app/invite/list').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2]);
  });
});
