/**
 * The sign-in screen as the page has it, for the sign-in feature's tests: the page's own frame
 * (with its reset dialog), the screen mounted, set up and shown, its language refresh published
 * for the translation runtime, a recorded service and a token store behind a browser bridge. `tearDown` puts the
 * namespace and the globals back.
 */
import { vi } from 'vitest';
import { invalidateSecureTokenCache } from '../../Pages/auth/auth.ts';
import { sessionState } from '../../Pages/auth/auth-state.ts';
import { setLocale } from '../../Pages/i18n/i18n.ts';
import { LoginState } from '../../Pages/login/login-config.ts';
import { setupResetModal } from '../../Pages/login/login-reset.ts';
import { loginState } from '../../Pages/login/login-state.ts';
import { refreshLoginAuthI18n } from '../../Pages/login/login-screen.ts';
import {
  mountLoginScreen,
  setupEnterKeyLogin,
  setupLoginAuthTabs,
  setupLoginInputLabels,
} from '../../Pages/login/login-ui.ts';
import { ns, publish, resetNamespace } from '../../Pages/ns.ts';
import { fakeBridge, json, recordingFetch, type RecordedRequest, type Route } from './auth-test-helpers.ts';
import { mountFrame } from './test-frame.ts';

export const API = 'http://localhost:8787';

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector(selector) as T;
export const visible = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  return !!element && element.style.display !== 'none';
};
/** Requests to one endpoint of the service. */
export const sentTo = (requests: readonly RecordedRequest[], path: string) =>
  requests.filter((r) => r.url === `${API}${path}`);

export interface SignInPage {
  requests: RecordedRequest[];
  /** Answers every request through `route` from now on (requests keep being recorded). */
  serve(route: Route): void;
  tearDown(): void;
}

/** The sign-in screen's state as a page load starts it: sign-in mode, nothing pending or kept. */
export function resetLoginState(): void {
  Object.assign(LoginState, {
    isLoginMode: true,
    registerStep: 1,
    tempLoginData: null,
    pendingRegisterEmail: null,
    pendingRegisterPassword: null,
    googleTicket: null,
  });
}

export function openSignInPage(): SignInPage {
  localStorage.clear();
  void setLocale('en');
  resetLoginState();
  loginState.setAffiliateSubscribeCode(null);
  (window as { desktopBridge?: unknown }).desktopBridge = fakeBridge('browser').bridge;
  invalidateSecureTokenCache();
  sessionState.resetPlanState();
  mountFrame();
  $('#login').style.display = 'flex';
  $('#dashboard').style.display = 'none';
  mountLoginScreen($('#login'));
  setupResetModal();
  setupEnterKeyLogin();
  setupLoginInputLabels();
  setupLoginAuthTabs();
  const published = { ...ns };
  publish({ refreshLoginAuthI18n });

  const requests: RecordedRequest[] = [];
  let route: Route = () => json(404, { success: false });
  vi.stubGlobal('fetch', recordingFetch((request) => (requests.push(request), route(request))).fetch);
  return {
    requests,
    serve(next) {
      route = next;
    },
    tearDown() {
      vi.unstubAllGlobals();
      resetNamespace();
      publish(published);
      loginState.setAffiliateSubscribeCode(null);
      document.body.innerHTML = '';
    },
  };
}

/** Fills the sign-in screen's e-mail and password fields. */
export function typeCredentials(email: string, password: string): void {
  $<HTMLInputElement>('#email').value = email;
  $<HTMLInputElement>('#password').value = password;
}
