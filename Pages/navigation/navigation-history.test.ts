import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { sessionState } from '../auth/auth-state.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import { createHistory, identifyingId, type NavigationHistory } from './navigation-history.ts';
import { createPages, type Pages } from './navigation-pages.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';

/**
 * The stub openers and the pages read this variable when they run, so assigning a new history
 * redirects their records to it.
 */
let history: NavigationHistory;
let makeHistory: (viewToUrl?: (view: string, data: Record<string, unknown>) => string) => NavigationHistory;
let pages: Pages;
let guestPrompt: Mock<(reason: string) => void>;
let browserHistory: {
  pushState: Mock<History['pushState']>;
  back: Mock<() => void>;
  forward: Mock<() => void>;
};
/**
 * Read through a callback, so a group can switch it on after the common setup has run.
 */
let browserBuild: boolean;

const shown = (selector: string) => document.querySelector<HTMLElement>(selector)?.style.display;
/**
 * Sees side-panel entries only; the account page is marked on `#spAccount` instead and needs its
 * own check.
 */
const marked = () => document.querySelector<HTMLElement>('.nav-item.active')?.dataset.section ?? null;
const views = () => history.entries().map((entry) => entry.view);
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * A zero timeout fires after the queued promise callbacks have drained, so a deferred page switch
 * and an opener that has already resolved are both finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Openers as the detail views' feature writes them: each records its view unless a restore runs. */
function opener(view: string, field: string) {
  // The stub asks for a record on every call, even during a restore. Leaving it out is the
  // history's job, and that is what the tests on restoring check.
  return vi.fn((id: unknown) => {
    history.pushNavigationState(view, { [field]: id });
    return Promise.resolve();
  });
}

beforeEach(() => {
  mountFrame();
  browserBuild = false;
  guestPrompt = vi.fn();
  browserHistory = { pushState: vi.fn(), back: vi.fn(), forward: vi.fn() };
  // The namespace and the session state outlive a single test, so openers published by an earlier
  // case and a guest preview left on must be cleared first.
  resetNamespace();
  sessionState.setGuestPreview(false);
  publish({
    openPack: opener('pack', 'packId'),
    openLoop: opener('single', 'loopId'),
    openPlaylist: opener('playlist', 'playlistId'),
    openCreator: vi.fn((target: unknown) => {
      history.pushNavigationState('creator', { creatorId: target });
      return Promise.resolve();
    }),
    showCreatorMainView: vi.fn(),
    showCreatorAllPacks: vi.fn(async (skip?: boolean) => {
      // Records only when not told to skip, so a restore that forgot to pass `true` would ask for
      // an extra entry.
      if (!skip) history.pushNavigationState('creatorPacks', {});
    }),
    showCreatorAllLoops: vi.fn(),
    openUserPlaylist: vi.fn(),
  });
  // Page switches run a moment later, as behind the overlay; the transition's own timing is tested with it.
  const transition = async (callback: () => unknown) => {
    // Puts the callback off to a microtask: `navigateBack` returns before the page has switched,
    // which is why the tests settle before looking at the document.
    await null;
    callback();
  };
  makeHistory = (viewToUrl) =>
    createHistory({
      doc: document,
      transition,
      // Has to be a function: the pages are created only after the history, and they in turn
      // record into it.
      pages: () => pages,
      guestPrompt,
      isBrowserBuild: () => browserBuild,
      // A fixed clock, so that whole entries can be compared, timestamp included.
      now: () => 1000,
      browserHistory,
      viewToUrl,
    });
  history = makeHistory();
  pages = createPages({
    doc: document,
    transition,
    record: (view, data) => history.pushNavigationState(view, data),
    guestPrompt,
    // Drops whatever the pages schedule for later, so no timer of theirs runs into a following
    // test.
    setTimeout: () => undefined,
  });
});

describe('recording', () => {
  it('keeps the twenty newest states; Back reaches at most 19 steps back', async () => {
    // Pack 1 falls out at the twenty-first record, leaving packs 2 to 21 with the position on the
    // last, 19.
    for (let id = 1; id <= 21; id++) history.pushNavigationState('pack', { packId: id });
    expect(history.entries()).toHaveLength(20);
    expect(history.entries()[0]?.data).toEqual({ packId: 2 });
    expect(history.position()).toBe(19);
    // Only 19 of the 25 calls find an entry to step to, from position 19 down to 0. They open
    // packs 20 to 2, and the rest do nothing at the start of the list.
    for (let i = 0; i < 25; i++) history.navigateBack();
    await settle();
    expect(history.position()).toBe(0);
    expect(ns.openPack).toHaveBeenLastCalledWith(2);
    expect(ns.openPack).toHaveBeenCalledTimes(19);
    expect([button('nav-back-btn').disabled, button('nav-forward-btn').disabled]).toEqual([true, false]);
  });

  it.each<[string, Array<[string, Record<string, unknown>]>, number]>([
    [
      'the same pack twice',
      [
        ['pack', { packId: 3 }],
        ['pack', { packId: 3 }],
      ],
      1,
    ],
    [
      'two different loops',
      [
        ['single', { loopId: 1 }],
        ['single', { loopId: 2 }],
      ],
      2,
    ],
    [
      'an id and its text form',
      [
        ['pack', { packId: 3 }],
        ['pack', { packId: '3' }],
      ],
      2,
    ],
    [
      'a section twice',
      [
        ['liked', {}],
        ['liked', {}],
      ],
      1,
    ],
    [
      'a zero id counts as none',
      [
        ['pack', { packId: 0 }],
        ['pack', {}],
      ],
      1,
    ],
    [
      'the same id in another view',
      [
        ['pack', { packId: 3 }],
        ['single', { loopId: 3 }],
      ],
      2,
    ],
  ])('%s', (_name, pushes, count) => {
    for (const [view, data] of pushes) history.pushNavigationState(view, data);
    expect(history.entries()).toHaveLength(count);
  });

  it('the buttons: both off with one entry; on the last entry only Forward is off', async () => {
    expect([button('nav-back-btn').disabled, button('nav-forward-btn').disabled]).toEqual([true, true]);
    history.pushNavigationState('browse');
    expect([button('nav-back-btn').disabled, button('nav-forward-btn').disabled]).toEqual([true, true]);
    history.pushNavigationState('liked');
    expect([button('nav-back-btn').disabled, button('nav-forward-btn').disabled]).toEqual([false, true]);
    history.navigateBack();
    await settle();
    expect([button('nav-back-btn').disabled, button('nav-forward-btn').disabled]).toEqual([true, false]);
  });

  // Settling after each Back lets the deferred page switch run while its own entry is current, so
  // a record it makes counts as a repeat. The two steps end on Browse at position 0, and the pack
  // then replaces both entries ahead of it.
  it('a record after Back drops the entries ahead', async () => {
    history.pushNavigationState('browse');
    history.pushNavigationState('liked');
    history.pushNavigationState('downloaded');
    history.navigateBack();
    await settle();
    history.navigateBack();
    await settle();
    history.pushNavigationState('pack', { packId: 9 });
    expect(views()).toEqual(['browse', 'pack']);
    expect(button('nav-forward-btn').disabled).toBe(true);
  });

  it('the newest and the previous state', async () => {
    expect([history.getCurrentNavigationState(), history.getPreviousNavigationState()]).toEqual([null, null]);
    history.pushNavigationState('browse');
    expect(history.getPreviousNavigationState()).toBeNull();
    history.pushNavigationState('pack', { packId: 1 });
    expect(history.getCurrentNavigationState()).toEqual({
      view: 'pack',
      data: { packId: 1 },
      timestamp: 1000,
    });
    expect(history.getPreviousNavigationState()?.view).toBe('browse');
  });

  it('identifying ids: the first set of packId, loopId, creatorId, playlistId', async () => {
    // The fixed order of the fields decides, not the order in the object: `packId` wins although
    // `loopId` is written first.
    expect(identifyingId({ loopId: 4, packId: 2 })).toBe(2);
    expect(identifyingId({ packId: '', creatorId: 'dj-x' })).toBe('dj-x');
    expect(identifyingId({})).toBeNull();
  });
});

describe('Back and Forward restore every kind of view without recording it', () => {
  // The openers are given as functions because this table is built before the setup publishes
  // them; reading `ns.openPack` here directly would be too early. The creator rows show that the
  // slug is preferred to the id when both are recorded.
  const detail: Array<[string, Record<string, unknown>, () => unknown, unknown]> = [
    ['pack', { packId: 42 }, () => ns.openPack, 42],
    ['single', { loopId: 7 }, () => ns.openLoop, 7],
    ['playlist', { playlistId: 5 }, () => ns.openPlaylist, 5],
    ['creator', { creatorId: 12, creatorSlug: 'dj-x' }, () => ns.openCreator, 'dj-x'],
    ['creator', { creatorId: 12 }, () => ns.openCreator, 12],
  ];
  it.each(detail)('%s %j opens through its opener, Browse marked', async (view, data, opener, argument) => {
    history.pushNavigationState(view, data);
    // A second entry is needed so that Back has somewhere to step from; pushing it records the
    // name without showing the liked page.
    history.pushNavigationState('liked');
    history.navigateBack();
    await settle();
    expect(opener()).toHaveBeenLastCalledWith(argument);
    expect(marked()).toBe('browse');
    await settle();
    // The opener did ask for a record of its own, so an unchanged list shows that the restore flag
    // held it back.
    expect(views()).toEqual([view, 'liked']);
    expect(history.position()).toBe(0);
    expect(history.isNavigatingFromHistory()).toBe(false);
    history.navigateForward();
    await settle();
    expect(shown('#liked-content')).toBe('block');
    expect(views()).toEqual([view, 'liked']);
  });

  const sections: Array<[string, string, string]> = [
    ['allLoops', '#all-loops-content', 'all-loops'],
    ['allPacks', '#all-packs-content', 'all-packs'],
    ['allPlaylists', '#all-playlists-content', 'all-playlists'],
    ['allCreators', '#all-creators-content', 'all-creators'],
    ['liked', '#liked-content', 'liked'],
    ['downloaded', '#downloaded-content', 'downloaded'],
    ['plugins', '#plugins-content', 'plugins'],
    ['settings', '#settings', 'settings'],
    ['account', '#account', 'account'],
    ['browse', '#loops-content', 'browse'],
  ];
  it.each(sections)('%s shows its page and marks %s', async (view, container, section) => {
    publish({ loadAccountPage: vi.fn() });
    history.pushNavigationState(view);
    history.pushNavigationState('pack', { packId: 1 });
    history.navigateBack();
    await settle();
    // Browse's container is laid out as flex, the other pages as block.
    expect(shown(container)).toBe(container === '#loops-content' ? 'flex' : 'block');
    // The account page carries its mark on `#spAccount`, outside the `.nav-item` entries, so both
    // places are read.
    const mark = document.querySelector('#spAccount')?.classList.contains('is-current') ? section : marked();
    expect(mark).toBe(section);
    expect(views()).toEqual([view, 'pack']);
    history.navigateForward();
    await settle();
    expect(ns.openPack).toHaveBeenLastCalledWith(1);
    expect(views()).toEqual([view, 'pack']);
  });

  it('a user playlist is redrawn under the transition', async () => {
    history.pushNavigationState('userPlaylist', { playlistId: 'p1' });
    history.pushNavigationState('liked');
    history.navigateBack();
    await settle();
    // The restore hides the sections and views itself before it calls the opener, which here is a
    // stub that touches no page.
    expect(ns.openUserPlaylist).toHaveBeenCalledWith('p1');
    expect(shown('#liked-content')).toBe('none');
    expect(marked()).toBe('browse');
  });

  it('a creator still on screen switches to its profile without fetching it again', async () => {
    history.pushNavigationState('creator', { creatorId: 12, creatorSlug: 'DJ-X' });
    history.pushNavigationState('creatorPacks', { creatorId: 12, creatorSlug: 'DJ-X' });
    // The shortcut needs the creator view's inline display to be `block` and a matching creator.
    // No current id is published, so 12 does not match and the slugs decide: 'DJ-X' and 'dj-x' are
    // equal once lowercased.
    (document.querySelector('#creatorView') as HTMLElement).style.display = 'block';
    publish({ getCurrentCreatorSlug: () => 'dj-x' });
    history.navigateBack();
    await settle();
    expect(ns.showCreatorMainView).toHaveBeenCalledWith(true);
    expect(ns.openCreator).not.toHaveBeenCalled();
  });

  it("a creator's packs open the profile first, then its packs without recording", async () => {
    history.pushNavigationState('creatorPacks', { creatorId: 12 });
    history.pushNavigationState('liked');
    history.navigateBack();
    await settle();
    // Only the id was recorded, so it stands in for the slug. The profile's opener is awaited
    // before the packs, and the flag covers both, so its 'creator' record is left out as well.
    expect(ns.openCreator).toHaveBeenCalledWith(12);
    expect(ns.showCreatorAllPacks).toHaveBeenCalledWith(true);
    expect(views()).toEqual(['creatorPacks', 'liked']);
  });

  it.each([
    ['an older name', { view: 'feed', data: {} }],
    ['a name this page does not know', { view: 'radio', data: {} }],
    ['a pack without its id', { view: 'pack', data: {} }],
  ])('%s shows the Browse home and records it after the restored entry', async (_name, entry) => {
    history.pushNavigationState(entry.view, entry.data);
    history.pushNavigationState('liked');
    history.pushNavigationState('downloaded');
    // The first Back lands on liked, the second on the entry under test. The fallback runs in the
    // transition and returns nothing to wait for, so the flag is already clear when Browse records
    // itself. That record drops liked and downloaded, leaving the restored entry and Browse.
    history.navigateBack();
    await settle();
    history.navigateBack();
    await settle();
    expect(shown('#loops-content')).toBe('flex');
    expect(marked()).toBe('browse');
    expect(views()).toEqual([entry.view, 'browse']);
  });

  it('the restore flag stays set for the whole of an opener and is cleared when it ends', async () => {
    // Assigned only when Back calls the opener, since the promise is created inside it; calling
    // `finish` earlier would fail.
    let finish!: () => void;
    publish({ openPack: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    history.pushNavigationState('pack', { packId: 1 });
    history.pushNavigationState('liked');
    history.navigateBack();
    await settle();
    expect(history.isNavigatingFromHistory()).toBe(true);
    // Stands for any record made while the pack is still opening: it is dropped, not queued for
    // later.
    history.pushNavigationState('single', { loopId: 3 });
    expect(views()).toEqual(['pack', 'liked']);
    finish();
    await settle();
    expect(history.isNavigatingFromHistory()).toBe(false);
  });

  it('an opener that throws clears the flag and the error reaches the caller', async () => {
    publish({
      openLoop: vi.fn(() => {
        // Throws at once instead of returning a rejected promise, so the flag has to be cleared on
        // the synchronous way out too.
        throw new Error('broken');
      }),
    });
    expect(() => history.navigateToState({ view: 'single', data: { loopId: 1 } })).toThrow('broken');
    expect(history.isNavigatingFromHistory()).toBe(false);
  });
});

describe('in guest preview', () => {
  beforeEach(() => {
    // Runs after the common setup, which has just switched the preview off.
    sessionState.setGuestPreview(true);
  });

  // The same names as the guarded rows of the restore; a page added there needs a row here.
  it.each([
    'allPacks',
    'allCreators',
    'allPlaylists',
    'allLoops',
    'liked',
    'downloaded',
    'plugins',
    'settings',
    'account',
  ])('Back onto %s opens the prompt, shows Browse and records Browse after it', async (view) => {
    // Recording is not guarded: a guest's visit enters the list, and the account check comes only
    // when it is restored.
    history.pushNavigationState(view);
    history.pushNavigationState('pack', { packId: 3 });
    history.navigateBack();
    await settle();
    expect(guestPrompt).toHaveBeenCalledWith('download');
    expect(shown('#loops-content')).toBe('flex');
    // Browse is recorded from position 0, so it takes the place of the pack that was ahead.
    expect(views()).toEqual([view, 'browse']);
  });

  it("Back onto a creator's packs shows the profile, then the prompt", async () => {
    history.pushNavigationState('creatorPacks', { creatorId: 4 });
    history.pushNavigationState('browse');
    history.navigateBack();
    await settle();
    // The profile itself is open to guests. The preview is checked only after it has opened, and
    // the prompt then takes the place of the packs.
    expect(ns.openCreator).toHaveBeenCalledWith(4);
    expect(ns.showCreatorAllPacks).not.toHaveBeenCalled();
    expect(guestPrompt).toHaveBeenCalledWith('download');
  });
});

describe('the web build with its router', () => {
  beforeEach(() => {
    browserBuild = true;
    // Replaces the history from the common setup with one that can turn a view into an address;
    // the pages and openers follow through the shared variable.
    history = makeHistory((view, data) => `/x/${view}/${String(data.packId ?? '')}`);
  });

  it('each record adds a browser entry (not the first address), and the buttons hand over to the browser', async () => {
    // The option keeps this record away from the browser's history, so the single `pushState` call
    // below belongs to the pack.
    history.pushNavigationState('browse', {}, { skipBrowserUrl: true });
    history.pushNavigationState('pack', { packId: 8 });
    expect(browserHistory.pushState).toHaveBeenCalledTimes(1);
    expect(browserHistory.pushState).toHaveBeenCalledWith(
      { view: 'pack', data: { packId: 8 }, timestamp: 1000 },
      '',
      '/x/pack/8',
    );
    history.navigateBack();
    await settle();
    expect(browserHistory.back).toHaveBeenCalledTimes(1);
    // The browser's `back` is a stub that fires no event, so nothing is reopened: the button only
    // hands the step over and does not walk the list as well.
    expect(ns.openPack).not.toHaveBeenCalled();
  });

  it('without the router the buttons walk the list', async () => {
    // Still the browser build, as the group's setup set it; only the address function is absent,
    // and that alone brings back the list's own walking.
    history = makeHistory(undefined);
    history.pushNavigationState('pack', { packId: 8 });
    history.pushNavigationState('liked');
    history.navigateBack();
    await settle();
    expect(browserHistory.back).not.toHaveBeenCalled();
    expect(browserHistory.pushState).not.toHaveBeenCalled();
    expect(ns.openPack).toHaveBeenCalledWith(8);
  });
});
