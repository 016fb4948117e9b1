// Where spreadsheets are read and written: the spreadsheet process, started when a file comes and
// ended a few seconds after the last, so a workbook never lives in the server's own memory and its
// reading never holds up the server's thread. Who goes when is decided before, by the spreadsheets'
// line (`Line` in limiter.ts).
import { JobProcess } from './job-process';
import type { Result, RosterTable, SheetJob, SheetReply, SheetWrite } from './sheet-files';

/** The reading and writing of spreadsheets, replaceable in tests. */
export interface SheetJobs {
  /** The roster in an uploaded file; rejects when the file could not be read at all (the process ran out of memory or time). */
  read(bytes: Uint8Array): Promise<Result<RosterTable>>;
  /** A workbook's bytes. */
  write(job: SheetWrite): Promise<Uint8Array>;
}

/** The heap of the spreadsheet process: a roster's reading needs a few megabytes, an export of a large class some tens. */
const HEAP_MB = 256;
/** An idle process ends this long after its last job, and its memory goes back to the system. */
export const SHEET_IDLE_MS = 4000;
/** A job that takes longer is ended with its process: no file within the limits comes near it. */
const TIMEOUT_MS = 60_000;

const worker = new JobProcess<SheetJob, SheetReply>({
  entry: new URL('./sheet-process.ts', import.meta.url),
  heapMb: HEAP_MB,
  idleMs: SHEET_IDLE_MS,
  timeoutMs: TIMEOUT_MS,
  // A small young generation: the reading makes many short-lived objects, and collecting them often keeps the process small.
  nodeOptions: ['--max-semi-space-size=2'],
});

export const sheetProcess: SheetJobs = {
  async read(bytes) {
    const reply = await worker.run({ kind: 'read', bytes });
    if (reply.kind !== 'read') throw new Error('the spreadsheet process answered a read with a workbook');
    return reply.result;
  },
  async write(job) {
    const reply = await worker.run(job);
    if (reply.kind !== 'written') throw new Error('the spreadsheet process answered a write with a table');
    return reply.bytes;
  },
};
