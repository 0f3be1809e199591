/*
 * Pins down the rules of the Back and Forward list on hand-built lists, with no page behind them:
 * what a visit records or drops, where a step lands and which buttons are off. Small helpers turn
 * a position and some pack ids into a list and read it back as ids, so a table row can state a
 * whole case.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationEntry } from './navigation-config.ts';
import {
  EMPTY_HISTORY,
  atPosition,
  buttonsOff,
  recordEntry,
  stepIndex,
  type HistoryList,
} from './navigation-history-core.ts';

const entry = (view: string, data: Record<string, unknown> = {}): NavigationEntry => ({
  view,
  data,
  timestamp: 0,
});
const packs = (...ids: number[]) => ids.map((packId) => entry('pack', { packId }));
/**
 * The position comes first: `listOf(1, 1, 2)` holds packs 1 and 2 and stands on pack 2.
 */
const listOf = (index: number, ...ids: number[]): HistoryList => ({ entries: packs(...ids), index });
const ids = (list: HistoryList) => list.entries.map((e) => e.data.packId ?? e.view);

describe('recording a visit', () => {
  it.each([
    ['the first visit', EMPTY_HISTORY, [9], 0],
    ['a visit at the newest entry', listOf(1, 1, 2), [1, 2, 9], 2],
    ['a visit after Back drops the entries ahead', listOf(0, 1, 2, 3), [1, 9], 1],
    ['a visit before every entry (position -1) starts the list over', listOf(-1, 1, 2), [9], 0],
    [
      'the twenty-first visit drops the oldest',
      listOf(19, ...Array.from({ length: 20 }, (_, i) => i + 1)),
      [...Array.from({ length: 19 }, (_, i) => i + 2), 9],
      19,
    ],
  ])('%s', (_name, list, expected, index) => {
    // With twenty packs and position 19, adding pack 9 makes 21 entries; the cap cuts pack 1 and
    // the position stays 19.
    const next = recordEntry(list, entry('pack', { packId: 9 }), 20);
    expect(ids(next)).toEqual(expected);
    expect(next.index).toBe(index);
    // The list it started from is left as it was.
    expect(next).not.toBe(list);
  });

  it.each([
    ['the same pack', entry('pack', { packId: 2 }), true],
    ['the same pack named by a string id', entry('pack', { packId: '2' }), false],
    ['another pack', entry('pack', { packId: 3 }), false],
    ['another view with the same id', entry('single', { packId: 2 }), false],
  ])('a visit to %s at the current position records nothing: %s', (_name, visit, same) => {
    // A repeat hands back the very same list object, so identity is the test; ids compare
    // strictly, hence '2' is not 2.
    const list = listOf(1, 1, 2);
    expect(recordEntry(list, visit, 20) === list).toBe(same);
  });

  it('views without an id repeat only by name; a 0 or empty id counts as none', () => {
    const list: HistoryList = { entries: [entry('browse'), entry('settings', { packId: 0 })], index: 1 };
    // Both ids count as none, so the two settings visits match. Browse sits at position 0, not the
    // current 1, so it is recorded again.
    expect(recordEntry(list, entry('settings', { loopId: '' }), 20)).toBe(list);
    expect(recordEntry(list, entry('browse'), 20).entries).toHaveLength(3);
  });
});

describe('moving in the list', () => {
  it.each([
    [listOf(0, 1, 2), -1, null],
    [listOf(0, 1, 2), 1, 1],
    [listOf(1, 1, 2), 1, null],
    [listOf(1, 1, 2), -1, 0],
    [EMPTY_HISTORY, 1, null],
  ] as const)('from %o a step of %d lands on %s', (list, by, target) => {
    // The empty list stands at -1, so a step forward aims at 0, already past its end.
    expect(stepIndex(list, by)).toBe(target);
  });

  it.each([
    [-1, -1],
    [2, 2],
    [3, 1],
    [-2, 1],
  ])('setting the position to %d gives %d (outside the list it stays)', (position, expected) => {
    // -1 is a legal position, before any entry; 3 equals the length and is refused.
    expect(atPosition(listOf(1, 1, 2, 3), position).index).toBe(expected);
  });

  it.each([
    [EMPTY_HISTORY, { back: true, forward: true }],
    [listOf(0, 1), { back: true, forward: true }],
    [listOf(0, 1, 2), { back: true, forward: false }],
    [listOf(1, 1, 2, 3), { back: false, forward: false }],
    [listOf(2, 1, 2, 3), { back: false, forward: true }],
  ])('the buttons off for %o: %o', (list, off) => {
    expect(buttonsOff(list)).toEqual(off);
  });
});
