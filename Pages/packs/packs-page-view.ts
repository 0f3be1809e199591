/**
 * The pack page's drawing: small functions that take the document and the records to show, so
 * the page's factory keeps only the wiring, the open's order and the collaborators.
 */
import { getPackCoverUrl } from '../catalogue/sounds-utils.ts';
import { apiUrl as configApiUrl } from '../config.ts';
import { escapeHtmlAttr, html, raw, setHtml } from '../markup.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { MAX_CREATOR_FACES, integerOf, packHasPreview } from './packs-config.ts';
import { createPackCard } from './packs-cards.ts';
import { _creatorEsc, creatorIdOf, formatCreatorLabelHtml } from './packs-creators.ts';
import { packGenreLine, similarPacks } from './packs-page-logic.ts';

const NOTE_GLYPH = '🎵';

const show = (el: HTMLElement | null, display: string) => {
  if (el) el.style.display = display;
};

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

/** The photo address of a creator face: an absolute web address as is, else the service's by id. */
export function creatorPhotoUrl(creator: CreatorRef, base = configApiUrl()): string {
  const id = creatorIdOf(creator.id);
  if (!id || !creator.photo_url) return '';
  if (/^https?:\/\//i.test(creator.photo_url)) return creator.photo_url;
  return base ? `${base}/creator-photo/${id}` : '';
}

function creatorInitial(name: unknown): string {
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

export function closeCreatorPopover(doc: Document): void {
  const popover = doc.getElementById('packCreatorPopover');
  if (popover) popover.hidden = true;
  doc.getElementById('packCreatorStack')?.setAttribute('aria-expanded', 'false');
}

/** The overlapping faces: all when they fit, else one fewer and a "+N" bubble. */
function stackFaces(list: readonly CreatorRef[], base: string) {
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
  return html`${faces}${more}`;
}

/** The popover's rows: a button for a creator with an id, plain text otherwise. */
function popoverRows(list: readonly CreatorRef[], base: string) {
  return html`${list.map((creator) => {
    const id = creatorIdOf(creator.id);
    const inner = html`<span class="pack-creator-pop-photo">${raw(creatorFaceInner(creator, base))}</span
      ><span class="pack-creator-pop-name">${creator.name}</span>`;
    return id
      ? html`<button type="button" class="pack-creator-pop-row" data-creator-id="${id}">${inner}</button>`
      : html`<div class="pack-creator-pop-row is-plain">${inner}</div>`;
  })}`;
}

/** Opens or closes the popover from the stack, when it lists anyone. */
export function toggleCreatorPopover(doc: Document, event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  const popover = doc.getElementById('packCreatorPopover');
  if (!popover || popover.childElementCount === 0) return;
  popover.hidden = !popover.hidden;
  doc.getElementById('packCreatorStack')?.setAttribute('aria-expanded', String(!popover.hidden));
}

/** A click while the stack shows: a creator's row opens that creator, a click outside closes. */
export function creatorPopoverClick(doc: Document, event: Event, openCreator: (id: number) => void): void {
  const wrap = doc.getElementById('packCreatorStackWrap');
  if (!wrap || wrap.style.display === 'none') return;
  const target = event.target instanceof Element ? event.target : null;
  const row = target?.closest<HTMLElement>('#packCreatorPopover .pack-creator-pop-row[data-creator-id]');
  if (row) {
    closeCreatorPopover(doc);
    event.preventDefault();
    openCreator(creatorIdOf(row.dataset.creatorId));
    return;
  }
  if (!target || !wrap.contains(target)) closeCreatorPopover(doc);
}

/** Draws the creator stack and its popover (closed), or hides both when no creator has a name. */
export function drawCreatorStack(doc: Document, creators: readonly CreatorRef[], apiUrl: () => string): void {
  const wrap = doc.getElementById('packCreatorStackWrap');
  const stack = doc.getElementById('packCreatorStack');
  const popover = doc.getElementById('packCreatorPopover');
  if (!wrap || !stack || !popover) return;
  const list = creators.filter((c) => c?.name);
  closeCreatorPopover(doc);
  const meta = doc.querySelector('.pack-view-meta');
  if (list.length === 0) {
    wrap.style.display = 'none';
    stack.replaceChildren();
    popover.replaceChildren();
    meta?.classList.remove('is-stacked');
    return;
  }
  const base = apiUrl();
  setHtml(stack, stackFaces(list, base));
  stack.setAttribute('aria-label', list.map((c) => c.name).join(', '));
  setHtml(popover, popoverRows(list, base));
  for (const image of [...stack.querySelectorAll('img'), ...popover.querySelectorAll('img')])
    image.addEventListener('error', () => image.remove(), { once: true });
  wrap.style.display = '';
  meta?.classList.add('is-stacked');
}

/** Shows the similar packs' row, or hides it when the catalogue has none. */
export function drawSimilarPacks(doc: Document, pack: PackRecord, catalogue: readonly PackRecord[]): void {
  const section = doc.getElementById('packSimilarSection');
  const carousel = doc.getElementById('packSimilarCarousel');
  if (!section || !carousel) return;
  const similar = catalogue.length ? similarPacks(pack, catalogue) : [];
  if (similar.length === 0) {
    section.style.display = 'none';
    return;
  }
  section.style.display = 'block';
  carousel.replaceChildren(...similar.map((other) => createPackCard(other)));
}

/** The pack view, shown empty and loading inside Browse, with no other view or home row over it. */
export function showEmptyPackView(doc: Document): void {
  show(doc.getElementById('liked-content'), 'none');
  show(doc.getElementById('downloaded-content'), 'none');
  hideBrowseSections(doc);
  const browse = doc.getElementById('loops-content');
  if (browse) {
    browse.style.display = 'flex';
    browse.classList.add('active');
  }
  show(doc.getElementById('packView'), 'block');
  doc.getElementById('packView')?.classList.add('is-loading');
  show(doc.getElementById('singleView'), 'none');
  doc.getElementById('packLoopsGrid')?.replaceChildren();
  doc.getElementById('packCover')?.replaceChildren();
}

/** Empties Browse's own list (hidden under the pack) and the pack's list before its sounds come. */
export function clearLoopLists(doc: Document): void {
  const browseList = doc.getElementById('loopsGrid');
  if (browseList) {
    browseList.replaceChildren();
    browseList.style.display = 'none';
  }
  doc.getElementById('packLoopsGrid')?.replaceChildren();
}

/** The cover, or the note glyph when the pack has none or its image fails. */
export function drawCover(doc: Document, pack: PackRecord): void {
  const cover = doc.getElementById('packCover');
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

/** Title, the text creator (only when no face stack stands for it), description, genre and size. */
export function drawPackText(
  doc: Document,
  pack: PackRecord,
  loops: readonly LoopRecord[],
  stacked: boolean,
): void {
  const text = (id: string, value: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = value;
  };
  text('packTitle', pack.name || 'Pack');
  const label = doc.getElementById('packCreator');
  if (label && !stacked) {
    if (pack.creator) setHtml(label, raw(formatCreatorLabelHtml(pack.creator)));
    else label.textContent = 'Various Artists';
  }
  text('packDescription', pack.description || '');
  text('packGenre', packGenreLine(pack, loops));
  text('packStats', `${loops.length} loops`);
}

/** The like box, checked when the pack is among the liked ones ("7" is 7). */
export function drawPackLike(doc: Document, pack: PackRecord, likedIds: readonly unknown[]): void {
  const like = doc.getElementById('packLikeBtn');
  if (!like) return;
  const box = like.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const liked = likedIds.some((id) => integerOf(id) === integerOf(pack.id));
  if (box) box.checked = liked;
  like.setAttribute('data-pack-id', String(pack.id ?? ''));
}

/** The preview button: shown only for a pack with a preview, as pause while this pack's plays. */
export function drawPreviewButton(doc: Document, pack: PackRecord, playing: boolean): void {
  const preview = doc.getElementById('packPagePreviewBtn');
  if (!preview) return;
  const has = packHasPreview(pack);
  preview.style.display = has ? 'flex' : 'none';
  preview.style.visibility = has ? 'visible' : 'hidden';
  preview.setAttribute('data-pack-id', String(pack.id ?? ''));
  if (playing) preview.setAttribute('data-playing', 'true');
  else preview.removeAttribute('data-playing');
  const play = preview.querySelector<HTMLElement>('.play-icon');
  const pause = preview.querySelector<HTMLElement>('.pause-icon');
  if (play) play.style.display = playing ? 'none' : '';
  if (pause) pause.style.display = playing ? '' : 'none';
}

/** The pack with no sounds: a line saying so with its id, and no filter bar, chips or pages. */
export function drawNoLoops(doc: Document, packId: number | string): void {
  const list = doc.getElementById('packLoopsGrid');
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
  show(doc.getElementById('packLoopFilterBar'), 'none');
  doc.getElementById('packLoopsPagination')?.replaceChildren();
}
