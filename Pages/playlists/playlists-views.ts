/**
 * The playlists' markup: the All Playlists page (the lead, the user's own playlists, then the
 * curated grid and its pager), the playlist view that both kinds of playlist fill, and the Browse
 * carousel's block. Each is built the first time it is needed.
 */
import { html, type SafeHtml } from '../markup.ts';

export function allPlaylistsViewMarkup(): SafeHtml {
  return html`
    <header class="page-header">
      <p class="page-kicker" data-i18n="browse.pagePlaylistsKicker">Playlists</p>
      <h1 class="page-title" tabindex="-1" data-i18n="browse.pagePlaylistsTitle">
        Playlists worth replaying.
      </h1>
      <p class="page-sub" data-i18n="browse.pagePlaylistsSub">Your playlists, kept in one place.</p>
    </header>
    <section id="userPlaylistsSection" class="up-section" aria-labelledby="userPlaylistsHeading">
      <div class="up-section-head">
        <h2 id="userPlaylistsHeading" class="up-section-title" data-i18n="browse.myPlaylists">
          My Playlists
        </h2>
        <button type="button" class="up-new-btn" data-i18n="playlist.newPlaylist">+ New Playlist</button>
      </div>
      <div id="userPlaylistsCarousel" class="playlists-carousel up-carousel"></div>
    </section>
    <section id="curatedPlaylistsSection" class="curated-playlists-section" style="display: none">
      <hr class="up-separator" />
      <div id="allPlaylistsGrid" class="playlists-grid all-playlists-grid"></div>
      <nav id="allPlaylistsPagination" class="all-playlists-pagination" aria-label="Pages"></nav>
    </section>
  `;
}

export function playlistViewMarkup(): SafeHtml {
  return html`
    <header class="playlist-header">
      <h1 id="playlistTitle" class="playlist-title" tabindex="-1">Playlist</h1>
      <p id="playlistDescription" class="playlist-description"></p>
      <p id="playlistStats" class="playlist-stats"></p>
    </header>
    <div id="playlistLoopsGrid" class="loops-stack playlist-loops-grid"></div>
  `;
}

/** The Browse page's carousel block; its heading opens All Playlists. */
export function browsePlaylistsMarkup(): SafeHtml {
  return html`
    <section class="playlists-section" style="display: none" aria-labelledby="browsePlaylistsHeading">
      <h2 class="playlists-section-title">
        <button
          type="button"
          id="browsePlaylistsHeading"
          class="playlists-heading-btn"
          data-i18n="browse.playlists"
        >
          Playlists
        </button>
      </h2>
      <div id="playlistsCarousel" class="playlists-carousel"></div>
    </section>
  `;
}
