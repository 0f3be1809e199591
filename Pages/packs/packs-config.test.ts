/*
 * Exercises how the pack registry takes in records and how a pack is found again by id, down to
 * the stub built from a clicked card when no list holds it. The registry is module state and the
 * page lists are reached through published functions, so both are cleared with the body before
 * each test. A test then fills the lists or the markup it needs and compares the whole result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import {
  getAllPacks,
  getPackRecordId,
  registerPacksForLookup,
  resetPacksState,
  resolvePackById,
  resolvePackFromDom,
  setAllPacks,
  setFeaturedPacks,
} from './packs-config.ts';

beforeEach(() => {
  resetPacksState();
  resetNamespace();
  document.body.innerHTML = '';
});

/** A card as the page draws one, and the element inside it that was clicked. */
function card(markup: string): Element {
  document.body.innerHTML = markup;
  const clicked = document.querySelector('[data-clicked]');
  // Without this check a missing marker would pass null on, which the lookup accepts as "no card",
  // and the case would test something else.
  if (!clicked) throw new Error('no clicked element in the markup');
  return clicked;
}

describe('registration', () => {
  it('keeps the first record of an id, with 42 and "42" as one id, and skips packs without one', () => {
    const first = { id: 42, name: 'First' };
    // Ids are compared as texts, so "42" is already known and its record is dropped whole, tags
    // included; nothing is merged into the first.
    registerPacksForLookup([first, { id: '42', name: 'Richer', tags: ['Trap'] }, { name: 'No id' }]);
    registerPacksForLookup([{ id: 42, name: 'Later' }]);
    expect(getAllPacks()).toEqual([first]);
  });

  it('registers a record that carries only pack_id, and finds it by that id', () => {
    registerPacksForLookup([{ pack_id: 7, name: 'By pack id' }]);
    expect(getPackRecordId(getAllPacks()[0])).toBe(7);
    expect(resolvePackById('7')).toEqual({ pack_id: 7, name: 'By pack id' });
    // The id "7" meets the earlier `pack_id` 7 under the same text, so the length stays 1.
    registerPacksForLookup([{ id: '7', name: 'Again' }]);
    expect(getAllPacks()).toHaveLength(1);
  });

  it('appends to the catalogue in arrival order; an empty or missing list does nothing', () => {
    setAllPacks([{ id: 1 }]);
    registerPacksForLookup([]);
    registerPacksForLookup(null);
    registerPacksForLookup([{ id: 3 }, { id: 2 }]);
    expect(getAllPacks().map((p) => p.id)).toEqual([1, 3, 2]);
  });
});

describe('lookup', () => {
  it('searches the page lists in order: registry, All Packs page, Browse pools, featured, preview', () => {
    publish({
      getAllPacksPageData: () => [{ id: 2, name: 'All Packs page' }],
      getFeaturedPacksData: () => [
        { id: 2, name: 'Browse featured' },
        { id: 3, name: 'Browse featured' },
      ],
      getForYouPacksData: () => [{ id: 4, name: 'For You' }],
      getBrowseTrendingPacks: () => [{ id: 5, name: 'Trending' }],
      getCurrentPackPreviewData: () => ({ id: 7, name: 'Previewed' }),
    });
    setAllPacks([{ id: 1, name: 'Registry' }]);
    setFeaturedPacks([{ id: 6, name: 'Featured' }]);
    // Id 2 sits in two lists and comes from the All Packs page, which is searched before Browse
    // featured. The other ids sit in one list each and show that this list is reached.
    expect([1, 2, 3, 4, 5, 6, 7].map((id) => resolvePackById(id)?.name)).toEqual([
      'Registry',
      'All Packs page',
      'Browse featured',
      'For You',
      'Trending',
      'Featured',
      'Previewed',
    ]);
  });

  it.each([
    ['an id no list holds, without a card', 99, null, { id: 99, cover_image_url: true }],
    [
      'no id: id and name read from the clicked card',
      '',
      '<div class="pack-card" data-pack-id="42"><div class="pack-info"><h4> Dusk Kit </h4></div><button data-clicked></button></div>',
      { id: 42, name: 'Dusk Kit', cover_image_url: true },
    ],
    [
      'a card whose id is the text 42 gives the integer 42',
      null,
      '<div class="feed-pack-card" data-pack-id="42" aria-label="Labelled"><span data-clicked></span></div>',
      { id: 42, name: 'Labelled', cover_image_url: true },
    ],
    [
      'a non-numeric id stays text; the name falls back to the image',
      null,
      '<div class="browse-stage-card" data-pack-id="kit-a"><img alt=" Kit A " /><i data-clicked></i></div>',
      { id: 'kit-a', name: 'Kit A', cover_image_url: true },
    ],
    ['neither id nor card', '', null, null],
  ])('%s', (_label, id, markup, expected) => {
    const clicked = markup ? card(markup) : null;
    // A stub's id becomes an integer when its text starts with a digit ("42" gives 42), while
    // "kit-a" stays text.
    expect(resolvePackById(id, clicked)).toEqual(expected);
  });

  it("names a stub after the open pack page's title when its preview button was clicked", () => {
    document.body.innerHTML = `<div id="packView" style="display: block"><h1 id="packTitle">Open Pack</h1>
      <button id="packPagePreviewBtn" data-pack-id="5"></button></div>`;
    const button = document.getElementById('packPagePreviewBtn');
    // The button lies in no card, so the id comes from its own attribute. The title is used only
    // because the view is visible and the button's "5" names the same pack as that id.
    expect(resolvePackFromDom('', button)).toEqual({ id: 5, name: 'Open Pack', cover_image_url: true });
  });
});
