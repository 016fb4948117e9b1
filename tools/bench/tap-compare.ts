// The three tap timings of two builds side by side, alternating run by run so a busy moment of
// the machine hits both: node --import tsx tools/bench/tap-compare.ts <build A> <build B> [runs]
import path from 'node:path';
import { startServer, launchBrowser } from '../../e2e/support';
import { benchAccount, homeReady, TAPS, TAP_AND_WAIT } from './client';

/**
 * Starts one server per build, makes a bench account on each and times the entries of TAPS, with a
 * fresh page per measurement. The milliseconds collect in times[build][tap] and end as one line
 * per tap, with both medians and the single runs behind them.
 */
const [a, b] = [process.argv[2], process.argv[3]].map((d) => path.resolve(d));
const runs = Number(process.argv[4] ?? 5);
const servers = [];
for (const dist of [a, b]) {
  // DIST_DIR belongs to the whole process, so the second build's start waits until the first is
  // done.
  process.env.DIST_DIR = dist;
  servers.push(await startServer());
}
const browser = await launchBrowser();
try {
  const accounts = await Promise.all(servers.map((s) => benchAccount(s.url)));
  const times = servers.map(() => TAPS.map(() => [] as number[]));
  for (let i = 0; i < runs; i++) {
    for (const [k, tap] of TAPS.entries()) {
      for (const s of i % 2 ? [1, 0] : [0, 1]) {
        const { context, page } = await homeReady(browser, servers[s].url, accounts[s]);
        try {
          times[s][k].push((await page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify(tap)})`)) as number);
        } finally {
          await context.close();
        }
      }
    }
  }
  const median = (v: number[]) => {
    // Sorts a copy, so the runs still print in the order they were taken. An even count averages
    // the middle two: 10, 20, 30, 40 gives 25.
    const s = [...v].sort((x, y) => x - y);
    return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  for (const [k, tap] of TAPS.entries()) {
    const [ta, tb] = [times[0][k], times[1][k]];
    console.log(
      `${tap.figure.padEnd(44)} A ${Math.round(median(ta)).toString().padStart(4)} ms  B ${Math.round(median(tb)).toString().padStart(4)} ms   (A ${ta.map(Math.round).join(', ')} | B ${tb.map(Math.round).join(', ')})`,
    );
  }
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
}
