import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { DataVersion } from '../db/version';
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

/**
 * A kept reply body with the span of the clock it holds for: from the instant it was made until
 * the first instant at which the clock alone could change it. A reply of the rows alone holds for
 * ever (until the database changes).
 */
interface KeptBody extends ReplyBody {
  readonly from: number;
  readonly until: number;
}

/** What a read whose reply depends on the clock too makes: its JSON text and when it stops holding. */
export interface TimedText {
  text: string;
  /** The first instant (ms) at which the reply may no longer be right; Infinity for never. */
  until: number;
}

interface Store {
  version: DataVersion;
  replies: Map<string, KeptBody>;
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
 * depends on the clock is kept through `keptTimedReply` instead. `make` writes the reply's JSON
 * text from the database, or answers a refusal, which goes out as it is and is not kept.
 *
 * Any write of the connection, or a commit of another connection to a shared file, drops every
 * kept reply, so nothing stale is ever sent.
 *
 * A later request in exactly the same words is answered with the kept reply before its route
 * runs at all (`replyToRequest`), so a route that keeps its replies must only read before it
 * calls this.
 */
export function keptReply(c: Context, db: Database.Database, key: string, make: () => string | Response): Response | Promise<Response> {
  return keptAt(c, db, key, null, () => {
    const made = make();
    return typeof made === 'string' ? { text: made, until: Infinity } : made;
  });
}

/**
 * `keptReply` for a reply that depends on the clock as well as on the rows (a plan's state turns
 * from pending to overdue when its last occurrence passes): `make` also says until when its reply
 * holds, and the kept reply is made afresh from then on, or when the clock is found before the
 * instant it was made (a clock set back). `now` is the app's clock at this request.
 */
export function keptTimedReply(
  c: Context,
  db: Database.Database,
  key: string,
  now: number,
  make: () => TimedText | Response,
): Response | Promise<Response> {
  return keptAt(c, db, key, now, make);
}

/** `now` null: the reply does not depend on the clock. */
function keptAt(
  c: Context,
  db: Database.Database,
  key: string,
  now: number | null,
  make: () => TimedText | Response,
): Response | Promise<Response> {
  const store = storeOf(db);
  if (store.version.moved(db)) forgetReplies(db);
  const route: unknown = c.get('keptRoute');
  if (route) (route as { keeps: boolean }).keeps = true;
  const kept = keptAs(store, key, now);
  if (kept) {
    keepForRequest(c, store, kept);
    return sendBody(c, kept);
  }
  const made = make();
  // A refusal is a Response; whose class that is depends on the server adapter.
  if (!isTimedText(made)) return made;
  const body: KeptBody = { text: made.text, from: now ?? -Infinity, until: made.until };
  // A reply made by a call that also wrote (none should) is sent but never kept; nor is one that
  // holds for no time at all.
  if (!store.version.moved(db)) {
    if (now === null || now < body.until) {
      keep(store, key, body);
      keepForRequest(c, store, body);
    }
  } else forgetReplies(db);
  return sendBody(c, body);
}

function isTimedText(made: TimedText | Response): made is TimedText {
  return typeof (made as Partial<TimedText>).until === 'number';
}

/**
 * The reply kept under `key` if it still holds at `now` (null: a reply of the rows alone, which
 * holds whenever it is kept); one the clock has moved past is let go.
 */
function keptAs(store: Store, key: string, now: number | null): KeptBody | undefined {
  const kept = store.replies.get(key);
  if (!kept || now === null || (kept.from <= now && now < kept.until)) return kept;
  drop(store, key, kept);
  return undefined;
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
 * and still holding at `now`, or null. The same words always give the same checked values, so
 * this is the reply the route would find under its own key, without parsing and checking the
 * request again. The key is left on the context, so the reply the route then finds or makes is
 * kept under it as well.
 */
export function replyToRequest(c: Context, db: Database.Database, key: string, now: number): Response | Promise<Response> | null {
  c.set('requestKey', key);
  const store = storeOf(db);
  if (store.version.moved(db)) {
    forgetReplies(db);
    return null;
  }
  const kept = keptAs(store, key, now);
  return kept ? sendBody(c, kept) : null;
}

function keepForRequest(c: Context, store: Store, body: KeptBody): void {
  const key: unknown = c.get('requestKey');
  if (typeof key === 'string' && store.replies.get(key) !== body) keep(store, key, body);
}

function keep(store: Store, key: string, body: KeptBody): void {
  const { entries, chars } = store.limits;
  const size = body.text.length + key.length;
  // One reply that would take a large share of the room is sent without being kept.
  if (entries === 0 || size > chars / 8) return;
  const replaced = store.replies.get(key);
  if (replaced) drop(store, key, replaced);
  // The oldest kept replies make room first.
  for (const [oldKey, old] of store.replies) {
    if (store.replies.size < entries && store.chars + size <= chars) break;
    drop(store, oldKey, old);
  }
  store.replies.set(key, body);
  store.chars += size;
}

function drop(store: Store, key: string, body: KeptBody): void {
  store.replies.delete(key);
  store.chars -= body.text.length + key.length;
}

/** A key for `keptReply` from its parts, written so that no two lists of parts give one key. */
export function replyKey(...parts: readonly (string | number | null)[]): string {
  return JSON.stringify(parts);
}
