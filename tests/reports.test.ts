/*
 * Mounts the report pages and the report hub in happy-dom against an in-process test server, then
 * checks the rendered tables, charts, export run and navigation. Fixture tests go through
 * serverWith, which answers the record requests itself, lets other requests through to the test
 * server and collects export bodies in posted, and then through open, which mounts the page.
 * During an export the mocked renderer parks its pictures in captures, so a run advances when the
 * test resolves or rejects an entry. Captures, renderers, cloning and h are module state shared by
 * the tests, and afterEach resets them. Fetch overrides have to be in place before the app is
 * mounted, because the page loads its record on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { createTestServer, type TestServer } from '../server/testing/server';
import { webFiles } from '../src/platform/files';
import type { ReportRecord, InjuryReport } from '../contract/reports';
import { dataUrl, flatJpeg } from '../server/testing/pictures';

// Section captures are stood in for: happy-dom cannot render. Each slice resolves when the test
// says, so pictures can be made to arrive late or never, and the order they are asked for is seen.
const captures: { id: string; top: number; height: number; resolve: (url: string) => void; reject: (e: Error) => void }[] = [];
/**
 * Gets one entry per openRenderer call, so its length for an id tells how often that section was
 * cloned, whatever the number of slices.
 */
const renderers: { id: string; width: number; height: number; closed: boolean }[] = [];
/**
 * The onAlive callback of the renderer opened last. The time-out test calls it to report progress
 * while no slice is finished.
 */
let cloning: (() => void) | null = null;
// Vitest hoists this call above the imports, so the factory runs early. That works because
// captures, renderers and cloning are touched inside openRenderer, which is called during an
// export, long after they are initialised.
vi.mock('../src/components/report/sliceRenderer', () => ({
  openRenderer: async (el: HTMLElement, opts: { width: number; height: number; onAlive: () => void }) => {
    const r = { id: el.id, width: opts.width, height: opts.height, closed: false };
    renderers.push(r);
    cloning = opts.onAlive;
    return {
      // The promise stays pending until a test settles it through the entry's resolve or reject.
      // The export therefore halts at this slice, which makes the order and number of requests
      // observable.
      slice: (top: number, height: number) =>
        new Promise<string>((resolve, reject) => captures.push({ id: el.id, top, height, resolve, reject })),
      // Changes the same object that was pushed to renderers, so a test can see afterwards that
      // the page released the renderer. The void operator drops the value of the assignment.
      close: () => void (r.closed = true),
    };
  },
}));

/** A small real JPEG the server takes, told apart by its width. */
const jpeg = (width: number) => dataUrl(flatJpeg({ width: 8 * width, height: 8, components: 3 }));

const ui = recordUi();
let h: Harness | null = null;
// The arrays are emptied in place because the mock holds on to these very objects. Real timers are
// restored here as well, since a test that fails between useFakeTimers and useRealTimers would
// otherwise leave the next one with a frozen clock. Restoring the mocks takes the download and
// open spies off webFiles.
afterEach(() => {
  h?.unmount();
  h = null;
  captures.length = 0;
  renderers.length = 0;
  cloning = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fields left out of extra stay absent from the row instead of becoming null or 0. The layouts are
 * tested on that difference: 李四 has no oldScore, while 张三 has 4.9 in one project and 0 in the
 * other.
 */
const row = (name: string, extra: Record<string, unknown>) => ({
  testerId: name === '张三' ? 1 : 2,
  name,
  projectName: '30米冲刺跑',
  ...extra,
});
/**
 * Builds a fresh record on each call, so a test cannot disturb another through it. The values
 * cover the edge cases of the layouts: a negative temperature, no previous test, a tester without
 * height and BMI, and a previous score that is present, absent or 0. The picture fragment carries
 * an onerror attribute and a script for the sanitising test.
 */
function fixture(): ReportRecord {
  const tester = (name: string, weight: number | null, height: number | null, bmi: number | null) => ({
    testerId: 1,
    name,
    sex: '男',
    weight,
    height,
    bmi,
    birthday: '2010-05-01',
    categories: ['30米冲刺跑', '立定跳远'],
    series: [{ name: '本次测试', data: [46, 57] }],
  });
  // The id is the length of the name: 30米冲刺跑 has 6 characters and 立定跳远 has 4. A further project
  // needs a name of another length to keep the ids distinct.
  const project = (projectName: string, rows: ReturnType<typeof row>[]) => ({
    courseId: projectName.length,
    projectName,
    unit: '秒',
    testProjects: rows,
    categories: ['张三'],
    series: [{ name: '能力值', data: [46] }],
  });
  return {
    planId: 1,
    projectType: 8,
    testTime: '2026-12-01 09:30',
    lastTestTime: null,
    area: '体育馆',
    temperature: -3.5,
    humidity: 40,
    memberTesters: [tester('张三', 65, 175, 21.2), tester('李四', 50, null, null), tester('王五', 60, 170, 20.8)],
    projectInfos: [
      project('30米冲刺跑', [
        row('张三', { oldScore: 4.9, score: 4.7, abilityValue: 46, percentile: 45.8 }),
        row('李四', { score: 6.5, abilityValue: 3, percentile: 2.5 }),
      ]),
      project('立定跳远', [row('张三', { oldScore: 0, score: 230, abilityValue: 57, percentile: 57.4 })]),
    ],
    secondPictureList: [{ categories: ['张三'], series: [{ name: '能力值', data: [46] }] }],
    pictureForSingle:
      '<p><img src="/a.png" width="10" height="10"><img src="/b.png" style="width:900px"><img src="/c.png" onerror="alert(1)"></p><script>window.hacked = 1</script>',
    categories: ['30米冲刺跑', '立定跳远'],
    series: [{ name: '平均能力值', data: [24.5, 78] }],
  };
}

/** A server whose report and injury replies are the fixtures given. */
function serverWith(report: unknown, injury?: unknown): { server: TestServer; posted: unknown[] } {
  // Wraps the fetch of a real test server. Record and plan requests are answered from the
  // arguments, anything else reaches the server. The export request is recorded and still passed
  // on, so the reply the page gets for it is the server's own.
  const server = createTestServer();
  const posted: unknown[] = [];
  // Taken before server.fetch is replaced. Calling server.fetch inside the wrapper would make it
  // call itself without end.
  const pass = server.fetch;
  server.fetch = async (input, init) => {
    // A relative address needs a base before it can become a Request, so it is resolved against a
    // placeholder host. Just the path is compared afterwards, with the API prefix removed.
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    const path = new URL(req.url).pathname.replace('/prod-api/fitnessapp', '');
    const json = (data: unknown) =>
      new Response(JSON.stringify({ code: 200, msg: 'ok', data }), { headers: { 'Content-Type': 'application/json' } });
    // The pattern is anchored at both ends and takes digits alone as the id: /app/test/1 gets the
    // fixture, while /app/test/export and the PDF address below it go on to the server.
    if (req.method === 'GET' && /^\/app\/test\/\d+$/.test(path)) return json(report);
    if (req.method === 'GET' && path === '/app/injuries/report') return json(injury);
    if (req.method === 'GET' && path === '/app/plan/1') return json({ planId: 1, name: '冬训体能测评' });
    // A request body can be read once. Reading a clone leaves the original intact for pass, which
    // has to hand the same pictures to the server.
    if (req.method === 'POST' && path === '/app/test/export') posted.push(await req.clone().json());
    return pass(req);
  };
  return { server, posted };
}

/**
 * Stores the harness in h before waiting, so afterEach can unmount it even when the section never
 * appears, and so tick and go can find the page. A test that opens a second page must unmount the
 * first itself, because h is overwritten.
 */
async function open(path: string, server: TestServer): Promise<Harness> {
  h = await mountApp(path, { server });
  await waitForPage(h, '#jibenDom');
  return h;
}

/**
 * Reduces tables to their trimmed texts, which lets a whole table be compared in one assertion.
 * Trimming touches the ends of a text alone, so a line break inside a heading survives, as the
 * injury distribution table expects.
 */
const tables = (root: Element) =>
  [...root.querySelectorAll('table')].map((t) => ({
    head: [...t.querySelectorAll('th')].map((c) => c.textContent?.trim()),
    rows: [...t.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent?.trim())),
  }));
/**
 * A missing title or subtitle is read as an empty string, the same as an empty element. The third
 * chart of 1_1_4, which has neither text, therefore appears as a pair of empty strings.
 */
const chartTitles = (root: Element) =>
  [...root.querySelectorAll('#shujuDom .report-chart-box')].map((b) => [
    b.querySelector('.report-chart-title')?.textContent?.trim() ?? '',
    b.querySelector('.report-chart-subtitle')?.textContent?.trim() ?? '',
  ]);

const ONCE = ['姓名', '原始成绩', '能力值', '百分位数'];
/**
 * Has the previous score as an extra second column, so rows under it have five cells where those
 * under ONCE have four.
 */
const TWICE = ['姓名', '上次成绩', '原始成绩', '能力值', '百分位数'];

// A case holds the layout, the head of its score tables, the second row of the first table and the
// title pairs of its charts. That row belongs to 李四, who has no previous score: of the layouts
// with the extra column, 1_1_4 writes 无 for it and 1_1_2, 1_1_6 and 1_1_8 leave the cell empty.
describe('test report layouts', () => {
  it.each([
    ['1_1_1', ONCE, ['李四', '6.5', '3', '2.5%'], [['能力值及百分排名', '']]],
    [
      '1_1_2',
      TWICE,
      ['李四', '', '6.5', '3', '2.5%'],
      [
        ['多次测试成绩趋势', ''],
        ['多次测试成绩趋势', ''],
      ],
    ],
    [
      '1_1_3',
      ['测试项目', '原始成绩', '能力值', '百分位数'],
      ['30米冲刺跑', '6.5', '3', '2.5%'],
      [
        ['多项测试成绩', ''],
        ['多项目测试能力值和百分比', ''],
      ],
    ],
    [
      '1_1_4',
      TWICE,
      ['李四', '无', '6.5', '3', '2.5%'],
      [
        ['30米冲刺跑', ''],
        ['立定跳远', ''],
        ['', ''],
      ],
    ],
    [
      '1_1_5',
      ONCE,
      ['李四', '6.5', '3', '2.5%'],
      [
        ['团队单项测试成绩', ''],
        ['团队单项测试成绩', ''],
        ['测试成绩', ''],
      ],
    ],
    [
      '1_1_6',
      TWICE,
      ['李四', '', '6.5', '3', '2.5%'],
      [
        ['多次测试成绩趋势', '测试成绩'],
        ['多次测试成绩趋势', '测试成绩'],
        ['多次测试能力值和百分等级', ''],
      ],
    ],
    [
      '1_1_7',
      ONCE,
      ['李四', '6.5', '3', '2.5%'],
      [
        ['30米冲刺跑', ''],
        ['立定跳远', ''],
        ['测试成绩', ''],
      ],
    ],
    [
      '1_1_8',
      TWICE,
      ['李四', '', '6.5', '3', '2.5%'],
      [
        ['30米冲刺跑', ''],
        ['立定跳远', ''],
        ['张三', ''],
        ['李四', ''],
        ['王五', ''],
      ],
    ],
  ])('%s lays out its score tables and charts', async (layout, head, secondRow, charts) => {
    const { server } = serverWith(fixture());
    await open(`/pages/report/${layout}?planId=1`, server);
    const score = tables(h!.top().querySelector('#chenjiDom')!);
    // The fixture has two projects, hence two tables with the same head. In 1_1_3 the first cell
    // of a row names the project in place of the person, but the figures compared below are still
    // those of 李四.
    expect(score.map((t) => t.head)).toEqual([head, head]);
    expect(score[0].rows[1]).toEqual(secondRow);
    expect([...h!.top().querySelectorAll('#chenjiDom .report-subheading')].map((e) => e.textContent)).toEqual(['30米冲刺跑', '立定跳远']);
    expect(chartTitles(h!.top())).toEqual(charts);
    // Every layout shows percentiles, and says once, under its score tables, what they are read against.
    const notes = [...h!.top().querySelectorAll('#chenjiDom .report-note')];
    expect(notes.map((n) => n.textContent)).toEqual(['百分位按同性别参考值计算']);
    expect(notes[0].previousElementSibling?.classList.contains('report-project')).toBe(true);
  });

  it('writes "无" for a previous score of 0 in 1_1_4 only', async () => {
    const { server } = serverWith(fixture());
    await open('/pages/report/1_1_4?planId=1', server);
    // Index 1 is 立定跳远, whose single row has an oldScore of 0. The case table above covers the
    // absent oldScore in the same layout, so both ways of having no previous score end in the same
    // word.
    expect(tables(h!.top().querySelector('#chenjiDom')!)[1].rows[0]).toEqual(['张三', '无', '230', '57', '57.4%']);
  });

  it('shows the basic information with its units, BMI bare, and no previous test as "无"', async () => {
    const { server } = serverWith(fixture());
    await open('/pages/report/1_1_8?planId=1', server);
    const basic = h!.top().querySelector('#jibenDom')!;
    expect([...basic.querySelectorAll('.report-line')].map((l) => l.textContent)).toEqual([
      '测试日期:2026-12-01 09:30',
      '测试地点:体育馆',
      '测试温度:-3.5℃',
      '测试湿度:40%',
      '上次测试时间:无',
    ]);
    // A null height or BMI has to leave the cell empty, without a unit standing alone: 李四 gets
    // 50kg followed by two blanks.
    expect(tables(basic)[0].rows).toEqual([
      ['张三', '65kg', '175cm', '21.2', '2010-05-01'],
      ['李四', '50kg', '', '', '2010-05-01'],
      ['王五', '60kg', '170cm', '20.8', '2010-05-01'],
    ]);
  });

  it('shows a tester deleted after the test in the report of the completed plan, as the export captures it', async () => {
    // Uses the plain test server without the fixture wrapper, because the subject is what the
    // server itself still reports once the tester is gone.
    const server = createTestServer();
    const { insertSeedPlan, courseIdByName } = await import('../server/seed/plans');
    const { createTester } = await import('../server/testing/server');
    const token = server.tokenFor('personal');
    const gone = await createTester(server, { name: '王走了', height: '180', weight: '81' });
    const kept = await createTester(server, { name: '李留下', sex: '女', height: '160', weight: '50' });
    const sprint = courseIdByName(server.db, '30米冲刺跑');
    const planAt = Date.parse('2026-11-20T09:00:00+08:00');
    const planId = insertSeedPlan(
      server.db,
      { ownerId: server.memberIdOf('personal'), name: '冬季体测', planAt, courseIds: [sprint], testerIds: [gone, kept], checked: true },
      planAt,
    );
    // The results have to be stored before the tester is deleted, since the test is about a plan
    // completed while both people existed. Scores are sent as typed, 4.70 and 5.50, and are
    // expected in the table as 4.7 and 5.5.
    const done = await server.call('PUT', '/app/test', {
      token,
      body: {
        planId,
        area: '体育馆',
        testTime: '2026-11-20 09:00:00',
        temperature: '12',
        humidity: '40',
        status: true,
        changes: [
          { testerId: gone, courseId: sprint, attempt: 1, from: '', to: '4.70' },
          { testerId: kept, courseId: sprint, attempt: 1, from: '', to: '5.50' },
        ],
      },
    });
    expect(done).toMatchObject({ code: 200 });
    expect(await server.call('DELETE', `/tester/${gone}`, { token })).toMatchObject({ code: 200 });
    await open(`/pages/report/1_1_6?planId=${planId}`, server);
    // The BMI follows from weight and height: 81 / 1.80² = 25 and 50 / 1.60² = 19.53, shown as
    // 19.5. The deleted person keeps the row, the values and the place in the order.
    expect(tables(h!.top().querySelector('#jibenDom')!)[0].rows).toEqual([
      ['王走了', '81kg', '180cm', '25', '2001-05-06'],
      ['李留下', '50kg', '160cm', '19.5', '2001-05-06'],
    ]);
    // Cuts the rows to name, previous score and score, which keeps the assertion independent of
    // the ability value and percentile the server works out. The previous score is blank because
    // this is the first test of both people.
    expect(tables(h!.top().querySelector('#chenjiDom')!)[0].rows.map((r) => r.slice(0, 3))).toEqual([
      ['王走了', '', '4.7'],
      ['李留下', '', '5.5'],
    ]);
  });

  it('shows the picture fragment sanitised, and an empty report before its record', async () => {
    const { server } = serverWith(fixture());
    await open('/pages/report/1_1_1?planId=1', server);
    const pictures = h!.top().querySelectorAll<HTMLImageElement>('.report-pictures img');
    // The image that carried onerror must survive without the attribute, so the count stays at
    // three. Sanitising that dropped the whole element would fail here.
    expect(pictures).toHaveLength(3);
    expect([...pictures].some((i) => i.hasAttribute('onerror'))).toBe(false);
    expect(h!.top().querySelector('.report-pictures script')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    // The second open overwrites h, and afterEach unmounts just the last harness, so this one has
    // to go first.
    h!.unmount();

    const failing = serverWith(null).server;
    const pass = failing.fetch;
    failing.fetch = async (input, init) => {
      const req = input instanceof Request ? input : new Request(String(input), init);
      // The reply is an HTTP success whose body has code 500, so the page has to recognise the
      // failure from the body. The pattern has no start anchor because the path still contains the
      // API prefix here.
      if (/\/app\/test\/\d+$/.test(new URL(req.url).pathname))
        return new Response(JSON.stringify({ code: 500, msg: '计划不存在' }), { headers: { 'Content-Type': 'application/json' } });
      return pass(req);
    };
    await open('/pages/report/1_1_5?planId=1', failing);
    expect(tables(h!.top().querySelector('#chenjiDom')!)[0].rows).toEqual([['暂无更多数据']]);
    // Without a record the label stands alone. The word 无 is kept for a record that was loaded and
    // whose lastTestTime is null.
    expect(h!.top().querySelector('#jibenDom .report-line:last-of-type')?.textContent).toBe('上次测试时间:');
    expect(ui.toasts).toEqual([]);
  });
});

describe('injury reports', () => {
  const finding = (projectName: string) => ({ projectName, score: 1, standardScore: 10, grade: '损伤风险：中等风险' });
  // The overrides are spread last and replace whole fields, not parts of them: passing
  // scoreListRes drops the default entry. The risk list holds Knee and knee side by side, to show
  // that keys are matched with their case.
  const injury = (over: Partial<InjuryReport> = {}): InjuryReport => ({
    projectType: 9,
    testInfoRes: { testTime: '2026-12-02 10:00', lastTestTime: '2026-11-02 10:00', area: '馆', temperature: 20, humidity: 30 },
    memberTesters: [],
    scoreListRes: [{ scoreTypeName: '深蹲', detailRes: [{ testerName: '张三', score: 2, standardScore: 50 }] }],
    singleRiskList: { Knee: finding('直线弓步'), shoulder: finding('肩部灵活性'), knee: finding('错拼') } as InjuryReport['singleRiskList'],
    batchRiskList: ['深蹲', '跨栏步', '直线弓步'].map((name) => ({
      name,
      categories: ['张三'],
      series: [{ name: '原始成绩', data: [2] }],
    })),
    distributionTable: [{ testName: '深蹲', testNum: 2, normalNum: 1, normalPercent: '50%', secondaryNum: 1, secondaryPercent: '50%' }],
    bodyFigure: '/files/figures/body.svg',
    ...over,
  });

  it('draws exactly the regions the record names, by their exact keys, and names the movement above each score table', async () => {
    const { server } = serverWith(
      null,
      injury({
        scoreListRes: [
          { scoreTypeName: '深蹲', detailRes: [{ testerName: '张三', score: 2, standardScore: 50 }] },
          { scoreTypeName: '直线弓步', detailRes: [{ testerName: '张三', score: 1, standardScore: 10 }] },
        ],
      }),
    );
    await open('/pages/report/Injury?planId=5', server);
    const labels = [...h!.top().querySelectorAll<HTMLElement>('#shujuDom .label')];
    // The record lists Knee before shoulder, yet the labels come in the opposite order, so the
    // order is the page's own and not that of the object's keys. The lower-case knee yields no
    // label.
    expect(labels.map((l) => [l.dataset.region, l.querySelector('p')?.textContent])).toEqual([
      ['shoulder', '肩部'],
      ['Knee', '膝关节'],
    ]);
    expect(labels[1].textContent).toContain('测试项目:直线弓步');
    // Each table under the movement it belongs to, as in the group report.
    const chenji = h!.top().querySelector('#chenjiDom')!;
    // Looks at the element right after a heading, so a table placed under the wrong movement fails
    // even when the texts and their number are right.
    expect(
      [...chenji.querySelectorAll('.report-subheading')].map((e) => [
        e.textContent,
        e.nextElementSibling?.querySelector('td')?.textContent,
      ]),
    ).toEqual([
      ['深蹲', '张三'],
      ['直线弓步', '张三'],
    ]);
    expect(tables(chenji).map((t) => t.rows[0])).toEqual([
      ['张三', '2', '50'],
      ['张三', '1', '10'],
    ]);
    // Standard scores are no percentiles: the injury reports have no note about them.
    expect(h!.top().querySelector('.report-note')).toBeNull();
    expect(h!.top().querySelector('#shujuDom .report-heading')).toBeNull();
    expect(h!.top().querySelector('#shujuDom img')?.getAttribute('src')).toBe('/files/figures/body.svg');
    expect(h!.top().querySelector('#jibenDom')?.textContent).toContain('上次测试时间:2026-11-02 10:00');
  });

  it('shows a risk chart per entry and the distribution table, all inside the whole-report block', async () => {
    const { server } = serverWith(null, injury({ projectType: 10 }));
    await open('/pages/report/Injury2?planId=5', server);
    const content = h!.top().querySelector('#content')!;
    // With all four sections ticked, the export captures #content as one picture, so a section
    // outside that block would be lost from the PDF.
    expect(['jibenDom', 'chenjiDom', 'shujuDom', 'yishangDom'].every((id) => content.querySelector(`#${id}`))).toBe(true);
    expect([...content.querySelectorAll('#shujuDom .report-chart-title')].map((t) => t.textContent)).toEqual([
      '深蹲风险损伤图',
      '跨栏步风险损伤图',
      '直线弓步风险损伤图',
    ]);
    expect(tables(content.querySelector('#yishangDom')!)[0]).toEqual({
      // Short headings on two lines, so the six columns fit a 320 px screen.
      head: ['项目\n名称', '总测试\n人数', '正常\n人数', '正常\n比例', '中等风险\n人数', '中等风险\n比例'],
      rows: [['深蹲', '2', '1', '50%', '1', '50%']],
    });
    expect(content.querySelector('#chenjiDom .report-subheading')?.textContent).toBe('深蹲');
  });
});

// Replaces saving and opening on the webFiles object the page uses. The saved stub returns the
// name it was given, and that returned name is what the page is expected to hand to open. Tests
// make either stub reject to provoke a failure.
describe('export', () => {
  let saved: ReturnType<typeof vi.fn>;
  let opened: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    saved = vi.fn(async (_url: string, name: string) => name);
    opened = vi.fn(async () => {});
    vi.spyOn(webFiles, 'downloadAndSave').mockImplementation(saved as never);
    vi.spyOn(webFiles, 'open').mockImplementation(opened as never);
  });

  // Opens the export popup through the title button, then clicks the options with exactly these
  // texts, in the order given. Without names it just opens the popup, which is how the tests look
  // at, or reuse, the ticks left from an earlier run.
  async function tick(...names: string[]) {
    router.current?.emit('titleButton');
    await settle(2);
    for (const n of names) {
      const box = [...h!.top().querySelectorAll<HTMLElement>('.export-option')].find((b) => b.textContent?.trim() === n)!;
      box.click();
      await settle(1);
    }
  }
  // Returns while the export is still running. The caller then has to settle the captures, or the
  // run waits until its time-out.
  const go = async () => {
    h!.top().querySelector<HTMLElement>('.export-go')!.click();
    await settle(2);
  };
  // Waits for an exact, cumulative count since the start of the test. If more captures than n have
  // been asked for, the wait runs out and fails.
  const waitForCaptures = (n: number) => vi.waitFor(() => expect(captures.length).toBe(n), { timeout: 3000, interval: 10 });

  it('captures the sections one after another in list order, sends them so, then downloads, keeps and opens the PDF', async () => {
    const { server, posted } = serverWith(fixture());
    await open('/pages/report/1_1_3?planId=1', server);
    await tick('数据报告', '基本信息', '成绩报表');
    await go();
    expect(document.body.textContent).toContain('pdf生成中...');
    await go(); // a second tap while the export runs is ignored
    // One capture at a time, in the report's order whatever the order of the ticks.
    for (let i = 0; i < 3; i++) {
      // The extra settle gives a wrongly parallel capture time to show up before the ids are
      // compared. In round i = 1, for instance, exactly jibenDom and chenjiDom may have been asked
      // for, since the second is not resolved yet.
      await waitForCaptures(i + 1);
      await settle(2);
      expect(captures.map((c) => c.id)).toEqual(['jibenDom', 'chenjiDom', 'shujuDom'].slice(0, i + 1));
      captures[i].resolve(jpeg(i + 1));
      await vi.waitFor(() => expect(document.body.textContent).toContain(`正在生成 ${i + 1}/3`), { timeout: 3000, interval: 10 });
    }
    await ui.waitForToast('导出成功', 5000);
    expect(posted).toEqual([{ base64Strings: [jpeg(1), jpeg(2), jpeg(3)] }]);
    expect(renderers.map((r) => [r.id, r.closed])).toEqual([
      ['jibenDom', true],
      ['chenjiDom', true],
      ['shujuDom', true],
    ]);
    // The second tap must not have started another run, so there is one download for the two taps.
    expect(saved).toHaveBeenCalledTimes(1);
    expect(saved.mock.calls[0][0]).toMatch(/\/app\/test\/export\/[0-9a-f]{32}\.pdf$/);
    expect(saved.mock.calls[0][4]).toMatchObject({ Authorization: expect.any(String) });
    // Saved under the plan's name and the test's day, and handed to the phone under that name.
    expect(saved.mock.calls[0][1]).toBe('冬训体能测评-20261201.pdf');
    expect(opened).toHaveBeenCalledWith('冬训体能测评-20261201.pdf');
    // the popup closes, the ticks stay for the next export
    await tick();
    expect([...h!.top().querySelectorAll('.export-option .van-checkbox__icon--checked')]).toHaveLength(3);
  });

  it('captures a tall section in slices of at most 8000 pixels and sends them as one section', async () => {
    const { server, posted } = serverWith(fixture());
    await open('/pages/report/1_1_3?planId=1', server);
    const tall = h!.top().querySelector<HTMLElement>('#chenjiDom')!;
    // The sizes are defined by hand because happy-dom computes no layout. At 20,000 pixels the
    // section is cut into 8000, 8000 and 4000; 基本信息 has no size of its own here and is still
    // captured, with a height of 1.
    Object.defineProperty(tall, 'scrollHeight', { configurable: true, value: 20_000 });
    Object.defineProperty(tall, 'scrollWidth', { configurable: true, value: 390 });
    await tick('基本信息', '成绩报表');
    await go();
    for (let i = 0; i < 4; i++) {
      await waitForCaptures(i + 1);
      captures[i].resolve(jpeg(i + 1));
    }
    await ui.waitForToast('导出成功', 5000);
    expect(captures.map((c) => [c.id, c.top, c.height])).toEqual([
      ['jibenDom', 0, 1],
      ['chenjiDom', 0, 8000],
      ['chenjiDom', 8000, 8000],
      ['chenjiDom', 16_000, 4000],
    ]);
    // The section is cloned once for its three slices.
    expect(renderers.filter((r) => r.id === 'chenjiDom')).toHaveLength(1);
    // The numbers in continues are zero-based positions in base64Strings of pictures that carry on
    // the section of the one before. Position 0 is jibenDom and 1 starts chenjiDom, so 2 and 3 are
    // the continuations. Sections of one slice send no such list.
    expect(posted).toEqual([{ base64Strings: [jpeg(1), jpeg(2), jpeg(3), jpeg(4)], continues: [2, 3] }]);
  });

  it.each([
    ['a refused export', 'refuse', '请选择要导出的内容'],
    ['a failed download', 'download', '下载失败，请重试'],
    ['a failed save', 'save', '保存文件失败，请检查存储空间'],
    ['a viewer that cannot open the file', 'open', '无法打开文件，文件已保存'],
    ['a capture that fails', 'capture', '报告截图失败，请重试'],
  ])('tells %s in a toast and keeps the choice open', async (_, fault, msg) => {
    const { server } = serverWith(fixture());
    if (fault === 'refuse') {
      const pass = server.fetch;
      server.fetch = async (input, init) => {
        const req = input instanceof Request ? input : new Request(String(input), init);
        if (req.url.endsWith('/app/test/export'))
          return new Response(JSON.stringify({ code: 500, msg: '请选择要导出的内容' }), {
            headers: { 'Content-Type': 'application/json' },
          });
        return pass(req);
      };
    }
    // Downloading and saving are one call, so the type of the error decides the message: a
    // DownloadError is reported as a failed download, another error as a failed save.
    const { DownloadError } = await import('../src/platform/files');
    if (fault === 'download') saved.mockRejectedValue(new DownloadError('HTTP 404'));
    if (fault === 'save') saved.mockRejectedValue(new Error('QuotaExceededError'));
    if (fault === 'open') opened.mockRejectedValue(new Error('no viewer'));
    await open('/pages/report/1_1_1?planId=1', server);
    await tick('基本信息');
    await go();
    await waitForCaptures(1);
    if (fault === 'capture') captures[0].reject(new Error('tainted'));
    else captures[0].resolve(jpeg(1));
    await ui.waitForToast(msg, 5000);
    expect(ui.toasts).not.toContain('导出成功');
    expect(h!.top().querySelector<HTMLElement>('.export-popup')!.style.display).not.toBe('none');
  });

  // Ticking all four options gives one capture of the whole block. Leaving out one, here 损伤风险,
  // makes the export fall back to a capture per ticked section, in report order.
  it.each([
    [['基本信息', '成绩报表', '损伤风险', '易伤比例'], ['content']],
    [
      ['基本信息', '成绩报表', '易伤比例'],
      ['jibenDom', 'chenjiDom', 'yishangDom'],
    ],
  ])('captures Injury2 with %j ticked as %j', async (ticks, ids) => {
    const injury = {
      projectType: 10,
      testInfoRes: { testTime: '', lastTestTime: null, area: '', temperature: null, humidity: null },
      memberTesters: [],
      scoreListRes: [],
      singleRiskList: {},
      batchRiskList: [],
      distributionTable: [],
      bodyFigure: '',
    };
    const { server, posted } = serverWith(null, injury);
    await open('/pages/report/Injury2?planId=5', server);
    await tick(...ticks);
    await go();
    for (let i = 0; i < ids.length; i++) {
      await waitForCaptures(i + 1);
      captures[i].resolve(jpeg(10 + i));
    }
    expect(captures.map((c) => c.id)).toEqual(ids);
    await ui.waitForToast('导出成功', 5000);
    expect(posted).toEqual([{ base64Strings: ids.map((_, i) => jpeg(10 + i)) }]);
  });

  it('gives up on a capture that never finishes, drops its late picture and exports anew', async () => {
    const { server, posted } = serverWith(fixture());
    await open('/pages/report/1_1_2?planId=1', server);
    await tick('成绩报表');
    // The clock is faked after the page is mounted and the option ticked, so loading runs on real
    // time. From here on, time-outs fire when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const press = () => h!.top().querySelector<HTMLElement>('.export-go')!.click();
    press();
    await vi.advanceTimersByTimeAsync(600);
    expect(captures).toHaveLength(1);
    // Together with the 600 ms before, this passes the 20 s a capture may go without progress. The
    // picture resolved after the toast belongs to an abandoned run, and three more seconds must
    // not lead to a post.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ui.toasts).toContain('报告截图超时，请重试');
    captures[0].resolve(jpeg(9));
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted).toEqual([]);

    // The new run asks for its own picture, the second entry in captures. In the end jpeg(4) alone
    // is posted, which proves that the late jpeg(9) did not leak into it.
    press();
    await vi.advanceTimersByTimeAsync(600);
    captures[1].resolve(jpeg(4));
    await vi.advanceTimersByTimeAsync(2500);
    vi.useRealTimers();
    await ui.waitForToast('导出成功', 5000);
    expect(posted).toEqual([{ base64Strings: [jpeg(4)] }]);
  });

  it('counts the time-out from the capture’s last progress, not from its start', async () => {
    const { server, posted } = serverWith(fixture());
    await open('/pages/report/1_1_2?planId=1', server);
    const tall = h!.top().querySelector<HTMLElement>('#chenjiDom')!;
    Object.defineProperty(tall, 'scrollHeight', { configurable: true, value: 24_000 });
    await tick('成绩报表');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h!.top().querySelector<HTMLElement>('.export-go')!.click();
    await vi.advanceTimersByTimeAsync(600);
    // Three slices 15 s apart: 45 s in all, never 20 s without progress.
    for (let i = 0; i < 3; i++) {
      expect(captures).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(15_000);
      // A long clone tells it is alive without finishing a slice.
      if (i === 1) {
        // The second slice takes 30 s in total. The signal after 15 s restarts the count, so
        // neither half reaches the 20 s limit; without the signal the run would be given up.
        cloning?.();
        await vi.advanceTimersByTimeAsync(15_000);
      }
      captures[i].resolve(jpeg(i + 1));
      await vi.advanceTimersByTimeAsync(10);
    }
    vi.useRealTimers();
    await ui.waitForToast('导出成功', 5000);
    expect(ui.toasts).not.toContain('报告截图超时，请重试');
    expect(posted).toEqual([{ base64Strings: [jpeg(1), jpeg(2), jpeg(3)], continues: [1, 2] }]);

    // A real stall still ends it: 20 s with no progress at all.
    await tick();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h!.top().querySelector<HTMLElement>('.export-go')!.click();
    await vi.advanceTimersByTimeAsync(600);
    // The fourth capture is the first slice of the new run, and resolving it counts as progress.
    // After 19 s of silence there is no toast yet; another 1.1 s makes 20.1 s, just past the
    // limit.
    captures[3].resolve(jpeg(5));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(ui.toasts).not.toContain('报告截图超时，请重试');
    await vi.advanceTimersByTimeAsync(1_100);
    expect(ui.toasts).toContain('报告截图超时，请重试');
  });
});

describe('report hub', () => {
  it('lists the reports with their counters and opens each by its kind', async () => {
    const server = createTestServer({}, { demoRecords: true });
    h = await mountApp('/pages/report/index', { server });
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.report-hub .row').length).toBe(10), { timeout: 5000, interval: 10 });
    const tiles = [...h.top().querySelectorAll('.tile strong')].map((t) => Number(t.textContent));
    // Fetches the same list straight from the server, with a page size large enough for the
    // comparison, so that counters, dates and targets are checked against its data and not against
    // fixed numbers.
    const list = (await server.call('POST', '/app/report/list2', { token: server.tokenFor('personal'), body: { pageSize: 100 } })).data;
    expect(tiles).toEqual([list.createThisMonth, list.createTotal]);
    expect(h.top().querySelector('.row .time')?.textContent).toBe('生成报告日期:' + list.reportPage.pageData[0].time);
    // The index found in the DOM is used on the server's list as well, which relies on the page
    // showing the rows in the order the server returns them.
    const injuryRow = [...h.top().querySelectorAll<HTMLElement>('.row')].findIndex((r) => r.textContent?.includes('伤病损伤报告'));
    h.top().querySelectorAll<HTMLElement>('.row')[injuryRow].click();
    await settle();
    const target = list.reportPage.pageData[injuryRow];
    expect(router.current?.path).toBe(target.projectType === 9 ? 'pages/report/Injury' : 'pages/report/Injury2');
    expect(router.current?.params.planId).toBe(String(target.id));
  });
});

describe('report hub growth and the tested people', () => {
  /** A server whose personal account has `n` completed plans, each with one report. */
  async function withReports(n: number) {
    const server = createTestServer();
    const { insertSeedPlan, courseIdByName } = await import('../server/seed/plans');
    const me = server.memberIdOf('personal');
    // Fourteen people are more than the ten the tested-people page shows at first, so that limit
    // can be observed.
    const testers = Array.from({ length: 14 }, (_, i) =>
      Number(
        server.db
          .prepare(
            "INSERT INTO testers (member_id, name, sex, birthday, sport_name, area, sport_level, race) VALUES (?, ?, '男', '2010-01-01', '田径', '1', '1', '1')",
          )
          .run(me, `队员${i + 1}`).lastInsertRowid,
      ),
    );
    const sprint = courseIdByName(server.db, '50米跑');
    let first = 0;
    for (let i = 0; i < n; i++) {
      const planId = insertSeedPlan(
        server.db,
        {
          ownerId: me,
          name: `测评${i + 1}`,
          planAt: Date.parse('2026-11-01T09:00:00+08:00') + i * 3600_000,
          courseIds: [sprint],
          testerIds: testers,
        },
        server.options.now(),
      );
      // Keeps the id of the first plan: first starts at 0, which is falsy, and later rounds leave
      // the stored id alone.
      first ||= planId;
      server.db
        .prepare("INSERT INTO plan_reports (plan_id, project_type, member_id, create_time) VALUES (?, 5, ?, '2026-11-02 10:00:00')")
        .run(planId, me);
    }
    return { server, first };
  }

  it('asks for 10 more rows on each reach of the bottom until the window passes the total', async () => {
    const { server } = await withReports(25);
    // Records the page size of the list requests, starting with the one made on mounting, which is
    // why the wrapper is installed before mountApp.
    const asked: number[] = [];
    const pass = server.fetch;
    server.fetch = async (input, init) => {
      const req = input instanceof Request ? input : new Request(String(input), init);
      if (req.url.endsWith('/app/report/list2')) asked.push((await req.clone().json()).pageSize);
      return pass(req);
    };
    h = await mountApp('/pages/report/index', { server });
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(10), { timeout: 5000 });
    for (const shown of [20, 25]) {
      router.current?.emit('reachBottom');
      await vi.waitFor(() => expect(h!.top().querySelectorAll('.row')).toHaveLength(shown), { timeout: 3000 });
    }
    // The window grows 10, 20, 30, and the last step brings the remaining 5 of 25 rows. As 30 is
    // already past the total, this further reach must not send a request; the wait gives a wrong
    // one time to appear in asked.
    router.current?.emit('reachBottom');
    await new Promise((r) => setTimeout(r, 1200));
    expect(asked).toEqual([10, 20, 30]);
  });

  it('shows the first 10 tested people of a plan and opens a person’s record', async () => {
    const { server, first } = await withReports(1);
    h = await mountApp(`/pages/report/textMember?planId=${first}`, { server });
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.card')).toHaveLength(10), { timeout: 5000 });
    const card = h.top().querySelector<HTMLElement>('.card')!;
    // The text is compared without separators because textContent joins neighbouring elements
    // directly. It also fixes that the first card is the person inserted first.
    expect(card.textContent).toBe('姓名：队员1性别：男出生：2010-01-01运动项目：田径');
    card.click();
    await settle();
    expect(router.current?.path).toBe('pages/plan/SubjectsInfo');
  });
});
