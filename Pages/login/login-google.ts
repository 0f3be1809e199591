/**
 * Google sign-in: the button opens the service's start address outside the page (the system
 * browser on the desktop, the page itself in the web build); the service sends the user back
 * with a one-time code, as a link of the app's scheme or in the web build's own address, and
 * the code is exchanged for a session here, or for the device-limit dialog, or a reason.
 *
 * Any web page can open a `velmorine://auth` link and any link can carry `?google_code=`, so a
 * return is completed only for a sign-in this tab started: the start keeps a random attempt id
 * for ten minutes (session storage) and sends it as `state`, which the service echoes; a return
 * without a pending attempt, without a `state` or carrying another one, is dropped and changes
 * nothing (no exchange, no message, the screen as it was).
 */
import type { GoogleAuthLinkTarget, PageBridge } from '../../app/bridge-types.ts';
import { API_URL } from '../auth/auth.ts';
import { createPageStore, STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import { getAppLocaleForApi, LOGIN_CONFIG, LoginState, loginT } from './login-config.ts';
import { DEVICE_LIMIT_MODAL_ID, showDeviceLimitModal } from './login-devices.ts';
import {
  apiRequest,
  completeSignIn,
  getDeviceData,
  togglePages,
  type SignInAnswer,
} from './login-session.ts';
import { settleAuthInit } from './login-signals.ts';

/** The desktop's Google button comes back this long after the system browser was opened. */
export const GOOGLE_BUTTON_BACK_MS = 1500;
/** How long a started sign-in waits for its return. */
export const GOOGLE_ATTEMPT_TTL_MS = 10 * 60_000;
const GOOGLE_START_PATH = '/auth/google/start';

const GOOGLE_ERRORS: Readonly<Record<string, [key: string, english: string]>> = {
  access_denied: ['login.googleDenied', 'Google sign-in was cancelled.'],
  google_denied: ['login.googleDenied', 'Google sign-in was cancelled.'],
  google_email: ['login.googleEmail', 'This Google account has no verified email.'],
  google_link: ['login.googleLink', 'This email is already linked to another Google account.'],
  google_config: ['login.googleConfig', 'Google sign-in is unavailable right now.'],
  google_device: ['login.googleDevice', 'Account creation limit reached on this device.'],
  state: ['login.googleFailed', 'Google sign-in failed. Try again.'],
};
const isKnownGoogleCode = (code: unknown): code is string =>
  typeof code === 'string' && Object.hasOwn(GOOGLE_ERRORS, code);

/** The text of a Google error code; the generic text for any other code or none. */
export function googleErrorMessage(code: unknown): string {
  const [key, english] = isKnownGoogleCode(code)
    ? GOOGLE_ERRORS[code]!
    : ['login.googleFailed', 'Google sign-in failed. Try again.'];
  return loginT(key, english);
}

const bridge = (): PageBridge | undefined => (window as { desktopBridge?: PageBridge }).desktopBridge;
/** The desktop app: a bridge whose platform is not "browser". */
const isDesktopApp = (): boolean => {
  const platform = bridge()?.platform;
  return typeof platform === 'string' && platform !== 'browser';
};
const button = () => document.getElementById('googleAuthButton') as HTMLButtonElement | null;
const errorLine = () => document.getElementById('loginError');
const showErrorLine = (text: string) => {
  const line = errorLine();
  if (line) line.textContent = text;
};
const connectionError = () => loginT('login.connectionError', 'Connection error');

// ---- the attempt this tab started ---------------------------------------------------------------

const tabStore: PageStore = createPageStore(() => window.sessionStorage);

function randomAttemptId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function beginAttempt(): string {
  const state = randomAttemptId();
  tabStore.set(STORAGE_KEYS.googleAttempt, JSON.stringify({ state, at: Date.now() }));
  return state;
}

/** The pending attempt's id, or null when none is pending (or it is older than ten minutes). */
function pendingAttempt(): string | null {
  try {
    const raw = JSON.parse(tabStore.get(STORAGE_KEYS.googleAttempt) ?? 'null') as {
      state?: unknown;
      at?: unknown;
    } | null;
    if (typeof raw?.state !== 'string' || typeof raw.at !== 'number') return null;
    const age = Date.now() - raw.at;
    return age >= 0 && age < GOOGLE_ATTEMPT_TTL_MS ? raw.state : null;
  } catch {
    return null;
  }
}

/**
 * Whether a return belongs to the attempt this tab started; the attempt is used up by a return
 * that matches. Anything else is logged and left alone.
 */
function acceptGoogleReturn(target: Pick<GoogleAuthLinkTarget, 'state'>): boolean {
  const pending = pendingAttempt();
  if (!pending) {
    console.warn('[Login] A Google sign-in return arrived without a sign-in started here; ignored');
    return false;
  }
  // A return must name the attempt: one without a state is as foreign as one with another's.
  if (target.state !== pending) {
    console.warn("[Login] A Google sign-in return without this attempt's state; ignored");
    return false;
  }
  tabStore.remove(STORAGE_KEYS.googleAttempt);
  return true;
}

// ---- start -------------------------------------------------------------------------------------

/** The start address: the device data, the language, the accepted terms, the client and the attempt. */
async function googleStartAddress(state: string): Promise<string> {
  const { deviceId, deviceInfo } = await getDeviceData();
  const desktop = isDesktopApp();
  const query = new URLSearchParams({
    deviceId,
    deviceName: deviceInfo?.name ?? '',
    deviceOS: deviceInfo?.os ?? '',
    deviceType: deviceInfo?.deviceType || (desktop ? 'desktop' : 'browser'),
    locale: getAppLocaleForApi(),
    terms: '1',
    client: desktop ? 'desktop' : 'browser',
    state,
  });
  return `${API_URL}${GOOGLE_START_PATH}?${query.toString()}`;
}

export async function loginWithGoogle(): Promise<void> {
  const googleButton = button();
  if (googleButton?.disabled) return;
  const line = errorLine();
  if (line) line.textContent = '';
  if (googleButton) googleButton.disabled = true;
  const enable = () => {
    if (googleButton) googleButton.disabled = false;
  };
  let address: string;
  try {
    address = await googleStartAddress(beginAttempt());
  } catch (error) {
    console.error('[Login] Google start error:', error);
    showErrorLine(connectionError());
    enable();
    return;
  }
  const desktopBridge = bridge();
  if (isDesktopApp() && typeof desktopBridge?.openExternal === 'function') {
    desktopBridge.openExternal(address);
    setTimeout(enable, GOOGLE_BUTTON_BACK_MS);
    return;
  }
  // The page leaves for the start address; the button stays disabled meanwhile.
  window.location.assign(address);
}

// ---- return ------------------------------------------------------------------------------------

/**
 * Finishes a Google sign-in that came back. Answers false when the return was not for a
 * sign-in this tab started (nothing changed), true once it has been acted on.
 */
export async function completeGoogleAuth(target: GoogleAuthLinkTarget | null | undefined): Promise<boolean> {
  if (!target || !acceptGoogleReturn(target)) return false;
  togglePages(false);
  if (target.error) {
    showErrorLine(googleErrorMessage(target.error));
    settleAuthInit(false);
    return true;
  }
  if (!target.code) {
    showErrorLine(googleErrorMessage(null));
    settleAuthInit(false);
    return true;
  }
  let answer: SignInAnswer;
  try {
    answer = await apiRequest<SignInAnswer>(LOGIN_CONFIG.ENDPOINTS.GOOGLE_EXCHANGE, { code: target.code });
  } catch (error) {
    console.error('[Login] Google exchange error:', error);
    showErrorLine(connectionError());
    settleAuthInit(false);
    return true;
  }
  await handleGoogleLoginResult(answer);
  return true;
}

/** Acts on the answer of the exchange, or of the device-limit dialog's finish. */
async function handleGoogleLoginResult(answer: SignInAnswer | null | undefined): Promise<void> {
  if (answer?.success === true) {
    const { deviceId } = await getDeviceData();
    LoginState.googleTicket = null;
    const stayed = await completeSignIn(answer, deviceId, { afterSwitch: () => settleAuthInit(true) });
    if (!stayed) settleAuthInit(true);
    return;
  }
  if (answer?.errorType === 'DEVICE_LIMIT') {
    togglePages(false);
    const previous = LoginState.googleTicket;
    showDeviceLimitModal(Array.isArray(answer.devices) ? answer.devices : [], handleGoogleLoginResult);
    // The ticket is kept only while the dialog is open to spend it.
    if (document.getElementById(DEVICE_LIMIT_MODAL_ID)) LoginState.googleTicket = answer.ticket || previous;
    settleAuthInit(false);
    return;
  }
  const text = isKnownGoogleCode(answer?.errorType)
    ? googleErrorMessage(answer.errorType)
    : answer?.error || googleErrorMessage(null);
  showErrorLine(text);
  togglePages(false);
  settleAuthInit(false);
}

/** The Google sign-in operations other features call. */
export const loginGoogleOperations = { loginWithGoogle, completeGoogleAuth, handleGoogleLoginResult };
