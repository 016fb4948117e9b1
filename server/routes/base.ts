import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok } from '../envelope';
import { idParam } from '../http';
import { stmt } from '../db/statements';

/** The agreement texts are read on the sign-in screen, before anyone is signed in; a guest reads about too. */
export const PUBLIC_BASE_PATHS = ['/app/base/info/detail', '/app/homepage/about_us'];

interface BaseInfoRow {
  categoryId: number;
  title: string;
  content: string;
}

interface AboutUsRow {
  content: string;
  telphone: string;
}

export function baseRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const findInfo = stmt(deps.db,
    'SELECT category_id AS categoryId, title, content FROM base_info WHERE category_id = ?',
  );
  const findAbout = stmt(deps.db, 'SELECT content, telphone FROM about_us WHERE id = 1');

  r.get('/app/base/info/detail', (c) => {
    const id = idParam(c.req.query('categoryId')?.trim());
    const row = id === null ? undefined : (findInfo.get(id) as BaseInfoRow | undefined);
    if (!row) return fail(c, '内容不存在');
    return ok(c, row);
  });

  r.get('/app/homepage/about_us', (c) => {
    const row = findAbout.get() as AboutUsRow | undefined;
    if (!row) return fail(c, '内容不存在');
    return ok(c, row);
  });

  return r;
}
