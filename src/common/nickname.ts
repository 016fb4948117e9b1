// What is wrong with a nickname, in words the user can act on. The rule itself is the
// server's (`isNickname`): 4 to 16 characters, the first not a digit, the others Chinese
// characters, letters, digits, "_" or "-". This only names what breaks it.
import { isNickname, NICKNAME_HINT } from '../../contract/account-rules';

export const NICKNAME_MIN = 4;
export const NICKNAME_MAX = 16;

const ALLOWED = /^[\u4E00-\u9FA5A-Za-z0-9_-]$/u;
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u{FE0F}|\u{200D}|\u{20E3}/u;
const SPACE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/** The characters as the user sees them, an emoji with its joiners and modifiers counted once. */
function shown(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) return [...new Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  return [...text];
}

/** Why a nickname is refused, naming the offending kind of character; null when it is accepted. */
export function nicknameProblem(text: string): string | null {
  if (isNickname(text)) return null;
  if (text === '') return '请输入昵称';
  if (/^[0-9]/.test(text)) return '昵称不能以数字开头';
  // The rule counts after the first character only: the first may be any but a digit.
  const rest = [...text].slice(1);
  const bad = rest.find((c) => !ALLOWED.test(c));
  if (bad !== undefined) {
    const grapheme = shown(text).find((g) => g.includes(bad)) ?? bad;
    if (EMOJI.test(grapheme)) return '昵称不能包含表情符号';
    if (SPACE.test(bad)) return '昵称不能包含空格';
    if (PUNCTUATION.test(bad)) return `昵称不能包含标点或符号“${grapheme}”，只能用汉字、字母、数字、_和-`;
    return `昵称不能包含“${grapheme}”，只能用汉字、字母、数字、_和-`;
  }
  const length = [...text].length;
  if (length < NICKNAME_MIN) return `昵称至少${NICKNAME_MIN}个字符，当前${length}个`;
  if (length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字符，当前${length}个`;
  return NICKNAME_HINT;
}
