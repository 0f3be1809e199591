/**
 * The session's timings and the pure readings of an access token. Nothing here touches the page,
 * storage or the bridge, so the rules are tested with a plain clock.
 */

/** The broadcast channel on which a window tells its peers that it has renewed the session. */
export const AUTH_CHANNEL_NAME = 'velmorine_auth';

/** How long a window holds the renewal lock before its peers may take it. */
export const REFRESH_LOCK_MS = 12_000;
/** How long a peer's renewal result counts as news. */
export const REFRESH_RESULT_FRESH_MS = 20_000;
/** How long a window waits for the peer that holds the lock, then once more after a failed take. */
export const PEER_WAIT_MS = 10_000;
export const PEER_WAIT_RETRY_MS = 5_000;
/** How long a refused window waits for the peer that rotated the refresh token under it. */
export const PEER_ROTATED_WAIT_MS = 4_000;
export const PEER_POLL_MS = 120;
/**
 * Pause between writing the lock and reading it back. Windows run in separate processes whose
 * copies of local storage agree only after a moment: reading back at once, two windows that
 * wrote together would each find their own record and both renew.
 */
export const LOCK_SETTLE_MS = 60;
/** Longest wait for the service's answer to a renewal: one that never answers must not hold every request. */
export const RENEWAL_TIMEOUT_MS = 15_000;
/** The pause after a renewal that failed without a verdict: doubling from the first to the last. */
const RENEWAL_BACKOFF_FIRST_MS = 2_000;
const RENEWAL_BACKOFF_MAX_MS = 60_000;

/** The pause before the next renewal after `failures` failures in a row without a verdict. */
export function renewalBackoffMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RENEWAL_BACKOFF_FIRST_MS * 2 ** (failures - 1), RENEWAL_BACKOFF_MAX_MS);
}

/**
 * Whether the service's answer to a renewal is its verdict that the refresh token is no good:
 * every 4xx but 408 (time-out) and 429 (too many requests), which say nothing about the token.
 */
export function isRenewalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The diagnostics keep this many entries, newest last. */
export const AUTH_DIAG_MAX = 40;
/** A token this close to its end is renewed before it is used. */
export const TOKEN_EXPIRY_MARGIN_S = 60;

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

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
