/*
 * Checks the pages for a course combination and for adding courses to it, first their selection
 * and footer logic alone, then the mounted app against a test server. The page tests prepare rows
 * directly in the server's database, open a page, act through clicks and router events, and
 * compare cards, toasts, request bodies and stored rows. Both lists load ten rows at first and
 * grow when the end is reached, after a 1200 ms pause that several tests wait out in real time.
 * Requests are observed by wrapping `s.fetch`, and the wrappers stack on one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { memberFooterState } from '../src/pages/plan/groupInfo';
import { useSelection } from '../src/common/selection';
import type { Course } from '../src/net/api/courses';
import { giveStandardCombinations } from '../server/domain/standard/combinations';

/**
 * Builds a new object on every call, so two calls with the same id are equal only by `courseId`.
 */
const course = (courseId: number): Course => ({ courseId, name: `课程${courseId}`, subname: '', thumbPath: null, appTags: [] });

describe('course adder selection', () => {
  // The course adder's ticks: bound to the list shown, sent as text in list order.
  const adder = () => useSelection((c: Course) => c.courseId);
  // Goes through `inList`, so the result depends on the list passed as well as on the ticks.
  const sent = (ticks: ReturnType<typeof adder>, list: Course[]) => ticks.inList(list).map((c) => String(c.courseId));

  it('should send the checked ids as text in list order', () => {
    const list = [course(5), course(2), course(9)];
    const ticks = adder();
    // Ticked as 9, then 5, but the list runs 5, 2, 9, so the expected result is 5, 9. The tick is
    // set on a different object than the one in the list, which works because selection goes by
    // id.
    ticks.set(course(9), true);
    ticks.set(course(5), true);
    expect(sent(ticks, list)).toEqual(['5', '9']);
    ticks.set(course(5), false);
    expect(sent(ticks, list)).toEqual(['9']);
  });

  it('should start every replaced list unchecked, even with the same courses', () => {
    const list = [course(1), course(2)];
    const ticks = adder();
    ticks.setAll(list, true);
    expect(sent(ticks, list)).toHaveLength(2);
    // What the adder does whenever its list is replaced.
    ticks.reset();
    // The same ids come back in a new array with one more course, and none may still be ticked.
    expect(sent(ticks, [...list, course(3)])).toEqual([]);
    expect(sent(ticks, list)).toEqual([]);
  });

  // A tick can outlive the row it belongs to; `inList` drops it instead of sending an id the user
  // cannot see.
  it('should ignore a course that is not in the shown list', () => {
    const ticks = adder();
    ticks.set(course(7), true);
    expect(sent(ticks, [course(1)])).toEqual([]);
  });

  // Columns are state, rows shown, rows asked for and footer. While loading, the counts do not
  // matter. Otherwise 10 of 10 means more may follow, while 7 of 10 means the server ran out; 0 of
  // 10 counts as the end too.
  it.each([
    ['loading', 0, 10, 'loading'],
    ['loading', 10, 10, 'loading'],
    ['loadmore', 10, 10, 'loadmore'],
    ['loadmore', 7, 10, 'nomore'],
    ['loadmore', 0, 10, 'nomore'],
  ] as const)('should show the detail footer %s with %i of %i rows as %s', (state, shown, size, expected) => {
    expect(memberFooterState(state, shown, size)).toBe(expected);
  });
});

// The pages' toasts and dialogs are checked at the UI service.
const { toasts, confirms, answerConfirm, waitForToast } = recordUi();

let h: Harness | null = null;
// Unmounts whatever `mountApp` mounted last and does not reset `h`; each page test assigns it
// anew.
unmountAfterEach();

/** A combination of the personal member with the given seeded courses. */
function makeGroup(s: TestServer, courseIds: number[], name = '速度组合'): number {
  // The driver's row id may be typed as a bigint, so it is turned into a plain number for the URLs
  // and comparisons.
  const groupId = Number(
    s.db
      .prepare("INSERT INTO course_groups (member_id, group_name, create_time) VALUES (?, ?, '2026-12-01 08:00:00')")
      .run(s.memberIdOf('personal'), name).lastInsertRowid,
  );
  const insert = s.db.prepare('INSERT INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
  // The array position becomes `sort`, so `[3, 1, 2]` is stored and expected back in that order
  // rather than by id.
  courseIds.forEach((id, i) => insert.run(groupId, id, i));
  return groupId;
}

/**
 * Reads the stored members in their `sort` order, independently of what the page shows.
 */
const memberIdsOf = (s: TestServer, groupId: number) =>
  (s.db.prepare('SELECT course_id AS id FROM course_group_items WHERE group_id = ? ORDER BY sort').all(groupId) as { id: number }[]).map(
    (r) => r.id,
  );
const nameOf = (s: TestServer, id: number) =>
  (s.db.prepare('SELECT name FROM courses WHERE course_id = ?').get(id) as { name: string }).name;
/**
 * Lets a test leave a fixed number of candidates without knowing how many courses the seed has.
 */
const courseTotal = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;

/**
 * The parameter hides the module's `h`, and the query runs anew on each call, within the visible
 * page only. After a navigation the same call therefore reads the new page.
 */
const cards = (h: Harness) => [...h.top().querySelectorAll<HTMLElement>('.group-card')];
const cardNames = (h: Harness) => cards(h).map((c) => c.querySelector('.name')!.textContent!.trim());
/**
 * Counts by the class Vant puts on a ticked checkbox icon, so it checks what is drawn rather than
 * the page's state.
 */
const checkedCount = (h: Harness) => h.top().querySelectorAll('.group-card .van-checkbox__icon--checked').length;
const footerText = (h: Harness) => h.top().querySelector('.load-more')!.textContent!.trim();
/**
 * Raises the page's scroll-to-end event directly, since no real scrolling takes place in the test.
 */
const reachBottom = () => router.current!.emit('reachBottom');

/** Records the bodies the server receives at `path`; works before and after the app is mounted. */
function recordPosts(s: TestServer, path: string): unknown[] {
  const bodies: unknown[] = [];
  // Keeps the function in place now, which may itself be a wrapper. Replacing `s.fetch` later also
  // works because the transport set by `mountApp` looks up `server.fetch` on each request.
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    // Callers may pass a `Request` or an address; a relative address needs a base before it can be
    // parsed. The host plays no part, as only the path is compared.
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    // A body can be read only once, so a clone is parsed and the original goes on to the server.
    // Requests at `path` must carry JSON, or the parsing rejects and the request fails.
    if (new URL(req.url).pathname.endsWith(path)) bodies.push(await req.clone().json());
    return pass(req);
  };
  return bodies;
}

describe('combination detail', () => {
  it('should show the member courses as cards with their category', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [3, 1, 2]);
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 3));
    // The order 3, 1, 2 differs from the id order, so a list sorted by id would fail here.
    expect(cardNames(h)).toEqual([3, 1, 2].map((id) => nameOf(s, id)));
    // The expected category is taken from the database, so the test holds no seed text of its own.
    const category = (
      s.db.prepare('SELECT k.category_name AS n FROM courses c JOIN categories k USING (category_id) WHERE c.course_id = 3').get() as {
        n: string;
      }
    ).n;
    expect(cards(h)[0].querySelector('.category')!.textContent).toBe(category);
    expect(cards(h)[0].querySelector('button[aria-label="删除"]')).not.toBeNull();
    expect(h.text()).toContain('添加教程');
    // Three rows came back where ten were asked for, so the footer reports the end.
    expect(footerText(h)).toBe('没有数据了');
  });

  it('should show a ready combination of the standard marked, its courses fixed: no 删除, no 添加教程, and why', async () => {
    const s = createTestServer();
    // Must run before the page opens, because the combination is looked up by id for the address.
    giveStandardCombinations(s.db, s.options.now(), [s.memberIdOf('personal')]);
    const { id, name } = s.db
      .prepare("SELECT group_id AS id, group_name AS name FROM course_groups WHERE member_id = ? AND standard_group = '初中'")
      .get(s.memberIdOf('personal')) as { id: number; name: string };
    expect(name).toBe('国家学生体质健康标准（初中）');
    h = await mountApp(`/pages/plan/groupInfo?groupId=${id}`, { server: s });
    await h.waitForText('立定跳远');
    // `textContent` joins the name, the mark and the explanation without separators, hence the
    // run-on string.
    expect(h.top().querySelector('.standard-note')!.textContent).toBe(
      '国家学生体质健康标准（初中）国家标准 · 初中测试项目按国家学生体质健康标准固定，不能添加或删除；如需调整，请新建组合。',
    );
    // Without at least one card, the missing 删除 button below would prove nothing.
    expect(cards(h).length).toBeGreaterThan(0);
    expect(h.top().querySelector('.group-card button[aria-label="删除"]')).toBeNull();
    expect(h.text()).not.toContain('添加教程');
  });

  it('should mark the ready combinations in the item picker, where one is ticked like any other', async () => {
    const s = createTestServer();
    giveStandardCombinations(s.db, s.options.now(), [s.memberIdOf('personal')]);
    // An ordinary combination beside the ready ones, to show that the mark is missing where it
    // should be.
    const mine = makeGroup(s, [1, 2], '我的组合');
    h = await mountApp('/pages/plan/EvaluationAdd', { server: s });
    await vi.waitFor(() => expect(h!.top().querySelector('.item-picker')).not.toBeNull(), { timeout: 5000 });
    await h.waitForText('国家学生体质健康标准（初中）');
    const rows = [...h.top().querySelectorAll<HTMLElement>('.group-name')];
    // Pairs each name with its mark or null. The name is read from the first child alone, because
    // the text of the whole element would include the mark.
    const marks = rows.map((r) => [r.firstChild?.textContent?.trim(), r.querySelector('.standard-mark')?.textContent?.trim() ?? null]);
    expect(marks).toContainEqual(['国家学生体质健康标准（初中）', '国家标准 · 初中']);
    expect(marks).toContainEqual(['我的组合', null]);
    expect(mine).toBeGreaterThan(0);
    // Matches by the beginning, as the row's text continues with the mark. The click goes to the
    // surrounding row, not to the name.
    rows
      .find((r) => r.textContent?.startsWith('国家学生体质健康标准（初中）'))!
      .closest<HTMLElement>('.row')!
      .click();
    await settle(2);
    // Whitespace from the template is removed, so only the characters of the count are compared.
    expect(h.top().querySelector('.count')!.textContent?.replace(/\s+/g, '')).toBe('已选择1个');
  });

  it('should grow by 10 on every scroll to the end, 1200 ms later', async () => {
    const s = createTestServer();
    // Fifteen courses: the first request for 10 is filled, the next for 20 brings 15, and the
    // footer changes to the end text.
    const groupId = makeGroup(
      s,
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 1));
    expect(cards(h)).toHaveLength(10);
    expect(footerText(h)).toBe('轻轻上拉');
    reachBottom();
    await settle();
    expect(footerText(h)).toBe('努力加载中');
    // At about 1000 ms the list must still be unchanged; the wait that follows leaves room for the
    // remaining 200 ms and the reply.
    await new Promise((r) => setTimeout(r, 1000));
    expect(cards(h)).toHaveLength(10);
    // `h` needs the `!` inside callbacks, because TypeScript does not carry the narrowing of a
    // reassignable variable into them.
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(15), { timeout: 1500 });
    expect(footerText(h)).toBe('没有数据了');
  });

  it('should remove a course after the confirmation and reload', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1, 2, 3]);
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 2));
    // The second card is course 2. The stubbed dialog answers yes unless told otherwise, so no
    // button has to be tapped.
    cards(h)[1].querySelector<HTMLElement>('button[aria-label="删除"]')!.click();
    await waitForToast('删除成功');
    // The exact message and button text are fixed, while the colour only has to be a `#` value, so
    // a theme change does not break the test.
    expect(confirms).toEqual([{ message: '确定要删除该教程？', confirmText: '删除', confirmColor: expect.stringMatching(/^#/) }]);
    expect(memberIdsOf(s, groupId)).toEqual([1, 3]);
    // The toast can come before the reloaded list is drawn.
    await settle();
    expect(cardNames(h)).toEqual([nameOf(s, 1), nameOf(s, 3)]);
  });

  it('should send nothing when the removal is cancelled', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1, 2]);
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 1));
    const posts = recordPosts(s, '/course/group/removeCourse');
    // Applies to this test only; `recordUi` sets the answer back to yes before each one.
    answerConfirm(false);
    cards(h)[0].querySelector<HTMLElement>('button[aria-label="删除"]')!.click();
    await settle();
    // Shows that the dialog did appear, so the empty request list is due to the answer and not to
    // a click that missed.
    expect(confirms).toHaveLength(1);
    expect(posts).toEqual([]);
    expect(cards(h)).toHaveLength(2);
  });

  it('should show nothing when the removal fails, and keep the list', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1, 2]);
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 1));
    // Removed elsewhere meanwhile: the server refuses.
    s.db.prepare('DELETE FROM course_group_items WHERE group_id = ? AND course_id = 1').run(groupId);
    // The page still shows course 1, so its button exists although the row is gone from the
    // database.
    cards(h)[0].querySelector<HTMLElement>('button[aria-label="删除"]')!.click();
    await settle();
    expect(toasts).toEqual([]);
    // Two cards remain although one row is left in the database, so a refused removal does not
    // trigger a reload.
    expect(cards(h)).toHaveLength(2);
  });

  it("should refuse another member's combination with the server's message", async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1, 2]);
    // `makeGroup` stores the combination for `personal`; signing in as `team` makes it someone
    // else's.
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s, account: 'team' });
    await waitForToast('测试组合不存在');
    expect(cards(h)).toHaveLength(0);
  });
});

describe('course adder', () => {
  it('should ask 10, 20 and 30 candidates of 25, then nothing more', async () => {
    const s = createTestServer();
    // Puts all but 25 courses into the combination, leaving exactly 25 candidates. This relies on
    // the course ids running from 1 without gaps.
    const groupId = makeGroup(
      s,
      Array.from({ length: courseTotal(s) - 25 }, (_, i) => i + 1),
    );
    // Recorded before mounting, so that the page's first request, for 10, is counted as well.
    const sizes = recordPosts(s, '/course/group/course/list');
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    const pageSizes = () => sizes.map((b) => (b as { pageSize: number }).pageSize);
    // The numbers are cards shown, not rows asked for: the second growth asks for 30 but only 25
    // candidates exist.
    for (const expected of [20, 25]) {
      reachBottom();
      // The growing reload waits 1200 ms after the scroll to the end.
      await new Promise((r) => setTimeout(r, 1000));
      // Still within the pause, so only the earlier requests are there: one in the first round,
      // two in the second.
      expect(pageSizes()).toHaveLength(expected === 20 ? 1 : 2);
      await vi.waitFor(() => expect(cards(h!)).toHaveLength(expected), { timeout: 2500, interval: 20 });
    }
    expect(footerText(h)).toBe('没有数据了');
    reachBottom();
    // Longer than the 1200 ms pause, so a request wrongly started by this last scroll would have
    // been recorded.
    await new Promise((r) => setTimeout(r, 1400));
    expect(pageSizes()).toEqual([10, 20, 30]);
    // Growing means asking for page 1 again with a larger size, not for the next page. The id
    // travels as text, as it came from the address.
    expect(
      sizes.every(
        (b) => (b as { pageNum: number; groupId: string }).pageNum === 1 && (b as { groupId: string }).groupId === String(groupId),
      ),
    ).toBe(true);
  });

  it('should offer only courses not yet in the combination, unchecked, with the bottom bar', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1, 2]);
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    expect(cardNames(h)).not.toContain(nameOf(s, 1));
    expect(checkedCount(h)).toBe(0);
    expect(h.text()).toContain('已选择0个');
    expect(h.text()).toContain('确定');
    // Vant's action button beside the search field must be absent.
    expect(h.top().querySelector('.van-search__action')).toBeNull();
  });

  it("should send an empty selection and show the server's answer", async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    const posts = recordPosts(s, '/course/group/addCourseToGroup');
    // The button works with nothing ticked: the page leaves the refusal to the server and stays
    // open afterwards.
    await h.click('确定');
    await waitForToast('请选择教程');
    expect(posts).toEqual([{ groupId: String(groupId), courseIds: [] }]);
    expect(router.current?.path).toBe('pages/plan/textMixAdd');
  });

  it('should clear the selection when search results replace the list', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    // A tap anywhere on the card ticks it, not just on the checkbox.
    cards(h)[0].click();
    cards(h)[2].click();
    await settle();
    expect(h.text()).toContain('已选择2个');
    expect(checkedCount(h)).toBe(2);

    // A course beyond the first ten, so the results are plainly a new list.
    const wanted = nameOf(s, 30);
    expect(cardNames(h)).not.toContain(wanted);
    // The `input` event alone starts the search; no key press or button is needed.
    const input = h.top().querySelector<HTMLInputElement>('.van-search input')!;
    input.value = wanted;
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(cardNames(h!)).toContain(wanted));
    // Fewer than ten cards means the old page of candidates was replaced, not extended.
    expect(cards(h).length).toBeLessThan(10);
    expect(checkedCount(h)).toBe(0);
    expect(h.text()).toContain('已选择0个');

    const posts = recordPosts(s, '/course/group/addCourseToGroup');
    // Sending confirms that the ticks are really gone and not merely undrawn: the body holds no
    // ids.
    await h.click('确定');
    expect(posts).toEqual([{ groupId: String(groupId), courseIds: [] }]);
  });

  it('should clear the selection when a growing reload replaces the list', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    cards(h)[1].click();
    await settle();
    expect(h.text()).toContain('已选择1个');
    reachBottom();
    // The limit has to cover the 1200 ms pause and the reply. Growing reloads the whole list, so
    // even courses that are still shown lose their tick.
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(20), { timeout: 2500, interval: 20 });
    expect(checkedCount(h)).toBe(0);
    expect(h.text()).toContain('已选择0个');
  });

  it('should add the checked courses, go back after 1000 ms and the detail shows them', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 1));
    await h.click('添加教程');
    expect(router.current?.path).toBe('pages/plan/textMixAdd');
    expect(router.current?.params.groupId).toBe(String(groupId));
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    // Takes the first and third card, so the selection is not one unbroken run.
    const [a, , b] = cards(h);
    // The names are read now, because these cards are no longer on the visible page after the
    // return.
    const picked = [a, b].map((c) => c.querySelector('.name')!.textContent!.trim());
    a.click();
    b.click();
    await settle();
    expect(h.text()).toContain('已选择2个');
    await h.click('确定');
    await waitForToast('添加成功');
    // Right after the toast the adder is still open; the return follows about a second later,
    // within the 1500 ms allowed below.
    expect(router.current?.path).toBe('pages/plan/textMixAdd');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/groupInfo'), { timeout: 1500, interval: 20 });
    // The detail was opened before the courses were added, so showing them requires a reload on
    // return. They follow the existing course in the order they had in the list.
    await vi.waitFor(() => expect(cardNames(h!)).toEqual([nameOf(s, 1), ...picked]));
    expect(memberIdsOf(s, groupId)).toHaveLength(3);
  });

  it('should close nothing else when the user went back during the pause after adding', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/groupInfo?groupId=${groupId}`, { server: s });
    await h.waitForText(nameOf(s, 1));
    await h.click('添加教程');
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    cards(h)[0].click();
    await settle();
    await h.click('确定');
    await waitForToast('添加成功');
    // Leaves by hand while the delayed return is still pending.
    router.back(1);
    expect(router.current?.path).toBe('pages/plan/groupInfo');
    // Outlasts the 1000 ms delay. A return that still fired would close the detail as well and
    // leave only the index page on the stack.
    await new Promise((r) => setTimeout(r, 1200));
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/plan/groupInfo']);
  });

  // Columns are the label for the title, the path that fails and the message it answers with.
  it.each([
    ['the candidates', '/course/group/course/list', '教程加载失败'],
    ['a search', '/app/course/search', '搜索失败'],
  ])("should show the server's message when %s cannot be loaded", async (_label, failing, msg) => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    // Taken while the server still answers normally, to compare with the list after the failure.
    const shown = cardNames(h);
    const pass = s.fetch;
    // Only the chosen path fails, and only from here on. The reply has HTTP status 200 with code
    // 500 in its body, so the failure must be recognised from the body.
    s.fetch = async (input, init) => {
      const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
      if (new URL(req.url).pathname.endsWith(failing))
        return new Response(JSON.stringify({ code: 500, msg }), { headers: { 'Content-Type': 'application/json' } });
      return pass(req);
    };
    // Each path needs its own trigger: typing starts a search, pulling down reloads the
    // candidates.
    if (failing.endsWith('search')) {
      const input = h.top().querySelector<HTMLInputElement>('.van-search input')!;
      input.value = nameOf(s, 30);
      input.dispatchEvent(new Event('input'));
    } else {
      // `emit` returns what the handlers return, so this waits until the reload has finished.
      await Promise.all(router.current!.emit('pullDown'));
    }
    await waitForToast(msg);
    expect(cardNames(h)).toEqual(shown);
  });

  it('should reload the candidates on pull-down', async () => {
    const s = createTestServer();
    const groupId = makeGroup(s, [1]);
    h = await mountApp(`/pages/plan/textMixAdd?groupId=${groupId}`, { server: s });
    await vi.waitFor(() => expect(cards(h!)).toHaveLength(10));
    const first = cardNames(h)[0];
    // Adds the first candidate behind the page's back, so only a fresh request can make it
    // disappear from the list.
    s.db
      .prepare('INSERT INTO course_group_items (group_id, course_id, sort) SELECT ?, course_id, 9 FROM courses WHERE name = ?')
      .run(groupId, first);
    await Promise.all(router.current!.emit('pullDown'));
    await settle();
    expect(cardNames(h)).not.toContain(first);
  });
});
