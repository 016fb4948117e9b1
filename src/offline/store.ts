// The phone's own store of test days (IndexedDB through idb): the record a score entry screen
// last had from the server, every value typed since, by cell, and the saves waiting to be sent.
// It outlives a reload, a closed tab and a restart, so a test day can go on without a network.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { TestChange, TestConditions, TestConflict, TestRecord, TestRecordBody } from '../../contract/tests';
import { newSendId, type Arrangement, type CellKey, type Edit } from './test-day';
import { now as clockNow } from '../common/clock';

/** The four conditions of a test as the screen holds them. */
export type HeaderFields = TestConditions;

/** A plan's test day as kept on the phone, for one member. */
export interface KeptDay {
  /** `${memberId}:${planId}`. */
  key: string;
  memberId: string;
  planId: string;
  /** The plan's name, for the list of kept days. */
  planName: string;
  /** The record as the server last answered it. */
  record: TestRecord;
  header: HeaderFields;
  /** True once the header was typed into and not yet saved: a fresh record does not overwrite it. */
  headerTyped: boolean;
  /** Attempts another phone changed first, waiting for the coach to keep one of the values. */
  conflicts: TestConflict[];
  /** Whether the save that met them was "测试完成". */
  conflictStatus: boolean;
  /** Changes of saves the server refused, to be typed values again when the screen next opens. */
  returned: TestChange[];
  /** The server's message for the last refused save. */
  error: string;
  keptAt: number;
}

export interface KeptCell extends Edit {
  day: string;
  arrangement: Arrangement;
  cell: CellKey;
}

/** The body of a queued save: what changed, and the revision it was edited from. */
export type QueuedBody = TestRecordBody & { sendId: string; revision: number; changes: TestChange[]; status: boolean };

export interface QueuedSend {
  seq?: number;
  day: string;
  memberId: string;
  planId: string;
  body: QueuedBody;
  queuedAt: number;
}

/** What was typed into an editor and not saved yet, for one member and one page address. */
export interface KeptDraft {
  /** `${memberId}|${path}?${query}`. */
  key: string;
  memberId: string;
  /** The editor's fields as JSON text. */
  json: string;
  keptAt: number;
}

interface OfflineSchema extends DBSchema {
  days: { key: string; value: KeptDay; indexes: { member: string } };
  drafts: { key: string; value: KeptDraft; indexes: { member: string } };
  cells: { key: [string, Arrangement, CellKey]; value: KeptCell; indexes: { day: string } };
  queue: { key: number; value: QueuedSend; indexes: { day: string; member: string } };
  /** The phone's own name, and per plan the number of its last queued send. */
  phone: { key: string; value: { key: string; value: string | number } };
}

const DB_NAME = 'xinglan-offline';

let opened: Promise<IDBPDatabase<OfflineSchema> | null> | null = null;

/** The store, or null where the browser keeps none (a private window of some browsers). */
function db(): Promise<IDBPDatabase<OfflineSchema> | null> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') return null;
    try {
      return await openDB<OfflineSchema>(DB_NAME, 3, {
        upgrade(d, oldVersion) {
          if (oldVersion < 1) {
            d.createObjectStore('days', { keyPath: 'key' }).createIndex('member', 'memberId');
            d.createObjectStore('cells', { keyPath: ['day', 'arrangement', 'cell'] }).createIndex('day', 'day');
            const queue = d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
            queue.createIndex('day', 'day');
            queue.createIndex('member', 'memberId');
          }
          if (oldVersion < 2) d.createObjectStore('drafts', { keyPath: 'key' }).createIndex('member', 'memberId');
          if (oldVersion < 3) d.createObjectStore('phone', { keyPath: 'key' });
        },
        // Another tab holding an older version must not keep this one from opening.
        blocking() {
          void opened?.then((x) => x?.close());
          opened = null;
        },
      });
    } catch {
      return null;
    }
  })();
  return opened;
}

export const dayKey = (memberId: string, planId: string) => `${memberId}:${planId}`;

let persistAsked = false;

/**
 * Asks the browser not to evict the store under storage pressure, the first time a test day is
 * kept. A browser may still say no (or ask the user); the store then lives as long as the
 * browser lets ordinary site data live.
 */
export async function askPersistence(): Promise<boolean> {
  if (persistAsked) return false;
  persistAsked = true;
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export interface DayContents {
  day: KeptDay | null;
  cells: KeptCell[];
  queued: QueuedSend[];
}

export async function readDay(key: string): Promise<DayContents> {
  const d = await db();
  if (!d) return { day: null, cells: [], queued: [] };
  const tx = d.transaction(['days', 'cells', 'queue']);
  const [day, cells, queued] = await Promise.all([
    tx.objectStore('days').get(key),
    tx.objectStore('cells').index('day').getAll(key),
    tx.objectStore('queue').index('day').getAll(key),
  ]);
  await tx.done;
  return { day: day ?? null, cells, queued: queued.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)) };
}

export async function writeDay(day: KeptDay): Promise<void> {
  const d = await db();
  await d?.put('days', day);
}

/** Changes a day in one transaction, from what is stored now (another tab may have written since). */
export async function updateDay(key: string, change: (day: KeptDay) => KeptDay): Promise<KeptDay | null> {
  const d = await db();
  if (!d) return null;
  const tx = d.transaction('days', 'readwrite');
  const day = await tx.store.get(key);
  if (!day) {
    await tx.done;
    return null;
  }
  const next = change(day);
  await tx.store.put(next);
  await tx.done;
  return next;
}

export interface CellWrite {
  arrangement: Arrangement;
  cell: CellKey;
  /** null drops the cell: nothing typed there any more. */
  edit: Edit | null;
}

export async function writeCells(day: string, writes: readonly CellWrite[]): Promise<void> {
  const d = await db();
  if (!d || writes.length === 0) return;
  const tx = d.transaction('cells', 'readwrite');
  for (const w of writes) {
    if (w.edit) void tx.store.put({ day, arrangement: w.arrangement, cell: w.cell, from: w.edit.from, to: w.edit.to });
    else void tx.store.delete([day, w.arrangement, w.cell]);
  }
  await tx.done;
}

/**
 * Queues a save, in one transaction with the day as it stands after it and the typed cells it
 * carries away (or, for a cell typed over since, keeps), so a crash at any moment leaves either
 * the cells or the queued save, never neither. The save gets the phone's name and the next of
 * the phone's numbers for its plan: the server takes a number at or below one it applied as a
 * repeat, however late it comes. The name and the numbers stay on the phone when a member signs
 * out, so another member's sends never start again from one. Answers the queued save with its
 * sequence number.
 */
export async function queueSave(day: KeptDay, send: QueuedSend, sentCells: readonly CellWrite[]): Promise<QueuedSend | null> {
  const d = await db();
  if (!d) return null;
  const tx = d.transaction(['days', 'cells', 'queue', 'phone'], 'readwrite');
  const cells = tx.objectStore('cells');
  for (const w of sentCells) {
    if (w.edit) void cells.put({ day: day.key, arrangement: w.arrangement, cell: w.cell, from: w.edit.from, to: w.edit.to });
    else void cells.delete([day.key, w.arrangement, w.cell]);
  }
  void tx.objectStore('days').put(day);
  const phone = tx.objectStore('phone');
  let phoneId = (await phone.get('phoneId'))?.value;
  if (typeof phoneId !== 'string') {
    phoneId = newSendId();
    void phone.put({ key: 'phoneId', value: phoneId });
  }
  const counter = `sendNo:${send.planId}`;
  const sendNo = Number((await phone.get(counter))?.value ?? 0) + 1;
  void phone.put({ key: counter, value: sendNo });
  const numbered: QueuedSend = { ...send, body: { ...send.body, phoneId, sendNo } };
  const seq = await tx.objectStore('queue').add(numbered);
  await tx.done;
  return { ...numbered, seq };
}

/** The member's oldest queued save: the next to send. */
export async function firstQueued(memberId: string): Promise<QueuedSend | null> {
  const d = await db();
  if (!d) return null;
  // Entries of one index key come in primary-key order, so the first is the oldest.
  const cursor = await d.transaction('queue').store.index('member').openCursor(memberId);
  return cursor?.value ?? null;
}

/** The member's queued saves, oldest first. */
export async function queuedSends(memberId: string): Promise<QueuedSend[]> {
  const d = await db();
  if (!d) return [];
  const all = await d.getAllFromIndex('queue', 'member', memberId);
  return all.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
}

/** Ends a queued save and records its outcome on its day, in one transaction. */
export async function finishSend(seq: number, dayKeyOf: string, change: (day: KeptDay) => KeptDay): Promise<KeptDay | null> {
  const d = await db();
  if (!d) return null;
  const tx = d.transaction(['days', 'queue'], 'readwrite');
  const still = await tx.objectStore('queue').get(seq);
  // Another tab finished it first: its outcome is already on the day.
  if (!still) {
    await tx.done;
    return null;
  }
  void tx.objectStore('queue').delete(seq);
  const days = tx.objectStore('days');
  const day = await days.get(dayKeyOf);
  const next = day ? change(day) : null;
  if (next) void days.put(next);
  await tx.done;
  return next;
}

/**
 * Ends a refused save together with every later save of its day (they were typed over its
 * values), recording on the day what `change` makes of them, in one transaction. Answers the
 * later saves taken out.
 */
export async function refuseSend(
  seq: number,
  dayKeyOf: string,
  change: (day: KeptDay, later: QueuedSend[]) => KeptDay,
): Promise<QueuedSend[] | null> {
  const d = await db();
  if (!d) return null;
  const tx = d.transaction(['days', 'queue'], 'readwrite');
  const queue = tx.objectStore('queue');
  const still = await queue.get(seq);
  if (!still) {
    await tx.done;
    return null;
  }
  const later = (await queue.index('day').getAll(dayKeyOf)).filter((s) => s.seq !== seq).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  void queue.delete(seq);
  for (const s of later) void queue.delete(s.seq!);
  const days = tx.objectStore('days');
  const day = await days.get(dayKeyOf);
  if (day) void days.put(change(day, later));
  await tx.done;
  return later;
}

export async function memberDays(memberId: string): Promise<KeptDay[]> {
  const d = await db();
  if (!d) return [];
  return d.getAllFromIndex('days', 'member', memberId);
}

/** Forgets a day and what was typed into it (queued saves stay: they are the user's saves). */
export async function dropDay(key: string): Promise<void> {
  const d = await db();
  if (!d) return;
  const tx = d.transaction(['days', 'cells'], 'readwrite');
  void tx.objectStore('days').delete(key);
  const cells = await tx.objectStore('cells').index('day').getAllKeys(key);
  for (const k of cells) void tx.objectStore('cells').delete(k);
  await tx.done;
}

/** Everything the phone keeps of a member's test days, on a sign-out that chose to leave nothing. */
export async function dropMember(memberId: string): Promise<void> {
  const d = await db();
  if (!d) return;
  const tx = d.transaction(['days', 'cells', 'queue', 'drafts'], 'readwrite');
  const drafts = await tx.objectStore('drafts').index('member').getAllKeys(memberId);
  for (const key of drafts) void tx.objectStore('drafts').delete(key);
  const days = await tx.objectStore('days').index('member').getAllKeys(memberId);
  for (const key of days) {
    void tx.objectStore('days').delete(key);
    const cells = await tx.objectStore('cells').index('day').getAllKeys(key);
    for (const k of cells) void tx.objectStore('cells').delete(k);
  }
  const queued = await tx.objectStore('queue').index('member').getAllKeys(memberId);
  for (const k of queued) void tx.objectStore('queue').delete(k);
  await tx.done;
}

/** Longest draft kept (characters of its JSON): an editor's fields are far below it. */
export const MAX_DRAFT_CHARS = 200_000;
/** A draft older than this is no longer offered: the record it was typed over has moved on. */
export const DRAFT_MAX_AGE_MS = 14 * 24 * 3600_000;

/**
 * The draft kept under `key`, or null (none, too old, or no store). Store failures count as
 * "none": a draft is a convenience and must never stop an editor from opening.
 */
export async function readDraft(key: string, now = clockNow()): Promise<KeptDraft | null> {
  try {
    const d = await db();
    const kept = d ? await d.get('drafts', key) : undefined;
    if (!kept) return null;
    if (now - kept.keptAt > DRAFT_MAX_AGE_MS) {
      await dropDraft(key);
      return null;
    }
    return kept;
  } catch {
    return null;
  }
}

/** Keeps a draft, over the one before; one that is too large is not kept (false). */
export async function writeDraft(draft: KeptDraft): Promise<boolean> {
  if (draft.json.length > MAX_DRAFT_CHARS) return false;
  try {
    const d = await db();
    if (!d) return false;
    await d.put('drafts', draft);
    return true;
  } catch {
    return false;
  }
}

export async function dropDraft(key: string): Promise<void> {
  try {
    const d = await db();
    await d?.delete('drafts', key);
  } catch {
    // Nothing to keep either way.
  }
}

/** Closes and deletes the store: for tests, which start each from an empty phone. */
export async function deleteOfflineStore(): Promise<void> {
  const d = await opened;
  d?.close();
  opened = null;
  persistAsked = false;
  if (typeof indexedDB === 'undefined') return;
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}
