/**
 * Who made a pack or a sound: the creator links every creator line is built from, and the
 * resolution of the contributors that community kits name in their sound titles ("@handle").
 *
 * A link carries only the creator's integer id as data; one listener on the document opens the
 * creator for every link of the page, so no text of the service ever becomes part of a handler.
 * With the stop option the activation goes no further than the link: the card around it does not
 * also open its pack.
 *
 * Handles are compared by their handle key: lower case, letters a-z and digits only, so
 * "DJ Nova_Beats" and "@djnova.beats" meet as "djnovabeats". An empty key never matches.
 */
import { escapeHtml, escapeHtmlAttr } from '../markup.ts';
import type { CreatorRecord } from '../creators/creators-core.ts';
import { ns } from '../ns.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';

interface CreatorLinkOptions {
  stopPropagation?: boolean;
}

/** The creator accounts the service lists, as the directory and the handle index read them. */
export type CreatorAccount = CreatorRecord;

const LINK_CLASS = 'creator-link';

export const _creatorEsc = (text: unknown): string => escapeHtml(text);

/** The creator's id as a whole number, or 0 when it has none ("12abc" is 12, "abc" none). */
export function creatorIdOf(id: unknown): number {
  const n = Number.parseInt(String(id ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

const creatorText = (name: unknown): string =>
  typeof name === 'string' ? name : name == null ? '' : String(name);

/** One creator's link; the escaped name alone when the id is not a number or is 0. */
export function formatCreatorLink(id: unknown, name: unknown, options: CreatorLinkOptions = {}): string {
  const text = _creatorEsc(creatorText(name));
  const creatorId = creatorIdOf(id);
  if (!creatorId) return text;
  const stop = options.stopPropagation ? ' data-creator-stop="1"' : '';
  return `<a href="#" class="${LINK_CLASS}" data-creator-id="${escapeHtmlAttr(creatorId)}"${stop}>${text}</a>`;
}

/** The same link as an element (or the name as text), made without parsing any markup. */
function creatorLinkNode(doc: Document, id: unknown, name: unknown, options: CreatorLinkOptions): Node {
  const text = creatorText(name);
  const creatorId = creatorIdOf(id);
  if (!creatorId) return doc.createTextNode(text);
  const link = doc.createElement('a');
  link.setAttribute('href', '#');
  link.className = LINK_CLASS;
  link.setAttribute('data-creator-id', String(creatorId));
  if (options.stopPropagation) link.setAttribute('data-creator-stop', '1');
  link.textContent = text;
  return link;
}

/** The entries of a creator list a line names: those with an id or a name. */
const namedCreators = (creators: readonly CreatorRef[] | null | undefined): CreatorRef[] =>
  Array.isArray(creators)
    ? creators.filter((c) => c && ((c.id !== undefined && c.id !== null) || c.name))
    : [];

/** The creators' links joined by ", "; entries with neither id nor name are left out. */
export function formatCreatorsHtml(
  creators: readonly CreatorRef[] | null | undefined,
  options: CreatorLinkOptions = {},
): string {
  return namedCreators(creators)
    .map((c) => formatCreatorLink(c.id, c.name ?? '', options))
    .join(', ');
}

/** The line `formatCreatorsHtml` writes, appended to `parent` as nodes. */
export function appendCreatorLinks(
  parent: Element,
  creators: readonly CreatorRef[] | null | undefined,
  options: CreatorLinkOptions = {},
): void {
  namedCreators(creators).forEach((c, i) => {
    if (i > 0) parent.append(', ');
    parent.append(creatorLinkNode(parent.ownerDocument, c.id, c.name ?? '', options));
  });
}

/** The creator of the creator list that has exactly this name. */
const creatorNamed = (label: string) => (ns.getAllCreators?.() ?? []).find((c) => c?.name === label);

/** A label, made a link when a creator of the creator list has exactly that name. */
export function formatCreatorLabelHtml(label: unknown, options: CreatorLinkOptions = {}): string {
  if (typeof label !== 'string' || label === '') return label == null ? '' : _creatorEsc(label);
  const creator = creatorNamed(label);
  return creator ? formatCreatorLink(creator.id, label, options) : _creatorEsc(label);
}

/** The label `formatCreatorLabelHtml` writes, appended to `parent` as a node. */
export function appendCreatorLabel(parent: Element, label: unknown, options: CreatorLinkOptions = {}): void {
  if (label == null || label === '') return;
  const creator = typeof label === 'string' ? creatorNamed(label) : undefined;
  parent.append(
    creator ? creatorLinkNode(parent.ownerDocument, creator.id, label, options) : creatorText(label),
  );
}

/**
 * Opens the creator of a link the user activated. Bound once on the document in the capture
 * phase: it runs before any card's own listener, so the stop option can keep the click from
 * reaching the card at all.
 */
export function handleCreatorLinkClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest<HTMLElement>(`a.${LINK_CLASS}[data-creator-id]`);
  if (!link) return;
  event.preventDefault();
  if (link.dataset.creatorStop === '1') event.stopPropagation();
  const id = creatorIdOf(link.dataset.creatorId);
  if (id) void ns.openCreator?.(id);
}

// ---- handle keys --------------------------------------------------------------------------------

/** The handle key of any value: lower case, only a-z and 0-9. */
function _normCreatorKey(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

const MENTION = /@([A-Za-z0-9._]+)/g;

/** The handles a title mentions, without the at sign, in order, repeats kept. */
export function extractCreatorHandles(title: unknown): string[] {
  if (typeof title !== 'string') return [];
  return [...title.matchAll(MENTION)].map((m) => m[1] ?? '').filter(Boolean);
}

/** The keys of one profile field: a name, a slug, a profile address or a handle (0 to 2 keys). */
export function profileHandleKeys(field: unknown): string[] {
  const text = field === null || field === undefined ? '' : String(field).trim();
  if (!text) return [];
  const pieces: string[] = [];
  const mention = /@([A-Za-z0-9._]+)/.exec(text);
  if (mention?.[1]) pieces.push(mention[1]);
  const path = text.split('?')[0]?.split('#')[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  const last = segments.at(-1);
  pieces.push(last === undefined ? text : last.replace(/^@/, ''));
  return pieces.map(_normCreatorKey).filter((key) => key !== '');
}

/** Every handle key a creator answers to: of its name, slug and three profiles, without repeats. */
export function creatorMatchKeys(creator: CreatorAccount | CreatorRef | null | undefined): Set<string> {
  const keys = new Set<string>();
  if (!creator) return keys;
  for (const field of [
    creator.name,
    creator.slug,
    creator.instagram_url,
    creator.youtube_url,
    creator.beatstars_id,
  ]) {
    for (const key of profileHandleKeys(field)) keys.add(key);
  }
  return keys;
}

/** The compact record of a creator as the index and the resolved mentions hold it. */
const compact = (creator: CreatorAccount | CreatorRef, photo?: string): CreatorRef => ({
  id: creator.id,
  name: creator.name,
  photo_url: photo ?? creator.photo_url ?? '',
});

/** Each key to the first creator of the list that answers to it. */
export function buildCreatorHandleIndex(
  creators: readonly (CreatorAccount | CreatorRef)[],
): Map<string, CreatorRef> {
  const index = new Map<string, CreatorRef>();
  for (const creator of creators) {
    if (!creator?.name) continue;
    for (const key of creatorMatchKeys(creator)) if (!index.has(key)) index.set(key, compact(creator));
  }
  return index;
}

// ---- the directory ------------------------------------------------------------------------------

interface CreatorDirectoryDeps {
  /** Every account of the one creator list (`creators-core.ts`); null when it could not load. */
  fetchAll: () => Promise<readonly CreatorAccount[] | null>;
}

export function createCreatorDirectory(deps: CreatorDirectoryDeps) {
  let directory: CreatorAccount[] | undefined;
  let handleIndex: Map<string, CreatorRef> | undefined;

  /** Every creator account, loaded once in one request of at most 200; never fails. */
  async function ensureCreatorDirectory(): Promise<CreatorAccount[]> {
    if (handleIndex && directory && directory.length > 0) return directory;
    let list: CreatorAccount[] = [...((await deps.fetchAll()) ?? [])];
    // The creators feature may hold its list from its own cache while the request fails.
    if (list.length === 0) list = [...(ns.getAllCreators?.() ?? [])];
    directory = list;
    handleIndex = buildCreatorHandleIndex(list);
    return list;
  }

  /** The account a mention designates: a pack creator first, then the directory; else plain text. */
  function resolveMentionedCreator(handle: string, packCreators: readonly CreatorRef[] = []): CreatorRef {
    const key = _normCreatorKey(handle);
    if (!key) return { name: handle };
    const owner = packCreators.find((c) => c?.name && creatorMatchKeys(c).has(key));
    if (owner) return compact(owner);
    const entry = handleIndex?.get(key);
    if (entry) {
      const record = directory?.find((c) => String(c.id) === String(entry.id));
      return { id: entry.id, name: entry.name, photo_url: entry.photo_url || record?.photo_url || '' };
    }
    return { name: handle };
  }

  /** Replaces a loop's creators by the accounts its title mentions (split credits stand). */
  function applyMentionedCreators(
    loop: LoopRecord | null | undefined,
    packCreators: readonly CreatorRef[] = [],
  ): LoopRecord | null | undefined {
    if (!loop || loopHasCreditSplits(loop)) return loop;
    const handles = extractCreatorHandles(loop.name);
    if (handles.length === 0) return loop;
    loop.creators = handles.map((handle) => resolveMentionedCreator(handle, packCreators));
    return loop;
  }

  return {
    ensureCreatorDirectory,
    resolveMentionedCreator,
    applyMentionedCreators,
    getCreatorDirectory: (): readonly CreatorAccount[] | undefined => directory,
  };
}

export type CreatorDirectory = ReturnType<typeof createCreatorDirectory>;

/** True when the service splits the loop's credit between named creators. */
export function loopHasCreditSplits(loop: LoopRecord | null | undefined): boolean {
  if (!loop) return false;
  if (Number(loop.has_splits) === 1) return true;
  return Array.isArray(loop.splits) && loop.splits.length > 0;
}

/** The pack's owners, then the collaborators credited on its loops, each once by handle key. */
export function collectPackDisplayCreators(
  pack: PackRecord | null | undefined,
  loops: readonly LoopRecord[] = [],
): CreatorRef[] {
  const candidates: CreatorRef[] = [];
  if (Array.isArray(pack?.creators) && pack.creators.length > 0) candidates.push(...pack.creators);
  else if (pack?.creator) candidates.push({ name: pack.creator });
  for (const loop of loops) if (Array.isArray(loop?.creators)) candidates.push(...loop.creators);
  const taken = new Set<string>();
  const result: CreatorRef[] = [];
  for (const candidate of candidates) {
    const key = _normCreatorKey(candidate?.name);
    if (!candidate?.name || !key || taken.has(key)) continue;
    taken.add(key);
    const entry: CreatorRef = { name: candidate.name, photo_url: candidate.photo_url ?? '' };
    if (candidate.id !== undefined && candidate.id !== null) entry.id = candidate.id;
    result.push(entry);
  }
  return result;
}
