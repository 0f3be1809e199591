/*
 * Mounts one area on a bare Fastify server with hand-made services and checks what its declared
 * reply schema lets through. `licensesOf` and `creditsOf` each choose a route and the value its
 * service returns, and `answerOf` builds the server, sends one request and closes it again. An
 * answer lacking a declared field must turn into the plain 500, while a complete one must arrive
 * unchanged.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { setRequestUser } from '../auth.ts';
import { accountRoutes } from './accounts.ts';
import type { Area, Services } from './area.ts';
import { checkoutRoutes } from './checkout.ts';
import { siteOfHost, siteStrategy } from './context.ts';
import { ENVELOPE_SERVER_OPTIONS, installEnvelope } from './envelope.ts';

/**
 * An area's route answering what its services hand it, for a signed-in caller: the answer a
 * service that drifted would give reaches the route's declared shape.
 */
async function answerOf(
  area: Area<keyof Services>,
  services: Partial<Services>,
  method: 'GET' | 'POST',
  url: string,
): Promise<{ status: number; body: unknown }> {
  // The `site` constraint is worked out from the request's host, which is why the injected request
  // below names `localhost`.
  const app = Fastify({
    ...ENVELOPE_SERVER_OPTIONS,
    routerOptions: { constraints: { site: siteStrategy(siteOfHost) } },
  });
  installEnvelope(app);
  // Every request counts as signed in as account 7, the id of the `account` fixture, so no token
  // or login is needed.
  app.addHook('onRequest', async (req) => setRequestUser(req, { id: 7, sessionId: 'S' }));
  // The cast hides the services that were not given: an area reaching for one of them would find
  // undefined. `testRoutes` comes first so that a caller can override it.
  void app.register(area, { services: { testRoutes: false, ...services } as Services });
  // `inject` makes the app ready first, which loads the registered area, and needs no open port.
  const res = await app.inject({ method, url, headers: { host: 'localhost' } });
  await app.close();
  return { status: res.statusCode, body: res.json() };
}

/**
 * The licences answer turns the 0 into `cancelAtPeriodEnd: false` and passes the null on as
 * `deletionScheduledAt`.
 */
const account = { id: 7, email: 'a@b.co', cancel_at_period_end: 0, deletion_scheduled_at: null };
const plugin = { type: 'vst', status: 'active', vstId: 2, name: 'Velmorine Glue', purchasedAt: '2025-01-02' };
/**
 * Taking the rest leaves a copy that differs from the whole fixture by exactly one field, so a
 * failure can only be due to that field.
 */
const { vstId: _vstId, ...pluginWithoutId } = plugin;
const credits = {
  balance: 12,
  freeCredits: 10,
  premiumCredits: 2,
  subscriptionType: 'sounds',
  freeCreditsInfinite: false,
  isPaymentPending: false,
  nextReset: null,
  subscriptionEndDate: '2025-02-01T00:00:00.000Z',
  cancelAtPeriodEnd: false,
  isCreator: false,
};
const { premiumCredits: _premium, ...creditsWithoutPremium } = credits;
const { nextReset: _reset, ...creditsWithoutReset } = credits;

const licensesOf = (licenses: unknown[]) =>
  answerOf(
    checkoutRoutes,
    {
      accounts: { findById: () => account } as unknown as Services['accounts'],
      checkout: { licenses: () => licenses, pendingUpdate: () => null } as unknown as Services['checkout'],
    },
    'POST',
    '/user/licenses',
  );
/**
 * What `credits` returns is the entire reply body, `success` included, so the cases pass complete
 * answers.
 */
const creditsOf = (answer: unknown) =>
  answerOf(
    accountRoutes,
    { accounts: { findById: () => account, credits: () => answer } as unknown as Services['accounts'] },
    'GET',
    '/user/credits',
  );

/**
 * The reply does not tell which field was missing.
 */
const FAULT = { status: 500, body: { success: false, error: 'Internal server error' } };

describe("the areas' answers are checked against what the page reads", () => {
  // Each case is a function, so its server is built inside its own test. `status: undefined`
  // counts as missing, because JSON has no undefined.
  it.each<[string, () => Promise<unknown>]>([
    ['a plug-in licence without its plug-in id', () => licensesOf([pluginWithoutId])],
    ['a licence without its status', () => licensesOf([{ ...plugin, status: undefined }])],
    [
      'credits without the premium pool',
      () => creditsOf({ success: true, isCreator: false, credits: creditsWithoutPremium }),
    ],
    [
      'credits without the next reset',
      () => creditsOf({ success: true, isCreator: false, credits: creditsWithoutReset }),
    ],
    ['credits without the creator flag', () => creditsOf({ success: true, credits })],
  ])('%s fails at its route', async (_name, answer) => {
    expect(await answer()).toEqual(FAULT);
  });

  // Fastify's usual serialiser leaves out properties that a response schema does not name. The
  // extra `seats` and `resetDay` would vanish if these routes fell back to that behaviour.
  it('passes whole answers through unchanged, nulls and undeclared fields kept', async () => {
    expect(await licensesOf([{ ...plugin, seats: 1 }])).toEqual({
      status: 200,
      body: {
        success: true,
        licenses: [{ ...plugin, seats: 1 }],
        deletionScheduledAt: null,
        cancelAtPeriodEnd: false,
        pendingUpdate: null,
      },
    });
    const whole = { success: true, isCreator: false, credits: { ...credits, resetDay: 1 } };
    expect(await creditsOf(whole)).toEqual({ status: 200, body: whole });
  });
});
