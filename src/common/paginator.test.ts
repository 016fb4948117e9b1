import { describe, expect, it } from 'vitest';
import { loadRows, usePageByPage, type PageResult } from './paginator';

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
      const size = Math.min(pageSize, 500);
      const slice = rows.slice((pageNum - 1) * size, pageNum * size);
      return { ok: true, rows: slice, ...(options.total === false ? {} : { total: rows.length }) };
    },
  };
}

describe('loadRows', () => {
  it.each([
    ['a window within one page', 13, 40, [[1, 13]], 13],
    ['a window larger than the server pages', 1203, 2000, [[1, 500], [2, 500], [3, 500]], 1203],
    ['the whole of a long list', Infinity, 1203, [[1, 500], [2, 500], [3, 500]], 1203],
    ['the whole of a list of exactly two pages, without asking a third', Infinity, 1000, [[1, 500], [2, 500]], 1000],
    ['the whole of an empty list', Infinity, 0, [[1, 500]], 0],
  ])('should ask %s', async (_, limit, count, asked, got) => {
    const server = serverList(count);
    const result = await loadRows(limit, (r: Row) => r.id, (n, size) => server.page(n, size));
    expect(server.asked).toEqual(asked);
    expect(result.ok && result.rows.length).toBe(got);
    expect(result.ok && new Set(result.rows.map((r) => r.id)).size).toBe(got);
  });

  it('should keep once a row that a write on another phone shifted onto the next page', async () => {
    const server = serverList(700);
    const result = await loadRows(Infinity, (r: Row) => r.id, async (n, size) => {
      const page = await server.page(n, size);
      if (n === 1) server.addNewest();
      return page;
    });
    expect(result.ok && result.rows.length).toBe(700);
    expect(result.ok && new Set(result.rows.map((r) => r.id)).size).toBe(700);
  });

  it('should fail as a whole when one page fails', async () => {
    const server = serverList(1200);
    const result = await loadRows(Infinity, (r: Row) => r.id, async (n, size) => (n === 2 ? { ok: false, msg: '服务繁忙' } : server.page(n, size)));
    expect(result).toEqual({ ok: false, msg: '服务繁忙' });
  });

  it('should stop at a bound against a server that never gives a short page or a total', async () => {
    let asked = 0;
    const result = await loadRows(Infinity, (r: Row) => r.id, async (_n, size) => {
      asked++;
      return { ok: true, rows: Array.from({ length: size }, (__, i) => ({ id: asked * size + i })) };
    });
    expect(result.ok).toBe(true);
    expect(asked).toBeLessThanOrEqual(200);
  });
});

describe('usePageByPage', () => {
  /** Loads that wait until the test answers them. */
  function heldLoads() {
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
    expect([list.ended.value, list.state.value, list.busy.value]).toEqual([true, 'nomore', false]);
    expect(await list.loadMore()).toBe(false);
    expect(waiting).toHaveLength(2);
  });
});
