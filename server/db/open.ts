import Database from 'better-sqlite3';
import { migrate } from './migrations';

/** Opens (or creates) the database with the pragmas every connection needs, and migrates it. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Rows removed by INSERT OR REPLACE then fire their delete triggers, which keep the list counts.
  db.pragma('recursive_triggers = ON');
  migrate(db);
  return db;
}
