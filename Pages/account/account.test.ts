/*
 * Runs the account page's modules against a mounted page, with entries of the shared accountDeps
 * object replaced by recorders. The modules are imported once and keep their state between tests,
 * so the hook before each test resets storage, session, account state and recorders by hand. A
 * test sets the stored plan and the replies of the service, calls a load, drawing or dialog
 * function, then reads the page text, local storage, session events and recorded requests. Module
 * variables such as the token and the renderer are read at call time, so a test steers the
 * replaced functions by assigning to them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import type * as ConfigModule from './account-config.ts';
import type * as DepsModule from './account-deps.ts';
import type * as DialogsModule from './account-dialogs.ts';
import type * as DrawModule from './account-draw.ts';
import type * as LoadModule from './account-load.ts';
import type * as StateModule from './account-state.ts';
import type * as CardsModule from './account-cards.ts';
import type { SessionState } from '../auth/auth-state.ts';
import type { SessionChangeInput } from '../auth/auth.ts';

const API = 'http://service.test';
const SOUNDS_ID = '6f1c2a5e-3b7d-4e8a-9c01-5d2e7f4a8b31';
/**
 * Has to be an id that account-config maps to a name: the label test expects
 * accountProductNameById to turn this one into 'All Access'.
 */
const ALL_ACCESS_ID = '0b9d4e71-8c2f-4a36-b5e9-1f7c3d6a2e48';
const PLUS_ID = 'c47e1b92-5a3d-4f08-8e6b-9a2d0c5f7e13';
const END = '2026-08-14T10:00:00.000Z';

/**
 * A missing status counts as 200 and a missing body as an empty object; fail wins over both,
 * because it is thrown before a response is built.
 */
interface Reply {
  status?: number;
  body?: unknown;
  /** A failure of the request itself (the network). */
  fail?: Error;
}
/**
 * Receives the parsed request body. It may return a promise, which lets a test hold an answer back
 * and release it later.
 */
type Handler = (body: unknown) => Reply | Promise<Reply>;

/** The recording stand-in of the service: answers by path, keeps every request. */
const service = {
  calls: [] as Array<{ path: string; body: unknown; auth: string | undefined }>,
  handlers: new Map<string, Handler>(),
  // A second registration for the same path replaces the first, which is how a test changes the
  // answer between two loads. A plain reply is wrapped in a function and serves any number of
  // requests.
  on(path: string, handler: Handler | Reply) {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
  },
  paths() {
    return this.calls.map((call) => call.path);
  },
};

/**
 * The module imports above are types and vanish at run time; these variables are filled in
 * beforeAll, once storage is clear and the page is mounted.
 */
let config: typeof ConfigModule;
let deps: typeof DepsModule;
let load: typeof LoadModule;
let draw: typeof DrawModule;
let dialogs: typeof DialogsModule;
let state: typeof StateModule;
let cards: typeof CardsModule;
let session: SessionState;
let setLocale: (code: string) => Promise<unknown> | void;

const events: SessionChangeInput[] = [];
const calls: string[] = [];
/**
 * Read by getAuthToken on each call, so assigning null in the middle of a test signs the next
 * request out.
 */
let token: string | null;
/**
 * Null means the title bar has no credit state: syncTitlebarCancelState then returns false and the
 * load leaves the session's end date and cancel flag alone.
 */
let titlebar: { isCanceling: boolean; subscriptionEndDate: string | null } | null;
let titlebarPending: boolean;
let credits: () => Promise<unknown>;
/**
 * Callbacks handed to nextFrame wait here and run when a test shifts them out, so frames pass one
 * at a time under its control.
 */
let frames: Array<() => void>;
let renderer: ((place: HTMLElement) => void) | undefined;

const $ = (id: string) => document.getElementById(id);
/**
 * Runs of whitespace collapse to one space, so line breaks in the markup don't matter. A missing
 * element reads as an empty string; tests that care about presence check the element itself.
 */
const text = (id: string) => ($(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const info = () => text('accountSubscriptionInfo');
const stored = (key: string) => localStorage.getItem(key);

/**
 * The extra fields are spread last and override the defaults: { status: 'past_due' } gives a
 * subscription that findActiveSubscription passes over.
 */
const subscription = (plan: string, extra: Record<string, unknown> = {}) => ({
  type: 'subscription',
  status: 'active',
  subscriptionType: plan,
  currentPeriodEnd: END,
  billingCycle: 'monthly',
  ...extra,
});
/**
 * A usable answer by default. Its null pendingUpdate is not neutral: applyLicences reacts to it by
 * removing the stored pendingPlanChange record.
 */
const licences = (list: unknown[], extra: Record<string, unknown> = {}): Reply => ({
  body: {
    success: true,
    licenses: list,
    deletionScheduledAt: null,
    cancelAtPeriodEnd: false,
    pendingUpdate: null,
    ...extra,
  },
});

beforeAll(async () => {
  localStorage.clear();
  mountFrame();
  const i18n = await import('../i18n/i18n.ts');
  ({ setLocale } = i18n);
  // The other languages' tables load on demand: have them at hand before any test switches.
  await Promise.all(['fr', 'es', 'de'].map((code) => i18n.preloadLocale(code)));
  ({ sessionState: session } = await import('../auth/auth-state.ts'));
  deps = await import('./account-deps.ts');
  await import('./account-start.ts');
  await import('./account.ts');
  config = await import('./account-config.ts');
  load = await import('./account-load.ts');
  draw = await import('./account-draw.ts');
  dialogs = await import('./account-dialogs.ts');
  state = await import('./account-state.ts');
  cards = await import('./account-cards.ts');
  // Assigns onto the existing object instead of replacing it. The account modules hold a reference
  // to accountDeps and look its functions up at call time, so they see these versions although
  // they were imported earlier.
  Object.assign(deps.accountDeps, {
    apiUrl: () => API,
    getAuthToken: async () => token,
    fetch: async (url: string, init: RequestInit) => {
      // Cuts the service address off, leaving '/user/licenses' as the key for the handlers. This
      // relies on apiUrl above returning the same API constant.
      const path = url.slice(API.length);
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      const auth = (init.headers as Record<string, string> | undefined)?.Authorization;
      // Recorded before the handler is awaited, so a request that is held back or fails still
      // counts as sent.
      service.calls.push({ path, body, auth });
      // A path without a handler answers 404 with an empty object. The licences load treats just
      // 401 specially, so there it ends in the 'Unable to load' message, not in an exception.
      const handler: Handler = service.handlers.get(path) ?? (() => ({ status: 404, body: {} }));
      const reply = await handler(body);
      // Rejects the way a network failure does, whereas an error status comes back as an ordinary
      // response for the caller to inspect.
      if (reply.fail) throw reply.fail;
      // Built anew for each request, because the body of a Response can be read once.
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
    },
    fetchCredits: () => credits(),
    emitSessionStateChange: (detail: SessionChangeInput) => void events.push(detail),
    refreshSidebarAccount: () => void calls.push('sidebar'),
    titlebarPaymentPending: () => titlebarPending,
    // The return value matters: false makes syncCancelling stop before it touches the session.
    // Resuming clears the title bar's end date; cancelling without an end date keeps the one
    // already there.
    syncTitlebarCancelState: (cancelling: boolean, end: string | null) => {
      if (!titlebar) return false;
      titlebar.isCanceling = cancelling;
      if (!cancelling) titlebar.subscriptionEndDate = null;
      else if (end) titlebar.subscriptionEndDate = end;
      return true;
    },
    pricingRenderer: () => renderer,
    openCustomerPortal: async () => void calls.push('portal'),
    purchaseRefill: async () => void calls.push('refill'),
    openPremiumCheckout: async () => void calls.push('premium'),
    upgradeCheckout: () => ({
      buildUrl: async (id: string) => {
        calls.push(`upgrade-url ${id}`);
        return `https://pay.test/${id}`;
      },
      // The options are serialised into the record, so a test can check the address, the kind and
      // the expected plan in one string.
      open: async (url: string, options: unknown) =>
        void calls.push(`open ${url} ${JSON.stringify(options)}`),
    }),
    logout: async () => void calls.push('logout'),
    nextFrame: (run: () => void) => void frames.push(run),
    // Runs the callback at once, so delays the feature asks for through accountDeps take no time.
    // The tests' own setTimeout calls are the global one and do wait for a real turn of the event
    // loop.
    setTimeout: (run: () => void) => run(),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  } satisfies Partial<DepsModule.AccountDeps>);
});

// Runs before the hooks of the nested describe blocks, which can therefore count on a mounted page
// and empty recorders.
beforeEach(() => {
  mountFrame();
  localStorage.clear();
  localStorage.setItem('userEmail', 'me@example.com');
  session.resetPlanState();
  state.resetAccountState();
  // resetAccountState leaves this flag alone on purpose of its contract with sign-out, so it is
  // cleared separately; otherwise a pending payment from one test would show on the next test's
  // card.
  state.accountState._apiPaymentPending = false;
  // Emptied in place, since the replaced functions push to these same arrays.
  service.calls.length = 0;
  service.handlers.clear();
  events.length = 0;
  calls.length = 0;
  token = 'token-1';
  titlebar = null;
  titlebarPending = false;
  credits = async () => ({ success: true, credits: { isPaymentPending: false } });
  frames = [];
  // A renderer that draws nothing still counts as found, so mountAccountPricingSection ends on its
  // first attempt and queues no frames.
  renderer = () => undefined;
});

// Later tests compare English texts, so the language must go back to 'en' whatever a test switched
// to.
afterEach(async () => {
  document.querySelectorAll('.account-dialog').forEach((dialog) => dialog.remove());
  await setLocale('en');
});

/** Stored plan before the load, the plan mirror reading the same. */
function storePlan(plan: string | null): void {
  // With null nothing is written, and mirrorPlan's previous plan falls through the stored value
  // and the session down to 'free'.
  if (plan) {
    localStorage.setItem('userSubscription', plan);
    session.setPlanState({ plan });
  }
}

describe('the plan mirror after a licences answer', () => {
  // Each row holds the stored plan, the licences, the plan afterwards, the expected changes and a
  // text on the card. With two active subscriptions the first in the list wins, so all_access_plus
  // beats sounds. A past_due subscription and an active 'vst' licence both fail
  // findActiveSubscription and lead to 'free'; in the vst row the stored plan is 'free' already,
  // so no event follows.
  it.each([
    ['free', [subscription('sounds')], 'sounds', ['free→sounds'], 'Sounds'],
    ['sounds', [subscription('all_access')], 'all_access', ['sounds→all_access'], 'All Access'],
    ['all_access', [subscription('all_access')], 'all_access', [], 'All Access'],
    [
      null,
      [subscription('all_access_plus'), subscription('sounds')],
      'all_access_plus',
      ['free→all_access_plus'],
      'All Access Plus',
    ],
    ['all_access', [], 'free', ['all_access→free'], 'No Active Subscription'],
    [
      'sounds',
      [subscription('sounds', { status: 'past_due' })],
      'free',
      ['sounds→free'],
      'No Active Subscription',
    ],
    ['free', [{ type: 'vst', status: 'active', vstId: 3 }], 'free', [], 'No Active Subscription'],
  ])('stored %s with %j → %s', async (before, list, after, changes, shown) => {
    storePlan(before);
    service.on('/user/licenses', licences(list));
    await load.loadAccountSubscriptionInfo();
    // An absent key counts as 'free', the same reading drawFirst uses.
    expect(stored('userSubscription') ?? 'free').toBe(after);
    expect(session.getPlan()).toBe(after);
    // Comparing the whole list checks the number of events too: all_access confirmed as all_access
    // must give an empty list, because mirrorPlan returns when the plan is unchanged.
    expect(events.map((e) => `${e.previousSubscription}→${e.subscription}`)).toEqual(changes);
    for (const event of events) expect(event).toMatchObject({ reason: 'account', authenticated: true });
    // The sidebar refresh and the event sit behind the same comparison in mirrorPlan, so their
    // counts must agree.
    expect(calls.filter((c) => c === 'sidebar')).toHaveLength(changes.length);
    expect(info()).toContain(shown);
  });

  it('sends the licences request with the bearer token and an empty body, beside the forced credits', async () => {
    service.on('/user/licenses', licences([]));
    await load.loadAccountSubscriptionInfo();
    // The complete list is compared, so a second request would fail here. The credits go through
    // fetchCredits, which does not record in service.calls.
    expect(service.calls).toEqual([{ path: '/user/licenses', body: {}, auth: 'Bearer token-1' }]);
  });

  it('writes the end date and cancel flag when cancelling, only with the title bar credit state', async () => {
    storePlan('sounds');
    service.on('/user/licenses', licences([subscription('sounds')], { cancelAtPeriodEnd: true }));
    await load.loadAccountSubscriptionInfo();
    // titlebar is still null, so syncCancelling returns before it writes anything to the session.
    expect([stored('subscriptionEndDate'), stored('cancelAtPeriodEnd')]).toEqual([null, null]);
    // Already true, since applyLicences stores the flag in the account state before it calls
    // syncCancelling.
    expect(state.getApiCancelAtPeriodEnd()).toBe(true);

    titlebar = { isCanceling: false, subscriptionEndDate: null };
    await load.loadAccountSubscriptionInfo();
    expect([stored('subscriptionEndDate'), stored('cancelAtPeriodEnd')]).toEqual([END, '1']);
    expect(titlebar).toEqual({ isCanceling: true, subscriptionEndDate: END });
    expect(session.getPlanState()).toMatchObject({ subscriptionEndDate: END, cancelAtPeriodEnd: true });

    // Resumed: the flag goes, the end date stays.
    service.on('/user/licenses', licences([subscription('sounds')]));
    await load.loadAccountSubscriptionInfo();
    expect([stored('subscriptionEndDate'), stored('cancelAtPeriodEnd')]).toEqual([END, null]);
    // The two copies differ here: the title bar is passed a null end date when nothing is being
    // cancelled, while the session update names just the flag and so keeps its date.
    expect(titlebar).toEqual({ isCanceling: false, subscriptionEndDate: null });
  });

  it('a usable answer without a pending change removes the stored record', async () => {
    localStorage.setItem(
      'pendingPlanChange',
      JSON.stringify({ from: 'a', to: 'sounds', planName: 'Sounds', renewalDate: null }),
    );
    service.on('/user/licenses', licences([]));
    // The removal comes from applyLicences; checkPendingPlanChange, which can also delete the
    // record, is not part of this call.
    await load.loadAccountSubscriptionInfo();
    expect(stored('pendingPlanChange')).toBeNull();
  });

  it('sign-out empties the account state but the payment-pending flag', () => {
    Object.assign(state.accountState, {
      _activeSubscription: subscription('sounds'),
      _apiPendingUpdate: { planName: 'Sounds', renewalDate: null },
      _apiCancelAtPeriodEnd: true,
      _apiPaymentPending: true,
      _deletionScheduledAt: '2026-07-01T12:00:00Z',
    });
    // Goes through the session instead of calling the state's own reset, so it also proves that
    // account-state registered its callback with onAccountReset when it was imported.
    session.resetAccountState();
    expect(state.accountState).toEqual({
      _activeSubscription: null,
      _apiPendingUpdate: null,
      _apiCancelAtPeriodEnd: false,
      _apiPaymentPending: true,
      _deletionScheduledAt: null,
    });
  });

  it('first draws a skeleton for a stored paid plan, then the last card of this page at once', async () => {
    storePlan('sounds');
    let answer: (reply: Reply) => void = () => undefined;
    // Each request overwrites answer with its own resolver, so the variable releases the latest
    // request.
    service.on('/user/licenses', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const first = load.loadAccountSubscriptionInfo();
    // drawFirst runs before the first await of the load, so the skeleton is there as soon as the
    // call returns its promise.
    expect($('accountSubscriptionInfo')?.querySelector('.account-skeleton')).not.toBeNull();
    await Promise.resolve();
    // Lets the token step finish and the request reach its handler. Answering earlier would call
    // the initial empty function, and the awaited load would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(licences([subscription('sounds')]));
    await first;
    const second = load.loadAccountSubscriptionInfo();
    // The first load left its record in _activeSubscription and the stored plan is still 'sounds',
    // so drawFirst picks the card over the skeleton before any new answer arrives.
    expect(info()).toContain('Subscription Active');
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(licences([subscription('sounds')]));
    await second;
  });
});

describe('overlapping loads', () => {
  it('an older answer arriving last changes nothing: the newer plan stays, one event', async () => {
    storePlan('free');
    // Resolvers in request order: index 0 belongs to the older load, index 1 to the newer.
    const pending: Array<(reply: Reply) => void> = [];
    service.on('/user/licenses', () => new Promise<Reply>((resolve) => pending.push(resolve)));
    const older = load.loadAccountSubscriptionInfo();
    // The older request must be out before the newer load starts. Otherwise the older load would
    // find its ticket superseded right after the token step and return without sending, and two
    // waiting requests would never be reached.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    const newer = load.loadAccountSubscriptionInfo();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.(licences([subscription('all_access')]));
    await newer;
    // The late answer differs in plan and in the cancel flag, so a write that slipped past the
    // ticket check would show up as 'sounds' in storage, a second event or a true flag.
    pending[0]?.(licences([subscription('sounds')], { cancelAtPeriodEnd: true }));
    await older;
    expect(stored('userSubscription')).toBe('all_access');
    expect(events).toHaveLength(1);
    expect(info()).toContain('All Access');
    expect(state.getApiCancelAtPeriodEnd()).toBe(false);
  });
});

describe('the subscription card', () => {
  // The card generator takes the state as an argument, so these tests pass a complete one of their
  // own and leave the shared accountState untouched.
  const base = {
    _activeSubscription: null,
    _apiPendingUpdate: null,
    _apiCancelAtPeriodEnd: false,
    _apiPaymentPending: false,
    _deletionScheduledAt: null,
  };
  const downgrade = { planName: 'Sounds', renewalDate: '08/14/2026' };
  const drawCard = (record: Record<string, unknown>, over: Partial<StateModule.AccountState> = {}) => {
    const holder = document.createElement('div');
    holder.innerHTML = cards.generateSubscriptionCard(record, { ...base, ...over }).toString();
    return holder;
  };
  const lines = (holder: HTMLElement) =>
    [...holder.querySelectorAll('.account-card__main .account-status')].map((l) => l.textContent?.trim());

  // The rows fix the precedence: a pending payment hides both the cancellation and the downgrade,
  // and a cancellation hides the downgrade. Each case sets the lower-ranked conditions as well, so
  // a changed order of checks would be noticed.
  it.each([
    [
      'payment pending over everything',
      { _apiPaymentPending: true, _apiCancelAtPeriodEnd: true, _apiPendingUpdate: downgrade },
      '• Pending',
      [
        'Renews on 08/14/2026 • monthly',
        'Payment pending — update or check your payment method.',
        'New downloads are locked until payment succeeds. You can still browse and re-download files you already have.',
      ],
    ],
    [
      'cancelling over a downgrade',
      { _apiCancelAtPeriodEnd: true, _apiPendingUpdate: downgrade },
      '• Canceling',
      ['Cancels on 08/14/2026', 'You keep full access until then.'],
    ],
    [
      'a scheduled downgrade',
      { _apiPendingUpdate: downgrade },
      '',
      ['Renews on 08/14/2026 • monthly', 'Downgrade to Sounds scheduled on 08/14/2026.'],
    ],
    ['otherwise', {}, '', ['Renews on 08/14/2026 • monthly']],
  ])('%s', (_name, over, note, expected) => {
    const card = drawCard(subscription('all_access'), over);
    expect(card.querySelector('.account-note')?.textContent ?? '').toBe(note);
    expect(lines(card)).toEqual(expected);
  });

  it('a plugins subscriber: every row an upgrade, none current, no refill row', () => {
    const card = drawCard(subscription('plugins'));
    const buttons = [...card.querySelectorAll<HTMLButtonElement>('[data-plan-row] button')];
    // Plugins counts 0 credits, below the 50, 100 and 200 of the three rows, so each of them is an
    // upgrade. The plan has no row of its own, which is why none reads 'Current'.
    expect(buttons.map((b) => [b.dataset.plan, b.textContent?.trim(), b.disabled])).toEqual([
      ['sounds', 'Upgrade', false],
      ['all_access', 'Upgrade', false],
      ['all_access_plus', 'Upgrade', false],
    ]);
    expect(card.textContent).not.toContain('Current');
    expect(card.querySelector('#refillButton')).toBeNull();
    expect(card.querySelector('.account-badge')?.textContent).toBe('Plugins');
  });

  it('a cancelling subscriber: the other rows carry the reactivate note and a disabled button', () => {
    // The explicit undefined overrides the fixture's 'monthly', because a spread copies keys whose
    // value is undefined.
    const card = drawCard(subscription('all_access', { billingCycle: undefined }), {
      _apiCancelAtPeriodEnd: true,
    });
    const rows = [...card.querySelectorAll<HTMLElement>('[data-plan-row]')];
    expect(
      rows.map((row) => row.querySelector('.account-row__side')?.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Reactivate your subscription before changing plans Downgrade',
      'Current',
      'Reactivate your subscription before changing plans Upgrade',
    ]);
    const disabled = [...card.querySelectorAll<HTMLButtonElement>('[data-plan-row] button')];
    // Two buttons for three rows: the current plan's row has none.
    expect(disabled.map((b) => [b.disabled, b.title])).toEqual([
      [true, 'Reactivate your subscription before changing plans'],
      [true, 'Reactivate your subscription before changing plans'],
    ]);
    expect(card.querySelector('#refillButton')).not.toBeNull();
  });

  it('a plan with fewer credits is a downgrade that takes effect at renewal', () => {
    const rows = [
      ...drawCard(subscription('all_access_plus')).querySelectorAll<HTMLElement>('[data-plan-row]'),
    ];
    // The prices depend on the day (early access); the rest does not.
    const shown = (row: HTMLElement) =>
      row.textContent
        ?.replace(/\s+/g, ' ')
        .replace(/\$\d+\.\d\d/g, '$')
        .trim();
    // From 200 credits both 50 and 100 are a step down, so the first two rows say when the change
    // takes effect and the last is the current plan.
    expect(rows.map(shown)).toEqual([
      'Sounds 50 credits/mo • $/mo Takes effect at renewal Downgrade',
      'All Access 100 credits/mo • $/mo Takes effect at renewal Downgrade',
      'All Access Plus 200 credits/mo • $/mo Current',
    ]);
  });

  // The name comes from productName when there is one, even if productId is known too; then from
  // the id's known name; an unknown id is shown as it stands. Without currentPeriodEnd the renewal
  // date is null and the line reads 'at next renewal'.
  it.each([
    [
      { productName: 'Drums & <Bass> >', productId: SOUNDS_ID, currentPeriodEnd: END },
      'Downgrade to Drums & <Bass> > scheduled on 08/14/2026.',
    ],
    [
      { productId: 'a3e5d7c9-2b4f-4e61-8d0a-7c9b1e3f5a24' },
      'Downgrade to Plugins scheduled at next renewal.',
    ],
    [{ productId: 'prod-unknown' }, 'Downgrade to prod-unknown scheduled at next renewal.'],
  ])('the pending change %j reads as text', async (pendingUpdate, line) => {
    storePlan('all_access');
    service.on('/user/licenses', licences([subscription('all_access')], { pendingUpdate }));
    await load.loadAccountSubscriptionInfo();
    const shown = $('accountSubscriptionInfo')?.querySelector('.account-status--pending');
    expect(shown?.textContent).toBe(line);
    // Together with the exact text above, no child elements means that '<Bass>' was escaped and
    // not parsed as a tag.
    expect(shown?.children).toHaveLength(0);
  });

  it('a stored record goes into the banner as plain text, or is removed when it is done or unreadable', () => {
    storePlan('all_access');
    const record = { from: 'all_access', to: 'sounds', planName: 'A & <b>B</b>', renewalDate: null };
    localStorage.setItem('pendingPlanChange', JSON.stringify(record));
    // Draws because the current plan all_access is neither the record's target nor 'free', and
    // because no pending change is in the account state, which would make the check return at
    // once.
    draw.checkPendingPlanChange();
    const banner = $('pendingPlanBanner');
    expect(banner?.querySelector('span')?.textContent).toBe(
      'Downgrade to A & <b>B</b> scheduled at next renewal. You keep full access until then.',
    );
    expect(banner?.querySelector('b')).toBeNull();
    expect(banner?.nextElementSibling?.id).toBe('accountSubscriptionInfo');
    banner?.querySelector('button')?.click();
    expect($('pendingPlanBanner')).toBeNull();

    // One case for each way to drop a record: the plan has reached the target, the plan is free,
    // or the text cannot be parsed. The last keeps all_access, a plan that would otherwise show
    // the banner.
    for (const [plan, value] of [
      ['sounds', JSON.stringify(record)],
      ['free', JSON.stringify(record)],
      ['all_access', '{not json'],
    ] as const) {
      session.setPlanState({ plan });
      localStorage.setItem('pendingPlanChange', value);
      draw.checkPendingPlanChange();
      expect([plan, stored('pendingPlanChange'), $('pendingPlanBanner')]).toEqual([plan, null, null]);
    }
  });
});

describe('dates', () => {
  it('short dates follow the language; one outside the four reads en-US', async () => {
    await setLocale('de');
    // Months count from 0, so 6 is July. The date is built from local parts and therefore reads
    // the same in any zone.
    expect(config.accountFormatDate(new Date(2026, 6, 5))).toBe('05.07.2026');
    expect(config.accountFormatLongDate(new Date(2026, 6, 5))).toBe('5. Juli 2026');
    await setLocale('fr');
    // A date and time without an offset is parsed as local time, so noon stays on July 5 wherever
    // the test runs.
    expect(config.accountFormatDate('2026-07-05T12:00:00')).toBe('05/07/2026');
    expect(config.dateLocaleFor('it')).toBe('en-US');
    expect(config.dateLocaleFor(undefined)).toBe('en-US');
  });

  // The signs in Etc names are reversed: Etc/GMT+11 is eleven hours behind UTC and Etc/GMT-11
  // eleven ahead. Noon UTC is 01:00 in the first and 23:00 in the second, still July 1 in both, so
  // seven days later must read July 8 in each zone listed.
  it.each(['Etc/GMT+11', 'America/New_York', 'UTC', 'Asia/Tokyo', 'Etc/GMT-11'])(
    'a deletion scheduled at 2026-07-01T12:00:00Z is final on July 8, 2026 in %s',
    (zone) => {
      // The test runs under Node: its clock's zone follows the environment's TZ when it changes.
      const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process
        .env;
      const before = env.TZ;
      env.TZ = zone;
      try {
        const zoneText = cards.generateDeleteAccountSection('2026-07-01T12:00:00Z').toString();
        expect(zoneText).toContain('Your account is scheduled for permanent deletion on July 8, 2026.');
      } finally {
        env.TZ = before;
      }
    },
  );
});

describe('the plan-change confirm dialog', () => {
  const dialogText = () => ($('planChangeConfirmModal')?.textContent ?? '').replace(/\s+/g, ' ').trim();

  it('All Access → Sounds: 50 credits lost and the plug-ins removed', () => {
    // All Access has 100 credits and Sounds 50, hence −50 lost and 50 as the new monthly amount.
    // The false marks the change as a downgrade.
    dialogs.showPlanChangeConfirmModal(SOUNDS_ID, 'sounds', false, 'all_access');
    expect(dialogText()).toBe(
      'Downgrade to Sounds −50 credits/mo lost 50 credits/mo You keep full access until the end of your billing period. − VST plugins access removed Are you sure you want to proceed? Confirm Cancel',
    );
    expect($('planChangeConfirmModal')?.querySelector('.account-removal')?.textContent).toBe('−');
    expect($('planChangeConfirmModal')?.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('Sounds → All Access Plus: 150 gained with the plug-ins; Confirm opens the upgrade checkout', async () => {
    // From 50 to 200 credits is a gain of 150. Sounds lacks the plug-ins and the target has them,
    // so the panel announces them as included.
    dialogs.showPlanChangeConfirmModal(PLUS_ID, 'all_access_plus', true, 'sounds');
    expect(dialogText()).toBe(
      'Upgrade to All Access Plus +150 credits/mo gained 200 credits/mo + VST plugins Your new plan takes effect immediately after checkout. + VST plugins access included Are you sure you want to proceed? Confirm Cancel',
    );
    ($('planChangeConfirmBtn') as HTMLButtonElement).click();
    // The dialog goes away within the click itself; building the address and opening the checkout
    // are asynchronous and need the turn awaited next.
    expect($('planChangeConfirmModal')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      `upgrade-url ${PLUS_ID}`,
      `open https://pay.test/${PLUS_ID} {"kind":"subscription","expectedPlan":"all_access_plus"}`,
    ]);
  });

  it('All Access → All Access Plus shows no plug-in panel; a second dialog replaces the first', () => {
    dialogs.showPlanChangeConfirmModal(SOUNDS_ID, 'sounds', false, 'all_access');
    // Both plans include the plug-ins, so nothing about them changes and their panel is left out.
    dialogs.showPlanChangeConfirmModal(PLUS_ID, 'all_access_plus', true, 'all_access');
    expect(document.querySelectorAll('#planChangeConfirmModal')).toHaveLength(1);
    expect(dialogText()).not.toContain('VST plugins access');
  });

  it('a downgrade is scheduled by the service: record, banner and the success line', async () => {
    load.loadUserEmail();
    // Places the card directly, without a load, so service.calls holds nothing but the change
    // request.
    showSubscriptionCard('all_access');
    service.on('/api/subscription/change', { body: { success: true, from: 'all_access', to: 'sounds' } });
    await dialogs.changePlan(SOUNDS_ID, 'sounds', false, null);
    expect(service.calls).toEqual([
      { path: '/api/subscription/change', body: { product_id: SOUNDS_ID }, auth: 'Bearer token-1' },
    ]);
    // The service answered with just from and to; the name is filled in on this side, and the null
    // date is what makes the banner and the message say 'at next renewal'.
    expect(JSON.parse(stored('pendingPlanChange') ?? 'null')).toEqual({
      from: 'all_access',
      to: 'sounds',
      planName: 'Sounds',
      renewalDate: null,
    });
    expect(text('pendingPlanBanner')).toContain('Downgrade to Sounds scheduled at next renewal.');
    expect(text('planChangeMsg')).toBe('Downgrade to Sounds scheduled at next renewal.');
    expect($('planChangeMsg')?.className).toContain('account-message--gain');
  });

  // The service's own text is shown when it sends one, with a general message as the fallback.
  it.each([
    [
      'a refusal',
      { status: 400, body: { success: false, error: 'Only a lower plan', polar_status: 422 } },
      'Only a lower plan',
    ],
    ['a refusal without text', { status: 500, body: {} }, 'Failed to change plan'],
  ])('%s shows in red and stores nothing', async (_name, reply, shown) => {
    showSubscriptionCard('all_access');
    service.on('/api/subscription/change', reply);
    await dialogs.changePlan(SOUNDS_ID, 'sounds', false, null);
    expect(text('planChangeMsg')).toBe(shown);
    expect($('planChangeMsg')?.className).toContain('account-message--danger');
    // A record left behind by a refused change would make checkPendingPlanChange announce a
    // downgrade that was never scheduled.
    expect(stored('pendingPlanChange')).toBeNull();
  });

  it('without a token the downgrade sends nothing', async () => {
    showSubscriptionCard('all_access');
    token = null;
    await dialogs.changePlan(SOUNDS_ID, 'sounds', false, null);
    expect([service.calls, text('planChangeMsg')]).toEqual([[], 'Please log in first']);
  });
});

/**
 * Draws from the shared accountState but does not set its _activeSubscription, and sends no
 * request.
 */
function showSubscriptionCard(plan: string): void {
  const container = $('accountSubscriptionInfo');
  if (container)
    container.innerHTML = cards.generateSubscriptionCard(subscription(plan), state.accountState).toString();
}

describe('deleting the account', () => {
  // The outer hook has just mounted the page, so the handlers are attached to that element again.
  // The null argument places the danger zone in its normal form, with no deletion scheduled.
  beforeEach(async () => {
    (await import('./account.ts')).wireAccountPage($('account') as HTMLElement);
    draw.injectDeleteAccountSection(null);
  });

  it('stands between Session and Subscription', () => {
    const sections = [...document.querySelectorAll('#account .account-section')];
    // The order follows from injectDeleteAccountSection inserting the new section right after the
    // one marked as session.
    expect(sections.map((s) => s.querySelector('h2')?.textContent?.trim())).toEqual([
      'Email',
      'Session',
      'Danger Zone',
      'Subscription',
    ]);
  });

  it('an empty password sends nothing', async () => {
    ($('deleteAccountBtn') as HTMLButtonElement).click();
    expect($('deleteAccountModal')).not.toBeNull();
    // The field was left blank, and the check must come before the request: the password error
    // shows and the list of calls stays empty.
    await dialogs.confirmScheduleDeleteAccount();
    expect([service.calls, text('deleteModalError')]).toEqual([[], 'Please enter your password.']);
  });

  it('a running subscription closes the dialog and names the plan, with the portal to cancel it first', async () => {
    service.on('/api/account/delete', {
      status: 409,
      body: { success: false, error: 'no', has_subscription: true, subscription_type: 'all_access' },
    });
    dialogs.showDeleteAccountModal();
    ($('deletePasswordInput') as HTMLInputElement).value = 'secret';
    await dialogs.confirmScheduleDeleteAccount();
    expect(service.calls).toEqual([
      { path: '/api/account/delete', body: { password: 'secret' }, auth: 'Bearer token-1' },
    ]);
    expect($('deleteAccountModal')).toBeNull();
    // The message goes to the danger zone, since the dialog has closed by then. The plan type from
    // the answer appears as its label, all_access as 'All Access'.
    expect(text('deleteAccountError')).toBe(
      'You have an active All Access subscription. Cancel it first, then retry.',
    );
    expect($('deleteAccountError')?.querySelector('strong')?.textContent).toBe('All Access');
    $('deleteAccountError')?.querySelector('a')?.click();
    expect(calls).toEqual(['portal']);
  });

  it('scheduled: the final date is seven days later; cancelled: the normal form again', async () => {
    service.on('/api/account/delete', {
      body: { success: true, deletion_scheduled_at: '2026-07-01T12:00:00Z' },
    });
    dialogs.showDeleteAccountModal();
    ($('deletePasswordInput') as HTMLInputElement).value = 'secret';
    await dialogs.confirmScheduleDeleteAccount();
    expect($('deleteAccountModal')).toBeNull();
    // The service reports when the deletion was scheduled, not when it is final: July 1 plus seven
    // days gives July 8.
    expect(text('deleteAccountSection')).toContain(
      'Your account is scheduled for permanent deletion on July 8, 2026.',
    );

    service.on('/api/account/cancel-delete', { body: { success: true } });
    ($('cancelDeleteBtn') as HTMLButtonElement).click();
    // The click starts the request without a promise the test could await, so one turn of the
    // event loop lets it finish and redraw the section.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.paths()).toEqual(['/api/account/delete', '/api/account/cancel-delete']);
    expect($('deleteAccountBtn')).not.toBeNull();
  });

  it('a refusal keeps the dialog open with its text and the button back', async () => {
    service.on('/api/account/delete', { status: 403, body: { success: false, error: 'Incorrect password' } });
    dialogs.showDeleteAccountModal();
    ($('deletePasswordInput') as HTMLInputElement).value = 'wrong';
    await dialogs.confirmScheduleDeleteAccount();
    expect(text('deleteModalError')).toBe('Incorrect password');
    const button = $('deleteConfirmBtn') as HTMLButtonElement;
    // Both the disabled state and the label must be restored, or a mistyped password could not be
    // corrected in the same dialog.
    expect([button.disabled, button.textContent]).toEqual([false, 'Schedule Deletion']);
  });
});

describe('failures of the load', () => {
  // Three distinct messages: a 401 becomes the UNAUTHORIZED error, an answer lacking success or
  // licences is reported by applyLicences, and a rejected request falls to the general failure
  // text.
  it.each([
    ['status 401', { status: 401, body: {} }, 'Session expired. Please log in again.'],
    ['no success', { body: { success: false } }, 'Unable to load subscription information'],
    ['no licences', { body: { success: true } }, 'Unable to load subscription information'],
    ['the network', { fail: new TypeError('offline') }, 'Error loading subscription information'],
  ])('%s', async (_name, reply, shown) => {
    storePlan('sounds');
    service.on('/user/licenses', reply);
    await load.loadAccountSubscriptionInfo();
    expect(info()).toBe(shown);
    // A failed load must not demote a paying user: the stored plan stays and no event is raised,
    // because mirrorPlan is not reached.
    expect([stored('userSubscription'), events]).toEqual(['sounds', []]);
  });

  it('without a service address or a token nothing is sent', async () => {
    const apiUrl = deps.accountDeps.apiUrl;
    deps.accountDeps.apiUrl = () => '';
    try {
      await load.loadAccountSubscriptionInfo();
      expect(info()).toBe('API URL not configured');
    } finally {
      // beforeEach does not reinstall the replaced functions, so without the finally block an
      // empty address would carry over into later tests.
      deps.accountDeps.apiUrl = apiUrl;
    }
    token = null;
    // Set to true first, so that the false expected below proves the branch without a token
    // cleared it.
    state.accountState._apiPaymentPending = true;
    await load.loadAccountSubscriptionInfo();
    expect(info()).toContain('No Active Subscription');
    expect([service.calls, state.accountState._apiPaymentPending]).toEqual([[], false]);
  });

  it('a failed credits request keeps the title bar payment-pending flag', async () => {
    titlebarPending = true;
    credits = async () => {
      throw new Error('offline');
    };
    storePlan('sounds');
    service.on('/user/licenses', licences([subscription('sounds')]));
    await load.loadAccountSubscriptionInfo();
    // paymentPending starts from the title bar's value and overwrites it just on a successful
    // answer, so the thrown error leaves it true.
    expect(info()).toContain('Payment pending — update or check your payment method.');
  });

  it('the grid renderer missing for more than 20 frames: the free card stays without its grid', () => {
    renderer = undefined;
    const container = $('accountSubscriptionInfo') as HTMLElement;
    draw.showFreeUserSubscription(container);
    // Starts at 1 because showFreeUserSubscription makes the first attempt itself. Attempts 0 to
    // 19 each queue another frame and attempt 20 does not, which makes 21 in all.
    let attempts = 1;
    while (frames.length) {
      // Ends the loop if the retries were ever unbounded; the count of 25 then fails the check
      // below instead of hanging the test.
      if (attempts === 25) break;
      frames.shift()?.();
      attempts++;
    }
    expect(attempts).toBe(21);
    expect($('accountPricingSection')?.childElementCount).toBe(0);
    expect(info()).toContain('No Active Subscription');

    // Found on the twentieth frame, it renders.
    const rendered: HTMLElement[] = [];
    draw.showFreeUserSubscription(container);
    // The queue is empty when this round begins, so frame i runs attempt i. The renderer appears
    // just before frame 20, the last one that still looks for it.
    for (let i = 1; i <= 20; i++) {
      if (i === 20) renderer = (place) => void rendered.push(place);
      frames.shift()?.();
    }
    expect(rendered).toEqual([$('accountPricingSection')]);
  });
});

describe('plan prices around the end of early access', () => {
  // The switch falls exactly on 23:59:59 local time on July 5, 2026: one second earlier the lower
  // prices still hold, and at that second the regular ones apply.
  it.each([
    [new Date(2026, 6, 5, 23, 59, 58), ['$7.99', '$10.99', '$17.99']],
    [new Date(2026, 6, 5, 23, 59, 59), ['$9.99', '$12.99', '$19.99']],
  ])('%s', async (when, prices) => {
    const { PRICING_PLANS } = await import('../ads/ads-pricing-config.ts');
    expect(config.getAccountPlans(PRICING_PLANS, when.getTime()).map((row) => row.price)).toEqual(prices);
    // Without a plan list the regular prices are used even at 23:59:58, so the lower ones depend
    // on the list passed in.
    expect(config.getAccountPlans([], when.getTime()).map((row) => row.price)).toEqual([
      '$9.99',
      '$12.99',
      '$19.99',
    ]);
  });

  it('plug-ins and free count no credits and no plug-ins; labels fall back to the type', () => {
    expect([config.accountPlanCreditCount('plugins'), config.accountPlanHasVst('plugins')]).toEqual([
      0,
      false,
    ]);
    expect([config.accountPlanCreditCount('free'), config.accountPlanHasVst('all_access')]).toEqual([
      0,
      true,
    ]);
    expect(config.accountPlanLabel('mystery')).toBe('mystery');
    expect(config.accountProductNameById(ALL_ACCESS_ID)).toBe('All Access');
    // For a key the tables lack, the fallback comes back as written, with {n} not filled in.
    // Callers therefore pass a fallback that already contains its values, as showPendingPlanBanner
    // does.
    expect(config.accountT('account.notThere', 'Keep {n}', { n: 1 })).toBe('Keep {n}');
  });
});

describe('the page', () => {
  it('loads the e-mail (kept across a language change), subscription, and the danger zone form', async () => {
    service.on('/user/licenses', licences([], { deletionScheduledAt: '2026-07-01T12:00:00Z' }));
    await load.loadAccountPage();
    expect(text('accountEmail')).toBe('me@example.com');
    // The cancel button shows that loadAccountPage built the danger zone after the licences answer
    // had stored the scheduled date.
    expect($('cancelDeleteBtn')).not.toBeNull();
    await setLocale('fr');
    expect(text('accountEmail')).toBe('me@example.com');
    expect(document.querySelector('#account h1')?.textContent).toBe('Ton plan et ta session.');
  });

  it('a language change reloads the subscription part only while the page is shown', async () => {
    service.on('/user/licenses', licences([]));
    await setLocale('es');
    // The listener in account-start skips a page that is not shown, so changing the language here
    // sends nothing.
    expect(service.calls).toHaveLength(0);
    ($('account') as HTMLElement).style.display = 'block';
    await setLocale('de');
    // The listener does not wait for the reload it starts, so the test gives it a turn before
    // looking at the requests.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.paths()).toEqual(['/user/licenses']);
  });

  it('the free card reads in the interface language as soon as it is drawn', async () => {
    await setLocale('es');
    // No load runs here, so the translation can come just from the drawing function itself.
    draw.showFreeUserSubscription($('accountSubscriptionInfo') as HTMLElement);
    expect(
      document.querySelector('#accountSubscriptionInfo .account-card__title')?.textContent?.trim(),
    ).not.toBe('No Active Subscription');
    expect(document.querySelector('#accountSubscriptionInfo .account-badge')?.textContent?.trim()).not.toBe(
      'FREE',
    );
  });

  it('the controls reach the checkout and the sign-out', async () => {
    const wire = await import('./account.ts');
    wire.wireAccountPage($('account') as HTMLElement);
    draw.showFreeUserSubscription($('accountSubscriptionInfo') as HTMLElement);
    (document.querySelector('[data-account-action="go-premium"]') as HTMLElement).click();
    (document.querySelector('[data-account-action="logout"]') as HTMLElement).click();
    // Replaces the container's content after the page was wired. The new card's buttons must work
    // all the same, so the wiring cannot depend on the buttons present when it ran.
    showSubscriptionCard('sounds');
    ($('manageSubBtn') as HTMLElement).click();
    ($('refillButton') as HTMLElement).click();
    expect(calls).toEqual(['premium', 'logout', 'portal', 'refill']);
  });
});

describe('the account texts', () => {
  it('hold 85 keys in the same order in all four languages', async () => {
    const tables = await Promise.all(
      ['en', 'fr', 'es', 'de'].map(async (code) => {
        const module = (await import(`../i18n/i18n-${code}.ts`)) as Record<
          string,
          { account: object; settings: object }
        >;
        // Takes each module's first export, so the check needs no knowledge of the name a language
        // table is exported under.
        return Object.values(module)[0] as { account: object };
      }),
    );
    // Joining the keys in order makes a missing key, an extra one and a swapped pair all give a
    // different string, so one distinct value means the four tables agree.
    const orders = tables.map((table) => Object.keys(table.account).join());
    expect(new Set(orders).size).toBe(1);
    expect(Object.keys(tables[0]?.account ?? {})).toHaveLength(85);
    expect(Object.keys(tables[0] ?? {}).indexOf('account')).toBe(
      Object.keys(tables[0] ?? {}).indexOf('settings') + 1,
    );
  });
});
