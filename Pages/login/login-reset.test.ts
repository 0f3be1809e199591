/*
 * Exercises the password reset dialog as a small state machine: hidden, step 1 for the address,
 * step 2 for the code and new password. Cases open it through showResetModal or
 * showLockedResetModal, act on its fields and buttons, and compare the snapshot from state() or
 * the requests recorded by the page. Both moves that follow a success, to step 2 and back to
 * sign-in, hang on setTimeout, so the clock is faked and each case advances it by hand. The later
 * groups cover what is sent, how pasted codes are cleaned and how a wait is worded per language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test-support/pages/auth-test-helpers.ts';
import { setLocale } from '../i18n/i18n.ts';
import {
  $,
  openSignInPage,
  sentTo,
  visible,
  type SignInPage,
} from '../../test-support/pages/sign-in-page.ts';
import {
  backToStep1,
  closeResetModal,
  resetPassword,
  sendResetCode,
  showLockedResetModal,
  showResetModal,
} from './login-reset.ts';

let page: SignInPage;
beforeEach(() => {
  page = openSignInPage();
  // Only these two are faked; promises still settle by themselves, so awaiting a send works
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The default answer is a success; cases that need a refusal serve their own before sending.
  page.serve(() => json(200, { success: true }));
});
afterEach(async () => {
  // Closing also cancels a pending move to step 2 and releases the focus hold, both of which live
  // in module variables and would outlast the page.
  closeResetModal();
  // The page's one toaster shows its queue one toast at a time: let it finish before the next case.
  await vi.advanceTimersByTimeAsync(10_000);
  vi.useRealTimers();
  page.tearDown();
});

const field = (id: string) => $<HTMLInputElement>(`#${id}`);
/**
 * Sets values without input events, so the digit filter on the code fields does not run; paste()
 * below is the way to trigger it.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
};
const press = (id: string, key = 'Enter') =>
  field(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/** What the dialog shows: hidden, or its step with its message lines and fields. */
function state() {
  if (!visible('#forgotPassword')) return 'hidden';
  // Empty lines are dropped and the rest keep the order of this list, so an expected array names
  // the step 2 error before the locked notice.
  return {
    step: visible('#resetStep1') ? 1 : 2,
    messages: ['resetError', 'resetSuccess', 'resetError2', 'resetLockedNotice']
      .map((id) => $(`#${id}`).textContent)
      .filter(Boolean),
    fields: Object.fromEntries(
      ['resetEmail', 'resetCode', 'newPassword', 'confirmPassword'].map((id) => [id, field(id).value]),
    ),
    focus: document.activeElement?.id,
  };
}
const EMPTY = { resetEmail: '', resetCode: '', newPassword: '', confirmPassword: '' };

describe('the dialog as a state table', () => {
  it('"Forgot password?" opens step 1, empty, with the focus on the e-mail field', () => {
    $('#forgotPasswordLink').click();
    expect(state()).toEqual({ step: 1, messages: [], fields: EMPTY, focus: 'resetEmail' });
    // While the dialog is open the screen behind it is inert and cannot take focus or clicks.
    expect($('#login').inert).toBe(true);
  });

  it('a sent code shows its line, and step 2 follows 2 s later with the focus on the code', async () => {
    showResetModal();
    fill({ resetEmail: 'me@b.co' });
    await sendResetCode();
    expect(state()).toMatchObject({ step: 1, messages: ['Code sent! Check your email.'] });
    // The button is freed as soon as the answer is in, not when step 2 appears, so a code can be
    // asked for again during the delay.
    expect($<HTMLButtonElement>('#sendResetCode').disabled).toBe(false);
    // 1999 ms and then 1 ms pin the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state()).toMatchObject({ step: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ step: 2, focus: 'resetCode' });
  });

  it.each([
    ['Cancel', () => $('#resetCancel').click()],
    [
      'the backdrop',
      () => $('#forgotPassword').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
    ],
  ])('%s within the 2 s closes for good; the next opening starts empty at step 1', async (_name, close) => {
    // The mousedown is sent to the backdrop element itself, because the dialog closes only when
    // the event's target is that element and not something inside it.
    showResetModal();
    fill({ resetEmail: 'me@b.co' });
    await sendResetCode();
    close();
    expect(state()).toBe('hidden');
    // Runs past the 2 s mark: a timer that survived the closing would fire here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toBe('hidden');
    showResetModal();
    expect(state()).toEqual({ step: 1, messages: [], fields: EMPTY, focus: 'resetEmail' });
  });

  it('Escape leaves the dialog open with what was typed', () => {
    showResetModal();
    fill({ resetEmail: 'me@b.co' });
    // The field's key handler acts on Enter alone, and the dialog is deliberately not closed by
    // Escape, so a half-typed form is kept.
    press('resetEmail', 'Escape');
    expect(state()).toMatchObject({ step: 1, fields: { ...EMPTY, resetEmail: 'me@b.co' } });
  });

  it('"← Back" cancels the pending step and keeps what was typed', async () => {
    showResetModal();
    fill({ resetEmail: 'me@b.co' });
    await sendResetCode();
    await vi.advanceTimersByTimeAsync(2000);
    fill({ resetCode: '12' });
    // Sending again from step 2 starts a second timer. Without the cancel in backToStep1 it would
    // fire during the 3000 ms below and push the user forward again.
    await sendResetCode();
    $('#resetBack').click();
    await vi.advanceTimersByTimeAsync(3000);
    // Going back clears messages but not fields, so even the partial code "12" is still there.
    expect(state()).toEqual({
      step: 1,
      messages: [],
      fields: { ...EMPTY, resetEmail: 'me@b.co', resetCode: '12' },
      focus: 'resetEmail',
    });
  });

  it('a locked account opens at step 2 with its address and notice; "← Back" clears the notice', () => {
    showLockedResetModal('me@b.co');
    expect(state()).toEqual({
      step: 2,
      messages: ['Your account is locked. A reset code was sent to your email.'],
      fields: { ...EMPTY, resetEmail: 'me@b.co' },
      focus: 'resetCode',
    });
    // The address is set by code, which fires no input event, so the label has to be synced
    // explicitly; this class is the sign that it was.
    expect($('#resetEmail').closest('.input-group')?.classList.contains('has-value')).toBe(true);
    backToStep1();
    expect(state()).toMatchObject({ step: 1, messages: [], fields: { resetEmail: 'me@b.co' } });
  });

  it('one Enter handler per field however often it opens', async () => {
    // Opens the dialog three times in different ways, so that handlers added instead of replaced
    // would pile up.
    showResetModal();
    showLockedResetModal('me@b.co');
    closeResetModal();
    showResetModal();
    fill({ resetEmail: 'me@b.co' });
    press('resetEmail');
    // Zero milliseconds still lets the send started by the key press finish and set its timer;
    // only then can the next 2000 ms reach it.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2000);
    fill({ resetCode: '123456', newPassword: 'brand-new-pass', confirmPassword: 'brand-new-pass' });
    press('confirmPassword');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(page.requests, '/forgot-password')).toHaveLength(1);
    expect(sentTo(page.requests, '/reset-password')).toHaveLength(1);
  });
});

describe('the requests', () => {
  it('both send the address trimmed and in lower case, and the sign-in form gets it', async () => {
    showResetModal();
    fill({ resetEmail: '  Name@Mail.com ' });
    await sendResetCode();
    await vi.advanceTimersByTimeAsync(2000);
    fill({ resetCode: '123456', newPassword: 'brand-new-pass', confirmPassword: 'brand-new-pass' });
    await resetPassword();
    expect(sentTo(page.requests, '/forgot-password').map((r) => r.body)).toEqual([
      { email: 'name@mail.com', locale: 'en' },
    ]);
    expect(sentTo(page.requests, '/reset-password').map((r) => r.body)).toEqual([
      { email: 'name@mail.com', code: '123456', newPassword: 'brand-new-pass' },
    ]);
    expect(document.querySelector('.toast')?.textContent).toBe('Password reset successfully! Please login.');
    // The toast comes at once, but the dialog stays at step 2 until its own delay of 1000 ms has
    // passed.
    expect(state()).toMatchObject({ step: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toBe('hidden');
    // Closing empties the dialog's fields, so the sign-in form is filled from the address captured
    // before the request.
    expect(field('email').value).toBe('name@mail.com');
    expect(document.activeElement?.id).toBe('password');
  });

  it.each([
    ['', 'Email and password required'],
    ['me@b', 'Valid email required'],
    ['me@yopmail.com', 'Disposable email addresses are not allowed'],
  ])('step 1 refuses %j with %j and sends nothing', async (email, message) => {
    showResetModal();
    fill({ resetEmail: email });
    await sendResetCode();
    expect($('#resetError').textContent).toBe(message);
    expect(page.requests).toEqual([]);
  });

  // Checks run in the order code, length, match, and the first failure is the one shown. "short12"
  // is repeated correctly, so only its 7 characters are at fault; the last row's passwords are
  // long enough and differ only in the final digit.
  it.each([
    [
      { resetCode: '12345', newPassword: 'brand-new-pass', confirmPassword: 'brand-new-pass' },
      'Please enter the 6-digit code',
    ],
    [
      { resetCode: '123456', newPassword: 'short12', confirmPassword: 'short12' },
      'Password must be at least 8 characters',
    ],
    [
      { resetCode: '123456', newPassword: 'brand-new-1', confirmPassword: 'brand-new-2' },
      'Passwords do not match',
    ],
  ])('step 2 refuses %j with %j and sends nothing', async (values, message) => {
    showLockedResetModal('me@b.co');
    fill(values);
    await resetPassword();
    expect($('#resetError2').textContent).toBe(message);
    expect(page.requests).toEqual([]);
  });

  // Unlike the registration code, which must be six digits before it is sent, this check lets six
  // letters through.
  it('six letters pass the client and are judged by the service, whose text shows as it comes', async () => {
    showLockedResetModal('me@b.co');
    page.serve(() => json(400, { success: false, error: 'Invalid or expired code' }));
    fill({ resetCode: 'abcdef', newPassword: 'brand-new-pass', confirmPassword: 'brand-new-pass' });
    await resetPassword();
    // The locked notice remains next to the refusal because resetPassword clears only its own
    // error line.
    expect(state()).toMatchObject({
      step: 2,
      messages: ['Invalid or expired code', 'Your account is locked. A reset code was sent to your email.'],
    });
    expect($('#resetPasswordBtn').textContent).toBe('Reset Password');
  });

  it.each([
    ['a refusal without text', () => json(500, { success: false }), 'Failed to send code'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Connection error'],
  ])('step 1: %s shows %j and stays', async (_name, answer, text) => {
    showResetModal();
    page.serve(answer);
    fill({ resetEmail: 'me@b.co' });
    await sendResetCode();
    // Longer than the step delay, to show that a refused or failed send starts no timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toMatchObject({ step: 1, messages: [text] });
    expect($<HTMLButtonElement>('#sendResetCode').disabled).toBe(false);
  });
});

describe('code fields', () => {
  /** Pastes as a browser does: the field's length limit, when it has one, cuts the text first. */
  function paste(id: string, text: string): string {
    const input = field(id);
    // Assigning a value in code ignores the length limit, so the cut is made by hand; maxLength is
    // -1 when there is none. With a limit of 6, " 123456" would be cut to " 12345" and lose its
    // last digit before the filter saw it.
    input.value = input.maxLength >= 0 ? text.slice(0, input.maxLength) : text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return input.value;
  }

  // Separators go first and the cut to six comes after: "12 34 56 78" gives 12345678, then 123456.
  // Both the reset and the registration field follow this rule.
  it.each([
    ['resetCode', ' 123456', '123456'],
    ['resetCode', '123 456', '123456'],
    ['resetCode', '123-456', '123456'],
    ['resetCode', '12 34 56 78', '123456'],
    ['registerCode', ' 123456', '123456'],
    ['registerCode', '123-456\n', '123456'],
    ['registerCode', 'code: 654321', '654321'],
  ])('%s keeps the digits of %j, cut to six', (id, pasted, kept) => {
    expect(paste(id, pasted)).toBe(kept);
  });

  it('a reset code pasted with a leading space is sent whole', async () => {
    showLockedResetModal('me@b.co');
    paste('resetCode', ' 123456');
    fill({ newPassword: 'brand-new-pass', confirmPassword: 'brand-new-pass' });
    await resetPassword();
    expect(sentTo(page.requests, '/reset-password').map((r) => r.body)).toEqual([
      { email: 'me@b.co', code: '123456', newPassword: 'brand-new-pass' },
    ]);
  });
});

describe('a refusal over the limits names the wait, in the interface language', () => {
  const limited = (retryAfterSeconds: number) =>
    json(429, { success: false, error: 'Too many', errorType: 'TOO_MANY_ATTEMPTS', retryAfterSeconds });

  // Minutes are rounded up: 61 s gives 2 and 30 s gives 1, so the text does not promise a wait
  // shorter than the real one. 3600 s stays "60 Min." and is not turned into hours.
  it.each([
    ['en', 840, 'Too many attempts. Try again in 14 min.'],
    ['en', 61, 'Too many attempts. Try again in 2 min.'],
    ['fr', 840, 'Trop de tentatives. Réessayez dans 14 min.'],
    ['es', 30, 'Demasiados intentos. Vuelve a intentarlo en 1 min.'],
    ['de', 3600, 'Zu viele Versuche. Versuche es in 60 Min. erneut.'],
  ] as const)('%s, %i s: both steps show %j', async (locale, seconds, text) => {
    await setLocale(locale);
    page.serve(() => limited(seconds));
    showResetModal();
    fill({ resetEmail: 'me@b.co' });
    await sendResetCode();
    expect($('#resetError').textContent).toBe(text);
    // Reopening empties all message lines, so the step 1 text has to be checked before this call.
    showLockedResetModal('me@b.co');
    fill({ resetCode: '123456', newPassword: 'brand-new-pass', confirmPassword: 'brand-new-pass' });
    await resetPassword();
    expect($('#resetError2').textContent).toBe(text);
  });
});
