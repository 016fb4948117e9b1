import net from 'node:net';
import type { Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from './listen';

// A crowd of connections opened at once against a server that is busy with open ones. The server
// and its clients share this process's event loop, so how many replies the busy clients got while
// the crowd was being answered counts the server's turns: about one per connection of the crowd
// when it takes one connection a turn, a handful when it takes the crowd first.

const REQUEST = 'GET /x HTTP/1.1\r\nHost: localhost\r\n\r\n';

let server: Server | null = null;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

function start(): Promise<number> {
  return new Promise((resolve) => {
    server = listen(() => new Response('ok'), { port: 0, hostname: '127.0.0.1' }, resolve);
  });
}

/** A keep-alive client that sends its next request as soon as a reply comes; counts its replies. */
function busyClient(port: number, counter: { replies: number }): void {
  const socket = net.connect(port, '127.0.0.1', () => socket.write(REQUEST));
  sockets.push(socket);
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    const replies = chunk.split('HTTP/1.1 200').length - 1;
    counter.replies += replies;
    for (let i = 0; i < replies; i++) socket.write(REQUEST);
  });
}

/** Opens a connection, sends one request and resolves with the reply's first line. */
function oneRequest(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(REQUEST));
    sockets.push(socket);
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.endsWith('ok')) resolve(text.split('\r\n')[0]);
    });
    socket.on('error', reject);
  });
}

describe('a crowd of new connections', () => {
  it('is answered within a few turns of the open connections, and they go on being answered', async () => {
    const port = await start();
    const busy = { replies: 0 };
    for (let i = 0; i < 20; i++) busyClient(port, busy);
    while (busy.replies < 200) await new Promise((r) => setImmediate(r));

    const crowd = 100;
    const before = busy.replies;
    const firstLines = await Promise.all(Array.from({ length: crowd }, () => oneRequest(port)));
    const during = busy.replies - before;

    expect(firstLines).toEqual(Array(crowd).fill('HTTP/1.1 200 OK'));
    // Taking one connection a turn gives each of the 20 busy clients about a reply a turn: ~2 000.
    expect(during).toBeLessThan(20 * 15);
    // The open connections were held, not dropped: they are answered again afterwards.
    const after = busy.replies;
    while (busy.replies < after + 100) await new Promise((r) => setImmediate(r));
  });

  it('lets a connection that closes while it is held go, and serves a lone new one at once', async () => {
    const port = await start();
    const busy = { replies: 0 };
    for (let i = 0; i < 5; i++) busyClient(port, busy);
    while (busy.replies < 50) await new Promise((r) => setImmediate(r));
    // The busy ones are held while the crowd is taken; one of them goes away meanwhile.
    const crowd = Array.from({ length: 30 }, () => oneRequest(port));
    sockets[0].destroy();
    await Promise.all(crowd);
    expect(await oneRequest(port)).toBe('HTTP/1.1 200 OK');
    const after = busy.replies;
    while (busy.replies < after + 40) await new Promise((r) => setImmediate(r));
    await new Promise<void>((resolve) => server!.getConnections((_e, n) => (expect(n).toBe(4 + 31), resolve())));
  });
});
