/**
 * The features loaded on demand, over the real page: each operation that stands in for its
 * feature, called on a fresh page before that feature has loaded, brings the feature in and
 * answers its first call with the feature's own answer (never nothing).
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../test-support/pages/test-frame.ts';
import type * as NsModule from './ns.ts';

type Page = typeof NsModule;

/** A fresh page: every module evaluated again over a fresh frame, nothing loaded on demand yet. */
async function freshPage(): Promise<Page> {
  vi.resetModules();
  localStorage.clear();
  mountFrame();
  const page = await import('./ns.ts');
  await import('./main.ts');
  return page;
}

/**
 * What each operation is called with and what its feature's own work leaves on the page, in
 * the texts and ids the features specify; an operation without a case is called without
 * arguments and must still answer from its feature (its answer, or its feature's own error).
 */
interface Case {
  args: unknown[];
  /** What the page holds before the call (the view the operation draws into, shown). */
  before?: () => void;
  shows: () => unknown;
}

/** Shows a view's place the way the frame does before its feature draws into it. */
function showView(id: string): void {
  const place = document.getElementById(id);
  if (place) place.style.display = 'block';
}

const CASES: Partial<Record<NsModule.DeferrableName, Case>> = {
  showPricingModal: { args: [], shows: () => document.getElementById('vl-pricing-modal') !== null },
  openGoPremium: { args: [], shows: () => document.getElementById('vl-pricing-modal') !== null },
  openReportLoopModal: {
    args: [12, 'Kick'],
    shows: () => document.getElementById('loopReportModal')?.textContent?.includes('Kick'),
  },
  handleThemeChange: { args: ['light'], shows: () => document.documentElement.dataset.theme === 'light' },
  showSettingsConfirm: {
    args: ['Clear everything?', () => undefined],
    shows: () => document.body.textContent?.includes('Clear everything?'),
  },
  showPremiumLockedPopup: {
    args: [],
    shows: () =>
      document.getElementById('premium-locked-popup')?.textContent?.includes('Premium Credits Locked'),
  },
  openPluginsPage: {
    args: [],
    before: () => showView('plugins-content'),
    shows: () =>
      document.querySelector('#plugins-content h1')?.textContent?.trim() === 'Studio tools, ready to run.',
  },
  loadUserLicenses: {
    args: [],
    before: () => showView('plugins-content'),
    // Offline: the opened page says why it holds no plug-ins.
    shows: () => document.querySelector('#vstGrid .vst-grid__note')?.textContent === 'Connection error',
  },
  // Offline: the pack page is drawn empty and says the pack failed to load.
  openPack: {
    args: [7],
    shows: () =>
      document.getElementById('packShareBtn') !== null &&
      document.body.textContent?.includes('Failed to load pack'),
  },
  loadAccountPage: {
    args: [],
    before: () => showView('account'),
    shows: () => document.getElementById('accountEmail')?.textContent === 'No email saved',
  },
};

// Each case loads the whole page afresh, which takes seconds on a machine busy with other runs.
describe('an operation of a feature loaded on demand', () => {
  let names: readonly NsModule.DeferrableName[] = [];

  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    vi.stubGlobal('alert', vi.fn());
    // The page names itself on the window once; each fresh page names itself again.
    Object.defineProperty(window, 'velmorine', { configurable: true, writable: true, value: undefined });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('stands in for the features off the first screen from the start', async () => {
    const page = await freshPage();
    names = page.onDemandOperations();
    expect(names).toEqual(
      expect.arrayContaining([
        'openCustomerPortal',
        'purchaseRefill',
        'openCheckoutInOverlay',
        'showPricingModal',
        'openGoPremium',
        'loadInstallPaths',
        'loadUserDevices',
        'openReportLoopModal',
        'loadAccountPage',
        'loadAccountSubscriptionInfo',
        'openCreator',
        'showCreatorAllLoops',
        'loadAllCreatorsPage',
        'loadAndPlayMidiLoop',
        'toggleLoopMidiAudition',
        'loadUserPlaylists',
        'openAddToPlaylistModal',
        'loadAllPlaylistsPage',
        'showPremiumLockedPopup',
        'showOutOfCreditsPopup',
        'showGiftPopup',
        'loadAllPacksPage',
        'openPack',
        'openLoop',
        'shareLoopLinkById',
        'loadUserLicenses',
        'openPluginsPage',
        'loadChartsBrowseLoops',
        'refreshChartsBrowseUI',
        'renderBrowseDiscoverHero',
        'stepBrowseDiscoverHero',
        'loadFeedFollowed',
        'renderBrowseFollowedFeed',
        'handleFeedUnfollow',
        'loadForYouLoops',
        'refreshForYou',
        'trackLoopAffinity',
        'fetchFYPPacks',
      ]),
    );
    expect(names.filter((name) => !page.isStandIn(page.ns[name]))).toEqual([]);
  }, 60_000);

  it('answers its first call, made before its feature has loaded, from the feature itself', async () => {
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      const page = await freshPage();
      const standIn = page.ns[name] as (...args: unknown[]) => Promise<unknown>;
      expect(page.isStandIn(standIn), name).toBe(true);
      const example = CASES[name];
      example?.before?.();
      const outcome = await standIn(...(example?.args ?? [])).then(
        () => 'answered',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      // A refusal may only be the feature's own (no session, offline), never a missing operation.
      expect(outcome, name).not.toMatch(/its feature loaded without it/);
      expect(page.isStandIn(page.ns[name]), `${name} replaced by its feature's own`).toBe(false);
      expect(typeof page.ns[name], name).toBe('function');
      if (example) expect([name, outcome, example.shows()]).toEqual([name, 'answered', true]);
    }
  }, 120_000);

  it('answers at once what the engine, the cards and the title bar ask, without loading those features', async () => {
    const page = await freshPage();
    expect([
      page.ns.loopUsesMidiAudition?.('12'),
      page.ns.getCurrentUserPlaylistId(),
      page.ns.getAllPlaylists(),
      page.ns.getApiCancelAtPeriodEnd(),
    ]).toEqual([false, null, [], false]);
    for (const name of ['toggleLoopMidiAudition', 'loadUserPlaylists', 'loadAccountPage'] as const)
      expect(page.isStandIn(page.ns[name]), name).toBe(true);
  }, 60_000);

  it('brings the billing popups in through their fronts, only for a plan they have something for', async () => {
    const page = await freshPage();
    const front = page.ns.getPopupManager();
    await front.init?.(0, 'sounds');
    await front.checkLikesPopup?.([{ id: 1, name: 'Kick', is_premium: 1 }], 'sounds');
    expect([front._initiated, page.isStandIn(page.ns.showGiftPopup)]).toEqual([true, true]);
    expect(await page.ns.DealManager.preview()).toBe('aperçu activé');
    expect(document.getElementById('dealBanner')).not.toBeNull();
    expect(page.isStandIn(page.ns.showGiftPopup)).toBe(false);
    expect(page.ns.getPopupManager()).not.toBe(front);
  }, 60_000);
});
