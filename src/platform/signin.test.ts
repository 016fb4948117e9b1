/*
 * Checks the sign-in and sharing services in their web and simulated forms. The simulated ones ask
 * through a fake dialog whose answer is fixed per test, and simulated sign-in then gets its user
 * over the replaceable transport. The users it hands back are posted to the test server's login
 * routes, which shows that the two sides agree on their shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedSignIn, SignInCancelled, webSignIn } from './signin';
import { createSimulatedShare, webShare } from './share';
import { setTransport } from './http';
import type { UiService } from './ui';
import { createTestServer } from '../../server/testing/server';

/**
 * The confirm mock is returned beside the service so that tests can check what was asked; every
 * dialog gets the same answer.
 */
function fakeUi(answer: boolean) {
  const confirm = vi.fn(() => Promise.resolve(answer));
  return { ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), alert: vi.fn(), confirm } as unknown as UiService, confirm };
}

describe('the web sign-in service', () => {
  it('should offer no provider', async () => {
    expect(await webSignIn.providers()).toEqual([]);
    await expect(webSignIn.wechat()).rejects.toThrow();
  });
});

describe('the simulated sign-in service', () => {
  it('should ask first and hand back a WeChat user the server then accepts, the same one per device', async () => {
    const server = createTestServer();
    setTransport((req) => server.fetch(req));
    const { ui, confirm } = fakeUi(true);
    const service = createSimulatedSignIn(ui);
    expect(await service.providers()).toEqual(['weixin', 'apple']);
    const user = await service.wechat();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '模拟微信授权' }));
    // A second sign-in must give the same openId, or one device would turn into a new user each
    // time.
    expect((await service.wechat()).openId).toBe(user.openId);
    expect((await server.call('POST', '/app/wx/login', { body: user })).code).toBe(200);

    const apple = await service.apple();
    expect(confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: '模拟 Apple 登录' }));
    expect(apple.fullName?.nickName).toBeTruthy();
    const reply = await server.call('POST', '/app/wx/appleLogin', {
      body: { openId: apple.openId, nickName: apple.fullName?.nickName, identityToken: apple.identityToken },
    });
    expect(reply.code).toBe(200);
  });

  it('should reject with SignInCancelled and ask the server nothing when the user declines', async () => {
    // This transport records any request, so the last check proves that declining stops the flow
    // before the network.
    const seen = vi.fn();
    setTransport(seen);
    const service = createSimulatedSignIn(fakeUi(false).ui);
    await expect(service.wechat()).rejects.toBeInstanceOf(SignInCancelled);
    await expect(service.apple()).rejects.toBeInstanceOf(SignInCancelled);
    expect(seen).not.toHaveBeenCalled();
  });

  it('should reject when the server gives no user', async () => {
    // The HTTP status here is 200; the failure lies only in the body's code, and its message must
    // reach the caller as the error.
    setTransport(() => Promise.resolve(Response.json({ code: 500, msg: '模拟登录未开启' })));
    await expect(createSimulatedSignIn(fakeUi(true).ui).wechat()).rejects.toThrow('模拟登录未开启');
  });
});

describe('sharing', () => {
  it.each([
    [true, true],
    [false, false],
  ])('the simulated share answers %s when the dialog answers %s', async (answer, expected) => {
    // The dialog's answer is passed on as the result, and the scene 'timeline' only selects the
    // name shown in the title.
    const { ui, confirm } = fakeUi(answer);
    expect(await createSimulatedShare(ui).shareText('timeline', '邀请码 ABC123')).toBe(expected);
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '模拟分享到朋友圈', message: '邀请码 ABC123' }));
  });

  it('should use the browser share sheet when there is one and answer false without it', async () => {
    const nav = globalThis.navigator as Navigator & { share?: unknown };
    // The navigator is shared by the whole test run, so its share value is kept here and put back
    // in the finally block even when an expectation fails.
    const original = nav.share;
    try {
      // Defined as a property because plain assignment may not work on a browser-owned member;
      // configurable lets the later steps redefine it.
      Object.defineProperty(nav, 'share', { value: undefined, configurable: true });
      expect(await webShare.shareText('session', 'x')).toBe(false);
      const share = vi.fn(() => Promise.resolve());
      Object.defineProperty(nav, 'share', { value: share, configurable: true });
      expect(await webShare.shareText('session', 'x')).toBe(true);
      expect(share).toHaveBeenCalledWith({ text: 'x' });
      // A rejected share, as when the user closes the sheet, must turn into false instead of
      // reaching the caller.
      Object.defineProperty(nav, 'share', { value: () => Promise.reject(new Error('AbortError')), configurable: true });
      expect(await webShare.shareText('session', 'x')).toBe(false);
    } finally {
      Object.defineProperty(nav, 'share', { value: original, configurable: true });
    }
  });
});
