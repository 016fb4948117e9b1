/*
 * Exercises the write-behind keeping of typed cells and conditions against an in-memory store, on
 * fake timers. Each test starts `keepCells` for the day `1:9`, types into it, then moves the
 * clock, flushes or fires a page event, and compares the batches the store recorded. The running
 * instance sits in a shared variable so that the teardown can stop it. Without that, its page
 * listeners would stay on and answer events fired by later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepCells, WRITE_BEHIND_MS, type CellStore, type KeptCells } from './testDayCells';
import type { CellWrite, HeaderFields } from '../../offline/store';

const HEADER: HeaderFields = { area: '北区田径场', testTime: '2026-12-01 09:30', temperature: '5', humidity: '40' };

/** A store that records what is written, whose writes can be held and made to fail. */
function fakeStore() {
  const written: { day: string; cells: string[] }[] = [];
  const headers: { day: string; header: HeaderFields }[] = [];
  let hold: Promise<void> | null = null;
  let failNext = false;
  const store: CellStore = {
    async writeCells(day, writes: readonly CellWrite[]) {
      // The hold is looked at when the store call starts, and the failure flag only after the hold
      // is released. Header writes are not subject to either.
      if (hold) await hold;
      if (failNext) {
        // The flag is lowered before throwing, so one call to `failNextWrite` fails one batch and
        // the next goes through.
        failNext = false;
        throw new Error('QuotaExceededError');
      }
      written.push({ day, cells: writes.map((w) => `${w.arrangement}|${w.cell}=${w.edit?.to ?? '∅'}`) });
    },
    async writeHeader(day, header) {
      headers.push({ day, header });
    },
  };
  return {
    store,
    written,
    headers,
    holdWrites: () => {
      // The promise runs its executor at once, so `release` is set before the returned function
      // can be called.
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
    failNextWrite: () => (failNext = true),
  };
}

const edit = (to: string) => ({ from: '', to });

let kept: KeptCells | null = null;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  kept?.stop();
  kept = null;
  vi.useRealTimers();
});

describe('the kept cells', () => {
  it('should write the cells typed within the pause together, each as last typed, and nothing before it', async () => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    kept.write('project', '1:7:1', edit('4.8'));
    await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS / 2);
    // Typing the same cell again replaces its entry but keeps its place in the map, so 4.9 is
    // still written ahead of the person cell.
    kept.write('project', '1:7:1', edit('4.9'));
    kept.write('person', '1:7:1', null);
    expect(f.written).toEqual([]);
    // The timer runs from the first cell and is not restarted by later ones: 60 ms and another 60
    // ms reach the 120 ms pause, although the last two cells are only 60 ms old.
    await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS / 2);
    expect(f.written).toEqual([{ day: '1:9', cells: ['project|1:7:1=4.9', 'person|1:7:1=∅'] }]);
  });

  it('should write at once on flush, in the order asked, and go on past a failed write', async () => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    const release = f.holdWrites();
    kept.write('project', '1:7:1', edit('1'));
    const first = kept.flush();
    // Nothing has been awaited yet, so the first batch has not entered the store. The failure
    // therefore falls on cell `1:7:1`, although it is asked for after that batch was flushed.
    f.failNextWrite();
    kept.write('project', '1:7:2', edit('2'));
    void kept.flush();
    kept.write('project', '1:7:3', edit('3'));
    const last = kept.flush();
    release();
    await first;
    await last;
    // The first write failed (a full store); the ones after it were still made, in order.
    expect(f.written.map((w) => w.cells)).toEqual([['project|1:7:2=2'], ['project|1:7:3=3']]);
  });

  it('should not write a cell whose write goes with a queued save', async () => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    kept.write('project', '1:7:1', edit('4.8'));
    kept.write('project', '1:7:2', edit('5.0'));
    // Only the entry under this arrangement and cell leaves the pending map; the other cell and
    // the timer stay.
    kept.forget('project', '1:7:1');
    await kept.flush();
    expect(f.written).toEqual([{ day: '1:9', cells: ['project|1:7:2=5.0'] }]);
  });

  it('should drop what is in hand and wait for the write under way', async () => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    const release = f.holdWrites();
    kept.write('project', '1:7:1', edit('1'));
    void kept.flush();
    kept.write('project', '1:7:2', edit('2'));
    let dropped = false;
    const drop = kept.drop().then(() => (dropped = true));
    // Moving the clock lets the first write start and wait on the hold, and passes the moment at
    // which the second cell's timer would have fired had `drop` not cleared it.
    await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS);
    expect(dropped).toBe(false);
    release();
    await drop;
    expect(f.written.map((w) => w.cells)).toEqual([['project|1:7:1=1']]);
  });

  it.each([
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden'],
    ['the page is closed', () => window.dispatchEvent(new Event('pagehide')), 'visible'],
  ] as const)('should write what is in hand when %s', async (_, happen, visibility) => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    // A visibility change writes only when the state reads hidden, while `pagehide` writes
    // whatever the state. The second row therefore leaves the page visible.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    kept.write('project', '1:7:1', edit('4.8'));
    happen();
    // Zero milliseconds run the waiting promise callbacks but not the 120 ms timer, so the
    // recorded write can only come from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.written).toEqual([{ day: '1:9', cells: ['project|1:7:1=4.8'] }]);
    state.mockRestore();
  });

  it('should stop watching the page once stopped, writing what was in hand', async () => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    kept.write('project', '1:7:1', edit('4.8'));
    kept.stop();
    await vi.advanceTimersByTimeAsync(0);
    // A write after `stop` is still taken in hand, but the listener that would flush it is gone
    // and the clock does not reach its timer.
    kept.write('project', '1:7:2', edit('5.0'));
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.written).toEqual([{ day: '1:9', cells: ['project|1:7:1=4.8'] }]);
    // Stopping flushes, so clearing the variable keeps the teardown from stopping this instance
    // again and writing the second cell.
    kept = null;
  });

  it('should keep the conditions last typed within the pause, as they were typed', async () => {
    const f = fakeStore();
    kept = keepCells(() => '1:9', f.store);
    const header = { ...HEADER };
    kept.writeHeader(header);
    header.temperature = '6';
    // Unlike the cells' timer, the header's is restarted by each call, and each call takes its own
    // copy. The first call's 5 is thus never written, and one write with 6 follows 120 ms after
    // this one.
    kept.writeHeader(header);
    // What is typed after the last write asked for is not what that write keeps.
    header.temperature = '7';
    await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS);
    expect(f.headers).toEqual([{ day: '1:9', header: { ...HEADER, temperature: '6' } }]);
  });
});
