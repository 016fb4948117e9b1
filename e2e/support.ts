import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Waits for the SMS code the development gateway printed for `mobile` after `since` lines. */
  waitForCode(mobile: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with a fresh data folder, serving the built client. */
/** `env` adds server settings, e.g. `DB_LOCKING: 'shared'` for a journey that reads the data file. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // DIST_DIR lets several checkouts or builds be tested side by side; the server reads it too.
  const dist = path.resolve(root, process.env.DIST_DIR ?? 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} is missing: run npm run build first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d.toString()));
  child.stderr!.on('data', (d) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 20_000);
    const check = () => {
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    dataDir,
    output: () => out,
    async waitForCode(mobile, timeoutMs = 10_000) {
      const start = Date.now();
      const seen = out.length;
      for (;;) {
        const re = new RegExp(`\\[短信\\] 手机号 ${mobile} 的验证码: (\\d{6})`, 'g');
        const matches = [...out.slice(Math.max(0, seen - 400)).matchAll(re)];
        if (matches.length) return matches[matches.length - 1][1];
        if (Date.now() - start > timeoutMs) throw new Error(`no code for ${mobile}:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The server and Chromium a journey file shares between its tests. */
export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts a server (with `env` settings) and Chromium before the file's tests and stops both after
 * them. Read them through the getters, inside hooks or tests: they exist only once the start ran.
 */
export function useJourneyServer(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the journey server is not running: read it inside a hook or test');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not running: read it inside a hook or test');
      return browser;
    },
  };
}

/** A phone-sized context (390 × 844, touch). */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

/** The visible page frame: only the top page of the stack is shown. */
export function visiblePage(page: Page) {
  return page.locator('section.page-frame:visible');
}

export const artifacts = path.join(root, 'test-results');

export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Signs in through the sign-in screen with the code the server printed. */
export async function signIn(page: Page, server: RunningServer, mobile: string): Promise<void> {
  await page.goto(server.url + '/');
  const login = visiblePage(page);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByText('获取验证码').click();
  const code = await server.waitForCode(mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.locator('.van-checkbox__icon').first().click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.waitForURL('**/pages/index/index');
}

/**
 * Signs a demo account in by a credential written straight into the data file, without an SMS
 * code: a number gets one code a minute, and several journeys sign the same account in.
 */
export async function signInDirectly(
  db: Database.Database,
  page: Page,
  baseUrl: string,
  telphone: string,
  dictValue: 1 | 2,
): Promise<number> {
  const { id } = db.prepare<unknown[], { id: number }>('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone)!;
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    id,
    Date.now(),
    Date.now(),
  );
  await page.goto(baseUrl + '/');
  await page.evaluate(
    ([t, m, d]) => {
      localStorage.setItem('access_token', t);
      localStorage.setItem('memberId', m);
      localStorage.setItem('dictValue', d);
    },
    [token, String(id), String(dictValue)],
  );
  return id;
}

/** Calls the API from the page with its stored credential. */
export function callApi(page: Page, method: string, resource: string, body?: unknown): Promise<any> {
  return page.evaluate(
    async ({ method, resource, body }) => {
      const res = await fetch('/prod-api/fitnessapp' + resource, {
        method,
        headers: { Authorization: localStorage.getItem('access_token') ?? '', ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return res.json();
    },
    { method, resource, body },
  );
}

/**
 * The school platform's upload columns, in its order, spelled here apart from the server's own
 * list so a journey notices when the server's order drifts from the platform's.
 */
export const PLATFORM_COLUMNS = [
  '年级编号',
  '班级编号',
  '班级名称',
  '学籍号',
  '民族代码',
  '姓名',
  '性别',
  '出生日期',
  '家庭住址',
  '身高',
  '体重',
  '肺活量',
  '50米跑',
  '立定跳远',
  '坐位体前屈',
  '50米×8往返跑',
  '一分钟跳绳',
  '800米跑',
  '1000米跑',
  '一分钟仰卧起坐',
  '引体向上',
] as const;
