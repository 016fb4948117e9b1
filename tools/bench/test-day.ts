// The test day on a slow phone (4× CPU, 150 ms round trip): score entry for a class of 10 and of 200 testers × 5
// items × 3 attempts, each figure against a static page holding the same inputs, in the same run;
// and the send queue sending 100 saves kept on the phone once the network is back.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone } from '../../e2e/support';
import { openDatabase } from '../../server/db/open';
import { seed, DEMO_ACCOUNTS } from '../../server/seed/seed';
import { issueToken } from '../../server/domain/session';
import { courseIdByName, insertSeedPlan } from '../../server/seed/plans';
import { planForTest, saveTestSend } from '../../server/domain/test-records';
import { startNode } from './processes';
import type { BenchRow } from './types';

const CPU_SLOWDOWN = 4;
const ITEMS = ['30米冲刺跑', '立定跳远', '坐位体前屈', '一分钟仰卧起坐', '50米跑'];
/** The class a coach waits for: 200 testers × 10 items × 3 attempts, every attempt entered. */
const OPENING_ITEMS = [...ITEMS, '一分钟俯卧撑', '引体向上', '握力', '10米加速跑', '原地纵跳'];
const OPENING_TESTERS = 200;
/** How long the bench reads the notice before score entry, as a coach does before tapping 我已知晓. */
const NOTICE_READ_MS = 1000;
const ATTEMPTS = 3;
const KEYSTROKES = 20;
/**
 * Latency is in milliseconds and throughput in bytes per second: 1.6e6 / 8 gives 200000 down and
 * 750e3 / 8 gives 93750 up. The `| 0` drops any fraction.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

interface DayData {
  dataDir: string;
  token: string;
  memberId: number;
  /**
   * Plan id by class size, so plans[200] is the plan of the 200 testers. Only the sizes passed to
   * prepareDays have an entry.
   */
  plans: Record<number, number>;
  /** The plan of 200 × 10 × 3 with every attempt entered. */
  opening: number;
  /**
   * Deletes the whole data folder. Call it after the server has stopped, because the server keeps
   * its database there.
   */
  remove(): void;
}

/** A data folder with one plan per class size, five items of three attempts each. */
export function prepareDays(sizes: number[]): DayData {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-bench-day-'));
  const db = openDatabase(path.join(dataDir, 'app.db'));
  const now = Date.now();
  seed(db, now);
  const { memberId } = db.prepare('SELECT member_id AS memberId FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as {
    memberId: number;
  };
  const courseIds = ITEMS.map((name) => courseIdByName(db, name));
  const openingIds = OPENING_ITEMS.map((name) => courseIdByName(db, name));
  // OPENING_ITEMS starts with the five ITEMS, so this one update sets three attempts for the
  // courses of the class plans as well as those of the opening plan.
  db.prepare(`UPDATE courses SET attempts = ${ATTEMPTS} WHERE course_id IN (${openingIds.join(',')})`).run();
  const tester = db.prepare(`INSERT INTO testers (member_id, name, sex, birthday) VALUES (?, ?, ?, '2010-01-01')`);
  const plans: Record<number, number> = {};
  // better-sqlite3 returns a wrapped function, and the trailing call runs it at once. All testers
  // and plans are committed together, and an error rolls the lot back.
  db.transaction(() => {
    for (const size of sizes) {
      const testerIds = Array.from({ length: size }, (_, i) =>
        Number(tester.run(memberId, `学生${size}-${i + 1}`, i % 2 ? '女' : '男').lastInsertRowid),
      );
      plans[size] = insertSeedPlan(
        db,
        { ownerId: memberId, name: `${size}人测评`, planAt: now - 3600_000, courseIds, testerIds, checked: true },
        now,
      );
    }
  })();
  const opening = openingPlan(db, memberId, tester, openingIds, now);
  const token = issueToken(db, memberId, now);
  // The token is issued while the database is still open. Closing it here leaves the file free for
  // the server process that the callers start next on the same folder.
  db.close();
  return { dataDir, token, memberId, plans, opening, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** The plan of 200 × 10 × 3, every attempt entered through a send of score entry (a value inside each item's bounds). */
function openingPlan(
  db: ReturnType<typeof openDatabase>,
  memberId: number,
  tester: { run(...args: unknown[]): { lastInsertRowid: number | bigint } },
  courseIds: number[],
  now: number,
): number {
  const testerIds = Array.from({ length: OPENING_TESTERS }, (_, i) =>
    Number(tester.run(memberId, `学员${i + 1}`, i % 2 ? '女' : '男').lastInsertRowid),
  );
  const planId = insertSeedPlan(
    db,
    { ownerId: memberId, name: '全班十项测评', planAt: now - 3600_000, courseIds, testerIds, checked: true },
    now,
  );
  const plan = planForTest(db, planId, memberId)!;
  const changes = [];
  for (const it of plan.items) {
    // An item without a lower bound counts from 1, and one without an upper bound spans 100 above
    // the lower. `??` keeps a real bound of 0.
    const lo = it.scoreMin ?? 1;
    const hi = it.scoreMax ?? lo + 100;
    for (const [n, testerId] of testerIds.entries())
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        // The percentage runs from 20 to 79, which keeps values away from both bounds while
        // varying them by tester and attempt. With bounds 1 and 101, tester 0 on attempt 1 gets 20
        // + 13 = 33 percent, so 34, sent as '34' for a whole-number item and '34.00' otherwise.
        const v = lo + ((hi - lo) * (20 + ((n * 7 + attempt * 13) % 60))) / 100;
        changes.push({ testerId, courseId: it.courseId, attempt, from: '', to: it.wholeNumber ? String(Math.round(v)) : v.toFixed(2) });
      }
  }
  // The time is moved forward eight hours and then printed as UTC, which yields the wall clock of
  // UTC+8 whatever the machine's own zone. An instant of 04:30 UTC becomes 12:30, cut to the
  // minute with a space in place of the T.
  const conditions = {
    area: '操场',
    testTime: new Date(now + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' '),
    temperature: '12',
    humidity: '40',
  };
  // All 200 × 10 × 3 = 6000 values go in one call. A refusal throws, because a plan left without
  // its scores would make the opening figure measure a lighter page.
  const sent = saveTestSend(db, plan, { conditions, complete: false, sendId: null, form: { kind: 'changes', changes } }, now);
  if (!sent.ok) throw new Error(`bench: the opening plan's values were refused: ${sent.msg}`);
  return planId;
}

/** The reference: a page that, given the same record as JSON, writes the same inputs at once. */
function staticPage(): string {
  // The inputs carry the same data-entry attribute as score entry's, so READY and keystrokes work
  // on both pages. window.__data is set once the JSON is parsed, and READY counts from it in place
  // of the network timing it uses for the app. With 200 testers the page writes 600 inputs in one
  // innerHTML assignment.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}.row{display:flex;gap:10px;height:50px;padding:0 16px}.row span{width:72px}.row input{flex:1;height:34px;border:1px solid #dcdfe6;border-radius:6px;padding:0 10px}</style>
</head><body><div id="list"></div><script>
fetch('/data.json').then((r) => r.json()).then((rows) => {
  window.__data = performance.now();
  let html = '';
  for (const row of rows) for (let a = 0; a < ${ATTEMPTS}; a++) html += '<div class="row"><span>' + (a ? '' : row.name) + '</span><input data-entry placeholder="第' + (a + 1) + '次成绩"></div>';
  document.getElementById('list').innerHTML = html;
});
</script></body></html>`;
}

async function startStatic(testers: number): Promise<{ url: string; close(): Promise<void> }> {
  // Serialised once, before the server listens, so building the JSON adds nothing to a request's
  // time.
  const rows = JSON.stringify(Array.from({ length: testers }, (_, i) => ({ name: `学生${i + 1}`, scores: Array(ATTEMPTS).fill('') })));
  const server = http.createServer((req, res) => {
    if (req.url === '/data.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(rows);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(staticPage());
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Waits, in the page, for the frame in which an attempt input is laid out; answers ms from the data's arrival. */
const READY = `(() => new Promise((resolve) => {
  const tick = () => {
    const input = [...document.querySelectorAll('input[data-entry]')].find((i) => i.getBoundingClientRect().height > 0);
    if (!input) return requestAnimationFrame(tick);
    const data = window.__data ?? performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/test/info/')).pop()?.responseEnd;
    resolve(performance.now() - data);
  };
  requestAnimationFrame(tick);
}))()`;

/** Notes, for each keystroke, the ms from the key's event to the frame after its input was handled. */
const WATCH_KEYS = `(() => {
  window.__keys = [];
  let start = 0;
  document.addEventListener('keydown', (e) => { start = e.timeStamp; }, true);
  document.addEventListener('input', () => {
    const t0 = start;
    requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t0), 0));
  }, true);
})()`;

async function throttled(browser: Browser, token: string, memberId: number): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await phone(browser);
  // The script runs again on each navigation. The leading check leaves an existing token alone, so
  // a later page load in the same context does not overwrite what the first one stored.
  await context.addInitScript({
    content: `localStorage.getItem('access_token') || (localStorage.setItem('access_token', ${JSON.stringify(token)}), localStorage.setItem('memberId', '${memberId}'), localStorage.setItem('dictValue', '1'));`,
  });
  // The throttling goes through a DevTools session tied to this page, and is in place before the
  // caller's first goto, so the app's start-up is slowed too. A rate of 4 means four times slower.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A phone's network: the record arrives a round trip after it was asked for, on both sides.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return { page, close: () => context.close() };
}

/**
 * Opens score entry the way a coach does, from the plan's detail through the notice, with the app
 * already up; answers ms from the record's arrival to its inputs painted.
 */
async function openByTap(page: Page, baseUrl: string, planId: number): Promise<number> {
  await page.goto(`${baseUrl}/pages/plan/overduePlan?planId=${planId}`);
  const detail = page.locator('section.page-frame:visible');
  await detail.getByText('去测试', { exact: true }).waitFor();
  // A page that never goes quiet would time out here. The error is dropped, and the fixed pause
  // below still gives the app time to finish starting before the tap.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(800);
  await detail.getByText('去测试', { exact: true }).click();
  await page.getByText('我已知晓', { exact: true }).click();
  // The polling begins after the tap, but READY subtracts the moment the record's response ended.
  // Time spent on the notice before that response is therefore not counted.
  return (await page.evaluate(READY)) as number;
}

/**
 * Opens score entry as a coach does, from the plan's detail: 去测试, the notice read for a moment,
 * then 我已知晓; answers ms from that tap to the frame in which the first attempt input is laid out.
 */
async function openFromNotice(page: Page, baseUrl: string, planId: number, readMs: number): Promise<number> {
  // A full page load on each call, so the app starts afresh while the context's storage stays.
  // That is what lets openingRow compare a first opening with a repeated one on the same page.
  await page.goto(`${baseUrl}/pages/plan/overduePlan?planId=${planId}`);
  const detail = page.locator('section.page-frame:visible');
  await detail.getByText('去测试', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(800);
  await detail.getByText('去测试', { exact: true }).click();
  // The notice is read once its text is there.
  await page.locator('.tips-dialog .rich-text h3').first().waitFor({ timeout: 10_000 });
  // Work the app began at 去测试 can go on during this pause and falls outside the figure. With
  // readMs at 0, the tap follows as soon as the notice's heading is visible.
  await page.waitForTimeout(readMs);
  // The tap and the clock both run inside the page, so the driver's round trips are not measured.
  // The clock starts just before click(), which counts the button's handlers, and an input of zero
  // height is passed over as not laid out yet.
  return (await page.evaluate(`(() => new Promise((resolve) => {
    const button = [...document.querySelectorAll('.tips-dialog button')].find((b) => b.textContent.trim() === '我已知晓');
    const t0 = performance.now();
    button.click();
    const tick = () => {
      const input = [...document.querySelectorAll('section.page-frame input[data-entry]')].find((i) => i.getBoundingClientRect().height > 0);
      if (!input) return requestAnimationFrame(tick);
      resolve(performance.now() - t0);
    };
    requestAnimationFrame(tick);
  }))()`)) as number;
}

/**
 * Call this once per page: each call adds another pair of listeners, and a second pair would
 * record every key twice. The listeners go in before the click and the typing, so the first key is
 * caught.
 */
async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(WATCH_KEYS);
  const input = page.locator('input[data-entry]').nth(1);
  await input.click();
  // Types the digits 0 to 9 twice. The gap between keys gives the page time to handle one before
  // the next is sent, though a slow handler can still run past it.
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(String(i % 10));
    await page.waitForTimeout(60);
  }
  // Each time is pushed after a frame and a timeout, so the last ones need a moment to arrive
  // before the list is read.
  await page.waitForTimeout(300);
  return (await page.evaluate('window.__keys')) as number[];
}

/** ms from the tap on 按人员录入 to the frame in which its first tester is laid out. */
async function tabSwitch(page: Page): Promise<number> {
  // Height alone would accept a tester title in a pane lying beside the screen, so its left edge
  // must also fall within the window's width. The tab itself is looked up in a frame that is not
  // hidden.
  return (await page.evaluate(`(() => new Promise((resolve) => {
    const tab = [...document.querySelectorAll('section.page-frame:not([style*="display: none"]) .van-tab')].find((t) => t.textContent.trim() === '按人员录入');
    const t0 = performance.now();
    tab.click();
    const tick = () => {
      const title = [...document.querySelectorAll('.tester-title')].find((el) => el.getBoundingClientRect().height > 0 && el.getBoundingClientRect().left >= 0 && el.getBoundingClientRect().left < innerWidth);
      if (!title) return requestAnimationFrame(tick);
      resolve(performance.now() - t0);
    };
    requestAnimationFrame(tick);
  }))()`)) as number;
}

/**
 * For an even count this takes the lower of the two middle values: 10, 20, 30, 40 gives index 1,
 * so 20. An empty list gives NaN. Sorting a copy keeps the caller's runs in the order they were
 * made, which the notes print.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (v: number) => `${Math.round(v)} ms`;

/**
 * Prepares the data, starts one server and one browser for all the figures, and measures each
 * class size before the opening and the queue. Three rows come from each size and one from each of
 * the other two, so a full run returns eight.
 */
export async function testDayFigures(opts: { distDir: string; runs?: number; quick?: boolean }): Promise<BenchRow[]> {
  // An explicit runs wins over quick; without it, quick means one run and the default is three.
  const runs = opts.runs ?? (opts.quick ? 1 : 3);
  // queueRow reads the plan of size 10 by that key, so 10 has to stay in this list.
  const sizes = [10, 200];
  const data = prepareDays(sizes);
  const server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir, DIST_DIR: opts.distDir });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const size of sizes) {
      const reference = await startStatic(size);
      const app = { ready: [] as number[], keys: [] as number[], tab: [] as number[] };
      const bare = { ready: [] as number[], keys: [] as number[] };
      try {
        // Each run measures the static page and then the app, each with its own throttled page. A
        // change in the machine's load during the bench thus tends to fall on both sides of the
        // ratio.
        for (let i = 0; i < runs; i++) {
          const s = await throttled(browser, data.token, data.memberId);
          await s.page.goto(reference.url);
          bare.ready.push((await s.page.evaluate(READY)) as number);
          bare.keys.push(...(await keystrokes(s.page)));
          await s.close();

          const a = await throttled(browser, data.token, data.memberId);
          app.ready.push(await openByTap(a.page, server.url, data.plans[size]));
          await a.page.waitForTimeout(300);
          app.keys.push(...(await keystrokes(a.page)));
          // Comes after the keystrokes, so typing is measured on the view that score entry opens
          // with.
          app.tab.push(await tabSwitch(a.page));
          await a.close();
        }
      } finally {
        await reference.close();
      }
      const label = `${size} testers × ${ITEMS.length} items × ${ATTEMPTS}`;
      // Keystroke and painting times are given as a ratio of medians, which depends less on the
      // bench machine than plain milliseconds: 30 ms against 24 ms reads 1.25×, within the goal of
      // 1.50×. The tab switch has no static counterpart and is held to an absolute limit.
      rows.push(
        {
          figure: `score entry, keystroke → painted ÷ static page (${label})`,
          value: `${(median(app.keys) / median(bare.keys)).toFixed(2)}×`,
          goal: '≤ 1.50×',
          note: `median ${ms(median(app.keys))} (worst ${ms(Math.max(...app.keys))}) vs ${ms(median(bare.keys))} (worst ${ms(Math.max(...bare.keys))}); ${app.keys.length} keys, 4× CPU`,
        },
        {
          figure: `score entry, data → inputs painted ÷ static page (${label})`,
          value: `${(median(app.ready) / median(bare.ready)).toFixed(2)}×`,
          goal: '≤ 1.50×',
          note: `${ms(median(app.ready))} vs ${ms(median(bare.ready))}, median of ${runs}`,
        },
        {
          figure: `score entry, tap 按人员录入 → painted (${label})`,
          value: ms(median(app.tab)),
          goal: '≤ 150 ms',
          note: `runs ${app.tab.map((t) => Math.round(t)).join(', ')} ms`,
        },
      );
    }
    rows.push(await openingRow(browser, server.url, data, runs));
    // Runs last because it stores its saves in the plan of 10 testers, which the loop above opens.
    rows.push(await queueRow(browser, server.url, data, opts.quick ? 20 : 100));
  } finally {
    // The order matters: the browser lets go of the server, the server lets go of the database,
    // and then the folder can be deleted.
    await browser.close();
    await server.stop();
    data.remove();
  }
  return rows;
}

/** The opening figure alone, on its own data and server (`node --import tsx tools/bench/test-day-opening.ts`). */
export async function openingFigure(opts: { distDir: string; runs?: number }): Promise<BenchRow> {
  // The opening plan is built whatever sizes are asked for, so one small class keeps the
  // preparation short.
  const data = prepareDays([10]);
  const server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir, DIST_DIR: opts.distDir });
  const browser = await launchBrowser();
  try {
    // The await is needed: a plain return would run the finally block at once and close the
    // browser while the row was still being measured.
    return await openingRow(browser, server.url, data, opts.runs ?? 3);
  } finally {
    await browser.close();
    await server.stop();
    data.remove();
  }
}

/** The tap on 我已知晓 to score entry's first inputs, for the class of 200 × 10 × 3 (first opening on the phone, and again). */
async function openingRow(browser: Browser, baseUrl: string, data: DayData, runs: number): Promise<BenchRow> {
  const first: number[] = [];
  const again: number[] = [];
  const quick: number[] = [];
  let bytes = 0;
  // At least three rounds even when the caller asks for one, so the median is not a single
  // reading.
  for (let i = 0; i < Math.max(runs, 3); i++) {
    const a = await throttled(browser, data.token, data.memberId);
    // Attached before the first navigation so that no record response is missed. Reading a body
    // can fail once its page has moved on or closed; the empty handler drops that failure, and the
    // largest size read is kept.
    a.page.on('response', (res) => {
      if (res.url().includes('/app/test/info/'))
        void res.body().then(
          (b) => (bytes = Math.max(bytes, b.length)),
          () => {},
        );
    });
    first.push(await openFromNotice(a.page, baseUrl, data.opening, NOTICE_READ_MS));
    // Gives work still going on after the inputs appear a chance to finish before the next page
    // load cuts it off.
    await a.page.waitForTimeout(1500);
    again.push(await openFromNotice(a.page, baseUrl, data.opening, NOTICE_READ_MS));
    await a.page.waitForTimeout(1500);
    // A third opening in the same context, so it shares what the first two left stored and differs
    // from the second in having no reading time.
    quick.push(await openFromNotice(a.page, baseUrl, data.opening, 0));
    await a.close();
  }
  // The row's value is the median of the first openings alone. The repeated and the immediate ones
  // appear just in the note, run by run.
  return {
    figure: `score entry opening, tap 我已知晓 → inputs painted (${OPENING_TESTERS} testers × ${OPENING_ITEMS.length} items × ${ATTEMPTS}, all entered)`,
    value: ms(median(first)),
    goal: '≤ 300 ms',
    note: `first opening on the phone ${first.map(Math.round).join(', ')} ms; opened again ${again.map(Math.round).join(', ')} ms; tapped as soon as the notice shows ${quick.map(Math.round).join(', ')} ms; the notice read ${NOTICE_READ_MS} ms; record ${Math.round(bytes / 1024)} KB as sent; 4× CPU, 150 ms RTT`,
  };
}

/** Saves made with no network, then the network back: ms until the queue is empty, against the same PUTs sent bare. */
async function queueRow(browser: Browser, baseUrl: string, data: DayData, saves: number): Promise<BenchRow> {
  const planId = data.plans[10];
  // Uses the phone page directly, without the CPU and network limits that throttled() sets, so
  // this figure is not comparable with the slowed ones.
  const { context, page } = await phone(browser);
  try {
    await context.addInitScript({
      content: `localStorage.getItem('access_token') || (localStorage.setItem('access_token', ${JSON.stringify(data.token)}), localStorage.setItem('memberId', '${data.memberId}'), localStorage.setItem('dictValue', '1'));`,
    });
    await page.goto(`${baseUrl}/pages/plan/test?planId=${planId}`);
    const frame = page.locator('section.page-frame:visible');
    await frame.locator('input[data-entry]').first().waitFor();
    await frame.getByPlaceholder('请填写').first().fill('操场');
    await frame.locator('.van-field', { hasText: '测试温度' }).locator('input').fill('12');
    await frame.locator('.van-field', { hasText: '测试湿度' }).locator('input').fill('40');
    // The field's text gets seconds appended and is reused by the bare PUTs below, so they carry
    // the same test time as the form.
    const testTime = (await frame.locator('.van-field', { hasText: '测试日期' }).locator('input, textarea').inputValue()) + ':00';
    // Goes offline after the page has loaded and the conditions are filled in, since neither the
    // page nor its record could be fetched afterwards.
    await context.setOffline(true);
    const input = frame.locator('input[data-entry]').first();
    for (let i = 0; i < saves; i++) {
      // Values climb from 5 to 9.9 in steps of 0.1 and then start over: save 0 enters 5, save 13
      // enters 6.3, save 50 enters 5 again. Two saves in a row therefore never enter the same
      // value.
      await input.fill(String(5 + (i % 50) / 10));
      await frame.getByRole('button', { name: '保存', exact: true }).click();
      // Waiting for the counter to reach i + 1 proves that this save was kept before the next one
      // is made.
      await frame
        .getByText(`待同步 ${i + 1}`, { exact: false })
        .first()
        .waitFor();
    }
    // Taken before the network returns, so the figure includes the time the app needs to notice it
    // and begin sending.
    const t0 = Date.now();
    await context.setOffline(false);
    // The queue counts as empty once no 待同步 label is left in the frame. The longer limit leaves
    // room for a full queue of 100 to drain.
    await frame.getByText('待同步').first().waitFor({ state: 'detached', timeout: 120_000 });
    const queued = Date.now() - t0;
    // The same number of sends, one after another, straight from the page.
    const bare = (await page.evaluate(
      async ({ n, planId: id, testTime: time }) => {
        const t = performance.now();
        for (let i = 0; i < n; i++) {
          // The index and a random part give each PUT its own sendId. The changes list is empty,
          // so these sends carry the conditions and no scores.
          const body = {
            planId: id,
            sendId: 'bare' + i + '-' + Math.random().toString(36).slice(2, 10),
            area: '操场',
            testTime: time,
            temperature: '12',
            humidity: '40',
            status: false,
            changes: [],
          };
          await fetch('/prod-api/fitnessapp/app/test', {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json', Authorization: localStorage.getItem('access_token') ?? '' },
            body: JSON.stringify(body),
          });
        }
        return performance.now() - t;
      },
      { n: saves, planId, testTime },
    )) as number;
    // The note divides the total evenly over the saves: 100 saves in 4200 ms read as 42 ms a save.
    return {
      figure: `send queue: ${saves} saves kept offline, network back → all stored`,
      value: ms(queued),
      goal: '—',
      note: `${ms(queued / saves)} a save; the same number of bare PUTs from the page: ${ms(bare)}`,
    };
  } finally {
    // Closes just this context, also when a wait above times out; the browser belongs to the
    // caller.
    await context.close();
  }
}
