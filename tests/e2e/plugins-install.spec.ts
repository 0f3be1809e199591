/**
 * Installing plug-ins from the Plugins page in the desktop harness, against the local service's
 * catalogue and downloads, with the shell's real installer over temporary folders (the shell
 * runs as Windows here: this system takes the Windows folders and archives). The service sends
 * the body slowly for these accounts, so that progress and a cancel can be watched.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { payOnStandIn } from './checkout-helpers.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn } from './session-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';

const DRIFT = 'Velmorine Drift';
const GLUE = 'Velmorine Glue';

const card = (page: Page, name: string) => page.locator(`.vst-card[data-vst-name="${name}"]`);
const command = (page: Page, name: string, cmd: string) =>
  card(page, name).locator(`[data-vst-cmd="${cmd}"]`);
/** The percent of a running download on the card's veil: a whole number below 100. */
const RUNNING_PCT = /^[1-9][0-9]?$/;

let desktop: DesktopPage | null = null;
test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
});

interface Opened {
  desktop: DesktopPage;
  vst3: string;
  /** The folders the installer places everything else in, under the harness's home. */
  documents: string;
  appData: string;
  tempDir: string;
}

/** A new account of `plan`, signed in on the desktop, its VST3 folder chosen, on the Plugins page. */
async function openPlugins(page: Page, plan: string, device: string): Promise<Opened> {
  const account = await freshAccount({ subscriptionType: plan });
  const slow = await fetch(`${apiUrl()}/__test/plugin-download`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, slow: true }),
  });
  expect(slow.status).toBe(200);
  const session = await serviceSignIn(account, device);
  desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  const vst3 = path.join(desktop.homeDir, 'VST3');
  mkdirSync(vst3, { recursive: true });
  await page.evaluate((folder) => localStorage.setItem('customVST3Path', folder), vst3);
  await storeDesktopSession(page, session);
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('[data-section="plugins"]').click();
  await expect(card(page, DRIFT)).toBeVisible();
  return {
    desktop,
    vst3,
    documents: path.join(desktop.homeDir, 'Documents', 'Velmorine'),
    appData: path.join(desktop.homeDir, 'AppData', 'Roaming', 'Velmorine Audio'),
    tempDir: path.join(path.dirname(desktop.homeDir), 'tmp'),
  };
}

const leftovers = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

test('an included plug-in installs with progress on its card, updates to a newer version and is removed after the question', async ({
  page,
}) => {
  // A long journey (an install, an update and a removal): three times the usual time-out, so a
  // busy machine slows it without failing it.
  test.slow();
  const { vst3, documents, appData, tempDir } = await openPlugins(page, 'all_access', 'E2E-PLUGINS-INSTALL');
  // Another product's entry whose name holds this plug-in's: the installer did not place it.
  mkdirSync(path.join(vst3, `${DRIFT} Legacy.vst3`, 'Contents', 'x86_64-win'), { recursive: true });
  await expect(card(page, DRIFT).locator('.vst-card__corner')).toHaveText('Included');

  const install = async (cmd: 'install' | 'update') => {
    await command(page, DRIFT, cmd).click();
    await expect(card(page, DRIFT)).toHaveClass(/vst-card--downloading/);
    await expect(card(page, DRIFT).locator('.vst-card__media-shade')).toHaveAttribute(
      'data-vst-pct',
      RUNNING_PCT,
    );
    await expect(page.locator('.toast', { hasText: `${DRIFT} installed successfully!` })).toBeVisible({
      timeout: 20_000,
    });
  };
  await install('install');
  await expect(card(page, DRIFT)).not.toHaveClass(/vst-card--downloading/);
  await expect(command(page, DRIFT, 'uninstall')).toHaveText('Installed');

  // Files where the installer puts them: the bundle, the samples under the plug-in's own root,
  // the link file naming that folder, and only the user presets of the archive's presets.
  const samples = path.join(documents, 'Drift', 'Samples');
  expect(existsSync(path.join(vst3, `${DRIFT}.vst3`, 'Contents', 'x86_64-win', `${DRIFT}.vst3`))).toBe(true);
  expect(leftovers(samples).sort()).toEqual(['Drift kick 1.wav', 'Drift snare 2.wav']);
  expect(readFileSync(path.join(appData, 'Drift', 'LinkWindows'), 'utf8')).toBe(samples);
  expect(leftovers(path.join(appData, 'Drift', 'User Presets')).sort()).toEqual(['Bright', 'Init.preset']);
  expect(leftovers(tempDir).filter((name) => name.startsWith('vst-'))).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('vstInstalledVersions'))).toBe(
    JSON.stringify({ [DRIFT]: '1.2.0' }),
  );

  // An older version on this computer: the catalogue's 1.2.0 offers the update.
  await page.evaluate(
    (name) => localStorage.setItem('vstInstalledVersions', JSON.stringify({ [name]: '1.1.0' })),
    DRIFT,
  );
  await page.locator('[data-vst-filter="all"]').click();
  await expect(command(page, DRIFT, 'update')).toHaveText('Update');
  await install('update');
  await expect(command(page, DRIFT, 'uninstall')).toHaveText('Installed');
  expect(await page.evaluate(() => localStorage.getItem('vstInstalledVersions'))).toBe(
    JSON.stringify({ [DRIFT]: '1.2.0' }),
  );

  await command(page, DRIFT, 'uninstall').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Uninstall ${DRIFT} from this computer?`);
  await dialog.getByRole('button', { name: 'Uninstall' }).click();
  await expect(page.locator('.toast', { hasText: `${DRIFT} uninstalled successfully!` })).toBeVisible();
  // Only what the installation placed is gone; the other product's entry stays.
  expect(leftovers(vst3)).toEqual([`${DRIFT} Legacy.vst3`]);
  expect(existsSync(path.join(documents, 'Drift'))).toBe(false);
  expect(existsSync(path.join(appData, 'Drift'))).toBe(false);
});

test('two downloads run at once, each card on its own pushes, and a cancel leaves nothing and no failure', async ({
  page,
}) => {
  const { vst3, documents, appData, tempDir } = await openPlugins(page, 'all_access', 'E2E-PLUGINS-TWO');
  await command(page, DRIFT, 'install').click();
  await command(page, GLUE, 'install').click();
  for (const name of [DRIFT, GLUE]) {
    await expect(card(page, name).locator('.vst-card__media-shade')).toHaveAttribute(
      'data-vst-pct',
      RUNNING_PCT,
    );
  }
  await command(page, GLUE, 'cancel').click();
  await expect(command(page, GLUE, 'install')).toBeVisible();
  // The other download goes on to its end.
  await expect(card(page, DRIFT)).toHaveClass(/vst-card--downloading/);
  await expect(command(page, DRIFT, 'uninstall')).toHaveText('Installed', { timeout: 20_000 });

  expect(leftovers(vst3)).toEqual([`${DRIFT}.vst3`]);
  // Beside the loops folder, only the finished plug-in's own root.
  expect(leftovers(documents).sort()).toEqual(['Drift', 'Sounds']);
  expect(leftovers(appData)).toEqual(['Drift']);
  expect(leftovers(tempDir).filter((name) => name.startsWith('vst-'))).toEqual([]);
  await expect(page.locator('.toast', { hasText: 'failed' })).toHaveCount(0);
  await expect(command(page, GLUE, 'install')).toBeVisible();
});

test('a free account buys a plug-in through the checkout, then installs it', async ({ page }) => {
  const { vst3 } = await openPlugins(page, 'free', 'E2E-PLUGINS-BUY');
  const opened = desktop;
  if (!opened) throw new Error('no desktop');
  await expect(card(page, GLUE)).toHaveClass(/vst-card--locked/);
  await command(page, GLUE, 'buy').click();
  await expect.poll(() => opened.checkoutPages.length).toBe(1);
  const checkout = opened.checkoutPages[0];
  if (!checkout) throw new Error('no checkout window');
  await expect(checkout.locator('#product')).toHaveText(GLUE);
  await payOnStandIn(checkout);
  const paid = page.getByRole('dialog', { name: 'Payment Successful!' });
  await paid.getByRole('button', { name: 'Got it' }).click();
  await expect(paid).toHaveCount(0);

  // Owned within the checkout's polls, as soon as the service has applied the order.
  await expect(card(page, GLUE).locator('.vst-card__corner')).toHaveText('Owned', { timeout: 15_000 });
  await expect(card(page, GLUE)).not.toHaveClass(/vst-card--locked/);
  await expect(card(page, DRIFT)).toHaveClass(/vst-card--locked/);
  await command(page, GLUE, 'install').click();
  await expect(command(page, GLUE, 'uninstall')).toHaveText('Installed', { timeout: 20_000 });
  // The universal bundle installs whole on this system.
  expect(existsSync(path.join(vst3, `${GLUE}.vst3`, 'Contents', 'x86_64-win', `${GLUE}.vst3`))).toBe(true);
});
