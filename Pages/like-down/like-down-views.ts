/**
 * The two library pages' markup: Liked (its heading, the liked sounds and the liked packs, each
 * with its pager) and Downloads (its heading, count, list and pager). Each is built into its place
 * in the frame the first time its page is shown.
 */
import { html, type SafeHtml } from '../markup.ts';

/**
 * Static markup without interpolated values, so the same string results on every call. The start
 * step registers this function itself, not its result, for #liked-content; once the page is built,
 * wireLibraryPage binds the pagers and rewrites the count lines, so the elements must exist before
 * that step runs.
 */
export function likedViewMarkup(): SafeHtml {
  // The two blocks keep separate id sets (Loops and Packs) because each has its own grid, empty
  // notice and pager. The section names depend on aria-labelledby matching the h2 ids, so rename
  // both together. Notices and pagers start with an inline display: none, which a stylesheet rule
  // without !important cannot override. The count spans carry no data-i18n key, since their text
  // holds a number and is refreshed separately after building and on a language change.
  return html`
    <header class="page-header">
      <p class="page-kicker" data-i18n="browse.pageLikedKicker">Liked</p>
      <h1 class="page-title" tabindex="-1" data-i18n="browse.pageLikedTitle">The ones you kept.</h1>
      <p class="page-sub" data-i18n="browse.pageLikedSub">Loops and packs you marked with a heart.</p>
    </header>
    <section class="library-block" aria-labelledby="likedLoopsHeading">
      <div class="library-block__head">
        <h2 class="library-block__title" id="likedLoopsHeading">Loops</h2>
        <span class="library-block__count" id="likedCount">0 loops liked</span>
      </div>
      <div id="likedLoopsEmpty" class="library-empty" style="display: none"></div>
      <div id="likedLoopsGrid" class="loops-stack"></div>
      <nav id="likedLoopsPagination" class="library-pager" aria-label="Loops pages" style="display: none">
        <button type="button" id="prevLoopsBtn" class="library-pager__btn" aria-label="Previous page">
          ←
        </button>
        <span id="loopsPageInfo" class="library-pager__info">Page 1 / 1</span>
        <button type="button" id="nextLoopsBtn" class="library-pager__btn" aria-label="Next page">→</button>
      </nav>
    </section>
    <hr class="library-divider" />
    <section class="library-block" aria-labelledby="likedPacksHeading">
      <div class="library-block__head">
        <h2 class="library-block__title" id="likedPacksHeading">Packs</h2>
        <span class="library-block__count" id="likedPacksCount">0 packs liked</span>
      </div>
      <div id="likedPacksEmpty" class="library-empty" style="display: none"></div>
      <div id="likedPacksGrid" class="liked-packs-grid"></div>
      <nav id="likedPacksPagination" class="library-pager" aria-label="Packs pages" style="display: none">
        <button type="button" id="prevPacksBtn" class="library-pager__btn" aria-label="Previous page">
          ←
        </button>
        <span id="packsPageInfo" class="library-pager__info">Page 1 / 1</span>
        <button type="button" id="nextPacksBtn" class="library-pager__btn" aria-label="Next page">→</button>
      </nav>
    </section>
  `;
}

/**
 * Registered for #downloaded-content with the same built step as the liked page, so both can share
 * one document: ids here must stay different from the liked ones, as getElementById returns a
 * single element.
 */
export function downloadsViewMarkup(): SafeHtml {
  // With one list there is no h2 to point at, so the section is named by aria-label. The title's
  // tabindex of -1 lets script focus it without adding a Tab stop.
  return html`
    <header class="page-header">
      <p class="page-kicker" data-i18n="browse.pageDownloadsKicker">Downloads</p>
      <h1 class="page-title" tabindex="-1" data-i18n="browse.pageDownloadsTitle">Already on your machine.</h1>
      <p class="page-sub" data-i18n="browse.pageDownloadsSub">Loops you have downloaded.</p>
    </header>
    <section class="library-block" aria-label="Downloads">
      <div class="library-block__head">
        <span class="library-block__count" id="downloadedCount">0 downloads</span>
      </div>
      <div id="downloadedLoopsGrid" class="loops-stack"></div>
      <nav
        id="downloadedLoopsPagination"
        class="library-pager"
        aria-label="Downloads pages"
        style="display: none"
      >
        <button type="button" id="prevDownloadedBtn" class="library-pager__btn" aria-label="Previous page">
          ←
        </button>
        <span id="downloadedPageInfo" class="library-pager__info">Page 1 / 1</span>
        <button type="button" id="nextDownloadedBtn" class="library-pager__btn" aria-label="Next page">
          →
        </button>
      </nav>
    </section>
  `;
}
