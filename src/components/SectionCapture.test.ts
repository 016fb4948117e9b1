/*
 * Drives one capture through stubbed chart drawing and rendering modules to pin their order:
 * pictures first, then the renderer. Both stubs log to `order`, and the chart stub leaves its
 * promise pending until the test calls `releaseCharts`, so the waiting itself can be observed. The
 * map it resolves with is then looked for in `handed`.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const order: string[] = [];
let releaseCharts: () => void = () => {};

const picture = '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
// Vitest hoists this call above the constants, which works because the factory's function reads
// them only when called.
vi.mock('./report/chartDrawing', () => ({
  chartPicturesIn: vi.fn((el: HTMLElement, onEach?: () => void) => {
    order.push(`pictures ${el.id}`);
    return new Promise<Map<HTMLElement, string>>((resolve) => {
      releaseCharts = () => {
        // Progress is reported before the promise settles, as the last chart of a real drawing
        // would be.
        onEach?.();
        resolve(new Map([[el.querySelector<HTMLElement>('.chart')!, picture]]));
      };
    });
  }),
}));
const handed: ReadonlyMap<HTMLElement, string>[] = [];
vi.mock('./report/sliceRenderer', () => ({
  openRenderer: vi.fn(async (el: HTMLElement, opts: { charts?: ReadonlyMap<HTMLElement, string> }) => {
    order.push(`open ${el.id}`);
    if (opts.charts) handed.push(opts.charts);
    return { slice: async () => 'data:image/jpeg;base64,/9j/', close: () => {} };
  }),
}));

import SectionCapture from './SectionCapture.vue';

describe('a section’s capture', () => {
  it('should wait for the pictures of the section’s charts, hearing each one as progress, and hand them to the rendering', async () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    root.innerHTML = '<div id="dataSection"><div class="chart"></div></div>';
    document.body.appendChild(root);
    const w = mount(SectionCapture, { props: { domId: null, root } });
    await w.setProps({ domId: { run: 1, targets: ['dataSection'] } });
    await vi.advanceTimersByTimeAsync(600);
    // With the promise still pending, an `open` entry here would mean rendering had not waited.
    expect(order).toEqual(['pictures dataSection']);
    releaseCharts();
    await vi.advanceTimersByTimeAsync(10);
    await nextTick();
    expect(order).toEqual(['pictures dataSection', 'open dataSection']);
    expect([...handed[0].values()]).toEqual([picture]);
    // The event carries the `run` number from `domId`, here 1.
    expect(w.emitted('alive')?.[0]).toEqual([1]);
    await vi.waitFor(() => expect(w.emitted('renderFinish')).toHaveLength(1));
    vi.useRealTimers();
    w.unmount();
    root.remove();
  });
});
