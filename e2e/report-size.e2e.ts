import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/**
 * Keyed by a report's projectType; the value is the last part of the page's address, so kind 9
 * opens /pages/report/Injury. A kind with no entry would put "undefined" into the address.
 */
const PAGES: Record<number, string> = { 8: '1_1_8', 9: 'Injury', 10: 'Injury2' };

/** What sign-in kept, taken once: a number gets one code a minute. */
let kept: Record<string, string> | null = null;
async function signedIn(width = 390) {
  const { context, page } = await phone(journey.browser);
  await page.setViewportSize({ width, height: 844 });
  if (!kept) {
    await signIn(page, journey.server, '13800000001');
    kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } else {
    // An init script runs before the page's own scripts, so the app finds the token on its first
    // load. It runs again on later navigations, and the token check keeps it from overwriting what
    // the app has stored since.
    await context.addInitScript((items) => {
      if (!localStorage.getItem('access_token')) for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, kept);
    // The page must be on the app's origin before reportsByKind runs, because that reads
    // localStorage and fetches a relative address.
    await page.goto(journey.server.url + '/pages/report/index');
  }
  return { context, page };
}

/** The signed-in member's report of each kind, as the hub lists them. */
async function reportsByKind(page: Page): Promise<Record<number, number>> {
  return page.evaluate(async () => {
    const reply = await fetch('/prod-api/fitnessapp/app/report/list2', {
      method: 'POST',
      headers: { Authorization: localStorage.getItem('access_token')!, 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
    });
    const out: Record<number, number> = {};
    // The first row of a type wins: ids 5 and 7, both of type 8, give { 8: 5 }. A type without a
    // report stays out of the result, which is why the caller checks that the id is defined.
    for (const r of (await reply.json()).data.reportPage.pageData as { id: number; projectType: number }[]) out[r.projectType] ??= r.id;
    return out;
  });
}

async function openReport(page: Page, kind: number, planId: number) {
  await page.goto(`${journey.server.url}/pages/report/${PAGES[kind]}?planId=${planId}`);
  const report = visiblePage(page);
  await expect.poll(() => report.locator('#scoreSection td').first().textContent(), { timeout: 15_000 }).not.toBe('暂无更多数据');
  return report;
}

/**
 * What of the page reaches past the screen's right edge: elements wider than the page, unless they
 * sit in a table's own scroll box; and whether the page itself scrolls sideways.
 */
function overflow(page: Page) {
  return visiblePage(page).evaluate((frame) => {
    const width = document.documentElement.clientWidth;
    const body = frame.querySelector<HTMLElement>('.page-body')!;
    const wide = [...frame.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel of slack absorbs rounding: at a width of 390, a right edge of 390.4 passes
        // and 390.6 is listed. The search for a scroll box starts at the parent, so the box itself
        // is still measured and only its contents are exempt.
        return r.width > 0 && r.right > width + 0.5 && !el.parentElement?.closest('.report-table-box');
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(el.getBoundingClientRect().right)}`);
    return { wide, pageScrolls: body.scrollWidth > body.clientWidth };
  });
}

describe('report screens at a phone’s width', () => {
  it.each([390, 320])('should fit the kind 8, 9 and 10 reports in %i px, the distribution table without scrolling', async (width) => {
    const { context, page } = await signedIn(width);
    const reports = await reportsByKind(page);
    for (const kind of [8, 9, 10]) {
      expect(reports[kind], `a report of kind ${kind}`).toBeDefined();
      const report = await openReport(page, kind, reports[kind]);
      expect(await overflow(page), `kind ${kind} at ${width} px`).toEqual({ wide: [], pageScrolls: false });
      if (kind === 10) {
        // Seen where a person reads it: a table far from the screen is not laid out and has no
        // rendered text until the frame after it has come near.
        await report.locator('#riskShareSection').scrollIntoViewIfNeeded();
        const lastHeading = report.locator('#riskShareSection th').last();
        await expect.poll(() => lastHeading.evaluate((th) => (th as HTMLElement).innerText.replace(/\s/g, ''))).toBe('中等风险比例');
        const box = report.locator('#riskShareSection .report-table-box');
        const fit = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
        expect(fit.scroll).toBeLessThanOrEqual(fit.client);
        // Every heading on the screen, the last one whole.
        expect(await lastHeading.evaluate((th) => th.getBoundingClientRect().right)).toBeLessThanOrEqual(width);
        await snap(page, `report-size-injury2-${width}`);
      }
      if (kind === 9) {
        expect(await report.locator('#scoreSection .report-subheading').count()).toBe(await report.locator('#scoreSection table').count());
        expect(await report.locator('.report-note').count()).toBe(0);
      }
      if (kind === 8) expect(await report.locator('#scoreSection .report-note').textContent()).toBe('百分位按同性别参考值计算');
    }
    await context.close();
  });
});

describe('report charts in a browser', () => {
  it('should draw the charts near the screen first and a far one only once scrolled near', async () => {
    const { context, page } = await signedIn();
    const reports = await reportsByKind(page);
    const report = await openReport(page, 8, reports[8]);
    const charts = report.locator('#dataSection .report-chart');
    await expect.poll(() => charts.count()).toBeGreaterThan(3);
    const last = charts.last();
    // Far below the first screen: not drawn, its box already as tall as when it is.
    await page.waitForTimeout(1500);
    expect(await last.getAttribute('data-chart-pending')).toBe('');
    expect(await last.locator('svg').count()).toBe(0);
    const height = await last.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(100);

    await report.locator('.page-body').evaluate((body) => (body.scrollTop = body.scrollHeight));
    await expect.poll(() => last.locator('svg').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await last.getAttribute('data-chart-pending')).toBeNull();
    expect(await last.evaluate((el) => el.getBoundingClientRect().height)).toBe(height);
    await context.close();
  });
});
