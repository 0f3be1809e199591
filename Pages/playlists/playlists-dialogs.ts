/**
 * The four dialogs of the user's playlists: creating one (with an optional cover colour), changing
 * a playlist's colour, confirming a deletion, and picking a playlist for a sound. Each is a modal
 * of the page (focus held inside, the page behind inert, the focus given back), and the backdrop
 * and Escape act as its "Cancel". A sound picked in the picker stays pending while the user goes
 * on to create a playlist, so the new playlist receives it.
 */
import { html, type SafeHtml } from '../markup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { openModal } from '../shared/shared-modal.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { playlistT } from './playlists-config.ts';
import { PLAYLIST_NAME_MAX, UP_PALETTE, type UserPlaylistRecord } from './playlists-core.ts';
import type { PlaylistEnv } from './playlists-env.ts';

/** What the dialogs call of the user's playlists. */
interface UserPlaylistEdits {
  getUserPlaylists: () => readonly UserPlaylistRecord[];
  createUserPlaylist: (name: string, color?: number | null) => Promise<UserPlaylistRecord | null>;
  addLoopToUserPlaylist: (playlistId: number | string, loop: LoopRecord) => Promise<boolean>;
  updateUserPlaylistColor: (playlistId: number | string, color: number | null) => Promise<void>;
  renderUserPlaylistsCarousel: () => void;
}

interface Dialog {
  card: HTMLElement;
  close: () => void;
}

const AUTO_SWATCH_SVG =
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><rect x="1" y="1" width="6" height="6" rx="1.5" fill="currentColor"/><rect x="9" y="1" width="6" height="6" rx="1.5" fill="currentColor"/><rect x="1" y="9" width="6" height="6" rx="1.5" fill="currentColor"/><rect x="9" y="9" width="6" height="6" rx="1.5" fill="currentColor"/></svg>';

const cancelLabel = () => playlistT('playlist.cancel', 'Cancel');

export function createPlaylistDialogs(env: PlaylistEnv, user: UserPlaylistEdits) {
  const { doc } = env;
  let pendingLoop: LoopRecord | null = null;
  let createColor: number | null = null;
  let editPlaylistId: number | string | null = null;
  let editColor: number | null = null;
  let confirmAnswer: ((yes: boolean) => void) | null = null;
  let creating = false;
  const open = new Map<string, Dialog>();

  /** Shows one dialog; its backdrop and Escape call `onCancel`. */
  function showDialog(id: string, content: SafeHtml, onCancel: () => void, focus?: string): Dialog {
    open.get(id)?.close();
    const modal = openModal({
      id,
      layerClass: 'up-modal-overlay',
      cardClass: 'up-modal',
      content,
      dismissible: false,
      initialFocus: focus,
      title: '[data-dialog-title]',
      doc,
    });
    modal.layer.firstElementChild?.addEventListener('click', onCancel);
    holdDialog(modal.card, { onEscape: onCancel });
    const dialog = {
      card: modal.card,
      close: () => {
        if (open.get(id) === dialog) open.delete(id);
        modal.close();
      },
    };
    open.set(id, dialog);
    return dialog;
  }

  const closeDialog = (id: string) => open.get(id)?.close();
  const on = (dialog: Dialog, selector: string, run: () => unknown) =>
    dialog.card.querySelector(selector)?.addEventListener('click', () => void run());

  // ---- the confirm question -----------------------------------------------------------------

  function answerConfirm(yes: boolean): void {
    const answer = confirmAnswer;
    confirmAnswer = null;
    closeDialog('upConfirmModal');
    answer?.(yes);
  }

  function upConfirm(message: string, danger?: string): Promise<boolean> {
    answerConfirm(false);
    return new Promise<boolean>((resolve) => {
      confirmAnswer = resolve;
      const dialog = showDialog(
        'upConfirmModal',
        html`<p id="upConfirmText" class="up-confirm-text" data-dialog-title>${message}</p>
          <div class="up-modal-actions">
            <button type="button" class="up-btn up-btn-cancel">${cancelLabel()}</button>
            <button type="button" id="upConfirmDangerBtn" class="up-btn up-btn-danger">
              ${danger || playlistT('playlist.delete', 'Delete')}
            </button>
          </div>`,
        () => answerConfirm(false),
      );
      on(dialog, '.up-btn-cancel', () => answerConfirm(false));
      on(dialog, '#upConfirmDangerBtn', () => answerConfirm(true));
    });
  }

  // ---- the swatches -------------------------------------------------------------------------

  function upSelectSwatch(color: number | null, swatch: HTMLElement, containerId: string): void {
    const container = doc.getElementById(containerId);
    for (const other of container?.querySelectorAll<HTMLElement>('.up-cs') ?? []) {
      other.classList.remove('up-cs-sel');
      other.setAttribute('aria-pressed', 'false');
    }
    swatch.classList.add('up-cs-sel');
    swatch.setAttribute('aria-pressed', 'true');
    if (containerId === 'createColorPicker') createColor = color;
    else editColor = color;
  }

  function buildColorSwatches(containerId: string, selected: number | null): void {
    const container = doc.getElementById(containerId);
    if (!container) return;
    container.replaceChildren();
    const swatch = (color: number | null, label: string) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = color === null ? 'up-cs up-cs-auto' : 'up-cs';
      button.title = label;
      button.setAttribute('aria-label', label);
      const chosen = color === selected || (color === null && (selected === null || selected === undefined));
      if (chosen) button.classList.add('up-cs-sel');
      button.setAttribute('aria-pressed', String(chosen));
      button.addEventListener('click', () => upSelectSwatch(color, button, containerId));
      container.append(button);
      return button;
    };
    swatch(null, playlistT('playlist.colorAutoTitle', 'Auto (covers from loops)')).innerHTML =
      AUTO_SWATCH_SVG;
    UP_PALETTE.forEach(([from, to], index) => {
      swatch(index, `${playlistT('playlist.coverColorLabel', 'Cover color')} ${index + 1}`).style.background =
        `linear-gradient(135deg, ${from}, ${to})`;
    });
  }

  // ---- the create dialog --------------------------------------------------------------------

  function closeCreatePlaylistModal(): void {
    closeDialog('createPlaylistModal');
    pendingLoop = null;
  }

  async function confirmCreatePlaylist(): Promise<void> {
    const input = doc.getElementById('playlistNameInput') as HTMLInputElement | null;
    const name = (input?.value ?? '').trim();
    if (!name) {
      env.showToast(playlistT('playlist.toastNameRequired', 'Enter a playlist name'), 'error');
      return;
    }
    if (creating) return;
    creating = true;
    try {
      const created = await user.createUserPlaylist(name, createColor);
      createColor = null;
      if (!created) return;
      const pending = pendingLoop;
      pendingLoop = null;
      closeDialog('createPlaylistModal');
      user.renderUserPlaylistsCarousel();
      env.showToast(playlistT('playlist.toastCreated', '{name} created!', { name: created.name }), 'success');
      if (pending) void user.addLoopToUserPlaylist(created.id, pending);
    } finally {
      creating = false;
    }
  }

  function openCreatePlaylistModal(): void {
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
    buildColorSwatches('createColorPicker', null);
    on(dialog, '.up-btn-cancel', closeCreatePlaylistModal);
    on(dialog, '.up-btn-primary', confirmCreatePlaylist);
    dialog.card.querySelector('#playlistNameInput')?.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      event.preventDefault();
      void confirmCreatePlaylist();
    });
  }

  // ---- the colour dialog --------------------------------------------------------------------

  function closeEditColorModal(): void {
    closeDialog('upColorPickerModal');
    editPlaylistId = null;
  }

  async function applyEditColor(): Promise<void> {
    if (editPlaylistId === null) return;
    const id = editPlaylistId;
    const color = editColor;
    closeEditColorModal();
    const update = user.updateUserPlaylistColor(id, color);
    user.renderUserPlaylistsCarousel();
    await update;
    user.renderUserPlaylistsCarousel();
  }

  function openEditColorModal(playlistId: number | string, color: number | null): void {
    editPlaylistId = playlistId;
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

  // ---- the picker ---------------------------------------------------------------------------

  function closeAddToPlaylistModal(): void {
    closeDialog('addToPlaylistModal');
    pendingLoop = null;
  }

  function pickPlaylistForLoop(playlistId: number | string): void {
    const loop = pendingLoop;
    if (!loop) return;
    pendingLoop = null;
    closeDialog('addToPlaylistModal');
    void user.addLoopToUserPlaylist(playlistId, loop);
  }

  function openCreatePlaylistModalFromAdd(): void {
    closeDialog('addToPlaylistModal');
    openCreatePlaylistModal();
  }

  function openAddToPlaylistModal(loopId: number | string): void {
    if (env.isGuestPreview()) {
      env.showGuestPrompt();
      return;
    }
    const loop = env.findLoop(loopId);
    if (!loop) return;
    pendingLoop = loop;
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
    buttons.forEach((button, index) => {
      const playlist = playlists[index];
      if (playlist) button.addEventListener('click', () => pickPlaylistForLoop(playlist.id));
    });
    on(dialog, '.up-btn-new-inline', openCreatePlaylistModalFromAdd);
    on(dialog, '.up-btn-cancel', closeAddToPlaylistModal);
  }

  return {
    upConfirm,
    buildColorSwatches,
    openCreatePlaylistModal,
    openEditColorModal,
    openAddToPlaylistModal,
  };
}
