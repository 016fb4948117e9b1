import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { router, TRANSITION_MS } from './router';
import { exposePage, PAGE_KEY, refreshPreviousAndBack } from './page';
import type { PagePath } from './registry';
import App from './App.vue';
import PageFrame from './PageFrame.vue';
import { fakeLayout } from '../../tests/layout';

// The frame gets stand-in pages that record what it raises, instead of the real page files.
const probe = vi.hoisted(() => ({
  events: [] as string[],
  // Swapped by the pull-down tests for a function that returns a promise or throws; the default
  // settles at once with nothing.
  pullDown: (): Promise<unknown> | void => undefined,
  setups: new Map<string, number>(),
  /** The events raised before each page's first render. */
  beforeRender: new Map<string, string[]>(),
  /** Whether the plan screen's stand-in shows a part added after its first display. */
  latePart: null as null | { value: boolean },
  /** How many list rows every stand-in shows, and whether a loading line shows under them. */
  rows: null as null | { value: number },
  /** The text of those rows. */
  rowText: null as null | { value: string },
  loadingLine: null as null | { value: boolean },
  /** What a stand-in does on reach-bottom, after recording it. */
  onBottom: null as null | (() => Promise<unknown> | void),
}));

// Vitest moves this call above the imports, so the factory can use only what `vi.hoisted` made and
// what it imports itself. That is also why the refs in `probe` start as null and are created here:
// `vue` is not available yet when the hoisted block runs.
vi.mock('./loaders', async () => {
  const { defineComponent: define, h: render, ref: vueRef } = await import('vue');
  const page = await import('./page');
  // One component per path, handed out again on later calls. A fresh definition would be another
  // component type to Vue, which would then rebuild the page instead of keeping it, and the setup
  // counts would rise.
  const cache = new Map<string, Component>();
  probe.rows = vueRef(0);
  probe.rowText = vueRef('row');
  probe.loadingLine = vueRef(false);
  return {
    pageComponent(path: string) {
      if (!cache.has(path)) {
        cache.set(
          path,
          define({
            setup() {
              // Counts instances built, not calls of `pageComponent`, so a count of 1 after
              // several tab switches proves that the page stayed mounted.
              probe.setups.set(path, (probe.setups.get(path) ?? 0) + 1);
              // Only the last segment is kept, so `pages/index/index` and `pages/list/index` both
              // log as `index`; a test that uses the two tabs has to tell them apart by order.
              const name = path.split('/').pop();
              page.onPageLoad(path as PagePath, (params) => probe.events.push(`load:${name}:${JSON.stringify(params)}`));
              page.onPageShow(() => probe.events.push(`show:${name}`));
              page.onPageHide(() => probe.events.push(`hide:${name}`));
              page.onPageReady(() => probe.events.push(`ready:${name}`));
              page.onTitleButton(() => probe.events.push(`button:${name}`));
              page.onSearchInput((text) => probe.events.push(`search:${JSON.stringify(text)}`));
              page.onReachBottom(() => {
                probe.events.push(`bottom:${name}`);
                // Hands the promise of the test's load back to whoever raised the event. With
                // `onBottom` null the event is only recorded and the result is undefined.
                return probe.onBottom?.();
              });
              // Looks `probe.pullDown` up when the event comes, not when the page is set up, so
              // the function in force at that moment is the one that runs.
              page.onPullDownRefresh(() => probe.pullDown());
              // A part that listens for the page's events itself, as report and editor parts do.
              const part = (label: string) =>
                define({
                  setup() {
                    page.onPageLoad(path as PagePath, (params) => probe.events.push(`load:${label}:${JSON.stringify(params)}`));
                    page.onPageShow(() => probe.events.push(`show:${label}`));
                    return () => render('i', label);
                  },
                });
              const Part = part('part');
              const Late = part('late');
              const late = (probe.latePart = vueRef(false));
              return () => {
                // Copies the list, because `probe.events` goes on growing and is emptied in place.
                // Only the first render is kept; later ones would already hold show and ready.
                if (!probe.beforeRender.has(path)) probe.beforeRender.set(path, [...probe.events]);
                const parts = name === 'SubjectsInfo' ? [render(Part), late.value ? render(Late) : null] : [];
                // Reading the refs inside the render function makes the page redraw when a test
                // changes the row count or text. With keys by index, growing from 5 to 10 rows
                // keeps the first five elements and appends five.
                const rows = Array.from({ length: probe.rows!.value }, (_, i) =>
                  render('div', { class: 'probe-row', key: i }, `${probe.rowText!.value} ${i}`),
                );
                const loading = probe.loadingLine!.value ? render('div', { class: 'probe-loading' }, '加载中…') : null;
                return render('div', { class: 'probe' }, [name, ...parts, ...rows, loading]);
              };
            },
          }),
        );
      }
      return cache.get(path)!;
    },
  };
});

/**
 * The mount of the running test, held here so that `afterEach` can take it down even when an
 * assertion throws.
 */
let wrapper: VueWrapper | null = null;

/**
 * Empties the stack in place, so whatever already holds the array sees it empty, and forgets the
 * tab pages kept from the last test.
 */
function resetRouter() {
  router.stack.splice(0, router.stack.length);
  router.tabs.clear();
}

/**
 * `flushPromises` does not wait out a timer or an animation frame; 20 ms is a little more than one
 * frame at 60 Hz (about 17 ms).
 */
const frames = () => new Promise((r) => setTimeout(r, 20));

async function mountApp() {
  wrapper = mount(App, { attachTo: document.body });
  await flushPromises();
  await frames();
  return wrapper;
}

/** Mounts the frame of the current top page on its own. */
async function mountTop() {
  // The test must have opened a page before this, or there is no current page to mount.
  const page = router.current!;
  // The props are read once: with two pages on the stack `canGoBack` is true and stays so, and a
  // later change of the router does not swap the page in this wrapper.
  wrapper = mount(PageFrame, { props: { page, visible: true, canGoBack: router.stack.length > 1 }, attachTo: document.body });
  await flushPromises();
  await frames();
  return wrapper;
}

beforeEach(() => {
  resetRouter();
  probe.events.length = 0;
  probe.pullDown = () => undefined;
  probe.setups.clear();
  probe.beforeRender.clear();
  probe.rows!.value = 0;
  probe.rowText!.value = 'row';
  probe.loadingLine!.value = false;
  probe.onBottom = null;
});

// Unmounting comes before the router is emptied, so no mounted app has to react to a stack without
// pages. It also takes the elements out of `document.body`, which some tests search directly.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetRouter();
  vi.restoreAllMocks();
});

describe('page events through the frame', () => {
  it('should raise load with the parameters, then show, then ready once', async () => {
    router.start();
    router.open('/pages/plan/groupInfo?groupId=3');
    await mountApp();
    // `router.start()` can bring in a page of its own whose events land in the same list, so only
    // those of `groupInfo` are compared.
    const mine = probe.events.filter((e) => e.includes('groupInfo'));
    expect(mine).toEqual(['load:groupInfo:{"groupId":"3"}', 'show:groupInfo', 'ready:groupInfo']);
  });

  it('should raise load before the page first renders, and show and ready only after it is displayed', async () => {
    router.start();
    router.open('/pages/plan/groupInfo?groupId=3');
    await mountApp();
    // The load's requests leave before the page is built, not after.
    expect(probe.beforeRender.get('pages/plan/groupInfo')).toContain('load:groupInfo:{"groupId":"3"}');
    // The exact list matters here: had show or ready been raised before the first render, the
    // snapshot would hold it as well.
    expect(probe.beforeRender.get('pages/plan/groupInfo')!.filter((e) => e.includes('groupInfo'))).toEqual([
      'load:groupInfo:{"groupId":"3"}',
    ]);
  });

  it('should give a part of the page that listens during the first build its load before any show, and a part added later none', async () => {
    router.start();
    router.open('/pages/plan/SubjectsInfo?testerId=7');
    await mountApp();
    // Both loads come before either show, page first and part second. Ready events and those of
    // the login page are dropped, as they play no role in this order.
    expect(probe.events.filter((e) => !e.startsWith('ready') && !e.includes('login'))).toEqual([
      'load:SubjectsInfo:{"testerId":"7"}',
      'load:part:{"testerId":"7"}',
      'show:SubjectsInfo',
      'show:part',
    ]);
    // Emptied so that the final check sees only what adding the late part causes; that part
    // registers for load and show, and must hear neither.
    probe.events.length = 0;
    probe.latePart!.value = true;
    await flushPromises();
    await frames();
    expect(probe.events).toEqual([]);
  });

  it('should keep a tab page mounted across tab switches and give it a show on each selection, without a reload', async () => {
    router.showTab('/pages/index/index');
    await mountApp();
    // Looks inside the frame of the page now shown, because a kept tab page stays in the document
    // with a tab bar of its own. The path is read on each call, so the lookup follows every
    // switch.
    const tabButton = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('[data-page="' + router.current!.path + '"] .tab')].find((b) =>
        b.textContent?.includes(text),
      )!;
    tabButton('清单').click();
    await flushPromises();
    await frames();
    tabButton('教程').click();
    await flushPromises();
    tabButton('清单').click();
    await flushPromises();
    expect(probe.setups.get('pages/index/index')).toBe(1);
    expect(probe.setups.get('pages/list/index')).toBe(1);
    // One load for each of the two tabs, both logged as `index`; the three switches add none.
    expect(probe.events.filter((e) => e.startsWith('load'))).toEqual(['load:index:{}', 'load:index:{}']);
    // Home shows, then each of the three switches hides one tab and shows the other: 1 + 3 shows
    // and 3 hides, seven events.
    expect(probe.events.filter((e) => !e.startsWith('ready') && !e.startsWith('load'))).toEqual([
      'show:index',
      'hide:index',
      'show:index', // the list tab's first show
      'hide:index',
      'show:index',
      'hide:index',
      'show:index',
    ]);
    // Tapping the tab that is already shown is no new selection.
    probe.events.length = 0;
    tabButton('清单').click();
    await flushPromises();
    expect(probe.events).toEqual([]);
  });
});

describe('the title bar', () => {
  it('should raise the title-button event when its button is tapped', async () => {
    router.showTab('/pages/list/index');
    router.open('/pages/list/edit');
    await mountTop();
    const button = wrapper!.find('.van-nav-bar__right');
    expect(button.text()).toBe('完成');
    await button.trigger('click');
    expect(probe.events).toContain('button:edit');
  });

  it('should draw a bar with an empty title and the back arrow for a page whose title is empty', async () => {
    router.showTab('/pages/member/mine');
    router.open('/pages/member/ys_policy');
    await mountTop();
    expect(wrapper!.find('.van-nav-bar').exists()).toBe(true);
    expect(wrapper!.find('.van-nav-bar__title').text()).toBe('');
    expect(wrapper!.find('.van-nav-bar__right').exists()).toBe(false);
    await wrapper!.find('.van-nav-bar__left').trigger('click');
    expect(router.current?.path).toBe('pages/member/mine');
  });

  it('should raise search-input with the text on every change, clearing included', async () => {
    router.showTab('/pages/member/mine');
    router.open('/pages/member/teamAdd');
    await mountTop();
    const input = wrapper!.find<HTMLInputElement>('.search-field input');
    expect(input.attributes('placeholder')).toBe('请输入手机号码');
    // The field shows its clear icon only while it has focus and text, so the clear steps below
    // depend on this.
    await input.trigger('focus');
    // The second '1' equals the first but differs from the '13' before it, so it must be reported
    // too.
    for (const text of ['1', '13', '1']) await input.setValue(text);
    // Deleting the last character is a change to the empty text.
    await input.setValue('');
    await input.setValue('138');
    // A finger on the clear icon.
    await nextTick();
    wrapper!.find('.van-field__clear').element.dispatchEvent(new Event('touchstart', { cancelable: true }));
    await nextTick();
    expect(input.element.value).toBe('');
    // A mouse press on the clear icon clears as well.
    await input.setValue('139');
    await nextTick();
    await wrapper!.find('.van-field__clear').trigger('mousedown');
    await nextTick();
    expect(input.element.value).toBe('');
    // Eight changes, eight events: each way of clearing adds exactly one empty text, neither none
    // nor two.
    expect(probe.events.filter((e) => e.startsWith('search'))).toEqual(
      ['1', '13', '1', '', '138', '', '139', ''].map((t) => `search:${JSON.stringify(t)}`),
    );
  });
});

describe('pull-down refresh', () => {
  // The pull component's `modelValue` is the indicator: true while it turns.
  const indicatorOn = () => wrapper!.findComponent({ name: 'van-pull-refresh' }).props('modelValue') as boolean;
  const pull = async () => {
    const pr = wrapper!.findComponent({ name: 'van-pull-refresh' });
    // Emits what the component would after a finished gesture. The indicator goes on before the
    // refresh is raised; the other way round, a page that throws at once could end it before it
    // was on, and it would then stay.
    pr.vm.$emit('update:modelValue', true);
    pr.vm.$emit('refresh');
    await nextTick();
  };

  it.each([
    ['succeeds', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['fails', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('should keep the indicator until the reload settles, and end it when it %s', async (_label, finish) => {
    // Filled in only when the frame calls `pullDown`, so `pull()` has to come before
    // `finish(settle)`.
    let settle!: { resolve: () => void; reject: () => void };
    probe.pullDown = () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject: () => reject(new Error('offline')) };
      });
    router.showTab('/pages/list/index');
    await mountTop();
    await pull();
    await flushPromises();
    expect(indicatorOn()).toBe(true);
    finish(settle);
    await flushPromises();
    expect(indicatorOn()).toBe(false);
  });

  it('should end the indicator when the page throws at once', async () => {
    probe.pullDown = () => {
      throw new Error('broken');
    };
    router.showTab('/pages/list/index');
    await mountTop();
    await pull();
    await flushPromises();
    expect(indicatorOn()).toBe(false);
  });

  it('should offer no pull-down on a page without it', async () => {
    router.showTab('/pages/member/mine');
    await mountTop();
    expect(wrapper!.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false);
  });
});

describe('reach-bottom', () => {
  it('should fire within 50 px of the end, once per approach, and again after the content grew', async () => {
    router.showTab('/pages/list/index');
    await mountTop();
    const body = wrapper!.find('.page-body').element as HTMLElement;
    let scrollHeight = 2000;
    // happy-dom does no layout, so the heights are put on the element itself. The getter reads the
    // variable, which lets the test grow the content later without defining the property again.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 700 });
    const scrollTo = (distanceFromEnd: number) => {
      // With 2000 px of content and a 700 px view, 51 px from the end is `scrollTop` 1249 and
      // raises nothing, while 50 px is 1250 and does.
      body.scrollTop = scrollHeight - 700 - distanceFromEnd;
      body.dispatchEvent(new Event('scroll'));
    };
    const fired = () => probe.events.filter((e) => e.startsWith('bottom')).length;

    scrollTo(51);
    expect(fired()).toBe(0);
    scrollTo(50);
    expect(fired()).toBe(1);
    scrollTo(10);
    scrollTo(0);
    expect(fired()).toBe(1);
    // The load-more appended rows: the new end may load more again.
    scrollHeight = 2600;
    // Now `scrollTop` is 2600 - 700 - 40 = 1860. The page never scrolled out of the old band, so
    // it is the new height alone that allows another event.
    scrollTo(40);
    expect(fired()).toBe(2);
    // Out of the band and back in, the content unchanged (a load-more that failed).
    scrollTo(60);
    scrollTo(30);
    expect(fired()).toBe(3);
  });
});

describe('reach-bottom of a page too short to scroll', () => {
  const ROW = 50;
  const SCREEN = 700;
  let layout: { restore(): void } | null = null;
  // The later test that counts on there being no layout would be measured with the fake one if it
  // were left in place.
  afterEach(() => {
    layout?.restore();
    layout = null;
  });

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const raised = () => probe.events.filter((e) => e.startsWith('bottom')).length;
  /** Until no reach-bottom has come for a while: every load-more the frame would ask for has come. */
  async function quiet() {
    // No count equals -1, so the loop waits at least once, even when nothing has been raised yet.
    let seen = -1;
    while (seen !== raised()) {
      seen = raised();
      // Has to be well above the 5 to 10 ms the fake loads take, or a load still under way would
      // pass for the end.
      await sleep(300);
    }
  }

  /** A list of `total` rows that shows `step` more on each reach-bottom, after a moment. */
  function list(total: number, step: number, first = Math.min(total, step)) {
    // For a total of 12 and a step of 5 the list starts at 5 rows, then shows 10, then 12. `first`
    // overrides the start and may be more than one step.
    probe.rows!.value = first;
    probe.onBottom = async () => {
      // The event was recorded before this runs, so the request that finds the list ended still
      // counts: 12 rows in steps of 5 give three events, at 5, 10 and 12 rows.
      if (probe.rows!.value >= total) return;
      await sleep(5);
      probe.rows!.value = Math.min(total, probe.rows!.value + step);
    };
  }

  async function mountList(path: string, visible = true) {
    // Put in place before the mount, so that the frame's first look at the content already finds
    // heights: 50 px a row and 40 px for the loading line.
    layout = fakeLayout(SCREEN, { '.probe-row': ROW, '.probe-loading': 40 }, '.probe');
    router.showTab('/pages/index/index');
    router.open(path);
    wrapper = mount(PageFrame, { props: { page: router.current!, visible, canGoBack: true }, attachTo: document.body });
    await flushPromises();
    await quiet();
  }

  // 700 px of screen, 50 px a row: the content fills it at 15 rows (within 50 px of the bottom
  // still counts as not filled) and no longer at 16.
  it.each([
    ['asks page after page until the screen is full', 1000, 5, 20, 3],
    ['takes content ending within 50 px of the bottom as not filling it', 1000, 15, 30, 1],
    ['asks nothing when the first page fills the screen', 1000, 16, 16, 0],
    ['stops once the list has ended', 12, 5, 12, 3],
    ['stops at once for a list that ended on its first page', 3, 10, 3, 1],
  ])('should raise reach-bottom for a short page: %s', async (_, total, step, rows, raises) => {
    list(total, step);
    await mountList('/pages/member/collect');
    expect(probe.rows!.value).toBe(rows);
    expect(raised()).toBe(raises);
  });

  it('should fill a page with pull-down the same way, its indicator no part of the content', async () => {
    list(12, 5);
    await mountList('/pages/index/notice/notice');
    // Makes sure the page really sits inside the pull-down wrapper; otherwise the rest would only
    // repeat the plain case.
    expect(wrapper!.find('.van-pull-refresh .probe').exists()).toBe(true);
    expect(probe.rows!.value).toBe(12);
    const before = raised();
    // A finger pulling down: the indicator above the content changes its text.
    const head = wrapper!.find('.van-pull-refresh__head').element as HTMLElement;
    // Replaces the text nodes inside the wrapper, a change to the document that must not be taken
    // for new content. The 12 rows are only 600 px, so the page is still short and a fresh check
    // could raise again.
    head.textContent = '释放即可刷新...';
    await quiet();
    expect(raised()).toBe(before);
  });

  it('should ask once for a load that fails, though its loading line comes and goes', async () => {
    probe.rows!.value = 5;
    // Five rows are 250 px, 290 with the loading line and 250 again after it. Each change leaves
    // the page short, so a frame that asked on every change of height would never stop.
    probe.onBottom = async () => {
      probe.loadingLine!.value = true;
      await sleep(10);
      probe.loadingLine!.value = false;
    };
    await mountList('/pages/member/collect');
    await quiet();
    expect(raised()).toBe(1);
  });

  it('should raise nothing without a layout, as happy-dom has none', async () => {
    list(1000, 5);
    router.showTab('/pages/index/index');
    router.open('/pages/member/collect');
    // Mounted by hand, because `mountList` would install the fake layout. Without one the measured
    // heights say nothing, and they must not be read as a short page, which would load all 1000
    // rows.
    wrapper = mount(PageFrame, { props: { page: router.current!, visible: true, canGoBack: true }, attachTo: document.body });
    await flushPromises();
    await quiet();
    expect(raised()).toBe(0);
  });

  it('should leave a hidden page alone and check it once when it is shown again', async () => {
    list(1000, 5);
    await mountList('/pages/member/collect', false);
    expect(raised()).toBe(0);
    // Showing the page starts the filling from 5 rows, which ends at 20 as it does for a page
    // visible from the start.
    await wrapper!.setProps({ visible: true });
    await quiet();
    expect(probe.rows!.value).toBe(20);
    const before = raised();
    // Hidden and shown again with nothing changed: nothing more to ask for.
    await wrapper!.setProps({ visible: false });
    await wrapper!.setProps({ visible: true });
    await quiet();
    expect(raised()).toBe(before);
  });

  it("should ask again for another list as long as one it had asked at, as another tab's", async () => {
    list(12, 5);
    await mountList('/pages/member/collect');
    expect(probe.rows!.value).toBe(12);
    const before = raised();
    // The same number of rows, other rows, and more of them behind.
    probe.rowText!.value = 'other';
    // The row count is set to the 12 it already has, so only the text tells the two lists apart.
    // 12 rows are 600 px; one more load gives 17 rows, or 850 px, which fills the screen.
    list(1000, 5, 12);
    await quiet();
    expect(raised()).toBeGreaterThan(before);
    expect(probe.rows!.value).toBe(17);
  });

  it('should ask again when the content shrinks to a short page, as a new search does', async () => {
    list(1000, 5);
    await mountList('/pages/member/collect');
    expect(probe.rows!.value).toBe(20);
    const before = raised();
    // From 1000 px back to 250: the frame has asked at 5 rows before and must do so again,
    // climbing through 10 and 15 to 20.
    probe.rows!.value = 5;
    await quiet();
    expect(raised()).toBeGreaterThan(before);
    expect(probe.rows!.value).toBe(20);
  });
});

describe('refreshPreviousAndBack', () => {
  // The page helper is called from inside a page; a bare component stands in for one.
  function pageWith(setup: () => void) {
    return defineComponent({
      setup() {
        setup();
        return () => h('div');
      },
    });
  }

  it('should give the page below a new reFresh value and close the top page', async () => {
    router.showTab('/pages/list/index');
    const below = router.current!;
    const reFresh = ref(0);
    // `PAGE_KEY` is how the page helpers find the page they belong to, so providing `below` makes
    // `exposePage` attach the ref to that stack entry.
    mount(
      pageWith(() => exposePage({ reFresh })),
      { global: { provide: { [PAGE_KEY as symbol]: below } } },
    );
    router.open('/pages/list/createGroup');
    refreshPreviousAndBack();
    // A changed value is what makes a page reload, so the test asks only for a different one and
    // not for a particular number.
    expect(reFresh.value).not.toBe(0);
    expect(router.stack).toEqual([below]);
  });

  it('should change nothing and still go back at the bottom of the stack', () => {
    router.showTab('/pages/list/index');
    const only = router.current!;
    // The only page has a refresh field of its own, which must not be taken for that of a page
    // below.
    only.exposed = { reFresh: 5 };
    const back = vi.spyOn(router, 'back');
    refreshPreviousAndBack();
    expect(back).toHaveBeenCalledWith(1);
    expect(only.exposed.reFresh).toBe(5);
    expect(router.stack).toEqual([only]);
  });

  it('should go back without a refresh when the page below has no reFresh field', () => {
    router.showTab('/pages/index/index');
    const haha = vi.fn();
    router.current!.exposed = { haha };
    router.open('/pages/member/about');
    refreshPreviousAndBack();
    expect(router.current?.path).toBe('pages/index/index');
    // The whole object is compared, so a `reFresh` field added to a page that never offered one
    // would fail here.
    expect(router.current?.exposed).toEqual({ haha });
  });
});

describe('quick taps', () => {
  it('should close only its own page when the back arrow is tapped twice before the screen changes', async () => {
    router.showTab('/pages/index/index');
    router.open('/pages/index/courseClassification/courseClassification');
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=1');
    await mountApp();
    // Held in a variable so that both clicks reach the arrow of the same page. The first takes the
    // stack from three pages to two; a second one that closed whatever is on top would leave one.
    const arrow = document.querySelector<HTMLElement>('[data-page="pages/index/tutorialDetails/tutorialDetails"] .van-nav-bar__left')!;
    arrow.click();
    arrow.click();
    await flushPromises();
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/courseClassification/courseClassification']);
  });

  it('should lay a shield over the app while a page change settles, and lift it after', async () => {
    router.showTab('/pages/index/index');
    await mountApp();
    // The first mount may count as a page change too, so it is given the full transition plus 20
    // ms before the shield is expected to be gone.
    await new Promise((r) => setTimeout(r, TRANSITION_MS + 20));
    expect(document.querySelector('[data-test="nav-shield"]')).toBeNull();
    router.open('/pages/member/about');
    await nextTick();
    expect(document.querySelector('[data-test="nav-shield"]')).not.toBeNull();
    await new Promise((r) => setTimeout(r, TRANSITION_MS + 20));
    expect(document.querySelector('[data-test="nav-shield"]')).toBeNull();
  });

  it('should not let a page hand back and close once another page covers it', () => {
    router.showTab('/pages/list/index');
    const list = router.current!;
    list.exposed = { reFresh: 1 };
    router.open('/pages/list/createGroup');
    const creator = router.current!;
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=1');
    // Names the page that hands back, where the tests above leave it out. `creator` is no longer
    // on top, so neither the refresh nor the step back may happen.
    refreshPreviousAndBack(creator);
    expect(router.current?.path).toBe('pages/index/tutorialDetails/tutorialDetails');
    expect(list.exposed.reFresh).toBe(1);
  });
});
