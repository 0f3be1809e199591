/**
 * The MIDI stage in a loop's waveform slots and in the player bar: a canvas with the piano roll
 * drawn from the file, and a playhead that the progress drawing moves. Turning a slot back hands
 * it to the waveform renderer again.
 */
import { AudioState } from '../audio/audio-config.ts';
import { updatePlayerWaveform } from '../audio/audio-ui.ts';
import type { PianoRoll } from '../audio/audio-waveform-core.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { cardsOf } from './midi-audition-card.ts';
import type { MidiTransport } from './midi-player.ts';

export function createStages(deps: {
  player: MidiTransport;
  renderWaveform(container: HTMLElement, loopId: string): unknown;
  /** A click on a stage, at a ratio of its width. */
  onSeek(record: LoopRecord, ratio: number): unknown;
}) {
  const { player } = deps;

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
      void deps.onSeek(record, ratio);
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

  return { slotsOf, rollOf, paintWaveMidi, clearWaveMidi, paintSlots, paintPlayerAudition };
}
