import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok } from '../http/envelope';
import { idParam } from '../http/input';
import { aboutUs, baseInfo } from '../db/base';

/** The agreement texts are read on the sign-in screen, before anyone is signed in; a guest reads about too. */
export const PUBLIC_BASE_PATHS = ['/app/base/info/detail', '/app/homepage/about_us'];

export function baseRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.get('/app/base/info/detail', (c) => {
    const id = idParam(c.req.query('categoryId')?.trim());
    const row = id === null ? undefined : baseInfo(db, id);
    if (!row) return fail(c, '内容不存在');
    return ok(c, row);
  });

  r.get('/app/homepage/about_us', (c) => {
    const row = aboutUs(db);
    if (!row) return fail(c, '内容不存在');
    return ok(c, row);
  });

  return r;
}
