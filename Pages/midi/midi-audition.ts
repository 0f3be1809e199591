/**
 * The MIDI audition: the MIDI / WAV switch of a loop that carries a MIDI version, which turns
 * every card of that loop (and the player bar, when it is current) into its MIDI form: the piano
 * roll in place of the waveform, the MIDI file's credit and download button, and playback on the
 * built-in voices. Also the one entry point that plays a loop's MIDI, for auditioned loops and
 * the items of MIDI packs.
 *
 * MIDI loads take tickets from the audio engine's own gate: whichever request came last, audio
 * or MIDI, is the only one that sounds, whatever order the answers arrive in.
 */
import { AudioState, loopIdText } from '../audio/audio-config.ts';
import { findLoop } from '../audio/audio-helpers.ts';
import { syncAllPlayCheckboxes, updateBottomPlayPauseButton } from '../audio/audio-play-marks.ts';
import { getGlobalAudioPlayer } from '../audio/audio-player.ts';
import { loadAndPlayLoop, takeLoopSwitchTicket } from '../audio/audio-playback.ts';
import { getLoopCache } from '../audio/audio-registry.ts';
import type { PianoRoll } from '../audio/audio-waveform-core.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createCardModes } from './midi-audition-card.ts';
import { createStages } from './midi-audition-stage.ts';
import type { MidiTransport } from './midi-player.ts';

/** A MIDI file request answered with a failure status. */
export class MidiRequestFailed extends Error {
  constructor(readonly status: number) {
    super(`MIDI file request failed (${status})`);
  }
}

/** How a play through the entry point ended; the switch reverts on the last two. */
type PlayOutcome = 'played' | 'paused-or-seeked' | 'skipped' | 'refused' | 'no-answer' | 'unreadable';

interface MidiAuditionDeps {
  player: MidiTransport;
  getAuthToken(): Promise<string | null>;
  /** The sound's MIDI file; `MidiRequestFailed` on a failure status, any other error without an answer. */
  fetchMidiFile(loopId: string): Promise<ArrayBuffer>;
  toast(message: string, level: string): void;
  t(key: string, fallback: string): string;
  renderWaveform(container: HTMLElement, loopId: string): unknown;
  getDownloadedMidis(): readonly unknown[];
  /** The loops in MIDI mode: the page's one set, which the audio engine reads from the start. */
  ids: Set<string>;
}

const FAILED = 'MIDI playback failed.';
export function createMidiAudition(deps: MidiAuditionDeps) {
  const { player } = deps;
  const midiAuditionIds = deps.ids;

  const loopUsesMidiAudition = (loopId: unknown): boolean => midiAuditionIds.has(String(loopId));
  const cards = createCardModes(deps);
  const { setCardMode, setMidiAuditionPressed } = cards;
  const stages = createStages({
    player,
    renderWaveform: deps.renderWaveform,
    onSeek: (record, ratio) => loadAndPlayMidiLoop(record.id, record, ratio),
  });
  const { slotsOf, rollOf, paintWaveMidi, clearWaveMidi, paintSlots, paintPlayerAudition } = stages;

  function recordOf(loopId: number | string): LoopRecord | null {
    const cache = getLoopCache();
    return cache.get(String(loopId)) ?? cache.get(loopId) ?? findLoop(loopId);
  }

  async function requestBytes(id: string): Promise<ArrayBuffer | 'status' | 'no-answer'> {
    try {
      return await deps.fetchMidiFile(id);
    } catch (error) {
      return error instanceof MidiRequestFailed ? 'status' : 'no-answer';
    }
  }

  /** Plays, pauses or seeks a loop's MIDI; a paused sound starts again after a new request. */
  async function loadAndPlayMidiLoop(
    loopId: unknown,
    loop: LoopRecord,
    seekProgress: number | null = null,
  ): Promise<PlayOutcome> {
    const id = loopIdText(loopId);
    if (id === null || !loop) return 'skipped';
    const seek = typeof seekProgress === 'number' && seekProgress >= 0 ? seekProgress : null;
    if (player.isCurrent(id)) {
      if (seek !== null) player.seekRatio(seek);
      else player.toggle();
      syncAllPlayCheckboxes();
      return 'paused-or-seeked';
    }
    const ticket = takeLoopSwitchTicket();
    getGlobalAudioPlayer().pause();
    player.stop();
    if (id !== AudioState.currentLoopId) document.getElementById('playerWaveformWrapper')?.replaceChildren();
    AudioState.setCurrentLoop(id, loop);
    AudioState.setPlaying(false);
    if (!(await deps.getAuthToken())) {
      if (ticket.isLatest()) ns.showGuestLoginPrompt?.('midi');
      return 'refused';
    }
    const bytes = await requestBytes(id);
    if (!ticket.isLatest() || AudioState.currentLoopId !== id) return 'skipped';
    if (bytes === 'status') {
      deps.toast(FAILED, 'error');
      return 'refused';
    }
    if (bytes === 'no-answer') return 'no-answer';
    let roll: PianoRoll;
    try {
      roll = player.pianoFromBuffer(bytes);
      await player.play(id, bytes, loop.type === 'midi_drum' ? 'drum' : 'instrument');
    } catch {
      return 'unreadable';
    }
    if (!ticket.isLatest()) return 'skipped';
    if (seek !== null) player.seekRatio(seek);
    syncAllPlayCheckboxes();
    // The bar shows what sounds: the notes drawn from the file itself.
    paintPlayerAudition(loop, true, roll);
    return 'played';
  }

  function revertToAudio(id: string): void {
    midiAuditionIds.delete(id);
    setMidiAuditionPressed(id, false);
    for (const slot of slotsOf(id)) clearWaveMidi(slot, id);
    deps.toast(FAILED, 'error');
  }

  async function switchToWav(id: string, record: LoopRecord): Promise<void> {
    const held = player.loopId !== null && player.loopId === id;
    midiAuditionIds.delete(id);
    setMidiAuditionPressed(id, false);
    if (held) player.stop();
    if (AudioState.currentLoopId === id) {
      AudioState.setPlaying(false);
      syncAllPlayCheckboxes();
      updateBottomPlayPauseButton();
      paintPlayerAudition(record, false);
      if (held) void loadAndPlayLoop(id, record);
    }
    for (const slot of slotsOf(id)) clearWaveMidi(slot, id);
  }

  async function switchToMidi(id: string, record: LoopRecord): Promise<void> {
    if (!(await deps.getAuthToken())) {
      ns.showGuestLoginPrompt?.('midi');
      return;
    }
    midiAuditionIds.add(id);
    setMidiAuditionPressed(id, true);
    paintSlots(id, record);
    if (!record._midiAuditionBuf) {
      const bytes = await requestBytes(id);
      if (typeof bytes === 'string') return revertToAudio(id);
      record._midiAuditionBuf = bytes;
    }
    if (!midiAuditionIds.has(id)) return;
    if (!rollOf(record)) return revertToAudio(id);
    paintSlots(id, record);
    if (AudioState.currentLoopId === id && AudioState.isPlaying) {
      const outcome = await loadAndPlayMidiLoop(id, record);
      if (outcome === 'no-answer' || outcome === 'unreadable') return revertToAudio(id);
    }
    if (AudioState.currentLoopId === id && midiAuditionIds.has(id)) paintPlayerAudition(record, true);
  }

  /** The card switch: MIDI for a loop in audio mode, back to WAV for one in MIDI mode. */
  async function toggleLoopMidiAudition(loopId: number | string, event?: Event): Promise<void> {
    event?.stopPropagation?.();
    const record = recordOf(loopId);
    if (!record) return;
    const id = String(loopId);
    if (midiAuditionIds.has(id)) await switchToWav(id, record);
    else await switchToMidi(id, record);
  }

  /** A new card of a loop in MIDI mode opens in MIDI mode, with the roll. */
  function syncLoopMidiAuditionCard(card: HTMLElement, loop: LoopRecord): void {
    const id = String(loop?.id ?? card.getAttribute('data-loop-id'));
    if (!midiAuditionIds.has(id)) return;
    setMidiAuditionPressed(id, true);
    setCardMode(card, id, true);
    const slot = card.querySelector<HTMLElement>('.loop-waveform-draw');
    if (slot) paintWaveMidi(slot, loop, rollOf(loop));
  }

  return {
    midiAuditionIds,
    loopUsesMidiAudition,
    loadAndPlayMidiLoop,
    toggleLoopMidiAudition,
    syncLoopMidiAuditionCard,
    applyMidiDownloadButton: cards.applyMidiDownloadButton,
    forceRememberWavDownloadButton: cards.forceRememberWavDownloadButton,
    refreshMidiDownloadButtons: cards.refreshMidiDownloadButtons,
  };
}
