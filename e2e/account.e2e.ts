/*
 * Walks through the account screens in a real browser against a running server: nickname,
 * feedback, signing out and in, a plan message, and team members. Each test gets its own page,
 * signs in, acts through the screens and checks what they show; two also reach into the SQLite
 * file, to prepare rows or to read the outcome. Tests share that server and its data, so what one
 * stores is there for the next. Most sign in directly through the database, and only the sign-out
 * journey goes through the form with a code.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage, signInDirectly } from './support';

// These journeys set up their state in the data file itself, so the server must share it.
const journey = useJourneyServer({ DB_LOCKING: 'shared' });
let db: Database.Database;

// Has to run after the journey's own start hook, which provides the data directory.
beforeAll(() => {
  db = new Database(path.join(journey.server.dataDir, 'app.db'));
});
// Registered after the journey's own, so it runs before the server stops.
afterAll(() => {
  db?.close();
});

/**
 * A picture from the app's own sources, resolved from this file's folder so that the working
 * directory of the test run does not matter.
 */
const PICTURE = path.resolve(import.meta.dirname, '..', 'src', 'static', 'mine', 'smile.png');

/**
 * Polls until the message shows. Toasts disappear by themselves, so call this right after the
 * action that raises one.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true);

/**
 * The nickname is empty until the member's data has arrived, so a filled one means that the page
 * is ready to use.
 */
async function openMine(page: Page) {
  await page.goto(journey.server.url + '/pages/member/mine');
  await expect.poll(() => visiblePage(page).locator('.mine .nick').innerText()).not.toBe('');
}

describe('the account', () => {
  it('should change the nickname in the settings and show it on the Mine tab', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    await openMine(page);
    await visiblePage(page).getByText('设置', { exact: true }).click();
    await page.waitForURL('**/pages/member/setting');
    await visiblePage(page).getByText('昵称', { exact: true }).click();
    await page.waitForURL('**/pages/member/setting_name');
    const form = visiblePage(page);
    // The first name starts with a digit and has to be refused with the form still open, as the
    // next value is typed into the same field. The second shows that digits are fine further on.
    await form.getByPlaceholder('请输入昵称').fill('9号跑者');
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '昵称不能以数字开头');
    await form.getByPlaceholder('请输入昵称').fill('跑者_007');
    await form.getByRole('button', { name: '保存' }).click();
    await page.waitForURL('**/pages/member/setting');
    await expect.poll(() => visiblePage(page).getByText('跑者_007').isVisible()).toBe(true);
    await snap(page, 'account-settings');
    // Going back instead of loading the address anew checks that the Mine tab takes over the new
    // name on return, even if the page was kept.
    await page.goBack();
    await page.waitForURL('**/pages/member/mine');
    await expect.poll(() => visiblePage(page).locator('.mine .nick').innerText()).toBe('跑者_007');
    await context.close();
  });

  it('should send feedback with a picture and read it back as typed', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    await openMine(page);
    await visiblePage(page).getByText('咨询建议', { exact: true }).click();
    await page.waitForURL('**/pages/member/suggest');
    const form = visiblePage(page);
    await form.getByText('内容建议', { exact: true }).click();
    // The angle brackets, the ampersand and the line break are chosen to reveal text that is
    // escaped twice, stripped or joined on its way to the server and back.
    await form.getByPlaceholder('请输入您想要描述的问题').fill('身高<170 & 体重>60\n希望报告里能看到历史对比');
    await form.getByPlaceholder('请输入您的电话或邮箱').fill('runner@example.com');
    // The wait has to be set up before the tap that opens the chooser, or the event could pass
    // unnoticed; it is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await form.getByText('上传照片', { exact: true }).click();
    await (await chooser).setFiles(PICTURE);
    await expect.poll(() => form.locator('.preview img').isVisible()).toBe(true);
    await snap(page, 'feedback-form');
    await form.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '咨询建议提交成功');
    // An empty preview shows that the form was cleared after sending.
    await expect.poll(() => form.locator('.preview').count()).toBe(0);

    await page.locator('.van-nav-bar__right').getByText('历史反馈').click();
    await page.waitForURL('**/pages/member/suggestList');
    // The entry just sent is expected at the top of the list.
    await visiblePage(page).locator('.van-cell').first().click();
    await page.waitForURL(/\/pages\/member\/suggestDetail\?id=\d+$/);
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('.content').innerText()).toBe('身高<170 & 体重>60\n希望报告里能看到历史对比');
    await expect.poll(() => detail.locator('.type').innerText()).toBe('内容建议');
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // proves that it was decoded.
    await expect
      .poll(() => detail.locator('img.picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await snap(page, 'feedback-detail');
    await context.close();
  });

  it('should sign out, stay on the sign-in screen, and sign back in', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13800000002');
    // Kept for two later checks: the id has to outlast the sign-out, and signing in again has to
    // yield the same one.
    const memberId = await page.evaluate(() => localStorage.getItem('memberId'));
    // Reads the cookies anew on each call and gives undefined once the cookie is gone.
    const signedInCookie = async () => (await context.cookies()).find((c) => c.name === 'xl_signed_in')?.value;
    expect(await signedInCookie()).toBe('1');
    await page.goto(journey.server.url + '/pages/member/setting');
    await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '退出登录' }).click();
    await toast(page, '退出登录成功');
    await page.waitForURL('**/pages/login/login');
    // Signing out removes the token and the account kind but leaves the member id in place.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('access_token'),
        localStorage.getItem('dictValue'),
        localStorage.getItem('memberId'),
      ]),
    ).toEqual([null, null, memberId]);
    expect(await signedInCookie()).toBeUndefined();
    // Opening the app again shows the sign-in screen: nobody is signed in.
    await page.goto(journey.server.url + '/');
    // Staying put gives no event to wait for, so the app simply gets time to move on if it is
    // going to. Both the bare root and the sign-in address are accepted afterwards.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/(pages\/login\/login)?$/);
    await expect.poll(() => visiblePage(page).getByText('欢迎来到星岚体能坊').isVisible()).toBe(true);

    // Signing in again needs a fresh code, and a number gets one a minute.
    db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE mobile = ?').run('13800000002');
    await signIn(page, journey.server, '13800000002');
    expect(await page.evaluate(() => localStorage.getItem('memberId'))).toBe(memberId);
    await context.close();
  });

  it('should open a plan message into the detail of its plan', async () => {
    const { context, page } = await phone(journey.browser);
    const memberId = await signInDirectly(db, page, journey.server.url, '13800000001', 1);
    // No plan with this id has to exist, since the request for it is answered by the route below.
    // The message carries the id as text in `parameter`, and its status 0 means unread.
    const planId = 4242;
    db.prepare(
      "INSERT INTO messages (member_id, content, type, parameter, status, create_time) VALUES (?, ?, 'plan', ?, 0, '2099-01-01 08:00:00')",
    ).run(memberId, '您的测评计划「春季体测」已完成，快去查看报告吧', String(planId));
    // The plan itself belongs to the plan screens; here only the way into its detail is checked.
    await page.route(`**/prod-api/fitnessapp/app/plan/${planId}`, (route) =>
      route.fulfill({ json: { code: 200, msg: '查询成功', data: { planId, status: 1, name: '春季体测' } } }),
    );
    await page.goto(journey.server.url + '/pages/index/index');
    // The inserted message alone is enough to light the dot on the home tab, before the message
    // centre is opened.
    await expect.poll(() => visiblePage(page).locator('[data-test="unread-dot"]').isVisible()).toBe(true);
    await visiblePage(page).getByRole('button', { name: '消息中心' }).click();
    await page.waitForURL('**/pages/index/notice/notice');
    const centre = visiblePage(page);
    const row = centre.locator('.row', { hasText: '春季体测' });
    await expect.poll(() => row.locator('.dot').isVisible()).toBe(true);
    await snap(page, 'message-centre');
    await row.click();
    await page.waitForURL(`**/pages/plan/completePlan?planId=${planId}`);
    // Opening the row must do two things: lead to the plan and store the message as read, which
    // turns the inserted 0 into 1.
    const read = db
      .prepare("SELECT status FROM messages WHERE member_id = ? AND type = 'plan' AND parameter = ?")
      .get(memberId, String(planId));
    expect(read).toEqual({ status: 1 });
    await context.close();
  });

  it('should add two members to the team and remove one', async () => {
    const { context, page } = await phone(journey.browser);
    await signInDirectly(db, page, journey.server.url, '13800000002', 2);
    await openMine(page);
    await visiblePage(page).getByText('团队设置', { exact: true }).click();
    await page.waitForURL('**/pages/member/teamSet');
    // The counts build on the 4 members the data starts with: two added make 6, one removed leaves
    // 5. A change to the starting team shifts all three.
    await expect.poll(() => visiblePage(page).getByText('当前团队人数：4').isVisible()).toBe(true);
    await visiblePage(page).getByRole('button', { name: '添加人员' }).click();
    await page.waitForURL('**/pages/member/teamAdd');
    const finder = visiblePage(page);
    await expect.poll(() => finder.locator('.row').count()).toBeGreaterThanOrEqual(8);
    await finder.locator('.row', { hasText: '刘晨' }).click();
    // Ticks stay across searches.
    await finder.getByPlaceholder('请输入手机号码').fill('13800000022');
    // Waits for the search to narrow the list to one row before ticking, so the tap does not land
    // in a list that is about to change.
    await expect.poll(() => finder.locator('.row').count()).toBe(1);
    await finder.locator('.row', { hasText: '周宇' }).click();
    await snap(page, 'team-finder');
    // The number on the button proves that the first tick survived, although its row was filtered
    // out by the search.
    await finder.getByRole('button', { name: '确定（2）' }).click();
    await page.waitForURL('**/pages/member/teamSet');
    const team = visiblePage(page);
    await expect.poll(() => team.getByText('当前团队人数：6').isVisible()).toBe(true);
    await expect.poll(() => team.locator('.name').allInnerTexts()).toEqual(expect.arrayContaining(['刘晨', '周宇']));

    await team.locator('.row', { hasText: '刘晨' }).locator('.remove').click();
    await page.locator('.van-dialog').getByText('确定要移除该成员吗？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '移除成功');
    // The new count is awaited first; the names are then read just once, from a list that has
    // already been refreshed.
    await expect.poll(() => team.getByText('当前团队人数：5').isVisible()).toBe(true);
    expect(await team.locator('.name').allInnerTexts()).not.toContain('刘晨');
    await snap(page, 'team-settings');
    await context.close();
  });
});
