import { randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { SmsGateway } from './services';
import { hashSecret } from './session';
import { codeOf, codeSentAt, putCode, setCodeAttempts, spendCode } from '../db/sessions';
import { SIGN_IN_MESSAGES } from '../../contract/auth';

/** Mobile numbers of the mainland: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** How long a code can be used after it was sent. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** No new code for the same number within this span (the client's countdown). */
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries after which a code is void. */
export const MAX_ATTEMPTS = 5;

export const SMS_TEXTS = {
  badMobile: SIGN_IN_MESSAGES.badMobile,
  tooOften: '验证码发送过于频繁，请稍后再试',
  noCode: '请先获取验证码',
  used: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: SIGN_IN_MESSAGES.wrongCode,
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

// The number goes into the hash so that one stored hash says nothing about another number's code.
const codeHash = (mobile: string, code: string) => hashSecret(`sms:${mobile}:${code}`);

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Sends a fresh six-digit code to `mobile`. Only the newest code of a number is kept, so a
 * resend voids the one before it. `admit` is asked last, once the number itself may have a code,
 * so a request refused for the number's own reasons does not use up the sender's allowance.
 */
export function sendCode(
  db: Database.Database,
  gateway: SmsGateway,
  mobile: string,
  now: number,
  admit: () => SendResult = () => ({ ok: true }),
): SendResult {
  if (!MOBILE_PATTERN.test(mobile)) return { ok: false, msg: SMS_TEXTS.badMobile };
  const previous = codeSentAt(db, mobile);
  if (previous !== undefined && now - previous < RESEND_INTERVAL_MS) return { ok: false, msg: SMS_TEXTS.tooOften };
  const admitted = admit();
  if (!admitted.ok) return admitted;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  putCode(db, mobile, codeHash(mobile, code), now, now + CODE_TTL_MS);
  gateway.send(mobile, code);
  return { ok: true };
}

/** `voided` is set on the wrong try that used up the code's last chance. */
export type CheckResult = { ok: true } | { ok: false; msg: string; voided?: boolean };

/**
 * Checks a typed code and, when it is right, spends it. A wrong code only counts a try;
 * the fifth wrong try voids the code. Runs in the caller's transaction when there is one.
 */
export function useCode(db: Database.Database, mobile: string, typed: string, now: number): CheckResult {
  const row = codeOf(db, mobile);
  if (!row) return { ok: false, msg: SMS_TEXTS.noCode };
  if (row.used) return { ok: false, msg: SMS_TEXTS.used };
  if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: SMS_TEXTS.tooManyTries };
  if (now >= row.expires_at) return { ok: false, msg: SMS_TEXTS.expired };
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(mobile, typed.trim()), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const attempts = row.attempts + 1;
    setCodeAttempts(db, mobile, attempts);
    if (attempts >= MAX_ATTEMPTS) return { ok: false, msg: SMS_TEXTS.tooManyTries, voided: true };
    return { ok: false, msg: SMS_TEXTS.wrong };
  }
  spendCode(db, mobile);
  return { ok: true };
}
