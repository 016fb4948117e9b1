// A client anyone can operate: the main screens checked with axe-core, the title bar reached
// and used from the keyboard, hidden kept pages out of reach, and text the user enlarged.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifacts, snap, useJourneyServer, visiblePage, signInDirectly } from './support';

const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
beforeAll(() => {
  // A second connection to the database file of the running server, handed to signInDirectly by
  // the tests. The path is read from journey.server when the hook runs, not while the module
  // loads.
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
afterAll(() => {
  // The optional call covers a beforeAll that failed before db was assigned; closing undefined
  // would add a second error on top of the real one.
  db?.close();
});

/**
 * Read once at load as plain text, because axeFindings injects it into pages as script content. An
 * ES module has no require of its own, so one is made from this file's URL to find the package.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The name goes into test titles, artifact names and the plan's name, so the two sizes don't
 * overwrite each other's files or find each other's plan.
 */
const PHONES = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 568 },
] as const;

/**
 * A phone context whose browser default text size is `textPercent` of the usual 16 px, as a
 * user who chose larger text in the browser or phone settings has it.
 */
async function phoneAt(browser: Browser, size: { width: number; height: number }, textPercent = 100) {
  // Each call makes a context with its own storage, so a sign-in in one phone is not seen by
  // another. The caller closes the context.
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  if (textPercent !== 100) {
    const cdp = await context.newCDPSession(page);
    // Changes the browser's default sizes, which rem text follows if the root size is left to the
    // browser, while sizes fixed in px stay. Rounding makes 130 % slightly more than 1.3: 20.8
    // becomes 21 px, a factor of 1.3125, and 16.9 becomes 17 px for fixed-width text.
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round((16 * textPercent) / 100), fixed: Math.round((13 * textPercent) / 100) },
    });
  }
  return { context, page };
}

interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The serious and critical findings of axe-core on the page as it stands (WCAG 2.1 A and AA, and best practice). */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // A full page load throws away the injected script, so it is looked for on each call and added
  // again when gone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    // Reduces the result to plain strings before it leaves the browser. A node's target is a list
    // of selectors, joined into one text that leads back to the element.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Moderate, minor and unrated findings are dropped here, so they reach neither the JSON artifact
  // nor the assertion.
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** The main screens, each with what shows that it is up. */
const SCREENS: { name: string; path: string; ready: string; signedIn: boolean }[] = [
  { name: 'sign-in', path: '/pages/login/login', ready: '.login .submit', signedIn: false },
  { name: 'home', path: '/pages/index/index', ready: '[data-test="course-strip"] .name', signedIn: true },
  { name: 'course', path: '/pages/index/tutorialDetails/tutorialDetails?courseId=1', ready: '.tutorial-details h1', signedIn: true },
  { name: 'messages', path: '/pages/index/notice/notice', ready: '.row', signedIn: true },
  { name: 'plans', path: '/pages/index/plan', ready: '.plans-tab .van-tab', signedIn: true },
  { name: 'test-list', path: '/pages/list/index', ready: '.test-list', signedIn: true },
  { name: 'reports', path: '/pages/report/index', ready: '.report-hub .tiles', signedIn: true },
  { name: 'mine', path: '/pages/member/mine', ready: '.mine .nick:not(:empty)', signedIn: true },
  { name: 'settings', path: '/pages/member/setting', ready: '.setting .avatar', signedIn: true },
  { name: 'feedback', path: '/pages/member/suggest', ready: '.suggest textarea', signedIn: true },
  { name: 'invitations', path: '/pages/member/invit', ready: '.code-box .copy', signedIn: true },
];

/**
 * Loads the screen afresh and waits for its `ready` element within the visible page. For a screen
 * marked signedIn the page must have been signed in before, or the wait runs into its 15 seconds.
 */
async function openScreen(page: Page, screen: (typeof SCREENS)[number]) {
  await page.goto(journey.server.url + screen.path);
  await visiblePage(page).locator(screen.ready).first().waitFor({ timeout: 15_000 });
  // Swipes, toasts and images settle.
  await page.waitForTimeout(600);
}

describe('the main screens under axe-core', () => {
  for (const size of PHONES) {
    it(`should have no serious or critical findings at ${size.name} px`, async () => {
      const { context, page } = await phoneAt(journey.browser, size);
      const report: Record<string, AxeFinding[]> = {};
      // The signed-out screens come first, because the context stays signed in once signInDirectly
      // has run. Findings are gathered over both loops and asserted once at the end, so one bad
      // screen does not hide the others.
      for (const screen of SCREENS.filter((s) => !s.signedIn)) {
        await openScreen(page, screen);
        report[screen.name] = await axeFindings(page);
      }
      await signInDirectly(db, page, journey.server.url, '13800000002', 2);
      for (const screen of SCREENS.filter((s) => s.signedIn)) {
        await openScreen(page, screen);
        report[screen.name] = await axeFindings(page);
      }
      // Kept for the record of what axe found (and how often) on each screen.
      fs.mkdirSync(artifacts, { recursive: true });
      // Written before the assertion, so the artifact is there for a failing run too.
      fs.writeFileSync(path.join(artifacts, `axe-${size.name}.json`), JSON.stringify(report, null, 1));
      const found = Object.entries(report).filter(([, f]) => f.length > 0);
      expect(found, JSON.stringify(found, null, 1)).toEqual([]);
      await context.close();
    });
  }
});

describe('the title bar from the keyboard', () => {
  it('should reach the back arrow and the title action with Tab, show where the focus is, and act on Enter', async () => {
    const { context, page } = await phoneAt(journey.browser, PHONES[0]);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    await page.goto(journey.server.url + '/pages/member/mine');
    await visiblePage(page).locator('.mine .nick:not(:empty)').waitFor();
    // Reached by a tap inside the app rather than by goto: a fresh load would leave no Mine page
    // kept below, and the inert check further down would have nothing to look at.
    await visiblePage(page).getByText('咨询建议', { exact: true }).click();
    await page.waitForURL('**/pages/member/suggest');
    const bar = visiblePage(page);
    const back = bar.getByRole('button', { name: '返回' });
    const history = bar.getByRole('button', { name: '历史反馈' });
    await back.waitFor();
    await history.waitFor();
    // Tab goes through the visible page only: the Mine tab kept below is inert.
    expect(
      await page.locator('section.page-frame:not(:visible)').evaluateAll((els) => els.map((e) => e.hasAttribute('inert'))),
    ).not.toContain(false);
    await page.locator('body').focus();
    const reached: string[] = [];
    // Four steps although only the first two names are compared: the other two show that focus
    // does not wander into the hidden page after the title bar. An element without text of its own
    // is named by its aria-label.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.innerText || document.activeElement?.getAttribute('aria-label') || '',
        ),
      );
      const inHidden = await page.evaluate(() => Boolean(document.activeElement?.closest('section.page-frame[inert]')));
      expect(inHidden).toBe(false);
    }
    expect(reached.slice(0, 2)).toEqual(['返回', '历史反馈']);
    // The focus ring is drawn.
    await history.focus();
    // Style and width are joined into one text, such as "solid 2px". The pattern turns down a text
    // that begins with "none" as well as one like "solid 0px", since neither draws a ring.
    const outline = await history.evaluate((el) => getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth);
    expect(outline).not.toMatch(/^none|0px$/);
    await snap(page, 'a11y-title-bar-focus');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/pages/member/suggestList');
    await visiblePage(page).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/pages/member/suggest');
    await context.close();
  });

  it('should offer the home tab’s banners, ticker and message rows as links or buttons', async () => {
    const { context, page } = await phoneAt(journey.browser, PHONES[0]);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    await page.goto(journey.server.url + '/pages/index/index');
    const home = visiblePage(page);
    await home.locator('[data-test="course-strip"] .name').first().waitFor();
    // Describes each match as kind and name, for example "BUTTON:" or "link:" followed by its
    // text. A plain element without a role gives "null:", which the patterns below do not accept.
    const roles = async (selector: string) =>
      home
        .locator(selector)
        .evaluateAll((els) =>
          els.map(
            (e) =>
              (e.tagName === 'BUTTON' || e.tagName === 'A' ? e.tagName : e.getAttribute('role')) +
              ':' +
              ((e as HTMLElement).innerText.trim() || e.getAttribute('aria-label')),
          ),
        );
    expect((await roles('.banner-link')).every((r) => /^(BUTTON|A|button|link):.+/.test(r))).toBe(true);
    // Comparing with a list of one also requires that exactly one ticker is on the page.
    expect(await roles('.home-notice')).toEqual([expect.stringMatching(/^(BUTTON|A|button|link):.+/)]);
    await page.goto(journey.server.url + '/pages/index/notice/notice');
    await visiblePage(page).locator('.row').first().waitFor();
    const rows = await visiblePage(page)
      .locator('.row')
      .evaluateAll((els) =>
        els.map((e) => e.querySelector('button, a, [role="button"], [role="link"]') !== null || ['BUTTON', 'A'].includes(e.tagName)),
      );
    // An empty list would pass the next check, so at least one row has to be there first.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).not.toContain(false);
    await context.close();
  });
});

describe('larger text', () => {
  /** Elements of the visible page whose content is wider than their box, or that stick out of the screen. */
  const overflowing = (page: Page) =>
    visiblePage(page).evaluate((root) => {
      const out: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        // Elements that are not displayed measure zero, and hidden ones can't be seen to stick
        // out, so both are passed over.
        if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // Anything inside these containers is left out. Swipe slides and tabs, for instance, may
        // wait beyond the edge until they are moved into view, which is no layout error.
        if (el.closest('.van-swipe, .van-tabs__nav, .strip, [data-test="course-strip"], .van-ellipsis, .scroll-x')) continue;
        // One pixel is allowed for fractional layout: on a 390 px screen a right edge at 391
        // passes and one at 392 is reported. The exemption for fixed elements applies to the
        // element itself, not to what it contains.
        if (r.right > width + 1 && getComputedStyle(el).position !== 'fixed')
          out.push(`${el.tagName}.${el.className} sticks out (${Math.round(r.right)} > ${width})`);
      }
      // Ten entries are enough to find the cause and keep the failure message readable; an empty
      // list still means that nothing was found.
      return out.slice(0, 10);
    });

  for (const size of PHONES) {
    it(`should enlarge the text at 130 % and keep every screen within the phone at ${size.name} px`, async () => {
      // The context at the usual size serves as the baseline for one measurement and is closed
      // right after it. Both pages are signed out at that point, so the same welcome text is
      // compared.
      const { context: plain, page: p1 } = await phoneAt(journey.browser, size);
      const { context, page } = await phoneAt(journey.browser, size, 130);
      await p1.goto(journey.server.url + '/pages/login/login');
      await page.goto(journey.server.url + '/pages/login/login');
      const sizeOf = (pg: Page) =>
        visiblePage(pg)
          .locator('.welcome')
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      const [normal, large] = [await sizeOf(p1), await sizeOf(page)];
      // With the default raised from 16 to 21 px, text that follows it grows by 1.3125, while text
      // fixed in px would give 1. The bound of 1.25 leaves room for rounding.
      expect(large / normal).toBeGreaterThan(1.25);
      await plain.close();
      await signInDirectly(db, page, journey.server.url, '13800000002', 2);
      for (const screen of SCREENS.filter((s) => s.signedIn)) {
        await openScreen(page, screen);
        expect(await overflowing(page), screen.name).toEqual([]);
        // Asks the document itself, so content that the element walk skips is still noticed when
        // it makes the whole page scroll sideways.
        const scrollsSideways = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
        expect(scrollsSideways, screen.name).toBe(false);
        if (screen.name === 'invitations') {
          // The code and its button each stay on one line (they may wrap as wholes).
          const lines = await visiblePage(page)
            .locator('.code-box .code, .code-box .copy')
            .evaluateAll((els) =>
              els.map((el) => {
                const range = document.createRange();
                range.selectNodeContents(el);
                // A range over wrapped text gives rectangles for every line, so the number of
                // different tops is the number of lines: tops of 100 and 124 count as two.
                // Rounding keeps fractions of a pixel from counting as another line.
                return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
              }),
            );
          expect(lines).toEqual([1, 1]);
        }
        if (['home', 'settings', 'invitations'].includes(screen.name)) await snap(page, `a11y-text130-${size.name}-${screen.name}`);
      }
      // The toolkit's own sizes grow too (its CSS variables are in rem).
      const cellText = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--van-cell-font-size').trim(),
      );
      // A custom property is read back as the text it was declared with, so its unit is still
      // visible here; the computed font size of a cell would come back in px.
      expect(cellText).toMatch(/rem$/);
      await context.close();
    });
  }

  /**
   * What is cut off inside the elements matching `selector` of the visible page (and in them
   * themselves): a box that hides what does not fit (or ends it with an ellipsis) while its
   * content is wider or taller than it, an input or text area whose text is wider than it, a
   * table that has to scroll sideways.
   */
  const cutIn = (page: Page, selector: string) =>
    visiblePage(page)
      .locator(selector)
      .evaluateAll((roots) => {
        // A selector that matches nothing also ends in an empty list, which reads as "nothing
        // cut". Callers therefore have to wait for their elements before they call.
        const out: string[] = [];
        // A field's typed text is in its value, not in textContent, so the two kinds of element
        // are quoted differently. The first 24 characters are enough to recognise the place.
        const say = (el: HTMLElement, what: string) =>
          out.push(
            `${el.tagName.toLowerCase()}.${el.className} ${what}: ${(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '')).trim().slice(0, 24)}`,
          );
        for (const root of roots as HTMLElement[]) {
          for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
            if (el.getBoundingClientRect().width === 0) continue;
            const s = getComputedStyle(el);
            // Boxes set to scroll or auto do not count, since the rest of their content can still
            // be reached. The report tables are the exception and get their own check below.
            const hides = (v: string) => v === 'hidden' || v === 'clip';
            const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
            // scrollWidth and clientWidth are whole numbers that may round apart, hence the spare
            // pixel: 201 in a box of 200 passes, 202 is reported.
            if ((field || hides(s.overflowX) || s.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1)
              say(el, 'cut at the side');
            if (!field && hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1) say(el, 'cut at the foot');
            if (el.classList.contains('report-table-box') && el.scrollWidth > el.clientWidth + 1) say(el, 'scrolls sideways');
          }
        }
        return out;
      });

  async function api<T>(page: Page, method: string, route: string, body?: unknown): Promise<T> {
    return page.evaluate(
      async ({ m, r, b }) => {
        // The request is made inside the page, so the page must already be on the server's origin
        // and signed in: the token comes from its localStorage. The callback can't see the
        // variables of this file, which is why method, route and body travel as an argument. The
        // HTTP status is not looked at; callers check `code` where it matters to them.
        const res = await fetch('/prod-api/fitnessapp' + r, {
          method: m,
          headers: { Authorization: localStorage.getItem('access_token')!, 'Content-Type': 'application/json' },
          body: b === undefined ? undefined : JSON.stringify(b),
        });
        return (await res.json()) as T;
      },
      { m: method, r: route, b: body },
    );
  }

  /** A plan of four testers on three items (two taken several times) with a long name, its equipment ready: score entry opens. */
  async function planToEnter(page: Page, name: string): Promise<number> {
    const testers = await api<{ rows: { testerId: number }[] }>(page, 'GET', '/tester/list?pageNum=1&pageSize=4');
    const courses = await api<{ data: { pageData: { courseId: number; name: string }[] } }>(page, 'POST', '/app/course/list', {
      pageNum: 1,
      pageSize: 30,
    });
    // Matches the exact name within the first 30 courses. A name that isn't among them gives
    // undefined despite the assertion, and building the request below then throws.
    const pick = (n: string) => courses.data.pageData.find((c) => c.name === n)!;
    // toISOString prints UTC, so eight hours are added to get the wall clock of UTC+8, and three
    // more to put the plan in the future. At 02:30 UTC this gives 13:30, three hours after the
    // local 10:30. The cut at 16 characters drops the seconds, which the request adds back as
    // ":00".
    const later = new Date(Date.now() + 8 * 3600_000 + 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    const created = await api<{ code: number }>(page, 'POST', '/app/plan', {
      name,
      planTime: later + ':00',
      isRepeat: false,
      isWarn: false,
      note: '',
      isNeedLeader: false,
      appCourseInfos: [pick('30米冲刺跑'), pick('立定跳远'), pick('坐位体前屈')].map((c) => ({
        courseId: c.courseId,
        name: c.name,
        show: true,
      })),
      appMemberTesters: testers.rows.map((t) => ({ testerId: t.testerId })),
      appCourseGroups: [],
      appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
    });
    expect(created.code).toBe(200);
    // The id is found by looking the plan up by name among those listed with status 0. The name
    // must therefore be unique among them, as the first match is taken.
    const list = await api<{ rows: { planId: number; name: string }[] }>(page, 'GET', '/app/plan/list?status=0&pageNum=1&pageSize=100');
    const planId = list.rows.find((r) => r.name === name)!.planId;
    const equipment = await api<{ data: { appProjectApparatusList?: { appId: number }[] } }>(
      page,
      'GET',
      `/app/apparatus/queryListByPlanId/${planId}`,
    );
    // Sends back every piece of equipment just listed for the plan, by id alone; a plan without a
    // list sends an empty one. Score entry is opened after this step.
    await api(page, 'POST', '/app/test', {
      planId,
      remark: '',
      appProjectApparatusList: (equipment.data.appProjectApparatusList ?? []).map((a) => ({ appId: a.appId })),
    });
    return planId;
  }

  for (const size of PHONES) {
    it(`should let score entry's rows grow with the text at 130 % and cut nothing there, in the plan list, the category grids or a report's tables at ${size.name} px`, async () => {
      const { context, page } = await phoneAt(journey.browser, size, 130);
      await signInDirectly(db, page, journey.server.url, '13800000002', 2);
      const planId = await planToEnter(page, `第三中学初二（1）班体能测试 ${size.name}`);

      await page.goto(`${journey.server.url}/pages/plan/test?planId=${planId}`);
      const entry = visiblePage(page);
      await entry.locator('.entry-pane:visible .score-input').first().waitFor();
      // 立定跳远, taken three times, shows its three attempts a line each.
      await entry.locator('.project-title', { hasText: '立定跳远' }).click();
      await entry.locator('.entry-pane:visible .row .attempt').nth(2).waitFor();
      // All boxes are measured in a single call, so they belong to the same layout and scroll
      // position and can be compared with each other.
      const rows = await entry.evaluate((frame) => {
        const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
        const input = frame.querySelector<HTMLElement>('.entry-pane .score-input')!;
        const list = [...frame.querySelectorAll<HTMLElement>('.entry-pane .rows > .row')].map((row) => {
          const r = row.getBoundingClientRect();
          const lines = [...row.querySelectorAll<HTMLElement>('.attempt')].map((a) => a.getBoundingClientRect());
          return { top: r.top, bottom: r.bottom, lines: lines.map((l) => [l.top, l.bottom]) };
        });
        return { scale: root / 16, text: parseFloat(getComputedStyle(input).fontSize), list };
      });
      expect(rows.scale).toBeGreaterThan(1.25);
      // The inputs' text is as much larger as the page's, and each row holds its attempts' lines.
      expect(rows.text).toBeCloseTo(14 * rows.scale, 0);
      // Each row must hold its three lines within its own box, give or take a pixel, and start
      // where the previous one ends. A row that kept its height while its lines grew would fail
      // here.
      for (const [i, row] of rows.list.entries()) {
        expect(row.lines).toHaveLength(3);
        for (const [top, bottom] of row.lines) {
          expect(bottom - top).toBeCloseTo(50 * rows.scale, 0);
          expect(top).toBeGreaterThanOrEqual(row.top - 1);
          expect(bottom).toBeLessThanOrEqual(row.bottom + 1);
        }
        if (i > 0) expect(row.top).toBeCloseTo(rows.list[i - 1].bottom, 0);
      }
      expect(await cutIn(page, '.test-entry .header, .entry-pane:visible')).toEqual([]);
      await entry.locator('.entry-pane:visible .row').first().scrollIntoViewIfNeeded();
      await snap(page, `a11y-text130-${size.name}-score-entry`);
      // The first picture scrolled a row into view; going back to the top lets the next one show
      // the head of the by-person arrangement.
      await entry.locator('.page-body').evaluate((body) => (body.scrollTop = 0));
      await entry.getByText('按人员录入', { exact: true }).click();
      await entry.locator('.entry-pane:visible .tester-body .score-input').first().waitFor();
      // The same selector as before now measures another pane, because :visible follows the switch
      // to the by-person arrangement.
      expect(await cutIn(page, '.test-entry .header, .entry-pane:visible')).toEqual([]);
      await snap(page, `a11y-text130-${size.name}-score-entry-top`);
      // A station phone's large fields grow the same way, row after row.
      await entry.getByText('按项目录入', { exact: true }).click();
      await entry.locator('.project-title', { hasText: '立定跳远' }).scrollIntoViewIfNeeded();
      await entry.getByRole('button', { name: '只录本项' }).click();
      await entry.locator('.test-station .station-row .attempt').nth(2).waitFor();
      const station = await entry.evaluate((frame) =>
        [...frame.querySelectorAll<HTMLElement>('.test-station .station-row')].map((row) => {
          const r = row.getBoundingClientRect();
          return {
            top: r.top,
            bottom: r.bottom,
            lines: [...row.querySelectorAll('.attempt')].map((a) => a.getBoundingClientRect().height),
          };
        }),
      );
      for (const [i, row] of station.entries()) {
        // Dividing by the scale undoes the enlargement: 94.5 px at 1.3125 is 72 again. A field
        // left at 72 px would come out as 55 and fail.
        expect(row.lines.map((h) => Math.round(h / rows.scale))).toEqual([72, 72, 72]);
        if (i > 0) expect(row.top).toBeCloseTo(station[i - 1].bottom, 0);
      }
      expect(await cutIn(page, '.test-station')).toEqual([]);
      await snap(page, `a11y-text130-${size.name}-score-entry-station`);

      await page.goto(`${journey.server.url}/pages/index/plan`);
      await visiblePage(page).locator('.plan-row').first().waitFor();
      expect(await cutIn(page, '.plan-row .content')).toEqual([]);
      await visiblePage(page).locator('.plan-row', { hasText: '第三中学' }).first().scrollIntoViewIfNeeded();
      await snap(page, `a11y-text130-${size.name}-plan-list`);

      await page.goto(`${journey.server.url}/pages/index/index`);
      await visiblePage(page).locator('.home-categories .name').first().waitFor();
      expect(await cutIn(page, '.home-categories')).toEqual([]);

      await page.goto(`${journey.server.url}/pages/index/courseClassification/courseClassification`);
      await visiblePage(page).locator('.course-card .name').first().waitFor();
      expect(await cutIn(page, '.category-tabs [role="tab"], .course-card .name')).toEqual([]);
      await snap(page, `a11y-text130-${size.name}-categories`);

      const reports = await api<{ data: { reportPage: { pageData: { id: number; projectType: number; name: string }[] } } }>(
        page,
        'POST',
        '/app/report/list2',
        { pageNum: 1, pageSize: 100 },
      );
      // The demo's own layout-8 report, not the class of 40 tested by the fitness standard.
      const classReport = reports.data.reportPage.pageData.find((r) => r.projectType === 8 && !r.name.includes('体质健康'))!;
      await page.goto(`${journey.server.url}/pages/report/1_1_8?planId=${classReport.id}`);
      const report = visiblePage(page);
      await report.locator('#scoreSection .report-table td').first().waitFor();
      // Every table is whole before it is measured.
      await expect.poll(() => report.locator('.report-table .to-come').count()).toBe(0);
      // Each table where it is read: one far from the screen is not laid out until the frame after it comes near.
      const tables = report.locator('.report-table-box');
      for (let i = 0; i < (await tables.count()); i++) {
        await tables.nth(i).scrollIntoViewIfNeeded();
        // The first callback runs before the next frame is painted and the nested one in the frame
        // after that, so a full frame has passed since the scroll when the table is measured.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        // Only the table just scrolled to is measured. A table box that would need sideways
        // scrolling counts as cut, even though its content could be reached.
        expect(await cutIn(page, `.report-table-box >> nth=${i}`)).toEqual([]);
      }
      await report.locator('#scoreSection .report-table').first().scrollIntoViewIfNeeded();
      await snap(page, `a11y-text130-${size.name}-report-tables`);
      await context.close();
    });
  }
});
