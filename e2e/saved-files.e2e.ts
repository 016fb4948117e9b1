// Every file the app saves reaches the phone under its own name: the roster template, the
// roster, a completed plan's results and its report's PDF, as the browser's downloads show them.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { phone, signInDirectly, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
beforeAll(() => {
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
afterAll(() => {
  db?.close();
});

const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').getByText(text).isVisible(), { timeout: 30_000 }).toBe(true);

/** Runs `act` and answers the name the browser saves the download it starts under. */
async function savedName(page: Page, act: () => Promise<void>, timeout = 30_000): Promise<string> {
  const download: Promise<Download> = page.waitForEvent('download', { timeout });
  await act();
  return (await download).suggestedFilename();
}

/** "yyyyMMdd" of the phone's today, as the app names a file made today. */
const phoneToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  });

describe('files saved under their names', () => {
  it('should save the roster, the template, the results workbook and the PDF as their real names', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);

    // The roster and the template, from the 受试人员 pane.
    await page.goto(journey.server.url + '/pages/index/plan');
    const tab = visiblePage(page);
    await tab.locator('.van-tab', { hasText: '受试人员' }).click();
    const pane = tab.locator('.pane').nth(1);
    await expect.poll(() => pane.locator('.tester-count').innerText()).toMatch(/^共 \d+ 人$/);
    const today = await phoneToday(page);
    expect(await savedName(page, () => pane.getByText('导出Excel', { exact: true }).click())).toBe(`受测人员名单-${today}.xlsx`);
    await toast(page, '导出成功');
    await pane.getByText('批量导入', { exact: true }).click();
    await page.waitForURL('**/pages/plan/rosterImport');
    expect(await savedName(page, () => visiblePage(page).getByText('下载模板', { exact: true }).click())).toBe('受测人员导入模板.xlsx');
    await toast(page, '模板已下载');

    // A completed plan's results, from its detail.
    const done = db
      .prepare<unknown[], { id: number; name: string; testTime: string }>(
        `SELECT p.plan_id AS id, p.name, p.test_time AS testTime FROM plans p JOIN members m ON m.member_id = p.member_id
          WHERE m.telphone = '13800000001' AND p.completed_time IS NOT NULL AND p.test_time IS NOT NULL
          ORDER BY p.plan_id LIMIT 1`,
      )
      .get()!;
    const day = done.testTime.slice(0, 10).replace(/-/g, '');
    await page.goto(`${journey.server.url}/pages/plan/completePlan?planId=${done.id}`);
    const detail = visiblePage(page);
    await detail.getByText('导出Excel', { exact: true }).waitFor();
    expect(await savedName(page, () => detail.getByText('导出Excel', { exact: true }).click())).toBe(`${done.name}-${day}.xlsx`);
    await toast(page, '导出成功');

    // Its report's PDF, and the report's workbook.
    await detail.getByText('数据报告', { exact: true }).click();
    await page.waitForURL(/\/pages\/report\/(1_1_\d|Injury2?)\?/);
    const report = visiblePage(page);
    await report.getByText('导出', { exact: true }).click();
    const popup = report.locator('.export-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.locator('.export-option').first().click();
    const pdf = await savedName(page, () => popup.getByText('确定导出', { exact: true }).click(), 60_000);
    expect(pdf).toBe(`${done.name}-${day}.pdf`);
    await toast(page, '导出成功');
    await snap(page, 'saved-files-report');
    await context.close();
  });
});
