/*
 * Drives the tester screens (create, detail, edit, delete) in a mounted app and checks them in
 * three places: the rows on screen, the requests that reach the test server, and its `testers`
 * table. A test that needs data makes its own server, seeds it, wraps its `fetch` with
 * `watchServer` if it looks at requests or changes replies, and then calls `open`. `open` stores
 * the mounted app in the shared `h`, which the form helpers read on each call, so they work only
 * once a page is open. The helpers find rows and choices by their visible Chinese text, so a
 * changed label breaks them. Leaving a page after a save or delete happens on a delay, which is
 * why tests poll the router or wait a little over a second before they check where the app is.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, createTester, type TestServer } from '../server/testing/server';

// The pages' toasts (with their durations) and dialogs are checked at the UI service.
const ui = recordUi();
/**
 * Taken out once for the whole run, so the checks after `ui.clear()` depend on it emptying these
 * same arrays and not putting new ones in their place.
 */
const { toasts, toastCalls, confirms, answerConfirm, waitForToast } = ui;

/**
 * Callbacks below read it as `h!` because TypeScript drops the narrowing of a reassignable
 * variable inside a closure.
 */
let h: Harness | null = null;
unmountAfterEach();

/**
 * One request as the server got it. `path` has lost the API prefix, is URL-decoded and keeps its
 * query string; `body` is the parsed JSON, or undefined when the request carried no text.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Records every request reaching the server; `hold` may keep a reply back until the promise it
 * returns settles, and `alter` may change a reply's JSON on its way to the client.
 */
function watchServer(
  s: TestServer,
  opts: { hold?: (path: string) => Promise<void> | null; alter?: (path: string, json: any) => any } = {},
): Sent[] {
  const sent: Sent[] = [];
  // Called later without `s` as its receiver, so it must not rely on `this`. Watching the same
  // server twice stacks the wrappers, and both lists then record.
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    // A relative address cannot be parsed alone, so it gets a base whose host is never looked at
    // again. When a Request comes in, `init` is ignored.
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const url = new URL(req.url);
    // A body can be read only once. Reading the clone leaves `req` intact for the real handler.
    const text = await req.clone().text();
    // Recorded before the server answers, so a request is listed even while its reply is held. For
    // example `/prod-api/fitnessapp/tester/5?pageNum=1` is kept as `/tester/5?pageNum=1`. A body
    // that is not JSON makes the call reject here.
    sent.push({
      method: req.method,
      path: decodeURIComponent(url.pathname.replace('/prod-api/fitnessapp', '') + url.search),
      body: text ? JSON.parse(text) : undefined,
    });
    // The server has done its work before `hold` is asked, so only the reply is late, not the
    // change in the database. `hold` and `alter` get the full pathname, prefix included and query
    // left out, so callers match it with `includes`.
    const res = await pass(req);
    await opts.hold?.(url.pathname);
    // Without `alter` the reply goes through untouched, with its own status and headers.
    if (!opts.alter) return res;
    const json = opts.alter(url.pathname, await res.json());
    // Reading the JSON used up the first reply, so a new one is built. It has status 200 and just
    // this header, whatever the server sent.
    return new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } });
  };
  return sent;
}

/** Opens a page over the home tab and waits until its lazily loaded component shows. */
async function open(path: string, server?: TestServer): Promise<Harness> {
  const mounted = await mountApp(path, { server });
  // Kept at once, so the app is unmounted after the test even if the page never shows.
  h = mounted;
  // Turns `/pages/plan/SubjectsInfo?testerId=5` into `pages/plan/SubjectsInfo`, the form in which
  // the router keeps its paths.
  const page = path.slice(1).split('?')[0];
  // The first mount of a lazily loaded page compiles it, which can take a while on a busy machine.
  await vi.waitFor(
    () => {
      // Fits the tester pages alone: a path ending in `SubjectsInfo` must show `.tester-info`, and
      // any other must show `.tester-form`, or the wait fails after five seconds.
      expect(router.current?.path).toBe(page);
      // The frame's title shows before the page's own component has loaded.
      expect(mounted.top().querySelector(page.endsWith('SubjectsInfo') ? '.tester-info' : '.tester-form')).not.toBeNull();
    },
    { timeout: 5000, interval: 10 },
  );
  return mounted;
}

/**
 * Compares the start of the path, so `/tester` also takes in `/tester/5` and `/tester/getInfo/5`;
 * pass a longer prefix to tell them apart.
 */
const sentTo = (sent: Sent[], method: string, prefix: string) => sent.filter((r) => r.method === method && r.path.startsWith(prefix));

/** The van-field of the visible page whose label reads `label`. */
function field(label: string): HTMLElement {
  // The label must match exactly after trimming, its colon included. A missing row throws with its
  // name, which reads better in a failed run than a null error further on.
  const found = [...h!.top().querySelectorAll<HTMLElement>('.van-field')].find(
    (f) => f.querySelector('.van-field__label')?.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no row "${label}"`);
  return found;
}
const input = (label: string) => field(label).querySelector('input')!;
const valueOf = (label: string) => input(label).value;
const labels = () => [...h!.top().querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
/**
 * An input without a placeholder gives '', so it still holds its position in the list.
 */
const placeholders = () => [...h!.top().querySelectorAll('.van-field input')].map((i) => i.getAttribute('placeholder') ?? '');

async function type(label: string, text: string) {
  const el = input(label);
  // Replaces the whole text. Setting `value` from code fires no event, so without the `input`
  // event below the form would not learn of the change.
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(2);
}
async function leave(label: string) {
  // Sent straight to the input, which need not have focus. The create screen checks height and
  // weight on this event.
  input(label).dispatchEvent(new FocusEvent('blur'));
  await settle(2);
}
async function tap(label: string) {
  field(label).click();
  await settle();
}

/** Taps "确认" of the form (the last one on the page, below the sheets' own buttons). */
async function submit() {
  const buttons = [...h!.top().querySelectorAll<HTMLElement>('.actions .van-button')].filter((b) => b.textContent?.trim() === '确认');
  buttons[0].click();
  await settle();
}

/**
 * A closed popup can stay in the DOM, hidden by an inline `display: none`, so presence alone does
 * not mean open.
 */
const openSheets = () => [...h!.top().querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none');
/** Taps the entry reading `text` in the one open sheet. */
async function pick(text: string) {
  const [sheet] = openSheets();
  if (!sheet) throw new Error(`no open sheet to pick "${text}" from`);
  // The wrappers around an entry have the same text as the entry. Refusing elements with a child
  // of that text leaves the innermost one, and its click bubbles up to whichever element listens.
  // Buttons inside the sheet, such as 确认, are found the same way.
  const target = [...sheet.querySelectorAll<HTMLElement>('*')].find(
    (el) => el.textContent?.trim() === text && ![...el.children].some((c) => c.textContent?.trim() === text),
  );
  if (!target) throw new Error(`the open sheet has no "${text}": ${sheet.textContent}`);
  target.click();
  await settle();
}
const markedIn = (sheet: HTMLElement) => [...sheet.querySelectorAll('.active')].map((e) => e.textContent?.trim());

/**
 * Without fields of its own it stores the tester the expectations below spell out: 张三, 男, born
 * 2001-05-06, 短跑. The third argument picks the member who owns the record.
 */
const seedTester = createTester;
/**
 * Reads the table directly, past the API, so it shows what was really stored; undefined means the
 * row is gone.
 */
const storedTester = (s: TestServer, testerId: number) =>
  s.db.prepare('SELECT * FROM testers WHERE tester_id = ?').get(testerId) as Record<string, unknown> | undefined;
const testerCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM testers').get() as { n: number }).n;

describe('creating a tester', () => {
  it('should show the nine rows in order with their placeholders, then the three optional school rows', async () => {
    h = await open('/pages/plan/ExaminersAdd');
    expect(labels()).toEqual([
      '姓名:',
      '性别:',
      '身高(cm):',
      '体重(kg):',
      '出生年月:',
      '地理位置:',
      '运动项目:',
      '运动等级:',
      '种族:',
      '学籍号:',
      '年级:',
      '班级:',
    ]);
    // Same order as the labels: 请填写 on rows that are typed, 请选择 on rows that open a sheet. The 种族
    // row opens a sheet too but has no placeholder.
    expect(placeholders()).toEqual([
      '请填写',
      '请选择',
      '请填写',
      '请填写',
      '请选择',
      '请选择',
      '请填写',
      '请选择',
      '',
      '选填',
      '请选择',
      '如 初一(3)班',
    ]);
    expect(h.text()).toContain('学校信息（选填）');
    expect(h.text()).toContain('取消');
  });

  it('should check the fields in order, clear bad measures on leaving them and send the form as filled', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    h = await open('/pages/plan/ExaminersAdd', s);
    // Expecting exactly one toast proves that the check stops at the first bad field. The calls
    // below fix its order, which is not the order of the rows: the birth date is asked for before
    // the sex.
    const expectStop = async (msg: string) => {
      ui.clear();
      await submit();
      expect(toasts).toEqual([msg]);
    };

    await expectStop('请输入姓名');
    await type('姓名:', '王小明');
    await expectStop('请输入出生年月');

    await tap('出生年月:');
    // The picker is confirmed without being moved, so it gives whatever date it opened on. That is
    // why only the format is checked, and why the expected body further down reads the date back
    // from the field.
    h.top().querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    expect(valueOf('出生年月:')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expectStop('请选择性别');

    // Confirming the sex sheet with nothing ticked only closes it.
    await tap('性别:');
    expect(openSheets()).toHaveLength(1);
    await pick('确认');
    expect(openSheets()).toHaveLength(0);
    expect(valueOf('性别:')).toBe('');
    await expectStop('请选择性别');
    // On this screen the sex sheet needs a choice and then 确认, while the region, level and race
    // sheets close on the choice itself.
    await tap('性别:');
    await pick('女');
    await pick('确认');
    expect(valueOf('性别:')).toBe('女');

    ui.clear();
    // The first three are cleared with a toast each. `170.50` is accepted and stays as typed, not
    // shortened to `170.5`, and the same string is sent later.
    for (const [text, kept] of [
      ['0.5', ''],
      ['170.25', ''],
      ['10000', ''],
      ['170.50', '170.50'],
    ]) {
      await type('身高(cm):', text);
      await leave('身高(cm):');
      expect(valueOf('身高(cm):')).toBe(kept);
    }
    // Four values but three toasts, as the accepted one adds none.
    expect(toasts).toEqual(Array(3).fill('请正确输入身高,保留小数点后一位小数'));
    ui.clear();
    await type('体重(kg):', 'abc');
    await leave('体重(kg):');
    expect(valueOf('体重(kg):')).toBe('');
    // Leaving the field while it is empty adds no second toast. Weight is optional, and it goes
    // out as '' in the request below.
    await leave('体重(kg):');
    expect(toasts).toEqual(['请正确输入体重,保留小数点后一位小数']);

    await expectStop('请选择地理位置');
    await tap('地理位置:');
    // The region list may arrive after the sheet has opened, so its first entry is waited for
    // before picking.
    await vi.waitFor(() => expect(h!.text()).toContain('北京市'));
    expect(h.text()).toContain('请选择');
    await pick('北京市');
    expect(openSheets()).toHaveLength(0);
    expect(valueOf('地理位置:')).toBe('北京市');

    await expectStop('请输入运动项目');
    await type('运动项目:', '游泳');
    await expectStop('请选择运动等级');
    await tap('运动等级:');
    await pick('一级运动员');
    expect(openSheets()).toHaveLength(0);
    expect(valueOf('运动等级:')).toBe('一级运动员');
    // The sheet marks the chosen level on the next opening.
    await tap('运动等级:');
    expect(markedIn(openSheets()[0])).toEqual(['一级运动员']);
    await pick('二级运动员');
    expect(valueOf('运动等级:')).toBe('二级运动员');

    await expectStop('请选择种族');
    await tap('种族:');
    await pick('回族');
    expect(valueOf('种族:')).toBe('回族');

    ui.clear();
    await submit();
    await waitForToast('添加成功');
    const posts = sentTo(sent, 'POST', '/tester');
    expect(posts).toHaveLength(1);
    // Picked rows send the dictionary value and not the label: 北京市 goes as '1', 二级运动员 as '4' and
    // 回族 as '3'. Optional rows left alone are sent as '', and `toEqual` would fail if they were
    // missing.
    expect(posts[0].body).toEqual({
      name: '王小明',
      sex: '女',
      height: '170.50',
      weight: '',
      birthday: valueOf('出生年月:'),
      area: '1',
      sportName: '游泳',
      sportLevel: '4',
      race: '3',
      studentNo: '',
      grade: '',
      className: '',
      status: 0,
    });
    // Sorted because the order of the three requests does not matter. The exact list also shows
    // that each dictionary is fetched once, although the level sheet was opened twice.
    expect(
      sentTo(sent, 'GET', '/dict/data/list')
        .map((r) => r.path)
        .sort(),
    ).toEqual([
      '/dict/data/list?dictType=area_position',
      '/dict/data/list?dictType=race&status=0',
      '/dict/data/list?dictType=sport_level&status=0',
    ]);
    expect(testerCount(s)).toBe(1);

    // It goes back a second after the toast.
    expect(router.current?.path).toBe('pages/plan/ExaminersAdd');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'), { timeout: 2000, interval: 20 });
  });

  it("should show the server's refusal and stay with the form filled", async () => {
    const s = createTestServer();
    h = await open('/pages/plan/ExaminersAdd', s);
    // One character over the limit of 30. The shorter name typed further down sits exactly on the
    // limit, so the next refusal must be about something else.
    await type('姓名:', '名'.repeat(31));
    await tap('出生年月:');
    h.top().querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    await tap('性别:');
    await pick('男');
    await pick('确认');
    await tap('地理位置:');
    await vi.waitFor(() => expect(h!.text()).toContain('上海市'));
    await pick('上海市');
    await type('运动项目:', '跳远');
    await tap('运动等级:');
    await pick('运动健将');
    await tap('种族:');
    await pick('汉族');
    // The field takes what is typed; the server says what is too long, and the screen shows it.
    expect(valueOf('姓名:')).toHaveLength(31);
    await submit();
    await waitForToast('姓名不能超过30个字');
    await settle();
    expect(router.current?.path).toBe('pages/plan/ExaminersAdd');
    await type('姓名:', '名'.repeat(30));
    // The form already holds the chosen race when its dictionary entries vanish, so the client
    // sends a value the server no longer knows.
    s.db.prepare("DELETE FROM dict_data WHERE dict_type = 'race'").run();
    await submit();
    await waitForToast('种族不存在');
    await settle();
    expect(router.current?.path).toBe('pages/plan/ExaminersAdd');
    expect(valueOf('运动项目:')).toBe('跳远');
    // Two submits, two refusals, and nothing stored by either.
    expect(testerCount(s)).toBe(0);
  });
});

/** Fills the rows the create screen requires, with their first choices. */
async function fillRequired(name = '王小明') {
  // Leaves height, weight and the school rows empty, since the create form passes without them. It
  // needs the create screen to be open, and it leaves no sheet open behind it.
  await type('姓名:', name);
  await tap('出生年月:');
  h!.top().querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
  await tap('性别:');
  await pick('男');
  await pick('确认');
  await tap('地理位置:');
  await vi.waitFor(() => expect(h!.text()).toContain('北京市'));
  await pick('北京市');
  await type('运动项目:', '田径');
  await tap('运动等级:');
  await pick('一级运动员');
  await tap('种族:');
  await pick('汉族');
}

describe('the school rows of a tester', () => {
  it('should send the 学籍号, the grade picked from its sheet and the class, and store them', async () => {
    const s = createTestServer();
    const sent = watchServer(s);
    h = await open('/pages/plan/ExaminersAdd', s);
    await fillRequired();
    await type('学籍号:', 'G110105201301010001');
    await type('班级:', '初二(3)班');
    await tap('年级:');
    // Every grade from 一年级 to 大四, and a way back to none.
    const sheet = openSheets()[0];
    const offered = [...sheet.querySelectorAll('.choice')].map((c) => c.textContent?.trim());
    expect(offered).toEqual([
      '不填',
      '一年级',
      '二年级',
      '三年级',
      '四年级',
      '五年级',
      '六年级',
      '初一',
      '初二',
      '初三',
      '高一',
      '高二',
      '高三',
      '大一',
      '大二',
      '大三',
      '大四',
    ]);
    // An empty grade is marked as 不填. Picking that entry later puts '' in the field, not its
    // label.
    expect(markedIn(sheet)).toEqual(['不填']);
    await pick('初一');
    expect(valueOf('年级:')).toBe('初一');
    await tap('年级:');
    expect(markedIn(openSheets()[0])).toEqual(['初一']);
    await pick('不填');
    expect(valueOf('年级:')).toBe('');
    await tap('年级:');
    await pick('初二');
    // Neither takes more than the server stores.
    await type('班级:', '班'.repeat(31));
    // 31 characters go in and 30 stay, unlike the name row, which lets 31 through to the server.
    expect(valueOf('班级:')).toBe('班'.repeat(30));
    await type('班级:', '初二(3)班');

    await submit();
    await waitForToast('添加成功');
    expect(sentTo(sent, 'POST', '/tester')[0].body).toMatchObject({
      studentNo: 'G110105201301010001',
      grade: '初二',
      className: '初二(3)班',
    });
    // The id is not read from the reply. The highest one will do, as this fresh server holds just
    // the tester created above.
    const id = (s.db.prepare('SELECT MAX(tester_id) AS id FROM testers').get() as { id: number }).id;
    expect(storedTester(s, id)).toMatchObject({ student_no: 'G110105201301010001', grade: '初二', class_name: '初二(3)班' });
  });

  it("should show the server's refusal of a 学籍号 another tester holds, and stay", async () => {
    const s = createTestServer();
    await seedTester(s, { name: '王五', studentNo: 'G1' });
    h = await open('/pages/plan/ExaminersAdd', s);
    await fillRequired('赵六');
    await type('学籍号:', 'G1');
    await submit();
    await waitForToast('学籍号G1已被受测人员“王五”使用，请核对');
    // Longer than the second after which a successful save leaves the page. Checking at once would
    // miss a wrong, delayed move.
    await new Promise((r) => setTimeout(r, 1100));
    expect(router.current?.path).toBe('pages/plan/ExaminersAdd');
    expect(valueOf('学籍号:')).toBe('G1');
    // Only the seeded tester, so the refused one was not stored.
    expect(testerCount(s)).toBe(1);
  });

  it('should fill the edit form with them, send the changes and show them on the detail', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s, { studentNo: 'G7', grade: '初一', className: '初一(3)班' });
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('学校信息');
    // Label and value are joined by a non-breaking space, so an ordinary space in the expected
    // text would not match.
    expect([...h.top().querySelectorAll('.school-line')].map((l) => l.textContent)).toEqual([
      '学籍号:\u00a0G7',
      '年级:\u00a0初一',
      '班级:\u00a0初一(3)班',
    ]);
    await h.click('基本信息修改');
    await vi.waitFor(() => expect(valueOf('姓名:')).toBe('张三'));
    expect([valueOf('学籍号:'), valueOf('年级:'), valueOf('班级:')]).toEqual(['G7', '初一', '初一(3)班']);
    await tap('年级:');
    expect(markedIn(openSheets()[0])).toEqual(['初一']);
    await pick('初二');
    await type('班级:', '初二(3)班');
    await type('学籍号:', '');
    // Watching starts once the form is loaded, so the list holds only what the save causes. This
    // works on a mounted app because `s.fetch` is looked up again for each request.
    const sent = watchServer(s);
    await submit();
    await waitForToast('修改成功');
    expect(sentTo(sent, 'PUT', '/tester')[0].body).toMatchObject({ studentNo: '', grade: '初二', className: '初二(3)班' });
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/SubjectsInfo'), { timeout: 2000, interval: 20 });
    await vi.waitFor(() => expect(h!.text()).toContain('班级:\u00a0初二(3)班'));
    // An emptied 学籍号 is stored as '' and shown as 未填写, so the line stays on the detail screen.
    expect(h!.text()).toContain('学籍号:\u00a0未填写');
    expect(storedTester(s, testerId)).toMatchObject({ student_no: '', grade: '初二', class_name: '初二(3)班' });
  });

  it('should keep a picked grade in the draft of the edit screen', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s, { grade: '初一', className: '初一(3)班' });
    const path = `/pages/plan/SubjectsUpdate?testerId=${testerId}`;
    h = await open(path, s);
    await vi.waitFor(() => expect(valueOf('年级:')).toBe('初一'));
    await settle();
    await tap('年级:');
    await pick('初二');
    // Leaves time for the draft to be kept before the app is unmounted. Nothing is submitted, so
    // the server still has 初一 and the 初二 seen after reopening can come only from the draft.
    await new Promise((r) => setTimeout(r, 300));
    h.unmount();
    h = await open(path, s);
    // The test sets no answer itself, so it relies on the one `recordUi` gives by default to
    // accept the restore question.
    await vi.waitFor(() => expect(confirms.some((c) => c.confirmText === '恢复')).toBe(true), { timeout: 5000, interval: 10 });
    await vi.waitFor(() => expect(valueOf('年级:')).toBe('初二'));
    expect(valueOf('班级:')).toBe('初一(3)班');
    // 取消 forgets it, so the next test's editor of the same tester id is offered nothing.
    await h.click('取消');
  });
});

describe('tester detail', () => {
  it('should show the record with the labels of its dictionary values, without height and weight', async () => {
    const s = createTestServer();
    // Seeded with dictionary values, which the screen must turn into labels: area '3' reads 河北省,
    // level '6' reads 业余爱好者 and race '4' reads 满族.
    const testerId = await seedTester(s, { sex: '女', area: '3', sportLevel: '6', race: '4', height: '163.4', weight: '51.2' });
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('张三');
    const lines = [...h.top().querySelectorAll('.line')].map((l) => l.textContent);
    expect(lines).toEqual([
      '姓名:\u00a0张三',
      '性别:\u00a0女',
      '出生年月:\u00a02001-05-06',
      '运动项目:\u00a0短跑',
      '运动等级:\u00a0业余爱好者',
      '地理位置:\u00a0河北省',
      '种族:\u00a0满族',
    ]);
    // The odd decimals make it unlikely that these numbers appear on the page for another reason.
    expect(h.text()).not.toContain('163.4');
    expect(h.text()).not.toContain('51.2');
    expect([...h.top().querySelectorAll('.heading')].map((e) => e.textContent)).toEqual(['基本信息', '测评记录']);
    expect(h.text()).toContain('基本信息修改');
    expect(h.text()).toContain('删除受测人员');
  });

  it("should leave the screen empty, without a message, for another member's tester", async () => {
    const s = createTestServer();
    const testerId = await seedTester(s, {}, 'team');
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    // There is no text to wait for, as the record must not show. `open` still succeeds, so the
    // page's frame is drawn even without a tester.
    await settle();
    expect(h.text()).not.toContain('张三');
    expect(toasts).toEqual([]);
  });

  it('should open the pages the plan steps name', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    // No plan is seeded here; one row is put into the detail reply on its way to the client. Plan
    // 41 does not exist on the server, which is enough to check where the links lead.
    watchServer(s, {
      alter: (path, json) => {
        if (path.includes('/tester/getInfo/'))
          json.data.dataTable = { rows: [{ name: '春季测评', planTime: '2026-03-01 09:00', planId: 41 }], total: 1 };
        return json;
      },
    });
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('春季测评');
    expect(h.text()).toContain('2026-03-01 09:00');
    await h.click('受测人员');
    expect(router.current?.path).toBe('pages/report/textMember');
    // The row's number 41 comes out as a string, since route parameters are text.
    expect(router.current?.params).toEqual({ planId: '41' });
    router.back(1);
    await settle();
    await h.click('测评报告');
    // The added row names no report kind, and this is the page opened then. The next test covers a
    // row that has one.
    expect(router.current?.path).toBe('pages/report/1_1_7');
    expect(router.current?.params).toEqual({ planId: '41' });
  });

  it('should open a tested plan’s report in the layout of its kind, and say "尚未测试" for one not yet tested', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    const { insertSeedPlan, courseIdByName } = await import('../server/seed/plans');
    const sprint = courseIdByName(s.db, '30米冲刺跑');
    // One hour before the server's own clock, so the plan time has already passed. Using the real
    // clock instead could disagree with the server.
    const planAt = s.options.now() - 3600_000;
    const plan = (name: string, at: number) =>
      insertSeedPlan(
        s.db,
        { ownerId: s.memberIdOf('personal'), name, planAt: at, courseIds: [sprint], testerIds: [testerId], checked: true },
        planAt,
      );
    const tested = plan('冬季测评', planAt);
    // A minute later than the first plan, which puts it on top of the list, and it gets no result.
    plan('补测', planAt + 60_000);
    // Sends one result for the sprint, from empty to 4.80, through the API as the plan's owner.
    // This is what makes the first plan count as tested.
    const done = await s.call('PUT', '/app/test', {
      token: s.tokenFor('personal'),
      body: {
        planId: tested,
        area: '体育馆',
        testTime: '2026-12-01 07:00:00',
        temperature: '12',
        humidity: '40',
        status: true,
        changes: [{ testerId, courseId: sprint, attempt: 1, from: '', to: '4.80' }],
      },
    });
    expect(done).toMatchObject({ code: 200 });
    // Read from the server rather than written down, so the expected page follows the course's
    // kind if the seed data changes.
    const kind = (await s.call('GET', `/app/plan/${tested}`, { token: s.tokenFor('personal') })).data.typeEntity.reportProjectType;
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('冬季测评');
    // Newest plan first: the one not yet tested, then the tested one.
    const reportButtons = () =>
      [...h!.top().querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === '测评报告');
    reportButtons()[0].click();
    await settle();
    // Only a toast and no move, so the second button can be tapped without going back first.
    expect(toasts).toEqual(['尚未测试']);
    expect(router.current?.path).toBe('pages/plan/SubjectsInfo');
    reportButtons()[1].click();
    await settle();
    expect(router.current?.path).toBe(`pages/report/1_1_${kind}`);
    expect(router.current?.params).toEqual({ planId: String(tested) });
  });
});

describe('editing a tester', () => {
  // Goes in through the detail screen, so that page lies under the editor in the router's stack
  // and a save has somewhere to return to. The tester must be called 张三, as both waits look for
  // that name.
  async function openEditor(s: TestServer, testerId: number) {
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('张三');
    await h.click('基本信息修改');
    expect(router.current?.path).toBe('pages/plan/SubjectsUpdate');
    await vi.waitFor(() => expect(valueOf('姓名:')).toBe('张三'));
  }

  it('should fill the form from the tester, with the check marks on its values', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s, { height: '170.50' });
    await openEditor(s, testerId);
    expect(labels()).toEqual([
      '姓名:',
      '性别:',
      '身高(cm):',
      '体重(kg):',
      '出生年月:',
      '地里位置:',
      '运动项目:',
      '运动等级:',
      '种族:',
      '学籍号:',
      '年级:',
      '班级:',
    ]);
    expect([
      valueOf('性别:'),
      valueOf('身高(cm):'),
      valueOf('体重(kg):'),
      valueOf('出生年月:'),
      valueOf('地里位置:'),
      valueOf('运动项目:'),
      valueOf('运动等级:'),
      valueOf('种族:'),
    ]).toEqual(['男', '170.50', '68', '2001-05-06', '北京市', '短跑', '运动健将', '汉族']);
    await tap('运动等级:');
    expect(markedIn(openSheets()[0])).toEqual(['运动健将']);
    // Picking the level already chosen changes nothing but closes the sheet, so the first open
    // sheet after the next tap is the region one.
    await pick('运动健将');
    await tap('地里位置:');
    await vi.waitFor(() => expect(markedIn(openSheets()[0])).toEqual(['北京市']));
  });

  // The second entry is a piece of the request path whose replies are held back. Whichever arrives
  // last, the record or the lists, the form must end up with the same labels and marks.
  it.each([
    ['the tester', 'getInfo'],
    ['the lists', 'dict'],
  ])("should mark the tester's values when %s arrive last", async (_label, late) => {
    const s = createTestServer();
    const testerId = await seedTester(s, { sportLevel: '3', race: '2' });
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // compiler cannot see this, hence the `!` on its declaration.
    const gate = new Promise<void>((r) => (release = r));
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('张三');
    // Put in place after the detail has loaded, so that page's own `getInfo` is not held, only
    // what the editor asks for.
    watchServer(s, { hold: (path) => (path.includes(late) ? gate : null) });
    await h.click('基本信息修改');
    // Lets the replies that are not held arrive first, which gives the order under test.
    await settle();
    release();
    await vi.waitFor(() => expect(valueOf('运动等级:')).toBe('一级运动员'));
    await settle();
    await tap('运动等级:');
    expect(markedIn(openSheets()[0])).toEqual(['一级运动员']);
    await pick('一级运动员');
    await tap('种族:');
    expect(markedIn(openSheets()[0])).toEqual(['壮族']);
  });

  it('should offer a decimal keyboard for height and weight, and leave a bad height as typed', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    await openEditor(s, testerId);
    expect([input('身高(cm):').inputMode, input('体重(kg):').inputMode]).toEqual(['decimal', 'decimal']);
    // The same value that the create screen clears with a toast.
    await type('身高(cm):', '170.25');
    await leave('身高(cm):');
    // The edit screen leaves the measures to the server: nothing is said or cleared here.
    expect(valueOf('身高(cm):')).toBe('170.25');
    expect(toasts).toEqual([]);
  });

  it("should send an emptied name as it stands and show the server's refusal", async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    await openEditor(s, testerId);
    const sent = watchServer(s);
    await type('姓名:', '');
    await submit();
    await waitForToast('请输入姓名');
    // The request does go out, unlike on the create screen, where an empty name is stopped before
    // anything is sent with the same message.
    expect(sentTo(sent, 'PUT', '/tester')).toHaveLength(1);
    expect((sentTo(sent, 'PUT', '/tester')[0].body as { name: string }).name).toBe('');
    await new Promise((r) => setTimeout(r, 1100));
    expect(router.current?.path).toBe('pages/plan/SubjectsUpdate');
    expect(storedTester(s, testerId)!.name).toBe('张三');
  });

  it('should save the changes and show them on the detail screen without reopening it', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    await openEditor(s, testerId);
    // The detail page's own stack entry. Comparing with `toBe` later proves that the app went back
    // to this very page and did not open a new one.
    const detail = router.stack[router.stack.length - 2];
    const sent = watchServer(s);

    await type('姓名:', '李四');
    await type('身高(cm):', '181');
    await tap('性别:');
    expect(markedIn(openSheets()[0])).toEqual(['男']);
    // Here one tap on the sex closes the sheet, without the 确认 that the create screen needs.
    await pick('女');
    expect(openSheets()).toHaveLength(0);
    expect(valueOf('性别:')).toBe('女');

    // The region picker stays open after a choice.
    await tap('地里位置:');
    await vi.waitFor(() => expect(h!.text()).toContain('上海市'));
    await pick('上海市');
    expect(openSheets()).toHaveLength(1);
    expect(markedIn(openSheets()[0])).toEqual(['上海市']);
    expect(valueOf('地里位置:')).toBe('上海市');

    // The region sheet is still open. A click made by code is not blocked by whatever lies over
    // the button.
    await submit();
    await waitForToast('修改成功');
    // The edit screen waits a second after its toast before it hands back and leaves.
    expect(router.current?.path).toBe('pages/plan/SubjectsUpdate');
    // The detail is not fetched again before the editor leaves; the single reload checked further
    // down comes after the return.
    expect(sentTo(sent, 'GET', '/tester/getInfo/')).toEqual([]);
    // The whole record is sent, untouched rows included, with 上海市 as '9'. The id is a string
    // because it came through the route.
    expect(sentTo(sent, 'PUT', '/tester')[0].body).toEqual({
      testerId: String(testerId),
      name: '李四',
      sex: '女',
      height: '181',
      weight: '68',
      birthday: '2001-05-06',
      area: '9',
      sportName: '短跑',
      sportLevel: '2',
      race: '1',
      studentNo: '',
      grade: '',
      className: '',
    });
    await vi.waitFor(() => expect(router.current).toBe(detail), { timeout: 2000, interval: 20 });
    await vi.waitFor(() => expect(h!.text()).toContain('姓名:\u00a0李四'));
    expect(h!.text()).toContain('性别:\u00a0女');
    expect(h!.text()).toContain('地理位置:\u00a0上海市');
    expect(sentTo(sent, 'GET', `/tester/getInfo/${testerId}`).map((r) => r.path)).toEqual([
      `/tester/getInfo/${testerId}?pageNum=1&pageSize=100`,
    ]);
    expect(storedTester(s, testerId)).toMatchObject({ name: '李四', sex: '女', area: '9', height: '181' });
  });
});

describe('deleting a tester', () => {
  it('should send nothing when the question is cancelled, and delete and go back when confirmed', async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('张三');
    const sent = watchServer(s);

    // The answer has to be set before the tap, because the question is answered as soon as it is
    // asked.
    answerConfirm(false);
    await h.click('删除受测人员');
    expect(confirms).toEqual([{ message: '确定要删除该人员？', confirmText: '删除', confirmColor: '#ee0a24' }]);
    expect(sentTo(sent, 'DELETE', '/tester')).toEqual([]);
    expect(storedTester(s, testerId)).toBeDefined();

    answerConfirm(true);
    await h.click('删除受测人员');
    await waitForToast('删除成功!');
    expect(toastCalls).toEqual([{ msg: '删除成功!', ms: 2000 }]);
    expect(sentTo(sent, 'DELETE', '/tester').map((r) => r.path)).toEqual([`/tester/${testerId}`]);
    expect(storedTester(s, testerId)).toBeUndefined();
    // Still on the page while the toast shows; the move home comes later, so it is polled for
    // below.
    expect(router.current?.path).toBe('pages/plan/SubjectsInfo');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/index/index'), { timeout: 2000, interval: 20 });
  });

  it("should show the server's message and stay when the delete is refused", async () => {
    const s = createTestServer();
    const testerId = await seedTester(s);
    h = await open(`/pages/plan/SubjectsInfo?testerId=${testerId}`, s);
    await h.waitForText('张三');
    // Removes the record behind the page's back. The screen still shows the tester and its button,
    // and the server finds nothing to delete.
    s.db.prepare('DELETE FROM testers').run();
    await h.click('删除受测人员');
    await waitForToast('受测人员不存在');
    await new Promise((r) => setTimeout(r, 1100));
    expect(router.current?.path).toBe('pages/plan/SubjectsInfo');
  });
});
