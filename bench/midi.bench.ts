/**
 * MIDI reading: `parseMidiNotes` on a file of 300,000 notes generated here (never in the seed,
 * where playing it would schedule every note at once), as a ratio to a plain loop that only walks
 * the same bytes' events (delta, status, data lengths) in the same run on the same machine.
 */
import { parseMidiNotes } from '../Pages/midi/midi-reader.ts';
import { report, summary } from './bench-report.ts';

const NOTES = 300_000;
const RUNS = 7;

function varLen(value: number, out: number[]): void {
  const bytes = [value & 0x7f];
  let v = value >>> 7;
  while (v > 0) {
    bytes.unshift((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(...bytes);
}

/** Format 1: a tempo track, then two note tracks in running status with a few controllers. */
function bigFile(): Uint8Array {
  const tracks: number[][] = [[0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20, 0x00, 0xff, 0x2f, 0x00]];
  let seed = 7;
  for (let t = 0; t < 2; t++) {
    const body: number[] = [0x00, 0xc0 | t, 4];
    for (let i = 0; i < NOTES / 2; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const pitch = 36 + (seed % 48);
      varLen(i === 0 ? 0 : 60, body);
      body.push(0x90 | t, pitch, 64 + (seed % 60));
      varLen(50, body);
      body.push(pitch, 0); // running status: a velocity-0 note-on ends it
      if (i % 64 === 0) body.push(0x00, 0xb0 | t, 7, 100);
    }
    body.push(0x00, 0xff, 0x2f, 0x00);
    tracks.push(body);
  }
  const out: number[] = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, tracks.length, 0x01, 0xe0];
  for (const body of tracks) {
    const n = body.length;
    out.push(0x4d, 0x54, 0x72, 0x6b, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
    for (const b of body) out.push(b);
  }
  return new Uint8Array(out);
}

/**
 * Walks every event of every track and counts them, decoding each delta into the track's tick as
 * any reader must (only its sum is kept); no notes, no tempo, no sorting, no checks.
 */
function walkEvents(bytes: Uint8Array): number {
  let events = 0;
  let ticks = 0;
  let pos = 14;
  while (pos + 8 <= bytes.length) {
    const length =
      (bytes[pos + 4] as number) * 0x1000000 +
      (((bytes[pos + 5] as number) << 16) | ((bytes[pos + 6] as number) << 8) | (bytes[pos + 7] as number));
    let p = pos + 8;
    const end = p + length;
    let status = 0;
    let tick = 0;
    while (p < end) {
      let b = bytes[p++] as number;
      let delta = b & 0x7f;
      while (b & 0x80) {
        b = bytes[p++] as number;
        delta = delta * 128 + (b & 0x7f);
      }
      tick += delta;
      if ((bytes[p] as number) & 0x80) status = bytes[p++] as number;
      if (status === 0xff) {
        p++;
        let len = 0;
        do {
          b = bytes[p++] as number;
          len = len * 128 + (b & 0x7f);
        } while (b & 0x80);
        p += len;
      } else {
        const kind = status & 0xf0;
        p += kind === 0xc0 || kind === 0xd0 ? 1 : 2;
      }
      events++;
    }
    ticks += tick;
    pos = end;
  }
  return events + (ticks > 0 ? 0 : 1);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const file = bigFile();
let sink = walkEvents(file) + parseMidiNotes(file).length;
const parse: number[] = [];
const walk: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let start = performance.now();
  sink += parseMidiNotes(file).length;
  parse.push(performance.now() - start);
  start = performance.now();
  sink += walkEvents(file);
  walk.push(performance.now() - start);
}
const parsed = median(parse);
const walked = median(walk);
report({
  name: `parseMidiNotes, ${NOTES.toLocaleString('en')} notes (${(file.length / 1e6).toFixed(1)} MB) / plain event walk`,
  value: parsed / walked,
  unit: 'x',
  goal: 3,
  baseline: { name: 'event walk', value: walked, unit: 'ms' },
});
console.log(`parseMidiNotes ${parsed.toFixed(1)} ms, event walk ${walked.toFixed(1)} ms`);
console.log(summary());
if (Number.isNaN(sink)) console.log('');
