import { api } from '../clients';
import type { PagedData, PageQuery, ResponseEnvelope } from '../envelope';
import type { ChangePhoneBody, InviteCodeReply, InviteRecord, InviteRules, UpdateProfileBody } from '../../../contract/account';
import type { CaptchaBody } from '../../../contract/auth';

export type { InviteRecord };

export function updateProfile(body: UpdateProfileBody): Promise<ResponseEnvelope> {
  return api.post('/app/update', body);
}

/** Sends a code to the new number of a number change. */
export function sendPhoneCode(mobile: string): Promise<ResponseEnvelope> {
  return api.post('/app/reg/getCaptcha', { mobile } satisfies CaptchaBody);
}

export function changePhone(body: ChangePhoneBody): Promise<ResponseEnvelope> {
  return api.post('/app/update/telPhone', body);
}

/** Ends the credential on the server. */
export function signOutOnServer(): Promise<ResponseEnvelope> {
  return api.post('/app/login_out', {});
}

/** Deletes the account and everything of it, for good. */
export function deleteAccount(): Promise<ResponseEnvelope> {
  return api.post('/app/login_dispose', {});
}

export function getInviteCode(): Promise<ResponseEnvelope<InviteCodeReply>> {
  return api.get<InviteCodeReply>('/app/invite/code');
}

/** The invitation rules (HTML), a text the server keeps under category 4. */
export function getInviteRules(): Promise<ResponseEnvelope<InviteRules>> {
  return api.get<InviteRules>('app/base/info/queryBaseCoupon', { categoryId: 4 });
}

/** Users who registered with the member's code; a page may hold null rows. */
export function listInvitations(query: PageQuery): Promise<ResponseEnvelope<PagedData<InviteRecord | null>>> {
  return api.post<PagedData<InviteRecord | null>>('/app/invite/list', query);
}
