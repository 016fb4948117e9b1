import { ref, shallowRef, type Ref } from 'vue';

/** The state of a list's load-more footer. */
export type LoadState = 'loadmore' | 'loading' | 'nomore';

/** One load of a list: the rows of the reply and the total when the reply gives one. */
export type PageResult<T> =
  | {
      ok: true;
      rows: T[];
      total?: number;
      lastPage?: boolean;
      /**
       * How many rows the server sent, when the page dropped some (null rows) before handing
       * them over: the end of a list is judged by the page as sent, or a page with a dropped
       * row would end the list early. @default rows.length
       */
      sentCount?: number;
    }
  | { ok: false; msg: string };

export interface GrowingWindowOptions<T> {
  /** @default 10 */
  initialSize?: number;
  /** The next window size after a load-more. */
  grow: (size: number) => number;
  /**
   * Whether a load-more may enlarge the window, given the current size and the last total.
   * @default size < total
   */
  canGrow?: (size: number, total: number) => boolean;
  /** Pause between the load-more and its reload. @default 0 */
  delayMs?: number;
  load: (size: number) => Promise<PageResult<T>>;
  onError?: (msg: string) => void;
}

/** Growth rules used by the lists of the app. */
export const grow = {
  double: (size: number) => size * 2,
  by: (step: number) => (size: number) => size + step,
};

/**
 * A growing window: page 1 is asked again with a larger size and the reply replaces the
 * list, so a refresh keeps a long list long.
 */
export function useGrowingWindow<T>(options: GrowingWindowOptions<T>) {
  const initial = options.initialSize ?? 10;
  const canGrow = options.canGrow ?? ((size, total) => size < total);
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const size = ref(initial);
  const total = ref(0);
  const state = ref<LoadState>('loadmore');
  let generation = 0;

  async function reload(): Promise<boolean> {
    const mine = ++generation;
    state.value = 'loading';
    const result = await options.load(size.value);
    // A reply to a load that a reset has overtaken is dropped.
    if (mine !== generation) return false;
    if (!result.ok) {
      state.value = 'loadmore';
      options.onError?.(result.msg);
      return false;
    }
    list.value = result.rows;
    if (result.total !== undefined) total.value = result.total;
    state.value = result.total !== undefined && !canGrow(size.value, result.total) ? 'nomore' : 'loadmore';
    return true;
  }

  /** Enlarges the window and reloads; does nothing when the rule says the end is reached. */
  async function loadMore(): Promise<boolean> {
    if (!canGrow(size.value, total.value)) return false;
    size.value = options.grow(size.value);
    state.value = 'loading';
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
    return reload();
  }

  /** Shows rows got another way (fetched ahead) as the first window, until the next load. */
  function show(rows: T[], rowTotal: number): void {
    list.value = rows;
    total.value = rowTotal;
    state.value = canGrow(size.value, rowTotal) ? 'loadmore' : 'nomore';
  }

  /** Back to the first window, e.g. when another tab's list is shown. */
  function reset(): void {
    generation++;
    size.value = initial;
    total.value = 0;
    state.value = 'loadmore';
  }

  return { list, size, total, state, reload, loadMore, reset, show };
}

export interface PageByPageOptions<T> {
  pageSize: number;
  load: (pageNum: number, pageSize: number) => Promise<PageResult<T>>;
  onError?: (msg: string) => void;
}

/**
 * Page by page: each load-more asks the next page and appends it; a short page or
 * `lastPage` ends the list, and a failed load-more puts the page number back.
 */
export function usePageByPage<T>(options: PageByPageOptions<T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const state = ref<LoadState>('loadmore');
  const busy = ref(false);
  const ended = ref(false);
  let generation = 0;

  async function load(): Promise<boolean> {
    const mine = ++generation;
    busy.value = true;
    state.value = 'loading';
    const result = await options.load(pageNum.value, options.pageSize);
    // A reply to a load that a refresh or `showAll` has overtaken is dropped: appended after
    // the newer rows it would show a page twice.
    if (mine !== generation) return false;
    busy.value = false;
    if (!result.ok) {
      if (pageNum.value > 1) pageNum.value--;
      state.value = 'loadmore';
      options.onError?.(result.msg);
      return false;
    }
    list.value = pageNum.value === 1 ? result.rows : [...list.value, ...result.rows];
    ended.value = (result.sentCount ?? result.rows.length) < options.pageSize || result.lastPage === true;
    state.value = ended.value ? 'nomore' : 'loadmore';
    return true;
  }

  /** From the first page again; the reply replaces the list. */
  function refresh(): Promise<boolean> {
    pageNum.value = 1;
    ended.value = false;
    return load();
  }

  function loadMore(): Promise<boolean> {
    if (busy.value || ended.value) return Promise.resolve(false);
    pageNum.value++;
    return load();
  }

  /** Shows the whole list, got another way (every page at once): nothing more is asked. */
  function showAll(rows: T[]): void {
    generation++;
    busy.value = false;
    list.value = rows;
    pageNum.value = Math.max(1, Math.ceil(rows.length / options.pageSize));
    ended.value = true;
    state.value = 'nomore';
  }

  return { list, pageNum, state, busy, ended, refresh, loadMore, showAll };
}

/** The largest page the server gives. */
export const SERVER_PAGE_MAX = 500;

/**
 * The first `limit` rows of a list (`Infinity`: all of them), asked from its first page in pages
 * as large as the server gives. Rows are kept once by `keyOf`: a row added or removed on another
 * phone meanwhile shifts the pages, and a row may then come twice. A failed page fails the whole.
 */
export async function loadRows<T>(
  limit: number,
  keyOf: (row: T) => unknown,
  loadPage: (pageNum: number, pageSize: number) => Promise<PageResult<T>>,
): Promise<PageResult<T>> {
  const pageSize = Math.max(1, Math.min(limit, SERVER_PAGE_MAX));
  const rows: T[] = [];
  const seen = new Set<unknown>();
  let total: number | undefined;
  // Bounded whatever the server answers: by the limit, else by the total of the first reply
  // (and one page for rows added meanwhile), else at a size no list of the app reaches.
  let pages = Number.isFinite(limit) ? Math.ceil(limit / pageSize) : 200;
  for (let pageNum = 1; pageNum <= pages; pageNum++) {
    const result = await loadPage(pageNum, pageSize);
    if (!result.ok) return result;
    for (const row of result.rows) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
    if (result.total !== undefined) {
      if (total === undefined && !Number.isFinite(limit)) pages = Math.min(pages, Math.ceil(result.total / pageSize) + 1);
      total = result.total;
    }
    const sent = result.sentCount ?? result.rows.length;
    if (sent < pageSize || result.lastPage === true || rows.length >= limit) break;
    if (total !== undefined && pageNum * pageSize >= total) break;
  }
  return { ok: true, rows: rows.slice(0, limit), ...(total !== undefined ? { total } : {}) };
}
