/**
 * The pack loads' rules over plain values: whether the client cache is fresh, the catalogue's
 * total, the newest packs for the Recent carousel and the hero card nearest the scroll position.
 */
import type { PackRecord } from '../shared/shared-records.ts';

/** Whether the cache written at `stamp` (milliseconds as text, or none) is past `freshMs`. */
export function cacheIsStale(stamp: string | null, now: number, freshMs: number): boolean {
  const age = stamp === null ? Infinity : now - Number.parseInt(stamp, 10);
  return !(age <= freshMs);
}

/** The stored catalogue total when it is a positive number, else the cached list's length. */
export function storedTotal(stored: string | null, cachedLength: number): number {
  const total = Number.parseInt(stored ?? '', 10);
  return Number.isFinite(total) && total > 0 ? total : cachedLength;
}

/** The creation date's time for the Recent carousel: a number as milliseconds, none as the epoch. */
function createdTime(pack: PackRecord): number {
  const value = pack.created_at;
  if (typeof value === 'number') return value;
  if (!value) return 0;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** The `limit` newest packs, newest first; packs of the same time keep the catalogue's order. */
export function newestPacks(list: readonly PackRecord[], limit: number): PackRecord[] {
  return list
    .map((pack, index) => ({ pack, index, time: createdTime(pack) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, limit)
    .map((entry) => entry.pack);
}

/** The index of the offset nearest the scroll position; the first of equally near ones. */
export function nearestIndex(offsets: readonly number[], scrollLeft: number): number {
  let nearest = 0;
  offsets.forEach((offset, i) => {
    if (Math.abs(offset - scrollLeft) < Math.abs((offsets[nearest] ?? 0) - scrollLeft)) nearest = i;
  });
  return nearest;
}
