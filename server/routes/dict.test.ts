/*
 * Checks the dictionary list route through a test server, comparing its rows with the seed content
 * the entries come from. Tests that need another order or status change the rows by SQL first, on
 * a server of their own, so no change reaches the next test.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/server';
import { dictionaries } from '../seed/content';

describe('dictionary entries', () => {
  it.each(['area_position', 'sport_level', 'race'] as const)('should list the %s entries in their sort order', async (dictType) => {
    const s = createTestServer();
    const reply = await s.call('GET', '/dict/data/list', { token: s.tokenFor('personal'), query: { dictType } });
    expect(reply).toMatchObject({ code: 200, total: dictionaries[dictType].length });
    expect(reply.rows.map((e: { dictLabel: string; dictValue: string }) => [e.dictLabel, e.dictValue])).toEqual(
      dictionaries[dictType].map((e) => [e.dictLabel, e.dictValue]),
    );
    // toEqual compares the whole row, so an additional field with a value would fail here.
    expect(reply.rows[0]).toEqual({ dictCode: expect.any(Number), dictLabel: expect.any(String), dictValue: '1', dictSort: 0, dictType });
  });

  it('should follow dict_sort rather than insertion order, and filter by status when asked', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    // The seeded entries start at sort 0, so -1 must bring this one to the front wherever it was
    // inserted.
    s.db.prepare("UPDATE dict_data SET dict_sort = -1 WHERE dict_type = 'race' AND dict_label = '其他'").run();
    // Status 1 sets this entry apart: the blank filter below still lists it, while filter 0 drops
    // it.
    s.db.prepare("UPDATE dict_data SET status = 1 WHERE dict_type = 'race' AND dict_label = '汉族'").run();

    const all = await s.call('GET', '/dict/data/list', { token, query: { dictType: 'race', status: '' } });
    expect(all.rows[0].dictLabel).toBe('其他');
    expect(all.rows.map((e: { dictLabel: string }) => e.dictLabel)).toContain('汉族');

    const active = await s.call('GET', '/dict/data/list', { token, query: { dictType: 'race', status: '0' } });
    expect(active.rows.map((e: { dictLabel: string }) => e.dictLabel)).not.toContain('汉族');
    // The total counts the filtered rows, so exactly one entry is gone.
    expect(active.total).toBe(all.total - 1);
  });

  it.each([
    ['an unknown type', { dictType: 'no_such_dict' }],
    ['no type', {}],
    ['a type written like SQL', { dictType: "race' OR '1'='1" }],
  ])('should answer empty rows for %s', async (_label, query) => {
    const s = createTestServer();
    const reply = await s.call('GET', '/dict/data/list', { token: s.tokenFor('personal'), query });
    expect(reply).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('should refuse a status that is not a number, and callers without a credential', async () => {
    const s = createTestServer();
    expect(
      await s.call('GET', '/dict/data/list', { token: s.tokenFor('personal'), query: { dictType: 'race', status: 'x' } }),
    ).toMatchObject({
      code: 500,
      msg: '字典状态有误',
    });
    expect(await s.call('GET', '/dict/data/list', { query: { dictType: 'race' } })).toMatchObject({ code: 401 });
  });
});
