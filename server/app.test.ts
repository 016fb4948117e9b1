import { describe, expect, it } from 'vitest';
import { createTestServer } from './testing';
import { API_BASE } from './app';

describe('the app', () => {
  it('should answer userInfo for a valid credential exactly as stored', async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    const reply = await s.call('GET', '/app/userInfo', { token });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ dictValue: 2, telphone: '13800000002', status: 1 });
    expect(reply.data.memberId).toBe(s.memberIdOf('team'));
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'nope'],
    ['a bearer-prefixed token', 'Bearer x'],
  ])('should refuse %s with a 401 envelope', async (_label, token) => {
    const s = createTestServer();
    const res = await s.fetch(API_BASE + '/app/userInfo', { headers: token ? { Authorization: token } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, msg: expect.stringMatching(/登录/) });
  });

  it('should refuse a credential of a disabled member', async () => {
    const s = createTestServer();
    const token = s.tokenFor('disabled');
    expect((await s.call('GET', '/app/userInfo', { token })).code).toBe(401);
  });

  it('should expire a credential left unused for 30 days', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    s.advance(31 * 24 * 3600 * 1000);
    expect((await s.call('GET', '/app/userInfo', { token })).code).toBe(401);
  });

  it('should answer an unknown resource with a failure envelope', async () => {
    const s = createTestServer();
    const res = await s.fetch(API_BASE + '/app/nothing', { headers: { Authorization: s.tokenFor('personal') } });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });

  it('should refuse an oversized body before reading it', async () => {
    const s = createTestServer();
    const res = await s.fetch(API_BASE + '/app/userInfo', {
      method: 'POST',
      headers: { Authorization: s.tokenFor('personal'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ x: 'a'.repeat(300 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).msg).toBe('请求内容过大');
  });

  it('should store credentials only as hashes', () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    const rows = s.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
