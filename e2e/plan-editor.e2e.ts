/*
 * Walks the plan editor from an empty form to a stored plan and then through a change to it, once
 * for a personal and once for a team account. The small helpers find fields by their labels and
 * popups by being visible, while pickTime and pickRows cover the steps that lead through a sheet
 * or another page and back. What the screen shows is checked along the way, and readPlan then asks
 * the server what was really saved. The second half needs the plan id returned by the first.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true);
/**
 * The label must match exactly, including its colon, which is full-width on some fields and plain
 * on others.
 */
const row = (form: Locator, label: string) => form.locator('.van-field', { has: form.page().getByText(label, { exact: true }) });
const valueOf = (form: Locator, label: string) => row(form, label).locator('input').inputValue();
/**
 * Only a popup on show counts, so sheets that are closed but still in the document are passed
 * over.
 */
const sheet = (page: Page) => page.locator('.van-popup:visible');

/** The plan as the server has it, read with the signed-in user's credential. */
function readPlan(page: Page, planId: number) {
  // The id is handed over as an argument because the function runs in the browser, where the
  // signed-in user's token is stored.
  return page.evaluate(async (id) => {
    const res = await fetch(`/prod-api/fitnessapp/app/plan/${id}`, {
      headers: { Authorization: localStorage.getItem('access_token') ?? '' },
    });
    return res.json();
  }, planId);
}

/** Picks the time the wheels start at, the earliest allowed, through both steps of the picker. */
async function pickTime(page: Page, form: Locator) {
  await row(form, '测评时间：').click();
  await sheet(page).getByText('下一步').click();
  await sheet(page).getByText('确认').click();
  // Waits until the chosen time is written into the field, so the caller can go on with the form
  // at once.
  await expect.poll(() => valueOf(form, '测评时间：')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
}

/** Ticks the first `n` rows of the picker shown, hands them back and waits for the editor again. */
async function pickRows(page: Page, picker: string, n: number, confirm: '确认' | '确定', editor: string) {
  // The trailing wildcard lets the address carry a query, here and on the way back to the editor.
  await page.waitForURL(`**/pages/plan/${picker}**`);
  const list = visiblePage(page);
  // The pickers use different classes for their rows, so either one is accepted.
  const rows = list.locator('.row, .course-row');
  // Rows arrive after the page does; ticking before n of them are there would fail or miss some.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(n);
  for (let i = 0; i < n; i++) await rows.nth(i).click();
  await list.locator('.list-bottom-bar').getByRole('button', { name: confirm }).click();
  await page.waitForURL(`**/pages/plan/${editor}**`);
}

// Both accounts take the same path. The remind text is what gets tapped, and warnMin is the number
// the server must then hold for it.
for (const account of [
  { label: 'personal', mobile: '13800000001', editor: 'personAdd', remind: '1周前', warnMin: 10080 },
  { label: 'team', mobile: '13800000002', editor: 'teamAdd', remind: '1天前', warnMin: 720 },
] as const) {
  describe(`plan editor, ${account.label} account`, () => {
    it('should create a plan with testers and items through the pickers, then change it', async () => {
      const { context, page } = await phone(journey.browser);
      await signIn(page, journey.server, account.mobile);
      await page.locator('.tab-bar').getByText('计划', { exact: true }).click();
      await page.waitForURL('**/pages/index/plan');
      await visiblePage(page).getByText('创建测评计划', { exact: true }).first().click();
      await page.waitForURL(`**/pages/plan/${account.editor}`);
      const form = visiblePage(page);

      // The last four digits of the clock keep names from different runs apart: 1700000012345
      // gives 2345.
      const name = `${account.label === 'team' ? '团队' : '个人'}晨测${Date.now() % 10000}`;
      // Confirming the empty form must stop at the missing name, before any plan is sent.
      await form.getByRole('button', { name: '确认' }).click();
      await toast(page, '请输入测评名称');
      await row(form, '测评名称：').locator('input').fill(name);
      await pickTime(page, form);

      // Repeat on Wednesdays and Mondays: shown and sent in week order.
      await row(form, '重复：').click();
      await sheet(page).getByText('每周', { exact: true }).click();
      await sheet(page).getByText('周三', { exact: true }).click();
      await sheet(page).getByText('周一', { exact: true }).click();
      await sheet(page).getByText('确认', { exact: true }).click();
      // Wednesday was tapped first, yet Monday is shown first.
      await expect.poll(() => valueOf(form, '重复：')).toBe('周一,周三');
      // "每月" dismissed without "确认" keeps the weekly repeat.
      await row(form, '重复：').click();
      await sheet(page).getByText('每月', { exact: true }).click();
      await expect.poll(() => sheet(page).locator('.month-cell').count()).toBe(32);
      // Taps near the top of the screen, outside the sheet, which closes it without confirming.
      await page.mouse.click(195, 60);
      // The sheet must be gone before the field is read, or the check could run ahead of the
      // change it guards against.
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(await valueOf(form, '重复：')).toBe('周一,周三');

      await row(form, '提醒：').click();
      await sheet(page).getByText(account.remind, { exact: true }).click();
      await expect.poll(() => valueOf(form, '提醒：')).toBe(account.remind);
      await row(form, '备注：').locator('input').fill('带好秒表');

      if (account.label === 'team') {
        await form.getByRole('button', { name: '添加领队', exact: true }).click();
        await pickRows(page, 'leaderAdd', 1, '确认', 'teamAdd');
        await expect.poll(() => form.locator('.leader-box').count()).toBe(1);
      }
      await form.getByRole('button', { name: '添加测试人员', exact: true }).first().click();
      await pickRows(page, 'SubjectsAdd', 2, '确认', account.editor);
      await expect.poll(() => form.getByText(/^姓名:/).count()).toBe(2);

      await form.getByRole('button', { name: '添加测评项目', exact: true }).click();
      await pickRows(page, 'EvaluationAdd', 2, '确定', account.editor);
      await expect.poll(() => form.locator('.van-tag').count()).toBe(2);
      await snap(page, `plan-editor-${account.label}`);

      // The wait is set up before the tap, since a quick reply could otherwise be missed; it is
      // awaited only after the tap. Matching the end of the address and POST leaves out reads of a
      // single plan.
      const created = page.waitForResponse((res) => res.url().endsWith('/app/plan') && res.request().method() === 'POST');
      await form.getByRole('button', { name: '确认' }).click();
      const reply = await (await created).json();
      // The server's message is passed along so that a failure shows its reason.
      expect(reply.code, reply.msg).toBe(200);
      await toast(page, '添加成功');
      await page.waitForURL('**/pages/index/plan');
      const planId = reply.data.planId as number;

      const stored = await readPlan(page, planId);
      expect(stored.data).toMatchObject({ name, note: '带好秒表', isRepeat: true, isWarn: true, isNeedLeader: account.label === 'team' });
      // The weekly repeat is stored as type 2 with the days as strings in week order, Monday as
      // '1' and Wednesday as '3'.
      expect(stored.data.appPlanWarn).toMatchObject({ dateType: 2, dateValues: ['1', '3'] });
      // Converted first, so the check holds whether the server sends a number or a string.
      expect(Number(stored.data.appPlanWarn.warnMin)).toBe(account.warnMin);
      expect(stored.data.appCourseInfos).toHaveLength(2);

      // Change it: the stored schedule reads back as it was made, and an untouched reminder is kept.
      await page.goto(`${journey.server.url}/pages/plan/planAdd?planId=${planId}`);
      const edit = visiblePage(page);
      // The form fills in after loading; once the name is there, the other fields are read
      // directly.
      await expect.poll(() => valueOf(edit, '测评名称：')).toBe(name);
      expect(await valueOf(edit, '重复：')).toBe('周一,周三');
      expect(await valueOf(edit, '提醒：')).toBe(account.remind);
      expect(await valueOf(edit, '是否需要添加领队:')).toBe(account.label === 'team' ? '是' : '否');
      await expect.poll(() => edit.getByText(/^姓名:/).count()).toBe(2);
      await row(edit, '测评名称：').locator('input').fill(`${name}改`);
      // Closing one item tag leaves the other.
      await edit.locator('.van-tag .van-tag__close').first().click();
      await expect.poll(() => edit.locator('.van-tag').count()).toBe(1);
      await snap(page, `plan-modify-${account.label}`);
      await edit.getByRole('button', { name: '确认' }).click();
      await toast(page, '修改成功');
      // The server is asked again until the new name is there, so the checks below read the
      // changed plan.
      await expect.poll(async () => (await readPlan(page, planId)).data.name).toBe(`${name}改`);
      const changed = (await readPlan(page, planId)).data;
      expect(changed.appCourseInfos).toHaveLength(1);
      // The time was not touched in the form, so saving must send it back just as it was stored.
      expect(changed.planTime).toBe(stored.data.planTime);
      expect(Number(changed.appPlanWarn.warnMin)).toBe(account.warnMin);
      expect(changed.isWarn).toBe(true);
      await context.close();
    });
  });
}
