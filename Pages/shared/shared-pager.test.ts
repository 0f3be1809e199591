/*
 * Tests the pager in three layers: the page count, the list of items and the drawn buttons.
 * `reading` flattens the items into one line of text so that whole layouts compare at a glance; it
 * leaves the arrows out, and they have a case of their own.
 */
import { describe, expect, it } from 'vitest';
import { pageCount, pagerItems, renderPager } from './shared-pager.ts';

/** The pager as it reads: numbers, "..." and the current page in brackets, arrows left out. */
const reading = (current: number, total: number) =>
  pagerItems(current, total)
    .map((item) =>
      item.kind === 'ellipsis'
        ? '...'
        : item.kind === 'page'
          ? item.current
            ? `[${item.page}]`
            : `${item.page}`
          : '',
    )
    .filter(Boolean)
    .join(' ');

describe('the pager', () => {
  // For page 4 of 10, page 1 is exactly three away yet stays a button, because the first-page test
  // comes before the ellipsis test; page 7 becomes the "...". For page 5, pages 2 and 8 are the
  // ellipses and page 9 is left out.
  it.each([
    [1, 10, '[1] 2 3 ... 10'],
    [5, 10, '1 ... 3 4 [5] 6 7 ... 10'],
    [4, 10, '1 2 3 [4] 5 6 ... 10'],
    [10, 10, '1 ... 8 9 [10]'],
    [2, 3, '1 [2] 3'],
    [1, 2, '[1] 2'],
    [1, 1, ''],
    [1, 0, ''],
  ])('page %i of %i reads %j', (current, total, text) => {
    expect(reading(current, total)).toBe(text);
  });

  it('disables the arrows at the ends and points them at the neighbouring pages', () => {
    expect([pagerItems(1, 3)[0], pagerItems(1, 3).at(-1)]).toEqual([
      { kind: 'previous', page: 0, disabled: true },
      { kind: 'next', page: 2, disabled: false },
    ]);
    expect(pagerItems(3, 3).at(-1)).toEqual({ kind: 'next', page: 4, disabled: true });
  });

  // A count of 0 falls back to the items shown, so 37 at 50 a page make 1. Part pages round up: 61
  // / 30 is just over 2 and gives 3.
  it.each([
    [120, 0, 50, 3],
    [0, 37, 50, 1],
    [100, 0, 50, 2],
    [0, 0, 50, 0],
    [61, 0, 30, 3],
  ])('%i items (%i shown) at %i a page make %i pages', (count, shown, perPage, pages) => {
    expect(pageCount(count, shown, perPage)).toBe(pages);
  });

  it('draws one block whose buttons ask for their page, and nothing for a single page', () => {
    const box = document.createElement('div');
    const asked: number[] = [];
    renderPager(box, 5, 10, (page) => asked.push(page));
    const block = box.querySelector('.pagination');
    expect(block?.textContent).toBe('←1...34567...10→');
    expect(box.querySelector('.active')?.getAttribute('aria-current')).toBe('page');
    for (const button of box.querySelectorAll<HTMLButtonElement>('.pagination-btn')) button.click();
    // The arrows share the button class, so the list starts with 4 (previous) and ends with 6
    // (next). The ellipses are spans and are not clicked; the current page still asks for itself.
    expect(asked).toEqual([4, 1, 3, 4, 5, 6, 7, 10, 6]);
    // Drawing again in the same box shows that the old block is removed even when there is nothing
    // new to draw.
    renderPager(box, 1, 1, () => undefined);
    expect(box.childElementCount).toBe(0);
  });
});
