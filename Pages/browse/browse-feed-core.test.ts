/*
 * Checks the feed's pure decisions on hand-built records, with no page or server. Sample items go
 * through the real `toFeedLoop`, so paging and day headings work on items shaped as the feed makes
 * them. The other cases cover the tab a request opens, the address of a sorted list and what is
 * read back from its answer.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord } from '../shared/shared-records.ts';
import { toFeedLoop, type FeedItem } from './browse-feed-logic.ts';
import {
  dayHeadingsBefore,
  feedTabRequest,
  shownFeedItems,
  sortedLoopsAddress,
  sortedLoopsFromAnswer,
} from './browse-feed-core.ts';

/**
 * The `!` holds because `toFeedLoop` gives null only for a missing record or id.
 */
const item = (id: number, created_at = '2026-06-01T10:00:00'): FeedItem =>
  toFeedLoop({ id, type: 'loop', created_at } as LoopRecord, 'recent')!;

describe('the tab a request opens', () => {
  // The guest check comes before the follow count: a guest with 3 follows still gets `guest` for
  // Followed, while a member with none falls back to `all`.
  it.each([
    ['trending', false, 0, 'trending'],
    ['recent', false, 2, 'recent'],
    ['followed', false, 2, 'followed'],
    ['followed', false, 0, 'all'],
    ['discover', false, 0, 'all'],
    [undefined, true, 0, 'all'],
    ['all', true, 0, 'all'],
    ['trending', true, 0, 'guest'],
    ['recent', true, 3, 'guest'],
    ['followed', true, 3, 'guest'],
  ])('%s (guest %s, %i follows) opens %s', (requested, guest, follows, opened) => {
    expect(feedTabRequest(requested, guest, follows)).toBe(opened);
  });
});

describe('paging and the sorted list', () => {
  it('shows 40 items a page on Browse and 16 on the other tabs', () => {
    const list = Array.from({ length: 100 }, (_, i) => item(i + 1));
    expect(shownFeedItems(list, 'all', 0)).toHaveLength(40);
    expect(shownFeedItems(list, 'all', 1)).toHaveLength(80);
    // Pages count from 0 and add up: page 2 reaches for 3 × 40 = 120 items and the slice stops at
    // the 100 there are.
    expect(shownFeedItems(list, 'all', 2)).toHaveLength(100);
    expect(shownFeedItems(list, 'recent', 0)).toHaveLength(16);
    expect(shownFeedItems(list, 'trending', 2)).toHaveLength(48);
  });

  it('asks from the cursor only when it names both a date and an id', () => {
    const query = (address: string) => Object.fromEntries(new URLSearchParams(address.split('?')[1]));
    expect(query(sortedLoopsAddress('recent', 40))).toEqual({ sort: 'recent', limit: '40', page: '0' });
    // Id 0 is a valid cursor, so the id is tested against null and undefined, not for truthiness.
    expect(query(sortedLoopsAddress('recent', 40, { effective_date: '2026-05-01', id: 0 }))).toEqual({
      sort: 'recent',
      limit: '40',
      page: '0',
      cursor_date: '2026-05-01',
      cursor_id: '0',
    });
    expect(query(sortedLoopsAddress('hot', 80, { id: 7 }))).toEqual({ sort: 'hot', limit: '80', page: '0' });
  });

  it('takes the sounds of a successful answer only, and its next cursor', () => {
    const loops = [{ id: 1 }, { id: 2, type: 'one_shot' }] as LoopRecord[];
    const isLoop = (l: LoopRecord) => l.type !== 'one_shot';
    const next = { effective_date: '2026-05-01', id: 2 };
    expect(sortedLoopsFromAnswer({ success: true, loops, next_cursor: next }, isLoop)).toEqual({
      loops: [{ id: 1 }],
      next,
    });
    // `success` must be exactly true for the sounds to count, even when a list came along.
    expect(sortedLoopsFromAnswer({ success: false, loops }, isLoop)).toEqual({ loops: [], next: null });
    expect(sortedLoopsFromAnswer({ success: true, loops: 'x' }, isLoop)).toEqual({ loops: [], next: null });
    expect(sortedLoopsFromAnswer(null, isLoop)).toEqual({ loops: [], next: null });
  });
});

describe('day headings of the New tab', () => {
  it('goes before the first item of each day, items without a date taking none', () => {
    const items = [
      item(1, '2026-06-03T18:00:00'),
      item(2, '2026-06-03T09:00:00'),
      item(3, ''),
      item(4, '2026-06-02T23:00:00'),
      item(5, '2026-06-03T08:00:00'),
    ];
    // Only the last heading's day is remembered, so 3 June gets a second heading once 2 June has
    // come between; headings are unique per day only in a list ordered by day.
    expect(dayHeadingsBefore(items)).toEqual([true, false, false, true, true]);
  });
});
