/*
 * Exercises the test list from ticking courses to storing a combination, in the mounted app
 * talking to a test server. A page test seeds `test_list` rows through `fillList`, mounts a page
 * on that server, acts through clicks or the router, then compares the rows on screen, and where
 * data changes also the database. Replies are steered by swapping the transport after mounting,
 * either to fail one endpoint or to hold list requests at a gate. Harness, router, kept replies
 * and `localStorage` are shared state, so the order of seeding, mounting, holding and showing a
 * tab decides what a test proves.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, requestGate, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { setTransport } from '../src/platform/http';
import { createTestServer, type TestServer } from '../server/testing/server';
import { courseInfosOf, decodeItemParam } from '../src/pages/list/createGroup';
import { links } from '../src/app/links';
import { parseParams } from '../src/app/paths';
import { useSelection } from '../src/common/selection';
import type { Course } from '../src/net/api/courses';
import { KeptReplies } from '../src/common/kept';

const course = (courseId: number, name = `课程${courseId}`): Course => ({ courseId, name, subname: '', thumbPath: null, appTags: [] });

describe('test list selection helpers', () => {
  it('should keep list order, not the order boxes were checked', () => {
    const list = [course(3), course(1), course(2)];
    // The selection is keyed by `courseId`. The test relies on this, since `course(id)` builds a
    // new object at each call and the ticked objects are never the ones in `list`.
    const checked = useSelection((c: Course) => c.courseId);
    for (const id of [2, 3]) checked.set(course(id), true);
    // Ticked as 2 then 3, returned as 3 then 2, because `list` is ordered 3, 1, 2.
    expect(checked.inList(list).map((c) => c.courseId)).toEqual([3, 2]);
    checked.set(course(3), false);
    expect(checked.inList(list).map((c) => c.courseId)).toEqual([2]);
  });

  it('should carry whole records through the item parameter', () => {
    const records = [{ ...course(7, '立定跳远 & 50%'), appTags: [{ tagName: '爆发力' }] }, course(2)];
    const param = parseParams(links.createGroup(records).split('?')[1]).item;
    // The parameter is still encoded at this point: splitting the link must leave no character
    // that could end the value early or break the URL. The name holds `&`, `%` and spaces to test
    // exactly that.
    expect(param).not.toMatch(/[&?#"{}\s]/);
    expect(decodeItemParam(param)).toEqual(records);
    // Of the whole record, just the id goes on into the course infos; name and tags travel along
    // for display on the creator page.
    expect(courseInfosOf(decodeItemParam(param))).toEqual([{ courseId: 7 }, { courseId: 2 }]);
  });

  // A link can carry any text, so decoding must not throw and must not pass on a value of the
  // wrong shape. `%E4%B8` is an unfinished UTF-8 sequence, which `decodeURIComponent` rejects; the
  // object and the number list are valid JSON but not a list of records.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['cut-off JSON', encodeURIComponent('[{"courseId":1').slice(0, -3)],
    ['bad percent-encoding', '%E4%B8'],
    ['an object', encodeURIComponent('{"courseId":1}')],
    ['a list of numbers', encodeURIComponent('[1,2]')],
  ])('should read a %s item parameter as no entries', (_label, raw) => {
    expect(decodeItemParam(raw)).toEqual([]);
  });
});

/** Puts seeded courses on the personal member's list, oldest first in the given order. */
function fillList(s: TestServer, courseIds: number[]) {
  const memberId = s.memberIdOf('personal');
  const insert = s.db.prepare('INSERT INTO test_list (member_id, course_id, created_at) VALUES (?, ?, ?)');
  // Times rise by one per entry: `[8, 7]` stores course 8 at 1000 and course 7 at 1001, so the
  // order of the argument becomes the order of the list, whatever the ids are.
  courseIds.forEach((id, i) => insert.run(memberId, id, 1000 + i));
}

/**
 * Reads the name from the database, so expectations do not repeat the seeded names. The course
 * must exist: an unknown id fails on `.name`.
 */
const nameOf = (s: TestServer, id: number) =>
  (s.db.prepare('SELECT name FROM courses WHERE course_id = ?').get(id) as { name: string }).name;
/**
 * The list as the server stores it, for checking a removal apart from what the screen shows.
 */
const listedIds = (s: TestServer) =>
  (
    s.db.prepare('SELECT course_id AS id FROM test_list WHERE member_id = ? ORDER BY created_at').all(s.memberIdOf('personal')) as {
      id: number;
    }[]
  ).map((r) => r.id);

/**
 * Queried afresh at each call and within the top page alone, so a page lying below with the same
 * rows does not count and a re-render leaves no stale elements.
 */
const rows = (h: Harness) => [...h.top().querySelectorAll<HTMLElement>('.course-row')];
const rowNames = (h: Harness) => rows(h).map((r) => r.querySelector('.name')!.textContent!.trim());
/**
 * Reads the tick from the class Vant puts on a checked box's icon, so it tests what is drawn
 * rather than the selection object.
 */
const checkedNames = (h: Harness) =>
  rows(h)
    .filter((r) => r.querySelector('.van-checkbox__icon--checked'))
    .map((r) => r.querySelector('.name')!.textContent!.trim());

/**
 * Clicks the box and not the row's text, since a click on `.texts` opens the course detail.
 * Calling it again on the same row unticks it. The error lists the rows present, so a wrong name
 * is quickly told from a list that has not loaded.
 */
async function toggleRow(h: Harness, name: string) {
  const row = rows(h).find((r) => r.querySelector('.name')!.textContent!.trim() === name);
  if (!row) throw new Error(`no row ${name}; rows: ${rowNames(h).join(', ')}`);
  row.querySelector<HTMLElement>('.check')!.click();
  await settle();
}

// The pages' toasts and dialogs are checked at the UI service.
const { confirms, answerConfirm, waitForToast } = recordUi();

let h: Harness | null = null;
unmountAfterEach();

describe('list tab', () => {
  it('should show the first 6 of 8 entries, oldest first, with the create button', async () => {
    const s = createTestServer();
    // Seeded in falling id order, so that a list sorted by id would fail the expectation below.
    fillList(s, [8, 7, 6, 5, 4, 3, 2, 1]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 8));
    expect(rowNames(h)).toEqual([8, 7, 6, 5, 4, 3].map((id) => nameOf(s, id)));
    expect(h.text()).toContain('创建测试组合');
  });

  it('should show the empty state when the list is empty', async () => {
    h = await mountApp('/pages/list/index');
    await settle();
    expect(h.top().querySelector('.empty-state')).not.toBeNull();
    expect(rows(h)).toHaveLength(0);
  });

  it('should say "请选择课程" and open nothing when nothing is checked', async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    await h.click('创建测试组合');
    await waitForToast('请选择课程');
    expect(router.current?.path).toBe('pages/list/index');
  });

  it('should clear the selection after a course detail was opened and closed', async () => {
    const s = createTestServer();
    fillList(s, [1, 2, 3]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    await toggleRow(h, nameOf(s, 1));
    await toggleRow(h, nameOf(s, 3));
    expect(checkedNames(h)).toEqual([nameOf(s, 1), nameOf(s, 3)]);

    // Row 1 counts from zero, so this is course 2, one of the unticked rows. Route params are
    // text, hence `'2'` below.
    rows(h)[1].querySelector<HTMLElement>('.texts')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    expect(router.current?.params.courseId).toBe('2');
    router.back(1);
    await h.waitForText(nameOf(s, 1));
    expect(rowNames(h)).toHaveLength(3);
    expect(checkedNames(h)).toEqual([]);
  });

  it('should load once per show, the first time while the tab is still being built', async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    const app = await mountApp('/pages/index/index', { server: s });
    // The callbacks below use `app`: `h` can be reassigned and may be null, so TypeScript would
    // not keep it narrowed inside them.
    h = app;
    // Whether the list tab had mounted when each of its requests left.
    const sentWhileMounted: boolean[] = [];
    // Installed after mounting, so the requests of the app's start are not seen here. Requests are
    // passed on unchanged.
    setTransport((req) => {
      // The home tab's own fetch ahead of the list is not the tab's load.
      const byTab = router.current?.path === 'pages/list/index';
      if (byTab && new URL(req.url).pathname.endsWith('/app/course/shop/shop_list'))
        sentWhileMounted.push(router.tabs.get('pages/list/index')?.mounted ?? false);
      return s.fetch(req);
    });
    // The home tab shows the same course names, so the list's own rows are what is waited for.
    const listed = () => vi.waitFor(() => expect(rowNames(app)).toEqual([nameOf(s, 1), nameOf(s, 2)]));
    // The tab's own first load is what is looked at, not one from rows the home tab fetched ahead.
    KeptReplies.forgetAll();
    // On the first show the request leaves before the tab has mounted, giving `false`. The later
    // return finds the tab still mounted and adds `true`; a second entry after either show would
    // mean a double load.
    router.showTab('/pages/list/index');
    await listed();
    expect(sentWhileMounted).toEqual([false]);
    router.showTab('/pages/index/index');
    await settle();
    router.showTab('/pages/list/index');
    await listed();
    expect(sentWhileMounted).toEqual([false, true]);
  });

  it('should reload on pull-down and show courses added meanwhile', async () => {
    const s = createTestServer();
    fillList(s, [1]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    // The time 5000 lies after the 1000 of the seeded entry, so course 9 must come last.
    s.db.prepare('INSERT INTO test_list (member_id, course_id, created_at) VALUES (?, 9, 5000)').run(s.memberIdOf('personal'));
    // `emit` hands back what the page's handlers return, so waiting on it covers the reload
    // itself.
    await Promise.all(router.current!.emit('pullDown'));
    await settle();
    expect(rowNames(h)).toEqual([nameOf(s, 1), nameOf(s, 9)]);
  });

  it("should show the server's message and keep the shown list when a reload fails", async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    await toggleRow(h, nameOf(s, 2));
    // The failing reply has HTTP status 200; the failure is in the envelope's `code`. Other paths
    // still reach the server.
    setTransport(async (req) =>
      new URL(req.url).pathname.endsWith('/app/course/shop/shop_list')
        ? new Response(JSON.stringify({ code: 500, msg: '清单加载失败' }), { headers: { 'Content-Type': 'application/json' } })
        : s.fetch(req),
    );
    await Promise.all(router.current!.emit('pullDown'));
    await waitForToast('清单加载失败');
    expect(rowNames(h)).toEqual([nameOf(s, 1), nameOf(s, 2)]);
    // The tick was set before the failed reload, so this shows that a failure leaves the selection
    // alone as well as the rows.
    expect(checkedNames(h)).toEqual([nameOf(s, 2)]);
    expect(h.top().querySelector('.empty-state')).toBeNull();
  });

  it('should build a combination from the checked entries and store it on the server', async () => {
    const s = createTestServer();
    fillList(s, [4, 9, 2, 6]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 4));
    // Checked out of order: the combination keeps the list's order.
    await toggleRow(h, nameOf(s, 6));
    await toggleRow(h, nameOf(s, 9));
    await h.click('创建测试组合');
    expect(router.current?.path).toBe('pages/list/createGroup');
    await h.waitForText('组合的教程');
    // The list runs 4, 9, 2, 6 and the ticks were made as 6 then 9, so 9 before 6 can only come
    // from the list's order.
    expect(rowNames(h)).toEqual([nameOf(s, 9), nameOf(s, 6)]);
    expect(h.top().querySelector('.van-checkbox')).toBeNull();

    const input = h.top().querySelector<HTMLInputElement>('input[placeholder="请填写"]')!;
    input.value = '周一体能';
    // Setting `value` from script fires no event, so without this one the page would not learn of
    // the name.
    input.dispatchEvent(new Event('input'));
    await h.click('确定');
    await waitForToast('创建成功');
    expect(router.current?.path).toBe('pages/list/index');

    const group = s.db.prepare('SELECT group_id AS id, group_name AS name, member_id AS member FROM course_groups').get() as {
      id: number;
      name: string;
      member: number;
    };
    expect(group).toMatchObject({ name: '周一体能', member: s.memberIdOf('personal') });
    // Sorting by the stored `sort` column checks that the order itself was saved, not just the
    // membership.
    const members = s.db.prepare('SELECT course_id AS id FROM course_group_items WHERE group_id = ? ORDER BY sort').all(group.id) as {
      id: number;
    }[];
    expect(members.map((m) => m.id)).toEqual([9, 6]);
    // Back on the tab, the list has been reloaded with every box clear.
    await h.waitForText(nameOf(s, 4));
    expect(checkedNames(h)).toEqual([]);
  });

  it('should send an empty name as empty text', async () => {
    const s = createTestServer();
    fillList(s, [1]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    await toggleRow(h, nameOf(s, 1));
    await h.click('创建测试组合');
    await h.waitForText('组合的教程');
    await h.click('确定');
    await waitForToast('创建成功');
    // The stored name must be an empty string; a null would fail this comparison.
    expect(s.db.prepare('SELECT group_name AS name FROM course_groups').get()).toEqual({ name: '' });
  });

  it("should show the server's refusal and stay on the creator", async () => {
    const s = createTestServer();
    fillList(s, [1]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    await toggleRow(h, nameOf(s, 1));
    await h.click('创建测试组合');
    await h.waitForText('组合的教程');
    // The course disappeared from the catalogue meanwhile.
    s.db.prepare('DELETE FROM courses WHERE course_id = 1').run();
    await h.click('确定');
    await waitForToast('教程不存在');
    expect(router.current?.path).toBe('pages/list/createGroup');
    // A refused creation must leave no group row behind, not even one without items.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM course_groups').get()).toEqual({ n: 0 });
  });

  it("should take a name longer than the server keeps and show the server's reason", async () => {
    const s = createTestServer();
    fillList(s, [1]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    await toggleRow(h, nameOf(s, 1));
    await h.click('创建测试组合');
    await h.waitForText('组合的教程');
    const input = h.top().querySelector<HTMLInputElement>('#group-name')!;
    // The attribute is checked by itself because `maxlength` does not limit a value set from
    // script; the 51 characters below would get through even if it were there.
    expect(input.hasAttribute('maxlength')).toBe(false);
    input.value = '组'.repeat(51);
    input.dispatchEvent(new Event('input'));
    await h.click('确定');
    await waitForToast('组合名称不能超过50个字');
    expect(router.current?.path).toBe('pages/list/createGroup');
    // The typed text stays in full, one character over the limit of 50, so the member can shorten
    // it.
    expect(input.value).toHaveLength(51);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM course_groups').get()).toEqual({ n: 0 });
  });

  it('should open the creator with a malformed item as an empty list, and "取消" goes back', async () => {
    const s = createTestServer();
    fillList(s, [1]);
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, 1));
    // The parameter decodes cleanly to `[{"courseId`, so here it is the JSON parsing that fails.
    router.open('createGroup?item=%5B%7B%22courseId');
    await h.waitForText('组合的教程');
    expect(rows(h)).toHaveLength(0);
    await h.click('取消');
    expect(router.current?.path).toBe('pages/list/index');
    await h.waitForText(nameOf(s, 1));
  });
});

describe('list tab fetched ahead from the home tab', () => {
  /** The home tab, once it has fetched the list ahead; from `hold()` on, list requests wait. */
  async function homeWithListAhead(s: TestServer) {
    // The gate starts open, letting the fetch ahead through; `hold` and `release` are handed to
    // the test to stop and resume later list requests.
    const gate = requestGate();
    let asked = 0;
    const app = await mountApp('/pages/index/index', { server: s });
    h = app;
    setTransport(async (req) => {
      if (new URL(req.url).pathname.endsWith('/app/course/shop/shop_list')) {
        // Counted before waiting at the gate, so a held request already shows up in `asked()`.
        asked++;
        await gate.wait();
      }
      return s.fetch(req);
    });
    // The fetch ahead comes some time after the home tab is mounted, hence a longer timeout than
    // the default of `vi.waitFor`.
    await vi.waitFor(() => expect(asked).toBe(1), { timeout: 4000 });
    // Lets the reply arrive and be kept before a test changes the data or closes the gate.
    await settle();
    return {
      app,
      // A function, because a plain number would be frozen at its value when this object is built.
      asked: () => asked,
      hold: gate.hold,
      release: gate.release,
    };
  }

  it("should paint the rows at once, then show the server's newer reply, keeping the ticks", async () => {
    const s = createTestServer();
    fillList(s, [1, 2, 3]);
    const net = await homeWithListAhead(s);
    // Deleted after the fetch ahead, so the kept reply has three rows and the server two; that
    // difference tells which of them is on screen.
    s.db.prepare('DELETE FROM test_list WHERE course_id = 2').run();
    // Must come before the tab is shown, or the newer reply could replace the kept rows before
    // they are checked.
    net.hold();
    router.showTab('/pages/list/index');
    await settle();
    expect(rowNames(net.app)).toEqual([1, 2, 3].map((id) => nameOf(s, id)));
    expect(net.app.top().querySelector('.empty-state')).toBeNull();
    await toggleRow(net.app, nameOf(s, 1));
    await toggleRow(net.app, nameOf(s, 2));
    // The tab asked the server all the same, and its reply wins.
    expect(net.asked()).toBe(2);
    net.release();
    await vi.waitFor(() => expect(rowNames(net.app)).toEqual([1, 3].map((id) => nameOf(s, id))));
    // Ticks follow the course: 1 stays ticked, while the tick on 2 goes with its row.
    expect(checkedNames(net.app)).toEqual([nameOf(s, 1)]);
  });

  it('should show nothing fetched before "加入清单" on a course', async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    const net = await homeWithListAhead(s);
    router.showTab('/pages/list/index');
    await vi.waitFor(() => expect(rowNames(net.app)).toHaveLength(2));
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=4');
    await net.app.waitForText('加入清单');
    await net.app.click('加入清单');
    await waitForToast('加入成功!');
    // With the gate closed before going back, rows could only come from something kept. The
    // addition has made that out of date, so the list must stay blank until the reply comes.
    net.hold();
    router.back(1);
    await settle();
    expect(rowNames(net.app)).toEqual([]);
    net.release();
    await vi.waitFor(() => expect(rowNames(net.app)).toEqual([1, 2, 4].map((id) => nameOf(s, id))));
  });

  it('should show nothing fetched before entries were removed in the editor', async () => {
    const s = createTestServer();
    fillList(s, [1, 2, 3]);
    const net = await homeWithListAhead(s);
    router.showTab('/pages/list/index');
    await vi.waitFor(() => expect(rowNames(net.app)).toHaveLength(3));
    router.open('/pages/list/edit');
    await vi.waitFor(() => expect(rowNames(net.app)).toHaveLength(3));
    await toggleRow(net.app, nameOf(s, 2));
    await net.app.click('删除');
    await waitForToast('删除成功');
    await net.app.click('完成');
    await settle();
    // Leaves for another tab so that the next `showTab` is a new show of the list, this time with
    // its request held.
    router.showTab('/pages/member/mine');
    await settle();
    net.hold();
    router.showTab('/pages/list/index');
    await settle();
    expect(rowNames(net.app)).toEqual([]);
    net.release();
    await vi.waitFor(() => expect(rowNames(net.app)).toEqual([1, 3].map((id) => nameOf(s, id))));
  });

  it("should not hand one account's list to the next sign-in", async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    const net = await homeWithListAhead(s);
    // Changes the account under the running app. The seeded entries belong to the personal member,
    // so any row shown now would be the earlier account's.
    localStorage.setItem('access_token', s.tokenFor('team'));
    net.hold();
    router.showTab('/pages/list/index');
    await settle();
    expect(rowNames(net.app)).toEqual([]);
    net.release();
    await settle();
    // The new account's own reply is empty, and only after it arrives is the empty state expected.
    expect(net.app.top().querySelector('.empty-state')).not.toBeNull();
  });
});

describe('list editor', () => {
  // Goes in through the list tab and its button, as a member would, so the tab lies below for "完成"
  // to return to. The list must hold at least one entry, since the first one's name is what is
  // waited for. Returning `h` gives tests a local one that is not null.
  async function openEditor(s: TestServer) {
    h = await mountApp('/pages/list/index', { server: s });
    await h.waitForText(nameOf(s, listedIds(s)[0]));
    await h.click('管理');
    expect(router.current?.path).toBe('pages/list/edit');
    await h.waitForText(nameOf(s, listedIds(s)[0]));
    return h;
  }

  it('should show the first 6 of 8 entries', async () => {
    const s = createTestServer();
    fillList(s, [1, 2, 3, 4, 5, 6, 7, 8]);
    const h = await openEditor(s);
    expect(rowNames(h)).toEqual([1, 2, 3, 4, 5, 6].map((id) => nameOf(s, id)));
  });

  it('should say "请选择课程" when "删除" is tapped with nothing checked', async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    const h = await openEditor(s);
    await h.click('删除');
    await waitForToast('请选择课程');
    // The check for an empty selection comes before the question, so no dialog may have been asked
    // for.
    expect(confirms).toEqual([]);
  });

  it('should keep the selection and the list when the dialog is cancelled', async () => {
    const s = createTestServer();
    fillList(s, [1, 2, 3]);
    const h = await openEditor(s);
    await toggleRow(h, nameOf(s, 2));
    // The answer has to be set before the click, as the dialog is answered without further action
    // from the test.
    answerConfirm(false);
    await h.click('删除');
    expect(confirms).toEqual([{ message: '确定要删除吗？' }]);
    expect(checkedNames(h)).toEqual([nameOf(s, 2)]);
    expect(listedIds(s)).toEqual([1, 2, 3]);
  });

  it('should remove the checked entries, reload, and the tab shows the change after "完成"', async () => {
    const s = createTestServer();
    fillList(s, [1, 2, 3, 4]);
    const h = await openEditor(s);
    await toggleRow(h, nameOf(s, 2));
    await toggleRow(h, nameOf(s, 4));
    // No answer is set here, and the removal is expected to go ahead: the recorder confirms unless
    // told otherwise.
    await h.click('删除');
    await waitForToast('删除成功');
    // The toast follows the server's removal, so the database can be read at once; the rows on
    // screen need the reload, which is why `settle` comes before they are checked.
    expect(listedIds(s)).toEqual([1, 3]);
    await settle();
    expect(rowNames(h)).toEqual([nameOf(s, 1), nameOf(s, 3)]);
    expect(checkedNames(h)).toEqual([]);

    await h.click('完成');
    expect(router.current?.path).toBe('pages/list/index');
    await settle();
    expect(rowNames(h)).toEqual([nameOf(s, 1), nameOf(s, 3)]);
  });

  it("should show the server's message and keep the selection when the removal fails", async () => {
    const s = createTestServer();
    fillList(s, [1, 2]);
    const h = await openEditor(s);
    // Fails just the removal and is installed once the editor is open, so loading the list is
    // unaffected. The server never sees the request, which is why both entries remain stored.
    setTransport(async (req) =>
      new URL(req.url).pathname.endsWith('/app/course/del/shop/batch')
        ? new Response(JSON.stringify({ code: 500, msg: '清单暂时无法修改' }), { headers: { 'Content-Type': 'application/json' } })
        : s.fetch(req),
    );
    await toggleRow(h, nameOf(s, 1));
    await h.click('删除');
    await waitForToast('清单暂时无法修改');
    expect(checkedNames(h)).toEqual([nameOf(s, 1)]);
    expect(listedIds(s)).toEqual([1, 2]);
  });
});
