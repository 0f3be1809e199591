/*
 * Checks the dropdown helpers on markup rebuilt before each test. Open state lives in the
 * elements' classes and not in the object `dropdownsOf` returns, so a fresh one per call still
 * sees earlier toggles. The ACCESS menu marks are tested on a detached element.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeDropdownsIn,
  dropdownsOf,
  filterOption,
  markAccessMenu,
  menuSubtitle,
} from './shared-dropdown.ts';

/** Two bars that name their filters in different attributes, as the sounds and pack bars do. */
function bars(): void {
  // Both bars have a `genre` filter, so a lookup that strayed outside its bar or attribute would
  // show up.
  document.body.innerHTML = `
    <div id="a">${['sort', 'genre'].map((n) => `<div class="filter-dropdown"><button class="filter-dropdown-btn" data-filter="${n}"><span class="filter-label"></span></button><div class="filter-dropdown-menu"></div></div>`).join('')}</div>
    <div id="b"><div class="filter-dropdown"><button class="filter-dropdown-btn" data-plftr="genre"></button><div class="filter-dropdown-menu"></div></div></div>`;
}
const openNames = () =>
  [...document.querySelectorAll('.filter-dropdown.open .filter-dropdown-btn')].map(
    (b) => (b as HTMLElement).dataset.filter ?? `pack:${(b as HTMLElement).dataset.plftr}`,
  );

beforeEach(bars);

describe('the dropdowns of a bar', () => {
  const sounds = () => dropdownsOf(() => document.getElementById('a'), 'filter');
  const packs = () => dropdownsOf(() => document.getElementById('b'), 'plftr');

  it('opens one at a time within its bar, leaves the other bar alone, and closes on a second toggle', () => {
    packs().toggle('genre');
    sounds().toggle('sort');
    // Opening `genre` closes `sort`, because the search for open dropdowns covers this bar alone;
    // the pack bar's `genre` stays open.
    sounds().toggle('genre');
    expect(openNames()).toEqual(['genre', 'pack:genre']);
    expect(sounds().button('genre')?.getAttribute('aria-expanded')).toBe('true');
    expect(sounds().button('sort')?.getAttribute('aria-expanded')).toBe('false');
    sounds().toggle('genre');
    expect(openNames()).toEqual(['pack:genre']);
    closeDropdownsIn(document);
    expect(openNames()).toEqual([]);
  });

  it('tells which filter an option belongs to, by its own bar attribute only', () => {
    const option = filterOption(document, 'Trap', 'Trap');
    packs().menu('genre')?.append(option);
    expect(packs().nameAt(option)).toBe('genre');
    // The lookup climbs to the option's dropdown and reads `data-filter` from its button, which
    // has only `data-plftr`, hence undefined.
    expect(sounds().nameAt(option)).toBeUndefined();
  });
});

describe('the ACCESS menu marks', () => {
  function menu(): HTMLElement {
    const root = document.createElement('div');
    // "All" is matched by its kind, never by its empty value. The subtitle is not a
    // `filter-option`, so marking passes over it.
    root.append(
      filterOption(document, '', 'All', 'all'),
      menuSubtitle(document, 'price', 'Price'),
      filterOption(document, 'free', 'Free', 'price'),
      filterOption(document, 'premium', 'Premium', 'price'),
      filterOption(document, 'A', 'A', 'tier'),
      filterOption(document, 'B', 'B', 'tier'),
    );
    return root;
  }
  const marked = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.filter-option.active')].map((o) => o.textContent);

  // Price and tier are compared separately, so the last row marks two options. The boolean is the
  // returned answer: true once either filter is set.
  it.each([
    [{ license: '', licenseTier: '' }, ['All'], false],
    [{ license: 'free', licenseTier: '' }, ['Free'], true],
    [{ license: '', licenseTier: 'B' }, ['B'], true],
    [{ license: 'premium', licenseTier: 'A' }, ['Premium', 'A'], true],
  ])('%j marks %j', (choice, expected, set) => {
    const root = menu();
    expect(markAccessMenu(root, choice)).toBe(set);
    expect(marked(root)).toEqual(expected);
  });
});
