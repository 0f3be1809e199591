/**
 * The recommendation service's pure rules: a sound's tag list as the service is told it, the
 * number of recommended sounds asked for per wanted pack, the For You packs drawn from the
 * recommended sounds, and the score and order of sounds by the user's tag affinities.
 */
import { parseLoopTags } from '../catalogue/loop-display-meta.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';

/** Recommended sounds asked for per wanted pack, and at least this many in all. */
const FYP_LOOPS_PER_PACK = 5;
const FYP_MIN_LOOPS = 40;
/** The score of a sound or tag the affinities say nothing about. */
const NEUTRAL_SCORE = 0.5;

export type Affinities = Record<string, number>;

const nonEmptyTexts = (list: readonly unknown[]): string[] =>
  list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');

function catalogueTags(loop: LoopRecord): string[] {
  const { genre, content } = parseLoopTags(loop);
  return [...genre, ...content];
}

/**
 * The tag texts of a sound. The catalogue sends `tags` as the JSON text of a record with genre
 * and content lists (or that record already parsed): its tags are those texts. A list gives its
 * non-empty entries; other text is split at commas, each part trimmed, empty parts dropped.
 */
export function loopTagList(loop: LoopRecord | null | undefined): string[] {
  const tags = loop?.tags as unknown;
  if (!loop || tags === undefined || tags === null) return [];
  if (Array.isArray(tags)) return nonEmptyTexts(tags);
  if (typeof tags === 'object') return catalogueTags(loop);
  if (typeof tags !== 'string') return [];
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(tags) as unknown;
  } catch {
    // Plain text: split at commas below.
  }
  if (Array.isArray(parsed)) return nonEmptyTexts(parsed);
  if (parsed && typeof parsed === 'object') return catalogueTags(loop);
  return tags
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** A decimal integer read from a number or text; none when it is not one. */
export function decimalId(value: unknown): number | null {
  const id = Number.parseInt(String(value), 10);
  return Number.isNaN(id) ? null : id;
}

export function fypLoopCount(limit: number): number {
  return Math.max(FYP_LOOPS_PER_PACK * limit, FYP_MIN_LOOPS);
}

/**
 * The packs of the recommended sounds in the order of their first sound, each once, at most
 * `limit`: a sound of a pack outside the catalogue or of a singles container is passed over.
 */
export function fypPacksFrom(
  loops: readonly LoopRecord[],
  catalogue: readonly PackRecord[],
  limit: number,
): PackRecord[] {
  const taken = new Set<number>();
  const packs: PackRecord[] = [];
  for (const loop of loops) {
    if (packs.length >= limit) break;
    const packId = decimalId(loop.pack_id);
    if (packId === null || taken.has(packId)) continue;
    const pack = catalogue.find((candidate) => decimalId(candidate.id) === packId);
    if (!pack || pack.is_singles_container) continue;
    taken.add(packId);
    packs.push(pack);
  }
  return packs;
}

/** The mean affinity of a sound's tags: an unknown tag counts as neutral, a sound without tags too. */
export function calculateLoopScore(loop: LoopRecord, affinities: Affinities): number {
  const tags = loopTagList(loop);
  if (tags.length === 0) return NEUTRAL_SCORE;
  const total = tags.reduce((sum, tag) => {
    const value = affinities[tag];
    return sum + (typeof value === 'number' ? value : NEUTRAL_SCORE);
  }, 0);
  return total / tags.length;
}

/** Scored copies of the sounds, best first; equal scores keep their order. */
export function sortByFYP(
  loops: readonly LoopRecord[],
  affinities: Affinities,
): (LoopRecord & { _score: number })[] {
  return loops
    .map((loop) => ({ ...loop, _score: calculateLoopScore(loop, affinities) }))
    .sort((a, b) => b._score - a._score);
}
