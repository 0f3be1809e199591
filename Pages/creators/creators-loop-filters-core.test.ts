/*
 * Checks the loop filter rules and orders through the ids that survive. Most cases call `kept`,
 * which builds a full state from the reset one plus a change, applies the rules at a fixed time
 * and returns ids in result order. The expected arrays therefore check both selection and order,
 * except in the tempo table, which sorts first.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord } from '../shared/shared-records.ts';
import {
  applyCreatorLoopRules,
  correctTempoWindow,
  resetCreatorLoopFilterState,
  trendingValue,
  type CreatorLoopFilterState,
} from './creators-loop-filters-core.ts';

/**
 * Ages and date windows are measured from this instant, so results don't depend on the day the
 * tests run.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

function state(change: Partial<CreatorLoopFilterState> = {}): CreatorLoopFilterState {
  const s = {} as CreatorLoopFilterState;
  resetCreatorLoopFilterState(s);
  return Object.assign(s, change);
}

/** The ids a state keeps of the loops, in order. */
function kept(loops: LoopRecord[], change: Partial<CreatorLoopFilterState>, search = ''): number[] {
  // Recent is only the default here, since the change is spread after it; loops without dates tie
  // and keep their input order.
  return applyCreatorLoopRules(loops, state({ sort: 'recent', ...change }), {
    search,
    now: NOW,
    random: () => 0.5,
    // Spaces go first, then the scale words shrink: "D Minor" becomes "dminor", then "dm", the
    // same as "Dm", while "D" stays "d".
    normalizeKey: (k) => k.toLowerCase().replace(/\s+/g, '').replace(/minor/g, 'm').replace(/major/g, 'maj'),
  }).map((loop) => Number(loop.id));
}

/** One loop per tempo from 1 to 320, its id its tempo, all of the same date. */
const byTempo = Array.from({ length: 320 }, (_, i) => ({ id: i + 1, bpm: i + 1, created_at: iso(NOW) }));
const range = (lo: number, hi: number) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
/**
 * The comparison is needed because a plain sort orders numbers as text, putting 126 before 63.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('the tempo filter', () => {
  // Half and double bounds follow the filter's arithmetic. For 125 the half is 62.5 ± 1, so only
  // 62 and 63 fit, and the double is 250 ± 2. For 60-90 a loop passes when twice its tempo or half
  // of it lies in the range, giving 30-45 and 120-180.
  it.each([
    ['exact:128', range(126, 130)],
    ['exact:128:half', [...range(63, 65), ...range(126, 130), ...range(254, 258)]],
    ['exact:125', range(123, 127)],
    ['exact:125:half', [62, 63, ...range(123, 127), ...range(248, 252)]],
    ['60-90', range(60, 90)],
    ['60-90:half', [...range(30, 45), ...range(60, 90), ...range(120, 180)]],
    ['1-300', range(1, 300)],
  ])('%s keeps exactly the tempos it should', (tempo, expected) => {
    expect(sorted(kept(byTempo, { tempo }))).toEqual(expected);
  });

  it('drops loops without a readable tempo, and reads the leading whole number', () => {
    const loops = [
      { id: 1, bpm: 0 },
      { id: 2, bpm: '' },
      { id: 3 },
      { id: 4, bpm: 'fast' },
      { id: 5, bpm: '128 bpm' },
    ];
    expect(kept(loops, { tempo: '1-300' })).toEqual([5]);
  });

  // The minimum gives way first and stops at 1; only then is the maximum raised. So 298-300
  // becomes 295-300, but 1-3 has no room below and becomes 1-6.
  it.each([
    [1, 3, 1, 6],
    [100, 102, 97, 102],
    [298, 300, 295, 300],
    [60, 90, 60, 90],
  ])('the window %i-%i is corrected to %i-%i', (min, max, lo, hi) => {
    expect(correctTempoWindow(min, max)).toEqual({ min: lo, max: hi });
  });
});

describe('the key, genre, instrument, type and access filters', () => {
  it('a note without a scale keeps only keys written without one; with minor, both spellings', () => {
    const loops = [{ id: 1, key: 'D' }, { id: 2, key: 'D Minor' }, { id: 3, key: 'Dm' }, { id: 4 }];
    expect(kept(loops, { key: 'D' })).toEqual([1]);
    expect(kept(loops, { key: 'Dm' })).toEqual([2, 3]);
  });

  // Tags are searched as a substring, so "trapsoul" matches trap, whereas a genre value must be
  // equal apart from capitals. Loop 5's numeric genre is ignored and its tag carries the match.
  it('matches a genre in other capitals and inside the tags text; excluding it drops both', () => {
    const loops: LoopRecord[] = [
      { id: 1, genre: 'TRAP' },
      { id: 2, genre: ['House'], tags: 'dark trapsoul vibes' },
      { id: 3, genre: 'House' },
      // Tags that are not text take part by their text values.
      { id: 4, tags: { genres: ['Trap'], content: ['Piano'] } as unknown as LoopRecord['tags'] },
      { id: 5, tags: ['trap'] as unknown as LoopRecord['tags'], genre: [7 as unknown as string] },
    ];
    expect(kept(loops, { genre: ['trap'] })).toEqual([1, 2, 4, 5]);
    expect(kept(loops, { excludedGenre: ['Trap'] })).toEqual([3]);
    expect(kept(loops, { instrument: ['piano'] })).toEqual([4]);
  });

  it('types: an excluded type drops, a missing type counts as loop, MIDI types pass without a choice', () => {
    const loops = [{ id: 1, type: 'fx' }, { id: 2 }, { id: 3, type: 'midi_drum' }];
    expect(kept(loops, { type: 'loop' })).toEqual([2]);
    expect(kept(loops, { excludedType: ['fx'] })).toEqual([2, 3]);
  });

  // Any one premium mark is enough: `is_premium` as 1, true or '1', or `isFree` being false. Loop
  // 4 has tier B but no such mark, so it counts as free.
  it('Premium with tier B keeps premium loops of tier B only; no licence counts as A', () => {
    const loops: LoopRecord[] = [
      { id: 1, is_premium: 1, license: 'B' },
      { id: 2, isFree: false, license: 'b' },
      { id: 3, is_premium: '1' },
      { id: 4, license: 'B' },
      { id: 5, is_premium: true, license: 'C' },
    ];
    expect(kept(loops, { license: 'premium', licenseTier: 'B' })).toEqual([1, 2]);
    expect(kept(loops, { licenseTier: 'A' })).toEqual([3]);
    expect(kept(loops, { license: 'free' })).toEqual([4]);
  });

  // Only the upper age is limited: tomorrow's loop has a negative age, which is never over seven
  // days.
  it('This Week drops a loop without a date or an unreadable one, and keeps one dated tomorrow', () => {
    const loops = [
      { id: 1 },
      { id: 2, created_at: 'yesterday-ish' },
      { id: 3, created_at: iso(NOW + DAY) },
      { id: 4, created_at: iso(NOW - 6 * DAY) },
      { id: 5, created_at: iso(NOW - 8 * DAY) },
    ];
    expect(kept(loops, { date: 'week' })).toEqual([3, 4]);
  });

  it('the search looks in the name and the tags text', () => {
    const loops = [
      { id: 1, name: 'Velvet Keys' },
      { id: 2, tags: 'warm velvet' },
      { id: 3, name: 'Other' },
    ];
    expect(kept(loops, {}, '  VELVET ')).toEqual([1, 2]);
  });
});

describe('the orders', () => {
  const counters = { plays: 10, downloads: 0, likes: 0 };

  // ln(age + 1) is about 0.69 at one day and 0.04 at one hour, so the divisor's floor of 1 applies
  // to both and each scores 10.
  it('Trending: equal scores one hour and one day old keep their order, both divided by 1', () => {
    const loops = [
      { id: 1, ...counters, created_at: iso(NOW - DAY) },
      { id: 2, ...counters, created_at: iso(NOW - 3_600_000) },
    ];
    expect(kept(loops, { sort: 'hot' })).toEqual([1, 2]);
    expect(trendingValue(loops[0] as LoopRecord, NOW)).toBe(10);
  });

  // For the date two days ahead, an unclamped age of -2 would take the logarithm of -1, which is
  // NaN; the age is held at 0 instead.
  it.each([
    ['no date', undefined],
    ['an unreadable date', 'soon'],
    ['a date two days ahead', iso(NOW + 2 * DAY)],
  ])('Trending gives a loop with %s a number, never NaN', (_, created_at) => {
    const value = trendingValue({ id: 1, plays: 50, created_at }, NOW);
    expect(Number.isFinite(value)).toBe(true);
  });

  // Each score is 10. The future loop keeps 10, thirty days divides by ln 31 to give about 2.9,
  // and a date counted from the epoch gives about 1.0.
  it('Trending puts undated and unreadable loops last, as the oldest; a future one keeps its whole score', () => {
    const loops = [
      { id: 1, ...counters },
      { id: 2, ...counters, created_at: 'not a date' },
      { id: 3, ...counters, created_at: iso(NOW - 30 * DAY) },
      { id: 4, ...counters, created_at: iso(NOW + 5 * DAY) },
    ];
    expect(kept(loops, { sort: 'hot' })).toEqual([4, 3, 1, 2]);
  });

  it('Recent: newest first, undated and unreadable dates last in their order', () => {
    const loops = [
      { id: 1, created_at: 'garbage' },
      { id: 2, created_at: iso(NOW - DAY) },
      { id: 3 },
      { id: 4, created_at: iso(NOW) },
    ];
    expect(kept(loops, { sort: 'recent' })).toEqual([4, 2, 1, 3]);
  });

  // The scores are 10, 12 and 12, so loops 2 and 3 tie and stay in input order.
  it('Popular: plays + 2 × downloads + 3 × likes', () => {
    const loops = [
      { id: 1, plays: 10 },
      { id: 2, downloads: 6 },
      { id: 3, likes: 4 },
    ];
    expect(kept(loops, { sort: 'popular' })).toEqual([2, 3, 1]);
  });

  it('Random: a Fisher-Yates shuffle driven by the random source', () => {
    const loops = [1, 2, 3, 4].map((id) => ({ id }));
    const draws = [0, 0, 0];
    const shuffled = applyCreatorLoopRules(loops, state({ sort: 'random' }), {
      search: '',
      now: NOW,
      // Four loops take three draws, because the shuffle stops before the first position.
      random: () => draws.shift() ?? 0,
    });
    // Drawing 0 each time, each position from the last down swaps with the first: 4231, 3241, 2341.
    expect(shuffled.map((l) => l.id)).toEqual([2, 3, 4, 1]);
  });
});
