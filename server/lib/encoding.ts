import zlib from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to send for an Accept-Encoding header, among those `offered`: Brotli when the client
 * takes it, else gzip, else none. An encoding listed with q=0 is refused, as is everything under a "*;q=0".
 */
export function pickEncoding(accept: string | null | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.find((p) => /^\s*q\s*=/.test(p));
    // A weight that cannot be read counts as a refusal rather than a wish.
    const weight = q === undefined ? 1 : /^\s*q\s*=\s*(?:0(?:\.\d*)?|1(?:\.0*)?)\s*$/.test(q) ? Number(q.split('=')[1]) : 0;
    weights.set(name.trim(), weight);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) if (offered.includes(encoding) && weightOf(encoding) > 0) return encoding;
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses a reply body off the main thread (zlib's thread pool), so a large list does not hold
 * up every other request. The levels are the usual ones for bodies made per request: Brotli at 4
 * and gzip at 6 are nearly as small as their maxima at a fraction of the time.
 */
export function compressBody(data: Uint8Array, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
      },
    });
  }
  return gzip(data, { level: 6 });
}
