/*
 * Checks that the shared audio element is created once and what a `pause` event does to the
 * playing mark. Each pause case wires a separate element, marks sound 7 as playing, may publish a
 * MIDI player on `ns`, then fires the event. The listener looks that player up when the event
 * arrives and keeps the mark only if it is sounding the current sound.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ns, publish } from '../ns.ts';
import type { MidiPlayerLike } from '../shared/shared-records.ts';
import { AudioState, PLAYER_ELEMENT_ID } from './audio-config.ts';
import { getGlobalAudioPlayer, setupAudioPlayerEvents } from './audio-player.ts';

// The pause listener reads `ns.getMidiPlayer` at event time, so a player left here would answer in
// a later test.
afterEach(() => {
  delete ns.getMidiPlayer;
  AudioState.clear();
});

describe('the one audio element', () => {
  it('is made once, hidden, and never loops: a sound ends so the player can mark it stopped', () => {
    const element = getGlobalAudioPlayer() as HTMLAudioElement;
    expect(getGlobalAudioPlayer()).toBe(element);
    expect(document.querySelectorAll(`#${PLAYER_ELEMENT_ID}`)).toHaveLength(1);
    expect({
      loop: element.loop,
      preload: element.preload,
      crossOrigin: element.crossOrigin,
      hidden: element.hidden,
    }).toEqual({ loop: false, preload: 'auto', crossOrigin: 'anonymous', hidden: true });
  });
});

describe('a pause of the element', () => {
  /** A MIDI player holding `loopId`, sounding or not. */
  function midiHolding(loopId: string, playing: boolean): void {
    const midi: MidiPlayerLike = {
      loopId,
      playing,
      duration: 4,
      currentTime: () => 1,
      // Ids are compared as text, and a paused player is current for nothing, so holding '7'
      // paused does not protect the mark.
      isCurrent: (id) => playing && String(id) === loopId,
      toggle: () => undefined,
      stop: () => undefined,
      seekRatio: () => undefined,
    };
    publish({ getMidiPlayer: () => midi });
  }

  it.each<[string, boolean, (() => void) | null]>([
    ['with no MIDI player', false, null],
    [
      'while MIDI sounds the current sound (it paused the element to start)',
      true,
      () => midiHolding('7', true),
    ],
    ['while MIDI holds the current sound paused', false, () => midiHolding('7', false)],
    ['while MIDI sounds another sound', false, () => midiHolding('8', true)],
  ])('%s leaves the sound marked playing: %s', (_label, stillPlaying, arrange) => {
    const element = document.createElement('audio');
    setupAudioPlayerEvents(element);
    AudioState.setCurrentLoop('7', { id: 7, name: 'Seven' });
    AudioState.setPlaying(true);
    arrange?.();
    // `dispatchEvent` runs the listeners before it returns, so the mark can be read on the next
    // line without waiting.
    element.dispatchEvent(new Event('pause'));
    expect(AudioState.isPlaying).toBe(stillPlaying);
  });
});
