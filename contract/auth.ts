import { z } from 'zod';

// Signing in: a code sent by SMS to the number, the number with its code (and an invitation code
// for a new member), and the proofs WeChat and Apple hand the phone. Each reply of a sign-in
// carries the credential the phone then sends with every request.

/** The words of a refused number or code, as the sign-in and the number change both answer them. */
export const SIGN_IN_MESSAGES = {
  badMobile: '手机格式不正确',
  wrongCode: '验证码错误',
  /** A WeChat or Apple proof that does not check out, or is missing. */
  proofRefused: '第三方登录校验失败',
} as const;

const mobileField = z.string({ error: '请输入手机号' }).trim().max(20, SIGN_IN_MESSAGES.badMobile);

/** POST /app/reg/getCaptcha: sends a code to the number (also the code of a number change). */
export const captchaBodySchema = z.object({ mobile: mobileField });

/** The reply to a code sent. */
export interface CaptchaReply {
  /** No member has the number yet; the screen then asks for an invitation code. */
  newUser: boolean;
}

/** POST /app/login. */
export const loginBodySchema = z.object({
  mobile: mobileField,
  captcha: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(32, SIGN_IN_MESSAGES.wrongCode),
  /** A new member's invitation code; read in capitals. */
  inviteCode: z.string({ error: '邀请码格式有误' }).trim().max(32, '邀请码格式有误').nullish(),
});

// A missing proof is simply a proof that fails the check.
const proof = z.string().max(4000).optional().default('');
const optionalText = (max: number) => z.string().max(max).nullish();
const openId = z
  .string({ error: SIGN_IN_MESSAGES.proofRefused })
  .trim()
  .min(1, SIGN_IN_MESSAGES.proofRefused)
  .max(128, SIGN_IN_MESSAGES.proofRefused);

/** POST /app/wx/login: the user WeChat authorised, with the token that proves it. */
export const wechatLoginBodySchema = z.object({
  openId,
  nickName: optionalText(200),
  headThumb: optionalText(2000),
  accessToken: proof,
});

/** POST /app/wx/appleLogin: the user Apple authorised, with the identity token that proves it. */
export const appleLoginBodySchema = z.object({
  openId,
  nickName: optionalText(200),
  identityToken: proof,
});

/** The reply of every sign-in. */
export interface SignInReply {
  access_token: string;
}

export type CaptchaBody = z.input<typeof captchaBodySchema>;
export type LoginBody = z.input<typeof loginBodySchema>;
export type WechatLoginBody = z.input<typeof wechatLoginBodySchema>;
export type AppleLoginBody = z.input<typeof appleLoginBodySchema>;
