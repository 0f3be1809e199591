/*
 * Runs the seeder on temporary data directories and checks the result from outside, through SQL
 * queries and the raw bytes of the stored files. Two directories are seeded once before the tests:
 * the first is the reference most tests read, the second serves for comparison and is later seeded
 * again in place. The helpers open the database anew for each query and close it again, and small
 * readers decode the file formats by hand, so the checks do not lean on the seed's own writers. A
 * further, larger seed is made inside its own test, and all the directories are removed at the
 * end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabase } from '../db.ts';
import { CATALOGUE_CREATORS, CATALOGUE_PACKS, CATALOGUE_SOUNDS, SOUND_TYPES } from './catalogue.ts';
import { seedDataDir, STORAGE_DIR_NAME } from './index.ts';

/**
 * Mirrors the columns soundRows selects. The peaks come from the joined file_peaks table, so they
 * are null for a sound with no matching audio file.
 */
interface Row {
  id: number;
  name: string;
  type: string;
  bpm: number;
  musical_key: string;
  pack_id: number;
  file_path: string | null;
  midi_path: string | null;
  duration: number | null;
  peaks: string | null;
  file_size: number | null;
}

/**
 * Holds each temporary directory from its creation on, so that afterAll also removes those of a
 * failed run.
 */
const dirs: string[] = [];
let first: string;
let second: string;
let rows: Row[];

/**
 * The left join keeps MIDI items, which have no audio path to match. Ordering by id lets tests
 * compare two seeds position by position and cut off the first rows with a slice.
 */
function soundRows(dataDir: string): Row[] {
  const db = openDatabase(path.join(dataDir, DB_FILE_NAME));
  try {
    return db
      .prepare<Row>(
        `SELECT s.id, s.name, s.type, s.bpm, s.musical_key, s.pack_id, s.file_path, s.midi_path, s.duration, f.peaks,
           s.file_size FROM sounds s LEFT JOIN file_peaks f ON f.file_path = s.file_path ORDER BY s.id`,
      )
      .all();
  } finally {
    db.close();
  }
}

/**
 * The rows come back untyped and the caller casts them to the shape of its query. A query whose
 * rows are compared in sequence needs an ORDER BY.
 */
function tableRows(dataDir: string, sql: string): unknown[] {
  const db = openDatabase(path.join(dataDir, DB_FILE_NAME));
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * Hashes each file's relative path along with its content, so a renamed or moved file changes the
 * digest too. Names are sorted because the digest depends on the order of visits, and paths are
 * relative because the two data directories differ.
 */
function storageDigest(dataDir: string): string {
  const root = path.join(dataDir, STORAGE_DIR_NAME);
  const hash = crypto.createHash('sha256');
  const walk = (dir: string): void => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (fs.statSync(full).isDirectory()) walk(full);
      else hash.update(path.relative(root, full)).update(fs.readFileSync(full));
    }
  };
  walk(root);
  return hash.digest('hex');
}

/**
 * Reads from the first directory only, so pass it paths taken from that seed's rows.
 */
function storageFile(relative: string): Buffer {
  return fs.readFileSync(path.join(first, STORAGE_DIR_NAME, relative));
}

/** Reads a Standard MIDI File's chunks; throws on any structural fault. */
function parseMidi(bytes: Buffer): { format: number; tracks: number; division: number; noteOns: number } {
  if (bytes.toString('ascii', 0, 4) !== 'MThd') throw new Error('no MThd');
  if (bytes.readUInt32BE(4) !== 6) throw new Error('header length');
  const format = bytes.readUInt16BE(8);
  const tracks = bytes.readUInt16BE(10);
  const division = bytes.readUInt16BE(12);
  let offset = 14;
  let noteOns = 0;
  for (let t = 0; t < tracks; t++) {
    if (bytes.toString('ascii', offset, offset + 4) !== 'MTrk') throw new Error(`track ${t}: no MTrk`);
    const length = bytes.readUInt32BE(offset + 4);
    // The chunk length leaves out the 8 bytes of tag and length before the body.
    const end = offset + 8 + length;
    if (end > bytes.length) throw new Error('track overruns the file');
    let p = offset + 8;
    let status = 0;
    let ended = false;
    while (p < end) {
      // In a variable-length number every byte but the last has its top bit set. The loop passes
      // those and the next line passes the last: 480 is stored as 0x83 0x60, so p moves by two.
      // The value itself is not needed here.
      while ((bytes[p] as number) & 0x80) p++; // delta time
      p++;
      let b = bytes[p] as number;
      // A set top bit marks a new status byte. Otherwise the byte is already data under running
      // status, so the earlier status is reused and p stays where it is.
      if (b & 0x80) {
        status = b;
        p++;
      } else b = status;
      if (status === 0xff) {
        const type = bytes[p] as number;
        // The length is read as one byte, which fits meta events with up to 127 bytes of payload.
        const len = bytes[p + 1] as number;
        if (type === 0x2f) ended = true;
        p += 2 + len;
      } else if ((status & 0xf0) === 0xc0 || (status & 0xf0) === 0xd0) p += 1;
      else {
        // A note-on with velocity 0 means note-off, the form the running-status layouts write, so
        // it is not counted.
        if ((status & 0xf0) === 0x90 && (bytes[p + 1] as number) > 0) noteOns++;
        p += 2;
      }
    }
    // Events must end exactly on the declared length; a misread event would leave p past it.
    if (p !== end || !ended) throw new Error('track does not end with End of Track');
    offset = end;
  }
  if (offset !== bytes.length) throw new Error('trailing bytes');
  return { format, tracks, division, noteOns };
}

beforeAll(() => {
  first = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-seed-a-'));
  second = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-seed-b-'));
  dirs.push(first, second);
  seedDataDir(first, { progress: false });
  // Seeds with a clock one day (86,400,000 ms) back, so the determinism test also shows that the
  // compared records and files do not depend on the time of seeding.
  seedDataDir(second, { progress: false, now: Date.now() - 86_400_000 });
  // Read once and shared by the tests, which must not change it.
  rows = soundRows(first);
});

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('seed', () => {
  it('is deterministic: the same records and the same files on every seed', () => {
    const strip = (r: Row) => ({
      id: r.id,
      name: r.name,
      type: r.type,
      bpm: r.bpm,
      key: r.musical_key,
      pack: r.pack_id,
    });
    expect(soundRows(second).map(strip)).toEqual(rows.map(strip));
    const names = 'SELECT id, name, slug FROM creators ORDER BY id';
    expect(tableRows(second, names)).toEqual(tableRows(first, names));
    const packs = 'SELECT id, name, genre, is_singles_container FROM packs ORDER BY id';
    expect(tableRows(second, packs)).toEqual(tableRows(first, packs));
    expect(storageDigest(second)).toBe(storageDigest(first));
  });

  it('holds the catalogue sizes, every sound type, one singles container and the playlists', () => {
    expect(rows).toHaveLength(CATALOGUE_SOUNDS);
    // Comparing sets catches both a missing type and an unknown one.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(SOUND_TYPES));
    expect(tableRows(first, 'SELECT id FROM creators')).toHaveLength(CATALOGUE_CREATORS);
    expect(tableRows(first, 'SELECT id FROM packs')).toHaveLength(CATALOGUE_PACKS);
    expect(tableRows(first, 'SELECT id FROM packs WHERE is_singles_container = 1')).toHaveLength(1);
    const playlists = tableRows(
      first,
      'SELECT playlist_id, COUNT(*) AS n FROM playlist_sounds GROUP BY playlist_id',
    ) as {
      n: number;
    }[];
    // More than one page of 30 on the All Playlists grid, every one with sounds.
    expect(playlists.length).toBeGreaterThan(30);
    for (const p of playlists) expect(p.n).toBeGreaterThan(0);
    const curated = tableRows(first, 'SELECT id, name, genre, cover_path FROM playlists ORDER BY id') as {
      id: number;
      name: string;
      genre: string;
      cover_path: string | null;
    }[];
    // The first five keep their ids; one genre is the text of a JSON list; some have no cover.
    expect(curated.slice(0, 5).map((p) => p.name)).toEqual([
      'Late Night Keys',
      'Trap Essentials',
      'Drum Break Vault',
      'Cinematic FX',
      'Fresh This Week',
    ]);
    // The bracket test comes first because JSON.parse throws on a plain genre name.
    expect(curated.filter((p) => p.genre.startsWith('[') && Array.isArray(JSON.parse(p.genre)))).toHaveLength(
      1,
    );
    expect(curated.filter((p) => p.cover_path === null).length).toBeGreaterThan(2);
  });

  it('spreads pack dates over the last 60 days', () => {
    const dates = (tableRows(first, 'SELECT created_at FROM packs') as { created_at: string }[]).map((r) =>
      Date.parse(r.created_at),
    );
    const now = Date.now();
    for (const d of dates) {
      expect(d).toBeLessThanOrEqual(now);
      // One day more than the 60 leaves slack for the time between seeding and this check.
      expect(d).toBeGreaterThan(now - 61 * 86_400_000);
    }
    expect(Math.max(...dates) - Math.min(...dates)).toBeGreaterThan(45 * 86_400_000);
  });

  it('writes valid 16-bit mono 22050 Hz WAV files of the right lengths', () => {
    const audio = rows.filter((r) => r.file_path);
    // Audio belongs to the non-MIDI sounds, so the two counts must agree.
    expect(audio.length).toBe(rows.filter((r) => !r.type.startsWith('midi_')).length);
    for (const r of audio) {
      const wav = storageFile(r.file_path as string);
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      // The RIFF size leaves out its own 8 leading bytes, and the data size further down leaves
      // out the whole 44-byte header.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
      expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([1, 1, 22050]);
      // Byte rate, block size and bit depth must agree with each other: 22050 samples of 2 bytes
      // make 44100 bytes a second.
      expect([wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([44100, 2, 16]);
      expect(wav.toString('ascii', 36, 40)).toBe('data');
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
      expect(r.file_size).toBe(wav.length);
      // Two bytes per sample: 88,200 bytes of data are 44,100 samples, or 2 seconds.
      const seconds = (wav.length - 44) / 2 / 22050;
      expect(r.duration).toBeCloseTo(seconds, 2);
      if (r.type === 'loop' || r.type === 'drums_loops') {
        expect(seconds).toBeGreaterThanOrEqual(2);
        expect(seconds).toBeLessThanOrEqual(4);
      } else if (r.type.endsWith('oneshot')) {
        expect(seconds).toBeLessThan(1.5);
      }
    }
  });

  it('writes audible audio with 200 waveform peaks between 0 and 1', () => {
    for (const r of rows.filter((row) => row.file_path)) {
      const peaks = JSON.parse(r.peaks as string) as number[];
      expect(peaks).toHaveLength(200);
      // The loudest peak must be exactly 1, so peaks are relative to each file and say nothing of
      // its real level; the sample check below covers that for one loop.
      expect(Math.max(...peaks)).toBe(1);
      expect(Math.min(...peaks)).toBeGreaterThanOrEqual(0);
    }
    const wav = storageFile((rows.find((r) => r.type === 'loop') as Row).file_path as string);
    let peak = 0;
    // Starts after the 44-byte header and steps by one 16-bit sample. Full scale is 32767, so the
    // limit of 20000 is about 61 percent.
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak).toBeGreaterThan(20000);
  });

  it('writes Standard MIDI Files for every MIDI item and for MIDI versions of loops', () => {
    const midi = rows.filter((r) => r.midi_path);
    for (const r of rows.filter((row) => row.type.startsWith('midi_'))) {
      expect(r.midi_path).toBeTruthy();
      expect(r.file_path).toBeNull();
    }
    expect(midi.some((r) => r.type === 'loop')).toBe(true);
    const formats = new Set<number>();
    for (const r of midi) {
      // parseMidi throws on a malformed file, so each file's structure is checked here as well as
      // its numbers.
      const parsed = parseMidi(storageFile(r.midi_path as string));
      formats.add(parsed.format);
      expect(parsed.division).toBe(480);
      expect(parsed.noteOns).toBeGreaterThan(4);
    }
    // The catalogue carries every layout a reader meets: formats 0, 1 (tempo track) and 2.
    expect([...formats].sort()).toEqual([0, 1, 2]);
  });

  it('writes covers and creator photos as PNG files', () => {
    const covers = fs.readdirSync(path.join(first, STORAGE_DIR_NAME, 'covers'));
    expect(covers).toHaveLength(CATALOGUE_PACKS);
    for (const name of [...covers.map((c) => `covers/${c}`), 'creator-photos/1.png']) {
      const png = storageFile(name);
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The chunk type sits at byte 12, after the 8-byte signature and the 4-byte length.
      expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    }
  });

  it('reseeding replaces the catalogue without leaving staging files behind', () => {
    // A file the seeder did not write shows whether reseeding replaces the storage directory or
    // merely writes over it.
    const file = path.join(second, STORAGE_DIR_NAME, 'stray.txt');
    fs.writeFileSync(file, 'left over');
    seedDataDir(second, { progress: false });
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(second).filter((n) => n.includes('seeding'))).toEqual([]);
    expect(soundRows(second)).toHaveLength(CATALOGUE_SOUNDS);
  });

  it('at a large size adds packs of tens of sounds whose creators come to have many, and keeps the generated rows', () => {
    const large = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-seed-large-'));
    dirs.push(large);
    seedDataDir(large, { progress: false, sounds: 6000 });
    const sizes = tableRows(
      large,
      `SELECT p.id, COUNT(s.id) AS n FROM packs p JOIN sounds s ON s.pack_id = p.id
       WHERE p.id > ${CATALOGUE_PACKS} GROUP BY p.id ORDER BY p.id`,
    ) as { id: number; n: number }[];
    // Packs with ids above CATALOGUE_PACKS are the added ones, and their sounds must make up
    // exactly the gap between the default size and 6000.
    expect(sizes.reduce((sum, p) => sum + p.n, 0)).toBe(6000 - CATALOGUE_SOUNDS);
    // Every added pack holds 12 to 48 sounds but the last, which holds what remains.
    for (const p of sizes.slice(0, -1)) expect([p.id, p.n >= 12 && p.n <= 48]).toEqual([p.id, true]);
    const perCreator = (
      tableRows(large, 'SELECT creator_id, COUNT(*) AS n FROM pack_creators GROUP BY creator_id') as {
        n: number;
      }[]
    ).map((c) => c.n);
    expect(Math.max(...perCreator)).toBeGreaterThanOrEqual(15);
    // The generated catalogue is the default seed's, row for row.
    const strip = (r: Row) => ({ ...r, peaks: null });
    // The added sounds take the later ids, so the slice holds the generated ones. Peaks are
    // blanked on both sides; the other columns, paths and sizes included, must match.
    expect(soundRows(large).slice(0, CATALOGUE_SOUNDS).map(strip)).toEqual(rows.map(strip));
    const packs = `SELECT id, name, genre, tags, cover_path FROM packs WHERE id <= ${CATALOGUE_PACKS} ORDER BY id`;
    expect(tableRows(large, packs)).toEqual(tableRows(first, packs));
  });

  it('renders a WAV preview for every other regular pack and none for the singles container', () => {
    const previews = tableRows(
      first,
      'SELECT pp.pack_id, pp.file_path, p.is_singles_container FROM pack_previews pp JOIN packs p ON p.id = pp.pack_id',
    ) as { pack_id: number; file_path: string; is_singles_container: number }[];
    expect(previews.length).toBeGreaterThan(10);
    for (const preview of previews) {
      // Every other pack means the odd ids: a preview on an even one fails here.
      expect(preview.pack_id % 2).toBe(1);
      expect(preview.is_singles_container).toBe(0);
      const bytes = fs.readFileSync(path.join(first, STORAGE_DIR_NAME, preview.file_path));
      expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    }
  });
});
