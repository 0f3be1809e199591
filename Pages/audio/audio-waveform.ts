/**
 * Waveform clicks and the waveform clean-up of page openers: a click on a drawing seeks the
 * current sound or starts another one at the clicked point; the clean-up puts every other
 * waveform back to its start.
 */
import { ns } from '../ns.ts';
import { AudioState, loopIdText } from './audio-config.ts';
import { findLoop } from './audio-helpers.ts';
import { cancelProgressFrame, getGlobalAudioPlayer } from './audio-player.ts';
import { loadAndPlayLoop, midiHolds, stopAudio, stopPackPreviewIfPlaying } from './audio-playback.ts';
import { resetWaveformProgress } from './audio-waveform-view.ts';

/** A click on any waveform: moves the current sound, or starts another one at the clicked point. */
export async function handleWaveformSeek(loopId: unknown, progress: number): Promise<void> {
  const player = getGlobalAudioPlayer();
  const id = loopIdText(loopId);
  if (id === null) return;
  const fraction = Math.min(1, Math.max(0, Number(progress) || 0));
  const midi = ns.getMidiPlayer?.();
  // The MIDI player holding the current sound, playing or paused, takes the seek: the element holds none of it.
  if (midi && (midi.isCurrent(id) || (AudioState.currentLoopId === id && midiHolds(id)))) {
    midi.seekRatio(fraction);
    return;
  }
  if (AudioState.currentLoopId === id && player.duration > 0) {
    player.currentTime = fraction * player.duration;
    return;
  }
  const record = findLoop(id);
  if (!record) return;
  stopPackPreviewIfPlaying();
  await loadAndPlayLoop(id, record, null, fraction);
}

/**
 * Resets the waveforms when a page opens. Without preservation the sound stops too; with it the
 * current sound plays on and keeps its progress.
 */
export function cleanupWaveforms(
  preserveAudioContext = true,
  preserveCurrentPlaying = false,
  closeContext: () => unknown = () => undefined,
): void {
  if (!preserveCurrentPlaying) {
    stopPackPreviewIfPlaying();
    cancelProgressFrame();
    stopAudio();
  }
  const current = AudioState.currentLoopId;
  const kept =
    preserveCurrentPlaying && current !== null ? [`waveform-${current}`, `waveform-player-${current}`] : [];
  document.querySelectorAll('[id^="waveform-"]').forEach((el) => {
    if (!kept.includes(el.id)) resetWaveformProgress(document, el.id);
  });
  if (!preserveAudioContext) closeContext();
}
