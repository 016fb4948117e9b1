// Shared set-up of the client tests: a clean store before each test.
import { afterAll, beforeEach } from 'vitest';
import './dom-shims';

beforeEach(() => {
  localStorage.clear();
});

// Vant's title bar measures itself 100, 200 and 300 ms after it mounts; a file whose last page
// mounted just before it ended would have those timers fire after the DOM is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
