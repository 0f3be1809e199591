/**
 * The sign-in feature's settings and small helpers: constants and endpoints, the screen's state
 * record, text lookup with English fallbacks, the language sent to the service, input sanitising
 * and validation, the translation of the service's two known texts, message lines, the busy
 * button and the relative time of device lists. It keeps nothing in storage.
 */
import { getSetting } from '../config.ts';
import { getLocale, t } from '../i18n/i18n.ts';
import type { TranslationVars } from '../i18n/i18n.ts';
import { html, raw, setHtml } from '../markup.ts';
import { pageStore, STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';

export const LOGIN_CONFIG = {
  MIN_PASSWORD_LENGTH: 8,
  RESET_CODE_LENGTH: 6,
  TRANSITION_DELAY: 1000,
  RESET_STEP_DELAY: 2000,
  SPINNER_HTML:
    '<span class="spinner" aria-hidden="true"><svg viewBox="0 0 50 50"><circle cx="25" cy="25" r="20" fill="none" stroke-width="5"></circle></svg></span>',
  ENDPOINTS: {
    LOGIN: '/login',
    REGISTER_VERIFY: '/register-verify',
    REGISTER: '/register',
    FORGOT_PASSWORD: '/forgot-password',
    RESET_PASSWORD: '/reset-password',
    REMOVE_DEVICE: '/remove-device-login',
    VERIFY_TOKEN: '/verify-token',
    GOOGLE_EXCHANGE: '/auth/google/exchange',
    GOOGLE_FINISH: '/auth/google/finish',
  },
} as const;

/**
 * Disposable-mail domains refused at registration and at a reset request. A list to maintain;
 * the service keeps its own check.
 */
export const DISPOSABLE_DOMAINS_CLIENT: ReadonlySet<string> = new Set([
  '10minutemail.com',
  '10minutemail.net',
  'burnermail.io',
  'discard.email',
  'dispostable.com',
  'emailondeck.com',
  'fakeinbox.com',
  'getnada.com',
  'grr.la',
  'guerrillamail.com',
  'guerrillamail.net',
  'guerrillamail.org',
  'inboxkitten.com',
  'mail.tm',
  'mailcatch.com',
  'maildrop.cc',
  'mailinator.com',
  'mailnesia.com',
  'mintemail.com',
  'moakt.com',
  'mohmal.com',
  'mytemp.email',
  'nada.email',
  'sharklasers.com',
  'spamgourmet.com',
  'temp-mail.io',
  'temp-mail.org',
  'tempinbox.com',
  'tempmail.com',
  'tempmailo.com',
  'tempr.email',
  'throwawaymail.com',
  'tmail.ws',
  'trashmail.com',
  'trashmail.net',
  'yopmail.com',
  'yopmail.fr',
  'yopmail.net',
]);

/** The terms-of-service page, opened by the terms links. */
export const TERMS_URL = (): string => getSetting('TERMS_URL');

// ---- state -----------------------------------------------------------------------------------

interface LoginStateRecord {
  isLoginMode: boolean;
  tempLoginData: { email: string; password: string } | null;
  registerStep: 1 | 2;
  pendingRegisterEmail: string | null;
  pendingRegisterPassword: string | null;
  googleTicket: string | null;
}

/** The one state record of the sign-in screen; passwords stay in memory only. */
export const LoginState: LoginStateRecord = {
  isLoginMode: true,
  tempLoginData: null,
  registerStep: 1,
  pendingRegisterEmail: null,
  pendingRegisterPassword: null,
  googleTicket: null,
};

export function setLoginData(email: string, password: string): void {
  LoginState.tempLoginData = { email, password };
}
export function clearLoginData(): void {
  LoginState.tempLoginData = null;
}
export function getLoginData(): LoginStateRecord['tempLoginData'] {
  return LoginState.tempLoginData;
}
/** Flips the mode, back to step 1, dropping a pending registration; answers the new mode. */
export function toggleMode(): boolean {
  LoginState.isLoginMode = !LoginState.isLoginMode;
  LoginState.registerStep = 1;
  LoginState.pendingRegisterEmail = null;
  LoginState.pendingRegisterPassword = null;
  return LoginState.isLoginMode;
}

/** The subscribe entry's address, which always asks for a sign-in. */
export const isSubscribeEntry = (path: string): boolean => /^\/subscribe\/?$/.test(path);

// ---- texts -----------------------------------------------------------------------------------

function fill(text: string, values?: TranslationVars): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = values[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** A text of the feature: the runtime's (current language, else English), else the given fallback. */
export function loginT(key: string, fallback: string, values?: TranslationVars): string {
  let text: string | undefined;
  try {
    text = values ? t(key, values) : t(key);
  } catch {
    text = undefined;
  }
  return text === undefined || text === key ? fill(fallback, values) : text;
}

const loginEmailPasswordRequiredMsg = (): string =>
  loginT('login.emailPasswordRequired', 'Email and password required');

/** The language the service writes its e-mails in: the interface's, else English. */
export function getAppLocaleForApi(store: PageStore = pageStore): string {
  const stored = store.get(STORAGE_KEYS.appLanguage);
  return stored === 'fr' || stored === 'en' || stored === 'es' || stored === 'de' ? stored : 'en';
}

// ---- input -----------------------------------------------------------------------------------

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Trimmed, cut to `maxLength` text units, stripped of control characters (tab and line breaks stay). */
export function sanitizeInput(value: unknown, maxLength = 255): string {
  if (typeof value !== 'string' || value === '') return '';
  return value.trim().slice(0, maxLength).replace(CONTROL_CHARS, '');
}

interface ValidationResult {
  valid: boolean;
  error?: string;
}

/**
 * The address form: no white space, exactly one at sign with something before it, and after it
 * a dot with at least one character before it and at least two after it.
 */
function hasEmailForm(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  return /^.+\..{2,}$/.test(parts[1] ?? '');
}

export function validateEmail(email: string): ValidationResult {
  if (!email) return { valid: false, error: loginEmailPasswordRequiredMsg() };
  if (email.length > 255 || !hasEmailForm(email)) {
    return { valid: false, error: loginT('login.validEmailRequired', 'Valid email required') };
  }
  const domain = email.slice(email.indexOf('@') + 1);
  if (DISPOSABLE_DOMAINS_CLIENT.has(domain.toLowerCase())) {
    return {
      valid: false,
      error: loginT('login.disposableEmail', 'Disposable email addresses are not allowed'),
    };
  }
  return { valid: true };
}

export function validatePassword(
  password: string,
  minLength: number = LOGIN_CONFIG.MIN_PASSWORD_LENGTH,
): ValidationResult {
  if (!password) return { valid: false, error: loginEmailPasswordRequiredMsg() };
  if (password.length < minLength) {
    return {
      valid: false,
      error: loginT('login.passwordTooShort', 'Password must be at least 8 characters'),
    };
  }
  return { valid: true };
}

export function validatePasswordMatch(password: string, confirmation: string): ValidationResult {
  return password === confirmation
    ? { valid: true }
    : { valid: false, error: loginT('login.passwordsMismatch', 'Passwords do not match') };
}

/**
 * What a code field keeps of what was typed or pasted: its digits, cut to six. A code pasted from
 * a mail often comes with spaces or dashes ("123 456", " 123456"), which a plain length limit
 * would count and so cut a digit off.
 */
export function codeFieldDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, LOGIN_CONFIG.RESET_CODE_LENGTH);
}

export function validateResetCode(code: string | null | undefined): ValidationResult {
  return typeof code === 'string' && code.length === LOGIN_CONFIG.RESET_CODE_LENGTH
    ? { valid: true }
    : { valid: false, error: loginT('login.invalidResetCode', 'Please enter the 6-digit code') };
}

/**
 * The text of a refused code request (registration, password reset): for a refusal over the
 * service's limits the wait it names, in the interface language; else the service's own text,
 * else `fallback`.
 */
export function codeRefusalText(
  answer: { error?: unknown; errorType?: unknown; retryAfterSeconds?: unknown } | null | undefined,
  fallback: string,
): string {
  if (answer?.errorType === 'TOO_MANY_ATTEMPTS') {
    const seconds = typeof answer.retryAfterSeconds === 'number' ? answer.retryAfterSeconds : 60;
    const minutes = String(Math.max(1, Math.ceil(seconds / 60)));
    return loginT('login.tooManyAttempts', 'Too many attempts. Try again in {minutes} min.', { minutes });
  }
  return typeof answer?.error === 'string' && answer.error ? answer.error : fallback;
}

/** The text shown for a refused sign-in: the service's, except its two known texts, translated. */
export function translateLoginApiError(serviceText: unknown, fallback?: string): string {
  if (typeof serviceText !== 'string' || !serviceText) return fallback ?? '';
  if (serviceText === 'Invalid email or password')
    return loginT('login.invalidCredentials', 'Invalid email or password');
  if (serviceText === 'Email and password required') return loginEmailPasswordRequiredMsg();
  return serviceText;
}

// ---- form helpers ----------------------------------------------------------------------------

function showError(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

export function clearMessages(...elements: Array<Element | null | undefined>): void {
  for (const element of elements) if (element) element.textContent = '';
}

/** Disables the button and shows the busy spinner, followed by the text when one is given. */
export function setButtonLoading(button: HTMLButtonElement | null | undefined, text?: string): void {
  if (!button) return;
  button.disabled = true;
  setHtml(button, text ? html`${raw(LOGIN_CONFIG.SPINNER_HTML)} ${text}` : raw(LOGIN_CONFIG.SPINNER_HTML));
}

export function resetButton(button: HTMLButtonElement | null | undefined, text: string): void {
  if (!button) return;
  button.disabled = false;
  button.textContent = text;
}

/**
 * Sends one request of a form behind its busy button. When the request cannot be sent (or its
 * answer is not JSON) the failure is logged under `logLabel`, the error line reads "Connection
 * error", the button is restored with `label`, and the answer is null. Otherwise the button stays
 * busy: the caller decides what follows the answer.
 */
export async function sendBehindButton<T>(
  button: HTMLButtonElement | null | undefined,
  label: string,
  errorLine: Element | null | undefined,
  logLabel: string,
  send: () => Promise<T>,
): Promise<T | null> {
  setButtonLoading(button);
  try {
    return await send();
  } catch (failure) {
    console.error(logLabel, failure);
    showError(errorLine, loginT('login.connectionError', 'Connection error'));
    resetButton(button, label);
    return null;
  }
}

const DATE_TAGS: Readonly<Record<string, string>> = { fr: 'fr-FR', en: 'en-US', es: 'es-ES', de: 'de-DE' };

/** The age of a past moment: "Just now", minutes, hours or days ago, else the date. */
export function formatRelativeTime(date: unknown, nowMs: number = Date.now()): string {
  const moment =
    date instanceof Date
      ? date
      : typeof date === 'string' || typeof date === 'number'
        ? new Date(date)
        : null;
  if (!moment || Number.isNaN(moment.getTime())) return '';
  const s = Math.floor((nowMs - moment.getTime()) / 1000);
  if (s < 60) return loginT('relativeTime.justNow', 'Just now');
  if (s < 3600) {
    const n = Math.floor(s / 60);
    return n === 1
      ? loginT('relativeTime.oneMinuteAgo', '1 minute ago')
      : loginT('relativeTime.minutesAgo', '{n} minutes ago', { n });
  }
  if (s < 86_400) {
    const n = Math.floor(s / 3600);
    return n === 1
      ? loginT('relativeTime.oneHourAgo', '1 hour ago')
      : loginT('relativeTime.hoursAgo', '{n} hours ago', { n });
  }
  if (s < 2_592_000) {
    const n = Math.floor(s / 86_400);
    return n === 1
      ? loginT('relativeTime.oneDayAgo', '1 day ago')
      : loginT('relativeTime.daysAgo', '{n} days ago', { n });
  }
  let tag: string | undefined;
  try {
    tag = DATE_TAGS[getLocale()];
  } catch {
    tag = undefined;
  }
  return moment.toLocaleDateString(tag);
}
