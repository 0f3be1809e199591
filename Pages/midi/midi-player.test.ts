/*
 * Tests the MIDI transport on fake contexts whose clock the test moves by hand. `midiFile` builds
 * the bytes, and `harness` makes a player whose contexts, display frames and reports are collected
 * for inspection. Time passes only when a test sets `currentTime` on the live context, and the
 * transport notices only when `runFrame` runs its queued step. Starting is asynchronous, so a test
 * flushes after a resume or seek before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../test-support/pages/test-clock.ts';
import { FakeAudioContext } from '../../test-support/pages/fake-audio-context.ts';
import manifest from '../../public/assets/midi/manifest.json';
import { createMidiPlayer, type MidiPlayerDeps } from './midi-player.ts';

/** A format-0 file of notes given as [pitch, start tick, end tick] at 480 ticks = 0.5 s. */
function midiFile(notes: [number, number, number][]): Uint8Array {
  const events: { tick: number; bytes: number[] }[] = [];
  for (const [pitch, on, off] of notes) {
    events.push({ tick: on, bytes: [0x90, pitch, 100] });
    events.push({ tick: off, bytes: [0x80, pitch, 0] });
  }
  // Deltas are counted from the previous event, so the events must be in time order; overlapping
  // notes would otherwise give negative deltas.
  events.sort((a, b) => a.tick - b.tick);
  const body: number[] = [];
  let last = 0;
  for (const e of events) {
    let delta = e.tick - last;
    // Variable-length delta: seven bits a byte, high bit set on all but the last. For 480 the low
    // part is 0x60 and the rest is 3, giving 0x83 0x60; a delta of 0 gives the single byte 0.
    const vlq = [delta & 0x7f];
    while ((delta >>= 7) > 0) vlq.unshift((delta & 0x7f) | 0x80);
    body.push(...vlq, ...e.bytes);
    last = e.tick;
  }
  body.push(0, 0xff, 0x2f, 0);
  const len = body.length;
  return new Uint8Array([
    ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0],
    ...[0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 0xff, (len >>> 16) & 0xff, (len >>> 8) & 0xff, len & 0xff],
    ...body,
  ]);
}

function harness(options: { manifest?: unknown } = {}) {
  const contexts: FakeAudioContext[] = [];
  const frames: (() => void)[] = [];
  const told = { playing: [] as boolean[], times: [] as [number, number][], ended: 0 };
  /** While set, every new context starts suspended and resumes when this settles. */
  const resume = { gate: null as Promise<void> | null };
  const deps: MidiPlayerDeps = {
    createContext: () => {
      // A suspended context makes `start` wait in `resume`, which opens the gap in which another
      // request can overtake it.
      const ctx = new FakeAudioContext(resume.gate ? 'suspended' : 'running');
      ctx.resumeGate = resume.gate;
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    createOfflineContext: () => {
      throw new Error('no offline rendering here');
    },
    // The handle is the new queue length, and cancelling ignores it and empties the queue. That
    // suffices because the transport keeps at most one frame pending.
    requestFrame: (step) => frames.push(step),
    cancelFrame: () => frames.splice(0),
    fetch: async (url) => {
      const path = url.replace('assets/midi/', '');
      // Without a manifest the sample load ends before it creates a decoder context, so
      // `contexts[0]` is then the first playback's context.
      if (path === 'manifest.json') {
        return options.manifest === undefined
          ? new Response('missing', { status: 404 })
          : new Response(JSON.stringify(options.manifest));
      }
      return new Response(path);
    },
    assetBase: 'assets/midi/',
    onPlaying: (playing) => told.playing.push(playing),
    onTime: (time, duration) => told.times.push([time, duration]),
    onProgress: () => undefined,
    onEnded: () => told.ended++,
  };
  const player = createMidiPlayer(deps);
  const runFrame = () => frames.shift()?.();
  // Looked up on each call, because each start makes a new context and the earlier one is closed.
  const live = () => contexts[contexts.length - 1] as FakeAudioContext;
  return { player, contexts, frames, told, runFrame, live, resume };
}

describe('the transport', () => {
  // 480 ticks are 0.5 s, so the second note runs from 1.0 s to 3.0 s. Resuming from 1.5 s would
  // place its start 0.5 s in the past, and the transport moves it up to the present.
  it('pausing at 1.5 s and resuming restarts a note held since 1.0 s, whole and at once', async () => {
    const h = harness();
    await h.player.play(
      7,
      midiFile([
        [60, 0, 480],
        [62, 960, 2880],
      ]),
      'instrument',
    );
    h.live().currentTime = 1.5;
    h.player.toggle();
    expect(h.player.pauseOffset).toBe(1.5);
    expect(h.contexts[0]?.state).toBe('suspended');
    expect(h.told.playing.at(-1)).toBe(false);

    // Spied only after the first play, so the count covers the resume alone.
    const schedule = vi.spyOn(h.player, '_schedule');
    h.player.toggle();
    await flush();
    const resumed = h.live();
    expect(resumed).not.toBe(h.contexts[0]);
    expect(h.contexts[0]?.state).toBe('closed');
    // The note that ended at 0.5 s is skipped; the held one starts now, with its whole length.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0]?.[0]).toEqual({ pitch: 62, vel: 100, time: 1, dur: 2 });
    expect(schedule.mock.calls[0]?.[1]).toBe(resumed.currentTime);
  });

  it('a seek beyond the end clamps: the last notes start at once and playback ends at the next frame', async () => {
    const h = harness();
    await h.player.play(
      '3',
      midiFile([
        [60, 0, 480],
        [64, 0, 960],
      ]),
      'instrument',
    );
    const schedule = vi.spyOn(h.player, '_schedule');
    // 1.2 is cut to 1, which is the full duration of 1 s. The note ending at 0.5 s is skipped,
    // while the one ending at exactly 1 s is not before the position and still starts.
    h.player.seekRatio(1.2);
    await flush();
    expect(h.player.pauseOffset).toBe(1);
    expect(schedule.mock.calls.map(([note]) => note.pitch)).toEqual([64]);
    h.runFrame();
    expect(h.player.playing).toBe(false);
    expect(h.told.playing.at(-1)).toBe(false);
    expect(h.told.ended).toBe(1);
  });

  it('ends 0.02 s before the duration, tells the state, and starts from 0 on the next toggle', async () => {
    const h = harness();
    await h.player.play('5', midiFile([[60, 0, 960]]), 'instrument');
    // The end is at 1 - 0.02 = 0.98 s, so 0.97 still asks for another frame and 0.98 does not.
    h.live().currentTime = 0.97;
    h.runFrame();
    expect(h.player.playing).toBe(true);
    expect(h.told.times.at(-1)).toEqual([0.97, 1]);
    h.live().currentTime = 0.98;
    h.runFrame();
    expect(h.player.playing).toBe(false);
    expect(h.player.pauseOffset).toBe(0);
    expect(h.told.playing.at(-1)).toBe(false);
    expect(h.frames).toHaveLength(0);
    // The player still holds the id here; `isCurrent` is false because it also requires playback.
    expect(h.player.isCurrent('5')).toBe(false);
    // The context keeps running so the last notes ring out.
    expect(h.live().state).toBe('running');
  });

  it('a resume overtaken by a seek while its context resumes schedules the notes once', async () => {
    const h = harness();
    await h.player.play(
      '9',
      midiFile([
        [60, 0, 960],
        [61, 0, 960],
      ]),
      'instrument',
    );
    h.player.toggle();
    const gate = deferred<void>();
    h.resume.gate = gate.promise;
    const schedule = vi.spyOn(h.player, '_schedule');
    h.player.toggle(); // the resume waits for its new context
    // The seek counts a pending start as playback and begins a new one, which closes the waiting
    // context. When the gate opens, the older start finds its number outdated and returns before
    // scheduling, so the two notes give two calls and not four.
    h.player.seekRatio(0.5); // and is overtaken by the seek
    gate.resolve();
    await flush();
    const [, overtaken, latest] = h.contexts;
    expect(overtaken?.state).toBe('closed');
    expect(h.player.ctx).toBe(latest);
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(h.told.playing.filter(Boolean)).toHaveLength(2); // the first play, then the seek
  });

  it('an overtaken play, waiting for the samples, starts nothing', async () => {
    const h = harness({ manifest });
    // The first play waits for the manifest load. The second finds that load already tried and
    // goes straight on, and its newer number makes the first one give up once its wait ends.
    const first = h.player.play('1', midiFile([[40, 0, 480]]), 'drum');
    const second = h.player.play('2', midiFile([[70, 0, 480]]), 'instrument');
    await Promise.all([first, second]);
    expect(h.player.loopId).toBe('2');
    expect(h.player.isCurrent('2')).toBe(true);
    expect(h.told.playing.filter(Boolean)).toHaveLength(1);
  });
});
