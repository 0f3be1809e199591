/**
 * The mixed feed of the Browse home: its four sources, the Browse, Trending and New lists, the
 * open tab drawn page by page as the end marker nears the view, and the New tab's further pages
 * by keyset cursor. Its collaborators come in as `deps`, so tests drive it with a fake service.
 */
import { LOCALE_CHANGE_EVENT } from '../i18n/i18n-types.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { html, setHtml } from '../markup.ts';
import {
  BROWSE_ALL_LIST_LIMIT,
  BROWSE_SCROLL_PAGE,
  collectPackPool,
  dedupeFeedItems,
  emptyBuckets,
  interleaveBuckets,
  isFeedLoopType,
  pageSizeForTab,
  rankPacksByHotLoops,
  type BrowseFeedTab,
  type FeedBuckets,
  type FeedItem,
} from './browse-feed-logic.ts';
import {
  HOT_LOOPS_LIMIT,
  RANKED_PACKS,
  bucketQueues,
  chartItems,
  dayHeadingsBefore,
  featuredItems,
  feedDrawSignature,
  feedLoopItems,
  feedPackItems,
  feedTabRequest,
  hasFeedSources,
  recentFeedItems,
  shownFeedItems,
  sortedLoopsAddress,
  sortedLoopsFromAnswer,
  type RecentCursor,
  type SortedLoops,
  type SortedLoopsAnswer,
} from './browse-feed-core.ts';
import {
  buildInOrder,
  dropFeedSentinels,
  feedDayHeading,
  feedSentinel,
  holdsFeedDraw,
  markFeedTab,
} from './browse-feed-view.ts';
import { browseNewDateLabel, type FeedEntry, type Translate } from './browse-recent-logic.ts';

export interface BrowseFeedDeps {
  document: Document;
  /** A service answer through the response cache; rejects on any failure. */
  fetchJson: <T>(address: string) => Promise<T>;
  t: Translate;
  now: () => Date;
  lang: () => string;
  isGuest: () => boolean;
  showGuestPrompt: (reason: string) => void;
  knownLoops: () => LoopRecord[];
  allPacks: () => readonly PackRecord[];
  featuredLoops: () => readonly LoopRecord[];
  featuredPacks: () => readonly PackRecord[];
  /** The hot sounds: the home's charts, or the charts loaded when the home brought none. */
  charts: () => readonly LoopRecord[] | Promise<readonly LoopRecord[]>;
  recentPacks: () => readonly PackRecord[];
  followedCount: () => number;
  loadFeedRecent: () => Promise<readonly FeedEntry[]>;
  registerPacks: (packs: readonly PackRecord[]) => void;
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  createPackPreview: (pack: PackRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  placeholders: (count: number) => string;
  afterDraw: () => void;
  renderFollowed: (panel: HTMLElement) => Promise<unknown> | unknown;
  /** The For You source, present only once that service is built. */
  fetchForYouPacks?: () => Promise<readonly PackRecord[]>;
  hasToken: () => Promise<boolean>;
  /** Lets the pick chips take over the advance while a pick is active. */
  pickAdvance?: () => boolean;
  /** Draws the active pick's list again from what it loaded; false while All is active. */
  pickRedraw?: () => boolean;
  /** Where the interface raises its language change (the page's window). */
  localeEvents?: EventTarget;
  /** Called at each tab switch, the open tab already set: drops a chip load and redraws the chips. */
  resetPick?: () => void;
  observe: (marker: HTMLElement, root: Element | null, onNear: () => void) => () => void;
  /**
   * Resolves once the page has had a frame to show what was just inserted. With it, a whole draw
   * puts the first screen's cards in first and builds the rest after that frame; without it,
   * every card goes in at once.
   */
  nextTurn?: () => Promise<void>;
  /**
   * The page-wide state cards show beyond their records (language, guest preview, plan): a draw
   * made under another is not kept.
   */
  drawContext?: () => string;
}

/** The cards a whole draw puts in before the rest: more than the tallest window shows at once. */
const FIRST_SCREEN_CARDS = 8;

/** New pages asked for in one advance while pages bring no feed sound but the list goes on. */
const MAX_EMPTY_NEW_PAGES = 3;

/** One sorted list of feed sounds; a failed request counts as an empty last page. */
async function requestSortedLoops(
  fetchJson: BrowseFeedDeps['fetchJson'],
  sort: string,
  limit: number,
  at?: RecentCursor | null,
): Promise<SortedLoops> {
  try {
    const answer = await fetchJson<SortedLoopsAnswer>(sortedLoopsAddress(sort, limit, at));
    return sortedLoopsFromAnswer(answer, isFeedLoopType);
  } catch (error) {
    console.warn(`[Browse] Sorted loops (${sort}) failed:`, error);
    return { loops: [], next: null };
  }
}

/** Runs one source's step; a failing source is logged and leaves the others alone. */
async function settleSource(label: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.error(`[Browse] ${label}:`, error);
  }
}

/** What the feed keeps from one gathering to the next and reads while it pages. */
interface FeedSourceState {
  cursor: RecentCursor | null;
  recentDone: boolean;
  trendingPacks: PackRecord[] | null;
  forYouPacks: PackRecord[];
}

const packPoolOf = (deps: BrowseFeedDeps, state: FeedSourceState): PackRecord[] =>
  collectPackPool(deps.featuredPacks(), deps.recentPacks(), state.forYouPacks, deps.allPacks());

/**
 * The four sources into buckets, and the Browse list merged from their queues with the long
 * Trending and New lists. A failing source leaves its bucket empty and the others alone.
 */
async function gatherFeed(
  deps: BrowseFeedDeps,
  state: FeedSourceState,
): Promise<{ buckets: FeedBuckets; items: FeedItem[] }> {
  const next = emptyBuckets();
  const known = deps.knownLoops();
  let hot: readonly LoopRecord[] = [];
  await settleSource('Recent feed source', async () => {
    next.recent = recentFeedItems(await deps.loadFeedRecent(), known);
  });
  await settleSource('Trending feed source', async () => {
    hot = await deps.charts();
    next.trending = chartItems(hot);
    state.trendingPacks = rankPacksByHotLoops(packPoolOf(deps, state), hot).slice(0, RANKED_PACKS);
    deps.registerPacks(state.trendingPacks);
  });
  await settleSource('Featured feed source', () => {
    next.featured = featuredItems(deps.featuredLoops(), deps.featuredPacks(), hot, known);
  });
  await settleSource('For You feed source', async () => {
    if (!deps.fetchForYouPacks || !(await deps.hasToken())) return;
    if (state.forYouPacks.length === 0) state.forYouPacks = [...(await deps.fetchForYouPacks())];
    deps.registerPacks(state.forYouPacks);
    next.foryou = feedPackItems(state.forYouPacks, 'foryou', hot, known);
  });
  const queues = bucketQueues(next, hot, known);
  await settleSource('Long loop list', async () => {
    const [hotList, newList] = await Promise.all([
      requestSortedLoops(deps.fetchJson, 'hot', HOT_LOOPS_LIMIT),
      requestSortedLoops(deps.fetchJson, 'recent', BROWSE_SCROLL_PAGE),
    ]);
    state.cursor = newList.next;
    state.recentDone = !newList.next;
    const hotItems = feedLoopItems(hotList.loops, 'trending');
    const newItems = feedLoopItems(newList.loops, 'recent');
    queues.trending.push(...hotItems);
    next.trending.push(...hotItems);
    queues.recent.push(...newItems);
    next.recent.push(...newItems);
  });
  return { buckets: next, items: interleaveBuckets(queues, BROWSE_ALL_LIST_LIMIT) };
}

/** Whether the New tab's service list goes on past what the feed holds. */
const newPagesLeft = (tab: BrowseFeedTab, state: FeedSourceState): boolean =>
  tab === 'recent' && state.cursor !== null && !state.recentDone;

/**
 * Further New pages from the cursor until one brings feed sounds, the list ends or
 * `MAX_EMPTY_NEW_PAGES` were asked for; each page's sounds go to `add` as they come. Gives the
 * count added.
 */
async function fetchNewPages(
  deps: BrowseFeedDeps,
  state: FeedSourceState,
  add: (made: FeedItem[]) => void,
): Promise<number> {
  let added = 0;
  for (
    let tries = 0;
    tries < MAX_EMPTY_NEW_PAGES && added === 0 && state.cursor && !state.recentDone;
    tries += 1
  ) {
    const next = await requestSortedLoops(deps.fetchJson, 'recent', BROWSE_SCROLL_PAGE, state.cursor);
    state.cursor = next.next;
    if (!next.next) state.recentDone = true;
    const made = feedLoopItems(next.loops, 'recent');
    add(made);
    added += made.length;
  }
  return added;
}

/** The cards of the shown items in order, each marked with its source; a failing card is left out. */
async function feedCards(
  deps: BrowseFeedDeps,
  tab: BrowseFeedTab,
  shown: readonly FeedItem[],
): Promise<{ item: FeedItem; element: HTMLElement }[]> {
  const drawn = await buildInOrder(
    shown,
    (item) => {
      if (tab === 'all' && item.type !== 'loop') return null;
      return item.type === 'loop'
        ? deps.createLoopCard(item.data as LoopRecord)
        : deps.createPackPreview(item.data as PackRecord);
    },
    'Feed item render error',
  );
  for (const { record, element } of drawn) element.dataset.feedSource = record.source;
  return drawn.map(({ record, element }) => ({ item: record, element }));
}

/**
 * The stack's nodes: the cards, with a day heading before each new day on the New tab. `before`
 * are the items already in the stack above these cards, which decide whether the first of them
 * starts a new day.
 */
function feedNodes(
  deps: BrowseFeedDeps,
  tab: BrowseFeedTab,
  cards: readonly { item: FeedItem; element: HTMLElement }[],
  before: readonly FeedItem[] = [],
): HTMLElement[] {
  const headings =
    tab === 'recent' ? dayHeadingsBefore([...before, ...cards.map((c) => c.item)]).slice(before.length) : [];
  return cards.flatMap(({ item, element }, i) =>
    headings[i]
      ? [feedDayHeading(deps.document, browseNewDateLabel(item, deps.now(), deps.lang(), deps.t)), element]
      : [element],
  );
}

/** Whether `list` starts with the items of `drawn`, in order (the same entries of the same sources). */
const startsWith = (list: readonly FeedItem[], drawn: readonly FeedItem[]): boolean =>
  drawn.length <= list.length &&
  drawn.every(
    (item, i) => list[i]?.key === item.key && list[i]?.source === item.source && list[i]?.data === item.data,
  );

/** The feed's state as one plain record: the open tab and page, the lists, the New cursor. */
interface FeedState extends FeedSourceState {
  tab: BrowseFeedTab;
  page: number;
  items: FeedItem[];
  buckets: FeedBuckets;
  scrollLock: boolean;
}

/** Trending and New show their own bucket without the sounds their packs cover; Browse the merge. */
function itemsForTab(deps: BrowseFeedDeps, state: FeedState, which = state.tab): FeedItem[] {
  if (which === 'trending' || which === 'recent')
    return dedupeFeedItems(state.buckets[which], deps.knownLoops());
  return state.items;
}

/**
 * The stack's drawing: a draw of the open tab at its page, the end marker that asks for the
 * next one, and the check that keeps a draw the sources still give.
 */
function createFeedDrawing(deps: BrowseFeedDeps, state: FeedState, advance: () => Promise<void>) {
  let release: (() => void) | null = null;
  /** Raised at each draw: a draw still building cards when a newer one starts leaves the stack alone. */
  let drawToken = 0;
  /** The draw the stack shows: what it was drawn from, the items it shows and the nodes it put there. */
  let shownDraw: { signature: string; items: readonly FeedItem[]; nodes: readonly Element[] } | null = null;
  const stackOf = () => deps.document.getElementById('browseFeedStack');
  const signatureOf = (list: readonly FeedItem[]): string | null =>
    feedDrawSignature(
      state.tab,
      state.page,
      deps.drawContext?.() ?? '',
      list,
      shownFeedItems(list, state.tab, state.page),
    );

  function bindScroll(stack: HTMLElement, hasMore: boolean): void {
    release?.();
    release = null;
    if (!hasMore && !newPagesLeft(state.tab, state)) return;
    const marker = stack.appendChild(feedSentinel(deps.document));
    release = deps.observe(marker, stack.closest('.content'), () => void advance());
  }

  /**
   * After a rebuild of the sources: the open tab is drawn again only when what it would show
   * differs from what the stack shows. The same items from equal records, on the same tab and
   * page under the same page-wide state, in a stack that still holds that draw, are kept as they
   * are, with the pages the user scrolled through; otherwise the tab starts from its first page.
   */
  async function refreshDraw(): Promise<void> {
    const stack = stackOf();
    if (stack && shownDraw && hasFeedSources(state.items, state.buckets)) {
      const signature = signatureOf(itemsForTab(deps, state));
      if (signature !== null && signature === shownDraw.signature && holdsFeedDraw(stack, shownDraw.nodes)) {
        // Waveforms left undrawn (the list was drawn out of view) are drawn now.
        deps.afterDraw();
        return;
      }
    }
    state.page = 0;
    await draw();
  }

  async function draw(): Promise<void> {
    const stack = stackOf();
    if (!stack) return;
    const token = ++drawToken;
    shownDraw = null;
    release?.();
    release = null;
    if (!hasFeedSources(state.items, state.buckets)) {
      stack.innerHTML = deps.placeholders(6);
      return;
    }
    const list = itemsForTab(deps, state);
    if (list.length === 0) {
      const empty = deps.t('feed.emptyRecent', 'No recent content');
      setHtml(stack, html`<div class="feed-empty"><p>${empty}</p></div>`);
      return;
    }
    const { tab } = state;
    const shown = shownFeedItems(list, tab, state.page);
    const signature = signatureOf(list);
    // The first screen's cards go in, and show, before the rest are built.
    const split = deps.nextTurn && shown.length > FIRST_SCREEN_CARDS ? FIRST_SCREEN_CARDS : shown.length;
    const cards = await feedCards(deps, tab, shown.slice(0, split));
    if (token !== drawToken) return;
    const nodes = feedNodes(deps, tab, cards);
    stack.replaceChildren(...nodes);
    if (split < shown.length) {
      await deps.nextTurn?.();
      if (token !== drawToken || !holdsFeedDraw(stack, nodes)) return;
      const rest = feedNodes(
        deps,
        tab,
        await feedCards(deps, tab, shown.slice(split)),
        shown.slice(0, split),
      );
      if (token !== drawToken || !holdsFeedDraw(stack, nodes)) return;
      stack.append(...rest);
      nodes.push(...rest);
    }
    if (signature !== null) shownDraw = { signature, items: shown, nodes };
    bindScroll(stack, list.length > shown.length);
    deps.afterDraw();
  }

  /**
   * The open tab's next page under the cards the stack shows: only the new page's cards are
   * built and appended, the earlier ones stay the same nodes (no layout of what is already
   * there). When the stack no longer holds the previous draw, or the list before the new page
   * changed, the tab is drawn whole instead.
   */
  async function appendPage(): Promise<void> {
    const stack = stackOf();
    const list = itemsForTab(deps, state);
    const previous = shownDraw;
    if (!stack || !previous || !holdsFeedDraw(stack, previous.nodes) || !startsWith(list, previous.items))
      return draw();
    const token = ++drawToken;
    const shown = shownFeedItems(list, state.tab, state.page);
    const signature = signatureOf(list);
    const cards = await feedCards(deps, state.tab, shown.slice(previous.items.length));
    if (token !== drawToken) return;
    const nodes = feedNodes(deps, state.tab, cards, previous.items);
    release?.();
    release = null;
    dropFeedSentinels(stack);
    stack.append(...nodes);
    shownDraw = signature === null ? null : { signature, items: shown, nodes: [...previous.nodes, ...nodes] };
    bindScroll(stack, list.length > shown.length);
    deps.afterDraw();
  }

  /** Another view of the stack takes over: a mixed draw still building cards is dropped. */
  function invalidateDraw(): void {
    drawToken += 1;
    shownDraw = null;
  }

  return { draw, appendPage, refreshDraw, bindScroll, invalidateDraw };
}

export function createBrowseFeed(deps: BrowseFeedDeps) {
  const state: FeedState = {
    tab: 'all',
    page: 0,
    items: [],
    buckets: emptyBuckets(),
    scrollLock: false,
    cursor: null,
    recentDone: false,
    trendingPacks: null,
    forYouPacks: [],
  };
  const drawing = createFeedDrawing(deps, state, () => advance());
  const { draw } = drawing;
  const byId = (id: string) => deps.document.getElementById(id);

  /** Raised at each gathering of the sources: an older one still out when it ends is dropped. */
  let gathering = 0;

  /**
   * Gathers the sources again. Rebuilds overlap (the page shown at once, then the home's answer,
   * or a return to Browse): only the latest one's lists are taken, so an older one ending last
   * neither sets the lists back to what it read nor makes the stack draw them. True when this
   * gathering's lists were taken.
   */
  async function build(): Promise<boolean> {
    const ticket = ++gathering;
    const { cursor, recentDone, trendingPacks, forYouPacks } = state;
    const sources: FeedSourceState = { cursor, recentDone, trendingPacks, forYouPacks };
    const built = await gatherFeed(deps, sources);
    if (ticket !== gathering) return false;
    state.cursor = sources.cursor;
    state.recentDone = sources.recentDone;
    state.trendingPacks = sources.trendingPacks;
    // The For You block's packs handed over meanwhile are newer than the ones read here.
    if (state.forYouPacks === forYouPacks) state.forYouPacks = sources.forYouPacks;
    state.buckets = built.buckets;
    state.items = built.items;
    return true;
  }

  /**
   * The next page of the open tab. A New page without feed sounds does not end the tab while
   * the service gives a next cursor: a few more pages are asked for before giving up for now.
   */
  async function advance(): Promise<void> {
    if (deps.pickAdvance?.() || state.scrollLock) return;
    if (itemsForTab(deps, state).length > (state.page + 1) * pageSizeForTab(state.tab)) {
      state.page += 1;
      await drawing.appendPage();
      return;
    }
    if (!newPagesLeft(state.tab, state)) return;
    state.scrollLock = true;
    let added = 0;
    try {
      added = await fetchNewPages(deps, state, (made) => state.buckets.recent.push(...made));
    } finally {
      state.scrollLock = false;
    }
    if (added > 0) {
      state.page += 1;
      await drawing.appendPage();
    }
  }

  function syncFollowedTab(): void {
    const button = deps.document.querySelector<HTMLElement>('[data-browse-feed-tab="followed"]');
    const follows = deps.followedCount() > 0;
    if (button) button.hidden = !follows;
    if (!follows && state.tab === 'followed') void showTab('all');
  }

  /**
   * Makes `next` the open tab at its first page and marks its button. A tab switch sets the chips
   * back to All; a chip opening the Browse tab for itself keeps its pick.
   */
  function openTab(next: BrowseFeedTab, keepPick = false): void {
    state.tab = next;
    state.page = 0;
    if (!keepPick) deps.resetPick?.();
    markFeedTab(deps.document, next);
  }

  async function showTab(requested: unknown): Promise<void> {
    const next = feedTabRequest(requested, deps.isGuest(), deps.followedCount());
    if (next === 'guest') return deps.showGuestPrompt('download');
    openTab(next);
    const followed = byId('browseFeedFollowed');
    if (state.tab !== 'followed') return draw();
    if (!followed) return;
    followed.innerHTML = deps.placeholders(6);
    await deps.renderFollowed(followed);
  }

  /**
   * A language change draws the open tab again while the home shows, so no card or text keeps
   * the old language: the Followed panel, the active pick's list, or the mixed feed at its page.
   */
  async function redrawInLanguage(): Promise<void> {
    const section = byId('featuredLoopsSection');
    if (!section || section.hidden || section.style.display === 'none') return;
    if (state.tab === 'followed') {
      const followed = byId('browseFeedFollowed');
      if (followed) await deps.renderFollowed(followed);
      return;
    }
    if (deps.pickRedraw?.()) return;
    await draw();
  }

  deps.localeEvents?.addEventListener(LOCALE_CHANGE_EVENT, () => void redrawInLanguage());

  return {
    build,
    draw,
    redrawInLanguage,
    refreshDraw: drawing.refreshDraw,
    advance,
    showTab,
    openTab,
    invalidateDraw: drawing.invalidateDraw,
    syncFollowedTab,
    packPool: () => packPoolOf(deps, state),
    fetchSortedLoops: (sort: string, limit: number, at?: RecentCursor | null) =>
      requestSortedLoops(deps.fetchJson, sort, limit, at),
    bindScroll: drawing.bindScroll,
    getTab: () => state.tab,
    getPage: () => state.page,
    resetPage: () => {
      state.page = 0;
    },
    getItems: () => state.items,
    getBuckets: () => state.buckets,
    getTrendingPacks: () => state.trendingPacks ?? undefined,
    clearTrendingPacks: () => {
      state.trendingPacks = null;
    },
    getForYouPacks: () => state.forYouPacks,
    /** The For You block's packs become the feed's, so both show the same recommendations. */
    setForYouPacks: (packs: readonly PackRecord[]) => {
      state.forYouPacks = [...packs];
    },
    isRecentDone: () => state.recentDone,
  };
}
