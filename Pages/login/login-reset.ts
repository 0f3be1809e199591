/**
 * The password reset dialog `#forgotPassword` (its markup is part of the page): step 1 asks the
 * service to mail a code to the account's address; step 2 sets a new password with that code. A
 * reset does not sign in: the dialog closes onto the sign-in screen with the address filled in.
 * A sign-in refused because the account is locked opens it straight at step 2, since the service
 * has already mailed the code.
 *
 * Both requests carry the same address, trimmed and in lower case, so a code asked for with
 * " Name@Mail.com " is good for the reset that follows.
 */
import { holdDialog } from '../shared/shared-dialog.ts';
import { showToast } from '../toast.ts';
import {
  codeRefusalText,
  LOGIN_CONFIG,
  clearMessages,
  getAppLocaleForApi,
  loginT,
  resetButton,
  sanitizeInput,
  sendBehindButton,
  validateEmail,
  validatePassword,
  validatePasswordMatch,
  validateResetCode,
} from './login-config.ts';
import { apiRequest, type ServiceAnswer } from './login-session.ts';
import { syncLoginInputLabel } from './login-screen.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const dialog = () => byId('forgotPassword');
const field = (id: string) => byId<HTMLInputElement>(id);
const FIELDS = ['resetEmail', 'resetCode', 'newPassword', 'confirmPassword'] as const;
const LINES = ['resetError', 'resetSuccess', 'resetError2', 'resetLockedNotice'] as const;
const STEP2_FIELDS = ['resetCode', 'newPassword', 'confirmPassword'] as const;

const sendLabel = () => loginT('reset.sendCode', 'Send Code');
const resetLabel = () => loginT('reset.resetBtn', 'Reset Password');
const sendButton = () => byId<HTMLButtonElement>('sendResetCode');
const resetBtn = () => byId<HTMLButtonElement>('resetPasswordBtn');

/** The timer that moves from step 1 to step 2 after a code was sent. */
let _resetTransitionTimeout: ReturnType<typeof setTimeout> | null = null;
let releaseFocus: (() => void) | null = null;

function cancelStepTimer(): void {
  if (_resetTransitionTimeout !== null) clearTimeout(_resetTransitionTimeout);
  _resetTransitionTimeout = null;
}

const isShown = () => {
  const element = dialog();
  return !!element && element.style.display !== 'none';
};

function showStep(step: 1 | 2): void {
  const one = byId('resetStep1');
  const two = byId('resetStep2');
  if (one) one.style.display = step === 1 ? '' : 'none';
  if (two) two.style.display = step === 2 ? '' : 'none';
}

/** The address both requests send: the field's text, trimmed, cut and in lower case. */
function normalisedEmail(): string {
  return sanitizeInput(field('resetEmail')?.value ?? '').toLowerCase();
}

/** Empties the dialog without showing or hiding it: fields, messages, timer, buttons, step 1. */
function _initResetModal(): void {
  cancelStepTimer();
  for (const id of FIELDS) {
    const input = field(id);
    if (!input) continue;
    input.value = '';
    syncLoginInputLabel(input);
  }
  clearMessages(...LINES.map((id) => byId(id)));
  resetButton(sendButton(), sendLabel());
  resetButton(resetBtn(), resetLabel());
  showStep(1);
}

/** Enter in a field runs its step's button; a property, so each opening replaces the last. */
function wireEnter(ids: readonly string[], action: () => unknown): void {
  for (const id of ids) {
    const input = field(id);
    if (!input) continue;
    input.onkeydown = (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      void action();
    };
  }
}

function open(element: HTMLElement, focus: HTMLElement | null): void {
  element.style.display = 'flex';
  element.onmousedown = (event) => {
    if (event.target === element) closeResetModal();
  };
  releaseFocus?.();
  // Escape does not close this dialog: a code being typed from the e-mail is not lost to a stray key.
  releaseFocus = holdDialog(element, { initialFocus: focus });
}

/** Opens at step 1, from the sign-in screen's "Forgot password?" link. */
export function showResetModal(): void {
  const element = dialog();
  if (!element) return;
  _initResetModal();
  wireEnter(['resetEmail'], sendResetCode);
  wireEnter(STEP2_FIELDS, resetPassword);
  open(element, field('resetEmail'));
}

/** Opens at step 2 for a locked account, whose code the service has already mailed. */
/** Opens the reset dialog at its code step for a locked account; false when the page has none. */
export function showLockedResetModal(email: string): boolean {
  const element = dialog();
  if (!element) return false;
  _initResetModal();
  const input = field('resetEmail');
  if (input) {
    input.value = email;
    syncLoginInputLabel(input);
  }
  showStep(2);
  const notice = byId('resetLockedNotice');
  if (notice)
    notice.textContent = loginT(
      'login.lockedCodeSent',
      'Your account is locked. A reset code was sent to your email.',
    );
  wireEnter(STEP2_FIELDS, resetPassword);
  open(element, field('resetCode'));
  return true;
}

/** Hides the dialog and empties it for the next opening. */
export function closeResetModal(): void {
  const element = dialog();
  if (element) element.style.display = 'none';
  _initResetModal();
  releaseFocus?.();
  releaseFocus = null;
}

/** Step 2's "← Back": step 1 with the address kept and the messages gone. */
export function backToStep1(): void {
  cancelStepTimer();
  resetButton(sendButton(), sendLabel());
  showStep(1);
  clearMessages(...LINES.map((id) => byId(id)));
  field('resetEmail')?.focus();
}

export async function sendResetCode(): Promise<void> {
  const email = normalisedEmail();
  const error = byId('resetError');
  const success = byId('resetSuccess');
  clearMessages(error, success);
  const check = validateEmail(email);
  if (!check.valid) {
    if (error) error.textContent = check.error ?? '';
    return;
  }
  const button = sendButton();
  if (button?.disabled) return;
  const answer = await sendBehindButton(button, sendLabel(), error, '[Login] Send reset code error:', () =>
    apiRequest<ServiceAnswer>(LOGIN_CONFIG.ENDPOINTS.FORGOT_PASSWORD, {
      email,
      locale: getAppLocaleForApi(),
    }),
  );
  if (!answer) return;
  resetButton(button, sendLabel());
  if (answer?.success !== true) {
    if (error)
      error.textContent = codeRefusalText(answer, loginT('login.sendCodeFailed', 'Failed to send code'));
    return;
  }
  if (success) success.textContent = loginT('login.codeSent', 'Code sent! Check your email.');
  cancelStepTimer();
  _resetTransitionTimeout = setTimeout(() => {
    _resetTransitionTimeout = null;
    if (!isShown()) return;
    showStep(2);
    field('resetCode')?.focus();
  }, LOGIN_CONFIG.RESET_STEP_DELAY);
}

export async function resetPassword(): Promise<void> {
  const email = normalisedEmail();
  const code = field('resetCode')?.value ?? '';
  const newPassword = field('newPassword')?.value ?? '';
  const confirmation = field('confirmPassword')?.value ?? '';
  const error = byId('resetError2');
  clearMessages(error);
  for (const check of [
    validateResetCode(code),
    validatePassword(newPassword),
    validatePasswordMatch(newPassword, confirmation),
  ]) {
    if (check.valid) continue;
    if (error) error.textContent = check.error ?? '';
    return;
  }
  const button = resetBtn();
  if (button?.disabled) return;
  const answer = await sendBehindButton(button, resetLabel(), error, '[Login] Reset password error:', () =>
    apiRequest<ServiceAnswer>(LOGIN_CONFIG.ENDPOINTS.RESET_PASSWORD, { email, code, newPassword }),
  );
  if (!answer) return;
  resetButton(button, resetLabel());
  if (answer?.success !== true) {
    if (error) error.textContent = codeRefusalText(answer, loginT('login.resetFailed', 'Reset failed'));
    return;
  }
  showToast(loginT('login.resetSuccess', 'Password reset successfully! Please login.'), 'success');
  setTimeout(() => {
    closeResetModal();
    const signInEmail = field('email');
    if (signInEmail) {
      signInEmail.value = email;
      syncLoginInputLabel(signInEmail);
    }
    field('password')?.focus();
  }, LOGIN_CONFIG.TRANSITION_DELAY);
}

/** Binds the dialog's buttons once, at the page's start. */
export function setupResetModal(): void {
  byId('sendResetCode')?.addEventListener('click', () => void sendResetCode());
  byId('resetPasswordBtn')?.addEventListener('click', () => void resetPassword());
  byId('resetCancel')?.addEventListener('click', () => closeResetModal());
  byId('resetBack')?.addEventListener('click', () => backToStep1());
  byId('resetStep2')?.addEventListener('submit', (event) => event.preventDefault());
}

export const loginResetOperations = {
  showResetModal,
  showLockedResetModal,
  closeResetModal,
  backToStep1,
  sendResetCode,
  resetPassword,
  _initResetModal,
};
