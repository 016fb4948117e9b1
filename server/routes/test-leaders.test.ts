/*
 * Checks, through calls to a test server, what leaders and the owner of one grouped plan may read,
 * enter and complete. Before each test a new server, four testers and a plan are made, and the
 * shared variables are filled again, so the helpers must be called after that. Sends go through
 * put, to which phoneSend adds a phone id and a send number. Outcomes are checked in the reply and
 * also straight in the tables through stored, state and completed, so a refusal that still wrote
 * something would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { courseIdByName, insertSeedPlan } from '../seed/plans';
import { issueToken } from '../domain/session';
import { LEADER_CANNOT_COMPLETE, TEST_COMPLETED } from '../domain/test-records';
import { TEST_CONFLICT } from '../../contract/tests';
import { PLAN_MISSING } from './tests';

// A team plan whose testers are grouped under two leaders, each entering their own group on their
// own phone while the owner sets the conditions, enters whom they like and completes the test.

let s: TestServer;
/**
 * These three are session tokens, not ids: the one passed to a call decides who is asking.
 */
let owner: string;
let li: string;
let wang: string;
let planId: number;
let sprint: number;
let jump: number;
/** 张三 and 李四 under 李教练, 王五 and 赵六 under 王教练. */
let t: Record<'张三' | '李四' | '王五' | '赵六', number>;

/**
 * An unknown number throws here, at .id, instead of passing undefined on to a later step.
 */
const memberOf = (telphone: string) =>
  s.db.prepare<unknown[], { id: number }>('SELECT member_id AS id FROM members WHERE telphone = ?').get(telphone)!.id;
/**
 * Issued at the test server's own time rather than the machine's.
 */
const tokenOf = (telphone: string) => issueToken(s.db, memberOf(telphone), s.options.now());

/**
 * Returns the new row's id. Only owner and name vary, since the tests tell testers apart by these
 * alone.
 */
function addTester(ownerId: number, name: string): number {
  return Number(
    s.db
      .prepare(
        "INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, '男', '2010-05-01', '170', '60', '1', '田径', '1', '1')",
      )
      .run(ownerId, name).lastInsertRowid,
  );
}

const conditions = { area: '体育馆', testTime: '2026-12-01 09:30:00', temperature: '5', humidity: '40' };
const info = async (token: string) => s.call('GET', `/app/test/info/${planId}`, { token });
/**
 * The body is spread last, so a test can override the default and send status true to ask for
 * completion.
 */
const put = (token: string, body: object) => s.call('PUT', '/app/test', { token, body: { planId, status: false, ...body } });
/**
 * from is the score the sender last saw, empty for none, and to is the one typed. A from that no
 * longer matches the stored score can end in a conflict.
 */
type Change = [name: keyof typeof t, item: 'sprint' | 'jump', attempt: number, from: string, to: string];
/**
 * Looks up tester and course ids when called, as they differ from one setup to the next.
 */
const changes = (list: Change[]) =>
  list.map(([name, item, attempt, from, to]) => ({ testerId: t[name], courseId: item === 'sprint' ? sprint : jump, attempt, from, to }));
/** A phone's numbered send of changes, as score entry makes it; a leader's carries no conditions. */
const phoneSend = (token: string, phoneId: string, sendNo: number, list: Change[], over: object = {}) =>
  put(token, { phoneId, sendNo, changes: changes(list), ...over });

/** Stored results as "tester item attempt" → score. */
function stored(): Record<string, string> {
  const rows = s.db
    .prepare<unknown[], { k: string; score: string }>(
      `SELECT t.name || ' ' || c.item_name || ' ' || r.attempt AS k, r.score FROM test_results r
         JOIN testers t ON t.tester_id = r.tester_id JOIN courses c ON c.course_id = r.course_id
        WHERE r.plan_id = ? ORDER BY r.tester_id, c.course_id, r.attempt`,
    )
    .all(planId);
  // Equal keys would overwrite each other, so the testers of the plan need distinct names.
  return Object.fromEntries(rows.map((r) => [r.k, r.score]));
}
const state = () =>
  s.db
    .prepare<unknown[], { area: string; temperature: string; revision: number }>(
      'SELECT area, temperature, revision FROM plan_tests WHERE plan_id = ?',
    )
    .get(planId);
/**
 * SQLite gives the test as 1 or 0, which the comparison turns into a boolean.
 */
const completed = () =>
  s.db.prepare<unknown[], { done: number }>('SELECT completed_time IS NOT NULL AS done FROM plans WHERE plan_id = ?').get(planId)!.done ===
  1;

beforeEach(() => {
  s = createTestServer();
  // Moves the clock on two hours, 7,200,000 ms, before any token is issued or the plan is
  // inserted.
  s.advance(2 * 3600_000);
  const team = s.memberIdOf('team');
  owner = s.tokenFor('team');
  li = tokenOf('13800000011');
  wang = tokenOf('13800000012');
  // The expected lists below follow this order of insertion.
  t = { 张三: addTester(team, '张三'), 李四: addTester(team, '李四'), 王五: addTester(team, '王五'), 赵六: addTester(team, '赵六') };
  sprint = courseIdByName(s.db, '30米冲刺跑');
  jump = courseIdByName(s.db, '立定跳远');
  // The testers are given through the leaders' groups, two each, instead of a testerIds list. The
  // +08:00 in planAt fixes the moment at 01:30 UTC, whatever time zone the tests run in.
  planId = insertSeedPlan(
    s.db,
    {
      ownerId: team,
      name: '分组测评',
      planAt: Date.parse('2026-12-01T09:30:00+08:00'),
      courseIds: [sprint, jump],
      leaders: [
        { memberId: memberOf('13800000011'), testerIds: [t.张三, t.李四] },
        { memberId: memberOf('13800000012'), testerIds: [t.王五, t.赵六] },
      ],
      checked: true,
    },
    s.options.now(),
  );
});

describe('the record of a plan with leaders', () => {
  it('holds a leader’s own group only, counted over it, and every group with its leader for the owner', async () => {
    // One score in the other group, so that a count over the whole plan would show in this
    // leader's figures.
    await phoneSend(wang, 'wang-phone-1', 1, [['王五', 'sprint', 1, '', '5.10']]);
    const mine = (await info(li)).data;
    expect(mine.memberTesters.map((x: any) => x.name)).toEqual(['张三', '李四']);
    expect(mine.projectInfos.map((p: any) => p.testProjects.map((r: any) => r.name))).toEqual([
      ['张三', '李四'],
      ['张三', '李四'],
    ]);
    // Two testers, neither with a score. Counted over the plan it would be 4, 1 and 3, which is
    // what the owner gets below.
    expect(mine.personnelStatistics).toEqual({ testerTotal: 2, personExists: 0, notPersonExists: 2 });
    expect(mine.projectInfos[0].personnelStatistics).toEqual({ personExists: 0, notPersonExists: 2 });
    expect([mine.entry, mine.ownerName, mine.groups]).toEqual([
      'leader',
      '星岚训练队',
      [{ leaderName: '李教练', testerIds: [t.张三, t.李四] }],
    ]);

    const all = (await info(owner)).data;
    expect(all.memberTesters.map((x: any) => x.name)).toEqual(['张三', '李四', '王五', '赵六']);
    expect(all.personnelStatistics).toEqual({ testerTotal: 4, personExists: 1, notPersonExists: 3 });
    // The owner's name is given to a leader only; the owner sees both groups, each under its
    // leader.
    expect([all.entry, all.ownerName, all.groups]).toEqual([
      'owner',
      undefined,
      [
        { leaderName: '李教练', testerIds: [t.张三, t.李四] },
        { leaderName: '王教练', testerIds: [t.王五, t.赵六] },
      ],
    ]);
  });

  it('is not read by a team member the plan does not name, nor by a leader who has left the team', async () => {
    expect(await info(tokenOf('13800000013'))).toMatchObject({ code: 500, msg: PLAN_MISSING });
    // The plan still names this leader and the token is the same one as before; only the link to
    // the team is gone. Access must therefore depend on present membership too.
    s.db.prepare('UPDATE members SET team_owner_id = NULL WHERE member_id = ?').run(memberOf('13800000011'));
    expect(await info(li)).toMatchObject({ code: 500, msg: PLAN_MISSING });
    expect(await phoneSend(li, 'li-phone-01', 1, [['张三', 'sprint', 1, '', '4.80']])).toMatchObject({ code: 500, msg: PLAN_MISSING });
    expect(stored()).toEqual({});
  });

  it('of a plan without leaders names no groups', async () => {
    const me = s.memberIdOf('team');
    // testerIds takes the place of leaders here, which makes a plan without groups.
    const plain = insertSeedPlan(
      s.db,
      { ownerId: me, name: '普通测评', planAt: Date.parse('2026-12-01T09:30:00+08:00'), courseIds: [sprint], testerIds: [t.张三] },
      s.options.now(),
    );
    const record = (await s.call('GET', `/app/test/info/${plain}`, { token: owner })).data;
    // Tests with in because the keys must be absent, not merely undefined.
    expect([record.entry, 'groups' in record, 'ownerName' in record]).toEqual(['owner', false, false]);
  });
});

describe('a leader’s send', () => {
  it('stores the changes of their own group by the rules of every send, and leaves the conditions to the owner', async () => {
    // The leader is first: the test has no conditions yet, and the leader's send sets none.
    expect(await phoneSend(li, 'li-phone-01', 1, [['张三', 'sprint', 1, '', '4.80']], conditions)).toMatchObject({
      code: 200,
      msg: '保存成功',
    });
    expect(stored()).toEqual({ '张三 30米冲刺跑 1': '4.80' });
    // The conditions sent along were dropped, yet the accepted score still raised the revision to
    // 1.
    expect(state()).toEqual({ area: '', temperature: '', revision: 1 });
    expect((await info(owner)).data.area).toBe('');

    // The owner's from, 4.80, matches what the leader stored, so 4.90 is written without a
    // conflict.
    expect(await put(owner, { ...conditions, changes: changes([['张三', 'sprint', 1, '4.80', '4.90']]) })).toMatchObject({ code: 200 });
    // Typed on the leader's phone over what it saw before the owner's change: the owner's value stays until the leader keeps theirs.
    const late = await phoneSend(li, 'li-phone-01', 2, [['张三', 'sprint', 1, '4.80', '5.00']], { ...conditions, area: '篡改' });
    expect(late.code).toBe(TEST_CONFLICT);
    // The send says 4.80 to 5.00, but 4.90 is stored by now. The mismatch comes back with both
    // values and nothing is overwritten.
    expect(late.data.conflicts.map((c: any) => [c.name, c.mine, c.theirs])).toEqual([['张三', '5.00', '4.90']]);
    expect(stored()).toEqual({ '张三 30米冲刺跑 1': '4.90' });
    // The changed area in that same send had no effect either.
    expect(state()).toMatchObject({ area: '体育馆', temperature: '5' });
  });

  it('is answered with what changed in their own group only', async () => {
    // Read before the owner's changes, so the revision and conditions sent below are out of date
    // and the reply has to catch the phone up.
    const start = (await info(li)).data;
    // One change in each group; only the second, in this leader's own, may come back.
    await put(owner, {
      ...conditions,
      changes: changes([
        ['王五', 'sprint', 1, '', '5.10'],
        ['李四', 'jump', 2, '', '201'],
      ]),
    });
    const reply = await phoneSend(li, 'li-phone-01', 1, [['张三', 'sprint', 1, '', '4.80']], {
      revision: start.revision,
      reply: 'changes',
      conditionsSeen: { area: start.area, testTime: start.testTime, temperature: start.temperature, humidity: start.humidity },
    });
    expect(reply.code).toBe(200);
    expect(reply.data.record).toBeUndefined();
    // Each entry is tester id, course id, attempt and score. The leader's own 4.80 is not
    // repeated.
    expect(reply.data.patch.attempts).toEqual([[t.李四, jump, 2, '201']]);
    // Both testers now have a score, one from the owner and one from this send, hence 2 and 0.
    expect(reply.data.patch.personnelStatistics).toEqual({ testerTotal: 2, personExists: 2, notPersonExists: 0 });
  });

  it('is refused, naming them, when it changes testers of another group, and stores nothing of it', async () => {
    // Compared again at the end, so a refused send that touched the conditions or the revision
    // would be caught.
    const before = state();
    // The first change is within the leader's group. It must fall with the other two, as a send is
    // taken whole or not at all.
    const reply = await phoneSend(li, 'li-phone-01', 1, [
      ['张三', 'sprint', 1, '', '4.80'],
      ['王五', 'sprint', 1, '', '5.10'],
      ['赵六', 'jump', 1, '', '199'],
    ]);
    expect(reply).toMatchObject({ code: 500, msg: '王五、赵六不在您负责的分组，不能录入其成绩' });
    // The whole record, as the owner reads it, edited at another group's tester.
    const record = (await info(owner)).data;
    // Index 2 is the first tester of the other group. It exists only in the owner's record, since
    // the leader's own holds indexes 0 and 1.
    record.projectInfos[0].testProjects[2].scores[0].score = '5.20';
    // This send has no changes list, so it covers the form in which a whole record is sent back.
    expect(await put(li, { ...record, status: false })).toMatchObject({ code: 500, msg: '王五不在您负责的分组，不能录入其成绩' });
    expect(stored()).toEqual({});
    expect(state()).toEqual(before);
    // The phone's number was not taken: its next send goes through.
    expect(await phoneSend(li, 'li-phone-01', 1, [['张三', 'sprint', 1, '', '4.80']])).toMatchObject({ code: 200 });
  });

  it('does not complete the plan; the owner’s 测试完成 does, with every group’s values', async () => {
    expect(await phoneSend(li, 'li-phone-01', 1, [['张三', 'sprint', 1, '', '4.80']], { status: true })).toMatchObject({
      code: 500,
      msg: LEADER_CANNOT_COMPLETE,
    });
    // The score sent along with status true is refused together with the completion.
    expect([stored(), completed()]).toEqual([{}, false]);
    await phoneSend(li, 'li-phone-01', 1, [['张三', 'sprint', 1, '', '4.80']]);
    await phoneSend(wang, 'wang-phone-1', 1, [['赵六', 'jump', 1, '', '199']]);
    // Completes with no changes of its own, so any scores in the report come from the leaders'
    // sends.
    expect(await put(owner, { ...conditions, status: true, changes: [] })).toMatchObject({ code: 200, msg: '测试已完成' });
    expect(completed()).toBe(true);
    const report = (await s.call('GET', `/app/test/${planId}`, { token: owner })).data;
    // Searches the report as text, which keeps the test independent of its structure.
    expect(JSON.stringify(report)).toContain('赵六');
  });
});

describe('a leader’s queue replayed after the owner completed', () => {
  it('answers a send already applied as the first time, refuses the rest with why, and changes nothing', async () => {
    // Sends 1 to 3 were queued on the leader's phone at the pit; only the first reached the server.
    const first: Change[] = [['张三', 'sprint', 1, '', '4.80']];
    const second: Change[] = [
      ['张三', 'sprint', 2, '', '4.70'],
      ['李四', 'sprint', 1, '', '5.30'],
    ];
    // Only this send arrives before completion; sends 2 and 3 come after it.
    expect(await phoneSend(li, 'li-phone-01', 1, first)).toMatchObject({ code: 200 });
    expect(await put(owner, { ...conditions, status: true, changes: [] })).toMatchObject({ code: 200, msg: '测试已完成' });
    // Taken right after completion, as the measure for every replayed send.
    const done = stored();

    // The network comes back: the first again (its reply was lost), then the ones never sent.
    expect(await phoneSend(li, 'li-phone-01', 1, first)).toMatchObject({ code: 200, msg: '保存成功' });
    // Neither value of this send is in the completed test, so accepting it would alter a finished
    // record.
    expect(await phoneSend(li, 'li-phone-01', 2, second)).toMatchObject({ code: 500, msg: TEST_COMPLETED });
    // A value the completed test already holds loses nothing: it is answered as stored.
    expect(await phoneSend(li, 'li-phone-01', 3, [['张三', 'sprint', 1, '', '4.80']])).toMatchObject({ code: 200, msg: '测试已完成' });
    // The messages show two separate paths. Send 1 is known by its number and gets its first
    // answer again, while send 3 is new but asks for the 4.80 already stored, so it succeeds
    // although its from is out of date.
    expect(stored()).toEqual(done);
    // Pins the snapshot itself; the comparison above would also pass if both sides were wrong.
    expect(done).toEqual({ '张三 30米冲刺跑 1': '4.80' });
  });
});
