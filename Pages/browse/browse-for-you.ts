/**
 * The For You block of the Browse page: the recommended packs as a carousel of pack cards, with
 * a loading overlay and a Refresh button. Its markup is this feature's own, put into the page the
 * first time the block is asked for; Browse keeps it hidden on every load, and only the block's
 * loader shows it. Timers and collaborators come in as `deps`, so tests drive it with fake timers.
 */
import { html, setHtml } from '../markup.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { isUnauthorised } from './browse-algorithm.ts';
import type { Translate } from './browse-recent-logic.ts';

/**
 * Asked for by loads, retries and refreshes alike; the fallback list is not cut to it.
 */
const FOR_YOU_PACKS_LIMIT = 10;
/**
 * Cards at index 0 to 3 are built with `eager: true`, the rest with `false`.
 */
const EAGER_COVERS = 4;
/**
 * With the growing delays below, ten waits add up to 22,950 ms before the block gives up.
 */
const MAX_TOKEN_WAITS = 10;
const RETRY_AFTER_401_MS = 2000;
const OVERLAY_FADE_MS = 300;
/**
 * This code only takes the class off; every path that ends a load must do so, or the content stays
 * hidden.
 */
const PENDING_MARK = 'fy-pending';

export interface ForYouDeps {
  document: Document;
  t: Translate;
  getToken: () => Promise<string | null>;
  /** Whether a session may still come back (a refresh token is stored). */
  hasRefreshToken: () => boolean;
  isInDetailView: () => boolean;
  fetchPacks: (limit: number, forceRefresh: boolean) => Promise<readonly PackRecord[]>;
  fallbackPacks: () => readonly PackRecord[];
  getPacks: () => readonly PackRecord[];
  setPacks: (packs: readonly PackRecord[]) => void;
  registerPacks: (packs: readonly PackRecord[]) => void;
  createPackCard?: (pack: PackRecord, options: { eager: boolean }) => HTMLElement;
  schedule: (run: () => void, ms: number) => void;
  currentTab: () => string;
  /** Builds the mixed feed's sources again and draws it. */
  rebuildFeed: () => Promise<unknown>;
}

/** The block's markup, hidden until its loader shows it. */
function forYouBlockMarkup(t: Translate) {
  return html`<header class="for-you-header">
      <h2 data-i18n="browse.forYou">${t('browse.forYou', 'For You')}</h2>
      <button
        type="button"
        id="forYouRefreshBtn"
        class="for-you-refresh"
        aria-label="Refresh recommendations"
        data-i18n="browse.refresh"
      >
        ${t('browse.refresh', 'Refresh')}
      </button>
    </header>
    <div class="for-you-body">
      <div id="forYouCarousel" class="for-you-carousel packs-carousel"></div>
      <div id="forYouLoadingOverlay" class="for-you-loading-overlay" hidden>
        <p data-i18n="browse.loadingRec">${t('browse.loadingRec', 'Loading recommendations...')}</p>
      </div>
    </div>`;
}

/**
 * Undoes all three properties that hiding sets; leaving one out would keep the overlay invisible
 * on its next use.
 */
function showOverlay(overlay: HTMLElement | null): void {
  if (!overlay) return;
  overlay.hidden = false;
  overlay.style.display = 'flex';
  overlay.style.opacity = '1';
}

function gridMessage(grid: HTMLElement, text: string): void {
  setHtml(grid, html`<p class="for-you-empty">${text}</p>`);
}

/** The block no longer waits: its loading mark goes (the mark keeps its space, content hidden). */
const settle = (section: HTMLElement): void => section.classList.remove(PENDING_MARK);
/**
 * Hiding also settles, so a block that is shown again later does not come back with a stale
 * loading mark.
 */
const hide = (section: HTMLElement): void => {
  section.style.display = 'none';
  settle(section);
};

/** Puts the block after the Browse home when the page lacks it. */
function ensureBlock(deps: ForYouDeps, refresh: () => void): void {
  // Safe to call before each load or refresh: an existing section is left alone, so the click
  // listener is attached once. Without the home element nothing is inserted, and the callers stop
  // when they find no grid.
  const doc = deps.document;
  if (doc.getElementById('forYouSection')) return;
  const home = doc.getElementById('featuredLoopsSection');
  if (!home) return;
  const section = doc.createElement('section');
  section.id = 'forYouSection';
  section.className = 'for-you-section';
  section.style.display = 'none';
  setHtml(section, forYouBlockMarkup(deps.t));
  section.querySelector('#forYouRefreshBtn')?.addEventListener('click', refresh);
  home.after(section);
}

/**
 * The count of token waits lives in this closure, shared by the scheduled calls of
 * `loadForYouLoops`; the elements are looked up by id on each run.
 */
export function createForYouBlock(deps: ForYouDeps) {
  let authAttempts = 0;
  const byId = (id: string) => deps.document.getElementById(id);

  function _hideForYouOverlay(overlay: HTMLElement | null): void {
    if (!overlay) return;
    try {
      overlay.style.opacity = '0';
      deps.schedule(() => {
        overlay.hidden = true;
        overlay.style.display = 'none';
      }, OVERLAY_FADE_MS);
    } catch {
      // Hiding a loading overlay must never stop the block.
    }
  }

  // Replaces the whole grid and the stored packs together. An empty list also clears the store, so
  // the next load does not first repaint old packs.
  function _paintForYouPacks(grid: HTMLElement | null, packs: readonly PackRecord[]): void {
    if (!grid) return;
    if (packs.length === 0) {
      gridMessage(grid, 'No packs available. Check back later!');
      deps.setPacks([]);
      return;
    }
    // Storing and registering come before the card check, so the packs are known elsewhere even
    // when no card builder was supplied.
    deps.setPacks(packs);
    deps.registerPacks(packs);
    const build = deps.createPackCard;
    if (!build) return gridMessage(grid, 'Unable to display packs.');
    grid.replaceChildren(...packs.map((pack, i) => build(pack, { eager: i < EAGER_COVERS })));
  }

  // The fallback covers an empty answer only. A rejected request passes through to the caller,
  // which needs the error to recognise a 401.
  async function packsOrFallback(force: boolean): Promise<readonly PackRecord[]> {
    const packs = await deps.fetchPacks(FOR_YOU_PACKS_LIMIT, force);
    if (packs.length > 0) return packs;
    console.log('[ForYou] No FYP packs, fallback recent packs');
    return deps.fallbackPacks();
  }

  // Runs one delayed attempt. Its errors are caught here and do not return to `loadForYouLoops`,
  // so a second 401 ends in the message instead of another retry.
  function retryAfter401(grid: HTMLElement, overlay: HTMLElement | null, section: HTMLElement): void {
    console.warn('[ForYou] Got 401, will retry once after delay...');
    deps.schedule(() => {
      void (async () => {
        // The visitor may have opened a detail view during the two seconds, so this is checked
        // again before anything is drawn.
        if (deps.isInDetailView()) {
          hide(section);
          return _hideForYouOverlay(overlay);
        }
        try {
          const packs = await packsOrFallback(false);
          if (packs.length > 0) _paintForYouPacks(grid, packs);
          else gridMessage(grid, 'Unable to load recommendations. Please refresh.');
        } catch (error) {
          console.error('[ForYou] Retry failed:', error);
          gridMessage(grid, 'Unable to load recommendations. Please refresh.');
        }
        // Reached after success and failure alike; the first load left both the mark and the
        // overlay in place for this step to clear.
        settle(section);
        _hideForYouOverlay(overlay);
      })();
    }, RETRY_AFTER_401_MS);
  }

  // Control runs from the token to the view check, then stored packs, then the request. Without a
  // token the function schedules itself again while a session may still return; with one, it shows
  // the section and draws over whatever was there.
  async function loadForYouLoops(): Promise<void> {
    ensureBlock(deps, () => void refreshForYou());
    const grid = byId('forYouCarousel');
    const overlay = byId('forYouLoadingOverlay');
    const section = byId('forYouSection');
    if (!grid || !section) return;
    if (!(await deps.getToken())) {
      if (deps.hasRefreshToken() && authAttempts < MAX_TOKEN_WAITS) {
        // Counted before the delay is computed, so the first wait is 400 + 350 × 1 = 750 ms. From
        // the tenth on, the cap of 3600 applies.
        authAttempts += 1;
        deps.schedule(() => void loadForYouLoops(), Math.min(400 + 350 * authAttempts, 3600));
        return;
      }
      // Starting again from 0 gives a later call its full ten waits.
      authAttempts = 0;
      console.log('[ForYou] No valid token, hiding section');
      return hide(section);
    }
    authAttempts = 0;
    // Checked after the token has been awaited, as the view can change in the meantime.
    if (deps.isInDetailView()) return hide(section);
    section.style.display = 'block';
    // Packs from an earlier load appear at once and are replaced when the new answer arrives; the
    // overlay is needed only when there is nothing to show.
    if (deps.getPacks().length > 0) _paintForYouPacks(grid, deps.getPacks());
    else showOverlay(overlay);
    try {
      _paintForYouPacks(grid, await packsOrFallback(false));
      settle(section);
      _hideForYouOverlay(overlay);
    } catch (error) {
      console.error('[Browse] Error loading For You packs:', error);
      // Leaves without settling or hiding the overlay, so the block still looks busy until the
      // retry has finished.
      if (isUnauthorised(error)) return retryAfter401(grid, overlay, section);
      gridMessage(grid, 'Error loading recommendations');
      settle(section);
      _hideForYouOverlay(overlay);
    }
  }

  // Unlike the loader, this does not wait for a token: without one the section is hidden straight
  // away. The request is forced, and stored packs are not repainted first.
  async function refreshForYou(): Promise<void> {
    ensureBlock(deps, () => void refreshForYou());
    const grid = byId('forYouCarousel');
    const overlay = byId('forYouLoadingOverlay');
    const section = byId('forYouSection');
    const button = byId('forYouRefreshBtn');
    if (!grid || !section) return;
    if (!(await deps.getToken())) return hide(section);
    button?.classList.add('is-loading');
    showOverlay(overlay);
    try {
      const packs = await packsOrFallback(true);
      // Handled here rather than by the paint function because a refresh words its empty state
      // differently; the store is cleared just the same.
      if (packs.length === 0) {
        gridMessage(grid, 'No recommendations yet. Check back later!');
        deps.setPacks([]);
      } else _paintForYouPacks(grid, packs);
      _hideForYouOverlay(overlay);
      // Awaited inside the `try`, so the button stays marked as loading until the feed is redrawn,
      // and a failed rebuild is logged like a failed request. On other tabs the feed is left
      // alone.
      if (deps.currentTab() === 'all') await deps.rebuildFeed();
    } catch (error) {
      console.error('[ForYou] Error refreshing:', error);
      // After a failed request the grid has not been touched, so the earlier cards remain.
      _hideForYouOverlay(overlay);
    } finally {
      button?.classList.remove('is-loading');
    }
  }

  return {
    loadForYouLoops,
    refreshForYou,
    _paintForYouPacks,
    _hideForYouOverlay,
    // A function rather than a value, since a plain property would stay at the 0 it had when the
    // block was created.
    getAuthAttempts: () => authAttempts,
  };
}
