/**
 * Registration with a mailed code, sign-in, removing a device when the limit keeps a sign-in
 * out, password reset, token renewal and verification, sign-out, the account's credits and
 * devices, the scheduled deletion of the account and its cancellation; the request hooks that tell who is asking; and the CSRF check of every write made with
 * an access token.
 *
 * With `testRoutes` on, POST `/__test/accounts` makes a fresh account (optionally locked, on a
 * plan, with unlimited free credits, linked to a creator, with `devices` already signed in, or
 * `fillDevices` up to the limit; a paid plan with its `period` running, optionally cancelling, with
 * its payment pending, a lower `pendingPlan` scheduled, or a deletion scheduled) for tests that change an account's state, and GET
 * `/__test/reset-code?email=` and `/__test/register-code?email=` answer the latest code of that
 * kind mailed to an address; POST `/__test/age-refresh-token` moves a spent refresh token's first use
 * back by `seconds`; `sessions` of `/__test/accounts` records that many earlier sign-ins, and POST
 * `/__test/clock` sets the time at which one account's purchases are judged. They answer only callers on this computer and are off unless asked
 * for.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  isLimited,
  MIN_PASSWORD_LENGTH,
  normaliseEmail,
  SUBSCRIPTION_TYPES,
  type Accounts,
  type SubscriptionType,
} from '../accounts.ts';
import type { AccountRow } from '../accounts.ts';
import { currentUser, requireUser, setRequestUser } from '../auth.ts';
import type { Checkout } from '../checkout.ts';
import { acceptEmptyJsonBody } from './checkout.ts';
import { SESSION_FIELDS } from './answers.ts';
import type { Area } from './area.ts';
import { fail, ON_API, siteOfHost } from './context.ts';
import {
  answering,
  bodyOf,
  flag,
  listOf,
  NUMBER,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  TEXT,
  TEXT_OR_NULL,
  textOrNull,
} from './schemas.ts';

/** A route taking a JSON body of these properties, answering `ok`. */
const withBody = <const P extends object, const OK>(properties: P, ok: OK) =>
  answering(plainRoute(undefined, bodyOf(properties)), repliesOf(ok));
const DONE = record({ success: flag });
const SIGNED_IN = record({ success: flag, ...SESSION_FIELDS });
const EMAIL_FIELD = textOrNull(320);
const LOCALE_FIELD = textOrNull(35);
const DEVICE_FIELDS = {
  deviceId: textOrNull(1000),
  deviceName: textOrNull(1000),
  deviceOS: textOrNull(1000),
  deviceType: textOrNull(100),
} as const;
const DEVICE = record({
  deviceId: TEXT,
  deviceName: TEXT,
  deviceType: TEXT,
  os: TEXT,
  firstLogin: TEXT,
  lastSeen: TEXT,
});
const CREDITS = record({
  balance: NUMBER,
  freeCredits: NUMBER,
  premiumCredits: NUMBER,
  subscriptionType: TEXT,
  freeCreditsInfinite: flag,
  isPaymentPending: flag,
  nextReset: TEXT_OR_NULL,
  subscriptionEndDate: TEXT_OR_NULL,
  cancelAtPeriodEnd: flag,
  isCreator: flag,
});

const SCHEMAS = {
  login: answering(
    plainRoute(
      undefined,
      bodyOf({ email: EMAIL_FIELD, password: textOrNull(1000), ...DEVICE_FIELDS, locale: LOCALE_FIELD }),
    ),
    // A refusal at the device limit lists the devices, for the dialog that removes one.
    {
      ...repliesOf(SIGNED_IN),
      403: record({ success: flag, error: TEXT }, { errorType: TEXT, devices: listOf(DEVICE) }),
    },
  ),
  registerVerify: withBody({ email: EMAIL_FIELD, deviceId: textOrNull(1000), locale: LOCALE_FIELD }, DONE),
  register: withBody(
    {
      email: EMAIL_FIELD,
      password: textOrNull(1000),
      code: textOrNull(20),
      ...DEVICE_FIELDS,
      locale: LOCALE_FIELD,
      termsAccepted: flag,
      termsVersion: textOrNull(40),
    },
    SIGNED_IN,
  ),
  removeDeviceLogin: withBody(
    { email: EMAIL_FIELD, password: textOrNull(1000), deviceId: textOrNull(1000) },
    DONE,
  ),
  refresh: withBody(
    { refreshToken: textOrNull(200) },
    record({ success: flag, token: TEXT, refreshToken: TEXT, csrfToken: TEXT }),
  ),
  verify: withBody({}, record({ success: flag, valid: flag, email: TEXT })),
  logout: withBody({ refreshToken: textOrNull(200) }, DONE),
  forgotPassword: withBody({ email: EMAIL_FIELD, locale: LOCALE_FIELD }, DONE),
  resetPassword: withBody({ email: EMAIL_FIELD, code: textOrNull(20), newPassword: textOrNull(1000) }, DONE),
  devices: answering(
    plainRoute(),
    repliesOf(record({ success: flag, devices: listOf(DEVICE), deviceCount: NUMBER, maxDevices: NUMBER })),
  ),
  removeDevice: withBody({ deviceId: textOrNull(1000) }, DONE),
  credits: answering(plainRoute(), repliesOf(record({ success: flag, isCreator: flag, credits: CREDITS }))),
  testAccount: withBody(
    {
      email: EMAIL_FIELD,
      password: textOrNull(1000),
      subscriptionType: textOrNull(40),
      freeCredits: NUMBER,
      premiumCredits: NUMBER,
      freeCreditsInfinite: flag,
      isCreator: flag,
      locked: flag,
      devices: NUMBER,
      fillDevices: flag,
      period: flag,
      cancelAtPeriodEnd: flag,
      paymentPending: flag,
      pendingPlan: textOrNull(40),
      deletionScheduled: flag,
      sessions: NUMBER,
    },
    record({ success: flag, email: TEXT, password: TEXT }),
  ),
  testClock: withBody({ email: EMAIL_FIELD, at: textOrNull(40) }, DONE),
  deleteAccount: answering(plainRoute(undefined, bodyOf({ password: textOrNull(1000) })), {
    ...repliesOf(record({ success: flag, deletion_scheduled_at: TEXT })),
    // A running subscription keeps the account: which one, so the page can say what to cancel.
    '4xx': record(
      { success: flag, error: TEXT },
      { errorType: TEXT, has_subscription: flag, subscription_type: TEXT },
    ),
  }),
  cancelDelete: answering(plainRoute(undefined, bodyOf({})), repliesOf(DONE)),
  ageRefresh: withBody({ refreshToken: textOrNull(200), seconds: NUMBER }, DONE),
  mailedCode: answering(
    plainRoute(queryOf('email')),
    repliesOf(record({ success: flag, code: TEXT, locale: TEXT })),
  ),
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** The language of the mails the service sends: a short language tag, English otherwise. */
const localeOf = (value: unknown): string =>
  /^[a-z]{2}(-[A-Z]{2})?$/.test(text(value)) ? text(value) : 'en';
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
/**
 * Throw-away mail domains refused for a new account. The client refuses a longer list before it
 * asks; this is the service's own word, for callers that skip the client.
 */
const DISPOSABLE_MAIL = new Set(['mailinator.com', 'yopmail.com', 'guerrillamail.com', 'tempmail.com']);
const domainOf = (email: string) => email.slice(email.lastIndexOf('@') + 1).toLowerCase();

/** The device a sign-in or registration body names. */
function deviceOf(body: {
  deviceId?: unknown;
  deviceName?: unknown;
  deviceType?: unknown;
  deviceOS?: unknown;
}) {
  return {
    deviceId: text(body.deviceId).trim(),
    deviceName: text(body.deviceName),
    deviceType: text(body.deviceType) === 'browser' ? 'browser' : 'desktop',
    os: text(body.deviceOS),
  };
}
const badDeviceId = (id: string) => !id || id.length > 200;

/** Who asks for codes, for the per-caller allowance: the address the request came from. */
const callerOf = (req: FastifyRequest): string => req.ip || 'unknown';

/** The refusal of a code request over its allowance, with how long to wait (also as `Retry-After`). */
function tooManyAttempts(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return reply
    .code(429)
    .header('Retry-After', String(retryAfterSeconds))
    .send({
      success: false,
      error: `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      errorType: 'TOO_MANY_ATTEMPTS',
      retryAfterSeconds,
    });
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);
/** Writes authenticated by what they carry in the body, or checks that carry no CSRF token. */
const CSRF_EXEMPT = new Set(['/login', '/refresh-token', '/logout', '/verify-token']);
/**
 * Writes the client sends with the bearer token alone, no CSRF token: a browser never adds a
 * bearer header by itself, so another site cannot make such a request in the user's name. Each
 * only touches the caller's own account (a follow, a claim granted once, a time stamp). Every
 * other write made with a bearer token keeps the CSRF check.
 */
const BEARER_ONLY_WRITES: ReadonlySet<string> = new Set([
  '/api/creators/follow',
  '/api/creators/unfollow',
  '/popup/claim-gift',
  '/popup/likes-shown',
  '/api/user/track-interaction',
]);
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? (match[1] ?? null) : null;
}

/**
 * Who is asking, for every route of the server: a valid access token of an open session names the
 * account. And every write made with an access token carries the session's CSRF token.
 */
export function installSessionChecks(app: FastifyInstance, accounts: Accounts): void {
  app.addHook('onRequest', async (req) => {
    if (siteOfHost(req.headers.host) !== 'api') return;
    const token = bearerOf(req);
    if (!token) return;
    const who = accounts.authenticate(token);
    if (who) setRequestUser(req, { id: who.account.id, sessionId: who.sessionId });
  });

  app.addHook('preHandler', async (req, reply) => {
    if (siteOfHost(req.headers.host) !== 'api' || !WRITE_METHODS.has(req.method)) return;
    const path = req.url.split('?')[0] ?? '';
    if (CSRF_EXEMPT.has(path) || BEARER_ONLY_WRITES.has(path) || !bearerOf(req)) return;
    const sessionId = currentUser(req)?.sessionId;
    if (!sessionId) return;
    if (!accounts.checkCsrf(sessionId, req.headers['x-csrf-token']))
      return fail(reply, 403, 'Invalid CSRF token', 'CSRF_INVALID');
  });
}

/** Sign-in with a password, and the device-limit dialog's removal of a device after one. */
const signInRoutes: Area<'accounts'> = async (app, { services: { accounts } }) => {
  app.post('/login', { ...ON_API, ...SCHEMAS.login }, async (req, reply) => {
    const body = req.body ?? {};
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!email || !password) return fail(reply, 400, 'Email and password required');
    const device = deviceOf(body);
    if (badDeviceId(device.deviceId)) return fail(reply, 400, 'Device id required');
    const outcome = accounts.login(email, password, device, localeOf(body.locale));
    reply.header('Cache-Control', 'no-store');
    if (outcome.ok) return { success: true, ...outcome.tokens };
    if (outcome.reason === 'locked') return fail(reply, 403, 'Account locked', 'ACCOUNT_LOCKED');
    if (outcome.reason === 'device-limit') {
      return reply.code(403).send({
        success: false,
        error: 'Device limit reached',
        errorType: 'DEVICE_LIMIT',
        devices: outcome.devices,
      });
    }
    return fail(reply, 401, 'Invalid email or password');
  });

  // The device-limit dialog after a password sign-in: the password proves who removes a device.
  app.post('/remove-device-login', { ...ON_API, ...SCHEMAS.removeDeviceLogin }, async (req, reply) => {
    const body = req.body ?? {};
    const email = text(body.email).trim();
    const password = text(body.password);
    const deviceId = text(body.deviceId).trim();
    if (!email || !password) return fail(reply, 400, 'Email and password required');
    if (badDeviceId(deviceId)) return fail(reply, 400, 'Device id required');
    const outcome = accounts.removeDeviceWithPassword(email, password, deviceId);
    if (outcome === 'ok') return { success: true };
    if (outcome === 'locked') return fail(reply, 403, 'Account locked', 'ACCOUNT_LOCKED');
    if (outcome === 'not-found') return fail(reply, 404, 'Device not found');
    return fail(reply, 401, 'Invalid email or password');
  });
};

/** Registration: a code to the address first; the password comes with the second step. */
const registrationRoutes: Area<'accounts'> = async (app, { services: { accounts } }) => {
  app.post('/register-verify', { ...ON_API, ...SCHEMAS.registerVerify }, async (req, reply) => {
    const body = req.body ?? {};
    const email = text(body.email).trim();
    if (!EMAIL.test(email)) return fail(reply, 400, 'Valid email required');
    if (DISPOSABLE_MAIL.has(domainOf(email)))
      return fail(reply, 400, 'Disposable email addresses are not allowed');
    const outcome = accounts.requestRegistrationCode(email, localeOf(body.locale), callerOf(req));
    if (isLimited(outcome)) return tooManyAttempts(reply, outcome.retryAfterSeconds);
    if (outcome === 'exists')
      return fail(reply, 409, 'An account with this email already exists', 'EMAIL_EXISTS');
    return { success: true };
  });

  app.post('/register', { ...ON_API, ...SCHEMAS.register }, async (req, reply) => {
    const body = req.body ?? {};
    const email = text(body.email).trim();
    const password = text(body.password);
    const code = text(body.code).trim();
    if (!EMAIL.test(email) || !password) return fail(reply, 400, 'Email and password required');
    if (!/^\d{6}$/.test(code)) return fail(reply, 400, 'Invalid or expired code');
    const termsVersion = text(body.termsVersion).trim();
    if (body.termsAccepted !== true || !termsVersion)
      return fail(reply, 400, 'You must accept the Terms and Conditions', 'TERMS_REQUIRED');
    const device = deviceOf(body);
    if (badDeviceId(device.deviceId)) return fail(reply, 400, 'Device id required');
    const outcome = accounts.register(email, password, code, device, termsVersion, callerOf(req));
    reply.header('Cache-Control', 'no-store');
    if (outcome.ok) return { success: true, ...outcome.tokens };
    if (outcome.reason === 'limited') return tooManyAttempts(reply, outcome.retryAfterSeconds);
    if (outcome.reason === 'weak-password')
      return fail(reply, 400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    if (outcome.reason === 'exists')
      return fail(reply, 409, 'An account with this email already exists', 'EMAIL_EXISTS');
    return fail(reply, 400, 'Invalid or expired code');
  });
};

/** A session's renewal, its check and its end. */
const tokenRoutes: Area<'accounts'> = async (app, { services: { accounts } }) => {
  app.post('/refresh-token', { ...ON_API, ...SCHEMAS.refresh }, async (req, reply) => {
    const refreshToken = text(req.body?.refreshToken);
    if (!refreshToken) return fail(reply, 400, 'Refresh token required');
    const renewed = accounts.refresh(refreshToken);
    reply.header('Cache-Control', 'no-store');
    if (!renewed) return fail(reply, 401, 'Invalid refresh token');
    return {
      success: true,
      token: renewed.token,
      refreshToken: renewed.refreshToken,
      csrfToken: renewed.csrfToken,
    };
  });

  app.post('/verify-token', { ...ON_API, ...SCHEMAS.verify }, async (req, reply) => {
    const user = currentUser(req);
    const account = user ? accounts.findById(user.id) : undefined;
    if (!account) return fail(reply, 401, 'Invalid or expired token');
    return { success: true, valid: true, email: account.email };
  });

  app.post('/logout', { ...ON_API, ...SCHEMAS.logout }, async (req) => {
    const refreshToken = text(req.body?.refreshToken);
    if (refreshToken) accounts.logout(refreshToken);
    return { success: true };
  });
};

/** A password reset by a mailed code; both answer the same whether or not the address has an account. */
const passwordRoutes: Area<'accounts'> = async (app, { services: { accounts } }) => {
  app.post('/forgot-password', { ...ON_API, ...SCHEMAS.forgotPassword }, async (req, reply) => {
    const body = req.body ?? {};
    const email = text(body.email).trim();
    if (!EMAIL.test(email)) return fail(reply, 400, 'Valid email required');
    const limited = accounts.requestPasswordReset(email, localeOf(body.locale), callerOf(req));
    if (limited) return tooManyAttempts(reply, limited.retryAfterSeconds);
    return { success: true };
  });

  app.post('/reset-password', { ...ON_API, ...SCHEMAS.resetPassword }, async (req, reply) => {
    const body = req.body ?? {};
    const email = text(body.email).trim();
    const code = text(body.code).trim();
    const newPassword = text(body.newPassword);
    if (!email || !code || !newPassword) return fail(reply, 400, 'Email, code and new password required');
    const outcome = accounts.resetPassword(email, code, newPassword, callerOf(req));
    if (isLimited(outcome)) return tooManyAttempts(reply, outcome.retryAfterSeconds);
    if (outcome === 'weak-password')
      return fail(reply, 400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    if (outcome === 'invalid-code') return fail(reply, 400, 'Invalid or expired code');
    return { success: true };
  });
};

/** The signed-in account's devices and credits. */
const ownAccountRoutes: Area<'accounts'> = async (app, { services: { accounts } }) => {
  app.get('/user/devices', { ...ON_API, ...SCHEMAS.devices }, async (req, reply) => {
    const account = accounts.findById(requireUser(req).id);
    if (!account) return fail(reply, 401, 'Not authenticated');
    reply.header('Cache-Control', 'no-store');
    return accounts.deviceList(account.id);
  });

  // The settings page's removal of another device: the bearer token (and the CSRF check of every
  // write) proves who asks; that device's sessions end.
  app.post('/remove-device', { ...ON_API, ...SCHEMAS.removeDevice }, async (req, reply) => {
    const account = accounts.findById(requireUser(req).id);
    if (!account) return fail(reply, 401, 'Not authenticated');
    const deviceId = text(req.body?.deviceId).trim();
    if (badDeviceId(deviceId)) return fail(reply, 400, 'Device id required');
    if (!accounts.removeDevice(account.id, deviceId)) return fail(reply, 404, 'Device not found');
    return { success: true };
  });

  app.get('/user/credits', { ...ON_API, ...SCHEMAS.credits }, async (req, reply) => {
    const account = accounts.findById(requireUser(req).id);
    if (!account) return fail(reply, 401, 'Not authenticated');
    reply.header('Cache-Control', 'no-store');
    return accounts.credits(account);
  });
};

/**
 * The deletion of the signed-in account, final 7 days after it is asked for, and its cancellation.
 * The password is checked like a sign-in's (wrong ones count towards the lock) but refused with
 * 403, so the session's own renewal on a 401 never takes it for an expired token.
 */
const deletionRoutes: Area<'accounts'> = async (app, { services: { accounts } }) => {
  app.post('/api/account/delete', { ...ON_API, ...SCHEMAS.deleteAccount }, async (req, reply) => {
    const account = accounts.findById(requireUser(req).id);
    if (!account) return fail(reply, 401, 'Not authenticated');
    const password = text(req.body?.password);
    if (!password) return fail(reply, 400, 'Password required');
    const checked = accounts.confirmPassword(account, password);
    if (checked === 'locked') return fail(reply, 403, 'Account locked', 'ACCOUNT_LOCKED');
    if (checked === 'invalid') return fail(reply, 403, 'Incorrect password', 'INVALID_PASSWORD');
    if (account.subscription_type !== 'free' && account.cancel_at_period_end !== 1)
      return reply.code(409).send({
        success: false,
        error: 'Cancel your subscription before deleting your account',
        has_subscription: true,
        subscription_type: account.subscription_type,
      });
    reply.header('Cache-Control', 'no-store');
    return { success: true, deletion_scheduled_at: accounts.scheduleDeletion(account.id) };
  });
};

/** The cancellation of a deletion, asked for without a body. */
const cancelDeletionRoute: Area<'accounts'> = async (app, { services: { accounts } }) => {
  acceptEmptyJsonBody(app);
  app.post('/api/account/cancel-delete', { ...ON_API, ...SCHEMAS.cancelDelete }, async (req, reply) => {
    const account = accounts.findById(requireUser(req).id);
    if (!account) return fail(reply, 401, 'Not authenticated');
    if (!accounts.cancelDeletion(account.id)) return fail(reply, 404, 'No deletion scheduled');
    return { success: true };
  });
};

export const fromLoopback = (req: FastifyRequest) => LOOPBACK.has(req.socket.remoteAddress ?? '');

/**
 * The states of a subscription a demo account can start in: a running period for a paid plan,
 * then cancelling at its end, a payment the provider could not take, a lower plan scheduled for
 * the renewal, and a deletion asked for just now.
 */
function demoSubscriptionState(
  checkout: Checkout,
  accounts: Accounts,
  account: AccountRow,
  body: {
    period?: boolean;
    cancelAtPeriodEnd?: boolean;
    paymentPending?: boolean;
    pendingPlan?: string | null;
    deletionScheduled?: boolean;
  },
): void {
  const wanted = [body.period, body.cancelAtPeriodEnd, body.paymentPending, body.deletionScheduled];
  if (!wanted.includes(true) && !body.pendingPlan) return;
  checkout.startPeriod(account.id);
  if (body.cancelAtPeriodEnd === true) checkout.setCancelAtPeriodEnd(account.id, true);
  if (body.paymentPending === true) checkout.setPaymentPending(account.id, true);
  const lower = body.pendingPlan ? checkout.planByType(body.pendingPlan as SubscriptionType) : undefined;
  const current = accounts.findById(account.id);
  if (lower && current) checkout.schedulePlanChange(current, lower.productId);
  if (body.deletionScheduled === true) accounts.scheduleDeletion(account.id);
}

/** The test helpers: fresh accounts, aged refresh tokens and the codes last mailed. */
const testHelperRoutes: Area<'accounts' | 'outbox' | 'checkout' | 'popups'> = async (
  app,
  { services: { accounts, outbox, checkout, popups } },
) => {
  app.post('/__test/accounts', { ...ON_API, ...SCHEMAS.testAccount }, async (req, reply) => {
    if (!fromLoopback(req)) return fail(reply, 404, 'Not found');
    const body = req.body ?? {};
    const email = text(body.email) || `user-${crypto.randomUUID()}@test.velmorine.local`;
    const password = text(body.password) || crypto.randomBytes(12).toString('base64url');
    if (accounts.findByEmail(email)) return fail(reply, 409, 'Account exists', 'EMAIL_EXISTS');
    const plan = text(body.subscriptionType);
    const account = accounts.createAccount({
      email,
      password,
      subscriptionType: SUBSCRIPTION_TYPES.includes(plan as SubscriptionType)
        ? (plan as SubscriptionType)
        : 'free',
      freeCredits: body.freeCredits,
      premiumCredits: body.premiumCredits,
      freeCreditsInfinite: body.freeCreditsInfinite === true,
      isCreator: body.isCreator === true,
      locked: body.locked === true,
    });
    // `fillDevices` signs the account in on as many devices as the limit allows.
    const wanted = body.fillDevices === true ? accounts.settings.maxDevices : body.devices;
    const devices = typeof wanted === 'number' ? Math.min(Math.max(0, Math.floor(wanted)), 50) : 0;
    for (let i = 1; i <= devices; i++) {
      accounts.addDevice(account.id, {
        deviceId: `TEST-DEVICE-${i}`,
        deviceName: `Test Computer ${i}`,
        deviceType: 'desktop',
        os: 'Windows',
      });
    }
    demoSubscriptionState(checkout, accounts, account, body);
    // `sessions`: earlier sign-ins already made (and closed), as the popup state counts them.
    const sessions =
      typeof body.sessions === 'number' ? Math.min(Math.max(0, Math.floor(body.sessions)), 50) : 0;
    popups.addPastSignIns(account.id, sessions);
    return { success: true, email: account.email, password };
  });

  // Sets the time one account's purchases are judged at (the deal's dates), or back with `at` null;
  // one account only, so that journeys running beside it keep the real time.
  app.post('/__test/clock', { ...ON_API, ...SCHEMAS.testClock }, async (req, reply) => {
    if (!fromLoopback(req)) return fail(reply, 404, 'Not found');
    const account = accounts.findByEmail(normaliseEmail(text(req.body?.email)));
    if (!account) return fail(reply, 404, 'No such account');
    const at = req.body?.at ? Date.parse(req.body.at) : null;
    if (at !== null && !Number.isFinite(at)) return fail(reply, 400, 'Unreadable time');
    checkout.setAccountClock(account.id, at);
    return { success: true };
  });

  // Ages the first use of a spent refresh token, for renewals shown again after the grace window.
  app.post('/__test/age-refresh-token', { ...ON_API, ...SCHEMAS.ageRefresh }, async (req, reply) => {
    if (!fromLoopback(req)) return fail(reply, 404, 'Not found');
    const seconds = req.body?.seconds ?? 0;
    if (!accounts.backdateRefreshUse(text(req.body?.refreshToken), seconds * 1000))
      return fail(reply, 404, 'No spent refresh token');
    return { success: true };
  });

  for (const kind of ['reset', 'register'] as const) {
    app.get(`/__test/${kind}-code`, { ...ON_API, ...SCHEMAS.mailedCode }, async (req, reply) => {
      if (!fromLoopback(req)) return fail(reply, 404, 'Not found');
      const mail = outbox.latestTo(normaliseEmail(text(req.query.email)), kind);
      if (!mail) return fail(reply, 404, 'No code sent');
      return { success: true, code: mail.code, locale: mail.locale };
    });
  }
};

/**
 * The accounts area. Its request hooks hold for every route of the server and are installed on
 * it instead (`installSessionChecks`); the test helpers only when `testRoutes` is on.
 */
export const accountRoutes: Area<'accounts' | 'outbox' | 'checkout' | 'popups' | 'testRoutes'> = async (
  app,
  options,
) => {
  void app.register(signInRoutes, options);
  void app.register(registrationRoutes, options);
  void app.register(tokenRoutes, options);
  void app.register(passwordRoutes, options);
  void app.register(ownAccountRoutes, options);
  void app.register(deletionRoutes, options);
  void app.register(cancelDeletionRoute, options);
  if (options.services.testRoutes) void app.register(testHelperRoutes, options);
};
