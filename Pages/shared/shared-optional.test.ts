/*
 * Covers the three ways a step can end under `callOptional`: an answer, a throw and a later
 * rejection, with the report going to a mock or to the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { callOptional } from './shared-optional.ts';

describe('callOptional', () => {
  it('answers what the step answers', () => {
    expect(callOptional('[X] step', () => 42, vi.fn())).toBe(42);
  });

  it.each([
    [
      'thrown at once',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejected later', () => Promise.reject(new Error('boom'))],
  ])('reports a failure %s with the label, and goes no further', async (_case, step) => {
    const report = vi.fn();
    expect(() => callOptional('[Cards] refresh', step, report)).not.toThrow();
    // A rejection is reported from a microtask, after `callOptional` has returned; these awaits
    // let it run before the mock is read. A throw has been reported by then.
    await Promise.resolve();
    await Promise.resolve();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('[Cards] refresh failed:', new Error('boom'));
  });

  it('reports to the console by default', () => {
    // The default reporter looks up `console.warn` when it is called, so a spy set after the
    // import still catches it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    callOptional('[Likes] sync', () => {
      throw new Error('x');
    });
    expect(warn).toHaveBeenCalledWith('[Likes] sync failed:', new Error('x'));
    warn.mockRestore();
  });
});
