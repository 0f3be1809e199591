/**
 * The plug-ins page. In the desktop harness, with the shell's real plug-in side over temporary
 * folders: showing the view requests nothing, a plug-in found in the chosen VST3 folder offers
 * its removal, which asks first and then takes it off the disk; the page, the locked popup and
 * the uninstall dialog pass axe at full and phone width. In the web build every card sends the
 * user to the desktop app and the bridge's plug-in members refuse.
 *
 * The catalogue is answered in the page (the service's product list stands in here).
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectNoAxeViolations } from './axe.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';

const CATALOGUE = {
  products: [
    { id: 901, name: 'Lumen', version: '1.0.0', category: 'synthesizer', tier: 'free', price: 0 },
    { id: 902, name: 'Orbel', version: '1.2.0', category: 'effect', tier: 'all_access', price: 29 },
  ],
};

/** Answers the product list in the page and counts its requests. */
async function routeCatalogue(page: Page): Promise<{ count: () => number }> {
  let count = 0;
  await page.route(`${apiUrl()}/products`, async (route) => {
    count += 1;
    const origin = route.request().headers()['origin'] ?? '*';
    await route.fulfill({
      json: CATALOGUE,
      headers: {
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        vary: 'Origin',
      },
    });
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
  const catalogue = await routeCatalogue(page);
  const session = await serviceSignIn(await freshAccount({}), 'E2E-PLUGINS-DESKTOP');
  desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  const vst3 = path.join(desktop.homeDir, 'VST3');
  mkdirSync(path.join(vst3, 'Lumen.vst3', 'Contents', 'x86_64-win'), { recursive: true });
  await page.evaluate((folder) => localStorage.setItem('customVST3Path', folder), vst3);
  await storeDesktopSession(page, session);
  await expectScreen(page, 'signed in');
  await expect.poll(catalogue.count).toBe(1);

  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('[data-section="plugins"]').click();
  await expect(page.locator('#plugins-content h1')).toBeVisible();
  await expect(card(page, 'Orbel')).toHaveClass(/vst-card--locked/);
  expect(catalogue.count()).toBe(1);

  // The presence test answers from the folder's listing, which the first check asked for.
  await expect(async () => {
    await page.locator('[data-vst-filter="all"]').click();
    await expect(card(page, 'Lumen').locator('[data-vst-cmd="uninstall"]')).toBeVisible({ timeout: 500 });
  }).toPass();

  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await expectNoAxeViolations(page, `plug-ins page at ${width} px`);
  }

  await card(page, 'Orbel').locator('[data-vst-cmd="lock"]').click();
  const popup = page.locator('#vst-tier-popup');
  await expect(popup).toContainText('Available only with All Access and All Access+.');
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await expectNoAxeViolations(page, `locked popup at ${width} px`);
  }
  await popup.locator('.vl-popup__btn:not(.vl-popup__btn--main)').click();
  await expect(popup).toHaveCount(0);

  await card(page, 'Lumen').locator('[data-vst-cmd="uninstall"]').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Uninstall Lumen from this computer?');
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await expectNoAxeViolations(page, `uninstall dialog at ${width} px`);
  }
  await dialog.getByRole('button', { name: 'Uninstall' }).click();
  await expect(card(page, 'Lumen').locator('[data-vst-cmd="install"]')).toBeVisible();
  expect(existsSync(path.join(vst3, 'Lumen.vst3'))).toBe(false);
});

test('web build: every card offers the desktop app, and the plug-in members refuse', async ({ page }) => {
  await routeCatalogue(page);
  await seedWebSession(page, await serviceSignIn(await freshAccount({}), 'E2E-PLUGINS-WEB'));
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('[data-section="plugins"]').click();
  await expect(card(page, 'Lumen')).toBeVisible();
  for (const name of ['Lumen', 'Orbel']) {
    await expect(card(page, name).locator('[data-vst-cmd="app-only"]')).toHaveText('App Only');
  }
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
