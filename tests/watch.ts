import type { TestServer } from '../server/testing/server';

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Records the API requests reaching the server; `alter` may change a reply on its way back,
 * and `instead` may answer in the server's place (the server then never sees the request).
 */
/**
 * What the home tab below every opened page loads on its own (late, on a busy machine): left
 * out of the record so a test sees only its page's requests.
 */
const HOME_TAB_LOADS =
  /^\/(app\/homepage\/banner\/list|app\/category\/list|app\/course\/list|app\/mes\/limit3|app\/geo\/city|sim\/push\/stream)/;

export function watch(s: TestServer, alter?: (path: string, json: any) => any, instead?: (path: string) => unknown): Sent[] {
  const sent: Sent[] = [];
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const url = new URL(req.url);
    const text = req.headers.get('Content-Type')?.includes('json') ? await req.clone().text() : '';
    const path = decodeURIComponent(url.pathname.replace('/prod-api/fitnessapp', '') + url.search);
    if (!HOME_TAB_LOADS.test(path)) sent.push({ method: req.method, path, body: text ? JSON.parse(text) : undefined });
    const own = instead?.(url.pathname);
    if (own) return new Response(JSON.stringify(own), { headers: { 'Content-Type': 'application/json' } });
    const res = await pass(req);
    if (!alter) return res;
    const json = alter(url.pathname, await res.json());
    return new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } });
  };
  return sent;
}
