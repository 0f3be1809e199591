import { describe, expect, it, vi } from 'vitest';
import '../data/data-session-events.ts';
import '../i18n/i18n-types.ts';
import { emit, listen } from './shared-events.ts';

describe('page events', () => {
  it('hands the listener the detail an emit raised, until it stops listening', () => {
    const target = new EventTarget();
    const heard = vi.fn();
    const stop = listen(target, 'velmorine:localechange', heard);
    emit(target, 'velmorine:localechange', { locale: 'de' });
    stop();
    emit(target, 'velmorine:localechange', { locale: 'fr' });
    // Comparing the whole call list checks the count too: a delivery of 'fr' after `stop()` would
    // add a second entry.
    expect(heard.mock.calls).toEqual([[{ locale: 'de' }]]);
  });

  it.each([
    ['a plain event', new Event('velmorine:session-change')],
    ['a text detail', new CustomEvent('velmorine:session-change', { detail: 'login' })],
    ['a null detail', new CustomEvent('velmorine:session-change', { detail: null })],
  ])('gives an empty record for %s raised by someone else', (_case, event) => {
    const heard = vi.fn();
    const stop = listen(window, 'velmorine:session-change', heard);
    window.dispatchEvent(event);
    stop();
    // `typeof null` is 'object', so the null case passes only through the separate null check in
    // `listen`.
    expect(heard.mock.calls).toEqual([[{}]]);
  });

  it('reaches the window from a bubbling event raised on the document', () => {
    const heard = vi.fn();
    const stop = listen(window, 'velmorine:localechange', heard);
    // Without `bubbles` the event would end at the document and the window's listener would stay
    // silent.
    emit(document, 'velmorine:localechange', { locale: 'es' }, { bubbles: true });
    stop();
    expect(heard).toHaveBeenCalledWith({ locale: 'es' });
  });

  it('checks names and details at compile time', () => {
    const target = new EventTarget();
    const plans: (string | undefined)[] = [];
    // @ts-expect-error an event the page does not declare
    listen(target, 'velmorine:local-change', () => undefined);
    // @ts-expect-error a detail of the wrong shape
    emit(target, 'velmorine:localechange', { language: 'de' });
    listen(target, 'velmorine:session-change', (detail) => {
      // @ts-expect-error the plan is a text, not a number
      const wrong: number | undefined = detail.subscription;
      // The annotation on `wrong` converts nothing at run time, so `typeof` still gives 'string'.
      plans.push(detail.subscription, typeof wrong);
    });
    emit(target, 'velmorine:session-change', {
      reason: 'login',
      subscription: 'sounds',
      previousSubscription: 'free',
      authenticated: true,
    });
    expect(plans).toEqual(['sounds', 'string']);
  });
});
