import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BenchRow } from './types';
import { prepareData, type BenchData } from './data';
import { DEMO_ACCOUNTS } from '../../server/seed/seed';
import { load, type LoadRequest, type LoadResult } from './load';
import { startNode, type Child } from './processes';

export interface ServerBenchOptions {
  /** Short runs for development; the figures are rougher. */
  quick: boolean;
  /** Rows of the large data set. */
  largeRows?: number;
  /** Prints progress to stderr while it runs. */
  log?: (line: string) => void;
}

const API = '/prod-api/fitnessapp';

/** One list resource as a screen asks for it: first page, the screen's own page size. */
interface ListRoute {
  name: string;
  request(data: BenchData): { method: 'GET' | 'POST'; path: string; body?: unknown };
}

export const LIST_ROUTES: ListRoute[] = [
  { name: 'POST /app/course/list', request: () => ({ method: 'POST', path: '/app/course/list', body: { pageNum: 1, pageSize: 10 } }) },
  {
    name: 'POST /app/course/category',
    request: (d) => ({ method: 'POST', path: '/app/course/category', body: { categoryId: d.categoryId, pageNum: 1, pageSize: 10 } }),
  },
  {
    name: 'POST /app/course/collect/list',
    request: () => ({ method: 'POST', path: '/app/course/collect/list', body: { pageNum: 1, pageSize: 10 } }),
  },
  {
    name: 'POST /app/course/shop/shop_list',
    request: () => ({ method: 'POST', path: '/app/course/shop/shop_list', body: { pageNum: 1, pageSize: 6 } }),
  },
  { name: 'GET /tester/list', request: () => ({ method: 'GET', path: '/tester/list?pageNum=1&pageSize=10' }) },
  { name: 'GET /course/group/list', request: () => ({ method: 'GET', path: '/course/group/list?pageNum=1&pageSize=10' }) },
  {
    name: 'GET /course/group (its courses)',
    request: (d) => ({ method: 'GET', path: `/course/group?groupId=${d.groupId}&pageNum=1&pageSize=10` }),
  },
  {
    name: 'POST /course/group/course/list',
    request: (d) => ({ method: 'POST', path: '/course/group/course/list', body: { groupId: d.groupId, pageNum: 1, pageSize: 10 } }),
  },
  { name: 'GET /app/mes/limit3', request: () => ({ method: 'GET', path: '/app/mes/limit3' }) },
  { name: 'POST /app/mes/list', request: () => ({ method: 'POST', path: '/app/mes/list', body: { pageNum: 1, pageSize: 10 } }) },
];

/** What the GET routes measured beside their own bytes ask for, read from the data folder before a server holds it. */
interface ReadTargets {
  /** The calendar day with the most occurrences of the member's plans. */
  planDay: string;
  /** The first course of the shipped catalogue. */
  courseId: number;
}

function readTargets(data: BenchData): ReadTargets {
  const db = new Database(path.join(data.dataDir, 'app.db'), { readonly: true });
  try {
    const { planDay } = db
      .prepare(
        `SELECT o.day AS planDay FROM plan_occurrences o JOIN members m ON m.member_id = o.member_id
          WHERE m.telphone = ? GROUP BY o.day ORDER BY COUNT(*) DESC, o.day LIMIT 1`,
      )
      .get(DEMO_ACCOUNTS.personal.telphone) as { planDay: string };
    const { courseId } = db.prepare('SELECT course_id AS courseId FROM courses ORDER BY sort, course_id LIMIT 1').get() as {
      courseId: number;
    };
    return { planDay, courseId };
  } finally {
    db.close();
  }
}

/**
 * GET routes each measured beside bare Hono sending the very bytes the route answered, so the
 * ratio is what our own code costs per request whatever the size of the reply: the Plans tab's
 * list as the tab asks for it, the list of a calendar day, and a course's detail.
 */
const SAME_BYTES_ROUTES: { name: string; path(t: ReadTargets): string }[] = [
  { name: 'GET /app/plan/list (the Plans tab)', path: () => '/app/plan/list?pageSize=10&pageNum=1' },
  { name: 'GET /app/plan/list (a calendar day)', path: (t) => `/app/plan/list?pageSize=10&pageNum=1&planTime=${t.planDay}` },
  { name: 'GET /app/course/detail', path: (t) => `/app/course/detail?id=${t.courseId}` },
];

function toLoad(server: Child, data: BenchData, route: ListRoute): LoadRequest {
  const r = route.request(data);
  const headers: Record<string, string> = { Authorization: data.token };
  if (r.body !== undefined) headers['Content-Type'] = 'application/json';
  return { url: server.url + API + r.path, method: r.method, headers, body: r.body === undefined ? undefined : JSON.stringify(r.body) };
}

function toLoadPath(server: Child, data: BenchData, apiPath: string): LoadRequest {
  return { url: server.url + API + apiPath, method: 'GET', headers: { Authorization: data.token } };
}

/** The text of a successful reply, as a client that asks for no compression receives it. */
async function replyText(req: LoadRequest): Promise<string> {
  const res = await fetch(req.url, { method: req.method ?? 'GET', headers: { ...req.headers, 'Accept-Encoding': 'identity' } });
  const text = await res.text();
  const body = JSON.parse(text) as { code: number };
  if (res.status !== 200 || body.code !== 200) throw new Error(`${req.url} answered ${res.status} ${text}`);
  return text;
}

/** One call before the load: a route that is missing is skipped, one that fails stops the bench. */
async function probe(req: LoadRequest): Promise<'ok' | 'absent'> {
  const res = await fetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body });
  const body = (await res.json()) as { code: number; msg: string };
  if (body.code === 404) return 'absent';
  if (res.status !== 200 || body.code !== 200) throw new Error(`${req.method} ${req.url} answered ${res.status} ${JSON.stringify(body)}`);
  return 'ok';
}

/** Resolves once the server has answered everything sent before it. */
async function drain(req: LoadRequest): Promise<void> {
  const res = await fetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body });
  await res.arrayBuffer();
}

const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0)) + ' ms';
const rps = (v: number) => Math.round(v).toLocaleString('en-US') + ' req/s';
const ratio = (a: number, b: number) => (b > 0 ? a / b : 0).toFixed(2);

/** A figure of replies that failed would be no figure of the route: it stops the bench. */
function checked(name: string, r: LoadResult): LoadResult {
  const failed = r.non2xx + r.errors + r.timeouts;
  if (failed > 0)
    throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} connection errors, ${r.timeouts} time-outs under load`);
  return r;
}

/**
 * The server's figures, all measured in this one run against real server processes:
 * each list route against a bare Hono hello-world, each list route at a large data set against
 * a few rows, and a long run of many connections on one list route.
 */
export async function serverFigures(opts: ServerBenchOptions): Promise<BenchRow[]> {
  const log = opts.log ?? (() => {});
  const seconds = opts.quick ? 1.5 : 5;
  const warm = opts.quick ? 0.5 : 1;
  const soakSeconds = opts.quick ? 5 : 60;
  const largeRows = opts.largeRows ?? 100_000;
  const rows: BenchRow[] = [];

  log(`preparing data: 5 rows and ${largeRows} rows of one member per list`);
  const small = prepareData(5);
  // Each server holds its data folder alone, so the one that keeps no replies has its own copy.
  const smallCopy = prepareData(5);
  const large = prepareData(largeRows);
  const targets = readTargets(small);
  const copyTargets = readTargets(smallCopy);
  const bodiesFile = path.join(small.dataDir, 'reply-bodies.json');
  const children: Child[] = [];
  const start = async (entry: string, env?: Record<string, string>) => {
    const child = await startNode(entry, env);
    children.push(child);
    return child;
  };
  try {
    const hello = await start('tools/bench/hello.ts');
    // SIMULATED_PROVIDERS stays as the server ships; DIST_DIR may be missing, list routes do not need it.
    const smallServer = await start('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: small.dataDir });
    // The same data with no replies kept, so every reply is read from the database: the work of a
    // page's first reading, and how it grows with the list.
    const uncached = { PORT: '0', HOST: '127.0.0.1', KEPT_REPLIES: '0' };
    const smallUncached = await start('server/main.ts', { ...uncached, DATA_DIR: smallCopy.dataDir });
    const largeServer = await start('server/main.ts', { ...uncached, DATA_DIR: large.dataDir });

    const measure = async (name: string, req: LoadRequest, connections = 50, secs = seconds) => {
      await load(req, connections, warm);
      const r = checked(name, await load(req, connections, secs));
      // Replies still queued when the load stops would otherwise be served during the next run.
      await drain(req);
      log(`  ${name}: ${rps(r.rps)}, p99 ${ms(r.p99)}`);
      return r;
    };

    // The reference is measured before and after the routes; their mean absorbs a drift of the
    // shared machine's load over the run.
    const helloReq = { url: hello.url + '/' };
    const helloPostReq: LoadRequest = {
      url: hello.url + '/',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
    };
    const helloBefore = await measure('bare Hono hello-world', helloReq);
    const helloPost = await measure('bare Hono, POST reading a small JSON body', helloPostReq);
    const results: { route: ListRoute; few: LoadResult; fewUncached: LoadResult; many: LoadResult }[] = [];
    for (const route of LIST_ROUTES) {
      const fewReq = toLoad(smallServer, small, route);
      const fewUncachedReq = toLoad(smallUncached, smallCopy, route);
      const manyReq = toLoad(largeServer, large, route);
      if ((await probe(fewReq)) === 'absent') {
        log(`  ${route.name}: not served, skipped`);
        continue;
      }
      await probe(manyReq);
      const few = await measure(`${route.name} (5 rows)`, fewReq);
      const fewUncached = await measure(`${route.name} (5 rows, nothing kept)`, fewUncachedReq);
      const many = await measure(`${route.name} (${largeRows} rows, nothing kept)`, manyReq);
      results.push({ route, few, fewUncached, many });
    }
    // Each route beside bare Hono sending the bytes it answered, the reference measured before and
    // after the route. What it answers is read once, first; the member's credential stays per request.
    const sameBytes = SAME_BYTES_ROUTES.map((route) => ({
      route,
      kept: toLoadPath(smallServer, small, route.path(targets)),
      uncached: toLoadPath(smallUncached, smallCopy, route.path(copyTargets)),
    }));
    const bodies: string[] = [];
    for (const { kept, uncached } of sameBytes) {
      await probe(uncached);
      bodies.push(await replyText(kept));
    }
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    const bytesServer = await start('tools/bench/hello.ts', { REPLY_BODIES: bodiesFile });
    const sameBytesResults: { name: string; route: LoadResult; uncached: LoadResult; bare: number; bytes: number }[] = [];
    for (const [n, { route, kept, uncached }] of sameBytes.entries()) {
      const bareReq = { url: `${bytesServer.url}/reply/${n}` };
      const before = await measure(`bare Hono sending the bytes of ${route.name}`, bareReq);
      const measured = await measure(route.name, kept);
      const after = await measure(`bare Hono sending the bytes of ${route.name}`, bareReq);
      const fresh = await measure(`${route.name} (nothing kept)`, uncached);
      sameBytesResults.push({
        name: route.name,
        route: measured,
        uncached: fresh,
        bare: (before.rps + after.rps) / 2,
        bytes: Buffer.byteLength(bodies[n]),
      });
    }
    const helloAfter = await measure('bare Hono hello-world', helloReq);
    const helloRps = (helloBefore.rps + helloAfter.rps) / 2;

    rows.push({
      figure: 'bare Hono, POST reading a small JSON body ÷ bare Hono hello-world (reference)',
      value: ratio(helloPost.rps, helloRps),
      goal: '—',
      note: `${rps(helloPost.rps)} vs ${rps(helloRps)}: what any POST route pays before its own work`,
    });
    for (const { route, few, fewUncached } of results) {
      const post = route.name.startsWith('POST ');
      rows.push({
        figure: `${route.name} ÷ bare Hono (req/s, -c50)`,
        value: `${ratio(few.rps, helloRps)}, p99 ${ms(few.p99)}`,
        goal: '≥ 0.5, p99 ≤ 10 ms',
        note:
          `${rps(few.rps)} vs ${rps(helloRps)}${post ? `; ${ratio(few.rps, helloPost.rps)} of the bare Hono POST` : ''}; ` +
          `nothing kept ${ratio(fewUncached.rps, helloRps)}, p99 ${ms(fewUncached.p99)}`,
      });
    }
    for (const r of sameBytesResults) {
      rows.push({
        figure: `${r.name} ÷ bare Hono sending the same ${r.bytes.toLocaleString('en-US')} bytes (req/s, -c50)`,
        value: `${ratio(r.route.rps, r.bare)}, p99 ${ms(r.route.p99)}`,
        goal: '≥ 0.5, p99 ≤ 10 ms',
        note: `${rps(r.route.rps)} vs ${rps(r.bare)}; nothing kept ${ratio(r.uncached.rps, r.bare)}, p99 ${ms(r.uncached.p99)}`,
      });
    }
    for (const { route, fewUncached, many } of results) {
      rows.push({
        figure: `${route.name} at ${largeRows.toLocaleString('en-US')} rows ÷ at 5 rows, nothing kept`,
        value: `${ratio(many.rps, fewUncached.rps)}, p99 ${ms(many.p99)}`,
        goal: '≥ 0.5',
        note: `${rps(many.rps)} vs ${rps(fewUncached.rps)}`,
      });
    }

    const soakRoute = LIST_ROUTES.find((r) => r.name === 'POST /app/course/collect/list')!;
    const soakName = `${soakRoute.name} at ${largeRows.toLocaleString('en-US')} rows, 200 connections for ${soakSeconds} s`;
    // Here a failure is part of the figure: an overloaded server drops or times out requests.
    const soak = await load(toLoad(largeServer, large, soakRoute), 200, soakSeconds);
    log(`  ${soakName}: p99 ${ms(soak.p99)}, ${soak.overOneSecond} over 1 s`);
    rows.push({
      figure: soakName,
      value: `p99 ${ms(soak.p99)}, ${soak.overOneSecond} over 1 s (${soak.overOneSecondFirst} of them a connection's first)`,
      goal: 'p99 ≤ 100 ms, 0 over 1 s',
      note:
        `${rps(soak.rps)}, ${soak.requests.toLocaleString('en-US')} replies, max ${ms(soak.max)}; ` +
        `${soak.timeouts} without a reply in 30 s, ${soak.errors} connection errors, ${soak.non2xx} non-2xx`,
    });
  } finally {
    for (const child of children) await child.stop();
    small.remove();
    smallCopy.remove();
    large.remove();
  }
  return rows;
}
