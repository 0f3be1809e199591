/**
 * The audio engine's entry: loads its modules, publishes
 * the engine's operations once, unlocks the shared audio context on the first real gesture and
 * hides the player bar until a sound plays.
 */
import './audio-ui.css';
import { waveformOperations, waveformRenderer } from './audio-waveform-renderer.ts';
import { publish } from '../ns.ts';
import {
  AudioState,
  loopIdText,
  redrawOnAudioStateChange,
  type AudioStateRecord,
  type PlayerElement,
} from './audio-config.ts';
import {
  audioContextManager,
  closeAudioContext,
  ensureAudioContextResumed,
  getOrCreateAudioContext,
  resetAudioContext,
  unlockAudioContext,
} from './audio-context.ts';
import { findLoop, upsertLoopInAllLoops } from './audio-helpers.ts';
import { getGlobalAudioPlayer } from './audio-player.ts';
import {
  loadAndPlayLoop,
  playLoop,
  resetCurrentWaveformProgress,
  seekLoop,
  stopAllLoopsPlayback,
  stopAllOtherLoops,
  stopAudio,
  syncAllPlayCheckboxes,
  toggleBottomPlayPause,
  toggleCurrentLoop,
  togglePlayLoop,
  updateCurrentWaveformProgress,
} from './audio-playback.ts';
import { bindPlayerBar, playerBarOperations, updateAllUI } from './audio-ui.ts';
import {
  getLoopStreamUrl,
  prefetchLoopStreamUrl,
  prefetchLoopStreamUrls,
  warmLoopStream,
} from './audio-stream.ts';
import { cleanupWaveforms as cleanupWaveformsWith, handleWaveformSeek } from './audio-waveform.ts';

/** Resets the waveforms when a page opens; without `preserveAudioContext` the shared context closes too. */
export function cleanupWaveforms(preserveAudioContext = true, preserveCurrentPlaying = false): void {
  cleanupWaveformsWith(preserveAudioContext, preserveCurrentPlaying, () => void closeAudioContext());
}

/** Everything the engine publishes, under the names the page's features call. */
const audioOperations = {
  ...waveformOperations,
  /** The one record of what is playing, for features that load before the engine. */
  getAudioState: (): AudioStateRecord => AudioState,
  findLoop,
  upsertLoopInAllLoops,
  getGlobalAudioPlayer,
  updateGlobalProgressUI: updateCurrentWaveformProgress,
  updateLoopProgress: updateCurrentWaveformProgress,
  updateCurrentWaveformProgress,
  resetCurrentWaveformProgress,
  resetWaveformPlayback: resetCurrentWaveformProgress,
  stopAudio,
  getOrCreateAudioContext,
  ensureAudioContextResumed,
  unlockAudioContext,
  resetAudioContext,
  /** Asks the renderer to draw the waveforms still waiting near the viewport. */
  retryPendingWaveforms: waveformRenderer.renderVisibleWaveforms,
  cleanupWaveforms,
  cleanupAllWavesurfers: cleanupWaveforms,
  stopAllLoopsPlayback,
  stopAllOtherLoops,
  syncAllPlayCheckboxes,
  playLoop,
  togglePlayLoop,
  toggleCurrentLoop,
  toggleBottomPlayPause,
  loadAndPlayLoop,
  seekLoop,
  handleWaveformSeek,
  getLoopStreamUrl,
  prefetchLoopStreamUrl,
  prefetchLoopStreamUrls,
  warmLoopStream,
  // The player bar: `updateAllUI` is the redraw `AudioState` calls on every change.
  ...playerBarOperations,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof audioOperations> {}
}

publish(audioOperations);
redrawOnAudioStateChange(updateAllUI);

// Page properties kept for scripts and the console; nothing in the interface reads them.
Object.defineProperties(window, {
  globalAudioPlayer: {
    configurable: true,
    get: () => AudioState.player,
    set: (player: PlayerElement | null) => {
      AudioState.player = player;
    },
  },
  globalAudioLoopId: {
    configurable: true,
    get: () => AudioState.currentLoopId,
    set: (value: unknown) => {
      const id = loopIdText(value);
      AudioState.currentLoopId = id;
      if (id === null) AudioState.currentLoop = null;
      else if (!AudioState.currentLoop || String(AudioState.currentLoop.id) !== id)
        AudioState.currentLoop = findLoop(id);
    },
  },
  playbackState: {
    configurable: true,
    get: () => ({
      loopId: AudioState.currentLoopId,
      loop: AudioState.currentLoop,
      currentTime: AudioState.currentTime,
      duration: AudioState.duration,
      isPlaying: AudioState.isPlaying,
    }),
  },
});

audioContextManager.installUnlockListeners(document);

/** Until a sound plays, the player bar is hidden. */
function hidePlayerBarAtStart(): void {
  setTimeout(() => {
    document.querySelectorAll<HTMLElement>('.loop-bottom-header').forEach((bar) => {
      bar.style.display = 'none';
      bar.classList.remove('playing');
    });
    const info = document.getElementById('currentLoopInfo');
    if (info) info.style.display = 'none';
    document.body.classList.remove('audio-playing');
  }, 100);
}

function startPlayerBar(): void {
  bindPlayerBar(document);
  hidePlayerBarAtStart();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startPlayerBar, { once: true });
} else {
  startPlayerBar();
}

// The waveforms' lazy drawing starts once the document is ready, or shortly after loading into a ready one.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => waveformRenderer.initWaveformLazyLoading(), {
    once: true,
  });
} else {
  setTimeout(() => waveformRenderer.initWaveformLazyLoading(), 50);
}
