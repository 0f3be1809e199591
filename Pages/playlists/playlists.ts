/**
 * The playlists feature's entry, loaded on demand (the first call of one of its operations
 * brings it in): it wires the curated and the user's own playlists and their dialogs to the page
 * (service, caches, session, frame, audio engine) and publishes, by name, what other features
 * call. It loads nothing by itself: the catalogue's load fills the curated list, the signed-in
 * start loads the user's playlists. What is read at once is there from the start
 * (`playlists-start.ts`).
 */
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';
import { getLoopCache } from '../audio/audio-registry.ts';
import { authenticatedFetch } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { coverImgAttrs, getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { apiCache, indexedDBCache, jsonCache } from '../data/data.ts';
import { ghostMarkup } from '../ghost.ts';
import { translateMarkup } from '../i18n/i18n.ts';
import { showGuestLoginPrompt } from '../like-down/like-down-guest.ts';
import { parseTemplate } from '../markup.ts';
import { hidePageOverlay, showPageOverlay } from '../navigation/navigation-transition.ts';
import { ensureViewMarkup, registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { createCuratedPlaylists } from './playlists-curated.ts';
import { createPlaylistDialogs } from './playlists-dialogs.ts';
import type { ListCache, PlaylistEnv } from './playlists-env.ts';
import { createUserPlaylists } from './playlists-user.ts';
import { createPlaylistView } from './playlists-view.ts';
import { allPlaylistsViewMarkup, browsePlaylistsMarkup, playlistViewMarkup } from './playlists-views.ts';
import './playlists.css';

/** The carousel's list in the indexed store, or in the JSON cache when the page has no such store. */
const catalogueCache: ListCache =
  typeof indexedDB === 'undefined'
    ? {
        get: () => jsonCache.get('playlists'),
        set: (list) => jsonCache.set('playlists', list),
        clear: () => jsonCache.clear('playlists'),
      }
    : indexedDBCache.playlists;

/** The Browse carousel's block, put into the Browse page the first time it is drawn. */
function ensureBrowseCarousel(): HTMLElement | null {
  const present = document.getElementById('playlistsCarousel');
  if (present) return present;
  const browse = document.getElementById('loops-content');
  if (!browse) return null;
  const content = parseTemplate(document, browsePlaylistsMarkup()).content;
  translateMarkup(content);
  content
    .querySelector('.playlists-heading-btn')
    ?.addEventListener('click', () => ns.navigateTo('all-playlists'));
  browse.insertBefore(content, document.getElementById('packView'));
  return document.getElementById('playlistsCarousel');
}

const env: PlaylistEnv = {
  doc: document,
  apiUrl,
  fetch: (url, init) => pageServiceFetch(url, init),
  authFetch: (url, init) => authenticatedFetch(url, init),
  cachedFetch: (url, force) => apiCache.fetch(url, {}, force),
  invalidatePattern: (pattern) => apiCache.invalidatePattern(pattern),
  catalogueCache,
  store: pageStore,
  showToast,
  isGuestPreview: () => sessionState.isGuestPreview(),
  showGuestPrompt: () => showGuestLoginPrompt('download'),
  createLoopCard: (loop) => ns.createLoopCard?.(loop) ?? null,
  findLoop: (loopId) => getLoopCache().get(loopId),
  getPackCoverUrl: (packId) => getPackCoverUrl(packId),
  coverImgAttrs,
  ghostMarkup,
  trackEvent: (name, data) => ns.trackEvent(name, data),
  buildView: ensureViewMarkup,
  ensureBrowseCarousel,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  frame: {
    showPageOverlay,
    hidePageOverlay,
    cleanupWaveforms,
    ensureAudioContextResumed,
    hideAllViews: () => ns.hideAllViews(),
    cleanupViewGrids: (view) => ns.cleanupViewGrids(view),
    isInDetailView: () => ns.isInDetailView(),
    pushNavigationState: (view, data) => ns.pushNavigationState(view, data),
    isNavigatingFromHistory: () => ns.isNavigatingFromHistory(),
    updateActiveNavItem: (section) => ns.updateActiveNavItem(section),
    renderVisibleWaveforms: () => ns.renderVisibleWaveforms(),
    syncAllPlayCheckboxes,
  },
};

const view = createPlaylistView(env);
const user = createUserPlaylists(env, view, {
  editColor: (playlistId, color) => dialogs.openEditColorModal(playlistId, color),
  confirm: (message) => dialogs.upConfirm(message),
});
const dialogs = createPlaylistDialogs(env, {
  ...user.operations,
  getUserPlaylists: user.getUserPlaylists,
  updateUserPlaylistColor: user.updateUserPlaylistColor,
});
const curated = createCuratedPlaylists(env, view, user.operations);

/** A language change: both carousels and the All Playlists grid, from the data held. */
function refreshPlaylistStaticI18n(): void {
  user.operations.renderUserPlaylistsCarousel();
  curated.refreshCuratedI18n();
}

/** What the playlists feature publishes, under the names the page's features call. */
export const playlistsOperations = {
  ...curated.operations,
  // Callers start the reload and go on; what it answers is theirs to ignore.
  loadPlaylists: (forceRefresh?: boolean): unknown => curated.operations.loadPlaylists(forceRefresh),
  ...user.operations,
  // The translation runtime's hooks may also finish later; it waits for none of them.
  refreshPlaylistStaticI18n: (): unknown => refreshPlaylistStaticI18n(),
  openAddToPlaylistModal: dialogs.openAddToPlaylistModal,
  openCreatePlaylistModal: dialogs.openCreatePlaylistModal,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof playlistsOperations> {}
}

publish(playlistsOperations);
registerViewMarkup('#all-playlists-content', {
  markup: allPlaylistsViewMarkup,
  built: (place) =>
    place.querySelector('.up-new-btn')?.addEventListener('click', () => dialogs.openCreatePlaylistModal()),
});
registerViewMarkup('#playlistView', { markup: playlistViewMarkup });
