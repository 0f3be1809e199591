/**
 * The signed-in session: the access-token cache over the bridge's secure store, token renewal
 * coordinated between the windows and tabs of one user, requests on the user's behalf
 * (`authenticatedFetch`), sign-out, device identity and the session-change broadcast.
 *
 * Where the secrets live:
 * - web build: the access token through the browser bridge (`vlm_secure_token`), `refreshToken`
 *   and `csrfToken` in local storage;
 * - desktop: all three in the shell's secure store as one record (the store keeps one opaque
 *   text), mirrored in memory so that the session can answer synchronously. Everything else reads
 *   the refresh and CSRF tokens through `getStoredRefreshToken` / `getStoredCsrfToken`, never the
 *   store itself.
 *
 * Renewal across windows: a storage lock `vlm_refresh_lock` (12 s), a result record
 * `vlm_refresh_result` (fresh for 20 s, never holding a token) and the broadcast channel
 * `velmorine_auth`; a window that finds the lock held waits for the peer's result instead of
 * spending a refresh token the service has just rotated.
 *
 * Only the service's refusal (401 or 403, or a success status without a token) ends a session
 * here; a network failure or a 5xx answer keeps it, and the next request tries again.
 */
import type { PageBridge } from '../app/bridge-types.ts';
import { apiUrl } from './config.ts';
import { SESSION_CHANGE_EVENT, type SessionChangeDetail, type SessionChangeReason } from './data/data.ts';
import { escapeHtml, escapeHtmlAttr } from './markup.ts';
import { ns, publish } from './ns.ts';
import { showToast } from './toast.ts';

export { escapeHtml, escapeHtmlAttr };
export const _esc = escapeHtml;
export const _escAttr = escapeHtmlAttr;

// ---------------------------------------------------------------------------------------------
// Constants
// ---------------------------------------------------------------------------------------------

export const REFRESH_LOCK_KEY = 'vlm_refresh_lock';
export const REFRESH_RESULT_KEY = 'vlm_refresh_result';
export const AUTH_DIAG_KEY = 'vlm_auth_diag';
export const AUTH_CHANNEL_NAME = 'velmorine_auth';

export const REFRESH_LOCK_MS = 12_000;
export const REFRESH_RESULT_FRESH_MS = 20_000;
export const PEER_WAIT_MS = 10_000;
export const PEER_WAIT_RETRY_MS = 5_000;
export const PEER_ROTATED_WAIT_MS = 4_000;
export const PEER_POLL_MS = 120;
/**
 * Pause between writing the lock and reading it back. Windows run in separate processes whose
 * copies of local storage agree only after a moment: reading back at once, two windows that
 * wrote together would each find their own record and both renew.
 */
export const LOCK_SETTLE_MS = 60;
export const AUTH_DIAG_MAX = 40;
export const TOKEN_EXPIRY_MARGIN_S = 60;

/** Local-storage keys of the session. */
export const SESSION_KEYS = {
  userEmail: 'userEmail',
  refreshToken: 'refreshToken',
  csrfToken: 'csrfToken',
  machineId: 'machineId',
  userSubscription: 'userSubscription',
} as const;

/** What sign-out removes from local storage, in this order. Everything else stays. */
export const LOGOUT_REMOVED_KEYS = [
  'userEmail',
  'refreshToken',
  'csrfToken',
  'machineId',
  'userSubscription',
  'subscriptionEndDate',
  'cancelAtPeriodEnd',
  'isCreator',
  'pendingPlanChange',
  'downloadedLoops',
  'likedLoops',
  'loopStats',
] as const;

/** Marks the desktop's secure-store text as the session record (rather than a bare token). */
const STORE_RECORD_KIND = 'vlm-session';

// ---------------------------------------------------------------------------------------------
// Pure helpers
// ---------------------------------------------------------------------------------------------

function base64UrlDecode(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The claims of a JWT's payload (no signature check), or null when the text is not a readable JWT. */
export function decodeJWT(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlDecode(parts[1]));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether a token is expired or about to be: true when its payload cannot be read, has no `exp`,
 * or `exp` is at most now plus `bufferSeconds`.
 */
export function isTokenExpired(
  token: string | null | undefined,
  bufferSeconds: number = TOKEN_EXPIRY_MARGIN_S,
  nowMs: number = Date.now(),
): boolean {
  const exp = decodeJWT(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
  return exp <= Math.floor(nowMs / 1000) + bufferSeconds;
}

/** The 31-multiplier hash of a text as a signed 32-bit integer, shown as "WEB-" and upper-case hex. */
export function fingerprintOf(joined: string): string {
  let hash = 0;
  for (let i = 0; i < joined.length; i++) hash = (Math.imul(hash, 31) + joined.charCodeAt(i)) | 0;
  return `WEB-${Math.abs(hash).toString(16).toUpperCase()}`;
}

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

/**
 * The web build's device identifier: signals that every browser of one computer reports alike
 * (no browser-specific one), so the same computer is one device to the service.
 */
export function generateMachineFingerprint(signals: FingerprintSignals): string {
  return fingerprintOf(
    [
      signals.platform,
      `${signals.screenWidth}x${signals.screenHeight}`,
      signals.colorDepth,
      signals.timezoneOffset,
      signals.cores || 0,
    ].join('|'),
  );
}

export type DeviceOS = 'Windows' | 'macOS' | 'Linux' | 'iOS' | 'Unknown';

/** The system's name from the browser's platform text, and the web build's device name. */
export function getBrowserOSInfo(platform: string | null | undefined): { os: DeviceOS; name: string } {
  const text = platform ?? '';
  const os: DeviceOS = text.startsWith('Win')
    ? 'Windows'
    : text.startsWith('Mac')
      ? 'macOS'
      : text.includes('Linux') || text.includes('Android')
        ? 'Linux'
        : text.includes('iPhone') || text.includes('iPad')
          ? 'iOS'
          : 'Unknown';
  return { os, name: `${os} Browser` };
}

/** This device as sent to the service at sign-in. */
export interface DeviceInfo {
  name: string;
  os: string;
  deviceType: 'desktop' | 'browser';
}

// ---------------------------------------------------------------------------------------------
// The session
// ---------------------------------------------------------------------------------------------

/** The part of a broadcast channel the session uses. */
export interface AuthChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface SessionDeps {
  storage: () => Storage | null;
  bridge: () => PageBridge | undefined;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  apiUrl: () => string;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** The broadcast channel `velmorine_auth`, or null where the platform has none. */
  channel: AuthChannel | null;
  /** Where session-change events are raised (the page's window). */
  events: EventTarget;
  /** The document is marked as the web build (`data-browser` "true"). */
  browserMark: () => boolean;
  /** The address relative request addresses resolve against. */
  baseUrl: () => string;
  fingerprintSignals: () => FingerprintSignals;
  /** The page's published values, read for the page-wide plan and reset by sign-out. */
  pageValues: () => Record<string, unknown>;
  /** Leaves the page after sign-out: the guest catalogue (web build) or a reload (desktop). */
  leavePage: (browserBuild: boolean) => void;
  toast: (message: string, level: 'error') => void;
  random?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** Input of `emitSessionStateChange`: any of the detail's fields, `authenticated` taken as a boolean. */
export interface SessionChangeInput {
  reason?: string;
  subscription?: string | null;
  previousSubscription?: string | null;
  authenticated?: unknown;
}

/** The secrets kept in the store. */
export interface SessionSecrets {
  token?: string | null;
  refreshToken?: string | null;
  csrfToken?: string | null;
}

/** A refusal by the service: the session has been cleared. */
class RefusedError extends Error {}

interface DiagEntry {
  t: string;
  event: string;
  tab: string;
  [detail: string]: unknown;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createSession(deps: SessionDeps) {
  const log = deps.log ?? console;
  const random = deps.random ?? Math.random;
  const tabId = `${deps.now()}-${random().toString(36).slice(2, 9)}`;

  // Token cache and its generation: a store read that started under an older generation is
  // discarded, so a read overlapping a write or an emptying never puts an old value back.
  let cachedToken: string | null = null;
  let generation = 0;
  let pendingRefresh: Promise<string> | null = null;

  // Desktop: the store's record as last read or written.
  const mirror: { token: string | null; refreshToken: string | null; csrfToken: string | null } = {
    token: null,
    refreshToken: null,
    csrfToken: null,
  };
  let mirrorLoaded = false;

  // ---- storage -------------------------------------------------------------------------------

  function getItem(key: string): string | null {
    try {
      return deps.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  /** Throws when storage refuses the write: the renewal treats that as a failure of its own. */
  function setItem(key: string, value: string): void {
    deps.storage()?.setItem(key, value);
  }
  function removeItem(key: string): void {
    try {
      deps.storage()?.removeItem(key);
    } catch {
      // Nothing to recover: the key stays until the next removal.
    }
  }

  // ---- builds ---------------------------------------------------------------------------------

  function isBrowserBuild(): boolean {
    return deps.browserMark() || deps.bridge()?.platform === 'browser';
  }
  /** The desktop keeps all the secrets in its secure store; without a bridge there is no store. */
  function isDesktopStore(): boolean {
    const bridge = deps.bridge();
    return !!bridge && !isBrowserBuild();
  }

  // ---- diagnostics ----------------------------------------------------------------------------

  function logAuthDiag(event: string, detail: Record<string, unknown> = {}): void {
    try {
      const raw = getItem(AUTH_DIAG_KEY);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      if (!Array.isArray(list)) return;
      const entry: DiagEntry = { t: new Date(deps.now()).toISOString(), event, tab: tabId, ...detail };
      list.push(entry);
      while (list.length > AUTH_DIAG_MAX) list.shift();
      setItem(AUTH_DIAG_KEY, JSON.stringify(list));
    } catch {
      // Quota or private browsing: diagnostics are best effort.
    }
  }
  function getAuthDiag(): DiagEntry[] {
    try {
      const list: unknown = JSON.parse(getItem(AUTH_DIAG_KEY) ?? '[]');
      return Array.isArray(list) ? (list as DiagEntry[]) : [];
    } catch {
      return [];
    }
  }
  function clearAuthDiag(): void {
    removeItem(AUTH_DIAG_KEY);
  }

  // ---- the secure store -----------------------------------------------------------------------

  function writeCache(token: string | null): void {
    cachedToken = token;
    generation += 1;
  }
  function invalidateSecureTokenCache(): void {
    writeCache(null);
  }

  /** Reads the desktop record out of the store's text; a bare text is an access token alone. */
  function parseStoreText(text: string): SessionSecrets {
    if (text.startsWith('{')) {
      try {
        const record = JSON.parse(text) as Record<string, unknown>;
        if (record && record.kind === STORE_RECORD_KIND) {
          const textOrNull = (v: unknown) => (typeof v === 'string' && v ? v : null);
          return {
            token: textOrNull(record.token),
            refreshToken: textOrNull(record.refreshToken),
            csrfToken: textOrNull(record.csrfToken),
          };
        }
      } catch {
        // Not a record: taken as a bare token below.
      }
    }
    return { token: text };
  }

  async function saveRecord(): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.saveSecureToken !== 'function') return;
    if (!mirror.token && !mirror.refreshToken && !mirror.csrfToken) {
      await bridge.deleteSecureToken?.();
      return;
    }
    await bridge.saveSecureToken(JSON.stringify({ kind: STORE_RECORD_KIND, ...mirror }));
  }

  /**
   * Desktop: takes what a read of the store found into the mirror (an empty store empties it);
   * at the first read, moves the copies an older desktop build left in local storage into the store.
   */
  async function adoptRecord(secrets: SessionSecrets | null): Promise<void> {
    const first = !mirrorLoaded;
    mirrorLoaded = true;
    mirror.token = secrets?.token ?? null;
    mirror.refreshToken = secrets?.refreshToken ?? null;
    mirror.csrfToken = secrets?.csrfToken ?? null;
    if (!first) return;
    const legacyRefresh = getItem(SESSION_KEYS.refreshToken);
    const legacyCsrf = getItem(SESSION_KEYS.csrfToken);
    if (legacyRefresh === null && legacyCsrf === null) return;
    let moved = false;
    if (legacyRefresh && !mirror.refreshToken) {
      mirror.refreshToken = legacyRefresh;
      moved = true;
    }
    if (legacyCsrf && !mirror.csrfToken) {
      mirror.csrfToken = legacyCsrf;
      moved = true;
    }
    if (moved) await saveRecord();
    removeItem(SESSION_KEYS.refreshToken);
    removeItem(SESSION_KEYS.csrfToken);
  }

  /**
   * One read of the store through the bridge: `found` is what it holds (null when empty), or
   * `failed` when the bridge could not answer, which tells nothing about the session.
   */
  async function readStore(): Promise<{ failed: boolean; found: SessionSecrets | null }> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.getSecureToken !== 'function') return { failed: true, found: null };
    let result: Awaited<ReturnType<PageBridge['getSecureToken']>>;
    try {
      result = await bridge.getSecureToken();
    } catch {
      return { failed: true, found: null };
    }
    if (!result || (result.success !== true && typeof result.error === 'string'))
      return { failed: true, found: null };
    if (result.success !== true || typeof result.token !== 'string' || !result.token)
      return { failed: false, found: null };
    return { failed: false, found: parseStoreText(result.token) };
  }

  async function getSecureToken(): Promise<string | null> {
    const bridge = deps.bridge();
    if (!bridge || typeof bridge.getSecureToken !== 'function') return null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (cachedToken) return cachedToken;
      const startedUnder = generation;
      const read = await readStore();
      if (generation !== startedUnder) continue;
      if (!read.failed && isDesktopStore()) {
        await adoptRecord(read.found);
        if (generation !== startedUnder) continue;
      }
      const token = read.found?.token ?? null;
      if (token) writeCache(token);
      return token;
    }
    return cachedToken;
  }

  /** Desktop: makes sure the first read of the store has filled the mirror. */
  async function loadSessionStore(): Promise<void> {
    if (isDesktopStore() && !mirrorLoaded) await getSecureToken();
  }

  /** Desktop: re-reads the store's refresh token (a peer window may have rotated it). */
  async function peekRefreshToken(): Promise<string | null> {
    if (!isDesktopStore()) return getStoredRefreshToken();
    const startedUnder = generation;
    const read = await readStore();
    if (!read.failed && generation === startedUnder) {
      if (mirrorLoaded) {
        mirror.token = read.found?.token ?? null;
        mirror.refreshToken = read.found?.refreshToken ?? null;
        mirror.csrfToken = read.found?.csrfToken ?? null;
      } else {
        await adoptRecord(read.found);
      }
    }
    return mirror.refreshToken;
  }

  function getStoredRefreshToken(): string | null {
    return isDesktopStore() ? mirror.refreshToken : getItem(SESSION_KEYS.refreshToken) || null;
  }
  function getStoredCsrfToken(): string | null {
    return isDesktopStore() ? mirror.csrfToken : getItem(SESSION_KEYS.csrfToken) || null;
  }

  /**
   * Writes the given secrets (a missing field is left as it is, null removes it): the access
   * token through the bridge, the refresh and CSRF tokens beside it on the desktop and in local
   * storage in the web build. The token cache is not touched.
   */
  async function storeSessionSecrets(secrets: SessionSecrets): Promise<void> {
    if (isDesktopStore()) {
      await loadSessionStore();
      if (secrets.token !== undefined) mirror.token = secrets.token;
      if (secrets.refreshToken !== undefined) mirror.refreshToken = secrets.refreshToken;
      if (secrets.csrfToken !== undefined) mirror.csrfToken = secrets.csrfToken;
      generation += 1;
      await saveRecord();
      return;
    }
    const bridge = deps.bridge();
    if (secrets.token) await bridge?.saveSecureToken?.(secrets.token);
    else if (secrets.token === null) await bridge?.deleteSecureToken?.();
    for (const key of ['refreshToken', 'csrfToken'] as const) {
      const value = secrets[key];
      if (value) setItem(SESSION_KEYS[key], value);
      else if (value === null) removeItem(SESSION_KEYS[key]);
    }
  }

  /**
   * Removes the three secrets: the store's entry through the bridge (on the desktop it holds all
   * three) and the web build's local-storage copies. Failures of the bridge are thrown to the caller.
   */
  async function deleteSessionSecrets(): Promise<void> {
    mirror.token = null;
    mirror.refreshToken = null;
    mirror.csrfToken = null;
    mirrorLoaded = true;
    generation += 1;
    removeItem(SESSION_KEYS.refreshToken);
    removeItem(SESSION_KEYS.csrfToken);
    const bridge = deps.bridge();
    if (bridge && typeof bridge.deleteSecureToken === 'function') await bridge.deleteSecureToken();
  }

  /** Empties the token cache, reads the store and takes the token only when it has not expired. */
  async function readFreshToken(): Promise<string | null> {
    invalidateSecureTokenCache();
    const token = await getSecureToken();
    return token && !isTokenExpired(token, 0, deps.now()) ? token : null;
  }

  // ---- the cross-window lock ------------------------------------------------------------------

  function readJson(key: string): Record<string, unknown> | null {
    const raw = getItem(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async function tryTakeLock(): Promise<boolean> {
    const held = readJson(REFRESH_LOCK_KEY);
    if (held && typeof held.expiresAt === 'number' && held.expiresAt > deps.now() && held.owner !== tabId)
      return false;
    try {
      setItem(REFRESH_LOCK_KEY, JSON.stringify({ owner: tabId, expiresAt: deps.now() + REFRESH_LOCK_MS }));
    } catch {
      // Without storage no window can coordinate: this one goes on alone.
      return true;
    }
    // A window that wrote at the same moment may have overwritten the record.
    await deps.sleep(LOCK_SETTLE_MS);
    return readJson(REFRESH_LOCK_KEY)?.owner === tabId;
  }

  function releaseLock(): void {
    if (getItem(REFRESH_LOCK_KEY) === null) return;
    const held = readJson(REFRESH_LOCK_KEY);
    if (!held || held.owner === tabId) removeItem(REFRESH_LOCK_KEY);
  }

  async function waitForPeer(startedWith: string, limitMs: number): Promise<string | null> {
    let peerDone = false;
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event?.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'refresh_ok')
        peerDone = true;
    };
    const channel = deps.channel;
    try {
      channel?.addEventListener('message', onMessage);
    } catch {
      // Polling alone finds the peer's result.
    }
    try {
      const deadline = deps.now() + limitMs;
      while (deps.now() < deadline) {
        if (peerDone) {
          const token = await readFreshToken();
          if (token) {
            logAuthDiag('refresh_peer_ok', { via: 'broadcast' });
            return token;
          }
        }
        const stored = await peekRefreshToken();
        if (stored && stored !== startedWith) {
          const token = await readFreshToken();
          if (token) {
            logAuthDiag('refresh_peer_ok', { via: 'refresh_token_changed' });
            return token;
          }
        }
        const result = readJson(REFRESH_RESULT_KEY);
        if (result && typeof result.at === 'number' && deps.now() - result.at < REFRESH_RESULT_FRESH_MS) {
          const token = await readFreshToken();
          if (token) {
            logAuthDiag('refresh_peer_ok', { via: 'result_key' });
            return token;
          }
        }
        await deps.sleep(PEER_POLL_MS);
      }
      logAuthDiag('refresh_peer_timeout', { waitedMs: limitMs });
      return null;
    } finally {
      try {
        channel?.removeEventListener('message', onMessage);
      } catch {
        // Already gone.
      }
    }
  }

  // ---- renewal --------------------------------------------------------------------------------

  async function clearSessionAfterRefusal(reason: string, details: Record<string, unknown>): Promise<void> {
    logAuthDiag('refresh_clear_session', { reason, ...details });
    try {
      await deleteSessionSecrets();
    } catch {
      // The local copies are gone; the store's entry is removed at the next sign-out.
    }
    invalidateSecureTokenCache();
    removeItem(SESSION_KEYS.userEmail);
    removeItem(REFRESH_RESULT_KEY);
  }

  async function applyRenewal(answer: { token: string; refreshToken?: unknown; csrfToken?: unknown }) {
    const secrets: SessionSecrets = { token: answer.token };
    if (typeof answer.refreshToken === 'string' && answer.refreshToken)
      secrets.refreshToken = answer.refreshToken;
    if (typeof answer.csrfToken === 'string' && answer.csrfToken) secrets.csrfToken = answer.csrfToken;
    await storeSessionSecrets(secrets);
    writeCache(answer.token);
    const at = deps.now();
    try {
      setItem(REFRESH_RESULT_KEY, JSON.stringify({ at, tab: tabId }));
    } catch {
      // The broadcast and the changed refresh token still tell the peers.
    }
    try {
      deps.channel?.postMessage({ type: 'refresh_ok', at, tab: tabId });
    } catch {
      // Polling finds the result.
    }
    return answer.token;
  }

  /** The service refused the token: the only answers that end a session here. */
  const isRefusal = (status: number) => status === 401 || status === 403;

  async function runRefresh(state: { tookLock: boolean }): Promise<string> {
    const startedWith = (await peekRefreshToken()) ?? null;
    if (!startedWith) {
      logAuthDiag('refresh_no_token');
      throw new Error('No refresh token available');
    }
    if (await tryTakeLock()) {
      state.tookLock = true;
    } else {
      logAuthDiag('refresh_wait_peer_lock');
      const peerToken = await waitForPeer(startedWith, PEER_WAIT_MS);
      if (peerToken) return peerToken;
      if (await tryTakeLock()) {
        state.tookLock = true;
      } else {
        const lateToken = await waitForPeer(startedWith, PEER_WAIT_RETRY_MS);
        if (lateToken) return lateToken;
        logAuthDiag('refresh_lock_steal_attempt');
      }
    }

    try {
      const current = (await peekRefreshToken()) ?? startedWith;
      if (current !== startedWith) {
        const token = await readFreshToken();
        if (token) {
          logAuthDiag('refresh_skipped_already_rotated');
          return token;
        }
      }
      const sent = current;
      logAuthDiag('refresh_request');
      const response = await deps.fetch(`${deps.apiUrl()}/refresh-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: sent }),
      });

      if (!response.ok) {
        const stored = await peekRefreshToken();
        if (stored && stored !== sent) {
          logAuthDiag('refresh_401_peer_rotated', { status: response.status });
          const token = (await readFreshToken()) ?? (await waitForPeer(sent, PEER_ROTATED_WAIT_MS));
          if (token) return token;
        }
        // A passing failure (5xx, 429, ...) is no verdict on the token: the session stays.
        if (!isRefusal(response.status))
          throw new Error(`Token renewal failed with status ${response.status}`);
        let apiError: unknown = null;
        try {
          const body = (await response.json()) as { error?: unknown } | null;
          apiError = body?.error ?? null;
        } catch {
          // A refusal without a JSON body.
        }
        const now = await peekRefreshToken();
        await clearSessionAfterRefusal('http_not_ok', {
          status: response.status,
          apiError,
          refreshUnchanged: !now || now === sent,
        });
        throw new RefusedError('Refresh token expired');
      }

      const answer = (await response.json()) as Record<string, unknown> | null;
      if (answer?.success === true && typeof answer.token === 'string' && answer.token) {
        logAuthDiag('refresh_ok', {
          rotated: typeof answer.refreshToken === 'string' && !!answer.refreshToken,
        });
        return await applyRenewal(answer as { token: string });
      }
      await clearSessionAfterRefusal('bad_payload', { success: answer?.success ?? null });
      throw new RefusedError('Failed to refresh token');
    } catch (error) {
      if (error instanceof RefusedError) throw error;
      const stored = await peekRefreshToken();
      if (stored && stored !== startedWith) {
        const token = await readFreshToken();
        if (token) {
          logAuthDiag('refresh_network_error_but_peer_ok', { message: errorMessage(error) });
          return token;
        }
      }
      logAuthDiag('refresh_exception', { message: errorMessage(error) });
      throw error;
    }
  }

  function refreshAccessToken(): Promise<string> {
    if (pendingRefresh) return pendingRefresh;
    const state = { tookLock: false };
    const run = runRefresh(state).catch((error: unknown) => {
      log.error('Token refresh failed:', error);
      throw error;
    });
    const pending: Promise<string> = run.finally(() => {
      if (pendingRefresh === pending) pendingRefresh = null;
      if (state.tookLock) releaseLock();
    });
    pendingRefresh = pending;
    return pending;
  }

  async function getAuthToken(options: { allowExpired?: boolean } = {}): Promise<string | null> {
    try {
      if (pendingRefresh) {
        try {
          const renewed = await pendingRefresh;
          if (renewed) return renewed;
        } catch {
          // Read the store below.
        }
      }
      const token = await getSecureToken();
      if (!token) return null;
      if (options.allowExpired) return token;
      if (isTokenExpired(token, TOKEN_EXPIRY_MARGIN_S, deps.now()) && getStoredRefreshToken()) {
        try {
          const renewed = await refreshAccessToken();
          if (renewed) return renewed;
        } catch (error) {
          logAuthDiag('get_auth_token_refresh_failed', { message: errorMessage(error) });
          if (!getStoredRefreshToken()) return null;
        }
      }
      return token;
    } catch (error) {
      log.error('[Auth] Error getting token:', error);
      return null;
    }
  }

  async function isAuthenticated(): Promise<boolean> {
    return !!(await getAuthToken()) && !!getItem(SESSION_KEYS.userEmail);
  }

  // ---- requests -------------------------------------------------------------------------------

  /** Whether an address belongs to the service (`API_URL`): only those get the session's tokens. */
  function isServiceAddress(url: string): boolean {
    try {
      const target = new URL(url, deps.baseUrl());
      const api = new URL(deps.apiUrl());
      if (target.origin !== api.origin) return false;
      const base = api.pathname.replace(/\/+$/, '');
      return base === '' || target.pathname === base || target.pathname.startsWith(`${base}/`);
    } catch {
      return false;
    }
  }

  const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);

  async function authenticatedFetch(url: string, options: RequestInit = {}): Promise<Response> {
    if (!isServiceAddress(url)) return deps.fetch(url, options);
    if (pendingRefresh) await pendingRefresh.catch(() => undefined);

    const token = await getAuthToken();
    const email = getItem(SESSION_KEYS.userEmail);
    const refreshToken = getStoredRefreshToken();
    if (!token && !email && !refreshToken) return deps.fetch(url, options);
    if (!token && !refreshToken) {
      return new Response(JSON.stringify({ success: false, error: 'Not authenticated' }), {
        status: 401,
        statusText: 'Unauthorized',
        headers: { 'Content-Type': 'application/json' },
      });
    }

    const headers = new Headers(options.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const writes = WRITE_METHODS.has((options.method ?? 'GET').toUpperCase());
    const setCsrf = () => {
      const csrf = getStoredCsrfToken();
      if (writes && csrf) headers.set('X-CSRF-Token', csrf);
    };
    setCsrf();
    const first = await deps.fetch(url, { ...options, headers });
    if (first.status !== 401 || !refreshToken) return first;

    let renewed: string;
    try {
      renewed = await refreshAccessToken();
    } catch (error) {
      const detail = { message: errorMessage(error), url };
      if (!getStoredRefreshToken()) {
        logAuthDiag('authenticated_fetch_refresh_failed', detail);
        try {
          await deps.bridge()?.deleteSecureToken?.();
        } catch {
          // Already removed with the session.
        }
        invalidateSecureTokenCache();
        removeItem(SESSION_KEYS.userEmail);
      } else {
        logAuthDiag('authenticated_fetch_refresh_failed_session_kept', detail);
      }
      return first;
    }
    headers.set('Authorization', `Bearer ${renewed}`);
    setCsrf();
    return deps.fetch(url, { ...options, headers });
  }

  // ---- device identity ------------------------------------------------------------------------

  async function generateMachineId(): Promise<string> {
    if (deps.bridge()?.platform === 'browser' || deps.browserMark())
      return generateMachineFingerprint(deps.fingerprintSignals());
    const stored = getItem(SESSION_KEYS.machineId);
    if (stored) return stored;
    const bridge = deps.bridge();
    if (bridge && typeof bridge.getMachineId === 'function') {
      try {
        const id = await bridge.getMachineId();
        if (typeof id === 'string' && id) {
          setItem(SESSION_KEYS.machineId, id);
          return id;
        }
      } catch (error) {
        log.warn('[Auth] Machine id unavailable, using a fingerprint:', error);
      }
    }
    const fingerprint = generateMachineFingerprint(deps.fingerprintSignals());
    try {
      setItem(SESSION_KEYS.machineId, fingerprint);
    } catch {
      // Computed again next time.
    }
    return fingerprint;
  }

  async function getDeviceInfo(): Promise<DeviceInfo> {
    try {
      const { os, name } = getBrowserOSInfo(deps.fingerprintSignals().platform);
      if (isBrowserBuild()) return { name, os, deviceType: 'browser' };
      const bridge = deps.bridge() as (PageBridge & { getDeviceInfo?: () => Promise<unknown> }) | undefined;
      if (bridge && typeof bridge.getDeviceInfo === 'function') {
        const info = (await bridge.getDeviceInfo()) as { name?: string; os?: string };
        return { name: info.name ?? `${os} Computer`, os: info.os ?? os, deviceType: 'desktop' };
      }
      return { name: `${os} Computer`, os, deviceType: 'desktop' };
    } catch {
      return { name: 'Unknown Device', os: 'Unknown', deviceType: 'desktop' };
    }
  }

  // ---- session-change event -------------------------------------------------------------------

  function emitSessionStateChange(detail: SessionChangeInput = {}): void {
    try {
      const pageWide = deps.pageValues().userSubscription;
      const subscription =
        (typeof detail.subscription === 'string' && detail.subscription) ||
        (typeof pageWide === 'string' && pageWide) ||
        getItem(SESSION_KEYS.userSubscription) ||
        'free';
      const full: SessionChangeDetail = {
        reason: (typeof detail.reason === 'string' && detail.reason
          ? detail.reason
          : 'session') as SessionChangeReason,
        subscription,
        previousSubscription: detail.previousSubscription ?? null,
        authenticated:
          detail.authenticated !== undefined
            ? Boolean(detail.authenticated)
            : !!getItem(SESSION_KEYS.userEmail) && !!getStoredRefreshToken(),
      };
      deps.events.dispatchEvent(new CustomEvent(SESSION_CHANGE_EVENT, { detail: full }));
    } catch (error) {
      log.error('[Auth] emitSessionStateChange failed:', error);
    }
  }

  // ---- sign-out -------------------------------------------------------------------------------

  function resetPageWideAccountState(): void {
    const values = deps.pageValues();
    const resets: Record<string, unknown> = {
      userSubscription: 'free',
      subscriptionEndDate: null,
      cancelAtPeriodEnd: false,
      isCreator: false,
      _activeSubscription: null,
      _apiPendingUpdate: null,
      _apiCancelAtPeriodEnd: false,
      _deletionScheduledAt: null,
      _cloudDownloadsLoaded: false,
    };
    for (const [name, value] of Object.entries(resets)) if (name in values) values[name] = value;
    const cloud = values.cloudDownloadedLoops as { clear?: () => void } | undefined;
    if (cloud && typeof cloud.clear === 'function') cloud.clear();
  }

  async function logout(): Promise<void> {
    try {
      await loadSessionStore();
    } catch {
      // Sign-out goes on with what is known.
    }
    const refreshToken = getStoredRefreshToken();
    if (refreshToken) {
      try {
        await deps.fetch(`${deps.apiUrl()}/logout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
      } catch (error) {
        log.error('Logout API call failed:', error);
      }
    }
    try {
      const result = await deps.bridge()?.deleteSecureToken?.();
      if (result && result.success === false) log.error('deleteSecureToken failed:', result.error);
    } catch (error) {
      log.error('deleteSecureToken failed:', error);
    }
    invalidateSecureTokenCache();
    mirror.token = null;
    mirror.refreshToken = null;
    mirror.csrfToken = null;
    mirrorLoaded = true;
    for (const key of LOGOUT_REMOVED_KEYS) removeItem(key);
    resetPageWideAccountState();
    deps.leavePage(isBrowserBuild());
  }

  function handleSessionExpired(): Promise<void> {
    deps.toast('Session expired', 'error');
    return logout();
  }

  return {
    tabId,
    getSecureToken,
    invalidateSecureTokenCache,
    getAuthToken,
    isTokenExpired: (token: string | null | undefined, bufferSeconds: number = TOKEN_EXPIRY_MARGIN_S) =>
      isTokenExpired(token, bufferSeconds, deps.now()),
    refreshAccessToken,
    authenticatedFetch,
    isAuthenticated,
    isServiceAddress,
    logAuthDiag,
    getAuthDiag,
    clearAuthDiag,
    getStoredRefreshToken,
    getStoredCsrfToken,
    storeSessionSecrets,
    deleteSessionSecrets,
    loadSessionStore,
    isBrowserBuild,
    generateMachineId,
    getDeviceInfo,
    emitSessionStateChange,
    logout,
    handleSessionExpired,
  };
}

export type Session = ReturnType<typeof createSession>;

// ---------------------------------------------------------------------------------------------
// The page's session
// ---------------------------------------------------------------------------------------------

function openChannel(): AuthChannel | null {
  try {
    return typeof BroadcastChannel === 'function' ? new BroadcastChannel(AUTH_CHANNEL_NAME) : null;
  } catch {
    return null;
  }
}

const page = createSession({
  storage: () => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  },
  bridge: () => (window as { desktopBridge?: PageBridge }).desktopBridge,
  fetch: (url, init) => fetch(url, init),
  apiUrl,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  channel: openChannel(),
  events: window,
  browserMark: () => document.documentElement.dataset.browser === 'true',
  baseUrl: () => window.location.href,
  fingerprintSignals: () => ({
    platform: navigator.platform ?? '',
    screenWidth: window.screen?.width ?? 0,
    screenHeight: window.screen?.height ?? 0,
    colorDepth: window.screen?.colorDepth ?? 0,
    timezoneOffset: new Date().getTimezoneOffset(),
    cores: navigator.hardwareConcurrency || 0,
  }),
  pageValues: () => ns as Record<string, unknown>,
  leavePage: (browserBuild) => {
    if (browserBuild) window.location.replace('/sounds');
    else window.location.reload();
  },
  toast: (message, level) => showToast(message, level),
});

export const API_URL = apiUrl();
export const {
  getSecureToken,
  invalidateSecureTokenCache,
  getAuthToken,
  refreshAccessToken,
  authenticatedFetch,
  isAuthenticated,
  logAuthDiag,
  getAuthDiag,
  clearAuthDiag,
  getStoredRefreshToken,
  getStoredCsrfToken,
  storeSessionSecrets,
  deleteSessionSecrets,
  loadSessionStore,
  isBrowserBuild,
  generateMachineId,
  getDeviceInfo,
  emitSessionStateChange,
  logout,
  handleSessionExpired,
} = page;
/** `isTokenExpired` against the page's clock. */
export const isTokenExpiredNow = page.isTokenExpired;

declare module './ns.ts' {
  interface VelmorineNamespace {
    API_URL?: string;
    getSecureToken?: Session['getSecureToken'];
    invalidateSecureTokenCache?: Session['invalidateSecureTokenCache'];
    getAuthToken?: Session['getAuthToken'];
    isTokenExpired?: Session['isTokenExpired'];
    decodeJWT?: typeof decodeJWT;
    refreshAccessToken?: Session['refreshAccessToken'];
    authenticatedFetch?: Session['authenticatedFetch'];
    isAuthenticated?: Session['isAuthenticated'];
    logAuthDiag?: Session['logAuthDiag'];
    getAuthDiag?: Session['getAuthDiag'];
    clearAuthDiag?: Session['clearAuthDiag'];
    getStoredRefreshToken?: Session['getStoredRefreshToken'];
    getStoredCsrfToken?: Session['getStoredCsrfToken'];
    logout?: Session['logout'];
    handleSessionExpired?: Session['handleSessionExpired'];
    generateMachineId?: Session['generateMachineId'];
    getDeviceInfo?: Session['getDeviceInfo'];
    emitSessionStateChange?: Session['emitSessionStateChange'];
    escapeHtml?: typeof escapeHtml;
    escapeHtmlAttr?: typeof escapeHtmlAttr;
    _esc?: typeof escapeHtml;
    _escAttr?: typeof escapeHtmlAttr;
  }
}

publish({
  API_URL,
  getSecureToken,
  invalidateSecureTokenCache,
  getAuthToken,
  isTokenExpired: page.isTokenExpired,
  decodeJWT,
  refreshAccessToken,
  authenticatedFetch,
  isAuthenticated,
  logAuthDiag,
  getAuthDiag,
  clearAuthDiag,
  getStoredRefreshToken,
  getStoredCsrfToken,
  logout,
  handleSessionExpired,
  generateMachineId,
  getDeviceInfo,
  emitSessionStateChange,
  escapeHtml,
  escapeHtmlAttr,
  _esc,
  _escAttr,
});
