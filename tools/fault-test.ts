// `npm run fault-test`: kill -9 in the middle of writes. The real server runs as a child process
// on a throwaway data folder; several clients write testers, combinations and favourites as fast
// as it answers; the process is killed with SIGKILL mid-burst and started again on the same
// folder. Every write the server acknowledged must be there afterwards and the database must
// pass `PRAGMA integrity_check`. Five cycles; a summary table; exit status 1 on any failure.
//
//   npm run fault-test [-- --cycles 5 --clients 8]
import Database from 'better-sqlite3';
import path from 'node:path';
import { prepareData } from './bench/data';
import { DEMO_ACCOUNTS } from '../server/seed/seed';
import { startNode, type Child } from './bench/processes';

const API = '/prod-api/fitnessapp';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const CYCLES = arg('cycles', 5);
const CLIENTS = arg('clients', 8);
/** The kill comes between these many milliseconds after the burst starts. */
const KILL_AFTER_MS: [number, number] = [300, 1200];
/** A burst never runs longer than this, whatever happens to the kill. */
const BURST_LIMIT_MS = 10_000;

interface Acked {
  testers: Map<number, string>;
  groups: Map<number, string>;
  favourites: Set<number>;
  plans: Map<number, string>;
}

/** Plans a cycle writes at most, so five cycles stay under the per-member limit. */
const PLANS_PER_CYCLE = 60;

interface CycleResult {
  cycle: number;
  acked: number;
  /** Requests sent but not answered when the process died. */
  inFlight: number;
  missing: string[];
  /** Plans stored with only some of their occurrences, and kept list lengths that disagree with the rows. */
  torn: string[];
  integrity: string;
  foreignKeys: number;
}

const log = (line: string) => process.stderr.write(line + '\n');

async function call(
  base: string,
  token: string,
  method: string,
  p: string,
  body?: unknown,
): Promise<{ code: number; data?: any; msg?: string }> {
  const res = await fetch(base + API + p, {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: any; msg?: string };
}

/**
 * One client writing until the server stops answering: a tester, a combination, a favourite and
 * a daily plan for a year (one transaction of hundreds of rows) in turn. A write counts as
 * acknowledged only once its success reply has arrived.
 */
async function client(
  base: string,
  token: string,
  tag: string,
  courses: number[],
  acked: Acked,
  inFlight: { n: number },
  until: number,
  plans: { left: number },
) {
  for (let i = 0; Date.now() < until; i++) {
    const kind = i % 4 === 3 && plans.left > 0 ? (plans.left--, 3) : i % 3;
    const name = `故障${tag}-${i}`;
    inFlight.n++;
    try {
      if (kind === 0) {
        const r = await call(base, token, 'POST', '/tester', {
          name,
          birthday: '2010-05-06',
          sex: '男',
          area: '1',
          sportName: '短跑',
          sportLevel: '1',
          height: '150',
          weight: '40',
          race: '1',
          status: 0,
        });
        if (r.code === 200) acked.testers.set(r.data.testerId, name);
        else throw new Error(`POST /tester refused: ${r.msg}`);
      } else if (kind === 1) {
        const r = await call(base, token, 'POST', '/course/group', {
          groupName: name,
          courseInfos: [{ courseId: courses[i % courses.length] }],
        });
        if (r.code === 200) acked.groups.set(r.data.groupId, name);
        else throw new Error(`POST /course/group refused: ${r.msg}`);
      } else if (kind === 3) {
        const r = await call(base, token, 'POST', '/app/plan', {
          name,
          planTime: '2027-01-04 09:00:00',
          isRepeat: true,
          isWarn: true,
          isNeedLeader: false,
          appCourseInfos: [{ courseId: courses[i % courses.length] }],
          appPlanWarn: { dateType: 1, dateValues: null, warnMin: 30 },
        });
        if (r.code === 200) acked.plans.set(r.data.planId, name);
        else throw new Error(`POST /app/plan refused: ${r.msg}`);
      } else {
        const courseId = courses[(i * 7) % courses.length];
        const r = await call(base, token, 'GET', `/app/course/collect/${courseId}`);
        if (r.code === 200) acked.favourites.add(courseId);
        else throw new Error(`favourite refused: ${r.msg}`);
      }
    } catch (err) {
      // The server is gone: this request may or may not have been written, and the burst ends.
      if (err instanceof TypeError) return;
      throw err;
    } finally {
      inFlight.n--;
    }
  }
}

/** What the folder holds after a restart, compared with everything acknowledged so far. */
function check(dbFile: string, memberId: number, acked: Acked): Pick<CycleResult, 'missing' | 'torn' | 'integrity' | 'foreignKeys'> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    const foreignKeys = (db.pragma('foreign_key_check') as unknown[]).length;
    const missing: string[] = [];
    const tester = db.prepare('SELECT name FROM testers WHERE tester_id = ? AND member_id = ?');
    for (const [id, name] of acked.testers)
      if ((tester.get(id, memberId) as { name: string } | undefined)?.name !== name) missing.push(`tester ${id}`);
    const group = db.prepare('SELECT group_name AS name FROM course_groups WHERE group_id = ? AND member_id = ?');
    for (const [id, name] of acked.groups)
      if ((group.get(id, memberId) as { name: string } | undefined)?.name !== name) missing.push(`combination ${id}`);
    const favourite = db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND course_id = ?');
    for (const id of acked.favourites) if (!favourite.get(memberId, id)) missing.push(`favourite ${id}`);
    const plan = db.prepare('SELECT name FROM plans WHERE plan_id = ? AND member_id = ?');
    for (const [id, name] of acked.plans)
      if ((plan.get(id, memberId) as { name: string } | undefined)?.name !== name) missing.push(`plan ${id}`);

    const torn: string[] = [];
    // Every plan the burst wrote has the same schedule, so the same number of occurrences.
    const occurrences = db
      .prepare(
        `SELECT p.plan_id AS id, COUNT(o.at) AS n FROM plans p LEFT JOIN plan_occurrences o ON o.plan_id = p.plan_id WHERE p.member_id = ? AND p.name LIKE '故障%' GROUP BY p.plan_id`,
      )
      .all(memberId) as { id: number; n: number }[];
    const whole = Math.max(0, ...occurrences.map((o) => o.n));
    for (const o of occurrences) if (o.n !== whole) torn.push(`plan ${o.id}: ${o.n} of ${whole} occurrences`);
    for (const table of ['testers', 'course_groups', 'favourites', 'test_list', 'messages']) {
      const rows = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(memberId) as { n: number }).n;
      const kept =
        (db.prepare('SELECT n FROM list_counts WHERE list = ? AND owner_id = ?').get(table, memberId) as { n: number } | undefined)?.n ?? 0;
      if (rows !== kept) torn.push(`${table}: ${rows} rows, ${kept} kept`);
    }
    const items = db
      .prepare(
        `SELECT g.group_id AS id, (SELECT COUNT(*) FROM course_group_items i WHERE i.group_id = g.group_id) AS rows,
                COALESCE((SELECT n FROM list_counts WHERE list = 'course_group_items' AND owner_id = g.group_id), 0) AS kept
           FROM course_groups g WHERE g.member_id = ?`,
      )
      .all(memberId) as { id: number; rows: number; kept: number }[];
    for (const g of items) if (g.rows !== g.kept) torn.push(`combination ${g.id}: ${g.rows} courses, ${g.kept} kept`);
    return { missing, torn, integrity, foreignKeys };
  } finally {
    db.close();
  }
}

async function main(): Promise<number> {
  const data = prepareData(0);
  const dbFile = path.join(data.dataDir, 'app.db');
  const setup = new Database(dbFile, { readonly: true });
  const { memberId } = setup
    .prepare('SELECT member_id AS memberId FROM members WHERE telphone = ?')
    .get(DEMO_ACCOUNTS.personal.telphone) as { memberId: number };
  const courses = (setup.prepare('SELECT course_id AS id FROM courses ORDER BY course_id').all() as { id: number }[]).map((r) => r.id);
  setup.close();

  const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir };
  const acked: Acked = { testers: new Map(), groups: new Map(), favourites: new Set(), plans: new Map() };
  const ackedCount = () => acked.testers.size + acked.groups.size + acked.favourites.size + acked.plans.size;
  const results: CycleResult[] = [];
  let server: Child | null = null;
  try {
    server = await startNode('server/main.ts', env);
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const before = ackedCount();
      const plansBefore = acked.plans.size;
      const plans = { left: PLANS_PER_CYCLE };
      const inFlight = { n: 0 };
      const until = Date.now() + BURST_LIMIT_MS;
      const live = server;
      const burst = Promise.all(
        Array.from({ length: CLIENTS }, (_, c) => client(live.url, data.token, `${cycle}-${c}`, courses, acked, inFlight, until, plans)),
      );
      const delay = KILL_AFTER_MS[0] + Math.random() * (KILL_AFTER_MS[1] - KILL_AFTER_MS[0]);
      await new Promise((r) => setTimeout(r, delay));
      const pending = inFlight.n;
      await server.kill('SIGKILL');
      await burst;
      server = await startNode('server/main.ts', env);
      const found = check(dbFile, memberId, acked);
      const result: CycleResult = { cycle, acked: ackedCount() - before, inFlight: pending, ...found };
      results.push(result);
      log(
        `cycle ${cycle}: ${result.acked} writes acknowledged (${acked.plans.size - plansBefore} plans), ${pending} in flight at the kill, ${found.missing.length} missing, ${found.torn.length} torn, integrity ${found.integrity}`,
      );
    }
    // The restarted server answers from what it found.
    const total = await call(server.url, data.token, 'GET', '/tester/list?pageNum=1&pageSize=1');
    if (total.code !== 200) throw new Error(`the restarted server refused the tester list: ${total.msg}`);
  } finally {
    await server?.stop();
    data.remove();
  }

  console.log(
    '\n| Cycle | Writes acknowledged | In flight at SIGKILL | Missing after restart | Torn (plans, list lengths) | integrity_check | Foreign-key faults |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of results)
    console.log(`| ${r.cycle} | ${r.acked} | ${r.inFlight} | ${r.missing.length} | ${r.torn.length} | ${r.integrity} | ${r.foreignKeys} |`);
  const failed = results.filter(
    (r) => r.missing.length > 0 || r.torn.length > 0 || r.integrity !== 'ok' || r.foreignKeys > 0 || r.acked === 0,
  );
  for (const r of failed)
    console.log(
      `cycle ${r.cycle} failed: ${r.acked === 0 ? 'nothing was acknowledged before the kill; ' : ''}${[...r.missing, ...r.torn].slice(0, 10).join(', ')}`,
    );
  console.log(
    failed.length
      ? `\nFAILED: ${failed.length} of ${results.length} cycles`
      : `\nok: ${results.length} kill-and-restart cycles, every acknowledged write present`,
  );
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
