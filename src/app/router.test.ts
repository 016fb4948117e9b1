import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRouter, type HistoryLike } from './router';

function mountAll(router: PageRouter) {
  for (const p of router.stack) router.pageMounted(p);
}

function recorder(router: PageRouter) {
  const events: string[] = [];
  const watch = () => {
    for (const p of [...router.stack, ...router.tabs.values()]) {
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
    expect(router.previousPage()).toBeNull();
  });

  it('should resolve a relative path against the current page folder', () => {
    router.showTab('/pages/member/mine');
    router.open('setting');
    router.open('setting_name');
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
    expect(router.current?.params).toEqual({ planId: '42', x: 'a%20b' });
  });

  it('should refuse an unknown page and leave the stack as it was', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(router.open('/pages/nope/nope')).toBe(false);
    expect(router.stack).toHaveLength(1);
    warn.mockRestore();
  });

  it('should raise load, show and hide in order as pages come and go', () => {
    const { events, watch } = recorder(router);
    watch();
    mountAll(router);
    router.open('agreement?cateId=2');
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
    expect([...router.tabs.keys()]).toEqual(['pages/index/index', 'pages/list/index']);
  });

  it('should push a tab page through showTab when it is opened as a path', () => {
    router.open('/pages/member/about');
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
  function fakeHistory() {
    const entries: { state: any; url: string }[] = [{ state: null, url: '/' }];
    let index = 0;
    const listeners: ((e: { state: unknown }) => void)[] = [];
    const history: HistoryLike & { entries: typeof entries; index: () => number; userBack(): void } = {
      get state() {
        return entries[index].state;
      },
      pushState(state, _u, url) {
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state, _u, url) {
        entries[index] = { state, url };
      },
      go(delta) {
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        setTimeout(() => listeners.forEach((l) => l({ state: entries[index].state })), 0);
      },
      entries,
      index: () => index,
      userBack() {
        this.go(-1);
      },
    };
    const target = { addEventListener: (_: string, l: any) => listeners.push(l) } as any;
    return { history, target };
  }
  const tick = () => new Promise((r) => setTimeout(r, 5));
  const urls = (h: ReturnType<typeof fakeHistory>['history']) => h.entries.slice(0, h.index() + 1).map((e) => e.url);

  it('should push one entry per opened page and go back with back()', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    router.start();
    router.open('agreement?cateId=6');
    await tick();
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
    router.showTab('/pages/index/index');
    await tick();
    await tick();
    expect(urls(history)).toEqual(['/pages/index/index']);
  });

  it('should open a deep link over the home tab', async () => {
    const router = new PageRouter();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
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
    router.open('/pages/index/city');
    await tick();
    await tick();
    expect(urls(history)).toEqual(['/pages/index/index', '/pages/index/city']);
  });
});
