/*
 * Runs checkText and textField over accepted and refused input, comparing the cleaned value or the
 * exact Chinese reason, mainly under one rule for a required single-line name of at most five
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { checkText, textField } from './text';

describe('stored text', () => {
  const name = { label: '姓名', max: 5, required: true };

  it.each([
    ['plain', '张三', '张三'],
    ['trimmed', '  张三 ', '张三'],
    ['NUL and other controls removed', 'a\u0000b\u0007c', 'abc'],
    ['bidi override removed', 'ab\u202Ecd\u2066', 'abcd'],
    ['line break removed from a single-line text', '张\n三', '张三'],
    ['emoji counts as one character', '😀😀😀😀😀', '😀😀😀😀😀'],
  ])('%s', (_, input, expected) => {
    expect(checkText(input, name)).toEqual({ ok: true, value: expected });
  });

  // The reason returned depends on the order of steps in checkText: surrogates are looked for
  // before cleaning, and in the third row cleaning leaves one space and trimming leaves nothing,
  // so the required message answers before the length is counted.
  it.each([
    ['a lone high surrogate', 'ab\uD800', '姓名内容含有无法识别的字符'],
    ['a lone low surrogate', '\uDC00', '姓名内容含有无法识别的字符'],
    ['only controls', '\u0000\u202E ', '请输入姓名'],
    ['too long', '一二三四五六', '姓名不能超过5个字'],
  ])('refuses %s', (_, input, msg) => {
    expect(checkText(input, name)).toEqual({ ok: false, msg });
  });

  it('keeps line breaks and tabs in a multi-line text', () => {
    expect(checkText('第一行\n\t第二行\u0000', { label: '内容', max: 100, multiline: true })).toEqual({
      ok: true,
      value: '第一行\n\t第二行',
    });
  });

  it('gives the cleaned text through zod, and the Chinese reason on failure', () => {
    const schema = textField(name);
    expect(schema.parse(' 李\u202E四 ')).toBe('李四');
    const failed = schema.safeParse('一二三四五六');
    expect(failed.success).toBe(false);
    expect(failed.error?.issues[0].message).toBe('姓名不能超过5个字');
    expect(schema.safeParse(42).error?.issues[0].message).toBe('姓名格式有误');
  });
});
