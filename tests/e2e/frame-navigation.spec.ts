/*
 * Drives the running app through a real browser to check the title bar's plan and credits,
 * movement between sections, the side panel and what a guest may open. The signed-in tests are
 * registered once per build and start from `openAsDemo`, which sets the theme, signs in at the
 * service and waits for the signed-in screen. `expectSection` is the checkpoint after a
 * navigation: it also waits out the page transition, so the next switch has to come after it. The
 * guest and paid-account tests load the web address directly.
 */
import { expect, test, type Page, type TestInfo } from './fixtures.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  freshAccount,
  seedWebSession,
  serviceSignIn,
  webUrl,
} from './session-helpers.ts';
import { appPerTest, expectScreen, serviceCredits, type Build } from './startup-helpers.ts';

/**
 * Keyed by the service's `subscriptionType`. A type not listed makes the expected text an empty
 * string, so the tier check fails against any label shown instead of passing unnoticed.
 */
const PLAN_LABELS: Readonly<Record<string, string>> = {
  free: 'Free',
  sounds: 'Sounds',
  plugins: 'Plugins',
  all_access: 'All Access',
  all_access_plus: 'All Access Plus',
};

/**
 * Apart from `settings`, the keys are also the `data-section` values of the side-panel entries.
 * `expectSection` walks the whole map, so a page added here must also be hidden whenever another
 * section is shown.
 */
const PAGES = {
  browse: '#loops-content',
  'all-loops': '#all-loops-content',
  'all-packs': '#all-packs-content',
  liked: '#liked-content',
  settings: '#settings',
} as const;

/**
 * Waits until a section's page is the one shown and its side-panel entry is marked. The pages of
 * features still to come are empty containers, so they are told apart by their display.
 */
async function expectSection(page: Page, section: keyof typeof PAGES): Promise<void> {
  // Every page is checked, not just the requested one: for `liked`, `#liked-content` must be
  // `block` and the other four `none`, so two pages shown at once fail.
  for (const [name, selector] of Object.entries(PAGES)) {
    // The computed display is compared exactly, and Browse is the one page laid out as a flex
    // container.
    const shownAs = name === 'browse' ? 'flex' : 'block';
    await expect(page.locator(selector)).toHaveCSS('display', name === section ? shownAs : 'none');
  }
  // A switch asked for during the fade is dropped, as a user's would be: wait for its end.
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  // Settings is opened from the account menu and has no entry of its own to mark: the account
  // button's container carries the mark, and no section entry may keep one.
  if (section === 'settings') {
    await expect(page.locator('.nav-item.active')).toHaveCount(0);
    await expect(page.locator('#spAccount')).toHaveClass(/is-current/);
  } else {
    // The locator must match a single element, so two entries marked at once fail here too.
    await expect(page.locator('.nav-item.active')).toHaveAttribute('data-section', section);
  }
}

/**
 * Saves a picture and attaches it to the test's report; nothing is compared with a stored image.
 * `outputPath` is a directory of this test's own, so equal names in parallel tests do not collide.
 */
async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

// The build is part of the suite's title, which keeps the titles of the two runs distinct.
for (const build of ['web', 'desktop'] as const satisfies readonly Build[]) {
  test.describe(`the signed-in frame in the ${build} build`, () => {
    const app = appPerTest(build);

    /** Opens the app signed in as the demo account, in the given theme. */
    async function openAsDemo(page: Page, theme: 'dark' | 'light' = 'dark') {
      // Has to be registered before the app opens, since an init script applies only to later page
      // loads. It runs on each of them, so a reload sets the same theme again.
      await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
      const session = await serviceSignIn(
        { email: DEMO_EMAIL, password: DEMO_PASSWORD },
        `E2E-FRAME-${build}`,
      );
      await app.open(page, { session });
      await expectScreen(page, 'signed in');
      return session;
    }

    test("the title bar shows the demo account's plan and both credit pools", async ({ page }) => {
      const session = await openAsDemo(page);
      // The expected balances come from the service under the same session, so the test holds
      // whatever amounts the demo account has.
      const { credits } = await serviceCredits(session);
      await expect(page.locator('#creditsDisplay')).toBeVisible();
      await expect(page.locator('#freeCreditsBalance')).toHaveText(String(credits.freeCredits));
      await expect(page.locator('#premiumCreditsBalance')).toHaveText(String(credits.premiumCredits));
      await expect(page.locator('#spAccountTier')).toHaveText(PLAN_LABELS[credits.subscriptionType] ?? '');
      // The panel shows the part of the address before the `@`.
      await expect(page.locator('#spAccountEmail')).toHaveText(DEMO_EMAIL.split('@')[0] ?? '');
      // On any other plan these checks are skipped, not reversed; the paid account test below
      // covers the opposite state.
      if (credits.subscriptionType === 'free') {
        await expect(page.locator('#premiumCreditsPool')).toHaveClass(/credits-pool--locked/);
        await expect(page.locator('#goPremiumBtn')).toBeVisible();
        await expect(page.locator('#sidebarPremiumCard')).toBeVisible();
      }
      const tooltip = page.locator('#freeCreditsTooltip');
      // Checked before the hover, so that the tooltip's later appearance can be put down to the
      // hover.
      await expect(tooltip).toBeHidden();
      await page.locator('#freeCreditsPool').hover();
      await expect(tooltip).toBeVisible();
      await expect(tooltip.locator('.credits-tooltip__title')).toHaveText(
        `${credits.freeCredits} free credits`,
      );
    });

    test('the side panel moves between sections, and Back and Forward walk them', async ({ page }) => {
      await openAsDemo(page);
      const back = page.locator('#nav-back-btn');
      const forward = page.locator('#nav-forward-btn');
      await expectSection(page, 'browse');
      await expect(back).toBeDisabled();
      await expect(forward).toBeDisabled();

      for (const section of ['all-loops', 'all-packs', 'liked'] as const) {
        await page.locator(`.nav-item[data-section="${section}"]`).click();
        await expectSection(page, section);
      }
      await page.locator('#spAccountBtn').click();
      await page.locator('[data-account-nav="settings"]').click();
      await expectSection(page, 'settings');
      // The history is now browse, all-loops, all-packs, liked, settings, with the last one
      // current, so there is nothing to go forward to.
      await expect(forward).toBeDisabled();

      await back.click();
      await expectSection(page, 'liked');
      await back.click();
      await expectSection(page, 'all-packs');
      await forward.click();
      await expectSection(page, 'liked');
      await back.click();
      await expectSection(page, 'all-packs');
      await back.click();
      await expectSection(page, 'all-loops');
      await back.click();
      await expectSection(page, 'browse');
      await expect(back).toBeDisabled();
      await forward.click();
      await expectSection(page, 'all-loops');

      // A new visit after going back drops the entries that were ahead.
      await page.locator('.nav-item[data-section="liked"]').click();
      await expectSection(page, 'liked');
      await expect(forward).toBeDisabled();
      // The history is now browse, all-loops, liked, so the previous view is all-loops, which the
      // app's own state spells `allLoops`. Without the function the result is undefined and the
      // comparison fails.
      const views = await page.evaluate(() => window.velmorine.getPreviousNavigationState?.()?.view);
      expect(views).toBe('allLoops');
    });

    test('every switch puts the focus on the new view heading, Browse included', async ({ page }) => {
      await openAsDemo(page);
      await expectSection(page, 'browse');
      // Each view's own heading text: a focus left on the previous view's heading fails the step.
      const headings = [
        ['liked', 'liked', 'The ones you kept.'],
        ['browse', 'browse', 'Discover fresh loops.'],
        ['all-loops', 'all-loops', 'Thousands of loops to play.'],
        ['browse', 'browse', 'Discover fresh loops.'],
      ] as const;
      for (const [entry, section, heading] of headings) {
        await page.locator(`.nav-item[data-section="${entry}"]`).click();
        await expectSection(page, section);
        // `h1:focus` matches only while the heading holds the focus, and the assertion retries
        // until it does.
        const focused = page.locator(`${PAGES[section]} h1:focus`);
        await expect(focused).toHaveText(heading);
      }
      // Back and Forward restore a view the same way.
      await page.locator('#nav-back-btn').click();
      await expectSection(page, 'all-loops');
      await expect(page.locator('#all-loops-content h1:focus')).toHaveText('Thousands of loops to play.');
      await page.locator('#nav-forward-btn').click();
      await expectSection(page, 'browse');
      await expect(page.locator('#loops-content h1:focus')).toHaveText('Discover fresh loops.');
    });

    test('the collapsed side panel is remembered across a reload', async ({ page }) => {
      await openAsDemo(page);
      const panel = page.locator('#sidePanel');
      await page.locator('#sidebarToggle').click();
      await expect(panel).toHaveClass(/collapsed/);
      // Polled because `boundingBox` measures once, without waiting for the panel to reach its
      // final width.
      await expect.poll(async () => (await panel.boundingBox())?.width).toBe(72);
      // The reload discards the state held in the page's memory, so the class has to be restored
      // from something kept outside it.
      await page.reload();
      await expectScreen(page, 'signed in');
      await expect(panel).toHaveClass(/collapsed/);
      await page.locator('#sidebarToggle').click();
      await expect.poll(async () => (await panel.boundingBox())?.width).toBe(244);
    });

    for (const theme of ['dark', 'light'] as const) {
      test(`a picture of the signed-in frame in the ${theme} theme`, async ({ page }, testInfo) => {
        // Set before the app opens, so that it lays itself out at the pictures' size from the
        // start.
        await page.setViewportSize({ width: 1280, height: 760 });
        await openAsDemo(page, theme);
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await expect(page.locator('#creditsDisplay')).toBeVisible();
        await expectSection(page, 'browse');
        await screenshot(page, testInfo, `signed-in-frame-${build}-${theme}`);
        await page.locator('#spAccountBtn').click();
        await expect(page.locator('#spAccountPop')).toBeVisible();
        await screenshot(page, testInfo, `signed-in-frame-${build}-${theme}-account-menu`);
      });
    }
  });
}

test.describe('a guest of the web build', () => {
  test('is kept to Browse: any other section opens the "Account required" prompt', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the first load so that uncaught errors during startup are collected as
    // well; the list is checked at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${webUrl()}/sounds`);
    await expectScreen(page, 'guest preview');
    await expectSection(page, 'browse');
    // Every way into a locked section (a click on its entry, the keyboard, a call) meets the prompt.
    await page.evaluate(() => window.velmorine.navigateTo?.('all-packs'));
    const prompt = page.locator('#guest-login-prompt');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Account required');
    await expect(prompt).toContainText('Download sounds by creating an account.');
    // The refused call must leave Browse shown and marked behind the prompt.
    await expectSection(page, 'browse');
    await prompt.getByRole('button', { name: 'Create account' }).click();
    // A count of zero requires the prompt to be removed from the document; hiding it is not
    // enough.
    await expect(prompt).toHaveCount(0);
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('.login-tab[data-auth-mode="register"]')).toHaveClass(/active/);
    expect(errors).toEqual([]);
  });
});

test.describe('the title bar of a paid creator account', () => {
  test('both pools with unlimited free loops, the Upload button, no Go Premium', async ({ page }) => {
    // A fresh account with chosen values lets the checks below use literals such as 25, and leaves
    // the demo account alone.
    const account = await freshAccount({
      subscriptionType: 'sounds',
      freeCreditsInfinite: true,
      premiumCredits: 25,
      isCreator: true,
    });
    // The session has to be in place before the page loads, or the app would not start signed in.
    await seedWebSession(page, await serviceSignIn(account));
    await page.goto(`${webUrl()}/sounds`);
    await expectScreen(page, 'signed in');
    // With `freeCreditsInfinite` set, the pool shows a sign in place of a number, and the tooltip
    // changes its wording to match.
    await expect(page.locator('#freeCreditsBalance')).toHaveText('∞');
    await expect(page.locator('#premiumCreditsBalance')).toHaveText('25');
    await expect(page.locator('#premiumCreditsPool')).toHaveClass(/credits-pool--active/);
    await expect(page.locator('#premiumCreditsPool')).not.toHaveClass(/credits-pool--locked/);
    await expect(page.locator('#creatorUploadNav')).toBeVisible();
    await expect(page.locator('#goPremiumBtn')).toBeHidden();
    await expect(page.locator('#sidebarPremiumCard')).toBeHidden();
    await expect(page.locator('#spAccountTier')).toHaveText('Sounds');
    await page.locator('#freeCreditsPool').hover();
    await expect(page.locator('#freeCreditsTooltip')).toHaveText('Unlimited free loops');
  });
});
