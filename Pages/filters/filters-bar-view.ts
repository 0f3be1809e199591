/**
 * The views of the filter bars that need no state of their own: the chip row of active filters,
 * the behaviours every bar of the page shares (search clear buttons, closing dropdowns on an
 * outside click or Escape, the stacking of two overlapping sliders) and the routing of a click in
 * the All Sounds bar to the operation its control stands for. Each takes the document or the
 * elements it works on.
 */
import { raw, setHtml } from '../markup.ts';
import { closeDropdownsIn } from '../shared/shared-dropdown.ts';
import { filtT } from './filters-config.ts';
import type { FilterChip } from './filters-state.ts';

const CLOSE_ICON = raw(
  '<svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
);

/** Redraws the chip row: hidden without chips, else each chip with its cross, then Clear All. */
export function renderChipRow(
  doc: Document,
  chips: readonly FilterChip[],
  onRemove: (chip: FilterChip) => void,
  onClearAll: () => void,
): void {
  const row = doc.getElementById('activeFiltersDisplay');
  if (!row) return;
  row.replaceChildren();
  if (chips.length === 0) {
    row.style.display = 'none';
    return;
  }
  row.style.display = 'flex';
  for (const chip of chips) {
    const tag = doc.createElement('span');
    tag.className = chip.excluded ? 'active-filter-tag excluded' : 'active-filter-tag';
    tag.append(doc.createTextNode(chip.label));
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'remove-filter';
    remove.setAttribute('aria-label', `× ${chip.label}`);
    setHtml(remove, CLOSE_ICON);
    remove.addEventListener('click', (event) => {
      event.stopPropagation();
      onRemove(chip);
    });
    tag.append(remove);
    row.append(tag);
  }
  const clearAll = doc.createElement('button');
  clearAll.type = 'button';
  clearAll.className = 'clear-all-filters';
  clearAll.textContent = filtT('filters.clearAll', 'Clear All');
  clearAll.addEventListener('click', () => onClearAll());
  row.append(clearAll);
}

/** Every search field's clear button shows only while its field holds more than spaces. */
export function syncSearchClearButtons(doc: Document): void {
  for (const box of doc.querySelectorAll<HTMLElement>('.filter-search')) {
    const field = box.querySelector<HTMLInputElement>('input');
    const clear = box.querySelector<HTMLElement>('.filter-search-clear');
    if (field && clear) clear.hidden = field.value.trim() === '';
  }
}

/** The pressed slider stays on top while dragged; at rest the one that would be unreachable is. */
export function wireDualRangeSliderZIndex(min: HTMLInputElement | null, max: HTMLInputElement | null): void {
  if (!min || !max) return;
  const rest = () => {
    const minOnTop = Number(min.value) > Number(max.value) - 3;
    min.style.zIndex = minOnTop ? '26' : '25';
    max.style.zIndex = minOnTop ? '25' : '26';
  };
  const press = (top: HTMLInputElement, other: HTMLInputElement) => () => {
    top.style.zIndex = '30';
    other.style.zIndex = '24';
  };
  for (const [slider, other] of [
    [min, max],
    [max, min],
  ] as const) {
    slider.addEventListener('mousedown', press(slider, other));
    slider.addEventListener('touchstart', press(slider, other), { passive: true });
    for (const type of ['mouseup', 'touchend', 'touchcancel', 'input']) slider.addEventListener(type, rest);
  }
  rest();
}

/**
 * The page-wide behaviours of every bar, until `signal` aborts: a search clear button empties
 * its field and runs its search again; any other click outside a dropdown closes the open ones;
 * Escape closes them and gives focus back to the button of the one that held it.
 */
export function bindPageWide(doc: Document, signal: AbortSignal): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const clear = target?.closest?.<HTMLElement>('.filter-search-clear');
      if (clear) {
        event.preventDefault();
        const field = clear.closest('.filter-search')?.querySelector<HTMLInputElement>('input');
        if (field) {
          field.value = '';
          clear.hidden = true;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.focus();
        }
        return;
      }
      if (!target?.closest?.('.filter-dropdown')) closeDropdownsIn(doc);
    },
    { signal },
  );
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape') return;
      const open = [...doc.querySelectorAll<HTMLElement>('.filter-dropdown.open')];
      if (open.length === 0) return;
      const focusInside = open.find((d) => d.contains(doc.activeElement));
      closeDropdownsIn(doc);
      focusInside?.querySelector<HTMLElement>('.filter-dropdown-btn')?.focus();
    },
    { signal },
  );
  doc.addEventListener(
    'input',
    (event) => {
      if ((event.target as HTMLElement | null)?.closest?.('.filter-search')) syncSearchClearButtons(doc);
    },
    { signal },
  );
}

/** What the All Sounds bar's controls call. */
interface BarControls {
  excludeLoopFilterValue: (name: string, value: string) => void;
  toggleFilterDropdown: (name: string) => void;
  selectKeyNote: (note: string) => void;
  selectKeyScale: (scale: string) => void;
  applyAndCloseKeySelection: () => void;
  clearKeySelection: () => void;
  switchTempoTab: (tab: string) => void;
  selectTempoSuggestion: (min: number, max: number) => void;
  applyTempoFilter: () => void;
  clearTempoSelection: () => void;
  clearLoopLicenseFilters: () => void;
  setLoopFilter: (name: string, value: string) => void;
}

/** Hands a click in the bar to the operation of the control it fell on. */
export function routeBarClick(
  event: Event,
  controls: BarControls,
  nameAt: (element: Element) => string | undefined,
): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  const data = (selector: string) => target.closest<HTMLElement>(selector)?.dataset;
  const exclude = data('.filter-exclude-btn');
  if (exclude) {
    event.stopPropagation();
    return controls.excludeLoopFilterValue(exclude.filter ?? '', exclude.value ?? '');
  }
  const button = data('.filter-dropdown-btn');
  if (button) return controls.toggleFilterDropdown(button.filter ?? '');
  const keyNote = data('.key-note-btn');
  if (keyNote) return controls.selectKeyNote(keyNote.note ?? '');
  const keyScale = data('.key-scale-btn');
  if (keyScale) return controls.selectKeyScale(keyScale.scale ?? '');
  if (target.closest('.key-action-apply')) return controls.applyAndCloseKeySelection();
  if (target.closest('.key-action-clear')) return controls.clearKeySelection();
  const tab = data('.tempo-tab');
  if (tab) return controls.switchTempoTab(tab.tab ?? 'range');
  const suggestion = data('.tempo-suggestion');
  if (suggestion) return controls.selectTempoSuggestion(Number(suggestion.min), Number(suggestion.max));
  if (target.closest('.tempo-action-apply')) return controls.applyTempoFilter();
  if (target.closest('.tempo-action-clear')) return controls.clearTempoSelection();
  const option = target.closest<HTMLElement>('.filter-option');
  const name = option ? nameAt(option) : undefined;
  if (!option || !name) return;
  const value = option.dataset.value ?? '';
  if (name !== 'license') return controls.setLoopFilter(name, value);
  const kind = option.dataset.licKind;
  if (kind === 'all') controls.clearLoopLicenseFilters();
  else if (kind === 'price') controls.setLoopFilter('license', value);
  else if (kind === 'tier') controls.setLoopFilter('licenseTier', value);
}
