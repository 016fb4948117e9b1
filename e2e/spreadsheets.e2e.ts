/*
 * These journeys drive the app in a browser against the test server and check each spreadsheet
 * both on screen and in the data behind it. Three import rosters through the preview and confirm
 * screens, one exports a report's workbook and reads it back with ExcelJS, and one checks the
 * chart of a tester's history. Most steps follow one pattern: start listening for a response, tap,
 * read the JSON reply, then poll the screen until it agrees. All journeys take their page from
 * signedIn with the same number, so they share one signed-in page and the testers stored so far.
 * Each therefore opens its own screen by address first, and the largest import has to stay at the
 * end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { callApi, PLATFORM_COLUMNS, phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/**
 * Answers the polling promise, so callers have to await it, or the test goes on before the toast
 * has been seen. A toast is gone again after a while, so the check belongs directly after the
 * action that raises it.
 */
const toast = (page: Page, text: string | RegExp) =>
  expect.poll(() => page.locator('.van-toast').getByText(text).isVisible(), { timeout: 15_000 }).toBe(true);

/** The screenshots also go where they are looked at beside the run's other artefacts. */
const SHOTS = process.env.SHOTS_DIR ?? '';
/**
 * Takes the usual snapshot in every run, and a second picture only when SHOTS_DIR is set. The name
 * becomes the file name as it stands, so two shots of the same name overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await snap(page, name);
  if (!SHOTS) return;
  // With recursive set, a folder that already exists is no error, so each shot can ask for it
  // again.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * One signed-in phone per number for the whole file: a number gets one code a minute, so the
 * journeys share it, each opening its own screens by address.
 */
const phones = new Map<string, Promise<Page>>();
/**
 * Keeps the promise of the sign-in, not the finished page, so a caller that arrives while the
 * sign-in is running waits for the same one. A failed sign-in stays in the map too: later journeys
 * then fail with the same error and no further code is asked for.
 */
function signedIn(mobile: string): Promise<Page> {
  let pending = phones.get(mobile);
  if (!pending) {
    pending = (async () => {
      const { page } = await phone(journey.browser);
      await signIn(page, journey.server, mobile);
      return page;
    })();
    // There is no await in this function between the lookup and this line, so two callers cannot
    // both start a sign-in for one number.
    phones.set(mobile, pending);
  }
  return pending;
}

describe('spreadsheets', () => {
  it('should import the example roster as it is, store its good rows and show them in the picker', async () => {
    const page = await signedIn('13800000001');
    await page.goto(journey.server.url + '/pages/plan/SubjectsAdd?memberId');
    const picker = visiblePage(page);
    await picker.getByText('批量导入', { exact: true }).click();
    await page.waitForURL('**/pages/plan/rosterImport');
    const importer = visiblePage(page);

    // The wait is set up before the tap. Set up afterwards, it could miss a quick reply and run
    // into its timeout. The other previews and the confirm below follow the same order.
    const previewed = page.waitForResponse((r) => r.url().endsWith('/tester/import/preview'));
    await importer.getByText('用示例文件试试').click();
    const preview = await (await previewed).json();
    expect(preview.code).toBe(200);
    // A row counts as good when its list of problems is empty. Of the example's 30 rows 28 are
    // good, which leaves the 2 that the problem tile has to show.
    const good = preview.data.rows.filter((r: { problems: string[] }) => r.problems.length === 0);
    expect(preview.data.rows).toHaveLength(30);
    expect(good).toHaveLength(28);

    // Polled, because the reply reaches the test before the screen has drawn it. Once this tile
    // stands at 28, the problem tile further down is read a single time.
    await expect.poll(() => importer.locator('.tile-good strong').innerText()).toBe('28');
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    expect(await importer.locator('.tile-problem strong').innerText()).toBe('2');
    // The rows with problems name them in red; a tap on the count shows only those.
    await importer.locator('.tile-problem').click();
    await expect.poll(() => importer.locator('.row').count()).toBe(2);
    // Each problem text starts with the number of its row and a space, such as "第5行 ".
    expect(await importer.locator('.row .problem').first().innerText()).toMatch(/^第\d+行 /);
    await shot(page, 'import-preview-problems');
    await importer.locator('.tile-problem').click();
    await shot(page, 'import-preview');

    await importer.getByText('确认导入（28人）').click();
    // The pattern is anchored at both ends: exactly 28 added and none updated, so no good row may
    // match a tester already stored. Only the number skipped is left open.
    await toast(page, /^已添加 28 人，更新 0 人，跳过 \d+ 人$/);
    await shot(page, 'import-result');
    // The test does not navigate here. The app itself has to return to the picker after the
    // import.
    await page.waitForURL('**/pages/plan/SubjectsAdd?memberId');

    // The picker was reloaded: a new tester is found by name and can be ticked.
    await expect.poll(() => visiblePage(page).innerText()).toContain(good[good.length - 1].name);
    // The last good row was looked for in the unfiltered picker. The first one goes through the
    // name search, so both ends of the file are covered.
    await visiblePage(page).getByPlaceholder('请输入姓名').fill(good[0].name);
    await expect.poll(() => visiblePage(page).locator('.row').first().innerText()).toContain(good[0].name);
    await shot(page, 'import-picker');
  });

  it('should import a class list of only 姓名/性别/出生日期 with 地区, 运动等级 and 民族 chosen once in the preview', async () => {
    const page = await signedIn('13800000001');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('三年二班');
    ws.addRow(['姓名', '性别', '出生日期']);
    const names = ['程一帆', '程二帆', '程三帆'];
    // Gives 程一帆 女 2013-03-10, 程二帆 男 2013-04-11 and 程三帆 女 2013-05-12. With the header in row 1 they
    // stand in sheet rows 2 to 4, the numbers the data-row checks below use.
    names.forEach((name, i) => ws.addRow([name, i % 2 ? '男' : '女', `2013-0${i + 3}-1${i}`]));
    const file = Buffer.from(await wb.xlsx.writeBuffer());

    await page.goto(journey.server.url + '/pages/plan/SubjectsAdd?memberId');
    await visiblePage(page).getByText('批量导入', { exact: true }).click();
    await page.waitForURL('**/pages/plan/rosterImport');
    const importer = visiblePage(page);
    const previewed = page.waitForResponse((r) => r.url().endsWith('/tester/import/preview'));
    // The workbook goes from memory straight into the file input, with no file on disk and no file
    // dialog. Its type is declared as plain bytes, so the import has to accept it without a
    // spreadsheet MIME type.
    await importer.locator('input[type=file]').setInputFiles({ name: '三年二班.xlsx', mimeType: 'application/octet-stream', buffer: file });
    const preview = await (await previewed).json();
    // toEqual fixes the order of the keys as well: area, sportLevel, race, the same order in which
    // the fill line shows them.
    expect(preview.data.missing).toEqual(['area', 'sportLevel', 'race']);
    // A missing column is not a problem of the row: all three count as good before anything has
    // been chosen.
    await expect.poll(() => importer.locator('.tile-good strong').innerText()).toBe('3');

    const panel = importer.locator('.fill');
    await expect.poll(() => panel.innerText()).toContain('为缺少的列统一设置');
    await expect.poll(() => importer.locator('[data-row="2"] .fill-line').innerText()).toBe('地区待设置 · 运动等级待设置 · 民族待设置');
    await shot(page, 'import-preview-fill-unset');
    // The region picker the tester form uses, then the two dictionary sheets.
    await panel.locator('[data-fill="area"]').click();
    const region = page.locator('.region-picker');
    await expect.poll(() => region.getByText('江苏省', { exact: true }).isVisible()).toBe(true);
    // Risen to its place: half the screen.
    await expect.poll(async () => (await region.boundingBox())?.y ?? 844).toBeLessThan(460);
    await shot(page, 'import-fill-region');
    await region.getByText('江苏省', { exact: true }).click();
    // The region picker has to be gone before the next field is tapped, as a sheet still closing
    // could take the tap.
    await expect.poll(() => region.isVisible()).toBe(false);
    await panel.locator('[data-fill="sportLevel"]').click();
    await page.locator('.choice-sheet:visible').getByText('二级运动员', { exact: true }).click();
    // Both dictionaries open under the same class name. Without this wait the next lookup could
    // find the 运动等级 sheet on its way out instead of the 民族 one.
    await expect.poll(() => page.locator('.choice-sheet:visible').count()).toBe(0);
    await panel.locator('[data-fill="race"]').click();
    await page.locator('.choice-sheet:visible').getByText('回族', { exact: true }).click();
    await expect.poll(() => page.locator('.choice-sheet:visible').count()).toBe(0);

    // Each row shows what it will be stored with.
    for (const n of [2, 3, 4])
      await expect.poll(() => importer.locator(`[data-row="${n}"] .fill-line`).innerText()).toBe('江苏省 · 二级运动员 · 回族');
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await shot(page, 'import-preview-fill');

    const confirmed = page.waitForResponse((r) => r.url().endsWith('/tester/import/confirm'));
    await importer.getByText('确认导入（3人）').click();
    const reply = await (await confirmed).json();
    expect(reply.code).toBe(200);
    await toast(page, '已添加 3 人，更新 0 人，跳过 0 人');
    await page.waitForURL('**/pages/plan/SubjectsAdd?memberId');

    // In the picker at once, and stored with the values chosen.
    await visiblePage(page).getByPlaceholder('请输入姓名').fill('程二帆');
    await expect.poll(() => visiblePage(page).locator('.row').first().innerText()).toContain('程二帆');
    // The search is by the surname alone and can bring other testers, so the result is narrowed to
    // the three names below. They have to be among the first ten matches.
    const list = await callApi(page, 'GET', '/tester/list?pageNum=1&pageSize=10&name=' + encodeURIComponent('程'));
    const stored = list.rows
      .filter((t: { name: string }) => names.includes(t.name))
      .map((t: { name: string; areaString: string; sportLevelString: string; raceString: string }) => [
        t.name,
        t.areaString,
        t.sportLevelString,
        t.raceString,
      ]);
    // Both sides are sorted because the order of the list is not what is tested. Sorting compares
    // each inner array as joined text, which begins with the name.
    expect(stored.sort()).toEqual(names.map((n) => [n, '江苏省', '二级运动员', '回族']).sort());
    // The tester's detail shows them as the form would have stored them.
    const one = list.rows.find((t: { name: string }) => t.name === '程一帆');
    await page.goto(`${journey.server.url}/pages/plan/SubjectsInfo?testerId=${one.testerId}`);
    const detail = visiblePage(page);
    await expect.poll(() => detail.innerText()).toContain('江苏省');
    expect(await detail.innerText()).toContain('二级运动员');
    expect(await detail.innerText()).toContain('回族');
  });

  it("should export a completed report's workbook, the file being a real spreadsheet", async () => {
    const page = await signedIn('13800000001');
    const reports = await callApi(page, 'POST', '/app/report/list2', { pageNum: 1, pageSize: 20 });
    // Takes the first of up to 20 reports whose projectType is at most 8. The check that follows
    // stops the test with a plain failure before row.id is read; that id then serves as the
    // planId.
    const row = reports.data.reportPage.pageData.find((r: { projectType: number }) => r.projectType <= 8);
    expect(row).toBeTruthy();
    await page.goto(`${journey.server.url}/pages/plan/completePlan?planId=${row.id}`);
    const detail = visiblePage(page);
    await detail.getByText('数据报告', { exact: true }).click();
    await page.waitForURL(/\/pages\/report\/1_1_\d/);
    const report = visiblePage(page);
    await report.getByText('导出', { exact: true }).click();
    const popup = report.locator('.export-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);

    // This reply is JSON with the address of the workbook, not the workbook itself, which is
    // fetched in a second request below.
    const built = page.waitForResponse((r) => /\/app\/test\/\d+\/xlsx$/.test(r.url()));
    await popup.getByText('导出Excel', { exact: true }).click();
    const address = await (await built).json();
    expect(address.code).toBe(200);
    await toast(page, '导出成功');

    // The workbook as its reader gets it.
    const bytes = await page.evaluate(async (url) => {
      // Runs inside the page, because the token lives in that page's localStorage. The bytes
      // travel back to the test as a plain array of numbers and are made into a buffer again
      // there.
      const reply = await fetch(url, { headers: { Authorization: localStorage.getItem('access_token')! } });
      return [...new Uint8Array(await reply.arrayBuffer())];
    }, address.data.url);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(new Uint8Array(bytes).buffer);
    expect(book.worksheets.length).toBeGreaterThan(1);
    const first = book.worksheets[0];
    // ExcelJS numbers rows and cells from 1 and leaves holes for the unused places; flat drops
    // them. A rich text cell would turn into "[object Object]" here, so 温度 has to stand in a plain
    // text cell.
    const text = first.getSheetValues().flat().map(String).join(' ');
    expect(text).toContain('温度');
    // The first rows as a spreadsheet program shows them, for whoever looks at the run.
    const rows: string[][] = [];
    first.eachRow((r, n) => {
      // The limit is on the row number in the sheet, and eachRow passes over empty rows, so fewer
      // than 14 may be collected. Index 0 of a row's values is unused, hence the slice.
      if (n <= 14)
        rows.push(
          (r.values as unknown[])
            .slice(1)
            .map((v) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))),
        );
    });
    // A page opened from the browser gets a context of its own, so its wide viewport leaves the
    // signed-in phone page as it was. Closing it below ends that context too.
    const viewer = await page
      .context()
      .browser()!
      .newPage({ viewport: { width: 1100, height: 520 } });
    // All three characters are replaced in a single pass, so an ampersand that a replacement puts
    // in is not escaped a second time. The pattern matches just the three keys, so the lookup is
    // never undefined.
    const escape = (t: string) => t.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
    await viewer.setContent(
      `<style>body{font:13px sans-serif;margin:8px}td{border:1px solid #ccc;padding:3px 6px;white-space:nowrap}caption{text-align:left;font-weight:bold;padding:4px}</style>` +
        `<table><caption>${escape(first.name)} — ${book.worksheets.map((w) => escape(w.name)).join(' | ')}</caption>${rows.map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`).join('')}</table>`,
    );
    await shot(viewer, 'export-first-rows');
    await viewer.close();
    // Without the credential the address gives nothing.
    const bare = await page.evaluate(async (url) => (await fetch(url)).status, address.data.url);
    expect(bare).not.toBe(200);
  });

  it("should draw a tester's history", async () => {
    const page = await signedIn('13800000001');
    const testers = await callApi(page, 'GET', '/tester/list?pageNum=1&pageSize=50');
    let chosen: { id: number; items: { projectName: string; points: unknown[] }[] } | null = null;
    // Asks for one history after the other and stops at the first tester with an item of at least
    // four points. A reply with another code is passed over and does not fail the test.
    for (const t of testers.rows) {
      const reply = await callApi(page, 'GET', `/tester/${t.testerId}/history?pageNum=1&pageSize=6`);
      if (reply.code === 200 && reply.data.items.some((i: { points: unknown[] }) => i.points.length >= 4)) {
        chosen = { id: t.testerId, items: reply.data.items };
        break;
      }
    }
    // The text is what a failed run prints. Past this line chosen is known to be set, which the
    // exclamation marks below rely on.
    expect(chosen, 'a demo tester with four or more completed tests').not.toBeNull();

    await page.goto(`${journey.server.url}/pages/plan/SubjectsInfo?testerId=${chosen!.id}`);
    await visiblePage(page).getByText('历次成绩', { exact: true }).click();
    await page.waitForURL(/\/pages\/plan\/testerHistory\?testerId=\d+/);
    const history = visiblePage(page);
    await expect.poll(() => history.innerText()).toContain(chosen!.items[0].projectName);
    // The first chart is drawn as one line through every test.
    const chart = history.locator('.history-chart').first();
    // The chart reports through this attribute that it has been drawn, so the paths are counted
    // only after that.
    await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 10_000 }).toBe('1');
    expect(await chart.locator('svg path').count()).toBeGreaterThan(0);
    await shot(page, 'history');
  });

  // Last: its 40 new testers come first in the tester list the journeys above read.
  it('should import a class of 40 from the school platform’s own file as it is, and find it by its class', async () => {
    const page = await signedIn('13800000001');
    // The platform's columns in its order, codes as it writes them, the results after them.
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Sheet1');
    // The header comes from the shared column list, and the 13 values of each row below are
    // matched to it by position alone. A change to that list has to be followed there.
    ws.addRow([...PLATFORM_COLUMNS]);
    const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许';
    // 20 surnames with two given names make 40 different names: 0 is 赵子航, 13 is 沈子航, 20 is 赵小航 and
    // 39 is 许小航.
    const names = Array.from({ length: 40 }, (_, i) => `${SURNAMES[i % 20]}${i < 20 ? '子' : '小'}航`);
    // Index 3 is the row checked at the end: P201300004, code 03, 李子航, sex 2, born 20130404. Codes
    // are written as text, so leading zeros survive. The day runs from 1 to 27, which makes every
    // date valid in any month.
    names.forEach((name, i) =>
      ws.addRow([
        '21',
        '5',
        '初一(5)班',
        `P2013${String(i + 1).padStart(5, '0')}`,
        i % 10 === 3 ? '03' : '01',
        name,
        i % 2 ? '2' : '1',
        `2013${String((i % 12) + 1).padStart(2, '0')}${String((i % 27) + 1).padStart(2, '0')}`,
        '',
        145 + (i % 10),
        38 + (i % 7),
        2100 + i * 10,
        8.6,
      ]),
    );
    const file = Buffer.from(await wb.xlsx.writeBuffer());

    await page.goto(journey.server.url + '/pages/plan/SubjectsAdd?memberId');
    await visiblePage(page).getByText('批量导入', { exact: true }).click();
    await page.waitForURL('**/pages/plan/rosterImport');
    const importer = visiblePage(page);
    const previewed = page.waitForResponse((r) => r.url().endsWith('/tester/import/preview'));
    await importer
      .locator('input[type=file]')
      .setInputFiles({ name: '初一5班-上报.xlsx', mimeType: 'application/octet-stream', buffer: file });
    const preview = await (await previewed).json();
    expect(preview.code).toBe(200);
    // Comparing the rows themselves with an empty list, and not their count, makes a failed run
    // print the rows and their problems.
    expect(preview.data.rows.filter((r: { problems: string[] }) => r.problems.length > 0)).toEqual([]);
    // 民族 comes from its code: only 地区 and 运动等级 are asked for.
    expect(preview.data.missing).toEqual(['area', 'sportLevel']);
    await expect.poll(() => importer.locator('.tile-good strong').innerText()).toBe('40');
    await expect.poll(() => importer.locator('[data-row="2"] .school-line').innerText()).toBe('初一(5)班 · 学籍号 P201300001');
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'import-platform-preview');

    const panel = importer.locator('.fill');
    await panel.locator('[data-fill="area"]').click();
    const region = page.locator('.region-picker');
    await expect.poll(() => region.getByText('江苏省', { exact: true }).isVisible()).toBe(true);
    await region.getByText('江苏省', { exact: true }).click();
    await expect.poll(() => region.isVisible()).toBe(false);
    await panel.locator('[data-fill="sportLevel"]').click();
    await page.locator('.choice-sheet:visible').getByText('业余爱好者', { exact: true }).click();
    await expect.poll(() => page.locator('.choice-sheet:visible').count()).toBe(0);
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await shot(page, 'import-platform-filled');

    await importer.getByText('确认导入（40人）').click();
    await toast(page, '已添加 40 人，更新 0 人，跳过 0 人');
    await page.waitForURL('**/pages/plan/SubjectsAdd?memberId');
    await visiblePage(page).getByPlaceholder('请输入姓名').fill(names[13]);
    await expect.poll(() => visiblePage(page).locator('.row').first().innerText()).toContain(names[13]);
    await shot(page, 'import-platform-picker');

    // The picker offers the new class among its chips, with all 40 in it.
    const picker = visiblePage(page);
    // The role lookup matches part of the name, so the count inside the chip does no harm. The
    // text may have any white space, a line break included, between the class and its 40.
    await expect.poll(() => picker.getByRole('radio', { name: '初一(5)班' }).innerText()).toMatch(/^初一\(5\)班\s*40$/);
    await picker.getByRole('radio', { name: '初一(5)班' }).click();
    // Expecting a list of exactly one heading shows two things: no other class is left in view,
    // and choosing the chip has ticked nobody.
    await expect.poll(() => picker.locator('.class-head').allInnerTexts()).toEqual([expect.stringContaining('已选 0/40')]);
    // The records as the picker reads them, filtered by 班级.
    const byClass = await callApi(page, 'GET', '/tester/list?pageNum=1&pageSize=50&className=' + encodeURIComponent('初一(5)班'));
    expect(byClass.total).toBe(40);
    const one = byClass.rows.find((t: { name: string }) => t.name === names[3]);
    // The record of index 3 in the file: code 03 has become 回族, sex 2 has become 女, and 初一 stands
    // as the grade.
    expect(one).toMatchObject({ studentNo: 'P201300004', grade: '初一', className: '初一(5)班', raceString: '回族', sex: '女' });
    expect(one.birthday).toBe('2013-04-04');

    // The same file again is the same 40 people.
    await visiblePage(page).getByText('批量导入', { exact: true }).click();
    await page.waitForURL('**/pages/plan/rosterImport');
    const again = page.waitForResponse((r) => r.url().endsWith('/tester/import/preview'));
    await visiblePage(page)
      .locator('input[type=file]')
      .setInputFiles({ name: '初一5班-上报.xlsx', mimeType: 'application/octet-stream', buffer: file });
    // every also holds for an empty list; the tile's 40 in the next check shows that the rows are
    // there.
    expect((await (await again).json()).data.rows.every((r: { existing: boolean }) => r.existing)).toBe(true);
    await expect.poll(() => visiblePage(page).locator('.tile-existing strong').innerText()).toBe('40');
    // Only the choice of 更新 and its note are looked at. This second import is never confirmed, so
    // it changes no record.
    await visiblePage(page).getByText('更新', { exact: true }).click();
    await expect.poll(() => visiblePage(page).innerText()).toContain('文件中空白的单元格保留原有的值。');
    // The first import's result stays readable a while; the picture is taken once it is gone.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);
    await shot(page, 'import-platform-again');
  });
});
