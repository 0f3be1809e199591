import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMidiNotes } from '../Pages/midi/midi-reader.ts';
import { renderMidi } from '../local-service/seed/midi.ts';
import { midiAssetFiles } from './midi-assets.ts';

const folder = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'midi');

function filesUnder(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

describe('the shipped MIDI sample set', () => {
  it('is exactly what the generator writes, byte for byte', () => {
    const generated = midiAssetFiles();
    expect(filesUnder(folder).sort()).toEqual([...generated.keys()].sort());
    for (const [name, bytes] of generated)
      expect(fs.readFileSync(path.join(folder, name)).equals(bytes), name).toBe(true);
  });

  it('names the banks piano, pluck and synth at roots 48 to 84, and the snare and hat lists', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
    for (const bank of ['piano', 'pluck', 'synth']) {
      expect(manifest.instruments[bank]).toEqual({
        '48': `instrument/${bank}/c3.wav`,
        '60': `instrument/${bank}/c4.wav`,
        '72': `instrument/${bank}/c5.wav`,
        '84': `instrument/${bank}/c6.wav`,
      });
    }
    const snares = ['drums/snare-1.wav', 'drums/snare-2.wav', 'drums/snare-3.wav'];
    const hats = ['drums/hat-1.wav', 'drums/hat-2.wav', 'drums/hat-3.wav'];
    expect(manifest.drums).toEqual({ '38': snares, '40': snares, '42': hats, '44': hats, '46': hats });
  });
});

describe('the seed catalogue MIDI files, read by the client', () => {
  const spec = (seed: number, kind: 'instrument' | 'drums') =>
    ({ kind, bpm: 120, bars: 2, root: 60, minor: false, program: 0, name: 'Test', seed }) as const;

  it.each(['instrument', 'drums'] as const)('every layout of a %s file gives the same notes', (kind) => {
    const layouts = ['format0', 'format0-running', 'format1', 'format2'] as const;
    const files = layouts.map((layout) => renderMidi(spec(11, kind), layout));
    expect(files.map((bytes) => bytes.readUInt16BE(8))).toEqual([0, 0, 1, 2]);
    // Running status leaves status bytes out.
    expect((files[1] as Buffer).length).toBeLessThan((files[0] as Buffer).length);
    const read = files.map((bytes) => parseMidiNotes(new Uint8Array(bytes)));
    const plain = read[0] as ReturnType<typeof parseMidiNotes>;
    expect(plain.length).toBeGreaterThan(8);
    for (const notes of read.slice(1)) {
      expect(notes.map((n) => [n.pitch, n.vel]).sort()).toEqual(plain.map((n) => [n.pitch, n.vel]).sort());
    }
    // The tempo change halfway (2 % faster) moves the later notes; the tempo track keeps every note's time.
    // From bar 2 on (2 s at 120 bpm) every event is timed with the tempo 2 % faster, over its whole tick count.
    const running = read[1] as typeof plain;
    running.forEach((n, i) => {
      const before = (plain[i] as (typeof plain)[number]).time;
      expect(n.time).toBeCloseTo(before >= 2 ? before * 0.98 : before, 9);
    });
    expect((read[2] as typeof plain).map((n) => n.time)).toEqual(plain.map((n) => n.time));
  });
});
