/**
 * The billing popups and the seasonal deal in the web build, against the local service: a new
 * free user meets the credit gift and claims it once; inside the deal's dates (the browser's clock
 * and the service's time for that account both moved there) the banner, the card that comes by
 * itself and the checkout page of the deal's product; outside them the service refuses it; the
 * banner's place under the title bar and its absence in narrow windows; and axe on the banner, the
 * card and every popup at 1280 and 390 px.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Page } from './fixtures.ts';
import {
  apiUrl,
  freshAccount,
  seedWebSession,
  serviceSignIn,
  webUrl,
  type Credentials,
} from './session-helpers.ts';
import { expectScreen } from './startup-helpers.ts';

const INSIDE_DEAL = '2026-11-20T12:00:00Z';

/** Judges the account's purchases at `at` on the service (null: its own clock again). */
async function moveServiceClock(account: Credentials, at: string | null): Promise<void> {
  const res = await fetch(`${apiUrl()}/__test/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, at }),
  });
  expect(res.status).toBe(200);
}

/** Signs the account in and opens the app, the browser's clock at `at` when given. */
async function openSignedIn(page: Page, account: Credentials, at?: string): Promise<void> {
  if (at) await page.clock.install({ time: new Date(at) });
  await seedWebSession(page, await serviceSignIn(account, `E2E-POPUPS-${account.email}`));
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

async function freeCredits(page: Page): Promise<number> {
  return page.evaluate(async (api) => {
    const token = localStorage.getItem('vlm_secure_token');
    const res = await fetch(`${api}/user/credits`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()) as { credits: { freeCredits: number } }).credits.freeCredits;
  }, apiUrl());
}

const popup = (page: Page) => page.locator('.vl-popup');
const card = (page: Page) => page.locator('#deal-popup');
const banner = (page: Page) => page.locator('#dealBanner');

test('a new free user with three sign-ins is offered the gift once and claims 5 credits', async ({
  page,
}) => {
  const account = await freshAccount({ freeCredits: 0, sessions: 2 });
  await openSignedIn(page, account);
  await expect(popup(page)).toContainText('A gift for you', { timeout: 15_000 });
  await expectNoAxeViolations(page, 'the gift popup');
  await page.getByRole('button', { name: 'Claim my credits' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect.poll(() => freeCredits(page)).toBe(5);
  // A second claim, as another window would send it, grants nothing more.
  await page.evaluate(async (api) => {
    const token = localStorage.getItem('vlm_secure_token');
    await fetch(`${api}/popup/claim-gift`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  }, apiUrl());
  expect(await freeCredits(page)).toBe(5);
});

test('inside the deal: the banner, the card by itself, and the deal’s checkout page', async ({
  page,
  context,
}) => {
  // A long journey (many views and accessibility scans): three times the usual time-out, so a
  // busy machine slows it without failing it.
  test.slow();
  const account = await freshAccount({});
  await moveServiceClock(account, INSIDE_DEAL);
  await openSignedIn(page, account, INSIDE_DEAL);
  await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  await expect(banner(page).locator('.deal-banner__timer')).toContainText('Ends in 9d 16h');
  // Right under the title bar, and the content moved down by its 44 px.
  const titlebar = await page.locator('#customTitlebar').boundingBox();
  await expect(banner(page)).toHaveCSS('top', `${titlebar?.height}px`);
  await expect(banner(page)).toHaveCSS('height', '44px');
  await expect(page.locator('main.content')).toHaveCSS('margin-top', '44px');
  await expectNoAxeViolations(page, 'the deal banner');

  // The day's card comes by itself, 3 s after the popup state.
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await expect(card(page)).toContainText('Black Friday only · ends November');
  await expectNoAxeViolations(page, 'the deal card');
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);

  // A click on the banner opens it again, and its main button the deal's checkout.
  await banner(page).locator('.deal-banner__cta').click();
  await expect(card(page)).toBeVisible();
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Get the deal' }).click();
  const checkout = await opened;
  await expect(checkout.locator('#product')).toHaveText('All Access (Black Friday, yearly)');
  await expect(checkout.locator('body')).toContainText('$99.00');
  await checkout.close();
});

test('outside its dates the service refuses the deal’s product, in the blocking alert', async ({ page }) => {
  const account = await freshAccount({});
  // The day's card was seen already: only the banner's click opens it.
  await page.addInitScript(() => localStorage.setItem('vl_deal_seen_black-friday-2026', '2026-11-20'));
  await openSignedIn(page, account, INSIDE_DEAL);
  await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  await banner(page).locator('.deal-banner__cta').click();
  const alerted = page.waitForEvent('dialog');
  await page.getByRole('button', { name: 'Get the deal' }).click();
  const dialog = await alerted;
  expect(dialog.message()).toBe('This offer is not available now');
  await dialog.dismiss();
});

test('a window of at most 768 px shows no banner and counts its height as 0 px; the card still opens', async ({
  page,
}) => {
  // A long journey (many views and accessibility scans): three times the usual time-out, so a
  // busy machine slows it without failing it.
  test.slow();
  await page.setViewportSize({ width: 390, height: 800 });
  const account = await freshAccount({});
  await openSignedIn(page, account, INSIDE_DEAL);
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('body')).toHaveClass(/has-deal-banner/);
  await expect(banner(page)).toBeHidden();
  const height = await page.evaluate(() =>
    getComputedStyle(document.body).getPropertyValue('--deal-banner-height').trim(),
  );
  expect(height).toBe('0px');
  await expectNoAxeViolations(page, 'the deal card at 390 px');
  await page.setViewportSize({ width: 769, height: 800 });
  await expect(banner(page)).toBeVisible();
});

test('in the guest preview the banner sits 52 px from the top', async ({ page }) => {
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'guest preview');
  expect(await page.evaluate(() => window.velmorine.DealManager.preview())).toBe('aperçu activé');
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveCSS('top', '52px');
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.velmorine.DealManager.preview(false))).toBe('aperçu coupé');
  await expect(banner(page)).toHaveCount(0);
});

for (const width of [1280, 390]) {
  test(`every billing popup passes axe at ${width} px`, async ({ page }) => {
    // A long journey (many views and accessibility scans): three times the usual time-out, so a
    // busy machine slows it without failing it.
    test.slow();
    await page.setViewportSize({ width, height: 800 });
    await openSignedIn(page, await freshAccount({}));
    // The title bar's locked premium pool, as a free user presses it.
    if (width === 1280) {
      await page.locator('#premiumCreditsPool').click();
      await expect(page.locator('#premium-locked-popup')).toContainText('Premium Credits Locked');
      await expectNoAxeViolations(page, `the premium-locked popup at ${width} px`);
      await page.locator('#premium-locked-popup .vl-popup__close').click();
      await expect(popup(page)).toHaveCount(0);
    }
    for (const key of [
      'premiumLocked',
      'outOfCreditsFree',
      'outOfCreditsSub',
      'paymentPending',
      'gift',
      'likes',
    ]) {
      await page.evaluate((name) => window.velmorine.PopupPreview.show(name), key);
      await expect(popup(page)).toHaveCount(1);
      await expectNoAxeViolations(page, `the ${key} popup at ${width} px`);
      await popup(page).locator('.vl-popup__close').click();
      await expect(popup(page)).toHaveCount(0);
    }
  });
}
