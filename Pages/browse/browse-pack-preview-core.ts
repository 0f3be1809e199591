/**
 * Which sound records a pack's feed preview uses, as plain records: the complete ones at hand
 * (those carrying `midi_url`), the pack answer's sounds, and how many the preview shows out of
 * the pack's count.
 */
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { byAscendingId, isFeedLoopType } from './browse-feed-logic.ts';

/** Sounds a pack's preview shows. */
const PREVIEW_LOOPS = 3;

export interface PackAnswer {
  success?: boolean;
  loops?: unknown;
  pack?: PackRecord & { loops?: unknown };
}

const isComplete = (loops: readonly LoopRecord[]): boolean => loops.length > 0 && 'midi_url' in loops[0]!;
const hasId = (l: LoopRecord): boolean => l.id !== undefined && l.id !== null && l.id !== '';
const usable = (loops: readonly LoopRecord[]): LoopRecord[] =>
  loops.filter((l) => hasId(l) && isFeedLoopType(l));
const ofPack = (l: LoopRecord, id: string): boolean => String(l.pack_id ?? l.packId ?? '') === id;

/**
 * Complete records at hand for pack `id`, first found wins: the pack's own, the known sounds of
 * the pack (worth caching), the cached ones. None when a request is needed.
 */
export function packLoopsAtHand(
  pack: PackRecord,
  id: string,
  known: readonly LoopRecord[],
  cached: LoopRecord[] | undefined,
): { loops: LoopRecord[]; cache: boolean } | null {
  const own = usable(pack.loops ?? []);
  if (isComplete(own)) return { loops: own, cache: false };
  const ofKnown = usable(known.filter((l) => ofPack(l, id)));
  if (isComplete(ofKnown)) return { loops: ofKnown, cache: true };
  if (cached && isComplete(cached)) return { loops: cached, cache: false };
  return null;
}

/** The usable sounds of pack `id` in its answer, lowest ids first; none from a failed answer. */
export function packAnswerLoops(answer: PackAnswer | null | undefined, id: string): LoopRecord[] {
  if (answer?.success !== true) return [];
  const list = Array.isArray(answer.loops)
    ? answer.loops
    : Array.isArray(answer.pack?.loops)
      ? answer.pack.loops
      : [];
  return byAscendingId(usable(list as LoopRecord[]).filter((l) => ofPack(l, id)));
}

/** The loops not yet in `registry`, by id. */
export function loopsMissingFrom(
  registry: readonly LoopRecord[],
  loops: readonly LoopRecord[],
): LoopRecord[] {
  const ids = new Set(registry.map((l) => String(l.id)));
  return loops.filter((loop) => !ids.has(String(loop.id)));
}

/**
 * The preview's share of a pack: its count (the pack's own, else the sounds at hand), the
 * first sounds by id and how many more the pack holds.
 */
export function packPreviewShare(
  pack: PackRecord,
  loops: readonly LoopRecord[],
): { total: number; shown: LoopRecord[]; remaining: number } {
  const count = Number.parseInt(String(pack.loop_count ?? pack.loops_count ?? pack.loopsCount ?? ''), 10);
  const total = Number.isFinite(count) ? count : loops.length;
  const shown = byAscendingId(loops).slice(0, PREVIEW_LOOPS);
  return { total, shown, remaining: Math.max(0, total - shown.length) };
}
