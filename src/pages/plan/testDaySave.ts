// Score entry's saves: what a save sends (the changes typed, and the conditions unless a leader
// saves), how it leaves the screen (what it carried is cleared, what was typed since stays), the
// queue it goes through, and the settling of the attempts another phone changed first.

import { ref, type Ref, type ShallowRef } from 'vue';
import type { TestChange, TestConflict, TestRecord } from '../../../contract/tests';
import { saveTestRecord } from '../../net/api/tests';
import { ui } from '../../platform';
import { sendQueue, type SendOutcome } from '../../offline/queue';
import { queueSave, updateDay, type CellWrite, type HeaderFields, type KeptDay, type QueuedSend } from '../../offline/store';
import {
  baseValues,
  cellKey,
  changesOf,
  editOver,
  headerOf,
  newSendId,
  recordAfter,
  returnChanges,
  type Arrangement,
  type CellKey,
  type Edit,
  type Edits,
} from '../../offline/test-day';
import { now } from '../../common/clock';
import { cutHumidity, cutTemperature, firstProblem, sentTestTime } from './test';
import { ARRANGEMENTS, type DayChecks } from './testDayChecks';
import type { KeptCells } from './testDayCells';

/** What the screen holds of a test day, shared by its load, its typing and its saves. */
export interface DayState {
  readonly record: ShallowRef<TestRecord | null>;
  readonly header: HeaderFields;
  readonly conflicts: ShallowRef<TestConflict[]>;
  /** Rises when the values under the inputs change otherwise than by typing. */
  readonly version: Ref<number>;
  planId: string;
  key: string;
  day: KeptDay | null;
  /** The values typing is over: the record's, with the saves still queued laid over it. */
  base: Map<CellKey, string>;
  /** The conditions the next save was typed over: what the header shows when nothing is typed into it. */
  seenHeader: HeaderFields;
  edits: Record<Arrangement, Edits>;
}

export const noEdits = (): Record<Arrangement, Edits> => ({ project: new Map(), person: new Map() });

/** A cell's value in an arrangement: what is typed there, else what it is typed over. */
export const valueOf = (
  state: { edits: Record<Arrangement, Edits>; base: ReadonlyMap<CellKey, string> },
  arrangement: Arrangement,
  k: CellKey,
) => state.edits[arrangement].get(k)?.to ?? state.base.get(k) ?? '';

/** A leader's screen shows the conditions the owner set; nothing a leader types goes into them. */
export const leading = (state: Pick<DayState, 'record'>) => state.record.value?.entry === 'leader';

/**
 * The body of a save. A leader's save carries no conditions: they are the owner's. What it saw
 * still goes, so the server can tell whether a small reply holds.
 */
export function saveBody(
  record: TestRecord,
  sent: { header: HeaderFields; seen: HeaderFields; leader: boolean; status: boolean; changes: TestChange[] },
): QueuedSend['body'] {
  return {
    planId: record.planId,
    revision: record.revision ?? 0,
    sendId: newSendId(),
    ...(sent.leader
      ? {}
      : {
          area: sent.header.area,
          testTime: sentTestTime(sent.header.testTime),
          temperature: sent.header.temperature,
          humidity: sent.header.humidity,
        }),
    conditionsSeen: sent.leader ? headerOf(record) : sent.seen,
    reply: 'changes',
    status: sent.status,
    changes: sent.changes,
  };
}

/** A cell a save moved on screen, with what it showed before. */
export interface MovedCell {
  arrangement: Arrangement;
  cell: CellKey;
  before: string;
}

/**
 * Takes what a save carries off the screen: a cell typed as it was when the save began is
 * cleared (the losing arrangement of a cell typed twice too, since after the save both show what
 * is stored); a cell typed since stays typed, now over what the save leaves there. Changes
 * `edits` in place; answers the values typing is over after the save, the cell writes to make
 * with the queued save, and the cells that moved on screen.
 */
export function takeSent(
  edits: Record<Arrangement, Edits>,
  base: ReadonlyMap<CellKey, string>,
  typed: Record<Arrangement, Edits>,
  changes: readonly Pick<TestChange, 'testerId' | 'courseId' | 'attempt' | 'to'>[],
): { base: Map<CellKey, string>; writes: CellWrite[]; moved: MovedCell[] } {
  const after = new Map(base);
  for (const c of changes) after.set(cellKey(c.testerId, c.courseId, c.attempt), c.to);
  const touched: [Arrangement, CellKey][] = [];
  const seen = new Set<string>();
  const touch = (a: Arrangement, k: CellKey) => {
    if (!seen.has(`${a}|${k}`)) touched.push([a, k]);
    seen.add(`${a}|${k}`);
  };
  for (const a of ARRANGEMENTS) for (const k of typed[a].keys()) touch(a, k);
  for (const c of changes) for (const a of ARRANGEMENTS) touch(a, cellKey(c.testerId, c.courseId, c.attempt));
  const moved = touched.map(([arrangement, cell]) => ({ arrangement, cell, before: valueOf({ edits, base }, arrangement, cell) }));
  const writes: CellWrite[] = [];
  for (const [a, k] of touched) {
    const then = typed[a].get(k);
    const nowEdit = edits[a].get(k);
    let edit: Edit | null;
    if (then && nowEdit?.to === then.to) edit = null;
    else if (then) edit = editOver(undefined, after.get(k) ?? '', nowEdit ? nowEdit.to : then.from);
    else if (nowEdit) edit = editOver(undefined, after.get(k) ?? '', nowEdit.to);
    else continue;
    if (edit) edits[a].set(k, edit);
    else edits[a].delete(k);
    writes.push({ arrangement: a, cell: k, edit });
  }
  return { base: after, writes, moved };
}

/** Where the browser keeps no store: this page's own name and numbers for its sends. */
const pagePhone = { phoneId: newSendId(), sendNo: new Map<number, number>() };

export interface DaySaveParts {
  checks: DayChecks;
  cells: KeptCells;
  /** A record the server answered is the screen's now. */
  takeRecord(next: TestRecord): void;
  /** Counted, checked and handed to the lists again, from scratch. */
  redraw(): void;
  /** The day as the phone's store now holds it is taken (after a save met the server). */
  reread(): Promise<void>;
}

export interface DaySave {
  readonly sending: Ref<boolean>;
  save(status: boolean): Promise<SendOutcome | null>;
  settle(keepMine: ReadonlyMap<string, boolean>): Promise<SendOutcome | null>;
}

export function useDaySave(state: DayState, parts: DaySaveParts): DaySave {
  const { checks, cells } = parts;
  const sending = ref(false);

  /** The conditions a save needs, said when one is missing; a leader's save needs none. */
  function headerProblem(): string | null {
    const problem = leading(state) ? null : firstProblem(state.header);
    if (problem) ui.toast(problem);
    return problem;
  }

  async function save(status: boolean): Promise<SendOutcome | null> {
    const r = state.record.value;
    if (!r || !state.day || sending.value) return null;
    const leader = leading(state);
    // The owner completes the test; a leader's screen offers no way to.
    if (leader && status) return null;
    state.header.temperature = cutTemperature(state.header.temperature);
    state.header.humidity = cutHumidity(state.header.humidity);
    if (headerProblem()) return null;
    // What is sent is what stands now and is checked now; what is typed while a question is open
    // stays typed, for the next save.
    const typed: Record<Arrangement, Edits> = { project: new Map(state.edits.project), person: new Map(state.edits.person) };
    const sentHeader: HeaderFields = { ...state.header };
    const seen = state.seenHeader;
    const changes = changesOf(typed.project, typed.person);
    const problem = checks.firstProblem(changes);
    if (problem) {
      ui.toast(problem);
      return null;
    }
    sending.value = true;
    try {
      const far = changes.filter((c) => c.to !== '').map((c) => ({ key: cellKey(c.testerId, c.courseId, c.attempt), text: c.to }));
      if (!(await checks.confirmFar(far))) return null;
      const send: QueuedSend = {
        day: state.key,
        memberId: state.day.memberId,
        planId: state.planId,
        queuedAt: now(),
        body: saveBody(r, { header: sentHeader, seen, leader, status, changes }),
      };
      const cellWrites = leaveSent(typed, changes);
      const headerStill = (Object.keys(sentHeader) as (keyof HeaderFields)[]).every((f) => state.header[f] === sentHeader[f]);
      state.seenHeader = sentHeader;
      state.day = { ...state.day, header: { ...state.header }, headerTyped: !headerStill, keptAt: now() };
      return await queueAndWait(send, cellWrites);
    } finally {
      sending.value = false;
    }
  }

  /** Takes what a save carries off the screen (see `takeSent`), counts and checks what moved. */
  function leaveSent(typed: Record<Arrangement, Edits>, changes: readonly TestChange[]): CellWrite[] {
    const taken = takeSent(state.edits, state.base, typed, changes);
    for (const w of taken.writes) cells.forget(w.arrangement, w.cell);
    state.base = taken.base;
    for (const m of taken.moved) {
      const shown = valueOf(state, m.arrangement, m.cell);
      checks.count(m.cell, m.before, shown);
      checks.check(m.arrangement, m.cell, shown);
    }
    state.version.value++;
    return taken.writes;
  }

  /** Queues the save with what it takes off the screen, and waits for the server's word on it. */
  async function queueAndWait(send: QueuedSend, cellWrites: CellWrite[]): Promise<SendOutcome> {
    const waiting = sendQueue.waitFor(send.body.sendId);
    await cells.flush();
    const queuedSend = await queueSave(state.day!, send, cellWrites);
    if (!queuedSend) {
      // No store on this phone (a private window): the save goes straight to the server.
      return sendDirect(send);
    }
    await sendQueue.refresh();
    void sendQueue.flush();
    const outcome = await waiting;
    // What the server answered (or the changes it refused) is on screen before the outcome is told.
    if (outcome.kind !== 'waiting') await parts.reread();
    return outcome;
  }

  /** Where the browser keeps no store, a save is sent at once; a failure puts its changes back. */
  async function sendDirect(send: QueuedSend): Promise<SendOutcome> {
    const sendNo = (pagePhone.sendNo.get(send.body.planId as number) ?? 0) + 1;
    pagePhone.sendNo.set(send.body.planId as number, sendNo);
    const reply = await saveTestRecord({ ...send.body, phoneId: pagePhone.phoneId, sendNo });
    if ((reply.code === 200 || reply.code === 409) && reply.data) {
      const next = recordAfter(state.record.value!, send.body, reply.data);
      parts.takeRecord(next);
      if (state.day) state.day = { ...state.day, record: next };
    }
    if (reply.code === 200 && reply.data) {
      state.base = baseValues(state.record.value!, []);
      parts.redraw();
      return { kind: 'sent', msg: reply.msg, reply: reply.data };
    }
    state.edits.project = returnChanges(state.edits.project, send.body.changes);
    for (const c of send.body.changes) state.base.set(cellKey(c.testerId, c.courseId, c.attempt), c.from);
    if (reply.code === 409 && reply.data) {
      state.base = baseValues(state.record.value!, []);
      state.conflicts.value = reply.data.conflicts;
      parts.redraw();
      return { kind: 'conflict', msg: reply.msg, reply: reply.data };
    }
    parts.redraw();
    return { kind: 'refused', msg: reply.msg };
  }

  /** Keeps, per conflicting attempt, the phone's value (true) or the stored one, then saves. */
  async function settle(keepMine: ReadonlyMap<string, boolean>): Promise<SendOutcome | null> {
    if (!state.day) return null;
    const status = state.day.conflictStatus;
    const anyMine = [...keepMine.values()].some(Boolean);
    // A choice that needs a save waits, with the conflicts, until the header can go with it.
    if ((anyMine || status) && headerProblem()) return null;
    for (const c of state.conflicts.value) {
      const k = cellKey(c.testerId, c.courseId, c.attempt);
      if (keepMine.get(k) !== true) continue;
      // Typed over the stored value, which is the one the coach saw in the dialog.
      const theirs = state.base.get(k) ?? '';
      const edit = editOver(undefined, theirs, c.mine);
      const before = valueOf(state, 'project', k);
      if (edit) state.edits.project.set(k, edit);
      else state.edits.project.delete(k);
      checks.count(k, before, c.mine);
      cells.write('project', k, edit);
    }
    state.conflicts.value = [];
    state.day = { ...state.day, conflicts: [], conflictStatus: false };
    await updateDay(state.key, (d) => ({ ...d, conflicts: [], conflictStatus: false }));
    await sendQueue.refresh();
    parts.redraw();
    if (!anyMine && !status) return null;
    return save(status);
  }

  return { sending, save, settle };
}
