/**
 * The packs feature's entry, last of its modules: it wires them to the page (caches, session,
 * clock) and publishes, by name, what other features and the page's controls use. It starts no
 * load; once the document is ready it binds the pack page's controls, the creator links and the
 * list's floating tooltip.
 */
import { authenticatedFetch, authOperations, getAuthToken, serviceFetch } from '../auth/auth.ts';
import { ghostMarkup } from '../ghost.ts';
import { adjustPacksPageAfterUnlike, getCurrentPacksPage } from '../like-down/like-down-pages.ts';
import { startupSignals } from '../login/login-signals.ts';
import { createCreatorList, type CreatorRecord } from '../creators/creators-core.ts';
import { apiUrl } from '../config.ts';
import { apiCache, indexedDBCache, jsonCache } from '../data/data.ts';
import { ns, publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import {
  createFeaturedHeroCard,
  createPackCard,
  _packRecordWithTags,
  _principalPackGenre,
  _tagLabel,
} from './packs-cards.ts';
import {
  clearCurrentPackId,
  getAllPacks,
  getAllPacksCatalogTotal,
  getCurrentPackId,
  getFeaturedPacks,
  getPackRecordId,
  registerPacksForLookup,
  resolvePackById,
  resolvePackFromDom,
} from './packs-config.ts';
import {
  buildCreatorHandleIndex,
  collectPackDisplayCreators,
  createCreatorDirectory,
  creatorMatchKeys,
  extractCreatorHandles,
  formatCreatorLabelHtml,
  formatCreatorLink,
  formatCreatorsHtml,
  handleCreatorLinkClick,
  loopHasCreditSplits,
  profileHandleKeys,
} from './packs-creators.ts';
import { packMatchesSearchQuery, parsePackDate } from './packs-all-logic.ts';
import { createPackLikes } from './packs-likes.ts';
import { createPackLoads } from './packs-loads.ts';
import { createPackPreview } from './packs-preview.ts';
import { createPackShare } from './packs-share.ts';
import { createPackTooltip } from './packs-tooltip.ts';
import './packs.css';

const cachedFetch = (url: string, options: RequestInit = {}, force = false) =>
  apiCache.fetch(url, options, force);

const loads = createPackLoads({
  doc: document,
  apiUrl,
  cachedFetch,
  fetch: (url, init) => pageServiceFetch(url, init),
  idbPacks: () => (typeof indexedDB === 'undefined' ? undefined : indexedDBCache.packs),
  jsonPacks: {
    get: () => jsonCache.get('packs'),
    set: (list) => jsonCache.set('packs', list),
    clear: () => jsonCache.clear('packs'),
  },
  store: pageStore,
  now: () => Date.now(),
  // The All Packs page loads on demand: until it has, it holds nothing to filter again.
  reapplyAllPacks: () => {
    ns.setAllPacksCurrentPage?.(1);
    ns.applyPackFilters?.();
  },
});

/**
 * The page's one creator list. The pack features are its first readers (they load before the
 * creators feature, which takes it from here), so it is made here.
 */
export const creatorList = createCreatorList({
  apiUrl,
  // The indexed store when the web view has one, else the JSON cache in local storage.
  cache: () =>
    typeof indexedDB === 'undefined'
      ? {
          get: () => jsonCache.get<CreatorRecord[]>('creators'),
          set: (creators) => jsonCache.set('creators', creators),
        }
      : indexedDBCache.creators,
  cachedFetch: (url) => apiCache.fetch(url),
  fetch: (url) => pageServiceFetch(url, {}),
});

const directory = createCreatorDirectory({ fetchAll: () => creatorList.fetchAll() });

const preview = createPackPreview({
  doc: document,
  updateBottomLike: (packId) => likes.operations.updateBottomLikeBtnForPackPreview(packId),
});

const likes = createPackLikes({
  doc: document,
  apiUrl,
  store: pageStore,
  getAuthToken,
  authenticatedFetch: (url, init) => authenticatedFetch(url, init),
  // Straight to the service with the session's tokens: no renewal and retry on a 401.
  plainFetch: (url, init, bearer) =>
    serviceFetch(url, init, { bearer, csrf: authOperations.getStoredCsrfToken() }),
  invalidateCache: (url) => apiCache.invalidate(url),
  showToast,
  trackEvent: (name, data) => ns.trackEvent?.(name, data),
  loadPacks: () => loads.loadPacks(),
  createPackCard: (pack) => createPackCard(pack),
  ghostMarkup,
  currentPacksPage: getCurrentPacksPage,
  adjustPacksPageAfterUnlike,
  currentPreviewId: preview.getCurrentPackPreviewId,
});

const share = createPackShare({
  doc: document,
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  showToast,
  trackEvent: (name, data) => ns.trackEvent?.(name, data),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});

const tooltip = createPackTooltip({
  doc: document,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
});

/** What the packs feature publishes, under the names the page's features call. */
export const packsOperations = {
  // The registry and its lookups.
  getPackRecordId,
  registerPacksForLookup,
  resolvePackById,
  resolvePackFromDom,
  getAllPacks,
  getAllPacksCatalogTotal,
  getFeaturedPacks,
  getCurrentPackId,
  clearCurrentPackId,
  // The catalogue's loads and the two carousels.
  ...loads,
  // Creator links and handle resolution.
  formatCreatorLink,
  formatCreatorsHtml,
  formatCreatorLabelHtml,
  extractCreatorHandles,
  profileHandleKeys,
  creatorMatchKeys,
  buildCreatorHandleIndex,
  loopHasCreditSplits,
  collectPackDisplayCreators,
  ensureCreatorDirectory: directory.ensureCreatorDirectory,
  resolveMentionedCreator: directory.resolveMentionedCreator,
  applyMentionedCreators: directory.applyMentionedCreators,
  // Cards.
  createPackCard,
  createFeaturedHeroCard,
  _principalPackGenre,
  _packRecordWithTags,
  _tagLabel,
  // The pack preview in the player bar, the pack likes and the share link.
  ...preview,
  ...likes.operations,
  sharePackLink: share.sharePackLink,
  // The All Packs page's search and dates (the page itself loads on demand).
  packMatchesSearchQuery,
  parsePackDate,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof packsOperations> {}
}

publish(packsOperations);

function start(): void {
  document.addEventListener('click', handleCreatorLinkClick, true);
  tooltip.start();
  likes.start(startupSignals().authInitialized);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
