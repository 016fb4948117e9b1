// A client anyone can operate: the main screens checked with axe-core, the title bar reached
// and used from the keyboard, hidden kept pages out of reach, and text the user enlarged.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifacts, snap, useJourneyServer, visiblePage, signInDirectly } from './support';

/**
 * The tests below open the server's own SQLite file from this process as well, which is why the
 * server is started with shared locking.
 */
const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
// The data directory is known only once the journey's server is up, so the file is opened in a
// hook registered after the journey's own, not when the module loads.
beforeAll(() => {
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
afterAll(() => {
  // `db` is still unset when the opening hook failed; the optional call keeps this hook from
  // adding a second error.
  db?.close();
});

/**
 * An ES module has no `require`, so one is made from this file's address to find the package. The
 * script is read once as text and put into pages by `axeFindings`.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Each size runs the whole axe and larger-text tests once more. `name` goes into test titles and
 * artifact file names, so two entries must not share one.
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
  // The viewport is in CSS pixels. The scale factor doubles the pixels of a screenshot but leaves
  // the layout width alone, so 320 still means a 320 px wide page.
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // The default size is changed through a DevTools session, which needs Chromium, and before
  // anything is opened, so that the first layout already uses it. At 130 the sizes are rounded: 16
  // × 1.3 = 20.8 becomes 21, and 13 × 1.3 = 16.9 becomes 17. Text sized in fixed px does not
  // follow this setting.
  if (textPercent !== 100) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round((16 * textPercent) / 100), fixed: Math.round((13 * textPercent) / 100) },
    });
  }
  return { context, page };
}

/**
 * The part of an axe violation that is kept: plain strings only, because the value is passed from
 * the browser to the test process. `nodes` holds one selector text for each element concerned.
 */
interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The serious and critical findings of axe-core on the page as it stands (WCAG 2.1 A and AA, and best practice). */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Every full page load starts with a new `window`, so the script has to be put in again after
  // each `goto`; it is skipped when the current document already has it.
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
    // The result is cut down inside the page, before it is serialized. A target made of several
    // selectors is joined with spaces: ['#frame', '.row'] becomes '#frame .row'.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Findings of lower impact are dropped here, so they neither fail a test nor appear in the
  // written report.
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
 * Opens the screen by a full load and returns once its `ready` element is visible. `first()` is
 * needed because some of these selectors, such as '.row', can match several elements, and
 * Playwright refuses to wait on an ambiguous locator.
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
      // The signed-out screens have to come before the sign-in below, since that changes the state
      // of the whole browser context. A new screen takes its place through its `signedIn` flag,
      // not through its position in the list.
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
      // Written before the assertion, so a failing run leaves its report behind too.
      fs.writeFileSync(path.join(artifacts, `axe-${size.name}.json`), JSON.stringify(report, null, 1));
      // Nothing is asserted until all screens have been visited, so one bad screen does not hide
      // the findings of the next. The failure message lists only the screens that have findings.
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
    // The form is opened by a tap and not by its address: a full load would discard the Mine page,
    // and the check on hidden pages below needs it still kept in the document.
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
    // Four presses go further than the two stops compared afterwards; the extra ones are there to
    // see that focus does not slip into a hidden page later on.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // A control without visible text is named by its `aria-label`, as an icon button would be.
      // `||` rather than `??` matters here, since the missing text is an empty string.
      reached.push(
        await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.innerText || document.activeElement?.getAttribute('aria-label') || '',
        ),
      );
      const inHidden = await page.evaluate(() => Boolean(document.activeElement?.closest('section.page-frame[inert]')));
      expect(inHidden).toBe(false);
    }
    // The order counts as well as the names: the back arrow is the first stop and the action the
    // second.
    expect(reached.slice(0, 2)).toEqual(['返回', '历史反馈']);
    // The focus ring is drawn.
    await history.focus();
    // Style and width are joined into one text such as 'solid 2px'. The pattern below refuses a
    // text that starts with 'none' or ends in '0px', so both 'none 3px' and 'solid 0px' count as
    // no ring.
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
    // Describes each match as kind and name. A native button or link gives its tag name, anything
    // else its `role`: a div with role "link" reads 'link:…', while a plain div reads 'null:…' and
    // fails the pattern used below.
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
    // Comparing with a list of one also demands that there is exactly one ticker.
    expect(await roles('.home-notice')).toEqual([expect.stringMatching(/^(BUTTON|A|button|link):.+/)]);
    await page.goto(journey.server.url + '/pages/index/notice/notice');
    await visiblePage(page).locator('.row').first().waitFor();
    // A row passes in either of two ways: it contains a button or link, or it is one itself.
    const rows = await visiblePage(page)
      .locator('.row')
      .evaluateAll((els) =>
        els.map((e) => e.querySelector('button, a, [role="button"], [role="link"]') !== null || ['BUTTON', 'A'].includes(e.tagName)),
      );
    // Without this, a page with no rows would pass the next check, because an empty list contains
    // no `false`.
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
      // Only right edges are compared with the width of the document. Elements without width or
      // hidden ones are passed over, and so is everything in or on the listed containers, where
      // content may run past the edge, such as swipes and scrolling strips. The extra 1 px absorbs
      // fractions: on a 320 px screen a right edge at 321 passes and one at 321.5 is reported.
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (el.closest('.van-swipe, .van-tabs__nav, .strip, [data-test="course-strip"], .van-ellipsis, .scroll-x')) continue;
        if (r.right > width + 1 && getComputedStyle(el).position !== 'fixed')
          out.push(`${el.tagName}.${el.className} sticks out (${Math.round(r.right)} > ${width})`);
      }
      // Ten entries keep the failure message readable; the cut cannot turn a failure into a pass.
      return out.slice(0, 10);
    });

  for (const size of PHONES) {
    it(`should enlarge the text at 130 % and keep every screen within the phone at ${size.name} px`, async () => {
      // Two contexts of the same size are needed, one with the usual text as the yardstick for the
      // enlarged one.
      const { context: plain, page: p1 } = await phoneAt(journey.browser, size);
      const { context, page } = await phoneAt(journey.browser, size, 130);
      await p1.goto(journey.server.url + '/pages/login/login');
      await page.goto(journey.server.url + '/pages/login/login');
      const sizeOf = (pg: Page) =>
        visiblePage(pg)
          .locator('.welcome')
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      const [normal, large] = [await sizeOf(p1), await sizeOf(page)];
      // With the default raised from 16 to 21, text that follows it grows by 21 / 16 = 1.31, above
      // the limit, while text fixed in px would give 1.
      expect(large / normal).toBeGreaterThan(1.25);
      await plain.close();
      await signInDirectly(db, page, journey.server.url, '13800000002', 2);
      for (const screen of SCREENS.filter((s) => s.signedIn)) {
        await openScreen(page, screen);
        expect(await overflowing(page), screen.name).toEqual([]);
        // Complements the element scan: whatever that scan passes over still must not make the
        // document itself scroll sideways.
        const scrollsSideways = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
        expect(scrollsSideways, screen.name).toBe(false);
        if (screen.name === 'invitations') {
          // The code and its button each stay on one line (they may wrap as wholes).
          const lines = await visiblePage(page)
            .locator('.code-box .code, .code-box .copy')
            .evaluateAll((els) =>
              els.map((el) => {
                // A range over the contents yields rectangles for the laid-out text, and those on
                // one line share their top. Tops of 100 and 124 make two lines; the rounding keeps
                // tiny differences from counting as another line.
                const range = document.createRange();
                range.selectNodeContents(el);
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
      // A custom property is read back as written, not converted to px, so the unit is still
      // visible. A variable that is not defined gives an empty text and fails.
      expect(cellText).toMatch(/rem$/);
      await context.close();
    });
  }
});
