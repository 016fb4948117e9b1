// The score entry screen's model: the record, what has been typed over it, and the saves on
// their way. Its parts: the cells kept on the phone as they are typed (testDayCells), the checks
// and counts of the typed values (testDayChecks), and the saves and the settling of conflicts
// (testDaySave). Here: opening the day, typing into it, and taking what the queue and the
// server say of it since.

import { computed, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue';
import type { TestConflict, TestEntryRole, TestRecord } from '../../../contract/tests';
import { getTestRecord } from '../../net/api/tests';
import { isOk, LOCAL_CODES, type ResponseEnvelope } from '../../net/envelope';
import { session } from '../../net/session';
import { platform, ui } from '../../platform';
import { newerRecord, sendQueue, type SendOutcome } from '../../offline/queue';
import {
  askPersistence,
  dayKey,
  readDay,
  updateDay,
  writeCells,
  writeDay,
  type CellWrite,
  type DayContents,
  type HeaderFields,
} from '../../offline/store';
import { baseValues, cellKey, editOver, headerBase, headerOf, returnChanges, type Arrangement, type CellKey } from '../../offline/test-day';
import type { TestCells } from '../../components/plan/testCells';
import { draftKey, parseDraft } from './test';
import { now } from '../../common/clock';
import { afterPaint } from '../../common/schedule';
import { keepCells, type KeptCells } from './testDayCells';
import { ARRANGEMENTS, useDayChecks, type DayChecks, type GroupCount } from './testDayChecks';
import { leading, noEdits, useDaySave, valueOf, type DayState } from './testDaySave';

export type { GroupCount } from './testDayChecks';

/** How a load ended: from the server, from the phone alone (no network), or not at all. */
export type LoadedFrom = 'server' | 'phone' | 'none';

export interface TestDayModel extends Omit<TestCells, 'record'> {
  readonly record: Ref<TestRecord | null>;
  /** The owner enters every tester and the conditions and completes; a leader enters their own group only. */
  readonly role: Ref<TestEntryRole>;
  /** A plan with leaders: each group as the screen shows it, counted as typed. */
  readonly groupCounts: Ref<GroupCount[]>;
  readonly header: HeaderFields;
  readonly loadedFrom: Ref<LoadedFrom>;
  /** Testers with a value, in all and per item. */
  readonly typedTotal: Ref<number>;
  readonly itemCounts: Ref<Record<number, number>>;
  readonly conflicts: Ref<TestConflict[]>;
  /** Saves of this plan not yet on the server. */
  readonly queued: Ref<number>;
  readonly sending: Ref<boolean>;
  /** The cells as the lists read them, once the record is there. */
  readonly cells: Ref<TestCells | null>;
  load(planId: string): Promise<void>;
  save(status: boolean): Promise<SendOutcome | null>;
  /** Keeps, per conflicting attempt, the phone's value (true) or the stored one, then saves. */
  settle(keepMine: ReadonlyMap<string, boolean>): Promise<SendOutcome | null>;
  /** The user left the screen: what was typed and not saved goes, as they chose. */
  discard(): Promise<void>;
  /** Asks the server for the record again (what other phones stored since); with no network nothing changes. */
  refresh(): Promise<void>;
  headerTyped(): void;
}

export const conflictKey = (c: Pick<TestConflict, 'testerId' | 'courseId' | 'attempt'>) => cellKey(c.testerId, c.courseId, c.attempt);

const isNetworkFailure = (reply: ResponseEnvelope) =>
  reply.code === LOCAL_CODES.network || reply.code === LOCAL_CODES.timeout || reply.code === LOCAL_CODES.unreadable;

const noHeader = (): HeaderFields => ({ area: '', testTime: '', temperature: '', humidity: '' });

/** What the model's parts share beside the day itself. */
interface DayParts {
  checks: DayChecks;
  cells: KeptCells;
  loadedFrom: Ref<LoadedFrom>;
  takeRecord(next: TestRecord): void;
  redraw(): void;
}

export function useTestDay(): TestDayModel {
  const state: DayState = {
    record: shallowRef<TestRecord | null>(null),
    header: reactive(noHeader()),
    conflicts: shallowRef<TestConflict[]>([]),
    version: ref(0),
    planId: '',
    key: '',
    day: null,
    base: new Map(),
    seenHeader: noHeader(),
    edits: noEdits(),
  };
  const checks = useDayChecks(state.record);
  const cells = keepCells(() => state.key);
  const view = shallowRef<TestCells | null>(null);
  const loadedFrom = ref<LoadedFrom>('none');

  const shown = (a: Arrangement, k: CellKey) => checks.shown(k, valueOf(state, a, k));

  function input(arrangement: Arrangement, k: CellKey, typed: string) {
    const text = checks.held(k, typed);
    const before = valueOf(state, arrangement, k);
    const edit = editOver(state.edits[arrangement].get(k), state.base.get(k) ?? '', text);
    if (edit) state.edits[arrangement].set(k, edit);
    else state.edits[arrangement].delete(k);
    checks.typed(arrangement, k, before, text);
    cells.write(arrangement, k, edit);
  }

  async function leave(arrangement: Arrangement, k: CellKey, el: HTMLInputElement) {
    const text = checks.held(k, el.value.trim());
    if (text === '' || checks.problem(arrangement, k) !== null) return;
    // 3:55 or 235 typed for a time reads as 3'55" once the field is left.
    if (checks.timed(k)) el.value = shown(arrangement, k);
    if (!(await checks.confirmFar([{ key: k, text }]))) {
      el.focus();
      el.select();
    }
  }

  const parts: DayParts = {
    checks,
    cells,
    loadedFrom,
    takeRecord(next) {
      state.record.value = next;
      checks.take(next);
    },
    /** Counted, checked and handed to the lists again, from scratch: after a load or a fresh record. */
    redraw() {
      checks.recount(state.record.value, state.base, state.edits);
      state.version.value++;
      const r = state.record.value;
      view.value = r
        ? {
            record: r,
            version: state.version,
            problemVersion: checks.problemVersion,
            value: shown,
            timed: checks.timed,
            problem: checks.problem,
            input,
            leave: (a, k, el) => void leave(a, k, el),
          }
        : null;
    },
  };
  // A save being made answers for itself; the queue's news of a refusal is told only otherwise.
  const reading = useDayReading(state, parts, () => saving.sending.value);
  const saving = useDaySave(state, { ...parts, reread: reading.reread });

  onScopeDispose(() => {
    reading.stop();
    cells.stop();
  });

  return {
    record: state.record,
    role: computed<TestEntryRole>(() => state.record.value?.entry ?? 'owner'),
    groupCounts: checks.groupCounts,
    header: state.header,
    loadedFrom,
    version: state.version,
    problemVersion: checks.problemVersion,
    typedTotal: checks.typedTotal,
    itemCounts: checks.itemCounts,
    conflicts: state.conflicts,
    queued: computed(() => sendQueue.state.queued[state.planId] ?? 0),
    sending: saving.sending,
    cells: view,
    value: shown,
    timed: checks.timed,
    problem: checks.problem,
    input,
    leave: (a, k, el) => void leave(a, k, el),
    load: (id) => loadDay(state, parts, id),
    save: saving.save,
    settle: saving.settle,
    discard: () => discardTyped(state, cells),
    refresh: reading.refresh,
    headerTyped() {
      if (!state.day) return;
      state.day = { ...state.day, header: { ...state.header }, headerTyped: true };
      cells.writeHeader(state.header);
    },
  };
}

/**
 * What the queue and the server say of the day once it is open: a save that met the server (the
 * day is read again from the phone's store, where the queue put the answer), a queued save
 * refused later, and the network's return.
 */
function useDayReading(state: DayState, parts: DayParts, saving: () => boolean) {
  const { cells } = parts;
  // One reading at a time: a save's own outcome and the queue's news of it may come together.
  let reading: Promise<void> = Promise.resolve();
  const reread = () => (reading = reading.then(readKept, readKept));

  /** Takes the day as the phone's store now holds it: after a save met the server. */
  async function readKept() {
    await cells.flush();
    const kept = await readDay(state.key);
    if (!kept.day) return;
    state.day = kept.day;
    if (kept.day.returned.length > 0) {
      for (const c of kept.day.returned) {
        const k = cellKey(c.testerId, c.courseId, c.attempt);
        const before = state.edits.project.get(k);
        state.edits.project = returnChanges(state.edits.project, [c]);
        const after = state.edits.project.get(k) ?? null;
        if (before !== after) cells.write('project', k, after);
      }
      state.day = (await updateDay(state.key, (d) => ({ ...d, returned: [] }))) ?? { ...kept.day, returned: [] };
    }
    parts.takeRecord(newerRecord(state.record.value ?? kept.day.record, kept.day.record));
    const record = state.record.value!;
    state.base = baseValues(
      record,
      kept.queued.map((q) => q.body),
    );
    state.seenHeader = headerBase(record, kept.queued);
    // What nobody typed into follows what is stored (another phone may have set it).
    if (!state.day.headerTyped || leading(state)) Object.assign(state.header, leading(state) ? headerOf(record) : state.seenHeader);
    // Typed values that now equal what is stored are no longer edits.
    for (const a of ARRANGEMENTS) {
      for (const [k, e] of state.edits[a]) {
        if (e.to === (state.base.get(k) ?? '') && e.from !== e.to) {
          state.edits[a].delete(k);
          cells.write(a, k, null);
        }
      }
    }
    state.conflicts.value = state.day.conflicts;
    parts.redraw();
  }

  const stopListening = sendQueue.listen((id, outcome) => {
    if (id !== state.planId || outcome.kind === 'waiting') return;
    // A save reached the server: what is shown is the server's record again.
    if (outcome.kind !== 'refused') parts.loadedFrom.value = 'server';
    // A save queued earlier and refused now (the owner completed the test meanwhile, say): its
    // values are typed values again, and the screen says why. A save being made answers itself.
    else if (!saving() && outcome.msg) {
      ui.toast(`上次保存未能上传：${outcome.msg}`);
      const k = state.key;
      void reread().then(() => {
        if (state.day) state.day = { ...state.day, error: '' };
        return updateDay(k, (d) => ({ ...d, error: '' }));
      });
      return;
    }
    void reread();
  });

  /** The network is back: the record is asked for again, so a day opened from the phone catches up. */
  async function refresh() {
    if (!state.day || parts.loadedFrom.value === 'none') return;
    const reply = await getTestRecord(state.planId, { quiet: true });
    if (!isOk(reply) || !reply.data) return;
    const fresh = reply.data;
    await updateDay(state.key, (d) => ({ ...d, record: newerRecord(d.record, fresh) }));
    parts.loadedFrom.value = 'server';
    await reread();
  }
  const onOnline = () => void refresh();
  globalThis.addEventListener?.('online', onOnline);

  return {
    reread,
    refresh,
    stop() {
      stopListening();
      globalThis.removeEventListener?.('online', onOnline);
    },
  };
}

/**
 * Opens the day of plan `id`: the server's record (or, with no network, the one the phone kept),
 * the saves still queued laid over it, and what was typed on the phone and not saved, offered
 * back ("恢复" / "放弃").
 */
async function loadDay(state: DayState, parts: DayParts, id: string): Promise<void> {
  state.planId = id;
  state.key = dayKey(session.memberId, id);
  const [kept, reply] = await Promise.all([readDay(state.key), getTestRecord(id, { quiet: true, ahead: true })]);
  const fresh = isOk(reply) && reply.data ? reply.data : null;
  // A refusal (the plan is gone, or not this member's) leaves the screen empty; only a missing
  // network falls back to what the phone kept.
  if (!fresh && (!isNetworkFailure(reply) || !kept.day)) {
    if (isNetworkFailure(reply)) ui.toast('网络连接失败，本机没有保存该计划的测试记录');
    return;
  }
  const next = fresh ? (kept.day ? newerRecord(kept.day.record, fresh) : fresh) : kept.day!.record;
  parts.takeRecord(next);
  parts.loadedFrom.value = fresh ? 'server' : 'phone';
  // Saves still on the phone carry the conditions they were made with: the header stands on them.
  const fromRecord = headerBase(next, kept.queued);
  state.seenHeader = fromRecord;
  Object.assign(state.header, kept.day?.headerTyped && next.entry !== 'leader' ? kept.day.header : fromRecord);
  state.base = baseValues(
    next,
    kept.queued.map((q) => q.body),
  );
  const typedBefore = takeTyped(state, parts.cells, kept, id);
  const returned = kept.day?.returned ?? [];
  state.day = {
    key: state.key,
    memberId: session.memberId,
    planId: id,
    planName: next.planName ?? kept.day?.planName ?? '',
    record: next,
    header: { ...state.header },
    headerTyped: kept.day?.headerTyped ?? false,
    conflicts: kept.day?.conflicts ?? [],
    conflictStatus: kept.day?.conflictStatus ?? false,
    returned: [],
    error: '',
    keptAt: now(),
  };
  state.conflicts.value = state.day.conflicts;
  const error = kept.day?.error ?? '';
  if (typedBefore && returned.length === 0 && !(await restoreAsked())) {
    for (const a of ARRANGEMENTS) for (const k of state.edits[a].keys()) parts.cells.write(a, k, null);
    state.edits = noEdits();
    Object.assign(state.header, fromRecord);
    if (state.day) state.day = { ...state.day, header: { ...fromRecord }, headerTyped: false };
  }
  parts.redraw();
  // Kept once the screen is painted: the store is not needed to show it, and writing a class's
  // record takes a while (it is copied when handed to the store). The day as it then stands
  // goes, with anything typed meanwhile.
  void afterPaint().then(() => (state.day ? writeDay(state.day).then(() => askPersistence()) : undefined));
  if (error) ui.toast(`上次保存未能上传：${error}`);
}

const restoreAsked = () =>
  ui.confirm({ title: '恢复录入', message: '上次录入的内容尚未保存，是否恢复？', confirmText: '恢复', cancelText: '放弃' });

/**
 * The edits the phone holds for the day: the cells kept as they were typed, what an earlier
 * version of the screen kept in the key-value store, and the changes of saves refused since,
 * typed values again. True when anything was typed before (and not handed back by a refusal).
 */
function takeTyped(state: DayState, cells: KeptCells, kept: DayContents, id: string): boolean {
  state.edits = noEdits();
  for (const c of kept.cells) state.edits[c.arrangement].set(c.cell, { from: c.from, to: c.to });
  const legacy = parseDraft(platform.store.get(draftKey(id)), id);
  if (legacy) {
    for (const [a, values] of [
      ['project', legacy.byProject],
      ['person', legacy.byPerson],
    ] as const) {
      for (const [legacyKey, text] of Object.entries(values)) {
        const [t, c, i] = legacyKey.split(':').map(Number);
        const k = cellKey(t, c, i + 1);
        if (!state.base.has(k) || state.edits[a].has(k)) continue;
        const edit = editOver(undefined, state.base.get(k) ?? '', text ?? '');
        if (edit) {
          state.edits[a].set(k, edit);
          cells.write(a, k, edit);
        }
      }
    }
    if (!kept.day?.headerTyped) Object.assign(state.header, legacy.header);
    platform.store.remove(draftKey(id));
  }
  const returned = kept.day?.returned ?? [];
  if (returned.length > 0) state.edits.project = returnChanges(state.edits.project, returned);
  for (const c of returned) {
    const k = cellKey(c.testerId, c.courseId, c.attempt);
    cells.write('project', k, state.edits.project.get(k) ?? null);
  }
  return kept.cells.length > 0 || legacy !== null;
}

/** The user left the screen: what was typed goes; the day stays, so it opens again without a network. */
async function discardTyped(state: DayState, cells: KeptCells): Promise<void> {
  if (!state.key) return;
  await cells.drop();
  const k = state.key;
  const cellsToDrop: CellWrite[] = [];
  for (const a of ARRANGEMENTS) for (const c of state.edits[a].keys()) cellsToDrop.push({ arrangement: a, cell: c, edit: null });
  state.edits = noEdits();
  await writeCells(k, cellsToDrop);
  // Its typed header goes.
  const untyped = { ...state.seenHeader };
  await updateDay(k, (d) => ({ ...d, header: untyped, headerTyped: false }));
}
