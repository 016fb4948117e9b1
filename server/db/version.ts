import type Database from 'better-sqlite3';
import { stmt } from './statements';

interface VersionStatements {
  own: Database.Statement<unknown[], number>;
  other: Database.Statement<unknown[], number>;
  /** Whether another connection may write the file while this one has it open. */
  shared: boolean;
}

const byDb = new WeakMap<Database.Database, VersionStatements>();
/** Rows written by statements that nothing kept depends on, left out of the connection's count. */
const overlooked = new WeakMap<Database.Database, number>();

/**
 * Runs a write that nothing kept beside the database depends on, so that it does not count as a
 * change: the note of a credential's last use, made about once a minute for every member who is
 * active, would otherwise drop every kept reply as often.
 */
export function overlookWrite<T>(db: Database.Database, write: () => T): T {
  const { own } = statements(db);
  const before = own.get() ?? 0;
  try {
    return write();
  } finally {
    overlooked.set(db, (overlooked.get(db) ?? 0) + (own.get() ?? 0) - before);
  }
}

function statements(db: Database.Database): VersionStatements {
  let found = byDb.get(db);
  if (!found) {
    found = {
      own: stmt<number>(db, 'SELECT total_changes()').pluck(),
      other: stmt<number>(db, 'PRAGMA data_version').pluck(),
      // An in-memory database has no other connection; a file held exclusively has none either.
      shared: !db.memory && String(db.pragma('locking_mode', { simple: true })).toLowerCase() !== 'exclusive',
    };
    byDb.set(db, found);
  }
  return found;
}

/**
 * Where a database's contents stand, for what is kept in memory beside it (course records, list
 * replies). It moves on every row this connection inserts, changes or deletes, triggers and
 * cascades included (SQLite's total_changes), and, when the file is shared, on every commit of
 * another connection (data_version). Reading it costs a fraction of a microsecond on a file held
 * exclusively, which is how the server runs.
 */
export class DataVersion {
  private own = -1;
  private other = -1;

  /**
   * @param ownWrites whether this connection's own writes count; false for what follows them
   * another way (the held credentials, through triggers) and only needs to hear of other writers.
   */
  constructor(private readonly ownWrites = true) {}

  /** True the first time and whenever the database may have changed since the last call. */
  moved(db: Database.Database): boolean {
    const own = this.ownWrites ? (statements(db).own.get() ?? 0) - (overlooked.get(db) ?? 0) : 0;
    const other = statements(db).shared ? (statements(db).other.get() ?? 0) : 0;
    if (own === this.own && other === this.other) return false;
    this.own = own;
    this.other = other;
    return true;
  }
}
