/*
 * Checks the toast queue in simulated time. Each test gets fake timers, an empty body and a new
 * toaster, so no queued message carries over; `shown` lists what is on screen as class and text,
 * and `at` moves the clock to a given moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToaster, type ShowToast } from './toast.ts';

let showToast: ShowToast;
const shown = () => [...document.querySelectorAll('.toast')].map((el) => `${el.className}|${el.textContent}`);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  showToast = createToaster({ doc: document, setTimeout: (fn, ms) => setTimeout(fn, ms) });
});
afterEach(() => vi.useRealTimers());

/** Advances to `at` ms after the start and returns what is on screen then. */
async function at(ms: number, start: number): Promise<string[]> {
  // `ms` counts from `start`, so only the remainder is advanced: from 3000 to 3099 that is 99 ms.
  // Moments must therefore be asked for in rising order.
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
  return shown();
}

describe('showToast', () => {
  it('shows a burst one at a time, each for its level duration, with 100 ms between two', async () => {
    const start = Date.now();
    showToast('one', 'info');
    showToast('two', 'error');
    showToast('three', 'success');
    // Info stays 3000 ms, then 100 ms pass empty. The error runs from 3100 to 8100 and the success
    // toast from 8200 to 11200.
    const timeline: Array<[number, string[]]> = [
      [0, ['toast info|one']],
      [2999, ['toast info|one']],
      [3000, []],
      [3099, []],
      [3100, ['toast error|two']],
      [8099, ['toast error|two']],
      [8100, []],
      [8200, ['toast success|three']],
      [11199, ['toast success|three']],
      [11200, []],
    ];
    for (const [ms, expected] of timeline) expect(await at(ms, start), `at ${ms} ms`).toEqual(expected);
  });

  it.each([
    ['warning', undefined, 5000],
    ['warning', 1500, 1500],
    ['error', 0, 0],
    ['success', undefined, 3000],
    ['anything', undefined, 3000],
  ])('a %s toast with duration %s stays %i ms', async (type, duration, stays) => {
    const start = Date.now();
    showToast('x', type, duration);
    // A duration of 0 has no earlier moment to look at.
    if (stays > 0) expect(await at(stays - 1, start)).toHaveLength(1);
    expect(await at(stays, start)).toHaveLength(0);
  });

  it('the level defaults to success; an unusual level keeps only the neutral look', () => {
    showToast('saved');
    expect(shown()).toEqual(['toast success|saved']);
    document.querySelector('.toast')?.remove();
    // The first toaster still counts its toast as showing and would only queue this one; a second
    // toaster has its own queue.
    const other = createToaster({ doc: document, setTimeout: (fn, ms) => setTimeout(fn, ms) });
    other('odd', 'not a class');
    expect(shown()).toEqual(['toast|odd']);
  });

  it('shows markup characters literally', () => {
    showToast('<b>Loop</b> & "pack"', 'warning');
    const el = document.querySelector('.toast');
    expect(el?.textContent).toBe('<b>Loop</b> & "pack"');
    expect(el?.children).toHaveLength(0);
    expect(el?.classList.contains('warning')).toBe(true);
  });

  it('removes any toast element still in the page before showing the next', () => {
    document.body.innerHTML = '<div class="toast">stale</div>';
    showToast('fresh', 'info');
    expect(shown()).toEqual(['toast info|fresh']);
  });
});
