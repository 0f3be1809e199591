/**
 * What the plug-ins page reaches outside its modules, and the state its modules share: declared
 * once, so that tests hand in a recording service, a fake bridge and texts of their own.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import type { VstProduct } from './vst-config.ts';
import type { VstStorage } from './vst-storage.ts';

export interface VstPageDeps {
  doc: Document;
  bridge(): PageBridge | undefined;
  apiUrl(): string;
  getAuthToken(): Promise<string | null>;
  getCsrfToken(): string | null;
  getPlan(): string;
  /** `/products` through the service-response cache; `force` past it. */
  fetchProducts(force: boolean): Promise<unknown>;
  /** POST `/user/licenses` through the session's request. */
  fetchLicences(): Promise<Response>;
  storage: VstStorage;
  catalogue: VstProduct[];
  t(key: string, fallback: string, vars?: Record<string, string>): string;
  toast(message: string, type: 'success' | 'error' | 'info'): void;
  ghost(): string;
  buyPlugin(vstId: string | number): Promise<unknown>;
  showPlans(): void;
  buildPopup(options: {
    id: string;
    eyebrow: string;
    headline: string;
    description: string;
    ctaLabel: string;
    ctaAction: () => unknown;
    secondaryLabel: string;
  }): HTMLElement | null;
  confirmUninstall(message: string): Promise<boolean>;
  /** What the rest of the interface refreshes after a purchase. */
  afterPurchaseLoad(): void;
  formatPrice(price: number): string;
  log: Pick<Console, 'warn' | 'error'>;
}

export type LoadNote = 'loading' | 'ready' | 'LOGIN_REQUIRED' | 'ERROR_LOADING_LICENSES' | 'CONNECTION_ERROR';

/** What the page knows between draws. */
export interface VstPageState {
  /** Running downloads by plug-in name, with the last percent pushed (null before the first). */
  downloads: Map<string, number | null>;
  /** The service ids of the plug-ins the account owns. */
  owned: Set<string>;
  note: LoadNote;
  filter: string;
  sort: 'recent' | 'popular';
  /** The plug-in of the open locked popup. */
  popupFor: VstProduct | null;
}

export const POPUP_ID = 'vst-tier-popup';
