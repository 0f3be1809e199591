/**
 * The markup of the creator's All Sounds filter bar: eight dropdowns (sort, tempo, key, type,
 * genre, instrument, access, date) and the search box. Its buttons name their filter in
 * `data-clftr`; every control carries what it does as data, so the bar's one listener binds
 * them (no value from the service becomes part of code).
 */
import { html, type SafeHtml } from '../markup.ts';

/**
 * An empty `id` falls back to one made from the name: `sort` gives `creatorLoop-sort-dropdown`,
 * while genre and instrument pass their own. The menu is already `SafeHtml` and is nested as
 * markup. `data-clftr` holds the filter's name, which can differ from the visible label: `license`
 * is shown as ACCESS.
 */
function dropdown(name: string, label: string, menu: SafeHtml, id = ''): SafeHtml {
  return html`<div class="filter-dropdown" id="${id || `creatorLoop-${name}-dropdown`}">
    <button
      type="button"
      class="filter-dropdown-btn"
      data-clftr="${name}"
      aria-haspopup="true"
      aria-expanded="false"
    >
      <span class="filter-label">${label}</span>
    </button>
    ${menu}
  </div>`;
}

/**
 * `data-set` names the filter and `data-value` the choice, so `option('date', 'week', 'This
 * Week')` carries `date` and `week`. An empty value stands for no restriction. `active` is only
 * the starting mark.
 */
function option(filter: string, value: string, label: string, active = false): SafeHtml {
  return html`<button
    type="button"
    class="filter-option${active ? ' active' : ''}"
    data-set="${filter}"
    data-value="${value}"
  >
    ${label}
  </button>`;
}

/**
 * TRENDING carries the value `hot` and starts active. The sort button's label in
 * `creatorLoopFilterBarMarkup` starts as TRENDING too, so a new default has to change in both
 * places. Like the other menus, this one is built once when the module loads and reused by each
 * call, so it can hold nothing that differs between calls.
 */
const sortMenu = html`<div class="filter-dropdown-menu" id="creatorLoopSortMenu">
  ${option('sort', 'hot', 'TRENDING', true)} ${option('sort', 'popular', 'POPULAR')}
  ${option('sort', 'recent', 'RECENT')} ${option('sort', 'random', 'RANDOM')}
</div>`;

/**
 * The placeholder doubles as the accessible name, so `Min` is read as "Min BPM". On a number field
 * `min` and `max` bound the arrows and the validity state, but a typed 999 stays in the field, so
 * code reading it cannot count on 1 to 300. `data-tempo-input` is the same on both fields; the id
 * tells them apart.
 */
function tempoInput(id: string, value: string, placeholder: string): SafeHtml {
  return html`<input
    type="number"
    id="${id}"
    min="1"
    max="300"
    value="${value}"
    placeholder="${placeholder}"
    aria-label="${placeholder} BPM"
    data-tempo-input="1"
  />`;
}

/**
 * One slider per end of the range. Their limits and starting values (1 and 300) match those of the
 * two number fields, so both pairs begin by showing the same full range. Unlike a number field, a
 * range control keeps its own value within the limits.
 */
function slider(id: string, value: string, label: string): SafeHtml {
  return html`<input
    type="range"
    id="${id}"
    min="1"
    max="300"
    step="1"
    value="${value}"
    aria-label="${label} BPM"
    data-tempo-slider="1"
  />`;
}

/**
 * Each entry is lower bound, upper bound and label. Neighbours share a bound: 90 ends one and
 * starts the next. "180+" is not open-ended in the data: it stops at 300, the top of the fields
 * and sliders, and has to move with them.
 */
const SUGGESTIONS = [
  [60, 90, '60-90'],
  [90, 110, '90-110'],
  [110, 130, '110-130'],
  [130, 150, '130-150'],
  [150, 180, '150-180'],
  [180, 300, '180+'],
] as const;

/**
 * The selected tab and the visible panel have to agree: Range starts selected and only the Exact
 * panel is `hidden`. Each panel has its own half/double checkbox under its own id, so code
 * applying the tempo has to read the one of the open tab. Clear and Apply sit outside the panels
 * and serve both. Closing brackets carried onto the next line keep white space out between
 * neighbouring elements, such as the fields and the dash.
 */
const tempoMenu = html`<div class="filter-dropdown-menu tempo-dropdown-menu">
  <div class="tempo-tabs" role="tablist">
    <button type="button" class="tempo-tab active" role="tab" aria-selected="true" data-tab="range">
      Range
    </button>
    <button type="button" class="tempo-tab" role="tab" aria-selected="false" data-tab="exact">Exact</button>
  </div>
  <div id="creatorRangeTempoTab" class="tempo-tab-panel">
    <span class="tempo-slider-label">Range</span>
    <div class="tempo-inputs">
      ${tempoInput('creatorTempoMinInput', '1', 'Min')}<span aria-hidden="true">–</span
      >${tempoInput('creatorTempoMaxInput', '300', 'Max')}
    </div>
    <div class="tempo-slider">
      <div class="tempo-slider-track">
        <div id="creatorTempoSliderRange" class="tempo-slider-range"></div>
      </div>
      ${slider('creatorTempoMinSlider', '1', 'Min')} ${slider('creatorTempoMaxSlider', '300', 'Max')}
    </div>
    <div class="tempo-slider-ends" aria-hidden="true"><span>1</span><span>300</span></div>
    <p class="tempo-suggestions-title">Suggested</p>
    <div class="tempo-suggestions">
      ${SUGGESTIONS.map(
        ([min, max, label]) =>
          html`<button type="button" class="tempo-suggestion" data-min="${min}" data-max="${max}">
            ${label}
          </button>`,
      )}
    </div>
    <label class="tempo-checkbox" for="creatorIncludeHalfDouble"
      ><input type="checkbox" id="creatorIncludeHalfDouble" /><span class="tempo-checkbox-text"
        >Include half/double tempo</span
      ></label
    >
  </div>
  <div id="creatorExactTempoTab" class="tempo-tab-panel" hidden>
    <label class="tempo-exact-label" for="creatorExactTempoInput">Exact BPM</label>
    <input type="number" id="creatorExactTempoInput" min="1" max="300" placeholder="e.g. 128" />
    <p class="tempo-exact-hint">Press Enter or click Apply</p>
    <label class="tempo-checkbox" for="creatorIncludeHalfDoubleExact"
      ><input type="checkbox" id="creatorIncludeHalfDoubleExact" /><span class="tempo-checkbox-text"
        >Include half/double tempo</span
      ></label
    >
  </div>
  <div class="tempo-actions">
    <button type="button" class="tempo-action-clear" data-act="clearTempo">Clear</button>
    <button type="button" class="tempo-action-apply" data-act="applyTempo">Apply</button>
  </div>
</div>`;

/**
 * Passed straight to `map`, which also hands over the index and the array. A second parameter
 * added here would silently receive the index.
 */
const note = (n: string) =>
  html`<button type="button" class="creator-key-note-btn key-note-btn" data-note="${n}" aria-pressed="false">
    ${n}
  </button>`;

/**
 * Five sharps and seven naturals cover the twelve notes. Flats have no button of their own, so D
 * flat is picked as `C#`. Notes and scales carry `aria-pressed` and no `data-set`, unlike the rows
 * made by `option`; the actions are on Clear and Apply.
 */
const keyMenu = html`<div class="filter-dropdown-menu key-dropdown-menu">
  <div class="key-row key-row--sharps">${['C#', 'D#', 'F#', 'G#', 'A#'].map(note)}</div>
  <div class="key-row">${['C', 'D', 'E', 'F', 'G', 'A', 'B'].map(note)}</div>
  <div class="key-scales">
    <button type="button" class="creator-key-scale-btn key-scale-btn" data-scale="major" aria-pressed="false">
      Major
    </button>
    <button type="button" class="creator-key-scale-btn key-scale-btn" data-scale="minor" aria-pressed="false">
      Minor
    </button>
  </div>
  <div class="key-actions">
    <button type="button" class="key-action-clear" data-act="clearKey">Clear</button>
    <button type="button" class="key-action-apply" data-act="applyKey">Apply</button>
  </div>
</div>`;

/**
 * Value first, then label, in menu order. The value ends up in `data-value`, so renaming one
 * changes what the filter receives, while a label can change freely.
 */
export const CREATOR_TYPES = [
  ['loop', 'Loops'],
  ['drums_loops', 'Drums Loops'],
  ['drums_oneshot', 'Drums One Shot'],
  ['instruments_oneshot', 'Instruments One Shot'],
  ['fx', 'FX'],
] as const;

/** A row of a multi-value menu: the option and its exclude button "−". */
export function excludableRow(filter: string, value: string, label: string): SafeHtml {
  // Two sibling buttons, since a button may not contain another. Both carry the same value and
  // differ in the attribute naming the filter: for `fx` the first has `data-set="type"`, the
  // second `data-exclude="type"`.
  return html`<div class="filter-option-row">
    ${option(filter, value, label)}<button
      type="button"
      class="filter-exclude-btn"
      data-exclude="${filter}"
      data-value="${value}"
      aria-label="Exclude ${label}"
      aria-pressed="false"
    >
      −
    </button>
  </div>`;
}

/**
 * "All Types" is a plain option without an exclude button, because its empty value names no type
 * that could be excluded.
 */
const typeMenu = html`<div class="filter-dropdown-menu" id="creatorLoopTypeMenu">
  ${option('type', '', 'All Types', true)}
  ${CREATOR_TYPES.map(([value, label]) => excludableRow('type', value, label))}
</div>`;

/**
 * One menu serves two filters: the prices set `license`, the tiers set `licenseTier`, and
 * `data-lic-kind` tells the groups apart. "All" has no `data-set` but the action `clearLicense`,
 * so it is handled as a reset and not as a value. These buttons are written out because `option`
 * has no place for the extra attribute.
 */
const accessMenu = html`<div class="filter-dropdown-menu" id="creatorLoopLicenseMenu">
  <button
    type="button"
    class="filter-option active"
    data-lic-kind="all"
    data-value=""
    data-act="clearLicense"
  >
    All
  </button>
  <p class="filter-menu-subtitle" data-subtitle="price">Price</p>
  <button type="button" class="filter-option" data-lic-kind="price" data-value="free" data-set="license">
    Free
  </button>
  <button type="button" class="filter-option" data-lic-kind="price" data-value="premium" data-set="license">
    Premium
  </button>
  <p class="filter-menu-subtitle" data-subtitle="license">License</p>
  ${['A', 'B', 'C'].map(
    (tier) =>
      html`<button
        type="button"
        class="filter-option"
        data-lic-kind="tier"
        data-value="${tier}"
        data-set="licenseTier"
      >
        ${tier}
      </button>`,
  )}
</div>`;

/**
 * The values are names of periods, not dates, so this markup, built once, does not go stale when
 * the day changes.
 */
const dateMenu = html`<div class="filter-dropdown-menu" id="creatorLoopDateMenu">
  ${option('date', '', 'All Time', true)} ${option('date', 'week', 'This Week')}
  ${option('date', 'month', 'This Month')} ${option('date', 'year', 'This Year')}
</div>`;

/**
 * The bar and the line of active filters both start with an inline `display: none` and stay out of
 * sight until a script changes that style. The genre and instrument menus are empty containers to
 * be filled by id. Since the ids are fixed, a document can hold only one such bar: with two, a
 * lookup by id would find just the first.
 */
export function creatorLoopFilterBarMarkup(): SafeHtml {
  return html`<div
      id="creatorLoopFilterBar"
      class="filter-bar creator-loop-filter-bar"
      role="toolbar"
      aria-label="Filters"
      style="display: none"
    >
      ${dropdown('sort', 'TRENDING', sortMenu)} ${dropdown('tempo', 'BPM', tempoMenu)}
      ${dropdown('key', 'KEY', keyMenu)} ${dropdown('type', 'TYPE', typeMenu)}
      ${dropdown('genre', 'GENRE', html`<div class="filter-dropdown-menu" id="creatorLoopGenreMenu"></div>`, 'creatorLoopGenreDropdown')}
      ${dropdown('instrument', 'INSTRUMENT', html`<div class="filter-dropdown-menu" id="creatorLoopInstrumentMenu"></div>`, 'creatorLoopInstrumentDropdown')}
      ${dropdown('license', 'ACCESS', accessMenu)} ${dropdown('date', 'DATE', dateMenu)}
      <div class="filter-search">
        <input
          type="search"
          id="creatorLoopsSearch"
          placeholder="Search"
          aria-label="Search"
          autocomplete="off"
        />
        <button type="button" class="filter-search-clear" aria-label="Clear" hidden>×</button>
      </div>
    </div>
    <div id="creatorActiveFiltersDisplay" class="active-filters" style="display: none"></div>`;
}
