/**
 * The All Sounds page's markup: its heading, the pick chips, the filter bar, the grid and the pager.
 * Built into its place in the frame the first time the view is shown.
 *
 * The bar's builders are written at the indentation they take in the whole page, and left so by
 * the formatter: the page's markup stays the same text whichever builder a part moves to.
 */
import { html, type SafeHtml } from '../markup.ts';

/**
 * Puts the bar between the pick chips and the list. The chips, the grid and the pager start empty
 * and the line of active filters starts hidden, so they are places to be filled later, found by
 * their ids; renaming an id here means renaming it wherever it is looked up. The heading carries
 * English text along with its `data-i18n` keys, so it reads properly even before a translation is
 * applied. Its `tabindex="-1"` makes the title focusable from a script while leaving it out of the
 * Tab order.
 */
export function allSoundsViewMarkup(): SafeHtml {
  return html`
    <header class="page-header">
      <p class="page-kicker" data-i18n="browse.pageSoundsKicker">Sounds</p>
      <h1 class="page-title" tabindex="-1" data-i18n="browse.pageSoundsTitle">Thousands of loops to play.</h1>
      <p class="page-sub" data-i18n="browse.pageSoundsSub">Filter by tempo, key, genre and instrument.</p>
    </header>
    <div id="soundsPicks" class="browse-picks" role="tablist" aria-label="Sounds"></div>
    ${filterBar()}
    <div id="activeFiltersDisplay" class="active-filters" style="display: none"></div>
    <div id="allLoopsGridWrap" class="all-loops-grid-wrap">
      <div id="allLoopsGrid" class="loops-stack"></div>
    </div>
    <nav id="allLoopsPagination" class="all-loops-pagination" aria-label="Pages"></nav>
  `;
}

/** The bar: a dropdown per filter, then the search field. */
// prettier-ignore
function filterBar(): SafeHtml {
  // The second argument is the filter's name, and the menu's id is that name followed by
  // "Dropdown": "sort" goes with `sortDropdown`, "license" with `licenseDropdown`. The visible
  // label is separate, which is why the license filter can read "ACCESS". A new filter should keep
  // the name and the id in step. Only the sort dropdown carries the extra class `primary-filter`.
  return html`<div class="loops-filter-bar">
      ${dropdown('filter-dropdown primary-filter', 'sort', 'TRENDING', sortMenu())}
      ${dropdown('filter-dropdown', 'tempo', 'BPM', tempoMenu())}
      ${dropdown('filter-dropdown', 'key', 'KEY', keyMenu())}
      ${dropdown('filter-dropdown', 'genre', 'GENRE', listMenu('genreDropdown', 'All Genres'))}
      ${dropdown('filter-dropdown', 'instrument', 'INSTRUMENT', listMenu('instrumentDropdown', 'All Instruments'))}
      ${dropdown('filter-dropdown', 'license', 'ACCESS', accessMenu())}
      ${dropdown('filter-dropdown', 'date', 'DATE', dateMenu())}
      ${searchField()}
    </div>`;
}

/** One filter's dropdown: the button naming the filter, then its menu. */
// prettier-ignore
function dropdown(className: string, filter: string, label: string, menu: SafeHtml): SafeHtml {
  // `filter` ends up in `data-filter`, which tells the buttons apart, since they share one class
  // and have no id. The menu comes in as `SafeHtml`, already built by its own function, whereas
  // the other three arguments are plain text. The button starts with `aria-expanded="false"`,
  // matching a closed menu, so whatever opens the menu has to change that attribute too. The
  // explicit `type="button"` keeps a click from submitting a form, should the bar ever stand
  // inside one.
  return html`<div class="${className}">
        <button
          type="button"
          class="filter-dropdown-btn"
          data-filter="${filter}"
          aria-haspopup="true"
          aria-expanded="false"
        >
          <span class="filter-label">${label}</span>
        </button>
        ${menu}
      </div>`;
}

/** A menu the tag list fills; until then only its "all" option. */
// prettier-ignore
function listMenu(id: string, allLabel: string): SafeHtml {
  // Serves both genre and instrument, which differ only in id and wording:
  // `listMenu('genreDropdown', 'All Genres')` gives a menu with one option whose empty
  // `data-value` stands for no restriction. Unlike the first option of the sort, access and date
  // menus, this one does not start with the `active` class. Code that fills the list should add to
  // this option rather than replace it if the choice of "all" is to remain.
  return html`<div class="filter-dropdown-menu" id="${id}">
          <button type="button" class="filter-option" data-value="">${allLabel}</button>
        </div>`;
}

// prettier-ignore
function sortMenu(): SafeHtml {
  // "hot" starts as the active option and is the one labelled Trending, in step with the
  // "TRENDING" that `filterBar` puts on the button. Changing the starting order therefore means
  // moving the `active` class and changing that label together. The `data-value` words are
  // separate from the visible texts, so a label can be reworded without touching the value.
  return html`<div class="filter-dropdown-menu" id="sortDropdown">
          <button type="button" class="filter-option active" data-value="hot">Trending</button>
          <button type="button" class="filter-option" data-value="popular">Popular</button>
          <button type="button" class="filter-option" data-value="recent">Recent</button>
          <button type="button" class="filter-option" data-value="random">Random</button>
        </div>`;
}

/** Tempo: a range with its inputs, slider and suggestions, or one exact value. */
// prettier-ignore
function tempoMenu(): SafeHtml {
  // Two panels share the menu: range, shown first, and exact, which starts `hidden`; the tabs name
  // them through `data-tab`. The bounds 1 and 300 are written out in the number inputs, the
  // sliders, the labels at the slider's ends and the "180+" suggestion, whose `data-max` is 300,
  // so a new limit has to be changed in all of them. Inputs and sliders start at the same values,
  // 1 and 300, which is the full range. The half/double checkbox exists once per panel under its
  // own id, because a label's `for` needs a unique target. `min` and `max` do not stop other
  // numbers from being typed.
  return html`<div class="filter-dropdown-menu tempo-dropdown-menu" id="tempoDropdown">
          <div class="tempo-tabs" role="tablist">
            <button type="button" class="tempo-tab active" role="tab" aria-selected="true" data-tab="range">
              Range
            </button>
            <button type="button" class="tempo-tab" role="tab" aria-selected="false" data-tab="exact">
              Exact
            </button>
          </div>
          <div id="rangeTempoTab" class="tempo-tab-panel">
            <span class="tempo-slider-label">Range</span>
            <div class="tempo-inputs">
              <input
                type="number"
                id="tempoMinInput"
                min="1"
                max="300"
                value="1"
                placeholder="Min"
                aria-label="Min BPM"
              />
              <span aria-hidden="true">–</span>
              <input
                type="number"
                id="tempoMaxInput"
                min="1"
                max="300"
                value="300"
                placeholder="Max"
                aria-label="Max BPM"
              />
            </div>
            <div class="tempo-slider">
              <div class="tempo-slider-track">
                <div id="tempoSliderRange" class="tempo-slider-range"></div>
              </div>
              <input
                type="range"
                id="tempoMinSlider"
                min="1"
                max="300"
                step="1"
                value="1"
                aria-label="Min BPM"
              />
              <input
                type="range"
                id="tempoMaxSlider"
                min="1"
                max="300"
                step="1"
                value="300"
                aria-label="Max BPM"
              />
            </div>
            <div class="tempo-slider-ends" aria-hidden="true"><span>1</span><span>300</span></div>
            <p class="tempo-suggestions-title">Suggested</p>
            <div class="tempo-suggestions">
              <button type="button" class="tempo-suggestion" data-min="60" data-max="90">60-90</button>
              <button type="button" class="tempo-suggestion" data-min="90" data-max="110">90-110</button>
              <button type="button" class="tempo-suggestion" data-min="110" data-max="130">110-130</button>
              <button type="button" class="tempo-suggestion" data-min="130" data-max="150">130-150</button>
              <button type="button" class="tempo-suggestion" data-min="150" data-max="180">150-180</button>
              <button type="button" class="tempo-suggestion" data-min="180" data-max="300">180+</button>
            </div>
            <label class="tempo-checkbox" for="includeHalfDouble"
              ><input type="checkbox" id="includeHalfDouble" /><span class="tempo-checkbox-text"
                >Include half/double tempo</span
              ></label
            >
          </div>
          <div id="exactTempoTab" class="tempo-tab-panel" hidden>
            <label class="tempo-exact-label" for="exactTempoInput">Exact BPM</label>
            <input type="number" id="exactTempoInput" min="1" max="300" placeholder="e.g. 128" />
            <p class="tempo-exact-hint">Press Enter or click Apply</p>
            <label class="tempo-checkbox" for="includeHalfDoubleExact"
              ><input type="checkbox" id="includeHalfDoubleExact" /><span class="tempo-checkbox-text"
                >Include half/double tempo</span
              ></label
            >
          </div>
          <div class="tempo-actions">
            <button type="button" class="tempo-action-clear">Clear</button>
            <button type="button" class="tempo-action-apply">Apply</button>
          </div>
        </div>`;
}

/** Key: the sharps above the naturals, as on a keyboard, then the scale. */
// prettier-ignore
function keyMenu(): SafeHtml {
  // Note and scale are separate choices: A minor is the button with `data-note="A"` together with
  // the one with `data-scale="minor"`. The twelve notes are spelled with sharps only, so E flat is
  // found under "D#"; code that compares them with a sound's key has to reckon with that spelling.
  // The sharps' row has five buttons against seven below, with no place for E# or B#, so lining
  // them up like a keyboard is left to the styles. Every button starts with
  // `aria-pressed="false"`, meaning no key is chosen, and that attribute must follow the selection
  // for screen readers to announce it.
  return html`<div class="filter-dropdown-menu key-dropdown-menu" id="keyDropdown">
          <div class="key-row key-row--sharps">
            <button type="button" class="key-note-btn" data-note="C#" aria-pressed="false">C#</button>
            <button type="button" class="key-note-btn" data-note="D#" aria-pressed="false">D#</button>
            <button type="button" class="key-note-btn" data-note="F#" aria-pressed="false">F#</button>
            <button type="button" class="key-note-btn" data-note="G#" aria-pressed="false">G#</button>
            <button type="button" class="key-note-btn" data-note="A#" aria-pressed="false">A#</button>
          </div>
          <div class="key-row">
            <button type="button" class="key-note-btn" data-note="C" aria-pressed="false">C</button>
            <button type="button" class="key-note-btn" data-note="D" aria-pressed="false">D</button>
            <button type="button" class="key-note-btn" data-note="E" aria-pressed="false">E</button>
            <button type="button" class="key-note-btn" data-note="F" aria-pressed="false">F</button>
            <button type="button" class="key-note-btn" data-note="G" aria-pressed="false">G</button>
            <button type="button" class="key-note-btn" data-note="A" aria-pressed="false">A</button>
            <button type="button" class="key-note-btn" data-note="B" aria-pressed="false">B</button>
          </div>
          <div class="key-scales">
            <button type="button" class="key-scale-btn" data-scale="major" aria-pressed="false">Major</button>
            <button type="button" class="key-scale-btn" data-scale="minor" aria-pressed="false">Minor</button>
          </div>
          <div class="key-actions">
            <button type="button" class="key-action-clear">Clear</button>
            <button type="button" class="key-action-apply">Apply</button>
          </div>
        </div>`;
}

/** Access: all, then by price, then by license tier. */
// prettier-ignore
function accessMenu(): SafeHtml {
  // Options of two different kinds share this menu, so `data-value` alone does not say what is
  // filtered; `data-lic-kind` does. "free" and "premium" belong to `price`, while "A", "B" and "C"
  // belong to `tier`, and a reader of the choice needs both attributes. "All" has a kind of its
  // own with an empty value and starts active. The subtitles are paragraphs without the
  // `filter-option` class, so a lookup of options by that class passes over them.
  return html`<div class="filter-dropdown-menu" id="licenseDropdown">
          <button type="button" class="filter-option active" data-lic-kind="all" data-value="">All</button>
          <p class="filter-menu-subtitle" data-subtitle="price">Price</p>
          <button type="button" class="filter-option" data-lic-kind="price" data-value="free">Free</button>
          <button type="button" class="filter-option" data-lic-kind="price" data-value="premium">
            Premium
          </button>
          <p class="filter-menu-subtitle" data-subtitle="license">License</p>
          <button type="button" class="filter-option" data-lic-kind="tier" data-value="A">A</button>
          <button type="button" class="filter-option" data-lic-kind="tier" data-value="B">B</button>
          <button type="button" class="filter-option" data-lic-kind="tier" data-value="C">C</button>
        </div>`;
}

// prettier-ignore
function dateMenu(): SafeHtml {
  // The values are words for a period, not computed dates, so the markup stays right however long
  // the page remains open; turning "week" into a date is left to whoever reads the choice. The
  // empty value means no limit in time and is the one active at the start.
  return html`<div class="filter-dropdown-menu" id="dateDropdown">
          <button type="button" class="filter-option active" data-value="">All Time</button>
          <button type="button" class="filter-option" data-value="week">This Week</button>
          <button type="button" class="filter-option" data-value="month">This Month</button>
          <button type="button" class="filter-option" data-value="year">This Year</button>
        </div>`;
}

// prettier-ignore
function searchField(): SafeHtml {
  // The clear button starts `hidden`, in step with the empty field, so it has to be shown and
  // hidden as the text changes. Its visible content is only a "×", which is why it carries an
  // `aria-label`; the field has one too, since a placeholder is no lasting label.
  // `autocomplete="off"` asks the browser not to lay its own suggestions over the page.
  return html`<div class="filter-search">
        <input
          type="search"
          id="allLoopsSearch"
          placeholder="Search"
          aria-label="Search"
          autocomplete="off"
        />
        <button type="button" class="filter-search-clear" aria-label="Effacer" hidden>×</button>
      </div>`;
}
