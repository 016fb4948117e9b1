// A class through the national student fitness standard on the phone: a student made with 学籍号,
// 年级 and 班级, a plan of the 初中 combination for the class picked by 班级, the scores typed (the
// 800 m as 3'55"), the report's standard section, and its three documents: the section as PDF
// pages, the 成绩单 and the platform's upload file, each read back.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Locator, Page, Response } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { artifacts, callApi, PLATFORM_COLUMNS, phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/**
 * The promise has to be awaited by the caller. The text may be a pattern, which one step below
 * uses to accept either of two toasts.
 */
const toast = (page: Page, text: string | RegExp) =>
  expect.poll(() => page.locator('.van-toast').getByText(text).isVisible(), { timeout: 20_000 }).toBe(true);
/**
 * Finds a form field by its label. The label's locator is built from the page, because Playwright
 * looks for it inside each field; built from the form, it would look for the whole form in there.
 * The match is exact, so the colon counts: some labels end in ":" and others in "：".
 */
const row = (form: Locator, label: string) => form.locator('.van-field', { has: form.page().getByText(label, { exact: true }) });
/**
 * Looked up anew at each use, so it means whichever popup is open at that moment.
 */
const sheet = (page: Page) => page.locator('.van-popup:visible');
/** A picture once the screen stands: no toast or indicator shown, no sheet or dialog sliding or fading. */
async function still(page: Page, name: string) {
  // A toast that has been put away stays in the document with display none and is not counted. The
  // other two patterns match the classes Vue gives an element while its transition runs. Scrolling
  // and the drawing of charts leave no such mark, so steps that depend on them need a wait of
  // their own.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelectorAll('.van-toast:not([style*="display: none"]), [class*="-enter-active"], [class*="-leave-active"]').length,
      ),
    )
    .toBe(0);
  await snap(page, name);
}

/**
 * The class already has 40 students and an earlier test in the demo data. The counts of 41 below
 * are these 40 and the student made in the first step.
 */
const CLASS = '初二(3)班';
/**
 * Later steps find her, or leave her out, by this name alone, so no other student of the class may
 * bear it.
 */
const NEW_STUDENT = '周新同学';
/** The bytes of a document the app was handed, fetched again with the credential. */
async function bytesOf(page: Page, response: Response): Promise<Uint8Array> {
  // Made from a plain array of numbers, so the buffer underneath holds exactly the document's
  // bytes. Reading the upload file below hands that buffer on whole and depends on this.
  return new Uint8Array(
    await page.evaluate(async (url) => {
      // Runs in the page, where the token is kept.
      const reply = await fetch(url, { headers: { Authorization: localStorage.getItem('access_token')! } });
      return [...new Uint8Array(await reply.arrayBuffer())];
    }, response.url()),
  );
}

/** Renders every page of a PDF beside the run's other artefacts; answers the picture files. */
function renderPages(bytes: Uint8Array, name: string, dpi = 50): string[] {
  fs.mkdirSync(artifacts, { recursive: true });
  const pdfPath = path.join(artifacts, `${name}.pdf`);
  fs.writeFileSync(pdfPath, bytes);
  // Pictures of an earlier run have to go first. If the new PDF had fewer pages, the old ones
  // would be counted with it, and callers compare this count with the number of pages.
  for (const f of fs.readdirSync(artifacts)) if (f.startsWith(`${name}-page`)) fs.rmSync(path.join(artifacts, f));
  // Needs pdftoppm on the machine and throws when it is missing or fails. At 50 dpi an A4 page
  // comes out at about 413 by 585 pixels. The page numbers are padded to equal length, so sorting
  // the names gives the order of the pages.
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), pdfPath, path.join(artifacts, `${name}-page`)]);
  return fs
    .readdirSync(artifacts)
    .filter((f) => f.startsWith(`${name}-page`) && f.endsWith('.png'))
    .sort();
}

/**
 * Opened by the first step, used by all and closed by the last. The steps build on one another and
 * have to run in the order written; one run alone has no page.
 */
let page: Page;
/**
 * Set when the second step has created the plan. The addresses in the steps after it are built
 * from this id.
 */
let planId = 0;

describe('a class by the national student fitness standard', () => {
  it('should make a student with 学籍号, 年级 and 班级 through the form', async () => {
    // The outer parentheses are needed: without them the line would be read as a block and not as
    // an assignment to the shared page.
    ({ page } = await phone(journey.browser));
    await signIn(page, journey.server, '13800000002');
    await page.goto(`${journey.server.url}/pages/plan/ExaminersAdd`);
    const form = visiblePage(page);
    await row(form, '姓名:').locator('input').fill(NEW_STUDENT);
    // The upload file is checked later for sex 2 and 年级编号 22, so the choices of 女 here and 初二
    // below are tied to that step.
    await row(form, '性别:').click();
    await sheet(page).getByText('女', { exact: true }).click();
    // This sheet takes its choice only on 确认, while for 地理位置, 运动等级, 种族 and 年级 the tap on the value
    // is enough.
    await sheet(page).getByText('确认', { exact: true }).click();
    await row(form, '出生年月:').click();
    // Confirms the date the picker opens with. No later step looks at her birthday.
    await sheet(page).locator('.van-picker__confirm').click();
    await row(form, '地理位置:').click();
    await sheet(page).getByText('北京市', { exact: true }).click();
    await row(form, '运动项目:').locator('input').fill('田径');
    await row(form, '运动等级:').click();
    await sheet(page).getByText('一级运动员', { exact: true }).click();
    await row(form, '种族:').click();
    await sheet(page).getByText('汉族', { exact: true }).click();
    // No 学籍号 yet: the upload file will name her.
    await row(form, '年级:').click();
    await sheet(page).getByText('初二', { exact: true }).click();
    // The 年级 sheet has to be gone before the class is typed into the form behind it.
    await expect.poll(() => page.locator('.choice-sheet:visible').count()).toBe(0);
    await row(form, '班级:').locator('input').fill(CLASS);
    // Read after the class was typed, so it also shows that entering 班级 leaves the chosen 年级 in
    // place.
    await expect.poll(() => row(form, '年级:').locator('input').inputValue()).toBe('初二');
    await row(form, '学籍号:').scrollIntoViewIfNeeded();
    await still(page, 'standard-tester-form');
    // The method is checked as well as the address, so that another kind of request to the same
    // path is not taken for the saving.
    const made = page.waitForResponse((r) => r.url().endsWith('/tester') && r.request().method() === 'POST');
    await form.getByRole('button', { name: '确认' }).click();
    expect((await (await made).json()).code).toBe(200);
    await toast(page, '添加成功');
  });

  it('should make a plan of the 初中 combination for the class, picked by 班级', async () => {
    await page.goto(`${journey.server.url}/pages/index/plan`);
    await visiblePage(page).getByText('创建测评计划', { exact: true }).first().click();
    await page.waitForURL('**/pages/plan/teamAdd');
    // Used again after each visit to the leader, tester and item pickers. A locator finds its
    // element anew at every use, so it need not be made again.
    const form = visiblePage(page);
    await row(form, '测评名称：').locator('input').fill('初二(3)班 春季体测');
    await row(form, '测评时间：').click();
    // The time is set in two stages, and both keep the values the sheet opens with.
    await sheet(page).getByText('下一步').click();
    await sheet(page).getByText('确认').click();
    await form.getByRole('button', { name: '添加领队', exact: true }).click();
    await page.waitForURL('**/pages/plan/leaderAdd**');
    await visiblePage(page).locator('.row').first().click();
    await visiblePage(page).locator('.list-bottom-bar').getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/pages/plan/teamAdd**');

    await form.getByRole('button', { name: '添加测试人员', exact: true }).first().click();
    await page.waitForURL('**/pages/plan/SubjectsAdd**');
    const picker = visiblePage(page);
    // The picture needs the classes loaded: more than one chip and at least one heading have to be
    // there first.
    await expect.poll(() => picker.locator('.class-chips .chip').count()).toBeGreaterThan(1);
    await expect.poll(() => picker.locator('.class-head').count()).toBeGreaterThan(0);
    await still(page, 'standard-picker-grouped');
    // Narrowed by 年级, then by 班级, as a teacher finds the class among the school's.
    await picker.getByRole('button', { name: '全部年级' }).click();
    await page.locator('.choice-sheet:visible').getByText('初二', { exact: true }).click();
    await expect.poll(() => picker.getByRole('button', { name: '初二' }).isVisible()).toBe(true);
    await picker.getByRole('radio', { name: CLASS }).click();
    // A single heading shows that the other classes are gone from the list before the box for the
    // whole class is ticked.
    await expect.poll(() => picker.locator('.class-head').allInnerTexts()).toEqual([expect.stringContaining(CLASS)]);
    // The heading's box takes the whole class, beyond the first window of the list.
    await picker.getByRole('checkbox', { name: `${CLASS}全班` }).click();
    // 40 from the demo and the student of the first step. If she had not been stored with this
    // class, the box would say 40.
    await expect.poll(() => picker.locator('.class-count').innerText()).toBe('已选 41/41');
    await still(page, 'standard-picker-class');
    await picker.locator('.list-bottom-bar').getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/pages/plan/teamAdd**');
    // The form shows one such line for each tester, so 41 lines mean the whole choice came back
    // from the picker.
    await expect.poll(() => form.getByText(/^姓名:/).count()).toBe(41);

    await form.getByRole('button', { name: '添加测评项目', exact: true }).click();
    await page.waitForURL('**/pages/plan/EvaluationAdd**');
    const items = visiblePage(page);
    await items.getByText('测评组合', { exact: true }).click();
    const combination = items.locator('.row', { hasText: '国家学生体质健康标准（初中）' });
    await expect.poll(() => combination.locator('.standard-mark').innerText()).toBe('国家标准 · 初中');
    await combination.click();
    await still(page, 'standard-item-picker');
    await items.locator('.list-bottom-bar').getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/pages/plan/teamAdd**');
    const created = page.waitForResponse((r) => r.url().endsWith('/app/plan') && r.request().method() === 'POST');
    await form.getByRole('button', { name: '确认' }).click();
    const reply = await (await created).json();
    // The server's message is passed along, so a refused plan fails with its reason and not just
    // with a number.
    expect(reply.code, reply.msg).toBe(200);
    planId = reply.data.planId;
    await toast(page, '添加成功');
  });

  it('should take the scores typed, the 800 m as 3\'55", and complete the test', async () => {
    await page.goto(`${journey.server.url}/pages/plan/overduePlan?planId=${planId}`);
    const detail = visiblePage(page);
    await detail.getByText('测评所需器材', { exact: true }).click();
    // The equipment is saved before 去测试 is tapped, and after saving the app has to return to the
    // plan by itself.
    await page.waitForURL(`**/pages/plan/equipment?planId=${planId}`);
    await visiblePage(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    await page.waitForURL(`**/pages/plan/overduePlan?planId=${planId}`);
    await detail.getByRole('button', { name: '去测试' }).click();
    await page.locator('.tips-dialog').getByRole('button', { name: '我已知晓' }).click();
    await page.waitForURL(`**/pages/plan/test?planId=${planId}`);
    const entry = visiblePage(page);
    await entry.locator('.van-field', { hasText: '计划地点:' }).locator('input').fill('学校田径场');
    await entry.locator('.van-field', { hasText: '测试温度(℃):' }).locator('input').fill('16');
    await entry.locator('.van-field', { hasText: '测试湿度(%):' }).locator('input').fill('45');

    const record = (await callApi(page, 'GET', `/app/test/info/${planId}`)).data;
    const g = record.projectInfos.findIndex((p: { projectName: string }) => p.projectName === '800米跑');
    // This format is what lets the item take minutes and seconds; the hint and the keyboard
    // checked below go with it.
    expect(record.projectInfos[g].format).toBe('minSec');
    // Two of the girls, who run the 800 m, as the record lists them.
    const listed = await callApi(page, 'GET', `/tester/list?pageNum=1&pageSize=100&className=${encodeURIComponent(CLASS)}`);
    // The rows of the record are used here for id and name only, so the sex comes from the tester
    // list, joined by testerId.
    const sexOf = new Map<number, string>(listed.rows.map((t: { testerId: number; sex: string }) => [t.testerId, t.sex]));
    // The index is noted before the filter. It is the row's place in the full list, which the
    // check of the stored scores needs; an index taken after the filter would point at other
    // students.
    const girls = (record.projectInfos[g].testProjects as { testerId: number; name: string }[])
      .map((r, i) => ({ i, name: r.name, sex: sexOf.get(r.testerId) }))
      .filter((r) => r.sex === '女')
      .slice(0, 2);
    expect(girls).toHaveLength(2);
    await entry.locator('.project-title', { hasText: '800米跑' }).click();
    await expect.poll(() => entry.locator('.project-body .counts').innerText()).toContain(`时间(分秒，如3'55")`);
    // Each field is named by its student and item, as a screen reader reads it.
    const cell = (k: number) => entry.getByLabel(`${girls[k].name} 800米跑 第1次成绩`).filter({ visible: true });
    // Only the rows near the screen are drawn: the open item is brought up first.
    await entry.locator('.project-body .counts').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await expect.poll(() => cell(0).count()).toBe(1);
    // A number pad would not offer the marks for minutes and seconds.
    expect(await cell(0).getAttribute('inputmode')).toBe('text');
    // Typed key by key, as a phone's keyboard does: the field keeps what is typed until it is left.
    await cell(0).click();
    await page.keyboard.type(`3'5`);
    expect(await cell(0).inputValue()).toBe(`3'5`);
    await page.keyboard.type(`5"`);
    await page.keyboard.press('Enter');
    await cell(1).click();
    // The second girl is typed with a colon, to show that this form is taken too and is rewritten
    // as 3'48" once the field is left.
    await page.keyboard.type('3:48');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(1).inputValue()).toBe(`3'48"`);
    expect(await cell(0).inputValue()).toBe(`3'55"`);
    await still(page, 'standard-entry');
    await entry.getByText('保存', { exact: true }).click();
    await toast(page, '操作成功');
    const stored = (await callApi(page, 'GET', `/app/test/info/${planId}`)).data.projectInfos.find(
      (p: { projectName: string }) => p.projectName === '800米跑',
    );
    // Stored as whole seconds in text: 3 × 60 + 55 = 235 and 3 × 60 + 48 = 228. The index noted
    // above finds the same rows, provided the record keeps its order.
    expect(girls.map(({ i }) => stored.testProjects[i].scores[0].score)).toEqual(['235', '228']);

    // The rest of the class as the demo's test of the same class a week ago has it, sent as the other phone would.
    const plans = await callApi(page, 'POST', '/app/report/list2', { pageNum: 1, pageSize: 100 });
    const earlier = plans.data.reportPage.pageData.find((r: { name: string }) => r.name === '初二(3)班 体质健康测试');
    const before = (await callApi(page, 'GET', `/app/test/info/${earlier.id}`)).data;
    // Maps student and item together to the score of the first attempt in the earlier test. A row
    // without a score gets an empty text, which the loop below then passes over.
    const valueOf = new Map<string, string>();
    for (const p of before.projectInfos)
      for (const r of p.testProjects) valueOf.set(`${r.testerId}:${p.courseId}`, r.scores[0]?.score ?? '');
    const now = (await callApi(page, 'GET', `/app/test/info/${planId}`)).data;
    const changes = [];
    for (const p of now.projectInfos)
      for (const r of p.testProjects) {
        // The new student has no earlier test: what was not typed for her stays 缺测.
        const to = valueOf.get(`${r.testerId}:${p.courseId}`) ?? '';
        // Only cells still empty are filled, so the two 800 m scores typed on the phone stay. That
        // is also why from can be empty in every change.
        if (r.scores[0].score === '' && to) changes.push({ testerId: r.testerId, courseId: p.courseId, attempt: 1, from: '', to });
      }
    // Makes sure the earlier test really supplied the class. With no match between the two tests
    // the list would be empty and the report steps would have nothing to show.
    expect(changes.length).toBeGreaterThan(300);
    // Sends the revision read just before along with the changes, and the same place, temperature
    // and humidity as typed above. The status stays false, as the test is completed on the screen
    // afterwards.
    const sent = await callApi(page, 'PUT', '/app/test', {
      planId,
      revision: now.revision,
      area: '学校田径场',
      testTime: now.testTime + ':00',
      temperature: '16',
      humidity: '45',
      status: false,
      changes,
    });
    expect(sent.code, sent.msg).toBe(200);

    // This phone completes the test; the detail then offers its results.
    await entry.getByText('测试完成', { exact: true }).click();
    const ask = page.locator('.van-dialog:visible');
    // The question may or may not come up. The poll ends when either the dialog is there or the
    // app has already gone back to the plan, and the dialog is answered only in the first case.
    await expect
      .poll(async () => (await ask.count()) > 0 || page.url().includes('/pages/plan/overduePlan'), { timeout: 15_000 })
      .toBe(true);
    if ((await ask.count()) > 0) await ask.getByRole('button', { name: '测试完成' }).click();
    await toast(page, '操作成功');
    await page.waitForURL(`**/pages/plan/overduePlan?planId=${planId}`);
    await expect.poll(() => visiblePage(page).getByText('数据报告', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
  });

  it('should show the standard section with the class rates, and export it as A4 pages', async () => {
    const info = await callApi(page, 'GET', `/app/test/${planId}`);
    const section = info.data.standard;
    expect(section.students).toHaveLength(41);
    await visiblePage(page).getByText('数据报告', { exact: true }).click();
    // The report's address ends in the projectType of the result, so it is taken from the reply
    // and not written out.
    await page.waitForURL(`**/pages/report/1_1_${info.data.projectType}?planId=${planId}`);
    const report = visiblePage(page);
    const standard = report.locator('#standardSection');
    await expect.poll(() => standard.locator('.report-heading').innerText(), { timeout: 15_000 }).toBe('体质健康标准');
    const classRow = standard.locator('table').first().locator('tbody tr').first();
    await expect.poll(() => classRow.locator('td').first().innerText()).toBe(CLASS);
    const c = section.classes[0];
    // The third cell holds the number of students in 优秀 and, on a second line, their share to one
    // decimal: a rate of 24.39 has to read 24.4%.
    expect(await classRow.locator('td').nth(2).innerText()).toBe(`${c.bands['优秀']}\n${c.rates['优秀'].toFixed(1)}%`);
    // The new student has only what was typed for her: 缺测.
    await expect.poll(() => standard.innerText()).toContain('缺测');
    await standard.locator('.report-subheading', { hasText: '800米跑' }).first().scrollIntoViewIfNeeded();
    await expect.poll(() => standard.innerText()).toContain(`3'55"`);
    await standard.scrollIntoViewIfNeeded();
    // Time for the scrolling and drawing to settle, which the check in still does not see. The
    // pause before the chart's picture has the same purpose.
    await page.waitForTimeout(800);
    await still(page, 'standard-report-section');
    await standard.locator('.report-chart-box').scrollIntoViewIfNeeded();
    await expect.poll(() => standard.locator('.report-chart svg').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await still(page, 'standard-report-chart');

    await report.getByText('导出', { exact: true }).click();
    const popup = report.locator('.export-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    // The sheet slides down from the top: the picture once it stands.
    await expect.poll(() => popup.evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
    await still(page, 'standard-export-sheet');
    await popup.locator('.export-option', { hasText: '体质健康标准' }).click();
    const download = page.waitForResponse((r) => /\/app\/test\/export\/[0-9a-f]{32}\.pdf$/.test(r.url()), { timeout: 50_000 });
    await popup.getByText('确定导出', { exact: true }).click();
    const response = await download;
    await toast(page, '导出成功');
    const pdf = await bytesOf(page, response);
    const doc = await PDFDocument.load(pdf);
    // A4 in PDF points: 210 mm and 297 mm at 72 to the inch, rounded to two decimals. The
    // comparison is exact, so a page lying on its side fails as well.
    for (const p of doc.getPages()) expect([p.getWidth(), p.getHeight()]).toEqual([595.28, 841.89]);
    // A class of 41 with every item's table: several pages.
    expect(doc.getPageCount()).toBeGreaterThan(3);
    // A second program has to be able to read the file: every page pdf-lib counts must come out as
    // a picture.
    expect(renderPages(pdf, 'standard-section')).toHaveLength(doc.getPageCount());
  });

  it('should make the 成绩单 of the class, one A4 page per student', async () => {
    // Still on the report, its export sheet closed by the saved PDF.
    const report = visiblePage(page);
    // The sheet has to be closed first; otherwise the check that it is open, two steps on, could
    // be met by the old one.
    await expect.poll(() => report.locator('.export-popup').isVisible()).toBe(false);
    await report.getByText('导出', { exact: true }).click();
    const popup = report.locator('.export-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.getByText('成绩单', { exact: true }).click();
    // One class: the 成绩单 is made at once.
    const built = page.waitForResponse((r) => /\/transcripts$/.test(r.url()), { timeout: 50_000 });
    const download = page.waitForResponse((r) => /\/transcripts\/[0-9a-f]{32}\.pdf$/.test(r.url()), { timeout: 50_000 });
    // The progress toast may already have given way to the result on a busy machine.
    await toast(page, /正在生成成绩单|导出成功/);
    // The first reply only says that the document was made. The PDF comes with the second
    // response, whose address is then fetched again.
    expect((await (await built).json()).code).toBe(200);
    const response = await download;
    await toast(page, '导出成功');
    const pdf = await bytesOf(page, response);
    const doc = await PDFDocument.load(pdf);
    // One page for each student, the new one included, although most of her scores are missing.
    expect(doc.getPageCount()).toBe(41);
    for (const p of doc.getPages()) expect([p.getWidth(), p.getHeight()]).toEqual([595.28, 841.89]);
    expect(renderPages(pdf, 'standard-transcripts', 60)).toHaveLength(41);
  });

  it('should name the student without a 学籍号, then write the upload file in the platform’s columns and formats', async () => {
    const report = visiblePage(page);
    await report.getByText('导出', { exact: true }).click();
    const popup = report.locator('.export-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.getByText('导出上报文件', { exact: true }).click();
    const dialog = page.locator('.van-dialog:visible');
    // One name and 共1人 also mean that the other 40 do have a 学籍号, which the last check of this
    // step reads from the file.
    await expect.poll(() => dialog.innerText()).toContain(`以下学生缺少学籍号：${NEW_STUDENT}（共1人）`);
    await still(page, 'standard-missing-student-no');
    const download = page.waitForResponse((r) => /\/upload-xlsx\/[0-9a-f]{32}\.xlsx$/.test(r.url()), { timeout: 30_000 });
    await dialog.getByRole('button', { name: '仍然导出' }).click();
    const response = await download;
    await toast(page, '导出成功');
    const bytes = await bytesOf(page, response);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet1 = book.worksheets[0];
    // ExcelJS leaves index 0 of a row's values unused, so it is cut off before the comparison with
    // the column list.
    const header = (sheet1.getRow(1).values as unknown[]).slice(1).map(String);
    expect(header).toEqual(PLATFORM_COLUMNS);
    const rows: string[][] = [];
    const fiftyMetres: { value: unknown; numFmt: string }[] = [];
    sheet1.eachRow((r, n) => {
      if (n === 1) return;
      // Reads cell by cell along the column list, so each row has its full length and a blank cell
      // becomes an empty text. Cells count from 1, hence the plus one.
      rows.push(PLATFORM_COLUMNS.map((_, i) => String(r.getCell(i + 1).value ?? '')));
      // The 50 m cell is kept a second time as it is, because the rows above hold only text and
      // have lost both its type and its number format.
      const cell = r.getCell(PLATFORM_COLUMNS.indexOf('50米跑') + 1);
      if (cell.value !== null && cell.value !== '') fiftyMetres.push({ value: cell.value, numFmt: cell.numFmt });
    });
    expect(rows).toHaveLength(41);
    // Takes only names from the column list, so a misspelt column fails in the type check and does
    // not quietly give -1.
    const col = (name: (typeof PLATFORM_COLUMNS)[number]) => PLATFORM_COLUMNS.indexOf(name);
    const mine = rows.find((r) => r[col('姓名')] === NEW_STUDENT)!;
    // She is exported all the same, with the 学籍号 left empty. 22 is the number for 初二, as 21 goes
    // with 初一 in the roster import.
    expect([mine[col('学籍号')], mine[col('年级编号')], mine[col('班级名称')], mine[col('性别')]]).toEqual(['', '22', CLASS, '2']);
    // Girls without a score in the 800 m are left out, as their cell is blank and would not match
    // the pattern below.
    const girls = rows.filter((r) => r[col('性别')] === '2' && r[col('800米跑')] !== '');
    expect(girls.length).toBeGreaterThan(10);
    for (const r of girls) expect(r[col('800米跑')]).toMatch(/^\d+'\d\d"$/);
    // Boys run 1000 m; the girls' column of it stays empty, and 50 m is to the tenth.
    for (const r of rows.filter((x) => x[col('性别')] === '2')) expect(r[col('1000米跑')]).toBe('');
    expect(fiftyMetres.length).toBeGreaterThan(30);
    for (const c of fiftyMetres) {
      expect(typeof c.value).toBe('number');
      expect(c.numFmt).toBe('0.0');
      // Rounds to one decimal and expects the same value: 8.6 stays 8.6, while 8.64 would become
      // 8.6 and fail. The format 0.0 alone would hide the extra digit.
      expect(Math.round((c.value as number) * 10) / 10).toBe(c.value);
    }
    expect(rows.filter((r) => r[col('学籍号')] !== '').every((r) => /^G\d+$/.test(r[col('学籍号')]))).toBe(true);
  });

  it('should show the 学年总分 and band of each standard test in a student’s 历次成绩', async () => {
    const testers = await callApi(page, 'GET', `/tester/list?pageNum=1&pageSize=5&className=${encodeURIComponent(CLASS)}`);
    // The new student has no earlier test, so another one is needed to find three or more standard
    // tests.
    const student = testers.rows.find((t: { name: string }) => t.name !== NEW_STUDENT);
    const history = await callApi(page, 'GET', `/tester/${student.testerId}/history?pageNum=1&pageSize=6`);
    expect(history.data.standard.length).toBeGreaterThanOrEqual(3);
    await page.goto(`${journey.server.url}/pages/plan/SubjectsInfo?testerId=${student.testerId}`);
    await expect.poll(() => visiblePage(page).locator('.school-line').count()).toBe(3);
    await still(page, 'standard-tester-detail');
    await visiblePage(page).getByText('历次成绩', { exact: true }).click();
    await page.waitForURL(/\/pages\/plan\/testerHistory\?testerId=\d+/);
    const card = visiblePage(page).locator('.standard');
    await expect.poll(() => card.locator('tbody tr').count()).toBe(history.data.standard.length);
    // The reply is read as running from oldest to newest, while the table has the newest on top:
    // its first row belongs to the last entry. An entry without a band shows 未评分.
    const newest = history.data.standard.at(-1);
    expect(await card.locator('tbody tr').first().locator('td').nth(3).innerText()).toBe(newest.band ?? '未评分');
    await page.waitForTimeout(500);
    await still(page, 'standard-history');
    // Ends the page all steps share, so a step added after this one would have nothing to work
    // with.
    await page.context().close();
  });
});
