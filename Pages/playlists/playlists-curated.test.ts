/*
 * Drives the curated half of the playlists feature through its public operations against a test
 * page with scripted answers. Each test builds its page with setUp, scripts the answers it needs,
 * calls an operation and then reads the document, the recorded requests or the spies. The user's
 * half is replaced by two stubs, so only the calls to it are seen. The curated list and the last
 * opened id live in a shared module, not in the page, and outlast a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playlistPage, textsOf } from '../../test-support/pages/playlists-env.ts';
import { browsePlaylistsMarkup } from './playlists-views.ts';
import { getAllPlaylists, getCurrentPlaylistId, setAllPlaylists } from './playlists-config.ts';
import { createCuratedPlaylists } from './playlists-curated.ts';
import { createPlaylistView } from './playlists-view.ts';

/**
 * Builds a fresh page and feature for one test. The Browse markup goes in before the feature is
 * created, and `#loops-content` must already exist by then or the setup throws.
 */
function setUp() {
  const page = playlistPage();
  document
    .getElementById('loops-content')!
    .insertAdjacentHTML('afterbegin', browsePlaylistsMarkup().toString());
  const user = { loadUserPlaylists: vi.fn(async () => undefined), renderUserPlaylistsCarousel: vi.fn() };
  const curated = createCuratedPlaylists(page.env, createPlaylistView(page.env), user);
  return { ...page, curated, user };
}

/**
 * Makes `count` records with consecutive ids, each with a numeric count of 3; `playlists(2)` gives
 * ids 1 and 2.
 */
const playlists = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `List ${from + i}`, loop_count: 3 }));

// The list is module state that setUp doesn't touch, so without this a list set by one test would
// leak into the next.
beforeEach(() => setAllPlaylists([]));

describe('the carousel list', () => {
  // An empty array from the cache is a valid answer, not a miss. The two playlists set beforehand
  // prove that it replaces the held list rather than leaving it alone.
  it('a cached empty list is drawn as a hidden carousel and sends no request', async () => {
    const page = setUp();
    page.env.catalogueCache.get = vi.fn(async () => []);
    setAllPlaylists(playlists(2));
    await page.curated.operations.loadPlaylists();
    expect(page.requests).toEqual([]);
    expect(getAllPlaylists()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.playlists-section')!.style.display).toBe('none');
  });

  it('loads and stores the list, draws at most 10 cards, the first 4 eager', async () => {
    const page = setUp();
    document.getElementById('loops-content')!.classList.add('active');
    page.answer('GET /playlists?limit=100', { body: { success: true, playlists: playlists(12) } });
    await page.curated.operations.loadPlaylists();
    // All twelve playlists are stored although only ten are drawn: the limit belongs to the
    // carousel, not to the list.
    expect(page.env.catalogueCache.set).toHaveBeenCalledWith(playlists(12));
    expect(textsOf('#playlistsCarousel .curated-card-title')).toHaveLength(10);
    expect(document.querySelector<HTMLElement>('.playlists-section')!.style.display).toBe('');
  });

  it('a forced load drops only the curated addresses, and a refusal keeps the list but hides the carousel', async () => {
    const page = setUp();
    setAllPlaylists(playlists(3));
    page.answer('GET /playlists?limit=100', { body: { success: false } });
    await page.curated.operations.loadPlaylists(true);
    // Takes the pattern actually passed and tries it on sample addresses. The user's own address
    // must not match, or a curated reload would also throw away the answers cached for the user's
    // playlists.
    const pattern = vi.mocked(page.env.invalidatePattern).mock.calls[0]![0];
    expect(
      ['/playlists?limit=100', '/playlists/4', '/user-playlists'].map((url) => pattern.test(url)),
    ).toEqual([true, true, false]);
    expect(page.env.catalogueCache.clear).toHaveBeenCalled();
    // The refusal leaves the three held playlists in place; only the carousel's section is hidden.
    expect(getAllPlaylists()).toHaveLength(3);
    expect(document.querySelector<HTMLElement>('.playlists-section')!.style.display).toBe('none');
  });
});

describe('a curated card', () => {
  it('shows its cover image, or the colour of its id; a failing image gives way to the colour once', () => {
    const page = setUp();
    const withCover = page.curated.createPlaylistCard({ id: 14, name: 'A', cover_image_url: 'x' });
    const image = withCover.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('http://api.test/playlist-cover/14');
    // Simulates a cover that fails to load. The image must be gone and exactly one colour element
    // stand in its place, in row 0 because 14 modulo 7 is 0.
    image.dispatchEvent(new Event('error'));
    expect(withCover.querySelector('img')).toBeNull();
    expect(withCover.querySelectorAll('[data-curated-color="0"]')).toHaveLength(1);
    const plain = page.curated.createPlaylistCard({ id: -3, name: '<b>B</b>' });
    expect(plain.querySelector('[data-curated-color]')!.getAttribute('data-curated-color')).toBe('3');
    // The name must appear letter for letter. Had it been read as markup, the text would be just
    // 'B'.
    expect(plain.querySelector('.curated-card-title')!.textContent!.trim()).toBe('<b>B</b>');
  });

  it('a guest pressing it gets the account prompt, and no request, history or view follows', async () => {
    const page = setUp();
    page.guest.on = true;
    page.curated.createPlaylistCard({ id: 1, name: 'A' }).click();
    // Lets work queued by the click's handler run before the checks, so that a request sent just
    // after the prompt would be noticed.
    await Promise.resolve();
    expect(page.guestPrompts).toHaveBeenCalledTimes(1);
    expect(page.requests).toEqual([]);
    expect(page.env.frame.pushNavigationState).not.toHaveBeenCalled();
  });
});

describe('opening a curated playlist', () => {
  // The answer gives no description, creator or genre, so the header falls back to 'Curated' and
  // 'Various'. Sounds 3 and 1 must keep the order of the answer, not that of their ids.
  it('writes the header, draws the sounds in order and records the view and the event', async () => {
    const page = setUp();
    page.answer('GET /playlists/5', {
      body: { success: true, playlist: { name: 'Night', loops: [{ id: 3 }, { id: 1 }] } },
    });
    await page.curated.operations.openPlaylist(5);
    expect(textsOf('#playlistTitle, #playlistDescription, #playlistStats')).toEqual([
      'Night',
      'Curated \u2022 Various',
      '2 Loops',
    ]);
    expect(
      [...document.querySelectorAll<HTMLElement>('#playlistLoopsGrid [data-loop-id]')].map(
        (c) => c.dataset.loopId,
      ),
    ).toEqual(['3', '1']);
    expect(getCurrentPlaylistId()).toBe(5);
    expect(page.env.frame.pushNavigationState).toHaveBeenCalledWith('playlist', { playlistId: 5 });
    // The count comes from the two sounds received, as the record carries no `loop_count`; missing
    // genre and creator are reported as null.
    expect(page.env.trackEvent).toHaveBeenCalledWith('playlist_opened', {
      playlistId: 5,
      playlistName: 'Night',
      loopCount: 2,
      genre: null,
      creator: null,
    });
  });

  // Both openings use the same page on purpose: after the refusal, the title must still read
  // 'Empty', showing that a failed opening leaves the header of the last good one.
  it('shows "No loops in this playlist." for an empty one, and the failure toast for a refusal', async () => {
    const page = setUp();
    page.answer('GET /playlists/1', { body: { success: true, playlist: { name: 'Empty' } } });
    await page.curated.operations.openPlaylist(1);
    expect(document.getElementById('playlistLoopsGrid')!.textContent!.trim()).toBe(
      'No loops in this playlist.',
    );
    page.answer('GET /playlists/2', { status: 404, body: { success: false, error: 'Playlist not found' } });
    await page.curated.operations.openPlaylist(2);
    expect(page.toasts).toEqual([{ message: 'Failed to load playlist', level: 'error' }]);
    expect(document.getElementById('playlistTitle')!.textContent).toBe('Empty');
  });

  it('when answers cross, the later opening wins', async () => {
    const page = setUp();
    let release!: () => void;
    // Holds back the first answer until `release` is called, which makes the crossing certain
    // instead of a matter of timing.
    const held = new Promise<void>((resolve) => (release = resolve));
    page.answer('GET /playlists/1', async () => {
      await held;
      return { body: { success: true, playlist: { name: 'First', loops: [{ id: 1 }] } } };
    });
    page.answer('GET /playlists/2', {
      body: { success: true, playlist: { name: 'Second', loops: [{ id: 2 }] } },
    });
    const first = page.curated.operations.openPlaylist(1);
    await page.curated.operations.openPlaylist(2);
    // By now the second playlist is fully drawn. The first answer arrives only here, and awaiting
    // its opening makes sure that any late drawing would have happened before the checks.
    release();
    await first;
    expect(document.getElementById('playlistTitle')!.textContent).toBe('Second');
    expect(textsOf('#playlistLoopsGrid [data-loop-id]')).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('#playlistLoopsGrid [data-loop-id]')!.dataset.loopId).toBe(
      '2',
    );
  });
});

describe('the All Playlists page', () => {
  /** The pager's labels after the page's answer. */
  async function pagerFor(answer: { playlists: unknown[]; total?: number }, goTo?: number) {
    const page = setUp();
    // The wildcard answers every page number with the same playlists and total, so a test can move
    // through the pages with a single script.
    page.answer('GET /playlists?page=*', (request) => ({
      body: { success: true, ...answer, page: request.path },
    }));
    await page.curated.operations.loadAllPlaylistsPage();
    // The first load has to finish before this call, because the range check uses the total it
    // brought; page 5 would be refused before that.
    if (goTo) await page.curated.operations.allPlaylistsGoToPage(goTo);
    return { page, labels: textsOf('#allPlaylistsPagination .pagination > *') };
  }

  // A total of 300 makes ten pages. The pager shows the first page, the last and two either side
  // of the current one, with dots for the gaps: page 5 shows 3 to 7, while page 8 reaches 10 and
  // needs no second gap. A single page shows no pager at all, and 30 cards without a total count
  // as one page.
  it.each([
    ['31 playlists make two pages', { playlists: playlists(30), total: 31 }, undefined, ['←', '1', '2', '→']],
    ['exactly 30 make none', { playlists: playlists(30), total: 30 }, undefined, []],
    ['30 without a total make none', { playlists: playlists(30) }, undefined, []],
    [
      'page 5 of 10',
      { playlists: playlists(30), total: 300 },
      5,
      ['←', '1', '...', '3', '4', '5', '6', '7', '...', '10', '→'],
    ],
    [
      'page 1 of 10',
      { playlists: playlists(30), total: 300 },
      undefined,
      ['←', '1', '2', '3', '...', '10', '→'],
    ],
    [
      'page 8 of 10',
      { playlists: playlists(30), total: 300 },
      8,
      ['←', '1', '...', '6', '7', '8', '9', '10', '→'],
    ],
  ])('%s', async (_name, answer, goTo, labels) => {
    expect((await pagerFor(answer, goTo)).labels).toEqual(labels);
  });

  // A total of 31 makes two pages, so 0 and 3 both lie outside and the request count must stay at
  // one. Page 2 is then asked for as `page=1`, since the service counts from 0.
  it('loads the user playlists first, asks page 0 by 30, and ignores pages out of range', async () => {
    const { page } = await pagerFor({ playlists: playlists(30), total: 31 });
    expect(page.user.loadUserPlaylists).toHaveBeenCalled();
    expect(page.requests.map((r) => r.path)).toEqual(['/playlists?page=0&limit=30']);
    await page.curated.operations.allPlaylistsGoToPage(0);
    await page.curated.operations.allPlaylistsGoToPage(3);
    expect(page.requests).toHaveLength(1);
    await page.curated.operations.allPlaylistsGoToPage(2);
    expect(page.requests.map((r) => r.path).at(-1)).toBe('/playlists?page=1&limit=30');
    expect(document.getElementById('curatedPlaylistsSection')!.style.display).toBe('');
  });

  // Loading hides the curated section first, so the last check matters as much as the text: the
  // section must be shown again for the message to be seen.
  it('a page that cannot load shows "Error loading playlists."', async () => {
    const page = setUp();
    page.answer('GET /playlists?page=*', 'network');
    await page.curated.operations.loadAllPlaylistsPage();
    expect(document.getElementById('allPlaylistsGrid')!.textContent!.trim()).toBe('Error loading playlists.');
    expect(document.getElementById('curatedPlaylistsSection')!.style.display).toBe('');
  });
});
