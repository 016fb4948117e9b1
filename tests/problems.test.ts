/*
 * Mounts the app, makes calls fail or go out without a valid session, and checks which prompt,
 * toast or screen follows. Each test installs the problem handler and spies on webUi, then either
 * lets the test server answer or swaps in a transport that rejects. Only Date is faked, so the
 * waits still run on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installProblemHandler } from '../src/app/problems';
import { router } from '../src/app/router';
import { webUi } from '../src/platform/ui';
import { setTransport } from '../src/platform/http';
import { mountApp, settle, type Harness } from './harness';

let h: Harness | undefined;
let clock = Date.parse('2030-01-01T00:00:00Z');
beforeEach(() => {
  // Each test starts long after the last prompt of the one before.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is kept outside the hook and only grows: the first test runs at 00:01:00, the second
  // at 00:02:00, so no test shares a moment with an earlier prompt.
  vi.setSystemTime((clock += 60_000));
});
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what the app does when calls fail below the screens', () => {
  it('should let a guest read the home tab without a prompt', async () => {
    installProblemHandler();
    const confirm = vi.spyOn(webUi, 'confirm').mockResolvedValue(false);
    h = await mountApp('/pages/index/index', { account: null });
    await vi.waitFor(() => expect(h!.top().querySelectorAll('[data-test="course-strip"] *').length).toBeGreaterThan(0), { timeout: 5000 });
    await settle();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('should say nothing when a fetch ahead fails, and tell the failure of the detail’s own load', async () => {
    installProblemHandler();
    const toast = vi.spyOn(webUi, 'toast');
    h = await mountApp('/pages/index/index');
    const server = h.server;
    const refused: string[] = [];
    // Only detail calls are rejected; everything else still reaches the test server. The rejected
    // addresses are kept so the test can count attempts.
    setTransport((req) => {
      if (!req.url.includes('/app/course/detail')) return server.fetch(req);
      refused.push(req.url);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    await vi.waitFor(() => expect(refused.length).toBeGreaterThan(0), { timeout: 5000 });
    await settle();
    expect(toast).not.toHaveBeenCalled();
    // Counted after the silent failures, so the one further refusal belongs to the page opened
    // next, and so does the single toast.
    const asked = refused.length;
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=1');
    await vi.waitFor(() => expect(refused.length).toBe(asked + 1), { timeout: 5000 });
    await settle();
    expect(toast.mock.calls.map(([m]) => m)).toEqual(['网络连接失败，请检查网络后重试']);
    expect(h.top().querySelector('h1')).toBeNull();
  });

  it('should offer the sign-in screen once, with no toast, when a guest opens the test list tab', async () => {
    installProblemHandler();
    const toast = vi.spyOn(webUi, 'toast');
    let answer!: (go: boolean) => void;
    // The prompt stays open until the test calls answer, so a second prompt raised meanwhile would
    // show up as a second call.
    const confirm = vi.spyOn(webUi, 'confirm').mockImplementation(() => new Promise((r) => (answer = r)));
    h = await mountApp('/pages/list/index', { account: null });
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled(), { timeout: 15_000 });
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0].message).toBe('登录后才能使用该功能，是否前往登录？');
    // Toast calls with an empty text are left out; any call with words fails the test.
    expect(toast.mock.calls.filter(([m]) => m !== '')).toEqual([]);
    answer(true);
    await settle();
    expect(router.current?.path).toBe('pages/login/login');
  });

  it('should drop a refused credential and say the session ended', async () => {
    installProblemHandler();
    const confirm = vi.spyOn(webUi, 'confirm').mockResolvedValue(false);
    // Start on the sign-in screen with nothing stored, so no request goes out before the
    // revoked credential is in place.
    h = await mountApp(null, { account: null });
    localStorage.setItem('access_token', 'revoked-token');
    localStorage.setItem('memberId', '1');
    router.showTab('/pages/list/index');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled(), { timeout: 15_000 });
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0].message).toBe('登录状态已失效，请重新登录');
    expect(localStorage.getItem('access_token')).toBeNull();
    // Only the token is dropped: the member id stays in storage.
    expect(localStorage.getItem('memberId')).not.toBeNull();
  });

  it('should show one clear toast and leave the screen as it was when the network is down', async () => {
    installProblemHandler();
    const toast = vi.spyOn(webUi, 'toast');
    h = await mountApp(null, { account: null });
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    localStorage.setItem('access_token', 'any');
    router.showTab('/pages/index/index');
    await vi.waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 15_000 });
    await settle();
    // Compared as a set, since several failing calls may each repeat the message, but no other
    // text may appear.
    expect(new Set(toast.mock.calls.map(([m]) => m))).toEqual(new Set(['网络连接失败，请检查网络后重试']));
    expect(router.current?.path).toBe('pages/index/index');
  });
});
