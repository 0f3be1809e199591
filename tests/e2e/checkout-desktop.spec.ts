import { CHECKOUT_PAGE_SCRIPT, CHECKOUT_PAGE_STYLE } from '../../app/checkout-window.ts';
import { payOnStandIn, planButton } from './checkout-helpers.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn, signInThroughForm } from './session-helpers.ts';

const SUCCESS = '#vl-checkout-success-modal';

/** The plan as the page mirrors it from the service's credits answer (the desktop keeps its token in the shell). */
const planMirror = (page: Page) => page.evaluate(() => localStorage.getItem('userSubscription'));

/** A checkout session of a new account, opened through the service as the page would. */
async function standInCheckoutUrl(): Promise<string> {
  // Signing in through the service gives both tokens directly, so the payment page can be opened
  // without loading the app first.
  const session = await serviceSignIn(await freshAccount(), 'E2E-CHECKOUT');
  const res = await fetch(`${apiUrl()}/checkout/premium`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${session.token}`,
      'X-CSRF-Token': session.csrfToken,
    },
    body: '{}',
  });
  return ((await res.json()) as { checkout_url: string }).checkout_url;
}

test.describe('what the shell adds to the payment page, on the stand-in’s page', () => {
  test('locks e-mail fields drawn late, puts the close button back after a redraw, and closes on Escape', async ({
    page,
  }) => {
    await page.goto(await standInCheckoutUrl());
    // The page's own close stands in for the window's: counted, so each way out is seen.
    await page.evaluate(() => {
      window.close = () => {
        // The count sits on the html element, so it outlives the body redraw below. The first call
        // finds no value and writes 0 + 1, giving '1'.
        document.documentElement.dataset.closes = String(
          Number(document.documentElement.dataset.closes ?? 0) + 1,
        );
      };
      // This field is read-only before the script runs, so it must not get the `data-vl-locked`
      // mark.
      const kept = document.createElement('input');
      kept.type = 'email';
      kept.id = 'already';
      kept.readOnly = true;
      document.body.append(kept);
    });
    await page.addStyleTag({ content: CHECKOUT_PAGE_STYLE });
    await page.evaluate(CHECKOUT_PAGE_SCRIPT);
    // The second run is deliberate: the counts of one button and one style below would fail if the
    // script added its parts again.
    await page.evaluate(CHECKOUT_PAGE_SCRIPT);

    await expect(page.locator('#email')).toHaveJSProperty('readOnly', true);
    await expect(page.locator('#email')).toHaveCSS('pointer-events', 'none');
    await expect(page.locator('#email')).toHaveCSS('opacity', '1');
    await expect(page.locator('#already')).not.toHaveAttribute('data-vl-locked');
    // Only e-mail fields are locked; a read-only card field would make payment impossible.
    await expect(page.locator('#card')).toHaveJSProperty('readOnly', false);
    await expect(page.locator('#vl-close')).toHaveCount(1);
    await expect(page.locator('#vl-close')).toHaveAttribute('title', 'Fermer');
    await expect(page.locator('#vl-close')).toHaveText('×');
    await expect(page.locator('#vl-close-style')).toHaveCount(1);

    await page.evaluate(() => {
      const late = document.createElement('input');
      // The type stays the default text, so this field can be recognised by its name but not by
      // `type="email"`. It also arrives after the script ran, so a single pass at the start would
      // miss it.
      late.name = 'email';
      late.id = 'late';
      document.querySelector('form')?.append(late);
    });
    await expect(page.locator('#late')).toHaveJSProperty('readOnly', true);

    // The provider redraws its whole body: the button comes back, with its one style.
    await page.evaluate(() => document.body.replaceChildren(document.createElement('main')));
    await expect(page.locator('#vl-close')).toHaveCount(1);
    await expect(page.locator('#vl-close-style')).toHaveCount(1);

    // One press must count once, even though the script ran twice and the body was replaced. The
    // click then takes the count from 1 to 2, which shows that the redrawn button works too.
    await page.keyboard.press('Escape');
    await expect(page.locator('html')).toHaveAttribute('data-closes', '1');
    await page.locator('#vl-close').click();
    await expect(page.locator('html')).toHaveAttribute('data-closes', '2');
  });
});

test.describe('the checkout window in the desktop harness', () => {
  // Replaced before each test, so windows and checkout pages recorded by one test don't reach the
  // next.
  let desktop: DesktopPage;

  test.beforeEach(async ({ page }) => {
    desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
    const account = await freshAccount();
    await signInThroughForm(page, account);
    await expect(page.locator('#sidePanel')).toBeVisible();
  });
  test.afterEach(async () => {
    await desktop.close();
  });

  // Waits for exactly one recorded checkout page, so it suits the first checkout of a test. The
  // product name is awaited before returning, which gives the caller a page that has already drawn
  // its content.
  async function openAllAccessCheckout(page: Page): Promise<Page> {
    await page.locator('#goPremiumBtn').click();
    await planButton(page, 'allAccess').click();
    await expect.poll(() => desktop.checkoutPages.length).toBe(1);
    const checkout = desktop.checkoutPages[0];
    if (!checkout) throw new Error('no checkout window');
    await expect(checkout.locator('#product')).toHaveText('All Access (monthly)');
    return checkout;
  }

  test('answers paid only after Pay, and the page then shows the plan', async ({ page }) => {
    const checkout = await openAllAccessCheckout(page);
    // Windows are read by position: index 0 is skipped, 1 is the backdrop and 2 is the checkout
    // window.
    const [, backdrop, checkoutWindow] = desktop.fake.windows;
    expect(backdrop?.options.transparent).toBe(true);
    expect(checkoutWindow?.urlLoads[0]).toMatch(/\?theme=(dark|light)$/);
    // The shell's additions reached the real page.
    await expect(checkout.locator('#vl-close')).toHaveCount(1);
    await expect(checkout.locator('#email')).toHaveJSProperty('readOnly', true);
    // Nothing has been paid yet, so there is no popup, and the plan button stays disabled while
    // the checkout is open.
    await expect(page.locator(SUCCESS)).toHaveCount(0);
    await expect(planButton(page, 'allAccess')).toBeDisabled();

    await payOnStandIn(checkout);
    await expect(page.locator(SUCCESS)).toContainText('You are now on All Access.');
    // Both windows must be gone; a missing one gives undefined and fails as well.
    expect(backdrop?.isDestroyed() && checkoutWindow?.isDestroyed()).toBe(true);
    expect(checkout.isClosed()).toBe(true);
    // The mirrored plan may change later than the popup appears, so it is polled.
    await expect.poll(() => planMirror(page), { timeout: 15_000 }).toBe('all_access');
    await expect(page.locator('#goPremiumBtn')).toBeHidden({ timeout: 15_000 });
    // The plan brings its credits, shown in the title bar.
    await expect(page.locator('#premiumCreditsBalance')).toHaveText('100');
    await expect(page.locator('#freeCreditsBalance')).toHaveText('∞');
  });

  test('the success address of an unpaid checkout and an outside page leave the window unpaid', async ({
    page,
  }) => {
    const checkout = await openAllAccessCheckout(page);
    // The pathname leaves out the query, so a path ending in `/checkout/abc` with `?theme=dark`
    // gives `abc`.
    const id = new URL(checkout.url()).pathname.split('/').pop() ?? '';
    // Each navigation is stopped in the window: its request fails there.
    const goTo = async (address: string) => {
      // Listening starts before the navigation, or a quick failure could be missed.
      const stopped = checkout.waitForEvent('requestfailed', (request) => request.url() === address);
      await checkout.evaluate((url) => void (location.href = url), address);
      await stopped;
    };
    await goTo(`${apiUrl()}/checkout/success?checkout_id=${id}`);
    await goTo('https://evil.example/phish');
    // The exact list shows that the outside address was handed to the shell once and the success
    // address was not.
    expect(desktop.fake.shell.opened).toEqual(['https://evil.example/phish']);
    await expect(checkout.locator('#product')).toHaveText('All Access (monthly)');
    // The user closes the window (as the system does it here); its answer waits for the service.
    desktop.fake.windows[2]?.close();
    // The enabled button signals that the checkout has ended, so the missing popup is checked
    // after the answer and not too early.
    await expect(planButton(page, 'allAccess')).toBeEnabled();
    await expect(page.locator(SUCCESS)).toHaveCount(0);
    expect(await planMirror(page)).toBe('free');
  });

  test('a cancelled checkout closed by the system answers not paid and changes nothing', async ({ page }) => {
    const checkout = await openAllAccessCheckout(page);
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    await expect(checkout.locator('h1')).toHaveText('Checkout cancelled');
    // The shell's additions reach the next page too.
    await expect(checkout.locator('#vl-close')).toHaveCount(1);
    const [, backdrop, checkoutWindow] = desktop.fake.windows;
    // Reaching the cancelled page does not close the window; that takes the separate close below.
    expect(checkoutWindow?.isDestroyed()).toBe(false);
    checkoutWindow?.close();
    expect(backdrop?.isDestroyed()).toBe(true);
    await expect(planButton(page, 'allAccess')).toBeEnabled();
    await expect(page.locator(SUCCESS)).toHaveCount(0);
    // Credits are loaded again so that the mirror is read after a new request.
    await page.evaluate(() => window.velmorine.loadUserCredits?.());
    expect(await planMirror(page)).toBe('free');
  });
});
