/**
 * Steps shared by the preview journeys: loop cards from the local service mounted in the page,
 * the audio element's state, and the drawn waveforms' progress.
 */
import { expect, type Page } from './fixtures.ts';

export interface PlayerState {
  src: string;
  paused: boolean;
  currentTime: number;
  duration: number;
  playingEvents: number;
  currentLoopId: string | null;
  isPlaying: boolean;
}

/** Mounts cards of the first `count` instrument loops in a container of the page; resolves their ids. */
export async function mountLoopCards(page: Page, apiUrl: string, count: number): Promise<string[]> {
  await page.waitForFunction(() => typeof window.velmorine?.createLoopCard === 'function');
  const ids = await page.evaluate(
    async ({ api, n }) => {
      const v = window.velmorine;
      const res = await fetch(`${api}/loops?type=loop&sort=recent&limit=${n}`);
      const { loops } = (await res.json()) as { loops: Array<{ id: number }> };
      const host = document.createElement('div');
      host.id = 'e2e-previews';
      host.style.cssText =
        'position:fixed;inset:0;z-index:100000;overflow:auto;padding:16px;background:#161616;';
      document.body.appendChild(host);
      for (const loop of loops) {
        const card = await v.createLoopCard!(loop);
        if (card) host.appendChild(card);
      }
      // Watch the one player from the start, so its events are counted.
      const player = v.getGlobalAudioPlayer!() as HTMLAudioElement;
      (window as unknown as { __playingEvents: number }).__playingEvents = 0;
      player.addEventListener('playing', () => {
        (window as unknown as { __playingEvents: number }).__playingEvents += 1;
      });
      v.renderVisibleWaveforms!();
      return loops.map((l) => String(l.id));
    },
    { api: apiUrl, n: count },
  );
  for (const id of ids) {
    await expect(page.locator(`#e2e-previews #waveform-${id}[data-wf-loaded="true"] svg`)).toHaveCount(1);
  }
  return ids;
}

export function playerState(page: Page): Promise<PlayerState> {
  return page.evaluate(() => {
    const v = window.velmorine;
    const player = document.getElementById('global-loop-player') as HTMLAudioElement;
    return {
      src: player?.getAttribute('src') ?? '',
      paused: player?.paused ?? true,
      currentTime: player?.currentTime ?? 0,
      duration: Number.isFinite(player?.duration) ? player.duration : 0,
      playingEvents: (window as unknown as { __playingEvents: number }).__playingEvents,
      currentLoopId: v.getAudioState?.().currentLoopId ?? null,
      isPlaying: v.getAudioState?.().isPlaying ?? false,
    };
  });
}

/** The played width of a card's waveform, in drawing units. */
export function progressWidth(page: Page, id: string): Promise<number> {
  return page.evaluate(
    (loopId) =>
      Number(
        document
          .querySelector(`#e2e-previews #waveform-${loopId} rect.progress-clip`)
          ?.getAttribute('width') ?? -1,
      ),
    id,
  );
}

/** Which cards' play toggles are checked, by sound. */
export function checkedToggles(page: Page, ids: string[]): Promise<Record<string, boolean>> {
  return page.evaluate(
    (list) =>
      Object.fromEntries(
        list.map((id) => [
          id,
          (document.getElementById(`play-check-${id}`) as HTMLInputElement | null)?.checked ?? false,
        ]),
      ),
    ids,
  );
}

export const playButton = (page: Page, id: string) =>
  page.locator(`#e2e-previews .loop-card[data-loop-id="${id}"] .play-container`);

/**
 * The full journey on loop cards: play with progress, pause, seek by a click on the waveform,
 * resume, then two quick presses on other cards where only the last plays.
 */
export async function playPauseSeekJourney(page: Page, ids: string[]): Promise<void> {
  const [first, second, third] = ids as [string, string, string];
  await playButton(page, first).click();
  await expect.poll(async () => (await playerState(page)).playingEvents).toBeGreaterThan(0);
  await expect.poll(async () => (await playerState(page)).currentTime).toBeGreaterThan(0.3);
  const state = await playerState(page);
  expect(state).toMatchObject({ currentLoopId: first, isPlaying: true, paused: false });
  const early = await progressWidth(page, first);
  await expect.poll(() => progressWidth(page, first)).toBeGreaterThan(early);
  expect(await checkedToggles(page, ids)).toEqual({ [first]: true, [second]: false, [third]: false });

  // Pause: the element stops, the card unmarks, the position stays.
  await playButton(page, first).click();
  // The element is paused at once; the engine's record follows at the element's pause event.
  await expect
    .poll(async () => {
      const { paused, isPlaying } = await playerState(page);
      return { paused, isPlaying };
    })
    .toEqual({ paused: true, isPlaying: false });
  const paused = await playerState(page);
  expect((await checkedToggles(page, ids))[first]).toBe(false);

  // Seek: a click at three quarters of the waveform moves the paused sound there.
  const wave = page.locator(`#e2e-previews #waveform-${first}`);
  const box = await wave.boundingBox();
  if (!box) throw new Error('waveform not laid out');
  await wave.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  await expect.poll(async () => (await playerState(page)).currentTime).toBeGreaterThan(paused.duration * 0.7);
  expect((await playerState(page)).paused).toBe(true);
  const drawnWidth = await page.evaluate(
    (id) =>
      Number(
        document.querySelector(`#e2e-previews #waveform-${id} svg`)?.getAttribute('data-original-width'),
      ),
    first,
  );
  // The position moves at once; the drawn progress follows when the element has seeked.
  await expect.poll(() => progressWidth(page, first)).toBeGreaterThan(drawnWidth * 0.7);

  // Resume from there.
  await playButton(page, first).click();
  await expect.poll(async () => (await playerState(page)).paused).toBe(false);

  // Two quick presses on two other cards: only the last plays, only its card is marked.
  await playButton(page, second).click();
  await playButton(page, third).click();
  await expect.poll(async () => (await playerState(page)).currentLoopId).toBe(third);
  await expect.poll(async () => (await playerState(page)).currentTime).toBeGreaterThan(0.2);
  const last = await playerState(page);
  expect(last).toMatchObject({ isPlaying: true, paused: false });
  expect(await checkedToggles(page, ids)).toEqual({ [first]: false, [second]: false, [third]: true });
  expect(await progressWidth(page, first)).toBe(0);
}
