import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The family the toolkit's icon stylesheet declares its font under. */
export const ICON_FONT_FAMILY = 'vant-icon';

const DATA_URL = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/;

/**
 * The toolkit's icon stylesheet carries its font inline (some 25 KB of base64), which made the
 * render-blocking CSS three times the size it needs to be, plus a fallback on a third-party CDN.
 * This moves the font into its own file, which the build hashes and caches like any other asset,
 * and lets text show while it loads (font-display: swap). Only the WOFF2 form is kept: every
 * browser the app runs in reads it, and nothing is fetched from another origin.
 */
export function iconFontFile(cacheDir = 'node_modules/.cache/icon-font'): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const face = /@font-face\{[^}]*\}/.exec(code);
      const data = face && DATA_URL.exec(face[0]);
      if (!face || !data) return null;
      const dir = path.resolve(cacheDir);
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, 'vant-icon.woff2');
      const bytes = Buffer.from(data[1], 'base64');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(bytes)) fs.writeFileSync(file, bytes);
      const rel = path
        .relative(path.dirname(id.split('?')[0]), file)
        .split(path.sep)
        .join('/');
      const replaced = face[0]
        .replace(/font-display:[^;}]*/, 'font-display:swap')
        .replace(/src:url\(data:[^)]*\)[^;}]*/, `src:url("${rel.startsWith('.') ? rel : './' + rel}") format("woff2")`);
      return { code: code.replace(face[0], replaced), map: null };
    },
  };
}
