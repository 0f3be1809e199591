/**
 * The two service reads that refresh the library's mirrors: the liked sounds (GET
 * `/user/liked-loops`) and the account's downloads (GET `/user/downloads`). Both need a signed-in
 * state (a token, and the stored e-mail and refresh token); both never fail: without an answer the
 * liked ids come from storage and the downloads list stays as it was.
 */
import { authenticatedFetch, getAuthToken, getStoredRefreshToken } from '../auth/auth.ts';
import { refreshLoopCardButtons } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { loadUserCredits } from '../credits/credits.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { initSidebarBadges, updateDownloadedBadge, updateLikedBadge } from './like-down-badges.ts';
import { integerIds, isPlainObject, readStoredIds } from './like-down-config.ts';
import { setCloudDownloadedLoops, setLikedLoops, storeLikedLoops } from './like-down-stats.ts';

/** A token when the page holds a whole session (the refresh token wherever the build keeps it), else none. */
async function signedInToken(): Promise<string | null> {
  if (!pageStore.get(STORAGE_KEYS.userEmail) || !getStoredRefreshToken()) return null;
  return (await getAuthToken()) ?? null;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

interface LikedWithLoops {
  ids: number[];
  loops: LoopRecord[];
}

/** The liked ids from the service (stored on success), else the stored ones; with the records when asked. */
export async function loadLikedLoopsFromAPI(withLoops?: false): Promise<number[]>;
export async function loadLikedLoopsFromAPI(withLoops: true): Promise<LikedWithLoops>;
export async function loadLikedLoopsFromAPI(withLoops = false): Promise<number[] | LikedWithLoops> {
  const fallback = () => {
    const ids = readStoredIds(STORAGE_KEYS.likedLoops);
    return withLoops ? { ids, loops: [] } : ids;
  };
  try {
    if (!(await signedInToken())) return fallback();
    const response = await authenticatedFetch(`${apiUrl()}/user/liked-loops`, { headers: JSON_HEADERS });
    if (!response.ok) {
      console.warn('[LikeDown] liked-loops API responded with', response.status);
      return fallback();
    }
    const answer: unknown = await response.json();
    if (!isPlainObject(answer) || answer.success !== true || !Array.isArray(answer.likedLoops))
      return fallback();
    const ids = integerIds(answer.likedLoops);
    pageStore.set(STORAGE_KEYS.likedLoops, JSON.stringify(ids));
    if (!withLoops) return ids;
    const loops = Array.isArray(answer.loops) ? (answer.loops as LoopRecord[]) : [];
    return { ids, loops };
  } catch {
    return fallback();
  }
}

/** The account's downloads on any computer, from the service, past the response cache. */
export async function loadCloudDownloadedLoops(): Promise<void> {
  try {
    if (!(await signedInToken())) return;
    const response = await authenticatedFetch(`${apiUrl()}/user/downloads`, {
      headers: JSON_HEADERS,
      cache: 'no-store',
    });
    if (!response.ok) {
      console.warn('[CloudDownloads] API responded with', response.status);
      return;
    }
    const answer: unknown = await response.json();
    if (isPlainObject(answer) && answer.success === true && Array.isArray(answer.downloadedLoopIds))
      setCloudDownloadedLoops(answer.downloadedLoopIds);
  } catch (error) {
    console.warn('[CloudDownloads] Failed to load cloud downloads:', error);
  }
}

/** The reload of the navigation's plug-in refresh and of the settings' data reload. */
export async function reloadUserDataFromLocalStorage(): Promise<void> {
  setLikedLoops(await loadLikedLoopsFromAPI());
  storeLikedLoops();
  try {
    await loadCloudDownloadedLoops();
    void Promise.resolve(refreshLoopCardButtons()).catch((error: unknown) =>
      console.warn('[LikeDown] Error reloading cloud downloads:', error),
    );
  } catch (error) {
    console.warn('[LikeDown] Error reloading cloud downloads:', error);
  }
  initSidebarBadges();
}

/** Start-up's account load: credits first, then likes and downloads alongside. */
export async function loadThirdPartyData(): Promise<void> {
  await loadUserCredits();
  void loadLikedLoopsFromAPI().then(() => updateLikedBadge());
  void loadCloudDownloadedLoops().then(() => {
    updateDownloadedBadge();
    return refreshLoopCardButtons();
  });
}
