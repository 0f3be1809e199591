/**
 * The Browse home's lists and how one home answer changes them, as plain records: every list
 * field counts only when it is a list; the charts and the recent packs replace what is there
 * only when not empty (a home without them keeps those of the previous answer), the others
 * whenever they are lists, empty included.
 */
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';

export interface BrowseHomeAnswer {
  success?: boolean;
  featuredLoops?: unknown;
  featuredPacks?: unknown;
  charts?: unknown;
  recentPacks?: unknown;
  creators?: unknown;
  playlists?: unknown;
}

export interface BrowseHomeLists {
  featuredLoops: LoopRecord[];
  featuredPacks: PackRecord[];
  charts: LoopRecord[];
  recentPacks: PackRecord[];
}

interface BrowseHomeUpdate {
  lists: BrowseHomeLists;
  /** The pack lists the answer brought, to register for lookup. */
  newPacks: PackRecord[][];
  /** The answer's creators when it gave a list (creators without packs included). */
  creators: unknown[] | undefined;
  /** The answer's curated playlists when it gave a list (the playlists feature keeps them). */
  playlists: unknown[] | undefined;
}

const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);
const nonEmpty = <T>(value: unknown): T[] | undefined => {
  const list = listOf<T>(value);
  return list && list.length > 0 ? list : undefined;
};

export function applyHomeAnswer(previous: BrowseHomeLists, answer: BrowseHomeAnswer): BrowseHomeUpdate {
  const featuredPacks = listOf<PackRecord>(answer.featuredPacks);
  const recentPacks = nonEmpty<PackRecord>(answer.recentPacks);
  return {
    lists: {
      featuredLoops: listOf<LoopRecord>(answer.featuredLoops) ?? previous.featuredLoops,
      featuredPacks: featuredPacks ?? previous.featuredPacks,
      charts: nonEmpty<LoopRecord>(answer.charts) ?? previous.charts,
      recentPacks: recentPacks ?? previous.recentPacks,
    },
    newPacks: [featuredPacks, recentPacks].filter((list): list is PackRecord[] => list !== undefined),
    creators: listOf<unknown>(answer.creators),
    playlists: listOf<unknown>(answer.playlists),
  };
}
