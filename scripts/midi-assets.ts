/**
 * Writes the MIDI engine's shipped files into `public/assets/midi/`: the sample manifest, the
 * instrument bank samples (tiny: no voice plays them), the snare and hat samples of the drum kit,
 * and a small preview MIDI file. Everything is synthesised here from a fixed seed, so running it
 * again writes the same bytes: `npx tsx scripts/midi-assets.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { renderMidi } from '../local-service/seed/midi.ts';
import { createRng, type Rng } from '../local-service/seed/prng.ts';
import { encodeWav } from '../local-service/seed/wav.ts';

const RATE = 22050;
const BANKS = ['piano', 'pluck', 'synth'] as const;
const ROOTS: Record<string, string> = { '48': 'c3', '60': 'c4', '72': 'c5', '84': 'c6' };
const SNARES = [1, 2, 3].map((n) => `drums/snare-${n}.wav`);
const HATS = [1, 2, 3].map((n) => `drums/hat-${n}.wav`);

/** The manifest the transport reads: banks by root note, drum samples by General MIDI note. */
function midiManifest() {
  const bank = (name: string) =>
    Object.fromEntries(Object.entries(ROOTS).map(([root, file]) => [root, `instrument/${name}/${file}.wav`]));
  return {
    instruments: Object.fromEntries(BANKS.map((name) => [name, bank(name)])),
    drums: { '38': SNARES, '40': SNARES, '42': HATS, '44': HATS, '46': HATS },
  };
}

/** A short tone at a root note: the bank's timbre only roughly, since nothing plays it. */
function bankSample(bankName: string, root: number): Float32Array {
  const length = Math.floor(RATE * 0.08);
  const f = 440 * Math.pow(2, (root - 69) / 12);
  const out = new Float32Array(length);
  const bright = bankName === 'synth' ? 0.5 : bankName === 'pluck' ? 0.25 : 0.12;
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    const envelope = Math.exp(-t * (bankName === 'pluck' ? 40 : 18));
    const phase = 2 * Math.PI * f * t;
    out[i] = 0.5 * envelope * (Math.sin(phase) + bright * Math.sin(2 * phase));
  }
  return out;
}

/** A snare: a falling tone under noise, each take a little different. */
function snareSample(rng: Rng, take: number): Float32Array {
  const length = Math.floor(RATE * 0.16);
  const out = new Float32Array(length);
  const pitch = 185 + take * 9;
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    const tone = Math.sin(2 * Math.PI * pitch * t * (1 - t)) * Math.exp(-t * 30);
    const noise = (rng.next() * 2 - 1) * Math.exp(-t * (18 + take * 3));
    out[i] = 0.45 * tone + 0.5 * noise;
  }
  return out;
}

/** A closed hat: bright noise, differenced so that only its top remains. */
function hatSample(rng: Rng, take: number): Float32Array {
  const length = Math.floor(RATE * 0.05);
  const out = new Float32Array(length);
  let previous = 0;
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    const white = rng.next() * 2 - 1;
    out[i] = 0.6 * (white - previous) * Math.exp(-t * (70 + take * 10));
    previous = white;
  }
  return out;
}

/** Every shipped file, by path under the folder. */
export function midiAssetFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set('manifest.json', Buffer.from(`${JSON.stringify(midiManifest(), null, 2)}\n`));
  for (const name of BANKS) {
    for (const [root, file] of Object.entries(ROOTS)) {
      files.set(`instrument/${name}/${file}.wav`, encodeWav(bankSample(name, Number(root)), RATE));
    }
  }
  const rng = createRng(0x5eed);
  SNARES.forEach((file, take) => files.set(file, encodeWav(snareSample(rng, take), RATE)));
  HATS.forEach((file, take) => files.set(file, encodeWav(hatSample(rng, take), RATE)));
  files.set(
    'preview/sorrow.mid',
    renderMidi({
      kind: 'instrument',
      bpm: 84,
      bars: 4,
      root: 57,
      minor: true,
      program: 0,
      name: 'Sorrow',
      seed: 7,
    }),
  );
  return files;
}

function main(): void {
  const root = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'midi');
  for (const [relative, bytes] of midiAssetFiles()) {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  }
  console.log(`MIDI assets written to ${path.relative(process.cwd(), root) || '.'}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
