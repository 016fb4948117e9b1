// Work that would hold the server's thread or its memory (decoding an export's pictures, reading or
// writing a workbook) runs in a child process of its own, started when work comes and ended when it
// has been idle a few seconds. A process, not a thread: memory a thread has used stays with the
// server's process after the thread ends (the allocator keeps what the decoder's many small blocks
// took), while an ended process gives every byte back. Its heap has a limit of its own, so a file
// that slips past every other limit ends that process, not the server.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface JobProcessOptions {
  /** The module the process runs; it answers with `serveJobs`. */
  entry: URL;
  /** Megabytes the process's JavaScript heap may grow to. */
  heapMb: number;
  /** How long an idle process is kept for the next job before it ends. */
  idleMs: number;
  /** A job that runs longer ends the process (and fails what else runs in it). @default none */
  timeoutMs?: number;
  /** Further options of the process's Node. */
  nodeOptions?: string[];
}

/** A job whose process ended before it answered (out of memory, out of time, killed). */
export class JobFailed extends Error {}

type Reply<R> = { id: number; ok: true; result: R } | { id: number; ok: false; error: string };

interface Pending<R> {
  resolve(result: R): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Running<R> {
  child: ChildProcess;
  jobs: Map<number, Pending<R>>;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/** The file behind a module's URL; under a bundler's test runner a module's URL is its dev server's, from the project root. */
function fileOf(url: URL): string {
  return url.protocol === 'file:' ? fileURLToPath(url) : path.join(process.cwd(), decodeURIComponent(url.pathname));
}

/**
 * The TypeScript loader the server runs under, for the child's Node: resolved from here when the
 * module system can, else by name from the working directory.
 */
function tsxLoader(): string {
  const resolved = typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx') : '';
  return resolved.startsWith('file:') ? resolved : 'tsx';
}

/** One child process serving jobs one message at a time; a new one is started for the next job after it ended. */
export class JobProcess<Job, Result> {
  private running: Running<Result> | null = null;
  private nextId = 1;

  constructor(private readonly opts: JobProcessOptions) {}

  /** Whether a process is up (for tests and the benchmark). */
  get alive(): boolean {
    return this.running !== null;
  }

  run(job: Job): Promise<Result> {
    const r = (this.running ??= this.start());
    if (r.idleTimer) clearTimeout(r.idleTimer);
    r.idleTimer = null;
    // While a job is out, the process keeps the server's event loop alive; idle, it does not.
    r.child.ref();
    r.child.channel?.ref();
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      const timer = this.opts.timeoutMs ? setTimeout(() => this.end(r, 'a job ran out of time'), this.opts.timeoutMs) : null;
      r.jobs.set(id, { resolve, reject, timer });
      r.child.send({ id, job }, (err) => {
        if (err) this.end(r, err.message);
      });
    });
  }

  /** Ends the process now; jobs still in it fail. */
  stop(): void {
    if (this.running) this.end(this.running, 'stopped');
  }

  private start(): Running<Result> {
    const child = fork(fileOf(this.opts.entry), [], {
      execArgv: ['--import', tsxLoader(), `--max-old-space-size=${this.opts.heapMb}`, ...(this.opts.nodeOptions ?? [])],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const r: Running<Result> = { child, jobs: new Map(), idleTimer: null };
    child.on('message', (m: Reply<Result>) => {
      const job = r.jobs.get(m.id);
      if (!job) return;
      r.jobs.delete(m.id);
      if (job.timer) clearTimeout(job.timer);
      if (m.ok) job.resolve(m.result);
      else job.reject(new Error(m.error));
      if (r.jobs.size === 0) this.idle(r);
    });
    child.on('error', (err) => this.end(r, err.message));
    child.on('exit', (code, signal) => this.end(r, `the process exited (${signal ?? code})`));
    return r;
  }

  private idle(r: Running<Result>): void {
    r.child.unref();
    r.child.channel?.unref();
    r.idleTimer = setTimeout(() => {
      if (r.jobs.size === 0) this.end(r, 'idle');
    }, this.opts.idleMs);
    r.idleTimer.unref();
  }

  private end(r: Running<Result>, why: string): void {
    if (this.running === r) this.running = null;
    if (r.idleTimer) clearTimeout(r.idleTimer);
    for (const job of r.jobs.values()) {
      if (job.timer) clearTimeout(job.timer);
      job.reject(new JobFailed(why));
    }
    r.jobs.clear();
    if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
  }
}

/**
 * The child's side: answers each job by `handle`, in the order they come, several at once when
 * `handle` awaits. The process ends when the server does.
 */
export function serveJobs<Job, Result>(handle: (job: Job) => Promise<Result>): void {
  if (!process.send) throw new Error('a job process is started by JobProcess');
  const send = (reply: Reply<Result>) => process.send!(reply);
  process.on('message', (m: { id: number; job: Job }) => {
    handle(m.job).then(
      (result) => send({ id: m.id, ok: true, result }),
      (err: unknown) => send({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
