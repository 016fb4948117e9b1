/*
 * Renders the first screen to HTML, places that HTML in the document and mounts a client app on it
 * with createSSRApp, so the client has to adopt the nodes already there. Console output is
 * collected during the mount and checked for hydration complaints afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, type App as VueApp } from 'vue';
import App from '../src/app/App.vue';
import { router } from '../src/app/router';
import { render } from '../src/prerender';
import { resetRouter, settle } from './harness';

/**
 * Kept outside the test so that afterEach can unmount the app even when an assertion throws
 * halfway.
 */
let app: VueApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  resetRouter();
  vi.restoreAllMocks();
});

describe('the prerendered first screen', () => {
  it('should be the sign-in screen, which the app then takes over without a single difference', async () => {
    resetRouter();
    const { html, teleports } = await render();
    expect(html).toContain('欢迎来到星岚体能坊');
    expect(html).toContain('placeholder="请输入手机号"');

    // The page as the build writes it: teleported content first in the body, then the app.
    document.body.innerHTML = `${teleports.body ?? ''}<div id="app">${html}</div>`;
    const root = document.getElementById('app')!;
    const welcome = root.querySelector('.welcome');
    const warnings: string[] = [];
    // The spies must be in place before the mount, because Vue reports hydration mismatches on the
    // console while it mounts.
    vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));

    resetRouter();
    router.start(undefined, false);
    app = createSSRApp(App);
    app.mount(root);
    await settle();

    expect(warnings.filter((w) => /hydration|mismatch/i.test(w))).toEqual([]);
    // The very same node: taken over, not replaced.
    expect(root.querySelector('.welcome')).toBe(welcome);
    expect(router.current?.path).toBe('pages/login/login');
  });
});
