import { Hono } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, paged } from '../http/envelope';
import { idParam, paging, pagingFields, readBody } from '../http/input';
import { feedbackById, feedbackPage, feedbackSentSince, insertFeedback } from '../db/feedback';
import { wallTime, DAY_MS } from '../lib/clock';
import { textField } from '../lib/text';
import { pictureField } from './account';
import { isUploadedPicture } from '../domain/account';
import { CONTACT_MAX, FEEDBACK_MAX } from '../../contract/feedback';

export const FEEDBACK_TEXTS = {
  empty: '请输入您想要描述的问题',
  tooLong: `问题描述不能超过${FEEDBACK_MAX}个字`,
  badType: '请选择反馈类型',
  badPicture: '图片地址有误',
  tooMany: '今天的反馈已经很多了，请明天再试',
  sent: '提交成功',
  missing: '反馈不存在',
} as const;

/** Feedback a member may send in a day: each one is stored for good. */
export const FEEDBACK_PER_DAY = 20;

const contentField = textField({ label: '问题描述', max: FEEDBACK_MAX, multiline: true })
  // The empty and the too-long text get the words the form itself uses.
  .refine((text) => text !== '', FEEDBACK_TEXTS.empty);

const insertBody = z.object({
  type: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { message: FEEDBACK_TEXTS.badType })
    .transform((v) => (v === 1 || v === '1' ? 1 : 2)),
  content: z.string({ message: FEEDBACK_TEXTS.empty }).pipe(contentField),
  thumbPath: z.union([z.literal(''), pictureField(FEEDBACK_TEXTS.badPicture)]).nullish(),
  contact: textField({ label: '联系方式', max: CONTACT_MAX }).nullish(),
});

const historyBody = z.object(pagingFields);

export function feedbackRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/suggest/insert', async (c) => {
    const body = await readBody(c, insertBody);
    if (!body.ok) return body.response;
    const memberId = c.get('memberId');
    const now = deps.now();
    if (feedbackSentSince(db, memberId, now - DAY_MS) >= FEEDBACK_PER_DAY) return fail(c, FEEDBACK_TEXTS.tooMany);
    const { type, content, thumbPath, contact } = body.value;
    if (thumbPath && !(await isUploadedPicture(deps.files, thumbPath))) return fail(c, FEEDBACK_TEXTS.badPicture);
    const suggestId = insertFeedback(
      db,
      memberId,
      { type, content, contact: contact ?? '', thumbPath: thumbPath || null },
      wallTime(now),
      now,
    );
    return ok(c, { suggestId }, FEEDBACK_TEXTS.sent);
  });

  r.post('/app/suggest/history', async (c) => {
    const body = await readBody(c, historyBody);
    if (!body.ok) return body.response;
    const page = paging(body.value);
    const memberId = c.get('memberId');
    const { rows, total } = feedbackPage(db, memberId, page);
    return ok(c, paged(rows, total, page.pageNum, page.pageSize));
  });

  r.get('/app/suggest/detail', (c) => {
    const id = idParam(c.req.query('id')?.trim());
    const row = id === null ? undefined : feedbackById(db, c.get('memberId'), id);
    if (!row) return fail(c, FEEDBACK_TEXTS.missing);
    return ok(c, row);
  });

  return r;
}
