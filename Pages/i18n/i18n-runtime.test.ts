/*
 * Checks the translation runtime that createI18n builds, using small tables, a page store and the
 * test document in place of the real page. The path followed is mostly the same: a language code
 * goes into storage, a lookup, start or setLocale runs, and the marked elements, the event and the
 * published hooks are inspected. Storage and the document are shared by the tests and reset before
 * each one, while the runtimes are cheap to make and mostly built per test. The closing part is
 * checked by the type checker alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VelmorineNamespace } from '../ns.ts';
import { createPageStore } from '../shared/shared-storage.ts';
import { createI18n, fillPlaceholders, lookupKey, type REFRESH_HOOKS } from './i18n-runtime.ts';
import type { TranslationTable } from './i18n-types.ts';

/**
 * The English table is the fallback, so it is the fullest: only.english has no counterpart in the
 * other two, which lets a test tell a fallback from a translation.
 */
const en: TranslationTable = {
  credits: { balance: '{n} Credits', premiumLabel: 'Premium', pendingLabel: 'Pending' },
  maintenance: { duration: { '30m': '30 minutes' } },
  only: { english: 'Only in English' },
  update: { downloading: 'Downloading update' },
  titlebar: { close: 'Close', searchClear: 'Clear', back: 'Back' },
};
/**
 * The two labels that read the same as in English cannot prove a translation took place; the
 * balance, update and titlebar texts can.
 */
const fr: TranslationTable = {
  credits: { balance: '{n} crédits', premiumLabel: 'Premium', pendingLabel: 'Pending' },
  maintenance: { duration: { '30m': '30 minutes' } },
  update: { downloading: 'Téléchargement de la mise à jour' },
  titlebar: { close: 'Fermer', searchClear: 'Effacer', back: 'Retour' },
};
/**
 * Holds the titlebar texts alone; other keys looked up in German would have to come from English.
 */
const de: TranslationTable = { titlebar: { close: 'Schließen', searchClear: 'Leeren', back: 'Zurück' } };

/**
 * Builds a runtime over the three tables with a log whose calls can be counted. The record of
 * published hooks is passed in by the test, and there is deliberately no Spanish table.
 */
function makeRuntime(published: Partial<VelmorineNamespace> = {}) {
  const log = { error: vi.fn() };
  const runtime = createI18n({
    tables: { en, fr, de },
    store: createPageStore(() => localStorage),
    doc: document,
    // A function and not the record itself, so the runtime can ask for the hooks when it needs
    // them.
    published: () => published,
    log,
  });
  return { runtime, log, published };
}

// The lang attribute is removed as well, because one test asserts that an unsupported code leaves
// it absent.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('lang');
});

describe('lookup and placeholders', () => {
  // One runtime serves the whole block even though the rows store different languages. That works
  // because the language is read from storage at each lookup and not kept from creation.
  const { runtime } = makeRuntime();

  // Rows cover the fallback order (chosen language, then English, then the key itself) and the
  // filling rules. A value of 0 or '' is filled in, while null or an absent name leaves the braces
  // standing. A path that ends on a group, or goes on past a text, returns the key; an empty step,
  // as in 'credits..balance', is skipped. 'toString' makes sure that members inherited from Object
  // do not pass for texts.
  it.each([
    // [stored language, key, values, expected]
    [null, 'credits.balance', { n: 5 }, '5 Credits'],
    ['fr', 'credits.balance', { n: 5 }, '5 crédits'],
    ['fr', 'only.english', undefined, 'Only in English'],
    ['fr', 'account.popupBlocked', undefined, 'account.popupBlocked'],
    ['it', 'credits.balance', { n: 2 }, '2 Credits'],
    [null, 'credits.balance', { n: 0 }, '0 Credits'],
    [null, 'credits.balance', { n: '' }, ' Credits'],
    [null, 'credits.balance', undefined, '{n} Credits'],
    [null, 'credits.balance', {}, '{n} Credits'],
    [null, 'credits.balance', { n: null }, '{n} Credits'],
    [null, 'credits.balance', { other: 1 }, '{n} Credits'],
    [null, 'maintenance', undefined, 'maintenance'],
    [null, 'maintenance.duration', undefined, 'maintenance.duration'],
    [null, 'maintenance.duration.30m', undefined, '30 minutes'],
    [null, 'credits.balance.more', undefined, 'credits.balance.more'],
    [null, 'credits..balance', { n: 1 }, '1 Credits'],
    [null, '', undefined, ''],
    [null, 'toString', undefined, 'toString'],
  ])('language %s, %s with %j gives %s', (stored, key, vars, expected) => {
    // A null row leaves storage empty, which is how a first visit without a choice looks.
    if (stored) localStorage.setItem('appLanguage', stored);
    expect(runtime.t(key, vars)).toBe(expected);
  });

  // The cast gets a string past the type checker. A string has no member called n, but it does
  // have others such as length, so it must not be treated as a set of values.
  it('a text given in place of the values fills nothing', () => {
    expect(runtime.t('credits.balance', 'x' as never)).toBe('{n} Credits');
    expect(fillPlaceholders('{n} of {total}', 'n')).toBe('{n} of {total}');
  });

  // Unlike t, which answers with the key, lookupKey answers undefined for a group or a missing
  // table, so callers can tell "not found" from a text.
  it('lookupKey finds texts only', () => {
    expect(lookupKey(en, 'credits.premiumLabel')).toBe('Premium');
    expect(lookupKey(en, 'credits')).toBeUndefined();
    expect(lookupKey(undefined, 'credits.premiumLabel')).toBeUndefined();
  });
});

describe('language choice', () => {
  it('reads the stored choice at every lookup and falls back to English', () => {
    const { runtime } = makeRuntime();
    expect(runtime.getLocale()).toBe('en');
    localStorage.setItem('appLanguage', 'de');
    expect(runtime.getLocale()).toBe('de');
    expect(runtime.t('titlebar.close')).toBe('Schließen');
    localStorage.setItem('appLanguage', 'it');
    expect(runtime.getLocale()).toBe('en');
  });

  // Here the function that fetches the storage throws, as browsers do when access to it is denied.
  // No log is passed either, so the runtime has to work without one.
  it('unreadable storage counts as English', () => {
    const runtime = createI18n({
      tables: { en, fr },
      store: createPageStore(() => {
        throw new Error('denied');
      }),
      doc: document,
      published: () => ({}),
    });
    expect(runtime.getLocale()).toBe('en');
    expect(runtime.t('titlebar.close')).toBe('Close');
  });

  // With 'es' stored and no such table given, the lookup passes on to English instead of throwing.
  it('a table that is missing counts as empty', () => {
    localStorage.setItem('appLanguage', 'es');
    const { runtime } = makeRuntime();
    expect(runtime.t('titlebar.close')).toBe('Close');
  });

  // The refusal must come before any effect: the stored 'fr' stays, lang is not set, and neither
  // the event nor the hook fires.
  it('setLocale with an unsupported code changes nothing', async () => {
    const hook = vi.fn();
    const { runtime } = makeRuntime({ refreshSidebarAccount: hook });
    const heard = vi.fn();
    document.addEventListener('velmorine:localechange', heard);
    localStorage.setItem('appLanguage', 'fr');
    await runtime.setLocale('it');
    // Listeners come off before the assertions. The document outlives the test, and a failed
    // assertion would otherwise leave this one attached for the tests that follow.
    document.removeEventListener('velmorine:localechange', heard);
    expect(localStorage.getItem('appLanguage')).toBe('fr');
    expect(document.documentElement.hasAttribute('lang')).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
  });

  // Being heard exactly once in both places fits a single event that bubbles from the document to
  // the window; raising a second one on the window would make its count 2.
  it('setLocale stores the choice, sets lang and raises the event heard on document and window', async () => {
    const { runtime } = makeRuntime();
    const onDocument = vi.fn();
    const onWindow = vi.fn();
    document.addEventListener('velmorine:localechange', onDocument);
    window.addEventListener('velmorine:localechange', onWindow);
    await runtime.setLocale('de');
    document.removeEventListener('velmorine:localechange', onDocument);
    window.removeEventListener('velmorine:localechange', onWindow);
    expect(localStorage.getItem('appLanguage')).toBe('de');
    expect(document.documentElement.getAttribute('lang')).toBe('de');
    expect(onDocument).toHaveBeenCalledTimes(1);
    expect(onWindow).toHaveBeenCalledTimes(1);
    expect((onWindow.mock.calls[0]?.[0] as CustomEvent).detail).toEqual({ locale: 'de' });
  });

  it('a refused write still re-translates and raises the event; lookups keep the stored value', async () => {
    // Reads always give 'fr' and writes always throw, like a storage that is full. The cast is
    // needed because only these two of Storage's methods are supplied.
    const storage = {
      getItem: () => 'fr',
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const runtime = createI18n({
      tables: { en, fr, de },
      store: createPageStore(() => storage),
      doc: document,
      published: () => ({}),
    });
    document.body.innerHTML = '<span data-i18n="titlebar.close"></span>';
    const heard = vi.fn();
    document.addEventListener('velmorine:localechange', heard);
    await runtime.setLocale('de');
    document.removeEventListener('velmorine:localechange', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    // The text comes out French although German was asked for: translation reads the stored choice
    // again instead of using the argument. The event tells listeners to redraw, and what they look
    // up is still French.
    expect(document.querySelector('span')?.textContent).toBe('Fermer');
    expect(runtime.getLocale()).toBe('fr');
  });
});

describe('marked markup', () => {
  it('re-translates every kind of mark on a language change', async () => {
    const { runtime } = makeRuntime();
    // One element for each kind of mark, then three malformed ones. The aria mark is written as
    // attribute, colon, key, and the spaces around the key must be ignored.
    document.body.innerHTML = `
      <button id="b" data-i18n="titlebar.close"><svg></svg><span>Old</span></button>
      <span id="tip" data-i18n-tooltip="titlebar.back"></span>
      <span id="title" data-i18n-title="titlebar.back"></span>
      <input id="field" data-i18n-placeholder="titlebar.searchClear">
      <button id="aria" data-i18n-aria="aria-label: titlebar.searchClear "></button>
      <button id="noColon" aria-label="keep" data-i18n-aria="titlebar.searchClear"></button>
      <button id="emptyKey" aria-label="keep" data-i18n-aria="aria-label:"></button>
      <span id="empty" data-i18n="">kept</span>`;
    await runtime.setLocale('fr');
    const byId = (id: string) => document.getElementById(id)!;
    expect(byId('b').textContent).toBe('Fermer');
    // A plain mark owns the whole content of its element, so the icon inside goes too. An icon
    // that should survive needs the mark on an inner element.
    expect(byId('b').children).toHaveLength(0);
    expect(byId('tip').getAttribute('data-tooltip')).toBe('Retour');
    expect(byId('title').getAttribute('title')).toBe('Retour');
    expect(byId('field').getAttribute('placeholder')).toBe('Effacer');
    expect(byId('aria').getAttribute('aria-label')).toBe('Effacer');
    // Without a colon, or without a key after it, the existing label is kept instead of being
    // overwritten with an empty or wrong one.
    expect(byId('noColon').getAttribute('aria-label')).toBe('keep');
    expect(byId('emptyKey').getAttribute('aria-label')).toBe('keep');
    expect(byId('empty').textContent).toBe('kept');
  });

  it('leaves what already reads right untouched, and rewrites what does not, markup inside included', async () => {
    const { runtime } = makeRuntime();
    document.body.innerHTML = `
      <span id="same" data-i18n="titlebar.close">Close</span>
      <span id="nested" data-i18n="titlebar.back"><b>Back</b></span>
      <span id="stale" data-i18n="titlebar.searchClear">Old</span>
      <span id="tip" data-i18n-title="titlebar.back" title="Back"></span>`;
    const byId = (id: string) => document.getElementById(id)!;
    // Keeping the text node itself is the sharpest check: writing the same words again would
    // replace the node, and the later identity comparison would fail.
    const sameText = byId('same').firstChild;
    const changed: string[] = [];
    new MutationObserver((records) => {
      for (const r of records) {
        // A change of characters is reported on the text node, which has no id, so its parent
        // element is named instead.
        const element = r.target instanceof Element ? r.target : r.target.parentElement;
        changed.push(`${element?.id}:${r.type}`);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await runtime.start();
    // Observer records are delivered in a microtask; this extra turn lets the last of them arrive
    // before the list is read.
    await Promise.resolve();
    expect(byId('same').firstChild).toBe(sameText);
    // Its text already read 'Back', but the inner b element makes it differ from a plain text, so
    // it is rewritten without the tag.
    expect(byId('nested').innerHTML).toBe('Back');
    expect(byId('stale').textContent).toBe('Clear');
    // The set folds repeated records for one element. Neither 'same' nor 'tip' appears, so a title
    // that is already right is not written again either.
    expect([...new Set(changed)].sort()).toEqual(['nested:childList', 'stale:childList']);
    // An element that was skipped in English must still be picked up when the language really
    // changes.
    await runtime.setLocale('fr');
    expect([byId('same').textContent, byId('nested').textContent, byId('tip').title]).toEqual([
      'Fermer',
      'Retour',
      'Retour',
    ]);
  });

  // The event announces a change of language, and a first translation is none, so listeners are
  // not made to redraw at start-up.
  it('start sets lang and translates without raising the event', async () => {
    localStorage.setItem('appLanguage', 'fr');
    const { runtime } = makeRuntime();
    document.body.innerHTML = '<span data-i18n="titlebar.back"></span>';
    const heard = vi.fn();
    document.addEventListener('velmorine:localechange', heard);
    await runtime.start();
    document.removeEventListener('velmorine:localechange', heard);
    expect(document.documentElement.getAttribute('lang')).toBe('fr');
    expect(document.querySelector('span')?.textContent).toBe('Retour');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('a stored language whose table loads late', () => {
  it('starts in English, then translates and raises the event once the table is in', async () => {
    localStorage.setItem('appLanguage', 'fr');
    // Holds the resolve function of the pending load, so the test decides when the table arrives.
    // The empty function is only a starting value, replaced once loadTable is called.
    let arrive: (table: TranslationTable) => void = () => undefined;
    const runtime = createI18n({
      tables: { en },
      loadTable: () => new Promise((resolve) => (arrive = resolve)),
      store: createPageStore(() => localStorage),
      doc: document,
      published: () => ({}),
    });
    document.body.innerHTML = '<span data-i18n="titlebar.back"></span>';
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    document.addEventListener('velmorine:localechange', listen);
    // Not awaited here, since the promise cannot settle before the table arrives. The two checks
    // that follow therefore see what start does at once: English text and no event.
    const started = runtime.start();
    expect(document.querySelector('span')?.textContent).toBe('Back');
    expect(heard).toEqual([]);
    // Works only if start has already called loadTable; otherwise this would call the empty
    // function and the await below would never end.
    arrive(fr);
    await started;
    document.removeEventListener('velmorine:localechange', listen);
    expect(document.querySelector('span')?.textContent).toBe('Retour');
    expect(runtime.t('titlebar.close')).toBe('Fermer');
    // In contrast to an ordinary start, the late table does raise the event, once, because the
    // page had already been shown in English.
    expect(heard).toEqual([{ locale: 'fr' }]);
  });
});

describe('refresh hooks and fix-ups', () => {
  let calls: string[];
  // Gives each test a fresh list. The recorder reads the variable when a hook runs, so it writes
  // to the current list and not to one from an earlier test.
  beforeEach(() => {
    calls = [];
  });
  afterEach(() => vi.restoreAllMocks());

  const recorder = (name: string) => () => {
    calls.push(name);
  };

  it('runs the published hooks in their fixed order, skipping absent ones, after the markup', async () => {
    // Published in reverse so that the order comes from the runtime, not from the record; the
    // plug-in cards' hook is left out.
    const published: Partial<VelmorineNamespace> = {
      refreshSidebarAccount: recorder('refreshSidebarAccount'),
      refreshLoginAuthI18n: recorder('refreshLoginAuthI18n'),
      renderBrowsePicks: recorder('renderBrowsePicks'),
      // An asynchronous hook among plain ones; its name must still land in its own place in the
      // order.
      refreshLoopCardButtons: async () => recorder('refreshLoopCardButtons')(),
      refreshLibraryBlockCountLabels: recorder('refreshLibraryBlockCountLabels'),
      refreshPlaylistStaticI18n: recorder('refreshPlaylistStaticI18n'),
      refreshLoopsAndPacksFilterStaticI18n: recorder('refreshLoopsAndPacksFilterStaticI18n'),
      refreshLanguageSelectDisplay: recorder('refreshLanguageSelectDisplay'),
      // Notes what the marked span reads at that moment. 'Retour' in the first entry proves that
      // the markup was translated before the first hook ran.
      refreshThemeSelectLabels: () => {
        calls.push(`refreshThemeSelectLabels:${document.querySelector('span')?.textContent}`);
      },
    };
    document.body.innerHTML = '<span data-i18n="titlebar.back"></span>';
    const { runtime } = makeRuntime(published);
    await runtime.setLocale('fr');
    expect(calls).toEqual([
      'refreshThemeSelectLabels:Retour',
      'refreshLanguageSelectDisplay',
      'refreshLoopsAndPacksFilterStaticI18n',
      'refreshPlaylistStaticI18n',
      'refreshLibraryBlockCountLabels',
      'refreshLoopCardButtons',
      'renderBrowsePicks',
      'refreshLoginAuthI18n',
      'refreshSidebarAccount',
    ]);
  });

  it('a failing hook is logged and the later hooks and the event still run', async () => {
    const published: Partial<VelmorineNamespace> = {
      // The two ways to fail: this hook throws at once, the playlist one returns a promise that
      // rejects. Each must give one log entry, hence the count of 2.
      refreshThemeSelectLabels: () => {
        throw new Error('boom');
      },
      refreshPlaylistStaticI18n: () => Promise.reject(new Error('late')),
      refreshSidebarAccount: recorder('refreshSidebarAccount'),
    };
    const { runtime, log } = makeRuntime(published);
    const heard = vi.fn();
    document.addEventListener('velmorine:localechange', heard);
    await runtime.setLocale('fr');
    document.removeEventListener('velmorine:localechange', heard);
    // Leaves one more turn for the rejection to reach the log before the calls are counted.
    await Promise.resolve();
    expect(calls).toEqual(['refreshSidebarAccount']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledTimes(2);
  });

  it("leaves the credits' tooltips and pool label to the credits feature, which redraws them on the event", () => {
    const applyTitlebarCreditsTooltips = vi.fn();
    localStorage.setItem('appLanguage', 'fr');
    document.body.innerHTML =
      '<div id="premiumCreditsPool"><span class="credits-pool__label" data-i18n="credits.pendingLabel"></span></div>';
    const { runtime } = makeRuntime({ applyTitlebarCreditsTooltips });
    // Called directly, so the marks are translated without a language change and without waiting.
    runtime.applyDomI18n();
    expect(applyTitlebarCreditsTooltips).not.toHaveBeenCalled();
    // The span starts empty, so 'Pending' can only come from its own mark.
    expect(document.querySelector('.credits-pool__label')?.textContent).toBe('Pending');
  });

  // A balance of 0 is a real value and is shown. The blank attribute needs its own row because
  // Number('') is 0 in JavaScript, and a plain conversion would show '0 crédits' for a balance not
  // yet known.
  it.each([
    ['12', '12 crédits'],
    ['0', '0 crédits'],
    ['', 'unchanged'],
    ['abc', 'unchanged'],
  ])('credits balance attribute %j gives %s', (attr, expected) => {
    localStorage.setItem('appLanguage', 'fr');
    document.body.innerHTML = `<span id="creditsBalance" data-credits-balance="${attr}">unchanged</span>`;
    makeRuntime().runtime.applyDomI18n();
    expect(document.getElementById('creditsBalance')?.textContent).toBe(expected);
  });

  // Neither form of the caption carries a data-i18n mark, so the runtime has to find it by its id
  // or by its class inside the update screen.
  it.each([
    ['<p id="updateDownloadingLabel"></p>', '#updateDownloadingLabel'],
    [
      '<div id="updateDownloadScreen"><p class="update-download-caption"></p></div>',
      '.update-download-caption',
    ],
  ])('update caption %s', (markup, selector) => {
    localStorage.setItem('appLanguage', 'fr');
    document.body.innerHTML = markup;
    makeRuntime().runtime.applyDomI18n();
    expect(document.querySelector(selector)?.textContent).toBe('Téléchargement de la mise à jour');
  });
});

// Never run: the type checker is what tests the hooks list. Each `@ts-expect-error` fails the
// type check if the mistake it marks stops being an error, so a renamed operation cannot be missed.
const refusedHooks = () => {
  // The element type of the hooks list. REFRESH_HOOKS is imported as a type, which is enough for
  // typeof here and loads no value.
  type Hook = (typeof REFRESH_HOOKS)[number];
  // @ts-expect-error a misspelt operation is not on the namespace
  const misspelt: Hook = (page) => page.refreshSidebarAcount;
  // @ts-expect-error an operation that needs an argument cannot be a refresh hook
  const needsArgument: Hook = (page) => page.setLocale;
  // Returning both constants counts as using them, so the only errors left are the two that are
  // expected.
  return [misspelt, needsArgument];
};
void refusedHooks;
