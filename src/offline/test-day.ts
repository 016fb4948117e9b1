// The cells of a test day as the phone holds them: the record the server last answered, the
// saves still on their way, and what has been typed since. Pure functions, shared by the score
// entry screen and the send queue.

import type { TestChange, TestConflict, TestRecord, TestRecordBody, TestSaveReply } from '../../contract/tests';
import { attemptKey, parseAttemptKey, testerItemKey, type AttemptKey } from '../../contract/test-values';
import type { HeaderFields } from './store';

/** The two arrangements of the score entry screen: by item ("按项目录入") and by person ("按人员录入"). */
export type Arrangement = 'project' | 'person';

/** A cell of the screen: one attempt of one tester at one item, named as the server names it. */
export type CellKey = AttemptKey;

export const cellKey = attemptKey;
export const parseCellKey = parseAttemptKey;

/**
 * A typed value, with the value it was typed over. The "from" travels with the send, so the
 * server can tell a change the user made from a value another phone stored since.
 */
export interface Edit {
  from: string;
  to: string;
}

export type Edits = Map<CellKey, Edit>;

/** The stored value of every attempt of the record, by cell ('' for one not recorded). */
export function recordValues(record: TestRecord): Map<CellKey, string> {
  const out = new Map<CellKey, string>();
  for (const p of record.projectInfos) {
    for (const row of p.testProjects) row.scores.forEach((s, i) => out.set(cellKey(row.testerId, p.courseId, i + 1), s.score ?? ''));
  }
  return out;
}

/** The values a screen starts from: the record's, with the saves still queued laid over it in order. */
export function baseValues(record: TestRecord, queued: readonly { changes: readonly TestChange[] }[]): Map<CellKey, string> {
  const out = recordValues(record);
  for (const send of queued) for (const c of send.changes) out.set(cellKey(c.testerId, c.courseId, c.attempt), c.to);
  return out;
}

/**
 * The record as the server holds it after a save the phone sent from `record` (or a later record
 * of the same plan): the whole record when the reply carries one; else its changes laid over the
 * phone's record: first what the save itself set (each change's `to`, except where it met
 * another phone's value), then what other saves wrote since, then the stored values of the
 * conflicts, and the conditions, state and counts as they are now. A record already as new as the
 * reply stays; one older than what the changes start from cannot take them and stays too (the
 * next reading of the record catches up).
 */
export function recordAfter(
  record: TestRecord,
  sent: { changes: readonly TestChange[] },
  reply: Pick<TestSaveReply, 'revision' | 'record' | 'patch' | 'conflicts'>,
): TestRecord {
  if (reply.record) return (reply.record.revision ?? 0) >= (record.revision ?? 0) ? reply.record : record;
  const patch = reply.patch;
  if (!patch || (record.revision ?? 0) >= reply.revision || (record.revision ?? 0) < patch.since) return record;
  const values = new Map<CellKey, string>();
  const conflicted = new Set(reply.conflicts.map((c: TestConflict) => cellKey(c.testerId, c.courseId, c.attempt)));
  for (const c of sent.changes) {
    const key = cellKey(c.testerId, c.courseId, c.attempt);
    if (!conflicted.has(key)) values.set(key, c.to);
  }
  for (const [testerId, courseId, attempt, score] of patch.attempts) values.set(cellKey(testerId, courseId, attempt), score);
  for (const c of reply.conflicts) values.set(cellKey(c.testerId, c.courseId, c.attempt), c.theirs);
  const counts = new Map(patch.items.map((i) => [i.courseId, i]));
  const changedRow = (testerId: number, courseId: number, length: number) => {
    for (let a = 1; a <= length; a++) if (values.has(cellKey(testerId, courseId, a))) return true;
    return false;
  };
  return {
    ...record,
    revision: reply.revision,
    area: patch.area,
    testTime: patch.testTime,
    temperature: patch.temperature,
    humidity: patch.humidity,
    status: patch.status,
    personnelStatistics: patch.personnelStatistics,
    projectInfos: record.projectInfos.map((p) => {
      const count = counts.get(p.courseId);
      return {
        ...p,
        personnelStatistics: count ? { personExists: count.personExists, notPersonExists: count.notPersonExists } : p.personnelStatistics,
        testProjects: p.testProjects.map((row) =>
          changedRow(row.testerId, p.courseId, row.scores.length)
            ? { ...row, scores: row.scores.map((s, i) => ({ score: values.get(cellKey(row.testerId, p.courseId, i + 1)) ?? s.score })) }
            : row,
        ),
      };
    }),
    memberTesters: record.memberTesters.map((t) => ({
      ...t,
      testPers: t.testPers.map((p) =>
        changedRow(t.testerId, p.courseId, p.scoresList.length)
          ? { ...p, scoresList: p.scoresList.map((v, i) => values.get(cellKey(t.testerId, p.courseId, i + 1)) ?? v) }
          : p,
      ),
    })),
  };
}

/**
 * What a save sends: one change per attempt the user changed. When an attempt was typed in both
 * arrangements differently, the by-item value wins, as the server's own rule for whole records.
 * An edit typed back to the value it was typed over changes nothing.
 */
export function changesOf(project: Edits, person: Edits): TestChange[] {
  const out: TestChange[] = [];
  const keys = new Set([...project.keys(), ...person.keys()]);
  for (const key of keys) {
    const p = project.get(key);
    const edit = p && p.to !== p.from ? p : person.get(key);
    if (!edit || edit.to === edit.from) continue;
    out.push({ ...parseCellKey(key), from: edit.from, to: edit.to });
  }
  return out;
}

/**
 * A typed value over `base`: the edit to keep, or null when the value is back to what it was
 * typed over (nothing left to send). An earlier edit keeps its "from".
 */
export function editOver(previous: Edit | undefined, base: string, to: string): Edit | null {
  const from = previous ? previous.from : base;
  return to === from ? null : { from, to };
}

/**
 * Puts the changes of a save that could not be stored back among the edits, so nothing typed
 * is lost. An edit typed over one of those values since keeps what was typed, and now says it
 * was typed over the value before the save.
 */
export function returnChanges(edits: Edits, changes: readonly TestChange[]): Edits {
  const out = new Map(edits);
  for (const c of changes) {
    const key = cellKey(c.testerId, c.courseId, c.attempt);
    const later = out.get(key);
    if (later && later.from === c.to) {
      if (later.to === c.from) out.delete(key);
      else out.set(key, { from: c.from, to: later.to });
    } else if (!later) out.set(key, { from: c.from, to: c.to });
  }
  return out;
}

/**
 * Counts, as cells change, the testers with at least one value per item and in all, over both
 * arrangements, so a keystroke costs a few map updates instead of a walk over the whole record.
 */
export class TypedCounts {
  /** Non-empty cells per tester and item. */
  private readonly cells = new Map<string, number>();
  /** Items with a value, per tester. */
  private readonly itemsOf = new Map<number, number>();
  /** Testers with a value, per item. */
  private readonly testersOf = new Map<number, number>();
  private testers = 0;

  /** Takes a cell from `before` to `after` in one arrangement; true when a count moved. */
  change(key: CellKey, before: string, after: string): boolean {
    const { testerId, courseId } = parseCellKey(key);
    return this.changeAt(testerId, courseId, before, after);
  }

  /** The same by tester and item; `cells` counts a value shown in that many places at once. */
  changeAt(testerId: number, courseId: number, before: string, after: string, cells = 1): boolean {
    const had = before.trim() !== '';
    const has = after.trim() !== '';
    if (had === has) return false;
    const pair = testerItemKey(testerId, courseId);
    const n = (this.cells.get(pair) ?? 0) + (has ? cells : -cells);
    this.cells.set(pair, n);
    const flipped = has ? n === cells : n === 0;
    if (!flipped) return false;
    const step = has ? 1 : -1;
    this.testersOf.set(courseId, (this.testersOf.get(courseId) ?? 0) + step);
    const items = (this.itemsOf.get(testerId) ?? 0) + step;
    this.itemsOf.set(testerId, items);
    if (has ? items === 1 : items === 0) this.testers += step;
    return true;
  }

  /** Testers with a value in the item. */
  item(courseId: number): number {
    return this.testersOf.get(courseId) ?? 0;
  }

  /** Whether the tester has a value in any item. */
  hasAny(testerId: number): boolean {
    return (this.itemsOf.get(testerId) ?? 0) > 0;
  }

  /** Testers with a value in any item. */
  get total(): number {
    return this.testers;
  }
}

/** The four conditions as a record holds them. */
export const headerOf = (r: TestRecord): HeaderFields => ({
  area: r.area ?? '',
  testTime: r.testTime ?? '',
  temperature: r.temperature ?? '',
  humidity: r.humidity ?? '',
});

/**
 * The conditions the screen stands on when nothing is typed into them: those of the newest save
 * still on the phone (what the server will hold once it is sent), else the record's. A leader's
 * saves carry none (the conditions are the owner's): the record's stand.
 */
export function headerBase(
  record: TestRecord,
  queued: readonly { body: Pick<TestRecordBody, 'area' | 'testTime' | 'temperature' | 'humidity'> }[],
): HeaderFields {
  let last: (typeof queued)[number]['body'] | undefined;
  for (const q of queued) if (carriesHeader(q.body)) last = q.body;
  if (!last) return headerOf(record);
  const text = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v));
  return {
    area: text(last.area),
    // Sent with ":00"; held at minute precision.
    testTime: text(last.testTime).replace(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):00$/, '$1'),
    temperature: text(last.temperature),
    humidity: text(last.humidity),
  };
}

/** Whether a save carries the conditions of the test: the owner's do, a leader's do not. */
export const carriesHeader = (body: Pick<TestRecordBody, 'area' | 'testTime' | 'temperature' | 'humidity'>) =>
  body.area !== undefined || body.testTime !== undefined || body.temperature !== undefined || body.humidity !== undefined;

/** Random, unguessable name of a send, so the server applies it once however often it arrives. */
export function newSendId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
