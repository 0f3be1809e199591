/**
 * A sound's own page, inside the Browse section: its title, creators, tempo and key, its card and
 * up to eight similar sounds. Opened from a shared link, a `velmorine://loop/<id>` link, the
 * history or a suggested sound's title. Also the copy of a sound's share link.
 *
 * Opening is single-flight: a call while a page is being opened is dropped, not queued. The
 * history entry is recorded before the request, so a sound that fails to load can be tried again
 * by going back and forth.
 */
import { html, raw, setHtml } from '../markup.ts';
import type { LoopRecord } from '../shared/shared-records.ts';

type ToastLevel = 'success' | 'info' | 'warning' | 'error';

/** Sounds asked of the similar list, and of the genre fallback (one more: the sound itself goes). */
const SIMILAR_LIMIT = 8;
/**
 * Nine answers that include the sound itself leave eight; when it is not among them, the cut to
 * `SIMILAR_LIMIT` drops the ninth.
 */
const FALLBACK_LIMIT = 9;
const REDRAW_DELAY_MS = 80;
const HIDDEN_BROWSE_IDS = [
  'featuredPacksSection',
  'featuredLoopsSection',
  'forYouSection',
  'browseCreatorsSection',
  'chartsBrowseSection',
];

/**
 * The page reaches requests, cards, clipboard, timers and frame through this object. Optional
 * members are called with `?.`, so a missing one skips its step and the opening goes on.
 */
interface SingleLoopDeps {
  doc: Document;
  apiUrl: () => string;
  /** A plain request: no cache, no token. */
  fetch: (url: string) => Promise<Response>;
  createLoopCard: (
    loop: LoopRecord,
    options: { noPackLink?: boolean; titleOpensLoop?: boolean },
  ) => Promise<HTMLElement | null>;
  upsertLoop: (loop: LoopRecord) => void;
  formatCreatorsHtml: (creators: LoopRecord['creators']) => string;
  formatMusicalKey?: (key: unknown) => string;
  preloadPackCovers?: (loops: readonly LoopRecord[]) => void;
  showToast: (message: string, level?: ToastLevel) => void;
  trackEvent?: (name: string, data: Record<string, unknown>) => unknown;
  writeClipboard: (text: string) => Promise<void>;
  webAppBase: () => string;
  setTimeout: (fn: () => void, ms: number) => unknown;
  nextFrame: (fn: () => void) => void;
  /** Builds the view's markup into its place the first time it opens. */
  buildView?: (selector: string) => unknown;
  /** The frame, audio and preview steps of an opening; each optional. */
  frame: {
    showPageOverlay?: () => Promise<unknown>;
    hidePageOverlay?: () => Promise<unknown>;
    updateActiveNavItem?: (section: string) => unknown;
    hideAllViews?: () => unknown;
    cleanupViewGrids?: (view: string) => unknown;
    isNavigatingFromHistory?: () => boolean;
    pushNavigationState?: (view: string, data: Record<string, unknown>) => unknown;
    showOpenInAppBanner?: (loopId: number | string) => unknown;
    cleanupWaveforms?: (keepContext: boolean, keepPlaying: boolean) => unknown;
    resetPackPreviewButton?: () => unknown;
    ensureAudioContextResumed?: () => Promise<unknown>;
    renderVisibleWaveforms?: () => unknown;
    syncAllPlayCheckboxes?: () => unknown;
  };
  log?: Pick<Console, 'error' | 'warn'>;
}

/**
 * A cast gives the parsed JSON this shape without checking it, hence the tests of `success ===
 * true` and `Array.isArray` before the fields are used.
 */
interface LoopAnswer {
  success?: boolean;
  loop?: LoopRecord;
  loops?: LoopRecord[];
  error?: string;
}

const truthy = (value: unknown) => value === true || value === 1;
/**
 * Zero counts as present: a tempo of 0 is shown as "0", and an id of 0 can be shared.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The principal genre: the first of a list, else the text itself. */
function principalGenre(genre: unknown): string {
  // Only the first entry is looked at: a list that starts with something other than text gives '',
  // even if text follows.
  if (Array.isArray(genre)) return typeof genre[0] === 'string' ? genre[0] : '';
  return typeof genre === 'string' ? genre : '';
}

const show = (node: Element | null | undefined, display: string) => {
  // An empty `display` removes the inline value and lets the stylesheet decide. A missing element
  // is passed over, so callers need no check.
  if (node instanceof HTMLElement) node.style.display = display;
};

/** Hides what stands in Browse and shows the single view, empty. */
function clearForOpen(doc: Document, frame: SingleLoopDeps['frame']): void {
  const byId = (id: string) => doc.getElementById(id);
  // Not awaited, so the clearing below goes on in the same run; `openLoop` hides the overlay again
  // once the request has succeeded or failed.
  void frame.showPageOverlay?.();
  for (const id of ['feed-content', 'liked-content', 'downloaded-content']) show(byId(id), 'none');
  frame.updateActiveNavItem?.('browse');
  // Stands before the lines that show `loops-content` and `singleView`, so that hiding the views
  // cannot undo them.
  frame.hideAllViews?.();
  for (const id of HIDDEN_BROWSE_IDS) show(byId(id), 'none');
  show(doc.querySelector('.packs-section:not(#featuredPacksSection)'), 'none');
  doc.querySelectorAll('.playlists-section, .creators-section').forEach((node) => show(node, 'none'));
  const content = byId('loops-content');
  show(content, 'flex');
  content?.classList.add('active');
  show(byId('packView'), 'none');
  show(byId('singleView'), '');
  byId('singleLoopGrid')?.replaceChildren();
  byId('singleSuggestedGrid')?.replaceChildren();
  byId('open-in-app-banner')?.remove();
  show(byId('singleSuggestedSection'), 'none');
}

/** The header: title, creator links, tempo and key, each with its fallback. */
function drawHeader(doc: Document, loop: LoopRecord, deps: SingleLoopDeps): void {
  const byId = (id: string) => doc.getElementById(id);
  const title = byId('singleTitle');
  if (title) title.textContent = loop.name || 'Loop';
  const creator = byId('singleCreator');
  if (creator) {
    // A missing or empty list skips the formatter, and an empty result from it also ends in
    // "Various Artists".
    const links =
      Array.isArray(loop.creators) && loop.creators.length > 0 ? deps.formatCreatorsHtml(loop.creators) : '';
    setHtml(creator, links ? html`${raw(links)}` : html`Various Artists`);
  }
  const bpm = byId('singleBpm');
  if (bpm) bpm.textContent = present(loop.bpm) ? String(loop.bpm) : '-';
  const key = byId('singleKey');
  // `??` falls back to the plain key only when there is no formatter or it gives null or
  // undefined; an empty text from it would be kept.
  if (key)
    key.textContent = present(loop.key) ? (deps.formatMusicalKey?.(loop.key) ?? String(loop.key)) : '-';
}

export function createSingleLoopPage(deps: SingleLoopDeps) {
  const { doc, frame } = deps;
  const log = deps.log ?? console;
  const byId = (id: string) => doc.getElementById(id);
  // Keeps an id within one path segment: "4/../admin" becomes "4%2F..%2Fadmin".
  const segment = (id: unknown) => encodeURIComponent(String(id));

  // Set before the request and kept when loading fails, so it names the sound last asked for, not
  // necessarily one on display.
  let currentLoopId: number | string | null = null;
  let openLoopInProgress = false;

  const redraw = () => {
    frame.renderVisibleWaveforms?.();
    frame.syncAllPlayCheckboxes?.();
  };

  // Asks the similar list first and turns to the genre when that answer is an error status,
  // unsuccessful or empty. A rejected request or unreadable JSON throws instead, which skips the
  // genre and reaches the catch in `renderSimilarLoops`.
  async function similarList(loop: LoopRecord): Promise<LoopRecord[]> {
    const response = await deps.fetch(
      `${deps.apiUrl()}/loops/${segment(loop.id)}/similar?limit=${SIMILAR_LIMIT}`,
    );
    if (response.ok) {
      const answer = (await response.json()) as LoopAnswer;
      if (answer?.success === true && Array.isArray(answer.loops) && answer.loops.length > 0)
        return answer.loops;
    }
    const genre = principalGenre(loop.genre);
    if (!genre) return [];
    const fallback = await deps.fetch(
      `${deps.apiUrl()}/loops?genre=${encodeURIComponent(genre)}&limit=${FALLBACK_LIMIT}&sort=hot`,
    );
    const answer = (await fallback.json()) as LoopAnswer;
    if (answer?.success !== true || !Array.isArray(answer.loops)) return [];
    // Filtering comes before the cut: cutting nine to eight first could leave seven once the sound
    // is removed. Ids are compared as text, so 5 and "5" match.
    return answer.loops.filter((entry) => String(entry.id) !== String(loop.id)).slice(0, SIMILAR_LIMIT);
  }

  // The section stays hidden until its cards are in, and a failure is only logged, so the sound's
  // own page stands without suggestions.
  async function renderSimilarLoops(loop: LoopRecord): Promise<void> {
    const section = byId('singleSuggestedSection');
    const grid = byId('singleSuggestedGrid');
    if (!section || !grid || !present(loop?.id)) return;
    grid.replaceChildren();
    show(section, 'none');
    try {
      const loops = await similarList(loop);
      if (loops.length === 0) return;
      for (const entry of loops) deps.upsertLoop(entry);
      deps.preloadPackCovers?.(loops);
      for (const entry of loops) {
        // Awaited one by one, so the cards keep the order of the list; a null card is left out.
        const card = await deps.createLoopCard(entry, { titleOpensLoop: true });
        if (card) grid.append(card);
      }
      show(section, '');
      deps.nextFrame(redraw);
    } catch (error) {
      log.warn('[Packs] Similar loops unavailable:', error);
    }
  }

  // Prepares the view, records the opening, then loads and draws the sound. The inner try turns a
  // failed load into a toast; the outer one releases the flag on every way out, the early return
  // included.
  async function openLoop(loopId: number | string): Promise<void> {
    if (openLoopInProgress) return;
    // Set before the first await, so a second call made in the same tick already finds it. It
    // stays set until the suggestions are drawn, not just until the answer arrives.
    openLoopInProgress = true;
    try {
      // Has to come before `clearForOpen`, which looks up the view's elements by id and passes
      // over those not yet built.
      deps.buildView?.('#singleView');
      clearForOpen(doc, frame);
      frame.cleanupWaveforms?.(true, true);
      frame.resetPackPreviewButton?.();
      frame.cleanupViewGrids?.('single');
      await frame.ensureAudioContextResumed?.();
      currentLoopId = loopId;
      // Coming from the history, the entry already exists; pushing another would add a duplicate
      // for the same sound.
      if (!frame.isNavigatingFromHistory?.()) frame.pushNavigationState?.('single', { loopId });
      try {
        // The status is not tested: a 404 with a JSON body goes on to the check below and can show
        // its own `error` text, while a body that is not JSON lands in the catch.
        const response = await deps.fetch(`${deps.apiUrl()}/loops/${segment(loopId)}`);
        const answer = (await response.json()) as LoopAnswer;
        const loop = answer?.loop;
        if (answer?.success !== true || !loop) {
          await frame.hidePageOverlay?.();
          deps.showToast(answer?.error || 'Loop not found', 'error');
          return;
        }
        void deps.trackEvent?.('loop_opened', {
          loopId: loop.id,
          loopName: loop.name || 'Unknown',
          isSingle: truthy(loop.is_single),
        });
        // Drawn while the overlay is still up, so the previous sound's title is not uncovered
        // first.
        drawHeader(doc, loop, deps);
        await frame.hidePageOverlay?.();
        deps.upsertLoop(loop);
        const card = await deps.createLoopCard(loop, { noPackLink: true });
        if (card) byId('singleLoopGrid')?.append(card);
        if (present(loop.id)) frame.showOpenInAppBanner?.(loop.id as number | string);
        await renderSimilarLoops(loop);
        // The title's `tabindex="-1"` lets a script focus it; `preventScroll` keeps the page where
        // it is.
        byId('singleTitle')?.focus({ preventScroll: true });
        deps.setTimeout(redraw, REDRAW_DELAY_MS);
      } catch (error) {
        log.error('[Packs] Error loading loop:', error);
        await frame.hidePageOverlay?.();
        deps.showToast('Failed to load loop', 'error');
      }
    } finally {
      openLoopInProgress = false;
    }
  }

  async function shareLoopLinkById(loopId: number | string | null | undefined): Promise<void> {
    if (!present(loopId)) return;
    try {
      await deps.writeClipboard(`${deps.webAppBase()}/loop/${segment(loopId)}`);
    } catch (error) {
      log.error('[Packs] Error copying loop link:', error);
      deps.showToast('Failed to copy link', 'error');
      return;
    }
    deps.showToast('Loop link copied!', 'success');
    void deps.trackEvent?.('loop_shared', { loopId });
  }

  function shareLoopLink(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    if (currentLoopId === null) return;
    void shareLoopLinkById(currentLoopId);
    const button = byId('singleShareBtn');
    if (button) {
      button.classList.add('copied');
      deps.setTimeout(() => button.classList.remove('copied'), 600);
    }
  }

  return {
    openLoop,
    renderSimilarLoops,
    shareLoopLinkById,
    shareLoopLink,
    // A function rather than a plain property: a copied value would stay at the null it had when
    // the page was created.
    getCurrentLoopId: (): number | string | null => currentLoopId,
    clearCurrentLoopId: (): void => {
      currentLoopId = null;
    },
  };
}
