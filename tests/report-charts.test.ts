import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, waitForPage, type Harness } from './harness';
import { createTestServer, type TestServer } from '../server/testing/server';
import { chartPicturesIn, PENDING_ATTR } from '../src/components/report/chartDrawing';
import type { ReportRecord } from '../contract/reports';

// The report's charts drawn as they come near the screen. happy-dom has neither layout nor canvas:
// the chart library is stood in for (each chart notes its box, its option and its disposal), and
// IntersectionObserver by one the test moves the screen with.

// A chart made without the page (for a picture) has no element.
const drawn: { el: HTMLElement | null; option: unknown; disposed: boolean }[] = [];
vi.mock('echarts/core', () => ({
  use: () => {},
  init: (el: HTMLElement | null) => {
    const chart = { el, option: null as unknown, disposed: false };
    drawn.push(chart);
    const listeners: (() => void)[] = [];
    return {
      on: (event: string, fn: () => void) => event === 'finished' && listeners.push(fn),
      setOption: (option: unknown) => {
        chart.option = option;
        setTimeout(() => listeners.forEach((fn) => fn()), 0);
      },
      renderToSVGString: () => `<svg>${JSON.stringify(chart.option)}</svg>`,
      resize: () => {},
      dispose: () => (chart.disposed = true),
    };
  },
}));

/** Observers by their margin; `place` says which boxes are within which margin now, as the browser would. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string } = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
}
const nearBand = () => FakeObserver.all.filter((o) => o.options.rootMargin?.startsWith('100%'));
const farBand = () => FakeObserver.all.filter((o) => o.options.rootMargin?.startsWith('200%'));
/** Tells the observers of the band which of their boxes it holds. */
function place(observers: FakeObserver[], inside: (el: Element) => boolean) {
  for (const o of observers) o.callback([...o.targets].map((target) => ({ target, isIntersecting: inside(target) })));
}

let h: Harness | null = null;
beforeEach(() => {
  drawn.length = 0;
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A 1_1_8 report of `people` testers and two items: two item charts, then one radar per person. */
function record(people: number): ReportRecord {
  const names = Array.from({ length: people }, (_, i) => `学生${i + 1}`);
  const rows = names.map((name, i) => ({
    testerId: i + 1,
    name,
    projectName: '30米冲刺跑',
    score: 4.7,
    abilityValue: 46,
    percentile: 45.8,
  }));
  const project = (courseId: number, projectName: string) => ({
    courseId,
    projectName,
    unit: '秒',
    testProjects: rows.map((r) => ({ ...r, projectName })),
    categories: ['第1次', '第2次'],
    series: names.map((name) => ({ name, data: [4.8, 4.7] })),
  });
  return {
    planId: 1,
    projectType: 8,
    testTime: '2026-12-01 09:30',
    lastTestTime: null,
    area: '体育馆',
    temperature: 10,
    humidity: 40,
    memberTesters: names.map((name, i) => ({
      testerId: i + 1,
      name,
      sex: '男',
      weight: 60,
      height: 170,
      bmi: 20.8,
      birthday: '2010-01-01',
      categories: ['30米冲刺跑', '立定跳远'],
      series: [{ name: '本次测试', data: [i + 1, 57] }],
    })),
    projectInfos: [project(1, '30米冲刺跑'), project(2, '立定跳远')],
    secondPictureList: [{ categories: [], series: [] }],
    pictureForSingle: '',
    categories: [],
    series: [],
  };
}

function serverWith(report: ReportRecord): TestServer {
  const server = createTestServer();
  const pass = server.fetch;
  server.fetch = async (input, init) => {
    const req = input instanceof Request ? input : new Request(new URL(String(input), 'http://local.test'), init);
    if (req.method === 'GET' && /\/app\/test\/\d+$/.test(new URL(req.url).pathname)) {
      return new Response(JSON.stringify({ code: 200, msg: 'ok', data: report }), { headers: { 'Content-Type': 'application/json' } });
    }
    return pass(req);
  };
  return server;
}

const charts = () => [...h!.top().querySelectorAll<HTMLElement>('#dataSection .report-chart')];
/** The report's own charts drawn and not disposed (the library's warm-up draws out of sight). */
const live = () => drawn.filter((d) => d.el?.classList.contains('report-chart') && !d.disposed).map((d) => charts().indexOf(d.el!));
const frames = (n = 4) => vi.waitFor(() => new Promise((r) => setTimeout(r, 5 * n)));

async function openReport(people: number) {
  h = await mountApp('/pages/report/1_1_8?planId=1', { server: serverWith(record(people)) });
  await waitForPage(h, '#dataSection .report-chart');
  await vi.waitFor(() => expect(charts()).toHaveLength(2 + people), { timeout: 5000 });
}

describe('report charts drawn as they come into view', () => {
  it('draws no chart until it comes near the screen, then only those near it', async () => {
    await openReport(6);
    place(nearBand(), () => false);
    place(farBand(), () => false);
    await frames();
    expect(live()).toEqual([]);
    expect(charts().every((c) => c.hasAttribute(PENDING_ATTR))).toBe(true);

    // Scrolled to the bottom: the last two radars come within a screen.
    const near = new Set(charts().slice(-2));
    place(nearBand(), (el) => near.has(el as HTMLElement));
    place(farBand(), (el) => near.has(el as HTMLElement));
    await vi.waitFor(() => expect(live().sort()).toEqual([6, 7]), { timeout: 3000 });
    expect(charts().map((c) => c.hasAttribute(PENDING_ATTR))).toEqual([true, true, true, true, true, true, false, false]);
    // Each chart has its own option: the radar of its person (the sixth has 6 on its first spoke).
    expect(JSON.stringify(drawn.find((d) => d.el === charts()[7])!.option)).toContain('"value":[6,57]');
  });

  it('disposes a chart that moved far away, keeping its box, and draws it again when it comes back', async () => {
    await openReport(3);
    const first = charts()[0];
    place(nearBand(), (el) => el === first);
    place(farBand(), (el) => el === first);
    await vi.waitFor(() => expect(live()).toEqual([0]), { timeout: 3000 });
    const box = first.getAttribute('style');

    place(nearBand(), () => false);
    place(farBand(), () => false);
    expect(live()).toEqual([]);
    expect(first.hasAttribute(PENDING_ATTR)).toBe(true);
    expect(first.dataset.drawn).toBeUndefined();
    expect(first.getAttribute('style')).toBe(box);
    expect(first.isConnected).toBe(true);

    place(nearBand(), (el) => el === first);
    place(farBand(), (el) => el === first);
    await vi.waitFor(() => expect(live()).toEqual([0]), { timeout: 3000 });
    expect(drawn.filter((d) => d.el === first)).toHaveLength(2);
  });

  it('draws one chart per task, not all of them in the task that asked', async () => {
    await openReport(8);
    place(nearBand(), () => true);
    place(farBand(), () => true);
    const counts: number[] = [];
    await vi.waitFor(
      async () => {
        counts.push(live().length);
        await new Promise((r) => setTimeout(r, 0));
        expect(live()).toHaveLength(10);
      },
      { timeout: 5000, interval: 1 },
    );
    // Seen between tasks: the charts came one by one, never all at once.
    expect(new Set(counts).size).toBeGreaterThan(3);
  });

  it('pictures every chart of a section, far ones included, without drawing them on the page', async () => {
    await openReport(5);
    place(nearBand(), () => false);
    place(farBand(), () => false);
    // happy-dom lays nothing out: every box is given a phone's chart size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    const section = h!.top().querySelector<HTMLElement>('#dataSection')!;
    expect((await chartPicturesIn(h!.top().querySelector<HTMLElement>('#basicSection')!)).size).toBe(0);

    const pictures = await chartPicturesIn(section);
    expect([...pictures.keys()]).toEqual(charts());
    // Each its own chart's drawing: the radar of the fifth person has 5 on its first spoke.
    expect(pictures.get(charts()[6])).toContain('"value":[5,57]');
    expect(live()).toEqual([]);
    expect(drawn.every((d) => d.el !== null || d.disposed)).toBe(true);

    // A chart drawn on the page gives the drawing it has.
    place(nearBand(), (el) => el === charts()[0]);
    place(farBand(), (el) => el === charts()[0]);
    await vi.waitFor(() => expect(live()).toEqual([0]), { timeout: 3000 });
    const offPage = () => drawn.filter((d) => d.el === null).length;
    const before = offPage();
    const onPage = drawn.find((d) => d.el === charts()[0] && !d.disposed)!;
    expect((await chartPicturesIn(section)).get(charts()[0])).toBe(`<svg>${JSON.stringify(onPage.option)}</svg>`);
    expect(offPage() - before).toBe(6);
  });

  it('puts a long table on the page a slice at a time, and a section’s pictures wait until it is whole', async () => {
    // The rows of the first score table each time the page changed, and whether room was kept for the rest.
    const seen: [number, boolean][] = [];
    const watcher = new MutationObserver(() => {
      const table = document.querySelector('#scoreSection .report-project tbody');
      if (table) seen.push([table.querySelectorAll('tr:not(.to-come)').length, table.querySelector('.to-come') !== null]);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    await openReport(120);
    const rows = () => h!.top().querySelectorAll('#scoreSection .report-project:first-of-type tbody tr:not(.to-come)').length;
    await chartPicturesIn(h!.top().querySelector<HTMLElement>('#scoreSection')!);
    watcher.disconnect();
    const counts = [...new Set(seen.map(([n]) => n))];
    // A long score table lies below the first screen: it starts with none of its rows, room kept for them.
    expect(counts[0]).toBe(0);
    expect(counts.length).toBeGreaterThan(3);
    expect(seen.filter(([n]) => n < 120).every(([, room]) => room)).toBe(true);
    expect(rows()).toBe(120);
    expect(h!.top().querySelector('#scoreSection .to-come')).toBeNull();
    const last = [...h!.top().querySelectorAll('#scoreSection .report-project:first-of-type tbody tr')].pop()!;
    expect([...last.querySelectorAll('td')].map((c) => c.textContent)).toEqual(['学生120', '', '4.7', '46', '45.8%']);
  });
});
