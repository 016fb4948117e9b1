/*
 * Exercises PageRouter without a browser or rendered pages: its stack, the tab pages it keeps
 * alive, page events, and the mirroring of the stack into browser history. The tests play the user
 * interface themselves, reporting pages as mounted and filling in the handlers a page exposes.
 * Small in-memory histories stand in for the real one; they announce a move from a timer, so tests
 * that look at URLs wait before they check. Where a history is used, it is attached before the
 * router starts, so that the start can read the current entry and write to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRouter, savedStack, TRANSITION_MS, type HistoryLike } from './router';

/**
 * Plays the part of the rendered pages, bottom to top. The load and show of a new page wait for
 * this call. Mounting a page a second time is harmless: the event-order test does it to the
 * sign-in page and still expects a single load for it.
 */
function mountAll(router: PageRouter) {
  for (const p of router.stack) router.pageMounted(p);
}

/**
 * Collects the events of several pages into one list, so that their order across pages can be
 * checked. `watch` sees only the pages that exist when it runs and has to be called again after a
 * new one opens.
 */
function recorder(router: PageRouter) {
  const events: string[] = [];
  const watch = () => {
    for (const p of [...router.stack, ...router.tabs.values()]) {
      // A tab page on the stack is also found in router.tabs, and `watch` may run more than once.
      // Without the mark such a page would get a second set of listeners and its events would be
      // listed twice.
      if ((p as any).__watched) continue;
      (p as any).__watched = true;
      for (const e of ['load', 'show', 'hide', 'unload'] as const) p.on(e, () => events.push(`${e}:${p.path}`));
    }
  };
  return { events, watch };
}

describe('PageRouter stack', () => {
  let router: PageRouter;
  beforeEach(() => {
    router = new PageRouter();
    router.start();
  });

  it('should start on the entry page when no path is given', () => {
    expect(router.stack.map((p) => p.path)).toEqual(['pages/login/login']);
    // With no page below the result is null, which differs from the empty object given for a page
    // below that exposes nothing.
    expect(router.previousPage()).toBeNull();
  });

  it('should resolve a relative path against the current page folder', () => {
    router.showTab('/pages/member/mine');
    router.open('setting');
    router.open('setting_name');
    // The folder of 'pages/member/setting_name' is 'pages/member'; '..' climbs to 'pages', and the
    // rest gives 'pages/login/login'. A plain name such as 'setting' stays in the folder of the
    // page on top.
    router.open('../login/login');
    expect(router.stack.map((p) => p.path)).toEqual([
      'pages/member/mine',
      'pages/member/setting',
      'pages/member/setting_name',
      'pages/login/login',
    ]);
  });

  it('should hand parameters over as text', () => {
    router.open('/pages/plan/overduePlan?planId=42&x=a%20b');
    // Values are neither converted nor decoded: 42 arrives as the string '42' and 'a%20b' keeps
    // its escape. A page that needs a number or the decoded text has to do that itself.
    expect(router.current?.params).toEqual({ planId: '42', x: 'a%20b' });
  });

  it('should refuse an unknown page and leave the stack as it was', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A refusal is reported through the return value, not an exception.
    expect(router.open('/pages/nope/nope')).toBe(false);
    expect(router.stack).toHaveLength(1);
    warn.mockRestore();
  });

  it('should raise load, show and hide in order as pages come and go', () => {
    const { events, watch } = recorder(router);
    watch();
    mountAll(router);
    router.open('agreement?cateId=2');
    // The agreement page has no listeners until now. They must be in place before mountAll,
    // because mounting is what raises its load and show. The sign-in page's hide was already
    // raised by the open above.
    watch();
    mountAll(router);
    router.back();
    expect(events).toEqual([
      'load:pages/login/login',
      'show:pages/login/login',
      'hide:pages/login/login',
      'load:pages/login/agreement',
      'show:pages/login/agreement',
      'unload:pages/login/agreement',
      'show:pages/login/login',
    ]);
  });

  it('should close several pages with back(levels) but never the bottom page', () => {
    router.showTab('/pages/index/index');
    router.open('/pages/member/about');
    router.open('/pages/member/setting');
    router.open('/pages/member/setting_name');
    // From four pages, back(2) leaves the lower two, with about on top. The later back(10) asks
    // for more than can be closed and stops at the bottom page instead of emptying the stack.
    router.back(2);
    expect(router.current?.path).toBe('pages/member/about');
    router.back(10);
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('should keep a tab page alive across showTab and give it a show each time', () => {
    router.showTab('/pages/index/index');
    const home = router.current!;
    mountAll(router);
    const shows = vi.fn();
    // Attached after the first mount, so the first load and show are not counted. What remains is
    // the return to the tab: one show, no load, and the same page object as before.
    home.on('show', shows);
    const loads = vi.fn();
    home.on('load', loads);
    router.showTab('/pages/list/index');
    mountAll(router);
    router.open('/pages/member/about');
    router.showTab('/pages/index/index');
    expect(router.current).toBe(home);
    expect(shows).toHaveBeenCalledTimes(1);
    expect(loads).not.toHaveBeenCalled();
    expect(router.stack).toEqual([home]);
    // The map lists tab pages in the order of their first visit. The about page was closed by
    // showTab and is not kept, because it is no tab.
    expect([...router.tabs.keys()]).toEqual(['pages/index/index', 'pages/list/index']);
  });

  it('should push a tab page through showTab when it is opened as a path', () => {
    router.open('/pages/member/about');
    // The stack is the sign-in page and about at this point. Opening a tab's path replaces both,
    // so a tab page ends up at the bottom and not on top of other pages.
    router.open('/pages/list/index');
    expect(router.stack.map((p) => p.path)).toEqual(['pages/list/index']);
  });
});

describe('hand-backs', () => {
  it('should return the handlers of the page below', () => {
    const router = new PageRouter();
    router.showTab('/pages/index/index');
    const haha = vi.fn();
    router.current!.exposed = { haha };
    router.open('/pages/index/city');
    // This is how a page hands a result back: it calls a handler of the page below it by name.
    // Both `?.` are needed, since there may be no page below, and that page may not expose the
    // handler.
    router.previousPage()?.haha?.(7);
    expect(haha).toHaveBeenCalledWith(7);
  });

  it('should give an empty handler set for a page that exposes nothing', () => {
    const router = new PageRouter();
    router.showTab('/pages/index/index');
    router.open('/pages/member/about');
    expect(router.previousPage()).toEqual({});
  });
});

describe('history mirroring', () => {
  // A history with a cursor, starting like a new browser tab with a single entry that holds no
  // state. `go` stays within the ends of the list, but here it notifies listeners even when the
  // cursor could not move.
  function fakeHistory() {
    const entries: { state: any; url: string }[] = [{ state: null, url: '/' }];
    let index = 0;
    const listeners: ((e: { state: unknown }) => void)[] = [];
    const history: HistoryLike & { entries: typeof entries; index: () => number; userBack(): void } = {
      get state() {
        return entries[index].state;
      },
      pushState(state, _u, url) {
        // As in a browser, a push drops the entries ahead of the cursor. With three entries and
        // the cursor on the first, a push leaves two.
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state, _u, url) {
        entries[index] = { state, url };
      },
      go(delta) {
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        // The cursor moves at once but listeners hear of it later, so the router can be asked for
        // another change in between. The state is read when the timer fires, so after two quick
        // moves both notices carry the final entry.
        setTimeout(() => listeners.forEach((l) => l({ state: entries[index].state })), 0);
      },
      entries,
      index: () => index,
      userBack() {
        this.go(-1);
      },
    };
    // The event name is ignored; whatever listener the router registers is called on each move.
    const target = { addEventListener: (_: string, l: any) => listeners.push(l) } as any;
    return { history, target };
  }
  // Five milliseconds outlast the zero-delay timer in `go`, so one tick covers one move and its
  // notice. Tests where a move is followed by more history work wait twice.
  const tick = () => new Promise((r) => setTimeout(r, 5));
  // Leaves out entries ahead of the cursor. After a back the closed page's entry is still in the
  // list, but it no longer counts as part of the path shown.
  const urls = (h: ReturnType<typeof fakeHistory>['history']) => h.entries.slice(0, h.index() + 1).map((e) => e.url);

  it('should push one entry per opened page and go back with back()', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    router.start();
    router.open('agreement?cateId=6');
    await tick();
    // The initial '/' entry is gone: starting replaced it instead of pushing, so going back from
    // the first page does not land on an address without a page.
    expect(urls(history)).toEqual(['/pages/login/login', '/pages/login/agreement?cateId=6']);
    router.back();
    await tick();
    expect(urls(history)).toEqual(['/pages/login/login']);
  });

  it('should close the top page when the browser goes back', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    router.start();
    router.showTab('/pages/index/index');
    router.open('/pages/member/about');
    await tick();
    // Moves the history without asking the router, which learns of it through its listener alone
    // and must close the page without going back a second time.
    history.userBack();
    await tick();
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    expect(urls(history)).toEqual(['/pages/index/index']);
  });

  it('should leave a single entry for the tab after showTab from a deep stack', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    router.start();
    router.open('agreement?cateId=2');
    await tick();
    // Two entries have to become one. The history can only push, replace and go, so the router
    // must first go back to the lower entry and then rename it; that is why two ticks follow.
    router.showTab('/pages/index/index');
    await tick();
    await tick();
    expect(urls(history)).toEqual(['/pages/index/index']);
  });

  it('should open a deep link over the home tab', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    // The linked page does not become the bottom one. The home tab is put beneath it with an entry
    // of its own, so back leads into the app.
    router.start('/pages/plan/groupInfo?groupId=3');
    await tick();
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/plan/groupInfo']);
    expect(router.current?.params).toEqual({ groupId: '3' });
    expect(urls(history)).toEqual(['/pages/index/index', '/pages/plan/groupInfo?groupId=3']);
  });

  it('should open a deep link over the sign-in screen for a user who is not signed in', () => {
    const router = new PageRouter();
    router.start('/pages/login/agreement?cateId=2', false);
    expect(router.stack.map((p) => p.path)).toEqual(['pages/login/login', 'pages/login/agreement']);
  });

  it('should keep history in step when back and open follow each other at once', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    router.start();
    router.showTab('/pages/index/index');
    router.open('/pages/member/about');
    router.open('/pages/member/setting');
    await tick();
    router.back(2);
    // Called while the notice of back(2) is still pending. The stack goes from three pages to the
    // home tab and then to home and city; the history must end the same way, without the late
    // notice closing the new page.
    router.open('/pages/index/city');
    await tick();
    await tick();
    expect(urls(history)).toEqual(['/pages/index/index', '/pages/index/city']);
  });
});

/** A browser tab: its history entries survive a reload; each load of the app is a new router. */
function fakeBrowser(firstUrl = '/') {
  // Entries and cursor live outside the router, so they outlast each `load`, while pages and their
  // handlers do not.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: firstUrl }];
  let index = 0;
  let listeners: ((e: { state: unknown }) => void)[] = [];
  const history: HistoryLike = {
    get state() {
      return entries[index].state;
    },
    pushState(state, _u, url) {
      entries.splice(index + 1);
      // Cloning works as in a real history: the state must be plain data, and later changes to the
      // router's own objects cannot reach a saved entry.
      entries.push({ state: structuredClone(state), url });
      index++;
    },
    replaceState(state, _u, url) {
      entries[index] = { state: structuredClone(state), url };
    },
    go(delta) {
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      // At either end a browser does not move and raises no event, so neither happens here.
      if (next === index) return;
      index = next;
      setTimeout(() => listeners.forEach((l) => l({ state: entries[index].state })), 0);
    },
  };
  let router: PageRouter;
  // Serves as both first visit and reload. The old router's listeners are dropped, because a page
  // that has been reloaded no longer hears moves. The new router sees only the current entry's
  // state and URL; an address outside '/pages/' is passed as undefined and leads to the usual
  // start.
  const load = (signedIn: boolean) => {
    listeners = [];
    router = new PageRouter();
    router.attachHistory(history, { addEventListener: (_: string, l: any) => listeners.push(l) } as any);
    const url = entries[index].url;
    router.start(url.startsWith('/pages/') ? url : undefined, signedIn);
    for (const p of router.stack) router.pageMounted(p);
  };
  return {
    // A getter, because `load` replaces the router. A reference taken before a reload would point
    // to the old one.
    get router() {
      return router;
    },
    load,
    url: () => entries[index].url,
    /** The entries up to the one shown: where back can still lead. */
    behind: () => entries.slice(0, index + 1).map((e) => e.url),
    ahead: () => entries.slice(index + 1).map((e) => e.url),
    back: () => history.go(-1),
    forward: () => history.go(1),
  };
}

describe('history sequences', () => {
  const settleAll = async () => {
    // Several short waits in a row, since one step can set off a chain: a move, its notice, then
    // further history calls by the router, each perhaps with a notice of its own.
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 2));
  };
  type Step =
    | ['open', string]
    | ['back']
    | ['tab', string]
    | ['reload']
    | ['browserBack']
    | ['browserForward']
    /** Two backs asked for by the top page's one double tap. */
    | ['doubleBack'];

  // Written with the leading slash and query, because they are compared with page URLs and history
  // entries and not with bare registry paths.
  const HOME = '/pages/index/index';
  const LIST = '/pages/list/index';
  const CATEGORY = '/pages/index/courseClassification/courseClassification?id=2';
  const DETAIL = '/pages/index/tutorialDetails/tutorialDetails?courseId=5';
  const INFO = '/pages/plan/SubjectsInfo?testerId=7';
  const EDIT = '/pages/plan/SubjectsUpdate?testerId=7';

  // `stack` holds the expected page URLs from bottom to top; `behind` and `ahead` are checked only
  // where given. In the case of another tab chosen, back leaves the detail entry ahead, and LIST
  // then takes over the home entry. Going forward reaches an entry whose stack stood on the old
  // tab, so the router must return to LIST instead of opening the detail page there.
  it.each<{ name: string; start?: string; signedIn?: boolean; steps: Step[]; stack: string[]; behind?: string[]; ahead?: string[] }>([
    {
      name: 'push, push, reload, back',
      steps: [['tab', LIST], ['open', 'edit'], ['reload'], ['back']],
      stack: [LIST],
      behind: [LIST],
    },
    {
      name: 'push, push, reload, back by the browser',
      steps: [['tab', '/pages/index/plan'], ['open', INFO], ['open', EDIT], ['reload'], ['browserBack']],
      stack: ['/pages/index/plan', INFO],
    },
    {
      name: 'push, push, reload keeps the whole stack with its queries',
      steps: [['tab', '/pages/index/plan'], ['open', INFO], ['open', EDIT], ['reload']],
      stack: ['/pages/index/plan', INFO, EDIT],
      behind: ['/pages/index/plan', INFO, EDIT],
    },
    {
      name: 'push, back, forward',
      steps: [['tab', HOME], ['open', CATEGORY], ['open', DETAIL], ['back'], ['back'], ['browserForward']],
      stack: [HOME, CATEGORY],
      ahead: [DETAIL],
    },
    {
      name: 'back by the browser twice, then forward twice',
      steps: [
        ['tab', HOME],
        ['open', CATEGORY],
        ['open', DETAIL],
        ['browserBack'],
        ['browserBack'],
        ['browserForward'],
        ['browserForward'],
      ],
      stack: [HOME, CATEGORY, DETAIL],
    },
    {
      name: 'forward after a reload',
      steps: [['tab', HOME], ['open', CATEGORY], ['open', DETAIL], ['back'], ['reload'], ['browserForward']],
      stack: [HOME, CATEGORY, DETAIL],
    },
    {
      name: 'a double back closes only the page that asked',
      steps: [['tab', HOME], ['open', CATEGORY], ['open', DETAIL], ['doubleBack']],
      stack: [HOME, CATEGORY],
      ahead: [DETAIL],
    },
    {
      name: 'forward into a stack left by choosing another tab stays where it is',
      steps: [['tab', HOME], ['open', DETAIL], ['back'], ['tab', LIST], ['browserForward']],
      stack: [LIST],
      behind: [LIST],
    },
    {
      name: 'a deep link opened fresh opens over the home tab',
      start: EDIT,
      steps: [],
      stack: [HOME, EDIT],
      behind: [HOME, EDIT],
    },
    {
      name: 'a deep link opened fresh without a sign-in opens over the sign-in screen',
      start: DETAIL,
      signedIn: false,
      steps: [['reload']],
      stack: ['/pages/login/login', DETAIL],
    },
  ])('$name', async ({ start, signedIn = true, steps, stack, behind, ahead }) => {
    const browser = fakeBrowser(start);
    browser.load(signedIn);
    await settleAll();
    for (const step of steps) {
      // Read anew for each step, since a reload step puts another router in place.
      const r = browser.router;
      if (step[0] === 'open') r.open(step[1]);
      else if (step[0] === 'back') r.back();
      else if (step[0] === 'tab') r.showTab(step[1]);
      else if (step[0] === 'reload') browser.load(signedIn);
      else if (step[0] === 'browserBack') browser.back();
      else if (step[0] === 'browserForward') browser.forward();
      else {
        // Captured before the first back, so both calls speak for the detail page. The first
        // closes it; by the second it is no longer on top, and the request is ignored. Without
        // that rule the category page would close too and only HOME would remain.
        const asking = r.current!;
        r.actAs(asking, () => r.back());
        r.actAs(asking, () => r.back());
      }
      await settleAll();
      // A step may have opened or rebuilt pages, and these count as mounted only once reported.
      for (const p of browser.router.stack) browser.router.pageMounted(p);
    }
    expect(browser.router.stack.map((p) => p.url)).toEqual(stack);
    // The address bar names the page on top.
    expect(browser.url()).toBe(stack[stack.length - 1]);
    if (behind) expect(browser.behind()).toEqual(behind);
    if (ahead) expect(browser.ahead()).toEqual(ahead);
  });

  it('should reach the handler of the restored page below after a reload', async () => {
    const browser = fakeBrowser();
    browser.load(true);
    browser.router.showTab('/pages/index/plan');
    browser.router.open('/pages/plan/SubjectsInfo?testerId=7');
    browser.router.open('/pages/plan/SubjectsUpdate?testerId=7');
    await settleAll();
    browser.load(true);
    const [, info, edit] = browser.router.stack;
    const haha = vi.fn();
    // Handlers are functions and cannot be saved in a history entry, so the rebuilt page exposes
    // its own again. The parameters checked below do come back, from the saved query.
    info.exposed = { haha };
    expect(info.params).toEqual({ testerId: '7' });
    expect(edit.params).toEqual({ testerId: '7' });
    browser.router.previousPage()?.haha?.('7');
    expect(haha).toHaveBeenCalledWith('7');
  });

  it('should restore when the address bar writes the query of the page on top in its own encoding', () => {
    const browser = fakeBrowser();
    browser.load(true);
    browser.router.showTab('/pages/list/index');
    browser.router.open("createGroup?item=%5B%7B%22name%22%3A%22O'Neil%22%7D%5D");
    const router = new PageRouter();
    // The saved query contains a bare apostrophe, while the address passed to `start` writes it as
    // %27. Comparing the two as raw text would find no match, and the page would open over the
    // home tab. The expected bottom page, 'pages/list/index', shows that the saved stack was used.
    const history = {
      state: { xlStack: browser.router.stack.map((p) => ({ path: p.path, query: p.query })) },
      pushState() {},
      replaceState() {},
      go() {},
    };
    router.attachHistory(history, { addEventListener() {} } as any);
    router.start('/pages/list/createGroup?item=%5B%7B%22name%22%3A%22O%27Neil%22%7D%5D');
    expect(router.stack.map((p) => p.path)).toEqual(['pages/list/index', 'pages/list/createGroup']);
  });

  // History state can hold anything, so it is checked as a whole: one bad entry rejects the entire
  // stack with null instead of being skipped. Refused are a missing or empty list, an unregistered
  // path, a query that is not a string, and page kinds in the wrong place.
  it('should take a stack saved by the app only, and only for registered pages', () => {
    const ok = {
      xlStack: [
        { path: 'pages/list/index', query: '' },
        { path: 'pages/list/edit', query: '' },
      ],
    };
    expect(savedStack(ok)?.map((l) => l.path)).toEqual(['pages/list/index', 'pages/list/edit']);
    expect(savedStack(null)).toBeNull();
    expect(savedStack({ xlStack: [] })).toBeNull();
    expect(savedStack({ xlStack: [{ path: 'pages/nope/nope', query: '' }] })).toBeNull();
    // A pushed page is never the bottom, and a tab page is never pushed.
    expect(savedStack({ xlStack: [{ path: 'pages/list/edit', query: '' }] })).toBeNull();
    expect(
      savedStack({
        xlStack: [
          { path: 'pages/index/index', query: '' },
          { path: 'pages/list/index', query: '' },
        ],
      }),
    ).toBeNull();
    expect(savedStack({ xlStack: [{ path: 'pages/index/index', query: 3 }] })).toBeNull();
  });
});

describe('a page that is leaving', () => {
  it('should take no part in navigation once another page covers it or it has closed', () => {
    const router = new PageRouter();
    router.showTab('/pages/index/index');
    router.open('/pages/index/courseClassification/courseClassification');
    const category = router.current!;
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=1');
    const detail = router.current!;
    router.backFrom(detail);
    // Names the page that asks, so the repeat does nothing: detail has already closed, and the
    // category page now on top did not ask. The two actAs calls below are dropped for the same
    // reason, whether they open a page or choose a tab.
    router.backFrom(detail);
    expect(router.current).toBe(category);
    router.actAs(detail, () => router.open('/pages/member/about'));
    router.actAs(detail, () => router.showTab('/pages/list/index'));
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/courseClassification/courseClassification']);
  });

  it('should mark the change as settling and end the mark after the transition', () => {
    // Must come before the router sets any timer, or that timer would run on the real clock and
    // not react to advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const router = new PageRouter();
      router.showTab('/pages/index/index');
      vi.advanceTimersByTime(TRANSITION_MS);
      expect(router.settling.value).toBe(false);
      router.open('/pages/member/about');
      expect(router.settling.value).toBe(true);
      vi.advanceTimersByTime(TRANSITION_MS - 1);
      // Going back one millisecond before the mark would end starts the full wait again. After
      // another TRANSITION_MS - 1 the mark still stands, and the last millisecond ends it. An old
      // timer left running would have cleared it too early.
      router.back();
      vi.advanceTimersByTime(TRANSITION_MS - 1);
      expect(router.settling.value).toBe(true);
      vi.advanceTimersByTime(1);
      expect(router.settling.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the end of a session', () => {
  const settleAll = async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 2));
  };
  const paths = (r: PageRouter) => r.stack.map((p) => p.path);

  it('should drop every page of the stack and the kept tabs, and lead back and forward to the sign-in screen', async () => {
    const b = fakeBrowser();
    b.load(true);
    b.router.showTab('/pages/index/index');
    b.router.showTab('/pages/member/mine');
    b.router.open('/pages/member/setting');
    await settleAll();
    const unloaded: string[] = [];
    // The mine page is both on the stack and among the kept tabs; the Set gives it one listener,
    // so its unload is recorded once. The index page is only a kept tab and must be unloaded as
    // well.
    for (const p of new Set([...b.router.stack, ...b.router.tabs.values()])) p.on('unload', () => unloaded.push(p.path));
    b.router.endSession('/pages/login/login');
    await settleAll();
    expect(paths(b.router)).toEqual(['pages/login/login']);
    expect(b.router.tabs.size).toBe(0);
    // Sorted because the order in which the pages unload is not part of what is checked.
    expect(unloaded.sort()).toEqual(['pages/index/index', 'pages/member/mine', 'pages/member/setting']);
    expect(b.url()).toBe('/pages/login/login');
    // The settings page's entry is still ahead in the browser; reaching it shows the sign-in screen.
    for (const step of [b.forward, b.back, b.forward]) {
      step();
      await settleAll();
      expect(paths(b.router)).toEqual(['pages/login/login']);
      expect(b.url()).toBe('/pages/login/login');
    }
  });

  it('should keep the old entries leading to the sign-in screen after a reload', async () => {
    const b = fakeBrowser();
    b.load(true);
    b.router.showTab('/pages/member/mine');
    b.router.open('/pages/member/setting');
    await settleAll();
    // Stands in for an older entry left behind the sign-out screen.
    b.router.endSession('/pages/login/login');
    await settleAll();
    b.router.open('/pages/login/agreement?cateId=2');
    await settleAll();
    // Reloads on the agreement entry without a sign-in. The sign-in page is expected beneath it
    // again, so the back that follows still lands there.
    b.load(false);
    b.forward();
    await settleAll();
    expect(paths(b.router)).toEqual(['pages/login/login', 'pages/login/agreement']);
    b.back();
    await settleAll();
    expect(paths(b.router)).toEqual(['pages/login/login']);
  });

  it('should lead an entry of an ended session to the sign-in screen in a document the browser loads afresh', async () => {
    // Back past a full page load starts a new document in the same tab, with nothing of the old one in memory.
    const recorder = () => {
      // Keeps only the saved states. `go` does nothing, so the last entry counts as the current
      // one.
      const entries: unknown[] = [null];
      const history: HistoryLike = {
        get state() {
          return entries[entries.length - 1];
        },
        pushState: (state) => void entries.push(structuredClone(state)),
        replaceState: (state) => void (entries[entries.length - 1] = structuredClone(state)),
        go: () => undefined,
      };
      return { history, entries };
    };
    // Builds a router that knows nothing but one history state, and starts it as signed in on the
    // settings page. The result therefore depends on whether that state is still accepted.
    const fresh = (state: unknown) => {
      const router = new PageRouter();
      const history: HistoryLike = { state, pushState: () => undefined, replaceState: () => undefined, go: () => undefined };
      router.attachHistory(history, { addEventListener: () => undefined } as any);
      router.start('/pages/member/setting', true);
      return paths(router);
    };
    const first = new PageRouter();
    const { history, entries } = recorder();
    first.attachHistory(history, { addEventListener: () => undefined } as any);
    first.start();
    first.showTab('/pages/member/mine');
    first.open('/pages/member/setting');
    await settleAll();
    // Copied before the session ends, so nothing the router writes afterwards can change it. The
    // same copy is accepted first and refused later, so the end of the session must be recorded
    // outside both the entry and the router that made it.
    const settingsEntry = structuredClone(entries[entries.length - 1]);
    // While the session lives, a fresh document rebuilds the entry's stack.
    expect(fresh(settingsEntry)).toEqual(['pages/member/mine', 'pages/member/setting']);
    first.endSession('/pages/login/login');
    expect(fresh(settingsEntry)).toEqual(['pages/login/login']);
  });

  it('should show the home tab afresh when the session ends on it (a refused credential)', () => {
    const router = new PageRouter();
    router.start();
    router.showTab('/pages/index/index');
    const before = router.current;
    router.open('/pages/member/setting');
    router.endSession('/pages/index/index');
    expect(paths(router)).toEqual(['pages/index/index']);
    // Same path, different page object. showTab would have brought back the kept page; ending the
    // session drops it first, so nothing loaded for the old session stays on screen.
    expect(router.current).not.toBe(before);
  });
});

describe('a sign-in asked for by a guest’s action', () => {
  it('should return to the pages below the sign-in screen and tell them and the kept tabs', () => {
    const router = new PageRouter();
    router.start(undefined, false);
    router.showTab('/pages/member/mine');
    router.showTab('/pages/index/index');
    router.open('/pages/index/tutorialDetails/tutorialDetails?courseId=5');
    router.open('/pages/login/login');
    const told: string[] = [];
    // The sign-in page on top gets a listener too, so its absence from the expected list shows
    // that it is not told. The mine tab is not on the stack and is reached only through the kept
    // tabs.
    for (const p of new Set([...router.stack, ...router.tabs.values()])) p.on('signedIn', () => told.push(p.path));
    expect(router.returnAfterSignIn(router.current!)).toBe(true);
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/tutorialDetails/tutorialDetails']);
    expect(told.sort()).toEqual(['pages/index/index', 'pages/index/tutorialDetails/tutorialDetails', 'pages/member/mine']);
  });

  it('should have nothing to return to from the sign-in screen at the bottom', () => {
    const router = new PageRouter();
    router.start();
    // False tells the caller that nothing was closed and that it must choose the next page itself.
    expect(router.returnAfterSignIn(router.current!)).toBe(false);
    expect(router.stack.map((p) => p.path)).toEqual(['pages/login/login']);
  });
});
