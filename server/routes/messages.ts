/*
 * Serves a member's messages: a paged list, and a read of one message that also marks it as read.
 * Both calls pass the member id to the database functions.
 */
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, okEnvelope, paged } from '../http/envelope';
import { keptReply, replyKey } from '../http/replies';
import { idParam, paging, readBody } from '../http/input';
import { pagingSchema } from '../../contract/paging';
import { messagePage, readMessage } from '../db/messages';

export const MESSAGE_MISSING = '消息不存在';

export function messageRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/mes/list', async (c) => {
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value, 7);
    const memberId = c.get('memberId');
    // Member, page number and size all shape the answer, so all three belong in the key.
    return keptReply(c, db, replyKey('messages', memberId, page.pageNum, page.pageSize), () => {
      const { rows, total } = messagePage(db, memberId, page);
      return okEnvelope(paged(rows, total, page.pageNum, page.pageSize));
    });
  });

  // Reading a message is what marks it read; the reply is the message itself.
  r.post('/app/mes/read/:id', (c) => {
    const id = idParam(c.req.param('id'));
    // An id that does not parse gets the same reply as a message that is not found.
    if (id === null) return fail(c, MESSAGE_MISSING);
    const row = readMessage(db, c.get('memberId'), id);
    if (!row) return fail(c, MESSAGE_MISSING);
    return ok(c, row);
  });

  return r;
}
