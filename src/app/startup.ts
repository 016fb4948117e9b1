import type { PageRouter } from './router';

/** What has been typed into the text fields of `root`, by position. */
export function typedText(root: ParentNode): string[] {
  return [...root.querySelectorAll('input')].map((input) => input.value);
}

/**
 * Gives typed text back to the fields after the app took the markup over: binding a field sets
 * it to the app's (empty) value, and the input event lets the app take the text as if typed now.
 */
export function carryTypedText(root: ParentNode, typed: readonly string[]): void {
  const inputs = [...root.querySelectorAll('input')];
  typed.forEach((text, i) => {
    const input = inputs[i];
    if (!text || !input || input.value === text) return;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Calls `done` once the top page of the stack has mounted, i.e. the first screen the user is
 * meant to see is up; at the latest after `limitMs`, so a chunk that never arrives does not hold
 * the launch screen for ever.
 */
export function whenTopPageMounted(router: Pick<PageRouter, 'current'>, done: () => void, limitMs = 10_000): void {
  const started = Date.now();
  const check = () => {
    if (router.current?.mounted || Date.now() - started > limitMs) done();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
