/**
 * Requests on the user's behalf: the access token to send (renewed first when near its end),
 * and `authenticatedFetch`, which adds the bearer token, and the CSRF token on writes, to requests
 * for the service only, and renews once on a 401.
 */
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { TOKEN_EXPIRY_MARGIN_S, errorMessage, isTokenExpired } from './auth-config.ts';
import type { SessionContext } from './auth-context.ts';
import type { Renewal } from './auth-refresh.ts';
import type { TokenStore } from './auth-tokens.ts';

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);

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

  async function authenticatedFetch(url: string, options: RequestInit = {}): Promise<Response> {
    if (!isServiceAddress(url)) return deps.fetch(url, options);
    const pending = renewal.pending();
    if (pending) await pending.catch(() => undefined);

    const token = await getAuthToken();
    const email = store.get(STORAGE_KEYS.userEmail);
    const refreshToken = tokens.getStoredRefreshToken();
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
      const csrf = tokens.getStoredCsrfToken();
      if (writes && csrf) headers.set('X-CSRF-Token', csrf);
    };
    setCsrf();
    const first = await deps.fetch(url, { ...options, headers });
    if (first.status !== 401 || !refreshToken) return first;

    let renewed: string;
    try {
      renewed = await renewal.refreshAccessToken();
    } catch (error) {
      await afterFailedRenewal(error, url);
      return first;
    }
    headers.set('Authorization', `Bearer ${renewed}`);
    setCsrf();
    return deps.fetch(url, { ...options, headers });
  }

  return { getAuthToken, isAuthenticated, isServiceAddress, authenticatedFetch };
}
