/**
 * Requests on the user's behalf: the access token to send (renewed first when near its end),
 * and `authenticatedFetch`, the signed-in form of the service fetch: it hands the session's
 * bearer and CSRF tokens to the service fetch (which gives them to the service's own addresses
 * only, on writes only for the CSRF token) and renews once on a 401.
 */
import { isServiceAddress as isAddressOf, type ServiceRequestInit } from '../shared/shared-service-fetch.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { TOKEN_EXPIRY_MARGIN_S, errorMessage, isTokenExpired } from './auth-config.ts';
import type { SessionContext } from './auth-context.ts';
import type { Renewal } from './auth-refresh.ts';
import type { TokenStore } from './auth-tokens.ts';

export function createRequests(ctx: SessionContext, tokens: TokenStore, renewal: Renewal) {
  const { deps, store, logAuthDiag } = ctx;

  /** The access token to send: a pending renewal's, the stored one, or a renewed one near its end. */
  async function getAuthToken(options: { allowExpired?: boolean } = {}): Promise<string | null> {
    try {
      const pending = renewal.pending();
      if (pending) {
        try {
          const renewed = await pending;
          if (renewed) return renewed;
        } catch {
          // Read the store below.
        }
      }
      const token = await tokens.getSecureToken();
      if (!token) return null;
      if (options.allowExpired) return token;
      if (isTokenExpired(token, TOKEN_EXPIRY_MARGIN_S, deps.now()) && tokens.getStoredRefreshToken()) {
        try {
          const renewed = await renewal.refreshAccessToken();
          if (renewed) return renewed;
        } catch (error) {
          logAuthDiag('get_auth_token_refresh_failed', { message: errorMessage(error) });
          if (!tokens.getStoredRefreshToken()) return null;
        }
      }
      return token;
    } catch (error) {
      ctx.log.error('[Auth] Error getting token:', error);
      return null;
    }
  }

  async function isAuthenticated(): Promise<boolean> {
    return !!(await getAuthToken()) && !!store.get(STORAGE_KEYS.userEmail);
  }

  /** Whether an address belongs to the service (`API_URL`): only those get the session's tokens. */
  function isServiceAddress(url: string): boolean {
    return isAddressOf(url, deps.apiUrl(), deps.baseUrl());
  }

  /** The renewal failed: a refusal has ended the session, anything else leaves it for the next try. */
  async function afterFailedRenewal(error: unknown, url: string): Promise<void> {
    const detail = { message: errorMessage(error), url };
    if (tokens.getStoredRefreshToken()) {
      logAuthDiag('authenticated_fetch_refresh_failed_session_kept', detail);
      return;
    }
    logAuthDiag('authenticated_fetch_refresh_failed', detail);
    try {
      await deps.bridge()?.deleteSecureToken?.();
    } catch {
      // Already removed with the session.
    }
    tokens.invalidateSecureTokenCache();
    store.remove(STORAGE_KEYS.userEmail);
  }

  async function authenticatedFetch(url: string, options: ServiceRequestInit = {}): Promise<Response> {
    const { service } = ctx;
    if (!isServiceAddress(url)) return service(url, options);
    const pending = renewal.pending();
    if (pending) await pending.catch(() => undefined);

    const token = await getAuthToken();
    const email = store.get(STORAGE_KEYS.userEmail);
    const refreshToken = tokens.getStoredRefreshToken();
    if (!token && !email && !refreshToken) return service(url, options);
    if (!token && !refreshToken) {
      return new Response(JSON.stringify({ success: false, error: 'Not authenticated' }), {
        status: 401,
        statusText: 'Unauthorized',
        headers: { 'Content-Type': 'application/json' },
      });
    }

    const first = await service(url, options, { bearer: token, csrf: tokens.getStoredCsrfToken() });
    if (first.status !== 401 || !refreshToken) return first;

    let renewed: string;
    try {
      renewed = await renewal.refreshAccessToken();
    } catch (error) {
      await afterFailedRenewal(error, url);
      return first;
    }
    // The renewal may have brought a new CSRF token with the new access token.
    return service(url, options, { bearer: renewed, csrf: tokens.getStoredCsrfToken() });
  }

  return { getAuthToken, isAuthenticated, isServiceAddress, authenticatedFetch };
}
