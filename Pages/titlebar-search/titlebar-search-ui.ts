/**
 * The title-bar search: a combobox field whose panel suggests sounds, packs and artists while the
 * user types, opened by Ctrl+K (Cmd+K on macOS), driven by the arrows, Enter and Escape. Packs
 * and artists come from the catalogues in memory only; sounds from memory at once and, from two
 * characters on, from one small service request after a pause in typing, whose late answer is
 * dropped when a newer one was asked for or the text has changed since.
 */
import { html, setHtml } from '../markup.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  createLoopCache,
  DEBOUNCE_MS,
  HIDING_PAGES,
  MAIN_PAGE,
  mergeLoops,
  MIN_LOOP_CHARS,
  isSearchShortcut,
  localMatches,
  normaliseQuery,
  rowTarget,
  searchKeyAction,
  searchRows,
  searchShown,
  suggestedLoops,
  suggestUrl,
  type SearchRow,
} from './titlebar-search-core.ts';
import {
  isDisplayed,
  markActiveRow,
  markPanelOpen,
  searchPanelMarkup,
  showTitlebarNav,
  typedElsewhere,
  watchStyles,
} from './titlebar-search-view.ts';

interface SearchElements {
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

export { HIDING_PAGES } from './titlebar-search-core.ts';

/**
 * The service's sounds by query, kept per query; the newest request wins: an answer that comes
 * after a newer request or a drop is "stale".
 */
function createSuggestions(deps: Pick<TitlebarSearchDeps, 'apiUrl' | 'fetchJson' | 'log'>) {
  const cache = createLoopCache();
  let requestSeq = 0;

  /** The service's sounds for q: cached, fetched, or "stale" when a newer request or a clearing came since. */
  async function ask(q: string): Promise<LoopRecord[] | 'stale'> {
    const cached = cache.get(q);
    if (cached) return cached;
    const api = deps.apiUrl();
    if (!api) return [];
    const seq = ++requestSeq;
    try {
      const answer = await deps.fetchJson(suggestUrl(api, q));
      if (seq !== requestSeq) return 'stale';
      const loops = suggestedLoops(answer);
      cache.set(q, loops);
      return loops;
    } catch (error) {
      deps.log.error('[TitlebarSearch] suggest failed', error);
      return seq === requestSeq ? [] : 'stale';
    }
  }

  return {
    ask,
    cached: (q: string): LoopRecord[] | undefined => cache.get(q),
    /** The answer under way, if any, comes stale. */
    drop: (): void => {
      requestSeq += 1;
    },
  };
}

type Listener = [EventTarget | null, string, (event: never) => void];

interface SearchActions {
  schedule: () => void;
  onKey: (event: KeyboardEvent) => void;
  onShortcut: (event: KeyboardEvent) => void;
  openAllLoops: (text: string) => void;
  openIndex: (index: number) => void;
  closePanel: () => void;
  /** Drops the answer under way and closes the panel of a field just emptied. */
  clearField: () => void;
}

/**
 * The field's, the panel's and the document's listeners: typing schedules a search, a press in
 * the panel keeps the field's focus, a click opens "See all loops" or a row, a press outside
 * closes the panel, the clear button empties the field and gives it the focus back.
 */
function searchListeners(elements: SearchElements, doc: Document, act: SearchActions): Listener[] {
  const { root, input, panel, clear } = elements;
  const onPanelClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-see-all]')) {
      const text = input.value.trim();
      if (text) act.openAllLoops(text);
      return;
    }
    const row = target?.closest<HTMLElement>('[data-index]');
    if (row) act.openIndex(Number(row.dataset.index));
  };
  return [
    [
      input,
      'input',
      () => {
        if (clear) clear.hidden = input.value === '';
        act.schedule();
      },
    ],
    [
      input,
      'focus',
      () => {
        if (normaliseQuery(input.value)) act.schedule();
      },
    ],
    [input, 'keydown', act.onKey],
    [panel, 'mousedown', (event: MouseEvent) => event.preventDefault()],
    [panel, 'click', onPanelClick],
    [
      clear,
      'click',
      () => {
        input.value = '';
        if (clear) clear.hidden = true;
        act.clearField();
        input.focus();
      },
    ],
    [
      doc,
      'mousedown',
      (event: MouseEvent) => {
        if (event.target instanceof Node && root.contains(event.target)) return;
        if (!panel.hidden) act.closePanel();
      },
    ],
    [doc, 'keydown', act.onShortcut],
  ];
}

/** Adds the listeners; the function given back removes them. */
function listenAll(listeners: readonly Listener[]): () => void {
  for (const [target, type, listener] of listeners) target?.addEventListener(type, listener as EventListener);
  return () => {
    for (const [target, type, listener] of listeners)
      target?.removeEventListener(type, listener as EventListener);
  };
}

export function createTitlebarSearch(elements: SearchElements, deps: TitlebarSearchDeps) {
  const { root, input, panel, clear } = elements;
  const { doc } = deps;
  const suggestions = createSuggestions(deps);
  let flatItems: SearchRow[] = [];
  let activeIndex = -1;
  let timer: unknown = null;

  function setActive(index: number): void {
    activeIndex = index;
    markActiveRow(panel, input, index);
  }

  function closePanel(): void {
    markPanelOpen(panel, input, false);
    setActive(-1);
    flatItems = [];
    setHtml(panel, html``);
  }

  function render(q: string, loops: LoopRecord[], packs: PackRecord[], creators: CreatorRef[]): void {
    flatItems = searchRows(loops, packs, creators);
    setHtml(panel, searchPanelMarkup(q, flatItems, deps.packs(), deps.t));
    markPanelOpen(panel, input, true);
    setActive(-1);
  }

  async function run(): Promise<void> {
    const text = input.value;
    const q = normaliseQuery(text);
    if (clear) clear.hidden = text === '';
    if (!q) {
      suggestions.drop();
      closePanel();
      return;
    }
    const { packs, creators, loops: local } = localMatches(q, deps);
    render(q, mergeLoops(local, suggestions.cached(q) ?? []), packs, creators);
    if (q.length < MIN_LOOP_CHARS) return;
    const remote = await suggestions.ask(q);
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
    const target = rowTarget(row, input.value.trim());
    closePanel();
    leaveField();
    if (target?.open === 'loops') openAllLoops(target.text);
    else if (target?.open === 'pack') deps.openPack(target.id);
    else if (target?.open === 'creator') deps.openCreator(target.target);
  }

  function onKey(event: KeyboardEvent): void {
    const action = searchKeyAction(event.key, {
      panelOpen: !panel.hidden,
      rows: flatItems.length,
      active: activeIndex,
      text: input.value.trim(),
    });
    if (!action) return;
    if (action.act === 'dismiss') {
      closePanel();
      leaveField();
      return;
    }
    event.preventDefault();
    if (action.act === 'move') setActive(action.index);
    else if (action.act === 'open') openRow(flatItems[action.index]);
    else if (action.act === 'seeAll') openAllLoops(action.text);
  }

  function onShortcut(event: KeyboardEvent): void {
    if (root.hidden || !isSearchShortcut(event, deps.isMac()) || typedElsewhere(event.target, input)) return;
    event.preventDefault();
    input.focus();
    input.select();
  }

  /** Shown on the main interface unless the sign-in screen, settings, account or plug-ins page is up. */
  function applyVisibility(): void {
    const shown = searchShown((id) => isDisplayed(doc, id));
    if (root.hidden !== !shown) root.hidden = !shown;
    if (!shown) {
      if (!panel.hidden) closePanel();
      leaveField();
    }
    showTitlebarNav(doc, !isDisplayed(doc, 'login'));
  }

  function start(): () => void {
    input.setAttribute('aria-expanded', 'false');
    panel.hidden = true;
    if (clear) clear.hidden = input.value === '';
    const unlisten = listenAll(
      searchListeners(elements, doc, {
        schedule,
        onKey,
        onShortcut,
        openAllLoops,
        openIndex: (index) => openRow(flatItems[index]),
        closePanel,
        clearField: () => {
          suggestions.drop();
          closePanel();
        },
      }),
    );
    const observer = watchStyles(doc, [MAIN_PAGE, ...HIDING_PAGES], () => applyVisibility());
    applyVisibility();
    leaveField();
    return () => {
      observer.disconnect();
      unlisten();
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
