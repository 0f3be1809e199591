/**
 * The end of a session and its broadcast: sign-out (tell the service, drop the secrets and the
 * account's page-wide values, leave the page), the session-change event, and the wiring of the
 * session to the real page (its storage, bridge, clock, channel and window).
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { apiUrl } from '../config.ts';
import { SESSION_CHANGE_EVENT, type SessionChangeDetail, type SessionChangeReason } from '../data/data.ts';
import { STORAGE_KEYS, pageStore } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { AUTH_CHANNEL_NAME } from './auth-config.ts';
import type { AuthChannel, SessionContext, SessionDeps } from './auth-context.ts';
import { sessionState } from './auth-state.ts';
import type { TokenStore } from './auth-tokens.ts';
import { emit } from '../shared/shared-events.ts';

/** What sign-out removes from local storage, in this order. Everything else stays. */
const SIGN_OUT_REMOVED_KEYS = [
  STORAGE_KEYS.userEmail,
  STORAGE_KEYS.refreshToken,
  STORAGE_KEYS.csrfToken,
  STORAGE_KEYS.machineId,
  STORAGE_KEYS.userSubscription,
  STORAGE_KEYS.subscriptionEndDate,
  STORAGE_KEYS.cancelAtPeriodEnd,
  STORAGE_KEYS.isCreator,
  STORAGE_KEYS.pendingPlanChange,
  STORAGE_KEYS.downloadedLoops,
  STORAGE_KEYS.likedLoops,
  STORAGE_KEYS.loopStats,
] as const;

/** Input of `emitSessionStateChange`: any of the detail's fields, `authenticated` taken as a boolean. */
export interface SessionChangeInput {
  reason?: string;
  subscription?: string | null;
  previousSubscription?: string | null;
  authenticated?: unknown;
}

export function createSignOut(ctx: SessionContext, tokens: TokenStore) {
  const { deps, store, log } = ctx;

  /** Raises `velmorine:session-change`, filling what the caller left out from the session. */
  function emitSessionStateChange(detail: SessionChangeInput = {}): void {
    try {
      const full: SessionChangeDetail = {
        reason: (typeof detail.reason === 'string' && detail.reason
          ? detail.reason
          : 'session') as SessionChangeReason,
        subscription:
          (typeof detail.subscription === 'string' && detail.subscription) || deps.state.getPlan() || 'free',
        previousSubscription: detail.previousSubscription ?? null,
        authenticated:
          detail.authenticated !== undefined
            ? Boolean(detail.authenticated)
            : !!store.get(STORAGE_KEYS.userEmail) && !!tokens.getStoredRefreshToken(),
      };
      emit(deps.events, SESSION_CHANGE_EVENT, full);
    } catch (error) {
      log.error('[Auth] emitSessionStateChange failed:', error);
    }
  }

  /** Ends the session here and at the service; a failing service or bridge does not stop it. */
  async function logout(): Promise<void> {
    try {
      await tokens.loadSessionStore();
    } catch {
      // Sign-out goes on with what is known.
    }
    const refreshToken = tokens.getStoredRefreshToken();
    if (refreshToken) {
      try {
        // Kept alive: the page is left right after, and the service must still end the session.
        await ctx.service(`${deps.apiUrl()}/logout`, {
          method: 'POST',
          keepalive: true,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
      } catch (error) {
        log.error('Logout API call failed:', error);
      }
    }
    try {
      const result = await deps.bridge()?.deleteSecureToken?.();
      if (result && result.success === false) log.error('deleteSecureToken failed:', result.error);
    } catch (error) {
      log.error('deleteSecureToken failed:', error);
    }
    tokens.invalidateSecureTokenCache();
    tokens.forgetMirror();
    for (const key of SIGN_OUT_REMOVED_KEYS) store.remove(key);
    // The plan mirror, and whatever later features registered (liked list, downloads, caches).
    deps.state.resetAccountState();
    deps.leavePage(ctx.isBrowserBuild());
  }

  function handleSessionExpired(): Promise<void> {
    deps.toast('Session expired', 'error');
    return logout();
  }

  return { emitSessionStateChange, logout, handleSessionExpired };
}

function openChannel(): AuthChannel | null {
  try {
    return typeof BroadcastChannel === 'function' ? new BroadcastChannel(AUTH_CHANNEL_NAME) : null;
  } catch {
    return null;
  }
}

/** The session's surroundings on the real page. */
export function pageSessionDeps(): SessionDeps {
  return {
    store: pageStore,
    state: sessionState,
    bridge: () => (window as { desktopBridge?: PageBridge }).desktopBridge,
    fetch: (url, init) => fetch(url, init),
    apiUrl,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    channel: openChannel(),
    events: window,
    browserMark: () => document.documentElement.dataset.browser === 'true',
    baseUrl: () => window.location.href,
    fingerprintSignals: () => ({
      platform: navigator.platform ?? '',
      screenWidth: window.screen?.width ?? 0,
      screenHeight: window.screen?.height ?? 0,
      colorDepth: window.screen?.colorDepth ?? 0,
      timezoneOffset: new Date().getTimezoneOffset(),
      cores: navigator.hardwareConcurrency || 0,
    }),
    leavePage: (browserBuild) => {
      if (browserBuild) window.location.replace('/sounds');
      else window.location.reload();
    },
    toast: (message, level) => showToast(message, level),
  };
}
