// The layers of the code, lowest first: the one list the README describes and `npm run lint`
// enforces (tools/lint/layer-rule.js). A file of a layer imports from its own layer and the
// layers before it in its list, by any spelling: `import`, `import type`, `export … from`,
// `import()`, `require`, `new URL(…, import.meta.url)`, `import.meta.glob`. The client and the
// server share nothing but `contract/`, which imports nothing but zod. Tests may set up any layer.

/** @typedef {{ path: string, message: string }} Avoid */
/**
 * @typedef {object} Layer
 * @property {string[]} paths folders (or single files) of the layer, from the project's root
 * @property {string[]} [packages] the only packages it may import (any other is refused)
 * @property {string[]} [typeOnlyPackages] packages it may import only as types
 * @property {Avoid[]} [avoid] modules of lower layers it still must not import
 */

/** What client and server both spell: the request bodies and reply records. */
/** @type {Layer} */
const CONTRACT = { paths: ['contract'], packages: ['zod'] };

/** @type {Layer[]} */
export const SERVER_LAYERS = [
  CONTRACT,
  // the clock, the limiter, the text rules, the file store and small helpers
  { paths: ['server/lib'] },
  // every statement of a family, its row type, the migrations
  { paths: ['server/db'] },
  // the rules, and the interfaces of the services they use (SMS, sign-in providers, push)
  { paths: ['server/domain'] },
  // reading a request, the reply envelope, kept replies, static files, listening, the router
  { paths: ['server/http'] },
  // the settings, the limits, the app's options and what every route is given
  { paths: ['server/config'] },
  // read the request, call the domain or the family's queries, answer; no SQL of their own
  {
    paths: ['server/routes'],
    typeOnlyPackages: ['better-sqlite3'],
    avoid: [{ path: 'server/db/statements', message: '路由不写 SQL：语句放在 server/db 对应的模块中' }],
  },
  // the demo content, written through the domain; nothing that serves a request reaches it
  { paths: ['server/seed'] },
  // builds the app; opens the database and listens
  { paths: ['server/app.ts', 'server/main.ts'] },
  // what only tests use
  { paths: ['server/testing'] },
];

/** @type {Layer[]} */
export const CLIENT_LAYERS = [
  CONTRACT,
  // the phone's services behind small interfaces; the settings, rules and small helpers
  { paths: ['src/platform', 'src/common'] },
  // the server clients, the session, push, one API module per resource family
  { paths: ['src/net'] },
  // the phone's store and send queue
  { paths: ['src/offline'] },
  // the shell: page registry, links, router, page frame, useSubmit
  { paths: ['src/app'] },
  // shared widgets and the logic they share
  { paths: ['src/components'] },
  // one file per page path, its own logic beside it; the server only through src/net/api
  {
    paths: ['src/pages'],
    avoid: ['src/platform/http', 'src/net/api-client', 'src/net/plain-client'].map((path) => ({
      path,
      message: '页面请通过 src/net/api 下的模块访问服务器',
    })),
  },
  // the entries: the app, the prerendered first screen, the service worker's registration
  { paths: ['src/main.ts', 'src/prerender.ts', 'src/pwa.ts'] },
];

/** The few imports the order does not allow, each with its reason. */
export const EXCEPTIONS = [
  // The shell's page registry loads every page by its path; the sign-in page is bundled with the
  // app and prerendered into the HTML, every other page is a chunk of its own.
  { file: 'src/app/loaders.ts', may: ['src/pages'] },
];

/** Files that are not part of any layer: tests set up whatever layers they need. */
export const FREE = ['**/*.test.ts', '**/*.e2e.ts'];

/** The order as one line, as the README writes it: `contract → server/lib → … → server/testing`. */
export function orderLine(layers) {
  return layers.map((layer) => layer.paths.join(', ')).join(' → ');
}
