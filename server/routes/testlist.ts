/*
 * Serves a member's test list over two POST routes: one reads a page of it as course cards, the
 * other removes courses in one batch. Each handler checks the body first and returns the ready
 * error reply if that fails, and both take the member from the request context, so the body cannot
 * name another member.
 */
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { ok, pagedEnvelope } from '../http/envelope';
import { keptReply, replyKey } from '../http/replies';
import { paging, readBody } from '../http/input';
import { pagingSchema } from '../../contract/paging';
import { courseCardsJson } from '../db/courses';
import { removeFromTestList, testListIds } from '../db/testlist';
import { testListRemoveSchema } from '../../contract/testlist';
import { unique } from './groups';

export function testListRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/course/shop/shop_list', async (c) => {
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value, 10);
    const memberId = c.get('memberId');
    // Member, page number and page size are all in the key, so two members or two page sizes do
    // not share a reply.
    return keptReply(c, db, replyKey('test list', memberId, page.pageNum, page.pageSize), () => {
      const { ids, total } = testListIds(db, memberId, page);
      return pagedEnvelope(courseCardsJson(db, ids), total, page.pageNum, page.pageSize);
    });
  });

  r.post('/app/course/del/shop/batch', async (c) => {
    const body = await readBody(c, testListRemoveSchema);
    if (!body.ok) return body.response;
    removeFromTestList(db, c.get('memberId'), unique(body.value));
    return ok(c, undefined, '删除成功');
  });

  return r;
}
