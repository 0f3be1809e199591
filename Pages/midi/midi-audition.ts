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
import { updatePlayerWaveform } from '../audio/audio-ui.ts';
import type { PianoRoll } from '../audio/audio-waveform-core.ts';
import { DOWNLOAD_ARROW_ICON, DOWNLOADED_ICON } from '../like-down/like-down-icons-core.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import type { MidiPlayer } from './midi-player.ts';

/** A MIDI file request answered with a failure status. */
export class MidiRequestFailed extends Error {
  constructor(readonly status: number) {
    super(`MIDI file request failed (${status})`);
  }
}

/** How a play through the entry point ended; the switch reverts on the last two. */
type PlayOutcome = 'played' | 'paused-or-seeked' | 'skipped' | 'refused' | 'no-answer' | 'unreadable';

export interface MidiAuditionDeps {
  player: MidiPlayer;
  getAuthToken(): Promise<string | null>;
  /** The sound's MIDI file; `MidiRequestFailed` on a failure status, any other error without an answer. */
  fetchMidiFile(loopId: string): Promise<ArrayBuffer>;
  toast(message: string, level: string): void;
  t(key: string, fallback: string): string;
  renderWaveform(container: HTMLElement, loopId: string): unknown;
  getDownloadedMidis(): readonly unknown[];
}

const FAILED = 'MIDI playback failed.';

interface SavedButton {
  className: string;
  html: string;
  onclick: HTMLButtonElement['onclick'];
  disabled: boolean;
  tooltip: string | null;
}

const integerOf = (value: unknown): number => Number.parseInt(String(value), 10);

export function createMidiAudition(deps: MidiAuditionDeps) {
  const { player } = deps;
  const midiAuditionIds = new Set<string>();
  const savedButtons = new WeakMap<HTMLElement, SavedButton>();
  const savedTexts = new WeakMap<Element, string>();

  const loopUsesMidiAudition = (loopId: unknown): boolean => midiAuditionIds.has(String(loopId));

  const cardsOf = (id: string): HTMLElement[] =>
    [...document.querySelectorAll<HTMLElement>('.loop-card')].filter(
      (c) => c.getAttribute('data-loop-id') === id,
    );

  function recordOf(loopId: number | string): LoopRecord | null {
    const cache = getLoopCache();
    return cache.get(String(loopId)) ?? cache.get(loopId) ?? findLoop(loopId);
  }

  const tooltipOf = (button: HTMLElement): Element | null =>
    button.parentElement
      ? ([...button.parentElement.children].find((el) => el.classList.contains('lc-tooltip')) ?? null)
      : null;

  function rememberWavDownloadButton(button: HTMLElement): void {
    if (savedButtons.has(button)) return;
    savedButtons.set(button, {
      className: button.className,
      html: button.innerHTML,
      onclick: (button as HTMLButtonElement).onclick,
      disabled: (button as HTMLButtonElement).disabled,
      tooltip: tooltipOf(button)?.textContent ?? null,
    });
  }

  function restoreWavDownloadButton(button: HTMLElement): void {
    const saved = savedButtons.get(button);
    if (!saved) return;
    button.className = saved.className || 'Btn';
    // Our own markup, as the button held it before.
    button.innerHTML = saved.html;
    (button as HTMLButtonElement).onclick = saved.onclick ?? null;
    (button as HTMLButtonElement).disabled = saved.disabled;
    button.style.opacity = '';
    button.style.cursor = '';
    const tip = tooltipOf(button);
    if (tip && saved.tooltip !== null) tip.textContent = saved.tooltip;
    savedButtons.delete(button);
  }

  function forceRememberWavDownloadButton(button: HTMLElement): void {
    savedButtons.delete(button);
    rememberWavDownloadButton(button);
  }

  const ownsMidi = (loopId: unknown): boolean => {
    const id = integerOf(loopId);
    return !Number.isNaN(id) && deps.getDownloadedMidis().some((entry) => integerOf(entry) === id);
  };

  function applyMidiDownloadButton(button: HTMLElement, loopId: unknown): void {
    const b = button as HTMLButtonElement;
    b.style.opacity = '';
    b.style.cursor = '';
    const owned = ownsMidi(loopId);
    b.className = owned ? 'Btn downloaded' : 'Btn';
    b.disabled = owned;
    // Our own fixed icon markup and the card's spinner.
    b.innerHTML = `<span class="btn-icon">${owned ? DOWNLOADED_ICON : DOWNLOAD_ARROW_ICON}</span><span class="spinner"></span>`;
    b.onclick = owned
      ? null
      : (event) => {
          event.stopPropagation();
          const record = getLoopCache().get(String(loopId)) ?? getLoopCache().get(loopId as number | string);
          void ns.downloadMidiFile?.(String(loopId), record?.name ?? '');
        };
    const text = owned
      ? deps.t('loopCard.tooltipDownloaded', 'Already downloaded')
      : deps.t('loopCard.tooltipDownloadMidi', 'MIDI · 1 credit');
    b.setAttribute('aria-label', text);
    const tip = tooltipOf(b);
    if (tip) tip.textContent = text;
  }

  function refreshMidiDownloadButtons(loopId: unknown): void {
    for (const card of cardsOf(String(loopId))) {
      if (!card.classList.contains('is-midi-card')) continue;
      const button = card.querySelector<HTMLElement>('[data-download-btn]');
      if (button) applyMidiDownloadButton(button, loopId);
    }
  }

  /** Swaps a text for MIDI mode, remembering the first text it had; or puts that text back. */
  function swapText(el: Element | null, midi: boolean, text: string): void {
    if (!el) return;
    if (midi) {
      if (!savedTexts.has(el)) savedTexts.set(el, el.textContent ?? '');
      el.textContent = text;
    } else if (savedTexts.has(el)) {
      el.textContent = savedTexts.get(el) ?? '';
    }
  }

  function setCardMode(card: HTMLElement, id: string, midi: boolean): void {
    card.classList.toggle('is-midi-card', midi);
    const toggle = card.querySelector('.midi-card-toggle');
    if (toggle) toggle.textContent = midi ? 'WAV' : 'MIDI';
    const credits = card.querySelector('.meta-item.credits');
    const label = credits?.querySelector('.meta-label') ?? null;
    swapText(credits?.querySelector('.meta-value') ?? null, midi, '1');
    if (label) {
      const remembered = savedTexts.get(label) ?? label.textContent ?? '';
      swapText(label, midi, deps.t('loopCard.metaCredit', remembered));
    }
    const button = card.querySelector<HTMLElement>('[data-download-btn]');
    if (!button) return;
    if (midi) {
      rememberWavDownloadButton(button);
      applyMidiDownloadButton(button, id);
    } else {
      restoreWavDownloadButton(button);
    }
  }

  const setMidiAuditionPressed = (id: string, midi: boolean): void => {
    for (const card of cardsOf(id)) setCardMode(card, id, midi);
  };

  function slotsOf(id: string): HTMLElement[] {
    const slots = cardsOf(id).flatMap((card) => [
      ...card.querySelectorAll<HTMLElement>('.loop-waveform-draw'),
    ]);
    if (slots.length > 0) return slots;
    const own = document.getElementById(`waveform-${id}`);
    return own ? [own] : [];
  }

  function rollOf(record: LoopRecord): PianoRoll | null {
    if (!record._midiAuditionBuf) return null;
    try {
      return player.pianoFromBuffer(record._midiAuditionBuf);
    } catch {
      return null;
    }
  }

  /** A MIDI stage: a canvas filling it and the playhead; a click seeks the loop's MIDI there. */
  function buildStage(record: LoopRecord, roll: PianoRoll | null): HTMLElement {
    const stage = document.createElement('div');
    stage.className = 'midi-roll-stage';
    const canvas = document.createElement('canvas');
    const playhead = document.createElement('div');
    playhead.className = 'midi-roll-playhead';
    stage.append(canvas, playhead);
    stage.addEventListener('click', (event) => {
      event.stopPropagation();
      const box = stage.getBoundingClientRect();
      const ratio = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
      void loadAndPlayMidiLoop(record.id, record, ratio);
    });
    if (roll) queueMicrotask(() => player.drawPiano(canvas, roll));
    return stage;
  }

  function paintWaveMidi(slot: HTMLElement, record: LoopRecord, roll: PianoRoll | null): void {
    slot.setAttribute('data-midi-audition', '1');
    slot.removeAttribute('data-wf-loaded');
    slot.removeAttribute('data-wf-loading');
    slot.replaceChildren(buildStage(record, roll));
  }

  function clearWaveMidi(slot: HTMLElement, id: string): void {
    slot.removeAttribute('data-midi-audition');
    slot.removeAttribute('data-wf-loaded');
    slot.removeAttribute('data-wf-loading');
    const skeleton = document.createElement('div');
    skeleton.className = 'waveform-skeleton';
    skeleton.append(document.createElement('span'));
    slot.replaceChildren(skeleton);
    void Promise.resolve(deps.renderWaveform(slot, id)).catch(() => undefined);
  }

  const paintSlots = (id: string, record: LoopRecord): void => {
    const roll = rollOf(record);
    for (const slot of slotsOf(id)) paintWaveMidi(slot, record, roll);
  };

  /** The player bar: the roll (from the given picture) or its waveform again, for the current loop only. */
  function paintPlayerAudition(
    record: LoopRecord,
    midi: boolean,
    roll: PianoRoll | null = rollOf(record),
  ): void {
    const wrapper = document.getElementById('playerWaveformWrapper');
    const id = String(record.id);
    if (!wrapper || AudioState.currentLoopId !== id) return;
    if (!midi) {
      void updatePlayerWaveform(record);
      return;
    }
    const container = document.createElement('div');
    container.id = `waveform-player-${id}`;
    container.className = 'player-waveform';
    container.setAttribute('data-midi-audition', '1');
    container.append(buildStage(record, roll));
    wrapper.replaceChildren(container);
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
    applyMidiDownloadButton,
    forceRememberWavDownloadButton,
    refreshMidiDownloadButtons,
  };
}
