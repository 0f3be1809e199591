/**
 * The creator page's view pieces, each handed the document: which of its views shows, the
 * photo, the packs strip and the profile's texts.
 */
import { ghostMarkup } from '../ghost.ts';
import { html, raw, setHtml } from '../markup.ts';
import { hideBrowseSections } from '../packs/packs-page-view.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import type { CreatorRecord } from './creators-config.ts';
import { creatorStatsText } from './creators-follow.ts';

/** Packs the main view's strip shows; the rest are for the packs sub-view. */
const CREATOR_CAROUSEL_PACKS = 10;

const OTHER_PAGES = ['liked-content', 'downloaded-content', 'settings', 'account', 'plugins-content'];

function show(el: HTMLElement | null, display: string): void {
  if (el) el.style.display = display;
}

const CREATOR_VIEW_IDS = {
  main: 'creatorMainView',
  packs: 'creatorAllPacksView',
  loops: 'creatorAllLoopsView',
} as const;

/** Exactly one of the creator page's three views on screen. */
export function showCreatorView(doc: Document, which: keyof typeof CREATOR_VIEW_IDS): void {
  for (const [name, id] of Object.entries(CREATOR_VIEW_IDS))
    show(doc.getElementById(id), name === which ? 'block' : 'none');
}

/** The profile's main view, its packs and sounds sub-views hidden. */
export function showCreatorMainOnly(doc: Document): void {
  showCreatorView(doc, 'main');
}

export function hideOtherPages(doc: Document): void {
  for (const id of OTHER_PAGES) show(doc.getElementById(id), 'none');
}

/** The Browse container showing the creator view alone, its packs strip waiting as placeholders. */
export function showCreatorFrame(doc: Document): void {
  hideBrowseSections(doc);
  const browse = doc.getElementById('loops-content');
  if (browse) {
    browse.style.display = 'flex';
    browse.classList.add('active');
  }
  show(doc.getElementById('creatorView'), 'block');
  showCreatorMainOnly(doc);
  const carousel = doc.getElementById('creatorPacksCarousel');
  // The placeholders are the page's own fixed markup, no service text.
  if (carousel) setHtml(carousel, raw(ghostMarkup('cards', 4)));
  const latest = doc.getElementById('creatorTopLoopsGrid');
  if (latest) setHtml(latest, raw(ghostMarkup('loops', 5)));
}

/** Guests see the sub-view buttons dimmed and marked; pressing one gets them the account prompt. */
export function lockSubViewButtons(doc: Document, guest: boolean): void {
  for (const button of doc.querySelectorAll<HTMLElement>('.creator-subview-btn')) {
    // Still pressable (it answers with the prompt), but announced, and checked, as unavailable.
    if (guest) {
      button.dataset.guestLocked = 'true';
      button.setAttribute('aria-disabled', 'true');
      button.style.opacity = '0.4';
    } else {
      delete button.dataset.guestLocked;
      button.removeAttribute('aria-disabled');
      button.style.removeProperty('opacity');
    }
  }
}

/** The large photo from `url`, the placeholder without one or when it fails to load. */
export function drawCreatorPhoto(doc: Document, creator: CreatorRecord, url: string | null): void {
  const frame = doc.getElementById('creatorPhotoLarge');
  if (!frame) return;
  const placeholder = () => {
    const block = doc.createElement('div');
    block.className = 'creator-placeholder-large';
    block.setAttribute('aria-hidden', 'true');
    frame.replaceChildren(block);
  };
  if (!url) {
    placeholder();
    return;
  }
  setHtml(
    frame,
    html`<img
      src="${url}"
      width="200"
      height="200"
      alt="${creator.name ?? ''}"
      loading="eager"
      decoding="async"
    />`,
  );
  frame.querySelector('img')?.addEventListener('error', placeholder, { once: true });
}

/** The strip of the creator's first packs, scrolled to its start; a line when there are none. */
export function drawCreatorPacks(
  doc: Document,
  packs: readonly PackRecord[],
  createPackCard: (pack: PackRecord) => HTMLElement,
): void {
  const carousel = doc.getElementById('creatorPacksCarousel');
  if (!carousel) return;
  carousel.replaceChildren();
  carousel.scrollLeft = 0;
  if (packs.length === 0) {
    const line = doc.createElement('p');
    line.className = 'creator-empty';
    line.textContent = 'No packs yet.';
    carousel.append(line);
    return;
  }
  carousel.append(...packs.slice(0, CREATOR_CAROUSEL_PACKS).map((pack) => createPackCard(pack)));
}

/** The profile's name, stats line and bio (hidden when empty). */
export function fillCreatorTexts(
  name: HTMLElement,
  doc: Document,
  creator: CreatorRecord,
  packCount: number,
): void {
  name.textContent = creator.name || 'Creator';
  const stats = doc.getElementById('creatorStats');
  if (stats) stats.textContent = creatorStatsText(packCount, 0, false);
  const bio = doc.getElementById('creatorBio');
  if (bio) {
    bio.textContent = creator.bio || '';
    bio.style.display = creator.bio ? '' : 'none';
  }
}
