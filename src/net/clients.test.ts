/*
 * Checks how the two HTTP clients and the session store behave, with `setTransport` deciding what
 * answers each request: the in-process test server, a fixed reply or a failure. The clients differ
 * in how they fail: `ApiClient` resolves with an envelope whose code tells the reason and informs
 * `onProblem`, while `PlainClient` rejects with a `PlainRequestError`. The transport is shared by
 * the whole module, so each client test installs its own before its first request.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api-client';
import { PlainClient, PlainRequestError } from './plain-client';
import { SessionStore } from './session';
import { LOCAL_CODES } from './envelope';
import { setTransport } from '../platform/http';
import { webStore } from '../platform/storage';
import { createTestServer } from '../../server/testing/server';

const BASE = '/prod-api/fitnessapp';

/**
 * Installs the test server as transport and stores a credential it issued. A test that wants
 * another transport must set it after this call, or the server's replaces it.
 */
function signedIn(account: 'personal' | 'team' = 'personal') {
  const server = createTestServer();
  setTransport((req) => server.fetch(req));
  const session = new SessionStore(webStore);
  session.token = server.tokenFor(account);
  const api = new ApiClient(BASE, session, 60_000);
  const problems = vi.fn();
  // The spy takes the place of the user-facing report, so a test can count problems apart from the
  // reply.
  api.onProblem = problems;
  return { server, session, api, problems };
}

describe('ApiClient against the stand-in server', () => {
  // A leading slash, none or two must all resolve below `BASE` to one address.
  it.each(['/app/userInfo', 'app/userInfo', '//app/userInfo'])('should reach the same resource as %s', async (path) => {
    const { api, server } = signedIn('team');
    const reply = await api.get<{ memberId: number }>(path);
    expect(reply.code).toBe(200);
    expect(reply.data?.memberId).toBe(server.memberIdOf('team'));
  });

  it('should send the stored credential exactly as stored', async () => {
    const { session } = signedIn();
    const seen: string[] = [];
    setTransport(async (req) => {
      seen.push(req.headers.get('Authorization') ?? '');
      return Response.json({ code: 200, msg: 'ok' });
    });
    await new ApiClient(BASE, session, 1000).get('/app/userInfo');
    // Comparing with the bare token rules out an added prefix such as "Bearer ".
    expect(seen).toEqual([session.token]);
  });

  it('should complete with a 401 envelope and report it when the credential is refused', async () => {
    const { api, session, problems } = signedIn();
    // Overwrites the valid credential, so the server itself produces the 401.
    session.token = 'forged';
    const reply = await api.get('/app/userInfo');
    expect(reply.code).toBe(401);
    expect(problems).toHaveBeenCalledWith('unauthorised', expect.objectContaining({ code: 401 }));
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), LOCAL_CODES.network, '网络连接失败，请检查网络后重试'],
    [
      'an unreadable reply',
      () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })),
      LOCAL_CODES.unreadable,
      '服务器响应异常，请稍后重试',
    ],
    ['a reply without a code', () => Promise.resolve(Response.json({ hello: 1 })), LOCAL_CODES.unreadable, '服务器响应异常，请稍后重试'],
  ])('should never reject on %s', async (_label, transport, code, msg) => {
    const { api, problems } = signedIn();
    setTransport(transport as () => Promise<Response>);
    await expect(api.post('/app/anything', { a: 1 })).resolves.toEqual({ code, msg });
    // One failed request gives one report; a second would show the user the same problem twice.
    expect(problems).toHaveBeenCalledTimes(1);
  });

  it('should fail a quiet request without reporting it, but still report a refused credential', async () => {
    const { api, session, problems, server } = signedIn();
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('/app/course/detail', { id: 1 }, { quiet: true })).resolves.toEqual({
      code: LOCAL_CODES.network,
      msg: '网络连接失败，请检查网络后重试',
    });
    // The second kind of failure, an HTML body, is tried before the spy is checked, so that check
    // covers both.
    setTransport(() => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })));
    expect((await api.get('/app/course/detail', { id: 1 }, { quiet: true })).code).toBe(LOCAL_CODES.unreadable);
    expect(problems).not.toHaveBeenCalled();

    // The server is needed again here, because a 401 has to come from a reply that really arrived.
    setTransport((req) => server.fetch(req));
    session.token = 'forged';
    expect((await api.get('/app/userInfo', undefined, { quiet: true })).code).toBe(401);
    expect(problems).toHaveBeenCalledWith('unauthorised', expect.objectContaining({ code: 401 }));
  });

  it('should give up after the time-out with a time-out envelope', async () => {
    vi.useFakeTimers();
    try {
      const { session } = signedIn();
      // This promise never settles, so only the client's own timer can end the request.
      setTransport(() => new Promise(() => {}));
      const api = new ApiClient(BASE, session, 60_000);
      const pending = api.get('/app/userInfo');
      // The async variant also lets pending promise callbacks run between timers, which the
      // client's awaits need in order to finish.
      await vi.advanceTimersByTimeAsync(60_000);
      await expect(pending).resolves.toEqual({ code: LOCAL_CODES.timeout, msg: '网络请求超时，请稍后重试' });
    } finally {
      // Runs even when an assertion fails; otherwise the later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('should encode a query record, lists comma-joined, and skip empty values', async () => {
    const { session } = signedIn();
    const urls: string[] = [];
    setTransport(async (req) => {
      urls.push(req.url);
      return Response.json({ code: 200, msg: '' });
    });
    await new ApiClient(BASE, session, 1000).get('/dict/data/list', { dictType: 'race', status: 0, ids: [1, 2], skip: undefined });
    // `status` 0 is kept because zero is a value, `skip` is dropped as undefined, and [1, 2]
    // becomes "1,2" with its comma encoded as %2C.
    expect(new URL(urls[0]).search).toBe('?dictType=race&status=0&ids=1%2C2');
  });
});

describe('PlainClient', () => {
  it('should resolve with the whole response on HTTP 200 and send no credential', async () => {
    const server = createTestServer();
    const auths: (string | null)[] = [];
    setTransport((req) => {
      auths.push(req.headers.get('Authorization'));
      return server.fetch(req);
    });
    const plain = new PlainClient(BASE, 60_000);
    const res = await plain.get('app/base/info/detail', { categoryId: 2 });
    expect(res.statusCode).toBe(200);
    expect(res.data.code).toBe(200);
    // The single null shows both that one request was sent and that the header was absent, not
    // merely empty.
    expect(auths).toEqual([null]);
  });

  it('should fail with the response when the status is not 200, even with code 200 in the body', async () => {
    // The two codes disagree on purpose: HTTP 500 has to outweigh the 200 in the body.
    setTransport(async () => Response.json({ code: 200, msg: 'ok' }, { status: 500 }));
    // Turns the rejection into a value to inspect. Had the request resolved, `err` would be a
    // plain response and the `instanceof` check would fail.
    const err = await new PlainClient(BASE, 1000).post('/app/login', {}).catch((e) => e);
    expect(err).toBeInstanceOf(PlainRequestError);
    expect(err.response).toEqual({ statusCode: 500, data: { code: 200, msg: 'ok' } });
  });

  it('should fail with no response on a transport failure', async () => {
    setTransport(() => Promise.reject(new TypeError('offline')));
    const err = await new PlainClient(BASE, 1000).postJSON('/app/login', {}).catch((e) => e);
    expect(err).toBeInstanceOf(PlainRequestError);
    // Null is how a caller tells "nothing arrived" from a reply with a bad status.
    expect(err.response).toBeNull();
  });
});

describe('SessionStore', () => {
  it('should keep the member id on sign-out and clear credential and account kind', () => {
    const s = new SessionStore(webStore);
    s.token = 'abc';
    s.saveUser({ dictValue: 2, memberId: 9 });
    s.signOut();
    // The member id was saved as the number 9 and reads back as the text '9'.
    expect([s.token, s.dictValue, s.memberId]).toEqual(['', '', '9']);
  });
});
