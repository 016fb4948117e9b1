import { Hono } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../context';
import { ok, pagedEnvelope } from '../envelope';
import { keptReply, replyKey } from '../replies';
import { paging, pagingFields, readBody } from '../http';
import { courseCardsJson } from '../db/courses';
import { idValue, unique } from './groups';
import { stmt } from '../db/statements';
import { listCount } from '../db/counts';

/** The list query of the test list, exported so a test can read its query plan. */
export const TEST_LIST_SQL = {
  page: 'SELECT course_id AS id FROM test_list WHERE member_id = ? ORDER BY created_at, rowid LIMIT ? OFFSET ?',
};

const NOTHING_CHOSEN = '请选择要删除的课程';

const listSchema = z.object(pagingFields);

// The batch is a bare array of course ids; anything else (an object, a list holding
// something that is not an id) is refused whole, so nothing is removed by a half-read request.
const batchSchema = z
  .array(idValue(NOTHING_CHOSEN), { message: NOTHING_CHOSEN })
  .min(1, NOTHING_CHOSEN)
  .max(500, '一次删除的课程过多');

export function testListRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/course/shop/shop_list', async (c) => {
    const body = await readBody(c, listSchema);
    if (!body.ok) return body.response;
    const { pageNum, pageSize, offset } = paging(body.value, 10);
    const memberId = c.get('memberId');
    // Oldest first; entries added in the same millisecond keep their insertion order.
    return keptReply(c, db, replyKey('test list', memberId, pageNum, pageSize), () => {
      const ids = stmt(db, TEST_LIST_SQL.page).pluck().all(memberId, pageSize, offset) as number[];
      return pagedEnvelope(courseCardsJson(db, ids), listCount(db, 'test_list', memberId), pageNum, pageSize);
    });
  });

  r.post('/app/course/del/shop/batch', async (c) => {
    const body = await readBody(c, batchSchema);
    if (!body.ok) return body.response;
    const ids = unique(body.value);
    stmt(db, 'DELETE FROM test_list WHERE member_id = ? AND course_id IN (SELECT value FROM json_each(?))').run(c.get('memberId'), JSON.stringify(ids));
    return ok(c, undefined, '删除成功');
  });

  return r;
}
