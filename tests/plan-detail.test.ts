/*
 * Checks the two plan detail pages, the equipment screen reached from them, and what a detail
 * shows without a network, by clicking through mounted pages and reading the DOM, the toasts and
 * the router. Every test creates its own server, puts the plan in place through fixtures, calls or
 * the database, and only then opens the page. Replies the real server would not give are made by
 * `watchServer`, whose `alter` returns a replacement or `undefined` to let the real one through.
 * The mounted page `h`, the toast lists and the router are shared by the whole module, so the
 * tests depend on being run one after another.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordUi, settle, bodyText, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { markPlanCompleted } from '../server/domain/plans';
import { DEMO_TEAM_MEMBERS } from '../server/seed/seed';
import { makePlan, makeTester, nbsp, openPage, watchServer } from './plan-views-fixtures';
import { dayKey, readDay } from '../src/offline/store';
import { readPlan } from '../src/offline/plans';

/**
 * Several tests compare `toasts` as a whole list, even with an empty one, so it may hold nothing
 * but the messages of the running test.
 */
const { toasts, toastCalls, waitForToast } = recordUi();

/**
 * The page mounted last. `openDetail` sets it as well as returning it, and a test that opens a
 * second page unmounts the first itself before overwriting this.
 */
let h: Harness | null = null;
unmountAfterEach();

/**
 * The page's root selector follows from its name, so the two cannot get out of step. `account`
 * decides who is signed in, not who owns the plan: a plan made as one account can be opened as the
 * other.
 */
async function openDetail(
  s: TestServer,
  page: 'overduePlan' | 'completePlan',
  planId: number | string,
  account: 'personal' | 'team' = 'personal',
) {
  h = await openPage(`/pages/plan/${page}?planId=${planId}`, page === 'overduePlan' ? '.overdue-plan' : '.complete-plan', {
    server: s,
    account,
  });
  // The callers read lines, tags and buttons straight after this without waiting, so the plan's
  // loading has to be finished here.
  await settle();
  return h;
}

/**
 * Texts come in document order and untrimmed: tests pick lines by index, and the expected strings
 * must contain the non-breaking space after the colon. The parameter hides the module's `h`, which
 * may be null.
 */
const lines = (h: Harness) => [...h.top().querySelectorAll('.plan-detail .line, .plan-detail .leader-line')].map((e) => e.textContent);
const tags = (h: Harness) => [...h.top().querySelectorAll('.plan-detail .van-tag')].map((e) => e.textContent!.trim());
/**
 * Searches the whole page on top rather than `.plan-detail` alone, so an empty result also proves
 * that a page without a plan offers no action.
 */
const buttons = (h: Harness) => [...h.top().querySelectorAll('.van-button')].map((e) => e.textContent!.trim());
const memberIdOf = (s: TestServer, telphone: string) =>
  (s.db.prepare('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone) as { id: number }).id;
/**
 * Expected tags are read from the database, so a test needs to know only the ids of the seeded
 * items and not their names.
 */
const courseName = (s: TestServer, id: number) =>
  (s.db.prepare('SELECT name FROM courses WHERE course_id = ?').get(id) as { name: string }).name;

describe('overduePlan', () => {
  it('should show the plan, its schedule, testers and items, and offer "去测试"', async () => {
    const s = createTestServer();
    const tester = await makeTester(s, 'personal', '王小明');
    // The weekdays are deliberately out of order: '3', '1' must come out as 周一,周三, Monday before
    // Wednesday. The reminder is stored in minutes, so '60' reads as one hour before.
    const planId = await makePlan(s, 'personal', {
      name: '冬季测评',
      planTime: '2026-12-05 09:00:00',
      note: '带好跑鞋',
      testerIds: [tester],
      courseIds: [1, 2],
      repeat: { dateType: 2, dateValues: ['3', '1'] },
      warn: { isWarn: true, warnMin: '60' },
    });
    h = await openDetail(s, 'overduePlan', planId);
    expect(h.top().querySelector('.plan-name')!.textContent).toBe('冬季测评');
    expect(lines(h)).toEqual([
      `测评时间:${nbsp}2026-12-05 09:00:00`,
      `重复:${nbsp}周一,周三`,
      `提醒:${nbsp}1个小时前`,
      `备注:${nbsp}带好跑鞋`,
      `是否需要添加领队:${nbsp}否`,
    ]);
    expect(h.text()).toContain('关联测试人员');
    expect(h.text()).toContain('姓名:王小明');
    expect(h.text()).toContain('运动项目:短跑');
    expect(tags(h)).toEqual([courseName(s, 1), courseName(s, 2)]);
    expect(buttons(h)).toEqual(['去测试']);
    expect(h.text()).toContain('*测试请先添加器材');
    expect(toasts).toEqual([]);
  });

  it("should read a personal plan's reminder with the personal table", async () => {
    const s = createTestServer();
    // 1440 minutes are 24 × 60, which must read as one day. In `lines`, index 0 is the time, 1 the
    // repeat and 2 the reminder.
    const planId = await makePlan(s, 'personal', { warn: { isWarn: true, warnMin: '1440' } });
    h = await openDetail(s, 'overduePlan', planId);
    expect(lines(h)[2]).toBe(`提醒:${nbsp}1天前`);
  });

  it('should show "不提醒" for a plan without a reminder', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    h = await openDetail(s, 'overduePlan', planId);
    expect(lines(h)[1]).toBe(`重复:${nbsp}永不`);
    // Only this page spells out the missing reminder; `completePlan` leaves the text after the
    // label empty, as its own test below expects.
    expect(lines(h)[2]).toBe(`提醒:${nbsp}不提醒`);
  });

  it('should show the leaders of a team plan with their testers', async () => {
    const s = createTestServer();
    const [coach] = DEMO_TEAM_MEMBERS;
    const tester = await makeTester(s, 'team', '陈一');
    // In a team plan the testers hang on a leader instead of on the plan. That is why the tester's
    // name must appear while the heading of the plan's own tester section must not.
    const planId = await makePlan(s, 'team', { leaders: [{ memberId: memberIdOf(s, coach.telphone), testerIds: [tester] }] });
    h = await openDetail(s, 'overduePlan', planId, 'team');
    expect(lines(h)).toContain(`是否需要添加领队:${nbsp}是`);
    expect(lines(h)).toContain(`领队:${nbsp}${coach.nickName}${nbsp}${nbsp}${coach.telphone}`);
    expect(h.text()).toContain('姓名:陈一');
    expect(h.text()).not.toContain('关联测试人员');
  });

  it('should ask for the equipment first, then show the notice and open score entry', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    h = await openDetail(s, 'overduePlan', planId);
    await h.click('去测试');
    expect(toasts).toEqual(['请先添加所需器材']);
    // The toast alone would not prove that the click was stopped, so the notice must not have been
    // put on the page either.
    expect(document.querySelector('.tips-dialog')).toBeNull();

    await h.click('测评所需器材');
    expect(router.current?.url).toBe(`/pages/plan/equipment?planId=${planId}`);
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.equipment .item').length).toBeGreaterThan(0));
    await h.click('保存');
    await waitForToast('保存成功');
    // The equipment screen goes back only after a pause that follows its toast. `vi.waitFor` gives
    // up after one second by default, so the limit is raised.
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/overduePlan'), { timeout: 2500 });
    // The hint has done its work once the equipment is saved.
    expect(h.text()).not.toContain('*测试请先添加器材');

    await h.click('去测试');
    // The dialog is looked up in the whole document, and its display style is checked too, since
    // an element that exists may still be hidden. While it is missing, `el` is null, the
    // expectation fails and `waitFor` tries again.
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.tips-dialog');
      expect(el && el.style.display !== 'none').toBe(true);
      return el!;
    });
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示');
    await vi.waitFor(() => expect(dialog.querySelector('.rich-text')!.innerHTML).toContain('测评计划小贴士'));
    [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '我已知晓')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/test?planId=${planId}`);
  });

  it('should take a plan whose equipment is already confirmed straight to the notice', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    // Saving an empty list counts as confirming the equipment. The detail then shows no hint and
    // the click raises no toast, though not one item was ticked.
    await s.call('POST', '/app/test', { token: s.tokenFor('personal'), body: { planId, remark: '', appProjectApparatusList: [] } });
    h = await openDetail(s, 'overduePlan', planId);
    expect(h.text()).not.toContain('*测试请先添加器材');
    await h.click('去测试');
    expect(toasts).toEqual([]);
    await vi.waitFor(() => expect(bodyText()).toContain('温馨提示'));
  });

  it('should sanitise the notice and still lead to score entry when it fails to load', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    await s.call('POST', '/app/test', { token: s.tokenFor('personal'), body: { planId, remark: '', appProjectApparatusList: [] } });
    // `alter` reads this variable at each call, so assigning it later changes the next reply
    // without installing another watcher. The first value carries an event handler and a script,
    // which must both be gone from the rendered notice while its text stays.
    let notice: unknown = {
      code: 200,
      msg: '',
      data: { categoryId: 3, title: 't', content: '<p>先热身</p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' },
    };
    watchServer(s, { alter: (path) => (path === '/app/base/info/detail' ? notice : undefined) });
    h = await openDetail(s, 'overduePlan', planId);
    await h.click('去测试');
    const rich = () => document.querySelector('.tips-dialog .rich-text')!.innerHTML;
    await vi.waitFor(() => expect(rich()).toContain('先热身'));
    expect(rich()).not.toContain('onerror');
    expect(rich()).not.toContain('script');
    document.querySelector<HTMLElement>('.tips-dialog .van-dialog__confirm')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/plan/test');

    router.back(1);
    await settle();
    // Second round on the same page: the notice now answers with an error code. The dialog must
    // open all the same and its button must lead on, so a missing notice cannot block score entry.
    notice = { code: 500, msg: '服务繁忙' };
    await h.click('去测试');
    await vi.waitFor(() => expect(bodyText()).toContain('温馨提示'));
    document.querySelector<HTMLElement>('.tips-dialog .van-dialog__confirm')!.click();
    await settle();
    expect(router.current?.path).toBe('pages/plan/test');
  });

  it('should offer the results once score entry hands back a completed plan', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    h = await openDetail(s, 'overduePlan', planId);
    expect(buttons(h)).toEqual(['去测试']);
    // This changes the database only; the open detail still holds the plan as it was loaded. It
    // learns of the change through `getdata` below.
    markPlanCompleted(s.db, planId, s.options.now());
    router.open(`/pages/plan/test?planId=${planId}`);
    await settle();
    // With score entry on top, the previous page is the detail, so it has to be told before `back`
    // takes score entry off the stack. The reload is not awaited here, hence the `waitFor` on the
    // buttons.
    router.previousPage()!.getdata!(planId);
    router.back(1);
    await vi.waitFor(() => expect(buttons(h!)).toEqual(['测试成绩', '数据报告', '伤情损伤报告', '导出Excel']));
    // A completed plan is not tested again: no word of its equipment.
    expect(h.text()).not.toContain('*测试请先添加器材');
  });

  it("should say when some of the plan's items were withdrawn", async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    watchServer(s, {
      // The real reply is kept and a single flag is set on top of it, so the rest of the detail
      // loads as usual. Other paths get `undefined` and pass unchanged.
      alter: (path, _m, json) => (path === `/app/plan/${planId}` ? { ...json, data: { ...json.data, isCourseRemove: true } } : undefined),
    });
    h = await openDetail(s, 'overduePlan', planId);
    expect(toasts).toEqual(['计划中的部分测评项目已被下架或删除']);
  });

  it.each([
    ["another member's plan", 'team' as const],
    ['a plan that does not exist', 'personal' as const],
  ])('should say "计划不存在" for %s, and show nothing of it', async (_, account) => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal', { name: '别人的测评' });
    // The first row asks for an existing plan from the account that does not own it, the second
    // for an id no plan has. Both must look the same, so the page does not give away that a plan
    // exists.
    h = await openDetail(s, 'overduePlan', account === 'team' ? planId : 999999, account);
    await h.waitForText('计划不存在');
    expect(h.top().querySelector('.plan-detail')).toBeNull();
    expect(h.text()).not.toContain('别人的测评');
    expect(buttons(h)).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('completePlan', () => {
  // Confirms an empty equipment list and then marks the plan completed directly in the database,
  // so no scores are entered. The last argument of `markPlanCompleted` is the moment the page
  // shows as the test date. `over` replaces single fields of the fixture's plan.
  async function completed(s: TestServer, over: Parameters<typeof makePlan>[2] = {}) {
    const planId = await makePlan(s, 'personal', over);
    await s.call('POST', '/app/test', { token: s.tokenFor('personal'), body: { planId, remark: '', appProjectApparatusList: [] } });
    markPlanCompleted(s.db, planId, s.options.now(), '2026-12-05 10:30:00');
    return planId;
  }

  it('should show the plan with its test date, and "提醒:" empty without a reminder', async () => {
    const s = createTestServer();
    const planId = await completed(s, { name: '已测完' });
    h = await openDetail(s, 'completePlan', planId);
    // The time has another label here than on `overduePlan`, and the test date comes as a sixth
    // line. The note is the fixture's own, as `completed` was given only a name.
    expect(lines(h)).toEqual([
      `计划时间:${nbsp}2026-12-05 09:00:00`,
      `重复:${nbsp}永不`,
      `提醒:${nbsp}`,
      `备注:${nbsp}带好运动鞋`,
      `是否需要添加领队:${nbsp}否`,
      `评测日期:${nbsp}2026-12-05 10:30:00`,
    ]);
    expect(buttons(h)).toEqual(['测试成绩', '数据报告', '伤情损伤报告', '导出Excel']);
    expect(h.text()).not.toContain('*测试请先添加器材');
  });

  it("should list the plan's equipment in a popup, ticked and fixed", async () => {
    const s = createTestServer();
    const planId = await completed(s);
    h = await openDetail(s, 'completePlan', planId);
    await h.click('测评所需器材');
    const popup = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.equipment-popup');
      expect(el && el.style.display !== 'none').toBe(true);
      return el!;
    });
    expect(popup.textContent).toContain('计划所需器材');
    const boxes = popup.querySelectorAll('.popup-row');
    // Without this check an empty popup would pass, since zero ticked and zero disabled boxes also
    // equal zero rows.
    expect(boxes.length).toBeGreaterThan(0);
    expect(popup.querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(boxes.length);
    expect(popup.querySelectorAll('.van-checkbox--disabled')).toHaveLength(boxes.length);
  });

  it('should open the entered data', async () => {
    const s = createTestServer();
    const planId = await completed(s);
    h = await openDetail(s, 'completePlan', planId);
    await h.click('测试成绩');
    expect(router.current?.url).toBe(`/pages/plan/dataPlan?planId=${planId}`);
  });

  // Types 1, 5 and 8 open the report page ending in the same number, with the plan's id. Types 9
  // and 10 open an injury page with `injuriesProjectId` instead. The injury button goes by
  // `injuriesProjectType` alone, so 3 with 9 still opens `Injury`. A null target means that the
  // click must leave the detail open, without a toast.
  it.each([
    [{ reportProjectType: 1 }, '数据报告', '/pages/report/1_1_1?planId=P'],
    [{ reportProjectType: 5 }, '数据报告', '/pages/report/1_1_5?planId=P'],
    [{ reportProjectType: 8 }, '数据报告', '/pages/report/1_1_8?planId=P'],
    [{ reportProjectType: 9, injuriesProjectType: 9, injuriesProjectId: 4321 }, '数据报告', '/pages/report/Injury?planId=4321'],
    [{ reportProjectType: 10, injuriesProjectType: 10, injuriesProjectId: 4321 }, '数据报告', '/pages/report/Injury2?planId=4321'],
    [{ reportProjectType: 3, injuriesProjectType: 9, injuriesProjectId: 4321 }, '伤情损伤报告', '/pages/report/Injury?planId=4321'],
    [{ reportProjectType: 7, injuriesProjectType: 10, injuriesProjectId: 4321 }, '伤情损伤报告', '/pages/report/Injury2?planId=4321'],
    [{ reportProjectType: 11 }, '数据报告', null],
  ])('should open the report of %o from "%s"', async (typeEntity, button, expected) => {
    const s = createTestServer();
    const planId = await completed(s);
    watchServer(s, {
      alter: (path, _m, json) => (path === `/app/plan/${planId}` ? { ...json, data: { ...json.data, typeEntity } } : undefined),
    });
    h = await openDetail(s, 'completePlan', planId);
    await h.click(button);
    // `P` stands for the id of the plan just made: for plan 12 the second row becomes
    // `/pages/report/1_1_5?planId=12`. The rows with 4321 contain no capital P and stay as they
    // are.
    expect(router.current?.url).toBe(expected ? expected.replace('P', String(planId)) : `/pages/plan/completePlan?planId=${planId}`);
    expect(toasts).toEqual([]);
  });

  it('should say so when the plan has no injury report', async () => {
    const s = createTestServer();
    const planId = await completed(s);
    h = await openDetail(s, 'completePlan', planId);
    await h.click('伤情损伤报告');
    expect(toastCalls.map((t) => t.msg)).toEqual(['暂无损伤报告']);
    expect(router.current?.path).toBe('pages/plan/completePlan');
  });

  it('should open the injury report the server names for a plan with screening items', async () => {
    const s = createTestServer();
    // Takes any one item of the screening category from the database, so the test does not rest on
    // a fixed id.
    const injury = (
      s.db
        .prepare("SELECT course_id AS id FROM courses c JOIN categories k USING (category_id) WHERE k.category_name = '损伤筛查' LIMIT 1")
        .get() as { id: number }
    ).id;
    const planId = await completed(s, { courseIds: [1, injury] });
    h = await openDetail(s, 'completePlan', planId);
    await h.click('伤情损伤报告');
    expect(router.current?.path).toBe('pages/report/Injury');
    // The id comes from the server and is not known beforehand, so only its form is checked:
    // digits, and not an empty or undefined value.
    expect(router.current?.params.planId).toMatch(/^\d+$/);
  });
});

describe('plan equipment screen', () => {
  // Goes through the detail instead of opening the screen directly, so that there is a page to go
  // back to after saving. The returned harness is the detail's, but its `top()` now reads the
  // equipment screen.
  async function openEquipment(s: TestServer, planId: number) {
    const detail = await openDetail(s, 'overduePlan', planId);
    await detail.click('测评所需器材');
    await vi.waitFor(() => expect(detail.top().querySelector('.equipment')).not.toBeNull());
    await settle();
    return detail;
  }
  const items = (h: Harness) => [...h.top().querySelectorAll<HTMLElement>('.equipment .item')];
  const checked = (h: Harness) =>
    items(h)
      .filter((i) => i.querySelector('.van-checkbox__icon--checked'))
      .map((i) => i.textContent!.trim());

  it('should show the items and memo as stored, and send the ticked ones in list order', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal', { courseIds: [1, 2, 3] });
    const equipment = await s.call('GET', `/app/apparatus/queryListByPlanId/${planId}`, { token: s.tokenFor('personal') });
    const all = equipment.data.appProjectApparatuses as { appId: number; name: string }[];
    expect(all.length).toBeGreaterThan(1);
    // Stores a memo and the first item alone, so the screen must show a mix of ticked and unticked
    // items rather than a default.
    await s.call('POST', '/app/test', {
      token: s.tokenFor('personal'),
      body: { planId, remark: '器材在二号仓库', appProjectApparatusList: [{ appId: all[0].appId }] },
    });

    h = await openEquipment(s, planId);
    expect(items(h).map((i) => i.textContent!.trim())).toEqual(all.map((a) => a.name));
    expect(checked(h)).toEqual([all[0].name]);
    expect(h.top().querySelector<HTMLTextAreaElement>('.equipment textarea')!.value).toBe('器材在二号仓库');
    expect(h.text()).toContain('备忘录:');
    expect(h.top().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入内容');

    // Tick the last, untick the first, then the second: sent in list order.
    items(h)[all.length - 1].querySelector<HTMLElement>('.van-checkbox__icon')!.click();
    items(h)[0].querySelector<HTMLElement>('.van-checkbox__icon')!.click();
    items(h)[1].querySelector<HTMLElement>('.van-checkbox__icon')!.click();
    await settle();
    const textarea = h.top().querySelector<HTMLTextAreaElement>('textarea')!;
    textarea.value = '已备齐';
    // Setting `value` from a script fires no event, so without this one the page would not notice
    // the new memo.
    textarea.dispatchEvent(new Event('input'));
    const sent = watchServer(s);
    await h.click('保存');
    await waitForToast('保存成功');
    // With four items numbered 0 to 3, item 0 starts ticked. The clicks add 3, remove 0 and add 1,
    // so the ticking order is 3, 1 but the request must hold 1, 3. `planId` is a string here
    // because the screen has it from its URL.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/app/test',
        body: {
          planId: String(planId),
          remark: '已备齐',
          appProjectApparatusList: [{ appId: all[1].appId }, { appId: all[all.length - 1].appId }],
        },
      },
    ]);
    // Back on the detail after the pause, with the test allowed.
    expect(router.current?.path).toBe('pages/plan/equipment');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/overduePlan'), { timeout: 2500 });
    await h.click('去测试');
    expect(toasts).not.toContain('请先添加所需器材');
  });

  it("should show the server's reason and stay when the save fails", async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    h = await openEquipment(s, planId);
    watchServer(s, { alter: (path, method) => (path === '/app/test' && method === 'POST' ? { code: 500, msg: '器材不存在' } : undefined) });
    await h.click('保存');
    await waitForToast('器材不存在');
    // A successful save leaves the screen after a pause, so looking at once would prove nothing.
    // The test waits in real time before it checks that the screen is still there.
    await new Promise((r) => setTimeout(r, 1200));
    expect(router.current?.path).toBe('pages/plan/equipment');
    router.back(1);
    await settle();
    // The failed save must not count as a confirmation: back on the detail, the test is still
    // refused.
    await h.click('去测试');
    expect(toasts).toContain('请先添加所需器材');
  });

  it('should start empty when the list fails to load, and save an empty list', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal');
    watchServer(s, { alter: (path) => (path.startsWith('/app/apparatus/') ? { code: 500, msg: '加载失败' } : undefined) });
    h = await openEquipment(s, planId);
    await waitForToast('加载失败');
    expect(items(h)).toEqual([]);
    const sent = watchServer(s);
    await h.click('保存');
    await waitForToast('保存成功');
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({ planId: String(planId), remark: '', appProjectApparatusList: [] });
  });
});

describe('a plan detail with no network', () => {
  /** Every call from now on finds no network, as on a track without one. */
  function goOffline(s: TestServer): { back(): void } {
    // Rejects with a `TypeError`, as a browser's `fetch` does when the network fails, and not with
    // an error reply from the server. `back` puts the former function in place again; tests that
    // stay offline can skip it, because the next test has its own server.
    const pass = s.fetch;
    s.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    return { back: () => (s.fetch = pass) };
  }
  const confirmed = (s: TestServer, planId: number) =>
    s.call('POST', '/app/test', { token: s.tokenFor('personal'), body: { planId, remark: '', appProjectApparatusList: [] } });

  it('should show the plan as the phone keeps it, say "当前无网络", and still lead to score entry', async () => {
    const s = createTestServer();
    const tester = await makeTester(s, 'personal', '王小明');
    const planId = await makePlan(s, 'personal', { name: '操场测评', note: '带好跑鞋', testerIds: [tester], courseIds: [1] });
    await confirmed(s, planId);
    h = await openDetail(s, 'overduePlan', planId);
    expect(h.text()).not.toContain('当前无网络');
    // The visit online is what puts the plan on the phone. Unmounting makes the next opening start
    // from that stored copy and not from a page still in memory.
    h.unmount();

    goOffline(s);
    h = await openDetail(s, 'overduePlan', planId);
    await h.waitForText('当前无网络，显示本机保存的计划');
    expect(h.top().querySelector('.plan-name')!.textContent).toBe('操场测评');
    expect(lines(h)).toContain(`备注:${nbsp}带好跑鞋`);
    expect(h.text()).toContain('姓名:王小明');
    expect(tags(h)).toEqual([courseName(s, 1)]);
    // No failure toast beside the screen's own notice.
    expect(toasts).toEqual([]);
    await h.click('去测试');
    await vi.waitFor(() => expect(bodyText()).toContain('温馨提示'));
    document.querySelector<HTMLElement>('.tips-dialog .van-dialog__confirm')!.click();
    await settle();
    expect(router.current?.url).toBe(`/pages/plan/test?planId=${planId}`);
  });

  it('should show the plan a kept test day tells when its detail was never kept, leaving out what it cannot tell', async () => {
    const s = createTestServer();
    const tester = await makeTester(s, 'personal', '李小红');
    const planId = await makePlan(s, 'personal', { name: '早操测评', note: '带好跑鞋', testerIds: [tester], courseIds: [1, 2] });
    await confirmed(s, planId);
    // Score entry opened online once (from the list of kept days): the phone keeps the test day only.
    h = await openPage(`/pages/plan/test?planId=${planId}`, 'input[data-entry]', { server: s, account: 'personal' });
    const key = dayKey(String(s.memberIdOf('personal')), String(planId));
    // The day is written to the store asynchronously. Going offline before it is there would test
    // the case where nothing is kept.
    await vi.waitFor(async () => expect((await readDay(key)).day).not.toBeNull());
    h.unmount();

    goOffline(s);
    h = await openDetail(s, 'overduePlan', planId);
    await h.waitForText('当前无网络，显示本机保存的计划');
    expect(h.top().querySelector('.plan-name')!.textContent).toBe('早操测评');
    // The kept day knows the time only to the minute, without seconds, and has no repeat,
    // reminder, note or leader. Those lines must be missing altogether instead of showing empty or
    // default values.
    expect(lines(h)).toEqual([`测评时间:${nbsp}2026-12-05 09:00`]);
    expect(h.text()).toContain('姓名:李小红');
    expect(h.text()).not.toContain('出生年月');
    expect(tags(h)).toEqual([courseName(s, 1), courseName(s, 2)]);
    expect(buttons(h)).toEqual(['去测试']);
  });

  it('should say that nothing is kept, and load the plan once the network is back', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal', { name: '没打开过的' });
    const network = goOffline(s);
    h = await openDetail(s, 'overduePlan', planId);
    await h.waitForText('当前无网络，本机没有保存这个计划');
    expect(h.top().querySelector('.plan-detail')).toBeNull();
    await h.click('重新加载');
    await h.waitForText('当前无网络，本机没有保存这个计划');
    // The network must work again before the event is sent, because the event makes the page load
    // at once. Nothing is clicked after this, so the plan can appear only through the event.
    network.back();
    globalThis.dispatchEvent(new Event('online'));
    await h.waitForText('没打开过的');
    expect(h.text()).not.toContain('当前无网络');
  });

  it('should keep a plan shown when a reload finds no network, and forget a kept plan the server no longer has', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal', { name: '会被删的' });
    h = await openDetail(s, 'overduePlan', planId);
    const network = goOffline(s);
    // Asks the page on top to reload, as a page returning to it would. The plan already shown must
    // survive the failed load, with the notice beside it.
    router.current!.exposed?.getdata?.(planId);
    await h.waitForText('当前无网络');
    expect(h.top().querySelector('.plan-name')!.textContent).toBe('会被删的');
    network.back();
    h.unmount();

    // Deleted on another phone: the detail says so, and the phone no longer shows it offline.
    await s.call('DELETE', `/app/plan/${planId}`, { token: s.tokenFor('personal') });
    // This visit online is needed: the phone learns only from the server's answer that the plan is
    // gone, and drops its copy then. The offline opening below proves that it did.
    h = await openDetail(s, 'overduePlan', planId);
    await h.waitForText('计划不存在');
    h.unmount();
    goOffline(s);
    h = await openDetail(s, 'overduePlan', planId);
    await h.waitForText('当前无网络，本机没有保存这个计划');
  });

  it('should leave no plan of the member on the phone once signed out', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal', { name: '退出前看过的' });
    h = await openDetail(s, 'overduePlan', planId);
    const member = String(s.memberIdOf('personal'));
    // Waits until the copy really exists; otherwise the null expected at the end would also pass
    // for a plan that was never stored.
    await vi.waitFor(async () => expect(await readPlan(member, String(planId))).not.toBeNull());
    router.open('/pages/member/setting');
    await vi.waitFor(() => expect(h!.text()).toContain('退出登录'));
    await h.click('退出登录');
    await waitForToast('退出登录成功');
    // The removal may finish after the toast appears, so the store is read repeatedly until the
    // copy is gone.
    await vi.waitFor(async () => expect(await readPlan(member, String(planId))).toBeNull());
  });

  it('should show a completed plan as kept on completePlan', async () => {
    const s = createTestServer();
    const planId = await makePlan(s, 'personal', { name: '测完的' });
    markPlanCompleted(s.db, planId, s.options.now(), '2026-12-01 07:30:00');
    h = await openDetail(s, 'completePlan', planId);
    // As on `overduePlan`, one visit online fills the store and the next opening reads from it.
    // The test date must come back with its seconds, so it is kept along with the rest of the
    // detail.
    h.unmount();
    goOffline(s);
    h = await openDetail(s, 'completePlan', planId);
    await h.waitForText('当前无网络，显示本机保存的计划');
    expect(h.text()).toContain(`评测日期:${nbsp}2026-12-01 07:30:00`);
  });
});
