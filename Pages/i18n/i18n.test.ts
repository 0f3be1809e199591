/*
 * Runs the page's one shared runtime against the real language tables, through the namespace,
 * marked markup and direct lookups. Stored choices are cleared before each test, but tables
 * already loaded stay in the runtime for the whole run. The first test therefore has to come
 * before any other that loads a language, since it expects the late tables to be absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ns } from '../ns.ts';
import { VELMORINE_I18N_en } from './i18n-en.ts';
import { VELMORINE_I18N_fr } from './i18n-fr.ts';
import { lookupKey } from './i18n-runtime.ts';
import type { TranslationTable } from './i18n-types.ts';
import { applyDomI18n, getLocale, setLocale, t } from './i18n.ts';

beforeEach(() => localStorage.clear());

/** Every dotted key of a table that ends at a text. */
function keysOf(table: TranslationTable, prefix = ''): string[] {
  // Sections recurse with a longer prefix, so a `close` text inside `titlebar` comes out as
  // `titlebar.close`.
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value, `${prefix}${name}.`),
  );
}

describe('the page runtime with the real tables', () => {
  it('publishes its operations and English at once; French loads when chosen, and every text changes', async () => {
    expect(ns.t).toBe(t);
    expect(ns.getLocale).toBe(getLocale);
    expect(typeof ns.setLocale).toBe('function');
    expect(typeof ns.applyDomI18n).toBe('function');
    expect(ns.VELMORINE_I18N_en).toBe(VELMORINE_I18N_en);
    // Only English is in the first bundle: the other tables are not there until chosen.
    expect([ns.VELMORINE_I18N_fr, ns.VELMORINE_I18N_es, ns.VELMORINE_I18N_de]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // One marked element per text of the English table.
    const keys = keysOf(VELMORINE_I18N_en);
    document.body.replaceChildren(
      ...keys.map((key) => {
        const span = document.createElement('span');
        span.dataset.i18n = key;
        return span;
      }),
    );
    applyDomI18n();
    expect(document.body.querySelector('[data-i18n="titlebar.close"]')?.textContent).toBe('Close');

    await setLocale('fr');
    expect(getLocale()).toBe('fr');
    expect(document.body.querySelector('[data-i18n="titlebar.close"]')?.textContent).toBe('Fermer');
    // Compares the top-level section names and their order only; nested keys are not checked here.
    expect(Object.keys(ns.VELMORINE_I18N_fr ?? {})).toEqual(Object.keys(VELMORINE_I18N_en));
    const wrong = [...document.body.children].filter((span) => {
      const key = span.getAttribute('data-i18n') ?? '';
      // Mirrors the runtime's own fallback, so a text that French lacks must read in English.
      return span.textContent !== (lookupKey(VELMORINE_I18N_fr, key) ?? lookupKey(VELMORINE_I18N_en, key));
    });
    expect(wrong.map((span) => span.getAttribute('data-i18n'))).toEqual([]);
    document.body.replaceChildren();
    await setLocale('en');
  });

  it('keeps the language as it was when a newer choice is made before the table arrives', async () => {
    // Not awaited, so the German load is still pending when the next line makes a newer choice.
    const late = setLocale('de');
    await setLocale('en');
    // Without this wait the check could pass before the German load had its chance to switch the
    // page.
    await late;
    expect([getLocale(), t('titlebar.close')]).toEqual(['en', 'Close']);
    // The German table did load: a later choice of it switches at once.
    void setLocale('de');
    // Holds without awaiting because a table at hand makes `setLocale` switch before it returns.
    expect(t('relativeTime.daysAgo', { n: 3 })).toBe('vor 3 Tagen');
    await setLocale('en');
  });

  // Without vars `{n}` stays as written, and a key that ends at no text in either table reads as
  // itself.
  it.each([
    ['en', 'credits.balance', undefined, '{n} Credits'],
    ['en', 'credits.balance', { n: 5 }, '5 Credits'],
    ['fr', 'credits.balance', { n: 5 }, '5 crédits'],
    ['de', 'relativeTime.daysAgo', { n: 3 }, 'vor 3 Tagen'],
    ['es', 'maintenance.duration', undefined, 'maintenance.duration'],
    ['es', 'maintenance.duration.30m.x', undefined, 'maintenance.duration.30m.x'],
    ['fr', 'feed.today', undefined, 'feed.today'],
    ['it', 'guest.promptTitle', undefined, 'Account required'],
  ])('in %s, %s with %j reads %s', async (code, key, vars, expected) => {
    // The stored choice's table, as the start loads it.
    if (code !== 'it') await setLocale(code);
    // `setLocale` ignores `it`, so the unsupported code is stored directly; `getLocale` then
    // answers `en`.
    localStorage.setItem('appLanguage', code);
    expect(t(key, vars)).toBe(expected);
  });

  it('setLocale switches every lookup', async () => {
    await setLocale('es');
    expect(getLocale()).toBe('es');
    expect(t('titlebar.close')).toBe('Cerrar');
    expect(document.documentElement.lang).toBe('es');
  });
});
