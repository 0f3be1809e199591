/**
 * The player bar: the strip at the foot of the window that shows what plays and controls it from
 * every view. It keeps no state of its own: each redraw recomputes the bar from `AudioState`, the
 * library registries and the pack preview, so it can never drift from what really plays.
 * Collaborators of later features are reached through the namespace and skipped when absent.
 */
import { authOperations, getAuthToken, serviceFetch } from '../auth/auth.ts';
import { apiUrl } from '../config.ts';
import { t } from '../i18n/i18n.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { AudioState } from './audio-config.ts';
import { packPreviewAudio, syncAllPlayCheckboxes, updateBottomPlayPauseButton } from './audio-play-marks.ts';
import { updateCurrentWaveformProgress } from './audio-player.ts';
import { toggleBottomPlayPause } from './audio-playback.ts';
import { waveformRenderer } from './audio-waveform-renderer.ts';
import { updateWaveformProgressOnContainer } from './audio-waveform-view.ts';

const LIKE_FAILED = 'Failed to update like';
/**
 * While this attribute is "1" on the download button, a pack preview holds it: redraws leave it
 * alone and `downloadBottomLoop` returns at once.
 */
const PACK_PREVIEW_LOCK = 'data-pack-preview-download-lock';
/** The licence by shown tier, in the interface language (another tier shows as itself). */
const LICENSE_KEYS: Readonly<Record<string, string>> = {
  A: 'loopCard.barLicenseA',
  B: 'loopCard.barLicenseB',
  C: 'loopCard.barLicenseC',
};

const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Ids arrive as numbers or as strings, so both sides of a comparison pass through here: "12" and
 * 12 match. Text without a leading number gives NaN, which equals nothing, so `holds` answers
 * false for it.
 */
const intId = (value: unknown): number => Number.parseInt(String(value), 10);

const holds = (list: readonly unknown[] | undefined, id: number): boolean =>
  !!list && list.some((entry) => intId(entry) === id);

/** "M:SS"; "0:00" for nothing, zero or not a number. */
export function formatTime(seconds: unknown): string {
  // Just real numbers count; a numeric string such as "65" also ends as "0:00".
  const n = typeof seconds === 'number' ? seconds : Number.NaN;
  // Infinity is caught here too, along with negative values.
  if (!Number.isFinite(n) || n <= 0) return '0:00';
  const minutes = Math.floor(n / 60);
  // For 125.7 the minutes are 2 and the rest is 5.7, cut to 5, which gives "2:05".
  const rest = Math.floor(n % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * An empty `display` removes the inline value and lets the stylesheet decide how the node is laid
 * out. A null node is skipped.
 */
function show(node: HTMLElement | null, visible: boolean, display = ''): void {
  if (node) node.style.display = visible ? display : 'none';
}

/**
 * Shows the pack's cover, with the placeholder standing in until the image has really loaded, and
 * also when there is no address or the load fails.
 */
function updatePlayerCover(loop: LoopRecord): void {
  const img = el('playerCoverImg');
  const placeholder = document.querySelector<HTMLElement>('#playerPackCover .player-cover-placeholder');
  const packId = loop.pack_id;
  // Null, undefined and the empty string mean no pack; an id of 0 would still be looked up.
  const url = packId !== null && packId !== undefined && packId !== '' ? ns.getPackCoverUrl?.(packId) : null;
  if (!(img instanceof HTMLImageElement) || !url) {
    if (img) img.style.display = 'none';
    show(placeholder, true);
    return;
  }
  // This cover is already loaded, so it is shown at once and frequent redraws do not make it
  // flicker. The attribute is compared because `img.src` would return the resolved absolute
  // address. `naturalWidth` rules out a failed image, which also counts as complete.
  if (img.getAttribute('src') === url && img.complete && img.naturalWidth > 0) {
    img.style.display = '';
    show(placeholder, false);
    return;
  }
  img.style.display = 'none';
  show(placeholder, true);
  // Assigned as properties, so they replace the handlers of the previous cover, and set before
  // `src` so that they are in place when the load begins.
  img.onload = () => {
    img.style.display = '';
    show(placeholder, false);
  };
  img.onerror = () => {
    img.style.display = 'none';
    show(placeholder, true);
  };
  img.src = url;
}

export function updatePlayerMeta(loop: LoopRecord): void {
  const line = el('playerLoopMeta');
  if (!line) return;
  // With no formatter published the text is empty, and the line is hidden rather than left with
  // the previous sound's details.
  const text = ns.formatPlayerMetaLine?.(loop) ?? '';
  line.textContent = text;
  show(line, text !== '');
}

function updatePlayerLikeButton(loop: LoopRecord): void {
  const liked = ns.getLikedLoops?.();
  // Without a list of likes the heart keeps its present state instead of being switched off.
  if (!liked) return;
  el('bottomLikeBtn')?.classList.toggle('liked', holds(liked, intId(loop.id)));
}

/** Draws the current sound's waveform into the bar; resolves when drawn (or given up). */
export async function updatePlayerWaveform(loop: LoopRecord): Promise<void> {
  const wrapper = el('playerWaveformWrapper');
  if (!wrapper) return;
  const container = document.createElement('div');
  // `updateBottomHeader` looks for this id to tell whether the sound already has its drawing.
  container.id = `waveform-player-${loop.id}`;
  container.className = 'player-waveform';
  // Happens before the await: the previous sound's drawing goes at once, and a redraw that comes
  // while this one is in progress finds the container and does not start a second.
  wrapper.replaceChildren(container);
  try {
    await waveformRenderer.renderWaveformToContainer(container, String(loop.id));
    updateWaveformProgressOnContainer(container, 0);
  } catch (error) {
    console.warn('[Player] Error rendering waveform:', error);
    // Half-drawn content is removed but the container stays, so redraws do not try again while it
    // stands.
    container.replaceChildren();
  }
}

export function updateBottomHeader(): void {
  // A sound is current when both its id and its record are set; with either missing the bar hides.
  const loop = AudioState.currentLoopId !== null ? AudioState.currentLoop : null;
  const info = el('currentLoopInfo');
  const wrapper = el('playerWaveformWrapper');
  document.querySelectorAll<HTMLElement>('.loop-bottom-header').forEach((bar) => {
    bar.style.display = loop ? '' : 'none';
    bar.classList.toggle('playing', !!loop);
  });
  document.body.classList.toggle('audio-playing', !!loop);
  show(info, !!loop);
  if (!loop) {
    // Emptying the wrapper also removes the container id, so the same sound is drawn afresh when
    // it becomes current again.
    wrapper?.replaceChildren();
    return;
  }
  const name = el('currentLoopName');
  if (name) name.textContent = loop.name || 'Unknown Loop';
  updatePlayerCover(loop);
  updatePlayerMeta(loop);
  // A quoted attribute selector accepts ids that would not be valid after `#` without escaping.
  if (wrapper && !wrapper.querySelector(`[id="waveform-player-${String(loop.id)}"]`)) {
    // Not awaited, so the rest of the bar updates at once; the function catches drawing errors
    // itself.
    void updatePlayerWaveform(loop);
  }
  updatePlayerLikeButton(loop);
  updateBottomDownloadButton();
  updateBottomPlayPauseButton();
}

/** Everything that shows playback; `AudioState` calls it on every change but the position. */
export function updateAllUI(): void {
  updateBottomHeader();
  syncAllPlayCheckboxes();
  updateCurrentWaveformProgress();
  // `updateBottomHeader` returns early when no sound is current, before it reaches the transport
  // icon. This call keeps the icon right in that case, for instance during a pack preview.
  updateBottomPlayPauseButton();
}

/**
 * The registry's own test is asked first; the plain list is searched when no such test is
 * published. The two helpers below follow the same pattern.
 */
const downloadedHere = (id: number): boolean =>
  ns.isLoopDownloaded ? ns.isLoopDownloaded(id) : holds(ns.getDownloadedLoops?.(), id);
const cloudDownloaded = (id: number): boolean =>
  ns.isLoopCloudDownloaded ? ns.isLoopCloudDownloaded(id) : holds(ns.getCloudDownloadedLoops?.(), id);
const owned = (id: number): boolean =>
  ns.isLoopOwned ? ns.isLoopOwned(id) : downloadedHere(id) || cloudDownloaded(id);

/** The tooltip of a sound still to buy: its shown credits, then its licence. */
export function purchaseTooltip(loop: LoopRecord): string {
  // A resolved meta supplies both credits and tier. Without it the record is used, with 1 credit
  // and tier A as defaults, so a record with neither reads "1 Credit · Royalty Free" in English.
  const meta = ns.resolveLoopDisplayMeta?.(loop);
  const credits: unknown = meta ? meta.credits : (loop.credits ?? 1);
  const tier = String(meta ? meta.displayLicense : (loop.license ?? 'A'));
  const free = ns.isFreeLoopCreditsDisplay
    ? ns.isFreeLoopCreditsDisplay(credits)
    : credits === '\u2205' || Number(credits) === 0;
  // Exactly 1 picks the singular text; other amounts use the plural one with the number filled in.
  const n = Number(credits);
  const creditLabel = free
    ? t('loopCard.tooltipFreeWithPlan')
    : t(n === 1 ? 'loopCard.barCreditOne' : 'loopCard.barCreditMany', { n });
  const licenseKey = LICENSE_KEYS[tier];
  return `${creditLabel} · ${licenseKey ? t(licenseKey) : tier}`;
}

export function updateBottomDownloadButton(): void {
  const button = el('bottomDownloadBtn');
  const loop = AudioState.currentLoop;
  if (!(button instanceof HTMLButtonElement) || button.getAttribute(PACK_PREVIEW_LOCK) === '1') return;
  if (!loop || AudioState.currentLoopId === null) return;
  const id = intId(loop.id);
  const tooltip = el('bottomDownloadTooltip');
  const arrow = button.querySelector<HTMLElement>('.download-icon');
  const check = button.querySelector<HTMLElement>('.checkmark-icon');
  // The marks are cleared first, so the state is worked out afresh; the text chosen below relies
  // on `cloud-download` not being left over from an earlier sound.
  button.classList.remove('downloaded', 'cloud-download', 'downloading');
  let text: string;
  // A copy on this device wins over ownership elsewhere: there is nothing left to fetch, so the
  // button is disabled.
  if (downloadedHere(id)) {
    button.classList.add('downloaded');
    button.disabled = true;
    show(arrow, false);
    show(check, true);
    text = t('loopCard.tooltipDownloaded');
  } else {
    if (cloudDownloaded(id) || owned(id)) button.classList.add('cloud-download');
    button.disabled = false;
    show(arrow, true);
    show(check, false);
    text = button.classList.contains('cloud-download')
      ? t('loopCard.barRedownloadCloud')
      : purchaseTooltip(loop);
  }
  if (tooltip) tooltip.textContent = text;
  // The browser would show a `title` as a second tooltip beside the bar's own.
  button.removeAttribute('title');
  if (text) button.setAttribute('aria-label', text);
}

function setBottomDownloadLoading(isLoading: boolean): void {
  const button = el('bottomDownloadBtn');
  if (!(button instanceof HTMLButtonElement)) return;
  // Ending the loading state recomputes the button instead of restoring the old look, since the
  // sound may have become downloaded meanwhile.
  if (!isLoading) {
    button.classList.remove('downloading');
    updateBottomDownloadButton();
    return;
  }
  button.classList.remove('downloaded', 'cloud-download');
  button.classList.add('downloading');
  // Blocks further clicks until the download ends.
  button.disabled = true;
  show(button.querySelector<HTMLElement>('.download-icon'), false);
  show(button.querySelector<HTMLElement>('.checkmark-icon'), false);
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

export async function downloadBottomLoop(): Promise<void> {
  const button = el('bottomDownloadBtn');
  const loop = AudioState.currentLoop;
  if (button?.getAttribute(PACK_PREVIEW_LOCK) === '1' || !loop || AudioState.currentLoopId === null) return;
  const id = intId(loop.id);
  if (downloadedHere(id)) return;
  // Read before the download starts and passed on, so the downloader knows whether this is a
  // repeat download or a new purchase.
  const isOwned = ns.isLoopOwned ? ns.isLoopOwned(id) : cloudDownloaded(id);
  setBottomDownloadLoading(true);
  try {
    // A frame callback runs before that frame is painted, so waiting for a second one gives the
    // browser the chance to show the loading state before the download begins.
    await nextFrame();
    await nextFrame();
    await ns.downloadLoopFile?.(loop.id, loop.name ?? '', isOwned);
  } catch (error) {
    console.error('[Player] Download error:', error);
  } finally {
    // Runs after success and failure alike. The button is redrawn from `AudioState`, so it fits
    // whichever sound is current by then.
    setBottomDownloadLoading(false);
  }
}

/** The bar's heart: straight to the service, the heart restored on any refusal. */
export async function toggleBottomLike(): Promise<void> {
  // While a pack preview is current the heart belongs to the pack, provided a handler for it is
  // published; otherwise the current sound is liked.
  if (packPreviewAudio() !== null || ns.getCurrentPackPreviewData?.()) {
    if (ns.toggleBottomPackLike) {
      await ns.toggleBottomPackLike();
      return;
    }
  }
  const loop = AudioState.currentLoop;
  if (!loop || AudioState.currentLoopId === null) return;
  const id = intId(loop.id);
  const liked = ns.getLikedLoops?.() ?? [];
  // Taken before the first await. It decides the direction of the request, and `restore` sets
  // exactly this value rather than flipping the heart again.
  const was = holds(liked, id);
  const heart = el('bottomLikeBtn');
  const restore = () => heart?.classList.toggle('liked', was);
  // The heart changes at once, before the service has answered.
  heart?.classList.toggle('liked', !was);
  try {
    const token = await getAuthToken();
    if (!token) {
      showToast('Please login to like loops', 'error');
      restore();
      return;
    }
    const response = await serviceFetch(
      `${apiUrl()}${was ? '/unlike-loop' : '/like-loop'}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ loopId: id }),
      },
      { bearer: token, csrf: authOperations.getStoredCsrfToken() },
    );
    const answer = (await response.json()) as { success?: unknown; error?: unknown } | null;
    // `success` must be exactly true; a null answer or another truthy value counts as a refusal.
    // The service's own message is shown when it is a non-empty string.
    if (answer?.success !== true) {
      showToast(typeof answer?.error === 'string' && answer.error ? answer.error : LIKE_FAILED, 'error');
      restore();
      return;
    }
    // The list is read again because it may have changed while the request was under way; writing
    // back the earlier copy would lose those likes.
    const current = (ns.getLikedLoops?.() ?? []).map(intId);
    // Unliking 2 in [3, 2] leaves [3]; liking 5 gives [3, 2, 5]; an id already present is not
    // added twice.
    const next = was
      ? current.filter((entry) => entry !== id)
      : current.includes(id)
        ? current
        : [...current, id];
    ns.setLikedLoops?.(next);
    pageStore.set(STORAGE_KEYS.likedLoops, JSON.stringify(next));
    ns.updateAllLikeCheckboxes?.(id, !was);
    ns.updateLikedBadge?.();
  } catch (error) {
    console.error('[Player] Like error:', error);
    showToast(LIKE_FAILED, 'error');
    restore();
  }
}

export function toggleMute(): void {
  const slider = el('masterVolumeSlider');
  if (!(slider instanceof HTMLInputElement)) return;
  // Setting the value from code fires no `input` event, so the volume function has to be called by
  // hand below.
  slider.value = Number(slider.value) === 0 ? '100' : '0';
  ns.updateMasterVolume?.(slider);
}

/** Wires the bar's controls once; those of later features go through the namespace when present. */
export function bindPlayerBar(doc: Document = document): void {
  // A control missing from the page is skipped. Each call adds fresh listeners, so binding the
  // same document twice would run every action twice per click.
  const on = (selector: string, run: () => unknown) =>
    doc.querySelector(selector)?.addEventListener('click', () => void run());
  // The function is looked up at the click, so it may be published after the bar was wired.
  on('#playerPrevBtn', () => ns.previousLoop?.());
  on('#playerNextBtn', () => ns.nextLoop?.());
  on('#playerPlayBtn', toggleBottomPlayPause);
  on('#bottomLikeBtn', toggleBottomLike);
  on('#bottomDownloadBtn', downloadBottomLoop);
  on('#volumeBtn', toggleMute);
  const slider = doc.getElementById('masterVolumeSlider');
  if (slider instanceof HTMLInputElement)
    slider.addEventListener('input', () => ns.updateMasterVolume?.(slider));
}

/**
 * Gathers the bar's functions in one object, including the cover, like-button and loading helpers
 * that are not exported by themselves.
 */
export const playerBarOperations = {
  updateAllUI,
  updateBottomHeader,
  updateBottomPlayPauseButton,
  updatePlayerMeta,
  updatePlayerWaveform,
  updatePlayerLikeButton,
  updatePlayerCover,
  toggleBottomLike,
  updateBottomDownloadButton,
  setBottomDownloadLoading,
  downloadBottomLoop,
  toggleMute,
  formatTime,
};
