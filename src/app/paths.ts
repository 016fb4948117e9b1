/** A page path and its parameters, split out of the text given to `open`. */
export interface PageLocation {
  /** Page path without a leading "/". */
  path: string;
  /** The query text after "?", without it; empty when none. */
  query: string;
  /** Parameters by name, values as written in the query text. */
  params: Record<string, string>;
}

/**
 * Resolves `target` against the page `from`. An absolute target starts with "/"; any other
 * is relative to the folder of `from`, with "." and ".." steps.
 */
export function resolvePath(from: string, target: string): PageLocation {
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q + 1);
  const segments = rawPath.startsWith('/') ? [] : from.replace(/^\/+/, '').split('/').slice(0, -1);
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { path: segments.join('/'), query, params: parseParams(query) };
}

/**
 * Splits a query text into parameters. Values are handed over as written, not decoded:
 * a page that percent-encoded a value (a list as JSON text) decodes it itself, so a value
 * is never decoded twice.
 */
export function parseParams(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  if (!query) return params;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name) params[name] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return params;
}

/** Decodes a parameter that travelled percent-encoded; a malformed value is returned as it is. */
export function decodeParam(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The browser URL of a page: its path with a leading "/" and its query. */
export function pageUrl(loc: Pick<PageLocation, 'path' | 'query'>): string {
  return '/' + loc.path + (loc.query ? '?' + loc.query : '');
}
