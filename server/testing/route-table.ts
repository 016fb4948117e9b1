import { API_BASE, UPLOAD_PATH } from '../app';

/** One route the server answers, as its app registered it. */
export interface RouteEntry {
  /** "GET", "POST", "PUT", "DELETE", ... */
  method: string;
  /** The full path pattern, e.g. "/prod-api/fitnessapp/tester/:testerId". */
  path: string;
  /** The pattern below the API base ("/tester/:testerId"); the full path for the upload endpoint. */
  rel: string;
  /** Names of the path's parameters, in order. */
  params: string[];
  /** True below the API base; false for the upload endpoint. */
  api: boolean;
}

/** What Hono keeps of every handler and middleware it registered. */
interface RouterLike {
  routes: readonly { method: string; path: string }[];
}

// ":name" with an optional "{pattern}" and "?"; Hono's own parameter syntax.
const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)(\{[^}]*\})?\??/g;

/**
 * Every API route and the upload endpoint of an app built by `createApp`, each method and path
 * once, in the order they were registered. Middleware and catch-alls (paths with "*") are left
 * out, as are the static files (seed pictures, stored uploads), which read no input but a name.
 * A route added to the app is in the table without any change here.
 */
export function routeTable(app: RouterLike): RouteEntry[] {
  const seen = new Set<string>();
  const table: RouteEntry[] = [];
  for (const { method, path } of app.routes) {
    if (path.includes('*')) continue;
    const api = path.startsWith(API_BASE + '/');
    if (!api && path !== UPLOAD_PATH) continue;
    // A handler registered for every method is tried as the client would call it.
    for (const m of method === 'ALL' ? ['GET', 'POST'] : [method]) {
      const key = `${m} ${path}`;
      if (seen.has(key)) continue;
      seen.add(key);
      table.push({
        method: m,
        path,
        rel: api ? path.slice(API_BASE.length) : path,
        params: [...path.matchAll(PARAM)].map((p) => p[1]),
        api,
      });
    }
  }
  return table;
}

/**
 * The path of `route` with each parameter replaced by the given text, inserted as it is: the
 * caller encodes it, or leaves it raw on purpose (a "%2F" trick).
 */
export function fillPath(route: Pick<RouteEntry, 'path'>, values: Record<string, string>): string {
  return route.path.replace(PARAM, (_, name: string) => values[name] ?? '');
}
