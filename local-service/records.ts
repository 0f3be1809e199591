/**
 * The catalogue records as the client reads them: `LoopRecord`, `PackRecord` and `CreatorRef`.
 * Catalogue fields are snake_case; `isPremium` and `packId` are the camelCase twins some readers
 * take.
 */
import { packPreviewPaths } from './pack-previews.ts';
import {
  creatorsOfPacks,
  creatorsOfSounds,
  type CreatorRow,
  type CreditRow,
  type Db,
  type PackRow,
  type SoundRow,
} from './db.ts';

interface CreatorRef {
  id: number;
  name: string;
  slug: string;
  /** A storage path (`creator-photos/...`) the client turns into `/creator-photo/{id}`; empty when none. */
  photo_url: string;
  instagram_url: string;
  youtube_url: string;
  beatstars_id: string;
}

interface LoopRecord {
  id: number;
  name: string;
  bpm: number;
  key: string;
  type: string;
  license: string;
  credits: number;
  is_premium: 0 | 1;
  isPremium: boolean;
  pack_id: number;
  packId: number;
  pack_name: string;
  pack_genre: string;
  genre: string;
  content: string[];
  /** JSON text of `{ genre: [...], content: [...] }`. */
  tags: string;
  /** Storage path of the MIDI version, none without one. */
  midi_url: string | null;
  creators: CreatorRef[];
  has_splits: 0 | 1;
  splits: { creator_id: number; share: number }[];
  created_at: string;
  effective_date: string;
  updated_at: string;
  plays: number;
  downloads: number;
  likes: number;
  is_single: 0 | 1;
  is_singles_container: 0 | 1;
  keywords: string;
  size: number | null;
}

interface PackRecord {
  id: number;
  name: string;
  description: string;
  genre: string;
  tags: string[];
  /** The cover's public storage address; the client itself always loads `/pack-cover/{id}`. */
  cover_image_url: string | null;
  /** No pack preview is served yet, so no pack claims one. */
  pack_preview_url: string | null;
  is_singles_container: 0 | 1;
  is_premium: 0 | 1;
  creators: CreatorRef[];
  /** The creators' names as one label. */
  creator: string;
  loop_count: number;
  download_count: number;
  created_at: string;
  updated_at: string;
}

function toCreatorRef(row: CreditRow): CreatorRef {
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    photo_url: row.photo_path ?? '',
    instagram_url: row.instagram_url,
    youtube_url: row.youtube_url,
    beatstars_id: row.beatstars_id,
  };
}

function flag(value: number): 0 | 1 {
  return value ? 1 : 0;
}

function toLoopRecord(row: SoundRow, creators: CreditRow[]): LoopRecord {
  const refs = creators.map(toCreatorRef);
  const split = refs.length > 1;
  return {
    id: row.id,
    name: row.name,
    bpm: row.bpm,
    key: row.musical_key,
    type: row.type,
    license: row.license,
    credits: row.credits,
    is_premium: flag(row.is_premium),
    isPremium: Boolean(row.is_premium),
    pack_id: row.pack_id,
    packId: row.pack_id,
    pack_name: row.pack_name,
    pack_genre: row.pack_genre,
    genre: row.genre,
    content: JSON.parse(row.content) as string[],
    tags: row.tags,
    midi_url: row.midi_path,
    creators: refs,
    has_splits: split ? 1 : 0,
    splits: split
      ? refs.map((c, i) => ({
          creator_id: c.id,
          share:
            i === 0 ? 100 - Math.floor(100 / refs.length) * (refs.length - 1) : Math.floor(100 / refs.length),
        }))
      : [],
    created_at: row.created_at,
    effective_date: row.effective_date,
    updated_at: row.updated_at,
    plays: row.plays,
    downloads: row.downloads,
    likes: row.likes,
    is_single: flag(row.is_single),
    is_singles_container: flag(row.pack_is_singles_container),
    keywords: row.keywords,
    size: row.file_size ?? row.midi_size,
  };
}

/** Loop records of sound rows, their creators loaded in one query. */
export function loopRecords(db: Db, rows: SoundRow[]): LoopRecord[] {
  const creators = creatorsOfSounds(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => toLoopRecord(row, creators.get(row.id) ?? []));
}

/** Pack records of pack rows; `publicUrl` turns a storage path into its public address. */
export function packRecords(
  db: Db,
  rows: PackRow[],
  publicUrl: (storagePath: string) => string,
): PackRecord[] {
  const creators = creatorsOfPacks(
    db,
    rows.map((r) => r.id),
  );
  const previews = packPreviewPaths(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => {
    const refs = (creators.get(row.id) ?? []).map(toCreatorRef);
    const preview = previews.get(row.id);
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      genre: row.genre,
      tags: JSON.parse(row.tags) as string[],
      cover_image_url: row.cover_path ? publicUrl(row.cover_path) : null,
      pack_preview_url: preview === undefined ? null : publicUrl(preview),
      is_singles_container: flag(row.is_singles_container),
      is_premium: flag(row.is_premium),
      creators: refs,
      creator: refs.map((c) => c.name).join(', '),
      loop_count: row.loop_count,
      download_count: row.download_count,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  });
}

/** An account of the creator list: what the directory, the cards and the handle index read. */
interface CreatorRecord {
  id: number;
  name: string;
  slug: string;
  photo_url: string;
  updated_at: string;
  pack_count: number;
  instagram_url: string;
  youtube_url: string;
  beatstars_id: string;
}

export function creatorRecords(rows: readonly (CreatorRow & { pack_count: number })[]): CreatorRecord[] {
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    slug: row.slug,
    photo_url: row.photo_path ?? '',
    updated_at: row.updated_at,
    pack_count: row.pack_count,
    instagram_url: row.instagram_url,
    youtube_url: row.youtube_url,
    beatstars_id: row.beatstars_id,
  }));
}

/** One creator's page: the list record with the profile's texts, its followers and its packs. */
interface CreatorPageRecord extends CreatorRecord {
  follower_count: number;
  bio: string;
  contact_email: string;
  packs: PackRecord[];
}

export function creatorPageRecord(row: CreatorRow, packs: PackRecord[]): CreatorPageRecord {
  const [listed] = creatorRecords([{ ...row, pack_count: packs.length }]);
  return {
    ...(listed as CreatorRecord),
    follower_count: row.follower_count,
    bio: row.bio,
    contact_email: row.contact_email,
    packs,
  };
}
