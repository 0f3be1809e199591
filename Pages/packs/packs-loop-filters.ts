/**
 * The loop list of a pack page: its filter bar of six dropdowns whose menus offer only what the
 * pack's sounds hold, the tag chips of large packs, and one page of 20 loop cards at a time with
 * the arrows and the bottom pager. Everything is filtered, sorted and paged here, from the loops
 * the pack page fetched once; nothing is sent to the service.
 *
 * The random order is a fair shuffle drawn when the random sort is chosen or a filter or a chip
 * changes, and kept while the user turns pages, so that paging shows every sound exactly once.
 * Only the cards of the latest drawing are placed: a drawing that a newer one overtook while its
 * cards were being built drops them. The rules are the pure functions of `packs-loop-rules.ts`
 * over the plain state; the views are in `packs-loop-views.ts`.
 */
import { isPaidSoundsPlan } from '../catalogue/loop-display-meta.ts';
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import { markAccessMenu, markMenuOptions, markSortButton, offerTierC } from '../shared/shared-dropdown.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { PACK_LOOPS_PER_PAGE, packsT } from './packs-config.ts';
import {
  PACK_TAG_CHIPS_MIN_LOOPS,
  collectPackContentTags,
  collectPackLoopMenus,
  collectPackTypeChips,
  defaultPackLoopFilters,
  packLoopMatches,
  packPageCount,
  packPageOf,
  shuffled,
  sortPackLoops,
  type PackLoopFilterState,
  type PackTagChip,
} from './packs-loop-rules.ts';
import {
  buildPackLoopDropdowns,
  fillPackLoopMenus,
  hideTagChipRow,
  markTagChips,
  packLoopDropdowns,
  renderPackLoopsPager,
  renderTagChipRow,
  showPackStats,
  watchPackLoopsFade,
  type FadeWatch,
} from './packs-loop-views.ts';
import { cleanupWaveforms } from '../audio/audio.ts';
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';

interface PackLoopFiltersDeps {
  doc: Document;
  now: () => number;
  /** The random source of the shuffle, numbers in [0, 1). */
  random: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  store: PageStore;
}

/** The pause before the waveforms of a new page are drawn. */
const WAVEFORM_DELAY_MS = 80;
const PAID_LOOP_PLANS = ['sounds', 'all_access', 'all_access_plus'];

/** The user counts as paid for the tier C rule: the stored plan, unless its paid period has ended. */
/** Whether the user counts as paid for the tier C rule. */
function isPaidUser(store: PageStore): boolean {
  if (ns.isPaidLoopSubscriber) return ns.isPaidLoopSubscriber();
  const plan = store.get(STORAGE_KEYS.userSubscription) || sessionState.getPlan() || 'free';
  return PAID_LOOP_PLANS.includes(plan);
}

const sortLabel = (sort: string) => ns.sortDropdownLabel?.(sort) ?? sort.toUpperCase();

function chipLabel(chip: PackTagChip): string {
  if (chip.kind === 'all') return packsT('browse.chipAll', packsT('filters.shortAll', 'All'));
  if (chip.kind === 'instrument') return chip.value;
  if (chip.value === 'oneshot') return packsT('filters.type.oneShot', 'One Shot');
  return ns.getTypeLabel?.(chip.value) ?? chip.value;
}

/** The bar as a newly opened pack starts it: no button marked, the sort at "hot". */
function resetBarMarks(doc: Document): void {
  const dropdowns = packLoopDropdowns(doc);
  for (const button of doc
    .getElementById('packLoopFilterBar')
    ?.querySelectorAll<HTMLElement>('.filter-dropdown-btn') ?? [])
    button.classList.remove('has-value');
  markSortButton(dropdowns.button('sort'), 'hot', ns.sortDropdownLabel?.('hot') ?? 'TRENDING');
  markMenuOptions(dropdowns.menu('sort'), (v) => v === 'hot');
}

/** The tag chips a pack's loops give: its type chips, then its content tags. */
function tagChipsOf(loops: readonly LoopRecord[]): PackTagChip[] {
  return [
    ...collectPackTypeChips(loops),
    ...collectPackContentTags(loops).map((tag): PackTagChip => ({ kind: 'instrument', value: tag })),
  ];
}

/** Marks the ACCESS menu and its button from the state. */
function markPackAccess(doc: Document, state: PackLoopFilterState): void {
  const set = markAccessMenu(doc.getElementById('packLoopLicenseMenu'), state);
  packLoopDropdowns(doc).button('license')?.classList.toggle('has-value', set);
}

/** Tier C is for the free plan only; answers whether a chosen tier C had to be cleared. */
function dropPackTierC(doc: Document, state: PackLoopFilterState, paid: boolean): boolean {
  if (!offerTierC(doc.getElementById('packLoopLicenseMenu'), state, !paid)) return false;
  markPackAccess(doc, state);
  return true;
}

/** Brings one dropdown in line with its filter: the chosen option, the mark, closed. */
function syncPackDropdown(
  doc: Document,
  state: PackLoopFilterState,
  name: 'type' | 'instrument' | 'genre' | 'key' | 'sort',
): void {
  const dropdowns = packLoopDropdowns(doc);
  const value = state[name];
  markMenuOptions(dropdowns.menu(name), (v) => v === value);
  const button = dropdowns.button(name);
  if (name === 'sort') markSortButton(button, value, sortLabel(value));
  else button?.classList.toggle('has-value', value !== '');
  dropdowns.close(name);
}

/** The bar's clicks: a button opens its menu, an option sets its filter from its data. */
function routePackBarClick(
  doc: Document,
  event: Event,
  set: (name: string, value: string) => void,
  clearAccess: () => void,
): void {
  const dropdowns = packLoopDropdowns(doc);
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>('.filter-dropdown-btn[data-plftr]');
  if (button) return dropdowns.toggle(button.dataset.plftr ?? '');
  const opt = target?.closest<HTMLElement>('.filter-option');
  const name = opt ? dropdowns.nameAt(opt) : undefined;
  if (!opt || !name) return;
  const value = opt.dataset.value ?? '';
  const kind = opt.dataset.licKind;
  if (name !== 'license') set(name, value);
  else if (kind === 'all') clearAccess();
  else set(kind === 'tier' ? 'licenseTier' : 'license', value);
}

/**
 * Stores a choice and brings the bar in line with it: the access menu for the price or the tier,
 * else that dropdown and, for a type or an instrument, the chips. Without the bar only the state
 * changes. Answers whether the list is to be drawn.
 */
function choosePackFilter(doc: Document, state: PackLoopFilterState, name: string, value: string): boolean {
  const bar = doc.getElementById('packLoopFilterBar');
  if (name === 'license' || name === 'licenseTier') {
    state[name] = value;
    if (!bar) return false;
    markPackAccess(doc, state);
    packLoopDropdowns(doc).close('license');
    return true;
  }
  if (name !== 'sort' && name !== 'genre' && name !== 'instrument' && name !== 'key' && name !== 'type')
    return false;
  state[name] = value;
  if (!bar) return false;
  syncPackDropdown(doc, state, name);
  if (name === 'instrument' || name === 'type') markTagChips(doc, state);
  return true;
}

/**
 * The loops that pass the filters in the order of the sort. The random order is the one `kept`
 * when given (a page change), else a new fair shuffle.
 */
function orderedPackLoops(
  order: { loops: readonly LoopRecord[]; state: PackLoopFilterState; now: number; random: () => number },
  kept: LoopRecord[] | null,
): LoopRecord[] {
  const passed = order.loops.filter((loop) => packLoopMatches(loop, order.state, ns.normalizeKey));
  if (order.state.sort !== 'random') return sortPackLoops(passed, order.state.sort, order.now);
  return kept ?? shuffled(passed, order.random);
}

/** Builds the cards of a page all at once; places them only while the drawing is still the latest. */
async function placePackCards(
  list: HTMLElement,
  shown: readonly LoopRecord[],
  isLatest: () => boolean,
): Promise<boolean> {
  cleanupWaveforms(true, true);
  const build = ns.createLoopCard;
  const cards = build
    ? await Promise.all(shown.map((loop) => build(loop).catch((): HTMLElement | null => null)))
    : [];
  if (!isLatest()) return false;
  list.replaceChildren(...cards.filter((card): card is HTMLElement => card !== null));
  return true;
}

function bindPackLoopBar(
  doc: Document,
  controls: {
    set: (name: string, value: string) => void;
    clearAccess: () => void;
    step: (by: number) => void;
  },
): void {
  const root = doc.getElementById('packLoopFilterBar');
  if (root) buildPackLoopDropdowns(doc, root);
  root?.addEventListener('click', (event) =>
    routePackBarClick(doc, event, controls.set, controls.clearAccess),
  );
  doc.getElementById('packLoopsNavPrev')?.addEventListener('click', () => controls.step(-1));
  doc.getElementById('packLoopsNavNext')?.addEventListener('click', () => controls.step(1));
}

export function createIsPaidLoopSubscriber(store: PageStore): () => boolean {
  return () => isPaidSoundsPlan(store.get(STORAGE_KEYS.userSubscription));
}

export function createPackLoopFilters(deps: PackLoopFiltersDeps) {
  const { doc } = deps;
  /** One object for the page's life, reset in place: whoever read it keeps reading the current one. */
  const packLoopFilters: PackLoopFilterState = defaultPackLoopFilters();
  let currentPackLoops: LoopRecord[] = [];
  let currentPage = 1;
  let pageNav = false;
  let filteredCount = 0;
  /** The drawn random order of the current filters, kept while only the page changes. */
  let randomOrder: LoopRecord[] | null = null;
  const gate = createLatestGate();
  let fade: FadeWatch = null;
  const dropdowns = packLoopDropdowns(doc);
  const byId = (id: string) => doc.getElementById(id);
  const bar = () => byId('packLoopFilterBar');
  const draw = () => void applyPackLoopFilters();

  const syncPackLoopLicenseDropdown = (): void => markPackAccess(doc, packLoopFilters);
  const syncPackFilterDropdown = (name: Parameters<typeof syncPackDropdown>[2]) =>
    syncPackDropdown(doc, packLoopFilters, name);

  function clearPackLoopLicenseFilters(): void {
    packLoopFilters.license = '';
    packLoopFilters.licenseTier = '';
    syncPackLoopLicenseDropdown();
    dropdowns.close('license');
    draw();
  }

  /** Tier C is for the free plan only: a paid user sees no tier C option, and a chosen C is cleared. */
  function syncPackLoopAccessTierCVisibility(): void {
    if (dropPackTierC(doc, packLoopFilters, isPaidUser(deps.store))) draw();
  }

  function setPackLoopFilter(name: string, value: string): void {
    if (choosePackFilter(doc, packLoopFilters, name, String(value ?? ''))) draw();
  }

  /** The filters of a newly opened pack: menus from its loops, the chips, then the first page. */
  async function populatePackLoopFilters(loops: readonly LoopRecord[]): Promise<void> {
    Object.assign(packLoopFilters, defaultPackLoopFilters());
    currentPackLoops = loops.slice();
    currentPage = 1;
    randomOrder = null;
    resetBarMarks(doc);
    fillPackLoopMenus(doc, collectPackLoopMenus(loops), (type) => ns.getTypeLabel?.(type) ?? type);
    syncPackLoopLicenseDropdown();
    syncPackLoopAccessTierCVisibility();
    const root = bar();
    if (root) root.style.display = !sessionState.isGuestPreview() && loops.length > 1 ? 'flex' : 'none';
    ns.refreshLoopsAndPacksFilterStaticI18n?.();
    renderPackTagChips(loops);
    await applyPackLoopFilters();
  }

  function renderPackTagChips(loops: readonly LoopRecord[] | null | undefined): void {
    const list = Array.isArray(loops) ? loops : [];
    const chips = tagChipsOf(list);
    if (sessionState.isGuestPreview() || list.length < PACK_TAG_CHIPS_MIN_LOOPS || chips.length < 2) {
      return hideTagChipRow(doc);
    }
    renderTagChipRow(doc, chips, chipLabel, setPackTagChip);
    markTagChips(doc, packLoopFilters);
  }

  function setPackTagChip(kind: string, value: string): void {
    packLoopFilters.type = kind === 'type' ? value : '';
    packLoopFilters.instrument = kind === 'instrument' ? value : '';
    syncPackFilterDropdown('type');
    syncPackFilterDropdown('instrument');
    markTagChips(doc, packLoopFilters);
    draw();
  }

  /** Draws the current page of the filtered, sorted loops; only the latest drawing places its cards. */
  async function applyPackLoopFilters(): Promise<void> {
    const list = byId('packLoopsGrid');
    if (!list || currentPackLoops.length === 0) return;
    const ticket = gate.take();
    const keepOrder = pageNav;
    pageNav = false;
    const order = { loops: currentPackLoops, state: packLoopFilters, now: deps.now(), random: deps.random };
    const ordered = orderedPackLoops(order, keepOrder ? randomOrder : null);
    randomOrder = packLoopFilters.sort === 'random' ? ordered : null;
    const { page, shown } = packPageOf(ordered, keepOrder ? currentPage : 1, PACK_LOOPS_PER_PAGE);
    currentPage = page;
    if (!(await placePackCards(list, shown, ticket.isLatest))) return;
    deps.setTimeout(() => {
      ns.renderVisibleWaveforms?.();
      syncAllPlayCheckboxes();
      setupPackLoopsFade();
    }, WAVEFORM_DELAY_MS);
    showPackStats(doc, ordered.length, currentPackLoops.length);
    filteredCount = ordered.length;
    renderPackLoopsPagination(ordered.length);
  }

  function renderPackLoopsPagination(count: number): void {
    if (renderPackLoopsPager(doc, count, currentPage, packLoopsGoToPage)) setupPackLoopsFade();
  }

  function packLoopsGoToPage(page: number): void {
    const total = filteredCount || currentPackLoops.length;
    if (!Number.isInteger(page) || page < 1 || page > packPageCount(total, PACK_LOOPS_PER_PAGE)) return;
    currentPage = page;
    pageNav = true;
    draw();
    (bar() ?? byId('packLoopsGrid'))?.scrollIntoView?.({ block: 'start' });
  }

  function setupPackLoopsFade(): void {
    fade = watchPackLoopsFade(doc, fade);
  }

  return {
    /** Builds the bar's dropdowns and binds the bar and the arrows once the document holds them. */
    start: (): void =>
      bindPackLoopBar(doc, {
        set: setPackLoopFilter,
        clearAccess: clearPackLoopLicenseFilters,
        step: (by) => packLoopsGoToPage(currentPage + by),
      }),
    operations: {
      packLoopFilters,
      populatePackLoopFilters,
      applyPackLoopFilters,
      togglePackLoopFilter: dropdowns.toggle,
      setPackLoopFilter,
      clearPackLoopLicenseFilters,
      syncPackLoopLicenseDropdown,
      syncPackLoopAccessTierCVisibility,
      renderPackTagChips,
      setPackTagChip,
      syncPackTagChips: (): void => markTagChips(doc, packLoopFilters),
      hidePackTagChips: (): void => hideTagChipRow(doc),
      renderPackLoopsPagination,
      packLoopsGoToPage,
      setupPackLoopsFade,
      getPackLoopFilters: (): PackLoopFilterState => packLoopFilters,
      getCurrentPackLoops: (): readonly LoopRecord[] => currentPackLoops,
    },
    /** The pack page hands over the loops of the pack it opened. */
    setCurrentPackLoops(loops: LoopRecord[]): void {
      currentPackLoops = loops;
      currentPage = 1;
    },
    view: () => ({ page: currentPage, filteredCount }),
  };
}

export type PackLoopFilters = ReturnType<typeof createPackLoopFilters>;
