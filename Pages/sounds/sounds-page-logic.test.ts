/*
 * Checks the sounds page's rules on plain records, with no document or network involved. Table
 * cases feed a chip and a patched filter state to the press rule and compare the toggles it
 * returns. The pool cases run in sequence on one mutable pool, so each expectation depends on the
 * raw pages taken before it. Lending creators also changes its input records in place, which is
 * why the same array is read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createLoopFilterState, type LoopFilterState } from '../filters/filters-state.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import {
  chipLabel,
  lendPackCreators,
  pageCount,
  pickChanges,
  poolFor,
  takeRawPage,
  type PickChip,
} from './sounds-page-logic.ts';

const genres: PickChip[] = ['Trap', 'Drill'].map((name) => ({
  id: name,
  kind: 'genre',
  value: name,
  label: name,
}));
const all: PickChip = { id: 'all', kind: 'all', value: '', label: 'All' };
const loopChip: PickChip = { id: 'loop', kind: 'type', value: 'loop', label: 'Loops' };
/**
 * The patch replaces whole fields of a fresh default state, so a case names only the filters it
 * depends on.
 */
const stateWith = (patch: Partial<LoopFilterState>): LoopFilterState => ({
  ...createLoopFilterState(),
  ...patch,
});

describe('what a chip press changes', () => {
  // A genre change carries the same value whether it turns the genre on or off, while clearing the
  // type is an empty value.
  it.each<[string, PickChip, Partial<LoopFilterState>, [string, string][], boolean]>([
    ['a type chip sets its type', loopChip, {}, [['type', 'loop']], false],
    ['a type chip pressed again clears it', loopChip, { type: 'loop' }, [['type', '']], false],
    [
      'a genre chip toggles its genre',
      genres[0] as PickChip,
      { genre: ['Trap'] },
      [['genre', 'Trap']],
      false,
    ],
    [
      '"All" takes off the genres of the day and the type, and keeps other genres',
      all,
      { genre: ['Trap', 'Jazz'], type: 'loop' },
      [
        ['genre', 'Trap'],
        ['type', ''],
      ],
      false,
    ],
    ['"All" with nothing on only marks the chips again', all, { genre: ['Jazz'] }, [], true],
  ])('%s', (_label, chip, patch, changes, resync) => {
    expect(pickChanges(chip, stateWith(patch), genres)).toEqual({ changes, resync });
  });

  it.each<[string, (key: string) => string, string]>([
    ['the translation', () => 'Boucles', 'Boucles'],
    ['its label when the key has no translation', (key) => key, 'Loops'],
    ['its label when the translation is empty', () => '', 'Loops'],
  ])('a chip reads %s', (_label, t, text) => {
    expect(chipLabel({ ...loopChip, labelKey: 'filters.type.loopLoops' }, t)).toBe(text);
  });
});

describe('pages and the exclusion pool', () => {
  // A positive total wins over the shown count: 51 with 1 shown gives ceil(51 / 50) = 2, while 0
  // with 50 shown falls back to 50 / 50 = 1.
  it.each([
    [120, 50, 3],
    [0, 50, 1],
    [0, 0, 0],
    [51, 1, 2],
  ])('a total of %i with %i shown gives %i pages of 50', (total, shown, pages) => {
    expect(pageCount(total, shown, 50)).toBe(pages);
  });

  // Ids restart at 0 on every call, so pages built here repeat ids; the pool keeps both copies.
  const loops = (n: number, type = 'loop'): LoopRecord[] =>
    Array.from({ length: n }, (_, i) => ({ id: i, type }));

  it('takes what passes the exclusions, and ends the reading on a short page or a refusal', () => {
    const state = stateWith({ excludedType: ['oneshot'] });
    const pool = poolFor(null, 'k');
    // Page fullness is judged before exclusions: 5 raw records fill a page of 5, so reading goes
    // on although only 3 are kept.
    takeRawPage(pool, { success: true, loops: [...loops(3), ...loops(2, 'oneshot')] }, state, 5);
    expect([pool.items.length, pool.rawPage, pool.rawExhausted]).toEqual([3, 1, false]);
    takeRawPage(pool, { success: true, loops: loops(4) }, state, 5);
    expect([pool.items.length, pool.rawPage, pool.rawExhausted]).toEqual([7, 2, true]);
    const refused = poolFor(null, 'k');
    takeRawPage(refused, { success: false }, state, 5);
    expect([refused.items.length, refused.rawPage, refused.rawExhausted]).toEqual([0, 0, true]);
  });

  it('keeps the pool while its signature holds, and starts afresh for another', () => {
    const pool = poolFor(null, 'a');
    pool.items.push({ id: 1 });
    // Identity matters here, since a copy would detach callers from the pool being filled.
    expect(poolFor(pool, 'a')).toBe(pool);
    expect(poolFor(pool, 'b')).toEqual({ key: 'b', items: [], rawPage: 0, rawExhausted: false });
  });

  it("lends a pack's creators to its sounds without any, matching ids as text", () => {
    const owner = { id: 9, name: 'Owner' };
    const own = { id: 8, name: 'Own' };
    const shown: LoopRecord[] = [
      { id: 1, pack_id: '3' },
      { id: 2, packId: 3, creators: [own] },
      { id: 3, pack_id: 4 },
      { id: 4 },
    ];
    // Text comparison lets '3' find pack 3; pack 4 matches too, but its empty list lends nothing.
    lendPackCreators(shown, [
      { id: 3, creators: [owner] },
      { id: 4, creators: [] },
    ]);
    expect(shown.map((loop) => loop.creators?.map((c) => c.name) ?? null)).toEqual([
      ['Owner'],
      ['Own'],
      null,
      null,
    ]);
  });
});
