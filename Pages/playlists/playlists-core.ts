/**
 * What both halves of the playlists feature share and can decide without the page: the palette
 * of colour covers, the logo mark, the limits, the genre and meta rules of a curated card, the
 * header lines, the cover rule of a user playlist and the entry a sound leaves in a playlist.
 * Declarations only: any layer may import it.
 */
import type { LoopRecord } from '../shared/shared-records.ts';

/** Most playlists an account may keep. */
export const UP_MAX = 10;
/** Curated playlists a page of the All Playlists grid. */
export const PLAYLISTS_PER_PAGE = 30;
/** Cards of the Browse carousel, and how many of them load their cover at once. */
export const CAROUSEL_CARDS = 10;
export const CAROUSEL_EAGER_CARDS = 4;
/** The longest playlist name the create dialog takes. */
export const PLAYLIST_NAME_MAX = 50;

/** The light pairs of the playlist palette: colour covers in the light theme, and every swatch. */
export const UP_PALETTE: readonly (readonly [string, string])[] = [
  ['#e8e1f7', '#c9b6ed'],
  ['#dde8ff', '#b6c9f0'],
  ['#ddf0e9', '#b6dcc9'],
  ['#f7e4dd', '#ecbfb6'],
  ['#f0eed9', '#dcd9b6'],
  ['#dceff7', '#b6ccdf'],
  ['#f7dce8', '#ecb6c9'],
];

/** Our mark, centred on a colour cover: three rising bars under an arc. */
export const UP_LOGO_SVG =
  '<svg class="up-logo" viewBox="0 0 48 48" aria-hidden="true" focusable="false"><path d="M8 30a16 16 0 0 1 32 0" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round"/><rect x="13" y="28" width="5" height="12" rx="2.5" fill="currentColor"/><rect x="21.5" y="22" width="5" height="18" rx="2.5" fill="currentColor"/><rect x="30" y="26" width="5" height="14" rx="2.5" fill="currentColor"/></svg>';

/** The fields a sound leaves in a user playlist, copied unchanged from its record. */
const PLAYLIST_ENTRY_FIELDS = [
  'id',
  'name',
  'bpm',
  'key',
  'genre',
  'pack_id',
  'pack_name',
  'creators',
  'tags',
  'is_premium',
  'midi_url',
  'size',
] as const;

/** A curated playlist as the service lists it; every field may be missing. */
export interface CuratedPlaylistRecord {
  id?: number | string;
  name?: string;
  cover_image_url?: string | null;
  loop_count?: unknown;
  genre?: unknown;
  description?: string;
  creator?: string;
  loops?: LoopRecord[];
}

/** One of the user's own playlists, as the service answers it and the mirror holds it. */
export interface UserPlaylistRecord {
  id: number | string;
  name: string;
  color: number | null;
  loops: LoopRecord[];
}

/** The translated texts the pure rules below put into lines. */
export interface PlaylistLabels {
  loops: (n: number) => string;
  /** A card with neither a count nor a genre. */
  fallback: string;
  /** A header without creator, and one without genre. */
  curated: string;
  various: string;
  /** The first part of a user playlist's header. */
  mine: string;
}

/** A card's genre line: a list, the text of a JSON list, a plain text or a number, as one text. */
export function formatPlaylistGenreLabel(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (Array.isArray(value))
    return value
      .filter((item) => Boolean(item))
      .map(String)
      .join(', ');
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (Array.isArray(parsed))
        return parsed
          .map((item) => (item === null || item === undefined ? '' : String(item)))
          .filter((item) => item !== '')
          .join(', ');
    } catch {
      // Bracket text that is not JSON is shown as it stands.
    }
  }
  return trimmed;
}

/** A curated card's meta line: its count when that is a number, else its genre, else "Playlist". */
export function curatedMetaLine(playlist: CuratedPlaylistRecord, labels: PlaylistLabels): string {
  if (typeof playlist.loop_count === 'number' && Number.isFinite(playlist.loop_count))
    return labels.loops(playlist.loop_count);
  return formatPlaylistGenreLabel(playlist.genre) || labels.fallback;
}

/** The palette row of a cover-less curated card: the id's value modulo 7, without its sign. */
export function curatedColorIndex(id: unknown): number {
  const index = Math.abs(Number(id) % UP_PALETTE.length);
  return Number.isInteger(index) ? index : 0;
}

/** Parts of a header line, joined by a blank, the bullet and a blank. */
const joinDescription = (...parts: string[]): string => parts.join(' \u2022 ');

/** A curated playlist's header line: its description, else creator and genre with stand-ins. */
export function curatedDescription(playlist: CuratedPlaylistRecord, labels: PlaylistLabels): string {
  if (typeof playlist.description === 'string' && playlist.description !== '') return playlist.description;
  const creator =
    typeof playlist.creator === 'string' && playlist.creator ? playlist.creator : labels.curated;
  const genre = formatPlaylistGenreLabel(playlist.genre) || labels.various;
  return joinDescription(creator, genre);
}

/** A user playlist's header line: "My playlist" and its count. */
export const userDescription = (count: number, labels: PlaylistLabels): string =>
  joinDescription(labels.mine, labels.loops(count));

/** The chosen colour of a playlist: only a number counts, anything else means none. */
export function colorOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

type UserCover =
  | { kind: 'color'; color: number }
  | { kind: 'grid'; packIds: (number | string)[] }
  | { kind: 'blur'; packId: number | string }
  | { kind: 'plain' };

/**
 * Which cover a user playlist shows: its colour; else a 2×2 mosaic of the packs of its first four
 * sounds that have one (a pack twice shows twice); else the blurred cover of the first; else none.
 */
export function userCoverOf(playlist: Pick<UserPlaylistRecord, 'color' | 'loops'>): UserCover {
  const color = colorOf(playlist.color);
  if (color !== null) return { kind: 'color', color };
  const packIds = (Array.isArray(playlist.loops) ? playlist.loops : [])
    .map((loop) => loop?.pack_id)
    .filter((packId): packId is number | string => Boolean(packId));
  if (packIds.length >= 4) return { kind: 'grid', packIds: packIds.slice(0, 4) };
  if (packIds.length > 0) return { kind: 'blur', packId: packIds[0]! };
  return { kind: 'plain' };
}

/** The entry a sound leaves in a playlist: the twelve fields it carries, unchanged. */
export function playlistEntryOf(loop: LoopRecord): LoopRecord {
  const source = loop as unknown as Record<string, unknown>;
  const entry: Record<string, unknown> = {};
  for (const field of PLAYLIST_ENTRY_FIELDS) if (field in source) entry[field] = source[field];
  return entry as unknown as LoopRecord;
}

/** Two ids as the markup and the records give them: equal when their texts are. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** An id as one segment of a request's path. */
export const idSegment = (id: unknown): string => encodeURIComponent(String(id));
