/**
 * The Browse home, the app's first view: the page shown at once, its data in one service call
 * (with a fallback to separate calls), the featured pack row and the feed beneath it. The feed
 * itself is `browse-feed.ts`; the rules both draw on are the pure modules next to it.
 */
import { apiUrl } from '../config.ts';
import { getAllLoops } from '../audio/audio-registry.ts';
import { getAuthToken, getStoredRefreshToken, serviceFetch } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiCache } from '../data/data.ts';
import { ghostMarkup } from '../ghost.ts';
import { startupSignals } from '../login/login-signals.ts';
import { t, type TranslationVars } from '../i18n/i18n.ts';
import { LOCALE_CHANGE_EVENT } from '../i18n/i18n-types.ts';
import { ns, publish, publishOnDemand } from '../ns.ts';
import { createPackCard } from '../packs/packs-cards.ts';
import { getAllPacks, registerPacksForLookup } from '../packs/packs-config.ts';
import { getFollowedCreators, setAllCreators, type CreatorRecord } from '../creators/creators-config.ts';
import { setAllPlaylists } from '../playlists/playlists-config.ts';
import { packsOperations } from '../packs/packs.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { createLoopCard } from '../sounds/sounds-cards.ts';
import { browseItemId, usableExplorePack } from './browse-feed-logic.ts';
import { applyHomeAnswer, type BrowseHomeAnswer, type BrowseHomeLists } from './browse-home-logic.ts';
import { createBrowseFeed } from './browse-feed.ts';
import { createPackPreviews } from './browse-pack-preview.ts';
import { createBrowsePicks } from './browse-picks.ts';
import { buildFeedRecent, formatFeedDate, type FeedEntry, type Translate } from './browse-recent-logic.ts';
import './browse.css';
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';
import { showGuestLoginPrompt } from '../like-down/like-down-guest.ts';
import { clearCurrentPackId } from '../packs/packs-config.ts';
import { clearCurrentCreatorId } from '../creators/creators-config.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
import { showsNoPageYet } from '../navigation/navigation-transition.ts';
import { bootServiceFetch } from '../shared/shared-service-fetch.ts';
import { createEarlyAnswers } from './browse-early.ts';
import { FIRST_SCREEN_ADDRESSES } from '../shared/shared-boot-requests.ts';
import { opensOnBrowse } from '../navigation/navigation-router.ts';
import type * as AlgorithmModule from './browse-algorithm.ts';
import type * as ChartsModule from './browse-charts.ts';
import type * as FollowedModule from './browse-followed.ts';
import type * as ForYouModule from './browse-for-you.ts';
import { feedOriginLabel } from './browse-pack-preview.ts';

/** Views hidden whenever the home is shown; ids without an element are passed over. */
const BROWSE_DETAIL_VIEWS = [
  'packView',
  'singleView',
  'playlistView',
  'playlistsView',
  'creatorView',
  'allPacksView',
  'allLoopsView',
  'all-loops-content',
  'all-packs-content',
  'all-playlists-content',
  'all-creators-content',
] as const;
/** Older blocks of the page that the home keeps hidden. */
const BROWSE_HOME_HIDDEN_IDS = [
  'featuredPacksSection',
  'forYouSection',
  'chartsBrowseSection',
  'recentPacksSection',
  'browseCreatorsSection',
  'loopsGrid',
] as const;
const FEATURED_ROW_LIMIT = 20;
const OTHER_ROW_LIMIT = 12;
const EAGER_COVERS = 6;
const RETRY_EMPTY_MS = 1500;
const HOME_LOAD_DELAY_MS = 50;
const HIDDEN_TURN_MS = 100;
/** The end marker's reach: the next page is drawn this far before the user gets there. */
const FEED_MARGIN_PX = 800;

/** A translation, or the fallback (its placeholders filled) where the dictionaries have none. */
const browseT: Translate = (key, fallback, vars) => {
  const text = vars ? t(key, vars as TranslationVars) : t(key);
  if (text && text !== key) return text;
  if (vars) return fallback.replace(/\{(\w+)\}/g, (_m, name: string) => String(vars[name] ?? ''));
  return fallback;
};

/** The home's lists as the last answer left them. */
let home: BrowseHomeLists = {
  featuredLoops: [],
  featuredPacks: [],
  charts: [],
  recentPacks: [],
};
let feedRecentItems: FeedEntry[] = [];

/** The first screen's public answers, asked for as the page starts (beside the session's checks). */
const earlyAnswers = createEarlyAnswers({ fetch: bootServiceFetch, apiUrl });
if (opensOnBrowse(window.location)) earlyAnswers.start(FIRST_SCREEN_ADDRESSES);

/**
 * A service answer through the response cache. The page shows Browse before the session's
 * start-up has settled; asking earlier would renew a stale token under the start-up's feet. An
 * answer asked for early (without a session) serves the first request of its address, once the
 * start-up has settled (and every one made while it is out); a failed one is asked for again the
 * usual way.
 */
async function serviceJson<T>(address: string, forceRefresh = false): Promise<T> {
  await startupSignals().authInitialized;
  const early = forceRefresh ? null : earlyAnswers.answerOf<T>(address);
  if (early) {
    // Every request made while it is out waits for it; the first one back hands it to the cache.
    try {
      const answer = await early;
      if (earlyAnswers.answerOf(address) === early) apiCache.store(`${apiUrl()}${address}`, answer);
      return answer;
    } catch (error) {
      console.warn(`[Browse] the early answer of ${address} failed, asking again:`, error);
    } finally {
      earlyAnswers.forget(address);
    }
  }
  return apiCache.fetch<T>(`${apiUrl()}${address}`, {}, forceRefresh);
}

const lang = (): string => document.documentElement.lang || 'en';

/** The page-wide state the feed's cards show beyond their records: a change draws them again. */
const drawContext = (): string =>
  JSON.stringify([lang(), sessionState.isGuestPreview(), sessionState.getPlan()]);

/** The New feed: each load builds its own list, and the latest replaces the registry whole. */
async function loadFeedRecent(forceRefresh = false): Promise<FeedEntry[]> {
  let entries: FeedEntry[] = [];
  try {
    const answer = await serviceJson<{ loops?: unknown; packs?: unknown }>(
      forceRefresh ? '/feed/recent?fresh=1' : '/feed/recent',
      forceRefresh,
    );
    entries = buildFeedRecent(answer, getAllLoops(), getAllPacks(), Date.now());
  } catch (error) {
    console.error('[Browse] Failed to load recent:', error);
  }
  feedRecentItems = entries;
  return feedRecentItems;
}

const scheduleFeedWaveforms = (): void => {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      void ns.renderVisibleWaveforms?.();
      void syncAllPlayCheckboxes();
    }),
  );
};

const openPackFromFeed = (packId: string): void => void ns.openPack?.(packId);

const packPreviews = createPackPreviews({
  document,
  t: browseT,
  knownLoops: getAllLoops,
  fetchPack: (id) => serviceJson(`/packs/${encodeURIComponent(id)}`),
  registerPacks: registerPacksForLookup,
  createLoopCard: (loop) => createLoopCard(loop, { noPackLink: true }),
  coverUrl: (id) => getPackCoverUrl(id),
  openPack: openPackFromFeed,
  afterExpand: scheduleFeedWaveforms,
  togglePackPreview: (packId, button) => packsOperations.togglePackPreview(packId, button),
  formatDate: (value) => formatFeedDate(value, new Date(), lang(), browseT),
  openCreator: (id) => void ns.openCreator(id),
  rememberFeedPack: (packId) => {
    if (getAllPacks().some((pack) => String(pack.id ?? pack.pack_id) === packId)) return;
    const lists: ReadonlyArray<readonly { type: string; data: unknown }[]> = [
      feedRecentItems,
      followedFeed?.getFeedFollowedItems() ?? [],
      feed.getItems(),
    ];
    for (const list of lists) {
      const entry = list.find(
        (item) => item.type === 'pack' && String(browseItemId(item.data as PackRecord)) === packId,
      );
      if (entry) return void registerPacksForLookup([entry.data as PackRecord]);
    }
  },
});

/** The Followed tab's feed, once loaded: what it has drawn, for a pack opened from it. */
let followedFeed: ReturnType<typeof FollowedModule.createFollowedFeed> | null = null;

/** The Followed tab's feed over the page's helpers. */
function followedOperations(module: typeof FollowedModule) {
  followedFeed = module.createFollowedFeed({
    document,
    fetchJson: (address, forceRefresh) => serviceJson(address, forceRefresh),
    t: browseT,
    followed: getFollowedCreators,
    knownLoops: getAllLoops,
    photoUrl: (id) => `${apiUrl()}/creator-photo/${String(id)}`,
    createLoopCard: (loop) => createLoopCard(loop),
    createPackPreview: (pack, creator) => packPreviews.createFeedPackPreview(pack, creator),
    originLabel: (creator, record) =>
      feedOriginLabel(
        {
          document,
          formatDate: (value) => formatFeedDate(value, new Date(), lang(), browseT),
          openCreator: (id) => void ns.openCreator(id),
        },
        creator,
        record,
      ),
    navigateTo: (section) => ns.navigateTo?.(section),
    unfollowCreator: (id) => ns.unfollowCreator(id),
    afterDraw: scheduleFeedWaveforms,
  });
  return {
    loadFeedFollowed: followedFeed.loadFeedFollowed,
    renderFeedFollowed: followedFeed.renderFeedFollowed,
    renderFeedFollowedInto: followedFeed.renderFeedFollowedInto,
    renderBrowseFollowedFeed: followedFeed.renderBrowseFollowedFeed,
    handleFeedUnfollow: followedFeed.handleFeedUnfollow,
    getFeedFollowedItems: followedFeed.getFeedFollowedItems,
  };
}

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<ReturnType<typeof followedOperations>> {}
}

/** The Followed tab is off the first Browse draw (the All tab): its code loads when it is drawn. */
const loadFollowed = publishOnDemand(
  () => import('./browse-followed.ts').then(followedOperations),
  [
    'loadFeedFollowed',
    'renderFeedFollowed',
    'renderFeedFollowedInto',
    'renderBrowseFollowedFeed',
    'handleFeedUnfollow',
  ],
);

/** The affinity service over the page's session; the For You packs and their fallback. */
function algorithmOperations(module: typeof AlgorithmModule) {
  const AlgorithmService = module.createAlgorithmService({
    apiUrl,
    getToken: getAuthToken,
    fetchWithBearer: (url, init, bearer) => serviceFetch(url, init, { bearer }),
    knownLoops: getAllLoops,
    allPacks: getAllPacks,
  });
  return {
    AlgorithmService,
    trackLoopAffinity: AlgorithmService.trackLoopAffinity,
    fetchFYPPacks: (limit?: number, forceRefresh = false) =>
      module.fetchFYPPacks(AlgorithmService, limit, forceRefresh),
    forYouFallbackPacks: (): PackRecord[] => module.forYouFallbackPacks(getAllPacks()),
  };
}

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<ReturnType<typeof algorithmOperations>> {}
}

/** Reached by the likes, plays and downloads through the namespace, never awaited by them. */
const loadAlgorithm = publishOnDemand(
  () => import('./browse-algorithm.ts').then(algorithmOperations),
  ['trackLoopAffinity', 'fetchFYPPacks'],
);

/**
 * After the next frame has shown what was just inserted (a task after its paint); a page whose
 * frames are held back (a hidden window) goes on after a short wait instead.
 */
const nextTurn = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, HIDDEN_TURN_MS);
  });

const feed = createBrowseFeed({
  document,
  fetchJson: (address) => serviceJson(address),
  t: browseT,
  now: () => new Date(),
  lang,
  isGuest: () => sessionState.isGuestPreview(),
  showGuestPrompt: (reason) => void showGuestLoginPrompt(reason),
  knownLoops: getAllLoops,
  allPacks: getAllPacks,
  featuredLoops: () => home.featuredLoops,
  featuredPacks: () => home.featuredPacks,
  charts: () =>
    home.charts.length > 0 ? home.charts : loadCharts().then((ops) => ops.loadChartsBrowseLoops()),
  recentPacks: () => home.recentPacks,
  // The followed creators arrive with the creator follow feature; until then nobody is followed.
  followedCount: () => getFollowedCreators().size,
  loadFeedRecent,
  registerPacks: registerPacksForLookup,
  createLoopCard: (loop) => createLoopCard(loop),
  createPackPreview: (pack) => packPreviews.createFeedPackPreview(pack),
  placeholders: (count) => ghostMarkup('loops', count),
  afterDraw: scheduleFeedWaveforms,
  nextTurn,
  drawContext,
  renderFollowed: (panel) => loadFollowed().then((ops) => ops.renderBrowseFollowedFeed(panel)),
  fetchForYouPacks: async () => {
    const algorithm = await loadAlgorithm();
    const packs = await algorithm.fetchFYPPacks();
    return packs.length > 0 ? packs : algorithm.forYouFallbackPacks();
  },
  hasToken: async () => !!(await getAuthToken()),
  pickAdvance: () => picks.advance(),
  pickRedraw: () => picks.redraw(),
  localeEvents: window,
  resetPick: () => {
    picks.reset();
    picks.renderBrowsePicks();
  },
  observe: (marker, root, onNear) => {
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onNear();
      },
      { root, rootMargin: `${FEED_MARGIN_PX}px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  },
});

const picks = createBrowsePicks({
  document,
  fetchJson: (address) => serviceJson(address),
  t: browseT,
  createLoopCard: (loop) => createLoopCard(loop),
  placeholders: (count) => ghostMarkup('loops', count),
  currentTab: () => feed.getTab(),
  openBrowseTab: () => {
    feed.openTab('all', true);
    feed.invalidateDraw();
  },
  drawMixed: () => feed.draw(),
  bindScroll: (stack, hasMore) => feed.bindScroll(stack, hasMore),
  afterDraw: scheduleFeedWaveforms,
});

/** The For You block over the page's helpers. */
function forYouOperations(module: typeof ForYouModule, algorithm: ReturnType<typeof algorithmOperations>) {
  const forYou = module.createForYouBlock({
    document,
    t: browseT,
    getToken: getAuthToken,
    hasRefreshToken: () => !!getStoredRefreshToken(),
    isInDetailView: () => !!ns.isInDetailView?.(),
    fetchPacks: algorithm.fetchFYPPacks,
    fallbackPacks: algorithm.forYouFallbackPacks,
    getPacks: () => feed.getForYouPacks(),
    setPacks: (packs) => feed.setForYouPacks(packs),
    registerPacks: registerPacksForLookup,
    createPackCard: (pack, options) => createPackCard(pack, options),
    schedule: (run, ms) => void setTimeout(run, ms),
    currentTab: () => feed.getTab(),
    rebuildFeed: async () => {
      if (await feed.build()) await feed.draw();
    },
  });
  return { loadForYouLoops: forYou.loadForYouLoops, refreshForYou: forYou.refreshForYou };
}

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<ReturnType<typeof forYouOperations>> {}
}

// The For You block is on no first screen: its code loads at its first call.
publishOnDemand(
  () =>
    Promise.all([import('./browse-for-you.ts'), loadAlgorithm()]).then(([module, algorithm]) =>
      forYouOperations(module, algorithm),
    ),
  ['loadForYouLoops', 'refreshForYou'],
);

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The home is on screen: its block shown, the Browse page active and no detail view open. */
const isDiscoverActive = (): boolean => {
  const section = byId('featuredLoopsSection');
  return (
    !!section &&
    section.style.display !== 'none' &&
    !!byId('loops-content')?.classList.contains('active') &&
    !ns.isInDetailView?.()
  );
};

/** The charts and the discover hero, over the home's own lists and helpers. */
function chartsOperations(module: typeof ChartsModule) {
  const charts = module.createCharts({
    document,
    fetchJson: (address) => serviceJson(address),
    knownLoops: getAllLoops,
    cachedCharts: () => home.charts,
    createLoopCard: (loop) => createLoopCard(loop),
    afterDraw: scheduleFeedWaveforms,
  });
  const hero = module.createDiscoverHero({
    document,
    t: browseT,
    navigateTo: (section) => ns.navigateTo?.(section),
    isDiscoverActive,
    prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    every: (run, ms) => void setInterval(run, ms),
  });
  return {
    loadChartsBrowseLoops: charts.loadChartsBrowseLoops,
    chartsBrowseFallbackLoops: charts.chartsBrowseFallbackLoops,
    renderBrowseLoopList: charts.renderBrowseLoopList,
    renderChartsBrowseList: charts.renderChartsBrowseList,
    refreshChartsBrowseUI: charts.refreshChartsBrowseUI,
    renderBrowseDiscoverHero: hero.renderBrowseDiscoverHero,
    stepBrowseDiscoverHero: hero.stepBrowseDiscoverHero,
  };
}

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<ReturnType<typeof chartsOperations>> {}
}

/**
 * The charts (the Trending tab's hot sounds when the home brought none) and the discover hero
 * are off the first Browse draw: their code loads at the first call.
 */
const loadCharts = publishOnDemand(
  () => import('./browse-charts.ts').then(chartsOperations),
  [
    'loadChartsBrowseLoops',
    'renderBrowseLoopList',
    'renderChartsBrowseList',
    'refreshChartsBrowseUI',
    'renderBrowseDiscoverHero',
    'stepBrowseDiscoverHero',
  ],
);

function hideBrowseHomeExtras(): void {
  for (const id of BROWSE_HOME_HIDDEN_IDS) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
  const playlists = document.querySelector<HTMLElement>('.playlists-section');
  if (playlists) playlists.style.display = 'none';
}

function featuredRowPacks(): PackRecord[] {
  const sources: [readonly PackRecord[], number][] = [
    [home.featuredPacks, FEATURED_ROW_LIMIT],
    [home.recentPacks, OTHER_ROW_LIMIT],
    [feed.getTrendingPacks() ?? [], OTHER_ROW_LIMIT],
    [feed.packPool(), OTHER_ROW_LIMIT],
  ];
  for (const [list, limit] of sources) {
    const usable = list.filter(usableExplorePack);
    if (usable.length > 0) return usable.slice(0, limit);
  }
  return [];
}

/** The featured row's last drawing: its packs (with the page-wide state) and the cards it made. */
let shownRow: { signature: string; cards: readonly Element[] } | null = null;

function rowSignature(packs: readonly PackRecord[]): string | null {
  try {
    return JSON.stringify([drawContext(), packs]);
  } catch {
    return null;
  }
}

/** The featured row drawn again unless it still shows the cards of the same packs. */
function refreshBrowseFeaturedRow(): void {
  const row = byId('browseFeaturedRow');
  const signature = rowSignature(featuredRowPacks());
  const kept =
    row &&
    shownRow &&
    signature !== null &&
    signature === shownRow.signature &&
    row.children.length === shownRow.cards.length &&
    shownRow.cards.every((card, i) => row.children[i] === card);
  if (!kept) renderBrowseFeaturedRow();
}

function renderBrowseFeaturedRow(): void {
  const row = byId('browseFeaturedRow');
  if (!row) return;
  const packs = featuredRowPacks();
  shownRow = null;
  row.replaceChildren();
  if (packs.length === 0) {
    row.hidden = true;
    return;
  }
  row.hidden = false;
  registerPacksForLookup(packs);
  packs.forEach((pack, index) => {
    try {
      const card = createPackCard(pack, { eager: index < EAGER_COVERS, overlay: true });
      card.classList.add('browse-featured-card');
      row.appendChild(card);
    } catch (error) {
      console.warn('[Browse] Featured card skipped:', browseItemId(pack), error);
    }
  });
  const signature = rowSignature(packs);
  if (signature !== null) shownRow = { signature, cards: [...row.children] };
}

/** The featured row's placeholders while it has no card yet. */
function showRowPlaceholders(): HTMLElement | null {
  const row = byId('browseFeaturedRow');
  if (row && !row.querySelector('.pack-card')) {
    row.hidden = false;
    row.innerHTML = ghostMarkup('cards', 6);
  }
  return row;
}

const hasFeedCards = (): boolean =>
  !!byId('browseFeedStack')?.querySelector('.loop-card, .feed-pack-preview') ||
  !!byId('browseFeaturedRow')?.querySelector('.pack-card');

/**
 * The rebuild: feed sources, featured row, then the open tab. True when something shows. Every
 * return to Browse rebuilds (the sources may have moved on), but the row and the list are drawn
 * again only when what they would show changed, so a return with nothing new costs no cards.
 */
async function refreshBrowseExplore(): Promise<boolean> {
  const section = byId('featuredLoopsSection');
  if (section) section.style.display = 'flex';
  const row = showRowPlaceholders();
  // A rebuild overtaken by a newer one leaves the row and the list to it.
  if (await feed.build()) {
    refreshBrowseFeaturedRow();
    if (feed.getTab() === 'followed') await feed.showTab('followed');
    else await feed.refreshDraw();
  }
  return feed.getItems().length > 0 || !!row?.querySelector('.pack-card');
}

/** Shows the page synchronously, before any wait, so a page transition never uncovers it empty. */
function showBrowseMainShell(): HTMLElement | null {
  ns.hideAllContentSections?.();
  for (const grid of ['pack', 'playlist', 'creator']) ns.cleanupViewGrids?.(grid);
  for (const id of BROWSE_DETAIL_VIEWS) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
  const page = byId('loops-content');
  if (page) {
    page.style.display = 'flex';
    page.classList.add('active');
  }
  document.querySelector('.content')?.classList.add('browse-active');
  hideBrowseHomeExtras();
  const section = byId('featuredLoopsSection');
  if (section) section.style.display = 'flex';
  // The home's load that follows draws the row and the feed; a feed drawn now, without the
  // home's lists, would be drawn whole again once they come. Until then both show placeholders.
  if (!hasFeedCards()) {
    showRowPlaceholders();
    const stack = byId('browseFeedStack');
    if (stack && !stack.firstElementChild) stack.innerHTML = ghostMarkup('loops', 6);
  }
  clearCurrentPackId();
  ns.clearCurrentLoopId?.();
  ns.clearCurrentPlaylistId?.();
  ns.clearCurrentUserPlaylistId?.();
  clearCurrentCreatorId();
  return byId('loopsGrid');
}

/** Takes the home answer's lists; charts and recent packs only replace what is there when not empty. */
function applyBrowseHome(answer: BrowseHomeAnswer): void {
  const update = applyHomeAnswer(home, answer);
  home = update.lists;
  for (const packs of update.newPacks) registerPacksForLookup(packs);
  // The home's creators stand for the creator list until the list itself is loaded.
  if (update.creators) setAllCreators(update.creators as CreatorRecord[]);
  // The curated playlists belong to the playlists feature; the home only hands them on.
  if (update.playlists) setAllPlaylists(update.playlists);
}

async function loadFeaturedLoops(): Promise<LoopRecord[]> {
  try {
    const answer = await serviceJson<{ success?: boolean; loops?: unknown }>('/featured/loops');
    const loops =
      answer.success === true && Array.isArray(answer.loops) ? (answer.loops as LoopRecord[]) : [];
    home = { ...home, featuredLoops: loops };
  } catch (error) {
    home = { ...home, featuredLoops: [] };
    console.error('[Browse] Error loading featured loops:', error);
  }
  if (!(await refreshBrowseExplore())) {
    setTimeout(() => void refreshBrowseExplore().catch(() => undefined), RETRY_EMPTY_MS);
  }
  return home.featuredLoops;
}

async function loadBrowseHome(): Promise<void> {
  try {
    const answer = await serviceJson<BrowseHomeAnswer>('/browse/home');
    if (!answer || answer.success !== true) {
      hideBrowseHomeExtras();
      await refreshBrowseExplore();
      return;
    }
    applyBrowseHome(answer);
    hideBrowseHomeExtras();
    feed.clearTrendingPacks();
    await refreshBrowseExplore();
  } catch (error) {
    console.warn('[Browse] loadBrowseHome failed, falling back to individual fetches:', error);
    await Promise.all([loadFeaturedLoops(), ns.loadFeaturedPacks?.()]).catch(() => undefined);
    hideBrowseHomeExtras();
    feed.clearTrendingPacks();
    await refreshBrowseExplore();
  }
}

async function goToMainBrowse(): Promise<void> {
  // The wait lets a page switch's fade finish first; the start's first view has none to wait for.
  const firstView = showsNoPageYet(document);
  showBrowseMainShell();
  const load = (): void => {
    loadBrowseHome().catch((error: unknown) => console.error('[Browse] Error loading home:', error));
  };
  // Timed from the call: resuming the audio output (making its context is long) does not delay it.
  if (firstView) load();
  else setTimeout(load, HOME_LOAD_DELAY_MS);
  await ensureAudioContextResumed();
  if (!ns.isNavigatingFromHistory?.()) ns.pushNavigationState?.('browse');
}

async function reloadBrowseView(): Promise<void> {
  packsOperations.stopPackPreview();
  showBrowseMainShell();
  if (!ns.isNavigatingFromHistory?.()) ns.pushNavigationState?.('browse');
  await ensureAudioContextResumed();
  loadBrowseHome().catch(() => undefined);
}

function bindBrowse(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-browse-feed-tab]')) {
    button.addEventListener('click', () => void feed.showTab(button.dataset.browseFeedTab));
  }
  byId('browseViewAll')?.addEventListener('click', () => ns.navigateTo?.('all-packs'));
  // The row's cards carry texts of the language: a table that arrives after they were drawn (the
  // start's stored language, or a switch) draws them again.
  window.addEventListener(LOCALE_CHANGE_EVENT, () => {
    if (byId('browseFeaturedRow')?.querySelector('.pack-card')) renderBrowseFeaturedRow();
  });
  // A drop anywhere ends every card's drag state; the card drag code sets the marks.
  document.addEventListener('dragover', (event) => {
    if ((event.target as Element | null)?.closest?.('.loop-card')) event.preventDefault();
  });
  document.addEventListener('drop', (event) => {
    event.preventDefault();
    clearDragMarks();
  });
  document.addEventListener('mouseup', () => setTimeout(clearDragMarks, 100));
  // The tag lists are a service request too: like the home's, it waits for the session's start-up.
  void startupSignals().authInitialized.then(() => ns.loadTagsFromAPI?.());
  picks.renderBrowsePicks();
  feed.syncFollowedTab();
}

function clearDragMarks(): void {
  for (const card of document.querySelectorAll<HTMLElement>(
    '.loop-card.dragging, .loop-card[data-dragging]',
  )) {
    card.classList.remove('dragging');
    delete card.dataset.dragging;
    const timer = Number(card.dataset.dragCleanupTimeout);
    if (Number.isFinite(timer)) clearTimeout(timer);
    delete card.dataset.dragCleanupTimeout;
  }
}

const browseOperations = {
  // The frame reads an empty list as the sign that the home has not loaded yet.
  getFeaturedLoopsData: (): unknown => home.featuredLoops,
  getFeaturedPacksData: (): readonly PackRecord[] => home.featuredPacks,
  getForYouPacksData: (): readonly PackRecord[] => feed.getForYouPacks(),
  getBrowseTrendingPacks: (): readonly PackRecord[] | undefined => feed.getTrendingPacks(),
  getBrowseRecentPacks: (): readonly PackRecord[] => home.recentPacks,
  getFeedRecentItems: (): readonly FeedEntry[] => feedRecentItems,
  hideBrowseHomeExtras,
  refreshFeaturedLoopsUI: refreshBrowseExplore,
  refreshBrowseExplore,
  loadBrowseHome,
  loadFeaturedLoops,
  loadFeedRecent,
  goToMainBrowse,
  reloadBrowseView,
  showBrowseMainShell,
  renderBrowseFeaturedRow,
  renderBrowseMixedFeed: feed.draw,
  /** The open tab's next page, as the end marker nearing the view asks for it. */
  advanceBrowseFeed: feed.advance,
  showBrowseFeedTab: feed.showTab,
  renderBrowsePicks: picks.renderBrowsePicks,
  setBrowsePick: picks.setBrowsePick,
  syncBrowseFollowedTab: feed.syncFollowedTab,
  createFeedPackPreview: packPreviews.createFeedPackPreview,
  _feedTogglePackPreview: packPreviews._feedTogglePackPreview,
  openPackFromFeed,
  formatFeedDate: (value: unknown): string => formatFeedDate(value, new Date(), lang(), browseT),
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof browseOperations> {}
}

publish(browseOperations);

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', bindBrowse, { once: true });
else bindBrowse();
