/**
 * Standard MIDI Files for the seed catalogue: tempo, time signature, the track name, a program
 * change and a few bars of notes, laid out in formats 0, 1 and 2, with and without running
 * status, one layout with a tempo change halfway.
 */
import { createRng } from './prng.ts';

const TICKS_PER_QUARTER = 480;

interface MidiNote {
  /** Start, in ticks. */
  tick: number;
  /** Length, in ticks. */
  length: number;
  pitch: number;
  velocity: number;
  channel: number;
}

export interface MidiSpec {
  kind: 'instrument' | 'drums';
  bpm: number;
  bars: number;
  /** MIDI note of the key's root (instrument files). */
  root: number;
  minor: boolean;
  /** General MIDI program (instrument files). */
  program: number;
  name: string;
  seed: number;
}

function varLen(value: number): number[] {
  const bytes = [value & 0x7f];
  let v = value >>> 7;
  while (v > 0) {
    bytes.unshift((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  return bytes;
}

interface TrackEvent {
  tick: number;
  order: number;
  bytes: number[];
}

/** How a file is laid out; every layout a reader meets in the wild, so the client reads them all. */
type Layout =
  /** One track, a status byte on every event. */
  | 'format0'
  /** One track in running status (note-offs as velocity-0 note-ons), the tempo changing halfway. */
  | 'format0-running'
  /** A tempo track first, then the notes in running status. */
  | 'format1'
  /** Independent tracks: the meta events, then the notes, each with its own tempo. */
  | 'format2';

const LAYOUTS: readonly Layout[] = ['format0', 'format0-running', 'format1', 'format2'];

const tempoEvent = (tick: number, microsPerQuarter: number): TrackEvent => ({
  tick,
  order: 0,
  bytes: [
    0xff,
    0x51,
    0x03,
    (microsPerQuarter >> 16) & 0xff,
    (microsPerQuarter >> 8) & 0xff,
    microsPerQuarter & 0xff,
  ],
});

function metaEvents(opts: { name: string; tempo: number }): TrackEvent[] {
  const name = Buffer.from(opts.name, 'utf8');
  return [
    { tick: 0, order: 0, bytes: [0xff, 0x03, ...varLen(name.length), ...name] },
    tempoEvent(0, opts.tempo),
    { tick: 0, order: 0, bytes: [0xff, 0x58, 0x04, 4, 2, 24, 8] },
  ];
}

function noteEvents(notes: MidiNote[], program: number, channel: number, running: boolean): TrackEvent[] {
  const events: TrackEvent[] = [];
  if (channel !== 9) events.push({ tick: 0, order: 0, bytes: [0xc0 | channel, program & 0x7f] });
  for (const note of notes) {
    const ch = note.channel & 0x0f;
    events.push({
      tick: note.tick,
      order: 2,
      bytes: [0x90 | ch, note.pitch & 0x7f, Math.max(1, note.velocity & 0x7f)],
    });
    // Note-offs sort before note-ons of the same tick, so that a repeated pitch is not cut short.
    const off = running ? [0x90 | ch, note.pitch & 0x7f, 0] : [0x80 | ch, note.pitch & 0x7f, 0x40];
    events.push({ tick: note.tick + note.length, order: 1, bytes: off });
  }
  return events;
}

/** One track chunk; in running status a channel event repeating the last status byte leaves it out. */
function encodeTrack(events: TrackEvent[], endTick: number, running: boolean): Buffer {
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const last = events.length ? (events[events.length - 1] as TrackEvent).tick : 0;
  const body: number[] = [];
  let previous = 0;
  let status = -1;
  for (const e of events) {
    body.push(...varLen(e.tick - previous));
    const head = e.bytes[0] as number;
    if (running && head < 0xf0 && head === status) body.push(...e.bytes.slice(1));
    else body.push(...e.bytes);
    // Meta and system events cancel running status.
    status = head < 0xf0 ? head : -1;
    previous = e.tick;
  }
  body.push(...varLen(Math.max(endTick, last) - previous), 0xff, 0x2f, 0x00);
  const header = Buffer.alloc(8);
  header.write('MTrk', 0, 'ascii');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, Buffer.from(body)]);
}

function encodeFile(format: 0 | 1 | 2, tracks: Buffer[]): Buffer {
  const header = Buffer.alloc(14);
  header.write('MThd', 0, 'ascii');
  header.writeUInt32BE(6, 4);
  header.writeUInt16BE(format, 8);
  header.writeUInt16BE(tracks.length, 10);
  header.writeUInt16BE(TICKS_PER_QUARTER, 12);
  return Buffer.concat([header, ...tracks]);
}

/** Encodes a sound's notes as a Standard MIDI File in the given layout. */
function encodeMidi(opts: {
  bpm: number;
  name: string;
  program: number;
  channel: number;
  notes: MidiNote[];
  endTick: number;
  layout: Layout;
}): Buffer {
  const tempo = Math.round(60_000_000 / opts.bpm);
  const meta = metaEvents({ name: opts.name, tempo });
  const end = opts.endTick;
  switch (opts.layout) {
    case 'format0':
      return encodeFile(0, [
        encodeTrack([...meta, ...noteEvents(opts.notes, opts.program, opts.channel, false)], end, false),
      ]);
    case 'format0-running': {
      // A slight push halfway through: the tempo changes mid-file.
      const change = tempoEvent(
        Math.floor(end / 2 / TICKS_PER_QUARTER) * TICKS_PER_QUARTER,
        Math.round(tempo * 0.98),
      );
      const events = [...meta, change, ...noteEvents(opts.notes, opts.program, opts.channel, true)];
      return encodeFile(0, [encodeTrack(events, end, true)]);
    }
    case 'format1':
      return encodeFile(1, [
        encodeTrack(meta, end, false),
        encodeTrack(noteEvents(opts.notes, opts.program, opts.channel, true), end, true),
      ]);
    case 'format2':
      return encodeFile(2, [
        encodeTrack(meta, end, false),
        encodeTrack(
          [tempoEvent(0, tempo), ...noteEvents(opts.notes, opts.program, opts.channel, true)],
          end,
          true,
        ),
      ]);
  }
}

const DRUM_NOTES = { kick: 36, snare: 38, clap: 39, hat: 42, openhat: 46, rim: 37 } as const;

function drumNotes(spec: MidiSpec): MidiNote[] {
  const rng = createRng(spec.seed);
  const sixteenth = TICKS_PER_QUARTER / 4;
  const notes: MidiNote[] = [];
  const kickSteps = rng.pick([
    [0, 6, 10],
    [0, 7, 10],
    [0, 4, 8, 12],
    [0, 10, 11],
  ]);
  const snareSteps = rng.pick([[8], [4, 12], [6, 14]]);
  for (let bar = 0; bar < spec.bars; bar++) {
    for (let s = 0; s < 16; s++) {
      const tick = (bar * 16 + s) * sixteenth;
      if (kickSteps.includes(s))
        notes.push({ tick, length: sixteenth, pitch: DRUM_NOTES.kick, velocity: 110, channel: 9 });
      if (snareSteps.includes(s))
        notes.push({
          tick,
          length: sixteenth,
          pitch: rng.chance(0.5) ? DRUM_NOTES.snare : DRUM_NOTES.clap,
          velocity: 105,
          channel: 9,
        });
      if (s % 2 === 0 || rng.chance(0.4))
        notes.push({
          tick,
          length: sixteenth / 2,
          pitch: DRUM_NOTES.hat,
          velocity: s % 4 === 0 ? 90 : 60 + rng.int(0, 20),
          channel: 9,
        });
      if (s === 14 && rng.chance(0.5))
        notes.push({ tick, length: sixteenth * 2, pitch: DRUM_NOTES.openhat, velocity: 70, channel: 9 });
    }
  }
  return notes;
}

function instrumentNotes(spec: MidiSpec): MidiNote[] {
  const rng = createRng(spec.seed);
  const progression = spec.minor ? [0, 8, 3, 10] : [0, 7, 9, 5];
  const minorChord = spec.minor ? [true, false, false, false] : [false, false, true, false];
  const barTicks = TICKS_PER_QUARTER * 4;
  const notes: MidiNote[] = [];
  const arp = rng.chance(0.5);
  for (let bar = 0; bar < spec.bars; bar++) {
    const degree = bar % progression.length;
    const root = spec.root + (progression[degree] as number);
    const chord = [root, root + (minorChord[degree] ? 3 : 4), root + 7];
    if (arp) {
      const eighth = TICKS_PER_QUARTER / 2;
      for (let s = 0; s < 8; s++) {
        const pitch = (chord[s % 3] as number) + (s >= 4 ? 12 : 0);
        notes.push({
          tick: bar * barTicks + s * eighth,
          length: eighth - 20,
          pitch,
          velocity: 80 + rng.int(0, 25),
          channel: 0,
        });
      }
    } else {
      for (const pitch of chord)
        notes.push({ tick: bar * barTicks, length: barTicks - 40, pitch, velocity: 85, channel: 0 });
      notes.push({
        tick: bar * barTicks + TICKS_PER_QUARTER * 2,
        length: TICKS_PER_QUARTER,
        pitch: root + 12 + rng.pick([0, 2, 7]),
        velocity: 95,
        channel: 0,
      });
    }
    notes.push({ tick: bar * barTicks, length: barTicks - 40, pitch: root - 12, velocity: 90, channel: 0 });
  }
  return notes;
}

/** The bytes of one MIDI item of the catalogue; its seed also picks the file's layout. */
export function renderMidi(
  spec: MidiSpec,
  layout: Layout = LAYOUTS[Math.abs(spec.seed) % LAYOUTS.length] as Layout,
): Buffer {
  const drums = spec.kind === 'drums';
  return encodeMidi({
    layout,
    bpm: spec.bpm,
    name: spec.name,
    program: spec.program,
    channel: drums ? 9 : 0,
    notes: drums ? drumNotes(spec) : instrumentNotes(spec),
    endTick: spec.bars * TICKS_PER_QUARTER * 4,
  });
}
