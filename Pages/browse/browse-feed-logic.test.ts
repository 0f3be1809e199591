/*
 * Checks the rules that turn sounds and packs into the feed's lists, on plain records and without
 * a page. Small builders make the sounds and items, and the real `toFeedPack` makes the pack
 * items, so each case runs on what the feed would hold. The cases follow the data: packs opened
 * into sounds, packs pooled and ranked, sources merged in turns, and duplicates removed from
 * Trending and New. Results are mostly compared by key or id, because order and presence are what
 * these rules decide.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  bucketToLoops,
  collectPackPool,
  dedupeFeedItems,
  interleaveBuckets,
  loopsForPack,
  normalizeFeedTab,
  rankPacksByHotLoops,
  toFeedLoop,
  toFeedPack,
  type FeedItem,
} from './browse-feed-logic.ts';

/**
 * `extra` is spread last, so a case can replace the default type as well as add a pack id.
 */
const loop = (id: number | string, extra: Partial<LoopRecord> = {}): LoopRecord => ({
  id,
  type: 'loop',
  ...extra,
});
const item = (id: number | string, extra: Partial<LoopRecord> = {}): FeedItem =>
  toFeedLoop(loop(id, extra), 'featured')!;
const keys = (items: readonly FeedItem[]): string[] => items.map((i) => i.key);

describe('round-robin merge of the sources', () => {
  it('takes one sound of each source in turn, passing over exhausted ones', () => {
    const merged = interleaveBuckets(
      {
        foryou: [item('a'), item('b')],
        featured: [item('c')],
        trending: [item('d'), item('e'), item('f')],
        recent: [],
      },
      200,
    );
    // Round one takes a, c, d; round two b, e; round three f. A fourth round adds nothing, which
    // ends the merge.
    expect(keys(merged)).toEqual(['loop:a', 'loop:c', 'loop:d', 'loop:b', 'loop:e', 'loop:f']);
  });

  it('does not let a duplicate use up a turn: the later source gives its next sound', () => {
    const merged = interleaveBuckets(
      { foryou: [item(1)], featured: [item(1), item(2)], trending: [item(3)] },
      200,
    );
    // Featured meets sound 1 already taken and goes on to sound 2 within the same turn, before
    // Trending gets its own.
    expect(keys(merged)).toEqual(['loop:1', 'loop:2', 'loop:3']);
  });

  it('cuts the 201st sound and leaves the buckets unchanged', () => {
    const many = Array.from({ length: 150 }, (_, i) => item(i));
    const more = Array.from({ length: 150 }, (_, i) => item(1000 + i));
    const buckets = { featured: many, trending: more };
    const merged = interleaveBuckets(buckets, 200);
    expect(merged).toHaveLength(200);
    // With two sources taking equal turns, each gives 100 sounds, so Trending ends at 1099 and
    // 1100 is the first one cut.
    expect(merged.some((i) => i.key === 'loop:1100')).toBe(false);
    // The merge shifts items off its queues, so it must work on copies of the buckets.
    expect(buckets.featured).toHaveLength(150);
  });
});

describe("a pack's sounds in the Browse list", () => {
  it('gives its 8 lowest-id feed sounds from its own loops, the hints and the known sounds', () => {
    const pack: PackRecord = { id: 7, loops: [loop(30), loop(5), loop(31, { type: 'drums_oneshot' })] };
    const hints = [loop(2, { pack_id: 7 }), loop(1, { pack_id: 8 }), loop(40, { pack_id: 7 })];
    const known = [
      ...[3, 4, 6, 9, 10, 11].map((id) => loop(id, { packId: 7 })),
      loop(12, { pack_id: 7, type: 'midi_instrument' }),
    ];
    // Ten sounds qualify: 5 and 30 from the pack, 2 and 40 from the hints, six from the known
    // ones. Sorting comes before the cut to 8, so 30 and 40 drop out although 30 was gathered
    // first.
    expect(loopsForPack(pack, hints, known).map((l) => l.id)).toEqual([2, 3, 4, 5, 6, 9, 10, 11]);
  });

  it('turns pack items of a bucket into their sounds, each key once, dropping non-feed sounds', () => {
    const pack = toFeedPack({ id: 7, loops: [loop(2), loop(1)] }, 'foryou', [], [])!;
    const queue = bucketToLoops([item(1), pack, item(3, { type: 'fx' })], [], []);
    expect(keys(queue)).toEqual(['loop:1', 'loop:2']);
    // Sounds taken out of a pack inherit the pack item's source, here `foryou`.
    expect(queue[1]!.source).toBe('foryou');
  });

  it('gives a pack without loops its 3 lowest-id hint sounds, and none for a container of singles', () => {
    const made = toFeedPack(
      { id: 4 },
      'featured',
      [9, 3, 5, 1].map((id) => loop(id, { pack_id: 4 })),
      [],
    );
    // The known sounds are searched only when no hint belongs to the pack.
    expect((made!.data as PackRecord).loops!.map((l) => l.id)).toEqual([1, 3, 5]);
    expect(toFeedPack({ id: 4, is_singles_container: 1 }, 'featured', [], [])).toBeNull();
  });
});

describe('the pack pool', () => {
  it('keeps each id once, first occurrence winning, and ranks by the hottest sound of each pack', () => {
    // Ids are compared as text, so '1' repeats 1; the last pack has no `id` and is known by its
    // `pack_id`.
    const pool = collectPackPool(
      [{ id: 1, name: 'a' }],
      [{ id: '1', name: 'dup' }, { id: 2 }, { id: 3 }],
      [{ pack_id: 4 }],
    );
    expect(pool.map((p) => p.name ?? p.id ?? p.pack_id)).toEqual(['a', 2, 3, 4]);
    // A pack scores by its first sound in the hot list: with 4 sounds, pack 3 gets 4 and pack 2
    // gets 2. Packs 1 and 4 score 0 and keep their pool order.
    const ranked = rankPacksByHotLoops(pool, [
      loop(10, { pack_id: 3 }),
      loop(11),
      loop(12, { pack_id: 2 }),
      loop(13, { pack_id: 3 }),
    ]);
    expect(ranked.map((p) => p.id ?? p.pack_id)).toEqual([3, 2, 1, 4]);
  });
});

describe('de-duplication of Trending and New', () => {
  it('lets a pack hide its own sounds wherever they stand, while singles stay', () => {
    const pack = toFeedPack({ id: 7, loops: [loop(1)] }, 'recent', [], [])!;
    const items = [
      item(1, { pack_id: 7 }),
      item(2, { pack_id: 7 }),
      item(3, { pack_id: 7, is_single: 1 }),
      item(4, { pack_id: 9 }),
      item(5),
      pack,
      item(6),
    ];
    const known = [loop(6, { pack_id: 7 })];
    // The pack comes after the sounds it hides, so packs are gathered in a first pass. Sound 6
    // carries no pack id itself and is hidden only because the known record with its id does.
    expect(keys(dedupeFeedItems(items, known))).toEqual(['loop:3', 'loop:4', 'loop:5', 'pack:7']);
    expect(dedupeFeedItems(null, [])).toEqual([]);
  });
});

describe('tab values', () => {
  it.each([
    ['discover', 'all'],
    ['nonsense', 'all'],
    [undefined, 'all'],
    ['trending', 'trending'],
    ['recent', 'recent'],
    ['followed', 'followed'],
  ])('%s opens %s', (tab, expected) => {
    expect(normalizeFeedTab(tab)).toBe(expected);
  });
});
