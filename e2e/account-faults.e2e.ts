// What a new user meets on a real phone screen: typing kept across a reload, back after
// signing out, a guest's action that asked for an account, and narrow screens.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { snap, useJourneyServer, visiblePage, signInDirectly } from './support';

const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
beforeAll(() => {
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
afterAll(() => {
  db?.close();
});

const PHONES = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 568 },
] as const;

/**
 * A new context has its own cookies and storage, so a test starts signed out and without drafts
 * from the tests before it.
 */
async function phoneAt(browser: Browser, size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  return { context, page: await context.newPage() };
}

/**
 * The member must already exist: for an unknown number `get` returns undefined and reading `id`
 * throws.
 */
const memberId = (telphone: string) =>
  (db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone) as { id: number }).id;

/**
 * Finds an input by the label of its field. The label is matched as part of the text, colon
 * included, and the screens use both the ASCII and the full-width colon, so a label has to be
 * passed exactly as its screen writes it.
 */
const field = (page: Page, label: string) =>
  visiblePage(page)
    .locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) })
    .locator('input');
/**
 * Looked up on the whole page instead of in the visible page frame. `:visible` leaves out dialogs
 * that were closed but are still in the document.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

describe('what an editor keeps across a reload', () => {
  for (const size of PHONES) {
    it(`should offer the tester's changed name and a new plan's name and note again after a reload at ${size.name} px`, async () => {
      const { context, page } = await phoneAt(journey.browser, size);
      await signInDirectly(db, page, journey.server.url, '13800000001', 1);
      // The tester is stored directly under the signed-in member, and the new row's id goes into
      // the editor's address.
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO testers (member_id, name, sex, birthday, area, sport_name, sport_level, race) VALUES (?, '草稿测试员', '男', '2010-05-01', '1', '田径', '1', '1')",
        )
        .run(memberId('13800000001'));
      await page.goto(`${journey.server.url}/pages/plan/SubjectsUpdate?testerId=${lastInsertRowid}`);
      // Waits until the stored name has arrived. Typing earlier could be undone when the loaded
      // values are filled in.
      await expect.poll(() => field(page, '姓名:').inputValue()).toBe('草稿测试员');
      await field(page, '姓名:').fill('改过的名字');
      // Leaves the editor time to put the draft away; a reload straight after the typing could
      // come before that.
      await page.waitForTimeout(400);
      await page.reload();
      await dialog(page).getByText('上次编辑的内容尚未保存，是否恢复？').waitFor();
      await snap(page, `account-faults-draft-offer-${size.name}`);
      await dialog(page).getByRole('button', { name: '恢复' }).click();
      // Nothing was saved, so the stored name is still the old one and the new one can only come
      // from the draft.
      await expect.poll(() => field(page, '姓名:').inputValue()).toBe('改过的名字');

      await page.goto(`${journey.server.url}/pages/plan/personAdd`);
      await field(page, '测评名称：').waitFor();
      await field(page, '测评名称：').fill('春季测评');
      await field(page, '备注：').fill('带水和毛巾');
      await page.waitForTimeout(400);
      // A closed tab: the next visit opens the editor afresh.
      await page.close();
      // A new tab in the same context shares cookies and `localStorage` but starts with an empty
      // `sessionStorage`, so a draft kept per tab would not be offered here.
      const again = await context.newPage();
      await again.goto(`${journey.server.url}/pages/plan/personAdd`);
      await dialog(again).getByRole('button', { name: '恢复' }).click();
      await expect.poll(() => field(again, '测评名称：').inputValue()).toBe('春季测评');
      expect(await field(again, '备注：').inputValue()).toBe('带水和毛巾');
      await context.close();
    });
  }
});

describe('browser back after signing out', () => {
  for (const size of PHONES) {
    it(`should lead only to the sign-in screen, never to the previous user's settings, at ${size.name} px`, async () => {
      const { context, page } = await phoneAt(journey.browser, size);
      await signInDirectly(db, page, journey.server.url, '13800000001', 1);
      await page.goto(journey.server.url + '/pages/member/mine');
      await visiblePage(page).locator('.mine .nick:not(:empty)').waitFor();
      await visiblePage(page).getByText('设置', { exact: true }).click();
      await page.waitForURL('**/pages/member/setting');
      // Makes sure the number really was on the screen before signing out; otherwise its absence
      // later would prove nothing.
      await visiblePage(page).getByText('13800000001').waitFor();
      await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
      await dialog(page).getByRole('button', { name: '退出登录' }).click();
      await page.waitForURL('**/pages/login/login');
      // Goes both ways through the history, because an earlier entry may be reached from either
      // side. After each step the document is checked, not just at the end.
      for (const step of ['back', 'back', 'forward', 'forward'] as const) {
        // There may be no entry to go to, or the navigation may not finish in time. Either is
        // acceptable, since what counts is the state checked afterwards.
        if (step === 'back') await page.goBack().catch(() => null);
        else await page.goForward().catch(() => null);
        await page.waitForTimeout(300);
        // The history can lead out of the app, for instance to the blank page a tab starts with,
        // and there is nothing to check there.
        if (!page.url().startsWith(journey.server.url)) continue;
        // The frames are counted whether visible or not, so a page kept hidden from the previous
        // user fails this as well.
        expect(await page.locator('section.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual([
          'pages/login/login',
        ]);
        expect(await page.locator('body').innerText()).not.toContain('13800000001');
      }
      await snap(page, `account-faults-signed-out-back-${size.name}`);
      await context.close();
    });
  }
});

describe('a guest who favourites a course', () => {
  it('should come back to the course after signing in and favourite it with one tap', async () => {
    const { context, page } = await phoneAt(journey.browser, PHONES[0]);
    await page.goto(journey.server.url + '/');
    await visiblePage(page).getByText('随便逛逛').click();
    await page.waitForURL('**/pages/index/index');
    await visiblePage(page).locator('[data-test="course-strip"]').getByText('30米冲刺跑', { exact: true }).click();
    await page.waitForURL('**/tutorialDetails?courseId=*');
    // The full address with its course id is remembered, since signing in has to lead back to
    // exactly this course and not merely to a detail page.
    const detailUrl = page.url();
    await page.waitForTimeout(400);
    await visiblePage(page).locator('.favourite').click();
    await dialog(page).getByText('去登录').click();
    await page.waitForURL('**/pages/login/login');
    const login = visiblePage(page);
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByText('获取验证码').click();
    // The code is available only after it was requested, so the button above has to be pressed
    // first.
    await login.getByPlaceholder('请输入验证码').fill(await journey.server.waitForCode('13800000001'));
    await login.locator('.van-checkbox__icon').first().click();
    await login.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(detailUrl);
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').innerText()).toBe('30米冲刺跑');
    await page.waitForTimeout(400);
    // The tap made as a guest is not expected to take effect by itself; a single new one has to be
    // enough.
    await detail.locator('.favourite').click();
    await expect.poll(() => detail.locator('.favourite').getAttribute('aria-pressed')).toBe('true');
    await snap(page, 'account-faults-guest-back-favourited');
    // Back leads to the home tab the guest came from.
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    await context.close();
  });
});

describe('narrow screens', () => {
  it('should show the whole banner picture at 320 px and keep 复制 on one line at 300 px', async () => {
    const { context, page } = await phoneAt(journey.browser, PHONES[1]);
    await signInDirectly(db, page, journey.server.url, '13800000002', 2);
    await page.goto(journey.server.url + '/pages/index/index');
    const banner = visiblePage(page).locator('.banners');
    await banner.locator('img').first().waitFor();
    // A box exists only for a visible element, hence the wait for the picture first. At a width of
    // 320 the shape asks for a height of 320 × 320 / 750 = 136.5. A height of 136 gives 2.353
    // against 2.344 and passes; 140 gives 2.286 and fails.
    const box = (await banner.boundingBox())!;
    // The pictures are 750 × 320 with the title drawn at their left: the banner keeps that shape.
    expect(Math.abs(box.width / box.height - 750 / 320)).toBeLessThan(0.03);
    await snap(page, 'account-faults-banner-320');

    // The size is set before the load, so the page is laid out at 300 px from the start.
    await page.setViewportSize({ width: 300, height: 568 });
    await page.goto(journey.server.url + '/pages/member/invit');
    const copy = visiblePage(page).locator('.code-box .copy');
    await copy.waitFor();
    // Counts lines by the distinct tops of the text's rectangles; a label broken in two gives 2.
    const lines = await copy.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    // Keeping the label on one line could push the button out of the box, so the box must not have
    // content wider than itself either.
    const within = await visiblePage(page)
      .locator('.code-box')
      .evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(within).toBe(true);
    await snap(page, 'account-faults-invite-300');
    await context.close();
  });
});
