// What score entry keeps on the phone as it is typed: each cell's edit and the typed conditions,
// written behind the typing a few at a time, so a page that goes away loses nothing typed and a
// fast typist does not wait on the store.

import { updateDay, writeCells, type CellWrite, type HeaderFields } from '../../offline/store';
import type { Arrangement, CellKey, Edit } from '../../offline/test-day';

/** Cells typed within this long are written to the phone's store together. */
export const WRITE_BEHIND_MS = 120;

/** The store the kept cells are written to (the phone's, unless a test hands its own). */
export interface CellStore {
  writeCells(day: string, writes: readonly CellWrite[]): Promise<void>;
  writeHeader(day: string, header: HeaderFields): Promise<unknown>;
}

const phoneStore: CellStore = {
  writeCells,
  writeHeader: (day, header) => updateDay(day, (d) => ({ ...d, header, headerTyped: true })),
};

export interface KeptCells {
  /** Keeps a cell's edit (null: nothing typed there any more), with the others typed within `WRITE_BEHIND_MS`. */
  write(arrangement: Arrangement, cell: CellKey, edit: Edit | null): void;
  /** Keeps the typed conditions, the last of those typed within `WRITE_BEHIND_MS`. */
  writeHeader(header: HeaderFields): void;
  /** Writes what is in hand now; resolves once every write asked so far is done. */
  flush(): Promise<void>;
  /** A cell's pending write is made some other way (with a queued save): it is not written here. */
  forget(arrangement: Arrangement, cell: CellKey): void;
  /** Drops what is in hand and waits for the writes under way: the typing is being thrown away. */
  drop(): Promise<void>;
  /** Stops watching the page (it is closed); what is in hand is written. */
  stop(): void;
}

/**
 * The kept cells of the day `day()` names. Writes go one after another, in the order they were
 * asked; a failed write (a full store) does not stop the later ones. The page's being hidden or
 * closed writes what is still in hand.
 */
export function keepCells(day: () => string, store: CellStore = phoneStore, writeMs = WRITE_BEHIND_MS): KeptCells {
  const unwritten = new Map<string, CellWrite>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let headerTimer: ReturnType<typeof setTimeout> | null = null;

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (unwritten.size > 0) {
      const batch = [...unwritten.values()];
      unwritten.clear();
      const k = day();
      writing = writing.then(() => store.writeCells(k, batch)).catch(() => {});
    }
    return writing;
  }

  function writeHeader(header: HeaderFields): void {
    if (headerTimer) clearTimeout(headerTimer);
    const k = day();
    const kept = { ...header };
    headerTimer = setTimeout(() => {
      headerTimer = null;
      void store.writeHeader(k, kept);
    }, writeMs);
  }

  // A page going away (tab closed, phone locking the screen) writes what is still in hand.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') void flush();
  };
  const onPageHide = () => void flush();
  globalThis.document?.addEventListener('visibilitychange', onHidden);
  globalThis.addEventListener?.('pagehide', onPageHide);

  return {
    write(arrangement, cell, edit) {
      unwritten.set(`${arrangement}|${cell}`, { arrangement, cell, edit });
      timer ??= setTimeout(() => void flush(), writeMs);
    },
    writeHeader,
    flush,
    forget(arrangement, cell) {
      unwritten.delete(`${arrangement}|${cell}`);
    },
    async drop() {
      unwritten.clear();
      if (timer) clearTimeout(timer);
      timer = null;
      await writing;
    },
    stop() {
      void flush();
      globalThis.document?.removeEventListener('visibilitychange', onHidden);
      globalThis.removeEventListener?.('pagehide', onPageHide);
    },
  };
}
