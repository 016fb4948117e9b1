import type Database from 'better-sqlite3';
import { stmt } from './statements';

// The exported documents kept: a row per file in `export_files`, their sum in `export_totals`
// (kept by triggers).

/** The queries that decide what is kept, each served by an index (server/db/query-plans.test.ts). */
export const EXPORT_SQL = {
  /** A member's newest documents, the ones kept. */
  newest: 'SELECT name FROM export_files WHERE member_id = ? ORDER BY created_at DESC, name DESC LIMIT ?',
  /** The oldest documents of all, the first to go past the cap. */
  oldest: 'SELECT name FROM export_files ORDER BY created_at, name LIMIT 64',
  expired: 'DELETE FROM export_files WHERE created_at < ? RETURNING name',
  /** When the member's newest document was made. */
  newestTime: 'SELECT MAX(created_at) AS at FROM export_files WHERE member_id = ?',
} as const;

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

export function insertExport(db: Database.Database, doc: { name: string; memberId: number; bytes: number; now: number }): void {
  stmt(db, 'INSERT INTO export_files (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    doc.name,
    doc.memberId,
    doc.bytes,
    doc.now,
  );
}

/** When the member's newest document was made, or null when the member keeps none. */
export function newestExportTime(db: Database.Database, memberId: number): number | null {
  return stmt<{ at: number | null }>(db, EXPORT_SQL.newestTime).get(memberId)?.at ?? null;
}

/** Deletes the member's documents but the newest `keep`; returns the names deleted. */
export function dropAllButNewest(db: Database.Database, memberId: number, keep: number): string[] {
  return names(
    stmt<{ name: string }>(db, `DELETE FROM export_files WHERE member_id = ? AND name NOT IN (${EXPORT_SQL.newest}) RETURNING name`).all(
      memberId,
      memberId,
      keep,
    ),
  );
}

/** Bytes of all the documents kept. */
export function exportBytes(db: Database.Database): number {
  return stmt<{ bytes: number }>(db, 'SELECT bytes FROM export_totals WHERE id = 1').get()!.bytes;
}

/** The oldest documents of all, a batch at a time. */
export function oldestExports(db: Database.Database): string[] {
  return names(stmt<{ name: string }>(db, EXPORT_SQL.oldest).all());
}

export function deleteExport(db: Database.Database, name: string): void {
  stmt(db, 'DELETE FROM export_files WHERE name = ?').run(name);
}

/** Deletes the documents made before `before`; returns their names. */
export function deleteExportsBefore(db: Database.Database, before: number): string[] {
  return names(stmt<{ name: string }>(db, EXPORT_SQL.expired).all(before));
}

export function exportKnown(db: Database.Database, name: string): boolean {
  return stmt(db, 'SELECT 1 FROM export_files WHERE name = ?').get(name) !== undefined;
}

/** True when the document is the member's. */
export function exportOwnedBy(db: Database.Database, name: string, memberId: number): boolean {
  return stmt(db, 'SELECT 1 FROM export_files WHERE name = ? AND member_id = ?').get(name, memberId) !== undefined;
}

/** The names of the member's documents. */
export function exportNamesOf(db: Database.Database, memberId: number): string[] {
  return names(stmt<{ name: string }>(db, 'SELECT name FROM export_files WHERE member_id = ?').all(memberId));
}

// Documents an older version of the server kept as BLOBs in `report_exports`, read once at start.

export function hasStoredBlobs(db: Database.Database): boolean {
  return stmt(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'report_exports'").get() !== undefined;
}

export function storedBlobNames(db: Database.Database): string[] {
  return names(stmt<{ name: string }>(db, 'SELECT name FROM report_exports').all());
}

export function storedBlob(db: Database.Database, name: string): Buffer | undefined {
  return stmt<{ pdf: Buffer }>(db, 'SELECT pdf FROM report_exports WHERE name = ?').get(name)?.pdf;
}

/** Drops the old table, and gives its space back when `vacuum`. */
export function dropStoredBlobs(db: Database.Database, vacuum: boolean): void {
  db.exec('DROP TABLE report_exports');
  if (vacuum) db.exec('VACUUM');
}
