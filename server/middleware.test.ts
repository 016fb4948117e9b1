/*
 * Checks how the API treats replies and request bodies, mostly over real loopback sockets:
 * compression, length and caching headers, the body size limit and bodies that arrive in parts.
 * The first two groups each start a server on a free port before their tests and close it
 * afterwards, and the small client helpers send one exchange each to that port. The last group
 * starts no listener and calls the test server's `fetch` directly, with a new test server per
 * case.
 */
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './testing/server';
import { API_BASE } from './app';

/** A raw HTTP exchange, so the headers are the ones a phone would see on the wire. */
function get(port: number, path: string, headers: Record<string, string>) {
  // Node's http client neither asks for compression by itself nor unpacks a reply, so `body` holds
  // the bytes as they were sent and can be measured against Content-Length.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('API replies on the wire', () => {
  let s: TestServer;
  let server: ReturnType<typeof serve>;
  let port: number;
  let token: string;

  beforeAll(async () => {
    s = createTestServer();
    token = s.tokenFor('personal');
    server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
    // The port is not known until the server listens; `address()` gives null before that.
    await new Promise((r) => server.once('listening', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('should send a small reply as it is, with its length and no caching', async () => {
    // Both encodings are offered, so a reply without Content-Encoding shows that the server chose
    // not to compress it, not that the client could not read it.
    const res = await get(port, API_BASE + '/app/userInfo', { Authorization: token, 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body.toString()).code).toBe(200);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('should compress a large reply with %s when the client accepts it', async (encoding, decode) => {
    // Every province: a reply of a few kilobytes.
    const path = API_BASE + '/dict/data/list?dictType=area_position';
    // The same path is fetched twice and the two requests differ just in Accept-Encoding, so the
    // plain reply is the yardstick for the packed one.
    const plain = await get(port, path, { Authorization: token });
    const packed = await get(port, path, { Authorization: token, 'Accept-Encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise of the test: if the list shrank to a kilobyte or less, it would no longer
    // stand for a large reply.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches that the reply depends on Accept-Encoding, so a packed copy is not handed
    // to a client that cannot decode it.
    expect(packed.headers.vary).toBe('Accept-Encoding');
    // The length must count the packed bytes. With the unpacked length the client would go on
    // waiting for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decode(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });
});

/** A POST on the wire, its body sent in chunks without a length when `chunked`. */
function post(port: number, path: string, token: string, body: string, chunked: boolean) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: token, 'Content-Type': 'application/json' };
    // Without this header Node sends a body written in parts as `Transfer-Encoding: chunked`. The
    // length is in bytes, as a Chinese character takes more than one.
    if (!chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    // Writes slices of 65,536 characters: a small body goes in one write, the 300 KiB one in five.
    for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.slice(i, i + 64 * 1024));
    req.end();
  });
}

/**
 * A POST written on a raw socket: the head (with the first piece of the body when `withHead`), then
 * each piece of the body after a pause, as a slow phone's packets arrive. Resolves with the reply's JSON.
 */
function postInPieces(port: number, path: string, token: string, pieces: Buffer[], withHead: boolean) {
  return new Promise<{ code: number; msg: string; data?: { groupId?: number } }>((resolve, reject) => {
    // The head declares the length of the whole body before the later pieces are sent, so the
    // server knows that more is to come.
    const length = pieces.reduce((n, p) => n + p.length, 0);
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => {
      reply += d.toString();
      const end = reply.indexOf('\r\n\r\n');
      const declared = /content-length: (\d+)/i.exec(reply);
      // The request leaves the connection open, so the end of the reply is found by counting: the
      // bytes after the blank line must reach the declared Content-Length. A reply without that
      // header would leave the promise pending.
      if (end >= 0 && declared && Buffer.byteLength(reply.slice(end + 4)) >= Number(declared[1])) {
        socket.end();
        resolve(JSON.parse(reply.slice(end + 4)));
      }
    });
    socket.on('error', reject);
    const head = `POST ${path} HTTP/1.1\r\nHost: local\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    let i = 0;
    // Joining the head and first piece in a single write lets them arrive together. The increment
    // leaves `i` at 1, so `next` goes on with the second piece, or does nothing when there was
    // just one.
    socket.write(withHead ? Buffer.concat([Buffer.from(head), pieces[i++]]) : head);
    const next = () => {
      // The index moves between the two checks, so no timer is set after the last piece. Two
      // pieces sent without the head go out at about 30 ms and 60 ms.
      if (i < pieces.length) socket.write(pieces[i++]);
      if (i < pieces.length) setTimeout(next, 30);
    };
    setTimeout(next, 30);
  });
}

describe('request bodies on the wire', () => {
  let s: TestServer;
  let server: ReturnType<typeof serve>;
  let port: number;
  beforeAll(async () => {
    s = createTestServer();
    server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it.each([
    ['with its length', false],
    ['in chunks', true],
  ])('should read a body sent %s and refuse one over the limit', async (_label, chunked) => {
    const token = s.tokenFor('personal');
    const small = await post(port, API_BASE + '/app/course/list', token, JSON.stringify({ pageNum: 1, pageSize: 2 }), chunked);
    expect(small.status).toBe(200);
    expect(JSON.parse(small.body).data.pageData).toHaveLength(2);
    // The body is 307,210 bytes: 300 × 1024 letters and 10 characters of JSON around them. Sent in
    // chunks it declares no length, so the server can find it too large only by counting what
    // arrives.
    const big = await post(port, API_BASE + '/app/course/list', token, JSON.stringify({ pad: 'a'.repeat(300 * 1024) }), chunked);
    expect(big.status).toBe(413);
    expect(JSON.parse(big.body).msg).toBe('请求内容过大');
  });

  it.each([
    ['with its length', false],
    ['in chunks', true],
  ])(
    'should close the connection after refusing a body sent %s, so a client reusing sockets is never handed a dying one',
    async (_label, chunked) => {
      const token = s.tokenFor('personal');
      // With one kept-alive socket at most, a connection left reusable after the refusal would be
      // given to the next request, which is the case under test.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const send = (body: string) =>
        new Promise<{ status: number; connection?: string }>((resolve, reject) => {
          const headers: Record<string, string> = { Authorization: token, 'Content-Type': 'application/json' };
          if (!chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
          const req = http.request(
            { host: '127.0.0.1', port, path: API_BASE + '/app/course/list', method: 'POST', headers, agent },
            (res) => {
              // The reply's body is not needed but must be drained, otherwise 'end' never fires
              // and the promise hangs.
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
            },
          );
          req.on('error', reject);
          for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.slice(i, i + 64 * 1024));
          req.end();
        });
      try {
        const refused = await send(JSON.stringify({ pad: 'a'.repeat(1024 * 1024) }));
        // `Connection: close` makes the agent drop this socket rather than return it to its pool.
        expect(refused).toEqual({ status: 413, connection: 'close' });
        const small = JSON.stringify({ pageNum: 1, pageSize: 2 });
        // The first small request needs a new connection after the refusal; the second can reuse
        // that one, so both ways of getting a socket are tried.
        expect((await send(small)).status).toBe(200);
        expect((await send(small)).status).toBe(200);
      } finally {
        // Runs after a failed expectation too, so no idle kept-alive socket is left for the
        // server's close to wait on.
        agent.destroy();
      }
    },
  );

  const name = '体能组合测试';
  const bytes = Buffer.from(JSON.stringify({ groupName: name, courseInfos: [{ courseId: 1 }] }));
  // The cut falls inside the first Chinese character, so a decoder that took each piece alone would spoil it.
  const cut = bytes.indexOf(Buffer.from(name)) + 1;
  // These three bytes are the UTF-8 byte order mark. JSON.parse does not accept it in front of a
  // value, so the server has to drop it before parsing.
  const marked = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]);
  it.each([
    ['with the head', [bytes], true],
    ['after the head, in one piece', [bytes], false],
    ['partly with the head, the rest later', [bytes.subarray(0, cut), bytes.subarray(cut)], true],
    ['in pieces that split a character', [bytes.subarray(0, cut), bytes.subarray(cut)], false],
    ['with the head, behind a byte order mark', [marked], true],
    ['after the head, behind a byte order mark', [marked], false],
  ])('should read a body that arrives %s', async (_label, pieces, withHead) => {
    const token = s.tokenFor('personal');
    const reply = await postInPieces(port, API_BASE + '/course/group', token, pieces, withHead);
    expect(reply.code).toBe(200);
    // The name is read back from the table because a 200 proves too little: a split character
    // decoded as replacement marks would still be valid JSON and be stored spoiled.
    const stored = s.db.prepare('SELECT group_name AS name FROM course_groups WHERE group_id = ?').get(reply.data!.groupId) as {
      name: string;
    };
    expect(stored.name).toBe(name);
  });
});

describe('API middleware', () => {
  it.each([
    ['a refused credential', '/app/userInfo', undefined, 401],
    ['an unknown resource', '/app/nothing', 'token', 404],
  ])('should forbid caching of %s', async (_label, path, auth, status) => {
    const s = createTestServer();
    // The word in the table is just a flag: when present, a real token is made here; when
    // undefined, no Authorization header is sent, which gives the 401.
    const headers: Record<string, string> = auth ? { Authorization: s.tokenFor('personal') } : {};
    const res = await s.fetch(API_BASE + path, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('Cache-Control')).toBe('no-store');
  });

  it.each([
    ['PUT', '/tester'],
    ['DELETE', '/tester/1'],
  ])('should refuse an oversized %s body', async (method, path) => {
    const s = createTestServer();
    // The name alone is 300 KiB, so the size limit is shown to hold for these methods as well as
    // for POST.
    const res = await s.fetch(API_BASE + path, {
      method,
      headers: { Authorization: s.tokenFor('personal'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'a'.repeat(300 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});
