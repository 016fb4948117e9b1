/*
 * Walks through the ways past the sign-in screen: with an SMS code, as a guest, by way of the
 * agreement, and with a disabled number that is turned away. Each test opens its own phone
 * context, so it starts without a stored token, and what the app keeps in localStorage shows which
 * kind of visitor it takes the user for. The codes come from the journey server, which has to be
 * asked for them after the screen has requested one.
 */
import { describe, expect, it } from 'vitest';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

describe('signing in', () => {
  it('should sign in with the printed SMS code, land on the home tab and stay signed in after a reload', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.server.url + '/');
    await expect.poll(() => visiblePage(page).getByText('欢迎来到星岚体能坊').isVisible()).toBe(true);
    await snap(page, 'signin-screen');

    await signIn(page, journey.server, '13800000001');
    const home = visiblePage(page);
    await expect.poll(() => home.locator('.tab-bar').getByText('教程').isVisible()).toBe(true);
    // allInnerTexts does not wait for anything, so the poll above has to see the bar first. The
    // comparison also fixes the order of the tabs.
    expect(await home.locator('.tab-bar .tab-text').allInnerTexts()).toEqual(['教程', '计划', '清单', '报告', '我的']);
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toMatch(/.{20,}/);
    // localStorage holds strings only, so the member id is matched as a string of digits.
    expect(await page.evaluate(() => [localStorage.getItem('dictValue'), localStorage.getItem('memberId')])).toEqual([
      '1',
      expect.stringMatching(/^\d+$/),
    ]);
    await snap(page, 'home-after-signin');

    // Opening the app again skips the sign-in screen.
    await page.goto(journey.server.url + '/');
    // The context is the same, so the stored token is still there and the app goes straight to the
    // home tab.
    await page.waitForURL('**/pages/index/index');
    await expect.poll(() => visiblePage(page).locator('.tab-bar').isVisible()).toBe(true);
    await context.close();
  });

  it('should reach the tabs without signing in through 随便逛逛', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.server.url + '/');
    await visiblePage(page).getByText('随便逛逛').click();
    await page.waitForURL('**/pages/index/index');
    await expect.poll(() => visiblePage(page).locator('.tab-bar').isVisible()).toBe(true);
    // A guest reaches the same home page, and the absent token is what tells this from a real
    // sign-in.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    await context.close();
  });

  it('should open the agreement with the server text from the consent line', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.server.url + '/');
    await visiblePage(page).getByText('《隐私协议》').click();
    await page.waitForURL('**/pages/login/agreement?cateId=6');
    const agreement = visiblePage(page);
    await expect.poll(() => agreement.getByText('隐私协议').first().isVisible()).toBe(true);
    // The heading alone would be far shorter than 200 characters, so this waits for the body of
    // the text to arrive.
    await expect.poll(async () => (await agreement.innerText()).length).toBeGreaterThan(200);
    await snap(page, 'agreement');
    await page.goBack();
    // The test began at the root address, but going back lands on the login route that the app had
    // moved to.
    await page.waitForURL('**/pages/login/login');
    await expect.poll(() => visiblePage(page).getByText('欢迎来到星岚体能坊').isVisible()).toBe(true);
    await context.close();
  });

  it('should show the disabled-account dialog for a disabled number', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.server.url + '/');
    const login = visiblePage(page);
    await login.getByPlaceholder('请输入手机号').fill('13800000003');
    await login.getByText('获取验证码').click();
    // A disabled number still gets a code; it is refused only when the login button is pressed.
    const code = await journey.server.waitForCode('13800000003');
    await login.getByPlaceholder('请输入验证码').fill(code);
    // The consent box is ticked before logging in, so that the account's state is what decides the
    // outcome.
    await login.locator('.van-checkbox__icon').first().click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('当前账号已被禁用,如有疑问请联系客服').isVisible()).toBe(true);
    await context.close();
  });
});
