/**
 * The plug-in feature's entry, loaded on demand (the plug-ins page is never the first screen):
 * registers the plug-ins view's markup, hears the shell's download progress (window messages
 * from the page itself only), and publishes the feature's operations: the licences load the
 * sign-in, the checkout and the settings call, the opening of the page the frame calls, the
 * relabelling the translation runtime calls once this has loaded, and the catalogue record's
 * operations. Nothing is requested here: showing the view requests nothing; the sign-in (or a
 * restored session) starts the first load.
 *
 * After a forced load that succeeded (the checkout's polls after a purchase, which may also have
 * changed the plan) the rest of the interface is refreshed: the liked and downloaded ids, the
 * packs and a shown library page, and the account page's e-mail line. Other loads refresh
 * nothing beyond this page. Removal is asked for in the feature's own alert dialog, held by the
 * shared dialog helper.
 */
import './vst.css';
import { buildUnifiedPopup } from '../ads/ads-popup.ts';
import { authenticatedFetch, authOperations, getAuthToken } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiUrl } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { ghostMarkup } from '../ghost.ts';
import { getLocale, t as translate } from '../i18n/i18n.ts';
import { navigation } from '../navigation/navigation.ts';
import { ensureViewMarkup, registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import {
  ALL_VSTS,
  buildVstAppOnlyBtnHtml,
  formatMessage,
  isVelmorineBrowser,
  openVelmorineAppDownload,
  VST_CONFIG,
} from './vst-config.ts';
import { confirmVstUninstall } from './vst-dialog.ts';
import { createVstPage } from './vst-page.ts';
import { compareSemverLike, createVstStorage } from './vst-storage.ts';
import { vstViewMarkup } from './vst-view.ts';

/** A text of the dictionaries, or the English given here when no table holds the key. */
function vstT(key: string, fallback: string, vars?: Record<string, string>): string {
  const text = translate(key, vars);
  return text === key ? formatMessage(fallback, vars) : text;
}

const storage = createVstStorage({
  store: pageStore,
  checkInstalled: () => {
    const check = window.desktopBridge?.checkVSTInstalled;
    return check ? (name, paths) => check(name, paths) === true : undefined;
  },
  catalogueNames: () => ALL_VSTS.map((p) => p.name),
  fetchProducts: () => apiCache.fetch(`${apiUrl()}${VST_CONFIG.ENDPOINTS.PRODUCTS}`),
  log: console,
});

const page = createVstPage({
  doc: document,
  bridge: () => window.desktopBridge,
  apiUrl,
  getAuthToken: () => getAuthToken(),
  getCsrfToken: () => authOperations.getStoredCsrfToken(),
  getPlan: () => sessionState.getPlan(),
  fetchProducts: (force) => apiCache.fetch(`${apiUrl()}${VST_CONFIG.ENDPOINTS.PRODUCTS}`, {}, force),
  fetchLicences: () =>
    authenticatedFetch(`${apiUrl()}${VST_CONFIG.ENDPOINTS.USER_LICENSES}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    }),
  storage,
  catalogue: ALL_VSTS,
  t: vstT,
  toast: (message, type) => showToast(message, type),
  ghost: () => ghostMarkup('plugins', 6),
  buyPlugin: async (vstId) => {
    try {
      const url = await ns.createVstCheckoutUrl(vstId);
      await ns.openCheckoutInOverlay(url, { kind: 'vst', expectedPlan: null });
    } catch (error) {
      showToast(error instanceof Error ? error.message : String(error), 'error');
    }
  },
  // The checkout and the pricing screens load on demand: their stand-ins load them at this call.
  showPlans: () => void ns.showPricingModal({ hideSounds: true }),
  buildPopup: (options) => buildUnifiedPopup(options),
  confirmUninstall: (message) =>
    confirmVstUninstall(document, message, {
      confirm: vstT('vst.uninstall', 'Uninstall'),
      cancel: vstT('vst.cancelDownload', 'Cancel'),
    }),
  afterPurchaseLoad: () => {
    navigation.refreshActivePages();
    void navigation.reloadUserDataFromStorage();
    const email = pageStore.get(STORAGE_KEYS.userEmail);
    if (email) ns.updateUserEmailDisplay?.(email);
  },
  formatPrice: (price) =>
    new Intl.NumberFormat(getLocale(), { style: 'currency', currency: 'EUR' }).format(price),
  log: console,
});

const PLACE = '#plugins-content';

export const vstOperations = {
  ALL_VSTS,
  VST_CONFIG,
  formatMessage,
  isVelmorineBrowser: () => isVelmorineBrowser(document),
  openVelmorineAppDownload: () => openVelmorineAppDownload(window),
  buildVstAppOnlyBtnHtml: () => buildVstAppOnlyBtnHtml((key) => vstT(key, 'App Only')).toString(),
  ...storage,
  compareSemverLike,
  loadUserLicenses: page.loadUserLicenses,
  refreshVstCardsI18n: page.refreshVstCardsI18n,
  /** The frame opens the page: its view is built (and drawn) once this feature is there. */
  openPluginsPage: async (): Promise<void> => {
    ensureViewMarkup(PLACE);
  },
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof vstOperations> {}
}

window.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (event.source !== window) return;
  const data = event.data as { type?: unknown; vstName?: unknown; pct?: unknown } | null;
  if (data?.type !== 'vst-download-progress' || typeof data.vstName !== 'string') return;
  const pct = Number(data.pct);
  if (Number.isFinite(pct)) page.onProgress(data.vstName, pct);
});

function startVst(): void {
  registerViewMarkup(PLACE, { markup: vstViewMarkup, built: (place) => page.wire(place) });
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', startVst, { once: true });
else startVst();
