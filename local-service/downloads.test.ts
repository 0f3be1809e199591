/*
 * Checks the download pricing rules, the licence tiers and the one-time tokens without opening a
 * database. The charge and tier rules are plain functions, so tables of inputs and expected
 * results cover them. The token test instead shares one store and one hand-moved clock across its
 * steps, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { SubscriptionType } from './accounts.ts';
import { chargeFor, licenseTier, REFUSALS } from './downloads.ts';
import { OneShots, ONE_SHOT_LIFETIME_MS } from './one-shots.ts';

/**
 * The flags are the numbers 0 and 1 because chargeFor compares them with === 1. The spread comes
 * last so that a case's own values replace these defaults.
 */
const account = (change: Partial<Parameters<typeof chargeFor>[0]> = {}) => ({
  subscription_type: 'free' as SubscriptionType,
  free_credits: 10,
  premium_credits: 0,
  free_credits_infinite: 0,
  is_payment_pending: 0,
  ...change,
});

describe('chargeFor', () => {
  // A cost is never split between pools: with 2 free and 5 premium credits, a cost of 3 comes
  // wholly from premium. The pending case uses a plan where the sound would cost 0, so its refusal
  // shows that the payment check runs first.
  it.each([
    [
      'free plan, free sound',
      account(),
      { is_premium: 0, credits: 3 },
      { credits: 3, pool: 'free_credits_balance' },
    ],
    [
      'a cost of 0 counts as 1',
      account(),
      { is_premium: 0, credits: 0 },
      { credits: 1, pool: 'free_credits_balance' },
    ],
    [
      'free pool short, premium pool pays',
      account({ free_credits: 2, premium_credits: 5 }),
      { is_premium: 0, credits: 3 },
      { credits: 3, pool: 'premium_credits_balance' },
    ],
    [
      'premium on the free plan',
      account({ premium_credits: 99 }),
      { is_premium: 1, credits: 1 },
      REFUSALS.premium,
    ],
    [
      'premium on the plug-ins plan',
      account({ subscription_type: 'plugins' }),
      { is_premium: 1, credits: 1 },
      REFUSALS.premium,
    ],
    [
      'premium on Sounds, premium pool',
      account({ subscription_type: 'sounds', free_credits: 99, premium_credits: 4 }),
      { is_premium: 1, credits: 4 },
      { credits: 4, pool: 'premium_credits_balance' },
    ],
    [
      'premium never spends free credits',
      account({ subscription_type: 'sounds', free_credits: 99, premium_credits: 3 }),
      { is_premium: 1, credits: 4 },
      REFUSALS.insufficient,
    ],
    [
      'free sound on All Access Plus',
      account({ subscription_type: 'all_access_plus', free_credits: 0 }),
      { is_premium: 0, credits: 2 },
      { credits: 0, pool: 'free_credits_balance' },
    ],
    [
      'payment pending first',
      account({ is_payment_pending: 1, subscription_type: 'sounds' }),
      { is_premium: 0, credits: 1 },
      REFUSALS.paymentPending,
    ],
  ])('%s', (_label, who, item, expected) => {
    expect(chargeFor(who, item)).toEqual(expected);
  });
});

describe('licenseTier', () => {
  // Lower case is accepted, an unrecognised tier falls back to A, and a paid plan lifts only C.
  it.each([
    ['C', 'free', 'C'],
    ['C', 'sounds', 'B'],
    ['b', 'all_access', 'B'],
    ['A', 'sounds', 'A'],
    ['?', 'free', 'A'],
  ])('%s on %s is %s', (tier, plan, expected) => expect(licenseTier(tier, plan)).toBe(expected));
});

describe('OneShots', () => {
  it('serves a token once, and not after its lifetime', () => {
    // The store reads this variable through the closure, so changing it moves time without
    // waiting.
    let now = 1_000;
    const shots = new OneShots(() => now);
    const token = shots.issue('audio/1.wav', 'One.wav');
    expect(shots.take(token)).toMatchObject({ storagePath: 'audio/1.wav', downloadName: 'One.wav' });
    expect(shots.take(token)).toBeNull();
    const late = shots.issue('audio/2.wav', 'Two.wav');
    // This lands exactly on the lifetime, not past it, so the boundary itself must already count
    // as expired.
    now += ONE_SHOT_LIFETIME_MS;
    expect(shots.take(late)).toBeNull();
    expect(shots.take('unknown')).toBeNull();
  });
});
