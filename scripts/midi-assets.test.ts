/*
 * Checks two sets of generated MIDI material: the sample files kept in the public folder and the
 * song files rendered for the seed catalogue. The samples are generated again in memory and
 * compared with the folder, and the manifest is then read for the paths it gives each note. The
 * song files are rendered from one fixed description in four layouts and judged by their raw
 * bytes, with no MIDI parser in between.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderMidi } from '../local-service/seed/midi.ts';
import { midiAssetFiles } from './midi-assets.ts';

const folder = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'midi');

/**
 * Names are built with `/` whatever the platform, so that they can be compared with the
 * generator's keys.
 */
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
    // Comparing the names first catches a leftover file in the folder, which the loop over the
    // generated files would not visit.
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

describe('the seed catalogue MIDI files', () => {
  // All fields but the kind are fixed, so the files of one kind differ by layout alone.
  const spec = (kind: 'instrument' | 'drums') =>
    ({ kind, bpm: 120, bars: 2, root: 60, minor: false, program: 0, name: 'Test', seed: 11 }) as const;
  // The search resumes one byte after each match and ends when `indexOf` gives -1.
  const count = (bytes: Buffer, pattern: number[]) => {
    let n = 0;
    for (
      let at = bytes.indexOf(Buffer.from(pattern));
      at >= 0;
      at = bytes.indexOf(Buffer.from(pattern), at + 1)
    )
      n++;
    return n;
  };

  it.each(['instrument', 'drums'] as const)(
    'lays a %s file out in formats 0, 1 and 2, with running status and tempo changes',
    (kind) => {
      const layouts = ['format0', 'format0-running', 'format1', 'format2'] as const;
      const files = layouts.map((layout) => renderMidi(spec(kind), layout));
      // In a MIDI header the format is the 16-bit number at byte 8 and the track count the one at
      // byte 10, so `[1, 2]` means format 1 with two tracks.
      expect(files.map((bytes) => [bytes.readUInt16BE(8), bytes.readUInt16BE(10)])).toEqual([
        [0, 1],
        [0, 1],
        [1, 2],
        [2, 2],
      ]);
      // Running status leaves the repeated status bytes out.
      expect((files[1] as Buffer).length).toBeLessThan((files[0] as Buffer).length);
      // Set Tempo events: one, one more halfway, one in the tempo track, one per format-2 track.
      expect(files.map((bytes) => count(bytes, [0xff, 0x51, 0x03]))).toEqual([1, 2, 1, 2]);
    },
  );
});
