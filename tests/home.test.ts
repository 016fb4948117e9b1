/*
 * Drives the home tab and the city picker through the whole mounted app, reading results from the
 * page, the router and the requests sent. A test first shapes the server's database or the browser
 * position, then mounts, because the page loads its data on mounting. The mounted app is kept in
 * one shared variable that the query helpers read and the cleanup hook empties. Anything that
 * swaps the transport after that must come after mountApp, which installs its own. Later loads are
 * provoked by scrolling the strip or by leaving the page and coming back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyText, mountApp, settle, type Harness } from './harness';
import { router } from '../src/app/router';
import { setTransport } from '../src/platform/http';
import { webUi } from '../src/platform/ui';
import { createTestServer, type TestServer } from '../server/testing/server';

let h: Harness | null = null;

afterEach(() => {
  h?.unmount();
  h = null;
  // Removes the property fakeGeolocation put on navigator, which works because it was defined as
  // configurable. Without this, the test for a browser with no geolocation would inherit the
  // position of an earlier one. Deleting it when it was never set does nothing.
  delete (navigator as any).geolocation;
});

/** Records every request the client sends, then hands it to the server. */
function recordRequests(server: TestServer): { method: string; path: string; body: string }[] {
  // The returned array keeps filling after the call, so a test can hold on to it and filter it
  // later. Requests sent before the call are missing from it, so a call after mountApp leaves out
  // the page's first loads.
  const seen: { method: string; path: string; body: string }[] = [];
  setTransport(async (req) => {
    const url = new URL(req.url);
    // The body is read from a clone because a request body can be consumed only once and the
    // server still needs it. The URL is decoded so that Chinese text in a query can be searched
    // for as written.
    seen.push({ method: req.method, path: decodeURIComponent(url.pathname + url.search), body: await req.clone().text() });
    return server.fetch(req);
  });
  return seen;
}

/** A browser position that answers with the given coordinates, or refuses. */
function fakeGeolocation(answer: { latitude: number; longitude: number } | 'denied') {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: (p: unknown) => void, err: (e: unknown) => void) {
        // The answer arrives in a later task, as a real browser's would, and never inside the
        // getCurrentPosition call itself.
        setTimeout(() => (answer === 'denied' ? err({ code: 1, message: 'denied' }) : ok({ coords: answer })), 0);
      },
    },
  });
}

// The first mount of the lazily loaded page compiles it, which takes a while on a busy machine.
const FIRST_MOUNT = { timeout: 4000 };

/**
 * These helpers query the page anew on each call, so a polling waitFor sees cards added since its
 * last try. They need a mounted app: with `h` null they throw.
 */
const cards = () => h!.top().querySelectorAll('[data-test="course-strip"] .home-course');
const stripRows = () => [...h!.top().querySelectorAll('[data-test="course-strip"] .row')];
/**
 * A missing city element and an empty one both read as '', so tests can compare with '' in either
 * case.
 */
const headerCity = () => h!.top().querySelector('.city-name')?.textContent ?? '';
/**
 * No scroll offset is set; the event alone has to count as reaching the end.
 */
const scrollStripToEnd = () => h!.top().querySelector('[data-test="course-strip"]')!.dispatchEvent(new Event('scroll'));

function keepCourses(server: TestServer, count: number) {
  // Keeps the first `count` courses by sort, then by id. With fewer rows than that nothing is
  // deleted, so a test that expects 25 cards needs at least 25 seeded courses.
  server.db
    .prepare('DELETE FROM courses WHERE course_id NOT IN (SELECT course_id FROM courses ORDER BY sort, course_id LIMIT ?)')
    .run(count);
}

describe('home tab', () => {
  it('should grow the strip 10, 20, 25 on reaching its end and then ask nothing more', async () => {
    const server = createTestServer();
    keepCourses(server, 25);
    h = await mountApp('/pages/index/index', { server });
    await vi.waitFor(() => expect(cards()).toHaveLength(10), FIRST_MOUNT);
    // Recording starts once the first ten cards are there, so courseLists()[0] is the first growth
    // request and not the initial load.
    const seen = recordRequests(server);

    const courseLists = () => seen.filter((r) => r.path.endsWith('/app/course/list'));
    scrollStripToEnd();
    await vi.waitFor(() => expect(cards()).toHaveLength(20), { timeout: 2000 });
    // Growing asks for page 1 again with a doubled size, 10 to 20 to 40, instead of asking for
    // page 2.
    expect(JSON.parse(courseLists()[0].body)).toEqual({ pageNum: 1, pageSize: 20 });

    scrollStripToEnd();
    await vi.waitFor(() => expect(cards()).toHaveLength(25), { timeout: 2000 });
    // 40 were asked for and only 25 exist, so this short answer is what tells the page that the
    // list has ended.
    expect(JSON.parse(courseLists()[1].body)).toEqual({ pageNum: 1, pageSize: 40 });

    scrollStripToEnd();
    // Must outlast the 500 ms delay before a reload; after a shorter wait, a request still pending
    // would go unnoticed.
    await new Promise((r) => setTimeout(r, 700));
    await settle();
    expect(courseLists()).toHaveLength(2);
    expect(cards()).toHaveLength(25);
  });

  it('should wait 500 ms before reloading and double only once for repeated ends', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/index', { server });
    await vi.waitFor(() => expect(cards()).toHaveLength(10), FIRST_MOUNT);
    const seen = recordRequests(server);
    scrollStripToEnd();
    scrollStripToEnd();
    await new Promise((r) => setTimeout(r, 300));
    // At 300 ms the delay is still running, so neither scroll may have sent anything yet.
    expect(seen.filter((r) => r.path.endsWith('/app/course/list'))).toHaveLength(0);
    await vi.waitFor(() => expect(cards()).toHaveLength(20), { timeout: 2000 });
    const lists = seen.filter((r) => r.path.endsWith('/app/course/list'));
    // Two ends inside one delay give one request of 20. Doubling on each event would have asked
    // for 40.
    expect(lists.map((r) => JSON.parse(r.body).pageSize)).toEqual([20]);
  });

  it('should lay the courses out as 1st, 3rd, 5th… above and 2nd, 4th… below, with name, subname and tags', async () => {
    const server = createTestServer();
    keepCourses(server, 7);
    // Asks the server directly for the same page and size as the first load, which gives the order
    // the strip has to follow.
    const expected = (
      await server.call('POST', '/app/course/list', { token: server.tokenFor('personal'), body: { pageNum: 1, pageSize: 10 } })
    ).data.pageData as { name: string; subname: string; appTags: { tagName: string }[] }[];
    h = await mountApp('/pages/index/index', { server });
    await vi.waitFor(() => expect(cards()).toHaveLength(7), FIRST_MOUNT);
    const [upper, lower] = stripRows().map((row) => [...row.querySelectorAll('.name')].map((n) => n.textContent));
    // Indexes count from 0, so the 1st, 3rd, 5th and 7th courses are 0, 2, 4 and 6. Seven courses
    // fill four places above and three below.
    expect(upper).toEqual([0, 2, 4, 6].map((i) => expected[i].name));
    expect(lower).toEqual([1, 3, 5].map((i) => expected[i].name));
    const first = cards()[0].textContent!;
    expect(first).toContain(expected[0].subname);
    for (const t of expected[0].appTags) expect(first).toContain(t.tagName);
  });

  it('should open the course detail of a tapped card', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/index', { server });
    // The test taps the second card, so one card is not enough to go on.
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(1), FIRST_MOUNT);
    const name = cards()[1].querySelector('.name')!.textContent!;
    // The card shows no id, so it is looked up by name; this needs the name to belong to one
    // course only.
    const courseId = (server.db.prepare('SELECT course_id AS id FROM courses WHERE name = ?').get(name) as { id: number }).id;
    (cards()[1] as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    // Route parameters are strings, hence the conversion of the numeric id.
    expect(router.current?.params).toEqual({ courseId: String(courseId) });
  });

  it('should name a nameless category "暂无标题" and open the category screen on the tab of the box', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/index', { server });
    await h.waitForText('暂无标题');
    const boxes = [...h.top().querySelectorAll<HTMLElement>('.home-categories .box')];
    const categories = server.db.prepare('SELECT category_name AS n FROM categories ORDER BY sort, category_id').all() as {
      n: string | null;
    }[];
    // The query sorts as the boxes are expected to, and a null name maps to the placeholder. The
    // last box is not a category but the link to all of them.
    expect(boxes.map((b) => b.textContent?.trim())).toEqual([...categories.map((c) => c.n ?? '暂无标题'), '全部分类']);

    boxes[2].click();
    await settle();
    expect(router.current?.path).toBe('pages/index/courseClassification/courseClassification');
    expect(router.current?.params).toEqual({ id: '3' });
  });

  it.each([
    ['全部分类', '.home-categories'],
    ['查看更多', '.heading'],
  ])('should open the category screen without a tab from "%s"', async (label) => {
    h = await mountApp('/pages/index/index');
    await h.waitForText(label);
    await h.click(label);
    expect(router.current?.path).toBe('pages/index/courseClassification/courseClassification');
    expect(router.current?.params).toEqual({});
  });

  it.each([
    [1, 'pages/index/tutorialDetails/tutorialDetails'],
    [2, 'pages/member/about'],
    [3, 'pages/index/index'],
    [0, 'pages/index/index'],
  ])('should act on a banner of link type %s by showing %s', async (linkType, page) => {
    const server = createTestServer();
    const courseId = (server.db.prepare('SELECT course_id AS id FROM courses LIMIT 1').get() as { id: number }).id;
    // With the seeded banners gone, the inserted one is the only banner to find and tap.
    server.db.prepare('DELETE FROM banners').run();
    server.db
      .prepare("INSERT INTO banners (title, thumb_path, link_type, course_id, sort) VALUES ('试试看', '/files/seed/banner-0.svg', ?, ?, 0)")
      .run(linkType, courseId);
    // The banner carries a valid course id whatever its link type, so staying on the home page for
    // types 3 and 0 comes from the type and not from a missing course.
    h = await mountApp('/pages/index/index', { server });
    await vi.waitFor(() => expect(h!.top().querySelector('img[alt="试试看"]')).not.toBeNull());
    (h.top().querySelector('img[alt="试试看"]') as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe(page);
    if (linkType === 1) expect(router.current?.params).toEqual({ courseId: String(courseId) });
    // The path alone could not tell a second home page opened on top of the first; a stack of one
    // shows that nothing was pushed.
    expect(router.stack).toHaveLength(page === 'pages/index/index' ? 1 : 2);
  });

  it('should keep "暂无消息" and no dot when the member has no messages', async () => {
    const server = createTestServer();
    // Only this member's messages go; those of other members stay and must not bring up text or a
    // dot.
    server.db.prepare('DELETE FROM messages WHERE member_id = ?').run(server.memberIdOf('personal'));
    h = await mountApp('/pages/index/index', { server });
    await h.waitForText('暂无消息');
    expect(h.top().querySelector('[data-test="unread-dot"]')).toBeNull();
  });

  it('should show the newest messages with the dot, and keep them when a later answer is empty', async () => {
    const server = createTestServer();
    const me = server.memberIdOf('personal');
    server.db.prepare('DELETE FROM messages').run();
    server.db
      .prepare("INSERT INTO messages (member_id, content, status, create_time) VALUES (?, '计划明天开始', 0, '2026-11-30 09:00:00')")
      .run(me);
    // An unread message of another member, which must not reach this member's ticker.
    server.db.prepare("INSERT INTO messages (member_id, content, status) VALUES (?, '别人的消息', 0)").run(server.memberIdOf('team'));
    h = await mountApp('/pages/index/index', { server });
    await h.waitForText('计划明天开始');
    expect(h.text()).not.toContain('暂无消息');
    expect(h.text()).not.toContain('别人的消息');
    expect(h.top().querySelector('[data-test="unread-dot"]')).not.toBeNull();

    // Shown again after the messages are gone: the ticker and the dot stay as they were.
    server.db.prepare('DELETE FROM messages').run();
    const seen = recordRequests(server);
    // Opening another page and going back shows the home page again without a new mount, and that
    // makes it load the notices once more.
    router.open('/pages/index/city');
    await settle();
    router.back(1);
    await settle();
    // Proves the second load really happened; otherwise an unchanged ticker would only mean that
    // nothing was asked.
    expect(seen.some((r) => r.path.endsWith('/app/mes/limit3'))).toBe(true);
    expect(h.text()).toContain('计划明天开始');
    expect(h.top().querySelector('[data-test="unread-dot"]')).not.toBeNull();
  });

  it('should keep the ticker and the dot without a message of its own when a later notice load fails', async () => {
    const server = createTestServer();
    const me = server.memberIdOf('personal');
    server.db.prepare('DELETE FROM messages').run();
    server.db.prepare("INSERT INTO messages (member_id, content, status) VALUES (?, '新的测评计划', 0)").run(me);
    h = await mountApp('/pages/index/index', { server });
    await h.waitForText('新的测评计划');
    // The spy still calls the real toast. It is set after mounting, so only toasts from the return
    // to the page are counted.
    const toast = vi.spyOn(webUi, 'toast');
    let asked = 0;
    setTransport(async (req) => {
      if (new URL(req.url).pathname.endsWith('/app/mes/limit3')) {
        asked++;
        // The failure is in the JSON code: the HTTP status stays 200. All other requests still
        // reach the server.
        return new Response(JSON.stringify({ code: 500, msg: '消息加载失败' }), { headers: { 'Content-Type': 'application/json' } });
      }
      return server.fetch(req);
    });
    router.open('/pages/index/city');
    await settle();
    router.back(1);
    await settle();
    expect(asked).toBe(1);
    expect(h.text()).toContain('新的测评计划');
    expect(h.top().querySelector('[data-test="unread-dot"]')).not.toBeNull();
    expect(toast).not.toHaveBeenCalled();
    // The cleanup hook of these tests does not restore spies, so the test does it itself.
    toast.mockRestore();
  });

  it('should take the dot from a later non-empty answer, clearing it once everything is read', async () => {
    const server = createTestServer();
    const me = server.memberIdOf('personal');
    server.db.prepare('DELETE FROM messages').run();
    server.db.prepare("INSERT INTO messages (member_id, content, status) VALUES (?, '未读的消息', 0)").run(me);
    h = await mountApp('/pages/index/index', { server });
    await h.waitForText('未读的消息');
    expect(h.top().querySelector('[data-test="unread-dot"]')).not.toBeNull();
    // The message stays and is merely read, so the next answer is not empty. That is the
    // difference from an empty answer, which leaves the dot alone.
    server.db.prepare('UPDATE messages SET status = 1').run();
    router.open('/pages/index/city');
    await settle();
    router.back(1);
    await settle();
    expect(h.text()).toContain('未读的消息');
    expect(h.top().querySelector('[data-test="unread-dot"]')).toBeNull();
  });

  it('should open the notice centre from the message icon and from the ticker', async () => {
    h = await mountApp('/pages/index/index');
    (h.top().querySelector('button[aria-label="消息中心"]') as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe('pages/index/notice/notice');
    // The ticker belongs to the home page, and the helper looks only in the visible page, so the
    // test has to go back first.
    router.back(1);
    await settle();
    (h.top().querySelector('.home-notice') as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe('pages/index/notice/notice');
  });

  it('should open the search screen from the search box, which takes no typing', async () => {
    h = await mountApp('/pages/index/index');
    const input = h.top().querySelector<HTMLInputElement>('.search input')!;
    expect(input.readOnly).toBe(true);
    (h.top().querySelector('.search') as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe('pages/index/course/search');
  });

  it('should show the located city in the header', async () => {
    fakeGeolocation({ latitude: 32.05, longitude: 118.78 });
    h = await mountApp('/pages/index/index');
    await vi.waitFor(() => expect(headerCity()).toBe('南京'));
  });

  it.each([
    ['the position refused', () => fakeGeolocation('denied')],
    ['no geolocation at all', () => {}],
    ['a position no city is near', () => fakeGeolocation({ latitude: 0, longitude: -30 })],
  ])('should leave the header without a city with %s', async (_label, arrange) => {
    // Must run before mounting, because the page asks for the position as it loads. The second
    // case changes nothing and relies on navigator having no geolocation of its own.
    arrange();
    h = await mountApp('/pages/index/index');
    // Something that should not appear cannot be polled for, so the test allows extra rounds
    // before looking.
    await settle(10);
    expect(headerCity()).toBe('');
    // Looks at the whole body, toasts included: a failed location must pass without any message
    // about the city.
    expect(bodyText()).not.toContain('城市');
  });

  it('should change only the header city when otherFun gets a record, and ignore an empty call', async () => {
    h = await mountApp('/pages/index/index');
    // The snapshot below needs the loaded page, or content arriving later would look like a change
    // made by otherFun.
    await h.waitForText('暂无标题');
    const before = h.text();
    const home = router.current!;
    home.exposed!.otherFun!({ cityName: '上海市' });
    await settle();
    expect(headerCity()).toBe('上海市');
    // The header had no city before, so taking the new name out once must give back exactly the
    // earlier text.
    expect(h.text().replace('上海市', '')).toBe(before);
    home.exposed!.otherFun!();
    await settle();
    expect(headerCity()).toBe('上海市');
  });

  it('should take the city picked in the picker without sending it anywhere', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/index', { server });
    // Starts before the picker opens, so its own requests are covered too.
    const seen = recordRequests(server);
    (h.top().querySelector('button[aria-label="选择城市"]') as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe('pages/index/city');
    await h.waitForText('北京');
    await h.click('北京');
    expect(router.current?.path).toBe('pages/index/index');
    expect(headerCity()).toBe('北京');
    // Searches decoded URLs and bodies together, so the name would be found in a query as well as
    // in JSON.
    expect(seen.some((r) => (r.path + r.body).includes('北京'))).toBe(false);
  });

  it('should toast the server’s message when a load fails and still show the rest', async () => {
    const server = createTestServer();
    // Makes the banner query fail on the server while the tables behind the other loads stay
    // intact.
    server.db.exec('DROP TABLE banners');
    // Keeps the expected server error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    h = await mountApp('/pages/index/index', { server });
    await vi.waitFor(() => expect(bodyText()).toContain('服务器繁忙，请稍后再试'));
    await vi.waitFor(() => expect(cards()).toHaveLength(10), FIRST_MOUNT);
    logged.mockRestore();
  });
});

describe('city picker', () => {
  async function openPicker() {
    h = await mountApp('/pages/index/index');
    router.open('/pages/index/city');
    await settle();
    // The home page lies at the bottom of the stack under the picker. Tests replace its otherFun
    // to see what the picker hands back.
    return router.stack[0];
  }

  it('should show "定位中…" while locating and "定位失败" when it fails', async () => {
    // Holds the position request open until the test refuses it, so the waiting text can be seen
    // first. Each new request overwrites this function, so calling it fails the latest one, which
    // is the picker's when the home page has asked earlier.
    let refuse: () => void = () => {};
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: unknown, err: (e: unknown) => void) => (refuse = () => err({ code: 1 })) },
    });
    await openPicker();
    await h!.waitForText('定位中…');
    refuse();
    await h!.waitForText('定位失败');
  });

  it('should offer the located city and hand it back when tapped', async () => {
    fakeGeolocation({ latitude: 39.91, longitude: 116.4 });
    const home = await openPicker();
    const spy = vi.fn();
    // Stands in for the home page's own handler, so the call is observed and the header is not
    // updated.
    home.exposed!.otherFun = spy;
    await vi.waitFor(() => expect(h!.top().querySelector('.chip.current')?.textContent?.trim()).toBe('北京'));
    (h!.top().querySelector('.chip.current') as HTMLElement).click();
    await settle();
    expect(spy).toHaveBeenCalledWith({ cityName: '北京' });
    expect(router.current?.path).toBe('pages/index/index');
  });

  it.each(['南京', '南京市'])('should find 南京市 when searching %s and hand it back', async (text) => {
    const home = await openPicker();
    const spy = vi.fn();
    home.exposed!.otherFun = spy;
    const input = h!.top().querySelector<HTMLInputElement>('.search-box input')!;
    input.value = text;
    // Setting the value from a script fires no event, so the input event that the page listens for
    // is sent by hand.
    input.dispatchEvent(new Event('input'));
    await settle();
    const rows = [...h!.top().querySelectorAll('.row')].map((r) => r.textContent);
    // Both spellings must lead to the same single row, with or without the ending 市.
    expect(rows).toEqual(['南京市']);
    expect(h!.text()).not.toContain('热门城市');
    await h!.click('南京市');
    // A listed city is handed back with its full name, 南京市, whereas the located one above comes as
    // the short 北京.
    expect(spy).toHaveBeenCalledWith({ cityName: '南京市' });
    expect(router.current?.path).toBe('pages/index/index');
  });

  it('should say so when no city matches', async () => {
    await openPicker();
    const input = h!.top().querySelector<HTMLInputElement>('.search-box input')!;
    input.value = '火星';
    input.dispatchEvent(new Event('input'));
    await settle();
    expect(h!.text()).toContain('未找到相关城市');
  });
});
