import type { Result, Router } from 'hono/router';
import { TrieRouter } from 'hono/router/trie-router';

/**
 * Hono's trie router with the answer for each fixed path worked out once.
 *
 * Most of the API's paths have no parameter, and a request to one of them always matches the
 * same routes; walking the trie for it anew cost more than the rest of the routing. The faster
 * router Hono would pick refuses paths like ours (a numeric id beside a fixed name in the same
 * place), so the trie stays for the paths with parameters, and its answer for a fixed path is
 * kept the first time that path is asked for with a method. What is kept is exactly what the
 * trie answers, middleware included, so routing means the same either way. Only registered
 * fixed paths are kept, so the memo cannot grow with what clients send.
 */
export class FixedPathRouter<T> implements Router<T> {
  readonly name = 'FixedPathRouter';
  private readonly trie = new TrieRouter<T>();
  private readonly fixedPaths = new Set<string>();
  private readonly answers = new Map<string, Map<string, Result<T>>>();

  add(method: string, path: string, handler: T): void {
    this.trie.add(method, path, handler);
    if (!/[:*?{]/.test(path)) this.fixedPaths.add(path);
    // A route added later may change what an earlier answer should have been.
    this.answers.clear();
  }

  match(method: string, path: string): Result<T> {
    const byPath = this.answers.get(method);
    const kept = byPath?.get(path);
    if (kept) return kept;
    const answer = this.trie.match(method, path);
    if (this.fixedPaths.has(path)) {
      if (byPath) byPath.set(path, answer);
      else this.answers.set(method, new Map([[path, answer]]));
    }
    return answer;
  }
}
