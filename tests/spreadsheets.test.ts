/*
 * Runs the mounted app against a test server made afresh in each test, and covers three things:
 * importing a roster, exporting workbooks, and a tester's history page. Requests leave through the
 * server's `fetch`, which the helpers replace with wrappers that record, hold back, copy or answer
 * them; each wrapper calls the one it replaced, so the order of wrapping decides what a wrapper
 * sees, and wrappers go on before the app is mounted. A test then taps by visible text, waits for
 * a toast or text, and compares the page with the recorded requests or with what the server has
 * stored.
 */
import { describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { mountApp, recordUi, requestGate, settle, unmountAfterEach, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { links } from '../src/app/links';
import { webFiles } from '../src/platform/files';
import { createTestServer, createTester, type TestServer } from '../server/testing/server';
import { ROSTER_COLUMNS, ROSTER_MAX_BYTES } from '../contract/spreadsheets';
import { ROSTER_TEXTS } from '../src/pages/plan/rosterImport';
import { CHANGE_COLOURS } from '../src/pages/plan/testerHistory';
import { seedStandardClass } from '../server/seed/standard';
import { fromWall } from '../server/lib/clock';

/**
 * One recorder serves the whole file: toasts are awaited through it, and its list is also read to
 * show that a success toast did not appear.
 */
const ui = recordUi();
unmountAfterEach();

/**
 * One request as the tests compare it: the path has lost the API prefix and its query, so
 * `/tester/list?pageNum=1` is kept as `/tester/list`.
 */
interface Seen {
  method: string;
  path: string;
}

/** Records the requests reaching the server; `gate` may hold back the ones whose path matches. */
function watch(s: TestServer, gate?: { match: RegExp; wait: () => Promise<void> | undefined }): Seen[] {
  // The caller gets this very array and it keeps growing, so a test filters it after the action it
  // wants to count.
  const seen: Seen[] = [];
  // The present `fetch` is taken before it is replaced. Calling `s.fetch` inside the wrapper would
  // call the wrapper itself without end.
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    // The caller may pass a Request, a URL or a string. A relative address needs the base to
    // become a valid URL; an absolute one ignores it.
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const path = new URL(req.url).pathname.replace('/prod-api/fitnessapp', '');
    // Noted before the gate is awaited, so a request that is held back already counts as sent.
    seen.push({ method: req.method, path });
    if (gate?.match.test(path)) await gate.wait();
    // Hands on the Request built above rather than `input` and `init`, so that what was recorded
    // and what the server receives are the same object.
    return pass(req);
  };
  return seen;
}

/**
 * The header follows the contract's column order, so the values of each row in `CLASS_CSV` must
 * stand in that order too. The header is row 1 of the file: 林涛, third in the list, is row 4, and
 * 已有人 is row 6.
 */
const HEADER = ROSTER_COLUMNS.join(',');
/** A class of four new testers, one with a bad birthday, and one matching the tester made below. */
const CLASS_CSV = [
  HEADER,
  '韩梅梅,女,2010-04-02,150,40,北京市,田径,业余爱好者,汉族',
  '李雷,男,2010-06-18,155,45,上海市,篮球,业余爱好者,汉族',
  '林涛,男,2010/13/45,158,47,北京市,足球,业余爱好者,汉族',
  '吴小雅,女,2011-01-09,148,38,天津市,游泳,三级运动员,回族',
  '已有人,男,2010-05-06,150,40,北京市,短跑,业余爱好者,汉族',
].join('\n');

/**
 * Stores a tester through the API, with fixed values for all but name and birthday. Those values
 * matter later: sex 男, weight 40, area 1 and level 6 are what the update test expects to find kept
 * or replaced.
 */
async function makeTester(s: TestServer, name: string, birthday: string): Promise<void> {
  const reply = await s.call('POST', '/tester', {
    token: s.tokenFor('personal'),
    body: { name, birthday, sex: '男', area: '1', sportName: '短跑', sportLevel: '6', height: '150', weight: '40', race: '1', status: 0 },
  });
  // Success is judged by the code in the reply's body. Checking it here makes a failed preparation
  // show up as itself and not as a wrong count on the page.
  expect(reply.code).toBe(200);
}

/** Picks `file` in the import page's file input, as the phone's picker would. */
async function pickFile(h: Harness, file: File): Promise<void> {
  // Looks in the page on top, so the import page must have been waited for first; without an input
  // it throws instead of dispatching to nothing.
  const input = h.top().querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  // An array cannot be assigned to an input's `files`, so an own property covers the inherited
  // one. It is configurable because a second pick on the same input would otherwise fail to
  // redefine it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // The event comes after the property is set: a handler reading `files` on change would otherwise
  // find the old selection.
  input.dispatchEvent(new Event('change'));
  await settle();
}

/**
 * TextEncoder writes UTF-8, without a byte order mark, so the Chinese headers reach the import as
 * plain UTF-8 bytes.
 */
const csvFile = (text: string, name = '名单.csv') => new File([new TextEncoder().encode(text)], name, { type: 'text/csv' });

/** Opens the tester picker, then the import page from it. */
async function importFromPicker(s: TestServer): Promise<Harness> {
  // Starts at the picker and not at the import page itself, so that there is a page to go back to
  // once the import is done.
  const h = await mountApp(links.testerPicker({ memberId: true }), { server: s });
  await waitForPage(h, '.tester-picker');
  await h.click('批量导入');
  await waitForPage(h, '.roster-import');
  return h;
}

/**
 * Gives the tile's number as text, and undefined when the tile is not there, which is why the
 * counts are compared with strings such as '3'.
 */
const tileCount = (h: Harness, kind: string) => h.top().querySelector(`.tile-${kind} strong`)?.textContent;

/** Keeps the workbooks the server hands out, as the app downloaded them. */
function keepWorkbooks(s: TestServer): Map<string, Promise<ArrayBuffer>> {
  // Keyed by path in order of arrival, so the first value is the first workbook downloaded. The
  // values are promises: the reply goes on to the app without waiting for the copy to be read.
  const kept = new Map<string, Promise<ArrayBuffer>>();
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const res = await pass(req);
    const path = new URL(req.url).pathname;
    // A body can be read only once, so the copy is cloned before the app gets the reply. Only
    // addresses ending in .xlsx are kept, which leaves out the template, fetched from
    // `/tester/import/template`.
    if (req.method === 'GET' && path.endsWith('.xlsx')) kept.set(path, res.clone().arrayBuffer());
    return res;
  };
  return kept;
}

describe('roster import', () => {
  it('should preview the rows with their problems and counts, store the good ones on confirming and show them in the picker', async () => {
    const s = createTestServer();
    // Same name and birthday as the last row of `CLASS_CSV`, so the preview has one row that
    // counts as existing. It has to be stored before the file is previewed.
    await makeTester(s, '已有人', '2010-05-06');
    const h = await importFromPicker(s);

    await pickFile(h, csvFile(CLASS_CSV));
    await h.waitForText('共 5 行');
    // The five rows split without overlap: three good, one with the impossible date 2010/13/45,
    // one already stored.
    expect([tileCount(h, 'good'), tileCount(h, 'problem'), tileCount(h, 'existing')]).toEqual(['3', '1', '1']);
    // `data-row` holds the row's number in the file, the header being 1, and the problem text
    // names the same number, so a teacher can find the row in the spreadsheet.
    const problemRow = h.top().querySelector<HTMLElement>('[data-row="4"]')!;
    expect(problemRow.textContent).toContain('林涛');
    expect(problemRow.querySelector('.problem')?.textContent).toMatch(/^第4行 出生日期/);
    expect(h.top().querySelector('[data-row="6"]')?.textContent).toContain('已存在');
    // Existing testers are skipped unless 更新 is chosen, so the button offers the three good rows
    // and not four.
    expect(h.text()).toContain('确认导入（3人）');
    // Nothing is stored before confirming.
    expect((await s.call('GET', '/tester/list', { token: s.tokenFor('personal'), query: { pageNum: '1', pageSize: '50' } })).total).toBe(1);

    // The row with a problem and the existing tester are both skipped.
    await h.click('确认导入（3人）');
    await ui.waitForToast('已添加 3 人，更新 0 人，跳过 2 人');
    expect(h.text()).toContain('导入完成');
    // Back on the picker, which was asked to reload: the new testers can be ticked at once.
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/SubjectsAdd'), { timeout: 3000 });
    await h.waitForText('韩梅梅');
    for (const name of ['李雷', '吴小雅', '已有人']) expect(h.text()).toContain(name);
    expect(h.text()).not.toContain('林涛');
  });

  it('should ask once for 地区, 运动等级 and 民族 when a class list has none, show them on each row and store them', async () => {
    const s = createTestServer();
    // Laid on before the app is mounted, so every request of the import is in the list when the
    // test looks for a confirm.
    const seen = watch(s);
    const h = await importFromPicker(s);
    // Three columns only. The last row also has a bad date, which makes the missing columns
    // concern two rows and not three.
    await pickFile(h, csvFile(['姓名,性别,出生日期', '韩梅梅,女,2010-04-02', '李雷,男,2010-06-18', '林涛,男,2010/13/45'].join('\n')));
    await h.waitForText('共 3 行');
    expect([tileCount(h, 'good'), tileCount(h, 'problem')]).toEqual(['2', '1']);
    const panel = h.top().querySelector<HTMLElement>('.fill')!;
    expect(panel.textContent).toContain('为缺少的列统一设置');
    // A function, since the panel's text changes as values are picked. All whitespace goes, so the
    // label, count and value of a cell join into one string whatever the markup between them.
    const cells = () => [...panel.querySelectorAll<HTMLElement>('[data-fill]')].map((c) => c.textContent?.replace(/\s+/g, ''));
    expect(cells()).toEqual(['地区2人缺少请选择', '运动等级2人缺少请选择', '民族2人缺少请选择']);
    // Here runs of whitespace become one space, because the expected line has spaces around its
    // dots. A row without a fill line gives undefined.
    const fillLine = (n: number) => h.top().querySelector(`[data-row="${n}"] .fill-line`)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(fillLine(2)).toBe('地区待设置 · 运动等级待设置 · 民族待设置');
    // The row with its own problem takes nothing.
    expect(fillLine(4)).toBeUndefined();

    // Nothing is sent while a value is missing.
    await h.click('确认导入（2人）');
    // The toast names all three columns still open. After 地区 and 运动等级 are picked below, the same
    // tap names 民族 alone, so the list is worked out again at each tap.
    await ui.waitForToast('请为缺少的列设置：地区、运动等级、民族');
    expect(seen.filter((r) => r.path === '/tester/import/confirm')).toHaveLength(0);

    await h.click('地区');
    await h.waitForText('江苏省');
    await h.click('江苏省');
    await h.click('运动等级');
    await h.waitForText('二级运动员');
    await h.click('二级运动员');
    await h.click('确认导入（2人）');
    await ui.waitForToast('请为缺少的列设置：民族');
    await h.click('民族');
    await h.waitForText('回族');
    await h.click('回族');
    // One choice fills both good rows, shown on each before anything is sent.
    expect(fillLine(2)).toBe('江苏省 · 二级运动员 · 回族');
    expect(fillLine(3)).toBe('江苏省 · 二级运动员 · 回族');

    await h.click('确认导入（2人）');
    await ui.waitForToast('已添加 2 人，更新 0 人，跳过 1 人');
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/SubjectsAdd'), { timeout: 3000 });
    await h.waitForText('韩梅梅');
    const list = await s.call('GET', '/tester/list', { token: s.tokenFor('personal'), query: { pageNum: '1', pageSize: '50' } });
    // The order of the list is left open; the total of 2 checked afterwards is what rules out a
    // third tester, such as the row with the bad date.
    expect(
      list.rows.map((t: { name: string; areaString: string; sportLevelString: string; raceString: string }) => [
        t.name,
        t.areaString,
        t.sportLevelString,
        t.raceString,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['韩梅梅', '江苏省', '二级运动员', '回族'],
        ['李雷', '江苏省', '二级运动员', '回族'],
      ]),
    );
    expect(list.total).toBe(2);
  });

  it('should show each row’s 年级, 班级 and 学籍号 from the school platform’s file, and a tester it matches by 学籍号', async () => {
    const s = createTestServer();
    const token = s.tokenFor('personal');
    await makeTester(s, '韩梅梅', '2012-04-02');
    // The stored record is read back and sent whole with the number added, so that the update
    // changes `studentNo` and leaves the other fields as they were.
    const kept = (await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '1' } })).rows[0];
    expect((await s.call('PUT', '/tester', { token, body: { ...kept, studentNo: 'G2012001' } })).code).toBe(200);
    const h = await importFromPicker(s);
    // Each row tries one case: 2 is the stored tester with a height but no weight, 3 is new with
    // grade, class and number, 4 has a class number but no class name or student number, 5 has a
    // student number but no grade or class, and 6 has two unknown codes. Dates come as eight
    // digits and sex as 1 or 2.
    await pickFile(
      h,
      csvFile(
        [
          '年级编号,班级编号,班级名称,学籍号,民族代码,姓名,性别,出生日期,家庭住址,身高,体重',
          '22,3,初二(3)班,G2012001,01,韩梅梅,2,20120402,,151.5,',
          '22,3,初二(3)班,G2012002,03,李雷,1,20120618,,,',
          '22,4,,,01,林涛,1,20120705,,,',
          ',,,G2012004,01,吴小雅,2,20120109,,,',
          '25,1,,G2012005,99,韩梅梅二,2,20120110,,,',
        ].join('\n'),
        '初二3班.csv',
      ),
    );
    await h.waitForText('共 5 行');
    // Row 2 is the existing one, rows 3 to 5 are good, and row 6 counts once as a problem although
    // it has two.
    expect([tileCount(h, 'good'), tileCount(h, 'problem'), tileCount(h, 'existing')]).toEqual(['3', '1', '1']);
    const line = (n: number) => h.top().querySelector(`[data-row="${n}"] .school-line`)?.textContent?.trim();
    expect(line(2)).toBe('初二(3)班 · 学籍号 G2012001');
    expect(h.top().querySelector('[data-row="2"]')?.textContent).toContain('已存在');
    expect(line(3)).toBe('初二(3)班 · 学籍号 G2012002');
    // 班级编号 alone names the class with the row's grade.
    expect(line(4)).toBe('初二(4)班');
    expect(line(5)).toBe('学籍号 G2012004');
    // Both problems of the row are listed, so one bad code does not hide the other from the
    // teacher.
    const problems = [...h.top().querySelectorAll('[data-row="6"] .problem')].map((p) => p.textContent);
    expect(problems).toEqual([
      expect.stringMatching(/^第6行 民族代码：“99”不是民族代码/),
      expect.stringMatching(/^第6行 年级编号：“25”不是年级编号/),
    ]);
    expect(h.text()).toContain('已存在的人员（学籍号或姓名和出生日期相同）');
    // With updating chosen the existing row joins the three new ones, which is why the button
    // below reads 4人.
    await h.click('更新');
    await h.waitForText('文件中空白的单元格保留原有的值。');

    // 民族 comes from its code: only 地区 and 运动等级 are asked for.
    const panel = h.top().querySelector<HTMLElement>('.fill')!;
    expect([...panel.querySelectorAll<HTMLElement>('[data-fill]')].map((c) => c.dataset.fill)).toEqual(['area', 'sportLevel']);
    await h.click('地区');
    await h.waitForText('江苏省');
    await h.click('江苏省');
    await h.click('运动等级');
    await h.waitForText('二级运动员');
    await h.click('二级运动员');
    await h.click('确认导入（4人）');
    await ui.waitForToast('已添加 3 人，更新 1 人，跳过 1 人');
    // Filtering by class leaves rows 2 and 3 of the file: 林涛 went to 初二(4)班 and 吴小雅 has no class.
    const list = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '10', className: '初二(3)班' } });
    // Sorting arrays compares them as joined strings by character code, so 李 comes before 韩; the
    // list's own order does not matter. The height 150 became 151.5 from the file, while 李雷, new
    // and without one, has an empty string.
    expect(
      list.rows
        .map((t: { name: string; studentNo: string; grade: string; height: string }) => [t.name, t.studentNo, t.grade, t.height])
        .sort(),
    ).toEqual([
      ['李雷', 'G2012002', '初二', ''],
      ['韩梅梅', 'G2012001', '初二', '151.5'],
    ]);
    // Updated from a row that gives no 体重, 运动项目, 地区 or 运动等级: the stored ones stay, the fill is for the new rows.
    const updated = list.rows.find((t: { name: string }) => t.name === '韩梅梅');
    // Sex was stored as 男 and the file's code 2 changed it to 女, so a filled cell does replace the
    // stored value, whereas the blank weight leaves 40 in place.
    expect(updated).toMatchObject({ sex: '女', weight: '40', sportName: '短跑', area: '1', sportLevel: '6' });
    const added = list.rows.find((t: { name: string }) => t.name === '李雷');
    // The new tester takes the two values picked on the page, and 回族 from code 03 in the file.
    expect(added).toMatchObject({ areaString: '江苏省', sportLevelString: '二级运动员', raceString: '回族' });
  });

  it('should render only the rows near the screen of a 1 000-row preview', async () => {
    const s = createTestServer();
    const lines = [HEADER];
    // The names differ and the day stays between 01 and 28 (i = 27 gives 28, i = 28 gives 01
    // again), so no row is a duplicate or has an invalid date and all 1000 count as good.
    for (let i = 0; i < 1000; i++)
      lines.push(`学生${i},${i % 2 ? '男' : '女'},2010-01-${String((i % 28) + 1).padStart(2, '0')},150,40,北京市,田径,业余爱好者,汉族`);
    const h = await importFromPicker(s);
    await pickFile(h, csvFile(lines.join('\n')));
    await h.waitForText('共 1000 行', 10_000);
    expect(tileCount(h, 'good')).toBe('1000');
    // The lower bound keeps an empty list from passing; the upper one fails as soon as the whole
    // preview is put into the DOM.
    const rendered = h.top().querySelectorAll('[data-row]').length;
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(100);
  });

  it('should update the existing testers when asked to', async () => {
    const s = createTestServer();
    await makeTester(s, '已有人', '2010-05-06');
    const h = await importFromPicker(s);
    await pickFile(h, csvFile(CLASS_CSV));
    await h.waitForText('共 5 行');
    await h.click('更新');
    // Three new testers and the stored one make four. Only the row with the bad date is skipped,
    // against two when updating is not chosen.
    await h.click('确认导入（4人）');
    await ui.waitForToast('已添加 3 人，更新 1 人，跳过 1 人');
  });

  it('should confirm once however often the button is tapped while the reply is on its way', async () => {
    const s = createTestServer();
    const gate = requestGate();
    // Only the confirm request is held, so opening the page and previewing the file run at full
    // speed.
    const seen = watch(s, { match: /\/tester\/import\/confirm$/, wait: gate.wait });
    const h = await importFromPicker(s);
    await pickFile(h, csvFile(CLASS_CSV));
    await h.waitForText('共 5 行');
    gate.hold();
    // The element is kept, so all three taps reach the same button even if its label changes while
    // the request is out.
    const button = [...h.top().querySelectorAll('button')].find((b) => b.textContent?.includes('确认导入'))!;
    // Two taps in the same task come before the page can render again, so a button disabled by
    // rendering alone would be too late. The third comes after settling, with the request still
    // held.
    button.click();
    button.click();
    await settle();
    button.click();
    gate.release();
    // Four are added here and not three: no tester was stored beforehand, so 已有人 is new as well.
    await ui.waitForToast('已添加 4 人，更新 0 人，跳过 1 人');
    expect(seen.filter((r) => r.path === '/tester/import/confirm')).toHaveLength(1);
  });

  it("should show the server's reason for a file it cannot read, and keep the page as it was", async () => {
    const s = createTestServer();
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) =>
      c.charCodeAt(0),
    );
    // The same bytes are first sent straight to the server to learn its message, so the test does
    // not repeat the wording. `s.fetch` is used with a hand-set credential because the body is a
    // form.
    const form = new FormData();
    form.append('file', new Blob([png]), '名单.xlsx');
    const direct = await (
      await s.fetch(
        new Request('http://local.test/prod-api/fitnessapp/tester/import/preview', {
          method: 'POST',
          body: form,
          headers: { Authorization: s.tokenFor('personal') },
        }),
      )
    ).json();
    expect(direct.code).not.toBe(200);
    // At least one Chinese character: the reason must be something a teacher can read, since the
    // page shows it unchanged.
    expect(direct.msg).toMatch(/[\u4e00-\u9fff]/);

    const h = await importFromPicker(s);
    // The name ends in .xlsx, so the file passes the phone's own check on type and the refusal has
    // to come from the server.
    await pickFile(h, new File([png], '名单.xlsx'));
    await ui.waitForToast(direct.msg);
    expect(h.text()).toContain('选择文件');
    // No summary means that the page did not move on to a preview; the button for choosing a file
    // is still there.
    expect(h.top().querySelector('.summary')).toBeNull();
  });

  // Each file breaks one rule only. The first has an accepted name and is one byte over the limit,
  // the smallest size to be refused; the second is ten bytes long, so its name alone is the
  // reason.
  it.each([
    ['a file over 2 MB', new File([new Uint8Array(ROSTER_MAX_BYTES + 1)], '大名单.xlsx'), ROSTER_TEXTS.tooLarge],
    ['a picture', new File([new Uint8Array(10)], '照片.png'), ROSTER_TEXTS.wrongType],
  ])('should refuse %s on the phone without sending it', async (_label, file, message) => {
    const s = createTestServer();
    const seen = watch(s);
    const h = await importFromPicker(s);
    await pickFile(h, file);
    await ui.waitForToast(message);
    // The prefix covers both the preview and the confirm address.
    expect(seen.filter((r) => r.path.startsWith('/tester/import'))).toHaveLength(0);
  });

  it('should export the roster from the 受试人员 pane and open the import from it, whose template downloads', async () => {
    const s = createTestServer({}, { demoRecords: true });
    // Both wrappers apply at once: `watch` lies outermost and notes the request, then this one
    // copies the reply.
    const workbooks = keepWorkbooks(s);
    const seen = watch(s);
    // The stub keeps the files from being opened in the test, and the first argument of each call
    // is the name the app gave the file.
    const opened = vi.spyOn(webFiles, 'open').mockResolvedValue();
    const h = await mountApp('/pages/index/plan', { server: s });
    await waitForPage(h, '.plans-tab');
    await h.click('受试人员');
    await h.click('导出Excel');
    await ui.waitForToast('导出成功');
    expect(seen.filter((r) => r.method === 'POST' && r.path === '/tester/export')).toHaveLength(1);
    // The roster comes back in the template's columns, so it can be imported again.
    const [roster] = [...workbooks.values()];
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await roster);
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so that slot is cut off
    // before the comparison.
    expect((book.worksheets[0].getRow(1).values as unknown[]).slice(1)).toEqual([...ROSTER_COLUMNS]);

    await h.click('批量导入');
    await waitForPage(h, '.roster-import');
    await h.click('下载模板');
    await ui.waitForToast('模板已下载');
    expect(seen.filter((r) => r.method === 'GET' && r.path === '/tester/import/template')).toHaveLength(1);
    // Each is handed to the phone under its own name (the test server's clock stands at 2026-12-01).
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['受测人员名单-20261201.xlsx', '受测人员导入模板.xlsx']);
  });
});

describe('workbook export', () => {
  it("should build the completed plan's workbook, download it with the credential and open it", async () => {
    const s = createTestServer({}, { demoRecords: true });
    const workbooks = keepWorkbooks(s);
    const seen = watch(s);
    const opened = vi.spyOn(webFiles, 'open').mockResolvedValue();
    const reports = await s.call('POST', '/app/report/list2', { token: s.tokenFor('personal'), body: { pageNum: 1, pageSize: 20 } });
    // A sport report's id is its plan's.
    const planId = reports.data.reportPage.pageData.find((r: { projectType: number }) => r.projectType <= 8)?.id;
    // Without this check a missing plan would send the page to `planId=undefined` and fail much
    // later.
    expect(planId).toBeTruthy();

    const h = await mountApp(`/pages/plan/completePlan?planId=${planId}`, { server: s });
    await waitForPage(h, '.complete-plan');
    await h.waitForText('导出Excel');
    await h.click('导出Excel');
    await ui.waitForToast('导出成功', 5000);
    expect(seen.filter((r) => r.method === 'POST' && r.path === `/app/test/${planId}/xlsx`)).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
    // Under the plan's name and the day it was tested.
    const plan = (await s.call('GET', `/app/plan/${planId}`, { token: s.tokenFor('personal') })).data;
    // The expected name is built from the plan itself: a test time of 2026-09-01 09:00:00 would
    // give 20260901.
    expect(opened.mock.calls[0][0]).toBe(`${plan.name}-${plan.testTime.slice(0, 10).replace(/-/g, '')}.xlsx`);
    // One download, with the credential (the address answers nothing without it), and a real workbook.
    expect(seen.filter((r) => r.method === 'GET' && r.path.endsWith('.xlsx'))).toHaveLength(1);
    // The kept bytes are parsed as a workbook, which an error reply in JSON under the same address
    // would not survive.
    const [bytes] = [...workbooks.values()];
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await bytes);
    expect(book.worksheets.length).toBeGreaterThan(1);
  });

  it('should say why an export was refused and save nothing', async () => {
    const s = createTestServer({}, { demoRecords: true });
    const opened = vi.spyOn(webFiles, 'open').mockResolvedValue();
    const token = s.tokenFor('personal');
    const reports = await s.call('POST', '/app/report/list2', { token, body: { pageNum: 1, pageSize: 20 } });
    const planId = reports.data.reportPage.pageData.find((r: { projectType: number }) => r.projectType <= 8).id;
    // The page must be open before the plan is deleted: the button is then still on screen for a
    // plan the server no longer has.
    const h = await mountApp(`/pages/plan/completePlan?planId=${planId}`, { server: s });
    await waitForPage(h, '.complete-plan');
    await h.waitForText('导出Excel');
    // Deleted on another phone meanwhile.
    expect((await s.call('DELETE', `/app/plan/${planId}`, { token })).code).toBe(200);
    // Asked directly first, so that the toast can be compared with the server's own message for
    // the same request.
    const refused = await s.call('POST', `/app/test/${planId}/xlsx`, { token });
    expect(refused.code).not.toBe(200);
    await h.click('导出Excel');
    await ui.waitForToast(refused.msg);
    expect(ui.toasts).not.toContain('导出成功');
    expect(opened).not.toHaveBeenCalled();
  });
});

/** Two directions and a first test: a sprint got faster (down, better), a jump got shorter (down, worse). */
const HISTORY_FIXTURE = {
  total: 3,
  items: [
    {
      courseId: 11,
      projectName: '50米跑',
      unit: 's',
      lowerIsBetter: true,
      points: [
        { testTime: '2025-09-01 09:00:00', best: 8.6, percentile: 40 },
        { testTime: '2026-03-01 09:00:00', best: 8.4, percentile: 52 },
        { testTime: '2026-09-01 09:00:00', best: 8.1, percentile: 65 },
      ],
    },
    {
      courseId: 12,
      projectName: '立定跳远',
      unit: 'cm',
      lowerIsBetter: false,
      points: [
        { testTime: '2026-03-01 09:00:00', best: 192 },
        { testTime: '2026-09-01 09:00:00', best: 185.5, percentile: 48 },
      ],
    },
    { courseId: 13, projectName: '坐位体前屈', unit: 'cm', lowerIsBetter: false, points: [{ testTime: '2026-09-01 09:00:00', best: 12 }] },
  ],
};

describe('tester history', () => {
  it("should draw a line per item and colour each change by the item's direction", async () => {
    const s = createTestServer();
    const pass = s.fetch;
    // Answers the history of tester 7 from the fixture and lets everything else through to the
    // server, which has to supply the rest of the app.
    s.fetch = async (input, init) => {
      const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
      if (/\/tester\/7\/history$/.test(new URL(req.url).pathname))
        return Response.json({ code: 200, msg: '操作成功', data: HISTORY_FIXTURE });
      return pass(req);
    };
    // Added after the stub so that it lies outside it. The other way round, the stub would answer
    // the history request before it was ever recorded.
    const seen = watch(s);

    const h = await mountApp(links.testerHistory(7), { server: s });
    await waitForPage(h, '.tester-history');
    await h.waitForText('坐位体前屈');
    // The first screen is one request.
    expect(seen.filter((r) => r.path.endsWith('/history'))).toHaveLength(1);

    const card = (id: number) => h.top().querySelector<HTMLElement>(`.item[data-course="${id}"]`)!;
    // The chart puts its data into attributes, joined by bars, so the points can be checked
    // without reading the drawing. They run from oldest to newest, the opposite of the table.
    expect(card(11).querySelector<HTMLElement>('.history-chart')!.dataset).toMatchObject({
      days: '2025-09-01|2026-03-01|2026-09-01',
      values: '8.6|8.4|8.1',
    });

    const change = (id: number) => card(id).querySelector<HTMLElement>('.change')!;
    // The change is between the last two tests, not the first and last: 8.1 less 8.4 is -0.3. Item
    // 12 likewise gives 185.5 less 192, or -6.5. Both arrows point down, and only `lowerIsBetter`
    // makes one better and the other worse.
    expect(change(11).textContent).toContain('↓-0.3s');
    expect(change(11).dataset.verdict).toBe('better');
    expect(colour(change(11))).toBe(CHANGE_COLOURS.better);
    expect(change(12).textContent).toContain('↓-6.5cm');
    expect(change(12).dataset.verdict).toBe('worse');
    expect(colour(change(12))).toBe(CHANGE_COLOURS.worse);
    expect(change(13).textContent).toContain('首次测试');

    expect(card(11).textContent).toContain('8.1s');
    // Each test's percentile, newest first; a missing one as a dash.
    const cells = (id: number) =>
      [...card(id).querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(cells(11)).toEqual([
      ['2026-09-01', '8.1s', '65%'],
      ['2026-03-01', '8.4s', '52%'],
      ['2025-09-01', '8.6s', '40%'],
    ]);
    // The older jump has no percentile in the fixture; its best of 192 is shown without a decimal.
    expect(cells(12)[1]).toEqual(['2026-03-01', '192cm', '—']);
  });

  it('should show the 学年总分 and band of each standard test, newest first with its change, and the runs as 3\'55"', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    const first = seedStandardClass(s.db, me, {
      size: 4,
      grade: '初一',
      className: '初一(3)班',
      at: fromWall(2025, 11, 10, 9),
      now: fromWall(2025, 11, 10, 9),
      weaker: 2,
    });
    // The testers of the first class are passed in again, so the same students have two tests a
    // year apart. A fresh class would leave each history with a single point and no change to
    // show.
    seedStandardClass(s.db, me, {
      size: 4,
      grade: '初二',
      className: '初二(3)班',
      at: fromWall(2026, 11, 10, 9),
      now: fromWall(2026, 11, 10, 9),
      testerIds: first.testerIds,
    });
    const testerId = first.testerIds[0];
    const reply = await s.call('GET', `/tester/${testerId}/history`, {
      token: s.tokenFor('personal'),
      query: { pageNum: '1', pageSize: '6' },
    });
    // The server gives the points oldest first, so index 1 is the later test, while the table
    // expected below puts it on top.
    const points = reply.data.standard as { total: number; band: string }[];
    expect(points).toHaveLength(2);

    const h = await mountApp(links.testerHistory(testerId), { server: s });
    await waitForPage(h, '.tester-history');
    await h.waitForText('体质健康标准');
    const rows = [...h.top().querySelectorAll('.standard-tests tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    );
    // Subtracting decimals leaves binary noise, so the difference is rounded to one place, as the
    // page shows it.
    const delta = Math.round((points[1].total - points[0].total) * 10) / 10;
    // The newer row carries the change behind its total: 82.1 followed by 85.3 reads 85.3+3.2分.
    // The plus sign is added for a rise, a fall brings its own minus, and the oldest row has no
    // change.
    expect(rows).toEqual([
      ['2026-11-10', '初二', `${points[1].total.toFixed(1)}${delta > 0 ? '+' : ''}${delta.toFixed(1)}分`, points[1].band],
      ['2025-11-10', '初一', points[0].total.toFixed(1), points[0].band],
    ]);
    const change = h.top().querySelector<HTMLElement>('.standard-change')!;
    expect(colour(change)).toBe(CHANGE_COLOURS[delta > 0 ? 'better' : delta < 0 ? 'worse' : 'same']);
    // The boy's 1000 m, minutes and seconds on its card and in its table.
    await h.waitForText('1000米跑');
    const run = [...h.top().querySelectorAll<HTMLElement>('.item')].find((c) => c.querySelector('.item-name')?.textContent === '1000米跑')!;
    // Minutes, then always two digits of seconds. The unit beside it is empty because the marks
    // already say what the figures are.
    expect(run.querySelector('.latest strong')!.textContent).toMatch(/^\d+'\d\d"$/);
    expect(run.querySelector('.latest small')!.textContent).toBe('');
    expect([...run.querySelectorAll('tbody tr td:nth-child(2)')].map((td) => td.textContent)).toEqual([
      expect.stringMatching(/^\d+'\d\d"$/),
      expect.stringMatching(/^\d+'\d\d"$/),
    ]);
  });

  it('should show no standard card for a tester without standard tests', async () => {
    const s = createTestServer();
    const pass = s.fetch;
    s.fetch = async (input, init) => {
      const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
      if (/\/tester\/7\/history$/.test(new URL(req.url).pathname))
        return Response.json({ code: 200, msg: '操作成功', data: { ...HISTORY_FIXTURE, standard: [] } });
      return pass(req);
    };
    const h = await mountApp(links.testerHistory(7), { server: s });
    await waitForPage(h, '.tester-history');
    // Waits for an item to be drawn before looking for the card; on a page still loading, the
    // missing card would prove nothing.
    await h.waitForText('坐位体前屈');
    expect(h.top().querySelector('.standard')).toBeNull();
  });

  it('should open from the tester detail', async () => {
    const s = createTestServer();
    const testerId = await createTester(s, { birthday: '2010-05-06', height: '150', weight: '40' });
    const h = await mountApp(links.testerInfo(testerId), { server: s });
    await waitForPage(h, '.tester-info');
    await h.click('历次成绩');
    // Navigation finishes after the tap has returned, so the path is polled.
    await vi.waitFor(() => expect(router.current?.path).toBe('pages/plan/testerHistory'));
  });
});

/** An inline colour as written, whichever form the DOM keeps it in. */
function colour(el: HTMLElement): string {
  const c = el.style.color;
  // A DOM may turn a hex colour into the form rgb(r, g, b), while `CHANGE_COLOURS` is compared as
  // written.
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(c);
  // Each part becomes two hex digits: rgb(22, 163, 74) gives #16a34a, and the padding turns 5 into
  // 05. A colour in another form is returned untouched.
  return m
    ? '#' +
        m
          .slice(1)
          .map((n) => Number(n).toString(16).padStart(2, '0'))
          .join('')
    : c;
}
