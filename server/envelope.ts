import type { Context } from 'hono';

/** The JSON body of every reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
}

export function ok<T>(c: Context, data?: T, msg = '操作成功') {
  const body: Envelope<T> = { code: 200, msg };
  if (data !== undefined) body.data = data;
  return c.json(body);
}

/** A list that pages in the envelope itself. */
export function okRows(c: Context, rows: unknown[], total: number) {
  return c.json({ code: 200, msg: '查询成功', rows, total });
}

/** A list that pages inside `data`. */
export function paged<T>(rows: T[], total: number, pageNum: number, pageSize: number) {
  return { pageData: rows, total, lastPage: pageNum * pageSize >= total };
}

/**
 * A refused request. The HTTP status stays 200 for business failures because the client
 * reads `code`; transport-level refusals (auth, body too large) carry their own status.
 */
export function fail(c: Context, msg: string, code = 500, status: 200 | 400 | 401 | 404 | 413 | 415 | 429 | 500 = 200) {
  return c.json({ code, msg } satisfies Envelope, status);
}
