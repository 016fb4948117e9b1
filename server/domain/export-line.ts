// Where exported PDFs are built: the export process, apart from the server (see job-process.ts).
// Who builds when is decided before, by the export's line (`Line` in limiter.ts).
import { JobProcess } from './job-process';
import type { BuildResult, WorkerJob } from './export-worker';

/**
 * The builds that run at once take turns in the one process picture by picture: the decoder needs
 * tens of bytes of memory for every pixel of the picture it decodes, so one process decoding one
 * picture at a time bounds the memory by the largest picture rather than by the number of builds.
 * The process ends a few seconds after its last build, and its memory goes back to the system.
 */
export const EXPORT_IDLE_MS = 4000;
/** The decoder's buffers live outside this heap; the heap holds their many small wrappers. */
const HEAP_MB = 384;

const worker = new JobProcess<WorkerJob, BuildResult>({
  entry: new URL('./export-process.ts', import.meta.url),
  heapMb: HEAP_MB,
  idleMs: EXPORT_IDLE_MS,
  // Each picture's memory is collected before the next is decoded.
  nodeOptions: ['--expose-gc', '--max-semi-space-size=8'],
});

/** Runs a build in the export process. A process that dies takes only the builds in it along; the next build gets a new one. */
export async function buildInWorker(job: WorkerJob): Promise<BuildResult> {
  try {
    return await worker.run(job);
  } catch (err) {
    return { ok: false, picture: null, error: err instanceof Error ? err.message : String(err) };
  }
}
