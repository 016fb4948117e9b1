/*
 * Takes one tester record through its whole life in a browser: the create form, the list read from
 * the API, the detail page, the edit page and the deletion. The steps build on each other and must
 * keep their order. The id found in the list after creation opens the detail, and the list total
 * taken then is the number the deletion is measured against. Values that the pages set after an
 * event are polled, because they arrive some time after the click.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/**
 * `isVisible` answers at once without waiting, so the poll does the waiting until the message
 * shows up.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true);

/** The form row whose label reads `label`. */
const row = (form: Locator, label: string) => form.locator('.van-field', { has: form.page().getByText(label, { exact: true }) });

/** Picks an entry of the open bottom sheet by its text. */
async function pickInSheet(page: Page, text: string) {
  // Only a visible popup is searched, so the entries of a hidden one cannot match. The text must
  // match exactly, and `first()` keeps the click from failing when the sheet shows it more than
  // once.
  await page.locator('.van-popup:visible').getByText(text, { exact: true }).first().click();
}

describe('tester records', () => {
  it('should create a tester, show it, edit it with the change on the detail, and delete it', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13800000002');

    await page.goto(journey.server.url + '/pages/plan/ExaminersAdd');
    const form = visiblePage(page);
    await row(form, '姓名:').locator('input').fill('李晓明');

    // The fields are checked in order: with only a name, the birthday is asked for first.
    await form.getByRole('button', { name: '确认' }).click();
    await toast(page, '请输入出生年月');

    // Sex needs two steps, an entry and then the sheet's confirm button, unlike the sheets below
    // where picking the entry is enough.
    await row(form, '性别:').click();
    await page.locator('.van-popup:visible').getByText('男', { exact: true }).click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => row(form, '性别:').locator('input').inputValue()).toBe('男');

    // A height of 0.5 is refused once the click on the weight field takes the focus away. The
    // message appears and the field is emptied, so a valid height has to be typed again.
    await row(form, '身高(cm):').locator('input').fill('0.5');
    await row(form, '体重(kg):').locator('input').click();
    await toast(page, '请正确输入身高,保留小数点后一位小数');
    await expect.poll(() => row(form, '身高(cm):').locator('input').inputValue()).toBe('');
    await row(form, '身高(cm):').locator('input').fill('172.5');
    await row(form, '体重(kg):').locator('input').fill('61');
    await row(form, '运动项目:').locator('input').click();

    // The picker is confirmed without choosing a date, so only the shape of the value, such as
    // 2000-01-31, can be checked.
    await row(form, '出生年月:').click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => row(form, '出生年月:').locator('input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await row(form, '地理位置:').click();
    await pickInSheet(page, '江苏省');
    await expect.poll(() => row(form, '地理位置:').locator('input').inputValue()).toBe('江苏省');
    await row(form, '运动项目:').locator('input').fill('田径');
    await row(form, '运动等级:').click();
    await pickInSheet(page, '二级运动员');
    await row(form, '种族:').click();
    await pickInSheet(page, '汉族');
    await snap(page, 'tester-create');
    await form.getByRole('button', { name: '确认' }).click();
    await toast(page, '添加成功');
    await page.waitForURL('**/pages/index/index');

    // The tester is on the server; its detail opens by its link.
    const list = await page.evaluate(async () => {
      // The request runs inside the page, so the relative address and the stored token are those
      // of the signed-in session. Without a token the API would answer 401 and there would be no
      // rows to read.
      const res = await fetch('/prod-api/fitnessapp/tester/list?pageNum=1&pageSize=10', {
        headers: { Authorization: localStorage.getItem('access_token') ?? '' },
      });
      return res.json();
    });
    // The demo account ships with testers of its own; the new one is the newest.
    expect(list.rows[0]).toMatchObject({ name: '李晓明', sex: '男', height: '172.5', weight: '61', sportName: '田径' });
    const testerId = list.rows[0].testerId;
    await page.goto(`${journey.server.url}/pages/plan/SubjectsInfo?testerId=${testerId}`);
    const detail = visiblePage(page);
    await expect.poll(() => detail.innerText()).toContain('李晓明');
    const detailText = await detail.innerText();
    // Label and value are joined by a non-breaking space, which an ordinary space in the expected
    // text would not match.
    for (const part of ['基本信息', '性别:\u00a0男', '运动等级:\u00a0二级运动员', '地理位置:\u00a0江苏省', '种族:\u00a0汉族', '测评记录'])
      expect(detailText).toContain(part);

    // Edit: change the name and the sport; the detail shows the change without being reopened.
    await detail.getByRole('button', { name: '基本信息修改' }).click();
    await page.waitForURL('**/pages/plan/SubjectsUpdate?testerId=*');
    const edit = visiblePage(page);
    await expect.poll(() => row(edit, '姓名:').locator('input').inputValue()).toBe('李晓明');
    await row(edit, '姓名:').locator('input').fill('李晓东');
    await row(edit, '运动项目:').locator('input').fill('短跑');
    await edit.getByRole('button', { name: '确认' }).click();
    await toast(page, '修改成功');
    await page.waitForURL('**/pages/plan/SubjectsInfo?testerId=*');
    await expect.poll(() => visiblePage(page).innerText()).toContain('李晓东');
    expect(await visiblePage(page).innerText()).toContain('运动项目:\u00a0短跑');
    await snap(page, 'tester-detail');

    // Delete, first cancelling once.
    await visiblePage(page).getByRole('button', { name: '删除受测人员' }).click();
    await expect.poll(() => page.getByText('确定要删除该人员？').isVisible()).toBe(true);
    // Cancelling has to leave the detail page open, since the same delete button is pressed again
    // right after.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await visiblePage(page).getByRole('button', { name: '删除受测人员' }).click();
    // The search stays inside the dialog because role names match by substring: the page's own
    // button also contains 删除.
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click();
    await toast(page, '删除成功!');
    await page.waitForURL('**/pages/index/index');
    const after = await page.evaluate(async () => {
      const res = await fetch('/prod-api/fitnessapp/tester/list?pageNum=1&pageSize=10', {
        headers: { Authorization: localStorage.getItem('access_token') ?? '' },
      });
      return res.json();
    });
    // The total counts more than the ten rows of this page, so exactly one less shows that no
    // other tester went with it. The deleted one stood first in the list, so it would still be on
    // this page had it survived.
    expect(after.total).toBe(list.total - 1);
    expect(after.rows.map((r: { testerId: number }) => r.testerId)).not.toContain(testerId);
    await context.close();
  });
});
