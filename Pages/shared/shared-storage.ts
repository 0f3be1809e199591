/**
 * The page's local storage, reached through one typed helper: every key the interface reads or
 * writes is named once here, so a misspelt key is a compile error rather than a value that is
 * silently never found. Storage can be missing or refuse access (private windows, a full quota,
 * a sandboxed frame): reads then answer null and writes report false, never throw.
 */

/** Every fixed local-storage key of the interface. */
export const STORAGE_KEYS = {
  // Session and plan (the session owns these).
  userEmail: 'userEmail',
  refreshToken: 'refreshToken',
  csrfToken: 'csrfToken',
  machineId: 'machineId',
  userSubscription: 'userSubscription',
  subscriptionEndDate: 'subscriptionEndDate',
  cancelAtPeriodEnd: 'cancelAtPeriodEnd',
  isCreator: 'isCreator',
  pendingPlanChange: 'pendingPlanChange',
  refreshLock: 'vlm_refresh_lock',
  refreshResult: 'vlm_refresh_result',
  /** The pause of renewal after failures without a verdict, shared by every window of the user. */
  refreshPause: 'vlm_refresh_pause',
  authDiag: 'vlm_auth_diag',
  /** The web build's stand-in of the desktop's secure token store. */
  secureToken: 'vlm_secure_token',
  // Library mirrors.
  downloadedLoops: 'downloadedLoops',
  likedLoops: 'likedLoops',
  loopStats: 'loopStats',
  downloadedMidis: 'downloadedMidis',
  /** The licence of each downloaded sound, by its id as text. */
  loopLicenses: 'loopLicenses',
  masterVolume: 'masterVolume',
  /** The liked pack ids, the mirror of the service's list. */
  likedPacks: 'likedPacks',
  // The pack catalogue: when it was last fetched, and the service's count of packs then.
  packsCacheTime: 'packs_cache_time',
  packsCatalogTotal: 'packs_catalog_total',
  /** The playlists an earlier version kept on the computer, moved to the account once. */
  legacyUserPlaylists: 'velmorine_user_playlists',
  // Preferences.
  appLanguage: 'appLanguage',
  theme: 'theme',
  sidebarCollapsed: 'sidebarCollapsed',
  // Settings: the folders the user chose (absolute paths) and the usage-analytics consent.
  customVST3Path: 'customVST3Path',
  customPresetsPath: 'customPresetsPath',
  customLoopsPath: 'customLoopsPath',
  // Plug-ins: the names installed on this computer, and the version each last download installed.
  installedVSTs: 'installedVSTs',
  vstInstalledVersions: 'vstInstalledVersions',
  analyticsConsent: 'analyticsConsent',
  // Analytics: the presence pings' last day and the start of the last visit.
  presenceDay: 'vlm_presence_day',
  presenceSessionAt: 'vlm_presence_session_at',
  /** The waveform peaks kept between runs: their sound ids, least recently used first. */
  waveformPeaks: 'vlm_waveform_peaks',
  /** Session storage of a tab: the web checkout it opened, so its return keeps kind and plan. */
  checkoutPending: 'vl-checkout-pending',
  /** Session storage of a tab: the Google sign-in this tab started, so only its return is taken. */
  googleAttempt: 'vlm_google_attempt',
  /** Session storage of a window: the gift popup was shown, and it was declined. */
  popupShown: 'velmorine_popup_shown',
  giftDeclined: 'velmorine_gift_declined',
  /** Session storage of a window: the user closed the deal's banner. */
  dealBannerHidden: 'vl_deal_banner_hidden',
  /** The deal's design preview is on ("1"). */
  dealPreview: 'vl_deal_preview',
} as const;

/** Families of keys that carry a name or id after a fixed prefix. */
export const STORAGE_PREFIXES = {
  /** `cache_<name>`: the small JSON cache. */
  jsonCache: 'cache_',
  /** `wf_v1_<id>`: one sound's drawn waveform. */
  waveform: 'wf_v1_',
  /** `lastMidiDownload_<loopId>`: when that sound's MIDI file was last saved (its cool-down). */
  lastMidiDownload: 'lastMidiDownload_',
  /** `velmorine:pendingPaymentWarned:<account>`: the payment-pending warning was shown. */
  pendingPaymentWarned: 'velmorine:pendingPaymentWarned:',
  /** `vl_deal_seen_<deal id>`: the UTC day the deal's card last showed by itself. */
  dealSeen: 'vl_deal_seen_',
} as const;

type Prefix = (typeof STORAGE_PREFIXES)[keyof typeof STORAGE_PREFIXES];

/**
 * What storage holds only to save work: each entry can be fetched or computed again. When the
 * origin's storage is full, a write that matters (the session, settings, the download lists)
 * takes their room, one family after the other, the cheapest to rebuild first.
 */
const DISPOSABLE_FAMILIES: ReadonlyArray<{ prefix: Prefix; index?: string }> = [
  { prefix: STORAGE_PREFIXES.waveform, index: STORAGE_KEYS.waveformPeaks },
  { prefix: STORAGE_PREFIXES.jsonCache },
];

/** True for a key of a family that gives way to the writes that matter. */
function isDisposableKey(key: string): boolean {
  return DISPOSABLE_FAMILIES.some((family) => key.startsWith(family.prefix) || key === family.index);
}

/** A key the interface may use: one of the named keys, or a named prefix followed by a name. */
export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS] | `${Prefix}${string}`;

/** Typed access to one `Storage`, tolerant of a missing or refusing store. */
export interface PageStore {
  get(key: StorageKey): string | null;
  /**
   * False when storage is missing or refused the write. A refused write of a key that matters is
   * tried again after the disposable families gave their room; a disposable key is never.
   */
  set(key: StorageKey, value: string): boolean;
  remove(key: StorageKey): void;
  /** The keys present that start with the prefix. */
  keysWithPrefix(prefix: Prefix): string[];
  /** The underlying store, for the rare caller that needs its events or length. */
  raw(): Storage | null;
}

function tryWrite(store: Storage, key: string, value: string): boolean {
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes every entry of a family (and its index); true when anything was removed. */
function dropFamily(store: Storage, family: (typeof DISPOSABLE_FAMILIES)[number]): boolean {
  try {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key?.startsWith(family.prefix)) keys.push(key);
    }
    if (family.index !== undefined && store.getItem(family.index) !== null) keys.push(family.index);
    for (const key of keys) store.removeItem(key);
    return keys.length > 0;
  } catch {
    return false;
  }
}

/** A store over whatever `storage` answers at each call (tests hand in their own). */
export function createPageStore(storage: () => Storage | null | undefined): PageStore {
  const open = (): Storage | null => {
    try {
      return storage() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return open()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const store = open();
      if (!store) return false;
      if (tryWrite(store, key, value)) return true;
      if (isDisposableKey(key)) return false;
      for (const family of DISPOSABLE_FAMILIES) {
        if (dropFamily(store, family) && tryWrite(store, key, value)) return true;
      }
      return false;
    },
    remove(key) {
      try {
        open()?.removeItem(key);
      } catch {
        // Nothing to do: a store that refuses access holds nothing we can remove.
      }
    },
    keysWithPrefix(prefix) {
      const store = open();
      if (!store) return [];
      const keys: string[] = [];
      try {
        for (let i = 0; i < store.length; i += 1) {
          const key = store.key(i);
          if (key?.startsWith(prefix)) keys.push(key);
        }
      } catch {
        return keys;
      }
      return keys;
    },
    raw: open,
  };
}

/** The window's local storage, or null where the page may not use it. */
function windowLocalStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The page's own local storage. */
export const pageStore: PageStore = createPageStore(windowLocalStorage);
