// Text enlarged to 130 % on the smallest phone: the screens a coach reads on a test day keep
// every label whole (wrapped or shrunk, never cut off) and stay within the screen.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signInDirectly, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
beforeAll(() => {
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
afterAll(() => {
  db?.close();
});

/** A 320 × 568 phone whose browser default text size is 130 % of the usual 16 px. */
async function smallPhoneAt130(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * 1.3), fixed: Math.round(13 * 1.3) } });
  return { context, page };
}

/**
 * Text of the visible page that is cut off: an element holding text whose content is wider or
 * taller than the box that clips it (overflow other than visible, or an ellipsis), and text
 * sticking out of the screen. Boxes meant to scroll (sideways tables, strips) are left out.
 */
const cutTexts = (page: Page, within: string) =>
  visiblePage(page).evaluate((root, selector) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const area of root.querySelectorAll<HTMLElement>(selector)) {
      for (const el of [area, ...area.querySelectorAll<HTMLElement>('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const text = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const input = el instanceof HTMLInputElement ? el.value : '';
        if (!text && !input) continue;
        const scrolls = /(auto|scroll)/.test(style.overflowX + style.overflowY);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
        const label = `${el.tagName.toLowerCase()}.${el.className} "${(text || input).slice(0, 20)}"`;
        if (input) {
          // The value's text against the field's inner width.
          const canvas = document.createElement('canvas').getContext('2d')!;
          canvas.font = style.font;
          const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (canvas.measureText(input).width > inner + 1) out.push(`${label} cut sideways`);
          if (parseFloat(style.fontSize) * 1.1 > el.clientHeight) out.push(`${label} taller than its field`);
          continue;
        }
        if (clips && !scrolls) {
          if (el.scrollWidth > el.clientWidth + 1) out.push(`${label} cut sideways (${el.scrollWidth} > ${el.clientWidth})`);
          if (el.scrollHeight > el.clientHeight + 1) out.push(`${label} cut below (${el.scrollHeight} > ${el.clientHeight})`);
        }
        if (r.right > width + 1 && !el.closest('.scroll-x, .report-table-box, .van-tabs__nav, .van-swipe, .van-swipe-cell__right'))
          out.push(`${label} sticks out (${Math.round(r.right)} > ${width})`);
      }
    }
    return out.slice(0, 12);
  }, within);

/** An open plan of the team account, the one with the most testers. */
function planForEntry(): number {
  const row = db
    .prepare<unknown[], { id: number }>(
      `SELECT p.plan_id AS id FROM plans p JOIN members m ON m.member_id = p.member_id
        WHERE m.telphone = '13800000002' AND p.completed_time IS NULL
        ORDER BY (SELECT COUNT(*) FROM plan_testers t WHERE t.plan_id = p.plan_id) DESC LIMIT 1`,
    )
    .get();
  if (!row) throw new Error('no open plan');
  return row.id;
}

describe('text at 130 % on a 320 × 568 phone', () => {
  it('should keep the Plans tab, the category grid, score entry and a report table whole', async () => {
    const { context, page } = await smallPhoneAt130(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000002', 2);
    const found: Record<string, string[]> = {};

    // The plan list of the Plans tab, and the state lists.
    await page.goto(journey.server.url + '/pages/index/plan');
    await visiblePage(page).locator('.plan-row').first().waitFor();
    await page.waitForTimeout(500);
    found.tiles = await cutTexts(page, '.tiles');
    await visiblePage(page).locator('.plan-row').first().scrollIntoViewIfNeeded();
    found.plans = await cutTexts(page, '.plan-row');
    await snap(page, 'text130-320-plans');
    await page.goto(journey.server.url + '/pages/plan/toBeCompleted');
    await visiblePage(page).locator('.plan-row').first().waitFor();
    found.pending = await cutTexts(page, '.plan-row');
    await snap(page, 'text130-320-pending');

    // The category grid of the home tab.
    await page.goto(journey.server.url + '/pages/index/index');
    await visiblePage(page).locator('.home-categories .name').first().waitFor();
    await page.waitForTimeout(500);
    found.categories = await cutTexts(page, '.home-categories');
    await visiblePage(page).locator('.home-categories').scrollIntoViewIfNeeded();
    await snap(page, 'text130-320-categories');

    // Score entry, both arrangements.
    const planId = planForEntry();
    await page.goto(`${journey.server.url}/pages/plan/test?planId=${planId}`);
    const entry = visiblePage(page);
    await entry.locator('input[data-entry]').first().waitFor();
    // A time as typed, read while its field has the focus (leaving it far from the last best would ask first).
    const first = entry.locator('input[data-entry]').first();
    await first.fill('12.35');
    await first.scrollIntoViewIfNeeded();
    found.entryByItem = await cutTexts(page, '.project');
    await snap(page, 'text130-320-entry-items');
    await first.fill('');
    await entry.getByText('按人员录入', { exact: true }).click();
    await entry.locator('.tester-title').first().waitFor();
    if ((await entry.locator('.tester-title').first().getAttribute('aria-expanded')) !== 'true')
      await entry.locator('.tester-title').first().click();
    await entry.locator('.person-item').first().waitFor();
    found.entryByPerson = await cutTexts(page, '.tester');
    await entry.locator('.tester-title').first().scrollIntoViewIfNeeded();
    await snap(page, 'text130-320-entry-people');

    // A report's score table.
    const report = db
      .prepare<unknown[], { id: number }>(
        `SELECT p.plan_id AS id FROM plans p JOIN members m ON m.member_id = p.member_id
          WHERE m.telphone = '13800000002' AND p.completed_time IS NOT NULL ORDER BY p.plan_id LIMIT 1`,
      )
      .get()!.id;
    await page.goto(`${journey.server.url}/pages/plan/completePlan?planId=${report}`);
    await visiblePage(page).getByText('数据报告', { exact: true }).click();
    await page.waitForURL(/\/pages\/report\//);
    const table = visiblePage(page).locator('#chenjiDom table').first();
    await table.waitFor();
    await table.scrollIntoViewIfNeeded();
    found.reportTable = await cutTexts(page, '#chenjiDom');
    // The score table of a class fits the screen: its larger text shrinks back before it would scroll.
    const sideways = await visiblePage(page)
      .locator('#chenjiDom .report-table-box')
      .evaluateAll((boxes) => boxes.filter((b) => b.scrollWidth > b.clientWidth + 1).length);
    expect(sideways).toBe(0);
    await snap(page, 'text130-320-report-table');

    expect(found).toEqual({
      tiles: [],
      plans: [],
      pending: [],
      categories: [],
      entryByItem: [],
      entryByPerson: [],
      reportTable: [],
    });
    await context.close();
  });
});
