/**
 * The pack catalogue's loads: the whole catalogue in one request of at most 200 packs, kept in
 * the two client caches (the indexed database, else the JSON cache of local storage), which serve
 * it only within 3 minutes of the last fetch, across restarts too; the featured packs; and the two
 * pack carousels of the Browse page that no view shows, whose loads still register their packs and
 * repaint the Browse featured row.
 */
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import { ns } from '../ns.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import {
  ALL_PACKS_CATALOG_LIMIT,
  PACKS_CACHE_FRESH_MS,
  RECENT_PACKS_CAROUSEL_LIMIT,
  getAllPacks,
  registerPacksForLookup,
  setAllPacks,
  setAllPacksCatalogTotal,
  setFeaturedPacks,
  packsT,
} from './packs-config.ts';
import { createFeaturedHeroCard, createPackCard } from './packs-cards.ts';
import { cacheIsStale, nearestIndex, newestPacks, storedTotal } from './packs-loads-logic.ts';

interface PacksAnswer {
  success?: boolean;
  packs?: PackRecord[];
  total?: number;
}

/** One list store of a client cache. */
export interface ListStore {
  get(): Promise<unknown> | unknown;
  set(list: unknown): Promise<void> | void;
  clear(): Promise<void> | void;
}

interface PackLoadsDeps {
  doc: Document;
  apiUrl: () => string;
  /** The service-response cache's fetch, when the page has one. */
  cachedFetch?: (url: string, options: RequestInit, forceRefresh: boolean) => Promise<unknown>;
  /** A plain request, when the cache is absent or answers nothing. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The indexed database's `packs` store; undefined where the page has no indexed database. */
  idbPacks: () => ListStore | undefined;
  /** The JSON cache's entry `packs`, used only without the indexed database. */
  jsonPacks: ListStore;
  store: PageStore;
  now: () => number;
  /** The All Packs page back at page 1 with its filters applied again (while it is shown). */
  reapplyAllPacks?: () => void;
  log?: Pick<Console, 'error' | 'warn'>;
}

const catalogueUrl = (base: string) => `${base}/packs?limit=${ALL_PACKS_CATALOG_LIMIT}`;

function mutedLine(doc: Document, text: string): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'muted-line';
  line.textContent = text;
  return line;
}

function hideDots(dots: HTMLElement): void {
  dots.style.display = 'none';
  dots.replaceChildren();
}

const heroCards = (carousel: HTMLElement) => [
  ...carousel.querySelectorAll<HTMLElement>('.featured-hero-card'),
];

/** A hero card's place along the carousel's scroll. */
const heroOffset = (carousel: HTMLElement, card: HTMLElement) =>
  card.getBoundingClientRect().left - carousel.getBoundingClientRect().left + carousel.scrollLeft;

/** One dot a card, the first marked; a dot scrolls smoothly to its card. */
function drawHeroDots(carousel: HTMLElement, dots: HTMLElement, count: number): HTMLButtonElement[] {
  const doc = carousel.ownerDocument;
  const buttons = Array.from({ length: count }, (_, i) => {
    const dot = doc.createElement('button');
    dot.type = 'button';
    dot.className = i === 0 ? 'featured-hero-dot is-active' : 'featured-hero-dot';
    dot.setAttribute('aria-label', packsT('browse.featuredSlide', `Featured ${i + 1}`, { n: i + 1 }));
    dot.addEventListener('click', (event) => {
      event.stopPropagation();
      const card = heroCards(carousel)[i];
      if (card) carousel.scrollTo({ left: heroOffset(carousel, card), behavior: 'smooth' });
    });
    return dot;
  });
  dots.replaceChildren(...buttons);
  return buttons;
}

export function createPackLoads(deps: PackLoadsDeps) {
  const { doc, store } = deps;
  const log = deps.log ?? console;
  const cache = (): ListStore => deps.idbPacks() ?? deps.jsonPacks;
  let heroScroll: { carousel: HTMLElement; listener: () => void } | null = null;

  /** Replaces the registry from the service; false when the service answered without success. */
  async function fetchAllPacksCatalog(forceRefresh = false): Promise<boolean> {
    const url = catalogueUrl(deps.apiUrl());
    const init: RequestInit = forceRefresh ? { cache: 'no-store' } : {};
    let answer = deps.cachedFetch
      ? ((await deps.cachedFetch(url, {}, forceRefresh)) as PacksAnswer | null)
      : null;
    if (!answer) answer = (await (await deps.fetch(url, init)).json()) as PacksAnswer;
    if (answer?.success !== true) return false;
    const packs = Array.isArray(answer.packs) ? answer.packs : [];
    setAllPacks(packs);
    const total = typeof answer.total === 'number' ? answer.total : packs.length;
    setAllPacksCatalogTotal(total);
    store.set(STORAGE_KEYS.packsCatalogTotal, String(total));
    await cache().set(packs);
    store.set(STORAGE_KEYS.packsCacheTime, String(deps.now()));
    return true;
  }

  /** The featured packs, registered for lookup; an empty list on any failure. */
  async function loadFeaturedPacks(): Promise<PackRecord[]> {
    const hide = () => {
      const section = doc.getElementById('featuredPacksSection');
      if (section) section.style.display = 'none';
    };
    try {
      const answer = deps.cachedFetch
        ? ((await deps.cachedFetch(`${deps.apiUrl()}/featured/packs`, {}, false)) as PacksAnswer | null)
        : null;
      hide();
      if (answer?.success === true && Array.isArray(answer.packs) && answer.packs.length > 0) {
        setFeaturedPacks(answer.packs);
        registerPacksForLookup(answer.packs);
        return answer.packs;
      }
      return [];
    } catch (error) {
      log.error('[Packs] Error loading featured packs:', error);
      hide();
      return [];
    }
  }

  /** The catalogue from a fresh client cache, else from the service; never fails to its caller. */
  async function loadPacks(forceRefresh = false): Promise<void> {
    try {
      const browseFeatured = ns.getFeaturedPacksData?.();
      if (forceRefresh || !Array.isArray(browseFeatured) || browseFeatured.length === 0)
        await loadFeaturedPacks();
      let cached: unknown = null;
      if (forceRefresh) {
        await cache().clear();
        store.remove(STORAGE_KEYS.packsCacheTime);
      } else {
        cached = await cache().get();
      }
      const stale = cacheIsStale(store.get(STORAGE_KEYS.packsCacheTime), deps.now(), PACKS_CACHE_FRESH_MS);
      if (Array.isArray(cached) && !stale) {
        setAllPacks(cached as PackRecord[]);
        setAllPacksCatalogTotal(storedTotal(store.get(STORAGE_KEYS.packsCatalogTotal), cached.length));
      } else {
        await fetchAllPacksCatalog(forceRefresh || stale);
      }
      renderRecentPacksCarousel(getAllPacks());
    } catch (error) {
      log.error('[Packs] Error loading packs:', error);
    }
  }

  /** The catalogue reloaded past every cache; the All Packs page, when shown, starts again. */
  async function refreshPacks(): Promise<void> {
    await loadPacks(true);
    const page = doc.getElementById('all-packs-content');
    if (page && !page.hidden && page.style.display !== 'none') {
      deps.reapplyAllPacks?.();
    }
  }

  /** The Recent carousel: the 10 newest packs, registered; the Browse featured row repainted. */
  function renderRecentPacksCarousel(list: readonly PackRecord[]): void {
    const carousel = doc.getElementById('recentPacksCarousel');
    if (!carousel) return;
    carousel.replaceChildren();
    if (!Array.isArray(list) || list.length === 0) {
      carousel.append(mutedLine(doc, 'No packs available yet.'));
      return;
    }
    const newest = newestPacks(list, RECENT_PACKS_CAROUSEL_LIMIT);
    registerPacksForLookup(newest);
    carousel.append(...newest.map((pack, i) => createPackCard(pack, { eager: i < 4 })));
    void ns.renderBrowseFeaturedRow?.();
  }

  /** The dots under the hero carousel: one a card, the nearest card's dot marked while it scrolls. */
  function bindFeaturedHeroNav(carousel: HTMLElement, dots: HTMLElement | null, count: number): void {
    if (heroScroll) heroScroll.carousel.removeEventListener('scroll', heroScroll.listener);
    heroScroll = null;
    if (!dots) return;
    if (count <= 1) return hideDots(dots);
    dots.style.display = '';
    const buttons = drawHeroDots(carousel, dots, count);
    const listener = () => {
      const nearest = nearestIndex(
        heroCards(carousel).map((card) => heroOffset(carousel, card)),
        carousel.scrollLeft,
      );
      buttons.forEach((button, i) => button.classList.toggle('is-active', i === nearest));
    };
    carousel.addEventListener('scroll', listener, { passive: true });
    heroScroll = { carousel, listener };
  }

  /** The featured hero carousel (no view shows it): one hero card a pack, with its dots. */
  function renderFeaturedPacksCarousel(list: readonly PackRecord[]): void {
    const carousel = doc.getElementById('featuredPacksCarousel');
    if (!carousel) return;
    const dots = doc.getElementById('featuredPacksDots');
    carousel.replaceChildren();
    carousel.scrollLeft = 0;
    if (!Array.isArray(list) || list.length === 0) {
      carousel.append(mutedLine(doc, 'No featured packs available yet.'));
      if (dots) hideDots(dots);
      return;
    }
    registerPacksForLookup(list);
    carousel.append(...list.map((pack, i) => createFeaturedHeroCard(pack, { eager: i < 2 })));
    bindFeaturedHeroNav(carousel, dots, list.length);
  }

  return {
    fetchAllPacksCatalog,
    loadPacks,
    loadFeaturedPacks,
    refreshPacks,
    renderRecentPacksCarousel,
    renderFeaturedPacksCarousel,
    bindFeaturedHeroNav,
  };
}
