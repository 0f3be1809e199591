/**
 * The two library views: Liked (the account's liked sounds, 25 a page, and its liked packs below)
 * and Downloads (the sounds the account has downloaded, 50 a page). Every load asks the service
 * again; the registries of this computer are the fallback. Loads are not serialised: the one that
 * finishes last stays on screen.
 */
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';
import { getAllLoops } from '../audio/audio-registry.ts';
import { waveformRenderer } from '../audio/audio-waveform-renderer.ts';
import { getAuthToken, serviceFetch } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { refreshLoopCardButtons } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { ghostMarkup } from '../ghost.ts';
import { ns } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { loadLikedLoopsFromAPI } from './like-down-api.ts';
import {
  setDownloadLibraryCountText,
  setLikedLibraryCountText,
  updateDownloadedBadge,
  updateLikedBadge,
} from './like-down-badges.ts';
import {
  DOWNLOADED_PER_PAGE,
  integerId,
  isPlainObject,
  LIBRARY_PLAY_SYNC_DELAY_MS,
  LIBRARY_WAVEFORM_DELAY_MS,
  LOOPS_PER_PAGE,
  PACKS_PER_PAGE,
  readStoredIds,
} from './like-down-config.ts';
import {
  getLikedLoops,
  getLikedPacks,
  setCloudDownloadedLoops,
  setLikedLoops,
  storeLikedLoops,
} from './like-down-stats.ts';

/**
 * The current page of each list, counted from 1 and shared by the whole module. The arrow handlers
 * change it first and then reload; the loads read it only after the service has answered, so they
 * draw the page that is current by then.
 */
const paging = { loops: 1, packs: 1, downloaded: 1 };

export const getCurrentPacksPage = (): number => paging.packs;

/**
 * An empty list still counts as one page, so a pager never reads "Page 1 / 0" and a clamp never
 * yields page 0. At 25 a page, 25 items make 1 page and 26 make 2.
 */
const pageCount = (items: number, perPage: number) => Math.max(1, Math.ceil(items / perPage));

function setShown(element: HTMLElement | null, shown: boolean, display = 'flex'): void {
  if (element) element.style.display = shown ? display : 'none';
}

/** The pager's text, arrows and visibility (shown only with more than one page). */
function paintPager(
  prefix: { pager: string; info: string; prev: string; next: string },
  page: number,
  pages: number,
) {
  const info = document.getElementById(prefix.info);
  if (info) info.textContent = `Page ${page} / ${pages}`;
  const prev = document.getElementById(prefix.prev) as HTMLButtonElement | null;
  const next = document.getElementById(prefix.next) as HTMLButtonElement | null;
  if (prev) prev.disabled = page <= 1;
  if (next) next.disabled = page >= pages;
  setShown(document.getElementById(prefix.pager), pages > 1);
}

const LOOPS_PAGER = {
  pager: 'likedLoopsPagination',
  info: 'loopsPageInfo',
  prev: 'prevLoopsBtn',
  next: 'nextLoopsBtn',
};
const DOWNLOADS_PAGER = {
  pager: 'downloadedLoopsPagination',
  info: 'downloadedPageInfo',
  prev: 'prevDownloadedBtn',
  next: 'nextDownloadedBtn',
};

/** Builds the slice's cards all at once and appends those made, in order. */
async function fillList(list: HTMLElement, records: readonly LoopRecord[]): Promise<void> {
  // The card builder is looked up at call time because another module publishes it on `ns`;
  // without it the list is simply emptied. A card that fails to build becomes null and drops out,
  // so one bad record cannot reject the whole batch and leave the ghosts standing.
  const build = ns.createLoopCard;
  const cards = build ? await Promise.all(records.map((record) => build(record).catch(() => null))) : [];
  list.replaceChildren(...cards.filter((card): card is HTMLElement => card !== null));
}

/**
 * Runs detached from the load: the caller returns at once, and the waveforms are drawn after a
 * delay, when the new cards are in the page. With `syncButtons` the play boxes are synced straight
 * after the button refresh; otherwise they wait for a second delay.
 */
function afterCards(syncButtons: boolean): void {
  setTimeout(() => {
    void (async () => {
      waveformRenderer.renderVisibleWaveforms();
      if (syncButtons) {
        try {
          // A failed refresh is only logged, so the play boxes below are still synced.
          await refreshLoopCardButtons();
        } catch (error) {
          console.warn('[LikeDown] Card refresh failed:', error);
        }
        syncAllPlayCheckboxes();
      } else {
        setTimeout(syncAllPlayCheckboxes, LIBRARY_PLAY_SYNC_DELAY_MS);
      }
    })();
  }, LIBRARY_WAVEFORM_DELAY_MS);
}

/**
 * The result follows the order of the sound registry, not that of `ids`, and an id without a
 * loaded sound is dropped. It can therefore be shorter than the list it was given.
 */
function recordsOfIds(ids: readonly number[]): LoopRecord[] {
  const wanted = new Set(ids);
  return getAllLoops().filter((loop) => wanted.has(integerId(loop?.id)));
}

/** Fills the Liked view on its current page (back to page 1 of both lists with `resetPage`). */
export async function loadLikedPage(resetPage = true): Promise<void> {
  if (resetPage) {
    paging.loops = 1;
    paging.packs = 1;
  }
  const list = document.getElementById('likedLoopsGrid');
  // Without the grid in the page nothing is requested and the liked registry stays untouched.
  if (!list) return;
  list.innerHTML = ghostMarkup('loops', 6);
  const packs = document.getElementById('likedPacksGrid');
  if (packs) packs.innerHTML = ghostMarkup('cards', 4);
  const empty = document.getElementById('likedLoopsEmpty');
  setShown(empty, false);
  setShown(document.getElementById('likedPacksEmpty'), false);

  // The answered ids replace the liked registry, which is then stored and counted by the badge
  // before any card is built. The hearts and the badge therefore agree with the list about to be
  // drawn.
  const answer = await loadLikedLoopsFromAPI(true);
  setLikedLoops(answer.ids);
  storeLikedLoops();
  updateLikedBadge();
  const records = answer.loops.length > 0 ? answer.loops : recordsOfIds(answer.ids);
  // Ids that match no record leave nothing to draw, so that case shows the same empty state and
  // zero count as having no likes at all.
  if (answer.ids.length === 0 || records.length === 0) {
    list.replaceChildren();
    setShown(empty, true);
    setLikedLibraryCountText(0);
    setShown(document.getElementById(LOOPS_PAGER.pager), false);
  } else {
    setShown(empty, false);
    setLikedLibraryCountText(records.length);
    const pages = pageCount(records.length, LOOPS_PER_PAGE);
    // Page 2 at 25 a page starts at index 25 and ends before 50. The page is used as it stands
    // here, so after an unlike adjustLoopsPageAfterUnlike must run before this load.
    const start = (paging.loops - 1) * LOOPS_PER_PAGE;
    await fillList(list, records.slice(start, start + LOOPS_PER_PAGE));
    paintPager(LOOPS_PAGER, paging.loops, pages);
    afterCards(false);
  }
  try {
    // The packs come after the sounds and have their own catch, so a failure there does not stop
    // the popup check or the scroll to the top.
    await ns.loadLikedPacksPage?.();
  } catch (error) {
    console.warn('[LikeDown] Liked packs failed:', error);
  }
  const manager = ns.getPopupManager?.();
  // The popup is checked only when the service sent records, not when they came from the registry.
  // It is not awaited, and a rejected check is dropped because the view is already complete.
  if (manager?.checkLikesPopup && answer.loops.length > 0) {
    const plan = sessionState.getPlan() || pageStore.get(STORAGE_KEYS.userSubscription) || 'free';
    void Promise.resolve(manager.checkLikesPopup(answer.loops, plan)).catch(() => undefined);
  }
  document.getElementById('loops-content')?.scrollTo?.({ top: 0 });
}

/** A download entry of the service as the reduced record its card shows. */
export function recordOfDownload(entry: Record<string, unknown>): LoopRecord | null {
  // `||` also passes over an id of 0 or an empty one, and then tries `loop_id`. An entry with no
  // readable id gives null, which downloadsFromService filters out.
  const id = integerId(entry.id || entry.loop_id);
  if (Number.isNaN(id)) return null;
  // Treats undefined, null, the empty string and 0 as absent, but keeps false. A bpm of 0 thus
  // becomes null, while a bpm of 120 passes as it is.
  const or = <T>(value: unknown, fallback: T): T | typeof value =>
    value === undefined || value === null || value === '' || value === 0 ? fallback : value;
  return {
    id,
    name: entry.name as string,
    file_url: entry.file_url as string,
    preview_url: or(entry.preview_url, null),
    bpm: or(entry.bpm, null),
    key: or(entry.key, null),
    type: or(entry.type, 'loop'),
    is_premium: or(entry.is_premium, 0),
    pack_id: or(entry.pack_id, null),
    pack_name: or(entry.pack_name, undefined),
    cover_image_url: or(entry.cover_image_url, null),
    credits: or(entry.credits, 1),
    license: or(entry.license, 'A'),
    keywords: or(entry.keywords, undefined),
    waveform_peaks: or(entry.waveform_peaks, null),
  } as LoopRecord;
}

/**
 * Every handled failure, like a missing token, returns an empty list, which loadDownloadedPage
 * takes as the signal to use the ids stored on this computer. The cloud registry and the badge
 * change only after an accepted answer.
 */
async function downloadsFromService(): Promise<LoopRecord[]> {
  const token = await getAuthToken();
  if (!token) return [];
  try {
    const response = await serviceFetch(
      `${apiUrl()}/user/downloads`,
      { headers: { 'Content-Type': 'application/json' } },
      { bearer: token },
    );
    if (!response.ok) return [];
    const answer: unknown = await response.json();
    if (!isPlainObject(answer) || answer.success !== true || !Array.isArray(answer.downloads)) return [];
    const records = answer.downloads
      .filter(isPlainObject)
      .map(recordOfDownload)
      .filter((record): record is LoopRecord => record !== null);
    // The service's own id list is preferred; the ids of the readable entries stand in when it is
    // missing.
    setCloudDownloadedLoops(
      Array.isArray(answer.downloadedLoopIds) ? answer.downloadedLoopIds : records.map((record) => record.id),
    );
    updateDownloadedBadge();
    return records;
  } catch (error) {
    console.warn('[LikeDown] Downloads fetch failed:', error);
    return [];
  }
}

/** Fills the Downloads view on its current page, clamped (page 1 with `resetPage`). */
export async function loadDownloadedPage(resetPage = false): Promise<void> {
  if (resetPage) paging.downloaded = 1;
  const list = document.getElementById('downloadedLoopsGrid');
  if (!list) return;
  list.innerHTML = ghostMarkup('loops', 6);
  let records = await downloadsFromService();
  if (records.length === 0) {
    // The fallback draws only stored ids whose sound is in the loaded registry, so it may still
    // end in the empty state below.
    const stored = readStoredIds(STORAGE_KEYS.downloadedLoops);
    if (stored.length > 0) records = recordsOfIds(stored);
  }
  if (records.length === 0) {
    list.replaceChildren();
    setDownloadLibraryCountText(0);
    setShown(document.getElementById(DOWNLOADS_PAGER.pager), false);
    return;
  }
  setDownloadLibraryCountText(records.length);
  const pages = pageCount(records.length, DOWNLOADED_PER_PAGE);
  // The clamp needs the fresh count, so it comes after the load. With 120 downloads at 50 a page
  // there are 3 pages, and a current page of 4 is brought back to 3 and kept there for the next
  // press.
  paging.downloaded = Math.min(Math.max(1, paging.downloaded), pages);
  const start = (paging.downloaded - 1) * DOWNLOADED_PER_PAGE;
  await fillList(list, records.slice(start, start + DOWNLOADED_PER_PAGE));
  paintPager(DOWNLOADS_PAGER, paging.downloaded, pages);
  afterCards(true);
}

export function previousLoopsPage(): void {
  if (paging.loops <= 1) return;
  paging.loops -= 1;
  void loadLikedPage(false);
}

/**
 * There is no upper check here: the last page is held by paintPager, which disables the arrow
 * there.
 */
export function nextLoopsPage(): void {
  paging.loops += 1;
  void loadLikedPage(false);
}

/** The liked packs' page count: the liked ids that match a known pack, ten a page. */
function likedPackPages(): number {
  // Only liked packs found among the loaded ones are counted, since the others have no record to
  // draw. For example, 23 liked ids with 20 known give 2 pages, not 3. With no packs loaded the
  // answer is 1.
  const known = new Set((ns.getAllPacks?.() ?? []).map((pack) => integerId(pack?.id)));
  return pageCount(getLikedPacks().filter((id) => known.has(id)).length, PACKS_PER_PAGE);
}

export function previousPacksPage(): void {
  if (paging.packs <= 1) return;
  paging.packs -= 1;
  // Only the packs list is redrawn; the liked sounds are not fetched again. getCurrentPacksPage
  // gives other modules the new number.
  void Promise.resolve(ns.loadLikedPacksPage?.()).catch(() => undefined);
}

export function nextPacksPage(): void {
  if (paging.packs >= likedPackPages()) return;
  paging.packs += 1;
  void Promise.resolve(ns.loadLikedPacksPage?.()).catch(() => undefined);
}

export function previousDownloadedPage(): void {
  if (paging.downloaded <= 1) return;
  paging.downloaded -= 1;
  void loadDownloadedPage();
}

/**
 * May step past the end; loadDownloadedPage brings the number back once it knows the count.
 */
export function nextDownloadedPage(): void {
  paging.downloaded += 1;
  void loadDownloadedPage();
}

/** After an unlike: the loops page no further than the last page of what is still liked. */
export function adjustLoopsPageAfterUnlike(): void {
  // Must run after the liked registry has shrunk, as toggleLike does. With 26 liked sounds and
  // page 2 open, removing one leaves 25, so the page becomes 1 instead of an empty second page.
  paging.loops = Math.min(paging.loops, pageCount(getLikedLoops().length, LOOPS_PER_PAGE));
}

export function adjustPacksPageAfterUnlike(): void {
  paging.packs = Math.min(paging.packs, likedPackPages());
}

/** The pager buttons of the views under `root`, bound once to the markup when it is built. */
export function bindLibraryPagers(root: ParentNode = document): void {
  // A button missing under `root` is skipped. The handlers are passed as the same function objects
  // every time, so binding the same button again adds no second listener.
  const bind = (id: string, run: () => void) => root.querySelector(`#${id}`)?.addEventListener('click', run);
  bind('prevLoopsBtn', previousLoopsPage);
  bind('nextLoopsBtn', nextLoopsPage);
  bind('prevPacksBtn', previousPacksPage);
  bind('nextPacksBtn', nextPacksPage);
  bind('prevDownloadedBtn', previousDownloadedPage);
  bind('nextDownloadedBtn', nextDownloadedPage);
}

/** Both views back to their first pages, as a fresh page holds them. */
export function resetLibraryPaging(): void {
  // Only the numbers change; nothing is redrawn until the next load.
  paging.loops = 1;
  paging.packs = 1;
  paging.downloaded = 1;
}
