import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { SIGNED_IN_COOKIE } from '../../contract/session';
import { pickEncoding, type Encoding } from '../lib/encoding';

/** Build output under this folder has the content's hash in its name, so it may be kept for good. */
const HASHED = /^\/assets\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is kept but asked after each time; an unchanged file costs a 304 and no body. */
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Where the app opens on its sign-in screen: the page sent there depends on the signed-in cookie. */
const SIGN_IN_PATHS = new Set(['/', '/pages/login/login']);

interface Variant {
  file: string;
  size: number;
  etag: string;
}

interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  lastModified: string;
  identity: Variant;
  /** The precompressed siblings written by the build, by encoding. */
  encoded: Partial<Record<Encoding, Variant>>;
}

/**
 * The validators of one representation, as conditional requests compare them. The tag is made
 * from the content, so a rebuild that writes an unchanged file again still answers 304.
 */
export function entityTag(content: Uint8Array, encoding?: Encoding): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 22);
  return `"${hash}${encoding ? '-' + encoding : ''}"`;
}

/** True when an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string, etag: string): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => bare(t) === bare(etag));
}

/** Whether a conditional GET may be answered with 304 Not Modified. */
export function notModified(c: Context, etag: string, lastModified?: string): boolean {
  const ifNoneMatch = c.req.header('If-None-Match');
  // When both are sent the tag decides; the date is only for clients that keep no tags.
  if (ifNoneMatch !== undefined) return matchesEtag(ifNoneMatch, etag);
  const ifModifiedSince = c.req.header('If-Modified-Since');
  if (ifModifiedSince === undefined || lastModified === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && Date.parse(lastModified) <= since;
}

async function statFile(file: string) {
  try {
    const st = await fs.stat(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built client: every file of the build folder by its path (the service worker and the
 * manifest included), with validators and 304 for what is not content-hashed and long caching for
 * what is, the build's .br/.gz siblings by Accept-Encoding, and the app's page for every other path
 * so a deep link opens its page.
 */
export function staticSite(distDir: string) {
  const root = path.resolve(distDir);
  const entries = new Map<string, Entry>();

  /** Validators are computed once per file and kept until the file changes on disk. */
  const entryOf = async (file: string): Promise<Entry | null> => {
    const st = await statFile(file);
    if (!st) {
      entries.delete(file);
      return null;
    }
    const known = entries.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    const content = await fs.readFile(file);
    const encoded: Entry['encoded'] = {};
    for (const encoding of ['br', 'gzip'] as const) {
      const sibling = file + SUFFIX[encoding];
      const sst = await statFile(sibling);
      // A sibling older than its file is from an earlier build and would serve the old content.
      if (sst && sst.mtimeMs >= st.mtimeMs) {
        encoded[encoding] = { file: sibling, size: sst.size, etag: entityTag(content, encoding) };
      }
    }
    const entry: Entry = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      lastModified: new Date(Math.floor(st.mtimeMs / 1000) * 1000).toUTCString(),
      identity: { file, size: st.size, etag: entityTag(content) },
      encoded,
    };
    entries.set(file, entry);
    return entry;
  };

  const send = async (c: Context, entry: Entry, cacheControl: string, varyOnCookie = false) => {
    const offered = (Object.keys(entry.encoded) as Encoding[]).filter((e) => entry.encoded[e]);
    const encoding = offered.length ? pickEncoding(c.req.header('Accept-Encoding'), offered) : null;
    const variant = encoding ? entry.encoded[encoding]! : entry.identity;
    const headers: Record<string, string> = {
      ETag: variant.etag,
      'Last-Modified': entry.lastModified,
      'Cache-Control': cacheControl,
    };
    const vary = [...(offered.length ? ['Accept-Encoding'] : []), ...(varyOnCookie ? ['Cookie'] : [])];
    if (vary.length) headers.Vary = vary.join(', ');
    if (notModified(c, variant.etag, entry.lastModified)) return c.body(null, 304, headers);
    headers['Content-Type'] = entry.type;
    headers['Content-Length'] = String(variant.size);
    headers['X-Content-Type-Options'] = 'nosniff';
    if (encoding) headers['Content-Encoding'] = encoding;
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const bytes = await fs.readFile(variant.file);
    return c.body(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), 200, headers);
  };

  /** The file a request path names inside the build folder, or null for one it may not name. */
  const fileFor = (requestPath: string): string | null => {
    let rel: string;
    try {
      rel = decodeURIComponent(requestPath);
    } catch {
      return null;
    }
    // No parent steps, no hidden files (the build's own .vite folder), no NUL tricks.
    if (rel.includes('\0') || rel.split('/').some((seg) => seg.startsWith('.'))) return null;
    const file = path.resolve(root, '.' + rel);
    return file.startsWith(root + path.sep) ? file : null;
  };

  const app = new Hono();
  app.get('*', async (c) => {
    const requestPath = c.req.path;
    const file = requestPath.endsWith('/') ? null : fileFor(requestPath);
    const entry = file ? await entryOf(file) : null;
    if (entry) return send(c, entry, HASHED.test(requestPath) ? IMMUTABLE : REVALIDATE);
    // A missing file keeps its 404: a stale chunk name must fail as a script, not parse a page.
    if (/\.[A-Za-z0-9]+$/.test(requestPath)) return c.text('Not Found', 404);
    const index = await entryOf(path.join(root, 'index.html'));
    if (!index) return c.text('客户端尚未构建，请先运行 npm run build', 503);
    // The sign-in screen's own paths, asked for by a phone that keeps no credential: the page
    // that shows that screen at once (the build's copy of index.html without its launch check).
    if (SIGN_IN_PATHS.has(requestPath)) {
      const signedOut = getCookie(c, SIGNED_IN_COOKIE) ? null : await entryOf(path.join(root, 'signed-out.html'));
      return send(c, signedOut ?? index, REVALIDATE, true);
    }
    return send(c, index, REVALIDATE);
  });
  return app;
}
