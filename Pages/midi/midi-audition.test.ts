/*
 * Runs the MIDI audition with the actual MIDI player and the page's audio playback, on fake audio
 * contexts and hand-given network answers. `makeAudition` joins player and audition and publishes
 * them, and `beforeEach` rebuilds both with fresh records, so a test starts with no loop in MIDI
 * mode. The fakes read `token`, `answers` and `owned` at call time and note what happened in
 * `fetches`, `toasts` and `renders`. A test that decides when a MIDI file arrives must queue its
 * answer with `nextMidi` before the request. The first group covers the card switch, the second
 * competing play requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../test-support/pages/test-clock.ts';
import { FakeAudioContext } from '../../test-support/pages/fake-audio-context.ts';
import { publish } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { AudioState } from '../audio/audio-config.ts';
import '../audio/audio.ts';
import { loadAndPlayLoop, stopAudio } from '../audio/audio-playback.ts';
import { getGlobalAudioPlayer } from '../audio/audio-player.ts';
import { getLoopCache, resetLoopRegistry, setAllLoops } from '../audio/audio-registry.ts';
import { createMidiAudition, MidiRequestFailed } from './midi-audition.ts';
import { createMidiPlayer } from './midi-player.ts';
import type * as PlaybackModule from '../audio/audio-playback.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories use has to be lifted as
 * well; a plain `const` would not be initialised yet when they run.
 */
const { streamUrl, audioLoads } = vi.hoisted(() => ({
  streamUrl: { answer: (_id: string): Promise<string | null> => Promise.resolve(null) },
  audioLoads: [] as string[],
}));
vi.mock('../audio/audio-stream.ts', async (original) => ({
  ...(await original<object>()),
  // Looks up `answer` at call time, so a test can replace `streamUrl.answer` after the modules
  // have loaded.
  getLoopStreamUrl: (id: string) => streamUrl.answer(id),
}));
vi.mock('../audio/audio-playback.ts', async (original) => {
  const module = await original<typeof PlaybackModule>();
  return {
    ...module,
    // Notes the id and then plays as usual. The note is made synchronously, before any waiting, so
    // it is there even when the caller does not await the load, as in `switchToWav`.
    loadAndPlayLoop: (...args: Parameters<typeof module.loadAndPlayLoop>) => {
      audioLoads.push(String(args[0]));
      return module.loadAndPlayLoop(...args);
    },
  };
});

/** A one-note MIDI file (pitch, 0.5 s). */
const midiBytes = (pitch = 60) => {
  // Delta 0, note on at velocity 100, then the two-byte delta 0x83 0x60 = 3 * 128 + 96 = 480
  // ticks, note off, and the end-of-track event.
  const events = [0x00, 0x90, pitch, 100, 0x83, 0x60, 0x80, pitch, 0, 0x00, 0xff, 0x2f, 0x00];
  // Format 0 with one track and 0x01e0 = 480 ticks per quarter note. No tempo event follows, so
  // the MIDI default of 120 beats a minute holds and 480 ticks last 0.5 s.
  const head = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  // The track length fits in the last of its four bytes because the 13 event bytes stay far below
  // 256.
  return new Uint8Array([...head, 0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, events.length, ...events]).buffer;
};

let token: string | null;
let fetches: string[];
/**
 * Waiting answers by sound id, used first in, first out. A request that finds no queued answer
 * gets the one-note file at once.
 */
let answers: Map<string, ReturnType<typeof deferred<ArrayBuffer>>[]>;
let toasts: [string, string][];
let renders: string[];
let owned: unknown[];
const guestPrompt = vi.fn();

function makeAudition() {
  const player = createMidiPlayer({
    createContext: () => new FakeAudioContext() as unknown as AudioContext,
    createOfflineContext: () => {
      throw new Error('none');
    },
    // The display step never runs here, so playback neither reports progress nor reaches its end
    // by itself: a started sound stays playing until something pauses or stops it.
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    // With no manifest the player loads no samples, and drum notes fall back to the synthesised
    // hits.
    fetch: async () => new Response('', { status: 404 }),
    assetBase: 'assets/midi/',
    // The player reports into the same `AudioState` the audio engine uses, which is what lets the
    // tests compare the two kinds of playback.
    onPlaying: (playing) => AudioState.setPlaying(playing),
    onTime: (time, duration) => AudioState.setTime(time, duration),
    onProgress: () => undefined,
    onEnded: () => undefined,
  });
  const audition = createMidiAudition({
    ids: new Set<string>(),
    player,
    getAuthToken: async () => token,
    fetchMidiFile: (id) => {
      // Noted before the answer is chosen, so requests that later fail or are overtaken count too.
      fetches.push(id);
      const queued = answers.get(id)?.shift();
      return queued ? queued.promise : Promise.resolve(midiBytes());
    },
    toast: (message, level) => toasts.push([message, level]),
    t: (key, fallback) =>
      ({ 'loopCard.metaCredit': 'CREDIT', 'loopCard.tooltipDownloaded': 'Already downloaded' })[key] ??
      fallback,
    renderWaveform: (_container, id) => renders.push(id),
    getDownloadedMidis: () => owned,
  });
  // The audition reaches the guest prompt through the shared namespace and not through its deps,
  // so the prompt has to be published for the guest test to see it.
  publish({
    getMidiPlayer: () => player,
    loopUsesMidiAudition: audition.loopUsesMidiAudition,
    loadAndPlayMidiLoop: audition.loadAndPlayMidiLoop,
    showGuestLoginPrompt: guestPrompt,
  });
  return { player, audition };
}

/** The next MIDI file answer of a sound, given when the test says so. */
function nextMidi(id: string) {
  // Call this before the action that requests the file; a request already made has taken its
  // answer. Several calls for one id answer successive requests in the order of the calls.
  const answer = deferred<ArrayBuffer>();
  answers.set(id, [...(answers.get(id) ?? []), answer]);
  return answer;
}

function record(id: number, extra: Partial<LoopRecord> = {}): LoopRecord {
  return { id, name: `Loop ${id}`, credits: 2, type: 'loop', midi_url: `midi/${id}.mid`, ...extra };
}

/** A card as the card contract has it: switch, waveform slot, credits meta, download button. */
function card(id: string): HTMLElement {
  // The card starts as one whose waveform is already drawn, with `data-wf-loaded` and an svg, so a
  // test can see the switch to MIDI take that mark away.
  const el = document.createElement('div');
  el.className = 'loop-card';
  el.setAttribute('data-loop-id', id);
  el.innerHTML =
    `<button class="midi-card-toggle">MIDI</button><div class="loop-waveform-draw" id="waveform-${id}" data-wf-loaded="1"><svg></svg></div>` +
    `<div class="meta-item credits"><span class="meta-value">2</span><span class="meta-label">CREDITS</span></div>` +
    `<div class="lc-tooltip-trigger"><button class="Btn cloud" data-download-btn="${id}">wav</button><span class="lc-tooltip">2 credits</span></div>`;
  document.body.append(el);
  return el;
}

const click = () => new Event('click');
let h: ReturnType<typeof makeAudition>;

beforeEach(() => {
  // The fakes close over these variables, not over their values, so assigning new ones here is
  // enough to reset them.
  token = 'token';
  fetches = [];
  answers = new Map();
  toasts = [];
  renders = [];
  owned = [];
  audioLoads.length = 0;
  // Replacing the body also removes the cards the previous test appended. The bar holds a slot for
  // loop 12 only, with a text that shows whether anything repainted it.
  document.body.innerHTML = '<div id="playerWaveformWrapper"><div id="waveform-player-12">bar</div></div>';
  // New record objects for each test matter: the switch stores the fetched bytes on the record,
  // and a reused one would hide a request in the next test.
  const loops = [record(12), record(13), record(20, { type: 'midi_instrument', midi_url: 'midi/20.mid' })];
  setAllLoops(loops);
  // The audition looks in the cache first, by the id as a string, so the keys are strings here
  // although the records carry numbers.
  for (const loop of loops) getLoopCache().set(String(loop.id), loop);
  streamUrl.answer = () => Promise.resolve(null);
  // The player bar's waveform asks the service for peaks; there is none here.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
  h = makeAudition();
});

afterEach(() => {
  stopAudio();
  resetLoopRegistry();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('the MIDI / WAV switch of a card', () => {
  // The token check comes before the loop is added to the MIDI set, so a guest leaves no state to
  // undo and no file is requested.
  it('a guest gets the account prompt and the switch stays on MIDI', async () => {
    token = null;
    const el = card('12');
    await h.audition.toggleLoopMidiAudition(12, click());
    expect(guestPrompt).toHaveBeenCalledWith('midi');
    expect(el.querySelector('.midi-card-toggle')?.textContent).toBe('MIDI');
    expect(el.classList.contains('is-midi-card')).toBe(false);
    expect(fetches).toEqual([]);
  });

  // Two cards share one id to show that both are painted from a single request. Loop 12 is not the
  // current sound, so `switchToMidi` skips both playback and the player bar.
  it('a loop that is not current shows the roll on every card, plays nothing and leaves the bar alone', async () => {
    const [a, b] = [card('12'), card('12')];
    await h.audition.toggleLoopMidiAudition(12, click());
    for (const el of [a, b]) {
      expect(el.classList.contains('is-midi-card')).toBe(true);
      expect(el.querySelector('.midi-card-toggle')?.textContent).toBe('WAV');
      const slot = el.querySelector('.loop-waveform-draw') as HTMLElement;
      expect(slot.getAttribute('data-midi-audition')).toBe('1');
      expect(slot.hasAttribute('data-wf-loaded')).toBe(false);
      expect(slot.querySelector('.midi-roll-stage canvas')).not.toBeNull();
      expect(slot.querySelector('.midi-roll-stage .midi-roll-playhead')).not.toBeNull();
    }
    expect(h.player.playing).toBe(false);
    expect(document.getElementById('waveform-player-12')?.textContent).toBe('bar');
    expect(fetches).toEqual(['12']);
  });

  it('shows "1" / "CREDIT" and the MIDI button in MIDI mode, and the earlier texts and button back in audio mode', async () => {
    const el = card('12');
    const button = el.querySelector<HTMLButtonElement>('[data-download-btn]') as HTMLButtonElement;
    const wavClick = vi.fn();
    // A handler of its own lets the test tell that the very same function comes back, not merely a
    // button that looks alike.
    button.onclick = wavClick;
    await h.audition.toggleLoopMidiAudition(12, click());
    expect(el.querySelector('.credits .meta-value')?.textContent).toBe('1');
    expect(el.querySelector('.credits .meta-label')?.textContent).toBe('CREDIT');
    expect(button.className).toBe('Btn');
    expect(el.querySelector('.lc-tooltip')?.textContent).toBe('MIDI · 1 credit');
    await h.audition.toggleLoopMidiAudition(12, click());
    expect(el.querySelector('.credits .meta-value')?.textContent).toBe('2');
    expect(el.querySelector('.credits .meta-label')?.textContent).toBe('CREDITS');
    expect(button.className).toBe('Btn cloud');
    expect(button.textContent).toBe('wav');
    expect(button.onclick).toBe(wavClick);
    expect(el.querySelector('.lc-tooltip')?.textContent).toBe('2 credits');
    // The slot goes back to a waveform: skeleton, and the renderer asked to draw it.
    expect(el.querySelector('.loop-waveform-draw .waveform-skeleton')).not.toBeNull();
    // One entry after two switches: going to MIDI asks for no waveform, going back asks once for
    // the single card.
    expect(renders).toEqual(['12']);
  });

  // On, off, on: the first switch keeps the file in `_midiAuditionBuf` on the cached record, and
  // the third finds it there.
  it('a second switch to MIDI makes no request: the bytes stay on the record', async () => {
    card('12');
    await h.audition.toggleLoopMidiAudition(12, click());
    await h.audition.toggleLoopMidiAudition(12, click());
    await h.audition.toggleLoopMidiAudition(12, click());
    expect(fetches).toEqual(['12']);
    expect(h.audition.loopUsesMidiAudition('12')).toBe(true);
  });

  // The first two cases end in `requestBytes`, which turns either error into a string. In the
  // third the bytes do arrive, and the revert comes from the missing roll.
  it.each([
    ['a failure status', () => Promise.reject(new MidiRequestFailed(500))],
    ['no answer', () => Promise.reject(new TypeError('network'))],
    ['an unreadable file', () => Promise.resolve(new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 0]).buffer)],
  ])('%s reverts the switch to audio with the error toast', async (_name, answer) => {
    const el = card('12');
    const pending = nextMidi('12');
    const done = h.audition.toggleLoopMidiAudition(12, click());
    answer().then(pending.resolve, pending.reject);
    await done;
    expect(el.classList.contains('is-midi-card')).toBe(false);
    expect(el.querySelector('.midi-card-toggle')?.textContent).toBe('MIDI');
    expect(el.querySelector('.loop-waveform-draw')?.hasAttribute('data-midi-audition')).toBe(false);
    // Exactly one toast: the loop is not playing, so the play entry point with its own toast is
    // not involved.
    expect(toasts).toEqual([['MIDI playback failed.', 'error']]);
    expect(h.audition.loopUsesMidiAudition(12)).toBe(false);
  });

  it('switching the playing loop to MIDI starts its MIDI; back to WAV restarts the audio', async () => {
    card('12');
    // Makes the loop current and playing by state alone, which is what `switchToMidi` checks
    // before it hands over to the play entry point.
    AudioState.setCurrentLoop('12', record(12));
    AudioState.isPlaying = true;
    await h.audition.toggleLoopMidiAudition(12, click());
    await flush();
    expect(h.player.isCurrent('12')).toBe(true);
    expect(fetches).toEqual(['12', '12']); // the switch's own request, then the play entry point's
    expect(
      document.querySelector('#waveform-player-12[data-midi-audition="1"] .midi-roll-stage'),
    ).not.toBeNull();
    await h.audition.toggleLoopMidiAudition(12, click());
    // `switchToWav` reads whether the player holds the loop before stopping it, since `stop`
    // clears `loopId`; that earlier answer decides whether the audio restarts.
    expect(h.player.loopId).toBeNull();
    expect(audioLoads).toEqual(['12']);
  });

  it('counts "12" and 12 as one id when telling whether the account owns the MIDI file', async () => {
    const el = card('12');
    owned = [12];
    await h.audition.toggleLoopMidiAudition('12', click());
    const button = el.querySelector<HTMLButtonElement>('[data-download-btn]') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.className).toBe('Btn downloaded');
    expect(el.querySelector('.lc-tooltip')?.textContent).toBe('Already downloaded');
    // An unrelated id in the list must free the button again, so the next check cannot pass on a
    // leftover disabled state.
    owned = ['x'];
    h.audition.refreshMidiDownloadButtons(12);
    expect(button.disabled).toBe(false);
    owned = ['12'];
    h.audition.refreshMidiDownloadButtons(12);
    expect(button.disabled).toBe(true);
  });

  it('a card built later for a loop in MIDI mode opens in MIDI mode with the roll', async () => {
    card('12');
    await h.audition.toggleLoopMidiAudition(12, click());
    // This card is never added to the document, so it can only change through the element handed
    // to the sync call, not through a search of the page.
    const late = document.createElement('div');
    late.className = 'loop-card';
    late.setAttribute('data-loop-id', '12');
    late.innerHTML = '<button class="midi-card-toggle">MIDI</button><div class="loop-waveform-draw"></div>';
    h.audition.syncLoopMidiAuditionCard(late, record(12));
    expect(late.classList.contains('is-midi-card')).toBe(true);
    expect(late.querySelector('.midi-card-toggle')?.textContent).toBe('WAV');
    expect(late.querySelector('[data-midi-audition="1"] .midi-roll-stage')).not.toBeNull();
  });
});

describe('the latest play request wins between audio and MIDI', () => {
  // The MIDI request takes the later ticket. When the held address finally arrives, the audio load
  // must drop it, and the missing `src` shows that it did.
  it('audio then MIDI, answered in reverse: only the MIDI sounds', async () => {
    const address = deferred<string | null>();
    streamUrl.answer = () => address.promise;
    const audio = loadAndPlayLoop('13', record(13));
    const midi = h.audition.loadAndPlayMidiLoop('20', record(20, { type: 'midi_instrument' }));
    await midi;
    address.resolve('https://storage.test/s/13.wav');
    await audio;
    expect(h.player.isCurrent('20')).toBe(true);
    expect(AudioState.currentLoopId).toBe('20');
    expect(getGlobalAudioPlayer().getAttribute('src')).toBeNull();
  });

  it('MIDI then audio, answered in reverse: only the audio sounds', async () => {
    const bytes = nextMidi('20');
    streamUrl.answer = () => Promise.resolve('https://storage.test/s/13.wav');
    const midi = h.audition.loadAndPlayMidiLoop('20', record(20, { type: 'midi_instrument' }));
    // Lets the MIDI request get past the token check and wait for its file before the audio
    // request takes the newer ticket.
    await flush();
    await loadAndPlayLoop('13', record(13));
    bytes.resolve(midiBytes());
    await midi;
    expect(h.player.playing).toBe(false);
    // The stale ticket is noticed right after the bytes arrive, before `player.play`, so the
    // player never takes up sound 20.
    expect(h.player.loopId).toBeNull();
    expect(AudioState.currentLoopId).toBe('13');
  });

  it('a failure status of the play entry point shows the toast and plays nothing', async () => {
    const pending = nextMidi('20');
    const play = h.audition.loadAndPlayMidiLoop('20', record(20, { type: 'midi_instrument' }));
    pending.reject(new MidiRequestFailed(404));
    await play;
    expect(toasts).toEqual([['MIDI playback failed.', 'error']]);
    expect(h.player.playing).toBe(false);
    // The sound becomes current before the token and the file are asked for, so a failed request
    // leaves it current but silent.
    expect(AudioState.currentLoopId).toBe('20');
  });

  it('an unreadable file through the play entry point plays nothing and leaves the sound current and paused', async () => {
    const pending = nextMidi('20');
    const play = h.audition.loadAndPlayMidiLoop('20', record(20, { type: 'midi_instrument' }));
    // A header that announces a track the bytes never hold in full.
    pending.resolve(
      new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 1, 0xe0, 0x4d, 0x54]).buffer,
    );
    // The roll is read before `player.play` and throws, so the player keeps no `loopId`. The entry
    // point reports the outcome without a toast and leaves that to its caller.
    expect(await play).toBe('unreadable');
    expect(h.player.playing).toBe(false);
    expect(h.player.loopId).toBeNull();
    expect(AudioState.currentLoopId).toBe('20');
    expect(AudioState.isPlaying).toBe(false);
  });

  it('only the type midi_drum plays on the drum kit', async () => {
    const play = vi.spyOn(h.player, 'play');
    await h.audition.loadAndPlayMidiLoop('13', record(13, { type: 'drums_loops' }));
    await h.audition.loadAndPlayMidiLoop('20', record(20, { type: 'midi_drum' }));
    // The third argument of `play` is the voice kind. A type such as `drums_loops` still gets the
    // instrument voice, because the entry point compares with `midi_drum` exactly.
    expect(play.mock.calls.map((call) => call[2])).toEqual(['instrument', 'drum']);
  });
});
