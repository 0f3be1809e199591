/**
 * The pack page journey: a new user finds a sound of the community kit on the All Sounds page,
 * follows its pack link, sees the kit's nine credited creators as seven faces and "+2" and its
 * genre, filters and pages the kit's sounds with the pack's own bar, plays one, and opens a
 * similar pack from its card; in the web build and in the desktop harness. A guest of the web
 * build sees a pack's list and pager without the filter bar.
 */
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn, webUrl } from './session-helpers.ts';
import { appPerTest, expectScreen, type Build } from './startup-helpers.ts';

const COMMUNITY_KIT_ID = 41;

interface PackAnswer {
  pack: { id: number; name: string; genre: string };
  loops: Array<{ id: number; type: string; name: string }>;
}

async function servicePack(id: number): Promise<PackAnswer> {
  const res = await fetch(`${apiUrl()}/packs/${id}`);
  return (await res.json()) as PackAnswer;
}

const cardIds = (page: Page) =>
  page
    .locator('#packLoopsGrid .loop-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-loop-id')));

/** Opens the side panel's entry (through its menu button on a narrow window). */
async function openSection(page: Page, section: string): Promise<void> {
  const menu = page.locator('#mobileNavToggle');
  if (await menu.isVisible()) await menu.click();
  await page.locator(`.nav-item[data-section="${section}"]`).click();
}

async function packJourney(page: Page): Promise<void> {
  const kit = await servicePack(COMMUNITY_KIT_ID);
  await expect(page.locator('#loops-content')).toHaveCSS('display', 'flex');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();

  // All Sounds: the search finds the kit's first sound; its title is the pack link.
  await openSection(page, 'all-loops');
  await expect(page.locator('#all-loops-content')).toBeVisible();
  const searched = page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === 'Night Drive');
  await page.locator('#allLoopsSearch').fill('Night Drive');
  await searched;
  const first = kit.loops[0];
  if (!first) throw new Error('the community kit has no sounds');
  const card = page.locator(`#allLoopsGrid .loop-card[data-loop-id="${first.id}"]`);
  await card.locator('.loop-title-pack').click();

  // The pack page: title, genre, the face stack of nine credits, and its popover.
  await expect(page.locator('#packView')).toBeVisible();
  await expect(page.locator('#packView')).not.toHaveClass(/is-loading/);
  await expect(page.locator('#packTitle')).toHaveText(kit.pack.name);
  await expect(page.locator('#packTitle')).toBeFocused();
  await expect(page.locator('#packGenre')).toHaveText('Trap');
  await expect(page.locator('#packCreatorStack .pack-creator-stack-face')).toHaveCount(7);
  await expect(page.locator('#packCreatorStack .pack-creator-stack-more')).toHaveText('+2');
  await expect(page.locator('.pack-meta-creators')).toBeHidden();
  await page.locator('#packCreatorStack').click();
  const popover = page.locator('#packCreatorPopover');
  await expect(popover).toBeVisible();
  await expect(popover.locator('.pack-creator-pop-row')).toHaveCount(9);
  await expect(popover.locator('.pack-creator-pop-row.is-plain .pack-creator-pop-name')).toHaveText([
    'ghostwriter99',
  ]);
  await expect(popover).toContainText('Zed Orion');
  await expect(popover).toContainText('Mara Quinn');
  await page.keyboard.press('Escape');
  await expect(popover).toBeHidden();
  await expect(page.locator('#packCreatorStack')).toHaveAttribute('aria-expanded', 'false');

  // The list: 20 of the kit's sounds, every one of the kit, and a second page.
  const total = kit.loops.length;
  const own = new Set(kit.loops.map((l) => String(l.id)));
  await expect(page.locator('#packStats')).toHaveText(`${total} loops`);
  await expect(page.locator('#packLoopsGrid .loop-card')).toHaveCount(20);
  expect((await cardIds(page)).every((id) => own.has(String(id)))).toBe(true);
  await expect(page.locator('#packLoopsNavCount')).toHaveText('1 / 2');

  // Filter: the type menu offers only the kit's types; drums loops narrow the list and the count.
  const bar = page.locator('#packLoopFilterBar');
  await expect(bar).toBeVisible();
  await bar.locator('[data-plftr="type"]').click();
  const typeMenu = page.locator('#packLoopTypeMenu');
  await expect(typeMenu.locator('.filter-option')).toHaveText(['All Types', 'Loops', 'Drums Loops']);
  await typeMenu.locator('.filter-option[data-value="drums_loops"]').click();
  const drums = kit.loops.filter((l) => l.type === 'drums_loops');
  await expect(page.locator('#packStats')).toHaveText(`${drums.length} / ${total} loops`);
  await expect(page.locator('#packLoopsGrid .loop-card')).toHaveCount(drums.length);
  expect(new Set(await cardIds(page))).toEqual(new Set(drums.map((l) => String(l.id))));
  await expect(page.locator('#packLoopsNav')).toBeHidden();
  await bar.locator('[data-plftr="type"]').click();
  await typeMenu.locator('.filter-option[data-value=""]').click();
  await expect(page.locator('#packStats')).toHaveText(`${total} loops`);

  // Page: the bottom pager's page 2 shows the rest, none of page 1 again.
  const pageOne = await cardIds(page);
  await page.locator('#packLoopsPagination .pagination-btn', { hasText: /^2$/ }).click();
  await expect(page.locator('#packLoopsNavCount')).toHaveText('2 / 2');
  await expect(page.locator('#packLoopsGrid .loop-card')).toHaveCount(total - 20);
  const pageTwo = await cardIds(page);
  expect(pageTwo.filter((id) => pageOne.includes(id))).toEqual([]);

  // Play one of them.
  const playing = String(pageTwo[0]);
  await page.locator(`#packLoopsGrid .loop-card[data-loop-id="${playing}"] .play-container`).click();
  await expect
    .poll(() => page.evaluate(() => window.velmorine.getAudioState?.()))
    .toMatchObject({ currentLoopId: playing, isPlaying: true });

  // A similar pack opens from its card.
  const similar = page.locator('#packSimilarCarousel .pack-card').first();
  await expect(similar).toBeVisible();
  const otherId = Number(await similar.getAttribute('data-pack-id'));
  expect(otherId).not.toBe(COMMUNITY_KIT_ID);
  const other = await servicePack(otherId);
  await similar.locator('.pack-info h4').click();
  await expect(page.locator('#packTitle')).toHaveText(other.pack.name);
  await expect(page.locator('#packView')).not.toHaveClass(/is-loading/);
  await expect(page.locator('#packStats')).toHaveText(`${other.loops.length} loops`);
  expect(await page.evaluate(() => window.velmorine.getCurrentPackId?.())).toBe(otherId);
}

for (const build of ['web', 'desktop'] as Build[]) {
  test.describe(`the pack page in the ${build} build`, () => {
    const app = appPerTest(build);

    test('a new user follows a pack link, sees its creators, filters and pages, plays and opens a similar pack', async ({
      page,
    }) => {
      const account = await freshAccount();
      const session = await serviceSignIn(account, `E2E-PACKS-${build}`);
      await app.open(page, { session, path: '/' });
      await expectScreen(page, 'signed in');
      await packJourney(page);
    });
  });
}

test.describe('a guest of the web build on a pack page', () => {
  test('sees the list and its pager without the filter bar', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${webUrl()}/sounds`);
    await expectScreen(page, 'guest preview');
    // The start has put its first view on screen (the window is named after it) and no switch is
    // running: a pack opened sooner is the start's timing under test, not the pack page.
    await expect(page).toHaveTitle('Browse – Velmorine');
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    const kit = await servicePack(COMMUNITY_KIT_ID);
    await page.evaluate((id) => window.velmorine.openPack?.(id), COMMUNITY_KIT_ID);
    await expect(page.locator('#packTitle')).toHaveText(kit.pack.name);
    await expect(page.locator('#packLoopsGrid .loop-card')).toHaveCount(20);
    await expect(page.locator('#packLoopFilterBar')).toBeHidden();
    await expect(page.locator('#packTagChips')).toBeHidden();
    await expect(page.locator('#packLoopsPagination .pagination-btn', { hasText: /^2$/ })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
