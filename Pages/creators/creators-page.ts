/**
 * The creator page: one creator's photo, name, pack count, contact and social buttons and bio,
 * then a strip of its first 10 packs. `openCreator` takes an id or a slug, fetches the creator
 * past every cache, fills the page and records it in the history.
 *
 * The latest opening wins: each takes a ticket and, after every wait, an opening that a newer one
 * has overtaken stops, so a creator whose answer arrives late never draws over the one opened last.
 */
import { ns } from '../ns.ts';
import { createLatestGate, type LatestTicket } from '../shared/shared-latest.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import {
  countOf,
  creatorKeyOf,
  creatorNavData,
  creatorPagePhotoUrl,
  creatorPageState,
  resetCreatorPageState,
  getCurrentCreatorId,
  getCurrentCreatorSlug,
  setCurrentCreator,
  type CreatorRecord,
} from './creators-config.ts';
import {
  CREATOR_PATH,
  CREATOR_VIEWS,
  creatorOpenedEvent,
  creatorRequestAddress,
  creatorViewOf,
  openedCreator,
  type CreatorPageAnswer,
} from './creators-page-core.ts';
import {
  lockSubViewButtons,
  drawCreatorPacks,
  drawCreatorPhoto,
  fillCreatorTexts,
  hideOtherPages,
  showCreatorFrame,
  showCreatorMainOnly,
} from './creators-page-view.ts';
import type { createCreatorSocials } from './creators-socials.ts';

interface CreatorPageDeps {
  doc: Document;
  apiUrl: () => string;
  /** A plain request without the session's token. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  createPackCard: (pack: PackRecord) => HTMLElement;
  socials: ReturnType<typeof createCreatorSocials>;
  showToast: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;
  /** The web build only: its address bar follows the creator's slug. */
  isBrowserBuild?: () => boolean;
  /** The address's path now (`location.pathname`). */
  path?: () => string;
  browserHistory?: Pick<History, 'pushState' | 'replaceState'>;
  now?: () => number;
  /** Builds the creator view's markup into its place the first time it opens. */
  buildView?: (selector: string) => unknown;
  frame: CreatorPageFrame;
  /** The follow button and the stats line (the follow module). */
  follow?: CreatorPageFollow;
  /** The latest loops and the waveform refresh (the sub-views module). */
  subViews?: CreatorPageSubViews;
  /** The web build's guest preview: the sub-view buttons are dimmed and lead to the account prompt. */
  isGuest?: () => boolean;
  log?: Pick<Console, 'error' | 'warn'>;
}

interface CreatorPageFollow {
  counts: { packCount: number; followerCount: number };
  updateCreatorStatsDisplay: () => void;
  showFollowButtonIfAuth: (creatorId: number | string) => void;
}

interface CreatorPageSubViews {
  renderCreatorTopLoops: () => Promise<void>;
  scheduleCreatorWaveformsRefresh: () => void;
}

/** What the page uses of the features loaded before it: the page overlay, the router, the audio engine. */
interface CreatorPageFrame {
  showPageOverlay: () => Promise<unknown>;
  hidePageOverlay: () => Promise<unknown>;
  /** The web router's address of a view. */
  viewToUrl: (view: string, data: Record<string, unknown>) => string;
  cleanupWaveforms: (preserveAudioContext: boolean, preserveCurrentPlaying: boolean) => void;
  ensureAudioContextResumed: () => Promise<unknown>;
}

export function createCreatorPage(deps: CreatorPageDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;
  const gate = createLatestGate();
  const byId = (id: string) => doc.getElementById(id);
  const counts = deps.follow?.counts ?? { packCount: 0, followerCount: 0 };

  function cover(): void {
    deps.buildView?.('#creatorView');
    void deps.frame.showPageOverlay();
    hideOtherPages(doc);
    ns.hideAllViews?.();
    showCreatorFrame(doc);
  }

  /**
   * Puts the creator's slug in the web build's address: a creator address already there (by id,
   * in another case, of another creator) is replaced in place; otherwise one entry is added only
   * with `pushIfMissing`. The newest in-app entry of a creator view learns the id and slug too.
   */
  function syncCreatorBrowserUrl(
    creator: CreatorRecord,
    view = 'creator',
    options: { pushIfMissing?: boolean } = {},
  ): void {
    if (!deps.isBrowserBuild?.() || !creator.slug || !deps.browserHistory) return;
    const data = { creatorId: creator.id, creatorSlug: creator.slug };
    const match = CREATOR_PATH.exec(deps.path?.() ?? '');
    const shown = creatorViewOf(view, match);
    const url = deps.frame.viewToUrl(shown, data);
    const newest = ns.getCurrentNavigationState?.();
    if (newest && CREATOR_VIEWS.includes(newest.view)) newest.data = { ...newest.data, ...data };
    const entry = { view: shown, data, timestamp: (deps.now ?? Date.now)() };
    if (match) deps.browserHistory.replaceState(entry, '', url);
    else if (options.pushIfMissing) deps.browserHistory.pushState(entry, '', url);
  }

  async function fail(ticket: LatestTicket, error?: unknown): Promise<void> {
    if (!ticket.isLatest()) return;
    if (error !== undefined) log.error('[Creators] Error loading creator:', error);
    await deps.frame.hidePageOverlay();
    deps.showToast('Failed to load creator', 'error');
  }

  /**
   * Opens a creator's page by id or slug; returns when its profile is filled (its latest loops
   * still on their way) or the failure handled, never fails.
   */
  async function openCreator(idOrSlug: number | string): Promise<void> {
    const ticket = gate.take();
    creatorPageState.opening += 1;
    try {
      cover();
      deps.frame.cleanupWaveforms(true, true);
      const key = creatorKeyOf(idOrSlug);
      setCurrentCreator(key.id, key.slug);
      const restoring = ns.isNavigatingFromHistory?.() === true;
      // Opened by id, the entry gets no address of its own: an address with a number never shows.
      if (!restoring)
        ns.pushNavigationState?.('creator', creatorNavData(), { skipBrowserUrl: key.slug === null });
      await deps.frame.ensureAudioContextResumed();
      if (!ticket.isLatest()) return;

      const address = creatorRequestAddress(deps.apiUrl(), key);
      if (address === null) {
        await fail(ticket);
        return;
      }
      const response = await deps.fetch(address, {
        method: 'GET',
        cache: 'no-store',
        headers: { pragma: 'no-cache' },
      });
      const answer = (await response.json()) as CreatorPageAnswer | null;
      if (!ticket.isLatest()) return;
      const opened = openedCreator(answer, key);
      if (!opened) {
        await fail(ticket);
        return;
      }
      const { creator, packs } = opened;
      setCurrentCreator(opened.id, opened.slug);
      syncCreatorBrowserUrl(creator, 'creator', { pushIfMissing: key.slug === null && !restoring });

      void ns.trackEvent?.('creator_opened', creatorOpenedEvent(opened));
      const name = byId('creatorName');
      if (!name) throw new Error('creatorName is missing');
      counts.packCount = opened.packCount;
      counts.followerCount = countOf(creator.follower_count);
      fillCreatorTexts(name, doc, creator, counts.packCount);
      deps.follow?.updateCreatorStatsDisplay();
      deps.follow?.showFollowButtonIfAuth(opened.id);
      deps.socials.renderCreatorSocials(creator, byId('creatorSocials'));

      await deps.frame.hidePageOverlay();
      if (!ticket.isLatest()) return;
      drawCreatorPhoto(doc, creator, creatorPagePhotoUrl(creator, deps.apiUrl()));
      resetCreatorPageState(packs);
      drawCreatorPacks(doc, packs, deps.createPackCard);
      lockSubViewButtons(doc, deps.isGuest?.() === true);
      name.focus({ preventScroll: true });
      // The opening ends here, with the profile on screen; the latest loops follow on their own.
      // A history restore that opened the creator is over with it, so a sub-view pressed while
      // those loops load is recorded as the user's own step, and stays on screen.
      drawLatestLoops(ticket).catch((error: unknown) => log.warn('[Creators] Latest loops:', error));
    } catch (error) {
      await fail(ticket, error);
    }
  }

  /** The main view's latest loops; a failure leaves a line in their place and the rest standing. */
  async function drawLatestLoops(ticket: LatestTicket): Promise<void> {
    if (!deps.subViews) return;
    try {
      await deps.subViews.renderCreatorTopLoops();
    } catch (error) {
      if (!ticket.isLatest()) return;
      log.warn('[Creators] Top loops:', error);
      const grid = byId('creatorTopLoopsGrid');
      if (grid) grid.textContent = 'Could not load loops.';
    }
    deps.subViews.scheduleCreatorWaveformsRefresh();
  }

  /** Back to the profile's main view, recorded unless `skipState` or a history restore. */
  function showCreatorMainView(skipState?: boolean): void {
    if (!skipState && !ns.isNavigatingFromHistory?.())
      ns.pushNavigationState?.('creator', creatorNavData(), {
        skipBrowserUrl: getCurrentCreatorSlug() === null,
      });
    showCreatorMainOnly(doc);
  }

  return {
    counts,
    operations: {
      openCreator,
      showCreatorMainView,
      creatorNavData,
      syncCreatorBrowserUrl,
      renderCreatorSocials: deps.socials.renderCreatorSocials,
      getCurrentCreatorId,
      getCurrentCreatorSlug,
    },
  };
}
