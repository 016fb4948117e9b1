import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const order: string[] = [];
let releaseCharts: () => void = () => {};

vi.mock('./report/chartDrawing', () => ({
  drawChartsIn: vi.fn((el: HTMLElement, onEach?: () => void) => {
    order.push(`draw ${el.id}`);
    return new Promise<void>((resolve) => {
      releaseCharts = () => {
        onEach?.();
        resolve();
      };
    });
  }),
}));
vi.mock('./report/sliceRenderer', () => ({
  openRenderer: vi.fn(async (el: HTMLElement) => {
    order.push(`open ${el.id}`);
    return { slice: async () => 'data:image/jpeg;base64,/9j/', close: () => {} };
  }),
}));

import SectionCapture from './SectionCapture.vue';

describe('a section’s capture', () => {
  it('should wait for the section’s charts to be drawn, hearing each one as progress, before it renders the section', async () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    root.innerHTML = '<div id="dataSection"><div class="chart"></div></div>';
    document.body.appendChild(root);
    const w = mount(SectionCapture, { props: { domId: null, root } });
    await w.setProps({ domId: { run: 1, targets: ['dataSection'] } });
    await vi.advanceTimersByTimeAsync(600);
    expect(order).toEqual(['draw dataSection']);
    releaseCharts();
    await vi.advanceTimersByTimeAsync(10);
    await nextTick();
    expect(order).toEqual(['draw dataSection', 'open dataSection']);
    expect(w.emitted('alive')?.[0]).toEqual([1]);
    await vi.waitFor(() => expect(w.emitted('renderFinish')).toHaveLength(1));
    vi.useRealTimers();
    w.unmount();
    root.remove();
  });
});
