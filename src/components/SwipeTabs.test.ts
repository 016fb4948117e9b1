/*
 * Tests the swipe arithmetic on its own and then the mounted tabs. The first two blocks feed plain
 * numbers to `swipeDirection` and `paneIndexAfterSwipe`. The last block mounts `SwipeTabs` inside
 * a small host that owns the active index, then taps tabs or sends made-up touch events and looks
 * at the index, the change events and the track's style. A gesture has to be sent as start, move
 * and end, with a tick awaited before the rendered style is read.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import SwipeTabs from './SwipeTabs.vue';
import { paneIndexAfterSwipe, swipeDirection } from './swipeTabs';

describe('swipeDirection', () => {
  it.each([
    [0, 0, ''],
    [8, 3, ''], // not far enough to tell
    [-12, 4, 'horizontal'],
    [11, -11, ''], // exactly diagonal: undecided
    [3, 15, 'vertical'],
    [-30, -40, 'vertical'],
  ] as const)('(%d, %d) → %j', (dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});

describe('paneIndexAfterSwipe', () => {
  // Half of this width is 195, so a slow drag of 100 springs back and one of 200 turns. A drag of
  // 700 is about 1.8 widths and lands two panes on.
  const W = 390;
  it.each([
    ['a slow short drag springs back', { index: 1, dx: -100, ms: 1000 }, 1],
    ['a slow drag past half the width turns to the next pane', { index: 1, dx: -200, ms: 1000 }, 2],
    ['a slow drag past half to the right turns to the previous pane', { index: 1, dx: 200, ms: 1000 }, 0],
    ['a quick flick turns however short it was', { index: 1, dx: -60, ms: 100 }, 2],
    ['a flick to the right turns back', { index: 2, dx: 60, ms: 100 }, 1],
    ['a drag of nearly two widths turns two panes', { index: 0, dx: -700, ms: 1000 }, 2],
    ['never before the first pane', { index: 0, dx: 300, ms: 100 }, 0],
    ['never past the last pane', { index: 3, dx: -300, ms: 100 }, 3],
    ['no travel, no change', { index: 2, dx: 0, ms: 10 }, 2],
  ])('%s', (_label, s, expected) => {
    // Four panes give the indexes 0 to 3, the limits that the two "never" rows run into.
    expect(paneIndexAfterSwipe({ count: 4, width: W, ...s })).toBe(expected);
  });

  it('should still turn on a flick when the width is not known', () => {
    // A width of 0 leaves no share of the width to measure, so the speed of the flick, 80 px in 50
    // ms, has to decide.
    expect(paneIndexAfterSwipe({ index: 0, count: 2, dx: -80, ms: 50, width: 0 })).toBe(1);
  });
});

describe('SwipeTabs', () => {
  /** The tabs as a page uses them: v-model on the shown tab, a pane per tab from the slot. */
  function mountTabs(titles = ['详情', '器材', '第三']) {
    // The host's render function reads this ref, so writing it in `onUpdate:active` renders the
    // tabs again with the new index, as `v-model` would.
    const active = ref(0);
    const changes: number[] = [];
    const Host = defineComponent(
      () => () =>
        h(
          SwipeTabs,
          {
            titles,
            active: active.value,
            'onUpdate:active': (i: number) => (active.value = i),
            // Recorded apart from the index update, so a test can tell a raised change event from
            // a mere change of index.
            onChange: (i: number) => changes.push(i),
          },
          {
            default: ({ index, shown }: { index: number; shown: boolean }) =>
              h('p', { class: 'body' }, `${titles[index]}${shown ? '*' : ''}`),
          },
        ),
    );
    // Attached to the document; each test unmounts its wrapper at the end so that no tabs are left
    // in the page for the next one.
    const wrapper = mount(Host, { attachTo: document.body });
    return { wrapper, active, changes };
  }

  const activeTitle = (w: ReturnType<typeof mountTabs>['wrapper']) => w.find('.van-tab--active').text();
  const track = (w: ReturnType<typeof mountTabs>['wrapper']) => w.find('.van-swipe__track').element as HTMLElement;

  function touch(el: Element, type: string, x: number, y = 100) {
    // Has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] };
    // A plain `Event` has no `touches`, so the list is defined by hand. It is empty on `touchend`,
    // as it is when the last finger lifts, so the coordinates passed for that type are dropped.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    el.dispatchEvent(event);
    return event;
  }

  it('should render one pane per tab, mark the shown one, and change on a tap of another tab', async () => {
    const { wrapper, active, changes } = mountTabs();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['详情', '器材', '第三']);
    expect(wrapper.findAll('.body').map((b) => b.text())).toEqual(['详情*', '器材', '第三']);
    expect(activeTitle(wrapper)).toBe('详情');
    expect(wrapper.findAll('.van-tab__panel-wrapper--inactive')).toHaveLength(2);

    await wrapper.findAll('.van-tab')[2].trigger('click');
    expect(active.value).toBe(2);
    expect(changes).toEqual([2]);
    expect(activeTitle(wrapper)).toBe('第三');
    // Each pane is one full width, so index 2 moves the track by two widths to the left.
    expect(track(wrapper).style.transform).toBe('translateX(-200%)');
    // The line stands under the middle of the third of three tabs.
    expect((wrapper.find('.van-tabs__line').element as HTMLElement).style.left).toBe(`${(2.5 * 100) / 3}%`);
    wrapper.unmount();
  });

  it('should raise no change for a tap on the tab already shown', async () => {
    const { wrapper, changes } = mountTabs();
    await wrapper.findAll('.van-tab')[0].trigger('click');
    expect(changes).toEqual([]);
    wrapper.unmount();
  });

  it('should follow a finger drawn to the left, then turn to the next pane as it lifts', async () => {
    const { wrapper, active, changes } = mountTabs();
    const area = wrapper.find('.van-swipe').element;
    touch(area, 'touchstart', 300);
    const move = touch(area, 'touchmove', 200);
    await wrapper.vm.$nextTick();
    // The page does not scroll under a sideways swipe, and the panes move with the finger.
    expect(move.defaultPrevented).toBe(true);
    // The finger went from 300 to 200, hence -100px.
    expect(track(wrapper).style.transform).toContain('-100px');
    // Any transition time here would make the panes lag behind the finger.
    expect(track(wrapper).style.transitionDuration).toBe('0ms');
    touch(area, 'touchend', 200);
    await wrapper.vm.$nextTick();
    expect(active.value).toBe(1);
    expect(changes).toEqual([1]);
    expect(activeTitle(wrapper)).toBe('器材');
    expect(track(wrapper).style.transform).toBe('translateX(-100%)');
    wrapper.unmount();
  });

  it('should leave the panes alone for an upright finger, and for a swipe past the first pane', async () => {
    const { wrapper, active, changes } = mountTabs();
    const area = wrapper.find('.van-swipe').element;
    touch(area, 'touchstart', 200, 100);
    // Moves 10 px sideways and 200 px down, so the gesture counts as vertical and the page must
    // stay free to scroll.
    const up = touch(area, 'touchmove', 190, 300);
    touch(area, 'touchend', 190, 300);
    expect(up.defaultPrevented).toBe(false);

    touch(area, 'touchstart', 60);
    // Moves 260 px to the right on the first pane, where there is no previous pane to turn to; the
    // event is left to the page.
    const right = touch(area, 'touchmove', 320);
    touch(area, 'touchend', 320);
    await wrapper.vm.$nextTick();
    expect(right.defaultPrevented).toBe(false);
    expect(active.value).toBe(0);
    expect(changes).toEqual([]);
    expect(track(wrapper).style.transform).toBe('translateX(0%)');
    wrapper.unmount();
  });
});
