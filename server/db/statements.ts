import type Database from 'better-sqlite3';

// Preparing a statement parses and plans its SQL; doing that on every request was most of the
// cost of a small list reply. Statements are cached per database (a test may hold several) and
// keyed by their text, so a route writes its SQL inline and still prepares it only once.
const caches = new WeakMap<Database.Database, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * Callers must keep the set of distinct texts bounded: build dynamic SQL from a fixed menu of
 * fragments, never by pasting values or a variable number of placeholders into it.
 */
const MAX_STATEMENTS_PER_DB = 2000;

/**
 * The prepared statement for `sql` on `db`, prepared on first use and reused afterwards. `Row` names
 * what one row of its answer is, so `.get()` is `Row | undefined` and `.all()` is `Row[]` where the
 * statement is written, not cast at every caller.
 */
export function stmt<Row = unknown>(db: Database.Database, sql: string): Database.Statement<unknown[], Row> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    // A runaway caller must not turn the cache into a leak; the oldest entry goes first.
    if (cache.size >= MAX_STATEMENTS_PER_DB) cache.delete(cache.keys().next().value!);
    cache.set(sql, statement);
  }
  return statement as Database.Statement<unknown[], Row>;
}
