/**
 * Adding a sound to a user playlist and removing one: shown at once, then sent; a refusal or a
 * failed request takes back that edit alone (the added entry leaves, the removed entries return
 * to their places) and draws the carousel and an open view of that playlist again.
 */
import type { LoopRecord } from '../shared/shared-records.ts';
import { playlistT } from './playlists-config.ts';
import { idSegment, playlistEntryOf, sameId, type UserPlaylistRecord } from './playlists-core.ts';
import type { PlaylistEnv } from './playlists-env.ts';

/**
 * The edits below treat the last two alike: anything but 'ok' is undone.
 */
export type Outcome = 'ok' | 'refused' | 'failed';

/** What the sound edits use of the rest of the user's half. */
interface SoundEditContext {
  env: PlaylistEnv;
  log: Pick<Console, 'error'>;
  findByText: (playlistId: unknown) => UserPlaylistRecord | undefined;
  send: (method: string, path: string, body: object | null, where: string) => Promise<Outcome>;
  redrawAfterUndo: (playlist: UserPlaylistRecord) => Promise<void>;
  renderUserPlaylistsCarousel: () => void;
  dropFromOpenView: (playlist: UserPlaylistRecord, loopId: number | string) => void;
}

export function createSoundEdits(ctx: SoundEditContext) {
  const { env, log, findByText, send, redrawAfterUndo, renderUserPlaylistsCarousel, dropFromOpenView } = ctx;

  // Resolves to true once the service has accepted the sound. It gives false for an unknown
  // playlist, a sound already held, an error while showing the edit, or a request that did not
  // succeed.
  async function addLoopToUserPlaylist(playlistId: number | string, loop: LoopRecord): Promise<boolean> {
    let playlist: UserPlaylistRecord | undefined;
    let entry: LoopRecord | null = null;
    try {
      playlist = findByText(playlistId);
      if (!playlist) return false;
      const name = playlist.name;
      if (playlist.loops.some((held) => sameId(held?.id, loop.id))) {
        env.showToast(playlistT('playlist.toastAlreadyIn', 'Already in "{name}"', { name }), 'info');
        return false;
      }
      // This very object is kept for the undo, which finds it again by identity.
      entry = playlistEntryOf(loop);
      playlist.loops.push(entry);
      env.showToast(playlistT('playlist.toastAdded', 'Added to "{name}"', { name }), 'success');
      renderUserPlaylistsCarousel();
    } catch (error) {
      log.error('[UserPlaylists] Add loop error:', error);
      return false;
    }
    // The entry's fields go out together with the id under loopId, so sound 7 is sent with both id
    // 7 and loopId 7.
    const body = { ...entry, loopId: loop.id };
    const outcome = await send(
      'POST',
      `/user-playlists/${idSegment(playlist.id)}/loops`,
      body,
      '[UserPlaylists] Add loop error:',
    );
    if (outcome === 'ok') return true;
    // Other edits may have run during the request, so the position is looked up now. Removing the
    // last element instead could take out a sound added later. If the entry has left meanwhile,
    // the index is -1 and nothing is cut.
    const at = playlist.loops.indexOf(entry);
    if (at >= 0) playlist.loops.splice(at, 1);
    await redrawAfterUndo(playlist);
    return false;
  }
  // Resolves to false without a request when an id is missing, the playlist is unknown or it does
  // not hold the sound.
  async function removeLoopFromUserPlaylist(playlistId: unknown, loopId: number | string): Promise<boolean> {
    let playlist: UserPlaylistRecord | undefined;
    const removed: { index: number; entry: LoopRecord }[] = [];
    try {
      if (playlistId === null || playlistId === undefined || loopId === null || loopId === undefined)
        return false;
      playlist = findByText(playlistId);
      if (!playlist) return false;
      // Positions are noted before the filter below, as they refer to the full list. Every entry
      // with this id is taken, should the sound be held more than once.
      playlist.loops.forEach((entry, index) => {
        if (sameId(entry?.id, loopId)) removed.push({ index, entry });
      });
      if (removed.length === 0) return false;
      playlist.loops = playlist.loops.filter((entry) => !sameId(entry?.id, loopId));
      const name = playlist.name;
      env.showToast(playlistT('playlist.toastRemoved', 'Removed from "{name}"', { name }), 'success');
      renderUserPlaylistsCarousel();
      dropFromOpenView(playlist, loopId);
    } catch (error) {
      log.error('[UserPlaylists] Remove loop error:', error);
      return false;
    }
    const path = `/user-playlists/${idSegment(playlist.id)}/loops/${idSegment(loopId)}`;
    const outcome = await send('DELETE', path, null, '[UserPlaylists] Remove loop error:');
    if (outcome === 'ok') return true;
    // Goes in ascending order, so each index is right again once the earlier entries are back. If
    // a sound stood at 0 and 2 of three, one entry remains; inserting at 0 and then at 2 restores
    // the order. When the list has become shorter meanwhile, the entry goes to the end.
    for (const { index, entry } of removed)
      playlist.loops.splice(Math.min(index, playlist.loops.length), 0, entry);
    await redrawAfterUndo(playlist);
    return false;
  }
  return { addLoopToUserPlaylist, removeLoopFromUserPlaylist };
}
