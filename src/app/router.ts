import { markRaw, shallowReactive } from 'vue';
import { ENTRY_PAGE, findPage, type PageEntry } from './registry';
import { pageUrl, resolvePath, type PageLocation } from './paths';

/**
 * What a page lets the page above it call: the hand-back handlers and the refresh field.
 * Setting `reFresh` to a new value makes the page reload.
 */
export interface PageHandlers {
  /** A picked city, or picked leaders. */
  otherFun?: (value?: any) => void;
  /** Picked courses and combinations. */
  getcepingList?: (...values: any[]) => void;
  /** Picked testers. */
  getSubjects?: (...values: any[]) => void;
  /** Reload after an edit, or a saved flag. */
  haha?: (value?: any) => void;
  /** Reload a plan after score entry. */
  getdata?: (...values: any[]) => void;
  reFresh?: number;
}

export type PageEventName = 'load' | 'show' | 'hide' | 'ready' | 'pullDown' | 'reachBottom' | 'titleButton' | 'searchInput' | 'unload';

type Listener = (...args: any[]) => unknown;

let nextKey = 1;

/** One page on the stack (or a kept-alive tab page) and the listeners its component registered. */
export class PageInstance {
  readonly key = nextKey++;
  readonly path: string;
  readonly query: string;
  readonly params: Record<string, string>;
  readonly entry: PageEntry;
  exposed: PageHandlers | null = null;
  mounted = false;
  private listeners = new Map<PageEventName, Listener[]>();

  constructor(loc: PageLocation, entry: PageEntry) {
    this.path = loc.path;
    this.query = loc.query;
    this.params = loc.params;
    this.entry = entry;
    markRaw(this);
  }

  on(event: PageEventName, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /** Calls every listener of the event; returns what they returned (pull-down waits on these). */
  emit(event: PageEventName, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((l) => l(...args));
  }

  has(event: PageEventName): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }

  get url(): string {
    return pageUrl(this);
  }
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

interface HistoryState {
  xlPage: number;
  depth: number;
}

/**
 * The navigation service: a stack of pages, the bottom of which is the entry page or a tab
 * page. Pages below the top stay mounted; tab pages live as long as the app.
 */
export class PageRouter {
  readonly stack = shallowReactive<PageInstance[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  private history: HistoryLike | null = null;
  private mirrored: number[] = [];
  private syncing = false;
  private dirty = false;
  private expectPop: (() => void) | null = null;

  /**
   * Shows the first page: the page the URL names when it is one, else the entry page.
   * A deep link opens over the home tab for a signed-in user, and over the sign-in screen
   * for anyone else, so its back arrow leads where that user would start.
   */
  start(initial?: string, signedIn = true): void {
    const loc = initial ? resolvePath('/', initial) : null;
    const entry = loc ? findPage(loc.path) : undefined;
    if (loc && entry?.tab) {
      this.showTab('/' + loc.path);
      return;
    }
    if (loc && entry && loc.path !== ENTRY_PAGE) {
      if (signedIn) this.showTab('/pages/index/index');
      else this.stack.splice(0, this.stack.length, this.create(resolvePath('/', ENTRY_PAGE), findPage(ENTRY_PAGE)!));
      this.open(pageUrl(loc));
      return;
    }
    this.stack.splice(0, this.stack.length, this.create(resolvePath('/', ENTRY_PAGE), findPage(ENTRY_PAGE)!));
    this.sync();
  }

  get current(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Pushes the page at `path` (absolute, or relative to the current page's folder) and shows it. */
  open(path: string): boolean {
    const from = this.current?.path ?? ENTRY_PAGE;
    const loc = resolvePath(from, path);
    const entry = findPage(loc.path);
    if (!entry) {
      console.warn(`[router] 未知页面: ${path}`);
      return false;
    }
    if (entry.tab) {
      // A tab page is never pushed; it is reached through the tab bar.
      this.showTab('/' + loc.path);
      return true;
    }
    const covered = this.current;
    this.stack.push(this.create(loc, entry));
    covered?.emit('hide');
    this.sync();
    return true;
  }

  /** Closes the top `levels` pages and shows the one below; the bottom page always stays. */
  back(levels = 1): void {
    const n = Math.max(0, Math.min(Math.floor(levels) || 1, this.stack.length - 1));
    if (n === 0) return;
    const removed = this.stack.splice(this.stack.length - n, n);
    for (const page of removed.reverse()) page.emit('unload');
    this.current?.emit('show');
    this.sync();
  }

  /** Closes every pushed page and shows the tab page at `path`. */
  showTab(path: string): void {
    const loc = resolvePath('/', path);
    const entry = findPage(loc.path);
    if (!entry?.tab) {
      console.warn(`[router] 不是标签页: ${path}`);
      return;
    }
    const previousTop = this.current;
    let tab = this.tabs.get(loc.path);
    if (!tab) {
      tab = this.create({ ...loc, query: '', params: {} }, entry);
      this.tabs.set(loc.path, tab);
    }
    const removed = this.stack.filter((p) => !p.entry.tab);
    this.stack.splice(0, this.stack.length, tab);
    if (previousTop && previousTop !== tab && previousTop.entry.tab) previousTop.emit('hide');
    for (const page of removed.reverse()) page.emit('unload');
    // A tab not yet mounted gets its first show when it mounts.
    if (tab.mounted && previousTop !== tab) tab.emit('show');
    this.sync();
  }

  /** The handlers of the page directly below the current one, or null at the bottom. */
  previousPage(): PageHandlers | null {
    if (this.stack.length < 2) return null;
    return this.stack[this.stack.length - 2].exposed ?? {};
  }

  /** Called by the page frame once a page's component has mounted: its load, show and ready. */
  pageMounted(page: PageInstance): void {
    if (page.mounted) return;
    page.mounted = true;
    page.emit('load', { ...page.params });
    if (this.current === page) page.emit('show');
    // ready follows the first render.
    requestAnimationFrameOrTimeout(() => page.emit('ready'));
  }

  isVisible(page: PageInstance): boolean {
    return this.current === page;
  }

  private create(loc: PageLocation, entry: PageEntry): PageInstance {
    return new PageInstance(loc, entry);
  }

  // ---- browser history ------------------------------------------------------------------

  /**
   * Mirrors the stack in the browser history: one entry per stacked page, the URL being the
   * page path with its query. The browser's back button closes the top page.
   */
  attachHistory(history: HistoryLike, target: Pick<Window, 'addEventListener'>): void {
    this.history = history;
    target.addEventListener('popstate', (event) => this.onPopState((event as PopStateEvent).state));
    this.mirrored = [];
    this.sync();
  }

  private onPopState(state: unknown): void {
    if (this.expectPop) {
      const done = this.expectPop;
      this.expectPop = null;
      done();
      return;
    }
    const s = state as Partial<HistoryState> | null;
    const depth = typeof s?.depth === 'number' ? s.depth : 0;
    const top = this.mirrored.length - 1;
    if (depth < top) {
      // The user went back in the browser: the browser is already there.
      this.mirrored.length = depth + 1;
      this.back(this.stack.length - 1 - depth);
    } else if (depth > top && this.history) {
      // Forward to a page that was closed: step back to where the app is.
      this.expectPop = () => {};
      this.history.go(top - depth);
    }
  }

  private sync(): void {
    if (!this.history) return;
    this.dirty = true;
    if (this.syncing) return;
    this.syncing = true;
    void this.reconcile().finally(() => {
      this.syncing = false;
      // Changes made while the last history step was settling.
      if (this.dirty) this.sync();
    });
  }

  private async reconcile(): Promise<void> {
    const h = this.history!;
    while (this.dirty) {
      this.dirty = false;
      if (this.stack.length === 0) return;
      const keys = this.stack.map((p) => p.key);
      let common = 0;
      while (common < keys.length && common < this.mirrored.length && keys[common] === this.mirrored[common]) common++;
      if (this.mirrored.length === 0) {
        h.replaceState(this.state(0), '', this.stack[0].url);
        this.mirrored = [keys[0]];
        common = 1;
      } else if (common < this.mirrored.length) {
        const keep = Math.max(common, 1);
        const steps = this.mirrored.length - keep;
        if (steps > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              this.expectPop = null;
              resolve();
            }, 500);
            this.expectPop = () => {
              clearTimeout(timer);
              resolve();
            };
            h.go(-steps);
          });
        }
        this.mirrored.length = keep;
        if (common === 0) {
          h.replaceState(this.state(0), '', this.stack[0].url);
          this.mirrored[0] = keys[0];
          common = 1;
        }
      }
      for (let i = common; i < this.stack.length; i++) {
        h.pushState(this.state(i), '', this.stack[i].url);
        this.mirrored.push(keys[i]);
      }
    }
  }

  private state(depth: number): HistoryState {
    return { xlPage: this.stack[depth].key, depth };
  }
}

function requestAnimationFrameOrTimeout(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export const router = new PageRouter();
