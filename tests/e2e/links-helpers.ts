/**
 * Shared steps of the link and Google sign-in journeys: the sign-in screen reached from the
 * title bar, and the Google stand-in page gone through as its user would.
 */
import { expect, type Page } from './fixtures.ts';
import { webUrl } from './session-helpers.ts';

/** A new address for a Google identity of its own (a new user). */
export const newGoogleAddress = (): string =>
  `g-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@gmail.test`;

/** A visitor without a session opens the sign-in screen from the title bar of the preview. */
export async function openWebSignIn(page: Page): Promise<void> {
  await page.goto(`${webUrl()}/sounds`);
  await page.locator('#guestTitlebarLogin [data-guest-tab="login"]').click();
  await expect(page.locator('#login')).toBeVisible();
}

/** On the stand-in's consent page: an address typed in and Continue, or Cancel. */
export async function chooseOnStandIn(page: Page, choice: { email: string } | 'cancel'): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  expect(new URL(page.url()).hostname).toBe('signin.localhost');
  if (choice === 'cancel') {
    await page.getByRole('button', { name: 'Cancel' }).click();
    return;
  }
  await page.getByLabel('Use another account').fill(choice.email);
  await page.getByRole('button', { name: 'Continue' }).click();
}
