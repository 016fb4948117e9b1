import type Database from 'better-sqlite3';
import { createApp, API_BASE } from '../app';
import type { AppOptions } from '../config/context';
import { openDatabase } from '../db/open';
import { seed, DEMO_ACCOUNTS, type SeedOptions } from '../seed/seed';
import { createPushHub } from '../domain/push';
import { createSimulatedProviders } from '../domain/providers';
import { issueToken } from '../domain/session';
import { DEFAULT_LIMITS, type Limits } from '../config/limits';
import type { Rate } from '../lib/limiter';

const generous = (rates: Rate[]) => rates.map((r) => ({ ...r, limit: r.limit * 1000 }));

/**
 * The default limits with every rate a thousand times as generous, so tests that sign in or
 * upload many times never trip them; the caps on streams and sizes stay as they are. Tests of
 * the limits themselves pass their own.
 */
export const TEST_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  smsPerAddress: generous(DEFAULT_LIMITS.smsPerAddress),
  smsInAll: generous(DEFAULT_LIMITS.smsInAll),
  signInPerAddress: generous(DEFAULT_LIMITS.signInPerAddress),
  simulatedPerAddress: generous(DEFAULT_LIMITS.simulatedPerAddress),
  simulatedInAll: generous(DEFAULT_LIMITS.simulatedInAll),
  uploadPerAddress: generous(DEFAULT_LIMITS.uploadPerAddress),
  uploadInAll: generous(DEFAULT_LIMITS.uploadInAll),
  pushSendsPerMember: generous(DEFAULT_LIMITS.pushSendsPerMember),
  exportPerMember: generous(DEFAULT_LIMITS.exportPerMember),
  exportPerAddress: generous(DEFAULT_LIMITS.exportPerAddress),
  sheetPerMember: generous(DEFAULT_LIMITS.sheetPerMember),
  sheetPerAddress: generous(DEFAULT_LIMITS.sheetPerAddress),
};

export interface TestServer {
  app: ReturnType<typeof createApp>;
  db: Database.Database;
  /** Every SMS code "sent", newest last. */
  sms: { mobile: string; code: string }[];
  options: AppOptions;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** A fetch that goes straight into the app, no socket; `address` stands for the socket's peer address. */
  fetch: (input: Request | string | URL, init?: RequestInit, address?: string) => Promise<Response>;
  /** A credential for a seeded demo account, issued directly. */
  tokenFor(account: keyof typeof DEMO_ACCOUNTS): string;
  memberIdOf(account: keyof typeof DEMO_ACCOUNTS): number;
  /** Calls an API resource as JSON with an optional credential; resolves with the parsed body. */
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string>; address?: string },
  ): Promise<any>;
}

/**
 * A seeded app on an in-memory database, for route and page tests. The demo accounts start
 * without testers, combinations and plans unless `setup.demoRecords` asks for them.
 */
export function createTestServer(overrides: Partial<AppOptions> = {}, setup: SeedOptions = {}): TestServer {
  const db = openDatabase(':memory:');
  let clock = Date.parse('2026-12-01T08:00:00+08:00');
  seed(db, clock, { demoRecords: setup.demoRecords ?? false });
  const sms: { mobile: string; code: string }[] = [];
  const options: AppOptions = {
    sms: { send: (mobile, code) => sms.push({ mobile, code }) },
    providers: createSimulatedProviders('test-secret'),
    push: createPushHub(),
    uploadDir: null,
    uploadMaxBytes: 10 * 1024 * 1024,
    simulatedProviders: true,
    now: () => clock,
    limits: TEST_LIMITS,
    ...overrides,
  };
  const app = createApp(db, options);
  const fetch = (input: Request | string | URL, init?: RequestInit, address?: string) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    // The node server hands the socket over as `incoming`; only its peer address is read.
    const env = address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } };
    return Promise.resolve(app.fetch(req, env));
  };
  const memberIdOf = (account: keyof typeof DEMO_ACCOUNTS) =>
    (db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS[account].telphone) as { id: number }).id;
  return {
    app,
    db,
    sms,
    options,
    fetch,
    advance: (ms) => {
      clock += ms;
    },
    memberIdOf,
    tokenFor: (account) => issueToken(db, memberIdOf(account), clock),
    async call(method, path, opts = {}) {
      const url = new URL(API_BASE + path, 'http://local.test');
      for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
      const headers: Record<string, string> = {};
      if (opts.token) headers.Authorization = opts.token;
      let body: string | undefined;
      if (opts.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      }
      const res = await fetch(url, { method, headers, body }, opts.address);
      return res.json();
    },
  };
}

const TINY_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** Uploads a small PNG through the upload endpoint and returns the address it handed out. */
export async function uploadPicture(s: TestServer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'a.png');
  const reply = await (await s.fetch('/prod-app/file/upload', { method: 'POST', body: form })).json();
  if (reply.code !== 200) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data.url as string;
}

/** A valid body of a new tester; `over` replaces single fields. */
export function testerBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: '张三',
    birthday: '2001-05-06',
    sex: '男',
    area: '1',
    sportName: '短跑',
    sportLevel: '2',
    height: '175.5',
    weight: '68',
    race: '1',
    status: 0,
    ...over,
  };
}

/** A tester of `account`, created through the API; resolves its id. */
export async function createTester(
  s: TestServer,
  over: Record<string, unknown> = {},
  account: keyof typeof DEMO_ACCOUNTS = 'personal',
): Promise<number> {
  const reply = await s.call('POST', '/tester', { token: s.tokenFor(account), body: testerBody(over) });
  if (reply.code !== 200) throw new Error(`tester refused: ${reply.msg}`);
  return reply.data.testerId as number;
}
