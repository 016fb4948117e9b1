import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  server.listen(options.port, options.hostname, () => onListening((server.address() as AddressInfo).port));
  return server;
}
