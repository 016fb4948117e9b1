// Every setting the client reads. Values come from Vite's env (VITE_*) at build time;
// the defaults address the server the app was loaded from.
const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  appName: '星岚体能坊',
  version: '1.0.0',
  build: 100,
  /** Base URL of the REST API; its path is /prod-api/fitnessapp. */
  apiBase: text(env.VITE_API_BASE, '/prod-api/fitnessapp'),
  /** URL of the upload endpoint. */
  uploadUrl: text(env.VITE_UPLOAD_URL, '/prod-app/file/upload'),
  /** Network time-out for requests, uploads and downloads. */
  timeoutMs: 60_000,
  /**
   * Switches on the simulated WeChat, Apple and push services, which talk to the stand-in
   * server's simulated providers. Off, the web reports those services as not offered.
   * @default 'on' in development builds and when VITE_SIMULATED_PLATFORM is 'on'
   */
  simulatedPlatform: text(env.VITE_SIMULATED_PLATFORM, env.DEV ? 'on' : 'on') === 'on',
};
