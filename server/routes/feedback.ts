/*
 * Takes a member's feedback, lists what the member has sent page by page and shows a single entry.
 * Each handler takes the member from the request context, not from the input, and passes it to the
 * database calls. A refusal returns before anything is stored.
 */
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, paged } from '../http/envelope';
import { idParam, paging, readBody } from '../http/input';
import { feedbackById, feedbackPage, feedbackSentSince, insertFeedback } from '../db/feedback';
import { wallTime, DAY_MS } from '../lib/clock';
import { isUploadedPicture } from '../domain/account';
import { FEEDBACK_MESSAGES, feedbackInsertSchema } from '../../contract/feedback';
import { pagingSchema } from '../../contract/paging';

export const FEEDBACK_TEXTS = {
  ...FEEDBACK_MESSAGES,
  tooMany: '今天的反馈已经很多了，请明天再试',
  sent: '提交成功',
  missing: '反馈不存在',
} as const;

/** Feedback a member may send in a day: each one is stored for good. */
export const FEEDBACK_PER_DAY = 20;

export function feedbackRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/suggest/insert', async (c) => {
    const body = await readBody(c, feedbackInsertSchema);
    if (!body.ok) return body.response;
    const memberId = c.get('memberId');
    const now = deps.now();
    // The window rolls: it covers the DAY_MS before now, not the calendar day. With 19 counted the
    // feedback goes on, with 20 it is refused.
    if (feedbackSentSince(db, memberId, now - DAY_MS) >= FEEDBACK_PER_DAY) return fail(c, FEEDBACK_TEXTS.tooMany);
    const { type, content, thumbPath, contact } = body.value;
    // An empty thumbPath skips this check and is stored as null below.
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
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value);
    const memberId = c.get('memberId');
    const { rows, total } = feedbackPage(db, memberId, page);
    return ok(c, paged(rows, total, page.pageNum, page.pageSize));
  });

  r.get('/app/suggest/detail', (c) => {
    const id = idParam(c.req.query('id')?.trim());
    // An id that idParam turns into null skips the query and gets the same reply as an entry that
    // is not found.
    const row = id === null ? undefined : feedbackById(db, c.get('memberId'), id);
    if (!row) return fail(c, FEEDBACK_TEXTS.missing);
    return ok(c, row);
  });

  return r;
}
