/*
 * Answers one GET route with the member whose id the request context holds, or a failure reply
 * when none is found.
 */
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok } from '../http/envelope';
import { getUserInfo } from '../db/members';

export function userRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  r.get('/app/userInfo', (c) => {
    const info = getUserInfo(deps.db, c.get('memberId'));
    if (!info) return fail(c, '用户不存在');
    return ok(c, info);
  });
  return r;
}
