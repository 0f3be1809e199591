/**
 * What the playlists' halves are handed: the page, the service, the caches and what they use of
 * the features loaded before them. The entry wires the page's own; tests hand fakes.
 */
import type { LoopRecord } from '../shared/shared-records.ts';
import type { PageStore } from '../shared/shared-storage.ts';
import type { ToastLevel } from '../toast.ts';

interface PlaylistFrame {
  showPageOverlay: () => Promise<unknown>;
  hidePageOverlay: () => Promise<unknown>;
  cleanupWaveforms: (preserveAudioContext: boolean, preserveCurrentPlaying: boolean) => void;
  ensureAudioContextResumed: () => Promise<unknown>;
  hideAllViews: () => void;
  cleanupViewGrids: (view: string) => void;
  isInDetailView: () => boolean;
  pushNavigationState: (view: string, data: Record<string, unknown>) => unknown;
  isNavigatingFromHistory: () => boolean;
  updateActiveNavItem: (section: string) => unknown;
  renderVisibleWaveforms: () => unknown;
  syncAllPlayCheckboxes: () => unknown;
}

/** A catalogue cache of one list: the indexed store, or the JSON cache where there is none. */
export interface ListCache {
  get: () => Promise<unknown> | unknown;
  set: (list: unknown[]) => Promise<unknown> | unknown;
  clear: () => Promise<unknown> | unknown;
}

export interface PlaylistEnv {
  doc: Document;
  apiUrl: () => string;
  /** A plain request, without the session's token. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** A request with the session's bearer token (and CSRF token on POST, PUT and DELETE). */
  authFetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The service-response cache's read of an address, as JSON. */
  cachedFetch: (url: string, force: boolean) => Promise<unknown>;
  invalidatePattern: (pattern: RegExp) => void;
  catalogueCache: ListCache;
  /** Local storage, for the old local list of playlists. */
  store: Pick<PageStore, 'get' | 'set' | 'remove'>;
  showToast: (message: string, level?: ToastLevel) => void;
  isGuestPreview: () => boolean;
  /** The account-required prompt, for a guest. */
  showGuestPrompt: () => void;
  createLoopCard: (loop: LoopRecord) => Promise<HTMLElement | null> | HTMLElement | null;
  /** The card cache's record of a sound, by its id as given. */
  findLoop: (loopId: number | string) => LoopRecord | undefined;
  getPackCoverUrl: (packId: number | string) => string | null;
  coverImgAttrs?: (eager: boolean) => string;
  ghostMarkup: (kind: string, count: number) => string;
  trackEvent?: (name: string, data: Record<string, unknown>) => unknown;
  /** Builds a view's markup into its place the first time. */
  buildView: (selector: string) => unknown;
  /** The Browse carousel, its block built into the Browse page the first time. */
  ensureBrowseCarousel: () => HTMLElement | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
  frame: PlaylistFrame;
  log?: Pick<Console, 'error' | 'warn'>;
}
