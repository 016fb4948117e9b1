/*
 * Drives the plan list screens for pending, completed and overdue plans against a test server and
 * checks rows, navigation, requests and swipe buttons. A test seeds its own server, mostly through
 * the fixtures or plansInEveryState, then opens a list with openList and reads the DOM through
 * small query helpers. Where requests matter, watchServer is attached after the list has loaded,
 * so the record holds just what the later action caused. Some tests write to the database behind
 * the screen's back, which shows whether the list reloads. The open harness sits in the module
 * variable h, which openList also sets.
 */
import { describe, expect, it } from 'vitest';
import { recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { markPlanCompleted } from '../server/domain/plans';
import { DEMO_TEAM_MEMBERS } from '../server/seed/seed';
import { asMember, clearPlans, makePlan, makeTester, memberByPhone, openPage, tokenOfMember, watchServer } from './plan-views-fixtures';

/**
 * Tests compare these records whole, as in a single confirmation or no toast at all, so each test
 * counts on them being empty when it starts.
 */
const { toasts, toastCalls, confirms, answerConfirm, waitForToast } = recordUi();

/**
 * The declared type includes null, so tests assign the result of openList to it again: that
 * narrows the type for the rest of the test body. Inside callbacks the narrowing is lost, hence h!
 * there.
 */
let h: Harness | null = null;
unmountAfterEach();

type ListPage = 'toBeCompleted' | 'completed' | 'overdue';

async function openList(s: TestServer, page: ListPage, account: 'personal' | 'team' = 'personal') {
  h = await openPage(`/pages/plan/${page}`, '.plan-state-list', { server: s, account });
  await settle();
  return h;
}

/**
 * Queried afresh on each call, so a check after a reload sees the new rows rather than elements
 * kept from before.
 */
const rows = (h: Harness) => [...h.top().querySelectorAll<HTMLElement>('.plan-row')];
const rowNames = (h: Harness) => rows(h).map((r) => r.querySelector('.name')!.textContent);
/**
 * Null means that no footer is on the page, which the tests tell apart from the states "loading"
 * and "nomore".
 */
const footer = (h: Harness) => h.top().querySelector('.load-more')?.getAttribute('data-state') ?? null;
const DAY = 24 * 3600 * 1000;

/** A colour as the DOM gives it back ("#2f7d4a" or "rgb(84, 168, 112)"), as lower-case hex. */
function hex(color: string): string {
  // A value in another form, such as one already written as hex, does not match and is just
  // lower-cased. "rgb(47, 125, 74)" gives the groups 47, 125 and 74, which become 2f, 7d and 4a,
  // so the result is "#2f7d4a".
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(color);
  if (!rgb) return color.toLowerCase();
  // The first element of the match is the whole text, so slice(1) leaves the three channels.
  // Padding keeps two digits for a channel below 16: 5 has to become "05", or the result would be
  // too short.
  return (
    '#' +
    rgb
      .slice(1)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  );
}

/** Plans of the personal account in each state: two pending, one overdue, one completed. */
async function plansInEveryState(s: TestServer) {
  // The tests compare complete lists of names, so plans already in the account have to go first.
  clearPlans(s, 'personal');
  const tester = await makeTester(s, 'personal');
  const ids = {
    soon: await makePlan(s, 'personal', { name: '明天的', planTime: '2026-12-02 09:00:00', testerIds: [tester] }),
    later: await makePlan(s, 'personal', { name: '下周的', planTime: '2026-12-08 09:00:00', testerIds: [tester] }),
    missed: await makePlan(s, 'personal', { name: '错过的', planTime: '2026-11-30 12:00:00', testerIds: [tester] }),
    done: await makePlan(s, 'personal', { name: '测完的', planTime: '2026-12-01 10:00:00', testerIds: [tester] }),
  };
  // The last argument is the time of the test. It differs from the planned 10:00:00, so the
  // completed list can be checked for showing both times in their own places.
  markPlanCompleted(s.db, ids.done, s.options.now(), '2026-12-01 11:00:00');
  // The missed plan's day has passed without a test; the clock moves on into the afternoon.
  s.advance(DAY / 4);
  // The ids let a test name the exact plan in a URL or change it in the database later.
  return ids;
}

describe('plan lists by state', () => {
  // A case holds the page, its heading, the names in the order expected on screen, the status
  // label and its colour. The const assertion keeps the page names as literals, which openList's
  // ListPage parameter requires.
  it.each([
    ['toBeCompleted', '待完成计划', ['明天的', '下周的'], '待完成', '#2f7d4a'],
    ['overdue', '已逾期计划', ['错过的'], '已逾期', '#9a6212'],
    ['completed', '已完成计划', ['测完的'], '已完成', '#6b6b6b'],
  ] as const)('should list the %s plans under "%s" with their label and colour', async (page, header, names, label, color) => {
    const s = createTestServer();
    await plansInEveryState(s);
    h = await openList(s, page);
    expect(h.top().querySelector('.page-header .title')!.textContent).toBe(header);
    expect(rowNames(h)).toEqual(names);
    // The loop would pass with no rows at all; the comparison of names before it guarantees that
    // there is something to check.
    for (const row of rows(h)) {
      const status = row.querySelector<HTMLElement>('.status')!;
      expect(status.textContent).toBe(label);
      expect(hex(status.style.color)).toBe(color);
    }
  });

  it('should show the plan and test times on the completed list, the plan time with its name elsewhere', async () => {
    const s = createTestServer();
    await plansInEveryState(s);
    h = await openList(s, 'completed');
    expect(rows(h)[0].textContent).toContain('计划时间：2026-12-01 10:00:00');
    expect(rows(h)[0].textContent).toContain('测评时间：2026-12-01 11:00:00');
    // The first page is taken down before the second opens on the same server, so h refers to one
    // mounted page at a time.
    h.unmount();
    h = await openList(s, 'toBeCompleted');
    // textContent joins name, status and time without separators, which is why the status label
    // follows the name directly. The pattern is anchored at the start only, so text after the time
    // is allowed, and \s also accepts a no-break space.
    expect(rows(h)[0].textContent).toMatch(/^测评名称:\s明天的待完成计划时间:\s2026-12-02 09:00:00/);
  });

  it('should open pending and overdue plans in overduePlan and completed ones in completePlan', async () => {
    const s = createTestServer();
    const ids = await plansInEveryState(s);
    h = await openList(s, 'overdue');
    // The click goes to the content part of the row, apart from the swipe buttons. Row 0 is
    // certain to be the missed plan because it is the one overdue plan seeded.
    rows(h)[0].querySelector<HTMLElement>('.content')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/overduePlan?planId=${ids.missed}`);
    h.unmount();
    h = await openList(s, 'completed');
    rows(h)[0].querySelector<HTMLElement>('.content')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/completePlan?planId=${ids.done}`);
  });

  it('should show the empty state when there is no plan in the state', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    h = await openList(s, 'overdue');
    expect(rows(h)).toEqual([]);
    expect(h.top().querySelector('.empty-state')).not.toBeNull();
  });

  it('should show 10 of 12 without a footer, then 11 with "loading", 12 with "nomore", then ask nothing', async () => {
    const s = createTestServer();
    clearPlans(s, 'personal');
    const tester = await makeTester(s, 'personal');
    // Adding 2 to i spreads the plans over 3 to 14 December, one a day, all later than the clock,
    // so the twelve count as pending.
    for (let i = 1; i <= 12; i++)
      await makePlan(s, 'personal', {
        name: `测评${i}`,
        planTime: `2026-12-${String(i + 2).padStart(2, '0')} 09:00:00`,
        testerIds: [tester],
      });
    h = await openList(s, 'toBeCompleted');
    expect(rows(h)).toHaveLength(10);
    // This screen has no footer until the first scroll to the end, unlike the Plans tab, which
    // starts with "loadmore".
    expect(footer(h)).toBeNull();
    const sent = watchServer(s);
    // Growth does not fetch a second page: the request asks for page 1 again with a window one row
    // larger, so 10 rows become 11 and then 12.
    router.current!.emit('reachBottom');
    await settle();
    expect(rows(h)).toHaveLength(11);
    expect(footer(h)).toBe('loading');
    router.current!.emit('reachBottom');
    await settle();
    expect(rows(h)).toHaveLength(12);
    expect(footer(h)).toBe('nomore');
    // All 12 plans are on view by now, so this third scroll must add nothing to the two requests
    // compared below.
    router.current!.emit('reachBottom');
    await settle();
    expect(sent.map((r) => r.path)).toEqual([
      '/app/plan/list?pageSize=11&pageNum=1&status=0',
      '/app/plan/list?pageSize=12&pageNum=1&status=0',
    ]);
  });

  it('should ask nothing more on a scroll to the end with 10 plans or fewer', async () => {
    const s = createTestServer();
    await plansInEveryState(s);
    h = await openList(s, 'toBeCompleted');
    const sent = watchServer(s);
    // Two plans are pending here, well under the first window of 10, so a larger window could
    // bring nothing new.
    router.current!.emit('reachBottom');
    await settle();
    expect(sent).toEqual([]);
  });

  it('should show a plan as it was changed on a screen above when coming back', async () => {
    const s = createTestServer();
    const ids = await plansInEveryState(s);
    h = await openList(s, 'toBeCompleted');
    rows(h)[0].querySelector<HTMLElement>('.content')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/plan/overduePlan');
    // Both changes bypass the screen, so it can learn of them only by loading again when it is
    // shown. The first plan must appear renamed, and the second must drop out because it is no
    // longer pending.
    s.db.prepare("UPDATE plans SET name = '改名后的' WHERE plan_id = ?").run(ids.soon);
    markPlanCompleted(s.db, ids.later, s.options.now());
    router.back(1);
    await settle();
    expect(rowNames(h)).toEqual(['改名后的']);
  });

  it('should reload the completed list on pull-down', async () => {
    const s = createTestServer();
    const ids = await plansInEveryState(s);
    h = await openList(s, 'completed');
    markPlanCompleted(s.db, ids.soon, s.options.now());
    // emit hands back what the handlers return, and awaiting it lets the pull-down handler finish
    // before the rows are read.
    await Promise.all(router.current!.emit('pullDown'));
    await settle();
    // Both sides are sorted because the order of completed plans is not what this test is about.
    // rowNames builds a new array, so sorting it in place disturbs nothing.
    expect(rowNames(h).sort()).toEqual(['明天的', '测完的'].sort());
  });
});

describe('plan list swipe buttons', () => {
  // Returns null for a missing button so that tests can assert its absence. A missing row still
  // throws, so an index of -1 from a failed name lookup cannot pass as "no button".
  function swipeButton(h: Harness, index: number, text: string) {
    return [...rows(h)[index].querySelectorAll<HTMLElement>('.swipe-button')].find((b) => b.textContent!.trim() === text) ?? null;
  }

  it('should open the modify screen, also for a completed plan', async () => {
    const s = createTestServer();
    const ids = await plansInEveryState(s);
    h = await openList(s, 'completed');
    swipeButton(h, 0, '修改')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/planAdd?planId=${ids.done}`);
    // No toast may appear: the refusal to modify a completed plan belongs to the Plans tab, not to
    // this list.
    expect(toasts).toEqual([]);
  });

  it('should delete a plan after the confirmation and reload the list', async () => {
    const s = createTestServer();
    const ids = await plansInEveryState(s);
    h = await openList(s, 'toBeCompleted');
    swipeButton(h, 0, '删除')!.click();
    await waitForToast('操作成功!');
    expect(confirms).toEqual([{ message: '确定要删除该计划？', confirmText: '删除', confirmColor: '#ff3b32' }]);
    expect(toastCalls).toEqual([{ msg: '操作成功!', ms: 2000 }]);
    // The toast may be shown before the reloaded list is drawn, so the rows are read after another
    // settle.
    await settle();
    expect(rowNames(h)).toEqual(['下周的']);
    // Asking the server for the plan proves that it was deleted there and not merely dropped from
    // the screen.
    expect(await s.call('GET', `/app/plan/${ids.soon}`, { token: s.tokenFor('personal') })).toMatchObject({ code: 500 });
  });

  it('should change nothing on cancel, and say nothing when the delete is refused', async () => {
    const s = createTestServer();
    await plansInEveryState(s);
    h = await openList(s, 'toBeCompleted');
    answerConfirm(false);
    // Returning undefined leaves a reply as it is, so just the DELETE is answered with an error.
    // The same watch serves both halves: nothing sent after the cancel, then one request after the
    // confirmation.
    const sent = watchServer(s, { alter: (_p, method) => (method === 'DELETE' ? { code: 500, msg: '测评计划不存在' } : undefined) });
    swipeButton(h, 0, '删除')!.click();
    await settle();
    expect(sent).toEqual([]);
    answerConfirm(true);
    swipeButton(h, 0, '删除')!.click();
    await settle();
    // A single DELETE also shows that the list is not loaded again after a refusal.
    expect(sent.map((r) => r.method)).toEqual(['DELETE']);
    expect(toasts).toEqual([]);
    expect(rowNames(h)).toEqual(['明天的', '下周的']);
  });

  it("should let only the owner's completed plans swipe open", async () => {
    const s = createTestServer();
    const coach = memberByPhone(s, DEMO_TEAM_MEMBERS[0].telphone);
    const tester = await makeTester(s, 'team');
    const led = await makePlan(s, 'team', {
      name: '队里的',
      planTime: '2026-12-01 09:00:00',
      leaders: [{ memberId: coach, testerIds: [tester] }],
    });
    markPlanCompleted(s.db, led, s.options.now());
    // The coach's own completed plan, as a team member's own account.
    s.db.prepare('UPDATE members SET dict_value = 2 WHERE member_id = ?').run(coach);
    // This plan has to belong to the coach, so tester and plan are posted with the coach's own
    // token instead of through makePlan, which is called here with an account kind.
    const own = await (async () => {
      const token = tokenOfMember(s, coach);
      const t = await s.call('POST', '/tester', {
        token,
        body: {
          name: '教练的人',
          birthday: '2010-05-06',
          sex: '男',
          area: '1',
          sportName: '短跑',
          sportLevel: '2',
          height: '150.5',
          weight: '40',
          race: '1',
          status: 0,
        },
      });
      const reply = await s.call('POST', '/app/plan', {
        token,
        body: {
          name: '自己的',
          planTime: '2026-12-01 09:30:00',
          isRepeat: false,
          isWarn: false,
          note: '',
          isNeedLeader: false,
          appCourseInfos: [{ courseId: 1 }],
          appMemberTesters: [{ testerId: t.data.testerId }],
          appCourseGroups: [],
          appMemberLeaders: [],
          appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
        },
      });
      // Stops the test here if the plan was not accepted, instead of at a missing row further
      // down.
      expect(reply).toMatchObject({ code: 200 });
      return reply.data.planId as number;
    })();
    markPlanCompleted(s.db, own, s.options.now());
    h = await asMember(s, coach, () => openList(s, 'completed'));
    expect(rowNames(h).sort()).toEqual(['自己的', '队里的'].sort());
    // Looks the row up by name because the order of the two completed plans is left open.
    const byName = (name: string) => rowNames(h!).indexOf(name);
    expect(swipeButton(h, byName('自己的'), '删除')).not.toBeNull();
    expect(swipeButton(h, byName('队里的'), '删除')).toBeNull();
    expect(swipeButton(h, byName('队里的'), '修改')).toBeNull();
  });

  it('should offer no buttons on a pending team plan the member only leads', async () => {
    const s = createTestServer();
    const coach = memberByPhone(s, DEMO_TEAM_MEMBERS[0].telphone);
    const tester = await makeTester(s, 'team');
    // The coach appears here as a leader of the team's plan, not as its owner, so the plan is
    // listed for the coach but cannot be deleted by them.
    await makePlan(s, 'team', { name: '队里的', planTime: '2026-12-05 09:00:00', leaders: [{ memberId: coach, testerIds: [tester] }] });
    h = await asMember(s, coach, () => openList(s, 'toBeCompleted'));
    expect(rowNames(h)).toEqual(['队里的']);
    expect(swipeButton(h, 0, '删除')).toBeNull();
  });
});
