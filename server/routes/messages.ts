import { Hono } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok, okEnvelope, paged } from '../envelope';
import { keptReply, replyKey } from '../replies';
import { idParam, paging, pagingFields, readBody } from '../http';
import { stmt } from '../db/statements';
import { listCount } from '../db/counts';
import type { MessageRecord } from '../../contract/messages';

export const MESSAGE_MISSING = '消息不存在';

/**
 * The member's messages, newest first. The home tab's ticker and the message centre read the
 * same order, so the ticker's lines are the first rows of the centre.
 */
export const SELECT_MESSAGES = `
  SELECT message_id AS messageId, content, create_time AS createTime, status, type, parameter
    FROM messages WHERE member_id = ?
   ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?`;

const listBody = z.object(pagingFields);

export function messageRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/mes/list', async (c) => {
    const body = await readBody(c, listBody);
    if (!body.ok) return body.response;
    const page = paging(body.value, 7);
    const memberId = c.get('memberId');
    return keptReply(c, db, replyKey('messages', memberId, page.pageNum, page.pageSize), () => {
      const rows = stmt(db, SELECT_MESSAGES).all(memberId, page.pageSize, page.offset) as MessageRecord[];
      // The kept length, not a count: counting walks every message of the member on every page.
      return okEnvelope(paged(rows, listCount(db, 'messages', memberId), page.pageNum, page.pageSize));
    });
  });

  // Reading a message is what marks it read; the reply is the message itself.
  r.post('/app/mes/read/:id', (c) => {
    const id = idParam(c.req.param('id'));
    const memberId = c.get('memberId');
    if (id === null) return fail(c, MESSAGE_MISSING);
    const changed = stmt(db, 'UPDATE messages SET status = 1 WHERE message_id = ? AND member_id = ?').run(id, memberId);
    if (changed.changes === 0) return fail(c, MESSAGE_MISSING);
    const row = stmt(
      db,
      `SELECT message_id AS messageId, content, create_time AS createTime, status, type, parameter
         FROM messages WHERE message_id = ? AND member_id = ?`,
    ).get(id, memberId) as MessageRecord;
    return ok(c, row);
  });

  return r;
}
