/**
 * Checkout, the service's side and the payment provider's stand-in.
 *
 * The service (API origin) opens sessions for the signed-in account and answers their address:
 * POST `/checkout/premium`, `/checkout/upgrade`, `/checkout/refill`, `/checkout/vst`, and the
 * billing portal's address from POST `/customer-portal`. POST `/user/licenses` lists the
 * subscription and the owned plug-ins, with a scheduled plan change and a scheduled deletion;
 * POST `/api/subscription/change` schedules a lower plan for the end of the paid period. Its success page `/checkout/success` tells the window
 * that opened the checkout (at the origin that asked for the session), or, without one, goes
 * back to that page with `?checkout=success`; `/checkout/cancel` only says so.
 *
 * The provider's stand-in answers on its own host (`pay.localhost`, the same listener): a
 * checkout form per session (product, price with any discount, the buyer's e-mail, a card),
 * whose Pay records the order and goes to the service's success page and whose Cancel goes to
 * its cancel page; a session pays once and expires, and one the account outgrew since it opened
 * (a plan bought meanwhile) is refused. GET `/checkout/status` says whether a session was paid,
 * so that nothing reports a payment the service has not seen. Its portal shows the subscription,
 * the credits and the orders, with cancel at period end and resume. Orders change the account a moment after the
 * payment (`Checkout.applyDelayMs`), applied whenever the account's credits or licences are read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRow } from '../accounts.ts';
import { currentUser, requireUser } from '../auth.ts';
import {
  isRefusal,
  PLAN_CREDITS,
  REFILL_CREDITS,
  type Checkout,
  type CheckoutSessionRow,
  type NewSession,
} from '../checkout.ts';
import { findPlugin } from '../plugin-catalogue.ts';
import type { Area, Services } from './area.ts';
import { isAllowedApiOrigin } from './cors.ts';
import { fail, ON_API, ON_PAY, queryText } from './context.ts';
import {
  answering,
  bodyOf,
  FILE_REPLIES,
  flag,
  idValue,
  listOf,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  TEXT,
  TEXT_OR_NULL,
  text,
  textOrNull,
  NUMBER,
} from './schemas.ts';
import { escapeHtml, page, sendPage } from './stand-in-page.ts';

/** A session's address on the provider's stand-in, or the envelope's refusal. */
const OPENED = repliesOf(record({ success: flag, checkout_url: TEXT }));
const NULL = { type: 'null' } as const;
/** A licence: the subscription, or an owned plug-in. */
const LICENSE = {
  anyOf: [
    record({
      type: TEXT,
      status: TEXT,
      subscriptionType: TEXT,
      currentPeriodEnd: TEXT_OR_NULL,
      billingCycle: TEXT,
    }),
    record({ type: TEXT, status: TEXT, vstId: NUMBER, name: TEXT, purchasedAt: TEXT }),
  ],
} as const;
/** A plan change the subscription makes at its renewal. */
const PENDING_UPDATE = record({ productName: TEXT, productId: TEXT, currentPeriodEnd: TEXT_OR_NULL });
/** A provider page's path: the session's or the portal visit's id. */
const PROVIDER_PARAMS = {
  type: 'object',
  properties: { id: text(100) },
  required: ['id'],
} as const;
const PROVIDER_PAGE = { schema: { params: PROVIDER_PARAMS, querystring: queryOf('theme') } } as const;

const SCHEMAS = {
  premium: answering(
    plainRoute(undefined, bodyOf({ product_id: textOrNull(100), discount_code: textOrNull(40) })),
    OPENED,
  ),
  upgrade: answering(plainRoute(undefined, bodyOf({ product_id: textOrNull(100) })), OPENED),
  refill: answering(plainRoute(undefined, bodyOf({})), OPENED),
  vst: answering(plainRoute(undefined, bodyOf({ vstId: idValue })), OPENED),
  portal: answering(
    plainRoute(undefined, bodyOf({})),
    repliesOf(record({ success: flag, portal_url: TEXT })),
  ),
  licenses: answering(
    plainRoute(undefined, bodyOf({})),
    repliesOf(
      record({
        success: flag,
        licenses: listOf(LICENSE),
        deletionScheduledAt: TEXT_OR_NULL,
        cancelAtPeriodEnd: flag,
        pendingUpdate: { anyOf: [PENDING_UPDATE, NULL] },
      }),
    ),
  ),
  planChange: answering(plainRoute(undefined, bodyOf({ product_id: textOrNull(100) })), {
    ...repliesOf(
      record({
        success: flag,
        from: TEXT,
        to: TEXT,
        polarData: record({ current_period_end: TEXT_OR_NULL }),
      }),
    ),
    // The provider's diagnostics of a refused change, which the client only logs.
    '4xx': record({ success: flag, error: TEXT }, { polar_status: NUMBER, polar_raw: TEXT }),
  }),
  status: answering(
    plainRoute(queryOf('checkout_id', 'checkout_url')),
    repliesOf(record({ success: flag, paid: flag })),
  ),
  result: answering(plainRoute(queryOf('checkout_id')), FILE_REPLIES),
  page: answering(PROVIDER_PAGE, FILE_REPLIES),
  form: answering(
    {
      schema: {
        ...PROVIDER_PAGE.schema,
        body: {
          type: ['object', 'null'],
          properties: { email: text(320), card: text(40), theme: text(10) },
        },
      },
    } as const,
    FILE_REPLIES,
  ),
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** JSON that stays inert inside an inline script. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * Where a checkout returns in the web build: the page that asked for it, when it is a page of an
 * origin the API answers (the web build's own); its origin is where the success message goes.
 */
function returnUrlOf(req: FastifyRequest): string | null {
  const origin = req.headers.origin;
  if (!isAllowedApiOrigin(origin)) return null;
  const referer = typeof req.headers.referer === 'string' ? req.headers.referer : '';
  try {
    if (referer && new URL(referer).origin === origin) return referer;
  } catch {
    // An unreadable referrer: fall back to the origin's root.
  }
  return `${origin}/`;
}

function productLine(session: CheckoutSessionRow, checkout: Checkout): string {
  if (session.kind === 'refill') return `${REFILL_CREDITS} premium credits`;
  if (session.kind === 'vst')
    return (session.vst_id === null ? undefined : findPlugin(session.vst_id))?.name ?? 'Plug-in licence';
  const deal = checkout.dealName(session.product_id);
  if (deal) return deal;
  const plan = session.plan ? checkout.planByType(session.plan) : undefined;
  return `${plan?.name ?? 'Subscription'} (monthly)${session.kind === 'upgrade' ? ' upgrade' : ''}`;
}

/** The provider's confirmations reach the account before anything reads its credits or licences. */
export function installDueOrders(app: FastifyInstance, checkout: Checkout): void {
  app.addHook('preHandler', async (req) => {
    const path = req.url.split('?')[0] ?? '';
    if (path !== '/user/credits' && path !== '/user/licenses') return;
    const user = currentUser(req);
    // Not signed in: the route itself refuses.
    if (user) checkout.applyDue(user.id);
  });
}

type Needs = 'ctx' | 'accounts' | 'checkout';
type Parts = Pick<Services, Needs>;

const payUrlOf = ({ ctx }: Parts) => ctx.urls.pay ?? '';

/** The signed-in caller's account; a 401 without one. */
function signedIn({ accounts }: Parts, req: FastifyRequest): AccountRow {
  const account = accounts.findById(requireUser(req).id);
  if (!account) throw Object.assign(new Error('Not authenticated'), { statusCode: 401 });
  return account;
}

function openSession(parts: Parts, req: FastifyRequest, reply: FastifyReply, input: NewSession) {
  const outcome = parts.checkout.open(signedIn(parts, req), input, returnUrlOf(req));
  if (isRefusal(outcome)) return fail(reply, outcome.status, outcome.error, outcome.errorType);
  reply.header('Cache-Control', 'no-store');
  return { success: true, checkout_url: `${payUrlOf(parts)}/checkout/${outcome.id}` };
}

/** The sessions the page opens: a plan, an upgrade, a refill of credits, a plug-in. */
const sessionRoutes: Area<Needs> = async (app, { services }) => {
  app.post('/checkout/premium', { ...ON_API, ...SCHEMAS.premium }, async (req, reply) => {
    const productId = textOf(req.body?.product_id);
    const discountCode = textOf(req.body?.discount_code);
    return openSession(services, req, reply, {
      kind: 'subscription',
      ...(productId ? { productId } : {}),
      ...(discountCode ? { discountCode } : {}),
    });
  });

  app.post('/checkout/upgrade', { ...ON_API, ...SCHEMAS.upgrade }, async (req, reply) => {
    signedIn(services, req);
    const productId = textOf(req.body?.product_id);
    if (!productId) return fail(reply, 400, 'Product required');
    return openSession(services, req, reply, { kind: 'upgrade', productId });
  });

  app.post('/checkout/refill', { ...ON_API, ...SCHEMAS.refill }, async (req, reply) =>
    openSession(services, req, reply, { kind: 'refill' }),
  );

  app.post('/checkout/vst', { ...ON_API, ...SCHEMAS.vst }, async (req, reply) => {
    signedIn(services, req);
    const raw = req.body?.vstId;
    if (raw === undefined) return fail(reply, 400, 'Plug-in required');
    return openSession(services, req, reply, { kind: 'vst', vstId: Number(raw) });
  });
};

/**
 * Reads an empty JSON body as none, in the (encapsulated) plugin it is called in only: the client
 * sends a few requests without a body but with its JSON header, and every other route keeps the
 * platform's strict parsing.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (!textBody.trim()) return done(null, null);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
}

/** The billing portal's address, asked for without a body. */
const portalRequestRoute: Area<Needs> = async (app, { services }) => {
  acceptEmptyJsonBody(app);
  app.post('/customer-portal', { ...ON_API, ...SCHEMAS.portal }, async (req, reply) => {
    const account = signedIn(services, req);
    const visit = services.checkout.openPortal(account.id);
    if (!visit) return fail(reply, 404, 'No Polar account found. Please complete a purchase first.');
    reply.header('Cache-Control', 'no-store');
    return { success: true, portal_url: `${payUrlOf(services)}/portal/${visit}` };
  });
};

/**
 * The session an address or id names: its id, or the provider page's address the service handed
 * out for it (the checkout window knows only the address it opened). Both given must name the
 * same session.
 */
function sessionNamed(
  parts: Parts,
  id: string | null | undefined,
  address: string | null | undefined,
): CheckoutSessionRow | undefined {
  let fromAddress: string | null = null;
  if (address) {
    try {
      const url = new URL(address);
      const match = /^\/checkout\/([^/]+)$/.exec(url.pathname);
      if (url.origin !== new URL(payUrlOf(parts)).origin || !match?.[1]) return undefined;
      fromAddress = decodeURIComponent(match[1]);
    } catch {
      return undefined;
    }
  }
  if (id && fromAddress && id !== fromAddress) return undefined;
  const named = id ?? fromAddress;
  return named ? parts.checkout.session(named) : undefined;
}

/** What the account owns, and whether a session was paid. */
const ownedRoutes: Area<Needs> = async (app, { services }) => {
  app.post('/user/licenses', { ...ON_API, ...SCHEMAS.licenses }, async (req, reply) => {
    const account = signedIn(services, req);
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      licenses: services.checkout.licenses(account),
      deletionScheduledAt: account.deletion_scheduled_at,
      cancelAtPeriodEnd: account.cancel_at_period_end === 1,
      pendingUpdate: services.checkout.pendingUpdate(account),
    };
  });

  // A move to a lower plan, scheduled for the end of the paid period.
  app.post('/api/subscription/change', { ...ON_API, ...SCHEMAS.planChange }, async (req, reply) => {
    const account = signedIn(services, req);
    const productId = textOf(req.body?.product_id);
    if (!productId) return fail(reply, 400, 'Product required');
    const outcome = services.checkout.schedulePlanChange(account, productId);
    reply.header('Cache-Control', 'no-store');
    if (isRefusal(outcome))
      return reply.code(outcome.status).send({
        success: false,
        error: outcome.error,
        polar_status: outcome.status === 409 ? 409 : 422,
        polar_raw: JSON.stringify({ detail: outcome.error }),
      });
    return {
      success: true,
      from: outcome.from,
      to: outcome.to,
      polarData: { current_period_end: outcome.currentPeriodEnd },
    };
  });

  app.get('/checkout/status', { ...ON_API, ...SCHEMAS.status }, async (req, reply) => {
    const query = req.query;
    const session = sessionNamed(services, queryText(query.checkout_id), queryText(query.checkout_url));
    // A signed-in caller hears only of its own sessions; the shell asks by the address it opened.
    const caller = currentUser(req);
    const paid = session?.status === 'paid' && (!caller || caller.id === session.account_id);
    reply.header('Cache-Control', 'no-store');
    return { success: true, paid };
  });
};

/** The success page's script: the opener hears of the payment at the origin that asked, once. */
function successScript(returnUrl: string | null): string {
  let back: string | null = null;
  if (returnUrl) {
    const url = new URL(returnUrl);
    url.searchParams.set('checkout', 'success');
    back = url.toString();
  }
  const origin = returnUrl ? new URL(returnUrl).origin : null;
  return `<script>(() => {
  const origin = ${scriptJson(origin)};
  const back = ${scriptJson(back)};
  if (window.opener && origin) {
    try { window.opener.postMessage({ type: 'VL_CHECKOUT', event: 'success' }, origin); } catch (e) {}
    setTimeout(() => window.close(), 400);
  } else if (back) {
    location.replace(back);
  }
})();</script>`;
}

/** The service's return pages, where the provider sends the buyer back. */
const returnPages: Area<Needs> = async (app, { services }) => {
  app.get('/checkout/success', { ...ON_API, ...SCHEMAS.result }, async (req, reply) => {
    const session = services.checkout.session(queryText(req.query.checkout_id) ?? '');
    if (!session || session.status !== 'paid')
      return sendPage(reply, page('No payment', 'dark', '<h1>No payment found for this checkout.</h1>'), 404);
    return sendPage(
      reply,
      page(
        'Payment received',
        'dark',
        '<h1>Payment received</h1><p>You can close this window.</p>',
        successScript(session.return_url),
      ),
    );
  });

  app.get('/checkout/cancel', { ...ON_API, ...SCHEMAS.result }, async (_req, reply) =>
    sendPage(
      reply,
      page('Checkout cancelled', 'dark', '<h1>Checkout cancelled</h1><p>Nothing was charged.</p>'),
    ),
  );
};

/** The provider's checkout form of a session, with an error from a refused payment. */
function checkoutForm(parts: Parts, session: CheckoutSessionRow, theme: string, error = ''): string {
  const account = parts.accounts.findById(session.account_id);
  const total = session.amount_cents - session.discount_cents;
  const discount = session.discount_cents
    ? `<div class="row"><span>Discount ${escapeHtml(session.discount_code ?? '')}</span><span>-${dollars(session.discount_cents)}</span></div>`
    : '';
  const action = `/checkout/${encodeURIComponent(session.id)}`;
  return page(
    'Checkout',
    theme,
    `<h1>Checkout</h1>
<div class="row"><span id="product">${escapeHtml(productLine(session, parts.checkout))}</span><span>${dollars(session.amount_cents)}</span></div>
${discount}<div class="row total"><span>Total</span><span id="total">${dollars(total)}</span></div>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}/pay">
<input type="hidden" name="theme" value="${theme}">
<label for="email">Email</label><input id="email" type="email" name="email" autocomplete="email" value="${escapeHtml(account?.email ?? '')}">
<label for="card">Card number</label><input id="card" name="card" inputmode="numeric" autocomplete="cc-number" placeholder="4242 4242 4242 4242">
<div class="actions"><button class="pay" type="submit">Pay ${dollars(total)}</button>
<button class="secondary" type="submit" formaction="${action}/cancel">Cancel</button></div>
</form>`,
  );
}

const closedPage = (theme: string, status: number, words: string) => ({
  status,
  html: page('Checkout', theme, `<h1>${escapeHtml(words)}</h1>`),
});

/** Why a session's form cannot be used (unknown, paid, expired, outgrown), or null. */
function unusable(checkout: Checkout, session: CheckoutSessionRow | undefined, theme: string) {
  if (!session) return closedPage(theme, 404, 'This checkout does not exist.');
  if (session.status === 'paid') return closedPage(theme, 410, 'This checkout is already paid.');
  if (!checkout.isOpen(session)) return closedPage(theme, 410, 'This checkout has expired.');
  const stale = checkout.staleReason(session);
  if (stale) return closedPage(theme, 409, stale);
  return null;
}

const themeOf = (query: { theme?: unknown }, body?: { theme?: unknown } | null) =>
  queryText(query.theme) === 'light' || textOf(body?.theme) === 'light' ? 'light' : 'dark';

/** The payment provider's stand-in: a session's form, its Pay and its Cancel. */
const providerPages: Area<Needs> = async (app, { services }) => {
  const { ctx, checkout } = services;

  app.get('/checkout/:id', { ...ON_PAY, ...SCHEMAS.page }, async (req, reply) => {
    const session = checkout.session(req.params.id);
    const theme = themeOf(req.query);
    const refused = unusable(checkout, session, theme);
    if (refused || !session) return sendPage(reply, refused?.html ?? '', refused?.status);
    return sendPage(reply, checkoutForm(services, session, theme));
  });

  app.post('/checkout/:id/pay', { ...ON_PAY, ...SCHEMAS.form }, async (req, reply) => {
    const id = req.params.id;
    const session = checkout.session(id);
    const theme = themeOf(req.query, req.body);
    const refused = unusable(checkout, session, theme);
    if (refused || !session) return sendPage(reply, refused?.html ?? '', refused?.status);
    const card = textOf(req.body?.card).replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(card))
      return sendPage(reply, checkoutForm(services, session, theme, 'Enter a valid card number.'), 400);
    const outcome = checkout.pay(id);
    if (outcome === 'stale')
      return sendPage(
        reply,
        closedPage(theme, 409, checkout.staleReason(session) ?? 'This checkout is closed.').html,
        409,
      );
    if (outcome !== 'paid')
      return sendPage(reply, closedPage(theme, 410, 'This checkout is closed.').html, 410);
    return reply
      .code(303)
      .header('Location', `${ctx.urls.api}/checkout/success?checkout_id=${encodeURIComponent(id)}`)
      .send();
  });

  app.post('/checkout/:id/cancel', { ...ON_PAY, ...SCHEMAS.form }, async (req, reply) => {
    const id = req.params.id;
    checkout.cancel(id);
    return reply
      .code(303)
      .header('Location', `${ctx.urls.api}/checkout/cancel?checkout_id=${encodeURIComponent(id)}`)
      .send();
  });
};

/** The provider's billing portal of an account: its plan, credits and orders. */
function portalPage({ accounts, checkout }: Parts, visit: string, accountId: number): string {
  const account = accounts.findById(accountId);
  const plan = account?.subscription_type ?? 'free';
  const paid = plan !== 'free';
  const name = paid ? (checkout.planByType(plan)?.name ?? plan) : 'No subscription';
  const cancelling = account?.cancel_at_period_end === 1;
  const end = account?.subscription_end_date
    ? new Date(account.subscription_end_date).toISOString().slice(0, 10)
    : '';
  const action = `/portal/${encodeURIComponent(visit)}`;
  const control = !paid
    ? ''
    : cancelling
      ? `<p id="status">Cancels on ${end}</p><form method="post" action="${action}/resume"><button class="pay" type="submit">Resume subscription</button></form>`
      : `<p id="status">Renews on ${end}</p><form method="post" action="${action}/cancel"><button class="secondary" type="submit">Cancel at period end</button></form>`;
  const orders = checkout
    .orders(accountId)
    .map(
      (order) =>
        `<tr><td>${new Date(order.created_at).toISOString().slice(0, 10)}</td><td>${escapeHtml(order.kind)}${order.plan ? ` ${escapeHtml(order.plan)}` : ''}</td><td>${dollars(order.amount_cents)}</td></tr>`,
    )
    .join('');
  return page(
    'Billing portal',
    'dark',
    `<h1>Billing portal</h1><p>${escapeHtml(account?.email ?? '')}</p>
<h2 id="plan">${escapeHtml(name)}</h2>${control}
<p id="credits">Premium credits: ${account?.premium_credits ?? 0}</p>
<p id="free-credits">Free downloads: ${account?.free_credits_infinite === 1 ? 'Unlimited' : (account?.free_credits ?? 0)}</p>
${paid ? `<p id="monthly">${PLAN_CREDITS[plan]} premium credits each month</p>` : ''}
<h2>Orders</h2><table id="orders">${orders}</table>`,
  );
}

const expiredPortal = (reply: FastifyReply) =>
  sendPage(reply, closedPage('dark', 410, 'This portal link has expired.').html, 410);

/** The billing portal's page, and its cancel at period end and resume. */
const portalPages: Area<Needs> = async (app, { services }) => {
  const { checkout } = services;

  app.get('/portal/:id', { ...ON_PAY, ...SCHEMAS.page }, async (req, reply) => {
    const visit = req.params.id;
    const accountId = checkout.portalAccount(visit);
    if (accountId === null) return expiredPortal(reply);
    checkout.applyDue(accountId);
    return sendPage(reply, portalPage(services, visit, accountId));
  });

  for (const [action, cancel] of [
    ['cancel', true],
    ['resume', false],
  ] as const) {
    app.post(`/portal/:id/${action}`, { ...ON_PAY, ...SCHEMAS.form }, async (req, reply) => {
      const visit = req.params.id;
      const accountId = checkout.portalAccount(visit);
      if (accountId === null) return expiredPortal(reply);
      checkout.setCancelAtPeriodEnd(accountId, cancel);
      return reply
        .code(303)
        .header('Location', `/portal/${encodeURIComponent(visit)}`)
        .send();
    });
  }
};

/**
 * Checkout as one area. Two of its pieces hold for the whole server and are installed on it
 * instead: the form parser (`installFormParser`) and the due orders' hook (`installDueOrders`).
 */
export const checkoutRoutes: Area<Needs> = async (app, options) => {
  void app.register(sessionRoutes, options);
  void app.register(portalRequestRoute, options);
  void app.register(ownedRoutes, options);
  void app.register(returnPages, options);
  void app.register(providerPages, options);
  void app.register(portalPages, options);
};
