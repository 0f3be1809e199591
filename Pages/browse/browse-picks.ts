/**
 * The pick chips above the Browse feed: All shows the mixed feed; any other chip replaces it by
 * the catalogue's hottest sounds of one type, the three one-shot types together, one genre or
 * one instrument, 40 a request and extended as the user scrolls. A generation counter makes the
 * newest selection win: a load overtaken by another selection or a tab switch draws nothing.
 */
import { html, setHtml } from '../markup.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { toFeedLoop, type FeedItem } from './browse-feed-logic.ts';
import type { Translate } from './browse-recent-logic.ts';

export interface BrowsePick {
  id: string;
  kind: 'all' | 'type' | 'types' | 'genre' | 'instrument';
  value?: string;
  values?: readonly string[];
  labelKey?: string;
  fallback?: string;
}

export const BROWSE_PICKS: readonly BrowsePick[] = [
  { id: 'all', kind: 'all', labelKey: 'browse.chipAll', fallback: 'All' },
  { id: 'loop', kind: 'type', value: 'loop', labelKey: 'filters.type.loopLoops', fallback: 'Loops' },
  {
    id: 'drums_loops',
    kind: 'type',
    value: 'drums_loops',
    labelKey: 'filters.type.drumsLoops',
    fallback: 'Drums Loops',
  },
  {
    id: 'oneshot',
    kind: 'types',
    values: ['drums_oneshot', 'instruments_oneshot', 'fx'],
    labelKey: 'filters.type.oneShot',
    fallback: 'One Shot',
  },
  {
    id: 'drums_oneshot',
    kind: 'type',
    value: 'drums_oneshot',
    labelKey: 'filters.type.drumsOneShot',
    fallback: 'Drums One Shot',
  },
  { id: 'Trap', kind: 'genre', value: 'Trap' },
  { id: 'Drill', kind: 'genre', value: 'Drill' },
  { id: 'Reggaeton', kind: 'genre', value: 'Reggaeton' },
  { id: 'Hip Hop', kind: 'genre', value: 'Hip Hop' },
  { id: 'Afro', kind: 'genre', value: 'Afro' },
  { id: 'Piano', kind: 'instrument', value: 'Piano' },
  { id: 'Guitar', kind: 'instrument', value: 'Guitar' },
];

export const BROWSE_PICK_PAGE = 40;

/** The answers' sounds merged by position: the first of each, then the second of each, each id once. */
export function mergeByPosition(lists: readonly (readonly LoopRecord[])[]): LoopRecord[] {
  const seen = new Set<string>();
  const out: LoopRecord[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      const loop = list[i];
      if (!loop || loop.id === undefined || loop.id === null || seen.has(String(loop.id))) continue;
      seen.add(String(loop.id));
      out.push(loop);
    }
  }
  return out;
}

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

export function createBrowsePicks(deps: BrowsePicksDeps) {
  let active = 'all';
  let items: FeedItem[] = [];
  let page = 0;
  let hasMore = false;
  let loading = false;
  let token = 0;

  const activePick = (): BrowsePick => BROWSE_PICKS.find((p) => p.id === active) ?? BROWSE_PICKS[0]!;
  const label = (pick: BrowsePick): string =>
    pick.labelKey ? deps.t(pick.labelKey, pick.fallback ?? pick.id) : (pick.fallback ?? pick.id);

  async function fetchFiltered(
    key: 'type' | 'genre' | 'instrument',
    value: string,
    at: number,
  ): Promise<LoopRecord[]> {
    const query = new URLSearchParams({ sort: 'hot', limit: String(BROWSE_PICK_PAGE), page: String(at) });
    query.set(key, value);
    try {
      const answer = await deps.fetchJson<{ success?: boolean; loops?: unknown }>(
        `/loops?${query.toString()}`,
      );
      return answer?.success === true && Array.isArray(answer.loops) ? (answer.loops as LoopRecord[]) : [];
    } catch (error) {
      console.warn('[Browse] Pick fetch:', error);
      return [];
    }
  }

  async function loadPage(pick: BrowsePick, at: number): Promise<{ loops: LoopRecord[]; more: boolean }> {
    if (pick.kind === 'types') {
      const answers = await Promise.all((pick.values ?? []).map((type) => fetchFiltered('type', type, at)));
      return { loops: mergeByPosition(answers), more: answers.some((a) => a.length >= BROWSE_PICK_PAGE) };
    }
    if (pick.kind === 'all' || !pick.value) return { loops: [], more: false };
    const loops = await fetchFiltered(pick.kind, pick.value, at);
    return { loops, more: loops.length >= BROWSE_PICK_PAGE };
  }

  function renderBrowsePicks(): void {
    const row = deps.document.getElementById('browsePicks');
    if (!row) return;
    row.hidden = deps.currentTab() !== 'all';
    if (row.hidden) return;
    row.replaceChildren(
      ...BROWSE_PICKS.map((pick) => {
        const button = deps.document.createElement('button');
        button.type = 'button';
        button.className = 'browse-chip';
        const on = pick.id === active;
        button.classList.toggle('is-active', on);
        button.setAttribute('role', 'tab');
        button.setAttribute('aria-selected', String(on));
        button.dataset.pick = pick.id;
        button.textContent = label(pick);
        button.addEventListener('click', () => void setBrowsePick(pick.id));
        return button;
      }),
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
    const result = await loadPage(activePick(), page);
    if (mine !== token) return;
    loading = false;
    hasMore = result.more;
    const keys = new Set(items.map((i) => i.key));
    for (const loop of result.loops) {
      const made = toFeedLoop(loop, 'pick');
      if (made && !keys.has(made.key)) {
        keys.add(made.key);
        items.push(made);
      }
    }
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
    const cards = await Promise.all(
      items.map(async (item) => {
        try {
          const card = await deps.createLoopCard(item.data as LoopRecord);
          if (card) card.dataset.feedSource = 'pick';
          return card;
        } catch (error) {
          console.error('[Browse] Pick card:', error);
          return null;
        }
      }),
    );
    if (mine !== token) return;
    stack.replaceChildren(...cards.filter((c): c is HTMLElement => !!c));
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
