import { config } from '../common/config';
import {
  createSimulatedPushPlugin,
  getPlugin,
  JPUSH_PLUGIN,
  registerPlugin,
  type PushNotification,
  type PushPlugin,
} from '../platform/push';
import { webUi } from '../platform/ui';
import { session } from './session';

// The simulation reads the stream of the member signed in now, with the stored credential.
if (config.simulatedPlatform) registerPlugin(JPUSH_PLUGIN, createSimulatedPushPlugin({ token: () => session.token }));

export interface PushDeps {
  plugin: () => PushPlugin | null;
  memberId: () => string;
  toast: (message: string) => void;
}

const defaults: PushDeps = {
  plugin: () => getPlugin(JPUSH_PLUGIN),
  memberId: () => session.memberId,
  toast: (message) => webUi.toast(message),
};

/** A notification's content as JSON text: a text content shows between double quotes. */
export function notificationText(notification: PushNotification | undefined): string {
  return JSON.stringify(notification?.notificationContent) ?? '';
}

/**
 * Registers the device for the signed-in member's notifications: the alias is the member id,
 * so the server can address the member. Push is a nicety; when the plugin is missing or
 * refuses, the app goes on without it and says nothing.
 */
export async function registerPush(deps: PushDeps = defaults): Promise<void> {
  try {
    const alias = String(deps.memberId() ?? '');
    const plugin = deps.plugin();
    if (!plugin) return;
    plugin.setAlias({ userAlias: alias }, () => {});
    const show = (notification: PushNotification) => deps.toast(notificationText(notification));
    plugin.addReceiveNotificationListener(show);
    plugin.addOpenNotificationListener(show);
  } catch {
    // Without push the screen simply goes on.
  }
}

/**
 * Points the device's notifications at `alias` (the signed-in member's id), or at nobody for
 * an empty alias. Sign-in sets it and sign-out and account deletion clear it, so the next
 * person to sign in on the phone never receives the previous one's notifications.
 */
export function setPushAlias(alias: string, plugin: () => PushPlugin | null = defaults.plugin): void {
  try {
    plugin()?.setAlias({ userAlias: alias }, () => {});
  } catch {
    // Push is a nicety; without it the app goes on.
  }
}

export function clearPushAlias(plugin: () => PushPlugin | null = defaults.plugin): void {
  setPushAlias('', plugin);
}
