/*
 * Plain values run through the load rules with no page or storage, and the rows sit on the
 * boundaries: an age equal to the limit is still fresh, one millisecond more is stale, and a
 * missing or unreadable stamp or total falls to the stale or cached-length side.
 */
import { describe, expect, it } from 'vitest';
import { cacheIsStale, nearestIndex, newestPacks, storedTotal } from './packs-loads-logic.ts';

describe('the catalogue cache and its total', () => {
  const minutes = (n: number) => n * 60_000;
  it.each<[string, string | null, number, boolean]>([
    ['written a minute ago', String(minutes(9)), minutes(10), false],
    ['written exactly 3 minutes ago', String(minutes(7)), minutes(10), false],
    ['written just over 3 minutes ago', String(minutes(7) - 1), minutes(10), true],
    ['never written', null, minutes(10), true],
    ['a stamp that is no number', 'soon', minutes(10), true],
  ])('a cache %s is stale: %s', (_label, stamp, now, stale) => {
    expect(cacheIsStale(stamp, now, minutes(3))).toBe(stale);
  });

  it.each<[string | null, number]>([
    ['240', 240],
    ['0', 12],
    [null, 12],
    ['many', 12],
  ])('a stored total %j with 12 cached packs gives %i', (stored, total) => {
    expect(storedTotal(stored, 12)).toBe(total);
  });
});

describe('the carousels', () => {
  it('takes the newest packs first, a missing or unreadable date as the oldest, ties in catalogue order', () => {
    const packs = [
      { id: 1, created_at: '2026-01-01' },
      { id: 2 },
      { id: 3, created_at: Date.UTC(2026, 5, 1) },
      { id: 4, created_at: 'not a date' },
      { id: 5, created_at: '2026-01-01' },
    ];
    // Packs 2 and 4 both count as time 0, so their index decides and the limit of 4 drops pack 4.
    expect(newestPacks(packs, 4).map((pack) => pack.id)).toEqual([3, 1, 5, 2]);
  });

  // At 450 the offsets 300 and 600 are both 150 away; the strict comparison keeps the first, dot
  // 1.
  it.each<[number[], number, number]>([
    [[0, 300, 600], 0, 0],
    [[0, 300, 600], 320, 1],
    [[0, 300, 600], 450, 1],
    [[0, 300, 600], 900, 2],
    [[], 100, 0],
  ])('among the cards at %j a scroll to %i marks dot %i', (offsets, scrollLeft, nearest) => {
    expect(nearestIndex(offsets, scrollLeft)).toBe(nearest);
  });
});
