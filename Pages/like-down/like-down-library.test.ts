/*
 * Checks the stored registries, likes, the Liked and Downloads views, the licence card, the guest
 * prompt and the download button by running the real modules against a document and a faked
 * service. Toasts and the two login calls are mocks, while the guest prompt and the Liked page
 * loader are wrapped so that they still work but record their calls. Module state outlives a test,
 * so beforeEach empties storage, caches, registries and paging, and afterEach puts globals and the
 * namespace back. A typical test installs its routes with serve, builds the markup the code finds
 * by id, acts, then reads the DOM, storage, toasts or recorded requests.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type RecordedRequest, type Route } from '../../test-support/pages/auth-test-helpers.ts';
import { mountCard, servePage, serviceOf, signedInPage } from '../../test-support/pages/like-down-fakes.ts';
import { resetLoopRegistry, setAllLoops } from '../audio/audio-registry.ts';
import { invalidateSecureTokenCache } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiCache } from '../data/data.ts';
import { togglePages } from '../login/login-session.ts';
import { setLoginAuthMode } from '../login/login-screen.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { loadLikedLoopsFromAPI } from './like-down-api.ts';
import { downloadCount, setDownloadLibraryCountText, setLikedLibraryCountText } from './like-down-badges.ts';
import { paintDownloadButton, wireDownloadButton } from './like-down-buttons.ts';
import { CLOUD_ICON, DOWNLOAD_ARROW_ICON, DOWNLOADED_ICON, FREE_ICON } from './like-down-icons-core.ts';
import { readStoredIds } from './like-down-config.ts';
import { showGuestLoginPrompt } from './like-down-guest.ts';
import type * as GuestModule from './like-down-guest.ts';
import { showLicenseCard } from './like-down-license.ts';
import { toggleLike } from './like-down-like.ts';
import {
  adjustLoopsPageAfterUnlike,
  loadDownloadedPage,
  loadLikedPage,
  nextDownloadedPage,
  nextLoopsPage,
  recordOfDownload,
  resetLibraryPaging,
} from './like-down-pages.ts';
import type * as PagesModule from './like-down-pages.ts';
import {
  getLikedLoops,
  getLoopStats,
  isLoopCloudDownloaded,
  isLoopOwned,
  setCloudDownloadedLoops,
  setDownloadedLoops,
  setLikedLoops,
  trackLoopPlay,
  updateMasterVolume,
} from './like-down-stats.ts';

// Vitest hoists vi.mock above the imports, so the modules under test receive the replacement too.
// Spreading the original keeps the module's other exports real.
vi.mock('../toast.ts', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }));
// The neighbours a like or the guest prompt reach, watched while they do their own work.
vi.mock('./like-down-guest.ts', async (original) => {
  const module = await original<typeof GuestModule>();
  // Calls are recorded only when they come through the module's export; a call from inside the
  // module itself still reaches the plain function.
  return { ...module, showGuestLoginPrompt: vi.fn(module.showGuestLoginPrompt) };
});
vi.mock('./like-down-pages.ts', async (original) => {
  const module = await original<typeof PagesModule>();
  return { ...module, loadLikedPage: vi.fn(module.loadLikedPage) };
});
// A bare vi.fn() does nothing, so a button leading to sign-in is judged by its calls alone and no
// login page is needed here.
vi.mock('../login/login-session.ts', async (original) => ({
  ...(await original<object>()),
  togglePages: vi.fn(),
}));
vi.mock('../login/login-screen.ts', async (original) => ({
  ...(await original<object>()),
  setLoginAuthMode: vi.fn(),
}));

/**
 * Keeps the first argument of each call, the message, and leaves out kind and duration.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);
let requests: RecordedRequest[];
/**
 * Holds the namespace as it was before the test, for afterEach to put back.
 */
let published: typeof ns;

/**
 * Points requests at the new page's record. The variable is not reset between tests, so a test
 * must call serve before it reads requests.
 */
function serve(route: Route) {
  requests = servePage(route);
}
/**
 * A path without an answer of its own gets a 503, so service({}) plays a service that is down.
 */
const service = (answers: Partial<Record<string, () => Response>>) =>
  serviceOf(answers, () => json(503, { success: false }));

/**
 * Ids run on from the second argument: loops(3) gives 1, 2, 3 and loops(2, 5) gives 5 and 6.
 */
const loops = (n: number, from = 1): LoopRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Loop ${from + i}` }));

/** A card builder as the sounds pages publish it: enough of a card for the lists. */
const createLoopCard = async (loop: LoopRecord | null | undefined) =>
  loop?.id ? mountCard(Number(loop.id)) : null;

/** Lets the delayed steps after a list is filled run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the wrapped prompt and page loader
  // go on doing their real work.
  vi.clearAllMocks();
  localStorage.clear();
  apiCache.clear();
  invalidateSecureTokenCache();
  document.body.innerHTML = '';
  resetLoopRegistry();
  setLikedLoops([]);
  setDownloadedLoops([]);
  // After this reset downloadCount still falls back to the local list; the count test below
  // depends on it when it expects 3.
  setCloudDownloadedLoops([], false);
  resetLibraryPaging();
  sessionState.resetPlanState();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The copy must be taken before the publish below, or the test's own createLoopCard would be
  // restored as if it had been there from the start.
  published = { ...ns };
  publish({ createLoopCard });
});
// A list's drawing follows up on its cards 100 ms later, and 50 ms after that: those follow-ups
// end while this file's page is still there.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));
afterEach(() => {
  // One test switches to fake timers. Restoring them here also covers a test that fails halfway,
  // which would otherwise leave later timeouts hanging.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Emptying first and publishing the copy second also removes names a test added; publishing
  // alone would only write over the old ones.
  resetNamespace();
  publish(published);
  // Deleted by hand, so that a bridge left on window by one test does not decide the platform of
  // the next.
  delete (window as { desktopBridge?: unknown }).desktopBridge;
});

describe('the registries and their tests', () => {
  it('read stored ids as integers, dropping what is not a number', () => {
    // "12" becomes 12, "x" is dropped and the second 5 is folded into the first, which leaves [12,
    // 5] in stored order.
    localStorage.setItem('likedLoops', '["12", 5, "x", 5]');
    expect(readStoredIds(STORAGE_KEYS.likedLoops)).toEqual([12, 5]);
    // Malformed JSON reads as an empty list and does not throw.
    localStorage.setItem('likedLoops', '{not json');
    expect(readStoredIds(STORAGE_KEYS.likedLoops)).toEqual([]);
  });

  it('owned: downloaded anywhere, here, or a stored licence under the id in either form', () => {
    expect(isLoopOwned(12)).toBe(false);
    localStorage.setItem('loopLicenses', JSON.stringify({ 12: { licenseNumber: 'N' } }));
    // The licence is stored under the key 12, and '012' still finds it, so the id is compared by
    // its number and not by its spelling.
    expect(isLoopOwned('012')).toBe(true);
    // An unreadable licence store counts as no licence, so ownership falls back to false.
    localStorage.setItem('loopLicenses', 'broken');
    expect(isLoopOwned(12)).toBe(false);
    // The account's list alone is enough to own a sound, with the id as text or number; 'seven' is
    // no number and matches nothing.
    setCloudDownloadedLoops([7]);
    expect([isLoopOwned('7'), isLoopCloudDownloaded('seven'), isLoopCloudDownloaded(7)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('keep the latest 100 preview starts of a sound', () => {
    // The starts are stamped 1000 to 1100. The 101st pushes out the oldest, so the history begins
    // at 1001, while the plays total goes on counting past the limit.
    for (let i = 0; i < 101; i++) trackLoopPlay(9, 1000 + i);
    const entry = getLoopStats()['9'];
    expect(entry?.plays).toBe(101);
    expect(entry?.playHistory).toHaveLength(100);
    expect(entry?.playHistory[0]).toBe(1001);
    expect(JSON.parse(localStorage.getItem('loopStats') ?? '{}')['9'].plays).toBe(101);
  });

  it('count downloads from the account\u2019s list, else from this computer\u2019s', () => {
    localStorage.setItem('downloadedLoops', '[1,2,3]');
    expect(downloadCount()).toBe(3);
    // The account's list replaces the local one and is not added to it: one id there gives 1,
    // although three are stored here.
    setCloudDownloadedLoops([4]);
    expect(downloadCount()).toBe(1);
  });

  it('write the count lines in their singular and plural forms', () => {
    document.body.innerHTML = '<span id="likedCount"></span><span id="downloadedCount"></span>';
    const texts = (n: number) => {
      setLikedLibraryCountText(n);
      setDownloadLibraryCountText(n);
      return [
        document.getElementById('likedCount')?.textContent,
        document.getElementById('downloadedCount')?.textContent,
      ];
    };
    // Zero takes the plural form; only exactly one is singular.
    expect(texts(0)).toEqual(['0 loops liked', '0 downloads']);
    expect(texts(1)).toEqual(['1 loop liked', '1 download']);
  });

  it('the master volume: 0 shows the mute icon, 1 the speaker, and is stored', () => {
    document.body.innerHTML =
      '<input type="range" id="masterVolumeSlider" value="0" /><span id="volumeIcon"></span><span id="volumeMuteIcon"></span>';
    const slider = document.getElementById('masterVolumeSlider') as HTMLInputElement;
    const shown = () => [
      document.getElementById('volumeIcon')?.style.display,
      document.getElementById('volumeMuteIcon')?.style.display,
    ];
    updateMasterVolume(slider);
    expect(shown()).toEqual(['none', '']);
    // The smallest step above silence must already bring the speaker back. The slider's 1 is
    // stored as '1' and drawn as 1%, so no scaling takes place on the way.
    slider.value = '1';
    updateMasterVolume(slider);
    expect(shown()).toEqual(['', 'none']);
    expect(localStorage.getItem('masterVolume')).toBe('1');
    expect(slider.style.getPropertyValue('--volume')).toBe('1%');
  });
});

describe('likes from a card', () => {
  const press = (card: HTMLElement) => {
    const heart = card.querySelector('.like-container') as HTMLElement;
    let done: Promise<void> = Promise.resolve();
    // click() runs its listeners synchronously, so done already holds toggleLike's promise when
    // press returns it. With once, a second press of the same card does not start two toggles.
    heart.addEventListener('click', (event) => (done = toggleLike(12, event)), { once: true });
    heart.click();
    return done;
  };
  const checked = (card: HTMLElement) =>
    card.querySelector<HTMLInputElement>('.like-container input')?.checked;

  it('signed out: the prompt for a like, nothing sent, the heart as it was', async () => {
    serve(service({}));
    const card = mountCard(12);
    await press(card);
    expect(vi.mocked(showGuestLoginPrompt)).toHaveBeenCalledWith('like');
    // The wrapped function ran for real, which is why the prompt is in the document as well as in
    // the recorded calls.
    expect(document.getElementById('guest-login-prompt')).not.toBeNull();
    expect(requests).toEqual([]);
    expect(checked(card)).toBe(false);
  });

  it('accepted: every card of the sound follows, the list is stored, no spinner stays', async () => {
    signedInPage('browser');
    serve(service({ '/like-loop': () => json(200, { success: true }) }));
    // Three cards of one sound, of which only the first is pressed; the other two have to follow
    // by their id.
    const cards = [mountCard(12), mountCard(12), mountCard(12)];
    await press(cards[0] as HTMLElement);
    expect(cards.map(checked)).toEqual([true, true, true]);
    expect(document.querySelectorAll('.checkmark.loading')).toHaveLength(0);
    expect(getLikedLoops()).toEqual([12]);
    expect(localStorage.getItem('likedLoops')).toBe('[12]');
    // The like has to carry both the bearer token and the CSRF token.
    expect(requests[0]?.headers).toMatchObject({
      authorization: expect.stringMatching(/^Bearer /),
      'x-csrf-token': 'C1',
    });
  });

  // The Liked view is reloaded after a like only while it is on screen; a hidden one waits
  // for its next opening, which loads it anyway.
  it.each([
    ['shown', 'flex', [[false]]],
    ['hidden', 'none', []],
  ] as const)('accepted with the Liked view %s', async (_label, display, reloads) => {
    signedInPage('browser');
    serve(service({ '/like-loop': () => json(200, { success: true }) }));
    const view = document.createElement('div');
    view.id = 'liked-content';
    // The inline display value is what tells a view on screen from a hidden one in this test.
    view.style.display = display;
    document.body.append(view);
    await press(mountCard(12));
    expect(getLikedLoops()).toEqual([12]);
    // Each inner array is the arguments of one call: [[false]] means a single reload with false,
    // and [] means none.
    expect(vi.mocked(loadLikedPage).mock.calls).toEqual(reloads);
  });

  it('refused: the service\u2019s own words, the heart back, the list unchanged', async () => {
    signedInPage('browser');
    // The refusal carries its own text, which must reach the toast unchanged, and both the heart
    // and the registry must end where they started.
    serve(service({ '/like-loop': () => json(403, { success: false, error: 'Likes are paused' }) }));
    const card = mountCard(12);
    await press(card);
    expect(toasts()).toEqual(['Likes are paused']);
    expect(checked(card)).toBe(false);
    expect(getLikedLoops()).toEqual([]);
  });

  it('the liked ids fall back to the stored ones when the service is down', async () => {
    signedInPage('browser');
    localStorage.setItem('likedLoops', '[3,"4"]');
    // A rejected fetch stands for a lost connection, as opposed to an error status. The call still
    // resolves, with the stored "4" turned into a number and no records.
    serve(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await loadLikedLoopsFromAPI(true)).toEqual({ ids: [3, 4], loops: [] });
  });
});

const LIKED_VIEW = `<div id="liked-content"><span id="likedCount"></span><div id="likedLoopsEmpty"></div>
  <div id="likedLoopsGrid"></div><div id="likedLoopsPagination"><button id="prevLoopsBtn"></button>
  <span id="loopsPageInfo"></span><button id="nextLoopsBtn"></button></div></div>`;
const DOWNLOADS_VIEW = `<span id="downloadedCount"></span><div id="downloadedLoopsGrid"></div>
  <div id="downloadedLoopsPagination"><button id="prevDownloadedBtn"></button><span id="downloadedPageInfo"></span>
  <button id="nextDownloadedBtn"></button></div>`;
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Gives the ids in the order the cards are drawn, so a comparison covers the order as well as the
 * content.
 */
const shownIds = (list: string) =>
  [...document.querySelectorAll(`#${list} .loop-card`)].map((card) =>
    Number(card.getAttribute('data-loop-id')),
  );

describe('the Liked view', () => {
  it('pages 25 at a time, and an unlike on the last page clamps it', async () => {
    signedInPage('browser');
    // One more than a page holds, so the second page shows a single card, id 26.
    const liked = loops(26);
    // The route reads this variable when it is called, so assigning it later changes what the
    // service answers without a second serve.
    let answer = liked;
    serve(
      service({
        '/user/liked-loops': () =>
          json(200, { success: true, likedLoops: answer.map((l) => l.id), loops: answer }),
      }),
    );
    document.body.innerHTML = LIKED_VIEW;
    await loadLikedPage();
    expect(shownIds('likedLoopsGrid')).toHaveLength(25);
    expect(text('likedCount')).toBe('26 loops liked');
    expect(document.getElementById('likedLoopsPagination')?.style.display).toBe('flex');
    // Turning the page gives the test nothing to await, so waitFor polls until the second page is
    // drawn.
    nextLoopsPage();
    await vi.waitFor(() => expect(shownIds('likedLoopsGrid')).toEqual([26]));
    expect(text('loopsPageInfo')).toBe('Page 2 / 2');
    expect((document.getElementById('nextLoopsBtn') as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById('prevLoopsBtn') as HTMLButtonElement).disabled).toBe(false);

    // Plays an unlike of sound 26: the service's answer shrinks, the registry follows, and the
    // page number is adjusted before the redraw. The 25 left fit on one page, so page 2 falls back
    // to page 1 and the pager disappears.
    answer = liked.slice(0, 25);
    setLikedLoops(answer.map((l) => l.id));
    adjustLoopsPageAfterUnlike();
    await loadLikedPage(false);
    expect(shownIds('likedLoopsGrid')).toHaveLength(25);
    expect(document.getElementById('likedLoopsPagination')?.style.display).toBe('none');
    await settle();
  });

  it('without the service: the stored ids with the records the page knows, else the empty state', async () => {
    // Of the stored ids 2 and 9, only 2 has a record among loops 1 to 3, so one card is drawn and
    // 9 is left out.
    localStorage.setItem('likedLoops', '[2, 9]');
    setAllLoops(loops(3));
    serve(service({}));
    document.body.innerHTML = LIKED_VIEW;
    await loadLikedPage();
    expect(shownIds('likedLoopsGrid')).toEqual([2]);
    // The ids are still stored, but without records there is nothing to draw: the empty state
    // appears and the count reads 0.
    setAllLoops([]);
    await loadLikedPage();
    expect(shownIds('likedLoopsGrid')).toEqual([]);
    expect(document.getElementById('likedLoopsEmpty')?.style.display).toBe('flex');
    expect(text('likedCount')).toBe('0 loops liked');
  });
});

describe('the Downloads view', () => {
  it('pages 50 at a time, clamps a page past the last, and reads each entry', async () => {
    signedInPage('browser');
    // 51 entries are one full page of 50 and a second page with one card.
    const entries = Array.from({ length: 51 }, (_, i) => ({ loop_id: i + 1, name: `L${i + 1}`, credits: 0 }));
    serve(service({ '/user/downloads': () => json(200, { success: true, downloads: entries }) }));
    document.body.innerHTML = DOWNLOADS_VIEW;
    await loadDownloadedPage(true);
    expect(shownIds('downloadedLoopsGrid')).toHaveLength(50);
    expect(text('downloadedCount')).toBe('51 downloads');
    nextDownloadedPage();
    await vi.waitFor(() => expect(shownIds('downloadedLoopsGrid')).toEqual([51]));
    // Already on the last page, so this press must leave the view at page 2 of 2.
    nextDownloadedPage();
    await vi.waitFor(() => expect(text('downloadedPageInfo')).toBe('Page 2 / 2'));
    // Loading the view also fills the account's registry. The local list stays unwritten, which
    // keeps the two sources apart.
    expect(isLoopCloudDownloaded(51)).toBe(true);
    expect(localStorage.getItem('downloadedLoops')).toBeNull();
    // The text id '8' becomes the number 8 and a cost of 0 reads as 1. The entry has no licence
    // tier or premium flag, so those come out as 'A' and 0.
    expect(recordOfDownload({ loop_id: '8', name: 'Eight', credits: 0, type: '' })).toMatchObject({
      id: 8,
      credits: 1,
      type: 'loop',
      license: 'A',
      is_premium: 0,
    });
    await settle();
  });
});

describe('the licence card', () => {
  it.each([
    { plan: 'sounds', stored: null, tier: 'C', row: 'Royalty B', number: '—' },
    {
      plan: 'sounds',
      stored: {
        licenseNumber: 'N-9',
        licenseTier: 'C',
        creatorNames: ['Nova', 'Ion'],
        downloadedAt: '2025-03-03T12:00:00Z',
      },
      tier: 'A',
      row: 'Royalty C',
      number: 'N-9',
    },
    { plan: 'free', stored: null, tier: 'B', row: 'Royalty B', number: '—' },
  ])('$plan plan, card tier $tier: $row', async ({ plan, stored, tier, row, number }) => {
    // A stored licence outranks the card's tier: tier A with a stored C shows Royalty C. Without
    // one, the sounds plan shows Royalty B even for a tier C card.
    localStorage.setItem('userSubscription', plan);
    if (stored) localStorage.setItem('loopLicenses', JSON.stringify({ 5: stored }));
    await showLicenseCard(5, '<b>Five</b>', tier);
    // Opened twice on purpose: the second opening must not leave two cards in the document.
    await showLicenseCard(5, '<b>Five</b>', tier);
    const cards = document.querySelectorAll('#licenseCardModal');
    expect(cards).toHaveLength(1);
    const values = [...document.querySelectorAll('.lc-modal-value')].map((el) => el.textContent);
    expect(values[0]).toBe(row);
    expect(values[1]).toBe(number);
    // Creator names are joined with a comma; without a stored licence both remaining rows show a
    // dash.
    if (stored) expect(values.slice(2)).toEqual(['Nova, Ion', 'March 3, 2025']);
    else expect(values.slice(2)).toEqual(['—', '—']);
    // Had the name been parsed as HTML, textContent would read just Five. Getting the tags back
    // shows it was inserted as text.
    expect(document.querySelector('.lc-modal-loop-name')?.textContent).toBe('<b>Five</b>');
    document.querySelector<HTMLElement>('.lc-modal-backdrop')?.click();
    expect(document.getElementById('licenseCardModal')).toBeNull();
  });
});

describe('the guest prompt', () => {
  it('is one at a time, with the first reason\u2019s subtitle; an unknown reason reads as a download', () => {
    showGuestLoginPrompt('midi');
    // Returns early because a prompt is open, so the subtitle below is still the MIDI one.
    showGuestLoginPrompt('like');
    expect(document.querySelectorAll('#guest-login-prompt')).toHaveLength(1);
    expect(text('glp-subtitle')).toBe('Access MIDI files by creating an account.');
    document.getElementById('glp-dismiss')?.click();
    // This reason has no subtitle of its own, so the lookup falls back to the download entry.
    showGuestLoginPrompt('elsewhere');
    expect(text('glp-subtitle')).toBe('Download sounds by creating an account.');
    // The click lands on the overlay itself, which closes it. A click inside the card bubbles up
    // with another target and would not.
    document.getElementById('guest-login-prompt')?.click();
    expect(document.getElementById('guest-login-prompt')).toBeNull();
  });

  it('holds the focus as a named dialog, closes on Escape and gives the focus back', async () => {
    // A focused button outside the prompt: it should turn inert while the dialog is open and
    // receive the focus again afterwards.
    const entry = document.createElement('button');
    document.body.appendChild(entry);
    entry.focus();
    showGuestLoginPrompt('like');
    const prompt = document.getElementById('guest-login-prompt')!;
    expect([prompt.getAttribute('role'), prompt.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(prompt.getAttribute('aria-labelledby')).toBe('glp-title');
    expect(document.activeElement?.id).toBe('glp-btn-login');
    expect(entry.inert).toBe(true);
    // Sent from the focused button inside the dialog; it must bubble to be heard further up.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('guest-login-prompt')).toBeNull();
    // The prompt's removal is noticed by a MutationObserver, whose callback runs after the current
    // code. This pause lets it release the hold before the focus is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(entry.inert).toBe(false);
    expect(document.activeElement).toBe(entry);
  });

  it.each([
    [{ authenticated: true, reason: 'login' }, false],
    [{ authenticated: false, reason: 'credits' }, true],
  ])('a session change %j leaves it open: %s', (detail, stays) => {
    showGuestLoginPrompt('download');
    // Listeners run during dispatchEvent, so the result can be read on the next line. Only a
    // detail with authenticated true removes the prompt.
    window.dispatchEvent(new CustomEvent('velmorine:session-change', { detail }));
    expect(document.getElementById('guest-login-prompt') !== null).toBe(stays);
  });

  it('leads to the sign-in page on the tab asked for', () => {
    // Faked before the button is pressed, so the timeout that press starts is under the test's
    // control.
    vi.useFakeTimers();
    showGuestLoginPrompt('download');
    document.getElementById('glp-btn-register')?.click();
    expect(vi.mocked(togglePages)).toHaveBeenCalledWith(false);
    // Pins the delay at 120 ms: nothing at 119, the call one millisecond later. The false it
    // passes selects account creation, where the login button would pass true.
    vi.advanceTimersByTime(119);
    expect(vi.mocked(setLoginAuthMode)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(setLoginAuthMode)).toHaveBeenCalledWith(false);
    expect(document.getElementById('guest-login-prompt')).toBeNull();
  });
});

describe('the downloaded button', () => {
  // The browser keeps no folder the page could check, so a file it was handed may never have
  // arrived: there the button keeps the free re-download; the desktop knows its file is on disk.
  it.each([
    ['the desktop', 'darwin', true, []],
    ['the browser', 'browser', false, [[7, 'Kick']]],
  ] as const)('in %s (%s): disabled %s, a press asks %j', (_label, platform, disabled, asked) => {
    signedInPage(platform);
    const downloadLoopFile = vi.fn();
    const button = document.createElement('button');
    document.body.append(button);
    wireDownloadButton(button, { download: downloadLoopFile, showPlans: vi.fn() });
    paintDownloadButton(button, 'downloaded', { id: 7, name: 'Kick', cost: 1 });
    expect(button.classList.contains('downloaded')).toBe(true);
    expect(button.disabled).toBe(disabled);
    // A disabled button fires no click, so the desktop's list of calls stays empty, while the
    // browser's press asks for sound 7 again.
    button.click();
    expect(downloadLoopFile.mock.calls).toEqual(asked);
  });

  it("shows each state's own icon, a copy per button that a later paint of another leaves alone", () => {
    signedInPage('darwin');
    // Two buttons are needed to catch a shared icon: a DOM node has one parent, so painting the
    // second would pull the icon out of the first.
    const [first, second] = [0, 1].map(() => {
      const button = document.createElement('button');
      document.body.append(button);
      return button;
    }) as [HTMLButtonElement, HTMLButtonElement];
    const icon = (button: HTMLButtonElement) => button.querySelector(':scope > .btn-icon')?.innerHTML;
    const cases = [
      ['downloaded', DOWNLOADED_ICON],
      ['cloud', CLOUD_ICON],
      ['free', FREE_ICON],
      ['credits', DOWNLOAD_ARROW_ICON],
      ['downloaded', DOWNLOADED_ICON],
    ] as const;
    for (const [state, markup] of cases) {
      // The states end on the one they began with, so the last round also shows that a repaint
      // leaves nothing of the state before it.
      paintDownloadButton(first, state, { id: 7, name: 'Kick', cost: 1 });
      expect(icon(first)).toBe(markup);
      paintDownloadButton(second, 'cloud', { id: 8, name: 'Snare', cost: 1 });
      expect(icon(first)).toBe(markup);
      expect(icon(second)).toBe(CLOUD_ICON);
    }
    // Five paints have gone over this button, and each must have replaced the icon rather than
    // added one.
    expect(first.querySelectorAll('svg')).toHaveLength(1);
  });

  it('a repaint changes what the next press starts, with no second wiring', () => {
    signedInPage('darwin');
    const press = { download: vi.fn(), showPlans: vi.fn() };
    const button = document.createElement('button');
    document.body.append(button);
    // Wired once and painted three times. If painting added a listener, the later presses would be
    // counted more than once.
    wireDownloadButton(button, press);
    paintDownloadButton(button, 'locked', { id: 7, name: 'Kick', cost: 1 });
    button.click();
    paintDownloadButton(button, 'cloud', { id: 7, name: 'Kick', cost: 1 });
    button.click();
    paintDownloadButton(button, 'credits', { id: 7, name: 'Kick', cost: 1 });
    button.click();
    expect(press.showPlans).toHaveBeenCalledTimes(1);
    // The locked press went to showPlans and is missing here. The cloud press passes true as a
    // third argument, and the credits press passes only id and name.
    expect(press.download.mock.calls).toEqual([
      [7, 'Kick', true],
      [7, 'Kick'],
    ]);
  });
});
