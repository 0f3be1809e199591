/**
 * The playlists feature's translation helper and its page-wide state: the curated playlists the
 * Browse carousel draws (`allPlaylists`, owned here: the Browse home writes it through its setter),
 * and the ids of the curated and the user playlist opened last.
 */
import { t, type TranslationVars } from '../i18n/i18n.ts';
import { curatedMetaLine, type CuratedPlaylistRecord, type PlaylistLabels } from './playlists-core.ts';

/** A text of the dictionaries, or the English fallback with its placeholders filled. */
export function playlistT(key: string, fallback: string, vars?: Record<string, unknown>): string {
  const text = vars ? t(key, vars as TranslationVars) : t(key);
  if (text && text !== key) return text;
  if (!vars) return fallback;
  return fallback.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = vars[name];
    return value === null || value === undefined ? whole : String(value);
  });
}

export const playlistLoopsLabel = (n: number): string => playlistT('playlist.loopsCount', '{n} Loops', { n });

/** The texts the feature's lines are made of, in the current language. */
export function playlistLabels(): PlaylistLabels {
  return {
    loops: playlistLoopsLabel,
    fallback: playlistT('playlist.curatedFallbackLabel', 'Playlist'),
    curated: playlistT('playlist.metaCuratedFallback', 'Curated'),
    various: playlistT('playlist.metaVarious', 'Various'),
    mine: playlistT('playlist.myPlaylistBadge', 'My playlist'),
  };
}

/** A curated card's meta line in the current language. */
export const curatedPlaylistMeta = (playlist: CuratedPlaylistRecord): string =>
  curatedMetaLine(playlist, playlistLabels());

let allPlaylists: CuratedPlaylistRecord[] = [];
let currentPlaylistId: number | string | null = null;
let currentUserPlaylistId: number | string | null = null;

export const getAllPlaylists = (): readonly CuratedPlaylistRecord[] => allPlaylists;

/** Replaces the curated list whole (the catalogue load, the Browse home's answer). */
export function setAllPlaylists(list: readonly unknown[]): void {
  allPlaylists = list.filter(
    (item): item is CuratedPlaylistRecord => typeof item === 'object' && item !== null,
  );
}

export const getCurrentPlaylistId = (): number | string | null => currentPlaylistId;
export function setCurrentPlaylistId(id: number | string | null): void {
  currentPlaylistId = id;
}
export const clearCurrentPlaylistId = (): void => setCurrentPlaylistId(null);

export const getCurrentUserPlaylistId = (): number | string | null => currentUserPlaylistId;
export function setCurrentUserPlaylistId(id: number | string | null): void {
  currentUserPlaylistId = id;
}
export const clearCurrentUserPlaylistId = (): void => setCurrentUserPlaylistId(null);
