/*
 * Checks, over a test server's routes and its database, what outlives a deletion and what does
 * not. Plans are seeded straight into the database, while completing them, deleting testers and
 * reading reports go through routes. The first group makes, deletes and remakes records and
 * compares their ids. The second gives two plans the same two testers, completes one plan, deletes
 * a tester and then reads both plans. That order matters: a plan has to be completed before the
 * deletion for its results to keep the deleted tester.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, createTester, type TestServer } from '../testing/server';
import { courseIdByName, insertSeedPlan } from '../seed/plans';
import { createMember } from '../db/members';
import { issueToken } from '../domain/session';
import type { DEMO_ACCOUNTS } from '../seed/seed';

// A tester's id names their results wherever they are kept, so it must never name anyone else;
// and deleting a tester takes them out of what is still to come, never out of the tests they took.

type Account = keyof typeof DEMO_ACCOUNTS;

let s: TestServer;
let dash: number;
let sprint: number;
// Each test gets its own server, so ids and results never carry over between tests. This hook runs
// before the nested one in the second group, which already needs `s` and `dash`.
beforeEach(() => {
  s = createTestServer();
  dash = courseIdByName(s.db, '10米加速跑');
  sprint = courseIdByName(s.db, '30米冲刺跑');
});

/**
 * Reads `s` when called, not when defined, so it reaches the server of the running test.
 */
const call = (account: Account, method: string, path: string, body?: unknown) => s.call(method, path, { token: s.tokenFor(account), body });

/**
 * The explicit offset fixes the instant whatever the machine's time zone; it is the same
 * wall-clock time as the `testTime` sent by `complete`.
 */
const TESTED_AT = Date.parse('2026-11-20T09:00:00+08:00');

/** A plan of `account` naming these testers and courses, its equipment confirmed. */
const planOf = (account: Account, testerIds: number[], courseIds: number[], name = '体测') =>
  insertSeedPlan(s.db, { ownerId: s.memberIdOf(account), name, planAt: TESTED_AT, courseIds, testerIds, checked: true }, s.options.now());

/** Completes the plan with each tester's first attempts of each course, sent as changes through the route. */
async function complete(account: Account, planId: number, firsts: Record<number, Record<number, string>>) {
  // `firsts` maps tester id to course id to result, and object keys come back as strings, hence
  // the `Number` calls. `{ 7: { 3: '3.33' } }` becomes one change for tester 7, course 3, going
  // from '' to '3.33'. As `from` is empty throughout, use this on plans that hold no scores yet.
  const changes = Object.entries(firsts).flatMap(([testerId, byCourse]) =>
    Object.entries(byCourse).map(([courseId, to]) => ({
      testerId: Number(testerId),
      courseId: Number(courseId),
      attempt: 1,
      from: '',
      to,
    })),
  );
  const reply = await call(account, 'PUT', '/app/test', {
    planId,
    area: '星岚体育馆',
    testTime: '2026-11-20 09:00:00',
    temperature: '12',
    humidity: '40',
    status: true,
    changes,
  });
  // A completion that fails stops the test here, with the whole reply as the message, rather than
  // later in a puzzling read.
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200, msg: '测试已完成' });
}

const deleteTester = async (account: Account, testerId: number) =>
  expect(await call(account, 'DELETE', `/tester/${testerId}`)).toMatchObject({ code: 200 });

describe('ids handed out once', () => {
  it("gives the next member's tester a new id, and none of the deleted tester's results", async () => {
    const theirs = await createTester(s, { name: '甲方队员' }, 'team');
    await complete('team', planOf('team', [theirs], [dash]), { [theirs]: { [dash]: '3.33' } });
    await deleteTester('team', theirs);

    // Made under another account on purpose: ids must be unique across members, not just within
    // one member's testers.
    const mine = await createTester(s, { name: '乙方队员' }, 'personal');
    expect(mine).toBeGreaterThan(theirs);
    expect((await call('personal', 'GET', `/tester/${mine}/history`)).data).toEqual({ items: [], total: 0, standard: [] });
    const planId = planOf('personal', [mine], [dash]);
    const record = (await call('personal', 'GET', `/app/test/info/${planId}`)).data;
    expect(record.projectInfos[0].testProjects[0]).toMatchObject({ testerId: mine, previousBest: '' });
    await complete('personal', planId, { [mine]: { [dash]: '3.50' } });
    const report = (await call('personal', 'GET', `/app/test/${planId}`)).data;
    // The deleted tester ran the same course in 3.33. Were results matched to a reused id, that
    // run would appear here as an earlier test and an old score.
    expect(report.lastTestTime).toBeNull();
    expect(report.projectInfos[0].testProjects[0]).not.toHaveProperty('oldScore');
  });

  // Each kind of record: make one, delete the newest, make another; the new one's id is above the deleted one's.
  it.each<[string, () => Promise<number>, (id: number) => Promise<void>]>([
    [
      'a tester',
      () => createTester(s),
      async (id) => {
        await deleteTester('personal', id);
      },
    ],
    [
      'a plan',
      async () => planOf('personal', [], [sprint]),
      async (id) => expect(await call('personal', 'DELETE', `/app/plan/${id}`)).toMatchObject({ code: 200 }),
    ],
    [
      'a combination',
      async () =>
        (await call('personal', 'POST', '/course/group', { groupName: '速度', courseInfos: [{ courseId: sprint }] })).data.groupId,
      async (id) => expect(await call('personal', 'DELETE', `/course/group/${id}`)).toMatchObject({ code: 200 }),
    ],
    [
      'a member',
      async () => createMember(s.db, { telphone: '13900000077' }, s.options.now()),
      async (id) =>
        expect(await s.call('POST', '/app/login_dispose', { token: issueToken(s.db, id, s.options.now()), body: {} })).toMatchObject({
          code: 200,
        }),
    ],
  ])('never hands out the id of %s deleted again', async (_kind, make, drop) => {
    // The deleted record is the newest of its kind, the case where taking the highest remaining id
    // plus one would repeat it: delete 12 with 11 left, and 12 would come round again.
    const deleted = await make();
    await drop(deleted);
    const next = await make();
    expect(next).toBeGreaterThan(deleted);
  });

  it('refuses a row that takes an id handed out before, whichever statement writes it', async () => {
    const deleted = await createTester(s);
    await deleteTester('personal', deleted);
    // Writes with plain SQL, past `createTester`, so a refusal has to come from the database
    // itself. A null id leaves the choice to SQLite.
    const insert = (id: number | null) =>
      s.db.prepare("INSERT INTO testers (tester_id, member_id, name, sex) VALUES (?, ?, '旧号', '男')").run(id, s.memberIdOf('team'))
        .lastInsertRowid;
    expect(() => insert(deleted)).toThrow(/id handed out before/);
    // SQLite's own choice would be the deleted id again.
    expect(() => insert(null)).toThrow(/id handed out before/);
    // With 12 deleted, 13 is accepted when given outright, and the next `createTester` gets 14:
    // ids written by hand count as handed out, and the two refused inserts use none up.
    expect(Number(insert(deleted + 1))).toBe(deleted + 1);
    expect(await createTester(s)).toBe(deleted + 2);
  });
});

describe('a deleted tester and the completed plans', () => {
  let kept: number;
  let gone: number;
  let done: number;
  let pending: number;
  // `gone` is created and listed before `kept`, and the assertions below rely on that order. Both
  // plans name both testers, so completion is the only thing that sets them apart when the tester
  // is deleted.
  beforeEach(async () => {
    gone = await createTester(s, { name: '王走了', height: '180', weight: '81' });
    kept = await createTester(s, { name: '李留下', sex: '女', height: '160', weight: '50' });
    done = planOf('personal', [gone, kept], [dash], '已完成的测评');
    pending = planOf('personal', [gone, kept], [dash], '未开始的测评');
    await complete('personal', done, { [gone]: { [dash]: '3.33' }, [kept]: { [dash]: '3.60' } });
    await deleteTester('personal', gone);
  });

  it('keeps them in the report with their body data and scores, and in the test record', async () => {
    const report = (await call('personal', 'GET', `/app/test/${done}`)).data;
    // The bmi is weight over height in metres squared, to one decimal: 81 / 1.8² = 25, and 50 /
    // 1.6² = 19.53, shown as 19.5.
    expect(report.memberTesters.map((t: any) => [t.testerId, t.name, t.height, t.weight, t.bmi])).toEqual([
      [gone, '王走了', 180, 81, 25],
      [kept, '李留下', 160, 50, 19.5],
    ]);
    expect(report.projectInfos[0].testProjects.map((r: any) => [r.name, r.score])).toEqual([
      ['王走了', 3.33],
      ['李留下', 3.6],
    ]);
    const record = (await call('personal', 'GET', `/app/test/info/${done}`)).data;
    expect(record.personnelStatistics).toEqual({ testerTotal: 2, personExists: 2, notPersonExists: 0 });
    // The record keeps results as typed, '3.60', where the report gives the number 3.6. Only the
    // first of the three attempts was sent, so the other two stay empty.
    expect(record.memberTesters.map((t: any) => [t.name, t.testPers[0].scoresList])).toEqual([
      ['王走了', ['3.33', '', '']],
      ['李留下', ['3.60', '', '']],
    ]);
  });

  it('keeps them in the results workbook', async () => {
    const { data } = await call('personal', 'POST', `/app/test/${done}/xlsx`);
    const res = await s.fetch(data.url, { headers: { Authorization: s.tokenFor('personal') } });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(await res.arrayBuffer()) as unknown as ExcelJS.Buffer);
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` unused, so the slice takes
    // columns 1 to 4. The testers start at row 8.
    const names = [8, 9].map((r) => (wb.worksheets[0].getRow(r).values as unknown[]).slice(1, 5));
    expect(names).toEqual([
      [1, '王走了', '男', '2001-05-06'],
      [2, '李留下', '女', '2001-05-06'],
    ]);
    expect(wb.worksheets[0].getRow(8).getCell(5).value).toBe(3.33);
  });

  it('names them in the plan and its tested people without an id to open, and leaves them out of what is still to come', async () => {
    const detail = (await call('personal', 'GET', `/app/plan/${done}`)).data;
    expect(detail.appMemberTesters.map((t: any) => [t.testerId, t.name])).toEqual([
      [null, '王走了'],
      [kept, '李留下'],
    ]);
    // On GET this path takes a plan's id, whereas the DELETE in `deleteTester` takes a tester's.
    const people = await call('personal', 'GET', `/tester/${done}`);
    expect(people.rows.map((t: any) => [t.testerId, t.name, t.height])).toEqual([
      [null, '王走了', '180'],
      [kept, '李留下', '160'],
    ]);
    expect((await call('personal', 'GET', `/app/plan/${pending}`)).data.appMemberTesters.map((t: any) => t.name)).toEqual(['李留下']);
    expect((await call('personal', 'GET', `/app/test/info/${pending}`)).data.memberTesters.map((t: any) => t.name)).toEqual(['李留下']);
    expect((await call('personal', 'GET', '/tester/list')).rows.map((t: any) => t.name)).toEqual(['李留下']);
  });

  it('keeps the body data a tester was tested with when their record changes later', async () => {
    // Height and weight move from 160 and 50 to 165 and 55, after the plan was completed.
    const edited = await call('personal', 'PUT', '/tester', {
      testerId: kept,
      name: '李留下',
      birthday: '2001-05-06',
      sex: '女',
      area: '1',
      sportName: '短跑',
      sportLevel: '2',
      height: '165',
      weight: '55',
      race: '1',
    });
    expect(edited).toMatchObject({ code: 200 });
    const report = (await call('personal', 'GET', `/app/test/${done}`)).data;
    // Index 1 is `kept`, because the deleted tester still holds the first place in the report.
    expect(report.memberTesters[1]).toMatchObject({ name: '李留下', height: 160, weight: 50 });
  });
});
