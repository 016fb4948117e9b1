import { config } from '../common/config';
import { send } from './http';
import { simulatedUrl } from './simulated';

/** What a notification listener receives. */
export interface PushNotification {
  notificationContent: unknown;
}

export type PushListener = (notification: PushNotification) => void;

/** The native push plugin as the app uses it. */
export interface PushPlugin {
  /** Addresses this device by `userAlias`; the callback hears the plugin's answer. */
  setAlias(options: { userAlias: string }, callback?: (result: { code: number }) => void): void;
  /** Notifications that arrive. */
  addReceiveNotificationListener(listener: PushListener): void;
  /** Notifications the user opens. */
  addOpenNotificationListener(listener: PushListener): void;
}

/** The name the JPush plugin is registered under. */
export const JPUSH_PLUGIN = 'JY-JPush';

const plugins = new Map<string, PushPlugin>();

/** Lets a native shell (or the simulation) supply a plugin. */
export function registerPlugin(name: string, plugin: PushPlugin): void {
  plugins.set(name, plugin);
}

/** The plugin registered under `name`, or null: a plain browser has no native plugins. */
export function getPlugin(name: string): PushPlugin | null {
  return plugins.get(name) ?? null;
}

export interface SseEvent {
  event: string;
  data: string;
}

/** Splits a server-sent-events text stream into events; feed it chunks as they come. */
export class SseParser {
  private buffer = '';

  push(chunk: string): SseEvent[] {
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    const events: SseEvent[] = [];
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length) events.push({ event, data: data.join('\n') });
    }
    return events;
  }
}

const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

export interface SimulatedPushOptions {
  /** The stored credential; the stream is the signed-in member's own. */
  token: () => string;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Stands in for the JPush plugin: notifications published to the alias on the stand-in
 * server arrive over a server-sent-events stream. It is read with fetch rather than
 * EventSource because the stream wants the credential in a header. A dropped stream is
 * reopened with growing pauses; a refused one is given up.
 */
export function createSimulatedPushPlugin(options: SimulatedPushOptions): PushPlugin {
  const token = options.token;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const received: PushListener[] = [];
  const opened: PushListener[] = [];
  let current: { alias: string; stop: AbortController } | null = null;

  function dispatch(e: SseEvent) {
    if (e.event !== 'notification') return;
    let parsed: { content?: unknown; opened?: boolean };
    try {
      parsed = JSON.parse(e.data);
    } catch {
      return;
    }
    const notification: PushNotification = { notificationContent: parsed.content ?? null };
    for (const listener of parsed.opened ? [...opened] : [...received]) {
      try {
        listener(notification);
      } catch {
        // One faulty listener must not keep the others from hearing it.
      }
    }
  }

  /** Reads one connection to its end; false when the server refused it (no point retrying). */
  async function listen(alias: string, signal: AbortSignal, connected: () => void): Promise<boolean> {
    const credential = token();
    if (!credential) return false;
    const response = await send(
      new Request(simulatedUrl('/sim/push/stream?alias=' + encodeURIComponent(alias)), {
        headers: { Accept: 'text/event-stream', Authorization: credential },
        signal,
      }),
      config.timeoutMs,
    );
    if (response.status !== 200 || !/text\/event-stream/.test(response.headers.get('Content-Type') ?? '') || !response.body) {
      await response.body?.cancel().catch(() => {});
      return false;
    }
    connected();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    const cancel = () => void reader.cancel().catch(() => {});
    signal.addEventListener('abort', cancel);
    const parser = new SseParser();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return true;
        parser.push(value).forEach(dispatch);
      }
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }

  async function run(alias: string, stop: AbortController, answer: (code: number) => void) {
    let pause = RETRY_FIRST_MS;
    let answered = false;
    const reply = (code: number) => {
      if (!answered) answer(code);
      answered = true;
    };
    while (!stop.signal.aborted) {
      try {
        const keepGoing = await listen(alias, stop.signal, () => {
          reply(0);
          pause = RETRY_FIRST_MS;
        });
        if (!keepGoing) break;
      } catch {
        // The connection dropped or never came up; try again after a pause.
      }
      if (stop.signal.aborted) break;
      await sleep(pause);
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    }
    reply(1);
  }

  return {
    setAlias({ userAlias }, callback) {
      const answer = (code: number) => callback?.({ code });
      if (current?.alias === userAlias && !current.stop.signal.aborted) return answer(0);
      current?.stop.abort();
      current = null;
      if (!userAlias) return answer(1);
      const stop = new AbortController();
      current = { alias: userAlias, stop };
      void run(userAlias, stop, answer);
    },
    addReceiveNotificationListener(listener) {
      received.push(listener);
    },
    addOpenNotificationListener(listener) {
      opened.push(listener);
    },
  };
}
