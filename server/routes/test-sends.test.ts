/*
 * Drives the score route with real requests and checks each reply against the rows stored after
 * it. A beforeEach in each describe block builds a new server and refills the module-level
 * variables. The helpers read those variables when they are called, so a token or plan id assigned
 * in the middle of a test reaches phones made earlier. The table of sequences plays two Phone
 * objects against one plan, while the later blocks mostly build bodies by hand and pass them to
 * put. Time is the server's own clock, moved with s.advance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server';
import { courseIdByName, insertSeedPlan } from '../seed/plans';
import { API_BASE } from '../app';
import {
  MAX_PHONES_PER_PLAN,
  MAX_SENDS_PER_PLAN,
  MAX_VERSION_ROWS_PER_PLAN,
  SEND_OUTDATED,
  SEND_REUSED,
  TEST_COMPLETED,
  TEST_HISTORY_KEEP_MS,
  TEST_INFO_COMPLETED,
  TOO_MANY_PHONES,
} from '../domain/test-records';
import { scoreProblem, TEST_BODY_LIMIT, TEST_CONFLICT } from '../../contract/tests';

// Score entry's sends against the real app, as two phones on a weak network make them: each
// sequence of loads, typed values and sends, with what is stored after every send.

const HOUR = 3600_000;
/**
 * Added to the keep time in one sequence, so that the clock lands a whole day beyond it and not on
 * its edge.
 */
const DAY = 24 * HOUR;

let s: TestServer;
/**
 * Taken again after the clock moves by about a month. put and info read it at call time, so it has
 * to be assigned before the next request.
 */
let token: string;
let me: number;
/**
 * Order matters: the step tables name testers by their place here, 0 for 张三 and 1 for 李四.
 */
let testers: number[];
/**
 * Place 0 in the step tables, with jump as place 1. Plans are made with the two in this order, and
 * the sequences count on the record listing them so.
 */
let sprint: number;
let jump: number;
/**
 * The default plan of info, stored, completed and reports, and the plan Phone loads. A test that
 * makes another plan must pass its id or assign it here.
 */
let planId: number;

/**
 * Inserts straight into the table with me as owner, so me has to be set first. Number() matters
 * because lastInsertRowid may be typed as number or bigint, and a bigint could not go into a JSON
 * body.
 */
function addTester(name: string, sex = '男'): number {
  return Number(
    s.db
      .prepare(
        "INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, ?, '2010-05-01', '170', '60', '1', '田径', '1', '1')",
      )
      .run(me, name, sex).lastInsertRowid,
  );
}

/**
 * The defaults are worked out per call, so testers means the list of the running test. The default
 * time of 09:30 lies half an hour before the 10:00 the hooks move the clock to, which makes the
 * plan one that can already be tested and completed.
 */
function plan(courseIds: number[], at = '2026-12-01T09:30:00+08:00', who = testers, name = '测评'): number {
  return insertSeedPlan(s.db, { ownerId: me, name, planAt: Date.parse(at), courseIds, testerIds: who, checked: true }, s.options.now());
}

/**
 * Spread into nearly every body. Its test time equals the default plan time and is past on the
 * test clock, so a send is not refused for its date.
 */
const conditions = { area: '体育馆', testTime: '2026-12-01 09:30:00', temperature: '5', humidity: '40' };
/**
 * Returns the data alone and drops the reply's code, so a failed load shows up as missing fields
 * in the caller.
 */
const info = async (id = planId) => (await s.call('GET', `/app/test/info/${id}`, { token })).data;
/**
 * Takes an object or, as in the test of the large class, a body already turned into JSON text.
 */
const put = (body: unknown) => s.call('PUT', '/app/test', { token, body });

/** Stored results as "tester item attempt" → score. */
function stored(id = planId): Record<string, string> {
  // An attempt without a value has no row here, so an emptied score is missing from the result and
  // does not appear as ''. One entry reads '张三 30米冲刺跑 1' → '4.80'.
  const rows = s.db
    .prepare<unknown[], { k: string; score: string }>(
      `SELECT t.name || ' ' || c.item_name || ' ' || r.attempt AS k, r.score FROM test_results r
         JOIN testers t ON t.tester_id = r.tester_id JOIN courses c ON c.course_id = r.course_id
        WHERE r.plan_id = ? ORDER BY r.tester_id, c.course_id, r.attempt`,
    )
    .all(id);
  // Two rows with the same names and attempt would fold into one entry, so testers within a plan
  // need different names for the counts to hold.
  return Object.fromEntries(rows.map((r) => [r.k, r.score]));
}

/**
 * SQLite answers IS NOT NULL with 1 or 0, hence the comparison with 1. A plan id without a row
 * makes this throw, not return false.
 */
const completed = (id = planId) =>
  s.db.prepare<unknown[], { done: number }>('SELECT completed_time IS NOT NULL AS done FROM plans WHERE plan_id = ?').get(id)!.done === 1;
/**
 * The sequences expect report rows exactly when the plan is completed, so this catches a
 * completion that was only half written.
 */
const reports = (id = planId) =>
  s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM plan_reports WHERE plan_id = ?').get(id)!.n;

/**
 * The record holds each score twice: 'item' addresses projectInfos, by item and then tester, and
 * 'person' addresses memberTesters, by tester and then item. A value typed into one leaves the
 * other at what was loaded, so the server has to tell which copy was touched.
 */
type Where = 'item' | 'person';

/** Ten items of three attempts each. */
const THREE_ATTEMPTS = [
  '10米加速跑',
  '立定跳远',
  '原地纵跳',
  '双手前抛实心球',
  '鹤立式平衡',
  'Y平衡测试',
  'FMS深蹲',
  'FMS跨栏步',
  'FMS直线弓步',
  'FMS肩部灵活性',
];

/**
 * One phone running score entry as the screen before this one did: it loads the record, types
 * into one arrangement at a time (copying nothing to the other) and sends the whole record back,
 * still holding what it loaded and typed. It can also send changes, as the new screen does.
 */
class Phone {
  /**
   * Edited in place by type and needed by send. change does not read it, so a phone can send
   * changes without having loaded anything.
   */
  record: any = null;
  /**
   * The body of the latest send, kept for resend. A whole record is copied one level deep, so its
   * nested scores are still those of record: typing after a send would alter what resend sends.
   */
  last: unknown = null;

  /**
   * Replaces the record and with it the revision and anything typed before. A phone that is to
   * stay stale must not call this again.
   */
  async load() {
    this.record = await info();
    return this.record;
  }

  /** Types a value; tester and item by their place in the plan (0, 1), the attempt counted from 1. */
  type(where: Where, tester: number, item: number, attempt: number, value: string) {
    // Attempts count from 1 and the arrays from 0, so type('item', 0, 1, 2, '230') sets
    // projectInfos[1].testProjects[0].scores[1].score. The person arrangement keeps plain strings
    // where this one keeps objects.
    if (where === 'item') this.record.projectInfos[item].testProjects[tester].scores[attempt - 1].score = value;
    else this.record.memberTesters[tester].testPers[item].scoresList[attempt - 1] = value;
    return this;
  }

  send(status: 'save' | 'done', sendId?: string, over: object = {}) {
    // The order of the spreads decides: conditions replace the loaded ones, and over replaces
    // anything before it. Without a send id the key is left out altogether, which is how an older
    // phone's body looks.
    this.last = { ...this.record, ...conditions, status: status === 'done', ...(sendId ? { sendId } : {}), ...over };
    return put(this.last);
  }

  /** A send of changes: [tester place, item place, attempt, from, to]. */
  change(list: [number, number, number, string, string][], status: 'save' | 'done' = 'save', sendId?: string, over: object = {}) {
    // Read at call time, since both ids change with each test's new database.
    const items = [sprint, jump];
    // from is what the sender saw and to what it wants, with '' for no value. [0, 0, 1, '',
    // '4.80'] means that 张三's first sprint was seen empty and is to become 4.80.
    const changes = list.map(([t, i, attempt, from, to]) => ({ testerId: testers[t], courseId: items[i], attempt, from, to }));
    // No revision goes along unless over gives one, so the from values are what tells the server
    // which state the sender had in view.
    this.last = { planId, ...conditions, status: status === 'done', changes, ...(sendId ? { sendId } : {}), ...over };
    return put(this.last);
  }

  /** The last send, arriving again. */
  resend() {
    return put(this.last);
  }
}

/**
 * One action and the state it must leave. stored is the complete set of scores, not just what the
 * step changed. A step without conflicts expects an empty list when the reply is a success or a
 * conflict.
 */
interface Step {
  /**
   * A function, because tokens, ids and testers do not exist while the table is being built. It
   * must return the reply of its last send, which the comma expressions below do by ending with
   * that send.
   */
  act: (w: { A: Phone; B: Phone }) => Promise<any>;
  code: number;
  /**
   * Compared only where given.
   */
  msg?: string;
  /** What is stored after the step. */
  stored: Record<string, string>;
  /** Conflicts named by the reply: [tester, item, attempt, mine, theirs]. */
  conflicts?: [string, string, number, string, string][];
  /**
   * Where given, it is checked against both the plan's completed time and the presence of reports.
   */
  completed?: boolean;
}

const S = '30米冲刺跑';
const J = '立定跳远';
const SAVED = '保存成功';
const DONE = '测试已完成';
/**
 * n is the number of conflicts in the reply, so one contested attempt reads 有1项成绩….
 */
const conflictMsg = (n: number) => `有${n}项成绩已被其他设备修改，请确认保留哪一项`;

/**
 * Each entry runs on its own server with two new phones, and its steps share both, so a step
 * depends on what the earlier ones loaded, typed and sent.
 */
const SEQUENCES: [string, Step[]][] = [
  [
    'the same send twice, by its id, after another phone changed the value',
    [
      {
        // The id is what the third step relies on: the same body comes back under send-a-00001 and
        // gets its first answer, though the store has moved on to 4.90.
        act: async ({ A }) => (await A.load(), A.type('item', 0, 0, 1, '4.80').send('save', 'send-a-00001')),
        code: 200,
        msg: SAVED,
        stored: { [`张三 ${S} 1`]: '4.80' },
      },
      { act: ({ B }) => B.change([[0, 0, 1, '4.80', '4.90']]), code: 200, stored: { [`张三 ${S} 1`]: '4.90' } },
      // A retry of A's send: answered as the first time, and B's value stays.
      { act: ({ A }) => A.resend(), code: 200, msg: SAVED, stored: { [`张三 ${S} 1`]: '4.90' } },
    ],
  ],
  [
    '保存, then 测试完成 twice from the same load, the by-person copy untouched',
    [
      {
        // Both values go into the item arrangement, while the person arrangement still says ''.
        // The changed copy has to win, or the untouched one would wipe both scores.
        act: async ({ A }) => (await A.load(), A.type('item', 0, 0, 1, '4.80').type('item', 1, 1, 1, '200').send('save')),
        code: 200,
        msg: SAVED,
        stored: { [`张三 ${S} 1`]: '4.80', [`李四 ${J} 1`]: '200' },
      },
      {
        // A has not loaded again, so it still states the revision from before its own save. Its
        // values equal the store, so that old revision leads to no conflict.
        act: ({ A }) => A.send('done'),
        code: 200,
        msg: DONE,
        stored: { [`张三 ${S} 1`]: '4.80', [`李四 ${J} 1`]: '200' },
        completed: true,
      },
      {
        // The plan is completed by now, yet the repeat is accepted because nothing in it differs
        // from what is stored.
        act: ({ A }) => A.send('done'),
        code: 200,
        msg: DONE,
        stored: { [`张三 ${S} 1`]: '4.80', [`李四 ${J} 1`]: '200' },
        completed: true,
      },
    ],
  ],
  [
    'the same whole record saved twice (a retry after a lost reply, without an id)',
    [
      {
        // Tester 0, item 1, attempt 2 in the person arrangement: 张三's second jump. The item copy
        // stays empty this time, the reverse of the sequence before.
        act: async ({ A }) => (await A.load(), A.type('person', 0, 1, 2, '231').send('save')),
        code: 200,
        stored: { [`张三 ${J} 2`]: '231' },
      },
      { act: ({ A }) => A.resend(), code: 200, msg: SAVED, stored: { [`张三 ${J} 2`]: '231' } },
    ],
  ],
  [
    'two phones on different items',
    [
      {
        // Both load before either writes, so B's record shows the sprint attempts empty and will
        // send them that way.
        act: async ({ A, B }) => (
          await A.load(),
          await B.load(),
          A.type('item', 0, 0, 1, '4.80').type('item', 1, 0, 1, '6.10').send('save')
        ),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80', [`李四 ${S} 1`]: '6.10' },
      },
      {
        // B sends '' for the two sprints A filled. Since that is what B loaded, it counts as
        // untouched, and A's 4.80 and 6.10 survive.
        act: ({ B }) => B.type('person', 0, 1, 1, '230').type('person', 1, 1, 1, '190').send('save'),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${J} 1`]: '230', [`李四 ${S} 1`]: '6.10', [`李四 ${J} 1`]: '190' },
      },
    ],
  ],
  [
    'two phones on one attempt, and the coach keeping the second',
    [
      {
        act: async ({ A, B }) => (await A.load(), await B.load(), A.type('item', 0, 0, 1, '4.80').send('save')),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80' },
      },
      {
        // Both values were typed over an empty attempt. 4.95 meets A's 4.80 and is held back,
        // while 210 goes to an attempt nobody else wrote and is stored in the same send.
        act: ({ B }) => B.type('item', 0, 0, 1, '4.95').type('person', 1, 1, 2, '210').send('save'),
        code: TEST_CONFLICT,
        msg: conflictMsg(1),
        stored: { [`张三 ${S} 1`]: '4.80', [`李四 ${J} 2`]: '210' },
        conflicts: [['张三', S, 1, '4.95', '4.80']],
      },
      { act: ({ B }) => B.change([[0, 0, 1, '4.80', '4.95']]), code: 200, stored: { [`张三 ${S} 1`]: '4.95', [`李四 ${J} 2`]: '210' } },
    ],
  ],
  [
    'a stale phone: loaded before two writes of another phone',
    [
      {
        // A's load belongs to the time before B's first write and is not repeated, so A falls
        // further behind with each of B's writes.
        act: async ({ A, B }) => (
          await A.load(),
          await B.load(),
          B.type('item', 0, 0, 1, '4.80').type('item', 0, 0, 2, '4.70').send('save')
        ),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${S} 2`]: '4.70' },
      },
      {
        // B loads again, so 4.60 replaces a 4.70 it has seen, and no conflict arises.
        act: async ({ B }) => (await B.load(), B.type('person', 0, 0, 2, '4.60').send('save')),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${S} 2`]: '4.60' },
      },
      // What A never touched it sends as it saw it: that is no change.
      {
        act: ({ A }) => A.type('item', 1, 1, 1, '200').send('save'),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${S} 2`]: '4.60', [`李四 ${J} 1`]: '200' },
      },
      {
        // A saw attempt 2 empty and knows neither 4.70 nor 4.60. The conflict names the present
        // 4.60, and the 200 sent again is no change.
        act: ({ A }) => A.type('item', 0, 0, 2, '4.75').send('save'),
        code: TEST_CONFLICT,
        msg: conflictMsg(1),
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${S} 2`]: '4.60', [`李四 ${J} 1`]: '200' },
        conflicts: [['张三', S, 2, '4.75', '4.60']],
      },
    ],
  ],
  [
    'a queued send replayed after another phone wrote',
    [
      { act: ({ B }) => B.change([[0, 0, 1, '', '4.90']]), code: 200, stored: { [`张三 ${S} 1`]: '4.90' } },
      {
        // 张三's change starts from '', but 4.90 is stored, so it conflicts. 李四's attempt is still
        // empty as seen, so 6.00 goes in although its neighbour was held back.
        act: ({ A }) =>
          A.change(
            [
              [0, 0, 1, '', '4.80'],
              [1, 0, 1, '', '6.00'],
            ],
            'save',
            'queued-a-0001',
          ),
        code: TEST_CONFLICT,
        stored: { [`张三 ${S} 1`]: '4.90', [`李四 ${S} 1`]: '6.00' },
        conflicts: [['张三', S, 1, '4.80', '4.90']],
      },
      { act: ({ B }) => B.change([[0, 0, 1, '4.90', '5.00']]), code: 200, stored: { [`张三 ${S} 1`]: '5.00', [`李四 ${S} 1`]: '6.00' } },
      // Replayed again: nothing changes, and the conflict names the value as it stands now.
      {
        // The id is known, so 6.00 is not judged a second time. The conflict is brought up to
        // date: theirs was 4.90 in the first answer and is 5.00 now.
        act: ({ A }) => A.resend(),
        code: TEST_CONFLICT,
        msg: conflictMsg(1),
        stored: { [`张三 ${S} 1`]: '5.00', [`李四 ${S} 1`]: '6.00' },
        conflicts: [['张三', S, 1, '4.80', '5.00']],
      },
    ],
  ],
  [
    'an emptied value removes only what the user saw',
    [
      { act: ({ A }) => A.change([[0, 0, 1, '', '4.80']]), code: 200, stored: { [`张三 ${S} 1`]: '4.80' } },
      {
        // B wants to empty a 4.70, but 4.80 is stored. Removing it would delete a value B has not
        // seen, so it becomes a conflict with '' as mine.
        act: ({ B }) => B.change([[0, 0, 1, '4.70', '']]),
        code: TEST_CONFLICT,
        stored: { [`张三 ${S} 1`]: '4.80' },
        conflicts: [['张三', S, 1, '', '4.80']],
      },
      { act: async ({ A }) => (await A.load(), A.type('item', 0, 0, 1, '').send('save')), code: 200, stored: {} },
    ],
  ],
  [
    '测试完成 with a conflict completes nothing',
    [
      {
        act: async ({ A, B }) => (await A.load(), await B.load(), A.type('item', 0, 0, 1, '4.80').send('save')),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80' },
      },
      {
        // The 230 is stored even though the send asks for completion. The contested 4.95 keeps the
        // plan open until the coach has chosen.
        act: ({ B }) => B.type('item', 0, 0, 1, '4.95').type('item', 0, 1, 1, '230').send('done'),
        code: TEST_CONFLICT,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${J} 1`]: '230' },
        conflicts: [['张三', S, 1, '4.95', '4.80']],
        completed: false,
      },
      {
        // from and to are both 4.80: the coach keeps the other phone's value. Nothing changes, so
        // no conflict remains and the completion goes through.
        act: ({ B }) => B.change([[0, 0, 1, '4.80', '4.80']], 'done'),
        code: 200,
        msg: DONE,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${J} 1`]: '230' },
        completed: true,
      },
    ],
  ],
  [
    'a completed plan takes only what changes nothing',
    [
      {
        // B loads before the completion and does not load again, so its later sends come from a
        // phone that still believes the plan is open.
        act: async ({ A, B }) => (await A.load(), await B.load(), A.type('item', 0, 0, 1, '4.80').send('done', 'done-a-00001')),
        code: 200,
        msg: DONE,
        stored: { [`张三 ${S} 1`]: '4.80' },
        completed: true,
      },
      { act: ({ B }) => B.type('item', 0, 0, 1, '4.95').send('done'), code: 500, msg: TEST_COMPLETED, stored: { [`张三 ${S} 1`]: '4.80' } },
      { act: ({ B }) => B.change([[0, 0, 1, '4.80', '4.70']]), code: 500, msg: TEST_COMPLETED, stored: { [`张三 ${S} 1`]: '4.80' } },
      { act: ({ B }) => B.change([[1, 1, 1, '', '200']]), code: 500, msg: TEST_COMPLETED, stored: { [`张三 ${S} 1`]: '4.80' } },
      {
        // The from value is out of date, but the wanted 4.80 is what is stored. Judged by its
        // target this changes nothing, so even a completed plan accepts it.
        act: ({ B }) => B.change([[0, 0, 1, '', '4.80']], 'done', 'done-b-00001'),
        code: 200,
        msg: DONE,
        stored: { [`张三 ${S} 1`]: '4.80' },
      },
      {
        // No score changes here, only the temperature from 5 to 6, and that has its own message.
        // The undefined holds the place of the send id, which is then left out.
        act: ({ B }) => B.change([], 'done', undefined, { temperature: '6' }),
        code: 500,
        msg: TEST_INFO_COMPLETED,
        stored: { [`张三 ${S} 1`]: '4.80' },
      },
      { act: ({ A }) => A.resend(), code: 200, msg: DONE, stored: { [`张三 ${S} 1`]: '4.80' }, completed: true },
    ],
  ],
  [
    'changes with no place in the plan are skipped, the rest applied',
    [
      {
        // Written by hand because Phone.change can name only the plan's own testers and items. The
        // first three changes miss by tester, by attempt number and by course. Only the fourth
        // finds a place, and the skipped ones are not reported as conflicts.
        act: ({ A }) =>
          put({
            planId,
            ...conditions,
            status: false,
            changes: [
              { testerId: 999_999, courseId: sprint, attempt: 1, from: '', to: '5' },
              { testerId: testers[0], courseId: sprint, attempt: 3, from: '', to: '5' },
              { testerId: testers[0], courseId: courseIdByName(s.db, '握力'), attempt: 1, from: '', to: '5' },
              { testerId: testers[0], courseId: sprint, attempt: 2, from: '', to: '4.70' },
            ],
          }).then((r) => ((A.last = null), r)),
        code: 200,
        stored: { [`张三 ${S} 2`]: '4.70' },
      },
    ],
  ],
  [
    'a stale phone whose revision is older than the values kept',
    [
      {
        // A stays at the revision before B's 4.80, which is the state the next step makes the
        // server forget.
        act: async ({ A, B }) => (await A.load(), await B.load(), B.type('item', 0, 0, 1, '4.80').send('save')),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80' },
      },
      // A month later another write forgets what the record held before B's.
      {
        // The new token comes before B's send, which would otherwise go out with the one from
        // before the month passed. It takes a write to drop the old values, so moving the clock
        // would not be enough.
        act: async ({ B }) => (s.advance(TEST_HISTORY_KEEP_MS + DAY), (token = s.tokenFor('personal')), B.change([[0, 0, 2, '', '4.70']])),
        code: 200,
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${S} 2`]: '4.70' },
      },
      // What A saw is not known any more: whatever it sends unlike the store is asked about.
      {
        // A typed only the 200. With its starting point forgotten, its empty 4.80 and 4.70 can't
        // be told from deliberate deletions, and even 200 over an empty attempt is asked about,
        // which makes three.
        act: ({ A }) => A.type('item', 1, 1, 1, '200').send('save'),
        code: TEST_CONFLICT,
        msg: conflictMsg(3),
        stored: { [`张三 ${S} 1`]: '4.80', [`张三 ${S} 2`]: '4.70' },
        conflicts: [
          ['张三', S, 1, '', '4.80'],
          ['张三', S, 2, '', '4.70'],
          ['李四', J, 1, '200', ''],
        ],
      },
    ],
  ],
];

describe('PUT /app/test, send by send', () => {
  // A new server per test keeps revisions, send ids and completions from leaking into the next
  // one. plan comes last because it reads me and testers.
  beforeEach(() => {
    s = createTestServer();
    // Past the plan's time of 09:30.
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    testers = [addTester('张三'), addTester('李四', '女')];
    sprint = courseIdByName(s.db, '30米冲刺跑');
    jump = courseIdByName(s.db, '立定跳远');
    planId = plan([sprint, jump]);
  });

  it.each(SEQUENCES)('%s', async (_name, steps) => {
    const w = { A: new Phone(), B: new Phone() };
    // Read before the first step, so that step is measured too.
    let revision = (await info()).revision;
    for (const [i, step] of steps.entries()) {
      const at = `step ${i + 1}`;
      const reply = await step.act(w);
      // The message carries the step and the start of the reply, since one failing row in the
      // table would otherwise not say which send went wrong.
      expect(reply.code, `${at}: ${JSON.stringify(reply).slice(0, 300)}`).toBe(step.code);
      if (step.msg) expect(reply.msg, at).toBe(step.msg);
      // Compares the whole set, so a score stored by mistake fails the step as surely as a missing
      // one.
      expect(stored(), at).toEqual(step.stored);
      if (step.completed !== undefined) {
        expect(completed(), at).toBe(step.completed);
        // With completed false this demands that no report exists at all.
        expect(reports() > 0, at).toBe(step.completed);
      }
      // A refusal is checked by its code, message and stored rows alone. The revision is not read
      // then, so the next accepted step is measured from the last accepted one.
      if (reply.code === 200 || reply.code === TEST_CONFLICT) {
        // Read after the send, so that it can be set against the record the reply carried.
        const now = await info();
        // The reply carries the record as stored, as GET reads it.
        expect(reply.data.record, at).toEqual(now);
        expect(reply.data.revision, at).toBe(now.revision);
        // A send that changed something raised the revision by one; a repeat or a no-op left it.
        expect(now.revision - revision, at).toBeLessThanOrEqual(1);
        revision = now.revision;
        // Cut down to the five fields the step tables list, in the same order.
        const conflicts = (reply.data.conflicts as any[]).map((c) => [c.name, c.projectName, c.attempt, c.mine, c.theirs]);
        expect(conflicts, at).toEqual(step.conflicts ?? []);
      }
    }
  });

  it('raises the revision once per applied send and keeps what each attempt was before it', async () => {
    const A = new Phone();
    await A.load();
    // A plan nobody has sent to stands at 0.
    expect((await info()).revision).toBe(0);
    await A.change([[0, 0, 1, '', '4.80']]);
    await A.change([
      [0, 0, 1, '4.80', '4.70'],
      [1, 0, 1, '', '6.00'],
    ]);
    // Already so: nothing to store, nothing raised.
    await A.change([[0, 0, 1, '', '4.70']]);
    // Three sends but two revisions: the third wants 4.70, which is already stored, so it raises
    // nothing even though its from is out of date.
    expect((await info()).revision).toBe(2);
    // superseded is JSON text, hence the parse. Each entry is tester, course, attempt and the
    // score before the revision.
    const versions = s.db
      .prepare<unknown[], { revision: number; rows: number; superseded: string }>(
        'SELECT revision, rows, superseded FROM test_revisions WHERE plan_id = ? ORDER BY revision',
      )
      .all(planId)
      .map((r) => ({ ...r, superseded: JSON.parse(r.superseded) }));
    // Both changes of the second send share revision 2. It keeps the 4.80 that 4.70 replaced, and
    // '' for the attempt that had no value, so rows is 2.
    expect(versions).toEqual([
      { revision: 1, rows: 1, superseded: [[testers[0], sprint, 1, '']] },
      {
        revision: 2,
        rows: 2,
        superseded: [
          [testers[0], sprint, 1, '4.80'],
          [testers[1], sprint, 1, ''],
        ],
      },
    ]);
  });

  it('forgets the oldest revisions’ values beyond the plan’s cap, and then judges a phone that loaded before them without them', async () => {
    const [A, B] = [new Phone(), new Phone()];
    // Loads at revision 0, before either of B's writes, and so falls under the forgotten part.
    await A.load();
    await B.change([[0, 0, 1, '', '4.80']]);
    // As if that write had kept the plan's whole allowance of values.
    s.db.prepare('UPDATE test_revisions SET rows = ? WHERE plan_id = ? AND revision = 1').run(MAX_VERSION_ROWS_PER_PLAN, planId);
    // The plan's total has to be altered along with the revision's own count. If they disagreed,
    // dropping revision 1 would not bring the total down to the 1 expected below.
    s.db.prepare('UPDATE plan_tests SET version_rows = ? WHERE plan_id = ?').run(MAX_VERSION_ROWS_PER_PLAN, planId);
    // One more value takes the total to the cap plus one. Dropping revision 1 takes the cap's
    // worth off again, leaving the single value of revision 2.
    await B.change([[0, 0, 2, '', '4.70']]);
    expect(s.db.prepare('SELECT versions_from AS v, version_rows AS n FROM plan_tests WHERE plan_id = ?').get(planId)).toEqual({
      v: 1,
      n: 1,
    });
    expect(s.db.prepare('SELECT revision FROM test_revisions WHERE plan_id = ?').all(planId)).toEqual([{ revision: 2 }]);
    // A states revision 0, below the versions_from of 1, so its empty attempts can't be recognised
    // as untouched. All three cells that differ from the store are asked about.
    const reply = await A.type('item', 1, 1, 1, '200').send('save');
    expect(reply.code).toBe(TEST_CONFLICT);
    expect(reply.data.conflicts.map((c: any) => [c.name, c.attempt, c.mine, c.theirs])).toEqual([
      ['张三', 1, '', '4.80'],
      ['张三', 2, '', '4.70'],
      ['李四', 1, '200', ''],
    ]);
  });

  it('refuses a send id that is not one', async () => {
    // The rest of the body is in order, so the refusal is about the id.
    expect(await put({ planId, ...conditions, status: false, sendId: 'x', changes: [] })).toMatchObject({ code: 500, msg: '提交标识有误' });
  });
});

describe('a send that arrives again, however late', () => {
  beforeEach(() => {
    s = createTestServer();
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    testers = [addTester('张三'), addTester('李四', '女')];
    sprint = courseIdByName(s.db, '30米冲刺跑');
    jump = courseIdByName(s.db, '立定跳远');
    planId = plan([sprint, jump]);
  });

  // Tester place, item place, attempt, from, to: the same shape Phone.change takes.
  type Cells = [number, number, number, string, string][];
  const changesOf = (list: Cells) =>
    list.map(([t, i, attempt, from, to]) => ({ testerId: testers[t], courseId: [sprint, jump][i], attempt, from, to }));
  // Names a send by phone and running number, which lets the server tell an older send from the
  // phone's newest. over comes last and can replace the status or a condition.
  const numbered = (phoneId: string, sendNo: number, list: Cells, over: object = {}) =>
    put({ planId, ...conditions, status: false, phoneId, sendNo, changes: changesOf(list), ...over });
  // Names a send by its id alone, which says nothing about its order among others.
  const byId = (sendId: string, list: Cells, over: object = {}) =>
    put({ planId, ...conditions, status: false, sendId, changes: changesOf(list), ...over });
  const revision = async () => (await info()).revision as number;

  /** Another client's sends by id, one after the other, each changing 李四's jump from the value before. */
  async function laterSends(n: number) {
    // Odd sends write 200 and even ones 201, so each differs from the one before and really stores
    // something. After 250 sends the cell holds 201.
    const value = (i: number) => (i % 2 ? '200' : '201');
    // Awaited one by one, because the from of each is the value its predecessor stored: '' → 200,
    // 200 → 201, and so on.
    for (let i = 1; i <= n; i++)
      expect(
        (await byId(`later-${String(i).padStart(6, '0')}`, [[1, 1, 1, i === 1 ? '' : value(i - 1), value(i)]])).code,
        `later send ${i}`,
      ).toBe(200);
  }

  // The two names give different answers to an old repeat. By number, send 1 is refused since send
  // 2 has been heard. By id, the first answer is given again. Neither may store anything.
  const SEND_WAYS: [string, (n: number, list: Cells, over?: object) => Promise<any>, { code: number; msg: string }][] = [
    ['by its phone and number', (n, list, over) => numbered('phone-a-000001', n, list, over), { code: 500, msg: SEND_OUTDATED }],
    ['by its id alone', (n, list, over) => byId(`send-a-${String(n).padStart(6, '0')}`, list, over), { code: 200, msg: SAVED }],
  ];

  it.each(SEND_WAYS)('never restores a value emptied since, named %s, after 250 later sends of the plan', async (_way, send, answer) => {
    // Send 1 writes 5.2 over an empty attempt and send 2 empties it again. When send 1 comes back,
    // its from of '' matches the store once more, so comparing values would let 5.2 in. Only the
    // send's name stops it.
    expect(await send(1, [[0, 0, 1, '', '5.2']])).toMatchObject({ code: 200 });
    expect(await send(2, [[0, 0, 1, '5.2', '']])).toMatchObject({ code: 200 });
    await laterSends(250);
    // Taken after the 250 sends, so the later comparison shows whether the repeat alone moved the
    // revision.
    const before = await revision();
    expect(await send(1, [[0, 0, 1, '', '5.2']])).toMatchObject(answer);
    expect(stored()).toEqual({ [`李四 ${J} 1`]: '201' });
    expect(await revision()).toBe(before);
    // The newest of the phone's sends, arriving again, is answered as the first time.
    expect(await send(2, [[0, 0, 1, '5.2', '']])).toMatchObject({ code: 200, msg: SAVED });
    expect(stored()).toEqual({ [`李四 ${J} 1`]: '201' });
  });

  it('refuses a name used again for another body, also a new change under the name of the send that completed the plan', async () => {
    expect(await byId('send-x-000001', [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 200 });
    // Another value under a known id is refused, not answered as a repeat, so the phone learns
    // that 4.90 was not stored.
    expect(await byId('send-x-000001', [[0, 0, 1, '', '4.90']])).toMatchObject({ code: 500, msg: SEND_REUSED });
    expect(await numbered('phone-a-000001', 1, [[1, 0, 1, '', '6.00']])).toMatchObject({ code: 200 });
    expect(await numbered('phone-a-000001', 1, [[1, 0, 1, '', '6.10']])).toMatchObject({ code: 500, msg: SEND_REUSED });
    // The change is the same as in the first send, but the temperature differs. The conditions
    // belong to what makes a send the same.
    expect(await numbered('phone-a-000001', 1, [[1, 0, 1, '', '6.00']], { temperature: '6' })).toMatchObject({
      code: 500,
      msg: SEND_REUSED,
    });
    // The first send under each name stands, and none of the three refused ones left a trace.
    expect(stored()).toEqual({ [`张三 ${S} 1`]: '4.80', [`李四 ${S} 1`]: '6.00' });
    // The same body written in another order of keys is the same send.
    const same = { changes: changesOf([[0, 0, 1, '', '4.80']]), status: false, ...conditions, sendId: 'send-x-000001', planId };
    expect(await put(same)).toMatchObject({ code: 200, msg: SAVED });

    expect(await byId('send-done-0001', [], { status: true })).toMatchObject({ code: 200, msg: DONE });
    // The plan is completed by now, but the message is about the reused name and not the
    // completion, so the name is looked at first.
    expect(await byId('send-done-0001', [[0, 1, 1, '', '200']], { status: true })).toMatchObject({ code: 500, msg: SEND_REUSED });
    expect(await byId('send-done-0001', [], { status: true })).toMatchObject({ code: 200, msg: DONE });
    expect(stored()).toEqual({ [`张三 ${S} 1`]: '4.80', [`李四 ${S} 1`]: '6.00' });
  });

  it('takes a phone’s own queued saves, made from one revision, one after the other and never as conflicts', async () => {
    // Read once and sent with all three saves, although the server moves on after the first.
    const base = await revision();
    // The saves form a chain: '' → 4.80, 4.80 → 4.70, 4.70 → ''. Each from is what the same phone
    // sent just before, not what base held, so judging by base alone would find conflicts with the
    // phone itself.
    const queued: Cells[] = [
      [[0, 0, 1, '', '4.80']],
      [
        [0, 0, 1, '4.80', '4.70'],
        [1, 1, 1, '', '200'],
      ],
      [[0, 0, 1, '4.70', '']],
    ];
    for (const [i, list] of queued.entries()) {
      // Send numbers rise from 1 in the order of the queue.
      const reply = await numbered('phone-a-000001', i + 1, list, { revision: base });
      expect(reply, `save ${i + 1}`).toMatchObject({ code: 200, data: { conflicts: [] } });
    }
    expect(stored()).toEqual({ [`李四 ${J} 1`]: '200' });
  });

  it('keeps a completed plan’s sends by id a month longer; a later one is judged anew and still changes nothing', async () => {
    expect(await byId('late-a-000001', [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 200 });
    // Completes the plan and starts the keep time for the send by id above. It also leaves 4.90,
    // so a repeat of the 4.80 would be a real change.
    expect(await numbered('phone-b-000001', 1, [[0, 0, 1, '4.80', '4.90']], { status: true })).toMatchObject({ code: 200, msg: DONE });
    // One hour short of the keep time: the repeat still gets its first answer.
    s.advance(TEST_HISTORY_KEEP_MS - HOUR);
    token = s.tokenFor('personal');
    expect(await byId('late-a-000001', [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 200, msg: SAVED });
    // Now one hour past it. The id no longer helps, the change from '' to 4.80 is judged against
    // 4.90, and the completed plan refuses it.
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    expect(await byId('late-a-000001', [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 500, msg: TEST_COMPLETED });
    expect(stored()).toEqual({ [`张三 ${S} 1`]: '4.90' });
    // Forgotten for good at the next send kept by id.
    expect(await byId('late-b-000001', [], { status: true })).toMatchObject({ code: 200 });
    // The old row goes when a new send is kept, not when time runs out, so this is read after
    // late-b has arrived.
    expect(s.db.prepare('SELECT send_id AS id FROM test_sends WHERE plan_id = ?').all(planId)).toEqual([{ id: 'late-b-000001' }]);
  });

  it(`keeps at most ${MAX_SENDS_PER_PLAN} sends by id per plan, the oldest first`, async () => {
    // Written directly with a created_at of 0, which makes these rows older than any send that
    // comes through the route.
    const add = s.db.prepare(
      "INSERT INTO test_sends (plan_id, send_id, completed, conflicts, size, created_at) VALUES (?, ?, 0, '[]', 0, 0)",
    );
    // One transaction means one commit for the whole fill, not one per row.
    s.db.transaction(() => {
      for (let i = 0; i < MAX_SENDS_PER_PLAN; i++) add.run(planId, `flood-${String(i).padStart(6, '0')}`);
    })();
    // The table is exactly full, so this send is one too many and flood-000000, the first
    // inserted, has to make room.
    expect(await byId('send-newest-01', [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 200 });
    const count = s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM test_sends WHERE plan_id = ?').get(planId)!.n;
    expect(count).toBe(MAX_SENDS_PER_PLAN);
    expect(s.db.prepare("SELECT 1 FROM test_sends WHERE send_id = 'flood-000000'").get()).toBeUndefined();
  });

  it(`remembers at most ${MAX_PHONES_PER_PLAN} phones per plan, and forgets one silent for a month for a new one`, async () => {
    const add = s.db.prepare(
      "INSERT INTO test_phones (plan_id, phone_id, send_no, digest, revision, completed, conflicts, heard_at) VALUES (?, ?, 1, '', NULL, 0, '[]', ?)",
    );
    // Fills the plan's places with phones heard at this very moment, so none counts as silent yet.
    for (let i = 0; i < MAX_PHONES_PER_PLAN; i++) add.run(planId, `phone-${String(i).padStart(6, '0')}`, s.options.now());
    // A new phone is turned away with its scores when there is no place for it. Forgetting an
    // active phone instead would lose its numbering.
    expect(await numbered('phone-new-0001', 1, [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 500, msg: TOO_MANY_PHONES });
    expect(stored()).toEqual({});
    // An hour past the keep time makes all the filled-in phones silent ones.
    s.advance(TEST_HISTORY_KEEP_MS + HOUR);
    token = s.tokenFor('personal');
    expect(await numbered('phone-new-0001', 1, [[0, 0, 1, '', '4.80']])).toMatchObject({ code: 200 });
    // The count stays at the cap: one silent phone left for the one that came.
    expect(s.db.prepare<unknown[], { n: number }>('SELECT COUNT(*) AS n FROM test_phones WHERE plan_id = ?').get(planId)!.n).toBe(
      MAX_PHONES_PER_PLAN,
    );
  });
});

describe('the conditions of a stale phone', () => {
  beforeEach(() => {
    s = createTestServer();
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    testers = [addTester('张三')];
    sprint = courseIdByName(s.db, '30米冲刺跑');
    planId = plan([sprint]);
  });

  // The four header fields as GET gives them. The test time comes without seconds, which matters
  // where it is sent back.
  const held = (r: any) => ({ area: r.area, testTime: r.testTime, temperature: r.temperature, humidity: r.humidity });

  it('leave what another phone stored since alone where they are sent as seen, and take what was typed', async () => {
    expect(await put({ planId, ...conditions, status: false, changes: [] })).toMatchObject({ code: 200 });
    // B's view is taken before A types 8, so it holds a temperature of 5 throughout.
    const seenByB = held(await info());
    // A states what it saw as well: 5 seen and 8 sent is a typed value, so it goes in.
    expect(await put({ planId, ...conditions, temperature: '8', conditionsSeen: seenByB, status: false, changes: [] })).toMatchObject({
      code: 200,
    });
    // Phone B did not touch the header: its send keeps the 8 phone A typed.
    const change = { testerId: testers[0], courseId: sprint, attempt: 1, from: '', to: '4.80' };
    // B's fields equal what it saw, apart from the ':00' a send adds to the time. That must not
    // count as typing, or the stale 5 would pass for a deliberate entry too.
    const fromB = { planId, ...seenByB, testTime: `${seenByB.testTime}:00`, conditionsSeen: seenByB, status: false, changes: [change] };
    expect(await put(fromB)).toMatchObject({ code: 200 });
    expect(held(await info())).toEqual({ ...seenByB, temperature: '8' });
    // What B types goes in.
    expect(await put({ ...fromB, area: '北区田径场', changes: [] })).toMatchObject({ code: 200 });
    expect(held(await info())).toEqual({ ...seenByB, area: '北区田径场', temperature: '8' });
  });
});

describe('the reply to a save', () => {
  beforeEach(() => {
    s = createTestServer();
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
  });

  it('of one cell of a class of 200 × 10 × 3 carries what changed, a few KB, and the whole record only when that cannot be told', async () => {
    // Padded numbers give 200 different names.
    testers = Array.from({ length: 200 }, (_, i) => addTester(`队员${String(i + 1).padStart(3, '0')}`));
    const courses = THREE_ATTEMPTS.map((n) => courseIdByName(s.db, n));
    const id = plan(courses);
    const full = await info(id);
    // Fills the item arrangement only. Items whose maximum is 5 or less, such as FMS深蹲 with 3, get
    // 2 so that the value stays within their bounds.
    for (const p of full.projectInfos) for (const row of p.testProjects) for (const a of row.scores) a.score = p.scoreMax > 5 ? '5' : '2';
    expect(await put({ ...full, ...conditions, status: false })).toMatchObject({ code: 200 });
    // Loaded again after the fill, so revision and conditions are those a phone would hold before
    // its first small save.
    const loaded = await info(id);
    const seen = { area: loaded.area, testTime: loaded.testTime, temperature: loaded.temperature, humidity: loaded.humidity };
    const cell = (t: number, c: number, from: string, to: string) => ({ testerId: testers[t], courseId: courses[c], attempt: 1, from, to });
    // Asks for 'changes' in reply and states the revision it knows, from which the server works
    // out what this phone has missed.
    const save = (revision: number, changes: object[], sendNo: number) =>
      put({
        planId: id,
        ...conditions,
        conditionsSeen: seen,
        revision,
        phoneId: 'phone-a-000001',
        sendNo,
        reply: 'changes',
        status: false,
        changes,
      });

    // The phone's own cell is not listed back to it: from 5 to 4 gives an empty attempts list and
    // a revision one higher.
    const one = await save(loaded.revision, [cell(0, 0, '5', '4')], 1);
    expect(one).toMatchObject({
      code: 200,
      data: { revision: loaded.revision + 1, conflicts: [], patch: { since: loaded.revision, attempts: [] } },
    });
    expect(one.data.record).toBeUndefined();
    expect(JSON.stringify(one).length).toBeLessThan(4096);

    // Another phone writes two cells; the next save hears of them, and of one it met.
    await put({ planId: id, ...conditions, status: false, changes: [cell(1, 0, '5', '3'), cell(2, 1, '5', '3')] });
    // The first cell goes from 4 to 3.5. The second was seen as 5 but holds 3 by now, so it
    // conflicts. The patch names both cells of the other phone, the contested one included, and
    // leaves out the phone's own 3.5.
    const two = await save(loaded.revision + 1, [cell(0, 0, '4', '3.5'), cell(2, 1, '5', '4')], 2);
    expect(two.code).toBe(TEST_CONFLICT);
    expect(two.data.patch.attempts).toEqual([
      [testers[1], courses[0], 1, '3'],
      [testers[2], courses[1], 1, '3'],
    ]);
    expect(two.data.conflicts.map((c: any) => [c.testerId, c.mine, c.theirs])).toEqual([[testers[2], '4', '3']]);
    expect(two.data.patch.personnelStatistics).toEqual(loaded.personnelStatistics);
    expect(JSON.stringify(two).length).toBeLessThan(4096);

    // A revision older than the values kept, or a test time other than the one seen: the whole record.
    s.db.prepare('UPDATE plan_tests SET versions_from = ? WHERE plan_id = ?').run(loaded.revision + 3, id);
    // The oldest usable revision was just set to three above the loaded one and the phone states
    // two above, one too old. info is read after the save, so both sides show the 3.4.
    expect((await save(loaded.revision + 2, [cell(0, 0, '3.5', '3.4')], 3)).data.record).toEqual(await info(id));
    // Four revisions above the loaded one is the current state after the four writes, so the
    // revision is no reason for the whole record here. The differing test time seen is.
    const moved = await put({
      planId: id,
      ...conditions,
      conditionsSeen: { ...seen, testTime: '2026-11-30 08:00' },
      revision: loaded.revision + 4,
      reply: 'changes',
      status: false,
      changes: [],
    });
    expect(moved.data.record).toEqual(await info(id));
  });
});

describe('values a coach can trust', () => {
  beforeEach(() => {
    s = createTestServer();
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    testers = [addTester('张三')];
  });

  it('answers each item’s bounds with the record', async () => {
    // Looked up as FMS深蹲, but the record shows the item as 深蹲, so a course's lookup name and its
    // shown name can differ.
    const id = plan(['30米冲刺跑', '坐位体前屈', '引体向上', 'FMS深蹲'].map((n) => courseIdByName(s.db, n)));
    const record = await info(id);
    expect(record.projectInfos.map((p: any) => [p.projectName, p.scoreMin, p.scoreMax, p.wholeNumber])).toEqual([
      ['30米冲刺跑', 1, 60, false],
      ['坐位体前屈', -40, 60, false],
      ['引体向上', 0, 100, true],
      ['深蹲', 0, 3, true],
    ]);
  });

  // The numbers lie just outside the bounds, such as 60.01 above 60, or have decimals where whole
  // numbers are asked for. The others are no plain number or too long.
  it.each([
    ['30米冲刺跑', '-5', '秒'],
    ['30米冲刺跑', '0', '秒'],
    ['30米冲刺跑', '60.01', '秒'],
    ['30米冲刺跑', '4秒8', '秒'],
    ['30米冲刺跑', '1234567890123', '秒'],
    ['1000米跑', '59', '秒'],
    ['引体向上', '3.5', '次'],
    ['引体向上', '-1', '次'],
    ['坐位体前屈', '-40.5', '厘米'],
    ['FMS深蹲', '4', '分'],
    ['FMS深蹲', '1.5', '分'],
  ])('refuses %s at %j, with the words score entry shows, and stores nothing of the send', async (course, value, unit) => {
    const courseId = courseIdByName(s.db, course);
    const id = plan([courseId]);
    const record = await info(id);
    const item = record.projectInfos[0];
    // The expected wording comes from the shared contract, so the screen and the server must agree
    // on it. The unit is passed in by the table.
    const problem = scoreProblem(value, item, unit);
    // Without this a null would be pasted into the expected message below.
    expect(problem).not.toBeNull();
    // Where the item has a second attempt, a change for it is added, to show that one bad value
    // stops the whole send. This differs from a change with no place in the plan, which is
    // skipped.
    const reply = await put({
      planId: id,
      ...conditions,
      status: true,
      changes: [
        { testerId: testers[0], courseId, attempt: 1, from: '', to: value },
        ...(item.testProjects[0].scores.length > 1 ? [{ testerId: testers[0], courseId, attempt: 2, from: '', to: '2' }] : []),
      ],
    });
    expect(reply).toMatchObject({ code: 500, msg: `张三的${item.projectName}第1次成绩${problem}` });
    expect(stored(id)).toEqual({});
    // The send asked for completion, and the refusal must prevent that too.
    expect(completed(id)).toBe(false);
  });

  // The bounds themselves are allowed: 1 and 60 for the sprint, -40 for the reach, 3 for the
  // squat.
  it.each([
    ['30米冲刺跑', '1'],
    ['30米冲刺跑', '60'],
    ['30米冲刺跑', '4.85'],
    ['坐位体前屈', '-40'],
    ['坐位体前屈', '-12.5'],
    ['引体向上', '0'],
    ['FMS深蹲', '3'],
  ])('takes %s at %j', async (course, value) => {
    const courseId = courseIdByName(s.db, course);
    const id = plan([courseId]);
    expect(
      await put({
        planId: id,
        ...conditions,
        status: false,
        changes: [{ testerId: testers[0], courseId, attempt: 1, from: '', to: value }],
      }),
    ).toMatchObject({ code: 200 });
    // Stored as typed, with no rounding.
    expect(Object.values(stored(id))).toEqual([value]);
  });

  it('stores full-width digits, point and minus as the number they are, and checks that number', async () => {
    const reach = courseIdByName(s.db, '坐位体前屈');
    const id = plan([reach]);
    // from comes second and defaults to '', so the first send needs only its value.
    const send = (to: string, from = '') =>
      put({ planId: id, ...conditions, status: false, changes: [{ testerId: testers[0], courseId: reach, attempt: 1, from, to }] });
    expect(await send('１２．５')).toMatchObject({ code: 200 });
    expect(stored(id)).toEqual({ '张三 坐位体前屈 1': '12.5' });
    // Read as -40.5, just below -40. The from of 12.5 matches the store, so the bounds are what
    // refuses it.
    expect(await send('－４０.５', '12.5')).toMatchObject({ code: 500, msg: '张三的坐位体前屈第1次成绩应在-40到60厘米之间' });
    // The whole record, as the screen before this one sends it.
    const record = await info(id);
    // The point here is the Chinese full stop, which has to be read as a decimal point as well:
    // －３。５ becomes -3.5.
    record.projectInfos[0].testProjects[0].scores[0].score = '－３。５';
    expect(await put({ ...record, ...conditions, status: false })).toMatchObject({ code: 200 });
    expect(stored(id)).toEqual({ '张三 坐位体前屈 1': '-3.5' });
  });

  it('takes any number for a course without bounds', async () => {
    const courseId = courseIdByName(s.db, '30米冲刺跑');
    // Takes both bounds away, which leaves -5 acceptable although the table above shows it refused
    // for this very course.
    s.db.prepare('UPDATE courses SET score_min = NULL, score_max = NULL WHERE course_id = ?').run(courseId);
    const id = plan([courseId]);
    expect(
      await put({
        planId: id,
        ...conditions,
        status: false,
        changes: [{ testerId: testers[0], courseId, attempt: 1, from: '', to: '-5' }],
      }),
    ).toMatchObject({ code: 200 });
    expect(stored(id)).toEqual({ '张三 30米冲刺跑 1': '-5' });
  });

  it('leaves a stored value outside newer bounds alone when the send does not change it', async () => {
    const courseId = courseIdByName(s.db, '30米冲刺跑');
    const id = plan([courseId]);
    // Written past the route, which would refuse a sprint of 0.
    s.db
      .prepare(
        "INSERT INTO plan_tests (plan_id, member_id, area, test_time, temperature, humidity, update_time) VALUES (?, ?, '体育馆', '2026-12-01 09:30', '5', '40', '')",
      )
      .run(id, me);
    s.db
      .prepare("INSERT INTO test_results (plan_id, tester_id, course_id, attempt, score) VALUES (?, ?, ?, 1, '0')")
      .run(id, testers[0], courseId);
    const A = new Phone();
    // Phone.load reads the module's planId, so without this it would ask for another plan.
    planId = id;
    sprint = courseId;
    await A.load();
    // The whole record carries the old 0 along. It is unchanged and so not checked, otherwise the
    // plan could not be completed.
    expect(await A.type('item', 0, 0, 2, '4.80').send('done')).toMatchObject({ code: 200 });
    expect(stored(id)).toEqual({ '张三 30米冲刺跑 1': '0', '张三 30米冲刺跑 2': '4.80' });
  });
});

describe('the previous best', () => {
  beforeEach(() => {
    s = createTestServer();
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    testers = [addTester('张三'), addTester('李四', '女')];
    sprint = courseIdByName(s.db, '30米冲刺跑');
    jump = courseIdByName(s.db, '立定跳远');
  });

  /** A test completed at `at` with the given attempts of 张三: [course, attempt, value]. */
  async function completeAt(at: string, values: [number, number, string][]) {
    // '2026-11-01 09:00' becomes '2026-11-01T09:00:00+08:00', so plan and test share one moment.
    const id = plan([sprint, jump], at.replace(' ', 'T') + ':00+08:00');
    const changes = values.map(([courseId, attempt, to]) => ({ testerId: testers[0], courseId, attempt, from: '', to }));
    expect(await put({ planId: id, ...conditions, testTime: `${at}:00`, status: true, changes })).toMatchObject({ code: 200, msg: DONE });
    return id;
  }

  // One list per item in plan order, each with a name and previous best per tester.
  const bests = (record: any) => record.projectInfos.map((p: any) => p.testProjects.map((r: any) => [r.name, r.previousBest]));

  it('is the best attempt of the tester’s latest earlier completed test of the item, by the course’s direction', async () => {
    // Two directions in one test: for the sprint the lowest, 4.70, is best and for the jump the
    // highest, 231.
    await completeAt('2026-11-01 09:00', [
      [sprint, 1, '4.90'],
      [sprint, 2, '4.70'],
      [jump, 1, '220'],
      [jump, 2, '231'],
      [jump, 3, '225'],
    ]);
    // Later, slower, and without the jump: it is the latest sprint, and the jump stays November's.
    await completeAt('2026-11-15 09:00', [
      [sprint, 1, '5.00'],
      [sprint, 2, '4.95'],
    ]);
    // Later than the plan's own time: not an earlier test.
    await completeAt('2026-12-01 09:45', [[sprint, 1, '4.10']]);
    // Planned for 09:30, so the test at 09:45 is left out although it is completed and fastest.
    const id = plan([sprint, jump]);
    // The sprint shows 4.95, the better of the 5.00 and 4.95 of the latest test, not the faster
    // 4.70 from before it. 李四 has no results and gets ''.
    expect(bests(await info(id))).toEqual([
      [
        ['张三', '4.95'],
        ['李四', ''],
      ],
      [
        ['张三', '231'],
        ['李四', ''],
      ],
    ]);
    // A completed plan reads its own previous tests, not itself.
    const own = await completeAt('2026-11-20 09:00', [[sprint, 1, '4.60']]);
    // This test of the 20th looks back to the 15th and finds 4.95. Its own 4.60 would be better
    // but is not a previous one.
    expect(bests(await info(own))[0]).toEqual([
      ['张三', '4.95'],
      ['李四', ''],
    ]);
  });

  it('is empty for a first test, and a pending plan’s results are no earlier test', async () => {
    const pending = plan([sprint], '2026-11-01T09:00:00+08:00');
    // status false stores the 4.5 but leaves the plan open, so it must not appear as a best below.
    await put({
      planId: pending,
      ...conditions,
      testTime: '2026-11-01 09:00:00',
      status: false,
      changes: [{ testerId: testers[0], courseId: sprint, attempt: 1, from: '', to: '4.5' }],
    });
    expect(bests(await info(plan([sprint])))).toEqual([
      [
        ['张三', ''],
        ['李四', ''],
      ],
    ]);
  });
});

describe('the test time', () => {
  beforeEach(() => {
    s = createTestServer();
    // 10:00 on the 1st of December.
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
    testers = [addTester('张三')];
    sprint = courseIdByName(s.db, '30米冲刺跑');
  });

  // The offer is the earlier of the plan's time and the clock's 10:00: 09:30 stays, while 14:00
  // today becomes 10:00.
  it.each([
    ['a plan time that has come', '2026-12-01T09:30:00+08:00', '2026-12-01 09:30'],
    ['a plan time of last week', '2026-11-24T15:00:00+08:00', '2026-11-24 15:00'],
    ['a plan time later today', '2026-12-01T14:00:00+08:00', '2026-12-01 10:00'],
    ['a plan time next month', '2027-01-05T09:00:00+08:00', '2026-12-01 10:00'],
  ])('offers %s as %s, beside the plan’s own time', async (_name, at, offered) => {
    const id = plan([sprint], at);
    // Cutting the text works because the times are written in +08:00, the zone the record answers
    // in.
    expect(await info(id)).toMatchObject({ testTime: offered, planTime: at.slice(0, 16).replace('T', ' ') });
  });

  it('offers the stored time once there is one', async () => {
    const id = plan([sprint], '2027-01-05T09:00:00+08:00');
    // Stores a time that is neither the plan's nor the clock's, so the next read shows which of
    // the three wins.
    expect(await put({ planId: id, ...conditions, testTime: '2026-11-30 16:20:00', status: false, changes: [] })).toMatchObject({
      code: 200,
    });
    expect((await info(id)).testTime).toBe('2026-11-30 16:20');
  });

  // The clock stands at 10:00. Five minutes ahead is still taken, six is not.
  it.each([
    ['2026-12-01 10:05:00', 200],
    ['2026-12-01 10:06:00', 500],
    ['2026-12-02 09:30:00', 500],
  ])('takes a test time of %s with code %d: a phone’s clock a little ahead is no future test', async (testTime, code) => {
    const id = plan([sprint]);
    const reply = await put({
      planId: id,
      ...conditions,
      testTime,
      status: true,
      changes: [{ testerId: testers[0], courseId: sprint, attempt: 1, from: '', to: '4.8' }],
    });
    expect(reply.code).toBe(code);
    // The refusal covers the score sent along, not just the date.
    if (code === 500) {
      expect(reply.msg).toBe('测试日期不能晚于当前时间');
      expect(stored(id)).toEqual({});
    }
  });
});

describe('the body of a send', () => {
  beforeEach(() => {
    s = createTestServer();
    s.advance(2 * HOUR);
    token = s.tokenFor('personal');
    me = s.memberIdOf('personal');
  });

  it('of a class of 200 testers × 10 items × 3 attempts is saved in one send, whole or as changes', async () => {
    testers = Array.from({ length: 200 }, (_, i) => addTester(`队员${String(i + 1).padStart(3, '0')}`));
    const courses = THREE_ATTEMPTS.map((n) => courseIdByName(s.db, n));
    const id = plan(courses);
    const record = await info(id);
    for (const p of record.projectInfos) for (const row of p.testProjects) for (const a of row.scores) a.score = p.scoreMax > 5 ? '5' : '2';
    // Turned into text here so that its size can be measured before the same text is sent.
    const whole = JSON.stringify({ ...record, ...conditions, status: false });
    // Larger than the limit of other JSON bodies.
    expect(whole.length).toBeGreaterThan(256 * 1024);
    expect(await put(whole)).toMatchObject({ code: 200 });
    // 200 testers × 10 items × 3 attempts, one row each.
    expect(Object.keys(stored(id))).toHaveLength(6000);

    // from is the value just saved, so none of the 6000 changes meets a conflict. The attempt is
    // the array index plus one.
    const changes = record.projectInfos.flatMap((p: any) =>
      p.testProjects.flatMap((row: any) =>
        row.scores.map((a: any, i: number) => ({ testerId: row.testerId, courseId: p.courseId, attempt: i + 1, from: a.score, to: '1' })),
      ),
    );
    expect(changes).toHaveLength(6000);
    expect(await put({ planId: id, ...conditions, status: true, changes })).toMatchObject({ code: 200, msg: DONE });
    // A single value in the set means that no attempt kept its old score.
    expect(new Set(Object.values(stored(id)))).toEqual(new Set(['1']));
  });

  // A missing or null from stands for nothing seen. Outer spaces go, but the text is otherwise
  // kept: 4.80 does not become 4.8.
  it.each([
    [
      'ids as text, a value as a number, no value seen',
      (t: number, c: number) => ({ testerId: String(t), courseId: String(c), attempt: 1, from: null, to: 4.8 }),
      '4.8',
    ],
    ['a value with spaces around it', (t: number, c: number) => ({ testerId: t, courseId: c, attempt: 1, to: ' 4.80 ' }), '4.80'],
  ])('takes a change with %s', async (_name, change, stores) => {
    testers = [addTester('张三')];
    const courseId = courseIdByName(s.db, '30米冲刺跑');
    const id = plan([courseId]);
    expect(await put({ planId: id, ...conditions, status: false, changes: [change(testers[0], courseId)] })).toMatchObject({ code: 200 });
    expect(Object.values(stored(id))).toEqual([stores]);
  });

  // These are malformed, unlike a well-formed change with no place in the plan, and refuse the
  // whole send. The undefined course disappears when the body becomes JSON, so the field is
  // missing there.
  it.each([
    ['an attempt of 0', { attempt: 0 }],
    ['an attempt of 51', { attempt: 51 }],
    ['an attempt of 1.5', { attempt: 1.5 }],
    ['an attempt as text', { attempt: '1' }],
    ['a value as an object', { to: { score: '4.8' } }],
    ['a tester id as true', { testerId: true }],
    ['no course', { courseId: undefined }],
  ])('refuses a send with a change of %s and stores nothing', async (_name, over) => {
    testers = [addTester('张三')];
    const courseId = courseIdByName(s.db, '30米冲刺跑');
    const id = plan([courseId]);
    const good = { testerId: testers[0], courseId, attempt: 1, from: '', to: '4.8' };
    // The good change comes first, so this also shows that nothing is stored before the whole list
    // has been checked.
    const reply = await put({ planId: id, ...conditions, status: false, changes: [good, { ...good, attempt: 2, ...over }] });
    expect(reply).toMatchObject({ code: 500, msg: '成绩修改内容有误' });
    expect(stored(id)).toEqual({});
  });

  it('is refused over its own limit, while the equipment on the same path keeps the common one', async () => {
    testers = [addTester('张三')];
    const id = plan([courseIdByName(s.db, '30米冲刺跑')]);
    // Goes through fetch, because the HTTP status itself is needed. The score refusals elsewhere
    // are read from the code in the body.
    const send = (method: string, body: string) =>
      s.fetch(API_BASE + '/app/test', { method, headers: { Authorization: token, 'Content-Type': 'application/json' }, body });
    // The padding alone has the given size and the other fields come on top, so
    // pad(TEST_BODY_LIMIT) is sure to exceed the limit.
    const pad = (bytes: number) =>
      JSON.stringify({ planId: id, ...conditions, status: false, changes: [], remark: '', pad: 'a'.repeat(bytes) });
    const big = await send('PUT', pad(TEST_BODY_LIMIT));
    expect(big.status).toBe(413);
    expect((await big.json()).msg).toBe('请求内容过大');
    // One MiB is far above the common limit and still accepted by PUT, with the unknown pad field
    // ignored.
    expect((await (await send('PUT', pad(1024 * 1024))).json()).code).toBe(200);
    // The same path by POST stops at 300 KiB, so the larger allowance belongs to the method, not
    // to the path.
    expect((await send('POST', pad(300 * 1024))).status).toBe(413);
  });
});
