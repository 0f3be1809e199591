/*
 * Checks `passes` with the goal as a ceiling and, under `atLeast`, as a floor.
 */
import { describe, expect, it } from 'vitest';
import { passes } from './bench-report.ts';

describe('a benchmark figure against its goal', () => {
  // A value equal to its goal passes either way; NaN is rejected before any comparison.
  it.each([
    [{ value: 1.19, goal: 1.2 }, true],
    [{ value: 1.2, goal: 1.2 }, true],
    [{ value: 1.21, goal: 1.2 }, false],
    [{ value: Number.NaN, goal: 1.2 }, false],
    [{ value: 90, goal: 100, atLeast: true }, false],
    [{ value: 100, goal: 100, atLeast: true }, true],
  ])('%j passes: %s', (figure, pass) => {
    expect(passes(figure)).toBe(pass);
  });
});
