import { config } from '../common/config';
import { send } from './http';
import { webStore } from './storage';

// Shared by the simulated WeChat, Apple and push services, which stand in for the phone's
// native services by talking to the stand-in server's simulated providers.

const DEVICE_KEY = 'sim_device_id';

/** A random id for this browser, kept so that the same device always is the same WeChat/Apple user. */
export function deviceId(): string {
  let id = webStore.get(DEVICE_KEY);
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(id)) {
    id = globalThis.crypto?.randomUUID?.() ?? Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)).join('-');
    webStore.set(DEVICE_KEY, id);
  }
  return id;
}

/** The address of a simulated provider endpoint below the API base. */
export function simulatedUrl(path: string): string {
  const origin = globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost';
  return new URL(config.apiBase.replace(/\/+$/, '') + path, origin).toString();
}

/** Posts to a simulated provider and hands back `data` of a successful envelope. */
export async function postSimulated<T>(path: string, body: unknown): Promise<T> {
  const response = await send(
    new Request(simulatedUrl(path), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
    config.timeoutMs,
  );
  const reply = (await response.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null;
  if (response.status !== 200 || !reply || reply.code !== 200 || reply.data === undefined) {
    throw new Error(reply?.msg || `HTTP ${response.status}`);
  }
  return reply.data;
}
