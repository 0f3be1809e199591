/*
 * Drives createCreatorPage against a mounted page frame, with the network, clock, clipboard and
 * browser history replaced by stubs. A test starts openCreator, flushes until the request is
 * waiting in the pending list, settles that request by hand, then awaits the opening and reads the
 * document and the recorded calls. The document, the published namespace and the current creator
 * are shared by the whole module, so setup runs afresh before each test, and again inside tests
 * that need other options.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { getCurrentCreatorId, getCurrentCreatorSlug, type CreatorRecord } from './creators-config.ts';
import { createCreatorPage } from './creators-page.ts';
import { showCreatorView } from './creators-page-view.ts';
import { beatstarsUrl, createCreatorSocials } from './creators-socials.ts';

/**
 * One request held open until the test settles it. Because nothing answers by itself, a test can
 * look at the page while it waits and can answer two requests in either order.
 */
interface Pending {
  url: string;
  init: RequestInit;
  answer(body: unknown): void;
  refuse(): void;
}

type ShowToast = (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;

/**
 * Resets the namespace before publishing its own stubs, so whatever a test publishes itself must
 * come after this call. Calling it a second time within a test replaces the page, the stubs and
 * the call records made by beforeEach.
 */
function setup(
  options: {
    clipboardFails?: boolean;
    /**
     * Giving a path, whatever its value, also turns the web build on, since isBrowserBuild tests
     * only whether it is defined.
     */
    path?: string;
    viewToUrl?: (view: string, data: Record<string, unknown>) => string;
    subViews?: { renderCreatorTopLoops: () => Promise<void>; scheduleCreatorWaveformsRefresh: () => void };
  } = {},
) {
  mountFrame();
  resetNamespace();
  const pending: Pending[] = [];
  const showToast = vi.fn<ShowToast>();
  const pushNavigationState = vi.fn();
  const trackEvent = vi.fn();
  const opened: string[] = [];
  const copied: string[] = [];
  const hidePageOverlay = vi.fn(() => Promise.resolve());
  const browserHistory = { pushState: vi.fn(), replaceState: vi.fn() };
  publish({ pushNavigationState, trackEvent });
  const frame = {
    showPageOverlay: () => Promise.resolve(),
    hidePageOverlay,
    viewToUrl: options.viewToUrl ?? (() => '/unused'),
    cleanupWaveforms: vi.fn(),
    ensureAudioContextResumed: () => Promise.resolve(true),
  };
  const socials = createCreatorSocials({
    doc: document,
    beatstarsBase: () => 'https://beats.test/',
    openExternal: (url) => void opened.push(url),
    // A refused write leaves the copied list untouched, so that list holds just the texts that
    // reached the clipboard.
    writeClipboard: (text) =>
      options.clipboardFails ? Promise.reject(new Error('denied')) : Promise.resolve(void copied.push(text)),
    showToast,
  });
  const page = createCreatorPage({
    doc: document,
    apiUrl: () => 'http://svc.test',
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        // A promise's executor runs at once, so requests are listed in the order they were made:
        // pending[0] belongs to the first opening, pending[1] to the second.
        pending.push({
          url,
          init,
          // The response has status 200 whatever the body says, so an answer with success false
          // tests the reading of the body, not of the HTTP status.
          answer: (body) => resolve(new Response(JSON.stringify(body))),
          refuse: () => reject(new TypeError('Failed to fetch')),
        });
      }),
    createPackCard: (pack: PackRecord) => {
      const card = document.createElement('div');
      card.className = 'pack-card';
      card.dataset.packId = String(pack.id);
      return card;
    },
    socials,
    showToast,
    isBrowserBuild: () => options.path !== undefined,
    path: () => options.path ?? '/',
    browserHistory,
    // A fixed clock, which lets the history entries be compared whole, with timestamp 5.
    now: () => 5,
    frame,
    subViews: options.subViews,
    log: { error: vi.fn(), warn: vi.fn() },
  });
  return {
    page,
    pending,
    showToast,
    pushNavigationState,
    trackEvent,
    opened,
    copied,
    hidePageOverlay,
    browserHistory,
  };
}

/**
 * Lets an opening run as far as it can before its request is settled; awaiting the opening itself
 * at that point would hang. Ten microtask turns carry chained promises forward, and the zero
 * timeout then lets tasks queued outside the microtask queue run too.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Ids count up from 100, so packs(10) holds 100 to 109 and cannot be confused with a creator's id.
 */
const packs = (n: number): PackRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `P${i}` }));

/**
 * Each field sets up a check: the markup in the name has to appear as plain text, the youtube_url
 * is no web address, and pack_count 14 exceeds the ten packs carried, so a total taken from the
 * list would show as 10.
 */
const nova: CreatorRecord = {
  id: 7,
  name: 'Nova <b>',
  slug: 'nova',
  bio: 'Loops from the coast.',
  photo_url: 'creator-photos/7.png',
  updated_at: '2026-01-02T00:00:00Z',
  follower_count: '12',
  contact_email: 'nova@example.com',
  instagram_url: 'https://instagram.com/nova',
  youtube_url: 'javascript:alert(1)',
  beatstars_id: '@novabeats',
  // The service sends the strip's packs and the count of them all.
  packs: packs(10),
  pack_count: 14,
};

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * Reads the inline style alone; a display value that comes from a stylesheet is not seen here.
 */
const shown = (id: string) => document.getElementById(id)?.style.display;

describe('the creator page', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('opens by slug: records the slug, asks past every cache, fills the header and the first 10 packs', async () => {
    const opening = s.page.operations.openCreator('Nova');
    await flush();
    // Before the answer arrives, the key as typed stands in for the id. The answer then replaces
    // it with 7 and the slug 'nova'.
    expect(getCurrentCreatorId()).toBe('Nova');
    expect(s.pushNavigationState.mock.calls).toEqual([
      ['creator', { creatorId: 'Nova', creatorSlug: 'Nova' }, { skipBrowserUrl: false }],
    ]);
    expect(shown('creatorView')).toBe('block');
    // Counted while the request is still open, so these are the four placeholder cards. An element
    // matching both halves of the selector is counted once.
    expect(
      document.querySelectorAll('#creatorPacksCarousel .ghost-card, #creatorPacksCarousel > *').length,
    ).toBe(4);
    expect(
      s.pending.map((p) => [p.url, p.init.cache, (p.init.headers as Record<string, string>).pragma]),
    ).toEqual([['http://svc.test/creators/Nova', 'no-store', 'no-cache']]);
    s.pending[0]?.answer({ success: true, creator: nova });
    await opening;
    expect([getCurrentCreatorId(), getCurrentCreatorSlug()]).toEqual([7, 'nova']);
    expect(text('creatorName')).toBe('Nova <b>');
    expect(document.activeElement?.id).toBe('creatorName');
    expect(text('creatorStats')).toBe('14 packs');
    expect(text('creatorBio')).toBe('Loops from the coast.');
    const img = document.querySelector<HTMLImageElement>('#creatorPhotoLarge img');
    // The version is updated_at in milliseconds, so a changed record gives the photo a new
    // address. Date.UTC counts months from 0, which makes 0 January.
    expect(img?.getAttribute('src')).toBe(`http://svc.test/creator-photo/7?v=${Date.UTC(2026, 0, 2)}`);
    expect(img?.alt).toBe('Nova <b>');
    const cards = [...document.querySelectorAll<HTMLElement>('#creatorPacksCarousel .pack-card')];
    expect(cards.map((c) => c.dataset.packId)).toEqual(packs(10).map((p) => String(p.id)));
    expect(s.trackEvent).toHaveBeenCalledWith('creator_opened', {
      creatorId: 7,
      creatorSlug: 'nova',
      creatorName: 'Nova <b>',
      packCount: 14,
    });
  });

  // The digits '42' are recorded as the number 42. No slug is known at that moment, hence
  // skipBrowserUrl is true, where opening by slug passes false.
  it('opens by id without giving the entry an address, and reads an empty name and no packs', async () => {
    const opening = s.page.operations.openCreator('42');
    await flush();
    expect(s.pushNavigationState.mock.calls).toEqual([
      ['creator', { creatorId: 42 }, { skipBrowserUrl: true }],
    ]);
    expect(s.pending[0]?.url).toBe('http://svc.test/creators/42');
    s.pending[0]?.answer({ success: true, creator: { id: 42, name: '', slug: '', bio: '' } });
    await opening;
    expect([getCurrentCreatorId(), getCurrentCreatorSlug()]).toEqual([42, null]);
    expect(text('creatorName')).toBe('Creator');
    expect(text('creatorStats')).toBe('0 packs');
    expect(text('creatorPacksCarousel')).toBe('No packs yet.');
    expect(shown('creatorBio')).toBe('none');
    expect(shown('creatorSocials')).toBe('none');
    expect(document.querySelector('#creatorPhotoLarge .creator-placeholder-large')).not.toBeNull();
  });

  it('records nothing while the history restores a creator', async () => {
    publish({ isNavigatingFromHistory: () => true });
    const opening = s.page.operations.openCreator('nova');
    await flush();
    s.pending[0]?.answer({ success: true, creator: nova });
    await opening;
    expect(s.pushNavigationState).not.toHaveBeenCalled();
  });

  // Both failures end the same way: the opening resolves instead of rejecting, so a caller needs
  // no catch, and the user gets one toast.
  it.each([
    ['a refused answer', (p: Pending) => p.answer({ success: false, error: 'Creator not found' })],
    ['no connection', (p: Pending) => p.refuse()],
  ])('lowers the overlay and says "Failed to load creator" on %s', async (_label, settle) => {
    const opening = s.page.operations.openCreator('ghost');
    await flush();
    settle(s.pending[0] as Pending);
    await expect(opening).resolves.toBeUndefined();
    expect(s.hidePageOverlay).toHaveBeenCalledTimes(1);
    expect(s.showToast.mock.calls).toEqual([['Failed to load creator', 'error']]);
  });

  it('ends on the creator opened last when an earlier answer arrives late', async () => {
    const first = s.page.operations.openCreator('first');
    await flush();
    const second = s.page.operations.openCreator('nova');
    await flush();
    s.pending[1]?.answer({ success: true, creator: nova });
    await second;
    // The late answer carries another name, slug and a single pack, so drawing any part of it
    // would change one of the three checks below.
    s.pending[0]?.answer({
      success: true,
      creator: { id: 1, name: 'First', slug: 'first', packs: packs(1) },
    });
    await first;
    expect(text('creatorName')).toBe('Nova <b>');
    expect(getCurrentCreatorSlug()).toBe('nova');
    expect(document.querySelectorAll('#creatorPacksCarousel .pack-card')).toHaveLength(10);
  });

  // Holds the drawing of the latest loops open through loopsDrawn, which gets its real resolver
  // when the page calls renderCreatorTopLoops. The opening has to be over before that, and
  // finishing the loops afterwards must not bring the main view back over the packs view.
  it('ends the opening with the profile, and keeps a sub-view chosen while the latest loops load on screen', async () => {
    let loopsDrawn = () => {};
    s = setup({
      subViews: {
        renderCreatorTopLoops: () => new Promise<void>((resolve) => (loopsDrawn = resolve)),
        scheduleCreatorWaveformsRefresh: () => {},
      },
    });
    let opened = false;
    const opening = s.page.operations.openCreator('nova').then(() => (opened = true));
    await flush();
    s.pending[0]?.answer({ success: true, creator: nova });
    await flush();
    expect(text('creatorName')).toBe('Nova <b>');
    // The opening (and a history restore waiting on it) is over before the latest loops are in.
    expect(opened).toBe(true);
    // The user presses "All Packs" before they are in.
    showCreatorView(document, 'packs');
    loopsDrawn();
    await opening;
    await flush();
    expect(['creatorMainView', 'creatorAllPacksView'].map(shown)).toEqual(['none', 'block']);
  });

  it('draws the contact row in order and opens only web addresses', async () => {
    const opening = s.page.operations.openCreator('nova');
    await flush();
    s.pending[0]?.answer({ success: true, creator: nova });
    await opening;
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#creatorSocials .creator-social-btn')];
    expect(buttons.map((b) => b.title)).toEqual([
      'nova@example.com',
      'Instagram',
      'YouTube',
      'Beatstars: @novabeats',
    ]);
    expect(shown('creatorSocials')).toBe('flex');
    // Three buttons are pressed but two addresses open: the YouTube button is drawn, yet its
    // javascript: address is not passed on. The leading @ of the BeatStars id is gone from its
    // address.
    for (const button of buttons.slice(1)) button.click();
    expect(s.opened).toEqual(['https://instagram.com/nova', 'https://beats.test/novabeats']);
    buttons[0]?.click();
    await flush();
    expect(s.copied).toEqual(['nova@example.com']);
    expect(s.showToast).toHaveBeenLastCalledWith('Email copied!', 'success');
  });

  it('says "Copy failed" when the clipboard refuses the address', async () => {
    s = setup({ clipboardFails: true });
    const opening = s.page.operations.openCreator('nova');
    await flush();
    s.pending[0]?.answer({ success: true, creator: nova });
    await opening;
    document.querySelector<HTMLButtonElement>('#creatorSocials .creator-social-btn')?.click();
    await flush();
    expect(s.showToast).toHaveBeenLastCalledWith('Copy failed', 'error');
  });

  // Surrounding spaces and a leading @ are dropped before the id joins the base address. An id
  // that is already a full address stays as written, its scheme recognised in capitals too.
  it.each([
    ['@novabeats', 'https://beats.test/novabeats'],
    ['  novabeats ', 'https://beats.test/novabeats'],
    ['HTTPS://www.beats.test/x', 'HTTPS://www.beats.test/x'],
  ])('links the BeatStars id %j to %s', (id, url) => {
    expect(beatstarsUrl(id, 'https://beats.test/')).toBe(url);
  });

  // The last column names the one browser history call expected once the slug is known. 'NOVA'
  // differs from the answer's 'nova' only in its letters, and that is enough for a replace.
  it.each([
    ['by id from the Browse home: one new entry with the slug', '/sounds', 42, 'push'],
    ['by id from another creator: that entry replaced', '/sounds/creator/other', 42, 'replace'],
    ['by a slug in other letters: the entry replaced', '/sounds/creator/NOVA', 'NOVA', 'replace'],
    ['by slug from elsewhere: the slug entry was recorded already', '/sounds', 'nova', 'none'],
  ])('web build, opened %s', async (_label, path, arg, change) => {
    s = setup({ path, viewToUrl: (view, data) => `/sounds/${view}/${String(data?.creatorSlug)}` });
    // Stands for the navigation's newest entry, still holding the key the creator was opened by.
    // In all four cases, even the one without a browser history call, its data must end as id 7
    // with slug 'nova'.
    const newest = { view: 'creator', data: { creatorId: arg } as Record<string, unknown>, timestamp: 0 };
    publish({ getCurrentNavigationState: () => newest });
    const opening = s.page.operations.openCreator(arg);
    await flush();
    s.pending[0]?.answer({ success: true, creator: nova });
    await opening;
    const entry = { view: 'creator', data: { creatorId: 7, creatorSlug: 'nova' }, timestamp: 5 };
    const calls = {
      push: s.browserHistory.pushState.mock.calls,
      replace: s.browserHistory.replaceState.mock.calls,
    };
    expect(calls).toEqual({
      push: change === 'push' ? [[entry, '', '/sounds/creator/nova']] : [],
      replace: change === 'replace' ? [[entry, '', '/sounds/creator/nova']] : [],
    });
    expect(newest.data).toEqual({ creatorId: 7, creatorSlug: 'nova' });
  });

  it('leaves the address alone for a creator without slug and outside the web build', async () => {
    // Each round lacks one condition: the first is a web build whose creator 9 has no slug, the
    // second has the slug 'nova' but no path, so it is not a web build.
    for (const options of [{ path: '/sounds' }, {}]) {
      s = setup({ ...options, viewToUrl: () => '/x' });
      const opening = s.page.operations.openCreator(options.path ? 9 : 'nova');
      await flush();
      s.pending[0]?.answer({ success: true, creator: options.path ? { id: 9, name: 'No slug' } : nova });
      await opening;
      expect([s.browserHistory.pushState.mock.calls, s.browserHistory.replaceState.mock.calls]).toEqual([
        [],
        [],
      ]);
    }
  });
});
