// The PDF export at class size.
//   (a) In the browser at 4× CPU: "确定导出" on a report of 50 and of 200 testers × 10 items with
//       every section ticked, to the export request leaving; beside modern-screenshot capturing a
//       static page of the same sections' sizes (one picture per slice, one after another), in the
//       same run.
//   (b) On a real server process: 16 members exporting ten 2 MB pictures at once, the server's
//       peak memory and another member's /app/userInfo p99 meanwhile; beside one such export alone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser, phone } from '../../e2e/support';
import { openDatabase } from '../../server/db/open';
import { seed, DEMO_ACCOUNTS } from '../../server/seed/seed';
import { issueToken } from '../../server/domain/session';
import { courseIdByName, insertSeedPlan } from '../../server/seed/plans';
import { planForTest, saveTestSend } from '../../server/domain/test-records';
import { wallMinute } from '../../server/lib/clock';
import { createMember } from '../../server/db/members';
import { root, startNode } from './processes';
import type { BenchRow } from './types';
import { treeRss } from './watch';
import { slicePlan } from '../../src/components/report/reportExport';

/**
 * courseIdByName looks these up in the seeded database, so the spelling has to match the seed. The
 * figure title says "10 items" as fixed text, so a change in length here has to be made there too.
 */
const ITEMS = [
  '30米冲刺跑',
  '50米跑',
  '立定跳远',
  '引体向上',
  '一分钟俯卧撑',
  '一分钟仰卧起坐',
  '原地纵跳',
  '握力',
  '坐位体前屈',
  '双手前抛实心球',
];
const API = '/prod-api/fitnessapp';
const ms = (v: number) => `${Math.round(v)} ms`;
/**
 * Sorts a copy and takes the lower middle: ten values give index 4, the fifth smallest. An empty
 * list gives undefined.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) / 2)];

interface ReportData {
  dataDir: string;
  token: string;
  memberId: number;
  /**
   * Plan id by class size; a size given twice keeps the plan made last.
   */
  plans: Record<number, number>;
  /** Members with a credential each, for the crowd of exports. */
  members: { memberId: number; token: string }[];
  /**
   * Deletes the whole folder, so call it after the server that has the database open is stopped.
   */
  remove(): void;
}

/**
 * A data folder with one completed plan per class size, 10 items each (the first of two attempts,
 * so the report is of kind 8), every attempt scored through the server's own send.
 */
export function prepareReports(sizes: number[], extraMembers = 0): ReportData {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-bench-export-'));
  const db = openDatabase(path.join(dataDir, 'app.db'));
  const now = Date.now();
  seed(db, now);
  const { memberId } = db.prepare('SELECT member_id AS memberId FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as {
    memberId: number;
  };
  // Resolved once, because the plans of all sizes use the same ten courses.
  const courseIds = ITEMS.map((name) => courseIdByName(db, name));
  const tester = db.prepare(`INSERT INTO testers (member_id, name, sex, birthday) VALUES (?, ?, ?, '2010-01-01')`);
  const plans: Record<number, number> = {};
  for (const size of sizes) {
    // One transaction per class, so 200 testers cost one commit instead of 200. The ids come back
    // in insertion order.
    const testerIds = db.transaction(() =>
      Array.from({ length: size }, (_, i) => Number(tester.run(memberId, `学生${size}-${i + 1}`, i % 2 ? '女' : '男').lastInsertRowid)),
    )();
    // The plan is dated an hour back and the test time further down half an hour back, so the test
    // falls between the plan and now.
    const planId = insertSeedPlan(
      db,
      { ownerId: memberId, name: `${size}人测评`, planAt: now - 3600_000, courseIds, testerIds, checked: true },
      now,
    );
    // Read back through the server's own function, because saveTestSend takes the plan in that
    // form and the loops below need its items and testers.
    const plan = planForTest(db, planId, memberId)!;
    const changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] = [];
    for (const item of plan.items) {
      const course = db
        .prepare('SELECT reference, attempts, whole_number AS whole FROM courses WHERE course_id = ?')
        .get(item.courseId) as { reference: string; attempts: number; whole: number };
      // The male reference row serves testers of both sexes. The formula below picks from its
      // first five values by tester index.
      const row = (JSON.parse(course.reference) as { male: number[] }).male;
      plan.testers.forEach((t, i) => {
        for (let a = 1; a <= course.attempts; a++) {
          // Spreads the scores by a fixed rule, so runs are comparable: the remainder 0 to 10 less
          // 5 gives a factor from 0.95 to 1.05. The second tester (i = 1) on attempt 2 has 9 % 11
          // - 5 = 4, hence row[1] × 1.04.
          const v = row[i % 5] * (1 + (((i * 7 + a) % 11) - 5) / 100);
          // `from` is empty because nothing has been stored for the attempt yet. In `to`,
          // whole-number courses are rounded, and the others keep at most two decimals, the unary
          // plus turning 7.50 into 7.5.
          changes.push({
            testerId: t.testerId,
            courseId: item.courseId,
            attempt: a,
            from: '',
            to: String(course.whole ? Math.round(v) : +v.toFixed(2)),
          });
        }
      });
    }
    const conditions = { area: '操场', testTime: wallMinute(now - 1800_000), temperature: '20', humidity: '40' };
    const out = saveTestSend(db, plan, { conditions, complete: true, sendId: null, form: { kind: 'changes', changes } }, now);
    // Stops here with the server's answer, because a plan left uncompleted would otherwise show up
    // much later as a time-out on the report page.
    if (!out.ok || !out.completed) throw new Error(`the plan of ${size} was not completed: ${JSON.stringify(out)}`);
    plans[size] = planId;
  }
  const members = Array.from({ length: extraMembers }, (_, i) => {
    // The index padded to four digits keeps the numbers distinct and eleven digits long for up to
    // 10 000 members.
    const id = createMember(db, { telphone: `1399000${String(i).padStart(4, '0')}` }, now);
    return { memberId: id, token: issueToken(db, id, now) };
  });
  const token = issueToken(db, memberId, now);
  // Closed before the folder is handed over, because the server process opens the same database
  // file.
  db.close();
  return { dataDir, token, memberId, plans, members, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** A static page of blocks of the given heights, each filled with table rows like the report's. */
function staticPage(heights: number[]): string {
  // The page builds its own rows from the heights. A row takes about 39 px, 38 of cell and 1 of
  // border, so a block of 1000 px gets ceil(25.6) = 26 rows, and overflow: hidden cuts the surplus
  // so that the block keeps its exact height.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:14px sans-serif}.block{padding:0 16px;overflow:hidden;background:#fff}table{width:100%;border-collapse:collapse}td{border:1px solid #ebeef5;height:38px;text-align:center}</style>
</head><body><script>
const heights = ${JSON.stringify(heights)};
for (const [i, h] of heights.entries()) {
  const div = document.createElement('div');
  div.className = 'block';
  div.style.height = h + 'px';
  let rows = '';
  for (let r = 0; r < Math.ceil(h / 39); r++) rows += '<tr><td>学生' + r + '</td><td>4.' + (r % 10) + '</td><td>' + (40 + r % 50) + '</td><td>' + (r % 100) + '%</td></tr>';
  div.innerHTML = '<table>' + rows + '</table>';
  document.body.appendChild(div);
}
</script></body></html>`;
}

/** Serves the static page and modern-screenshot's module beside it. */
async function startStatic(heights: number[]): Promise<{ url: string; close(): Promise<void> }> {
  // Read once into memory and served from the page's own origin, which lets the page import it by
  // a plain path.
  const lib = fs.readFileSync(path.join(root, 'node_modules', 'modern-screenshot', 'dist', 'index.mjs'));
  const server = http.createServer((req, res) => {
    if (req.url === '/ms.mjs') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return res.end(lib);
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(staticPage(heights));
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The promise settles once open connections have ended, so the caller closes its browser context
  // first.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function slowPage(page: Page) {
  // The throttle belongs to this page's session, so it has to be set for the app's page and the
  // static page alike; otherwise the ratio would compare two different speeds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The static reference: modern-screenshot capturing each block, one after another, as the capture of a slice. */
async function captureStatic(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The cast to string keeps TypeScript from resolving a path that exists only on the test
    // server. The clock starts after the import, so loading the module is not counted.
    const { domToJpeg } = await import('/ms.mjs' as string);
    const t0 = performance.now();
    for (const el of [...document.querySelectorAll<HTMLElement>('.block')]) {
      await domToJpeg(el, {
        scale: 1.5,
        quality: 0.92,
        width: el.scrollWidth,
        height: el.scrollHeight,
        font: false,
        backgroundColor: '#ffffff',
      });
    }
    return performance.now() - t0;
  });
}

/** The app: 确定导出 with the three sections ticked, to the export request; the slices it sent. */
async function exportInApp(
  page: Page,
  baseUrl: string,
  planId: number,
): Promise<{ ms: number; heights: number[]; pictures: number; bytes: number; built: string; charts: { drawn: number; all: number } }> {
  await page.goto(`${baseUrl}/pages/report/1_1_8?planId=${planId}`);
  const frame = page.locator('section.page-frame:visible');
  await frame.locator('#dataSection').waitFor({ timeout: 60_000 });
  // Charts are drawn as they come near the screen. 数据报告 is brought into view until its first
  // charts are painted, then the page goes back to its top, where the export starts; the export
  // makes the picture of every chart itself, as it does for a coach who taps 导出 on opening.
  await frame.locator('#dataSection').evaluate((el) => el.scrollIntoView());
  await page.waitForFunction(
    () => document.querySelectorAll('section.page-frame #dataSection .report-chart[data-drawn] svg').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  await frame.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(1500);
  const heights = await frame.evaluate((el) =>
    ['basicSection', 'scoreSection', 'dataSection'].map((id) => el.querySelector<HTMLElement>(`#${id}`)!.scrollHeight),
  );
  const charts = await frame.evaluate((el) => ({
    drawn: el.querySelectorAll('.report-chart[data-drawn]').length,
    all: el.querySelectorAll('.report-chart').length,
  }));
  await frame.getByText('导出', { exact: true }).click();
  const popup = frame.locator('.export-popup');
  for (const name of ['基本信息', '成绩报表', '数据报告']) {
    const box = popup.locator('.export-option', { hasText: name });
    if (!(await box.locator('.van-checkbox__icon--checked').count())) await box.click();
  }
  const sent = page.waitForRequest((r) => r.url().endsWith('/app/test/export'), { timeout: 600_000 });
  const t0 = Date.now();
  await popup.getByText('确定导出', { exact: true }).click();
  const request = await sent;
  const elapsed = Date.now() - t0;
  const body = JSON.parse(request.postData() ?? '{}') as { base64Strings: string[] };
  // The reply's body is not kept by the browser's tools at this size: its arrival and the toast tell.
  const response = await page.waitForResponse((r) => r.url().endsWith('/app/test/export'), { timeout: 600_000 }).catch(() => null);
  const answered = Date.now();
  const done = await page
    .locator('.van-toast')
    .getByText('导出成功')
    .waitFor({ timeout: 120_000 })
    .then(() => true)
    .catch(() => false);
  const built =
    response && done
      ? `built by the server in ${ms(answered - t0 - elapsed)}, 导出成功`
      : `no 导出成功 (HTTP ${response?.status() ?? 'none'})`;
  return {
    ms: elapsed,
    heights,
    pictures: body.base64Strings.length,
    bytes: body.base64Strings.reduce((n, s) => n + (s.length * 3) / 4, 0),
    built,
    charts,
  };
}

export async function exportClientFigures(opts: {
  distDir: string;
  quick?: boolean;
  sizes?: number[];
  log?: (line: string) => void;
}): Promise<BenchRow[]> {
  const sizes = opts.sizes ?? [50, 200];
  const data = prepareReports(sizes);
  const server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir, DIST_DIR: opts.distDir });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const size of sizes) {
      const { context, page } = await phone(browser);
      context.on('page', (opened) => void opened.close());
      await context.addInitScript({
        content: `localStorage.getItem('access_token') || (localStorage.setItem('access_token', ${JSON.stringify(data.token)}), localStorage.setItem('memberId', '${data.memberId}'), localStorage.setItem('dictValue', '1'));`,
      });
      await slowPage(page);
      opts.log?.(`export: the app, ${size} testers`);
      const app = await exportInApp(page, server.url, data.plans[size]);
      opts.log?.(`export: ${app.ms} ms; the static page`);
      await context.close();

      // The same sections in the same slices, as plain blocks.
      const reference = await startStatic(app.heights.flatMap((h) => slicePlan(h, 390, 1.5).map((sl) => sl.height)));
      const s = await phone(browser);
      await slowPage(s.page);
      await s.page.goto(reference.url);
      const bare = await captureStatic(s.page);
      await s.context.close();
      await reference.close();
      rows.push({
        figure: `export, 确定导出 → request ÷ modern-screenshot on a static page (${size} testers × 10 items, every section)`,
        value: `${(app.ms / bare).toFixed(2)}×`,
        goal: '≤ 2.00×',
        note: `${ms(app.ms)} vs ${ms(bare)}; sections ${app.heights.join(' + ')} CSS px, ${app.charts.all - app.charts.drawn} of its ${app.charts.all} charts not drawn on the page when 导出 was tapped (each chart pictured as SVG text, off the page where it is not drawn), ${app.pictures} pictures, ${(app.bytes / 1048576).toFixed(1)} MB, ${app.built}; 4× CPU, the app's 2 s least wait included`,
      });
    }
  } finally {
    await browser.close();
    await server.stop();
    data.remove();
  }
  return rows;
}

/**
 * A 2 MB (2 000 000 bytes) picture like a capture slice of a dense report: drawn by Chromium's
 * canvas and encoded by it at the capture's quality (4:2:0, as a phone's capture is), 585 pixels
 * wide, at most 4 megapixels (the client's slice bound), busy enough to weigh 2 MB.
 */
export async function twoMegabytePicture(): Promise<string> {
  // Height is floor(4000000 / 585) = 6837 pixels, just under the bound. Ten halvings of the range
  // 0 to 255 narrow the grain to about 0.25, and `best` keeps the last picture that did not exceed
  // 2 000 000 bytes. The random seed restarts in each draw, so two tries differ in grain strength
  // alone; the search relies on stronger grain weighing more.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // A script as text: the bundler's helpers would not exist in the page.
    return (await page.evaluate(`(() => {
      const draw = (height, speckle) => {
        const canvas = document.createElement('canvas');
        canvas.width = 585;
        canvas.height = height;
        const g = canvas.getContext('2d');
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 585, height);
        let seed = 7;
        const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
        for (let y = 0; y < height; y += 30) {
          g.strokeStyle = '#ebeef5';
          g.strokeRect(10, y, 565, 30);
          g.fillStyle = '#333';
          g.font = '21px sans-serif';
          let line = '';
          for (let k = 0; k < 24; k++) line += String.fromCharCode(0x4e00 + Math.floor(rnd() * 2000));
          g.fillText(line, 14, y + 22);
        }
        // Grain, so that the picture weighs what a busy capture does.
        const img = g.getImageData(0, 0, 585, height);
        for (let i = 0; i < img.data.length; i += 4) {
          const n = (rnd() - 0.5) * speckle;
          img.data[i] += n;
          img.data[i + 1] += n;
          img.data[i + 2] += n;
        }
        g.putImageData(img, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.92);
      };
      const height = Math.floor(4000000 / 585);
      // The grain that brings the picture to 2 MB, found by halving.
      let lo = 0;
      let hi = 255;
      let best = draw(height, 0);
      for (let i = 0; i < 10; i++) {
        const mid = (lo + hi) / 2;
        const url = draw(height, mid);
        if ((url.length * 3) / 4 > 2000000) hi = mid;
        else { lo = mid; best = url; }
      }
      return best;
    })()`)) as string;
  } finally {
    await browser.close();
  }
}

/** The server's memory in MB, with the processes it started (its builds run in the export process). */
export function rssOf(pid: number): number {
  return treeRss(pid);
}

/** Posts one export from its own loopback address (each member a phone of its own). */
export function postExport(base: URL, token: string, body: string, address: string): Promise<{ status: number; code: number; ms: number }> {
  return new Promise((resolve, reject) => {
    // Started before connecting, so the time covers the upload, any wait in the server's queue and
    // the build.
    const t0 = Date.now();
    // http.request is used because it accepts localAddress, which fetch has no option for. On
    // Linux the whole 127 block is loopback, so those addresses need no set-up.
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: `${API}/app/test/export`,
        method: 'POST',
        localAddress: address,
        headers: { Authorization: token, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // HTTP status and envelope code are kept apart, because the caller counts built exports by
        // the code and refused ones by the status.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code, ms: Date.now() - t0 }),
        );
      },
    );
    // A connection error rejects, which makes the Promise.all of the round fail instead of
    // yielding a figure from fewer replies.
    req.on('error', reject);
    req.end(body);
  });
}

/** Asks /app/userInfo one after another while `busy` lasts; the times of the answers. */
async function pollUserInfo(base: string, token: string, busy: { done: boolean }): Promise<number[]> {
  const times: number[] = [];
  // `busy` is an object so that the caller's change is seen here. It is checked between calls, so
  // the call under way when the load ends is finished and counted.
  while (!busy.done) {
    const t0 = performance.now();
    // Reading the text to its end puts the whole answer into the time.
    await (await fetch(`${base}${API}/app/userInfo`, { headers: { Authorization: token } })).text();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

/**
 * Of 200 values it takes index 198, the second largest; with up to 100 values it is simply the
 * largest, so a short round reports its worst call.
 */
const p99 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.99))];

export async function exportServerFigures(opts: { quick?: boolean; log?: (line: string) => void }): Promise<BenchRow[]> {
  const crowd = 16;
  // No class sizes, hence no plans: these exports send pictures directly. The extra member is the
  // one who polls.
  const data = prepareReports([], crowd + 1);
  const picture = await twoMegabytePicture();
  // One body of ten copies is shared by all posts. In base64 it comes to roughly 27 MB per
  // request.
  const body = JSON.stringify({ base64Strings: Array(10).fill(picture) });
  const server = await startNode('server/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: data.dataDir,
    DIST_DIR: path.join(root, 'dist'),
  });
  const base = new URL(server.url);
  // Index 16 lies just past the exporting members, so the polling is done by someone who does not
  // export.
  const watcher = data.members[crowd];
  try {
    const run = async (members: typeof data.members, round: number) => {
      // Lets the start-up or the previous round settle before the baseline is read.
      await new Promise((r) => setTimeout(r, 1500));
      const before = rssOf(server.pid);
      let peak = before;
      // Sampled every 25 ms, so a spike shorter than that can go unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 25);
      const busy = { done: false };
      // Deliberately not awaited here: the polling has to run alongside the exports.
      const polled = pollUserInfo(server.url, watcher.token, busy);
      const t0 = Date.now();
      // The third part of the address is the round and the last is the member's index plus 2, so
      // the crowd uses 2 to 17 and shares no address with the first round.
      const replies = await Promise.all(members.map((m, i) => postExport(base, m.token, body, `127.0.${round}.${i + 2}`)));
      const elapsed = Date.now() - t0;
      // Must come before `polled` is awaited, or the polling loop would not end.
      busy.done = true;
      clearInterval(sampler);
      const times = await polled;
      return { before, peak, elapsed, replies, p99: p99(times), polls: times.length };
    };
    opts.log?.('export: one alone');
    // Goes first, so its baseline is not raised by memory the crowd left behind.
    const alone = await run(data.members.slice(0, 1), 1);
    opts.log?.('export: 16 at once');
    const many = await run(data.members.slice(0, crowd), 2);
    // A reply that is neither code 200 nor status 429 falls into neither count, so the two need
    // not add up to 16.
    const built = many.replies.filter((r) => r.code === 200);
    const refused = many.replies.filter((r) => r.status === 429);
    return [
      {
        figure: `export, 16 members × ten 2 MB pictures at once: server peak memory`,
        value: `${Math.round(many.peak)} MB`,
        goal: '≤ 400 MB',
        note: `from ${Math.round(many.before)} MB; ${built.length} built, ${refused.length} refused with 429 (2 at once, 8 waiting), last reply after ${ms(many.elapsed)}; one alone: peak ${Math.round(alone.peak)} MB from ${Math.round(alone.before)} MB, ${ms(alone.elapsed)}`,
      },
      {
        figure: `export, 16 at once: another member's /app/userInfo p99`,
        value: ms(many.p99),
        goal: '≤ 100 ms',
        note: `${many.polls} calls; during one export alone: p99 ${ms(alone.p99)} of ${alone.polls}; median build ${ms(median(built.map((r) => r.ms)))}`,
      },
    ];
  } finally {
    // The server is stopped first, because it works in the folder that is then deleted.
    await server.stop();
    data.remove();
  }
}
