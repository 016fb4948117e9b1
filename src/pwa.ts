/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app shell, its chunks and its pictures, once the
 * page has loaded (it then downloads them in the background, never in the first screen's way).
 * A new deploy's worker takes over at once and the page reloads into it, so no one keeps
 * running an app whose files are gone from the server.
 */
export function installOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: false });
}
