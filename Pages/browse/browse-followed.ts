/**
 * The Followed feed: what the followed creators released, loaded in one request and drawn page by
 * page into the Followed panel, with an origin label on each run of one creator. Its
 * collaborators come in as `deps`, so tests drive it with a fake service and page.
 */
import { html, setHtml } from '../markup.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  buildFeedFollowed,
  followedFeedAddress,
  followedLabels,
  followedShown,
  type FeedCreator,
  type FollowedAnswer,
  type FollowedEntry,
} from './browse-followed-core.ts';
import type { Translate } from './browse-recent-logic.ts';

const FOLLOWED_PANEL_ID = 'browseFeedFollowed';

export interface FollowedFeedDeps {
  document: Document;
  /** A service answer through the response cache; rejects on any failure. */
  fetchJson: <T>(address: string, forceRefresh?: boolean) => Promise<T>;
  t: Translate;
  followed: () => ReadonlySet<number>;
  knownLoops: () => LoopRecord[];
  /** The service's photo address of a creator. */
  photoUrl: (id: unknown) => string;
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  createPackPreview: (pack: PackRecord, creator: FeedCreator | null) => Promise<HTMLElement> | HTMLElement;
  originLabel: (creator: FeedCreator, record: LoopRecord) => HTMLElement;
  navigateTo: (section: string) => void;
  unfollowCreator: (id: number | string) => Promise<boolean>;
  afterDraw: () => void;
}

export function createFollowedFeed(deps: FollowedFeedDeps) {
  let feedFollowedItems: FollowedEntry[] = [];
  let feedFollowedPage = 0;
  const loads = createLatestGate();
  const drawings = createLatestGate();

  /** Each load builds its own list; the latest to start replaces the feed whole. */
  async function loadFeedFollowed(forceRefresh = false): Promise<FollowedEntry[]> {
    const ticket = loads.take();
    feedFollowedItems = [];
    feedFollowedPage = 0;
    const followed = deps.followed();
    if (followed.size === 0) return feedFollowedItems;
    let entries: FollowedEntry[] = [];
    try {
      const answer = await deps.fetchJson<FollowedAnswer>(followedFeedAddress(followed), forceRefresh);
      entries = buildFeedFollowed(answer, followed, deps.knownLoops(), deps.photoUrl);
    } catch (error) {
      console.error('[Browse] loadFeedFollowed error:', error);
    }
    if (ticket.isLatest()) feedFollowedItems = entries;
    return feedFollowedItems;
  }

  function emptyState(container: HTMLElement, text: string, button: string): void {
    setHtml(
      container,
      html`<div class="feed-empty">
        <p>${text}</p>
        <button type="button" class="feed-empty-action">${button}</button>
      </div>`,
    );
    container
      .querySelector('.feed-empty-action')
      ?.addEventListener('click', () => deps.navigateTo('all-creators'));
  }

  async function entryNodes(entry: FollowedEntry, creator: FeedCreator | null): Promise<HTMLElement[]> {
    if (entry.type === 'pack') return [await deps.createPackPreview(entry.data as PackRecord, creator)];
    try {
      const loop = entry.data as LoopRecord;
      const card = await deps.createLoopCard(loop);
      const label = creator ? [deps.originLabel(creator, loop)] : [];
      return card ? [...label, card] : label;
    } catch (error) {
      console.error('[Browse] Followed single render error:', error);
      return [];
    }
  }

  /** Draws the current page into the container; a newer drawing of it takes over from this one. */
  async function renderFeedFollowed(target: HTMLElement | string = FOLLOWED_PANEL_ID): Promise<void> {
    const container = typeof target === 'string' ? deps.document.getElementById(target) : target;
    if (!container) return;
    const ticket = drawings.take();
    container.replaceChildren();
    if (deps.followed().size === 0) {
      const text = deps.t('feed.emptyNotFollowing', "You're not following any creators yet");
      return emptyState(container, text, deps.t('feed.discoverCreators', 'Discover creators'));
    }
    if (feedFollowedItems.length === 0) {
      const text = deps.t('feed.emptyFollowedContent', 'No content from followed creators');
      return emptyState(container, text, deps.t('feed.browseCreators', 'Browse creators'));
    }
    const { shown, remaining } = followedShown(feedFollowedItems, feedFollowedPage);
    const labels = followedLabels(shown);
    const stack = deps.document.createElement('div');
    stack.className = 'feed-recent-stack';
    for (const [i, entry] of shown.entries()) {
      const nodes = await entryNodes(entry, labels[i] ?? null);
      if (!ticket.isLatest()) return;
      stack.append(...nodes);
    }
    if (remaining > 0) {
      const more = deps.document.createElement('button');
      more.type = 'button';
      more.className = 'feed-load-more-btn';
      more.textContent = deps.t('feed.loadMore', 'Load more ({n} remaining)', { n: remaining });
      more.addEventListener('click', () => {
        feedFollowedPage += 1;
        void renderFeedFollowed(container);
      });
      stack.appendChild(more);
    }
    container.replaceChildren(stack);
    deps.afterDraw();
  }

  /** The Followed panel as the tab opens it: a fresh load, then its first page. */
  async function renderBrowseFollowedFeed(panel?: HTMLElement): Promise<void> {
    await loadFeedFollowed(false);
    await renderFeedFollowed(panel ?? FOLLOWED_PANEL_ID);
  }

  async function handleFeedUnfollow(creatorId: number | string): Promise<void> {
    if (!(await deps.unfollowCreator(creatorId))) return;
    feedFollowedItems = feedFollowedItems.filter(
      (entry) => !entry.creator || String(entry.creator.id) !== String(creatorId),
    );
    await renderFeedFollowed(FOLLOWED_PANEL_ID);
  }

  return {
    loadFeedFollowed,
    renderFeedFollowed,
    renderBrowseFollowedFeed,
    renderFeedFollowedInto: (id: string = FOLLOWED_PANEL_ID) => renderFeedFollowed(id),
    handleFeedUnfollow,
    getFeedFollowedItems: (): readonly FollowedEntry[] => feedFollowedItems,
  };
}
