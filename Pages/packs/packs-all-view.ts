/**
 * The All Packs page's markup: its head, the filter bar (sort, genre, date and the search box),
 * the grid and the paging row. Built into `all-packs-content` the first time the page is shown.
 */
import { html, type SafeHtml } from '../markup.ts';

// prettier-ignore
export function allPacksViewMarkup(): SafeHtml {
  // The ids and classes here are the controller's lookup keys: `packs-filter-bar` bounds its
  // dropdown queries, while the search box, grid and paging row are found by id. Renaming one
  // breaks that part silently, because the lookups tolerate a missing element.
  return html`
    <header class="page-header">
      <p class="page-kicker" data-i18n="browse.pagePacksKicker">Packs</p>
      <h1 class="page-title" tabindex="-1" data-i18n="browse.pagePacksTitle">Packs worth opening.</h1>
      <p class="page-sub" data-i18n="browse.pagePacksSub">Sample packs, kits and stems from the catalog.</p>
    </header>
    <div class="loops-filter-bar packs-filter-bar">
      ${dropdown('packSortDropdown', 'filter-dropdown primary-filter', 'sort', 'TRENDING', sortMenu())}
      ${dropdown('packGenreDropdown', 'filter-dropdown', 'genre', 'GENRE', genreMenu())}
      ${dropdown('packDateDropdown', 'filter-dropdown', 'date', 'DATE', dateMenu())}
      <div class="filter-search">
        <input type="search" id="allPacksSearch" placeholder="Search" aria-label="Search" autocomplete="off" />
        <button type="button" class="filter-search-clear" aria-label="Clear" hidden>×</button>
      </div>
    </div>
    <div id="allPacksGrid" class="packs-grid all-packs-grid"></div>
    <nav id="allPacksPagination" class="all-packs-pagination" aria-label="Pages"></nav>
  `;
}

// prettier-ignore
function dropdown(id: string, className: string, field: string, label: string, menu: SafeHtml): SafeHtml {
  // `field` is how a click is traced to its filter, and the controller climbs from the button to
  // `.filter-dropdown`, so `className` must include that class. `aria-expanded` starts false
  // because no dropdown begins with the `open` class.
  return html`<div id="${id}" class="${className}">
        <button
          type="button"
          class="filter-dropdown-btn"
          data-pack-filter="${field}"
          aria-haspopup="true"
          aria-expanded="false"
        >
          <span class="filter-label">${label}</span>
        </button>
        ${menu}
      </div>`;
}

// prettier-ignore
function sortMenu(): SafeHtml {
  // Each `data-value` becomes the sort filter as it stands. The active option, `hot`, has to agree
  // with the controller's initial sort, since nothing redraws this menu before the first choice.
  return html`<div class="filter-dropdown-menu">
          <button type="button" class="filter-option active" data-value="hot">Trending</button>
          <button type="button" class="filter-option" data-value="popular">Popular</button>
          <button type="button" class="filter-option" data-value="recent">Recent</button>
          <button type="button" class="filter-option" data-value="random">Random</button>
        </div>`;
}

// prettier-ignore
function genreMenu(): SafeHtml {
  // A placeholder until the catalogue has loaded; the rebuild finds the menu by its id and
  // replaces its children.
  return html`<div class="filter-dropdown-menu" id="packGenreMenu">
          <button type="button" class="filter-option active" data-value="">All Genres</button>
        </div>`;
}

// prettier-ignore
function dateMenu(): SafeHtml {
  // The empty value means no date window. Any other value marks the button with `has-value`, while
  // its label goes on reading DATE.
  return html`<div class="filter-dropdown-menu">
          <button type="button" class="filter-option active" data-value="">All Time</button>
          <button type="button" class="filter-option" data-value="week">This Week</button>
          <button type="button" class="filter-option" data-value="month">This Month</button>
          <button type="button" class="filter-option" data-value="year">This Year</button>
        </div>`;
}
