import { nextTick, type Ref } from 'vue';
import type { TestRecord } from '../../net/api/tests';
import type { Arrangement, CellKey } from '../../offline/test-day';

/**
 * What the score entry lists need of the screen's model: the value of each cell in each
 * arrangement, what is wrong with it, and the way typed text goes back. Values are read, not
 * watched: an input shows what was typed without the model rendering again, and `version`
 * rises when the values under the inputs change otherwise (a fresh record from the server).
 */
export interface TestCells {
  readonly record: TestRecord;
  readonly version: Ref<number>;
  /** Rises when a cell's problem appears or goes. */
  readonly problemVersion: Ref<number>;
  /** The value as the input shows it (a time as 3'55"). */
  value(arrangement: Arrangement, key: CellKey): string;
  /** The cell's item is timed in minutes and seconds: its keyboard must type ' and :. */
  timed(key: CellKey): boolean;
  problem(arrangement: Arrangement, key: CellKey): string | null;
  input(arrangement: Arrangement, key: CellKey, text: string): void;
  /** The user left a cell: a value far from the tester's previous best is confirmed here. */
  leave(arrangement: Arrangement, key: CellKey, input: HTMLInputElement): void;
}

/**
 * The heights the lists place their rows by, in CSS px at the default 16 px text; the stylesheet
 * (test-entry.css) gives the same heights in rem, so both grow with the text the user chose.
 */
const BASE = {
  /** One attempt's line: the input and the space under it (and its hint, when it has one). */
  line: 50,
  /** An accordion item's title. */
  title: 48,
  /** An item's name over its attempts in a tester's panel. */
  itemName: 28,
  /** The space below the last item of a tester's panel. */
  bodyPad: 8,
  /** One attempt's line at a station, whose fields are large enough to hit at a glance. */
  station: 72,
};

export type EntryMetrics = typeof BASE;

/**
 * The row heights at the page's text size, read once when a list is laid out: the lists count
 * their rows' places from these, and a larger root text makes every row taller by as much.
 */
export function entryMetrics(): EntryMetrics {
  const root = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = root > 0 ? root / 16 : 1;
  if (scale === 1) return BASE;
  const scaled = { ...BASE };
  for (const k of Object.keys(scaled) as (keyof EntryMetrics)[]) scaled[k] = BASE[k] * scale;
  return scaled;
}

/**
 * Moves to the input of one attempt: scrolls so that its line (`offset` below the top of `list`,
 * `lineHeight` tall) stands clear of the bottom bar and of an on-screen keyboard, lets the list
 * render the rows now in view (`refresh`), then focuses the input named `entry`.
 */
export async function focusEntry(
  root: HTMLElement | null,
  list: HTMLElement,
  offset: number,
  refresh: () => void,
  entry: string,
  lineHeight: number,
): Promise<void> {
  const scroller = root?.closest<HTMLElement>('.page-body') ?? null;
  if (scroller && scroller.clientHeight > 0) {
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop + offset;
    const bar = scroller.closest('.page-frame')?.querySelector<HTMLElement>('[data-bottom-bar]');
    const view = globalThis.visualViewport;
    const keyboard = view ? Math.max(0, globalThis.innerHeight - (view.height + view.offsetTop)) : 0;
    const margin = 12;
    const visible = scroller.clientHeight - (bar?.offsetHeight ?? 0) - keyboard;
    if (top + lineHeight > scroller.scrollTop + visible - margin) scroller.scrollTop = top + lineHeight - visible + margin;
    else if (top < scroller.scrollTop + margin) scroller.scrollTop = Math.max(0, top - margin);
  }
  refresh();
  await nextTick();
  root?.querySelector<HTMLInputElement>(`input[data-entry="${entry}"]`)?.focus({ preventScroll: true });
}

/**
 * What an item's results are measured in, as the line above its inputs says it: "时间(秒)", and
 * for a time typed in minutes and seconds how it is written, "时间(分秒，如3'55")".
 */
export function unitLabel(p: { unitType: string; unit: string; format?: string }): string {
  return p.format === 'minSec' ? `${p.unitType}(分秒，如3'55")` : `${p.unitType}(${p.unit})`;
}
