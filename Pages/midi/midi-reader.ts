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

const TRUNCATED_EVENT = 'an event';
const TRUNCATED_NUMBER = 'a variable-length number';
const TOO_LONG_NUMBER = 'MIDI variable-length number longer than 4 bytes';

const tagAt = (bytes: Uint8Array, at: number): string =>
  String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);

/** An unsigned 32-bit big-endian number, without the sign of a 32-bit shift. */
const uint32At = (bytes: Uint8Array, at: number): number =>
  (bytes[at] as number) * 0x1000000 +
  (((bytes[at + 1] as number) << 16) | ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number));

/**
 * The notes read so far, as columns in the order they finished. The reading loop writes numbers
 * into typed arrays and allocates nothing, and the notes are ordered by sorting indices over
 * those numbers; each `MidiNote` is then made once, in its final order, in one tight loop. For a
 * large file that last loop is most of the time: every note is a heap object of its own.
 */
class NoteColumns {
  count = 0;
  readonly pitch: Uint8Array;
  readonly vel: Uint8Array;
  readonly time: Float64Array;
  readonly dur: Float64Array;

  /**
   * Room for every note a file of this size can hold, so the reading loop never checks for it:
   * a note takes two events of at least three bytes each (a one-byte delta and two data bytes
   * under running status). Pages of the columns that no note reaches are never touched.
   */
  constructor(fileBytes: number) {
    const capacity = Math.floor(fileBytes / 6);
    this.pitch = new Uint8Array(capacity);
    this.vel = new Uint8Array(capacity);
    this.time = new Float64Array(capacity);
    this.dur = new Float64Array(capacity);
  }
}

interface Reading {
  /** Microseconds per quarter note, shared by every track in reading order. */
  tempo: number;
  ticksPerQuarter: number;
  notes: NoteColumns;
}

/**
 * Reads one track's byte range; its notes are appended in the order they finish. Written as one
 * flat loop over local positions (no reader object, no per-event calls or allocations).
 */
function readTrack(bytes: Uint8Array, start: number, end: number, reading: Reading): void {
  // Sounding pitches of this track: start time and velocity, velocity 0 when not sounding.
  const onTime = new Float64Array(128);
  const onVel = new Uint8Array(128);
  const notes = reading.notes;
  const notePitch = notes.pitch;
  const noteVel = notes.vel;
  const noteTime = notes.time;
  const noteDur = notes.dur;
  let count = notes.count;
  let secondsPerTick = reading.tempo / (reading.ticksPerQuarter * 1_000_000);
  let pos = start;
  let tick = 0;
  let running = -1;
  let b = 0;
  let digits = 0;
  while (pos < end) {
    // The delta: at most four bytes of seven bits; most are one byte.
    b = bytes[pos++] as number;
    if (b & 0x80) {
      let delta = b & 0x7f;
      digits = 1;
      do {
        if (pos >= end) throw new MidiTruncatedError(TRUNCATED_NUMBER);
        if (digits === 4) throw new Error(TOO_LONG_NUMBER);
        b = bytes[pos++] as number;
        delta = delta * 128 + (b & 0x7f);
        digits++;
      } while (b & 0x80);
      tick += delta;
    } else {
      tick += b;
    }
    if (pos >= end) throw new MidiTruncatedError(TRUNCATED_EVENT);
    let status = bytes[pos] as number;
    if (status < 0x80) {
      if (running < 0) break;
      status = running;
    } else {
      running = status;
      pos++;
    }
    if (status < 0xa0) {
      if (end - pos < 2) throw new MidiTruncatedError(TRUNCATED_EVENT);
      const pitch = (bytes[pos] as number) & 0x7f;
      const vel = (bytes[pos + 1] as number) & 0x7f;
      pos += 2;
      if (status >= 0x90 && vel > 0) {
        onTime[pitch] = tick * secondsPerTick;
        onVel[pitch] = vel;
      } else if (onVel[pitch] !== 0) {
        const began = onTime[pitch] as number;
        const length = tick * secondsPerTick - began;
        notePitch[count] = pitch;
        noteVel[count] = onVel[pitch] as number;
        noteTime[count] = began;
        noteDur[count] = length > MIN_NOTE_SECONDS ? length : MIN_NOTE_SECONDS;
        count++;
        onVel[pitch] = 0;
      }
    } else if (status < 0xf0) {
      const kind = status & 0xf0;
      const length = kind === 0xc0 || kind === 0xd0 ? 1 : 2;
      if (end - pos < length) throw new MidiTruncatedError(TRUNCATED_EVENT);
      pos += length;
    } else if (status === 0xff || status === 0xf0 || status === 0xf7) {
      let type = -1;
      if (status === 0xff) {
        if (pos >= end) throw new MidiTruncatedError(TRUNCATED_EVENT);
        type = bytes[pos++] as number;
      }
      let length = 0;
      b = 0x80;
      digits = 0;
      while (b & 0x80) {
        if (pos >= end) throw new MidiTruncatedError(TRUNCATED_NUMBER);
        if (digits === 4) throw new Error(TOO_LONG_NUMBER);
        b = bytes[pos++] as number;
        length = length * 128 + (b & 0x7f);
        digits++;
      }
      if (length > end - pos)
        throw new MidiTruncatedError(status === 0xff ? 'a meta event' : 'a system-exclusive event');
      if (type === 0x51 && length === 3) {
        reading.tempo =
          ((bytes[pos] as number) << 16) | ((bytes[pos + 1] as number) << 8) | (bytes[pos + 2] as number);
        secondsPerTick = reading.tempo / (reading.ticksPerQuarter * 1_000_000);
      }
      pos += length;
    } else {
      break;
    }
  }
  notes.count = count;
}

/** Below this many notes a run is sorted by insertion before the merges. */
const MIN_RUN = 32;

/**
 * The indices of the notes in order of start, ties in the order they finished (a stable sort),
 * or none when they already are in that order. Sorts by the numbers alone: runs that are already
 * in order (every track of a file whose notes do not overlap) are kept and merged, short ones
 * are lengthened by insertion.
 */
function startOrder(time: Float64Array, count: number): Uint32Array | undefined {
  let i = 1;
  while (i < count && (time[i - 1] as number) <= (time[i] as number)) i++;
  if (i >= count) return undefined;
  let order = new Uint32Array(count);
  for (let k = 0; k < count; k++) order[k] = k;
  // Runs as a list of their starts, each at least MIN_RUN long but the last.
  const starts: number[] = [];
  let from = 0;
  while (from < count) {
    let to = from + 1;
    while (to < count && (time[to - 1] as number) <= (time[to] as number)) to++;
    const want = Math.min(count, from + MIN_RUN);
    for (; to < want; to++) {
      const key = time[to] as number;
      let at = to;
      while (at > from && (time[order[at - 1] as number] as number) > key) {
        order[at] = order[at - 1] as number;
        at--;
      }
      order[at] = to;
    }
    starts.push(from);
    from = to;
  }
  let spare = new Uint32Array(count);
  let runs = starts;
  while (runs.length > 1) {
    const merged: number[] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r] as number;
      const middle = r + 1 < runs.length ? (runs[r + 1] as number) : count;
      const right = r + 2 < runs.length ? (runs[r + 2] as number) : count;
      let a = left;
      let c = middle;
      let out = left;
      while (a < middle && c < right) {
        const x = order[a] as number;
        const y = order[c] as number;
        // The left run wins ties: that keeps the sort stable.
        if ((time[y] as number) < (time[x] as number)) {
          spare[out++] = y;
          c++;
        } else {
          spare[out++] = x;
          a++;
        }
      }
      while (a < middle) spare[out++] = order[a++] as number;
      while (c < right) spare[out++] = order[c++] as number;
      merged.push(left);
    }
    const swap = order;
    order = spare;
    spare = swap;
    runs = merged;
  }
  return order;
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
    notes: new NoteColumns(bytes.length),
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
  const { count, pitch, vel, time, dur } = reading.notes;
  const order = format === 2 ? undefined : startOrder(time, count);
  const notes: MidiNote[] = new Array<MidiNote>(count);
  for (let k = 0; k < count; k++) {
    const i = order ? (order[k] as number) : k;
    notes[k] = {
      pitch: pitch[i] as number,
      vel: vel[i] as number,
      time: time[i] as number,
      dur: dur[i] as number,
    };
  }
  return notes;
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
