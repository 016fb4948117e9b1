// The client's figures: the sign-in screen's first paint against a blank page, the three tap
// timings, and (when it runs) Lighthouse. Everything at 4× CPU slowdown; the first paint also at
// 150 ms round trip and 1.6 Mbps, as a slow phone on a mobile network sees it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchBrowser, phone } from '../../e2e/support';
import type { BenchRow } from './types';

const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const RUNS = 5;
const WELCOME = '欢迎来到星岚体能坊';
const API = '/prod-api/fitnessapp';

export interface ClientBenchOptions {
  /** The running server that serves the built client. */
  baseUrl: string;
  /** The build it serves (for the record only: everything is measured over HTTP). */
  distDir: string;
  /** Runs per figure. @default 5 */
  runs?: number;
  /** Also run Lighthouse on the sign-in screen. @default true */
  lighthouse?: boolean;
}

export async function clientFigures(opts: ClientBenchOptions): Promise<BenchRow[]> {
  const runs = opts.runs ?? RUNS;
  const browser = await launchBrowser();
  const blank = await startBlankServer();
  const rows: BenchRow[] = [];
  try {
    rows.push(await firstPaintRow(browser, opts.baseUrl, blank.url, runs));
    try {
      rows.push(...(await tapRows(browser, opts.baseUrl, runs)));
    } catch (err) {
      // The taps need a signed-in member (through the simulated WeChat provider).
      rows.push(...TAPS.map((tap) => ({ figure: tap.figure, value: 'n/a', goal: '≤ 100 ms', note: `did not run: ${String(err)}` })));
    }
  } finally {
    await browser.close();
    await blank.close();
  }
  if (opts.lighthouse !== false) rows.push(...(await lighthouseRows(opts.baseUrl)));
  return rows;
}

// ---- first paint ----------------------------------------------------------------------------

/** The reference: one line of the same text, with nothing else to load. */
const BLANK_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><h1>${WELCOME}</h1></body></html>`;

async function startBlankServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(BLANK_HTML);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Installed before any of the page's own code: from the first frame on, looks in every frame
 * for a laid-out element holding the text, and notes the time of the first frame that has it.
 * (Plain text rather than a function: the TypeScript loader decorates functions with helpers
 * that do not exist in the page.)
 */
const WATCH_FOR_TEXT = `(() => {
  const text = ${JSON.stringify(WELCOME)};
  const laidOut = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.nodeValue.includes(text) || !n.parentElement) continue;
      const r = n.parentElement.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(n.parentElement).visibility !== 'hidden') return true;
    }
    return false;
  };
  const tick = () => {
    if (document.body && laidOut()) window.__textPaint = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function throttle(page: Page, network: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
}

/** One cold load in a fresh context: ms from navigation start to the frame that shows the text. */
async function timeToText(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await throttle(page, true);
    await page.addInitScript({ content: WATCH_FOR_TEXT });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__textPaint !== undefined', null, { timeout: 30_000, polling: 100 });
    return (await page.evaluate('window.__textPaint')) as number;
  } finally {
    await context.close();
  }
}

async function firstPaintRow(browser: Browser, baseUrl: string, blankUrl: string, runs: number): Promise<BenchRow> {
  const app: number[] = [];
  const blank: number[] = [];
  // Side by side: the two loads alternate, so a busy moment of the machine hits both.
  for (let i = 0; i < runs; i++) {
    blank.push(await timeToText(browser, blankUrl));
    app.push(await timeToText(browser, baseUrl + '/'));
  }
  const a = median(app);
  const b = median(blank);
  return {
    figure: "sign-in screen's text painted ÷ a blank page's",
    value: `${(a / b).toFixed(2)}×`,
    goal: '≤ 1.30×',
    note: `${ms(a)} vs ${ms(b)} (median of ${runs}, alternating; cold cache, 4× CPU, 150 ms RTT, 1.6 Mbps; the blank page from a bare Node server)`,
  };
}

// ---- taps -----------------------------------------------------------------------------------

interface Account {
  token: string;
}

async function api<T>(baseUrl: string, path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const res = await fetch(baseUrl + API + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: init.token } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const reply = (await res.json()) as { code: number; msg?: string; data?: T };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg ?? ''}`);
  return reply.data as T;
}

/** A member signed in through the simulated WeChat provider, with one course in the test list. */
export async function benchAccount(baseUrl: string): Promise<Account> {
  const user = await api<{ openId: string; nickName: string; headThumb: string; accessToken: string }>(baseUrl, '/sim/wechat/authorize', {
    body: { deviceId: 'bench-client-' + Date.now().toString(36) },
  });
  const signed = await api<{ access_token: string }>(baseUrl, '/app/wx/login', { body: user });
  const token = signed.access_token;
  const courses = await api<{ pageData: { courseId: number }[] }>(baseUrl, '/app/course/list', {
    body: { pageNum: 1, pageSize: 1 },
    token,
  });
  if (courses.pageData[0]) await api(baseUrl, `/app/course/add/shop/${courses.pageData[0].courseId}`, { token });
  return { token };
}

interface Tap {
  figure: string;
  /** CSS selector of the element tapped, inside the home tab. */
  target: string;
  /** Text the tapped element must hold, to pick it among matches. */
  targetText?: string;
  /** The page that opens, and what shows that its content is on screen. */
  page: string;
  ready: string;
}

export const TAPS: Tap[] = [
  {
    figure: 'tap → content painted: home → course detail',
    target: '.home-course',
    page: 'pages/index/tutorialDetails/tutorialDetails',
    ready: 'h1',
  },
  {
    figure: 'tap → content painted: 教程 → 清单',
    target: '.tab-bar .tab',
    targetText: '清单',
    page: 'pages/list/index',
    ready: '.course-row',
  },
  {
    figure: 'tap → content painted: 全部分类',
    target: '.home-categories .box',
    targetText: '全部分类',
    page: 'pages/index/courseClassification/courseClassification',
    ready: '.course-card',
  },
];

/**
 * In the page: taps the target and counts the ms until the frame in which the next screen is
 * shown with its content laid out.
 */
export const TAP_AND_WAIT = `(tap) => {
  const home = document.querySelector('section.page-frame[data-page="pages/index/index"]');
  const target = [...home.querySelectorAll(tap.target)].find((el) => !tap.targetText || el.textContent.includes(tap.targetText));
  if (!target) return Promise.reject(new Error('nothing to tap: ' + tap.target));
  return new Promise((resolve) => {
    const shown = () => {
      const frame = document.querySelector('section.page-frame[data-page="' + tap.page + '"]');
      if (!frame || frame.style.display === 'none') return false;
      const el = frame.querySelector(tap.ready);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const t0 = performance.now();
    const marks = {};
    if (window.__benchDebug) {
      const mo = new MutationObserver(() => {
        const frame = document.querySelector('section.page-frame[data-page="' + tap.page + '"]');
        const el = frame && frame.querySelector(tap.ready);
        if (frame && !marks.frame) marks.frame = Math.round(performance.now() - t0);
        if (el && !marks.el) { marks.el = Math.round(performance.now() - t0); mo.disconnect(); }
      });
      mo.observe(document.body, { childList: true, subtree: true });
      window.__marks = marks;
    }
    target.click();
    if (window.__benchDebug) marks.clickDone = Math.round(performance.now() - t0);
    const tick = () => {
      if (!shown()) return requestAnimationFrame(tick);
      const total = performance.now() - t0;
      if (window.__benchDebug) console.log('tap', tap.page, Math.round(total), JSON.stringify(marks), performance.getEntriesByType('resource').filter((e) => e.startTime >= t0).map((e) => e.name.replace(location.origin, '') + ' ' + Math.round(e.startTime - t0) + '-' + Math.round(e.responseEnd - t0)).join(' | '));
      resolve(total);
    };
    requestAnimationFrame(tick);
  });
}`;

/** A fresh context signed in, on the home tab with its content shown and the network quiet. */
export async function homeReady(browser: Browser, baseUrl: string, account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await context.addInitScript({
    content: `localStorage.getItem('access_token') || localStorage.setItem('access_token', ${JSON.stringify(account.token)});`,
  });
  await throttle(page, false);
  if (process.env.BENCH_DEBUG) {
    // Prints where each tap's time went: the requests it made, from and to, in ms after the tap.
    await context.addInitScript({ content: 'window.__benchDebug = true;' });
    page.on('console', (m) => m.text().startsWith('tap ') && console.log(m.text()));
  }
  await page.goto(baseUrl + '/pages/index/index');
  await page.locator('section.page-frame[data-page="pages/index/index"] .home-course').first().waitFor({ timeout: 30_000 });
  await page.locator('.home-categories .box', { hasText: '全部分类' }).waitFor({ timeout: 30_000 });
  // Whatever the app fetches ahead of a tap has had its chance, as it would while a person reads;
  // an offline cache being filled has finished (as on every visit but the first).
  await page.waitForLoadState('networkidle').catch(() => {});
  await page
    .waitForFunction(
      `navigator.serviceWorker.getRegistration().then((r) => !r || (Boolean(r.active) && !r.installing && !r.waiting))`,
      null,
      { timeout: 20_000, polling: 200 },
    )
    .catch(() => {});
  await page.waitForTimeout(500);
  return { context, page };
}

async function tapRows(browser: Browser, baseUrl: string, runs: number): Promise<BenchRow[]> {
  const account = await benchAccount(baseUrl);
  const times = TAPS.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, tap] of TAPS.entries()) {
      const { context, page } = await homeReady(browser, baseUrl, account);
      try {
        times[k].push((await page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify(tap)})`)) as number);
      } finally {
        await context.close();
      }
    }
  }
  return TAPS.map((tap, k) => ({
    figure: tap.figure,
    value: ms(median(times[k])),
    goal: '≤ 100 ms',
    note: `median of ${runs} (4× CPU; runs ${times[k].map((t) => Math.round(t)).join(', ')} ms)`,
  }));
}

// ---- Lighthouse -----------------------------------------------------------------------------

async function lighthouseRows(baseUrl: string): Promise<BenchRow[]> {
  const started = Date.now();
  try {
    const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const result = await lighthouse(baseUrl + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('no report');
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const audit = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
        .map((a) => a.id);
      return [
        {
          figure: 'Lighthouse mobile performance / accessibility (sign-in screen)',
          value: `${score('performance')} / ${score('accessibility')}`,
          goal: '100 / ≥ 95',
          note: `LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}${
            failed.length ? '; accessibility audits failed: ' + failed.join(', ') : ''
          } (${Math.round((Date.now() - started) / 1000)} s)`,
        },
      ];
    } finally {
      chrome.kill();
    }
  } catch (err) {
    return [
      { figure: 'Lighthouse mobile performance / accessibility', value: 'n/a', goal: '100 / ≥ 95', note: `did not run: ${String(err)}` },
    ];
  }
}

// ---- helpers --------------------------------------------------------------------------------

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`;
}
