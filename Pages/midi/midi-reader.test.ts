/*
 * Builds small MIDI files byte by byte and checks the notes, durations and pictures that come out.
 * `file` joins `header` and `track` output into one array, so most cases spell out just the event
 * bytes; cases about damaged framing join the chunks by hand instead. The last group feeds seeded
 * random damage through the same parser. Cases share the builders but no mutable state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { midiDuration, midiPeaksFromChannel, midiPianoRoll, parseMidiNotes } from './midi-reader.ts';

/**
 * Each byte is masked after its shift, so values with the top bit set, such as 0xfffffff0, still
 * split into four bytes of 0-255.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * `tracks` is the declared count, which need not match the chunks that follow. `format` fills one
 * byte, so it must stay under 256.
 */
const header = (format: number, tracks: number, division = 480) => [
  ...ascii('MThd'),
  ...u32(6),
  0,
  format,
  tracks >> 8,
  tracks & 0xff,
  division >> 8,
  division & 0xff,
];
/**
 * The length is counted from `events`, so it is right by construction; a case that needs a false
 * length writes the chunk out itself.
 */
const track = (events: number[]) => [...ascii('MTrk'), ...u32(events.length), ...events];
const file = (format: number, tracks: number[][], division = 480) =>
  new Uint8Array([...header(format, tracks.length, division), ...tracks.flatMap(track)]);
/**
 * A meta event of length 0. The reader skips it like other meta events; what finishes a track is
 * its chunk length.
 */
const END = [0x00, 0xff, 0x2f, 0x00];
/** Set Tempo, at delta 0. */
const tempo = (usPerQuarter: number) => [
  0x00,
  0xff,
  0x51,
  0x03,
  (usPerQuarter >> 16) & 0xff,
  (usPerQuarter >> 8) & 0xff,
  usPerQuarter & 0xff,
];

describe('reading a Standard MIDI File', () => {
  // The delta 0x83 0x60 used throughout is 3 * 128 + 96 = 480 ticks, one quarter at the default
  // division.
  it.each([
    [
      'velocity-0 note-on finishes like a note-off (running status)',
      // 480 ticks = 0.5 s at the default tempo.
      file(0, [[0x00, 0x90, 60, 100, 0x83, 0x60, 60, 0, ...END]]),
      [{ pitch: 60, time: 0, dur: 0.5, vel: 100 }],
    ],
    [
      'a repeated note-on keeps the later start, to the first note-off',
      file(0, [
        [0x00, 0x90, 62, 90, 0x83, 0x60, 62, 70, 0x83, 0x60, 0x80, 62, 0, 0x83, 0x60, 0x80, 62, 0, ...END],
      ]),
      [{ pitch: 62, time: 0.5, dur: 0.5, vel: 70 }],
    ],
    [
      'the same pitch pairs across channels',
      file(0, [[0x00, 0x91, 64, 80, 0x83, 0x60, 0x85, 64, 0, ...END]]),
      [{ pitch: 64, time: 0, dur: 0.5, vel: 80 }],
    ],
    [
      'an orphan note-off and a note left sounding give nothing',
      file(0, [[0x00, 0x80, 65, 0, 0x00, 0x90, 66, 80, ...END]]),
      [],
    ],
    [
      'a note under 0.05 s lasts 0.05 s',
      file(0, [[0x00, 0x90, 67, 80, 0x10, 0x80, 67, 0, ...END]]),
      [{ pitch: 67, time: 0, dur: 0.05, vel: 80 }],
    ],
    [
      'meta and sysex events are skipped by their length',
      file(0, [
        [
          0x00,
          0xff,
          0x03,
          3,
          65,
          66,
          67,
          0x00,
          0xf0,
          2,
          0x7e,
          0xf7,
          0x00,
          0x90,
          60,
          50,
          0x83,
          0x60,
          0x80,
          60,
          0,
          ...END,
        ],
      ]),
      [{ pitch: 60, time: 0, dur: 0.5, vel: 50 }],
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(parseMidiNotes(bytes)).toEqual(expected);
  });

  // Tempo sits in the state handed from track to track, not on a timeline. The second track
  // therefore starts with 1000000, and the earlier 250000 never reaches its note.
  it('format 1 times every note with the tempo track read first (its last value)', () => {
    const bytes = file(1, [
      [...tempo(250_000), 0x83, 0x60, 0xff, 0x51, 0x03, 0x0f, 0x42, 0x40, ...END], // 250000 then 1000000
      [0x83, 0x60, 0x90, 60, 100, 0x83, 0x60, 0x80, 60, 0, ...END],
    ]);
    // Ticks 480 and 960 at 1 s per quarter.
    expect(parseMidiNotes(bytes)).toEqual([{ pitch: 60, time: 1, dur: 1, vel: 100 }]);
  });

  // A time is the absolute tick times the current seconds per tick, not a running sum. Pitch 60
  // ends at 0.5 s, yet pitch 61, starting on that same tick 480, is placed at 480 * 1/480 = 1 s.
  it('format 0 times events after a tempo change with the new tempo over their whole tick count', () => {
    const bytes = file(0, [
      [
        0x00,
        0x90,
        60,
        100,
        0x83,
        0x60,
        0x80,
        60,
        0,
        0x00,
        0xff,
        0x51,
        0x03,
        0x0f,
        0x42,
        0x40,
        0x00,
        0x90,
        61,
        90,
        0x83,
        0x60,
        0x80,
        61,
        0,
        ...END,
      ],
    ]);
    expect(parseMidiNotes(bytes)).toEqual([
      { pitch: 60, time: 0, dur: 0.5, vel: 100 },
      // Starts at tick 480, ends at tick 960, both at 1 s per quarter.
      { pitch: 61, time: 1, dur: 1, vel: 90 },
    ]);
  });

  // 0xe728 has the top bit set, which marks SMPTE timing, and 0 would make the seconds per tick a
  // division by zero. Both fall back to the default, so 480 ticks stay 0.5 s.
  it.each([
    ['SMPTE', 0xe728],
    ['zero', 0],
  ])('a %s division reads as 480 ticks per quarter', (_name, division) => {
    const bytes = file(0, [[0x00, 0x90, 60, 100, 0x83, 0x60, 0x80, 60, 0, ...END]], division);
    expect(parseMidiNotes(bytes)[0]?.dur).toBe(0.5);
  });

  // The header promises three tracks, but reading stops at the unknown tag without stepping over
  // its two bytes, so pitch 70 is absent and no error is thrown.
  it('a chunk that is not a track ends the chunks; earlier tracks remain', () => {
    const first = track([0x00, 0x90, 60, 100, 0x83, 0x60, 0x80, 60, 0, ...END]);
    const alien = [...ascii('XFIH'), ...u32(2), 1, 2];
    const later = track([0x00, 0x90, 70, 100, 0x83, 0x60, 0x80, 70, 0, ...END]);
    const bytes = new Uint8Array([...header(1, 3), ...first, ...alien, ...later]);
    expect(parseMidiNotes(bytes).map((n) => n.pitch)).toEqual([60]);
  });

  it('format 2 keeps the order notes finished, track after track; other formats sort by start', () => {
    // 0x81 0x70 is 128 + 112 = 240 ticks.
    const later = [0x81, 0x70, 0x90, 60, 100, 0x81, 0x70, 0x80, 60, 0, ...END]; // 0.25 s to 0.5 s
    const earlier = [0x00, 0x90, 50, 100, 0x83, 0x60, 0x80, 50, 0, ...END]; // 0 s to 0.5 s
    expect(parseMidiNotes(file(2, [later, earlier])).map((n) => n.pitch)).toEqual([60, 50]);
    expect(parseMidiNotes(file(1, [later, earlier])).map((n) => n.pitch)).toEqual([50, 60]);
  });

  it('sorts many overlapping notes by start, ties in the order they finished', () => {
    // 40 pitches start in pairs 10 ticks apart and end in reverse order, so each pair finishes
    // upper pitch first; a second track repeats them one semitone up at the same times.
    const chord = (lift: number) => {
      // Finishing order is the reverse of starting order, so natural runs are just two notes long.
      // The 80 notes are built up into runs of 32, 32 and 16, which also exercises merging with an
      // odd run left over.
      const events: number[] = [];
      for (let i = 0; i < 40; i++) events.push(i % 2 === 1 || i === 0 ? 0 : 10, 0x90, 40 + i + lift, 100);
      events.push(0x83, 0x60, 0x80, 79 + lift, 0);
      for (let i = 38; i >= 0; i--) events.push(0, 0x80, 40 + i + lift, 0);
      return [...events, ...END];
    };
    const notes = parseMidiNotes(file(1, [chord(0), chord(1)]));
    expect(notes).toHaveLength(80);
    // For j = 0 this gives 41, 40 from the first track, then 42, 41 from the second. Pitch 41
    // sounds in both without clashing because sounding notes are tracked per track.
    const pitches = Array.from({ length: 20 }, (_, j) => [
      41 + 2 * j,
      40 + 2 * j,
      42 + 2 * j,
      41 + 2 * j,
    ]).flat();
    expect(notes.map((n) => n.pitch)).toEqual(pitches);
    // The second pair starts at tick 10 (1/96 s at 480 per quarter and 500000 us per quarter)
    // and every note ends at tick 190 + 480.
    expect(notes[4]).toEqual({ pitch: 43, vel: 100, time: 10 / 960, dur: (670 - 10) / 960 });
  });

  it('keeps every note of a file packed as tightly as events allow', () => {
    // Under running status a note takes six bytes: delta, pitch, velocity twice.
    const events = [0x00, 0x90, 60, 100, 0x01, 60, 0];
    for (let i = 1; i < 500; i++) events.push(0x01, 60 + (i % 12), 100, 0x01, 60 + (i % 12), 0);
    const notes = parseMidiNotes(file(0, [events]));
    expect(notes).toHaveLength(500);
    // Note i starts at tick 2 * i, hence 998. One tick is about 0.001 s, so the length is raised
    // to the minimum.
    expect(notes[499]).toEqual({ pitch: 60 + (499 % 12), vel: 100, time: 998 / 960, dur: 0.05 });
  });

  // The tag is checked before the header length, so foreign or empty input returns early, while a
  // short file that does start with MThd throws.
  it('bytes that are not a MIDI file give no notes', () => {
    expect(parseMidiNotes(new Uint8Array(ascii('RIFF....WAVE')))).toEqual([]);
    expect(parseMidiNotes(new Uint8Array())).toEqual([]);
  });

  // The chunk lengths in the event and number cases are correct, so those errors come from inside
  // the track loop rather than from the chunk check.
  it.each([
    ['inside the header', new Uint8Array(header(0, 1).slice(0, 10))],
    ['inside a chunk header', new Uint8Array([...header(0, 1), ...ascii('MTr')])],
    ['inside an event', new Uint8Array([...header(0, 1), ...ascii('MTrk'), ...u32(3), 0x00, 0x90, 60])],
    [
      'inside a variable-length number',
      new Uint8Array([...header(0, 1), ...ascii('MTrk'), ...u32(2), 0x81, 0x82]),
    ],
    [
      'with a chunk length past the end',
      new Uint8Array([...header(0, 1), ...ascii('MTrk'), ...u32(0xfffffff0), 0x00]),
    ],
    [
      'with a meta length past the track',
      new Uint8Array([...header(0, 1), ...ascii('MTrk'), ...u32(4), 0x00, 0xff, 0x01, 0x7f]),
    ],
  ])('throws on bytes that end %s', (_name, bytes) => {
    expect(() => parseMidiNotes(bytes)).toThrow();
  });

  it('refuses a variable-length number of 5 bytes', () => {
    // Four bytes with the continuation bit set are followed by a fifth. Data remains after them,
    // so the size limit is what fires, and the message pattern tells it from a truncation error.
    const bytes = file(0, [[0x81, 0x81, 0x81, 0x81, 0x01, 0x90, 60, 100, ...END]]);
    expect(() => parseMidiNotes(bytes)).toThrow(/longer than 4 bytes/);
  });

  // As a signed number 0x80000004 would be negative, pass the check against the remaining bytes
  // and move the position backwards.
  it('reads a chunk length with the top bit set as unsigned, not as a negative jump', () => {
    const bytes = new Uint8Array([...header(0, 1), ...ascii('MTrk'), 0x80, 0, 0, 4, ...END]);
    expect(() => parseMidiNotes(bytes)).toThrow(/chunk/);
  });
});

describe('the durations and pictures of notes', () => {
  // The first note ends at 1.5 s and the second at 2.2 s although it starts earlier, so the result
  // cannot be taken from the latest start.
  it('an empty list lasts 0.2 s; otherwise the last end', () => {
    expect(midiDuration([])).toBe(0.2);
    expect(
      midiDuration(
        simpleNotes([
          [60, 1, 0.5, 9],
          [61, 0.2, 2, 9],
        ]),
      ),
    ).toBe(2.2);
  });

  it('a roll keeps the first 900 notes in list order, rounded to the ms, at least 0.04 s long', () => {
    const notes = Array.from({ length: 1000 }, (_, i) => ({
      pitch: i % 128,
      vel: 90,
      time: i * 0.0101,
      dur: 0.01,
    }));
    const roll = midiPianoRoll(notes, 12.5);
    expect(roll.kind).toBe('piano');
    expect(roll.duration).toBe(12.5);
    expect(roll.notes).toHaveLength(900);
    // 3 * 0.0101 = 0.0303 rounds to 0.03, and the 0.01 s length is raised to 0.04. The tuple order
    // is pitch, start, length, velocity.
    expect(roll.notes[3]).toEqual([3, 0.03, 0.04, 90]);
    expect(roll.notes[899]?.[0]).toBe(899 % 128);
  });

  it('peaks: silence stays 0, the loudest slice is 1, quiet slices under 1 % drop', () => {
    // 2000 samples over 200 bars make slices of 10.
    const data = new Float32Array(2000);
    for (let i = 0; i < 10; i++) data[i] = 1; // slice 0: rms 1, peak 1
    for (let i = 10; i < 20; i++) data[i] = 0.5; // slice 1: level 0.5
    // RMS is about 0.00126, so the level is 0.7 * 0.00126 + 0.3 * 0.004, about 0.0021. That passes
    // the 0.0005 silence floor and is dropped later by the 1 % cut.
    data[25] = 0.004; // slice 2: a faint blip, under 1 % of the loudest
    const peaks = midiPeaksFromChannel(data, 200);
    expect(peaks).toHaveLength(200);
    expect(peaks[0]).toBe(1);
    expect(peaks[1]).toBeCloseTo(Math.pow(0.5, 0.9), 6);
    expect(peaks[2]).toBe(0);
    expect(peaks[199]).toBe(0);
  });
});

/**
 * Rows are pitch, time, dur, vel. As a function declaration it is hoisted, so the group above can
 * call it.
 */
function simpleNotes(rows: number[][]) {
  return rows.map(([pitch, time, dur, vel]) => ({ pitch: pitch!, time: time!, dur: dur!, vel: vel! }));
}

describe('hostile bytes', () => {
  /** A small seeded generator, so a failing case can be replayed. */
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53 for any 32-bit `s`, so it is exact before `>>> 0` reduces
      // it modulo 2 ** 32.
      s = (s * 1664525 + 1013904223) >>> 0;
      // Dividing by 2 ** 32 keeps the result below 1, so `Math.floor(random() * 256)` is a valid
      // byte.
      return s / 0x100000000;
    };
  }

  it('random and mutated files end in notes or an error, never in a hang', () => {
    // The second track mixes running status, overlapping notes, and events with one and two data
    // bytes, so changed bytes can land in several branches of the reader.
    const base = file(1, [
      [...tempo(400_000), ...END],
      [
        0x00,
        0x90,
        60,
        100,
        0x60,
        62,
        90,
        0x83,
        0x60,
        0x80,
        60,
        0,
        0x00,
        62,
        0,
        0x00,
        0xc0,
        5,
        0x00,
        0xb0,
        7,
        100,
        ...END,
      ],
    ]);
    const random = rng(42);
    let outcomes = 0;
    for (let round = 0; round < 400; round++) {
      // Even rounds change about 8 % of the bytes in a copy of `base`. Odd rounds put at least 10
      // random bytes after the tag, enough to reach the 14-byte header minimum.
      const bytes =
        round % 2 === 0
          ? base.map((b) => (random() < 0.08 ? Math.floor(random() * 256) : b))
          : new Uint8Array([
              ...ascii('MThd'),
              ...Array.from({ length: 10 + Math.floor(random() * 300) }, () => Math.floor(random() * 256)),
            ]);
      try {
        const notes = parseMidiNotes(bytes);
        expect(Array.isArray(notes)).toBe(true);
        for (const n of notes) expect(n.dur).toBeGreaterThanOrEqual(0.05);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
      }
      outcomes++;
    }
    // A hang on any of them would stop the run at the test's time-out.
    expect(outcomes).toBe(400);
  });
});
