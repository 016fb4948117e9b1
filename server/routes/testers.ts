import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context';

export function testerRoutes(deps: AppDeps) {
  void deps;
  const r = new Hono<AppEnv>();
  return r;
}
