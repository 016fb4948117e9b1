import { Hono } from 'hono';
import type { AppDeps } from '../context';
import { seedPicture } from '../db/seed-pictures';

/** Pictures of the seed content are drawn on request, so nothing of them sits on disk. */
export function seedFileRoutes(deps: AppDeps) {
  void deps;
  const r = new Hono();
  r.get('/files/seed/:name', (c) => {
    const svg = seedPicture(c.req.param('name'));
    if (svg === null) return c.text('Not Found', 404);
    return c.body(svg, 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });
  return r;
}
