/*
 * Checks buildReport, classChart and buildInjuryReport against figures that follow from small
 * fixed reference rows. The session helper turns person, item and attempt texts into a test, and
 * buildReport finds those attempts again through the same resultKey. Scores become percentiles by
 * linear interpolation between the P10, P25, P50, P75 and P90 points of a row, and ability values
 * here are those percentiles as whole numbers. The people, items and sessions are shared constants
 * that variants copy with a spread, so changing one reference row or attempt moves the expected
 * figures of several suites.
 */
import { describe, expect, it } from 'vitest';
import { buildReport, classChart, resultKey, type ReportItem, type TestPerson, type TestSession } from './report';
import { buildInjuryReport, gradeOf } from './injury';

// Two testers and two items, every figure below worked out by hand from these reference rows.
const sprint: ReportItem = {
  courseId: 1,
  name: '30米冲刺跑',
  unit: '秒',
  attempts: 2,
  lowerIsBetter: true,
  reference: { male: [5.3, 4.95, 4.65, 4.4, 4.2], female: [6.3, 5.9, 5.5, 5.2, 4.95] },
};
/**
 * The row rises where the sprint's falls: both run from the weakest point to the strongest, so the
 * direction of the numbers has to agree with lowerIsBetter.
 */
const jump: ReportItem = {
  courseId: 2,
  name: '立定跳远',
  unit: '厘米',
  attempts: 3,
  lowerIsBetter: false,
  reference: { male: [185, 205, 225, 242, 255], female: [140, 152, 166, 180, 192] },
};
const zhang: TestPerson = {
  testerId: 10,
  name: '张三',
  sex: '男',
  birthday: '2010-05-01',
  height: '175',
  weight: '65',
  studentNo: '',
  grade: '',
  className: '',
};
/**
 * The empty height is deliberate: it leaves her without a BMI, while Zhang's 175 and 65 give 65 /
 * 1.75² = 21.2.
 */
const li: TestPerson = {
  testerId: 11,
  name: '李四',
  sex: '女',
  birthday: '2011-02-03',
  height: '',
  weight: '50',
  studentNo: '',
  grade: '',
  className: '',
};

/**
 * Attempts stay text, as a TestSession holds them, with '' for one not taken. A person and item
 * left out of the triples have no entry at all, and if two triples share a key the Map keeps the
 * later one.
 */
function session(planId: number, testTime: string, results: [TestPerson, ReportItem, string[]][]): TestSession {
  return {
    planId,
    testTime,
    area: '体育馆',
    temperature: '-3.5',
    humidity: '40',
    results: new Map(results.map(([p, it, s]) => [resultKey(p.testerId, it.courseId), s])),
  };
}

/**
 * Li has one sprint attempt of the two allowed and Zhang an empty third jump, so short lists and
 * blank attempts are both covered.
 */
const current = session(5, '2026-12-01 09:30', [
  [zhang, sprint, ['4.80', '4.70']],
  [zhang, jump, ['230', '228', '']],
  [li, sprint, ['6.50']],
  [li, jump, ['200']],
]);
/** Zhang's previous test of the sprint, as the route reads it: its time and best attempt. */
const before = new Map([[resultKey(zhang.testerId, sprint.courseId), { testTime: '2026-11-01 09:00', best: 4.9 }]]);
const none = new Map();

describe('buildReport', () => {
  // Built once while the suite is collected and shared by the tests below, which only read it. The
  // previous results hold Zhang's sprint alone, so the other three pairs of person and item have
  // no earlier score.
  const report = buildReport({ current, people: [zhang, li], items: [sprint, jump], previous: before });

  it('scores each tester on the reference row of their sex, best attempt counting', () => {
    const rows = report.projectInfos.map((p) => p.testProjects.map((r) => [r.name, r.score, r.percentile, r.abilityValue]));
    // Zhang's 4.70 lies between 4.95 (P25) and 4.65 (P50): 25 + 0.25 / 0.30 × 25 = 45.8. Li's 6.50
    // is past her P10 of 6.3, so the line is carried on: 10 − 0.2 / 0.4 × 15 = 2.5. Her jump of
    // 200 would reach 90 + 8 / 12 × 15 = 100 and is held at 99.
    expect(rows).toEqual([
      [
        ['张三', 4.7, 45.8, 46],
        ['李四', 6.5, 2.5, 3],
      ],
      [
        ['张三', 230, 57.4, 57],
        ['李四', 200, 99, 99],
      ],
    ]);
  });

  it('takes the old score and the last test time from the previous test', () => {
    const sprintRows = report.projectInfos[0].testProjects;
    expect(sprintRows[0].oldScore).toBe(4.9);
    // The key itself must be absent, not merely undefined. toEqual treats the two alike, so the
    // test asks with `in`.
    expect('oldScore' in sprintRows[1]).toBe(false);
    expect('oldScore' in report.projectInfos[1].testProjects[0]).toBe(false);
    expect(report.lastTestTime).toBe('2026-11-01 09:00');
  });

  it('is of the kind several people, several items, tested several times', () => {
    expect(report.projectType).toBe(8);
  });

  it('draws each item attempt by attempt, one series per person', () => {
    expect(report.projectInfos[0].categories).toEqual(['第1次', '第2次']);
    // Li's missing second attempt is read as '' and becomes null, which keeps her data as long as
    // the categories.
    expect(report.projectInfos[0].series).toEqual([
      { name: '张三', data: [4.8, 4.7] },
      { name: '李四', data: [6.5, null] },
    ]);
    // The label count comes from the item's own attempts, not from the longest item or from how
    // many results were entered.
    expect(report.projectInfos[1].categories).toEqual(['第1次', '第2次', '第3次']);
  });

  it('draws each person as a radar of this test against the previous one', () => {
    // The previous best of 4.9 is scored on today's row: 25 + 0.05 / 0.30 × 25 = 29.2, so 29. The
    // jump has no earlier test and holds its place with null, keeping the data aligned with the
    // categories.
    expect(report.memberTesters[0]).toMatchObject({
      name: '张三',
      bmi: 21.2,
      categories: ['30米冲刺跑', '立定跳远'],
      series: [
        { name: '本次测试', data: [46, 57] },
        { name: '上次测试', data: [29, null] },
      ],
    });
    // With no earlier result on any item the second series is left out altogether, not filled with
    // nulls.
    expect(report.memberTesters[1].series).toEqual([{ name: '本次测试', data: [3, 99] }]);
    expect(report.memberTesters[1].bmi).toBeNull();
  });

  it('averages ability values and percentiles per item over the people', () => {
    expect(report.categories).toEqual(['30米冲刺跑', '立定跳远']);
    // Ability values are averaged after they are rounded: (46 + 3) / 2 = 24.5 and (57 + 99) / 2 =
    // 78.
    expect(report.series[0]).toEqual({ name: '平均能力值', type: 'column', yAxisIndex: 0, data: [24.5, 78] });
    // (45.8 + 2.5) / 2 and (57.4 + 99) / 2, to one decimal
    expect(report.series[1]).toEqual({ name: '平均百分位数', type: 'line', yAxisIndex: 1, data: [24.2, 78.2] });
  });

  it('keeps the conditions as numbers, a minus sign included', () => {
    expect([report.temperature, report.humidity, report.area, report.testTime]).toEqual([-3.5, 40, '体育馆', '2026-12-01 09:30']);
  });

  it('puts the first item by person on the ability and percentile axes', () => {
    expect(report.secondPictureList[0]).toEqual({
      categories: ['张三', '李四'],
      series: [
        { name: '能力值', type: 'column', yAxisIndex: 0, data: [46, 3] },
        { name: '百分位数', type: 'line', yAxisIndex: 1, data: [45.8, 2.5] },
      ],
    });
  });

  it('has no scale pictures for a group', () => {
    expect(report.pictureForSingle).toBe('');
  });
});

describe('single-person reports', () => {
  // Only the declared attempts change. The courseId is kept, so lookups in `current` still find
  // the sprint's two entered times and the best remains 4.70.
  const sprintOnce = { ...sprint, attempts: 1 };
  const jumpOnce = { ...jump, attempts: 1 };
  // One person gives kinds 1 to 4. A single item taking several attempts is enough to make the
  // whole report count as tested several times, as the last row shows.
  it.each([
    ['one item, one attempt', [sprintOnce], 1],
    ['one item, several attempts', [sprint], 2],
    ['two items, one attempt each', [sprintOnce, jumpOnce], 3],
    ['two items, one of several attempts', [sprintOnce, jump], 4],
  ])('%s gives kind %d', (_, items, kind) => {
    expect(buildReport({ current, people: [zhang], items, previous: before }).projectType).toBe(kind);
  });

  it('charts a single item by ability value, and attempt by attempt when it takes several', () => {
    const once = buildReport({ current, people: [zhang], items: [sprintOnce], previous: none });
    expect(once.projectInfos[0]).toMatchObject({ categories: ['张三'], series: [{ name: '能力值', data: [46] }] });
    const twice = buildReport({ current, people: [zhang], items: [sprint], previous: before });
    // 4.80 lies between 4.95 (P25) and 4.65 (P50): 25 + 0.15 / 0.30 × 25 = 37.5
    expect(twice.secondPictureList[0]).toEqual({
      categories: ['第1次', '第2次'],
      series: [
        { name: '能力值', type: 'line', yAxisIndex: 0, data: [38, 46] },
        { name: '百分位数', type: 'line', yAxisIndex: 1, data: [37.5, 45.8] },
      ],
    });
    // The overall chart also goes attempt by attempt for a single item of several attempts.
    // Averaging over one person leaves the ability values as they are.
    expect(twice.categories).toEqual(['第1次', '第2次']);
    expect(twice.series[0].data).toEqual([38, 46]);
  });

  it('places the score on a picture of its reference row', () => {
    const r = buildReport({ current, people: [zhang], items: [sprint], previous: none });
    // The picture is embedded as a base64 data URI, so it has to be decoded before its text can be
    // checked.
    const m = /src="data:image\/svg\+xml;base64,([^"]+)"/.exec(r.pictureForSingle);
    const svg = Buffer.from(m![1], 'base64').toString('utf8');
    expect(svg).toContain('本次成绩 4.7秒，百分位数 45.8%');
    for (const v of ['5.3', '4.95', '4.65', '4.4', '4.2']) expect(svg).toContain(`>${v}<`);
  });

  it('reads only its own people and items from the previous tests', () => {
    // Each entry misses on one half of the key: the first has an unknown item, the second an
    // unknown tester. The last test time is taken from the matched entries only, so it must stay
    // null although both dates are real.
    const others = new Map([
      [resultKey(li.testerId, 99), { testTime: '2026-11-20 09:00', best: 3 }],
      [resultKey(99, sprint.courseId), { testTime: '2026-11-21 09:00', best: 4.5 }],
    ]);
    const r = buildReport({ current, people: [zhang], items: [sprint], previous: others });
    expect('oldScore' in r.projectInfos[0].testProjects[0]).toBe(false);
    expect(r.memberTesters[0].series.map((x) => x.name)).toEqual(['本次测试']);
    expect(r.lastTestTime).toBeNull();
  });
});

describe('group reports', () => {
  const sprintOnce = { ...sprint, attempts: 1 };
  const jumpOnce = { ...jump, attempts: 1 };
  it.each([
    ['one item, one attempt', [sprintOnce], 5],
    ['one item, several attempts', [sprint], 6],
    ['two items, one attempt each', [sprintOnce, jumpOnce], 7],
    ['two items, several attempts', [sprint, jump], 8],
  ])('%s gives kind %d', (_, items, kind) => {
    expect(buildReport({ current, people: [zhang, li], items, previous: none }).projectType).toBe(kind);
  });
});

describe('class charts', () => {
  const sprintOnce = { ...sprint, attempts: 1 };
  /** A class of `n` boys, the k-th running the sprint in `times[k]` ('' when absent). */
  const klass = (times: string[]) => {
    const people: TestPerson[] = times.map((_, k) => ({ ...zhang, testerId: 100 + k, name: `学生${k + 1}` }));
    // sprint and sprintOnce share courseId 1, so their triples have the same key and the one-value
    // list is the one kept. A second sprint attempt then reads as '' just as the blank would, and
    // the best is unchanged.
    const results: [TestPerson, ReportItem, string[]][] = people.flatMap((p, k) => [
      [p, sprint, [times[k], '']] as [TestPerson, ReportItem, string[]],
      [p, jump, ['230']] as [TestPerson, ReportItem, string[]],
      [p, sprintOnce, [times[k]]] as [TestPerson, ReportItem, string[]],
    ]);
    return { people, current: session(7, '2026-12-01 09:30', results) };
  };

  // Expected flags are per item. Eleven testers bring the class chart for every item; below that,
  // a group gets it only for an item tested once in a report where another item takes several
  // attempts, since that item has no line to draw.
  it.each([
    ['ten testers, every item of several attempts', 10, [sprint, jump], [false, false]],
    ['eleven testers', 11, [sprint, jump], [true, true]],
    ['eleven testers, items tested once', 11, [sprintOnce, { ...jump, attempts: 1 }], [true, true]],
    ['two testers, an item tested once among items of several attempts', 2, [sprintOnce, jump], [true, false]],
    ['two testers, every item tested once', 2, [sprintOnce, { ...jump, attempts: 1 }], [false, false]],
    ['one tester, an item tested once among several', 1, [sprintOnce, jump], [false, false]],
  ])('draws the class for %s', (_, n, items, expected) => {
    const { people, current: test } = klass(Array.from({ length: n }, (_, k) => (4.5 + k / 100).toFixed(2)));
    const r = buildReport({ current: test, people, items, previous: none });
    expect(r.projectInfos.map((p) => p.classChart !== undefined)).toEqual(expected);
    // What other readers draw stays as it was.
    expect(r.projectInfos[0].series.length).toBeGreaterThan(0);
  });

  it('sorts the bests best first, colours each by its band and marks the mean and median', () => {
    // Row [5.3, 4.95, 4.65, 4.4, 4.2]: 4.10 is P97.5, 4.30 is P82.5, 4.60 P55, 4.95 P25 itself, 5.20 P14.3, 5.50 P1.4.
    const times = ['4.50', '5.50', '', '4.10', '4.50', '5.00', '4.80', '4.30', '4.95', '5.20', '4.60'];
    const { people, current: test } = klass(times);
    const chart = buildReport({ current: test, people, items: [sprint, jump], previous: none }).projectInfos[0].classChart!;
    // Students 1 and 5 tie at 4.50 and keep the plan's order. Student 3 has no time and is left
    // out of the chart, being counted in `untested` instead.
    expect(chart.categories).toEqual(['学生4', '学生8', '学生1', '学生5', '学生11', '学生7', '学生9', '学生6', '学生10', '学生2']);
    expect(chart.series).toEqual([{ name: '最好成绩', data: [4.1, 4.3, 4.5, 4.5, 4.6, 4.8, 4.95, 5, 5.2, 5.5] }]);
    // Level 0 is the best band. A percentile exactly on an edge belongs to the better side: 4.95
    // is P25 and gets level 3, while 5.00 at P22.9 gets 4.
    expect(chart.levels).toEqual([0, 1, 2, 2, 2, 3, 3, 4, 4, 5]);
    expect(chart.percentiles[0]).toBe(97.5);
    expect(chart.percentiles.slice(1, 2).concat(chart.percentiles.slice(8))).toEqual([82.5, 14.3, 1.4]);
    // The bests sum to 47.45, so the mean of 4.745 rounds to 4.75. With ten values the median is
    // the midpoint of the middle two, (4.6 + 4.8) / 2 = 4.7.
    expect([chart.mean, chart.median, chart.untested, chart.unit, chart.lowerIsBetter]).toEqual([4.75, 4.7, 1, '秒', true]);
  });

  it('puts the highest first where more is better, and has no mean where nobody has a result', () => {
    const bests = [190, 250, 230].map((score, k) => ({ name: `学生${k + 1}`, result: { score, percentile: 50, abilityValue: 50 } }));
    const chart = classChart(jump, [...bests, { name: '学生4', result: null }]);
    expect(chart.categories).toEqual(['学生2', '学生3', '学生1']);
    // Both figures leave the untested student out: 670 / 3 = 223.33, and 230 is the middle of
    // three.
    expect([chart.mean, chart.median, chart.untested]).toEqual([223.33, 230, 1]);
    expect(classChart(jump, [{ name: '学生1', result: null }])).toMatchObject({ categories: [], mean: null, median: null, untested: 1 });
  });
});

describe('buildInjuryReport', () => {
  const scale = {
    male: [1, 2, 2, 2, 3] as [number, number, number, number, number],
    female: [1, 2, 2, 3, 3] as [number, number, number, number, number],
  };
  const squat: ReportItem = { courseId: 20, name: '深蹲', unit: '分', attempts: 3, lowerIsBetter: false, reference: scale };
  const lunge: ReportItem = { courseId: 21, name: '直线弓步', unit: '分', attempts: 3, lowerIsBetter: false, reference: scale };
  const hurdle: ReportItem = { courseId: 22, name: '跨栏步', unit: '分', attempts: 3, lowerIsBetter: false, reference: scale };
  const slr: ReportItem = { courseId: 23, name: '主动直腿抬高', unit: '分', attempts: 3, lowerIsBetter: false, reference: scale };
  // Zhang's squat counts by its best attempt, 2, not by the two 1s. Li has no hurdle entry, which
  // the group tables must tell apart from her squat score of 0.
  const test = session(9, '2026-12-02 10:00', [
    [zhang, squat, ['1', '2', '1']],
    [zhang, lunge, ['1']],
    [zhang, hurdle, ['3']],
    [zhang, slr, ['1']],
    [li, squat, ['0']],
    [li, lunge, ['3']],
  ]);
  const base = { current: test, lastTestTime: null, bodyFigure: '/files/seed/body-figure.svg' };

  it('finds each region of one person from its worst-scored item', () => {
    const r = buildInjuryReport({ ...base, people: [zhang], items: [squat, lunge, hurdle, slr] });
    expect(r.projectType).toBe(9);
    expect(r.singleRiskList).toEqual({
      Ankle: { projectName: '深蹲', score: 2, standardScore: 50, grade: '损伤风险：正常' },
      Knee: { projectName: '直线弓步', score: 1, standardScore: 10, grade: '损伤风险：中等风险' },
      // the hip is looked at by two items; the lower score is the finding
      Hip: { projectName: '主动直腿抬高', score: 1, standardScore: 10, grade: '损伤风险：中等风险' },
    });
  });

  it('divides a group into the normal and the medium-risk range per item', () => {
    const r = buildInjuryReport({ ...base, people: [zhang, li], items: [squat, lunge, hurdle] });
    expect(r.projectType).toBe(10);
    expect(r.singleRiskList).toEqual({});
    // Scores of 2 and 3 count as normal, 0 and 1 as medium risk. Percentages are of those tested
    // on the item, so the hurdle shows 100% from Zhang alone.
    expect(r.distributionTable).toEqual([
      { testName: '深蹲', testNum: 2, normalNum: 1, normalPercent: '50%', secondaryNum: 1, secondaryPercent: '50%' },
      { testName: '直线弓步', testNum: 2, normalNum: 1, normalPercent: '50%', secondaryNum: 1, secondaryPercent: '50%' },
      { testName: '跨栏步', testNum: 1, normalNum: 1, normalPercent: '100%', secondaryNum: 0, secondaryPercent: '0%' },
    ]);
    expect(r.scoreListRes[0]).toEqual({
      scoreTypeName: '深蹲',
      detailRes: [
        { testerName: '张三', score: 2, standardScore: 50 },
        // female row [1,2,2,3,3]: 0 lies below the first point and is held at 1
        { testerName: '李四', score: 0, standardScore: 1 },
      ],
    });
    // The lower limit is drawn for Li too, so the line spans the chart although her own column is
    // null.
    expect(r.batchRiskList[2]).toEqual({
      name: '跨栏步',
      categories: ['张三', '李四'],
      series: [
        { name: '原始成绩', type: 'column', data: [3, null] },
        { name: '正常范围下限', type: 'line', data: [2, 2] },
      ],
    });
  });

  it('grades pain apart from a plain medium risk', () => {
    expect([gradeOf(3), gradeOf(2), gradeOf(1), gradeOf(0)]).toEqual([
      '损伤风险：正常',
      '损伤风险：正常',
      '损伤风险：中等风险',
      '损伤风险：中等风险（动作伴疼痛，建议就医评估）',
    ]);
  });
});

describe('the tester row both reports carry', () => {
  const zero: TestPerson = { ...zhang, testerId: 12, name: '王五', height: '0', weight: '0' };
  const blank: TestPerson = { ...zhang, testerId: 13, name: '赵六', height: ' ', weight: 'abc' };
  const test = session(9, '2026-12-02 10:00', [[zero, sprint, ['4.8']]]);
  // The rows are wrapped in functions so that each report is built inside its own test, and a
  // throw fails that case alone.
  it.each([
    ['the test report', () => buildReport({ current: test, people: [zero, blank, zhang], items: [sprint], previous: none }).memberTesters],
    [
      'the injury report',
      () =>
        buildInjuryReport({ current: test, lastTestTime: null, bodyFigure: '', people: [zero, blank, zhang], items: [sprint] })
          .memberTesters,
    ],
  ])('%s keeps a measure of 0 as 0, and none only for an empty or unreadable one', (_, rows) => {
    // A height of 0 is kept as a measure but gives no BMI. A blank made of spaces counts as empty,
    // because Number(' ') alone would yield 0.
    expect(rows().map((t) => [t.name, t.height, t.weight, t.bmi])).toEqual([
      ['王五', 0, 0, null],
      ['赵六', null, null, null],
      ['张三', 175, 65, 21.2],
    ]);
  });
});
