/*
 * Tests that a credential kept in memory after use is refused as soon as the database says it has
 * ended, and that holding it saves lookups without changing any answer. Some tests go through
 * server calls and read the reply code, others call `issueToken` and `resolveToken` directly with
 * a fixed time. Each test makes its own server, and a credential must be used once before it is
 * held, so the tests use it first and end it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { heldCredentialCount, issueToken, MAX_HELD_CREDENTIALS, resolveToken, TOKEN_IDLE_MS } from './session';

/**
 * Must be the telphone of the member behind `tokenFor('personal')`; otherwise the SQL below would
 * change no row and the 401 checks would fail.
 */
const PERSONAL = '13800000001';
const userInfo = (s: TestServer, token: string) => s.call('GET', '/app/userInfo', { token });

describe('credentials held in memory', () => {
  // Each way a credential ends, after it has been used (and so is held): the very next call is refused.
  it.each([
    ['signed out', (s: TestServer, token: string) => s.call('POST', '/app/logout', { token })],
    ['signed out by the other spelling', (s: TestServer, token: string) => s.call('POST', '/app/login_out', { token })],
    ['the account deleted', (s: TestServer, token: string) => s.call('POST', '/app/login_dispose', { token })],
    ['the member disabled', (s: TestServer) => void s.db.prepare('UPDATE members SET status = 0 WHERE telphone = ?').run(PERSONAL)],
    [
      'the member row deleted (its credentials go by cascade)',
      (s: TestServer) => void s.db.prepare('DELETE FROM members WHERE telphone = ?').run(PERSONAL),
    ],
    ['its row deleted', (s: TestServer) => void s.db.prepare('DELETE FROM tokens').run()],
    ['idle too long', (s: TestServer) => s.advance(TOKEN_IDLE_MS + 1)],
  ])('should refuse a used credential at once when %s', async (_, end) => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The first call reads the row and holds it, the second is answered from the held entry, so
    // the ending has something in memory to undo.
    expect((await userInfo(s, token)).code).toBe(200);
    expect((await userInfo(s, token)).code).toBe(200);
    await end(s, token);
    expect((await userInfo(s, token)).code).toBe(401);
  });

  it('should take a disabled member again once enabled, and leave other members alone meanwhile', async () => {
    const s = createTestServer();
    const mine = s.tokenFor('personal');
    const theirs = s.tokenFor('team');
    await userInfo(s, mine);
    await userInfo(s, theirs);
    s.db.prepare('UPDATE members SET status = 0 WHERE telphone = ?').run(PERSONAL);
    // A status other than 1 is refused without deleting the token row, which is why enabling the
    // member is enough for the same token to work below.
    expect((await userInfo(s, mine)).code).toBe(401);
    expect((await userInfo(s, theirs)).code).toBe(200);
    s.db.prepare('UPDATE members SET status = 1 WHERE telphone = ?').run(PERSONAL);
    expect((await userInfo(s, mine)).code).toBe(200);
  });

  it('should refuse a credential revoked inside a transaction that commits, and take it after one that rolls back', () => {
    const s = createTestServer();
    const now = s.options.now();
    const kept = issueToken(s.db, s.memberIdOf('personal'), now);
    const gone = issueToken(s.db, s.memberIdOf('personal'), now);
    for (const t of [kept, gone]) expect(resolveToken(s.db, t, now)).toBe(s.memberIdOf('personal'));
    expect(() =>
      s.db.transaction(() => {
        s.db.prepare('DELETE FROM tokens').run();
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // The undone delete may already have dropped the held entry; the restored row then answers.
    expect(resolveToken(s.db, kept, now)).toBe(s.memberIdOf('personal'));
    // `kept` was issued first and so has the lowest rowid, the one row this delete spares.
    s.db.transaction(() =>
      s.db.prepare('DELETE FROM tokens WHERE token_hash != (SELECT token_hash FROM tokens ORDER BY rowid LIMIT 1)').run(),
    )();
    expect(resolveToken(s.db, kept, now)).toBe(s.memberIdOf('personal'));
    expect(resolveToken(s.db, gone, now)).toBeNull();
  });

  it('should still note the use of a held credential in the database once a minute', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const lastUsed = () => s.db.prepare<unknown[], { t: number }>('SELECT last_used_at AS t FROM tokens').get()!.t;
    await userInfo(s, token);
    const first = lastUsed();
    s.advance(30_000);
    await userInfo(s, token);
    expect(lastUsed()).toBe(first);
    // 30 000 + 31 000 = 61 000 ms since the noted use, over the 60 000 limit, so the next call
    // writes.
    s.advance(31_000);
    await userInfo(s, token);
    expect(lastUsed()).toBe(first + 61_000);
    // Kept alive by use, it outlives one idle span counted from its issue.
    s.advance(TOKEN_IDLE_MS - 1000);
    expect((await userInfo(s, token)).code).toBe(200);
  });

  it('should hold no more than its bound, and still take a credential it let go', () => {
    const s = createTestServer();
    const memberId = s.memberIdOf('personal');
    const now = s.options.now();
    const insert = s.db.transaction(() => Array.from({ length: MAX_HELD_CREDENTIALS + 10 }, () => issueToken(s.db, memberId, now)));
    const tokens = insert();
    // The last ten tokens each push out the oldest entry, so `tokens[0]` to `tokens[9]` are no
    // longer held afterwards.
    for (const t of tokens) expect(resolveToken(s.db, t, now)).toBe(memberId);
    expect(heldCredentialCount(s.db)).toBe(MAX_HELD_CREDENTIALS);
    expect(resolveToken(s.db, tokens[0], now)).toBe(memberId);
    // An unknown credential returns before anything is evicted or added.
    expect(resolveToken(s.db, 'not-a-credential', now)).toBeNull();
    expect(heldCredentialCount(s.db)).toBe(MAX_HELD_CREDENTIALS);
  });
});
