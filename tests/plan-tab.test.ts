/*
 * Exercises the Plans tab against a test server: its counts and calendar, and its panes for plans,
 * testers and combinations. Tests seed the data, open the tab with openTab and act through clicks
 * or through events emitted on the current route, such as reachBottom and pullDown. They then
 * compare the DOM with the requests recorded by watchServer. Two growth rules run through the
 * file: the plan list widens its window by one row after a delay, while the testers list doubles
 * it. Returning from another screen must refresh the data without changing the size of those
 * windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { fakeLayout } from './layout';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { markPlanCompleted } from '../server/domain/plans';
import { DEMO_TEAM_MEMBERS } from '../server/seed/seed';
import { asMember, clearPlans, makePlan, makeTester, memberByPhone, openPage, watchServer } from './plan-views-fixtures';

/**
 * A confirmation counts as accepted unless a test calls answerConfirm(false) beforehand: the
 * delete test relies on this and sets no answer.
 */
const { toasts, toastCalls, confirms, answerConfirm, waitForToast } = recordUi();

let h: Harness | null = null;
unmountAfterEach();

/**
 * Stores the harness in the shared h as well as returning it. Tests assign the result once more so
 * that the type is narrowed from Harness | null.
 */
async function openTab(s: TestServer, account: 'personal' | 'team' | 'disabled' = 'personal'): Promise<Harness> {
  h = await openPage('/pages/index/plan', '.plans-tab', { server: s, account });
  await settle();
  return h;
}

const rowNames = (h: Harness) => [...h.top().querySelectorAll('.plan-row .name')].map((e) => e.textContent);
/**
 * Takes the first footer on the page, which is the plan list's. The testers pane has a footer of
 * its own, read by testerFooter.
 */
const footer = (h: Harness) => h.top().querySelector('.load-more')?.getAttribute('data-state') ?? null;
/**
 * Reads the texts in screen order: pending plans come first, completed ones second, and the
 * completed share last with its percent sign.
 */
const tiles = (h: Harness) => [...h.top().querySelectorAll('.tiles .count')].map((e) => e.textContent);
/**
 * A marked day carries a bullet beside its number; removing it lets tests compare plain strings
 * such as "5". The days come in calendar order, so the result needs no sorting.
 */
const markedDays = (h: Harness) =>
  [...h.top().querySelectorAll('.plan-calendar .plan-day')].map((e) => e.textContent!.replace('•', '').trim());

/** Taps a day of the calendar's month on view. */
async function tapDay(h: Harness, day: number) {
  // The whole trimmed text is compared, so day 1 does not match 12 or 21. Without removing the
  // bullet, a day with a plan, the usual target, would not be found.
  const cell = [...h.top().querySelectorAll<HTMLElement>('.plan-calendar .van-calendar__day')].find(
    (e) => e.textContent!.replace('•', '').trim() === String(day),
  );
  // Fails with the day in the message, rather than with a type error on the click.
  if (!cell) throw new Error(`no day ${day} on the calendar`);
  cell.click();
  await settle();
}

/**
 * Unlike its namesake for the list pages, this throws when the button is missing, so callers can
 * click the result directly. Tests that expect no button query the row themselves.
 */
function swipeButton(h: Harness, rowIndex: number, text: string): HTMLElement {
  const row = h.top().querySelectorAll('.plan-row')[rowIndex];
  const button = [...row.querySelectorAll<HTMLElement>('.swipe-button')].find((b) => b.textContent!.trim() === text);
  if (!button) throw new Error(`row ${rowIndex} has no "${text}"`);
  return button;
}

describe('Plans tab summary and calendar', () => {
  it('should show the four counts, mark the plan days and list every plan before a day is chosen', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    await makePlan(s, 'personal', { name: '五日测评', planTime: '2026-12-05 09:00:00', testerIds: [tester] });
    await makePlan(s, 'personal', { name: '十二日测评', planTime: '2026-12-12 15:30:00', testerIds: [tester] });
    const done = await makePlan(s, 'personal', { name: '二十日测评', planTime: '2026-12-20 10:00:00', testerIds: [tester] });
    markPlanCompleted(s.db, done, s.options.now());
    h = await openTab(s);
    await h.waitForText('五日测评');
    // One of three plans is completed, a share of 33.3 per cent; the pattern accepts it with or
    // without the decimal.
    expect(tiles(h)).toEqual(['2', '1', '0', expect.stringMatching(/^33(\.3)?%$/)]);
    // The 20th is marked although its plan is completed, so the marks are not limited to pending
    // plans.
    expect(markedDays(h)).toEqual(['5', '12', '20']);
    expect(rowNames(h).sort()).toEqual(['二十日测评', '五日测评', '十二日测评'].sort());
    expect(h.text()).toContain('待完成');
    expect(h.text()).toContain('已完成');
  });

  it("should list only the chosen day's plans, and show the empty state on a day without any", async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    await makePlan(s, 'personal', { name: '五日测评', planTime: '2026-12-05 09:00:00', testerIds: [tester] });
    await makePlan(s, 'personal', { name: '十二日测评', planTime: '2026-12-12 15:30:00', testerIds: [tester] });
    h = await openTab(s);
    await h.waitForText('五日测评');
    // Attached after the first load, so the record starts with the tap on the calendar.
    const sent = watchServer(s);
    await tapDay(h, 12);
    // Choosing a day sends one request, with the day as a filter and the window back at page 1
    // with 10 rows. The status is not part of the query, so plans in any state can be listed for a
    // day.
    expect(sent.map((r) => r.path)).toEqual(['/app/plan/list?pageSize=10&pageNum=1&planTime=2026-12-12']);
    expect(rowNames(h)).toEqual(['十二日测评']);
    await tapDay(h, 13);
    expect(rowNames(h)).toEqual([]);
    expect(h.top().querySelector('.empty-state')).not.toBeNull();
    // The tiles and marks are not asked again for a day change.
    expect(sent.some((r) => r.path.startsWith('/app/plan/getInformation'))).toBe(false);
  });

  it('should show a plan saved for earlier today as pending, in the row and the counts', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    // The clock stands at 08:00: a test that began at 07:30 is entered afterwards.
    s.advance(20 * 60_000);
    // The planned time lies half an hour behind the clock but on the same day. A rule that
    // compared the exact moment would already call this plan overdue.
    await makePlan(s, 'personal', { name: '刚开始的测评', planTime: '2026-12-01 07:30:00' });
    h = await openTab(s);
    await h.waitForText('刚开始的测评');
    expect(h.top().querySelector('.plan-row .status')!.textContent).toBe('待完成');
    expect(tiles(h).slice(0, 3)).toEqual(['1', '0', '0']);
  });

  it('should mark every day of a repeating plan', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    await makePlan(s, 'personal', { name: '每周测评', planTime: '2026-12-01 18:00:00', repeat: { dateType: 2, dateValues: ['1', '3'] } });
    h = await openTab(s);
    await h.waitForText('每周测评');
    // December 2026: the 1st is a Tuesday, so Mondays and Wednesdays from the 2nd on.
    expect(markedDays(h)).toEqual(expect.arrayContaining(['2', '7', '9', '14', '16', '21', '23', '28', '30']));
    await tapDay(h, 16);
    expect(rowNames(h)).toEqual(['每周测评']);
    // On a day of a repeating plan its row tells when the plan takes place that day.
    expect(h.top().querySelector('.plan-row .line')!.textContent).toBe('计划时间:\u00a02026-12-16 18:00:00');
  });
});

describe('Plans tab growing list', () => {
  it('should show 10 of 12 plans, one more per scroll to the end after 500 ms, then "nomore"', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    // Hours run from 09:00 for the first plan to 20:00 for the twelfth, so all of them fall on 8
    // December and a single tap on that day lists them.
    for (let i = 1; i <= 12; i++)
      await makePlan(s, 'personal', {
        name: `测评${i}`,
        planTime: `2026-12-08 ${String(8 + i).padStart(2, '0')}:00:00`,
        testerIds: [tester],
      });
    h = await openTab(s);
    await tapDay(h, 8);
    expect(rowNames(h)).toHaveLength(10);
    expect(footer(h)).toBe('loadmore');
    const sent = watchServer(s);
    // The loop value is the number of rows expected after the scroll, and it also gives the number
    // of requests already sent: 11 - 11 = 0 on the first pass, 12 - 11 = 1 on the second.
    for (const expected of [11, 12]) {
      router.current!.emit('reachBottom');
      await settle();
      expect(footer(h)).toBe('loading');
      // The footer already says "loading" while the new request has not gone out, which pins the
      // delay between the scroll and the request. Sending at once would make this count one too
      // high.
      expect(sent).toHaveLength(expected - 11);
      // Polls for up to two seconds because the rows arrive only after the 500 ms delay; a plain
      // settle would be too early.
      await vi.waitFor(() => expect(rowNames(h!)).toHaveLength(expected), { timeout: 2000, interval: 20 });
      // Even with all 12 rows on view the footer stays at "loading". It takes one more scroll to
      // the end to turn it into "nomore".
      expect(footer(h)).toBe('loading');
    }
    router.current!.emit('reachBottom');
    // Waits longer than the 500 ms delay, so a third request, if one were scheduled, would be in
    // the record by the time it is compared.
    await new Promise((r) => setTimeout(r, 700));
    expect(footer(h)).toBe('nomore');
    expect(sent.map((r) => r.path)).toEqual([
      '/app/plan/list?pageSize=11&pageNum=1&planTime=2026-12-08',
      '/app/plan/list?pageSize=12&pageNum=1&planTime=2026-12-08',
    ]);
  });

  it('should lengthen the plan list from the combinations pane too, without a footer there', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    // Eleven plans leave exactly one beyond the first window of 10, enough for a single step of
    // growth.
    for (let i = 1; i <= 11; i++) await makePlan(s, 'personal', { name: `测评${i}`, testerIds: [tester] });
    h = await openTab(s);
    await h.waitForText('测评1');
    await h.click('测试组合');
    // Panes are addressed by position: plans at 0, testers at 1, combinations at 2.
    expect(h.top().querySelectorAll('.pane')[2].querySelector('.load-more')).toBeNull();
    const sent = watchServer(s);
    router.current!.emit('reachBottom');
    // The scroll happens on the combinations pane, yet the request is for plans. It has no
    // planTime because no day has been chosen.
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toEqual(['/app/plan/list?pageSize=11&pageNum=1']), { timeout: 2000 });
    await h.click('测评计划');
    await vi.waitFor(() => expect(rowNames(h!)).toHaveLength(11));
  });

  it('should ask for the first 10 plans on every visit of a member with one plan, whatever the frame raised meanwhile', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    await makePlan(s, 'personal', { name: '唯一的测评' });
    // Watched from before the tab opens, so the first load is counted along with the reloads on
    // return.
    const sent = watchServer(s);
    h = await openTab(s);
    await h.waitForText('唯一的测评');
    // A short page reaches its end on every visit, and the frame raises reach-bottom for it.
    for (let visit = 0; visit < 3; visit++) {
      // Several reach-bottom events per visit imitate a page too short to scroll. Awaiting the
      // handlers lets whatever they started finish before the next event.
      for (let i = 0; i < 3; i++) {
        await Promise.all(router.current!.emit('reachBottom'));
        await settle();
      }
      // One plan is less than a full window of 10, so reaching the end leads straight to "nomore".
      expect(footer(h)).toBe('nomore');
      await h.click('唯一的测评');
      expect(router.current?.path).toBe('pages/plan/overduePlan');
      router.back(1);
      await settle();
    }
    const asked = sent.filter((r) => r.path.startsWith('/app/plan/list')).map((r) => r.path);
    // One load on opening and one for each of the three returns make four. More are tolerated,
    // since the check on the window size is what counts.
    expect(asked.length).toBeGreaterThanOrEqual(4);
    // The set folds repeated requests into one. If any scroll had enlarged the window, a second
    // path with pageSize=11 would show up here.
    expect(new Set(asked)).toEqual(new Set(['/app/plan/list?pageSize=10&pageNum=1']));
  });

  it('should reload everything on pull-down, end with the plan list, and keep a long list long', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    for (let i = 1; i <= 11; i++) await makePlan(s, 'personal', { name: `测评${i}`, testerIds: [tester] });
    h = await openTab(s);
    await h.waitForText('测评1');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(rowNames(h!)).toHaveLength(11), { timeout: 2000 });
    expect(footer(h)).toBe('loading');
    // Brings the total to 12 while the window stands at 11, so the reload below cannot show
    // everything.
    await makePlan(s, 'personal', { name: '新加的', planTime: '2026-12-30 09:00:00', testerIds: [tester] });
    const sent = watchServer(s);
    // The rows are checked right after this promise, without a settle: the pull-down must not
    // report itself finished before the plan list has been drawn.
    await Promise.all(router.current!.emit('pullDown'));
    expect(rowNames(h)).toContain('新加的');
    expect(rowNames(h)).toHaveLength(11);
    // The reload keeps the size of the window but takes the footer from "loading" back to
    // "loadmore".
    expect(footer(h)).toBe('loadmore');
    // Queries are cut off and the paths sorted because the order of the four requests is not
    // fixed. Each must occur exactly once.
    expect(sent.map((r) => r.path.split('?')[0]).sort()).toEqual([
      '/app/plan/getInformation',
      '/app/plan/list',
      '/course/group/list',
      '/tester/list',
    ]);
    expect(sent.find((r) => r.path.startsWith('/app/plan/list'))!.path).toBe('/app/plan/list?pageSize=11&pageNum=1');
    // The counts and marks need not be drawn when the pull-down promise resolves, so they get a
    // further settle, unlike the rows above.
    await settle();
    expect(tiles(h)[0]).toBe('12');
    expect(markedDays(h)).toContain('30');
  });

  it('should keep the rows shown when the plan list fails', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    await makePlan(s, 'personal', { name: '保留的测评' });
    h = await openTab(s);
    await h.waitForText('保留的测评');
    // The path given to alter has no query string, whereas the recorded paths do, which is why
    // plain equality works here and startsWith is used on the records.
    watchServer(s, { alter: (path) => (path === '/app/plan/list' ? { code: 500, msg: '服务繁忙' } : undefined) });
    await tapDay(h, 9);
    await waitForToast('服务繁忙');
    // The failed request was for another day. The earlier rows must stay rather than give way to
    // an empty list.
    expect(rowNames(h)).toEqual(['保留的测评']);
  });
});

describe('Plans tab rows', () => {
  it('should open a pending plan in overduePlan and a completed one in completePlan', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    const pending = await makePlan(s, 'personal', { name: '待测', planTime: '2026-12-05 09:00:00', testerIds: [tester] });
    const done = await makePlan(s, 'personal', { name: '已测', planTime: '2026-12-06 09:00:00', testerIds: [tester] });
    markPlanCompleted(s.db, done, s.options.now());
    h = await openTab(s);
    await h.waitForText('待测');
    await h.click('待测');
    expect(router.current?.url).toBe(`/pages/plan/overduePlan?planId=${pending}`);
    // Going back shows the tab that was opened before, so the same h serves for the second click.
    router.back(1);
    await settle();
    await h.click('已测');
    expect(router.current?.url).toBe(`/pages/plan/completePlan?planId=${done}`);
  });

  it('should refuse to modify a completed plan and open the modify screen for another', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    const done = await makePlan(s, 'personal', { name: '已测', planTime: '2026-12-04 09:00:00', testerIds: [tester] });
    const pending = await makePlan(s, 'personal', { name: '待测', planTime: '2026-12-05 09:00:00', testerIds: [tester] });
    markPlanCompleted(s.db, done, s.options.now());
    h = await openTab(s);
    await h.waitForText('待测');
    // Read once for both lookups: the refused click changes no rows, so the positions still hold
    // afterwards.
    const names = rowNames(h);
    swipeButton(h, names.indexOf('已测'), '修改').click();
    await settle();
    // The tab stops a completed plan with this message and stays where it is. The completed list
    // page behaves differently and opens the modify screen for such a plan.
    expect(toasts).toEqual(['该项目已经完成!']);
    expect(router.current?.path).toBe('pages/index/plan');
    swipeButton(h, names.indexOf('待测'), '修改').click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/planAdd?planId=${pending}`);
  });

  it('should delete a plan after the confirmation and reload the plan list and the counts', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    const gone = await makePlan(s, 'personal', { name: '要删的', testerIds: [tester] });
    await makePlan(s, 'personal', { name: '留下的', testerIds: [tester] });
    h = await openTab(s);
    await h.waitForText('要删的');
    const sent = watchServer(s);
    swipeButton(h, rowNames(h).indexOf('要删的'), '删除').click();
    await waitForToast('操作成功!');
    expect(confirms).toEqual([{ message: '确定要删除该计划？', confirmText: '删除', confirmColor: '#ff3b32' }]);
    expect(toastCalls).toEqual([{ msg: '操作成功!', ms: 2000 }]);
    await settle();
    expect(rowNames(h)).toEqual(['留下的']);
    // Besides the DELETE, the counts and the plan list are fetched again once each. Testers and
    // combinations are not affected by a deleted plan, and a request for them would fail this
    // comparison.
    expect(sent.map((r) => `${r.method} ${r.path.split('?')[0]}`).sort()).toEqual(
      [`DELETE /app/plan/${gone}`, 'GET /app/plan/getInformation', 'GET /app/plan/list'].sort(),
    );
    expect(tiles(h)[0]).toBe('1');
  });

  it('should offer no buttons on a team plan the member only leads', async () => {
    const s = createTestServer();
    const coach = memberByPhone(s, DEMO_TEAM_MEMBERS[0].telphone);
    const tester = await makeTester(s, 'team');
    await makePlan(s, 'team', { name: '队里的', planTime: '2026-12-05 09:00:00', leaders: [{ memberId: coach, testerIds: [tester] }] });
    // The tab is opened inside the callback so that its requests are made as the coach and not as
    // the team account.
    h = await asMember(s, coach, () => openTab(s));
    await h.waitForText('队里的');
    const row = h.top().querySelectorAll('.plan-row')[rowNames(h).indexOf('队里的')];
    // Asks for any swipe button at all, so neither modifying nor deleting may be offered to a
    // member who merely leads.
    expect(row.querySelector('.swipe-button')).toBeNull();
    // The plan still opens.
    row.querySelector<HTMLElement>('.content')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/plan/overduePlan');
  });

  it('should change nothing when the delete is cancelled', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    await makePlan(s, 'personal', { name: '留下的' });
    h = await openTab(s);
    await h.waitForText('留下的');
    const sent = watchServer(s);
    // The answer has to be set before the click, since the click is what brings up the question.
    answerConfirm(false);
    swipeButton(h, 0, '删除').click();
    await settle();
    expect(confirms).toHaveLength(1);
    // An empty record rules out a reload as well as the DELETE.
    expect(sent).toEqual([]);
    expect(rowNames(h)).toEqual(['留下的']);
  });

  it('should redraw current data when coming back from a detail', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    const first = await makePlan(s, 'personal', { name: '第一个', testerIds: [tester] });
    h = await openTab(s);
    await h.waitForText('第一个');
    await h.click('第一个');
    expect(router.current?.path).toBe('pages/plan/overduePlan');
    // Both changes are made while the detail covers the tab, so they can appear only if the tab
    // loads again on return.
    await makePlan(s, 'personal', { name: '第二个', planTime: '2026-12-24 09:00:00', testerIds: [tester] });
    markPlanCompleted(s.db, first, s.options.now());
    router.back(1);
    await h.waitForText('第二个');
    // One plan is pending and one completed, so the share is 1 of 2, or 50%.
    expect(tiles(h)).toEqual(['1', '1', '0', '50%']);
    expect(markedDays(h)).toContain('24');
  });
});

/** `count` testers of the account named 学员01…, and no other. */
function keepTesters(s: TestServer, count: number, name = (i: number) => `学员${String(i).padStart(2, '0')}`) {
  const me = s.memberIdOf('personal');
  // Testers already in the account would spoil the exact counts and the order the tests rely on,
  // so they are removed before any are added.
  s.db.prepare('DELETE FROM testers WHERE member_id = ?').run(me);
  const add = s.db.prepare(
    "INSERT INTO testers (member_id, name, sex, birthday, area, sport_name, sport_level, race) VALUES (?, ?, '男', '2010-05-01', '1', '田径', '1', '1')",
  );
  // Numbers run from 1 and are padded by the default naming, so the first is 学员01. Since the list
  // shows the newest first, that one ends up last.
  for (let i = 1; i <= count; i++) add.run(me, name(i));
}

/**
 * The pane is picked by its position, which keeps these helpers from reading rows or footers of
 * the plan list.
 */
const testerPane = (h: Harness) => h.top().querySelectorAll<HTMLElement>('.pane')[1];
const testerRows = (h: Harness) => [...testerPane(h).querySelectorAll('.card.tester')];
const testerFooter = (h: Harness) => testerPane(h).querySelector('.load-more')?.getAttribute('data-state') ?? null;
/**
 * Undefined when the count is missing, so a comparison with the expected text fails instead of
 * throwing.
 */
const testerCount = (h: Harness) => testerPane(h).querySelector('.tester-count')?.textContent?.trim();

async function searchTesters(h: Harness, text: string) {
  const input = testerPane(h).querySelector<HTMLInputElement>('.tester-search input')!;
  input.value = text;
  // Setting value from a script fires no event, so the input event is sent by hand to let the page
  // notice the new text. Callers still poll for the outcome of the search.
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('Plans tab testers pane', () => {
  it('should show the count, and double its rows at each reach of its end until every tester is shown', async () => {
    const s = createTestServer();
    keepTesters(s, 25);
    h = await openTab(s);
    await h.click('受试人员');
    // With 25 testers the first window of 10 is full and more remain, hence "loadmore" below.
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(10));
    expect(testerCount(h)).toBe('共 25 人');
    expect(testerFooter(h)).toBe('loadmore');
    const sent = watchServer(s);
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(20));
    expect(testerFooter(h)).toBe('loadmore');
    // The window doubles from 20 to 40, more than the 25 that exist, so this step shows everyone
    // and the footer turns to "nomore".
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(25));
    expect(testerFooter(h)).toBe('nomore');
    // With everyone shown, a further reach must send nothing; the comparison below allows just the
    // two earlier requests.
    router.current!.emit('reachBottom');
    await settle();
    // Its end lengthens its own list, never the plan list.
    expect(sent.map((r) => r.path)).toEqual(['/tester/list?pageNum=1&pageSize=20', '/tester/list?pageNum=1&pageSize=40']);
    // Newest first, down to the first one added.
    expect(testerRows(h).at(-1)!.textContent).toContain('学员01');
  });

  it('should keep the long list long when the tab is shown again', async () => {
    const s = createTestServer();
    keepTesters(s, 25);
    h = await openTab(s);
    await h.click('受试人员');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(20));
    // testerRows yields plain Element values, which have no click method in TypeScript, so the
    // event is built by hand. It bubbles as a real click does.
    testerRows(h)[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(router.current?.path).toBe('pages/plan/SubjectsInfo');
    const sent = watchServer(s);
    router.back(1);
    await settle();
    // Filtered because other lists may be loaded on return too. A single request with pageSize=20
    // means that the wider window is fetched in one go, not as 10 rows and then 20.
    expect(sent.filter((r) => r.path.startsWith('/tester/list')).map((r) => r.path)).toEqual(['/tester/list?pageNum=1&pageSize=20']);
    expect(testerRows(h)).toHaveLength(20);
  });

  it('should search by name, count the matches, and list everyone again when the search is cleared', async () => {
    const s = createTestServer();
    // Each third tester gets the other surname, so numbers 3, 6 and so on up to 30 give ten
    // matches for 王.
    keepTesters(s, 30, (i) => (i % 3 === 0 ? `王同学${i}` : `学员${i}`));
    h = await openTab(s);
    await h.click('受试人员');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(10));
    const sent = watchServer(s);
    await searchTesters(h, '王');
    await vi.waitFor(() => expect(testerCount(h!)).toBe('找到 10 人'));
    expect(testerRows(h).map((r) => r.textContent)).toEqual(Array.from({ length: 10 }, () => expect.stringContaining('王同学')));
    // One input leads to one request, with the name added and the window at its first size.
    expect(sent.map((r) => r.path)).toEqual(['/tester/list?pageNum=1&pageSize=10&name=王']);
    // Names containing this text are those numbered 21, 24 and 27; 王同学12 has a 1 after the common
    // part and does not match. They are expected with the newest first.
    await searchTesters(h, '王同学2');
    await vi.waitFor(() =>
      expect(testerRows(h!).map((r) => r.querySelector('span')!.textContent)).toEqual([
        '姓名：王同学27',
        '姓名：王同学24',
        '姓名：王同学21',
      ]),
    );
    expect(testerCount(h)).toBe('找到 3 人');
    await searchTesters(h, '无此人');
    await vi.waitFor(() => expect(testerPane(h!).querySelector('.empty-state')).not.toBeNull());
    expect(testerCount(h)).toBe('找到 0 人');
    // Clearing the field must drop the filter and bring back both the first ten of all 30 and the
    // wording "共" in place of "找到".
    await searchTesters(h, '');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(10));
    expect(testerCount(h)).toBe('共 30 人');
  });

  it('should keep the rows shown, and ask for the same window again, when a larger one fails', async () => {
    const s = createTestServer();
    keepTesters(s, 25);
    h = await openTab(s);
    await h.click('受试人员');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(10));
    // The alter function reads this variable at each request, so flipping it later lets the same
    // watch answer normally again.
    let fail = true;
    const sent = watchServer(s, { alter: (path) => (path === '/tester/list' && fail ? { code: 500, msg: '服务繁忙' } : undefined) });
    router.current!.emit('reachBottom');
    // Failed requests are recorded too, so this waits until the failing one has gone out before
    // the rows are checked.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await settle();
    expect(testerRows(h)).toHaveLength(10);
    // The footer must not end at "nomore", since 15 testers are still to come and another scroll
    // has to be able to try again.
    expect(testerFooter(h)).toBe('loadmore');
    fail = false;
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(20));
    // Both requests ask for 20. Had the failed attempt counted as growth, the second would have
    // asked for 40.
    expect(sent.map((r) => r.path)).toEqual(['/tester/list?pageNum=1&pageSize=20', '/tester/list?pageNum=1&pageSize=20']);
  });
});

describe('Plans tab on a screen its lists do not fill', () => {
  it('should fill the testers pane by itself and ask for no larger plan list on later visits', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    keepTesters(s, 25);
    await makePlan(s, 'personal', { name: '唯一的测评' });
    // Gives rows a height of 60 px on a 700 px screen. The single plan row can never fill that,
    // which is the condition under which the plan list must not keep growing.
    const layout = fakeLayout(700, { '.plan-row': 60, '.card.tester': 60 });
    try {
      const sent = watchServer(s);
      h = await openTab(s);
      await h.waitForText('唯一的测评');
      // Real time has to pass here so that reach-bottom events raised for the short plan list can
      // take effect before the pane is changed.
      await new Promise((r) => setTimeout(r, 400));
      await h.click('受试人员');
      // Ten rows of 60 px leave room on a 700 px screen: the frame asks for the next window itself.
      await vi.waitFor(() => expect(testerRows(h!)).toHaveLength(20), { timeout: 3000, interval: 20 });
      // Twenty rows take 1200 px and overflow the 700 px screen, so growth must stop. The pause
      // gives an unwanted further request time to show itself before the rows are counted again.
      await new Promise((r) => setTimeout(r, 400));
      expect(testerRows(h)).toHaveLength(20);
      await h.click('测评计划');
      // The window size must also survive leaving and returning, so the detail is opened and
      // closed twice, with a pause each time for events raised on the short page.
      for (let visit = 0; visit < 2; visit++) {
        await h.click('唯一的测评');
        router.back(1);
        await new Promise((r) => setTimeout(r, 400));
      }
      const asked = sent.filter((r) => r.path.startsWith('/app/plan/list')).map((r) => r.path);
      expect(new Set(asked)).toEqual(new Set(['/app/plan/list?pageSize=10&pageNum=1']));
    } finally {
      // Runs even when an expectation fails, so the faked sizes do not leak into later tests.
      layout.restore();
    }
  });
});

describe('Plans tab panes and buttons', () => {
  it('should list testers and combinations and open them', async () => {
    const s = createTestServer();
    const testerId = await makeTester(s, 'personal', '李四');
    // The combination is written straight to the database with a fixed creation time, which lets
    // the text on its card be compared exactly. Number turns the row id, which SQLite drivers may
    // type as a bigint, into a plain number.
    const groupId = Number(
      s.db
        .prepare("INSERT INTO course_groups (member_id, group_name, create_time) VALUES (?, '速度组合', '2026-12-01 08:00:00')")
        .run(s.memberIdOf('personal')).lastInsertRowid,
    );
    h = await openTab(s);
    await h.click('受试人员');
    expect(h.text()).toContain('姓名：李四');
    expect(h.text()).toContain('运动项目：短跑');
    expect(h.text()).toContain('添加人员');
    h.top().querySelector<HTMLElement>('.card.tester')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/SubjectsInfo?testerId=${testerId}`);
    // The same tab is used again after returning, so the combinations pane is checked on a page
    // that has already been left and shown once.
    router.back(1);
    await settle();
    await h.click('测试组合');
    expect(h.text()).toContain('创建时间：2026-12-01 08:00:00');
    h.top().querySelector<HTMLElement>('.card.group')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/groupInfo?groupId=${groupId}`);
    router.back(1);
    await settle();
    await h.click('添加');
    expect(router.current?.path).toBe('pages/list/index');
  });

  it.each([
    ['personal', '/pages/plan/personAdd', '1'],
    ['team', '/pages/plan/teamAdd', '2'],
  ] as const)('should open the %s editor from "创建测评计划" and keep the account kind', async (account, path, kind) => {
    const s = createTestServer();
    h = await openTab(s, account);
    // Overwritten once the tab has opened, so the value checked at the end must have been stored
    // by the click.
    localStorage.setItem('dictValue', '');
    await h.click('创建测评计划');
    // The button asks the server who the member is before it navigates, so the URL is polled
    // instead of read at once.
    await vi.waitFor(() => expect(router.current?.url).toBe(path));
    expect(localStorage.getItem('dictValue')).toBe(kind);
    expect(localStorage.getItem('memberId')).toBe(String(s.memberIdOf(account)));
  });

  // A case holds the reply to the member request and the toasts expected. A successful reply with
  // status 0 or with no data gives the same message, while a failed reply adds no toast at all,
  // even though it carries a text.
  it.each([
    ['a disabled member', { code: 200, msg: '', data: { memberId: 1, dictValue: 1, status: 0 } }, ['用户不存在或已禁用!']],
    ['no member', { code: 200, msg: '' }, ['用户不存在或已禁用!']],
    ['a failed reply', { code: 500, msg: '服务繁忙' }, []],
  ])('should open no editor for %s', async (_, reply, expected) => {
    const s = createTestServer();
    h = await openTab(s);
    // Altered after the tab has loaded, so opening it works normally and just the request made by
    // the button gets the prepared reply.
    watchServer(s, { alter: (path) => (path === '/app/userInfo' ? reply : undefined) });
    await h.click('创建测评计划');
    await settle();
    expect(toasts).toEqual(expected);
    expect(router.current?.path).toBe('pages/index/plan');
  });
});
