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
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import {
  colorOf,
  idSegment,
  playlistEntryOf,
  sameId,
  UP_MAX,
  userCoverOf,
  userDescription,
  type UserPlaylistRecord,
} from './playlists-core.ts';
import {
  getCurrentUserPlaylistId,
  playlistLabels,
  playlistLoopsLabel,
  playlistT,
  setCurrentPlaylistId,
  setCurrentUserPlaylistId,
} from './playlists-config.ts';
import type { PlaylistEnv } from './playlists-env.ts';
import { colorCover, type PlaylistView } from './playlists-view.ts';

/** What a card's buttons open: the colour dialog and the confirm question. */
export interface UserPlaylistActions {
  editColor: (playlistId: number | string, color: number | null) => void;
  confirm: (message: string) => Promise<boolean>;
}

type Outcome = 'ok' | 'refused' | 'failed';

interface ServiceAnswer {
  success?: boolean;
  error?: unknown;
  playlists?: unknown;
  playlist?: unknown;
}

const LEGACY_KEY = STORAGE_KEYS.legacyUserPlaylists;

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

export function createUserPlaylists(env: PlaylistEnv, view: PlaylistView, actions: UserPlaylistActions) {
  const { doc } = env;
  const log = env.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  let mirror: UserPlaylistRecord[] = [];

  const getUserPlaylists = (): UserPlaylistRecord[] => mirror;
  const findByText = (id: unknown) => mirror.find((playlist) => sameId(playlist.id, id));

  function clearUserPlaylists(): void {
    mirror = [];
  }

  /** Sends one edit and tells how the service took it; a refusal shows its text. */
  async function send(method: string, path: string, body: object | null, where: string): Promise<Outcome> {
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

  /** After an undone edit: the carousel, and the open view when it shows that playlist. */
  async function redrawAfterUndo(playlist: UserPlaylistRecord): Promise<void> {
    renderUserPlaylistsCarousel();
    if (sameId(getCurrentUserPlaylistId(), playlist.id) && view.isShown() && mirror.includes(playlist))
      await drawUserPlaylist(playlist);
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
    await migrateFromLocalStorage();
  }

  /**
   * Moves the old local list to the account. What could not be moved (refused or failed, or past
   * the limit) is written back in stored order, so a later load moves it and nothing twice.
   */
  async function migrateFromLocalStorage(): Promise<void> {
    const stored = env.store.get(LEGACY_KEY);
    if (!stored) return;
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list) || list.length === 0) {
        env.store.remove(LEGACY_KEY);
        return;
      }
      const left: unknown[] = [];
      let moved = 0;
      for (const item of list) {
        const old = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
        if (mirror.length >= UP_MAX) {
          left.push(item);
          continue;
        }
        const name =
          typeof old.name === 'string' && old.name
            ? old.name
            : playlistT('playlist.curatedFallbackLabel', 'Playlist');
        const created = await createUserPlaylist(name, colorOf(old.color));
        if (!created) {
          left.push(item);
          continue;
        }
        moved += 1;
        for (const loop of Array.isArray(old.loops) ? old.loops : [])
          await addLoopToUserPlaylist(created.id, loop as LoopRecord);
      }
      if (left.length === 0) env.store.remove(LEGACY_KEY);
      else env.store.set(LEGACY_KEY, JSON.stringify(left));
      if (moved > 0)
        env.showToast(
          moved === 1
            ? playlistT('playlist.toastMigrateOne', '{n} playlist migrated to your account', { n: moved })
            : playlistT('playlist.toastMigrateMany', '{n} playlists migrated to your account', { n: moved }),
          'success',
        );
    } catch (error) {
      log.warn('[UserPlaylists] Migration error:', error);
      if (error instanceof SyntaxError) env.store.remove(LEGACY_KEY);
    }
  }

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
      entry = playlistEntryOf(loop);
      playlist.loops.push(entry);
      env.showToast(playlistT('playlist.toastAdded', 'Added to "{name}"', { name }), 'success');
      renderUserPlaylistsCarousel();
    } catch (error) {
      log.error('[UserPlaylists] Add loop error:', error);
      return false;
    }
    const body = { ...entry, loopId: loop.id };
    const outcome = await send(
      'POST',
      `/user-playlists/${idSegment(playlist.id)}/loops`,
      body,
      '[UserPlaylists] Add loop error:',
    );
    if (outcome === 'ok') return true;
    const at = playlist.loops.indexOf(entry);
    if (at >= 0) playlist.loops.splice(at, 1);
    await redrawAfterUndo(playlist);
    return false;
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

  async function removeLoopFromUserPlaylist(playlistId: unknown, loopId: number | string): Promise<boolean> {
    let playlist: UserPlaylistRecord | undefined;
    const removed: { index: number; entry: LoopRecord }[] = [];
    try {
      if (playlistId === null || playlistId === undefined || loopId === null || loopId === undefined)
        return false;
      playlist = findByText(playlistId);
      if (!playlist) return false;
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
    for (const { index, entry } of removed)
      playlist.loops.splice(Math.min(index, playlist.loops.length), 0, entry);
    await redrawAfterUndo(playlist);
    return false;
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

  /** A cover: its colour, a mosaic of four pack covers, one blurred cover, or the plain mark. */
  function getUpCoverHTML(playlist: UserPlaylistRecord): SafeHtml {
    const cover = userCoverOf(playlist);
    if (cover.kind === 'color') return colorCover('up-cover-color');
    if (cover.kind === 'grid') {
      const cells = cover.packIds.map((packId) => {
        const url = env.getPackCoverUrl(packId);
        return url
          ? html`<img
              class="up-grid-cell"
              src="${url}"
              width="80"
              height="80"
              alt=""
              loading="lazy"
              decoding="async"
            />`
          : html`<div class="up-grid-cell up-grid-cell--empty"></div>`;
      });
      return html`<div class="up-cover-grid">${cells}</div>`;
    }
    const url = cover.kind === 'blur' ? env.getPackCoverUrl(cover.packId) : null;
    if (url)
      return html`<img class="up-cover-blur-img" src="${url}" alt="" loading="lazy" decoding="async" />`;
    return colorCover('up-cover-color up-cover-plain');
  }

  function wireCoverFallbacks(card: HTMLElement): void {
    for (const image of card.querySelectorAll<HTMLImageElement>('img.up-grid-cell')) {
      image.addEventListener(
        'error',
        () => {
          const empty = doc.createElement('div');
          empty.className = 'up-grid-cell up-grid-cell--empty';
          image.replaceWith(empty);
        },
        { once: true },
      );
    }
    const blurred = card.querySelector<HTMLImageElement>('img.up-cover-blur-img');
    blurred?.addEventListener('error', () => (blurred.hidden = true), { once: true });
  }

  function createUserPlaylistCard(playlist: UserPlaylistRecord): HTMLElement {
    const card = doc.createElement('div');
    card.className = 'pack-card user-playlist-card';
    const color = colorOf(playlist.color);
    if (color !== null) card.dataset.upColor = String(color);
    const changeColor = playlistT('playlist.titleChangeColor', 'Change color');
    const remove = playlistT('playlist.titleDeletePlaylist', 'Delete playlist');
    setHtml(
      card,
      html`<div class="pack-cover up-cover">
          ${getUpCoverHTML(playlist)}
          <button type="button" class="up-palette-btn" title="${changeColor}" aria-label="${changeColor}">
            ${raw(PALETTE_SVG)}
          </button>
          <button type="button" class="up-delete-btn" title="${remove}" aria-label="${remove}">×</button>
        </div>
        <div class="pack-info">
          <h3 class="up-card-name"><button type="button" class="pack-card-open">${playlist.name}</button></h3>
          <p class="up-card-meta">${playlistLoopsLabel(playlist.loops.length)}</p>
        </div>`,
    );
    wireCoverFallbacks(card);
    card.querySelector('.up-palette-btn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      actions.editColor(playlist.id, colorOf(playlist.color));
    });
    card.querySelector('.up-delete-btn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      const message = playlistT('playlist.deletePlaylistPrompt', 'Delete « {name} »?', {
        name: playlist.name,
      });
      void actions.confirm(message).then((yes) => (yes ? deleteUserPlaylist(playlist.id) : undefined));
    });
    card.addEventListener('click', () => void openUserPlaylist(playlist.id));
    return card;
  }

  function renderUserPlaylistsCarousel(): void {
    const carousel = byId('userPlaylistsCarousel');
    if (!carousel) return;
    carousel.replaceChildren();
    if (mirror.length === 0) {
      setHtml(
        carousel,
        html`<p class="up-empty">
          ${playlistT('playlist.sectionEmpty', 'No playlists yet — create your first one!')}
        </p>`,
      );
      return;
    }
    for (const playlist of mirror) carousel.append(createUserPlaylistCard(playlist));
  }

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
    const playlist = mirror.find((held) => held.id === playlistId);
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

  return {
    operations: {
      loadUserPlaylists,
      clearUserPlaylists,
      createUserPlaylist,
      deleteUserPlaylist,
      addLoopToUserPlaylist,
      removeLoopFromUserPlaylist,
      renderUserPlaylistsCarousel,
      openUserPlaylist,
    },
    getUserPlaylists,
    updateUserPlaylistColor,
    getUpCoverHTML,
    createUserPlaylistCard,
  };
}

/** The palette button's icon. */
const PALETTE_SVG =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false"><path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.7-.8 1.7-1.6 0-.4-.2-.8-.4-1.1-.3-.3-.4-.7-.4-1.1 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5C21 6.4 17 3 12 3zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z" fill="currentColor"/></svg>';
