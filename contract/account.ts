import { z } from 'zod';
import { isNickname, NICKNAME_HINT } from './account-rules';
import { SIGN_IN_MESSAGES } from './auth';
import { textField } from './text';
import { uploadedPictureField } from './upload';

// The member's own account: profile changes, the number change and invitations.

export * from './account-rules';

/** The words of a refused profile change. */
export const PROFILE_MESSAGES = {
  nothing: '请填写要修改的内容',
  badPicture: '头像地址有误',
} as const;

/** POST /app/update: either field, or both; a field left out stays as it is. */
export const profileUpdateSchema = z
  .object({
    // The length is the rule's to judge, with the rule's words; the field only bounds the input.
    nickName: textField({ label: '昵称', max: 200 })
      .refine((name) => isNickname(name), NICKNAME_HINT)
      .optional(),
    /** An address the upload endpoint handed out. */
    headThumb: uploadedPictureField(PROFILE_MESSAGES.badPicture).optional(),
  })
  .refine((b) => b.nickName !== undefined || b.headThumb !== undefined, PROFILE_MESSAGES.nothing);

/** POST /app/update/telPhone: the new number with the code sent to it. */
export const phoneChangeSchema = z.object({
  mobile: z.string({ message: SIGN_IN_MESSAGES.badMobile }).trim().max(20, SIGN_IN_MESSAGES.badMobile),
  captcha: z.string({ message: '验证码不能为空' }).trim().min(1, '验证码不能为空').max(32, SIGN_IN_MESSAGES.wrongCode),
});

export type UpdateProfileBody = z.input<typeof profileUpdateSchema>;
export type ChangePhoneBody = z.input<typeof phoneChangeSchema>;

/** GET /app/invite/code. */
export interface InviteCodeReply {
  code: string;
}

/** One user who registered with the member's invitation code. */
export interface InviteRecord {
  nickName: string;
  telPhone: string | null;
}

/** GET app/base/info/queryBaseCoupon: the invitation rules as HTML. */
export interface InviteRules {
  content: string;
}
