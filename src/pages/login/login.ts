import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import type { SignInProvider, SignInService } from '../../platform/signin';

/** Mainland mobile numbers: exactly 11 digits, "1" first, then 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/**
 * The major version from an operating-system text such as "iOS 13.4": the integer part of
 * its second word. 0 when there is no readable number there.
 */
export function majorVersion(systemText: string | undefined | null): number {
  const second = (systemText ?? '').trim().split(/\s+/)[1] ?? '';
  const n = parseInt(second, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Sign in with Apple exists on Apple phones from iOS 13 on. */
export const APPLE_MIN_SYSTEM = 13;

export function showsAppleButton(platform: string, system: number): boolean {
  return platform === 'ios' && system >= APPLE_MIN_SYSTEM;
}

/** The providers the phone offers; a phone that cannot say offers none. */
export async function offeredProviders(service: Pick<SignInService, 'providers'>): Promise<SignInProvider[]> {
  try {
    return await service.providers();
  } catch {
    return [];
  }
}

export const CODE_BUTTON = {
  idle: '获取验证码',
  again: '重新获取',
  running: (seconds: number) => `${seconds}s后重新获取`,
};

/** How often the countdown looks at the clock; the text follows the clock, not the tick count. */
const TICK_MS = 250;

/**
 * The countdown of the code button. It reads the clock on every tick, so a tab the browser
 * throttled still shows the right number when it wakes. Stops by itself with its scope.
 */
export function useCountdown(seconds = 60) {
  const remaining = ref(0);
  const started = ref(false);
  let endsAt = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const running = computed(() => remaining.value > 0);
  const tips = computed(() =>
    running.value ? CODE_BUTTON.running(remaining.value) : started.value ? CODE_BUTTON.again : CODE_BUTTON.idle,
  );

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  function tick() {
    remaining.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    if (remaining.value === 0) stop();
  }
  function start() {
    stop();
    endsAt = Date.now() + seconds * 1000;
    started.value = true;
    remaining.value = seconds;
    timer = setInterval(tick, TICK_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { tips, running, remaining, start, stop };
}
