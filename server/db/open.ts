import Database from 'better-sqlite3';
import { migrate } from './migrations';

export interface OpenOptions {
  /**
   * Holds the file for this process alone while it is open. Each statement then skips the
   * shared-memory and file locking that lets other processes in, which was about half the cost of
   * a small query; a second server on the same data folder waits and fails instead of sharing it.
   * @default false
   */
  exclusive?: boolean;
}

/** Opens (or creates) the database with the pragmas every connection needs, and migrates it. */
export function openDatabase(file: string, options: OpenOptions = {}): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') {
    // Must come before the first access in WAL mode, or the shared-memory index is used anyway.
    if (options.exclusive) db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Rows removed by INSERT OR REPLACE then fire their delete triggers, which keep the list counts.
  db.pragma('recursive_triggers = ON');
  migrate(db);
  return db;
}
