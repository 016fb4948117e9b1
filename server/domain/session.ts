import { hash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { deleteMemberTokens, deleteToken, insertToken, tokenByHash, touchToken, watchCredentials } from '../db/sessions';
import { DataVersion, overlookWrite } from '../db/version';

/** A credential stays valid while it is used at least once within this span. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000;

export function hashSecret(secret: string): string {
  // The one-shot form: this runs on every call, and a Hash object per call costs more than the hash.
  return hash('sha256', secret, 'hex');
}

/** Issues a new random credential (256 bits); only its hash is stored. */
export function issueToken(db: Database.Database, memberId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  insertToken(db, hashSecret(token), memberId, now);
  return token;
}

/** Hashes of the credentials last presented, so a member's every call does not hash again. */
const recentHashes = new Map<string, string>();
const MAX_RECENT_HASHES = 1024;

/**
 * `hashSecret` of a presented credential. The hash is a pure function of the credential, so
 * nothing here can go stale; what it holds stays in this process's memory, as the credential of a
 * call in progress does, and never reaches the database, a log or a reply.
 */
function credentialHash(token: string): string {
  let found = recentHashes.get(token);
  if (found === undefined) {
    found = hashSecret(token);
    if (recentHashes.size >= MAX_RECENT_HASHES) recentHashes.delete(recentHashes.keys().next().value!);
    recentHashes.set(token, found);
  }
  return found;
}

/** A credential known to be valid: whose it is and when it was last used. */
interface Held {
  memberId: number;
  lastUsed: number;
}

/** Credentials held in memory at most; past it the oldest is let go and looked up again when used. */
export const MAX_HELD_CREDENTIALS = 10_000;

const heldByDb = new WeakMap<Database.Database, Map<string, Held>>();
/** Commits of other connections, which the triggers of this one never see. */
const foreignByDb = new WeakMap<Database.Database, DataVersion>();

/**
 * The valid credentials of `db` that were used lately, by their hash, so a call does not look its
 * credential up in the database each time. Only what the database said is held, and it is let go
 * by the database itself: temporary triggers on this connection drop an entry whenever its
 * credential row is changed or deleted (sign-out, account deletion, a cascade, any statement at
 * all) and every entry of a member whose status changes or who is deleted. No write path can be
 * forgotten that way, and a rolled-back write only costs a lookup. When the file is shared, a
 * commit by another connection lets every entry go.
 */
function heldCredentials(db: Database.Database): Map<string, Held> {
  const known = heldByDb.get(db);
  if (known) {
    if (foreignByDb.get(db)!.moved(db)) known.clear();
    return known;
  }
  const foreign = new DataVersion(false);
  foreign.moved(db);
  foreignByDb.set(db, foreign);
  const map = new Map<string, Held>();
  watchCredentials(
    db,
    (hash) => map.delete(hash),
    (memberId) => {
      for (const [hash, entry] of map) if (entry.memberId === memberId) map.delete(hash);
    },
  );
  heldByDb.set(db, map);
  return map;
}

/** How many credentials `db` holds in memory (for tests of the bound). */
export function heldCredentialCount(db: Database.Database): number {
  return heldByDb.get(db)?.size ?? 0;
}

/** The member a credential belongs to, or null when it is unknown, idle too long, or its member is disabled. */
export function resolveToken(db: Database.Database, token: string, now: number): number | null {
  if (!token || token.length > 200) return null;
  const hash = credentialHash(token);
  const held = heldCredentials(db);
  let entry = held.get(hash);
  if (!entry) {
    const row = tokenByHash(db, hash);
    if (!row) return null;
    if (now - row.lastUsed > TOKEN_IDLE_MS) {
      deleteToken(db, hash);
      return null;
    }
    if (row.status !== 1) return null;
    entry = { memberId: row.memberId, lastUsed: row.lastUsed };
    if (held.size >= MAX_HELD_CREDENTIALS) held.delete(held.keys().next().value!);
    held.set(hash, entry);
  } else if (now - entry.lastUsed > TOKEN_IDLE_MS) {
    deleteToken(db, hash);
    return null;
  }
  // Touch at most once a minute so reads do not turn into a write per request. The write lets
  // the entry go (trigger), so it is held again with its new time.
  if (now - entry.lastUsed > 60_000) {
    overlookWrite(db, () => touchToken(db, hash, now));
    entry = { memberId: entry.memberId, lastUsed: now };
    if (held.size >= MAX_HELD_CREDENTIALS) held.delete(held.keys().next().value!);
    held.set(hash, entry);
  }
  return entry.memberId;
}

export function revokeToken(db: Database.Database, token: string): void {
  deleteToken(db, hashSecret(token));
}

export function revokeAllTokens(db: Database.Database, memberId: number): void {
  deleteMemberTokens(db, memberId);
}
