/**
 * The interface's real start, once the document is ready: it decides what the window shows first
 * (the maintenance screen, the signed-in interface, the sign-in screen or, in the web build, a
 * guest preview of the catalogue) and announces the outcome through the one-shot signals
 * `authInitialized` and `appReady`.
 *
 * A stored session is trusted at once: the signed-in interface opens on the strength of the
 * stored token, and the token is renewed (when it runs out within 60 s) or verified behind it.
 * The service's refusal (401 or 403) of the stored session clears it; an unreachable service or a
 * 5xx answer keeps it, and the next request tries again.
 *
 * The maintenance gate, Google sign-in and the subscribe entry are imported; the features that
 * load later (playlists, presence) and the frame's side panel, preview banner and link targets
 * are reached through the page's namespace when present. The
 * start is what decides the guest preview, and writes it to the session state.
 */
import './login-startup.css';
import type { GoogleAuthLinkTarget, PageBridge } from '../../app/bridge-types.ts';
import {
  API_URL,
  getAuthToken,
  getStoredRefreshToken,
  isBrowserBuild,
  isTokenExpiredNow,
  logAuthDiag,
  refreshAccessToken,
  serviceFetch,
} from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { checkAppMaintenance } from '../maintenance/maintenance.ts';
import { ns } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { isSubscribeEntry, LOGIN_CONFIG } from './login-config.ts';
import { clearAuthTokens, exitGuestPreviewMode, safeLoadUserLicenses, togglePages } from './login-session.ts';
import { completeGoogleAuth } from './login-google.ts';
import { resolveAppReady, settleAuthInit } from './login-signals.ts';
import { loginState } from './login-state.ts';
import { continueAffiliateSubscribe } from './login-subscribe.ts';
import { setLoginAuthMode } from './login-screen.ts';
import { setupEnterKeyLogin, setupLoginAuthTabs, setupLoginInputLabels } from './login-ui.ts';

/** How long the desktop waits for the link handler to say whether the pending link is a Google return. */
const GOOGLE_LINK_WAIT_MS = 2000;
/** The sign-in screen's tab is chosen this long after the screen shows. */
export const GUEST_TAB_DELAY_MS = 120;

/** What the start reaches: the maintenance gate, the Google return, the subscribe entry's checkout. */
interface StartDeps {
  checkAppMaintenance: () => Promise<boolean>;
  completeGoogleAuth: (target: GoogleAuthLinkTarget) => Promise<boolean>;
  continueAffiliateSubscribe: () => Promise<boolean>;
}
const importedStartDeps: StartDeps = { checkAppMaintenance, completeGoogleAuth, continueAffiliateSubscribe };
let startDeps = importedStartDeps;

/** Puts other collaborators in place of the imported ones (a test's fakes); null puts them back. */
export function _setStartDeps(deps: Partial<StartDeps> | null): void {
  startDeps = { ...importedStartDeps, ...deps };
}

const storedEmail = (): string | null => pageStore.get(STORAGE_KEYS.userEmail);

/** A web address that shows the catalogue to a visitor without a session. */
function isPreviewAddress(path: string): boolean {
  return path === '/' || path === '' || /^\/sounds(\/|$)/.test(path) || /^\/loop\/\d/.test(path);
}

// ---------------------------------------------------------------------------------------------
// Guest preview
// ---------------------------------------------------------------------------------------------

/** Shows the main interface to a visitor without a session (web build), keeping them to Browse. */
export function enterGuestPreviewMode(): void {
  togglePages(true, { keepGuestPreview: true });
  sessionState.setGuestPreview(true);
  document.body.classList.add('guest-preview-mode');
  ns.refreshSidebarAccount?.();
  const credits = document.getElementById('creditsDisplay');
  if (credits) credits.style.display = 'none';
  const guestButtons = document.getElementById('guestTitlebarLogin');
  if (guestButtons) guestButtons.style.display = 'flex';
  ns.setPremiumCtaVisible?.(false);
  ns.clearUserPlaylists?.();
  for (const entry of document.querySelectorAll<HTMLElement>('#sidePanel [data-section]')) {
    if (entry.dataset.section === 'browse') continue;
    entry.setAttribute('data-guest-locked', 'true');
    // Dimmed and announced as unavailable, yet a click still lands: the frame answers it with the
    // "Account required" prompt, as it does the keyboard, so no pointer meets a dead control.
    entry.setAttribute('aria-disabled', 'true');
    entry.style.opacity = '0.3';
    entry.style.cursor = 'default';
  }
  ns.showGuestPreviewBanner?.();
}

/** The title-bar guest buttons: the sign-in screen, on the register tab for "register". */
export function _guestTitlebarLogin(tab: string): void {
  togglePages(false);
  // A tab the user picks while the screen comes in is their choice: the delayed one must not
  // undo it.
  const picked = new AbortController();
  const timer = setTimeout(() => {
    picked.abort();
    setLoginAuthMode(tab !== 'register');
  }, GUEST_TAB_DELAY_MS);
  const userPicked = (): void => {
    clearTimeout(timer);
    picked.abort();
  };
  const tabList = document.querySelector('#login .login-tabs');
  tabList?.addEventListener('click', userPicked, { signal: picked.signal });
  tabList?.addEventListener('keydown', userPicked, { signal: picked.signal });
}

function setupGuestTitlebarButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#guestTitlebarLogin [data-guest-tab]')) {
    if (button.dataset.bound === 'true') continue;
    button.dataset.bound = 'true';
    button.addEventListener('click', () => _guestTitlebarLogin(button.dataset.guestTab ?? 'login'));
  }
}

// ---------------------------------------------------------------------------------------------
// Resolving the session
// ---------------------------------------------------------------------------------------------

/** Guest preview on a preview address of the web build, otherwise the sign-in screen. */
function resolveUnauthenticatedSession(): void {
  const path = window.location.pathname;
  if (isBrowserBuild() && isPreviewAddress(path) && !isSubscribeEntry(path)) {
    if (path === '/' || path === '') {
      window.history.replaceState(
        { view: 'browse', data: {}, timestamp: Date.now() },
        '',
        `/sounds${window.location.search}`,
      );
    }
    enterGuestPreviewMode();
  } else {
    togglePages(false);
  }
  settleAuthInit(false);
}

/** Shows the signed-in interface and starts the account loads behind it. */
async function resolveAuthenticatedSession(): Promise<void> {
  exitGuestPreviewMode();
  if (loginState.affiliateSubscribeCode()) {
    let leaving = false;
    try {
      leaving = (await startDeps.continueAffiliateSubscribe()) === true;
    } catch (error) {
      console.error('[Login] Subscribe checkout failed:', error);
    }
    if (leaving) {
      settleAuthInit(true);
      resolveAppReady();
      return;
    }
  }
  togglePages(true);
  settleAuthInit(true);
  ns.refreshSidebarAccount?.();
  void safeLoadUserLicenses().catch((error: unknown) => console.error('[Login] Account load failed:', error));
  void Promise.resolve()
    .then(() => ns.loadUserPlaylists?.())
    .catch(() => undefined);
  try {
    await ns.trackPresence?.();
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
    const message = error instanceof Error ? error.message : String(error);
    if (sessionStillStored()) {
      logAuthDiag('login_refresh_catch_but_session_present', { message });
      try {
        await resolveAuthenticatedSession();
        return true;
      } catch {
        // Fall through to signing out.
      }
    }
    logAuthDiag('login_refresh_failed_logout', { message });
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

/**
 * Asks the service whether this token is still valid, behind the signed-in interface. The token
 * itself is what is asked about, so the request carries it and no renewal steps in on a 401.
 */
export async function verifySessionInBackground(token: string, refreshToken: string | null): Promise<void> {
  let status: number;
  try {
    const url = `${API_URL}${LOGIN_CONFIG.ENDPOINTS.VERIFY_TOKEN}`;
    const response = await serviceFetch(url, { method: 'POST' }, { bearer: token });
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

// ---------------------------------------------------------------------------------------------
// A returning Google sign-in
// ---------------------------------------------------------------------------------------------

const isGoogleReturn = (value: unknown): value is GoogleAuthLinkTarget =>
  typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'google-auth';

/** Takes a Google sign-in return out of the page address (web build); null when there is none. */
export function consumeGoogleQuery(): GoogleAuthLinkTarget | null {
  try {
    const url = new URL(window.location.href);
    const params = url.searchParams;
    if (!params.has('google_code') && !params.has('google_error')) return null;
    const code = params.get('google_code') ?? '';
    const error = params.get('google_error') ?? '';
    const state = params.get('google_state');
    params.delete('google_code');
    params.delete('google_error');
    params.delete('google_state');
    const query = params.toString();
    window.history.replaceState({}, '', `${url.pathname}${query ? `?${query}` : ''}${url.hash}`);
    return state ? { type: 'google-auth', code, error, state } : { type: 'google-auth', code, error };
  } catch {
    return null;
  }
}

/** The link handler's answer about the shell's pending link, waited for at most 2000 ms. */
async function waitForGoogleDeepLink(): Promise<GoogleAuthLinkTarget | null> {
  // The link handler loads before sign-in, but a test may start sign-in on its own.
  const ready: Promise<unknown> | null = loginState.googleDeepLinkReady() ?? ns._googleDeepLinkReady ?? null;
  if (ready === null) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), GOOGLE_LINK_WAIT_MS)),
  );
  try {
    const answer = await Promise.race([
      ready.then(
        (value) => (isGoogleReturn(value) ? value : null),
        () => null,
      ),
      timeout,
    ]);
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

/** Completes a Google sign-in that is coming back; true when it did (and settled the signals). */
async function completeGoogleReturn(): Promise<boolean> {
  const fromAddress = consumeGoogleQuery();
  const fromLink = !fromAddress && !isBrowserBuild() ? await waitForGoogleDeepLink() : null;
  const googleReturn =
    fromAddress ?? fromLink ?? loginState.pendingGoogleAuth() ?? ns.takePendingGoogleAuth?.() ?? null;
  if (!googleReturn || (!googleReturn.code && !googleReturn.error)) return false;
  loginState.setPendingGoogleAuth(null);
  // A return this tab did not start is dropped there: the start goes on as if there were none.
  return (await startDeps.completeGoogleAuth(googleReturn)) !== false;
}

// ---------------------------------------------------------------------------------------------
// The start
// ---------------------------------------------------------------------------------------------

/** The maintenance check and the stored token, read side by side. */
async function readMaintenanceAndToken(bridge: PageBridge | undefined): Promise<[boolean, string | null]> {
  const maintenance = Promise.resolve()
    .then(() => startDeps.checkAppMaintenance())
    .then((answer) => answer === true);
  const token = bridge ? getAuthToken({ allowExpired: true }) : Promise.resolve(null);
  try {
    return await Promise.all([maintenance, token]);
  } catch (error) {
    console.error('[Login] Parallel auth/maintenance init:', error);
    return [await maintenance.catch(() => false), await token.catch(() => null)];
  }
}

/** The start, once the document is ready. */
export async function startSession(): Promise<void> {
  setupEnterKeyLogin();
  setupLoginInputLabels();
  setupLoginAuthTabs();
  setupGuestTitlebarButtons();

  const bridge = (window as { desktopBridge?: PageBridge }).desktopBridge;
  const [underMaintenance, token] = await readMaintenanceAndToken(bridge);
  if (underMaintenance) {
    settleAuthInit(false);
    return;
  }
  if (await completeGoogleReturn()) return;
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

/** The start's operations that other features call. */
export const loginStartupOperations = { enterGuestPreviewMode, _guestTitlebarLogin };
