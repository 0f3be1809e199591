/**
 * The add-to-playlist picker a loop card's menu opens: the user's playlists with their counts, a
 * row adding the pending sound, and "New Playlist", which hands the sound on to the create dialog.
 */
import { html } from '../markup.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { playlistT } from './playlists-config.ts';
import type { UserPlaylistRecord } from './playlists-core.ts';
import type { DialogHost } from './playlists-dialog-host.ts';
import type { PlaylistEnv } from './playlists-env.ts';

/** The sound whose "Add to Playlist" flow is under way, shared with the create dialog. */
export interface PendingSound {
  /**
   * Stays set when the flow moves on to the create dialog; picking a playlist or cancelling sets
   * it back to null.
   */
  loop: LoopRecord | null;
}

interface PickerDeps {
  getUserPlaylists: () => readonly UserPlaylistRecord[];
  addLoopToUserPlaylist: (playlistId: number | string, loop: LoopRecord) => Promise<boolean>;
  openCreatePlaylistModal: () => void;
  cancelLabel: () => string;
}

export function createPlaylistPicker(
  env: PlaylistEnv,
  host: DialogHost,
  pending: PendingSound,
  deps: PickerDeps,
) {
  const { closeDialog, showDialog, on } = host;
  const user = deps;
  const cancelLabel = deps.cancelLabel;
  // Looked up on deps at each call, not when the picker is built.
  const openCreatePlaylistModal = () => deps.openCreatePlaylistModal();

  // Serves both the cancel button and the callback handed to showDialog. Clearing the pending
  // sound ends the flow, so the create dialog finds nothing left to add.
  function closeAddToPlaylistModal(): void {
    closeDialog('addToPlaylistModal');
    pending.loop = null;
  }

  // Takes the sound out of the shared state before sending, so a second press finds null and
  // returns: one opening leads to one add at most. The add is not awaited; the dialog is already
  // closed while it runs.
  function pickPlaylistForLoop(playlistId: number | string): void {
    const loop = pending.loop;
    if (!loop) return;
    pending.loop = null;
    closeDialog('addToPlaylistModal');
    void user.addLoopToUserPlaylist(playlistId, loop);
  }

  // Closes the dialog directly instead of through closeAddToPlaylistModal, which would set the
  // pending sound to null before the create dialog could use it.
  function openCreatePlaylistModalFromAdd(): void {
    closeDialog('addToPlaylistModal');
    openCreatePlaylistModal();
  }

  // A guest gets the prompt before anything is looked up, and an id without a record opens
  // nothing. In both cases the pending sound stays as it was.
  function openAddToPlaylistModal(loopId: number | string): void {
    if (env.isGuestPreview()) {
      env.showGuestPrompt();
      return;
    }
    const loop = env.findLoop(loopId);
    if (!loop) return;
    pending.loop = loop;
    // Read once, because the rows and the click handlers below both rely on this one list and its
    // order.
    const playlists = user.getUserPlaylists();
    const rows = playlists.length
      ? playlists.map(
          (playlist) =>
            html`<button type="button" class="up-playlist-pick-btn" data-playlist-id="${String(playlist.id)}">
              <span class="up-playlist-pick-name">${playlist.name}</span>
              <span class="up-playlist-pick-count">${playlist.loops.length}</span>
            </button>`,
        )
      : html`<p class="up-empty">${playlistT('playlist.pickerEmpty', 'No playlists yet.')}</p>`;
    const dialog = showDialog(
      'addToPlaylistModal',
      html`<h2 class="up-modal-title" data-dialog-title>
          ${playlistT('playlist.addToPlaylistTitle', 'Add to Playlist')}
        </h2>
        <div id="addToPlaylistList" class="up-pick-list">${rows}</div>
        <div class="up-modal-actions">
          <button type="button" class="up-btn up-btn-new-inline">
            ${playlistT('playlist.newPlaylistInline', 'New Playlist')}
          </button>
          <button type="button" class="up-btn up-btn-cancel">${cancelLabel()}</button>
        </div>`,
      closeAddToPlaylistModal,
    );
    const buttons = dialog.card.querySelectorAll<HTMLElement>('.up-playlist-pick-btn');
    // Pairs buttons with playlists by position, as the rows were drawn in list order. The handler
    // passes on the record's own id, so a number stays a number, where the data attribute would
    // give text. With no playlists there are no buttons and nothing is wired.
    buttons.forEach((button, index) => {
      const playlist = playlists[index];
      if (playlist) button.addEventListener('click', () => pickPlaylistForLoop(playlist.id));
    });
    on(dialog, '.up-btn-new-inline', openCreatePlaylistModalFromAdd);
    on(dialog, '.up-btn-cancel', closeAddToPlaylistModal);
  }

  return { openAddToPlaylistModal };
}
