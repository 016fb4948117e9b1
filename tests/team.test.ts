/*
 * Drives the team settings page and the member finder as the 'team' account against a test server,
 * and checks the outcome in the page, in the requests sent and in the members table. A test
 * creates its own server, edits the database first when it needs a special state, then mounts
 * through open, which leaves the harness in h for the query helpers below. Scrolling and searching
 * are simulated by emitting page events on the router's current page. A watcher is attached just
 * before the step under test, so its record leaves out the earlier loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { watch } from './watch';
import { DEMO_FREE_USERS, DEMO_TEAM_MEMBERS } from '../server/seed/seed';

const { toasts, confirms, answerConfirm, waitForToast } = recordUi();

let h: Harness | null = null;
// Unmounting here rather than at the end of a test means a failed expectation cannot leave a
// mounted app behind for the next one. The optional call covers a test that failed before h was
// set.
afterEach(() => {
  h?.unmount();
  h = null;
});

/**
 * Assigns the shared h before waiting, so the page is still unmounted afterwards if the selector
 * does not appear. The query helpers read h with a non-null assertion and therefore need this call
 * first.
 */
async function open(path: string, selector: string, s: TestServer): Promise<Harness> {
  h = await mountApp(path, { server: s, account: 'team' });
  await waitForPage(h, selector);
  return h;
}

/**
 * Counts in the database, not on the page, so a test can tell a change that was stored from one
 * that is merely displayed.
 */
const teamCount = (s: TestServer) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE team_owner_id = ?').get(s.memberIdOf('team')) as { n: number }).n;
const memberNames = () => [...h!.top().querySelectorAll('.team-set .name')].map((e) => e.textContent);
const foundRows = () => [...h!.top().querySelectorAll<HTMLElement>('.team-add .row')];
const foundPhones = () => foundRows().map((r) => r.querySelector('.phone')!.textContent);
/**
 * The lookup runs again at each call because a search replaces the rows. A phone that is not
 * listed gives undefined despite the assertion, and the click on it then throws.
 */
const rowOf = (phone: string) => foundRows().find((r) => r.querySelector('.phone')!.textContent === phone)!;

/** Leaves the finder exactly `count` free users (the demo team's own members stay, as invited). */
function keepFreeUsers(s: TestServer, count: number) {
  // Free here means in no team, with dict_value 1 and status 1. Ordering by member_id makes the
  // survivors predictable: the lowest ids stay and the rest get status 0, which takes them out of
  // the finder.
  const free = s.db
    .prepare('SELECT member_id AS id FROM members WHERE team_owner_id IS NULL AND dict_value = 1 AND status = 1 ORDER BY member_id')
    .all() as { id: number }[];
  for (const { id } of free.slice(count)) s.db.prepare('UPDATE members SET status = 0 WHERE member_id = ?').run(id);
}

describe('team settings', () => {
  it('should show the count and the members, with the default picture for one without', async () => {
    const s = createTestServer();
    // One member gets a picture and the other three stay without, so a single load shows both
    // cases: the stored path comes first, then the default picture three times.
    s.db.prepare('UPDATE members SET head_thumb = ? WHERE telphone = ?').run('/files/seed/a.svg', DEMO_TEAM_MEMBERS[0].telphone);
    await open('/pages/member/teamSet', '.team-set', s);
    await h!.waitForText('当前团队人数：4');
    expect(h!.text()).toContain('授权以下人员作为团队成员');
    expect(memberNames()).toEqual(DEMO_TEAM_MEMBERS.map((m) => m.nickName));
    const pictures = [...h!.top().querySelectorAll('.picture')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(['/files/seed/a.svg', '/static/index/run.png', '/static/index/run.png', '/static/index/run.png']);
  });

  it('should keep a member when the dialog is cancelled, and remove them on confirm', async () => {
    const s = createTestServer();
    await open('/pages/member/teamSet', '.team-set', s);
    await h!.waitForText('王教练');
    // The answer is set before the click, because the dialog is answered without any further step
    // in the test. The same button is then pressed twice, once refused and once accepted.
    answerConfirm(false);
    // Index 1 is the second member, 王教练, whose name is the one absent from the list after the
    // confirmed removal.
    h!.top().querySelectorAll<HTMLElement>('.remove')[1].click();
    await settle();
    expect(confirms.at(-1)).toMatchObject({ message: '确定要移除该成员吗？', cancelText: '取消', confirmText: '确定' });
    expect(teamCount(s)).toBe(4);
    answerConfirm(true);
    h!.top().querySelectorAll<HTMLElement>('.remove')[1].click();
    await waitForToast('移除成功');
    await vi.waitFor(() => expect(memberNames()).toEqual(['李教练', '陈助教', '赵队医']));
    expect(h!.text()).toContain('当前团队人数：3');
  });

  it("should show the server's reason when the list cannot be loaded", async () => {
    const s = createTestServer();
    // Changing the signed-in account's own dict_value to 1 makes the server refuse the list. It
    // has to happen before the mount, since the page asks for the list as it opens.
    s.db.prepare('UPDATE members SET dict_value = 1 WHERE member_id = ?').run(s.memberIdOf('team'));
    await open('/pages/member/teamSet', '.team-set', s);
    await waitForToast('只有团队账号可以管理团队成员');
  });
});

describe('the member finder', () => {
  it('should show 8, 16, then 20 users as the list is scrolled to its end, then say there are no more', async () => {
    const s = createTestServer();
    // 16 free users plus the team's own 4 make 20 rows. At 8 a page that is 8, 8 and a short last
    // page of 4, which is how the finder reaches its end.
    keepFreeUsers(s, 16);
    await open('/pages/member/teamAdd', '.team-add', s);
    await vi.waitFor(() => expect(foundRows()).toHaveLength(8));
    expect(h!.text()).toContain('努力加载中');
    expect(h!.text()).toContain('没有找到该用户？去邀请');
    const sent = watch(s);
    router.current!.emit('reachBottom');
    // The next page is not requested at once: 300 ms after the event nothing has been sent yet.
    // The longer timeout below leaves room for that delay.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent).toEqual([]);
    await vi.waitFor(() => expect(foundRows()).toHaveLength(16), { timeout: 5000 });
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(foundRows()).toHaveLength(20), { timeout: 5000 });
    expect(h!.text()).toContain('没有更多数据了');
    router.current!.emit('reachBottom');
    // Waits well past the pause seen above, so that a late request for a fourth page would have
    // been recorded by the time the list is checked.
    await new Promise((r) => setTimeout(r, 700));
    // Page 1 was loaded before the watcher was attached, so two scrolls give pages 2 and 3, and
    // the third scroll adds nothing.
    expect(sent.map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([2, 3]);
    // The team's own members are listed ticked.
    const invited = foundRows()
      .filter((r) => r.classList.contains('invited'))
      .map((r) => r.querySelector('.phone')!.textContent);
    // Both sides are sorted because the test is about who is marked as invited, not about where
    // they stand in the list.
    expect(invited.sort()).toEqual(DEMO_TEAM_MEMBERS.map((m) => m.telphone).sort());
    expect(foundRows().filter((r) => r.querySelector('.van-checkbox__icon--checked'))).toHaveLength(4);
  });

  it('should start again from page 1 on a new search text and show only its users', async () => {
    const s = createTestServer();
    await open('/pages/member/teamAdd', '.team-add', s);
    await vi.waitFor(() => expect(foundRows()).toHaveLength(8));
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(foundRows()).toHaveLength(16), { timeout: 5000 });
    const sent = watch(s);
    router.current!.emit('searchInput', '13800000022');
    // The comparison is with the complete list of phones, so rows left over from the 16 already
    // loaded would fail it. The result must replace the list, not extend it.
    await vi.waitFor(() => expect(foundPhones()).toEqual(['13800000022']));
    expect(sent.at(-1)!.body).toEqual({ mobile: '13800000022', pageNum: 1, pageSize: 8 });
    router.current!.emit('searchInput', '');
    await vi.waitFor(() => expect(foundRows()).toHaveLength(8));
  });

  it('should keep a failed search quiet and the list as it was', async () => {
    const s = createTestServer();
    await open('/pages/member/teamAdd', '.team-add', s);
    await vi.waitFor(() => expect(foundRows()).toHaveLength(8));
    // The callback answers just the search path with a failure code and returns null for other
    // paths. It is installed after the first page has loaded, so there is a list to keep.
    watch(s, undefined, (path) => (path.endsWith('/app/member/search') ? { code: 500, msg: '服务器繁忙' } : null));
    router.current!.emit('searchInput', '138');
    await settle();
    expect(foundRows()).toHaveLength(8);
    expect(toasts).toEqual([]);
  });

  it('should add everyone ticked across searches, then reload the team settings', async () => {
    const s = createTestServer();
    // Starts from the settings page instead of opening the finder directly, so that the finder has
    // a page to go back to and that page's reload can be observed.
    await open('/pages/member/teamSet', '.team-set', s);
    await h!.waitForText('当前团队人数：4');
    await h!.click('添加人员');
    await vi.waitFor(() => expect(foundRows().length).toBeGreaterThan(0), { timeout: 5000 });
    router.current!.emit('searchInput', DEMO_FREE_USERS[0].telphone);
    await vi.waitFor(() => expect(foundPhones()).toEqual([DEMO_FREE_USERS[0].telphone]));
    // The next search removes this row from the page. The count of 2 on the button later shows
    // that a tick belongs to the user and outlives the row.
    rowOf(DEMO_FREE_USERS[0].telphone).click();
    router.current!.emit('searchInput', DEMO_FREE_USERS[1].telphone);
    await vi.waitFor(() => expect(foundPhones()).toEqual([DEMO_FREE_USERS[1].telphone]));
    rowOf(DEMO_FREE_USERS[1].telphone).click();
    await settle();
    // Attached after the searches, which makes the batch the first recorded request. The reload of
    // the settings follows it, hence the check on sent[0].
    const sent = watch(s);
    await h!.click('确定（2）');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/member/teamSet'));
    const ids = DEMO_FREE_USERS.slice(0, 2).map(
      (u) => (s.db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(u.telphone) as { id: number }).id,
    );
    expect(sent[0]).toEqual({ method: 'POST', path: '/app/member/batch', body: ids });
    await h!.waitForText('当前团队人数：6');
    expect(memberNames()).toEqual(expect.arrayContaining([DEMO_FREE_USERS[0].nickName, DEMO_FREE_USERS[1].nickName]));
    expect(toasts).toEqual([]);
  });

  it('should send 10 ticked users and refuse 11 before sending anything', async () => {
    const s = createTestServer();
    await open('/pages/member/teamAdd', '.team-add', s);
    await vi.waitFor(() => expect(foundRows()).toHaveLength(8));
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(foundRows()).toHaveLength(16), { timeout: 5000 });
    // At most 4 of the 16 loaded rows are invited members, so at least 12 are free, enough for the
    // 11 ticks.
    const free = foundRows().filter((r) => !r.classList.contains('invited'));
    free.slice(0, 11).forEach((r) => r.click());
    await settle();
    const sent = watch(s);
    await h!.click('确定（11）');
    expect(toasts.at(-1)).toBe('团队成员最多只能添加10人');
    expect(sent).toEqual([]);
    // A second click on a ticked row takes the tick off, bringing the count from 11 down to the
    // accepted 10.
    free[10].click();
    await settle();
    await h!.click('确定（10）');
    await vi.waitFor(() => expect(sent.filter((r) => r.path === '/app/member/batch')).toHaveLength(1));
    expect((sent[0].body as number[]).length).toBe(10);
    // The limit applies to the users ticked for one batch, not to the size of the team: 4 members
    // plus 10 new ones give 14.
    await vi.waitFor(() => expect(teamCount(s)).toBe(14));
  });

  it('should send an empty batch when nothing is ticked', async () => {
    const s = createTestServer();
    await open('/pages/member/teamSet', '.team-set', s);
    await h!.click('添加人员');
    await vi.waitFor(() => expect(foundRows().length).toBeGreaterThan(0), { timeout: 5000 });
    const sent = watch(s);
    await h!.click('确定');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/member/teamSet'));
    // With no ticks the button carries no number, yet the request still goes out with an empty
    // array and the finder closes as after a normal batch.
    expect(sent[0]).toEqual({ method: 'POST', path: '/app/member/batch', body: [] });
  });

  it('should open the invitations from 去邀请', async () => {
    const s = createTestServer();
    await open('/pages/member/teamAdd', '.team-add', s);
    await vi.waitFor(() => expect(foundRows().length).toBeGreaterThan(0));
    await h!.click('去邀请');
    expect(router.current?.path).toBe('pages/member/invit');
  });
});
