// Writes server/domain/standard/tables.ts: the national student fitness standard's step tables,
// weights, BMI bands, bonus steps and bands, read from the standard's data files. The tables are
// never typed by hand; when a data file changes, run this again and commit what it writes.
//
//   npx tsx tools/standard-tables.ts [data folder]
//
// The data folder is the one holding weights.json, bmi.json, bands.json, bonus.json and tables/;
// by default the first `shared/standard` found beside the project or a folder above it, or
// STANDARD_DATA. `server/domain/standard/tables.test.ts` checks the committed file against a
// fresh run and every table for completeness and order.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as prettier from 'prettier';

const ROOT = path.resolve(import.meta.dirname, '..');
export const TABLES_MODULE = path.join(ROOT, 'server', 'domain', 'standard', 'tables.ts');

/** The copy of the data the project carries, so a checkout anywhere can build and check its tables. */
export const CARRIED_DATA = path.join(ROOT, 'server', 'domain', 'standard', 'source');

/** The shared data folder: `shared/standard` beside the project or beside a folder above it. */
export function sharedDataDir(): string | null {
  for (let dir = ROOT; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, '..', 'shared', 'standard');
    if (fs.existsSync(path.join(candidate, 'weights.json'))) return path.resolve(candidate);
    if (path.dirname(dir) === dir) return null;
  }
}

/** The data folder: STANDARD_DATA, else the shared folder where there is one, else the carried copy. */
export function standardDataDir(): string | null {
  if (process.env.STANDARD_DATA) return process.env.STANDARD_DATA;
  const shared = sharedDataDir();
  if (shared) return shared;
  return fs.existsSync(path.join(CARRIED_DATA, 'weights.json')) ? CARRIED_DATA : null;
}

type Json = any;

const read = (dir: string, file: string): Json => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));

/** "引体向上(男)/一分钟仰卧起坐(女)" → the item of each sex; a plain name is both sexes'. */
function itemsBySex(key: string): { 男: string; 女: string } {
  const m = /^(.+)\(男\)\/(.+)\(女\)$/.exec(key);
  return m ? { 男: m[1], 女: m[2] } : { 男: key, 女: key };
}

/** A number the data writes in a sentence, e.g. "max 20 in total". */
function numberIn(text: string, pattern: RegExp, what: string): number {
  const m = pattern.exec(text);
  if (!m) throw new Error(`no ${what} in: ${text}`);
  return Number(m[1]);
}

/** The generated module's source, formatted as the project formats TypeScript. */
export async function generateTables(dir: string): Promise<string> {
  const weights = read(dir, 'weights.json');
  const bmi = read(dir, 'bmi.json');
  const bands = read(dir, 'bands.json');
  const bonus = read(dir, 'bonus.json');

  const groups = Object.entries(weights.groups as Record<string, Json>).map(([group, g]) => ({
    group,
    grades: g.grades as string[],
    items: Object.entries(g.weights as Record<string, number>).map(([key, w]) => ({
      ...itemsBySex(key),
      // Weights in hundredths, so a standard score is summed in whole numbers.
      weight: Math.round(w * 100),
    })),
  }));

  let rows: number[] | null = null;
  const tables: Record<string, Json> = {};
  for (const file of fs
    .readdirSync(path.join(dir, 'tables'))
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const t = read(dir, path.join('tables', file));
    if (rows === null) rows = t.rows;
    else if (JSON.stringify(rows) !== JSON.stringify(t.rows)) throw new Error(`${file}: rows differ from the other tables'`);
    const grades: Record<string, Record<string, (number | null)[]>> = {};
    for (const [grade, bySex] of Object.entries(t.thresholds as Record<string, Record<string, [number, number | null][]>>)) {
      grades[grade] = {};
      for (const [sex, pairs] of Object.entries(bySex)) {
        if (JSON.stringify(pairs.map((p) => p[0])) !== JSON.stringify(t.rows))
          throw new Error(`${file} ${grade} ${sex}: rows out of order`);
        grades[grade][sex] = pairs.map((p) => p[1]);
      }
    }
    tables[t.item] = { unit: t.unit, lowerIsBetter: t.lowerIsBetter === true, grades };
  }

  const band = (label: string): [number, number] | number => {
    for (const [key, v] of Object.entries(bmi.scores as Record<string, number>)) if (key === label) return v;
    throw new Error(`no BMI score of ${label}`);
  };
  const bmiBands: Record<string, Record<string, Json>> = {};
  for (const [grade, bySex] of Object.entries(bmi.table as Record<string, Record<string, Record<string, Json>>>)) {
    bmiBands[grade] = {};
    for (const [sex, entries] of Object.entries(bySex)) {
      const get = (prefix: string) => {
        const hit = Object.entries(entries).find(([k]) => k.startsWith(prefix + '('));
        if (!hit) throw new Error(`bmi ${grade} ${sex}: no ${prefix}`);
        return hit[1];
      };
      const low = get('低体重');
      const obese = get('肥胖');
      if (low[0] !== '<=' || obese[0] !== '>=') throw new Error(`bmi ${grade} ${sex}: open bands not as expected`);
      bmiBands[grade][sex] = { lowMax: low[1], normal: get('正常'), over: get('超重'), obeseMin: obese[1] };
    }
  }
  const bmiScores = { 正常: band('正常'), 低体重: band('低体重'), 超重: band('超重'), 肥胖: band('肥胖') };

  const levels: Record<string, number[]> = {};
  for (const [level, scores] of Object.entries(bands.singleItemLevels as Record<string, unknown>))
    if (Array.isArray(scores) && scores.every((n) => typeof n === 'number')) levels[level] = scores as number[];

  const totalBands = (bands.bands as { band: string; min?: number; max?: number }[]).map((b) => ({ band: b.band, min: b.min ?? null }));

  const gradesOf = (names: string[]) =>
    names.flatMap((n) => {
      const g = groups.find((x) => x.group === n);
      return g ? g.grades : [n];
    });
  const bonusTables: Record<string, Json> = {};
  for (const [item, t] of Object.entries(bonus.tables as Record<string, Json>)) {
    const steps: [number, number][] = t.bonusByExtra ?? t.bonusByFaster;
    bonusTables[item] = {
      grades: gradesOf(t.groups),
      sexes: t.sexes,
      // [bonus, how far beyond the 100-point threshold it takes], the larger first.
      steps: [...steps].sort((a, b) => b[0] - a[0]),
    };
  }
  const bonusCap = numberIn(bands.bonus, /max (\d+) in total/, 'bonus cap');

  const out = {
    ROWS: rows,
    GROUPS: groups,
    TABLES: tables,
    BMI_BANDS: bmiBands,
    BMI_SCORES: bmiScores,
    LEVELS: levels,
    TOTAL_BANDS: totalBands,
    BONUS: bonusTables,
    BONUS_CAP: bonusCap,
  };
  const body = Object.entries(out)
    .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)} as const;`)
    .join('\n\n');
  const text =
    `// Generated by tools/standard-tables.ts from the standard's data files (weights, tables, BMI bands,\n` +
    `// bands and bonus steps); do not edit by hand: change the data and run the tool again.\n` +
    `// A null threshold is a score the published table has no entry for: it is never awarded.\n\n` +
    body +
    '\n';
  const options = (await prettier.resolveConfig(TABLES_MODULE)) ?? {};
  return prettier.format(text, { ...options, filepath: TABLES_MODULE });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? standardDataDir();
  if (!dir) throw new Error('the standard data folder was not found: pass it, or set STANDARD_DATA');
  fs.mkdirSync(path.dirname(TABLES_MODULE), { recursive: true });
  fs.writeFileSync(TABLES_MODULE, await generateTables(dir));
  console.log(`wrote ${path.relative(process.cwd(), TABLES_MODULE)} from ${dir}`);
}
