/*
 * Checks the creator page's decisions on plain values, with no document and no network. Hand-built
 * answers go through openedCreator, and what it returns is passed on to creatorOpenedEvent, so the
 * record the page draws from and the analytics record are checked against each other. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { creatorKeyOf } from './creators-config.ts';
import {
  CREATOR_PATH,
  creatorOpenedEvent,
  creatorRequestAddress,
  creatorViewOf,
  openedCreator,
} from './creators-page-core.ts';

describe('what a creator answer opens', () => {
  it('takes the creator’s own id and slug, and its packs', () => {
    const opened = openedCreator(
      { success: true, creator: { id: 12, slug: 'mira', name: 'Mira', packs: [{ id: 1 }, { id: 2 }] } },
      creatorKeyOf('Mira'),
    );
    expect([opened?.id, opened?.slug, opened?.packs.length]).toEqual([12, 'mira', 2]);
    expect(creatorOpenedEvent(opened!)).toEqual({
      creatorId: 12,
      creatorSlug: 'mira',
      creatorName: 'Mira',
      packCount: 2,
    });
  });

  // The larger of pack_count and the list's length wins: 14 beside 10 packs gives 14, while 2
  // beside 3 gives 3. A missing or unreadable count leaves the list's length.
  it.each([
    [14, 10, 14],
    ['14', 10, 14],
    [undefined, 3, 3],
    ['many', 3, 3],
    [2, 3, 3],
  ])('counts the packs from pack_count %o beside %i packs as %i', (packCount, carried, expected) => {
    const packs = Array.from({ length: carried }, (_, i) => ({ id: i + 1 }));
    const opened = openedCreator(
      { success: true, creator: { id: 12, slug: 'mira', name: 'Mira', packs, pack_count: packCount } },
      creatorKeyOf('Mira'),
    );
    expect([opened?.packCount, opened?.packs.length]).toEqual([expected, carried]);
    expect(creatorOpenedEvent(opened!).packCount).toBe(expected);
  });

  // An empty slug becomes null rather than an empty string. 'Unknown' belongs to the event alone;
  // the opened record keeps the creator as it came.
  it('keeps the opening id without an id of its own, and has no packs without a list', () => {
    const opened = openedCreator(
      { success: true, creator: { name: '', slug: '', packs: undefined } },
      creatorKeyOf(7),
    );
    expect([opened?.id, opened?.slug, opened?.packs]).toEqual([7, null, []]);
    expect(creatorOpenedEvent(opened!)).toMatchObject({
      creatorSlug: null,
      creatorName: 'Unknown',
      packCount: 0,
    });
  });

  it.each([
    [{ success: false, creator: { id: 1 } }],
    [{ success: true }],
    [{ error: 'Creator not found' }],
    [null],
  ])('opens nothing from %o', (answer) => {
    expect(openedCreator(answer, creatorKeyOf(1))).toBeNull();
  });

  it('asks for the creator by its slug, escaped', () => {
    expect(creatorRequestAddress('http://svc', creatorKeyOf('a b/c'))).toBe('http://svc/creators/a%20b%2Fc');
  });

  // Percent-encoding leaves dots as they are, so '..' would still climb out of /creators/ when the
  // address is resolved.
  it.each(['.', '..', '...'])(
    'has no address for the key "%s", which an address would read as a folder',
    (key) => {
      expect(creatorRequestAddress('http://svc', creatorKeyOf(key))).toBeNull();
    },
  );
});

describe('the creator view an address shows', () => {
  // The path counts only when no view is asked for. '/other' fails the anchored pattern, so the
  // match is null and the main view shows.
  it.each([
    ['creatorPacks', '/sounds/creator/mira', 'creatorPacks'],
    ['', '/sounds/creator/mira/packs', 'creatorPacks'],
    ['', '/sounds/creator/mira/loops', 'creatorLoops'],
    ['', '/sounds/creator/mira', 'creator'],
    ['', '/sounds/creator/mira/other', 'creator'],
    ['', '/browse', 'creator'],
  ])('view %j at %s: %s', (view, path, shown) => {
    expect(creatorViewOf(view, CREATOR_PATH.exec(path))).toBe(shown);
  });
});
