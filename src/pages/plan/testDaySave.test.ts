import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive, ref, shallowRef } from 'vue';
import { noEdits, saveBody, takeSent, useDaySave, valueOf, type DayState } from './testDaySave';
import { useDayChecks } from './testDayChecks';
import type { KeptCells } from './testDayCells';
import { webUi } from '../../platform/ui';
import { queuedSends, writeDay, type HeaderFields, type KeptDay } from '../../offline/store';
import type { Edits } from '../../offline/test-day';
import type { TestConflict, TestRecord } from '../../../contract/tests';

afterEach(() => vi.restoreAllMocks());

const HEADER: HeaderFields = { area: '北区田径场', testTime: '2026-12-01 09:30', temperature: '5', humidity: '40' };

/**
 * Each stored condition differs from the one in `HEADER`, so an assertion can tell whether a value
 * came from the record or from the typed header.
 */
function record(over: Partial<TestRecord> = {}): TestRecord {
  return {
    planId: 9,
    revision: 4,
    planName: '冬季测评',
    planTime: '2026-12-01 09:30',
    area: '南区',
    testTime: '2026-11-30 10:00',
    temperature: '3',
    humidity: '50',
    status: false,
    personnelStatistics: { testerTotal: 1, personExists: 0, notPersonExists: 1 },
    projectInfos: [
      {
        courseId: 7,
        projectName: '30米冲刺跑',
        unitType: '时间',
        unit: '秒',
        scoreMin: 1,
        scoreMax: 60,
        wholeNumber: false,
        personnelStatistics: { personExists: 0, notPersonExists: 1 },
        testProjects: [{ testerId: 1, name: '张三', previousBest: '5.0', scores: [{ score: '' }, { score: '' }] }],
      },
    ],
    memberTesters: [{ testerId: 1, name: '张三', testPers: [] }],
    ...over,
  };
}

/**
 * Each entry gives the cell, the value it was typed over and the value typed.
 */
const edits = (entries: [string, string, string][]): Edits => new Map(entries.map(([k, from, to]) => [k, { from, to }]));

describe('what a save sends', () => {
  const change = { testerId: 1, courseId: 7, attempt: 1, from: '', to: '4.8' };

  it("should send the owner's conditions, the test time to the second, and the conditions it was typed over", () => {
    // The temperature 4 is neither the typed 5 nor the stored 3, so the expected `conditionsSeen`
    // can come only from this object.
    const seen = { ...HEADER, temperature: '4' };
    const body = saveBody(record(), { header: HEADER, seen, leader: false, status: true, changes: [change] });
    expect(body).toMatchObject({
      planId: 9,
      revision: 4,
      area: '北区田径场',
      testTime: '2026-12-01 09:30:00',
      temperature: '5',
      humidity: '40',
      conditionsSeen: seen,
      reply: 'changes',
      status: true,
      changes: [change],
    });
    // The id is not fixed in advance, so only its form is checked: 8 to 64 letters, digits,
    // underscores or hyphens.
    expect(body.sendId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  it("should send no conditions from a leader, and say it saw the owner's", () => {
    // A typed header and a seen one are handed in here too, but for a leader neither is used: the
    // conditions seen are those of the record.
    const body = saveBody(record(), { header: HEADER, seen: HEADER, leader: true, status: false, changes: [change] });
    expect(body).not.toHaveProperty('area');
    expect(body).not.toHaveProperty('testTime');
    expect(body.conditionsSeen).toEqual({ area: '南区', testTime: '2026-11-30 10:00', temperature: '3', humidity: '50' });
  });
});

describe('what a save leaves on screen', () => {
  type Row = readonly (readonly [string, string, string])[];
  const map = (rows: Row): Edits => edits(rows.map(([k, from, to]) => [k, from, to]));

  // The columns are the edits of both arrangements when the save was made, the edits of both now,
  // the edits left afterwards, the writes to the store, and the value shown by item. In the third
  // row 4.8 was sent over 3.9 and the cell then typed back, which left no edit. Since 4.8 is now
  // the stored value, an edit from 4.8 to 3.9 has to be made, or the cell would jump to 4.8.
  it.each<[string, Row, Row, Row, Row, Row, string[], string]>([
    ['a cell typed as it was sent: cleared', [['1:7:1', '', '4.8']], [], [['1:7:1', '', '4.8']], [], [], ['project=∅'], '4.8'],
    [
      'a cell typed again since: typed over what was sent',
      [['1:7:1', '', '4.8']],
      [],
      [['1:7:1', '', '4.9']],
      [],
      [['1:7:1', '4.8', '4.9']],
      ['project=4.9'],
      '4.9',
    ],
    [
      'a cell typed back since to what it was: typed back over what was sent',
      [['1:7:1', '3.9', '4.8']],
      [],
      [],
      [],
      [['1:7:1', '4.8', '3.9']],
      ['project=3.9'],
      '3.9',
    ],
    [
      'a cell typed in both arrangements: both cleared',
      [['1:7:1', '', '4.8']],
      [['1:7:1', '', '4.6']],
      [['1:7:1', '', '4.8']],
      [['1:7:1', '', '4.6']],
      [],
      ['project=∅', 'person=∅'],
      '4.8',
    ],
  ])('%s', (_, project, person, projectNow, personNow, left, writes, shown) => {
    // `typed` is what the save went out with and `now` what the user has reached since. They are
    // separate maps because `takeSent` changes the current edits in place.
    const typed = { project: map(project), person: map(person) };
    const now = { project: map(projectNow), person: map(personNow) };
    const base = new Map([['1:7:1', project[0][1]]]);
    // This has to be read before `takeSent` runs, as the edit behind it may be gone afterwards. In
    // the fourth row it is 4.6, the person arrangement's own text; in the others it is the stored
    // value.
    const before = valueOf({ edits: now, base }, 'person', '1:7:1');
    const taken = takeSent(now, base, typed, [{ testerId: 1, courseId: 7, attempt: 1, to: '4.8' }]);
    // The sent value becomes the stored one in each row, whatever has been typed since. The new
    // stored values are read from the result, not from the map handed in.
    expect(taken.base.get('1:7:1')).toBe('4.8');
    expect([...now.project, ...now.person].map(([k, e]) => [k, e.from, e.to])).toEqual(left);
    // With its edit cleared a cell falls back on the stored value, so the first row shows 4.8
    // without any edit left.
    expect(valueOf({ edits: now, base: taken.base }, 'project', '1:7:1')).toBe(shown);
    expect(taken.writes.map((w) => `${w.arrangement}=${w.edit?.to ?? '∅'}`)).toEqual(writes);
    // Both arrangements of the cell moved, each told with what it showed before.
    expect(taken.moved.find((m) => m.arrangement === 'person')).toEqual({ arrangement: 'person', cell: '1:7:1', before });
  });

  it('should leave alone a cell the save did not carry', () => {
    // The edit is on the second attempt while the save carried the first, so the two share tester
    // and item but not the cell.
    const now = { project: edits([['1:7:2', '', '5.0']]), person: new Map() };
    const typed = { project: new Map(), person: new Map() };
    const taken = takeSent(now, new Map(), typed, [{ testerId: 1, courseId: 7, attempt: 1, to: '4.8' }]);
    expect(now.project.get('1:7:2')).toEqual({ from: '', to: '5.0' });
    // The sent cell has no edit in either arrangement, so there is nothing to clear in the phone's
    // store for it either.
    expect(taken.writes).toEqual([]);
  });
});

describe('the gates of a save and of settling', () => {
  // Only cell writes are recorded. The other methods do nothing, and those that return a promise
  // resolve at once, so no timer is involved.
  const cells = (): KeptCells & { written: string[] } => {
    const written: string[] = [];
    return {
      written,
      write: (a, k, e) => void written.push(`${a}|${k}=${e?.to ?? '∅'}`),
      writeHeader: () => {},
      flush: async () => {},
      forget: () => {},
      drop: async () => {},
      stop: () => {},
    };
  };

  async function day(over: { record?: Partial<TestRecord>; header?: Partial<HeaderFields>; conflicts?: TestConflict[] } = {}) {
    const r = record(over.record);
    const kept: KeptDay = {
      key: 'm1:9',
      memberId: 'm1',
      planId: '9',
      planName: r.planName,
      record: r,
      header: HEADER,
      headerTyped: false,
      conflicts: over.conflicts ?? [],
      conflictStatus: false,
      returned: [],
      error: '',
      keptAt: 0,
    };
    // The day goes into the phone's store as well as into the state below, under the same key, and
    // is in place before any saving starts.
    await writeDay(kept);
    const state: DayState = {
      record: shallowRef(r),
      header: reactive({ ...HEADER, ...over.header }),
      conflicts: shallowRef(over.conflicts ?? []),
      version: ref(0),
      planId: '9',
      key: 'm1:9',
      day: kept,
      base: new Map([['1:7:1', '']]),
      seenHeader: HEADER,
      edits: noEdits(),
    };
    const checks = useDayChecks(state.record);
    // Without this the checks know no items, every value would pass, and the out-of-bounds case
    // would not be stopped.
    checks.take(r);
    const written = cells();
    // Taking a new record, redrawing and rereading are empty here, so what the tests see comes
    // from the saving itself and the state it was given.
    const saving = useDaySave(state, { checks, cells: written, takeRecord: () => {}, redraw: () => {}, reread: async () => {} });
    return { state, saving, cells: written };
  }
  const toasts = () => vi.spyOn(webUi, 'toast').mockImplementation(() => {});

  // The columns are the changes to the day, the typed value, whether the save completes the plan,
  // and the message expected. A leader's completing is refused without a message, and a condition
  // of spaces alone counts as missing.
  it.each([
    ['a leader completing', { record: { entry: 'leader' as const } }, '4.8', true, null],
    ['a missing condition', { header: { area: ' ' } }, '4.8', false, '请填写计划地点'],
    ['a value out of bounds', {}, '99', false, '张三的30米冲刺跑第1次成绩应在1到60秒之间'],
  ])('should send nothing for %s', async (_, over, typed, status, said) => {
    const toast = toasts();
    const { state, saving } = await day(over);
    state.edits.project.set('1:7:1', { from: '', to: typed });
    expect(await saving.save(status)).toBeNull();
    // A refused save must not leave the flag raised, or the page would go on looking busy with
    // nothing under way.
    expect(saving.sending.value).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(said ? [said] : []);
    expect(await queuedSends('m1')).toEqual([]);
  });

  it('should keep a far value typed and send nothing when the question is answered 修改', async () => {
    vi.spyOn(webUi, 'confirm').mockResolvedValue(false);
    const { state, saving } = await day();
    // 12 lies within the bounds of 1 to 60 but far from the previous best of 5.0, so it passes the
    // bounds check and reaches the question, which the stub answers with no.
    state.edits.project.set('1:7:1', { from: '', to: '12' });
    expect(await saving.save(false)).toBeNull();
    expect(state.edits.project.get('1:7:1')).toEqual({ from: '', to: '12' });
    expect(await queuedSends('m1')).toEqual([]);
  });

  const conflict: TestConflict = {
    testerId: 1,
    name: '张三',
    courseId: 7,
    projectName: '30米冲刺跑',
    attempt: 1,
    mine: '4.8',
    theirs: '5.1',
  };

  it('should settle on the stored values without a save, and without asking for the conditions', async () => {
    const toast = toasts();
    const { state, saving, cells: kept } = await day({ header: { area: '' }, conflicts: [conflict] });
    // The stored value is already the other side's 5.1, so choosing it leaves nothing to send.
    state.base.set('1:7:1', '5.1');
    // The map says for each cell whether the phone's value is kept. False takes the stored one, so
    // the empty area, which would stop a save, must raise no toast here.
    expect(await saving.settle(new Map([['1:7:1', false]]))).toBeNull();
    expect(state.conflicts.value).toEqual([]);
    // The conflict has to go from the day as well as from the screen's list.
    expect(state.day?.conflicts).toEqual([]);
    expect(kept.written).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("should keep the conflicts while a save of the phone's value waits for the conditions", async () => {
    const toast = toasts();
    const { state, saving } = await day({ header: { humidity: '' }, conflicts: [conflict] });
    // Keeping the phone's 4.8 over 5.1 needs a save, and the empty humidity stops it. The conflict
    // must survive that, so the choice can be made again once the condition is filled in.
    expect(await saving.settle(new Map([['1:7:1', true]]))).toBeNull();
    expect(toast).toHaveBeenCalledWith('请填写湿度');
    expect(state.conflicts.value).toEqual([conflict]);
  });
});
