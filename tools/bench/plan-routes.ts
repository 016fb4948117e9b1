// Measures the plan resources the Plans tab and the plan screens call, on a member who holds
// the most plans a member may (500), each repeating daily for a year (about 180,000
// occurrences), so the calendar marks, the day filter and the reminder run work at their worst.
// Each figure is the median and the 95th percentile of 200 calls (50 with --quick) straight into
// the app (no socket), after 20 calls to warm the statement cache; a reply that is no success
// stops the bench, as it would be no figure of the route.
//
// Run alone: node --import tsx tools/bench/plan-routes.ts [--quick]
import { createTestServer } from '../../server/testing/server';
import { insertSeedPlan } from '../../server/seed/plans';
import { MAX_PLANS_PER_MEMBER } from '../../server/domain/plans';
import { sendDueReminders } from '../../server/domain/plan-reminders';
import { wallDate } from '../../server/lib/clock';
import type { BenchRow } from './types';

const WARM = 20;
const GOAL_MS = 10;

export async function planRouteFigures(opts: { quick?: boolean; log?: (line: string) => void } = {}): Promise<BenchRow[]> {
  const calls = opts.quick ? 50 : 200;
  opts.log?.(`plan routes: ${MAX_PLANS_PER_MEMBER} daily plans`);
  const s = createTestServer({}, { demoRecords: true });
  const me = s.memberIdOf('personal');
  const now = s.options.now();
  const tester = (s.db.prepare('SELECT tester_id AS id FROM testers WHERE member_id = ? LIMIT 1').get(me) as { id: number }).id;
  const existing = (s.db.prepare('SELECT COUNT(*) AS n FROM plans WHERE member_id = ?').get(me) as { n: number }).n;
  for (let i = existing; i < MAX_PLANS_PER_MEMBER; i++) {
    insertSeedPlan(
      s.db,
      {
        ownerId: me,
        name: `计划${i}`,
        planAt: now + i * 3_600_000,
        courseIds: [1, 2, 3],
        testerIds: [tester],
        repeat: { kind: 1 },
        warnMin: 30,
      },
      now,
    );
  }
  const token = s.tokenFor('personal');
  const somePlan = (
    s.db.prepare('SELECT plan_id AS id FROM plans WHERE member_id = ? ORDER BY plan_id DESC LIMIT 1').get(me) as { id: number }
  ).id;
  const day = wallDate(now + 40 * 86_400_000);

  async function measure(name: string, call: () => Promise<{ code: number; msg: string }>): Promise<{ median: number; p95: number }> {
    const first = await call();
    if (first.code !== 200) throw new Error(`${name} answered ${first.code} ${first.msg}`);
    for (let i = 0; i < WARM; i++) await call();
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const t = performance.now();
      await call();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(calls / 2)], p95: times[Math.floor(calls * 0.95)] };
  }

  const cases: [string, () => Promise<{ code: number; msg: string }>][] = [
    ['GET /app/plan/getInformation', () => s.call('GET', '/app/plan/getInformation', { token })],
    ['GET /app/plan/list by day', () => s.call('GET', '/app/plan/list', { token, query: { pageNum: '1', pageSize: '10', planTime: day } })],
    ['GET /app/plan/list by state', () => s.call('GET', '/app/plan/list', { token, query: { pageNum: '1', pageSize: '10', status: '0' } })],
    ['GET /app/plan/{planId}', () => s.call('GET', `/app/plan/${somePlan}`, { token })],
  ];

  const rows: BenchRow[] = [];
  for (const [figure, call] of cases) {
    const { median, p95 } = await measure(figure, call);
    rows.push({
      figure: `${figure} (ms, p95)`,
      value: p95.toFixed(2),
      goal: `≤ ${GOAL_MS}`,
      note: `median ${median.toFixed(2)} ms, ${MAX_PLANS_PER_MEMBER} daily plans, ${calls} calls`,
    });
  }
  s.advance(86_400_000);
  const t = performance.now();
  const sent = sendDueReminders(s.db, s.options.push, s.options.now());
  rows.push({
    figure: 'reminder run (ms)',
    value: (performance.now() - t).toFixed(2),
    goal: `≤ ${GOAL_MS * 10}`,
    note: `${sent} reminders sent`,
  });
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await planRouteFigures({ quick: process.argv.includes('--quick') }));
