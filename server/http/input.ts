import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import { fail } from './envelope';
import { header, nodeIncoming } from './request';

/**
 * Refuses a request body larger than `maxSize` before it is read. A body that states its length is
 * judged by the header alone, there and then, which leaves the body to be read straight from the
 * socket later; only a body sent without a length (chunked) is counted while it streams in.
 */
export function limitBody(maxSize: number, refuse: (c: Context) => Response) {
  const onError = (c: Context) => closing(refuse(c));
  const streaming = bodyLimit({ maxSize, onError });
  return (c: Context, next: () => Response | Promise<Response | void> | void): Response | Promise<Response | void> | void => {
    const length = header(c, 'content-length');
    if (length === undefined || header(c, 'transfer-encoding') !== undefined) return streaming(c, async () => next() as Promise<void>);
    if (!/^\d+$/.test(length.trim()) || Number(length) > maxSize) return onError(c);
    return next();
  };
}

/**
 * Marks a reply to a request whose body was left unread as the connection's last. The rest of
 * that body is still on its way, so the socket is closed after the reply; a client that kept it
 * for its next request would otherwise send into a connection that is about to go.
 */
export function closing(res: Response): Response {
  res.headers.set('Connection', 'close');
  return res;
}

type Parsed<T> = { ok: true; value: T } | { ok: false; response: Response };

/** The first readable reason of a failed check, in Chinese. */
export function issueMessage(error: z.ZodError): string {
  const first = error.issues[0];
  // Schemas give their own Chinese messages; zod's built-in ones are English and are
  // replaced by a general text rather than shown to the user.
  if (first && /[\u4e00-\u9fa5]/.test(first.message)) return first.message;
  return '请求参数有误';
}

/** The deepest nesting of objects and arrays a body may have; no request of the app comes near it. */
export const MAX_JSON_DEPTH = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether no object or array in a JSON text is nested deeper than `max`. One pass over the
 * text, skipping strings, with no recursion, so it is safe on any input: a body nested thousands
 * deep would otherwise parse fine and then overflow the stack of whatever walks it next
 * (a schema check, JSON.stringify on the way out). Brackets of a text that is not JSON at all
 * are counted as they come; the parse that follows refuses it either way.
 */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  // A text can be no deeper than it is long.
  if (text.length <= max) return true;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === BACKSLASH) i++;
      else if (ch === QUOTE) inString = false;
    } else if (ch === QUOTE) inString = true;
    else if (ch === OPEN_BRACE || ch === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if (ch === CLOSE_BRACE || ch === CLOSE_BRACKET) depth--;
  }
  return true;
}

const utf8 = new TextDecoder();

/** Bodies at most this long are taken up front by a route whose replies are kept. */
const SMALL_BODY_BYTES = 2048;

/**
 * The body of a request of stated length that came whole with its headers (every small JSON
 * body), taken in one piece from the Node request's buffer once the parser is done with that
 * packet; reading it through the fetch request's stream cost more than the rest of a small list
 * call. Null when it is not all there yet, is chunked, is longer than `maxBytes`, or the call did
 * not come through Node: the body is then left to be read as a stream.
 */
async function wholeBody(c: Context, maxBytes = Infinity): Promise<string | null> {
  const incoming = nodeIncoming(c);
  const length = incoming?.headers ? header(c, 'content-length') : undefined;
  if (!incoming || length === undefined || header(c, 'transfer-encoding') !== undefined || !(Number(length) <= maxBytes)) return null;
  // The parser hands the rest of the packet to the request before this continues.
  await null;
  if (incoming.readableDidRead || incoming.readableLength !== Number(length)) return null;
  const bytes = incoming.read() as Buffer | null;
  return bytes === null ? '' : utf8.decode(bytes);
}

/**
 * Takes a small body whole before the route runs, for a route that looks its reply up by the
 * request's exact words; the route's own reading then gets the same text. Null when the body
 * cannot be taken so (it is then read as usual).
 */
export async function peekBody(c: Context): Promise<string | null> {
  const text = await wholeBody(c, SMALL_BODY_BYTES);
  if (text !== null) c.set('bodyText', text);
  return text;
}

/** The request body as text: taken whole when it came whole, otherwise read through the body limit. */
async function bodyText(c: Context): Promise<string> {
  const peeked: unknown = c.get('bodyText');
  if (typeof peeked === 'string') return peeked;
  return (await wholeBody(c)) ?? c.req.text();
}

/** Reads and checks a JSON body. Malformed JSON and failed checks answer a failure envelope. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<Parsed<z.infer<S>>> {
  let raw: unknown;
  try {
    const text = await bodyText(c);
    if (!jsonDepthWithin(text)) return { ok: false, response: fail(c, '请求内容层级过深，请检查后重试') };
    raw = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return { ok: false, response: fail(c, '请求内容格式有误') };
  }
  const result = schema.safeParse(raw);
  if (!result.success) return { ok: false, response: fail(c, issueMessage(result.error)) };
  return { ok: true, value: result.data };
}

/** Checks the query string. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): Parsed<z.infer<S>> {
  const result = schema.safeParse(c.req.query());
  if (!result.success) return { ok: false, response: fail(c, issueMessage(result.error)) };
  return { ok: true, value: result.data };
}

/** Reads a positive integer id from a path segment; null when it is not one. */
export function idParam(value: string | undefined): number | null {
  if (!value || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export const MAX_PAGE_SIZE = 500;

/** A page of a list as asked for, checked. */
export interface Paging {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/**
 * Paging values as a client may send them (numbers or text, or missing). Missing or broken
 * values fall back to the defaults; absurd sizes are capped so no query can be asked for
 * millions of rows.
 */
export function paging(input: { pageNum?: unknown; pageSize?: unknown }, defaultSize = 10): Paging {
  const pageNum = Math.min(toInt(input.pageNum, 1), 1_000_000);
  const pageSize = Math.min(toInt(input.pageSize, defaultSize), MAX_PAGE_SIZE);
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** A whole number of at least 1 from a number or its text; `fallback` for anything else. */
function toInt(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback;
}
