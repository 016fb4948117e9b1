// The report screen on a slow phone (4× CPU): the 1_1_8 report (several people, several items,
// several attempts) of a class of 10, 50 and 200 testers × 10 items × 3 attempts, opened from the
// report hub as a coach opens it. Per class: the reply's arrival to the first screen painted, then
// a jump to 数据报告 and the time until the charts on that screen are painted, and the longest task
// of the main thread from the tap on (PerformanceObserver 'longtask'). Beside it, bare ECharts on a
// static page drawing the very charts that were in view (the same options, boxes of the same size,
// the library warmed first as the report hub warms it): the jump's time over that is the report's
// own cost of drawing what comes into view.
//
// Run alone against a build: DIST_DIR=dist node --import tsx tools/bench/report-screen.ts [--quick]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone } from '../../e2e/support';
import { openDatabase } from '../../server/db/open';
import { seed } from '../../server/seed/seed';
import { issueToken } from '../../server/domain/session';
import { addTesters, completedTest, personalMember, reportCourses, REPORT_ATTEMPTS, REPORT_ITEMS } from './report-data';
import { root, startNode } from './processes';
import type { BenchRow } from './types';
import type { ReportRecord } from '../../contract/reports';
import { layoutCharts } from '../../src/components/report/layouts';
import { chartOption } from '../../src/components/report/chartOption';
import { WARM_UP_STEPS } from '../../src/components/report/chartWarmUp';

const CPU_SLOWDOWN = 4;
export const SCREEN_SIZES = [10, 50, 200];

interface ScreenData {
  dataDir: string;
  token: string;
  memberId: number;
  plans: Record<number, string>;
  planIds: Record<number, number>;
  remove(): void;
}

function prepareScreens(sizes: number[]): ScreenData {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-bench-report-'));
  const db = openDatabase(path.join(dataDir, 'app.db'));
  const now = Date.now();
  seed(db, now);
  const memberId = personalMember(db);
  const courseIds = reportCourses(db);
  const plans: Record<number, string> = {};
  const planIds: Record<number, number> = {};
  db.transaction(() => {
    for (const size of sizes) {
      plans[size] = `${size}人综合测评`;
      planIds[size] = completedTest(
        db,
        memberId,
        plans[size],
        addTesters(db, memberId, size, `学生${size}-`),
        courseIds,
        now - 3600_000,
        now,
      );
    }
  })();
  const token = issueToken(db, memberId, now);
  db.close();
  return { dataDir, token, memberId, plans, planIds, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** Installed before the app's own code: every long task of the page, from its start. */
const WATCH_TASKS = `(() => {
  window.__tasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch (err) { window.__tasks = null; }
})();`;

/**
 * In the page, on the hub: taps the report's row; waits for the frame in which the report's first
 * screen shows its testers; jumps to 数据报告 and waits for the frame in which every chart on that
 * screen is painted (each chart notes when it was). Answers the times and the longest task since
 * the tap, after a quiet second and a half for work that trails.
 */
const OPEN_AND_JUMP = `(name) => new Promise((resolve, reject) => {
  const frame = () => [...document.querySelectorAll('section.page-frame')].find((f) => f.dataset.page === 'pages/report/1_1_8' && f.style.display !== 'none');
  const row = [...document.querySelectorAll('section.page-frame[data-page="pages/report/index"] .row')].find((r) => r.textContent.includes(name));
  if (!row) return reject(new Error('no report row ' + name));
  const t0 = performance.now();
  row.click();
  const until = (ready, then) => { const tick = () => (ready() ? then(performance.now()) : requestAnimationFrame(tick)); requestAnimationFrame(tick); };
  until(() => {
    const f = frame();
    const cell = f && f.querySelector('#basicSection tbody td');
    return cell && cell.textContent.trim() !== '' && cell.textContent !== '暂无更多数据' && cell.getBoundingClientRect().height > 0;
  }, (firstScreen) => {
    const f = frame();
    const body = f.querySelector('.page-body');
    const section = f.querySelector('#dataSection');
    // Which charts the jump brings into view is worked out before it, from where they lie: reading
    // every chart's place after it would cost the page tens of ms that the report does not spend.
    const shift = section.getBoundingClientRect().top - body.getBoundingClientRect().top;
    const watched = [...f.querySelectorAll('.report-chart')].filter((c) => { const r = c.getBoundingClientRect(); return r.bottom - shift > 0 && r.top - shift < innerHeight; });
    const jumped = performance.now();
    body.scrollTop += shift;
    until(() => watched.length > 0 && watched.every((el) => el.dataset.drawn), (charts) => {
      const seen = watched;
      const shown = seen.length;
      const all = [...f.querySelectorAll('.report-chart')];
      const inViewCharts = seen.map((c) => ({ index: all.indexOf(c), width: c.getBoundingClientRect().width, height: c.getBoundingClientRect().height }));
      setTimeout(() => {
        const reply = performance.getEntriesByType('resource').filter((e) => /\\/app\\/test\\/\\d+$/.test(e.name)).pop();
        const tasks = (window.__tasks || []).filter(([s, d]) => s + d > t0);
        resolve({
          data: reply ? reply.responseEnd - t0 : NaN,
          firstScreen: firstScreen - (reply ? reply.responseEnd : t0),
          charts: charts - jumped,
          dataToCharts: charts - (reply ? reply.responseEnd : t0),
          shown,
          inViewCharts,
          drawnInAll: f.querySelectorAll('.report-chart[data-drawn]').length,
          total: f.querySelectorAll('.report-chart').length,
          longest: window.__tasks ? Math.max(0, ...tasks.map(([, d]) => d)) : NaN,
          marks: { reply: reply ? Math.round(reply.responseEnd - t0) : null, first: Math.round(firstScreen - t0), jumped: Math.round(jumped - t0), charts: Math.round(charts - t0) },
        });
      }, 1500);
    });
  });
})`;

interface Run {
  /** The charts in view after the jump: their place among the report's charts and their boxes. */
  inViewCharts: { index: number; width: number; height: number }[];
  data: number;
  firstScreen: number;
  charts: number;
  dataToCharts: number;
  shown: number;
  drawnInAll: number;
  total: number;
  longest: number;
}

async function openOnce(browser: Browser, baseUrl: string, data: ScreenData, name: string): Promise<Run> {
  const { context, page } = await phone(browser);
  try {
    await context.addInitScript({
      content: `localStorage.getItem('access_token') || (localStorage.setItem('access_token', ${JSON.stringify(data.token)}), localStorage.setItem('memberId', '${data.memberId}'), localStorage.setItem('dictValue', '1'));`,
    });
    await context.addInitScript({ content: WATCH_TASKS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseUrl}/pages/report/index`);
    await page.locator('section.page-frame:visible .row', { hasText: name }).first().waitFor({ timeout: 60_000 });
    // What the hub fetches ahead of a tap has had its chance, as it would while a person reads.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(1000);
    return (await page.evaluate(`(${OPEN_AND_JUMP})(${JSON.stringify(name)})`)) as Run;
  } finally {
    await context.close();
  }
}

/** Every chart of a 1_1_8 report in the order the screen lays them out, a class chart's parts one by one. */
export function reportCharts(record: ReportRecord): { kind: Parameters<typeof chartOption>[0]; option: Record<string, unknown> }[] {
  return layoutCharts('1_1_8', record).flatMap((box) =>
    box.parts
      ? box.parts.map((p) => ({ kind: box.kind, option: chartOption(box.kind, p.data, p.look) }))
      : [{ kind: box.kind, option: chartOption(box.kind, box.data, box.look) }],
  );
}

/**
 * The reference: a static page where bare ECharts (the same build, SVG) draws the given options in
 * boxes of the given sizes, all in one task, after a warm-up chart; answers the time from the start
 * to the frame after the last chart reported itself finished.
 */
async function bareCharts(browser: Browser, charts: { option: Record<string, unknown>; width: number; height: number }[]): Promise<number> {
  const lib = fs.readFileSync(path.join(root, 'node_modules', 'echarts', 'dist', 'echarts.min.js'));
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><script src="/echarts.js"></script></head><body style="margin:0"><script>
const charts = ${JSON.stringify(charts)};
window.draw = () => new Promise((resolve) => {
  // Warmed as the report hub warms the library: the same small charts, out of sight.
  const warm = document.createElement('div');
  warm.style.cssText = 'position:fixed;left:-10000px;top:0;width:160px;height:120px';
  document.body.appendChild(warm);
  const w = echarts.init(warm, undefined, { renderer: 'svg' });
  for (const option of ${JSON.stringify(WARM_UP_STEPS)}) w.setOption(option, { notMerge: true });
  w.dispose();
  warm.remove();
  setTimeout(() => {
    const t0 = performance.now();
    let left = charts.length;
    for (const c of charts) {
      const box = document.createElement('div');
      box.style.cssText = 'width:' + c.width + 'px;height:' + c.height + 'px';
      document.body.appendChild(box);
      const chart = echarts.init(box, undefined, { renderer: 'svg' });
      chart.on('finished', () => { if (--left === 0) requestAnimationFrame(() => resolve(performance.now() - t0)); });
      chart.setOption(c.option);
    }
  }, 200);
});
</script></body></html>`;
  const server = http.createServer((req, res) => {
    if (req.url === '/echarts.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return res.end(lib);
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { context, page: tab } = await phone(browser);
  try {
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return (await tab.evaluate('window.draw()')) as number;
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`);

export async function reportScreenFigures(opts: {
  distDir: string;
  quick?: boolean;
  runs?: number;
  log?: (line: string) => void;
}): Promise<BenchRow[]> {
  const runs = opts.runs ?? (opts.quick ? 1 : 3);
  const log = opts.log ?? (() => {});
  const data = prepareScreens(SCREEN_SIZES);
  const server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir, DIST_DIR: opts.distDir });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const size of SCREEN_SIZES) {
      const all: Run[] = [];
      for (let i = 0; i < runs; i++) {
        const run = await openOnce(browser, server.url, data, data.plans[size]);
        log(`  report screen ${size} testers: ${JSON.stringify(run)}`);
        all.push(run);
      }
      const label = `${size} testers × ${REPORT_ITEMS} items × ${REPORT_ATTEMPTS}, 1_1_8`;
      const last = all[all.length - 1];
      // The same charts drawn bare, as many times as the report was opened, alternating with nothing else.
      const reply = (await (
        await fetch(`${server.url}/prod-api/fitnessapp/app/test/${data.planIds[size]}`, { headers: { Authorization: data.token } })
      ).json()) as { data: ReportRecord };
      const options = reportCharts(reply.data);
      const bare: number[] = [];
      for (const run of all) {
        const drawn = run.inViewCharts.map((c) => ({ option: options[c.index].option, width: c.width, height: c.height }));
        if (drawn.length) bare.push(await bareCharts(browser, drawn));
      }
      log(`  bare ECharts, the same ${last.shown} charts: ${bare.map((v) => Math.round(v)).join(', ')} ms`);
      rows.push(
        {
          figure: `report screen: data → first screen of charts painted (${label})`,
          value: ms(median(all.map((r) => r.dataToCharts))),
          goal: '≤ 500 ms',
          note:
            `jump to 数据报告 → its ${last.shown} charts in view painted ${ms(median(all.map((r) => r.charts)))}; ` +
            `data → first screen ${ms(median(all.map((r) => r.firstScreen)))}; ${last.drawnInAll} of ${last.total} charts drawn in all; median of ${runs}, 4× CPU`,
        },
        {
          figure: `report screen: jump to 数据报告 → charts in view ÷ bare ECharts drawing them (${label})`,
          value: `${(median(all.map((r) => r.charts)) / median(bare)).toFixed(2)}×`,
          goal: '≤ 1.50×',
          note: `${ms(median(all.map((r) => r.charts)))} vs ${ms(median(bare))} for the same ${last.shown} charts (the same options, boxes of the same size, the library warmed first); medians of ${runs}, 4× CPU`,
        },
        {
          figure: `report screen: data → first screen (${label})`,
          value: ms(median(all.map((r) => r.firstScreen))),
          goal: size >= 200 ? '≤ 200 ms' : '—',
          note: `runs ${all.map((r) => ms(r.firstScreen)).join(', ')}`,
        },
        {
          figure: `report screen: longest task from the tap (${label})`,
          value: ms(median(all.map((r) => r.longest))),
          goal: '≤ 200 ms',
          note: `runs ${all.map((r) => ms(r.longest)).join(', ')}`,
        },
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    data.remove();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = path.resolve(root, process.env.DIST_DIR ?? 'dist');
  const rows = await reportScreenFigures({ distDir, quick: process.argv.includes('--quick'), log: (l) => process.stderr.write(l + '\n') });
  console.table(rows);
}
