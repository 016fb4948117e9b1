import { webUi, type UiService } from '../platform/ui';

/** A form value as forms hold it: text, or a number from a numeric field. */
export type FieldValue = string | number | null | undefined;

/** One field to check; `identicalData` is only read by the two comparisons. */
export interface ValidationEntry {
  checkType: string;
  data: FieldValue;
  err: string;
  identicalData?: FieldValue;
}

// Every class below is spelt out with ASCII ranges on purpose: a "digit" or a "letter" here is
// never a full-width or other Unicode one.
const PHONE = /^1[3-9][0-9]{9}$/;
const PASSWORD = /^[A-Za-z0-9!@#$%^&*.]{6,}$/;
const PERSON_NAME = /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7s]{2,20}$/;
const ID_15 = /^[1-9][0-9]{7}(0[0-9]|1[0-2])([0-2][0-9]|3[01])[0-9]{3}$/;
const ID_18 = /^[1-9][0-9]{5}[1-9][0-9]{3}(0[0-9]|1[0-2])([0-2][0-9]|3[01])[0-9]{3}[0-9X]$/;
const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;
const SIX_DIGITS = /[0-9]{6}/;
const USER_NAME = /^[\u4E00-\u9FA5A-Za-z0-9_-]{1,16}$/;
const SIXTEEN_DIGITS = /[0-9]{16}/;
const NOT_BLANK = /\S/;
// Unified social credit code: the letters I, O, Z, S and V are never used.
const CREDIT_CHAR = '[0-9A-HJ-NPQRTUWXY]';
const CREDIT_CODE = new RegExp(`^${CREDIT_CHAR}{2}[0-9]{6}${CREDIT_CHAR}{10}$`);
const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** A missing value is checked as empty text, never as the word "undefined". */
function asText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

export function checkPhone(value: FieldValue): boolean {
  return PHONE.test(asText(value));
}

export function checkPwd(value: FieldValue): boolean {
  return PASSWORD.test(asText(value));
}

export function checkName(value: FieldValue): boolean {
  return PERSON_NAME.test(asText(value));
}

export function checkIdCard(value: FieldValue): boolean {
  const text = asText(value);
  return ID_15.test(text) || ID_18.test(text);
}

export function checkEmail(value: FieldValue): boolean {
  return EMAIL.test(asText(value));
}

export function checkCode(value: FieldValue): boolean {
  return SIX_DIGITS.test(asText(value));
}

export function checkIdentical(value: FieldValue, other: FieldValue): boolean {
  return value === other;
}

/** A number and its decimal text (5 and "5", 2.5 and "2.50") are the same value here. */
export function unCheckIdentical(value: FieldValue, other: FieldValue): boolean {
  if (value === other) return false;
  const sameNumber = (n: number, text: string) => DECIMAL_TEXT.test(text.trim()) && Number(text) === n;
  if (typeof value === 'number' && typeof other === 'string') return !sameNumber(value, other);
  if (typeof value === 'string' && typeof other === 'number') return !sameNumber(other, value);
  return true;
}

export function userName(value: FieldValue): boolean {
  return USER_NAME.test(asText(value));
}

export function BankNum(value: FieldValue): boolean {
  return SIXTEEN_DIGITS.test(asText(value));
}

export function none(value: FieldValue): boolean {
  return NOT_BLANK.test(asText(value));
}

/**
 * Refuses a blank value and anything that rounds up to 0 (so 0 and everything above -1 up to
 * 0). Text that is no number at all passes: this check is only about zero.
 */
export function isZero(value: FieldValue): boolean {
  const text = asText(value);
  if (!NOT_BLANK.test(text)) return false;
  const n = Number(text);
  if (Number.isNaN(n)) return true;
  return Math.ceil(n) !== 0;
}

export function userAccount(value: FieldValue): boolean {
  return checkEmail(value) || checkPhone(value);
}

export function creditCode(value: FieldValue): boolean {
  return CREDIT_CODE.test(asText(value));
}

const CHECKS: Record<string, (entry: ValidationEntry) => boolean> = {
  phoneno: (e) => checkPhone(e.data),
  pwd: (e) => checkPwd(e.data),
  email: (e) => checkEmail(e.data),
  code: (e) => checkCode(e.data),
  identical: (e) => checkIdentical(e.data, e.identicalData),
  unIdentical: (e) => unCheckIdentical(e.data, e.identicalData),
  userna: (e) => userName(e.data),
  name: (e) => checkName(e.data),
  bankna: (e) => BankNum(e.data),
  none: (e) => none(e.data),
  isZero: (e) => isZero(e.data),
  userAccount: (e) => userAccount(e.data),
  idNumber: (e) => checkIdCard(e.data),
  creditCode: (e) => creditCode(e.data),
};

export const UNKNOWN_CHECK = '验证类型输入有误';

/**
 * Runs every entry and toasts each failure. It walks the list from the end, so the toast left
 * on screen (each one replaces the last) belongs to the failing field that stands first.
 */
export function validate(entries: readonly ValidationEntry[], ui: Pick<UiService, 'toast'> = webUi): boolean {
  let passed = true;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    const check = Object.prototype.hasOwnProperty.call(CHECKS, entry.checkType) ? CHECKS[entry.checkType] : undefined;
    if (!check) {
      ui.toast(UNKNOWN_CHECK);
      passed = false;
    } else if (!check(entry)) {
      ui.toast(entry.err);
      passed = false;
    }
  }
  return passed;
}
