/**
 * The loop list of a pack page: its filter bar of six dropdowns whose menus offer only what the
 * pack's sounds hold, the tag chips of large packs, and one page of 20 loop cards at a time with
 * the arrows and the bottom pager. Everything is filtered, sorted and paged here, from the loops
 * the pack page fetched once; nothing is sent to the service.
 *
 * The random order is a fair shuffle drawn when the random sort is chosen or a filter or a chip
 * changes, and kept while the user turns pages, so that paging shows every sound exactly once.
 * Only the cards of the latest drawing are placed: a drawing that a newer one overtook while its
 * cards were being built drops them.
 */
import { isPaidSoundsPlan } from '../catalogue/loop-display-meta.ts';
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import {
  dropdownsOf,
  filterOption,
  markAccessMenu,
  markMenuOptions,
  markSortButton,
  menuSubtitle,
  setDropdownOpen,
} from '../shared/shared-dropdown.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { renderPager } from '../shared/shared-pager.ts';
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { PACK_LOOPS_PER_PAGE, packsT } from './packs-config.ts';
import {
  PACK_TAG_CHIPS_MIN_LOOPS,
  collectPackContentTags,
  collectPackLoopMenus,
  collectPackTypeChips,
  defaultPackLoopFilters,
  packChipIsOn,
  packLoopMatches,
  packPageCount,
  shuffled,
  sortPackLoops,
  type PackLoopFilterState,
  type PackTagChip,
} from './packs-loop-rules.ts';

export interface PackLoopFiltersDeps {
  doc: Document;
  now: () => number;
  /** The random source of the shuffle, numbers in [0, 1). */
  random: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  store: PageStore;
}

/** The dropdowns built with the bar: the filter each names, its label and its menu. */
const REBUILT_DROPDOWNS = [
  ['genre', 'GENRE', 'packLoopGenreMenu'],
  ['instrument', 'INSTRUMENT', 'packLoopInstrumentMenu'],
  ['key', 'KEY', 'packLoopKeyMenu'],
  ['type', 'TYPE', 'packLoopTypeMenu'],
  ['license', 'ACCESS', 'packLoopLicenseMenu'],
] as const;

/** The pause before the waveforms of a new page are drawn. */
export const WAVEFORM_DELAY_MS = 80;
const PAID_LOOP_PLANS = ['sounds', 'all_access', 'all_access_plus'];

/** The user counts as paid for the tier C rule: the stored plan, unless its paid period has ended. */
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
  let fadeListener: { list: HTMLElement; listener: () => void } | null = null;

  const byId = (id: string) => doc.getElementById(id);
  const bar = () => byId('packLoopFilterBar');
  const dropdowns = dropdownsOf(bar, 'plftr');
  const buttonOf = dropdowns.button;
  const dropdownOf = dropdowns.dropdown;
  const menuOf = dropdowns.menu;
  const isGuest = () => sessionState.isGuestPreview();
  const setOpen = setDropdownOpen;
  const option = (value: string, label: string, kind?: string) => filterOption(doc, value, label, kind);
  const subtitle = (kind: string, label: string) => menuSubtitle(doc, kind, label);

  /** Marks the option of that value in a menu (none when no option has it). */
  const markOption = (menu: HTMLElement | null, value: string): void =>
    markMenuOptions(menu, (v) => v === value);

  const sortLabel = (sort: string) => ns.sortDropdownLabel?.(sort) ?? sort.toUpperCase();

  // ---- the access menu --------------------------------------------------------------------------

  function syncPackLoopLicenseDropdown(): void {
    const set = markAccessMenu(byId('packLoopLicenseMenu'), packLoopFilters);
    buttonOf('license')?.classList.toggle('has-value', set);
  }

  function clearPackLoopLicenseFilters(): void {
    packLoopFilters.license = '';
    packLoopFilters.licenseTier = '';
    syncPackLoopLicenseDropdown();
    setOpen(dropdownOf('license'), false);
    void applyPackLoopFilters();
  }

  function isPaidUser(): boolean {
    if (ns.isPaidLoopSubscriber) return ns.isPaidLoopSubscriber();
    const plan = deps.store.get(STORAGE_KEYS.userSubscription) || sessionState.getPlan() || 'free';
    return PAID_LOOP_PLANS.includes(plan);
  }

  /** Tier C is for the free plan only: a paid user sees no tier C option, and a chosen C is cleared. */
  function syncPackLoopAccessTierCVisibility(): void {
    const paid = isPaidUser();
    for (const opt of byId('packLoopLicenseMenu')?.querySelectorAll<HTMLElement>(
      '.filter-option[data-lic-kind="tier"][data-value="C"]',
    ) ?? [])
      opt.hidden = paid;
    if (paid && packLoopFilters.licenseTier === 'C') {
      packLoopFilters.licenseTier = '';
      syncPackLoopLicenseDropdown();
      void applyPackLoopFilters();
    }
  }

  // ---- dropdowns ---------------------------------------------------------------------------------

  const togglePackLoopFilter = (name: string): void => dropdowns.toggle(name);

  /** Brings one dropdown in line with its filter: the chosen option, the mark, closed. */
  function syncPackFilterDropdown(name: 'type' | 'instrument' | 'genre' | 'key' | 'sort'): void {
    const value = packLoopFilters[name];
    markOption(menuOf(name), value);
    const button = buttonOf(name);
    if (name === 'sort') {
      markSortButton(button, value, sortLabel(value));
    } else {
      button?.classList.toggle('has-value', value !== '');
    }
    setOpen(dropdownOf(name), false);
  }

  function setPackLoopFilter(name: string, value: string): void {
    const text = String(value ?? '');
    if (name === 'license' || name === 'licenseTier') {
      packLoopFilters[name] = text;
      if (!bar()) return;
      syncPackLoopLicenseDropdown();
      setOpen(dropdownOf('license'), false);
      void applyPackLoopFilters();
      return;
    }
    if (name !== 'sort' && name !== 'genre' && name !== 'instrument' && name !== 'key' && name !== 'type')
      return;
    packLoopFilters[name] = text;
    if (!bar()) return;
    syncPackFilterDropdown(name);
    if (name === 'instrument' || name === 'type') syncPackTagChips();
    void applyPackLoopFilters();
  }

  /** The bar's clicks: a button opens its menu, an option sets its filter from its data. */
  function onBarClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('.filter-dropdown-btn[data-plftr]');
    if (button) {
      togglePackLoopFilter(button.dataset.plftr ?? '');
      return;
    }
    const opt = target?.closest<HTMLElement>('.filter-option');
    if (!opt) return;
    const name = dropdowns.nameAt(opt);
    const value = opt.dataset.value ?? '';
    if (name === 'license') {
      const kind = opt.dataset.licKind;
      if (kind === 'all') clearPackLoopLicenseFilters();
      else setPackLoopFilter(kind === 'tier' ? 'licenseTier' : 'license', value);
    } else if (name) {
      setPackLoopFilter(name, value);
    }
  }

  // ---- populating ----------------------------------------------------------------------------------

  function rebuildMenu(id: string, all: HTMLElement, values: readonly string[]): void {
    const menu = byId(id);
    if (!menu) return;
    all.classList.add('active');
    menu.replaceChildren(all, ...values.map((value) => option(value, value)));
  }

  function showDropdown(name: string, shown: boolean): void {
    const dropdown = dropdownOf(name);
    if (dropdown) dropdown.style.display = shown ? '' : 'none';
  }

  /** The filters of a newly opened pack: menus from its loops, the chips, then the first page. */
  async function populatePackLoopFilters(loops: readonly LoopRecord[]): Promise<void> {
    Object.assign(packLoopFilters, defaultPackLoopFilters());
    currentPackLoops = loops.slice();
    currentPage = 1;
    randomOrder = null;
    const root = bar();
    for (const button of root?.querySelectorAll<HTMLElement>('.filter-dropdown-btn') ?? [])
      button.classList.remove('has-value');
    const sortText = buttonOf('sort')?.querySelector('.filter-label');
    if (sortText) sortText.textContent = ns.sortDropdownLabel?.('hot') ?? 'TRENDING';
    markOption(menuOf('sort'), 'hot');

    const menus = collectPackLoopMenus(loops);
    const shortAll = packsT('filters.shortAll', 'All');
    rebuildMenu('packLoopGenreMenu', option('', shortAll), menus.genres);
    rebuildMenu('packLoopInstrumentMenu', option('', shortAll), menus.contents);
    rebuildMenu('packLoopKeyMenu', option('', shortAll), menus.keys);
    const typeMenu = byId('packLoopTypeMenu');
    if (typeMenu) {
      const all = option('', packsT('filters.type.all', 'All Types'));
      all.classList.add('active');
      typeMenu.replaceChildren(
        all,
        ...menus.menuTypes.map((type) => option(type, ns.getTypeLabel?.(type) ?? type)),
      );
    }
    const accessMenu = byId('packLoopLicenseMenu');
    if (accessMenu) {
      const items: HTMLElement[] = [option('', packsT('filters.license.allAccess', 'All'), 'all')];
      if (menus.prices.size > 1) {
        items.push(
          subtitle('price', packsT('filters.license.price', 'Price')),
          option('free', packsT('filters.license.free', 'Free'), 'price'),
          option('premium', packsT('filters.license.premium', 'Premium'), 'price'),
        );
      }
      if (menus.tiers.length > 1) {
        items.push(subtitle('license', packsT('filters.license.licenseSection', 'License')));
        for (const tier of menus.tiers) items.push(option(tier, tier, 'tier'));
      }
      accessMenu.replaceChildren(...items);
    }
    syncPackLoopLicenseDropdown();
    syncPackLoopAccessTierCVisibility();

    showDropdown('genre', menus.genres.length > 0);
    showDropdown('instrument', menus.contents.length > 0);
    showDropdown('key', menus.keys.length > 0);
    showDropdown('type', menus.types.size > 1);
    showDropdown('license', menus.prices.size > 1 || menus.tiers.length > 1);
    if (root) root.style.display = !isGuest() && loops.length > 1 ? 'flex' : 'none';

    ns.refreshLoopsAndPacksFilterStaticI18n?.();
    renderPackTagChips(loops);
    await applyPackLoopFilters();
  }

  // ---- tag chips --------------------------------------------------------------------------------------

  function chipLabel(chip: PackTagChip): string {
    if (chip.kind === 'all') return packsT('browse.chipAll', packsT('filters.shortAll', 'All'));
    if (chip.kind === 'instrument') return chip.value;
    if (chip.value === 'oneshot') return packsT('filters.type.oneShot', 'One Shot');
    return ns.getTypeLabel?.(chip.value) ?? chip.value;
  }

  function hidePackTagChips(): void {
    const row = byId('packTagChips');
    if (!row) return;
    row.replaceChildren();
    row.style.display = 'none';
  }

  function renderPackTagChips(loops: readonly LoopRecord[] | null | undefined): void {
    const row = byId('packTagChips');
    if (!row) return;
    const list = Array.isArray(loops) ? loops : [];
    const chips: PackTagChip[] = [
      ...collectPackTypeChips(list),
      ...collectPackContentTags(list).map((tag): PackTagChip => ({ kind: 'instrument', value: tag })),
    ];
    if (isGuest() || list.length < PACK_TAG_CHIPS_MIN_LOOPS || chips.length < 2) {
      hidePackTagChips();
      return;
    }
    row.style.display = 'flex';
    row.replaceChildren(
      ...[{ kind: 'all', value: '' } as PackTagChip, ...chips].map((chip) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'pack-tag-chip';
        button.setAttribute('role', 'tab');
        button.dataset.kind = chip.kind;
        button.dataset.tag = chip.value;
        button.textContent = chipLabel(chip);
        button.addEventListener('click', () => setPackTagChip(chip.kind, chip.value));
        return button;
      }),
    );
    syncPackTagChips();
  }

  function syncPackTagChips(): void {
    const row = byId('packTagChips');
    if (!row || row.style.display === 'none') return;
    for (const button of row.querySelectorAll<HTMLElement>('.pack-tag-chip')) {
      const chip = { kind: button.dataset.kind, value: button.dataset.tag ?? '' } as PackTagChip;
      const on = packChipIsOn(chip, packLoopFilters);
      button.classList.toggle('is-active', on);
      button.setAttribute('aria-selected', String(on));
    }
  }

  function setPackTagChip(kind: string, value: string): void {
    if (kind === 'type') {
      packLoopFilters.type = value;
      packLoopFilters.instrument = '';
    } else if (kind === 'instrument') {
      packLoopFilters.instrument = value;
      packLoopFilters.type = '';
    } else {
      packLoopFilters.type = '';
      packLoopFilters.instrument = '';
    }
    syncPackFilterDropdown('type');
    syncPackFilterDropdown('instrument');
    syncPackTagChips();
    void applyPackLoopFilters();
  }

  // ---- drawing ------------------------------------------------------------------------------------------

  /** The loops of the current filters in the current order. */
  function orderedLoops(keepOrder: boolean): LoopRecord[] {
    const normalize = ns.normalizeKey;
    const passed = currentPackLoops.filter((loop) => packLoopMatches(loop, packLoopFilters, normalize));
    if (packLoopFilters.sort !== 'random') {
      randomOrder = null;
      return sortPackLoops(passed, packLoopFilters.sort, deps.now());
    }
    if (!keepOrder || !randomOrder) randomOrder = shuffled(passed, deps.random);
    return randomOrder;
  }

  function setPackStats(passed: number, total: number): void {
    const stats = byId('packStats');
    if (stats) stats.textContent = passed === total ? `${total} loops` : `${passed} / ${total} loops`;
  }

  /** Draws the current page of the filtered, sorted loops; only the latest drawing places its cards. */
  async function applyPackLoopFilters(): Promise<void> {
    const list = byId('packLoopsGrid');
    if (!list || currentPackLoops.length === 0) return;
    const ticket = gate.take();
    const keepOrder = pageNav;
    pageNav = false;
    const ordered = orderedLoops(keepOrder);
    if (!keepOrder) currentPage = 1;
    const pages = packPageCount(ordered.length, PACK_LOOPS_PER_PAGE);
    currentPage = Math.min(Math.max(1, currentPage), pages);
    const shown = ordered.slice((currentPage - 1) * PACK_LOOPS_PER_PAGE, currentPage * PACK_LOOPS_PER_PAGE);
    ns.cleanupWaveforms?.(true, true);
    const build = ns.createLoopCard;
    const cards = build
      ? await Promise.all(shown.map((loop) => build(loop).catch((): HTMLElement | null => null)))
      : [];
    if (!ticket.isLatest()) return;
    list.replaceChildren(...cards.filter((card): card is HTMLElement => card !== null));
    deps.setTimeout(() => {
      ns.renderVisibleWaveforms?.();
      ns.syncAllPlayCheckboxes?.();
      setupPackLoopsFade();
    }, WAVEFORM_DELAY_MS);
    setPackStats(ordered.length, currentPackLoops.length);
    filteredCount = ordered.length;
    renderPackLoopsPagination(ordered.length);
  }

  function renderPackLoopsPagination(count: number): void {
    const nav = byId('packLoopsNav');
    const prev = byId('packLoopsNavPrev') as HTMLButtonElement | null;
    const next = byId('packLoopsNavNext') as HTMLButtonElement | null;
    if (!nav || !prev || !next) return;
    const pages = Math.ceil(count / PACK_LOOPS_PER_PAGE);
    const bottom = byId('packLoopsPagination');
    if (pages <= 1) {
      nav.style.display = 'none';
      bottom?.replaceChildren();
      return;
    }
    nav.style.display = 'flex';
    prev.disabled = currentPage <= 1;
    next.disabled = currentPage >= pages;
    const label = byId('packLoopsNavCount');
    if (label) label.textContent = `${currentPage} / ${pages}`;
    if (bottom) renderPager(bottom, currentPage, pages, (page) => packLoopsGoToPage(page));
    const list = byId('packLoopsGrid');
    if (list) list.scrollTop = 0;
    setupPackLoopsFade();
  }

  function packLoopsGoToPage(page: number): void {
    const total = filteredCount || currentPackLoops.length;
    if (!Number.isInteger(page) || page < 1 || page > packPageCount(total, PACK_LOOPS_PER_PAGE)) return;
    currentPage = page;
    pageNav = true;
    void applyPackLoopFilters();
    const target = bar() ?? byId('packLoopsGrid');
    target?.scrollIntoView?.({ block: 'start' });
  }

  /** The bottom fade shows only while the list scrolls on its own and is not at its end. */
  function setupPackLoopsFade(): void {
    const list = byId('packLoopsGrid');
    const fade = byId('packLoopsFade');
    if (!list || !fade) return;
    if (fadeListener) fadeListener.list.removeEventListener('scroll', fadeListener.listener);
    const listener = () => {
      const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight <= 8;
      fade.classList.toggle('hidden', list.scrollHeight <= list.clientHeight || atEnd);
    };
    listener();
    list.addEventListener('scroll', listener, { passive: true });
    fadeListener = { list, listener };
  }

  /** The dropdowns whose menus each pack fills, built once after the bar's sort dropdown. */
  function buildDropdowns(root: HTMLElement): void {
    const before = root.querySelector('#packLoopsNav');
    for (const [name, label, menuId] of REBUILT_DROPDOWNS) {
      if (root.querySelector(`[data-plftr="${name}"]`)) continue;
      const dropdown = doc.createElement('div');
      dropdown.className = 'filter-dropdown';
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'filter-dropdown-btn';
      button.dataset.plftr = name;
      button.setAttribute('aria-haspopup', 'true');
      button.setAttribute('aria-expanded', 'false');
      const text = doc.createElement('span');
      text.className = 'filter-label';
      text.textContent = label;
      button.append(text);
      const menu = doc.createElement('div');
      menu.className = 'filter-dropdown-menu';
      menu.id = menuId;
      dropdown.append(button, menu);
      root.insertBefore(dropdown, before);
    }
  }

  /** Builds the bar's dropdowns and binds the bar and the arrows once the document holds them. */
  function start(): void {
    const root = bar();
    if (root) buildDropdowns(root);
    root?.addEventListener('click', onBarClick);
    byId('packLoopsNavPrev')?.addEventListener('click', () => packLoopsGoToPage(currentPage - 1));
    byId('packLoopsNavNext')?.addEventListener('click', () => packLoopsGoToPage(currentPage + 1));
  }

  return {
    start,
    operations: {
      packLoopFilters,
      populatePackLoopFilters,
      applyPackLoopFilters,
      togglePackLoopFilter,
      setPackLoopFilter,
      clearPackLoopLicenseFilters,
      syncPackLoopLicenseDropdown,
      syncPackLoopAccessTierCVisibility,
      renderPackTagChips,
      setPackTagChip,
      syncPackTagChips,
      hidePackTagChips,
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
