/**
 * The dropdown mechanism of the page's filter bars, in the markup vocabulary they share: a
 * `filter-dropdown` holding a `filter-dropdown-btn` (its filter named in a data attribute of the
 * bar's choosing) with a `filter-label`, and a `filter-dropdown-menu` of `filter-option`s whose
 * values sit in `data-value`. Marks: `open` on a shown dropdown, `has-value` on a button whose
 * filter is set, `active` on chosen options.
 *
 * Declarations only: every function works on the elements or the document it is given, so any
 * feature may import this whatever its place in the load order.
 */

/** The ACCESS menu's two filters. */
interface AccessChoice {
  license: string;
  licenseTier: string;
}

/** Opens or closes one dropdown, keeping its button's `aria-expanded` in step. */
function setDropdownOpen(dropdown: HTMLElement | null, open: boolean): void {
  if (!dropdown) return;
  dropdown.classList.toggle('open', open);
  dropdown.querySelector('.filter-dropdown-btn')?.setAttribute('aria-expanded', String(open));
}

/** Closes every open filter dropdown inside `root` (a bar, or the whole document). */
export function closeDropdownsIn(root: ParentNode | null | undefined, except?: HTMLElement | null): void {
  for (const open of root?.querySelectorAll<HTMLElement>('.filter-dropdown.open') ?? []) {
    if (open !== except) setDropdownOpen(open, false);
  }
}

/** Marks each option of a menu `active` (and pressed) when `isChosen` says so of its value. */
export function markMenuOptions(
  menu: ParentNode | null | undefined,
  isChosen: (value: string) => boolean,
): void {
  for (const option of menu?.querySelectorAll<HTMLElement>('.filter-option') ?? []) {
    const active = isChosen(option.dataset.value ?? '');
    option.classList.toggle('active', active);
    option.setAttribute('aria-pressed', String(active));
  }
}

/**
 * Marks an ACCESS menu from its two filters: "All" while neither is set, a price option while
 * it equals `license`, a tier option while it equals `licenseTier`. Whether the button then
 * carries `has-value` is answered.
 */
export function markAccessMenu(menu: ParentNode | null | undefined, choice: AccessChoice): boolean {
  for (const option of menu?.querySelectorAll<HTMLElement>('.filter-option') ?? []) {
    const kind = option.dataset.licKind;
    const value = option.dataset.value ?? '';
    const active =
      kind === 'all'
        ? !choice.license && !choice.licenseTier
        : kind === 'price'
          ? value === choice.license
          : kind === 'tier'
            ? value === choice.licenseTier
            : false;
    option.classList.toggle('active', active);
    option.setAttribute('aria-pressed', String(active));
  }
  return Boolean(choice.license || choice.licenseTier);
}

/**
 * Tier C is offered only off a paid loop plan: its options in an ACCESS menu are hidden
 * otherwise, and a chosen tier C is let go. Answers whether it was, so the caller re-marks the
 * menu and follows with the list.
 */
export function offerTierC(
  menu: ParentNode | null | undefined,
  choice: AccessChoice,
  offered: boolean,
): boolean {
  for (const option of menu?.querySelectorAll<HTMLElement>(
    '.filter-option[data-lic-kind="tier"][data-value="C"]',
  ) ?? [])
    option.hidden = !offered;
  if (offered || choice.licenseTier !== 'C') return false;
  choice.licenseTier = '';
  return true;
}

/** A sort button: `has-value` off the default order, and its label the order's. */
export function markSortButton(button: HTMLElement | null, sort: string, label: string): void {
  if (!button) return;
  button.classList.toggle('has-value', sort !== 'hot');
  const text = button.querySelector('.filter-label');
  if (text) text.textContent = label;
}

/** One choice of a menu. */
export function filterOption(doc: Document, value: string, label: string, kind?: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'filter-option';
  button.dataset.value = value;
  if (kind) button.dataset.licKind = kind;
  button.textContent = label;
  return button;
}

/** A sub-title line of a menu (the ACCESS menu's "Price" and "License"). */
export function menuSubtitle(doc: Document, kind: string, label: string): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'filter-menu-subtitle';
  line.dataset.subtitle = kind;
  line.textContent = label;
  return line;
}

/**
 * The dropdowns of one bar, found by the data attribute its buttons name their filter in
 * (`filter` for `data-filter`, `plftr` for `data-plftr`). The bar is looked up at each call, so
 * a bar rebuilt or shown later is found.
 */
export function dropdownsOf(bar: () => HTMLElement | null, attribute: string) {
  const button = (name: string) =>
    bar()?.querySelector<HTMLElement>(`.filter-dropdown-btn[data-${attribute}="${name}"]`) ?? null;
  const dropdown = (name: string) => button(name)?.closest<HTMLElement>('.filter-dropdown') ?? null;
  const menu = (name: string) => dropdown(name)?.querySelector<HTMLElement>('.filter-dropdown-menu') ?? null;
  /** The filter a clicked element's dropdown names, when it lies inside one of this bar's. */
  const nameAt = (element: Element): string | undefined =>
    element.closest('.filter-dropdown')?.querySelector<HTMLElement>('.filter-dropdown-btn')?.dataset[
      attribute
    ];
  return {
    button,
    dropdown,
    menu,
    nameAt,
    /** Opens that dropdown, or closes it when open; the bar's others close. */
    toggle(name: string): void {
      const target = dropdown(name);
      const opening = target ? !target.classList.contains('open') : false;
      closeDropdownsIn(bar(), target);
      setDropdownOpen(target, opening);
    },
    close(name: string): void {
      setDropdownOpen(dropdown(name), false);
    },
  };
}
