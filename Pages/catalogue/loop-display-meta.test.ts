/*
 * Checks the display helpers for plan, price, licence, premium flag, key and tags against tables
 * of inputs and expected results. Most cases pass a record and a plan straight to a helper. The
 * effective-plan cases go through the shared `sessionState` instead, which the helpers read when
 * no argument is given. Whether a paid period has ended depends on the current time, so the hooks
 * freeze the clock before each case and reset the plan state after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionState } from '../auth/auth-state.ts';
import {
  formatMusicalKey,
  formatPlayerMetaLine,
  getClientSubscriptionType,
  hasPaidPeriodEnded,
  isLoopPremium,
  parseLoopTags,
  parseSubscriptionEndDate,
  resolveLoopDisplayMeta,
} from './loop-display-meta.ts';
import type { LoopRecord } from '../shared/shared-records.ts';

/**
 * End dates in the cases fall on either side of this instant: 28 February has passed, 2 March is
 * still ahead.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  // Keeps expected warnings out of the output and records them, so the licence cases can tell
  // whether one was raised.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The plan state outlives a case; without this reset, a plan or end date set by one would change
  // the effective plan in the next.
  sessionState.resetPlanState();
});

describe('display meta per plan', () => {
  // `free` and `premium` differ only in `is_premium`, so any difference in cost between them comes
  // from that flag. On `sounds`, both show C as B, but only the premium one still costs 3.
  const free: LoopRecord = { id: 1, license: 'C', credits: 3, is_premium: 0 };
  const premium: LoopRecord = { id: 2, license: 'C', credits: 3, is_premium: 1 };
  const tierA: LoopRecord = { id: 3, license: 'A', credits: 2, is_premium: 0 };
  // plan, record, shown tier, shown cost
  it.each([
    ['free', free, 'C', 3],
    ['free', premium, 'C', 3],
    ['plugins', free, 'C', 3],
    ['plugins', premium, 'C', 3],
    ['sounds', free, 'B', '∅'],
    ['sounds', premium, 'B', 3],
    ['all_access', free, 'B', '∅'],
    ['all_access_plus', premium, 'B', 3],
    ['all_access', tierA, 'A', '∅'],
    ['free', tierA, 'A', 2],
  ] as const)('on %s, %o shows tier %s and costs %s', (plan, loop, tier, cost) => {
    const meta = resolveLoopDisplayMeta(loop, plan);
    // `license` keeps the record's own letter even where the shown tier moves from C to B.
    expect(meta).toEqual({
      credits: cost,
      listedCredits: cost,
      license: loop.license,
      displayLicense: tier,
      licenseTierCode: tier,
    });
  });

  // Fractions are cut, so '2.7' gives 2, and anything below 1 or unreadable becomes 1. The free
  // plan keeps the number visible, where a paid sounds plan could show ∅.
  it.each([
    ['0', 1],
    [-3, 1],
    ['abc', 1],
    [undefined, 1],
    ['2.7', 2],
    [4, 4],
  ])('credits %s read as %i', (credits, expected) => {
    expect(resolveLoopDisplayMeta({ id: 1, license: 'A', credits }, 'free').credits).toBe(expected);
  });

  it.each([
    ['b', 'B'],
    ['D', 'A'],
    ['', 'A'],
    [undefined, 'A'],
  ])('licence %s reads as %s, a missing one with a warning', (license, expected) => {
    expect(resolveLoopDisplayMeta({ id: 9, license, credits: 1 }, 'free').license).toBe(expected);
    // An empty or unknown letter falls back to A silently; only an undefined licence warns.
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(license === undefined);
  });

  it('without a record costs 1 credit at tier A, the free mark on a paid plan', () => {
    expect(resolveLoopDisplayMeta(null, 'free')).toMatchObject({ credits: 1, displayLicense: 'A' });
    expect(resolveLoopDisplayMeta(undefined, 'sounds')).toMatchObject({ credits: '∅', displayLicense: 'A' });
  });
});

describe('the effective plan', () => {
  it('falls back from the argument to the session\u2019s plan mirror, free until the plan is known', () => {
    expect(getClientSubscriptionType()).toBe('free');
    sessionState.setPlanState({ plan: 'plugins' });
    expect(getClientSubscriptionType()).toBe('plugins');
    sessionState.setPlanState({ plan: 'sounds' });
    expect(getClientSubscriptionType()).toBe('sounds');
    expect(getClientSubscriptionType('all_access')).toBe('all_access');
  });

  it('is free once the paid period has ended, so C shows as C and free sounds cost again', () => {
    sessionState.setPlanState({ plan: 'sounds', subscriptionEndDate: '2026-02-28T00:00:00Z' });
    expect(getClientSubscriptionType()).toBe('free');
    // Naming a plan explicitly does not bypass the session's end date.
    expect(getClientSubscriptionType('sounds')).toBe('free');
    expect(resolveLoopDisplayMeta({ id: 1, license: 'C', credits: 2 })).toMatchObject({
      displayLicense: 'C',
      credits: 2,
    });
    // Only the date is passed, so the B tier and ∅ expected next rely on `sounds` surviving from
    // the earlier call.
    sessionState.setPlanState({ subscriptionEndDate: '2026-03-02T00:00:00Z' });
    expect(resolveLoopDisplayMeta({ id: 1, license: 'C', credits: 2 })).toMatchObject({
      displayLicense: 'B',
      credits: '∅',
    });
  });

  it('reads an end date given in seconds, milliseconds, digit text or ISO text alike', () => {
    const ms = Date.parse('2026-02-01T00:00:00Z');
    // The same instant as 1769904000 seconds and 1769904000000 milliseconds, as digit text, as
    // padded ISO text and as a `Date`.
    const dates = [ms / 1000, ms, String(ms / 1000), ' 2026-02-01T00:00:00Z ', new Date(ms)].map((v) =>
      parseSubscriptionEndDate(v)?.getTime(),
    );
    expect(dates).toEqual([ms, ms, ms, ms, ms]);
    expect([null, '', '  ', 'soon', new Date('x')].map(parseSubscriptionEndDate)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(hasPaidPeriodEnded(ms)).toBe(true);
    // An unreadable date counts as not ended, so it does not take the paid plan away.
    expect(hasPaidPeriodEnded('soon')).toBe(false);
    sessionState.setPlanState({ subscriptionEndDate: String(ms / 1000) });
    expect(hasPaidPeriodEnded()).toBe(true);
  });
});

describe('premium test', () => {
  // When both spellings are present, `is_premium` decides: 0 beats `isPremium: true`. Bare flag
  // values are accepted too, hence the cast below.
  it.each([
    [{ id: 1, is_premium: '1' }, true],
    [{ id: 1, is_premium: 1 }, true],
    [{ id: 1, is_premium: true }, true],
    [{ id: 1, is_premium: 0, isPremium: true }, false],
    [{ id: 1, isPremium: true }, true],
    [{ id: 1, is_premium: 'true' }, false],
    [{ id: 1, is_premium: 2 }, false],
    ['1', true],
    [1, true],
    ['0', false],
    [null, false],
  ] as const)('%o is premium: %s', (value, expected) => {
    expect(isLoopPremium(value as LoopRecord)).toBe(expected);
  });
});

describe('keys, meta lines and tags', () => {
  it.each([
    ['Cm', 'C Min'],
    ['C#m', 'C# Min'],
    ['Dbm', 'Db Min'],
    ['C#maj', 'C# Maj'],
    ['Cmaj', 'C Maj'],
    ['A Minor', 'A Minor'],
    ['F Major', 'F Major'],
    ['F#', 'F#'],
    ['  ', ''],
    [null, ''],
  ])('key %s shows as "%s"', (key, shown) => {
    expect(formatMusicalKey(key)).toBe(shown);
  });

  it('joins tempo, key, shown tier and cost, always ending with the cost', () => {
    expect(
      formatPlayerMetaLine(
        { id: 1, bpm: 134, key: 'G#m', license: 'C', credits: 2, is_premium: 1 },
        'sounds',
      ),
    ).toBe('134 BPM · G# Min · B · 2 Cr.');
    // An unusable tempo or key is left out with its separator, while tier and cost fall back to A
    // and 1.
    expect(formatPlayerMetaLine({ id: 1, bpm: '?', license: undefined }, 'free')).toBe('A · 1 Cr.');
    expect(formatPlayerMetaLine({ id: 1, bpm: 0, key: '?', license: 'B' }, 'all_access')).toBe('B · ∅');
    expect(formatPlayerMetaLine(null)).toBe('');
  });

  it('reads tags in both shapes and ignores text that does not parse', () => {
    expect(parseLoopTags({ id: 1, tags: '{"genre":["Trap"],"content":["Piano"]}' })).toEqual({
      genre: ['Trap'],
      content: ['Piano'],
    });
    // The nested `tags` object wins over a `genre` beside it, and a missing group becomes an empty
    // list.
    expect(parseLoopTags({ id: 1, tags: { tags: { genre: ['Drill'] }, genre: ['ignored'] } })).toEqual({
      genre: ['Drill'],
      content: [],
    });
    expect(parseLoopTags({ id: 1, tags: '{nope' })).toEqual({ genre: [], content: [] });
  });
});
