/**
 * The numbered pager the catalogue's lists share: "←", the page buttons, "..." and "→". Page 1,
 * the last page and the pages within two of the current one are buttons; a page exactly three
 * away is an ellipsis; the others are left out. Page 5 of 10 reads 1 ... 3 4 5 6 7 ... 10.
 */

type PagerItem =
  | { kind: 'previous' | 'next'; page: number; disabled: boolean }
  | { kind: 'page'; page: number; current: boolean }
  | { kind: 'ellipsis' };

/** The pages a list of `count` items makes (`shown` counts when the total is not known: 0). */
export function pageCount(count: number, shown: number, perPage: number): number {
  const items = count > 0 ? count : shown;
  return perPage > 0 ? Math.ceil(Math.max(0, items) / perPage) : 0;
}

/** What the pager shows for page `current` of `total`; nothing with one page or none. */
export function pagerItems(current: number, total: number): PagerItem[] {
  if (total <= 1) return [];
  const items: PagerItem[] = [{ kind: 'previous', page: current - 1, disabled: current <= 1 }];
  for (let page = 1; page <= total; page++) {
    if (page === 1 || page === total || Math.abs(page - current) <= 2) {
      items.push({ kind: 'page', page, current: page === current });
    } else if (Math.abs(page - current) === 3) {
      items.push({ kind: 'ellipsis' });
    }
  }
  items.push({ kind: 'next', page: current + 1, disabled: current >= total });
  return items;
}

interface PagerLabels {
  /** Accessible names of the arrow buttons. */
  previous: string;
  next: string;
}

/**
 * Draws the pager into `container` (emptied first; left empty with one page or none) as one
 * block of class `pagination`; a button asks `goTo` for its page.
 */
export function renderPager(
  container: HTMLElement,
  current: number,
  total: number,
  goTo: (page: number) => void,
  labels: PagerLabels = { previous: 'Previous page', next: 'Next page' },
): void {
  const doc = container.ownerDocument;
  container.replaceChildren();
  const items = pagerItems(current, total);
  if (items.length === 0) return;
  const block = doc.createElement('div');
  block.className = 'pagination';
  for (const item of items) {
    if (item.kind === 'ellipsis') {
      const gap = doc.createElement('span');
      gap.className = 'pagination-ellipsis';
      gap.textContent = '...';
      block.append(gap);
      continue;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'pagination-btn';
    if (item.kind === 'page') {
      button.textContent = String(item.page);
      if (item.current) {
        button.classList.add('active');
        button.setAttribute('aria-current', 'page');
      }
    } else {
      button.textContent = item.kind === 'previous' ? '←' : '→';
      button.setAttribute('aria-label', labels[item.kind]);
      button.disabled = item.disabled;
    }
    const page = item.page;
    button.addEventListener('click', () => goTo(page));
    block.append(button);
  }
  container.append(block);
}
