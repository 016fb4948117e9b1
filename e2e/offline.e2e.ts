/*
 * Checks that the app can be installed and that it still paints without a network. The offline
 * test depends on its order: sign in while the server answers, wait until the service worker has
 * taken over and filled its cache, and only then cut the connection and reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signIn, snap, useJourneyServer, visiblePage } from './support';

const journey = useJourneyServer();

/** Waits until the service worker controls the page and has stored the app. */
async function installed(page: Page) {
  // The controller is null until a worker has taken charge of this page, hence the optional
  // chaining; the wait goes on until its state is activated.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 });
  // Searches every cache for the empty-state picture, which the offline test needs on the list
  // tab, and asks again every 200 ms until it is there.
  await page.waitForFunction(
    async () => {
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((r) => r.url.includes('/static/index/noData.png'))) return true;
      }
      return false;
    },
    null,
    { timeout: 30_000, polling: 200 },
  );
}

/**
 * Returns the src of images that take up width on the shown page but have no decoded picture. A
 * failed image is complete with a naturalWidth of 0, and one still loading is not complete, so
 * callers poll until the list is empty.
 */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('section.page-frame:not([style*="display: none"]) img')]
      .filter((img) => img.getBoundingClientRect().width > 0 && !(img.complete && img.naturalWidth > 0))
      .map((img) => img.getAttribute('src')),
  );

describe('the installed app', () => {
  it('should offer a manifest with the icons a phone needs to install it', async () => {
    const res = await fetch(journey.server.url + '/manifest.webmanifest');
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: '星岚体能坊', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // The src is appended straight to the server's address, so it has to start with a slash.
    for (const icon of manifest.icons) expect((await fetch(journey.server.url + icon.src)).headers.get('content-type')).toBe('image/png');
  });

  it('should paint again, with its tab icons and empty-state picture, when the server cannot be reached', async () => {
    const { context, page } = await phone(journey.browser);
    await signIn(page, journey.server, '13900000077');
    await installed(page);

    await context.setOffline(true);
    // A new visit: the shell comes from the cache.
    await page.reload();
    await expect.poll(() => visiblePage(page).locator('.tab-bar').isVisible()).toBe(true);
    await visiblePage(page).locator('.tab-bar').getByText('清单').click();
    const list = visiblePage(page);
    // The list cannot load; its empty state shows with its picture.
    await expect.poll(() => list.locator('img[alt="暂无数据"]').isVisible()).toBe(true);
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await visiblePage(page).locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await snap(page, 'offline-list-tab');

    // Server replies are never answered from the cache.
    const api = await page.evaluate(() =>
      fetch('/prod-api/fitnessapp/app/category/list', { method: 'POST' }).then(
        (r) => `answered ${r.status}`,
        () => 'no answer',
      ),
    );
    // fetch resolves for any HTTP status, even an error, so this text can only come from a request
    // that was rejected.
    expect(api).toBe('no answer');
    await context.close();
  });
});
