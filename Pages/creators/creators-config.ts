/**
 * The creators feature's records and page-wide state: the creator record as the service gives it,
 * the list of creators that have at least one pack (`allCreators`), the creator on screen, and the
 * pure rules the views share (counts read from numbers or numeric text, the photo's version, how
 * an opening's argument is told apart as an id or a slug).
 */
import { countOf, type CreatorRecord } from './creators-core.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';

export { countOf, creatorsWithPacks, type CreatorRecord } from './creators-core.ts';

/** The creators with at least one pack, in the service's order; empty until a list arrives. */
let allCreators: CreatorRecord[] = [];

export function getAllCreators(): readonly CreatorRecord[] {
  return allCreators;
}

/** Replaces the list as given (the Browse home's list is taken unfiltered). */
export function setAllCreators(list: readonly CreatorRecord[]): void {
  allCreators = [...list];
}

/** The creators the signed-in user follows, by integer id; empty until the service's list comes. */
let followedCreators: ReadonlySet<number> = new Set();

export function getFollowedCreators(): ReadonlySet<number> {
  return followedCreators;
}

/** Replaces the set (the follow module alone writes it, after the service has answered). */
export function setFollowedCreators(ids: ReadonlySet<number>): void {
  followedCreators = new Set(ids);
}

/** `?v=` and the milliseconds of `updated_at`, so a changed photo is fetched afresh; else nothing. */
export function photoVersion(updatedAt: unknown): string {
  if (typeof updatedAt !== 'string' || updatedAt === '') return '';
  const ms = Date.parse(updatedAt);
  return Number.isFinite(ms) ? `?v=${ms}` : '';
}

/**
 * The page header's photo: the service's photo of the creator whenever it has one (even when its
 * `photo_url` is an outside address, which the service mirrors), else none for the placeholder.
 */
export function creatorPagePhotoUrl(creator: CreatorRecord, base: string): string {
  const id = countOf(creator.id);
  if (!creator.photo_url || id <= 0 || !base) return '';
  return `${base}/creator-photo/${id}${photoVersion(creator.updated_at)}`;
}

/** An opening's argument: decimal digits only are an id, anything else a slug. */
export type CreatorKey = { id: number; slug: null } | { id: string; slug: string };

export function creatorKeyOf(idOrSlug: number | string): CreatorKey {
  const text = String(idOrSlug);
  if (/^\d+$/.test(text)) return { id: Number.parseInt(text, 10), slug: null };
  return { id: text, slug: text };
}

let currentCreatorId: number | string | null = null;
let currentCreatorSlug: string | null = null;

export function getCurrentCreatorId(): number | string | null {
  return currentCreatorId;
}
export function getCurrentCreatorSlug(): string | null {
  return currentCreatorSlug;
}
export function setCurrentCreator(id: number | string | null, slug: string | null): void {
  currentCreatorId = id;
  currentCreatorSlug = slug;
}
/** The frame leaves the creator page: nothing is on screen any more. */
export function clearCurrentCreatorId(): void {
  currentCreatorId = null;
}

/** The history's data of the creator views: the creator on screen, its slug when known. */
export function creatorNavData(
  override: { creatorId?: number | string | null; creatorSlug?: string | null } = {},
): Record<string, unknown> {
  const creatorId = 'creatorId' in override ? override.creatorId : currentCreatorId;
  const creatorSlug = 'creatorSlug' in override ? override.creatorSlug : currentCreatorSlug;
  return creatorSlug ? { creatorId, creatorSlug } : { creatorId };
}

/** Packs a page of the All Packs sub-view, and loops a page of All Sounds. */
export const CREATOR_PACKS_PER_PAGE = 18;
export const CREATOR_LOOPS_PER_PAGE = 25;

/**
 * What an opening of the creator page leaves for its sub-views and their filters: the strip's
 * packs, the All Packs page on screen with its search and the count of
 * the packs it finds, the creator's loops (empty until All Sounds walks them) and the filtered
 * ones, both pages. `opening` counts the openings, so a walk or a draw started for a creator that
 * has been left meanwhile knows it is stale.
 */
export const creatorPageState = {
  opening: 0,
  packs: [] as PackRecord[],
  /** The packs of the All Packs page on screen, as the service paged them. */
  filteredPacks: [] as PackRecord[],
  /** The packs the search finds, all pages. */
  filteredPackCount: 0,
  /** The All Packs search, trimmed and in lower case; empty for every pack. */
  packsQuery: '',
  allLoops: [] as LoopRecord[],
  filteredLoops: [] as LoopRecord[],
  packsPage: 1,
  loopsPage: 1,
};

/** A new opening: the strip's packs, no All Packs page and no loops yet, both pages 1. */
export function resetCreatorPageState(packs: readonly PackRecord[]): void {
  creatorPageState.packs = [...packs];
  creatorPageState.filteredPacks = [];
  creatorPageState.filteredPackCount = 0;
  creatorPageState.packsQuery = '';
  creatorPageState.allLoops = [];
  creatorPageState.filteredLoops = [];
  creatorPageState.packsPage = 1;
  creatorPageState.loopsPage = 1;
}
