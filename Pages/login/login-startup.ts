/**
 * Start-up resolution of the session: wires the sign-in screen, reads the stored session and
 * shows the signed-in interface at once when there is one, renewing an expired token or
 * verifying a valid one behind it. Without a session the desktop shows the sign-in screen; the
 * web build shows the catalogue on its preview addresses and the sign-in screen elsewhere.
 *
 * The service's refusal (401 or 403) of the stored session clears it; an unreachable service or
 * a 5xx answer keeps it, and the next request tries again.
 *
 * The maintenance gate, a returning Google sign-in, the full guest preview and the start-up
 * signals belong to their own modules; they are called here when present.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import {
  API_URL,
  getAuthToken,
  getStoredRefreshToken,
  isBrowserBuild,
  isTokenExpiredNow,
  logAuthDiag,
  refreshAccessToken,
} from '../auth.ts';
import { LOGIN_CONFIG } from './login-config.ts';
import {
  clearAuthTokens,
  exitGuestPreviewMode,
  hook,
  safeLoadUserLicenses,
  togglePages,
} from './login-session.ts';
import { setupEnterKeyLogin, setupLoginAuthTabs, setupLoginInputLabels } from './login-ui.ts';

const storedEmail = (): string | null => {
  try {
    return window.localStorage.getItem('userEmail');
  } catch {
    return null;
  }
};

const settleAuthInit = (ok: boolean) => hook('settleAuthInit')?.(ok);

/** A web address that shows the catalogue to a visitor without a session. */
export function isPreviewAddress(path: string): boolean {
  return path === '/' || path === '' || /^\/sounds(\/|$)/.test(path) || /^\/loop\/\d/.test(path);
}

export function resolveUnauthenticatedSession(): void {
  const path = window.location.pathname;
  if (isBrowserBuild() && isPreviewAddress(path) && !/^\/subscribe\/?$/.test(path)) {
    const enterGuestPreview = hook('enterGuestPreviewMode');
    if (enterGuestPreview) enterGuestPreview();
    else togglePages(true, { keepGuestPreview: true });
  } else {
    togglePages(false);
  }
  settleAuthInit(false);
}

export async function resolveAuthenticatedSession(): Promise<void> {
  exitGuestPreviewMode();
  togglePages(true);
  settleAuthInit(true);
  void safeLoadUserLicenses().catch((error: unknown) => console.error('[Login] Account load failed:', error));
  void Promise.resolve()
    .then(() => hook('loadUserPlaylists')?.())
    .catch(() => undefined);
  try {
    await hook('trackPresence')?.();
  } catch {
    // Presence is best effort.
  }
}

/** Renews the token at start; answers whether a session stands afterwards. */
export async function tryTokenRefreshSession(): Promise<boolean> {
  const sessionStillStored = () => !!getStoredRefreshToken() && !!storedEmail();
  let token: string | null = null;
  try {
    token = await refreshAccessToken();
  } catch (error) {
    console.error('[Login] Token refresh failed:', error);
    if (sessionStillStored()) {
      logAuthDiag('login_refresh_catch_but_session_present', {
        message: error instanceof Error ? error.message : String(error),
      });
      try {
        await resolveAuthenticatedSession();
        return true;
      } catch {
        // Fall through to signing out.
      }
    }
    logAuthDiag('login_refresh_failed_logout', {
      message: error instanceof Error ? error.message : String(error),
    });
    await clearAuthTokens();
    resolveUnauthenticatedSession();
    return false;
  }
  if (token || sessionStillStored()) {
    if (!token) logAuthDiag('login_refresh_empty_but_session_present');
    await resolveAuthenticatedSession();
    return true;
  }
  await clearAuthTokens();
  resolveUnauthenticatedSession();
  return false;
}

/** Asks the service whether the stored token is still valid, behind the signed-in interface. */
export async function verifySessionInBackground(token: string, refreshToken: string | null): Promise<void> {
  let status: number;
  try {
    const response = await fetch(`${API_URL}${LOGIN_CONFIG.ENDPOINTS.VERIFY_TOKEN}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    status = response.status;
  } catch (error) {
    console.warn('[Login] Background token verify failed, keeping local session:', error);
    return;
  }
  if (status >= 200 && status < 300) return;
  if (status === 401 && refreshToken) {
    await tryTokenRefreshSession();
    return;
  }
  if (status === 401 || status === 403) {
    await clearAuthTokens();
    resolveUnauthenticatedSession();
    return;
  }
  // Any other answer (5xx, 429, ...) is no verdict on the session.
  console.warn(`[Login] Background token verify answered ${status}, keeping local session`);
}

/** The start, once the document is ready. */
export async function startSession(): Promise<void> {
  setupEnterKeyLogin();
  setupLoginInputLabels();
  setupLoginAuthTabs();

  const bridge = (window as { desktopBridge?: PageBridge }).desktopBridge;
  const maintenanceCheck = hook('checkAppMaintenance');
  const [underMaintenance, token] = await Promise.all([
    Promise.resolve()
      .then(() => (maintenanceCheck ? maintenanceCheck() : false))
      .then((answer) => answer === true)
      .catch(() => false),
    bridge ? getAuthToken({ allowExpired: true }).catch(() => null) : Promise.resolve(null),
  ]);
  if (underMaintenance) {
    settleAuthInit(false);
    return;
  }
  if (!bridge) {
    resolveUnauthenticatedSession();
    return;
  }
  try {
    const refreshToken = getStoredRefreshToken();
    if (!token || !storedEmail() || !refreshToken) {
      resolveUnauthenticatedSession();
      return;
    }
    if (isTokenExpiredNow(token)) {
      console.log('[Login] Stored access token expired, renewing it in the background');
      togglePages(true);
      settleAuthInit(true);
      void tryTokenRefreshSession();
      return;
    }
    void resolveAuthenticatedSession();
    void verifySessionInBackground(token, refreshToken);
  } catch (error) {
    console.error('[Login] Auto-login error:', error);
    resolveUnauthenticatedSession();
  }
}
