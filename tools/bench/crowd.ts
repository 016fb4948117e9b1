import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BenchRow } from './types';
import { prepareData } from './data';
import { load, type LoadRequest, type LoadResult } from './load';
import { startNode, type Child } from './processes';

// 200 connections on a list route and on a write route of one real server process: errors
// (including replies whose envelope is not a success), p99, the rows the writes left (a write that
// must be idempotent per key may not leave two), and the server's resident memory before, at its
// peak and after it has idled.

const API = '/prod-api/fitnessapp';
const CONNECTIONS = 200;

export interface CrowdOptions {
  quick: boolean;
  log?: (line: string) => void;
}

/** Resident memory of a process in MB. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Samples a process's memory while `run` lasts; resolves with its result and the highest sample. */
async function withPeak<T>(pid: number, run: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = rssOf(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssOf(pid));
    } catch {
      // the process is gone; the run will say so
    }
  }, 200);
  try {
    return { result: await run(), peak };
  } finally {
    clearInterval(timer);
  }
}

/** A load whose replies are also read: an HTTP 200 whose envelope is not a success is a failure too. */
async function crowd(req: LoadRequest, seconds: number): Promise<LoadResult & { refused: number }> {
  let refused = 0;
  const r = await load(
    {
      ...req,
      onBody: (status, body) => {
        if (status === 200 && !body.startsWith('{"code":200')) refused++;
      },
    },
    CONNECTIONS,
    seconds,
  );
  return { ...r, refused };
}

const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0)) + ' ms';
const mb = (v: number) => v.toFixed(0) + ' MB';
const failures = (r: LoadResult & { refused: number }) => r.errors + r.timeouts + r.non2xx + r.refused;
const detail = (r: LoadResult & { refused: number }) =>
  `${Math.round(r.rps).toLocaleString('en-US')} req/s, ${r.requests.toLocaleString('en-US')} replies, max ${ms(r.max)}; ` +
  `${r.errors} connection errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx, ${r.refused} refused envelopes`;

/** Pairs of (member, course) stored more than once, and kept lengths that disagree with the rows. */
function duplicates(dbFile: string): { twice: number; countsOff: number } {
  const db = new Database(dbFile, { readonly: true });
  try {
    let twice = 0;
    let countsOff = 0;
    for (const [table, list] of [
      ['favourites', 'favourites'],
      ['test_list', 'test_list'],
    ]) {
      twice += (
        db.prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} GROUP BY member_id, course_id HAVING COUNT(*) > 1)`).get() as {
          n: number;
        }
      ).n;
      countsOff += (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM (SELECT member_id, COUNT(*) AS rows FROM ${table} GROUP BY member_id) t
              LEFT JOIN list_counts c ON c.list = ? AND c.owner_id = t.member_id
             WHERE COALESCE(c.n, 0) != t.rows`,
          )
          .get(list) as { n: number }
      ).n;
    }
    return { twice, countsOff };
  } finally {
    db.close();
  }
}

export async function crowdFigures(opts: CrowdOptions): Promise<BenchRow[]> {
  const log = opts.log ?? (() => {});
  const seconds = opts.quick ? 5 : 60;
  const idleSeconds = opts.quick ? 3 : 15;
  const data = prepareData(5);
  const dbFile = path.join(data.dataDir, 'app.db');
  const courses = (() => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return (db.prepare('SELECT course_id AS id FROM courses ORDER BY course_id').all() as { id: number }[]).map((r) => r.id);
    } finally {
      db.close();
    }
  })();
  let server: Child | null = null;
  try {
    server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir });
    const pid = server.pid;
    const headers = { Authorization: data.token };
    // One short warm-up, so "before" is the server as it runs, not as it started.
    await load({ url: `${server.url}${API}/tester/list?pageNum=1&pageSize=10`, headers }, 10, 1);
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssOf(pid);

    log(`  ${CONNECTIONS} connections for ${seconds} s: GET /tester/list`);
    const list = await withPeak(pid, () => crowd({ url: `${server!.url}${API}/tester/list?pageNum=1&pageSize=10`, headers }, seconds));

    // Every request adds a course to the favourites or the test list; each course is asked for by
    // many connections at once, again and again, so a second row per key would show.
    let n = 0;
    const write = await withPeak(pid, () =>
      crowd(
        {
          url: `${server!.url}${API}/app/course/collect/${courses[0]}`,
          headers,
          vary: () => {
            const i = n++;
            const courseId = courses[(i >> 1) % courses.length];
            return { path: i % 2 ? `${API}/app/course/add/shop/${courseId}` : `${API}/app/course/collect/${courseId}` };
          },
        },
        seconds,
      ),
    );
    log(`  idling ${idleSeconds} s`);
    await new Promise((r) => setTimeout(r, idleSeconds * 1000));
    const after = rssOf(pid);
    const peak = Math.max(list.peak, write.peak);
    // The server holds its database file for itself while it runs; the rows are read once it has stopped.
    await server.stop();
    server = null;
    const dup = duplicates(dbFile);

    const name = (what: string) => `${what}, ${CONNECTIONS} connections for ${seconds} s`;
    return [
      {
        figure: name('GET /tester/list'),
        value: `p99 ${ms(list.result.p99)}, ${failures(list.result)} failed, ${list.result.overOneSecond} over 1 s`,
        goal: 'p99 ≤ 100 ms, 0 failed, 0 over 1 s',
        note: detail(list.result),
      },
      {
        figure: name('favourite and test-list adds (GET /app/course/collect, /app/course/add/shop)'),
        value: `p99 ${ms(write.result.p99)}, ${failures(write.result)} failed, ${write.result.overOneSecond} over 1 s, ${dup.twice} duplicated rows, ${dup.countsOff} list lengths off`,
        goal: 'p99 ≤ 100 ms, 0 failed, 0 over 1 s, 0 duplicated, 0 off',
        note: detail(write.result),
      },
      {
        figure: `server memory (RSS) under ${CONNECTIONS} connections`,
        value: `before ${mb(before)}, peak ${mb(peak)}, after ${idleSeconds} s idle ${mb(after)}`,
        goal: 'after idle ≤ before + 50 MB',
        note: 'VmRSS of the server process, sampled every 200 ms during both runs',
      },
    ];
  } finally {
    await server?.stop();
    data.remove();
  }
}
