/*
 * Answers the account requests: profile and phone changes, deletion, and the invitation code,
 * rules and list. Handlers that take a body check it first and send back the ready refusal when it
 * does not fit. The member comes from the request context, not from what the client sends, so a
 * caller cannot name another account. The work is done by the database and domain functions, and
 * their outcome is put into an envelope here.
 */
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, paged } from '../http/envelope';
import { idParam, paging, readBody } from '../http/input';
import { inviteCodeOf, setNickName } from '../db/members';
import { invitations, invitationCount, inviteRules } from '../db/account';
import { changePhone, deleteAccount, isUploadedPicture, setAvatar } from '../domain/account';
import { MOBILE_PATTERN, SMS_TEXTS } from '../domain/sms';
import { phoneChangeSchema, PROFILE_MESSAGES, profileUpdateSchema } from '../../contract/account';
import { pagingSchema } from '../../contract/paging';

export const PROFILE_TEXTS = {
  ...PROFILE_MESSAGES,
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  phoneChanged: '手机号修改成功',
  updated: '修改成功',
  disposed: '注销成功',
  missing: '用户不存在',
} as const;

/**
 * Used when the request names no category that `idParam` accepts.
 */
const INVITE_RULES_CATEGORY = 4;

export function accountRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/update', async (c) => {
    const body = await readBody(c, profileUpdateSchema);
    if (!body.ok) return body.response;
    const { nickName, headThumb } = body.value;
    const memberId = c.get('memberId');
    // The picture is checked before either field is written, so a refused picture leaves the
    // nickname as it was too.
    if (headThumb !== undefined && !(await isUploadedPicture(deps.files, headThumb))) return fail(c, PROFILE_TEXTS.badPicture);
    // Fields not sent stay as they are.
    if (nickName !== undefined) setNickName(db, memberId, nickName);
    if (headThumb !== undefined) await setAvatar(db, deps.files, memberId, headThumb);
    return ok(c, undefined, PROFILE_TEXTS.updated);
  });

  r.post('/app/update/telPhone', async (c) => {
    const body = await readBody(c, phoneChangeSchema);
    if (!body.ok) return body.response;
    const { mobile, captcha } = body.value;
    if (!MOBILE_PATTERN.test(mobile)) return fail(c, SMS_TEXTS.badMobile);
    const memberId = c.get('memberId');
    const now = deps.now();
    // Nothing returned means the number was changed. The kinds 'same' and 'taken' get their texts
    // here; a refusal of another kind brings its own `msg`.
    const refused = changePhone(db, memberId, mobile, captcha, now);
    if (refused)
      return fail(c, refused.kind === 'same' ? PROFILE_TEXTS.samePhone : refused.kind === 'taken' ? PROFILE_TEXTS.phoneTaken : refused.msg);
    return ok(c, undefined, PROFILE_TEXTS.phoneChanged);
  });

  // Deletion is for good: the member, every record of theirs and their pictures.
  r.post('/app/login_dispose', async (c) => {
    const deleted = await deleteAccount(db, deps.files, deps.exports, c.get('memberId'));
    if (!deleted) return fail(c, PROFILE_TEXTS.missing);
    return ok(c, undefined, PROFILE_TEXTS.disposed);
  });

  r.get('/app/invite/code', (c) => {
    const code = inviteCodeOf(db, c.get('memberId'));
    if (code === undefined) return fail(c, PROFILE_TEXTS.missing);
    return ok(c, { code });
  });

  r.get('/app/base/info/queryBaseCoupon', (c) => {
    const id = idParam(c.req.query('categoryId')?.trim()) ?? INVITE_RULES_CATEGORY;
    const row = inviteRules(db, id);
    if (!row) return fail(c, '内容不存在');
    return ok(c, row);
  });

  r.post('/app/invite/list', async (c) => {
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value);
    const memberId = c.get('memberId');
    // `paged` needs the total as well as the rows, so the count is read separately, for the same
    // member.
    const rows = invitations(db, memberId, page.pageSize, page.offset);
    return ok(c, paged(rows, invitationCount(db, memberId), page.pageNum, page.pageSize));
  });

  return r;
}
