/**
 * The restart banner in the desktop harness, with the shell's real `hotfix` group: the ready
 * push, the catch-up push and the page's own query of one version give one banner; "Later" puts
 * a version off for the page; its language, its place under the title bar and the deal banner,
 * the title-bar search above it, and its main button's restart. The web build has none.
 */
import type { HotfixController, HotfixFeature } from '../../app/shell-features.ts';
import { expectNoAxeViolations } from './axe.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn } from './session-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';
import { typeQuery } from './titlebar-search-helpers.ts';

let desktop: DesktopPage | null = null;
test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
});

/** A hot update whose controller reports `staged` as waiting for the next start. */
function stagedFeature(staged: number | null): HotfixFeature {
  const controller: HotfixController = {
    resolveEntry: () => '',
    confirmBoot: () => undefined,
    markBad: () => undefined,
    isUsingHotfix: () => false,
    getInfo: () => ({ enabled: true, activeVersion: null, stagedVersion: staged, shell: '1.0.0' }),
    sync: async () => ({ status: 'none' }),
    isEnabled: () => false,
  };
  return { create: () => controller, prepare: async () => undefined };
}

async function start(page: Page, opts: { language?: string; staged?: number | null; signIn?: boolean } = {}) {
  if (opts.language) {
    const language = opts.language;
    await page.addInitScript((value) => localStorage.setItem('appLanguage', value), language);
  }
  desktop = await openDesktopPage(page, { apiUrl: apiUrl(), hotfix: stagedFeature(opts.staged ?? null) });
  if (opts.signIn) {
    await storeDesktopSession(page, await serviceSignIn(await freshAccount(), 'E2E-HOTFIX'));
    await expectScreen(page, 'signed in');
  }
  return desktop;
}

const banner = (page: Page) => page.locator('.hotfix-banner');

test.describe('the restart banner', () => {
  test('one banner per version; "Later" on 7 keeps 7 away, 8 shows; the main button restarts once', async ({
    page,
  }) => {
    const shell = await start(page, { staged: 7 });
    await expect(banner(page)).toBeVisible();
    await shell.push('hotfixReady', { version: 7, note: '' });
    await shell.push('hotfixReady', { version: 7, note: 'ignored' });
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page)).toHaveAttribute('role', 'status');
    await expect(banner(page)).toHaveCSS('opacity', '1');
    await expectNoAxeViolations(page, 'the restart banner');

    await banner(page).getByRole('button', { name: 'Later' }).click();
    await expect(banner(page)).toHaveCount(0);
    await shell.push('hotfixReady', { version: 7, note: '' });
    await expect(banner(page)).toHaveCount(0);
    await shell.push('hotfixReady', { version: 8, note: '' });
    await expect(banner(page)).toBeVisible();

    const restart = banner(page).getByRole('button', { name: 'Restart' });
    await restart.click();
    await expect(restart).toBeDisabled();
    await expect.poll(() => [shell.fake.app.relaunched, shell.fake.app.exitCode]).toEqual([true, 0]);
  });

  for (const [language, title] of [
    ['de', 'Update bereit'],
    ['xx', 'Update ready'],
  ] as const) {
    test(`with appLanguage "${language}" it reads "${title}"`, async ({ page }) => {
      const shell = await start(page, { language });
      await shell.push('hotfixReady', { version: 3, note: '' });
      await expect(banner(page).locator('.hotfix-banner-title')).toHaveText(title);
    });
  }

  test('sits 12 px below the title bar, or below the deal banner; the open search panel stays above it', async ({
    page,
  }) => {
    const shell = await start(page, { signIn: true });
    // The deal banner's own style gives its height setting: a stand-in of that rule.
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(
        'body.has-deal-banner{--deal-banner-height:44px}@media (max-width:768px){body.has-deal-banner{--deal-banner-height:0px}}',
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    await shell.push('hotfixReady', { version: 4, note: '' });
    await expect(banner(page)).toHaveCSS('opacity', '1');
    const place = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.custom-titlebar')!.getBoundingClientRect();
        const box = document.querySelector('.hotfix-banner')!.getBoundingClientRect();
        return { gap: Math.round(box.top - bar.bottom), width: box.width, centre: box.left + box.width / 2 };
      });
    const viewport = page.viewportSize()!;
    expect(await place()).toMatchObject({ gap: 12, centre: viewport.width / 2 });
    expect((await place()).width).toBeLessThanOrEqual(520);
    await page.evaluate(() => document.body.classList.add('has-deal-banner'));
    expect((await place()).gap).toBe(56);
    await page.setViewportSize({ width: 700, height: 700 });
    expect((await place()).gap).toBe(12);
    await page.setViewportSize({ width: 360, height: 700 });
    expect((await place()).width).toBeLessThanOrEqual(328);
    await page.setViewportSize(viewport);

    await page.locator('#titlebarSearchInput').click();
    await typeQuery(page, 'loop');
    const onTop = await page.evaluate(() => {
      const panel = document.querySelector('#titlebarSearchPanel')!.getBoundingClientRect();
      const box = document.querySelector('.hotfix-banner')!.getBoundingClientRect();
      const x = Math.max(panel.left, box.left) + 4;
      const y = Math.max(panel.top, box.top) + 4;
      return document.elementFromPoint(x, y)?.closest('#titlebarSearchPanel') !== null;
    });
    expect(onTop).toBe(true);
  });
});

test('the web build has no banner and no hot-update group', async ({ page }) => {
  await page.goto(`${process.env.E2E_WEB_URL}/`);
  await expect(page.locator('html')).toHaveAttribute('data-frame-ready', 'true');
  expect(await page.evaluate(() => 'hotfix' in window.desktopBridge)).toBe(false);
  await expect(banner(page)).toHaveCount(0);
});
