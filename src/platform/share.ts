import { config } from '../common/config';
import { webUi, type UiService } from './ui';

/** Where a WeChat share goes: a chat, or the moments timeline. */
export type ShareScene = 'session' | 'timeline';

export interface ShareService {
  /** Shares a text; resolves true when it went out, false when it did not (declined, not offered). */
  shareText(scene: ShareScene, text: string): Promise<boolean>;
}

/** The browser's own share sheet where there is one; without it nothing can be shared. */
export const webShare: ShareService = {
  async shareText(_scene, text) {
    const nav = globalThis.navigator as (Navigator & { share?: (data: { text: string }) => Promise<void> }) | undefined;
    if (typeof nav?.share !== 'function') return false;
    try {
      await nav.share({ text });
      return true;
    } catch {
      return false;
    }
  },
};

const SCENE_NAMES: Record<ShareScene, string> = { session: '微信好友', timeline: '朋友圈' };

/** Stands in for WeChat sharing: a dialog shows what would be shared and where. */
export function createSimulatedShare(ui: UiService = webUi): ShareService {
  return {
    shareText(scene, text) {
      return ui.confirm({
        title: `模拟分享到${SCENE_NAMES[scene]}`,
        message: text,
        confirmText: '分享',
        cancelText: '取消',
        confirmColor: '#51abe8',
      });
    },
  };
}

export const share: ShareService = config.simulatedPlatform ? createSimulatedShare() : webShare;
