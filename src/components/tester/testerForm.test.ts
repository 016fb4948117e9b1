/*
 * Pins down the two checks of the tester form that need no screen: whether a typed measure is
 * acceptable, and which missing field is reported first. Both are called directly, with plain text
 * or a draft object.
 */
import { describe, expect, it } from 'vitest';
import { firstMissing, isMeasureText, type TesterDraft } from './testerForm';

describe('height and weight check', () => {
  it.each([
    ['170.50', true],
    ['170.5', true],
    ['170', true],
    ['', true],
    ['  ', true],
    ['0', true],
    ['0.0', true],
    ['9999.9', true],
    ['9999', true],
    ['1.1', true],
    ['1.0', true],
    ['0170', true],
    ['0.5', false],
    ['170.25', false],
    ['10000', false],
    ['9999.95', false],
    ['-1', false],
    ['abc', false],
    ['170cm', false],
    ['1e3', false],
    ['0x10', false],
    ['Infinity', false],
    ['1.2.3', false],
  ])('%j passes: %s', (text, passes) => {
    // The number's shortest decimal form is judged, not the typed text: 170.50 becomes "170.5" and
    // 0170 becomes "170", so both pass, while 9999.95 keeps two decimals and fails.
    expect(isMeasureText(text)).toBe(passes);
  });
});

describe('create form check order', () => {
  const complete: TesterDraft = {
    name: '张三',
    birthday: '2001-05-06',
    sex: '男',
    area: '1',
    sportName: '短跑',
    sportLevel: '2',
    race: '1',
  };

  it('should pass a complete form', () => {
    expect(firstMissing(complete)).toBeNull();
  });

  // Each row empties one field and every field after it, so only the order decides the message.
  it.each([
    ['name', '请输入姓名'],
    ['birthday', '请输入出生年月'],
    ['sex', '请选择性别'],
    ['area', '请选择地理位置'],
    ['sportName', '请输入运动项目'],
    ['sportLevel', '请选择运动等级'],
    ['race', '请选择种族'],
  ] as const)('should stop at %s with "%s" when it and everything after it is missing', (key, message) => {
    // Relies on `complete` listing its fields in the order the form checks them, since the keys
    // come back in insertion order; for `sex`, the slice blanks sex through race.
    const keys = Object.keys(complete) as (keyof TesterDraft)[];
    const draft = { ...complete };
    for (const k of keys.slice(keys.indexOf(key))) draft[k] = '';
    expect(firstMissing(draft)).toBe(message);
  });

  it('should report the first of several gaps, and treat a blank name as missing', () => {
    expect(firstMissing({ ...complete, name: '  ', race: '' })).toBe('请输入姓名');
    expect(firstMissing({ ...complete, sex: '', sportLevel: '' })).toBe('请选择性别');
  });
});
