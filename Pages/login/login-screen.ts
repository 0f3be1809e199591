/**
 * The sign-in screen's state on the page: its two modes (sign in, register) and the register
 * mode's code step, the title, tabs, footer and main button that follow them, the account-exists
 * hint, and the floating field labels. The screen's parts (the password sign-in, registration,
 * the reset dialog) all draw through these, so they sit below every one of them.
 */
import { html, setHtml } from '../markup.ts';
import { LoginState, clearMessages, loginT, resetButton, toggleMode } from './login-config.ts';
import { loginState } from './login-state.ts';

// ---- elements --------------------------------------------------------------------------------

export const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
export const authButton = () => byId<HTMLButtonElement>('authButton');
export const errorLine = () => byId('loginError');
export const successLine = () => byId('loginSuccess');
const show = (el: HTMLElement | null, visible: boolean, display = '') => {
  if (el) el.style.display = visible ? display : 'none';
};
const forgotLink = () => document.querySelector<HTMLElement>('#login .forgot-password-container');
const toggleFooter = () => document.querySelector<HTMLElement>('#login .toggle-auth');

/** The code step: register mode at step 2. */
const inCodeStep = () => !LoginState.isLoginMode && LoginState.registerStep === 2;

// ---- modes -----------------------------------------------------------------------------------

type MainAction = () => unknown;
/** What the main button does in a step that sets its own; none means the mode's own action. */
let mainAction: MainAction | null = null;

/** Sets what the main button does (the registration module sets its code step through this). */
export function setMainButtonAction(action: MainAction): void {
  mainAction = action;
}

/** The step's own action for the main button, or none when the mode's own applies. */
export const stepMainAction = (): MainAction | null => mainAction;

export function syncLoginAuthChrome(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#login .login-tab')) {
    const mode = tab.dataset.authMode;
    const active = LoginState.isLoginMode ? mode === 'login' : mode === 'register';
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', active ? 'true' : 'false');
    // One Tab stop for the tab list: the chosen tab; the arrows reach the other.
    tab.tabIndex = active ? 0 : -1;
    if (active && tab.id) byId('loginForm')?.setAttribute('aria-labelledby', tab.id);
  }
  const title = byId('loginTitle');
  const subtitle = byId('loginSubtitle');
  const code = loginState.affiliateSubscribeCode();
  if (inCodeStep()) {
    if (title) title.textContent = loginT('login.verifyTitle', 'Verify.');
    if (subtitle)
      subtitle.textContent = loginT('login.verifySubtitle', 'Enter the 6-digit code we sent you.');
  } else {
    if (title)
      title.textContent = LoginState.isLoginMode
        ? loginT('login.signInTitle', 'Sign in.')
        : loginT('login.registerTitle', 'Register.');
    if (subtitle)
      subtitle.textContent = code
        ? loginT(
            'login.subscribeSubtitle',
            'Sign in or create an account to apply {code}. Checkout opens right after.',
            { code },
          )
        : LoginState.isLoginMode
          ? loginT('login.signInSubtitle', 'Sign in with your Velmorine account.')
          : loginT('login.registerSubtitle', 'Create your Velmorine account.');
  }
  const form = byId('loginForm');
  form?.classList.toggle('login-wrap--password', !inCodeStep());
  form?.classList.toggle('login-wrap--verify', inCodeStep());
  show(byId('loginGoogle'), !inCodeStep());
}

export function renderLoginToggleFooter(): void {
  const footer = toggleFooter();
  if (!footer) return;
  if (!inCodeStep()) {
    footer.style.display = 'none';
    footer.replaceChildren();
    return;
  }
  setHtml(
    footer,
    html`<a href="#" class="toggle-auth__link">${loginT('login.changeEmail', '← Change email')}</a>`,
  );
  footer.querySelector('a')?.addEventListener('click', (event) => {
    event.preventDefault();
    resetToRegisterStep1();
  });
  footer.style.display = '';
}

function refreshLoginAuthButtonLabel(): void {
  const button = authButton();
  if (!button || button.querySelector('.spinner')) return;
  button.textContent = inCodeStep()
    ? loginT('login.verifyCreateBtn', 'Verify & Create Account')
    : LoginState.isLoginMode
      ? loginT('login.loginBtn', 'Sign in')
      : loginT('login.registerLink', 'Register');
}

/** Back to step 1 with what the fields held; the terms box keeps its state. */
export function resetToRegisterStep1(): void {
  LoginState.registerStep = 1;
  LoginState.pendingRegisterEmail = null;
  LoginState.pendingRegisterPassword = null;
  applyLoginAuthMode();
  resetButton(authButton(), loginT('login.registerLink', 'Register'));
}

export function applyLoginAuthMode(): void {
  const signIn = LoginState.isLoginMode;
  mainAction = null;
  show(forgotLink(), signIn);
  show(byId('registerCodeGroup'), false);
  show(byId('termsGroup'), false);
  show(byId('emailGroup'), true);
  show(byId('passwordGroup'), true);
  renderLoginToggleFooter();
  refreshLoginAuthButtonLabel();
  syncLoginAuthChrome();
  clearMessages(errorLine(), successLine());
}

export function setLoginAuthMode(wantSignIn: boolean): void {
  if (wantSignIn !== LoginState.isLoginMode) {
    toggleMode();
    applyLoginAuthMode();
  } else if (!wantSignIn && LoginState.registerStep === 2) {
    resetToRegisterStep1();
  } else {
    syncLoginAuthChrome();
  }
}

export function toggleAuthMode(): void {
  setLoginAuthMode(!LoginState.isLoginMode);
}

/** After a language change, once the runtime has re-translated the marked texts. */
export function refreshLoginAuthI18n(): void {
  syncLoginAuthChrome();
  renderLoginToggleFooter();
  refreshLoginAuthButtonLabel();
}

// ---- the account-exists hint -----------------------------------------------------------------

function switchToLoginWithEmail(email: string): void {
  if (!LoginState.isLoginMode) toggleAuthMode();
  clearMessages(errorLine(), successLine());
  const field = byId<HTMLInputElement>('email');
  if (field) {
    field.value = email;
    syncLoginInputLabel(field);
  }
  byId<HTMLInputElement>('password')?.focus();
}

/** Replaces the error line by the account-exists hint and its link into sign-in with that e-mail. */
export function showEmailExistsLoginLink(error: HTMLElement | null, email: string): void {
  if (!error) return;
  setHtml(
    error,
    html`${loginT('login.emailExistsHint', 'An account with this email already exists.')}
      <a href="#" class="login-error-link">${loginT('login.loginLink', 'Login')}</a>`,
  );
  error.querySelector('a')?.addEventListener('click', (event) => {
    event.preventDefault();
    switchToLoginWithEmail(email);
  });
}

// ---- field labels --------------------------------------------------------------------------

function isAutofilled(field: HTMLInputElement): boolean {
  try {
    return field.matches(':autofill');
  } catch {
    try {
      return field.matches(':-webkit-autofill');
    } catch {
      return false;
    }
  }
}

export function syncLoginInputLabel(field: HTMLInputElement | null): void {
  const group = field?.closest('.input-group');
  if (!field || !group) return;
  const autofilled = isAutofilled(field);
  group.classList.toggle('has-value', !!field.value || autofilled);
  group.classList.toggle('is-autofilled', autofilled);
}
