/**
 * The player bar while a pack preview holds it: the pack's name and cover, the progress block
 * with its time read-out and click-to-seek, download, previous and next greyed, and the bottom
 * room kept below the views. The preview player (packs-preview.ts) drives it.
 */
import { getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { html, setHtml } from '../markup.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { getPackRecordId, packsT } from './packs-config.ts';

/** The bar's height when it reports none, and the room kept below the views' last row. */
const BAR_FALLBACK_PX = 80;
/**
 * Added to the bar's height: with the fallback height the views get 80 + 20 = 100px of bottom
 * room.
 */
const BAR_GAP_PX = 20;
const PADDED_VIEWS = ['loops-content', 'packView', 'playlistView', 'allLoopsView'];
const GREYED_OPACITY = '0.35';
const GREYED_STYLE = { opacity: GREYED_OPACITY, pointerEvents: 'none', cursor: 'default' };
/**
 * The same properties as in GREYED_STYLE, in the hyphenated form `removeProperty` needs. Keep both
 * in step: a property added only above would stay on the button after it is ungreyed.
 */
const STYLE_NAMES = ['opacity', 'pointer-events', 'cursor'];

/** Seconds as whole minutes, a colon and the remaining whole seconds on two digits. */
export function previewClock(seconds: number): string {
  // A duration is NaN until the media's metadata is known, and such a value, an infinite or a
  // negative one reads 0:00. For example 125.9 becomes 125, which gives 2 minutes and 5 seconds,
  // "2:05".
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The number 0 counts as set, which a plain truthiness test would reject.
 */
export const isSet = (id: unknown): boolean => id !== null && id !== undefined && id !== '';

/** A preview button shows its pause icon while playing, its play icon otherwise. */
export function showIcons(button: Element | null, playing: boolean): void {
  const play = button?.querySelector<HTMLElement>('.play-icon');
  const pause = button?.querySelector<HTMLElement>('.pause-icon');
  // An empty string removes the inline value, so the stylesheet decides how the visible icon is
  // displayed.
  if (play) play.style.display = playing ? 'none' : '';
  if (pause) pause.style.display = playing ? '' : 'none';
}

function setGreyedStyle(element: HTMLElement, greyed: boolean): void {
  if (greyed) Object.assign(element.style, GREYED_STYLE);
  else for (const name of STYLE_NAMES) element.style.removeProperty(name);
}

function padViews(doc: Document, bar: HTMLElement): void {
  // An element that is not laid out measures 0, so `||` moves on to the next source. The bar must
  // therefore be displayed before this is called to get its real height.
  const height = bar.getBoundingClientRect().height || bar.offsetHeight || BAR_FALLBACK_PX;
  const padding = `${height + BAR_GAP_PX}px`;
  for (const id of PADDED_VIEWS) {
    const view = doc.getElementById(id);
    // Views hidden at this moment are passed over and keep the padding they had.
    if (view && !view.hidden && view.style.display !== 'none') view.style.paddingBottom = padding;
  }
  // Set as important so that ordinary stylesheet rules cannot override it; `removeScrollPadding`
  // takes this one off again.
  doc.querySelector<HTMLElement>('.content')?.style.setProperty('padding-bottom', padding, 'important');
}

function drawCover(doc: Document, packId: unknown): void {
  const image = doc.getElementById('playerCoverImg') as HTMLImageElement | null;
  const placeholder = doc.querySelector<HTMLElement>('.player-cover-placeholder');
  const showImage = (shown: boolean) => {
    if (image) image.style.display = shown ? '' : 'none';
    if (placeholder) placeholder.style.display = shown ? 'none' : '';
  };
  if (!image || !isSet(packId)) {
    showImage(false);
    return;
  }
  // Both handlers are set before the address, so no load event is missed. Being properties, they
  // replace those of the previously shown pack. Until one fires, the image and placeholder stay as
  // they were.
  image.onload = () => showImage(true);
  image.onerror = () => showImage(false);
  image.src = getPackCoverUrl(packId as number | string) ?? '';
}

/**
 * Builds a fresh block starting at zero. `updatePackPreviewProgress` later finds the clock and the
 * fill by the ids given here.
 */
function progressBlock(doc: Document, seek: (event: MouseEvent) => void): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'pack-preview-progress-container';
  setHtml(
    block,
    html`<span id="packPreviewTime" class="pack-preview-time">0:00 / 0:00</span>
      <div id="packPreviewProgressBar" class="pack-preview-progress-bar">
        <div id="packPreviewProgressFill" class="pack-preview-progress-fill" style="width: 0%"></div>
      </div>`,
  );
  block
    .querySelector('#packPreviewProgressBar')
    ?.addEventListener('click', (event) => seek(event as MouseEvent));
  return block;
}

interface PreviewBarDeps {
  doc: Document;
  /** The loop player's refresh of the download button. */
  updateBottomDownloadButton: () => void;
  updateBottomPlayPauseButton: () => void;
  updateBottomLike?: (packId: unknown) => void;
  /** The preview's element while a preview is set, else null. */
  currentAudio: () => HTMLAudioElement | null;
  /**
   * Id and audio element are passed as functions because the preview changes while the bar lives
   * on; handlers ask for the current ones when they run.
   */
  currentId: () => unknown;
  log: Pick<Console, 'error'>;
}

export function createPreviewBar(deps: PreviewBarDeps) {
  const { doc, log } = deps;
  const byId = (id: string) => doc.getElementById(id);
  let packPreviewProgressInterval: ReturnType<typeof setInterval> | null = null;

  function stopPackPreviewProgressUpdate(): void {
    if (packPreviewProgressInterval !== null) clearInterval(packPreviewProgressInterval);
    packPreviewProgressInterval = null;
  }
  /** Progress follows the element's time updates: starting it only clears a stray timer. */
  const startPackPreviewProgressUpdate = stopPackPreviewProgressUpdate;
  const removeScrollPadding = () =>
    doc.querySelector<HTMLElement>('.content')?.style.removeProperty('padding-bottom');

  function setBottomDownloadBtnGreyed(greyed: boolean): void {
    const button = byId('bottomDownloadBtn') as HTMLButtonElement | null;
    if (!button) return;
    setGreyedStyle(button, greyed);
    if (!greyed) {
      // The lock mark goes before the refresh, so the refresh meets a button without it.
      // `disabled` is not cleared here; that is left to the refresh.
      delete button.dataset.packPreviewDownloadLock;
      deps.updateBottomDownloadButton();
      return;
    }
    button.dataset.packPreviewDownloadLock = '1';
    button.disabled = true;
    button.removeAttribute('title');
    const download = button.querySelector<HTMLElement>('.download-icon');
    const check = button.querySelector<HTMLElement>('.checkmark-icon');
    if (download) download.style.display = '';
    if (check) check.style.display = 'none';
    // Clears what the last loop's download state left on the button, just as the check mark above
    // gives way to the plain icon.
    button.classList.remove('downloaded', 'cloud-download', 'downloading');
    const tooltip = byId('bottomDownloadTooltip');
    if (tooltip) tooltip.textContent = packsT('loopCard.tooltipPackPreviewOnly', 'Pack preview');
    button.setAttribute('aria-label', tooltip?.textContent || 'Pack preview');
  }

  // Unlike the download button, these are enabled again directly, with no refresh to decide their
  // state.
  function setBottomPrevNextBtnsGreyed(greyed: boolean): void {
    for (const button of doc.querySelectorAll<HTMLButtonElement>(
      '.player-controls-group > .player-ctrl-btn',
    )) {
      button.disabled = greyed;
      setGreyedStyle(button, greyed);
    }
  }

  const greyBar = (greyed: boolean): void => {
    setBottomDownloadBtnGreyed(greyed);
    setBottomPrevNextBtnsGreyed(greyed);
  };

  function resetPackPreviewButton(): void {
    for (const button of [
      doc.querySelector('.pack-preview-btn[data-playing="true"]'),
      byId('packPagePreviewBtn'),
    ]) {
      // A missing button also lands here, since undefined is not 'true'. If both lookups give the
      // same element, the second pass skips it because its mark is already gone.
      if (button?.getAttribute('data-playing') !== 'true') continue;
      showIcons(button, false);
      button.removeAttribute('data-playing');
    }
  }

  function updatePackPreviewProgress(): void {
    const audio = deps.currentAudio();
    if (!audio || !isSet(deps.currentId())) return;
    const time = Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
    const length = Number.isFinite(audio.duration) ? audio.duration : 0;
    const fill = byId('packPreviewProgressFill');
    // While the length is unknown the fill keeps its width, which avoids dividing by zero. At 30
    // of 120 seconds it is 25% and the clock reads "0:30 / 2:00".
    if (fill && length > 0) fill.style.width = `${(time / length) * 100}%`;
    const clock = byId('packPreviewTime');
    if (clock) clock.textContent = `${previewClock(time)} / ${previewClock(length)}`;
  }

  function seekPackPreview(event: MouseEvent): void {
    const audio = deps.currentAudio();
    if (!audio || !isSet(deps.currentId())) return;
    // The listener sits on the progress bar, so `currentTarget` is the whole bar even when the
    // click lands on the fill inside it; `target` could give the narrower box.
    const box = event.currentTarget instanceof Element ? event.currentTarget.getBoundingClientRect() : null;
    if (!box || !(box.width > 0)) return;
    // Clamped to the range 0 to 1. With the bar's left edge at 100 and a width of 200, a click at
    // 150 gives 0.25, which is second 30 of a 120 second preview.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    const length = audio.duration;
    if (!Number.isFinite(fraction) || !Number.isFinite(length) || !(length > 0)) return;
    const time = fraction * length;
    if (!Number.isFinite(time) || time < 0 || time > length) return;
    try {
      audio.currentTime = time;
      // Redraws at once, so a paused preview shows its new position without waiting for a time
      // update.
      updatePackPreviewProgress();
    } catch (error) {
      log.error('[Packs] Error seeking pack preview:', error);
    }
  }

  function updateBottomHeaderForPackPreview(pack: PackRecord | null | undefined): void {
    // The record's own id wins; the running preview's id steps in when the record is missing or
    // has none.
    const packId = getPackRecordId(pack) ?? deps.currentId();
    stopPackPreviewProgressUpdate();
    const bar = doc.querySelector<HTMLElement>('.loop-bottom-header');
    if (bar) {
      // The bar is shown first because `padViews` measures it.
      bar.style.display = 'flex';
      padViews(doc, bar);
    }
    const info = byId('currentLoopInfo');
    if (info) info.style.display = 'flex';
    const title = byId('currentLoopName');
    if (title) title.textContent = pack?.name || 'Pack Preview';
    drawCover(doc, packId);
    const meta = byId('playerLoopMeta');
    if (meta) meta.style.display = 'none';
    // Replacing the children removes both the loop's waveform and any earlier progress block, so
    // the block's ids do not occur twice.
    byId('playerWaveformWrapper')?.replaceChildren(progressBlock(doc, seekPackPreview));
    deps.updateBottomPlayPauseButton();
    deps.updateBottomLike?.(packId);
    startPackPreviewProgressUpdate();
    // Greying comes last, so it has the final say over whatever the callbacks above did to these
    // buttons.
    greyBar(true);
  }

  return {
    greyBar,
    removeScrollPadding,
    operations: {
      resetPackPreviewButton,
      updateBottomHeaderForPackPreview,
      updatePackPreviewProgress,
      seekPackPreview,
      setBottomDownloadBtnGreyed,
      setBottomPrevNextBtnsGreyed,
      startPackPreviewProgressUpdate,
      stopPackPreviewProgressUpdate,
    },
  };
}
