/*
 * Checks how one home answer is merged over the lists of the previous one. The rows and cases
 * start from the same `before` lists, which tells a kept field from a replaced one, and separate
 * an absent field, a value that is not a list, and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { applyHomeAnswer, type BrowseHomeLists } from './browse-home-logic.ts';

/**
 * The ids differ across all four lists, so a result taken from the wrong field would show.
 */
const before: BrowseHomeLists = {
  featuredLoops: [{ id: 1 }],
  featuredPacks: [{ id: 10 }],
  charts: [{ id: 2 }, { id: 3 }],
  recentPacks: [{ id: 11 }],
};

describe('a home answer over the previous one', () => {
  // Each row gives a name, the answer's fields, the list to look at and what it must hold
  // afterwards.
  it.each([
    ['empty charts keep the previous charts', { charts: [] }, 'charts', [{ id: 2 }, { id: 3 }]],
    ['charts that are not a list keep them', { charts: null }, 'charts', [{ id: 2 }, { id: 3 }]],
    ['new charts replace them', { charts: [{ id: 9 }] }, 'charts', [{ id: 9 }]],
    ['empty recent packs keep the previous ones', { recentPacks: [] }, 'recentPacks', [{ id: 11 }]],
    ['new recent packs replace them', { recentPacks: [{ id: 12 }] }, 'recentPacks', [{ id: 12 }]],
    ['an empty featured loops list empties them', { featuredLoops: [] }, 'featuredLoops', []],
    ['absent featured loops keep them', {}, 'featuredLoops', [{ id: 1 }]],
    ['an empty featured packs list empties them', { featuredPacks: [] }, 'featuredPacks', []],
  ] as const)('%s', (_name, answer, field, expected) => {
    expect(applyHomeAnswer(before, { success: true, ...answer }).lists[field]).toEqual(expected);
  });

  it('registers the featured packs and only non-empty recent packs, and keeps every creator', () => {
    const creators = [{ id: 1, packs: 0 }, { id: 2 }];
    const update = applyHomeAnswer(before, {
      success: true,
      featuredPacks: [],
      recentPacks: [],
      creators,
    });
    // One empty list, not two: the empty featured packs still count as a list, while the empty
    // recent packs are dropped.
    expect(update.newPacks).toEqual([[]]);
    expect(update.creators).toEqual(creators);
    expect(applyHomeAnswer(before, { recentPacks: [{ id: 5 }] }).newPacks).toEqual([[{ id: 5 }]]);
    expect(applyHomeAnswer(before, {}).creators).toBeUndefined();
  });

  it('hands on the curated playlists only when the answer gives a list, an empty one included', () => {
    expect(applyHomeAnswer(before, { playlists: [] }).playlists).toEqual([]);
    expect(applyHomeAnswer(before, { playlists: [{ id: 20 }] }).playlists).toEqual([{ id: 20 }]);
    // `null` is not a list, so the result is `undefined`, which a caller can tell from an empty
    // list.
    expect(applyHomeAnswer(before, { playlists: null }).playlists).toBeUndefined();
  });
});
