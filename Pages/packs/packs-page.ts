/**
 * The pack page: one pack's cover with its preview, share and like buttons, its title,
 * description, creators, genre and size, the list of its sounds with the pack's own filter bar,
 * and a row of similar packs. `openPack` fetches the pack with its sounds (past every cache),
 * draws the page and records it in the history.
 *
 * The latest open wins: each open takes a ticket, and after every wait an open that a newer one
 * has overtaken stops, so an earlier pack whose answer arrives late never draws over a later one.
 */
import { getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { apiUrl as configApiUrl } from '../config.ts';
import { escapeHtmlAttr, html, raw, setHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import { createLatestGate, type LatestTicket } from '../shared/shared-latest.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import {
  MAX_CREATOR_FACES,
  SIMILAR_PACKS_LIMIT,
  getAllPacks,
  integerOf,
  loopPackId,
  packHasPreview,
  registerPacksForLookup,
  setCurrentPackId,
} from './packs-config.ts';
import { createPackCard } from './packs-cards.ts';
import {
  _creatorEsc,
  collectPackDisplayCreators,
  creatorIdOf,
  formatCreatorLabelHtml,
  type CreatorDirectory,
} from './packs-creators.ts';
import type { PackLoopFilters } from './packs-loop-filters.ts';
import { showPageOverlay, hidePageOverlay } from '../navigation/navigation-transition.ts';
import { getLikedPacks } from '../like-down/like-down-stats.ts';
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';

export interface PackPageAnswer {
  success?: boolean;
  pack?: PackRecord;
  loops?: LoopRecord[];
}

export interface PackPageDeps {
  doc: Document;
  apiUrl?: () => string;
  /** The session's authenticated request (bearer and one refresh for a signed-in user). */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  directory: CreatorDirectory;
  filters: PackLoopFilters;
  showToast: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;
  /** Builds the pack view's markup into its place the first time it opens. */
  buildView?: (selector: string) => unknown;
  log?: Pick<Console, 'error'>;
}

const NOTE_GLYPH = '🎵';
const BROWSE_SECTIONS = [
  'featuredPacksSection',
  'featuredLoopsSection',
  'forYouSection',
  'browseCreatorsSection',
  'chartsBrowseSection',
];

/** Hides the Browse home's rows under a detail page: its named sections and first lists of each kind. */
export function hideBrowseSections(doc: Document): void {
  const hide = (el: HTMLElement | null | undefined) => {
    if (el) el.style.display = 'none';
  };
  for (const id of BROWSE_SECTIONS) hide(doc.getElementById(id));
  const firstOf = (selector: string, except?: string) =>
    [...doc.querySelectorAll<HTMLElement>(selector)].find((el) => el.id !== except);
  hide(firstOf('.packs-section', 'featuredPacksSection'));
  hide(firstOf('.playlists-section'));
  hide(firstOf('.creators-section'));
}

/** A pack's tags for similarity: its `tags` list, else its genre as one tag, else none. */
function similarityTags(pack: PackRecord): string[] {
  if (Array.isArray(pack.tags))
    return pack.tags.map((tag) => (typeof tag === 'string' ? tag : String(tag?.name ?? '')));
  return pack.genre ? [pack.genre] : [];
}

/** The catalogue's packs most alike the pack (shared tags), filled up in catalogue order; at most 12. */
export function similarPacks(pack: PackRecord, catalogue: readonly PackRecord[]): PackRecord[] {
  const own = similarityTags(pack);
  const others = catalogue.filter((other) => String(other.id) !== String(pack.id));
  const scored = others
    .map((other, index) => {
      const theirs = similarityTags(other);
      return { other, index, score: own.filter((tag) => theirs.includes(tag)).length };
    })
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, SIMILAR_PACKS_LIMIT)
    .map((entry) => entry.other);
  for (const other of others) {
    if (scored.length >= SIMILAR_PACKS_LIMIT) break;
    if (!scored.includes(other)) scored.push(other);
  }
  return scored;
}

/** The pack's genre line: its genre, else its first three tags, else its loops' first three genres. */
export function packGenreLine(pack: PackRecord, loops: readonly LoopRecord[]): string {
  if (pack.genre && pack.genre !== 'Various') return pack.genre;
  if (Array.isArray(pack.tags) && pack.tags.length > 0)
    return pack.tags
      .slice(0, 3)
      .map((tag) => (typeof tag === 'string' ? tag : String(tag?.name ?? '')))
      .join(', ');
  const genres: string[] = [];
  for (const loop of loops) {
    const values = Array.isArray(loop.genre)
      ? loop.genre.filter(Boolean)
      : loop.genre && loop.genre !== 'Various'
        ? [loop.genre]
        : [];
    for (const genre of values) if (!genres.includes(genre) && genres.length < 3) genres.push(genre);
  }
  return genres.length ? genres.join(', ') : 'Various';
}

/** The photo address of a creator face: an absolute web address as is, else the service's by id. */
export function creatorPhotoUrl(creator: CreatorRef, base = configApiUrl()): string {
  const id = creatorIdOf(creator.id);
  if (!id || !creator.photo_url) return '';
  if (/^https?:\/\//i.test(creator.photo_url)) return creator.photo_url;
  return base ? `${base}/creator-photo/${id}` : '';
}

export function creatorInitial(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  return _creatorEsc(text ? (text[0] ?? '?').toUpperCase() : '?');
}

/** One face: the initial under the photo, which gives way to the initial when it fails to load. */
export function creatorFaceInner(creator: CreatorRef, base?: string): string {
  const photo = creatorPhotoUrl(creator, base);
  const initial = `<span class="pack-creator-initial" aria-hidden="true">${creatorInitial(creator.name)}</span>`;
  if (!photo) return initial;
  return `${initial}<img src="${escapeHtmlAttr(photo)}" width="28" height="28" alt="" loading="lazy" decoding="async" />`;
}

export function createPackPage(deps: PackPageDeps) {
  const { doc, directory, filters } = deps;
  const log = deps.log ?? console;
  const apiUrl = deps.apiUrl ?? configApiUrl;
  const gate = createLatestGate();
  const byId = (id: string) => doc.getElementById(id);
  const show = (el: HTMLElement | null, display: string) => {
    if (el) el.style.display = display;
  };

  function showPackViewSkeleton(): void {
    byId('packView')?.classList.add('is-loading');
  }
  function hidePackViewSkeleton(): void {
    byId('packView')?.classList.remove('is-loading');
  }

  // ---- the creator stack ------------------------------------------------------------------------

  function closePackCreatorPopover(): void {
    const popover = byId('packCreatorPopover');
    if (popover) popover.hidden = true;
    byId('packCreatorStack')?.setAttribute('aria-expanded', 'false');
  }

  function renderPackCreatorStack(creators: readonly CreatorRef[]): void {
    const wrap = byId('packCreatorStackWrap');
    const stack = byId('packCreatorStack');
    const popover = byId('packCreatorPopover');
    if (!wrap || !stack || !popover) return;
    const list = creators.filter((c) => c?.name);
    closePackCreatorPopover();
    const meta = doc.querySelector('.pack-view-meta');
    if (list.length === 0) {
      wrap.style.display = 'none';
      stack.replaceChildren();
      popover.replaceChildren();
      meta?.classList.remove('is-stacked');
      return;
    }
    const base = apiUrl();
    const drawn = list.length > MAX_CREATOR_FACES ? list.slice(0, MAX_CREATOR_FACES - 1) : list;
    const faces = drawn.map(
      (creator, i) =>
        html`<span class="pack-creator-stack-face" style="z-index: ${drawn.length - i}"
          >${raw(creatorFaceInner(creator, base))}</span
        >`,
    );
    const more =
      list.length > drawn.length
        ? html`<span class="pack-creator-stack-more" style="z-index: ${drawn.length + 1}"
            >+${list.length - drawn.length}</span
          >`
        : '';
    setHtml(stack, html`${faces}${more}`);
    stack.setAttribute('aria-label', list.map((c) => c.name).join(', '));
    setHtml(
      popover,
      html`${list.map((creator) => {
        const id = creatorIdOf(creator.id);
        const inner = html`<span class="pack-creator-pop-photo">${raw(creatorFaceInner(creator, base))}</span
          ><span class="pack-creator-pop-name">${creator.name}</span>`;
        return id
          ? html`<button type="button" class="pack-creator-pop-row" data-creator-id="${id}">${inner}</button>`
          : html`<div class="pack-creator-pop-row is-plain">${inner}</div>`;
      })}`,
    );
    for (const image of [...stack.querySelectorAll('img'), ...popover.querySelectorAll('img')])
      image.addEventListener('error', () => image.remove(), { once: true });
    wrap.style.display = '';
    meta?.classList.add('is-stacked');
  }

  function togglePackCreatorPopover(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const popover = byId('packCreatorPopover');
    if (!popover || popover.childElementCount === 0) return;
    popover.hidden = !popover.hidden;
    byId('packCreatorStack')?.setAttribute('aria-expanded', String(!popover.hidden));
  }

  function onDocumentClick(event: Event): void {
    const wrap = byId('packCreatorStackWrap');
    if (!wrap || wrap.style.display === 'none') return;
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('#packCreatorPopover .pack-creator-pop-row[data-creator-id]');
    if (row) {
      closePackCreatorPopover();
      event.preventDefault();
      void ns.openCreator?.(creatorIdOf(row.dataset.creatorId));
      return;
    }
    if (!target || !wrap.contains(target)) closePackCreatorPopover();
  }

  function onDocumentKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') closePackCreatorPopover();
  }

  // ---- similar packs --------------------------------------------------------------------------------

  function renderSimilarPacks(pack: PackRecord): void {
    const section = byId('packSimilarSection');
    const carousel = byId('packSimilarCarousel');
    if (!section || !carousel) return;
    const catalogue = getAllPacks();
    const similar = catalogue.length ? similarPacks(pack, catalogue) : [];
    if (similar.length === 0) {
      section.style.display = 'none';
      return;
    }
    section.style.display = 'block';
    carousel.replaceChildren(...similar.map((other) => createPackCard(other)));
  }

  // ---- opening ----------------------------------------------------------------------------------------

  function freezePage(): void {
    void showPageOverlay();
    show(byId('liked-content'), 'none');
    show(byId('downloaded-content'), 'none');
    ns.updateActiveNavItem?.('browse');
    ns.hideAllViews?.();
    hideBrowseSections(doc);
  }

  function showEmptyView(): void {
    const browse = byId('loops-content');
    if (browse) {
      browse.style.display = 'flex';
      browse.classList.add('active');
    }
    show(byId('packView'), 'block');
    showPackViewSkeleton();
    show(byId('singleView'), 'none');
    ns.clearCurrentLoopId?.();
    byId('packLoopsGrid')?.replaceChildren();
    filters.operations.hidePackTagChips();
    byId('packCover')?.replaceChildren();
    renderPackCreatorStack([]);
  }

  function belongsToPack(loop: LoopRecord, packId: number | string): boolean {
    const own = loopPackId(loop);
    if (own === packId) return true;
    const a = integerOf(own);
    return Number.isFinite(a) && a === integerOf(packId);
  }

  function drawCover(pack: PackRecord): void {
    const cover = byId('packCover');
    if (!cover) return;
    const url = pack.cover_image_url ? getPackCoverUrl(pack.id) : null;
    if (!url) {
      cover.textContent = NOTE_GLYPH;
      return;
    }
    setHtml(
      cover,
      html`<img
        src="${url}"
        width="480"
        height="480"
        alt="${pack.name ?? ''}"
        loading="eager"
        decoding="async"
        fetchpriority="high"
      />`,
    );
    cover.querySelector('img')?.addEventListener(
      'error',
      (event) => {
        (event.target as HTMLImageElement).hidden = true;
        cover.append(NOTE_GLYPH);
      },
      { once: true },
    );
  }

  function drawHeader(pack: PackRecord, loops: readonly LoopRecord[]): void {
    drawCover(pack);
    const title = byId('packTitle');
    if (title) title.textContent = pack.name || 'Pack';
    const creators = collectPackDisplayCreators(pack, loops);
    renderPackCreatorStack(creators);
    const label = byId('packCreator');
    if (label && creators.length === 0) {
      if (pack.creator) setHtml(label, raw(formatCreatorLabelHtml(pack.creator)));
      else label.textContent = 'Various Artists';
    }
    const description = byId('packDescription');
    if (description) description.textContent = pack.description || '';
    const genre = byId('packGenre');
    if (genre) genre.textContent = packGenreLine(pack, loops);
    const stats = byId('packStats');
    if (stats) stats.textContent = `${loops.length} loops`;
    const like = byId('packLikeBtn');
    if (like) {
      const box = like.querySelector<HTMLInputElement>('input[type="checkbox"]');
      const liked = getLikedPacks().some((id) => integerOf(id) === integerOf(pack.id));
      if (box) box.checked = liked;
      like.setAttribute('data-pack-id', String(pack.id ?? ''));
    }
    const preview = byId('packPagePreviewBtn');
    if (preview) {
      const has = packHasPreview(pack);
      preview.style.display = has ? 'flex' : 'none';
      preview.style.visibility = has ? 'visible' : 'hidden';
      preview.setAttribute('data-pack-id', String(pack.id ?? ''));
      const audio = ns.getPackPreviewAudio?.();
      const playing =
        String(ns.getCurrentPackPreviewId?.() ?? '') === String(pack.id) && !!audio && !audio.paused;
      if (playing) preview.setAttribute('data-playing', 'true');
      else preview.removeAttribute('data-playing');
      const play = preview.querySelector<HTMLElement>('.play-icon');
      const pause = preview.querySelector<HTMLElement>('.pause-icon');
      if (play) play.style.display = playing ? 'none' : '';
      if (pause) pause.style.display = playing ? '' : 'none';
    }
  }

  function drawNoLoops(packId: number | string): void {
    const list = byId('packLoopsGrid');
    if (list) {
      const box = doc.createElement('div');
      box.className = 'pack-no-loops';
      const line = doc.createElement('p');
      line.textContent = 'No loops found in this pack.';
      const small = doc.createElement('p');
      small.className = 'pack-no-loops-id';
      small.textContent = `Pack ID: ${String(packId)}`;
      box.append(line, small);
      list.replaceChildren(box);
    }
    show(byId('packLoopFilterBar'), 'none');
    filters.operations.hidePackTagChips();
    byId('packLoopsPagination')?.replaceChildren();
  }

  function previewStillPlaying(): boolean {
    const audio = ns.getPackPreviewAudio?.();
    const id = ns.getCurrentPackPreviewId?.();
    return id !== null && id !== undefined && id !== '' && !!audio && !audio.paused;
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
      freezePage();
      showEmptyView();
      cleanupWaveforms(true, true);
      void ns.resetPackPreviewButton?.();
      ns.cleanupViewGrids?.('pack');
      await ensureAudioContextResumed();
      if (!ticket.isLatest()) return;
      setCurrentPackId(packId);
      if (!ns.isNavigatingFromHistory?.()) ns.pushNavigationState?.('pack', { packId });

      const response = await deps.fetch(`${apiUrl()}/packs/${encodeURIComponent(String(packId))}`, {
        method: 'GET',
        cache: 'no-store',
      });
      const answer = (await response.json()) as PackPageAnswer;
      if (!ticket.isLatest()) return;
      if (answer?.success !== true || !answer.pack) {
        await fail(ticket);
        return;
      }
      const pack = answer.pack;
      registerPacksForLookup([pack]);
      const given = Array.isArray(answer.loops) ? answer.loops : Array.isArray(pack.loops) ? pack.loops : [];
      const loops = given.filter((loop) => belongsToPack(loop, packId));

      await directory.ensureCreatorDirectory();
      if (!ticket.isLatest()) return;
      const packCreators = Array.isArray(pack.creators) ? pack.creators : [];
      for (const loop of loops) directory.applyMentionedCreators(loop, packCreators);
      const labelCreator =
        packCreators.length === 0 && pack.creator
          ? (ns.getAllCreators?.() ?? []).find((c) => c?.name === pack.creator)
          : undefined;
      for (const loop of loops) {
        if (Array.isArray(loop.creators) && loop.creators.length > 0) continue;
        if (packCreators.length > 0) loop.creators = packCreators;
        else if (labelCreator) loop.creators = [labelCreator];
      }

      void ns.trackEvent?.('pack_opened', {
        packId,
        packName: pack.name || 'Unknown',
        loopCount: loops.length,
        isPremium: pack.is_premium === 1 || pack.is_premium === true,
        genre: pack.genre || null,
        creator: pack.creator || null,
      });
      drawHeader(pack, loops);

      await hidePageOverlay();
      if (!ticket.isLatest()) return;
      ns.cleanupViewGrids?.('pack');
      const browseList = byId('loopsGrid');
      if (browseList) {
        browseList.replaceChildren();
        browseList.style.display = 'none';
      }
      byId('packLoopsGrid')?.replaceChildren();
      filters.setCurrentPackLoops(loops);
      if (loops.length === 0) drawNoLoops(packId);
      else await filters.operations.populatePackLoopFilters(loops);
      if (!ticket.isLatest()) return;

      hidePackViewSkeleton();
      renderSimilarPacks(pack);
      byId('packView')?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
      if (previewStillPlaying()) {
        void ns.updateBottomHeaderForPackPreview?.(ns.getCurrentPackPreviewData?.());
        void ns.setBottomDownloadBtnGreyed?.(true);
      }
    } catch (error) {
      await fail(ticket, error);
    }
  }

  /** Binds the page's controls and its document listeners, once. */
  function start(): void {
    byId('packCreatorStack')?.addEventListener('click', togglePackCreatorPopover);
    byId('packPagePreviewBtn')?.addEventListener('click', () => void ns.togglePackPreviewFromPage?.());
    byId('packShareBtn')?.addEventListener('click', () => void ns.sharePackLink?.());
    byId('packLikeBtn')?.addEventListener('click', (event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      if (!ns.togglePackLikeFromPage) {
        event.preventDefault();
        return;
      }
      void ns.togglePackLikeFromPage(event);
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
