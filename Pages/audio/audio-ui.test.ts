/*
 * Drives the player bar inside a mounted page frame, with sign-in, toasts and waveform drawing
 * replaced by mocks. A test fills the id lists or publishes its own namespace functions, makes a
 * sound current through `play`, calls a bar function, and reads the result back from the DOM or
 * the mocks. `play` has to come before the bar function, because the bar reads `AudioState` at the
 * moment of the call. The lists, `AudioState`, the namespace and the mocks are shared by the
 * tests, so the hooks set them up again around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { flush } from '../../test-support/pages/test-clock.ts';
import { preloadLocale } from '../i18n/i18n.ts';
import { publish, resetNamespace } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { AudioState } from './audio-config.ts';
import {
  downloadBottomLoop,
  formatTime,
  purchaseTooltip,
  toggleBottomLike,
  toggleMute,
  updateBottomDownloadButton,
  updateBottomHeader,
} from './audio-ui.ts';
import { updateBottomPlayPauseButton } from './audio-play-marks.ts';
import { waveformRenderer } from './audio-waveform-renderer.ts';
import type * as RendererModule from './audio-waveform-renderer.ts';

// vitest lifts these mocks above the imports, so `audio-ui.ts` already receives them when it
// loads. The fixed `csrf-1` comes back in the like test as proof that the stored token was passed
// on.
vi.mock('../auth/auth.ts', () => ({
  getAuthToken: vi.fn(),
  serviceFetch: vi.fn(),
  authOperations: { getStoredCsrfToken: () => 'csrf-1' },
}));
vi.mock('../toast.ts', () => ({ showToast: vi.fn() }));
// The bar's waveform is drawn by the renderer; the tests count its drawings.
vi.mock('./audio-waveform-renderer.ts', async (original) => {
  // The real module is loaded and spread, so its other exports keep working and just the drawing
  // call is replaced.
  const module = await original<typeof RendererModule>();
  return {
    ...module,
    waveformRenderer: {
      ...module.waveformRenderer,
      renderWaveformToContainer: vi.fn(() => Promise.resolve(true)),
    },
  };
});

/**
 * These imports give the mocked modules, the same `vi.fn` objects that the bar calls, so tests can
 * set answers and read calls on them.
 */
const auth = await import('../auth/auth.ts');
const toast = await import('../toast.ts');

/**
 * `extra` is spread last and so wins over the defaults: `loop(1, { credits: 2 })` costs 2 and
 * keeps licence A.
 */
const loop = (id: number, extra: Partial<LoopRecord> = {}): LoopRecord => ({
  id,
  name: `Loop ${id}`,
  credits: 1,
  license: 'A',
  ...extra,
});
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the inline style alone, which is what the bar writes; a node hidden by a stylesheet would
 * still count as shown.
 */
const shown = (id: string) => $(id).style.display !== 'none';

/**
 * Ids the fake registries answer from: liked sounds, sounds downloaded here, and sounds downloaded
 * to the cloud.
 */
let liked: number[];
let here: number[];
let cloud: number[];

/**
 * Makes a sound current without playing anything: the player is a bare audio element. The current
 * id is stored as a string while the record keeps its number, so the bar has to cope with both
 * forms.
 */
function play(record: LoopRecord, playing = true): void {
  AudioState.player = document.createElement('audio');
  AudioState.currentLoopId = String(record.id);
  AudioState.currentLoop = record;
  AudioState.isPlaying = playing;
}

// The languages these texts are read in: their tables load on demand in the page.
beforeAll(() => Promise.all(['fr', 'es', 'de'].map((code) => preloadLocale(code))));

beforeEach(() => {
  mountFrame();
  resetNamespace();
  liked = [];
  here = [];
  cloud = [];
  // The closures read the list variables when called, so a test can push an id after this point
  // and the bar will see it.
  publish({
    getLikedLoops: () => liked,
    // Replaces the array and turns the ids into numbers, so a test can compare `liked` with plain
    // numbers.
    setLikedLoops: (ids: unknown[]) => {
      liked = ids.map(Number);
    },
    isLoopDownloaded: (id: unknown) => here.includes(Number(id)),
    isLoopCloudDownloaded: (id: unknown) => cloud.includes(Number(id)),
    isLoopOwned: (id: unknown) => here.includes(Number(id)) || cloud.includes(Number(id)),
    formatPlayerMetaLine: (l) => `${String(l?.bpm ?? '')} BPM`,
  });
  // `mockReset` also drops the answers a test gave, so a session token set in one test does not
  // reach the next.
  vi.mocked(auth.getAuthToken).mockReset();
  vi.mocked(auth.serviceFetch).mockReset();
  vi.mocked(toast.showToast).mockReset();
  // Here `mockClear` is enough: the count starts again at zero, while the implementation that
  // resolves to true stays.
  vi.mocked(waveformRenderer.renderWaveformToContainer).mockClear();
});

// `AudioState` belongs to a module and outlives the mounted frame; without this a sound would
// still be current in the next test.
afterEach(() => {
  AudioState.currentLoopId = null;
  AudioState.currentLoop = null;
  AudioState.isPlaying = false;
  AudioState.player = null;
});

describe('the bar follows what plays', () => {
  it('shows the current sound and hides with nothing current', () => {
    play(loop(5, { bpm: 120 }));
    updateBottomHeader();
    expect(shown('loopBottomHeader')).toBe(true);
    expect($('loopBottomHeader').classList.contains('playing')).toBe(true);
    expect(document.body.classList.contains('audio-playing')).toBe(true);
    expect($('currentLoopName').textContent).toBe('Loop 5');
    expect($('playerLoopMeta').textContent).toBe('120 BPM');
    // No waiting is needed: the container enters the wrapper before the drawing is awaited.
    expect(document.getElementById('waveform-player-5')).not.toBeNull();

    AudioState.currentLoopId = null;
    AudioState.currentLoop = null;
    updateBottomHeader();
    expect(shown('loopBottomHeader')).toBe(false);
    expect(shown('currentLoopInfo')).toBe(false);
    expect(document.body.classList.contains('audio-playing')).toBe(false);
    expect($('playerWaveformWrapper').children).toHaveLength(0);
  });

  it('names a nameless sound and hides an empty meta line', () => {
    publish({ formatPlayerMetaLine: () => '' });
    play(loop(6, { name: '' }));
    updateBottomHeader();
    expect($('currentLoopName').textContent).toBe('Unknown Loop');
    expect(shown('playerLoopMeta')).toBe(false);
  });

  it('draws a sound once while current and again for the next one', () => {
    const render = vi.mocked(waveformRenderer.renderWaveformToContainer);
    play(loop(7));
    updateBottomHeader();
    // The second redraw finds `waveform-player-7` in the wrapper and leaves the drawing as it is.
    updateBottomHeader();
    expect(render).toHaveBeenCalledTimes(1);
    play(loop(8));
    updateBottomHeader();
    expect(render).toHaveBeenCalledTimes(2);
    expect(document.getElementById('waveform-player-7')).toBeNull();
    expect(document.getElementById('waveform-player-8')).not.toBeNull();
  });

  it.each([
    ['playing', true, true],
    ['paused', false, false],
  ])('shows exactly one transport icon while %s', (_label, playing, pause) => {
    play(loop(9), playing);
    updateBottomPlayPauseButton();
    expect(shown('bottomPauseIcon')).toBe(pause);
    expect(shown('bottomPlayIcon')).toBe(!pause);
  });

  it('follows a pack preview while one is current', () => {
    const preview = document.createElement('audio');
    // An audio element that was never started reads as paused; an own property hides the inherited
    // getter and makes it look as if it plays.
    Object.defineProperty(preview, 'paused', { value: false });
    publish({ getCurrentPackPreviewId: () => 3, getPackPreviewAudio: () => preview });
    updateBottomPlayPauseButton();
    expect(shown('bottomPauseIcon')).toBe(true);
  });
});

describe('download button', () => {
  // Columns: label, arrangement, record, tooltip, expected class (null for none) and disabled
  // state. The arrangements are functions because the table is built before `beforeEach` creates
  // the lists.
  const cases: [string, () => void, LoopRecord, string, string | null, boolean][] = [
    ['downloaded here', () => here.push(1), loop(1), 'Already downloaded', 'downloaded', true],
    ['owned elsewhere', () => cloud.push(1), loop(1), 'Re-download from cloud', 'cloud-download', false],
    ['to buy, 2 credits', () => undefined, loop(1, { credits: 2 }), '2 Credits · Royalty Free', null, false],
    ['to buy, tier C', () => undefined, loop(1, { license: 'C' }), '1 Credit · Collab', null, false],
  ];
  it.each(cases)('%s', (_label, arrange, record, tooltip, mark, disabled) => {
    arrange();
    play(record);
    updateBottomDownloadButton();
    const button = $('bottomDownloadBtn') as HTMLButtonElement;
    expect($('bottomDownloadTooltip').textContent).toBe(tooltip);
    expect(button.getAttribute('aria-label')).toBe(tooltip);
    expect(button.hasAttribute('title')).toBe(false);
    expect(button.disabled).toBe(disabled);
    // Checks all three marks, so a leftover class fails the test as surely as a missing one.
    for (const name of ['downloaded', 'cloud-download', 'downloading'])
      expect(button.classList.contains(name)).toBe(name === mark);
  });

  it('shows a free sound on a paid plan as free, with its shown tier', () => {
    // The record itself says 1 credit and licence A; the expected text shows that the resolved
    // values win over both.
    publish({
      resolveLoopDisplayMeta: () => ({ credits: '\u2205', displayLicense: 'B' }) as never,
      isFreeLoopCreditsDisplay: (c: unknown) => c === '\u2205',
    });
    expect(purchaseTooltip(loop(1))).toBe('Free with your plan · RF (except major)');
  });

  it.each([
    ['en', 'Re-download from cloud', '2 Credits · RF (except major)', '1 Credit · Collab'],
    ['fr', 'Retélécharger depuis le cloud', '2 crédits · RF (sauf major)', '1 crédit · Collab'],
    ['es', 'Volver a descargar desde la nube', '2 créditos · RF (salvo major)', '1 crédito · Collab'],
    ['de', 'Erneut aus der Cloud herunterladen', '2 Credits · RF (außer Major)', '1 Credit · Collab'],
  ])('speaks the interface language (%s) only', (locale, owned, tierB, tierC) => {
    localStorage.setItem('appLanguage', locale);
    try {
      expect(purchaseTooltip(loop(1, { credits: 2, license: 'B' }))).toBe(tierB);
      expect(purchaseTooltip(loop(1, { license: 'C' }))).toBe(tierC);
      // Ownership is added after the purchase texts are checked, though `purchaseTooltip` does not
      // look at it; `updateBottomDownloadButton` makes that choice.
      cloud.push(1);
      play(loop(1));
      updateBottomDownloadButton();
      expect($('bottomDownloadTooltip').textContent).toBe(owned);
    } finally {
      // Runs even when an expectation fails, so the later tests do not inherit this language.
      localStorage.removeItem('appLanguage');
    }
  });

  it('leaves a button held by a pack preview alone', () => {
    play(loop(1));
    $('bottomDownloadBtn').setAttribute('data-pack-preview-download-lock', '1');
    $('bottomDownloadTooltip').textContent = 'Pack preview';
    updateBottomDownloadButton();
    expect($('bottomDownloadTooltip').textContent).toBe('Pack preview');
  });

  it('asks for a cloud re-download of an owned sound and ignores a downloaded one', async () => {
    const downloadLoopFile = vi.fn(() => Promise.resolve());
    publish({ downloadLoopFile });
    cloud.push(4);
    play(loop(4));
    await downloadBottomLoop();
    expect(downloadLoopFile).toHaveBeenCalledWith(4, 'Loop 4', true);
    // Now the sound counts as downloaded here, so the second call returns before it shows loading
    // or calls the downloader.
    here.push(4);
    await downloadBottomLoop();
    expect(downloadLoopFile).toHaveBeenCalledTimes(1);
    expect($('bottomDownloadBtn').classList.contains('downloading')).toBe(false);
  });
});

describe('like', () => {
  // A response body can be read once, and this mock hands out the same response on each call, so
  // one `answer` serves one request.
  const answer = (body: unknown) => vi.mocked(auth.serviceFetch).mockResolvedValue(Response.json(body));

  it('without a session flashes back and says so, sending nothing', async () => {
    play(loop(2));
    vi.mocked(auth.getAuthToken).mockResolvedValue(null);
    await toggleBottomLike();
    // The heart was switched on before the token was asked for, so its absence shows that it was
    // put back.
    expect($('bottomLikeBtn').classList.contains('liked')).toBe(false);
    expect(toast.showToast).toHaveBeenCalledWith('Please login to like loops', 'error');
    expect(auth.serviceFetch).not.toHaveBeenCalled();
  });

  it.each([
    [{ success: false, error: 'x' }, 'x'],
    [{ success: false }, 'Failed to update like'],
  ])('a refusal %j restores the heart with %s', async (body, message) => {
    play(loop(2));
    vi.mocked(auth.getAuthToken).mockResolvedValue('tok');
    answer(body);
    await toggleBottomLike();
    expect($('bottomLikeBtn').classList.contains('liked')).toBe(false);
    expect(toast.showToast).toHaveBeenCalledWith(message, 'error');
    expect(liked).toEqual([]);
  });

  it('an accepted like is kept, stored and sent with the session tokens', async () => {
    const updateAllLikeCheckboxes = vi.fn();
    publish({ updateAllLikeCheckboxes });
    play(loop(2));
    vi.mocked(auth.getAuthToken).mockResolvedValue('tok');
    answer({ success: true });
    await toggleBottomLike();
    // The arguments of the first request: address, fetch options and session tokens.
    const [url, init, tokens] = vi.mocked(auth.serviceFetch).mock.calls[0]!;
    expect(String(url)).toMatch(/\/like-loop$/);
    expect(JSON.parse(String(init?.body))).toEqual({ loopId: 2 });
    expect(tokens).toEqual({ bearer: 'tok', csrf: 'csrf-1' });
    expect(liked).toEqual([2]);
    expect(JSON.parse(pageStore.get(STORAGE_KEYS.likedLoops) ?? '[]')).toEqual([2]);
    // The second argument is the new state, not the old one.
    expect(updateAllLikeCheckboxes).toHaveBeenCalledWith(2, true);
    // Lets pending work finish first, so the heart is checked after anything that might still have
    // reset it.
    await flush();
    expect($('bottomLikeBtn').classList.contains('liked')).toBe(true);
  });
});

describe('mute and time', () => {
  it('mutes to 0 and unmutes to full volume', () => {
    const updateMasterVolume = vi.fn();
    publish({ updateMasterVolume });
    const slider = $('masterVolumeSlider') as HTMLInputElement;
    slider.value = '35';
    toggleMute();
    expect(slider.value).toBe('0');
    toggleMute();
    // The level of 35 from before the mute is not remembered; unmuting goes to 100.
    expect(slider.value).toBe('100');
    expect(updateMasterVolume).toHaveBeenCalledTimes(2);
  });

  // 65.9 gives one whole minute and 5.9 seconds, cut to 5 and padded to "05"; nothing is rounded
  // up.
  it.each([
    [0, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [65.9, '1:05'],
    [600, '10:00'],
  ])('formatTime(%s) is %s', (input, text) => {
    expect(formatTime(input)).toBe(text);
  });
});
