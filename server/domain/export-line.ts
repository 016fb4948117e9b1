// Where exported PDFs are built: a worker thread, off the server's own thread. Who builds when is
// decided before, by the export's line (`Line` in limiter.ts).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { BuildResult, WorkerJob } from './export-worker';

/**
 * The builds' worker, shared by every app in the process. The builds that run at once take turns in
 * it picture by picture: the decoder needs tens of bytes of memory for every pixel of the picture it
 * decodes, and memory a thread has used stays with that thread, so one thread decoding one picture at
 * a time bounds it by the largest picture rather than by the number of builds. An idle worker ends
 * after a while.
 */
const IDLE_MS = 5 * 60_000;

interface Running {
  worker: Worker;
  jobs: Map<number, (result: BuildResult) => void>;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

let running: Running | null = null;
let nextId = 1;

/**
 * Starts a worker running export-worker.ts. The server runs its TypeScript through tsx, whose
 * loader a worker does not inherit, so the worker registers it before it imports its module.
 */
function startWorker(): Running {
  // Resolved from here when the module system can; a bundler's test runner answers with its own URLs.
  const resolved = typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : '';
  const tsx = resolved.startsWith('file:') ? resolved : 'tsx/esm/api';
  const url = new URL('./export-worker.ts', import.meta.url);
  // Under a bundler's test runner a module's URL is its dev server's; the path is the file's from the project root.
  const entry = url.protocol === 'file:' ? url.href : pathToFileURL(path.join(process.cwd(), decodeURIComponent(url.pathname))).href;
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then((m) => { (m.register ?? m.default.register)(); return import(${JSON.stringify(entry)}); });`,
    // A hostile picture that slipped past the decoder's own limits ends the worker, not the server.
    { eval: true, resourceLimits: { maxOldGenerationSizeMb: 384, maxYoungGenerationSizeMb: 8 } },
  );
  worker.unref();
  const r: Running = { worker, jobs: new Map(), idleTimer: null };
  const failAll = (error: string) => {
    if (running === r) running = null;
    for (const done of r.jobs.values()) done({ ok: false, picture: null, error });
    r.jobs.clear();
    void worker.terminate();
  };
  worker.on('message', (m: { id: number; result: BuildResult }) => {
    const done = r.jobs.get(m.id);
    r.jobs.delete(m.id);
    done?.(m.result);
    if (r.jobs.size === 0) {
      r.idleTimer = setTimeout(() => {
        if (r.jobs.size === 0) failAll('idle');
      }, IDLE_MS);
      r.idleTimer.unref();
    }
  });
  worker.on('error', (err) => failAll(err.message));
  worker.on('exit', (code) => failAll(`the worker exited with ${code}`));
  return r;
}

/** Runs a build in the worker. A worker that dies takes only the builds in it along; the next build gets a new one. */
export function buildInWorker(job: WorkerJob): Promise<BuildResult> {
  running ??= startWorker();
  const r = running;
  if (r.idleTimer) clearTimeout(r.idleTimer);
  r.idleTimer = null;
  const id = nextId++;
  const transfer = 'kind' in job ? [] : job.pictures.flatMap((s) => ('bytes' in s ? [s.bytes.buffer as ArrayBuffer] : []));
  return new Promise<BuildResult>((resolve) => {
    r.jobs.set(id, resolve);
    r.worker.postMessage({ id, job }, transfer);
  });
}
