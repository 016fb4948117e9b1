/*
 * Checks the pure cell functions with hand-built records, edits and replies, and needs no store,
 * network or browser. The cases follow a typed value: it becomes an edit, goes out as a change,
 * comes back if refused, and otherwise ends up in the record the phone holds. Cells are named by
 * keys such as `1:7:2`, which is tester 1, item 7, attempt 2. Records and edits are built anew for
 * each use, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { baseValues, cellKey, changesOf, editOver, recordAfter, returnChanges, TypedCounts, type Edits } from './test-day';
import type { TestRecord, TestRecordPatch } from '../../contract/tests';

/**
 * Each triple is key, from, to. A key given twice would keep only its last triple, as in any Map.
 */
const edits = (entries: [string, string, string][]): Edits => new Map(entries.map(([k, from, to]) => [k, { from, to }]));

/**
 * One item and two testers with two attempts each, where only `1:7:1` holds a value. Revision 3
 * matters: the merge cases below compare it with the reply's revision and the patch's `since`.
 */
function record(): TestRecord {
  // The position in `scores` gives the attempt number, counted from 1: `['4.8', '']` is attempt 1
  // filled and attempt 2 empty.
  const row = (testerId: number, name: string, scores: string[]) => ({
    testerId,
    name,
    previousBest: '',
    scores: scores.map((score) => ({ score })),
  });
  return {
    planId: 1,
    revision: 3,
    planName: '冬季测评',
    planTime: '2026-12-01 09:30',
    area: '',
    testTime: '',
    temperature: '',
    humidity: '',
    status: false,
    personnelStatistics: { testerTotal: 2, personExists: 1, notPersonExists: 1 },
    projectInfos: [
      {
        courseId: 7,
        projectName: '30米冲刺跑',
        unitType: '时间',
        unit: '秒',
        scoreMin: 1,
        scoreMax: 60,
        wholeNumber: false,
        personnelStatistics: { personExists: 1, notPersonExists: 1 },
        testProjects: [row(1, '张三', ['4.8', '']), row(2, '李四', ['', ''])],
      },
    ],
    memberTesters: [],
  };
}

describe('what a save sends', () => {
  it.each([
    ['nothing typed', [], [], []],
    ['a value typed by item', [['1:7:2', '', '4.9']], [], [{ testerId: 1, courseId: 7, attempt: 2, from: '', to: '4.9' }]],
    ['a value typed by person', [], [['2:7:1', '', '5.2']], [{ testerId: 2, courseId: 7, attempt: 1, from: '', to: '5.2' }]],
    [
      'both typed differently: by item wins',
      [['1:7:1', '4.8', '4.7']],
      [['1:7:1', '4.8', '4.6']],
      [{ testerId: 1, courseId: 7, attempt: 1, from: '4.8', to: '4.7' }],
    ],
    [
      'typed back by item, changed by person',
      [['1:7:1', '4.8', '4.8']],
      [['1:7:1', '4.8', '4.6']],
      [{ testerId: 1, courseId: 7, attempt: 1, from: '4.8', to: '4.6' }],
    ],
    ['an emptied value', [['1:7:1', '4.8', '']], [], [{ testerId: 1, courseId: 7, attempt: 1, from: '4.8', to: '' }]],
  ] as const)('%s', (_, project, person, expected) => {
    // The inner copies are for the types: `as const` makes the rows readonly tuples, while `edits`
    // takes mutable ones.
    expect(changesOf(edits(project.map((e) => [...e])), edits(person.map((e) => [...e])))).toEqual(expected);
  });
});

describe('a typed value over what the screen shows', () => {
  it.each([
    ['a first edit remembers what it was typed over', undefined, '4.8', '4.7', { from: '4.8', to: '4.7' }],
    ['a later edit keeps the first one\'s "from"', { from: '4.8', to: '4.7' }, '4.8', '4.6', { from: '4.8', to: '4.6' }],
    ['typing back to it leaves no edit', { from: '4.8', to: '4.7' }, '4.8', '4.8', null],
    ['a value typed where there was none', undefined, '', '5', { from: '', to: '5' }],
  ])('%s', (_, previous, base, to, expected) => {
    // `base` counts only when there is no previous edit; otherwise the earlier `from` is compared
    // with the new value.
    expect(editOver(previous, base, to)).toEqual(expected);
  });
});

describe('changes of a refused save', () => {
  const change = { testerId: 1, courseId: 7, attempt: 1, from: '4.8', to: '4.7' };
  it('become typed values again', () => {
    expect([...returnChanges(new Map(), [change])]).toEqual([['1:7:1', { from: '4.8', to: '4.7' }]]);
  });
  it('keep what was typed over them since, now typed over the value before the save', () => {
    // The later edit's `from` (4.7) equals the refused change's `to`, so the two join into one
    // edit: 4.8 to 4.7 to 4.6 becomes 4.8 to 4.6.
    expect(returnChanges(edits([['1:7:1', '4.7', '4.6']]), [change]).get('1:7:1')).toEqual({ from: '4.8', to: '4.6' });
    // typed back to what was stored before: nothing left to send
    expect(returnChanges(edits([['1:7:1', '4.7', '4.8']]), [change]).has('1:7:1')).toBe(false);
  });
  it('leave an unrelated edit of the same cell alone', () => {
    // 5.0 is not the 4.7 that the refused save set, so the edit does not build on it and wins over
    // the returned change.
    expect(returnChanges(edits([['1:7:1', '5.0', '5.1']]), [change]).get('1:7:1')).toEqual({ from: '5.0', to: '5.1' });
  });
});

describe('the base a screen starts from', () => {
  it('is the record with the queued saves laid over it in order', () => {
    const base = baseValues(record(), [
      { changes: [{ testerId: 2, courseId: 7, attempt: 1, from: '', to: '5.0' }] },
      {
        changes: [
          { testerId: 2, courseId: 7, attempt: 1, from: '5.0', to: '5.1' },
          { testerId: 1, courseId: 7, attempt: 1, from: '4.8', to: '' },
        ],
      },
    ]);
    // Empty attempts stay in the map as '', and an emptied value replaces the stored 4.8 instead
    // of uncovering it.
    expect(Object.fromEntries(base)).toEqual({ '1:7:1': '', '1:7:2': '', '2:7:1': '5.1', '2:7:2': '' });
  });
});

describe('the typed counts', () => {
  it('count a tester once per item and in all, over both arrangements, as cells change', () => {
    const counts = new TypedCounts();
    const a = cellKey(1, 7, 1);
    const b = cellKey(1, 7, 2);
    const c = cellKey(1, 8, 1);
    expect(counts.change(a, '', '4.8')).toBe(true);
    // False because tester 1 already counts for item 7; the second filled cell only raises the
    // inner tally to 2.
    expect(counts.change(b, '', '4.9')).toBe(false);
    counts.change(c, '', '200');
    counts.change(cellKey(2, 8, 1), '', '180');
    expect([counts.item(7), counts.item(8), counts.total]).toEqual([1, 2, 2]);
    counts.change(a, '4.8', '');
    expect(counts.item(7)).toBe(1);
    // Blanks count as empty, so this takes the last value of tester 1 in item 7. The total stays 2
    // because item 8 still holds their 200.
    expect(counts.change(b, '4.9', '  ')).toBe(true);
    expect([counts.item(7), counts.total]).toEqual([0, 2]);
    counts.change(c, '200', '');
    expect(counts.total).toBe(1);
    // a change that keeps a cell filled moves nothing
    expect(counts.change(cellKey(2, 8, 1), '180', '181')).toBe(false);
  });
});

describe('the record after a save', () => {
  // `since` equals the fixture's revision, the oldest record this patch may be laid over. An entry
  // of `attempts` reads tester, item, attempt, score.
  const patch = (over: Partial<TestRecordPatch> = {}): TestRecordPatch => ({
    since: 3,
    attempts: [[2, 7, 1, '6.1']],
    area: '操场',
    testTime: '2026-12-01 09:30',
    temperature: '5',
    humidity: '40',
    status: false,
    personnelStatistics: { testerTotal: 2, personExists: 2, notPersonExists: 0 },
    items: [{ courseId: 7, personExists: 2, notPersonExists: 0 }],
    ...over,
  });
  const sent = {
    changes: [
      { testerId: 1, courseId: 7, attempt: 2, from: '', to: '4.9' },
      { testerId: 1, courseId: 7, attempt: 1, from: '4.8', to: '4.7' },
    ],
  };
  // Meets the second change of `sent`, on `1:7:1`; the first change has no conflict and goes
  // through.
  const conflict = { testerId: 1, name: '张三', courseId: 7, projectName: '30米冲刺跑', attempt: 1, mine: '4.7', theirs: '4.6' };
  const scores = (r: TestRecord) => r.projectInfos[0].testProjects.map((row) => row.scores.map((s) => s.score));

  it('lays the save, what others wrote since and the stored values of its conflicts over the record', () => {
    const after = recordAfter(record(), sent, { revision: 5, patch: patch(), conflicts: [conflict] });
    // 4.6 is the conflict's `theirs` in place of the sent 4.7, 4.9 comes from the save itself, and
    // 6.1 from the patch.
    expect(scores(after)).toEqual([
      ['4.6', '4.9'],
      ['6.1', ''],
    ]);
    expect([
      after.revision,
      after.area,
      after.personnelStatistics.personExists,
      after.projectInfos[0].personnelStatistics.personExists,
    ]).toEqual([5, '操场', 2, 2]);
  });

  it.each([
    ['a record as new as the reply', { ...record(), revision: 5 }],
    ['a record older than the changes start from', { ...record(), revision: 2 }],
  ])('leaves %s as it is', (_, held) => {
    // `toBe` asks for the very same object, not an equal copy. Revision 5 is not below the reply's
    // 5, and revision 2 is below the patch's `since` of 3.
    expect(recordAfter(held, sent, { revision: 5, patch: patch(), conflicts: [] })).toBe(held);
  });

  it('takes a whole record in the reply unless it holds a newer one', () => {
    const whole = { ...record(), revision: 6, area: '体育馆' };
    // Revision 6 against the held 3: the reply's record is taken as it is, with no merging of
    // `sent`.
    expect(recordAfter(record(), sent, { revision: 6, record: whole, conflicts: [] })).toBe(whole);
    const newer = { ...record(), revision: 7 };
    expect(recordAfter(newer, sent, { revision: 6, record: whole, conflicts: [] })).toBe(newer);
  });
});
