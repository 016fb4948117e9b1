/** What the app knows of the phone it runs on. */
export interface SystemInfo {
  /** 'ios', 'android' or 'web'. */
  platform: string;
  /** Operating-system text in the form "<name> <version>", e.g. "iOS 16.4". */
  system: string;
  screenHeight: number;
  windowHeight: number;
}

export interface SystemService {
  info(): SystemInfo;
}

/** Reads the platform from the user agent; a desktop browser counts as 'web'. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system'> {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)/.exec(ua);
  if (ios) return { platform: 'ios', system: `iOS ${ios[1]}.${ios[2]}` };
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (android) return { platform: 'android', system: `Android ${android[1]}` };
  return { platform: 'web', system: 'Web 0' };
}

export const webSystem: SystemService = {
  info() {
    const { platform, system } = parseUserAgent(globalThis.navigator?.userAgent ?? '');
    return {
      platform,
      system,
      screenHeight: globalThis.screen?.height ?? 0,
      windowHeight: globalThis.innerHeight ?? 0,
    };
  },
};
