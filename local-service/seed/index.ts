/**
 * Seeds a data folder: renders the catalogue's files into `storage/` and writes its records into
 * a new database. Both are built beside the live ones and moved into place only when complete,
 * so an interrupted seed never leaves a half catalogue that a later start would take as seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createIndexes, createSchema, DB_FILE_NAME, openDatabase, setState, type Db } from '../db.ts';
import {
  createPackPreviewTable,
  insertPackPreviews,
  packGetsPreview,
  packPreviewPath,
} from '../pack-previews.ts';
import { bulkCatalogue, type BulkSound } from './bulk.ts';
import { generateCatalogue, type Catalogue, type PackSeed, type SoundSeed } from './catalogue.ts';
import { renderMidi } from './midi.ts';
import { pluginArchives } from './plugins.ts';
import { renderAvatar, renderCover } from './png.ts';
import { seedFor } from './prng.ts';
import { computePeaks, encodeWav, renderAudio, SAMPLE_RATE } from './wav.ts';

/**
 * The live folder's name under the data folder. The seeder builds in a sibling with `.seeding`
 * added, then renames that sibling to this name.
 */
export const STORAGE_DIR_NAME = 'storage';
/** Raised whenever the schema or the catalogue changes, so that older data folders are seeded again. */
export const SEED_VERSION = '16';

/**
 * What one run produced. `packs` and `sounds` include the bulk rows, while `bytes` adds up only
 * the files written under storage, not the database.
 */
interface SeedReport {
  creators: number;
  packs: number;
  sounds: number;
  playlists: number;
  bytes: number;
  milliseconds: number;
}

interface SeedOptions {
  /** The moment the catalogue's dates are counted back from (default: now). */
  now?: number;
  /** Print progress to stdout (default true). */
  progress?: boolean;
  /**
   * Sounds in the catalogue (default: the generated ones). Sounds beyond those are rows only,
   * variants sharing the generated sounds' files (`--sounds N`).
   */
  sounds?: number;
}

/**
 * What a sound's row needs to know about its files. A field stays null when the sound has no such
 * file, and that null goes into the database as it is.
 */
interface RenderedSound {
  fileSize: number | null;
  midiSize: number | null;
  duration: number | null;
  peaks: number[] | null;
}

/**
 * Returns a printer that remembers its last output. On a terminal it rewrites a single line;
 * elsewhere, such as in a log file, it drops messages that come within a second of the last one
 * printed, unless `done` is set.
 */
function progressPrinter(enabled: boolean): (text: string, done?: boolean) => void {
  const tty = Boolean(process.stdout.isTTY);
  let lastLength = 0;
  // Zero lies far in the past, so the first message passes the one-second check and is printed at
  // once.
  let lastPrinted = 0;
  return (text, done = false) => {
    if (!enabled) return;
    if (tty) {
      // The carriage return goes back to the line's start without erasing it, so a shorter text is
      // padded over the old one: 30 characters after 42 get 12 spaces.
      process.stdout.write(`\r${text.padEnd(lastLength)}${done ? '\n' : ''}`);
      lastLength = text.length;
    } else if (done || Date.now() - lastPrinted > 1000) {
      process.stdout.write(`${text}\n`);
      lastPrinted = Date.now();
    }
  };
}

/**
 * Writes one file below `root`, creating its parent folders, and returns its size so that callers
 * can both total the bytes and store the size in a row.
 */
function writeFile(root: string, relative: string, data: Buffer): number {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return data.length;
}

/**
 * Audio and MIDI are independent: a sound may get both files, one or none. Each needs its source
 * data as well as a path, otherwise its fields stay null.
 */
function renderSoundFiles(sound: SoundSeed, root: string): RenderedSound {
  const result: RenderedSound = { fileSize: null, midiSize: null, duration: null, peaks: null };
  if (sound.audio && sound.filePath) {
    const samples = renderAudio(sound.audio);
    result.fileSize = writeFile(root, sound.filePath, encodeWav(samples));
    // Samples divided by the rate give seconds, kept to the millisecond: 2.34567 becomes 2.346.
    result.duration = Math.round((samples.length / SAMPLE_RATE) * 1000) / 1000;
    result.peaks = computePeaks(samples, 200);
  }
  if (sound.midi && sound.midiPath) result.midiSize = writeFile(root, sound.midiPath, renderMidi(sound.midi));
  return result;
}

/**
 * The packs' audio previews, rendered with the sounds' writer: each chosen pack's first sound
 * with audio, as its own file. The chosen packs are those of `packGetsPreview`.
 */
function renderPackPreviews(
  catalogue: Catalogue,
  root: string,
): { paths: Map<number, string>; sizes: number[] } {
  const paths = new Map<number, string>();
  const sizes: number[] = [];
  for (const pack of catalogue.packs) {
    if (!packGetsPreview(pack)) continue;
    // `find` takes the first match in catalogue order, so reordering a pack's sounds can change
    // its preview.
    const first = catalogue.sounds.find((sound) => sound.packId === pack.id && sound.audio);
    // A chosen pack without any audio sound gets neither a file nor a map entry.
    if (!first?.audio) continue;
    const file = packPreviewPath(pack.id);
    sizes.push(writeFile(root, file, encodeWav(renderAudio(first.audio))));
    paths.set(pack.id, file);
  }
  return { paths, sizes };
}

/**
 * Writes all rows in one transaction. Creators, packs and sounds go in before the link rows that
 * refer to them, and `rendered` must already hold the results for the generated sounds.
 */
function insertCatalogue(
  db: Db,
  catalogue: Catalogue,
  rendered: Map<number, RenderedSound>,
  extra: { packs: readonly PackSeed[]; sounds: readonly BulkSound[] },
  now: number,
): void {
  const insertCreator = db.prepare(
    `INSERT INTO creators (id, name, slug, photo_path, bio, contact_email, instagram_url, youtube_url, beatstars_id,
       follower_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPack = db.prepare(
    `INSERT INTO packs (id, name, description, genre, tags, cover_path, is_singles_container, is_premium, created_at,
       updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPackCreator = db.prepare(
    'INSERT INTO pack_creators (pack_id, creator_id, position) VALUES (?, ?, ?)',
  );
  const insertSound = db.prepare(
    `INSERT INTO sounds (id, pack_id, name, type, bpm, musical_key, license, credits, is_premium, genre, content, tags,
       keywords, file_path, file_size, midi_path, midi_size, duration, plays, downloads, likes, is_single,
       created_at, effective_date, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A path already stored is skipped rather than aborting the whole transaction, should two sounds
  // name the same file.
  const insertPeaks = db.prepare('INSERT OR IGNORE INTO file_peaks (file_path, peaks) VALUES (?, ?)');
  const insertSoundCreator = db.prepare(
    'INSERT INTO sound_creators (sound_id, creator_id, position) VALUES (?, ?, ?)',
  );
  const insertPlaylist = db.prepare(
    'INSERT INTO playlists (id, name, description, creator, genre, cover_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertPlaylistSound = db.prepare(
    'INSERT INTO playlist_sounds (playlist_id, sound_id, position) VALUES (?, ?, ?)',
  );

  // `transaction` only wraps the function; the call at the end runs it. A throw inside rolls back
  // every row, and a single commit is much faster than one per insert.
  db.transaction(() => {
    for (const c of catalogue.creators) {
      insertCreator.run(
        c.id,
        c.name,
        c.slug,
        c.photoPath,
        c.bio,
        c.contactEmail,
        c.instagramUrl,
        c.youtubeUrl,
        c.beatstarsId,
        c.followerCount,
        c.createdAt,
        c.updatedAt,
      );
    }
    for (const p of [...catalogue.packs, ...extra.packs]) {
      // Values bind by position, so their order must match the column list. Lists are stored as
      // JSON text and flags as 1 or 0, since SQLite has no boolean type.
      insertPack.run(
        p.id,
        p.name,
        p.description,
        p.genre,
        JSON.stringify(p.tags),
        p.coverPath,
        p.isSinglesContainer ? 1 : 0,
        p.isPremium ? 1 : 0,
        p.createdAt,
        p.updatedAt,
      );
      // The array index becomes the position, counted from 0, which keeps the creators' order.
      p.creatorIds.forEach((creatorId, i) => insertPackCreator.run(p.id, creatorId, i));
    }
    // A generated sound is its own base, so one loop handles both kinds of row.
    const bases: BulkSound[] = catalogue.sounds.map((sound) => ({ sound, baseId: sound.id }));
    for (const { sound: s, baseId } of [...bases, ...extra.sounds]) {
      // Bulk sounds were never rendered themselves; sizes and duration come from the base sound
      // whose files they share.
      const r = rendered.get(baseId);
      // The creation date is bound three times at the end, for `created_at`, `effective_date` and
      // `updated_at`.
      insertSound.run(
        s.id,
        s.packId,
        s.name,
        s.type,
        s.bpm,
        s.key,
        s.license,
        s.credits,
        s.isPremium ? 1 : 0,
        s.genre,
        JSON.stringify(s.content),
        JSON.stringify(s.tags),
        s.keywords,
        s.filePath,
        r?.fileSize ?? null,
        s.midiPath,
        r?.midiSize ?? null,
        r?.duration ?? null,
        s.plays,
        s.downloads,
        s.likes,
        s.isSingle ? 1 : 0,
        s.createdAt,
        s.createdAt,
        s.createdAt,
      );
      s.creatorIds.forEach((creatorId, i) => insertSoundCreator.run(s.id, creatorId, i));
      // Peaks belong to a file, not to a sound, so only the base sound stores them; variants would
      // just repeat the same path.
      if (s.filePath && r?.peaks && baseId === s.id) insertPeaks.run(s.filePath, JSON.stringify(r.peaks));
    }
    const insertFeatured = db.prepare('INSERT INTO featured_packs (pack_id, position) VALUES (?, ?)');
    catalogue.featuredPackIds.forEach((packId, i) => insertFeatured.run(packId, i));
    for (const pl of catalogue.playlists) {
      insertPlaylist.run(pl.id, pl.name, pl.description, pl.creator, pl.genre, pl.coverPath, pl.createdAt);
      pl.soundIds.forEach((soundId, i) => insertPlaylistSound.run(pl.id, soundId, i));
    }
    // Written in the same transaction as the rows, so the version is never recorded without them.
    setState(db, 'seed_version', SEED_VERSION);
    setState(db, 'seed_sounds', String(catalogue.sounds.length + extra.sounds.length));
    setState(db, 'seeded_at', new Date(now).toISOString());
  })();
}

/**
 * Removes the database with its write-ahead log and shared-memory files, because a stale log must
 * not be left beside a new database of the same name. Missing files are ignored.
 */
function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** Seeds `dataDir` afresh, replacing any catalogue already there. */
export function seedDataDir(dataDir: string, opts: SeedOptions = {}): SeedReport {
  const started = performance.now();
  const now = opts.now ?? Date.now();
  const print = progressPrinter(opts.progress ?? true);
  fs.mkdirSync(dataDir, { recursive: true });
  const storageDir = path.join(dataDir, STORAGE_DIR_NAME);
  const dbFile = path.join(dataDir, DB_FILE_NAME);
  const stagingStorage = `${storageDir}.seeding`;
  const stagingDb = `${dbFile}.seeding`;
  // Leftovers of an interrupted run must go first, or their files would be moved into the live
  // folder with the new ones.
  fs.rmSync(stagingStorage, { recursive: true, force: true });
  removeDatabaseFiles(stagingDb);

  print('Seeding the local catalogue...');
  const catalogue = generateCatalogue(now);
  let bytes = 0;
  for (const pack of catalogue.packs) {
    if (pack.coverPath)
      bytes += writeFile(stagingStorage, pack.coverPath, renderCover(seedFor('cover', pack.id)));
  }
  for (const creator of catalogue.creators) {
    if (creator.photoPath)
      bytes += writeFile(stagingStorage, creator.photoPath, renderAvatar(seedFor('photo', creator.id)));
  }
  for (const playlist of catalogue.playlists) {
    if (playlist.coverPath) {
      bytes += writeFile(
        stagingStorage,
        playlist.coverPath,
        renderCover(seedFor('playlist-cover', playlist.id)),
      );
    }
  }
  // Files are rendered before any row is written, because the rows need their sizes, durations and
  // peaks.
  const rendered = new Map<number, RenderedSound>();
  catalogue.sounds.forEach((sound, i) => {
    const r = renderSoundFiles(sound, stagingStorage);
    bytes += (r.fileSize ?? 0) + (r.midiSize ?? 0);
    rendered.set(sound.id, r);
    print(`Seeding the local catalogue: sounds ${i + 1}/${catalogue.sounds.length}`);
  });

  const previews = renderPackPreviews(catalogue, stagingStorage);
  for (const size of previews.sizes) bytes += size;
  for (const [file, data] of pluginArchives()) bytes += writeFile(stagingStorage, file, data);

  const db = openDatabase(stagingDb);
  let soundCount = catalogue.sounds.length;
  let packCount = catalogue.packs.length;
  try {
    createSchema(db);
    createPackPreviewTable(db);
    // The bulk rows come after every generated one, so no generated id moves.
    const extra = bulkCatalogue(catalogue, opts.sounds ?? 0, now);
    insertCatalogue(db, catalogue, rendered, extra, now);
    insertPackPreviews(db, previews.paths);
    // Building the indexes after the inserts avoids updating them for every row.
    createIndexes(db);
    soundCount = catalogue.sounds.length + extra.sounds.length;
    packCount += extra.packs.length;
    // Only the main file is renamed below, so nothing may remain in a side file that keeps the
    // staging name.
    db.pragma('journal_mode = DELETE'); // fold the write-ahead log into the file before it moves
  } finally {
    // Runs on failure too. The error then leaves the function before the live files are touched.
    db.close();
  }

  // The old database goes first and the new one arrives last, so a stop in between leaves no
  // database under the live name instead of one whose files are missing.
  removeDatabaseFiles(dbFile);
  // The old folder must be gone, since a rename cannot replace a folder that still has contents.
  fs.rmSync(storageDir, { recursive: true, force: true });
  fs.renameSync(stagingStorage, storageDir);
  fs.renameSync(stagingDb, dbFile);

  const report: SeedReport = {
    creators: catalogue.creators.length,
    packs: packCount,
    sounds: soundCount,
    playlists: catalogue.playlists.length,
    bytes,
    milliseconds: Math.round(performance.now() - started),
  };
  // The final `true` gets the summary past the one-second limit and ends the terminal line.
  // Megabytes are decimal: 12,345,678 bytes print as 12.3 MB.
  print(
    `Seeded the local catalogue: ${report.creators} creators, ${report.packs} packs, ${report.sounds} sounds, ` +
      `${report.playlists} playlists, ${(bytes / 1e6).toFixed(1)} MB in ${(report.milliseconds / 1000).toFixed(1)} s`,
    true,
  );
  return report;
}
