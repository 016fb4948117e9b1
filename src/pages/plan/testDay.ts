// The score entry screen's model: the record, what has been typed over it (kept on the phone by
// cell as it is typed), the saves on their way, and the counts and checks of the typed values.

import { computed, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue';
import { farFromPrevious, scoreProblem, shownScore, storedScore, type ScoreBounds } from '../../../contract/test-values';
import type { TestConflict, TestEntryRole, TestRecord } from '../../../contract/tests';
import { getTestRecord, saveTestRecord } from '../../net/api/tests';
import { isOk, LOCAL_CODES, type ResponseEnvelope } from '../../net/envelope';
import { session } from '../../net/session';
import { platform, ui } from '../../platform';
import { newerRecord, sendQueue, type SendOutcome } from '../../offline/queue';
import {
  askPersistence,
  dayKey,
  queueSave,
  readDay,
  updateDay,
  writeCells,
  writeDay,
  type CellWrite,
  type HeaderFields,
  type KeptDay,
  type QueuedSend,
} from '../../offline/store';
import {
  baseValues,
  cellKey,
  changesOf,
  editOver,
  newSendId,
  parseCellKey,
  headerBase,
  headerOf,
  recordAfter,
  returnChanges,
  TypedCounts,
  type Arrangement,
  type CellKey,
  type Edit,
  type Edits,
} from '../../offline/test-day';
import type { TestCells } from '../../components/plan/testCells';
import { cutHumidity, cutTemperature, draftKey, firstProblem, parseDraft, sentTestTime } from './test';
import { now } from '../../common/clock';
import { afterPaint } from '../../common/schedule';

/** Cells typed within this long are written to the phone's store together. */
const WRITE_BEHIND_MS = 120;

const ARRANGEMENTS: readonly Arrangement[] = ['project', 'person'];

interface ItemInfo extends ScoreBounds {
  name: string;
  unit: string;
}

/** How a load ended: from the server, from the phone alone (no network), or not at all. */
export type LoadedFrom = 'server' | 'phone' | 'none';

/** A group of a plan with leaders, with how many of its testers have a value. */
export interface GroupCount {
  leaderName: string;
  entered: number;
  total: number;
}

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

/** Where the browser keeps no store: this page's own name and numbers for its sends. */
const pagePhone = { phoneId: newSendId(), sendNo: new Map<number, number>() };

export function useTestDay(): TestDayModel {
  const record = shallowRef<TestRecord | null>(null);
  const header = reactive<HeaderFields>({ area: '', testTime: '', temperature: '', humidity: '' });
  const loadedFrom = ref<LoadedFrom>('none');
  const version = ref(0);
  const problemVersion = ref(0);
  const countVersion = ref(0);
  const conflicts = shallowRef<TestConflict[]>([]);
  const sending = ref(false);

  let planId = '';
  let key = '';
  let day: KeptDay | null = null;
  let base = new Map<CellKey, string>();
  /** The conditions the next save was typed over: what the header shows when nothing is typed into it. */
  let seenHeader: HeaderFields = { area: '', testTime: '', temperature: '', humidity: '' };
  let edits: Record<Arrangement, Edits> = { project: new Map(), person: new Map() };
  let counts = new TypedCounts();
  let items = new Map<number, ItemInfo>();
  let testerNames = new Map<number, string>();
  let previousBest = new Map<string, string>();
  const problems = new Map<string, string>();
  /** Far values the user confirmed, as cell=value. */
  const confirmed = new Set<string>();

  const queued = computed(() => sendQueue.state.queued[planId] ?? 0);
  const role = computed<TestEntryRole>(() => record.value?.entry ?? 'owner');
  const groupCounts = computed<GroupCount[]>(() => {
    void countVersion.value;
    return (record.value?.groups ?? []).map((g) => ({
      leaderName: g.leaderName,
      entered: g.testerIds.filter((id) => counts.hasAny(id)).length,
      total: g.testerIds.length,
    }));
  });
  /** A leader's screen shows the conditions the owner set; nothing a leader types goes into them. */
  const leading = () => record.value?.entry === 'leader';
  const typedTotal = computed(() => {
    void countVersion.value;
    return counts.total;
  });
  const itemCounts = computed(() => {
    void countVersion.value;
    const out: Record<number, number> = {};
    for (const id of items.keys()) out[id] = counts.item(id);
    return out;
  });

  const value = (arrangement: Arrangement, k: CellKey) => edits[arrangement].get(k)?.to ?? base.get(k) ?? '';
  const formatOf = (k: CellKey) => items.get(parseCellKey(k).courseId)?.format;
  /**
   * A value as the inputs show it: a time in minutes and seconds is held as its seconds (what is
   * stored and sent, so 3'55" and 3:55 typed over a stored 235 are no change) and shown as 3'55".
   */
  const shown = (arrangement: Arrangement, k: CellKey) => shownScore(value(arrangement, k), formatOf(k));
  /** A typed value as it is held: a time's seconds when it reads as one, else as typed (its check says what is wrong). */
  const held = (k: CellKey, text: string) => storedScore(text, formatOf(k));
  /** A held value in a sentence: a time as 3'55", anything else with its unit. */
  const spoken = (courseId: number, v: string) => {
    const item = items.get(courseId);
    return item?.format === 'minSec' ? shownScore(v, 'minSec') : `${v}${item?.unit ?? ''}`;
  };

  // ---- what is written to the phone's store, a few cells at a time ----
  const unwritten = new Map<string, CellWrite>();
  let writeTimer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  function flushCells(): Promise<void> {
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = null;
    if (unwritten.size > 0) {
      const batch = [...unwritten.values()];
      unwritten.clear();
      const k = key;
      writing = writing.then(() => writeCells(k, batch)).catch(() => {});
    }
    return writing;
  }
  function writeCell(arrangement: Arrangement, cell: CellKey, edit: Edit | null) {
    unwritten.set(`${arrangement}|${cell}`, { arrangement, cell, edit });
    writeTimer ??= setTimeout(() => void flushCells(), WRITE_BEHIND_MS);
  }
  let headerTimer: ReturnType<typeof setTimeout> | null = null;
  function headerTyped() {
    if (!day) return;
    day = { ...day, header: { ...header }, headerTyped: true };
    if (headerTimer) clearTimeout(headerTimer);
    const kept = day;
    headerTimer = setTimeout(() => {
      headerTimer = null;
      void updateDay(kept.key, (d) => ({ ...d, header: kept.header, headerTyped: true }));
    }, WRITE_BEHIND_MS);
  }
  // A page going away (tab closed, phone locking the screen) writes what is still in hand.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') void flushCells();
  };
  const onPageHide = () => void flushCells();
  globalThis.document?.addEventListener('visibilitychange', onHidden);
  globalThis.addEventListener?.('pagehide', onPageHide);

  // ---- checks ----
  function checkCell(arrangement: Arrangement, k: CellKey, text: string) {
    const item = items.get(parseCellKey(k).courseId);
    const problem = item ? scoreProblem(text, item, item.unit) : null;
    const slot = `${arrangement}|${k}`;
    if ((problems.get(slot) ?? null) === problem) return;
    if (problem) problems.set(slot, problem);
    else problems.delete(slot);
    problemVersion.value++;
  }

  /** Counts and checks over every cell shown, from scratch: after a load or a fresh record. */
  function rebuild() {
    counts = new TypedCounts();
    problems.clear();
    const r = record.value;
    for (const p of r?.projectInfos ?? []) {
      for (const row of p.testProjects) {
        for (let a = 1; a <= row.scores.length; a++) {
          const v = base.get(cellKey(row.testerId, p.courseId, a)) ?? '';
          // Both arrangements show the stored value.
          if (v.trim() !== '') counts.changeAt(row.testerId, p.courseId, '', v, 2);
        }
      }
    }
    for (const a of ARRANGEMENTS) {
      for (const [k, e] of edits[a]) {
        counts.change(k, base.get(k) ?? '', e.to);
        const item = items.get(parseCellKey(k).courseId);
        const problem = item ? scoreProblem(e.to, item, item.unit) : null;
        if (problem) problems.set(`${a}|${k}`, problem);
      }
    }
    countVersion.value++;
    problemVersion.value++;
    version.value++;
  }

  function takeRecord(next: TestRecord) {
    record.value = next;
    items = new Map(
      next.projectInfos.map((p) => [
        p.courseId,
        {
          name: p.projectName,
          unit: p.unit,
          scoreMin: p.scoreMin ?? null,
          scoreMax: p.scoreMax ?? null,
          wholeNumber: p.wholeNumber === true,
          ...(p.format === 'minSec' ? { format: 'minSec' as const } : {}),
        },
      ]),
    );
    testerNames = new Map(next.memberTesters.map((t) => [t.testerId, t.name]));
    previousBest = new Map();
    for (const p of next.projectInfos)
      for (const row of p.testProjects) if (row.previousBest) previousBest.set(`${row.testerId}:${p.courseId}`, row.previousBest);
  }

  const describe = (k: CellKey) => {
    const { testerId, courseId, attempt } = parseCellKey(k);
    return `${testerNames.get(testerId) ?? ''}的${items.get(courseId)?.name ?? ''}第${attempt}次成绩`;
  };

  function input(arrangement: Arrangement, k: CellKey, typed: string) {
    const text = held(k, typed);
    const before = value(arrangement, k);
    const edit = editOver(edits[arrangement].get(k), base.get(k) ?? '', text);
    if (edit) edits[arrangement].set(k, edit);
    else edits[arrangement].delete(k);
    if (counts.change(k, before, text)) countVersion.value++;
    checkCell(arrangement, k, text);
    writeCell(arrangement, k, edit);
  }

  /** Asks about a value far from the tester's previous best, once per value. Answers whether it may stay. */
  async function confirmFar(list: readonly { key: CellKey; text: string }[]): Promise<boolean> {
    const far = list.filter(({ key: k, text }) => {
      const { testerId, courseId } = parseCellKey(k);
      return !confirmed.has(`${k}=${text}`) && farFromPrevious(text, previousBest.get(`${testerId}:${courseId}`) ?? '');
    });
    if (far.length === 0) return true;
    const lines = far.slice(0, 3).map(({ key: k, text }) => {
      const { testerId, courseId } = parseCellKey(k);
      return `${describe(k)}为${spoken(courseId, text)}，上次最好成绩为${spoken(courseId, previousBest.get(`${testerId}:${courseId}`) ?? '')}`;
    });
    const more = far.length > 3 ? `\n等${far.length}项` : '';
    const ok = await ui.confirm({
      title: '确认成绩',
      message: `${lines.join('\n')}${more}\n与上次相差较大，是否确认？`,
      confirmText: '确认',
      cancelText: '修改',
    });
    if (ok) for (const { key: k, text } of far) confirmed.add(`${k}=${text}`);
    return ok;
  }

  async function leave(arrangement: Arrangement, k: CellKey, el: HTMLInputElement) {
    const text = held(k, el.value.trim());
    if (text === '' || problems.has(`${arrangement}|${k}`)) return;
    // 3:55 or 235 typed for a time reads as 3'55" once the field is left.
    if (formatOf(k)) el.value = shown(arrangement, k);
    if (!(await confirmFar([{ key: k, text }]))) {
      el.focus();
      el.select();
    }
  }

  const cells = shallowRef<TestCells | null>(null);
  function publishCells() {
    const r = record.value;
    cells.value = r
      ? {
          record: r,
          version,
          problemVersion,
          value: shown,
          timed: (k) => formatOf(k) === 'minSec',
          problem: (a, k) => problems.get(`${a}|${k}`) ?? null,
          input,
          leave: (a, k, el) => void leave(a, k, el),
        }
      : null;
  }

  // One reading at a time: a save's own outcome and the queue's news of it may come together.
  let reading: Promise<void> = Promise.resolve();
  const reread = () => (reading = reading.then(readKept, readKept));

  /** Takes the day as the phone's store now holds it: after a save met the server. */
  async function readKept() {
    await flushCells();
    const kept = await readDay(key);
    if (!kept.day) return;
    day = kept.day;
    if (kept.day.returned.length > 0) {
      for (const c of kept.day.returned) {
        const k = cellKey(c.testerId, c.courseId, c.attempt);
        const before = edits.project.get(k);
        edits.project = returnChanges(edits.project, [c]);
        const after = edits.project.get(k) ?? null;
        if (before !== after) writeCell('project', k, after);
      }
      day = (await updateDay(key, (d) => ({ ...d, returned: [] }))) ?? { ...kept.day, returned: [] };
    }
    takeRecord(newerRecord(record.value ?? kept.day.record, kept.day.record));
    base = baseValues(
      record.value!,
      kept.queued.map((q) => q.body),
    );
    seenHeader = headerBase(record.value!, kept.queued);
    // What nobody typed into follows what is stored (another phone may have set it).
    if (!day.headerTyped || leading()) Object.assign(header, leading() ? headerOf(record.value!) : seenHeader);
    // Typed values that now equal what is stored are no longer edits.
    for (const a of ARRANGEMENTS) {
      for (const [k, e] of edits[a]) {
        if (e.to === (base.get(k) ?? '') && e.from !== e.to) {
          edits[a].delete(k);
          writeCell(a, k, null);
        }
      }
    }
    conflicts.value = day.conflicts;
    rebuild();
    publishCells();
  }

  const stopListening = sendQueue.listen((id, outcome) => {
    if (id !== planId || outcome.kind === 'waiting') return;
    // A save reached the server: what is shown is the server's record again.
    if (outcome.kind !== 'refused') loadedFrom.value = 'server';
    // A save queued earlier and refused now (the owner completed the test meanwhile, say): its
    // values are typed values again, and the screen says why. A save being made answers itself.
    else if (!sending.value && outcome.msg) {
      ui.toast(`上次保存未能上传：${outcome.msg}`);
      const k = key;
      void reread().then(() => {
        if (day) day = { ...day, error: '' };
        return updateDay(k, (d) => ({ ...d, error: '' }));
      });
      return;
    }
    void reread();
  });

  /** The network is back: the record is asked for again, so a day opened from the phone catches up. */
  async function refreshFromServer() {
    if (!day || loadedFrom.value === 'none') return;
    const reply = await getTestRecord(planId, { quiet: true });
    if (!isOk(reply) || !reply.data) return;
    const fresh = reply.data;
    await updateDay(key, (d) => ({ ...d, record: newerRecord(d.record, fresh) }));
    loadedFrom.value = 'server';
    await reread();
  }
  const onOnline = () => void refreshFromServer();
  globalThis.addEventListener?.('online', onOnline);

  onScopeDispose(() => {
    stopListening();
    globalThis.removeEventListener?.('online', onOnline);
    void flushCells();
    globalThis.document?.removeEventListener('visibilitychange', onHidden);
    globalThis.removeEventListener?.('pagehide', onPageHide);
  });

  async function load(id: string) {
    planId = id;
    key = dayKey(session.memberId, id);
    const [kept, reply] = await Promise.all([readDay(key), getTestRecord(id, { quiet: true, ahead: true })]);
    const fresh = isOk(reply) && reply.data ? reply.data : null;
    if (!fresh) {
      // A refusal (the plan is gone, or not this member's) leaves the screen empty; only a
      // missing network falls back to what the phone kept.
      if (!isNetworkFailure(reply) || !kept.day) {
        if (isNetworkFailure(reply)) ui.toast('网络连接失败，本机没有保存该计划的测试记录');
        return;
      }
    }
    const next = fresh ? (kept.day ? newerRecord(kept.day.record, fresh) : fresh) : kept.day!.record;
    takeRecord(next);
    loadedFrom.value = fresh ? 'server' : 'phone';
    // Saves still on the phone carry the conditions they were made with: the header stands on them.
    const fromRecord = headerBase(next, kept.queued);
    seenHeader = fromRecord;
    Object.assign(header, kept.day?.headerTyped && next.entry !== 'leader' ? kept.day.header : fromRecord);

    edits = { project: new Map(), person: new Map() };
    for (const c of kept.cells) edits[c.arrangement].set(c.cell, { from: c.from, to: c.to });
    base = baseValues(
      next,
      kept.queued.map((q) => q.body),
    );
    // What an earlier version of the screen kept in the key-value store becomes typed cells.
    const legacy = parseDraft(platform.store.get(draftKey(id)), id);
    if (legacy) {
      for (const [a, values] of [
        ['project', legacy.byProject],
        ['person', legacy.byPerson],
      ] as const) {
        for (const [legacyKey, text] of Object.entries(values)) {
          const [t, c, i] = legacyKey.split(':').map(Number);
          const k = cellKey(t, c, i + 1);
          if (!base.has(k) || edits[a].has(k)) continue;
          const edit = editOver(undefined, base.get(k) ?? '', text ?? '');
          if (edit) {
            edits[a].set(k, edit);
            writeCell(a, k, edit);
          }
        }
      }
      if (!kept.day?.headerTyped) Object.assign(header, legacy.header);
      platform.store.remove(draftKey(id));
    }
    const returned = kept.day?.returned ?? [];
    if (returned.length > 0) edits.project = returnChanges(edits.project, returned);
    for (const c of returned) {
      const k = cellKey(c.testerId, c.courseId, c.attempt);
      writeCell('project', k, edits.project.get(k) ?? null);
    }

    day = {
      key,
      memberId: session.memberId,
      planId: id,
      planName: next.planName ?? kept.day?.planName ?? '',
      record: next,
      header: { ...header },
      headerTyped: kept.day?.headerTyped ?? false,
      conflicts: kept.day?.conflicts ?? [],
      conflictStatus: kept.day?.conflictStatus ?? false,
      returned: [],
      error: '',
      keptAt: now(),
    };
    conflicts.value = day.conflicts;
    const error = kept.day?.error ?? '';

    const typedBefore = kept.cells.length > 0 || legacy !== null;
    if (typedBefore && returned.length === 0) {
      const restore = await ui.confirm({
        title: '恢复录入',
        message: '上次录入的内容尚未保存，是否恢复？',
        confirmText: '恢复',
        cancelText: '放弃',
      });
      if (!restore) {
        for (const a of ARRANGEMENTS) for (const k of edits[a].keys()) writeCell(a, k, null);
        edits = { project: new Map(), person: new Map() };
        Object.assign(header, fromRecord);
        day.header = { ...fromRecord };
        day.headerTyped = false;
      }
    }
    rebuild();
    publishCells();
    // Kept once the screen is painted: the store is not needed to show it, and writing a class's
    // record takes a while (it is copied when handed to the store). The day as it then stands
    // goes, with anything typed meanwhile.
    void afterPaint().then(() => (day ? writeDay(day).then(() => askPersistence()) : undefined));
    if (error) ui.toast(`上次保存未能上传：${error}`);
  }

  async function save(status: boolean): Promise<SendOutcome | null> {
    const r = record.value;
    if (!r || !day || sending.value) return null;
    const leader = leading();
    // The owner completes the test; a leader's screen offers no way to.
    if (leader && status) return null;
    header.temperature = cutTemperature(header.temperature);
    header.humidity = cutHumidity(header.humidity);
    const missing = leader ? null : firstProblem(header);
    if (missing) {
      ui.toast(missing);
      return null;
    }
    // What is sent is what stands now and is checked now; what is typed while a question is open
    // stays typed, for the next save.
    const typed: Record<Arrangement, Edits> = { project: new Map(edits.project), person: new Map(edits.person) };
    const sentHeader: HeaderFields = { ...header };
    const seen = seenHeader;
    const changes = changesOf(typed.project, typed.person);
    for (const c of changes) {
      const k = cellKey(c.testerId, c.courseId, c.attempt);
      const item = items.get(c.courseId);
      const problem = item ? scoreProblem(c.to, item, item.unit) : null;
      if (problem) {
        ui.toast(`${describe(k)}${problem}`);
        return null;
      }
    }
    sending.value = true;
    try {
      if (
        !(await confirmFar(
          changes.filter((c) => c.to !== '').map((c) => ({ key: cellKey(c.testerId, c.courseId, c.attempt), text: c.to })),
        ))
      )
        return null;
      const send: QueuedSend = {
        day: key,
        memberId: day.memberId,
        planId,
        queuedAt: now(),
        body: {
          planId: r.planId,
          revision: r.revision ?? 0,
          sendId: newSendId(),
          // A leader's save carries no conditions: they are the owner's. What it saw still goes,
          // so the server can tell whether a small reply holds.
          ...(leader
            ? {}
            : {
                area: sentHeader.area,
                testTime: sentTestTime(sentHeader.testTime),
                temperature: sentHeader.temperature,
                humidity: sentHeader.humidity,
              }),
          conditionsSeen: leader ? headerOf(r) : seen,
          reply: 'changes',
          status,
          changes,
        },
      };
      const cellWrites = takeSent(typed, changes);
      const headerStill = (Object.keys(sentHeader) as (keyof HeaderFields)[]).every((f) => header[f] === sentHeader[f]);
      seenHeader = sentHeader;
      day = { ...day, header: { ...header }, headerTyped: !headerStill, keptAt: now() };
      const waiting = sendQueue.waitFor(send.body.sendId);
      await flushCells();
      const queuedSend = await queueSave(day, send, cellWrites);
      if (!queuedSend) {
        // No store on this phone (a private window): the save goes straight to the server.
        return await sendDirect(send);
      }
      await sendQueue.refresh();
      void sendQueue.flush();
      const outcome = await waiting;
      // What the server answered (or the changes it refused) is on screen before the outcome is told.
      if (outcome.kind !== 'waiting') await reread();
      return outcome;
    } finally {
      sending.value = false;
    }
  }

  /**
   * Takes what a save carries off the screen: a cell typed as it was when the save began is
   * cleared (the losing arrangement of a cell typed twice too, since after the save both show what
   * is stored); a cell typed since stays typed, now over what the save leaves there. Answers the
   * cell writes to make with the queued save.
   */
  function takeSent(
    typed: Record<Arrangement, Edits>,
    changes: readonly { testerId: number; courseId: number; attempt: number; to: string }[],
  ) {
    const after = new Map(base);
    for (const c of changes) after.set(cellKey(c.testerId, c.courseId, c.attempt), c.to);
    const touched = new Set<string>();
    for (const a of ARRANGEMENTS) for (const k of typed[a].keys()) touched.add(`${a}|${k}`);
    for (const c of changes) for (const a of ARRANGEMENTS) touched.add(`${a}|${cellKey(c.testerId, c.courseId, c.attempt)}`);
    const shownBefore = new Map<string, string>();
    for (const slot of touched) {
      const [a, k] = slot.split('|') as [Arrangement, CellKey];
      shownBefore.set(slot, value(a, k));
    }
    const writes: CellWrite[] = [];
    for (const slot of touched) {
      const [a, k] = slot.split('|') as [Arrangement, CellKey];
      const then = typed[a].get(k);
      const nowEdit = edits[a].get(k);
      let edit: Edit | null;
      if (then && nowEdit?.to === then.to) edit = null;
      else if (then) edit = editOver(undefined, after.get(k) ?? '', nowEdit ? nowEdit.to : then.from);
      else if (nowEdit) edit = editOver(undefined, after.get(k) ?? '', nowEdit.to);
      else continue;
      if (edit) edits[a].set(k, edit);
      else edits[a].delete(k);
      unwritten.delete(slot);
      writes.push({ arrangement: a, cell: k, edit });
    }
    base = after;
    for (const slot of touched) {
      const [a, k] = slot.split('|') as [Arrangement, CellKey];
      counts.change(k, shownBefore.get(slot) ?? '', value(a, k));
      checkCell(a, k, value(a, k));
    }
    countVersion.value++;
    version.value++;
    return writes;
  }

  /** Where the browser keeps no store, a save is sent at once; a failure puts its changes back. */
  async function sendDirect(send: QueuedSend): Promise<SendOutcome> {
    const sendNo = (pagePhone.sendNo.get(send.body.planId as number) ?? 0) + 1;
    pagePhone.sendNo.set(send.body.planId as number, sendNo);
    const reply = await saveTestRecord({ ...send.body, phoneId: pagePhone.phoneId, sendNo });
    if ((reply.code === 200 || reply.code === 409) && reply.data) {
      const next = recordAfter(record.value!, send.body, reply.data);
      takeRecord(next);
      if (day) day = { ...day, record: next };
    }
    if (reply.code === 200 && reply.data) {
      base = baseValues(record.value!, []);
      rebuild();
      publishCells();
      return { kind: 'sent', msg: reply.msg, reply: reply.data };
    }
    edits.project = returnChanges(edits.project, send.body.changes);
    for (const c of send.body.changes) base.set(cellKey(c.testerId, c.courseId, c.attempt), c.from);
    if (reply.code === 409 && reply.data) {
      base = baseValues(record.value!, []);
      conflicts.value = reply.data.conflicts;
      rebuild();
      publishCells();
      return { kind: 'conflict', msg: reply.msg, reply: reply.data };
    }
    rebuild();
    publishCells();
    return { kind: 'refused', msg: reply.msg };
  }

  async function settle(keepMine: ReadonlyMap<string, boolean>): Promise<SendOutcome | null> {
    if (!day) return null;
    const status = day.conflictStatus;
    const anyMine = [...keepMine.values()].some(Boolean);
    // A choice that needs a save waits, with the conflicts, until the header can go with it.
    const missing = (anyMine || status) && !leading() ? firstProblem(header) : null;
    if (missing) {
      ui.toast(missing);
      return null;
    }
    for (const c of conflicts.value) {
      const k = conflictKey(c);
      if (keepMine.get(k) !== true) continue;
      // Typed over the stored value, which is the one the coach saw in the dialog.
      const theirs = base.get(k) ?? '';
      const edit = editOver(undefined, theirs, c.mine);
      const before = value('project', k);
      if (edit) edits.project.set(k, edit);
      else edits.project.delete(k);
      counts.change(k, before, c.mine);
      writeCell('project', k, edit);
    }
    conflicts.value = [];
    day = { ...day, conflicts: [], conflictStatus: false };
    await updateDay(key, (d) => ({ ...d, conflicts: [], conflictStatus: false }));
    await sendQueue.refresh();
    rebuild();
    publishCells();
    if (!anyMine && !status) return null;
    return save(status);
  }

  async function discard() {
    if (!key) return;
    unwritten.clear();
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = null;
    await writing;
    const k = key;
    const cellsToDrop: CellWrite[] = [];
    for (const a of ARRANGEMENTS) for (const c of edits[a].keys()) cellsToDrop.push({ arrangement: a, cell: c, edit: null });
    edits = { project: new Map(), person: new Map() };
    await writeCells(k, cellsToDrop);
    // The day itself stays, so it opens again without a network; its typed header goes.
    const untyped = { ...seenHeader };
    await updateDay(k, (d) => ({ ...d, header: untyped, headerTyped: false }));
  }

  return {
    record,
    role,
    groupCounts,
    header,
    loadedFrom,
    version,
    problemVersion,
    typedTotal,
    itemCounts,
    conflicts,
    queued,
    sending,
    cells,
    value: shown,
    timed: (k) => formatOf(k) === 'minSec',
    problem: (a, k) => problems.get(`${a}|${k}`) ?? null,
    input,
    leave: (a, k, el) => void leave(a, k, el),
    load,
    save,
    settle,
    discard,
    refresh: refreshFromServer,
    headerTyped,
  };
}
