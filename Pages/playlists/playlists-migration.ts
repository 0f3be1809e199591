/**
 * The move of the playlists an earlier version kept on the computer to the account, after each
 * successful load. What could not be moved (its creation refused or failed, or past the limit of
 * ten) is written back in stored order, so a later load moves it and never creates one twice; the
 * key goes once nothing is left, or when its text is no JSON.
 */
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import type { ToastLevel } from '../toast.ts';
import { playlistT } from './playlists-config.ts';
import { colorOf, UP_MAX, type UserPlaylistRecord } from './playlists-core.ts';

const LEGACY_KEY = STORAGE_KEYS.legacyUserPlaylists;

interface MigrationDeps {
  store: Pick<PageStore, 'get' | 'set' | 'remove'>;
  showToast: (message: string, level?: ToastLevel) => void;
  log: Pick<Console, 'warn'>;
  /** How many playlists the account has now. */
  count: () => number;
  create: (name: string, color: number | null) => Promise<UserPlaylistRecord | null>;
  add: (playlistId: number | string, loop: LoopRecord) => Promise<boolean>;
}

export async function migrateOldPlaylists(deps: MigrationDeps): Promise<void> {
  const stored = deps.store.get(LEGACY_KEY);
  if (!stored) return;
  try {
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list) || list.length === 0) {
      deps.store.remove(LEGACY_KEY);
      return;
    }
    const left: unknown[] = [];
    let moved = 0;
    for (const item of list) {
      const old = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      if (deps.count() >= UP_MAX) {
        left.push(item);
        continue;
      }
      const name =
        typeof old.name === 'string' && old.name
          ? old.name
          : playlistT('playlist.curatedFallbackLabel', 'Playlist');
      const created = await deps.create(name, colorOf(old.color));
      if (!created) {
        left.push(item);
        continue;
      }
      moved += 1;
      for (const loop of Array.isArray(old.loops) ? old.loops : [])
        await deps.add(created.id, loop as LoopRecord);
    }
    if (left.length === 0) deps.store.remove(LEGACY_KEY);
    else deps.store.set(LEGACY_KEY, JSON.stringify(left));
    if (moved > 0)
      deps.showToast(
        moved === 1
          ? playlistT('playlist.toastMigrateOne', '{n} playlist migrated to your account', { n: moved })
          : playlistT('playlist.toastMigrateMany', '{n} playlists migrated to your account', { n: moved }),
        'success',
      );
  } catch (error) {
    deps.log.warn('[UserPlaylists] Migration error:', error);
    if (error instanceof SyntaxError) deps.store.remove(LEGACY_KEY);
  }
}
