/**
 * The creator card (photo, name, pack count) and the All Creators page: a grid of 30 cards a page
 * in the order of the creator list, with the shared numbered pager. Activating a card opens the
 * creator's page by its slug, or its id when it has none.
 */
import { coverImgAttrs } from '../catalogue/sounds-utils.ts';
import { ghostMarkup } from '../ghost.ts';
import { html, raw, setHtml } from '../markup.ts';
import { pageCount, renderPager } from '../shared/shared-pager.ts';
import { shuffleInPlace } from './creators-loop-filters-core.ts';
import {
  countOf,
  getAllCreators,
  getFollowedCreators,
  photoVersion,
  type CreatorRecord,
} from './creators-config.ts';

const ALL_CREATORS_PER_PAGE = 30;
/** Creators the Browse carousel shows, and how many of their photos load at once. */
const BROWSE_CAROUSEL_CREATORS = 16;
const BROWSE_CAROUSEL_EAGER = 5;

/** The card's photo: none without `photo_url`, a web address as is, else the service's; then the version. */
export function creatorCardPhotoUrl(creator: CreatorRecord, base: string): string {
  const photo = creator.photo_url;
  if (!photo) return '';
  const address = /^https?:\/\//i.test(photo) ? photo : `${base}/creator-photo/${countOf(creator.id)}`;
  return `${address}${photoVersion(creator.updated_at)}`;
}

/** "0 pack", "1 pack", "2 packs": an unreadable count reads 0. */
export function creatorPackLine(count: unknown): string {
  const n = countOf(count);
  return n > 1 ? `${n} packs` : `${n} pack`;
}

interface CreatorDirectoryDeps {
  doc: Document;
  apiUrl: () => string;
  loadCreators: () => Promise<void>;
  openCreator: (idOrSlug: number | string) => unknown;
  random?: () => number;
  /** The follow texts and the card button's toggle (the follow module). */
  follow?: {
    getCreatorFollowStrings: () => { follow: string; followed: string; unfollow: string };
    toggleFollowCreatorCard: (creatorId: number, button: HTMLElement) => unknown;
  };
}

export function createCreatorDirectoryPage(deps: CreatorDirectoryDeps) {
  const { doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  let allCreatorsPageData: CreatorRecord[] = [];
  let allCreatorsCurrentPage = 1;

  function createCreatorCard(creator: CreatorRecord, options: { eager?: boolean } = {}): HTMLElement {
    const card = doc.createElement('div');
    card.className = 'creator-card';
    const name = creator.name ?? '';
    const photo = creatorCardPhotoUrl(creator, deps.apiUrl());
    const placeholder = html`<div class="creator-placeholder" aria-hidden="true"></div>`;
    setHtml(
      card,
      html`<div class="creator-card-visual">
          <div class="creator-photo">
            ${
              photo
                ? html`<img
                    src="${photo}"
                    width="160"
                    height="160"
                    alt="${name}"
                    ${raw(coverImgAttrs(options.eager))}
                  />`
                : placeholder
            }
          </div>
        </div>
        <div class="creator-info">
          <h3 class="creator-card-name"><button type="button" class="creator-card-open">${name}</button></h3>
          <p class="creator-card-packs">${creatorPackLine(creator.pack_count)}</p>
          ${followButton(creator)}
        </div>`,
    );
    const frame = card.querySelector<HTMLElement>('.creator-photo');
    card.querySelector('img')?.addEventListener('error', () => frame && setHtml(frame, placeholder), {
      once: true,
    });
    const follow = card.querySelector<HTMLElement>('.creator-card-follow-btn');
    follow?.addEventListener('click', (event) => {
      // The toggle is the button's own: the card underneath does not open.
      event.stopPropagation();
      void deps.follow?.toggleFollowCreatorCard(countOf(creator.id), follow);
    });
    card.addEventListener('click', () => void deps.openCreator(creator.slug || countOf(creator.id)));
    return card;
  }

  /** The card's follow button, its state read once from the followed set. */
  function followButton(creator: CreatorRecord) {
    const id = countOf(creator.id);
    const followed = getFollowedCreators().has(id);
    const strings = deps.follow?.getCreatorFollowStrings() ?? {
      follow: 'Follow',
      followed: 'Followed',
      unfollow: 'Unfollow',
    };
    return html`<button
      type="button"
      class="creator-card-follow-btn${followed ? ' active' : ''}"
      data-creator-id="${id}"
      title="${followed ? strings.unfollow : strings.follow}"
    >
      ${followed ? strings.followed : strings.follow}
    </button>`;
  }

  const totalPages = () => pageCount(allCreatorsPageData.length, 0, ALL_CREATORS_PER_PAGE);

  function renderAllCreatorsPagination(): void {
    const bar = byId('allCreatorsPagination');
    if (!bar) return;
    renderPager(bar, allCreatorsCurrentPage, totalPages(), (page) => allCreatorsGoToPage(page));
  }

  function renderAllCreatorsPageGrid(): void {
    const grid = byId('allCreatorsGrid');
    if (!grid) return;
    grid.replaceChildren();
    const start = (allCreatorsCurrentPage - 1) * ALL_CREATORS_PER_PAGE;
    const shown = allCreatorsPageData.slice(start, start + ALL_CREATORS_PER_PAGE);
    if (shown.length === 0) {
      const empty = doc.createElement('div');
      empty.className = 'empty-state';
      empty.textContent = 'No creators found';
      grid.append(empty);
    } else grid.append(...shown.map((creator) => createCreatorCard(creator)));
    renderAllCreatorsPagination();
  }

  async function loadAllCreatorsPage(): Promise<void> {
    const grid = byId('allCreatorsGrid');
    if (!grid) return;
    try {
      setHtml(grid, raw(ghostMarkup('creators', 10)));
      if (getAllCreators().length === 0) await deps.loadCreators();
      allCreatorsPageData = [...getAllCreators()];
      allCreatorsCurrentPage = 1;
      renderAllCreatorsPageGrid();
    } catch {
      const empty = doc.createElement('div');
      empty.className = 'empty-state';
      empty.textContent = 'Error loading creators';
      grid.replaceChildren(empty);
    }
  }

  function allCreatorsGoToPage(page: number): void {
    if (!Number.isInteger(page) || page < 1 || page > totalPages()) return;
    allCreatorsCurrentPage = page;
    renderAllCreatorsPageGrid();
    byId('all-creators-content')?.scrollTo?.({ top: 0, behavior: 'smooth' });
  }

  /** Up to 16 creators in an order shuffled afresh, the first 5 with eager photos; hidden without any. */
  function renderBrowseCreatorsCarousel(): void {
    const section = byId('browseCreatorsSection');
    const carousel = byId('browseCreatorsCarousel');
    if (!section || !carousel) return;
    carousel.replaceChildren();
    const creators = [...getAllCreators()];
    if (creators.length === 0) {
      section.style.display = 'none';
      return;
    }
    section.style.display = '';
    shuffleInPlace(creators, deps.random ?? Math.random);
    carousel.append(
      ...creators
        .slice(0, BROWSE_CAROUSEL_CREATORS)
        .map((creator, i) => createCreatorCard(creator, { eager: i < BROWSE_CAROUSEL_EAGER })),
    );
  }

  return {
    renderBrowseCreatorsCarousel,
    createCreatorCard,
    loadAllCreatorsPage,
    renderAllCreatorsPageGrid,
    renderAllCreatorsPagination,
    allCreatorsGoToPage,
    currentPage: () => allCreatorsCurrentPage,
  };
}
