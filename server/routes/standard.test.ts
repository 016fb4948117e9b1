/*
 * Exercises the standard-test feature through a test server's routes: the ready combinations, the
 * report's standard section, result entry, the two exported documents and a tester's history. Each
 * case makes its own server, puts plans or combinations into the database with the seed helpers,
 * then calls routes with one member's token and compares the replies with rows read straight from
 * the tables. Where a state is easier to set than to reach, the case updates a table directly.
 * Exported files are fetched from the address in the export reply and parsed back, which for the
 * transcripts needs the `pdftotext` command installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { createTestServer, createTester, type TestServer } from '../testing/server';
import { seedStandardClass } from '../seed/standard';
import { insertSeedPlan } from '../seed/plans';
import { courseIdNamed } from '../seed/queries';
import { issueToken } from '../domain/session';
import { signInOrJoin } from '../domain/sign-in';
import { giveStandardCombinations, STANDARD_GROUP_FIXED } from '../domain/standard/combinations';
import { standardDataDir } from '../../tools/standard-tables';
import { fromWall, wallMinute } from '../lib/clock';
import { UPLOAD_COLUMNS } from '../domain/standard/upload-sheet';
import { MISSING_STUDENT_NO } from '../../contract/standard';
import { NOT_STANDARD } from './standard';

/**
 * A fixed moment for seeded plans, so their grades and dates do not shift with the day the tests
 * run. Cases that need an earlier test subtract 365 days from it.
 */
const AT = fromWall(2026, 11, 20, 9);
/**
 * Returns the member's combinations in order of id, with no filter on `standard_group`. The counts
 * asserted below therefore hold only while the member has no ordinary combinations of their own.
 */
const combos = (s: TestServer, memberId: number) =>
  s.db
    .prepare('SELECT group_id AS id, group_name AS name, standard_group AS std FROM course_groups WHERE member_id = ? ORDER BY group_id')
    .all(memberId) as { id: number; name: string; std: string }[];
/**
 * Course names come back in the combination's own `sort` order, so comparing with `toEqual` checks
 * the sequence as well as the membership.
 */
const groupCourses = (s: TestServer, groupId: number) =>
  (
    s.db
      .prepare(
        'SELECT c.item_name AS n FROM course_group_items i JOIN courses c ON c.course_id = i.course_id WHERE i.group_id = ? ORDER BY i.sort',
      )
      .all(groupId) as { n: string }[]
  ).map((r) => r.n);
/**
 * Counts the rows of every member, which works as a per-case count because each case starts from
 * its own server.
 */
const exportsOf = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM export_files').get() as { n: number }).n;
const nameOf = (s: TestServer, testerId: number) =>
  (s.db.prepare('SELECT name FROM testers WHERE tester_id = ?').get(testerId) as { name: string }).name;
/**
 * Relies on the test server already holding a member with this phone number. Without one, `get()`
 * returns undefined and reading `id` throws.
 */
const leaderId = (s: TestServer) =>
  (s.db.prepare("SELECT member_id AS id FROM members WHERE telphone = '13800000011'").get() as { id: number }).id;

describe('the standard’s ready combinations', () => {
  it('are given to a new member, one per grade group, holding exactly the group’s items, youngest first in the list', async () => {
    const s = createTestServer();
    const signed = signInOrJoin(
      s.db,
      () => undefined,
      () => ({ telphone: '13912345678' }),
      Date.now(),
    );
    // Must come before the cast below, which only quiets the type checker: with another kind of
    // result, `token` could be undefined and the later calls would fail for a misleading reason.
    expect(signed.kind).toBe('ok');
    const token = (signed as { token: string }).token;
    const list = await s.call('GET', '/course/group/list', { token, query: { pageNum: '1', pageSize: '10' } });
    expect(list.rows.map((r: { groupName: string }) => r.groupName)).toEqual([
      '国家学生体质健康标准（小学一二年级）',
      '国家学生体质健康标准（小学三四年级）',
      '国家学生体质健康标准（小学五六年级）',
      '国家学生体质健康标准（初中）',
      '国家学生体质健康标准（高中）',
      '国家学生体质健康标准（大学）',
    ]);
    // Ties the fourth displayed name to its short key. That key, not the long name, is what looks
    // up the group in the weights file in the loop below.
    expect(list.rows[3].standardGroup).toBe('初中');
    // Exactly the items the data names, 身高 and 体重 standing for BMI, both sexes' items of a pair.
    const weights = JSON.parse(fs.readFileSync(path.join(standardDataDir()!, 'weights.json'), 'utf8'));
    for (const row of list.rows as { groupId: number; standardGroup: string }[]) {
      // Turns each weight key into course names. A key written `1000米跑(男)/800米跑(女)` would lose its
      // sex marks and split into two courses, and `BMI` becomes the two measurements it is
      // computed from. The keys keep the file's order, so the combination's order is checked
      // against it too.
      const expected = Object.keys(weights.groups[row.standardGroup].weights).flatMap((k) =>
        k === 'BMI' ? ['身高', '体重'] : k.replace(/\((男|女)\)/g, '').split('/'),
      );
      // The second argument labels a failure with the grade group, since the same assertion runs
      // once per combination.
      expect(groupCourses(s, row.groupId), row.standardGroup).toEqual(expected);
    }
  });

  it('cannot have their courses changed, may be deleted, and are not given back to a member who deleted one', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    const token = s.tokenFor('personal');
    // Called without a member list, so it reaches `team` as well as this member; the last
    // assertion of the case depends on that.
    giveStandardCombinations(s.db, Date.now());
    const [first] = combos(s, me);
    const before = groupCourses(s, first.id);
    const removed = await s.call('POST', '/course/group/removeCourse', {
      token,
      body: { groupId: first.id, courseId: courseIdNamed(s.db, '身高') },
    });
    const added = await s.call('POST', '/course/group/addCourseToGroup', {
      token,
      body: { groupId: first.id, courseIds: [courseIdNamed(s.db, '握力')] },
    });
    // Adding and removing must both be refused with the same message. The next assertion compares
    // the courses with the copy taken earlier, so a refusal that had still changed something would
    // show.
    expect([removed.msg, added.msg]).toEqual([STANDARD_GROUP_FIXED, STANDARD_GROUP_FIXED]);
    expect(groupCourses(s, first.id)).toEqual(before);
    expect(await s.call('DELETE', `/course/group/${first.id}`, { token })).toMatchObject({ code: 200 });
    // The pass at every start gives them only to members who were never given this version.
    giveStandardCombinations(s.db, Date.now());
    // Six were given and one deleted, so five must remain. A pass that merely filled in whatever
    // is absent would bring the count back to six.
    expect(combos(s, me)).toHaveLength(5);
    // A member of a database made before them has none until that pass.
    const other = s.memberIdOf('team');
    // Two passes have run by now, so six rather than twelve also shows that repeating the pass
    // adds no duplicates.
    expect(combos(s, other)).toHaveLength(6);
  });
});

describe('a standard test', () => {
  it('is a plan made from a standard combination: its report gains the standard section, another plan’s does not', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('team');
    const token = s.tokenFor('team');
    // `missing: 1` leaves the last student without a long run. Among six that is index 5, a girl,
    // so the missing item below is 800米跑; with a class of three, as in the transcripts case, it is
    // a boy and 1000米跑.
    const { planId } = seedStandardClass(s.db, me, { size: 6, grade: '初二', className: '初二(1)班', at: AT, now: AT, missing: 1 });
    const report = await s.call('GET', `/app/test/${planId}`, { token });
    expect(report.code).toBe(200);
    const section = report.data.standard;
    expect(section.students).toHaveLength(6);
    expect(section.students[0]).toMatchObject({ grade: '初二', className: '初二(1)班', problem: null });
    // The first student is a boy, so each paired item is resolved to his side: 引体向上 and 1000米跑.
    // Height and weight appear as the single item BMI, although they are entered as two courses.
    expect(section.students[0].items.map((i: { name: string }) => i.name)).toEqual([
      'BMI',
      '肺活量',
      '50米跑',
      '坐位体前屈',
      '立定跳远',
      '引体向上',
      '1000米跑',
    ]);
    // The last student did not run: 缺测, no total.
    expect(section.students[5]).toMatchObject({ missing: ['800米跑'], total: null, band: null, standardScore: null });
    expect(section.classes).toHaveLength(1);
    // `count` includes everyone in the class while `scored` leaves out the student with the
    // missing run, hence 6 and 5.
    expect(section.classes[0]).toMatchObject({ className: '初二(1)班', count: 6, scored: 5 });
    const c = section.classes[0];
    // The bands add up to the scored students only. A sum of 6 would mean the student without a
    // total had been placed in a band.
    expect(Object.values(c.bands as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(5);
    expect(section.grades).toMatchObject([{ grade: '初二', count: 6, scored: 5 }]);
    expect(section.chart.categories).toEqual(['初二(1)班']);
    expect(section.chart.series.map((x: { name: string }) => x.name)).toEqual(['优秀率', '良好率', '及格率', '不及格率', '平均学年总分']);
    // Its score tables say which items are timed in minutes and seconds, so the phone shows 3'55".
    const formats = Object.fromEntries(
      report.data.projectInfos.map((p: { projectName: string; format?: string }) => [p.projectName, p.format ?? null]),
    );
    // An item without a format may omit the field; the mapping above turns that into null so it
    // can be compared. Both runs are listed because the plan's items cover both sexes.
    expect(formats).toMatchObject({ '800米跑': 'minSec', '1000米跑': 'minSec', '50米跑': null, 身高: null });

    const tester = await createTester(s, { name: '普通' }, 'team');
    // This plan uses 50米跑, a course the standard also tests, but takes it by `courseIds` instead
    // of from a combination. It shows that the plan's origin makes a test standard, not the
    // courses in it.
    const plain = insertSeedPlan(
      s.db,
      { ownerId: me, name: '普通测试', planAt: AT, courseIds: [courseIdNamed(s.db, '50米跑')!], testerIds: [tester], completedAt: AT },
      AT,
    );
    const other = await s.call('GET', `/app/test/${plain}`, { token });
    expect(other.code).toBe(200);
    expect(other.data.standard).toBeUndefined();
    // Both document routes refuse a plan that is not standard, with the same message.
    expect((await s.call('POST', `/app/test/${plain}/upload-xlsx`, { token, body: {} })).msg).toBe(NOT_STANDARD);
    expect((await s.call('POST', `/app/test/${plain}/transcripts`, { token })).msg).toBe(NOT_STANDARD);
  });

  it('scores by the grade of the test day, and names a student tested without a grade as not scored, with why', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    const { planId, testerIds } = seedStandardClass(s.db, me, { size: 3, grade: '初一', className: '初一(2)班', at: AT, now: AT });
    const token = s.tokenFor('personal');
    // Taken before the two updates below, so the first student's whole entry, scores included, can
    // be compared with the one read afterwards.
    const before = (await s.call('GET', `/app/test/${planId}`, { token })).data.standard.students;
    // The tester's grade changed since: the completed test keeps the grade it was taken in.
    s.db.prepare("UPDATE testers SET grade = '初二' WHERE tester_id = ?").run(testerIds[0]);
    // A student who had no grade on the test day.
    s.db.prepare("UPDATE plan_testers SET grade = '' WHERE plan_id = ? AND tester_id = ?").run(planId, testerIds[1]);
    const after = (await s.call('GET', `/app/test/${planId}`, { token })).data.standard;
    const byId = (id: number) => after.students.find((x: { testerId: number }) => x.testerId === id);
    // Only the tester's own record was changed for this student, not the row in `plan_testers`, so
    // the entry must stay identical, total and band included.
    expect(byId(testerIds[0])).toEqual(before.find((x: { testerId: number }) => x.testerId === testerIds[0]));
    // A student without a grade stays in the list with a reason and no items, rather than being
    // dropped or failing the whole report.
    expect(byId(testerIds[1])).toMatchObject({ grade: '', problem: '未填写年级，无法按体质健康标准评分', total: null, items: [] });
    expect(byId(testerIds[2]).problem).toBeNull();
    // The three students split into two under 初一 and one under the empty grade, which gets a row
    // of its own after the named one.
    expect(after.grades.map((g: { grade: string; count: number }) => [g.grade, g.count])).toEqual([
      ['初一', 2],
      ['', 1],
    ]);
  });

  it('takes a long run typed as 3\'55" or 3:55 and stores its seconds, so the next change made over it is no conflict', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    giveStandardCombinations(s.db, AT, [me]);
    const group = combos(s, me).find((g) => g.std === '初中')!;
    const girl = await createTester(s, { name: '小红', sex: '女', grade: '初一', className: '初一(1)班' });
    // Built from the combination through `groupIds`, which makes it a standard plan, and seeded
    // without `completedAt`, unlike the plans whose reports are read elsewhere.
    const planId = insertSeedPlan(
      s.db,
      { ownerId: me, name: '体测', planAt: AT - 3600_000, groupIds: [group.id], testerIds: [girl], checked: true },
      AT,
    );
    const token = s.tokenFor('personal');
    const record = await s.call('GET', `/app/test/info/${planId}`, { token });
    const run = record.data.projectInfos.find((p: { projectName: string }) => p.projectName === '800米跑');
    expect(run).toMatchObject({ format: 'minSec', wholeNumber: true, unit: '秒' });
    // `from` is the value the phone last saw and `to` the one it wants stored. A change is
    // accepted when `from` agrees with the stored score, so each call below has to start from the
    // result of the one before.
    const send = (from: string, to: string) =>
      s.call('PUT', '/app/test', {
        token,
        body: {
          planId,
          status: false,
          area: '操场',
          testTime: wallMinute(AT - 3600_000),
          temperature: '20',
          humidity: '40',
          changes: [{ testerId: girl, courseId: run.courseId, attempt: 1, from, to }],
        },
      });
    // Reads a single row with no tester or course in the query. That is enough here because the
    // plan has one tester and only the first attempt of one run is ever sent.
    const stored = () =>
      (s.db.prepare('SELECT score FROM test_results WHERE plan_id = ?').get(planId) as { score: string } | undefined)?.score;
    expect(await send('', `3'55"`)).toMatchObject({ code: 200 });
    // 3 × 60 + 55 = 235: the typed form is converted and only the seconds are kept.
    expect(stored()).toBe('235');
    // A phone still showing what it typed sends it as the value it saw.
    expect(await send(`3'55"`, '3:50')).toMatchObject({ code: 200 });
    // `3'55"` was accepted as the seen value although the table held 235, so both sides are
    // compared as seconds, not as text. 3:50 then becomes 230.
    expect(stored()).toBe('230');
    expect(await send('230', '228')).toMatchObject({ code: 200 });
    expect(stored()).toBe('228');
    // 65 is not a possible seconds part, so this fails on how it is written, before any range
    // applies. `25'00"` below is well formed but comes to 1500 seconds, over the 1200 of `20'00"`,
    // and gets the range message instead.
    const bad = await send('228', `3'65"`);
    expect(bad.msg).toBe(`小红的800米跑第1次成绩应写作3'55"、3:55或秒数`);
    const slow = await send('228', `25'00"`);
    expect(slow.msg).toBe(`小红的800米跑第1次成绩应在1'00"到20'00"之间`);
    // Neither refused change touched the last accepted score.
    expect(stored()).toBe('228');
  });
});

describe('the documents of a standard test', () => {
  // Seeds a class owned by `team` with a second member as the plan's leader. `over` is spread
  // last, so a case can replace any default, including the date and grade, and the seed's ids are
  // returned beside the server.
  async function classOf(size: number, over: Partial<Parameters<typeof seedStandardClass>[2]> = {}) {
    const s = createTestServer();
    const owner = s.memberIdOf('team');
    const cls = seedStandardClass(s.db, owner, {
      size,
      grade: '初二',
      className: '初二(3)班',
      at: AT,
      now: AT,
      leaderId: leaderId(s),
      ...over,
    });
    return { s, owner, ...cls };
  }

  it('lists the students missing a 学籍号 before any file is written, and writes it anyway when told', async () => {
    const { s, planId, testerIds } = await classOf(4, { withoutNumber: 2 });
    const token = s.tokenFor('team');
    const asked = await s.call('POST', `/app/test/${planId}/upload-xlsx`, { token, body: {} });
    // The reply has its own code and carries data, so a client can tell this question from an
    // ordinary failure and ask again with `force`.
    expect(asked.code).toBe(MISSING_STUDENT_NO);
    const [a, b] = [nameOf(s, testerIds[0]), nameOf(s, testerIds[1])];
    expect(asked.data).toEqual({ url: null, missingStudentNo: [a, b] });
    expect(asked.msg).toContain(`${a}、${b}没有学籍号`);
    // Checks that nothing was kept when the route only asked; the forced call then brings the
    // count to exactly one.
    expect(exportsOf(s)).toBe(0);
    const forced = await s.call('POST', `/app/test/${planId}/upload-xlsx`, { token, body: { force: true } });
    expect(forced).toMatchObject({ code: 200, data: { missingStudentNo: [a, b] } });
    expect(forced.data.url).toMatch(new RegExp(`/app/test/${planId}/upload-xlsx/[0-9a-f]{32}\\.xlsx$`));
    expect(exportsOf(s)).toBe(1);
  });

  it('writes the platform’s upload file: its columns in order, codes as text, m\'ss" runs, 50 m to 0.1, untested items empty', async () => {
    const { s, planId, testerIds } = await classOf(2);
    // A boy's 50 m stored at two decimals is written at the platform's 0.1, towards the slower time.
    const fifty = courseIdNamed(s.db, '50米跑')!;
    // Written straight to the table so that the stored value is known and has a second decimal for
    // the export to round.
    s.db
      .prepare('UPDATE test_results SET score = ? WHERE plan_id = ? AND tester_id = ? AND course_id = ?')
      .run('7.81', planId, testerIds[0], fifty);
    const token = s.tokenFor('team');
    const reply = await s.call('POST', `/app/test/${planId}/upload-xlsx`, { token, body: {} });
    expect(reply.code).toBe(200);
    const res = await s.fetch(reply.data.url, { headers: { Authorization: token } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent('体质健康上报_'));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(await res.arrayBuffer()) as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty; dropping it lines the row
    // up with `UPLOAD_COLUMNS`.
    const row = (n: number) => (ws.getRow(n).values as unknown[]).slice(1);
    expect(row(1)).toEqual([...UPLOAD_COLUMNS]);
    // One header row and two students.
    expect(ws.rowCount).toBe(3);
    // `indexOf` counts from 0 and worksheet columns from 1. A name that is not a column would give
    // 0, which is no valid column.
    const col = (name: string) => UPLOAD_COLUMNS.indexOf(name as (typeof UPLOAD_COLUMNS)[number]) + 1;
    const boy = ws.getRow(2);
    const girl = ws.getRow(3);
    const cell = (r: ExcelJS.Row, name: string) => r.getCell(col(name)).value;
    // Codes are expected as strings, even those that look like numbers: as a number, `01` would
    // lose its leading zero. The class number 3 matches the one in the name 初二(3)班.
    expect([
      cell(boy, '年级编号'),
      cell(boy, '班级编号'),
      cell(boy, '班级名称'),
      cell(boy, '民族代码'),
      cell(boy, '姓名'),
      cell(boy, '性别'),
    ]).toEqual(['22', '3', '初二(3)班', '01', '王子涵', '1']);
    expect(cell(boy, '学籍号')).toMatch(/^G\d+$/);
    expect(cell(boy, '出生日期')).toBe('2013-01-01');
    expect(cell(girl, '性别')).toBe('2');
    // 7.81 becomes 7.9, where rounding to the nearest tenth would give 7.8, a faster time than was
    // run.
    expect(cell(boy, '50米跑')).toBe(7.9);
    expect(boy.getCell(col('50米跑')).numFmt).toBe('0.0');
    expect(cell(boy, '1000米跑')).toMatch(/^\d'\d\d"$/);
    expect(cell(girl, '800米跑')).toMatch(/^\d'\d\d"$/);
    // What 初中 does not test, and what the other sex runs or does, is left empty.
    for (const name of ['一分钟跳绳', '50米×8往返跑', '800米跑', '一分钟仰卧起坐', '家庭住址']) expect(cell(boy, name), name).toBeNull();
    for (const name of ['一分钟跳绳', '50米×8往返跑', '1000米跑', '引体向上']) expect(cell(girl, name), name).toBeNull();
    // Measured values must be real numbers in the sheet, unlike the codes and the long runs, which
    // are text.
    for (const name of ['身高', '体重', '肺活量', '立定跳远', '坐位体前屈', '引体向上'])
      expect(typeof cell(boy, name), name).toBe('number');
  });

  it('makes the 成绩单: one A4 page per student with their name, results, scores and the change since their last standard test', async () => {
    // The earlier of two tests, a year before `AT`. Passing its `testerIds` to the second seed
    // makes both tests belong to the same people, without which the transcript would have no last
    // result to compare with.
    const { s, testerIds } = await classOf(3, { at: AT - 365 * 86_400_000, grade: '初一', className: '初一(3)班', weaker: 2 });
    const later = seedStandardClass(s.db, s.memberIdOf('team'), {
      size: 3,
      grade: '初二',
      className: '初二(3)班',
      at: AT,
      now: AT,
      testerIds,
      missing: 1,
    });
    const token = s.tokenFor('team');
    const reply = await s.call('POST', `/app/test/${later.planId}/transcripts`, { token });
    // Sent without a body: the class filter is optional, and leaving it out covers the whole plan.
    expect(reply).toMatchObject({ code: 200, msg: '导出成功' });
    const res = await s.fetch(reply.data.url, { headers: { Authorization: token } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(3);
    // A4 in PDF points, 72 to the inch: 210 × 297 mm.
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    // The font is embedded as the CFF font it is.
    const fonts = [...doc.context.enumerateIndirectObjects()]
      .map(([, o]) => o)
      .filter((o) => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Font'));
    // Exactly one composite font and its descendant. `CIDFontType0` is the subtype for CFF
    // outlines, where TrueType ones would be `CIDFontType2`; a second embedded font would lengthen
    // the list.
    expect(fonts.map((f) => (f as PDFDict).get(PDFName.of('Subtype'))?.toString()).sort()).toEqual(['/CIDFontType0', '/Type0']);
    // The text is real text: what a reader would copy out of each page.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'transcripts-')), 'a.pdf');
    fs.writeFileSync(file, bytes);
    // `pdftotext` ends each page with a form feed, so splitting on it gives the pages in order.
    // `-layout` keeps an item and its result on one line, as the patterns below expect.
    const pages = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f');
    expect(pages[0]).toContain(nameOf(s, testerIds[0]));
    expect(pages[0]).toContain('初二(3)班');
    expect(pages[0]).toMatch(/1000米跑\s+\d'\d\d"/);
    expect(pages[0]).toMatch(/较上次：[+-]?\d+(\.\d)?分（上次 \d{4}-\d\d-\d\d，学年总分/);
    expect(pages[1]).toContain(nameOf(s, testerIds[1]));
    // The third student is the one seeded without a run, a boy, so 1000米跑 is named as missing.
    expect(pages[2]).toContain('缺测：1000米跑');

    // One class of the plan only; a class it does not hold is said so.
    const one = await s.call('POST', `/app/test/${later.planId}/transcripts`, { token, body: { className: '初二(3)班' } });
    expect(one.code).toBe(200);
    const none = await s.call('POST', `/app/test/${later.planId}/transcripts`, { token, body: { className: '初二(9)班' } });
    expect(none.msg).toBe('该测试中没有“初二(9)班”的学生');
  });

  it('are made for a leader of the plan, and another member’s plan or file is not found', async () => {
    const { s, planId } = await classOf(2);
    // The leader is not the plan's owner, so both exports here are allowed by leading the plan
    // alone.
    const leader = issueToken(s.db, leaderId(s), AT);
    const sheet = await s.call('POST', `/app/test/${planId}/upload-xlsx`, { token: leader, body: {} });
    expect(sheet.code).toBe(200);
    const pdf = await s.call('POST', `/app/test/${planId}/transcripts`, { token: leader });
    expect(pdf.code).toBe(200);
    const stranger = s.tokenFor('personal');
    // The stranger is told the plan does not exist, which does not reveal that it does.
    for (const p of [`/app/test/${planId}/upload-xlsx`, `/app/test/${planId}/transcripts`])
      expect(await s.call('POST', p, { token: stranger, body: {} })).toMatchObject({ msg: '计划不存在' });
    for (const url of [sheet.data.url, pdf.data.url]) {
      // Knowing the address is not enough: the same file answers 404 to the stranger and 200 to
      // the leader who exported it.
      expect((await s.fetch(url, { headers: { Authorization: stranger } })).status).toBe(404);
      expect((await s.fetch(url, { headers: { Authorization: leader } })).status).toBe(200);
    }
  });
});

describe('a tester’s history', () => {
  it('gains the year total and band of each standard test, oldest first', async () => {
    const s = createTestServer();
    const me = s.memberIdOf('personal');
    const first = seedStandardClass(s.db, me, {
      size: 2,
      grade: '初一',
      className: '初一(1)班',
      at: AT - 365 * 86_400_000,
      now: AT,
      weaker: 3,
    });
    // Reuses the first test's testers, so one person has two standard tests a year apart and the
    // history has an order to check.
    const second = seedStandardClass(s.db, me, {
      size: 2,
      grade: '初二',
      className: '初二(1)班',
      at: AT,
      now: AT,
      testerIds: first.testerIds,
    });
    const token = s.tokenFor('personal');
    const history = await s.call('GET', `/tester/${first.testerIds[0]}/history`, { token });
    const points = history.data.standard as { planId: number; grade: string; total: number; band: string }[];
    expect(points.map((p) => [p.planId, p.grade])).toEqual([
      [first.planId, '初一'],
      [second.planId, '初二'],
    ]);
    const report = await s.call('GET', `/app/test/${second.planId}`, { token });
    // The history and the report must agree on the same test. The first student of the report is
    // the tester whose history was read, as both lists follow the seeded order.
    expect(points[1].total).toBe(report.data.standard.students[0].total);
    expect(points[1].band).toBe(report.data.standard.students[0].band);
  });
});
