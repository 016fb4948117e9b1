// Shared set-up of the client tests: a clean store before each test.
import { beforeEach } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});
