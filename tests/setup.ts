// Shared set-up of the client tests: a clean store before each test, and no timer left behind.
import 'fake-indexeddb/auto';
import { afterAll, beforeEach } from 'vitest';
import './dom-shims';
import { deleteOfflineStore } from '../src/offline/store';
import { deleteKeptPlans } from '../src/offline/plans';
import { syncMarks } from '../src/offline/marks';

beforeEach(async () => {
  localStorage.clear();
  // The phone's own store starts empty too.
  await Promise.all([deleteOfflineStore(), deleteKeptPlans()]);
  syncMarks.queued = {};
  syncMarks.conflicts = {};
});

// A widget's timer (a toast closing, a transition ending) that is still pending when a file's
// last test ends would fire after the DOM environment is gone and fail the run with an error that
// belongs to no test. Every timer a file starts is tracked and cleared when the file is done.
const pending = new Set<ReturnType<typeof setTimeout>>();
const {
  setTimeout: realSetTimeout,
  clearTimeout: realClearTimeout,
  setInterval: realSetInterval,
  clearInterval: realClearInterval,
} = globalThis;

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id);
    handler(...args);
  }, ms);
  pending.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id: ReturnType<typeof setTimeout> | undefined) => {
  if (id !== undefined) pending.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;
globalThis.setInterval = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetInterval(handler, ms, ...args);
  pending.add(id);
  return id;
}) as typeof setInterval;
globalThis.clearInterval = ((id: ReturnType<typeof setInterval> | undefined) => {
  if (id !== undefined) pending.delete(id);
  realClearInterval(id);
}) as typeof clearInterval;

afterAll(() => {
  for (const id of pending) {
    realClearTimeout(id);
    realClearInterval(id);
  }
  pending.clear();
});
