/*
 * Checks how `nestedDeeperThan` counts levels around a limit of 64: 64 nested objects pass, 65
 * objects or lists do not, and a thousand siblings at level 2 show that width does not count.
 */
import { describe, expect, it } from 'vitest';
import { nestedDeeperThan } from './host-guard.ts';

/** An object `depth` levels deep: depth 1 is `{}`. */
const nested = (depth: number, list = false): unknown => {
  // The innermost value is already level 1, so the loop wraps it `depth - 1` times.
  let value: unknown = list ? [] : {};
  for (let i = 1; i < depth; i++) value = list ? [value] : { a: value };
  return value;
};

describe('body depth', () => {
  it.each([
    ['a plain value', 'text', 64, false],
    ['64 objects deep', nested(64), 64, false],
    ['65 objects deep', nested(65), 64, true],
    ['65 lists deep', nested(65, true), 64, true],
    ['5,000 objects deep', nested(5000), 64, true],
    [
      'a wide flat body',
      Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, { v: i }])),
      64,
      false,
    ],
  ])('%s against a limit of %#', (_name, value, limit, deeper) => {
    expect(nestedDeeperThan(value, limit)).toBe(deeper);
  });
});
