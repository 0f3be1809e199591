/**
 * Two small services of the catalogue. The bootstrap refills the page's catalogue data after the
 * caches were cleared, drawing nothing itself. The loop navigation plays the previous or next
 * card of the list the current sound stands in (arrow keys, the player bar's buttons), wrapping
 * at both ends; it keeps no state and reads the page at every move.
 */
import { AudioState } from '../audio/audio-config.ts';
import { setAllLoops, getAllLoops } from '../audio/audio-registry.ts';
import { getLoopsPerPage } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { apiCache, indexedDBCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { showToast } from '../toast.ts';
import { playLoop } from '../audio/audio-playback.ts';
import { loadCloudDownloadedLoops } from '../like-down/like-down-api.ts';
import { updateDownloadedBadge, updateLikedBadge } from '../like-down/like-down-badges.ts';
import { getAllPacks } from '../packs/packs-config.ts';
import { packsOperations } from '../packs/packs.ts';
import { loadCreators } from '../creators/creators-start.ts';

export const NAVIGATION_PLAY_DELAY_MS = 150;
const LOOP_CARDS_ROOT_IDS = [
  'loopsGrid',
  'featuredLoopsList',
  'chartsBrowseList',
  'browseFeedStack',
  'browseFeedFollowed',
];

/** The `/loops` parameters of a bootstrap filter name. */
export function _browseFilterToParams(filter: string): Record<string, string> {
  switch (filter) {
    case 'free':
      return { isPremium: '0' };
    case 'recent':
    case 'hot':
    case 'popular':
      return { sort: filter };
    default:
      return {};
  }
}

/** One catalogue page (counted from 1): its sounds, or none when the answer is not a success. */
async function _browseFetchPage(page: number, filter = 'all', search = ''): Promise<LoopRecord[]> {
  const params = new URLSearchParams(_browseFilterToParams(filter));
  params.set('page', String(page - 1));
  params.set('limit', String(getLoopsPerPage()));
  if (search.trim()) params.set('search', search.trim());
  const answer = await apiCache.fetch<{ success?: unknown; loops?: unknown }>(
    `${apiUrl()}/loops?${params.toString()}`,
    {},
    filter === 'recent',
  );
  return answer?.success === true && Array.isArray(answer.loops) ? (answer.loops as LoopRecord[]) : [];
}

/** What the refill reloads of the features loaded before this one. */
export interface CatalogueRefillNeighbours {
  loadCloudDownloadedLoops: () => Promise<unknown>;
  updateLikedBadge: () => void;
  updateDownloadedBadge: () => void;
  loadPacks: () => Promise<unknown>;
  loadCreators: () => Promise<unknown>;
}

const CATALOGUE_REFILL_NEIGHBOURS: CatalogueRefillNeighbours = {
  loadCloudDownloadedLoops,
  updateLikedBadge,
  updateDownloadedBadge,
  loadPacks: packsOperations.loadPacks,
  loadCreators,
};

/** The catalogue's refill over its neighbours: the page's real ones unless a test hands others. */
export function createCatalogueRefill(neighbours: CatalogueRefillNeighbours = CATALOGUE_REFILL_NEIGHBOURS) {
  /**
   * Refills the catalogue after a cache clearing. The account's downloads are reloaded only into
   * the ids downloaded anywhere: what is on this computer is the shell's to say, so a sound bought
   * elsewhere keeps its re-download button.
   */
  async function loadLoops(filter = 'all'): Promise<void> {
    try {
      await indexedDBCache.init().catch(() => undefined);
      const downloads = neighbours.loadCloudDownloadedLoops();
      setAllLoops(await _browseFetchPage(1, filter));
      await downloads;
      neighbours.updateLikedBadge();
      neighbours.updateDownloadedBadge();
      await neighbours.loadPacks();
      const packs = getAllPacks();
      for (const loop of getAllLoops()) {
        if ((loop.creators?.length ?? 0) > 0 || loop.pack_id === null || loop.pack_id === undefined) continue;
        const pack = packs.find((p) => String(p.id) === String(loop.pack_id));
        if (pack?.creators && pack.creators.length > 0) loop.creators = pack.creators;
      }
      // The playlists load after this feature.
      await Promise.all([neighbours.loadCreators(), ns.loadPlaylists?.()]);
    } catch (error) {
      console.error('[SoundsBrowse] Error loading loops:', error);
      showToast('Error loading loops', 'error');
    }
  }
  return { loadLoops };
}

export const { loadLoops } = createCatalogueRefill();

const cardId = (card: Element | null): string | null => card?.getAttribute('data-loop-id') ?? null;

/** Of several cards, the one covering most of the window; the first on a tie or when none shows. */
export function pickMostVisibleLoopCard(cards: readonly HTMLElement[]): HTMLElement | null {
  let best: HTMLElement | null = cards[0] ?? null;
  let bestArea = 0;
  for (const card of cards) {
    const r = card.getBoundingClientRect();
    const w = Math.max(0, Math.min(r.right, window.innerWidth) - Math.max(r.left, 0));
    const h = Math.max(0, Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0));
    if (w * h > bestArea) {
      bestArea = w * h;
      best = card;
    }
  }
  return best;
}

function findPlayingLoopCard(): HTMLElement | null {
  const id = AudioState.currentLoopId;
  if (id === null || id === '') return null;
  const anchor = AudioState.playingLoopCardEl;
  if (anchor instanceof HTMLElement && anchor.isConnected && cardId(anchor) === id) return anchor;
  const cards = [...document.querySelectorAll<HTMLElement>('.loop-card')].filter(
    (card) => cardId(card) === id,
  );
  return cards.length > 1 ? pickMostVisibleLoopCard(cards) : (cards[0] ?? null);
}

const isListRoot = (el: Element): boolean =>
  el.id !== '' && (LOOP_CARDS_ROOT_IDS.includes(el.id) || el.id.includes('LoopsGrid'));

/** What the loop navigation calls of the audio engine. */
interface LoopNavigationNeighbours {
  playLoop: (loopId: string, event: Event | null, card: HTMLElement) => Promise<unknown>;
}

/** Steps to the card before or after the playing one and plays it, once the scroll has begun. */
function navigateToLoopCard(direction: 1 | -1, neighbours: LoopNavigationNeighbours): void {
  const current = findPlayingLoopCard();
  if (!current) return;
  let root = current.parentElement;
  while (root && root !== document.body && !isListRoot(root)) root = root.parentElement;
  if (!root || root === document.body) return;
  const cards = [...root.querySelectorAll<HTMLElement>('.loop-card[data-loop-id]')];
  const index = cards.indexOf(current);
  if (index < 0) return;
  const next = cards[(index + direction + cards.length) % cards.length];
  const id = cardId(next ?? null);
  if (!next || !id) return;
  next.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  setTimeout(() => {
    void Promise.resolve(neighbours.playLoop(id, null, next)).catch((error: unknown) =>
      console.error('[Navigation] Erreur:', error),
    );
  }, NAVIGATION_PLAY_DELAY_MS);
}

const KEY_DIRECTIONS: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

const shownPage = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && el.style.display !== 'none';
};

/**
 * Widgets that answer the arrow keys themselves: menus, lists, tabs, sliders, dialogs and
 * everything a user types in. While the focus is in one of them the arrows are theirs.
 */
const ARROW_WIDGETS = [
  '[role="menu"]',
  '[role="menubar"]',
  '[role="menuitem"]',
  '[role="listbox"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="slider"]',
  '[role="spinbutton"]',
  '[role="scrollbar"]',
  '[role="tablist"]',
  '[role="tab"]',
  '[role="radiogroup"]',
  '[role="tree"]',
  '[role="grid"]',
  '[role="treegrid"]',
  '[role="textbox"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[aria-modal="true"]',
  '[aria-haspopup]:not([aria-haspopup="false"])',
  '[aria-activedescendant]',
  '[contenteditable]:not([contenteditable="false"])',
  'select',
  'textarea',
  'audio',
  'video',
].join(', ');

/** Inputs that ignore the arrows (a card's play toggle is a checkbox): every other kind uses them. */
const ARROW_FREE_INPUTS = new Set(['checkbox', 'button', 'submit', 'reset', 'image']);

/** Whether the focused element, or a widget around it, handles the arrow keys itself. */
function focusTakesArrows(focus: Element | null): boolean {
  if (!focus || focus === focus.ownerDocument.body) return false;
  if (focus instanceof HTMLInputElement && !ARROW_FREE_INPUTS.has(focus.type)) return true;
  return focus.closest(ARROW_WIDGETS) !== null;
}

/** The arrow keys' direction while the dashboard shows and a sound is current; none otherwise. */
function keyDirection(event: KeyboardEvent): 1 | -1 | null {
  const direction = KEY_DIRECTIONS[event.key];
  if (!direction) return null;
  if (focusTakesArrows(document.activeElement)) return null;
  const login = document.getElementById('login');
  if (login && login.style.display !== 'none') return null;
  if (!shownPage('dashboard')) return null;
  if (AudioState.currentLoopId === null || AudioState.currentLoopId === '') return null;
  return direction;
}

/** The loop navigation over the audio engine: the page's real one unless a test hands another. */
export function createLoopNavigation(neighbours: LoopNavigationNeighbours = { playLoop }) {
  function handleLoopNavigationKey(event: KeyboardEvent): void {
    const direction = keyDirection(event);
    if (!direction) return;
    event.preventDefault();
    event.stopPropagation();
    navigateToLoopCard(direction, neighbours);
  }
  return {
    previousLoop: (): void => navigateToLoopCard(-1, neighbours),
    nextLoop: (): void => navigateToLoopCard(1, neighbours),
    handleLoopNavigationKey,
    bindLoopNavigationKeys(doc: Document = document): void {
      doc.addEventListener('keydown', handleLoopNavigationKey, true);
    },
  };
}

const { previousLoop, nextLoop, bindLoopNavigationKeys } = createLoopNavigation();
export { bindLoopNavigationKeys };

export const soundsBrowseOperations = {
  loadLoops,
  previousLoop,
  nextLoop,
  findPlayingLoopCard,
  pickMostVisibleLoopCard,
  _browseFilterToParams,
  _browseFetchPage,
};
