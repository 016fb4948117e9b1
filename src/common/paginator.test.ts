/*
 * Runs `loadRows`, `useGrowingWindow` and `usePageByPage` against in-memory lists and compares the
 * pages or sizes asked with the rows and footer that result. Where a loader logs its requests, a
 * superfluous request fails the test just as a missing row does. Late replies come from promises
 * the test resolves itself: a load is started without awaiting it, a reset, refresh or `showAll`
 * overtakes it, and its answer comes last. This relies on the load function being called before
 * the first await, so the request is registered by the time the starting call returns.
 */
import { describe, expect, it } from 'vitest';
import { grow, loadRows, useGrowingWindow, usePageByPage, type PageResult } from './paginator';

type Row = { id: number };

/** A server list of `count` rows (ids count..1, newest first) that caps pages at 500, as the stand-in does. */
function serverList(count: number, options: { total?: boolean } = {}) {
  const asked: [number, number][] = [];
  let rows = Array.from({ length: count }, (_, i) => ({ id: count - i }));
  return {
    asked,
    /** A row added on another phone: it goes first and shifts every page by one. */
    addNewest() {
      rows = [{ id: rows.length + 1000 }, ...rows];
    },
    async page(pageNum: number, pageSize: number): Promise<PageResult<Row>> {
      asked.push([pageNum, pageSize]);
      // Offsets are computed from the capped size, so page 2 starts at the 501st row even if a
      // larger page was asked for.
      const size = Math.min(pageSize, 500);
      const slice = rows.slice((pageNum - 1) * size, pageNum * size);
      return { ok: true, rows: slice, ...(options.total === false ? {} : { total: rows.length }) };
    },
  };
}

describe('loadRows', () => {
  // Each row holds a name, the limit, the server's row count, the pages expected and the rows
  // expected. With limit 1203 three pages bring 1500 rows, cut to 1203; with `Infinity` over 1203
  // rows the third page has 203 and ends the run as a short page. Over exactly 1000 rows, 2 * 500
  // reaches the total, so no third page is asked.
  it.each([
    ['a window within one page', 13, 40, [[1, 13]], 13],
    [
      'a window larger than the server pages',
      1203,
      2000,
      [
        [1, 500],
        [2, 500],
        [3, 500],
      ],
      1203,
    ],
    [
      'the whole of a long list',
      Infinity,
      1203,
      [
        [1, 500],
        [2, 500],
        [3, 500],
      ],
      1203,
    ],
    [
      'the whole of a list of exactly two pages, without asking a third',
      Infinity,
      1000,
      [
        [1, 500],
        [2, 500],
      ],
      1000,
    ],
    ['the whole of an empty list', Infinity, 0, [[1, 500]], 0],
  ])('should ask %s', async (_, limit, count, asked, got) => {
    const server = serverList(count);
    const result = await loadRows(
      limit,
      (r: Row) => r.id,
      (n, size) => server.page(n, size),
    );
    expect(server.asked).toEqual(asked);
    // `result.ok &&` narrows the union for the type checker, and a failed result gives false here,
    // which cannot equal the expected number.
    expect(result.ok && result.rows.length).toBe(got);
    expect(result.ok && new Set(result.rows.map((r) => r.id)).size).toBe(got);
  });

  it('should keep once a row that a write on another phone shifted onto the next page', async () => {
    const server = serverList(700);
    const result = await loadRows(
      Infinity,
      (r: Row) => r.id,
      async (n, size) => {
        const page = await server.page(n, size);
        // Page 1 brought ids 700 to 201. The new row moves 201 to the head of page 2, which then
        // holds 201 to 1, so the repeated row is skipped: 500 + 200 = 700. The new row itself now
        // lies on page 1 and is not in this result.
        if (n === 1) server.addNewest();
        return page;
      },
    );
    expect(result.ok && result.rows.length).toBe(700);
    expect(result.ok && new Set(result.rows.map((r) => r.id)).size).toBe(700);
  });

  it('should fail as a whole when one page fails', async () => {
    const server = serverList(1200);
    // Page 1 has already delivered 500 rows by then; the failed result is returned as it came,
    // without them.
    const result = await loadRows(
      Infinity,
      (r: Row) => r.id,
      async (n, size) => (n === 2 ? { ok: false, msg: '服务繁忙' } : server.page(n, size)),
    );
    expect(result).toEqual({ ok: false, msg: '服务繁忙' });
  });

  it('should stop at a bound against a server that never gives a short page or a total', async () => {
    let asked = 0;
    const result = await loadRows(
      Infinity,
      (r: Row) => r.id,
      async (_n, size) => {
        asked++;
        // Every page is full, its ids are new and no total is given, so neither a short page nor
        // the total can end the loop; the bound of 200 pages does.
        return { ok: true, rows: Array.from({ length: size }, (__, i) => ({ id: asked * size + i })) };
      },
    );
    expect(result.ok).toBe(true);
    expect(asked).toBeLessThanOrEqual(200);
  });
});

describe('useGrowingWindow', () => {
  /** A window over `count` rows; every load asks page 1 with the window's size. */
  function windowOver(
    count: number,
    options: { grow: (size: number) => number; initialSize: number; canGrow?: (size: number, total: number) => boolean },
  ) {
    const asked: number[] = [];
    let failNext = false;
    const errors: string[] = [];
    const list = useGrowingWindow<Row>({
      ...options,
      load: async (size) => {
        asked.push(size);
        if (failNext) {
          failNext = false;
          return { ok: false, msg: '服务繁忙' };
        }
        return { ok: true, rows: Array.from({ length: Math.min(size, count) }, (_, i) => ({ id: i + 1 })), total: count };
      },
      onError: (msg) => errors.push(msg),
    });
    return { list, asked, errors, failNext: () => (failNext = true) };
  }

  // Each row: the rule, the first size, the rows there are, the sizes asked by a reload and
  // three load-mores, and the footer after each.
  it.each([
    ['+10', { grow: grow.by(10), initialSize: 10 }, 25, [10, 20, 30], ['loadmore', 'loadmore', 'nomore']],
    ['doubled', { grow: grow.double, initialSize: 7 }, 20, [7, 14, 28], ['loadmore', 'loadmore', 'nomore']],
    ['+1', { grow: (size: number) => size + 1, initialSize: 10 }, 12, [10, 11, 12], ['loadmore', 'loadmore', 'nomore']],
    [
      '+10 while the last total filled the window',
      { grow: grow.by(10), initialSize: 10, canGrow: (size: number, total: number) => total >= size },
      20,
      [10, 20, 30],
      ['loadmore', 'loadmore', 'nomore'],
    ],
    [
      '+10 on every reach, whatever the total',
      { grow: grow.by(10), initialSize: 10, canGrow: () => true },
      5,
      [10, 20, 30, 40],
      ['loadmore', 'loadmore', 'loadmore', 'loadmore'],
    ],
    ['+10 over a list that fits the first window', { grow: grow.by(10), initialSize: 10 }, 4, [10], ['nomore']],
  ])('should grow %s and end when the rule says so', async (_, options, count, sizes, footers) => {
    const w = windowOver(count, options);
    const seen: string[] = [];
    await w.list.reload();
    seen.push(w.list.state.value);
    // A refused load-more asks nothing and adds no footer. For +10 over 25 rows, 10 and 20 are
    // below 25 but 30 is not, so the third load-more returns false. With `total >= size` over 20
    // rows, the window of 20 may still grow, so 30 is asked too.
    for (let i = 0; i < 3; i++) if (await w.list.loadMore()) seen.push(w.list.state.value);
    expect(w.asked).toEqual(sizes);
    expect(seen).toEqual(footers);
    expect(w.list.list.value).toHaveLength(Math.min(count, sizes.at(-1)!));
  });

  it('should keep the rows shown and say why when a growth fails', async () => {
    const w = windowOver(30, { grow: grow.by(10), initialSize: 10 });
    await w.list.reload();
    // The growth to 20 fails, and `reload` replaces the list just on success, so the first ten
    // rows stay and the footer offers another try.
    w.failNext();
    expect(await w.list.loadMore()).toBe(false);
    expect(w.errors).toEqual(['服务繁忙']);
    expect(w.list.list.value).toHaveLength(10);
    expect(w.list.state.value).toBe('loadmore');
  });

  it('should drop the reply to a load that a reset has overtaken', async () => {
    let answer!: (result: PageResult<Row>) => void;
    const list = useGrowingWindow<Row>({ grow: grow.by(10), load: () => new Promise((resolve) => (answer = resolve)) });
    const pending = list.reload();
    // `reload` has already called `load`, so `answer` is set; the reset raises the generation, and
    // the reply below no longer matches the one its load took.
    list.reset();
    answer({ ok: true, rows: [{ id: 1 }], total: 1 });
    expect(await pending).toBe(false);
    expect(list.list.value).toEqual([]);
    expect([list.size.value, list.state.value]).toEqual([10, 'loadmore']);
  });
});

describe('usePageByPage', () => {
  /** Loads that wait until the test answers them. */
  function heldLoads() {
    // Held in the order of the calls, not of page numbers: in the first test index 1 is the
    // load-more of page 2 and index 2 is page 1 of the second refresh.
    const waiting: { pageNum: number; answer: (rows: Row[]) => void }[] = [];
    const list = usePageByPage<Row>({
      pageSize: 2,
      load: (pageNum) => new Promise((resolve) => waiting.push({ pageNum, answer: (rows) => resolve({ ok: true, rows }) })),
    });
    return { list, waiting };
  }
  const ids = (rows: Row[]) => rows.map((r) => r.id);

  it('should drop a further page that comes back after a refresh, rather than append it', async () => {
    const { list, waiting } = heldLoads();
    const first = list.refresh();
    waiting[0].answer([{ id: 1 }, { id: 2 }]);
    await first;
    const more = list.loadMore();
    const again = list.refresh();
    waiting[2].answer([{ id: 1 }, { id: 2 }]);
    await again;
    waiting[1].answer([{ id: 3 }, { id: 4 }]);
    expect(await more).toBe(false);
    expect(ids(list.list.value)).toEqual([1, 2]);
    expect(list.busy.value).toBe(false);
  });

  it('should end the list on showAll and drop a further page still on its way', async () => {
    const { list, waiting } = heldLoads();
    const first = list.refresh();
    waiting[0].answer([{ id: 1 }, { id: 2 }]);
    await first;
    const more = list.loadMore();
    list.showAll([{ id: 1 }, { id: 2 }, { id: 3 }]);
    waiting[1].answer([{ id: 3 }]);
    expect(await more).toBe(false);
    expect(ids(list.list.value)).toEqual([1, 2, 3]);
    // `showAll` has to clear `busy` itself, since the dropped load returns before the line that
    // would.
    expect([list.ended.value, list.state.value, list.busy.value]).toEqual([true, 'nomore', false]);
    expect(await list.loadMore()).toBe(false);
    expect(waiting).toHaveLength(2);
  });

  /** Pages of `count` rows; `lastPageAt` marks that page as the last, `failAt` fails that page once. */
  function pages(count: number, options: { lastPageAt?: number; failAt?: number; dropOne?: boolean } = {}) {
    const asked: number[] = [];
    const errors: string[] = [];
    let failAt = options.failAt;
    const list = usePageByPage<Row>({
      pageSize: 2,
      load: async (pageNum, pageSize) => {
        asked.push(pageNum);
        if (pageNum === failAt) {
          failAt = undefined;
          return { ok: false, msg: '服务繁忙' };
        }
        const rows = Array.from({ length: count }, (_, i) => ({ id: i + 1 })).slice((pageNum - 1) * pageSize, pageNum * pageSize);
        // A page whose second row was dropped (a null row) still counts as a full page as sent.
        if (options.dropOne && rows.length === pageSize) return { ok: true, rows: rows.slice(0, 1), sentCount: rows.length };
        return { ok: true, rows, ...(pageNum === options.lastPageAt ? { lastPage: true } : {}) };
      },
      onError: (msg) => errors.push(msg),
    });
    return { list, asked, errors };
  }

  // Each row makes its own `pages` while the table is built, so the request logs are not shared
  // between cases. In the dropped-row case pages 1 and 2 show one row but sent two, so the list
  // goes on; page 3 sends none and ends it.
  it.each([
    ['appends each page and ends on a short page', pages(5), [1, 2, 3], [1, 2, 3, 4, 5]],
    ['ends on the empty page after a last full one', pages(4), [1, 2, 3], [1, 2, 3, 4]],
    ['ends on a full page the server calls the last', pages(4, { lastPageAt: 2 }), [1, 2], [1, 2, 3, 4]],
    ['judges a page with a dropped row by what was sent', pages(4, { dropOne: true }), [1, 2, 3], [1, 3]],
  ])('%s', async (_, p, asked, shown) => {
    await p.list.refresh();
    // Four load-mores are more than any case needs; those after the end return false without a
    // request, which `asked` confirms.
    for (let i = 0; i < 4; i++) await p.list.loadMore();
    expect(p.asked).toEqual(asked);
    expect(ids(p.list.list.value)).toEqual(shown);
    expect([p.list.ended.value, p.list.state.value]).toEqual([true, 'nomore']);
  });

  it('should put the page number back when a further page fails, and ask that page again next time', async () => {
    const p = pages(6, { failAt: 2 });
    await p.list.refresh();
    expect(await p.list.loadMore()).toBe(false);
    // Page 1 was full, so the list has not ended. The failure takes `pageNum` from 2 back to 1,
    // and the next load-more raises it to 2 again instead of skipping to 3.
    expect([p.list.pageNum.value, p.list.state.value, p.list.ended.value]).toEqual([1, 'loadmore', false]);
    expect(p.errors).toEqual(['服务繁忙']);
    expect(ids(p.list.list.value)).toEqual([1, 2]);
    expect(await p.list.loadMore()).toBe(true);
    expect(p.asked).toEqual([1, 2, 2]);
    expect(ids(p.list.list.value)).toEqual([1, 2, 3, 4]);
  });
});
