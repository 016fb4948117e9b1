// The reference server of the benchmark: the smallest Hono app on @hono/node-server, run the same
// way as the real server, so a ratio against it shows what our own code costs per request.
import fs from 'node:fs';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const app = new Hono();
app.get('/', (c) => c.text('Hello Hono!'));
// The same for a POST whose small JSON body is read, the floor of every POST list route: Node
// parses and hands over a body, which a GET does not have.
app.post('/', async (c) => {
  await c.req.json();
  return c.text('Hello Hono!');
});

// With REPLY_BODIES naming a file of a JSON array of texts, GET /reply/<n> sends the n-th as it
// is: the bytes a route of ours answers, from a handler that does nothing else.
const bodies: unknown = process.env.REPLY_BODIES ? JSON.parse(fs.readFileSync(process.env.REPLY_BODIES, 'utf8')) : [];
if (Array.isArray(bodies)) {
  bodies.forEach((text: string, n) => app.get(`/reply/${n}`, (c) => c.body(text, 200, { 'Content-Type': 'application/json' })));
}

serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  console.log(`http://localhost:${info.port}/`);
});
process.on('SIGTERM', () => process.exit(0));
