/**
 * The creators' views' markup: the All Creators page (heading, grid, pager) and the creator view
 * inside the Browse container: the profile header, the main view (the packs strip and the latest
 * sounds) and the two sub-views, All Packs and All Sounds with its filter bar. Each is built into
 * its place in the frame the first time it is shown.
 */
import { html, type SafeHtml } from '../markup.ts';
import { creatorLoopFilterBarMarkup } from './creators-filter-view.ts';

/**
 * Static shell of the list page. The grid and the pager come out empty, and code that fills them
 * has to find them by the ids `allCreatorsGrid` and `allCreatorsPagination`, so renaming an id
 * here means changing it there too. The English text inside each `data-i18n` element is what
 * stands until a translation replaces it. `tabindex="-1"` lets a script move focus to the title
 * without adding it to the Tab order. `creators.ts` registers this function without a `built`
 * step, so no listener is attached when this view is built.
 */
export function allCreatorsViewMarkup(): SafeHtml {
  return html`
    <header class="page-header">
      <p class="page-kicker" data-i18n="browse.pageCreatorsKicker">Creators</p>
      <h1 class="page-title" tabindex="-1" data-i18n="browse.pageCreatorsTitle">
        The people behind the loops.
      </h1>
      <p class="page-sub" data-i18n="browse.pageCreatorsSub">Follow producers and open their catalogs.</p>
    </header>
    <div id="allCreatorsGrid" class="creators-grid"></div>
    <nav id="allCreatorsPagination" class="all-creators-pagination" aria-label="Pages"></nav>
  `;
}

/**
 * The ids and `data-creator-act` values are a contract with other modules. `creators-subviews.ts`
 * looks up the grids, pagers and search box by id and mostly returns quietly when one is missing,
 * so a misspelt id shows as an empty area, not as an error. `wireCreatorView` acts on `follow`,
 * `allPacks` and `allLoops`; another value does nothing. Both sub-views start with an inline
 * `display: none`, which leaves the main view on screen first. The follow button, contact group
 * and bio start hidden too, so an unfilled one takes no room. The filter bar's markup comes from
 * `creatorLoopFilterBarMarkup`.
 */
export function creatorViewMarkup(): SafeHtml {
  return html`
    <header class="creator-header">
      <div id="creatorPhotoLarge" class="creator-photo-large">
        <div class="creator-placeholder-large" aria-hidden="true"></div>
      </div>
      <div class="creator-header-info">
        <h1 id="creatorName" class="creator-name" tabindex="-1">Creator</h1>
        <button
          type="button"
          id="followCreatorBtn"
          class="creator-follow-btn"
          data-creator-act="follow"
          style="display: none"
        >
          <span id="followBtnText" data-i18n="creator.follow">Follow</span>
        </button>
        <p id="creatorStats" class="creator-stats"></p>
        <div
          id="creatorSocials"
          class="creator-socials"
          role="group"
          aria-label="Contact"
          style="display: none"
        ></div>
        <p id="creatorBio" class="creator-bio" style="display: none"></p>
      </div>
    </header>
    <div id="creatorMainView" class="creator-main-view">
      <section class="creator-section" aria-labelledby="creatorPacksHeading">
        <div class="creator-section-head">
          <h2 id="creatorPacksHeading" class="creator-section-title" data-i18n="browse.packs">Packs</h2>
          <button
            type="button"
            class="creator-subview-btn"
            data-creator-act="allPacks"
            data-i18n="creator.allPacksLink"
          >
            All Packs →
          </button>
        </div>
        <div id="creatorPacksCarousel" class="packs-carousel creator-packs-carousel"></div>
      </section>
      <section class="creator-section" aria-labelledby="creatorLoopsHeading">
        <div class="creator-section-head">
          <h2 id="creatorLoopsHeading" class="creator-section-title" data-i18n="browse.loops">Loops</h2>
          <button
            type="button"
            class="creator-subview-btn"
            data-creator-act="allLoops"
            data-i18n="creator.allLoopsLink"
          >
            All Sounds →
          </button>
        </div>
        <div id="creatorTopLoopsGrid" class="loops-list creator-top-loops"></div>
      </section>
    </div>
    <div id="creatorAllPacksView" class="creator-sub-view" style="display: none">
      <div class="creator-section-head">
        <h2 class="creator-section-title" data-i18n="creator.allPacksHeading">All Packs</h2>
      </div>
      <div class="filter-search creator-packs-search">
        <input
          type="search"
          id="creatorPacksSearch"
          placeholder="Search"
          aria-label="Search"
          autocomplete="off"
        />
        <button type="button" class="filter-search-clear" aria-label="Clear" hidden>×</button>
      </div>
      <div id="creatorAllPacksGrid" class="packs-grid creator-all-packs-grid"></div>
      <nav id="creatorAllPacksPagination" class="creator-pagination" aria-label="Pages"></nav>
    </div>
    <div id="creatorAllLoopsView" class="creator-sub-view" style="display: none">
      <div class="creator-section-head">
        <h2 class="creator-section-title" data-i18n="creator.allLoopsHeading">All Sounds</h2>
      </div>
      ${creatorLoopFilterBarMarkup()}
      <div id="creatorAllLoopsGrid" class="loops-list creator-all-loops-grid"></div>
      <nav id="creatorAllLoopsPagination" class="creator-pagination" aria-label="Pages"></nav>
    </div>
  `;
}
