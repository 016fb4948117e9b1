// The reference server of the benchmark: the smallest Hono app on @hono/node-server, run the same
// way as the real server, so a ratio against it shows what our own code costs per request.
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

serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  console.log(`http://localhost:${info.port}/`);
});
process.on('SIGTERM', () => process.exit(0));
