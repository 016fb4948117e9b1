/*
 * Drives the Mine tab, the settings pages and sign-in through a mounted app that talks to a test
 * server, and checks both what the screen shows and what the server stored. A test mounts a page,
 * clicks entries by their text, then reads the router, the recorded toasts and dialogs, local
 * storage or the server's database. The mounted app is held in `h`, and the transport and the
 * plugin registry are module-wide too, so a test that replaces one must do so at the right moment
 * relative to mounting and clicking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, requestGate, settle, unmountAfterEach, waitForPage, type Harness } from './harness';
import { setTransport } from '../src/platform/http';
import { router } from '../src/app/router';
import { platform } from '../src/platform';
import { getPlugin, JPUSH_PLUGIN, registerPlugin, type PushPlugin } from '../src/platform/push';
import { createTestServer, type TestServer } from '../server/testing/server';
import { watch } from './watch';
import { NICKNAME_HINT } from '../contract/account';

/**
 * Shared by all tests here. Exact comparisons such as `expect(toasts).toEqual([NOT_AN_IMAGE])`
 * count on these lists holding nothing from an earlier test.
 */
const { toasts, toastCalls, confirms, answerConfirm, waitForToast } = recordUi();

/**
 * The latest mount. Helpers read it when they are called, so after a second `open` they look at
 * the new page.
 */
let h: Harness | null = null;
unmountAfterEach();

/** Opens a page and waits until its component shows `selector`. */
async function open(path: string, selector: string, opts: { server?: TestServer; account?: 'personal' | 'team' } = {}): Promise<Harness> {
  // A missing account becomes 'personal', and `??` would do the same to null, so a guest has to be
  // mounted with `mountApp` directly, as the push test does.
  h = await mountApp(path, { server: opts.server, account: opts.account ?? 'personal' });
  await waitForPage(h, selector);
  return h;
}

/** The upload route's word for a file that is not a picture. */
const NOT_AN_IMAGE = '只能上传图片文件（JPG、PNG、GIF、WEBP）';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);
/**
 * Whatever the bytes, the file is called me.png and typed image/png, so a refusal can only come
 * from its content. The default replaces undefined but not null, which makes the picker resolve no
 * file. A later call overrides the earlier result.
 */
const pickPicture = (bytes: Uint8Array<ArrayBuffer> | null = PNG) =>
  vi.spyOn(platform.imagePicker, 'pickOne').mockResolvedValue(bytes ? new File([bytes], 'me.png', { type: 'image/png' }) : null);

/**
 * Reads the column itself, so a test can tell a picture the server kept from one only the page
 * shows; null means none is stored.
 */
const storedAvatar = (s: TestServer, account: 'personal' | 'team' = 'personal') =>
  (s.db.prepare('SELECT head_thumb AS h FROM members WHERE member_id = ?').get(s.memberIdOf(account)) as { h: string | null }).h;

describe('the Mine tab', () => {
  it('should show the nickname and number, and offer the team settings only to a team account', async () => {
    await open('/pages/member/mine', '.mine');
    await h!.waitForText('个人体验账号');
    expect(h!.text()).toContain('手机号：13800000001');
    expect(h!.text()).not.toContain('团队设置');
    // The next `open` overwrites `h`, so the first app has to be taken down while it can still be
    // reached.
    h!.unmount();
    await open('/pages/member/mine', '.mine', { account: 'team' });
    await h!.waitForText('星岚训练队');
    await h!.click('团队设置');
    expect(router.current?.path).toBe('pages/member/teamSet');
  });

  it.each([
    ['我的收藏', 'pages/member/collect'],
    ['我的邀请', 'pages/member/invit'],
    ['关于我们', 'pages/member/about'],
    ['咨询建议', 'pages/member/suggest'],
    ['设置', 'pages/member/setting'],
  ])('should open %s', async (entry, path) => {
    await open('/pages/member/mine', '.mine');
    await h!.click(entry);
    expect(router.current?.path).toBe(path);
  });

  it('should change the avatar at once with an uploaded picture, and change nothing but say why when the upload fails', async () => {
    const s = createTestServer();
    await open('/pages/member/mine', '.mine', { server: s });
    // A function, because the picture changes during the test and each check needs the current
    // attribute.
    const avatar = () => h!.top().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src');
    expect(avatar()).toBe('/static/index/none.png');

    pickPicture(new Uint8Array([1, 2, 3]));
    (h!.top().querySelector('.avatar-button') as HTMLElement).click();
    // A fixed wait: the avatar is expected to stay as it was, so `waitFor` would pass at once,
    // before the refusal had come back.
    await settle(10);
    expect(avatar()).toBe('/static/index/none.png');
    expect(storedAvatar(s)).toBeNull();
    // The server's reason, as the feedback form shows it for the same refusal.
    expect(toasts).toEqual([NOT_AN_IMAGE]);

    pickPicture();
    (h!.top().querySelector('.avatar-button') as HTMLElement).click();
    await vi.waitFor(() => expect(avatar()).toMatch(/^\/files\/[0-9a-f]{32}\.png$/));
    expect(storedAvatar(s)).toBe(avatar());
  });

  it('should show the service number in the call dialog and dial it', async () => {
    await open('/pages/member/mine', '.mine');
    const dial = vi.spyOn(platform.dialer, 'call').mockImplementation(() => {});
    await h!.click('联系客服');
    // Waits for three digits in a row, so an empty or still loading number does not pass. The
    // number is then read from the dialog and compared with the dialled one, which keeps the test
    // independent of its value.
    await vi.waitFor(() => expect(document.querySelector('.kf')?.textContent).toMatch(/\d{3,}/));
    const number = document.querySelector('.kf')!.textContent!;
    [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.includes('一键拨号'))!.click();
    await settle();
    expect(dial).toHaveBeenCalledWith(number);
  });
});

describe('settings', () => {
  it('should show the rows, and after a nickname change the new nickname on settings and on the Mine tab', async () => {
    const s = createTestServer();
    // Starts on the Mine tab rather than on settings, so that going back at the end returns to a
    // page opened before the change, which must show the new nickname as well.
    await open('/pages/member/mine', '.mine', { server: s });
    await h!.click('设置');
    await h!.waitForText('隐私政策');
    await h!.waitForText('13800000001');
    await h!.click('昵称');
    expect(router.current?.path).toBe('pages/member/setting_name');
    await vi.waitFor(() => expect(h!.top().querySelector('input')).not.toBeNull(), { timeout: 5000 });
    // Watching starts only now, so the requests that loaded the earlier pages stay out of `sent`
    // and its first entry is the nickname update.
    const sent = watch(s);
    const input = h!.top().querySelector('input')!;
    expect(h!.text()).toContain(NICKNAME_HINT);
    // Each name is meant to trip one rule: '1abc' has the four characters required, so only its
    // leading digit is wrong, and the emoji, space and punctuation cases are also within 4 to 16.
    for (const [bad, problem] of [
      ['abc', '昵称至少4个字符，当前3个'],
      ['a'.repeat(17), '昵称最多16个字符，当前17个'],
      ['1abc', '昵称不能以数字开头'],
      ['跑步😀达人', '昵称不能包含表情符号'],
      ['跑步 达人', '昵称不能包含空格'],
      ['跑步!达人', '昵称不能包含标点或符号“!”，只能用汉字、字母、数字、_和-'],
    ]) {
      input.value = bad;
      // Setting `value` from a script fires no event, so the page would not learn of the new text
      // without this.
      input.dispatchEvent(new Event('input'));
      await h!.click('保存');
      expect(toasts.at(-1)).toBe(problem);
    }
    // All six names were refused on the phone; none reached the server.
    expect(sent).toEqual([]);
    // Exactly the minimum of four characters, and digits are fine after the first place.
    input.value = 'a123';
    input.dispatchEvent(new Event('input'));
    await h!.click('保存');
    await waitForToast('修改成功');
    expect(sent[0]).toEqual({ method: 'POST', path: '/app/update', body: { nickName: 'a123' } });
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/member/setting'));
    await h!.waitForText('a123');
    // From settings back to the Mine tab, the start of the path.
    router.back(1);
    await vi.waitFor(() => expect(h!.top().querySelector('.nick')?.textContent).toBe('a123'));
  });

  it('should change the number in two steps and refuse a bad number first', async () => {
    const s = createTestServer();
    await open('/pages/member/setting', '.setting', { server: s });
    await h!.click('手机号');
    await vi.waitFor(() => expect(h!.top().querySelector('.setting-phone input')).not.toBeNull(), { timeout: 5000 });
    // Looks the input up at every call, since the same helper fills in the number in the first
    // step and the code in the second.
    const type = (value: string) => {
      const input = h!.top().querySelector('input')!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    // The first two have the full 11 digits and fail on their prefix; the third has a valid prefix
    // but only 10 digits.
    for (const bad of ['15412345678', '14212345678', '1391234567']) {
      type(bad);
      await h!.click('下一步');
      expect(toasts.at(-1)).toBe('手机号码格式不正确');
    }
    expect(s.sms).toEqual([]);
    type('13912345678');
    await h!.click('下一步');
    expect(toastCalls.at(-1)).toEqual({ msg: '短信验证码已发送，请填写验证码', ms: 3000 });
    expect(h!.text()).toContain('+86 13912345678');
    await h!.click('提交');
    expect(toasts.at(-1)).toBe('验证码不能为空');
    // The code is taken from the messages the test server recorded, so it is the one really issued
    // for this number.
    type(s.sms.at(-1)!.code);
    await h!.click('提交');
    await waitForToast('手机号修改成功');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/member/setting'));
    await h!.waitForText('13912345678');
  });

  it('should refuse a number that belongs to someone else at 下一步, before any code is sent to it', async () => {
    const s = createTestServer();
    await open('/pages/member/setting_phone', '.setting-phone', { server: s });
    const input = h!.top().querySelector('input')!;
    // The team account's number, while the page is opened by the personal account.
    input.value = '13800000002';
    input.dispatchEvent(new Event('input'));
    await h!.click('下一步');
    await waitForToast('该手机号已被其他账号使用');
    expect(s.sms).toEqual([]);
    // Still the first step, with the number as typed to correct.
    expect(h!.top().textContent).toContain('下一步');
    expect(h!.top().querySelector('input')!.value).toBe('13800000002');
    expect(router.current?.path).toBe('pages/member/setting_phone');
  });

  it('should show and send the number the code went to, not one typed while the code was on its way', async () => {
    const s = createTestServer();
    await open('/pages/member/setting_phone', '.setting-phone', { server: s });
    const type = (value: string) => {
      const input = h!.top().querySelector('input')!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    const gate = requestGate();
    // Set after mounting, so it replaces the transport the app was opened with. Only the code
    // request waits at the gate; everything else goes straight to the server.
    setTransport(async (req) => {
      if (req.url.endsWith('/app/reg/getCaptcha')) await gate.wait();
      return s.fetch(req);
    });
    type('13912345678');
    // The gate has to close before the click, or the code request would be answered before the
    // second number is typed.
    gate.hold();
    await h!.click('下一步');
    type('13912345679');
    gate.release();
    await h!.waitForText('+86 13912345678');
    expect(s.sms.map((m) => m.mobile)).toEqual(['13912345678']);
    type(s.sms.at(-1)!.code);
    await h!.click('提交');
    await waitForToast('手机号修改成功');
    // The number ending in 8 received the code and is the one stored, although the field held the
    // one ending in 9 before the answer came.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE telphone = ?').get('13912345678')).toEqual({ n: 1 });
  });

  describe('signing out', () => {
    let plugin: PushPlugin | null;
    const aliases: string[] = [];
    // The plugin registry outlives a test, so the plugin found beforehand is put back. The list is
    // emptied in place because the fake plugin keeps pushing to this same array.
    afterEach(() => {
      if (plugin) registerPlugin(JPUSH_PLUGIN, plugin);
      aliases.length = 0;
    });
    const fakePush = () => {
      // Must be read before the next call replaces the entry under the same name.
      plugin = getPlugin(JPUSH_PLUGIN);
      registerPlugin(JPUSH_PLUGIN, {
        setAlias: ({ userAlias }) => void aliases.push(userAlias),
        addReceiveNotificationListener: () => {},
        addOpenNotificationListener: () => {},
      });
    };

    it.each([
      ['the server accepts', true],
      ['the server refuses', null],
    ])('should drop the credential and the account kind, keep the member id and clear the push alias when %s', async (_, accepts) => {
      fakePush();
      const s = createTestServer();
      await open('/pages/member/setting', '.setting', { server: s });
      const memberId = localStorage.getItem('memberId');
      // Answers the sign-out request with an error envelope in the refusing case; null leaves a
      // request to the server.
      const sent = watch(s, undefined, (path) => (path.endsWith('/app/login_out') && !accepts ? { code: 500, msg: '服务器繁忙' } : null));
      await h!.click('退出登录');
      expect(confirms.at(-1)).toMatchObject({ message: '确定要退出登录吗？' });
      await waitForToast('退出登录成功');
      expect(sent.map((r) => r.path)).toContain('/app/login_out');
      // `getItem` gives null only for an absent key, so this tells removed entries from ones
      // merely set to an empty string.
      expect([localStorage.getItem('access_token'), localStorage.getItem('dictValue'), localStorage.getItem('memberId')]).toEqual([
        null,
        null,
        memberId,
      ]);
      // Only the last alias counts, as opening the app may have registered one. An empty alias
      // makes the simulated plugin stop its stream.
      expect(aliases.at(-1)).toBe('');
      await vi.waitFor(() => expect(router.current?.path).toBe('pages/login/login'));
      await settle();
      // The sign-in screen stays: nobody is signed in.
      expect(router.current?.path).toBe('pages/login/login');
    });

    it('should sign out on the phone with a credential the server no longer takes, without a sign-in prompt', async () => {
      const s = createTestServer();
      await open('/pages/member/setting', '.setting', { server: s });
      // Leaves the phone with a stored credential that the server no longer knows.
      s.db.prepare('DELETE FROM tokens').run();
      await h!.click('退出登录');
      await waitForToast('退出登录成功');
      expect(localStorage.getItem('access_token')).toBeNull();
      // The whole list is compared: a sign-in prompt would appear as a second entry.
      expect(confirms.map((c) => c.message)).toEqual(['确定要退出登录吗？']);
    });

    it('should stay signed in when the dialog is cancelled', async () => {
      await open('/pages/member/setting', '.setting');
      // Set before the click, because the dialog is answered as soon as it opens; the other tests
      // rely on the answer being yes.
      answerConfirm(false);
      await h!.click('退出登录');
      expect(localStorage.getItem('access_token')).not.toBeNull();
      expect(router.current?.path).toBe('pages/member/setting');
    });
  });

  it('should delete the account only on success, then drop the session and open the sign-in screen', async () => {
    const s = createTestServer();
    await open('/pages/member/setting', '.setting', { server: s });
    const memberId = s.memberIdOf('personal');
    // The closure below reads this on every request, so flipping it later lets the second attempt
    // through to the server without mounting again.
    let refuse = true;
    watch(s, undefined, (path) => (path.endsWith('/app/login_dispose') && refuse ? { code: 500, msg: '注销失败，请稍后再试' } : null));
    await h!.click('注销用户');
    expect(confirms.at(-1)).toMatchObject({ message: '确定要注销用户吗？' });
    await waitForToast('注销失败，请稍后再试');
    // A failed deletion must leave the session alone, otherwise the user would be signed out of an
    // account that still exists.
    expect(localStorage.getItem('access_token')).not.toBeNull();
    expect(router.current?.path).toBe('pages/member/setting');

    refuse = false;
    await h!.click('注销用户');
    await waitForToast('注销成功');
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(localStorage.getItem('dictValue')).toBeNull();
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE member_id = ?').get(memberId)).toEqual({ n: 0 });
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/login/login'));
  });
});

describe('push after sign-in', () => {
  let plugin: PushPlugin | null = null;
  afterEach(() => {
    if (plugin) registerPlugin(JPUSH_PLUGIN, plugin);
  });

  it('should point the push alias at the member who signed in', async () => {
    plugin = getPlugin(JPUSH_PLUGIN);
    const aliases: string[] = [];
    registerPlugin(JPUSH_PLUGIN, {
      setAlias: ({ userAlias }) => void aliases.push(userAlias),
      addReceiveNotificationListener: () => {},
      addOpenNotificationListener: () => {},
    });
    const s = createTestServer();
    // A guest looked around first: the home tab is up already and registers nobody again.
    h = await mountApp('/pages/index/index', { server: s, account: null });
    await vi.waitFor(() => expect(h!.top().querySelector('.home')).not.toBeNull(), { timeout: 5000 });
    await settle();
    router.open('/pages/login/login');
    await h.waitForText('欢迎来到星岚体能坊', 10_000);
    // Drops whatever was registered while browsing as a guest, so the final comparison sees just
    // what signing in caused.
    aliases.length = 0;
    const field = (placeholder: string, value: string) => {
      const el = h!.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      el.value = value;
      el.dispatchEvent(new Event('input'));
    };
    field('请输入手机号', '13800000002');
    await h.click('获取验证码');
    field('请输入验证码', s.sms.at(-1)!.code);
    h.top().querySelector<HTMLElement>('.van-checkbox__icon')!.click();
    // Gives the ticked box time to take effect before the sign-in button is pressed.
    await settle(1);
    await h.click('登录');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'));
    // The alias is the member id as a string, here the team account's, whose number was typed.
    // Comparing the whole list also catches a second registration when the home tab comes back.
    expect(aliases).toEqual([String(s.memberIdOf('team'))]);
  });
});
