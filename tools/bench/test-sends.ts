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

/** Sends the class's changes `runs` times one after the other, each flipping every value; the times of each, sorted. */
async function timeSends(
  server: Child,
  token: string,
  c: Class,
  courses: number[],
  runs: number,
  warm: number,
  testTime: string,
): Promise<number[]> {
  const times: number[] = [];
  let value = '';
  for (let i = 0; i < warm + runs; i++) {
    const next = value === '1' ? '2' : '1';
    const body = JSON.stringify({
      planId: c.planId,
      area: '体育馆',
      testTime,
      temperature: '20',
      humidity: '40',
      status: false,
      changes: changesOf(c, courses, value, next),
    });
    const t = performance.now();
    const res = await fetch(`${server.url}${API}/app/test`, {
      method: 'PUT',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body,
    });
    const reply = (await res.json()) as { code: number; msg: string };
    const took = performance.now() - t;
    if (reply.code !== 200)
      throw new Error(`PUT /app/test (${c.size} testers) answered ${res.status} ${JSON.stringify(reply).slice(0, 200)}`);
    if (i >= warm) times.push(took);
    value = next;
  }
  return times.sort((a, b) => a - b);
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
        const sends = await timeSends(server, data.token, c, courses, runs, warm, `${wallMinute(now)}:00`);
        const writes = timeBareWrites(bare, ownerId, c, courses, runs, warm);
        const [s50, s99, w50, w99] = [percentile(sends, 0.5), percentile(sends, 0.99), percentile(writes, 0.5), percentile(writes, 0.99)];
        log(`    send p50 ${ms(s50)}, p99 ${ms(s99)}; bare write p50 ${ms(w50)}, p99 ${ms(w99)}`);
        rows.push({
          figure: `PUT /app/test, ${c.size} testers × ${courses.length} items × ${ATTEMPTS} attempts as changes ÷ the same rows upserted by better-sqlite3 alone (p50)`,
          value: `${(s50 / w50).toFixed(1)}×, p50 ${ms(s50)}, p99 ${ms(s99)}`,
          goal: '—',
          note:
            `${runs} sends one after another on a real server process, every attempt changed each time (its superseded value kept, the record sent back); ` +
            `bare write p50 ${ms(w50)}, p99 ${ms(w99)}`,
        });
      }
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
