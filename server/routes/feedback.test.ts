/*
 * Exercises the feedback routes through the test server's `call`, judging replies by the `code`,
 * `msg` and `data` they carry. Each test builds its own server, takes a token for a seeded member
 * and sends feedback, then looks at the reply or reads entries back through the history and detail
 * routes. Time on that server is moved with `advance`, so exact creation times and the daily limit
 * can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer as seeded, uploadPicture } from '../testing/server';

/** A seeded server without the demo feedback, so each test sees only what it sends. */
function createTestServer() {
  const s = seeded();
  s.db.prepare('DELETE FROM suggestions').run();
  return s;
}
import { FEEDBACK_PER_DAY, FEEDBACK_TEXTS } from './feedback';

describe('feedback', () => {
  it('should store the text as typed and read it back in the history and the detail', async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    // Angle brackets, an ampersand and a line break are what escaping or whitespace folding would
    // alter, so reading this string back unchanged shows that neither happens.
    const content = '身高<170 & 体重>60\n第二行';
    const picture = await uploadPicture(s);
    const sent = await s.call('POST', '/app/suggest/insert', { token, body: { type: 2, content, contact: 'a@b.cn', thumbPath: picture } });
    expect(sent).toMatchObject({ code: 200 });
    await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: '第二条' } });
    const history = (await s.call('POST', '/app/suggest/history', { token, body: { pageNum: 1, pageSize: 10 } })).data;
    // Type 1 reads back as 功能建议 and type 2 as 内容建议. The clock is not advanced between the two
    // sends, so the later entry must come first even when creation times are equal.
    expect(history.pageData.map((r: { typeName: string }) => r.typeName)).toEqual(['功能建议', '内容建议']);
    expect(history.pageData[0]).toMatchObject({ content: '第二条', thumbPath: null, createTime: '2026-12-01 08:00:00' });
    const detail = await s.call('GET', '/app/suggest/detail', { token, query: { id: String(sent.data.suggestId) } });
    expect(detail.data).toMatchObject({ content, contact: 'a@b.cn', typeName: '内容建议', thumbPath: picture });
  });

  // Each row breaks one rule; 501 characters is one over the limit. The picture rows expect the
  // same message whether the schema or the stored-file lookup turns the path down.
  it.each([
    [{ type: 1 }, FEEDBACK_TEXTS.empty],
    [{ type: 1, content: '  \n ' }, FEEDBACK_TEXTS.empty],
    [{ type: 1, content: '字'.repeat(501) }, FEEDBACK_TEXTS.tooLong],
    [{ type: 3, content: '建议' }, FEEDBACK_TEXTS.badType],
    [{ type: 1, content: '建议', thumbPath: 'javascript:alert(1)' }, FEEDBACK_TEXTS.badPicture],
    [{ type: 1, content: '建议', thumbPath: 'http://203.0.113.9/track.png' }, FEEDBACK_TEXTS.badPicture],
    [{ type: 1, content: '建议', thumbPath: '/prod-api/fitnessapp/app/userInfo' }, FEEDBACK_TEXTS.badPicture],
    [{ type: 1, content: '建议', thumbPath: '/files/0123456789abcdef0123456789abcdef.png' }, FEEDBACK_TEXTS.badPicture],
    [{ type: 1, content: '建议', contact: 'x'.repeat(51) }, '联系方式不能超过50个字'],
  ])('should refuse %j with a clear message', async (body, msg) => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    expect(await s.call('POST', '/app/suggest/insert', { token, body })).toMatchObject({ code: 500, msg });
    // A total of 0 shows that nothing was stored, which can be asserted only because
    // `createTestServer` cleared the seeded feedback.
    expect((await s.call('POST', '/app/suggest/history', { token, body: {} })).data.total).toBe(0);
  });

  it('should accept 500 characters, and count a character outside the BMP once', async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    // The emoji takes two UTF-16 units, so this text has a `length` of 1000 and would fail a limit
    // measured that way.
    expect(await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: '😀'.repeat(500) } })).toMatchObject({
      code: 200,
    });
  });

  it('should show a member only their own feedback', async () => {
    const s = createTestServer();
    const mine = await s.call('POST', '/app/suggest/insert', { token: s.tokenFor('team'), body: { type: 1, content: '我的' } });
    const other = s.tokenFor('personal');
    // Someone else's entry gets the same answer as an id that does not exist.
    expect(await s.call('GET', '/app/suggest/detail', { token: other, query: { id: String(mine.data.suggestId) } })).toMatchObject({
      code: 500,
      msg: FEEDBACK_TEXTS.missing,
    });
    const history = (await s.call('POST', '/app/suggest/history', { token: other, body: { pageNum: 1, pageSize: 50 } })).data;
    expect(history.pageData.some((r: { content: string }) => r.content === '我的')).toBe(false);
  });

  it("should stop a member after a day's worth of feedback and take more a day later", async () => {
    const s = createTestServer();
    const token = s.tokenFor('team');
    // Uses up the whole allowance without moving the clock, so the next send is the first one over
    // it.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++)
      await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: `第${i}条` } });
    expect(await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: '再一条' } })).toMatchObject({
      msg: FEEDBACK_TEXTS.tooMany,
    });
    // The extra millisecond puts the earlier sends strictly before the start of the window, so the
    // result does not hang on whether that bound is inclusive.
    s.advance(24 * 3600_000 + 1);
    expect(await s.call('POST', '/app/suggest/insert', { token, body: { type: 1, content: '再一条' } })).toMatchObject({ code: 200 });
  });
});
