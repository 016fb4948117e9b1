import { Hono } from 'hono';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv, AppOptions } from './context';
import { fail } from './envelope';
import { limitBody } from './http';
import { createLimiters } from './limits';
import { resolveToken } from './domain/session';
import { authRoutes, PUBLIC_AUTH_PATHS } from './routes/auth';
import { userRoutes } from './routes/user';
import { baseRoutes, PUBLIC_BASE_PATHS } from './routes/base';
import { createFileStore, uploadRoutes } from './routes/upload';
import { homeRoutes, PUBLIC_HOME_PATHS } from './routes/home';
import { courseRoutes, PUBLIC_COURSE_PATHS } from './routes/courses';
import { testListRoutes } from './routes/testlist';
import { groupRoutes } from './routes/groups';
import { testerRoutes } from './routes/testers';
import { dictRoutes } from './routes/dict';
import { planRoutes } from './routes/plans';
import { figureRoutes, testRoutes, OWN_BODY_LIMIT_PATHS } from './routes/tests';
import { simulatedRoutes, PUBLIC_SIMULATED_PATHS } from './routes/simulated';
import { seedFileRoutes } from './routes/files';
import { accountRoutes } from './routes/account';
import { feedbackRoutes } from './routes/feedback';
import { messageRoutes } from './routes/messages';
import { teamRoutes } from './routes/team';

export const API_BASE = '/prod-api/fitnessapp';
export const UPLOAD_PATH = '/prod-app/file/upload';

/**
 * Resources reachable without a credential, relative to the API base. A credential sent to one
 * of them is still read, so a reply that differs per member (a course's favourite flag) is right.
 */
const PUBLIC_PATHS = new Set<string>([
  ...PUBLIC_AUTH_PATHS,
  ...PUBLIC_BASE_PATHS,
  ...PUBLIC_HOME_PATHS,
  ...PUBLIC_COURSE_PATHS,
  ...PUBLIC_SIMULATED_PATHS,
]);

/** JSON bodies larger than this are refused before they are read. */
const JSON_BODY_LIMIT = 256 * 1024;

/** Builds the whole server app; it does no I/O until a request arrives. */
export function createApp(db: Database.Database, options: AppOptions) {
  const deps: AppDeps = {
    ...options,
    db,
    files: createFileStore(options.uploadDir),
    limiters: createLimiters(options.limits, () => options.now()),
  };
  const app = new Hono();

  const api = new Hono<AppEnv>();
  const jsonLimit = limitBody(JSON_BODY_LIMIT, (c) => fail(c, '请求内容过大', 413, 413));
  // Only requests that carry a body pay for the limit; a GET is never read. A route with a limit
  // of its own (the export's pictures) sets it itself.
  api.on(['POST', 'PUT', 'PATCH', 'DELETE'], '*', (c, next) =>
    OWN_BODY_LIMIT_PATHS.has(c.req.path.slice(API_BASE.length)) ? next() : jsonLimit(c, next),
  );
  api.use('*', async (c, next) => {
    // Replies are per member and change with every write; no cache, shared or private, may keep one.
    c.header('Cache-Control', 'no-store');
    const rel = c.req.path.slice(API_BASE.length) || '/';
    // The client writes some paths with a doubled or missing slash; both name the same resource.
    const normalised = '/' + rel.replace(/^\/+/, '');
    const token = c.req.header('Authorization') ?? '';
    const memberId = token ? resolveToken(db, token, deps.now()) : null;
    if (memberId !== null) c.set('memberId', memberId);
    else if (!PUBLIC_PATHS.has(normalised)) return fail(c, '登录状态已失效，请重新登录', 401, 401);
    await next();
  });

  api.route('/', authRoutes(deps));
  api.route('/', userRoutes(deps));
  api.route('/', baseRoutes(deps));
  api.route('/', homeRoutes(deps));
  api.route('/', courseRoutes(deps));
  api.route('/', testListRoutes(deps));
  api.route('/', groupRoutes(deps));
  api.route('/', testerRoutes(deps));
  api.route('/', dictRoutes(deps));
  api.route('/', accountRoutes(deps));
  api.route('/', feedbackRoutes(deps));
  api.route('/', messageRoutes(deps));
  api.route('/', teamRoutes(deps));
  api.route('/', planRoutes(deps));
  api.route('/', testRoutes(deps));
  if (deps.simulatedProviders) api.route('/', simulatedRoutes(deps));

  // Registered last, so it only answers what no route above took; an unknown API path
  // must not fall through to the client's pages.
  api.all('*', (c) => fail(c, '请求的资源不存在', 404, 404));
  app.route(API_BASE, api);
  app.route('/', uploadRoutes(deps));
  app.route('/', seedFileRoutes(deps));
  app.route('/', figureRoutes());

  app.onError((err, c) => {
    console.error('[server] 未处理的错误:', err);
    return fail(c, '服务器繁忙，请稍后再试', 500, 500);
  });
  return app;
}
