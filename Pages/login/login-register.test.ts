/*
 * Drives both registration steps against the sign-in page's real fields and buttons, with the
 * service's answers supplied by page.serve and the requests read back from page.requests. Most
 * step 2 cases first pass through atCodeStep, because confirmRegisterCode needs the address and
 * password that a successful requestRegisterCode leaves in LoginState. That state is shared with
 * the code under test, so the cases both inspect it and alter it. The groups go from local
 * refusals, through the mailed code, to the created account and where it leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jwtExpiringIn, json } from '../../test-support/pages/auth-test-helpers.ts';
import {
  $,
  openSignInPage,
  sentTo,
  typeCredentials,
  visible,
  type SignInPage,
} from '../../test-support/pages/sign-in-page.ts';
import { LoginState } from './login-config.ts';
import { _setSignInDeps } from './login-session.ts';
import { TERMS_VERSION, confirmRegisterCode, requestRegisterCode } from './login-register.ts';
import { loginState } from './login-state.ts';
import { setLoginAuthMode } from './login-screen.ts';

let page: SignInPage;
// The page must be open before the mode is set, since register mode is laid out on its elements.
// False selects registering; true would be sign-in.
beforeEach(() => {
  page = openSignInPage();
  setLoginAuthMode(false);
});
// Stubs and fake timers are undone for each case, including those that used neither, so a failed
// assertion cannot leak them into the next one.
afterEach(() => {
  _setSignInDeps(null);
  vi.useRealTimers();
  page.tearDown();
});

/**
 * A function, not a shared value: a Response body can be read only once, so each request gets a
 * new one.
 */
const CODE_SENT = () => json(200, { success: true });
/**
 * A zero-delay timer runs after the promise callbacks already queued, which lets a handler started
 * by an event get as far as its request. It relies on the real setTimeout.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Step 1 accepted: the screen at the code step for this address and password. */
async function atCodeStep(email = 'new@b.co', password = 'secret123') {
  page.serve(CODE_SENT);
  typeCredentials(email, password);
  await requestRegisterCode();
  // Stops a step 2 case here if step 1 was refused, rather than letting it fail later for a
  // misleading reason.
  expect(LoginState.registerStep).toBe(2);
}
function typeCode(code: string, terms = true) {
  // Assigning the value fires no input event, so the text reaches confirmRegisterCode exactly as
  // given, spaces included.
  $<HTMLInputElement>('#registerCode').value = code;
  $<HTMLInputElement>('#termsCheckbox').checked = terms;
}
const enter = (selector: string) =>
  $(selector).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
const errorText = () => $('#loginError').textContent;

describe('local refusals send nothing', () => {
  it.each([
    [
      'a disposable address',
      'someone@mailinator.com',
      'secret123',
      'Disposable email addresses are not allowed',
    ],
    ['a malformed address', 'someone@b.c', 'secret123', 'Valid email required'],
    ['an empty address', '', 'secret123', 'Email and password required'],
    ['an empty password', 'new@b.co', '', 'Email and password required'],
    ['a 7-character password', 'new@b.co', 'secret1', 'Password must be at least 8 characters'],
  ])('step 1: %s', async (_name, email, password, message) => {
    // The address is judged before the password, and both before the button turns busy. "secret1"
    // has 7 characters, one short of the minimum, so it passes the empty check and fails the
    // length check.
    typeCredentials(email, password);
    await requestRegisterCode();
    expect(errorText()).toBe(message);
    expect(page.requests).toEqual([]);
    expect($<HTMLButtonElement>('#authButton').disabled).toBe(false);
    expect(LoginState.registerStep).toBe(1);
  });

  // The code's format is tested before the terms box. The unticked row therefore carries a valid
  // code, and the two bad-code rows tick the box, so each row can fail for one reason only.
  it.each([
    ['unticked terms', '123456', false, 'You must accept the Terms and Conditions to create an account'],
    ['a 5-digit code', '12345', true, 'Please enter the 6-digit verification code'],
    ['a code with a letter', '12a456', true, 'Please enter the 6-digit verification code'],
  ])('step 2: %s', async (_name, code, terms, message) => {
    await atCodeStep();
    // Step 1 has already sent its own request, so the count is compared with this figure and not
    // with zero.
    const before = page.requests.length;
    typeCode(code, terms);
    await confirmRegisterCode();
    expect(errorText()).toBe(message);
    expect(page.requests).toHaveLength(before);
    expect(LoginState.registerStep).toBe(2);
  });

  it('step 2 without the pending address goes back to step 1 and says the session expired', async () => {
    await atCodeStep();
    // Losing either half of the pending pair is enough to end the step. The code typed next is
    // valid because a malformed one would be refused before the pair is looked at.
    LoginState.pendingRegisterPassword = null;
    typeCode('123456');
    await confirmRegisterCode();
    // The text survives because the screen is reset first and the error written afterwards.
    expect(errorText()).toBe('Session expired. Please try again.');
    expect(visible('#emailGroup') && !visible('#registerCodeGroup')).toBe(true);
    // An empty list also shows that sentTo tells this path from "/register-verify", which step 1
    // did call.
    expect(sentTo(page.requests, '/register')).toEqual([]);
  });
});

describe('step 1', () => {
  it('sends the normalised address without the password and lays out the code step', async () => {
    await atCodeStep(' New@B.co ', 'secret123');
    const [request] = sentTo(page.requests, '/register-verify');
    expect(request?.body).toEqual({
      email: 'new@b.co',
      deviceId: expect.stringMatching(/^WEB-/),
      locale: 'en',
    });
    // Searches the bodies of all requests so far, not just the one to the verify endpoint.
    expect(JSON.stringify(page.requests.map((r) => r.body))).not.toContain('secret123');
    // The success line is written before the code step is laid out, and the layout does not clear
    // it, so it is still there beside the new title, button and footer.
    expect({
      title: $('#loginTitle').textContent,
      button: $('#authButton').textContent,
      success: $('#loginSuccess').textContent,
      footer: $('#login .toggle-auth').textContent?.trim(),
      shown: ['#emailGroup', '#passwordGroup', '#registerCodeGroup', '#termsGroup', '#loginGoogle'].filter(
        visible,
      ),
      focused: document.activeElement?.id,
    }).toEqual({
      title: 'Verify.',
      button: 'Verify & Create Account',
      success: 'Verification code sent! Check your email.',
      footer: '← Change email',
      shown: ['#registerCodeGroup', '#termsGroup'],
      focused: 'registerCode',
    });
  });

  it.each([
    [
      json(409, { success: false, error: 'Exists', errorType: 'EMAIL_EXISTS' }),
      'An account with this email already exists. Login',
    ],
    [json(429, { success: false, error: 'Too many codes, wait a minute' }), 'Too many codes, wait a minute'],
    [
      json(429, {
        success: false,
        error: 'Too many',
        errorType: 'TOO_MANY_ATTEMPTS',
        retryAfterSeconds: 840,
      }),
      'Too many attempts. Try again in 14 min.',
    ],
    [json(500, { success: false }), 'Registration failed'],
    [new Response('<html>', { status: 502 }), 'Connection error'],
  ])('a refusal %# shows its text and restores "Register"', async (answer, text) => {
    // Each row's Response is built once with the table; serving a clone leaves the original body
    // unread.
    page.serve(() => answer.clone());
    typeCredentials('new@b.co', 'secret123');
    await requestRegisterCode();
    // Whitespace is collapsed because the account-exists message is text plus a link. In the
    // limited row, 840 seconds become 14 minutes (840 / 60).
    expect(errorText()?.replace(/\s+/g, ' ').trim()).toBe(text);
    expect($('#authButton').textContent).toBe('Register');
    // The password is put aside only after an accepted step 1, so no refusal leaves one behind.
    expect(LoginState.pendingRegisterPassword).toBeNull();
  });

  it('the account-exists link switches to sign-in with the address and focuses the password', async () => {
    page.serve(() => json(409, { success: false, errorType: 'EMAIL_EXISTS' }));
    typeCredentials('taken@b.co', 'secret123');
    await requestRegisterCode();
    // Alters the field after the refusal, to show that the link carries the address that was
    // refused and not whatever the field holds when it is clicked.
    $<HTMLInputElement>('#email').value = 'changed meanwhile';
    $('#loginError a').click();
    expect(LoginState.isLoginMode).toBe(true);
    expect($<HTMLInputElement>('#email').value).toBe('taken@b.co');
    expect(document.activeElement?.id).toBe('password');
  });

  it('"← Change email" goes back with the fields as typed, the success line emptied and "Register"', async () => {
    await atCodeStep();
    $('#login .toggle-auth a').click();
    expect({
      step: LoginState.registerStep,
      pending: LoginState.pendingRegisterEmail,
      email: $<HTMLInputElement>('#email').value,
      success: $('#loginSuccess').textContent,
      button: $('#authButton').textContent,
      shown: ['#emailGroup', '#passwordGroup', '#registerCodeGroup'].filter(visible),
    }).toEqual({
      step: 1,
      pending: null,
      email: 'new@b.co',
      success: '',
      button: 'Register',
      shown: ['#emailGroup', '#passwordGroup'],
    });
  });
});

describe('step 2', () => {
  // Called per request, so the token's expiry counts from the moment of the answer.
  const created = () =>
    json(200, {
      success: true,
      token: jwtExpiringIn(900, Date.now()),
      refreshToken: 'R1',
      csrfToken: 'C1',
      email: 'new@b.co',
    });

  it('a wrong code keeps the code step; the retry sends the same address and password', async () => {
    await atCodeStep();
    page.serve(() => json(400, { success: false, error: 'Invalid or expired code' }));
    typeCode('111111');
    await confirmRegisterCode();
    expect(errorText()).toBe('Invalid or expired code');
    expect($('#authButton').textContent).toBe('Verify & Create Account');
    expect($<HTMLInputElement>('#registerCode').value).toBe('111111');
    // The pending pair is cleared only on success, so the second attempt needs nothing but a new
    // code.
    typeCode('222222');
    await confirmRegisterCode();
    const sent = sentTo(page.requests, '/register').map((r) => r.body as Record<string, unknown>);
    expect(sent.map(({ email, password, code }) => ({ email, password, code }))).toEqual([
      { email: 'new@b.co', password: 'secret123', code: '111111' },
      { email: 'new@b.co', password: 'secret123', code: '222222' },
    ]);
    expect(sent[0]).toMatchObject({
      deviceId: expect.stringMatching(/^WEB-/),
      deviceType: 'browser',
      termsAccepted: true,
      termsVersion: TERMS_VERSION,
      locale: 'en',
    });
  });

  it('Enter pressed twice in the code field sends one request; a trailing space is trimmed', async () => {
    await atCodeStep();
    let answer: (response: Response) => void = () => undefined;
    // Holds the answer back so that the button is still busy at the second Enter, which onCodeKey
    // then ignores.
    page.serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    typeCode('123456 ');
    enter('#registerCode');
    enter('#registerCode');
    // Needed before answering: the device fields are awaited before the request goes out, and
    // until it does, "answer" is still the empty function.
    await tick();
    answer(json(400, { success: false, error: 'Invalid or expired code' }));
    await tick();
    const sent = sentTo(page.requests, '/register');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ code: '123456' });
  });

  it('a created account shows its line, stores the session and switches one second later', async () => {
    const loadUserCredits = vi.fn(async () => undefined);
    _setSignInDeps({ loadUserCredits });
    await atCodeStep();
    // Faked only now, after step 1 has run on real timers, and only setTimeout, which the delay
    // before the switch uses.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.serve(created);
    typeCode('123456');
    // Not awaited yet: the promise settles only after the delay, and the faked clock stands still
    // until it is advanced below.
    const done = confirmRegisterCode();
    await vi.waitFor(() => expect($('#loginSuccess').textContent).toBe('Account created! Logging in...'));
    await vi.waitFor(() => expect(localStorage.getItem('refreshToken')).toBe('R1'));
    // The session is already stored here while the code step stays on screen with its button busy,
    // so a second click cannot register again.
    expect(visible('#login')).toBe(true);
    expect($<HTMLButtonElement>('#authButton').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(visible('#login')).toBe(false);
    expect(loadUserCredits).toHaveBeenCalledTimes(1);
    expect([LoginState.pendingRegisterEmail, LoginState.pendingRegisterPassword]).toEqual([null, null]);
  });

  it('with a pending subscribe code the created account goes to the checkout, not the interface', async () => {
    const continueAffiliateSubscribe = vi.fn(async () => true);
    _setSignInDeps({ continueAffiliateSubscribe });
    loginState.setAffiliateSubscribeCode('SUMMER26');
    await atCodeStep();
    page.serve(created);
    typeCode('123456');
    await confirmRegisterCode();
    // The stub answers true, and the sign-in screen then stays in place with the dashboard still
    // hidden.
    expect(continueAffiliateSubscribe).toHaveBeenCalledTimes(1);
    expect(visible('#login')).toBe(true);
    expect($('#dashboard').style.display).toBe('none');
  });
});
