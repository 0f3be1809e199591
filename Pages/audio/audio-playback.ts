/**
 * Play, pause, toggle, stop and seek of the one sound player, and the play-state sync of every
 * card showing a sound.
 *
 * One audio load at a time is the latest: each takes a ticket, and after each wait (the stream
 * address, the start of playback, the metadata) only the latest load may change the element and
 * `AudioState`. The previous sound keeps playing until the new sound's address has arrived, so no
 * silence falls while the service answers. MIDI sounds go to the MIDI engine.
 */
import { sessionState } from '../auth/auth-state.ts';
import { isSafeUrl } from '../markup.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { AUDIO_CONFIG, AudioState, loopIdText } from './audio-config.ts';
import { createLatestGate, type LatestTicket } from '../shared/shared-latest.ts';
import { attemptPlayback, findLoop } from './audio-helpers.ts';
import {
  cancelProgressFrame,
  getGlobalAudioPlayer,
  resetCurrentWaveformProgress,
  updateCurrentWaveformProgress,
} from './audio-player.ts';
import {
  markedLoopId,
  pendingPlayLoopId,
  setPendingPlayLoopId,
  setToggles,
  syncAllPlayCheckboxes,
  updateBottomPlayPauseButton,
} from './audio-play-marks.ts';
import { getLoopStreamUrl } from './audio-stream.ts';
import { resetWaveformProgress } from './audio-waveform-view.ts';

/** Orders sound loads: a load's later steps run only while its ticket is the latest. */
const loopSwitch = createLatestGate();

/**
 * A ticket of the same gate for a MIDI load, taken when it starts: an audio load waiting for its
 * address does not start after a newer MIDI sound, nor a MIDI load after a newer audio one.
 */
export const takeLoopSwitchTicket = (): LatestTicket => loopSwitch.take();
/**
 * A sound whose request ended without playing (superseded, no address, no record) keeps no
 * checked toggle from the click that asked for it, unless it is the marked sound.
 */
function uncheckUnlessMarked(loopId: string | null): void {
  if (loopId !== null && loopId !== markedLoopId()) setToggles(loopId, false);
}

const cardOf = (event: Event | null | undefined): Element | null => {
  const target = event?.target;
  return target instanceof Element ? target.closest('.loop-card') : null;
};

const matchingCard = (card: Element | null | undefined, id: string): Element | null =>
  card && card.isConnected && card.getAttribute('data-loop-id') === id ? card : null;

/** Stops a current pack preview first: one player sounds at a time. */
export function stopPackPreviewIfPlaying(): void {
  const preview = ns.getCurrentPackPreviewId?.();
  if (preview !== null && preview !== undefined && preview !== '') ns.stopPackPreview?.();
}

const usesMidi = (loopId: unknown, loop: LoopRecord | null | undefined): boolean =>
  Boolean(loop && (ns.loopUsesMidiAudition?.(loopId) || ns.isMidiPackLoop?.(loop)));

/** Whether the MIDI player holds this sound, playing or paused. */
export const midiHolds = (loopId: string | null): boolean => {
  const midi = ns.getMidiPlayer?.();
  return loopId !== null && !!midi && midi.loopId !== null && String(midi.loopId) === loopId;
};

/**
 * Stops a MIDI sound before an audio load. The MIDI sound falls silent at once, so the play flag
 * must not go on showing it as playing while the new sound's address is awaited (or fails).
 */
function stopMidiForAudio(): void {
  const midi = ns.getMidiPlayer?.();
  if (!midi) return;
  const wasSounding = midi.playing;
  midi.stop();
  const elementSilent = !AudioState.player || AudioState.player.paused;
  if (wasSounding && elementSilent && AudioState.isPlaying) AudioState.setPlaying(false);
}

function finishPending(ticket: LatestTicket): void {
  if (!ticket.isLatest()) return;
  setPendingPlayLoopId(null);
  syncAllPlayCheckboxes();
}

function resetOldLoop(): void {
  if (AudioState.currentLoopId !== null)
    resetWaveformProgress(document, `waveform-${AudioState.currentLoopId}`);
}

/** The sound id a waveform container stands for. */
function waveformSoundId(el: Element): string {
  const attr = el.getAttribute('data-wf-loop-id');
  if (attr !== null) return attr;
  if (el.id.startsWith('featured-wf-')) return el.id.slice('featured-wf-'.length);
  return el.id.replace(/^waveform-/, '');
}

/** Puts every waveform of another sound (of every sound, for none) back to its start. No playback stops. */
export function stopAllOtherLoops(exceptLoopId?: string | number | null): void {
  const except = loopIdText(exceptLoopId);
  document.querySelectorAll('[id^="waveform-"], [id^="featured-wf-"]').forEach((el) => {
    if (except === null || waveformSoundId(el) !== except) resetWaveformProgress(document, el.id);
  });
}

/** Waits for the new source's metadata, then starts at the fraction; gives up after the time-out. */
function startAtFraction(ticket: LatestTicket, fraction: number): Promise<void> {
  const player = getGlobalAudioPlayer();
  return new Promise<void>((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      player.removeEventListener('loadedmetadata', onMetadata);
      player.removeEventListener('error', onError);
      clearTimeout(timer);
      resolve();
    };
    const onMetadata = () => {
      player.removeEventListener('error', onError);
      clearTimeout(timer);
      if (!ticket.isLatest()) {
        settle();
        return;
      }
      const duration = player.duration;
      if (Number.isFinite(duration) && duration > 0) player.currentTime = fraction * duration;
      attemptPlayback(player, () => ticket.isLatest())
        .catch(() => {
          if (ticket.isLatest()) updateBottomPlayPauseButton();
        })
        .finally(() => {
          finishPending(ticket);
          settle();
        });
    };
    const onError = () => {
      if (ticket.isLatest()) {
        AudioState.setPlaying(false);
        updateBottomPlayPauseButton();
      }
      finishPending(ticket);
      settle();
    };
    const timer = setTimeout(() => {
      finishPending(ticket);
      settle();
    }, AUDIO_CONFIG.LOAD_TIMEOUT);
    player.addEventListener('loadedmetadata', onMetadata, { once: true });
    player.addEventListener('error', onError, { once: true });
  });
}

/** Loads a sound on the element and starts it (at a fraction, when given); MIDI sounds go to the MIDI engine. */
export async function loadAndPlayLoop(
  loopId: unknown,
  loop: LoopRecord | null | undefined,
  playingCardEl: Element | null = null,
  seekProgress: number | null = null,
): Promise<void> {
  if (loop && usesMidi(loopId, loop)) {
    ns.getMidiPlayer?.()?.stop();
    await ns.loadAndPlayMidiLoop?.(loopId, loop, seekProgress);
    return;
  }
  const id = loopIdText(loopId);
  if (id === null) return;

  stopMidiForAudio();
  const player = getGlobalAudioPlayer();
  const ticket = loopSwitch.take();
  const superseded = pendingPlayLoopId();
  setPendingPlayLoopId(id);
  if (superseded !== id) uncheckUnlessMarked(superseded);
  syncAllPlayCheckboxes();

  const answer = (await getLoopStreamUrl(id)) ?? null;
  if (!ticket.isLatest()) {
    uncheckUnlessMarked(id);
    return;
  }
  // The address comes from the service's answer: the element only ever loads a web address.
  const url = answer && isSafeUrl(answer) ? answer : null;
  if (!url) {
    console.warn(`[Audio] No usable stream address for loop ${id}; not playing it.`);
    setPendingPlayLoopId(null);
    syncAllPlayCheckboxes();
    uncheckUnlessMarked(id);
    return;
  }

  player.pause();
  player.currentTime = 0;
  resetOldLoop();
  stopAllOtherLoops(id);
  if (id !== AudioState.currentLoopId) document.getElementById('playerWaveformWrapper')?.replaceChildren();
  cancelProgressFrame();
  AudioState.setCurrentLoop(id, loop);
  AudioState.playingLoopCardEl = matchingCard(playingCardEl, id);
  if (!ticket.isLatest()) return;

  player.src = url;
  ns.trackLoopPlay?.(loopId);

  if (seekProgress !== null && seekProgress !== undefined && seekProgress >= 0) {
    await startAtFraction(ticket, seekProgress);
    return;
  }
  try {
    await attemptPlayback(player, () => ticket.isLatest());
  } catch (err) {
    if (ticket.isLatest()) {
      if (!sessionState.isGuestPreview())
        console.warn('[Audio] Playback refused:', (err as Error)?.message ?? err);
      AudioState.setPlaying(false);
    }
  } finally {
    finishPending(ticket);
  }
}

/** Pauses or resumes the current sound, loading it afresh when the element cannot resume it. */
export async function toggleCurrentLoop(): Promise<void> {
  const id = AudioState.currentLoopId;
  if (id === null) return;
  const record = AudioState.currentLoop ?? findLoop(id);
  const midi = ns.getMidiPlayer?.();
  if (usesMidi(id, record)) {
    if (midi && midiHolds(id)) midi.toggle();
    else if (record) await ns.loadAndPlayMidiLoop?.(id, record);
    updateBottomPlayPauseButton();
    syncAllPlayCheckboxes();
    return;
  }
  if (midi && midiHolds(id)) {
    midi.stop();
    await loadAndPlayLoop(id, record);
    return;
  }
  const player = AudioState.player;
  if (!player || !player.getAttribute('src')) {
    if (record) await loadAndPlayLoop(id, record);
    return;
  }
  if (player.paused) {
    try {
      await player.play();
    } catch {
      // Most often an expired signed address: load the sound again with a fresh one.
      await loadAndPlayLoop(id, AudioState.currentLoop);
    }
  } else {
    player.pause();
  }
}

/** A card's play toggle: pauses or resumes its sound when current, else starts it. */
export async function togglePlayLoop(loopId: unknown, event?: Event | null): Promise<void> {
  event?.stopPropagation?.();
  stopPackPreviewIfPlaying();
  const id = loopIdText(loopId);
  if (id === null) return;
  const record = findLoop(id);
  const card = cardOf(event);
  if (AudioState.currentLoopId === id) {
    const matched = matchingCard(card, id);
    if (matched) AudioState.playingLoopCardEl = matched;
    await toggleCurrentLoop();
    return;
  }
  if (record) await loadAndPlayLoop(loopId, record, card);
  else uncheckUnlessMarked(id);
}

/** Forced play (previous/next navigation): plays the sound, never pauses it. */
export async function playLoop(
  loopId: unknown,
  event?: Event | null,
  cardEl?: Element | null,
): Promise<void> {
  event?.stopPropagation?.();
  stopPackPreviewIfPlaying();
  const id = loopIdText(loopId);
  if (id === null) return;
  const record = findLoop(id);
  const card = cardEl ?? cardOf(event);
  if (AudioState.currentLoopId !== id) {
    if (record) await loadAndPlayLoop(loopId, record, card);
    return;
  }
  const midi = ns.getMidiPlayer?.();
  if (usesMidi(id, record)) {
    if (midi?.playing && midi.isCurrent(id)) return;
    if (record) await ns.loadAndPlayMidiLoop?.(id, record);
    return;
  }
  if (midi && midiHolds(id)) {
    midi.stop();
    if (record) await loadAndPlayLoop(id, record, card);
    return;
  }
  const player = AudioState.player;
  if (player?.paused) {
    try {
      await player.play();
    } catch {
      // Ignored: the player bar's button loads it afresh.
    }
  }
  const matched = matchingCard(card, id);
  if (matched) AudioState.playingLoopCardEl = matched;
}

/** The player bar's play button: the pack preview while one is current, else the current sound. */
export async function toggleBottomPlayPause(): Promise<void> {
  const preview = ns.getCurrentPackPreviewId?.();
  if (preview !== null && preview !== undefined && preview !== '' && ns.togglePackPreviewPlayPause) {
    ns.togglePackPreviewPlayPause();
    return;
  }
  await toggleCurrentLoop();
}

/**
 * Stops the sound player: nothing is current and the player bar hides. A load still waiting for
 * its address is superseded, so its late answer does not start a sound after the stop.
 */
export function stopAudio(): void {
  ns.getMidiPlayer?.()?.stop();
  loopSwitch.take();
  setPendingPlayLoopId(null);
  const player = AudioState.player;
  if (player) {
    player.pause();
    player.removeAttribute('src');
    try {
      player.load();
    } catch {
      // An element that cannot reload has let go of its source all the same.
    }
  }
  cancelProgressFrame();
  AudioState.clear();
}

export function stopAllLoopsPlayback(): void {
  stopPackPreviewIfPlaying();
  stopAudio();
  stopAllOtherLoops(null);
}

/** Moves the current sound to a percentage of its length (published; the pack preview's own when current). */
export function seekLoop(value: number): void {
  const ratio = Math.min(1, Math.max(0, Number(value) / 100 || 0));
  const preview = ns.getCurrentPackPreviewId?.();
  if (preview !== null && preview !== undefined && preview !== '') {
    const audio = ns.getPackPreviewAudio?.();
    if (audio && audio.duration > 0) audio.currentTime = ratio * audio.duration;
    return;
  }
  const midi = ns.getMidiPlayer?.();
  if (midi && midiHolds(AudioState.currentLoopId)) {
    midi.seekRatio(ratio);
    return;
  }
  const player = AudioState.player;
  if (player && AudioState.currentLoopId !== null && player.duration > 0) {
    const position = ratio * player.duration;
    player.currentTime = position;
    AudioState.setTime(position, player.duration);
  }
}

export { resetCurrentWaveformProgress, syncAllPlayCheckboxes, updateCurrentWaveformProgress };
