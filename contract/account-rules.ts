// The rules of the account forms that both sides apply as they are, without the request schemas:
// the phone checks what is typed with them, and the settings screens load no schema library.

/**
 * Nicknames: 4 to 16 characters; the first is anything but an ASCII digit, the others CJK
 * ideographs, ASCII letters, digits, "-" or "_". Both the form and the server check it.
 */
export const NICKNAME_PATTERN = /^[^0-9][\u4E00-\u9FA5A-Za-z0-9_-]{3,15}$/u;
export const NICKNAME_HINT = '请输入4-16个字符，不能以数字开头';

export function isNickname(text: string): boolean {
  return NICKNAME_PATTERN.test(text);
}

/**
 * The mainland prefixes the number-change form accepts (130–139, 140, 141, 144–149, 150–153,
 * 155–159, 162, 165–167, 170–178, 180–189, 190–193, 195–199), then eight more digits.
 */
export const NEW_MOBILE_PATTERN = /^1(3\d|4[0145-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isNewMobile(text: string): boolean {
  return NEW_MOBILE_PATTERN.test(text);
}
