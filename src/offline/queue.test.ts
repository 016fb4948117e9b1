/*
 * Drives the send queue from stored saves to their outcome, with a scripted function in place of
 * the server. Most tests sign in through localStorage, write a day, queue saves, flush, and then
 * compare what was sent with what the store and the queue's state hold. The waiter for a save is
 * taken before the flush, so its outcome can be read afterwards. The merging of a reply into a day
 * is also tested directly, with no store involved.
 */
import { describe, expect, it } from 'vitest';
import { SendQueue, dayAfter, mergeConflicts } from './queue';
import { dayKey, queueSave, queuedSends, readDay, writeDay, type KeptDay, type QueuedSend } from './store';
import { SESSION_KEYS } from '../net/session';
import type { ResponseEnvelope } from '../net/envelope';
import type { TestConflict, TestRecord, TestSaveReply } from '../../contract/tests';

const MEMBER = '7';

function signedIn() {
  localStorage.setItem(SESSION_KEYS.token, 'tok');
  localStorage.setItem(SESSION_KEYS.memberId, MEMBER);
}

/**
 * Only the revision varies between records, so a test can tell from that number alone which reply
 * a kept day took its record from.
 */
const rec = (revision: number): TestRecord => ({
  planId: 5,
  revision,
  planName: '冬季测评',
  planTime: '',
  area: '',
  testTime: '',
  temperature: '',
  humidity: '',
  status: false,
  personnelStatistics: { testerTotal: 0, personExists: 0, notPersonExists: 0 },
  projectInfos: [],
  memberTesters: [],
});

/**
 * The day starts at revision 1, without conflicts, returned values or an error, so whatever a test
 * later finds in those fields came from a reply.
 */
function day(planId = '5'): KeptDay {
  return {
    key: dayKey(MEMBER, planId),
    memberId: MEMBER,
    planId,
    planName: '冬季测评',
    record: rec(1),
    header: { area: '操场', testTime: '2026-12-01 09:30', temperature: '5', humidity: '40' },
    headerTyped: false,
    conflicts: [],
    conflictStatus: false,
    returned: [],
    error: '',
    keptAt: 0,
  };
}

/**
 * All changes aim at the same tester, course and attempt, so successive saves touch one value.
 * `from` is the value the edit started at: '4.8' from empty, then '4.7' from '4.8'.
 */
const change = (to: string, from = '') => ({ testerId: 1, courseId: 7, attempt: 1, from, to });

/**
 * Every send gets `queuedAt` 0, so that stamp cannot tell two sends apart; the order the tests
 * expect is the order of these calls. Callers must await each one before queuing the next.
 */
async function queue(planId: string, sendId: string, changes = [change('4.8')], status = false): Promise<QueuedSend> {
  const d = day(planId);
  const send: QueuedSend = {
    day: d.key,
    memberId: MEMBER,
    planId,
    queuedAt: 0,
    body: {
      planId: Number(planId),
      revision: 1,
      sendId,
      area: '操场',
      testTime: '2026-12-01 09:30:00',
      temperature: '5',
      humidity: '40',
      status,
      changes,
    },
  };
  return (await queueSave(d, send, []))!;
}

/** A fake server: answers each send by a script, and records the order sends arrive in. */
function fakeServer(answer: (body: QueuedSend['body'], n: number) => ResponseEnvelope<TestSaveReply>) {
  // An id is noted before the answer is worked out, so failed attempts count too, and `n` is 1 for
  // the first send.
  const seen: string[] = [];
  const send = async (body: QueuedSend['body']) => {
    seen.push(body.sendId);
    return answer(body, seen.length);
  };
  return { seen, queue: new SendQueue(send) };
}

const ok = (revision: number): ResponseEnvelope<TestSaveReply> => ({
  code: 200,
  msg: '保存成功',
  data: { revision, record: rec(revision), conflicts: [] },
});
/**
 * The code is the client's own for no response, which is what separates a save that must wait from
 * one the server refused.
 */
const offline: ResponseEnvelope<TestSaveReply> = { code: -1, msg: '网络连接失败，请检查网络后重试' };

describe('the send queue', () => {
  it('should send every queued save once, oldest first, and take the newest record', async () => {
    signedIn();
    await writeDay(day('5'));
    await writeDay(day('6'));
    await queue('5', 'send-aaaaaaaa');
    await queue('6', 'send-bbbbbbbb');
    await queue('5', 'send-cccccccc', [change('4.7', '4.8')]);
    // The third send is answered with revision 4, which is why the kept record of plan 5 must end
    // at 4 although its first reply brought 2.
    const { seen, queue: q } = fakeServer((_, n) => ok(n + 1));
    const outcome = q.waitFor('send-cccccccc');
    await q.flush();
    expect(seen).toEqual(['send-aaaaaaaa', 'send-bbbbbbbb', 'send-cccccccc']);
    expect((await outcome).kind).toBe('sent');
    expect(await queuedSends(MEMBER)).toEqual([]);
    expect((await readDay(dayKey(MEMBER, '5'))).day!.record.revision).toBe(4);
    expect(q.total.value).toBe(0);
  });

  it('should keep a save that met no network, say so, and send it when the network is back', async () => {
    signedIn();
    await writeDay(day());
    await queue('5', 'send-aaaaaaaa');
    let online = false;
    const { seen, queue: q } = fakeServer(() => (online ? ok(2) : offline));
    const first = q.waitFor('send-aaaaaaaa');
    await q.flush();
    q.stop();
    // The waiter settles as soon as the attempt fails instead of staying open until the save
    // finally goes.
    expect(await first).toMatchObject({ kind: 'waiting' });
    expect(q.state.queued).toEqual({ '5': 1 });
    online = true;
    await q.flush();
    // The repeat carries the same send id as the failed attempt, so both attempts are recognisable
    // as one save.
    expect(seen).toEqual(['send-aaaaaaaa', 'send-aaaaaaaa']);
    expect(q.state.queued).toEqual({});
  });

  it('should stop at the first save that cannot go, so later ones never overtake it', async () => {
    signedIn();
    await writeDay(day());
    await queue('5', 'send-aaaaaaaa');
    await queue('5', 'send-bbbbbbbb');
    const { seen, queue: q } = fakeServer(() => offline);
    await q.flush();
    q.stop();
    // One attempt only: the second save edits the same day, and sending it after a failed first
    // would put the changes out of order. Both stay queued.
    expect(seen).toEqual(['send-aaaaaaaa']);
    expect((await queuedSends(MEMBER)).map((s) => s.body.sendId)).toEqual(['send-aaaaaaaa', 'send-bbbbbbbb']);
  });

  it('should give a refused save, and the later saves of its day, back as typed values with the message', async () => {
    signedIn();
    await writeDay(day('5'));
    await writeDay(day('6'));
    await queue('5', 'send-aaaaaaaa', [change('4.8')]);
    await queue('5', 'send-bbbbbbbb', [change('4.7', '4.8')]);
    await queue('6', 'send-cccccccc');
    // Plan 5 is refused while plan 6 succeeds, showing that a refusal holds back only its own day
    // and the flush carries on with the others.
    const { seen, queue: q } = fakeServer((body) =>
      body.planId === 5 ? { code: 500, msg: '张三的30米冲刺跑第1次成绩应在1到60秒之间' } : ok(2),
    );
    const later = q.waitFor('send-bbbbbbbb');
    await q.flush();
    expect(seen).toEqual(['send-aaaaaaaa', 'send-cccccccc']);
    expect(await later).toMatchObject({ kind: 'refused' });
    const kept = (await readDay(dayKey(MEMBER, '5'))).day!;
    // Both changes come back in queue order, though only the first save reached the server: the
    // second was built on the value just refused, '4.8'.
    expect(kept.returned).toEqual([change('4.8'), change('4.7', '4.8')]);
    expect(kept.error).toBe('张三的30米冲刺跑第1次成绩应在1到60秒之间');
    expect(await queuedSends(MEMBER)).toEqual([]);
  });

  it('should keep the conflicts of a save for the coach, with the status it was sent with', async () => {
    signedIn();
    await writeDay(day());
    await queue('5', 'send-aaaaaaaa', [change('4.8')], true);
    const conflict: TestConflict = {
      testerId: 1,
      name: '张三',
      courseId: 7,
      projectName: '30米冲刺跑',
      attempt: 1,
      mine: '4.8',
      theirs: '4.6',
    };
    const { queue: q } = fakeServer(() => ({
      code: 409,
      msg: '有1项成绩已被其他设备修改，请确认保留哪一项',
      data: { revision: 3, record: rec(3), conflicts: [conflict] },
    }));
    const outcome = q.waitFor('send-aaaaaaaa');
    await q.flush();
    expect(await outcome).toMatchObject({ kind: 'conflict' });
    const kept = (await readDay(dayKey(MEMBER, '5'))).day!;
    // The reply's record is taken even though the save conflicted, so the day moves from revision
    // 1 to 3. The status sent, true, is kept beside the conflict.
    expect([kept.conflicts, kept.conflictStatus, kept.record.revision]).toEqual([[conflict], true, 3]);
    expect(q.state.conflicts).toEqual({ '5': 1 });
  });

  it('should run one flush at a time, however often it is asked', async () => {
    signedIn();
    await writeDay(day());
    await queue('5', 'send-aaaaaaaa');
    const { seen, queue: q } = fakeServer(() => ok(2));
    // The calls start together, before any has finished, so a second pass over the queue would
    // send the same save again and `seen` would hold more than one id.
    await Promise.all([q.flush(), q.flush(), q.flush()]);
    expect(seen).toEqual(['send-aaaaaaaa']);
  });

  it('should send nothing of another member, nor without a credential', async () => {
    signedIn();
    await writeDay(day());
    await queue('5', 'send-aaaaaaaa');
    // The two flushes each break one condition: first a credential with another member's id, then
    // the right member without a credential. The queued save must stay put in both.
    localStorage.setItem(SESSION_KEYS.memberId, '8');
    const { seen, queue: q } = fakeServer(() => ok(2));
    await q.flush();
    localStorage.setItem(SESSION_KEYS.memberId, MEMBER);
    localStorage.removeItem(SESSION_KEYS.token);
    await q.flush();
    expect(seen).toEqual([]);
  });
});

describe('the day after a reply', () => {
  it('keeps the newer record when a reply is older than what the phone has', () => {
    const d = { ...day(), record: rec(5) };
    const send = {
      day: d.key,
      memberId: MEMBER,
      planId: '5',
      queuedAt: 0,
      body: { planId: 5, revision: 1, sendId: 'send-aaaaaaaa', status: false, changes: [] },
    };
    // Revision 4 is behind the 5 already on the phone and is ignored; 6 is ahead and replaces it.
    expect(dayAfter(d, send, ok(4)).record.revision).toBe(5);
    expect(dayAfter(d, send, ok(6)).record.revision).toBe(6);
  });
  // The two rows differ in whether the refused body carries the day's conditions. If it does, they
  // return as typed input ('北区'); if not, the header follows the record ('操场').
  it.each([
    [
      'the owner’s, with the conditions they carried',
      { area: '北区', testTime: '2026-12-01 10:00:00', temperature: '3', humidity: '30' },
      true,
      '北区',
    ],
    ['a leader’s, which carry none: the record’s conditions stand, nothing counts as typed', {}, false, '操场'],
  ])('gives a refused save back as typed values: %s', (_, header, typed, area) => {
    const d = { ...day(), record: { ...rec(1), area: '操场', testTime: '2026-12-01 09:30', temperature: '5', humidity: '40' } };
    const send: QueuedSend = {
      day: d.key,
      memberId: MEMBER,
      planId: '5',
      queuedAt: 0,
      body: { planId: 5, revision: 1, sendId: 'send-aaaaaaaa', status: false, changes: [change('4.8')], ...header },
    };
    const after = dayAfter(d, send, { code: 500, msg: '测试已完成，成绩不能再修改' });
    expect([after.returned, after.error, after.headerTyped, after.header.area]).toEqual([
      [change('4.8')],
      '测试已完成，成绩不能再修改',
      typed,
      area,
    ]);
  });
  it('lets a later conflict on the same attempt replace an earlier one', () => {
    const c = (mine: string, attempt = 1): TestConflict => ({
      testerId: 1,
      name: '张三',
      courseId: 7,
      projectName: '30米冲刺跑',
      attempt,
      mine,
      theirs: '4.6',
    });
    // Attempt 1 takes the later '4.7' and keeps its place in the list, while attempt 2 of the same
    // tester and course is untouched.
    expect(mergeConflicts([c('4.8'), c('5', 2)], [c('4.7')])).toEqual([c('4.7'), c('5', 2)]);
  });
});

describe('a save behind others with no network', () => {
  it('should hear at once that it waits, not only when its turn comes', async () => {
    signedIn();
    await writeDay(day());
    await queue('5', 'send-aaaaaaaa');
    await queue('5', 'send-bbbbbbbb');
    const { queue: q } = fakeServer(() => offline);
    const second = q.waitFor('send-bbbbbbbb');
    await q.flush();
    q.stop();
    // Only the first save is tried during an offline flush, so the second must be told without a
    // send of its own; otherwise this await would never finish.
    expect(await second).toMatchObject({ kind: 'waiting' });
  });
});
