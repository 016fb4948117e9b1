/*
 * Checks that the link builders and the page registry agree, and that the rest of the source opens
 * pages through those builders. One table holds sample arguments for each builder; a builder's
 * link is resolved back to a page path, which is then looked up in the registry or collected to
 * find pages that no builder reaches. Further cases pin the exact text of links: how values are
 * encoded, which page a plan's status selects, and how records travel as JSON. The last part reads
 * the source files from disk and searches their lines for page paths written by hand.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { linkTo, links } from './links';
import { findPage, pages, tabs } from './registry';
import { resolvePath } from './paths';

// One call of every builder; the type makes a new builder without a row fail the type check.
const calls: { [K in keyof typeof links]: Parameters<(typeof links)[K]> } = {
  login: [],
  agreement: [3],
  homeTab: [],
  testListTab: [],
  mineTab: [],
  city: [],
  courseSearch: [],
  notices: [],
  categories: [2],
  courseDetail: [12],
  about: [],
  collect: [],
  invitations: [],
  invitationList: [],
  teamSettings: [],
  teamMemberAdd: [],
  feedback: [],
  feedbackList: [],
  feedbackDetail: [4],
  settings: [],
  nickname: [],
  phone: [],
  privacyPolicy: [],
  userPolicy: [],
  testListEdit: [],
  createGroup: [[{ courseId: 1 }]],
  pendingPlans: [],
  completedPlans: [],
  overduePlans: [],
  personPlanAdd: [],
  teamPlanAdd: [],
  planEdit: [5],
  planDetail: [{ planId: 5, status: 0 }],
  planResults: [5],
  equipment: [5],
  testEntry: [5],
  leaderPicker: [],
  testerPicker: [{ memberId: 0, testerList: [12] }],
  itemPicker: [[], []],
  testerAdd: [],
  testerInfo: [7],
  testerEdit: [7],
  rosterImport: [],
  testerHistory: [7],
  groupInfo: [9],
  groupCourseAdd: [9],
  report: [7, 5],
  reportTesters: [5],
};

/**
 * The cast is needed because TypeScript cannot tie a name known only at run time to its own
 * argument tuple; the type of the table above has already checked each row.
 */
const call = (name: keyof typeof links): string => (links[name] as (...args: unknown[]) => string)(...calls[name]);
/**
 * Drops the query, so links that differ only in parameters count as one page, in the form the
 * registry spells its paths.
 */
const target = (link: string) => resolvePath('/', link).path;

/** Pages no code opens: the tab bar shows the tabs, and these are reached by nothing yet. */
const OPENED_BY_NOTHING = ['pages/index/report', 'pages/index/detailed', 'pages/index/notice/read'];

describe('links', () => {
  it.each(Object.keys(calls) as (keyof typeof links)[])('%s should lead to a registered page', (name) => {
    const link = call(name);
    expect(link.startsWith('/')).toBe(true);
    // The link is passed as the message, so a failure shows which address found no page.
    expect(findPage(target(link)), link).toBeDefined();
  });

  it('should have a builder for every registered page but the tabs and the pages nothing opens', () => {
    const built = new Set(Object.keys(calls).map((name) => target(call(name as keyof typeof links))));
    // The report builder covers ten screens and the plan detail two.
    for (const kind of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const) built.add(target(links.report(kind, 1)));
    // The table's row has status 0, which leads to overduePlan; status 1 adds completePlan, which
    // would otherwise be reported as having no builder.
    built.add(target(links.planDetail({ planId: 1, status: 1 })));
    const tabPaths = new Set<string>(tabs.map((t) => t.path));
    const without = pages.map((p) => p.path).filter((p) => !built.has(p) && !tabPaths.has(p));
    // Equality works both ways: a new page without a builder fails, and so does a listed page that
    // has since gained one or left the registry. Sorting makes registration order irrelevant.
    expect(without.sort()).toEqual([...OPENED_BY_NOTHING].sort());
  });

  it.each([
    ['a number', linkTo('pages/plan/test', { planId: 42 }), '/pages/plan/test?planId=42'],
    ['text, percent-encoded', linkTo('pages/plan/test', { planId: 'a&b c' }), '/pages/plan/test?planId=a%26b%20c'],
    [
      'empty text, as the name with an empty value',
      linkTo('pages/index/tutorialDetails/tutorialDetails', { courseId: '' }),
      '/pages/index/tutorialDetails/tutorialDetails?courseId=',
    ],
    [
      'a list of ids, with plain commas',
      linkTo('pages/plan/SubjectsAdd', { memberId: 2, texterList: [12, 15] }),
      '/pages/plan/SubjectsAdd?memberId=2&texterList=12,15',
    ],
    ['an empty list', linkTo('pages/plan/SubjectsAdd', { texterList: [] }), '/pages/plan/SubjectsAdd?texterList='],
    ['the name alone', linkTo('pages/plan/SubjectsAdd', { memberId: true }), '/pages/plan/SubjectsAdd?memberId'],
    [
      'no value, left out',
      linkTo('pages/index/courseClassification/courseClassification', { id: undefined }),
      '/pages/index/courseClassification/courseClassification',
    ],
    ['no parameters', linkTo('pages/member/about'), '/pages/member/about'],
  ])('should write %s', (_, link, expected) => {
    expect(link).toBe(expected);
  });

  it.each([
    [1, 'completePlan'],
    [0, 'overduePlan'],
    [2, 'overduePlan'],
    ['1', 'completePlan'],
    [null, 'overduePlan'],
  ])('should open a plan of status %j on %s', (status, page) => {
    // Status may be a number or text, so 1 and '1' both select completePlan, while 0, 2 and null
    // fall to overduePlan.
    expect(links.planDetail({ planId: 8, status })).toBe(`/pages/plan/${page}?planId=8`);
  });

  it('should carry records whole as JSON the page can read back', () => {
    // The name holds &, a space and #, which would break up the query if written raw.
    const link = links.itemPicker([{ courseId: 3, name: '跳&远 #1', show: true }], []);
    const params = resolvePath('/', link).params;
    expect(JSON.parse(decodeURIComponent(params.item2))).toEqual([{ courseId: 3, name: '跳&远 #1', show: true }]);
    expect(JSON.parse(decodeURIComponent(params.item))).toEqual([]);
  });
});

/** The app's own source files, tests left out. */
function sourceFiles(dir: string): string[] {
  // Descends into subfolders and flattens their results into one list of full paths.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

// Files that name pages without opening them: the builders, the registry, the chunks fetched
// ahead and at start, the entry page bundled with the app, and the tab bar's own tab.
const NAMING_PAGES = ['app/links.ts', 'app/registry.ts', 'app/prefetch.ts', 'app/loaders.ts', 'app/TabBar.vue', 'main.ts'];

describe('opening pages', () => {
  it('should go through the builders: no page path or literal link is written anywhere else', () => {
    const src = path.resolve(import.meta.dirname, '..');
    const offenders: string[] = [];
    for (const file of sourceFiles(src)) {
      // Separators become forward slashes so the names match NAMING_PAGES on Windows too.
      const name = path.relative(src, file).split(path.sep).join('/');
      if (NAMING_PAGES.includes(name)) continue;
      fs.readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // A page names its own path to read its parameters; the type check holds it to the registry.
          if (line.includes('onPageLoad(')) return;
          // The first pattern finds a quote or backtick followed by pages/ and a letter, with or
          // without a leading slash. The second finds router.open or showTab given a literal,
          // except exactly '/', which the lookahead lets through: router.open('/') passes,
          // router.open('/x') is reported.
          if (/['"`]\/?pages\/[A-Za-z]/.test(line) || /(router\.open|\.showTab)\(\s*['"`](?!\/['"`])/.test(line))
            offenders.push(`${name}:${i + 1}: ${line.trim()}`);
        });
    }
    // Comparing the list, not its length, makes a failure print each offending file, line number
    // and text.
    expect(offenders).toEqual([]);
  });
});
