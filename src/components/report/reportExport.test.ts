/*
 * Checks the export path of a report and the options and titles of its charts, with plain values
 * and no page. The export cases follow a run in pieces: ticked sections are put in report order,
 * may collapse into one whole-report picture, are cut into slices, and the slices are gathered
 * into the body that is sent. The chart cases read the option object built from the data, not a
 * drawn picture. The section lists are shared and not changed, while gatherings are built inside
 * each test, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { captureTargets, PictureGathering, SLICE_MAX_CSS, slicePlan, sectionsToCapture } from './reportExport';
import { regionsToDraw } from './injuryRegions';
import { chartOption } from './chartOption';
import { itemTitle, layoutCharts } from './layouts';

const TEST = [
  { name: '基本信息', id: 'jibenDom' },
  { name: '成绩报表', id: 'chenjiDom' },
  { name: '数据报告', id: 'shujuDom' },
];
/**
 * Four sections, because captureTargets takes the whole-report block only when the report has
 * exactly four and as many ids are chosen.
 */
const INJURY2 = [...TEST.slice(0, 2), { name: '损伤风险', id: 'shujuDom' }, { name: '易伤比例', id: 'yishangDom' }];

/**
 * Puts each element first in turn and follows it with the permutations of the rest, so three ids
 * give six orders. A list of one or none is its own single order, which ends the recursion.
 */
function permutations<T>(list: T[]): T[][] {
  if (list.length <= 1) return [list];
  return list.flatMap((x, i) => permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [x, ...rest]));
}

describe('gathering the pictures', () => {
  it('sends the sections in list order, each section’s slices marked as continuing the one before', () => {
    const g = new PictureGathering(1, ['jibenDom', 'chenjiDom', 'shujuDom']);
    g.add(1, 'jibenDom', ['a']);
    g.add(1, 'chenjiDom', ['b1', 'b2', 'b3']);
    expect(g.complete).toBe(false);
    g.add(1, 'shujuDom', ['c1', 'c2']);
    // Positions in continues count from 0 over the flat list. 'a' is 0, the second section fills 1
    // to 3 and marks 2 and 3, and the third starts at 4 and marks 5. The first slice of a section
    // is left unmarked because it starts that section.
    expect(g.body()).toEqual({ base64Strings: ['a', 'b1', 'b2', 'b3', 'c1', 'c2'], continues: [2, 3, 5] });
    // Sections of one picture each need no continues: the body stays as it always was.
    const one = new PictureGathering(2, ['jibenDom']);
    one.add(2, 'jibenDom', ['a']);
    expect(one.body()).toEqual({ base64Strings: ['a'] });
    // An empty list is refused before it is stored, so it can neither replace the picture already
    // held nor make a section count as arrived.
    expect(one.add(2, 'jibenDom', [])).toBe(false);
  });

  it.each(permutations(['jibenDom', 'chenjiDom', 'shujuDom']).map((order) => [order.join(' → '), order]))(
    'sends them in section order when they arrive %s',
    (_, order) => {
      const g = new PictureGathering(1, ['jibenDom', 'chenjiDom', 'shujuDom']);
      for (const id of order as string[]) {
        // Asked before each add, so the gathering has to stay incomplete until the third section
        // is in, whichever one comes last.
        expect(g.complete).toBe(false);
        g.add(1, id, `pic:${id}`);
      }
      expect(g.complete).toBe(true);
      expect(g.ordered()).toEqual(['pic:jibenDom', 'pic:chenjiDom', 'pic:shujuDom']);
    },
  );

  it('drops a late picture of an earlier run and one of a section not asked for', () => {
    const g = new PictureGathering(2, ['jibenDom', 'shujuDom']);
    expect(g.add(1, 'jibenDom', 'old')).toBe(false);
    // The run matches here, so it is the target list that refuses the picture; the add above names
    // a wanted section but fails on the run number.
    expect(g.add(2, 'chenjiDom', 'other')).toBe(false);
    g.add(2, 'shujuDom', 'b');
    // Had the refused picture of run 1 been kept for jibenDom, both sections would be present and
    // this would be true.
    expect(g.complete).toBe(false);
    g.add(2, 'jibenDom', 'a');
    expect(g.ordered()).toEqual(['a', 'b']);
  });

  it('takes the sections in report order, whatever order they were ticked in', () => {
    // A Set iterates in insertion order, which here is the reverse of the report's, so the result
    // shows that the order comes from the section list.
    expect(sectionsToCapture(TEST, new Set(['shujuDom', 'jibenDom']))).toEqual(['jibenDom', 'shujuDom']);
  });

  // The rows vary one condition at a time: all four chosen with a whole-report id, one of the four
  // left out, and a three-section report that has no such id.
  it.each([
    [INJURY2, ['jibenDom', 'chenjiDom', 'shujuDom', 'yishangDom'], 'content', ['content']],
    [INJURY2, ['jibenDom', 'chenjiDom', 'yishangDom'], 'content', ['jibenDom', 'chenjiDom', 'yishangDom']],
    [TEST, ['jibenDom', 'chenjiDom', 'shujuDom'], undefined, ['jibenDom', 'chenjiDom', 'shujuDom']],
  ])('captures the whole report as one picture only when all four sections are chosen (%#)', (sections, ids, whole, expected) => {
    expect(captureTargets(ids, sections, whole)).toEqual(expected);
  });
});

describe('slicing a tall section', () => {
  // Columns are height, width, scale and the expected [top, height] pairs. For the phone,
  // 4,000,000 / (390 × 1.5 × 1.5) rounds down to 4558 rows; four such slices reach 18,232 and
  // leave 1768. At scale 1 the area would allow 10,256 rows, so the 8000 cap decides instead.
  it.each([
    ['one slice for a short section', 1200, 390, 1.5, [[0, 1200]]],
    [
      '8000 CSS pixels a slice at most, the rest last',
      20_000,
      390,
      1,
      [
        [0, 8000],
        [8000, 8000],
        [16_000, 4000],
      ],
    ],
    [
      'a phone at 1.5×: 4 megapixels a slice',
      20_000,
      390,
      1.5,
      [
        [0, 4558],
        [4558, 4558],
        [9116, 4558],
        [13_674, 4558],
        [18_232, 1768],
      ],
    ],
    [
      'exactly two slices',
      16_000,
      390,
      1,
      [
        [0, 8000],
        [8000, 8000],
      ],
    ],
    [
      'shorter slices for a wide screen',
      3000,
      1600,
      1.5,
      [
        [0, 1111],
        [1111, 1111],
        [2222, 778],
      ],
    ],
    ['one row for an empty section', 0, 390, 1.5, [[0, 1]]],
  ])('%s', (_, height, width, scale, expected) => {
    const slices = slicePlan(height, width, scale);
    expect(slices.map((s) => [s.top, s.height])).toEqual(expected);
    for (const s of slices) {
      expect(s.height).toBeLessThanOrEqual(SLICE_MAX_CSS);
      // Within a canvas's limit, the 16384-pixel height the server takes, and 4 megapixels.
      expect(s.height * scale).toBeLessThanOrEqual(12_000);
      // Holds because the row count is rounded down: 4558 rows of the phone case come to 3,999,645
      // pixels, and one row more would pass the limit.
      expect(s.height * scale * width * scale).toBeLessThanOrEqual(4_000_000);
    }
  });
});

describe('injury regions', () => {
  it('draws exactly the regions whose keys match, in table order', () => {
    const f = { projectName: 'x', score: 1, standardScore: 10, grade: 'g' };
    // Three keys give two regions: 'Knee' differs from 'knee' by its capital and matches nothing.
    expect(regionsToDraw({ Knee: f, shoulder: f, knee: f } as never).map((r) => [r.place.label, r.place.side, r.place.box.top])).toEqual([
      ['肩部', 'left', 0],
      ['膝关节', 'left', 800],
    ]);
    expect(regionsToDraw(null)).toEqual([]);
  });
});

describe('chart options', () => {
  it('puts the series of a two-axis chart on the axis they name and draws a mixed chart by series type', () => {
    const o = chartOption(
      'mixed',
      {
        categories: ['a'],
        series: [
          { name: '能力值', data: [1], type: 'column' },
          { name: '百分位数', data: ['50'], type: 'line', yAxisIndex: 1 },
        ],
      },
      { twoAxes: true },
    );
    // A column series comes out as type 'bar', a series that names no axis lands on axis 0, and
    // the text '50' becomes the number 50.
    expect((o.series as { type: string; yAxisIndex: number; data: unknown[] }[]).map((s) => [s.type, s.yAxisIndex, s.data])).toEqual([
      ['bar', 0, [1]],
      ['line', 1, [50]],
    ]);
    expect((o.yAxis as { name: string; max?: number }[]).map((a) => [a.name, a.max])).toEqual([
      ['能力值', undefined],
      ['百分比', 100],
    ]);
  });
  it('wraps the legend onto the lines asked for, with room above the plot, where one line pages', () => {
    const data = {
      categories: ['初二(3)班'],
      series: ['优秀率', '良好率', '及格率', '不及格率', '平均学年总分'].map((name) => ({ name, data: [1] })),
    };
    // Reduces an option to the two values that must change together: a legend of two lines needs
    // the plot to start lower, 68 against 44, or it would overlap it.
    const look = (o: Record<string, unknown>) => [(o.legend as { type: string }).type, (o.grid as { top: number }).top];
    expect(look(chartOption('mixed', data, { twoAxes: true }))).toEqual(['scroll', 44]);
    expect(look(chartOption('mixed', data, { twoAxes: true, legendLines: 2 }))).toEqual(['plain', 68]);
  });
  it('draws the lines of a class as one series broken between people, stepping over a missing attempt', () => {
    // Person 3 lacks the middle attempt, marked by an empty string; the other 24 have three
    // results each.
    const people = Array.from({ length: 25 }, (_, i) => ({ name: `学生${i}`, data: i === 3 ? [5, '', 6] : [i, i + 1, i + 2] }));
    const o = chartOption('line', { categories: ['第1次', '第2次', '第3次'], series: people });
    const [line] = o.series as { type: string; data: (number | string)[][]; connectNulls: boolean }[];
    expect((o.series as unknown[]).length).toBe(1);
    expect(line.type).toBe('line');
    expect(line.connectNulls).toBe(false);
    expect(line.data.slice(0, 4)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [2, '-'],
    ]);
    // Each of the first three people takes three points and a '-' break, so person 3 starts at
    // index 12. The missing attempt has no point at all, so the line runs from attempt 0 straight
    // to 2; a '-' there would cut it.
    expect(line.data.slice(12, 15)).toEqual([
      [0, 5],
      [2, 6],
      [2, '-'],
    ]);
    expect(line.data.filter((p) => p[1] !== '-')).toHaveLength(24 * 3 + 2);
    // a few people keep a line, a legend entry and a tooltip each
    expect((chartOption('line', { categories: ['第1次'], series: people.slice(0, 5) }).series as unknown[]).length).toBe(5);
  });
  it('draws a missing chart empty', () => {
    expect(chartOption('line', null)).toMatchObject({ xAxis: { data: [] }, series: [] });
  });
});

describe('chart titles', () => {
  // Without a classChart, so layoutCharts keeps the layout's own box for the item.
  const item = (projectName: string) => ({ courseId: 1, projectName, unit: '', testProjects: [], categories: [], series: [] });
  it('name the report’s item when it has exactly one', () => {
    expect(itemTitle({ projectInfos: [item('50米跑')] })).toBe('50米跑测试成绩');
    expect(itemTitle({ projectInfos: [item('50米跑'), item('立定跳远')] })).toBe('测试成绩');
    expect(itemTitle(null)).toBe('测试成绩');
    expect(layoutCharts('1_1_6', { projectInfos: [item('50米跑')] })[0]).toMatchObject({
      title: '多次测试成绩趋势',
      subtitle: '50米跑测试成绩',
    });
  });
});

describe('risk chart steps', () => {
  // Columns are the values, the axis maximum and the interval. The maximum is three whole
  // intervals: 7 does not fit under 3 × 2 = 6, so the interval is 3 and the axis ends at 9.
  it.each([
    [[3, 1, 2], 3, 1],
    [[2, 1], 3, 1],
    [[7], 9, 3],
  ])('values %j on 3 steps run to %d by %d', (data, max, interval) => {
    const o = chartOption('mixed', { categories: data.map(String), series: [{ name: '原始成绩', data }] }, { splitNumber: 3 });
    expect((o.yAxis as { max: number; interval: number }[])[0]).toMatchObject({ min: 0, max, interval });
  });
});
