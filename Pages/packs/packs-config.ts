/**
 * The packs feature's configuration: its constants, the pack registry every view shares and the
 * lookup of a pack by id across every pack list the page holds.
 *
 * The registry `allPacks` is replaced whole by each catalogue load and extended by registration
 * from the other lists the page receives (featured, Browse, feeds, an opened pack): the first
 * record of an id wins. Readers elsewhere call `getAllPacks()` each time, so a load that replaces
 * the list never leaves them holding the old one.
 */
import { ns } from '../ns.ts';
import { t } from '../i18n/i18n.ts';
import type { TranslationVars } from '../i18n/i18n.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';

/** The `limit` of the one catalogue request. */
export const ALL_PACKS_CATALOG_LIMIT = 200;
/** The client caches serve the catalogue only this long after the last fetch. */
export const PACKS_CACHE_FRESH_MS = 3 * 60_000;
/** Packs in the Recent carousel. */
export const RECENT_PACKS_CAROUSEL_LIMIT = 10;
/** Loop cards on one page of a pack's list. */
export const PACK_LOOPS_PER_PAGE = 20;
/** Similar packs under a pack page. */
export const SIMILAR_PACKS_LIMIT = 12;
/** Faces in the pack page's creator stack before the rest become a "+n" bubble. */
export const MAX_CREATOR_FACES = 8;

/** The pack's id (`id`, else `pack_id`), or null. */
export function getPackRecordId(pack: PackRecord | null | undefined): number | string | null {
  const id = pack?.id ?? pack?.pack_id;
  return id === undefined || id === null || id === '' ? null : id;
}

/** Two ids name the same pack when their texts are equal (42 and "42" are one id). */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** An id's integer (the leading digits of a text), or NaN. */
export const integerOf = (value: unknown): number => Number.parseInt(String(value), 10);

// ---- shared state ------------------------------------------------------------------------------

let allPacks: PackRecord[] = [];
let allPacksCatalogTotal = 0;
let featuredPacks: PackRecord[] = [];
let currentPackId: number | string | null = null;

export const getAllPacks = (): PackRecord[] => allPacks;
export function setAllPacks(list: PackRecord[]): void {
  allPacks = list;
}
export const getAllPacksCatalogTotal = (): number => allPacksCatalogTotal;
export function setAllPacksCatalogTotal(total: number): void {
  allPacksCatalogTotal = total;
}
export const getFeaturedPacks = (): PackRecord[] => featuredPacks;
export function setFeaturedPacks(list: PackRecord[]): void {
  featuredPacks = list;
}
export const getCurrentPackId = (): number | string | null => currentPackId;
export function setCurrentPackId(id: number | string | null): void {
  currentPackId = id;
}
export function clearCurrentPackId(): void {
  currentPackId = null;
}

/** Back to an empty page (tests start from here). */
export function resetPacksState(): void {
  allPacks = [];
  allPacksCatalogTotal = 0;
  featuredPacks = [];
  currentPackId = null;
}

// ---- registration and lookup ---------------------------------------------------------------------

/** Appends each pack with an id the registry does not hold yet; a pack already there stays as it is. */
export function registerPacksForLookup(list: readonly PackRecord[] | null | undefined): void {
  if (!Array.isArray(list) || list.length === 0) return;
  const known = new Set(allPacks.map((pack) => String(getPackRecordId(pack))));
  for (const pack of list) {
    const id = getPackRecordId(pack);
    if (id === null || known.has(String(id))) continue;
    known.add(String(id));
    allPacks.push(pack);
  }
}

/** The page's pack lists in the order a lookup searches them; missing lists count as empty. */
function lookupLists(): Array<readonly PackRecord[] | null | undefined> {
  const preview = ns.getCurrentPackPreviewData?.();
  return [
    allPacks,
    ns.getAllPacksPageData?.(),
    ns.getFeaturedPacksData?.(),
    ns.getForYouPacksData?.(),
    ns.getBrowseTrendingPacks?.(),
    featuredPacks,
    preview ? [preview] : null,
  ];
}

/** The first record of that id in any of the page's pack lists. */
function findKnownPack(packId: unknown): PackRecord | null {
  if (packId === null || packId === undefined || packId === '') return null;
  for (const list of lookupLists()) {
    if (!Array.isArray(list)) continue;
    const found = list.find((pack) => sameId(getPackRecordId(pack), packId));
    if (found) return found;
  }
  return null;
}

const CARD_SELECTOR =
  '.pack-card, .feed-pack-card, .browse-explore-pack, .browse-stage-card, .browse-trending-card';
const NAME_SELECTOR = '.pack-info h4, .browse-trending-copy h3, .feed-pack-name, .browse-stage-title, h4';

/** The stub of a pack read from the card that was clicked: id, name when one shows, a cover. */
export function resolvePackFromDom(packId: unknown, clicked?: Element | null): PackRecord | null {
  const card = clicked?.closest(CARD_SELECTOR) ?? null;
  let id: string | number | null =
    packId === null || packId === undefined || packId === '' ? null : (packId as number | string);
  if (id === null) id = card?.getAttribute('data-pack-id') || null;
  if (id === null && clicked?.id === 'packPagePreviewBtn') id = clicked.getAttribute('data-pack-id') || null;
  let name = '';
  if (card) {
    name = (card.querySelector(NAME_SELECTOR)?.textContent ?? '').trim();
    if (!name) name = (card.getAttribute('aria-label') ?? '').trim();
    if (!name) name = (card.querySelector('img')?.getAttribute('alt') ?? '').trim();
  }
  const doc = clicked?.ownerDocument;
  if (!name && id !== null && doc) {
    const view = doc.getElementById('packView');
    const button = doc.getElementById('packPagePreviewBtn');
    if (
      view &&
      !view.hidden &&
      view.style.display !== 'none' &&
      sameId(button?.getAttribute('data-pack-id'), id)
    )
      name = (doc.getElementById('packTitle')?.textContent ?? '').trim();
  }
  if (id === null) return null;
  const stub: PackRecord = { id: /^\d/.test(String(id)) ? integerOf(id) : id, cover_image_url: true };
  if (name) stub.name = name;
  return stub;
}

/** A pack's record from any list, else the stub of the clicked card, else null. */
export function resolvePackById(packId: unknown, clicked?: Element | null): PackRecord | null {
  return findKnownPack(packId) ?? resolvePackFromDom(packId, clicked);
}

// ---- small readers ----------------------------------------------------------------------------------

/** True when the record offers a preview: not a singles container, one of the four fields set. */
export function packHasPreview(pack: PackRecord | null | undefined): boolean {
  if (!pack || isTruthyFlag(pack.is_singles_container)) return false;
  return Boolean(pack.pack_preview_url || pack.pack_preview || pack.preview_url || pack.preview);
}

const isTruthyFlag = (value: unknown): boolean =>
  value === true || value === 1 || value === '1' || value === 'true';

/** The loop's pack id (`pack_id`, else `packId`). */
export const loopPackId = (loop: LoopRecord): unknown => loop.pack_id ?? loop.packId;

/** The key's text with its placeholders, else the English fallback (also when the key comes back). */
export function packsT(key: string, fallback: string, vars?: TranslationVars): string {
  const text = vars ? t(key, vars) : t(key);
  return text && text !== key ? text : fallback;
}
