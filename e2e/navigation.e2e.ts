/*
 * Drives the app in a real browser and checks where reloads, back and forward, double taps and
 * drawn touches leave the user. One sign-in before the tests fills a copy of the local storage,
 * and signedIn seeds that copy into a new browser context, while the guest test starts without it.
 * The tests act on whatever visiblePage gives, wait for the address, then poll for the page shown,
 * since the two may change at different moments. Before a tap that follows a page change they
 * often wait for the navigation shield to go.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/** The stored session of the personal demo account, signed in once: a number gets one code a minute. */
let session: Record<string, string> = {};

beforeAll(async () => {
  const { context, page } = await phone(journey.browser);
  await signIn(page, journey.server, '13800000001');
  // The storage is copied into a plain object because evaluate can only hand serializable data
  // back to Node. The copy outlives the context closed next.
  session = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
});

/** A phone signed in as the personal demo account, on the home tab. */
async function signedIn() {
  const { context, page } = await phone(journey.browser);
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // session when it starts. It has to be registered before the first goto.
  await context.addInitScript((stored) => {
    // The mark in sessionStorage survives a reload of the tab, so seeding happens once. Without it
    // each reload would write the first session back over whatever the app had stored since.
    if (!sessionStorage.getItem('xl-e2e-seeded')) {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      sessionStorage.setItem('xl-e2e-seeded', '1');
    }
  }, session);
  await page.goto(journey.server.url + '/');
  await page.waitForURL('**/pages/index/index');
  return { context, page };
}

const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true);
/**
 * Gives the path without a leading slash, such as pages/list/index, and tells which page is really
 * on screen, whatever the address says.
 */
const shownPath = (page: Page) => visiblePage(page).getAttribute('data-page');
const selectedTab = (page: Page) => visiblePage(page).locator('.tab[aria-selected="true"]').innerText();
/** Waits until the app has let the last page change settle, as a person's next tap would. */
const settled = (page: Page) => page.locator('[data-test="nav-shield"]').waitFor({ state: 'detached' });

/** Calls the API with the page's credential. */
async function api(page: Page, method: string, path: string, body?: unknown): Promise<any> {
  // The function runs in the browser and sees none of the variables here, so method, path and body
  // travel as an argument. The address is relative, so the page must already be on the journey
  // server.
  return page.evaluate(
    async ({ method, path, body }) => {
      const res = await fetch('/prod-api/fitnessapp' + path, {
        method,
        headers: { Authorization: localStorage.getItem('access_token') ?? '', 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The parsed reply comes back whatever the HTTP status, so callers check its code field
      // themselves.
      return res.json();
    },
    { method, path, body },
  );
}

describe('navigation that survives a reload', () => {
  it('should land on the list tab after 清单 → 管理 → reload → 完成', async () => {
    const { context, page } = await signedIn();
    await visiblePage(page).locator('.tab-bar').getByText('清单').click();
    await page.waitForURL('**/pages/list/index');
    await visiblePage(page).getByText('管理').click();
    await page.waitForURL('**/pages/list/edit');
    // A reload throws away all that the app held in memory, so 完成 must find its way to the list
    // from the editor alone.
    await page.reload();
    // The address is the same before and after the reload and waiting for it would prove nothing,
    // so the page shown is polled.
    await expect.poll(() => shownPath(page)).toBe('pages/list/edit');
    await settled(page);
    await visiblePage(page).getByText('完成').click();
    await page.waitForURL('**/pages/list/index');
    await expect.poll(() => shownPath(page)).toBe('pages/list/index');
    expect(await selectedTab(page)).toBe('清单');
    // The history after the reload is the app's own: forward reopens the editor, back closes it.
    await page.goForward();
    await page.waitForURL('**/pages/list/edit');
    await expect.poll(() => shownPath(page)).toBe('pages/list/edit');
    await page.goBack();
    await page.waitForURL('**/pages/list/index');
    await expect.poll(() => shownPath(page)).toBe('pages/list/index');
    // Checked a second time because the list page was now reached through history and not through
    // 完成.
    expect(await selectedTab(page)).toBe('清单');
    await context.close();
  });

  it('should save a tester edited after a reload and show the change on the detail', async () => {
    const { context, page } = await signedIn();
    // The tester is made through the API, so the test depends on no tester already there and knows
    // the id to open.
    const created = await api(page, 'POST', '/tester', {
      name: '王小刚',
      birthday: '2010-03-04',
      sex: '男',
      area: '1',
      sportName: '篮球',
      sportLevel: '2',
      height: '',
      weight: '',
      race: '1',
      status: 0,
    });
    expect(created.code).toBe(200);
    const testerId = created.data.testerId;
    await page.goto(`${journey.server.url}/pages/plan/SubjectsInfo?testerId=${testerId}`);
    await expect.poll(() => visiblePage(page).getByText('王小刚').isVisible()).toBe(true);
    await visiblePage(page).getByRole('button', { name: '基本信息修改' }).click();
    await page.waitForURL('**/pages/plan/SubjectsUpdate?testerId=*');
    // With the memory gone, the form can only be filled again by way of the testerId in the
    // address.
    await page.reload();
    const form = visiblePage(page);
    const name = form.locator('.van-field', { has: page.getByText('姓名:', { exact: true }) }).locator('input');
    // The stored name must have arrived before the new one is typed, or late data could overwrite
    // the input.
    await expect.poll(() => name.inputValue()).toBe('王小刚');
    await name.fill('王大刚');
    await form.getByRole('button', { name: '确认' }).click();
    await toast(page, '修改成功');
    await page.waitForURL('**/pages/plan/SubjectsInfo?testerId=*');
    // The new name on the detail shows that it does not go on displaying the data it had before
    // the edit.
    await expect.poll(() => visiblePage(page).getByText('王大刚').isVisible()).toBe(true);
    await snap(page, 'navigation-tester-after-reload');
    await context.close();
  });

  it('should reopen with browser forward the pages that back closed', async () => {
    const { context, page } = await signedIn();
    await visiblePage(page).getByText('查看更多').click();
    await page.waitForURL('**/courseClassification');
    await settled(page);
    await visiblePage(page).locator('.course-card').first().click();
    await page.waitForURL('**/tutorialDetails?courseId=*');
    // Two steps back leave two entries ahead in the history. Anything that pushed a new entry on
    // the way would drop them, and the goForward calls below would have nowhere to go.
    await page.goBack();
    await page.waitForURL('**/courseClassification');
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    // Home must be on screen before going forward, so that the steps do not overlap.
    await expect.poll(() => shownPath(page)).toBe('pages/index/index');
    await page.goForward();
    await page.waitForURL('**/courseClassification');
    await expect.poll(() => shownPath(page)).toBe('pages/index/courseClassification/courseClassification');
    await page.goForward();
    await page.waitForURL('**/tutorialDetails?courseId=*');
    await expect.poll(() => shownPath(page)).toBe('pages/index/tutorialDetails/tutorialDetails');
    // The heading shows that the reopened detail has its content, not just its address.
    await expect.poll(() => visiblePage(page).locator('h1').isVisible()).toBe(true);
    await context.close();
  });
});

describe('quick taps', () => {
  it('should close one page on a double tap of a back arrow', async () => {
    const { context, page } = await signedIn();
    await visiblePage(page).getByText('查看更多').click();
    await page.waitForURL('**/courseClassification');
    await settled(page);
    // The plus mark is a part of the card like any other.
    await visiblePage(page).locator('.course-card .plus').first().click();
    await page.waitForURL('**/tutorialDetails?courseId=*');
    await settled(page);
    // The two clicks follow each other with no wait between them, so the second comes while the
    // first may still be closing the page.
    await visiblePage(page).locator('.van-nav-bar__left').dblclick();
    await page.waitForURL('**/courseClassification');
    await settled(page);
    // The address wait above is met as soon as the first back lands. The pause leaves time for a
    // wrong second back to show itself.
    await page.waitForTimeout(300);
    // Read once and not polled, because a poll would accept a page that was right only for a
    // moment.
    expect(await shownPath(page)).toBe('pages/index/courseClassification/courseClassification');
    expect(new URL(page.url()).pathname).toBe('/pages/index/courseClassification/courseClassification');
    await context.close();
  });

  it('should land a double tap on 取消 of the combination creator on the list tab only', async () => {
    const { context, page } = await signedIn();
    // Puts a course on the list before the tab is opened, so that there is a first row to tick
    // below.
    expect((await api(page, 'GET', '/app/course/add/shop/1')).code).toBe(200);
    await visiblePage(page).locator('.tab-bar').getByText('清单').click();
    const list = visiblePage(page);
    await list.locator('.course-row').first().locator('.check').click();
    await list.getByRole('button', { name: '创建测试组合' }).click();
    await page.waitForURL('**/pages/list/createGroup?item=*');
    await settled(page);
    // 取消 sits over the tab bar of the list tab below it.
    await visiblePage(page).getByRole('button', { name: '取消' }).dblclick();
    await page.waitForURL('**/pages/list/index');
    await settled(page);
    await page.waitForTimeout(300);
    expect(await shownPath(page)).toBe('pages/list/index');
    // A second tap that fell through to the tab bar could have switched tabs, so the selected tab
    // is checked as well as the page.
    expect(await selectedTab(page)).toBe('清单');
    await context.close();
  });
});

describe('the course detail', () => {
  it('should swipe between 器材 and 详情 from the empty area under a short equipment list', async () => {
    const { context, page } = await signedIn();
    await page.goto(journey.server.url + '/pages/index/tutorialDetails/tutorialDetails?courseId=1');
    const detail = visiblePage(page);
    await detail.locator('h1').waitFor();
    await settled(page);
    await detail.getByText('器材', { exact: true }).click();
    // Rows must be there before they are measured, since boundingBox gives null for an element
    // that is not visible.
    await expect.poll(() => detail.locator('.equipment li').count()).toBeGreaterThan(0);
    const footer = (await detail.locator('.footer').boundingBox())!;
    const lastRow = (await detail.locator('.equipment li').last().boundingBox())!;
    // Halfway between the end of the last row and the footer: a row ending at 400 and a footer at
    // 600 give y = 500.
    const y = Math.round((lastRow.y + lastRow.height + footer.y) / 2);
    // Guards the premise of the test. With a gap of 100 pixels or less the finger might touch a
    // row or the footer, and the swipe would not prove the empty area works.
    expect(footer.y - (lastRow.y + lastRow.height)).toBeGreaterThan(100);
    // A finger drawn from left to right through the empty part of the pane.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry an empty list of points, so its x is not used; the other events send
    // one finger at the fixed y.
    const touch = (type: string, x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as any);
    await touch('touchStart', 60);
    // Seven moves, at 80, 120 and so on up to 320, so that the page sees a finger travelling and
    // not a single jump.
    for (let x = 80; x <= 320; x += 40) await touch('touchMove', x);
    await touch('touchEnd', 320);
    // Moving the finger to the right brings in the tab on the left, which is 详情.
    await expect.poll(() => detail.locator('.van-tab--active').innerText()).toBe('详情');
    await context.close();
  });
});

describe('the category screen', () => {
  it('should follow a finger across the grid to the next category and back', async () => {
    const { context, page } = await signedIn();
    await visiblePage(page).locator('.home-categories .box', { hasText: '全部分类' }).click();
    await page.waitForURL('**/courseClassification');
    const screen = visiblePage(page);
    await screen.locator('.course-card').first().waitFor();
    await settled(page);
    const tabs = await screen.locator('.van-tab').allInnerTexts();
    // Panels of other categories can stay in the document marked inactive, so the selector leaves
    // them out and reads just the names on show.
    const firstNames = await screen
      .locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .course-card .name')
      .allInnerTexts();
    const cdp = await context.newCDPSession(page);
    // Draws a level line in six equal steps. From 340 to 60 each step is about -47, giving 293,
    // 247, 200, 153, 107 and 60; the steady y keeps it from being a vertical scroll.
    const drag = async (from: number, to: number) => {
      const y = 400;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let step = 1; step <= 6; step++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 6, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Right to left: the next category, with its own courses.
    await drag(340, 60);
    await expect.poll(() => screen.locator('.van-tab--active').innerText()).toBe(tabs[1]);
    // Polled apart from the tab, because the title may turn active before the courses of the new
    // category are in place.
    await expect
      .poll(() => screen.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .course-card .name').allInnerTexts())
      .not.toEqual(firstNames);
    await snap(page, 'navigation-category-swiped');
    // And back.
    await drag(60, 340);
    await expect.poll(() => screen.locator('.van-tab--active').innerText()).toBe(tabs[0]);
    await expect
      .poll(() => screen.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .course-card .name').allInnerTexts())
      .toEqual(firstNames);
    await context.close();
  });
});

describe('guests', () => {
  it('should let a guest read a course and ask for sign-in on 加入清单', async () => {
    // Takes a bare phone instead of signedIn, so no session is seeded and the login page offers
    // 随便逛逛.
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.server.url + '/');
    await visiblePage(page).getByText('随便逛逛').click();
    await page.waitForURL('**/pages/index/index');
    const home = visiblePage(page);
    await expect.poll(() => home.locator('[data-test="course-strip"]').getByText('30米冲刺跑', { exact: true }).isVisible()).toBe(true);
    // No sign-in prompt for reading.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await snap(page, 'navigation-guest-home');
    await home.locator('[data-test="course-strip"]').getByText('30米冲刺跑', { exact: true }).click();
    await page.waitForURL('**/tutorialDetails?courseId=*');
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').innerText()).toBe('30米冲刺跑');
    // A guest has no favourites, so the mark must read as not pressed.
    expect(await detail.locator('.favourite').getAttribute('aria-pressed')).toBe('false');
    await settled(page);
    await detail.getByRole('button', { name: '加入清单' }).click();
    const dialog = page.locator('.van-dialog:visible');
    // Only the attempt to add the course brings up the prompt; home and the detail were read
    // without it.
    await expect.poll(() => dialog.getByText('登录后才能使用该功能，是否前往登录？').isVisible()).toBe(true);
    await snap(page, 'navigation-guest-sign-in');
    await dialog.getByText('去登录').click();
    await page.waitForURL('**/pages/login/login');
    await expect.poll(() => visiblePage(page).getByText('欢迎来到星岚体能坊').isVisible()).toBe(true);
    await context.close();
  });
});
