import { markRaw, ref, shallowReactive } from 'vue';
import { ENTRY_PAGE, findPage, type PageEntry } from './registry';
import { pageUrl, resolvePath, type PageLocation } from './paths';
import type { PageHandlers } from './handbacks';
import { links } from './links';

export type { PageHandlers } from './handbacks';

export type PageEventName =
  'load' | 'show' | 'hide' | 'ready' | 'pullDown' | 'reachBottom' | 'titleButton' | 'searchInput' | 'unload' | 'signedIn';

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
  /** The load event has been raised (it may come before the first render is done). */
  loaded = false;
  /** Set while the page's first render is under way after its load: raises load for a late listener. */
  lateLoad: ((listener: Listener) => void) | null = null;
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
    // Load goes out as soon as the page's own setup has run, while its parts are still being
    // built; a part that listens for it during that first build gets it as it registers, so every
    // listener present at the first display is loaded before its show, as before.
    if (event === 'load' && this.lateLoad) this.lateLoad(listener);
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

/** Where one stacked page stands: what is needed to open it again. */
export interface SavedPage {
  path: string;
  query: string;
}

/**
 * What each history entry holds: the stack as it stood with this entry on top, bottom first.
 * A reload reads it back from the entry it lands on, and browser back and forward read it from
 * the entry they reach, so the stack can be rebuilt from any one entry.
 */
interface HistoryState {
  xlPage: number;
  depth: number;
  xlStack: SavedPage[];
  /** The session the entry was written in: an entry of an ended session leads to the sign-in screen. */
  xlSession?: string;
}

function newSessionMark(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
}

// The tab's session outlives one document: a reload, or a way back into an entry of a page the
// browser loaded afresh, starts a new document in the same tab. So the live mark and the marks of
// the sessions that ended are kept in the tab's sessionStorage, and an entry of an ended session
// leads to the sign-in screen whichever document reads it.
const LIVE_SESSION_KEY = 'xl_session';
const ENDED_SESSIONS_KEY = 'xl_ended_sessions';
/** Ended sessions remembered per tab; a tab signs out far fewer times than this. */
const MAX_ENDED_SESSIONS = 32;

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function endedSessions(): string[] {
  try {
    const list: unknown = JSON.parse(tabStorage()?.getItem(ENDED_SESSIONS_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

function rememberSessions(live: string, ended?: string): void {
  try {
    const storage = tabStorage();
    storage?.setItem(LIVE_SESSION_KEY, live);
    if (ended) storage?.setItem(ENDED_SESSIONS_KEY, JSON.stringify([...endedSessions(), ended].slice(-MAX_ENDED_SESSIONS)));
  } catch {
    // Without the tab's storage a reload simply starts a session of its own.
  }
}

function liveSession(): string {
  try {
    const kept = tabStorage()?.getItem(LIVE_SESSION_KEY);
    if (kept && !endedSessions().includes(kept)) return kept;
  } catch {
    // as above
  }
  const mark = newSessionMark();
  rememberSessions(mark);
  return mark;
}

/** The session mark an entry holds, undefined for an entry written without one. */
function sessionOf(state: unknown): string | undefined {
  const mark = (state as { xlSession?: unknown } | null)?.xlSession;
  return typeof mark === 'string' ? mark : undefined;
}

/** How long a change of the visible page counts as under way: taps in this time are dropped. */
export const TRANSITION_MS = 350;

/** More pages than a saved stack may hold; a real stack never comes near it. */
const MAX_SAVED_DEPTH = 64;

const sameLocation = (a: SavedPage, b: SavedPage) => a.path === b.path && a.query === b.query;

/** Two addresses of one page, read as the browser writes them (it may encode "'" as %27). */
function sameAddress(a: string, b: string): boolean {
  const norm = (u: string) => {
    const url = new URL(u, 'http://app.invalid');
    return url.pathname + url.search;
  };
  return norm(a) === norm(b);
}

/**
 * The stack a history entry holds, checked against the registry: the bottom is the entry page
 * or a tab page and every page above it is a registered page that is not a tab. Null for an
 * entry the app did not write, or one written for pages that no longer exist.
 */
export function savedStack(state: unknown): PageLocation[] | null {
  const list = (state as { xlStack?: unknown } | null)?.xlStack;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_SAVED_DEPTH) return null;
  const locs: PageLocation[] = [];
  for (const [i, item] of list.entries()) {
    const { path, query } = (item ?? {}) as Partial<SavedPage>;
    if (typeof path !== 'string' || typeof query !== 'string') return null;
    const entry = findPage(path);
    if (!entry) return null;
    if (i === 0 ? !entry.tab && entry.path !== ENTRY_PAGE : entry.tab) return null;
    locs.push(resolvePath('/', pageUrl({ path: entry.path, query })));
  }
  return locs;
}

/**
 * The navigation service: a stack of pages, the bottom of which is the entry page or a tab
 * page. Pages below the top stay mounted; tab pages live as long as the app.
 */
export class PageRouter {
  readonly stack = shallowReactive<PageInstance[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  /** True while the visible page has just changed; the app drops taps meanwhile. */
  readonly settling = ref(false);
  private history: HistoryLike | null = null;
  private mirrored: number[] = [];
  private syncing = false;
  private dirty = false;
  private expectPop: (() => void) | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The page whose tap or event is being handled, while it is. */
  private acting: PageInstance | null = null;
  /** Marks the history entries written in this session; `endSession` starts a new one. */
  private sessionMark = liveSession();

  /**
   * Shows the first page. A reload finds the whole stack in the history entry it lands on and
   * rebuilds it, so every way back and every hand-back reaches the page it would have reached.
   * Otherwise the URL's page is shown, else the entry page. A deep link opens over the home tab
   * for a signed-in user, and over the sign-in screen for anyone else, so its back arrow leads
   * where that user would start.
   */
  start(initial?: string, signedIn = true): void {
    // A reload stays in the session of the entry it lands on, so the entries before it that
    // belong to an ended session still lead to the sign-in screen.
    const landed = this.history ? sessionOf(this.history.state) : undefined;
    if (landed && endedSessions().includes(landed)) {
      this.stack.splice(0, this.stack.length, this.create(resolvePath('/', ENTRY_PAGE), findPage(ENTRY_PAGE)!));
      this.sync();
      return;
    }
    if (landed && landed !== this.sessionMark) {
      this.sessionMark = landed;
      rememberSessions(landed);
    }
    const saved = initial && this.history ? savedStack(this.history.state) : null;
    if (saved && sameAddress(pageUrl(saved[saved.length - 1]), initial!)) {
      this.restore(saved);
      return;
    }
    const loc = initial ? resolvePath('/', initial) : null;
    const entry = loc ? findPage(loc.path) : undefined;
    if (loc && entry?.tab) {
      this.showTab('/' + loc.path);
      return;
    }
    if (loc && entry && loc.path !== ENTRY_PAGE) {
      if (signedIn) this.showTab(links.homeTab());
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

  /**
   * Runs `fn` as the handling of `page`'s own tap or event: navigation asked for meanwhile by
   * a page that is no longer on top (it is leaving, or another page covered it) is dropped.
   */
  actAs<T>(page: PageInstance, fn: () => T): T {
    const outer = this.acting;
    this.acting = page;
    try {
      return fn();
    } finally {
      this.acting = outer;
    }
  }

  /**
   * Marks `page` as the one whose DOM event is being dispatched; the mark lasts until the
   * dispatch is over (the handlers of one event all run before the next task).
   */
  actFrom(page: PageInstance): void {
    this.acting = page;
    // A handler that stops the event keeps the frame from seeing its end; then the next
    // task clears the mark.
    setTimeout(() => this.actDone(page), 0);
  }

  /** The dispatch of `page`'s DOM event is over. */
  actDone(page: PageInstance): void {
    if (this.acting === page) this.acting = null;
  }

  /** True when the page asking for navigation is not the visible top page. */
  private refused(): boolean {
    return this.acting !== null && this.stack.length > 0 && this.acting !== this.current;
  }

  /** False while a page that is no longer on top is handling its tap: it may navigate no more. */
  mayNavigate(): boolean {
    return !this.refused();
  }

  /** Pushes the page at `path` (absolute, or relative to the current page's folder) and shows it. */
  open(path: string): boolean {
    if (this.refused()) return false;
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
    this.push(loc, entry);
    this.sync();
    return true;
  }

  /**
   * Closes the top `levels` pages and shows the one below; the bottom page always stays. Asked
   * for by a page that is already leaving (the second tap of a double tap), it does nothing.
   */
  back(levels = 1): void {
    if (this.refused()) return;
    if (this.pop(levels)) this.sync();
  }

  /** Closes `page` when it is the top page; a page that is no longer on top closes nothing. */
  backFrom(page: PageInstance): void {
    if (this.current !== page) return;
    this.actAs(page, () => this.back(1));
  }

  /** Closes every pushed page and shows the tab page at `path`. */
  showTab(path: string): void {
    if (this.refused()) return;
    const loc = resolvePath('/', path);
    const entry = findPage(loc.path);
    if (!entry?.tab) {
      console.warn(`[router] 不是标签页: ${path}`);
      return;
    }
    this.toTab(loc, entry);
    this.sync();
  }

  /**
   * The signed-in session ended (sign-out, a refused credential, a deleted account): every page
   * of its stack goes, kept-alive tab pages included, and `path` (the sign-in screen unless
   * another bottom page is named) is shown alone. The history entries written so far lead to
   * the sign-in screen from now on, so browser back and forward never show them again.
   */
  endSession(path: string = '/' + ENTRY_PAGE): void {
    const loc = resolvePath('/', path);
    const entry = findPage(loc.path);
    if (!entry || (!entry.tab && entry.path !== ENTRY_PAGE)) {
      console.warn(`[router] 不是底层页面: ${path}`);
      return;
    }
    const ended = this.sessionMark;
    this.sessionMark = newSessionMark();
    rememberSessions(this.sessionMark, ended);
    this.acting = null;
    const removed = [...this.stack];
    const kept = [...this.tabs.values()];
    this.tabs.clear();
    this.stack.splice(0, this.stack.length, this.bottomFor(entry.tab ? { ...loc, query: '', params: {} } : loc));
    for (const page of removed.reverse()) this.actAs(page, () => page.emit('unload'));
    for (const page of kept) if (!removed.includes(page)) this.actAs(page, () => page.emit('unload'));
    this.changed();
    this.sync();
  }

  /**
   * A sign-in on `page` (the sign-in screen) opened over the pages a guest was on: those pages
   * show again, and they and the kept tab pages hear of the sign-in (they load what a guest
   * could not see). False when the screen is the bottom of its stack: nothing to return to.
   */
  returnAfterSignIn(page: PageInstance): boolean {
    const at = this.stack.indexOf(page);
    if (at <= 0) return false;
    const below = this.stack.slice(0, at);
    this.pop(this.stack.length - at);
    this.sync();
    const told = new Set([...this.tabs.values(), ...below]);
    for (const p of told) this.actAs(p, () => p.emit('signedIn'));
    return true;
  }

  /** The handlers of the page directly below the current one, or null at the bottom. */
  previousPage(): PageHandlers | null {
    if (this.stack.length < 2) return null;
    return this.stack[this.stack.length - 2].exposed ?? {};
  }

  /**
   * Called by the page frame when a page's component has run its setup and is about to render
   * for the first time: its load goes out now, so the requests it starts travel while the page
   * is being built rather than after.
   */
  pageCreated(page: PageInstance): void {
    if (page.loaded || page.mounted) return;
    page.loaded = true;
    page.lateLoad = (listener) => this.actAs(page, () => listener({ ...page.params }));
    this.actAs(page, () => page.emit('load', { ...page.params }));
  }

  /** Called by the page frame once a page's component has mounted: its load (unless it went out already), show and ready. */
  pageMounted(page: PageInstance): void {
    if (page.mounted) return;
    const load = !page.loaded;
    page.loaded = true;
    page.mounted = true;
    page.lateLoad = null;
    this.actAs(page, () => {
      if (load) page.emit('load', { ...page.params });
      if (this.current === page) page.emit('show');
    });
    // ready follows the first render.
    requestAnimationFrameOrTimeout(() => page.emit('ready'));
  }

  isVisible(page: PageInstance): boolean {
    return this.current === page;
  }

  private create(loc: PageLocation, entry: PageEntry): PageInstance {
    return new PageInstance(loc, entry);
  }

  // ---- stack changes (the history is mirrored by the callers) ----------------------------

  private push(loc: PageLocation, entry: PageEntry): void {
    const covered = this.current;
    this.stack.push(this.create(loc, entry));
    if (covered) this.actAs(covered, () => covered.emit('hide'));
    this.changed();
  }

  private pop(levels: number): boolean {
    const n = Math.max(0, Math.min(Math.floor(levels) || 1, this.stack.length - 1));
    if (n === 0) return false;
    const removed = this.stack.splice(this.stack.length - n, n);
    for (const page of removed.reverse()) this.actAs(page, () => page.emit('unload'));
    const top = this.current;
    if (top) this.actAs(top, () => top.emit('show'));
    this.changed();
    return true;
  }

  private toTab(loc: PageLocation, entry: PageEntry): void {
    const previousTop = this.current;
    let tab = this.tabs.get(loc.path);
    if (!tab) {
      tab = this.create({ ...loc, query: '', params: {} }, entry);
      this.tabs.set(loc.path, tab);
    }
    const shown = tab;
    const removed = this.stack.filter((p) => !p.entry.tab);
    this.stack.splice(0, this.stack.length, shown);
    if (previousTop && previousTop !== shown && previousTop.entry.tab) this.actAs(previousTop, () => previousTop.emit('hide'));
    for (const page of removed.reverse()) this.actAs(page, () => page.emit('unload'));
    // A tab not yet mounted gets its first show when it mounts.
    if (shown.mounted && previousTop !== shown) this.actAs(shown, () => shown.emit('show'));
    this.changed();
  }

  /** The bottom of a stack: a tab page, or the entry page with its own query. */
  private bottomFor(loc: PageLocation): PageInstance {
    const entry = findPage(loc.path)!;
    if (!entry.tab) return this.create(loc, entry);
    let tab = this.tabs.get(loc.path);
    if (!tab) {
      tab = this.create({ ...loc, query: '', params: {} }, entry);
      this.tabs.set(loc.path, tab);
    }
    return tab;
  }

  /** Rebuilds a saved stack after a reload; the pages get their load as they mount. */
  private restore(locs: PageLocation[]): void {
    const pages = [this.bottomFor(locs[0]), ...locs.slice(1).map((loc) => this.create(loc, findPage(loc.path)!))];
    this.stack.splice(0, this.stack.length, ...pages);
    this.changed();
    // The browser already holds one entry per page; only the one it stands on is rewritten,
    // so it names the new pages.
    if (this.history) {
      this.mirrored = pages.map((p) => p.key);
      this.history.replaceState(this.state(pages.length - 1), '', pages[pages.length - 1].url);
    }
  }

  /** The visible page changed: taps are dropped until the change has settled. */
  private changed(): void {
    this.settling.value = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.settling.value = false;
    }, TRANSITION_MS);
  }

  // ---- browser history ------------------------------------------------------------------

  /**
   * Mirrors the stack in the browser history: one entry per stacked page, the URL being the
   * page path with its query, and the state the stack up to that page. The browser's back
   * button closes the top page; its forward button opens again the page that back closed.
   */
  attachHistory(history: HistoryLike, target: Pick<Window, 'addEventListener'>): void {
    this.history = history;
    target.addEventListener('popstate', (event) => this.onPopState((event as PopStateEvent).state));
    // A document the browser kept and shows again (back past a full load) still holds the stack
    // of a session that may have ended since, in another document of this tab.
    target.addEventListener('pageshow', (event) => {
      if (!(event as PageTransitionEvent).persisted) return;
      const mark = sessionOf(history.state);
      if (mark !== undefined && endedSessions().includes(mark)) {
        this.sessionMark = liveSession();
        this.toEntry();
      }
    });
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
    const mark = sessionOf(state);
    if (mark !== undefined && mark !== this.sessionMark) {
      // An entry of a session that has ended: the sign-in screen stands in for its pages.
      this.toEntry();
      return;
    }
    const target = savedStack(state);
    const top = this.mirrored.length - 1;
    if (!target) {
      // An entry the app did not write (before the app, or from an older version): the
      // bottom page, as far back as the app goes.
      const depth = typeof (state as Partial<HistoryState> | null)?.depth === 'number' ? (state as HistoryState).depth : 0;
      if (depth < top) {
        this.mirrored.length = depth + 1;
        this.pop(this.stack.length - 1 - depth);
        this.settleMirror();
      }
      return;
    }
    const depth = target.length - 1;
    const here: SavedPage[] = this.stack.map((p) => p);
    let common = 0;
    while (common < here.length && common < target.length && sameLocation(here[common], target[common])) common++;
    if (depth > top && common < here.length) {
      // Forward to an entry of a stack the app has left since (another tab was chosen):
      // stepping back keeps the address on the page that is shown.
      if (this.history) {
        this.expectPop = () => {};
        this.history.go(top - depth);
      }
      return;
    }
    this.moveTo(target, common);
    this.settleMirror();
  }

  /** Makes the stack the one a history entry holds, keeping the `common` pages at its foot. */
  private moveTo(target: PageLocation[], common: number): void {
    if (common === 0) {
      const bottom = this.bottomFor(target[0]);
      if (bottom.entry.tab) this.toTab(target[0], bottom.entry);
      else {
        const removed = this.stack.splice(0, this.stack.length, bottom);
        for (const page of removed.reverse()) if (!page.entry.tab) this.actAs(page, () => page.emit('unload'));
        this.changed();
      }
      common = 1;
    } else if (common < this.stack.length) {
      this.pop(this.stack.length - common);
    }
    for (let i = common; i < target.length; i++) this.push(target[i], findPage(target[i].path)!);
  }

  /** The browser reached an entry of an ended session: it shows the sign-in screen alone. */
  private toEntry(): void {
    if (!(this.stack.length === 1 && this.current!.path === ENTRY_PAGE)) {
      const removed = this.stack.splice(0, this.stack.length, this.create(resolvePath('/', ENTRY_PAGE), findPage(ENTRY_PAGE)!));
      for (const page of removed.reverse()) if (!page.entry.tab) this.actAs(page, () => page.emit('unload'));
      this.changed();
    }
    this.settleMirror();
  }

  /** After the browser moved by itself: the mirror is the stack, and its entry names our pages. */
  private settleMirror(): void {
    if (!this.history || this.stack.length === 0) return;
    this.mirrored = this.stack.map((p) => p.key);
    this.history.replaceState(this.state(this.stack.length - 1), '', this.current!.url);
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
      // The stack may have changed while the browser was stepping back.
      if (this.dirty) continue;
      for (let i = common; i < this.stack.length; i++) {
        h.pushState(this.state(i), '', this.stack[i].url);
        this.mirrored.push(keys[i]);
      }
    }
  }

  private state(depth: number): HistoryState {
    return {
      xlPage: this.stack[depth].key,
      depth,
      xlStack: this.stack.slice(0, depth + 1).map((p) => ({ path: p.path, query: p.query })),
      xlSession: this.sessionMark,
    };
  }
}

function requestAnimationFrameOrTimeout(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export const router = new PageRouter();
