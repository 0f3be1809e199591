/**
 * Creators and the Followed tab in the desktop app, as a new user meets them there: the follow
 * pressed on the Creators page is kept by the service and still shown when the window loads again,
 * Browse then offers its Followed tab with that creator's releases, and the creator's own page
 * opens its full list of sounds.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn } from './session-helpers.ts';
import { appPerTest, expectScreen } from './startup-helpers.ts';

const CREATOR = 'Tavo Cruz';

async function openSection(page: Page, section: string, content: string): Promise<void> {
  await expect(async () => {
    await page.locator(`#sidePanel .nav-item[data-section="${section}"]`).click();
    await expect(page.locator(content)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

const followButton = (page: Page) =>
  page
    .locator('#allCreatorsGrid .creator-card', {
      has: page.locator('.creator-card-open', { hasText: CREATOR }),
    })
    .locator('.creator-card-follow-btn');

test.describe('creators in the desktop app', () => {
  const app = appPerTest('desktop');

  test('a follow is kept when the window loads again, fills the Followed tab, and the creator page opens its full list of sounds', async ({
    page,
  }) => {
    const session = await serviceSignIn(await freshAccount(), `E2E-CREATORS-DESKTOP-${Date.now()}`);
    await app.open(page, { session });
    await expectScreen(page, 'signed in');
    await openSection(page, 'all-creators', '#all-creators-content');
    await expect(followButton(page)).toHaveText('Follow');
    const followed = page.waitForResponse((r) => r.url() === `${apiUrl()}/api/creators/follow`);
    await followButton(page).click();
    expect((await followed).status()).toBe(200);
    await expect(followButton(page)).toHaveText('Followed');

    // The window loaded again: the follow comes back from the service.
    await page.reload();
    await expectScreen(page, 'signed in');
    const tab = page.locator('[data-browse-feed-tab="followed"]');
    await expect(tab).toBeVisible();
    await tab.click();
    const panel = page.locator('#browseFeedFollowed');
    await expect(panel.locator('.feed-origin-name', { hasText: CREATOR }).first()).toBeVisible();

    await openSection(page, 'all-creators', '#all-creators-content');
    await expect(followButton(page)).toHaveText('Followed');
    await page.locator('#allCreatorsGrid .creator-card-open', { hasText: CREATOR }).first().click();
    await expect(page.locator('#creatorName')).toHaveText(CREATOR);
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    await page.locator('[data-creator-act="allLoops"]').click();
    const cards = page.locator('#creatorAllLoopsGrid .loop-card');
    await expect(cards.first()).toBeVisible();
  });
});
