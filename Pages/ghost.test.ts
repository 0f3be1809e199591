/*
 * Checks the markup string by parsing it into detached elements and reading their count, classes,
 * style and attributes, so no page or stylesheet is needed.
 */
import { describe, expect, it } from 'vitest';
import { ghostMarkup } from './ghost.ts';

function render(markup: string) {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.children] as HTMLElement[];
}

describe('ghostMarkup', () => {
  // A count of 0 is falsy, so creators get their default 10, not an empty list. An unknown kind
  // borrows the loop row but not its default of 8: without a count it gives 6.
  it.each([
    ['loops', undefined, 8, 'ghost-loop'],
    ['cards', 4, 4, 'ghost-card'],
    ['creators', 0, 10, 'ghost-creator'],
    ['plugins', undefined, 6, 'ghost-plugin'],
    ['unknown', undefined, 6, 'ghost-loop'],
    ['unknown', 3, 3, 'ghost-loop'],
  ])('%s with count %s gives %i placeholders of class %s', (kind, count, n, cls) => {
    const items = render(ghostMarkup(kind, count));
    expect(items).toHaveLength(n);
    expect(items.every((el) => el.classList.contains(cls))).toBe(true);
  });

  it('numbers the placeholders, hides them from assistive technology and varies the first line', () => {
    const items = render(ghostMarkup('cards', 4));
    // Trimmed because a custom property's value may keep the space after its colon.
    expect(items.map((el) => el.style.getPropertyValue('--ghost-i').trim())).toEqual(['0', '1', '2', '3']);
    expect(items.every((el) => el.getAttribute('aria-hidden') === 'true')).toBe(true);
    const firstLines = items.map((el) => el.querySelector('.ghost-line')?.className);
    // Lengths follow index modulo 3, so the fourth placeholder (3 % 3 = 0) is medium again.
    expect(firstLines).toEqual([
      'ghost-shape ghost-line ghost-line--m',
      'ghost-shape ghost-line ghost-line--l',
      'ghost-shape ghost-line ghost-line--s',
      'ghost-shape ghost-line ghost-line--m',
    ]);
  });

  it.each([
    ['loops', ['ghost-thumb', 'ghost-wave', 'ghost-chip', 'ghost-line--short']],
    ['cards', ['ghost-cover', 'ghost-line--short']],
    ['creators', ['ghost-avatar']],
    ['plugins', ['ghost-media', 'ghost-line--short']],
  ])('a %s placeholder holds its shapes', (kind, shapes) => {
    const [first] = render(ghostMarkup(kind, 1));
    // The second argument names the shape in the failure message.
    for (const shape of shapes) expect(first?.querySelector(`.${shape}`), shape).not.toBeNull();
  });
});
