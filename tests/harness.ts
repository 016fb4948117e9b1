import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import App from '../src/app/App.vue';
import { router } from '../src/app/router';
import { setTransport } from '../src/platform/http';
import { createTestServer, type TestServer } from '../server/testing';
import type { DEMO_ACCOUNTS } from '../server/db/seed';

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
export async function mountApp(path: string | null, options: { account?: keyof typeof DEMO_ACCOUNTS | null; server?: TestServer } = {}): Promise<Harness> {
  const server = options.server ?? createTestServer();
  setTransport((req) => server.fetch(req));
  localStorage.clear();
  const account = options.account === undefined ? 'personal' : options.account;
  if (account) {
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
  router.start(path ?? undefined, Boolean(account));
  await settle();

  const top = () => {
    const el = document.querySelector(`section.page-frame[data-page="${router.current?.path}"]`);
    if (!el) throw new Error('no visible page');
    return el as HTMLElement;
  };
  const text = () => top().textContent ?? '';
  return {
    server,
    wrapper,
    top,
    text,
    async waitForText(t, timeout = 3000) {
      await vi.waitFor(
        () => {
          if (!text().includes(t) && !(document.body.textContent ?? '').includes(t)) throw new Error(`"${t}" not shown; page text: ${text().slice(0, 300)}`);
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
      wrapper.unmount();
      container.remove();
      resetRouter();
    },
  };
}

/** Toast and dialog texts live outside the page, at the end of the body. */
export function bodyText(): string {
  return document.body.textContent ?? '';
}
