import { api, plain } from '../clients';
import type { ResponseEnvelope } from '../envelope';
import { PlainRequestError, type PlainResponse } from '../plain-client';
import { PROBLEM_TEXTS } from '../api-client';
import { TimeoutError } from '../../platform/http';
import type { UserInfo } from '../../../contract/user';
import type { AppleLoginBody, CaptchaBody, CaptchaReply, LoginBody, SignInReply, WechatLoginBody } from '../../../contract/auth';

export type { CaptchaReply, SignInReply, UserInfo };

/** The whole HTTP response of a sign-in request. */
export type SignInResponse = PlainResponse<SignInReply>;

/** The reply code of /app/login for a disabled account. */
export const DISABLED_ACCOUNT = 5500;

export function getCaptcha(mobile: string): Promise<PlainResponse<CaptchaReply>> {
  return plain.post<CaptchaReply>('/app/reg/getCaptcha', { mobile } satisfies CaptchaBody);
}

export function login(mobile: string, captcha: string, inviteCode: string): Promise<PlainResponse<SignInReply>> {
  return plain.post<SignInReply>('/app/login', { mobile, captcha, inviteCode } satisfies LoginBody);
}

export function wxLogin(user: {
  openId: string;
  nickName: string;
  headThumb: string;
  accessToken: string;
}): Promise<PlainResponse<SignInReply>> {
  return plain.post<SignInReply>('/app/wx/login', {
    openId: user.openId,
    nickName: user.nickName,
    headThumb: user.headThumb,
    accessToken: user.accessToken,
  } satisfies WechatLoginBody);
}

export function appleLogin(user: { openId: string; nickName?: string; identityToken: string }): Promise<PlainResponse<SignInReply>> {
  const body: AppleLoginBody = { openId: user.openId, identityToken: user.identityToken };
  if (user.nickName !== undefined) body.nickName = user.nickName;
  return plain.post<SignInReply>('/app/wx/appleLogin', body);
}

export function getUserInfo(): Promise<ResponseEnvelope<UserInfo>> {
  return api.get<UserInfo>('/app/userInfo');
}

/** Ends the current credential on the server. */
export function logout(): Promise<ResponseEnvelope> {
  return api.post('/app/logout');
}

/**
 * What to tell the user when a sign-in request got no usable answer: no response at all,
 * or an HTTP status other than 200.
 */
export function requestFailureText(err: unknown): string {
  if (err instanceof PlainRequestError && err.response) return PROBLEM_TEXTS.unreadable;
  if (err instanceof PlainRequestError && err.reason instanceof TimeoutError) return PROBLEM_TEXTS.timeout;
  return PROBLEM_TEXTS.network;
}

/** What to tell the user when a sign-in reply says success but carries no credential. */
export const NO_CREDENTIAL_TEXT = PROBLEM_TEXTS.unreadable;
