/**
 * Shared steps of the link and Google sign-in journeys: the sign-in screen reached from the
 * title bar, and the Google stand-in page gone through as its user would.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, type Page } from './fixtures.ts';
import { apiUrl, webUrl } from './session-helpers.ts';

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

/**
 * The system browser's part of a desktop Google sign-in: the start address opened in a page of
 * its own, the stand-in gone through with `email`, and the `velmorine://auth?…` address the
 * service sent back (which that browser cannot open itself).
 */
export async function desktopReturnLink(
  context: BrowserContext,
  start: string,
  email: string,
): Promise<string> {
  const browser = await context.newPage();
  try {
    await browser.goto(start);
    const callback = browser.waitForResponse((response) => response.url().includes('/auth/google/callback'));
    await chooseOnStandIn(browser, { email });
    return (await callback).headers().location ?? '';
  } finally {
    await browser.close();
  }
}

/**
 * Someone else's Google sign-in with their own attempt id: the one-time code their return
 * carries (unspent), as a forger would hold it.
 */
export async function foreignGoogleCode(context: BrowserContext, theirState: string): Promise<string> {
  const start = new URLSearchParams({
    client: 'desktop',
    deviceId: 'someone-else',
    terms: '1',
    state: theirState,
  });
  const back = new URL(
    await desktopReturnLink(context, `${apiUrl()}/auth/google/start?${start.toString()}`, newGoogleAddress()),
  );
  expect(back.searchParams.get('state')).toBe(theirState);
  const code = back.searchParams.get('code') ?? '';
  expect(code).not.toBe('');
  return code;
}
