/**
 * The pick chips above the Browse feed: All shows the mixed feed; any other chip replaces it by
 * the catalogue's hottest sounds of one type, the three one-shot types together, one genre or
 * one instrument, 40 a request and extended as the user scrolls. A generation counter makes the
 * newest selection win: a load overtaken by another selection or a tab switch draws nothing.
 */
import { html, setHtml } from '../markup.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import type { FeedItem } from './browse-feed-logic.ts';
import {
  BROWSE_PICKS,
  browsePickById,
  pickAnswerLoops,
  pickPageAddress,
  pickPageFrom,
  withPickPage,
  type BrowsePick,
  type PickPage,
} from './browse-picks-core.ts';
import { buildInOrder } from './browse-feed-view.ts';
import type { Translate } from './browse-recent-logic.ts';

export { BROWSE_PICKS, mergeByPosition } from './browse-picks-core.ts';

export interface BrowsePicksDeps {
  document: Document;
  fetchJson: <T>(address: string) => Promise<T>;
  t: Translate;
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  placeholders: (count: number) => string;
  currentTab: () => string;
  /** Opens the Browse tab's panels and marks its button, without drawing. */
  openBrowseTab: () => void;
  drawMixed: () => Promise<void>;
  bindScroll: (stack: HTMLElement, hasMore: boolean) => void;
  afterDraw: () => void;
}

/** One page of a chip's sounds; a failed request counts as an empty answer. */
async function loadPickPage(
  fetchJson: BrowsePicksDeps['fetchJson'],
  pick: BrowsePick,
  at: number,
): Promise<PickPage> {
  if (pick.kind === 'all' || (pick.kind !== 'types' && !pick.value)) return { loops: [], more: false };
  const asked: ['type' | 'genre' | 'instrument', string][] =
    pick.kind === 'types' ? (pick.values ?? []).map((type) => ['type', type]) : [[pick.kind, pick.value!]];
  const answers = await Promise.all(
    asked.map(async ([key, value]) => {
      try {
        return pickAnswerLoops(
          await fetchJson<{ success?: boolean; loops?: unknown }>(pickPageAddress(key, value, at)),
        );
      } catch (error) {
        console.warn('[Browse] Pick fetch:', error);
        return [];
      }
    }),
  );
  return pickPageFrom(pick, answers);
}

function pickChip(
  doc: Document,
  pick: BrowsePick,
  on: boolean,
  label: string,
  choose: () => void,
): HTMLElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'browse-chip';
  button.classList.toggle('is-active', on);
  button.setAttribute('role', 'tab');
  button.setAttribute('aria-selected', String(on));
  button.dataset.pick = pick.id;
  button.textContent = label;
  button.addEventListener('click', choose);
  return button;
}

/** The list's cards in order, marked as the pick's; a failing card is left out. */
async function pickCards(
  createLoopCard: BrowsePicksDeps['createLoopCard'],
  items: readonly FeedItem[],
): Promise<HTMLElement[]> {
  const cards = await buildInOrder(items, (item) => createLoopCard(item.data as LoopRecord), 'Pick card');
  for (const { element } of cards) element.dataset.feedSource = 'pick';
  return cards.map(({ element }) => element);
}

export function createBrowsePicks(deps: BrowsePicksDeps) {
  let active = 'all';
  let items: FeedItem[] = [];
  let page = 0;
  let hasMore = false;
  let loading = false;
  let token = 0;

  const label = (pick: BrowsePick): string =>
    pick.labelKey ? deps.t(pick.labelKey, pick.fallback ?? pick.id) : (pick.fallback ?? pick.id);

  function renderBrowsePicks(): void {
    const row = deps.document.getElementById('browsePicks');
    if (!row) return;
    row.hidden = deps.currentTab() !== 'all';
    if (row.hidden) return;
    row.replaceChildren(
      ...BROWSE_PICKS.map((pick) =>
        pickChip(deps.document, pick, pick.id === active, label(pick), () => void setBrowsePick(pick.id)),
      ),
    );
  }

  async function renderBrowsePickFeed(reset: boolean): Promise<void> {
    const stack = deps.document.getElementById('browseFeedStack');
    if (!stack) return;
    if (active === 'all') return deps.drawMixed();
    const mine = ++token;
    deps.bindScroll(stack, false);
    if (reset) {
      items = [];
      page = 0;
      hasMore = true;
      stack.innerHTML = deps.placeholders(6);
    }
    loading = true;
    const result = await loadPickPage(deps.fetchJson, browsePickById(active), page);
    if (mine !== token) return;
    loading = false;
    hasMore = result.more;
    items = withPickPage(items, result.loops);
    await drawItems(stack, mine);
  }

  /** The loaded list drawn into the stack, all pages so far; a newer generation drops it. */
  async function drawItems(stack: HTMLElement, mine: number): Promise<void> {
    if (items.length === 0) {
      setHtml(
        stack,
        html`<div class="feed-empty">
          <p>${deps.t('browse.pickEmpty', 'Nothing in this selection yet.')}</p>
        </div>`,
      );
      return;
    }
    const cards = await pickCards(deps.createLoopCard, items);
    if (mine !== token) return;
    stack.replaceChildren(...cards);
    deps.bindScroll(stack, hasMore);
    deps.afterDraw();
  }

  async function setBrowsePick(id?: string): Promise<void> {
    token += 1;
    active = id || 'all';
    renderBrowsePicks();
    if (active === 'all') return deps.drawMixed();
    deps.openBrowseTab();
    await renderBrowsePickFeed(true);
  }

  /** The next page of the active chip; false while All is active, so the feed advances itself. */
  function advance(): boolean {
    if (active === 'all') return false;
    if (loading || !hasMore) return true;
    page += 1;
    void renderBrowsePickFeed(false);
    return true;
  }

  /**
   * The active chip's list drawn again from what it loaded (after a language change); false
   * while All is active. A load under way draws by itself when it ends.
   */
  function redraw(): boolean {
    if (active === 'all') return false;
    const stack = deps.document.getElementById('browseFeedStack');
    if (stack && !loading) void drawItems(stack, ++token);
    return true;
  }

  /** A tab switch drops any chip load under way and sets the chips back to All. */
  function reset(): void {
    token += 1;
    loading = false;
    active = 'all';
  }

  return {
    renderBrowsePicks,
    setBrowsePick,
    renderBrowsePickFeed,
    advance,
    redraw,
    reset,
    getActive: () => active,
  };
}
