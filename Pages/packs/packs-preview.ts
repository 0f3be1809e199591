/**
 * The pack preview: one audio track per pack, streamed from the service into an element of its
 * own, apart from the loop player. While a preview is set it holds the player bar: the pack's name
 * and cover, a plain progress bar with a time read-out, and download, previous and next greyed.
 * A preview and a loop never play together: a start here stops the loop player, and the audio
 * engine stops the preview before any sound starts.
 *
 * The element plays at full volume: the bar's master volume and mute belong to the loop player.
 * Progress follows the element's own time updates; no timer polls it.
 */
import { apiUrl as configApiUrl } from '../config.ts';
import { getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { stopAllOtherLoops, stopAudio } from '../audio/audio-playback.ts';
import { updateBottomPlayPauseButton } from '../audio/audio-play-marks.ts';
import { updateBottomDownloadButton, updateBottomHeader } from '../audio/audio-ui.ts';
import { html, setHtml } from '../markup.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { getPackRecordId, packsT, resolvePackById, sameId } from './packs-config.ts';

/** What the preview calls of the audio engine (the real one unless a test hands its own). */
export interface PreviewAudioEngine {
  stopAllOtherLoops: (except: null) => void;
  stopAudio: () => void;
  updateBottomPlayPauseButton: () => void;
  updateBottomHeader: () => void;
  updateBottomDownloadButton: () => void;
}

interface PackPreviewDeps {
  doc: Document;
  apiUrl?: () => string;
  createAudio?: () => HTMLAudioElement;
  engine?: PreviewAudioEngine;
  /** Sets the bar's heart for the pack (the pack likes'). */
  updateBottomLike?: (packId: unknown) => void;
  log?: Pick<Console, 'error'>;
}

/** The bar's height when it reports none, and the room kept below the views' last row. */
const BAR_FALLBACK_PX = 80;
const BAR_GAP_PX = 20;
const PADDED_VIEWS = ['loops-content', 'packView', 'playlistView', 'allLoopsView'];
const GREYED_OPACITY = '0.35';

/** Seconds as whole minutes, a colon and the remaining whole seconds on two digits. */
export function previewClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const isSet = (id: unknown): boolean => id !== null && id !== undefined && id !== '';

function showIcons(button: Element | null, playing: boolean): void {
  const play = button?.querySelector<HTMLElement>('.play-icon');
  const pause = button?.querySelector<HTMLElement>('.pause-icon');
  if (play) play.style.display = playing ? 'none' : '';
  if (pause) pause.style.display = playing ? '' : 'none';
}

export function createPackPreview(deps: PackPreviewDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const apiUrl = deps.apiUrl ?? configApiUrl;
  const engine: PreviewAudioEngine = deps.engine ?? {
    stopAllOtherLoops,
    stopAudio,
    updateBottomPlayPauseButton,
    updateBottomHeader,
    updateBottomDownloadButton,
  };
  const createAudio = deps.createAudio ?? (() => new Audio());
  const byId = (id: string) => doc.getElementById(id);

  let currentPackPreviewId: number | string | null = null;
  let currentPackPreviewData: PackRecord | null = null;
  let packPreviewAudio: HTMLAudioElement | null = null;
  let packPreviewProgressInterval: ReturnType<typeof setInterval> | null = null;
  /** Counts the starts, so that a start overtaken before it played keeps off the newer state. */
  let startCount = 0;

  function stopPackPreviewProgressUpdate(): void {
    if (packPreviewProgressInterval !== null) clearInterval(packPreviewProgressInterval);
    packPreviewProgressInterval = null;
  }
  /** Progress follows the element's time updates: starting it only clears a stray timer. */
  const startPackPreviewProgressUpdate = stopPackPreviewProgressUpdate;

  const scrollContainer = () => doc.querySelector<HTMLElement>('.content');
  const removeScrollPadding = () => scrollContainer()?.style.removeProperty('padding-bottom');

  function setBottomDownloadBtnGreyed(greyed: boolean): void {
    const button = byId('bottomDownloadBtn') as HTMLButtonElement | null;
    if (!button) return;
    if (!greyed) {
      delete button.dataset.packPreviewDownloadLock;
      for (const name of ['opacity', 'pointer-events', 'cursor']) button.style.removeProperty(name);
      engine.updateBottomDownloadButton();
      return;
    }
    button.dataset.packPreviewDownloadLock = '1';
    button.disabled = true;
    Object.assign(button.style, { opacity: GREYED_OPACITY, pointerEvents: 'none', cursor: 'default' });
    button.removeAttribute('title');
    const download = button.querySelector<HTMLElement>('.download-icon');
    const check = button.querySelector<HTMLElement>('.checkmark-icon');
    if (download) download.style.display = '';
    if (check) check.style.display = 'none';
    button.classList.remove('downloaded', 'cloud-download', 'downloading');
    const tooltip = byId('bottomDownloadTooltip');
    const text = packsT('loopCard.tooltipPackPreviewOnly', 'Pack preview');
    if (tooltip) tooltip.textContent = text;
    button.setAttribute('aria-label', tooltip?.textContent || 'Pack preview');
  }

  function setBottomPrevNextBtnsGreyed(greyed: boolean): void {
    const buttons = doc.querySelectorAll<HTMLButtonElement>('.player-controls-group > .player-ctrl-btn');
    for (const button of buttons) {
      button.disabled = greyed;
      if (greyed) {
        Object.assign(button.style, { opacity: GREYED_OPACITY, pointerEvents: 'none', cursor: 'default' });
      } else {
        for (const name of ['opacity', 'pointer-events', 'cursor']) button.style.removeProperty(name);
      }
    }
  }

  const greyBar = (greyed: boolean): void => {
    setBottomDownloadBtnGreyed(greyed);
    setBottomPrevNextBtnsGreyed(greyed);
  };

  function resetPackPreviewButton(): void {
    const marked = [doc.querySelector('.pack-preview-btn[data-playing="true"]'), byId('packPagePreviewBtn')];
    for (const button of marked) {
      if (button?.getAttribute('data-playing') !== 'true') continue;
      showIcons(button, false);
      button.removeAttribute('data-playing');
    }
  }

  function updatePackPreviewProgress(): void {
    if (!packPreviewAudio || !isSet(currentPackPreviewId)) return;
    const time = Number.isFinite(packPreviewAudio.currentTime) ? packPreviewAudio.currentTime : 0;
    const length = Number.isFinite(packPreviewAudio.duration) ? packPreviewAudio.duration : 0;
    const fill = byId('packPreviewProgressFill');
    if (fill && length > 0) fill.style.width = `${(time / length) * 100}%`;
    const clock = byId('packPreviewTime');
    if (clock) clock.textContent = `${previewClock(time)} / ${previewClock(length)}`;
  }

  function seekPackPreview(event: MouseEvent): void {
    if (!packPreviewAudio || !isSet(currentPackPreviewId)) return;
    const bar = event.currentTarget instanceof Element ? event.currentTarget : null;
    const box = bar?.getBoundingClientRect();
    if (!box || !(box.width > 0)) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    if (!Number.isFinite(fraction)) return;
    const length = packPreviewAudio.duration;
    if (!Number.isFinite(length) || !(length > 0)) return;
    const time = fraction * length;
    if (!Number.isFinite(time) || time < 0 || time > length) return;
    try {
      packPreviewAudio.currentTime = time;
      updatePackPreviewProgress();
    } catch (error) {
      log.error('[Packs] Error seeking pack preview:', error);
    }
  }

  function progressBlock(): HTMLElement {
    const block = doc.createElement('div');
    block.className = 'pack-preview-progress-container';
    setHtml(
      block,
      html`<span id="packPreviewTime" class="pack-preview-time">0:00 / 0:00</span>
        <div id="packPreviewProgressBar" class="pack-preview-progress-bar">
          <div id="packPreviewProgressFill" class="pack-preview-progress-fill" style="width: 0%"></div>
        </div>`,
    );
    block.querySelector('#packPreviewProgressBar')?.addEventListener('click', (event) => {
      seekPackPreview(event as MouseEvent);
    });
    return block;
  }

  function padViews(bar: HTMLElement): void {
    const height = bar.getBoundingClientRect().height || bar.offsetHeight || BAR_FALLBACK_PX;
    const padding = `${height + BAR_GAP_PX}px`;
    for (const id of PADDED_VIEWS) {
      const view = byId(id);
      if (view && !view.hidden && view.style.display !== 'none') view.style.paddingBottom = padding;
    }
    scrollContainer()?.style.setProperty('padding-bottom', padding, 'important');
  }

  function drawCover(packId: unknown): void {
    const image = byId('playerCoverImg') as HTMLImageElement | null;
    const placeholder = doc.querySelector<HTMLElement>('.player-cover-placeholder');
    const showImage = (shown: boolean) => {
      if (image) image.style.display = shown ? '' : 'none';
      if (placeholder) placeholder.style.display = shown ? 'none' : '';
    };
    if (!image || !isSet(packId)) {
      showImage(false);
      return;
    }
    image.onload = () => showImage(true);
    image.onerror = () => showImage(false);
    image.src = getPackCoverUrl(packId as number | string) ?? '';
  }

  function updateBottomHeaderForPackPreview(pack: PackRecord | null | undefined): void {
    const packId = getPackRecordId(pack) ?? currentPackPreviewId;
    stopPackPreviewProgressUpdate();
    const bar = doc.querySelector<HTMLElement>('.loop-bottom-header');
    if (bar) {
      bar.style.display = 'flex';
      padViews(bar);
    }
    const info = byId('currentLoopInfo');
    if (info) info.style.display = 'flex';
    const title = byId('currentLoopName');
    if (title) title.textContent = pack?.name || 'Pack Preview';
    drawCover(packId);
    const meta = byId('playerLoopMeta');
    if (meta) meta.style.display = 'none';
    byId('playerWaveformWrapper')?.replaceChildren(progressBlock());
    engine.updateBottomPlayPauseButton();
    deps.updateBottomLike?.(packId);
    startPackPreviewProgressUpdate();
    greyBar(true);
  }

  /** Empties the element so its download stops; its late notifications are dropped with it. */
  function release(audio: HTMLAudioElement): void {
    audio.pause();
    audio.currentTime = 0;
    audio.removeAttribute('src');
    audio.load();
  }

  function clearPreview(): void {
    resetPackPreviewButton();
    stopPackPreviewProgressUpdate();
    currentPackPreviewId = null;
    currentPackPreviewData = null;
  }

  function setupPackPreviewEvents(): void {
    const audio = packPreviewAudio;
    if (!audio) return;
    audio.addEventListener('playing', () => {
      engine.updateBottomPlayPauseButton();
      startPackPreviewProgressUpdate();
      greyBar(true);
    });
    audio.addEventListener('pause', () => {
      engine.updateBottomPlayPauseButton();
      stopPackPreviewProgressUpdate();
    });
    audio.addEventListener('ended', () => {
      if (audio !== packPreviewAudio) return;
      clearPreview();
      greyBar(false);
      engine.updateBottomHeader();
      removeScrollPadding();
    });
    audio.addEventListener('timeupdate', updatePackPreviewProgress);
  }

  function markButton(button: Element | null | undefined): void {
    if (!button) return;
    button.setAttribute('data-playing', 'true');
    showIcons(button, true);
  }

  async function togglePackPreview(
    packId: number | string | null,
    button?: HTMLElement | null,
  ): Promise<void> {
    if (sameId(currentPackPreviewId, packId) && packPreviewAudio && !packPreviewAudio.paused) {
      startCount += 1;
      packPreviewAudio.pause();
      showIcons(button ?? null, false);
      engine.updateBottomPlayPauseButton();
      return;
    }
    engine.stopAllOtherLoops(null);
    engine.stopAudio();
    if (isSet(currentPackPreviewId) && !sameId(currentPackPreviewId, packId) && packPreviewAudio) {
      release(packPreviewAudio);
      clearPreview();
      packPreviewAudio = null;
    }
    if (!packPreviewAudio) {
      packPreviewAudio = createAudio();
      setupPackPreviewEvents();
    }
    const audio = packPreviewAudio;
    currentPackPreviewData = resolvePackById(packId, button ?? null);
    audio.src = `${apiUrl()}/pack-preview/${encodeURIComponent(String(packId))}`;
    currentPackPreviewId = packId;
    markButton(button);
    updateBottomHeaderForPackPreview(currentPackPreviewData);
    const start = ++startCount;
    try {
      await audio.play();
    } catch (error) {
      // A start that a newer start, a pause or a stop overtook is no failure of what is current.
      if (start !== startCount || audio !== packPreviewAudio || !sameId(currentPackPreviewId, packId)) return;
      log.error('[Packs] Error playing pack preview:', error);
      if (button) {
        showIcons(button, false);
        button.removeAttribute('data-playing');
      }
      greyBar(false);
      engine.updateBottomHeader();
    }
  }

  function togglePackPreviewFromPage(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    const button =
      event?.currentTarget instanceof HTMLElement
        ? event.currentTarget
        : (byId('packPagePreviewBtn') ?? null);
    const id = Number.parseInt(button?.getAttribute('data-pack-id') ?? '', 10);
    if (!Number.isFinite(id) || id === 0) return;
    void togglePackPreview(id, button);
  }

  function togglePackPreviewPlayPause(): boolean {
    if (!packPreviewAudio || !isSet(currentPackPreviewId)) return false;
    const buttons = [doc.querySelector('.pack-preview-btn[data-playing="true"]'), byId('packPagePreviewBtn')];
    const marked = buttons.filter((b) => b?.getAttribute('data-playing') === 'true');
    if (packPreviewAudio.paused) {
      startCount += 1;
      void packPreviewAudio.play()?.catch(() => undefined);
      for (const button of marked) showIcons(button, true);
    } else {
      startCount += 1;
      packPreviewAudio.pause();
      for (const button of marked) showIcons(button, false);
    }
    engine.updateBottomPlayPauseButton();
    return true;
  }

  function stopPackPreview(): void {
    if (packPreviewAudio) {
      startCount += 1;
      release(packPreviewAudio);
      resetPackPreviewButton();
      stopPackPreviewProgressUpdate();
      greyBar(false);
      currentPackPreviewId = null;
      currentPackPreviewData = null;
      packPreviewAudio = null;
    }
    removeScrollPadding();
  }

  return {
    togglePackPreview,
    togglePackPreviewFromPage,
    togglePackPreviewPlayPause,
    seekPackPreview,
    stopPackPreview,
    resetPackPreviewButton,
    updateBottomHeaderForPackPreview,
    updatePackPreviewProgress,
    setBottomDownloadBtnGreyed,
    setBottomPrevNextBtnsGreyed,
    setupPackPreviewEvents,
    startPackPreviewProgressUpdate,
    stopPackPreviewProgressUpdate,
    getCurrentPackPreviewId: (): number | string | null => currentPackPreviewId,
    getCurrentPackPreviewData: (): PackRecord | null => currentPackPreviewData,
    getPackPreviewAudio: (): HTMLAudioElement | null => packPreviewAudio,
  };
}

export type PackPreview = ReturnType<typeof createPackPreview>;
