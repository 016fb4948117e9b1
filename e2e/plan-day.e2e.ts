// The Plans tab and a plan's detail as a coach meets them on a test day: the whole class in the
// testers pane, a plan entered for a test already begun, and the plan opened with no network.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, phone, signInDirectly, snap, useJourneyServer, visiblePage } from './support';

/**
 * The tests open the database file themselves while the server is using it, hence the shared
 * locking.
 */
const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
beforeAll(() => {
  // The path comes from journey.server, which is read inside the hook because the server has to be
  // running by then.
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
afterAll(() => {
  // The optional call covers a failed beforeAll, where db was never assigned and closing it would
  // hide the first error.
  db?.close();
});

/** Waits until the service worker controls the page and has stored the app. */
async function installed(page: Page) {
  // An activated worker that does not yet control this page would not serve its requests, so the
  // controller is asked and not the registration.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 });
  await page.waitForFunction(
    async () => {
      // Looks through the caches by content, so the test need not know their names. One image
      // stands as the sign that the app's files are stored; until it is found, false makes the
      // wait ask again every 200 ms.
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((r) => r.url.includes('/static/index/noData.png'))) return true;
      }
      return false;
    },
    null,
    { timeout: 30_000, polling: 200 },
  );
}

/**
 * Scrolls the page's own scrolling element, not the window. It goes to the end as it is now, so
 * once more rows have loaded it must be called again.
 */
const scrollToEnd = (page: Page) =>
  visiblePage(page)
    .locator('.page-body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

describe('the testers pane of the Plans tab', () => {
  it('should show the count, grow to all 84 testers as it is scrolled, and find them by name', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000002', 2);
    // The team account's class, made up to 84.
    const have: number = (await callApi(page, 'GET', '/tester/list?pageNum=1&pageSize=1')).total;
    // Counts on from the testers already there: with 80 present it adds numbers 81 to 84. The
    // two-digit padding matters to the search below, where 学员8 finds 学员80 but not 学员08.
    for (let i = have + 1; i <= 84; i++) {
      const reply = await callApi(page, 'POST', '/tester', {
        name: `学员${String(i).padStart(2, '0')}`,
        birthday: '2012-03-04',
        sex: i % 2 ? '男' : '女',
        area: '1',
        sportName: '田径',
        sportLevel: '1',
        height: '',
        weight: '',
        race: '1',
        status: 0,
      });
      expect(reply.code).toBe(200);
    }
    // Opened only now, so that the list and its count are loaded with the whole class in place.
    await page.goto(journey.server.url + '/pages/index/plan');
    const tab = visiblePage(page);
    await tab.locator('.van-tab', { hasText: '受试人员' }).click();
    const pane = tab.locator('.pane').nth(1);
    // The count gives the full total at once, although only the first rows have been loaded.
    await expect.poll(() => pane.locator('.tester-count').innerText()).toBe('共 84 人');
    await expect.poll(() => pane.locator('.card.tester').count()).toBeGreaterThanOrEqual(10);
    // The panes have slid into place.
    await expect.poll(() => pane.locator('.tester-count').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBeLessThan(40);
    // Lets the sliding end completely before the picture is taken.
    await page.waitForTimeout(300);
    await snap(page, 'plans-testers-first');
    // Each round scrolls to the end and gives the next rows 400 ms to arrive. If ten came at a
    // time, going from 10 to 84 would take eight rounds; the limit of ten ends the loop when rows
    // stop coming.
    for (let i = 0; i < 10 && (await pane.locator('.card.tester').count()) < 84; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(400);
    }
    // The exact number catches rows loaded twice as well as rows left out.
    expect(await pane.locator('.card.tester').count()).toBe(84);
    await scrollToEnd(page);
    await expect.poll(() => pane.locator('.load-more').innerText()).toBe('没有数据了');
    await snap(page, 'plans-testers-end');

    await pane.getByPlaceholder('请输入姓名').fill('学员8');
    // The wording changes from 共 to 找到 once a search is in force, so this wait keeps the names
    // below from being read off the unfiltered list.
    await expect.poll(() => pane.locator('.tester-count').innerText()).toMatch(/^找到 \d+ 人$/);
    const names = await pane.locator('.card.tester span:first-child').allInnerTexts();
    // Without this an empty result would pass, as the loop after it would have nothing to check.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toContain('学员8');
    await snap(page, 'plans-testers-search');
    // The search cleared, the list starts from its first rows again.
    await pane.getByPlaceholder('请输入姓名').fill('');
    await expect.poll(() => pane.locator('.tester-count').innerText()).toBe('共 84 人');
    await context.close();
  });
});

describe('a plan for a test already begun', () => {
  it('should stay pending on the Plans tab when its time is earlier today', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    const testers = await callApi(page, 'GET', '/tester/list?pageNum=1&pageSize=1');
    // A test that began an hour ago (on a day just begun, at midnight), in China time as the service keeps it.
    const china = (ms: number) => new Date(ms + 8 * 3600_000);
    // The date is moved on by eight hours, so its UTC getters read as the clock in China whatever
    // the zone of the machine running the test.
    const now = china(Date.now());
    // Takes the later of one hour ago and midnight in China. At 10:30 that is 09:30; at 00:20 an
    // hour ago would be 23:20 yesterday, so 00:00 is used and the plan stays on today's date.
    const begun = china(
      Math.max(Date.now() - 3600_000, Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - 8 * 3600_000),
    );
    const p = (n: number) => String(n).padStart(2, '0');
    // getUTCMonth counts from 0, hence the 1 added. Seconds are cut to 00, which can only move the
    // time earlier, never past now.
    const time = `${begun.getUTCFullYear()}-${p(begun.getUTCMonth() + 1)}-${p(begun.getUTCDate())} ${p(begun.getUTCHours())}:${p(begun.getUTCMinutes())}:00`;
    const saved = await callApi(page, 'POST', '/app/plan', {
      name: '刚开始的测评',
      planTime: time,
      isRepeat: false,
      isWarn: false,
      note: '',
      isNeedLeader: false,
      appCourseInfos: [{ courseId: 1 }],
      appMemberLeaders: [],
      appMemberTesters: [{ testerId: testers.rows[0].testerId }],
      appCourseGroups: [],
      appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
    });
    expect(saved.code).toBe(200);
    await page.goto(journey.server.url + '/pages/index/plan');
    const row = visiblePage(page).locator('.plan-row', { hasText: '刚开始的测评' });
    await expect.poll(() => row.locator('.status').innerText()).toBe('待完成');
    await row.scrollIntoViewIfNeeded();
    await snap(page, 'plans-begun-pending');
    await context.close();
  });
});

describe('a plan detail with no network', () => {
  it('should show the plan as the phone keeps it, with "当前无网络", after its test day was opened once', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    await page.goto(journey.server.url + '/pages/index/plan');
    // The worker has to be ready while there is still a network, as the offline loads below depend
    // on it.
    await installed(page);
    const plans = await callApi(page, 'GET', '/app/plan/list?pageNum=1&pageSize=50&status=2');
    const plan = plans.rows.find((r: { name: string }) => r.name === '柔韧性复测');
    expect(plan).toBeTruthy();

    // Online once: the detail, the notice and score entry, which keeps the test day.
    await page.goto(`${journey.server.url}/pages/plan/overduePlan?planId=${plan.planId}`);
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('.plan-name').innerText()).toBe('柔韧性复测');
    // Kept to compare with the offline screen, which must list the same testers.
    const testers = await detail.locator('.tester').allInnerTexts();
    await detail.getByText('去测试', { exact: true }).click();
    await page.getByText('我已知晓', { exact: true }).click();
    await page.waitForURL('**/pages/plan/test?planId=*');
    // The entry fields show that the test day has loaded. Going offline sooner could leave the
    // phone without the plan.
    await visiblePage(page).locator('input[data-entry]').first().waitFor();

    await context.setOffline(true);
    // A full page load, so nothing held in memory can help: both the app and the plan must come
    // from what the phone has stored.
    await page.goto(`${journey.server.url}/pages/plan/overduePlan?planId=${plan.planId}`);
    const offline = visiblePage(page);
    // The notice gets up to 15 seconds; once it is there, the name and testers below are read
    // without polling.
    await expect.poll(() => offline.locator('.offline').innerText(), { timeout: 15_000 }).toBe('当前无网络，显示本机保存的计划');
    expect(await offline.locator('.plan-name').innerText()).toBe('柔韧性复测');
    expect(await offline.locator('.tester').allInnerTexts()).toEqual(testers);
    // No failure toast beside the screen's own notice.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await snap(page, 'plan-detail-offline');
    // And on to score entry, which opens from the phone too.
    await offline.getByText('去测试', { exact: true }).click();
    await page.getByText('我已知晓', { exact: true }).click();
    await page.waitForURL('**/pages/plan/test?planId=*');
    await expect.poll(() => page.locator('body').innerText(), { timeout: 15_000 }).toContain('当前无网络');

    // A plan never opened on this phone says that nothing is kept.
    const other = db
      .prepare<unknown[], { planId: number }>(
        `SELECT p.plan_id AS planId FROM plans p JOIN members m ON m.member_id = p.member_id
          WHERE m.telphone = '13800000001' AND p.plan_id <> ? LIMIT 1`,
      )
      .get(plan.planId)!;
    // This plan belongs to the same account, so the message is about what the phone has kept and
    // not about access.
    await page.goto(`${journey.server.url}/pages/plan/overduePlan?planId=${other.planId}`);
    await expect
      .poll(() => visiblePage(page).locator('.offline-empty').innerText(), { timeout: 15_000 })
      .toContain('当前无网络，本机没有保存这个计划');
    await context.setOffline(false);
    await context.close();
  });

  it('should say "计划不存在" for a plan of another account opened by its link', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000002', 2);
    // The id comes straight from the database, since the test needs a plan that belongs to an
    // account other than the one signed in.
    const theirs = db
      .prepare<unknown[], { id: number }>(
        "SELECT p.plan_id AS id FROM plans p JOIN members m ON m.member_id = p.member_id WHERE m.telphone = '13800000001' LIMIT 1",
      )
      .get()!.id;
    await page.goto(`${journey.server.url}/pages/plan/overduePlan?planId=${theirs}`);
    await expect.poll(() => visiblePage(page).locator('.missing').innerText()).toBe('计划不存在');
    // Besides the message, no part of the plan's detail may be on the page.
    expect(await visiblePage(page).locator('.plan-detail').count()).toBe(0);
    await snap(page, 'plan-detail-missing');
    await context.close();
  });
});
