import { describe, expect, it } from 'vitest';
import { applyDraft, cutHumidity, cutTemperature, draftDiffers, draftOf, firstProblem, parseDraft, pickedTestTime, sentTestTime, typedCount } from './test';
import type { TestRecord } from '../../net/api/tests';

describe('the temperature and humidity cut', () => {
  it.each([
    ['25.678', '25.67', '25.67'],
    ['-3.5', '-3.5', '3.5'],
    ['25.', '25.', '25.'],
    ['1.2.3', '1.2', '1.2'],
    ['abc', '', ''],
    ['约 18度', '18', '18'],
    ['-', '', ''],
    ['--7.25', '-7.25', '7.25'],
    ['温度-0.5℃', '-0.5', '0.5'],
    ['3-5', '3', '3'],
    ['', '', ''],
  ])('%j reads as temperature %j and humidity %j', (typed, temperature, humidity) => {
    expect(cutTemperature(typed)).toBe(temperature);
    expect(cutHumidity(typed)).toBe(humidity);
  });
});

describe('the checks before sending', () => {
  const ok = { area: '操场', testTime: '2026-12-01 09:30', temperature: '20', humidity: '40' };
  it.each([
    [{ area: '' }, '请填写计划地点'],
    [{ area: '  ', testTime: '' }, '请填写计划地点'],
    [{ testTime: '', temperature: '' }, '请填写测试日期'],
    [{ temperature: '', humidity: '' }, '请填写温度'],
    [{ humidity: '' }, '请填写湿度'],
    [{}, null],
  ])('%j reports %s', (change, msg) => {
    expect(firstProblem({ ...ok, ...change })).toBe(msg);
  });
});

describe('the test time', () => {
  it('appends the seconds to a minute time once, however often it is sent', () => {
    const held = '2026-12-01 09:30';
    expect(sentTestTime(held)).toBe('2026-12-01 09:30:00');
    expect(sentTestTime(held)).toBe('2026-12-01 09:30:00');
    expect(sentTestTime('2026-12-01 09:30:00')).toBe('2026-12-01 09:30:00');
  });
  it('keeps the time of day when another day is picked', () => {
    expect(pickedTestTime(new Date(2026, 11, 24), '2026-12-01 09:30', new Date(2026, 11, 2, 15, 5))).toBe('2026-12-24 09:30');
    expect(pickedTestTime(new Date(2026, 11, 24), '', new Date(2026, 11, 2, 15, 5))).toBe('2026-12-24 15:05');
  });
});

function record(): TestRecord {
  return {
    planId: 1,
    revision: 0,
    planTime: '2026-12-01 09:30',
    area: '',
    testTime: '2026-12-01 09:30',
    temperature: '',
    humidity: '',
    status: false,
    personnelStatistics: { testerTotal: 2, personExists: 0, notPersonExists: 2 },
    projectInfos: [
      {
        courseId: 7,
        projectName: '30米冲刺跑',
        unitType: 'time',
        unit: '秒',
        scoreMin: 1,
        scoreMax: 60,
        wholeNumber: false,
        personnelStatistics: { personExists: 0, notPersonExists: 2 },
        testProjects: [
          { testerId: 1, name: '张三', scores: [{ score: '' }, { score: '' }], previousBest: '' },
          { testerId: 2, name: '李四', scores: [{ score: '' }, { score: '' }], previousBest: '' },
        ],
      },
    ],
    memberTesters: [
      { testerId: 1, name: '张三', testPers: [{ courseId: 7, projectName: '30米冲刺跑', scoresList: ['', ''] }] },
      { testerId: 2, name: '李四', testPers: [{ courseId: 7, projectName: '30米冲刺跑', scoresList: ['', ''] }] },
    ],
  };
}

describe('the draft', () => {
  const header = { area: '操场', testTime: '2026-12-01 09:30', temperature: '-3', humidity: '40' };
  it('puts back every typed value and header field into a fresh record', () => {
    const typed = record();
    typed.projectInfos[0].testProjects[1].scores[1].score = '5.1';
    typed.memberTesters[0].testPers[0].scoresList[0] = '4.9';
    const draft = parseDraft(JSON.stringify(draftOf('1', header, typed, 5)), '1')!;
    const fresh = record();
    expect(draftDiffers(draft, { area: '', testTime: '2026-12-01 09:30', temperature: '', humidity: '' }, fresh)).toBe(true);
    expect(applyDraft(draft, fresh)).toEqual(header);
    expect(fresh.projectInfos[0].testProjects[1].scores[1].score).toBe('5.1');
    expect(fresh.memberTesters[0].testPers[0].scoresList[0]).toBe('4.9');
    // the arrangements stay apart
    expect(fresh.memberTesters[1].testPers[0].scoresList[1]).toBe('');
  });
  it('is not offered when it holds nothing new, nor for another plan or in a broken form', () => {
    const same = draftOf('1', header, record(), 5);
    expect(draftDiffers(same, header, record())).toBe(false);
    expect(parseDraft(JSON.stringify(same), '2')).toBeNull();
    expect(parseDraft('{broken', '1')).toBeNull();
  });
});

describe('typedCount', () => {
  it('counts a tester once a value is typed in either arrangement', () => {
    const r = record();
    expect(typedCount(r, 7)).toBe(0);
    r.projectInfos[0].testProjects[0].scores[1].score = '4.8';
    expect(typedCount(r, 7)).toBe(1);
    r.memberTesters[1].testPers[0].scoresList[0] = '5';
    expect([typedCount(r, 7), typedCount(r)]).toEqual([2, 2]);
  });
});
