/**
 * The player bar, loop navigation and drag-out, in the desktop harness (the shell's real handlers
 * write into and drag from the loops folder on disk). A new user plays sounds of All Sounds and
 * follows them in the bar, steps through the list with the arrow keys and the bar's buttons, then
 * downloads a sound and drags its card out; a card whose file is not on disk starts no drag.
 * Each stretch starts from its own sign-in.
 */
import path from 'node:path';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import {
  cardOf,
  downloadButtonOf,
  expectToast,
  firstPageSounds,
  isAudioLoop,
  openAllSounds,
  showAudioLoopsOnly,
} from './downloads-helpers.ts';
import { expect, test, type Page } from './fixtures.ts';
import { playerState } from './previews-helpers.ts';
import { apiUrl, freshAccount, serviceSignIn } from './session-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';

let desktop: DesktopPage | null = null;

async function start(page: Page, device: string): Promise<void> {
  const session = await serviceSignIn(await freshAccount({ freeCredits: 10 }), device);
  desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  await storeDesktopSession(page, session);
  await expectScreen(page, 'signed in');
  await openAllSounds(page);
}

test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
});

const currentId = async (page: Page) => (await playerState(page)).currentLoopId;

/**
 * Lists the Loops row of the filter bar (audio loops only: MIDI audition is its own journey) and
 * plays its first card; resolves the sounds listed and the first three cards' ids.
 */
async function playFirstLoop(page: Page, device: string) {
  await start(page, device);
  const shown = await showAudioLoopsOnly(page, 3);
  const ids = shown.map((sound) => sound.id) as [string, string, string];
  const sounds = new Map(shown.map((sound) => [sound.id, sound]));
  const bar = page.locator('#loopBottomHeader');
  await expect(bar).toBeHidden();

  await cardOf(page, Number(ids[0])).locator('.play-container').click();
  await expect(bar).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/audio-playing/);
  await expect(page.locator('#currentLoopName')).toHaveText(sounds.get(ids[0])!.name);
  await expect(page.locator('#bottomPauseIcon')).toBeVisible();
  return { sounds, ids, bar };
}

test('the player bar follows play, pause and a seek on its waveform', async ({ page }) => {
  const {
    ids: [first],
  } = await playFirstLoop(page, 'E2E-PLAYER-BAR');
  await expect(page.locator('#playerLoopMeta')).toContainText('BPM');
  await expect(page.locator(`#waveform-player-${first}[data-wf-loaded="true"] svg`)).toHaveCount(1);
  await expect.poll(async () => (await playerState(page)).currentTime).toBeGreaterThan(0.2);

  // Pause from the bar, then seek by a click at three quarters of the bar's waveform.
  await page.locator('#playerPlayBtn').click();
  await expect(page.locator('#bottomPlayIcon')).toBeVisible();
  await expect(page.locator('#bottomPauseIcon')).toBeHidden();
  const paused = await playerState(page);
  expect(paused.paused).toBe(true);
  const wave = page.locator(`#waveform-player-${first}`);
  const box = await wave.boundingBox();
  if (!box) throw new Error('the bar waveform is not laid out');
  await wave.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  await expect.poll(async () => (await playerState(page)).currentTime).toBeGreaterThan(paused.duration * 0.7);
  await page.locator('#playerPlayBtn').click();
  await expect(page.locator('#bottomPauseIcon')).toBeVisible();
});

test('arrows and the bar buttons step the list, typing plays nothing, and the bar fits a phone', async ({
  page,
}) => {
  const {
    sounds,
    ids: [first, second, third],
    bar,
  } = await playFirstLoop(page, 'E2E-PLAYER-STEPS');
  await expect.poll(() => currentId(page)).toBe(first);
  // Paused and played again from the bar, as a listener does: the keys then go to the list,
  // not to the card's own toggle.
  await page.locator('#playerPlayBtn').click();
  await expect(page.locator('#bottomPlayIcon')).toBeVisible();
  await page.locator('#playerPlayBtn').click();
  await expect(page.locator('#bottomPauseIcon')).toBeVisible();

  // The arrow key plays the next card of the list; the bar follows with the new sound's waveform.
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => currentId(page)).toBe(second);
  await expect(page.locator('#currentLoopName')).toHaveText(sounds.get(second)!.name);
  await expect(page.locator(`#waveform-player-${second}`)).toHaveCount(1);
  await expect(page.locator(`#waveform-player-${first}`)).toHaveCount(0);

  await page.locator('#playerNextBtn').click();
  await expect.poll(() => currentId(page)).toBe(third);
  await page.locator('#playerPrevBtn').click();
  await expect.poll(() => currentId(page)).toBe(second);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => currentId(page)).toBe(first);

  // Typing in the search field moves the caret and plays nothing.
  const search = page.locator(
    '#all-loops-content input[type="search"], #all-loops-content input[type="text"]',
  );
  if ((await search.count()) > 0) {
    await search.first().focus();
    await page.keyboard.press('ArrowDown');
    expect(await currentId(page)).toBe(first);
  }

  // At phone width the transport, heart and download stay in reach and nothing scrolls sideways.
  await page.setViewportSize({ width: 390, height: 800 });
  for (const id of [
    '#playerPrevBtn',
    '#playerPlayBtn',
    '#playerNextBtn',
    '#bottomLikeBtn',
    '#bottomDownloadBtn',
  ])
    await expect(page.locator(id)).toBeInViewport();
  expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('a downloaded card drags its file natively; a card not on disk starts no drag', async ({ page }) => {
  await start(page, 'E2E-PLAYER-DRAG');
  const onPage = new Set(
    await page
      .locator('#allLoopsGrid .loop-card')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-loop-id'))),
  );
  const audio = (await firstPageSounds()).filter(
    (s) => isAudioLoop(s) && s.type === 'loop' && onPage.has(String(s.id)),
  );
  const names = new Map<string, number>();
  for (const s of audio) names.set(s.name, (names.get(s.name) ?? 0) + 1);
  const [kept, missing] = audio.filter((s) => names.get(s.name) === 1);
  if (!kept || !missing) throw new Error('no sounds');

  // Not on disk: the drag asks for the download first and the shell is never asked.
  const missingSpot = cardOf(page, missing.id).locator('.loop-info h3');
  await missingSpot.dragTo(page.locator('#all-loops-content h1'));
  await expectToast(page, 'Download this loop first');
  expect(await desktop!.dragCalls()).toEqual([]);

  await downloadButtonOf(page, kept.id).click();
  await expectToast(page, `“${kept.name}” downloaded successfully.`);
  const spot = cardOf(page, kept.id).locator('.loop-info h3');
  await spot.dragTo(page.locator('#all-loops-content h1'));
  await expect.poll(async () => (await desktop!.dragCalls()).length).toBe(1);
  const [call] = await desktop!.dragCalls();
  expect(call!.args[0]).toBe(path.join(desktop!.loopsDir, 'Loops', `${kept.name}.wav`));
  expect(call!.args[1]).toMatch(/^data:image\/png;base64,/);
  // The shell's own handler starts the system drag of exactly that file.
  const replay = desktop!.replayDrag(call!);
  expect(replay.started).toBe(true);
  expect(replay.item?.file).toBe(call!.args[0]);
});

test('a user reports a sound from its card menu once; a second report is told apart', async ({ page }) => {
  await start(page, 'E2E-PLAYER-REPORT');
  const card = page.locator('#allLoopsGrid .loop-card').first();
  const report = async () => {
    await card.locator('.loop-more-btn').click();
    await card.locator('.loop-more-item', { hasText: 'Report' }).click();
    const modal = page.locator('#loopReportModal');
    await expect(modal.getByRole('dialog')).toBeVisible();
    const submit = modal.locator('.lr-submit');
    await expect(submit).toBeDisabled();
    await modal.locator('#loopReportDetails').fill('   ');
    await expect(submit).toBeDisabled();
    await modal.locator('.lr-reason', { hasText: 'Copyrighted material' }).click();
    await submit.click();
    await expect(modal).toHaveCount(0);
  };
  await report();
  await expectToast(page, 'Thanks — we received your report.');
  await report();
  await expectToast(page, 'You already reported this loop.');

  // Escape closes the dialog without sending.
  await card.locator('.loop-more-btn').click();
  await card.locator('.loop-more-item', { hasText: 'Report' }).click();
  await expect(page.locator('#loopReportModal')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('#loopReportModal')).toHaveCount(0);
});
