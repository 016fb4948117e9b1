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
export function buildInWorker(job: BuildJob): Promise<BuildResult> {
  running ??= startWorker();
  const r = running;
  if (r.idleTimer) clearTimeout(r.idleTimer);
  r.idleTimer = null;
  const id = nextId++;
  const transfer = job.pictures.flatMap((s) => ('bytes' in s ? [s.bytes.buffer as ArrayBuffer] : []));
  return new Promise<BuildResult>((resolve) => {
    r.jobs.set(id, resolve);
    r.worker.postMessage({ id, job }, transfer);
  });
}
