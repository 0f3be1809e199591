import { beforeEach, describe, expect, it } from 'vitest';
import { ns } from '../ns.ts';
import { getLocale, setLocale, t } from './i18n.ts';

beforeEach(() => localStorage.clear());

describe('the page runtime with the real tables', () => {
  it('publishes its operations and the four tables', () => {
    expect(ns.t).toBe(t);
    expect(ns.getLocale).toBe(getLocale);
    expect(typeof ns.setLocale).toBe('function');
    expect(typeof ns.applyDomI18n).toBe('function');
    expect(Object.keys(ns.VELMORINE_I18N_de ?? {})).toEqual(Object.keys(ns.VELMORINE_I18N_en ?? {}));
  });

  it.each([
    ['en', 'credits.balance', undefined, '{n} Credits'],
    ['en', 'credits.balance', { n: 5 }, '5 Credits'],
    ['fr', 'credits.balance', { n: 5 }, '5 crédits'],
    ['de', 'relativeTime.daysAgo', { n: 3 }, 'vor 3 Tagen'],
    ['es', 'maintenance.duration', undefined, 'maintenance.duration'],
    ['es', 'maintenance.duration.30m.x', undefined, 'maintenance.duration.30m.x'],
    ['fr', 'feed.today', undefined, 'feed.today'],
    ['it', 'guest.promptTitle', undefined, 'Account required'],
  ])('in %s, %s with %j reads %s', (code, key, vars, expected) => {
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
