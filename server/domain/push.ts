import type { PushHub } from './services';

/** Keeps live listeners per alias in memory; a notification for an alias nobody listens to is dropped. */
export function createPushHub(): PushHub {
  const listeners = new Map<string, Set<(content: unknown) => void>>();
  return {
    publish(alias, content) {
      for (const l of listeners.get(alias) ?? []) l(content);
    },
    subscribe(alias, listener) {
      let set = listeners.get(alias);
      if (!set) listeners.set(alias, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(alias);
      };
    },
  };
}
