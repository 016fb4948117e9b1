// Runs the client's figures alone against a build: DIST_DIR=<build> node --import tsx tools/bench/client-run.ts
// (npm run bench runs them together with the server's figures.)
import path from 'node:path';
import { startServer } from '../../e2e/support';
import { clientFigures } from './client';

const server = await startServer();
try {
  const rows = await clientFigures({
    baseUrl: server.url,
    distDir: path.resolve(process.env.DIST_DIR ?? 'dist'),
    runs: Number(process.env.BENCH_RUNS) || undefined,
    lighthouse: process.env.BENCH_LIGHTHOUSE !== 'off',
  });
  for (const r of rows) console.log(`${r.figure.padEnd(66)} ${r.value.padStart(10)}   goal ${r.goal}${r.note ? '   ' + r.note : ''}`);
} finally {
  await server.stop();
}
