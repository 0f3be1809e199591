/**
 * Registration in two steps on the sign-in screen's register mode. Step 1 checks the address and
 * the password here and asks the service to mail a six-digit code to the address; the password
 * stays on this device until step 2, which sends it with the code, the device and the accepted
 * terms version, and signs the new account in.
 */
import {
  codeRefusalText,
  LOGIN_CONFIG,
  LoginState,
  clearMessages,
  getAppLocaleForApi,
  loginT,
  resetButton,
  sanitizeInput,
  sendBehindButton,
  validateEmail,
  validatePassword,
} from './login-config.ts';
import {
  apiRequest,
  completeSignIn,
  getDeviceData,
  signInDeviceFields,
  type ServiceAnswer,
  type SignInAnswer,
} from './login-session.ts';
import {
  authButton,
  byId,
  errorLine,
  renderLoginToggleFooter,
  resetToRegisterStep1,
  setMainButtonAction,
  showEmailExistsLoginLink,
  successLine,
  syncLoginAuthChrome,
  syncLoginInputLabel,
} from './login-screen.ts';

/** The version of the terms of service a new account accepts by ticking the box. */
export const TERMS_VERSION = '2026-06-03';

const show = (el: HTMLElement | null, visible: boolean) => {
  if (el) el.style.display = visible ? '' : 'none';
};
const registerLabel = () => loginT('login.registerLink', 'Register');
const verifyLabel = () => loginT('login.verifyCreateBtn', 'Verify & Create Account');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function setError(text: string): void {
  const error = errorLine();
  if (error) error.textContent = text;
}

/** Step 1: local checks, then a code to the address; the password is not sent. */
export async function requestRegisterCode(): Promise<void> {
  const email = sanitizeInput(byId<HTMLInputElement>('email')?.value ?? '').toLowerCase();
  const password = byId<HTMLInputElement>('password')?.value ?? '';
  clearMessages(errorLine(), successLine());
  const emailCheck = validateEmail(email);
  if (!emailCheck.valid) return setError(emailCheck.error ?? '');
  if (!password) return setError(loginT('login.emailPasswordRequired', 'Email and password required'));
  const passwordCheck = validatePassword(password);
  if (!passwordCheck.valid) return setError(passwordCheck.error ?? '');

  const button = authButton();
  const answer = await sendBehindButton(
    button,
    registerLabel(),
    errorLine(),
    '[Login] Register verify error:',
    async () =>
      apiRequest<ServiceAnswer>(LOGIN_CONFIG.ENDPOINTS.REGISTER_VERIFY, {
        email,
        deviceId: (await getDeviceData()).deviceId,
        locale: getAppLocaleForApi(),
      }),
  );
  if (!answer) return;
  if (answer?.success === true) {
    LoginState.pendingRegisterEmail = email;
    LoginState.pendingRegisterPassword = password;
    LoginState.registerStep = 2;
    const success = successLine();
    if (success)
      success.textContent = loginT('login.verifyCodeSent', 'Verification code sent! Check your email.');
    showRegisterVerifyStep();
    return;
  }
  if (answer?.errorType === 'EMAIL_EXISTS') showEmailExistsLoginLink(errorLine(), email);
  else setError(codeRefusalText(answer, loginT('login.registrationFailed', 'Registration failed')));
  resetButton(button, registerLabel());
}

/** Enter in the code field does what the main button does, and nothing while it is busy. */
function onCodeKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const button = authButton();
  if (button && !button.disabled) button.click();
}

/** Lays the screen out for the code step; step 1's success line stays. */
function showRegisterVerifyStep(): void {
  show(byId('emailGroup'), false);
  show(byId('passwordGroup'), false);
  show(document.querySelector<HTMLElement>('#login .forgot-password-container'), false);
  show(byId('registerCodeGroup'), true);
  show(byId('termsGroup'), true);
  resetButton(authButton(), verifyLabel());
  setMainButtonAction(() => confirmRegisterCode());
  renderLoginToggleFooter();
  syncLoginAuthChrome();
  const code = byId<HTMLInputElement>('registerCode');
  if (!code) return;
  code.value = '';
  syncLoginInputLabel(code);
  // A property, not a listener: however often the step opens, one handler answers.
  code.onkeydown = onCodeKey;
  code.focus();
}

/** Step 2: the code with the pending e-mail and password; the new account is signed in. */
export async function confirmRegisterCode(): Promise<void> {
  const code = sanitizeInput(byId<HTMLInputElement>('registerCode')?.value ?? '');
  clearMessages(errorLine(), successLine());
  if (!/^[0-9]{6}$/.test(code))
    return setError(loginT('login.invalidVerifyCode', 'Please enter the 6-digit verification code'));
  const email = LoginState.pendingRegisterEmail;
  const password = LoginState.pendingRegisterPassword;
  if (!email || !password) {
    resetToRegisterStep1();
    return setError(loginT('login.sessionExpired', 'Session expired. Please try again.'));
  }
  if (!byId<HTMLInputElement>('termsCheckbox')?.checked)
    return setError(
      loginT('login.termsRequired', 'You must accept the Terms and Conditions to create an account'),
    );

  const button = authButton();
  let deviceId = '';
  const answer = await sendBehindButton(
    button,
    verifyLabel(),
    errorLine(),
    '[Login] Confirm register error:',
    async () => {
      const device = await signInDeviceFields();
      deviceId = device.deviceId;
      return apiRequest<SignInAnswer>(LOGIN_CONFIG.ENDPOINTS.REGISTER, {
        email,
        password,
        code,
        ...device,
        locale: getAppLocaleForApi(),
        termsAccepted: true,
        termsVersion: TERMS_VERSION,
      });
    },
  );
  if (!answer) return;
  if (answer?.success !== true) {
    setError(codeRefusalText(answer, loginT('login.registrationFailed', 'Registration failed')));
    resetButton(button, verifyLabel());
    return;
  }
  LoginState.pendingRegisterEmail = null;
  LoginState.pendingRegisterPassword = null;
  LoginState.registerStep = 1;
  const success = successLine();
  if (success) success.textContent = loginT('login.accountCreated', 'Account created! Logging in...');
  try {
    // Until the switch the code step stays, with the busy button and the success line.
    await completeSignIn(answer, deviceId, { beforeSwitch: () => wait(LOGIN_CONFIG.TRANSITION_DELAY) });
  } catch (failure) {
    console.error('[Login] Confirm register error:', failure);
  }
}

export const loginRegisterOperations = {
  requestRegisterCode,
  showRegisterVerifyStep,
  confirmRegisterCode,
  resetToRegisterStep1,
};
