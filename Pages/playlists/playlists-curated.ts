/**
 * Curated playlists: the list the Browse carousel draws (from the catalogue caches, else one
 * cached request), the cards, and the opening of one playlist into the playlist view; the All
 * Playlists page is its own module.
 *
 * The latest opening wins: each takes a ticket, and an answer that arrives after a newer opening
 * has started is dropped, so a slow answer never draws over the newer one.
 */
import { html, raw, setHtml } from '../markup.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import {
  CAROUSEL_CARDS,
  CAROUSEL_EAGER_CARDS,
  curatedColorIndex,
  curatedDescription,
  idSegment,
  type CuratedPlaylistRecord,
} from './playlists-core.ts';
import {
  curatedPlaylistMeta,
  getAllPlaylists,
  playlistLabels,
  playlistT,
  setAllPlaylists,
  setCurrentPlaylistId,
  setCurrentUserPlaylistId,
} from './playlists-config.ts';
import type { PlaylistEnv } from './playlists-env.ts';
import { createAllPlaylistsPage, type UserHalf } from './playlists-all.ts';
import { colorCover, type PlaylistView } from './playlists-view.ts';

/**
 * Both the list answer and the single-playlist answer are cast to this shape, and a cast checks
 * nothing at run time. That is why the fields are optional and the lists `unknown`: `success ===
 * true` and `Array.isArray` are tested before anything is used.
 */
interface CuratedAnswer {
  success?: boolean;
  playlists?: unknown;
  total?: unknown;
  playlist?: CuratedPlaylistRecord;
}

/** The card of a curated playlist; pressing it asks `open` for the playlist. */
function curatedCardMaker(env: PlaylistEnv, open: (id: number | string) => unknown) {
  const { doc } = env;
  return function createPlaylistCard(
    playlist: CuratedPlaylistRecord,
    options: { eager?: boolean } = {},
  ): HTMLElement {
    const card = doc.createElement('div');
    card.className = 'pack-card curated-playlist-card';
    // Worked out once, so a playlist without a cover and one whose cover fails to load get the
    // same colour block.
    const index = curatedColorIndex(playlist.id);
    const name = typeof playlist.name === 'string' ? playlist.name : '';
    const image = playlist.cover_image_url
      ? html`<img
          src="${`${env.apiUrl()}/playlist-cover/${idSegment(playlist.id)}`}"
          width="320"
          height="320"
          alt=""
          ${raw(env.coverImgAttrs ? env.coverImgAttrs(options.eager === true) : 'loading="lazy" decoding="async"')}
        />`
      : colorCover('curated-cover-color', index);
    setHtml(
      card,
      html`<div class="pack-cover curated-pack-cover">${image}</div>
        <div class="pack-info">
          <h3 class="up-card-name curated-card-title">
            <button type="button" class="pack-card-open">${name}</button>
          </h3>
          <p class="up-card-meta">${curatedPlaylistMeta(playlist)}</p>
        </div>`,
    );
    const img = card.querySelector<HTMLImageElement>('.curated-pack-cover img');
    // The parent is read before the image is removed, since a detached image has none. The colour
    // block then takes the image's place, unless the cover already holds one.
    img?.addEventListener(
      'error',
      () => {
        const block = img.parentElement;
        img.remove();
        if (block && !block.querySelector('.curated-cover-color'))
          block.insertAdjacentHTML('afterbegin', colorCover('curated-cover-color', index).toString());
      },
      { once: true },
    );
    // The listener sits on the whole card. A click on the title button, or its keyboard
    // activation, bubbles up to here, so one press opens the playlist once.
    card.addEventListener('click', () => void open(playlist.id as number | string));
    return card;
  };
}

export function createCuratedPlaylists(env: PlaylistEnv, view: PlaylistView, user: UserHalf) {
  const { doc, frame } = env;
  const log = env.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const openGate = createLatestGate();
  const createPlaylistCard = curatedCardMaker(env, (id) => openPlaylist(id));
  // The arrow hands over the playlist alone, so cards made for that page keep the default options
  // and are not eager.
  const all = createAllPlaylistsPage(env, (playlist) => createPlaylistCard(playlist), user);

  // Rebuilds the carousel from nothing on each call. A null or empty list hides the whole section
  // rather than leaving a heading over no cards.
  function renderPlaylistsCarousel(list?: readonly CuratedPlaylistRecord[] | null): void {
    const carousel = env.ensureBrowseCarousel();
    if (!carousel) {
      log.warn('[Playlists] playlistsCarousel element not found');
      return;
    }
    const section = carousel.closest<HTMLElement>('.playlists-section');
    carousel.replaceChildren();
    const playlists = Array.isArray(list) ? list : [];
    if (playlists.length === 0) {
      if (section) section.style.display = 'none';
      return;
    }
    // A load can finish while the user is elsewhere. The cards are drawn all the same, but the
    // section shows only when the Browse content is active and no detail view is open.
    const onBrowse = byId('loops-content')?.classList.contains('active') === true && !frame.isInDetailView();
    if (section) section.style.display = onBrowse ? '' : 'none';
    playlists.slice(0, CAROUSEL_CARDS).forEach((playlist, i) => {
      carousel.append(createPlaylistCard(playlist, { eager: i < CAROUSEL_EAGER_CARDS }));
    });
  }

  // Fills the held list from the catalogue cache if it can, else from one request whose result is
  // cached. A forced refresh clears both the request cache and the catalogue cache first, so
  // neither can answer with the old list.
  async function loadPlaylists(forceRefresh = false): Promise<void> {
    try {
      if (forceRefresh) {
        env.invalidatePattern(/\/playlists/);
        await env.catalogueCache.clear();
      } else {
        const cached = await env.catalogueCache.get();
        // An empty array counts as a hit too: it hides the section and sends no request.
        if (Array.isArray(cached)) {
          setAllPlaylists(cached);
          renderPlaylistsCarousel(getAllPlaylists());
          return;
        }
      }
      const answer = (await env.cachedFetch(
        `${env.apiUrl()}/playlists?limit=100`,
        forceRefresh,
      )) as CuratedAnswer;
      // A refused answer empties the carousel but touches neither the held list nor the catalogue
      // cache.
      if (answer?.success !== true) {
        renderPlaylistsCarousel([]);
        return;
      }
      const list = Array.isArray(answer.playlists) ? (answer.playlists as CuratedPlaylistRecord[]) : [];
      setAllPlaylists(list);
      await env.catalogueCache.set([...getAllPlaylists()]);
      renderPlaylistsCarousel(getAllPlaylists());
    } catch (error) {
      log.error('[Playlists] Error loading playlists:', error);
      // After a failure, cards already drawn from a held list stay; the section is hidden only
      // when nothing is held.
      if (getAllPlaylists().length === 0) renderPlaylistsCarousel([]);
    }
  }

  async function openPlaylist(id: number | string): Promise<void> {
    // Guests are turned away before a ticket is taken, so the prompt does not cancel an opening
    // under way.
    if (env.isGuestPreview()) {
      env.showGuestPrompt();
      return;
    }
    // The ticket is checked again after the awaits, because a newer opening may start during any
    // of them. If 3 is opened and then 5, the late answer for 3 returns at its next check and
    // leaves the overlay to 5.
    const ticket = openGate.take();
    try {
      void frame.showPageOverlay();
      view.showPlaylistFrame();
      frame.cleanupWaveforms(true, true);
      frame.cleanupViewGrids('playlist');
      await frame.ensureAudioContextResumed();
      if (!ticket.isLatest()) return;
      setCurrentPlaylistId(id);
      setCurrentUserPlaylistId(null);
      // When the opening comes from history the entry already exists, and pushing another would
      // duplicate it.
      if (!frame.isNavigatingFromHistory()) frame.pushNavigationState('playlist', { playlistId: id });
      const response = await env.fetch(`${env.apiUrl()}/playlists/${idSegment(id)}`, {});
      const answer = (await response.json()) as CuratedAnswer | null;
      if (!ticket.isLatest()) return;
      // The overlay goes first, and the ticket is checked once more so that the toast does not
      // appear over a newer opening.
      if (answer?.success !== true || !answer.playlist) {
        await frame.hidePageOverlay();
        if (ticket.isLatest())
          env.showToast(playlistT('playlist.playlistOpenFail', 'Failed to load playlist'), 'error');
        return;
      }
      const playlist = answer.playlist;
      // Anything but an array counts as no sounds: the header gets 0 and the empty text is shown
      // below.
      const loops = Array.isArray(playlist.loops) ? playlist.loops : [];
      env.trackEvent?.('playlist_opened', {
        playlistId: id,
        playlistName: playlist.name || 'Unknown',
        loopCount: loops.length,
        genre: playlist.genre ?? null,
        creator: playlist.creator ?? null,
      });
      // The header is written while the overlay still covers the page, so the previous title is
      // not seen when it lifts.
      view.writeHeader(playlist.name ?? '', curatedDescription(playlist, playlistLabels()), loops.length);
      await frame.hidePageOverlay();
      if (!ticket.isLatest()) return;
      const grid = byId('playlistLoopsGrid');
      if (!grid) throw new Error('playlistLoopsGrid is missing');
      grid.replaceChildren();
      byId('playlistTitle')?.focus({ preventScroll: true });
      if (loops.length === 0) {
        setHtml(
          grid,
          html`<p class="playlist-empty">
            ${playlistT('playlist.detailNoLoopsCurated', 'No loops found in this playlist.')}
          </p>`,
        );
        return;
      }
      await view.drawLoops(grid, loops, ticket);
    } catch (error) {
      // An error in an outdated opening is dropped without a log or a toast, as the user has
      // already moved on.
      if (!ticket.isLatest()) return;
      log.error('[Playlists] Error loading playlist:', error);
      await frame.hidePageOverlay();
      env.showToast(playlistT('playlist.playlistOpenFail', 'Failed to load playlist'), 'error');
    }
  }

  /** Redraws what a language change re-labels, from the data held (no request). */
  function refreshCuratedI18n(): void {
    renderPlaylistsCarousel(getAllPlaylists());
    all.refreshAllPlaylistsI18n();
  }

  return {
    operations: {
      loadPlaylists,
      renderPlaylistsCarousel,
      openPlaylist,
      ...all.operations,
    },
    createPlaylistCard,
    refreshCuratedI18n,
    page: all.page,
  };
}
