import type Database from 'better-sqlite3';
import { stmt } from './statements';

// The credentials (stored as hashes) and the SMS codes of the sign-in.

export function insertToken(db: Database.Database, tokenHash: string, memberId: number, now: number): void {
  stmt(db, 'INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenHash, memberId, now, now);
}

/** A stored credential with its member's status. */
export interface TokenRow {
  memberId: number;
  lastUsed: number;
  status: number;
}

export function tokenByHash(db: Database.Database, tokenHash: string): TokenRow | undefined {
  return stmt<TokenRow>(
    db,
    `SELECT t.member_id AS memberId, t.last_used_at AS lastUsed, m.status AS status
         FROM tokens t JOIN members m ON m.member_id = t.member_id
        WHERE t.token_hash = ?`,
  ).get(tokenHash);
}

export function touchToken(db: Database.Database, tokenHash: string, now: number): void {
  stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

export function deleteToken(db: Database.Database, tokenHash: string): void {
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

export function deleteMemberTokens(db: Database.Database, memberId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE member_id = ?').run(memberId);
}

/**
 * Calls `forgetCredential` with a credential's hash whenever its row is changed or deleted, and
 * `forgetMember` with a member's id whenever the member's status changes or the member is deleted:
 * temporary triggers on this connection, so no write path, cascades included, can be missed.
 */
export function watchCredentials(
  db: Database.Database,
  forgetCredential: (tokenHash: string) => void,
  forgetMember: (memberId: number) => void,
): void {
  db.function('xl_forget_credential', { varargs: false }, (hash: unknown) => {
    forgetCredential(String(hash));
    return null;
  });
  db.function('xl_forget_member', { varargs: false }, (memberId: unknown) => {
    forgetMember(Number(memberId));
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS xl_held_token_updated AFTER UPDATE ON tokens
      BEGIN SELECT xl_forget_credential(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS xl_held_token_deleted AFTER DELETE ON tokens
      BEGIN SELECT xl_forget_credential(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS xl_held_member_updated AFTER UPDATE OF member_id, status ON members
      BEGIN SELECT xl_forget_member(OLD.member_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS xl_held_member_deleted AFTER DELETE ON members
      BEGIN SELECT xl_forget_member(OLD.member_id); END;
  `);
}

/** The latest code sent to a number. */
export interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export function codeOf(db: Database.Database, mobile: string): CodeRow | undefined {
  return stmt<CodeRow>(db, 'SELECT code_hash, sent_at, expires_at, attempts, used FROM sms_codes WHERE mobile = ?').get(mobile);
}

/** When the number's latest code was sent. */
export function codeSentAt(db: Database.Database, mobile: string): number | undefined {
  return stmt<{ sent_at: number }>(db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile)?.sent_at;
}

/** Keeps `codeHash` as the number's only code, with no tries counted. */
export function putCode(db: Database.Database, mobile: string, codeHash: string, sentAt: number, expiresAt: number): void {
  stmt(
    db,
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
                                        expires_at = excluded.expires_at, attempts = 0, used = 0`,
  ).run(mobile, codeHash, sentAt, expiresAt);
}

export function setCodeAttempts(db: Database.Database, mobile: string, attempts: number): void {
  stmt(db, 'UPDATE sms_codes SET attempts = ? WHERE mobile = ?').run(attempts, mobile);
}

export function spendCode(db: Database.Database, mobile: string): void {
  stmt(db, 'UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile);
}

export function forgetCode(db: Database.Database, mobile: string): void {
  stmt(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
}
