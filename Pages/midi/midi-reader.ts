/**
 * The Standard MIDI File reader and the pictures made from its notes: pure functions over bytes
 * and numbers, no page state.
 *
 * The reader only ever moves forward through the bytes and refuses anything that runs past the
 * end (of the file, of a chunk, of an event) or a variable-length number over four bytes, so any
 * byte string, however damaged or hostile, ends in a list of notes or an error within a time
 * proportional to its size.
 */
import type { PianoRoll } from '../audio/audio-waveform-core.ts';

/** One note read from a file: pitch 0-127, velocity 1-127, start and length in seconds. */
export interface MidiNote {
  pitch: number;
  vel: number;
  time: number;
  dur: number;
}

const DEFAULT_TEMPO = 500_000;
const DEFAULT_DIVISION = 480;
const MIN_NOTE_SECONDS = 0.05;
const MIN_FILE_SECONDS = 0.2;
const MAX_ROLL_NOTES = 900;
const MIN_ROLL_SPAN = 0.04;

class MidiTruncatedError extends Error {
  constructor(what: string) {
    super(`MIDI file ends inside ${what}`);
    this.name = 'MidiTruncatedError';
  }
}

/** A reading position over one byte range; every read checks the range's end first. */
interface Cursor {
  bytes: Uint8Array;
  pos: number;
  end: number;
}

function byteAt(c: Cursor, what: string): number {
  if (c.pos >= c.end) throw new MidiTruncatedError(what);
  return c.bytes[c.pos++] as number;
}

/** 7 bits a byte, high bit on all but the last; at most four bytes (28 bits, never negative). */
function readVarLen(c: Cursor): number {
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const b = byteAt(c, 'a variable-length number');
    value = value * 128 + (b & 0x7f);
    if ((b & 0x80) === 0) return value;
  }
  throw new Error('MIDI variable-length number longer than 4 bytes');
}

/** Moves on by `length` bytes, which must all lie inside the range. */
function skip(c: Cursor, length: number, what: string): void {
  if (length > c.end - c.pos) throw new MidiTruncatedError(what);
  c.pos += length;
}

const tagAt = (bytes: Uint8Array, at: number): string =>
  String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);

/** An unsigned 32-bit big-endian number, without the sign of a 32-bit shift. */
const uint32At = (bytes: Uint8Array, at: number): number =>
  (bytes[at] as number) * 0x1000000 +
  (((bytes[at + 1] as number) << 16) | ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number));

interface Reading {
  /** Microseconds per quarter note, shared by every track in reading order. */
  tempo: number;
  ticksPerQuarter: number;
  notes: MidiNote[];
}

/** The data bytes a channel message carries besides the notes: 1 or 2. */
function channelDataLength(status: number): number {
  const kind = status & 0xf0;
  return kind === 0xc0 || kind === 0xd0 ? 1 : 2;
}

/** Reads one track's byte range; its notes are appended in the order they finish. */
function readTrack(bytes: Uint8Array, start: number, end: number, reading: Reading): void {
  const c: Cursor = { bytes, pos: start, end };
  const sounding = new Map<number, { time: number; vel: number }>();
  let tick = 0;
  let running = -1;
  while (c.pos < c.end) {
    tick += readVarLen(c);
    const first = byteAt(c, 'an event');
    let status: number;
    if (first < 0x80) {
      if (running < 0) return;
      status = running;
      c.pos -= 1;
    } else {
      status = first;
      running = first;
    }
    const time = (tick * reading.tempo) / (reading.ticksPerQuarter * 1_000_000);
    if (status >= 0x80 && status <= 0x9f) {
      const pitch = byteAt(c, 'an event') & 0x7f;
      const vel = byteAt(c, 'an event') & 0x7f;
      if (status >= 0x90 && vel > 0) {
        sounding.set(pitch, { time, vel });
        continue;
      }
      const on = sounding.get(pitch);
      if (!on) continue;
      sounding.delete(pitch);
      reading.notes.push({
        pitch,
        vel: on.vel,
        time: on.time,
        dur: Math.max(MIN_NOTE_SECONDS, time - on.time),
      });
    } else if (status < 0xf0) {
      skip(c, channelDataLength(status), 'an event');
    } else if (status === 0xff) {
      const type = byteAt(c, 'an event');
      const length = readVarLen(c);
      if (type === 0x51 && length === 3 && c.end - c.pos >= 3) {
        reading.tempo =
          ((bytes[c.pos] as number) << 16) |
          ((bytes[c.pos + 1] as number) << 8) |
          (bytes[c.pos + 2] as number);
      }
      skip(c, length, 'a meta event');
    } else if (status === 0xf0 || status === 0xf7) {
      skip(c, readVarLen(c), 'a system-exclusive event');
    } else {
      return;
    }
  }
}

/**
 * The notes of a Standard MIDI File: empty for bytes that are not one; an error for bytes that
 * end inside a chunk, an event or a variable-length number. Every event is timed with the latest
 * tempo read before it, across tracks; format 2 keeps the order notes finished in, every other
 * format is sorted by start.
 */
export function parseMidiNotes(input: ArrayBuffer | Uint8Array): MidiNote[] {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length < 4 || tagAt(bytes, 0) !== 'MThd') return [];
  if (bytes.length < 14) throw new MidiTruncatedError('the header');
  const format = ((bytes[8] as number) << 8) | (bytes[9] as number);
  const tracks = ((bytes[10] as number) << 8) | (bytes[11] as number);
  const division = ((bytes[12] as number) << 8) | (bytes[13] as number);
  const reading: Reading = {
    tempo: DEFAULT_TEMPO,
    ticksPerQuarter: division === 0 || division & 0x8000 ? DEFAULT_DIVISION : division,
    notes: [],
  };
  let pos = 14;
  for (let i = 0; i < tracks && pos < bytes.length; i++) {
    if (bytes.length - pos < 8) throw new MidiTruncatedError('a chunk');
    if (tagAt(bytes, pos) !== 'MTrk') break;
    const length = uint32At(bytes, pos + 4);
    const start = pos + 8;
    if (length > bytes.length - start) throw new MidiTruncatedError('a chunk');
    readTrack(bytes, start, start + length, reading);
    pos = start + length;
  }
  if (format === 2) return reading.notes;
  return reading.notes.sort((a, b) => a.time - b.time);
}

/** The length of a list of notes: its last end, never under 0.2 s. */
export function midiDuration(notes: readonly MidiNote[]): number {
  let end = MIN_FILE_SECONDS;
  for (const note of notes) end = Math.max(end, note.time + note.dur);
  return end;
}

const ms = (seconds: number): number => Math.round(seconds * 1000) / 1000;

/** The picture of a note list: its first 900 notes in list order, with the given duration. */
export function midiPianoRoll(notes: readonly MidiNote[], duration: number): PianoRoll {
  return {
    kind: 'piano',
    duration,
    notes: notes
      .slice(0, MAX_ROLL_NOTES)
      .map((n) => [n.pitch, ms(n.time), ms(Math.max(MIN_ROLL_SPAN, n.dur)), n.vel]),
  };
}

/**
 * 200 bar heights of a rendered channel: per equal slice 0.7 of the RMS plus 0.3 of the peak,
 * near-silent slices at 0, the rest scaled to the loudest, small values dropped, the rest curved.
 */
export function midiPeaksFromChannel(data: Float32Array, count = 200): number[] {
  const raw: number[] = [];
  const slice = data.length / count;
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * slice);
    const to = Math.max(from + 1, Math.floor((i + 1) * slice));
    let sum = 0;
    let peak = 0;
    let n = 0;
    for (let j = from; j < to && j < data.length; j++) {
      const v = Math.abs(data[j] as number);
      sum += v * v;
      if (v > peak) peak = v;
      n++;
    }
    const level = n > 0 ? 0.7 * Math.sqrt(sum / n) + 0.3 * peak : 0;
    raw.push(level < 0.0005 ? 0 : level);
  }
  const loudest = Math.max(0.001, ...raw);
  return raw.map((level) => {
    const v = level / loudest;
    return v < 0.01 ? 0 : Math.min(1, Math.pow(v, 0.9));
  });
}
