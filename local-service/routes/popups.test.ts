/*
 * Tests the popup routes and the dated deal on a real service whose time the tests control. The
 * service reads the shared `clock` variable, so a test moves time by assigning to it, and the
 * value stays for the tests after it. Accounts are created fresh through `member`, which offers
 * both full requests and requests with the bearer token alone. The popup tests cover the session
 * count, the single gift and the reminder's time; the deal tests cover the edges of its dates and
 * its price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEAL_PRODUCT_ID } from '../../scripts/build-settings.ts';
import { hostRequest } from '../../test-support/app/host-request.ts';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;
let clock = Date.parse('2026-11-10T12:00:00Z');

beforeAll(async () => {
  // The service gets a function, not a value, so a later assignment to `clock` takes effect while
  // it runs.
  service = await startTestService({ now: () => clock });
});
// The `?.` keeps a failed start from causing a second error here.
afterAll(() => service?.close());

interface PopupStateAnswer {
  success: boolean;
  state: { popup_gift_given: boolean; session_count: number; popup_likes_last_shown_at: string | null };
}

/** A fresh free account signed in; the page's bearer-only requests and its credits. */
async function member(account: Record<string, unknown> = {}) {
  // Free credits start at 0 so that a later balance shows the gift alone; a test can override
  // this, as the spread comes last.
  const client = await signedInClient(service, { account: { freeCredits: 0, ...account } });
  // Sends no CSRF token and no body, as the page does for its popup requests.
  const bearerOnly = (method: 'GET' | 'POST', route: string) =>
    fetch(`${service.apiUrl}${route}`, { method, headers: { Authorization: `Bearer ${client.token}` } });
  return {
    client,
    bearerOnly,
    state: async () => (await (await bearerOnly('GET', '/user-popup-state')).json()) as PopupStateAnswer,
    freeCredits: async () =>
      (await client.call<{ credits: { freeCredits: number } }>('GET', '/user/credits')).body.credits
        .freeCredits,
  };
}

describe('popup state', () => {
  it('counts every sign-in, the earlier ones a test asks for included', async () => {
    const fresh = await member();
    expect(await fresh.state()).toEqual({
      success: true,
      state: { popup_gift_given: false, session_count: 1, popup_likes_last_shown_at: null },
    });
    const regular = await member({ sessions: 2 });
    // Two earlier sessions plus the sign-in made by `member` give 3.
    expect((await regular.state()).state.session_count).toBe(3);
    expect((await fetch(`${service.apiUrl}/user-popup-state`)).status).toBe(401);
  });

  it('grants the gift of 5 credits once per account, also to two windows claiming together', async () => {
    const me = await member();
    // Both claims are sent before either answer is awaited, so they can overlap in the service.
    const [first, second] = await Promise.all([
      me.bearerOnly('POST', '/popup/claim-gift'),
      me.bearerOnly('POST', '/popup/claim-gift'),
    ]);
    // The claim that comes second is no error: it answers 200 with `granted: false`.
    expect([first.status, second.status]).toEqual([200, 200]);
    const granted = [
      (await first.json()) as { granted: boolean },
      (await second.json()) as { granted: boolean },
    ];
    // Either request may win; sorting puts false first, so the check holds both ways.
    expect(granted.map((answer) => answer.granted).sort()).toEqual([false, true]);
    // The balance is 0 + 5, not 10, and the third claim below leaves it at 5.
    expect(await me.freeCredits()).toBe(5);
    expect((await me.bearerOnly('POST', '/popup/claim-gift')).status).toBe(200);
    expect(await me.freeCredits()).toBe(5);
    expect((await me.state()).state.popup_gift_given).toBe(true);
    // Another account's gift is its own.
    const other = await member();
    await other.bearerOnly('POST', '/popup/claim-gift');
    expect(await other.freeCredits()).toBe(5);
  });

  it('stores when the likes reminder was shown, at the service clock', async () => {
    // Set before the request, because the stored time is the service's, not the test machine's.
    clock = Date.parse('2026-11-12T08:30:00Z');
    const me = await member();
    expect((await me.bearerOnly('POST', '/popup/likes-shown')).status).toBe(200);
    expect((await me.state()).state.popup_likes_last_shown_at).toBe('2026-11-12T08:30:00.000Z');
  });

  it('lets exactly the two popup writes through with the bearer alone; other writes still need the CSRF token', async () => {
    const me = await member();
    // The route is part of the compared pair so that a failure names it.
    for (const route of ['/popup/claim-gift', '/popup/likes-shown'])
      expect([route, (await me.bearerOnly('POST', route)).status]).toEqual([route, 200]);
    const refused = await fetch(`${service.apiUrl}/like-loop`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.client.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ loopId: 1 }),
    });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { errorType: string }).errorType).toBe('CSRF_INVALID');
    // This request has no body either, yet the answer must be 403: the missing CSRF token is what
    // gets it refused.
    const checkout = await fetch(`${service.apiUrl}/checkout/premium`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.client.token}` },
    });
    expect(checkout.status).toBe(403);
  });
});

describe("the deal's product", () => {
  type Case = [instant: string, status: number];
  // The instants lie on both sides of each edge. The start counts as open (17:00:00 sells, one
  // second earlier does not), and the end counts as closed (04:59:59 sells, 05:00:00 does not).
  const cases: Case[] = [
    ['2026-11-06T16:59:59Z', 400],
    ['2026-11-06T17:00:00Z', 200],
    ['2026-11-30T04:59:59Z', 200],
    ['2026-11-30T05:00:00Z', 400],
  ];
  it.each(cases)('at %s a new subscription of it answers %i', async (instant, status) => {
    // Time is set before the sign-in, so the account and its session begin at the instant under
    // test.
    clock = Date.parse(instant);
    const me = await member();
    const answer = await me.client.call<{ success: boolean; checkout_url?: string }>(
      'POST',
      '/checkout/premium',
      {
        product_id: DEFAULT_DEAL_PRODUCT_ID,
      },
    );
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toMatchObject({ error: 'This offer is not available now' });
  });

  it('sells a year of All Access at $99, and a test can move one account into the dates', async () => {
    // A month after the deal has ended, so the first purchase is refused until the account gets
    // its own time.
    clock = Date.parse('2026-12-31T12:00:00Z');
    const me = await member();
    const buy = () =>
      me.client.call<{ checkout_url?: string }>('POST', '/checkout/premium', {
        product_id: DEFAULT_DEAL_PRODUCT_ID,
      });
    expect((await buy()).status).toBe(400);
    // Moves the time for this account only, to a day inside the dates; `clock` itself stays at 31
    // December.
    const moved = await fetch(`${service.apiUrl}/__test/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: me.client.email, at: '2026-11-20T10:00:00Z' }),
    });
    expect(moved.status).toBe(200);
    const open = await buy();
    expect(open.status).toBe(200);
    // The price and plan are read from the checkout page that the answer's address leads to.
    const page = await hostRequest(new URL(service.apiUrl).port, 'GET', String(open.body.checkout_url));
    expect(page.text).toContain('$99.00');
    expect(page.text).toContain('All Access');
    // Another account keeps the service's time.
    const other = await member();
    expect(
      (await other.client.call('POST', '/checkout/premium', { product_id: DEFAULT_DEAL_PRODUCT_ID })).status,
    ).toBe(400);
    // An upgrade knows only the plans.
    await fetch(`${service.apiUrl}/__test/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: me.client.email, at: null }),
    });
    // With `at: null` the account is back on the service's time, 31 December, and the purchase
    // that worked a moment ago is refused.
    expect((await buy()).status).toBe(400);
  });
});
