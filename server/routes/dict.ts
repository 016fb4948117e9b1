/*
 * Serves the entries of one dictionary type as rows with their count; a query without a type gets
 * an empty list and no database lookup.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../config/context';
import { okRows } from '../http/envelope';
import { readQuery } from '../http/input';
import { dictEntries } from '../db/dict';

const listQuery = z.object({
  dictType: z.string().max(100, '字典类型过长').optional(),
  // Blank means "every status"; the forms ask for the active entries with 0.
  status: z
    .string()
    .regex(/^\s*\d{0,3}\s*$/, '字典状态有误')
    .optional(),
});

export function dictRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.get('/dict/data/list', (c) => {
    const q = readQuery(c, listQuery);
    if (!q.ok) return q.response;
    // The trim test comes first because Number('') is 0: a blank status would otherwise ask for
    // status 0.
    const status = q.value.status?.trim() ? Number(q.value.status) : undefined;
    const rows = q.value.dictType ? dictEntries(db, q.value.dictType, status) : [];
    return okRows(c, rows, rows.length);
  });

  return r;
}
