// The report route's own time as history grows: GET /app/test/{planId} for a class of 50 testers ×
// 10 items × 3 attempts whose test is its first, beside the same class with 50 earlier weekly
// tests of the same items (75 000 earlier results), straight into the app (no socket), the two
// alternating call by call so a busy moment of the machine falls on both.
//
// Run alone: node --import tsx tools/bench/report-route.ts [--quick]
import { createTestServer } from '../../server/testing/server';
import { historyPlans, personalMember } from './report-data';
import type { BenchRow } from './types';

const TESTERS = 50;
const EARLIER = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

export async function reportRouteFigures(opts: { quick: boolean; log?: (line: string) => void }): Promise<BenchRow[]> {
  const log = opts.log ?? (() => {});
  const calls = opts.quick ? 30 : 200;
  const s = createTestServer();
  const me = personalMember(s.db);
  log(`report route: ${TESTERS} testers, ${EARLIER} earlier tests`);
  const plans = historyPlans(s.db, me, TESTERS, EARLIER, s.options.now());
  const earlierRows = (
    s.db.prepare('SELECT COUNT(*) AS n FROM test_results WHERE plan_id NOT IN (?, ?, ?)').get(plans.none, plans.one, plans.history) as {
      n: number;
    }
  ).n;
  const token = s.tokenFor('personal');

  const view = async (planId: number) => {
    const t = performance.now();
    // Asked without compression: a phone's reply is compressed off the main thread, and the figure
    // is the work that holds every other request up.
    const res = await s.fetch(`/prod-api/fitnessapp/app/test/${planId}`, { headers: { Authorization: token } });
    // The reply's bytes are made by now; reading them is the client's time, not the server's.
    const took = performance.now() - t;
    const body = (await res.json()) as { code: number; msg: string };
    if (body.code !== 200) throw new Error(`GET /app/test/${planId} answered ${body.code} ${body.msg}`);
    return took;
  };
  for (let i = 0; i < 20; i++) for (const id of [plans.none, plans.one, plans.history]) await view(id);
  const none: number[] = [];
  const one: number[] = [];
  const history: number[] = [];
  for (let i = 0; i < calls; i++) {
    none.push(await view(plans.none));
    one.push(await view(plans.one));
    history.push(await view(plans.history));
  }
  const a = median(history);
  const b = median(none);
  const c = median(one);
  return [
    {
      figure: `GET /app/test/{planId} at ${EARLIER} earlier tests ÷ at none (ms)`,
      value: `${(a / b).toFixed(2)}×`,
      goal: '≤ 1.20×',
      note: `median ${ms(a)} vs ${ms(b)} (${calls} calls each, alternating, no socket, uncompressed); ${TESTERS} testers × 10 items × 3 attempts, ${earlierRows.toLocaleString('en-US')} earlier results`,
    },
    {
      figure: `GET /app/test/{planId} at ${EARLIER} earlier tests ÷ at 1 (ms)`,
      value: `${(a / c).toFixed(2)}×`,
      goal: '≤ 1.20×',
      note: `median ${ms(a)} vs ${ms(c)}: the growth with the history alone (at none the reply has no "上次" to carry)`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await reportRouteFigures({ quick: process.argv.includes('--quick'), log: (l) => process.stderr.write(l + '\n') }));
}
