// Measures how soon the Plans tab is redrawn after its replies when the user comes back to it
// from a plan detail, in headless Chromium slowed down 4× (CDP Emulation.setCPUThrottlingRate).
//
// Each run: open the tab, open a plan's detail, add a plan on the server (so the tab has
// something new to draw: its counts and calendar marks change), switch the slowdown on, tap
// the back arrow.
// In the page, the moment the app has each of the tab's replies in hand is when reading its
// JSON body resolves (Response.prototype.json is wrapped); a MutationObserver on the tab's
// frame notes the last change of its content, and the redraw is counted as done when the
// animation frame after that change has been painted (a message posted from the frame's
// callback arrives after its paint). Reported: the time from the last reply to that paint,
// median and worst of the runs. Resource Timing's network end of each reply is printed beside
// it: the gap between the two is time the replies waited for the page's main thread.
//
// Run: npm run build && node --import tsx tools/bench/plans-tab-return.ts   (DIST_DIR honoured)
import { launchBrowser, phone, signIn, startServer, visiblePage } from '../../e2e/support';
import type { BenchRow } from './types';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 100;
const TAB_REPLIES = ['/app/plan/getInformation', '/app/plan/list', '/tester/list', '/course/group/list'];

const server = await startServer();
const browser = await launchBrowser();
const results: number[] = [];
const waits: number[] = [];
try {
  const { page } = await phone(browser);
  await page.addInitScript(() => {
    const replies: { url: string; at: number }[] = [];
    (window as unknown as { __replies: typeof replies }).__replies = replies;
    const json = Response.prototype.json;
    Response.prototype.json = async function (this: Response) {
      const body = await json.call(this);
      replies.push({ url: this.url, at: performance.now() });
      return body;
    };
  });
  await signIn(page, server, '13800000001');
  await page.locator('.tab-bar').getByText('计划', { exact: true }).click();
  await page.waitForURL('**/pages/index/plan');
  const tab = visiblePage(page);
  await tab.locator('.plan-row').first().waitFor();
  const cdp = await page.context().newCDPSession(page);

  for (let run = 0; run < RUNS; run++) {
    await tab.locator('.plan-row .content').first().click();
    await page.waitForURL('**/pages/plan/*Plan?planId=*');
    await visiblePage(page).locator('.plan-detail').waitFor();
    await page.evaluate(async (n) => {
      const headers = { Authorization: localStorage.getItem('access_token') ?? '', 'Content-Type': 'application/json' };
      const testers = await (await fetch('/prod-api/fitnessapp/tester/list?pageNum=1&pageSize=1', { headers })).json();
      const day = new Date(Date.now() + (n + 2) * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
      const body = {
        name: `基准测评${n}`,
        planTime: `${day} 09:00:00`,
        isRepeat: false,
        isWarn: false,
        note: '',
        isNeedLeader: false,
        appCourseInfos: [{ courseId: 1 }],
        appMemberTesters: [{ testerId: testers.rows[0].testerId }],
        appMemberLeaders: [],
        appCourseGroups: [],
        appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
      };
      const reply = await (await fetch('/prod-api/fitnessapp/app/plan', { method: 'POST', headers, body: JSON.stringify(body) })).json();
      if (reply.code !== 200) throw new Error(JSON.stringify(reply));
    }, run);
    await page.evaluate((paths) => {
      performance.clearResourceTimings();
      (window as unknown as { __replies: unknown[] }).__replies.length = 0;
      const frame = document.querySelector('section.page-frame[data-page="pages/index/plan"]')!;
      const state = { painted: 0, paths };
      (window as unknown as { __bench: typeof state }).__bench = state;
      new MutationObserver(() => {
        // A message posted from an animation frame is delivered once that frame has been painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (state.painted = performance.now());
          channel.port2.postMessage(null);
        });
      }).observe(frame, { subtree: true, childList: true, characterData: true, attributes: true });
    }, TAB_REPLIES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await visiblePage(page).locator('.van-nav-bar__left').click();
    await page.waitForURL('**/pages/index/plan');
    // Long enough for every reply and the redraw, even slowed down.
    await page.waitForTimeout(2500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { lastReply, networkEnd, painted, count } = await page.evaluate(() => {
      const state = (window as unknown as { __bench: { painted: number; paths: string[] } }).__bench;
      // (No named helper here: the script runner would wrap it in a name call the page lacks.)
      const replies = (window as unknown as { __replies: { url: string; at: number }[] }).__replies.filter((r) =>
        state.paths.some((p) => new URL(r.url).pathname.endsWith(p)),
      );
      const network = performance
        .getEntriesByType('resource')
        .filter((e) => state.paths.some((p) => new URL(e.name).pathname.endsWith(p))) as PerformanceResourceTiming[];
      return {
        lastReply: Math.max(...replies.map((r) => r.at)),
        networkEnd: Math.max(...network.map((r) => r.responseEnd)),
        count: replies.length,
        painted: state.painted,
      };
    });
    if (count !== TAB_REPLIES.length) throw new Error(`expected ${TAB_REPLIES.length} replies, saw ${count}`);
    if (painted < lastReply) throw new Error('the tab did not change after its last reply');
    results.push(painted - lastReply);
    waits.push(lastReply - networkEnd);
  }
} finally {
  await browser.close();
  await server.stop();
}

const sorted = [...results].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const row: BenchRow = {
  figure: `Plans tab back from a detail: last reply → painted (${CPU_SLOWDOWN}× CPU slowdown)`,
  value: `${median.toFixed(1)} ms median, ${sorted[sorted.length - 1].toFixed(1)} ms worst`,
  goal: `≤ ${BUDGET_MS} ms`,
  note:
    `${RUNS} runs: ${results.map((r) => r.toFixed(1)).join(', ')} ms; ` +
    `the last reply waited for the main thread ${waits.map((w) => w.toFixed(1)).join(', ')} ms after its network end`,
};
console.log(JSON.stringify(row, null, 2));
process.exitCode = sorted[sorted.length - 1] <= BUDGET_MS ? 0 : 1;
