/**
 * The signed-in session: the access-token cache over the bridge's secure store (auth-tokens),
 * token renewal coordinated between the windows and tabs of one user (auth-refresh), requests on
 * the user's behalf (auth-fetch), device identity (auth-device), sign-out and the session-change
 * broadcast (auth-signout). This entry puts the parts together over the page and publishes the
 * session's operations on the page's namespace.
 */
import { apiUrl } from '../config.ts';
import { escapeHtml, escapeHtmlAttr } from '../markup.ts';
import { publish } from '../ns.ts';
import { TOKEN_EXPIRY_MARGIN_S, decodeJWT, isTokenExpired } from './auth-config.ts';
import { createSessionContext, type SessionDeps } from './auth-context.ts';
import { createDevice } from './auth-device.ts';
import { createRequests } from './auth-fetch.ts';
import { createRenewal } from './auth-refresh.ts';
import { createSignOut, pageSessionDeps } from './auth-signout.ts';
import { createTokenStore } from './auth-tokens.ts';

export type { AuthChannel, SessionDeps } from './auth-context.ts';
export type { DeviceInfo } from './auth-device.ts';
export type { SessionChangeInput } from './auth-signout.ts';
export type { SessionSecrets } from './auth-tokens.ts';

/** One session over the given surroundings (the page has one; tests make as many as windows). */
export function createSession(deps: SessionDeps) {
  const ctx = createSessionContext(deps);
  const tokens = createTokenStore(ctx);
  const renewal = createRenewal(ctx, tokens);
  const requests = createRequests(ctx, tokens, renewal);

  /** What the page publishes of the session. */
  const operations = {
    getSecureToken: tokens.getSecureToken,
    invalidateSecureTokenCache: tokens.invalidateSecureTokenCache,
    getAuthToken: requests.getAuthToken,
    isTokenExpired: (token: string | null | undefined, bufferSeconds: number = TOKEN_EXPIRY_MARGIN_S) =>
      isTokenExpired(token, bufferSeconds, deps.now()),
    refreshAccessToken: renewal.refreshAccessToken,
    authenticatedFetch: requests.authenticatedFetch,
    isAuthenticated: requests.isAuthenticated,
    logAuthDiag: ctx.logAuthDiag,
    getAuthDiag: ctx.getAuthDiag,
    clearAuthDiag: ctx.clearAuthDiag,
    getStoredRefreshToken: tokens.getStoredRefreshToken,
    getStoredCsrfToken: tokens.getStoredCsrfToken,
    ...createDevice(ctx),
    ...createSignOut(ctx, tokens),
  };

  return {
    ...operations,
    operations,
    tabId: ctx.tabId,
    isBrowserBuild: ctx.isBrowserBuild,
    isServiceAddress: requests.isServiceAddress,
    /** The service fetch without the session's tokens (the sign-in endpoints). */
    serviceFetch: ctx.service,
    // Writing and removing the secrets is left to the sign-in, never to the namespace.
    storeSessionSecrets: tokens.storeSessionSecrets,
    deleteSessionSecrets: tokens.deleteSessionSecrets,
    loadSessionStore: tokens.loadSessionStore,
  };
}

export type Session = ReturnType<typeof createSession>;

const page = createSession(pageSessionDeps());

/** The feature's operations on the page's namespace. */
export const authOperations = {
  API_URL: apiUrl(),
  ...page.operations,
  decodeJWT,
  escapeHtml,
  escapeHtmlAttr,
  _esc: escapeHtml,
  _escAttr: escapeHtmlAttr,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof authOperations> {}
}

publish(authOperations);

// What the features loaded after the session import by name.
export const { API_URL, emitSessionStateChange, generateMachineId, getDeviceInfo, getAuthToken } =
  authOperations;
export const { getStoredRefreshToken, invalidateSecureTokenCache, logAuthDiag, refreshAccessToken } =
  authOperations;
export const { authenticatedFetch } = authOperations;
export const { isBrowserBuild, storeSessionSecrets, deleteSessionSecrets, serviceFetch } = page;
/** `isTokenExpired` against the page's clock. */
export const isTokenExpiredNow = page.isTokenExpired;
