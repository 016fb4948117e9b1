/*
 * Runs one table of routes through Hono's own TrieRouter and through FixedPathRouter and compares
 * the answers. Each match is flattened to handler labels with their parameters, so only the
 * routing is compared. The other cases look at the memo itself: what it holds after many requests,
 * and that a new route empties it.
 */
import { describe, expect, it } from 'vitest';
import { TrieRouter } from 'hono/router/trie-router';
import type { Router } from 'hono/router';
import { FixedPathRouter } from './router';

// The router must answer exactly as the trie it stands on: the same routes, in the same order,
// with the same parameters, however often a path is asked for.

const ROUTES: [string, string][] = [
  ['ALL', '/api/*'],
  ['GET', '/api/plan/list'],
  ['GET', '/api/plan/:planId{[0-9]+}'],
  ['DELETE', '/api/plan/:planId'],
  ['GET', '/api/test/:planId'],
  ['GET', '/api/test/export/:name'],
  ['POST', '/api/course/list'],
  ['GET', '/files/:name'],
  ['GET', '/files/seed/:name'],
  // A fixed path that a parameter route registered before it also matches.
  ['GET', '/files/about'],
  ['GET', '/api/test/info'],
];

function build<R extends Router<string>>(router: R): R {
  // The index in the label shows registration order, so a swapped or missing route changes the
  // compared list.
  ROUTES.forEach(([method, path], i) => router.add(method, path, `${i} ${method} ${path}`));
  return router;
}

/** What a match says, in plain terms: each route's handler and its parameters. */
function said(router: Router<string>, method: string, path: string) {
  // Hono allows two result shapes: parameters as values, or as indexes into a second array, the
  // stash. Resolving the indexes makes both comparable.
  const [handlers, stash] = router.match(method, path);
  return handlers.map(([handler, params]) => [
    handler,
    Object.fromEntries(Object.entries(params).map(([k, v]) => [k, stash ? stash[v as number] : v])),
  ]);
}

const REQUESTS: [string, string][] = [
  ['GET', '/api/plan/list'],
  ['GET', '/api/plan/12'],
  ['GET', '/api/plan/abc'],
  ['DELETE', '/api/plan/list'],
  ['POST', '/api/course/list'],
  ['GET', '/api/course/list'],
  ['GET', '/api/test/export/a.pdf'],
  ['GET', '/api/test/info'],
  ['GET', '/api/test/7'],
  ['GET', '/files/about'],
  ['GET', '/files/seed/x.png'],
  ['GET', '/files/other.png'],
  ['PUT', '/nowhere'],
];

describe('FixedPathRouter', () => {
  it.each(REQUESTS)('answers %s %s as the trie does, the first time and after', (method, path) => {
    const trie = build(new TrieRouter<string>());
    const fixed = build(new FixedPathRouter<string>());
    const expected = said(trie, method, path);
    expect(said(fixed, method, path)).toEqual(expected);
    // For /api/plan/list this call reads the memo; for /api/plan/12 it walks the trie again.
    expect(said(fixed, method, path)).toEqual(expected);
  });

  it('keeps answers only for registered fixed paths', () => {
    const fixed = build(new FixedPathRouter<string>());
    // None of these 1000 paths is registered as written: /api/plan/7 only fits a pattern, so no
    // answer may be kept.
    for (let i = 0; i < 500; i++) {
      fixed.match('GET', `/api/plan/${i}`);
      fixed.match('GET', `/unknown/${i}`);
    }
    fixed.match('GET', '/api/plan/list');
    fixed.match('POST', '/api/course/list');
    const answers = (fixed as unknown as { answers: Map<string, Map<string, unknown>> }).answers;
    expect([...answers].map(([m, byPath]) => [m, [...byPath.keys()]])).toEqual([
      ['GET', ['/api/plan/list']],
      ['POST', ['/api/course/list']],
    ]);
  });

  it('answers anew once a route is added after a path was asked for', () => {
    const fixed = build(new FixedPathRouter<string>());
    const before = said(fixed, 'GET', '/api/plan/list');
    // The first match is in the memo by now; unless add clears it, the next one would miss the
    // late handler.
    fixed.add('GET', '/api/plan/list', 'late');
    expect(said(fixed, 'GET', '/api/plan/list')).toEqual([...before, ['late', {}]]);
  });
});
