import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

// Test instruments over a database the app writes: which tables a request wrote, the rows a
// member owns, and stored text that should never have been stored. They read the schema as it is,
// so a table added by a later migration is watched without a change here.

/** The app's own tables, by name. */
export function tableNames(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columnsOf(db: Database.Database, table: string): { name: string; type: string }[] {
  return db.prepare(`SELECT name, type FROM pragma_table_xinfo(?)`).all(table) as { name: string; type: string }[];
}

/** The number of rows of every table, and the connection's count of changed rows. */
export function fingerprint(db: Database.Database): { counts: Record<string, number>; totalChanges: number } {
  const counts: Record<string, number> = {};
  for (const t of tableNames(db)) counts[t] = (db.prepare(`SELECT COUNT(*) AS n FROM main.${quote(t)}`).get() as { n: number }).n;
  const { n } = db.prepare('SELECT total_changes() AS n').get() as { n: number };
  return { counts, totalChanges: n };
}

export interface WriteWatch {
  /** The writes since the last call, as "INSERT testers", oldest first; the log is emptied. */
  take(): string[];
}

/**
 * Logs every row written to any table, by table and kind, through temporary triggers: they live
 * on this connection only and leave the app's statements and their change counts as they are.
 */
export function watchWrites(db: Database.Database): WriteWatch {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS write_log (seq INTEGER PRIMARY KEY, what TEXT NOT NULL)');
  for (const t of tableNames(db)) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = quote(`write_log_${t}_${op}`);
      const what = `'${op} ${t.replace(/'/g, "''")}'`;
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${op} ON main.${quote(t)} BEGIN INSERT INTO temp.write_log (what) VALUES (${what}); END`,
      );
    }
  }
  return {
    take() {
      const rows = (db.prepare('SELECT what FROM temp.write_log ORDER BY seq').all() as { what: string }[]).map((r) => r.what);
      db.prepare('DELETE FROM temp.write_log').run();
      return rows;
    },
  };
}

// Characters every stored text loses before it is stored (controls but tab and line feed, the
// bidi overrides and isolates), and U+FFFD, which is what a lone surrogate becomes in UTF-8.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFFFD]/;

/** Every stored text value holding a character that must not be stored, as "table.column: value". */
export function unsafeStoredText(db: Database.Database): string[] {
  const found: string[] = [];
  for (const t of tableNames(db)) {
    for (const c of columnsOf(db, t)) {
      const rows = db.prepare(`SELECT ${quote(c.name)} AS v FROM main.${quote(t)} WHERE typeof(${quote(c.name)}) = 'text'`).all() as {
        v: string;
      }[];
      for (const { v } of rows) if (UNSAFE.test(v)) found.push(`${t}.${c.name}: ${JSON.stringify(v.slice(0, 80))}`);
    }
  }
  return found;
}

/** The ids of what a member owns, fixed once, so rows added under them later are seen too. */
export interface Holdings {
  memberIds: number[];
  ids: Record<string, number[]>;
}

/**
 * What `memberId` owns: their member row, the members of their team, and the ids of every row
 * that carries their member id, by id column (plan_id, tester_id, group_id, ...).
 */
export function holdingsOf(db: Database.Database, memberId: number): Holdings {
  const team = (db.prepare('SELECT member_id AS id FROM members WHERE team_owner_id = ?').all(memberId) as { id: number }[]).map(
    (r) => r.id,
  );
  const ids: Record<string, Set<number>> = {};
  for (const t of tableNames(db)) {
    if (t === 'members') continue;
    const cols = columnsOf(db, t).map((c) => c.name);
    if (!cols.includes('member_id')) continue;
    // The table's own key, when it is an id of its own (plans.plan_id, testers.tester_id).
    for (const key of cols.filter((c) => c.endsWith('_id') && c !== 'member_id')) {
      const rows = db
        .prepare(`SELECT DISTINCT ${quote(key)} AS id FROM main.${quote(t)} WHERE member_id = ? AND ${quote(key)} IS NOT NULL`)
        .all(memberId) as {
        id: number;
      }[];
      const set = (ids[key] ??= new Set());
      for (const r of rows) if (typeof r.id === 'number') set.add(r.id);
    }
  }
  return {
    memberIds: [memberId, ...team],
    ids: Object.fromEntries(Object.entries(ids).map(([k, v]) => [k, [...v].sort((a, b) => a - b)])),
  };
}

const cell = (v: unknown) => (Buffer.isBuffer(v) ? `blob:${createHash('sha256').update(v).digest('hex')}` : v);

/**
 * Every row that belongs to the holdings, table by table, sorted, blobs as their hash: a row is
 * the holder's when it carries their member id, names one of their ids in an id column that is
 * not a course's (a course is shared), or is the member row of them or their team.
 */
export function dumpHoldings(db: Database.Database, h: Holdings): Record<string, string[]> {
  const dump: Record<string, string[]> = {};
  const members = JSON.stringify(h.memberIds);
  for (const t of tableNames(db)) {
    const cols = columnsOf(db, t).map((c) => c.name);
    const where: string[] = [];
    const args: string[] = [];
    if (t === 'members') {
      where.push('member_id IN (SELECT value FROM json_each(?))', 'team_owner_id IN (SELECT value FROM json_each(?))');
      args.push(members, members);
    } else {
      if (cols.includes('member_id')) {
        where.push('member_id = ?');
        args.push(String(h.memberIds[0]));
      }
      for (const [key, values] of Object.entries(h.ids)) {
        if (key === 'course_id' || key === 'app_id' || !cols.includes(key) || values.length === 0) continue;
        where.push(`${quote(key)} IN (SELECT value FROM json_each(?))`);
        args.push(JSON.stringify(values));
      }
      // A kept list length is the holder's when its owner is them (or one of their combinations).
      if (t === 'list_counts') {
        where.push(
          `(list = 'course_group_items' AND owner_id IN (SELECT value FROM json_each(?)))`,
          `(list != 'course_group_items' AND owner_id = ?)`,
        );
        args.push(JSON.stringify(h.ids.group_id ?? []), String(h.memberIds[0]));
      }
    }
    if (where.length === 0) continue;
    const rows = db.prepare(`SELECT * FROM main.${quote(t)} WHERE ${where.join(' OR ')}`).all(...args) as Record<string, unknown>[];
    dump[t] = rows.map((r) => JSON.stringify(Object.entries(r).map(([k, v]) => [k, cell(v)]))).sort();
  }
  return dump;
}
