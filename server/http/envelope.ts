import type { Context } from 'hono';
import { COMPRESS_MIN_BYTES, compressBody, pickEncoding } from '../lib/encoding';
import { header } from './request';

/** The JSON body of every reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
}

/**
 * The headers of every API reply. Replies are per member and change with every write, so no
 * cache, shared or private, may keep one.
 */
const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };

type ReplyStatus = 200 | 400 | 401 | 404 | 413 | 415 | 429 | 500;

/**
 * A reply built with plain headers rather than through the context's header store: Hono turns two
 * or more headers into a `Headers` object, which the Node adapter then has to copy back into a
 * plain one, and that pair cost more than the rest of a small reply.
 */
function reply(
  body: string | Uint8Array<ArrayBuffer>,
  status: ReplyStatus,
  headers: Readonly<Record<string, string>> = JSON_HEADERS,
): Response {
  return new Response(body, { status, headers });
}

/**
 * A JSON reply. Small bodies go out as they are, with their length; bodies of a kilobyte or more
 * are compressed when the client accepts it, which is where a list page of pictures and tags pays.
 */
export function json(c: Context, body: unknown): Response | Promise<Response> {
  return sendBody(c, { text: JSON.stringify(body) });
}

/**
 * A JSON reply body with the forms it has gone out in, so a reply that is kept and sent again is
 * neither encoded nor compressed again.
 */
export interface ReplyBody {
  readonly text: string;
  bytes?: Uint8Array<ArrayBuffer>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** Sends a reply body, making each form it needs the first time (once for a kept reply). */
export function sendBody(c: Context, body: ReplyBody): Response | Promise<Response> {
  const bytes = (body.bytes ??= Buffer.from(body.text) as Uint8Array<ArrayBuffer>);
  if (bytes.byteLength < COMPRESS_MIN_BYTES) return reply(bytes, 200);
  const encoding = pickEncoding(header(c, 'accept-encoding'));
  if (!encoding) return reply(bytes, 200, VARIED_HEADERS);
  const compressed = (body[encoding] ??= compressBody(bytes, encoding).catch((err: unknown) => {
    // A failed compression is not kept; the next request tries again.
    body[encoding] = undefined;
    throw err;
  }));
  return compressed.then((b) => reply(b as Uint8Array<ArrayBuffer>, 200, encoding === 'br' ? BROTLI_HEADERS : GZIP_HEADERS));
}

/** A reply that could have come compressed says that it depends on Accept-Encoding. */
const VARIED_HEADERS = { ...JSON_HEADERS, Vary: 'Accept-Encoding' };
const BROTLI_HEADERS = { ...VARIED_HEADERS, 'Content-Encoding': 'br' };
const GZIP_HEADERS = { ...VARIED_HEADERS, 'Content-Encoding': 'gzip' };

export function ok<T>(c: Context, data?: T, msg = '操作成功') {
  return sendBody(c, { text: okEnvelope(data, msg) });
}

/** A list that pages in the envelope itself. */
export function okRows(c: Context, rows: unknown[], total: number) {
  return json(c, { code: 200, msg: '查询成功', rows, total });
}

/**
 * The JSON text of `okRows`'s reply, for rows the database has already written as a JSON array: a
 * wide row costs more to turn into a JS object and back into text than SQLite takes to write it.
 */
export function rowsEnvelope(rowsJson: string, total: number): string {
  return `{"code":200,"msg":"查询成功","rows":${rowsJson},"total":${JSON.stringify(total)}}`;
}

/** The JSON text of `ok(c, paged(rows, ...))`'s reply, for rows already written as a JSON array text. */
export function pagedEnvelope(rowsJson: string, total: number, pageNum: number, pageSize: number): string {
  const { lastPage } = paged([], total, pageNum, pageSize);
  return `{"code":200,"msg":"操作成功","data":{"pageData":${rowsJson},"total":${JSON.stringify(total)},"lastPage":${lastPage}}}`;
}

/** The JSON text of `ok`'s reply. */
export function okEnvelope(data?: unknown, msg = '操作成功'): string {
  const body: Envelope = { code: 200, msg };
  if (data !== undefined) body.data = data;
  return JSON.stringify(body);
}

/** A list that pages inside `data`. */
export function paged<T>(rows: T[], total: number, pageNum: number, pageSize: number) {
  return { pageData: rows, total, lastPage: pageNum * pageSize >= total };
}

/**
 * A refused request. The HTTP status stays 200 for business failures because the client
 * reads `code`; transport-level refusals (auth, body too large) carry their own status.
 */
export function fail(c: Context, msg: string, code = 500, status: ReplyStatus = 200, headers?: Record<string, string>) {
  return reply(JSON.stringify({ code, msg } satisfies Envelope), status, headers ? { ...JSON_HEADERS, ...headers } : JSON_HEADERS);
}
