/**
 * The creator page's decisions as plain records: the address of a creator's request, which
 * creator and packs an answer opens, the event that records the opening, and which creator
 * view the web build's address names.
 */
import type { PackRecord } from '../shared/shared-records.ts';
import type { CreatorKey } from './creators-config.ts';
import { countOf, type CreatorRecord } from './creators-core.ts';

export interface CreatorPageAnswer {
  success?: boolean;
  creator?: CreatorRecord;
  error?: string;
}

/** A creator address of the web build, with the sub-view it names if any. */
export const CREATOR_PATH = /^\/sounds\/creator\/[^/]+(\/packs|\/loops)?$/;

/** The views that show one creator. */
export const CREATOR_VIEWS = ['creator', 'creatorPacks', 'creatorLoops'];

/**
 * A creator key as one path segment, percent-encoded; none for a key that no address can carry
 * as a segment of its own (empty, or dots alone, which an address reads as "this folder" or "the
 * folder above" even when encoded), so that no key, a slug read from the web build's address
 * among them, can turn a creator's address into another of the service's.
 */
export function creatorKeySegment(key: number | string): string | null {
  const text = String(key);
  if (/^\.*$/.test(text)) return null;
  return encodeURIComponent(text);
}

/** The creator's own address; none for a key that cannot be one segment. */
export function creatorRequestAddress(api: string, key: CreatorKey): string | null {
  const segment = creatorKeySegment(key.id);
  return segment === null ? null : `${api}/creators/${segment}`;
}

interface OpenedCreator {
  creator: CreatorRecord;
  /** The strip's packs: the first of the creator's packs, in the answer's order. */
  packs: PackRecord[];
  /** All the creator's packs: the answer's `pack_count`, else the packs it carries. */
  packCount: number;
  /** The creator's own id when the answer gives one, else the id or slug it was opened by. */
  id: number | string;
  slug: string | null;
}

/** What a creator answer opens; none from a failed answer or one without a creator. */
export function openedCreator(
  answer: CreatorPageAnswer | null | undefined,
  key: CreatorKey,
): OpenedCreator | null {
  if (answer?.success !== true || !answer.creator) return null;
  const creator = answer.creator;
  const packs = Array.isArray(creator.packs) ? creator.packs : [];
  return {
    creator,
    packs,
    packCount: Math.max(countOf(creator.pack_count), packs.length),
    id: countOf(creator.id) > 0 ? countOf(creator.id) : key.id,
    slug: creator.slug ? creator.slug : null,
  };
}

/** The opening's analytics record. */
export function creatorOpenedEvent(opened: OpenedCreator): Record<string, unknown> {
  return {
    creatorId: opened.id,
    creatorSlug: opened.creator.slug || null,
    creatorName: opened.creator.name || 'Unknown',
    packCount: opened.packCount,
  };
}

/**
 * The creator view an address shows: the one asked for, else the sub-view the creator address
 * names, else the main view.
 */
export function creatorViewOf(view: string, match: RegExpExecArray | null): string {
  if (view) return view;
  if (match?.[1] === '/packs') return 'creatorPacks';
  if (match?.[1] === '/loops') return 'creatorLoops';
  return 'creator';
}
