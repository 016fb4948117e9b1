import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import App from '../src/app/App.vue';
import { router } from '../src/app/router';
import { webUi, type UiService } from '../src/platform/ui';
import { setTransport } from '../src/platform/http';
import { KeptReplies } from '../src/common/kept';
import { setClock } from '../src/common/clock';
import { createTestServer, type TestServer } from '../server/testing/server';
import { issueToken } from '../server/domain/session';
import type { DEMO_ACCOUNTS } from '../server/seed/seed';

/** Empties the app's router so each test starts from nothing. */
export function resetRouter(): void {
  router.stack.splice(0, router.stack.length);
  router.tabs.clear();
}

/** Lets replies, async components and short timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

export interface Harness {
  server: TestServer;
  wrapper: VueWrapper;
  /** The element of the visible page. */
  top(): HTMLElement;
  /** Visible text of the visible page. */
  text(): string;
  /** Waits until the visible page shows the text. */
  waitForText(text: string, timeout?: number): Promise<void>;
  /** Clicks the innermost element of the visible page whose own text is `text`. */
  click(text: string): Promise<void>;
  unmount(): void;
}

/**
 * Mounts the whole app (the real frame and router) against a fresh stand-in server on an
 * in-memory database, signed in as `account` unless it is null, and opens `path`.
 */
let lastMounted: Harness | null = null;

/**
 * After each test of the file, unmounts the app the test mounted last (unless the test did so
 * itself) and restores every spy: call it once at the top of a test file.
 */
export function unmountAfterEach(): void {
  afterEach(() => {
    lastMounted?.unmount();
    lastMounted = null;
    vi.restoreAllMocks();
  });
}

export async function mountApp(
  path: string | null,
  /** `memberId`: signed in as that member (a team member, say) instead of a demo account. */
  options: { account?: keyof typeof DEMO_ACCOUNTS | null; server?: TestServer; memberId?: number } = {},
): Promise<Harness> {
  const server = options.server ?? createTestServer();
  setTransport((req) => server.fetch(req));
  // The phone and the server it talks to read one clock, so no page test depends on today's date.
  setClock(() => server.options.now());
  localStorage.clear();
  // What was fetched ahead in one test belongs to its server, never to the next test's.
  KeptReplies.forgetAll();
  const account = options.account === undefined ? 'personal' : options.account;
  if (options.memberId !== undefined) {
    localStorage.setItem('access_token', issueToken(server.db, options.memberId, server.options.now()));
    localStorage.setItem('memberId', String(options.memberId));
    localStorage.setItem('dictValue', '1');
  } else if (account) {
    localStorage.setItem('access_token', server.tokenFor(account));
    localStorage.setItem('memberId', String(server.memberIdOf(account)));
    localStorage.setItem('dictValue', account === 'team' ? '2' : '1');
  }
  resetRouter();
  // Only the app's own container is replaced: Vant keeps its toast and dialog nodes in the
  // body for the whole run, and a cleared body would leave them detached.
  document.getElementById('test-app')?.remove();
  closeToast(true);
  closeDialog();
  const container = document.createElement('div');
  container.id = 'test-app';
  document.body.appendChild(container);
  const wrapper = mount(App, { attachTo: container });
  router.start(path ?? undefined, Boolean(account) || options.memberId !== undefined);
  await settle();

  const top = () => {
    const el = document.querySelector(`section.page-frame[data-page="${router.current?.path}"]`);
    if (!el) throw new Error('no visible page');
    return el as HTMLElement;
  };
  const text = () => top().textContent ?? '';
  const harness: Harness = {
    server,
    wrapper,
    top,
    text,
    async waitForText(t, timeout = 3000) {
      await vi.waitFor(
        () => {
          if (!text().includes(t) && !(document.body.textContent ?? '').includes(t))
            throw new Error(`"${t}" not shown; page text: ${text().slice(0, 300)}`);
        },
        { timeout, interval: 10 },
      );
    },
    async click(t) {
      const candidates = [...top().querySelectorAll<HTMLElement>('*')].filter(
        (el) => el.textContent?.trim() === t && ![...el.children].some((c) => c.textContent?.trim() === t),
      );
      if (!candidates.length) throw new Error(`nothing reads "${t}"; page text: ${text().slice(0, 300)}`);
      candidates[0].click();
      await settle();
    },
    unmount() {
      if (lastMounted === harness) lastMounted = null;
      wrapper.unmount();
      container.remove();
      resetRouter();
    },
  };
  lastMounted = harness;
  return harness;
}

/**
 * A gate for requests a test wants to answer later: `wait()` is what a request waits on (nothing
 * while the gate is open); from `hold()` on, requests wait until `release()`.
 */
export function requestGate() {
  let held = false;
  let open = () => {};
  let closed = Promise.resolve();
  return {
    wait: (): Promise<void> | undefined => (held ? closed : undefined),
    hold() {
      held = true;
      closed = new Promise<void>((r) => (open = r));
    },
    release() {
      held = false;
      open();
    },
  };
}

/** Waits until the visible page shows its own component (marked by `selector`), then lets it settle. */
export async function waitForPage(h: Harness, selector: string): Promise<void> {
  await vi.waitFor(() => expect(h.top().querySelector(selector)).not.toBeNull(), { timeout: 5000, interval: 10 });
  await settle();
}

/** Toast and dialog texts live outside the page, at the end of the body. */
export function bodyText(): string {
  return document.body.textContent ?? '';
}

export type ConfirmOptions = Parameters<UiService['confirm']>[0];

export interface UiRecord {
  /** Toast texts, in the order the pages asked for them. */
  readonly toasts: string[];
  /** The same toasts with the duration asked for (undefined: the default). */
  readonly toastCalls: { msg: string; ms?: number }[];
  /** The options of every confirmation dialog asked for. */
  readonly confirms: ConfirmOptions[];
  /** What the stubbed dialog answers from now on (true until changed, in each test). */
  answerConfirm(answer: boolean): void;
  /** Waits until a toast with exactly this text was asked for. */
  waitForToast(msg: string, timeout?: number): Promise<void>;
  /** Forgets what was recorded so far. */
  clear(): void;
}

/**
 * Records the pages' toasts and confirmation dialogs at the UI service: call it once at the
 * top of a test file (or a describe block); the spies are installed before each test and
 * restored after it. Texts and durations are checked at the service because Vant shows one
 * toast at a time and replaces it.
 *
 * - `showToasts`: also show each toast as the app would (for tests that read the screen);
 * - `realConfirm`: record the dialogs but let Vant show them, for tests that tap its buttons;
 * - `onToast`: called with each toast, e.g. to note that a toast replaced the waiting indicator.
 */
export function recordUi(
  options: { showToasts?: boolean; realConfirm?: boolean; onToast?: (msg: string, ms?: number) => void } = {},
): UiRecord {
  const toasts: string[] = [];
  const toastCalls: { msg: string; ms?: number }[] = [];
  const confirms: ConfirmOptions[] = [];
  let answer = true;
  let spies: { mockRestore(): void }[] = [];

  beforeEach(() => {
    toasts.length = 0;
    toastCalls.length = 0;
    confirms.length = 0;
    answer = true;
    const realToast = webUi.toast.bind(webUi);
    const realConfirm = webUi.confirm.bind(webUi);
    spies = [
      vi.spyOn(webUi, 'toast').mockImplementation((msg, ms) => {
        toasts.push(msg);
        toastCalls.push({ msg, ms });
        options.onToast?.(msg, ms);
        if (options.showToasts) realToast(msg, ms);
      }),
      vi.spyOn(webUi, 'confirm').mockImplementation(async (dialog) => {
        confirms.push(dialog);
        return options.realConfirm ? realConfirm(dialog) : answer;
      }),
    ];
  });
  afterEach(() => {
    spies.forEach((spy) => spy.mockRestore());
    spies = [];
  });

  return {
    toasts,
    toastCalls,
    confirms,
    answerConfirm(value) {
      answer = value;
    },
    waitForToast(msg, timeout = 3000) {
      return vi.waitFor(() => expect(toasts).toContain(msg), { timeout, interval: 10 });
    },
    clear() {
      toasts.length = 0;
      toastCalls.length = 0;
      confirms.length = 0;
    },
  };
}
