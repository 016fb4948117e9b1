// Plants one import of each kind that breaks the layer order in a file of the tree and expects
// `npm run lint`'s own configuration to refuse it; files that keep the order pass untouched.
// The files are handed to ESLint with their place in the tree rather than written there: other
// tests read these folders while this one runs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_LAYERS, orderLine, SERVER_LAYERS } from './layers.js';

/**
 * The test sits two folders below the root, so `/work/app/tools/lint/layers.test.ts` gives
 * `/work/app`. Starting from the module's own address instead of the current folder keeps the
 * result the same wherever the test run is started. The value is also spliced into two planted
 * imports, the absolute path and the `file:` address, so those rows name a place inside this very
 * checkout; moving this file to another depth would break them along with the lookups.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The rules that keep the layers (and the SQL out of the routes). */
const LAYER_RULES = new Set(['layers/order', 'no-restricted-imports', 'no-restricted-syntax']);

/**
 * Shared by the planted and the clean cases and filled in before the first of them runs. The
 * tables of cases are built while the file loads, when this is still undefined, so `lint` may be
 * called only from inside a test, not while a table is being put together.
 */
let eslint: ESLint;
// Once for the whole file rather than before each case: there are dozens of rows, and no case
// changes the instance, so they can share it.
beforeAll(() => {
  // No rules are passed in here, so what gets tested is the configuration found on disk. `cwd`
  // ties that lookup to the project's root; without it ESLint would start from the folder the
  // process happens to run in.
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * Takes a path relative to the root and the source text, and returns everything ESLint has to say,
 * unfiltered. The two groups of cases read that differently: the planted ones pick out the layer
 * rules, the clean ones want nothing at all. The path need not exist, and where a row names an
 * entry such as `server/app.ts`, the text given is linted in place of whatever that file holds.
 */
async function lint(file: string, code: string) {
  // One text gives one result, hence the destructuring. `warnIgnored` matters for a path the
  // configuration ignores: without it ESLint returns an empty list and `result` would be
  // undefined, while with it there is a result carrying a notice whose `ruleId` is null. That
  // notice is no layer refusal, so a planted case fails on it, and it is a message, so a clean
  // case fails too. An ignored folder therefore cannot slip through either group.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file), warnIgnored: true });
  // Warnings and errors come together in this list, and so does a syntax error, which has a null
  // `ruleId` because no rule raised it. A planted snippet that does not parse is thus not mistaken
  // for a refused one.
  return result.messages;
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

// [what, file, code]
const PLANTED: [string, string, string][] = [
  // the server's order
  ['db importing the domain', 'server/db/planted.ts', "import { scoreOf } from '../domain/scoring';"],
  ['db importing the envelope', 'server/db/planted.ts', "import { ok } from '../http/envelope';"],
  ['db importing app.ts', 'server/db/planted.ts', "import { createApp } from '../app';"],
  ['domain importing the envelope', 'server/domain/planted.ts', "import { fail } from '../http/envelope';"],
  ['domain importing app.ts', 'server/domain/planted.ts', "import { API_BASE } from '../app';"],
  ['domain importing the app options as a type', 'server/domain/planted.ts', "import type { AppDeps } from '../config/context';"],
  ['routes importing app.ts', 'server/routes/planted.ts', "import { API_BASE } from '../app';"],
  ['lib importing the database layer', 'server/lib/planted.ts', "import { DataVersion } from '../db/version';"],
  ['lib importing the limits', 'server/lib/planted.ts', "import { DEFAULT_LIMITS } from '../config/limits';"],
  ['http importing the limits', 'server/http/planted.ts', "import { DEFAULT_LIMITS } from '../config/limits';"],
  ['http importing a route', 'server/http/planted.ts', "import { testRoutes } from '../routes/tests';"],
  ['config importing a route', 'server/config/planted.ts', "import { testRoutes } from '../routes/tests';"],
  ['routes importing the seed', 'server/routes/planted.ts', "import { seed } from '../seed/seed';"],
  ['routes importing the test tools', 'server/routes/planted.ts', "import { createTestServer } from '../testing/server';"],
  ['app.ts importing the test tools', 'server/app.ts', "import { createTestServer } from './testing/server';"],
  ['the seed importing the test tools', 'server/seed/planted.ts', "import { useTempDirs } from '../testing/temp-dirs';"],
  ['routes importing the statements', 'server/routes/planted.ts', "import { stmt } from '../db/statements';"],
  ['routes opening the database', 'server/routes/planted.ts', "import Database from 'better-sqlite3';"],
  [
    'routes writing SQL',
    'server/routes/planted.ts',
    "export const rows = (db: { prepare(s: string): unknown }) => db.prepare('SELECT 1');",
  ],
  // other spellings of a path
  ['a path that climbs out and back in', 'server/db/planted.ts', "import { testRoutes } from '../../server/routes/tests';"],
  ['the ./../ spelling', 'server/db/planted.ts', "import { scoreOf } from './../domain/scoring';"],
  ['a path from the root', 'server/db/planted.ts', "import { testRoutes } from '/server/routes/tests';"],
  ['a path from the root without a slash', 'server/db/planted.ts', "import { testRoutes } from 'server/routes/tests';"],
  ['an absolute path', 'server/db/planted.ts', `import { testRoutes } from '${ROOT}/server/routes/tests';`],
  ['a file: address', 'server/db/planted.ts', `import { testRoutes } from 'file://${ROOT}/server/routes/tests.ts';`],
  ['a path with a query', 'src/app/planted.ts', "import text from '../pages/plan/plan.vue?raw';"],
  ['the @/ alias', 'src/components/planted.ts', "import page from '@/pages/plan/plan.vue';"],
  ['the ~/ alias', 'src/net/planted.ts', "import { sendQueue } from '~/offline/queue';"],
  // other kinds of import
  ['import type', 'server/db/planted.ts', "import type { Limits } from '../config/limits';"],
  ['a type imported by name', 'server/db/planted.ts', "import { type Limits } from '../config/limits';"],
  ['export from', 'server/domain/planted.ts', "export { ok } from '../http/envelope';"],
  ['export * from', 'server/db/planted.ts', "export * from '../routes/tests';"],
  ['export type from', 'server/domain/planted.ts', "export type { AppDeps } from '../config/context';"],
  ['a side-effect import', 'src/app/planted.ts', "import '../components/report/report.css';"],
  ['require', 'server/domain/planted.ts', "export const m = require('../http/envelope');"],
  ['require.resolve', 'server/db/planted.ts', "export const where = require.resolve('../routes/tests');"],
  ['import = require', 'server/domain/planted.ts', "import envelope = require('../http/envelope');\nexport { envelope };"],
  ['typeof import()', 'server/db/planted.ts', "export type Routes = typeof import('../routes/tests');"],
  ['import.meta.resolve', 'server/db/planted.ts', "export const where = import.meta.resolve('../routes/tests');"],
  ['a worker file by URL', 'server/domain/planted.ts', "export const entry = new URL('../routes/tests.ts', import.meta.url);"],
  ['a glob import', 'src/components/planted.ts', "export const pages = import.meta.glob('../pages/**/*.vue');"],
  ['dynamic import()', 'server/domain/planted.ts', "export const load = () => import('../routes/tests');"],
  ['dynamic import() of a template', 'server/db/planted.ts', 'export const load = (name: string) => import(`../routes/${name}`);'],
  ['dynamic import() of a plain template', 'server/db/planted.ts', 'export const load = () => import(`../routes/tests`);'],
  [
    'dynamic import() of a template that names no folder',
    'server/db/planted.ts',
    'export const load = (name: string) => import(`../${name}`);',
  ],
  [
    'dynamic import() of a template with nothing written',
    'server/db/planted.ts',
    'export const load = (name: string) => import(`${name}`);',
  ],
  ['dynamic import() of a joined path', 'server/db/planted.ts', "export const load = (name: string) => import('../routes/' + name);"],
  ['dynamic import() of a variable', 'server/db/planted.ts', 'export const load = (name: string) => import(name);'],
  ['require of a variable', 'server/db/planted.ts', 'export const load = (name: string) => require(name);'],
  ['a triple-slash reference', 'server/domain/planted.ts', '/// <reference path="../../src/pages/plan/plan.vue" />\nexport {};'],
  // the client and the server
  ['the server importing the client', 'server/domain/planted.ts', "import { listPlans } from '../../src/net/api/plans';"],
  ['the server importing the client by an alias', 'server/routes/planted.ts', "import { listPlans } from '@/net/api/plans';"],
  ['the client importing the server', 'src/net/planted.ts', "import { createApp } from '../../server/app';"],
  ['a page importing a server type', 'src/pages/plan/planted.vue', vue("import type { AppDeps } from '../../../server/config/context';")],
  ['the client reaching the server by require', 'src/common/planted.ts', "export const app = require('../../server/app');"],
  // the contract
  ['the contract importing a package', 'contract/planted.ts', "import { format } from 'date-fns';"],
  ['the contract importing a node module', 'contract/planted.ts', "import fs from 'node:fs';"],
  ['the contract importing the server', 'contract/planted.ts', "import { cleanText } from '../server/lib/text';"],
  ['the contract importing the client', 'contract/planted.ts', "import { nowDate } from '../src/common/clock';"],
  ['the contract loading a package', 'contract/planted.ts', "export const load = () => import('lodash');"],
  // the client's order
  ['platform importing the network layer', 'src/platform/planted.ts', "import { session } from '../net/session';"],
  ['common importing the offline store', 'src/common/planted.ts', "import { sendQueue } from '../offline/queue';"],
  ['net importing the offline store', 'src/net/planted.ts', "import { sendQueue } from '../offline/queue';"],
  ['offline importing the shell', 'src/offline/planted.ts', "import { router } from '../app/page';"],
  ['the shell importing a component', 'src/app/planted.ts', "import EmptyState from '../components/EmptyState.vue';"],
  ['the shell importing a page', 'src/app/planted.ts', "import page from '../pages/plan/plan.vue';"],
  ['a component importing a page', 'src/components/plan/planted.vue', vue("import { useTestDay } from '../../pages/plan/testDay';")],
  ['a page importing the HTTP client', 'src/pages/plan/planted.vue', vue("import { api } from '../../net/api-client';")],
  ['a page importing the HTTP layer', 'src/pages/plan/planted.ts', "import { request } from '../../platform/http';"],
  ['a page loading the HTTP client', 'src/pages/plan/planted.ts', "export const load = () => import('../../net/plain-client');"],
  ['a page importing the entry', 'src/pages/plan/planted.ts', "import '../../main';"],
  // what has no place
  ['a file outside every layer', 'server/planted.ts', 'export const x = 1;'],
  ['a client file outside every layer', 'src/static/planted.ts', 'export const x = 1;'],
  ['an import of a module outside every layer', 'server/routes/planted.ts', "import { x } from '../planted';"],
  ['an import of the tools', 'server/domain/planted.ts', "import { glyphs } from '../../tools/footer-glyphs';"],
  ['an import of the tests', 'src/net/planted.ts', "import { mountPage } from '../../tests/harness';"],
  ['an import from outside the project', 'server/db/planted.ts', "import { x } from '../../../elsewhere/x';"],
];

// Files that keep the order, spelled in the ways the code base uses; each must pass every rule.
const CLEAN: [string, string, string][] = [
  [
    'a route',
    'server/routes/planted.ts',
    [
      "import type Database from 'better-sqlite3';",
      "import { z } from 'zod';",
      "import type { AppDeps } from '../config/context';",
      "import { tooMany } from '../config/limits';",
      "import { fail, ok } from '../http/envelope';",
      "import { readBody } from '../http/input';",
      "import { planIsStandard } from '../db/standard';",
      "import { resolveToken } from '../domain/session';",
      "import { cleanText } from '../lib/text';",
      "import type { PlanBody } from '../../contract/plans';",
      "export type { PlanBody } from '../../contract/plans';",
      'export const used = [z, tooMany, fail, ok, readBody, planIsStandard, resolveToken, cleanText] as const;',
      'export type Used = [Database.Database, AppDeps, PlanBody];',
    ].join('\n'),
  ],
  [
    'a domain module with its worker and a package file',
    'server/domain/planted.ts',
    [
      "import { putCode } from '../db/sessions';",
      "import type { PushHub } from './services';",
      "export const entry = new URL('./export-process.ts', import.meta.url);",
      "export const fonts = require.resolve('@embedpdf/fonts-sc');",
      'export const load = (name: string) => import(`./standard/${name}`);',
      'export const used: [typeof putCode, PushHub | null] = [putCode, null];',
    ].join('\n'),
  ],
  [
    'the contract',
    'contract/planted.ts',
    "import { z } from 'zod';\nimport { MOBILE_PATTERN } from './account';\nexport const used = [z, MOBILE_PATTERN];",
  ],
  [
    'the app',
    'server/app.ts',
    "import { seedPicture } from './seed/pictures';\nimport { staticSite } from './http/static';\nexport const used = [seedPicture, staticSite];",
  ],
  [
    'a page',
    'src/pages/plan/planted.vue',
    vue(
      [
        "import { ref } from 'vue';",
        "import { links } from '../../app/links';",
        "import EmptyState from '../../components/EmptyState.vue';",
        "import { listPlans } from '../../net/api/plans';",
        "import { ui } from '../../platform';",
        "import type { PlanBody } from '../../../contract/plans';",
        "import '../../components/report/report.css';",
        'const used = ref([links, EmptyState, listPlans, ui]);',
        'const body = ref<PlanBody | null>(null);',
        "const load = () => import('../../offline/queue');",
        'void [used, body, load];',
      ].join('\n'),
    ),
  ],
  [
    'the page registry',
    'src/app/loaders.ts',
    "import LoginPage from '../pages/login/login.vue';\nexport const pages = import.meta.glob(['../pages/**/*.vue', '!../pages/login/login.vue']);\nexport const used = LoginPage;",
  ],
  ['an entry', 'src/main.ts', "import { router } from './app/page';\nimport './pwa';\nexport const used = router;"],
];

// The first two groups hold each other in check: a configuration that refuses nothing fails the
// planted rows, and one that refuses everything fails the clean ones. When a layer or an allowed
// direction changes, both tables may need a new row, and the last test asks for the README to
// follow.
describe('the layer rules', () => {
  // Each row becomes a test of its own, and `%s` takes the row's first element, so a failure reads
  // like "refuse db importing the domain". That element serves only the title, which is why the
  // body leaves it unused as `_`.
  it.each(PLANTED)('refuse %s', async (_, file, code) => {
    // A planted snippet can draw messages that have nothing to do with layers, for instance about
    // an import that is never used. Counting those would let a row pass although the layer rules
    // had missed it, so only messages from the three named rules remain. The null check comes
    // first because messages without a rule exist and the set holds strings only.
    const refusals = (await lint(file, code)).filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId));
    // At least one, not exactly one, since the same import may break more than one of the three
    // rules. The test does not tell which rule refused, so moving a check from one of them to
    // another keeps it passing.
    expect(refusals.length).toBeGreaterThan(0);
  });

  // The rows have the same shape as the planted ones, but each snippet gathers many allowed
  // imports, so one wrongly refused import fails the whole row.
  it.each(CLEAN)('let %s pass', async (_, file, code) => {
    // Nothing is filtered here: a message from any rule, even a mere warning, fails the case. That
    // is why the snippets export or otherwise use what they import, mostly through a `used`
    // constant; an import added to a row should be added there as well. Comparing with an empty
    // list, rather than checking its length, makes a failure show the messages themselves.
    expect(await lint(file, code)).toEqual([]);
  });

  // The expected lines are built from the same layer lists that `layers.js` exports, so reordering
  // or renaming a layer there fails this test until the README carries the new line.
  it('are the order the README describes', () => {
    // Needs no linter, only the text. A missing README makes the read throw, which fails the test
    // as well.
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    // Checked as a yes or no: a failure would otherwise print the whole README.
    for (const line of ['tools/lint/layers.js', orderLine(SERVER_LAYERS), orderLine(CLIENT_LAYERS)]) {
      // The second argument is the message shown on failure, so the report names the line that was
      // not found. The match is an exact substring: different spacing, or an order line wrapped
      // over two lines in the README, counts as missing. The loop ends at the first line that
      // fails, so a second missing one shows up only after the first is put right.
      expect(readme.includes(line), line).toBe(true);
    }
  });
});
