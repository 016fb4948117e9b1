/*
 * Runs the sign-in screen in the mounted app against a test server, through a texted code, WeChat
 * and Apple, with their refusals and network failures. Most tests open the screen with openLogin,
 * fill it in with the input helpers, then look at the toasts, the router's path and the stored
 * session. To make a request fail, a test replaces the transport after mounting, so the screen
 * itself still loads normally. Toasts collect in one shared array, which a test empties when
 * earlier steps have already filled it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyText, mountApp, recordUi, settle, type Harness } from './harness';
import { router } from '../src/app/router';
import { setTransport } from '../src/platform/http';
import { webUi } from '../src/platform/ui';
import { webSystem } from '../src/platform/system';
import { signIn } from '../src/platform/signin';
import { DEMO_ACCOUNTS } from '../server/seed/seed';

const LOGIN = '/pages/login/login';
/**
 * Belongs to no seeded member, so the screen asks for an invitation code and signing in creates
 * the member.
 */
const NEW_NUMBER = '13912345678';

/**
 * Replaced by each openLogin; the helpers below read it when called, so they act on the latest
 * mount.
 */
let h: Harness;
/** Whether the waiting indicator is up. */
let loading: boolean;
/**
 * Toasts shown, in order. Vant's toast is one shared element, so the calls are what a test can
 * trust; they are still shown, and a toast takes the indicator's place.
 */
const { toasts } = recordUi({ showToasts: true, realConfirm: true, onToast: () => (loading = false) });

beforeEach(() => {
  loading = false;
  // The real methods are bound before the spies take their place; otherwise the mocks would end up
  // calling themselves.
  const showLoading = webUi.showLoading.bind(webUi);
  const hideLoading = webUi.hideLoading.bind(webUi);
  // The indicator is still shown for real; the flag just follows it, and a toast clears it as
  // well.
  vi.spyOn(webUi, 'showLoading').mockImplementation((msg) => {
    loading = true;
    showLoading(msg);
  });
  vi.spyOn(webUi, 'hideLoading').mockImplementation(() => {
    loading = false;
    hideLoading();
  });
});

/** Mounts the app on the sign-in screen and waits for the screen (loaded lazily) to draw. */
async function openLogin(account: 'personal' | null = null, server?: Harness['server']) {
  h = await mountApp(LOGIN, { account, server });
  // With a stored credential the app leaves this screen for the home tab, so waiting for the
  // welcome line could time out. The long limits leave time for the lazy loading.
  if (account) await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'), { timeout: 10_000 });
  else await h.waitForText('欢迎来到星岚体能坊', 10_000);
  return h;
}

// The optional call covers a mount that failed before h was set. Restoring the spies gives the
// next test the real webUi and webSystem again.
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

/**
 * Looks in the top page alone, since pages lower in the stack stay mounted. A wrong placeholder
 * fails with its name instead of a null error in the caller.
 */
function input(placeholder: string): HTMLInputElement {
  const el = h.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no field "${placeholder}"`);
  return el;
}

async function type(placeholder: string, value: string) {
  const el = input(placeholder);
  el.value = value;
  // Setting value from code fires no event, so without this the screen would not learn of the
  // typed text.
  el.dispatchEvent(new Event('input'));
  await settle(1);
}

async function tickConsent() {
  // The icon is clicked because the words beside it do not tick the box.
  h.top().querySelector<HTMLElement>('.van-checkbox__icon')!.click();
  await settle(1);
}

/**
 * Looked up on each call and by class, since its label changes to the countdown and a remount
 * replaces the element.
 */
const codeButton = () => h.top().querySelector<HTMLButtonElement>('.code-button')!;

/** Types the number, asks for a code and types the code the server sent. */
async function requestAndTypeCode(mobile: string) {
  await type('请输入手机号', mobile);
  await h.click('获取验证码');
  // The server keeps each message it sent; the last one for this number carries the code that is
  // valid now.
  const sent = h.server.sms.filter((m) => m.mobile === mobile).at(-1);
  if (!sent) throw new Error('no code was sent');
  await type('请输入验证码', sent.code);
}

describe('the sign-in screen', () => {
  it('should show the welcome line, both fields, the consent line and only the WeChat button on the web', async () => {
    await openLogin();
    expect(router.current?.path).toBe('pages/login/login');
    for (const t of [
      '欢迎来到星岚体能坊',
      '获取验证码',
      '我已阅读并同意',
      '《用户协议》',
      '《隐私协议》',
      '登录',
      '随便逛逛',
      '微信登录',
    ]) {
      expect(h.text()).toContain(t);
    }
    expect(h.text()).not.toContain('苹果登录');
    expect(h.top().querySelector('input[placeholder="请输入邀请码"]')).toBeNull();
  });

  // iOS 13.0 is the first version in the table with the Apple button, and 12.5 lies just below it.
  // The value has to be mocked before mounting, as the screen draws its buttons from it.
  it.each([
    ['iOS 12.5', 'ios', false],
    ['iOS 13.0', 'ios', true],
    ['Android 14', 'android', false],
  ])('on %s the Apple button is shown: %s', async (system, platform, shown) => {
    vi.spyOn(webSystem, 'info').mockReturnValue({ platform, system, screenHeight: 844, windowHeight: 844 });
    await openLogin();
    expect(h.text().includes('苹果登录')).toBe(shown);
    expect(h.text()).toContain('微信登录');
  });

  it('should go straight to the home tab when a credential is stored', async () => {
    await openLogin('personal');
    expect(router.current?.path).toBe('pages/index/index');
  });

  it('should reach the home tab without signing in through 随便逛逛', async () => {
    await openLogin();
    await h.click('随便逛逛');
    expect(router.current?.path).toBe('pages/index/index');
    // Browsing as a guest must not leave a credential behind.
    expect(localStorage.getItem('access_token')).toBeNull();
  });
});

describe('the code button', () => {
  // Covers the length from both sides of eleven, a wrong second digit, a letter at the right
  // length and an empty field.
  it.each([
    ['second digit 2', '12812345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['nothing typed', ''],
  ])('should refuse a number with %s and send nothing', async (_label, mobile) => {
    await openLogin();
    await type('请输入手机号', mobile);
    await h.click('获取验证码');
    expect(toasts).toEqual(['手机格式不正确']);
    // The refusal has to happen on the screen; an entry here would mean the server had been asked.
    expect(h.server.sms).toEqual([]);
  });

  it('should send a code, count down, and refuse a second tap during the countdown', async () => {
    await openLogin();
    await type('请输入手机号', DEMO_ACCOUNTS.personal.telphone);
    await h.click('获取验证码');
    expect(h.server.sms).toHaveLength(1);
    expect(toasts).toEqual(['验证码已发送']);
    // Up to a second may pass between the answer and this line, so 59 is accepted too.
    expect(codeButton().textContent).toMatch(/^(60|59)s后重新获取$/);

    // Clicked directly, because the button no longer carries the label that h.click was given
    // before.
    codeButton().click();
    await settle();
    expect(toasts.at(-1)).toBe('倒计时结束后再发送');
    expect(h.server.sms).toHaveLength(1);
    // A known number does not ask for an invitation code.
    expect(h.top().querySelector('input[placeholder="请输入邀请码"]')).toBeNull();
  });

  it('should show the invitation field after a code for a new number', async () => {
    await openLogin();
    await type('请输入手机号', NEW_NUMBER);
    await h.click('获取验证码');
    expect(input('请输入邀请码')).toBeTruthy();
  });

  it("should show the server's message and start no countdown when it refuses", async () => {
    await openLogin();
    await type('请输入手机号', NEW_NUMBER);
    await h.click('获取验证码');
    // A fresh screen on the same server: the number already had a code within the minute.
    h.unmount();
    await openLogin(null, h.server);
    // Emptied in place, since this is the very array the recorder pushes to. It drops the toast
    // from the first screen's successful request.
    toasts.length = 0;
    await type('请输入手机号', NEW_NUMBER);
    await h.click('获取验证码');
    // The new screen has no countdown of its own, so this message comes from the server and
    // differs from the one for a second tap.
    expect(toasts).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('should close the waiting indicator and start no countdown when no answer comes', async () => {
    await openLogin();
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await type('请输入手机号', NEW_NUMBER);
    await h.click('获取验证码');
    // Shows that the indicator was up at some point; the flag being false below would also hold if
    // it had never been shown.
    expect(webUi.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(loading).toBe(false);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(toasts).toEqual(['网络连接失败，请检查网络后重试']);
  });

  // The sign-in page stays in the stack under the agreement, so its countdown goes on and still
  // blocks a second request after coming back.
  it('should keep counting while the agreement is open above', async () => {
    await openLogin();
    await type('请输入手机号', NEW_NUMBER);
    await h.click('获取验证码');
    await h.click('《用户协议》');
    expect(router.current?.path).toBe('pages/login/agreement');
    expect(router.current?.params).toEqual({ cateId: '2' });
    router.back(1);
    await settle();
    expect(codeButton().textContent).toMatch(/s后重新获取$/);
    codeButton().click();
    await settle();
    expect(toasts.at(-1)).toBe('倒计时结束后再发送');
  });

  it('should open the privacy agreement from its link, and the words beside it do not tick the box', async () => {
    await openLogin();
    h.top().querySelector<HTMLElement>('.consent-text')!.click();
    await settle(1);
    expect(h.top().querySelector('.van-checkbox__icon--checked')).toBeNull();
    await h.click('《隐私协议》');
    expect(router.current?.path).toBe('pages/login/agreement');
    expect(router.current?.params).toEqual({ cateId: '6' });
    // The agreement is pushed above the sign-in screen, so going back returns to what was typed.
    expect(router.stack.map((p) => p.path)).toEqual(['pages/login/login', 'pages/login/agreement']);
  });
});

describe('signing in with a code', () => {
  it('should refuse an empty code before anything else, even without consent, and send nothing', async () => {
    await openLogin();
    const calls: string[] = [];
    // Notes the address and passes the request on, so an unwanted request shows up in the list and
    // not as a network error.
    setTransport((req) => {
      calls.push(req.url);
      return h.server.fetch(req);
    });
    await type('请输入手机号', NEW_NUMBER);
    // Both the code and the consent are lacking here, so the single toast below proves which check
    // comes first.
    await h.click('登录');
    expect(toasts).toEqual(['请输入验证码']);
    expect(calls).toEqual([]);
  });

  it('should ask for consent when a code is typed but the box is not ticked', async () => {
    await openLogin();
    await requestAndTypeCode(NEW_NUMBER);
    toasts.length = 0;
    await h.click('登录');
    expect(toasts).toEqual(['请先阅读并同意协议内容!']);
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('should sign in with the sent code, store the session and land on the home tab', async () => {
    await openLogin();
    // A seeded team member, whose kind is stored as 2 below, unlike the 1 a newly made member
    // gets.
    await requestAndTypeCode(DEMO_ACCOUNTS.team.telphone);
    await tickConsent();
    await h.click('登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    expect(localStorage.getItem('access_token')).toMatch(/.{40,}/);
    expect(localStorage.getItem('dictValue')).toBe('2');
    expect(localStorage.getItem('memberId')).toBe(String(h.server.memberIdOf('team')));
    // The sign-in screen is gone from the stack.
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('should make a new member with the invitation code typed', async () => {
    await openLogin();
    // The code of an existing member is read from the database, so the new row can be traced back
    // to that member as its inviter.
    const invite = (
      h.server.db.prepare('SELECT invite_code AS c FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as { c: string }
    ).c;
    await requestAndTypeCode(NEW_NUMBER);
    await type('请输入邀请码', invite);
    await tickConsent();
    await h.click('登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    const row = h.server.db.prepare('SELECT member_id, invited_by FROM members WHERE telphone = ?').get(NEW_NUMBER) as {
      member_id: number;
      invited_by: number;
    };
    expect(row.invited_by).toBe(h.server.memberIdOf('personal'));
    expect(localStorage.getItem('memberId')).toBe(String(row.member_id));
    expect(localStorage.getItem('dictValue')).toBe('1');
  });

  it("should show the server's message for a wrong code and stay", async () => {
    await openLogin();
    await requestAndTypeCode(NEW_NUMBER);
    // Chooses a code that is surely wrong: if the server happened to send 000000, 111111 is typed
    // instead.
    await type('请输入验证码', input('请输入验证码').value === '000000' ? '111111' : '000000');
    await tickConsent();
    toasts.length = 0;
    await h.click('登录');
    expect(toasts).toEqual(['验证码错误']);
    expect(router.current?.path).toBe('pages/login/login');
  });

  // A disabled account is told through a dialog, so the toast list has to stay empty and no
  // credential may be stored.
  it('should open the disabled-account dialog for a disabled account and show no toast', async () => {
    await openLogin();
    await requestAndTypeCode(DEMO_ACCOUNTS.disabled.telphone);
    await tickConsent();
    toasts.length = 0;
    await h.click('登录');
    await vi.waitFor(() => expect(bodyText()).toContain('当前账号已被禁用,如有疑问请联系客服'));
    expect(toasts).toEqual([]);
    expect(localStorage.getItem('access_token')).toBeNull();
    const confirm = document.querySelector<HTMLElement>('.disabled-dialog .van-dialog__confirm')!;
    expect(document.querySelectorAll('.disabled-dialog .van-dialog__cancel')).toHaveLength(0);
    confirm.click();
    await settle();
    // Closing hides the dialog but keeps its element in the document, so the style is polled
    // rather than the element's absence.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.disabled-dialog')?.style.display).toBe('none'));
  });

  it('should still reach the home tab when the user info cannot be fetched, keeping the stored kind', async () => {
    await openLogin();
    // Values the server would not give this number: a new member gets kind 1, so finding 2 and 77
    // afterwards proves that the stored ones were kept.
    localStorage.setItem('dictValue', '2');
    localStorage.setItem('memberId', '77');
    await requestAndTypeCode(NEW_NUMBER);
    await tickConsent();
    const server = h.server;
    // Fails the user info request alone. Sign-in itself still reaches the server, so the
    // credential is stored before the failure. Comparing the pathname keeps a query string from
    // spoiling the match.
    setTransport((req) =>
      new URL(req.url).pathname.endsWith('/app/userInfo') ? Promise.reject(new TypeError('offline')) : server.fetch(req),
    );
    await h.click('登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    expect(localStorage.getItem('access_token')).toBeTruthy();
    expect([localStorage.getItem('dictValue'), localStorage.getItem('memberId')]).toEqual(['2', '77']);
  });
});

describe('signing in with WeChat', () => {
  // Vant puts its dialog outside the page, so the button is sought in the whole document.
  const dialogButton = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${kind}`);

  it('should ask for consent first', async () => {
    await openLogin();
    await h.click('微信登录');
    expect(toasts).toEqual(['请先阅读并同意协议内容!']);
    // Without consent the authorisation must not even be asked for.
    expect(bodyText()).not.toContain('模拟微信授权');
  });

  it('should sign in after the simulated authorisation and land on the home tab', async () => {
    await openLogin();
    await tickConsent();
    await h.click('微信登录');
    await vi.waitFor(() => expect(bodyText()).toContain('模拟微信授权'));
    dialogButton('confirm')!.click();
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    const memberId = localStorage.getItem('memberId');
    // Finds the member by the stored id, so this checks both that the id is right and that the
    // WeChat identity was saved with it.
    const row = h.server.db.prepare('SELECT wx_open_id FROM members WHERE member_id = ?').get(Number(memberId)) as { wx_open_id: string };
    expect(row.wx_open_id).toMatch(/^wx_/);
  });

  it('should do nothing when the authorisation is turned down', async () => {
    await openLogin();
    // Vant's dialog is one shared element that the previous test's fresh page no longer holds;
    // the answer is given at the dialog call instead.
    const asked = vi.spyOn(webUi, 'confirm').mockResolvedValue(false);
    await tickConsent();
    await h.click('微信登录');
    // Gives a sign-in that wrongly went on time to reach the router or show a toast before the
    // checks.
    await settle();
    expect(asked).toHaveBeenCalledWith(expect.objectContaining({ title: '模拟微信授权' }));
    expect(router.current?.path).toBe('pages/login/login');
    expect(toasts).toEqual([]);
  });
});

describe('sign-in failures', () => {
  it('should close the waiting indicator when the code request is refused without a message', async () => {
    await openLogin();
    // The failure code comes with an empty message, so there is no server text to show.
    setTransport(async () => Response.json({ code: 500, msg: '' }));
    await type('请输入手机号', NEW_NUMBER);
    await h.click('获取验证码');
    // Compares the calls themselves, because the loading flag is also cleared by a toast. The last
    // hide must come after the first show; if there was no hide, the 0 makes the check fail, as
    // call order numbers start at 1.
    const shown = vi.mocked(webUi.showLoading).mock.invocationCallOrder[0];
    const hidden = vi.mocked(webUi.hideLoading).mock.invocationCallOrder.at(-1) ?? 0;
    expect(hidden).toBeGreaterThan(shown);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  // The reply has code 200 but no data. Going by the code alone would open the home tab with
  // nothing stored.
  it('should not take a success reply without a credential for a sign-in', async () => {
    await openLogin();
    await requestAndTypeCode(NEW_NUMBER);
    await tickConsent();
    const server = h.server;
    setTransport((req) =>
      new URL(req.url).pathname.endsWith('/app/login') ? Promise.resolve(Response.json({ code: 200, msg: '登录成功' })) : server.fetch(req),
    );
    toasts.length = 0;
    await h.click('登录');
    expect(toasts).toEqual(['服务器响应异常，请稍后重试']);
    expect(router.current?.path).toBe('pages/login/login');
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('should leave the screen as it was when the sign-in request gets no answer', async () => {
    await openLogin();
    await requestAndTypeCode(NEW_NUMBER);
    await tickConsent();
    // Kept to show below that the fields survive the failure, so the user can try again with the
    // same code while the countdown runs on.
    const typed = input('请输入验证码').value;
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await h.click('登录');
    expect(router.current?.path).toBe('pages/login/login');
    expect(localStorage.getItem('access_token')).toBeNull();
    expect([input('请输入手机号').value, input('请输入验证码').value]).toEqual([NEW_NUMBER, typed]);
    expect(codeButton().textContent).toMatch(/s后重新获取$/);
  });
});

describe('signing in with Apple', () => {
  // Has to be called before openLogin, since the Apple button is drawn only for iOS from 13 on.
  const onIos13 = () =>
    vi.spyOn(webSystem, 'info').mockReturnValue({ platform: 'ios', system: 'iOS 13.4', screenHeight: 844, windowHeight: 844 });

  it('should ask for consent first', async () => {
    onIos13();
    await openLogin();
    // Left without a replacement, the spy still shows that the consent check stops the flow before
    // Apple is asked.
    const apple = vi.spyOn(signIn, 'apple');
    await h.click('苹果登录');
    expect(toasts).toEqual(['请先阅读并同意协议内容!']);
    expect(apple).not.toHaveBeenCalled();
  });

  it('should sign in with the Apple user and land on the home tab', async () => {
    onIos13();
    await openLogin();
    // Answers yes to the confirmation without drawing a dialog, so the flow runs straight through.
    vi.spyOn(webUi, 'confirm').mockResolvedValue(true);
    await tickConsent();
    await h.click('苹果登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    const row = h.server.db
      .prepare('SELECT apple_open_id, nick_name FROM members WHERE member_id = ?')
      .get(Number(localStorage.getItem('memberId'))) as {
      apple_open_id: string;
      nick_name: string;
    };
    expect(row.apple_open_id).toBeTruthy();
    expect(row.nick_name).toMatch(/^Apple用户/);
  });

  // The two cases fail at different points, on the phone and at the server, and each has its own
  // text. The server's message x must not appear, so the screen uses fixed wording here.
  it.each([
    ['the Apple sign-in itself fails', 'fails', '登陆失败'],
    ['the server refuses the Apple user', 'refused', '该账户已注销'],
  ])('should toast when %s and stay', async (_label, how, text) => {
    onIos13();
    await openLogin();
    vi.spyOn(webUi, 'confirm').mockResolvedValue(true);
    // The spy makes the phone's side fail before a request is sent; the other branch lets it
    // succeed and refuses the request for the Apple login alone.
    if (how === 'fails') vi.spyOn(signIn, 'apple').mockRejectedValue(new Error('ASAuthorizationError'));
    else {
      const server = h.server;
      setTransport((req) =>
        new URL(req.url).pathname.endsWith('/app/wx/appleLogin')
          ? Promise.resolve(Response.json({ code: 500, msg: 'x' }))
          : server.fetch(req),
      );
    }
    await tickConsent();
    await h.click('苹果登录');
    await settle();
    expect(toasts).toEqual([text]);
    expect(router.current?.path).toBe('pages/login/login');
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('should do nothing when the phone offers no providers or cannot say', async () => {
    onIos13();
    await openLogin();
    // The lookup of providers comes before either sign-in, so its rejection has to stop both
    // buttons quietly, without a toast.
    vi.spyOn(signIn, 'providers').mockRejectedValue(new Error('no bridge'));
    const apple = vi.spyOn(signIn, 'apple');
    await tickConsent();
    await h.click('苹果登录');
    await h.click('微信登录');
    expect(apple).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('WeChat refusal', () => {
  // As with Apple, the server's own message x is replaced by a fixed text, though the wording for
  // WeChat differs.
  it('should toast "该账号已被注销" when the server refuses the WeChat user', async () => {
    await openLogin();
    vi.spyOn(webUi, 'confirm').mockResolvedValue(true);
    const server = h.server;
    setTransport((req) =>
      new URL(req.url).pathname.endsWith('/app/wx/login') ? Promise.resolve(Response.json({ code: 500, msg: 'x' })) : server.fetch(req),
    );
    await tickConsent();
    await h.click('微信登录');
    await settle();
    expect(toasts).toEqual(['该账号已被注销']);
    expect(router.current?.path).toBe('pages/login/login');
  });
});
