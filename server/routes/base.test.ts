/*
 * Sends requests for the agreement texts and the about page through a test server and checks the
 * envelope that comes back. The category texts must read the same with no credential and with a
 * valid one, and a credential the server does not accept must not block them. Each test builds its
 * own server, so none depends on what another one did.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/server';
import { API_BASE } from '../app';

describe('base information texts', () => {
  it.each([
    [2, '用户协议'],
    [6, '隐私协议'],
    [3, '测评计划小贴士'],
  ])('should answer category %i without a credential', async (categoryId, title) => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/base/info/detail', { query: { categoryId: String(categoryId) } });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ categoryId, title });
    // Only the presence of a paragraph or heading tag is checked, so the wording of a text can
    // change without breaking this test.
    expect(reply.data.content).toMatch(/<(p|h\d)/);
  });

  it('should answer the same text with a credential', async () => {
    const s = createTestServer();
    const open = await s.call('GET', '/app/base/info/detail', { query: { categoryId: '6' } });
    const signedIn = await s.call('GET', '/app/base/info/detail', { query: { categoryId: '6' }, token: s.tokenFor('personal') });
    expect(signedIn).toEqual(open);
  });

  it('should still answer when a stale credential is sent', async () => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/base/info/detail', { query: { categoryId: '2' }, token: 'expired-or-unknown' });
    expect(reply.code).toBe(200);
  });

  // 99 is a well-formed id, while abc, 2.5 and the SQL fragment are not ids at all; the caller
  // gets one and the same answer for both kinds. The undefined case leaves the parameter out of
  // the query, the empty string sends it without a value.
  it.each([['99'], ['0'], ['-2'], ['abc'], ['2 OR 1=1'], ['2.5'], [''], [undefined]])(
    'should answer "内容不存在" for the category %j',
    async (categoryId) => {
      const s = createTestServer();
      const reply = await s.call('GET', '/app/base/info/detail', { query: categoryId === undefined ? {} : { categoryId } });
      expect(reply).toEqual({ code: 500, msg: '内容不存在' });
    },
  );
});

describe('about us', () => {
  it('should answer the page text and the service number to a signed-in member', async () => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/homepage/about_us', { token: s.tokenFor('team') });
    expect(reply.code).toBe(200);
    expect(reply.data.content).toContain('关于星岚体能坊');
    expect(reply.data.telphone).toMatch(/\d/);
  });

  it('should answer a guest without a credential', async () => {
    const s = createTestServer();
    const res = await s.fetch(`${API_BASE}/app/homepage/about_us`);
    // The raw response is read here, so this is the HTTP status and not the code inside the
    // envelope.
    expect(res.status).toBe(200);
    expect((await res.json()).data.content).toMatch(/</);
  });
});
