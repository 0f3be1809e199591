/**
 * The pack views: a new user previews a pack from its card and from its page, the bar showing the
 * pack with download greyed until a sound starts; likes a pack and finds it again after a reload
 * and on the Liked page; searches and pages All Packs; opens a sound's own page from its address
 * and from a link while the desktop app runs, and copies a pack link and a sound link.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Page } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import {
  apiUrl,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  freshAccount,
  serviceSignIn,
  signInThroughForm,
  webUrl,
} from './session-helpers.ts';
import { appPerTest, expectScreen, type Build } from './startup-helpers.ts';

/**
 * Only the fields of a pack that these tests read. A null pack_preview_url marks a pack with
 * nothing to preview, which previewJourney passes over.
 */
interface PackAnswer {
  id: number;
  name: string;
  pack_preview_url: string | null;
}

/**
 * Asks the service directly, so the tests compare the page with the service's own list and not
 * with fixed names or counts. The limit caps the answer at 200 packs, and the paging test computes
 * its expected card counts from this length.
 */
async function servicePacks(): Promise<PackAnswer[]> {
  const res = await fetch(`${apiUrl()}/packs?limit=200`);
  return ((await res.json()) as { packs: PackAnswer[] }).packs;
}

/**
 * Supplies the expected title for the single-sound tests, and through pack_id the pack whose share
 * link is checked.
 */
async function serviceLoop(id: number): Promise<{ id: number; name: string; pack_id: number }> {
  const res = await fetch(`${apiUrl()}/loops/${id}`);
  return ((await res.json()) as { loop: { id: number; name: string; pack_id: number } }).loop;
}

/** Opens the side panel's entry (through its menu button on a narrow window). */
async function openSection(page: Page, section: string): Promise<void> {
  const menu = page.locator('#mobileNavToggle');
  if (await menu.isVisible()) await menu.click();
  await page.locator(`.nav-item[data-section="${section}"]`).click();
}

/**
 * Waits out a running page switch before using the menu, then for the first card, so a caller can
 * count cards or take the first one straight away.
 */
async function openAllPacks(page: Page): Promise<void> {
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await openSection(page, 'all-packs');
  await expect(page.locator('#all-packs-content')).toBeVisible();
  await expect(page.locator('#allPacksGrid .pack-card').first()).toBeVisible();
}

/** The preview element has started and its position moves. */
async function expectPreviewPlaying(page: Page, packId: number): Promise<void> {
  // Playback starts asynchronously, so the state is polled. The id and the position are read in
  // one evaluate call and so describe the same moment. An unpaused element alone proves little,
  // since paused turns false as soon as play is requested; currentTime above 0 shows that sound
  // has really advanced.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = window.velmorine;
        const audio = v.getPackPreviewAudio?.();
        return {
          id: v.getCurrentPackPreviewId?.(),
          moving: !!audio && !audio.paused && audio.currentTime > 0,
        };
      }),
    )
    .toEqual({ id: packId, moving: true });
}

async function previewJourney(page: Page): Promise<void> {
  const previewed = (await servicePacks()).find((pack) => pack.pack_preview_url);
  if (!previewed) throw new Error('no pack offers a preview');
  await openAllPacks(page);
  // Searching by name brings the card into the grid even when the pack would sit on a later page
  // of the full list.
  await page.locator('#allPacksSearch').fill(previewed.name);
  const card = page.locator(`#allPacksGrid .pack-card[data-pack-id="${previewed.id}"]`);
  await card.hover();
  await card.locator('.pack-preview-btn').click();
  await expectPreviewPlaying(page, previewed.id);
  await expect(page.locator('#currentLoopName')).toHaveText(previewed.name);
  await expect(page.locator('#bottomDownloadBtn')).toBeDisabled();
  await expect(page.locator('#bottomDownloadTooltip')).toHaveText('Pack preview');
  // Matches less than ten seconds played of a preview shorter than a minute: "0:03 / 0:30" passes,
  // "0:12 / 0:30" does not.
  await expect(page.locator('#packPreviewTime')).toHaveText(/^0:0\d \/ 0:\d\d$/);

  // Its page takes the preview over; a sound started there stops it and owns the bar.
  await card.locator('.pack-card-open').click();
  await expect(page.locator('#packTitle')).toHaveText(previewed.name);
  await expect(page.locator('#packView')).not.toHaveClass(/is-loading/);
  // Nothing on the pack page has been clicked yet, so the button can only show a preview that
  // carried on from the card.
  await expect(page.locator('#packPagePreviewBtn')).toHaveAttribute('data-playing', 'true');
  const sound = page.locator('#packLoopsGrid .loop-card').first();
  // The attribute is a string and is compared as it stands with currentLoopId, which the player
  // state also gives as a string. A number here would never match.
  const soundId = await sound.getAttribute('data-loop-id');
  await sound.locator('.play-container').click();
  await expect
    .poll(() => page.evaluate(() => window.velmorine.getAudioState?.()))
    .toMatchObject({ currentLoopId: soundId, isPlaying: true });
  // Read once, without polling: when the player reports the sound as playing, the preview must
  // already be given up. toBeNull also rejects undefined, which the optional call gives if the
  // function is absent.
  expect(await page.evaluate(() => window.velmorine.getCurrentPackPreviewId?.())).toBeNull();
  await expect(page.locator('#packPagePreviewBtn')).not.toHaveAttribute('data-playing', 'true');
  await expect(page.locator('#bottomDownloadBtn')).not.toHaveAttribute(
    'data-pack-preview-download-lock',
    '1',
  );

  // From the page's own button.
  await page.locator('#packPagePreviewBtn').click();
  await expectPreviewPlaying(page, previewed.id);
  // The preview is already moving here, so a sound still playing would mean two sources at once.
  expect(await page.evaluate(() => window.velmorine.getAudioState?.().isPlaying)).toBe(false);
}

for (const build of ['web', 'desktop'] as Build[]) {
  test.describe(`the pack views in the ${build} build`, () => {
    const app = appPerTest(build);

    test('a new user previews a pack from its card and its page; a sound stops the preview', async ({
      page,
    }) => {
      const session = await serviceSignIn(await freshAccount(), `E2E-PACKVIEWS-${build}`);
      await app.open(page, { session, path: '/' });
      await expectScreen(page, 'signed in');
      await previewJourney(page);
    });
  });
}

test.describe('pack views in the web build', () => {
  const app = appPerTest('web');

  test('a like survives a reload and the pack is on the Liked page', async ({ page }) => {
    const session = await serviceSignIn(await freshAccount(), 'E2E-PACKLIKE');
    await app.open(page, { session });
    await expectScreen(page, 'signed in');
    await openAllPacks(page);
    const card = page.locator('#allPacksGrid .pack-card').first();
    const packId = await card.getAttribute('data-pack-id');
    // The wait is set up before the click, because a response that arrived earlier would be
    // missed, and it is awaited only after the click that causes it. A failed answer does not
    // satisfy it.
    const liked = page.waitForResponse((r) => r.url().endsWith('/like-pack') && r.ok());
    await card.locator('.like-container').click();
    await liked;
    await expect(card.locator('.like-container input')).toBeChecked();
    await expect(card.locator('.checkmark')).not.toHaveClass(/loading/);

    // Drops what the page held in memory, so the like seen afterwards must have been stored
    // outside it.
    await page.reload();
    await expectScreen(page, 'signed in');
    await openAllPacks(page);
    await expect(
      page.locator(`#allPacksGrid .pack-card[data-pack-id="${packId}"] .like-container input`),
    ).toBeChecked();
    await openSection(page, 'liked');
    await expect(page.locator(`#likedPacksGrid .pack-card[data-pack-id="${packId}"]`)).toBeVisible();
    // The exact count relies on the fresh account, which has no earlier likes.
    await expect(page.locator('#likedPacksCount')).toHaveText('1 pack liked');
  });

  test('All Packs searches at every input, pages and sorts', async ({ page }) => {
    const session = await serviceSignIn(await freshAccount(), 'E2E-ALLPACKS');
    await app.open(page, { session });
    await expectScreen(page, 'signed in');
    const packs = await servicePacks();
    await openAllPacks(page);
    await expect(page.locator('#allPacksGrid .pack-card')).toHaveCount(Math.min(36, packs.length));
    // The anchored pattern matches the button "2" alone; a plain text filter would also accept
    // "12".
    await page.locator('#allPacksPagination .pagination-btn', { hasText: /^2$/ }).click();
    // Holds for 37 to 72 packs, where page 2 is the last: with 50 packs, page 1 shows 36 and page
    // 2 the remaining 14.
    await expect(page.locator('#allPacksGrid .pack-card')).toHaveCount(packs.length - 36);
    const name = packs[0]!.name;
    await page.locator('#allPacksSearch').fill(name);
    await expect(page.locator(`#allPacksGrid .pack-card[data-pack-id="${packs[0]!.id}"]`)).toBeVisible();
    // The search began on page 2, so this also shows that a narrowed list is not left on a page it
    // no longer has.
    await expect(page.locator('#allPacksPagination .pagination-btn')).toHaveCount(0);
    await page.locator('#allPacksSearch').fill('');
    await page.locator('[data-pack-filter="sort"]').click();
    await page.locator('#packSortDropdown .filter-option[data-value="recent"]').click();
    await expect(page.locator('[data-pack-filter="sort"] .filter-label')).toHaveText('RECENT');
    await expect(page.locator('#allPacksGrid .pack-card')).toHaveCount(36);
  });

  test('a sound address opens its page; its suggestion opens another; the links copy exactly', async ({
    page,
    context,
  }) => {
    // The test reads the copied links back through the clipboard API, which needs this permission
    // for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl() });
    const session = await serviceSignIn(await freshAccount(), 'E2E-SINGLE');
    const sound = await serviceLoop(5);
    await app.open(page, { session, path: '/sounds/loop/5' });
    await expectScreen(page, 'signed in');
    await expect(page.locator('#singleView')).toBeVisible();
    await expect(page.locator('#singleTitle')).toHaveText(sound.name);
    await expect(page.locator('#singleLoopGrid .loop-card[data-loop-id="5"]')).toBeVisible();
    await expect(page.locator('#singleSuggestedGrid .loop-card')).toHaveCount(8);

    // The loop card's menu copies the sound's link.
    const card = page.locator('#singleLoopGrid .loop-card').first();
    await card.locator('.loop-more-btn').click();
    await card.getByText('Copy link', { exact: true }).click();
    // Copying is asynchronous, so the clipboard is polled. The copied path is /loop/5, not the
    // /sounds/loop/5 the page was opened with.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('http://localhost:8080/loop/5');

    // A suggested sound's title opens its own page.
    const next = page.locator('#singleSuggestedGrid .loop-card').first();
    // Read before the click: a locator is resolved anew at each use, so afterwards the first
    // suggestion could be another sound.
    const nextId = await next.getAttribute('data-loop-id');
    await next.locator('.loop-title-open').click();
    await expect(page.locator(`#singleLoopGrid .loop-card[data-loop-id="${nextId}"]`)).toBeVisible();
    await expect(page).toHaveURL(`${webUrl()}/sounds/loop/${nextId}`);

    // The pack page's share button copies the pack's link.
    await page.evaluate((id) => window.velmorine.openPack?.(id), sound.pack_id);
    await expect(page.locator('#packView')).not.toHaveClass(/is-loading/);
    await page.locator('#packShareBtn').click();
    // The clipboard still holds the sound's link from before, so polling waits until the pack's
    // link has replaced it.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`http://localhost:8080/pack/${sound.pack_id}`);
  });

  for (const width of [1280, 390]) {
    test(`All Packs and the single-loop page pass axe at ${width} px`, async ({ page }) => {
      // A long journey (many views and accessibility scans): three times the usual time-out, so a
      // busy machine slows it without failing it.
      test.slow();
      // Set before the app opens, so it starts in the layout under test.
      await page.setViewportSize({ width, height: 800 });
      const session = await serviceSignIn(await freshAccount(), `E2E-PACKAXE-${width}`);
      await app.open(page, { session });
      await expectScreen(page, 'signed in');
      await openAllPacks(page);
      await expectNoAxeViolations(page, `All Packs at ${width} px`);
      await page.evaluate(() => window.velmorine.openLoop?.(7));
      await expect(page.locator('#singleLoopGrid .loop-card')).toHaveCount(1);
      // The scan must see the settled page and not the transition overlay above it.
      await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
      await expectNoAxeViolations(page, `the single-loop page at ${width} px`);
    });
  }
});

test.describe('a loop link in the desktop build', () => {
  // Kept outside the test so that afterEach can close the app even when the test fails midway. It
  // stays null if opening failed, which the optional call tolerates, and is reset so that no later
  // run closes the same app again.
  let desktop: DesktopPage | null = null;
  test.afterEach(async () => {
    await desktop?.close();
    desktop = null;
  });

  test('a loop link while the app runs opens the single-loop page', async ({ page }) => {
    const sound = await serviceLoop(9);
    desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
    await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    await expect(page.locator('#sidePanel')).toBeVisible();
    // Waits for the first view to be in place, so the link reaches a running app and not one still
    // starting.
    await expect
      .poll(() => page.evaluate(() => window.velmorine.getCurrentNavigationState?.()?.view))
      .toBe('browse');
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    // The argument list of a second launch: the program's name, then the link.
    await desktop.secondInstance(['velmorine', 'velmorine://loop/9']);
    await expect(page.locator('#singleTitle')).toHaveText(sound.name);
    // This function gives the id as a number, unlike the string currentLoopId in the player state.
    expect(await page.evaluate(() => window.velmorine.getCurrentLoopId?.())).toBe(9);
  });
});
