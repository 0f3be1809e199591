/*
 * Drives the sign-in screen as a user would, through its tabs, keys and main button, against a
 * fake bridge and a recorded `fetch`. Each case begins with a freshly mounted screen and a default
 * 404 answer; a case that needs another answer installs its own route before acting. Results are
 * read back from the DOM, the recorded requests, the browser's storage and the shared login state.
 * That state, the namespace and the injected sign-in dependencies live at module level, so the
 * hooks around each case put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invalidateSecureTokenCache } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import {
  fakeBridge,
  json,
  jwtExpiringIn,
  recordingFetch,
  type Route,
} from '../../test-support/pages/auth-test-helpers.ts';
import { openSignInPage, resetLoginState } from '../../test-support/pages/sign-in-page.ts';
import { buildUnifiedPopup, vlPopupSvgIcon } from '../ads/ads-popup.ts';
import { setLocale } from '../i18n/i18n.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import { LoginState } from './login-config.ts';
import { _setSignInDeps } from './login-session.ts';
import { DEVICE_LIMIT_MODAL_ID } from './login-devices.ts';
import { resetStartupSignals } from './login-signals.ts';
import { loginState } from './login-state.ts';
import {
  refreshLoginAuthI18n,
  setLoginAuthMode,
  showEmailExistsLoginLink,
  syncLoginInputLabel,
} from './login-screen.ts';
import {
  loginWithPassword,
  mountLoginScreen,
  setupEnterKeyLogin,
  setupLoginAuthTabs,
  setupLoginInputLabels,
  togglePasswordVisibility,
} from './login-ui.ts';

const API = 'http://localhost:8787';
/**
 * The cast hides a null result from the type checker, so a selector that matches nothing fails
 * where the element is first used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
/**
 * Looks at the element's own inline display and nothing else: a hidden parent is not noticed, and
 * a selector without a match reads as visible.
 */
const visible = (selector: string) => $(selector)?.style.display !== 'none';
// The namespace as the modules left it: each case's fakes are removed again after it.
let published: typeof ns;

let requests: ReturnType<typeof recordingFetch>['requests'];
let store: ReturnType<typeof fakeBridge>['store'];
/**
 * Installs a new recorder and points `requests` at its list. Requests made under an earlier route
 * are no longer in view, so `requests[0]` means the first one since the latest call.
 */
function serve(route: Route) {
  const recorder = recordingFetch(route);
  requests = recorder.requests;
  vi.stubGlobal('fetch', recorder.fetch);
}

beforeEach(async () => {
  localStorage.clear();
  await setLocale('en');
  resetLoginState();
  const bridge = fakeBridge('browser');
  store = bridge.store;
  (window as { desktopBridge?: unknown }).desktopBridge = bridge.bridge;
  // The bridge and its store are new for each case, so a token remembered from the previous case
  // must not be used in their place.
  invalidateSecureTokenCache();
  document.body.innerHTML =
    '<div id="auth-splash"></div><div id="login" style="display:none"></div><div id="dashboard" style="display:contents"></div>';
  mountLoginScreen($('#login'));
  setupEnterKeyLogin();
  setupLoginInputLabels();
  setupLoginAuthTabs();
  publish({ refreshLoginAuthI18n });
  // Any request a case did not plan for gets this refusal instead of reaching a network, and is
  // still recorded.
  serve(() => json(404, { success: false }));
  sessionState.resetPlanState();
  // Taken last, so the copy includes the refresh function published above. It has to be a copy,
  // because the cases go on adding to the live namespace.
  published = { ...ns };
});

afterEach(() => {
  _setSignInDeps(null);
  vi.unstubAllGlobals();
  // Emptying the namespace comes before restoring the copy; restoring alone would put old values
  // back but leave behind names that a case added, such as `trackPresence`.
  resetNamespace();
  publish(published);
  // The code is held in a module variable rather than on the namespace, so the two steps above do
  // not touch it.
  loginState.setAffiliateSubscribeCode(null);
});

/**
 * Assigning `value` from script fires no `input` event, so the label handling does not run through
 * here; cases about labels dispatch their events themselves.
 */
function type(email: string, password: string) {
  $<HTMLInputElement>('#email').value = email;
  $<HTMLInputElement>('#password').value = password;
}

/**
 * Reduces the screen to one plain object, so a mode can be compared as a whole and an element left
 * over from another mode fails the case. `fields` lists just the groups not hidden inline, and
 * `footer` is null when its row is hidden, whatever text it still holds.
 */
const screen = () => ({
  title: $('#loginTitle').textContent,
  subtitle: $('#loginSubtitle').textContent?.trim(),
  button: $('#authButton').textContent,
  activeTab: $('#login .login-tab.active')?.dataset.authMode,
  selected: [...document.querySelectorAll('#login .login-tab')].map((t) => t.getAttribute('aria-selected')),
  fields: ['#emailGroup', '#passwordGroup', '#registerCodeGroup', '#termsGroup'].filter(visible),
  forgot: visible('#login .forgot-password-container'),
  google: visible('#loginGoogle'),
  footer: visible('#login .toggle-auth') ? $('#login .toggle-auth').textContent : null,
  layout: $('#loginForm').classList.contains('login-wrap--verify') ? 'verify' : 'password',
});

/** The code step as the registration module lays it out. */
function enterCodeStep() {
  // Register mode is chosen first and the step written afterwards, with the redraw last, because
  // the title, button and layout are drawn from the step and would otherwise still show step 1.
  // The field groups are switched by hand here.
  setLoginAuthMode(false);
  LoginState.registerStep = 2;
  LoginState.pendingRegisterEmail = 'new@b.co';
  for (const id of ['#emailGroup', '#passwordGroup']) $(id).style.display = 'none';
  for (const id of ['#registerCodeGroup', '#termsGroup']) $(id).style.display = '';
  refreshLoginAuthI18n();
}

describe('modes', () => {
  it.each([
    [
      'sign-in',
      () => undefined,
      {
        title: 'Sign in.',
        subtitle: 'Sign in with your Velmorine account.',
        button: 'Sign in',
        activeTab: 'login',
        selected: ['true', 'false'],
        fields: ['#emailGroup', '#passwordGroup'],
        forgot: true,
        google: true,
        footer: null,
        layout: 'password',
      },
    ],
    [
      'register, step 1',
      () => setLoginAuthMode(false),
      {
        title: 'Register.',
        subtitle: 'Create your Velmorine account.',
        button: 'Register',
        activeTab: 'register',
        selected: ['false', 'true'],
        fields: ['#emailGroup', '#passwordGroup'],
        forgot: false,
        google: true,
        footer: null,
        layout: 'password',
      },
    ],
    [
      'register, step 2',
      enterCodeStep,
      {
        title: 'Verify.',
        subtitle: 'Enter the 6-digit code we sent you.',
        button: 'Verify & Create Account',
        activeTab: 'register',
        selected: ['false', 'true'],
        fields: ['#registerCodeGroup', '#termsGroup'],
        forgot: false,
        google: false,
        footer: '← Change email',
        layout: 'verify',
      },
    ],
  ])('%s', (_name, act, expected) => {
    // The sign-in row does nothing at this point, so it checks the state the mounted screen starts
    // in.
    act();
    expect(screen()).toEqual(expected);
  });

  it('a pending subscribe code names itself in both modes but not at the code step', () => {
    loginState.setAffiliateSubscribeCode('SPRING24');
    // Storing the code does not redraw anything by itself; setting the mode, even to the one
    // already active, is what brings the new subtitle up.
    setLoginAuthMode(true);
    const expected = 'Sign in or create an account to apply SPRING24. Checkout opens right after.';
    expect(screen().subtitle).toBe(expected);
    setLoginAuthMode(false);
    expect(screen().subtitle).toBe(expected);
    enterCodeStep();
    expect(screen().subtitle).toBe('Enter the 6-digit code we sent you.');
  });

  it('switching mode keeps the fields and empties the messages; the current tab only redraws', () => {
    type('a@b.co', 'secret123');
    $('#loginError').textContent = 'Oops';
    // This tab is already active, so the click must leave the message alone. The next click really
    // changes the mode and clears it.
    $('#login .login-tab[data-auth-mode="login"]').click();
    expect($('#loginError').textContent).toBe('Oops');
    $('#login .login-tab[data-auth-mode="register"]').click();
    expect($('#loginError').textContent).toBe('');
    expect($<HTMLInputElement>('#email').value).toBe('a@b.co');
    expect($<HTMLInputElement>('#password').value).toBe('secret123');
  });

  it('at the code step the Register tab returns to step 1; the Sign in tab drops the pending registration', () => {
    enterCodeStep();
    $('#login .login-tab[data-auth-mode="register"]').click();
    expect(screen()).toMatchObject({ title: 'Register.', fields: ['#emailGroup', '#passwordGroup'] });
    // The first click left the code step, so it is entered again to give the other tab the same
    // starting point.
    enterCodeStep();
    $('#login .login-tab[data-auth-mode="login"]').click();
    expect(LoginState).toMatchObject({ isLoginMode: true, registerStep: 1, pendingRegisterEmail: null });
    expect(screen().title).toBe('Sign in.');
  });

  it('a language change at the code step keeps the step texts, in the new language', async () => {
    enterCodeStep();
    // The redraw has to take the step from the login state. If it fell back to the plain register
    // texts, the title and the footer link would be wrong in the new language.
    await setLocale('fr');
    expect(screen()).toMatchObject({
      title: 'Vérification.',
      button: 'Vérifier & créer le compte',
      footer: '← Changer d’e-mail',
    });
    expect($('#login .login-tab[data-auth-mode="login"]').textContent).toBe('Connexion');
  });
});

describe('keys, labels and links', () => {
  it('Enter clicks the main button: nothing while it is busy, registration in register mode', async () => {
    const press = () =>
      $('#password').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
    // A disabled button ignores `click()`, so a key handler that goes through the button sends
    // nothing while a request is running.
    $<HTMLButtonElement>('#authButton').disabled = true;
    type('a@b.co', 'secret123');
    press();
    await Promise.resolve();
    expect(requests).toHaveLength(0);
    $<HTMLButtonElement>('#authButton').disabled = false;
    setLoginAuthMode(false);
    press();
    // Registration's first step asks for a code; no sign-in is sent.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The same key press led to the registration address, so the button picks its action from the
    // current mode.
    expect(requests.map((r) => r.url)).toEqual([`${API}/register-verify`]);
  });

  it('a field in its group carries has-value; autofill marks it even before its value is readable', () => {
    const email = $<HTMLInputElement>('#email');
    email.value = 'x';
    email.dispatchEvent(new Event('input'));
    expect($('#emailGroup').classList.contains('has-value')).toBe(true);
    email.value = '';
    // Clearing the value from script fires no event, so the label is synchronised by a direct
    // call.
    syncLoginInputLabel(email);
    expect($('#emailGroup').classList.contains('has-value')).toBe(false);
    // A plain event with `animationName` attached is enough to stand for the browser's autofill
    // animation. The field is empty at this moment, so `has-value` can only come from the
    // animation.
    const start = Object.assign(new Event('animationstart'), { animationName: 'loginAutofillStart' });
    email.dispatchEvent(start);
    expect([...$('#emailGroup').classList]).toEqual(expect.arrayContaining(['has-value', 'is-autofilled']));
    const cancel = Object.assign(new Event('animationstart'), { animationName: 'loginAutofillCancel' });
    email.dispatchEvent(cancel);
    expect($('#emailGroup').classList.contains('is-autofilled')).toBe(false);
  });

  it('the account-exists hint never writes the e-mail into markup, and its link signs in with it', () => {
    setLoginAuthMode(false);
    const hostile = '"><img src=x onerror=alert(1)>@b.co';
    showEmailExistsLoginLink($('#loginError'), hostile);
    // This asks for more than escaping: escaped text would still contain the letters `img`, so the
    // address must not appear in the hint at all. The link later puts it into the field unchanged.
    expect($('#loginError').innerHTML).not.toContain('img');
    expect($('#loginError').textContent).toContain('An account with this email already exists.');
    $('#loginError .login-error-link').click();
    expect(LoginState.isLoginMode).toBe(true);
    expect($<HTMLInputElement>('#email').value).toBe(hostile);
    expect($('#loginError').textContent).toBe('');
  });

  it('the show/hide button switches the password field and marks itself', () => {
    const button = $('#passwordGroup .password-toggle');
    togglePasswordVisibility('password', button);
    expect($<HTMLInputElement>('#password').type).toBe('text');
    expect(button.classList.contains('active')).toBe(true);
    button.click();
    expect($<HTMLInputElement>('#password').type).toBe('password');
    // An id without a field and a null button are both accepted silently.
    expect(() => togglePasswordVisibility('nope', null)).not.toThrow();
  });
});

describe('what a keyboard and a screen reader meet', () => {
  const key = (target: HTMLElement, name: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  // A zero timer fires after the pending microtasks, which gives the invalid marks time to be
  // applied or removed after the action itself has finished.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('the tabs follow the tab pattern: one Tab stop, arrows choose, the panel names its tab', () => {
    const [signIn, register] = [$('#loginTabSignIn'), $('#loginTabRegister')];
    // One tab holds index 0 and the other -1, so the Tab key stops once on the pair; the two
    // values must swap whenever the selection moves.
    expect([signIn.tabIndex, register.tabIndex]).toEqual([0, -1]);
    expect(signIn.getAttribute('aria-controls')).toBe('loginForm');
    expect($('#loginForm').getAttribute('role')).toBe('tabpanel');
    signIn.focus();
    key(signIn, 'ArrowRight');
    expect(LoginState.isLoginMode).toBe(false);
    expect(document.activeElement).toBe(register);
    expect([register.getAttribute('aria-selected'), register.classList.contains('active')]).toEqual([
      'true',
      true,
    ]);
    expect([signIn.tabIndex, register.tabIndex]).toEqual([-1, 0]);
    expect($('#loginForm').getAttribute('aria-labelledby')).toBe('loginTabRegister');
    key(register, 'Home');
    expect(LoginState.isLoginMode).toBe(true);
    expect(document.activeElement).toBe(signIn);
    // Left from the first tab wraps round to the last one.
    key(signIn, 'ArrowLeft');
    expect(document.activeElement).toBe(register);
  });

  it('the password toggle is a Tab stop that says whether the password shows', () => {
    const toggle = $('.password-toggle');
    // Having no `tabindex` attribute leaves the toggle at its native place in the tab order; a
    // value of -1 would take it out.
    expect(toggle.hasAttribute('tabindex')).toBe(false);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    toggle.click();
    expect([$<HTMLInputElement>('#password').type, toggle.getAttribute('aria-pressed')]).toEqual([
      'text',
      'true',
    ]);
    toggle.click();
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['both fields empty', '', '', ['email', 'password']],
    ['the password missing', 'a@b.co', '', ['password']],
    ['refused credentials', 'a@b.co', 'wrong-one', ['password']],
  ])('a failed sign-in with %s marks %j invalid, described by the error', async (_, email, password, ids) => {
    serve(() => json(401, { success: false, error: 'Invalid email or password' }));
    type(email, password);
    await loginWithPassword();
    await settle();
    // Both fields are checked in every row, so a mark on the wrong field fails just like a missing
    // one. Refused credentials mark the password alone.
    for (const id of ['email', 'password']) {
      const field = $(`#${id}`);
      const marked = ids.includes(id);
      expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby')]).toEqual(
        marked ? ['true', 'loginError'] : [null, null],
      );
    }
    // Changing the mode empties the error text, and a mark that outlived it would describe the
    // field by an empty message.
    setLoginAuthMode(false);
    await settle();
    expect($('#password').hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('password sign-in', () => {
  it('empty fields ask for both and send nothing; the e-mail goes trimmed and in lower case', async () => {
    await loginWithPassword();
    expect($('#loginError').textContent).toBe('Email and password required');
    expect(requests).toHaveLength(0);
    // Starts a new request list, so the first entry below belongs to the second attempt.
    serve(() => json(401, { success: false, error: 'Invalid email or password' }));
    type('  Me@Example.COM ', ' pass word ');
    await loginWithPassword();
    // The e-mail is normalised but the password keeps its outer spaces, since they may be part of
    // it.
    expect(requests[0]).toMatchObject({
      url: `${API}/login`,
      method: 'POST',
      body: {
        email: 'me@example.com',
        password: ' pass word ',
        deviceId: expect.stringMatching(/^WEB-[0-9A-F]+$/),
        deviceType: 'browser',
        locale: 'en',
      },
    });
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });

  // A known error text is translated, while the 429 text is shown as sent. Without an error text
  // the general failure message appears, even with status 200. The 502 row has a body that is not
  // JSON and so counts as a connection error, unlike the 500 row, whose body can be read. The
  // locked row goes by its `errorType`, not by its text.
  it.each([
    ['en', json(401, { success: false, error: 'Invalid email or password' }), 'Invalid email or password'],
    [
      'fr',
      json(401, { success: false, error: 'Invalid email or password' }),
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'en',
      json(400, { success: false, error: 'Email and password required' }),
      'Email and password required',
    ],
    [
      'en',
      json(429, { success: false, error: 'Too many attempts, try later' }),
      'Too many attempts, try later',
    ],
    ['en', json(200, { success: false }), 'Login failed'],
    ['de', json(500, { success: false }), 'Anmeldung fehlgeschlagen'],
    ['en', new Response('<html>502</html>', { status: 502 }), 'Connection error'],
    [
      'en',
      json(403, { success: false, error: 'Account locked', errorType: 'ACCOUNT_LOCKED' }),
      'Your account is locked. A reset code was sent to your email.',
    ],
  ])('in %s, a %# answer shows %j and restores the button', async (locale, answer, text) => {
    await setLocale(locale);
    // A response body can be read only once, and these responses are built with the table, so each
    // request is given its own copy.
    serve(() => answer.clone());
    type('a@b.co', 'secret123');
    await loginWithPassword();
    expect($('#loginError').textContent).toBe(text);
    expect($<HTMLButtonElement>('#authButton').disabled).toBe(false);
    expect($('#authButton').querySelector('.spinner')).toBeNull();
  });

  it('a request that cannot be sent shows "Connection error"', async () => {
    serve(() => {
      // A `TypeError` is what `fetch` rejects with when the network fails.
      throw new TypeError('Failed to fetch');
    });
    type('a@b.co', 'secret123');
    await loginWithPassword();
    expect($('#loginError').textContent).toBe('Connection error');
  });

  it('a locked account opens the reset dialog at its code step when it is there', async () => {
    // The bare screen from the set-up has no reset dialog; this page brings one. The table above
    // covers the other side, where the same text goes to the sign-in error line.
    const page = openSignInPage();
    try {
      page.serve(() => json(403, { success: false, errorType: 'ACCOUNT_LOCKED', error: 'Account locked' }));
      type('A@b.co', 'secret123');
      await loginWithPassword();
      expect($('#forgotPassword').style.display).toBe('flex');
      expect($<HTMLInputElement>('#resetEmail').value).toBe('a@b.co');
      expect($('#resetStep2').style.display).toBe('');
      expect($('#resetStep1').style.display).toBe('none');
      expect($('#resetLockedNotice').textContent).toBe(
        'Your account is locked. A reset code was sent to your email.',
      );
      expect($('#loginError').textContent).toBe('');
    } finally {
      // Runs even when an expectation fails, so the larger page does not leak into the next case.
      page.tearDown();
    }
  });

  it.each([
    ['with its list', [{ deviceId: 'd1', deviceName: 'Mac' }], [{ deviceId: 'd1', deviceName: 'Mac' }]],
    ['without a list', undefined, []],
  ])('the device limit opens the dialog %s and keeps the credentials for it', async (_n, devices, shown) => {
    // Publishing the popup builders is what makes the dialog available here. The next case leaves
    // them out and gets a toast instead.
    publish({ buildUnifiedPopup, vlPopupSvgIcon });
    serve(() =>
      json(403, { success: false, errorType: 'DEVICE_LIMIT', error: 'Device limit reached', devices }),
    );
    type('a@b.co', 'secret123');
    await loginWithPassword();
    expect(
      [...document.querySelectorAll(`#${DEVICE_LIMIT_MODAL_ID} .device-limit-row__name`)].map(
        (name) => name.textContent,
      ),
    ).toEqual(shown.map((device) => device.deviceName));
    expect(LoginState.tempLoginData).toEqual({ email: 'a@b.co', password: 'secret123' });
    expect($('#authButton').textContent).toBe('Sign in');
  });

  it('without the device-limit dialog it says so in a toast and keeps no password', async () => {
    serve(() => json(403, { success: false, errorType: 'DEVICE_LIMIT', devices: [] }));
    type('a@b.co', 'secret123');
    await loginWithPassword();
    expect(document.querySelector('.toast')?.textContent).toBe('Device limit reached');
    // Credentials are kept only when there is a dialog to use them; with just a toast, nothing
    // would ever pick the password up again.
    expect(LoginState.tempLoginData).toBeNull();
  });

  it.each([
    ['the checkout leaving', true, false],
    ['the checkout staying', false, true],
  ])('a pending subscribe code hands over after the session is stored: %s', async (_n, leaving, switched) => {
    const continueSubscribe = vi.fn(async () => leaving);
    const loadUserCredits = vi.fn(async () => undefined);
    _setSignInDeps({ continueAffiliateSubscribe: continueSubscribe, loadUserCredits });
    loginState.setAffiliateSubscribeCode('SPRING24');
    serve(() => json(200, { success: true, token: jwtExpiringIn(900, Date.now()), email: 'me@example.com' }));
    type('me@example.com', 'secret123');
    // The sign-in screen is up.
    $('#login').style.display = 'flex';
    // The set-up starts with the main interface showing and the sign-in screen hidden. Both are
    // reversed here, otherwise the staying row would pass without any switch.
    $('#dashboard').style.display = 'none';
    await loginWithPassword();
    expect(continueSubscribe).toHaveBeenCalledTimes(1);
    // Holds in both rows: the session is stored even when the page is about to leave. What the
    // checkout's answer decides is whether the interface switches and the credits load.
    expect(localStorage.getItem('userEmail')).toBe('me@example.com');
    expect($('#dashboard').style.display === 'contents' && !visible('#login')).toBe(switched);
    expect(loadUserCredits).toHaveBeenCalledTimes(switched ? 1 : 0);
  });

  it('success stores the session, shows the main interface and loads the account in order', async () => {
    // The fakes all write to this one list, so the final comparison covers their order and any
    // repeated call, not just that they ran.
    const calls: string[] = [];
    const signals = resetStartupSignals();
    _setSignInDeps({
      loadUserCredits: async (options) => {
        // The main interface is up before the account load starts.
        if (signals.ready()) calls.push('appReady');
        calls.push(`credits:${JSON.stringify(options)}`);
      },
    });
    publish({
      loadUserLicenses: async () => void calls.push('licences'),
      // The comma expression records the call and then returns the list, which must turn up in
      // `likedLoops` in the same order, 3 before 1.
      loadLikedLoopsFromAPI: async () => (calls.push('likes'), [3, 1]),
      loadCloudDownloadedLoops: async () => void calls.push('downloads'),
      trackPresence: () => void calls.push('presence'),
    });
    const events: unknown[] = [];
    const onChange = (e: Event) => events.push((e as CustomEvent).detail);
    // The listener has to be in place before the sign-in, because an event sent earlier is not
    // replayed.
    window.addEventListener('velmorine:session-change', onChange);
    const token = jwtExpiringIn(900, Date.now());
    serve(() =>
      json(200, { success: true, token, refreshToken: 'R1', csrfToken: 'C1', email: 'me@example.com' }),
    );
    type('me@example.com', 'secret123');
    // Plants credentials as if an earlier attempt had stopped at the device limit; a successful
    // sign-in must erase them.
    LoginState.tempLoginData = { email: 'old', password: 'old' };

    await loginWithPassword();
    window.removeEventListener('velmorine:session-change', onChange);

    // The access token goes to the bridge's store, while the refresh and CSRF tokens are looked up
    // in `localStorage`.
    expect(store.text).toBe(token);
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(localStorage.getItem('csrfToken')).toBe('C1');
    expect(localStorage.getItem('userEmail')).toBe('me@example.com');
    expect(localStorage.getItem('machineId')).toMatch(/^WEB-/);
    expect(localStorage.getItem('likedLoops')).toBe('[3,1]');
    expect(LoginState.tempLoginData).toBeNull();
    expect(document.getElementById('auth-splash')).toBeNull();
    expect(visible('#login')).toBe(false);
    expect($('#dashboard').style.display).toBe('contents');
    expect(calls).toEqual([
      'appReady',
      'credits:{"reason":"login"}',
      'licences',
      'likes',
      'downloads',
      'presence',
    ]);
    // Exactly one event is expected for the whole sign-in. The answer names no plan, so the
    // subscription reads `free`, and the previous one is null because the plan state was reset
    // before the case.
    expect(events).toEqual([
      { reason: 'login-data', subscription: 'free', previousSubscription: null, authenticated: true },
    ]);
    expect($('#authButton').textContent).toBe('Sign in');
  });
});
