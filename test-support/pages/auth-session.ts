/**
 * A session over fakes for the session's own tests: local storage of the test page, a bridge with
 * a token store, a recorded service, a clock that moves only when the session pauses, and the
 * page-wide state of its own. Two sessions over one store and one storage are two windows.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { createSession, type AuthChannel, type Session } from '../../Pages/auth/auth.ts';
import type { FingerprintSignals } from '../../Pages/auth/auth-context.ts';
import { createSessionState } from '../../Pages/auth/auth-state.ts';
import { createPageStore } from '../../Pages/shared/shared-storage.ts';
import {
  fakeBridge,
  json,
  jwtExpiringIn,
  recordingFetch,
  type FakeStore,
  type Route,
} from './auth-test-helpers.ts';

export const API = 'http://localhost:8787';
export const NOW = 1_750_000_000_000;

/** The stored keys of the renewal and the diagnostics, spelt out: stored data relies on them. */
export const LOCK_KEY = 'vlm_refresh_lock';
export const RESULT_KEY = 'vlm_refresh_result';
export const DIAG_KEY = 'vlm_auth_diag';

/** What the test browser reports of its computer (Windows, 1920 by 1080, UTC+1, 8 cores). */
export const SIGNALS: FingerprintSignals = {
  platform: 'Win32',
  screenWidth: 1920,
  screenHeight: 1080,
  colorDepth: 24,
  timezoneOffset: -60,
  cores: 8,
};

/** The sessions' clock; `resetSessionWorld` puts it back to NOW. */
export const clock = { now: NOW };

/** For `beforeEach`: the clock at NOW and the test page's storage empty. */
export function resetSessionWorld(): void {
  clock.now = NOW;
  localStorage.clear();
}

export interface Setup {
  platform?: 'browser' | 'darwin';
  store?: FakeStore;
  route?: Route;
  channel?: AuthChannel | null;
  bridge?: PageBridge | undefined;
  events?: EventTarget;
  machineId?: () => Promise<string>;
  /** The storage the session sees; the test page's local storage unless given. */
  storage?: Storage;
}

export function setup(options: Setup = {}) {
  const { bridge, store } = fakeBridge(options.platform ?? 'browser', options.store, options.machineId);
  const recorder = recordingFetch(options.route ?? (() => json(404, { success: false })));
  const left: boolean[] = [];
  const toasts: string[] = [];
  const pageStore = createPageStore(() => options.storage ?? localStorage);
  const state = createSessionState(pageStore);
  const session: Session = createSession({
    store: pageStore,
    state,
    bridge: () => ('bridge' in options ? options.bridge : bridge),
    fetch: recorder.fetch,
    apiUrl: () => API,
    now: () => clock.now,
    // Each pause moves the clock and yields a whole task, so other windows' work runs meanwhile.
    sleep: (ms) => {
      clock.now += ms;
      return new Promise((resolve) => setTimeout(resolve, 0));
    },
    channel: options.channel ?? null,
    events: options.events ?? new EventTarget(),
    browserMark: () => false,
    baseUrl: () => 'http://localhost:5173/sounds',
    fingerprintSignals: () => SIGNALS,
    leavePage: (browser) => left.push(browser),
    toast: (message) => toasts.push(message),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
  return { session, state, store, requests: recorder.requests, left, toasts };
}

/** A signed-in web session: token in the bridge's store, the rest in local storage. */
export function signInWeb(store: FakeStore, tokenTtl = 3600, refresh = 'R1'): void {
  store.text = jwtExpiringIn(tokenTtl, clock.now);
  localStorage.setItem('userEmail', 'a@b.co');
  localStorage.setItem('refreshToken', refresh);
  localStorage.setItem('csrfToken', 'C1');
}

export const refreshAnswer = (refreshToken = 'R2', ttl = 900) =>
  json(200, { success: true, token: jwtExpiringIn(ttl, clock.now), refreshToken, csrfToken: 'C2' });

export const diagEvents = () =>
  (JSON.parse(localStorage.getItem(DIAG_KEY) ?? '[]') as Array<{ event: string }>).map((e) => e.event);
