/*
 * Checks the texts of `nicknameProblem` against names that cause them, with `isNickname` beside
 * it, so that a message and the rule it explains cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isNickname } from '../../contract/account';
import { nicknameProblem } from './nickname';

describe('what a refused nickname is told', () => {
  // `abc` and the 17 letters reach the length checks because their characters are allowed; a
  // forbidden character after the first is reported before any length.
  it.each([
    ['', '请输入昵称'],
    ['abc', '昵称至少4个字符，当前3个'],
    ['a'.repeat(17), '昵称最多16个字符，当前17个'],
    ['1abc', '昵称不能以数字开头'],
    ['跑步😀达人', '昵称不能包含表情符号'],
    ['跑步👍🏽达人', '昵称不能包含表情符号'],
    ['跑步 达人', '昵称不能包含空格'],
    ['跑步达人 ', '昵称不能包含空格'],
    ['跑步，达人', '昵称不能包含标点或符号“，”，只能用汉字、字母、数字、_和-'],
    ['run.fast', '昵称不能包含标点或符号“.”，只能用汉字、字母、数字、_和-'],
    ['run+fast', '昵称不能包含标点或符号“+”，只能用汉字、字母、数字、_和-'],
    ['Läufer99', '昵称不能包含“ä”，只能用汉字、字母、数字、_和-'],
  ])('%j: %s', (text, problem) => {
    expect(isNickname(text)).toBe(false);
    expect(nicknameProblem(text)).toBe(problem);
  });

  it.each(['a123', '跑步达人', 'run_fast-1', 'a'.repeat(16), '_abc'])('should accept %j as the server does', (text) => {
    expect(isNickname(text)).toBe(true);
    expect(nicknameProblem(text)).toBeNull();
  });
});
