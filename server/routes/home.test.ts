/*
 * Drives the home tab's banner list, message ticker and city lookup through calls to a test
 * server. Each case builds its own server, so rows written or deleted in one case cannot reach
 * another. Expected values come from direct SQL on that server's database, from rows the case
 * inserted, or from a fixed table of inputs. The ticker cases clear the seeded messages first,
 * because its flag and list depend on whatever the member holds.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/server';

describe('banners', () => {
  it('should list the banners in their sort order with the fields the carousel reads', async () => {
    const s = createTestServer();
    // Turns the seeded order round, 1 becoming 99 and 2 becoming 98, so a list still in the seed's
    // order no longer matches.
    s.db.prepare('UPDATE banners SET sort = 100 - sort').run();
    const expected = s.db.prepare('SELECT banner_id AS id FROM banners ORDER BY sort').all() as { id: number }[];
    const reply = await s.call('GET', '/app/homepage/banner/list', { token: s.tokenFor('personal') });
    expect(reply.code).toBe(200);
    expect(reply.data.map((b: { bannerId: number }) => b.bannerId)).toEqual(expected.map((e) => e.id));
    // toEqual fails on additional fields with a value, so this also keeps a column such as sort
    // out of the reply.
    expect(reply.data[0]).toEqual({
      bannerId: expect.any(Number),
      thumbPath: expect.any(String),
      title: expect.any(String),
      linkType: expect.any(Number),
      courseId: expect.toSatisfy((v) => v === null || typeof v === 'number'),
    });
  });

  it('should answer a guest without a credential', async () => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/homepage/banner/list');
    expect(reply.code).toBe(200);
    expect(reply.data.length).toBeGreaterThan(0);
  });

  it('should give a guest an empty ticker without the unread dot', async () => {
    const s = createTestServer();
    // An empty array in toMatchObject matches only an empty array, so any message shown to a guest
    // fails here.
    expect(await s.call('GET', '/app/mes/limit3')).toMatchObject({ code: 200, data: { flag: false, mesInfoList: [] } });
  });
});

describe('the three newest messages', () => {
  // Writes to the table directly because the order depends on create_time, which the caller must
  // choose. Status 0, the default, is unread.
  function addMessage(s: ReturnType<typeof createTestServer>, memberId: number, content: string, createTime: string, status = 0) {
    s.db
      .prepare('INSERT INTO messages (member_id, content, status, create_time) VALUES (?, ?, ?, ?)')
      .run(memberId, content, status, createTime);
  }

  it('should give only the caller’s own three newest messages, newest first', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    const other = s.memberIdOf('team');
    s.db.prepare('DELETE FROM messages').run();
    // The rows go in out of time order, so neither insertion order nor its reverse gives the
    // expected list. 旧一 is the oldest of four and falls off.
    addMessage(s, me, '旧一', '2026-01-01 08:00:00');
    addMessage(s, me, '新三', '2026-03-01 08:00:00');
    addMessage(s, me, '新一', '2026-05-01 08:00:00');
    addMessage(s, me, '新二', '2026-04-01 08:00:00');
    // Newest of all the rows: without the filter by member it would come first.
    addMessage(s, other, '别人的最新消息', '2026-12-01 08:00:00');

    const reply = await s.call('GET', '/app/mes/limit3', { token: s.tokenFor('personal') });
    expect(reply.code).toBe(200);
    expect(reply.data.mesInfoList.map((m: { content: string }) => m.content)).toEqual(['新一', '新二', '新三']);
    expect(reply.data.mesInfoList[0]).toMatchObject({
      messageId: expect.any(Number),
      createTime: '2026-05-01 08:00:00',
      status: 0,
      type: expect.any(String),
    });
  });

  it.each([
    ['an unread message among older ones', [1, 1, 0], true],
    ['every message read', [1, 1, 1], false],
    ['no message at all', [], false],
  ])('should set flag with %s', async (_label, statuses, flag) => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    s.db.prepare('DELETE FROM messages').run();
    // The index becomes the month, so later entries are newer: [1, 1, 0] puts the unread message
    // in March, on top.
    statuses.forEach((status, i) => addMessage(s, me, `消息${i}`, `2026-0${i + 1}-01 08:00:00`, status));
    // Another member's unread message never lights the caller's dot.
    addMessage(s, s.memberIdOf('team'), '别人的未读', '2026-09-01 08:00:00', 0);

    const reply = await s.call('GET', '/app/mes/limit3', { token: s.tokenFor('personal') });
    expect(reply.data.flag).toBe(flag);
    expect(reply.data.mesInfoList).toHaveLength(statuses.length);
  });

  it('should count an unread message older than the three shown', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    s.db.prepare('DELETE FROM messages').run();
    addMessage(s, me, '很早的未读', '2025-01-01 08:00:00', 0);
    // These three are newer than the unread one from 2025 and fill the ticker. The flag must
    // therefore come from all the member's messages, not from the rows shown.
    for (let i = 1; i <= 3; i++) addMessage(s, me, `已读${i}`, `2026-0${i}-01 08:00:00`, 1);
    const reply = await s.call('GET', '/app/mes/limit3', { token: s.tokenFor('personal') });
    expect(reply.data.flag).toBe(true);
    expect(reply.data.mesInfoList.every((m: { status: number }) => m.status === 1)).toBe(true);
  });
});

describe('city of a position', () => {
  it.each([
    ['Nanjing Xinjiekou', '32.0415', '118.7844', '南京'],
    ['Beijing Tiananmen', '39.9087', '116.3975', '北京'],
    ['Shenzhen Futian (not Hong Kong or Dongguan)', '22.5431', '114.0579', '深圳'],
    ['Urumqi', '43.80', '87.60', '乌鲁木齐'],
    ['a GCJ-02 shifted Shanghai point', '31.2304', '121.4737', '上海'],
    ['a signed coordinate', '+30.57', '+104.07', '成都'],
  ])('should name the nearest city for %s', async (_label, latitude, longitude, cityName) => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/geo/city', { token: s.tokenFor('personal'), query: { latitude, longitude } });
    expect(reply).toMatchObject({ code: 200, data: { cityName } });
  });

  // The ranges are tried one step outside, at 91 and -181. '3e1' would be 30 to Number, within
  // range, yet is refused for its form. The Atlantic point is a valid position and fails later,
  // when no city is found for it.
  it.each([
    ['a missing longitude', { latitude: '32' }, /经度/],
    ['a latitude that is no number', { latitude: 'abc', longitude: '118' }, /纬度/],
    ['an empty latitude', { latitude: '', longitude: '118' }, /纬度/],
    ['a latitude beyond 90', { latitude: '91', longitude: '118' }, /纬度超出范围/],
    ['a longitude beyond 180', { latitude: '32', longitude: '-181' }, /经度超出范围/],
    ['an exponent', { latitude: '3e1', longitude: '118' }, /纬度/],
    ['a position in the Atlantic', { latitude: '0', longitude: '-30' }, /城市/],
  ])('should refuse %s', async (_label, query, msg) => {
    const s = createTestServer();
    const reply = await s.call('GET', '/app/geo/city', { token: s.tokenFor('personal'), query });
    expect(reply.code).not.toBe(200);
    // The pattern names the field at fault, so a refusal for another reason does not pass.
    expect(reply.msg).toMatch(msg);
    expect(reply.data).toBeUndefined();
  });
});
