// Score entry's checks and counts: what is wrong with each typed value, which values stand far
// from a tester's previous best (asked about once each), and how many testers have a value, in
// all, per item and per leader's group. Kept up to date cell by cell as the user types, and
// counted again from scratch when a fresh record comes.

import { computed, ref, type Ref } from 'vue';
import { farFromPrevious, scoreProblem, shownScore, storedScore, testerItemKey, type ScoreBounds } from '../../../contract/test-values';
import type { TestChange, TestRecord } from '../../../contract/tests';
import { ui } from '../../platform';
import { cellKey, parseCellKey, TypedCounts, type Arrangement, type CellKey, type Edits } from '../../offline/test-day';

export const ARRANGEMENTS: readonly Arrangement[] = ['project', 'person'];

interface ItemInfo extends ScoreBounds {
  name: string;
  unit: string;
}

/** A group of a plan with leaders, with how many of its testers have a value. */
export interface GroupCount {
  leaderName: string;
  entered: number;
  total: number;
}

/** The far-value question shows this many values by name; the rest are counted. */
const FAR_NAMED = 3;

export interface DayChecks {
  /** Rises when a cell's problem appears or goes. */
  readonly problemVersion: Ref<number>;
  /** Testers with a value, in all and per item, and per group of a plan with leaders. */
  readonly typedTotal: Ref<number>;
  readonly itemCounts: Ref<Record<number, number>>;
  readonly groupCounts: Ref<GroupCount[]>;
  /** Takes the items, names and previous bests of a record (before `recount`). */
  take(record: TestRecord): void;
  /** A value as an input shows it: a time in minutes and seconds as 3'55". */
  shown(k: CellKey, value: string): string;
  /** A typed value as it is held: a time's seconds when it reads as one, else as typed. */
  held(k: CellKey, text: string): string;
  /** The cell's item is a time typed in minutes and seconds. */
  timed(k: CellKey): boolean;
  problem(arrangement: Arrangement, k: CellKey): string | null;
  /** A cell now reads `text`: its problem is checked again and its counts moved from `before`. */
  typed(arrangement: Arrangement, k: CellKey, before: string, text: string): void;
  /** A cell's value moved without a problem check (a conflict settled, say). */
  count(k: CellKey, before: string, after: string): void;
  /** A cell's problem as it now reads. */
  check(arrangement: Arrangement, k: CellKey, text: string): void;
  /** Everything counted and checked from scratch: the values stored under `base`, and the edits over it. */
  recount(record: TestRecord | null, base: ReadonlyMap<CellKey, string>, edits: Record<Arrangement, Edits>): void;
  /** The first change that may not be sent, said in words ("张三的立定跳远第1次成绩…"); null when all may. */
  firstProblem(changes: readonly Pick<TestChange, 'testerId' | 'courseId' | 'attempt' | 'to'>[]): string | null;
  /** Asks about the values far from the tester's previous best, once per value: true when they may stay. */
  confirmFar(list: readonly { key: CellKey; text: string }[]): Promise<boolean>;
}

/** The bounds, name, unit and format of each item of a record, by item. */
function itemsOf(record: TestRecord): Map<number, ItemInfo> {
  return new Map(
    record.projectInfos.map((p) => [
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
}

/** Each tester's previous best in each item, by tester:item, where there is one. */
function previousBestOf(record: TestRecord): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of record.projectInfos)
    for (const row of p.testProjects) if (row.previousBest) out.set(testerItemKey(row.testerId, p.courseId), row.previousBest);
  return out;
}

export function useDayChecks(record: Ref<TestRecord | null>): DayChecks {
  const problemVersion = ref(0);
  const countVersion = ref(0);
  let counts = new TypedCounts();
  let items = new Map<number, ItemInfo>();
  let testerNames = new Map<number, string>();
  let previousBest = new Map<string, string>();
  /** What is wrong with a cell, by arrangement|cell. */
  const problems = new Map<string, string>();
  /** Far values the user confirmed, as cell=value. */
  const confirmed = new Set<string>();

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
  const groupCounts = computed<GroupCount[]>(() => {
    void countVersion.value;
    return (record.value?.groups ?? []).map((g) => ({
      leaderName: g.leaderName,
      entered: g.testerIds.filter((id) => counts.hasAny(id)).length,
      total: g.testerIds.length,
    }));
  });

  const itemOf = (k: CellKey) => items.get(parseCellKey(k).courseId);
  const formatOf = (k: CellKey) => itemOf(k)?.format;
  const problemOf = (k: CellKey, text: string) => {
    const item = itemOf(k);
    return item ? scoreProblem(text, item, item.unit) : null;
  };
  /** A held value in a sentence: a time as 3'55", anything else with its unit. */
  const spoken = (courseId: number, v: string) => {
    const item = items.get(courseId);
    return item?.format === 'minSec' ? shownScore(v, 'minSec') : `${v}${item?.unit ?? ''}`;
  };
  const describe = (k: CellKey) => {
    const { testerId, courseId, attempt } = parseCellKey(k);
    return `${testerNames.get(testerId) ?? ''}的${items.get(courseId)?.name ?? ''}第${attempt}次成绩`;
  };
  const bestOf = (k: CellKey) => {
    const { testerId, courseId } = parseCellKey(k);
    return previousBest.get(testerItemKey(testerId, courseId)) ?? '';
  };

  function check(arrangement: Arrangement, k: CellKey, text: string) {
    const problem = problemOf(k, text);
    const slot = `${arrangement}|${k}`;
    if ((problems.get(slot) ?? null) === problem) return;
    if (problem) problems.set(slot, problem);
    else problems.delete(slot);
    problemVersion.value++;
  }

  function count(k: CellKey, before: string, after: string) {
    if (counts.change(k, before, after)) countVersion.value++;
  }

  function take(next: TestRecord) {
    items = itemsOf(next);
    testerNames = new Map(next.memberTesters.map((t) => [t.testerId, t.name]));
    previousBest = previousBestOf(next);
  }

  function recount(r: TestRecord | null, base: ReadonlyMap<CellKey, string>, edits: Record<Arrangement, Edits>) {
    counts = new TypedCounts();
    problems.clear();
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
        const problem = problemOf(k, e.to);
        if (problem) problems.set(`${a}|${k}`, problem);
      }
    }
    countVersion.value++;
    problemVersion.value++;
  }

  async function confirmFar(list: readonly { key: CellKey; text: string }[]): Promise<boolean> {
    const far = list.filter(({ key: k, text }) => !confirmed.has(`${k}=${text}`) && farFromPrevious(text, bestOf(k)));
    if (far.length === 0) return true;
    const lines = far.slice(0, FAR_NAMED).map(({ key: k, text }) => {
      const { courseId } = parseCellKey(k);
      return `${describe(k)}为${spoken(courseId, text)}，上次最好成绩为${spoken(courseId, bestOf(k))}`;
    });
    const more = far.length > FAR_NAMED ? `\n等${far.length}项` : '';
    const ok = await ui.confirm({
      title: '确认成绩',
      message: `${lines.join('\n')}${more}\n与上次相差较大，是否确认？`,
      confirmText: '确认',
      cancelText: '修改',
    });
    if (ok) for (const { key: k, text } of far) confirmed.add(`${k}=${text}`);
    return ok;
  }

  return {
    problemVersion,
    typedTotal,
    itemCounts,
    groupCounts,
    take,
    shown: (k, value) => shownScore(value, formatOf(k)),
    held: (k, text) => storedScore(text, formatOf(k)),
    timed: (k) => formatOf(k) === 'minSec',
    problem: (a, k) => problems.get(`${a}|${k}`) ?? null,
    typed(arrangement, k, before, text) {
      count(k, before, text);
      check(arrangement, k, text);
    },
    count,
    check,
    recount,
    firstProblem(changes) {
      for (const c of changes) {
        const k = cellKey(c.testerId, c.courseId, c.attempt);
        const problem = problemOf(k, c.to);
        if (problem) return `${describe(k)}${problem}`;
      }
      return null;
    },
    confirmFar,
  };
}
