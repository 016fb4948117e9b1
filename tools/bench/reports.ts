// Measures the report budgets in headless Chromium at 4× CPU slowdown against the built app, on
// the team demo account's reports:
//   1. a report page's first screen of charts after its data arrived (jumped to 数据报告 as soon as
//      it shows; the report reply's end to the last of them drawn), for the
//      layouts with the most charts, 5 runs each (2 with --quick), median;
//   2. the capture of three sections of a report (each section's capture, side by side, from
//      the first start to the last end), 5 runs (2 with --quick), median.
// Run alone: npm run build && node --import tsx tools/bench/reports.ts [--quick]   (DIST_DIR picks another build)
import { launchBrowser, phone, signIn, startServer, visiblePage } from '../../e2e/support';
import type { Page } from 'playwright-core';
import type { BenchRow } from './types';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const PAGES: Record<number, string> = {
  1: '1_1_1',
  2: '1_1_2',
  3: '1_1_3',
  4: '1_1_4',
  5: '1_1_5',
  6: '1_1_6',
  7: '1_1_7',
  8: '1_1_8',
  10: 'Injury2',
};

async function slow(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function reportBudgetFigures(opts: { quick?: boolean } = {}): Promise<BenchRow[]> {
  const RUNS = opts.quick ? 2 : 5;
  const out: BenchRow[] = [];
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { context, page } = await phone(browser);
    // The exported document opens in a new tab; closed at once so it takes no time from the next run.
    context.on('page', (opened) => void opened.close());
    await signIn(page, server, '13800000002');
    const rows = (await page.evaluate(async () => {
      const t = localStorage.getItem('access_token')!;
      const r = await fetch('/prod-api/fitnessapp/app/report/list2', {
        method: 'POST',
        headers: { Authorization: t, 'Content-Type': 'application/json' },
        body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
      });
      return (await r.json()).data.reportPage.pageData;
    })) as { id: number; projectType: number }[];
    await slow(page);

    for (const kind of [8, 7, 10]) {
      const row = rows.find((r) => r.projectType === kind)!;
      const times: number[] = [];
      let charts = 0;
      for (let run = 0; run < RUNS; run++) {
        await page.goto(`${server.url}/pages/report/${PAGES[kind]}?planId=${row.id}`);
        const frame = visiblePage(page);
        await frame.locator('.report-chart').first().waitFor();
        // Straight to 数据报告, as a reader would scroll there: its first screen of charts is the
        // figure; the others wait until they come near the screen.
        await frame.locator('#dataSection, #riskSection').evaluate((el) => el.scrollIntoView());
        const onScreen = `[...document.querySelectorAll('section.page-frame .report-chart')].filter((c) => { const r = c.getBoundingClientRect(); return c.offsetParent !== null && r.top < innerHeight && r.bottom > 0; })`;
        await page.waitForFunction(
          `(() => { const all = ${onScreen}; return all.length > 0 && all.every((c) => c.dataset.drawn); })()`,
          undefined,
          { timeout: 20_000 },
        );
        const { elapsed, count } = (await page.evaluate(`(() => {
          const reply = performance.getEntriesByType('resource').filter((e) => /\\/app\\/(test\\/\\d+|injuries\\/report)/.test(e.name)).pop();
          const all = ${onScreen};
          return { elapsed: Math.max(...all.map((c) => Number(c.dataset.drawn))) - reply.responseEnd, count: all.length };
        })()`)) as { elapsed: number; count: number };
        times.push(elapsed);
        charts = count;
      }
      out.push({
        figure: `report ${PAGES[kind]} (demo), data → the ${charts} charts at the top of 数据报告 drawn`,
        value: `${median(times).toFixed(0)} ms`,
        goal: '≤ 400 ms',
        note: `median of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')} ms), 4× CPU`,
      });
    }

    // Capture of three sections.
    const row = rows.find((r) => r.projectType === 8)!;
    const captureTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${server.url}/pages/report/1_1_8?planId=${row.id}`);
      const frame = visiblePage(page);
      await page.waitForFunction(`[...document.querySelectorAll('section.page-frame .report-chart')].some((c) => c.dataset.drawn)`);
      await frame.getByText('导出', { exact: true }).click();
      const popup = frame.locator('.export-popup');
      for (const name of ['基本信息', '成绩报表', '数据报告']) await popup.locator('.export-option', { hasText: name }).click();
      await page.evaluate(() => performance.clearMeasures());
      const sent = page.waitForRequest((r) => r.url().endsWith('/app/test/export'), { timeout: 30_000 });
      await popup.getByText('确定导出', { exact: true }).click();
      await sent;
      const span = (await page.evaluate(`(() => {
        const m = performance.getEntriesByType('measure').filter((e) => e.name.startsWith('capture '));
        return { n: m.length, span: Math.max(...m.map((e) => e.startTime + e.duration)) - Math.min(...m.map((e) => e.startTime)) };
      })()`)) as { n: number; span: number };
      if (span.n !== 3) throw new Error(`expected 3 captures, saw ${span.n}`);
      captureTimes.push(span.span);
      await page.locator('.van-toast').getByText('导出成功').waitFor({ timeout: 30_000 });
    }
    out.push({
      figure: 'capture of three sections (1_1_8, demo)',
      value: `${median(captureTimes).toFixed(0)} ms`,
      goal: '≤ 2000 ms (the export’s wait)',
      note: `median of ${RUNS} (${captureTimes.map((t) => t.toFixed(0)).join(', ')} ms), 4× CPU`,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await reportBudgetFigures({ quick: process.argv.includes('--quick') }));
