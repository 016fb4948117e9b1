import type { TestRecord } from '../../net/api/tests';

/**
 * The first number in a typed text: digits, optionally a point and at most two further digits
 * (more decimals are cut, not rounded); everything around it is dropped and a text without a
 * digit becomes empty. A temperature keeps a minus sign standing right before its digits, so a
 * winter test stays below zero; a humidity is never negative and loses it.
 */
export function cutNumber(text: string, allowMinus: boolean): string {
  const m = /(-?)(\d+(?:\.\d{0,2})?)/.exec(text ?? '');
  if (!m) return '';
  return (allowMinus ? m[1] : '') + m[2];
}

export const cutTemperature = (text: string) => cutNumber(text, true);
export const cutHumidity = (text: string) => cutNumber(text, false);

export interface HeaderFields {
  area: string;
  testTime: string;
  temperature: string;
  humidity: string;
}

const empty = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/** The first empty header field, in the order the screen checks them; null when all are filled. */
export function firstProblem(f: HeaderFields): string | null {
  if (empty(f.area)) return '请填写计划地点';
  if (empty(f.testTime)) return '请填写测试日期';
  if (empty(f.temperature)) return '请填写温度';
  if (empty(f.humidity)) return '请填写湿度';
  return null;
}

/**
 * The time as sent: the held value (minute precision) with ":00". It is worked out from the
 * held value on every send, so a retry never appends the seconds twice.
 */
export function sentTestTime(held: string): string {
  const t = held.trim();
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t) ? `${t}:00` : t;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A picked day with the time of day of the held value, or of `now` when it holds none. */
export function pickedTestTime(day: Date, held: string, now: Date): string {
  const time = /\d{2}:\d{2}$/.exec(held.trim())?.[0] ?? `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${time}`;
}

/** The picker's lower bound as the screen writes it: month, day and hour without leading zeros. */
export function lowerBoundText(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** Testers with at least one value typed in either arrangement, for one project or all of them. */
export function typedCount(record: TestRecord, courseId?: number): number {
  const typed = new Set<number>();
  for (const p of record.projectInfos) {
    if (courseId !== undefined && p.courseId !== courseId) continue;
    for (const row of p.testProjects) if (row.scores.some((s) => !empty(s.score))) typed.add(row.testerId);
  }
  for (const t of record.memberTesters) {
    if (t.testPers.some((p) => (courseId === undefined || p.courseId === courseId) && p.scoresList.some((s) => !empty(s)))) typed.add(t.testerId);
  }
  return typed.size;
}

/** What a draft keeps of a record: the header and every typed value, keyed by tester, item and attempt. */
export interface TestDraft {
  planId: string;
  savedAt: number;
  header: HeaderFields;
  byProject: Record<string, string>;
  byPerson: Record<string, string>;
}

const key = (testerId: number, courseId: number, i: number) => `${testerId}:${courseId}:${i}`;

export function draftOf(planId: string, header: HeaderFields, record: TestRecord, now: number): TestDraft {
  const byProject: Record<string, string> = {};
  const byPerson: Record<string, string> = {};
  for (const p of record.projectInfos) for (const row of p.testProjects) row.scores.forEach((s, i) => (byProject[key(row.testerId, p.courseId, i)] = s.score ?? ''));
  for (const t of record.memberTesters) for (const p of t.testPers) p.scoresList.forEach((s, i) => (byPerson[key(t.testerId, p.courseId, i)] = s ?? ''));
  return { planId, savedAt: now, header: { ...header }, byProject, byPerson };
}

/** True when the draft holds something the loaded record does not. */
export function draftDiffers(draft: TestDraft, header: HeaderFields, record: TestRecord): boolean {
  const fresh = draftOf(draft.planId, header, record, 0);
  const same = (a: Record<string, string>, b: Record<string, string>) => Object.keys(a).every((k) => (a[k] ?? '') === (b[k] ?? ''));
  return (
    (['area', 'testTime', 'temperature', 'humidity'] as const).some((k) => (draft.header[k] ?? '') !== (header[k] ?? '')) ||
    !same(draft.byProject, fresh.byProject) ||
    !same(draft.byPerson, fresh.byPerson)
  );
}

/**
 * Puts a draft's values back into a freshly loaded record, by tester, item and attempt, so a
 * plan changed meanwhile takes what still fits and ignores the rest.
 */
export function applyDraft(draft: TestDraft, record: TestRecord): HeaderFields {
  for (const p of record.projectInfos)
    for (const row of p.testProjects)
      row.scores.forEach((s, i) => {
        const v = draft.byProject[key(row.testerId, p.courseId, i)];
        if (v !== undefined) s.score = v;
      });
  for (const t of record.memberTesters)
    for (const p of t.testPers)
      p.scoresList.forEach((_, i) => {
        const v = draft.byPerson[key(t.testerId, p.courseId, i)];
        if (v !== undefined) p.scoresList[i] = v;
      });
  return { ...draft.header };
}

export const draftKey = (planId: string) => `test-draft:${planId}`;

/** Reads a stored draft; anything unreadable counts as none. */
export function parseDraft(text: string, planId: string): TestDraft | null {
  if (!text) return null;
  try {
    const d = JSON.parse(text) as TestDraft;
    if (!d || d.planId !== planId || typeof d.header !== 'object' || typeof d.byProject !== 'object' || typeof d.byPerson !== 'object') return null;
    return d;
  } catch {
    return null;
  }
}
