/*
 * Checks which address or error text each of the five service calls ends in, over a fake world
 * that records requests and lets a test replace the answer. A table of answer kinds is crossed
 * with the list of call names, and one dispatcher turns a name into a call with fixed arguments.
 * Separate tests cover a missing token, a dictionary text, the paths, bodies and headers sent, and
 * a request that throws.
 */
import { describe, expect, it } from 'vitest';
import { API, checkoutWorld, jsonResponse } from '../../test-support/pages/checkout-deps.ts';
import { createCheckoutApi } from './checkout-api.ts';

type CallName =
  | 'buildPremiumCheckoutUrlAsync'
  | 'buildUpgradeCheckoutUrlAsync'
  | 'createRefillCheckoutUrl'
  | 'createVstCheckoutUrl'
  | 'createCustomerPortalUrl';

/**
 * The fixed arguments reappear in the expected bodies of the request test, so a change here must
 * be made there too. The switch has no default: under strict null checks, a new CallName without a
 * case fails to compile.
 */
const run = (api: ReturnType<typeof createCheckoutApi>, name: CallName): Promise<string> => {
  switch (name) {
    case 'buildPremiumCheckoutUrlAsync':
      return api.buildPremiumCheckoutUrlAsync('prod-1', 'CODE');
    case 'buildUpgradeCheckoutUrlAsync':
      return api.buildUpgradeCheckoutUrlAsync('prod-2');
    case 'createRefillCheckoutUrl':
      return api.createRefillCheckoutUrl();
    case 'createVstCheckoutUrl':
      return api.createVstCheckoutUrl(7);
    case 'createCustomerPortalUrl':
      return api.createCustomerPortalUrl();
  }
};

/**
 * The position is the link to the outcomes: index 0 here is read against the first text of each
 * row. The request test also sends in this order and expects its list to match.
 */
const CALLS: CallName[] = [
  'buildPremiumCheckoutUrlAsync',
  'buildUpgradeCheckoutUrlAsync',
  'createRefillCheckoutUrl',
  'createVstCheckoutUrl',
  'createCustomerPortalUrl',
];

/** Each answer kind, with what each of the five calls fails with (or gives), in CALLS order. */
const ANSWERS: Array<[kind: string, response: () => Response, outcomes: string[]]> = [
  [
    '200 with success false and no error',
    () => jsonResponse(200, { success: false }),
    [
      'Checkout failed (HTTP 200)',
      'no checkout url',
      'Failed to create checkout',
      'Checkout unavailable',
      'Failed to open customer portal',
    ],
  ],
  [
    '200 with success false and an error',
    () => jsonResponse(200, { success: false, error: 'Nope' }),
    ['Nope', 'Nope', 'Nope', 'Nope', 'Nope'],
  ],
  [
    '409 without error',
    () => jsonResponse(409, { success: false }),
    [
      'You already have an active subscription. Use Account to change plan.',
      'HTTP 409',
      'Failed to create checkout',
      'Checkout unavailable',
      'Failed to open customer portal',
    ],
  ],
  [
    'ALREADY_SUBSCRIBED on a refusal of any status',
    () => jsonResponse(400, { success: false, errorType: 'ALREADY_SUBSCRIBED' }),
    [
      'You already have an active subscription. Use Account to change plan.',
      'HTTP 400',
      'Failed to create checkout',
      'Checkout unavailable',
      'Failed to open customer portal',
    ],
  ],
  [
    '403 without error',
    () => jsonResponse(403, {}),
    [
      'Checkout failed (HTTP 403)',
      'HTTP 403',
      'You need an active paid subscription to purchase credits',
      'Checkout unavailable',
      'Failed to open customer portal',
    ],
  ],
  [
    '403 with error',
    () => jsonResponse(403, { error: 'Plan needed' }),
    ['Plan needed', 'Plan needed', 'Plan needed', 'Plan needed', 'Plan needed'],
  ],
  [
    '404 without error',
    () => jsonResponse(404, {}),
    [
      'Checkout failed (HTTP 404)',
      'HTTP 404',
      'Failed to create checkout',
      'Checkout unavailable',
      'No Polar account found. Please complete a purchase first.',
    ],
  ],
  [
    '500 without error',
    () => jsonResponse(500, {}),
    [
      'Checkout failed (HTTP 500)',
      'HTTP 500',
      'Failed to create checkout',
      'Checkout unavailable',
      'Failed to open customer portal',
    ],
  ],
  [
    'a body that is not JSON',
    () => new Response('<html>oops</html>', { status: 502 }),
    [
      'Checkout failed (HTTP 502)',
      'HTTP 502',
      'Failed to create checkout',
      'Checkout unavailable',
      'Failed to open customer portal',
    ],
  ],
  [
    'ALREADY_SUBSCRIBED on a usable answer',
    () =>
      jsonResponse(200, {
        success: true,
        errorType: 'ALREADY_SUBSCRIBED',
        checkout_url: 'https://pay/c',
        portal_url: 'https://pay/p',
      }),
    ['=https://pay/c', '=https://pay/c', '=https://pay/c', '=https://pay/c', '=https://pay/p'],
  ],
];

describe('the five service calls', () => {
  // Ten answer kinds times five calls give fifty cases. An outcome left out of a row becomes '',
  // which expects an empty error message and so fails visibly, because every call has a non-empty
  // text.
  const cases = ANSWERS.flatMap(([kind, response, outcomes]) =>
    CALLS.map((name, i) => [name, kind, response, outcomes[i] ?? ''] as const),
  );
  it.each(cases)('%s on %s', async (name, _kind, response, outcome) => {
    const world = checkoutWorld();
    // The factory is handed over, not a finished Response, because a body can be read only once. A
    // second read would throw inside _checkoutPost, count as an empty record and change the
    // outcome to the fallback text.
    world.answer = response;
    const api = createCheckoutApi(world.deps);
    if (outcome.startsWith('=')) await expect(run(api, name)).resolves.toBe(outcome.slice(1));
    else await expect(run(api, name)).rejects.toThrow(new Error(outcome));
  });

  // The first two texts are literals in the calls. The other three pass through checkoutT, so they
  // match only while the world's dictionary has no text for their keys.
  it.each([
    ['buildPremiumCheckoutUrlAsync', 'Authentication required to checkout'],
    ['buildUpgradeCheckoutUrlAsync', 'no token'],
    ['createRefillCheckoutUrl', 'Please log in to purchase credits'],
    ['createVstCheckoutUrl', 'Please log in first'],
    ['createCustomerPortalUrl', 'Please log in to access the customer portal'],
  ] as const)('%s without a token fails with its own text and sends nothing', async (name, text) => {
    const world = checkoutWorld({ token: null });
    await expect(run(createCheckoutApi(world.deps), name)).rejects.toThrow(new Error(text));
    expect(world.requests).toEqual([]);
  });

  it('takes the no-token texts from the dictionary when it has them', async () => {
    const world = checkoutWorld({ token: null });
    // Replacing t on the deps works because the no-token text is built when the call fails. Other
    // keys are returned unchanged, which checkoutT takes as having no text.
    world.deps.t = (key) =>
      key === 'account.refillLoginRequired' ? 'Veuillez vous connecter pour acheter des crédits' : key;
    await expect(createCheckoutApi(world.deps).createRefillCheckoutUrl()).rejects.toThrow(
      'Veuillez vous connecter pour acheter des crédits',
    );
  });

  it('sends each call to its path with the bearer, JSON and the service body keys', async () => {
    const world = checkoutWorld();
    // One answer serves all the calls: four read checkout_url and the portal call reads
    // portal_url. Short values suffice, since any non-empty string counts as an address.
    world.answer = () => jsonResponse(200, { success: true, checkout_url: 'u', portal_url: 'p' });
    const api = createCheckoutApi(world.deps);
    // A null product and no discount must leave both keys out, giving '{}' and not a null
    // product_id.
    await api.buildPremiumCheckoutUrlAsync(null);
    for (const name of CALLS) await run(api, name);
    // Bodies are compared as strings, so key order counts. The portal call passes no body at all,
    // shown as null to tell it apart from the '{}' of the refill call.
    expect(world.requests.map(({ url, init }) => [url.slice(API.length), init.body ?? null])).toEqual([
      ['/checkout/premium', '{}'],
      ['/checkout/premium', '{"product_id":"prod-1","discount_code":"CODE"}'],
      ['/checkout/upgrade', '{"product_id":"prod-2"}'],
      ['/checkout/refill', '{}'],
      ['/checkout/vst', '{"vstId":7}'],
      ['/customer-portal', null],
    ]);
    for (const { init } of world.requests) {
      expect(init.method).toBe('POST');
      expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer TOKEN' });
    }
  });

  it('fails with the transport text when the request cannot be sent', async () => {
    const world = checkoutWorld();
    // Only the reading of the body is guarded in _checkoutPost, so an error from the request
    // itself passes through with its own message instead of 'Checkout unavailable'.
    world.answer = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(createCheckoutApi(world.deps).createVstCheckoutUrl('x')).rejects.toThrow('Failed to fetch');
  });
});
