/**
 * The settings page in the web build, as a new user works it: language and theme, removing an
 * old device (whose session then ends), both cache clearings keeping likes and downloads, the
 * view's accessibility at full and phone width, and the Download App entry's page.
 */
import path from 'node:path';
import { publishUpdate } from '../../local-service/updates.ts';
import { expectToast } from './downloads-helpers.ts';
import { expect, test, type Page } from './fixtures.ts';
import {
  apiUrl,
  freshAccount,
  seedWebSession,
  serviceSignIn,
  webUrl,
  type SignedIn,
} from './session-helpers.ts';
import { expectNoAxeViolations } from './axe.ts';
import { openSettings, scrollsSideways } from './settings-helpers.ts';
import { expectScreen } from './startup-helpers.ts';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Opens the web build signed in as `session`, this browser being the device `deviceId`. */
async function openAs(page: Page, session: SignedIn, deviceId: string): Promise<void> {
  // The script runs again on each load, so it sets the id just when none is stored. Callers pass
  // the same id they gave serviceSignIn; with a different one the page would not count as the
  // device that the session belongs to.
  await page.addInitScript((id) => {
    if (!localStorage.getItem('machineId')) localStorage.setItem('machineId', id);
  }, deviceId);
  // Seeded before the navigation, so the first load already finds the session and the sign-in
  // screen is skipped.
  await seedWebSession(page, session);
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'signed in');
  await openSettings(page);
}

/**
 * Chooses an option by its data-value and not by its label, so it works in whichever language the
 * page is showing. The wait for aria-expanded makes sure the list is open before an option is
 * clicked.
 */
async function pick(page: Page, select: 'language' | 'theme', value: string): Promise<void> {
  await page.locator(`#${select}SelectTrigger`).click();
  await expect(page.locator(`#${select}SelectTrigger`)).toHaveAttribute('aria-expanded', 'true');
  await page.locator(`#${select}SelectOptions [role="option"][data-value="${value}"]`).click();
}

test('a new user changes language and theme from the settings page', async ({ page }) => {
  const account = await freshAccount();
  await openAs(page, await serviceSignIn(account, 'E2E-SET-PREFS'), 'E2E-SET-PREFS');
  await expectNoAxeViolations(page, 'the settings page');

  await pick(page, 'language', 'fr');
  // There is no reload between the choice and this check, so the page has to translate itself in
  // place.
  await expect(page.locator('#settings h1')).toHaveText("Règle l'app à ta main.");
  await expect(page.locator('#languageSelectValue')).toHaveText('Français');
  await expect(page.locator('#languageSelectTrigger')).toHaveAttribute('aria-expanded', 'false');

  await pick(page, 'theme', 'light');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The theme is picked after the switch to French, so its name must appear translated as well.
  await expect(page.locator('#themeSelectValue')).toHaveText('Clair');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
  await expectNoAxeViolations(page, 'the settings page in French, light theme');
});

test('the theme list works by keyboard; the web build offers no folders and the page fits a phone', async ({
  page,
}) => {
  const account = await freshAccount();
  await openAs(page, await serviceSignIn(account, 'E2E-SET-KEYS'), 'E2E-SET-KEYS');
  // Fixes the starting point for the keyboard part: light is the marked option, and ending on dark
  // is then a real change.
  await pick(page, 'theme', 'light');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

  // By keyboard: the list opens on the marked option, the arrows move, Enter chooses.
  await page.locator('#themeSelectTrigger').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#themeSelectOptions [data-value="light"]')).toBeFocused();
  // One step down from light has to land on dark, so this depends on the order of the options; a
  // theme inserted between the two would change the result.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#themeSelectTrigger')).toBeFocused();

  // The web build has no folders to choose.
  await expect(page.locator('#settingsPathsSection')).toBeHidden();

  // The width changes on the open page, so the layout has to adapt without a reload. The overflow
  // is then measured once, after the button is seen.
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.locator('#clearTotalCacheBtn')).toBeVisible();
  expect(await scrollsSideways(page)).toBe(false);
});

test('removing an old device ends its session; this device is marked and cannot be removed', async ({
  page,
}) => {
  const account = await freshAccount();
  // Two sign-ins with different ids give the account two devices, each with its own token, which
  // accounts for the 2/10 below. Both tokens are used again at the end to tell the two sessions
  // apart.
  const old = await serviceSignIn(account, 'E2E-SET-OLD');
  const here = await serviceSignIn(account, 'E2E-SET-HERE');
  await openAs(page, here, 'E2E-SET-HERE');
  const rows = page.locator('#devicesContainer .settings-device');
  await expect(page.locator('#devicesContainer .settings-devices__count')).toHaveText('2/10 devices active');
  await expect(rows).toHaveCount(2);
  const current = rows.filter({ hasText: 'Current Device' });
  // The row of this device must hold no button at all, not merely a disabled one.
  await expect(current.locator('button')).toHaveCount(0);

  // Exactly one row may lack the marker; with more, Playwright would refuse the ambiguous click.
  await rows.filter({ hasNotText: 'Current Device' }).locator('.settings-device__remove').click();
  const dialog = page.locator('#settingsConfirmModal [role="dialog"]');
  await expect(dialog).toHaveAttribute('aria-labelledby', 'settingsConfirmTitle');
  await expect(page.locator('#settingsConfirmOk')).toBeFocused();
  await expectNoAxeViolations(page, 'the settings confirm dialog');
  // Escape must not dismiss this question. The click on OK afterwards shows that the dialog is not
  // just visible but still works.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await page.locator('#settingsConfirmOk').click();
  await expectToast(page, 'Device removed successfully!');
  await expect(rows).toHaveCount(1);

  // Asks the service itself, since a row gone from the list proves nothing about the session. The
  // removed device's token gets 401 while this one still gets 200, so just the one session ended.
  const refused = await fetch(`${apiUrl()}/user/devices`, { headers: bearer(old.token) });
  expect(refused.status).toBe(401);
  const kept = await fetch(`${apiUrl()}/user/devices`, { headers: bearer(here.token) });
  expect(kept.status).toBe(200);
});

test('both cache clearings keep likes and downloads; the total one rebuilds them from the account', async ({
  page,
}) => {
  const account = await freshAccount();
  const session = await serviceSignIn(account, 'E2E-SET-CACHE');
  // The like is made through the service before the page opens, so the account holds it and the
  // browser has to fetch it.
  const like = await fetch(`${apiUrl()}/like-loop`, {
    method: 'POST',
    headers: {
      ...bearer(session.token),
      'X-CSRF-Token': session.csrfToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ loopId: 1 }),
  });
  expect(like.status).toBe(200);
  await openAs(page, session, 'E2E-SET-CACHE');
  // These values are planted in the browser alone. The account knows nothing of downloads 4 and 5,
  // which is what tells the two clearings apart: the first must keep them, the second cannot bring
  // them back.
  await page.evaluate(() => {
    localStorage.setItem('downloadedLoops', '[4, 5]');
    localStorage.setItem('loopStats', '{"4":{"plays":3}}');
    localStorage.setItem('sidebarCollapsed', 'true');
  });
  // Returns the raw strings in a fixed order, likes first, with null for a missing key. Index 0 in
  // the polls is therefore the likes.
  const mirrors = () =>
    page.evaluate(() => ['likedLoops', 'downloadedLoops', 'loopStats'].map((k) => localStorage.getItem(k)));
  // The likes arrive from the account some time after loading. The snapshot waits for them, as
  // otherwise their arrival would look like a change made by the clearing.
  await expect.poll(async () => (await mirrors())[0]).toBe('[1]');
  const before = await mirrors();

  await page.locator('#clearAppCacheBtn').click();
  await expect(page.locator('#settingsConfirmTitle')).toHaveText('Clear app cache?');
  await page.locator('#settingsConfirmOk').click();
  await expectToast(page, 'Cache cleared! Your liked & downloaded loops are preserved');
  // Raw strings are compared, so even a rewrite with other spacing, such as [4,5] for [4, 5],
  // would fail.
  expect(await mirrors()).toEqual(before);

  await page.locator('#clearTotalCacheBtn').click();
  await expect(page.locator('#settingsConfirmTitle')).toHaveText('Clear all cache?');
  await page.locator('#settingsConfirmOk').click();
  await expectToast(page, 'Total cache cleared! Reloading from your account...');
  // Likes come back from the account; this account downloaded nothing, so no downloads key.
  await expect.poll(async () => (await mirrors())[0]).toBe('[1]');
  // All four values are read in one call, so they belong to the same moment.
  const after = await page.evaluate(() => ({
    downloaded: localStorage.getItem('downloadedLoops'),
    collapsed: localStorage.getItem('sidebarCollapsed'),
    refresh: localStorage.getItem('refreshToken'),
    machine: localStorage.getItem('machineId'),
  }));
  // The planted downloads and the sidebar setting are gone, while the refresh token is the one
  // from the sign-in, so clearing everything does not sign the user out.
  expect(after).toEqual({
    downloaded: null,
    collapsed: null,
    refresh: session.refreshToken,
    machine: 'E2E-SET-CACHE',
  });
});

test("the Download App entry opens the service's page naming each system's installer", async ({ page }) => {
  // Published before the page is opened, since the installer names checked below contain this
  // version.
  publishUpdate(path.join(process.env.E2E_DATA_DIR ?? '', 'updates'), '7.0.0');
  await page.goto(`${webUrl()}/sounds`);
  // The wait starts before the click; a popup that opened earlier than the wait would be missed.
  const popup = page.waitForEvent('popup');
  await page.locator('#sidebarDownloadApp').click();
  const download = await popup;
  await expect(download.locator('h1')).toHaveText('Download Velmorine');
  await expect(download.locator('a[href="/updates/Velmorine-Setup-7.0.0.exe"]')).toBeVisible();
  await expect(download.locator('a[href="/updates/Velmorine-7.0.0-mac.zip"]')).toBeVisible();
});
