/*
 * Runs the card navigation and the catalogue refill against a small page built in the DOM.
 * Navigation is given a mocked playLoop, so a move shows up as a recorded call after the fake
 * clock has passed the play delay. The refill is given neighbours that do nothing or note their
 * order, while a spied cache answers in place of the network. Both sides share the module-wide
 * AudioState, so a test sets the current sound before it moves, and the hook after it clears that
 * state again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioState } from '../audio/audio-config.ts';
import { getAllLoops, setAllLoops } from '../audio/audio-registry.ts';
import { apiCache, indexedDBCache } from '../data/data.ts';
import { publish, resetNamespace } from '../ns.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import {
  _browseFilterToParams,
  createCatalogueRefill,
  createLoopNavigation,
  NAVIGATION_PLAY_DELAY_MS,
  pickMostVisibleLoopCard,
  type CatalogueRefillNeighbours,
} from './sounds-browse.ts';
import { resetPacksState, setAllPacks } from '../packs/packs-config.ts';
import { getDownloadedLoops, setDownloadedLoops as setDownloadedHere } from '../like-down/like-down-stats.ts';

// Vitest hoists this call above the imports, so sounds-browse.ts already receives the mocked
// showToast when it loads.
vi.mock('../toast.ts', () => ({ showToast: vi.fn() }));
/**
 * Importing the mocked module hands the tests the same function the refill calls, so its calls can
 * be checked.
 */
const { showToast } = await import('../toast.ts');

let playLoop: ReturnType<
  typeof vi.fn<(id: unknown, event?: Event | null, card?: Element | null) => Promise<void>>
>;
/**
 * The arrow reads the playLoop variable at call time. It is still unassigned here and gets a new
 * mock before each test, so passing the variable itself would fix undefined into the navigation.
 */
const { nextLoop, previousLoop, handleLoopNavigationKey } = createLoopNavigation({
  playLoop: (id, event, card) => playLoop(id, event, card),
});
/** The refill over the given neighbours; the others do nothing (no request leaves the test). */
const loadLoops = (filter?: string, fakes: Partial<CatalogueRefillNeighbours> = {}) =>
  createCatalogueRefill({
    // The fakes are spread after these defaults, so a test replaces just the neighbours it
    // watches.
    loadCloudDownloadedLoops: () => Promise.resolve(),
    updateLikedBadge: () => {},
    updateDownloadedBadge: () => {},
    loadPacks: () => Promise.resolve(),
    loadCreators: () => Promise.resolve(),
    ...fakes,
  }).loadLoops(filter);

/** A list root with cards of the given ids; returns the cards. */
function list(rootId: string, ids: number[]): HTMLElement[] {
  // The cards sit in an inner wrapper below the root, so navigation has to climb more than one
  // parent before it meets a list id.
  const root = document.createElement('div');
  root.id = rootId;
  const inner = document.createElement('div');
  root.append(inner);
  document.getElementById('dashboard')!.append(root);
  return ids.map((id) => {
    const card = document.createElement('div');
    card.className = 'loop-card';
    card.setAttribute('data-loop-id', String(id));
    inner.append(card);
    return card;
  });
}

/**
 * The id is stored as text because the card lookup compares it strictly with the data-loop-id
 * attribute. Without a card the lookup has to search the document by id.
 */
function current(id: number, card: Element | null = null): void {
  AudioState.currentLoopId = String(id);
  AudioState.playingLoopCardEl = card;
}

/**
 * Advances the clock by exactly the play delay, then reduces the recorded calls to id and card.
 * Calls add up within a test, so a test with two moves clears the mock between them.
 */
function played(): [string, Element][] {
  vi.advanceTimersByTime(NAVIGATION_PLAY_DELAY_MS);
  return playLoop.mock.calls.map(([id, , card]) => [id as string, card as Element]);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The login element needs its inline display none: the key handler gives up while it shows, and
  // also when the dashboard is missing or hidden.
  document.body.innerHTML = '<div id="login" style="display: none"></div><div id="dashboard"></div>';
  resetNamespace();
  playLoop = vi.fn((_id: unknown, _event?: Event | null, _card?: Element | null) => Promise.resolve());
  resetPacksState();
});
afterEach(() => {
  vi.useRealTimers();
  AudioState.currentLoopId = null;
  AudioState.playingLoopCardEl = null;
  vi.restoreAllMocks();
});

describe('loop navigation', () => {
  // With three cards, next from index 2 gives (2 + 1 + 3) % 3 = 0, and previous from index 0 gives
  // (0 - 1 + 3) % 3 = 2. Adding the length keeps the remainder from going negative.
  it('wraps around both ends of the list and plays 150 ms later', () => {
    const cards = list('allLoopsGrid', [1, 2, 3]);
    current(3, cards[2]!);
    nextLoop();
    expect(playLoop).not.toHaveBeenCalled();
    expect(played()).toEqual([['1', cards[0]]]);
    playLoop.mockClear();
    current(1, cards[0]!);
    previousLoop();
    expect(played()).toEqual([['3', cards[2]]]);
  });

  // The step gives (0 + 1 + 1) % 1 = 0, so the next card is the current one.
  it('replays the only card of a one-card list', () => {
    const [only] = list('loopsGrid', [9]);
    current(9, only!);
    nextLoop();
    expect(played()).toEqual([['9', only]]);
  });

  it('moves from the card the sound was started from, else from the most visible one', () => {
    const featured = list('featuredLoopsList', [5, 6]);
    const trending = list('chartsBrowseList', [7, 5, 8]);
    // Sound 5 has a card in both lists. The remembered card decides which list counts, so the next
    // sound is 8 and not 6.
    current(5, trending[1]!);
    nextLoop();
    expect(played()).toEqual([['8', trending[2]]]);
    playLoop.mockClear();
    // A removed card fails the isConnected check, so the lookup falls back to searching by id and
    // finds the card in the featured list, whose successor is 6.
    trending[1]!.remove();
    vi.spyOn(featured[0]!, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 100));
    nextLoop();
    expect(played()).toEqual([['6', featured[1]]]);
  });

  // The climb from this card reaches the body without meeting a list root, so the move ends before
  // any timer is set.
  it('does nothing for a card outside every list root', () => {
    const card = document.createElement('div');
    card.className = 'loop-card';
    card.setAttribute('data-loop-id', '4');
    document.getElementById('dashboard')!.append(card);
    current(4, card);
    nextLoop();
    expect(played()).toEqual([]);
  });

  it('picks the first card on equal or no visibility', () => {
    const cards = list('likedLoopsGrid', [1, 2]);
    // A card must cover strictly more than the best area so far, which starts at zero, so equal or
    // empty areas leave the first card chosen.
    expect(pickMostVisibleLoopCard(cards)).toBe(cards[0]);
  });
});

describe('arrow keys', () => {
  const press = (key: string) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented could not tell
    // whether the handler took the key.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    handleLoopNavigationKey(event);
    return event.defaultPrevented;
  };

  it.each([
    ['ArrowDown', '2'],
    ['ArrowRight', '2'],
    ['ArrowUp', '3'],
    ['ArrowLeft', '3'],
  ])('%s plays %s and stops the scroll', (key, id) => {
    // Three cards keep the directions apart: from card 1, forward gives 2 and backward wraps to 3.
    // With two cards both would give 2.
    const cards = list('allLoopsGrid', [1, 2, 3]);
    current(1, cards[0]!);
    expect(press(key)).toBe(true);
    expect(played().map(([played]) => played)).toEqual([id]);
  });

  const leftAlone: [string, () => void][] = [
    ['while typing in a search field', () => void focusedInput()],
    ['with no current sound', () => (AudioState.currentLoopId = null)],
    ['while the sign-in page shows', () => (document.getElementById('login')!.style.display = '')],
    ['while the main page is hidden', () => (document.getElementById('dashboard')!.style.display = 'none')],
  ];
  it.each(leftAlone)('is left alone %s', (_label, arrange) => {
    const cards = list('allLoopsGrid', [1, 2]);
    current(1, cards[0]!);
    // Runs after a state in which the key would work, so the one condition it breaks is what stops
    // the move.
    arrange();
    expect(press('ArrowDown')).toBe(false);
    expect(played()).toEqual([]);
  });

  /** Puts the focus on a new element built from markup inside the given parent; answers it. */
  function focusOn(markup: string, parent: Element = document.getElementById('dashboard')!): HTMLElement {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    parent.append(holder);
    const target =
      holder.querySelector<HTMLElement>('[data-focus]') ?? (holder.firstElementChild as HTMLElement);
    target.focus();
    // An element that cannot take focus would leave the body active, and the cases that expect a
    // move would then pass without testing anything.
    expect(document.activeElement).toBe(target);
    return target;
  }

  // Inputs such as the range are refused by their type, the other elements by matching the widget
  // selector themselves or through an ancestor, as the button inside the dialog does.
  it.each([
    ['an item of a menu', '<div role="menu"><button role="menuitem" data-focus>Account</button></div>'],
    [
      'an option of a list box',
      '<ul role="listbox"><li role="option" tabindex="-1" data-focus>English</li></ul>',
    ],
    ['a combo box', '<div role="combobox" tabindex="0"></div>'],
    ['a slider', '<input type="range" min="0" max="100" />'],
    ['a custom slider', '<div role="slider" tabindex="0"></div>'],
    ['a tab of a tab list', '<div role="tablist"><button role="tab" data-focus>Sign in</button></div>'],
    ['a control inside a dialog', '<div role="dialog"><button data-focus>Close</button></div>'],
    ['a text field', '<input type="text" />'],
    ['a radio button', '<input type="radio" name="r" />'],
    ['a selection list', '<select><option>a</option></select>'],
    ['a text area', '<textarea></textarea>'],
    ['an editable element', '<div contenteditable="true" tabindex="0"></div>'],
    ['a button that opens a menu', '<button aria-haspopup="menu" aria-expanded="false">Me</button>'],
    ['a widget that points at its own active row', '<div tabindex="0" aria-activedescendant="row-1"></div>'],
  ])('is left alone while the focus is on %s', (_label, markup) => {
    const cards = list('allLoopsGrid', [1, 2]);
    current(1, cards[0]!);
    focusOn(markup);
    expect(press('ArrowDown')).toBe(false);
    expect(played()).toEqual([]);
  });

  // A checkbox is among the input types that ignore arrows, and a plain button or link matches no
  // widget selector, so the key still moves from card 1 to card 2.
  it.each([
    [
      'the play toggle of a card',
      '<label class="play-container"><input type="checkbox" data-focus /></label>',
    ],
    ['a plain button in the lists', '<button>Download</button>'],
    ['a link in the lists', '<a href="#x">Pack</a>'],
  ])('moves while the focus is on %s', (_label, markup) => {
    const cards = list('allLoopsGrid', [1, 2, 3]);
    current(1, cards[0]!);
    focusOn(markup, cards[0]!);
    expect(press('ArrowDown')).toBe(true);
    expect(played().map(([id]) => id)).toEqual(['2']);
  });

  it('leaves other keys alone', () => {
    const cards = list('allLoopsGrid', [1, 2]);
    current(1, cards[0]!);
    expect(press('Enter')).toBe(false);
  });
});

function focusedInput(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'search';
  document.body.append(input);
  input.focus();
  return input;
}

describe('catalogue bootstrap', () => {
  it.each([
    ['all', {}],
    ['free', { isPremium: '0' }],
    ['recent', { sort: 'recent' }],
    ['hot', { sort: 'hot' }],
    ['popular', { sort: 'popular' }],
  ])('filter %s asks for %j', (filter, params) => {
    expect(_browseFilterToParams(filter)).toEqual(params);
  });

  it('refills the catalogue, gives pack creators to sounds without, and asks past the cache for recent', async () => {
    vi.useRealTimers();
    vi.spyOn(indexedDBCache, 'init').mockResolvedValue({} as IDBDatabase);
    // Both sounds belong to pack 10, but the second brings its own creator, so the refill may fill
    // in the first alone.
    const fetch = vi.spyOn(apiCache, 'fetch').mockResolvedValue({
      success: true,
      loops: [
        { id: 1, name: 'a', pack_id: 10 },
        { id: 2, name: 'b', pack_id: 10, creators: [{ id: 3, name: 'own' }] },
      ],
    });
    const setDownloadedLoops = vi.fn();
    const packs: PackRecord[] = [{ id: 10, name: 'P', creators: [{ id: 4, name: 'maker' }] }];
    const order: string[] = [];
    setDownloadedHere([5]);
    publish({ setDownloadedLoops, loadPlaylists: () => order.push('playlists') });
    await loadLoops('recent', {
      loadCloudDownloadedLoops: () => Promise.resolve(void order.push('downloads')),
      updateDownloadedBadge: () => void order.push('badges'),
      loadPacks: () => {
        // The packs must be stored before this promise resolves, because the refill reads them
        // right after awaiting it.
        setAllPacks(packs);
        order.push('packs');
        return Promise.resolve();
      },
      loadCreators: () => Promise.resolve(void order.push('creators')),
    });
    // The third argument of the cache call is true just for the recent filter. Pages count from 1
    // inside the refill but from 0 in the request, hence page=0.
    const [url, , fresh] = fetch.mock.calls[0]!;
    expect(url).toMatch(/\/loops\?sort=recent&page=0&limit=\d+$/);
    expect(fresh).toBe(true);
    expect(getAllLoops().map((l) => l.creators?.[0]?.name)).toEqual(['maker', 'own']);
    // Badges wait for both the page and the downloads. Creators and playlists are started
    // together, in the order they are written.
    expect(order).toEqual(['downloads', 'badges', 'packs', 'creators', 'playlists']);
    // Sounds bought on other computers stay out of the list of this computer's downloads.
    expect(setDownloadedLoops).not.toHaveBeenCalled();
    expect(getDownloadedLoops()).toEqual([5]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a refused answer empties the catalogue silently; a failure says so', async () => {
    vi.useRealTimers();
    vi.spyOn(indexedDBCache, 'init').mockResolvedValue({} as IDBDatabase);
    // Starts with one sound in the registry, so that the emptying can be seen.
    setAllLoops([{ id: 1 }]);
    const fetch = vi.spyOn(apiCache, 'fetch').mockResolvedValue({ success: false });
    await loadLoops();
    expect(getAllLoops()).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    // A rejected fetch, unlike a refused answer, lands in the catch of loadLoops, which shows the
    // toast and still resolves.
    fetch.mockRejectedValue(new Error('down'));
    await loadLoops();
    expect(showToast).toHaveBeenCalledWith('Error loading loops', 'error');
  });
});
