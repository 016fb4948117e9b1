// What a new user meets first: finding nobody, a taken number, a wrong invitation code, and a
// sign-in asked for by an action.
import { describe, expect, it, vi } from 'vitest';
import { bodyText, mountApp, recordUi, settle, unmountAfterEach, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { installProblemHandler } from '../src/app/problems';
import { setTransport } from '../src/platform/http';
import { createTestServer, type TestServer } from '../server/testing/server';
import { watch } from './watch';

/**
 * These arrays fill up as the app shows toasts and dialogs, so a test can check afterwards what
 * was said, and also that something was not said.
 */
const { toasts, toastCalls, confirms, waitForToast } = recordUi();
unmountAfterEach();

/**
 * Set by every test from `mountApp` before it calls `type`, which reads the page through it. The
 * `h!` inside callbacks is needed because TypeScript does not carry the narrowing of a
 * reassignable variable into a closure.
 */
let h: Harness | null = null;

/**
 * Fills the first match in the topmost page. Assigning `value` from script fires no event, so the
 * `input` event is dispatched by hand; without it the page would not learn of the new text. A
 * missing field throws with its selector, which tells more than a null error would.
 */
function type(selector: string, value: string) {
  const input = h!.top().querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error(`no field ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * Answers requests to `path` whose body passes `when` with `reply`, the server's refusal;
 * every other request goes to the server. Set after `mountApp`, which sets its own transport.
 */
function refuse(s: TestServer, path: string, when: (body: any) => boolean, reply: object) {
  // The path is compared by its ending, so the API base in front of it does not matter.
  setTransport(async (req) => {
    if (new URL(req.url).pathname.endsWith(path)) {
      // A request body can be read only once, so a clone is read here and the original stays
      // intact for `s.fetch` when `when` says no. A body that is not JSON counts as `{}`, which
      // leaves the fields `when` looks at undefined.
      const body = await req
        .clone()
        .json()
        .catch(() => ({}));
      // The response keeps the default HTTP status 200; the refusal is in the envelope's own
      // `code`, such as 500.
      if (when(body)) return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
    }
    return s.fetch(req);
  });
}

describe('the member finder finding nobody', () => {
  // The last column says whether the hint to enter a phone number is expected: not for
  // 13999999999, which already is one, but for the name 王教练.
  it.each([
    ['an unknown number', '13999999999', false],
    ['a name', '王教练', true],
  ])('should say nobody matches %s and lead to the invitations', async (_, text, notNumber) => {
    const s = createTestServer();
    h = await mountApp('/pages/member/teamAdd', { server: s, account: 'team' });
    await waitForPage(h, '.team-add');
    // Rows must be there before the search, so that the empty result below comes from the search
    // and not from a list still loading.
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row').length).toBeGreaterThan(0));
    // The search text reaches the page as an event on the current route, not through a typed
    // field.
    router.current!.emit('searchInput', text);
    await vi.waitFor(() => expect(h!.top().querySelector('[data-test="no-match"]')).not.toBeNull());
    expect(h!.text()).toContain('未找到该用户');
    expect(h!.text().includes('请输入对方注册时使用的手机号码')).toBe(notNumber);
    await h!.click('去邀请');
    expect(router.current?.path).toBe('pages/member/invit');
  });

  it('should not claim nobody exists when the search failed', async () => {
    const s = createTestServer();
    h = await mountApp('/pages/member/teamAdd', { server: s, account: 'team' });
    await waitForPage(h, '.team-add');
    // The callback's object replaces the server's answer for the search path; null leaves other
    // requests alone.
    watch(s, undefined, (path) => (path.endsWith('/app/member/search') ? { code: 500, msg: '服务器繁忙' } : null));
    router.current!.emit('searchInput', '13999999999');
    // The assertion is that a text stays away, so there is nothing to wait for; the failed search
    // gets time to finish instead.
    await settle();
    expect(h.text()).not.toContain('未找到该用户');
  });
});

describe('a number change to a number another account has', () => {
  it('should stop at 下一步 with the server’s reason, with no code step', async () => {
    const s = createTestServer();
    const TAKEN = '该手机号已被其他账号使用';
    h = await mountApp('/pages/member/setting_phone', { server: s });
    // The refusal the server gives once it checks the number (see its route tests).
    refuse(s, '/app/reg/getCaptcha', (b) => b.mobile === '13800000002', { code: 500, msg: TAKEN });
    await waitForPage(h, '.setting-phone');
    type('.setting-phone input', '13800000002');
    await h.click('下一步');
    await waitForToast(TAKEN);
    // The form must still be on its first step: no toast about a sent code, no 提交 button, and 下一步
    // still on offer.
    expect(toastCalls.some((t) => t.msg.includes('验证码已发送'))).toBe(false);
    expect(h.text()).not.toContain('提交');
    expect(h.text()).toContain('下一步');
    expect(s.sms.filter((m) => m.mobile === '13800000002')).toEqual([]);
  });
});

describe('a sign-up with an unknown invitation code', () => {
  const NEW = '13912345670';
  // Takes the sign-up to the point where only 登录 is left to press: number, SMS code, unknown
  // invitation code and the ticked checkbox. The order matters, because the SMS code exists only
  // after 获取验证码 was pressed.
  async function toInvite(s: TestServer) {
    h = await mountApp('/pages/login/login', { server: s, account: null });
    await h.waitForText('欢迎来到星岚体能坊');
    type('input[placeholder="请输入手机号"]', NEW);
    await h.click('获取验证码');
    await vi.waitFor(() => expect(h!.top().querySelector('input[placeholder="请输入邀请码"]')).not.toBeNull());
    // Takes the newest message sent to this number from the test server's list, in place of a real
    // phone.
    type('input[placeholder="请输入验证码"]', s.sms.filter((m) => m.mobile === NEW).at(-1)!.code);
    type('input[placeholder="请输入邀请码"]', 'ZZZZZZ');
    h.top().querySelector<HTMLElement>('.van-checkbox__icon')!.click();
    await settle(1);
  }
  // Counts accounts with the new number: 0 while the invitation code is refused, 1 once the
  // sign-up goes through.
  const members = (s: TestServer) => s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE telphone = ?').get(NEW) as { n: number };

  it('should say 邀请码无效 under the field, and sign up without it on one tap', async () => {
    const s = createTestServer();
    await toInvite(s);
    // The server's answer to a code nobody has (see its route tests): no account is made.
    refuse(s, '/app/login', (b) => b.inviteCode === 'ZZZZZZ', { code: 500, msg: '邀请码无效' });
    await h!.click('登录');
    await waitForToast('邀请码无效');
    expect(router.current?.path).toBe('pages/login/login');
    expect(members(s).n).toBe(0);
    const invite = h!.top().querySelector('input[placeholder="请输入邀请码"]')!;
    expect(invite.getAttribute('aria-invalid')).toBe('true');
    expect(h!.top().querySelector('[role="alert"]')?.textContent).toContain('邀请码无效');
    // Typing a correction takes the message away.
    type('input[placeholder="请输入邀请码"]', 'ZZZZZY');
    await settle(1);
    expect(h!.top().querySelector('[role="alert"]')).toBeNull();
    // The unknown code goes in again because `refuse` matches only ZZZZZZ; ZZZZZY would pass on to
    // the server.
    type('input[placeholder="请输入邀请码"]', 'ZZZZZZ');
    await h!.click('登录');
    // The alert was seen to be gone just before, so its return proves the second refusal. The
    // toast of the first refusal is already recorded and would prove less.
    await vi.waitFor(() => expect(h!.top().querySelector('[role="alert"]')).not.toBeNull());
    // The field still holds ZZZZZZ, yet this request must not carry it, or `refuse` would answer
    // it and no member would be made.
    await h!.click('不使用邀请码登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    expect(members(s).n).toBe(1);
  });
});

describe('a guest asked to sign in by an action', () => {
  it('should come back to the course after signing in and favourite it with one more tap', async () => {
    installProblemHandler();
    const s = createTestServer();
    h = await mountApp('/pages/index/index', { server: s, account: null });
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=1');
    await vi.waitFor(() => expect(h!.top().querySelector('h1')).not.toBeNull(), { timeout: 5000 });
    // Looked up afresh at each use, since the sign-in page covers the course between the two taps.
    const favourite = () => h!.top().querySelector<HTMLElement>('.favourite')!;
    favourite().click();
    // Nobody presses a button here: the recorded dialog agrees by itself, and the sign-in page
    // follows.
    await vi.waitFor(() => expect(confirms.some((c) => c.message === '登录后才能使用该功能，是否前往登录？')).toBe(true));
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/login/login'));
    await h.waitForText('欢迎来到星岚体能坊');
    type('input[placeholder="请输入手机号"]', '13800000001');
    await h.click('获取验证码');
    type('input[placeholder="请输入验证码"]', s.sms.filter((m) => m.mobile === '13800000001').at(-1)!.code);
    h.top().querySelector<HTMLElement>('.van-checkbox__icon')!.click();
    await settle(1);
    await h.click('登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails'));
    // The sign-in page must be gone from the stack and the course present once, so that going back
    // leads home.
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/tutorialDetails/tutorialDetails']);
    expect(toasts).toContain('登录成功');
    // The tap made as a guest is not carried out after sign-in; this second one does the work.
    favourite().click();
    await waitForToast('收藏成功!');
    await vi.waitFor(() => expect(favourite().getAttribute('aria-pressed')).toBe('true'));
    const kept = s.db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE member_id = ?').get(s.memberIdOf('personal')) as { n: number };
    expect(kept.n).toBeGreaterThan(0);
    expect(bodyText()).not.toContain('登录状态已失效');
  });
});
