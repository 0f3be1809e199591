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
import { stopAllOtherLoops, stopAudio } from '../audio/audio-playback.ts';
import { updateBottomPlayPauseButton } from '../audio/audio-play-marks.ts';
import { updateBottomDownloadButton, updateBottomHeader } from '../audio/audio-ui.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { resolvePackById, sameId } from './packs-config.ts';
import { createPreviewBar, isSet, showIcons } from './packs-preview-bar.ts';
export { previewClock } from './packs-preview-bar.ts';

/** What the preview calls of the audio engine (the real one unless a test hands its own). */
interface PreviewAudioEngine {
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

/** Empties the element so its download stops; its late notifications are dropped with it. */
function release(audio: HTMLAudioElement): void {
  audio.pause();
  audio.currentTime = 0;
  audio.removeAttribute('src');
  audio.load();
}

function markButton(button: Element | null | undefined): void {
  if (!button) return;
  button.setAttribute('data-playing', 'true');
  showIcons(button, true);
}

/** The pack page's button: its pack id from `data-pack-id`; no usable id, nothing. */
function previewFromPage(
  doc: Document,
  event: Event | undefined,
  toggle: (id: number, button: HTMLElement | null) => unknown,
): void {
  event?.preventDefault();
  event?.stopPropagation();
  const button =
    event?.currentTarget instanceof HTMLElement
      ? event.currentTarget
      : doc.getElementById('packPagePreviewBtn');
  const id = Number.parseInt(button?.getAttribute('data-pack-id') ?? '', 10);
  if (!Number.isFinite(id) || id === 0) return;
  void toggle(id, button);
}

const AUDIO_ENGINE: PreviewAudioEngine = {
  stopAllOtherLoops,
  stopAudio,
  updateBottomPlayPauseButton,
  updateBottomHeader,
  updateBottomDownloadButton,
};

export function createPackPreview(deps: PackPreviewDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const apiUrl = deps.apiUrl ?? configApiUrl;
  const engine = deps.engine ?? AUDIO_ENGINE;
  const createAudio = deps.createAudio ?? (() => new Audio());
  const byId = (id: string) => doc.getElementById(id);

  let currentPackPreviewId: number | string | null = null;
  let currentPackPreviewData: PackRecord | null = null;
  let packPreviewAudio: HTMLAudioElement | null = null;
  /** Counts the starts, so that a start overtaken before it played keeps off the newer state. */
  let startCount = 0;

  const bar = createPreviewBar({
    doc,
    updateBottomDownloadButton: () => engine.updateBottomDownloadButton(),
    updateBottomPlayPauseButton: () => engine.updateBottomPlayPauseButton(),
    updateBottomLike: deps.updateBottomLike,
    currentAudio: () => packPreviewAudio,
    currentId: () => currentPackPreviewId,
    log,
  });
  const { greyBar, removeScrollPadding } = bar;
  const {
    resetPackPreviewButton,
    updateBottomHeaderForPackPreview,
    updatePackPreviewProgress,
    startPackPreviewProgressUpdate,
    stopPackPreviewProgressUpdate,
  } = bar.operations;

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
    ...bar.operations,
    togglePackPreview,
    togglePackPreviewFromPage: (event?: Event): void => previewFromPage(doc, event, togglePackPreview),
    togglePackPreviewPlayPause,
    stopPackPreview,
    setupPackPreviewEvents,
    getCurrentPackPreviewId: (): number | string | null => currentPackPreviewId,
    getCurrentPackPreviewData: (): PackRecord | null => currentPackPreviewData,
    getPackPreviewAudio: (): HTMLAudioElement | null => packPreviewAudio,
  };
}

export type PackPreview = ReturnType<typeof createPackPreview>;
