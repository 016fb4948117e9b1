// Hostile workbooks against a real server process, beside honest ones of the same size in the
// same run: two members uploading at the same moment, round after round, first an honest roster
// (a few rows and a 1.5 MB picture, as a roster with a logo is), then a 1 GB zip bomb hidden behind
// bytes before the archive (about 130 KB) and a workbook of 650 000 rows (1.5 MB), each sent from
// a process of its own. For each: the server's memory with its child processes over its idle
// memory, the wait of another member's /app/userInfo meanwhile (beside the same calls idle), and
// the memory 10 s after the last answer.
//
// Run alone: node --import tsx tools/bench/hostile-sheets.ts [--quick]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { prepareReports } from './export';
import { root, startNode } from './processes';
import { burst, idleWaits, msText, ownRss, samplePeak, treeRss, watchWaits, type Waits } from './watch';
import type { BenchRow } from './types';
import { decoyZip, manyRowsWorkbook, sharedBomb, sheetXml, workbookParts, zipOf } from '../../server/testing/workbooks';
import { SHEET_IDLE_MS } from '../../server/domain/sheet-line';
import { ROSTER_COLUMNS } from '../../contract/spreadsheets';

const API = '/prod-api/fitnessapp';

/** A roster upload's body, as the phone's form sends it. */
function formBody(file: Uint8Array): { body: Buffer; contentType: string } {
  const boundary = '----benchform7d1f';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="roster.xlsx"\r\nContent-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n`,
  );
  return {
    body: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Phase {
  peakMb: number;
  ownPeakMb: number;
  waits: Waits;
  /** The memory 10 s after the last answer. */
  afterMb: number;
  answers: string[];
}

export async function hostileSheetFigures(opts: { quick: boolean; log?: (line: string) => void }): Promise<BenchRow[]> {
  const rounds = opts.quick ? 2 : 5;
  const data = prepareReports([], 3);
  const [a, b, watcher] = data.members;
  const roster = workbookParts(
    sheetXml([[...ROSTER_COLUMNS], ['王小丫', '女', '2011-04-02', '150', '41.5', '浙江省', '游泳', '业余爱好者', '汉族']]),
  );
  const files: Record<'honest' | 'bomb' | 'rows', Uint8Array> = {
    honest: zipOf([...roster, { name: 'xl/media/image1.png', data: randomBytes(1536 * 1024), stored: true }]),
    bomb: decoyZip([...roster, ...sharedBomb(16, 64 * 1024 * 1024, roster.length)]),
    rows: manyRowsWorkbook(650_000),
  };
  const bodies = Object.fromEntries(
    Object.entries(files).map(([kind, file]) => {
      const { body, contentType } = formBody(file);
      const bodyFile = path.join(data.dataDir, `${kind}.form`);
      fs.writeFileSync(bodyFile, body);
      return [kind, { bodyFile, contentType }];
    }),
  );
  const server = await startNode('server/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: data.dataDir,
    DIST_DIR: path.join(root, 'dist'),
  });
  const rss = () => treeRss(server.pid);
  let address = 1;
  const upload = async (kinds: ('honest' | 'bomb' | 'rows')[]) => {
    const answers: string[] = [];
    for (const kind of kinds)
      for (let round = 0; round < rounds; round++) {
        const sends = [a, b].map((m, i) => ({
          path: `${API}/tester/import/preview`,
          token: m.token,
          address: `127.0.3.${address + i}`,
          ...bodies[kind],
        }));
        address += 2;
        answers.push(...(await burst({ base: server.url, sends }, data.dataDir)).map((r) => `${kind}: ${r.code} ${r.msg}`));
      }
    return answers;
  };
  const phase = async (kinds: ('honest' | 'bomb' | 'rows')[]): Promise<Phase> => {
    const peak = samplePeak(rss);
    const ownPeak = samplePeak(() => ownRss(server.pid));
    const busy = { done: false };
    const watched = watchWaits(server.url, watcher.token, busy);
    const answers = await upload(kinds);
    busy.done = true;
    const waits = await watched;
    const peakMb = peak.stop();
    const ownPeakMb = ownPeak.stop();
    await new Promise((r) => setTimeout(r, 10_000));
    return { peakMb, ownPeakMb, waits, afterMb: rss(), answers };
  };
  try {
    await new Promise((r) => setTimeout(r, 1500));
    opts.log?.('hostile workbooks: the idle baseline');
    const idle = await idleWaits(server.url, watcher.token, 3000);
    await new Promise((r) => setTimeout(r, SHEET_IDLE_MS + 1000));
    const idleMb = rss();
    opts.log?.(`hostile workbooks: honest rosters of the same size, ${rounds} rounds of two at once`);
    const honest = await phase(['honest']);
    opts.log?.(`hostile workbooks: the bomb and the 650 000 rows, ${rounds} rounds of two at once each`);
    const hostile = await phase(['bomb', 'rows']);
    const refused = hostile.answers.every((line) => / 500 /.test(line));
    const distinct = (p: Phase) => [...new Set(p.answers)].join('; ');
    return [
      {
        figure: `hostile workbooks (1 GB behind bytes before the archive, ${Math.round(files.bomb.length / 1024)} KB; 650 000 rows, ${(files.rows.length / 1048576).toFixed(1)} MB), 2 members at once × ${rounds} rounds each: server memory over idle, beside honest rosters of ${(files.honest.length / 1048576).toFixed(1)} MB`,
        value: `+${Math.round(hostile.peakMb - idleMb)} MB vs +${Math.round(honest.peakMb - idleMb)} MB`,
        goal: '≤ honest + 50 MB',
        note: `server and its child processes, idle ${Math.round(idleMb)} MB; the server's own process peaked at ${Math.round(hostile.ownPeakMb)} MB (honest ${Math.round(honest.ownPeakMb)} MB); every hostile upload refused: ${refused ? 'yes' : 'NO'} (${distinct(hostile)}); honest: ${distinct(honest)}`,
      },
      {
        figure: `hostile workbooks: another member's /app/userInfo meanwhile`,
        value: `p99 ${msText(hostile.waits.p99)}, max ${msText(hostile.waits.max)}`,
        goal: 'p99 ≤ 100 ms, max ≤ 250 ms',
        note: `${hostile.waits.times.length} calls; during the honest rosters p99 ${msText(honest.waits.p99)}, max ${msText(honest.waits.max)}; idle p99 ${msText(idle.p99)}, max ${msText(idle.max)} of ${idle.times.length}`,
      },
      {
        figure: `hostile workbooks: memory 10 s after the last answer, over idle, beside honest rosters`,
        value: `+${Math.round(hostile.afterMb - idleMb)} MB vs +${Math.round(honest.afterMb - idleMb)} MB`,
        goal: '≤ honest + 20 MB',
        note: `${Math.round(hostile.afterMb)} MB then (honest ${Math.round(honest.afterMb)} MB), idle ${Math.round(idleMb)} MB: the spreadsheet process has ended, and what is left is the server's own heap after ${rounds * 2} uploads, which it gives back in its own time`,
      },
    ];
  } finally {
    await server.stop();
    data.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await hostileSheetFigures({ quick: process.argv.includes('--quick'), log: (l) => process.stderr.write(l + '\n') }));
}
