// Shared set-up of the client tests: a clean store before each test.
import { afterAll, beforeEach, vi } from 'vitest';
import './dom-shims';

beforeEach(() => {
  localStorage.clear();
});

// Some toolkit widgets measure themselves again up to 300 ms after they mount (safe-area
// bars). Letting those timers run out while the page still exists keeps them from firing into
// a torn-down environment ("window is not defined") after the file's last test.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
