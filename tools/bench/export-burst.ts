// An export burst from one member against a real server process: 16 exports at once of each kind
// (the PDF of ten 2 MB pictures, the results of 200 testers × 10 items to Excel, the tester list
// to Excel) and then 16 of every kind together, three rounds each, sent from a process of their
// own. Another member's /app/userInfo meanwhile beside the same calls with nothing going on, the
// server's memory with its child processes, and how soon it is back within 50 MB of idle after
// the last build.
//
// Run alone: node --import tsx tools/bench/export-burst.ts [--quick]
import fs from 'node:fs';
import path from 'node:path';
import { prepareReports, twoMegabytePicture } from './export';
import { root, startNode } from './processes';
import { burst, idleWaits, msText, ownRss, samplePeak, settleBack, treeRss, watchWaits } from './watch';
import type { BurstSend } from './burst-client';
import type { BenchRow } from './types';
import { EXPORT_IDLE_MS } from '../../server/domain/export-line';
import { SHEET_IDLE_MS } from '../../server/domain/sheet-line';

const API = '/prod-api/fitnessapp';
const AT_ONCE = 16;

type Kind = 'pdf' | 'results' | 'roster';

export async function exportBurstFigures(opts: { quick: boolean; log?: (line: string) => void }): Promise<BenchRow[]> {
  const rounds = opts.quick ? 1 : 3;
  const data = prepareReports([200], 1);
  const watcher = data.members[0];
  const planId = data.plans[200];
  opts.log?.('export burst: drawing the pictures');
  const pdfFile = path.join(data.dataDir, 'burst-pdf.json');
  fs.writeFileSync(pdfFile, JSON.stringify({ base64Strings: Array(10).fill(await twoMegabytePicture()) }));
  const server = await startNode('server/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: data.dataDir,
    DIST_DIR: path.join(root, 'dist'),
  });
  const rss = () => treeRss(server.pid);
  const sendOf = (kind: Kind, address: string): BurstSend => {
    const common = { token: data.token, address };
    if (kind === 'pdf') return { ...common, path: `${API}/app/test/export`, bodyFile: pdfFile };
    return { ...common, path: kind === 'results' ? `${API}/app/test/${planId}/xlsx` : `${API}/tester/export` };
  };
  const names: Record<Kind | 'all', string> = {
    pdf: 'PDF (ten 2 MB pictures)',
    results: 'results to Excel (200 testers × 10 items)',
    roster: 'tester list to Excel',
    all: 'of every kind together',
  };
  try {
    await new Promise((r) => setTimeout(r, 1500));
    const coldMb = rss();
    // Idle is the server at rest after it has served one export of each kind (its code compiled,
    // its heap grown to its working size) and its child processes have ended.
    opts.log?.('export burst: one of each kind, then the idle baseline');
    for (const kind of ['pdf', 'results', 'roster'] as const)
      await burst({ base: server.url, sends: [sendOf(kind, '127.0.5.250')] }, data.dataDir);
    const idle = await idleWaits(server.url, watcher.token, 3000);
    await new Promise((r) => setTimeout(r, Math.max(EXPORT_IDLE_MS, SHEET_IDLE_MS) + 1000));
    const idleMb = rss();
    const peak = samplePeak(rss);
    const ownPeak = samplePeak(() => ownRss(server.pid));
    const rows: BenchRow[] = [];
    let address = 1;
    for (const kind of ['pdf', 'results', 'roster', 'all'] as const) {
      opts.log?.(`export burst: ${AT_ONCE} × ${kind} at once from one member, ${rounds} rounds`);
      const busy = { done: false };
      const watched = watchWaits(server.url, watcher.token, busy, 5);
      const answers = [];
      const t0 = performance.now();
      for (let round = 0; round < rounds; round++) {
        // One phone: one address a round, each round's address new so the per-address counts stay out of it.
        const from = `127.0.5.${address++}`;
        const kinds: Kind[] = kind === 'all' ? ['pdf', 'results', 'roster'] : [kind];
        answers.push(
          ...(await burst(
            { base: server.url, sends: kinds.flatMap((k) => Array.from({ length: AT_ONCE }, () => sendOf(k, from))) },
            data.dataDir,
          )),
        );
      }
      const elapsed = performance.now() - t0;
      busy.done = true;
      const w = await watched;
      const built = answers.filter((r) => r.code === 200).length;
      const refused = answers.filter((r) => r.status === 429).length;
      rows.push({
        figure: `export burst, ${AT_ONCE} at once from one member, ${names[kind]}: another member's /app/userInfo`,
        value: `p99 ${msText(w.p99)}, max ${msText(w.max)}`,
        goal: 'p99 ≤ 100 ms, max ≤ 250 ms',
        note: `${w.times.length} calls over ${rounds} rounds (${msText(elapsed)}); idle in this run p99 ${msText(idle.p99)}, max ${msText(idle.max)}; ${built} built, ${refused} refused with 429, ${answers.length - built - refused} other`,
      });
    }
    const peakMb = peak.stop();
    const ownPeakMb = ownPeak.stop();
    const back = await settleBack(rss, idleMb, 50, 30_000);
    rows.push({
      figure: 'export burst: memory back within 50 MB of idle after the last build',
      value: back.ms === null ? `not within 30 s (${Math.round(back.mb)} MB)` : `${(back.ms / 1000).toFixed(1)} s`,
      goal: '≤ 10 s',
      note: `server and its child processes: idle ${Math.round(idleMb)} MB (${Math.round(coldMb)} MB just started), peak ${Math.round(peakMb)} MB (the server's own process alone ${Math.round(ownPeakMb)} MB), then ${Math.round(back.mb)} MB`,
    });
    return rows;
  } finally {
    await server.stop();
    data.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await exportBurstFigures({ quick: process.argv.includes('--quick'), log: (l) => process.stderr.write(l + '\n') }));
}
