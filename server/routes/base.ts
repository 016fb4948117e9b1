import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context';

export const PUBLIC_BASE_PATHS = ['/app/base/info/detail'];

export function baseRoutes(deps: AppDeps) {
  void deps;
  const r = new Hono<AppEnv>();
  return r;
}
