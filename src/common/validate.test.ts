/*
 * Pins the form checks at three levels: a table runs each single-value check against values it
 * must accept or refuse, two smaller tables cover the comparisons, and the last block drives
 * `validate` over whole lists of entries. The `validate` tests build their input with `entry` and
 * pass in a `ui` that records toasts, so they can compare both the returned boolean and which
 * messages came out in what order. Each test asks `recorder` for a fresh list, so no toast carries
 * over from one test to another.
 */
import { describe, expect, it } from 'vitest';
import {
  BankNum,
  checkCode,
  checkEmail,
  checkIdCard,
  checkIdentical,
  checkName,
  checkPhone,
  checkPwd,
  creditCode,
  isZero,
  none,
  unCheckIdentical,
  userAccount,
  userName,
  validate,
  type FieldValue,
  type ValidationEntry,
} from './validate';

/**
 * A value and whether the check must accept it. Numbers and null belong here because the checks
 * turn their value into text first: 13912345678 is tested as "13912345678", and null as empty
 * text.
 */
type Case = [FieldValue, boolean];

/**
 * Many rows sit just on either side of a pattern's limit: 20 characters pass `checkName` and 21 do
 * not, and a credit code needs 2 + 6 + 10 = 18 characters. `checkCode` and `BankNum` look for a
 * run of digits anywhere in the text, so "ab123456cd" passes while "123 456", whose run is broken,
 * fails. For `isZero`, -0.5 rounds up to -0, which equals 0 and is refused, while 0.2 rounds up to
 * 1 and passes.
 */
const single: [string, (v: FieldValue) => boolean, Case[]][] = [
  [
    'checkPhone',
    checkPhone,
    [
      ['13800000001', true],
      ['19912345678', true],
      [13912345678, true],
      ['12800000001', false],
      ['1380000000', false],
      ['138000000012', false],
      ['23800000001', false],
      ['1380000000a', false],
      ['１3800000001', false],
      [' 13800000001', false],
      ['', false],
      [null, false],
    ],
  ],
  [
    'checkPwd',
    checkPwd,
    [
      ['abc123', true],
      ['1'.repeat(100), true],
      ['A!@#$%^&*.', true],
      ['abc12', false],
      ['abc 123', false],
      ['abc-123', false],
      ['密码abcdef', false],
      ['', false],
    ],
  ],
  [
    'checkName',
    checkName,
    [
      ['张三', true],
      ['阿卜杜·热合曼', true],
      ['李'.repeat(20), true],
      ['李'.repeat(21), false],
      ['张', false],
      ['\uF900\uFA2D', true],
      ['ss', true],
      ['张a', false],
      ['Tom', false],
      ['张 三', false],
      ['', false],
    ],
  ],
  [
    'checkIdCard',
    checkIdCard,
    [
      ['110105199001011234', true],
      ['11010519900101123X', true],
      ['11010519900101123x', false],
      ['110105199013011234', false],
      ['110105199001321234', false],
      ['110105199001311234', true],
      ['110105199000001234', true],
      ['010105199001011234', false],
      ['110105099001011234', false],
      ['110105900101123', true],
      ['110105901301123', false],
      ['11010590010112', false],
      ['1101059001011234', false],
      ['', false],
    ],
  ],
  [
    'checkEmail',
    checkEmail,
    [
      ['a@b.cn', true],
      ['user_name-1@mail.example.com', true],
      ['a@b', false],
      ['@b.cn', false],
      ['a.b@c.cn', false],
      ['a@b..cn', false],
      ['a b@c.cn', false],
      ['', false],
    ],
  ],
  [
    'checkCode',
    checkCode,
    [
      ['123456', true],
      ['ab123456cd', true],
      [123456, true],
      ['12345', false],
      ['123 456', false],
      ['', false],
    ],
  ],
  [
    'userName',
    userName,
    [
      ['小明', true],
      ['a', true],
      ['user_01-x', true],
      ['a'.repeat(16), true],
      ['a'.repeat(17), false],
      ['小 明', false],
      ['name!', false],
      ['', false],
    ],
  ],
  [
    'BankNum',
    BankNum,
    [
      ['6222021234567890', true],
      ['卡号6222021234567890123尾', true],
      ['622202123456789', false],
      ['6222 0212 3456 7890', false],
    ],
  ],
  [
    'none',
    none,
    [
      ['a', true],
      ['  x ', true],
      [0, true],
      ['', false],
      ['   \t\n', false],
      [undefined, false],
    ],
  ],
  [
    'isZero',
    isZero,
    [
      [0, false],
      ['0', false],
      [-0.5, false],
      ['-0.5', false],
      ['', false],
      ['   ', false],
      [null, false],
      [0.2, true],
      ['0.2', true],
      [-1, true],
      [3, true],
      ['abc', true],
    ],
  ],
  [
    'userAccount',
    userAccount,
    [
      ['13800000001', true],
      ['a@b.cn', true],
      ['13800000001@', false],
      ['hello', false],
    ],
  ],
  [
    'creditCode',
    creditCode,
    [
      ['91350100M000100Y43', true],
      ['9135010012345678AB', true],
      ['91350100M000100Y4', false],
      ['91350100M000100Y434', false],
      ['9A35010X12345678AB', false],
      ['91350100M000100I43', false],
      ['O1350100M000100Y43', false],
      ['91350100Z000100Y43', false],
      ['91350100S000100Y43', false],
      ['91350100V000100Y43', false],
      ['91350100m000100y43', false],
    ],
  ],
];

// The first element of a row only fills the suite's title; the function beside it is what runs, so
// the two have to be kept in step by hand.
describe.each(single)('%s', (_name, check, cases) => {
  // `%j` prints the value as JSON, which keeps the number 0 and the text "0" apart in the test
  // titles.
  it.each(cases)('%j → %s', (value, expected) => {
    expect(check(value)).toBe(expected);
  });
});

// The two comparisons are not opposites of each other. The pair 5 and "5" is refused by both: it
// is not identical under `===`, yet it counts as the same value when a difference is asked for.
describe('comparisons', () => {
  // No value is turned into text here, so an empty string and null differ, although the
  // single-value checks treat them alike.
  it.each<[FieldValue, FieldValue, boolean]>([
    ['abc', 'abc', true],
    [5, 5, true],
    [5, '5', false],
    ['abc', 'abd', false],
    ['', null, false],
  ])('checkIdentical(%j, %j) → %s', (a, b, expected) => {
    expect(checkIdentical(a, b)).toBe(expected);
  });

  // "2.50" becomes 2.5 and so equals the number, in whichever position the text stands. The pair 0
  // and '' must count as different even though `Number('')` is 0: the text has to look like a
  // decimal number before it is converted.
  it.each<[FieldValue, FieldValue, boolean]>([
    ['old', 'new', true],
    ['same', 'same', false],
    [5, '5', false],
    ['5', 5, false],
    [2.5, '2.50', false],
    [5, '6', true],
    [0, '', true],
    [5, 'five', true],
  ])('unCheckIdentical(%j, %j) → %s', (a, b, expected) => {
    expect(unCheckIdentical(a, b)).toBe(expected);
  });
});

describe('validate', () => {
  // Stands in for the real `ui`: messages collect in `shown` in the order they were raised.
  const recorder = () => {
    const shown: string[] = [];
    return { shown, ui: { toast: (m: string) => shown.push(m) } };
  };
  // `identicalData` comes last and may be left out, because only the `identical` and `unIdentical`
  // types read it.
  const entry = (checkType: string, data: FieldValue, err: string, identicalData?: FieldValue): ValidationEntry => ({
    checkType,
    data,
    err,
    identicalData,
  });

  it('should pass an empty list and show nothing', () => {
    const { shown, ui } = recorder();
    // With no entries the loop body never runs, so the result keeps its starting value of true.
    expect(validate([], ui)).toBe(true);
    expect(shown).toEqual([]);
  });

  it('should check every entry from the last to the first, leaving the first failure on screen', () => {
    const { shown, ui } = recorder();
    const ok = validate(
      [entry('phoneno', '123', '请输入正确的手机号'), entry('none', '张三', '请输入姓名'), entry('code', '12', '请输入验证码')],
      ui,
    );
    expect(ok).toBe(false);
    // The walk starts at the end: "12" fails `code` and toasts first, the name passes, then "123"
    // fails `phoneno` and toasts last. Stopping at the first failure found would leave the wrong
    // field's message on screen.
    expect(shown).toEqual(['请输入验证码', '请输入正确的手机号']);
    expect(shown.at(-1)).toBe('请输入正确的手机号');
  });

  it('should fail on an unknown check type even when the others pass', () => {
    const { shown, ui } = recorder();
    // The unknown type stands last and is met first, so this also shows that a later pass does not
    // turn the result back to true. The entry's own message is not used for an unknown type.
    expect(validate([entry('phoneno', '13800000001', 'x'), entry('mobile', '13800000001', '不会显示')], ui)).toBe(false);
    expect(shown).toEqual(['验证类型输入有误']);
  });

  it('should not take inherited names for check types', () => {
    const { shown, ui } = recorder();
    // A plain lookup in the table of checks would find these names on `Object.prototype`, and
    // calling what it found gives a truthy result, so the entries would pass. Only the table's own
    // keys may count.
    expect(validate([entry('toString', 'x', 'x'), entry('constructor', 'x', 'x')], ui)).toBe(false);
    expect(shown).toEqual(['验证类型输入有误', '验证类型输入有误']);
  });

  it('should pass when every entry passes, comparisons included', () => {
    const { shown, ui } = recorder();
    // Holds one entry for each check type in the table; a newly added type should get a row here
    // too. The messages all differ, so a failing run names the entry that was refused.
    const all: ValidationEntry[] = [
      entry('phoneno', '13800000001', 'e1'),
      entry('pwd', 'abc123', 'e2'),
      entry('email', 'a@b.cn', 'e3'),
      entry('code', '123456', 'e4'),
      entry('identical', 'abc123', 'e5', 'abc123'),
      entry('unIdentical', 'new', 'e6', 'old'),
      entry('userna', '小明', 'e7'),
      entry('name', '张三', 'e8'),
      entry('bankna', '6222021234567890', 'e9'),
      entry('none', 'x', 'e10'),
      entry('isZero', '2', 'e11'),
      entry('userAccount', 'a@b.cn', 'e12'),
      entry('idNumber', '110105199001011234', 'e13'),
      entry('creditCode', '91350100M000100Y43', 'e14'),
    ];
    expect(validate(all, ui)).toBe(true);
    expect(shown).toEqual([]);
  });

  // Covers the types that need one value; the two comparisons follow in their own table because
  // they need a second one.
  it.each([
    ['phoneno', '123'],
    ['pwd', '123'],
    ['email', 'a@'],
    ['code', '12'],
    ['userna', ''],
    ['name', 'Tom'],
    ['bankna', '123'],
    ['none', ' '],
    ['isZero', '0'],
    ['userAccount', 'x'],
    ['idNumber', '123'],
    ['creditCode', '123'],
  ])('should route "%s" to its check and toast its message', (checkType, data) => {
    const { shown, ui } = recorder();
    expect(validate([entry(checkType, data, `${checkType} 有误`)], ui)).toBe(false);
    // The message carries the type's name, so a key missing from the table shows up as well: it
    // would toast the unknown-type text instead.
    expect(shown).toEqual([`${checkType} 有误`]);
  });

  // The pair 5 and "5" appears under both types on purpose, since each of them refuses it.
  it.each<[string, FieldValue, FieldValue]>([
    ['identical', 'abc', 'abd'],
    ['identical', 5, '5'],
    ['unIdentical', 'same', 'same'],
    ['unIdentical', 5, '5'],
  ])('should compare "%s" of %j with %j', (checkType, data, other) => {
    const { shown, ui } = recorder();
    expect(validate([entry(checkType, data, '两次不一致', other)], ui)).toBe(false);
    expect(shown).toEqual(['两次不一致']);
  });
});
