/*
 * Checks the pure steps behind a chip's paging: building the address, reading an answer, joining
 * answers into a page and appending that page to the loaded list. Records are generated with
 * consecutive ids, so counts and duplicates can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { LoopRecord } from '../shared/shared-records.ts';
import { toFeedLoop } from './browse-feed-logic.ts';
import {
  browsePickById,
  pickAnswerLoops,
  pickPageAddress,
  pickPageFrom,
  withPickPage,
} from './browse-picks-core.ts';

const loops = (from: number, count: number): LoopRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, type: 'loop' }));
const ids = (list: readonly { id?: unknown }[]) => list.map((l) => l.id);

describe('one page of a chip', () => {
  it('asks for 40 of the hottest sounds of the chip at its page', () => {
    // The address is relative, so the query is cut off at `?`; parsing it decodes the space in
    // "Hip Hop" again.
    const query = new URLSearchParams(pickPageAddress('genre', 'Hip Hop', 2).split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({ sort: 'hot', limit: '40', page: '2', genre: 'Hip Hop' });
  });

  it.each([
    ['a full page of one type', 'loop', [loops(1, 40)], 40, true],
    ['a short page of one genre', 'Trap', [loops(1, 39)], 39, false],
    ['three short one-shot answers', 'oneshot', [loops(1, 10), loops(100, 5), loops(200, 39)], 54, false],
    ['one full one-shot answer among short ones', 'oneshot', [loops(1, 2), loops(100, 40), []], 42, true],
  ])('%s', (_, id, answers, count, more) => {
    // `more` looks at each answer, not the sum: 10 + 5 + 39 gives 54 sounds, yet none reaches 40,
    // so it is false. With 2, 40 and 0, one answer is full and it is true.
    const page = pickPageFrom(browsePickById(id), answers);
    expect([page.loops.length, page.more]).toEqual([count, more]);
  });

  it('takes the sounds of a successful answer only', () => {
    expect(ids(pickAnswerLoops({ success: true, loops: loops(1, 2) }))).toEqual([1, 2]);
    expect(pickAnswerLoops({ success: false, loops: loops(1, 2) })).toEqual([]);
    expect(pickAnswerLoops({ success: true, loops: {} })).toEqual([]);
  });

  it('an unknown chip is All', () => {
    // The fallback is the first entry of the chip list, so All has to stay first there.
    expect(browsePickById('nope').id).toBe('all');
  });

  it('adds a page after the loaded list, each sound once and without an id none', () => {
    const loaded = loops(1, 3).map((l) => toFeedLoop(l, 'pick')!);
    // Ids 3 and 1 are already loaded, the empty id yields no item, and the second 4 repeats one
    // just added, so a single sound joins at the end.
    const next = withPickPage(loaded, [
      { id: 3 },
      { id: 4 },
      { id: '', name: 'no id' },
      { id: 4 },
      { id: 1 },
    ]);
    expect(next.map((i) => i.key)).toEqual(['loop:1', 'loop:2', 'loop:3', 'loop:4']);
    // The result is a new list; the loaded one keeps its three items.
    expect(loaded).toHaveLength(3);
  });
});
