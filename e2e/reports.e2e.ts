import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { artifacts, phone, signIn, snap, useJourneyServer, visiblePage } from './support';
import { footersOf } from '../server/testing/pictures';

const journey = useJourneyServer();

/**
 * Has to be awaited, and the polling must start while the toast is still up. The 15 seconds leave
 * room for work that ends in a toast, such as building a PDF.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').getByText(text).isVisible(), { timeout: 15_000 }).toBe(true);

/** The id of the signed-in user's plan named `name`, asked of the server as the app would. */
async function planIdOf(page: Page, name: string): Promise<number> {
  // The function runs in the browser and can't see variables out here, so the name is passed in as
  // an argument.
  return page.evaluate(async (wanted) => {
    const token = localStorage.getItem('access_token')!;
    // The states are asked in this order and the first exact name match wins, even if a later one
    // has the same name. With no match in either, the error thrown in the page rejects the call
    // and fails the test.
    for (const status of [0, 2]) {
      const reply = await (
        await fetch(`/prod-api/fitnessapp/app/plan/list?status=${status}&pageNum=1&pageSize=100`, { headers: { Authorization: token } })
      ).json();
      const found = reply.rows.find((r: { name: string }) => r.name === wanted);
      if (found) return found.planId as number;
    }
    throw new Error(`no plan ${wanted}`);
  }, name);
}

/** Runs an export of the ticked sections and resolves the PDF the app downloaded. */
async function exportSections(page: Page, tick: string[]): Promise<Uint8Array> {
  // Expects a report page to be showing already, with the popup closed.
  const report = visiblePage(page);
  await report.getByText('导出', { exact: true }).click();
  const popup = report.locator('.export-popup');
  await expect.poll(() => popup.isVisible()).toBe(true);
  // Each name is tapped once, on top of whatever the popup already has ticked.
  for (const name of tick) await popup.locator('.export-option', { hasText: name }).click();
  // The wait is set up before the click that triggers the download; started afterwards, it could
  // miss a quick response.
  const download = page.waitForResponse((r) => /\/app\/test\/export\/[0-9a-f]{32}\.pdf$/.test(r.url()), { timeout: 30_000 });
  await popup.getByText('确定导出', { exact: true }).click();
  await toast(page, 'pdf生成中...');
  const response = await download;
  expect(response.status()).toBe(200);
  await toast(page, '导出成功');
  // The document as its owner gets it (the browser's own copy went to the viewer).
  const bytes = new Uint8Array(
    await page.evaluate(async (url) => {
      // A plain fetch carries no token by itself, so the header is added by hand.
      const reply = await fetch(url, { headers: { Authorization: localStorage.getItem('access_token')! } });
      // The bytes cross from the browser as an ordinary array of numbers, and the Uint8Array is
      // rebuilt on this side.
      return [...new Uint8Array(await reply.arrayBuffer())];
    }, response.url()),
  );
  // Waiting for the popup to close lets the next export on the same page start from a known state.
  await expect.poll(() => popup.isVisible()).toBe(false);
  return bytes;
}

describe('test day to PDF', () => {
  it('should complete a plan’s test, open its report from the hub and export chosen sections', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13800000001');
    const planId = await planIdOf(page, '柔韧性复测');

    // The test day: the plan detail leads through the notice to score entry.
    await page.goto(`${journey.server.url}/pages/plan/overduePlan?planId=${planId}`);
    const detail = visiblePage(page);
    await detail.getByText('去测试', { exact: true }).click();
    await page.getByText('我已知晓', { exact: true }).click();
    await page.waitForURL('**/pages/plan/test?planId=*');
    const entry = visiblePage(page);
    await entry.locator('.van-field', { hasText: '计划地点:' }).locator('input').fill('北区田径场');
    await entry.locator('.van-field', { hasText: '测试温度(℃):' }).locator('input').fill('-3.5');
    await entry.locator('.van-field', { hasText: '测试湿度(%):' }).locator('input').fill('40');
    // A whole row typed from the keyboard: enter moves to the next attempt.
    await entry.getByPlaceholder('第1次成绩').first().click();
    await page.keyboard.type('12.5');
    await page.keyboard.press('Enter');
    await page.keyboard.type('13');
    await expect.poll(() => entry.locator('.counts').first().textContent()).toContain('已录人数：1');
    await snap(page, 'reports-entry');
    await entry.getByText('测试完成', { exact: true }).click();
    await toast(page, '操作成功');
    await page.waitForURL(`**/pages/plan/overduePlan?planId=${planId}`);
    await expect.poll(() => visiblePage(page).getByText('测试成绩', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);

    // The report, from the hub.
    await page.goto(`${journey.server.url}/pages/report/index`);
    const hub = visiblePage(page);
    await hub.locator('.row', { hasText: '柔韧性复测' }).first().click();
    await page.waitForURL(`**/pages/report/1_1_2?planId=${planId}`);
    const report = visiblePage(page);
    await expect.poll(() => report.locator('#basicSection').textContent()).toContain('北区田径场');
    await expect.poll(() => report.locator('#basicSection').textContent()).toContain('-3.5℃');
    await expect.poll(() => report.locator('#scoreSection td').nth(2).textContent()).toBe('13');
    await expect.poll(() => report.locator('#dataSection .report-chart svg').count()).toBeGreaterThan(1);
    await snap(page, 'reports-report');

    const two = await PDFDocument.load(await exportSections(page, ['基本信息', '数据报告']));
    const three = await exportSections(page, ['成绩报表']);
    const doc = await PDFDocument.load(three);
    // Paper now: every page A4, each section from a new page, so three sections take one page more than two.
    for (const d of [two, doc]) for (const p of d.getPages()) expect([p.getWidth(), p.getHeight()]).toEqual([595.28, 841.89]);
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(3);
    expect(doc.getPageCount()).toBeGreaterThan(two.getPageCount());
    expect(footersOf(doc)).toEqual(doc.getPages().map((_, i) => `第${i + 1}页/共${doc.getPageCount()}页`));

    fs.mkdirSync(artifacts, { recursive: true });
    const pdfPath = path.join(artifacts, 'reports-export.pdf');
    fs.writeFileSync(pdfPath, three);
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '2', '-l', '2', pdfPath, path.join(artifacts, 'reports-export-page')]);
    const rendered = fs.readdirSync(artifacts).find((f) => f.startsWith('reports-export-page') && f.endsWith('.png'));
    expect(rendered).toBeTruthy();
    await context.close();
  });

  it('should export the three sections of a kind-8 report as A4 pages, each section from a new page, cut between lines', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13800000002');
    const row = await page.evaluate(async () => {
      const token = localStorage.getItem('access_token')!;
      const reply = await (
        await fetch('/prod-api/fitnessapp/app/report/list2', {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
        })
      ).json();
      // The demo's own layout-8 report, not the class of 40 tested by the fitness standard.
      return (reply.data.reportPage.pageData as { id: number; name: string; projectType: number }[]).find(
        (r) => r.projectType === 8 && !r.name.includes('体质健康'),
      )!;
    });
    await page.goto(`${journey.server.url}/pages/report/1_1_8?planId=${row.id}`);
    const report = visiblePage(page);
    // The sections are measured once the report is laid out whole, whenever that is on a busy
    // machine: the record's rows in every table, every chart's box holding its chart, and the
    // same heights twice in a row. Which charts are drawn on the page does not matter to the
    // export, which takes each chart's picture itself.
    const laidOut = () =>
      report.evaluate((el) => {
        const areas = el.querySelectorAll('#dataSection .report-chart-area');
        const whole =
          el.querySelector('#scoreSection .report-table tbody td:not([colspan])') !== null &&
          el.querySelector('.report-table .to-come') === null &&
          areas.length > 1 &&
          [...areas].every((a) => a.querySelector('.report-chart') !== null);
        return whole
          ? ['basicSection', 'scoreSection', 'dataSection'].map((id) => el.querySelector<HTMLElement>(`#${id}`)!.scrollHeight)
          : null;
      });
    let heights: number[] | null = null;
    await expect
      .poll(
        async () => {
          const before = heights;
          heights = await laidOut();
          return heights !== null && before !== null && heights.join() === before.join();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    heights = heights!;
    const bytes = await exportSections(page, ['基本信息', '成绩报表', '数据报告']);
    const doc = await PDFDocument.load(bytes);
    const sizes = doc.getPages().map((p) => [p.getWidth(), p.getHeight()]);
    expect(sizes.every(([w, h]) => w === 595.28 && h === 841.89)).toBe(true);
    // At least a page per section, and more where a section is taller than a page (390 CSS px across 523 pt).
    const pagesAtLeast = heights.reduce((n, h) => n + Math.ceil((h * 523.28) / 390 / 769.89), 0);
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(pagesAtLeast);
    expect(footersOf(doc)).toEqual(doc.getPages().map((_, i) => `第${i + 1}页/共${doc.getPageCount()}页`));

    fs.mkdirSync(artifacts, { recursive: true });
    const pdfPath = path.join(artifacts, 'reports-kind8.pdf');
    fs.writeFileSync(pdfPath, bytes);
    for (const f of fs.readdirSync(artifacts)) if (f.startsWith('reports-kind8-page')) fs.rmSync(path.join(artifacts, f));
    execFileSync('pdftoppm', ['-png', '-r', '50', pdfPath, path.join(artifacts, 'reports-kind8-page')]);
    const rendered = fs.readdirSync(artifacts).filter((f) => f.startsWith('reports-kind8-page') && f.endsWith('.png'));
    expect(rendered).toHaveLength(doc.getPageCount());
    console.log(`kind-8 export: ${doc.getPageCount()} pages (sections ${heights.join(', ')} CSS px), rendered to ${artifacts}`);
    await context.close();
  });
});
