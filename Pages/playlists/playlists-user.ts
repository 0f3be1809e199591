/**
 * The user's own playlists: the mirror of the service's list, the edits (create, delete, add and
 * remove a sound, colour), the cards and their carousel, and the playlist view drawn from the
 * mirror alone. Every edit but a creation shows at once and is then sent; when the service
 * refuses it (its `error` shown) or cannot be reached (only logged), that edit alone is undone:
 * an added entry leaves, a removed one returns to its place, the old colour returns unless a newer
 * one was chosen meanwhile, a deleted playlist returns to its place; the carousel and an open view
 * of that playlist are drawn again. Playlists an earlier version kept on the computer are moved
 * to the account; those it could not move stay in the key for a later load.
 */
import { colorOf, idSegment, sameId, UP_MAX, type UserPlaylistRecord } from './playlists-core.ts';
import { getCurrentUserPlaylistId, playlistT } from './playlists-config.ts';
import type { PlaylistEnv } from './playlists-env.ts';
import { migrateOldPlaylists } from './playlists-migration.ts';
import { createUserPlaylistCards } from './playlists-user-cards.ts';
import { createUserPlaylistPage } from './playlists-user-page.ts';
import { createSoundEdits, type Outcome } from './playlists-user-sounds.ts';
import type { PlaylistView } from './playlists-view.ts';

/** What a card's buttons open: the colour dialog and the confirm question. */
interface UserPlaylistActions {
  editColor: (playlistId: number | string, color: number | null) => void;
  confirm: (message: string) => Promise<boolean>;
}

interface ServiceAnswer {
  success?: boolean;
  error?: unknown;
  playlists?: unknown;
  playlist?: unknown;
}

/** A playlist as the service answered it, with the fields the mirror relies on. */
function mirrored(value: unknown): UserPlaylistRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<UserPlaylistRecord>;
  if (record.id === null || record.id === undefined) return null;
  return {
    ...record,
    id: record.id,
    name: typeof record.name === 'string' ? record.name : '',
    color: colorOf(record.color),
    loops: Array.isArray(record.loops) ? record.loops : [],
  };
}

/** Sends one edit and tells how the service took it; a refusal shows its text. */
async function sendEdit(
  env: PlaylistEnv,
  log: Pick<Console, 'error'>,
  edit: { method: string; path: string; body: object | null; where: string },
): Promise<Outcome> {
  const { method, path, body, where } = edit;
  try {
    const response = await env.authFetch(`${env.apiUrl()}${path}`, {
      method,
      ...(body ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {}),
    });
    const answer = (await response.json()) as ServiceAnswer | null;
    if (answer?.success === true) return 'ok';
    if (typeof answer?.error === 'string' && answer.error) env.showToast(answer.error, 'error');
    return 'refused';
  } catch (error) {
    log.error(where, error);
    return 'failed';
  }
}

export function createUserPlaylists(env: PlaylistEnv, view: PlaylistView, actions: UserPlaylistActions) {
  const log = env.log ?? console;
  const send = (method: string, path: string, body: object | null, where: string) =>
    sendEdit(env, log, { method, path, body, where });
  let mirror: UserPlaylistRecord[] = [];

  const getUserPlaylists = (): UserPlaylistRecord[] => mirror;
  const findByText = (id: unknown) => mirror.find((playlist) => sameId(playlist.id, id));
  const page = createUserPlaylistPage(env, view, (id) => mirror.find((held) => held.id === id));
  const cards = createUserPlaylistCards(env, getUserPlaylists, {
    ...actions,
    open: (id) => page.openUserPlaylist(id),
    remove: (id) => deleteUserPlaylist(id),
  });
  const { renderUserPlaylistsCarousel } = cards;

  function clearUserPlaylists(): void {
    mirror = [];
  }

  /** After an undone edit: the carousel, and the open view when it shows that playlist. */
  async function redrawAfterUndo(playlist: UserPlaylistRecord): Promise<void> {
    renderUserPlaylistsCarousel();
    if (sameId(getCurrentUserPlaylistId(), playlist.id) && view.isShown() && mirror.includes(playlist))
      await page.drawUserPlaylist(playlist);
  }

  async function loadUserPlaylists(): Promise<void> {
    try {
      const response = await env.authFetch(`${env.apiUrl()}/user-playlists`, { method: 'GET' });
      const answer = (await response.json()) as ServiceAnswer | null;
      if (answer?.success !== true) return;
      const list = Array.isArray(answer.playlists) ? answer.playlists : [];
      mirror = list.map(mirrored).filter((playlist): playlist is UserPlaylistRecord => playlist !== null);
    } catch (error) {
      log.warn('[UserPlaylists] Load error:', error);
      mirror = [];
      return;
    }
    await migrateOldPlaylists({
      store: env.store,
      showToast: env.showToast,
      log,
      count: () => mirror.length,
      create: createUserPlaylist,
      add: (id, loop) => sounds.addLoopToUserPlaylist(id, loop),
    });
  }

  /**
   * Moves the old local list to the account. What could not be moved (refused or failed, or past
   * the limit) is written back in stored order, so a later load moves it and nothing twice.
   */

  async function createUserPlaylist(
    name: string,
    color: number | null = null,
  ): Promise<UserPlaylistRecord | null> {
    if (mirror.length >= UP_MAX) {
      env.showToast(playlistT('playlist.toastMaxPlaylists', 'Maximum 10 playlists reached'), 'error');
      return null;
    }
    try {
      const response = await env.authFetch(`${env.apiUrl()}/user-playlists`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, color: colorOf(color) }),
      });
      const answer = (await response.json()) as ServiceAnswer | null;
      const created = answer?.success === true ? mirrored(answer.playlist) : null;
      if (!created) {
        const text = typeof answer?.error === 'string' && answer.error ? answer.error : '';
        env.showToast(text || playlistT('playlist.createFailFallback', 'Failed to create playlist'), 'error');
        return null;
      }
      mirror = [created, ...mirror];
      return created;
    } catch (error) {
      log.error('[UserPlaylists] Create error:', error);
      return null;
    }
  }

  async function deleteUserPlaylist(playlistId: number | string): Promise<void> {
    const index = mirror.findIndex((playlist) => playlist.id === playlistId);
    const removed = index >= 0 ? mirror[index]! : null;
    mirror = mirror.filter((playlist) => playlist.id !== playlistId);
    renderUserPlaylistsCarousel();
    const outcome = await send(
      'DELETE',
      `/user-playlists/${idSegment(playlistId)}`,
      null,
      '[UserPlaylists] Delete error:',
    );
    if (outcome === 'ok' || !removed || mirror.includes(removed)) return;
    mirror.splice(Math.min(index, mirror.length), 0, removed);
    await redrawAfterUndo(removed);
  }

  async function updateUserPlaylistColor(playlistId: number | string, color: number | null): Promise<void> {
    const playlist = mirror.find((held) => held.id === playlistId);
    const sent = colorOf(color);
    const before = playlist ? playlist.color : null;
    if (playlist) playlist.color = sent;
    // The bearer token alone: the CSRF token goes with POST, PUT and DELETE only.
    const outcome = await send(
      'PATCH',
      `/user-playlists/${idSegment(playlistId)}`,
      { color: sent },
      '[UserPlaylists] Update color error:',
    );
    if (outcome === 'ok' || !playlist || playlist.color !== sent) return;
    playlist.color = before;
    await redrawAfterUndo(playlist);
  }

  const sounds = createSoundEdits({
    env,
    log,
    findByText,
    send,
    redrawAfterUndo,
    renderUserPlaylistsCarousel,
    dropFromOpenView: page.dropFromOpenView,
  });

  return {
    operations: {
      loadUserPlaylists,
      clearUserPlaylists,
      createUserPlaylist,
      deleteUserPlaylist,
      ...sounds,
      renderUserPlaylistsCarousel,
      openUserPlaylist: page.openUserPlaylist,
    },
    getUserPlaylists,
    updateUserPlaylistColor,
    getUpCoverHTML: cards.getUpCoverHTML,
    createUserPlaylistCard: cards.createUserPlaylistCard,
  };
}
