/**
 * The rest of signing in, as a new user meets it, in the web build and in the desktop harness:
 * creating an account with the code the service mails, getting back in after a lock and after a
 * forgotten password, and freeing a device slot when the device limit keeps a sign-in out.
 * Codes come from the local service's outbox (its loopback-only test routes).
 */
import { expect, test, type Page } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { apiUrl, freshAccount, signInThroughForm, webUrl } from './session-helpers.ts';

type Build = 'web' | 'desktop';

/** The latest code of a kind the service mailed to an address. */
async function mailedCode(kind: 'register' | 'reset', email: string): Promise<string> {
  // The address is encoded because characters such as + have a meaning of their own in a query.
  // Call this after the page reports the code as sent, or there may be no code yet, or an older
  // one.
  const res = await fetch(`${apiUrl()}/__test/${kind}-code?email=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Expects the address in the form the service keeps it, which is lower case and trimmed in the
 * tests that type it otherwise. Storage is read once, so the two visible checks come first.
 */
async function expectSignedIn(page: Page, email: string): Promise<void> {
  await expect(page.locator('#login')).toBeHidden();
  await expect(page.locator('#sidePanel')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBe(email);
}
import { openWebSignIn } from './links-helpers.ts';

/** No part of the page is wider than the window (the phone-width check). */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // The amount by which the content is wider than the window: in a 390 pixel window, content
  // reaching 410 gives 20 and fails, while content that fits gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

// Registers the same journeys once for each build, so a step added here must work in both. The
// satisfies clause checks the names against Build while keeping them as literals.
for (const build of ['web', 'desktop'] as const satisfies readonly Build[]) {
  test.describe(`signing in, ${build} build`, () => {
    let desktop: DesktopPage | null = null;
    const errors: string[] = [];

    test.beforeEach(async ({ page }) => {
      // Emptied in place, because the page listener pushes into this same array and the tests of a
      // build share it.
      errors.length = 0;
      page.on('pageerror', (error) => errors.push(error.message));
      if (build === 'desktop') {
        desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
      } else {
        await openWebSignIn(page);
      }
      await expect(page.locator('#login')).toBeVisible();
    });
    // The harness is closed before the errors are checked, so a failed check cannot leave it
    // running into the next test. In the web build there is nothing to close.
    test.afterEach(async () => {
      await desktop?.close();
      desktop = null;
      expect(errors).toEqual([]);
    });

    test('a new user registers with the mailed code and lands signed in', async ({ page }) => {
      // Time and a random number together keep the address unused across repeated and parallel
      // runs, as registering needs one without an account.
      const email = `new-${build}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@velmorine.local`;
      await page.locator('.login-tab[data-auth-mode="register"]').click();
      // Typed in capitals with spaces around it, while the code lookup and the final check use the
      // plain lower-case form. The journey passes just when the address is normalised on the way.
      await page.locator('#email').fill(` ${email.toUpperCase()} `);
      await page.locator('#password').fill('my-new-password');
      const askedForCode = page.waitForRequest(`${apiUrl()}/register-verify`);
      await page.locator('#authButton').click();
      // Asking for a code must not send the password yet. The wait was set up before the click so
      // that the request cannot slip past it.
      expect((await askedForCode).postDataJSON()).not.toHaveProperty('password');
      await expect(page.locator('#loginTitle')).toHaveText('Verify.');
      await expect(page.locator('#loginSuccess')).toHaveText('Verification code sent! Check your email.');
      await expect(page.locator('#registerCode')).toBeFocused();

      // Without the terms box ticked nothing is sent.
      await page.locator('#registerCode').fill(await mailedCode('register', email));
      await page.locator('#authButton').click();
      await expect(page.locator('#loginError')).toHaveText(
        'You must accept the Terms and Conditions to create an account',
      );
      // The code typed before the refusal is still in its field, so ticking the box and pressing
      // Enter there completes the registration.
      await page.locator('#termsCheckbox').check();
      await page.locator('#registerCode').press('Enter');
      await expect(page.locator('#loginSuccess')).toHaveText('Account created! Logging in...');
      await expectSignedIn(page, email);
    });

    test('a locked account is reset with the mailed code and signs in with the new password', async ({
      page,
    }) => {
      const account = await freshAccount();
      // Four wrong passwords get the ordinary refusal and the fifth, below, locks the account.
      // Waiting for the button to be enabled again keeps the next attempt from being submitted
      // while one is still running.
      for (let attempt = 1; attempt <= 4; attempt++) {
        await signInThroughForm(page, { email: account.email, password: `wrong-${attempt}` });
        await expect(page.locator('#loginError')).toHaveText('Invalid email or password');
        await expect(page.locator('#authButton')).toBeEnabled();
      }
      await signInThroughForm(page, { email: account.email, password: 'wrong-5' });
      // The dialog opens by itself, already at the code step, so the test never asks for a code;
      // the lock alone has caused one to be mailed.
      await expect(page.locator('#forgotPassword')).toBeVisible();
      await expect(page.locator('#resetLockedNotice')).toHaveText(
        'Your account is locked. A reset code was sent to your email.',
      );
      await expect(page.locator('#resetCode')).toBeFocused();

      await page.locator('#resetCode').fill(await mailedCode('reset', account.email));
      await page.locator('#newPassword').fill('a-brand-new-one');
      await page.locator('#confirmPassword').fill('a-brand-new-one');
      await page.locator('#confirmPassword').press('Enter');
      await expect(page.locator('.toast')).toHaveText('Password reset successfully! Please login.');
      await expect(page.locator('#forgotPassword')).toBeHidden();
      // A reset does not sign the user in. It returns to the form with the address filled in and
      // the focus on the password, so just the new password is left to type.
      await expect(page.locator('#email')).toHaveValue(account.email);
      await expect(page.locator('#password')).toBeFocused();
      await page.locator('#password').fill('a-brand-new-one');
      await page.locator('#authButton').click();
      await expectSignedIn(page, account.email);
    });

    test('a forgotten password is reset from the link, at phone width, with the address as typed', async ({
      page,
    }) => {
      // Set before the dialog opens. The width is checked at the address step and again at the
      // code step, since the two show different fields.
      await page.setViewportSize({ width: 390, height: 780 });
      const account = await freshAccount();
      await page.locator('#forgotPasswordLink').click();
      await expect(page.locator('#resetEmail')).toBeFocused();
      await expectNoSidewaysScroll(page);
      await page.locator('#resetEmail').fill(`  ${account.email.toUpperCase()} `);
      await page.locator('#resetEmail').press('Enter');
      await expect(page.locator('#resetSuccess')).toHaveText('Code sent! Check your email.');
      await expect(page.locator('#resetCode')).toBeFocused();
      await page.locator('#resetCode').fill(await mailedCode('reset', account.email));
      await page.locator('#newPassword').fill('forgotten-no-more');
      await page.locator('#confirmPassword').fill('forgotten-no-more');
      await expectNoSidewaysScroll(page);
      await page.locator('#resetPasswordBtn').click();
      await expect(page.locator('#forgotPassword')).toBeHidden();
      // The address was typed in capitals with spaces, yet the sign-in form must receive it in its
      // normal form.
      await expect(page.locator('#email')).toHaveValue(account.email);
      await page.locator('#password').fill('forgotten-no-more');
      await page.locator('#password').press('Enter');
      await expectSignedIn(page, account.email);
    });

    test('Escape leaves the reset dialog open; Cancel closes it and gives the focus back to its link', async ({
      page,
    }) => {
      await page.locator('#forgotPasswordLink').click();
      await expect(page.locator('#forgotPassword')).toBeVisible();
      // Unlike the device limit dialog, which Escape closes, this one stays open and is left
      // through Cancel.
      await page.keyboard.press('Escape');
      await expect(page.locator('#forgotPassword')).toBeVisible();
      await page.locator('#resetCancel').click();
      await expect(page.locator('#forgotPassword')).toBeHidden();
      await expect(page.locator('#forgotPasswordLink')).toBeFocused();
    });

    test('past the device limit, removing a device lets the sign-in through', async ({ page }) => {
      // All ten device slots are taken, so this browser would be the eleventh.
      const account = await freshAccount({ fillDevices: true });
      await page.setViewportSize({ width: 390, height: 780 });
      await signInThroughForm(page, account);
      const dialog = page.locator('#deviceLimitModal');
      await expect(dialog.locator('.vl-popup__desc')).toHaveText(
        'Your account is active on 10 devices. Remove one to sign in here.',
      );
      await expect(dialog.locator('.device-limit-row__remove').first()).toBeFocused();
      await expectNoSidewaysScroll(page);

      // Escape drops the refused sign-in; signing in again opens the dialog again.
      await page.keyboard.press('Escape');
      // A count of zero means that the dialog has left the page, not that it is merely hidden.
      await expect(dialog).toHaveCount(0);
      // The form kept the address and password, so pressing the button again repeats the refused
      // sign-in.
      await page.locator('#authButton').click();
      // hasText matches parts of a text, so another device whose name contained this one, such as
      // Test Computer 20, would make the row ambiguous.
      const row = dialog.locator('.device-limit-row', { hasText: 'Test Computer 2' });
      await row.locator('button').click();
      await expect(page.locator('.toast')).toHaveText('Device removed! Logging in...');
      await expectSignedIn(page, account.email);

      const session = await page.evaluate(async (api) => {
        const res = await window.velmorine.authenticatedFetch!(`${api}/user/devices`);
        return (await res.json()) as { devices: { deviceId: string }[] };
      }, apiUrl());
      const ids = session.devices.map((d) => d.deviceId);
      // Ten again: one of the ten was removed and this browser took its place. The id check after
      // it shows that the device chosen in the dialog is the one that went.
      expect(ids).toHaveLength(10);
      expect(ids).not.toContain('TEST-DEVICE-2');
    });
  });
}

test('a partner link names its code on the sign-in screen; without a checkout the sign-in goes on', async ({
  page,
}) => {
  const account = await freshAccount();
  // The code is given as summer-26 and shown as SUMMER26, so it is put in capitals and loses its
  // hyphen before it is displayed.
  await page.goto(`${webUrl()}/subscribe?code=summer-26`);
  await expect(page.locator('#loginSubtitle')).toHaveText(
    'Sign in or create an account to apply SUMMER26. Checkout opens right after.',
  );
  // Changing tabs rewrites the texts of the screen, and the code must still be named on the
  // register side. The return to the login tab is needed because the account already exists.
  await page.locator('.login-tab[data-auth-mode="register"]').click();
  await expect(page.locator('#loginSubtitle')).toContainText('SUMMER26');
  await page.locator('.login-tab[data-auth-mode="login"]').click();
  await signInThroughForm(page, account);
  await expectSignedIn(page, account.email);
});
