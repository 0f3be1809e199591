/**
 * The creators feature's records and page-wide state: the creator record as the service gives it,
 * the list of creators that have at least one pack (`allCreators`), the creator on screen, and the
 * pure rules the views share (counts read from numbers or numeric text, the photo's version, how
 * an opening's argument is told apart as an id or a slug).
 */
import { countOf, type CreatorRecord } from './creators-core.ts';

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
