/*
 * Plays the purchase journeys of the web build, where the payment page opens in a second tab of
 * the same browser context. A test signs in on a chosen plan, starts a checkout, pays or leaves,
 * and then compares what the app tab shows with what the service holds. The popup must follow a
 * payment, so a success address alone is tested not to raise it. Each wait for a new tab is
 * created before the action that opens it, because an event that has already fired is not
 * repeated. The last group checks the pricing modal at phone width.
 */
import { expect, test } from './fixtures.ts';
import { payOnStandIn, planButton, serviceCredits, signedInWeb } from './checkout-helpers.ts';
import { apiUrl, webUrl } from './session-helpers.ts';

const SUCCESS = '#vl-checkout-success-modal';

test.describe('checkout in the web build', () => {
  test('a free account buys All Access in a tab and sees the popup name the plan and the title bar change', async ({
    page,
    context,
  }) => {
    await signedInWeb(page);
    await expect(page.locator('#goPremiumBtn')).toBeVisible();
    await page.locator('#goPremiumBtn').click();
    await expect(page.locator('#vl-pricing-modal')).toBeVisible();
    await expect(page.locator('#vl-pricing-title')).toBeFocused();

    const opened = context.waitForEvent('page');
    await planButton(page, 'allAccess').click();
    const checkout = await opened;
    await expect(checkout).toHaveURL(/^http:\/\/pay\.localhost:\d+\/checkout\/[\w-]+\?theme=(dark|light)$/);
    await expect(checkout.locator('#product')).toHaveText('All Access (monthly)');
    await expect(checkout.locator('#email')).toHaveValue(/@test\.velmorine\.local$/);
    // The test never closes this tab itself, so the wait is set before paying and proves that the
    // tab goes away as a result of the payment.
    const closed = checkout.waitForEvent('close');
    await payOnStandIn(checkout);

    await expect(page.locator(SUCCESS)).toContainText('You are now on All Access.');
    await expect(page.locator('#vl-pricing-modal')).toHaveCount(0);
    await closed;
    // The title bar follows once the service applies the order: no more Go Premium.
    await expect(page.locator('#goPremiumBtn')).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('#premiumCreditsPool')).not.toHaveClass(/credits-pool--locked/);
    // The plan brings its credits: 100 premium and unlimited free downloads, in the title bar.
    await expect(page.locator('#premiumCreditsBalance')).toHaveText('100');
    await expect(page.locator('#freeCreditsBalance')).toHaveText('∞');
    // The title bar figures are checked against the service too, so a display that changed without
    // the order being applied would fail.
    expect(await serviceCredits(page)).toMatchObject({ subscriptionType: 'all_access', premiumCredits: 100 });
    await page.locator(`${SUCCESS} button`).click();
    await expect(page.locator(SUCCESS)).toHaveCount(0);
  });

  test('Cancel on the provider page and a closed tab both leave the account free', async ({
    page,
    context,
  }) => {
    await signedInWeb(page);
    // Both ways out run on the same account, so the second round also shows that the first left
    // checkout usable.
    for (const leave of ['cancel', 'close'] as const) {
      await page.locator('#goPremiumBtn').click();
      const opened = context.waitForEvent('page');
      await planButton(page, 'sounds').click();
      const checkout = await opened;
      await expect(checkout.locator('#product')).toHaveText('Sounds (monthly)');
      if (leave === 'cancel') {
        await checkout.getByRole('button', { name: 'Cancel' }).click();
        await expect(checkout.locator('h1')).toHaveText('Checkout cancelled');
      }
      // The tab is closed in both rounds; they differ in whether the provider's cancelled page was
      // reached first.
      await checkout.close();
      await page.bringToFront();
      // The modal has to be gone before the next round presses Go Premium again.
      await page.keyboard.press('Escape');
      await expect(page.locator('#vl-pricing-modal')).toHaveCount(0);
    }
    await expect(page.locator(SUCCESS)).toHaveCount(0);
    expect((await serviceCredits(page)).subscriptionType).toBe('free');
    await expect(page.locator('#goPremiumBtn')).toBeVisible();
  });

  test('an abandoned refill tab followed by a paid upgrade gives one popup, the upgrade’s', async ({
    page,
    context,
  }) => {
    // Starting on a paid plan makes the later purchase an upgrade, which the product name on the
    // payment page confirms.
    await signedInWeb(page, 'sounds');
    // The refill is started and its tab left open, unpaid.
    const refillOpened = context.waitForEvent('page');
    // `void` drops the returned value; otherwise `evaluate` would wait for any promise it gets,
    // possibly for as long as the checkout stays open.
    await page.evaluate(() => void window.velmorine.purchaseRefill?.());
    const refill = await refillOpened;
    await expect(refill.locator('#product')).toHaveText('50 premium credits');

    await page.bringToFront();
    await page.evaluate(() => void window.velmorine.openGoPremium?.());
    const opened = context.waitForEvent('page');
    await planButton(page, 'allAccess').click();
    const upgrade = await opened;
    await expect(upgrade.locator('#product')).toHaveText('All Access (monthly) upgrade');
    // Only the upgrade is paid while the refill tab is still open, so the two checkouts overlap
    // and the popup must be matched to the right one.
    await payOnStandIn(upgrade);

    await expect(page.locator(SUCCESS)).toHaveCount(1);
    await expect(page.locator(SUCCESS)).toContainText('You are now on All Access.');
    await expect(page.locator(SUCCESS)).not.toContainText('refill');
    await expect
      .poll(async () => (await serviceCredits(page)).subscriptionType, { timeout: 15_000 })
      .toBe('all_access');
    // Counted again once the service holds the new plan, so a second popup arriving in the
    // meantime is caught.
    await expect(page.locator(SUCCESS)).toHaveCount(1);
    await refill.close();
  });

  test('a subscriber buys a refill (+50 credits) and reaches the billing portal', async ({
    page,
    context,
  }) => {
    // The account starts with 5 premium credits, so the refill of 50 must end at 55.
    await signedInWeb(page, 'sounds', 5);
    const refillOpened = context.waitForEvent('page');
    await page.evaluate(() => void window.velmorine.purchaseRefill?.());
    const refill = await refillOpened;
    await payOnStandIn(refill);
    await expect(page.locator(SUCCESS)).toContainText('Your credit refill went through.');
    // Polled because the popup can appear before the service has added the credits.
    await expect.poll(async () => (await serviceCredits(page)).premiumCredits, { timeout: 15_000 }).toBe(55);
    await page.locator(`${SUCCESS} button`).click();

    const portalOpened = context.waitForEvent('page');
    await page.evaluate(() => void window.velmorine.openCustomerPortal?.());
    const portal = await portalOpened;
    await expect(portal.locator('h1')).toHaveText('Billing portal');
    // The refill appears among the orders but leaves the plan as it was.
    await expect(portal.locator('#plan')).toHaveText('Sounds');
    await expect(portal.locator('#orders')).toContainText('refill');
    await portal.getByRole('button', { name: 'Cancel at period end' }).click();
    await expect(portal.locator('#status')).toContainText('Cancels on');
    await portal.close();
  });
});

test.describe('a success address that reports no payment', () => {
  test('a guest opening ?checkout=success sees no popup', async ({ page }) => {
    await page.goto(`${webUrl()}/sounds?checkout=success`);
    // The pattern ends at `/sounds`, so it passes only once `?checkout=success` has been removed
    // from the address.
    await expect(page).toHaveURL(/\/sounds$/);
    // Waiting for the guest's login button lets the page settle before the popup is checked for
    // absence.
    await expect(page.locator('#guestTitlebarLogin')).toBeVisible();
    await expect(page.locator(SUCCESS)).toHaveCount(0);
  });

  test('a signed-in account sees no popup without a checkout of its own, nor for an unpaid one', async ({
    page,
  }) => {
    await signedInWeb(page);
    await page.goto(`${webUrl()}/sounds?checkout=success`);
    await expect(page).toHaveURL(/\/sounds$/);
    await expect(page.locator('#creditsDisplay')).toBeVisible();
    await expect(page.locator(SUCCESS)).toHaveCount(0);

    // A checkout this tab opened and never paid: the service is asked, and says not paid.
    const unpaid = await page.evaluate(async (api) => {
      const res = await window.velmorine.buildPremiumCheckoutUrlAsync?.(null);
      // The record is written by hand because no tab was opened for this checkout. sessionStorage
      // survives the navigation below, as it stays in the same tab and origin, so the reloaded
      // page can find the record.
      sessionStorage.setItem(
        'vl-checkout-pending',
        JSON.stringify({ kind: 'subscription', expectedPlan: 'all_access', url: res, t: Date.now() }),
      );
      return `${api}/checkout/status`;
    }, apiUrl());
    // The address is matched as a prefix, so a query after `/checkout/status` is accepted. The
    // wait begins before the navigation that triggers the request.
    const asked = page.waitForResponse((res) => res.url().startsWith(unpaid));
    await page.goto(`${webUrl()}/sounds?checkout=success`);
    // Waiting for this answer matters: without it the popup check could pass before the service
    // had been asked.
    expect(await (await asked).json()).toMatchObject({ paid: false });
    await expect(page.locator('#creditsDisplay')).toBeVisible();
    await expect(page.locator(SUCCESS)).toHaveCount(0);
    expect((await serviceCredits(page)).subscriptionType).toBe('free');
  });
});

test.describe('the pricing modal on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('stacks the plans in one column without sideways scrolling, and closes on Escape', async ({
    page,
  }) => {
    await signedInWeb(page);
    await page.evaluate(() => void window.velmorine.openGoPremium?.());
    const modal = page.locator('#vl-pricing-modal');
    await expect(modal).toBeVisible();
    await expect(page.locator('#vl-pricing-title')).toBeFocused();
    const boxes = await modal
      .locator('.vl-pg__card')
      .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().left));
    // Cards in one column share a left edge, so edges of 16, 16 and 16 leave one value in the set,
    // while 16 and 200 would leave two.
    expect(new Set(boxes).size).toBe(1);
    // Content wider than the modal would make `scrollWidth` exceed `clientWidth`.
    expect(await modal.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The stacked plans can be taller than the screen, so the close button must be in view without
    // scrolling.
    await expect(modal.locator('.vl-pricing__close')).toBeInViewport();
    await expect(planButton(page, 'plus')).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);
  });
});
