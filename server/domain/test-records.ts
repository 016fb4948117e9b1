// The test of a plan as stored: reading the record the score entry edits, applying what it sends
// back, and gathering what the reports are built from.

import type Database from 'better-sqlite3';
import * as q from '../db/tests';
import type { TestPerson, TestStateRow } from '../db/tests';
import { addReport, planTesterRecords, reportCounts, reportPage } from '../db/reports';
import { parseWallTime, wallMinute, wallTime } from '../lib/clock';
import { canReadPlan, markPlanCompleted, planItems } from './plans';
import { reportProjectType } from './plan-report-type';
import { resultKey, type PreviousTest, type ReportItem, type TestSession } from './report';
import { bestAttempt, type Reference, type ReferenceRow } from './scoring';
import { attemptKey, coalesceKeyed, judgeChange, recordChanges, type AttemptChange, type SentRecord, type Verdict } from './test-merge';
import {
  parseAttemptKey,
  scoreProblem,
  type PersonnelStatistics,
  type ScoreBounds,
  type TestConditions,
  type TestConflict,
  type TestEntryRole,
  type TestGroup,
  type TestRecord,
  type TestRecordPatch,
} from '../../contract/tests';
import type { PlanProjectInfo } from '../../contract/plans';

/** What a score measures, in the words score entry shows beside its unit ("距离(厘米)"). */
const UNIT_TYPE_LABELS: Record<string, string> = {
  time: '时间',
  distance: '距离',
  count: '次数',
  weight: '重量',
  volume: '容量',
  angle: '角度',
  score: '得分',
};

/**
 * How long the values an attempt had before a write are kept; also how long a completed plan
 * still knows the sends kept by their id, and how long a phone must have been silent before a
 * plan with its full number of phones forgets it for a new one.
 */
export const TEST_HISTORY_KEEP_MS = 30 * 24 * 3600_000;
/** The most superseded values one plan keeps; beyond it the oldest revisions' go first. */
export const MAX_VERSION_ROWS_PER_PLAN = 100_000;
/**
 * The most sends one plan keeps by their id (sends that do not come numbered from a phone): far
 * more than a test day makes, so only a flood loses the oldest.
 */
export const MAX_SENDS_PER_PLAN = 10_000;
/** Of those, the newest that keep their conflicts, for answering a repeat as the first time. */
export const MAX_SENDS_WITH_CONFLICTS = 200;
/** Characters of kept conflicts one plan's sends may hold together; the newest send is always kept. */
export const MAX_SEND_CONFLICT_CHARS = 4 * 1024 * 1024;
/** The most phones one plan remembers the sends of. */
export const MAX_PHONES_PER_PLAN = 100;

export const TEST_COMPLETED = '测试已完成，成绩不能再修改';
export const TEST_INFO_COMPLETED = '测试已完成，测试信息不能再修改';
/** A send id (or a phone's send number) arriving again with another body. */
export const SEND_REUSED = '该次保存的标识已被另一份内容使用，本次内容未保存';
/** A phone's send arriving after a later send of the same phone was applied. */
export const SEND_OUTDATED = '本机之后的保存已先送达，这次较早的保存不再采用';
export const TOO_MANY_PHONES = '录入该计划的设备过多，请在已使用过的手机上继续录入';
/** A leader's send asking to complete the plan: the owner completes it once the groups are in. */
export const LEADER_CANNOT_COMPLETE = '只有计划的创建者可以完成测试';
/** A leader's change of a tester of another group, naming who. */
export const notInGroup = (names: string[]) =>
  `${names.slice(0, 3).join('、')}${names.length > 3 ? `等${names.length}人` : ''}不在您负责的分组，不能录入其成绩`;

export type { TestPerson };
export { planTesterRecords };

export interface PlanItem extends PlanProjectInfo, ScoreBounds {
  courseId: number;
  lowerIsBetter: boolean;
}

/** A plan as its test and reports see it. */
export interface PlanForTest {
  planId: number;
  ownerId: number;
  name: string;
  planTime: string;
  completed: boolean;
  /** The plan's own test time, set on completion. */
  testTime: string | null;
  items: PlanItem[];
  testers: TestPerson[];
}

interface CourseFacts extends ScoreBounds {
  lowerIsBetter: boolean;
}

/** A course deleted since (a completed plan keeps its item): any number, higher is better. */
const OPEN_COURSE: CourseFacts = { scoreMin: null, scoreMax: null, wholeNumber: false, lowerIsBetter: false };

function courseFacts(db: Database.Database, courseIds: number[]): Map<number, CourseFacts> {
  if (courseIds.length === 0) return new Map();
  const rows = q.courseFactsRows(db, courseIds);
  return new Map(
    rows.map((r) => [
      r.courseId,
      {
        scoreMin: r.scoreMin,
        scoreMax: r.scoreMax,
        wholeNumber: r.wholeNumber === 1,
        lowerIsBetter: r.lowerIsBetter === 1,
        ...(r.scoreFormat === 'minSec' ? { format: 'minSec' as const } : {}),
      },
    ]),
  );
}

/** The plan if the member may read it, else null. */
export function planForTest(db: Database.Database, planId: number, me: number): PlanForTest | null {
  return readPlan(db, planId, me)?.plan ?? null;
}

function readPlan(db: Database.Database, planId: number, me: number): { plan: PlanForTest; row: q.TestPlanRow } | null {
  if (!canReadPlan(db, planId, me)) return null;
  const row = q.testPlanRow(db, planId);
  if (!row) return null;
  const completed = row.completed === 1;
  // Results are kept by course; an item whose course is gone has nothing to key them by.
  const listed = planItems(db, planId, completed).filter((i): i is PlanProjectInfo & { courseId: number } => i.courseId !== null);
  const facts = courseFacts(
    db,
    listed.map((i) => i.courseId),
  );
  const items = listed.map((i): PlanItem => ({ ...i, ...(facts.get(i.courseId) ?? OPEN_COURSE) }));
  const testers = q.testPeople(db, planId, completed);
  const { isNeedLeader: _leaders, ownerName: _owner, ...plan } = row;
  return { plan: { ...plan, completed, items, testers }, row };
}

/**
 * A plan as one sender enters it. `testers` are the testers the sender enters: every tester of the
 * plan for its owner, the testers grouped under them for a leader; `others` the plan's testers
 * outside them, whose changes a leader's send is refused for.
 */
export interface EntryPlan extends PlanForTest {
  role: TestEntryRole;
  others: TestPerson[];
  ownerName: string;
  /** A plan with leaders: its groups as the sender sees them (a leader only their own). */
  groups: TestGroup[] | null;
}

/**
 * The plan as `me` enters it, or null when they may not read it. A member leading several groups
 * of the plan enters all of them; a group whose leader's account is gone is the owner's to enter.
 */
export function entryPlan(db: Database.Database, planId: number, me: number): EntryPlan | null {
  const read = readPlan(db, planId, me);
  if (!read) return null;
  const { plan, row } = read;
  const role: TestEntryRole = plan.ownerId === me ? 'owner' : 'leader';
  let groups: TestGroup[] | null = null;
  const mine = new Set<number>();
  if (row.isNeedLeader === 1) {
    const under = new Map<number, number[]>();
    for (const [testerId, sort] of q.testerLeaders(db, planId)) {
      const list = under.get(sort);
      if (list) list.push(testerId);
      else under.set(sort, [testerId]);
    }
    groups = [];
    for (const l of q.testGroupRows(db, planId, plan.completed)) {
      if (role === 'leader' && l.memberId !== me) continue;
      const testerIds = under.get(l.sort) ?? [];
      if (role === 'leader') for (const id of testerIds) mine.add(id);
      groups.push({ leaderName: l.name, testerIds });
    }
  }
  const base = { ...plan, role, ownerName: row.ownerName, groups };
  if (role === 'owner') return { ...base, others: [] };
  return {
    ...base,
    testers: plan.testers.filter((t) => mine.has(t.testerId)),
    others: plan.testers.filter((t) => !mine.has(t.testerId)),
  };
}

/** The conditions of a test, as checked and stored. */
export type Conditions = TestConditions;

type TestState = TestStateRow;

function testState(db: Database.Database, planId: number): TestState | null {
  return q.testStateRow(db, planId) ?? null;
}

const sameConditions = (a: Conditions | null, b: Conditions) =>
  a !== null && a.area === b.area && a.testTime === b.testTime && a.temperature === b.temperature && a.humidity === b.humidity;

/** Every stored attempt of the plan, by `attemptKey`. */
function storedAttempts(db: Database.Database, planId: number): Map<string, string> {
  const out = new Map<string, string>();
  for (const [testerId, courseId, attempt, score] of q.resultTuples(db, planId)) out.set(attemptKey(testerId, courseId, attempt), score);
  return out;
}

/** Every stored attempt of the plan, keyed by tester and course, as a list by attempt. */
function storedResults(db: Database.Database, planId: number): Map<string, string[]> {
  const rows = q.resultRows(db, planId);
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const key = resultKey(r.testerId, r.courseId);
    const list = out.get(key) ?? [];
    list[r.attempt - 1] = r.score;
    out.set(key, list);
  }
  return out;
}

/**
 * The test time the record offers, at minute precision: the one stored; else the plan's own time
 * when it has come; else now. A test is never dated ahead of the day it is entered on.
 */
function offeredTestTime(plan: PlanForTest, stored: Conditions | null, now: number): string {
  const kept = stored?.testTime || plan.testTime;
  if (kept) return kept.slice(0, 16);
  const at = parseWallTime(plan.planTime);
  return at !== null && at <= now ? plan.planTime.slice(0, 16) : wallMinute(now);
}

const attemptsOf = (it: PlanItem) => Math.max(1, it.attempts);

/** The previous tests of the testers and courses in the owner's plans before (`testTime`, the plan), by `resultKey`; a pair never tested before has none. */
function previousTests(
  db: Database.Database,
  plan: PlanForTest,
  testTime: string,
  testerIds: number[],
  courseIds: number[],
): Map<string, PreviousTest> {
  if (testerIds.length === 0 || courseIds.length === 0) return new Map();
  const rows = q.previousBests(db, plan, testTime.slice(0, 16), testerIds, courseIds);
  const out = new Map<string, PreviousTest>();
  for (const r of rows)
    if (r.best !== null && r.testTime !== null) out.set(resultKey(r.testerId, r.courseId), { testTime: r.testTime, best: r.best });
  return out;
}

/** Testers with a recorded result, in all and per item (in the plan's order); `recorded` tells whether a tester has one of an item. */
function recordCounts(plan: PlanForTest, recorded: (testerId: number, courseId: number) => boolean) {
  const hasAny = (testerId: number, item: PlanItem) => recorded(testerId, item.courseId);
  const tested = plan.testers.filter((t) => plan.items.some((it) => hasAny(t.testerId, it))).length;
  const personnelStatistics: PersonnelStatistics = {
    testerTotal: plan.testers.length,
    personExists: tested,
    notPersonExists: plan.testers.length - tested,
  };
  const items = plan.items.map((it) => {
    const exists = plan.testers.filter((t) => hasAny(t.testerId, it)).length;
    return { courseId: it.courseId, personExists: exists, notPersonExists: plan.testers.length - exists };
  });
  return { personnelStatistics, items };
}

/**
 * The record the score entry screen edits: both arrangements of the same stored results, of the
 * testers the reader enters (a leader's own group; the whole plan otherwise).
 */
export function testRecord(db: Database.Database, plan: PlanForTest | EntryPlan, now: number): TestRecord {
  const state = testState(db, plan.planId);
  const results = storedResults(db, plan.planId);
  const testTime = offeredTestTime(plan, state, now);
  const previous = previousTests(
    db,
    plan,
    testTime,
    plan.testers.map((t) => t.testerId),
    plan.items.map((i) => i.courseId),
  );
  const none: string[] = [];
  /** A tester's values of an item, one per attempt, '' where none is recorded. */
  const values = (testerId: number, item: PlanItem) => {
    const list = results.get(resultKey(testerId, item.courseId)) ?? none;
    return Array.from({ length: attemptsOf(item) }, (_, i) => list[i] ?? '');
  };
  const { personnelStatistics, items: itemCounts } = recordCounts(plan, (testerId, courseId) =>
    (results.get(resultKey(testerId, courseId)) ?? none).some((v) => v !== undefined && v !== ''),
  );
  const entry = 'role' in plan ? plan : null;
  return {
    planId: plan.planId,
    revision: state?.revision ?? 0,
    planName: plan.name,
    planTime: plan.planTime.slice(0, 16),
    area: state?.area ?? '',
    testTime,
    temperature: state?.temperature ?? '',
    humidity: state?.humidity ?? '',
    status: plan.completed,
    personnelStatistics,
    projectInfos: plan.items.map((it, i) => {
      const { personExists, notPersonExists } = itemCounts[i];
      return {
        courseId: it.courseId,
        projectName: it.projectName || it.name,
        unitType: UNIT_TYPE_LABELS[it.unitType] ?? it.unitType,
        unit: it.unit,
        scoreMin: it.scoreMin,
        scoreMax: it.scoreMax,
        wholeNumber: it.wholeNumber,
        ...(it.format ? { format: it.format } : {}),
        personnelStatistics: { personExists, notPersonExists },
        testProjects: plan.testers.map((t) => ({
          testerId: t.testerId,
          name: t.name,
          scores: values(t.testerId, it).map((score) => ({ score })),
          previousBest: String(previous.get(resultKey(t.testerId, it.courseId))?.best ?? ''),
        })),
      };
    }),
    memberTesters: plan.testers.map((t) => ({
      testerId: t.testerId,
      name: t.name,
      testPers: plan.items.map((it) => ({
        courseId: it.courseId,
        projectName: it.projectName || it.name,
        scoresList: values(t.testerId, it),
      })),
    })),
    entry: entry?.role ?? 'owner',
    ...(entry?.role === 'leader' ? { ownerName: entry.ownerName } : {}),
    ...(entry?.groups ? { groups: entry.groups } : {}),
  };
}

/** What a send carries besides its conditions: its changes, or the whole record as the old screen sends it. */
export type SendForm =
  | { kind: 'changes'; changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] }
  /** `revision` is the one the sender loaded; null when it did not say, which counts as the current one. */
  | { kind: 'record'; revision: number | null; sent: SentRecord };

export interface TestSend {
  conditions: Conditions;
  /**
   * The conditions the sender's screen started from, as far as it said: a field sent as it was
   * seen was not typed into, so it leaves a value another phone stored since alone. Absent, every
   * field counts as typed.
   */
  seenConditions?: Partial<Conditions> | null;
  /** `status` true: complete the plan, unless a change met another phone's value. */
  complete: boolean;
  /** The send's own name, kept while the plan can take sends; null for none. */
  sendId: string | null;
  /** A phone's name and this send's number among the phone's sends to the plan (they only grow). */
  phone?: { phoneId: string; sendNo: number } | null;
  /** The body's digest, so a name arriving again with another body is told apart from a repeat. */
  digest?: string;
  form: SendForm;
}

/** A change not applied, as kept with its send: what the phone wanted where. */
export type KeptConflict = [testerId: number, courseId: number, attempt: number, mine: string];

/** How a send came out. `revision` is the one it wrote its values under (null when it wrote none). */
export type SendOutcome =
  | { ok: false; msg: string }
  | {
      ok: true;
      /** The send had been applied before: nothing was done again. */
      repeat: boolean;
      completed: boolean;
      conflicts: KeptConflict[];
      revision: number | null;
      /** The attempts this send stored or found already so, by `attemptKey` (empty for a repeat). */
      settled: { has(key: string): boolean };
    };

/** Every attempt the plan has a place for, in the plan's order: testers, then items, then attempts. */
function* planAttempts(plan: PlanForTest) {
  for (const tester of plan.testers)
    for (const item of plan.items)
      for (let attempt = 1; attempt <= attemptsOf(item); attempt++) yield { testerId: tester.testerId, courseId: item.courseId, attempt };
}

/** A write's superseded values as kept: [testerId, courseId, attempt, value]. A text that is not such a list reads as none. */
function supersededOf(text: string): [number, number, number, string][] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value)
    ? value.filter(
        (v): v is [number, number, number, string] =>
          Array.isArray(v) &&
          v.length === 4 &&
          Number.isInteger(v[0]) &&
          Number.isInteger(v[1]) &&
          Number.isInteger(v[2]) &&
          typeof v[3] === 'string',
      )
    : [];
}

/** Whether what each attempt showed at `revision` is still known from the values kept. */
const revisionKnown = (state: TestState | null, revision: number) =>
  revision <= (state?.revision ?? 0) && revision >= (state?.versionsFrom ?? 0);

/**
 * What each attempt was at `revision`, from the values kept of the writes since; null for all of
 * them when that is not known: a revision older than the kept values, or one this record never had.
 */
function seenAt(
  db: Database.Database,
  planId: number,
  state: TestState | null,
  revision: number | null,
  stored: (key: string) => string,
): (key: string) => string | null {
  const current = state?.revision ?? 0;
  const r = revision ?? current;
  if (r === current) return stored;
  if (!revisionKnown(state, r)) return () => null;
  // The value kept with the first write after `r` is the value at `r`.
  const before = new Map<string, string>();
  for (const row of q.revisionsAfter(db, planId, r)) {
    for (const [testerId, courseId, attempt, score] of supersededOf(row.superseded)) {
      const key = attemptKey(testerId, courseId, attempt);
      if (!before.has(key)) before.set(key, score);
    }
  }
  return (key) => before.get(key) ?? stored(key);
}

function pruneVersionsByAge(db: Database.Database, now: number): void {
  for (const { planId, top } of q.revisionsBefore(db, now - TEST_HISTORY_KEEP_MS)) q.forgetVersions(db, planId, top);
}

/** Keeps a plan's superseded values within their cap, dropping whole revisions, oldest first. */
function capVersions(db: Database.Database, planId: number): void {
  if (q.versionRowCount(db, planId) <= MAX_VERSION_ROWS_PER_PLAN) return;
  const cut = q.revisionBeyond(db, planId, MAX_VERSION_ROWS_PER_PLAN);
  if (cut !== undefined) q.forgetVersions(db, planId, cut);
}

/**
 * The conflicts kept with a send (JSON text of `KeptConflict`s). A text that is not such a list
 * (cut short, edited by hand) reads as none, so the send is answered without them rather than failing.
 */
export function storedConflicts(text: string): KeptConflict[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: KeptConflict[] = [];
  for (const c of value) {
    if (!Array.isArray(c) || c.length !== 4) return [];
    const [testerId, courseId, attempt, mine] = c;
    if (!Number.isInteger(testerId) || !Number.isInteger(courseId) || !Number.isInteger(attempt) || typeof mine !== 'string') return [];
    out.push([testerId, courseId, attempt, mine]);
  }
  return out;
}

/** Conflicts as the reply names them, with the value stored now. */
export function conflictsNow(db: Database.Database, plan: PlanForTest, kept: readonly KeptConflict[]): TestConflict[] {
  if (kept.length === 0) return [];
  const stored = storedAttempts(db, plan.planId);
  const names = new Map(plan.testers.map((t) => [t.testerId, t.name]));
  const items = new Map(plan.items.map((i) => [i.courseId, i.projectName || i.name]));
  return kept.map(([testerId, courseId, attempt, mine]) => ({
    testerId,
    name: names.get(testerId) ?? '',
    courseId,
    projectName: items.get(courseId) ?? '',
    attempt,
    mine,
    theirs: stored.get(attemptKey(testerId, courseId, attempt)) ?? '',
  }));
}

/** Completes the plan: its items and names as they are now, its reports, and each tester's best of each item. */
function completeTest(db: Database.Database, plan: PlanForTest, testTime: string, results: ReadonlyMap<string, string>, now: number): void {
  markPlanCompleted(db, plan.planId, now, testTime);
  const entity = reportProjectType(plan.testers.length, planItems(db, plan.planId, true), plan.planId);
  addReport(db, plan.planId, entity.reportProjectType, plan.ownerId, wallTime(now));
  if (entity.injuriesProjectType !== undefined) addReport(db, plan.planId, entity.injuriesProjectType, plan.ownerId, wallTime(now));
  const bests: { testerId: number; courseId: number; testTime: string; best: number }[] = [];
  for (const t of plan.testers) {
    for (const it of plan.items) {
      const scores = Array.from({ length: attemptsOf(it) }, (_, i) => results.get(attemptKey(t.testerId, it.courseId, i + 1)));
      const best = bestAttempt(scores, it.lowerIsBetter);
      if (best !== null) bests.push({ testerId: t.testerId, courseId: it.courseId, testTime: testTime.slice(0, 16), best });
    }
  }
  q.replaceBests(db, plan, bests);
  // The plan takes no change any more: what it remembers by id is kept a while longer, for late repeats.
  q.keepSendsUntil(db, plan.planId, now + TEST_HISTORY_KEEP_MS);
}

/**
 * Whether the send was applied before, and how it came out then; or why it is refused. A phone's
 * numbers only grow: the phone's latest number again is a repeat (of the same body), an earlier
 * one arrives after a later send of the phone was applied. A send by id is known by its id.
 */
type Identified = { kind: 'new' } | { kind: 'repeat'; row: q.KeptSendRow } | { kind: 'refused'; msg: string };

function identify(db: Database.Database, planId: number, send: TestSend, now: number): Identified {
  const digest = send.digest ?? '';
  const sameBody = (row: q.KeptSendRow) => row.digest === '' || digest === '' || row.digest === digest;
  if (send.phone) {
    const row = q.phoneRow(db, planId, send.phone.phoneId);
    if (row) {
      if (send.phone.sendNo < row.sendNo) return { kind: 'refused', msg: SEND_OUTDATED };
      if (send.phone.sendNo === row.sendNo) return sameBody(row) ? { kind: 'repeat', row } : { kind: 'refused', msg: SEND_REUSED };
      return { kind: 'new' };
    }
    if (q.phoneCount(db, planId) >= MAX_PHONES_PER_PLAN && !q.forgetSilentPhone(db, planId, now - TEST_HISTORY_KEEP_MS))
      return { kind: 'refused', msg: TOO_MANY_PHONES };
    return { kind: 'new' };
  }
  if (send.sendId !== null) {
    const row = q.sendRow(db, planId, send.sendId, now);
    if (row) return sameBody(row) ? { kind: 'repeat', row } : { kind: 'refused', msg: SEND_REUSED };
  }
  return { kind: 'new' };
}

/** Remembers an applied send: the phone's newest number, or the send by its id. */
function rememberSend(
  db: Database.Database,
  plan: PlanForTest,
  send: TestSend,
  outcome: { completed: boolean; conflicts: KeptConflict[]; revision: number | null },
  now: number,
): void {
  const conflicts = JSON.stringify(outcome.conflicts);
  const digest = send.digest ?? '';
  if (send.phone) {
    q.putPhoneRow(db, {
      planId: plan.planId,
      ...send.phone,
      digest,
      revision: outcome.revision,
      completed: outcome.completed,
      conflicts,
      now,
    });
    return;
  }
  if (send.sendId === null) return;
  q.forgetSendsBefore(db, now);
  const done = plan.completed || outcome.completed;
  q.keepSendRow(
    db,
    {
      planId: plan.planId,
      sendId: send.sendId,
      digest,
      revision: outcome.revision,
      completed: outcome.completed,
      conflicts,
      now,
      keptUntil: done ? now + TEST_HISTORY_KEEP_MS : null,
    },
    { keepCount: MAX_SENDS_PER_PLAN, conflictCount: MAX_SENDS_WITH_CONFLICTS, keepChars: MAX_SEND_CONFLICT_CHARS },
  );
}

/**
 * The conditions a send leaves stored: each field as sent, except one sent as the sender saw it
 * while another value is stored (another phone typed it since; this one did not).
 */
function conditionsAfter(stored: Conditions | null, send: TestSend): Conditions {
  const seen = send.seenConditions;
  if (!stored || !seen) return send.conditions;
  const field = <K extends keyof Conditions>(k: K): string =>
    seen[k] !== undefined && send.conditions[k] === seen[k] && stored[k] !== '' ? stored[k] : send.conditions[k];
  return { area: field('area'), testTime: field('testTime'), temperature: field('temperature'), humidity: field('humidity') };
}

/**
 * Applies a send of score entry, in one transaction, so a refusal stores nothing. A send applied
 * before is answered as it came out then and changes nothing. Each change is judged against the
 * stored value (`judgeChange`); changes naming a tester or item no longer in the plan, or an
 * attempt past the item's count, have no place and are skipped. The conditions and the changes
 * that met no other phone's value are stored; the plan is completed when asked and nothing
 * conflicted. Every write raises the revision by one and keeps each attempt's value from before
 * it. A completed plan takes only a send that changes nothing. The send is the owner's.
 */
export function saveTestSend(db: Database.Database, plan: PlanForTest, send: TestSend, now: number): SendOutcome {
  return inTransaction(db, () => storeSend(db, { ...plan, role: 'owner', others: [], ownerName: '', groups: null }, send, now));
}

/** A send as it arrives, its conditions checked but not yet held against whose send it is. */
export interface ArrivingSend extends Omit<TestSend, 'conditions'> {
  conditions: { ok: true; value: Conditions } | { ok: false; msg: string };
}

/**
 * Applies a send of `me` to the plan, reading in the same transaction whether and what `me` may
 * enter, so the plan's state, its leaders and their groups are those the send is applied to. The
 * owner's send is that of `saveTestSend`. A leader's send changes the attempts of their own group
 * only (a change of another group's tester refuses the send, naming them), never the conditions,
 * which are the owner's (those it carries are not stored and not checked), and cannot complete the
 * plan. Answers null when `me` may not read the plan.
 */
export function saveSendOf(
  db: Database.Database,
  planId: number,
  me: number,
  send: ArrivingSend,
  now: number,
): { plan: EntryPlan; outcome: SendOutcome } | null {
  const read: { plan: EntryPlan | null } = { plan: null };
  try {
    return db.transaction(() => {
      const plan = (read.plan = entryPlan(db, planId, me));
      if (!plan) return null;
      if (plan.role === 'leader') {
        if (send.complete) return { plan, outcome: { ok: false, msg: LEADER_CANNOT_COMPLETE } as const };
        const conditions = testState(db, planId) ?? NO_CONDITIONS;
        return { plan, outcome: storeSend(db, plan, { ...send, conditions, seenConditions: null }, now) };
      }
      if (!send.conditions.ok) return { plan, outcome: { ok: false, msg: send.conditions.msg } as const };
      return { plan, outcome: storeSend(db, plan, { ...send, conditions: send.conditions.value }, now) };
    })();
  } catch (e) {
    // A refusal found after the changes were written: the transaction has taken them back.
    if (e instanceof SendRefused && read.plan) return { plan: read.plan, outcome: { ok: false, msg: e.message } };
    throw e;
  }
}

/** The conditions of a test nobody has set yet. */
const NO_CONDITIONS: Conditions = { area: '', testTime: '', temperature: '', humidity: '' };

function inTransaction(db: Database.Database, fn: () => SendOutcome): SendOutcome {
  try {
    return db.transaction(fn)();
  } catch (e) {
    if (e instanceof SendRefused) return { ok: false, msg: e.message };
    throw e;
  }
}

class SendRefused extends Error {}

function storeSend(db: Database.Database, plan: EntryPlan, send: TestSend, now: number): SendOutcome {
  const known = identify(db, plan.planId, send, now);
  if (known.kind === 'refused') return { ok: false, msg: known.msg };
  if (known.kind === 'repeat') {
    const { row } = known;
    return {
      ok: true,
      repeat: true,
      completed: row.completed === 1,
      conflicts: storedConflicts(row.conflicts),
      revision: row.revision,
      settled: new Set(),
    };
  }
  const state = testState(db, plan.planId);
  let changes: AttemptChange[];
  let at: ReadonlyMap<string, number>;
  if (send.form.kind === 'changes') ({ changes, at } = coalesceKeyed(send.form.changes));
  else {
    const results = storedAttempts(db, plan.planId);
    const stored = (key: string) => results.get(key) ?? '';
    // Every tester of the plan: what a leader's whole record says of another group is refused below, not passed over.
    const everyone = { ...plan, testers: [...plan.testers, ...plan.others] };
    changes = recordChanges(planAttempts(everyone), send.form.sent, seenAt(db, plan.planId, state, send.form.revision, stored), stored);
    at = new Map(changes.map((c, i) => [attemptKey(c.testerId, c.courseId, c.attempt), i]));
  }
  if (plan.others.length > 0) {
    const others = new Map(plan.others.map((t) => [t.testerId, t.name]));
    const named = new Set<string>();
    for (const c of changes) {
      const name = others.get(c.testerId);
      if (name !== undefined) named.add(name);
    }
    if (named.size > 0) return { ok: false, msg: notInGroup([...named]) };
  }
  const testers = new Map(plan.testers.map((t) => [t.testerId, t]));
  const items = new Map(plan.items.map((i) => [i.courseId, i]));
  const write = !plan.completed;
  // The attempts belong to the test's row: a first send makes it before it writes any.
  if (write && !state)
    q.putTestState(db, { planId: plan.planId, ownerId: plan.ownerId, ...send.conditions, now: wallTime(now), revision: 0 });

  const superseded: [number, number, number, string][] = [];
  const conflicts: KeptConflict[] = [];
  const verdicts: (Verdict | null)[] = new Array(changes.length).fill(null);
  const writeOver = q.attemptWriter(db, plan.planId);
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i];
    const tester = testers.get(change.testerId);
    const item = items.get(change.courseId);
    // No place to be stored: a tester or item no longer in the plan, an attempt past the item's count.
    if (!tester || !item || change.attempt > attemptsOf(item)) continue;
    // The rule of `judgeChange`: a change typed over a known value is written by one statement that
    // writes only over that value, so the stored value is read only when another one is there
    // (or for a plan that takes no change).
    let verdict: Verdict;
    let before: string;
    const { testerId, courseId, attempt, from, to } = change;
    if (write && from !== null && from !== to && writeOver(testerId, courseId, attempt, from, to)) {
      verdict = 'apply';
      before = from;
    } else {
      before = q.attemptScore(db, plan.planId, testerId, courseId, attempt) ?? '';
      verdict = judgeChange(before, change);
      if (verdict === 'apply' && write) q.writeAttempt(db, plan.planId, { testerId, courseId, attempt, score: to });
    }
    verdicts[i] = verdict;
    if (verdict === 'apply') {
      // Values the send does not change are not checked again; one bad value refuses the whole send.
      const problem = scoreProblem(change.to, item, item.unit);
      if (problem) throw new SendRefused(`${tester.name}的${item.projectName || item.name}第${change.attempt}次成绩${problem}`);
      superseded.push([change.testerId, change.courseId, change.attempt, before]);
    } else if (verdict === 'conflict') conflicts.push([change.testerId, change.courseId, change.attempt, change.to]);
  }
  /** Attempts this send stored or found already so. */
  const settled = {
    has: (key: string) => {
      const i = at.get(key);
      return i !== undefined && verdicts[i] !== null && verdicts[i] !== 'conflict';
    },
  };
  const conditions = conditionsAfter(state, send);
  // A leader's send leaves the conditions as they are, set or not.
  const conditionsMoved = plan.role === 'owner' && !sameConditions(state, conditions);

  if (plan.completed) {
    if (superseded.length > 0 || conflicts.length > 0) return { ok: false, msg: TEST_COMPLETED };
    if (conditionsMoved) return { ok: false, msg: TEST_INFO_COMPLETED };
    rememberSend(db, plan, send, { completed: true, conflicts: [], revision: null }, now);
    return { ok: true, repeat: false, completed: true, conflicts: [], revision: null, settled };
  }

  const completing = send.complete && conflicts.length === 0;
  const current = state?.revision ?? 0;
  let wrote: number | null = null;
  if (superseded.length > 0 || completing || conditionsMoved) {
    const revision = current + 1;
    q.putTestState(db, { planId: plan.planId, ownerId: plan.ownerId, ...conditions, now: wallTime(now), revision });
    if (superseded.length > 0) {
      wrote = revision;
      pruneVersionsByAge(db, now);
      q.addRevision(db, plan.planId, revision, superseded.length, JSON.stringify(superseded), now);
      capVersions(db, plan.planId);
    }
    if (completing) completeTest(db, plan, conditions.testTime, storedAttempts(db, plan.planId), now);
  }
  rememberSend(db, plan, send, { completed: completing, conflicts, revision: wrote }, now);
  return { ok: true, repeat: false, completed: completing, conflicts, revision: wrote, settled };
}

/**
 * What a sender holding the record at revision `since` needs to hold it as stored now, besides
 * the values its own send set: every attempt written since by any other send, with its value now,
 * the conditions, the state and the counts. Null when that cannot be told (the values kept do not
 * reach back to `since`) or would not be enough: the test time moved from the one the sender saw,
 * and with it the previous bests the record shows.
 */
export function recordPatch(
  db: Database.Database,
  plan: PlanForTest,
  since: number,
  seenTestTime: string | undefined,
  outcome: {
    repeat: boolean;
    completed: boolean;
    revision: number | null;
    settled: { has(key: string): boolean };
  },
  now: number,
): { revision: number; patch: TestRecordPatch } | null {
  const state = testState(db, plan.planId);
  if (!revisionKnown(state, since)) return null;
  const testTime = offeredTestTime(plan, state, now);
  if (seenTestTime === undefined || seenTestTime !== testTime) return null;
  // A first send's own write is the newest: only the writes between are read. A repeat's own
  // write may have been written over since, so every write is read and its own last writes left out.
  const own = outcome.revision;
  const rows = q.revisionsAfter(db, plan.planId, since, !outcome.repeat && own !== null ? own : undefined);
  const last = new Map<string, number>();
  for (const row of rows) for (const [t, c, a] of supersededOf(row.superseded)) last.set(attemptKey(t, c, a), row.revision);
  const testers = new Set(plan.testers.map((t) => t.testerId));
  const counts = new Map(plan.items.map((i) => [i.courseId, attemptsOf(i)]));
  const attempts: [number, number, number, string][] = [];
  for (const [key, revision] of last) {
    if (outcome.repeat ? revision === own : outcome.settled.has(key)) continue;
    const { testerId, courseId, attempt } = parseAttemptKey(key);
    if (!testers.has(testerId) || attempt > (counts.get(courseId) ?? 0)) continue;
    attempts.push([testerId, courseId, attempt, q.attemptScore(db, plan.planId, testerId, courseId, attempt) ?? '']);
  }
  const pairs = new Set(q.recordedPairs(db, plan.planId).map(([t, c]) => resultKey(t, c)));
  const { personnelStatistics, items } = recordCounts(plan, (testerId, courseId) => pairs.has(resultKey(testerId, courseId)));
  const patch: TestRecordPatch = {
    since,
    attempts,
    area: state?.area ?? '',
    testTime,
    temperature: state?.temperature ?? '',
    humidity: state?.humidity ?? '',
    status: plan.completed || outcome.completed,
    personnelStatistics,
    items,
  };
  return { revision: state?.revision ?? 0, patch };
}

const isReferenceRow = (v: unknown): v is ReferenceRow =>
  Array.isArray(v) && v.length === 5 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** A course's reference rows (JSON text), or null when it holds no usable pair of five numbers. */
export function storedReference(text: string): Reference | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('male' in value) || !('female' in value)) return null;
  const { male, female } = value;
  return isReferenceRow(male) && isReferenceRow(female) ? { male, female } : null;
}

/** The report inputs of the plan's items of one kind (injury screenings or the others). */
function reportItems(db: Database.Database, items: PlanItem[]): ReportItem[] {
  if (items.length === 0) return [];
  const rows = q.courseScoringRows(
    db,
    items.map((i) => i.courseId),
  );
  const byId = new Map(rows.map((r) => [r.courseId, r]));
  const out: ReportItem[] = [];
  for (const it of items) {
    const course = byId.get(it.courseId);
    const reference = course ? storedReference(course.reference) : null;
    // A course deleted since, or one without reference rows, has nothing to be scored against.
    if (!course || !reference) continue;
    out.push({
      courseId: it.courseId,
      name: it.projectName || it.name,
      unit: it.unit,
      attempts: Math.max(1, it.attempts),
      lowerIsBetter: course.lowerIsBetter === 1,
      reference,
      ...(course.scoreFormat === 'minSec' ? { format: 'minSec' as const } : {}),
    });
  }
  return out;
}

/**
 * What a report of a completed plan is built from: this test, its people and items, and each
 * person's previous test of each item (one query, whatever the length of the history).
 */
export function reportInputs(db: Database.Database, plan: PlanForTest, injury: boolean, now: number) {
  const stored = testState(db, plan.planId);
  const testTime = offeredTestTime(plan, stored, now);
  const current: TestSession = {
    planId: plan.planId,
    testTime,
    area: stored?.area ?? '',
    temperature: stored?.temperature ?? '',
    humidity: stored?.humidity ?? '',
    results: storedResults(db, plan.planId),
  };
  const items = reportItems(
    db,
    plan.items.filter((i) => i.injury === injury),
  );
  const people: TestPerson[] = plan.testers;
  const previous = previousTests(
    db,
    plan,
    testTime,
    people.map((p) => p.testerId),
    items.map((i) => i.courseId),
  );
  return { current, people, items, previous };
}

/** One page of the reports the member may read, newest first, with the month's and the overall count. */
export function reportList(db: Database.Database, me: number, page: { pageSize: number; offset: number; pageNum: number }, now: number) {
  const rows = reportPage(db, me, page);
  const counts = reportCounts(db, me, wallTime(now).slice(0, 7));
  // An injury report of a plan that also has sport items is listed under its own title.
  const named = rows.map((r) => ({ ...r, name: r.projectType >= 9 ? `${r.name}·伤病损伤报告` : r.name }));
  return { rows: named, total: counts.total, thisMonth: counts.thisMonth };
}
