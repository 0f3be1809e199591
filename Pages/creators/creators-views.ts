/**
 * The creators' views' markup: the All Creators page (heading, grid, pager) and the creator view
 * inside the Browse container (profile header and the main view's packs strip). Each is built into
 * its place in the frame the first time it is shown.
 */
import { html, type SafeHtml } from '../markup.ts';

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

export function creatorViewMarkup(): SafeHtml {
  return html`
    <header class="creator-header">
      <div id="creatorPhotoLarge" class="creator-photo-large">
        <div class="creator-placeholder-large" aria-hidden="true"></div>
      </div>
      <div class="creator-header-info">
        <h1 id="creatorName" class="creator-name" tabindex="-1">Creator</h1>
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
        <h2 id="creatorPacksHeading" class="creator-section-title" data-i18n="browse.packs">Packs</h2>
        <div id="creatorPacksCarousel" class="packs-carousel creator-packs-carousel"></div>
      </section>
    </div>
  `;
}
