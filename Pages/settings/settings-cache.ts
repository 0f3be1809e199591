/**
 * The settings page's Cache Management: the app-cache clearing (likes, downloads and statistics
 * kept byte for byte), the total clearing (ten keys kept, the library rebuilt from the account),
 * and the timed reload of the app's data that follows both.
 */
import { clearAllCaches, indexedDBCache } from '../data/data.ts';
import type { IndexedDBCache } from '../data/data-indexeddb-cache.ts';
import { loadCreators } from '../creators/creators-start.ts';
import {
  loadCloudDownloadedLoops,
  loadLikedLoopsFromAPI,
  reloadUserDataFromLocalStorage,
} from '../like-down/like-down-api.ts';
import { initSidebarBadges } from '../like-down/like-down-badges.ts';
import { loadDownloadedPage, loadLikedPage } from '../like-down/like-down-pages.ts';
import { emptyAllRegistries, getLikedLoops, setLikedLoops } from '../like-down/like-down-stats.ts';
import { ns } from '../ns.ts';
import { packsOperations } from '../packs/packs.ts';
import { loadLoops } from '../sounds/sounds-browse.ts';
import { pageStore, STORAGE_KEYS, type StorageKey } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { logSettingsError, SETTINGS_CONFIG, settingsMsg, TOTAL_CLEAR_KEPT_KEYS } from './settings-config.ts';
import { showSettingsConfirm } from './settings-confirm.ts';

/** A set of kept local-storage values, by key. */
export type KeptValues = Partial<Record<StorageKey, string>>;

function noteValues(keys: readonly StorageKey[]): KeptValues {
  const kept: KeptValues = {};
  for (const key of keys) {
    const value = pageStore.get(key);
    if (value) kept[key] = value;
  }
  return kept;
}

export function preserveUserData(): KeptValues {
  return noteValues(SETTINGS_CONFIG.PRESERVED_CACHE_KEYS);
}

export function restoreUserData(kept: KeptValues): void {
  for (const [key, value] of Object.entries(kept) as [StorageKey, string][]) pageStore.set(key, value);
}

/** When each loader of the reload starts, counted from the reload; a store is emptied first. */
export const RELOAD_STEPS = [
  { delayMs: 500, loader: 'loadUserLicenses', store: null },
  { delayMs: 600, loader: 'refreshPacks', store: null },
  { delayMs: 700, loader: 'loadLoops', store: 'loops' },
  { delayMs: 800, loader: 'loadCreators', store: 'creators' },
  { delayMs: 900, loader: 'loadPlaylists', store: 'playlists' },
] as const;

/** When a shown Liked or Downloads page is reloaded. */
export const RELOAD_LIBRARY_MS = 1000;

/** What the clearings empty and reload of the features loaded before the settings. */
export interface CacheClearingNeighbours {
  clearAllCaches: () => Promise<unknown>;
  stores: Pick<IndexedDBCache, 'loops' | 'creators' | 'playlists'>;
  reloadUserDataFromLocalStorage: () => Promise<unknown>;
  refreshPacks: () => unknown;
  loadLoops: () => unknown;
  loadCreators: () => unknown;
  loadLikedPage: () => unknown;
  loadDownloadedPage: () => unknown;
  emptyAllRegistries: () => void;
  loadLikedLoopsFromAPI: () => Promise<unknown>;
  setLikedLoops: (ids: unknown[]) => void;
  getLikedLoops: () => unknown[];
  loadCloudDownloadedLoops: () => Promise<unknown>;
  initSidebarBadges: () => unknown;
}

export const CACHE_CLEARING_NEIGHBOURS: CacheClearingNeighbours = {
  clearAllCaches,
  stores: indexedDBCache,
  reloadUserDataFromLocalStorage,
  refreshPacks: packsOperations.refreshPacks,
  loadLoops: () => loadLoops(),
  loadCreators,
  loadLikedPage: () => loadLikedPage(),
  loadDownloadedPage: () => loadDownloadedPage(),
  emptyAllRegistries,
  loadLikedLoopsFromAPI: () => loadLikedLoopsFromAPI(),
  setLikedLoops,
  getLikedLoops,
  loadCloudDownloadedLoops,
  initSidebarBadges,
};

type ReloadStep = (typeof RELOAD_STEPS)[number];

/** Each step's loader; the licences and playlists load after the settings, when they are there. */
function loaderOf(name: ReloadStep['loader'], deps: CacheClearingNeighbours): (() => unknown) | undefined {
  switch (name) {
    case 'loadUserLicenses':
      return ns.loadUserLicenses && (() => ns.loadUserLicenses?.());
    case 'refreshPacks':
      return deps.refreshPacks;
    case 'loadLoops':
      return deps.loadLoops;
    case 'loadCreators':
      return deps.loadCreators;
    case 'loadPlaylists':
      return ns.loadPlaylists;
  }
}

const isShown = (id: string) => {
  const page = document.getElementById(id);
  return !!page && page.style.display !== 'none';
};

/** The clearings over their neighbours: the page's real ones unless a test hands others. */
export function createCacheClearing(deps: CacheClearingNeighbours = CACHE_CLEARING_NEIGHBOURS) {
  async function reloadAppData(): Promise<void> {
    await deps.reloadUserDataFromLocalStorage();
    for (const step of RELOAD_STEPS) {
      const loader = loaderOf(step.loader, deps);
      if (typeof loader !== 'function') continue;
      setTimeout(() => {
        void (async () => {
          if (step.store) await deps.stores[step.store].clear();
          void Promise.resolve(loader()).catch((error: unknown) => logSettingsError(error));
        })().catch((error: unknown) => logSettingsError(error));
      }, step.delayMs);
    }
    setTimeout(() => {
      if (isShown('downloaded-content')) void deps.loadDownloadedPage();
      if (isShown('liked-content')) void deps.loadLikedPage();
    }, RELOAD_LIBRARY_MS);
  }

  async function runAppCacheClear(): Promise<void> {
    try {
      const kept = preserveUserData();
      await deps.clearAllCaches();
      restoreUserData(kept);
      showToast(
        settingsMsg('settings.cacheCleared', 'Cache cleared! Your liked & downloaded loops are preserved'),
        'success',
      );
      await reloadAppData();
    } catch (error) {
      logSettingsError(error);
      showToast(settingsMsg('settings.cacheClearError', 'Error clearing cache'), 'error');
    }
  }

  async function _executeClearTotalCache(): Promise<void> {
    try {
      const kept = noteValues(TOTAL_CLEAR_KEPT_KEYS);
      await deps.clearAllCaches();
      pageStore.raw()?.clear();
      restoreUserData(kept);
      deps.emptyAllRegistries();
      showToast(
        settingsMsg('settings.totalCacheCleared', 'Total cache cleared! Reloading from your account...'),
        'success',
      );
      await reloadAppData();
      const liked = await deps.loadLikedLoopsFromAPI();
      const ids = Array.isArray(liked) ? liked : [];
      deps.setLikedLoops(ids);
      pageStore.set(STORAGE_KEYS.likedLoops, JSON.stringify(deps.getLikedLoops()));
      // The account's downloads come back as the cloud list only: a sound bought on another
      // computer is not on this one, so it keeps offering the re-download from the cloud.
      await deps.loadCloudDownloadedLoops();
      void deps.initSidebarBadges();
    } catch (error) {
      logSettingsError(error);
      showToast(settingsMsg('settings.totalCacheClearError', 'Error clearing total cache'), 'error');
    }
  }

  function clearAppCache(): void {
    showSettingsConfirm(
      'This will refresh your credits, subscription and other app data. Your liked & downloaded loops are preserved.',
      runAppCacheClear,
      { eyebrow: 'App Cache', title: 'Clear app cache?', confirmLabel: 'Clear Cache', icon: 'warn' },
    );
  }

  function clearTotalCache(): void {
    showSettingsConfirm(
      'This will wipe all local data including likes and downloads. Only your cloud data will be restored from your account.',
      _executeClearTotalCache,
      {
        eyebrow: 'Irreversible Action',
        title: 'Clear all cache?',
        confirmLabel: 'Clear All',
        icon: 'danger',
        danger: true,
      },
    );
  }

  return { reloadAppData, runAppCacheClear, _executeClearTotalCache, clearAppCache, clearTotalCache };
}

export const { reloadAppData, runAppCacheClear, _executeClearTotalCache, clearAppCache, clearTotalCache } =
  createCacheClearing();
