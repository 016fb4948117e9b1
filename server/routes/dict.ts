import { Hono } from 'hono';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv } from '../context';
import { okRows } from '../envelope';
import { readQuery } from '../http';
import type { DictEntry } from '../../contract/dict';
import { stmt } from '../db/statements';

export type { DictEntry };

const listQuery = z.object({
  dictType: z.string().max(100, '字典类型过长').optional(),
  // Blank means "every status"; the forms ask for the active entries with 0.
  status: z
    .string()
    .regex(/^\s*\d{0,3}\s*$/, '字典状态有误')
    .optional(),
});

const DICT_COLUMNS = `dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue,
              dict_sort AS dictSort, dict_type AS dictType`;

/** The dictionary queries, exported so a test can read their query plans. */
export const DICT_SQL = {
  entries: `SELECT ${DICT_COLUMNS} FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code`,
  entriesWithStatus: `SELECT ${DICT_COLUMNS} FROM dict_data WHERE dict_type = ? AND status = ? ORDER BY dict_sort, dict_code`,
};

/** The entries of one dictionary, in their sort order; a blank status takes every entry. */
export function dictEntries(db: Database.Database, dictType: string, status?: number): DictEntry[] {
  const rows = status === undefined ? stmt(db, DICT_SQL.entries).all(dictType) : stmt(db, DICT_SQL.entriesWithStatus).all(dictType, status);
  return rows as DictEntry[];
}

/** The label of `value` in the dictionary `dictType`, or null when it is not one of its values. */
export function dictLabel(db: Database.Database, dictType: string, value: string): string | null {
  const row = stmt(db, 'SELECT dict_label AS label FROM dict_data WHERE dict_type = ? AND dict_value = ?').get(dictType, value) as
    | { label: string }
    | undefined;
  return row ? row.label : null;
}

export function dictRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.get('/dict/data/list', (c) => {
    const q = readQuery(c, listQuery);
    if (!q.ok) return q.response;
    const status = q.value.status?.trim() ? Number(q.value.status) : undefined;
    const rows = q.value.dictType ? dictEntries(db, q.value.dictType, status) : [];
    return okRows(c, rows, rows.length);
  });

  return r;
}
