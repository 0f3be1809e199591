/**
 * The title-bar search's view pieces, each handed what it works on: the panel's markup from its
 * rows, the active row's marks, and the checks of where a key came from and which page shows.
 */
import { html, type SafeHtml } from '../markup.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { MIN_LOOP_CHARS, rowMetaLine, type SearchRow } from './titlebar-search-core.ts';

const ROW_ID = 'titlebarSearchRow-';
const LIST_ID = 'titlebarSearchList';

type Translate = (key: string, fallback: string) => string;

function rowMarkup(row: SearchRow, index: number, packs: readonly PackRecord[]): SafeHtml {
  const title = row.record.name ?? '';
  const meta = rowMetaLine(row, packs);
  return html`<div
    role="option"
    id="${ROW_ID}${index}"
    class="titlebar-search-row titlebar-search-row--${row.kind}"
    data-index="${index}"
    aria-selected="false"
  >
    <span class="titlebar-search-row__title">${title}</span>
    ${meta ? html`<span class="titlebar-search-row__meta">${meta}</span>` : ''}
  </div>`;
}

const SECTIONS: readonly [SearchRow['kind'], string, string][] = [
  ['loop', 'titlebar.searchLoops', 'Loops'],
  ['pack', 'titlebar.searchPacks', 'Packs'],
  ['creator', 'titlebar.searchArtists', 'Artists'],
];

/**
 * The panel for query `q`: "No results" when there are no rows, else one headed group per kind
 * that has rows in one list box; "See all loops" from two characters on.
 */
export function searchPanelMarkup(
  q: string,
  rows: readonly SearchRow[],
  packs: readonly PackRecord[],
  t: Translate,
): SafeHtml {
  const sections: SafeHtml[] = [];
  for (const [kind, key, fallback] of SECTIONS) {
    const own = rows
      .map((row, index) => ({ row, index }))
      .filter(({ row }) => row.kind === kind)
      .map(({ row, index }) => rowMarkup(row, index, packs));
    if (own.length === 0) continue;
    const headId = `titlebarSearchHead-${kind}`;
    sections.push(
      html`<div class="titlebar-search-section" role="group" aria-labelledby="${headId}">
        <div class="titlebar-search-heading" id="${headId}" role="presentation">${t(key, fallback)}</div>
        ${own}
      </div>`,
    );
  }
  const seeAll =
    q.length >= MIN_LOOP_CHARS
      ? html`<button type="button" class="titlebar-search-see-all" data-see-all="1">
          ${t('titlebar.searchSeeLoops', 'See all loops')}
        </button>`
      : '';
  const empty =
    rows.length === 0
      ? html`<p class="titlebar-search-empty" role="status">${t('titlebar.searchEmpty', 'No results')}</p>`
      : '';
  const list = sections.length
    ? html`<div
        id="${LIST_ID}"
        role="listbox"
        aria-label="${t('titlebar.searchPlaceholder', 'Search loops, packs, artists...')}"
      >
        ${sections}
      </div>`
    : '';
  return html`${empty}${list}${seeAll}`;
}

/** Marks row `index` active (none below 0) and points the field's active descendant at it. */
export function markActiveRow(panel: HTMLElement, input: HTMLInputElement, index: number): void {
  for (const row of panel.querySelectorAll<HTMLElement>('[data-index]')) {
    const on = Number(row.dataset.index) === index;
    row.classList.toggle('is-active', on);
    row.setAttribute('aria-selected', on ? 'true' : 'false');
    if (on) row.scrollIntoView?.({ block: 'nearest' });
  }
  if (index >= 0) input.setAttribute('aria-activedescendant', `${ROW_ID}${index}`);
  else input.removeAttribute('aria-activedescendant');
}

/** Whether a key comes from another place where the user types than `input`. */
export function typedElsewhere(target: EventTarget | null, input: HTMLInputElement): boolean {
  if (!(target instanceof HTMLElement) || target === input) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/**
 * Whether the element of that id is there and not set to `display: none`. The pages are shown and
 * hidden by their inline display, which no style sheet overrides, so that is read first: asking
 * for the computed style makes the browser restyle the page there and then, twice at start.
 */
export function isDisplayed(doc: Document, id: string): boolean {
  const element = doc.getElementById(id);
  if (!element) return false;
  const inline = (element as Partial<ElementCSSInlineStyle>).style?.display;
  if (inline) return inline !== 'none';
  return doc.defaultView?.getComputedStyle(element).display !== 'none';
}

/** Calls `changed` whenever the style of one of the elements of those ids changes. */
export function watchStyles(doc: Document, ids: readonly string[], changed: () => void): MutationObserver {
  const observer = new (doc.defaultView?.MutationObserver ?? MutationObserver)(changed);
  for (const id of ids) {
    const element = doc.getElementById(id);
    if (element) observer.observe(element, { attributes: true, attributeFilter: ['style'] });
  }
  return observer;
}

/** Shows or hides the panel, and tells it on the field. */
export function markPanelOpen(panel: HTMLElement, input: HTMLInputElement, open: boolean): void {
  panel.hidden = !open;
  input.setAttribute('aria-expanded', String(open));
}

/** The title bar's back and forward buttons, hidden on the sign-in screen. */
export function showTitlebarNav(doc: Document, shown: boolean): void {
  const nav = doc.querySelector<HTMLElement>('.titlebar-nav');
  if (nav) nav.style.display = shown ? '' : 'none';
}
