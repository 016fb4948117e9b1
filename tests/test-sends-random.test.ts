import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestServer } from '../server/testing/server';
import { courseIdByName, insertSeedPlan } from '../server/seed/plans';
import { baseValues, cellKey, headerBase, recordAfter, recordValues } from '../src/offline/test-day';
import type { QueuedBody } from '../src/offline/store';
import type { TestChange, TestRecord, TestSaveReply } from '../contract/tests';
import { SEND_OUTDATED } from '../server/domain/test-records';

// Three phones on one plan over a network that loses requests and replies, delivers copies late
// and out of order. Each phone keeps its record, queues its saves as score entry does (numbered,
// typed over what it shows, from the revision it holds) and sends the oldest until a reply
// comes. The server must store exactly what the sends meant, taken once each in the order they
// first arrived, whatever arrives again and however late, and a phone that is as new as the
// server must hold the record the server answers.

const VALUES = ['', '4.8', '5.2', '6.0'];
const CONDITIONS = { area: '体育馆', testTime: '2026-12-01 09:30:00', temperature: '5', humidity: '40' };

interface Phone {
  id: string;
  record: TestRecord;
  queue: QueuedBody[];
  sent: number;
}

type Op =
  /** A phone types a value into a cell (by index) and saves. */
  | { kind: 'save'; phone: number; cell: number; value: number }
  /** A phone sends its oldest save; the request or the reply may be lost, and a copy kept for later. */
  | { kind: 'send'; phone: number; fate: 'answered' | 'reply lost' | 'request lost'; copy: boolean }
  /** A copy kept by the network arrives (the n-th kept, counted from the oldest, modulo their number). */
  | { kind: 'late'; pick: number }
  /** A phone reads the record again (the app opened, the network came back). */
  | { kind: 'reload'; phone: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('save' as const), phone: fc.nat(2), cell: fc.nat(5), value: fc.nat(3) }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('send' as const),
      phone: fc.nat(2),
      fate: fc.constantFrom('answered' as const, 'answered' as const, 'reply lost' as const, 'request lost' as const),
      copy: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('late' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), phone: fc.nat(2) }) },
);

/**
 * What the server should hold: each phone's highest number taken, and every cell as the sends
 * taken so far set it, each change over the value it was typed over.
 */
class Expected {
  readonly cells = new Map<string, string>();
  readonly lastWriter = new Map<string, string>();
  private readonly highest = new Map<string, number>();

  /** Answers what the server should answer: 'taken' (with the changes that met another value), 'repeat' or 'refused'. */
  deliver(body: QueuedBody): { kind: 'taken'; conflicts: string[] } | { kind: 'repeat' } | { kind: 'refused' } {
    const top = this.highest.get(body.phoneId!) ?? 0;
    if (body.sendNo! < top) return { kind: 'refused' };
    if (body.sendNo! === top) return { kind: 'repeat' };
    this.highest.set(body.phoneId!, body.sendNo!);
    const conflicts: string[] = [];
    for (const c of body.changes) {
      const key = cellKey(c.testerId, c.courseId, c.attempt);
      const stored = this.cells.get(key) ?? '';
      if (stored === c.to) continue;
      if (stored === c.from) {
        this.cells.set(key, c.to);
        this.lastWriter.set(key, body.phoneId!);
      } else conflicts.push(key);
    }
    return { kind: 'taken', conflicts };
  }
}

function setUp() {
  const s = createTestServer();
  s.advance(2 * 3600_000);
  const token = s.tokenFor('personal');
  const me = s.memberIdOf('personal');
  const tester = (name: string) =>
    Number(
      s.db
        .prepare(
          "INSERT INTO testers (member_id, name, sex, birthday, height, weight, area, sport_name, sport_level, race) VALUES (?, ?, '男', '2010-05-01', '170', '60', '1', '田径', '1', '1')",
        )
        .run(me, name).lastInsertRowid,
    );
  const testers = [tester('张三'), tester('李四')];
  const courses = [courseIdByName(s.db, '30米冲刺跑'), courseIdByName(s.db, '立定跳远')];
  const planId = insertSeedPlan(
    s.db,
    { ownerId: me, name: '测评', planAt: Date.parse('2026-12-01T09:30:00+08:00'), courseIds: courses, testerIds: testers, checked: true },
    s.options.now(),
  );
  return { s, token, planId };
}

async function run(ops: Op[]) {
  const { s, token, planId } = setUp();
  const get = async (): Promise<TestRecord> => (await s.call('GET', `/app/test/info/${planId}`, { token })).data;
  const put = (body: QueuedBody) => s.call('PUT', '/app/test', { token, body });
  const first = await get();
  // Six cells: the first attempts of both items of both testers, and two second ones.
  const cells = [...recordValues(first).keys()].slice(0, 6);
  const phones: Phone[] = ['phone-aaaaaaa1', 'phone-bbbbbbb2', 'phone-ccccccc3'].map((id) => ({ id, record: first, queue: [], sent: 0 }));
  const expected = new Expected();
  const network: QueuedBody[] = [];

  const checkStored = async (at: string) => {
    const now = await get();
    const stored = recordValues(now);
    for (const key of cells) expect(stored.get(key), `${at}: ${key}`).toBe(expected.cells.get(key) ?? '');
    return now;
  };

  /** The phone hears the reply to its oldest save. */
  const answered = async (p: Phone, body: QueuedBody, reply: { code: number; msg: string; data?: TestSaveReply }, at: string) => {
    expect([200, 409], `${at}: ${reply.msg}`).toContain(reply.code);
    // A phone's own saves never meet each other: every conflict names a cell another phone wrote last.
    for (const c of reply.data!.conflicts) expect(expected.lastWriter.get(cellKey(c.testerId, c.courseId, c.attempt)), at).not.toBe(p.id);
    p.queue.shift();
    p.record = recordAfter(p.record, body, reply.data!);
    const now = await checkStored(at);
    // As new as the server: the record it holds is the record the server answers.
    if (p.record.revision === now.revision) {
      expect(p.record, at).toEqual(now);
    }
  };

  for (const [i, o] of ops.entries()) {
    const at = `op ${i + 1} ${JSON.stringify(o)}`;
    if (o.kind === 'save') {
      const p = phones[o.phone];
      const key = cells[o.cell];
      const shown = baseValues(p.record, p.queue).get(key) ?? '';
      const to = VALUES[o.value];
      if (shown === to) continue;
      const [testerId, courseId, attempt] = key.split(':').map(Number);
      const change: TestChange = { testerId, courseId, attempt, from: shown, to };
      p.sent++;
      p.queue.push({
        planId,
        revision: p.record.revision,
        sendId: `${p.id}-${p.sent}`,
        phoneId: p.id,
        sendNo: p.sent,
        ...CONDITIONS,
        conditionsSeen: headerBase(
          p.record,
          p.queue.map((body) => ({ body })),
        ),
        reply: 'changes',
        status: false,
        changes: [change],
      });
    } else if (o.kind === 'send') {
      const p = phones[o.phone];
      const body = p.queue[0];
      if (!body || o.fate === 'request lost') continue;
      if (o.copy) network.push(body);
      const should = expected.deliver(body);
      expect(should.kind, at).not.toBe('refused');
      const reply = await put(body);
      if (should.kind === 'taken')
        expect(
          reply.data?.conflicts.map((c: { testerId: number; courseId: number; attempt: number }) =>
            cellKey(c.testerId, c.courseId, c.attempt),
          ),
          at,
        ).toEqual(should.conflicts);
      if (o.fate === 'answered') await answered(p, body, reply, at);
      else await checkStored(at);
    } else if (o.kind === 'late') {
      if (network.length === 0) continue;
      const body = network[o.pick % network.length];
      const should = expected.deliver(body);
      const reply = await put(body);
      // Nobody waits for this reply; what counts is that nothing changed.
      await checkStored(at);
      if (should.kind === 'refused') expect(reply, at).toMatchObject({ code: 500, msg: SEND_OUTDATED });
      else expect([200, 409], `${at}: ${reply.msg}`).toContain(reply.code);
    } else {
      const p = phones[o.phone];
      const fresh = await get();
      if (fresh.revision >= p.record.revision) p.record = fresh;
    }
  }
  // The network settles: every phone's saves go through, in order.
  for (const p of phones) {
    while (p.queue.length > 0) {
      const body = p.queue[0];
      expected.deliver(body);
      await answered(p, body, await put(body), `draining ${p.id}`);
    }
  }
  await checkStored('at the end');
  s.db.close();
}

describe('three phones on one plan over a network that loses, repeats and reorders sends', () => {
  it('stores what the sends meant, each taken once, and a phone as new as the server holds its record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1200, maxLength: 1600 }), (ops) => run(ops)),
      { numRuns: 5, seed: 24_2027, endOnFailure: true },
    );
  }, 120_000);
});
