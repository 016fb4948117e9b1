import { Hono, type Context, type Handler, type Next } from 'hono';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv, AppOptions } from './config/context';
import { fail } from './http/envelope';
import { limitBody, peekBody } from './http/input';
import { header, nodeIncoming } from './http/request';
import { limitReplies, replyToRequest, requestKey } from './http/replies';
import { FixedPathRouter } from './http/router';
import { createLimiters, DEFAULT_LIMITS } from './config/limits';
import { createExportStore } from './domain/exports';
import { Line } from './lib/limiter';
import { resolveToken } from './domain/session';
import { authRoutes, PUBLIC_AUTH_PATHS } from './routes/auth';
import { userRoutes } from './routes/user';
import { baseRoutes, PUBLIC_BASE_PATHS } from './routes/base';
import { createFileStore } from './lib/file-store';
import { uploadRoutes } from './routes/upload';
import { homeRoutes, PUBLIC_HOME_PATHS } from './routes/home';
import { courseRoutes, PUBLIC_COURSE_PATHS } from './routes/courses';
import { testListRoutes } from './routes/testlist';
import { groupRoutes } from './routes/groups';
import { testerRoutes } from './routes/testers';
import { dictRoutes } from './routes/dict';
import { planRoutes } from './routes/plans';
import { figureRoutes, testRoutes, OWN_BODY_LIMIT_ROUTES } from './routes/tests';
import { simulatedRoutes, PUBLIC_SIMULATED_PATHS } from './routes/simulated';
import { seedFileRoutes } from './routes/files';
import { seedPicture } from './seed/pictures';
import { accountRoutes } from './routes/account';
import { feedbackRoutes } from './routes/feedback';
import { messageRoutes } from './routes/messages';
import { teamRoutes } from './routes/team';
import { spreadsheetRoutes, SHEET_OWN_BODY_LIMIT_ROUTES } from './routes/spreadsheets';
import { standardRoutes } from './routes/standard';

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

/** Methods whose requests carry a body that a route may read. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Builds the whole server app; it does no I/O until a request arrives. */
export function createApp(db: Database.Database, options: AppOptions) {
  const deps: AppDeps = {
    ...options,
    db,
    files: createFileStore(options.uploadDir),
    limiters: createLimiters(options.limits, () => options.now(), options.trustProxy),
    exports: options.exports ?? createExportStore(null),
    exportLine: new Line(
      options.limits?.exportBuildsAtOnce ?? DEFAULT_LIMITS.exportBuildsAtOnce,
      options.limits?.exportLine ?? DEFAULT_LIMITS.exportLine,
    ),
    sheetLine: new Line(
      options.limits?.sheetJobsAtOnce ?? DEFAULT_LIMITS.sheetJobsAtOnce,
      options.limits?.sheetLine ?? DEFAULT_LIMITS.sheetLine,
    ),
  };
  if (options.replyLimits) limitReplies(db, options.replyLimits);
  const app = new Hono({ router: new FixedPathRouter() });
  const api = new Hono<AppEnv>();
  const jsonLimit = limitBody(JSON_BODY_LIMIT, (c) => fail(c, '请求内容过大', 413, 413));

  /** The member a request's credential names; null for none or one no longer valid. */
  const memberOf = (c: Context): number | null => {
    const token = header(c, 'authorization') ?? '';
    return token ? resolveToken(db, token, deps.now()) : null;
  };

  /**
   * A route whose replies are kept looks first for the reply to a request asked in exactly the
   * same words (member, address, body) since the last change, before it reads the body as JSON,
   * checks it and builds its key. A body is taken up front only when it is small and came whole.
   */
  const askedBefore = (c: Context<AppEnv>, memberId: number | null, method: string, handler: Handler<AppEnv>, next: Next) => {
    const url = nodeIncoming(c)?.url ?? c.req.url;
    if (method === 'GET') {
      const key = requestKey(memberId, method, url, '');
      return (key !== null && replyToRequest(c, db, key, deps.now())) || handler(c, next);
    }
    return peekBody(c).then((text) => {
      const key = text === null ? null : requestKey(memberId, method, url, text);
      return (key !== null && replyToRequest(c, db, key, deps.now())) || handler(c, next);
    });
  };

  /**
   * Puts a resource's routes into the API, each behind the checks it needs, decided once here
   * rather than by middleware on every request: a body limit where a body may come, and the
   * credential. A route that is the only handler of its path is called directly and may answer
   * at once, where a chain of middleware would make every reply wait on promises.
   */
  const mount = (routes: Hono<AppEnv>) => {
    for (const route of routes.routes) {
      const handler = route.handler as Handler<AppEnv>;
      const isPublic = PUBLIC_PATHS.has(route.path);
      // A route with a limit of its own (the export's pictures, the test record) sets it itself.
      const own = `${route.method} ${route.path}`;
      const limited = BODY_METHODS.has(route.method) && !OWN_BODY_LIMIT_ROUTES.has(own) && !SHEET_OWN_BODY_LIMIT_ROUTES.has(own);
      // Set once a reply of the route has been kept (lists, never writes).
      const kept = { keeps: false };
      const readsKept = route.method === 'GET' || route.method === 'POST';
      const guarded: Handler<AppEnv> = (c, next) => {
        const memberId = memberOf(c);
        if (memberId !== null) c.set('memberId', memberId);
        else if (!isPublic) return fail(c, '登录状态已失效，请重新登录', 401, 401);
        if (kept.keeps) return askedBefore(c, memberId, route.method, handler, next);
        if (readsKept) c.set('keptRoute', kept);
        return handler(c, next);
      };
      api.on(
        route.method,
        route.path,
        limited ? (c, next) => jsonLimit(c, () => guarded(c, next)) as Response | Promise<Response> : guarded,
      );
    }
  };

  mount(authRoutes(deps));
  mount(userRoutes(deps));
  mount(baseRoutes(deps));
  mount(homeRoutes(deps));
  mount(courseRoutes(deps));
  mount(testListRoutes(deps));
  mount(groupRoutes(deps));
  mount(testerRoutes(deps));
  mount(dictRoutes(deps));
  mount(accountRoutes(deps));
  mount(feedbackRoutes(deps));
  mount(messageRoutes(deps));
  mount(teamRoutes(deps));
  mount(planRoutes(deps));
  mount(testRoutes(deps));
  mount(spreadsheetRoutes(deps));
  mount(standardRoutes(deps));
  if (deps.simulatedProviders) mount(simulatedRoutes(deps));

  app.route(API_BASE, api);
  app.route('/', uploadRoutes(deps));
  app.route('/', seedFileRoutes(deps, seedPicture));
  app.route('/', figureRoutes());

  // What no route takes. An unknown API path must not fall through to the client's pages; it asks
  // for a credential as any resource that is not public would.
  app.notFound((c) => {
    const rel = c.req.path.slice(API_BASE.length);
    if (c.req.path.startsWith(API_BASE) && (rel === '' || rel.startsWith('/'))) {
      // The client writes some paths with a doubled or missing slash; both name the same resource.
      const normalised = '/' + rel.replace(/^\/+/, '');
      if (!PUBLIC_PATHS.has(normalised) && memberOf(c) === null) return fail(c, '登录状态已失效，请重新登录', 401, 401);
      return fail(c, '请求的资源不存在', 404, 404);
    }
    return options.site ? options.site.fetch(c.req.raw, c.env) : c.text('404 Not Found', 404);
  });

  app.onError((err, c) => {
    console.error('[server] 未处理的错误:', err);
    return fail(c, '服务器繁忙，请稍后再试', 500, 500);
  });
  return app;
}
