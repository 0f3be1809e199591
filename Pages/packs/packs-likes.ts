/**
 * Pack likes: the hearts of pack cards, of the pack page and of the player bar while a pack's
 * preview holds it, and the packs block of the Liked page. The service holds the likes; the page
 * keeps a mirror (`likedPacks`, stored under the key of the same name so hearts show at once at
 * the next start). A heart changes at once and rolls back when the service refuses; the mirror
 * changes only after the service accepted.
 */
import { integerIds } from '../like-down/like-down-config.ts';
import { getLikedPacks, setLikedPacks } from '../like-down/like-down-stats.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import { getAllPacks, integerOf, sameId } from './packs-config.ts';

/** Liked packs in one page of the Liked page's block. */
const LIKED_PACKS_PER_PAGE = 10;
const FAILED = 'Failed to update like';

type ToastLevel = 'success' | 'info' | 'warning' | 'error';

interface PackLikesDeps {
  doc: Document;
  apiUrl: () => string;
  store: PageStore;
  getAuthToken: () => Promise<string | null>;
  /** The session's authenticated request (for the liked list). */
  authenticatedFetch: (url: string, init: RequestInit) => Promise<Response>;
  /** A plain request with the bearer and the CSRF token given (no renewal and retry on a 401). */
  plainFetch: (url: string, init: RequestInit, bearer: string) => Promise<Response>;
  invalidateCache: (url: string) => void;
  showToast: (message: string, level?: ToastLevel) => void;
  trackEvent?: (name: string, data: Record<string, unknown>) => unknown;
  loadPacks: () => Promise<unknown>;
  createPackCard: (pack: PackRecord) => HTMLElement | null;
  ghostMarkup?: (kind: string, count: number) => string;
  currentPacksPage: () => number;
  adjustPacksPageAfterUnlike?: () => void;
  currentPreviewId: () => unknown;
  log?: Pick<Console, 'error'>;
}

/** The ids stored under `likedPacks` (each as an integer), or an empty list. */
function storedLikedPacks(store: PageStore): number[] {
  try {
    return integerIds(JSON.parse(store.get(STORAGE_KEYS.likedPacks) ?? '[]'));
  } catch {
    return [];
  }
}

/** The block's read-outs: "N packs liked" ("pack" for one) and "Page C / T". */
const likedPacksCountText = (count: number): string => `${count} ${count === 1 ? 'pack' : 'packs'} liked`;
const likedPacksPageText = (page: number, pages: number): string => `Page ${page} / ${pages}`;

/** Every heart of the pack on pack cards and the pack page's heart follow `liked`. */
function setPackHearts(doc: Document, packId: unknown, liked: boolean): void {
  const id = String(packId);
  for (const card of doc.querySelectorAll<HTMLElement>('.pack-card')) {
    if (card.getAttribute('data-pack-id') !== id) continue;
    for (const box of card.querySelectorAll<HTMLInputElement>('.like-container input[type="checkbox"]')) {
      box.checked = liked;
    }
  }
  const page = doc.getElementById('packLikeBtn');
  if (page?.getAttribute('data-pack-id') === id) {
    const box = page.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (box) box.checked = liked;
  }
}

function drawPagination(doc: Document, page: number, pages: number): void {
  const byId = (id: string) => doc.getElementById(id);
  const row = byId('likedPacksPagination');
  if (!row) return;
  row.style.display = pages > 1 ? '' : 'none';
  if (pages <= 1) return;
  const info = byId('packsPageInfo');
  if (info) info.textContent = likedPacksPageText(page, pages);
  const previous = byId('prevPacksBtn') as HTMLButtonElement | null;
  const next = byId('nextPacksBtn') as HTMLButtonElement | null;
  if (previous) previous.disabled = page <= 1;
  if (next) next.disabled = page >= pages;
}

/**
 * Draws the block: `shown`, the liked ids the catalogue holds, newest like first, ten a page of
 * `page`; with none, the empty state.
 */
function drawLikedBlock(
  doc: Document,
  shown: readonly number[],
  catalogue: readonly PackRecord[],
  page: number,
  createPackCard: (pack: PackRecord) => HTMLElement | null,
): void {
  const grid = doc.getElementById('likedPacksGrid');
  const empty = doc.getElementById('likedPacksEmpty');
  const count = doc.getElementById('likedPacksCount');
  if (!grid) return;
  grid.replaceChildren();
  if (shown.length === 0) {
    if (empty) empty.style.display = '';
    if (count) count.textContent = likedPacksCountText(0);
    drawPagination(doc, 1, 0);
    return;
  }
  const packs = [...shown]
    .reverse()
    .map((id) => catalogue.find((pack) => integerOf(pack.id) === id))
    .filter((pack): pack is PackRecord => pack !== undefined);
  if (count) count.textContent = likedPacksCountText(packs.length);
  const start = (page - 1) * LIKED_PACKS_PER_PAGE;
  for (const pack of packs.slice(start, start + LIKED_PACKS_PER_PAGE)) {
    const card = createPackCard(pack);
    if (card) grid.append(card);
  }
  drawPagination(doc, page, Math.ceil(packs.length / LIKED_PACKS_PER_PAGE));
}

/** The access token of a signed-in user: a token, with the stored e-mail and refresh token. */
async function signedInToken(deps: PackLikesDeps): Promise<string | null> {
  const token = await deps.getAuthToken();
  const session = deps.store.get(STORAGE_KEYS.userEmail) && deps.store.get(STORAGE_KEYS.refreshToken);
  return token && session ? token : null;
}

/** The service's liked pack ids (stored), else the stored ones; never fails. */
async function fetchLikedPacks(deps: PackLikesDeps, log: Pick<Console, 'error'>): Promise<number[]> {
  const local = storedLikedPacks(deps.store);
  try {
    const token = await signedInToken(deps);
    if (!token) return local;
    const response = await deps.authenticatedFetch(`${deps.apiUrl()}/user/liked-packs`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    if (!response.ok) return local;
    const answer = (await response.json().catch(() => null)) as {
      success?: boolean;
      likedPacks?: unknown;
    } | null;
    if (answer?.success !== true || !Array.isArray(answer.likedPacks)) return local;
    const ids = integerIds(answer.likedPacks);
    deps.store.set(STORAGE_KEYS.likedPacks, JSON.stringify(ids));
    return ids;
  } catch (error) {
    log.error('[Packs] Error loading liked packs from API:', error);
    return local;
  }
}

/** Whether the Liked page is on screen. */
function likedPageShown(doc: Document): boolean {
  const content = doc.getElementById('liked-content');
  return !!content && !content.hidden && content.style.display !== 'none';
}

export function createPackLikes(deps: PackLikesDeps) {
  const { doc, store } = deps;
  const log = deps.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const likedUrl = () => `${deps.apiUrl()}/user/liked-packs`;

  const saveRegistry = (ids: readonly number[]): void => {
    setLikedPacks(ids);
    store.set(STORAGE_KEYS.likedPacks, JSON.stringify(getLikedPacks()));
  };
  const isLiked = (id: number): boolean => getLikedPacks().some((entry) => integerOf(entry) === id);

  const loadLikedPacksFromAPI = () => fetchLikedPacks(deps, log);
  function updateBottomLikeBtnForPackPreview(packId: unknown): void {
    byId('bottomLikeBtn')?.classList.toggle('liked', isLiked(integerOf(packId)));
  }

  async function persistPackLikeChange(packId: number, liked: boolean): Promise<boolean> {
    const token = await deps.getAuthToken();
    if (!token) {
      deps.showToast('Please login to like packs', 'error');
      return false;
    }
    const response = await deps.plainFetch(
      `${deps.apiUrl()}${liked ? '/like-pack' : '/unlike-pack'}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ packId }) },
      token,
    );
    const answer = (await response.json()) as { success?: boolean; error?: unknown } | null;
    if (answer?.success !== true) {
      deps.showToast(typeof answer?.error === 'string' && answer.error ? answer.error : FAILED, 'error');
      return false;
    }
    deps.invalidateCache(likedUrl());
    const ids = getLikedPacks().map(integerOf);
    saveRegistry(liked ? (ids.includes(packId) ? ids : [...ids, packId]) : ids.filter((id) => id !== packId));
    setPackHearts(doc, packId, liked);
    if (sameId(deps.currentPreviewId(), packId)) updateBottomLikeBtnForPackPreview(packId);
    if (likedPageShown(doc)) {
      if (!liked) deps.adjustPacksPageAfterUnlike?.();
      void loadLikedPacksPage().catch(() => undefined);
    }
    const name = getAllPacks().find((pack) => sameId(pack.id, packId))?.name;
    void deps.trackEvent?.(liked ? 'pack_liked' : 'pack_unliked', { packId, packName: name || 'Unknown' });
    return true;
  }

  async function togglePackLike(packId: number | string | null, event: Event): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    const bound = event.currentTarget instanceof Element ? event.currentTarget : null;
    const heart = target?.closest('.like-container') ?? bound?.closest('.like-container') ?? bound;
    const box = heart?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;
    const mark = heart?.querySelector('.checkmark') ?? null;
    const id = integerOf(packId);
    const wasLiked = isLiked(id);
    const putBack = () => {
      if (box) box.checked = wasLiked;
    };
    // The click's default is prevented, which puts the box back once the click is over: show the
    // new state again then, while the request still runs.
    if (box) box.checked = !wasLiked;
    setTimeout(() => {
      if (box && mark?.classList.contains('loading')) box.checked = !wasLiked;
    }, 0);
    mark?.classList.add('loading');
    try {
      if (!(await persistPackLikeChange(id, !wasLiked))) putBack();
    } catch (error) {
      log.error('[Packs] Like error:', error);
      deps.showToast(FAILED, 'error');
      putBack();
    } finally {
      mark?.classList.remove('loading');
    }
  }

  async function togglePackLikeFromPage(event: Event): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    const heart = byId('packLikeBtn');
    const id = Number.parseInt(heart?.getAttribute('data-pack-id') ?? '', 10);
    if (!Number.isFinite(id) || id === 0) return;
    await togglePackLike(id, event);
  }

  async function toggleBottomPackLike(): Promise<void> {
    const previewId = deps.currentPreviewId();
    if (previewId === null || previewId === undefined || previewId === '') return;
    const heart = byId('bottomLikeBtn');
    const id = integerOf(previewId);
    const wasLiked = isLiked(id);
    heart?.classList.toggle('liked', !wasLiked);
    try {
      if (!(await persistPackLikeChange(id, !wasLiked))) heart?.classList.toggle('liked', wasLiked);
    } catch (error) {
      log.error('[Packs] Bottom like error:', error);
      deps.showToast(FAILED, 'error');
      heart?.classList.toggle('liked', wasLiked);
    }
  }

  /**
   * The Liked page's packs block, newest like first, ten a page. Liked packs the catalogue lacks
   * are neither listed nor counted, yet stay in the mirror and its key: the service keeps them,
   * and a card of such a pack drawn elsewhere still shows its heart filled.
   */
  async function loadLikedPacksPage(): Promise<void> {
    const grid = byId('likedPacksGrid');
    if (!grid) return;
    if (deps.ghostMarkup) grid.innerHTML = deps.ghostMarkup('cards', 4);
    const empty = byId('likedPacksEmpty');
    if (empty) empty.style.display = 'none';
    setLikedPacks(await loadLikedPacksFromAPI());
    if (getAllPacks().length === 0) await deps.loadPacks();
    const catalogue = getAllPacks();
    const known = new Set(catalogue.map((pack) => integerOf(pack.id)));
    const shown = getLikedPacks()
      .map(integerOf)
      .filter((id) => known.has(id));
    drawLikedBlock(doc, shown, catalogue, deps.currentPacksPage() || 1, deps.createPackCard);
  }

  /** At start: the stored list now, the service's once the session has settled signed in. */
  function start(authInitialized: Promise<boolean> | undefined): void {
    setLikedPacks(storedLikedPacks(store));
    void authInitialized
      ?.then(async () => {
        if (!(await signedInToken(deps))) return;
        setLikedPacks(await loadLikedPacksFromAPI());
      })
      .catch(() => undefined);
  }

  return {
    start,
    operations: {
      loadLikedPacksFromAPI,
      persistPackLikeChange,
      togglePackLike,
      togglePackLikeFromPage,
      toggleBottomPackLike,
      updateAllPackLikeCheckboxes: (packId: unknown, liked: boolean): void =>
        setPackHearts(doc, packId, liked),
      updateBottomLikeBtnForPackPreview,
      loadLikedPacksPage,
    },
  };
}
