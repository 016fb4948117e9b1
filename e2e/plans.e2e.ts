import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true);

interface Row {
  planId: number;
  name: string;
  planTime: string;
  status: number;
}

/** The signed-in account's plans in a state, read as the app reads them. */
function plansIn(page: Page, status: number): Promise<Row[]> {
  return page.evaluate(async (s) => {
    const res = await fetch(`/prod-api/fitnessapp/app/plan/list?pageNum=1&pageSize=50&status=${s}`, {
      headers: { Authorization: localStorage.getItem('access_token') ?? '' },
    });
    return (await res.json()).rows;
  }, status);
}

/** Drags a finger across `target`, to the left (negative `dx`) or to the right. */
async function swipe(page: Page, target: Locator, dx: number) {
  // Right after a page change the app takes no touches for a moment (a double tap must not land
  // on the page underneath); a finger that starts then is ignored, so wait for it to lift.
  await page.locator('[data-test="nav-shield"]').waitFor({ state: 'detached' });
  const box = (await target.boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 60);
  const startX = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startX) });
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(startX + (dx * step) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const activeTab = (tab: Locator) => tab.locator('.van-tab--active').innerText();

/** How far a swipe row's content is moved to the left (negative) to show its buttons. */
const shift = async (row: Locator) => {
  const [rowBox, contentBox] = await Promise.all([row.boundingBox(), row.locator('.content').boundingBox()]);
  return Math.round(contentBox!.x - rowBox!.x);
};

/** Shows the calendar month of `day` ("yyyy-MM-dd") and taps the day. */
async function tapCalendarDay(tab: Locator, day: string) {
  const [year, month, date] = day.split('-').map(Number);
  const title = tab.locator('.plan-calendar .van-calendar__header-subtitle');
  for (let i = 0; i < 24; i++) {
    const [y, m] = ((await title.innerText()).match(/\d+/g) ?? []).map(Number);
    if (y === year && m === month) break;
    await tab
      .locator(y * 12 + m < year * 12 + month ? '.van-calendar__header-action:last-child' : '.van-calendar__header-action:first-child')
      .click();
  }
  await tab
    .locator('.plan-calendar .van-calendar__day', { hasText: new RegExp(`^${date}(•)?$`) })
    .first()
    .click();
}

describe.each([
  ['personal', '13800000001'],
  ['team', '13800000002'],
])('plans on the %s account', (account, mobile) => {
  it('should find a plan on its calendar day, confirm its equipment and reach score entry; list plans by state; delete one', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, mobile);
    await page.locator('.tab-bar').getByText('计划', { exact: true }).click();
    await page.waitForURL('**/pages/index/plan');
    const tab = visiblePage(page);
    await expect.poll(() => tab.locator('.plan-calendar .plan-day').count()).toBeGreaterThan(0);
    for (const caption of ['待完成计划', '已完成计划', '已逾期计划', '计划完成率'])
      await expect.poll(() => tab.getByText(caption, { exact: true }).isVisible()).toBe(true);
    await snap(page, `plans-tab-${account}`);

    // The panes follow the finger: a swipe to the left shows the testers, one to the right the plans again.
    await swipe(page, tab.locator('.tiles'), -250);
    await expect.poll(() => activeTab(tab)).toBe('受试人员');
    await expect.poll(() => tab.getByRole('button', { name: '添加人员' }).isVisible()).toBe(true);
    await swipe(page, tab.locator('.van-tabs__content'), 250);
    await expect.poll(() => activeTab(tab)).toBe('测评计划');

    // A seeded pending plan, found on its day.
    const pending = await plansIn(page, 0);
    expect(pending.length).toBeGreaterThan(1);
    const plan = pending[0];
    await tapCalendarDay(tab, plan.planTime.slice(0, 10));
    const row = tab.locator('.plan-row', { hasText: plan.name });
    await expect.poll(() => row.isVisible()).toBe(true);
    // Swiping the row opens its buttons and leaves the pane where it is; a tap closes it again.
    await swipe(page, row, -200);
    await expect.poll(() => shift(row)).toBeLessThan(-100);
    expect(await activeTab(tab)).toBe('测评计划');
    await row.locator('.content').click();
    await expect.poll(() => shift(row)).toBe(0);
    expect(page.url()).toContain('/pages/index/plan');
    await row.locator('.content').click();
    await page.waitForURL(`**/pages/plan/overduePlan?planId=${plan.planId}`);
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('.plan-name').innerText()).toBe(plan.name);

    // Equipment first: the test is refused until it is saved.
    const wasChecked = await page.evaluate(async (id) => {
      const res = await fetch(`/prod-api/fitnessapp/app/plan/${id}`, {
        headers: { Authorization: localStorage.getItem('access_token') ?? '' },
      });
      return (await res.json()).data.checked as boolean;
    }, plan.planId);
    if (!wasChecked) {
      await detail.getByRole('button', { name: '去测试' }).click();
      await toast(page, '请先添加所需器材');
    }
    await detail.getByText('测评所需器材', { exact: true }).click();
    await page.waitForURL(`**/pages/plan/equipment?planId=${plan.planId}`);
    const equipment = visiblePage(page);
    await expect.poll(() => equipment.locator('.item').count()).toBeGreaterThan(0);
    await equipment.locator('.item').first().click();
    await equipment.locator('textarea').fill('器材已放在操场东侧');
    await snap(page, `plan-equipment-${account}`);
    await equipment.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    await page.waitForURL(`**/pages/plan/overduePlan?planId=${plan.planId}`);

    await detail.getByRole('button', { name: '去测试' }).click();
    const dialog = page.locator('.tips-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('温馨提示');
    await expect.poll(async () => (await dialog.locator('.rich-text').innerText()).length).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await snap(page, `plan-notice-${account}`);
    await dialog.getByRole('button', { name: '我已知晓' }).click();
    await page.waitForURL(`**/pages/plan/test?planId=${plan.planId}`);

    // Back on the tab, the completed and overdue lists with their labels.
    await page.goBack();
    await page.waitForURL(`**/pages/plan/overduePlan?planId=${plan.planId}`);
    await page.goBack();
    await page.waitForURL('**/pages/index/plan');
    for (const [caption, label] of [
      ['已完成计划', '已完成'],
      ['已逾期计划', '已逾期'],
    ]) {
      await tab.getByText(caption, { exact: true }).click();
      const list = visiblePage(page);
      await expect.poll(() => list.locator('.page-header .title').innerText()).toBe(caption);
      await expect.poll(() => list.locator('.plan-row').count()).toBeGreaterThan(0);
      const labels = await list.locator('.plan-row .status').allInnerTexts();
      expect(new Set(labels)).toEqual(new Set([label]));
      await snap(page, `plan-list-${label}-${account}`);
      await list.getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/pages/index/plan');
    }

    // Delete another pending plan from the pending list, after the confirmation.
    const victim = pending[1];
    await tab.getByText('待完成计划', { exact: true }).click();
    const list = visiblePage(page);
    const victimRow = list.locator('.plan-row', { hasText: victim.name });
    await expect.poll(() => victimRow.isVisible()).toBe(true);
    await swipe(page, victimRow, -200);
    await expect.poll(() => victimRow.getByRole('button', { name: '删除' }).isVisible()).toBe(true);
    await snap(page, `plan-swipe-${account}`);
    await victimRow.getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.van-dialog:visible');
    await expect.poll(() => confirm.innerText()).toContain('确定要删除该计划？');
    await confirm.getByRole('button', { name: '删除' }).click();
    await toast(page, '操作成功!');
    await expect.poll(() => victimRow.count()).toBe(0);
    expect((await plansIn(page, 0)).map((p) => p.planId)).not.toContain(victim.planId);
    await context.close();
  });
});
