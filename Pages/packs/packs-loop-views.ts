/**
 * The views of a pack's loop list, each taking the document it draws in: the bar's dropdowns and
 * their menus built from what the pack's loops hold, the tag chip row, the arrows with the bottom
 * pager, and the bottom fade. The state they show stays with the caller.
 */
import { dropdownsOf, filterOption, menuSubtitle } from '../shared/shared-dropdown.ts';
import { renderPager } from '../shared/shared-pager.ts';
import { PACK_LOOPS_PER_PAGE, packsT } from './packs-config.ts';
import {
  packChipIsOn,
  type PackLoopFilterState,
  type PackLoopMenus,
  type PackTagChip,
} from './packs-loop-rules.ts';

/** The dropdowns built with the bar: the filter each names, its label and its menu. */
const REBUILT_DROPDOWNS = [
  ['genre', 'GENRE', 'packLoopGenreMenu'],
  ['instrument', 'INSTRUMENT', 'packLoopInstrumentMenu'],
  ['key', 'KEY', 'packLoopKeyMenu'],
  ['type', 'TYPE', 'packLoopTypeMenu'],
  ['license', 'ACCESS', 'packLoopLicenseMenu'],
] as const;

/** The pack loop bar's dropdowns, which its buttons name in `data-plftr`. */
export const packLoopDropdowns = (doc: Document) =>
  dropdownsOf(() => doc.getElementById('packLoopFilterBar'), 'plftr');

/** The dropdowns whose menus each pack fills, built once before the bar's page arrows. */
export function buildPackLoopDropdowns(doc: Document, root: HTMLElement): void {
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

/** The ACCESS menu: "All", the prices when both occur, the tiers when more than one does. */
function accessItems(doc: Document, menus: PackLoopMenus): HTMLElement[] {
  const items: HTMLElement[] = [filterOption(doc, '', packsT('filters.license.allAccess', 'All'), 'all')];
  if (menus.prices.size > 1) {
    items.push(
      menuSubtitle(doc, 'price', packsT('filters.license.price', 'Price')),
      filterOption(doc, 'free', packsT('filters.license.free', 'Free'), 'price'),
      filterOption(doc, 'premium', packsT('filters.license.premium', 'Premium'), 'price'),
    );
  }
  if (menus.tiers.length > 1) {
    items.push(menuSubtitle(doc, 'license', packsT('filters.license.licenseSection', 'License')));
    for (const tier of menus.tiers) items.push(filterOption(doc, tier, tier, 'tier'));
  }
  return items;
}

/**
 * Fills the menus from what the pack's loops hold, each "all" choice marked, and hides the
 * dropdowns with nothing to choose.
 */
export function fillPackLoopMenus(
  doc: Document,
  menus: PackLoopMenus,
  typeLabel: (type: string) => string,
): void {
  const rebuild = (id: string, all: HTMLElement, options: HTMLElement[]) => {
    const menu = doc.getElementById(id);
    if (!menu) return;
    all.classList.add('active');
    menu.replaceChildren(all, ...options);
  };
  const plain = (values: readonly string[]) => values.map((value) => filterOption(doc, value, value));
  const shortAll = () => filterOption(doc, '', packsT('filters.shortAll', 'All'));
  rebuild('packLoopGenreMenu', shortAll(), plain(menus.genres));
  rebuild('packLoopInstrumentMenu', shortAll(), plain(menus.contents));
  rebuild('packLoopKeyMenu', shortAll(), plain(menus.keys));
  rebuild(
    'packLoopTypeMenu',
    filterOption(doc, '', packsT('filters.type.all', 'All Types')),
    menus.menuTypes.map((type) => filterOption(doc, type, typeLabel(type))),
  );
  doc.getElementById('packLoopLicenseMenu')?.replaceChildren(...accessItems(doc, menus));

  const dropdowns = packLoopDropdowns(doc);
  const show = (name: string, shown: boolean) => {
    const dropdown = dropdowns.dropdown(name);
    if (dropdown) dropdown.style.display = shown ? '' : 'none';
  };
  show('genre', menus.genres.length > 0);
  show('instrument', menus.contents.length > 0);
  show('key', menus.keys.length > 0);
  show('type', menus.types.size > 1);
  show('license', menus.prices.size > 1 || menus.tiers.length > 1);
}

/** Empties and hides the tag chip row. */
export function hideTagChipRow(doc: Document): void {
  const row = doc.getElementById('packTagChips');
  if (!row) return;
  row.replaceChildren();
  row.style.display = 'none';
}

/** Draws the tag chip row: "All", then the chips; each press hands its kind and value on. */
export function renderTagChipRow(
  doc: Document,
  chips: readonly PackTagChip[],
  labelOf: (chip: PackTagChip) => string,
  onPick: (kind: string, value: string) => void,
): void {
  const row = doc.getElementById('packTagChips');
  if (!row) return;
  row.style.display = 'flex';
  row.replaceChildren(
    ...[{ kind: 'all', value: '' } as PackTagChip, ...chips].map((chip) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'pack-tag-chip';
      button.setAttribute('role', 'tab');
      button.dataset.kind = chip.kind;
      button.dataset.tag = chip.value;
      button.textContent = labelOf(chip);
      button.addEventListener('click', () => onPick(chip.kind, chip.value));
      return button;
    }),
  );
}

/** Marks the shown chip row from the state; a hidden row is left alone. */
export function markTagChips(doc: Document, state: PackLoopFilterState): void {
  const row = doc.getElementById('packTagChips');
  if (!row || row.style.display === 'none') return;
  for (const button of row.querySelectorAll<HTMLElement>('.pack-tag-chip')) {
    const chip = { kind: button.dataset.kind, value: button.dataset.tag ?? '' } as PackTagChip;
    const on = packChipIsOn(chip, state);
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-selected', String(on));
  }
}

/**
 * The arrows with their count and the bottom pager for `count` loops on page `page`; hidden and
 * emptied for one page. Answers whether a pager was drawn.
 */
export function renderPackLoopsPager(
  doc: Document,
  count: number,
  page: number,
  goTo: (page: number) => void,
): boolean {
  const nav = doc.getElementById('packLoopsNav');
  const prev = doc.getElementById('packLoopsNavPrev') as HTMLButtonElement | null;
  const next = doc.getElementById('packLoopsNavNext') as HTMLButtonElement | null;
  if (!nav || !prev || !next) return false;
  const pages = Math.ceil(count / PACK_LOOPS_PER_PAGE);
  const bottom = doc.getElementById('packLoopsPagination');
  if (pages <= 1) {
    nav.style.display = 'none';
    bottom?.replaceChildren();
    return false;
  }
  nav.style.display = 'flex';
  prev.disabled = page <= 1;
  next.disabled = page >= pages;
  const label = doc.getElementById('packLoopsNavCount');
  if (label) label.textContent = `${page} / ${pages}`;
  if (bottom) renderPager(bottom, page, pages, goTo);
  const list = doc.getElementById('packLoopsGrid');
  if (list) list.scrollTop = 0;
  return true;
}

/** The header's count: the total, or the loops that passed over the total. */
export function showPackStats(doc: Document, passed: number, total: number): void {
  const stats = doc.getElementById('packStats');
  if (stats) stats.textContent = passed === total ? `${total} loops` : `${passed} / ${total} loops`;
}

/** The scroll listener of the fade, kept so the next set-up removes it. */
export type FadeWatch = { list: HTMLElement; listener: () => void } | null;

/**
 * The bottom fade shows only while the list scrolls on its own and is not at its end; the
 * previous watch is removed, so there is only ever one. Answers the new watch.
 */
export function watchPackLoopsFade(doc: Document, previous: FadeWatch): FadeWatch {
  const list = doc.getElementById('packLoopsGrid');
  const fade = doc.getElementById('packLoopsFade');
  if (!list || !fade) return previous;
  if (previous) previous.list.removeEventListener('scroll', previous.listener);
  const listener = () => {
    const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight <= 8;
    fade.classList.toggle('hidden', list.scrollHeight <= list.clientHeight || atEnd);
  };
  listener();
  list.addEventListener('scroll', listener, { passive: true });
  return { list, listener };
}
