/**
 * The four dialogs of the user's playlists: creating one (with an optional cover colour), changing
 * a playlist's colour, confirming a deletion, and picking a playlist for a sound. Each is a modal
 * of the page (focus held inside, the page behind inert, the focus given back), and the backdrop
 * and Escape act as its "Cancel". A sound picked in the picker stays pending while the user goes
 * on to create a playlist, so the new playlist receives it.
 */
import { html } from '../markup.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createConfirmQuestion, createDialogHost } from './playlists-dialog-host.ts';
import { createPlaylistPicker, type PendingSound } from './playlists-picker.ts';
import { createSwatches } from './playlists-swatches.ts';
import { playlistT } from './playlists-config.ts';
import { PLAYLIST_NAME_MAX, type UserPlaylistRecord } from './playlists-core.ts';
import type { PlaylistEnv } from './playlists-env.ts';

/** What the dialogs call of the user's playlists. */
interface UserPlaylistEdits {
  getUserPlaylists: () => readonly UserPlaylistRecord[];
  /**
   * Resolves to null when no playlist was made; the create dialog then stays open for another try.
   */
  createUserPlaylist: (name: string, color?: number | null) => Promise<UserPlaylistRecord | null>;
  addLoopToUserPlaylist: (playlistId: number | string, loop: LoopRecord) => Promise<boolean>;
  updateUserPlaylistColor: (playlistId: number | string, color: number | null) => Promise<void>;
  renderUserPlaylistsCarousel: () => void;
}

const cancelLabel = () => playlistT('playlist.cancel', 'Cancel');

export function createPlaylistDialogs(env: PlaylistEnv, user: UserPlaylistEdits) {
  const { doc } = env;
  // One object shared with the picker, which is why `loop` is set on it and the object itself is
  // not replaced.
  const pending: PendingSound = { loop: null };
  let createColor: number | null = null;
  let editPlaylistId: number | string | null = null;
  let editColor: number | null = null;
  let creating = false;
  const host = createDialogHost(doc);
  const { showDialog, closeDialog, on } = host;
  const { upConfirm } = createConfirmQuestion(host, cancelLabel);
  // Both pickers report here, and the container id decides which choice changes: the create picker
  // sets `createColor`, any other id sets `editColor`.
  const { buildColorSwatches } = createSwatches(doc, (containerId, color) => {
    if (containerId === 'createColorPicker') createColor = color;
    else editColor = color;
  });

  // The Cancel path, also used by the backdrop and Escape. It forgets the pending sound, so a
  // playlist created later does not receive it.
  function closeCreatePlaylistModal(): void {
    closeDialog('createPlaylistModal');
    pending.loop = null;
  }

  async function confirmCreatePlaylist(): Promise<void> {
    const input = doc.getElementById('playlistNameInput') as HTMLInputElement | null;
    const name = (input?.value ?? '').trim();
    if (!name) {
      env.showToast(playlistT('playlist.toastNameRequired', 'Enter a playlist name'), 'error');
      return;
    }
    // Enter and the Create button both lead here, so a second press while the request runs is
    // ignored and one playlist is made.
    if (creating) return;
    creating = true;
    try {
      const created = await user.createUserPlaylist(name, createColor);
      createColor = null;
      // The dialog, the typed name and the pending sound are kept, so the user can try again; the
      // `finally` block frees the flag.
      if (!created) return;
      // Taken out before the dialog closes, so it is used once. With sound 7 pending and a new
      // playlist 50, the last step adds 7 to 50.
      const sound = pending.loop;
      pending.loop = null;
      closeDialog('createPlaylistModal');
      user.renderUserPlaylistsCarousel();
      env.showToast(playlistT('playlist.toastCreated', '{name} created!', { name: created.name }), 'success');
      // Not awaited: the dialog is already closed, and `creating` is freed without waiting for the
      // sound to be added.
      if (sound) void user.addLoopToUserPlaylist(created.id, sound);
    } finally {
      creating = false;
    }
  }

  function openCreatePlaylistModal(): void {
    // Only the colour is reset. The pending sound must survive, because the picker comes through
    // here when the user chooses to make a new playlist.
    createColor = null;
    const dialog = showDialog(
      'createPlaylistModal',
      html`<h2 class="up-modal-title" data-dialog-title>
          ${playlistT('playlist.modalNewTitle', 'New Playlist')}
        </h2>
        <input
          id="playlistNameInput"
          class="up-name-input"
          type="text"
          maxlength="${PLAYLIST_NAME_MAX}"
          placeholder="${playlistT('playlist.namePlaceholder', 'Playlist name...')}"
          aria-label="${playlistT('playlist.namePlaceholder', 'Playlist name...')}"
          autocomplete="off"
        />
        <p class="up-modal-label" id="createColorLabel">
          ${playlistT('playlist.coverColorLabel', 'Cover color')}
          <span class="up-hint">${playlistT('playlist.optionalHint', 'optional')}</span>
        </p>
        <div
          id="createColorPicker"
          class="up-color-picker"
          role="group"
          aria-labelledby="createColorLabel"
        ></div>
        <div class="up-modal-actions">
          <button type="button" class="up-btn up-btn-cancel">${cancelLabel()}</button>
          <button type="button" class="up-btn up-btn-primary">
            ${playlistT('playlist.create', 'Create')}
          </button>
        </div>`,
      closeCreatePlaylistModal,
      '#playlistNameInput',
    );
    // Called after the dialog is shown, as the container is part of its content. Null means no
    // colour chosen.
    buildColorSwatches('createColorPicker', null);
    on(dialog, '.up-btn-cancel', closeCreatePlaylistModal);
    on(dialog, '.up-btn-primary', confirmCreatePlaylist);
    dialog.card.querySelector('#playlistNameInput')?.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      event.preventDefault();
      void confirmCreatePlaylist();
    });
  }

  // Clearing the id marks that no edit is open, which makes a late Apply do nothing.
  function closeEditColorModal(): void {
    closeDialog('upColorPickerModal');
    editPlaylistId = null;
  }

  async function applyEditColor(): Promise<void> {
    if (editPlaylistId === null) return;
    // The id and colour are copied first because closing clears the id, and the update would
    // otherwise be sent for null.
    const id = editPlaylistId;
    const color = editColor;
    closeEditColorModal();
    const update = user.updateUserPlaylistColor(id, color);
    // Drawn twice: at once, with whatever the update has already changed in the held list, and
    // again when it has finished, to show the final state.
    user.renderUserPlaylistsCarousel();
    await update;
    user.renderUserPlaylistsCarousel();
  }

  function openEditColorModal(playlistId: number | string, color: number | null): void {
    // Set before the dialog is shown. Replacing an open dialog of the same id calls its plain
    // `close`, not the Cancel handler, so the new id is not wiped.
    editPlaylistId = playlistId;
    // Tested by type and not by truthiness, so colour 0 is kept as 0; anything that is not a
    // number becomes null, the automatic colour.
    editColor = typeof color === 'number' ? color : null;
    const dialog = showDialog(
      'upColorPickerModal',
      html`<h2 class="up-modal-title" data-dialog-title>
          ${playlistT('playlist.coverColorPickerTitle', 'Cover color')}
        </h2>
        <div id="editColorPicker" class="up-color-picker" role="group"></div>
        <div class="up-modal-actions">
          <button type="button" class="up-btn up-btn-cancel">${cancelLabel()}</button>
          <button type="button" class="up-btn up-btn-primary">${playlistT('playlist.apply', 'Apply')}</button>
        </div>`,
      closeEditColorModal,
    );
    buildColorSwatches('editColorPicker', editColor);
    dialog.card
      .querySelector('#editColorPicker')
      ?.setAttribute('aria-label', playlistT('playlist.coverColorPickerTitle', 'Cover color'));
    on(dialog, '.up-btn-cancel', closeEditColorModal);
    on(dialog, '.up-btn-primary', applyEditColor);
  }

  const picker = createPlaylistPicker(env, host, pending, {
    ...user,
    // The picker hands over to the create dialog through this call, while the sound travels in the
    // shared `pending` object and not as an argument.
    openCreatePlaylistModal: () => openCreatePlaylistModal(),
    cancelLabel,
  });

  return {
    upConfirm,
    buildColorSwatches,
    openCreatePlaylistModal,
    openEditColorModal,
    openAddToPlaylistModal: picker.openAddToPlaylistModal,
  };
}
