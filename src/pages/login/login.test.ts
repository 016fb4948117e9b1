/*
 * Checks the login helpers against tables of inputs, then runs the code button's countdown on a
 * fake clock. The table cases are pure calls and share nothing. The countdown cases create the
 * timer inside an effect scope of their own and stop that scope at the end, so no interval
 * outlives its case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { isMobile, majorVersion, showsAppleButton, useCountdown } from './login';

describe('the mobile number pattern', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['13312345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 12345678', false],
    [' 13812345678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    // The pattern is anchored at both ends and the text is not trimmed, so a leading or inner
    // space fails. Full-width digits fail too, because `\d` matches ASCII digits only.
    expect(isMobile(text)).toBe(expected);
  });
});

describe('the major version of the operating-system text', () => {
  it.each([
    ['iOS 13.4', 13],
    ['iOS 12.5.7', 12],
    ['iOS 16', 16],
    ['Android 10', 10],
    ['  iOS   17.1 ', 17],
    ['iOS', 0],
    ['iOS beta', 0],
    ['', 0],
  ])('%s → %s', (text, expected) => {
    // The text is trimmed and split on runs of spaces, so "  iOS   17.1 " has "17.1" as its second
    // word and parses to 17. A missing or non-numeric second word gives 0.
    expect(majorVersion(text)).toBe(expected);
  });
});

describe('the Apple button', () => {
  it.each([
    ['ios', 12, false],
    ['ios', 13, true],
    ['ios', 17, true],
    ['android', 13, false],
    ['web', 99, false],
  ])('on %s %s shown: %s', (platform, system, expected) => {
    expect(showsAppleButton(platform, system)).toBe(expected);
  });
});

describe('the code button countdown', () => {
  // The fake timers replace `Date` along with `setInterval`; the countdown reads both, so they
  // have to move together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should show the remaining seconds while running and offer a new code after', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown(60))!;
    expect([c.tips.value, c.running.value]).toEqual(['获取验证码', false]);
    c.start();
    expect([c.tips.value, c.running.value]).toEqual(['60s后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect(c.tips.value).toBe('59s后重新获取');
    // 59 seconds have now passed since the start, leaving one.
    vi.advanceTimersByTime(58_000);
    expect(c.tips.value).toBe('1s后重新获取');
    vi.advanceTimersByTime(1000);
    // At zero the interval is cleared, but the countdown still remembers it was started, so the
    // text differs from the first one.
    expect([c.tips.value, c.running.value]).toEqual(['重新获取', false]);
    scope.stop();
  });

  it('should follow the clock when ticks were missed', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown(60))!;
    c.start();
    // The clock jumps (a throttled background tab) without the ticks in between.
    vi.setSystemTime(Date.now() + 30_000);
    // Setting the system time fires no ticks. The next tick comes 250 ms later with 29.75 s left,
    // which rounds up to 30.
    vi.advanceTimersByTime(250);
    expect(c.tips.value).toBe('30s后重新获取');
    scope.stop();
  });

  it('should stop ticking when its owner goes away', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown(60))!;
    c.start();
    scope.stop();
    // The countdown's interval is the only timer set here, so a count of 0 shows that disposing
    // the scope cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
