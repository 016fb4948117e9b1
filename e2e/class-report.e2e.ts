// A class of 40 tested on four items, one of them taken once: its report as a coach reads it on the
// phone (every chart drawn as it comes into view), its PDF (no heading left at a page's foot), and
// the report reached from a tester's record.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { artifacts, phone, signIn, snap, useJourneyServer, visiblePage } from './support';
import { shownHeightsOf } from '../server/testing/pictures';

const journey = useJourneyServer();

const CLASS = 40;
/** The items of the day by their seeded course id: 30米冲刺跑 (2 attempts), 立定跳远 (3), 坐位体前屈 (2), 引体向上 (1). */
const ITEMS = [
  { courseId: 1, name: '30米冲刺跑', attempts: 2, score: (k: number, a: number) => (4.3 + ((k * 7 + a * 3) % 15) / 10).toFixed(2) },
  { courseId: 6, name: '立定跳远', attempts: 3, score: (k: number, a: number) => String(170 + ((k * 11 + a * 5) % 80)) },
  { courseId: 19, name: '坐位体前屈', attempts: 2, score: (k: number, a: number) => String(4 + ((k * 5 + a) % 20)) },
  { courseId: 7, name: '引体向上', attempts: 1, score: (k: number) => String(1 + ((k * 3) % 14)) },
];

/** A call of the signed-in member, from the page as the app makes it. */
async function call<T = any>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  return page.evaluate(
    async ([m, u, b]) => {
      const reply = await fetch(`/prod-api/fitnessapp${u}`, {
        method: m as string,
        headers: { Authorization: localStorage.getItem('access_token')!, 'Content-Type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return reply.json();
    },
    [method, url, body] as const,
  );
}

/** China time of `ms`, as plans and tests write it. */
const wall = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

async function plan(page: Page, name: string, testerIds: number[], courseIds: number[], at: number): Promise<number> {
  const reply = await call(page, 'POST', '/app/plan', {
    name,
    planTime: wall(at),
    isRepeat: false,
    isWarn: false,
    note: '',
    isNeedLeader: false,
    appCourseInfos: courseIds.map((courseId) => ({ courseId, show: true })),
    appMemberTesters: testerIds.map((testerId) => ({ testerId })),
    appCourseGroups: [],
    appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
  });
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200 });
  return reply.data.planId;
}

/** The class, its tested plan and a plan of its first tester not yet tested. */
async function testDay(page: Page): Promise<{ testers: number[]; tested: number }> {
  const testers: number[] = [];
  for (let k = 1; k <= CLASS; k++) {
    const reply = await call(page, 'POST', '/tester', {
      name: `三班${String(k).padStart(2, '0')}`,
      sex: k % 2 ? '男' : '女',
      birthday: '2011-03-04',
      area: '1',
      sportName: '田径',
      sportLevel: '1',
      height: '150',
      weight: '42',
      race: '1',
      status: 0,
    });
    expect(reply).toMatchObject({ code: 200 });
    testers.push(reply.data.testerId);
  }
  const at = Date.now() - 2 * 3600_000;
  const tested = await plan(
    page,
    '三班体能测评',
    testers,
    ITEMS.map((i) => i.courseId),
    at,
  );
  const changes = testers.flatMap((testerId, k) =>
    ITEMS.flatMap((item) =>
      Array.from({ length: item.attempts }, (_, a) => ({
        testerId,
        courseId: item.courseId,
        attempt: a + 1,
        from: '',
        to: item.score(k, a),
      })),
    ),
  );
  const done = await call(page, 'PUT', '/app/test', {
    planId: tested,
    area: '学校操场',
    testTime: wall(at + 600_000).slice(0, 16),
    temperature: '16',
    humidity: '45',
    status: true,
    changes,
  });
  expect(done, JSON.stringify(done).slice(0, 300)).toMatchObject({ code: 200 });
  await plan(page, '三班补测', [testers[0]], [ITEMS[0].courseId], at + 3600_000);
  return { testers, tested };
}

/** Where headings lie in a section, in CSS pixels from its top, with the top of what follows each. */
function headingsOf(page: Page, id: string) {
  return visiblePage(page)
    .locator(`#${id}`)
    .evaluate((section) => {
      const top = section.getBoundingClientRect().top;
      const next = (el: Element): Element | null => {
        for (let e: Element | null = el; e && e !== section; e = e.parentElement)
          for (let n = e.nextElementSibling; n; n = n.nextElementSibling) if (n.getBoundingClientRect().height > 0) return n;
        return null;
      };
      return {
        width: section.getBoundingClientRect().width,
        height: section.scrollHeight,
        headings: [...section.querySelectorAll('.report-heading, .report-subheading, .report-chart-title')]
          .map((h) => ({ text: h.textContent ?? '', top: h.getBoundingClientRect().top - top, next: next(h) }))
          .filter((h) => h.next)
          .map((h) => ({ text: h.text, top: h.top, next: h.next!.getBoundingClientRect().top - top })),
      };
    });
}

describe('a class report', () => {
  it('should draw every chart of a class of 40 as it comes into view, the item tested once too, and export it with no heading at a page’s foot', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13800000001');
    const { testers, tested } = await testDay(page);

    // From the report hub, as a coach opens it.
    await page.goto(`${journey.server.url}/pages/report/index`);
    await visiblePage(page).locator('.row', { hasText: '三班体能测评' }).first().click();
    await page.waitForURL(`**/pages/report/1_1_8?planId=${tested}`);
    const report = visiblePage(page);
    await expect.poll(() => report.locator('#scoreSection .report-subheading').allTextContents()).toEqual(ITEMS.map((i) => i.name));
    await snap(page, 'class-report-first-screen');

    // 数据报告, a screen at a time: the charts in view are drawn each time, and by the end every one has been.
    const body = report.locator('.page-body');
    await report.locator('#dataSection').evaluate((el) => el.scrollIntoView());
    const charts = report.locator('#dataSection .report-chart');
    // Each item as one class chart in parts of 25, then one radar per person.
    await expect.poll(() => charts.count()).toBe(ITEMS.length * 2 + CLASS);
    const seen = new Set<number>();
    for (let screen = 0; ; screen++) {
      const inView = await charts.evaluateAll((els) =>
        els
          .map((el, i) => [i, el.getBoundingClientRect()] as const)
          .filter(([, r]) => r.bottom > 0 && r.top < innerHeight)
          .map(([i]) => i),
      );
      await expect
        .poll(() => charts.evaluateAll((els, want) => want.every((i) => (els[i] as HTMLElement).dataset.drawn !== undefined), inView), {
          timeout: 10_000,
        })
        .toBe(true);
      inView.forEach((i) => seen.add(i));
      if (screen < 6 || screen % 8 === 0) await snap(page, `class-report-charts-${String(screen).padStart(2, '0')}`);
      const moved = await body.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop += el.clientHeight * 0.9;
        return el.scrollTop !== before;
      });
      if (!moved) break;
    }
    expect(seen.size).toBe(ITEMS.length * 2 + CLASS);

    // The item taken once: its class chart, every tester a bar with a value, the mean and median marked.
    const once = report
      .locator('#dataSection .report-chart-box')
      .filter({ has: page.locator('.report-chart-title', { hasText: /^引体向上$/ }) });
    await once.scrollIntoViewIfNeeded();
    await expect.poll(() => once.locator('.report-chart[data-drawn] svg').count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => once.locator('.class-summary').textContent()).toMatch(/平均 [\d.]+ · 中位数 [\d.]+/);
    const bars = await once.locator('.report-chart svg path').count();
    expect(bars).toBeGreaterThanOrEqual(CLASS);
    await snap(page, 'class-report-item-tested-once');

    // The PDF of every section: the cut of each page from the document itself, set against where the
    // headings lie on the screen.
    await body.evaluate((el) => el.scrollTo(0, 0));
    const sections = await Promise.all(['basicSection', 'scoreSection', 'dataSection'].map((id) => headingsOf(page, id)));
    await report.getByText('导出', { exact: true }).click();
    const popup = report.locator('.export-popup');
    for (const name of ['基本信息', '成绩报表', '数据报告']) await popup.locator('.export-option', { hasText: name }).click();
    const download = page.waitForResponse((r) => /\/app\/test\/export\/[0-9a-f]{32}\.pdf$/.test(r.url()), { timeout: 120_000 });
    await popup.getByText('确定导出', { exact: true }).click();
    const response = await download;
    expect(response.status()).toBe(200);
    const bytes = new Uint8Array(
      await page.evaluate(async (url) => {
        const reply = await fetch(url, { headers: { Authorization: localStorage.getItem('access_token')! } });
        return [...new Uint8Array(await reply.arrayBuffer())];
      }, response.url()),
    );
    const doc = await PDFDocument.load(bytes);
    const shown = shownHeightsOf(doc);
    const CONTENT_WIDTH = 523.28;
    let page0 = 0;
    const footOfPage: string[] = [];
    for (const s of sections) {
      const ptPerPx = CONTENT_WIDTH / s.width;
      const end = s.height * ptPerPx;
      let at = 0;
      const cuts: number[] = [];
      while (at < end - 2) {
        at += shown[page0++];
        cuts.push(at / ptPerPx);
      }
      // A page ending between a heading and the start of what it names leaves the heading at its foot.
      for (const cut of cuts.slice(0, -1))
        for (const h of s.headings) if (h.top + 2 < cut && cut < h.next + 16) footOfPage.push(`${h.text} at ${Math.round(cut)}`);
    }
    expect(page0).toBe(doc.getPageCount());
    expect(footOfPage).toEqual([]);

    fs.mkdirSync(artifacts, { recursive: true });
    const pdfPath = path.join(artifacts, 'class-report.pdf');
    fs.writeFileSync(pdfPath, bytes);
    for (const f of fs.readdirSync(artifacts)) if (f.startsWith('class-report-page')) fs.rmSync(path.join(artifacts, f));
    execFileSync('pdftoppm', ['-png', '-r', '50', pdfPath, path.join(artifacts, 'class-report-page')]);
    expect(fs.readdirSync(artifacts).filter((f) => f.startsWith('class-report-page') && f.endsWith('.png'))).toHaveLength(
      doc.getPageCount(),
    );
    console.log(`class report: ${doc.getPageCount()} pages, rendered to ${artifacts}`);

    // From a tester's record: the tested plan in its own layout, the other not yet tested.
    await page.goto(`${journey.server.url}/pages/plan/SubjectsInfo?testerId=${testers[0]}`);
    const detail = visiblePage(page);
    await expect.poll(() => detail.getByText('三班补测').isVisible()).toBe(true);
    await snap(page, 'class-report-tester-plans');
    const step = (name: string) => detail.locator('.step', { hasText: name });
    await step('三班补测').getByText('测评报告', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').getByText('尚未测试').isVisible()).toBe(true);
    expect(page.url()).toContain('/pages/plan/SubjectsInfo');
    await step('三班体能测评').getByText('测评报告', { exact: true }).click();
    await page.waitForURL(`**/pages/report/1_1_8?planId=${tested}`);
    await context.close();
  }, 240_000);
});
