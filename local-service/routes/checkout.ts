/**
 * Checkout, the service's side and the payment provider's stand-in.
 *
 * The service (API origin) opens sessions for the signed-in account and answers their address:
 * POST `/checkout/premium`, `/checkout/upgrade`, `/checkout/refill`, `/checkout/vst`, and the
 * billing portal's address from POST `/customer-portal`. POST `/user/licenses` lists the
 * subscription and the owned plug-ins. Its success page `/checkout/success` tells the window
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
import type { Accounts, AccountRow } from '../accounts.ts';
import { currentUser, requireUser } from '../auth.ts';
import {
  isRefusal,
  PLAN_CREDITS,
  PLUGIN_PRODUCTS,
  REFILL_CREDITS,
  type Checkout,
  type CheckoutSessionRow,
  type NewSession,
} from '../checkout.ts';
import { isAllowedApiOrigin } from './cors.ts';
import { fail, ON_API, ON_PAY, queryText, type ServiceContext } from './context.ts';
import { bodyOf, idValue, plainRoute, queryOf, text, textOrNull } from './schemas.ts';
import { escapeHtml, page, sendPage } from './stand-in-page.ts';

const SCHEMAS = {
  premium: plainRoute(undefined, bodyOf({ product_id: textOrNull(100), discount_code: textOrNull(40) })),
  upgrade: plainRoute(undefined, bodyOf({ product_id: textOrNull(100) })),
  empty: plainRoute(undefined, bodyOf({})),
  vst: plainRoute(undefined, bodyOf({ vstId: idValue })),
  page: {
    schema: {
      params: { type: 'object', properties: { id: text(100) }, required: ['id'] },
      querystring: queryOf('theme'),
    },
  },
  form: {
    schema: {
      params: { type: 'object', properties: { id: text(100) }, required: ['id'] },
      querystring: queryOf('theme'),
      body: { type: ['object', 'null'], properties: { email: text(320), card: text(40), theme: text(10) } },
    },
  },
  result: plainRoute(queryOf('checkout_id')),
  status: plainRoute(queryOf('checkout_id', 'checkout_url')),
};

type Body = Record<string, unknown>;
const bodyOfRequest = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null ? (req.body as Body) : {};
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
export function returnUrlOf(req: FastifyRequest): string | null {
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
    return PLUGIN_PRODUCTS.find((p) => p.vstId === session.vst_id)?.name ?? 'Plug-in licence';
  const plan = session.plan ? checkout.planByType(session.plan) : undefined;
  return `${plan?.name ?? 'Subscription'} (monthly)${session.kind === 'upgrade' ? ' upgrade' : ''}`;
}

export function checkoutRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  accounts: Accounts,
  checkout: Checkout,
): void {
  // The provider's forms post as a browser does.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // The provider's confirmations reach the account before anything reads it.
  app.addHook('preHandler', async (req) => {
    const path = req.url.split('?')[0] ?? '';
    if (path !== '/user/credits' && path !== '/user/licenses') return;
    try {
      checkout.applyDue(requireUser(req).id);
    } catch {
      // Not signed in: the route itself refuses.
    }
  });

  const payUrl = () => ctx.urls.pay ?? '';
  const signedIn = (req: FastifyRequest): AccountRow => {
    const account = accounts.findById(requireUser(req).id);
    if (!account) throw Object.assign(new Error('Not authenticated'), { statusCode: 401 });
    return account;
  };
  const openSession = (req: FastifyRequest, reply: FastifyReply, input: NewSession) => {
    const outcome = checkout.open(signedIn(req), input, returnUrlOf(req));
    if (isRefusal(outcome)) return fail(reply, outcome.status, outcome.error, outcome.errorType);
    reply.header('Cache-Control', 'no-store');
    return { success: true, checkout_url: `${payUrl()}/checkout/${outcome.id}` };
  };

  app.post('/checkout/premium', { ...ON_API, ...SCHEMAS.premium }, async (req, reply) => {
    const body = bodyOfRequest(req);
    const productId = textOf(body.product_id);
    const discountCode = textOf(body.discount_code);
    return openSession(req, reply, {
      kind: 'subscription',
      ...(productId ? { productId } : {}),
      ...(discountCode ? { discountCode } : {}),
    });
  });

  app.post('/checkout/upgrade', { ...ON_API, ...SCHEMAS.upgrade }, async (req, reply) => {
    signedIn(req);
    const productId = textOf(bodyOfRequest(req).product_id);
    if (!productId) return fail(reply, 400, 'Product required');
    return openSession(req, reply, { kind: 'upgrade', productId });
  });

  app.post('/checkout/refill', { ...ON_API, ...SCHEMAS.empty }, async (req, reply) =>
    openSession(req, reply, { kind: 'refill' }),
  );

  app.post('/checkout/vst', { ...ON_API, ...SCHEMAS.vst }, async (req, reply) => {
    signedIn(req);
    const raw = bodyOfRequest(req).vstId;
    if (raw === undefined) return fail(reply, 400, 'Plug-in required');
    return openSession(req, reply, { kind: 'vst', vstId: Number(raw) });
  });

  // The client asks for its portal without a body (its JSON header stays): only this route reads
  // an empty JSON body as none, so every other route keeps the platform's strict parsing.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const textBody = String(body);
      if (!textBody.trim()) return done(null, null);
      try {
        done(null, JSON.parse(textBody));
      } catch {
        done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
      }
    });
    scope.post('/customer-portal', { ...ON_API, ...SCHEMAS.empty }, async (req, reply) => {
      const account = signedIn(req);
      const visit = checkout.openPortal(account.id);
      if (!visit) return fail(reply, 404, 'No Polar account found. Please complete a purchase first.');
      reply.header('Cache-Control', 'no-store');
      return { success: true, portal_url: `${payUrl()}/portal/${visit}` };
    });
  });

  app.post('/user/licenses', { ...ON_API, ...SCHEMAS.empty }, async (req, reply) => {
    const account = signedIn(req);
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      licenses: checkout.licences(account),
      deletionScheduledAt: null,
      cancelAtPeriodEnd: account.cancel_at_period_end === 1,
      pendingUpdate: null,
    };
  });

  /**
   * The session an address or id names: its id, or the provider page's address the service
   * handed out for it (the checkout window knows only the address it opened). Both given must
   * name the same session.
   */
  const sessionNamed = (
    id: string | null | undefined,
    address: string | null | undefined,
  ): CheckoutSessionRow | undefined => {
    let fromAddress: string | null = null;
    if (address) {
      try {
        const url = new URL(address);
        const match = /^\/checkout\/([^/]+)$/.exec(url.pathname);
        if (url.origin !== new URL(payUrl()).origin || !match?.[1]) return undefined;
        fromAddress = decodeURIComponent(match[1]);
      } catch {
        return undefined;
      }
    }
    if (id && fromAddress && id !== fromAddress) return undefined;
    const named = id ?? fromAddress;
    return named ? checkout.session(named) : undefined;
  };

  app.get('/checkout/status', { ...ON_API, ...SCHEMAS.status }, async (req, reply) => {
    const query = req.query as Body;
    const session = sessionNamed(queryText(query.checkout_id), queryText(query.checkout_url));
    // A signed-in caller hears only of its own sessions; the shell asks by the address it opened.
    const caller = currentUser(req);
    const paid = session?.status === 'paid' && (!caller || caller.id === session.account_id);
    reply.header('Cache-Control', 'no-store');
    return { success: true, paid };
  });

  // --- the service's return pages ------------------------------------------------------------

  app.get('/checkout/success', { ...ON_API, ...SCHEMAS.result }, async (req, reply) => {
    const session = checkout.session(queryText((req.query as Body).checkout_id) ?? '');
    if (!session || session.status !== 'paid')
      return sendPage(reply, page('No payment', 'dark', '<h1>No payment found for this checkout.</h1>'), 404);
    const target = session.return_url;
    let back: string | null = null;
    if (target) {
      const url = new URL(target);
      url.searchParams.set('checkout', 'success');
      back = url.toString();
    }
    const origin = target ? new URL(target).origin : null;
    // Told once: the window that opened the checkout hears it at the origin that asked for it.
    const script = `<script>(() => {
  const origin = ${scriptJson(origin)};
  const back = ${scriptJson(back)};
  if (window.opener && origin) {
    try { window.opener.postMessage({ type: 'VL_CHECKOUT', event: 'success' }, origin); } catch (e) {}
    setTimeout(() => window.close(), 400);
  } else if (back) {
    location.replace(back);
  }
})();</script>`;
    return sendPage(
      reply,
      page('Payment received', 'dark', '<h1>Payment received</h1><p>You can close this window.</p>', script),
    );
  });

  app.get('/checkout/cancel', { ...ON_API, ...SCHEMAS.result }, async (_req, reply) =>
    sendPage(
      reply,
      page('Checkout cancelled', 'dark', '<h1>Checkout cancelled</h1><p>Nothing was charged.</p>'),
    ),
  );

  // --- the payment provider's stand-in -------------------------------------------------------

  const themeOf = (req: FastifyRequest) =>
    queryText((req.query as Body).theme) === 'light' || textOf(bodyOfRequest(req).theme) === 'light'
      ? 'light'
      : 'dark';

  function checkoutForm(session: CheckoutSessionRow, theme: string, error = ''): string {
    const account = accounts.findById(session.account_id);
    const total = session.amount_cents - session.discount_cents;
    const discount = session.discount_cents
      ? `<div class="row"><span>Discount ${escapeHtml(session.discount_code ?? '')}</span><span>-${dollars(session.discount_cents)}</span></div>`
      : '';
    const action = `/checkout/${encodeURIComponent(session.id)}`;
    return page(
      'Checkout',
      theme,
      `<h1>Checkout</h1>
<div class="row"><span id="product">${escapeHtml(productLine(session, checkout))}</span><span>${dollars(session.amount_cents)}</span></div>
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

  function unusable(session: CheckoutSessionRow | undefined, theme: string) {
    if (!session) return closedPage(theme, 404, 'This checkout does not exist.');
    if (session.status === 'paid') return closedPage(theme, 410, 'This checkout is already paid.');
    if (!checkout.isOpen(session)) return closedPage(theme, 410, 'This checkout has expired.');
    const stale = checkout.staleReason(session);
    if (stale) return closedPage(theme, 409, stale);
    return null;
  }

  app.get('/checkout/:id', { ...ON_PAY, ...SCHEMAS.page }, async (req, reply) => {
    const session = checkout.session((req.params as { id: string }).id);
    const theme = themeOf(req);
    const refused = unusable(session, theme);
    if (refused || !session) return sendPage(reply, refused?.html ?? '', refused?.status);
    return sendPage(reply, checkoutForm(session, theme));
  });

  app.post('/checkout/:id/pay', { ...ON_PAY, ...SCHEMAS.form }, async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const session = checkout.session(id);
    const theme = themeOf(req);
    const refused = unusable(session, theme);
    if (refused || !session) return sendPage(reply, refused?.html ?? '', refused?.status);
    const card = textOf(bodyOfRequest(req).card).replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(card))
      return sendPage(reply, checkoutForm(session, theme, 'Enter a valid card number.'), 400);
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
    const id = (req.params as { id: string }).id;
    checkout.cancel(id);
    return reply
      .code(303)
      .header('Location', `${ctx.urls.api}/checkout/cancel?checkout_id=${encodeURIComponent(id)}`)
      .send();
  });

  function portalPage(visit: string, accountId: number): string {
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

  const portalVisit = (req: FastifyRequest) => {
    const visit = (req.params as { id: string }).id;
    return { visit, accountId: checkout.portalAccount(visit) };
  };

  app.get('/portal/:id', { ...ON_PAY, ...SCHEMAS.page }, async (req, reply) => {
    const { visit, accountId } = portalVisit(req);
    if (accountId === null)
      return sendPage(reply, closedPage('dark', 410, 'This portal link has expired.').html, 410);
    checkout.applyDue(accountId);
    return sendPage(reply, portalPage(visit, accountId));
  });

  for (const [action, cancel] of [
    ['cancel', true],
    ['resume', false],
  ] as const) {
    app.post(`/portal/:id/${action}`, { ...ON_PAY, ...SCHEMAS.form }, async (req, reply) => {
      const { visit, accountId } = portalVisit(req);
      if (accountId === null)
        return sendPage(reply, closedPage('dark', 410, 'This portal link has expired.').html, 410);
      checkout.setCancelAtPeriodEnd(accountId, cancel);
      return reply
        .code(303)
        .header('Location', `/portal/${encodeURIComponent(visit)}`)
        .send();
    });
  }
}
