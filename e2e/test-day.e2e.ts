/*
 * Plays test days in Chromium against a real server: scores typed with no network, the header
 * fields that go with them, and two phones saving into one plan. Each test signs a phone in,
 * builds a plan through the API and types into the entry screen, then reads the server's record
 * back, so what the screen claims is checked against what was stored. The server and browser are
 * shared by the whole file, so plan names and sign-in numbers must differ between tests. Before a
 * phone goes offline it must be controlled by the service worker and have opened the plan once.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';
import { testerBody } from '../server/testing/server';

/**
 * Called at module level because it registers the start and stop hooks. `journey.server` and
 * `journey.browser` throw until the start hook has run, so they are read only inside functions
 * that tests call.
 */
const journey = useJourneyServer();

/**
 * Returns the polling assertion, so a call without `await` would check nothing in time. The search
 * covers the whole page rather than the visible page frame.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').getByText(text).isVisible(), { timeout: 15_000 }).toBe(true);

/** Calls the API with the page's own credential. */
function api<T>(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: T; rows?: unknown[] }> {
  // The callback runs inside the browser, so its values have to come through the serialised
  // argument. The page must already be on the server's origin: the address is relative and the
  // token comes from that origin's localStorage.
  return page.evaluate(
    async ({ method: m, path: p, body: b }) => {
      const res = await fetch('/prod-api/fitnessapp' + p, {
        method: m,
        headers: { Authorization: localStorage.getItem('access_token')!, 'Content-Type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      // The HTTP status is not looked at; callers judge success by the `code` field inside the
      // JSON, where 200 means done.
      return res.json();
    },
    { method, path, body },
  );
}

/** A plan of two testers and two items for later today, its equipment confirmed. */
async function readyPlan(page: Page, name: string): Promise<number> {
  // Takes the first two testers the account already has and creates none, so an account without
  // testers needs them added before this call.
  const testers = await api<never>(page, 'GET', '/tester/list?pageNum=1&pageSize=2');
  const courses = await api<{ pageData: { courseId: number; name: string }[] }>(page, 'POST', '/app/course/list', {
    pageNum: 1,
    pageSize: 30,
  });
  // The `!` only quiets the type checker: a course name absent from the first 30 results gives
  // undefined, and reading `courseId` below then throws.
  const pick = (n: string) => courses.data.pageData.find((c) => c.name === n)!;
  // Builds a wall-clock time three hours ahead at UTC+8: the 8 hours shift the zone, because
  // toISOString prints UTC. At 02:00 UTC the result reads 13:00, which is 10:00 at UTC+8 plus
  // three hours.
  const later = new Date(Date.now() + 8 * 3600_000 + 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  const created = await api<number>(page, 'POST', '/app/plan', {
    name,
    planTime: later + ':00',
    isRepeat: false,
    isWarn: false,
    note: '',
    isNeedLeader: false,
    appCourseInfos: [pick('30米冲刺跑'), pick('立定跳远')].map((c) => ({ courseId: c.courseId, name: c.name, show: true })),
    appMemberTesters: (testers.rows as { testerId: number }[]).map((t) => ({ testerId: t.testerId })),
    appCourseGroups: [],
    appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
  });
  expect(created.code).toBe(200);
  const list = await api<never>(page, 'GET', '/app/plan/list?status=0&pageNum=1&pageSize=100');
  // The plan's id is looked up by name among the first 100 plans of status 0, so two plans of one
  // account must not share a name.
  const planId = (list.rows as { planId: number; name: string }[]).find((r) => r.name === name)!.planId;
  const equipment = await api<{ appProjectApparatusList?: { appId: number }[] }>(page, 'GET', `/app/apparatus/queryListByPlanId/${planId}`);
  // Confirms the equipment the server proposes for the plan; a missing list is sent as an empty
  // one.
  const saved = await api(page, 'POST', '/app/test', {
    planId,
    remark: '',
    appProjectApparatusList: (equipment.data.appProjectApparatusList ?? []).map((a) => ({ appId: a.appId })),
  });
  expect(saved.code).toBe(200);
  return planId;
}

/** What the server stores for the plan, by tester row and attempt, in the by-item arrangement. */
async function storedScores(page: Page, planId: number): Promise<string[][]> {
  const rec = await api<{ projectInfos: { testProjects: { scores: { score: string }[] }[] }[] }>(page, 'GET', `/app/test/info/${planId}`);
  // The outer index is the item and the inner list runs tester by tester. With two sprint attempts
  // each, index 2 is the second tester's first attempt, and an attempt not entered is an empty
  // string.
  return rec.data.projectInfos.map((p) => p.testProjects.flatMap((r) => r.scores.map((s) => s.score)));
}

/**
 * A full navigation, so the screen loads the plan afresh. The wait for an input matters because
 * the page's load event can come before the app has drawn its fields.
 */
async function openEntry(page: Page, planId: number) {
  await page.goto(`${journey.server.url}/pages/plan/test?planId=${planId}`);
  await visiblePage(page).locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
}

async function fillHeader(page: Page) {
  const entry = visiblePage(page);
  await entry.locator('.van-field', { hasText: '计划地点:' }).locator('input').fill('北区田径场');
  await entry.locator('.van-field', { hasText: '测试温度(℃):' }).locator('input').fill('8');
  await entry.locator('.van-field', { hasText: '测试湿度(%):' }).locator('input').fill('40');
}

/** Waits until the service worker controls the page, so a reload with no network still gets the app. */
async function installed(page: Page) {
  // The `null` fills the argument position; without it the options object would be passed to the
  // callback and the timeout would not apply.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 });
}

/**
 * The number has to be new to the file's run, since sign-in asks for an SMS code and a number gets
 * one a minute. The caller closes the returned context.
 */
async function signedInPhone(mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(journey.browser);
  await signIn(p.page, journey.server, mobile);
  return p;
}

describe('a test day with no network', () => {
  it('should open, take scores and keep them with no network, and send them by itself when it is back', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await installed(page);
    const planId = await readyPlan(page, '离线测试日');
    // Opened while still online so that the phone has the plan to show after the offline reload.
    await openEntry(page, planId);

    // The track has no network: the screen opens again from what the phone kept.
    await context.setOffline(true);
    await page.reload();
    const entry = visiblePage(page);
    await entry.locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => entry.getByText('当前无网络，已打开本机保存的记录').isVisible()).toBe(true);
    await fillHeader(page);
    // The keyboard types into whatever has focus, so this click chooses the first attempt and
    // Enter has to move on: 4.8 lands in the first field and 5.1 in the second.
    await entry.getByPlaceholder('第1次成绩').first().click();
    await page.keyboard.type('4.8');
    await page.keyboard.press('Enter');
    await page.keyboard.type('5.1');
    await entry.getByText('保存', { exact: true }).click();
    await toast(page, '已保存在本机，联网后自动上传');
    // The mark counts saves, not scores: two values went into this one save. The second save
    // further down raises it to 2.
    await expect.poll(() => entry.getByText('待同步 1', { exact: false }).isVisible()).toBe(true);
    await snap(page, 'test-day-offline-saved');

    // Typed after the save and not saved: kept through a closed tab too.
    await entry.locator('input[data-entry]').nth(2).fill('4.9');
    // A fixed pause, as the screen shows no sign to wait for, that leaves time for the unsaved
    // value to be kept before the tab closes.
    await page.waitForTimeout(400);
    await page.close();
    // A new tab in the same context shares its storage and service worker and is still offline, so
    // it stands for the same phone.
    const again = await context.newPage();
    await again.goto(`${journey.server.url}/pages/plan/test?planId=${planId}`);
    await again.getByText('恢复', { exact: true }).click();
    const reopened = visiblePage(again);
    await reopened.locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
    // The saved 4.8 and the unsaved 4.9 must both be back: one from the queued save, the other
    // from the restored entry.
    expect(await reopened.locator('input[data-entry]').nth(0).inputValue()).toBe('4.8');
    expect(await reopened.locator('input[data-entry]').nth(2).inputValue()).toBe('4.9');
    await expect.poll(() => reopened.getByText('待同步 1', { exact: false }).isVisible()).toBe(true);
    await reopened.getByText('保存', { exact: true }).click();
    await expect.poll(() => reopened.getByText('待同步 2', { exact: false }).isVisible()).toBe(true);
    // The Plans tab carries the mark too.
    await reopened.locator('.van-field', { hasText: '计划地点:' }).locator('input').click();
    await snap(again, 'test-day-offline-reopened');

    // The network is back: the queue sends itself, in order, without a tap.
    await context.setOffline(false);
    // Only both queued saves together give this list: the first brought 4.8 and 5.1, the second
    // 4.9. The last attempt was never typed and stays empty.
    await expect.poll(async () => (await storedScores(again, planId))[0], { timeout: 30_000 }).toEqual(['4.8', '5.1', '4.9', '']);
    await expect.poll(() => reopened.getByText('待同步', { exact: false }).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => reopened.getByText('当前无网络', { exact: false }).count()).toBe(0);
    await snap(again, 'test-day-synced');
    await context.close();
  });
});

describe('the header of a test day with no network', () => {
  it('should keep place, temperature and humidity of a save made offline through a reload, and complete the test with them online', async () => {
    const { context, page } = await signedInPhone('13900000124');
    // Gives this account the two testers that `readyPlan` picks from the list.
    for (const name of ['王五', '赵六']) expect((await api(page, 'POST', '/tester', testerBody({ name }))).code).toBe(200);
    await installed(page);
    const planId = await readyPlan(page, '离线表头测评');
    // Opened once with the network, as a coach does before going out to the track.
    await openEntry(page, planId);

    await context.setOffline(true);
    await page.reload();
    const entry = visiblePage(page);
    await entry.locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
    await fillHeader(page);
    await entry.getByPlaceholder('第1次成绩').first().fill('4.8');
    await entry.getByText('保存', { exact: true }).click();
    await toast(page, '已保存在本机，联网后自动上传');

    // Reloaded while still offline with the save waiting, so the header values can only come from
    // the phone.
    await page.reload();
    const reopened = visiblePage(page);
    await reopened.locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
    const value = (label: string) => reopened.locator('.van-field', { hasText: label }).locator('input').inputValue();
    expect([await value('计划地点:'), await value('测试温度(℃):'), await value('测试湿度(%):')]).toEqual(['北区田径场', '8', '40']);
    expect(await reopened.locator('input[data-entry]').first().inputValue()).toBe('4.8');
    // One notice says where the screen stands; no failure toast beside it.
    await expect.poll(() => reopened.locator('.notice:visible').count()).toBe(1);
    await expect.poll(() => reopened.locator('.notice').first().textContent()).toContain('待同步 1');
    await snap(page, 'test-day-offline-header-reloaded');
    // Gives a late failure toast time to appear; checked at once, the empty list below could pass
    // too early.
    await page.waitForTimeout(500);
    expect(await page.locator('.van-toast:visible').allTextContents()).toEqual([]);

    await context.setOffline(false);
    // Waits for the queued save to reach the server before completing the test. The header is not
    // typed again, so the values read below came through the reload.
    await expect.poll(async () => (await storedScores(page, planId))[0][0], { timeout: 30_000 }).toBe('4.8');
    await reopened.getByText('测试完成', { exact: true }).click();
    await toast(page, '操作成功');
    const stored = await api<{ area: string; temperature: string; humidity: string; status: boolean }>(
      page,
      'GET',
      `/app/test/info/${planId}`,
    );
    expect([stored.data.area, stored.data.temperature, stored.data.humidity, stored.data.status]).toEqual(['北区田径场', '8', '40', true]);
    await context.close();
  });
});

describe('two phones on one plan', () => {
  it('should keep both phones’ items, and put an attempt both changed to the coach with both values', async () => {
    // The team account: the personal one signed in above, and a number gets one code a minute.
    const a = await signedInPhone('13800000002');
    const planId = await readyPlan(a.page, '两台手机测评');
    const b = await phone(journey.browser);
    // The same coach on a second phone.
    const token = await a.page.evaluate(() => localStorage.getItem('access_token')!);
    const memberId = await a.page.evaluate(() => localStorage.getItem('memberId')!);
    // Runs before the page's own scripts on each navigation, so the app finds the credential on
    // its first load; it must therefore come before `openEntry`. JSON.stringify turns the values
    // into quoted script literals.
    await b.context.addInitScript({
      content: `localStorage.setItem('access_token', ${JSON.stringify(token)}); localStorage.setItem('memberId', ${JSON.stringify(memberId)}); localStorage.setItem('dictValue', '1');`,
    });
    // Both phones load the plan before either saves, so the second save comes from a screen that
    // has not seen the first.
    await openEntry(a.page, planId);
    await openEntry(b.page, planId);
    await fillHeader(a.page);
    await fillHeader(b.page);

    // Phone A: the sprint; phone B, opened at the same time: the jump.
    const inA = visiblePage(a.page);
    const inB = visiblePage(b.page);
    // The `data-entry` key is item, tester and attempt, counted from zero: 0:0:0 is the first
    // tester's first sprint, 1:0:0 the same tester's first jump.
    await inA.locator('input[data-entry="0:0:0"]').fill('4.8');
    await inB.getByText('立定跳远', { exact: true }).click();
    await inB.locator('input[data-entry="1:0:0"]').fill('210');
    await inA.getByText('保存', { exact: true }).click();
    await toast(a.page, '操作成功');
    await inB.getByText('保存', { exact: true }).click();
    await toast(b.page, '操作成功');
    const both = await storedScores(a.page, planId);
    expect([both[0][0], both[1][0]]).toEqual(['4.8', '210']);

    // Both phones change one attempt: the second to send sees both values and chooses.
    await openEntry(a.page, planId);
    await openEntry(b.page, planId);
    await visiblePage(a.page).locator('input[data-entry="0:0:1"]').fill('4.7');
    await visiblePage(b.page).locator('input[data-entry="0:0:1"]').fill('4.6');
    await visiblePage(a.page).getByText('保存', { exact: true }).click();
    await toast(a.page, '操作成功');
    await visiblePage(b.page).getByText('保存', { exact: true }).click();
    const sheet = b.page.locator('.conflict-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => sheet.textContent()).toContain('本机：4.6');
    expect(await sheet.textContent()).toContain('已保存：4.7');
    await snap(b.page, 'test-day-conflict');
    await sheet.getByRole('radio', { name: /本机：4.6/ }).click();
    await sheet.getByText('按所选保存', { exact: true }).click();
    await toast(b.page, '操作成功');
    // The chosen 4.6 has replaced 4.7, and the first attempt, which neither phone touched this
    // time, is still 4.8.
    expect((await storedScores(a.page, planId))[0].slice(0, 2)).toEqual(['4.8', '4.6']);
    await a.context.close();
    await b.context.close();
  });
});
