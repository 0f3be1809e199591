/**
 * A page's modules start timers of their own (the player bar's first hide, a list's card
 * follow-ups, a retry's back-off). When a test file ends, its page goes with it, so any such
 * timer still pending would fire into a torn-down window ("document is not defined") and fail
 * the whole run from outside any test. Each file's timers are therefore tracked, the pending
 * ones cleared once the file's own hooks have run, and any started after that (a request
 * aborted by the teardown scheduling its retry, say) never fire.
 */
import { afterAll } from 'vitest';

const pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();
const pendingIntervals = new Set<ReturnType<typeof setInterval>>();
const nodeSetTimeout = globalThis.setTimeout;
const nodeClearTimeout = globalThis.clearTimeout;
const nodeSetInterval = globalThis.setInterval;
const nodeClearInterval = globalThis.clearInterval;
let fileEnded = false;

function trackedSetTimeout(callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) {
  const handle = nodeSetTimeout(() => {
    pendingTimeouts.delete(handle);
    callback(...args);
  }, delay);
  if (fileEnded) nodeClearTimeout(handle);
  else pendingTimeouts.add(handle);
  return handle;
}

function trackedClearTimeout(handle: ReturnType<typeof setTimeout> | undefined) {
  if (handle !== undefined) pendingTimeouts.delete(handle);
  nodeClearTimeout(handle);
}

function trackedSetInterval(callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) {
  const handle = nodeSetInterval(callback, delay, ...args);
  if (fileEnded) nodeClearInterval(handle);
  else pendingIntervals.add(handle);
  return handle;
}

function trackedClearInterval(handle: ReturnType<typeof setInterval> | undefined) {
  if (handle !== undefined) pendingIntervals.delete(handle);
  nodeClearInterval(handle);
}

// The casts restate Node's overloads, which these wrappers keep.
globalThis.setTimeout = trackedSetTimeout as unknown as typeof setTimeout;
globalThis.clearTimeout = trackedClearTimeout as typeof clearTimeout;
globalThis.setInterval = trackedSetInterval as unknown as typeof setInterval;
globalThis.clearInterval = trackedClearInterval as typeof clearInterval;

// Registered before the file's own hooks, so it runs after all of them.
afterAll(() => {
  fileEnded = true;
  for (const handle of pendingTimeouts) nodeClearTimeout(handle);
  for (const handle of pendingIntervals) nodeClearInterval(handle);
  pendingTimeouts.clear();
  pendingIntervals.clear();
});
