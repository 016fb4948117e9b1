// Who builds an exported PDF when. A build holds a worker and the memory of its pictures for
// seconds, so the server builds at most a few at once and lets a bounded line wait for them;
// a member builds one at a time, with one more waiting behind it (a double tap, a second phone).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { BuildJob, BuildResult } from './export-worker';

/** Why a request gets no place in line. */
export type Refusal = 'member-busy' | 'full';

export interface Ticket {
  /** Resolves when this request may build: the member's earlier build is done and a build slot is free. */
  turn(): Promise<void>;
  /** Gives the place (and the slot, once it has one) back; safe to call more than once. */
  leave(): void;
}

interface Place {
  memberId: number;
  state: 'reading' | 'ready' | 'building' | 'gone';
  start?: () => void;
}

/** A member's exports at once: one building, one waiting behind it. */
export const EXPORTS_PER_MEMBER = 2;

export class ExportLine {
  private readonly places: Place[] = [];
  private building = 0;

  constructor(
    /** Builds at once, server-wide. */
    readonly slots: number,
    /** Requests that may wait for a slot beyond those building. */
    readonly waiting: number,
  ) {}

  get size(): number {
    return this.places.length;
  }

  /** Whether a request of `memberId` would get a place; takes none. */
  check(memberId: number): Refusal | null {
    if (this.places.filter((p) => p.memberId === memberId).length >= EXPORTS_PER_MEMBER) return 'member-busy';
    if (this.places.length >= this.slots + this.waiting) return 'full';
    return null;
  }

  /** A place at the end of the line. */
  enter(memberId: number): Ticket | Refusal {
    const refused = this.check(memberId);
    if (refused) return refused;
    const place: Place = { memberId, state: 'reading' };
    this.places.push(place);
    return {
      turn: () =>
        new Promise<void>((resolve) => {
          if (place.state !== 'reading') return resolve();
          place.state = 'ready';
          place.start = resolve;
          this.schedule();
        }),
      leave: () => {
        if (place.state === 'gone') return;
        if (place.state === 'building') this.building--;
        place.state = 'gone';
        this.places.splice(this.places.indexOf(place), 1);
        this.schedule();
      },
    };
  }

  /** Starts the first ready requests whose member is not building, while slots are free. */
  private schedule(): void {
    for (const place of this.places) {
      if (this.building >= this.slots) return;
      if (place.state !== 'ready') continue;
      if (this.places.some((p) => p.memberId === place.memberId && p.state === 'building')) continue;
      place.state = 'building';
      this.building++;
      place.start?.();
    }
  }
}

/** Workers kept for builds, shared by every app in the process; an idle one ends after a while. */
const IDLE_MS = 5 * 60_000;
/** The most workers the process runs at once, whatever the apps in it ask for. */
const MAX_WORKERS = 4;

interface Pooled {
  worker: Worker;
  busy: boolean;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const pool: Pooled[] = [];
const queue: (() => void)[] = [];
let nextId = 1;

/**
 * Starts a worker running export-worker.ts. The server runs its TypeScript through tsx, whose
 * loader a worker does not inherit, so the worker registers it before it imports its module.
 */
function startWorker(): Worker {
  // Resolved from here when the module system can; a bundler's test runner answers with its own URLs.
  const resolved = typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : '';
  const tsx = resolved.startsWith('file:') ? resolved : 'tsx/esm/api';
  const url = new URL('./export-worker.ts', import.meta.url);
  // Under a bundler's test runner a module's URL is its dev server's; the path is the file's from the project root.
  const entry = url.protocol === 'file:' ? url.href : pathToFileURL(path.join(process.cwd(), decodeURIComponent(url.pathname))).href;
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then((m) => { (m.register ?? m.default.register)(); return import(${JSON.stringify(entry)}); });`,
    // A hostile picture that slipped past the decoder's own limits ends the worker, not the server.
    { eval: true, resourceLimits: { maxOldGenerationSizeMb: 384 } },
  );
  worker.unref();
  return worker;
}

function release(p: Pooled): void {
  p.busy = false;
  const next = queue.shift();
  if (next) return next();
  p.idleTimer = setTimeout(() => {
    const i = pool.indexOf(p);
    if (i >= 0 && !p.busy) {
      pool.splice(i, 1);
      void p.worker.terminate();
    }
  }, IDLE_MS);
  p.idleTimer.unref();
}

async function acquire(): Promise<Pooled> {
  const idle = pool.find((p) => !p.busy);
  if (idle) {
    if (idle.idleTimer) clearTimeout(idle.idleTimer);
    idle.busy = true;
    return idle;
  }
  if (pool.length < MAX_WORKERS) {
    const p: Pooled = { worker: startWorker(), busy: true, idleTimer: null };
    pool.push(p);
    return p;
  }
  await new Promise<void>((resolve) => queue.push(resolve));
  return acquire();
}

/** Runs a build in a worker. A worker that dies takes only its build with it; the next build gets a new one. */
export async function buildInWorker(job: BuildJob): Promise<BuildResult> {
  const p = await acquire();
  const id = nextId++;
  const transfer = job.pictures.flatMap((s) => ('bytes' in s ? [s.bytes.buffer as ArrayBuffer] : []));
  return new Promise<BuildResult>((resolve) => {
    const done = (result: BuildResult, healthy: boolean) => {
      p.worker.off('message', onMessage);
      p.worker.off('error', onError);
      p.worker.off('exit', onExit);
      if (healthy) release(p);
      else {
        const i = pool.indexOf(p);
        if (i >= 0) pool.splice(i, 1);
        void p.worker.terminate();
        queue.shift()?.();
      }
      resolve(result);
    };
    const onMessage = (m: { id: number; result: BuildResult }) => {
      if (m.id === id) done(m.result, true);
    };
    const onError = (err: Error) => done({ ok: false, picture: null, error: err.message }, false);
    const onExit = (code: number) => done({ ok: false, picture: null, error: `the worker exited with ${code}` }, false);
    p.worker.on('message', onMessage);
    p.worker.on('error', onError);
    p.worker.on('exit', onExit);
    p.worker.postMessage({ id, job }, transfer);
  });
}
