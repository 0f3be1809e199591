/**
 * The title-bar search: a combobox field whose panel suggests sounds, packs and artists while the
 * user types, opened by Ctrl+K (Cmd+K on macOS), driven by the arrows, Enter and Escape. Packs
 * and artists come from the catalogues in memory only; sounds from memory at once and, from two
 * characters on, from one small service request after a pause in typing, whose late answer is
 * dropped when a newer one was asked for or the text has changed since.
 */
import { html, setHtml, type SafeHtml } from '../markup.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  createLoopCache,
  DEBOUNCE_MS,
  loopMetaLine,
  matchCreators,
  matchLoops,
  matchPacks,
  mergeLoops,
  MIN_LOOP_CHARS,
  normaliseQuery,
  suggestUrl,
} from './titlebar-search-core.ts';

export type SearchRow =
  | { kind: 'loop'; record: LoopRecord }
  | { kind: 'pack'; record: PackRecord }
  | { kind: 'creator'; record: CreatorRef };

export interface SearchElements {
  root: HTMLElement;
  input: HTMLInputElement;
  panel: HTMLElement;
  clear: HTMLElement | null;
}

export interface TitlebarSearchDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  packs: () => readonly PackRecord[];
  creators: () => readonly CreatorRef[];
  loops: () => readonly LoopRecord[];
  pageLoops: () => readonly LoopRecord[];
  /** The service address; empty when none is set. */
  apiUrl: () => string;
  /** The parsed JSON answer of a GET (through the service-response cache on the page). */
  fetchJson: (url: string) => Promise<unknown>;
  openPack: (id: number | string) => unknown;
  openCreator: (idOrSlug: number | string) => unknown;
  showAllLoopsPage: () => unknown;
  /** Hands the text to the All Sounds page, which takes it over as its search. */
  setQuery: (text: string) => void;
  t: (key: string, fallback: string) => string;
  isMac: () => boolean;
  log: Pick<Console, 'error'>;
}

/** The pages on which the search is hidden, and the one it needs shown. */
export const HIDING_PAGES = ['login', 'settings', 'account', 'plugins-content'] as const;
export const MAIN_PAGE = 'dashboard';

const ROW_ID = 'titlebarSearchRow-';
const LIST_ID = 'titlebarSearchList';

export function createTitlebarSearch(elements: SearchElements, deps: TitlebarSearchDeps) {
  const { root, input, panel, clear } = elements;
  const { doc } = deps;
  const cache = createLoopCache();
  let requestSeq = 0;
  let flatItems: SearchRow[] = [];
  let activeIndex = -1;
  let timer: unknown = null;

  /** The service's sounds for q: cached, fetched, or "stale" when a newer request or a clearing came since. */
  async function suggest(q: string): Promise<LoopRecord[] | 'stale'> {
    const cached = cache.get(q);
    if (cached) return cached;
    const api = deps.apiUrl();
    if (!api) return [];
    const seq = ++requestSeq;
    try {
      const answer = (await deps.fetchJson(suggestUrl(api, q))) as { loops?: unknown } | null;
      if (seq !== requestSeq) return 'stale';
      const loops = Array.isArray(answer?.loops) ? (answer.loops as LoopRecord[]) : [];
      cache.set(q, loops);
      return loops;
    } catch (error) {
      deps.log.error('[TitlebarSearch] suggest failed', error);
      return seq === requestSeq ? [] : 'stale';
    }
  }

  function setActive(index: number): void {
    activeIndex = index;
    const rows = panel.querySelectorAll<HTMLElement>('[data-index]');
    for (const row of rows) {
      const on = Number(row.dataset.index) === index;
      row.classList.toggle('is-active', on);
      row.setAttribute('aria-selected', on ? 'true' : 'false');
      if (on) row.scrollIntoView?.({ block: 'nearest' });
    }
    if (index >= 0) input.setAttribute('aria-activedescendant', `${ROW_ID}${index}`);
    else input.removeAttribute('aria-activedescendant');
  }

  function closePanel(): void {
    panel.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    setActive(-1);
    flatItems = [];
    setHtml(panel, html``);
  }

  function rowMarkup(row: SearchRow, index: number): SafeHtml {
    const title = row.record.name ?? '';
    const meta =
      row.kind === 'loop'
        ? loopMetaLine(row.record, deps.packs())
        : row.kind === 'pack'
          ? row.record.genre || row.record.creator || ''
          : '';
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

  function render(q: string, loops: LoopRecord[], packs: PackRecord[], creators: CreatorRef[]): void {
    flatItems = [
      ...loops.map((record): SearchRow => ({ kind: 'loop', record })),
      ...packs.map((record): SearchRow => ({ kind: 'pack', record })),
      ...creators.map((record): SearchRow => ({ kind: 'creator', record })),
    ];
    const sections: SafeHtml[] = [];
    const section = (kind: SearchRow['kind'], key: string, fallback: string) => {
      const rows = flatItems
        .map((row, index) => ({ row, index }))
        .filter(({ row }) => row.kind === kind)
        .map(({ row, index }) => rowMarkup(row, index));
      if (rows.length === 0) return;
      const headId = `titlebarSearchHead-${kind}`;
      sections.push(
        html`<div class="titlebar-search-section" role="group" aria-labelledby="${headId}">
          <div class="titlebar-search-heading" id="${headId}" role="presentation">
            ${deps.t(key, fallback)}
          </div>
          ${rows}
        </div>`,
      );
    };
    section('loop', 'titlebar.searchLoops', 'Loops');
    section('pack', 'titlebar.searchPacks', 'Packs');
    section('creator', 'titlebar.searchArtists', 'Artists');
    const seeAll =
      q.length >= MIN_LOOP_CHARS
        ? html`<button type="button" class="titlebar-search-see-all" data-see-all="1">
            ${deps.t('titlebar.searchSeeLoops', 'See all loops')}
          </button>`
        : '';
    const empty =
      flatItems.length === 0
        ? html`<p class="titlebar-search-empty" role="status">
            ${deps.t('titlebar.searchEmpty', 'No results')}
          </p>`
        : '';
    const list = sections.length
      ? html`<div
          id="${LIST_ID}"
          role="listbox"
          aria-label="${deps.t('titlebar.searchPlaceholder', 'Search loops, packs, artists...')}"
        >
          ${sections}
        </div>`
      : '';
    setHtml(panel, html`${empty}${list}${seeAll}`);
    panel.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    setActive(-1);
  }

  async function run(): Promise<void> {
    const text = input.value;
    const q = normaliseQuery(text);
    if (clear) clear.hidden = text === '';
    if (!q) {
      requestSeq += 1;
      closePanel();
      return;
    }
    const packs = matchPacks(q, deps.packs());
    const creators = matchCreators(q, deps.creators());
    const local = matchLoops(q, [deps.loops(), deps.pageLoops()]);
    render(q, mergeLoops(local, cache.get(q) ?? []), packs, creators);
    if (q.length < MIN_LOOP_CHARS) return;
    const remote = await suggest(q);
    if (remote === 'stale' || normaliseQuery(input.value) !== q) return;
    render(q, mergeLoops(local, remote), packs, creators);
  }

  function schedule(): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = deps.setTimeout(() => {
      timer = null;
      void run();
    }, DEBOUNCE_MS);
  }

  function leaveField(): void {
    if (doc.activeElement === input) input.blur();
  }

  function openAllLoops(text: string): void {
    deps.setQuery(text);
    closePanel();
    leaveField();
    deps.showAllLoopsPage();
  }

  function openRow(row: SearchRow | undefined): void {
    if (!row) return;
    const fieldText = input.value.trim();
    closePanel();
    leaveField();
    if (row.kind === 'loop') openAllLoops(row.record.name || fieldText);
    else if (row.kind === 'pack') {
      if (row.record.id !== undefined && row.record.id !== null) deps.openPack(row.record.id);
    } else {
      const target = row.record.slug || row.record.id;
      if (target !== undefined && target !== null && target !== '') deps.openCreator(target);
    }
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      closePanel();
      leaveField();
      return;
    }
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !panel.hidden && flatItems.length) {
      event.preventDefault();
      const last = flatItems.length - 1;
      if (activeIndex < 0) setActive(0);
      else
        setActive(event.key === 'ArrowDown' ? Math.min(activeIndex + 1, last) : Math.max(activeIndex - 1, 0));
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      if (activeIndex >= 0) openRow(flatItems[activeIndex]);
      else if (input.value.trim()) openAllLoops(input.value.trim());
    }
  }

  const isShown = (): boolean => !root.hidden;

  /** Whether a key comes from another place where the user types. */
  function typedElsewhere(target: EventTarget | null): boolean {
    if (!(target instanceof HTMLElement) || target === input) return false;
    return (
      target.isContentEditable ||
      target instanceof HTMLInputElement ||
      target instanceof HTMLTextAreaElement ||
      target instanceof HTMLSelectElement
    );
  }

  function onShortcut(event: KeyboardEvent): void {
    if (event.key.toLowerCase() !== 'k' || !isShown()) return;
    const modifier = deps.isMac() ? event.metaKey : event.ctrlKey;
    if (!modifier || typedElsewhere(event.target)) return;
    event.preventDefault();
    input.focus();
    input.select();
  }

  const displayed = (id: string): boolean => {
    const element = doc.getElementById(id);
    return !!element && doc.defaultView?.getComputedStyle(element).display !== 'none';
  };

  /** Shown on the main interface unless the sign-in screen, settings, account or plug-ins page is up. */
  function applyVisibility(): void {
    const shown = displayed(MAIN_PAGE) && !HIDING_PAGES.some(displayed);
    if (root.hidden !== !shown) root.hidden = !shown;
    if (!shown) {
      if (!panel.hidden) closePanel();
      leaveField();
    }
    const nav = doc.querySelector<HTMLElement>('.titlebar-nav');
    if (nav) nav.style.display = displayed('login') ? 'none' : '';
  }

  function start(): () => void {
    input.setAttribute('aria-expanded', 'false');
    panel.hidden = true;
    if (clear) clear.hidden = input.value === '';
    const onInput = () => {
      if (clear) clear.hidden = input.value === '';
      schedule();
    };
    const onFocus = () => {
      if (normaliseQuery(input.value)) schedule();
    };
    const onPanelDown = (event: MouseEvent) => event.preventDefault();
    const onPanelClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-see-all]')) {
        const text = input.value.trim();
        if (text) openAllLoops(text);
        return;
      }
      const row = target?.closest<HTMLElement>('[data-index]');
      if (row) openRow(flatItems[Number(row.dataset.index)]);
    };
    const onDocDown = (event: MouseEvent) => {
      if (event.target instanceof Node && root.contains(event.target)) return;
      if (!panel.hidden) closePanel();
    };
    const onClear = () => {
      input.value = '';
      if (clear) clear.hidden = true;
      requestSeq += 1;
      closePanel();
      input.focus();
    };
    const listeners: [EventTarget | null, string, (event: never) => void][] = [
      [input, 'input', onInput],
      [input, 'focus', onFocus],
      [input, 'keydown', onKey],
      [panel, 'mousedown', onPanelDown],
      [panel, 'click', onPanelClick],
      [clear, 'click', onClear],
      [doc, 'mousedown', onDocDown],
      [doc, 'keydown', onShortcut],
    ];
    for (const [target, type, listener] of listeners)
      target?.addEventListener(type, listener as EventListener);

    const observer = new (doc.defaultView?.MutationObserver ?? MutationObserver)(() => applyVisibility());
    for (const id of [MAIN_PAGE, ...HIDING_PAGES]) {
      const element = doc.getElementById(id);
      if (element) observer.observe(element, { attributes: true, attributeFilter: ['style'] });
    }
    applyVisibility();
    leaveField();
    return () => {
      observer.disconnect();
      for (const [target, type, listener] of listeners)
        target?.removeEventListener(type, listener as EventListener);
      if (timer !== null) deps.clearTimeout(timer);
    };
  }

  return {
    start,
    run,
    applyVisibility,
    leaveField,
    /** The rows on display, for tests and the page's console. */
    rows: (): readonly SearchRow[] => flatItems,
    activeIndex: (): number => activeIndex,
  };
}
