/**
 * The common ground of every way of signing in: the request helper of the service's sign-in
 * endpoints, writing and clearing the session, switching between the sign-in screen and the main
 * interface (leaving the web build's guest preview), and the account load after a sign-in.
 *
 * The credits load and the subscribe checkout are imported; the features that load later (likes,
 * downloads, plug-in licences, presence) and the frame's side panel and guest banner are reached
 * through the page's namespace when present. The guest preview flag and the plan are the session
 * state's (`sessionState`); this module only reads the plan.
 */
import {
  API_URL,
  deleteSessionSecrets,
  emitSessionStateChange,
  generateMachineId,
  getDeviceInfo,
  getStoredRefreshToken,
  invalidateSecureTokenCache,
  serviceFetch,
  storeSessionSecrets,
  type DeviceInfo,
} from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { apiCache } from '../data/data.ts';
import { ns } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { resolveAppReady } from './login-signals.ts';
import { continueAffiliateSubscribe } from './login-subscribe.ts';
import { loginState } from './login-state.ts';

/** The envelope of every JSON answer of the service. */
export interface ServiceAnswer {
  success: boolean;
  error?: string;
  errorType?: string;
  message?: string;
  /** With `errorType` TOO_MANY_ATTEMPTS: how long to wait before asking again. */
  retryAfterSeconds?: number;
}

/** A device signed in to the account, as the service lists it. */
export interface DeviceRecord {
  deviceId: string;
  deviceName?: string;
  deviceType?: string;
  os?: string;
  firstLogin?: string;
  lastSeen?: string;
}

/** The answer of the sign-in endpoints. */
export interface SignInAnswer extends ServiceAnswer {
  token?: string;
  refreshToken?: string;
  csrfToken?: string;
  email?: string;
  devices?: DeviceRecord[];
  ticket?: string;
}

interface DeviceData {
  deviceId: string;
  deviceInfo: DeviceInfo;
}

/**
 * POST to one of the service's sign-in endpoints, without tokens. The body is read as JSON
 * whatever the status, so a refusal reaches the caller as an answer with `success` false; only a
 * request that cannot be sent or a body that is not JSON rejects.
 */
export async function apiRequest<T extends ServiceAnswer = SignInAnswer>(
  endpoint: string,
  payload: Record<string, unknown>,
): Promise<T> {
  const response = await serviceFetch(`${API_URL}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return (await response.json()) as T;
}

export async function getDeviceData(): Promise<DeviceData> {
  const deviceId = await generateMachineId();
  const deviceInfo = await getDeviceInfo();
  return { deviceId, deviceInfo };
}

/** The device fields of a sign-in or registration request. */
export async function signInDeviceFields(): Promise<{
  deviceId: string;
  deviceName: string;
  deviceOS: string;
  deviceType: string;
}> {
  const { deviceId, deviceInfo } = await getDeviceData();
  return {
    deviceId,
    deviceName: deviceInfo.name,
    deviceOS: deviceInfo.os,
    deviceType: deviceInfo.deviceType || 'desktop',
  };
}

/** Whether a session is stored: the e-mail, with a refresh token or the web build's stored token. */
function _hasStoredSession(): boolean {
  if (!pageStore.get(STORAGE_KEYS.userEmail)) return false;
  return !!getStoredRefreshToken() || !!pageStore.get(STORAGE_KEYS.secureToken);
}

/** Writes the session of a successful sign-in answer; a missing field is simply not written. */
export async function storeAuthTokens(answer: SignInAnswer, deviceId?: string | null): Promise<void> {
  const previousEmail = pageStore.get(STORAGE_KEYS.userEmail);
  const secrets: { token?: string; refreshToken?: string; csrfToken?: string } = {};
  if (typeof answer.token === 'string' && answer.token) secrets.token = answer.token;
  if (typeof answer.refreshToken === 'string' && answer.refreshToken)
    secrets.refreshToken = answer.refreshToken;
  if (typeof answer.csrfToken === 'string' && answer.csrfToken) secrets.csrfToken = answer.csrfToken;
  // The save's own answer is not examined: the sign-in goes on whatever it says.
  try {
    await storeSessionSecrets(secrets);
  } catch (error) {
    console.error('[Login] Error saving the session:', error);
  }
  if (secrets.token) invalidateSecureTokenCache();
  if (typeof answer.email === 'string' && answer.email) {
    pageStore.set(STORAGE_KEYS.userEmail, answer.email);
    // Another account: nothing the previous one was answered may be served to this one.
    if (previousEmail !== answer.email) apiCache.clearAccountEntries();
    ns.refreshSidebarAccount?.();
  }
  if (deviceId) pageStore.set(STORAGE_KEYS.machineId, deviceId);
  exitGuestPreviewMode();
}

/** Removes the session's tokens, e-mail and machine id; the plan keys and mirrors stay. */
export async function clearAuthTokens(): Promise<void> {
  try {
    await deleteSessionSecrets();
  } catch (error) {
    console.error('[Login] Error deleting token:', error);
  }
  invalidateSecureTokenCache();
  pageStore.remove(STORAGE_KEYS.userEmail);
  pageStore.remove(STORAGE_KEYS.machineId);
}

/** Leaves the web build's guest preview; harmless when it is not on. */
export function exitGuestPreviewMode(): void {
  sessionState.setGuestPreview(false);
  document.body.classList.remove('guest-preview-mode');
  for (const element of document.querySelectorAll<HTMLElement>('[data-guest-locked]')) {
    element.removeAttribute('data-guest-locked');
    element.removeAttribute('aria-disabled');
    element.style.opacity = '';
    element.style.pointerEvents = '';
    element.style.cursor = '';
  }
  const guestButtons = document.getElementById('guestTitlebarLogin');
  if (guestButtons) guestButtons.style.display = 'none';
  if (ns.hideGuestPreviewBanner) {
    ns.hideGuestPreviewBanner();
  } else {
    const banner = document.getElementById('guest-preview-banner') as
      (HTMLElement & { _observer?: { disconnect(): void } }) | null;
    banner?._observer?.disconnect();
    banner?.remove();
  }
  ns.refreshSidebarAccount?.();
}

/**
 * Shows the main interface (true) or the sign-in screen (false). The main interface's wrapper
 * takes no box of its own, so the frame's layout is the same with or without it.
 */
export function togglePages(showMain: boolean, options: { keepGuestPreview?: boolean } = {}): void {
  document.getElementById('auth-splash')?.remove();
  const login = document.getElementById('login');
  const dashboard = document.getElementById('dashboard');
  if (login) login.style.display = showMain ? 'none' : 'flex';
  if (dashboard) dashboard.style.display = showMain ? 'contents' : 'none';
  const guestButtons = document.getElementById('guestTitlebarLogin');
  if (guestButtons) guestButtons.style.display = 'none';
  if (!showMain) {
    ns.hideGuestPreviewBanner?.();
    return;
  }
  if (!options.keepGuestPreview && (sessionState.isGuestPreview() || _hasStoredSession())) {
    exitGuestPreviewMode();
  }
  resolveAppReady();
}

/** Hands the loaded liked ids to the liked list's owner and keeps the stored mirror in step. */
function takeLikedList(list: unknown[]): void {
  ns.setLikedLoops?.(list);
  pageStore.set(STORAGE_KEYS.likedLoops, JSON.stringify(list));
}

/** What a sign-in hands over to: the subscribe entry's checkout, the credits of an earlier feature. */
interface SignInDeps {
  continueAffiliateSubscribe: () => Promise<boolean>;
  loadUserCredits: (options: { reason?: string }) => Promise<void>;
}
const importedSignInDeps: SignInDeps = { continueAffiliateSubscribe, loadUserCredits };
let signInDeps = importedSignInDeps;

/**
 * Puts other collaborators in place of the imported ones for every sign-in (a test's fakes: the
 * credits load and the checkout ask the service themselves); null puts the imported back.
 */
export function _setSignInDeps(deps: Partial<SignInDeps> | null): void {
  signInDeps = { ...importedSignInDeps, ...deps };
}

/** The account load after a sign-in: credits and plan, licences, likes, downloads, then a repaint. */
export async function safeLoadUserLicenses(
  options: { reason?: string } = {},
  deps: Pick<SignInDeps, 'loadUserCredits'> = signInDeps,
): Promise<void> {
  const reason = options.reason ?? 'login';
  await deps.loadUserCredits({ reason });

  const loadUserLicenses = ns.loadUserLicenses;
  if (loadUserLicenses) {
    try {
      void Promise.resolve(loadUserLicenses()).catch((error: unknown) =>
        console.warn('[Login] loadUserLicenses failed:', error),
      );
    } catch (error) {
      console.warn('[Login] loadUserLicenses failed:', error);
    }
  } else {
    console.log('[Login] loadUserLicenses not available yet');
  }

  try {
    if (ns.loadLikedLoopsFromAPI) {
      const list = await ns.loadLikedLoopsFromAPI();
      if (Array.isArray(list)) {
        takeLikedList(list);
        ns.updateAllLikeCheckboxes?.();
        ns.updateLikedBadge?.();
        ns.initSidebarBadges?.();
      }
    }
    if (ns.loadCloudDownloadedLoops) {
      await ns.loadCloudDownloadedLoops();
      ns.updateDownloadedBadge?.();
    }
  } catch (error) {
    console.error('[Login] Post-login likes/downloads sync failed:', error);
  }

  emitSessionStateChange({
    reason: reason === 'login' ? 'login-data' : reason,
    subscription: sessionState.getPlan(),
    previousSubscription: null,
    authenticated: true,
  });
}

/**
 * What every sign-in does once the service has said yes: store the session, hand over to a
 * pending subscribe checkout, else show the main interface and load the account. Answers false
 * when the page is leaving for the checkout. `beforeSwitch` runs (and is waited for) just before
 * the main interface shows: a registration leaves its success line up for a moment there;
 * `afterSwitch` runs as soon as it shows, before the account load.
 */
export async function completeSignIn(
  answer: SignInAnswer,
  deviceId: string | null,
  options: { beforeSwitch?: () => void | Promise<void>; afterSwitch?: () => void } = {},
): Promise<boolean> {
  await storeAuthTokens(answer, deviceId);
  if (loginState.affiliateSubscribeCode() && (await signInDeps.continueAffiliateSubscribe()) === true)
    return false;
  await options.beforeSwitch?.();
  togglePages(true);
  options.afterSwitch?.();
  await safeLoadUserLicenses();
  try {
    await ns.trackPresence?.();
  } catch {
    // Presence is best effort.
  }
  return true;
}

/** The operations of the session's common ground that other features call. */
export const loginSessionOperations = {
  togglePages,
  exitGuestPreviewMode,
  storeAuthTokens,
  clearAuthTokens,
  safeLoadUserLicenses,
};
