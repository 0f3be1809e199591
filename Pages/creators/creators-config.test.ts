/*
 * Pins the pure rules the creator views share, and the module-level creator on screen that feeds
 * the history data. The rules run as tables of input and expected result, with no page or service
 * behind them. Only the last test touches shared state, and its steps build on each other in
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  countOf,
  creatorKeyOf,
  creatorNavData,
  creatorPagePhotoUrl,
  creatorsWithPacks,
  setCurrentCreator,
  type CreatorRecord,
} from './creators-config.ts';

describe('creator records', () => {
  it.each([
    [3, 3],
    ['3', 3],
    ['0', 0],
    [0, 0],
    [undefined, 0],
    ['many', 0],
    ['', 0],
    [Number.NaN, 0],
  ])('reads the count %j as %d', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  it('keeps only the creators with at least one pack, in the given order', () => {
    const list: CreatorRecord[] = [
      { id: 1, name: 'A', pack_count: '0' },
      { id: 2, name: 'B', pack_count: 0 },
      { id: 3, name: 'C' },
      { id: 4, name: 'D', pack_count: '3' },
      { id: 5, name: 'E', pack_count: 1 },
    ];
    // An absent count reads as 0, so creator 3 drops out along with the '0' and 0 of creators 1
    // and 2.
    expect(creatorsWithPacks(list).map((c) => c.id)).toEqual([4, 5]);
  });

  it.each([
    ['no photo', { id: 7, photo_url: '', updated_at: '2026-01-02T00:00:00Z' }, ''],
    [
      'a storage path with a version',
      { id: 7, photo_url: 'creator-photos/7.png', updated_at: '2026-01-02T00:00:00Z' },
      `http://svc.test/creator-photo/7?v=${Date.UTC(2026, 0, 2)}`,
    ],
    [
      'an outside address, mirrored by the service',
      { id: 7, photo_url: 'https://cdn.example/7.png' },
      'http://svc.test/creator-photo/7',
    ],
    [
      'an unreadable date gives no version',
      { id: 7, photo_url: 'x', updated_at: 'soon' },
      'http://svc.test/creator-photo/7',
    ],
  ])('builds the page photo for %s', (_label, creator, url) => {
    // `Date.UTC` counts months from 0, so (2026, 0, 2) is the same instant as the record's 2
    // January text.
    expect(creatorPagePhotoUrl(creator, 'http://svc.test')).toBe(url);
  });

  it.each([
    [42, { id: 42, slug: null }],
    ['42', { id: 42, slug: null }],
    ['dj-42', { id: 'dj-42', slug: 'dj-42' }],
    ['Nova', { id: 'Nova', slug: 'Nova' }],
  ])('tells the opening argument %j apart as an id or a slug', (arg, key) => {
    // The digit pattern must match the whole text: '42' becomes the number 42, while 'dj-42' stays
    // a slug.
    expect(creatorKeyOf(arg)).toEqual(key);
  });

  it('gives the history the creator on screen, its slug only when known, and takes overrides', () => {
    setCurrentCreator(12, null);
    expect(creatorNavData()).toEqual({ creatorId: 12 });
    setCurrentCreator(12, 'dj-x');
    expect(creatorNavData()).toEqual({ creatorId: 12, creatorSlug: 'dj-x' });
    // An override counts by the presence of its key, so a null slug hides the stored 'dj-x' while
    // the id still comes from the state.
    expect(creatorNavData({ creatorSlug: null })).toEqual({ creatorId: 12 });
  });
});
