import { Hono, type Context } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok } from '../http/envelope';
import { readBody } from '../http/input';
import { header } from '../http/request';
import { memberByApple, memberByPhone, memberByWechat } from '../db/members';
import { revokeToken } from '../domain/session';
import { signInOrJoin, signInWithCode } from '../domain/sign-in';
import { credentialStreams } from '../domain/streams';
import { MOBILE_PATTERN, SMS_TEXTS, sendCode } from '../domain/sms';
import { IN_ALL, tooMany } from '../config/limits';
import { isWellFormed, stripUnsafe } from '../../contract/text';
import {
  appleLoginBodySchema,
  captchaBodySchema,
  loginBodySchema,
  SIGN_IN_MESSAGES,
  wechatLoginBodySchema,
  type CaptchaReply,
  type SignInReply,
} from '../../contract/auth';
import { PROFILE_TEXTS } from './account';
import { takeAll, type Verdict } from '../lib/limiter';

// The settings screen's sign-out is open to any credential, even one that has expired or whose
// member was disabled: it only ever ends the credential it is sent with, and the phone must be
// able to sign out, without a "please sign in again" prompt, whatever state the credential is in.
export const PUBLIC_AUTH_PATHS = ['/app/reg/getCaptcha', '/app/login', '/app/wx/login', '/app/wx/appleLogin', '/app/login_out'];

/** The code the client reads to show its disabled-account dialog. */
export const DISABLED_CODE = 5500;
const DISABLED_TEXT = '当前账号已被禁用';
const PROOF_REFUSED = SIGN_IN_MESSAGES.proofRefused;
const MAX_NICKNAME = 30;

/**
 * A nickname from a provider, cleaned as every stored name is and cut to a sensible length
 * (by characters, so an emoji is never split); empty when it has no visible text.
 */
function cleanNickName(name: string | null | undefined): string {
  const text = name ?? '';
  if (!isWellFormed(text)) return '';
  return [...stripUnsafe(text).trim()].slice(0, MAX_NICKNAME).join('').trim();
}

/** Only web addresses are kept as avatars; anything else (javascript:, data:) is dropped. */
function cleanAvatar(url: string | null | undefined): string | null {
  const value = (url ?? '').trim();
  return /^https?:\/\/[^\s]+$/i.test(value) || /^\/(?!\/)[^\s]*$/.test(value) ? value : null;
}

export function authRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  const lim = deps.limiters;

  // Every sign-in attempt counts against its address, refused or not: that is what makes
  // guessing codes or minting accounts slow. Only a body that could sign in is counted.
  const signInRefusal = (c: Context<AppEnv>) => {
    const v = lim.signInPerAddress.take(lim.clientAddress(c));
    return v.ok ? null : tooMany(c, '登录尝试过于频繁', v, 200);
  };

  r.post('/app/reg/getCaptcha', async (c) => {
    const body = await readBody(c, captchaBodySchema);
    if (!body.ok) return body.response;
    const { mobile } = body.value;
    const locked = lim.smsLockout.lockedFor(mobile);
    if (locked > 0) return tooMany(c, '验证码错误次数过多，该手机号已暂时锁定', { ok: false, retryAfterMs: locked }, 200);
    const owner = memberByPhone(db, mobile);
    const newUser = !owner;
    // Signed in, this is the code of a number change: a number another account holds gets no
    // code, so its owner is never sent one they did not ask for.
    const me: number | undefined = c.get('memberId');
    if (me !== undefined && owner && owner.memberId !== me) return fail(c, PROFILE_TEXTS.phoneTaken);
    // A code costs money, and its `newUser` answer tells whether the number is registered; both
    // are held down by the number of codes an address, and everyone together, may ask for.
    const address = lim.clientAddress(c);
    let refused: Verdict = { ok: true };
    const sent = sendCode(db, deps.sms, mobile, deps.now(), () => {
      refused = takeAll([lim.smsPerAddress, address], [lim.smsInAll, IN_ALL]);
      return refused.ok ? refused : { ok: false, msg: '' };
    });
    if (!refused.ok) return tooMany(c, '验证码发送次数过多', refused, 200);
    if (!sent.ok) return fail(c, sent.msg);
    return ok(c, { newUser } satisfies CaptchaReply, '验证码已发送');
  });

  r.post('/app/login', async (c) => {
    const body = await readBody(c, loginBodySchema);
    if (!body.ok) return body.response;
    const { mobile, captcha } = body.value;
    if (!MOBILE_PATTERN.test(mobile)) return fail(c, SMS_TEXTS.badMobile);
    const limited = signInRefusal(c);
    if (limited) return limited;
    const inviteCode = (body.value.inviteCode ?? '').toUpperCase();
    const now = deps.now();

    const outcome = signInWithCode(db, mobile, captcha, inviteCode, now);

    if (outcome.kind === 'refused') {
      // Each code used up by wrong tries brings the number closer to a lock, and every lock
      // after the first is longer, so a fresh code a minute no longer buys five fresh guesses.
      if (outcome.voided) lim.smsLockout.offend(mobile);
      return fail(c, outcome.msg);
    }
    lim.smsLockout.clear(mobile);
    if (outcome.kind === 'disabled') return fail(c, DISABLED_TEXT, DISABLED_CODE);
    return ok(c, { access_token: outcome.token } satisfies SignInReply, '登录成功');
  });

  r.post('/app/wx/login', async (c) => {
    const body = await readBody(c, wechatLoginBodySchema);
    if (!body.ok) return body.response;
    const { openId, accessToken } = body.value;
    const limited = signInRefusal(c);
    if (limited) return limited;
    if (!deps.providers.verifyWechat(accessToken, openId)) return fail(c, PROOF_REFUSED);
    const now = deps.now();
    const outcome = signInOrJoin(
      db,
      () => memberByWechat(db, openId),
      () => ({
        wxOpenId: openId,
        nickName: cleanNickName(body.value.nickName) || '微信用户',
        headThumb: cleanAvatar(body.value.headThumb),
        dictValue: 1,
      }),
      now,
    );
    if (outcome.kind === 'disabled') return fail(c, DISABLED_TEXT, DISABLED_CODE);
    return ok(c, { access_token: outcome.token } satisfies SignInReply, '登录成功');
  });

  r.post('/app/wx/appleLogin', async (c) => {
    const body = await readBody(c, appleLoginBodySchema);
    if (!body.ok) return body.response;
    const { openId, identityToken } = body.value;
    const limited = signInRefusal(c);
    if (limited) return limited;
    if (!deps.providers.verifyApple(identityToken, openId)) return fail(c, PROOF_REFUSED);
    const now = deps.now();
    const outcome = signInOrJoin(
      db,
      () => memberByApple(db, openId),
      () => ({ appleOpenId: openId, nickName: cleanNickName(body.value.nickName) || 'Apple用户', dictValue: 1 }),
      now,
    );
    if (outcome.kind === 'disabled') return fail(c, DISABLED_TEXT, DISABLED_CODE);
    return ok(c, { access_token: outcome.token } satisfies SignInReply, '登录成功');
  });

  // Signing out ends the credential on the server too, so a copy of it is of no further use,
  // and closes the push stream opened with it. Both spellings of the resource are in use.
  const signOut = (c: Context<AppEnv>) => {
    const token = header(c, 'authorization') ?? '';
    revokeToken(db, token);
    credentialStreams(db).closeCredential(token);
    return ok(c, undefined, '退出登录成功');
  };
  r.post('/app/logout', signOut);
  r.post('/app/login_out', signOut);

  return r;
}
