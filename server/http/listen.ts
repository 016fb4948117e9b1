import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { getRequestListener, RequestError } from '@hono/node-server';

type Fetch = Parameters<typeof getRequestListener>[0];

/**
 * The reply to a request the HTTP adapter refuses before the app sees it: a Host header that is
 * no host, a backslash in the path. It is a refusal like any other, so it is an envelope with a
 * Chinese msg rather than an empty 400. Anything else that reaches here is a fault of ours and is
 * logged.
 */
export function adapterErrorResponse(err: unknown): Response {
  const refused = err instanceof RequestError;
  if (!refused) console.error('[server] 未处理的错误:', err);
  const body = refused ? { code: 400, msg: '请求地址有误' } : { code: 500, msg: '服务器繁忙，请稍后再试' };
  return new Response(JSON.stringify(body), {
    status: refused ? 400 : 500,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/**
 * Serves `fetch` over HTTP on `hostname:port` (0 picks a free port) and calls `onListening` with
 * the port once it listens. The adapter's own refusals are answered by `adapterErrorResponse`.
 */
export function listen(fetch: Fetch, options: { port: number; hostname: string }, onListening: (port: number) => void): Server {
  const server = createServer(getRequestListener(fetch, { hostname: options.hostname, errorHandler: adapterErrorResponse }));
  takeCrowdsFirst(server);
  server.listen(options.port, options.hostname, () => onListening((server.address() as AddressInfo).port));
  return server;
}

/** The part of a socket's libuv handle that starts and stops its reading. */
interface ReadingHandle {
  reading?: boolean;
  readStart(): number;
  readStop(): number;
}

/** The longest the open connections are left unread while a crowd is taken. */
const MAX_HOLD_MS = 25;

const handleOf = (socket: Socket) => (socket as unknown as { _handle: ReadingHandle | null })._handle;

/**
 * Takes a crowd of new connections before it serves the open ones again.
 *
 * libuv takes one new connection per turn of the event loop, and every turn also serves a request
 * of each open connection that has one. When a crowd connects at once to a busy server (every
 * client of a restarted server coming back), each connection taken makes the next turn longer, so
 * the last of two hundred waited behind two hundred turns of up to two hundred requests each, well
 * over a second. When connections come in two turns running, the open connections stop being read
 * (what they have sent waits in the kernel) until a turn brings none; the turns in between do
 * nothing but take the crowd, a few milliseconds for hundreds. A lone new connection costs two
 * immediates and stops nothing.
 */
export function takeCrowdsFirst(server: Server): void {
  const open = new Set<Socket>();
  /** Handles whose reading this stopped, to be started again. */
  let held: Map<Socket, ReadingHandle> | null = null;
  let heldSince = 0;
  let takenThisTurn = false;
  let watching = false;
  let turnsRunning = 0;

  const hold = () => {
    if (!held) {
      held = new Map();
      heldSince = performance.now();
    }
    for (const socket of open) {
      const handle = handleOf(socket);
      // A handle the stream itself has stopped stays as the stream left it.
      if (!handle || held.has(socket) || handle.reading !== true) continue;
      handle.readStop();
      handle.reading = false;
      held.set(socket, handle);
    }
  };

  const release = () => {
    if (!held) return;
    for (const [socket, handle] of held) {
      if (socket.destroyed || handleOf(socket) !== handle || handle.reading) continue;
      handle.reading = true;
      handle.readStart();
    }
    held = null;
  };

  // Runs in the check phase, right after the turn's poll, where connections are taken.
  const afterTurn = () => {
    if (takenThisTurn) {
      takenThisTurn = false;
      // A flood that never ends must not starve the open connections: after a while they are
      // served for two turns before the next hold.
      if (held && performance.now() - heldSince > MAX_HOLD_MS) {
        release();
        turnsRunning = 0;
      } else if (++turnsRunning >= 2) hold();
      setImmediate(afterTurn);
    } else {
      watching = false;
      turnsRunning = 0;
      release();
    }
  };

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      held?.delete(socket);
    });
    takenThisTurn = true;
    if (!watching) {
      watching = true;
      setImmediate(afterTurn);
    }
  });
}
