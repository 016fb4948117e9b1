import { Hono } from 'hono';
import type { AppDeps } from '../context';

export function uploadRoutes(deps: AppDeps) {
  void deps;
  const r = new Hono();
  return r;
}
