// The send queue: every save of a test day goes through it, with the network or without. A save
// is kept on the phone first, then sent in order, once each (its send id makes a repeat harmless),
// when the network is there: at once, on the browser's `online` event, at the next start of the
// app, and by a retry with backoff while the app is open. Nothing here depends on Background
// Sync, which some phones do not have.

import { TEST_CONFLICT } from '../../contract/test-values';
import type { TestConflict, TestRecord } from '../../contract/tests';
import { saveTestRecord } from '../net/api/tests';
import { session } from '../net/session';
import { LOCAL_CODES, SUCCESS, UNAUTHORISED, type ResponseEnvelope } from '../net/envelope';
import type { TestSaveReply } from '../net/api/tests';
import { queuedTotal, syncMarks } from './marks';
import { finishSend, firstQueued, memberDays, queuedSends, refuseSend, type KeptDay, type QueuedSend } from './store';
import { carriesHeader, cellKey, headerBase, recordAfter } from './test-day';

/** What became of one queued save. */
export type SendOutcome =
  | { kind: 'sent'; msg: string; reply: TestSaveReply | null }
  | { kind: 'conflict'; msg: string; reply: TestSaveReply }
  /** Not sent yet: no network (or the server could not take it now); it stays queued. */
  | { kind: 'waiting'; msg: string }
  /** The server refused it; its changes are typed values again. */
  | { kind: 'refused'; msg: string };

/** Replies after which the same save may well go through later: it stays in the queue. */
const TRANSIENT = new Set<number>([LOCAL_CODES.network, LOCAL_CODES.timeout, LOCAL_CODES.unreadable, 429, 502, 503, 504]);

const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

/** The newer of two records of one plan. */
export function newerRecord(a: TestRecord, b: TestRecord | null | undefined): TestRecord {
  return b && (b.revision ?? 0) >= (a.revision ?? 0) ? b : a;
}

const conflictKey = (c: TestConflict) => cellKey(c.testerId, c.courseId, c.attempt);

/** Conflicts of a later save replace those of an earlier one on the same attempt. */
export function mergeConflicts(kept: readonly TestConflict[], fresh: readonly TestConflict[]): TestConflict[] {
  const out = new Map(kept.map((c) => [conflictKey(c), c]));
  for (const c of fresh) out.set(conflictKey(c), c);
  return [...out.values()];
}

/** The day after one of its saves met the server, as kept on the phone. */
export function dayAfter(
  day: KeptDay,
  send: QueuedSend,
  reply: ResponseEnvelope<TestSaveReply>,
  later: readonly QueuedSend[] = [],
): KeptDay {
  const data = reply.data;
  if (reply.code === SUCCESS) return { ...day, record: data ? recordAfter(day.record, send.body, data) : day.record, error: '' };
  if (reply.code === TEST_CONFLICT && data) {
    return {
      ...day,
      record: recordAfter(day.record, send.body, data),
      conflicts: mergeConflicts(day.conflicts, data.conflicts),
      conflictStatus: day.conflictStatus || send.body.status,
      error: '',
    };
  }
  // Refused: the save and every later one of the day give their changes back to the screen, and
  // the conditions they carried are typed values again too (unless typed over since).
  const withHeader = [send, ...later].some((s) => carriesHeader(s.body));
  return {
    ...day,
    returned: [...day.returned, ...send.body.changes, ...later.flatMap((s) => s.body.changes)],
    error: reply.msg,
    ...(day.headerTyped || !withHeader ? {} : { header: headerBase(day.record, [send, ...later]), headerTyped: true }),
  };
}

type Listener = (planId: string, outcome: SendOutcome) => void;

export class SendQueue {
  /** Queued saves per plan, and plans with conflicts waiting for the coach, of the signed-in member. */
  readonly state = syncMarks;
  /** Every save not yet on the server, for the Plans tab's mark. */
  readonly total = queuedTotal;

  private running: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private readonly waiters = new Map<string, ((o: SendOutcome) => void)[]>();
  private readonly listeners = new Set<Listener>();
  private started = false;

  constructor(private readonly send: (body: QueuedSend['body']) => Promise<ResponseEnvelope<TestSaveReply>> = saveTestRecord) {}

  /** Starts sending by itself: now, when the network comes back, and when the app shows again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    globalThis.addEventListener?.('online', () => {
      this.retryMs = RETRY_FIRST_MS;
      void this.flush();
    });
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.flush();
    });
    void this.refresh().then(() => this.flush());
  }

  /** Hears every outcome, e.g. an open score entry screen of that plan. */
  listen(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Resolves with what became of the save on its first try (a save still waiting stays queued). */
  waitFor(sendId: string): Promise<SendOutcome> {
    return new Promise((resolve) => this.waiters.set(sendId, [...(this.waiters.get(sendId) ?? []), resolve]));
  }

  /** Reads the marks again from the phone's store. */
  async refresh(): Promise<void> {
    const member = session.memberId;
    const [sends, days] = member && session.token ? await Promise.all([queuedSends(member), memberDays(member)]) : [[], []];
    const queued: Record<string, number> = {};
    for (const s of sends) queued[s.planId] = (queued[s.planId] ?? 0) + 1;
    const conflicts: Record<string, number> = {};
    for (const d of days) if (d.conflicts.length > 0) conflicts[d.planId] = d.conflicts.length;
    this.state.queued = queued;
    this.state.conflicts = conflicts;
  }

  /** Sends what is queued, in order, until it is empty or the network is gone. One run at a time. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.exclusive(() => this.run());
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Across tabs of the app too, where the browser can lock: one tab sends, the others wait. */
  private async exclusive(fn: () => Promise<void>): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (locks?.request) await locks.request('xinglan-send-queue', fn);
    else await fn();
  }

  private async run(): Promise<void> {
    const member = session.memberId;
    if (!member || !session.token) return;
    for (;;) {
      const next = await firstQueued(member);
      if (!next) break;
      const reply = await this.send(next.body);
      if (TRANSIENT.has(reply.code) || reply.code === UNAUTHORISED) {
        // Every save behind this one waits too: its screen hears so at once.
        this.settle(next, { kind: 'waiting', msg: reply.msg });
        this.releaseWaiters({ kind: 'waiting', msg: reply.msg });
        // A refused credential waits for the next sign-in; anything else is tried again.
        if (reply.code !== UNAUTHORISED) this.retryLater();
        break;
      }
      this.retryMs = RETRY_FIRST_MS;
      let outcome: SendOutcome;
      if (reply.code === SUCCESS) {
        outcome = { kind: 'sent', msg: reply.msg, reply: reply.data ?? null };
        await finishSend(next.seq!, next.day, (day) => dayAfter(day, next, reply));
      } else if (reply.code === TEST_CONFLICT && reply.data) {
        outcome = { kind: 'conflict', msg: reply.msg, reply: reply.data };
        await finishSend(next.seq!, next.day, (day) => dayAfter(day, next, reply));
      } else {
        outcome = { kind: 'refused', msg: reply.msg };
        // The later saves of the day were typed over this one's values: they go back with it.
        const later = await refuseSend(next.seq!, next.day, (day, rest) => dayAfter(day, next, reply, rest));
        for (const s of later ?? []) this.settle(s, outcome);
      }
      await this.refresh();
      this.settle(next, outcome);
    }
    await this.refresh();
  }

  private settle(send: QueuedSend, outcome: SendOutcome): void {
    const waiting = this.waiters.get(send.body.sendId);
    this.waiters.delete(send.body.sendId);
    for (const w of waiting ?? []) w(outcome);
    for (const l of this.listeners) l(send.planId, outcome);
  }

  private releaseWaiters(outcome: SendOutcome): void {
    const all = [...this.waiters.values()].flat();
    this.waiters.clear();
    for (const w of all) w(outcome);
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    // A little jitter, so phones coming back together do not all send in the same second.
    const wait = this.retryMs * (0.8 + Math.random() * 0.4);
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  /** Stops a pending retry (sign-out, tests). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

export const sendQueue = new SendQueue();
