/**
 * The sign-in screen: its markup, the tabs that choose the mode, the field labels' binding, the
 * Enter key, and the password sign-in.
 *
 * The modes and the labels sit below in `login-screen.ts`, which registration, the device-limit
 * dialog and the password reset draw through too; this module binds the screen to them.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { html, raw, setHtml } from '../markup.ts';
import {
  LOGIN_CONFIG,
  LoginState,
  TERMS_URL,
  clearLoginData,
  codeFieldDigits,
  clearMessages,
  getAppLocaleForApi,
  loginT,
  resetButton,
  sanitizeInput,
  sendBehindButton,
  setLoginData,
  translateLoginApiError,
} from './login-config.ts';
import { apiRequest, completeSignIn, signInDeviceFields, type SignInAnswer } from './login-session.ts';
import { showDeviceLimitModal } from './login-devices.ts';
import { loginWithGoogle } from './login-google.ts';
import { requestRegisterCode } from './login-register.ts';
import { showLockedResetModal, showResetModal } from './login-reset.ts';
import {
  applyLoginAuthMode,
  authButton,
  byId,
  errorLine,
  setLoginAuthMode,
  stepMainAction,
  syncLoginAuthChrome,
  syncLoginInputLabel,
} from './login-screen.ts';

// ---- markup ----------------------------------------------------------------------------------

const EYE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/></svg>';
const GOOGLE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="#4285F4" d="M22.5 12.3c0-.8-.1-1.5-.2-2.2H12v4.2h5.9a5 5 0 0 1-2.2 3.3v2.7h3.6c2.1-1.9 3.2-4.8 3.2-8z"/><path fill="#34A853" d="M12 23c3 0 5.5-1 7.3-2.7l-3.6-2.7c-1 .7-2.2 1.1-3.7 1.1-2.9 0-5.3-1.9-6.2-4.5H2.1v2.8A11 11 0 0 0 12 23z"/><path fill="#FBBC05" d="M5.8 14.2a6.6 6.6 0 0 1 0-4.3V7.1H2.1a11 11 0 0 0 0 9.9z"/><path fill="#EA4335" d="M12 5.4c1.6 0 3.1.6 4.2 1.7l3.2-3.2A11 11 0 0 0 2.1 7.1l3.7 2.8C6.7 7.3 9.1 5.4 12 5.4z"/></svg>';

/** The screen's content, in the current language; the marked texts follow later language changes. */
function loginScreenMarkup() {
  const tx = loginT;
  return html`<div class="login-shell">
    <div class="login-brand" aria-hidden="true">
      <span class="login-brand__logo"></span><span class="login-brand__divider"></span>
    </div>
    <div class="login-panel">
      <h1 class="login-title" id="loginTitle">${tx('login.signInTitle', 'Sign in.')}</h1>
      <p class="login-subtitle" id="loginSubtitle">
        ${tx('login.signInSubtitle', 'Sign in with your Velmorine account.')}
      </p>
      <div class="login-tabs" role="tablist">
        <button
          type="button"
          class="login-tab active"
          id="loginTabSignIn"
          role="tab"
          aria-selected="true"
          aria-controls="loginForm"
          data-auth-mode="login"
          data-i18n="login.signInTab"
        >
          ${tx('login.signInTab', 'Sign in')}
        </button>
        <button
          type="button"
          class="login-tab"
          id="loginTabRegister"
          role="tab"
          aria-selected="false"
          aria-controls="loginForm"
          tabindex="-1"
          data-auth-mode="register"
          data-i18n="login.registerTab"
        >
          ${tx('login.registerTab', 'Register')}
        </button>
      </div>
      <div class="login-google" id="loginGoogle">
        <button type="button" class="login-google__btn" id="googleAuthButton">
          ${raw(GOOGLE_ICON)}<span data-i18n="login.continueGoogle"
            >${tx('login.continueGoogle', 'Continue with Google')}</span
          >
        </button>
        <p class="login-google__terms">
          <span data-i18n="login.googleTerms"
            >${tx('login.googleTerms', 'By continuing, you accept the ')}</span
          ><a href="#" class="login-terms-link" data-i18n="login.termsLink"
            >${tx('login.termsLink', 'Terms and Conditions')}</a
          >
        </p>
        <div class="login-or"><span data-i18n="login.or">${tx('login.or', 'or')}</span></div>
      </div>
      <form
        class="login-wrap login-wrap--password"
        id="loginForm"
        role="tabpanel"
        aria-labelledby="loginTabSignIn"
        novalidate
      >
        <div class="login-fields">
          <div class="input-group" id="emailGroup">
            <input type="email" id="email" name="email" autocomplete="email" spellcheck="false" />
            <label for="email" data-i18n="login.email">${tx('login.email', 'Email')}</label>
          </div>
          <div class="input-group input-group--password" id="passwordGroup">
            <input type="password" id="password" name="password" autocomplete="current-password" />
            <label for="password" data-i18n="login.password">${tx('login.password', 'Password')}</label>
            <button
              type="button"
              class="password-toggle"
              data-toggle-password="password"
              aria-label="Show password"
              aria-pressed="false"
            >
              ${raw(EYE_ICON)}
            </button>
          </div>
        </div>
        <div class="input-group" id="registerCodeGroup" style="display: none">
          <input
            type="text"
            id="registerCode"
            name="registerCode"
            inputmode="numeric"
            pattern="[0-9]*"
            autocomplete="one-time-code"
          />
          <label for="registerCode" data-i18n="login.verifyCode"
            >${tx('login.verifyCode', 'Verification Code')}</label
          >
        </div>
        <div class="terms-group" id="termsGroup" style="display: none">
          <label class="terms-label"
            ><input type="checkbox" id="termsCheckbox" />
            <span data-i18n="login.termsLabel">${tx('login.termsLabel', 'I have read and accept the ')}</span
            ><a href="#" class="login-terms-link" data-i18n="login.termsLink"
              >${tx('login.termsLink', 'Terms and Conditions')}</a
            ></label
          >
        </div>
        <p class="login-error" id="loginError" role="alert"></p>
        <p class="login-success" id="loginSuccess" role="status"></p>
        <div class="forgot-password-container">
          <a href="#" class="forgot-password-link" id="forgotPasswordLink" data-i18n="login.forgot"
            >${tx('login.forgot', 'Forgot password?')}</a
          >
        </div>
        <button type="button" class="login-btn" id="authButton" data-i18n="login.loginBtn">
          ${tx('login.loginBtn', 'Sign in')}
        </button>
        <div class="toggle-auth" style="display: none"></div>
      </form>
    </div>
  </div>`;
}

// ---- password sign-in ------------------------------------------------------------------------

const signInLabel = () => loginT('login.loginBtn', 'Sign in');

export async function loginWithPassword(): Promise<void> {
  const emailField = byId<HTMLInputElement>('email');
  const passwordField = byId<HTMLInputElement>('password');
  const email = sanitizeInput(emailField?.value ?? '').toLowerCase();
  const password = passwordField?.value ?? '';
  const error = errorLine();
  clearMessages(error);
  if (!email || !password) {
    if (error) error.textContent = loginT('login.emailPasswordRequired', 'Email and password required');
    return;
  }
  const button = authButton();
  let deviceId = '';
  const answer = await sendBehindButton(button, signInLabel(), error, '[Login] Error:', async () => {
    const device = await signInDeviceFields();
    deviceId = device.deviceId;
    return apiRequest<SignInAnswer>(LOGIN_CONFIG.ENDPOINTS.LOGIN, {
      email,
      password,
      ...device,
      locale: getAppLocaleForApi(),
    });
  });
  if (!answer) return;

  if (answer && answer.success === true) {
    clearLoginData();
    try {
      await completeSignIn(answer, deviceId, { beforeSwitch: () => resetButton(button, signInLabel()) });
    } catch (failure) {
      console.error('[Login] Error:', failure);
      if (error) error.textContent = loginT('login.connectionError', 'Connection error');
      resetButton(button, signInLabel());
    }
    return;
  }

  if (answer?.errorType === 'ACCOUNT_LOCKED') {
    resetButton(button, signInLabel());
    if (!showLockedResetModal(email) && error)
      error.textContent = loginT(
        'login.lockedCodeSent',
        'Your account is locked. A reset code was sent to your email.',
      );
    return;
  }

  if (answer?.errorType === 'DEVICE_LIMIT') {
    setLoginData(email, password);
    // Once a device is removed, the same sign-in again: the form still holds what it sent.
    showDeviceLimitModal(Array.isArray(answer.devices) ? answer.devices : [], () => loginWithPassword());
    resetButton(button, signInLabel());
    return;
  }

  if (error)
    error.textContent = translateLoginApiError(answer?.error, loginT('login.loginFailed', 'Login failed'));
  resetButton(button, signInLabel());
}

// ---- fields, keys, tabs, links ---------------------------------------------------------------

export function togglePasswordVisibility(fieldId: string, button: HTMLElement | null): void {
  const field = byId<HTMLInputElement>(fieldId);
  if (!field) return;
  field.type = field.type === 'password' ? 'text' : 'password';
  button?.classList.toggle('active', field.type === 'text');
  button?.setAttribute('aria-pressed', field.type === 'text' ? 'true' : 'false');
}

const CHECKED_FIELDS = ['email', 'password', 'registerCode'] as const;

/**
 * Ties the error line to the field it concerns, for a screen reader: the empty fields when some
 * are missing, else the code in the code step or the password (wrong credentials).
 */
function markInvalidFields(): void {
  const message = errorLine()?.textContent?.trim() ?? '';
  const shown = CHECKED_FIELDS.map((id) => byId<HTMLInputElement>(id)).filter(
    (field): field is HTMLInputElement =>
      !!field && (field.closest<HTMLElement>('.input-group')?.style.display ?? '') !== 'none',
  );
  const empty = shown.filter((field) => !field.value.trim());
  const code = shown.find((field) => field.id === 'registerCode');
  const concerned = !message
    ? []
    : empty.length > 0
      ? empty
      : [code ?? shown.find((field) => field.id === 'password') ?? shown[0]];
  for (const field of CHECKED_FIELDS.map((id) => byId(id))) {
    if (!field) continue;
    if (concerned.includes(field as HTMLInputElement)) {
      field.setAttribute('aria-invalid', 'true');
      field.setAttribute('aria-describedby', 'loginError');
    } else {
      field.removeAttribute('aria-invalid');
      field.removeAttribute('aria-describedby');
    }
  }
}

function openTermsLink(event?: Event): void {
  event?.preventDefault();
  const url = TERMS_URL();
  const bridge = (window as { desktopBridge?: PageBridge }).desktopBridge;
  if (bridge && typeof bridge.openExternal === 'function') bridge.openExternal(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}

const LABELLED_FIELDS = '#login .input-group input, #forgotPassword .input-group input';
/** The fields that take an e-mailed code: they keep its digits only (`codeFieldDigits`). */
const CODE_FIELDS: ReadonlySet<string> = new Set(['registerCode', 'resetCode']);

export function setupLoginInputLabels(): void {
  const fields = [...document.querySelectorAll<HTMLInputElement>(LABELLED_FIELDS)];
  for (const field of fields) {
    syncLoginInputLabel(field);
    if (CODE_FIELDS.has(field.id))
      field.addEventListener('input', () => {
        const digits = codeFieldDigits(field.value);
        if (digits !== field.value) field.value = digits;
      });
    field.addEventListener('input', () => syncLoginInputLabel(field));
    field.addEventListener('change', () => syncLoginInputLabel(field));
    field.addEventListener('animationstart', (event) => {
      const group = field.closest('.input-group');
      if (event.animationName === 'loginAutofillStart') {
        group?.classList.add('has-value', 'is-autofilled');
      } else if (event.animationName === 'loginAutofillCancel') {
        group?.classList.remove('is-autofilled');
        syncLoginInputLabel(field);
      }
    });
  }
  // Autofills that raise no event.
  for (const ms of [50, 150, 300, 600, 1000]) {
    setTimeout(() => fields.forEach((field) => syncLoginInputLabel(field)), ms);
  }
}

export function setupEnterKeyLogin(): void {
  for (const id of ['email', 'password']) {
    byId(id)?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      const button = authButton();
      if (button && !button.disabled) button.click();
    });
  }
}

export function setupLoginAuthTabs(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>('#login .login-tab')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => setLoginAuthMode(tab.dataset.authMode !== 'register'));
    // The tab pattern: arrows, Home and End move between the tabs and choose the one reached.
    tab.addEventListener('keydown', (event) => {
      const at = tabs.indexOf(tab);
      const to: Record<string, number> = {
        ArrowRight: (at + 1) % tabs.length,
        ArrowLeft: (at - 1 + tabs.length) % tabs.length,
        Home: 0,
        End: tabs.length - 1,
      };
      const next = Object.hasOwn(to, event.key) ? tabs[to[event.key]!] : undefined;
      if (!next) return;
      event.preventDefault();
      setLoginAuthMode(next.dataset.authMode !== 'register');
      next.focus();
    });
  }
  syncLoginAuthChrome();
}

/** Draws the screen into its container and binds what does not depend on the start-up. */
export function mountLoginScreen(container: HTMLElement): void {
  setHtml(container, loginScreenMarkup());
  container.querySelector('#loginForm')?.addEventListener('submit', (event) => event.preventDefault());
  authButton()?.addEventListener('click', () => {
    const button = authButton();
    if (!button || button.disabled) return;
    const action = stepMainAction() ?? (LoginState.isLoginMode ? loginWithPassword : requestRegisterCode);
    void action();
  });
  byId('googleAuthButton')?.addEventListener('click', () => void loginWithGoogle());
  byId('forgotPasswordLink')?.addEventListener('click', (event) => {
    event.preventDefault();
    void showResetModal();
  });
  for (const link of container.querySelectorAll('.login-terms-link')) {
    link.addEventListener('click', (event) => openTermsLink(event));
  }
  const error = container.querySelector('#loginError');
  if (error) {
    new MutationObserver(markInvalidFields).observe(error, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }
  for (const button of container.querySelectorAll<HTMLElement>('[data-toggle-password]')) {
    button.addEventListener('click', () =>
      togglePasswordVisibility(button.dataset.togglePassword ?? '', button),
    );
  }
  applyLoginAuthMode();
}
