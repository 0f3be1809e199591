/**
 * The plug-ins page. In the desktop harness, with the shell's real plug-in side over temporary
 * folders: showing the view requests nothing, a plug-in found in the chosen VST3 folder offers
 * its removal, which asks first and then takes it off the disk; the page, the locked popup and
 * the uninstall dialog pass axe at full and phone width. In the web build every card sends the
 * user to the desktop app and the bridge's plug-in members refuse.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectNoAxeViolations } from './axe.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';

const DRIFT = 'Velmorine Drift';
const LUMEN = 'Velmorine Lumen';

/** Counts the page's requests of the service's product list. */
function countCatalogue(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().split('?')[0] === `${apiUrl()}/products` && request.method() === 'GET') count += 1;
  });
  return { count: () => count };
}

const card = (page: Page, name: string) => page.locator(`.vst-card[data-vst-name="${name}"]`);

let desktop: DesktopPage | null = null;
test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
});

test('desktop: the page requests nothing on showing, and a plug-in on disk is removed after the question', async ({
  page,
}) => {
  // A long journey (many views and accessibility scans): three times the usual time-out, so a
  // busy machine slows it without failing it.
  test.slow();
  const catalogue = countCatalogue(page);
  const session = await serviceSignIn(await freshAccount({}), 'E2E-PLUGINS-DESKTOP');
  desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  const vst3 = path.join(desktop.homeDir, 'VST3');
  mkdirSync(path.join(vst3, `${LUMEN}.vst3`, 'Contents', 'x86_64-win'), { recursive: true });
  await page.evaluate((folder) => localStorage.setItem('customVST3Path', folder), vst3);
  await storeDesktopSession(page, session);
  await expectScreen(page, 'signed in');
  await expect.poll(catalogue.count).toBe(1);

  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('[data-section="plugins"]').click();
  await expect(page.locator('#plugins-content h1')).toBeVisible();
  await expect(card(page, DRIFT)).toHaveClass(/vst-card--locked/);
  expect(catalogue.count()).toBe(1);

  // The presence test answers from the folder's listing, which the first check asked for.
  await expect(async () => {
    await page.locator('[data-vst-filter="all"]').click();
    await expect(card(page, LUMEN).locator('[data-vst-cmd="uninstall"]')).toBeVisible({ timeout: 500 });
  }).toPass();

  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await expectNoAxeViolations(page, `plug-ins page at ${width} px`);
  }

  await card(page, DRIFT).locator('[data-vst-cmd="lock"]').click();
  const popup = page.locator('#vst-tier-popup');
  await expect(popup).toContainText('Available only with All Access and All Access+.');
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await expectNoAxeViolations(page, `locked popup at ${width} px`);
  }
  await popup.locator('.vl-popup__btn:not(.vl-popup__btn--main)').click();
  await expect(popup).toHaveCount(0);

  await card(page, LUMEN).locator('[data-vst-cmd="uninstall"]').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Uninstall ${LUMEN} from this computer?`);
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await expectNoAxeViolations(page, `uninstall dialog at ${width} px`);
  }
  await dialog.getByRole('button', { name: 'Uninstall' }).click();
  await expect(card(page, LUMEN).locator('[data-vst-cmd="install"]')).toBeVisible();
  expect(existsSync(path.join(vst3, `${LUMEN}.vst3`))).toBe(false);
});

test('web build: every card offers the desktop app, and the plug-in members refuse', async ({ page }) => {
  await seedWebSession(page, await serviceSignIn(await freshAccount({}), 'E2E-PLUGINS-WEB'));
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('[data-section="plugins"]').click();
  await expect(card(page, LUMEN)).toBeVisible();
  // The service's whole catalogue, each card sending the user to the desktop app.
  await expect(page.locator('.vst-card')).toHaveCount(5);
  await expect(page.locator('.vst-card [data-vst-cmd="app-only"]')).toHaveCount(5);
  await expect(card(page, DRIFT).locator('[data-vst-cmd="app-only"]')).toHaveText('App Only');
  await expect(page.locator('[data-vst-cmd="install"], [data-vst-cmd="buy"]')).toHaveCount(0);
  const answers = await page.evaluate(async () => [
    await window.desktopBridge.deleteVST?.('Lumen', {}),
    await window.desktopBridge.downloadAndInstallStream?.('x', 't', null, 1, 'browser', 'Lumen', {}),
  ]);
  expect(answers).toEqual([
    { success: false, error: 'Not available in browser' },
    { success: false, error: 'Not available in browser' },
  ]);
});
