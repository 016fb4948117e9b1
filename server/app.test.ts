/*
 * Checks the assembled app from outside: credentials, the refusals for paths no route takes, the
 * hand-over to the client's site and the body limit. Each test builds its own server, so tokens,
 * stored rows and moved time never carry over to the next. A token is issued for a named member,
 * then sent as the bare Authorization header. `s.call` gives back the parsed envelope, while
 * `s.fetch` gives the raw response where the HTTP status or headers matter too.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from './testing/server';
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
    // Without a token the header is left out entirely, so `memberOf` returns null with no lookup;
    // the other two cases reach `resolveToken` with the whole header value, prefix included.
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
    // One day past the 30, so the result does not hang on how the exact boundary is compared.
    s.advance(31 * 24 * 3600 * 1000);
    expect((await s.call('GET', '/app/userInfo', { token })).code).toBe(401);
  });

  it('should answer an unknown resource with a failure envelope', async () => {
    const s = createTestServer();
    const res = await s.fetch(API_BASE + '/app/nothing', { headers: { Authorization: s.tokenFor('personal') } });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });

  // The credential is checked before the path is reported missing, so a guest gets 401 where a
  // member gets 404. Public paths are the exception: `//app/course/list` loses its extra slash, is
  // found among the public paths, and even a guest gets 404.
  it.each([
    ['an unknown resource, for a guest', 'GET', '/app/nothing', false, 401],
    ['an unknown resource, for a member', 'GET', '/app/nothing', true, 404],
    ['a method a resource does not take, for a guest', 'POST', '/app/userInfo', false, 401],
    ['a method a resource does not take, for a member', 'POST', '/app/userInfo', true, 404],
    ['a public resource written with a doubled slash, for a guest', 'POST', '//app/course/list', false, 404],
    ['the base itself, for a guest', 'GET', '', false, 401],
    ['a plan named by what is not an id, for a member', 'GET', '/app/plan/abc', true, 404],
    ["a plan's testers named by what is not an id, for a member", 'GET', '/tester/abc', true, 404],
  ])('should answer %s as before any route was matched', async (_label, method, path, signedIn, status) => {
    const s = createTestServer();
    const headers: Record<string, string> = signedIn ? { Authorization: s.tokenFor('personal') } : {};
    const res = await s.fetch(API_BASE + path, { method, headers });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(status);
    expect(res.headers.get('Cache-Control')).toBe('no-store');
  });

  it('should hand what is not the API to the site, and never an API path', async () => {
    const seen: string[] = [];
    const s = createTestServer({
      site: {
        fetch: (req) => {
          seen.push(new URL(req.url).pathname);
          return new Response('page', { status: 200 });
        },
      },
    });
    expect(await (await s.fetch('/pages/index/index')).text()).toBe('page');
    // This path begins with the text of `API_BASE`, but the remainder is `x`, neither empty nor
    // starting with a slash, so it belongs to the site.
    expect(await (await s.fetch('/prod-api/fitnessappx')).text()).toBe('page');
    expect((await s.fetch(API_BASE + '/app/nothing')).status).toBe(401);
    expect(seen).toEqual(['/pages/index/index', '/prod-api/fitnessappx']);
    const bare = createTestServer();
    expect((await bare.fetch('/pages/index/index')).status).toBe(404);
  });

  it('should refuse an oversized body before reading it', async () => {
    const s = createTestServer();
    // The body is over 300 KB against a limit of 256 KB. The limit wraps the credential check, so
    // 413 is decided first.
    const res = await s.fetch(API_BASE + '/app/course/list', {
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
    // Also proves that a row exists: on an empty table the check above would pass without testing
    // anything.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
