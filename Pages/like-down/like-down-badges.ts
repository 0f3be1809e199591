/**
 * The library's counters: the sidebar badges (and the downloaded mark that the badge counts) and
 * the count lines of the Liked and Downloads views, rewritten in the new language on every language change.
 */
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { ldT, readStoredIds } from './like-down-config.ts';
import { addDownloadedLoop, getCloudDownloadedLoops, getLikedLoops } from './like-down-stats.ts';

function writeBadge(id: string, count: number): void {
  const badge = document.getElementById(id);
  if (!badge) return;
  badge.textContent = String(count);
  badge.style.display = count > 0 ? 'inline' : 'none';
}

/** The downloads count: the account's list when it is known, else the list of this computer. */
export function downloadCount(): number {
  const cloud = getCloudDownloadedLoops();
  return cloud.length > 0 ? cloud.length : readStoredIds(STORAGE_KEYS.downloadedLoops).length;
}

export function updateLikedBadge(): void {
  writeBadge('likedCountBadge', getLikedLoops().length);
}

export function updateDownloadedBadge(): void {
  writeBadge('downloadedCountBadge', downloadCount());
}

/** A sound saved on this computer: kept in the downloaded list and counted in the badge. */
export function markLoopAsDownloaded(loopId: unknown): void {
  if (addDownloadedLoop(loopId)) updateDownloadedBadge();
}

export function initSidebarBadges(): void {
  updateLikedBadge();
  updateDownloadedBadge();
}

function countText(id: string, count: number, one: [string, string], many: [string, string]): void {
  const element = document.getElementById(id);
  if (!element) return;
  const [key, english] = count === 1 ? one : many;
  element.textContent = ldT(key, english, { n: count });
}

export function setLikedLibraryCountText(count: number): void {
  countText(
    'likedCount',
    count,
    ['library.loopsLikedOne', '{n} loop liked'],
    ['library.loopsLikedMany', '{n} loops liked'],
  );
}

export function setDownloadLibraryCountText(count: number): void {
  countText(
    'downloadedCount',
    count,
    ['library.downloadsCountOne', '{n} download'],
    ['library.downloadsCountMany', '{n} downloads'],
  );
}

/** The two count lines in the current language (the translation runtime's refresh hook). */
export function refreshLibraryBlockCountLabels(): void {
  if (document.getElementById('likedCount')) setLikedLibraryCountText(getLikedLoops().length);
  if (document.getElementById('downloadedCount')) setDownloadLibraryCountText(downloadCount());
}
