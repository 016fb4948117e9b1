/*
 * Drives a phone-sized browser session through one continuous journey: a course is favourited and
 * put on the test list, a combination is built from that list, and a second course is added to it.
 * Each stage uses what the previous one left behind, so the steps cannot be reordered or run
 * alone. Screen changes are confirmed by polling, while the favourite and the new combination are
 * also read back over the API with the page's own token. The id found in that read-back opens the
 * combination for the last stage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/** Calls the API as the signed-in page would, to read what the server holds. */
async function apiGet(page: Page, path: string): Promise<any> {
  // The callback runs inside the browser, which is why the relative address and localStorage work
  // there and why the path has to be passed in as an argument instead of captured.
  return page.evaluate(async (p) => {
    const res = await fetch('/prod-api/fitnessapp' + p, { headers: { Authorization: localStorage.getItem('access_token') ?? '' } });
    return res.json();
  }, path);
}

/**
 * isVisible answers at once without waiting, so the poll is what gives the toast time to appear.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true);

describe('from a course to a combination', () => {
  it('should favourite a course from the home tab, gather it, build a combination and add a course to it', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13800000001');

    // Home tab: open a course from the strip.
    const home = visiblePage(page);
    await home.locator('[data-test="course-strip"]').getByText('100米跑', { exact: true }).click();
    await page.waitForURL('**/tutorialDetails?courseId=*');
    // Looked up again after each navigation, because the earlier locator was taken for the screen
    // just left.
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('h1').innerText()).toBe('100米跑');
    await detail.getByText('器材', { exact: true }).click();
    await expect.poll(() => detail.locator('.equipment li').count()).toBeGreaterThan(0);

    await detail.getByText('收藏', { exact: true }).click();
    await toast(page, '收藏成功!');
    await expect.poll(() => detail.locator('.favourite').getAttribute('aria-pressed')).toBe('true');
    await detail.getByRole('button', { name: '加入清单' }).click();
    await toast(page, '加入成功!');
    await snap(page, 'course-detail');

    // The favourite is on the server.
    const favourites = await page.evaluate(async () => {
      // This list is requested by POST with a paging body, which apiGet cannot send.
      const res = await fetch('/prod-api/fitnessapp/app/course/collect/list', {
        method: 'POST',
        headers: { Authorization: localStorage.getItem('access_token') ?? '', 'Content-Type': 'application/json' },
        body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
      });
      return res.json();
    });
    // Compares the whole list, so the account must start with no favourites: one left from
    // elsewhere would fail here.
    expect(favourites.data.pageData.map((c: { name: string }) => c.name)).toEqual(['100米跑']);

    // Test list tab: pick the course and build a combination.
    await page.goBack();
    await page.waitForURL('**/pages/index/index');
    await visiblePage(page).locator('.tab-bar').getByText('清单').click();
    const list = visiblePage(page);
    await expect.poll(() => list.getByText('100米跑', { exact: true }).isVisible()).toBe(true);
    // Pressed first with nothing ticked, to prove that an empty selection is refused with a toast;
    // the same button goes on to the creator once a row is checked.
    await list.getByRole('button', { name: '创建测试组合' }).click();
    await toast(page, '请选择课程');
    await list.locator('.course-row', { hasText: '100米跑' }).locator('.check').click();
    await list.getByRole('button', { name: '创建测试组合' }).click();
    await page.waitForURL('**/pages/list/createGroup?item=*');
    const creator = visiblePage(page);
    await creator.getByPlaceholder('请填写').fill('短跑专项组合');
    await expect.poll(() => creator.getByText('100米跑', { exact: true }).isVisible()).toBe(true);
    await creator.getByRole('button', { name: '确定' }).click();
    await toast(page, '创建成功');
    await page.waitForURL('**/pages/list/index');

    // The combination, read back from the server, opens by its link.
    const groups = await apiGet(page, '/course/group/list?pageNum=1&pageSize=10');
    // The demo account ships with a combination of its own; the new one is the newest.
    expect(groups.rows[0].groupName).toBe('短跑专项组合');
    const groupId = groups.rows[0].groupId;
    await page.goto(`${journey.server.url}/pages/plan/groupInfo?groupId=${groupId}`);
    const info = visiblePage(page);
    await expect.poll(() => info.locator('.course-row').count()).toBe(1);
    // The row's text may hold more than the course name, hence a containment check.
    await expect(info.locator('.course-row').first().innerText()).resolves.toContain('100米跑');

    // Course adder: check one course and add it.
    await info.getByRole('button', { name: '添加教程' }).click();
    await page.waitForURL('**/pages/plan/textMixAdd?groupId=*');
    const adder = visiblePage(page);
    // Waiting for at least four rows ensures the list has loaded before its first row is taken.
    await expect.poll(() => adder.locator('.course-row').count()).toBeGreaterThan(3);
    const picked = adder.locator('.course-row').first();
    // Read before confirming, since the adder is left afterwards and the name is needed for the
    // final comparison.
    const pickedName = await picked.locator('.name').innerText();
    await picked.click();
    await expect.poll(() => adder.locator('.count').innerText()).toBe('已选择1个');
    await snap(page, 'course-adder');
    await adder.getByRole('button', { name: '确定' }).click();
    await toast(page, '添加成功');
    await page.waitForURL('**/pages/plan/groupInfo?groupId=*');
    const reloaded = visiblePage(page);
    await expect.poll(() => reloaded.locator('.course-row').count()).toBe(2);
    // allInnerTexts reads once without waiting, so it relies on the count of 2 polled just before;
    // arrayContaining leaves the order of the courses open.
    expect(await reloaded.locator('.course-row .name').allInnerTexts()).toEqual(expect.arrayContaining(['100米跑', pickedName]));
    await snap(page, 'combination-detail');
    await context.close();
  });
});
