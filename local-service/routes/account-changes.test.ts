/*
 * Runs a test service over HTTP and checks the licences answer for each subscription state, the
 * scheduling of a lower plan, and the scheduling and cancelling of an account's deletion. One
 * service serves the whole run and reads its time from the shared `clock`, so a test moves time by
 * changing that variable. Tests that move it put it back in `finally`, because later tests and the
 * expected dates count from its starting value. Each test signs in its own client, so plans and
 * locks do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PLAN_PRODUCT_IDS } from '../../scripts/build-settings.ts';
import {
  signedInClient,
  startTestService,
  type SignedInClient,
  type TestService,
} from '../../test-support/app/test-service.ts';

let service: TestService;
let clock = Date.parse('2026-03-01T10:00:00Z');
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  // The arrow reads `clock` at every call; passing the value itself would freeze the service at
  // the starting time, and `clock += ...` would change nothing.
  service = await startTestService({ now: () => clock, checkoutApplyDelayMs: 0 });
});
afterAll(() => service?.close());

const client = (account: Record<string, unknown> = {}) =>
  signedInClient(service, { deviceType: 'browser', account });
const licences = async (who: SignedInClient) => (await who.call('POST', '/user/licenses', {})).body;

describe('the licences answer of each demo subscription', () => {
  // The table is built while the tests are collected, before any of them moves `clock`, so its
  // dates are fixed then: the period end is 2026-03-01 plus 30 days, 2026-03-31T10:00:00Z. Each
  // row holds the account to create and just the fields its state must show.
  it.each([
    [
      'a running plan',
      { subscriptionType: 'all_access', period: true },
      { cancelAtPeriodEnd: false, pendingUpdate: null, deletionScheduledAt: null },
    ],
    [
      'a cancelling one',
      { subscriptionType: 'sounds', cancelAtPeriodEnd: true },
      { cancelAtPeriodEnd: true },
    ],
    [
      'a scheduled downgrade',
      { subscriptionType: 'all_access_plus', pendingPlan: 'sounds' },
      {
        pendingUpdate: {
          productName: 'Sounds',
          productId: DEFAULT_PLAN_PRODUCT_IDS.sounds,
          currentPeriodEnd: new Date(clock + 30 * DAY).toISOString(),
        },
      },
    ],
    [
      'a scheduled deletion',
      { deletionScheduled: true },
      { deletionScheduledAt: new Date(clock).toISOString() },
    ],
  ])('%s', async (_name, account, expected) => {
    const answer = await licences(await client(account));
    expect(answer).toMatchObject({ success: true, ...expected });
  });

  it('a pending payment keeps the subscription active, and the credits say it is pending', async () => {
    const who = await client({ subscriptionType: 'sounds', paymentPending: true });
    // `toEqual` on the whole list also proves that there is exactly one licence and that the
    // pending payment adds no field to it.
    expect((await licences(who)).licenses).toEqual([
      {
        type: 'subscription',
        status: 'active',
        subscriptionType: 'sounds',
        currentPeriodEnd: new Date(clock + 30 * DAY).toISOString(),
        billingCycle: 'monthly',
      },
    ]);
    const credits = await who.call<{ credits: { isPaymentPending: boolean } }>('GET', '/user/credits');
    expect(credits.body.credits.isPaymentPending).toBe(true);
  });
});

describe('POST /api/subscription/change', () => {
  it('schedules a lower plan for the period end; the renewal then moves the plan', async () => {
    const who = await client({ subscriptionType: 'all_access', period: true });
    const end = new Date(clock + 30 * DAY).toISOString();
    const answer = await who.call('POST', '/api/subscription/change', {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.sounds,
    });
    expect(answer).toEqual({
      status: 200,
      body: { success: true, from: 'all_access', to: 'sounds', polarData: { current_period_end: end } },
    });
    expect((await licences(who)).licenses).toMatchObject([{ subscriptionType: 'all_access' }]);

    // The period lasts 30 days, so 31 days lands one day past its end, where the licences answer
    // must already show the lower plan and no pending update.
    clock += 31 * DAY;
    try {
      // A month later the first access token has long expired: the same device signs in again.
      const login = await fetch(`${service.apiUrl}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: who.email,
          password: who.password,
          deviceId: 'LATER',
          deviceType: 'browser',
        }),
      });
      const { token, csrfToken } = (await login.json()) as { token: string; csrfToken: string };
      // Built by hand because `who` still carries the expired token; the new bearer token has to
      // travel with the CSRF token of the same sign-in.
      const res = await fetch(`${service.apiUrl}/user/licenses`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'X-CSRF-Token': csrfToken,
        },
        body: '{}',
      });
      const renewed = (await res.json()) as Record<string, unknown>;
      expect(renewed.licenses).toMatchObject([{ subscriptionType: 'sounds' }]);
      expect(renewed.pendingUpdate).toBeNull();
    } finally {
      // Runs even when an expectation fails, otherwise the later tests would work 31 days ahead.
      clock -= 31 * DAY;
    }
  });

  // The first three rows have no lower plan to move to, hence 400; the cancelling plan could go
  // lower but is already ending, hence 409.
  it.each([
    ['an upgrade', { subscriptionType: 'sounds' }, DEFAULT_PLAN_PRODUCT_IDS.all_access, 400],
    ['the same plan', { subscriptionType: 'sounds' }, DEFAULT_PLAN_PRODUCT_IDS.sounds, 400],
    ['a free account', {}, DEFAULT_PLAN_PRODUCT_IDS.sounds, 400],
    [
      'a cancelling plan',
      { subscriptionType: 'all_access', cancelAtPeriodEnd: true },
      DEFAULT_PLAN_PRODUCT_IDS.sounds,
      409,
    ],
  ])('refuses %s with the provider diagnostics', async (_name, account, productId, status) => {
    const who = await client(account);
    const answer = await who.call('POST', '/api/subscription/change', { product_id: productId });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, polar_status: expect.any(Number) });
    expect(typeof answer.body.error).toBe('string');
    expect((await licences(who)).pendingUpdate).toBeNull();
  });

  it('needs the CSRF token like every write', async () => {
    const who = await client({ subscriptionType: 'all_access' });
    // A plain `fetch` sends the bearer token without the CSRF header that `who.call` adds for
    // writes.
    const res = await fetch(`${service.apiUrl}/api/subscription/change`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
      body: JSON.stringify({ product_id: DEFAULT_PLAN_PRODUCT_IDS.sounds }),
    });
    expect(res.status).toBe(403);
    expect((await licences(who)).pendingUpdate).toBeNull();
  });
});

describe('deleting the account', () => {
  it('schedules with the password, keeps the first time, and cancels', async () => {
    const who = await client();
    const scheduled = await who.call('POST', '/api/account/delete', { password: who.password });
    expect(scheduled).toEqual({
      status: 200,
      body: { success: true, deletion_scheduled_at: new Date(clock).toISOString() },
    });
    // One second tells the two requests apart: had the repeat set a new time, the answer would be
    // `clock` and not `clock - 1000`.
    clock += 1000;
    try {
      const again = await who.call('POST', '/api/account/delete', { password: who.password });
      expect(again.body.deletion_scheduled_at).toBe(new Date(clock - 1000).toISOString());
    } finally {
      clock -= 1000;
    }
    expect((await who.call('POST', '/api/account/cancel-delete')).status).toBe(200);
    expect((await licences(who)).deletionScheduledAt).toBeNull();
    expect((await who.call('POST', '/api/account/cancel-delete')).status).toBe(404);
  });

  it('refuses a running subscription and names it, but not one that ends at its period end', async () => {
    const running = await client({ subscriptionType: 'all_access' });
    expect(await running.call('POST', '/api/account/delete', { password: running.password })).toMatchObject({
      status: 409,
      body: { success: false, has_subscription: true, subscription_type: 'all_access' },
    });
    // A subscription set to end at its period end will not renew, so it does not block the
    // deletion.
    const ending = await client({ subscriptionType: 'all_access', cancelAtPeriodEnd: true });
    expect((await ending.call('POST', '/api/account/delete', { password: ending.password })).status).toBe(
      200,
    );
  });

  it('counts wrong passwords towards the lock, answering 403 so the session is not taken for expired', async () => {
    const who = await client();
    // An empty password is refused without being counted as a try. Had it counted, the lock would
    // come at the fourth wrong password below and not at the fifth.
    expect((await who.call('POST', '/api/account/delete', { password: '' })).status).toBe(400);
    const tries = [];
    for (let i = 0; i < 5; i++)
      tries.push((await who.call('POST', '/api/account/delete', { password: 'wrong' })).body);
    expect(tries.map((t) => t.errorType)).toEqual([
      'INVALID_PASSWORD',
      'INVALID_PASSWORD',
      'INVALID_PASSWORD',
      'INVALID_PASSWORD',
      'ACCOUNT_LOCKED',
    ]);
    expect((await who.call('POST', '/api/account/delete', { password: who.password })).body.errorType).toBe(
      'ACCOUNT_LOCKED',
    );
    // The session outlives the lock: the licences still answer the same client, and the tries have
    // scheduled no deletion.
    expect((await licences(who)).deletionScheduledAt).toBeNull();
  });
});
