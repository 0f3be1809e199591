/**
 * The sign-in feature's entry: draws the sign-in screen into its container, binds the password
 * reset dialog, reads a subscribe entry's code, publishes the operations other features call, and
 * runs the session's start once the document is ready.
 */
import './login.css';
import { publish } from '../ns.ts';
import { formatRelativeTime, resetButton, setButtonLoading } from './login-config.ts';
import { loginDevicesOperations } from './login-devices.ts';
import { loginGoogleOperations } from './login-google.ts';
import { loginRegisterOperations } from './login-register.ts';
import { loginResetOperations, setupResetModal } from './login-reset.ts';
import { loginSessionOperations } from './login-session.ts';
import { loginStartupOperations, startSession } from './login-startup.ts';
import { initAffiliateSubscribe, loginSubscribeOperations } from './login-subscribe.ts';
import {
  refreshLoginAuthI18n,
  setLoginAuthMode,
  syncLoginInputLabel,
  toggleAuthMode,
} from './login-screen.ts';
import { loginWithPassword, mountLoginScreen } from './login-ui.ts';

const container = document.getElementById('login');
if (container) mountLoginScreen(container);
setupResetModal();
initAffiliateSubscribe();

/** The sign-in feature's operations that other features call. */
const loginOperations = {
  ...loginSessionOperations,
  ...loginStartupOperations,
  ...loginRegisterOperations,
  ...loginDevicesOperations,
  ...loginGoogleOperations,
  ...loginResetOperations,
  ...loginSubscribeOperations,
  setButtonLoading,
  resetButton,
  formatRelativeTime,
  refreshLoginAuthI18n,
  setLoginAuthMode,
  toggleAuthMode,
  loginWithPassword,
  syncLoginInputLabel,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof loginOperations> {}
}

publish(loginOperations);

// Every feature module has loaded by the time the document is ready; the start runs once.
let started = false;
const start = () => {
  if (started || !container) return;
  started = true;
  void startSession().catch((error: unknown) => console.error('[Login] Start failed:', error));
};
if (document.readyState === 'complete') {
  setTimeout(start, 0);
} else {
  document.addEventListener('DOMContentLoaded', start, { once: true });
  window.addEventListener('load', start, { once: true });
}
