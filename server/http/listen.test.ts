/*
 * Checks, over a real TCP socket, that requests the adapter turns down still get a JSON envelope
 * with a Chinese msg, and that an ordinary request reaches the app. One server on a free port
 * serves the tests and closes after the last. Each test hands `raw` an unfinished head, which it
 * completes, sends and parses back into status and body.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import { createTestServer } from '../testing/server';
import { listen } from './listen';

// Requests the HTTP adapter refuses before the app sees them, sent as raw bytes to a real socket
// on this machine, as a client that is not a browser could send them.

let server: Server;
let port: number;

beforeAll(async () => {
  const s = createTestServer();
  await new Promise<void>((resolve) => {
    server = listen(s.app.fetch, { port: 0, hostname: '127.0.0.1' }, (p) => {
      port = p;
      resolve();
    });
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Sends one raw request and reads the reply until the server closes the connection. */
function raw(head: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The heads in the tests stop after their last header line, so this adds `Connection: close`,
    // which makes the server end the socket, and the blank line that ends a head.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head + 'Connection: close\r\n\r\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    socket.setTimeout(3000, () => socket.destroy(new Error('no reply')));
    socket.on('close', () => {
      const [headers, ...rest] = text.split('\r\n\r\n');
      // A chunked body has its size lines stripped: `5`, `hello`, `0` on lines of their own leaves
      // `hello` and a line break, which JSON.parse ignores.
      const chunked = /transfer-encoding: chunked/i.test(headers);
      const body = rest.join('\r\n\r\n');
      resolve({
        status: Number(headers.split(' ')[1]),
        body: chunked ? body.replace(/^[0-9a-f]+\r\n|\r\n[0-9a-f]+\r\n|\r\n0\r\n$/gi, '') : body,
      });
    });
  });
}

describe('requests the HTTP adapter refuses', () => {
  it.each([
    ['a Host header that is no host', 'GET /prod-api/fitnessapp/app/course/detail?id=1 HTTP/1.1\r\nHost: [\r\n'],
    ['a Host header with a path in it', 'GET /prod-api/fitnessapp/app/course/detail?id=1 HTTP/1.1\r\nHost: localhost/../x\r\n'],
    ['a backslash in the path', 'GET /prod-api/fitnessapp/app\\course\\detail HTTP/1.1\r\nHost: localhost\r\n'],
  ])('answer %s with a JSON envelope and a Chinese msg', async (_name, head) => {
    const reply = await raw(head);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg: '请求地址有误' });
  });

  it('let an ordinary request through to the app', async () => {
    const reply = await raw('GET /prod-api/fitnessapp/app/homepage/about_us HTTP/1.1\r\nHost: localhost\r\n');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 });
  });
});
