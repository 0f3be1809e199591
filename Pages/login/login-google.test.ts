/*
 * Drives the Google sign-in from the button press to the service's return, on a sign-in page with
 * a faked service and a faked clock. A start leaves a random attempt id in session storage and
 * sends it as `state`; the tests read that id back from the recorded address and hand it to
 * `completeGoogleAuth`. The order matters: a return is acted on only while its attempt is pending,
 * so the tests of accepted returns start one first. The outcome is read from the error line, the
 * visible screen, the recorded requests and the startup signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleAuthLinkTarget } from '../../app/bridge-types.ts';
import { fakeBridge, json } from '../../test-support/pages/auth-test-helpers.ts';
import {
  $,
  openSignInPage,
  sentTo,
  visible,
  type SignInPage,
} from '../../test-support/pages/sign-in-page.ts';
import { buildUnifiedPopup, vlPopupSvgIcon } from '../ads/ads-popup.ts';
import { generateMachineId, invalidateSecureTokenCache } from '../auth/auth.ts';
import { publish } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { LoginState } from './login-config.ts';
import { _setSignInDeps } from './login-session.ts';
import { DEVICE_LIMIT_MODAL_ID } from './login-devices.ts';
import {
  completeGoogleAuth,
  GOOGLE_ATTEMPT_TTL_MS,
  GOOGLE_BUTTON_BACK_MS,
  googleErrorMessage,
  loginGoogleOperations,
  loginWithGoogle,
} from './login-google.ts';
import { resetStartupSignals, type StartupSignals } from './login-signals.ts';

let page: SignInPage;
let signals: StartupSignals;
/**
 * Addresses the page was told to leave for, oldest first. The spy on `location.assign` records
 * them instead of navigating.
 */
let assigned: string[];

beforeEach(() => {
  // The credits' own load is theirs to test: here it answers at once and asks nothing.
  _setSignInDeps({ loadUserCredits: async () => undefined });
  page = openSignInPage();
  // `showDeviceLimitModal` takes the popup builder from `ns`; without it the user gets a toast,
  // and the dialog test would find no element.
  publish({ buildUnifiedPopup, vlPopupSvgIcon, ...loginGoogleOperations });
  // The pending attempt lives here. The clock returns to the same moment for each test, so one
  // left over could still count as fresh.
  sessionStorage.clear();
  signals = resetStartupSignals();
  assigned = [];
  vi.spyOn(window.location, 'assign').mockImplementation((url) => void assigned.push(String(url)));
  // `Date` is faked as well as `setTimeout` because an attempt's age is measured with
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 10, 12));
});
afterEach(async () => {
  _setSignInDeps(null);
  // Runs out timers a test left waiting, such as the 1.5 s return of the desktop button, while the
  // page still exists and before the real clock is back.
  await vi.advanceTimersByTimeAsync(10_000);
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById(DEVICE_LIMIT_MODAL_ID)?.remove();
  page.tearDown();
});

const googleButton = () => $<HTMLButtonElement>('#googleAuthButton');
const errorText = () => $('#loginError').textContent;
const useDesktop = () => {
  const { bridge } = fakeBridge('win32');
  const opened: string[] = [];
  // `loginWithGoogle` uses the system browser only when `openExternal` is a function; otherwise it
  // falls through to `location.assign`, even on the desktop.
  Object.assign(bridge, { openExternal: (url: string) => void opened.push(url) });
  (window as { desktopBridge?: unknown }).desktopBridge = bridge;
  invalidateSecureTokenCache();
  return opened;
};
/** Starts a sign-in from the button (web build) and answers the state it sent. */
async function startAttempt(): Promise<string> {
  googleButton().click();
  // The start awaits the device data before it navigates. Advancing by 0 ms lets those promises
  // settle without ageing the attempt.
  await vi.advanceTimersByTimeAsync(0);
  // If no address was recorded, `new URL('')` throws, so a failed start stops the test here.
  return new URL(assigned.at(-1) ?? '').searchParams.get('state') ?? '';
}
/**
 * Empty `code` and `error` count as absent. `state` is missing unless given, and such a return is
 * dropped.
 */
const target = (fields: Partial<GoogleAuthLinkTarget>): GoogleAuthLinkTarget => ({
  type: 'google-auth',
  code: '',
  error: '',
  ...fields,
});
const SIGNED_IN = { success: true, token: 'T', refreshToken: 'R', csrfToken: 'C', email: 'g@b.co' };

describe('the start', () => {
  it('in the web build leaves the page for the start address with the device data and the attempt', async () => {
    await loginWithGoogle();
    expect(assigned).toHaveLength(1);
    const address = new URL(assigned[0]!);
    expect(`${address.origin}${address.pathname}`).toBe('http://localhost:8787/auth/google/start');
    const query = Object.fromEntries(address.searchParams);
    expect(query).toMatchObject({ deviceId: await generateMachineId(), terms: '1', client: 'browser' });
    expect(query.locale).toBe('en');
    expect(query.deviceType).toBe('browser');
    // 18 random bytes, each padded to two hex digits, give 36 characters.
    expect(query.state).toMatch(/^[0-9a-f]{36}$/);
    expect(googleButton().disabled).toBe(true);
  });

  it('on the desktop opens the system browser once for two clicks within 1.5 s, then gives the button back', async () => {
    const opened = useDesktop();
    googleButton().click();
    await vi.advanceTimersByTimeAsync(0);
    googleButton().click();
    // One millisecond short of the button's return: at 1499 ms it is still disabled, and the next
    // step reaches 1500.
    await vi.advanceTimersByTimeAsync(GOOGLE_BUTTON_BACK_MS - 1);
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]!).searchParams.get('client')).toBe('desktop');
    expect(googleButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(googleButton().disabled).toBe(false);
    expect(assigned).toEqual([]);
  });
});

describe('the error table', () => {
  // `toString` is inherited by plain objects, so a lookup without `Object.hasOwn` would find a
  // function instead of a message pair. It must get the generic text, as a missing code does.
  it.each([
    ['access_denied', 'Google sign-in was cancelled.'],
    ['google_denied', 'Google sign-in was cancelled.'],
    ['google_email', 'This Google account has no verified email.'],
    ['google_link', 'This email is already linked to another Google account.'],
    ['google_config', 'Google sign-in is unavailable right now.'],
    ['google_device', 'Account creation limit reached on this device.'],
    ['state', 'Google sign-in failed. Try again.'],
    ['toString', 'Google sign-in failed. Try again.'],
    [undefined, 'Google sign-in failed. Try again.'],
  ])('%s', (code, text) => expect(googleErrorMessage(code)).toBe(text));
});

describe('the return', () => {
  // Columns: name, return fields, the service's answer, expected text. A null answer means no
  // exchange may be sent; 'down' makes the request throw. A known `errorType` wins over the
  // service's own text, so 'Linked elsewhere' is not shown, while the unknown 'ODD' lets 'The
  // service says no' through.
  it.each([
    ['a code with an error', { code: 'c1', error: 'access_denied' }, null, 'Google sign-in was cancelled.'],
    ['an unknown error code', { error: 'whatever' }, null, 'Google sign-in failed. Try again.'],
    ['no code', {}, null, 'Google sign-in failed. Try again.'],
    [
      'an exchange answering google_link',
      { code: 'c1' },
      json(400, { success: false, errorType: 'google_link', error: 'Linked elsewhere' }),
      'This email is already linked to another Google account.',
    ],
    [
      'an unknown errorType with an error text',
      { code: 'c1' },
      json(400, { success: false, errorType: 'ODD', error: 'The service says no' }),
      'The service says no',
    ],
    [
      'an unknown code',
      { code: 'c1' },
      json(400, { success: false, errorType: 'state', error: 'Invalid or expired code' }),
      'Google sign-in failed. Try again.',
    ],
    ['a network failure', { code: 'c1' }, 'down', 'Connection error'],
  ] as const)('%s ends on the sign-in screen with its text', async (_name, fields, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.serve(() => {
      if (answer === 'down') throw new TypeError('Failed to fetch');
      return answer ?? json(500, {});
    });
    const state = await startAttempt();
    // True means the return was acted on, not that the sign-in succeeded.
    await expect(completeGoogleAuth(target({ ...fields, state }))).resolves.toBe(true);
    expect(errorText()).toBe(text);
    expect(visible('#login')).toBe(true);
    // `error` is checked before `code`, so a return carrying both sends nothing. A request that
    // fails on the network still counts as one.
    expect(sentTo(page.requests, '/auth/google/exchange')).toHaveLength(answer ? 1 : 0);
    expect(signals.settled()).toBe(false);
  });

  it('signs in on a good code, replacing a stored session, and settles the start true', async () => {
    pageStore.set(STORAGE_KEYS.userEmail, 'old@b.co');
    page.serve((request) =>
      request.url.endsWith('/auth/google/exchange') ? json(200, SIGNED_IN) : json(404, {}),
    );
    const state = await startAttempt();
    await completeGoogleAuth(target({ code: 'good', state }));
    // The `state` is checked in the tab and is not part of the exchange.
    expect(sentTo(page.requests, '/auth/google/exchange')[0]?.body).toEqual({ code: 'good' });
    expect(pageStore.get(STORAGE_KEYS.userEmail)).toBe('g@b.co');
    expect(visible('#dashboard')).toBe(true);
    expect(signals.settled()).toBe(true);
  });

  it('opens the device-limit dialog over the sign-in screen and keeps the ticket for it', async () => {
    page.serve(() =>
      json(403, { success: false, errorType: 'DEVICE_LIMIT', devices: [{ deviceId: 'D1' }], ticket: 'TK' }),
    );
    const state = await startAttempt();
    await completeGoogleAuth(target({ code: 'c1', state }));
    expect(document.getElementById(DEVICE_LIMIT_MODAL_ID)).not.toBeNull();
    expect(visible('#login')).toBe(true);
    // The ticket is stored only once the dialog's element is in the document. Its presence makes a
    // later device removal finish the Google sign-in rather than resend the password.
    expect(LoginState.googleTicket).toBe('TK');
    expect(signals.settled()).toBe(false);
  });
});

describe('a return this tab did not start', () => {
  function signedIn() {
    pageStore.set(STORAGE_KEYS.userEmail, 'me@b.co');
    pageStore.set(STORAGE_KEYS.refreshToken, 'R0');
    $('#login').style.display = 'none';
    $('#dashboard').style.display = 'block';
  }

  // Each row gives a function because `startAttempt` needs the page built in `beforeEach`, which
  // does not exist yet when the table is read.
  it.each([
    ['no attempt pending', async () => 'any'],
    ['a wrong state', async () => `${await startAttempt()}-other`],
    [
      'no state, while an attempt is pending (a link any page can open)',
      async () => {
        // The attempt stays pending, so the refusal must come from comparing the states, not from
        // a missing attempt.
        await startAttempt();
        return undefined;
      },
    ],
    [
      'an empty state, while an attempt is pending',
      async () => {
        await startAttempt();
        return '';
      },
    ],
    [
      'an attempt older than ten minutes',
      async () => {
        const state = await startAttempt();
        // The age must be below the limit, so at exactly 600,000 ms the attempt has already
        // expired, although its state is right.
        await vi.advanceTimersByTimeAsync(GOOGLE_ATTEMPT_TTL_MS);
        return state;
      },
    ],
  ])(
    '%s: dropped, the signed-in session and screen stay',
    async (_name, stateOf: () => Promise<string | undefined>) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const state = await stateOf();
      // Set after the attempt has started, so that only the return could disturb the session and
      // screen checked below.
      signedIn();
      await expect(completeGoogleAuth(target({ code: 'forged', state }))).resolves.toBe(false);
      expect(page.requests.filter((r) => r.url.includes('/auth/google'))).toEqual([]);
      expect(pageStore.get(STORAGE_KEYS.userEmail)).toBe('me@b.co');
      expect(visible('#dashboard')).toBe(true);
      expect(visible('#login')).toBe(false);
      // Null, not false: a dropped return leaves the startup signal unsettled.
      expect(signals.settled()).toBeNull();
    },
  );

  it('a return is taken once: the same return again is dropped', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = await startAttempt();
    // The attempt is removed on the match, before the error is looked at, so even a cancelled
    // sign-in uses it up and the repeat finds none pending.
    await expect(completeGoogleAuth(target({ error: 'access_denied', state }))).resolves.toBe(true);
    await expect(completeGoogleAuth(target({ error: 'access_denied', state }))).resolves.toBe(false);
  });
});
