/**
 * Playlists as a new user meets them, in the web build and in the desktop harness: they create a
 * playlist, fill it with two sounds from the cards' menus, recolour it, find it kept after a
 * reload, remove a sound in the open playlist and delete it; they open a curated playlist from
 * All Playlists and play one of its sounds. axe-core checks All Playlists, an open playlist and
 * the four dialogs at 1280 and 390 px.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn, type SignedIn } from './session-helpers.ts';
import { appPerTest, expectScreen, type Build } from './startup-helpers.ts';

/** Opens the side panel's entry (through its menu button on a narrow window). */
async function openSection(page: Page, section: string): Promise<void> {
  const menu = page.locator('#mobileNavToggle');
  if (await menu.isVisible()) await menu.click();
  await page.locator(`.nav-item[data-section="${section}"]`).click();
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

/** axe on the state as it stands, at 1280 px and at 390 px. */
async function checkBothWidths(page: Page, label: string): Promise<void> {
  await expectNoAxeViolations(page, `${label} at 1280 px`);
  await page.setViewportSize({ width: 390, height: 800 });
  await expectNoAxeViolations(page, `${label} at 390 px`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** The account's playlists as the service keeps them. */
async function servicePlaylists(session: SignedIn) {
  const res = await fetch(`${apiUrl()}/user-playlists`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return (
    (await res.json()) as { playlists: { name: string; color: number | null; loops: { id: number }[] }[] }
  ).playlists;
}

const answered = (page: Page, method: string, path: RegExp) =>
  page.waitForResponse((r) => r.request().method() === method && path.test(new URL(r.url()).pathname));

/** Adds the sound of a card on the All Sounds page to the playlist through the card's menu. */
async function addFromCard(page: Page, index: number, playlist: string): Promise<string> {
  const card = page.locator('#allLoopsGrid .loop-card').nth(index);
  const id = (await card.getAttribute('data-loop-id')) ?? '';
  await card.locator('.loop-more-btn').click();
  await card.locator('.loop-more-item', { hasText: 'Add to Playlist' }).click();
  const picker = page.locator('#addToPlaylistModal');
  // The focus is inside the picker, on its first row.
  await expect(picker.locator('.up-playlist-pick-btn').first()).toBeFocused();
  if (index === 0) await checkBothWidths(page, 'the add-to-playlist picker');
  const added = answered(page, 'POST', /\/user-playlists\/\d+\/loops$/);
  await picker.locator('.up-playlist-pick-btn', { hasText: playlist }).click();
  expect((await added).status()).toBe(200);
  await expect(picker).toHaveCount(0);
  return id;
}

async function ownPlaylistJourney(page: Page, session: SignedIn): Promise<void> {
  await openSection(page, 'all-playlists');
  const carousel = page.locator('#userPlaylistsCarousel');
  await expect(carousel.locator('.up-empty')).toHaveText('No playlists yet — create your first one!');
  await expect(page.locator('#all-playlists-content h1')).toHaveCount(1);
  await expect(page.locator('#allPlaylistsGrid .curated-playlist-card')).toHaveCount(30);
  await checkBothWidths(page, 'All Playlists');

  // Create: the dialog takes the name, Enter confirms.
  await page.locator('.up-new-btn').click();
  const name = page.locator('#playlistNameInput');
  await expect(name).toBeFocused();
  await checkBothWidths(page, 'the create dialog');
  await name.fill('Project One');
  const created = answered(page, 'POST', /\/user-playlists$/);
  await name.press('Enter');
  expect((await created).status()).toBe(200);
  await expect(page.locator('#createPlaylistModal')).toHaveCount(0);
  await expect(page.locator('.up-new-btn')).toBeFocused();
  const card = carousel.locator('.user-playlist-card', { hasText: 'Project One' });
  await expect(card.locator('.up-card-meta')).toHaveText('0 Loops');

  // Fill it from two cards of the All Sounds page.
  await openSection(page, 'all-loops');
  await expect(page.locator('#allLoopsGrid .loop-card').nth(1)).toBeVisible();
  const first = await addFromCard(page, 0, 'Project One');
  const second = await addFromCard(page, 1, 'Project One');

  // Recolour it.
  await openSection(page, 'all-playlists');
  await expect(card.locator('.up-card-meta')).toHaveText('2 Loops');
  await card.hover();
  await card.locator('.up-palette-btn').click();
  const picker = page.locator('#editColorPicker');
  await expect(picker.locator('.up-cs-sel')).toHaveClass(/up-cs-auto/);
  await checkBothWidths(page, 'the colour dialog');
  await picker.locator('.up-cs').nth(3).click();
  const recoloured = answered(page, 'PATCH', /\/user-playlists\/\d+$/);
  await page.locator('#upColorPickerModal .up-btn-primary').click();
  expect((await recoloured).status()).toBe(200);
  await expect(card).toHaveAttribute('data-up-color', '2');

  // A reload finds it kept by the service.
  await page.reload();
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await openSection(page, 'all-playlists');
  await expect(card).toHaveAttribute('data-up-color', '2');
  await expect(card.locator('.up-card-meta')).toHaveText('2 Loops');

  // Open it and remove one sound from its card's menu.
  await card.locator('.pack-card-open').click();
  const view = page.locator('#playlistView');
  await expect(view).toBeVisible();
  await expect(page.locator('#playlistTitle')).toHaveText('Project One');
  await expect(page.locator('#playlistTitle')).toBeFocused();
  const grid = page.locator('#playlistLoopsGrid .loop-card');
  await expect(grid).toHaveCount(2);
  expect(await grid.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-loop-id')))).toEqual([
    first,
    second,
  ]);
  await checkBothWidths(page, 'an open playlist');
  const removed = answered(page, 'DELETE', /\/user-playlists\/\d+\/loops\/\d+$/);
  await grid.first().locator('.loop-more-btn').click();
  await grid.first().locator('.loop-more-item', { hasText: 'Remove from playlist' }).click();
  expect((await removed).status()).toBe(200);
  await expect(grid).toHaveCount(1);
  await expect(page.locator('#playlistStats')).toHaveText('1 Loops');
  const kept = await servicePlaylists(session);
  expect(kept.map((p) => [p.name, p.color, p.loops.map((l) => String(l.id))])).toEqual([
    ['Project One', 2, [second]],
  ]);

  // Delete it after the confirm question.
  await openSection(page, 'all-playlists');
  await card.hover();
  await card.locator('.up-delete-btn').click();
  await expect(page.locator('#upConfirmText')).toHaveText('Delete « Project One »?');
  await checkBothWidths(page, 'the confirm dialog');
  const deleted = answered(page, 'DELETE', /\/user-playlists\/\d+$/);
  await page.locator('#upConfirmDangerBtn').click();
  expect((await deleted).status()).toBe(200);
  await expect(carousel.locator('.up-empty')).toBeVisible();
  expect(await servicePlaylists(session)).toEqual([]);
}

async function curatedJourney(page: Page): Promise<void> {
  await openSection(page, 'all-playlists');
  const curated = page.locator('#allPlaylistsGrid .curated-playlist-card').first();
  const title = (await curated.locator('.curated-card-title').textContent())?.trim() ?? '';
  await curated.locator('.pack-card-open').click();
  await expect(page.locator('#playlistTitle')).toHaveText(title);
  const sound = page.locator('#playlistLoopsGrid .loop-card').first();
  await expect(sound).toBeVisible();
  const id = await sound.getAttribute('data-loop-id');
  await sound.locator('.play-container').click();
  await expect
    .poll(() => page.evaluate(() => window.velmorine.getAudioState?.()))
    .toMatchObject({ currentLoopId: id, isPlaying: true });
}

for (const build of ['web', 'desktop'] as Build[]) {
  test.describe(`playlists in the ${build} build`, () => {
    const app = appPerTest(build);

    test('a new user keeps a playlist of their own, and plays a curated one', async ({ page }) => {
      test.slow();
      await page.setViewportSize({ width: 1280, height: 800 });
      const session = await serviceSignIn(await freshAccount(), `E2E-PLAYLISTS-${build}-${Date.now()}`);
      await app.open(page, { session, path: '/' });
      await expectScreen(page, 'signed in');
      await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
      await ownPlaylistJourney(page, session);
      await curatedJourney(page);
    });
  });
}
