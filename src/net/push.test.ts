/*
 * Checks that `registerPush` sets the alias, shows notifications as toasts and gives up quietly
 * when the plugin fails. The dependencies are passed in, so a fake plugin collects aliases and
 * listeners, and the tests then call those listeners as a device would. The last test looks at the
 * real plugin registry instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPush, type PushDeps } from './push';
import { getPlugin, JPUSH_PLUGIN, type PushListener, type PushPlugin } from '../platform/push';

/**
 * Listeners are kept by kind in arrays, so a test can fire one by hand and see which was
 * registered.
 */
function fakePlugin() {
  const listeners = { receive: [] as PushListener[], open: [] as PushListener[] };
  const plugin: PushPlugin & { aliases: string[] } = {
    aliases: [],
    setAlias: vi.fn(({ userAlias }) => void plugin.aliases.push(userAlias)),
    addReceiveNotificationListener: (l) => void listeners.receive.push(l),
    addOpenNotificationListener: (l) => void listeners.open.push(l),
  };
  return { plugin, listeners };
}

function deps(overrides: Partial<PushDeps>): PushDeps {
  // The plugin is null unless overridden, so a test that expects an alias must supply its own.
  return { plugin: () => null, memberId: () => '42', toast: vi.fn(), ...overrides };
}

describe('registerPush', () => {
  it('should set the alias to the member id and toast both kinds of notification as JSON', async () => {
    const { plugin, listeners } = fakePlugin();
    const toast = vi.fn();
    await registerPush(deps({ plugin: () => plugin, toast }));
    expect(plugin.aliases).toEqual(['42']);
    listeners.receive[0]({ notificationContent: '计划提醒' });
    listeners.open[0]({ notificationContent: { planId: 7 } });
    // Text content keeps its JSON quotes, while an object appears as its JSON.
    expect(toast.mock.calls).toEqual([['"计划提醒"'], ['{"planId":7}']]);
  });

  it('should use an empty alias when no member id is stored', async () => {
    const { plugin } = fakePlugin();
    await registerPush(deps({ plugin: () => plugin, memberId: () => '' }));
    expect(plugin.aliases).toEqual(['']);
  });

  it('should toast an empty text for a notification without content rather than fail', async () => {
    const { plugin, listeners } = fakePlugin();
    const toast = vi.fn();
    await registerPush(deps({ plugin: () => plugin, toast }));
    listeners.receive[0]({ notificationContent: undefined });
    // `JSON.stringify(undefined)` returns undefined rather than text, so this holds only through
    // the fallback to ''.
    expect(toast).toHaveBeenCalledWith('');
  });

  it.each([
    ['the plugin is missing', () => null],
    [
      'the plugin throws',
      () => {
        throw new Error('no native bridge');
      },
    ],
    [
      'setting the alias throws',
      () => ({
        setAlias: () => {
          throw new Error('refused');
        },
        addReceiveNotificationListener: vi.fn(),
        addOpenNotificationListener: vi.fn(),
      }),
    ],
  ])('should stop silently when %s', async (_label, plugin) => {
    const toast = vi.fn();
    // Resolving matters as much as silence: a rejection here would reach the caller that is
    // signing in.
    await expect(registerPush(deps({ plugin: plugin as PushDeps['plugin'], toast }))).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the simulated JPush plugin', () => {
  it('should be registered under its plugin name when the simulation is on', () => {
    // Importing `./push` does the registration as a side effect, and only when the configuration
    // turns the simulation on.
    expect(getPlugin(JPUSH_PLUGIN)).not.toBeNull();
    expect(getPlugin('Other-Plugin')).toBeNull();
  });
});
