import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** The Node request behind `c`, when the app runs on the Node adapter; none for an in-process call. */
export function nodeIncoming(c: Context): IncomingMessage | undefined {
  const env = c.env as { incoming?: IncomingMessage; server?: { incoming?: IncomingMessage } } | undefined;
  return env?.incoming ?? env?.server?.incoming;
}

/**
 * A request header by its lower-case name. On the Node adapter it comes from Node's own parsed
 * headers: asking the request for one builds a whole fetch `Headers` object from the raw headers
 * first, which cost more than the rest of a small authenticated call.
 */
export function header(c: Context, name: Lowercase<string>): string | undefined {
  const headers = nodeIncoming(c)?.headers;
  if (!headers) return c.req.header(name);
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
