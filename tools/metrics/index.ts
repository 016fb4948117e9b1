// `npm run metrics`: where the code is heavy. The largest functions of src/ and server/, the
// source files over 500 lines, the saves pages write by hand instead of through `useSubmit`, and
// the pairs of places that repeat each other (the `duplicates` command, where it is installed).
// Options: --top N (functions shown, 15), --pairs N (pairs shown, 40).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { functionSizes, handWrittenSaves, lineCount, type FunctionSize, type HandWrittenSave } from './code';

/** The checkout it measures: the one it is run in (`npm run metrics` runs in the project's folder). */
const ROOT = process.cwd();
const FILE_LIMIT = 500;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

const top = option('top', 15);
const pairs = option('pairs', 40);

/** The tracked and the new (not ignored) files, as the tree holds them now. */
function sourceFiles(): string[] {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'src', 'server', 'contract'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return [...new Set(out.split('\n'))]
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.(test|e2e)\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => fs.existsSync(path.join(ROOT, f)))
    .sort();
}

const files = sourceFiles();
const functions: FunctionSize[] = [];
const saves: HandWrittenSave[] = [];
const long: { file: string; lines: number }[] = [];
for (const file of files) {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const lines = lineCount(text);
  if (lines > FILE_LIMIT) long.push({ file, lines });
  if (!file.startsWith('contract/')) functions.push(...functionSizes(file, text));
  if (file.startsWith('src/pages/')) saves.push(...handWrittenSaves(file, text));
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

console.log(`Largest functions (src/ and server/, tests left out; top ${top} of ${functions.length})`);
for (const f of functions.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file)).slice(0, top)) {
  console.log(`${pad(f.lines, 6)}  ${f.file}:${f.line}  ${f.name}`);
}

console.log(`\nFiles over ${FILE_LIMIT} lines (src/, server/, contract/, tests left out): ${long.length}`);
for (const f of long.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file))) console.log(`${pad(f.lines, 6)}  ${f.file}`);

const savePages = new Set(saves.map((s) => s.file)).size;
console.log(
  `\nHand-written saves in pages (a write of src/net/api awaited, then a success toast or the page closed, without useSubmit): ${saves.length} in ${savePages} pages`,
);
for (const s of saves) console.log(`  ${s.file}:${s.line}  ${s.name}${s.flags.length > 0 ? `  (busy flag: ${s.flags.join(', ')})` : ''}`);

console.log(`\nDuplicate pairs (duplicates --most ${pairs})`);
const dup = spawnSync('duplicates', ['--most', String(pairs)], { cwd: ROOT, encoding: 'utf8' });
if (dup.error) console.log('  the duplicates command is not installed here');
else process.stdout.write(dup.stdout + dup.stderr);
