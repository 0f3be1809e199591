/**
 * The All Sounds page's drawing: the list's loading state and messages, the opening's search
 * field and the pick chips, each a small function taking the document.
 */
import type { PickChip } from './sounds-page-logic.ts';

/** Holds the list's height and shows ghost cards while a page loads. */
export function enterLoading(doc: Document, ghostMarkup?: (kind: string, count: number) => string): void {
  const target = doc.getElementById('allLoopsGrid');
  if (!target) return;
  const wrap = doc.getElementById('allLoopsGridWrap');
  // Only a list that shows cards has a height to keep; measuring an empty one (the page's first
  // opening) would only force a layout of the page just shown.
  const height = target.querySelector('.loop-card') ? target.getBoundingClientRect().height : 0;
  if (wrap && height > 56) wrap.style.minHeight = `${height}px`;
  target.setAttribute('aria-busy', 'true');
  if (ghostMarkup) target.innerHTML = ghostMarkup('loops', 8);
  doc.getElementById('allLoopsPagination')?.classList.add('pagination-loading');
}

export function endLoading(doc: Document): void {
  const wrap = doc.getElementById('allLoopsGridWrap');
  if (wrap) wrap.style.minHeight = '';
  doc.getElementById('allLoopsGrid')?.removeAttribute('aria-busy');
  doc.getElementById('allLoopsPagination')?.classList.remove('pagination-loading');
}

/** One line in place of the list. */
export function showMessage(doc: Document, text: string): void {
  const target = doc.getElementById('allLoopsGrid');
  if (!target) return;
  const block = doc.createElement('div');
  block.className = 'empty-state';
  const line = doc.createElement('p');
  line.textContent = text;
  block.append(line);
  target.replaceChildren(block);
}

export function showError(doc: Document): void {
  endLoading(doc);
  showMessage(doc, 'Error loading loops');
  doc.getElementById('allLoopsPagination')?.replaceChildren();
}

/** The search field shows the handed text, its clear button only when there is one. */
export function showSearchText(doc: Document, text: string): void {
  const field = doc.getElementById('allLoopsSearch');
  if (!(field instanceof HTMLInputElement)) return;
  field.value = text;
  const clear = field.closest('.filter-search')?.querySelector<HTMLElement>('.filter-search-clear');
  if (clear) clear.hidden = text === '';
}

const markChip = (button: HTMLElement, active: boolean) => {
  button.classList.toggle('is-active', active);
  button.setAttribute('aria-selected', String(active));
};

/** Draws the pick row: one tab button per chip, marked as active or not, pressing `onPick`. */
export function drawPickChips(
  row: HTMLElement,
  chips: readonly PickChip[],
  label: (chip: PickChip) => string,
  isActive: (chip: PickChip) => boolean,
  onPick: (id: string) => void,
): void {
  const doc = row.ownerDocument;
  row.replaceChildren(
    ...chips.map((chip) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'browse-chip';
      button.setAttribute('role', 'tab');
      button.dataset.pick = chip.id;
      button.textContent = label(chip);
      markChip(button, isActive(chip));
      button.addEventListener('click', () => onPick(chip.id));
      return button;
    }),
  );
}

/** Marks the drawn chips again; a button whose chip is gone (a genre of another day) is inactive. */
export function markPickChips(
  buttons: readonly HTMLElement[],
  chips: readonly PickChip[],
  isActive: (chip: PickChip) => boolean,
): void {
  const byId = new Map(chips.map((chip) => [chip.id, chip]));
  for (const button of buttons) {
    const chip = byId.get(button.dataset.pick ?? '');
    markChip(button, chip ? isActive(chip) : false);
  }
}
