/**
 * The local service's database: schema and queries. Every value from outside reaches SQL as a
 * bound parameter; the only SQL text chosen at run time comes from fixed tables in this module.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE_NAME = 'velmorine.sqlite';

const SCHEMA = `
CREATE TABLE creators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  photo_path TEXT,
  bio TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  instagram_url TEXT NOT NULL DEFAULT '',
  youtube_url TEXT NOT NULL DEFAULT '',
  beatstars_id TEXT NOT NULL DEFAULT '',
  follower_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE packs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  cover_path TEXT,
  is_singles_container INTEGER NOT NULL DEFAULT 0,
  is_premium INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE pack_creators (
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  creator_id INTEGER NOT NULL REFERENCES creators(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (pack_id, creator_id)
);
CREATE TABLE sounds (
  id INTEGER PRIMARY KEY,
  pack_id INTEGER NOT NULL REFERENCES packs(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  bpm INTEGER NOT NULL,
  musical_key TEXT NOT NULL DEFAULT '',
  license TEXT NOT NULL,
  credits INTEGER NOT NULL,
  is_premium INTEGER NOT NULL,
  genre TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '[]',
  tags TEXT NOT NULL DEFAULT '{}',
  keywords TEXT NOT NULL DEFAULT '',
  file_path TEXT,
  file_size INTEGER,
  midi_path TEXT,
  midi_size INTEGER,
  duration REAL,
  peaks TEXT,
  plays INTEGER NOT NULL DEFAULT 0,
  downloads INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  is_single INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  effective_date TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX sounds_by_pack ON sounds (pack_id);
CREATE INDEX sounds_by_recency ON sounds (effective_date DESC, id DESC);
CREATE TABLE sound_creators (
  sound_id INTEGER NOT NULL REFERENCES sounds(id),
  creator_id INTEGER NOT NULL REFERENCES creators(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (sound_id, creator_id)
);
CREATE TABLE playlists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT '',
  cover_path TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE playlist_sounds (
  playlist_id INTEGER NOT NULL REFERENCES playlists(id),
  sound_id INTEGER NOT NULL REFERENCES sounds(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, position)
);
CREATE TABLE service_state (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export function createSchema(db: Db): void {
  db.exec(SCHEMA);
}

// ---- service state -------------------------------------------------------------------------

export function getState(db: Db, name: string): string | undefined {
  return db.prepare<{ value: string }>('SELECT value FROM service_state WHERE name = ?').get(name)?.value;
}

export function setState(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO service_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

// ---- rows ----------------------------------------------------------------------------------

export interface CreatorRow {
  id: number;
  name: string;
  slug: string;
  photo_path: string | null;
  bio: string;
  contact_email: string;
  instagram_url: string;
  youtube_url: string;
  beatstars_id: string;
  follower_count: number;
  created_at: string;
  updated_at: string;
}

export interface PackRow {
  id: number;
  name: string;
  description: string;
  genre: string;
  tags: string;
  cover_path: string | null;
  is_singles_container: number;
  is_premium: number;
  created_at: string;
  updated_at: string;
  loop_count: number;
  download_count: number;
}

export interface SoundRow {
  id: number;
  pack_id: number;
  name: string;
  type: string;
  bpm: number;
  musical_key: string;
  license: string;
  credits: number;
  is_premium: number;
  genre: string;
  content: string;
  tags: string;
  keywords: string;
  file_path: string | null;
  file_size: number | null;
  midi_path: string | null;
  midi_size: number | null;
  duration: number | null;
  plays: number;
  downloads: number;
  likes: number;
  is_single: number;
  created_at: string;
  effective_date: string;
  updated_at: string;
  pack_name: string;
  pack_genre: string;
  pack_is_singles_container: number;
}

export interface PlaylistRow {
  id: number;
  name: string;
  description: string;
  creator: string;
  genre: string;
  cover_path: string | null;
  created_at: string;
}

const SOUND_COLUMNS = `
  s.id, s.pack_id, s.name, s.type, s.bpm, s.musical_key, s.license, s.credits, s.is_premium, s.genre,
  s.content, s.tags, s.keywords, s.file_path, s.file_size, s.midi_path, s.midi_size, s.duration,
  s.plays, s.downloads, s.likes, s.is_single, s.created_at, s.effective_date, s.updated_at,
  p.name AS pack_name, p.genre AS pack_genre, p.is_singles_container AS pack_is_singles_container`;

const PACK_COLUMNS = `
  p.id, p.name, p.description, p.genre, p.tags, p.cover_path, p.is_singles_container, p.is_premium,
  p.created_at, p.updated_at,
  (SELECT COUNT(*) FROM sounds s WHERE s.pack_id = p.id) AS loop_count,
  (SELECT COALESCE(SUM(s.downloads), 0) FROM sounds s WHERE s.pack_id = p.id) AS download_count`;

// ---- sounds --------------------------------------------------------------------------------

export type SoundSort = 'hot' | 'popular' | 'recent' | 'random';

export interface SoundQuery {
  sort: SoundSort;
  search?: string;
  /** A key as the key picker writes it: a note with an optional scale, "C#m", "Dmaj", "E". */
  key?: string;
  types?: string[];
  isPremium?: boolean;
  licenseTier?: 'A' | 'B' | 'C';
  bpmMin?: number;
  bpmMax?: number;
  genres?: string[];
  instruments?: string[];
  page: number;
  limit: number;
  /** Keyset continuation of the `recent` order: sounds after this one. */
  cursor?: { effectiveDate: string; id: number };
  /** The moment the `hot` order measures age from. */
  now: Date;
}

export interface SoundPage {
  rows: SoundRow[];
  total: number;
  /** Whether sounds follow the last row of the page. */
  more: boolean;
}

const POPULARITY = '(s.plays + 2 * s.downloads + 3 * s.likes)';

/** Normalises a picker key to a note in sharps and its scale ('' when none is given). */
export function parseKeyFilter(value: string): { note: string; scale: 'maj' | 'm' | '' } | null {
  const match = /^([A-Ga-g])([#b♯♭]?)\s*(maj|major|min|minor|m)?$/i.exec(value.trim());
  if (!match) return null;
  const sharps = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  const letter = (match[1] as string).toUpperCase();
  let index = sharps.indexOf(letter);
  const accidental = match[2] ?? '';
  if (accidental === '#' || accidental === '♯') index += 1;
  if (accidental === 'b' || accidental === '♭') index += 11;
  const scaleText = (match[3] ?? '').toLowerCase();
  const scale = scaleText === '' ? '' : scaleText.startsWith('maj') ? 'maj' : 'm';
  return { note: sharps[index % 12] as string, scale };
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function soundConditions(q: SoundQuery): { where: string[]; params: Database.BindValue[] } {
  const where: string[] = [];
  const params: Database.BindValue[] = [];
  const words = (q.search ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8);
  for (const word of words) {
    const like = `%${escapeLike(word)}%`;
    where.push(
      `(s.name LIKE ? ESCAPE '\\' OR s.keywords LIKE ? ESCAPE '\\' OR s.tags LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\')`,
    );
    params.push(like, like, like, like);
  }
  if (q.key) {
    const key = parseKeyFilter(q.key);
    if (key) {
      if (key.scale === 'm') {
        where.push('s.musical_key = ?');
        params.push(`${key.note}m`);
      } else if (key.scale === 'maj') {
        where.push('s.musical_key = ?');
        params.push(key.note);
      } else {
        where.push('s.musical_key IN (?, ?)');
        params.push(key.note, `${key.note}m`);
      }
    }
  }
  if (q.types && q.types.length) {
    where.push('s.type IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(q.types));
  }
  if (q.isPremium !== undefined) {
    where.push('s.is_premium = ?');
    params.push(q.isPremium ? 1 : 0);
  }
  if (q.licenseTier) {
    where.push('s.license = ?');
    params.push(q.licenseTier);
  }
  if (q.bpmMin !== undefined) {
    where.push('s.bpm >= ?');
    params.push(q.bpmMin);
  }
  if (q.bpmMax !== undefined) {
    where.push('s.bpm <= ?');
    params.push(q.bpmMax);
  }
  if (q.genres && q.genres.length) {
    where.push('lower(s.genre) IN (SELECT lower(value) FROM json_each(?))');
    params.push(JSON.stringify(q.genres));
  }
  if (q.instruments && q.instruments.length) {
    where.push(
      'EXISTS (SELECT 1 FROM json_each(s.content) c WHERE lower(c.value) IN (SELECT lower(value) FROM json_each(?)))',
    );
    params.push(JSON.stringify(q.instruments));
  }
  return { where, params };
}

/** A page of sounds in a stable order: every order ends on the id, so pages never overlap. */
export function listSounds(db: Db, q: SoundQuery): SoundPage {
  const { where, params } = soundConditions(q);
  const from = 'FROM sounds s JOIN packs p ON p.id = s.pack_id';
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = db.prepare<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${filter}`).get(...params)?.n ?? 0;

  const pageWhere = where.slice();
  const pageParams = params.slice();
  if (q.cursor && q.sort === 'recent') {
    pageWhere.push('(s.effective_date < ? OR (s.effective_date = ? AND s.id < ?))');
    pageParams.push(q.cursor.effectiveDate, q.cursor.effectiveDate, q.cursor.id);
  }
  let order: string;
  const orderParams: Database.BindValue[] = [];
  switch (q.sort) {
    case 'hot': {
      // Popularity weighed down by age, so that recent sounds with plays lead.
      const age = '(julianday(?) - julianday(s.created_at) + 2)';
      order = `${POPULARITY} / (${age} * ${age}) DESC, s.id DESC`;
      const now = q.now.toISOString();
      orderParams.push(now, now);
      break;
    }
    case 'popular':
      order = `${POPULARITY} DESC, s.id DESC`;
      break;
    case 'random': {
      // A shuffle that stays the same for a whole UTC day, so that paging through it is stable.
      const day = Math.floor(q.now.getTime() / 86_400_000);
      order = '((s.id * 2654435761 + ?) % 4294967291), s.id';
      orderParams.push((day * 1013904223) % 4294967291);
      break;
    }
    case 'recent':
      order = 's.effective_date DESC, s.id DESC';
      break;
  }
  const pageFilter = pageWhere.length ? `WHERE ${pageWhere.join(' AND ')}` : '';
  const rows = db
    .prepare<SoundRow>(`SELECT ${SOUND_COLUMNS} ${from} ${pageFilter} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...pageParams, ...orderParams, q.limit + 1, q.page * q.limit);
  const more = rows.length > q.limit;
  return { rows: more ? rows.slice(0, q.limit) : rows, total, more };
}

export function findSound(db: Db, id: number): SoundRow | undefined {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id WHERE s.id = ?`,
    )
    .get(id);
}

export function soundsOfPack(db: Db, packId: number): SoundRow[] {
  return db
    .prepare<SoundRow>(
      `SELECT ${SOUND_COLUMNS} FROM sounds s JOIN packs p ON p.id = s.pack_id WHERE s.pack_id = ? ORDER BY s.id`,
    )
    .all(packId);
}

export function soundPeaks(db: Db, id: number): { peaks: number[]; duration: number } | undefined {
  const row = db
    .prepare<{ peaks: string | null; duration: number | null }>(
      'SELECT peaks, duration FROM sounds WHERE id = ?',
    )
    .get(id);
  if (!row || row.peaks === null) return undefined;
  return { peaks: JSON.parse(row.peaks) as number[], duration: row.duration ?? 0 };
}

/** The creators of each sound, in credit order. */
export function creatorsOfSounds(db: Db, ids: readonly number[]): Map<number, CreatorRow[]> {
  return groupCreators(
    db
      .prepare<CreatorRow & { owner_id: number }>(
        `SELECT sc.sound_id AS owner_id, c.* FROM sound_creators sc JOIN creators c ON c.id = sc.creator_id
         WHERE sc.sound_id IN (SELECT value FROM json_each(?)) ORDER BY sc.sound_id, sc.position`,
      )
      .all(JSON.stringify(ids)),
  );
}

// ---- packs ---------------------------------------------------------------------------------

/** Packs newest first (ties by id), with their sound count and downloads. */
export function listPacks(db: Db, limit: number): { rows: PackRow[]; total: number } {
  const total = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM packs').get()?.n ?? 0;
  const rows = db
    .prepare<PackRow>(`SELECT ${PACK_COLUMNS} FROM packs p ORDER BY p.created_at DESC, p.id DESC LIMIT ?`)
    .all(limit);
  return { rows, total };
}

export function findPack(db: Db, id: number): PackRow | undefined {
  return db.prepare<PackRow>(`SELECT ${PACK_COLUMNS} FROM packs p WHERE p.id = ?`).get(id);
}

export function creatorsOfPacks(db: Db, ids: readonly number[]): Map<number, CreatorRow[]> {
  return groupCreators(
    db
      .prepare<CreatorRow & { owner_id: number }>(
        `SELECT pc.pack_id AS owner_id, c.* FROM pack_creators pc JOIN creators c ON c.id = pc.creator_id
         WHERE pc.pack_id IN (SELECT value FROM json_each(?)) ORDER BY pc.pack_id, pc.position`,
      )
      .all(JSON.stringify(ids)),
  );
}

function groupCreators(rows: (CreatorRow & { owner_id: number })[]): Map<number, CreatorRow[]> {
  const byOwner = new Map<number, CreatorRow[]>();
  for (const { owner_id, ...creator } of rows) {
    const list = byOwner.get(owner_id) ?? [];
    list.push(creator);
    byOwner.set(owner_id, list);
  }
  return byOwner;
}

// ---- creators and playlists ----------------------------------------------------------------

export function findCreator(db: Db, id: number): CreatorRow | undefined {
  return db.prepare<CreatorRow>('SELECT * FROM creators WHERE id = ?').get(id);
}

export function findPlaylist(db: Db, id: number): PlaylistRow | undefined {
  return db.prepare<PlaylistRow>('SELECT * FROM playlists WHERE id = ?').get(id);
}
