/**
 * The pack page: one pack's cover with its preview, share and like buttons, its title,
 * description, creators, genre and size, the list of its sounds with the pack's own filter bar,
 * and a row of similar packs. `openPack` fetches the pack with its sounds (past every cache),
 * draws the page and records it in the history.
 *
 * The latest open wins: each open takes a ticket, and after every wait an open that a newer one
 * has overtaken stops, so an earlier pack whose answer arrives late never draws over a later one.
 */
import { apiUrl as configApiUrl } from '../config.ts';
import { ns } from '../ns.ts';
import { createLatestGate, type LatestTicket } from '../shared/shared-latest.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { getAllPacks, registerPacksForLookup, setCurrentPackId } from './packs-config.ts';
import { collectPackDisplayCreators, type CreatorDirectory } from './packs-creators.ts';
import type { PackLoopFilters } from './packs-loop-filters.ts';
import type { PackPreview } from './packs-preview.ts';
import {
  anyPreviewPlaying,
  creditUncredited,
  fallbackCreators,
  packLoopsOf,
  packOpenedDetails,
  previewPlayingFor,
  type PackPageAnswer,
} from './packs-page-logic.ts';
import {
  clearLoopLists,
  closeCreatorPopover,
  creatorPopoverClick,
  toggleCreatorPopover,
  creatorFaceInner,
  drawCover,
  drawCreatorStack,
  drawNoLoops,
  drawPackLike,
  drawPackText,
  drawPreviewButton,
  drawSimilarPacks,
  showEmptyPackView,
} from './packs-page-view.ts';
import { showPageOverlay, hidePageOverlay } from '../navigation/navigation-transition.ts';
import { getLikedPacks } from '../like-down/like-down-stats.ts';
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
export { packGenreLine, similarPacks } from './packs-page-logic.ts';
export { creatorPhotoUrl } from './packs-page-view.ts';

interface PackPageDeps {
  doc: Document;
  apiUrl?: () => string;
  /** The session's authenticated request (bearer and one refresh for a signed-in user). */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  directory: Pick<CreatorDirectory, 'ensureCreatorDirectory' | 'applyMentionedCreators'>;
  filters: PackLoopFilters;
  showToast: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;
  /** Builds the pack view's markup into its place the first time it opens. */
  buildView?: (selector: string) => unknown;
  /** The pack preview, likes and share link of this feature (absent in tests of the page alone). */
  preview?: Pick<
    PackPreview,
    | 'getCurrentPackPreviewId'
    | 'getCurrentPackPreviewData'
    | 'getPackPreviewAudio'
    | 'resetPackPreviewButton'
    | 'updateBottomHeaderForPackPreview'
    | 'setBottomDownloadBtnGreyed'
    | 'togglePackPreviewFromPage'
  >;
  togglePackLikeFromPage?: (event: Event) => unknown;
  sharePackLink?: (event: Event) => unknown;
  log?: Pick<Console, 'error'>;
}

/** The pack with its sounds, asked past every cache. */
async function requestPack(
  deps: PackPageDeps,
  base: string,
  packId: number | string,
): Promise<PackPageAnswer> {
  const response = await deps.fetch(`${base}/packs/${encodeURIComponent(String(packId))}`, {
    method: 'GET',
    cache: 'no-store',
  });
  return (await response.json()) as PackPageAnswer;
}

export function createPackPage(deps: PackPageDeps) {
  const { doc, directory, filters, preview } = deps;
  const log = deps.log ?? console;
  const apiUrl = deps.apiUrl ?? configApiUrl;
  const gate = createLatestGate();
  const byId = (id: string) => doc.getElementById(id);

  function showPackViewSkeleton(): void {
    byId('packView')?.classList.add('is-loading');
  }
  function hidePackViewSkeleton(): void {
    byId('packView')?.classList.remove('is-loading');
  }
  const closePackCreatorPopover = (): void => closeCreatorPopover(doc);
  const renderPackCreatorStack = (creators: readonly CreatorRef[]): void =>
    drawCreatorStack(doc, creators, apiUrl);
  const renderSimilarPacks = (pack: PackRecord): void => drawSimilarPacks(doc, pack, getAllPacks());

  const togglePackCreatorPopover = (event: Event): void => toggleCreatorPopover(doc, event);
  const onDocumentClick = (event: Event): void =>
    creatorPopoverClick(doc, event, (id) => void ns.openCreator?.(id));
  const onDocumentKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') closePackCreatorPopover();
  };

  /** Hides what stands in Browse and shows the pack view empty, loading. */
  function clearForOpen(): void {
    void showPageOverlay();
    ns.updateActiveNavItem?.('browse');
    ns.hideAllViews?.();
    showEmptyPackView(doc);
    ns.clearCurrentLoopId?.();
    filters.operations.hidePackTagChips();
    renderPackCreatorStack([]);
  }

  function drawHeader(pack: PackRecord, loops: readonly LoopRecord[]): void {
    drawCover(doc, pack);
    const creators = collectPackDisplayCreators(pack, loops);
    renderPackCreatorStack(creators);
    drawPackText(doc, pack, loops, creators.length > 0);
    drawPackLike(doc, pack, getLikedPacks() ?? []);
    const playing = previewPlayingFor(
      preview?.getCurrentPackPreviewId(),
      preview?.getPackPreviewAudio(),
      pack.id,
    );
    drawPreviewButton(doc, pack, playing);
  }

  async function fail(ticket: LatestTicket, error?: unknown): Promise<void> {
    if (!ticket.isLatest()) return;
    if (error !== undefined) log.error('[Packs] Error loading pack:', error);
    hidePackViewSkeleton();
    await hidePageOverlay();
    deps.showToast('Failed to load pack', 'error');
  }

  /** Opens a pack's page; returns when it is drawn or its failure reported, never fails. */
  async function openPack(packId: number | string): Promise<void> {
    const ticket = gate.take();
    try {
      deps.buildView?.('#packView');
      clearForOpen();
      cleanupWaveforms(true, true);
      preview?.resetPackPreviewButton();
      ns.cleanupViewGrids?.('pack');
      await ensureAudioContextResumed();
      if (!ticket.isLatest()) return;
      setCurrentPackId(packId);
      if (!ns.isNavigatingFromHistory?.()) ns.pushNavigationState?.('pack', { packId });

      const answer = await requestPack(deps, apiUrl(), packId);
      if (!ticket.isLatest()) return;
      if (answer?.success !== true || !answer.pack) {
        await fail(ticket);
        return;
      }
      const pack = answer.pack;
      registerPacksForLookup([pack]);
      const loops = packLoopsOf(answer, pack, packId);

      await directory.ensureCreatorDirectory();
      if (!ticket.isLatest()) return;
      const packCreators = Array.isArray(pack.creators) ? pack.creators : [];
      for (const loop of loops) directory.applyMentionedCreators(loop, packCreators);
      creditUncredited(loops, fallbackCreators(pack, ns.getAllCreators?.() ?? []));

      void ns.trackEvent?.('pack_opened', packOpenedDetails(packId, pack, loops));
      drawHeader(pack, loops);

      await hidePageOverlay();
      if (!ticket.isLatest()) return;
      ns.cleanupViewGrids?.('pack');
      clearLoopLists(doc);
      filters.setCurrentPackLoops(loops);
      if (loops.length > 0) await filters.operations.populatePackLoopFilters(loops);
      else {
        drawNoLoops(doc, packId);
        filters.operations.hidePackTagChips();
      }
      if (!ticket.isLatest()) return;

      hidePackViewSkeleton();
      renderSimilarPacks(pack);
      byId('packView')?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
      if (preview && anyPreviewPlaying(preview.getCurrentPackPreviewId(), preview.getPackPreviewAudio())) {
        preview.updateBottomHeaderForPackPreview(preview.getCurrentPackPreviewData());
        preview.setBottomDownloadBtnGreyed(true);
      }
    } catch (error) {
      await fail(ticket, error);
    }
  }

  /** Binds the page's controls and its document listeners, once. */
  function start(): void {
    byId('packCreatorStack')?.addEventListener('click', togglePackCreatorPopover);
    byId('packPagePreviewBtn')?.addEventListener('click', (event) =>
      preview?.togglePackPreviewFromPage(event),
    );
    byId('packShareBtn')?.addEventListener('click', (event) => void deps.sharePackLink?.(event));
    byId('packLikeBtn')?.addEventListener('click', (event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      if (!deps.togglePackLikeFromPage) {
        event.preventDefault();
        return;
      }
      void deps.togglePackLikeFromPage(event);
    });
    doc.addEventListener('click', onDocumentClick);
    doc.addEventListener('keydown', onDocumentKeydown);
  }

  return {
    start,
    operations: {
      openPack,
      renderSimilarPacks,
      renderPackCreatorStack,
      togglePackCreatorPopover,
      closePackCreatorPopover,
      showPackViewSkeleton,
      hidePackViewSkeleton,
      creatorFaceInner,
    },
  };
}

export type PackPage = ReturnType<typeof createPackPage>;
