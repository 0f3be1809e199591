/*
 * Checks the pure helpers of the sign-in feature against exact results: cleaned input, validation
 * answers, texts in four languages, relative times, the shared state record and the busy button.
 * Most cases are table rows of input and expected output, so a rule change shows up as one failing
 * row. The language and localStorage are reset before each case because several cases switch
 * language or store one. LoginState is a module-level object that this reset does not touch, so a
 * case that changes it has to put it back. The last groups hold the four dictionaries to the same
 * keys and check the clean-up of pasted codes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n/i18n.ts';
import { VELMORINE_I18N_de } from '../i18n/i18n-de.ts';
import { VELMORINE_I18N_en } from '../i18n/i18n-en.ts';
import { VELMORINE_I18N_es } from '../i18n/i18n-es.ts';
import { VELMORINE_I18N_fr } from '../i18n/i18n-fr.ts';
import {
  codeFieldDigits,
  DISPOSABLE_DOMAINS_CLIENT,
  LoginState,
  formatRelativeTime,
  getAppLocaleForApi,
  loginT,
  resetButton,
  sanitizeInput,
  setButtonLoading,
  toggleMode,
  translateLoginApiError,
  validateEmail,
  validatePassword,
  validatePasswordMatch,
  validateResetCode,
} from './login-config.ts';

beforeEach(async () => {
  localStorage.clear();
  // Awaited so that English is in force before a case compares texts; cases that switch to French
  // or German would otherwise affect the next ones.
  await setLocale('en');
});

describe('sanitizeInput', () => {
  it.each([
    ['  Me@Example.COM ', 255, 'Me@Example.COM'],
    ['abc\u0001', 255, 'abc'],
    ['a\tb\nc\rd', 255, 'a\tb\nc\rd'],
    ['a\u0000b\u000bc\u000cd\u001fe\u007ff', 255, 'abcdef'],
    ['x'.repeat(300), 255, 'x'.repeat(255)],
    ['abcdef', 3, 'abc'],
    ['', 255, ''],
    [42, 255, ''],
    [null, 255, ''],
  ])('%j (max %i) gives %j', (value, max, expected) => {
    expect(sanitizeInput(value, max)).toBe(expected);
  });
});

describe('validateEmail', () => {
  it.each([
    ['', 'Email and password required'],
    ['a@b.c', 'Valid email required'],
    ['a@b.co', null],
    ['a@bb.cc.d', null],
    ['a@.com', 'Valid email required'],
    ['a@b@c.com', 'Valid email required'],
    ['@b.com', 'Valid email required'],
    ['a b@c.com', 'Valid email required'],
    ['a@c.com ', 'Valid email required'],
    ['abc', 'Valid email required'],
    [`${'x'.repeat(250)}@b.com`, 'Valid email required'],
    ['me@mailinator.com', 'Disposable email addresses are not allowed'],
    ['me@YOPMAIL.com', 'Disposable email addresses are not allowed'],
  ])('%j: %s', (email, error) => {
    expect(validateEmail(email)).toEqual(error ? { valid: false, error } : { valid: true });
  });

  // validateEmail lower-cases the typed domain before the lookup, so an entry with a capital could
  // never match. The size is pinned too: adding a domain means changing 38, and a duplicate entry
  // leaves the size as it was because a Set drops it.
  it('the block list holds 38 lower-case domains', () => {
    expect(DISPOSABLE_DOMAINS_CLIENT.size).toBe(38);
    for (const domain of DISPOSABLE_DOMAINS_CLIENT) expect(domain).toBe(domain.toLowerCase());
  });
});

describe('password and code checks', () => {
  // Spaces count as characters and nothing is trimmed: seven spaces and an "8" make eight
  // characters and pass, while "1234567" is one short.
  it.each([
    ['', false, 'Email and password required'],
    ['1234567', false, 'Password must be at least 8 characters'],
    ['       8', true, undefined],
    [' spaces ', true, undefined],
  ])('password %j', (password, valid, error) => {
    expect(validatePassword(password)).toEqual(valid ? { valid } : { valid, error });
  });

  // The trailing space in "abc " is enough for a mismatch. The code check looks at type and
  // length; removing characters that are not digits is the work of codeFieldDigits.
  it('compares passwords exactly and wants a code of exactly six characters', () => {
    expect(validatePasswordMatch('abc', 'abc')).toEqual({ valid: true });
    expect(validatePasswordMatch('abc', 'abc ').error).toBe('Passwords do not match');
    expect(validateResetCode('123456').valid).toBe(true);
    expect(validateResetCode('12345').error).toBe('Please enter the 6-digit code');
    expect(validateResetCode(undefined).valid).toBe(false);
  });
});

describe('texts', () => {
  // Translation depends on an exact match with one of two known texts. An added full stop or a
  // lower-case first letter makes the text unknown, and it is then shown as the service sent it,
  // even in French.
  it.each([
    ['en', 'Invalid email or password', 'Invalid email or password'],
    ['fr', 'Invalid email or password', 'E-mail ou mot de passe incorrect.'],
    ['de', 'Email and password required', 'E-Mail und Passwort erforderlich.'],
    ['fr', 'Invalid email or password.', 'Invalid email or password.'],
    ['fr', 'invalid email or password', 'invalid email or password'],
    ['es', 'Account suspended', 'Account suspended'],
  ])('in %s the service text %j shows %j', async (locale, text, shown) => {
    await setLocale(locale);
    expect(translateLoginApiError(text, 'fallback')).toBe(shown);
  });

  // An object counts as no text, just like undefined, so a malformed answer cannot put "[object
  // Object]" on the screen.
  it('no service text gives the fallback, else the empty text', () => {
    expect(translateLoginApiError(undefined, 'Login failed')).toBe('Login failed');
    expect(translateLoginApiError({ error: 1 })).toBe('');
  });

  it('loginT: the dictionary, else the English dictionary, else the fallback with its placeholders', async () => {
    await setLocale('fr');
    expect(loginT('login.loginBtn', 'x')).toBe('Connexion');
    // For an unknown key the placeholders are filled in the fallback itself, so "Hello {name}"
    // becomes "Hello Zoë".
    expect(loginT('no.such.key', 'Hello {name}', { name: 'Zoë' })).toBe('Hello Zoë');
    expect(loginT('login.deviceLimitSubtitle', 'x', { count: 3 })).toContain('3');
  });

  // The language comes from the stored value, not from the locale set before the case. Anything
  // outside the four supported codes, or no stored value, gives English.
  it.each([
    ['fr', 'fr'],
    ['de', 'de'],
    ['it', 'en'],
    [null, 'en'],
  ])('the language sent to the service for %j is %s', (stored, expected) => {
    if (stored) localStorage.setItem('appLanguage', stored);
    expect(getAppLocaleForApi()).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  const now = Date.UTC(2026, 0, 31, 12);
  // Each pair of rows straddles a unit change, and parts of a unit are rounded down: 3599 / 60 is
  // 59.98 and reads 59 minutes. A moment 30 seconds in the future has a negative age and falls
  // under "Just now".
  it.each([
    [59, 'Just now'],
    [-30, 'Just now'],
    [60, '1 minute ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [86_399, '23 hours ago'],
    [86_400, '1 day ago'],
    [2_591_999, '29 days ago'],
  ])('%i s ago is %j', (seconds, text) => {
    expect(formatRelativeTime(new Date(now - seconds * 1000), now)).toBe(text);
  });

  // 2,592,000 seconds is exactly 30 days, the first age to be shown as a date. The expected text
  // is computed with toLocaleDateString so that the machine's time zone does not matter.
  it('30 days or more gives the date in the language form; an unreadable date gives nothing', async () => {
    const date = new Date(now - 2_592_000 * 1000);
    expect(formatRelativeTime(date, now)).toBe(date.toLocaleDateString('en-US'));
    await setLocale('de');
    expect(formatRelativeTime(date, now)).toBe(date.toLocaleDateString('de-DE'));
    expect(formatRelativeTime('not a date', now)).toBe('');
    expect(formatRelativeTime(undefined, now)).toBe('');
  });
});

describe('state and the busy button', () => {
  it('toggleMode flips the mode, returns to step 1 and drops the pending registration only', () => {
    Object.assign(LoginState, {
      isLoginMode: false,
      registerStep: 2,
      pendingRegisterEmail: 'a@b.co',
      pendingRegisterPassword: 'secret123',
      googleTicket: 'T',
    });
    expect(toggleMode()).toBe(true);
    expect(LoginState).toMatchObject({
      isLoginMode: true,
      registerStep: 1,
      pendingRegisterEmail: null,
      pendingRegisterPassword: null,
      googleTicket: 'T',
    });
    // The ticket survives toggleMode, so it is cleared by hand to keep it out of later cases.
    LoginState.googleTicket = null;
  });

  // The spinner goes in as raw markup while the text is escaped, so "<b>Wait</b>" appears
  // literally and creates no element. The trim removes the space between the two.
  it('setButtonLoading shows the spinner and the escaped text; resetButton restores it', () => {
    const button = document.createElement('button');
    setButtonLoading(button, '<b>Wait</b>');
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spinner circle')?.getAttribute('r')).toBe('20');
    expect(button.querySelector('b')).toBeNull();
    expect(button.textContent?.trim()).toBe('<b>Wait</b>');
    resetButton(button, 'Sign in');
    expect(button.disabled).toBe(false);
    expect(button.innerHTML).toBe('Sign in');
    expect(() => setButtonLoading(null)).not.toThrow();
  });
});

describe('sign-in texts in the four tables', () => {
  const tables = {
    en: VELMORINE_I18N_en,
    fr: VELMORINE_I18N_fr,
    es: VELMORINE_I18N_es,
    de: VELMORINE_I18N_de,
  };

  // Comparing key arrays also fixes their order. A new text has to be added at the same place in
  // all four tables, and the count here raised with it.
  it.each(Object.entries(tables))(
    '%s holds 64 login texts (the 63 of the sign-in screen and the wait after too many code attempts) and 10 reset texts with the English keys',
    (_code, table) => {
      expect(Object.keys(table.login)).toEqual(Object.keys(VELMORINE_I18N_en.login));
      expect(Object.keys(table.login)).toHaveLength(64);
      expect(Object.keys(table.reset)).toEqual(Object.keys(VELMORINE_I18N_en.reset));
      expect(Object.keys(table.reset)).toHaveLength(10);
      // The two texts the terms link follows end with a space in every language.
      expect(table.login.termsLabel.endsWith(' ')).toBe(true);
      expect(table.login.googleTerms.endsWith(' ')).toBe(true);
    },
  );

  // Spanish uses a different wording for the link than for the button and the tab, which is why
  // the three labels keep separate keys.
  it('one word serves several labels where the languages say so', () => {
    const { fr, es, de } = tables;
    expect([fr.login.loginBtn, fr.login.signInTab, fr.login.loginLink]).toEqual(Array(3).fill('Connexion'));
    expect([de.login.loginBtn, de.login.signInTab, de.login.loginLink]).toEqual(Array(3).fill('Anmelden'));
    expect([es.login.loginBtn, es.login.signInTab, es.login.loginLink]).toEqual([
      'Entrar',
      'Entrar',
      'Iniciar sesión',
    ]);
  });
});

describe('codeFieldDigits', () => {
  // Stripping comes before the cut. Cutting "123 456" to six characters first would leave "123 45"
  // and lose the last digit. A short result such as "123" is kept here and refused later by
  // validateResetCode.
  it.each([
    ['123456', '123456'],
    [' 123456', '123456'],
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['1234567', '123456'],
    ['12a3', '123'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeFieldDigits(typed)).toBe(kept);
  });
});
