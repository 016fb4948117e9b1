import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Serves src/static under /static in development and copies it into the build, so images
 * are referenced by plain paths ("/static/index/noData.png") as the pages write them.
 */
export function staticDir(dir = 'src/static', base = '/static'): Plugin {
  const root = path.resolve(dir);
  return {
    name: 'static-dir',
    configureServer(server) {
      server.middlewares.use(base, (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.resolve(root, '.' + rel);
        if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next();
        res.setHeader(
          'Content-Type',
          file.endsWith('.png') ? 'image/png' : file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream',
        );
        fs.createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = path.resolve(options.dir ?? 'dist', base.replace(/^\//, ''));
      fs.cpSync(root, out, { recursive: true });
    },
  };
}
