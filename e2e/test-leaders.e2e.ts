// A team's test day: the owner and a leader on their own phones, each entering their part, the
// leader without a network for a while; and a phone at a station that takes one item only.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signInDirectly, snap, useJourneyServer, visiblePage } from './support';

/**
 * The shared locking lets this process open the data file while the server is using it.
 */
const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;
// Must run after the hook that `useJourneyServer` registered above: the getter throws until the
// server is up, and the data folder is created at that start.
beforeAll(() => {
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
// The `?.` covers a failed start, where the database was never opened.
afterAll(() => {
  db?.close();
});

/**
 * The 15 seconds also cover toasts that follow a background upload rather than a tap.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').getByText(text).isVisible(), { timeout: 15_000 }).toBe(true);

/**
 * The page passed in decides who is asking, because the token is read from that page's
 * localStorage: the owner's page and the leader's page can get different answers to one request.
 */
function api<T>(page: Page, method: string, p: string, body?: unknown): Promise<{ code: number; msg: string; data: T; rows?: any[] }> {
  return page.evaluate(
    async ({ method: m, p: url, body: b }) => {
      const res = await fetch('/prod-api/fitnessapp' + url, {
        method: m,
        headers: { Authorization: localStorage.getItem('access_token')!, 'Content-Type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return res.json();
    },
    { method, p, body },
  );
}

/** A plan for later today: two testers under 李教练, one under 王教练; its equipment confirmed. */
async function groupPlan(owner: Page, name: string): Promise<{ planId: number; testers: { testerId: number; name: string }[] }> {
  // The order of these three rows carries through the tests: the first two go to one leader's
  // group, the third to the other's, and later checks address them by index.
  const testers = ((await api<never>(owner, 'GET', '/tester/list?pageNum=1&pageSize=3')).rows ?? []) as {
    testerId: number;
    name: string;
  }[];
  const team = ((await api<never>(owner, 'GET', '/app/vipTeamList?pageNum=1&pageSize=8')).rows ?? []) as {
    memberId: number;
    nickName: string;
  }[];
  // Found by nickname among the first eight team rows; a missing name makes this throw a TypeError
  // before any plan is created.
  const leader = (nick: string) => team.find((m) => m.nickName === nick)!.memberId;
  const courses = await api<{ pageData: { courseId: number; name: string }[] }>(owner, 'POST', '/app/course/list', {
    pageNum: 1,
    pageSize: 30,
  });
  const pick = (n: string) => courses.data.pageData.find((c) => c.name === n)!;
  // Shifts by 8 hours so that the UTC text reads as UTC+8 time, plus 3 hours to lie ahead: 05:30
  // UTC becomes 16:30. The cut at 16 characters drops the seconds, and `:00` is added below.
  const later = new Date(Date.now() + 8 * 3600_000 + 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  // With leaders, the testers are listed under their leader and not on the plan itself, so the
  // grouping is fixed here.
  const created = await api<never>(owner, 'POST', '/app/plan', {
    name,
    planTime: later + ':00',
    isRepeat: false,
    isWarn: false,
    note: '',
    isNeedLeader: true,
    appMemberLeaders: [
      { memberId: leader('李教练'), appMemberTesters: testers.slice(0, 2).map((t) => ({ testerId: t.testerId })) },
      { memberId: leader('王教练'), appMemberTesters: [{ testerId: testers[2].testerId }] },
    ],
    appCourseInfos: [pick('30米冲刺跑'), pick('立定跳远')].map((c) => ({ courseId: c.courseId, name: c.name, show: true })),
    appCourseGroups: [],
    appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
  });
  expect(created.code).toBe(200);
  const list = await api<never>(owner, 'GET', '/app/plan/list?status=0&pageNum=1&pageSize=100');
  // Looked up by name, so the plans made by the two tests, which share one account and one server,
  // need different names.
  const planId = (list.rows as { planId: number; name: string }[]).find((r) => r.name === name)!.planId;
  const equipment = await api<{ appProjectApparatusList?: { appId: number }[] }>(
    owner,
    'GET',
    `/app/apparatus/queryListByPlanId/${planId}`,
  );
  // The equipment must be confirmed with the server before scores are entered; a plan with no list
  // sends an empty one.
  const saved = await api(owner, 'POST', '/app/test', {
    planId,
    remark: '',
    appProjectApparatusList: (equipment.data.appProjectApparatusList ?? []).map((a) => ({ appId: a.appId })),
  });
  expect(saved.code).toBe(200);
  return { planId, testers };
}

/** What the server stores, by item, as the owner reads it: one list of attempts per item. */
async function storedScores(owner: Page, planId: number): Promise<string[][]> {
  const rec = await api<{ projectInfos: { testProjects: { scores: { score: string }[] }[] }[] }>(owner, 'GET', `/app/test/info/${planId}`);
  // Flattens testers and attempts into one list per item. With two sprint attempts each, indexes 0
  // to 3 are the first leader's two testers, and the third tester's follow.
  return rec.data.projectInfos.map((p) => p.testProjects.flatMap((r) => r.scores.map((s) => s.score)));
}

/**
 * Needs `db` open, since the credential is written into the data file. Both tests sign the owner
 * in, which SMS codes would not allow within a minute.
 */
async function signedIn(telphone: string, dictValue: 1 | 2) {
  const p = await phone(journey.browser);
  await signInDirectly(db, p.page, journey.server.url, telphone, dictValue);
  return p;
}

async function openEntry(page: Page, planId: number) {
  await page.goto(`${journey.server.url}/pages/plan/test?planId=${planId}`);
  await visiblePage(page).locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
}

describe('a team plan entered by its owner and its leaders', () => {
  it('should let each save their group, the leader offline for part of it, refuse another group, and let the owner complete', async () => {
    const owner = await signedIn('13800000002', 2);
    const leader = await signedIn('13800000011', 1);
    const { planId, testers } = await groupPlan(owner.page, '分组体能测评');

    // The leader finds the plan on the 计划 tab's list with its owner's name and opens it as a coach does.
    await leader.page.goto(`${journey.server.url}/pages/plan/toBeCompleted`);
    const row = visiblePage(leader.page).locator(`[data-plan-id="${planId}"]`);
    // The character after the colon is a non-breaking space, and the comparison is exact, so an
    // ordinary space would not match.
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('创建者:\u00a0星岚训练队');
    await row.click();
    await visiblePage(leader.page).getByText('去测试', { exact: true }).click();
    await leader.page.getByText('我已知晓', { exact: true }).click();
    const entry = visiblePage(leader.page);
    await entry.locator('input[data-entry]').first().waitFor({ timeout: 15_000 });
    // A name stands only on a tester's first attempt row, hence the blanks: two testers with two
    // attempts give four rows. The third tester, from the other group, must not appear.
    expect(await entry.locator('.row-name').allTextContents()).toEqual([testers[0].name, '', testers[1].name, '']);
    // Checked after the inputs have been drawn, so a count of 0 means the button is withheld and
    // not merely late.
    expect(await entry.getByText('测试完成', { exact: true }).count()).toBe(0);
    // The leader saves without filling in place, temperature or humidity, which the owner's phone
    // fills in first.
    await entry.locator('input[data-entry="0:0:0"]').fill('4.8');
    await snap(leader.page, 'leaders-leader-entry');
    await entry.getByText('保存', { exact: true }).click();
    await toast(leader.page, '操作成功');
    await expect.poll(async () => (await storedScores(owner.page, planId))[0].slice(0, 2)).toEqual(['4.8', '']);

    // The pit has no network: the leader goes on, and the save waits on the phone.
    await openEntry(leader.page, planId);
    await leader.context.setOffline(true);
    // This locator is used again after the owner completes the test. It looks up the visible page
    // at each use, and the leader's page is not reloaded in between.
    const offline = visiblePage(leader.page);
    // The second tester's first attempt, which shows up at index 2 of the stored list: 4.8, empty,
    // 5.1, empty.
    await offline.locator('input[data-entry="0:1:0"]').fill('5.1');
    await offline.getByText('保存', { exact: true }).click();
    await toast(leader.page, '已保存在本机，联网后自动上传');
    await expect.poll(() => offline.getByText('待同步 1', { exact: false }).isVisible()).toBe(true);
    await leader.context.setOffline(false);
    await expect
      .poll(async () => (await storedScores(owner.page, planId))[0].slice(0, 4), { timeout: 30_000 })
      .toEqual(['4.8', '', '5.1', '']);

    // A change of another group's tester, sent with the leader's credential, is refused by name.
    const mine = await api<{ projectInfos: { courseId: number }[] }>(leader.page, 'GET', `/app/test/info/${planId}`);
    // Sent straight to the API because the leader's own screen has no row for this tester; the
    // refusal has to come from the server.
    const refused = await api(leader.page, 'PUT', '/app/test', {
      planId,
      status: false,
      changes: [{ testerId: testers[2].testerId, courseId: mine.data.projectInfos[0].courseId, attempt: 1, from: '', to: '5.0' }],
    });
    expect(refused).toMatchObject({ code: 500, msg: `${testers[2].name}不在您负责的分组，不能录入其成绩` });

    // The owner's screen: each group 由领队录入 with its count; the owner enters the rest and completes.
    await openEntry(owner.page, planId);
    const own = visiblePage(owner.page);
    // The count is of testers with a score, not of attempts: the first group has one of two
    // attempts for each tester and still reads 2/2.
    await expect.poll(() => own.locator('.group').allTextContents()).toEqual(['李教练组由领队录入已录 2/2', '王教练组由领队录入已录 0/1']);
    await own.locator('.van-field', { hasText: '计划地点:' }).locator('input').fill('北区田径场');
    await own.locator('.van-field', { hasText: '测试温度(℃):' }).locator('input').fill('8');
    await own.locator('.van-field', { hasText: '测试湿度(%):' }).locator('input').fill('40');
    await snap(owner.page, 'leaders-owner-entry');

    // The leader types one more offline; the owner completes before it is sent.
    await leader.context.setOffline(true);
    await offline.locator('input[data-entry="0:0:1"]').fill('4.7');
    await offline.getByText('保存', { exact: true }).click();
    await toast(leader.page, '已保存在本机，联网后自动上传');

    await own.getByText('测试完成', { exact: true }).click();
    const ask = owner.page.locator('.van-dialog:visible');
    await expect.poll(() => ask.textContent()).toContain('王教练组还有1人未录入成绩，仍要点“测试完成”吗？');
    // The button is looked for inside the dialog because the page beneath has one with the same
    // text.
    await ask.getByRole('button', { name: '测试完成' }).click();
    await toast(owner.page, '操作成功');

    // Back online, the leader's phone is told, and the value stays as typed.
    await leader.context.setOffline(false);
    // No tap causes this toast: the waiting save is sent once the network returns and the server
    // turns it down.
    await toast(leader.page, '上次保存未能上传：测试已完成，成绩不能再修改');
    expect(await offline.locator('input[data-entry="0:0:1"]').inputValue()).toBe('4.7');
    // A refused save leaves the queue as well, so it is not left waiting; the stored list below
    // still has no 4.7.
    await expect.poll(() => offline.getByText('待同步', { exact: false }).count(), { timeout: 15_000 }).toBe(0);
    expect((await storedScores(owner.page, planId))[0].slice(0, 4)).toEqual(['4.8', '', '5.1', '']);
    await owner.context.close();
    await leader.context.close();
  });
});

describe('a phone at a station', () => {
  it('should take one item for every tester once narrowed, and stay so when opened again', async () => {
    const owner = await signedIn('13800000002', 2);
    const { planId, testers } = await groupPlan(owner.page, '立定跳远站');
    await openEntry(owner.page, planId);
    const entry = visiblePage(owner.page);
    await entry.getByText('立定跳远', { exact: true }).click();
    // Narrows to the item that is selected, so the jump has to be chosen first.
    await entry.getByRole('button', { name: '只录本项' }).click();
    await expect.poll(() => entry.locator('.station-title').textContent()).toContain('立定跳远');
    expect(await entry.locator('.project-title').count()).toBe(0);
    // Blank name cells are filtered out. What remains is all three testers, across both groups,
    // numbered from 1 in plan order.
    expect((await entry.locator('.station-name').allTextContents()).filter(Boolean)).toEqual(testers.map((t, i) => `${i + 1}. ${t.name}`));
    // One jump after the other: Enter goes on to the next attempt, then to the next tester.
    await entry.locator('input[data-entry="s:0:0"]').click();
    for (const v of ['201', '205', '210', '188']) {
      await owner.page.keyboard.type(v);
      await owner.page.keyboard.press('Enter');
    }
    await snap(owner.page, 'leaders-station');
    // Saved: the header first, as always on the owner's phone.
    await entry.locator('.van-field', { hasText: '计划地点:' }).locator('input').fill('沙坑');
    await entry.locator('.van-field', { hasText: '测试温度(℃):' }).locator('input').fill('8');
    await entry.locator('.van-field', { hasText: '测试湿度(%):' }).locator('input').fill('40');
    await entry.getByText('保存', { exact: true }).click();
    await toast(owner.page, '操作成功');
    // Index 1 is the jump, the plan's second item, although the station view showed it alone. Four
    // values in the typed order show that Enter neither skipped nor overwrote a field.
    expect((await storedScores(owner.page, planId))[1].slice(0, 4)).toEqual(['201', '205', '210', '188']);
    // Opened again on this phone, it is still the pit's.
    await openEntry(owner.page, planId);
    // The address is the same as before and names no item, so the narrowed view must have been
    // remembered.
    const again = visiblePage(owner.page);
    await expect.poll(() => again.locator('.station-title').textContent()).toContain('立定跳远');
    await again.getByRole('button', { name: '全部项目' }).click();
    // Leaving the station view brings back the titles of both items in the plan.
    await expect.poll(() => again.locator('.project-title').count()).toBe(2);
    await owner.context.close();
  });
});
