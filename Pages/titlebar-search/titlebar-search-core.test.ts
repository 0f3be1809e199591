/*
 * Checks the title-bar search's pure decisions: what a key does, where a chosen row leads and on
 * which pages the field shows. Each group is a table of inputs and expected results run through
 * one function, with plain objects in place of events, records and page elements, so no document
 * is needed. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isSearchShortcut,
  rowTarget,
  searchKeyAction,
  searchShown,
  type SearchRow,
} from './titlebar-search-core.ts';

describe('keys in the search field', () => {
  // An open panel with three rows and none active, which is what -1 means. The cases spread this
  // object and override only the member they are about.
  const field = { panelOpen: true, rows: 3, active: -1, text: 'kick' };
  // With three rows, ArrowDown from 2 gives min(3, 2) = 2 and ArrowUp from 0 gives max(-1, 0) = 0,
  // so the ends hold and do not wrap. A null result leaves the key to the field, while `hold`
  // still takes Enter.
  it.each([
    ['Escape', field, { act: 'dismiss' }],
    ['ArrowDown', field, { act: 'move', index: 0 }],
    ['ArrowUp', field, { act: 'move', index: 0 }],
    ['ArrowDown', { ...field, active: 1 }, { act: 'move', index: 2 }],
    ['ArrowDown', { ...field, active: 2 }, { act: 'move', index: 2 }],
    ['ArrowUp', { ...field, active: 2 }, { act: 'move', index: 1 }],
    ['ArrowUp', { ...field, active: 0 }, { act: 'move', index: 0 }],
    ['ArrowDown', { ...field, panelOpen: false }, null],
    ['ArrowDown', { ...field, rows: 0 }, null],
    ['Enter', { ...field, active: 1 }, { act: 'open', index: 1 }],
    ['Enter', field, { act: 'seeAll', text: 'kick' }],
    ['Enter', { ...field, text: '' }, { act: 'hold' }],
    ['a', field, null],
  ])('%s with %o', (key, state, action) => {
    expect(searchKeyAction(key, state)).toEqual(action);
  });

  // The columns are the event, whether the platform is macOS, and the expected answer. Only the
  // platform's own modifier counts, so Ctrl+K is refused on macOS; the capital K covers Shift or
  // Caps Lock.
  it.each([
    [{ key: 'k', ctrlKey: true, metaKey: false }, false, true],
    [{ key: 'K', ctrlKey: true, metaKey: false }, false, true],
    [{ key: 'k', ctrlKey: false, metaKey: true }, false, false],
    [{ key: 'k', ctrlKey: false, metaKey: true }, true, true],
    [{ key: 'k', ctrlKey: true, metaKey: false }, true, false],
    [{ key: 'j', ctrlKey: true, metaKey: false }, false, false],
  ])('shortcut %o on macOS %s: %s', (event, mac, taken) => {
    expect(isSearchShortcut(event, mac)).toBe(taken);
  });
});

describe('where a chosen row leads', () => {
  // A pack id of 0 is valid, because only null and undefined are refused. An empty slug falls back
  // to the id, 4 here, and an artist with neither leads nowhere.
  it.each([
    [
      { kind: 'loop', record: { id: 1, name: 'Dusty Keys' } },
      { open: 'loops', text: 'Dusty Keys' },
    ],
    [
      { kind: 'loop', record: { id: 1, name: '' } },
      { open: 'loops', text: 'dusty' },
    ],
    [
      { kind: 'pack', record: { id: 0 } },
      { open: 'pack', id: 0 },
    ],
    [{ kind: 'pack', record: { id: null } }, null],
    [
      { kind: 'creator', record: { id: 4, slug: 'mira' } },
      { open: 'creator', target: 'mira' },
    ],
    [
      { kind: 'creator', record: { id: 4, slug: '' } },
      { open: 'creator', target: 4 },
    ],
    [{ kind: 'creator', record: { id: '' } }, null],
  ] as [SearchRow, ReturnType<typeof rowTarget>][])('%o', (row, target) => {
    // The field text `dusty` shows up only in the result for the sound whose name is empty.
    expect(rowTarget(row, 'dusty')).toEqual(target);
  });
});

describe('where the search shows', () => {
  // Each list holds the ids displayed together. The main page is required, and one hiding page
  // beside it is enough to hide the search; `creators` is not a hiding page, so the search stays.
  it.each([
    [['dashboard'], true],
    [[], false],
    [['dashboard', 'login'], false],
    [['dashboard', 'settings'], false],
    [['dashboard', 'account'], false],
    [['dashboard', 'plugins-content'], false],
    [['dashboard', 'creators'], true],
  ])('with %o displayed: %s', (displayed, shown) => {
    expect(searchShown((id) => displayed.includes(id))).toBe(shown);
  });
});
