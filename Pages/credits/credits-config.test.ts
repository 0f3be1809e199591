/*
 * Pins down the texts and rules of the credits display: tooltip lines, waiting times, the
 * early-access countdown, which pools a plan shows and who counts as a creator. The time-dependent
 * cases measure from one fixed instant, handed in as a parameter, so the results do not move with
 * the day of the run. Small helpers build a free account's state and let a case name only what
 * differs from it. The texts go through the real `t`, so changing a translation used here can fail
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../i18n/i18n.ts';
import {
  creditsTooltipLines,
  formatNextAccrualRelative,
  formatTitlebarEarlyAccessCountdown,
  isCreatorAnswer,
  poolsForPlan,
  type CreditsTooltipState,
} from './credits-config.ts';

const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * Offsets may be fractional or negative: 90 gives 13:30 UTC, 0.2 gives 12 seconds after noon, and
 * -3 gives a moment already past.
 */
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString();

/**
 * The defaults describe a free account with 3 credits and a reset in 90 minutes. The overrides are
 * spread last, so they win, and an explicit `null` replaces a default too.
 */
function state(overrides: Partial<CreditsTooltipState> = {}): CreditsTooltipState {
  return {
    freeCredits: 3,
    freeCreditsInfinite: false,
    premiumCredits: 0,
    nextReset: inMinutes(90),
    subscriptionEndDate: null,
    isPaid: false,
    isPlugins: false,
    isPaymentPending: false,
    isCanceling: false,
    ...overrides,
  };
}
/**
 * The last argument is the cancellation reported apart from the state; it stays false unless a
 * case is about it.
 */
const lines = (s: CreditsTooltipState, apiCancelAtPeriodEnd = false) =>
  creditsTooltipLines(s, { t, locale: 'en', nowMs: NOW, apiCancelAtPeriodEnd });

describe('the credit tooltips', () => {
  // Each row holds a name, the overrides, then the expected free and premium lines. `nextReset` is
  // read in two ways: for the free account it gives the accrual wait, for the paid one the renewal
  // date, and the free side then has no second line. With 20 free credits the wait disappears
  // although a reset is set. A canceling account without an end date falls back to `nextReset`,
  // and a pending payment replaces even the count of 40.
  it.each<[string, Partial<CreditsTooltipState>, string[], string[]]>([
    [
      'a free account with 3 credits, next reset in 90 minutes',
      {},
      ['3 free credits', '+2 credits in 1h30'],
      ['0 premium credits', 'Subscribe to earn credits'],
    ],
    [
      'a free account with 20 credits',
      { freeCredits: 20 },
      ['20 free credits'],
      ['0 premium credits', 'Subscribe to earn credits'],
    ],
    [
      'a free account without a next reset',
      { nextReset: null },
      ['3 free credits'],
      ['0 premium credits', 'Subscribe to earn credits'],
    ],
    [
      'a free account keeping premium credits',
      { premiumCredits: 4 },
      ['3 free credits', '+2 credits in 1h30'],
      ['4 premium credits', 'Preserved — upgrade to Premium to use them'],
    ],
    [
      'a paid account renewing',
      { isPaid: true, premiumCredits: 40, nextReset: '2026-07-05T10:00:00Z' },
      ['3 free credits'],
      ['40 premium credits', 'Renews Jul 5'],
    ],
    [
      'a paid account without a date',
      { isPaid: true, premiumCredits: 40, nextReset: null },
      ['3 free credits'],
      ['40 premium credits'],
    ],
    [
      'a paid account canceling with an end date',
      { isPaid: true, premiumCredits: 40, isCanceling: true, subscriptionEndDate: '2026-04-02T00:00:00Z' },
      ['3 free credits'],
      ['40 premium credits', 'Cancels on Apr 2'],
    ],
    [
      'a paid account canceling without an end date',
      { isPaid: true, premiumCredits: 40, isCanceling: true, nextReset: '2026-05-09T12:00:00Z' },
      ['3 free credits'],
      ['40 premium credits', 'Cancels on May 9'],
    ],
    [
      'a paid account with unlimited free loops',
      { isPaid: true, freeCreditsInfinite: true, premiumCredits: 5, nextReset: null },
      ['Unlimited free loops'],
      ['5 premium credits'],
    ],
    [
      'the plugins plan',
      { isPlugins: true, nextReset: null },
      ['3 free credits'],
      ['Plugins subscription', 'Full VST access included'],
    ],
    [
      'the plugins plan holding premium credits',
      { isPlugins: true, premiumCredits: 2 },
      ['3 free credits', '+2 credits in 1h30'],
      ['2 premium credits', 'Preserved — usable for loop downloads'],
    ],
    [
      'a payment pending',
      { isPaid: true, isPaymentPending: true, premiumCredits: 40 },
      ['3 free credits'],
      ['Payment pending — new downloads are locked', 'Update your payment method to stay subscribed'],
    ],
  ])('%s', (_name, overrides, free, premium) => {
    // Compares both whole lists, so an extra line fails as surely as a missing one.
    expect(lines(state(overrides))).toEqual({ free, premium });
  });

  it('the account page finding a cancellation counts as canceling', () => {
    // `isCanceling` stays false here, so the separate flag alone must turn the renewal line into
    // the cancellation line with the end date.
    const s = state({ isPaid: true, premiumCredits: 9, subscriptionEndDate: '2026-04-02T00:00:00Z' });
    expect(lines(s, true).premium[1]).toBe('Cancels on Apr 2');
  });

  it('dates and the accrual wait follow the language', () => {
    const s = state({ isPaid: true, premiumCredits: 1, nextReset: '2026-07-05T10:00:00Z' });
    const fr = creditsTooltipLines(s, { t, locale: 'fr', nowMs: NOW, apiCancelAtPeriodEnd: false });
    // The expected date is formatted at run time, because the French short month depends on the
    // runtime's locale data; `toContain` leaves the sentence around it open.
    expect(fr.premium[1]).toContain(
      new Date('2026-07-05T10:00:00Z').toLocaleDateString('fr-FR', { month: 'short', day: 'numeric' }),
    );
    // 65 minutes split into 1 hour and 5 minutes, and the minutes are not padded: `1h5`, not
    // `1h05`.
    expect(formatNextAccrualRelative(inMinutes(65), NOW, 'fr')).toBe('dans 1h5');
    expect(formatNextAccrualRelative(inMinutes(65), NOW, 'es')).toBe('en 1h5');
    expect(formatNextAccrualRelative(inMinutes(-3), NOW, 'de')).toBe('jetzt');
  });

  // The edges of the rounding: 12 seconds still read as 1 minute, 59.5 minutes become a full hour
  // rather than 60 minutes, and whole hours drop the minutes. Exactly zero already reads as now.
  it.each([
    [0.2, 'in 1min'],
    [45, 'in 45min'],
    [59.5, 'in 1h'],
    [120, 'in 2h'],
    [90, 'in 1h30'],
    [0, 'now'],
  ])('the accrual wait %f minutes ahead reads "%s"', (minutes, text) => {
    expect(formatNextAccrualRelative(inMinutes(minutes), NOW, 'en')).toBe(text);
  });

  // The first row is 90,061 seconds: one day, one hour, one minute and one second. Under a day the
  // day part is left out, partial seconds are cut off (3,599,999 ms stays at 59:59), and a
  // negative time stops at zero.
  it.each([
    [(86_400 + 3600 + 61) * 1000, '1d 01:01:01'],
    [(2 * 86_400 + 3 * 3600 + 4 * 60 + 5) * 1000, '2d 03:04:05'],
    [3_599_999, '00:59:59'],
    [999, '00:00:00'],
    [-5000, '00:00:00'],
  ])('the early-access countdown of %i ms reads %s', (ms, text) => {
    expect(formatTitlebarEarlyAccessCountdown(ms)).toBe(text);
  });
});

describe('the pools by plan', () => {
  // The look of a usable pool, shared by the rows. Only `all_access` hides the free pool, and the
  // separator goes with it; on `free` the premium pool stays visible but locked and inactive.
  const on = { shown: true, active: true, locked: false };
  it.each([
    ['sounds', true, { free: on, separator: true, premium: on }],
    [
      'all_access',
      false,
      { free: { shown: false, active: false, locked: false }, separator: false, premium: on },
    ],
    ['plugins', false, { free: on, separator: true, premium: on }],
    ['free', false, { free: on, separator: true, premium: { shown: true, active: false, locked: true } }],
  ])('%s (free credits unlimited: %s)', (plan, infinite, looks) => {
    expect(poolsForPlan(plan, infinite)).toEqual(looks);
  });

  // The top-level flag counts as the number 1 or the text `1`, while the one inside `credits`
  // counts only as the number. A top-level false does not settle it: the nested 1 still makes a
  // creator. The casts let through values that the declared types forbid.
  it.each([
    [{ isCreator: '1' }, true],
    [{ isCreator: 1 }, true],
    [{ isCreator: false, credits: { isCreator: 1 } }, true],
    [{ credits: { isCreator: '1' as unknown as number } }, false],
    [{ isCreator: 'true' as unknown as boolean }, false],
  ])('creator flag of %j: %s', (answer, creator) => {
    expect(isCreatorAnswer(answer)).toBe(creator);
  });
});
