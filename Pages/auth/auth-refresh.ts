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
  RENEWAL_TIMEOUT_MS,
  errorMessage,
  isRenewalRefusal,
} from './auth-config.ts';
import {
  isRenewedMessage,
  lockHeldByPeer,
  pauseAfter,
  pauseFromRecord,
  renewedSecrets,
  resultIsFresh,
  type RenewalPause,
} from './auth-refresh-core.ts';
import type { SessionContext } from './auth-context.ts';
import type { SessionSecrets, TokenStore } from './auth-tokens.ts';

/** A refusal by the service: the session has been cleared. */
class RefusedError extends Error {}

/** Renewal is pausing after failures without a verdict; the session is kept. */
export const RENEWAL_PAUSED = 'Token renewal paused after a failure';

/** What every step of a renewal works with: the session's context and its token store. */
interface RenewalParts {
  ctx: SessionContext;
  tokens: TokenStore;
}

/** What one renewal found out along the way, read by its caller when it settles. */
interface RenewalState {
  tookLock: boolean;
  sent: boolean;
}

// ---- the pause after failures -------------------------------------------------------------------

/** Kept in storage, so that the other windows pause too rather than each asking the service. */
function readPause(ctx: SessionContext): RenewalPause {
  return pauseFromRecord(ctx.readRecord(STORAGE_KEYS.refreshPause));
}

function pauseAfterFailure(ctx: SessionContext): void {
  const { failures, until } = pauseAfter(readPause(ctx), ctx.deps.now());
  ctx.store.set(STORAGE_KEYS.refreshPause, JSON.stringify({ failures, until }));
  ctx.logAuthDiag('refresh_paused', { failures, pauseMs: until - ctx.deps.now() });
}

const endPause = (ctx: SessionContext): void => ctx.store.remove(STORAGE_KEYS.refreshPause);

// ---- the cross-window lock ------------------------------------------------------------------------

async function tryTakeLock(ctx: SessionContext): Promise<boolean> {
  const { deps, tabId } = ctx;
  if (lockHeldByPeer(ctx.readRecord(STORAGE_KEYS.refreshLock), deps.now(), tabId)) return false;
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

function releaseLock(ctx: SessionContext): void {
  if (ctx.store.get(STORAGE_KEYS.refreshLock) === null) return;
  const held = ctx.readRecord(STORAGE_KEYS.refreshLock);
  if (!held || held.owner === ctx.tabId) ctx.store.remove(STORAGE_KEYS.refreshLock);
}

/** Whether the stored refresh token is no longer `since`: a peer has renewed meanwhile. */
async function rotatedSince(tokens: TokenStore, since: string): Promise<boolean> {
  const stored = await tokens.peekRefreshToken();
  return !!stored && stored !== since;
}

/** Waits for a peer's renewal: its broadcast, a changed refresh token or a fresh result record. */
async function waitForPeer(
  { ctx, tokens }: RenewalParts,
  startedWith: string,
  limitMs: number,
): Promise<string | null> {
  const { deps, logAuthDiag } = ctx;
  let peerDone = false;
  const onMessage = (event: MessageEvent) => {
    if (isRenewedMessage(event?.data)) peerDone = true;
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
        ((await rotatedSince(tokens, startedWith)) ? await take('refresh_token_changed') : null) ??
        (resultIsFresh(ctx.readRecord(STORAGE_KEYS.refreshResult), deps.now())
          ? await take('result_key')
          : null);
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

/** Takes the lock or waits for the peer holding it; answers the peer's token when it renewed. */
async function lockOrPeerToken(
  parts: RenewalParts,
  startedWith: string,
  state: RenewalState,
): Promise<string | null> {
  const { ctx } = parts;
  if (await tryTakeLock(ctx)) {
    state.tookLock = true;
    return null;
  }
  ctx.logAuthDiag('refresh_wait_peer_lock');
  const peerToken = await waitForPeer(parts, startedWith, PEER_WAIT_MS);
  if (peerToken) return peerToken;
  if (await tryTakeLock(ctx)) {
    state.tookLock = true;
    return null;
  }
  const lateToken = await waitForPeer(parts, startedWith, PEER_WAIT_RETRY_MS);
  if (!lateToken) ctx.logAuthDiag('refresh_lock_steal_attempt');
  return lateToken;
}

// ---- the service's answer -------------------------------------------------------------------------

async function clearSessionAfterRefusal(
  { ctx, tokens }: RenewalParts,
  reason: string,
  details: Record<string, unknown>,
): Promise<void> {
  ctx.logAuthDiag('refresh_clear_session', { reason, ...details });
  try {
    await tokens.deleteSessionSecrets();
  } catch {
    // The local copies are gone; the store's entry is removed at the next sign-out.
  }
  tokens.invalidateSecureTokenCache();
  ctx.store.remove(STORAGE_KEYS.userEmail);
  ctx.store.remove(STORAGE_KEYS.refreshResult);
}

async function applyRenewal({ ctx, tokens }: RenewalParts, secrets: SessionSecrets & { token: string }) {
  await tokens.storeSessionSecrets(secrets);
  tokens.writeCache(secrets.token);
  const at = ctx.deps.now();
  // Should the record not be written, the broadcast and the changed refresh token still tell the peers.
  ctx.store.set(STORAGE_KEYS.refreshResult, JSON.stringify({ at, tab: ctx.tabId }));
  try {
    ctx.deps.channel?.postMessage({ type: 'refresh_ok', at, tab: ctx.tabId });
  } catch {
    // Polling finds the result.
  }
  return secrets.token;
}

/**
 * A failed answer to the renewal sent with `sent`: the peer's token when a peer rotated it
 * meanwhile; else a passing failure keeps the session, and a refusal clears it.
 */
async function settleFailedAnswer(parts: RenewalParts, response: Response, sent: string): Promise<string> {
  const { ctx, tokens } = parts;
  if (await rotatedSince(tokens, sent)) {
    ctx.logAuthDiag('refresh_401_peer_rotated', { status: response.status });
    const token = (await tokens.readFreshToken()) ?? (await waitForPeer(parts, sent, PEER_ROTATED_WAIT_MS));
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
  await clearSessionAfterRefusal(parts, 'http_not_ok', {
    status: response.status,
    apiError,
    refreshUnchanged: !now || now === sent,
  });
  throw new RefusedError('Refresh token expired');
}

/** Sends the renewal with the stored refresh token unless a peer has rotated it since `startedWith`. */
async function requestRenewal(
  parts: RenewalParts,
  startedWith: string,
  state: RenewalState,
): Promise<string> {
  const { ctx, tokens } = parts;
  const current = (await tokens.peekRefreshToken()) ?? startedWith;
  if (current !== startedWith) {
    const token = await tokens.readFreshToken();
    if (token) {
      ctx.logAuthDiag('refresh_skipped_already_rotated');
      return token;
    }
  }
  const sent = current;
  ctx.logAuthDiag('refresh_request');
  state.sent = true;
  // Its own, shorter time-out: a renewal holds every request of the page behind it.
  const response = await ctx.service(`${ctx.deps.apiUrl()}/refresh-token`, {
    timeoutMs: RENEWAL_TIMEOUT_MS,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken: sent }),
  });
  if (!response.ok) return await settleFailedAnswer(parts, response, sent);

  const answer = (await response.json()) as Record<string, unknown> | null;
  const secrets = renewedSecrets(answer);
  if (secrets?.token) {
    ctx.logAuthDiag('refresh_ok', { rotated: !!secrets.refreshToken });
    return await applyRenewal(parts, { ...secrets, token: secrets.token });
  }
  await clearSessionAfterRefusal(parts, 'bad_payload', { success: answer?.success ?? null });
  throw new RefusedError('Failed to refresh token');
}

async function runRefresh(parts: RenewalParts, state: RenewalState): Promise<string> {
  const { ctx, tokens } = parts;
  const startedWith = (await tokens.peekRefreshToken()) ?? null;
  if (!startedWith) {
    ctx.logAuthDiag('refresh_no_token');
    throw new Error('No refresh token available');
  }
  const peerToken = await lockOrPeerToken(parts, startedWith, state);
  if (peerToken) return peerToken;

  try {
    return await requestRenewal(parts, startedWith, state);
  } catch (error) {
    if (error instanceof RefusedError) throw error;
    if (await rotatedSince(tokens, startedWith)) {
      const token = await tokens.readFreshToken();
      if (token) {
        ctx.logAuthDiag('refresh_network_error_but_peer_ok', { message: errorMessage(error) });
        return token;
      }
    }
    ctx.logAuthDiag('refresh_exception', { message: errorMessage(error) });
    throw error;
  }
}

export function createRenewal(ctx: SessionContext, tokens: TokenStore) {
  const parts: RenewalParts = { ctx, tokens };
  let pendingRefresh: Promise<string> | null = null;

  /** One renewal at a time in this window: callers meanwhile share the pending one. */
  function refreshAccessToken(): Promise<string> {
    if (pendingRefresh) return pendingRefresh;
    if (ctx.deps.now() < readPause(ctx).until) return Promise.reject(new Error(RENEWAL_PAUSED));
    const state: RenewalState = { tookLock: false, sent: false };
    const run = runRefresh(parts, state).then(
      (token) => {
        endPause(ctx);
        return token;
      },
      (error: unknown) => {
        if (error instanceof RefusedError) endPause(ctx);
        else if (state.sent) pauseAfterFailure(ctx);
        ctx.log.error('Token refresh failed:', error);
        throw error;
      },
    );
    const pending: Promise<string> = run.finally(() => {
      if (pendingRefresh === pending) pendingRefresh = null;
      if (state.tookLock) releaseLock(ctx);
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
