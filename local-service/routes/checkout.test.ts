import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PLAN_PRODUCT_IDS } from '../../scripts/build-settings.ts';
import { hostRequest, type HostAnswer } from '../../test-support/app/host-request.ts';
import { startLocalService, type LocalService } from '../service.ts';

let dataDir: string;
let service: LocalService;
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
  const res = await fetch(`${service.apiUrl}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(session ? { Authorization: `Bearer ${session.token}`, 'X-CSRF-Token': session.csrf } : {}),
      ...headers,
    },
    body: JSON.stringify(body ?? {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type Raw = HostAnswer;

/** A request to the provider's stand-in: the same listener, told apart by its Host header. */
const pay = (method: 'GET' | 'POST', address: string, form?: Record<string, string>): Promise<Raw> =>
  hostRequest(new URL(service.apiUrl).port, method, address, form);

interface Session {
  email: string;
  token: string;
  csrf: string;
}

async function account(plan = 'free', premiumCredits = 0): Promise<Session> {
  const made = await fetch(`${service.apiUrl}/__test/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ subscriptionType: plan, premiumCredits }),
  }).then((r) => r.json() as Promise<{ email: string; password: string }>);
  const login = await call('/login', null, {
    email: made.email,
    password: made.password,
    deviceId: 'DEV-1',
    deviceType: 'browser',
  });
  return { email: made.email, token: String(login.body.token), csrf: String(login.body.csrfToken) };
}

async function credits(session: Session) {
  const res = await fetch(`${service.apiUrl}/user/credits`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return ((await res.json()) as { credits: Record<string, unknown> }).credits;
}

/** Opens the stand-in's form of a session and pays it with a card. */
async function payCheckout(checkoutUrl: string, card = '4242 4242 4242 4242'): Promise<Raw> {
  const form = await pay('GET', checkoutUrl);
  expect(form.status).toBe(200);
  return pay('POST', `${checkoutUrl}/pay`, { email: 'x@y.z', card });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-checkout-'));
  service = await startLocalService({
    dataDir,
    port: 0,
    log: false,
    testRoutes: true,
    sounds: 20,
    now: () => clock,
    checkoutApplyDelayMs: DELAY,
  });
});
afterAll(async () => {
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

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
      const { status } = await call(route, null, route.endsWith('vst') ? { vstId: 1 } : {});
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
  it.each(cases)('%s', async (_name, plan, route, body, status, expected) => {
    const answer = await call(route, await account(plan), body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected);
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
    expect(form.text).toContain('<span id="total">$8.79</span>');
    expect(form.text).toContain(`value="${session.email}"`);
    expect(form.text).toContain('data-theme="light"');
    expect((await pay('GET', String(body.checkout_url))).text).toContain('data-theme="dark"');
  });
});

describe('paying on the stand-in', () => {
  it('records the order, applies it after the delay, and pays a session once', async () => {
    const session = await account();
    const { body } = await call(
      '/checkout/premium',
      session,
      {},
      { Origin: WEB_ORIGIN, Referer: `${WEB_ORIGIN}/account?tab=1` },
    );
    const url = String(body.checkout_url);
    expect((await pay('POST', `${url}/pay`, { card: '12' })).status).toBe(400);
    const paid = await payCheckout(url);
    expect(paid.status).toBe(303);
    expect(paid.location).toMatch(new RegExp(`^${service.apiUrl}/checkout/success\\?checkout_id=`));
    expect((await credits(session)).subscriptionType).toBe('free');
    clock += DELAY;
    const after = await credits(session);
    expect(after.subscriptionType).toBe('all_access');
    expect(Date.parse(String(after.subscriptionEndDate))).toBe(clock + 30 * 24 * 3600 * 1000);
    expect((await pay('POST', `${url}/pay`, { card: '4242424242424242' })).status).toBe(410);
    expect((await pay('GET', url)).text).toContain('already paid');

    const success = await fetch(paid.location).then((r) => r.text());
    expect(success).toContain(`"${WEB_ORIGIN}"`);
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
    clock += DELAY;
    expect((await credits(session)).subscriptionType).toBe('free');
    expect(
      (await fetch(`${service.apiUrl}/checkout/success?checkout_id=${url.split('/').pop()}`)).status,
    ).toBe(404);
  });

  it('lets a session expire unpaid', async () => {
    const session = await account();
    const url = String((await call('/checkout/premium', session)).body.checkout_url);
    clock += 3600 * 1000;
    expect((await pay('GET', url)).text).toContain('expired');
    expect((await pay('POST', `${url}/pay`, { card: '4242424242424242' })).status).toBe(410);
  });

  it('adds 50 premium credits for a refill and lists plug-in and subscription licences', async () => {
    const session = await account('sounds', 7);
    await payCheckout(String((await call('/checkout/refill', session)).body.checkout_url));
    await payCheckout(String((await call('/checkout/vst', session, { vstId: 2 })).body.checkout_url));
    clock += DELAY;
    expect((await credits(session)).premiumCredits).toBe(57);
    const licences = await call('/user/licenses', session);
    expect(licences.body).toMatchObject({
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
    expect(bare.status).toBe(200);
    const portal = await call('/customer-portal', session);
    expect(portal.body.portal_url).toMatch(/^http:\/\/pay\.localhost:\d+\/portal\//);
    const url = String(portal.body.portal_url);
    const shown = await pay('GET', url);
    expect(shown.text).toContain('<h2 id="plan">Sounds</h2>');
    expect(shown.text).toContain('Cancel at period end');
    expect(shown.text).toContain('subscription sounds');
    expect((await pay('POST', `${url}/cancel`, {})).status).toBe(303);
    expect((await credits(session)).cancelAtPeriodEnd).toBe(true);
    expect((await pay('GET', url)).text).toContain('Resume subscription');
    await pay('POST', `${url}/resume`, {});
    expect((await credits(session)).cancelAtPeriodEnd).toBe(false);
  });
});
