/**
 * Links and Google sign-in in the desktop harness. The test plays the system browser: it opens
 * the start address the app handed to `openExternal` in a page of its own, goes through the
 * stand-in, and hands the final `velmorine://auth?…` address to the shell as a second instance's
 * command line, as the system would; the running page signs in. A cold start from a pack link
 * opens that pack once the user has signed in.
 */
import { expect, test } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { desktopReturnLink, newGoogleAddress } from './links-helpers.ts';
import { apiUrl, DEMO_EMAIL, DEMO_PASSWORD, signInThroughForm } from './session-helpers.ts';

let desktop: DesktopPage | null = null;
test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
});

test('a new user signs in with Google through the system browser and the app signs in', async ({
  page,
  context,
}) => {
  desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  await expect(page.locator('#login')).toBeVisible();
  await page.locator('#googleAuthButton').click();
  await expect.poll(() => desktop?.externalOpens.length).toBe(1);
  const start = desktop.externalOpens[0] ?? '';
  expect(new URL(start).searchParams.get('client')).toBe('desktop');

  const email = newGoogleAddress();
  const back = await desktopReturnLink(context, start, email);
  expect(back).toMatch(/^velmorine:\/\/auth\?code=/);

  await desktop.secondInstance(['velmorine', '--flag', back]);
  await expect(page.locator('#login')).toBeHidden();
  await expect(page.locator('#sidePanel')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userEmail'))).toBe(email);
});

test('a cold start from a pack link opens that pack after sign-in', async ({ page }) => {
  const res = await fetch(`${apiUrl()}/packs/12`);
  const name = ((await res.json()) as { pack: { name: string } }).pack.name;
  desktop = await openDesktopPage(page, { apiUrl: apiUrl(), argv: ['velmorine', 'velmorine://pack/12/'] });
  await expect(page.locator('#login')).toBeVisible();
  await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  await expect(page.locator('#packView')).toBeVisible();
  await expect(page.locator('#packTitle')).toHaveText(name);
  expect(await page.evaluate(() => window.velmorine.getCurrentPackId?.())).toBe(12);
});

test('a pack link while the app runs opens that pack', async ({ page }) => {
  const res = await fetch(`${apiUrl()}/packs/13`);
  const name = ((await res.json()) as { pack: { name: string } }).pack.name;
  desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  await expect(page.locator('#sidePanel')).toBeVisible();
  // The app is running: its first view (Browse) is on screen.
  await expect
    .poll(() => page.evaluate(() => window.velmorine.getCurrentNavigationState?.()?.view))
    .toBe('browse');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await desktop.secondInstance(['velmorine', 'velmorine://pack/13']);
  await expect(page.locator('#packTitle')).toHaveText(name);
  expect(await page.evaluate(() => window.velmorine.getCurrentPackId?.())).toBe(13);
});
