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
 */
export function keptReply(c: Context, db: Database.Database, key: string, make: () => string | Response): Response | Promise<Response> {
  const store = storeOf(db);
  if (store.version.moved(db)) forgetReplies(db);
  const kept = store.replies.get(key);
  if (kept) return sendBody(c, kept);
  const made = make();
  if (typeof made !== 'string') return made;
  const body: ReplyBody = { text: made };
  // A reply made by a call that also wrote (none should) is sent but never kept.
  if (!store.version.moved(db)) keep(store, key, body);
  else forgetReplies(db);
  return sendBody(c, body);
}

function keep(store: Store, key: string, body: ReplyBody): void {
  const { entries, chars } = store.limits;
  const size = body.text.length + key.length;
  // One reply that would take a large share of the room is sent without being kept.
  if (entries === 0 || size > chars / 8) return;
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
