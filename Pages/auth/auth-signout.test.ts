import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API,
  RESULT_KEY,
  resetSessionWorld,
  setup,
  signInWeb,
  type Setup,
} from '../../test-support/pages/auth-session.ts';
import { json } from '../../test-support/pages/auth-test-helpers.ts';

beforeEach(resetSessionWorld);

describe('logout', () => {
  /** The stored keys of the session, the plan and the library mirrors, spelt out as stored. */
  const REMOVED = [
    'userEmail',
    'refreshToken',
    'csrfToken',
    'machineId',
    'userSubscription',
    'subscriptionEndDate',
    'cancelAtPeriodEnd',
    'isCreator',
    'pendingPlanChange',
    'downloadedLoops',
    'likedLoops',
    'loopStats',
  ];
  const KEPT = ['loopLicenses', 'likedPacks', 'appLanguage', 'theme', 'analyticsConsent', RESULT_KEY];

  it("tells the service, removes exactly the session keys, drops the account's page-wide values and leaves the page", async () => {
    const events = new EventTarget();
    const raised = vi.fn();
    events.addEventListener('velmorine:session-change', raised);
    const { session, state, store, requests, left } = setup({ route: () => json(200, {}), events });
    state.setPlanState({
      plan: 'sounds',
      subscriptionEndDate: '2030-01-01',
      cancelAtPeriodEnd: true,
      isCreator: true,
    });
    // A later feature's registry (the cloud downloads), dropped through the session state.
    const cloud = new Set([1, 2]);
    const dropCloud = vi.fn(() => cloud.clear());
    state.onAccountReset(dropCloud);
    signInWeb(store);
    for (const key of [...REMOVED, ...KEPT]) if (!localStorage.getItem(key)) localStorage.setItem(key, 'x');

    await session.logout();

    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: `${API}/logout`, method: 'POST', body: { refreshToken: 'R1' } });
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[0]?.headers['x-csrf-token']).toBeUndefined();
    // Sent to outlive the page it leaves, and through the service fetch (no redirect followed).
    expect(requests[0]?.init).toMatchObject({ keepalive: true, redirect: 'manual' });
    for (const key of REMOVED) expect(localStorage.getItem(key), key).toBeNull();
    for (const key of KEPT) expect(localStorage.getItem(key), key).toBe('x');
    expect(store.text).toBeNull();
    expect(state.getPlanState()).toEqual({
      plan: 'free',
      subscriptionEndDate: null,
      cancelAtPeriodEnd: false,
      isCreator: false,
    });
    expect(dropCloud).toHaveBeenCalledTimes(1);
    expect(cloud.size).toBe(0);
    expect(left).toEqual([true]);
    expect(raised).not.toHaveBeenCalled();
  });

  it('without a refresh token sends nothing but clears all the same; a failing service does not stop it', async () => {
    const quiet = setup();
    localStorage.setItem('userEmail', 'a@b.co');
    await quiet.session.logout();
    expect(quiet.requests).toHaveLength(0);
    expect(localStorage.getItem('userEmail')).toBeNull();
    expect(quiet.left).toEqual([true]);

    const failing = setup({
      platform: 'darwin',
      route: () => {
        throw new TypeError('offline');
      },
    });
    await failing.session.storeSessionSecrets({ token: 't', refreshToken: 'R1', csrfToken: 'C1' });
    await failing.session.logout();
    expect(failing.store.text).toBeNull();
    expect(failing.session.getStoredRefreshToken()).toBeNull();
    expect(failing.left).toEqual([false]);
  });
});

describe('emitSessionStateChange', () => {
  function listen(options: Setup = {}) {
    const events = new EventTarget();
    const details: unknown[] = [];
    events.addEventListener('velmorine:session-change', (e) => details.push((e as CustomEvent).detail));
    return { ...setup({ ...options, events }), details };
  }

  it('fills the detail: reason "session", the plan the stored one seeds, no previous plan, authenticated from storage', () => {
    localStorage.setItem('userSubscription', 'sounds');
    const { session, details } = listen();
    localStorage.setItem('userEmail', 'a@b.co');
    session.emitSessionStateChange();
    expect(details).toEqual([
      { reason: 'session', subscription: 'sounds', previousSubscription: null, authenticated: false },
    ]);
    localStorage.setItem('refreshToken', 'R');
    session.emitSessionStateChange({ reason: '' });
    expect(details[1]).toMatchObject({ reason: 'session', authenticated: true });
  });

  it.each([
    [{ authenticated: 0 }, { authenticated: false, subscription: 'all_access' }],
    [
      { authenticated: 'yes', reason: 'login' },
      { authenticated: true, reason: 'login' },
    ],
    [
      { subscription: 'plugins', previousSubscription: 'free' },
      { subscription: 'plugins', previousSubscription: 'free' },
    ],
  ])('%j raises %j', (input, expected) => {
    const { session, state, details } = listen();
    state.setPlanState({ plan: 'all_access' });
    // The page-wide mirror is the plan, whatever storage says since.
    localStorage.setItem('userSubscription', 'sounds');
    localStorage.setItem('userEmail', 'a@b.co');
    localStorage.setItem('refreshToken', 'R');
    session.emitSessionStateChange(input);
    expect(details[0]).toMatchObject(expected);
  });
});
