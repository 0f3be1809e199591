/**
 * The app as a keyboard, screen-reader or small-window user meets it: axe-core (WCAG 2.1 A and AA)
 * on every view and state these journeys reach, at 1280 and 390 px, with the colour rules in the
 * second theme; a keyboard-only walk through the guest preview and the signed-in frame; no
 * sideways scroll at 320 px.
 */
import type AxeCore from 'axe-core';
import { createRequire } from 'node:module';
import { expectNoAxeViolations, THEME_COLOUR_RULES, WCAG_21_AA_TAGS, type AxeScope } from './axe.ts';
import { expect, test, type Page } from './fixtures.ts';
import { freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { openSettings } from './settings-helpers.ts';
import { expectScreen } from './startup-helpers.ts';
import { typeQuery } from './titlebar-search-helpers.ts';

type Theme = 'dark' | 'light';
/** The side panel's sections past Browse, each checked in a journey of its own. */
const SECTIONS_PAST_BROWSE = [
  'all-loops',
  'all-packs',
  'all-playlists',
  'all-creators',
  'plugins',
  'liked',
  'downloaded',
] as const;
const SECTIONS = [...SECTIONS_PAST_BROWSE, 'browse'] as const;

async function open(page: Page, url: string, theme: Theme, width: number): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
  await page.setViewportSize({ width, height: 800 });
  await page.goto(url);
}

async function signedIn(page: Page, theme: Theme, width: number): Promise<void> {
  const account = await freshAccount();
  await seedWebSession(page, await serviceSignIn(account, `E2E-A11Y-${Date.now()}-${Math.random()}`));
  await open(page, `${webUrl()}/sounds`, theme, width);
  await expectScreen(page, 'signed in');
  await expect(page.locator('.credits-display .credits-pool__value').first()).toBeVisible();
  await firstViewShown(page);
}

/**
 * The start-up has put Browse on screen (the window is named after it) and no page switch is
 * running: a side-panel click made during a switch is dropped, and a screen opened before the
 * first view takes no focus, so acting sooner would test the start-up's timing instead of the view.
 */
async function firstViewShown(page: Page): Promise<void> {
  await expect(page).toHaveTitle('Browse – Velmorine');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

/** The side panel is a drawer at phone width: opened first, its entries are then in reach. */
async function sidePanelEntry(page: Page, section: string) {
  const entry = page.locator(`#sidePanel .nav-item[data-section="${section}"]`);
  if (
    !(await entry.isVisible()) ||
    (await page.locator('#sidePanel').evaluate((panel) => (panel as HTMLElement).inert))
  ) {
    await page.locator('#mobileNavToggle').click();
    await expect(page.locator('#sidePanel')).not.toHaveJSProperty('inert', true);
    // The drawer slides in: a forced press must wait until the entry has arrived.
    await expect(entry).toBeInViewport({ ratio: 1 });
  }
  return entry;
}

async function openSection(page: Page, section: string): Promise<void> {
  await (await sidePanelEntry(page, section)).click();
  await expect(page.locator('.nav-item.active')).toHaveAttribute('data-section', section);
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await expect(page.locator(`.nav-item[data-section="${section}"]`)).toHaveAttribute('aria-current', 'page');
}

/**
 * Every WCAG 2.1 A/AA rule runs in one theme; the other theme changes colours only, so there the
 * colour rules run on the same views and states.
 */
const THEME_RUNS = [
  { theme: 'dark', scope: 'wcag' },
  { theme: 'light', scope: 'colours' },
] as const satisfies readonly { theme: Theme; scope: AxeScope }[];

test('the second theme runs every WCAG 2.1 A/AA rule that reads colours', () => {
  // The axe copy the Playwright runner injects, and its own categorisation of the rules.
  const runner = createRequire(import.meta.url).resolve('@axe-core/playwright');
  const axe = createRequire(runner)('axe-core') as typeof AxeCore;
  const colourRules = axe
    .getRules([...WCAG_21_AA_TAGS])
    .filter((rule) => rule.tags.includes('cat.color'))
    .map((rule) => rule.ruleId);
  expect(colourRules.sort()).toEqual([...THEME_COLOUR_RULES].sort());
});

for (const { theme, scope } of THEME_RUNS) {
  for (const width of [1280, 390]) {
    test.describe(`axe, ${scope === 'wcag' ? 'every rule' : 'colour rules'}, ${theme} theme at ${width} px`, () => {
      const check = (page: Page, label: string) => expectNoAxeViolations(page, label, scope);
      const openDrawer = async (page: Page) => {
        if (width < 1025) await page.locator('#mobileNavToggle').click();
      };

      test('guest preview and the account prompt', async ({ page }) => {
        await open(page, `${webUrl()}/sounds`, theme, width);
        await expectScreen(page, 'guest preview');
        await check(page, 'guest preview');

        // Announced as unavailable (aria-disabled), yet it takes the click a mouse user gives it;
        // Playwright waits for an enabled control unless told this one is meant to be pressed.
        await (await sidePanelEntry(page, 'all-packs')).click({ force: true });
        const prompt = page.locator('#guest-login-prompt');
        await expect(prompt).toBeVisible();
        await expect(prompt).toHaveAttribute('aria-labelledby', 'glp-title');
        await check(page, 'the account prompt');
        await page.keyboard.press('Escape');
        await expect(prompt).toHaveCount(0);
      });

      test('the sign-in screen, its error and the register tab', async ({ page }) => {
        await open(page, `${webUrl()}/sounds`, theme, width);
        await expectScreen(page, 'guest preview');
        await firstViewShown(page);
        await page.locator('#guestTitlebarLogin [data-guest-tab="login"]').click();
        await expect(page.locator('#login')).toBeVisible();
        await expect(page.locator('#email')).toBeFocused();
        await check(page, 'the sign-in screen');
        await page.locator('#email').fill('nobody@velmorine.local');
        await page.locator('#password').fill('not-the-password');
        await page.locator('#authButton').click();
        await expect(page.locator('#loginError')).not.toBeEmpty();
        await expect(page.locator('#password')).toHaveAttribute('aria-invalid', 'true');
        await check(page, 'the sign-in error');
        await page.locator('#loginTabSignIn').press('ArrowRight');
        await expect(page.locator('#loginTabRegister')).toHaveAttribute('aria-selected', 'true');
        await check(page, 'the register tab');
      });

      test('signed in: Browse', async ({ page }) => {
        await signedIn(page, theme, width);
        await check(page, 'Browse');
      });

      for (const section of SECTIONS_PAST_BROWSE) {
        test(`signed in: ${section}, then back to Browse`, async ({ page }) => {
          await signedIn(page, theme, width);
          await openSection(page, section);
          await check(page, section);
          await openSection(page, 'browse');
          await expect(page).toHaveTitle('Browse – Velmorine');
        });
      }

      test('the account menu and the pricing dialog', async ({ page }) => {
        await signedIn(page, theme, width);
        await openDrawer(page);
        await page.locator('#spAccountBtn').click();
        await expect(page.locator('#spAccountPop [role="menuitem"]').first()).toBeFocused();
        await check(page, 'the account menu');
        await page.keyboard.press('Escape');
        await expect(page.locator('#spAccountBtn')).toBeFocused();
        if (width < 1025) await page.keyboard.press('Escape');

        await page.locator('#goPremiumBtn').click();
        const pricing = page.locator('#vl-pricing-modal [role="dialog"]');
        await expect(pricing).toBeVisible();
        await expect(page.locator('#vl-pricing-title')).toBeFocused();
        await check(page, 'the pricing dialog');
        await page.keyboard.press('Escape');
        await expect(pricing).toHaveCount(0);
        await expect(page.locator('#goPremiumBtn')).toBeFocused();
      });

      test("a sound's report dialog", async ({ page }) => {
        await signedIn(page, theme, width);
        const card = page.locator('#loops-content .loop-card').first();
        await card.locator('.loop-more-btn').click();
        await card.locator('.loop-more-item', { hasText: 'Report' }).click();
        const report = page.locator('#loopReportModal [role="dialog"], .lr-modal-card').first();
        await expect(report).toBeVisible();
        await expect(report.locator('input[name="loop-report-reason"]').first()).toBeFocused();
        await check(page, 'the report dialog');
        await page.keyboard.press('Escape');
        await expect(report).toHaveCount(0);
        // The menu item that opened it closed with its menu: the focus is back on the menu's button.
        await expect(card.locator('.loop-more-btn')).toBeFocused();
      });

      test('the title-bar search', async ({ page }) => {
        await signedIn(page, theme, width);
        await expect(page.locator('#titlebarSearch')).toBeVisible();
        await page.keyboard.press('Control+K');
        await expect(page.locator('#titlebarSearchInput')).toBeFocused();
        await typeQuery(page, 'dr');
        await expect(page.locator('#titlebarSearchPanel [role="option"]').first()).toBeVisible();
        await check(page, 'the title-bar search');
        await page.keyboard.press('Escape');
        await expect(page.locator('#titlebarSearchPanel')).toBeHidden();
      });

      test('the settings page and its confirm dialog', async ({ page }) => {
        await signedIn(page, theme, width);
        await openDrawer(page);
        await openSettings(page);
        await expect(page).toHaveTitle(/^Settings – Velmorine$/);
        await check(page, 'the settings page');
        await page.locator('#clearAppCacheBtn').click();
        await expect(page.locator('#settingsConfirmOk')).toBeFocused();
        await check(page, 'the settings confirm dialog');
        await page.locator('#settingsConfirmCancel').click();
        await expect(page.locator('#clearAppCacheBtn')).toBeFocused();
      });

      test.describe('on a first start', () => {
        test.use({ analyticsConsent: null });
        test('the analytics consent popup', async ({ page }) => {
          await open(page, `${webUrl()}/sounds`, theme, width);
          const popup = page.getByRole('dialog', { name: 'Analytics & Usage Data' });
          await expect(popup.getByRole('button', { name: 'Accept' })).toBeFocused();
          await check(page, 'the consent popup');
          await page.keyboard.press('Escape');
          await expect(popup).toBeHidden();
        });
      });
    });
  }
}

/** Whether the focused element shows a focus indicator (an outline or a ring of its own). */
async function focusIsVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return false;
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none';
  });
}

test.describe('a keyboard-only walk', () => {
  test('the skip link first, every stop in order with a visible focus, the prompt held and left', async ({
    page,
  }) => {
    await open(page, `${webUrl()}/sounds`, 'dark', 1280);
    await expectScreen(page, 'guest preview');
    expect(await page.locator('[tabindex]:not([tabindex="-1"]):not([tabindex="0"])').count()).toBe(0);
    await page.keyboard.press('Tab');
    await expect(page.locator('#skipToContent')).toBeFocused();
    await expect(page.locator('#skipToContent')).toBeInViewport();
    // Forty stops through the title bar, the side panel and into the view: each one shown as focused.
    // In screen order: the title bar along the top, then the side panel, then the view.
    const regions: number[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsVisible(page), `stop ${i}`).toBe(true);
      regions.push(
        await page.evaluate(() =>
          ['#customTitlebar', '#sidePanel', '#mainContent'].findIndex((id) =>
            document.querySelector(id)?.contains(document.activeElement),
          ),
        ),
      );
    }
    expect(regions.every((region, i) => region >= 0 && region >= (regions[i - 1] ?? 0))).toBe(true);
    expect(new Set(regions)).toEqual(new Set([0, 1, 2]));

    // Enter on a locked entry opens the prompt with the focus inside; Tab stays; Escape returns.
    const locked = page.locator('#sidePanel .nav-item[data-section="liked"]');
    await expect(locked).toHaveAttribute('aria-disabled', 'true');
    await locked.focus();
    await page.keyboard.press('Enter');
    const prompt = page.locator('#guest-login-prompt');
    await expect(prompt.locator('#glp-btn-login')).toBeFocused();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await prompt.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(prompt).toHaveCount(0);
    await expect(locked).toBeFocused();

    // A click does the same as the keyboard.
    await locked.click({ force: true });
    await expect(prompt.locator('#glp-btn-login')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(locked).toBeFocused();
  });

  test('a section change puts the focus on the view heading and names the window', async ({ page }) => {
    await signedIn(page, 'light', 1280);
    await openSection(page, 'liked');
    await expect(page.locator('#liked-content h1')).toBeFocused();
    await expect(page).toHaveTitle('Liked – Velmorine');
    await openSection(page, 'all-loops');
    await expect(page.locator('#all-loops-content h1')).toBeFocused();
    await expect(page).toHaveTitle('Sounds – Velmorine');
  });

  test('a pack card opens from the keyboard, with Enter and with Space', async ({ page }) => {
    await signedIn(page, 'light', 1280);
    await expect(page.locator('#loops-content .pack-card').first()).toBeVisible();
    for (const key of ['Enter', 'Space']) {
      await openSection(page, 'browse');
      // The Browse home keeps some of its rows hidden after a pack was opened: take a card shown.
      const card = page.locator('#loops-content .pack-card:visible').first();
      const name = ((await card.locator('.pack-info h4').textContent()) ?? '').trim();
      await card.locator('.pack-info h4').getByRole('button').focus();
      await page.keyboard.press(key);
      await expect(page.locator('#packView')).toBeVisible();
      await expect(page.locator('#packTitle')).toHaveText(name);
    }
  });

  test('at 390 px no Tab stop lies off-screen while the drawer is closed', async ({ page }) => {
    await open(page, `${webUrl()}/sounds`, 'dark', 390);
    await expectScreen(page, 'guest preview');
    await expect(page.locator('#sidePanel')).toHaveJSProperty('inert', true);
    const offScreen: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const box = element.getBoundingClientRect();
        const outside = box.right <= 0 || box.left >= window.innerWidth;
        return outside ? `${element.id || element.className} at x=${Math.round(box.left)}` : '';
      });
      if (where) offScreen.push(where);
    }
    expect(offScreen).toEqual([]);
    await page.locator('#mobileNavToggle').click();
    await expect(page.locator('#sidePanel .nav-item').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#mobileNavToggle')).toBeFocused();
  });
});

test.describe('narrow windows', () => {
  const noSidewaysScroll = async (page: Page) =>
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  test('nothing scrolls sideways at 320 px, as a guest and in every section signed in', async ({ page }) => {
    await open(page, `${webUrl()}/sounds`, 'dark', 320);
    await expectScreen(page, 'guest preview');
    await noSidewaysScroll(page);
    await page.locator('#guestTitlebarLogin [data-guest-tab="login"]').click();
    await expect(page.locator('#login')).toBeVisible();
    await noSidewaysScroll(page);
    await signedIn(page, 'dark', 320);
    await noSidewaysScroll(page);
    for (const section of SECTIONS) {
      await openSection(page, section);
      await noSidewaysScroll(page);
    }
    await page.evaluate(() => window.velmorine.navigateTo?.('account'));
    await expect(page.locator('#account')).toHaveCSS('display', 'block');
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    await noSidewaysScroll(page);
  });
});
