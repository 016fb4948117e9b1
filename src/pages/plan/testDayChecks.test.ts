/*
 * Exercises the counts, problems and far-value questions that score entry keeps for its cells, on
 * a small record of two testers and two items. The checks first take the record's items, names and
 * previous bests, then count from a map of stored values with edits laid over it, and after that
 * move cell by cell. Cell keys read tester:item:attempt, so `1:7:2` is the second attempt of
 * tester 1 at item 7. Questions to the user are answered by a stub, which is restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { useDayChecks } from './testDayChecks';
import { webUi } from '../../platform/ui';
import type { Edits } from '../../offline/test-day';
import type { TestRecord } from '../../../contract/tests';

afterEach(() => vi.restoreAllMocks());

const row = (testerId: number, name: string, scores: string[], previousBest = '') => ({
  testerId,
  name,
  previousBest,
  scores: scores.map((score) => ({ score })),
});

/** Two testers, a sprint (seconds, 1 to 60) and a 1000 m run timed in minutes and seconds, two attempts each. */
function record(): TestRecord {
  const item = (courseId: number, projectName: string, extra: object, rows: ReturnType<typeof row>[]) => ({
    courseId,
    projectName,
    unitType: '时间',
    unit: '秒',
    scoreMin: 1,
    scoreMax: 60,
    wholeNumber: false,
    personnelStatistics: { personExists: 0, notPersonExists: 2 },
    testProjects: rows,
    ...extra,
  });
  return {
    planId: 9,
    revision: 1,
    planName: '冬季测评',
    planTime: '2026-12-01 09:30',
    area: '',
    testTime: '',
    temperature: '',
    humidity: '',
    status: false,
    personnelStatistics: { testerTotal: 2, personExists: 0, notPersonExists: 2 },
    projectInfos: [
      item(7, '30米冲刺跑', {}, [row(1, '张三', ['4.8', ''], '5.0'), row(2, '李四', ['', ''])]),
      item(8, '1000米跑', { format: 'minSec', scoreMin: 60, scoreMax: 1200 }, [row(1, '张三', ['', ''], '235'), row(2, '李四', ['', ''])]),
    ],
    memberTesters: [
      { testerId: 1, name: '张三', testPers: [] },
      { testerId: 2, name: '李四', testPers: [] },
    ],
    groups: [
      { leaderName: '李教练', testerIds: [1] },
      { leaderName: '王教练', testerIds: [2] },
    ],
  };
}

const noEdits = (): Record<'project' | 'person', Edits> => ({ project: new Map(), person: new Map() });

/** The checks of the record, counted over its stored values. */
function checksOf(r = record()) {
  const checks = useDayChecks(shallowRef(r));
  // `take` has to precede `recount`: problems are looked up in the items it loads, and a cell of
  // an unknown item has no problem.
  checks.take(r);
  // The counts come from this map, not from the record's own scores, of which `recount` reads only
  // the number of attempts. Cells missing here count as empty.
  const base = new Map([
    ['1:7:1', '4.8'],
    ['1:7:2', ''],
    ['2:7:1', ''],
  ]);
  checks.recount(r, base, noEdits());
  return checks;
}

describe('the counts of typed values', () => {
  it('should count a stored value once, though both arrangements show it, in all, per item and per group', () => {
    const checks = checksOf();
    // The stored 4.8 is entered with a weight of two, one for each arrangement, but the total
    // counts testers with a value and so stays at 1.
    expect(checks.typedTotal.value).toBe(1);
    expect(checks.itemCounts.value).toEqual({ 7: 1, 8: 0 });
    expect(checks.groupCounts.value).toEqual([
      { leaderName: '李教练', entered: 1, total: 1 },
      { leaderName: '王教练', entered: 0, total: 1 },
    ]);
  });

  // The columns are the cell, its text before and after, the testers with a value, and the testers
  // per item. Each change is made in the project arrangement alone, so a stored value emptied
  // there is still held once by the person arrangement.
  it.each([
    ['a value typed for a tester without one', '2:7:1', '', '5.1', 2, { 7: 2, 8: 0 }],
    ['a second item of a tester who has one', '1:8:1', '', '235', 1, { 7: 1, 8: 1 }],
    ['a value emptied by item while the other arrangement still shows it', '1:7:1', '4.8', '', 1, { 7: 1, 8: 0 }],
    ['spaces only', '2:7:1', '', '  ', 1, { 7: 1, 8: 0 }],
  ])('should count %s', (_, k, before, text, total, perItem) => {
    const checks = checksOf();
    checks.typed('project', k, before, text);
    expect(checks.typedTotal.value).toBe(total);
    expect(checks.itemCounts.value).toEqual(perItem);
  });

  it('should uncount a tester emptied in both arrangements', () => {
    const checks = checksOf();
    // The stored value weighs two, so the tester drops out of the counts only after the second of
    // these calls.
    checks.typed('project', '1:7:1', '4.8', '');
    checks.typed('person', '1:7:1', '4.8', '');
    expect(checks.typedTotal.value).toBe(0);
    expect(checks.groupCounts.value[0].entered).toBe(0);
  });

  it('should count the edits over the stored values from scratch', () => {
    const r = record();
    const checks = useDayChecks(shallowRef(r));
    checks.take(r);
    const edits = noEdits();
    edits.project.set('2:7:1', { from: '', to: '5.2' });
    // This text cannot be read as a time, yet it counts as a value for item 8. Having a problem
    // and being counted are independent.
    edits.person.set('2:8:1', { from: '', to: 'x' });
    // With no stored values handed in, the 4.8 in the record is not counted. Both edits belong to
    // tester 2, hence one tester in all and one under each item.
    checks.recount(r, new Map(), edits);
    expect(checks.typedTotal.value).toBe(1);
    expect(checks.itemCounts.value).toEqual({ 7: 1, 8: 1 });
    expect(checks.problem('person', '2:8:1')).toBe(`应写作3'55"、3:55或秒数`);
    expect(checks.problem('project', '2:8:1')).toBeNull();
  });
});

describe('the checks of typed values', () => {
  it('should set a problem in its arrangement alone, and raise the version only when it appears or goes', () => {
    const checks = checksOf();
    const version = () => checks.problemVersion.value;
    const start = version();
    checks.check('project', '2:7:1', '99');
    expect(checks.problem('project', '2:7:1')).toBe('应在1到60秒之间');
    expect(checks.problem('person', '2:7:1')).toBeNull();
    // 98 breaks the same bound with the same message as 99, so `check` returns before raising the
    // version. Setting and later removing the problem make the two steps counted below.
    checks.check('project', '2:7:1', '98');
    expect(version()).toBe(start + 1);
    checks.check('project', '2:7:1', '5');
    expect(checks.problem('project', '2:7:1')).toBeNull();
    expect(version()).toBe(start + 2);
  });

  it.each([
    ['3\'55"', '235'],
    ['3:55', '235'],
    ['235', '235'],
    ['3分', '3分'],
  ])('should hold %s typed for a timed item as %s', (typed, held) => {
    const checks = checksOf();
    expect(checks.timed('1:8:1')).toBe(true);
    // 3 minutes 55 seconds is 3 × 60 + 55 = 235. Text that does not read as a time is kept as
    // typed, so the user sees it again unchanged.
    expect(checks.held('1:8:1', typed)).toBe(held);
  });

  it('should show a timed value in minutes and seconds, and any other as it is', () => {
    const checks = checksOf();
    expect(checks.shown('1:8:1', '235')).toBe(`3'55"`);
    expect(checks.shown('1:7:1', '4.8')).toBe('4.8');
    expect(checks.timed('1:7:1')).toBe(false);
  });

  it('should name the first change that may not be sent, and none when all may', () => {
    const checks = checksOf();
    const change = (testerId: number, courseId: number, to: string) => ({ testerId, courseId, attempt: 2, to });
    // The first change passes, as 5 lies within 1 to 60. The second fails, as 30 is below the
    // run's minimum of 60 seconds, and the bounds 60 and 1200 are said as times.
    expect(checks.firstProblem([change(1, 7, '5'), change(2, 8, '30')])).toBe(`李四的1000米跑第2次成绩应在1'00"到20'00"之间`);
    // An emptied cell has no problem, so clearing a score may be sent.
    expect(checks.firstProblem([change(1, 7, '5'), change(2, 7, '')])).toBeNull();
  });
});

describe('values far from the previous best', () => {
  const answer = (yes: boolean) => vi.spyOn(webUi, 'confirm').mockResolvedValue(yes);

  it('should ask once per value, in the item’s own words, and not again once confirmed', async () => {
    const confirm = answer(true);
    const checks = checksOf();
    const far = [
      { key: '1:7:2', text: '12' },
      { key: '1:8:1', text: '600' },
    ];
    // 12 against a best of 5.0 and 600 against 235 are both far, and they share one question
    // rather than one each.
    expect(await checks.confirmFar(far)).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0]).toMatchObject({
      title: '确认成绩',
      message: `张三的30米冲刺跑第2次成绩为12秒，上次最好成绩为5.0秒\n张三的1000米跑第1次成绩为10'00"，上次最好成绩为3'55"\n与上次相差较大，是否确认？`,
    });
    // Confirmations are remembered by cell and value together, so the same pairs pass silently,
    // while another far value in the same cell would be asked about.
    expect(await checks.confirmFar(far)).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('should ask again for a value declined, and not at all for a near one or a tester without a previous best', async () => {
    const confirm = answer(false);
    const checks = checksOf();
    expect(await checks.confirmFar([{ key: '1:7:2', text: '12' }])).toBe(false);
    // A declined value is not remembered, so the same text raises the question a second time.
    expect(await checks.confirmFar([{ key: '1:7:2', text: '12' }])).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(2);
    // The stub still answers no, so a true result shows that nothing was asked: 5.5 is near 5.0,
    // and tester 2 has no previous best to compare with.
    expect(
      await checks.confirmFar([
        { key: '1:7:2', text: '5.5' },
        { key: '2:7:1', text: '40' },
      ]),
    ).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('should name three values and count the rest', async () => {
    const confirm = answer(true);
    const r = record();
    // Tester 2 needs a previous best for all four values to be far. It must be set before `take`,
    // which builds its own map of bests from the record.
    r.projectInfos[0].testProjects[1].previousBest = '5.0';
    const checks = useDayChecks(shallowRef(r));
    checks.take(r);
    await checks.confirmFar(['1:7:1', '1:7:2', '2:7:1', '2:7:2'].map((key) => ({ key, text: '20' })));
    const message = confirm.mock.calls[0][0].message;
    // Three named values, the line with the count and the closing question make five lines. The
    // count is of all four far values, not only of the one left unnamed.
    expect(message.split('\n')).toHaveLength(5);
    expect(message).toContain('\n等4项\n');
  });
});
