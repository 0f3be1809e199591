/**
 * What every part of the session shares: its surroundings (handed in, so that tests run two
 * windows side by side over one storage), this window's identity, which build it runs in, and
 * the diagnostics record that tells afterwards why a session ended.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { createServiceFetch, type Schedule } from '../shared/shared-service-fetch.ts';
import { STORAGE_KEYS, type PageStore, type StorageKey } from '../shared/shared-storage.ts';
import { AUTH_DIAG_MAX } from './auth-config.ts';
import type { SessionState } from './auth-state.ts';

/** The part of a broadcast channel the session uses. */
export interface AuthChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** What the browser tells about the computer, for the web build's device identifier. */
export interface FingerprintSignals {
  platform: string;
  screenWidth: number;
  screenHeight: number;
  colorDepth: number;
  /** As `Date.prototype.getTimezoneOffset` reports it: positive west of UTC. */
  timezoneOffset: number;
  /** Logical processors, 0 when unknown. */
  cores: number;
}

export interface SessionDeps {
  /** The page's local storage. */
  store: PageStore;
  /** The page-wide plan mirror and the resets of later features, dropped at sign-out. */
  state: SessionState;
  bridge: () => PageBridge | undefined;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  apiUrl: () => string;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Runs `fn` once after `ms` unless cancelled first (the page's timers unless given). */
  schedule?: Schedule;
  /** The broadcast channel `velmorine_auth`, or null where the platform has none. */
  channel: AuthChannel | null;
  /** Where session-change events are raised (the page's window). */
  events: EventTarget;
  /** The document is marked as the web build (`data-browser` "true"). */
  browserMark: () => boolean;
  /** The address relative request addresses resolve against. */
  baseUrl: () => string;
  fingerprintSignals: () => FingerprintSignals;
  /** Leaves the page after sign-out: the guest catalogue (web build) or a reload (desktop). */
  leavePage: (browserBuild: boolean) => void;
  toast: (message: string, level: 'error') => void;
  random?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface DiagEntry {
  t: string;
  event: string;
  tab: string;
  [detail: string]: unknown;
}

export function createSessionContext(deps: SessionDeps) {
  const { store } = deps;
  const log = deps.log ?? console;
  const random = deps.random ?? Math.random;
  const tabId = `${deps.now()}-${random().toString(36).slice(2, 9)}`;
  // Every request of the session, signed in or not, goes out through this one helper.
  const service = createServiceFetch({
    fetch: deps.fetch,
    apiUrl: deps.apiUrl,
    baseUrl: deps.baseUrl,
    schedule: deps.schedule,
  });

  function isBrowserBuild(): boolean {
    return deps.browserMark() || deps.bridge()?.platform === 'browser';
  }

  /**
   * Writes one key and throws when a storage that is there refuses it (a full quota): the
   * renewal and the lock treat that as a failure of their own. Without storage it does nothing.
   */
  function write(key: StorageKey, value: string): void {
    if (!store.set(key, value) && store.raw()) throw new Error(`Storage refused ${key}`);
  }

  /** A stored JSON record, or null when absent or not a record. */
  function readRecord(key: StorageKey): Record<string, unknown> | null {
    const raw = store.get(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  function getAuthDiag(): DiagEntry[] {
    try {
      const list: unknown = JSON.parse(store.get(STORAGE_KEYS.authDiag) ?? '[]');
      return Array.isArray(list) ? (list as DiagEntry[]) : [];
    } catch {
      return [];
    }
  }

  /** Adds an entry (never a token); stops while the stored record is not a list. */
  function logAuthDiag(event: string, detail: Record<string, unknown> = {}): void {
    try {
      const raw = store.get(STORAGE_KEYS.authDiag);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      if (!Array.isArray(list)) return;
      const entry: DiagEntry = { t: new Date(deps.now()).toISOString(), event, tab: tabId, ...detail };
      list.push(entry);
      while (list.length > AUTH_DIAG_MAX) list.shift();
      store.set(STORAGE_KEYS.authDiag, JSON.stringify(list));
    } catch {
      // An unreadable record: diagnostics are best effort.
    }
  }

  return {
    deps,
    store,
    log,
    tabId,
    service,
    isBrowserBuild,
    /** The desktop keeps all the secrets in its secure store; without a bridge there is no store. */
    isDesktopStore: (): boolean => !!deps.bridge() && !isBrowserBuild(),
    write,
    readRecord,
    logAuthDiag,
    getAuthDiag,
    clearAuthDiag: (): void => store.remove(STORAGE_KEYS.authDiag),
  };
}

export type SessionContext = ReturnType<typeof createSessionContext>;
