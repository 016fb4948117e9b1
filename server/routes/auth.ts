import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context';

export const PUBLIC_AUTH_PATHS = ['/app/reg/getCaptcha', '/app/login', '/app/wx/login', '/app/wx/appleLogin'];

export function authRoutes(deps: AppDeps) {
  void deps;
  const r = new Hono<AppEnv>();
  return r;
}
