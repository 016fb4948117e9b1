// What the 体质健康标准 section of a report shows, from the section the server scored: every value
// is the server's; these only write them as the tables read them.

import type { BandCounts, ItemLevel, StandardGroupStats, StandardItem, StandardSection, StandardStudent } from '../../../contract/standard';
import { BANDS, NO_CLASS, STANDARD_COURSES } from '../../../contract/standard';
import { formatMinSec } from '../../../contract/score-format';

/** The items in the order the platform's template lists them. */
export const ITEM_ORDER: readonly StandardItem[] = [
  'BMI',
  '肺活量',
  '50米跑',
  '坐位体前屈',
  '立定跳远',
  '一分钟跳绳',
  '一分钟仰卧起坐',
  '引体向上',
  '50米×8往返跑',
  '800米跑',
  '1000米跑',
];

/** BMI's levels have words of their own; every other item's are the four below. */
const BMI_LEVELS: readonly ItemLevel[] = ['正常', '低体重', '超重', '肥胖'];
const ITEM_LEVELS: readonly ItemLevel[] = ['优秀', '良好', '及格', '不及格'];

const isTimed = (item: string) => (STANDARD_COURSES as Record<string, { format?: string }>)[item]?.format === 'minSec';

/** What a result is measured in, for a heading: a time in minutes and seconds needs none. */
export function itemUnit(item: string): string {
  if (item === 'BMI') return 'kg/m²';
  if (isTimed(item)) return '';
  return (STANDARD_COURSES as Record<string, { unit?: string }>)[item]?.unit ?? '';
}

/** An item's name with its unit, as a table's heading says it. */
export const itemHeading = (item: string) => (itemUnit(item) ? `${item}(${itemUnit(item)})` : item);

/** A result in the stored unit as it is read: a run's 235 as 3'55"; none is 缺测. */
export function resultText(item: string, result: number | null | undefined): string {
  if (result === null || result === undefined) return '缺测';
  return isTimed(item) ? formatMinSec(result) : String(result);
}

const oneDecimal = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/** A score or total to 0.1 as the server keeps it; none is "—". */
export function scoreText(n: number | null | undefined): string {
  return n === null || n === undefined ? '—' : oneDecimal(n);
}

/** The items any student of the section has, in the template's order. */
export function sectionItems(section: Pick<StandardSection, 'students'>): StandardItem[] {
  const present = new Set<string>();
  for (const s of section.students) for (const i of s.items) present.add(i.name);
  return ITEM_ORDER.filter((i) => present.has(i));
}

/** One student's line of an item's table. */
export interface ItemRow {
  name: string;
  className: string;
  result: string;
  score: string;
  level: string;
}

/** The students tested on `item`, with their result, score and level (缺测 where they have none). */
export function itemRows(section: Pick<StandardSection, 'students'>, item: string): ItemRow[] {
  const rows: ItemRow[] = [];
  for (const s of section.students) {
    const r = s.items.find((i) => i.name === item);
    if (!r) continue;
    rows.push({
      name: s.name,
      className: s.className,
      result: resultText(item, r.result),
      score: r.result === null ? '—' : scoreText(r.score),
      level: r.level ?? '—',
    });
  }
  return rows;
}

/** What stands where a student has no band: which items are missing, or why the student is not scored. */
export function bandText(s: Pick<StandardStudent, 'band' | 'missing' | 'problem'>): string {
  if (s.problem) return '无法评分';
  if (s.band) return s.band;
  return s.missing.length ? `缺测：${s.missing.join('、')}` : '—';
}

/** One student's line of the summary. */
export interface StudentRow {
  name: string;
  className: string;
  standardScore: string;
  bonus: string;
  total: string;
  band: string;
  /** Set on a line with no band, so it reads apart. */
  short: boolean;
}

export function studentRows(section: Pick<StandardSection, 'students'>): StudentRow[] {
  return section.students.map((s) => ({
    name: s.name,
    className: s.className || NO_CLASS,
    standardScore: scoreText(s.standardScore),
    bonus: s.problem ? '—' : scoreText(s.bonus),
    total: scoreText(s.total),
    band: bandText(s),
    short: s.band === null,
  }));
}

/** The students the standard cannot score, each with why ("张三：未填写年级，无法按体质健康标准评分"). */
export function unscorable(section: Pick<StandardSection, 'students'>): string[] {
  return section.students.filter((s) => s.problem).map((s) => `${s.name}：${s.problem}`);
}

/** How many students have a total, how many miss an item, how many cannot be scored. */
export function sectionCounts(section: Pick<StandardSection, 'students'>) {
  let scored = 0;
  let missing = 0;
  let problems = 0;
  for (const s of section.students) {
    if (s.problem) problems++;
    else if (s.total === null) missing++;
    else scored++;
  }
  return { count: section.students.length, scored, missing, problems };
}

/** A band's count over its rate, two lines under a narrow heading: "12\n30.0%". */
export function bandCell(stats: Pick<StandardGroupStats, 'bands' | 'rates'>, band: keyof BandCounts): string {
  return `${stats.bands[band]}\n${stats.rates[band].toFixed(1)}%`;
}

/** One line of a group's table of bands: a class or a grade. */
export interface GroupRow {
  group: string;
  count: string;
  bands: Record<keyof BandCounts, string>;
  meanTotal: string;
}

export function groupRow(group: string, stats: StandardGroupStats): GroupRow {
  return {
    group,
    count: stats.scored === stats.count ? String(stats.count) : `${stats.count}\n评分${stats.scored}`,
    bands: Object.fromEntries(BANDS.map((b) => [b, bandCell(stats, b)])) as Record<keyof BandCounts, string>,
    meanTotal: scoreText(stats.meanTotal),
  };
}

/** The rates of an item's levels, two to a line: "优秀 10.0%  良好 20.0%\n及格 60.0%  不及格 10.0%". */
export function levelRatesText(item: string, levels: Partial<Record<ItemLevel, number>> | undefined): string {
  if (!levels) return '—';
  const order = item === 'BMI' ? BMI_LEVELS : ITEM_LEVELS;
  const part = (l: ItemLevel) => `${l} ${(levels[l] ?? 0).toFixed(1)}%`;
  return `${part(order[0])}  ${part(order[1])}\n${part(order[2])}  ${part(order[3])}`;
}

/** One item's line of a group's table of items: its mean and the rates of its levels. */
export interface ItemStatsRow {
  item: string;
  mean: string;
  levels: string;
}

export function itemStatsRows(stats: StandardGroupStats, items: readonly string[]): ItemStatsRow[] {
  return items.map((item) => {
    const mean = stats.means[item as StandardItem];
    return {
      item: itemHeading(item),
      mean: mean === undefined ? '—' : isTimed(item) ? formatMinSec(mean) : oneDecimal(mean),
      levels: levelRatesText(item, stats.levels[item as StandardItem]),
    };
  });
}
