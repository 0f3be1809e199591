/**
 * Links and Google sign-in in the web build, against the local service: a new user signs in
 * with Google through the stand-in and comes back signed in; a guest on an account page lands
 * in the preview; Back and Forward walk the addresses; a short share address opens its sound and
 * offers the desktop app.
 */
import { expect, test, type Page } from './fixtures.ts';
import { chooseOnStandIn, newGoogleAddress, openWebSignIn } from './links-helpers.ts';
import { apiUrl, webUrl } from './session-helpers.ts';

/**
 * A missing pack or name gives an empty string rather than an error, so a caller that compares
 * titles with it should first check that it is not empty.
 */
async function packName(id: number): Promise<string> {
  const res = await fetch(`${apiUrl()}/packs/${id}`);
  const body = (await res.json()) as { pack?: { name?: string } };
  return body.pack?.name ?? '';
}

async function loopName(id: number): Promise<string> {
  const res = await fetch(`${apiUrl()}/loops/${id}`);
  const body = (await res.json()) as { loop?: { name?: string } };
  return body.loop?.name ?? '';
}

/**
 * These return locators, which look the button up afresh at each use, so they stay valid while the
 * page changes.
 */
const backButton = (page: Page) => page.locator('#nav-back-btn');
const forwardButton = (page: Page) => page.locator('#nav-forward-btn');

test.describe('Google sign-in in the web build', () => {
  test('a new user signs in through the stand-in and comes back signed in', async ({ page }) => {
    const email = newGoogleAddress();
    await openWebSignIn(page);
    await page.locator('#googleAuthButton').click();
    await chooseOnStandIn(page, { email });
    // The awaited address has no query, so this step ends only when the return parameters are gone
    // from the address bar.
    await page.waitForURL(`${webUrl()}/sounds`);
    await expect(page.locator('#sidePanel')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('#guest-preview-banner')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/sounds');
    expect(new URL(page.url()).search).toBe('');
    // The address is polled because it may be stored slightly after the panel appears. It is new
    // for each run, so a match cannot come from an earlier user.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userEmail'))).toBe(email);
  });

  test('Cancel on the stand-in shows "Google sign-in was cancelled."', async ({ page }) => {
    await openWebSignIn(page);
    await page.locator('#googleAuthButton').click();
    await chooseOnStandIn(page, 'cancel');
    await page.waitForURL(`${webUrl()}/sounds`);
    // Cancelling brings the visitor back to the sign-in screen with the message, not to the
    // preview behind it.
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#loginError')).toHaveText('Google sign-in was cancelled.');
    expect(new URL(page.url()).search).toBe('');
  });

  test('a crafted return link changes nothing', async ({ page }) => {
    // No sign-in was started on this page, so the code belongs to no attempt of its own: the
    // visitor stays a guest, sees no error, and the parameter is still removed from the address.
    await page.goto(`${webUrl()}/sounds?google_code=forged-code`);
    await expect(page.locator('#guest-preview-banner')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('#loginError')).toHaveText('');
    expect(new URL(page.url()).search).toBe('');
  });
});

test.describe('addresses in the web build', () => {
  test('a guest loading /library/liked lands on /sounds in the preview with the banner', async ({ page }) => {
    await page.goto(`${webUrl()}/library/liked`);
    await expect(page).toHaveURL(`${webUrl()}/sounds`);
    const banner = page.locator('#guest-preview-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute('role', 'status');
    await expect(banner).toContainText('Preview Mode');
    // The refused address must not remain as a step in the app's history, or Back would lead to it
    // again.
    await expect(backButton(page)).toBeDisabled();
  });

  test('a shared pack address opens that pack, also in its older query form', async ({ page }) => {
    const name = await packName(14);
    // Only the `deeplink` parameter is used up: `pack/14` becomes the path and `utm=y` stays in
    // the query.
    await page.goto(`${webUrl()}/?deeplink=pack/14&utm=y`);
    await expect(page).toHaveURL(`${webUrl()}/sounds/pack/14?utm=y`);
    await expect(page.locator('#packTitle')).toHaveText(name);
    await page.goto(`${webUrl()}/sounds/pack/14`);
    await expect(page.locator('#packTitle')).toHaveText(name);
    // This is the second full load in the same tab, so the browser has earlier entries, yet the
    // button is disabled: it follows the app's own history, which starts anew.
    await expect(backButton(page)).toBeDisabled();
  });

  test('packs 12, 13, 12, 14, then Back twice shows 12, then 13, with the buttons right', async ({
    page,
  }) => {
    // Only packs 12 and 13 are checked by title; 14 is just the last step, left by the first Back.
    const names = { 12: await packName(12), 13: await packName(13) };
    expect(names[12]).not.toBe('');
    await page.goto(`${webUrl()}/sounds`);
    await expect(page.locator('#guest-preview-banner')).toBeVisible();
    // The first address has been opened (a page switch during its fade would be dropped).
    await expect
      .poll(() => page.evaluate(() => window.velmorine.getCurrentNavigationState?.()?.view))
      .toBe('browse');
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    // Pack 12 is opened twice to show that a revisit adds a step and is not merged with the first.
    // Each opening must finish loading before the next, since a switch made during another can be
    // lost.
    for (const id of [12, 13, 12, 14]) {
      await page.evaluate((packId) => window.velmorine.openPack?.(packId), id);
      await expect(page).toHaveURL(`${webUrl()}/sounds/pack/${id}`);
      await expect(page.locator('#packView')).not.toHaveClass(/is-loading/);
    }
    await expect(forwardButton(page)).toBeDisabled();
    // The history is now sounds, 12, 13, 12, 14. Back leads to the second 12, Back again to 13,
    // and Forward to the second 12, with steps on both sides each time.
    await backButton(page).click();
    await expect(page).toHaveURL(`${webUrl()}/sounds/pack/12`);
    await expect(page.locator('#packTitle')).toHaveText(names[12]);
    await expect(backButton(page)).toBeEnabled();
    await expect(forwardButton(page)).toBeEnabled();
    await backButton(page).click();
    await expect(page).toHaveURL(`${webUrl()}/sounds/pack/13`);
    await expect(page.locator('#packTitle')).toHaveText(names[13]);
    await expect(backButton(page)).toBeEnabled();
    await expect(forwardButton(page)).toBeEnabled();
    await forwardButton(page).click();
    await expect(page).toHaveURL(`${webUrl()}/sounds/pack/12`);
    await expect(page.locator('#packTitle')).toHaveText(names[12]);
  });

  test('a short share address opens its sound at its canonical address with the open-in-app banner for a while', async ({
    page,
  }) => {
    const name = await loopName(3);
    expect(name).not.toBe('');
    // The short form `/loop/3` is rewritten to `/sounds/loop/3`, and the query `ref=x` is carried
    // over.
    await page.goto(`${webUrl()}/loop/3?ref=x`);
    await expect(page).toHaveURL(`${webUrl()}/sounds/loop/3?ref=x`);
    await expect(page.locator('#singleTitle')).toHaveText(name);
    await expect(page.locator('#singleLoopGrid .loop-card[data-loop-id="3"]')).toBeVisible();
    // The sound's page itself offers the desktop app, just above the sound's card.
    const banner = page.locator('#open-in-app-banner');
    // The banner leaves by itself, so the checks on its role, text and place have to come before
    // the wait for its removal.
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute('role', 'status');
    await expect(banner).toContainText('Open this loop in the desktop app');
    await expect(banner.locator('button')).toHaveText('Open in app');
    // The `+` selector matches only if the banner is the element directly before the grid, which
    // proves its place and not just its presence.
    await expect(page.locator('#open-in-app-banner + #singleLoopGrid')).toHaveCount(1);
    // It leaves on its own after 8 s and its fade.
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    // The card must outlive the banner, so removing the banner takes nothing else with it.
    await expect(page.locator('#singleLoopGrid .loop-card[data-loop-id="3"]')).toBeVisible();
  });
});
