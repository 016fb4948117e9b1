import { hash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { stmt } from '../db/statements';

/** A credential stays valid while it is used at least once within this span. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000;

export function hashSecret(secret: string): string {
  // The one-shot form: this runs on every call, and a Hash object per call costs more than the hash.
  return hash('sha256', secret, 'hex');
}

/** Issues a new random credential (256 bits); only its hash is stored. */
export function issueToken(db: Database.Database, memberId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(token),
    memberId,
    now,
    now,
  );
  return token;
}

/** The member a credential belongs to, or null when it is unknown, idle too long, or its member is disabled. */
export function resolveToken(db: Database.Database, token: string, now: number): number | null {
  if (!token || token.length > 200) return null;
  const hash = hashSecret(token);
  const row = stmt(db,
      `SELECT t.member_id AS memberId, t.last_used_at AS lastUsed, m.status AS status
         FROM tokens t JOIN members m ON m.member_id = t.member_id
        WHERE t.token_hash = ?`,
    )
    .get(hash) as { memberId: number; lastUsed: number; status: number } | undefined;
  if (!row) return null;
  if (now - row.lastUsed > TOKEN_IDLE_MS) {
    stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (row.status !== 1) return null;
  // Touch at most once a minute so reads do not turn into a write per request.
  if (now - row.lastUsed > 60_000) stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.memberId;
}

export function revokeToken(db: Database.Database, token: string): void {
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashSecret(token));
}

export function revokeAllTokens(db: Database.Database, memberId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE member_id = ?').run(memberId);
}
