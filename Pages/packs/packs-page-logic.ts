/**
 * The pack page's rules over plain records: which of an answer's sounds belong to the pack, who
 * is credited on a sound that names no creator, what an open reports, and whether the pack's
 * preview is the one playing. No page is needed to check them.
 */
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { SIMILAR_PACKS_LIMIT, integerOf, loopPackId } from './packs-config.ts';

/** The parts of the pack answer the page reads. */
export interface PackPageAnswer {
  success?: boolean;
  pack?: PackRecord;
  loops?: LoopRecord[];
}

/** Whether a sound is the pack's: the same id, or the same whole number ("42" is 42). */
function belongsToPack(loop: LoopRecord, packId: number | string): boolean {
  const own = loopPackId(loop);
  if (own === packId) return true;
  const a = integerOf(own);
  return Number.isFinite(a) && a === integerOf(packId);
}

/** The pack's own sounds: the answer's list, else the pack record's, else none. */
export function packLoopsOf(answer: PackPageAnswer, pack: PackRecord, packId: number | string): LoopRecord[] {
  const given = Array.isArray(answer.loops) ? answer.loops : Array.isArray(pack.loops) ? pack.loops : [];
  return given.filter((loop) => belongsToPack(loop, packId));
}

/**
 * Who is credited on a sound that names nobody: the pack's creators, else the directory's creator
 * whose name is the pack's creator label, else nobody.
 */
export function fallbackCreators(pack: PackRecord, directory: readonly CreatorRef[]): CreatorRef[] {
  const packCreators = Array.isArray(pack.creators) ? pack.creators : [];
  if (packCreators.length > 0) return packCreators;
  const labelCreator = pack.creator ? directory.find((c) => c?.name === pack.creator) : undefined;
  return labelCreator ? [labelCreator] : [];
}

/** Gives each sound without creators the fallback list (shared, as the pack's own list is). */
export function creditUncredited(loops: readonly LoopRecord[], fallback: CreatorRef[]): void {
  if (fallback.length === 0) return;
  for (const loop of loops) {
    if (Array.isArray(loop.creators) && loop.creators.length > 0) continue;
    loop.creators = fallback;
  }
}

/** What an open reports about the pack it drew. */
export function packOpenedDetails(packId: number | string, pack: PackRecord, loops: readonly LoopRecord[]) {
  return {
    packId,
    packName: pack.name || 'Unknown',
    loopCount: loops.length,
    isPremium: pack.is_premium === 1 || pack.is_premium === true,
    genre: pack.genre || null,
    creator: pack.creator || null,
  };
}

type PreviewAudio = { paused: boolean } | null | undefined;

/** Whether a pack preview is chosen and its audio not paused. */
export function anyPreviewPlaying(previewId: unknown, audio: PreviewAudio): boolean {
  return previewId !== null && previewId !== undefined && previewId !== '' && !!audio && !audio.paused;
}

/** Whether the preview playing is this pack's (ids compared as text). */
export function previewPlayingFor(previewId: unknown, audio: PreviewAudio, packId: unknown): boolean {
  return String(previewId ?? '') === String(packId) && !!audio && !audio.paused;
}

/** A pack's tags for similarity: its `tags` list, else its genre as one tag, else none. */
function similarityTags(pack: PackRecord): string[] {
  if (Array.isArray(pack.tags))
    return pack.tags.map((tag) => (typeof tag === 'string' ? tag : String(tag?.name ?? '')));
  return pack.genre ? [pack.genre] : [];
}

/** The catalogue's packs most alike the pack (shared tags), filled up in catalogue order; at most 12. */
export function similarPacks(pack: PackRecord, catalogue: readonly PackRecord[]): PackRecord[] {
  const own = similarityTags(pack);
  const others = catalogue.filter((other) => String(other.id) !== String(pack.id));
  const scored = others
    .map((other, index) => {
      const theirs = similarityTags(other);
      return { other, index, score: own.filter((tag) => theirs.includes(tag)).length };
    })
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, SIMILAR_PACKS_LIMIT)
    .map((entry) => entry.other);
  for (const other of others) {
    if (scored.length >= SIMILAR_PACKS_LIMIT) break;
    if (!scored.includes(other)) scored.push(other);
  }
  return scored;
}

/** The pack's genre line: its genre, else its first three tags, else its loops' first three genres. */
export function packGenreLine(pack: PackRecord, loops: readonly LoopRecord[]): string {
  if (pack.genre && pack.genre !== 'Various') return pack.genre;
  if (Array.isArray(pack.tags) && pack.tags.length > 0)
    return pack.tags
      .slice(0, 3)
      .map((tag) => (typeof tag === 'string' ? tag : String(tag?.name ?? '')))
      .join(', ');
  const genres: string[] = [];
  for (const loop of loops) {
    const values = Array.isArray(loop.genre)
      ? loop.genre.filter(Boolean)
      : loop.genre && loop.genre !== 'Various'
        ? [loop.genre]
        : [];
    for (const genre of values) if (!genres.includes(genre) && genres.length < 3) genres.push(genre);
  }
  return genres.length ? genres.join(', ') : 'Various';
}
