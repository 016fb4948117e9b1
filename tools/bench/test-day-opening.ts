// Score entry's opening at 200 × 10 × 3 alone, against a build:
// DIST_DIR=<build> node --import tsx tools/bench/test-day-opening.ts (BENCH_RUNS=3)
import path from 'node:path';
import { openingFigure } from './test-day';

const row = await openingFigure({
  distDir: path.resolve(process.env.DIST_DIR ?? 'dist'),
  runs: Number(process.env.BENCH_RUNS) || undefined,
});
console.log(`${row.figure}\n  ${row.value}   goal ${row.goal}\n  ${row.note}`);
