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
  bucketToLoops,
  collectPackPool,
  dedupeFeedItems,
  emptyBuckets,
  interleaveBuckets,
  isFeedLoopType,
  normalizeFeedTab,
  pageSizeForTab,
  rankPacksByHotLoops,
  toFeedLoop,
  toFeedPack,
  type BrowseFeedTab,
  type FeedBuckets,
  type FeedItem,
} from './browse-feed-logic.ts';
import {
  browseNewDateLabel,
  browseNewDayKey,
  type FeedEntry,
  type Translate,
} from './browse-recent-logic.ts';

export interface RecentCursor {
  effective_date?: string;
  id?: number | string;
}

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
  charts: () => readonly LoopRecord[];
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
   * The page-wide state cards show beyond their records (language, guest preview, plan): a draw
   * made under another is not kept.
   */
  drawContext?: () => string;
}

/** New pages asked for in one advance while pages bring no feed sound but the list goes on. */
export const MAX_EMPTY_NEW_PAGES = 3;

const HOT_LOOPS_LIMIT = 80;
const CHART_LOOPS = 16;
const RANKED_PACKS = 12;
const FEATURED_LOOPS = 14;
const FEATURED_PACKS = 20;

export function createBrowseFeed(deps: BrowseFeedDeps) {
  let tab: BrowseFeedTab = 'all';
  let page = 0;
  let items: FeedItem[] = [];
  let buckets: FeedBuckets = emptyBuckets();
  let cursor: RecentCursor | null = null;
  let recentDone = false;
  let scrollLock = false;
  let trendingPacks: PackRecord[] | null = null;
  let forYouPacks: PackRecord[] = [];
  let release: (() => void) | null = null;
  /** Raised at each draw: a draw still building cards when a newer one starts leaves the stack alone. */
  let drawToken = 0;
  /** The draw the stack shows: what it was drawn from and the nodes it put there. */
  let shownDraw: { signature: string; nodes: readonly Element[] } | null = null;

  const byId = (id: string) => deps.document.getElementById(id);

  async function fetchSortedLoops(
    sort: string,
    limit: number,
    at?: RecentCursor | null,
  ): Promise<{ loops: LoopRecord[]; next: RecentCursor | null }> {
    const query = new URLSearchParams({ sort, limit: String(limit), page: '0' });
    if (at && at.effective_date && at.id !== undefined && at.id !== null) {
      query.set('cursor_date', at.effective_date);
      query.set('cursor_id', String(at.id));
    }
    try {
      const answer = await deps.fetchJson<{
        success?: boolean;
        loops?: unknown;
        next_cursor?: RecentCursor | null;
      }>(`/loops?${query.toString()}`);
      const loops =
        answer?.success === true && Array.isArray(answer.loops)
          ? (answer.loops as LoopRecord[]).filter(isFeedLoopType)
          : [];
      return { loops, next: answer?.next_cursor ?? null };
    } catch (error) {
      console.warn(`[Browse] Sorted loops (${sort}) failed:`, error);
      return { loops: [], next: null };
    }
  }

  function packPool(): PackRecord[] {
    return collectPackPool(deps.featuredPacks(), deps.recentPacks(), forYouPacks, deps.allPacks());
  }

  async function build(): Promise<FeedItem[]> {
    const next = emptyBuckets();
    const known = deps.knownLoops();
    try {
      for (const entry of await deps.loadFeedRecent()) {
        if (!entry.data) continue;
        const made =
          entry.type === 'pack'
            ? toFeedPack(entry.data as PackRecord, 'recent', [], known)
            : toFeedLoop(entry.data as LoopRecord, 'recent');
        if (made) next.recent.push(made);
      }
    } catch (error) {
      console.error('[Browse] Recent feed source:', error);
    }
    let hot: readonly LoopRecord[] = [];
    try {
      hot = deps.charts();
      for (const loop of hot.slice(0, CHART_LOOPS)) {
        const made = toFeedLoop(loop, 'trending');
        if (made) next.trending.push(made);
      }
      trendingPacks = rankPacksByHotLoops(packPool(), hot).slice(0, RANKED_PACKS);
      deps.registerPacks(trendingPacks);
    } catch (error) {
      console.error('[Browse] Trending feed source:', error);
    }
    try {
      for (const loop of deps.featuredLoops().slice(0, FEATURED_LOOPS)) {
        const made = toFeedLoop(loop, 'featured');
        if (made) next.featured.push(made);
      }
      for (const pack of deps.featuredPacks().slice(0, FEATURED_PACKS)) {
        const made = toFeedPack(pack, 'featured', hot, known);
        if (made) next.featured.push(made);
      }
    } catch (error) {
      console.error('[Browse] Featured feed source:', error);
    }
    try {
      if (deps.fetchForYouPacks && (await deps.hasToken())) {
        const packs = forYouPacks.length > 0 ? forYouPacks : [...(await deps.fetchForYouPacks())];
        forYouPacks = packs;
        deps.registerPacks(packs);
        for (const pack of packs) {
          const made = toFeedPack(pack, 'foryou', hot, known);
          if (made) next.foryou.push(made);
        }
      }
    } catch (error) {
      console.error('[Browse] For You feed source:', error);
    }
    const queues = {
      foryou: bucketToLoops(next.foryou, hot, known),
      featured: bucketToLoops(next.featured, hot, known),
      trending: bucketToLoops(next.trending, hot, known),
      recent: bucketToLoops(next.recent, hot, known),
    };
    try {
      const [hotList, newList] = await Promise.all([
        fetchSortedLoops('hot', HOT_LOOPS_LIMIT),
        fetchSortedLoops('recent', BROWSE_SCROLL_PAGE),
      ]);
      cursor = newList.next;
      recentDone = !newList.next;
      for (const loop of hotList.loops) {
        const made = toFeedLoop(loop, 'trending');
        if (made) {
          queues.trending.push(made);
          next.trending.push(made);
        }
      }
      for (const loop of newList.loops) {
        const made = toFeedLoop(loop, 'recent');
        if (made) {
          queues.recent.push(made);
          next.recent.push(made);
        }
      }
    } catch (error) {
      console.error('[Browse] Long loop list:', error);
    }
    buckets = next;
    items = interleaveBuckets(queues, BROWSE_ALL_LIST_LIMIT);
    return items;
  }

  function itemsForTab(which: BrowseFeedTab): FeedItem[] {
    if (which === 'trending' || which === 'recent') return dedupeFeedItems(buckets[which], deps.knownLoops());
    return items;
  }

  function hasSources(): boolean {
    return items.length > 0 || Object.values(buckets).some((b) => b.length > 0);
  }

  function bindScroll(stack: HTMLElement, hasMore: boolean): void {
    release?.();
    release = null;
    const more = hasMore || (tab === 'recent' && !recentDone && cursor !== null);
    if (!more) return;
    const marker = deps.document.createElement('div');
    marker.className = 'browse-feed-sentinel';
    marker.setAttribute('aria-hidden', 'true');
    stack.appendChild(marker);
    release = deps.observe(marker, stack.closest('.content'), () => void advance());
  }

  /**
   * What a draw of `shown` (out of `list`) is made from: the tab, its page, the page-wide state
   * and the shown items with their records. None when the records cannot be written out.
   */
  function drawSignature(list: readonly FeedItem[], shown: readonly FeedItem[]): string | null {
    try {
      return JSON.stringify([
        tab,
        page,
        deps.drawContext?.() ?? '',
        list.length,
        shown.map((item) => [item.type, item.key, item.source, item.data]),
      ]);
    } catch {
      return null;
    }
  }

  /** Whether the stack still holds exactly the nodes of a draw (the end marker aside). */
  function holdsDraw(stack: HTMLElement, nodes: readonly Element[]): boolean {
    const children = [...stack.children].filter((child) => !child.classList.contains('browse-feed-sentinel'));
    return children.length === nodes.length && children.every((child, i) => child === nodes[i]);
  }

  const shownItems = (list: readonly FeedItem[]): FeedItem[] =>
    list.slice(0, (page + 1) * pageSizeForTab(tab));

  /**
   * After a rebuild of the sources: the open tab is drawn again only when what it would show
   * differs from what the stack shows. The same items from equal records, on the same tab and
   * page under the same page-wide state, in a stack that still holds that draw, are kept as they
   * are, with the pages the user scrolled through; otherwise the tab starts from its first page.
   */
  async function refreshDraw(): Promise<void> {
    const stack = byId('browseFeedStack');
    if (stack && shownDraw && hasSources()) {
      const list = itemsForTab(tab);
      const signature = drawSignature(list, shownItems(list));
      if (signature !== null && signature === shownDraw.signature && holdsDraw(stack, shownDraw.nodes)) {
        // Waveforms left undrawn (the list was drawn out of view) are drawn now.
        deps.afterDraw();
        return;
      }
    }
    page = 0;
    await draw();
  }

  async function draw(): Promise<void> {
    const stack = byId('browseFeedStack');
    if (!stack) return;
    const token = ++drawToken;
    shownDraw = null;
    release?.();
    release = null;
    if (!hasSources()) {
      stack.innerHTML = deps.placeholders(6);
      return;
    }
    const list = itemsForTab(tab);
    if (list.length === 0) {
      setHtml(
        stack,
        html`<div class="feed-empty"><p>${deps.t('feed.emptyRecent', 'No recent content')}</p></div>`,
      );
      return;
    }
    const shown = shownItems(list);
    const signature = drawSignature(list, shown);
    const drawn = await Promise.all(
      shown.map(async (item) => {
        if (tab === 'all' && item.type !== 'loop') return null;
        try {
          const element =
            item.type === 'loop'
              ? await deps.createLoopCard(item.data as LoopRecord)
              : await deps.createPackPreview(item.data as PackRecord);
          if (element) element.dataset.feedSource = item.source;
          return element ? { item, element } : null;
        } catch (error) {
          console.error('[Browse] Feed item render error:', error);
          return null;
        }
      }),
    );
    if (token !== drawToken) return;
    const nodes: HTMLElement[] = [];
    let lastDay = '';
    for (const entry of drawn) {
      if (!entry) continue;
      if (tab === 'recent') {
        const day = browseNewDayKey(entry.item);
        if (day && day !== lastDay) {
          const label = deps.document.createElement('p');
          label.className = 'browse-new-date';
          label.textContent = browseNewDateLabel(entry.item, deps.now(), deps.lang(), deps.t);
          nodes.push(label);
          lastDay = day;
        }
      }
      nodes.push(entry.element);
    }
    stack.replaceChildren(...nodes);
    if (signature !== null) shownDraw = { signature, nodes };
    bindScroll(stack, list.length > shown.length);
    deps.afterDraw();
  }

  /**
   * The next page of the open tab. A New page without feed sounds does not end the tab while
   * the service gives a next cursor: a few more pages are asked for before giving up for now.
   */
  async function advance(): Promise<void> {
    if (deps.pickAdvance?.()) return;
    if (scrollLock) return;
    if (itemsForTab(tab).length > (page + 1) * pageSizeForTab(tab)) {
      page += 1;
      await draw();
      return;
    }
    if (tab !== 'recent' || !cursor || recentDone) return;
    scrollLock = true;
    let added = 0;
    try {
      for (let tries = 0; tries < MAX_EMPTY_NEW_PAGES && added === 0 && cursor && !recentDone; tries += 1) {
        const next = await fetchSortedLoops('recent', BROWSE_SCROLL_PAGE, cursor);
        cursor = next.next;
        if (!next.next) recentDone = true;
        for (const loop of next.loops) {
          const made = toFeedLoop(loop, 'recent');
          if (made) {
            buckets.recent.push(made);
            added += 1;
          }
        }
      }
    } finally {
      scrollLock = false;
    }
    if (added > 0) {
      page += 1;
      await draw();
    }
  }

  function syncFollowedTab(): void {
    const button = deps.document.querySelector<HTMLElement>('[data-browse-feed-tab="followed"]');
    const follows = deps.followedCount() > 0;
    if (button) button.hidden = !follows;
    if (!follows && tab === 'followed') void showTab('all');
  }

  /**
   * Makes `next` the open tab at its first page and marks its button. A tab switch sets the chips
   * back to All; a chip opening the Browse tab for itself keeps its pick.
   */
  function openTab(next: BrowseFeedTab, keepPick = false): void {
    tab = next;
    page = 0;
    if (!keepPick) deps.resetPick?.();
    for (const button of deps.document.querySelectorAll<HTMLElement>('[data-browse-feed-tab]')) {
      button.classList.toggle('active', button.dataset.browseFeedTab === tab);
      button.setAttribute('aria-selected', String(button.dataset.browseFeedTab === tab));
    }
    const discover = byId('browseFeedDiscover');
    const followed = byId('browseFeedFollowed');
    if (discover) discover.hidden = tab === 'followed';
    if (followed) followed.hidden = tab !== 'followed';
  }

  async function showTab(requested: unknown): Promise<void> {
    if (deps.isGuest() && (requested === 'followed' || requested === 'trending' || requested === 'recent')) {
      deps.showGuestPrompt('download');
      return;
    }
    let next = normalizeFeedTab(requested);
    if (next === 'followed' && deps.followedCount() === 0) next = 'all';
    openTab(next);
    const followed = byId('browseFeedFollowed');
    if (tab === 'followed') {
      if (followed) {
        followed.innerHTML = deps.placeholders(6);
        await deps.renderFollowed(followed);
      }
      return;
    }
    await draw();
  }

  /**
   * A language change draws the open tab again while the home shows, so no card or text keeps
   * the old language: the Followed panel, the active pick's list, or the mixed feed at its page.
   */
  async function redrawInLanguage(): Promise<void> {
    const section = byId('featuredLoopsSection');
    if (!section || section.hidden || section.style.display === 'none') return;
    if (tab === 'followed') {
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
    refreshDraw,
    advance,
    showTab,
    openTab,
    /** Another view of the stack takes over: a mixed draw still building cards is dropped. */
    invalidateDraw: () => {
      drawToken += 1;
      shownDraw = null;
    },
    syncFollowedTab,
    packPool,
    fetchSortedLoops,
    bindScroll,
    getTab: () => tab,
    getPage: () => page,
    resetPage: () => {
      page = 0;
    },
    getItems: () => items,
    getBuckets: () => buckets,
    getTrendingPacks: () => trendingPacks ?? undefined,
    clearTrendingPacks: () => {
      trendingPacks = null;
    },
    getForYouPacks: () => forYouPacks,
    isRecentDone: () => recentDone,
  };
}

export type BrowseFeed = ReturnType<typeof createBrowseFeed>;
