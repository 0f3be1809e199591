/*
 * Drives the web build's password form in a browser and checks three outcomes: what the visitor
 * sees, what the stored session holds and what later requests carry. Every test reaches the screen
 * through openSignIn, so it begins without a session, and uses either the demo account or one made
 * for it by freshAccount. Assertions on locators retry until they hold, while reads through
 * storedWebSession happen once, so those reads come after the visible result has been awaited.
 * Service failures are produced by intercepting the login request in the browser.
 */
import { expect, test, type Page } from './fixtures.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  apiUrl,
  freshAccount,
  signInThroughForm,
  storedWebSession,
} from './session-helpers.ts';
import { openWebSignIn } from './links-helpers.ts';

/** The sign-in screen of the web build: off the catalogue a visitor without a session meets it. */
async function openSignIn(page: Page, locale?: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the language is already
  // stored when the app first reads it. The code is passed as an argument because the function is
  // sent to the browser and cannot see variables of the test.
  if (locale) await page.addInitScript((code) => localStorage.setItem('appLanguage', code), locale);
  await openWebSignIn(page);
  await expect(page.locator('#dashboard .app-frame')).toBeHidden();
}

test.describe('password sign-in in the web build', () => {
  test('the demo account signs in, stays signed in across a reload, and its requests carry a fresh token', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the page loads are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    await openSignIn(page);
    // Deliberately not awaited yet: the promise resolves on the login-data event, which needs the
    // submit below, so awaiting it here would hang. The listener lives in the page, so a full page
    // load during sign-in would lose it and reject the promise.
    const sessionEvents = page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const seen: unknown[] = [];
          window.addEventListener('velmorine:session-change', (event) => {
            seen.push((event as CustomEvent).detail);
            if ((event as CustomEvent<{ reason: string }>).detail.reason === 'login-data') resolve(seen);
          });
        }),
    );
    await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });

    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('#sidePanel')).toBeVisible();
    // Events with other reasons may come before the final one, hence a search in the list instead
    // of a comparison with the whole of it.
    expect(await sessionEvents).toContainEqual({
      reason: 'login-data',
      subscription: expect.any(String),
      previousSubscription: null,
      authenticated: true,
    });
    const stored = await storedWebSession(page);
    expect(stored.userEmail).toBe(DEMO_EMAIL);
    // The pattern is anchored and takes upper-case hex digits: WEB-3FA9 passes, WEB-3fa9 does not.
    expect(stored.machineId).toMatch(/^WEB-[0-9A-F]+$/);
    // The key is passed as the message of expect, so a failure names the missing entry.
    for (const key of ['vlm_secure_token', 'refreshToken', 'csrfToken'])
      expect(stored[key], key).toBeTruthy();

    // A reload finds the stored session: the signed-in interface, checked with the service behind it.
    const verified = page.waitForRequest(
      (r) =>
        r.url() === `${apiUrl()}/verify-token` &&
        r.headers().authorization === `Bearer ${stored.vlm_secure_token}`,
    );
    // The wait is set up before the reload because the check may go out while the page is still
    // loading. It matches the exact token stored before the reload, so a request with another
    // token would leave the wait to time out.
    await page.reload();
    await verified;
    await expect(page.locator('#sidePanel')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();

    // Runs inside the page to use the app's own authenticated fetch. Status and parsed body are
    // returned as plain data, since a Response cannot be handed back to the test.
    const credits = await page.evaluate(async (api) => {
      const res = await window.velmorine.authenticatedFetch!(`${api}/user/credits`);
      return { status: res.status, body: (await res.json()) as { success: boolean; credits?: unknown } };
    }, apiUrl());
    expect(credits.status).toBe(200);
    expect(credits.body).toMatchObject({ success: true, credits: { subscriptionType: 'free' } });
    expect(errors).toEqual([]);
  });

  // Each row becomes a test titled with its name and expected text; that pair must stay unique, as
  // Playwright rejects duplicate titles in a file.
  const refusals: Array<{
    name: string;
    locale?: string;
    account?: Record<string, unknown>;
    password?: string;
    expected: string;
  }> = [
    { name: 'a wrong password', password: 'not-the-password', expected: 'Invalid email or password' },
    {
      name: 'a wrong password, in French',
      locale: 'fr',
      password: 'not-the-password',
      expected: 'E-mail ou mot de passe incorrect.',
    },
  ];
  for (const { name, locale, account, password, expected } of refusals) {
    test(`${name} shows "${expected}"`, async ({ page }) => {
      // Wrong passwords count towards a lock, so they are spent on a new account and the shared
      // demo account stays usable.
      const credentials = await freshAccount(account);
      await openSignIn(page, locale);
      await signInThroughForm(page, { email: credentials.email, password: password ?? credentials.password });
      await expect(page.locator('#loginError')).toHaveText(expected);
      await expect(page.locator('#authButton')).toBeEnabled();
      expect((await storedWebSession(page)).refreshToken).toBeNull();
    });
  }

  test('a locked account opens the reset dialog at its code step with the notice', async ({ page }) => {
    // The account starts out locked, so one submit is enough; the wrong attempts that lead to a
    // lock are played through in sign-in-journeys.spec.ts.
    const credentials = await freshAccount({ locked: true });
    await openSignIn(page);
    await signInThroughForm(page, credentials);
    await expect(page.locator('#resetLockedNotice')).toHaveText(
      'Your account is locked. A reset code was sent to your email.',
    );
    await expect(page.locator('#resetCode')).toBeFocused();
    await expect(page.locator('#authButton')).toBeEnabled();
    expect((await storedWebSession(page)).refreshToken).toBeNull();
  });

  test('the device limit opens its dialog and keeps the visitor on the sign-in screen', async ({ page }) => {
    const credentials = await freshAccount({ fillDevices: true });
    await openSignIn(page);
    await signInThroughForm(page, credentials);
    await expect(page.locator('#deviceLimitModal .vl-popup__headline')).toHaveText('Device limit reached');
    await expect(page.locator('#login')).toBeVisible();
  });

  test('empty fields, an unreachable service and a failure without text show their own texts', async ({
    page,
  }) => {
    await openSignIn(page);
    // The empty submit has to come first, because the fields keep their values after the later
    // ones.
    await page.locator('#authButton').click();
    await expect(page.locator('#loginError')).toHaveText('Email and password required');

    // Aborting the request gives the page a network failure with no answer at all, unlike the 500
    // below, which is an answer that carries no message.
    await page.route(`${apiUrl()}/login`, (route) => route.abort('connectionrefused'));
    await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    await expect(page.locator('#loginError')).toHaveText('Connection error');

    await page.unroute(`${apiUrl()}/login`);
    await page.route(`${apiUrl()}/login`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }),
    );
    // The fields still hold the demo credentials from the previous submit, so a click is enough.
    // Had the form emptied them, the text would be the one for missing fields.
    await page.locator('#authButton').click();
    await expect(page.locator('#loginError')).toHaveText('Login failed');
  });

  test('Enter in the password field signs in; the tabs switch the screen', async ({ page }) => {
    const credentials = await freshAccount();
    await openSignIn(page);
    // Going to the register tab and back first means the Enter below also proves that the form
    // really returned to signing in.
    await page.locator('.login-tab[data-auth-mode="register"]').click();
    await expect(page.locator('#loginTitle')).toHaveText('Register.');
    await expect(page.locator('#authButton')).toHaveText('Register');
    await expect(page.locator('.forgot-password-container')).toBeHidden();
    await page.locator('.login-tab[data-auth-mode="login"]').click();
    await expect(page.locator('#loginTitle')).toHaveText('Sign in.');
    await page.locator('#email').fill(credentials.email);
    await page.locator('#password').fill(credentials.password);
    await page.locator('#password').press('Enter');
    await expect(page.locator('#login')).toBeHidden();
    expect((await storedWebSession(page)).userEmail).toBe(credentials.email);
  });
});
