import { z } from 'zod';

// What a name or text a body carries may hold, as the body schemas check it. Stored names and
// texts are shown to other screens, lists and exported documents. Control
// characters (NUL among them) and the bidi overrides and isolates, which can make a name read
// backwards, are removed; text that is not valid Unicode (a lone surrogate) is refused, since
// SQLite would store it as broken UTF-8.

// C0 controls but tab and line feed, DEL and the C1 controls; LRE..RLO and LRI..PDI.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const STRIPPED_MULTILINE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
// A single-line text also loses tab and line breaks.
// eslint-disable-next-line no-control-regex -- as above
const STRIPPED_LINE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

export const INVALID_TEXT = '内容含有无法识别的字符';

/** True when the string holds no lone surrogate. */
export function isWellFormed(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** The text without the characters that must not be stored; `multiline` keeps tabs and line feeds. */
export function stripUnsafe(text: string, multiline = false): string {
  return text.replace(multiline ? STRIPPED_MULTILINE : STRIPPED_LINE, '');
}

export interface TextRule {
  /** The field's name in messages, e.g. "姓名". */
  label: string;
  /** Longest accepted length in characters (code points), counted after cleaning. */
  max: number;
  /** Refuse an empty text (after trimming) with "请输入{label}". @default false */
  required?: boolean;
  /** Keep tabs and line breaks. @default false */
  multiline?: boolean;
  /** Trim surrounding white space. @default true */
  trim?: boolean;
}

/** Cleans and checks one text; the cleaned text, or a Chinese reason for refusing it. */
export function checkText(value: string, rule: TextRule): { ok: true; value: string } | { ok: false; msg: string } {
  if (!isWellFormed(value)) return { ok: false, msg: `${rule.label}${INVALID_TEXT}` };
  let cleaned = stripUnsafe(value, rule.multiline);
  if (rule.trim !== false) cleaned = cleaned.trim();
  if (rule.required && cleaned === '') return { ok: false, msg: `请输入${rule.label}` };
  if ([...cleaned].length > rule.max) return { ok: false, msg: `${rule.label}不能超过${rule.max}个字` };
  return { ok: true, value: cleaned };
}

/** A zod string field that cleans and checks by `rule`; its output is the cleaned text. */
export function textField(rule: TextRule) {
  return z.string({ message: `${rule.label}格式有误` }).transform((value, ctx) => {
    const result = checkText(value, rule);
    if (!result.ok) {
      ctx.addIssue({ code: 'custom', message: result.msg });
      return z.NEVER;
    }
    return result.value;
  });
}

/** A text that must be given, where a missing one reads as an empty one and meets the same "请输入{label}". */
export function requiredTextField(rule: Omit<TextRule, 'required'>) {
  return z
    .string({ message: `${rule.label}格式有误` })
    .nullish()
    .transform((v) => v ?? '')
    .pipe(textField({ ...rule, required: true }));
}
