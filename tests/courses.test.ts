/*
 * Drives the category, search, detail and favourites screens in a mounted app and compares what
 * they paint and send with the rows in a test server's database. The mounted app sits in the
 * shared `h`, which the helpers for cards, tabs and hearts read, so they work only after a mount.
 * Where requests are counted, refused or held, the transport is swapped after mounting, which
 * leaves earlier traffic out of the record. Groups about fetching ahead hold replies back, because
 * whatever is painted meanwhile can only come from a reply kept earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyText, mountApp, recordUi, requestGate, settle, type Harness } from './harness';
import { router } from '../src/app/router';
import { setTransport } from '../src/platform/http';
import { createTestServer, type TestServer } from '../server/testing/server';
import { KeptReplies } from '../src/common/kept';
import { keptCategoryStart } from '../src/net/api/courses';

let h: Harness | null = null;
// Toasts are checked at the UI service; the dialogs are Vant's own, tapped by the tests.
const { toasts } = recordUi({ realConfirm: true });

afterEach(() => {
  h?.unmount();
  h = null;
  vi.restoreAllMocks();
});

// The first mount of a lazily loaded page compiles it, which can take a second.
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });

interface Seen {
  method: string;
  path: string;
  body: string;
}

/** Records every request the client sends, then hands it to the server (after `hold`, when given). */
function recordRequests(server: TestServer, hold?: (req: Request) => Promise<void> | void): Seen[] {
  const seen: Seen[] = [];
  setTransport(async (req) => {
    const url = new URL(req.url);
    // A request body can be read once, so the text is taken from a clone and the original still
    // reaches the server intact. The entry is added before `hold` is awaited, which is why a test
    // can see a request that is still waiting for its reply.
    seen.push({ method: req.method, path: decodeURIComponent(url.pathname + url.search), body: await req.clone().text() });
    await hold?.(req);
    return server.fetch(req);
  });
  return seen;
}

/**
 * The query is cut off before the comparison, so `/app/course/detail?id=5` is found by the suffix
 * `/app/course/detail`.
 */
const sent = (seen: Seen[], suffix: string) => seen.filter((r) => r.path.replace(/\?.*$/, '').endsWith(suffix));
/**
 * Parses each recorded body as JSON, so it suits endpoints called with a JSON body; an empty body
 * would make `JSON.parse` throw.
 */
const bodies = (seen: Seen[], suffix: string) => sent(seen, suffix).map((r) => JSON.parse(r.body));
const cardNames = () => [...h!.top().querySelectorAll('.course-card .name')].map((n) => n.textContent);
const reachBottom = async () => {
  // The load-more event is emitted on the current page directly, so no scrolling or layout is
  // needed to trigger it.
  router.current!.emit('reachBottom');
  await settle();
};

/**
 * `where` becomes part of the SQL text and `args` fill its placeholders; without them the whole
 * table is listed. The order, `sort` and then `course_id`, is the one the tests expect of the
 * cards, so changing it here breaks the comparisons with the screens.
 */
function courseIds(server: TestServer, where = '1 = 1', ...args: unknown[]): number[] {
  return (
    server.db.prepare(`SELECT course_id AS id FROM courses WHERE ${where} ORDER BY sort, course_id`).all(...args) as { id: number }[]
  ).map((r) => r.id);
}

function courseName(server: TestServer, id: number): string {
  return (server.db.prepare('SELECT name FROM courses WHERE course_id = ?').get(id) as { name: string }).name;
}

/**
 * `position` counts from 1 in display order and is not a category id: 3 becomes OFFSET 2, the
 * third row. The `id` parameter of the category screen is such a position too, which is why tests
 * open `?id=3` and expect `categoryAt(server, 3)`. A position past the end yields undefined.
 */
function categoryAt(server: TestServer, position: number): { id: number; name: string } {
  return server.db
    .prepare('SELECT category_id AS id, category_name AS name FROM categories ORDER BY sort, category_id LIMIT 1 OFFSET ?')
    .get(position - 1) as {
    id: number;
    name: string;
  };
}

const CATEGORY_PAGE = '/pages/index/courseClassification/courseClassification';

/**
 * The home tab, once what it fetches ahead has come back and been dropped again, so the screen it
 * opens asks for everything itself.
 */
async function homeWithNothingKept(server: TestServer) {
  h = await mountApp('/pages/index/index', { server });
  // The kept start must have arrived before everything is forgotten; a reply still on its way
  // would be stored after `forgetAll` and feed the next screen.
  await until(() => expect(keptCategoryStart()).not.toBeNull());
  KeptReplies.forgetAll();
}
const activeTab = () => h!.top().querySelector('.van-tab--active')?.textContent?.trim();

describe('category screen', () => {
  it('should open on the tab of the id parameter and load that category with 10 courses', async () => {
    const server = createTestServer();
    const third = categoryAt(server, 3);
    // More than 10 courses in the category, so the window's size shows.
    for (let i = 0; i < 8; i++) {
      server.db
        .prepare(`INSERT INTO courses (category_id, name, item_name, unit_type, unit, sort) VALUES (?, ?, 'x', 'count', '次', ?)`)
        .run(third.id, `加练${i}`, 500 + i);
    }
    // Queried after the inserts, so the list includes the added rows in their sorted place. The
    // first 10 have to be on screen, and one more comes with the first load-more.
    const expected = courseIds(server, 'category_id = ?', third.id);
    h = await mountApp(CATEGORY_PAGE + '?id=3', { server });
    await until(() => expect(cardNames()).toHaveLength(10));

    expect(activeTab()).toBe(third.name);
    expect(cardNames()).toEqual(expected.slice(0, 10).map((id) => courseName(server, id)));
    expect(h.top().querySelectorAll('.course-card .plus')).toHaveLength(10);

    const seen = recordRequests(server);
    await reachBottom();
    await until(() => expect(cardNames()).toHaveLength(11));
    // Load-more does not ask for a second page. It asks for page 1 again with a window one larger,
    // 10 + 1 = 11, and the reply holds the cards already shown plus the new one.
    expect(bodies(seen, '/app/course/category')).toEqual([{ categoryId: third.id, pageSize: 11, pageNum: 1 }]);
  });

  it('should open the course detail from a tap on the plus mark as from the rest of the card', async () => {
    const server = createTestServer();
    h = await mountApp(CATEGORY_PAGE, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    const card = h.top().querySelectorAll<HTMLElement>('.course-card')[1];
    // The name is read before the tap, because afterwards `h.top()` is the detail page and the
    // card can no longer be found through it.
    const name = card.querySelector('.name')!.textContent;
    card.querySelector<HTMLElement>('.plus')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    await until(() => expect(h!.top().querySelector('h1')?.textContent).toBe(name));
  });

  it('should ask all courses with categoryId 0 on "大家都在测" when opened without a parameter', async () => {
    const server = createTestServer();
    await homeWithNothingKept(server);
    const seen = recordRequests(server);
    router.open(CATEGORY_PAGE);
    await until(() => expect(cardNames()).toHaveLength(10));
    expect(bodies(seen, '/app/course/category')).toEqual([{ categoryId: 0, pageSize: 10, pageNum: 1 }]);
    expect(activeTab()).toBe('大家都在测');
    // `categoryId` 0 means no filter, so the expected cards are the first 10 of the whole course
    // table.
    expect(cardNames()).toEqual(
      courseIds(server)
        .slice(0, 10)
        .map((id) => courseName(server, id)),
    );
    const tabs = [...h!.top().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim());
    const names = server.db.prepare('SELECT category_name AS n FROM categories ORDER BY sort, category_id').all() as { n: string | null }[];
    // The fixed tab stands before the categories, so position 1 is the first category from the
    // list. A category whose name is null still gets a tab, labelled "暂无标题".
    expect(tabs).toEqual(['大家都在测', ...names.map((c) => c.n ?? '暂无标题')]);
  });

  it('should send the categories and the courses together when the start tab is known without the list', async () => {
    const server = createTestServer();
    await homeWithNothingKept(server);
    // Every request waits until both are out: a screen that waits for one reply before
    // sending the other never gets either.
    let release!: () => void;
    // A Promise runs its executor at once, so `release` is set before any request can call it; the
    // `!` in its declaration tells TypeScript so.
    const bothOut = new Promise<void>((r) => (release = r));
    const seen = recordRequests(server, async () => {
      // The first request finds just itself in the record and waits; the second finds both and
      // releases the two together. Reading `seen` inside its own initialiser works because this
      // callback runs when a request comes in, after `recordRequests` has returned.
      if (sent(seen, '/app/category/list').length && sent(seen, '/app/course/category').length) release();
      await bothOut;
    });
    router.open(CATEGORY_PAGE);
    await until(() => expect(cardNames()).toHaveLength(10));
    expect(activeTab()).toBe('大家都在测');
    expect(bodies(seen, '/app/course/category')).toEqual([{ categoryId: 0, pageSize: 10, pageNum: 1 }]);
  });

  it("should ask a category tab's courses only once the list names its category", async () => {
    const server = createTestServer();
    const second = categoryAt(server, 2);
    await homeWithNothingKept(server);
    // The home tab's own requests are done before the ones of the screen it opens are counted.
    await until(() => expect(h!.text()).toContain(courseName(server, courseIds(server)[0])));
    const seen = recordRequests(server);
    router.open(CATEGORY_PAGE + '?id=2');
    await until(() => expect(cardNames().length).toBeGreaterThan(0));
    // The push stream the signed-in app opens may start at any time; it is none of this screen's.
    const screens = seen.filter((r) => r.path.includes('/app/'));
    // Comparing the exact array checks the order as well as the number: the list has to be first,
    // since the position 2 can be turned into a category id only with its help.
    expect(screens.map((r) => r.path.replace(/^.*\/app\//, ''))).toEqual(['category/list', 'course/category']);
    expect(bodies(seen, '/app/course/category')).toEqual([{ categoryId: second.id, pageSize: 10, pageNum: 1 }]);
  });

  it('should grow by one per load-more and start a newly chosen tab with 10 again', async () => {
    const server = createTestServer();
    h = await mountApp(CATEGORY_PAGE, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    const seen = recordRequests(server);
    await reachBottom();
    await until(() => expect(cardNames()).toHaveLength(11));
    await reachBottom();
    await until(() => expect(cardNames()).toHaveLength(12));

    const second = categoryAt(server, 2);
    await h.click(second.name);
    await until(() => expect(activeTab()).toBe(second.name));
    const expected = courseIds(server, 'category_id = ?', second.id);
    await until(() => expect(cardNames()).toEqual(expected.slice(0, 10).map((id) => courseName(server, id))));
    // The window goes from 10 to 11 to 12 on the first tab. The new tab asks for 10 rather than
    // 13, so the size grown on one tab must not carry over to another.
    expect(bodies(seen, '/app/course/category')).toEqual([
      { categoryId: 0, pageSize: 11, pageNum: 1 },
      { categoryId: 0, pageSize: 12, pageNum: 1 },
      { categoryId: second.id, pageSize: 10, pageNum: 1 },
    ]);
  });

  it('should show the empty state for a category without courses', async () => {
    const server = createTestServer();
    server.db.prepare(`INSERT INTO categories (category_name, thumb_path, sort) VALUES ('空的分类', '/x.svg', 99)`).run();
    // With `sort` 99 the new category is expected to come last, so the number of rows is also its
    // position. With 7 categories in the table, for example, it would be opened by `?id=7`.
    const position = (server.db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
    h = await mountApp(`${CATEGORY_PAGE}?id=${position}`, { server });
    await until(() => expect(h!.top().querySelector('img[alt="暂无数据"]')).not.toBeNull());
    expect(activeTab()).toBe('空的分类');
    expect(cardNames()).toEqual([]);
  });

  it('should open the course detail of a tapped card', async () => {
    const server = createTestServer();
    h = await mountApp(CATEGORY_PAGE, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    h.top().querySelectorAll<HTMLElement>('.course-card')[2].click();
    await settle();
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    // Route parameters are strings, hence the `String` around the numeric id. Index 2 is the third
    // card and the third id in display order.
    expect(router.current?.params).toEqual({ courseId: String(courseIds(server)[2]) });
  });
});

describe('category screen fetched ahead from the home tab', () => {
  /** The home tab once it has fetched the category screen's start; from `hold()` on, the screen's requests wait. */
  async function homeWithStartAhead(server: TestServer) {
    // The gate lets requests through until `hold()` is called, so opening it again is needed only
    // in tests that hold.
    const gate = requestGate();
    h = await mountApp('/pages/index/index', { server });
    await until(() => expect(keptCategoryStart()).not.toBeNull());
    // Recording starts after the fetch ahead has come back, so `seen` leaves that out and counts
    // the screen's own requests. The pattern sends just the two calls of the category screen
    // through the gate; everything else is answered at once.
    const seen = recordRequests(server, (req) =>
      /\/app\/(course\/category|category\/list)$/.test(new URL(req.url).pathname) ? gate.wait() : undefined,
    );
    return { seen, hold: gate.hold, release: gate.release };
  }

  it('should paint the tabs and cards of "大家都在测" at once, then show the server\'s newer reply', async () => {
    const server = createTestServer();
    const first = courseIds(server)[0];
    const before = courseName(server, first);
    const net = await homeWithStartAhead(server);
    // The name changes after the fetch ahead, which makes the two sources distinguishable: the old
    // name can only come from the kept reply, the new one only from the server.
    server.db.prepare('UPDATE courses SET name = ? WHERE course_id = ?').run('改过的名字', first);
    net.hold();
    router.open(CATEGORY_PAGE);
    // The screen's requests are held at this point, so the tab and the 10 cards checked next are
    // painted without any new reply.
    await settle();
    expect(activeTab()).toBe('大家都在测');
    expect(cardNames()).toHaveLength(10);
    expect(cardNames()[0]).toBe(before);
    // The screen asked the server all the same, and its reply wins.
    await until(() => expect(sent(net.seen, '/app/course/category')).toHaveLength(1));
    expect(bodies(net.seen, '/app/course/category')).toEqual([{ categoryId: 0, pageSize: 10, pageNum: 1 }]);
    net.release();
    await until(() => expect(cardNames()[0]).toBe('改过的名字'));
  });

  it('should keep what was fetched ahead for the start without a tab, not for another tab', async () => {
    const server = createTestServer();
    const net = await homeWithStartAhead(server);
    net.hold();
    router.open(CATEGORY_PAGE + '?id=2');
    await settle();
    // The kept start belongs to "大家都在测". If the screen used it for `?id=2`, tabs would already be
    // there while the list is held.
    expect(h!.top().querySelector('.van-tab')).toBeNull();
    net.release();
    const second = categoryAt(server, 2);
    await until(() => expect(activeTab()).toBe(second.name));
  });

  it("should not hand one account's start to the next sign-in", async () => {
    const server = createTestServer();
    const net = await homeWithStartAhead(server);
    // The token is replaced under the running app, without a new mount, so replies kept in memory
    // survive the change of account. The test needs that, because a fresh mount might simply have
    // nothing kept.
    localStorage.setItem('access_token', server.tokenFor('team'));
    net.hold();
    router.open(CATEGORY_PAGE);
    await settle();
    // With the requests held, an empty list shows that the start fetched for the first account was
    // not used for the second.
    expect(cardNames()).toEqual([]);
    net.release();
    await until(() => expect(cardNames()).toHaveLength(10));
  });
});

describe('search screen', () => {
  async function type(value: string) {
    const input = h!.top().querySelector<HTMLInputElement>('.search-field input')!;
    input.value = value;
    // Assigning `value` from a script fires no event, so the input event is sent by hand to make
    // the field notice the change.
    input.dispatchEvent(new Event('input'));
    await settle();
  }

  it('should search with the whole text on every change, clearing included, and show the last reply', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/course/search', { server });
    const seen = recordRequests(server);
    await until(() => expect(h!.top().querySelector('img[alt="暂无内容"]')).not.toBeNull());
    // Opening the screen shows its empty state without asking the server; the first search comes
    // with the first change.
    expect(seen).toEqual([]);

    await type('跑');
    await until(() => expect(cardNames()).toEqual(courseIds(server, `name LIKE '%跑%'`).map((id) => courseName(server, id))));
    // The result of "跑步" is not checked before the text changes again, so the search that follows
    // may overtake it. The list of bodies at the end shows that each change still sent its own
    // request with the whole text.
    await type('跑步');
    await type('没有这个教程');
    await until(() => expect(h!.top().querySelector('img[alt="暂无内容"]')).not.toBeNull());
    await type('');
    // An empty text is searched like any other and brings 20 cards; it does not return the screen
    // to the empty state it opened with.
    await until(() => expect(cardNames()).toHaveLength(20));
    expect(bodies(seen, '/app/course/search')).toEqual([
      { courseName: '跑' },
      { courseName: '跑步' },
      { courseName: '没有这个教程' },
      { courseName: '' },
    ]);
  });

  it('should send an empty search when the clear button is tapped', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/course/search', { server });
    const seen = recordRequests(server);
    await type('跳');
    const input = h.top().querySelector<HTMLInputElement>('.search-field input')!;
    // Vant's field by default shows its clear icon while it has focus and holds text, so the text
    // is typed and the focus event sent before the icon is looked up.
    input.dispatchEvent(new Event('focus'));
    await settle();
    const clear = h.top().querySelector<HTMLElement>('.van-field__clear');
    expect(clear).not.toBeNull();
    // Vant clears on touchstart, so a plain `click()` on the icon would not empty the field.
    clear!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await settle();
    expect(bodies(seen, '/app/course/search').at(-1)).toEqual({ courseName: '' });
  });

  it('should go back on "取消" and open a result’s detail on tap', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/index', { server });
    // The search is opened over the home tab, so "取消" has a page to go back to. The way is home,
    // search, detail, back to search, and then home through the button.
    router.open('/pages/index/course/search');
    await settle();
    await type('30米');
    await until(() => expect(cardNames()).toHaveLength(1));
    h.top().querySelector<HTMLElement>('.course-card')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    router.back(1);
    await settle();
    await h.click('取消');
    expect(router.current?.path).toBe('pages/index/index');
  });
});

describe('course detail', () => {
  const DETAIL = '/pages/index/tutorialDetails/tutorialDetails?courseId=';
  // The picture tells the state: `aixin.png` while the course is not collected, `shoucang.png`
  // once it is. This throws while the picture is missing, so the tests wait for the heading before
  // they call it directly.
  const heart = () => h!.top().querySelector<HTMLImageElement>('.favourite img')!.getAttribute('src');

  it('should show name, subname, tags, the rich content and the equipment one per line', async () => {
    const server = createTestServer();
    const id = courseIds(server)[0];
    // The content mixes ordinary text with an event handler attribute and a script element. The
    // text has to stay on the page, while neither of the other two may be left in the rendered
    // markup.
    server.db
      .prepare('UPDATE courses SET content = ? WHERE course_id = ?')
      .run('<p>动作要领</p><img src="x" onerror="alert(1)"><script>alert(2)</script>', id);
    // The expected subname, tags and equipment are read from the server's own detail reply, so the
    // test does not depend on how they are stored.
    const detail = (await server.call('GET', '/app/course/detail', { token: server.tokenFor('personal'), query: { id: String(id) } })).data;
    h = await mountApp(DETAIL + id, { server });
    await h.waitForText(detail.name);
    const text = h.text();
    expect(h.top().querySelector('h1')?.textContent).toBe(detail.name);
    expect(text).toContain(detail.subname);
    for (const t of detail.appTags) expect(text).toContain(t.tagName);
    const rich = h.top().querySelector('.rich-text')!;
    expect(rich.textContent).toContain('动作要领');
    expect(rich.innerHTML).not.toMatch(/onerror|script/);
    expect([...h.top().querySelectorAll('.equipment li')].map((li) => li.textContent)).toEqual(
      detail.apparatusList.map((a: { name: string }) => a.name),
    );
  });

  it('should return to the first state after toggling the favourite twice, reloading the detail each time', async () => {
    const server = createTestServer();
    const id = courseIds(server)[1];
    h = await mountApp(DETAIL + id, { server });
    await until(() => expect(h!.top().querySelector('h1')).not.toBeNull());
    expect(heart()).toBe('/static/index/aixin.png');
    const seen = recordRequests(server);

    await h.click('收藏');
    await until(() => expect(heart()).toBe('/static/index/shoucang.png'));
    expect(toasts).toEqual(['收藏成功!']);
    await h.click('收藏');
    await until(() => expect(heart()).toBe('/static/index/aixin.png'));
    expect(toasts).toEqual(['收藏成功!', '取消收藏!']);

    // Each tap sends the change first and then loads the detail again, which makes four requests
    // in this exact order. The two changes carry the course id differently: collecting has it in
    // the path, cancelling in the query.
    expect(seen.map((r) => r.path.replace(/^.*\/fitnessapp/, ''))).toEqual([
      `/app/course/collect/${id}`,
      `/app/course/detail?id=${id}`,
      `/app/course/cancel/collect?courseInfoId=${id}`,
      `/app/course/detail?id=${id}`,
    ]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 });
  });

  it('should show "课程ID为空" and send nothing when "加入清单" is tapped before the detail arrives', async () => {
    const server = createTestServer();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    h = await mountApp('/pages/index/index', { server });
    // Just the detail is held. An add request would be recorded and answered as usual, so its
    // absence from `seen` means that none was sent.
    const seen = recordRequests(server, (req) => (req.url.includes('/app/course/detail') ? gate : undefined));
    router.open(DETAIL + courseIds(server)[0]);
    await settle();
    await h.click('加入清单');
    expect(toasts).toEqual(['课程ID为空']);
    expect(sent(seen, '/app/course/add/shop/' + courseIds(server)[0])).toEqual([]);
    // Lets the held detail request finish before the hook unmounts the app, so that it does not
    // stay pending after the test.
    release();
    await settle();
  });

  it('should put the course into the member’s test list on "加入清单"', async () => {
    const server = createTestServer();
    const id = courseIds(server)[4];
    h = await mountApp(DETAIL + id, { server });
    await until(() => expect(h!.top().querySelector('h1')).not.toBeNull());
    await h.click('加入清单');
    await until(() => expect(toasts).toEqual(['加入成功!']));
    // The whole table is compared, so a second row, or a row for another member, would fail the
    // test as well.
    expect(server.db.prepare('SELECT member_id AS m, course_id AS c FROM test_list').all()).toEqual([
      { m: server.memberIdOf('personal'), c: id },
    ]);
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
  });

  it('should leave the screen empty without a message for an unknown course', async () => {
    const server = createTestServer();
    h = await mountApp(DETAIL + '99999', { server });
    await settle();
    expect(h.top().querySelector('h1')).toBeNull();
    expect(h.top().querySelector('.rich-text')).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe('favourites', () => {
  const COLLECT = '/pages/member/collect';
  // null means that there is no indicator at all, which the tests keep apart from an indicator
  // showing some text.
  const indicator = () => h!.top().querySelector('.load-more')?.textContent?.trim() ?? null;

  // Stores the first `count` courses as favourites of the personal account and returns their ids
  // in the order the screen shows them, newest first. With ids a, b, c the times are 1000, 1001
  // and 1002, and the result is c, b, a. The copy before `reverse` matters because `reverse`
  // changes an array in place.
  function collect(server: TestServer, count: number): number[] {
    const ids = courseIds(server).slice(0, count);
    const me = server.memberIdOf('personal');
    ids.forEach((id, i) =>
      server.db.prepare('INSERT INTO favourites (member_id, course_id, created_at) VALUES (?, ?, ?)').run(me, id, 1000 + i),
    );
    return [...ids].reverse();
  }

  it('should show 10 of 15 without the indicator, then all 15 with "没有更多了", then ask nothing more', async () => {
    const server = createTestServer();
    const newestFirst = collect(server, 15);
    h = await mountApp(COLLECT, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    expect(cardNames()).toEqual(newestFirst.slice(0, 10).map((id) => courseName(server, id)));
    expect(indicator()).toBeNull();
    expect(h.top().querySelectorAll('.course-card .heart')).toHaveLength(10);

    const seen = recordRequests(server);
    await reachBottom();
    await until(() => expect(cardNames()).toHaveLength(15));
    expect(cardNames()).toEqual(newestFirst.map((id) => courseName(server, id)));
    expect(indicator()).toBe('没有更多了');
    // Page two brought 5 of 10 possible rows, so the list has ended and this second event must
    // send nothing. The record below therefore still holds one request.
    await reachBottom();
    expect(bodies(seen, '/app/course/collect/list')).toEqual([{ pageNum: 2, pageSize: 10 }]);
  });

  it('should keep exactly 10 when the second page comes back empty, and end', async () => {
    const server = createTestServer();
    // Exactly one full page is the awkward case: 10 rows do not tell whether more follow. The
    // screen has to ask for page two and end on its empty reply, without adding or losing cards.
    collect(server, 10);
    h = await mountApp(COLLECT, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    expect(indicator()).toBeNull();
    const seen = recordRequests(server);
    await reachBottom();
    await until(() => expect(indicator()).toBe('没有更多了'));
    expect(cardNames()).toHaveLength(10);
    await reachBottom();
    expect(bodies(seen, '/app/course/collect/list')).toEqual([{ pageNum: 2, pageSize: 10 }]);
  });

  it('should show "加载中…" while a further page loads', async () => {
    const server = createTestServer();
    collect(server, 12);
    h = await mountApp(COLLECT, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // With each request held, the loading text stays until `release()`. Page two then brings the
    // remaining 2 of the 12 favourites, fewer than a page, so the indicator changes to the end
    // text.
    recordRequests(server, () => gate);
    router.current!.emit('reachBottom');
    await settle();
    expect(indicator()).toBe('加载中…');
    release();
    await until(() => expect(indicator()).toBe('没有更多了'));
  });

  it('should remove a favourite after confirming, reload page 1 and show the empty state after the last', async () => {
    const server = createTestServer();
    const [only] = collect(server, 1);
    h = await mountApp(COLLECT, { server });
    await until(() => expect(cardNames()).toHaveLength(1));
    const seen = recordRequests(server);

    h.top().querySelector<HTMLElement>('.course-card .heart')!.click();
    await settle();
    expect(bodyText()).toContain('确定要取消该收藏吗？');
    // Declining comes first, to show that the heart alone sends nothing; the same heart is then
    // tapped again and confirmed.
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    expect(sent(seen, '/app/course/cancel/collect')).toEqual([]);

    h.top().querySelector<HTMLElement>('.course-card .heart')!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => expect(h!.top().querySelector('img[alt="暂无数据"]')).not.toBeNull());
    expect(toasts).toEqual(['取消成功']);
    expect(cardNames()).toEqual([]);
    expect(indicator()).toBeNull();
    expect(sent(seen, '/app/course/cancel/collect').map((r) => r.path)).toEqual([expect.stringContaining(`courseInfoId=${only}`)]);
    // After the removal the list starts again at page 1, and that reply, now empty, brings up the
    // empty state.
    expect(bodies(seen, '/app/course/collect/list')).toEqual([{ pageNum: 1, pageSize: 10 }]);
  });

  it('should keep the cards shown when the reload after a removal fails, and say why', async () => {
    const server = createTestServer();
    collect(server, 3);
    h = await mountApp(COLLECT, { server });
    await until(() => expect(cardNames()).toHaveLength(3));
    // Rejecting with a TypeError is how `fetch` reports a network failure, unlike a refusal in a
    // server reply. Just the list fails, so the removal itself goes through and its success toast
    // appears before the reload breaks.
    setTransport((req) =>
      new URL(req.url).pathname.endsWith('/app/course/collect/list') ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(req),
    );
    h.top().querySelector<HTMLElement>('.course-card .heart')!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => expect(toasts).toContain('取消成功'));
    await settle();
    // The card of the removed course is still among the 3, because the list is replaced only by a
    // reload that succeeds. An empty state here would wrongly suggest that no favourites are left.
    expect(cardNames()).toHaveLength(3);
    expect(h.top().querySelector('img[alt="暂无数据"]')).toBeNull();
  });

  it('should show the empty state with no favourites and open nothing on a card tap', async () => {
    const server = createTestServer();
    h = await mountApp(COLLECT, { server });
    await until(() => expect(h!.top().querySelector('img[alt="暂无数据"]')).not.toBeNull());
    collect(server, 2);
    // The favourites were added straight to the database, unknown to the mounted screen, so the
    // app is mounted again to load them.
    h.unmount();
    h = await mountApp(COLLECT, { server });
    await until(() => expect(cardNames()).toHaveLength(2));
    h.top().querySelector<HTMLElement>('.course-card')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/member/collect');
  });
});

describe('failed requests', () => {
  /**
   * Answers the requests whose path ends with `suffix` with a refusal of the server, the first
   * `times` of them; everything else reaches the server.
   */
  function refuse(server: TestServer, suffix: string, msg: string, times = Infinity): Seen[] {
    let left = times;
    const seen: Seen[] = [];
    setTransport(async (req) => {
      const url = new URL(req.url);
      seen.push({ method: req.method, path: decodeURIComponent(url.pathname + url.search), body: await req.clone().text() });
      // `left--` runs only for a matching path, because `&&` stops before it otherwise, so other
      // requests do not use up the count. With `times` 1 the first match sees 1 and is refused,
      // the second sees 0 and reaches the server. Infinity stays Infinity when reduced, so by
      // default each match is refused.
      if (url.pathname.endsWith(suffix) && left-- > 0) {
        // The refusal is carried by `code` in the JSON body; the HTTP status of this response is
        // the default 200. The client therefore has to look into the body to notice the failure.
        return new Response(JSON.stringify({ code: 500, msg }), { headers: { 'Content-Type': 'application/json' } });
      }
      return server.fetch(req);
    });
    return seen;
  }

  it('should toast the message and show no tabs when the categories fail on the category screen', async () => {
    const server = createTestServer();
    await homeWithNothingKept(server);
    // Empties the shared array in place, so toasts from the home tab do not count in the exact
    // comparison below.
    toasts.length = 0;
    const seen = refuse(server, '/app/category/list', '分类加载失败');
    router.open(CATEGORY_PAGE + '?id=2');
    await until(() => expect(toasts).toEqual(['分类加载失败']));
    expect(h!.top().querySelector('.van-tab')).toBeNull();
    // The category for position 2 is known only from the list, so once the list is refused there
    // is no course request to send.
    expect(sent(seen, '/app/course/category')).toEqual([]);
  });

  it('should toast the message when a tab’s courses fail and keep the window growing by one', async () => {
    const server = createTestServer();
    h = await mountApp(CATEGORY_PAGE, { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    const seen = refuse(server, '/app/course/category', '课程加载失败', 1);
    await reachBottom();
    await until(() => expect(toasts).toEqual(['课程加载失败']));
    expect(cardNames()).toHaveLength(10);
    await reachBottom();
    await until(() => expect(cardNames()).toHaveLength(12));
    // The window grows with the attempt, not with its success: 11 is refused and leaves 10 cards,
    // and the next event asks for 12, which brings both missing cards at once.
    expect(bodies(seen, '/app/course/category').map((b) => b.pageSize)).toEqual([11, 12]);
  });

  it('should toast the message of a failed search and keep the results shown', async () => {
    const server = createTestServer();
    h = await mountApp('/pages/index/course/search', { server });
    const input = () => h!.top().querySelector<HTMLInputElement>('.search-field input')!;
    await until(() => expect(input()).not.toBeNull());
    input().value = '跑';
    input().dispatchEvent(new Event('input'));
    await until(() => expect(cardNames().length).toBeGreaterThan(0));
    const shown = cardNames();
    refuse(server, '/app/course/search', '搜索失败');
    input().value = '跑步';
    input().dispatchEvent(new Event('input'));
    await until(() => expect(toasts).toEqual(['搜索失败']));
    // The reply to "跑" stays on screen although the field now says "跑步"; a failed search does not
    // empty the list.
    expect(cardNames()).toEqual(shown);
  });

  it.each([
    ['the favourite toggle', '收藏', '/app/course/collect/'],
    ['"加入清单"', '加入清单', '/app/course/add/shop/'],
  ])('should toast the message when %s fails, without reloading the detail', async (_label, button, prefix) => {
    const server = createTestServer();
    const id = courseIds(server)[0];
    h = await mountApp('/pages/index/tutorialDetails/tutorialDetails?courseId=' + id, { server });
    await until(() => expect(h!.top().querySelector('h1')).not.toBeNull());
    // The id is the last path segment of both calls, so `prefix + id` matches the end of the path.
    // The detail request would still be answered, which means that its absence below is the
    // screen's own decision.
    const seen = refuse(server, prefix + id, '操作失败了');
    await h.click(button);
    await until(() => expect(toasts).toEqual(['操作失败了']));
    expect(sent(seen, '/app/course/detail')).toEqual([]);
    expect(h.top().querySelector('.favourite img')!.getAttribute('src')).toBe('/static/index/aixin.png');
  });

  it('should toast a failed further page of favourites, hide the indicator and ask the same page again', async () => {
    const server = createTestServer();
    const me = server.memberIdOf('personal');
    courseIds(server)
      .slice(0, 13)
      .forEach((id, i) =>
        server.db.prepare('INSERT INTO favourites (member_id, course_id, created_at) VALUES (?, ?, ?)').run(me, id, 1000 + i),
      );
    h = await mountApp('/pages/member/collect', { server });
    await until(() => expect(cardNames()).toHaveLength(10));
    const seen = refuse(server, '/app/course/collect/list', '收藏加载失败', 1);
    await reachBottom();
    await until(() => expect(toasts).toEqual(['收藏加载失败']));
    expect(h.top().querySelector('.load-more')).toBeNull();
    expect(cardNames()).toHaveLength(10);
    await reachBottom();
    await until(() => expect(cardNames()).toHaveLength(13));
    // The failed request does not move the page number on. Asking for page 3 next would skip
    // favourites 11 to 13, so page 2 has to appear twice.
    expect(bodies(seen, '/app/course/collect/list')).toEqual([
      { pageNum: 2, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
    ]);
  });

  it('should show nothing and keep the card when removing a favourite fails', async () => {
    const server = createTestServer();
    const [id] = courseIds(server);
    server.db.prepare('INSERT INTO favourites (member_id, course_id, created_at) VALUES (?, ?, 1)').run(server.memberIdOf('personal'), id);
    h = await mountApp('/pages/member/collect', { server });
    await until(() => expect(cardNames()).toHaveLength(1));
    const seen = refuse(server, '/app/course/cancel/collect', '取消失败');
    h.top().querySelector<HTMLElement>('.course-card .heart')!.click();
    await settle();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    // Checked first, because an empty toast list would prove nothing if the request had never
    // left.
    expect(sent(seen, '/app/course/cancel/collect')).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(cardNames()).toEqual([courseName(server, id)]);
    expect(sent(seen, '/app/course/collect/list')).toEqual([]);
  });
});

describe('course detail fetched ahead from the home tab', () => {
  const DETAIL = '/pages/index/tutorialDetails/tutorialDetails?courseId=';
  // Gives null until the detail is painted, so the tests can check its absence as well as wait for
  // it.
  const heading = () => h!.top().querySelector('h1')?.textContent ?? null;
  const heart = () => h!.top().querySelector<HTMLImageElement>('.favourite img')?.getAttribute('src');

  /** Mounts the home tab and waits until the details of the courses in view have come back. */
  async function homeWithDetailsAhead(server: TestServer) {
    const gate = requestGate();
    h = await mountApp('/pages/index/index', { server });
    // Recording starts right after the mount, without waiting for the fetch ahead, because the
    // detail requests it sends are what the wait below looks for. They pass the gate, which is not
    // held yet.
    const seen = recordRequests(server, (req) => (req.url.includes('/app/course/detail') ? gate.wait() : undefined));
    const ids = courseIds(server);
    // The strip's first cards (and the banners' courses) are asked, a handful and no more.
    await until(() =>
      expect(sent(seen, '/app/course/detail').map((r) => r.path)).toEqual(
        expect.arrayContaining(ids.slice(0, 6).map((id) => expect.stringContaining(`id=${id}`))),
      ),
    );
    expect(sent(seen, '/app/course/detail').length).toBeLessThanOrEqual(8);
    // The wait above sees requests going out, not replies coming in. Settling lets the replies be
    // kept before the caller changes the database or holds the gate.
    await settle();
    // From `hold()` on, details wait for `release()`.
    return { seen, hold: gate.hold, release: gate.release };
  }

  it('should paint the detail before the server answers, then show the server’s newer reply', async () => {
    const server = createTestServer();
    const id = courseIds(server)[0];
    const net = await homeWithDetailsAhead(server);
    const before = courseName(server, id);
    // Changed after the fetch ahead, so the old name on the page shows the kept detail and the new
    // one the server's reply.
    server.db.prepare('UPDATE courses SET name = ? WHERE course_id = ?').run('改过的名字', id);
    net.hold();

    router.open(DETAIL + id);
    await until(() => expect(heading()).toBe(before));
    expect(h!.top().querySelector('.rich-text')).not.toBeNull();
    // The page asked the server again all the same, and its reply wins.
    expect(sent(net.seen, '/app/course/detail').filter((r) => r.path.endsWith(`id=${id}`))).toHaveLength(2);
    net.release();
    await until(() => expect(heading()).toBe('改过的名字'));
  });

  it.each([
    [
      'the heart on the detail',
      async (id: number) => {
        router.open(DETAIL + id);
        await until(() => expect(heart()).toBe('/static/index/aixin.png'));
        await h!.click('收藏');
        await until(() => expect(heart()).toBe('/static/index/shoucang.png'));
      },
    ],
    [
      'the heart on the favourites',
      async (id: number, server: TestServer) => {
        // The row is written directly, so the app learns of the favourite when it loads the list;
        // the removal that follows goes through the app and is the change under test.
        server.db
          .prepare('INSERT INTO favourites (member_id, course_id, created_at) VALUES (?, ?, ?)')
          .run(server.memberIdOf('personal'), id, 1000);
        router.open('/pages/member/collect');
        await until(() => expect(cardNames()).toHaveLength(1));
        h!.top().querySelector<HTMLElement>('.course-card .heart')!.click();
        await settle();
        document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
        await until(() => expect(toasts).toContain('取消成功'));
      },
    ],
  ])('should keep no detail fetched before a favourite change by %s', async (_label, change) => {
    const server = createTestServer();
    const id = courseIds(server)[1];
    const net = await homeWithDetailsAhead(server);
    await change(id, server);
    await settle();
    // Whatever is asked from here on waits (the home tab's own fetch ahead on its return too);
    // what the detail paints first can only be what was kept.
    net.hold();
    router.back(1);
    await settle();
    router.open(DETAIL + id);
    await settle();
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    // All new details are held, so a heading here could come only from a detail kept before the
    // change, with an outdated heart.
    expect(heading()).toBeNull();
    net.release();
    await until(() => expect(heading()).toBe(courseName(server, id)));
    // The two cases end differently: the heart on the detail leaves one row, the removal on the
    // favourites leaves none. The expected picture is therefore derived from the table instead of
    // being fixed.
    const collected = server.db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE course_id = ?').get(id) as { n: number };
    expect(heart()).toBe(collected.n ? '/static/index/shoucang.png' : '/static/index/aixin.png');
  });

  it('should not hand one account’s details to the next sign-in', async () => {
    const server = createTestServer();
    const id = courseIds(server)[2];
    const net = await homeWithDetailsAhead(server);
    // The account changes while the app stays mounted, so the details fetched for the first
    // account are still in memory when the page opens.
    localStorage.setItem('access_token', server.tokenFor('team'));
    net.hold();
    router.open(DETAIL + id);
    await settle();
    // Nothing may be painted before the server answers for the new account, even though the course
    // itself is the same.
    expect(heading()).toBeNull();
    net.release();
    await until(() => expect(heading()).toBe(courseName(server, id)));
  });
});
