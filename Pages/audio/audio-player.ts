/**
 * The one hidden audio element that plays every sound, its events, and the progress loop that
 * moves the current sound's waveforms once per display frame while the element sounds.
 */
import { ns } from '../ns.ts';
import { AudioState, PLAYER_ELEMENT_ID, type PlayerElement } from './audio-config.ts';
import { syncAllPlayCheckboxes, updateBottomPlayPauseButton } from './audio-play-marks.ts';
import { resetWaveformProgress, updateWaveformProgress } from './audio-waveform-view.ts';

let progressAnimationFrame: number | null = null;

export function cancelProgressFrame(): void {
  if (progressAnimationFrame !== null) cancelAnimationFrame(progressAnimationFrame);
  progressAnimationFrame = null;
}

/** Whether the MIDI player is sounding the current sound. */
function midiPlaysCurrent(): boolean {
  const midi = ns.getMidiPlayer?.();
  return Boolean(
    midi?.playing && AudioState.currentLoopId !== null && midi.isCurrent(AudioState.currentLoopId),
  );
}

/** Moves every waveform of the current sound (its cards' and the player bar's) to its position. */
export function updateCurrentWaveformProgress(): void {
  const id = AudioState.currentLoopId;
  if (id === null) return;
  const midi = ns.getMidiPlayer?.();
  if (midi && midiPlaysCurrent() && midi.duration > 0) {
    updateWaveformProgress(document, `waveform-${id}`, midi.currentTime() / midi.duration);
    return;
  }
  const player = AudioState.player;
  if (player && player.duration > 0) {
    updateWaveformProgress(document, `waveform-${id}`, player.currentTime / player.duration);
  }
}

export function resetCurrentWaveformProgress(): void {
  if (AudioState.currentLoopId !== null)
    resetWaveformProgress(document, `waveform-${AudioState.currentLoopId}`);
}

const durationOf = (player: PlayerElement) => (Number.isFinite(player.duration) ? player.duration : 0) || 0;

/** One step per display frame while a current sound's element sounds; ends when it pauses. */
function progressStep(): void {
  progressAnimationFrame = null;
  const player = AudioState.player;
  if (AudioState.currentLoopId === null || !player || player.paused) return;
  AudioState.setTime(player.currentTime, durationOf(player));
  updateCurrentWaveformProgress();
  progressAnimationFrame = requestAnimationFrame(progressStep);
}

function createSmoothProgressUpdater(): void {
  cancelProgressFrame();
  progressAnimationFrame = requestAnimationFrame(progressStep);
}

export function setupAudioPlayerEvents(player: PlayerElement): void {
  player.addEventListener('play', () => {
    AudioState.setPlaying(true);
    createSmoothProgressUpdater();
  });
  player.addEventListener('pause', () => {
    // A MIDI sound pauses the element when it starts; that pause must not mark it stopped.
    if (midiPlaysCurrent()) return;
    AudioState.setPlaying(false);
    cancelProgressFrame();
    updateCurrentWaveformProgress();
  });
  player.addEventListener('ended', () => {
    AudioState.setPlaying(false);
    player.currentTime = 0;
    cancelProgressFrame();
    resetCurrentWaveformProgress();
    updateBottomPlayPauseButton();
    syncAllPlayCheckboxes();
  });
  player.addEventListener('seeked', () => updateCurrentWaveformProgress());
  player.addEventListener('loadedmetadata', () => {
    AudioState.setTime(player.currentTime, durationOf(player));
    updateCurrentWaveformProgress();
  });
}

/** The element, created on first use and kept for the life of the page. */
export function getGlobalAudioPlayer(): PlayerElement {
  if (AudioState.player) return AudioState.player;
  const element = document.createElement('audio');
  element.id = PLAYER_ELEMENT_ID;
  element.preload = 'auto';
  element.crossOrigin = 'anonymous';
  element.loop = false;
  element.hidden = true;
  element.style.display = 'none';
  document.body.appendChild(element);
  AudioState.player = element;
  setupAudioPlayerEvents(element);
  return element;
}
