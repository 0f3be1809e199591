/*
 * Drives the device-limit dialog on a simulated sign-in page, from opening it to removing a device
 * and carrying on with the sign-in. Two paths share the dialog: after a password sign-in the
 * credentials kept in LoginState go with the removal request, after a Google sign-in the ticket
 * does. The cases follow that shared state closely, since it must survive a failed or replaced
 * dialog and disappear once the dialog is cancelled or the removal succeeds. Requests are answered
 * by handlers given to page.serve and recorded in page.requests. Time is faked, so delays are
 * stepped through by hand and the order of steps can be checked between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test-support/pages/auth-test-helpers.ts';
import {
  $,
  openSignInPage,
  sentTo,
  typeCredentials,
  type SignInPage,
} from '../../test-support/pages/sign-in-page.ts';
import { buildUnifiedPopup, vlPopupSvgIcon } from '../ads/ads-popup.ts';
import { publish } from '../ns.ts';
import { LoginState } from './login-config.ts';
import type { DeviceRecord } from './login-session.ts';
import { DEVICE_LIMIT_MODAL_ID, showDeviceLimitModal } from './login-devices.ts';
import { loginWithPassword } from './login-ui.ts';

let page: SignInPage;
beforeEach(() => {
  page = openSignInPage();
  // Published anew for each case because one case replaces the popup builder with undefined.
  publish({ buildUnifiedPopup, vlPopupSvgIcon });
  // Just setTimeout and Date are faked. Promises still settle natively, and the async timer calls
  // give them the chance to do so.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  // Noon UTC on 10 June 2026 (months count from 0). The "Last seen" texts are measured from here,
  // so 11:00 reads as 1 hour ago and 09:00 as 3 hours ago.
  vi.setSystemTime(Date.UTC(2026, 5, 10, 12));
});
afterEach(async () => {
  // The page's one toaster shows its queue one toast at a time: let it finish before the next case.
  await vi.advanceTimersByTimeAsync(10_000);
  // Has to follow the ten seconds above: once real timers are back, the timeouts still waiting in
  // the fake clock would not fire.
  vi.useRealTimers();
  page.tearDown();
});

/**
 * Each record exercises a different fallback: the second has no name, the third has no system and
 * a date that cannot be parsed.
 */
const DEVICES: DeviceRecord[] = [
  { deviceId: 'DEV-A', deviceName: 'Studio Mac', os: 'macOS', lastSeen: '2026-06-10T11:00:00Z' },
  { deviceId: 'DEV-B', os: 'Windows', lastSeen: '2026-06-10T09:00:00Z' },
  { deviceId: 'DEV-C', deviceName: 'Laptop', lastSeen: 'not a date' },
];
/**
 * These helpers query the page at every call, because the dialog and its rows are replaced or
 * removed during a case and a saved element would go stale.
 */
const dialog = () => document.getElementById(DEVICE_LIMIT_MODAL_ID);
const rows = () =>
  [...document.querySelectorAll<HTMLElement>(`#${DEVICE_LIMIT_MODAL_ID} .device-limit-row`)].map((row) => ({
    name: row.querySelector('.device-limit-row__name')?.textContent,
    meta: row.querySelector('.device-limit-row__meta')?.textContent,
    button: row.querySelector('button')?.textContent,
  }));
const buttons = () => [
  ...document.querySelectorAll<HTMLButtonElement>(`#${DEVICE_LIMIT_MODAL_ID} .device-limit-row__remove`),
];
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const kept = () => ({ login: LoginState.tempLoginData, ticket: LoginState.googleTicket });

/**
 * Sets up what a refused password sign-in leaves behind: filled form fields and credentials in
 * LoginState. The fields matter as well, since the repeated sign-in runs after the kept
 * credentials have been cleared.
 */
function openForPassword(devices: DeviceRecord[] = DEVICES) {
  typeCredentials('me@b.co', 'secret123');
  LoginState.tempLoginData = { email: 'me@b.co', password: 'secret123' };
  showDeviceLimitModal(devices, () => loginWithPassword());
}

describe('the dialog', () => {
  it('lists every device in order with its fallbacks, and takes the focus', () => {
    openForPassword();
    expect(dialog()?.querySelector('.vl-popup__headline')?.textContent).toBe('Device limit reached');
    expect(dialog()?.querySelector('.vl-popup__desc')?.textContent).toBe(
      'Your account is active on 3 devices. Remove one to sign in here.',
    );
    expect(dialog()?.querySelector('.vl-popup__eyebrow')?.textContent).toBe('Account');
    expect(dialog()?.querySelector('[data-icon="device"]')).not.toBeNull();
    // The last row ends right after "Last seen: " because formatRelativeTime gives an empty text
    // for an unreadable date.
    expect(rows()).toEqual([
      { name: 'Studio Mac', meta: 'macOS · Last seen: 1 hour ago', button: 'Remove' },
      { name: 'Unknown Device', meta: 'Windows · Last seen: 3 hours ago', button: 'Remove' },
      { name: 'Laptop', meta: 'Unknown · Last seen: ', button: 'Remove' },
    ]);
    expect(document.activeElement).toBe(buttons()[0]);
    // The page behind the dialog is inert while it is open; the closing cases check that this is
    // lifted again.
    expect($('#login').inert).toBe(true);
  });

  it('a refusal without a list opens with the count 0 and no rows', () => {
    openForPassword([]);
    expect(dialog()?.querySelector('.vl-popup__desc')?.textContent).toContain('active on 0 devices');
    expect(rows()).toEqual([]);
  });

  // Escape is dispatched on the focused element and bubbles up from there, so this row also relies
  // on the dialog having taken the focus.
  it.each([
    ['Cancel', () => dialog()?.querySelector<HTMLElement>('.vl-popup__btn--ghost')?.click()],
    ['the cross', () => dialog()?.querySelector<HTMLElement>('.vl-popup__close')?.click()],
    ['the backdrop', () => dialog()?.click()],
    [
      'Escape',
      () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('%s closes it and drops the kept password and ticket', async (_name, close) => {
    openForPassword();
    // Both kinds of kept data are set at once, to show that closing clears the two together
    // whichever sign-in opened the dialog.
    LoginState.googleTicket = 'T1';
    close();
    await vi.advanceTimersByTimeAsync(200);
    expect(dialog()).toBeNull();
    expect(kept()).toEqual({ login: null, ticket: null });
    expect($('#login').inert).toBe(false);
    expect(page.requests).toEqual([]);
  });

  // Replacing the dialog must not run the cancel path. That would clear the credentials, and the
  // new dialog's Remove buttons would have nothing to send.
  it('a second dialog replaces the first without dropping what it kept', () => {
    openForPassword();
    showDeviceLimitModal(DEVICES.slice(0, 1), () => loginWithPassword());
    expect(document.querySelectorAll(`#${DEVICE_LIMIT_MODAL_ID}`)).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    expect(kept().login).toEqual({ email: 'me@b.co', password: 'secret123' });
  });

  // With no dialog there is no way to use or cancel the kept password, so it is dropped at once.
  it('without the popup builder a toast says so and nothing is kept', () => {
    publish({ buildUnifiedPopup: undefined });
    openForPassword();
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual(['Device limit reached']);
    expect(kept()).toEqual({ login: null, ticket: null });
  });
});

describe('removing after a password sign-in', () => {
  it("sends the row's device id with the kept credentials, then signs in again a second later", async () => {
    openForPassword();
    // The repeated sign-in is answered with a refusal on purpose: the case is about the request
    // being sent, not about what a successful sign-in does next.
    page.serve((request) =>
      request.url.endsWith('/remove-device-login')
        ? json(200, { success: true })
        : json(401, { success: false, error: 'Invalid email or password' }),
    );
    buttons()[1]?.click();
    // Read straight after the click, before any answer can arrive: all rows are locked, and just
    // the clicked one changes its label.
    expect(buttons().map((b) => [b.disabled, b.textContent])).toEqual([
      [true, 'Remove'],
      [true, 'Removing...'],
      [true, 'Remove'],
    ]);
    // Advancing by 0 ms lets the request and its answer settle without moving the clock, so the
    // one-second wait below still starts from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(page.requests, '/remove-device-login').map((r) => r.body)).toEqual([
      { email: 'me@b.co', password: 'secret123', deviceId: 'DEV-B' },
    ]);
    expect(toasts()).toContain('Device removed! Logging in...');
    expect(kept().login).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(dialog()).toBeNull();
    // The dialog is gone at 200 ms but no sign-in has been sent yet; the further 800 ms complete
    // the 1000 ms wait.
    expect(sentTo(page.requests, '/login')).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(sentTo(page.requests, '/login').map((r) => r.body)).toEqual([
      expect.objectContaining({ email: 'me@b.co', password: 'secret123' }),
    ]);
  });

  it('while one removal runs, a click on another row sends nothing', async () => {
    openForPassword();
    let answer: (response: Response) => void = () => undefined;
    // Holds the answer back so that the first removal is still running when the other row is
    // clicked.
    page.serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    buttons()[0]?.click();
    buttons()[2]?.click();
    // Gives the request time to reach the handler, which swaps the empty function in `answer` for
    // the real resolver.
    await vi.advanceTimersByTimeAsync(0);
    answer(json(500, { success: false, error: 'Busy, try again' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(
      sentTo(page.requests, '/remove-device-login').map((r) => (r.body as { deviceId: string }).deviceId),
    ).toEqual(['DEV-A']);
    expect(toasts()).toEqual(['Busy, try again']);
    expect(buttons().map((b) => [b.disabled, b.textContent])).toEqual([
      [false, 'Remove'],
      [false, 'Remove'],
      [false, 'Remove'],
    ]);
    // A failed removal keeps the credentials, so the user can try again from the same dialog.
    expect(kept().login).toEqual({ email: 'me@b.co', password: 'secret123' });
  });

  // The first row is an answer that refuses without giving a reason, the second a request that
  // gets no answer at all; each has its own text.
  it.each([
    ['a refusal without text', () => json(400, { success: false }), 'Failed to remove device'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Connection error'],
  ])('%s shows its toast and leaves the dialog open', async (_name, answer, text) => {
    openForPassword();
    page.serve(answer);
    buttons()[0]?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([text]);
    expect(dialog()).not.toBeNull();
    expect(buttons()[0]?.disabled).toBe(false);
  });

  it('lost credentials close the dialog with "Session expired"', async () => {
    openForPassword();
    // Clears the credentials while the dialog is open. The click then has nothing to send, which
    // is why no request is expected.
    LoginState.tempLoginData = null;
    buttons()[0]?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual(['Session expired. Please try again.']);
    expect(dialog()).toBeNull();
    expect(page.requests).toEqual([]);
  });
});

describe('removing after a Google sign-in', () => {
  // The account may still be over its limit after one removal. The answer then carries a shorter
  // list and a fresh ticket, and T2 has to replace T1 because the next removal sends whatever
  // ticket is kept. The sign-in is not finished, so the callback must not run.
  it('a second DEVICE_LIMIT rebuilds the dialog with the new list and keeps the new ticket', async () => {
    LoginState.googleTicket = 'T1';
    const handleGoogleLoginResult = vi.fn();
    showDeviceLimitModal(DEVICES, handleGoogleLoginResult);
    page.serve(() =>
      json(403, { success: false, errorType: 'DEVICE_LIMIT', devices: DEVICES.slice(1), ticket: 'T2' }),
    );
    buttons()[0]?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(page.requests, '/auth/google/finish').map((r) => r.body)).toEqual([
      { ticket: 'T1', removeDeviceId: 'DEV-A' },
    ]);
    expect(rows().map((r) => r.name)).toEqual(['Unknown Device', 'Laptop']);
    expect(LoginState.googleTicket).toBe('T2');
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(handleGoogleLoginResult).not.toHaveBeenCalled();
  });

  // Here the answer to the removal already completes the sign-in, token included. It goes to the
  // callback whole and within 200 ms, unlike the password path, which waits a second and sends a
  // new sign-in request.
  it('success closes the dialog, drops the ticket and hands the answer to the Google sign-in', async () => {
    const handleGoogleLoginResult = vi.fn();
    LoginState.googleTicket = 'T1';
    showDeviceLimitModal(DEVICES, handleGoogleLoginResult);
    const answer = { success: true, token: 'tok', email: 'me@b.co' };
    page.serve(() => json(200, answer));
    buttons()[2]?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(handleGoogleLoginResult).toHaveBeenCalledWith(answer);
    expect(LoginState.googleTicket).toBeNull();
    expect(dialog()).toBeNull();
    expect(toasts()).toContain('Device removed! Logging in...');
  });
});
