import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { BenchRow } from './types';
import { prepareData } from './data';
import { startNode, type Child } from './processes';
import { openDatabase } from '../../server/db/open';
import { DEMO_ACCOUNTS } from '../../server/seed/seed';
import { courseIdByName, insertSeedPlan } from '../../server/seed/plans';
import { wallMinute } from '../../server/lib/clock';

// A test day's send of a whole class in the changes form (every attempt of every tester and item
// changed) against a real server process, one send after the other as a phone makes them, beside
// the same rows upserted by better-sqlite3 alone in one transaction on a copy of the same data:
// what the route costs over the write it cannot do without.

const API = '/prod-api/fitnessapp';
const CLASSES = [40, 200];
/** Ten items of three attempts each, whose bounds all take 1 and 2. */
const ITEMS = [
  '10米加速跑',
  '立定跳远',
  '原地纵跳',
  '双手前抛实心球',
  '鹤立式平衡',
  'Y平衡测试',
  'FMS深蹲',
  'FMS跨栏步',
  'FMS直线弓步',
  'FMS肩部灵活性',
];
const ATTEMPTS = 3;

export interface TestSendOptions {
  quick: boolean;
  log?: (line: string) => void;
}

interface Class {
  size: number;
  planId: number;
  testers: number[];
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1)) + ' ms';

/** The class plans of the personal demo member: testers, and one plan per class size of the ten items. */
function prepareClasses(dbFile: string, now: number): { classes: Class[]; courses: number[] } {
  const db = openDatabase(dbFile);
  try {
    const me = (db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as { id: number })
      .id;
    const courses = ITEMS.map((n) => courseIdByName(db, n));
    const add = db.prepare("INSERT INTO testers (member_id, name, sex, birthday) VALUES (?, ?, '男', '2010-01-01')");
    const testers = db.transaction(() =>
      Array.from({ length: Math.max(...CLASSES) }, (_, i) => Number(add.run(me, `队员${i + 1}`).lastInsertRowid)),
    )();
    // An hour ago, so the record's test time is the plan's own.
    const classes = CLASSES.map((size) => {
      const who = testers.slice(0, size);
      return {
        size,
        testers: who,
        planId: insertSeedPlan(
          db,
          { ownerId: me, name: `${size}人测试`, planAt: now - 3600_000, courseIds: courses, testerIds: who, checked: true },
          now,
        ),
      };
    });
    return { classes, courses };
  } finally {
    db.close();
  }
}

/** Every attempt of the class changed from `from` to `to`. */
function changesOf(c: Class, courses: number[], from: string, to: string) {
  const out: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] = [];
  for (const testerId of c.testers)
    for (const courseId of courses)
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) out.push({ testerId, courseId, attempt, from, to });
  return out;
}

/** The record's revision and conditions as a phone holds them after loading it. */
async function loadRecord(server: Child, token: string, planId: number) {
  const res = await fetch(`${server.url}${API}/app/test/info/${planId}`, { headers: { Authorization: token } });
  const r = ((await res.json()) as { data: { revision: number; area: string; testTime: string; temperature: string; humidity: string } })
    .data;
  return { revision: r.revision, seen: { area: r.area, testTime: r.testTime, temperature: r.temperature, humidity: r.humidity } };
}

interface Sent {
  ms: number;
  bytes: number;
}

/**
 * Sends `make(i)`'s changes `runs` times one after the other as score entry's queue does (a phone's
 * name and number, the revision it holds, the conditions as seen, the small reply); each send's
 * time and reply size (as it comes over the wire, compressed where the server compresses), by time.
 */
async function timeSends(
  server: Child,
  token: string,
  c: Class,
  runs: number,
  warm: number,
  testTime: string,
  make: (i: number) => { testerId: number; courseId: number; attempt: number; from: string; to: string }[],
  reply: 'changes' | 'record',
): Promise<Sent[]> {
  const out: Sent[] = [];
  const conditions = { area: '体育馆', testTime, temperature: '20', humidity: '40' };
  // The first send stores the conditions, so the ones seen afterwards are what is stored.
  let held = await loadRecord(server, token, c.planId);
  const phoneId = `bench-${reply}-${c.size}-${Math.random().toString(36).slice(2, 10)}`;
  for (let i = 0; i < warm + runs; i++) {
    const body = JSON.stringify({
      planId: c.planId,
      ...conditions,
      conditionsSeen: held.seen,
      revision: held.revision,
      phoneId,
      sendNo: i + 1,
      reply,
      status: false,
      changes: make(i),
    });
    const t = performance.now();
    const res = await fetch(`${server.url}${API}/app/test`, {
      method: 'PUT',
      headers: { Authorization: token, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip, br' },
      body,
    });
    const bytes = (await res.clone().arrayBuffer()).byteLength;
    const answer = (await res.json()) as { code: number; msg: string; data?: { revision: number } };
    const took = performance.now() - t;
    if (answer.code !== 200)
      throw new Error(`PUT /app/test (${c.size} testers) answered ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
    if (i >= warm) out.push({ ms: took, bytes });
    held = i === 0 ? await loadRecord(server, token, c.planId) : { revision: answer.data!.revision, seen: held.seen };
  }
  return out.sort((x, y) => x.ms - y.ms);
}

/** The same rows upserted in one transaction by better-sqlite3 alone, `runs` times, each flipping every value. */
function timeBareWrites(db: Database.Database, ownerId: number, c: Class, courses: number[], runs: number, warm: number): number[] {
  db.prepare("INSERT OR IGNORE INTO plan_tests (plan_id, member_id, update_time) VALUES (?, ?, '')").run(c.planId, ownerId);
  const upsert = db.prepare(
    `INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (plan_id, tester_id, course_id, attempt) DO UPDATE SET score = excluded.score`,
  );
  const write = db.transaction((value: string) => {
    for (const testerId of c.testers)
      for (const courseId of courses)
        for (let attempt = 1; attempt <= ATTEMPTS; attempt++) upsert.run(c.planId, testerId, courseId, attempt, value);
  });
  const times: number[] = [];
  for (let i = 0; i < warm + runs; i++) {
    const t = performance.now();
    write(i % 2 ? '2' : '1');
    if (i >= warm) times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

export async function testSendFigures(opts: TestSendOptions): Promise<BenchRow[]> {
  const log = opts.log ?? (() => {});
  const runs = opts.quick ? 10 : 100;
  const warm = opts.quick ? 2 : 10;
  const now = Date.now();
  const data = prepareData(5);
  const dbFile = path.join(data.dataDir, 'app.db');
  const { classes, courses } = prepareClasses(dbFile, now);
  // The bare writes go to a copy, so both sides start from the same file and neither waits on the other.
  const bareDir = fs.mkdtempSync(path.join(path.dirname(data.dataDir), 'xl-bench-bare-'));
  fs.copyFileSync(dbFile, path.join(bareDir, 'app.db'));
  let server: Child | null = null;
  const rows: BenchRow[] = [];
  const testTime = `${wallMinute(now)}:00`;
  try {
    server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir });
    const bare = openDatabase(path.join(bareDir, 'app.db'), { exclusive: true });
    try {
      const ownerId = (
        bare.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as { id: number }
      ).id;
      for (const c of classes) {
        const attempts = c.size * courses.length * ATTEMPTS;
        log(`  PUT /app/test, ${c.size} testers × ${courses.length} items × ${ATTEMPTS} attempts (${attempts} changes), ${runs} sends`);
        const flip = (i: number) => changesOf(c, courses, i === 0 ? '' : i % 2 ? '1' : '2', i % 2 ? '2' : '1');
        const sends = (await timeSends(server, data.token, c, runs, warm, testTime, flip, 'changes')).map((x) => x.ms);
        const writes = timeBareWrites(bare, ownerId, c, courses, runs, warm);
        const [s50, s99, w50, w99] = [percentile(sends, 0.5), percentile(sends, 0.99), percentile(writes, 0.5), percentile(writes, 0.99)];
        log(`    send p50 ${ms(s50)}, p99 ${ms(s99)}; bare write p50 ${ms(w50)}, p99 ${ms(w99)}`);
        rows.push({
          figure: `PUT /app/test, ${c.size} testers × ${courses.length} items × ${ATTEMPTS} attempts as changes ÷ the same rows upserted by better-sqlite3 alone (p50)`,
          value: `${(s50 / w50).toFixed(1)}×, p50 ${ms(s50)}, p99 ${ms(s99)}`,
          goal: c.size === 200 ? '≤ 3×' : '—',
          note:
            `${runs} sends one after another on a real server process as score entry sends them, every attempt changed each time ` +
            `(judged, its superseded value kept, what changed since the sender's revision sent back); bare write p50 ${ms(w50)}, p99 ${ms(w99)}`,
        });
      }
      // One cell of the largest class, as a coach saves it: the small reply beside the whole record.
      const big = classes[classes.length - 1];
      // After the flips above every attempt holds '2' (an even number of sends); each save takes one tester's to '1'.
      const cell = (courseId: number) => (i: number) => [{ testerId: big.testers[i], courseId, attempt: 1, from: '2', to: '1' }];
      const figures: Record<string, { p50: number; p99: number; bytes: number }> = {};
      for (const [n, reply] of (['changes', 'record'] as const).entries()) {
        const sent = await timeSends(server, data.token, big, runs, warm, testTime, cell(courses[n]), reply);
        const times = sent.map((x) => x.ms);
        const bytes = [...sent.map((x) => x.bytes)].sort((x, y) => x - y);
        figures[reply] = { p50: percentile(times, 0.5), p99: percentile(times, 0.99), bytes: percentile(bytes, 0.5) };
      }
      const kb = (b: number) => (b < 10_240 ? `${(b / 1024).toFixed(1)} KB` : `${Math.round(b / 1024)} KB`);
      log(
        `    one cell: ${kb(figures.changes.bytes)} in ${ms(figures.changes.p50)}; with the whole record ${kb(figures.record.bytes)} in ${ms(figures.record.p50)}`,
      );
      rows.push({
        figure: `PUT /app/test, one cell of ${big.size} testers × ${courses.length} items × ${ATTEMPTS} attempts: reply size and time (p50)`,
        value: `${kb(figures.changes.bytes)}, p50 ${ms(figures.changes.p50)}, p99 ${ms(figures.changes.p99)}`,
        goal: 'a few KB',
        // Sizes as the phone parses them (the server compresses a reply of a kilobyte or more on the way).
        note: `the same save answered with the whole record: ${kb(figures.record.bytes)}, p50 ${ms(figures.record.p50)}, p99 ${ms(figures.record.p99)}`,
      });
    } finally {
      bare.close();
    }
  } finally {
    await server?.stop();
    data.remove();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
  return rows;
}
