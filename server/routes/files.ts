import zlib from 'node:zlib';
import { Hono } from 'hono';
import type { AppDeps } from '../config/context';
import { COMPRESS_MIN_BYTES, pickEncoding, type Encoding } from '../lib/encoding';
import { entityTag, notModified } from '../http/static';

interface Drawn {
  svg: Buffer;
  etag: string;
  /** Compressed forms, made once; a small picture has none. */
  encoded: Partial<Record<Encoding, { bytes: Buffer; etag: string }>>;
}

/**
 * Pictures of the seed content are drawn on request, so nothing of them sits on disk. `drawPicture`
 * draws one by its file name (null for a name the seed has no picture of); the seed owns the drawing.
 */
export function seedFileRoutes(deps: AppDeps, drawPicture: (name: string) => string | null) {
  void deps;
  const r = new Hono();
  // The set of names is fixed by the seed content, so this holds a hundred pictures at most.
  const drawn = new Map<string, Drawn>();
  const draw = (name: string): Drawn | null => {
    const known = drawn.get(name);
    if (known) return known;
    const text = drawPicture(name);
    if (text === null) return null;
    const svg = Buffer.from(text);
    const entry: Drawn = { svg, etag: entityTag(svg), encoded: {} };
    if (svg.length >= COMPRESS_MIN_BYTES) {
      entry.encoded.br = { bytes: zlib.brotliCompressSync(svg), etag: entityTag(svg, 'br') };
      entry.encoded.gzip = { bytes: zlib.gzipSync(svg, { level: 9 }), etag: entityTag(svg, 'gzip') };
    }
    drawn.set(name, entry);
    return entry;
  };

  r.get('/files/seed/:name', (c) => {
    const picture = draw(c.req.param('name'));
    if (picture === null) return c.text('Not Found', 404);
    const offered = Object.keys(picture.encoded) as Encoding[];
    const encoding = offered.length ? pickEncoding(c.req.header('Accept-Encoding'), offered) : null;
    const variant = encoding ? picture.encoded[encoding]! : { bytes: picture.svg, etag: picture.etag };
    const headers: Record<string, string> = {
      ETag: variant.etag,
      // A day without asking; after that an unchanged picture costs a 304.
      'Cache-Control': 'public, max-age=86400',
    };
    if (offered.length) headers.Vary = 'Accept-Encoding';
    if (notModified(c, variant.etag)) return c.body(null, 304, headers);
    if (encoding) headers['Content-Encoding'] = encoding;
    return c.body(new Uint8Array(variant.bytes), 200, {
      ...headers,
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    });
  });
  return r;
}
