// `npm run bench`: every speed figure, each measured side by side with its reference in this one
// run, printed as one table. `--quick` shortens every run (for development; rougher figures),
// `--server` / `--client` runs one half only.
import fs from 'node:fs';
import path from 'node:path';
import type { BenchRow } from './types';
import { serverFigures } from './server';
import { prepareData } from './data';
import { root, startNode } from './processes';

const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
/**
 * With both `--server` and `--client` given, `--server` wins; with neither, both halves run.
 */
const only = args.has('--server') ? 'server' : args.has('--client') ? 'client' : 'all';
/**
 * Progress goes to stderr, so stdout carries just the dated heading and the table and can be
 * redirected to a file.
 */
const log = (line: string) => process.stderr.write(line + '\n');

/**
 * `client.ts` is imported through a computed path, which TypeScript cannot resolve to a type, so
 * the shape relied on is declared here and cast to; a changed signature there is not caught by the
 * compiler.
 */
type ClientModule = { clientFigures(opts: { baseUrl: string; distDir: string; runs?: number }): Promise<BenchRow[]> };

/**
 * Yields no rows without `client.ts`, and one "skipped" row without a built `index.html`; neither
 * case throws, so the server half still runs after it.
 */
async function clientRows(): Promise<BenchRow[]> {
  const file = path.join(import.meta.dirname, 'client.ts');
  if (!fs.existsSync(file)) return [];
  // A relative DIST_DIR is taken from `root`, not from the current directory; an absolute one is
  // used as it stands.
  const distDir = path.resolve(root, process.env.DIST_DIR ?? 'dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    return [{ figure: 'client figures', value: 'skipped', goal: '—', note: `${distDir} is missing: run npm run build first` }];
  }
  const { clientFigures } = (await import(file)) as ClientModule;
  const data = prepareData(5);
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  const server = await startNode('server/main.ts', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dataDir, DIST_DIR: distDir });
  try {
    log('client figures');
    const rows = await clientFigures({ baseUrl: server.url, distDir, ...(quick ? { runs: 2 } : {}) });
    log('test day figures');
    const { testDayFigures } = await import('./test-day');
    rows.push(...(await testDayFigures({ distDir, quick })));
    log('report figures');
    const { reportScreenFigures } = await import('./report-screen');
    rows.push(...(await reportScreenFigures({ distDir, quick, log })));
    const { reportBudgetFigures } = await import('./reports');
    rows.push(...(await reportBudgetFigures({ quick })));
    log('export figures (browser)');
    const { exportClientFigures } = await import('./export');
    rows.push(...(await exportClientFigures({ distDir, quick, log })));
    return rows;
  } finally {
    // The server is stopped before its data directory is removed, also when a measurement throws.
    await server.stop();
    data.remove();
  }
}

function table(rows: BenchRow[]): string {
  // A bare `|` in a text would start a new table column, so `a|b` is written `a\|b`; a missing
  // note becomes an empty cell.
  const cells = (r: BenchRow) => [r.figure, r.value, r.goal, r.note ?? ''].map((c) => c.replace(/\|/g, '\\|'));
  return ['| Figure | Value | Goal | Note |', '|---|---|---|---|', ...rows.map((r) => `| ${cells(r).join(' | ')} |`)].join('\n');
}

const rows: BenchRow[] = [];
// Each group is awaited before the next starts, so they do not compete for the processor. Rows are
// printed only at the end: an error in one group ends the run without a table.
if (only !== 'server') rows.push(...(await clientRows()));
if (only !== 'client') rows.push(...(await serverFigures({ quick, log })));
// Loaded on demand, so a `--client` run does not load this module or those below.
if (only !== 'client') rows.push(...(await (await import('./crowd')).crowdFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./test-sends')).testSendFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./plan-routes')).planRouteFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./report-route')).reportRouteFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./export')).exportServerFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./spreadsheets')).spreadsheetFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./hostile-sheets')).hostileSheetFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./export-burst')).exportBurstFigures({ quick, log })));
if (only !== 'client') rows.push(...(await (await import('./standard')).standardFigures({ quick, log })));
// The time is taken after the last measurement, in UTC.
console.log(`\n${new Date().toISOString()}${quick ? ' (--quick: short runs, rough figures)' : ''}\n`);
console.log(table(rows));
