/**
 * Finding an artist, as a new visitor of the web build does: Ctrl+K reaches the title-bar search,
 * two letters of a creator's name suggest the artist, the arrows reach its row and Enter opens the
 * creator's page with the name as its heading, its pack count and its packs, at full width and on
 * a phone-sized window. A signed-in user also reaches every artist from the Creators page.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { apiUrl, freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { expectScreen } from './startup-helpers.ts';
import { arrowTo, typeQuery } from './titlebar-search-helpers.ts';

interface CreatorAnswer {
  creator: { id: number; name: string; slug: string; packs: Array<{ id: number; name: string }> };
}

/** The seeded creator the journey looks for: one with packs, found by two letters of its name. */
const CREATOR_SLUG = 'wren-ash';

async function serviceCreator(key: string): Promise<CreatorAnswer['creator']> {
  return ((await (await fetch(`${apiUrl()}/creators/${key}`)).json()) as CreatorAnswer).creator;
}

test.describe('creator page', () => {
  test('an artist found from the title bar opens on its own page', async ({ page }) => {
    const creator = await serviceCreator(CREATOR_SLUG);
    expect(creator.packs.length).toBeGreaterThan(0);
    await page.goto(`${webUrl()}/sounds`);
    await expect(page.locator('#titlebarSearch')).toBeVisible();
    // The artists come with the Browse home and the catalogue: wait until the page knows this one.
    await expect
      .poll(() =>
        page.evaluate(
          (id) => (window.velmorine.getAllCreators?.() ?? []).some((c) => c.id === id),
          creator.id,
        ),
      )
      .toBe(true);

    await page.keyboard.press('Control+K');
    await expect(page.locator('#titlebarSearchInput')).toBeFocused();
    // The panel redraws when the sounds answer to the query lands: pick a row only after that.
    await typeQuery(page, creator.name.slice(0, 2));
    const row = page.locator('.titlebar-search-row--creator', { hasText: creator.name });
    await expect(row).toBeVisible();
    await arrowTo(page, row);
    const answered = page.waitForResponse((r) => r.url() === `${apiUrl()}/creators/${creator.slug}`);
    await page.keyboard.press('Enter');
    await answered;

    const view = page.locator('#creatorView');
    await expect(view).toBeVisible();
    await expect(view.locator('h1')).toHaveCount(1);
    await expect(view.locator('h1')).toHaveText(creator.name);
    await expect(view.locator('h1')).toBeFocused();
    await expect(page.locator('#creatorStats')).toHaveText(
      creator.packs.length === 1 ? '1 pack' : `${creator.packs.length} packs`,
    );
    const cards = page.locator('#creatorPacksCarousel .pack-card');
    await expect(cards).toHaveCount(Math.min(creator.packs.length, 10));
    await expect(cards.first()).toContainText(creator.packs[0]?.name ?? '');
    await expect(page).toHaveURL(new RegExp(`/sounds/creator/${creator.slug}$`));
    await expectNoAxeViolations(page, 'the creator page');

    // A phone-sized window: the same page, nothing wider than the window.
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(view.locator('h1')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await expectNoAxeViolations(page, 'the creator page at 390 px');

    // A pack of the strip opens that pack.
    await cards.first().locator('.pack-info').click();
    await expect(page.locator('#packView')).toBeVisible();
    await expect(page.locator('#packTitle')).toHaveText(creator.packs[0]?.name ?? '');
  });
});

test.describe('All Creators page', () => {
  test('a signed-in user opens an artist from the Creators page by keyboard', async ({ page }) => {
    const creator = await serviceCreator(CREATOR_SLUG);
    const account = await freshAccount();
    await seedWebSession(page, await serviceSignIn(account, `E2E-CREATORS-${Date.now()}-${Math.random()}`));
    await page.goto(`${webUrl()}/sounds`);
    await expectScreen(page, 'signed in');

    const content = page.locator('#all-creators-content');
    // A switch asked for while the start's first view is still fading in is dropped, as any
    // switch during a fade is: press again until the page takes it.
    await expect(async () => {
      await page.locator('#sidePanel .nav-item[data-section="all-creators"]').click();
      await expect(content).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
    await expect(content.locator('h1')).toHaveCount(1);
    const card = page.locator('#allCreatorsGrid .creator-card', {
      has: page.locator('.creator-card-open', { hasText: creator.name }),
    });
    const open = card.locator('.creator-card-open');
    await expect(open).toBeVisible();
    await expect(card).toContainText(
      creator.packs.length > 1 ? `${creator.packs.length} packs` : `${creator.packs.length} pack`,
    );
    await expectNoAxeViolations(page, 'the All Creators page');

    await open.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#creatorView')).toBeVisible();
    await expect(page.locator('#creatorName')).toHaveText(creator.name);
    await expect(page.locator('#creatorName')).toBeFocused();
  });
});
