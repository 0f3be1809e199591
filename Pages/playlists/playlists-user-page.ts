/**
 * A user playlist in the playlist view, drawn from the mirror alone (no request, no overlay): its
 * header, its sounds as loop cards, the empty message, and the view kept in line when a sound
 * leaves it.
 */
import { html, setHtml } from '../markup.ts';
import {
  getCurrentUserPlaylistId,
  playlistLabels,
  playlistT,
  setCurrentPlaylistId,
  setCurrentUserPlaylistId,
} from './playlists-config.ts';
import { sameId, userDescription, type UserPlaylistRecord } from './playlists-core.ts';
import type { PlaylistEnv } from './playlists-env.ts';
import type { PlaylistView } from './playlists-view.ts';

export function createUserPlaylistPage(
  env: PlaylistEnv,
  view: PlaylistView,
  find: (playlistId: number | string) => UserPlaylistRecord | undefined,
) {
  const { doc } = env;
  const byId = (id: string) => doc.getElementById(id);

  const emptyUserLines = () =>
    html`<p class="playlist-empty">
      ${playlistT('playlist.userPlaylistEmptyLoops', 'No loops in this playlist yet.')}<br /><small
        >${playlistT('playlist.userPlaylistEmptyHint', 'Use the ⋮ button on any loop to add it here.')}</small
      >
    </p>`;

  /** The header and the cards of a user playlist, from the mirror. */
  async function drawUserPlaylist(playlist: UserPlaylistRecord): Promise<void> {
    const count = playlist.loops.length;
    view.writeHeader(playlist.name, userDescription(count, playlistLabels()), count);
    const grid = byId('playlistLoopsGrid');
    if (!grid) return;
    grid.replaceChildren();
    if (count === 0) {
      setHtml(grid, emptyUserLines());
      return;
    }
    await view.drawLoops(grid, [...playlist.loops]);
  }
  async function openUserPlaylist(playlistId: number | string): Promise<void> {
    const playlist = find(playlistId);
    if (!playlist) return;
    doc.querySelector('.content')?.scrollTo({ top: 0 });
    doc.defaultView?.scrollTo({ top: 0 });
    await env.frame.ensureAudioContextResumed();
    env.frame.cleanupWaveforms(true, true);
    env.frame.cleanupViewGrids('playlist');
    setCurrentUserPlaylistId(playlist.id);
    setCurrentPlaylistId(null);
    env.frame.updateActiveNavItem(`user-playlist-${String(playlist.id)}`);
    if (!env.frame.isNavigatingFromHistory())
      env.frame.pushNavigationState('userPlaylist', { playlistId: playlist.id });
    if (!view.showPlaylistFrame()) return;
    await drawUserPlaylist(playlist);
    byId('playlistTitle')?.focus({ preventScroll: true });
  }
  /** The open view after a sound left it: its header, its card gone, the empty message when last. */
  function dropFromOpenView(playlist: UserPlaylistRecord, loopId: number | string): void {
    if (!sameId(getCurrentUserPlaylistId(), playlist.id)) return;
    const labels = playlistLabels();
    const count = playlist.loops.length;
    const description = byId('playlistDescription');
    if (description) description.textContent = userDescription(count, labels);
    const stats = byId('playlistStats');
    if (stats) stats.textContent = labels.loops(count);
    const grid = byId('playlistLoopsGrid');
    if (!grid) return;
    for (const card of grid.querySelectorAll<HTMLElement>('[data-loop-id]'))
      if (card.dataset.loopId === String(loopId)) card.remove();
    if (!grid.querySelector('[data-loop-id]')) setHtml(grid, emptyUserLines());
  }
  return { drawUserPlaylist, openUserPlaylist, dropFromOpenView };
}
