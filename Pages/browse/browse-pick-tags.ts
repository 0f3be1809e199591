/**
 * Tag matchers of loops and feed items against a pick chip's id: the genre and content texts a
 * loop carries (its own fields and its parsed tags) and a pack's genre, tags and loops. The chip
 * row asks the service for its sounds instead, so no view calls these; they stay for features
 * that narrow sounds already in memory by the same rule.
 */
import { parseLoopTags } from '../catalogue/loop-display-meta.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import type { FeedItem } from './browse-feed-logic.ts';

/** The non-empty texts of a text or a list, nested lists flattened; anything else adds nothing. */
function texts(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(texts);
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** A loop's tag texts: its `genre` and `content`, then the genre and content of its `tags`. */
export function browseLoopTagList(loop: LoopRecord | null | undefined): string[] {
  if (!loop) return [];
  const parsed = parseLoopTags(loop);
  return [...texts(loop.genre), ...texts(loop.content), ...parsed.genre, ...parsed.content];
}

/** Whether any tag, in lower case, equals or contains the chip (`vocal(s)`: any tag with "vocal"). */
function tagsMatch(tags: readonly string[], chip: string): boolean {
  const wanted = chip.toLowerCase();
  const needle = wanted === 'vocals' || wanted === 'vocal' ? 'vocal' : wanted;
  return tags.some((tag) => tag.toLowerCase().includes(needle));
}

const noChip = (chip: string | null | undefined): boolean => !chip || chip.toLowerCase() === 'all';

export function browseLoopMatchesChip(
  loop: LoopRecord | null | undefined,
  chip: string | null | undefined,
): boolean {
  if (noChip(chip)) return true;
  return tagsMatch(browseLoopTagList(loop), chip as string);
}

/** A loop item as its loop; a pack item by its genre, its tags and its loops' tags; others always. */
export function browseItemMatchesGenreChip(
  item: FeedItem | null | undefined,
  chip: string | null | undefined,
): boolean {
  if (noChip(chip) || !item) return true;
  if (item.type === 'loop') return browseLoopMatchesChip(item.data as LoopRecord, chip);
  if (item.type !== 'pack') return true;
  const pack = item.data as PackRecord;
  const tags = [
    ...texts(pack.genre),
    ...texts(pack.tags),
    ...(Array.isArray(pack.loops) ? pack.loops.flatMap(browseLoopTagList) : []),
  ];
  return tagsMatch(tags, chip as string);
}
