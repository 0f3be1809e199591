/**
 * The pack view's markup inside the Browse container: its loading skeleton, the pack's header and actions, the loop filters, the list with its pagers and the similar packs.
 * Built into its place in the frame the first time the view is shown.
 *
 * The parts' builders are written at the indentation they take in the whole view, and left so by
 * the formatter: the view's markup stays the same text whichever builder a part moves to.
 */
import { html, type SafeHtml } from '../markup.ts';

// prettier-ignore
export function packViewMarkup(): SafeHtml {
  // The order here is the order on the page and for the keyboard. Scripts find the parts by their
  // ids, so renaming one breaks its lookup without a type error. The similar packs section starts
  // hidden because its carousel is empty; whatever fills it also has to clear the inline
  // `display`.
  return html`
    ${skeleton()}
    ${header()}
    ${body()}
    <section id="packSimilarSection" class="pack-similar-section" style="display: none">
      <h2 class="pack-similar-title">Similar Packs</h2>
      <div id="packSimilarCarousel" class="packs-carousel pack-similar-carousel"></div>
    </section>
  `;
}

/** The shapes shown while the pack loads. */
// prettier-ignore
function skeleton(): SafeHtml {
  // Hidden from screen readers because the shapes carry no content. The closing tags broken across
  // two lines are deliberate: a line break between two spans would become a whitespace text node,
  // while one inside a tag does not. Unlike the parts that start with `display: none`, the
  // skeleton is visible as soon as the markup is in place, so it has to be hidden once the pack is
  // shown.
  return html`<div id="packViewSkeleton" class="pack-view-skeleton" aria-hidden="true">
      <div class="pack-skel-cover ghost-shape"></div>
      <div class="pack-skel-lines">
        <span class="ghost-shape"></span><span class="ghost-shape"></span><span class="ghost-shape"></span
        ><span class="ghost-shape"></span>
      </div>
      <div class="pack-skel-pills">
        <span class="ghost-shape"></span><span class="ghost-shape"></span><span class="ghost-shape"></span
        ><span class="ghost-shape"></span><span class="ghost-shape"></span>
      </div>
      <div class="pack-skel-rows">
        <span class="ghost-shape"></span><span class="ghost-shape"></span><span class="ghost-shape"></span
        ><span class="ghost-shape"></span><span class="ghost-shape"></span><span class="ghost-shape"></span>
      </div>
    </div>`;
}

/** The cover with its preview button, then the title, the creators and the actions. */
// prettier-ignore
function header(): SafeHtml {
  // The cover comes first, so its preview button precedes the creators, share and like controls in
  // the Tab order once it is visible.
  return html`<header class="pack-view-header">
      ${cover()}
      ${info()}
    </header>`;
}

// prettier-ignore
function cover(): SafeHtml {
  // The preview code finds this button by id when a press brings no element of its own, and also
  // by the `pack-preview-btn` class once it is marked as playing. It reads the pack from
  // `data-pack-id`, which the markup does not set: until a script adds it, the id parses to NaN
  // and a press does nothing. The button starts hidden. The `play-icon` and `pause-icon` classes
  // are the pair the preview switches between, so one of them starts hidden. Both drawings are
  // hidden from screen readers, and the button's name comes from its label.
  return html`<div class="pack-view-cover-wrap">
        <div id="packCover" class="pack-view-cover"></div>
        <button
          type="button"
          id="packPagePreviewBtn"
          class="pack-preview-btn pack-page-preview-btn"
          title="Play Preview"
          aria-label="Play Preview"
          style="display: none"
        >
          <svg class="play-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M8 5.5v13l10.5-6.5z" fill="currentColor"></path>
          </svg>
          <svg
            class="pause-icon"
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
            style="display: none"
          >
            <rect x="6.5" y="5" width="4" height="14" rx="1" fill="currentColor"></rect>
            <rect x="13.5" y="5" width="4" height="14" rx="1" fill="currentColor"></rect>
          </svg>
        </button>
      </div>`;
}

/** Title, description, the creators (faces or text), genre, size, and share and like. */
// prettier-ignore
function info(): SafeHtml {
  // "Pack Name", "Various Artists", "Various" and "0 loops" are placeholders until the pack's data
  // is written in. The title's `tabindex` of -1 lets a script move focus to it without adding a
  // Tab stop. The creator button and its popover are tied by id: `aria-expanded` starts false to
  // match `hidden`, and the two have to change together. The share code looks up `packShareBtn` to
  // add its copied look. The heart is a label around a checkbox, so a click on the drawing also
  // produces a click on the checkbox, which bubbles through the label again.
  return html`<div class="pack-view-info">
        <p class="pack-view-badge">Pack</p>
        <h1 id="packTitle" class="pack-view-title" tabindex="-1">Pack Name</h1>
        <p id="packDescription" class="pack-view-description"></p>
        <div class="pack-view-meta">
          <div id="packCreatorStackWrap" class="pack-creator-stack-wrap" style="display: none">
            <button
              type="button"
              id="packCreatorStack"
              class="pack-creator-stack"
              aria-haspopup="dialog"
              aria-expanded="false"
              aria-controls="packCreatorPopover"
            ></button>
            <div
              id="packCreatorPopover"
              class="pack-creator-popover"
              role="dialog"
              aria-label="Creators"
              hidden
            ></div>
          </div>
          <div class="pack-meta-item pack-meta-creators">
            <span class="pack-meta-label">Creator</span>
            <span id="packCreator" class="pack-meta-value">Various Artists</span>
          </div>
          <div class="pack-meta-item">
            <span class="pack-meta-label">Genre</span>
            <span id="packGenre" class="pack-meta-value">Various</span>
          </div>
          <div class="pack-meta-item">
            <span id="packStats" class="pack-meta-value">0 loops</span>
          </div>
        </div>
        <div class="pack-view-actions">
          <button
            type="button"
            id="packShareBtn"
            class="pack-share-btn"
            title="Share Pack"
            aria-label="Share Pack"
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path
                d="M15 8l-6 4 6 4M18 5a2 2 0 1 1 0 .1M18 19a2 2 0 1 1 0 .1M6 12a2 2 0 1 1 0 .1"
                fill="none"
                stroke="currentColor"
                stroke-width="1.8"
              ></path>
            </svg>
          </button>
          <label id="packLikeBtn" class="like-container pack-like-btn" title="Like pack"
            ><input type="checkbox" aria-label="Like pack" /><svg
              class="checkmark"
              viewBox="0 0 24 24"
              aria-hidden="true"
              focusable="false"
            >
              <path
                d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.1 3.6 4.5 7.2 4.5c2 0 3.4 1.1 4.8 2.8 1.4-1.7 2.8-2.8 4.8-2.8 3.6 0 5.7 3.6 4.5 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"
              ></path></svg
          ></label>
        </div>
      </div>`;
}

/** The tag chips, the loop filter bar with its page arrows, the list and its pager. */
// prettier-ignore
function body(): SafeHtml {
  // The list's id is also what the floating tooltip checks: triggers outside `packLoopsGrid` are
  // ignored. The sort button's text has to match the option marked active, here TRENDING with the
  // value `hot`. The page arrows sit inside the filter bar, so showing them has no effect while
  // the bar itself is hidden. Chips, bar and arrows start hidden by an inline `display`, but the
  // fade by its `hidden` class, so each is revealed in its own way. The pager below the list
  // starts empty.
  return html`<div class="pack-view-body">
      <div
        id="packTagChips"
        class="pack-tag-chips"
        role="tablist"
        aria-label="Pack tags"
        style="display: none"
      ></div>
      <div
        id="packLoopFilterBar"
        class="loops-filter-bar packs-filter-bar pack-loop-filter-bar"
        style="display: none"
      >
        <div class="filter-dropdown primary-filter">
          <button
            type="button"
            class="filter-dropdown-btn"
            data-plftr="sort"
            aria-haspopup="true"
            aria-expanded="false"
          >
            <span class="filter-label">TRENDING</span>
          </button>
          <div class="filter-dropdown-menu" id="packLoopSortMenu">
            <button type="button" class="filter-option active" data-value="hot">TRENDING</button>
            <button type="button" class="filter-option" data-value="popular">POPULAR</button>
            <button type="button" class="filter-option" data-value="recent">RECENT</button>
            <button type="button" class="filter-option" data-value="random">RANDOM</button>
          </div>
        </div>
        <div id="packLoopsNav" class="pack-loops-nav" style="display: none">
          <button type="button" id="packLoopsNavPrev" class="pack-loops-nav-btn" aria-label="Previous page">
            ←
          </button>
          <span id="packLoopsNavCount" class="pack-loops-nav-count"></span>
          <button type="button" id="packLoopsNavNext" class="pack-loops-nav-btn" aria-label="Next page">
            →
          </button>
        </div>
      </div>
      <div class="pack-loops-wrap">
        <div id="packLoopsGrid" class="loops-stack pack-loops-grid"></div>
        <div id="packLoopsFade" class="pack-loops-fade hidden" aria-hidden="true"></div>
      </div>
      <nav id="packLoopsPagination" class="pack-loops-pagination" aria-label="Pages"></nav>
    </div>`;
}
