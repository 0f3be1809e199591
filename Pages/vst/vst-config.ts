/**
 * The plug-in feature's fixed parts: the catalogue list the page fills, its English messages,
 * service paths and storage keys, the message formatter, the web build's test and its
 * "App Only" button with the link to the desktop app's download page.
 */
import { getSetting } from '../config.ts';
import { html, type SafeHtml } from '../markup.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';

/** One product of the service's `/products` answer. */
export interface VstProduct {
  id: number | string;
  name: string;
  version?: string | null;
  category?: string | null;
  tier?: string | null;
  price?: number | null;
  picture?: string | null;
  description?: string | null;
  size?: number | null;
  link?: string | null;
  /** The plug-in framework's facts, when the service names them. */
  hiseCompany?: string | null;
  publisher?: string | null;
  productName?: string | null;
  createdAt?: string | null;
  popularity?: number | null;
}

/** The plug-in catalogue as `/products` lists it; empty until the page's first load. */
export const ALL_VSTS: VstProduct[] = [];

export const VST_CONFIG = {
  MESSAGES: {
    LOGIN_REQUIRED: 'Please login first',
    VST_NOT_FOUND: 'VST not found',
    CONNECTION_ERROR: 'Connection error',
    ERROR_LOADING_LICENSES: 'Error loading licenses',
    INSTALLATION_SUCCESS: 'installed successfully!',
    INSTALLATION_FAILED: 'Installation failed: ',
    DOWNLOAD_FAILED: 'Download failed: ',
    DELETE_SUCCESS: 'uninstalled successfully!',
    DELETE_FAILED: 'Uninstall failed: ',
    CACHE_REFRESHED: 'Cache refreshed!',
    REFRESH_FAILED: 'Refresh failed',
    CONFIRM_DELETE:
      'Uninstall {vstName} from this computer? The VST files and associated samples will be removed.',
  },
  ENDPOINTS: { PRODUCTS: '/products', USER_LICENSES: '/user/licenses', DOWNLOAD: '/download' },
  DEFAULT_VST_ICON: '🎵',
  STORAGE_KEYS: {
    INSTALLED_VSTS: STORAGE_KEYS.installedVSTs,
    CUSTOM_VST3_PATH: STORAGE_KEYS.customVST3Path,
    CUSTOM_PRESETS_PATH: STORAGE_KEYS.customPresetsPath,
  },
} as const;

/** The build's own address of the desktop app's download page, for a bridge without one. */
const FALLBACK_APP_DOWNLOAD_PATH = '/app-download';

/** The address of the desktop app's download page: the bridge's, else the service's own page. */
function velmorineAppDownloadUrl(): string {
  const fromBridge = typeof window === 'undefined' ? undefined : window.desktopBridge?.appDownloadUrl;
  if (typeof fromBridge === 'string' && fromBridge !== '') return fromBridge;
  const api = getSetting('API_URL');
  return `${typeof api === 'string' ? api : ''}${FALLBACK_APP_DOWNLOAD_PATH}`;
}

/** Fills the first occurrence of each placeholder that has a value, in the record's order. */
export function formatMessage(message: string, vars: Record<string, unknown> = {}): string {
  let out = message;
  for (const [key, value] of Object.entries(vars)) out = out.replace(`{${key}}`, () => String(value));
  return out;
}

/** True in the web build. */
export function isVelmorineBrowser(doc: Document = document): boolean {
  const bridge = doc.defaultView?.desktopBridge;
  return bridge?.platform === 'browser' || doc.documentElement.hasAttribute('data-browser');
}

/** Opens the desktop app's download page: the bridge's own opener, the system browser, or a new window. */
export function openVelmorineAppDownload(win: Window = window): void {
  const bridge = win.desktopBridge;
  if (typeof bridge?.openAppDownload === 'function') return bridge.openAppDownload();
  const url = velmorineAppDownloadUrl();
  if (typeof bridge?.openExternal === 'function') return bridge.openExternal(url);
  win.open(url, '_blank', 'noopener,noreferrer');
}

/** The web build's "App Only" button of a card. */
export function buildVstAppOnlyBtnHtml(t?: (key: string) => string): SafeHtml {
  const label = t ? t('vst.appOnly') : 'App Only';
  return html`<button
    type="button"
    class="vst-card__app-only-btn"
    data-vst-cmd="app-only"
    data-i18n="vst.appOnly"
    aria-label="${label}"
  >
    ${label}
  </button>`;
}
