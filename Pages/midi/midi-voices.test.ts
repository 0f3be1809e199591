/*
 * Checks the voices by inspecting the nodes and gain events they leave on a fake audio context, so
 * no sound is rendered. The synth tests read the envelope of a single note, the kit tests go
 * through a real player fed by a fake fetch, and the last test walks the mixing graph's
 * connections. Expected values are worked out from the constants in the voice code, so changing a
 * level or a time there means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioContext, type FakeNode } from '../../test-support/pages/fake-audio-context.ts';
import manifest from '../../public/assets/midi/manifest.json';
import { createMidiPlayer } from './midi-player.ts';
import { drumForNote, scheduleSynth, wireGraph } from './midi-voices.ts';

const note = (pitch: number, vel: number, dur: number) => ({ pitch, vel, time: 0, dur });

/**
 * Only nodes made after wireGraph are examined, which keeps the graph's own gains and chorus
 * oscillator out of the counts. Among the new gains, the envelope is the one connected straight to
 * graph.out; those of the partials and the click lead to the filter.
 */
function synthOn(vel: number, dur: number, t0 = 2) {
  const ctx = new FakeAudioContext();
  const graph = wireGraph(ctx as unknown as BaseAudioContext);
  const before = ctx.nodes.length;
  scheduleSynth(graph, note(69, vel, dur), t0);
  const made = ctx.nodes.slice(before);
  const amp = made.find((n) => n.node === 'gain' && n.connections.includes(graph.out)) as FakeNode;
  const oscillators = made.filter((n) => n.node === 'oscillator');
  return { amp, oscillators };
}

describe('the instrument voice', () => {
  it('plays a velocity of 1 at the floor level 0.28 and holds a 0.05 s note for 0.08 s', () => {
    const { amp, oscillators } = synthOn(1, 0.05);
    // 1/127 is about 0.008, so the clamp lifts it to 0.28 before the power of 0.8 is applied.
    const peak = 0.2 * Math.pow(0.28, 0.8);
    expect(amp.gain.events[1]).toEqual({ kind: 'ramp', value: peak, time: 2.005 });
    // Ends at t0 + 0.08 + 0.72; the partials stop 0.02 s later.
    expect(amp.gain.events.at(-1)?.time).toBeCloseTo(2.8, 9);
    expect(oscillators).toHaveLength(4);
    for (const osc of oscillators) expect(osc.stops[0]).toBeCloseTo(2.82, 9);
  });

  it('a note held 1 s stays at half its peak until t0 + 1, steps to 0.42 of it and releases over 0.72 s', () => {
    const { amp } = synthOn(127, 1);
    // Velocity 127 gives a factor of exactly 1, leaving the bare peak of 0.2.
    const p = 0.2;
    const events = amp.gain.events.map((e) => ({ ...e, time: Math.round(e.time * 1000) / 1000 }));
    expect(events).toEqual([
      { kind: 'set', value: 0.0001, time: 2 },
      { kind: 'ramp', value: p, time: 2.005 },
      { kind: 'ramp', value: 0.5 * p, time: 2.16 },
      { kind: 'set', value: 0.42 * p, time: 3 },
      { kind: 'ramp', value: 0.0001, time: 3.72 },
    ]);
  });

  it('a note held 0.2 s decays from t0 + 0.16 straight to its end', () => {
    const { amp } = synthOn(127, 0.2);
    // 0.2 s does not exceed the 0.22 s threshold, so no hold step is set. The last ramp therefore
    // runs from 2.16 to 2 + 0.2 + 0.72 = 2.92.
    expect(amp.gain.events.map((e) => e.kind)).toEqual(['set', 'ramp', 'ramp', 'ramp']);
    expect(amp.gain.events[3]?.time).toBeCloseTo(2.92, 9);
  });
});

describe('the drum kit', () => {
  it.each([
    [[35, 36, 20], 'kick'],
    [[38, 40], 'snare'],
    [[37, 39], 'clap'],
    [[42, 44], 'hat'],
    [[46], 'openHat'],
    [[41, 43, 45, 47, 48, 50], 'tom'],
    [[49, 52, 55, 57], 'crash'],
    [[51, 53, 59], 'ride'],
    [[56], 'cowbell'],
    [[54, 60], 'percussion'],
  ])('notes %j play the %s', (notes, drum) => {
    // Note 20 is a kick because everything up to 36 is, while 54 and 60 become percussion by being
    // absent from the table.
    for (const n of notes) expect(drumForNote(n)).toBe(drum);
  });

  // Each sample's response body is its URL without the 12 characters of the asset base, so a
  // buffer's label tells which file it came from.
  function kit() {
    const fetched: string[] = [];
    const player = createMidiPlayer({
      createContext: () => new FakeAudioContext() as unknown as AudioContext,
      createOfflineContext: () => {
        throw new Error('none');
      },
      requestFrame: () => 0,
      cancelFrame: () => undefined,
      fetch: async (url) => {
        fetched.push(url);
        return url.endsWith('manifest.json')
          ? new Response(JSON.stringify(manifest))
          : new Response(url.slice(12));
      },
      assetBase: 'assets/midi/',
      onPlaying: () => undefined,
      onTime: () => undefined,
      onProgress: () => undefined,
      onEnded: () => undefined,
    });
    const label = (pitch: number) =>
      (player._drumBuffer(pitch) as unknown as { label: string } | null)?.label;
    return { player, label, fetched };
  }

  it('with the shipped manifest, 46 plays the hats, 38 and 40 rotate the snares apart, 37 is synthesised', async () => {
    const { player, label } = kit();
    await player._loadManifest();
    expect(label(46)).toBe('drums/hat-1.wav');
    // Each note number keeps its own place in the rotation: 40 starts at the first snare although
    // 38 has already played two, and 38 then goes on to the third before wrapping round.
    expect([label(38), label(38), label(40), label(38), label(38)]).toEqual([
      'drums/snare-1.wav',
      'drums/snare-2.wav',
      'drums/snare-1.wav',
      'drums/snare-3.wav',
      'drums/snare-1.wav',
    ]);
    // A note without samples yields null, which the optional chaining in label turns into
    // undefined.
    expect(label(37)).toBeUndefined();
  });

  it('loads the manifest once: a call while it loads, or after, returns at once', async () => {
    const { player, fetched } = kit();
    const first = player._loadManifest();
    let secondDone = false;
    const second = player._loadManifest().then(() => (secondDone = true));
    // Two microtask turns are enough for a call that returns at once, but not for one that waits
    // for the manifest and its samples.
    await Promise.resolve();
    await Promise.resolve();
    expect(secondDone).toBe(true);
    await Promise.all([first, second, player._loadManifest()]);
    expect(fetched.filter((url) => url.endsWith('manifest.json'))).toHaveLength(1);
    // Each listed path once per note number that lists it: three snares twice, three hats thrice.
    expect(fetched).toHaveLength(1 + 6 + 9);
  });

  it('only the type midi_drum selects the kit', async () => {
    const { player } = kit();
    const bytes = new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 0, 1, 0xe0]);
    await player.play(1, bytes, 'drums_loops');
    expect(player.kind).toBe('instrument');
    await player.play(1, bytes, 'midi_drum');
    expect(player.kind).toBe('drum');
  });
});

describe('the mixing graph', () => {
  it('reaches the output at a fixed level that no master volume enters', () => {
    const ctx = new FakeAudioContext();
    const graph = wireGraph(ctx as unknown as BaseAudioContext);
    /** Every gain on some path from a node to the output. */
    const gainsTo = (from: unknown, seen = new Set<unknown>()): number[] | null => {
      // An empty list means the output was reached and null means a dead end; the callers put
      // their own gain in front of a list on the way back.
      if (from === ctx.destination) return [];
      // Each node is entered at most once, so the walk ends even if branches rejoin or loop.
      if (seen.has(from)) return null;
      seen.add(from);
      const node = from as FakeNode;
      for (const next of node.connections ?? []) {
        // The first connection that reaches the output wins, so the result depends on the order of
        // the connect calls: the dry path is found before the delay, and the compressor before the
        // reverb.
        const rest = gainsTo(next, seen);
        if (rest) return node.node === 'gain' ? [node.gain.value, ...rest] : rest;
      }
      return null;
    };
    // The keys bus, the chorus (its input, dry path and output), the make-up gain.
    expect(gainsTo(graph.out)).toEqual([0.92, 1, 0.82, 1, 1.55]);
    // The drum bus skips the chorus, leaving just its own level and the make-up gain.
    expect(gainsTo(graph.drumOut)).toEqual([0.85, 1.55]);
    const compressor = ctx.of('compressor')[0] as FakeNode;
    expect([compressor.threshold.value, compressor.knee.value, compressor.ratio.value]).toEqual([
      -18, 12, 3.2,
    ]);
  });
});
