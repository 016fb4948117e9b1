import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { DataVersion } from './db/version';
import { sendBody, type ReplyBody } from './envelope';

/**
 * How much the kept replies of one database may hold: entries, and characters of JSON text (each
 * kept with its UTF-8 bytes and at most two compressed forms, so about three bytes a character).
 */
export interface ReplyLimits {
  entries: number;
  chars: number;
}

export const DEFAULT_REPLY_LIMITS: ReplyLimits = { entries: 2000, chars: 4 * 1024 * 1024 };

interface Store {
  version: DataVersion;
  replies: Map<string, ReplyBody>;
  chars: number;
  limits: ReplyLimits;
}

const stores = new WeakMap<Database.Database, Store>();

/** Sets how much the kept replies of `db` may hold; 0 entries keeps none. */
export function limitReplies(db: Database.Database, limits: ReplyLimits): void {
  storeOf(db).limits = limits;
  forgetReplies(db);
}

function storeOf(db: Database.Database): Store {
  let store = stores.get(db);
  if (!store) {
    store = { version: new DataVersion(), replies: new Map(), chars: 0, limits: DEFAULT_REPLY_LIMITS };
    stores.set(db, store);
  }
  return store;
}

/** How many replies `db` keeps, under either kind of key (for tests). */
export function keptReplyCount(db: Database.Database): number {
  return storeOf(db).replies.size;
}

/** Drops every kept reply of `db`. */
export function forgetReplies(db: Database.Database): void {
  const store = storeOf(db);
  store.replies.clear();
  store.chars = 0;
}

/**
 * A read's reply, kept until the database changes. A list page is read far more often than its
 * rows change, and turning rows into JavaScript values and back into JSON was most of what such a
 * reply cost; a kept reply is sent as the bytes (and compressed bytes) it went out as before.
 *
 * `key` must name everything the reply depends on besides the database's contents: the resource,
 * the member when the reply is a member's, and the checked values of the request. A reply that
 * depends on the clock must not be kept. `make` writes the reply's JSON text from the database,
 * or answers a refusal, which goes out as it is and is not kept.
 *
 * Any write of the connection, or a commit of another connection to a shared file, drops every
 * kept reply, so nothing stale is ever sent.
 *
 * A later request in exactly the same words is answered with the kept reply before its route
 * runs at all (`replyToRequest`), so a route that keeps its replies must only read before it
 * calls this.
 */
export function keptReply(c: Context, db: Database.Database, key: string, make: () => string | Response): Response | Promise<Response> {
  const store = storeOf(db);
  if (store.version.moved(db)) forgetReplies(db);
  const route: unknown = c.get('keptRoute');
  if (route) (route as { keeps: boolean }).keeps = true;
  const kept = store.replies.get(key);
  if (kept) {
    keepForRequest(c, store, kept);
    return sendBody(c, kept);
  }
  const made = make();
  if (typeof made !== 'string') return made;
  const body: ReplyBody = { text: made };
  // A reply made by a call that also wrote (none should) is sent but never kept.
  if (!store.version.moved(db)) {
    keep(store, key, body);
    keepForRequest(c, store, body);
  } else forgetReplies(db);
  return sendBody(c, body);
}

/** Longest request address and body kept as a key of their own. */
const MAX_REQUEST_KEY_CHARS = 4096;

/**
 * A key naming a request by its exact words: who asks (the member, or nobody), the route's
 * method, the address with its query, and the body. The address's length goes first, so no two
 * requests give one key. Null for a request too long to keep a key of.
 */
export function requestKey(memberId: number | null | undefined, method: string, url: string, body: string): string | null {
  if (url.length + body.length > MAX_REQUEST_KEY_CHARS) return null;
  // Keys from replyKey are JSON arrays and begin with "[", so the two kinds never meet.
  return `\u0001${memberId ?? ''} ${method} ${url.length}:${url}${body}`;
}

/**
 * The kept reply to a request asked in exactly the same words since the database last changed,
 * or null. The same words always give the same checked values, so this is the reply the route
 * would find under its own key, without parsing and checking the request again. The key is left
 * on the context, so the reply the route then finds or makes is kept under it as well.
 */
export function replyToRequest(c: Context, db: Database.Database, key: string): Response | Promise<Response> | null {
  c.set('requestKey', key);
  const store = storeOf(db);
  if (store.version.moved(db)) {
    forgetReplies(db);
    return null;
  }
  const kept = store.replies.get(key);
  return kept ? sendBody(c, kept) : null;
}

function keepForRequest(c: Context, store: Store, body: ReplyBody): void {
  const key: unknown = c.get('requestKey');
  if (typeof key === 'string' && store.replies.get(key) !== body) keep(store, key, body);
}

function keep(store: Store, key: string, body: ReplyBody): void {
  const { entries, chars } = store.limits;
  const size = body.text.length + key.length;
  // One reply that would take a large share of the room is sent without being kept.
  if (entries === 0 || size > chars / 8) return;
  const replaced = store.replies.get(key);
  if (replaced) {
    store.replies.delete(key);
    store.chars -= replaced.text.length + key.length;
  }
  // The oldest kept replies make room first.
  for (const [oldKey, old] of store.replies) {
    if (store.replies.size < entries && store.chars + size <= chars) break;
    store.replies.delete(oldKey);
    store.chars -= old.text.length + oldKey.length;
  }
  store.replies.set(key, body);
  store.chars += size;
}

/** A key for `keptReply` from its parts, written so that no two lists of parts give one key. */
export function replyKey(...parts: readonly (string | number | null)[]): string {
  return JSON.stringify(parts);
}
