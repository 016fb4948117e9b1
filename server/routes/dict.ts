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

/** The entries of one dictionary, in their sort order; a blank status takes every entry. */
export function dictEntries(db: Database.Database, dictType: string, status?: number): DictEntry[] {
  return stmt(db,
      `SELECT dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue,
              dict_sort AS dictSort, dict_type AS dictType
         FROM dict_data
        WHERE dict_type = ? AND (? IS NULL OR status = ?)
        ORDER BY dict_sort, dict_code`,
    )
    .all(dictType, status ?? null, status ?? null) as DictEntry[];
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
