/**
 * The page's registry of sound records: `allLoops`, the list every feature merges the records it
 * receives into, and the card cache, the record of the last card built for each id (under its
 * numeric and its text form). The audio engine is the first to need both (to find what it plays),
 * so this module owns them; the catalogue and every later feature read and change them here, and
 * nobody keeps a copy elsewhere.
 */
import type { LoopRecord } from '../shared/shared-records.ts';

type LoopCache = Map<number | string, LoopRecord>;

let allLoops: LoopRecord[] = [];
const loopCache: LoopCache = new Map();

/** The registry's list itself (callers that append or merge change it in place). */
export function getAllLoops(): LoopRecord[] {
  return allLoops;
}

/** Replaces the list, for a feature that has loaded a whole new catalogue answer. */
export function setAllLoops(list: LoopRecord[]): void {
  allLoops = list;
}

export function getLoopCache(): LoopCache {
  return loopCache;
}

/** Empties both (a fresh page, or a test starting over). */
export function resetLoopRegistry(): void {
  allLoops = [];
  loopCache.clear();
}
