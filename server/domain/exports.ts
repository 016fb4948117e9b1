// Where exported PDFs live: each a file in the data folder's `exports/` with one row of metadata
// in SQLite (`export_files`), so removing a document gives its space back to the disk at once;
// a database file only grows by what is written into it. While a request's pictures arrive they
// are spooled to `exports/incoming/`, so a request waiting its turn holds no picture in memory.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  deleteExport,
  deleteExportsBefore,
  dropAllButNewest,
  dropStoredBlobs,
  exportBytes,
  exportKnown,
  hasStoredBlobs,
  insertExport,
  newestExportTime,
  oldestExports,
  storedBlob,
  storedBlobNames,
} from '../db/exports';
import type { PictureSource } from './export-worker';

/** Documents older than this are removed. */
export const EXPORT_KEEP_MS = 7 * 24 * 3600_000;
/** Each member keeps at most the newest few documents. */
export const EXPORT_KEEP_PER_MEMBER = 20;
/** The default of the server-wide cap on stored documents. */
export const DEFAULT_EXPORT_STORE_MAX_BYTES = 1024 * 1024 * 1024;
/** How often the sweep runs. */
export const EXPORT_SWEEP_INTERVAL_MS = 3600_000;
/** A document's file without its row is left this long (its build may be just finishing). */
const ORPHAN_GRACE_MS = 10 * 60_000;
/** A spool file not written to for this long belongs to no live request. */
const SPOOL_GRACE_MS = 3600_000;
/** Decoded picture bytes gathered before they are written to the spool. */
const SPOOL_CHUNK = 256 * 1024;

// Exported spreadsheets are kept by the same rules as the PDFs.
export const EXPORT_NAME = /^[0-9a-f]{32}\.(?:pdf|xlsx)$/;
/** The stored name of an exported PDF: the only kind the report's document address serves. */
export const PDF_NAME = /^[0-9a-f]{32}\.pdf$/;

/** The pictures of one request, kept while it is read and until its build is done. */
export interface Spool {
  write(bytes: Uint8Array): void;
  /** Writes out what has gathered; called between pieces of the body, so the reading waits for the disk. */
  flush(): Promise<void>;
  /** Ends the current picture and tells the build where to find it. */
  endPicture(): Promise<PictureSource>;
  discard(): Promise<void>;
}

export interface ExportStore {
  /** The file a build writes document `name` to; null when documents are kept in memory. */
  pathOf(name: string): string | null;
  /** Keeps a document built in memory. */
  keep(name: string, pdf: Uint8Array): void;
  /** The document as a stream, or null when there is none. */
  open(name: string): Promise<ReadableStream<Uint8Array> | null>;
  remove(name: string): Promise<void>;
  spool(): Promise<Spool>;
  /** The folder behind the store, for the sweep; null in memory. */
  readonly dir: string | null;
}

function memorySpool(): Spool {
  let parts: Uint8Array[] = [];
  return {
    write: (bytes) => void parts.push(bytes),
    flush: async () => {},
    async endPicture() {
      // A buffer of its own (never a slice of Node's shared pool): the build takes it over.
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      parts = [];
      return { bytes };
    },
    async discard() {
      parts = [];
    },
  };
}

async function folderSpool(dir: string): Promise<Spool> {
  const file = path.join(dir, `${randomBytes(16).toString('hex')}.part`);
  const handle = await fsp.open(file, 'wx');
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  let written = 0;
  let start = 0;
  const flush = async () => {
    if (gatheredBytes === 0) return;
    // Written as the pieces they are, without joining them into one more copy first.
    const pieces = gathered;
    gathered = [];
    gatheredBytes = 0;
    for (const { bytesWritten } of [await handle.writev(pieces)]) written += bytesWritten;
  };
  let closed = false;
  return {
    write(bytes) {
      gathered.push(bytes);
      gatheredBytes += bytes.length;
    },
    flush: () => (gatheredBytes >= SPOOL_CHUNK ? flush() : Promise.resolve()),
    async endPicture() {
      await flush();
      const source = { file, offset: start, length: written - start };
      start = written;
      return source;
    },
    async discard() {
      if (!closed) {
        closed = true;
        await handle.close().catch(() => {});
      }
      await fsp.rm(file, { force: true });
    },
  };
}

export function createExportStore(dir: string | null): ExportStore {
  if (!dir) {
    const docs = new Map<string, Uint8Array>();
    return {
      dir: null,
      pathOf: () => null,
      keep: (name, pdf) => void docs.set(name, pdf),
      async open(name) {
        const pdf = docs.get(name);
        return pdf ? new Blob([pdf as Uint8Array<ArrayBuffer>]).stream() : null;
      },
      remove: async (name) => void docs.delete(name),
      spool: async () => memorySpool(),
    };
  }
  const incoming = path.join(dir, 'incoming');
  fs.mkdirSync(incoming, { recursive: true });
  return {
    dir,
    pathOf: (name) => (EXPORT_NAME.test(name) ? path.join(dir, name) : null),
    keep: () => {
      throw new Error('documents of a folder store are written by their build');
    },
    async open(name) {
      if (!EXPORT_NAME.test(name)) return null;
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(path.join(dir, name), 'r');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      // Streamed from the file: a document is never held whole in memory to be served.
      return Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
    },
    async remove(name) {
      if (!EXPORT_NAME.test(name)) return;
      await fsp.rm(path.join(dir, name), { force: true });
    },
    spool: () => folderSpool(incoming),
  };
}

/** Removes documents whose rows are gone; a file that cannot be removed now only costs disk space until the next sweep. */
export async function removeDocuments(store: ExportStore, names: string[]): Promise<void> {
  await Promise.all(names.map((name) => store.remove(name).catch((err) => console.error('[导出] 无法删除文件:', name, err))));
}

/**
 * Records a new document and applies the rules of what is kept: the member's newest 20, and the
 * server-wide cap (the oldest documents go first). Returns the names whose files are to go.
 */
export function recordDocument(
  db: Database.Database,
  doc: { name: string; memberId: number; bytes: number; now: number },
  capBytes: number,
): string[] {
  return db.transaction(() => {
    // The newest 20 go by time, a tie by name: a document made in the same millisecond as the
    // member's newest is dated just after it, so the one just made is never the one dropped.
    const newest = newestExportTime(db, doc.memberId);
    insertExport(db, { ...doc, now: newest !== null && newest >= doc.now ? newest + 1 : doc.now });
    const dropped = dropAllButNewest(db, doc.memberId, EXPORT_KEEP_PER_MEMBER);
    return [...dropped, ...trimToCap(db, capBytes, doc.name)];
  })();
}

/**
 * Keeps a document whose file is written: its row, the rules of what is kept, and `alongside`
 * (more rows of it) in one transaction, then the files of the documents that had to go. When the
 * row cannot be written (the account went meanwhile) neither does the file stay.
 */
export async function keepDocument(
  db: Database.Database,
  store: ExportStore,
  doc: { name: string; memberId: number; bytes: number; now: number },
  capBytes: number,
  alongside?: () => void,
): Promise<void> {
  let gone: string[];
  try {
    gone = db.transaction(() => {
      const dropped = recordDocument(db, doc, capBytes);
      alongside?.();
      return dropped;
    })();
  } catch (err) {
    await store.remove(doc.name);
    throw err;
  }
  await removeDocuments(store, gone);
}

/** Removes the oldest documents until the stored ones fit the cap; `spare` (the newest) is kept. */
function trimToCap(db: Database.Database, capBytes: number, spare: string | null): string[] {
  const removed: string[] = [];
  const total = () => exportBytes(db);
  while (total() > capBytes) {
    let progress = false;
    for (const name of oldestExports(db)) {
      if (name === spare) continue;
      deleteExport(db, name);
      removed.push(name);
      progress = true;
      if (total() <= capBytes) break;
    }
    if (!progress) break;
  }
  return removed;
}

/**
 * The sweep: documents past their 7 days, then the oldest beyond the cap, then files that no row
 * names (a build cut short by a stop of the server) and spool files no request writes to any more.
 */
export async function sweepExports(db: Database.Database, store: ExportStore, now: number, capBytes: number): Promise<number> {
  const gone = db.transaction(() => [...deleteExportsBefore(db, now - EXPORT_KEEP_MS), ...trimToCap(db, capBytes, null)])();
  await removeDocuments(store, gone);
  let removed = gone.length;
  if (store.dir) {
    for (const entry of await fsp.readdir(store.dir, { withFileTypes: true })) {
      if (!entry.isFile() || !EXPORT_NAME.test(entry.name) || exportKnown(db, entry.name)) continue;
      const file = path.join(store.dir, entry.name);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat && stat.mtimeMs < Date.now() - ORPHAN_GRACE_MS) {
        await fsp.rm(file, { force: true });
        removed++;
      }
    }
    const incoming = path.join(store.dir, 'incoming');
    for (const name of await fsp.readdir(incoming).catch(() => [] as string[])) {
      const file = path.join(incoming, name);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat && stat.mtimeMs < Date.now() - SPOOL_GRACE_MS) await fsp.rm(file, { force: true });
    }
  }
  return removed;
}

/**
 * Moves documents kept by an older version of the server as BLOBs in the database into files,
 * drops their table and gives its space back. Done once, at start, before anything is served.
 */
export function moveStoredBlobs(db: Database.Database, store: ExportStore): number {
  if (!hasStoredBlobs(db)) return 0;
  let moved = 0;
  if (store.dir) {
    for (const name of storedBlobNames(db)) {
      const file = store.pathOf(name);
      const pdf = storedBlob(db, name);
      if (!file || !pdf) continue;
      fs.writeFileSync(file, pdf);
      moved++;
    }
  }
  dropStoredBlobs(db, moved > 0);
  return moved;
}

/** Runs the sweep at start and then hourly on the server's clock; the returned function stops it. */
export function startExportSweep(
  db: Database.Database,
  store: ExportStore,
  now: () => number,
  capBytes: number,
  intervalMs = EXPORT_SWEEP_INTERVAL_MS,
): () => void {
  const run = () =>
    void sweepExports(db, store, now(), capBytes).catch((err) => {
      console.error('[导出] 清理导出文件失败:', err);
    });
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
