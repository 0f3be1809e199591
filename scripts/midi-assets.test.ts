import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
