/**
 * The user's playlists as cards: the cover (its colour, a mosaic of four pack covers, one blurred
 * cover, or the plain mark), the palette and delete buttons over it, and the carousel of them.
 */
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { playlistLoopsLabel, playlistT } from './playlists-config.ts';
import { colorOf, userCoverOf, type UserPlaylistRecord } from './playlists-core.ts';
import type { PlaylistEnv } from './playlists-env.ts';
import { colorCover } from './playlists-view.ts';

/** What a card's presses do. */
interface UserCardActions {
  open: (playlistId: number | string) => unknown;
  remove: (playlistId: number | string) => unknown;
  /**
   * Receives the colour the playlist has now, with null for none.
   */
  editColor: (playlistId: number | string, color: number | null) => void;
  confirm: (message: string) => Promise<boolean>;
}

/**
 * The playlists come as a function, so each render reads the current list. PALETTE_SVG is a
 * constant declared below this function, which works because it is read when a card is made, after
 * the module has been evaluated.
 */
export function createUserPlaylistCards(
  env: PlaylistEnv,
  playlists: () => readonly UserPlaylistRecord[],
  actions: UserCardActions,
) {
  const { doc } = env;
  const byId = (id: string) => doc.getElementById(id);

  /** A cover: its colour, a mosaic of four pack covers, one blurred cover, or the plain mark. */
  function getUpCoverHTML(playlist: UserPlaylistRecord): SafeHtml {
    const cover = userCoverOf(playlist);
    if (cover.kind === 'color') return colorCover('up-cover-color');
    if (cover.kind === 'grid') {
      // A pack without a cover address still yields an empty cell, so the mosaic keeps one cell
      // per pack id and its layout does not shift.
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
    // A blur cover whose pack has no address ends at the plain mark, the same as a playlist that
    // has neither colour nor packs to show.
    const url = cover.kind === 'blur' ? env.getPackCoverUrl(cover.packId) : null;
    if (url)
      return html`<img class="up-cover-blur-img" src="${url}" alt="" loading="lazy" decoding="async" />`;
    return colorCover('up-cover-color up-cover-plain');
  }
  // Must run once the card's markup is in place, since it looks the images up there. An image's
  // error event does not bubble, so each image needs its own listener; one on the card would not
  // hear it.
  function wireCoverFallbacks(card: HTMLElement): void {
    for (const image of card.querySelectorAll<HTMLImageElement>('img.up-grid-cell')) {
      image.addEventListener(
        'error',
        () => {
          // Puts in the same empty cell that a pack without an address gets, so a failed image
          // leaves the grid's shape alone.
          const empty = doc.createElement('div');
          empty.className = 'up-grid-cell up-grid-cell--empty';
          image.replaceWith(empty);
        },
        { once: true },
      );
    }
    const blurred = card.querySelector<HTMLImageElement>('img.up-cover-blur-img');
    // The single image is hidden, not replaced, as no other cell depends on its place.
    blurred?.addEventListener('error', () => (blurred.hidden = true), { once: true });
  }
  function createUserPlaylistCard(playlist: UserPlaylistRecord): HTMLElement {
    const card = doc.createElement('div');
    card.className = 'pack-card user-playlist-card';
    const color = colorOf(playlist.color);
    // Compared with null and not tested for truth, because 0 is a valid colour: the first palette
    // row gives "0" here.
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
      // The buttons lie inside the card, whose own click opens the playlist; without this, a press
      // on the palette would open it as well.
      event.stopPropagation();
      // The colour is worked out at the press, not taken from the constant above, so a change made
      // to the record after drawing is seen.
      actions.editColor(playlist.id, colorOf(playlist.color));
    });
    card.querySelector('.up-delete-btn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      const message = playlistT('playlist.deletePlaylistPrompt', 'Delete « {name} »?', {
        name: playlist.name,
      });
      // The removal waits for the answer; a no does nothing.
      void actions.confirm(message).then((yes) => (yes ? actions.remove(playlist.id) : undefined));
    });
    // The name's button has no listener of its own. Its click bubbles up to here, which is also
    // how a keyboard press on it opens the playlist.
    card.addEventListener('click', () => void actions.open(playlist.id));
    return card;
  }
  // Redraws the whole carousel from the current list, so callers run it again after an edit
  // instead of patching cards. On a page without the carousel it does nothing.
  function renderUserPlaylistsCarousel(): void {
    const carousel = byId('userPlaylistsCarousel');
    if (!carousel) return;
    carousel.replaceChildren();
    const mirror = playlists();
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
  return { getUpCoverHTML, createUserPlaylistCard, renderUserPlaylistsCarousel };
}

/** The palette button's icon. */
const PALETTE_SVG =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false"><path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.7-.8 1.7-1.6 0-.4-.2-.8-.4-1.1-.3-.3-.4-.7-.4-1.1 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5C21 6.4 17 3 12 3zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z" fill="currentColor"/></svg>';
