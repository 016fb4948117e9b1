import type { Context } from 'hono';
import { COMPRESS_MIN_BYTES, compressBody, pickEncoding } from './encoding';

/** The JSON body of every reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
}

/**
 * A JSON reply. Small bodies go out as text with their length; bodies of a kilobyte or more are
 * compressed when the client accepts it, which is where a list page of pictures and tags pays.
 */
export function json(c: Context, body: unknown, status: 200 = 200): Response | Promise<Response> {
  return jsonText(c, JSON.stringify(body), status);
}

/** A reply whose JSON text is already written (see `okRowsText`). */
function jsonText(c: Context, text: string, status: 200 = 200): Response | Promise<Response> {
  // A text of n characters is at most 3n bytes in UTF-8, so most small replies skip the byte count.
  if (text.length * 3 < COMPRESS_MIN_BYTES || Buffer.byteLength(text) < COMPRESS_MIN_BYTES) {
    return c.body(text, status, { 'Content-Type': 'application/json' });
  }
  c.header('Vary', 'Accept-Encoding');
  const encoding = pickEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return c.body(text, status, { 'Content-Type': 'application/json' });
  return compressBody(Buffer.from(text), encoding).then((bytes) =>
    c.body(bytes as Uint8Array<ArrayBuffer>, status, {
      'Content-Type': 'application/json',
      'Content-Encoding': encoding,
    }),
  );
}

export function ok<T>(c: Context, data?: T, msg = '操作成功') {
  const body: Envelope<T> = { code: 200, msg };
  if (data !== undefined) body.data = data;
  return json(c, body);
}

/** A list that pages in the envelope itself. */
export function okRows(c: Context, rows: unknown[], total: number) {
  return json(c, { code: 200, msg: '查询成功', rows, total });
}

/**
 * The same reply as `okRows`, for rows the database has already written as a JSON array: a wide
 * row costs more to turn into a JS object and back into text than SQLite takes to write it.
 */
export function okRowsText(c: Context, rowsJson: string, total: number) {
  return jsonText(c, `{"code":200,"msg":"查询成功","rows":${rowsJson},"total":${JSON.stringify(total)}}`);
}

/**
 * The same reply as `ok(c, paged(rows, ...))`, for rows already written as a JSON array text.
 */
export function okPagedText(c: Context, rowsJson: string, total: number, pageNum: number, pageSize: number) {
  const { lastPage } = paged([], total, pageNum, pageSize);
  return jsonText(c, `{"code":200,"msg":"操作成功","data":{"pageData":${rowsJson},"total":${JSON.stringify(total)},"lastPage":${lastPage}}}`);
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
