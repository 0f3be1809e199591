/*
 * Checks the choice of sound records for a pack preview on plain objects, without a page or a
 * request. The cases cover where complete records are taken from, which sounds of an answer are
 * usable, and how the count, the shown sounds and the remainder fit together.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { packAnswerLoops, packLoopsAtHand, packPreviewShare } from './browse-pack-preview-core.ts';

/**
 * Complete although `midi_url` is null: the code tests whether the key is present, not its value.
 */
const full = (id: number, extra: Partial<LoopRecord> = {}): LoopRecord => ({
  id,
  type: 'loop',
  pack_id: 7,
  midi_url: null,
  ...extra,
});
const bare = (id: number): LoopRecord => ({ id, type: 'loop', pack_id: 7 });
const ids = (loops: readonly LoopRecord[] | undefined) => loops?.map((l) => l.id);

describe('the sound records a pack preview uses', () => {
  // The columns are the pack, the known sounds, the cached sounds, the expected ids and the
  // expected `cache` flag. An `undefined` pair means nothing was found and a request is needed.
  it.each([
    ['its own complete records', { id: 7, loops: [full(2)] }, [full(9)], undefined, [2], false],
    [
      'the known complete sounds of the pack',
      { id: 7, loops: [bare(2)] },
      [full(9), full(3, { pack_id: 8 })],
      undefined,
      [9],
      true,
    ],
    ['the cached records', { id: 7 }, [bare(4)], [full(5)], [5], false],
    [
      'none when only incomplete records are at hand',
      { id: 7, loops: [bare(2)] },
      [bare(4)],
      [bare(5)],
      undefined,
      undefined,
    ],
    [
      'none when the known one-shots are all complete',
      { id: 7 },
      [full(4, { type: 'one_shot' })],
      undefined,
      undefined,
      undefined,
    ],
  ] as [
    string,
    PackRecord,
    LoopRecord[],
    LoopRecord[] | undefined,
    number[] | undefined,
    boolean | undefined,
  ][])('%s', (_, pack, known, cached, expected, cache) => {
    const found = packLoopsAtHand(pack, '7', known, cached);
    expect(ids(found?.loops)).toEqual(expected);
    expect(found?.cache).toBe(cache);
  });

  it('takes the answer sounds of the pack itself, lowest ids first, from either list', () => {
    // Only 12 and 3 survive: 5 belongs to pack 8, 4 is a one-shot and the last has an empty id.
    // They come in falling order, so the result also proves the sorting.
    const loops = [
      full(12),
      full(3),
      full(5, { pack_id: 8 }),
      full(4, { type: 'oneshot' }),
      full(1, { id: '' }),
    ];
    expect(ids(packAnswerLoops({ success: true, loops }, '7'))).toEqual([3, 12]);
    expect(ids(packAnswerLoops({ success: true, pack: { id: 7, loops } }, '7'))).toEqual([3, 12]);
    expect(packAnswerLoops({ success: false, loops }, '7')).toEqual([]);
  });
});

describe("a preview's share of its pack", () => {
  // In the second row the count "2" is below the three sounds shown, so the remainder stops at 0
  // instead of -1. In the last row "many" is no number, so the 4 sounds at hand become the total
  // and 4 - 3 leaves 1.
  it.each([
    [{ loop_count: 12 }, 5, 12, [1, 2, 3], 9],
    [{ loops_count: '2' }, 5, 2, [1, 2, 3], 0],
    [{ loopsCount: 4 }, 1, 4, [1], 3],
    [{}, 2, 2, [1, 2], 0],
    [{ loop_count: 'many' }, 4, 4, [1, 2, 3], 1],
  ] as [PackRecord, number, number, number[], number][])(
    'pack %o with %i sounds at hand counts %i, shows %o, offers %i more',
    (pack, atHand, total, shown, remaining) => {
      // Built from the highest id down, so the shown ids are right only if they were sorted first.
      const loops = Array.from({ length: atHand }, (_, i) => full(atHand - i));
      const share = packPreviewShare(pack, loops);
      expect([share.total, ids(share.shown), share.remaining]).toEqual([total, shown, remaining]);
    },
  );
});
