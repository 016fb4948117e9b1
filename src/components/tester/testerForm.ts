// Checks of the tester create screen, kept apart from the page so they can be tested alone.

export const HEIGHT_MESSAGE = '请正确输入身高,保留小数点后一位小数';
export const WEIGHT_MESSAGE = '请正确输入体重,保留小数点后一位小数';

/** Plain decimal notation only: "1e3", "0x10" and "Infinity" are not what a user types as a height. */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/** 0, a whole number of 1 to 4 digits, or such a number with exactly one decimal. */
const MEASURE_FORM = /^(0|[1-9]\d{0,3}(\.\d)?)$/;

/**
 * Whether a typed height or weight is acceptable. A blank text counts as 0. The number is
 * judged by its shortest decimal form, so "170.50" passes as 170.5 (and stays as typed),
 * while 0.5, negative numbers, two decimals and 10000 or more fail.
 */
export function isMeasureText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed !== '' && !DECIMAL_TEXT.test(trimmed)) return false;
  const value = trimmed === '' ? 0 : Number(trimmed);
  return MEASURE_FORM.test(String(value));
}

/** The form state the create screen checks; a blank value means "not chosen yet". */
export interface TesterDraft {
  name: string;
  birthday: string;
  sex: string;
  area: string;
  sportName: string;
  sportLevel: string;
  race: string;
}

const REQUIRED: { key: keyof TesterDraft; message: string }[] = [
  { key: 'name', message: '请输入姓名' },
  { key: 'birthday', message: '请输入出生年月' },
  { key: 'sex', message: '请选择性别' },
  { key: 'area', message: '请选择地理位置' },
  { key: 'sportName', message: '请输入运动项目' },
  { key: 'sportLevel', message: '请选择运动等级' },
  { key: 'race', message: '请选择种族' },
];

/** The message of the first missing field, in the order of the form, or null when nothing is missing. */
export function firstMissing(draft: TesterDraft): string | null {
  const miss = REQUIRED.find(({ key }) => draft[key].trim() === '');
  return miss ? miss.message : null;
}
