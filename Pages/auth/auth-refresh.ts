/**
 * Token renewal, coordinated between the windows and tabs of one user: a storage lock
 * `vlm_refresh_lock` (12 s), a result record `vlm_refresh_result` (fresh for 20 s, never holding
 * a token) and the broadcast channel `velmorine_auth`. A window that finds the lock held waits for
 * the peer's result instead of spending a refresh token the service has just rotated.
 *
 * Only the service's verdict on the token (a 4xx answer other than 408 and 429, or a success
 * status without a token) ends a session here. Anything else (a 5xx, 408 or 429 answer, no answer
 * within the time-out, a network failure) keeps it, and renewal pauses for a while that grows with
 * each failure in a row, so a service that is down is not asked again at every request.
 */
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  LOCK_SETTLE_MS,
  PEER_POLL_MS,
  PEER_ROTATED_WAIT_MS,
  PEER_WAIT_MS,
  PEER_WAIT_RETRY_MS,
  REFRESH_LOCK_MS,
  REFRESH_RESULT_FRESH_MS,
  RENEWAL_TIMEOUT_MS,
  errorMessage,
  isRenewalRefusal,
  renewalBackoffMs,
} from './auth-config.ts';
import type { SessionContext } from './auth-context.ts';
import type { SessionSecrets, TokenStore } from './auth-tokens.ts';

/** A refusal by the service: the session has been cleared. */
class RefusedError extends Error {}

/** Renewal is pausing after failures without a verdict; the session is kept. */
export const RENEWAL_PAUSED = 'Token renewal paused after a failure';

export function createRenewal(ctx: SessionContext, tokens: TokenStore) {
  const { deps, store, tabId, logAuthDiag } = ctx;
  let pendingRefresh: Promise<string> | null = null;
  /**
   * Failures in a row without a verdict, and the time before which renewal is not tried again.
   * Kept in storage, so that the other windows pause too rather than each asking the service.
   */
  function readPause(): { failures: number; until: number } {
    const record = ctx.readRecord(STORAGE_KEYS.refreshPause);
    const failures = typeof record?.failures === 'number' ? record.failures : 0;
    const until = typeof record?.until === 'number' ? record.until : 0;
    return { failures, until };
  }
  function pauseAfterFailure(): void {
    const failures = readPause().failures + 1;
    const until = deps.now() + renewalBackoffMs(failures);
    store.set(STORAGE_KEYS.refreshPause, JSON.stringify({ failures, until }));
    logAuthDiag('refresh_paused', { failures, pauseMs: until - deps.now() });
  }
  const endPause = (): void => store.remove(STORAGE_KEYS.refreshPause);

  // ---- the cross-window lock ------------------------------------------------------------------

  async function tryTakeLock(): Promise<boolean> {
    const held = ctx.readRecord(STORAGE_KEYS.refreshLock);
    if (held && typeof held.expiresAt === 'number' && held.expiresAt > deps.now() && held.owner !== tabId)
      return false;
    try {
      ctx.write(
        STORAGE_KEYS.refreshLock,
        JSON.stringify({ owner: tabId, expiresAt: deps.now() + REFRESH_LOCK_MS }),
      );
    } catch {
      // Without storage no window can coordinate: this one goes on alone.
      return true;
    }
    // A window that wrote at the same moment may have overwritten the record.
    await deps.sleep(LOCK_SETTLE_MS);
    return ctx.readRecord(STORAGE_KEYS.refreshLock)?.owner === tabId;
  }

  function releaseLock(): void {
    if (store.get(STORAGE_KEYS.refreshLock) === null) return;
    const held = ctx.readRecord(STORAGE_KEYS.refreshLock);
    if (!held || held.owner === tabId) store.remove(STORAGE_KEYS.refreshLock);
  }

  /** Whether the stored refresh token is no longer `since`: a peer has renewed meanwhile. */
  async function rotatedSince(since: string): Promise<boolean> {
    const stored = await tokens.peekRefreshToken();
    return !!stored && stored !== since;
  }

  function peerResultIsFresh(): boolean {
    const result = ctx.readRecord(STORAGE_KEYS.refreshResult);
    return !!result && typeof result.at === 'number' && deps.now() - result.at < REFRESH_RESULT_FRESH_MS;
  }

  /** Waits for a peer's renewal: its broadcast, a changed refresh token or a fresh result record. */
  async function waitForPeer(startedWith: string, limitMs: number): Promise<string | null> {
    let peerDone = false;
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event?.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'refresh_ok')
        peerDone = true;
    };
    const take = async (via: string) => {
      const token = await tokens.readFreshToken();
      if (token) logAuthDiag('refresh_peer_ok', { via });
      return token;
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
        const token =
          (peerDone ? await take('broadcast') : null) ??
          ((await rotatedSince(startedWith)) ? await take('refresh_token_changed') : null) ??
          (peerResultIsFresh() ? await take('result_key') : null);
        if (token) return token;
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
      await tokens.deleteSessionSecrets();
    } catch {
      // The local copies are gone; the store's entry is removed at the next sign-out.
    }
    tokens.invalidateSecureTokenCache();
    store.remove(STORAGE_KEYS.userEmail);
    store.remove(STORAGE_KEYS.refreshResult);
  }

  async function applyRenewal(answer: { token: string; refreshToken?: unknown; csrfToken?: unknown }) {
    const secrets: SessionSecrets = { token: answer.token };
    if (typeof answer.refreshToken === 'string' && answer.refreshToken)
      secrets.refreshToken = answer.refreshToken;
    if (typeof answer.csrfToken === 'string' && answer.csrfToken) secrets.csrfToken = answer.csrfToken;
    await tokens.storeSessionSecrets(secrets);
    tokens.writeCache(answer.token);
    const at = deps.now();
    // Should the record not be written, the broadcast and the changed refresh token still tell the peers.
    store.set(STORAGE_KEYS.refreshResult, JSON.stringify({ at, tab: tabId }));
    try {
      deps.channel?.postMessage({ type: 'refresh_ok', at, tab: tabId });
    } catch {
      // Polling finds the result.
    }
    return answer.token;
  }

  /** Takes the lock or waits for the peer holding it; answers the peer's token when it renewed. */
  async function lockOrPeerToken(startedWith: string, state: { tookLock: boolean }): Promise<string | null> {
    if (await tryTakeLock()) {
      state.tookLock = true;
      return null;
    }
    logAuthDiag('refresh_wait_peer_lock');
    const peerToken = await waitForPeer(startedWith, PEER_WAIT_MS);
    if (peerToken) return peerToken;
    if (await tryTakeLock()) {
      state.tookLock = true;
      return null;
    }
    const lateToken = await waitForPeer(startedWith, PEER_WAIT_RETRY_MS);
    if (!lateToken) logAuthDiag('refresh_lock_steal_attempt');
    return lateToken;
  }

  async function runRefresh(state: { tookLock: boolean; sent: boolean }): Promise<string> {
    const startedWith = (await tokens.peekRefreshToken()) ?? null;
    if (!startedWith) {
      logAuthDiag('refresh_no_token');
      throw new Error('No refresh token available');
    }
    const peerToken = await lockOrPeerToken(startedWith, state);
    if (peerToken) return peerToken;

    try {
      const current = (await tokens.peekRefreshToken()) ?? startedWith;
      if (current !== startedWith) {
        const token = await tokens.readFreshToken();
        if (token) {
          logAuthDiag('refresh_skipped_already_rotated');
          return token;
        }
      }
      const sent = current;
      logAuthDiag('refresh_request');
      state.sent = true;
      // Its own, shorter time-out: a renewal holds every request of the page behind it.
      const response = await ctx.service(`${deps.apiUrl()}/refresh-token`, {
        timeoutMs: RENEWAL_TIMEOUT_MS,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: sent }),
      });

      if (!response.ok) {
        if (await rotatedSince(sent)) {
          logAuthDiag('refresh_401_peer_rotated', { status: response.status });
          const token = (await tokens.readFreshToken()) ?? (await waitForPeer(sent, PEER_ROTATED_WAIT_MS));
          if (token) return token;
        }
        // A passing failure (5xx, 408, 429) is no verdict on the token: the session stays.
        if (!isRenewalRefusal(response.status))
          throw new Error(`Token renewal failed with status ${response.status}`);
        let apiError: unknown = null;
        try {
          const body = (await response.json()) as { error?: unknown } | null;
          apiError = body?.error ?? null;
        } catch {
          // A refusal without a JSON body.
        }
        const now = await tokens.peekRefreshToken();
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
      if (await rotatedSince(startedWith)) {
        const token = await tokens.readFreshToken();
        if (token) {
          logAuthDiag('refresh_network_error_but_peer_ok', { message: errorMessage(error) });
          return token;
        }
      }
      logAuthDiag('refresh_exception', { message: errorMessage(error) });
      throw error;
    }
  }

  /** One renewal at a time in this window: callers meanwhile share the pending one. */
  function refreshAccessToken(): Promise<string> {
    if (pendingRefresh) return pendingRefresh;
    if (deps.now() < readPause().until) return Promise.reject(new Error(RENEWAL_PAUSED));
    const state = { tookLock: false, sent: false };
    const run = runRefresh(state).then(
      (token) => {
        endPause();
        return token;
      },
      (error: unknown) => {
        if (error instanceof RefusedError) endPause();
        else if (state.sent) pauseAfterFailure();
        ctx.log.error('Token refresh failed:', error);
        throw error;
      },
    );
    const pending: Promise<string> = run.finally(() => {
      if (pendingRefresh === pending) pendingRefresh = null;
      if (state.tookLock) releaseLock();
    });
    pendingRefresh = pending;
    return pending;
  }

  return {
    refreshAccessToken,
    /** The renewal under way in this window, if any. */
    pending: (): Promise<string> | null => pendingRefresh,
  };
}

export type Renewal = ReturnType<typeof createRenewal>;
