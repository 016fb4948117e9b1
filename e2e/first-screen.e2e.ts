/*
 * Checks what a phone shows at the root address before and while the app starts, and how the
 * credential in localStorage and the xl_signed_in cookie steer it. The tests work at the edges of
 * loading: one holds the scripts back to look at the bare HTML, others plant a credential before
 * the page's own code runs, and some fetch the HTML directly to see which variant the server
 * sends. Routes, cookies and init scripts therefore have to be in place before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phone, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/** Holds every script of the app until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so release is assigned before the function returns,
  // which is what the "!" tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Each held request waits on the same promise. One call of release lets them through, and
  // scripts requested later pass at once because the promise stays resolved.
  await page.route('**/assets/*.js', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Stores a credential before the app's page loads, and notes whether the sign-in form ever shows. */
async function watchForForm(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the flag starts
  // again at false with each full load.
  await context.addInitScript(() => {
    if (location.pathname === '/') localStorage.setItem('access_token', 'stored-credential');
    const w = window as unknown as { __formSeen: boolean };
    w.__formSeen = false;
    // Looks once per animation frame, since a form that flashes up briefly would be gone by the
    // time a single check at the end ran.
    const look = () => {
      const form = document.querySelector('.login');
      const app = document.getElementById('app');
      if (form && app && getComputedStyle(app).visibility === 'visible' && form.getBoundingClientRect().height > 0) {
        // A form inside a section with display none does not count as seen; a form with no section
        // around it does.
        const frame = form.closest('section') as HTMLElement | null;
        if (!frame || frame.style.display !== 'none') w.__formSeen = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * Rounding to whole pixels keeps subpixel differences from failing the comparison, and the
 * selector in each entry names the element that moved. A selector that matches nothing throws and
 * fails the test.
 */
const boxes = (page: Page) =>
  page.evaluate(() =>
    ['.welcome', 'input[placeholder="请输入手机号"]', '.code-button', '.consent', '.submit', '.provider'].map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [s, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    }),
  );

describe('the first screen', () => {
  it('should show the sign-in screen before any script has run, and keep it in place with what was typed when the app takes over', async () => {
    const { context, page } = await phone(journey.browser);
    const release = await holdScripts(page);
    // Waiting for the load event here would hang, because the held scripts delay it and release is
    // called further down.
    await page.goto(journey.server.url + '/', { waitUntil: 'commit' });
    const screen = page.locator('.login');
    await expect.poll(() => screen.getByText('欢迎来到星岚体能坊').isVisible()).toBe(true);
    for (const text of ['登录', '随便逛逛', '微信登录', '《用户协议》', '获取验证码'])
      expect(await screen.getByText(text, { exact: true }).isVisible()).toBe(true);
    // Vue sets this property on the container when it mounts, so its absence shows that the screen
    // so far is plain HTML.
    expect(await page.evaluate(() => Boolean((document.getElementById('app') as { __vue_app__?: unknown }).__vue_app__))).toBe(false);
    await snap(page, 'first-screen-before-scripts');
    const before = await boxes(page);
    await screen.getByPlaceholder('请输入手机号').fill('13800000001');

    release();
    await page.waitForFunction(() => Boolean((document.getElementById('app') as { __vue_app__?: unknown }).__vue_app__));
    expect(await boxes(page)).toEqual(before);
    expect(await screen.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');

    // The app now owns the screen: the typed number is the one a code is sent to.
    await screen.getByText('获取验证码').click();
    expect(await journey.server.waitForCode('13800000001')).toMatch(/^\d{6}$/);
    await expect.poll(() => screen.locator('.code-button').innerText()).toMatch(/\d+s/);
    await context.close();
  });

  it('should take a signed-in user to the home tab without ever showing the sign-in form', async () => {
    const { context, page } = await phone(journey.browser);
    // The phone as a sign-in leaves it: the credential kept, and the cookie that says so.
    // A credential the server no longer knows still counts as signed in until a call is refused.
    await context.addCookies([{ name: 'xl_signed_in', value: '1', url: journey.server.url }]);
    await watchForForm(context);
    await page.goto(journey.server.url + '/');
    await page.waitForURL('**/pages/index/index');
    await expect.poll(() => visiblePage(page).locator('.tab-bar').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('launching'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __formSeen: boolean }).__formSeen)).toBe(false);
    await context.close();
  });

  it('should give a credential kept from before the cookie existed the cookie on its first start', async () => {
    const { context, page } = await phone(journey.browser);
    await watchForForm(context);
    await page.goto(journey.server.url + '/');
    await page.waitForURL('**/pages/index/index');
    // The value is undefined until the cookie exists, so the poll keeps asking until the app has
    // written it.
    await expect.poll(async () => (await context.cookies()).find((c) => c.name === 'xl_signed_in')?.value).toBe('1');
    // From now on the server sends this phone the page that checks before it draws.
    expect(await (await page.request.get(journey.server.url + '/')).text()).toContain('id="launch-check"');
    await context.close();
  });

  it('should send the sign-in screen without its launch check only to a phone without the cookie', async () => {
    const { context, page } = await phone(journey.browser);
    // page.request shares the cookies of the browser context but runs no scripts, so this sees the
    // HTML exactly as the server sends it to this phone.
    const checks = async () => (await (await page.request.get(journey.server.url + '/')).text()).includes('id="launch-check"');
    expect(await checks()).toBe(false);
    await context.addCookies([{ name: 'xl_signed_in', value: '1', url: journey.server.url }]);
    expect(await checks()).toBe(true);
    await context.close();
  });

  it('should let the page zoom and name the consent box', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.server.url + '/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    const box = visiblePage(page).getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私协议》' });
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});
