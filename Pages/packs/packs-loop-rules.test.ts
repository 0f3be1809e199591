/*
 * Checks that a page request outside the list is pulled back to a page that exists, with the
 * matching slice.
 */
import { describe, expect, it } from 'vitest';
import { packPageOf } from './packs-loop-rules.ts';

describe("the page of a pack's list", () => {
  const loops = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // Columns: label, loop count, page asked, page given, ids shown. 25 loops make ceil(25 / 10) = 3
  // pages, so asking for 9 gives 3.
  it.each<[string, number, number, number, number[]]>([
    ['the first page', 25, 1, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['the last, short page', 25, 3, 3, [21, 22, 23, 24, 25]],
    ['a page past the last gives the last', 25, 9, 3, [21, 22, 23, 24, 25]],
    ['page 0 gives the first', 25, 0, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['no loops: page 1, empty', 0, 2, 1, []],
  ])('%s', (_label, count, asked, page, ids) => {
    const cut = packPageOf(loops(count), asked, 10);
    expect([cut.page, cut.shown.map((loop) => loop.id)]).toEqual([page, ids]);
  });
});
