/*
 * Drives the mixed feed through fake collaborators and checks what lands in the stack: paging by
 * cursor, tab switches, split draws, appended pages, rebuilds, language changes and overlapping
 * gatherings. The helpers build a small page and a scripted service. A test usually calls `build`
 * to fill the lists, then `showTab` to draw, and then either calls `advance` or runs the newest
 * marker callback to page on. Results are read back from the DOM by card id, and node identity is
 * compared where cards must be kept rather than rebuilt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createBrowseFeed, type BrowseFeedDeps } from './browse-feed.ts';

/**
 * Records made here share one `created_at`, so on the New tab they fall on one day unless a test
 * overrides the date.
 */
const loop = (id: number, type = 'loop'): LoopRecord => ({
  id,
  type,
  name: `s${id}`,
  created_at: '2026-06-01T10:00:00Z',
});

/**
 * The id goes into `data-id`, which is how `ids` reads the drawn order back. A fresh element per
 * call lets tests tell a kept card from a rebuilt one by identity.
 */
function card(record: LoopRecord): HTMLElement {
  const el = document.createElement('div');
  el.className = 'loop-card';
  el.dataset.id = String(record.id);
  return el;
}

/**
 * One answer of the newest list. A null `next` ends the list; otherwise `next.id` must be the
 * index in `pages` of the page that follows.
 */
interface Page {
  loops: LoopRecord[];
  next: { effective_date: string; id: number } | null;
}

/** A fake `/loops?sort=recent` that serves pages by cursor id and records each request. */
function fakeService(pages: Page[], hot: LoopRecord[] = []) {
  const requests: string[] = [];
  // Counts requests that have started but not yet answered; the peak shows whether two ever
  // overlapped.
  let inFlight = 0;
  let maxInFlight = 0;
  const fetchJson = async <T>(address: string): Promise<T> => {
    requests.push(address);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Holds the request open for one microtask, so that requests started side by side are counted
    // together. Without this wait each would finish before the next began and the peak would stay
    // at 1.
    await Promise.resolve();
    inFlight -= 1;
    const query = new URLSearchParams(address.split('?')[1]);
    // The hot list ignores cursors and hands out the `hot` array itself, so a test that edits that
    // array in place changes the next answer.
    if (query.get('sort') === 'hot') return { success: true, loops: hot, next_cursor: null } as T;
    // The cursor id doubles as a page index: no cursor gives `pages[0]`, and `cursor_id=2` gives
    // `pages[2]`.
    const at = query.get('cursor_id');
    const index = at === null ? 0 : Number(at);
    // An index past the scripted pages gives an empty last page, so `fakeService([])` is a service
    // with no new sounds.
    const page = pages[index] ?? { loops: [], next: null };
    return { success: true, loops: page.loops, next_cursor: page.next } as T;
  };
  // The peak is handed out through a function because a plain number would be fixed at 0 when the
  // object is made.
  return { fetchJson, requests, maxInFlight: () => maxInFlight };
}

/**
 * Builds the feed on a new page body. The overrides are spread last, so they win over the
 * defaults, and a test that needs further elements must add them after this call, since the body
 * is replaced here.
 */
function setup(service: ReturnType<typeof fakeService>, overrides: Partial<BrowseFeedDeps> = {}) {
  document.body.innerHTML = `
    <main class="content">
      <div id="browseFeedHeading">
        <button data-browse-feed-tab="all" class="active"></button>
        <button data-browse-feed-tab="trending"></button>
        <button data-browse-feed-tab="recent"></button>
        <button data-browse-feed-tab="followed" hidden></button>
      </div>
      <div id="browseFeedDiscover"><div id="browseFeedStack"></div></div>
      <div id="browseFeedFollowed" hidden></div>
    </main>`;
  // Collects the callback of each end marker as it is bound. Releasing a marker removes nothing
  // from this list, so tests take `near.at(-1)`, the callback of the latest marker.
  const near: (() => void)[] = [];
  const deps: BrowseFeedDeps = {
    document,
    fetchJson: service.fetchJson,
    t: (_k, fallback) => fallback,
    now: () => new Date('2026-06-02T12:00:00Z'),
    lang: () => 'en',
    isGuest: () => false,
    showGuestPrompt: vi.fn(),
    knownLoops: () => [],
    allPacks: () => [],
    featuredLoops: () => [],
    featuredPacks: () => [],
    charts: () => [],
    recentPacks: () => [],
    followedCount: () => 0,
    loadFeedRecent: async () => [],
    registerPacks: () => undefined,
    createLoopCard: card,
    // A null preview leaves packs out of the drawn stack, so the counts in these tests are of
    // sounds alone.
    createPackPreview: () => null,
    placeholders: () => '<div class="ghost"></div>',
    afterDraw: () => undefined,
    renderFollowed: () => undefined,
    hasToken: async () => false,
    observe: (_marker, _root, onNear) => {
      near.push(onNear);
      return () => undefined;
    },
    ...overrides,
  };
  return { feed: createBrowseFeed(deps), deps, near };
}

/**
 * Selects by card class, so day headings and the end marker are not counted.
 */
const ids = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('#browseFeedStack .loop-card')].map((el) => el.dataset.id!);
/**
 * Consecutive ids from `from`: `range(10, 2)` gives sounds 10 and 11.
 */
const range = (from: number, count: number, type = 'loop') =>
  Array.from({ length: count }, (_, i) => loop(from + i, type));

describe('New paging by cursor', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('sends the cursor back, reaches sounds past a page of one-shots, and ends without a cursor', async () => {
    // The first page is taken by `build`. The advance then follows cursor 1 to 40 one-shots, which
    // are filtered out and add nothing, so it goes on at once to cursor 2 and its 5 sounds: 16 + 0
    // + 5 = 21.
    const service = fakeService([
      { loops: range(1, 16), next: { effective_date: '2026-05-30', id: 1 } },
      { loops: range(100, 40, 'drums_oneshot'), next: { effective_date: '2026-05-20', id: 2 } },
      { loops: range(200, 5), next: null },
    ]);
    const { feed } = setup(service);
    await feed.build();
    await feed.showTab('recent');
    expect(ids()).toHaveLength(16);
    await feed.advance();
    // Both addresses keep `page=0`, because the cursor alone moves through the list.
    expect(service.requests.filter((r) => r.includes('cursor_id'))).toEqual([
      '/loops?sort=recent&limit=40&page=0&cursor_date=2026-05-30&cursor_id=1',
      '/loops?sort=recent&limit=40&page=0&cursor_date=2026-05-20&cursor_id=2',
    ]);
    expect(ids()).toHaveLength(21);
    expect(feed.isRecentDone()).toBe(true);
    // With the list ended and its 21 sounds within the two pages reached, a further advance must
    // not ask the service again.
    const before = service.requests.length;
    await feed.advance();
    expect(service.requests.length).toBe(before);
  });

  it('runs one page request at a time', async () => {
    const service = fakeService([
      { loops: range(1, 16), next: { effective_date: '2026-05-30', id: 1 } },
      { loops: range(50, 3), next: null },
    ]);
    const { feed } = setup(service);
    await feed.build();
    await feed.showTab('recent');
    // The first call sets the scroll lock before its first wait, so the other two find it set and
    // return without a request.
    await Promise.all([feed.advance(), feed.advance(), feed.advance()]);
    expect(service.requests.filter((r) => r.includes('cursor_id'))).toHaveLength(1);
    expect(service.maxInFlight()).toBe(2); // the first build's hot and newest lists, side by side
  });
});

describe('tabs', () => {
  // A guest is stopped before the tab is opened, so neither the state nor the buttons change.
  it.each(['trending', 'recent', 'followed'])('prompts a guest for %s and keeps the tab', async (tab) => {
    const service = fakeService([]);
    const { feed, deps } = setup(service, { isGuest: () => true });
    await feed.showTab(tab);
    expect(deps.showGuestPrompt).toHaveBeenCalledWith('download');
    expect(feed.getTab()).toBe('all');
  });

  it.each([
    ['followed', 'all'],
    ['discover', 'all'],
    ['trending', 'trending'],
  ])('%s without follows opens %s and marks its button', async (tab, expected) => {
    const { feed } = setup(fakeService([]));
    await feed.showTab(tab);
    expect(feed.getTab()).toBe(expected);
    const active = document.querySelector<HTMLElement>('[data-browse-feed-tab].active');
    expect(active?.dataset.browseFeedTab).toBe(expected);
  });

  it('sets the chips back to All on a tab switch, but not when a chip opens Browse for itself', async () => {
    const resetPick = vi.fn();
    const { feed } = setup(fakeService([]), { resetPick });
    // The second argument keeps the pick, as when a chip opens the tab itself. `showTab` leaves it
    // out, so the only reset counted comes from that switch.
    feed.openTab('all', true);
    expect(resetPick).not.toHaveBeenCalled();
    await feed.showTab('trending');
    expect(resetPick).toHaveBeenCalledTimes(1);
  });

  it('shows 16 a page on Trending with the end marker only when more follow', async () => {
    // 16 chart sounds open the list, then the catalogue's hot sounds: 17 distinct in all.
    const charts = range(1, 20);
    // Hot sound 3 repeats a chart sound and is dropped as a duplicate, while 99 is new: 16 + 1 =
    // 17.
    const { feed, near } = setup(fakeService([], [loop(3), loop(99)]), { charts: () => charts });
    await feed.build();
    await feed.showTab('trending');
    expect(ids()).toHaveLength(16);
    expect(document.querySelectorAll('.browse-feed-sentinel')).toHaveLength(1);
    near.at(-1)!();
    // The marker callback starts the advance without returning its promise, so the test has to
    // poll for the result.
    await vi.waitFor(() => expect(ids()).toHaveLength(17));
    // With 17 items and 17 shown nothing follows, and the service cursor counts only for the New
    // tab, so no marker is bound.
    expect(document.querySelectorAll('.browse-feed-sentinel')).toHaveLength(0);
  });

  it('lets a newer draw win over an older one still building its cards', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const charts = range(1, 3);
    const { feed } = setup(fakeService([{ loops: range(10, 2), next: null }]), {
      charts: () => charts,
      createLoopCard: async (record) => {
        calls += 1;
        // The Trending draw asks for its three cards before `showTab` first yields, so calls 1 to
        // 3 belong to the older draw and hang, while the two New cards are built at once.
        if (calls <= 3) await slow;
        return card(record);
      },
    });
    await feed.build();
    const first = feed.showTab('trending');
    await feed.showTab('recent');
    release();
    await first;
    // Once released, the older draw finds that the draw token has moved on and returns before
    // touching the stack.
    expect(ids()).toEqual(['10', '11']);
  });
});

describe('a whole draw in two turns', () => {
  /** A turn the test lets pass: the frame that shows the first cards. */
  function heldTurn() {
    let pass: () => void = () => undefined;
    const turns: Promise<void>[] = [];
    const nextTurn = () => {
      const turn = new Promise<void>((resolve) => (pass = resolve));
      turns.push(turn);
      return turn;
    };
    // `pass` is wrapped because the variable is reassigned at each turn; returning it directly
    // would hand out the initial function that does nothing.
    return { nextTurn, pass: () => pass(), count: () => turns.length };
  }

  it('puts the first 8 cards in and shows them, then the rest under them, the first ones kept', async () => {
    const turn = heldTurn();
    const built = vi.fn(card);
    const { feed } = setup(fakeService([], range(1, 80)), { createLoopCard: built, nextTurn: turn.nextTurn });
    await feed.build();
    const drawn = feed.showTab('all');
    // The feed asks for a turn only after inserting the first cards, so a count of 1 marks the
    // moment when just those 8 are in the stack.
    await vi.waitFor(() => expect(turn.count()).toBe(1));
    expect(ids()).toEqual(range(1, 8).map((l) => String(l.id)));
    const first = [...document.querySelectorAll('#browseFeedStack .loop-card')];
    turn.pass();
    await drawn;
    expect(ids()).toEqual(range(1, 40).map((l) => String(l.id)));
    const now = [...document.querySelectorAll('#browseFeedStack .loop-card')];
    expect(now.slice(0, 8).every((el, i) => el === first[i])).toBe(true);
    // 8 cards before the turn and 32 after it make 40 builds, so the first ones were not built
    // again.
    expect(built).toHaveBeenCalledTimes(40);
  });

  it('leaves the stack to a newer draw made while the first cards show', async () => {
    const turn = heldTurn();
    const { feed } = setup(fakeService([{ loops: range(100, 2), next: null }], range(1, 80)), {
      nextTurn: turn.nextTurn,
    });
    await feed.build();
    const older = feed.showTab('all');
    await vi.waitFor(() => expect(turn.count()).toBe(1));
    // The New list has only 2 cards, below the 8 that cause a split, so this draw finishes without
    // a turn and `turn.pass` still belongs to the older one.
    await feed.showTab('recent');
    turn.pass();
    await older;
    expect(ids()).toEqual(['100', '101']);
  });
});

describe('a feed advance', () => {
  // Direct children of the stack, which include day headings and the end marker as well as cards.
  const stackChildren = () => [...document.querySelectorAll<HTMLElement>('#browseFeedStack > *')];

  it('appends only the next page: the earlier cards stay the same nodes and no card is built twice', async () => {
    const built = vi.fn(card);
    // The Browse list of 80 hot sounds: two pages of 40.
    const { feed, near } = setup(fakeService([], range(1, 80)), { createLoopCard: built });
    await feed.build();
    await feed.showTab('all');
    const first = stackChildren().filter((el) => el.classList.contains('loop-card'));
    expect(first).toHaveLength(40);
    near.at(-1)!();
    await vi.waitFor(() => expect(ids()).toHaveLength(80));
    const cardsNow = stackChildren().filter((el) => el.classList.contains('loop-card'));
    expect(cardsNow.slice(0, 40).every((el, i) => el === first[i])).toBe(true);
    expect(ids()).toEqual(range(1, 80).map((l) => String(l.id)));
    // Two pages of 40 with one build per card; a full redraw at the second page would have raised
    // this to 120.
    expect(built).toHaveBeenCalledTimes(80);
    expect(document.querySelectorAll('.browse-feed-sentinel')).toHaveLength(0);
  });

  it('keeps the New tab’s nodes and heads a new day only where the appended page starts one', async () => {
    const day = (id: number, date: string): LoopRecord => ({ ...loop(id), created_at: date });
    const firstPage = [...range(1, 15), day(16, '2026-05-31T10:00:00Z')];
    const secondPage = [day(17, '2026-05-31T09:00:00Z'), day(18, '2026-05-30T09:00:00Z')];
    const { feed, near } = setup(
      fakeService([
        { loops: firstPage, next: { effective_date: '2026-05-31', id: 1 } },
        { loops: secondPage, next: null },
      ]),
    );
    await feed.build();
    await feed.showTab('recent');
    // The end marker is left out because appending a page removes it, and the positions compared
    // below would no longer match.
    const before = stackChildren().filter((el) => !el.classList.contains('browse-feed-sentinel'));
    near.at(-1)!();
    await vi.waitFor(() => expect(ids()).toHaveLength(18));
    const after = stackChildren();
    expect(after.slice(0, before.length).every((el, i) => el === before[i])).toBe(true);
    // Sound 17 shares sound 16's day: no heading between them; sound 18 starts the next day.
    const kinds = after
      .slice(before.length - 1)
      .map((el) => (el.classList.contains('loop-card') ? el.dataset.id : 'day'));
    expect(kinds).toEqual(['16', '17', 'day', '18']);
  });
});

describe('a rebuild of unchanged sources', () => {
  /** A Browse list of 60 hot sounds (pages of 40) scrolled to its second page. */
  async function scrolled(overrides: Partial<BrowseFeedDeps> = {}) {
    // This array is the one the service answers with, so `answer` replaces its contents in place
    // rather than assigning a new array.
    const hot = range(1, 60);
    const built = vi.fn(card);
    const made = setup(fakeService([], hot), { createLoopCard: built, ...overrides });
    await made.feed.build();
    await made.feed.showTab('all');
    expect(ids()).toHaveLength(40);
    made.near.at(-1)!();
    await vi.waitFor(() => expect(ids()).toHaveLength(60));
    // The service's next answer: new records in place of the old.
    const answer = (next: LoopRecord[]) => hot.splice(0, hot.length, ...next);
    return { ...made, built, answer };
  }
  const cards = () => [...document.querySelectorAll('#browseFeedStack .loop-card')];

  it('keeps the drawn cards and the page reached, building no card, when the records are equal', async () => {
    const { feed, built, answer } = await scrolled();
    const before = cards();
    const calls = built.mock.calls.length;
    // A new answer with the same content: equal records, other objects.
    answer(range(1, 60));
    await feed.build();
    await feed.refreshDraw();
    expect(cards()).toEqual(before);
    // Comparing by identity matters here: rebuilt cards with the same content could pass the
    // equality check above.
    expect(cards().every((c, i) => c === before[i])).toBe(true);
    expect(built.mock.calls.length).toBe(calls);
    // Pages count from 0, so 1 is the second page, the one reached by scrolling.
    expect(feed.getPage()).toBe(1);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof scrolled>>) => void]>([
    ['a record changed', (s) => s.answer(range(1, 60).map((l) => ({ ...l, name: `${l.name}!` })))],
    ['another view took the stack', () => document.getElementById('browseFeedStack')!.replaceChildren()],
    ['a card was taken out', () => document.querySelector('#browseFeedStack .loop-card')!.remove()],
  ])('draws the list again from its first page when %s', async (_label, change) => {
    // Each change breaks one condition for keeping a draw: the first alters the signature, the
    // others leave the stack with 0 or 59 cards where the draw put 60.
    const state = await scrolled();
    const before = cards();
    change(state);
    await state.feed.build();
    await state.feed.refreshDraw();
    expect(ids()).toHaveLength(40);
    expect(cards()[0]).not.toBe(before[0]);
    expect(state.feed.getPage()).toBe(0);
  });

  it('draws the list again when the page-wide state the cards show changed', async () => {
    let context = 'en';
    const { feed } = await scrolled({ drawContext: () => context });
    const before = cards();
    // The records stay as they were; only the context that forms part of the draw's signature
    // differs.
    context = 'fr';
    await feed.build();
    await feed.refreshDraw();
    expect(cards()[0]).not.toBe(before[0]);
  });
});

describe('a language change', () => {
  /** Cards and texts in whichever language is current when they are drawn. */
  function localized() {
    const lang = { now: 'en' };
    const words: Record<string, string> = { en: 'Download', fr: 'Télécharger' };
    const events = new EventTarget();
    const overrides: Partial<BrowseFeedDeps> = {
      localeEvents: events,
      lang: () => lang.now,
      t: (_k, fallback) => (lang.now === 'fr' ? 'Aucun contenu récent' : fallback),
      // The text is set when the card is built, so a card shows the new language only if it is
      // drawn again.
      createLoopCard: (record) => {
        const el = card(record);
        el.textContent = words[lang.now]!;
        return el;
      },
      renderFollowed: vi.fn(),
    };
    const change = (to: string) => {
      // The language has to change before the event goes out, because the listener starts building
      // cards during the dispatch. It reads the language through `lang` and `t`, not from the
      // event's detail.
      lang.now = to;
      events.dispatchEvent(new CustomEvent('velmorine:localechange', { detail: { locale: to } }));
    };
    return { overrides, change };
  }
  const words = () =>
    [...document.querySelectorAll('#browseFeedStack .loop-card')].map((el) => el.textContent);
  // The feed redraws on a language change only when this section exists and is visible. `setup`
  // does not create it and replaces the body, so this must be called afterwards.
  const showHome = (shown: boolean) => {
    const section = document.createElement('div');
    section.id = 'featuredLoopsSection';
    section.style.display = shown ? 'flex' : 'none';
    document.body.appendChild(section);
  };

  it.each(['all', 'recent', 'trending'])(
    'draws the %s tab again in the new language, at its page',
    async (tab) => {
      const { overrides, change } = localized();
      const service = fakeService([{ loops: range(1, 20), next: null }], range(100, 20));
      const { feed } = setup(service, { ...overrides, featuredLoops: () => range(1, 20) });
      showHome(true);
      await feed.build();
      await feed.showTab(tab);
      const before = words();
      expect(before.length).toBeGreaterThan(0);
      expect(new Set(before)).toEqual(new Set(['Download']));
      change('fr');
      await vi.waitFor(() => expect(new Set(words())).toEqual(new Set(['Télécharger'])));
      // The same number of cards as before shows that the redraw stayed on the page reached.
      expect(words()).toHaveLength(before.length);
    },
  );

  it('draws the empty state and the Followed panel again, and nothing while the home is hidden', async () => {
    const { overrides, change } = localized();
    // The hot sounds give the feed something to hold while the New list stays empty, so the New
    // tab shows its empty text rather than placeholders. One follow lets the Followed tab open.
    const { feed, deps } = setup(fakeService([], range(100, 3)), { ...overrides, followedCount: () => 1 });
    showHome(true);
    await feed.build();
    feed.openTab('recent');
    await feed.draw();
    change('fr');
    await vi.waitFor(() =>
      expect(document.querySelector('.feed-empty')?.textContent).toBe('Aucun contenu récent'),
    );
    await feed.showTab('followed');
    expect(deps.renderFollowed).toHaveBeenCalledTimes(1);
    change('en');
    await vi.waitFor(() => expect(deps.renderFollowed).toHaveBeenCalledTimes(2));
    document.getElementById('featuredLoopsSection')!.style.display = 'none';
    change('fr');
    await Promise.resolve();
    expect(deps.renderFollowed).toHaveBeenCalledTimes(2);
  });
});

describe('overlapping rebuilds', () => {
  it('takes the latest gathering: an older one ending last neither sets the lists back nor redraws', async () => {
    // The first rebuild reads the charts before the home's answer is in, and waits on them longest.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    const answers: (readonly LoopRecord[] | Promise<readonly LoopRecord[]>)[] = [
      late.then(() => range(1, 10)),
      range(100, 50),
    ];
    // Each gathering takes the next answer, so the first gets the late one with sounds 1 to 10 and
    // the second gets sounds 100 to 149.
    const { feed } = setup(fakeService([]), { charts: () => answers.shift() ?? [] });
    // A redraw follows only when `build` reports that its lists were taken; a superseded gathering
    // returns false and skips it.
    const refresh = async () => {
      if (await feed.build()) await feed.refreshDraw();
    };
    const older = refresh();
    // Waits until the older rebuild has taken the late answer, since it reaches the charts only
    // after an earlier source has been awaited.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await refresh();
    const drawn = [...document.querySelectorAll('#browseFeedStack .loop-card')];
    expect(drawn.length).toBeGreaterThan(0);
    expect(ids().every((id) => Number(id) >= 100)).toBe(true);
    const items = feed.getItems();
    release();
    await older;
    // The very same array shows that the older gathering, ending last, did not assign its own
    // lists.
    expect(feed.getItems()).toBe(items);
    const after = [...document.querySelectorAll('#browseFeedStack .loop-card')];
    expect(after).toHaveLength(drawn.length);
    expect(after.every((el, i) => el === drawn[i])).toBe(true);
  });
});
