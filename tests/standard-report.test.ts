// The report of a test by the national student fitness standard on the phone: its section, the
// section among those the export offers, and the two documents of its export sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { seedStandardClass } from '../server/seed/standard';
import { fromWall } from '../server/lib/clock';
import { webFiles } from '../src/platform/files';
import type { StandardSection } from '../contract/standard';

const ui = recordUi();
/**
 * Shared by the helpers: `open` sets it and `sectionTables` reads it, so a page must be open
 * before the tables are asked for.
 */
let h: Harness | null = null;
// The page goes before the spies, so nothing mounted is left to reach the real file functions. The
// optional call covers a test that failed before mounting.
afterEach(() => {
  h?.unmount();
  h = null;
  vi.restoreAllMocks();
});

/**
 * Used both as the day of the test and as the server's now for the seeding; it returns as 20261120
 * in the names of the saved files.
 */
const AT = fromWall(2026, 11, 20, 9);

interface Sent {
  method: string;
  path: string;
  /**
   * The parsed JSON of a POST, and undefined for other methods or an empty body.
   */
  body: any;
}

/**
 * A personal account with two classes of 初二 tested by the standard in one plan (the second
 * class a year's test of its own moved in), the last student of the first class without the long
 * run, and one student whose grade the test day did not know.
 */
function standardTest(opts: { withoutNumber?: number } = {}) {
  // Of the six students, indexes 1 to 3 move to 初二(10)班 with their grade and index 0 moves there
  // without one, which leaves 4 and 5 in 初二(1)班. The counts in the tests follow from this: classes
  // of 2 and 4, and 4 scored, 1 missing an item, 1 that cannot be scored.
  const s = createTestServer();
  const me = s.memberIdOf('personal');
  const { planId, testerIds } = seedStandardClass(s.db, me, {
    size: 6,
    grade: '初二',
    className: '初二(1)班',
    at: AT,
    now: AT,
    missing: 1,
    withoutNumber: opts.withoutNumber ?? 0,
    name: '初二体质测试',
  });
  // The second class: three of the students are in 初二(10)班 on the test day, one in no grade.
  const move = s.db.prepare('UPDATE plan_testers SET class_name = ?, grade = ? WHERE plan_id = ? AND tester_id = ?');
  for (const id of testerIds.slice(1, 4)) move.run('初二(10)班', '初二', planId, id);
  // An empty grade leaves the standard nothing to score by, so this student is listed as 无法评分 and
  // forms the group 未填写年级.
  move.run('初二(10)班', '', planId, testerIds[0]);
  const sent: Sent[] = [];
  const pass = s.fetch;
  s.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const path = new URL(req.url).pathname.replace('/prod-api/fitnessapp', '');
    // The body is read from a clone, since a body can be read once and the server still needs it.
    // Every POST with a body is taken to be JSON.
    const text = req.method === 'POST' ? await req.clone().text() : '';
    sent.push({ method: req.method, path, body: text ? JSON.parse(text) : undefined });
    // The 成绩单 is drawn by the export process, which the documents' own tests run; here its address is enough.
    if (/\/transcripts$/.test(path))
      return new Response(
        JSON.stringify({ code: 200, msg: '导出成功', data: { url: `/app/test/${planId}/transcripts/${'a'.repeat(32)}.pdf` } }),
        {
          headers: { 'Content-Type': 'application/json' },
        },
      );
    return pass(req);
  };
  return { s, planId, testerIds, sent };
}

async function open(s: TestServer, planId: number) {
  h = await mountApp(`/pages/report/1_1_7?planId=${planId}`, { server: s });
  await waitForPage(h, '#jibenDom');
  // The page's own container appears before the section's tables do, so the first table is awaited
  // separately.
  await vi.waitFor(() => expect(h!.top().querySelector('#standardDom .report-table')).not.toBeNull(), { timeout: 5000, interval: 10 });
  // Long tables come a slice per task.
  await settle(10);
}

/** The tables of the section under their subheadings. */
function sectionTables(): Map<string, { head: string[]; rows: string[][] }> {
  // A Map keeps the order of insertion, which lets a test check the order of the tables by the
  // keys alone.
  const out = new Map<string, { head: string[]; rows: string[][] }>();
  let heading = '';
  // One query for both kinds of element returns them in document order, so a table belongs to the
  // heading met last. Two tables under one heading would leave only the second in the Map.
  for (const el of h!.top().querySelectorAll('#standardDom .report-subheading, #standardDom table')) {
    if (el.tagName === 'H3') heading = el.textContent?.trim() ?? '';
    else
      out.set(heading, {
        head: [...el.querySelectorAll('th')].map((c) => c.textContent?.trim() ?? ''),
        rows: [...el.querySelectorAll('tbody tr:not(.to-come)')].map((r) =>
          [...r.querySelectorAll('td')].map((c) => c.textContent?.trim() ?? ''),
        ),
      });
  }
  return out;
}

describe('the 体质健康标准 section', () => {
  it('shows the bands of each class and grade, each item of each group, every student and every item, as scored', async () => {
    const { s, planId, testerIds } = standardTest();
    // The server's own section is the yardstick: the page is compared with it value by value, so a
    // change in scoring does not break this test, but a wrong display does.
    const section = (await s.call('GET', `/app/test/${planId}`, { token: s.tokenFor('personal') })).data.standard as StandardSection;
    await open(s, planId);
    const text = h!.top().querySelector('#standardDom')!.textContent ?? '';
    expect(text).toContain('体质健康标准');
    expect(text).toContain('按《国家学生体质健康标准（2014年修订）》评分：共6人，得出学年总分4人，缺测1人，无法评分1人。');
    // The student the standard cannot score is named, with why.
    const unknown = section.students.find((x) => x.testerId === testerIds[0])!;
    expect(unknown.problem).toBeTruthy();
    expect(text).toContain(`${unknown.name}：${unknown.problem}`);

    const tables = sectionTables();
    expect([...tables.keys()]).toEqual([
      '各班等级统计',
      '各年级等级统计',
      '初二(1)班各项目',
      '初二(10)班各项目',
      '初二各项目',
      '未填写年级各项目',
      '学生总评',
      'BMI(kg/m²)',
      '肺活量(毫升)',
      '50米跑(秒)',
      '坐位体前屈(厘米)',
      '立定跳远(厘米)',
      '一分钟仰卧起坐(次)',
      '引体向上(次)',
      '800米跑',
      '1000米跑',
    ]);
    const classes = tables.get('各班等级统计')!;
    expect(classes.head).toEqual(['班级', '人数', '优秀', '良好', '及格', '不及格', '平均\n学年总分']);
    // Classes in school order, numbers read as numbers; each band's count over its rate of the scored.
    expect(classes.rows.map((r) => r[0])).toEqual(['初二(1)班', '初二(10)班']);
    const first = section.classes[0];
    // Count over scored, then each band's count over its rate with one decimal, so a rate of 50
    // reads 50.0%. The class has two students and one lacks the run, so it reads 2 over 评分1.
    expect(classes.rows[0].slice(1)).toEqual([
      `${first.count}\n评分${first.scored}`,
      ...(['优秀', '良好', '及格', '不及格'] as const).map((b) => `${first.bands[b]}\n${first.rates[b].toFixed(1)}%`),
      first.meanTotal === null ? '—' : String(first.meanTotal),
    ]);

    // Every student, in the section's order, with the missing item named where a total would stand.
    const summary = tables.get('学生总评')!;
    expect(summary.rows.map((r) => r[0])).toEqual(section.students.map((x) => x.name));
    const missing = section.students.find((x) => x.missing.length > 0)!;
    // Without a total the bonus is still shown, and the last cell names the missing items in place
    // of a band.
    expect(summary.rows.find((r) => r[0] === missing.name)).toEqual([
      missing.name,
      missing.className,
      '—',
      String(missing.bonus),
      '—',
      `缺测：${missing.missing.join('、')}`,
    ]);
    expect(summary.rows.find((r) => r[0] === unknown.name)!.at(-1)).toBe('无法评分');
    // A band that is not null marks a student who was fully scored.
    const full = section.students.find((x) => x.band !== null)!;
    expect(summary.rows.find((r) => r[0] === full.name)!.slice(4)).toEqual([String(full.total), full.band]);

    // A run reads as 3'55": the girls' 800 m, the one without it as 缺测.
    const run = tables.get('800米跑')!;
    expect(run.head).toEqual(['姓名', '成绩', '得分', '等级']);
    // The girls are found by having the 800 m among their items. The one who did not run is
    // included, as the item is listed for her too.
    const girls = section.students.filter((x) => x.items.some((i) => i.name === '800米跑'));
    expect(run.rows.map((r) => r[0])).toEqual(girls.map((x) => x.name));
    for (const r of run.rows.filter((row) => row[0] !== missing.name)) expect(r[1]).toMatch(/^\d+'\d\d"$/);
    expect(run.rows.find((r) => r[0] === missing.name)).toEqual([missing.name, '缺测', '—', '缺测']);
    const means = tables.get('初二各项目')!;
    expect(means.head).toEqual(['项目', '平均', '等级比例']);
    // A mean may carry a tenth of a second, which a single result does not.
    expect(means.rows.find((r) => r[0] === '800米跑')![1]).toMatch(/^\d+'\d\d(\.\d)?"$/);
    // The first class has no girl with the run: no mean to show.
    expect(tables.get('初二(1)班各项目')!.rows.find((r) => r[0] === '800米跑')![1]).toBe('—');
    // BMI has its own four categories in place of the usual bands, two to a line with two spaces
    // between them.
    expect(means.rows.find((r) => r[0] === 'BMI(kg/m²)')![2]).toMatch(/^正常 [\d.]+% {2}低体重 [\d.]+%\n超重 [\d.]+% {2}肥胖 [\d.]+%$/);

    // The classes compared in the report's mixed chart, from the section's own chart data.
    const chart = h!.top().querySelector<HTMLElement>('#standardDom .report-chart')!;
    // The chart's attributes show what it was given, so the classes and the five series are
    // checked without reading the drawing.
    expect(chart.dataset.kind).toBe('mixed');
    expect(chart.dataset.categories).toBe('初二(1)班|初二(10)班');
    expect(chart.dataset.series).toBe('优秀率|良好率|及格率|不及格率|平均学年总分');
  });

  it('stands second among the sections the export offers, and only in a standard test', async () => {
    const { s, planId } = standardTest();
    await open(s, planId);
    expect([...h!.top().querySelectorAll('.report-section[id]')].map((e) => e.id)).toEqual([
      'jibenDom',
      'standardDom',
      'chenjiDom',
      'shujuDom',
    ]);
    // The title bar's button lies outside the page, so its event is emitted on the current route
    // to open the export sheet.
    router.current?.emit('titleButton');
    await settle(2);
    expect([...h!.top().querySelectorAll('.export-option')].map((b) => b.textContent?.trim())).toEqual([
      '基本信息',
      '体质健康标准',
      '成绩报表',
      '数据报告',
    ]);
    // The two buttons for the documents may come later than the list of sections, so they are
    // awaited.
    await vi.waitFor(() =>
      expect(h!.top().querySelector('.standard-exports')?.textContent?.replace(/\s+/g, '')).toBe('导出上报文件成绩单'),
    );
  });

  it("shows each item's results in its own format in the score tables, a run as 3'55\"", async () => {
    const { s, planId } = standardTest();
    await open(s, planId);
    const chenji = h!.top().querySelector('#chenjiDom')!;
    const subheadings = [...chenji.querySelectorAll('.report-subheading')].map((e) => e.textContent?.trim());
    // Pairs a subheading with the table at the same index, which holds as long as each subheading
    // in this section has exactly one table.
    const table = chenji.querySelectorAll('table')[subheadings.indexOf('1000米跑')];
    const scores = [...table.querySelectorAll('tbody tr')].map((r) => r.querySelectorAll('td')[1]?.textContent?.trim()).filter(Boolean);
    // If every cell were empty, the loop below would check nothing and pass.
    expect(scores.length).toBeGreaterThan(0);
    for (const v of scores) expect(v).toMatch(/^\d+'\d\d"$/);
  });
});

describe('the documents of a standard test', () => {
  let saved: ReturnType<typeof vi.fn>;
  let opened: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Resolves to the name it was given, as the saved file; a test can then check that `open`
    // receives that same name.
    saved = vi.fn(async (_url: string, name: string) => name);
    opened = vi.fn(async () => {});
    vi.spyOn(webFiles, 'downloadAndSave').mockImplementation(saved as never);
    vi.spyOn(webFiles, 'open').mockImplementation(opened as never);
  });

  async function openSheet() {
    router.current?.emit('titleButton');
    await settle(2);
  }
  // Searches the whole document, because the action sheet's items need not lie inside the page.
  // The trimmed text must match exactly, so 成绩单 does not hit a longer label.
  async function tap(text: string) {
    const el = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find((b) => b.textContent?.trim() === text);
    if (!el) throw new Error(`nothing reads ${text}`);
    el.click();
    await settle(3);
  }
  const uploads = (sent: Sent[]) => sent.filter((r) => r.method === 'POST' && r.path.endsWith('/upload-xlsx'));

  it('names the students without a 学籍号 and writes nothing when the teacher stops', async () => {
    const { s, planId, sent } = standardTest({ withoutNumber: 2 });
    await open(s, planId);
    // The seed leaves the numbers out from the start of the class, so these are the two lowest
    // ids.
    const names = (s.db.prepare('SELECT name FROM testers ORDER BY tester_id LIMIT 2').all() as { name: string }[]).map((r) => r.name);
    // Named in the order the server gives them.
    const told = (await s.call('POST', `/app/test/${planId}/upload-xlsx`, { token: s.tokenFor('personal'), body: {} })).data
      .missingStudentNo as string[];
    // Both are sorted because only the set of names is compared here; the message further down
    // follows the server's order.
    expect([...told].sort()).toEqual([...names].sort());
    // Emptied in place, since the wrapper keeps pushing to this same array. The direct call above
    // would otherwise count as an upload by the page.
    sent.length = 0;
    await openSheet();
    // The answer is set before the tap, so that it is ready when the question comes up.
    ui.answerConfirm(false);
    await tap('导出上报文件');
    await vi.waitFor(() => expect(ui.confirms).toHaveLength(1));
    expect(ui.confirms[0]).toMatchObject({ title: '缺少学籍号', confirmText: '仍然导出', cancelText: '暂不导出' });
    expect(ui.confirms[0].message).toBe(
      `以下学生缺少学籍号：${told.join('、')}（共2人）\n平台不接收没有学籍号的行，可补填后再导出，也可仍然导出。`,
    );
    await settle(3);
    // One request without `force`: it is how the page learns who lacks a number, and declining
    // sends no second one.
    expect(uploads(sent).map((r) => r.body)).toEqual([{}]);
    expect(saved).not.toHaveBeenCalled();
    expect(h!.top().querySelector<HTMLElement>('.export-popup')?.style.display).not.toBe('none');
  });

  it('writes the file anyway when asked, saves it under its name and opens it', async () => {
    const { s, planId, sent } = standardTest({ withoutNumber: 1 });
    await open(s, planId);
    await openSheet();
    ui.answerConfirm(true);
    await tap('导出上报文件');
    await ui.waitForToast('导出成功', 5000);
    // The first request brings back the missing names, the second repeats it with `force` once the
    // teacher has agreed.
    expect(uploads(sent).map((r) => r.body)).toEqual([{}, { force: true }]);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(saved.mock.calls[0][0]).toMatch(new RegExp(`/app/test/${planId}/upload-xlsx/[0-9a-f]{32}\\.xlsx$`));
    expect(saved.mock.calls[0][1]).toBe('体质健康上报-初二体质测试-20261120.xlsx');
    expect(opened).toHaveBeenCalledWith('体质健康上报-初二体质测试-20261120.xlsx');
  });

  it('asks nothing when every student has a 学籍号', async () => {
    const { s, planId, sent } = standardTest();
    await open(s, planId);
    await openSheet();
    await tap('导出上报文件');
    await ui.waitForToast('导出成功', 5000);
    expect(ui.confirms).toEqual([]);
    // With no names to report, the first reply already leads to the file, so there is no second
    // request.
    expect(uploads(sent)).toHaveLength(1);
  });

  it('makes the 成绩单 of every student or of the class picked, under its name', async () => {
    const { s, planId, sent } = standardTest();
    await open(s, planId);
    await openSheet();
    await tap('成绩单');
    const offered = [...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent?.trim());
    // The sheet counts students per class, 2 and 4, with the ungraded one among the four.
    expect(offered).toEqual(['全部学生（6人）', '初二(1)班（2人）', '初二(10)班（4人）']);
    await tap('初二(10)班（4人）');
    await ui.waitForToast('导出成功', 5000);
    const posts = sent.filter((r) => r.method === 'POST' && r.path.endsWith('/transcripts'));
    // The body carries the bare class name, without the count shown in the label.
    expect(posts.map((r) => r.body)).toEqual([{ className: '初二(10)班' }]);
    expect(saved.mock.calls[0][1]).toBe('成绩单-初二(10)班-20261120.pdf');
    expect(opened).toHaveBeenCalledWith('成绩单-初二(10)班-20261120.pdf');
  });

  it("shows the server's refusal of a 成绩单 and keeps the sheet open", async () => {
    const { s, planId } = standardTest();
    const pass = s.fetch;
    // Lies over the recorder and answers in its place. The refusal is a code in the body of a
    // reply with HTTP status 200, so the page has to look at the code to notice it.
    s.fetch = async (input, init) => {
      const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
      if (req.url.endsWith('/transcripts'))
        return new Response(JSON.stringify({ code: 429, msg: '导出任务较多，请稍后再试' }), {
          headers: { 'Content-Type': 'application/json' },
        });
      return pass(req);
    };
    await open(s, planId);
    await openSheet();
    await tap('成绩单');
    await tap('全部学生（6人）');
    await ui.waitForToast('导出任务较多，请稍后再试');
    // The refusal ends the export before any download begins.
    expect(saved).not.toHaveBeenCalled();
  });
});
