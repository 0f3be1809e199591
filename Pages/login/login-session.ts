/**
 * The common ground of every way of signing in: the request helper of the service's sign-in
 * endpoints, writing and clearing the session, switching between the sign-in screen and the main
 * interface (leaving the web build's guest preview), and the account load after a sign-in.
 *
 * Later features are reached through the page's namespace and only when present (credits, likes,
 * downloads, plug-in licences, presence, the subscribe entry).
 */
import {
  API_URL,
  deleteSessionSecrets,
  emitSessionStateChange,
  generateMachineId,
  getDeviceInfo,
  getStoredRefreshToken,
  invalidateSecureTokenCache,
  storeSessionSecrets,
  type DeviceInfo,
} from '../auth/auth.ts';
import { apiCache } from '../data/data.ts';
import { ns, publish } from '../ns.ts';

/** The envelope of every JSON answer of the service. */
export interface ServiceAnswer {
  success: boolean;
  error?: string;
  errorType?: string;
  message?: string;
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

export interface DeviceData {
  deviceId: string;
  deviceInfo: DeviceInfo;
}

declare module '../ns.ts' {
  interface VelmorineNamespace {
    /** True while the web build shows the catalogue to a visitor without a session. */
    _guestPreviewMode?: boolean;
    togglePages?: typeof togglePages;
    exitGuestPreviewMode?: typeof exitGuestPreviewMode;
    storeAuthTokens?: typeof storeAuthTokens;
    clearAuthTokens?: typeof clearAuthTokens;
    safeLoadUserLicenses?: typeof safeLoadUserLicenses;
  }
}

type Hook = (...args: unknown[]) => unknown;

/** An operation a later feature publishes, or undefined while it is absent. */
export function hook(name: string): Hook | undefined {
  const value = (ns as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as Hook) : undefined;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
const getItem = (key: string) => {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
};

/**
 * POST to one of the service's sign-in endpoints, without tokens. The body is read as JSON
 * whatever the status, so a refusal reaches the caller as an answer with `success` false; only a
 * request that cannot be sent or a body that is not JSON rejects.
 */
export async function apiRequest<T extends ServiceAnswer = SignInAnswer>(
  endpoint: string,
  payload: Record<string, unknown>,
): Promise<T> {
  const response = await fetch(`${API_URL}${endpoint}`, {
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

/** Whether a session is stored: the e-mail, with a refresh token or the web build's stored token. */
export function _hasStoredSession(): boolean {
  if (!getItem('userEmail')) return false;
  return !!getStoredRefreshToken() || !!getItem('vlm_secure_token');
}

/** Writes the session of a successful sign-in answer; a missing field is simply not written. */
export async function storeAuthTokens(answer: SignInAnswer, deviceId?: string | null): Promise<void> {
  const previousEmail = getItem('userEmail');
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
    storage()?.setItem('userEmail', answer.email);
    // Another account: nothing the previous one was answered may be served to this one.
    if (previousEmail !== answer.email) apiCache.clearAccountEntries();
    hook('refreshSidebarAccount')?.();
  }
  if (deviceId) storage()?.setItem('machineId', deviceId);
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
  try {
    storage()?.removeItem('userEmail');
    storage()?.removeItem('machineId');
  } catch {
    // Storage unavailable: nothing stored there either.
  }
}

/** Leaves the web build's guest preview; harmless when it is not on. */
export function exitGuestPreviewMode(): void {
  ns._guestPreviewMode = false;
  document.body.classList.remove('guest-preview-mode');
  for (const element of document.querySelectorAll<HTMLElement>('[data-guest-locked]')) {
    element.removeAttribute('data-guest-locked');
    element.style.opacity = '';
    element.style.pointerEvents = '';
    element.style.cursor = '';
  }
  const guestButtons = document.getElementById('guestTitlebarLogin');
  if (guestButtons) guestButtons.style.display = 'none';
  const hideBanner = hook('hideGuestPreviewBanner');
  if (hideBanner) {
    hideBanner();
  } else {
    const banner = document.getElementById('guest-preview-banner') as
      (HTMLElement & { _observer?: { disconnect(): void } }) | null;
    banner?._observer?.disconnect();
    banner?.remove();
  }
  hook('refreshSidebarAccount')?.();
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
    hook('hideGuestPreviewBanner')?.();
    return;
  }
  if (!options.keepGuestPreview && (ns._guestPreviewMode === true || _hasStoredSession())) {
    exitGuestPreviewMode();
  }
  hook('_resolveAppReady')?.();
}

/** Replaces the shared liked list's contents, whatever its kind. */
function takeLikedList(list: unknown[]): void {
  const liked = (ns as Record<string, unknown>).likedLoops;
  if (liked instanceof Set) {
    liked.clear();
    for (const id of list) liked.add(id);
  } else if (Array.isArray(liked)) {
    liked.splice(0, liked.length, ...list);
  }
  try {
    storage()?.setItem('likedLoops', JSON.stringify(list));
  } catch {
    // The page's copy holds the list.
  }
}

/** The account load after a sign-in: credits and plan, licences, likes, downloads, then a repaint. */
export async function safeLoadUserLicenses(options: { reason?: string } = {}): Promise<void> {
  const reason = options.reason ?? 'login';
  const loadUserCredits = hook('loadUserCredits');
  if (loadUserCredits) await loadUserCredits({ reason });
  else console.log('[Login] loadUserCredits not available yet');

  const loadUserLicenses = hook('loadUserLicenses');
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
    const loadLiked = hook('loadLikedLoopsFromAPI');
    if (loadLiked) {
      const list = await loadLiked();
      if (Array.isArray(list)) {
        takeLikedList(list);
        hook('updateAllLikeCheckboxes')?.();
        hook('updateLikedBadge')?.();
        hook('initSidebarBadges')?.();
      }
    }
    const loadDownloads = hook('loadCloudDownloadedLoops');
    if (loadDownloads) {
      await loadDownloads();
      hook('updateDownloadedBadge')?.();
    }
  } catch (error) {
    console.error('[Login] Post-login likes/downloads sync failed:', error);
  }

  const pageWidePlan = (ns as Record<string, unknown>).userSubscription;
  emitSessionStateChange({
    reason: reason === 'login' ? 'login-data' : reason,
    subscription: (typeof pageWidePlan === 'string' && pageWidePlan) || getItem('userSubscription') || 'free',
    previousSubscription: null,
    authenticated: true,
  });
}

/**
 * What every sign-in does once the service has said yes: store the session, hand over to a
 * pending subscribe checkout, else show the main interface and load the account. Answers false
 * when the page is leaving for the checkout.
 */
export async function completeSignIn(
  answer: SignInAnswer,
  deviceId: string | null,
  options: { beforeSwitch?: () => void } = {},
): Promise<boolean> {
  await storeAuthTokens(answer, deviceId);
  const pendingCode = (ns as Record<string, unknown>)._affiliateSubscribeCode;
  const continueSubscribe = hook('continueAffiliateSubscribe');
  if (pendingCode && continueSubscribe && (await continueSubscribe()) === true) return false;
  options.beforeSwitch?.();
  togglePages(true);
  await safeLoadUserLicenses();
  try {
    await hook('trackPresence')?.();
  } catch {
    // Presence is best effort.
  }
  return true;
}

publish({ togglePages, exitGuestPreviewMode, storeAuthTokens, clearAuthTokens, safeLoadUserLicenses });
