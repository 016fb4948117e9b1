/*
 * Drives the plan editors and their pickers for testers, leaders and items through the mounted
 * app, against an in-process test server with its own database. A test seeds data through the API
 * or SQL, usually wraps the server's fetch to record requests, then opens a page and acts on it by
 * clicks and input events. Results are checked on three sides: what the page on top shows, which
 * requests reached the server, and what a picker hands back to the page below. The DOM helpers
 * share the harness in `h`, which `open` sets, so a test must call `open` before any of them.
 * Tests that look at a picker's result alone replace the `exposed` methods of the editor below
 * before the picker is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, requestGate, settle, unmountAfterEach, type Harness } from './harness';
import { fakeLayout } from './layout';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';

const ui = recordUi();
/**
 * `toasts` is taken out once and read again after `ui.clear()`, so the checks rely on clearing to
 * empty this same array, not to swap in a new one.
 */
const { toasts, waitForToast } = ui;

/**
 * Set by `open` and read by the helpers below with `h!`; a helper called before `open` fails on
 * null.
 */
let h: Harness | null = null;
unmountAfterEach();

/**
 * One request as the server sees it. `path` has the API prefix cut off and no query string, and
 * `body` is undefined when the request carried no text.
 */
interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: any;
}

/** Records every request reaching the server; `alter` may replace a reply on its way to the client. */
function watchServer(s: TestServer, alter?: (req: Sent) => unknown | undefined): Sent[] {
  const sent: Sent[] = [];
  // Keeps the fetch that was in place, so wrappers can be stacked: the "全选" tests put a gate
  // around this recorder in the same way.
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    // fetch may be called with a Request or with an address and options; both become one Request
    // here. The base address matters when the input is relative, which `new URL` would otherwise
    // refuse.
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const url = new URL(req.url);
    // A body can be read once, so a clone is read and `req` stays usable for the real server.
    const text = await req.clone().text();
    const entry = {
      method: req.method,
      path: url.pathname.replace('/prod-api/fitnessapp', ''),
      query: url.searchParams,
      body: text ? JSON.parse(text) : undefined,
    };
    // Recorded before `alter` is asked, so a request answered with a replacement still counts in
    // the list.
    sent.push(entry);
    // Undefined means the request goes through to the server. Any other value becomes the JSON
    // reply with HTTP status 200, so a refusal such as `{ code: 500, msg }` reaches the client as
    // a normal response whose body tells of the failure.
    const replaced = alter?.(entry);
    if (replaced !== undefined) return new Response(JSON.stringify(replaced), { headers: { 'Content-Type': 'application/json' } });
    return pass(req);
  };
  return sent;
}
/**
 * Keeps the order of arrival, which is why the tests can take `.at(-1)` as the latest request. The
 * path must match in full, so '/app/plan' does not pick up '/app/plan/list'.
 */
const sentTo = (sent: Sent[], method: string, path: string) => sent.filter((r) => r.method === method && r.path === path);

/**
 * For each page, a selector that its mounted component is known by. The editors share one mark, so
 * the mark alone does not tell them apart and `onPage` compares the route too. A page missing here
 * makes `onPage` run into its timeout.
 */
const MARK: Record<string, string> = {
  'pages/plan/personAdd': '.plan-editor',
  'pages/plan/teamAdd': '.plan-editor',
  'pages/plan/planAdd': '.plan-editor',
  'pages/plan/leaderAdd': '.leader-picker',
  'pages/plan/SubjectsAdd': '.tester-picker',
  'pages/plan/EvaluationAdd': '.item-picker',
};

/** Waits until the visible page is `page` with its component mounted. */
async function onPage(page: string) {
  // The route alone does not prove that the component has rendered, and a stale mark does not
  // prove the route, so both have to hold in the same attempt.
  await vi.waitFor(
    () => {
      expect(router.current?.path).toBe(page);
      expect(h!.top().querySelector(MARK[page])).not.toBeNull();
    },
    { timeout: 5000, interval: 10 },
  );
  await settle();
}

async function open(path: string, server: TestServer, account: 'personal' | 'team') {
  h = await mountApp(path, { server, account });
  // Turns the address into the router's page name: '/pages/plan/planAdd?planId=7' becomes
  // 'pages/plan/planAdd'.
  await onPage(path.slice(1).split('?')[0]);
}

/**
 * Finds a form row by its exact label, colon included. The labels mix colons: '测评时间：' has the
 * full-width one, '是否需要添加领队:' the ASCII one, and a mix-up ends in the error below. The search
 * stays within the page on top, so rows of an editor lying under a picker are not found.
 */
function field(label: string): HTMLElement {
  const found = [...h!.top().querySelectorAll<HTMLElement>('.van-field')].find(
    (f) => f.querySelector('.van-field__label')?.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no row "${label}"`);
  return found;
}
const valueOf = (label: string) => field(label).querySelector('input')!.value;
async function type(label: string, text: string) {
  const el = field(label).querySelector('input')!;
  // Setting `value` from script fires no event, so the input event is sent by hand; without it the
  // form would not learn of the text.
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(2);
}
async function tapRow(label: string) {
  field(label).click();
  await settle();
}
/**
 * Closed popups may stay in the DOM with `display: none`, so the first one not hidden counts as
 * open. Undefined when there is none.
 */
const openSheet = () => [...h!.top().querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none');
async function pickInSheet(text: string) {
  const sheet = openSheet();
  if (!sheet) throw new Error(`no open sheet to pick "${text}" from`);
  // Wrappers have the same text as the element they wrap, so the innermost match is taken: an
  // element with this text and no child with the same text. The click then bubbles up through the
  // wrappers.
  const target = [...sheet.querySelectorAll<HTMLElement>('*')].find(
    (el) => el.textContent?.trim() === text && ![...el.children].some((c) => c.textContent?.trim() === text),
  );
  if (!target) throw new Error(`the open sheet has no "${text}": ${sheet.textContent}`);
  target.click();
  await settle();
}
/** Picks the time the wheels start at (the earliest allowed, or the stored time): both steps of the picker. */
async function pickTime() {
  await tapRow('测评时间：');
  // The first confirm leaves the day step and the second the time step. No wheel is turned, so the
  // value is the one the wheels stood at when the sheet opened.
  for (let i = 0; i < 2; i++) {
    openSheet()!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
  }
}
/**
 * `index` counts the icons with this label in document order. In the team editor with leaders,
 * '添加测试人员' with index 1 is therefore the icon in the second leader's box.
 */
async function tapIcon(label: string, index = 0) {
  const icons = h!.top().querySelectorAll<HTMLElement>(`[aria-label="${label}"]`);
  if (!icons[index]) throw new Error(`no icon "${label}" #${index}`);
  icons[index].click();
  await settle();
}
async function submit() {
  // The search is limited to `.actions` because popups and pickers have a '确认' of their own.
  [...h!.top().querySelectorAll<HTMLElement>('.actions .van-button')].find((b) => b.textContent?.trim() === '确认')!.click();
  await settle();
}
/** Taps the picker rows whose text includes each of `texts`. */
async function tick(...texts: string[]) {
  // Rows are matched by part of their text and the first match is clicked, so a short text may hit
  // an earlier row that merely contains it. A click toggles: calling this for a row already ticked
  // unticks it, which some tests use on purpose.
  for (const t of texts) {
    const row = [...h!.top().querySelectorAll<HTMLElement>('.row, .group-card')].find((r) => r.textContent?.includes(t));
    if (!row) throw new Error(`no row with "${t}": ${h!.text().slice(0, 300)}`);
    row.click();
    await settle(2);
  }
}
const tickedRows = () => [...h!.top().querySelectorAll('.row, .group-card')].filter((r) => r.querySelector('.van-checkbox__icon--checked'));
/**
 * The tester and leader pickers are confirmed with '确认', the item picker with '确定'. The wrong word
 * finds no button and the click throws.
 */
const confirmPicker = async (text: '确认' | '确定') => {
  [...h!.top().querySelectorAll<HTMLElement>('.list-bottom-bar .van-button')].find((b) => b.textContent?.trim() === text)!.click();
  await settle();
};
const tagTexts = () => [...h!.top().querySelectorAll('.van-tag')].map((t) => t.textContent?.trim());

const TESTER_NAMES = ['韩梅梅', '李雷', '林涛'];
/** Three testers of `account` made through the API, whatever else the seed holds. */
async function makeTesters(s: TestServer, account: 'personal' | 'team') {
  const made: { testerId: number; name: string }[] = [];
  // The testers are created one after another, each call awaited, so they come into being in the
  // order of the names; tests that expect the newest first build on that. Index 0 gives birthday
  // 2000-05-06 and '女', index 1 gives 2001-05-06 and '男'.
  for (const [i, name] of TESTER_NAMES.entries()) {
    const reply = await s.call('POST', '/tester', {
      token: s.tokenFor(account),
      body: {
        name,
        birthday: `200${i}-05-06`,
        sex: i % 2 ? '男' : '女',
        area: '1',
        sportName: '短跑',
        sportLevel: '2',
        height: '170',
        weight: '60',
        race: '1',
        status: 0,
      },
    });
    // The server's message is passed along so that a refused seed names its cause instead of
    // showing a bare code.
    expect(reply.code, reply.msg).toBe(200);
    made.push({ testerId: reply.data.testerId, name });
  }
  return made;
}
/**
 * Read straight from the database in id order. Tests take the first entries as the expected order
 * of tags and payload, so the sorting matters.
 */
function coursesOf(s: TestServer) {
  return s.db.prepare('SELECT course_id AS courseId, name FROM courses ORDER BY course_id').all() as { courseId: number; name: string }[];
}

/** Waits for the success toast and the pause after it, back to the page below. */
async function savedAndBack(message: string) {
  await waitForToast(message);
  // The editors go back after a pause, so the route is polled. A page opened by `open` is expected
  // to have the index page below it.
  await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'), { timeout: 3000, interval: 20 });
}

/** Leaves the personal account exactly the testers named, the last named the newest; returns their ids, newest first. */
function keepTesters(s: TestServer, names: string[]): number[] {
  const me = s.memberIdOf('personal');
  // Removes the seeded testers of this account, so that row counts and request sizes in the tests
  // can be exact.
  s.db.prepare('DELETE FROM testers WHERE member_id = ?').run(me);
  const add = s.db.prepare(
    "INSERT INTO testers (member_id, name, sex, birthday, area, sport_name, sport_level, race) VALUES (?, ?, '男', '2010-05-01', '1', '田径', '1', '1')",
  );
  // The rows are inserted in the order of `names` and the ids reversed afterwards, since the
  // picker lists the newest first. For names a, b, c the result is the ids of c, b, a.
  return names.map((name) => Number(add.run(me, name).lastInsertRowid)).reverse();
}
/**
 * Thirteen is more than the tester picker's first window of 10 and less than 20, so exactly one
 * larger window brings them all.
 */
const TEAM_OF_13 = Array.from({ length: 13 }, (_, i) => `队员${String(i + 1).padStart(2, '0')}`);

/** "全选" of the picker on screen. */
async function tapSelectAll() {
  // The box toggles, so a second call on a fully ticked list clears it.
  h!.top().querySelector<HTMLElement>('.list-bottom-bar .all')!.click();
  await settle(2);
}
const selectAllTicked = () => h!.top().querySelector('.all .van-checkbox__icon--checked') !== null;
/** The waiting indicator is on screen (Vant keeps a closed toast's element, hidden). */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none' && t.textContent?.includes('加载中…'));

/** Opens the tester picker over the personal editor; returns what the picker hands back. */
async function openTesterPicker(s: TestServer) {
  const received: [{ testerId: number }[], string][] = [];
  await open('/pages/plan/personAdd', s, 'personal');
  router.current!.exposed = { getSubjects: (...args: unknown[]) => received.push(args as [{ testerId: number }[], string]) };
  router.open('/pages/plan/SubjectsAdd?memberId=&texterList=');
  await onPage('pages/plan/SubjectsAdd');
  return received;
}

describe('personAdd', () => {
  it.each(['/pages/plan/personAdd', '/pages/plan/teamAdd'])(
    'should let %s set the plan to earlier today, for a test already begun, but not to yesterday',
    async (path) => {
      const s = createTestServer();
      // The test server's clock stands at 2026-12-01 08:00.
      await open(path, s, path.endsWith('personAdd') ? 'personal' : 'team');
      await tapRow('测评时间：');
      // The sheet holds the panels of both steps at once, so the day and time wheels can be read
      // without confirming anything.
      const sheet = openSheet()!;
      // The day's wheels on the first step, the time's on the second.
      const columns = (step: number) =>
        [...sheet.querySelectorAll('.van-tab__panel')[step].querySelectorAll('.van-picker-column')].map((c) =>
          [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()),
        );
      const [years, months, days] = columns(0);
      // The first entry of a wheel is the earliest choice. Days starting at '01' mean that
      // yesterday is not offered.
      expect([years[0], months[0], days[0]]).toEqual(['2026', '12', '01']);
      const [hours, minutes] = columns(1);
      // The clock stands at 08:00, yet the hours start at '00', so a time from earlier the same
      // day can be chosen.
      expect(hours[0]).toBe('00');
      expect(minutes[0]).toBe('00');
    },
  );

  it('should check name, time, items and testers in that order and send nothing until they pass', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    await open('/pages/plan/personAdd', s, 'personal');
    // Clearing first leaves just the message of this attempt. Comparing with a one-element list
    // also proves that the checks stop at the first failure and do not show several toasts.
    const expectStop = async (msg: string) => {
      ui.clear();
      await submit();
      expect(toasts).toEqual([msg]);
    };
    await expectStop('请输入测评名称');
    // Spaces are a name.
    await type('测评名称：', '  ');
    await expectStop('请输入测评时间');
    await pickTime();
    // The field shows the time to the minute; the seconds appear in the payload, where a created
    // plan carries ':00'.
    expect(valueOf('测评时间：')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expectStop('请选择测评项目');
    await tapIcon('添加测评项目');
    await onPage('pages/plan/EvaluationAdd');
    await tick(coursesOf(s)[0].name);
    await confirmPicker('确定');
    await onPage('pages/plan/personAdd');
    await expectStop('请添加测试人员');
    // Counted at the end, so it covers all four stopped attempts together.
    expect(sentTo(sent, 'POST', '/app/plan')).toHaveLength(0);
  });

  it('should create the plan with the testers and courses picked, in the payload order, then go back', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    // The names are distinctive and made here, so the rows can be found by text whatever testers
    // the seed already holds.
    const [t1, t2, t3] = await makeTesters(s, 'personal');
    const [c1, c2] = coursesOf(s);
    await open('/pages/plan/personAdd', s, 'personal');
    await type('测评名称：', '冬季体测');
    await pickTime();
    await type('备注：', '带水');

    // A first pick is replaced by the second.
    await tapIcon('添加测试人员');
    await onPage('pages/plan/SubjectsAdd');
    await tick(t1.name);
    await confirmPicker('确认');
    await onPage('pages/plan/personAdd');
    await tapIcon('添加测试人员');
    await onPage('pages/plan/SubjectsAdd');
    // The second visit leaves out t1. If the editor added to the earlier pick instead of replacing
    // it, t1 would still be shown below.
    await tick(t3.name, t2.name);
    await confirmPicker('确认');
    await onPage('pages/plan/personAdd');
    expect(h!.text()).toContain(`姓名:${t2.name}`);
    expect(h!.text()).not.toContain(`姓名:${t1.name}`);

    await tapIcon('添加测评项目');
    await onPage('pages/plan/EvaluationAdd');
    // Ticked in reverse on purpose: the tags and the payload are expected as c1, c2, which is the
    // order of the list and not of the taps.
    await tick(c2.name, c1.name);
    await confirmPicker('确定');
    await onPage('pages/plan/personAdd');
    expect(tagTexts()).toEqual([c1.name, c2.name]);

    await tapRow('提醒：');
    await pickInSheet('1周前');
    expect(valueOf('提醒：')).toBe('1周前');

    await submit();
    await savedAndBack('添加成功');
    const [post] = sentTo(sent, 'POST', '/app/plan');
    // Comparing the key list pins the order of the fields in the JSON text as well, because
    // parsing keeps the order of such keys. `toMatchObject` below would not notice a changed
    // order.
    expect(Object.keys(post.body)).toEqual([
      'name',
      'planTime',
      'isRepeat',
      'isWarn',
      'note',
      'isNeedLeader',
      'appCourseInfos',
      'appMemberTesters',
      'appCourseGroups',
      'appPlanWarn',
    ]);
    // Extra fields in objects are tolerated here, but the arrays must have exactly these entries.
    // The reminder '1周前' is sent as minutes in text form: 7 × 24 × 60 = 10080.
    expect(post.body).toMatchObject({
      name: '冬季体测',
      note: '带水',
      isRepeat: false,
      isWarn: true,
      isNeedLeader: false,
      appCourseInfos: [
        { courseId: c1.courseId, name: c1.name, show: true },
        { courseId: c2.courseId, name: c2.name, show: true },
      ],
      appCourseGroups: [],
      appPlanWarn: { dateType: '', dateValues: null, warnMin: '10080' },
    });
    expect(post.body.planTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    // The testers in the order of the picker's rows, with the five fields an editor holds.
    const ids = post.body.appMemberTesters.map((t: { testerId: number }) => t.testerId);
    // Sorting without a comparer compares the ids as text, so 10 comes before 9. That does no harm
    // because both sides are sorted the same way; the check is about which testers were sent, not
    // their order.
    expect(ids.sort()).toEqual([t2.testerId, t3.testerId].sort());
    expect(Object.keys(post.body.appMemberTesters[0])).toEqual(['testerId', 'name', 'sportName', 'sex', 'birthday']);

    // Reads the plan back through the API, so the test also shows that the server stored it and
    // not merely that a request was sent.
    const stored = await s.call('GET', '/app/plan/list', { token: s.tokenFor('personal'), query: { pageNum: '1', pageSize: '100' } });
    expect(stored.rows.map((r: { name: string }) => r.name)).toContain('冬季体测');
  });

  it('should keep the form as entered when the server refuses the plan', async () => {
    const s = createTestServer();
    // Replaces just the reply to the create request; opening the pages and loading the picker
    // lists still reach the real server.
    watchServer(s, (req) => (req.method === 'POST' && req.path === '/app/plan' ? { code: 500, msg: '所选教程不存在' } : undefined));
    const [t1] = await makeTesters(s, 'personal');
    await open('/pages/plan/personAdd', s, 'personal');
    await type('测评名称：', '被拒的计划');
    await pickTime();
    await tapIcon('添加测试人员');
    await onPage('pages/plan/SubjectsAdd');
    await tick(t1.name);
    await confirmPicker('确认');
    await onPage('pages/plan/personAdd');
    await tapIcon('添加测评项目');
    await onPage('pages/plan/EvaluationAdd');
    await tick(coursesOf(s)[0].name);
    await confirmPicker('确定');
    await onPage('pages/plan/personAdd');
    await submit();
    await waitForToast('所选教程不存在');
    // A successful save leaves the page after a pause. Waiting 1.1 seconds gives a wrongly started
    // return of that kind time to happen before the route is checked.
    await new Promise((r) => setTimeout(r, 1100));
    expect(router.current?.path).toBe('pages/plan/personAdd');
    expect(valueOf('测评名称：')).toBe('被拒的计划');
    expect(h!.text()).toContain(`姓名:${t1.name}`);
  });
});

describe('teamAdd', () => {
  it('should group testers under leaders, leave placed testers out of the picker and send them nested', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    const [t1, t2, t3] = await makeTesters(s, 'team');
    await open('/pages/plan/teamAdd', s, 'team');
    expect(valueOf('是否需要添加领队:')).toBe('是');
    await type('测评名称：', '队内测评');
    await pickTime();

    await tapIcon('添加领队');
    await onPage('pages/plan/leaderAdd');
    // The number of members comes from the seed, so it is counted here and reused below. More than
    // one is required because the test puts testers under two different leaders.
    const leaderRows = h!.top().querySelectorAll('.row').length;
    expect(leaderRows).toBeGreaterThan(1);
    await h!.click('全选');
    expect(tickedRows()).toHaveLength(leaderRows);
    await confirmPicker('确认');
    await onPage('pages/plan/teamAdd');
    // The same leaders handed back again: one box per member.
    await tapIcon('添加领队');
    await onPage('pages/plan/leaderAdd');
    // '姓名：' matches the first row that contains it, so one member is chosen without knowing its
    // name.
    await tick('姓名：');
    await confirmPicker('确认');
    await onPage('pages/plan/teamAdd');
    expect(h!.top().querySelectorAll('.leader-box')).toHaveLength(leaderRows);

    await tapIcon('添加测试人员', 0);
    await onPage('pages/plan/SubjectsAdd');
    await tick(t1.name, t2.name);
    await confirmPicker('确认');
    await onPage('pages/plan/teamAdd');

    // The second leader's picker leaves out the testers under the first.
    await tapIcon('添加测试人员', 1);
    await onPage('pages/plan/SubjectsAdd');
    // Earlier visits to the picker sent list requests too; the last one belongs to the picker now
    // open.
    const lastList = sentTo(sent, 'GET', '/tester/list').at(-1)!;
    // The testers placed under any leader travel as one comma-separated list. Splitting and
    // sorting makes the check independent of the order in which the editor gathers them.
    expect(lastList.query.get('testerIdCheckedList')?.split(',').map(Number).sort()).toEqual([t1.testerId, t2.testerId].sort());
    expect(h!.text()).not.toContain(`姓名:${t1.name}`);
    await tick(t3.name);
    await confirmPicker('确认');
    await onPage('pages/plan/teamAdd');

    // Deleting a tester offers it again.
    const under = [...h!.top().querySelectorAll<HTMLElement>('.leader-box')][0].querySelectorAll<HTMLElement>(
      '[aria-label="删除测试人员"]',
    );
    under[0].click();
    await settle();
    await tapIcon('添加测试人员', 1);
    await onPage('pages/plan/SubjectsAdd');
    const afterDelete = sentTo(sent, 'GET', '/tester/list').at(-1)!;
    // Three testers were placed, two under the first leader and t3 under the second. One was
    // deleted from the first box, so 3 − 1 = 2 ids are left to exclude.
    expect(afterDelete.query.get('testerIdCheckedList')?.split(',').map(Number).length).toBe(2);
    // Leaves by the back button instead of confirming, so the editor gets no hand-back and its
    // testers stay as they were for the payload check.
    h!.top().querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await onPage('pages/plan/teamAdd');

    await tapIcon('添加测评项目');
    await onPage('pages/plan/EvaluationAdd');
    await tick(coursesOf(s)[0].name);
    await confirmPicker('确定');
    await onPage('pages/plan/teamAdd');

    await tapRow('提醒：');
    await pickInSheet('1天前');
    await submit();
    await savedAndBack('添加成功');
    const [post] = sentTo(sent, 'POST', '/app/plan');
    // With leaders the testers are sent inside `appMemberLeaders`, so the flat list must be
    // missing altogether and not merely be empty.
    expect(post.body).not.toHaveProperty('appMemberTesters');
    expect(post.body.isNeedLeader).toBe(true);
    expect(post.body.appPlanWarn.warnMin).toBe('720');
    const leaders = post.body.appMemberLeaders as { memberId: number; appMemberTesters?: { testerId: number }[] }[];
    expect(leaders).toHaveLength(leaderRows);
    // Two testers were added here and one was deleted, so one is left; the second leader has
    // exactly t3.
    expect(leaders[0].appMemberTesters?.map((t) => t.testerId)).toHaveLength(1);
    expect(leaders[1].appMemberTesters?.map((t) => t.testerId)).toEqual([t3.testerId]);
    // A leader to whom no tester was ever added carries no tester list.
    if (leaders[2]) expect(leaders[2]).not.toHaveProperty('appMemberTesters');
  });

  it('should empty leaders and testers on confirming the leader popup, whatever the answer', async () => {
    const s = createTestServer();
    await open('/pages/plan/teamAdd', s, 'team');
    await tapIcon('添加领队');
    await onPage('pages/plan/leaderAdd');
    await h!.click('全选');
    await confirmPicker('确认');
    await onPage('pages/plan/teamAdd');
    // Makes sure there is something to empty, or the check for zero boxes further down would pass
    // without proving anything.
    expect(h!.top().querySelectorAll('.leader-box').length).toBeGreaterThan(0);
    await tapRow('是否需要添加领队:');
    // '是' is already the current answer. Choosing it again and confirming still clears the boxes,
    // so the clearing hangs on the confirmation and not on a changed value.
    await pickInSheet('是');
    await pickInSheet('确认');
    expect(valueOf('是否需要添加领队:')).toBe('是');
    expect(h!.top().querySelectorAll('.leader-box')).toHaveLength(0);
    await tapRow('是否需要添加领队:');
    await pickInSheet('否');
    await pickInSheet('确认');
    expect(valueOf('是否需要添加领队:')).toBe('否');
    // With '否' the testers get a section of their own, followed by the items, and no heading for
    // leaders is left.
    expect([...h!.top().querySelectorAll('.heading > span:first-child')].map((e) => e.textContent)).toEqual(['关联测试人员', '测评项目']);
  });
});

describe('item tags', () => {
  it.each([
    ['personAdd', 'personal', ['跑', '跳', '组A', '组B']],
    ['teamAdd', 'team', ['组A', '组B', '跑', '跳']],
  ] as const)('should list the items of %s in its order and close exactly the tag tapped', async (editor, account, order) => {
    const s = createTestServer();
    await open(`/pages/plan/${editor}`, s, account);
    // Calls the editor's own method with a made-up result, the same one the item picker calls on
    // confirming. Courses and combinations share the ids 1 and 2 on purpose: closing '跳' must not
    // take '组B' with it, nor the other way round, so an id alone cannot decide which tag goes.
    router.current!.exposed!.getcepingList!(
      [
        { courseId: 1, name: '跑', show: true },
        { courseId: 2, name: '跳', show: true },
      ],
      [
        { groupId: 1, groupName: '组A', show: true },
        { groupId: 2, groupName: '组B', show: true },
      ],
    );
    await settle();
    expect(tagTexts()).toEqual(order);
    // Close the second tag.
    h!.top().querySelectorAll<HTMLElement>('.van-tag .van-tag__close')[1].click();
    await settle();
    // Index 1 is '跳' in the personal editor and '组B' in the team editor, so one run closes a
    // course and the other a combination.
    expect(tagTexts()).toEqual(order.filter((_, i) => i !== 1));
  });
});

/** A plan of `account` created through the API; its id. */
async function seedPlan(
  s: TestServer,
  account: 'personal' | 'team',
  tester: { testerId: number; name: string },
  over: Record<string, unknown> = {},
) {
  const [course] = coursesOf(s);
  // `over` is spread last and replaces whole fields: a new `appPlanWarn` is not merged with the
  // one here. JSON has no undefined, so a field overridden with undefined is meant to drop out of
  // the body. The weekdays are given as '3', '1' so that a test can see them being sorted.
  const reply = await s.call('POST', '/app/plan', {
    token: s.tokenFor(account),
    body: {
      name: '已存的计划',
      planTime: '2027-01-05 09:30:00',
      isRepeat: true,
      isWarn: true,
      note: '旧备注',
      isNeedLeader: false,
      appCourseInfos: [{ courseId: course.courseId, name: course.name, show: true }],
      appMemberTesters: [{ testerId: tester.testerId, name: tester.name, sex: '男', sportName: '', birthday: '' }],
      appCourseGroups: [],
      appPlanWarn: { dateType: 2, dateValues: ['3', '1'], warnMin: '10080' },
      ...over,
    },
  });
  expect(reply.code, reply.msg).toBe(200);
  return reply.data.planId as number;
}

describe('planAdd', () => {
  it('should show a stored personal plan with its own reminder units and send it back unchanged but for the edit', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    const [tester] = await makeTesters(s, 'personal');
    const planId = await seedPlan(s, 'personal', tester);
    await open(`/pages/plan/planAdd?planId=${planId}`, s, 'personal');
    // The editor is mounted before the stored plan has arrived, so the name is polled. Once it is
    // there, the other fields can be read directly.
    await vi.waitFor(() => expect(valueOf('测评名称：')).toBe('已存的计划'));
    // Stored as ['3', '1'], shown from Monday on; the update below sends them back as ['1', '3'].
    expect(valueOf('重复：')).toBe('周一,周三');
    // A personal "1周前" stays "1周前", not "不提醒".
    expect(valueOf('提醒：')).toBe('1周前');
    expect(valueOf('是否需要添加领队:')).toBe('否');
    expect(h!.text()).toContain('测评教程');

    await type('测评名称：', '改过的计划');
    await submit();
    await savedAndBack('修改成功');
    const [put] = sentTo(sent, 'PUT', '/app/plan');
    expect(Object.keys(put.body)[0]).toBe('planId');
    // The id is expected as text because the page takes it from its address, where values are
    // strings.
    expect(put.body).toMatchObject({
      planId: String(planId),
      name: '改过的计划',
      isWarn: true,
      isRepeat: true,
      appPlanWarn: { dateType: 2, dateValues: ['1', '3'] },
    });
    // Converted before comparing, so the check holds whether the minutes travel as text or as a
    // number.
    expect(Number(put.body.appPlanWarn.warnMin)).toBe(10080);
    const stored = await s.call('GET', `/app/plan/${planId}`, { token: s.tokenFor('personal') });
    // An untouched time that carries seconds is not given a second ":00".
    expect(put.body.planTime).toBe(stored.data.planTime);
    expect(stored.data.planTime).toMatch(/^2027-01-05 09:30(:00)?$/);
    expect(stored.data).toMatchObject({ name: '改过的计划', isWarn: true });
    expect(Number(stored.data.appPlanWarn.warnMin)).toBe(10080);
  });

  it('should merge leaders handed back again by member and add testers below the stored ones', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    // The leaders must be real members of the team, so they are read from the server and not made
    // up.
    const members = (await s.call('GET', '/app/vipTeamList', { token: s.tokenFor('team'), query: { pageNum: '1', pageSize: '8' } })).rows;
    const [t1, t2] = await makeTesters(s, 'team');
    // Builds a plan with one stored leader who has t1. The flat tester list is overridden with
    // undefined because the testers belong under the leader here.
    const planId = await seedPlan(s, 'team', t1, {
      isNeedLeader: true,
      appMemberTesters: undefined,
      appMemberLeaders: [
        {
          memberId: members[0].memberId,
          nickName: members[0].nickName,
          telphone: members[0].telphone,
          appMemberTesters: [{ testerId: t1.testerId }],
        },
      ],
      appPlanWarn: { dateType: 0, dateValues: null, warnMin: '720' },
      isRepeat: false,
    });
    await open(`/pages/plan/planAdd?planId=${planId}`, s, 'team');
    await vi.waitFor(() => expect(valueOf('是否需要添加领队:')).toBe('是'));
    expect(valueOf('提醒：')).toBe('1天前');
    expect(h!.top().querySelector('.leader-name')?.textContent?.trim()).toBe(members[0].nickName);

    await tapIcon('添加领队');
    await onPage('pages/plan/leaderAdd');
    // The first member is already a leader of the plan and the second is new. Merging by member
    // gives two boxes, where simply appending would give three.
    await tick(members[0].nickName, members[1].nickName);
    await confirmPicker('确认');
    await onPage('pages/plan/planAdd');
    expect(h!.top().querySelectorAll('.leader-box')).toHaveLength(2);

    await tapIcon('添加测试人员', 0);
    await onPage('pages/plan/SubjectsAdd');
    // t1 was never picked in this session; it comes from the stored plan and must be left out of
    // the picker all the same.
    expect(sentTo(sent, 'GET', '/tester/list').at(-1)!.query.get('testerIdCheckedList')).toBe(String(t1.testerId));
    await tick(t2.name);
    await confirmPicker('确认');
    await onPage('pages/plan/planAdd');
    await submit();
    await savedAndBack('修改成功');
    const [put] = sentTo(sent, 'PUT', '/app/plan');
    expect(put.body.appMemberLeaders.map((l: { memberId: number }) => l.memberId)).toEqual([members[0].memberId, members[1].memberId]);
    // The first leader came back from the picker a second time. Had that entry replaced the stored
    // one, t1 would be gone; it is still there and t2 stands after it.
    expect(put.body.appMemberLeaders[0].appMemberTesters.map((t: { testerId: number }) => t.testerId)).toEqual([t1.testerId, t2.testerId]);
  });

  it('should leave the form empty and save nothing when the plan cannot be read', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    await open('/pages/plan/planAdd?planId=999999', s, 'personal');
    await waitForToast('测评计划不存在');
    expect(valueOf('测评名称：')).toBe('');
    // The form is still empty, so a submit must not overwrite anything with an update.
    await submit();
    expect(sentTo(sent, 'PUT', '/app/plan')).toHaveLength(0);
  });
});

describe('pickers', () => {
  it('should start the item picker from the editor items and hand back exactly the ticks, off-page ones too', async () => {
    const s = createTestServer();
    const courses = coursesOf(s);
    // A precondition: the first window holds 10 rows, so the last course is sure to be outside it.
    expect(courses.length).toBeGreaterThan(10);
    const first = courses[0];
    const offPage = courses[courses.length - 1];
    const received: unknown[][] = [];
    await open('/pages/plan/personAdd', s, 'personal');
    router.current!.exposed = { getcepingList: (...args: unknown[]) => received.push(args) };
    // The address carries the courses in `item2` and the combinations in `item`, both as encoded
    // JSON; '%5B%5D' is an empty list.
    const item2 = encodeURIComponent(JSON.stringify([first, offPage].map((c) => ({ courseId: c.courseId, name: c.name, show: true }))));
    router.open(`/pages/plan/EvaluationAdd?item2=${item2}&item=%5B%5D`);
    await onPage('pages/plan/EvaluationAdd');
    expect(h!.text()).toContain('已选择2个');
    // The count says two but one row is ticked, because the other course is not among the rows
    // loaded. Its tick has to live apart from the rows.
    expect(tickedRows().map((r) => r.querySelector('.name')?.textContent)).toEqual([first.name]);
    await tick(courses[1].name);
    await confirmPicker('确定');
    expect(received).toHaveLength(1);
    const [picked, groups] = received[0] as [{ courseId: number }[], unknown[]];
    // The result follows the course order, not the order of ticking: courses[1] was ticked last
    // and still comes before the off-page course that was there from the start.
    expect(picked.map((c) => c.courseId)).toEqual([first.courseId, courses[1].courseId, offPage.courseId]);
    expect(groups).toEqual([]);
  });

  it('should offer more than one window of combinations and hand back the ticked ones', async () => {
    const s = createTestServer();
    const [course] = coursesOf(s);
    // Twelve new combinations overflow the first window of 10 even when the seed has none.
    for (let i = 0; i < 12; i++) {
      const made = await s.call('POST', '/course/group', {
        token: s.tokenFor('personal'),
        body: { groupName: `组合${i}`, courseInfos: [{ courseId: course.courseId }] },
      });
      expect(made.code, made.msg).toBe(200);
    }
    // The seed may hold combinations of its own, so the real total is asked for; the larger window
    // then shows the smaller of this total and 20.
    const total = (await s.call('GET', '/course/group/list', { token: s.tokenFor('personal'), query: { pageNum: '1', pageSize: '100' } }))
      .total;
    const sent = watchServer(s);
    const received: unknown[][] = [];
    await open('/pages/plan/personAdd', s, 'personal');
    router.current!.exposed = { getcepingList: (...args: unknown[]) => received.push(args) };
    router.open('/pages/plan/EvaluationAdd?item2=%5B%5D&item=%5B%5D');
    await onPage('pages/plan/EvaluationAdd');
    await h!.click('测评组合');
    const groupRows = () => h!.top().querySelectorAll('.van-tab__panel .row');
    expect(groupRows()).toHaveLength(10);
    await tick('组合11');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(groupRows()).toHaveLength(Math.min(total, 20)));
    // Reaching the bottom asks for a larger window instead of a second page. The rows are replaced
    // by a longer list, and the tick set before that must survive, as the final check shows.
    expect(sentTo(sent, 'GET', '/course/group/list').map((r) => r.query.get('pageSize'))).toEqual(['10', '20']);
    // '组合0' is not part of '组合10' or '组合11', so the match by partial text finds the right row.
    await tick('组合0');
    await confirmPicker('确定');
    const [, picked] = received[0] as [unknown[], { groupName: string; show: boolean }[]];
    expect(picked.map((g) => g.groupName).sort()).toEqual(['组合0', '组合11']);
    expect(picked.every((g) => g.show)).toBe(true);
  });

  it('should hand back a course the server lists twice once', async () => {
    const s = createTestServer();
    const [c1, c2] = coursesOf(s);
    watchServer(s, (req) => {
      if (req.path !== '/app/course/list') return undefined;
      const row = (c: { courseId: number; name: string }) => ({ ...c, subname: '', thumbPath: null, appTags: [] });
      // The first course stands at both ends of the list, so the three rows hold two different
      // courses.
      return { code: 200, msg: '', data: { pageData: [row(c1), row(c2), row(c1)], total: 3, lastPage: true } };
    });
    const received: unknown[][] = [];
    await open('/pages/plan/personAdd', s, 'personal');
    router.current!.exposed = { getcepingList: (...args: unknown[]) => received.push(args) };
    router.open('/pages/plan/EvaluationAdd?item2=%5B%5D&item=%5B%5D');
    await onPage('pages/plan/EvaluationAdd');
    await tick(c1.name);
    // One tap marks two rows, because a tick belongs to the course id and not to the row. The
    // hand-back must still name the course once.
    expect(tickedRows()).toHaveLength(2);
    await confirmPicker('确定');
    expect((received[0][0] as { courseId: number }[]).map((c) => c.courseId)).toEqual([c1.courseId]);
  });

  it('should keep the leaders shown and ask the same page again after a failed further page', async () => {
    const s = createTestServer();
    const teamId = s.memberIdOf('team');
    // The members already in the team are counted so that the loop below fills up to thirteen:
    // with 3 seeded it adds 10.
    const seeded = (await s.call('GET', '/app/vipTeamList', { token: s.tokenFor('team'), query: { pageNum: '1', pageSize: '100' } })).rows
      .length;
    const add = s.db.prepare('INSERT INTO members (telphone, nick_name, dict_value, invite_code, team_owner_id) VALUES (?, ?, 1, ?, ?)');
    // Thirteen members: a full first page, then a short second one.
    for (let i = 0; i < 13 - seeded; i++) add.run(`1390000${String(i).padStart(4, '0')}`, `队员${i}`, `INV-T${i}`, teamId);
    // Lets the second page fail a single time; the repeated request for the same page then reaches
    // the real server.
    let failNext = true;
    const sent = watchServer(s, (req) => {
      if (req.path === '/app/vipTeamList' && req.query.get('pageNum') === '2' && failNext) {
        failNext = false;
        return { code: 500, msg: '服务繁忙' };
      }
      return undefined;
    });
    await open('/pages/plan/leaderAdd', s, 'team');
    expect(h!.top().querySelectorAll('.row')).toHaveLength(8);
    await tick('姓名：');
    router.current!.emit('reachBottom');
    await waitForToast('服务繁忙');
    await settle();
    expect(h!.top().querySelectorAll('.row')).toHaveLength(8);
    // After the failure the picker has to ask for page 2 again. Had it counted the failed page as
    // loaded, it would ask for page 3 and five members would never show.
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(13), { timeout: 3000 });
    expect(sentTo(sent, 'GET', '/app/vipTeamList').map((r) => r.query.get('pageNum'))).toEqual(['1', '2', '2']);
    // The tick survives the list growing.
    expect(tickedRows()).toHaveLength(1);
    expect(h!.text()).toContain('没有数据了');
  });

  it.each([
    [0, 'the empty picture and no rows'],
    [8, 'a full page that still offers more, until an empty next page ends it'],
  ])('should show a team of %i members as %s', async (size) => {
    const s = createTestServer();
    const teamId = s.memberIdOf('team');
    // Detaches the seeded members instead of deleting them, so the team has exactly the members
    // added below.
    s.db.prepare('UPDATE members SET team_owner_id = NULL WHERE team_owner_id = ?').run(teamId);
    const add = s.db.prepare('INSERT INTO members (telphone, nick_name, dict_value, invite_code, team_owner_id) VALUES (?, ?, 1, ?, ?)');
    for (let i = 0; i < size; i++) add.run(`1391000${String(i).padStart(4, '0')}`, `成员${i}`, `INV-E${i}`, teamId);
    const sent = watchServer(s);
    await open('/pages/plan/leaderAdd', s, 'team');
    expect(h!.top().querySelectorAll('.row')).toHaveLength(size);
    expect(h!.top().querySelector('.empty-state') !== null).toBe(size === 0);
    if (size === 0) return;
    // Eight rows fill the page exactly, so the picker cannot tell yet that the list has ended. It
    // learns that from the empty second page.
    expect(h!.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('loadmore');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(h!.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('nomore'), { timeout: 3000 });
    expect(sentTo(sent, 'GET', '/app/vipTeamList').map((r) => [r.query.get('pageNum'), r.query.get('pageSize')])).toEqual([
      ['1', '8'],
      ['2', '8'],
    ]);
    expect(h!.top().querySelectorAll('.row')).toHaveLength(8);
  });

  it('should tick "全选" when every tester is ticked one by one and untick it with one row', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    const all = await makeTesters(s, 'personal');
    await open('/pages/plan/SubjectsAdd?memberId=&texterList=', s, 'personal');
    // An empty `texterList` must leave the parameter out completely, not send it with an empty
    // value.
    expect(sentTo(sent, 'GET', '/tester/list')[0].query.has('testerIdCheckedList')).toBe(false);
    const box = () => h!.top().querySelector('.all .van-checkbox__icon--checked');
    const rows = [...h!.top().querySelectorAll<HTMLElement>('.row')];
    expect(rows.length).toBeGreaterThanOrEqual(all.length);
    for (const row of rows) {
      // Checked before each tap, so the box is known to stay empty right up to the last row.
      expect(box()).toBeNull();
      row.click();
      await settle(2);
    }
    expect(box()).not.toBeNull();
    // The row is already ticked, so this tap unticks it.
    await tick(all[0].name);
    expect(box()).toBeNull();
  });

  it('should keep ticks through a search and show the empty picture when nobody matches', async () => {
    const s = createTestServer();
    const [t1, t2] = await makeTesters(s, 'personal');
    const received: unknown[][] = [];
    await open('/pages/plan/personAdd', s, 'personal');
    router.current!.exposed = { getSubjects: (...args: unknown[]) => received.push(args) };
    // `memberId` stands here without an equals sign; the position handed back is still expected to
    // be an empty string.
    router.open('/pages/plan/SubjectsAdd?memberId');
    await onPage('pages/plan/SubjectsAdd');
    expect(h!.top().querySelector('.empty-state')).toBeNull();
    await tick(t1.name);
    const search = async (text: string) => {
      const input = h!.top().querySelector<HTMLInputElement>('.van-search input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await settle();
    };
    await search('没有这个人');
    expect(h!.top().querySelectorAll('.row')).toHaveLength(0);
    expect(h!.top().querySelector('.empty-state')).not.toBeNull();
    await search(t2.name);
    await tick(t2.name);
    await confirmPicker('确认');
    expect(received).toHaveLength(1);
    const [picked, position] = received[0] as [{ testerId: number }[], string];
    // t1 was ticked first and the search hides it at the time of confirming, yet both are handed
    // back, with t2 in front.
    expect(picked.map((t) => t.testerId)).toEqual([t2.testerId, t1.testerId]);
    expect(position).toBe('');
  });

  it('should search by name and double the window of the same search on reaching the bottom', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    const [t1] = await makeTesters(s, 'personal');
    await open('/pages/plan/SubjectsAdd?memberId&texterList=12,15', s, 'personal');
    // The excluded ids go to the server as the address gives them, here two numbers that need not
    // belong to real testers.
    expect(sentTo(sent, 'GET', '/tester/list')[0].query.get('testerIdCheckedList')).toBe('12,15');
    const search = h!.top().querySelector<HTMLInputElement>('.van-search input')!;
    search.value = t1.name;
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(h!.top().querySelectorAll('.row')).toHaveLength(1);
    router.current!.emit('reachBottom');
    // The larger window has to repeat the name and the excluded ids. Without them the list would
    // grow by testers who do not match the search or are already placed.
    await vi.waitFor(() => expect(sentTo(sent, 'GET', '/tester/list').at(-1)!.query.get('pageSize')).toBe('20'), { timeout: 3000 });
    const last = sentTo(sent, 'GET', '/tester/list').at(-1)!;
    expect(last.query.get('name')).toBe(t1.name);
    expect(last.query.get('testerIdCheckedList')).toBe('12,15');
  });
});

describe('"全选" of the tester picker', () => {
  it.each([
    ['the whole list', TEAM_OF_13, ''],
    ['every match of a search', [...TEAM_OF_13.slice(0, 6), '教练甲', ...TEAM_OF_13.slice(6), '教练乙'], '队员'],
  ])('should load the testers not shown yet and tick them all: %s', async (_, names, searchText) => {
    const s = createTestServer();
    const ids = keepTesters(s, names);
    // `ids` runs from the newest and `names` from the oldest, so ids[i] belongs to names[length −
    // 1 − i]. Of the 15 names in the second case, i = 0 is '教练乙' and is dropped. An empty search
    // text is part of every name and keeps all 13.
    const wanted = ids.filter((_, i) => names[names.length - 1 - i].includes(searchText));
    expect(wanted).toHaveLength(13);
    const sent = watchServer(s);
    const gate = requestGate();
    const pass = s.fetch;
    // This gate sits outside the recorder, so a request held back is not recorded until it is let
    // go.
    s.fetch = async (input, init) => {
      await gate.wait();
      return pass(input, init);
    };
    const received = await openTesterPicker(s);
    if (searchText) {
      const input = h!.top().querySelector<HTMLInputElement>('.van-search input')!;
      input.value = searchText;
      input.dispatchEvent(new Event('input'));
      await settle();
    }
    expect(h!.top().querySelectorAll('.row')).toHaveLength(10);
    // Remembers how many list requests were made so far, so that those caused by "全选" can be
    // looked at alone.
    const asked = sentTo(sent, 'GET', '/tester/list').length;

    // Held before the tap so that the loading state lasts long enough to be seen and tapped a
    // second time.
    gate.hold();
    await tapSelectAll();
    expect(loadingShown()).toBe(true);
    // A second tap while the rest loads starts nothing more.
    await tapSelectAll();
    gate.release();
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(13), { timeout: 3000 });
    await settle();
    const more = sentTo(sent, 'GET', '/tester/list').slice(asked);
    // One request for exactly the 13 testers that the list counts, with the search text kept.
    // `get` gives null for a missing parameter, hence the null when nothing was searched.
    expect(more.map((r) => [r.query.get('pageNum'), r.query.get('pageSize'), r.query.get('name')])).toEqual([
      ['1', '13', searchText || null],
    ]);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
    expect(tickedRows()).toHaveLength(13);
    expect(selectAllTicked()).toBe(true);

    await confirmPicker('确认');
    expect(received).toHaveLength(1);
    expect(received[0][0].map((t) => t.testerId)).toEqual(wanted);
  });

  it('should show all 13 by itself on a tall screen, and tick and clear them with no request', async () => {
    const s = createTestServer();
    const ids = keepTesters(s, TEAM_OF_13);
    const sent = watchServer(s);
    // Gives the screen a height of 700 px and each row 60 px, so that the page can work out
    // whether its rows fill the screen.
    const layout = fakeLayout(700, { '.tester-picker .row': 60 });
    try {
      const received = await openTesterPicker(s);
      // 10 rows of 60 px leave the screen short: the frame asks for the larger window itself.
      await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(13), { timeout: 3000 });
      // Thirteen rows make 780 px, more than the 700 px of the screen, so no further window is
      // due. The pause gives an unwanted third request time to show up.
      await new Promise((r) => setTimeout(r, 700));
      expect(sentTo(sent, 'GET', '/tester/list').map((r) => r.query.get('pageSize'))).toEqual(['10', '20']);
      await tapSelectAll();
      expect(tickedRows()).toHaveLength(13);
      await tapSelectAll();
      expect(tickedRows()).toHaveLength(0);
      expect(selectAllTicked()).toBe(false);
      await tapSelectAll();
      // All rows were loaded already, so three taps on "全选" change the ticks without asking the
      // server.
      expect(sentTo(sent, 'GET', '/tester/list')).toHaveLength(2);
      await confirmPicker('确认');
      expect(received[0][0].map((t) => t.testerId)).toEqual(ids);
    } finally {
      // Restored even when a check fails, so the faked sizes do not reach the tests that follow.
      layout.restore();
    }
  });

  it('should tick nothing and end the indicator when the rest cannot be loaded', async () => {
    const s = createTestServer();
    keepTesters(s, TEAM_OF_13);
    // Lets the first window of 10 through and fails any other size, so the failure hits exactly
    // the load that "全选" starts.
    watchServer(s, (req) =>
      req.path === '/tester/list' && req.query.get('pageSize') !== '10' ? { code: 500, msg: '服务繁忙' } : undefined,
    );
    await openTesterPicker(s);
    await tapSelectAll();
    await waitForToast('服务繁忙');
    expect(h!.top().querySelectorAll('.row')).toHaveLength(10);
    // Not even the 10 rows on screen are ticked: a partial selection would look like the whole
    // list was taken.
    expect(tickedRows()).toHaveLength(0);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });

  it("should ask a list longer than the server's largest page page by page", async () => {
    const s = createTestServer();
    const names = Array.from({ length: 1203 }, (_, i) => `人员${i}`);
    const ids = keepTesters(s, names);
    const sent = watchServer(s);
    const received = await openTesterPicker(s);
    await tapSelectAll();
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(1203), { timeout: 10_000 });
    await settle();
    // The first request, for the opening window, is skipped. The 1203 testers then need 500 + 500
    // + 203, three pages of the same size.
    expect(
      sentTo(sent, 'GET', '/tester/list')
        .slice(1)
        .map((r) => [r.query.get('pageNum'), r.query.get('pageSize')]),
    ).toEqual([
      ['1', '500'],
      ['2', '500'],
      ['3', '500'],
    ]);
    await confirmPicker('确认');
    // The order must hold across the page borders too, newest first over all 1203.
    expect(received[0][0].map((t) => t.testerId)).toEqual(ids);
  });
});

/** Leaves the personal account exactly these testers (the last the newest), with their grades and classes; ids by name. */
function keepSchoolTesters(s: TestServer, rows: [name: string, grade: string, className: string][]): Map<string, number> {
  const me = s.memberIdOf('personal');
  s.db.prepare('DELETE FROM testers WHERE member_id = ?').run(me);
  const add = s.db.prepare(
    "INSERT INTO testers (member_id, name, sex, birthday, area, sport_name, sport_level, race, grade, class_name) VALUES (?, ?, '男', '2012-05-01', '1', '', '1', '1', ?, ?)",
  );
  // The map is keyed by name, so the names in `rows` must differ; the ids of equal names would
  // overwrite each other.
  return new Map(rows.map(([name, grade, className]) => [name, Number(add.run(me, name, grade, className).lastInsertRowid)]));
}

describe('the tester picker by class', () => {
  // Mixed on purpose: the classes are interleaved, '初二(10)班' comes before '初二(2)班' to show that
  // numbers are compared as numbers, and '外一' has neither grade nor class.
  const SCHOOL: [string, string, string][] = [
    ['甲一', '初一', '初一(1)班'],
    ['乙一', '初二', '初二(10)班'],
    ['甲二', '初一', '初一(1)班'],
    ['丙一', '初二', '初二(2)班'],
    ['丁一', '初一', '初一(2)班'],
    ['丙二', '初二', '初二(2)班'],
    ['外一', '', ''],
    ['甲三', '初一', '初一(1)班'],
  ];
  const chips = () => [...h!.top().querySelectorAll('.class-chips .chip')].map((c) => c.textContent?.replace(/\s+/g, ''));
  const heads = () => [...h!.top().querySelectorAll<HTMLElement>('.class-head')].map((c) => c.textContent?.replace(/\s+/g, ''));
  // With the white space removed, the name is what stands between '姓名:' and '出生'. A row that does
  // not match gives undefined and so shows up in the comparison.
  const rowNames = () =>
    [...h!.top().querySelectorAll('.row')].map((r) => /姓名:(\S+?)出生/.exec(r.textContent?.replace(/\s+/g, '') ?? '')?.[1]);
  async function chip(text: string) {
    // Compared by the beginning because a chip ends with its count: '初一(2)班' finds '初一(2)班1'.
    const found = [...h!.top().querySelectorAll<HTMLElement>('.class-chips .chip')].find((c) =>
      c.textContent?.replace(/\s+/g, '').startsWith(text),
    );
    if (!found) throw new Error(`no chip ${text}: ${chips().join(' ')}`);
    found.click();
    await settle();
  }
  async function grade(text: string) {
    h!.top().querySelector<HTMLElement>('.grade-chip')!.click();
    await settle();
    await pickInSheet(text);
  }

  it('should narrow the list by class and by grade, keep the ticks across them and hand them all back', async () => {
    const s = createTestServer();
    const ids = keepSchoolTesters(s, SCHOOL);
    const sent = watchServer(s);
    const received = await openTesterPicker(s);
    // The classes come from a request of their own, so the rows can be there before the chips.
    await vi.waitFor(() => expect(chips().length).toBeGreaterThan(0));
    // The classes in school order, their numbers read as numbers, with their counts.
    expect(chips()).toEqual(['全部班级', '初一(1)班3', '初一(2)班1', '初二(2)班2', '初二(10)班1']);
    // Unfiltered, the testers stand under their classes, in the order the classes first come, newest first within.
    expect(heads()).toEqual(['初一(1)班初一已选0/3', '未分班', '初二(2)班初二已选0/2', '初一(2)班初一已选0/1', '初二(10)班初二已选0/1']);
    // 甲三 is the newest, so its class comes first with 甲二 and 甲一 below it; then 外一, then 丙二 with
    // 丙一, and so on. The rows are regrouped, not listed purely by age.
    expect(rowNames()).toEqual(['甲三', '甲二', '甲一', '外一', '丙二', '丙一', '丁一', '乙一']);

    await chip('初一(2)班');
    let asked = sentTo(sent, 'GET', '/tester/list').at(-1)!;
    // The class is filtered by the server and not among the rows loaded, and the window starts
    // again at 10.
    expect([asked.query.get('className'), asked.query.get('grade'), asked.query.get('pageSize')]).toEqual(['初一(2)班', null, '10']);
    expect(rowNames()).toEqual(['丁一']);
    await tick('丁一');

    // A grade keeps only its classes; the class chosen in another grade goes.
    await grade('初二');
    expect(chips()).toEqual(['全部班级', '初二(2)班2', '初二(10)班1']);
    asked = sentTo(sent, 'GET', '/tester/list').at(-1)!;
    // The class chosen before belongs to 初一. Kept together with 初二 it would match nobody, so it is
    // no longer sent.
    expect([asked.query.get('className'), asked.query.get('grade')]).toEqual([null, '初二']);
    expect(rowNames()).toEqual(['丙二', '丙一', '乙一']);
    await tick('乙一');

    // The heading's box takes the whole class, also what is not listed (here: the search hides it).
    const input = h!.top().querySelector<HTMLInputElement>('.van-search input')!;
    input.value = '二';
    input.dispatchEvent(new Event('input'));
    await settle();
    expect(rowNames()).toEqual(['丙二']);
    h!.top().querySelector<HTMLElement>('.class-head[data-class="初二(2)班"] .class-all')!.click();
    await settle();
    const whole = sentTo(sent, 'GET', '/tester/list').at(-1)!;
    // The request for a whole class leaves the search text out. 丙一 does not contain '二' and would
    // be missed otherwise; the heading then counts 2 of 2 although one row is visible.
    expect([whole.query.get('className'), whole.query.get('grade'), whole.query.get('name')]).toEqual(['初二(2)班', '初二', null]);
    expect(heads()).toEqual(['初二(2)班初二已选2/2']);

    input.value = '';
    input.dispatchEvent(new Event('input'));
    await settle();
    await grade('全部年级');
    expect(chips()).toHaveLength(5);
    expect(heads()).toEqual(['初一(1)班初一已选0/3', '未分班', '初二(2)班初二已选2/2', '初一(2)班初一已选1/1', '初二(10)班初二已选1/1']);
    // 丁一 and 乙一 were tapped singly, 丙二 and 丙一 came through the heading: four ticks that outlived
    // the changes of class, grade and search.
    expect(tickedRows()).toHaveLength(4);

    await confirmPicker('确认');
    // Handed back in the order of the grouped list, not in the order of ticking, which began with
    // 丁一.
    expect(received[0][0].map((t) => t.testerId)).toEqual(['丙二', '丙一', '丁一', '乙一'].map((n) => ids.get(n)));
  });

  it('should clear a whole class from its heading, and leave out the testers already placed in the plan', async () => {
    const s = createTestServer();
    const ids = keepSchoolTesters(s, SCHOOL);
    const sent = watchServer(s);
    await open(`/pages/plan/SubjectsAdd?memberId=&texterList=${ids.get('甲一')}`, s, 'personal');
    await vi.waitFor(() => expect(chips().length).toBeGreaterThan(0));
    // The class request carries the excluded ids as well, so the counts match the rows that can be
    // picked: 初一(1)班 shows 2 instead of 3.
    expect(sentTo(sent, 'GET', '/tester/classes')[0].query.get('testerIdCheckedList')).toBe(String(ids.get('甲一')));
    expect(chips()).toContain('初一(1)班2');
    const box = () => h!.top().querySelector<HTMLElement>('.class-head[data-class="初一(1)班"] .class-all')!;
    box().click();
    await settle();
    expect(heads()[0]).toBe('初一(1)班初一已选2/2');
    // The load behind the heading must leave out 甲一 too, or a tester already placed would be
    // ticked without being shown.
    expect(sentTo(sent, 'GET', '/tester/list').at(-1)!.query.get('testerIdCheckedList')).toBe(String(ids.get('甲一')));
    box().click();
    await settle();
    expect(heads()[0]).toBe('初一(1)班初一已选0/2');
    expect(tickedRows()).toHaveLength(0);
  });

  it('should show neither the class bar nor headings to an account whose testers have no class', async () => {
    const s = createTestServer();
    // `keepTesters` fills neither grade nor class.
    keepTesters(s, ['张三', '李四']);
    await openTesterPicker(s);
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(2));
    expect(h!.top().querySelector('.school-bar')).toBeNull();
    expect(h!.top().querySelector('.class-head')).toBeNull();
  });
});

describe('"全选" of the leader picker', () => {
  it('should load the members not shown yet, tick them all and hand back all 13', async () => {
    const s = createTestServer();
    const teamId = s.memberIdOf('team');
    s.db.prepare('UPDATE members SET team_owner_id = NULL WHERE team_owner_id = ?').run(teamId);
    const add = s.db.prepare('INSERT INTO members (telphone, nick_name, dict_value, invite_code, team_owner_id) VALUES (?, ?, 1, ?, ?)');
    // The ids are kept in the order of creation and not reversed: the leader picker is expected to
    // hand members back oldest first, unlike the tester picker.
    const ids = Array.from({ length: 13 }, (_, i) =>
      Number(add.run(`1392000${String(i).padStart(4, '0')}`, `领队${i}`, `INV-L${i}`, teamId).lastInsertRowid),
    );
    const sent = watchServer(s);
    const received: unknown[][] = [];
    await open('/pages/plan/teamAdd', s, 'team');
    // `otherFun` is the method of the editor below that the leader picker calls with its result.
    router.current!.exposed = { otherFun: (...args: unknown[]) => received.push(args) };
    router.open('/pages/plan/leaderAdd');
    await onPage('pages/plan/leaderAdd');
    expect(h!.top().querySelectorAll('.row')).toHaveLength(8);
    await tapSelectAll();
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(13), { timeout: 3000 });
    expect(tickedRows()).toHaveLength(13);
    expect(selectAllTicked()).toBe(true);
    expect(h!.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('nomore');
    // "全选" starts again at page 1 with a page of 500 instead of going on with pages of 8. The rows
    // must be replaced by that reply, since adding them to the 8 shown would give 21.
    expect(sentTo(sent, 'GET', '/app/vipTeamList').map((r) => [r.query.get('pageNum'), r.query.get('pageSize')])).toEqual([
      ['1', '8'],
      ['1', '500'],
    ]);
    // A reach of the end now asks nothing.
    router.current!.emit('reachBottom');
    // Gives a wrongly sent request time to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 700));
    expect(sentTo(sent, 'GET', '/app/vipTeamList')).toHaveLength(2);
    await confirmPicker('确认');
    expect((received[0][0] as { memberId: number }[]).map((m) => m.memberId)).toEqual(ids);
  });
});
