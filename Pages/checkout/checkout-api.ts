/**
 * The checkout's five service calls. Each asks the service for a session of the signed-in
 * account and gives its address, or fails with the text the user is shown: the service's own
 * `error` when it sends one, else the call's text for that kind of refusal.
 */
import { checkoutT, type CheckoutDeps } from './checkout-config.ts';

/** The JSON body of a checkout answer; a body that is not JSON counts as an empty record. */
interface CheckoutSessionAnswer {
  success?: unknown;
  checkout_url?: unknown;
  portal_url?: unknown;
  error?: unknown;
  errorType?: unknown;
}

interface Answer {
  status: number;
  ok: boolean;
  data: CheckoutSessionAnswer;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One call's rules: the no-token text, the status rule, and the text of any other refusal. */
interface CallRules {
  path: string;
  field: 'checkout_url' | 'portal_url';
  noToken: () => string;
  /** Applied before the general rule: the text of this refusal, or nothing when it does not apply. */
  statusRule?: (answer: Answer) => string | null;
  otherwise: (answer: Answer) => string;
}

export function createCheckoutApi(deps: CheckoutDeps) {
  const _checkoutAuthToken = async (): Promise<string | null> => (await deps.getAuthToken()) || null;

  async function _checkoutPost(path: string, token: string, body?: Record<string, unknown>): Promise<Answer> {
    const response = await deps.fetch(`${deps.apiUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    let data: CheckoutSessionAnswer = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object') data = parsed as CheckoutSessionAnswer;
    } catch {
      data = {};
    }
    return { status: response.status, ok: response.ok, data };
  }

  async function call(rules: CallRules, body?: Record<string, unknown>): Promise<string> {
    const token = await _checkoutAuthToken();
    if (!token) throw new Error(rules.noToken());
    const answer = await _checkoutPost(rules.path, token, body);
    const address = textOf(answer.data[rules.field]);
    if (answer.ok && answer.data.success === true && address) return address;
    const refused = rules.statusRule?.(answer);
    throw new Error(refused ?? rules.otherwise(answer));
  }

  const errorOr = (answer: Answer, fallback: string) => textOf(answer.data.error) || fallback;

  return {
    _checkoutAuthToken,
    _checkoutPost,

    buildPremiumCheckoutUrlAsync(productId: string | null, discountCode?: string): Promise<string> {
      const body: Record<string, unknown> = {};
      if (productId) body.product_id = productId;
      if (discountCode) body.discount_code = discountCode;
      return call(
        {
          path: '/checkout/premium',
          field: 'checkout_url',
          noToken: () => 'Authentication required to checkout',
          statusRule: (a) =>
            a.status === 409 || a.data.errorType === 'ALREADY_SUBSCRIBED'
              ? errorOr(a, 'You already have an active subscription. Use Account to change plan.')
              : null,
          otherwise: (a) => errorOr(a, `Checkout failed (HTTP ${a.status})`),
        },
        body,
      );
    },

    buildUpgradeCheckoutUrlAsync(productId: string): Promise<string> {
      return call(
        {
          path: '/checkout/upgrade',
          field: 'checkout_url',
          noToken: () => 'no token',
          statusRule: (a) => (a.ok ? null : errorOr(a, `HTTP ${a.status}`)),
          otherwise: (a) => errorOr(a, 'no checkout url'),
        },
        { product_id: productId },
      );
    },

    createRefillCheckoutUrl(): Promise<string> {
      return call(
        {
          path: '/checkout/refill',
          field: 'checkout_url',
          noToken: () => checkoutT(deps, 'account.refillLoginRequired', 'Please log in to purchase credits'),
          statusRule: (a) =>
            a.status === 403 ? errorOr(a, 'You need an active paid subscription to purchase credits') : null,
          otherwise: (a) => errorOr(a, 'Failed to create checkout'),
        },
        {},
      );
    },

    createVstCheckoutUrl(vstId: string | number): Promise<string> {
      return call(
        {
          path: '/checkout/vst',
          field: 'checkout_url',
          noToken: () => checkoutT(deps, 'account.loginFirst', 'Please log in first'),
          otherwise: (a) => errorOr(a, 'Checkout unavailable'),
        },
        { vstId },
      );
    },

    createCustomerPortalUrl(): Promise<string> {
      return call({
        path: '/customer-portal',
        field: 'portal_url',
        noToken: () =>
          checkoutT(deps, 'account.portalLoginRequired', 'Please log in to access the customer portal'),
        statusRule: (a) =>
          a.status === 404 ? errorOr(a, 'No Polar account found. Please complete a purchase first.') : null,
        otherwise: (a) => errorOr(a, 'Failed to open customer portal'),
      });
    },
  };
}

export type CheckoutApi = ReturnType<typeof createCheckoutApi>;
