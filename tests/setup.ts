// Shared set-up of the client tests: a clean store before each test.
import { beforeEach } from 'vitest';
import './dom-shims';

beforeEach(() => {
  localStorage.clear();
});
