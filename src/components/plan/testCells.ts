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

/** Height of one attempt's line: the input and the space under it (and its hint, when it has one). */
export const LINE_PX = 50;
/** Height of an accordion item's title. */
export const TITLE_PX = 48;
/** Height of one attempt's line at a station, whose fields are large enough to hit at a glance. */
export const STATION_LINE_PX = 72;

/**
 * Moves to the input of one attempt: scrolls so that its line (`offset` below the top of `list`)
 * stands clear of the bottom bar and of an on-screen keyboard, lets the list render the rows now
 * in view (`refresh`), then focuses the input named `entry`.
 */
export async function focusEntry(
  root: HTMLElement | null,
  list: HTMLElement,
  offset: number,
  refresh: () => void,
  entry: string,
  lineHeight = LINE_PX,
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
