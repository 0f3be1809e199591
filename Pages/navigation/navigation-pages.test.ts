/*
 * Drives the page switch from createPages on a mounted frame, with fake timers so that fades and
 * load delays pass when a test advances the clock. Other features are played by mocks published to
 * the namespace, which a test then checks for calls, arguments and timing. What is on screen is
 * read from inline display values and classes, as the view functions do, while the record callback
 * collects what the switch writes to the history. The setup before each test rebuilds the pages,
 * the record list and the prompt mock, and resets the namespace and the guest flag. A switch away
 * from a shown page needs the clock moved on before its result can be checked; the first view does
 * not.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { buildUnifiedPopup } from '../ads/ads-popup.ts';
import { sessionState } from '../auth/auth-state.ts';
import { publish, resetNamespace } from '../ns.ts';
import { BROWSE_LOAD_DELAY_MS, SECTIONS, type SectionName } from './navigation-config.ts';
import { createGuestPrompt, GUEST_PROMPT_ID } from './navigation-guest.ts';
import { createPages, type Pages } from './navigation-pages.ts';
import { createRefresh } from './navigation-refresh.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { createPageTransition } from './navigation-transition.ts';
import { createAudioState } from '../audio/audio-config.ts';
import type { LoopRecord } from '../shared/shared-records.ts';

let pages: Pages;
/**
 * Pairs of view name and data in call order. The view name is not the section name: all-loops is
 * recorded as allLoops.
 */
let recorded: Array<[string, unknown]>;
let guestPrompt: Mock<(reason: string) => void>;

const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * Reads the inline style alone, the same value getCurrentSection compares, so a display set by a
 * stylesheet would not count here.
 */
const shown = (selector: string) => el(selector).style.display;
/**
 * Null means that no entry carries the mark, which is the expected state on Account and Settings.
 */
const marked = () => document.querySelector<HTMLElement>('.nav-item.active')?.dataset.section ?? null;
/** Lets a page switch behind the overlay run to its end. */
const afterSwitch = () => vi.advanceTimersByTimeAsync(300);
/** The start's first view, so that the switch that follows has a page to fade from. */
async function openBrowseFirst(): Promise<void> {
  pages.navigateTo('browse');
  await afterSwitch();
  // Drops the Browse record, so later checks see just the switch under test.
  recorded.length = 0;
}

beforeEach(() => {
  // The setTimeout wrappers below look up the global when they run, so fades and delayed loads
  // land on this fake clock and pass without real waiting.
  vi.useFakeTimers();
  mountFrame();
  recorded = [];
  guestPrompt = vi.fn();
  // The namespace is shared by the tests in this module; without the reset, a loader published by
  // one test could answer in the next.
  resetNamespace();
  // The guest test turns this on and does not turn it off itself, so the flag has to be reset
  // here.
  sessionState.setGuestPreview(false);
  // The real transition is used, not a mock, so the overlay and the dropping of requests during a
  // fade are tested along with the pages.
  const transition = createPageTransition({ doc: document, setTimeout: (fn, ms) => setTimeout(fn, ms) });
  pages = createPages({
    doc: document,
    transition: (callback) => transition.triggerPageTransition(callback),
    record: (view, data) => recorded.push([view, data]),
    guestPrompt,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    log: { error: vi.fn() },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

type Selection = Record<'pack' | 'loop' | 'playlist' | 'userPlaylist' | 'creator', unknown>;

/** The detail views' selections as their features keep them, each cleared by its own operation. */
function publishSelection(initial: Partial<Selection>): Partial<Selection> {
  // A copy that the operations below change in place. The same object is returned, so a test reads
  // it after the switch to see which ids were cleared.
  const selection = { ...initial };
  publish({
    clearCurrentPackId: () => void (selection.pack = null),
    clearCurrentLoopId: () => void (selection.loop = null),
    clearCurrentPlaylistId: () => void (selection.playlist = null),
    clearCurrentUserPlaylistId: () => void (selection.userPlaylist = null),
    clearCurrentCreatorId: () => void (selection.creator = null),
  });
  return selection;
}

describe('navigateTo', () => {
  // Taken from the configuration, so a section added there is covered by the guest test without a
  // change here.
  const sections = Object.keys(SECTIONS) as SectionName[];

  // Browse is left out because it is the page the guest stays on; any other section has to end in
  // the guest-block decision.
  it.each(sections.filter((s) => s !== 'browse'))(
    'a guest asking for %s gets the prompt and nothing else',
    async (section) => {
      // Set before Browse opens, so the test also shows that a guest can open Browse itself.
      sessionState.setGuestPreview(true);
      pages.navigateTo('browse');
      await afterSwitch();
      recorded.length = 0;
      pages.navigateTo(section);
      // Waits as long as a real switch would take; a switch started by mistake would have shown
      // its page by now.
      await afterSwitch();
      // The reason is the same for whichever section was asked for.
      expect(guestPrompt).toHaveBeenCalledWith('download');
      expect(shown('#loops-content')).toBe('flex');
      expect(recorded).toEqual([]);
      expect(marked()).toBe('browse');
    },
  );

  // Null stands for a section with no loader to check, as for plugins.
  type PublishLoader = ((load: Mock) => void) | null;
  // The columns are the section, its container, the view name recorded, how its loader is
  // published and the arguments the loader must get. Only the downloaded loader expects one, true.
  it.each<[SectionName, string, string, PublishLoader, unknown[]]>([
    ['all-loops', '#all-loops-content', 'allLoops', (load) => publish({ loadAllLoopsPage: load }), []],
    ['all-packs', '#all-packs-content', 'allPacks', (load) => publish({ loadAllPacksPage: load }), []],
    [
      'all-playlists',
      '#all-playlists-content',
      'allPlaylists',
      (load) => publish({ loadAllPlaylistsPage: load }),
      [],
    ],
    [
      'all-creators',
      '#all-creators-content',
      'allCreators',
      (load) => publish({ loadAllCreatorsPage: load }),
      [],
    ],
    ['liked', '#liked-content', 'liked', (load) => publish({ loadLikedPage: load }), []],
    [
      'downloaded',
      '#downloaded-content',
      'downloaded',
      (load) => publish({ loadDownloadedPage: load }),
      [true],
    ],
    ['plugins', '#plugins-content', 'plugins', null, []],
    ['settings', '#settings', 'settings', (load) => publish({ loadUserDevices: load }), []],
    ['account', '#account', 'account', (load) => publish({ loadAccountPage: load }), []],
  ])(
    '%s: its page after the fade, recorded, marked, loaded',
    async (section, container, view, publishLoader, args) => {
      const load = vi.fn();
      publishLoader?.(load);
      await openBrowseFirst();
      pages.navigateTo(section);
      // Browse is still on screen at this point: the new page appears behind the overlay, not at
      // the moment of the request.
      expect(shown(container)).toBe('none');
      await afterSwitch();
      expect(shown(container)).toBe('block');
      expect(pages.getCurrentSection()).toBe(section);
      expect(recorded).toEqual([[view, undefined]]);
      // With an empty list this demands a call without arguments, not just any call.
      if (publishLoader) expect(load).toHaveBeenCalledWith(...args);
      const accountItem = section === 'account' || section === 'settings';
      // No panel entry carries the name account or settings, so updateActiveNavItem clears the
      // entries and marks #spAccount instead.
      expect(marked()).toBe(accountItem ? null : section);
      expect(el('#spAccount').classList.contains('is-current')).toBe(accountItem);
      expect(shown('#loops-content')).toBe('none');
      expect(el('#loops-content').classList.contains('active')).toBe(false);
    },
  );

  it('the first view, with no page shown yet, is in place at once: no fade to wait for', async () => {
    publish({ loadAllLoopsPage: vi.fn() });
    pages.navigateTo('all-loops');
    // Checked without moving the clock, which is what proves that the switch did not wait for a
    // fade.
    expect(shown('#all-loops-content')).toBe('block');
    expect(el('#globalPageTransitionOverlay').style.display).not.toBe('block');
    expect(recorded).toEqual([['allLoops', undefined]]);
    // The next switch has a page to hide: it runs behind the fade again.
    pages.navigateTo('liked');
    expect(el('#globalPageTransitionOverlay').style.display).toBe('block');
    expect(shown('#liked-content')).toBe('none');
    await afterSwitch();
    expect(shown('#liked-content')).toBe('block');
    expect(shown('#all-loops-content')).toBe('none');
  });

  it('the page already shown is only marked again: no fade, no record', async () => {
    pages.navigateTo('liked');
    await afterSwitch();
    recorded.length = 0;
    // Takes the mark away by hand. Otherwise the check below would pass on the mark left by the
    // first request.
    el('.nav-item[data-section="liked"]').classList.remove('active');
    pages.navigateTo('liked');
    expect(el('#globalPageTransitionOverlay').style.display).not.toBe('block');
    expect(marked()).toBe('liked');
    expect(recorded).toEqual([]);
  });

  it('a second request during the fade is dropped', async () => {
    await openBrowseFirst();
    pages.navigateTo('liked');
    // 50 ms falls inside the fade, so the next request meets a switch that is still running.
    await vi.advanceTimersByTimeAsync(50);
    pages.navigateTo('downloaded');
    await afterSwitch();
    // The second request is not queued either: another 300 ms later the page is still Liked and
    // there is one record.
    expect(pages.getCurrentSection()).toBe('liked');
    expect(recorded).toEqual([['liked', undefined]]);
  });

  it('Browse from a detail view goes back to the home, empties the detail ids and records Browse', async () => {
    pages.navigateTo('browse');
    await afterSwitch();
    // Opened by hand while #loops-content stays shown, so the current section is still browse.
    // decideSectionSwitch tests for a detail view before it compares sections; in the other order
    // this request would merely mark Browse again.
    el('#packView').style.display = 'block';
    const selection = publishSelection({ pack: 4, loop: 9, creator: 'x' });
    recorded.length = 0;
    expect(pages.isInDetailView()).toBe(true);
    pages.navigateTo('browse');
    await afterSwitch();
    expect(shown('#packView')).toBe('none');
    // The loop id is cleared here too, which cleanupAllGrids alone would not do.
    expect([selection.pack, selection.loop, selection.creator]).toEqual([null, null, null]);
    expect(recorded).toEqual([['browse', undefined]]);
  });

  it('Account forces the content width (never past the window); Settings keeps it; any other page releases it', async () => {
    publish({ loadAccountPage: vi.fn() });
    const content = el('.content');
    pages.navigateTo('account');
    await afterSwitch();
    expect([
      content.style.getPropertyValue('min-width'),
      content.style.getPropertyPriority('min-width'),
    ]).toEqual(['min(500px, 100%)', 'important']);
    pages.navigateTo('settings');
    await afterSwitch();
    expect(content.style.getPropertyValue('min-width')).toBe('min(500px, 100%)');
    pages.navigateTo('liked');
    await afterSwitch();
    // An empty string means the property is gone. releaseAccountWidth removes it outright, which
    // also takes away the important priority.
    expect(content.style.getPropertyValue('min-width')).toBe('');
    expect(content.style.getPropertyValue('width')).toBe('');
  });

  it('an unknown name does nothing', async () => {
    pages.navigateTo('nowhere');
    await afterSwitch();
    // Nothing was shown before the request, so null here means that no page was opened.
    expect(pages.getCurrentSection()).toBeNull();
    expect(recorded).toEqual([]);
  });
});

describe('the Browse home', () => {
  it('loads the home after the fade when nothing is featured yet; otherwise repaints from memory', async () => {
    const loadBrowseHome = vi.fn(async () => undefined);
    const refresh = vi.fn();
    // Read through the published getter at call time, so reassigning it later changes what the
    // next opening finds.
    let featured: unknown[] = [];
    publish({ loadBrowseHome, refreshFeaturedLoopsUI: refresh, getFeaturedLoopsData: () => featured });
    pages.showSection('loops');
    expect(shown('#loops-content')).toBe('flex');
    expect(shown('#featuredLoopsSection')).toBe('flex');
    expect(el('.content').classList.contains('browse-active')).toBe(true);
    // Stops one millisecond short of the delay, so the next step pins the load to exactly
    // BROWSE_LOAD_DELAY_MS.
    await vi.advanceTimersByTimeAsync(BROWSE_LOAD_DELAY_MS - 1);
    expect(loadBrowseHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loadBrowseHome).toHaveBeenCalledTimes(1);
    featured = [{ id: 1 }];
    pages.showSection('loops');
    await vi.advanceTimersByTimeAsync(BROWSE_LOAD_DELAY_MS);
    // Still one call after the second opening: with a featured sound in memory the home is not
    // loaded again.
    expect(loadBrowseHome).toHaveBeenCalledTimes(1);
    // Counted over both openings, since the mock is not cleared between them.
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('without the Browse home loader, the featured sounds and packs load together', async () => {
    const loops = vi.fn();
    const packs = vi.fn();
    // loadBrowseHome is deliberately not published here, which is what brings the two separate
    // loaders into play.
    publish({ loadFeaturedLoops: loops, loadFeaturedPacks: packs });
    pages.showSection('loops');
    await vi.advanceTimersByTimeAsync(BROWSE_LOAD_DELAY_MS);
    expect([loops.mock.calls.length, packs.mock.calls.length]).toEqual([1, 1]);
  });

  it('brings the player bar back when a sound is loaded, and leaves it alone otherwise', () => {
    const bar = el('.loop-bottom-header');
    bar.style.display = 'none';
    pages.showSection('loops');
    // No audio state is published yet, so the hidden bar has to stay hidden.
    expect(bar.style.display).toBe('none');
    const audio = createAudioState(() => undefined);
    audio.setCurrentLoop(1, { id: 1 } as LoopRecord);
    publish({ getAudioState: () => audio });
    pages.showSection('loops');
    expect(bar.style.display).toBe('flex');
  });

  it('getCurrentSection: none at load, Account before Browse, a detail view counts as Browse', () => {
    expect(pages.getCurrentSection()).toBeNull();
    pages.showSection('loops');
    el('#singleView').style.display = 'block';
    // The single view is not a section of its own; #loops-content is still shown beneath it and
    // gives the answer.
    expect(pages.getCurrentSection()).toBe('browse');
    // Now both #account and #loops-content are shown. The standalone pages are looked at first, so
    // the answer becomes account.
    el('#account').style.display = 'block';
    expect(pages.getCurrentSection()).toBe('account');
  });
});

describe('clearing', () => {
  // Puts one card in each named grid, creating a grid the frame lacks, so a check for an emptied
  // grid starts from a filled one.
  function fill(...ids: string[]) {
    for (const id of ids) {
      let grid = document.getElementById(id);
      if (!grid) {
        grid = document.createElement('div');
        grid.id = id;
        el('#loops-content').appendChild(grid);
      }
      grid.innerHTML = '<div class="card"></div>';
    }
  }
  // A missing grid counts as not filled, so fill has to run first or the check for emptied grids
  // proves nothing.
  const filled = (id: string) => (document.getElementById(id)?.children.length ?? 0) > 0;

  // The columns are the view type, the grids to empty and the grids to keep. The creator type has
  // an empty list and other has no entry at all; both must leave the grids alone.
  it.each([
    ['pack', ['packLoopsGrid'], ['singleLoopGrid', 'loopsGrid']],
    ['single', ['singleLoopGrid', 'singleSuggestedGrid'], ['packLoopsGrid']],
    ['playlist', ['playlistLoopsGrid'], ['packLoopsGrid']],
    ['loops', ['loopsGrid'], ['packLoopsGrid']],
    ['creator', [], ['packLoopsGrid', 'loopsGrid']],
    ['other', [], ['packLoopsGrid', 'loopsGrid']],
  ])('cleanupViewGrids(%s)', (viewType, emptied, kept) => {
    fill(...emptied, ...kept);
    pages.cleanupViewGrids(viewType);
    for (const id of emptied) expect(filled(id), id).toBe(false);
    for (const id of kept) expect(filled(id), id).toBe(true);
  });

  it('cleanupAllGrids empties every list and three of the detail ids', () => {
    fill('loopsGrid', 'packLoopsGrid', 'allPacksGrid');
    // This list has no id of its own and is reached through the loops-stack class, on a page
    // outside Browse.
    el('#liked-content').innerHTML = '<div class="loops-stack"><div></div></div>';
    const selection = publishSelection({ pack: 1, loop: 2, playlist: 3, userPlaylist: 4, creator: 5 });
    pages.cleanupViewGrids('all');
    expect(['loopsGrid', 'packLoopsGrid', 'allPacksGrid'].some(filled)).toBe(false);
    expect(el('#liked-content .loops-stack').children).toHaveLength(0);
    // The loop and user playlist ids keep 2 and 4: cleanupAllGrids calls the clearing operations
    // for pack, playlist and creator and no others.
    expect(selection).toEqual({ pack: null, loop: 2, playlist: null, userPlaylist: 4, creator: null });
  });

  it('updateActiveNavItem marks one entry; a name no entry carries clears the panel', () => {
    pages.updateActiveNavItem('liked');
    expect(marked()).toBe('liked');
    // The name matches no entry, so the mark set on Liked just before is removed and not replaced.
    pages.updateActiveNavItem('user-playlist-3');
    expect(marked()).toBeNull();
  });
});

describe('refresh for the plug-in feature', () => {
  it('packs after 300 ms; the library page on screen after 500 ms, Liked from its first page', async () => {
    const refreshPacks = vi.fn();
    const loadLikedPage = vi.fn();
    const loadDownloadedPage = vi.fn();
    publish({ refreshPacks, loadLikedPage, loadDownloadedPage });
    const refresh = createRefresh({ doc: document, setTimeout: (fn, ms) => setTimeout(fn, ms) });
    // Marks Liked as the library page on screen; Downloaded stays hidden, so its loader must not
    // run.
    el('#liked-content').style.display = 'block';
    refresh.refreshActivePages();
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the packs have been refreshed once and Liked has not been loaded yet.
    expect([refreshPacks.mock.calls.length, loadLikedPage.mock.calls.length]).toEqual([1, 0]);
    // 300 and 200 make the 500 ms at which the library page is reloaded.
    await vi.advanceTimersByTimeAsync(200);
    expect(loadLikedPage).toHaveBeenCalledWith();
    expect(loadDownloadedPage).not.toHaveBeenCalled();
  });
});

describe('the guest prompt until the likes feature provides it', () => {
  it('shows "Account required"; "Create account" leads to the register tab, "Continue in preview" stays', async () => {
    const togglePages = vi.fn();
    const setLoginAuthMode = vi.fn();
    publish({ buildUnifiedPopup, togglePages, setLoginAuthMode });
    const open = createGuestPrompt({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    open('download');
    // Asking again while the prompt is open must not add a second one with the same id.
    open('download');
    expect(document.querySelectorAll(`#${GUEST_PROMPT_ID}`)).toHaveLength(1);
    const prompt = el(`#${GUEST_PROMPT_ID}`);
    expect(prompt.querySelector('.vl-popup__headline')?.textContent).toBe('Account required');
    expect(prompt.querySelector('.vl-popup__desc')?.textContent).toBe(
      'Download sounds by creating an account.',
    );
    const labels = [...prompt.querySelectorAll('.vl-popup__btn')].map((b) => b.textContent);
    expect(labels).toEqual(['Log in', 'Create account', 'Continue in preview']);
    // Index 1 is Create account, by the label order checked above.
    (prompt.querySelectorAll('.vl-popup__btn')[1] as HTMLElement).click();
    // Time for the prompt to leave, since its removal is checked right after.
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById(GUEST_PROMPT_ID)).toBeNull();
    expect(togglePages).toHaveBeenCalledWith(false);
    expect(setLoginAuthMode).toHaveBeenCalledWith(false);

    // Opens once more after closing, so the guard against a second prompt must not outlast the
    // first.
    open('download');
    (el(`#${GUEST_PROMPT_ID}`).querySelectorAll('.vl-popup__btn')[2] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById(GUEST_PROMPT_ID)).toBeNull();
    // Still the one call from Create account: Continue in preview closes the prompt without
    // changing pages.
    expect(togglePages).toHaveBeenCalledTimes(1);
  });

  it('the likes feature own prompt takes precedence', () => {
    const own = vi.fn();
    publish({ showGuestLoginPrompt: own });
    // The timer does nothing here, so the published prompt has to be called directly, with the
    // reason passed on.
    createGuestPrompt({ setTimeout: () => undefined })('download');
    expect(own).toHaveBeenCalledWith('download');
  });
});

describe('pages whose markup is built on first open', () => {
  // Each opener, the place it builds, and the loader that reads the built page.
  it.each([
    ['showLikedSection', '#liked-content', 'loadLikedPage'],
    ['showDownloadedSection', '#downloaded-content', 'loadDownloadedPage'],
    ['showAllLoopsPage', '#all-loops-content', 'loadAllLoopsPage'],
    ['showAllCreatorsPage', '#all-creators-content', 'loadAllCreatorsPage'],
    ['showSettingsPage', '#settings', 'loadInstallPaths'],
    ['showAccountPage', '#account', 'loadAccountPage'],
  ] as const)('%s builds %s before its loader runs', (opener, selector, loader) => {
    // Empties the place first, so any child the loader finds must come from buildView.
    document.querySelector(selector)!.replaceChildren();
    const built: string[] = [];
    const seen: number[] = [];
    // Notes how many children the page has at the moment the loader runs. A loader called before
    // the build would note 0.
    publish({ [loader]: () => void seen.push(document.querySelector(selector)!.childElementCount) });
    const lazy = createPages({
      doc: document,
      // Runs the switch at once, so the checks below need no clock movement.
      transition: async (callback) => void callback(),
      record: () => undefined,
      guestPrompt,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      buildView: (place) => {
        built.push(place);
        document.querySelector(place)!.innerHTML = '<h1 tabindex="-1">Built</h1>';
      },
      log: { error: vi.fn() },
    });
    lazy[opener]();
    // Asks that the place is among those built, leaving room for others.
    expect(built).toContain(selector);
    // A single 1 proves two things: the loader ran once, and the heading was already in place.
    expect(seen).toEqual([1]);
  });
});
