/**
 * The settings page's Cache Management: the app-cache clearing (likes, downloads and statistics
 * kept byte for byte), the total clearing (ten keys kept, the library rebuilt from the account),
 * and the timed reload of the app's data that follows both.
 */
import { ns } from '../ns.ts';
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

const loaderOf = (name: (typeof RELOAD_STEPS)[number]['loader']): (() => unknown) | undefined => {
  switch (name) {
    case 'loadUserLicenses':
      return ns.loadUserLicenses && (() => ns.loadUserLicenses?.());
    case 'refreshPacks':
      return ns.refreshPacks;
    case 'loadLoops':
      return ns.loadLoops && (() => ns.loadLoops?.());
    case 'loadCreators':
      return ns.loadCreators;
    case 'loadPlaylists':
      return ns.loadPlaylists;
  }
};

const isShown = (id: string) => {
  const page = document.getElementById(id);
  return !!page && page.style.display !== 'none';
};

export async function reloadAppData(): Promise<void> {
  if (typeof ns.reloadUserDataFromLocalStorage === 'function') await ns.reloadUserDataFromLocalStorage();
  for (const step of RELOAD_STEPS) {
    const loader = loaderOf(step.loader);
    if (typeof loader !== 'function') continue;
    setTimeout(() => {
      void (async () => {
        const cache = ns.indexedDBCache;
        if (step.store && cache) await cache[step.store].clear();
        void Promise.resolve(loader()).catch((error: unknown) => logSettingsError(error));
      })().catch((error: unknown) => logSettingsError(error));
    }, step.delayMs);
  }
  setTimeout(() => {
    if (isShown('downloaded-content')) void ns.loadDownloadedPage?.();
    if (isShown('liked-content')) void ns.loadLikedPage?.();
  }, RELOAD_LIBRARY_MS);
}

export async function runAppCacheClear(): Promise<void> {
  try {
    const kept = preserveUserData();
    await ns.clearAllCaches?.();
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

export function clearAppCache(): void {
  showSettingsConfirm(
    'This will refresh your credits, subscription and other app data. Your liked & downloaded loops are preserved.',
    runAppCacheClear,
    { eyebrow: 'App Cache', title: 'Clear app cache?', confirmLabel: 'Clear Cache', icon: 'warn' },
  );
}

export async function _executeClearTotalCache(): Promise<void> {
  try {
    const kept = noteValues(TOTAL_CLEAR_KEPT_KEYS);
    await ns.clearAllCaches?.();
    pageStore.raw()?.clear();
    restoreUserData(kept);
    ns.emptyAllRegistries?.();
    showToast(
      settingsMsg('settings.totalCacheCleared', 'Total cache cleared! Reloading from your account...'),
      'success',
    );
    await reloadAppData();
    if (typeof ns.loadLikedLoopsFromAPI === 'function') {
      const liked = await ns.loadLikedLoopsFromAPI();
      const ids = Array.isArray(liked) ? liked : [];
      ns.setLikedLoops?.(ids);
      pageStore.set(STORAGE_KEYS.likedLoops, JSON.stringify(ns.getLikedLoops?.() ?? ids));
    }
    // The account's downloads come back as the cloud list only: a sound bought on another
    // computer is not on this one, so it keeps offering the re-download from the cloud.
    await ns.loadCloudDownloadedLoops?.();
    void ns.initSidebarBadges?.();
  } catch (error) {
    logSettingsError(error);
    showToast(settingsMsg('settings.totalCacheClearError', 'Error clearing total cache'), 'error');
  }
}

export function clearTotalCache(): void {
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
