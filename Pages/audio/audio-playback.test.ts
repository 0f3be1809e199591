/*
 * Plays, pauses, seeks and stops sounds against a small page of cards, with each stream address
 * answered by hand so that a test decides the order in which competing loads go on. A test queues
 * an answer, presses a card or clicks a waveform, then resolves the answer and checks the element,
 * `AudioState` and the toggles together. The answer must be queued before the press, because the
 * request is made synchronously and an empty queue means no address. Element, play state and
 * record list are shared by the tests, so the hooks set them up and clear them around each one.
 * Later groups cover the hand-over to the MIDI player and the choice and merging of records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ns, publish } from '../ns.ts';
import type { LoopRecord, MidiPlayerLike } from '../shared/shared-records.ts';
import { AudioState, type PlayerElement } from './audio-config.ts';
import './audio.ts';
import { findLoop, upsertLoopInAllLoops } from './audio-helpers.ts';
import { getAllLoops, getLoopCache, resetLoopRegistry, setAllLoops } from './audio-registry.ts';
import { loadAndPlayLoop, stopAudio, toggleCurrentLoop, togglePlayLoop } from './audio-playback.ts';
import { handleWaveformSeek } from './audio-waveform.ts';
import { getGlobalAudioPlayer } from './audio-player.ts';
import { deferred, flush } from '../../test-support/pages/test-clock.ts';
import type * as ViewModule from './audio-waveform-view.ts';

type Address = ReturnType<typeof deferred<string | null>>;
/**
 * Answers not yet claimed, by sound id. Each request takes the oldest one of its sound.
 */
let addresses: Map<string, Address[]>;
/**
 * The length the element reports, in seconds. The getter defined in `beforeEach` reads it on each
 * access, so a test can change it midway.
 */
let duration: number;
let player: PlayerElement;
/**
 * `vi.mock` factories run before the module's ordinary constants are set, so what they use has to
 * be hoisted with them. `streamUrl` is an object so that `beforeEach` can swap `answer` while the
 * mocked function goes on reading the current one.
 */
const { resets, streamUrl } = vi.hoisted(() => ({
  resets: vi.fn(),
  streamUrl: { answer: (_loopId: string): Promise<string | null> => Promise.resolve(null) },
}));
const trackLoopPlay = vi.fn();

// The stream address each test answers by hand, and the waveform resets it watches.
vi.mock('./audio-stream.ts', async (original) => ({
  ...(await original<object>()),
  getLoopStreamUrl: (loopId: string) => streamUrl.answer(loopId),
}));
vi.mock('./audio-waveform-view.ts', async (original) => {
  const module = await original<typeof ViewModule>();
  return {
    ...module,
    // Notes the container id, then runs the real reset, so the page still changes as it does
    // outside the tests.
    resetWaveformProgress: (doc: Document, containerId: string) => {
      resets(containerId);
      module.resetWaveformProgress(doc, containerId);
    },
  };
});

/** The next stream-address request of a sound, answered when the test says so. */
function nextAddress(id: string): Address {
  const answer = deferred<string | null>();
  const queue = addresses.get(id) ?? [];
  queue.push(answer);
  addresses.set(id, queue);
  return answer;
}
const urlOf = (id: string) => `https://storage.test/s/${id}.wav`;

/**
 * Licence and cost are both filled in, which makes the record complete for `findLoop`. Fields in
 * `extra` win over these defaults.
 */
function record(id: number, extra: Partial<LoopRecord> = {}): LoopRecord {
  return { id, name: `Loop ${id}`, license: 'A', credits: 1, type: 'loop', ...extra };
}

/** Minimal loop cards: the play toggle and the waveform container of the sound. */
function cards(...ids: string[]): void {
  // Passing an id twice renders two cards of one sound with the same element ids, which is why the
  // helpers query by attribute and get every match.
  for (const id of ids) {
    const card = document.createElement('div');
    card.className = 'loop-card';
    card.setAttribute('data-loop-id', id);
    card.innerHTML = `<label class="play-container"><input type="checkbox" id="play-check-${id}"></label><div id="waveform-${id}"></div>`;
    document.body.appendChild(card);
  }
}
const toggles = (id: string) =>
  [...document.querySelectorAll<HTMLInputElement>(`[id="play-check-${id}"]`)].map((t) => t.checked);

/** A press on a card's play toggle: the click checks or unchecks it, its change asks the core. */
function press(id: string, which = 0): Promise<void> {
  const input = document.querySelectorAll<HTMLInputElement>(`[id="play-check-${id}"]`)[
    which
  ] as HTMLInputElement;
  // The browser flips a checkbox before its change event, so a press that leads to no playback
  // leaves a checked toggle which the player code itself has to clear.
  input.checked = !input.checked;
  const event = new Event('change', { bubbles: true });
  // The event is handed over without being dispatched, so its target would be null.
  // `togglePlayLoop` needs the target to find the pressed card.
  Object.defineProperty(event, 'target', { value: input });
  return togglePlayLoop(id, event);
}

/** Plays a sound to the point where it sounds. */
async function playNow(id: string): Promise<void> {
  const answer = nextAddress(id);
  const done = press(id);
  answer.resolve(urlOf(id));
  await done;
}

/** A waveform click on a sound that is not current, up to where its metadata is awaited. */
async function seekLoadAwaitingMetadata(id: string, fraction: number): Promise<{ seek: Promise<void> }> {
  const answer = nextAddress(id);
  const seek = handleWaveformSeek(id, fraction);
  answer.resolve(urlOf(id));
  await flush();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. The caller would then hang until the seek ended, before it could send the
  // metadata.
  return { seek };
}

/** The element learns the length of its source. */
function metadataArrives(seconds: number): void {
  // The length must be set before the event, since the waiting load reads `duration` inside its
  // handler.
  duration = seconds;
  (player as HTMLAudioElement).dispatchEvent(new Event('loadedmetadata'));
}

beforeEach(() => {
  addresses = new Map();
  duration = 40;
  document.body.innerHTML = '';
  // These complete records make `findLoop` prefer them to the bare cards, which show neither
  // licence nor cost.
  setAllLoops([1, 2, 3, 5, 8, 9, 10].map((id) => record(id)));
  streamUrl.answer = (loopId) => {
    const queue = addresses.get(String(loopId)) ?? [];
    const answer = queue.shift();
    // A request nobody queued an answer for gets null, the same as a sound without an address.
    return answer ? answer.promise : Promise.resolve(null);
  };
  publish({ trackLoopPlay });
  player = getGlobalAudioPlayer();
  // Configurable, so that the property can be defined again if the next test gets the same
  // element.
  Object.defineProperty(player, 'duration', { configurable: true, get: () => duration });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Comes first, while a fake MIDI player is still published and can be stopped. It also takes a
  // new ticket, so a load left waiting by one test cannot start in the next.
  stopAudio();
  delete ns.getMidiPlayer;
  delete ns.loadAndPlayMidiLoop;
  resetLoopRegistry();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('one sound at a time, the latest request winning', () => {
  it('keeps A sounding until B\u2019s address arrives, then switches to B from its start', async () => {
    cards('1', '2');
    await playNow('1');
    expect(AudioState).toMatchObject({ currentLoopId: '1', isPlaying: true });
    // A position other than 0, so that the later check for 0 proves the switch went back to the
    // start.
    player.currentTime = 12;

    const b = nextAddress('2');
    const done = press('2');
    await flush();
    expect(player.paused).toBe(false);
    expect(player.getAttribute('src')).toBe(urlOf('1'));
    expect(AudioState.currentLoopId).toBe('1');
    b.resolve(urlOf('2'));
    await done;
    expect(player.getAttribute('src')).toBe(urlOf('2'));
    expect(player.currentTime).toBe(0);
    expect(AudioState).toMatchObject({ currentLoopId: '2', isPlaying: true });
    expect(toggles('1')).toEqual([false]);
    expect(toggles('2')).toEqual([true]);
    expect(resets).toHaveBeenCalledWith('waveform-1');
  });

  it('plays only the last of two quick presses, whatever order the answers come in', async () => {
    cards('1', '2', '3');
    await playNow('1');
    const b = nextAddress('2');
    const c = nextAddress('3');
    const pressB = press('2');
    const pressC = press('3');
    await flush();
    // The newer request answers first and plays. When 2 answers afterwards its ticket is no longer
    // the latest, so it returns before touching the element.
    c.resolve(urlOf('3'));
    await pressC;
    b.resolve(urlOf('2'));
    await pressB;
    expect(player.getAttribute('src')).toBe(urlOf('3'));
    expect(AudioState).toMatchObject({ currentLoopId: '3', isPlaying: true });
    expect([toggles('1'), toggles('2'), toggles('3')]).toEqual([[false], [false], [true]]);
    // A play is counted only once the address has been accepted and set on the element, so the
    // superseded 2 is missing.
    expect(trackLoopPlay.mock.calls.map((c) => String(c[0]))).toEqual(['1', '3']);
  });

  it('drops a superseded request even when it answers first', async () => {
    cards('2', '3');
    const b = nextAddress('2');
    const c = nextAddress('3');
    const pressB = press('2');
    const pressC = press('3');
    b.resolve(urlOf('2'));
    await pressB;
    expect(AudioState.currentLoopId).toBeNull();
    expect(toggles('2')).toEqual([false]);
    // Nothing sounds yet. The toggle is checked because the pending sound counts as marked while
    // no other one plays.
    expect(toggles('3')).toEqual([true]);
    c.resolve(urlOf('3'));
    await pressC;
    expect(AudioState.currentLoopId).toBe('3');
  });

  it.each([
    ['no address', null],
    ['a script address', 'javascript:alert(1)'],
    ['a script address behind spaces and a line break', '  java\nscript:alert(1)'],
    ['a document in a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
  ])('leaves A playing and current when B has %s, and B\u2019s card not marked', async (_label, address) => {
    cards('1', '2');
    await playNow('1');
    const b = nextAddress('2');
    const done = press('2');
    b.resolve(address);
    await done;
    expect(player.getAttribute('src')).toBe(urlOf('1'));
    expect(AudioState).toMatchObject({ currentLoopId: '1', isPlaying: true });
    expect(player.paused).toBe(false);
    expect(toggles('1')).toEqual([true]);
    // While 1 plays it stays the marked sound, so the general sync never touches the toggle of 2.
    // `uncheckUnlessMarked` clears the check left by the press.
    expect(toggles('2')).toEqual([false]);
  });

  it('does not start a sound whose address arrives after the player was stopped', async () => {
    cards('2');
    const b = nextAddress('2');
    const done = press('2');
    // Stopping takes a ticket from the same gate although it loads nothing, which makes the
    // waiting press outdated.
    stopAudio();
    b.resolve(urlOf('2'));
    await done;
    expect(AudioState.currentLoopId).toBeNull();
    expect(player.getAttribute('src')).toBeNull();
    expect(toggles('2')).toEqual([false]);
  });
});

describe('pause, seek and end reach every card of the sound', () => {
  it('pauses and resumes at the same position, both cards of the sound following', async () => {
    cards('5', '5');
    await playNow('5');
    expect(toggles('5')).toEqual([true, true]);
    player.currentTime = 9;
    await press('5', 1);
    expect(player.paused).toBe(true);
    expect(AudioState.isPlaying).toBe(false);
    expect(toggles('5')).toEqual([false, false]);
    await press('5');
    expect(player.paused).toBe(false);
    expect(player.currentTime).toBe(9);
    expect(toggles('5')).toEqual([true, true]);
    // Pressing a card of the current sound makes that card the playing one, here the first after
    // the second had been pressed.
    expect(AudioState.playingLoopCardEl).toBe(document.querySelectorAll('.loop-card')[0]);
  });

  it('moves the current sound on a waveform click, playing or paused', async () => {
    cards('5');
    await playNow('5');
    await handleWaveformSeek('5', 0.25);
    // 0.25 of the 40 s length is 10 s. Below, 0.5 gives 20 s, the id is passed as a number, and
    // the paused sound stays paused.
    expect(player.currentTime).toBe(10);
    player.pause();
    await handleWaveformSeek(5, 0.5);
    expect(player.currentTime).toBe(20);
    expect(player.paused).toBe(true);
  });

  it('at the end goes back to the start, unmarks every card and stays current', async () => {
    cards('5', '5');
    await playNow('5');
    player.currentTime = 39.9;
    player.pause(); // the element pauses itself at its end
    (player as HTMLAudioElement).dispatchEvent(new Event('ended'));
    expect(player.currentTime).toBe(0);
    expect(AudioState).toMatchObject({ currentLoopId: '5', isPlaying: false });
    expect(toggles('5')).toEqual([false, false]);
    expect(resets).toHaveBeenCalledWith('waveform-5');
    // Its toggle plays it again from the start, without a new address.
    await toggleCurrentLoop();
    expect(player.paused).toBe(false);
    expect(player.currentTime).toBe(0);
  });

  it('starts another sound at the clicked point once its metadata is known', async () => {
    cards('9');
    const { seek } = await seekLoadAwaitingMetadata('9', 0.3);
    // The sound becomes current as soon as its address is accepted, before its length is known,
    // while playback waits for the metadata.
    expect(AudioState.currentLoopId).toBe('9');
    expect(player.paused).toBe(true);
    metadataArrives(20);
    await seek;
    // 0.3 of 20 s is 6 s. Using the earlier length of 40 s would have given 12 s.
    expect(player.currentTime).toBe(6);
    expect(AudioState.isPlaying).toBe(true);
    expect(toggles('9')).toEqual([true]);
  });

  it('a seek-load superseded before its metadata neither moves nor restarts the newer sound', async () => {
    cards('9', '2');
    const { seek } = await seekLoadAwaitingMetadata('9', 0.5);
    await playNow('2');
    player.currentTime = 3;
    await press('2'); // paused by the user
    expect(player.paused).toBe(true);
    // The metadata that now arrives is the newer source's; the old load's wait must give up.
    metadataArrives(20);
    await seek;
    // Had the old wait acted on this event, it would have moved the element to 0.5 of 20 s, that
    // is 10 s, and started it.
    expect(player.currentTime).toBe(3);
    expect(player.paused).toBe(true);
    expect(player.getAttribute('src')).toBe(urlOf('2'));
    expect(AudioState).toMatchObject({ currentLoopId: '2', isPlaying: false });
    expect([toggles('9'), toggles('2')]).toEqual([[false], [false]]);
  });

  it('gives a seek-load up after 5 s without metadata: current, paused, no longer pending', async () => {
    // Must come before the seek, so that the time-out set by the load is a fake one too.
    vi.useFakeTimers();
    cards('10');
    const answer = nextAddress('10');
    const seek = handleWaveformSeek('10', 0.5);
    answer.resolve(urlOf('10'));
    // Lets the address through, so the metadata time-out is already running when the next 5000 ms
    // are advanced.
    await vi.advanceTimersByTimeAsync(10);
    expect(toggles('10')).toEqual([true]); // pending
    await vi.advanceTimersByTimeAsync(5000);
    await seek;
    expect(AudioState).toMatchObject({ currentLoopId: '10', isPlaying: false });
    expect(player.paused).toBe(true);
    expect(toggles('10')).toEqual([false]);
  });
});

describe('MIDI sounds', () => {
  function fakeMidi(
    loopId: string | null,
    playing: boolean,
  ): MidiPlayerLike & { stop: ReturnType<typeof vi.fn> } {
    const midi = {
      loopId,
      playing,
      duration: 4,
      currentTime: () => 1,
      // True only while playing, unlike `midiHolds`, which compares the id alone. A stopped player
      // here keeps its `loopId` and so still holds the sound.
      isCurrent(id: unknown) {
        return this.playing && String(id) === String(this.loopId);
      },
      toggle: vi.fn(),
      stop: vi.fn(() => {
        midi.playing = false;
      }),
      seekRatio: vi.fn(),
    };
    publish({ getMidiPlayer: () => midi });
    return midi;
  }

  it('shows nothing as playing when an audio sound with no address follows a sounding MIDI sound', async () => {
    cards('3', '8');
    const midi = fakeMidi('3', true);
    AudioState.setCurrentLoop('3', record(3, { type: 'midi_drum' }));
    AudioState.setPlaying(true);
    // No sync function is called here: setting the state is enough to check the toggle.
    expect(toggles('3')).toEqual([true]);

    const answer = nextAddress('8');
    const done = press('8');
    // The MIDI sound fell silent at once: it is no longer shown as playing while the address is awaited.
    expect(midi.stop).toHaveBeenCalled();
    // The flag drops because the MIDI sound was playing before the stop and the element is silent.
    // With the element sounding, `stopMidiForAudio` would leave the flag alone.
    expect(AudioState.isPlaying).toBe(false);
    expect(toggles('3')).toEqual([false]);
    answer.resolve(null);
    await done;
    expect(AudioState.isPlaying).toBe(false);
    expect(toggles('3')).toEqual([false]);
    expect(toggles('8')).toEqual([false]);
  });

  it('hands a MIDI pack sound to the MIDI engine, never to the element nor the play count', async () => {
    const loadMidi = vi.fn();
    publish({ loadAndPlayMidiLoop: loadMidi });
    const midi = fakeMidi(null, false);
    const drum = record(11, { type: 'midi_drum' });
    publish({ isMidiPackLoop: (loop) => loop?.type === 'midi_drum' });
    await loadAndPlayLoop(11, drum, null, 0.4);
    expect(midi.stop).toHaveBeenCalled();
    expect(loadMidi).toHaveBeenCalledWith(11, drum, 0.4);
    expect(player.getAttribute('src')).toBeNull();
    expect(trackLoopPlay).not.toHaveBeenCalled();
    // Withdrawn here because `afterEach` removes only the other two MIDI entries, and a later test
    // would otherwise still route by this rule.
    publish({ isMidiPackLoop: undefined });
  });
});

describe('finding a sound\u2019s record', () => {
  it('prefers a complete record and merges what it finds into allLoops', () => {
    // The card cache is asked first; its record has no cost, so the complete listed one wins.
    getLoopCache().set(4, { id: 4, name: 'From a card', license: 'B' });
    setAllLoops([{ id: 4, name: 'Listed', license: 'C', credits: 3, bpm: 120 }]);
    expect(findLoop(4)).toMatchObject({ name: 'Listed', credits: 3 });
    // With no complete record anywhere, the first one found serves.
    getAllLoops()[0] = { id: 4, name: 'Listed', bpm: 120 };
    // Neither record is complete now, so order decides, and the card cache comes before the list.
    expect(findLoop(4)).toMatchObject({ name: 'From a card', license: 'B' });
    setAllLoops([{ id: 4, name: 'Listed', license: 'C', credits: 3, bpm: 120 }]);
    getLoopCache().clear();
    // Stored under the text '4' but looked up with the number 4: `findLoop` tries the id as given,
    // then as text.
    getLoopCache().set('4', { id: 4, license: 'B', credits: 2, bpm: null });
    expect(findLoop(4)).toMatchObject({ license: 'B', credits: 2 });
    // The cached licence and cost replace C and 3, while the absent name and the null bpm leave
    // 'Listed' and 120 in place.
    expect(getAllLoops()).toEqual([{ id: 4, name: 'Listed', license: 'B', credits: 2, bpm: 120 }]);
  });

  it('reads a record back from a rendered card when nothing else knows the sound', () => {
    setAllLoops([]);
    document.body.innerHTML = `<div class="loop-card" data-loop-id="77">
      <div class="pack-cover-small"><img data-pack-id="12"></div>
      <div class="loop-info"><h3>Night Drive</h3></div>
      <div class="loop-meta">
        <div class="meta-item"><span class="meta-value">134</span><span class="meta-label">BPM</span></div>
        <div class="meta-item"><span class="meta-value"> G# Min </span><span class="meta-label">KEY</span></div>
        <div class="meta-item license-tier-trigger"><span class="meta-value">b</span></div>
        <div class="meta-item credits"><span class="meta-value">2</span></div>
      </div></div>`;
    // The card's text is normalised on the way: id '77' becomes a number, the key is trimmed and
    // tier 'b' is upper-cased. The cover has no `onclick`, so the pack id comes from its image.
    expect(findLoop('77')).toEqual({
      id: 77,
      name: 'Night Drive',
      bpm: 134,
      key: 'G# Min',
      pack_id: 12,
      license: 'B',
      credits: 2,
    });
    expect(findLoop('78')).toBeNull();
  });

  it('appends a new record and keeps stored fields the new one leaves empty', () => {
    setAllLoops([{ id: 1, name: 'One', bpm: 90 }]);
    // Ids are compared as text, so '1' matches the stored 1 and then replaces it, being a present
    // field. The null bpm does not overwrite 90.
    upsertLoopInAllLoops({ id: '1', name: 'One again', bpm: null });
    upsertLoopInAllLoops({ id: 2, name: 'Two' });
    // A record with an empty id is ignored, so the list ends with two entries.
    upsertLoopInAllLoops({ id: '' });
    expect(getAllLoops()).toEqual([
      { id: '1', name: 'One again', bpm: 90 },
      { id: 2, name: 'Two' },
    ]);
  });
});
