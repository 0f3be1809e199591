/*
 * Drives a running test service over HTTP and checks checkout from opening a session, through
 * paying or cancelling on the provider's pages, to the effect on the account's plan, credits and
 * licences. The tests share one service and one hand-moved clock, and each makes its own accounts,
 * so only time carries over between them. The usual path is to open a session, post its form,
 * advance the clock past the apply delay and read the credits, because that read is what brings a
 * due order into the account. Time only moves forward, which makes the order of the test groups
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PLAN_PRODUCT_IDS } from '../../scripts/build-settings.ts';
import { hostRequest, type HostAnswer } from '../../test-support/app/host-request.ts';
import { signedInClient, startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;
/**
 * The service's notion of now. Tests add to it or set it to a later moment and never turn it back,
 * so expected dates are computed from its current value and not from this starting one.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');
const DELAY = 5000;
const WEB_ORIGIN = 'http://localhost:5173';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  route: string,
  session: Session | null,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // An omitted body still goes out as `{}`, so this helper cannot send an empty request. The
  // portal test calls `fetch` itself for that reason.
  const res = await fetch(`${service.apiUrl}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(session ? { Authorization: `Bearer ${session.token}`, 'X-CSRF-Token': session.csrf } : {}),
      ...headers,
    },
    body: JSON.stringify(body ?? {}),
  });
  // The answer is parsed as JSON whatever its status, so refusals can be read like successes. An
  // HTML page would make this reject, which is why the checkout and portal pages are read through
  // `pay` instead.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Redirects arrive here as plain answers: the tests read the 303 and its `location` themselves
 * before deciding whether to fetch the target.
 */
type Raw = HostAnswer;

/** A request to the provider's stand-in: the same listener, told apart by its Host header. */
const pay = (method: 'GET' | 'POST', address: string, form?: Record<string, string>): Promise<Raw> =>
  hostRequest(new URL(service.apiUrl).port, method, address, form);

interface Session {
  email: string;
  password: string;
  token: string;
  csrf: string;
}

/**
 * The plan and credits are set on the account directly, without any order. A subscriber made here
 * therefore has no purchase on record, and the portal answers it 404 until something is paid.
 */
async function account(plan = 'free', premiumCredits = 0): Promise<Session> {
  const made = await signedInClient(service, {
    deviceId: 'DEV-1',
    deviceType: 'browser',
    account: { subscriptionType: plan, premiumCredits },
  });
  return { email: made.email, password: made.password, token: made.token, csrf: made.csrfToken };
}

/** The same account signed in again: a month later its first access token has long expired. */
async function signInAgain(session: Session): Promise<Session> {
  // Signs in with the same device values that `account` used. Only the token and the CSRF value
  // are replaced in the returned copy, so the caller must reassign its variable; the old object
  // keeps the old token.
  const login = await call('/login', null, {
    email: session.email,
    password: session.password,
    deviceId: 'DEV-1',
    deviceType: 'browser',
  });
  return { ...session, token: String(login.body.token), csrf: String(login.body.csrfToken) };
}

async function credits(session: Session) {
  // This read has an effect: a hook on `/user/credits` applies the account's due orders before the
  // route answers. Moving the clock alone shows nothing until this or another applying read runs.
  const res = await fetch(`${service.apiUrl}/user/credits`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return ((await res.json()) as { credits: Record<string, unknown> }).credits;
}

/** Opens the stand-in's form of a session and pays it with a card. */
async function payCheckout(checkoutUrl: string, card = '4242 4242 4242 4242'): Promise<Raw> {
  // The form has to be usable, so a paid, expired or outgrown session already fails on the next
  // line. Tests that expect a refusal post to `/pay` directly. The default card's spaces are
  // stripped by the route, leaving 16 digits, within its limit of 12 to 19.
  const form = await pay('GET', checkoutUrl);
  expect(form.status).toBe(200);
  return pay('POST', `${checkoutUrl}/pay`, { email: 'x@y.z', card });
}

beforeAll(async () => {
  service = await startTestService({
    // A function and not a value: it reads the variable at each call, so assigning `clock` in a
    // test moves the running service's time too.
    now: () => clock,
    checkoutApplyDelayMs: DELAY,
  });
});
// If startup failed, `service` is still undefined; the optional call keeps this hook from adding a
// second error on top of the first.
afterAll(() => service?.close());

describe('opening checkout sessions', () => {
  it('refuses every call without a session', async () => {
    for (const route of [
      '/checkout/premium',
      '/checkout/upgrade',
      '/checkout/refill',
      '/checkout/vst',
      '/customer-portal',
      '/user/licenses',
    ]) {
      // The plug-in route gets a `vstId` so that the body is complete and the missing session is
      // what gets refused.
      const { status } = await call(route, null, route.endsWith('vst') ? { vstId: 1 } : {});
      // Comparing the pair puts the route's name into a failure's diff, which a bare status inside
      // a loop would not show.
      expect([route, status]).toEqual([route, 401]);
    }
  });

  type Case = [
    name: string,
    plan: string,
    route: string,
    body: Record<string, unknown>,
    status: number,
    expected: Record<string, unknown>,
  ];
  // The last column is a partial match, so a row names just the fields it cares about. The upgrade
  // rows turn on monthly credits, which must strictly rise: `sounds` (50) to `all_access` (100)
  // passes, while 100 to 100 and 200 to 50 are refused.
  const cases: Case[] = [
    ['a new subscription of the default plan', 'free', '/checkout/premium', {}, 200, { success: true }],
    [
      'a new subscription of a named plan',
      'free',
      '/checkout/premium',
      { product_id: DEFAULT_PLAN_PRODUCT_IDS.sounds },
      200,
      { success: true },
    ],
    [
      'a seeded discount code',
      'free',
      '/checkout/premium',
      { discount_code: 'early20' },
      200,
      { success: true },
    ],
    [
      'an unknown discount code',
      'free',
      '/checkout/premium',
      { discount_code: 'NOPE' },
      400,
      { success: false, error: 'Unknown discount code' },
    ],
    [
      'an unknown product',
      'free',
      '/checkout/premium',
      { product_id: 'x' },
      400,
      { success: false, error: 'Unknown product' },
    ],
    [
      'a subscriber asking for a new subscription',
      'sounds',
      '/checkout/premium',
      {},
      409,
      { errorType: 'ALREADY_SUBSCRIBED', error: 'You already have an active subscription' },
    ],
    [
      'an upgrade to more credits',
      'sounds',
      '/checkout/upgrade',
      { product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access },
      200,
      { success: true },
    ],
    [
      'an upgrade to the same credits',
      'all_access',
      '/checkout/upgrade',
      { product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access },
      400,
      { error: 'An upgrade must move to a plan with more credits' },
    ],
    [
      'an upgrade to fewer credits',
      'all_access_plus',
      '/checkout/upgrade',
      { product_id: DEFAULT_PLAN_PRODUCT_IDS.sounds },
      400,
      { error: 'An upgrade must move to a plan with more credits' },
    ],
    [
      'an upgrade without a plan',
      'free',
      '/checkout/upgrade',
      { product_id: DEFAULT_PLAN_PRODUCT_IDS.sounds },
      400,
      { error: 'No active subscription to upgrade' },
    ],
    [
      'a refill without a paid plan',
      'free',
      '/checkout/refill',
      {},
      403,
      { error: 'You need an active paid subscription to purchase credits' },
    ],
    ['a refill of a subscriber', 'plugins', '/checkout/refill', {}, 200, { success: true }],
    ['a plug-in by number', 'free', '/checkout/vst', { vstId: 2 }, 200, { success: true }],
    ['a plug-in by text', 'free', '/checkout/vst', { vstId: '3' }, 200, { success: true }],
    ['an unknown plug-in', 'free', '/checkout/vst', { vstId: 999 }, 404, { error: 'Unknown plug-in' }],
    [
      'the portal of an account that never paid',
      'sounds',
      '/customer-portal',
      {},
      404,
      { error: 'No Polar account found. Please complete a purchase first.' },
    ],
  ];
  // Every row gets a fresh account with the row's plan, so a session opened by one case cannot
  // influence the next.
  it.each(cases)('%s', async (_name, plan, route, body, status, expected) => {
    const answer = await call(route, await account(plan), body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected);
    // Only a success carries an address. It must lie on the provider's host and end in an id of at
    // least 20 URL-safe characters, with nothing after it; other tests append `/pay` or cut the id
    // off the end.
    if (status === 200)
      expect(String(answer.body.checkout_url)).toMatch(/^http:\/\/pay\.localhost:\d+\/checkout\/[\w-]{20,}$/);
  });

  it('shows the product, the discounted price, the buyer and the theme on the form', async () => {
    const session = await account();
    const { body } = await call('/checkout/premium', session, {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access,
      discount_code: 'EARLY20',
    });
    const form = await pay('GET', `${String(body.checkout_url)}?theme=light`);
    expect(form.text).toContain('All Access (monthly)');
    expect(form.text).toContain('$10.99');
    expect(form.text).toContain('Discount EARLY20');
    // The total is the full amount less the discount, both in cents: 1099 - 220 = 879, shown as
    // $8.79.
    expect(form.text).toContain('<span id="total">$8.79</span>');
    expect(form.text).toContain(`value="${session.email}"`);
    expect(form.text).toContain('data-theme="light"');
    // The same session without the query falls back to dark, so the theme belongs to the request
    // and is not kept with the session.
    expect((await pay('GET', String(body.checkout_url))).text).toContain('data-theme="dark"');
  });
});

describe('paying on the stand-in', () => {
  it('records the order, applies it after the delay, and pays a session once', async () => {
    const session = await account();
    // Both headers matter when the session is opened. The Referer is kept as the return page only
    // if its origin equals an allowed Origin; otherwise the origin's root would be used and the
    // success page checked below would differ.
    const { body } = await call(
      '/checkout/premium',
      session,
      {},
      { Origin: WEB_ORIGIN, Referer: `${WEB_ORIGIN}/account?tab=1` },
    );
    const url = String(body.checkout_url);
    // Two digits fail the card check. The refusal leaves the session open, which the successful
    // payment of the same address right after it proves.
    expect((await pay('POST', `${url}/pay`, { card: '12' })).status).toBe(400);
    const paid = await payCheckout(url);
    expect(paid.status).toBe(303);
    expect(paid.location).toMatch(new RegExp(`^${service.apiUrl}/checkout/success\\?checkout_id=`));
    expect((await credits(session)).subscriptionType).toBe('free');
    // Lands exactly on the delay, so this also pins the boundary: an order is due once the full
    // 5000 ms have passed, not one millisecond later.
    clock += DELAY;
    const after = await credits(session);
    expect(after.subscriptionType).toBe('all_access');
    // The 30 days run from the moment the order takes effect. Counted from the payment, the end
    // would be 5 seconds earlier and this would fail.
    expect(Date.parse(String(after.subscriptionEndDate))).toBe(clock + 30 * 24 * 3600 * 1000);
    expect((await pay('POST', `${url}/pay`, { card: '4242424242424242' })).status).toBe(410);
    expect((await pay('GET', url)).text).toContain('already paid');

    const success = await fetch(paid.location).then((r) => r.text());
    expect(success).toContain(`"${WEB_ORIGIN}"`);
    // The marker is added to the query the page already had, so `?tab=1` becomes
    // `?tab=1&checkout=success` and is not overwritten.
    expect(success).toContain(`"${WEB_ORIGIN}/account?tab=1&checkout=success"`);
    expect(success).toContain("type: 'VL_CHECKOUT', event: 'success'");
  });

  it('leaves the account as it was after Cancel, and the cancelled session cannot be paid', async () => {
    const session = await account();
    const url = String((await call('/checkout/premium', session)).body.checkout_url);
    const cancelled = await pay('POST', `${url}/cancel`, {});
    expect(cancelled.status).toBe(303);
    expect(cancelled.location).toMatch(/\/checkout\/cancel\?checkout_id=/);
    expect((await pay('POST', `${url}/pay`, { card: '4242424242424242' })).status).toBe(410);
    // Waiting out the delay matters: an order recorded by mistake would show up only now, and
    // checking earlier would pass either way.
    clock += DELAY;
    expect((await credits(session)).subscriptionType).toBe('free');
    expect(
      (await fetch(`${service.apiUrl}/checkout/success?checkout_id=${url.split('/').pop()}`)).status,
    ).toBe(404);
  });

  it('lets a session expire unpaid', async () => {
    const session = await account();
    const url = String((await call('/checkout/premium', session)).body.checkout_url);
    // One hour after opening, to the millisecond, the session no longer counts as open; both the
    // form and the payment must see that.
    clock += 3600 * 1000;
    expect((await pay('GET', url)).text).toContain('expired');
    expect((await pay('POST', `${url}/pay`, { card: '4242424242424242' })).status).toBe(410);
  });

  it('adds 50 premium credits for a refill and lists plug-in and subscription licences', async () => {
    const session = await account('sounds', 7);
    await payCheckout(String((await call('/checkout/refill', session)).body.checkout_url));
    await payCheckout(String((await call('/checkout/vst', session, { vstId: 2 })).body.checkout_url));
    // One step covers both purchases, since they were paid at the same clock reading. The single
    // refill then gives 7 + 50 = 57, and the plug-in leaves the credits alone.
    clock += DELAY;
    expect((await credits(session)).premiumCredits).toBe(57);
    const licenses = await call('/user/licenses', session);
    // Objects are matched partly, but the array's length and order are exact: a third licence or a
    // swapped pair fails here.
    expect(licenses.body).toMatchObject({
      success: true,
      cancelAtPeriodEnd: false,
      licenses: [
        { type: 'subscription', status: 'active', subscriptionType: 'sounds', billingCycle: 'monthly' },
        { type: 'vst', status: 'active', vstId: 2, name: 'Velmorine Glue' },
      ],
    });
    expect((await call('/checkout/vst', session, { vstId: 2 })).body).toMatchObject({
      error: 'You already own this plug-in',
    });
  });

  it('opens the billing portal after a purchase, with cancel at period end and resume', async () => {
    const session = await account();
    await payCheckout(
      String(
        (await call('/checkout/premium', session, { product_id: DEFAULT_PLAN_PRODUCT_IDS.sounds })).body
          .checkout_url,
      ),
    );
    clock += DELAY;
    // The client sends its JSON header and no body at all.
    const bare = await fetch(`${service.apiUrl}/customer-portal`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${session.token}`,
        'X-CSRF-Token': session.csrf,
      },
    });
    // Relies on the portal route's own JSON parser, which reads an empty body as null where strict
    // parsing would refuse it.
    expect(bare.status).toBe(200);
    const portal = await call('/customer-portal', session);
    expect(portal.body.portal_url).toMatch(/^http:\/\/pay\.localhost:\d+\/portal\//);
    const url = String(portal.body.portal_url);
    const shown = await pay('GET', url);
    expect(shown.text).toContain('<h2 id="plan">Sounds</h2>');
    expect(shown.text).toContain('Cancel at period end');
    // Comes from the orders table, where a row shows the order's kind followed by its plan.
    expect(shown.text).toContain('subscription sounds');
    expect((await pay('POST', `${url}/cancel`, {})).status).toBe(303);
    expect((await credits(session)).cancelAtPeriodEnd).toBe(true);
    expect((await pay('GET', url)).text).toContain('Resume subscription');
    await pay('POST', `${url}/resume`, {});
    expect((await credits(session)).cancelAtPeriodEnd).toBe(false);
  });
});

const DAY_MS = 24 * 3600 * 1000;
/**
 * A refused opening has no address, and `String` turns that into the text `undefined` without an
 * error here. The failure then appears in the step that uses the address.
 */
const checkoutUrlOf = async (route: string, session: Session, body: Record<string, unknown> = {}) =>
  String((await call(route, session, body)).body.checkout_url);

/**
 * The query is inserted as given, so callers must encode an address themselves. Without a session
 * the request carries no account, and the answer then depends on the checkout alone.
 */
async function status(query: string, session: Session | null = null) {
  const res = await fetch(`${service.apiUrl}/checkout/status?${query}`, {
    headers: session ? { Authorization: `Bearer ${session.token}` } : {},
  });
  return ((await res.json()) as { paid: boolean }).paid;
}

describe('what a bought plan brings', () => {
  type PlanCase = [
    name: string,
    from: string,
    premium: number,
    route: string,
    product: string,
    plan: string,
    credits: number,
  ];
  // Bought credits are added to what is left, not set: the upgrade row starts with 12, gains 100
  // and ends at 112.
  const cases: PlanCase[] = [
    [
      'Sounds for a free account',
      'free',
      0,
      '/checkout/premium',
      DEFAULT_PLAN_PRODUCT_IDS.sounds,
      'sounds',
      50,
    ],
    [
      'All Access for a free account',
      'free',
      0,
      '/checkout/premium',
      DEFAULT_PLAN_PRODUCT_IDS.all_access,
      'all_access',
      100,
    ],
    [
      'All Access Plus for a free account',
      'free',
      0,
      '/checkout/premium',
      DEFAULT_PLAN_PRODUCT_IDS.all_access_plus,
      'all_access_plus',
      200,
    ],
    [
      'an upgrade from Sounds to All Access, keeping the credits left',
      'sounds',
      12,
      '/checkout/upgrade',
      DEFAULT_PLAN_PRODUCT_IDS.all_access,
      'all_access',
      112,
    ],
  ];
  it.each(cases)('%s', async (_name, from, premium, route, product, plan, expected) => {
    const session = await account(from, premium);
    await payCheckout(await checkoutUrlOf(route, session, { product_id: product }));
    // Before the delay the old balance must stand. Without this check, a plan applied at the
    // moment of payment would pass unnoticed.
    expect((await credits(session)).premiumCredits).toBe(premium);
    clock += DELAY;
    const after = await credits(session);
    expect(after).toMatchObject({
      subscriptionType: plan,
      premiumCredits: expected,
      freeCreditsInfinite: true,
      nextReset: after.subscriptionEndDate,
    });
    expect(Date.parse(String(after.subscriptionEndDate))).toBe(clock + 30 * DAY_MS);
  });

  it('renews each period with the credits again, and a cancelled plan ends at its period end', async () => {
    let session = await account();
    await payCheckout(await checkoutUrlOf('/checkout/premium', session));
    clock += DELAY;
    const firstEnd = Date.parse(String((await credits(session)).subscriptionEndDate));
    // One millisecond before the period ends the balance must still be 100; at the end itself the
    // renewal adds another 100, giving 200. The two readings fix the boundary from both sides.
    clock = firstEnd - 1;
    session = await signInAgain(session);
    expect((await credits(session)).premiumCredits).toBe(100);
    clock = firstEnd;
    const renewed = await credits(session);
    expect(renewed).toMatchObject({ subscriptionType: 'all_access', premiumCredits: 200 });
    expect(Date.parse(String(renewed.subscriptionEndDate))).toBe(firstEnd + 30 * DAY_MS);

    const portal = String((await call('/customer-portal', session)).body.portal_url);
    const shown = (await pay('GET', portal)).text;
    expect(shown).toContain('Premium credits: 200');
    expect(shown).toContain('Free downloads: Unlimited');
    expect(shown).toContain('100 premium credits each month');

    await pay('POST', `${portal}/cancel`, {});
    // The cancelled plan runs to the end of its second period, 60 days after it began. The premium
    // credits outlive it, while the unlimited downloads and the end date go.
    clock = firstEnd + 30 * DAY_MS;
    session = await signInAgain(session);
    expect(await credits(session)).toMatchObject({
      subscriptionType: 'free',
      premiumCredits: 200,
      freeCreditsInfinite: false,
      subscriptionEndDate: null,
    });
    // Without a plan the portal still opens, because the earlier purchase remains on record.
    const later = String((await call('/customer-portal', session)).body.portal_url);
    const ended = (await pay('GET', later)).text;
    expect(ended).toContain('<h2 id="plan">No subscription</h2>');
    expect(ended).toContain('Premium credits: 200');
    expect(ended).not.toContain('Free downloads: Unlimited');
  });
});

describe('a checkout the account outgrew', () => {
  it('refuses a checkout opened while free once another plan was bought, and the plan stays', async () => {
    const session = await account();
    // Both sessions are opened while the account is free, so both are valid at first; paying one
    // is what makes the other stale.
    const allAccess = await checkoutUrlOf('/checkout/premium', session, {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access,
    });
    const plus = await checkoutUrlOf('/checkout/premium', session, {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access_plus,
    });
    expect((await payCheckout(plus)).status).toBe(303);
    // Paid but not yet confirmed: a second payment is refused all the same.
    const early = await pay('POST', `${allAccess}/pay`, { card: '4242424242424242' });
    expect(early.status).toBe(409);
    expect(early.text).toContain('Your plan changed since this checkout was opened');
    expect(early.text).toContain('Nothing was charged.');
    clock += DELAY;
    // Opening the form is refused as well as paying it, and the closed page has no Pay button to
    // press.
    const form = await pay('GET', allAccess);
    expect(form.status).toBe(409);
    expect(form.text).not.toContain('button class="pay"');
    expect((await pay('POST', `${allAccess}/pay`, { card: '4242424242424242' })).status).toBe(409);
    // A second delay gives a wrongly accepted payment time to land. The plan staying at
    // `all_access_plus` with 200 credits, not 300, shows that no second order was recorded.
    clock += DELAY;
    expect(await credits(session)).toMatchObject({
      subscriptionType: 'all_access_plus',
      premiumCredits: 200,
    });
    expect(await status(`checkout_url=${encodeURIComponent(allAccess)}`)).toBe(false);
  });

  it('refuses an upgrade opened before the plan changed, and a second copy of a plug-in', async () => {
    const session = await account('sounds');
    const toAllAccess = await checkoutUrlOf('/checkout/upgrade', session, {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access,
    });
    const toPlus = await checkoutUrlOf('/checkout/upgrade', session, {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access_plus,
    });
    await payCheckout(toAllAccess);
    clock += DELAY;
    expect((await credits(session)).subscriptionType).toBe('all_access');
    // Still a climb, but opened for a Sounds subscriber: paying it now is not what was shown.
    expect((await pay('POST', `${toPlus}/pay`, { card: '4242424242424242' })).status).toBe(409);

    // Opened twice before either is paid, since opening is refused once the plug-in is owned. The
    // clock then stays put, so the refusal of the second must count the first payment before its
    // delay is over.
    const first = await checkoutUrlOf('/checkout/vst', session, { vstId: 1 });
    const second = await checkoutUrlOf('/checkout/vst', session, { vstId: 1 });
    await payCheckout(first);
    const again = await pay('POST', `${second}/pay`, { card: '4242424242424242' });
    expect(again.status).toBe(409);
    expect(again.text).toContain('You already own this plug-in.');
  });
});

describe('whether a checkout was paid', () => {
  it('answers paid only for a paid session, by its address or id, and only to its own account', async () => {
    const session = await account();
    const other = await account();
    const url = await checkoutUrlOf('/checkout/premium', session);
    const id = url.split('/').pop() ?? '';
    const byUrl = `checkout_url=${encodeURIComponent(url)}`;
    expect(await status(byUrl)).toBe(false);
    await payCheckout(url);
    expect(await status(byUrl)).toBe(true);
    expect(await status(`checkout_id=${id}`, session)).toBe(true);
    // The id is real and paid, yet a signed-in caller who does not own the session hears the same
    // `false` as for an unpaid one.
    expect(await status(`checkout_id=${id}`, other)).toBe(false);
    // When an address and an id are both given they must name the same session; a mismatch matches
    // nothing, even though the address alone would answer `true`.
    expect(await status(`${byUrl}&checkout_id=someone-else`)).toBe(false);
    // Path and id stay intact and only the host changes, so the refusal rests on the address's
    // origin.
    const foreign = url.replace('pay.localhost', 'evil.example');
    expect(await status(`checkout_url=${encodeURIComponent(foreign)}`)).toBe(false);
    expect(await status('')).toBe(false);
  });
});

describe('the price the provider charges', () => {
  // Last in this file: the clock moves to the end of early access, in this computer's local time.
  it.each([
    ['one second before the early-access end', new Date(2026, 6, 5, 23, 59, 58), '$10.99'],
    ['at the early-access end', new Date(2026, 6, 5, 23, 59, 59), '$12.99'],
    ['after the early-access end', new Date(2026, 6, 7, 9, 0, 0), '$12.99'],
  ])('%s', async (_name, at, price) => {
    // Keeps time from running backwards. If earlier tests had passed the wanted moment, the next
    // line fails instead of testing the wrong price. The jumps above reach about 30 April, leaving
    // some 66 days of room for longer ones. The clock is set before the session opens because the
    // amount is stored with the session.
    clock = Math.max(clock, at.getTime());
    expect(clock).toBe(at.getTime());
    const session = await account();
    const url = await checkoutUrlOf('/checkout/premium', session, {
      product_id: DEFAULT_PLAN_PRODUCT_IDS.all_access,
    });
    const form = await pay('GET', url);
    expect(form.text).toContain(`<span id="total">${price}</span>`);
    expect(form.text).toContain(`Pay ${price}`);
  });
});
