/**
 * The account page in the web build, as subscribers of every kind see it: the card of each demo
 * account, a downgrade scheduled from the plan rows (its banner, then the service's own word after
 * a reload), the deletion of the account scheduled and cancelled, and the page and both dialogs
 * under axe at full and phone width in both themes, nothing scrolling sideways at 320 px.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Page } from './fixtures.ts';
import { freshAccount, seedWebSession, serviceSignIn, webUrl, type Credentials } from './session-helpers.ts';
import { scrollsSideways } from './settings-helpers.ts';
import { expectScreen } from './startup-helpers.ts';

/** Signs a demo account in and opens the account page from the account menu, as a user does. */
async function openAccount(page: Page, account: Credentials, theme?: 'dark' | 'light'): Promise<void> {
  await seedWebSession(page, await serviceSignIn(account, `E2E-ACCOUNT-${account.email}`));
  if (theme) await page.addInitScript((chosen) => localStorage.setItem('theme', chosen), theme);
  await page.goto(`${webUrl()}/sounds`);
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('#spAccountBtn').click();
  await page.locator('[data-account-nav="account"]').click();
  await expect(page.locator('#account h1')).toBeVisible();
  await expect(page.locator('#accountSubscriptionInfo .account-card:not(.account-skeleton)')).toBeVisible();
}

const card = (page: Page) => page.locator('#accountSubscriptionInfo');

test.describe('each demo account shows its card', () => {
  for (const [name, options, shown] of [
    ['a free account', {}, ['No Active Subscription', 'Go Premium']],
    [
      'a running plan',
      { subscriptionType: 'all_access', period: true },
      ['All Access', 'Renews on', 'Buy 50 Credits - $5'],
    ],
    [
      'a cancelling plan',
      { subscriptionType: 'sounds', cancelAtPeriodEnd: true },
      ['• Canceling', 'Cancels on'],
    ],
    [
      'a pending payment',
      { subscriptionType: 'sounds', paymentPending: true },
      ['• Pending', 'Payment pending'],
    ],
    [
      'a scheduled downgrade',
      { subscriptionType: 'all_access_plus', pendingPlan: 'sounds' },
      ['Downgrade to Sounds scheduled on'],
    ],
    ['an old plug-ins plan', { subscriptionType: 'plugins', period: true }, ['Plugins', 'Upgrade']],
  ] as const) {
    test(name, async ({ page }) => {
      // The payment-pending popup was already shown in this window: it does not stand over the menu.
      if ('paymentPending' in options)
        await page.addInitScript(() => sessionStorage.setItem('velmorine:pendingPaymentWarned:1', '1'));
      await openAccount(page, await freshAccount(options));
      for (const text of shown) await expect(card(page)).toContainText(text);
    });
  }
});

test('a downgrade is confirmed, shows its banner, and after a reload the card says it', async ({ page }) => {
  await openAccount(page, await freshAccount({ subscriptionType: 'all_access', period: true }));
  await card(page).locator('[data-plan-row="sounds"] button').click();
  const dialog = page.locator('#planChangeConfirmModal');
  await expect(dialog).toContainText('Downgrade to Sounds');
  await expect(dialog).toContainText('VST plugins access removed');
  await expect(page.locator('#planChangeConfirmBtn')).toBeFocused();
  await expectNoAxeViolations(page, 'the plan-change dialog');
  await page.locator('#planChangeConfirmBtn').click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#pendingPlanBanner')).toContainText('Downgrade to Sounds scheduled on');
  await expect(page.locator('#planChangeMsg')).toContainText('Downgrade to Sounds scheduled on');

  await page.reload();
  await expect(card(page)).toContainText('Downgrade to Sounds scheduled on');
  // The service now states the change: this computer's record adds no banner of its own.
  await expect(page.locator('#pendingPlanBanner')).toHaveCount(0);

  // Without the service's answer, the record of this computer brings the banner back.
  await page.route('**/user/licenses', (route) => route.abort());
  await page.reload();
  await expect(page.locator('#pendingPlanBanner')).toContainText('Downgrade to Sounds scheduled on');
  await expect(card(page)).toContainText('Error loading subscription information');
});

test('the deletion of the account is scheduled with the password, then cancelled', async ({ page }) => {
  const account = await freshAccount();
  await openAccount(page, account);
  await page.locator('#deleteAccountBtn').click();
  await expect(page.locator('#deletePasswordInput')).toBeFocused();
  await page.locator('#deleteConfirmBtn').click();
  await expect(page.locator('#deleteModalError')).toHaveText('Please enter your password.');
  await page.locator('#deletePasswordInput').fill('not-the-password');
  await page.locator('#deleteConfirmBtn').click();
  await expect(page.locator('#deleteModalError')).toHaveText('Incorrect password');
  await page.locator('#deletePasswordInput').fill(account.password);
  await page.locator('#deleteConfirmBtn').click();
  await expect(page.locator('#deleteAccountModal')).toHaveCount(0);
  const zone = page.locator('#deleteAccountSection');
  await expect(zone).toContainText('Account Deletion Scheduled');
  const final = await page.evaluate(() =>
    new Date(Date.now() + 7 * 24 * 3600 * 1000).toLocaleDateString('en-US', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }),
  );
  await expect(zone).toContainText(`scheduled for permanent deletion on ${final}.`);

  await page.locator('#cancelDeleteBtn').click();
  await expect(page.locator('#deleteAccountBtn')).toBeVisible();
  await page.reload();
  await expect(page.locator('#deleteAccountBtn')).toBeVisible();
});

test('a running subscription keeps the account until it is cancelled', async ({ page }) => {
  const account = await freshAccount({ subscriptionType: 'all_access', period: true });
  await openAccount(page, account);
  await page.locator('#deleteAccountBtn').click();
  await page.locator('#deletePasswordInput').fill(account.password);
  await page.locator('#deleteConfirmBtn').click();
  await expect(page.locator('#deleteAccountModal')).toHaveCount(0);
  await expect(page.locator('#deleteAccountError')).toHaveText(
    'You have an active All Access subscription. Cancel it first, then retry.',
  );
});

test.describe('accessibility of the page and its dialogs', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`at 1280 and 390 px in the ${theme} theme`, async ({ page }) => {
      // A long journey (many views and accessibility scans): three times the usual time-out, so a
      // busy machine slows it without failing it.
      test.slow();
      await page.setViewportSize({ width: 1280, height: 800 });
      await openAccount(
        page,
        await freshAccount({ subscriptionType: 'sounds', cancelAtPeriodEnd: true }),
        theme,
      );
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 800 });
        await expectNoAxeViolations(page, `the account page at ${width} px, ${theme}`);
        await page.locator('#deleteAccountBtn').click();
        await expect(page.locator('#deletePasswordInput')).toBeFocused();
        await expectNoAxeViolations(page, `the deletion dialog at ${width} px, ${theme}`);
        await page.keyboard.press('Escape');
        await expect(page.locator('#deleteAccountModal')).toHaveCount(0);
      }
    });

    test(`the plan-change dialog at 390 px, nothing sideways at 320 px, ${theme}`, async ({ page }) => {
      // The account menu is opened at full width; the phone width comes after.
      await openAccount(
        page,
        await freshAccount({ subscriptionType: 'all_access_plus', period: true }),
        theme,
      );
      await page.setViewportSize({ width: 390, height: 800 });
      await card(page).locator('[data-plan-row="sounds"] button').click();
      await expect(page.locator('#planChangeConfirmBtn')).toBeFocused();
      await expectNoAxeViolations(page, `the plan-change dialog at 390 px, ${theme}`);
      await page.locator('#planChangeConfirmModal [data-dialog-cancel]').click();
      await page.setViewportSize({ width: 320, height: 700 });
      expect(await scrollsSideways(page)).toBe(false);
    });
  }

  test('a free card with its plan grid fits 320 px and passes axe', async ({ page }) => {
    await openAccount(page, await freshAccount());
    await page.setViewportSize({ width: 320, height: 700 });
    await expect(page.locator('#accountPricingSection')).not.toBeEmpty();
    await expectNoAxeViolations(page, 'the free card at 320 px');
    expect(await scrollsSideways(page)).toBe(false);
  });
});
