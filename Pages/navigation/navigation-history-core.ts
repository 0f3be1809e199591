/**
 * The Back and Forward list as a plain record: which visits it records, how it trims, where a
 * step lands. No document, clock or namespace here, so each rule can be checked on its own.
 */
import type { NavigationEntry } from './navigation-config.ts';

/** The recorded views, oldest first, and the position of the one on screen (-1 before any). */
export interface HistoryList {
  readonly entries: readonly NavigationEntry[];
  readonly index: number;
}

export const EMPTY_HISTORY: HistoryList = { entries: [], index: -1 };

const ID_FIELDS = ['packId', 'loopId', 'creatorId', 'playlistId'] as const;

/** The identifying id of an entry's data: the first of its ids that is set (0 and '' count as none). */
export function identifyingId(data: Record<string, unknown> | undefined): unknown {
  for (const field of ID_FIELDS) {
    const value = data?.[field];
    if (value !== undefined && value !== null && value !== 0 && value !== '') return value;
  }
  return null;
}

/** Whether two entries show the same view of the same item (a reopen records nothing). */
function isSameView(a: Pick<NavigationEntry, 'view' | 'data'>, b: Pick<NavigationEntry, 'view' | 'data'>) {
  return a.view === b.view && identifyingId(a.data) === identifyingId(b.data);
}

/**
 * The list after a visit: the entries ahead of the position are dropped, the visit becomes the
 * newest, and past `max` entries the oldest go. A visit to the view already on screen gives back
 * the same list.
 */
export function recordEntry(list: HistoryList, entry: NavigationEntry, max: number): HistoryList {
  const current = list.entries[list.index];
  if (current && isSameView(current, entry)) return list;
  const entries = [...list.entries.slice(0, list.index + 1), entry].slice(-max);
  return { entries, index: entries.length - 1 };
}

/** The position one step back (-1) or forward (1), or null at either end. */
export function stepIndex(list: HistoryList, by: -1 | 1): number | null {
  const target = list.index + by;
  return target < 0 || target >= list.entries.length ? null : target;
}

/** The list at another position; a position outside it leaves the list as it is. */
export function atPosition(list: HistoryList, position: number): HistoryList {
  return position >= -1 && position < list.entries.length ? { entries: list.entries, index: position } : list;
}

/** Which of the two title-bar buttons are off. */
export function buttonsOff(list: HistoryList): { back: boolean; forward: boolean } {
  return { back: list.index <= 0, forward: list.index >= list.entries.length - 1 };
}
