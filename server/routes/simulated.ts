import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context';

export function simulatedRoutes(deps: AppDeps) {
  void deps;
  const r = new Hono<AppEnv>();
  return r;
}
