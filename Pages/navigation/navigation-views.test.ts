/*
 * Checks when a registered view's markup enters its place and when its hooks run, then checks that
 * the real `index.html` provides those places. The registry tests each use a small separate
 * document and their own registry, so no built state carries over. The order they pin down is
 * translate, insert, then run the hooks.
 */
import { describe, expect, it, vi } from 'vitest';
import indexHtml from '../../index.html?raw';
import { html } from '../markup.ts';
import { createViewRegistry } from './navigation-views.ts';

/**
 * The place starts hidden and, by default, empty, so registering a view only records it; content
 * or another display value makes registration build at once.
 */
function frame(inner = ''): Document {
  const doc = document.implementation.createHTMLDocument('frame');
  doc.body.innerHTML = `<main><section id="settings" style="display: none">${inner}</section></main>`;
  return doc;
}

/**
 * Two root elements, which the hook order test counts, with one marked text and one marked
 * attribute for the translation test.
 */
const view = () =>
  html`<h1 data-i18n="settings.heroTitle">Make it yours.</h1>
    <button id="clearAppCacheBtn" data-i18n-title="settings.clear" title="Clear">x</button>`;

describe('a view built on first open', () => {
  it('is not in the page until it is asked for, then is built once and wired once, after its markup', () => {
    const doc = frame();
    const views = createViewRegistry({ doc });
    const seen: Array<string | null> = [];
    views.registerViewMarkup('#settings', {
      markup: view,
      // Reading the button from inside the hook shows the order: a hook run before the insert
      // would record null instead of 'x'.
      built: (place) => seen.push(place.querySelector('#clearAppCacheBtn')?.textContent ?? null),
    });
    expect(doc.querySelector('#settings')?.childElementCount).toBe(0);
    expect(seen).toEqual([]);

    const place = views.ensureViewMarkup('#settings');
    // The second call finds the place already marked as built, so it neither appends nor wires
    // again.
    views.ensureViewMarkup('#settings');
    expect(place?.querySelectorAll('h1')).toHaveLength(1);
    expect(seen).toEqual(['x']);
    expect(views.isViewBuilt('#settings')).toBe(true);
  });

  it('enters the page already in the current language, marked texts and attributes alike', () => {
    const doc = frame();
    const french: Record<string, string> = {
      'settings.heroTitle': 'À votre goût.',
      'settings.clear': 'Vider',
    };
    // Receives the parsed template fragment before it is appended. Each key marked in `view` needs
    // an entry in `french`.
    const translate = (root: ParentNode) => {
      for (const el of root.querySelectorAll('[data-i18n]'))
        el.textContent = french[el.getAttribute('data-i18n')!]!;
      for (const el of root.querySelectorAll('[data-i18n-title]'))
        el.setAttribute('title', french[el.getAttribute('data-i18n-title')!]!);
    };
    const views = createViewRegistry({ doc, translate });
    const inserted: string[] = [];
    views.registerViewMarkup('#settings', {
      markup: view,
      built: (place) => inserted.push(place.querySelector('h1')!.textContent!),
    });
    views.ensureViewMarkup('#settings');
    // The feature's wiring already reads the translated texts.
    expect(inserted).toEqual(['À votre goût.']);
    expect(doc.getElementById('clearAppCacheBtn')?.getAttribute('title')).toBe('Vider');
  });

  // Existing markup is kept and only wired, so the template's heading never appears; an empty
  // place on screen gets the template first.
  it.each([
    ['holds its markup already (a test frame)', '<h1>Made before</h1>', 'none', 'Made before'],
    ['is on screen before its feature loaded', '', 'block', 'Make it yours.'],
  ])('a place that %s is wired at registration', (_case, inner, display, heading) => {
    const doc = frame(inner);
    doc.getElementById('settings')!.style.display = display;
    const views = createViewRegistry({ doc });
    const built = vi.fn();
    views.registerViewMarkup('#settings', { markup: view, built });
    // Registration stores the hook before the place counts as built, so the build alone runs it,
    // not both steps.
    expect(built).toHaveBeenCalledTimes(1);
    expect(doc.querySelector('#settings h1')?.textContent).toBe(heading);
  });

  it('wires a second feature into the view once it is built, in the order they registered', () => {
    const doc = frame();
    const views = createViewRegistry({ doc });
    const order: string[] = [];
    // Hooks may be stored before any view is registered for the selector. The recorded 2 shows
    // that this one still runs after the markup is in.
    views.onViewBuilt('#settings', (place) => order.push(`bar:${place.childElementCount}`));
    views.registerViewMarkup('#settings', { markup: view, built: () => order.push('page') });
    expect(order).toEqual([]);
    views.ensureViewMarkup('#settings');
    // The view is built by now, so this hook runs immediately.
    views.onViewBuilt('#settings', () => order.push('late'));
    expect(order).toEqual(['bar:2', 'page', 'late']);
  });

  // The place is marked as built before its hooks run and each hook has its own catch, so one
  // failure neither undoes the markup nor stops later hooks.
  it('a failing wiring is reported and the view stays built', () => {
    const doc = frame();
    const log = { error: vi.fn() };
    const views = createViewRegistry({ doc, log });
    views.registerViewMarkup('#settings', {
      markup: view,
      built: () => {
        throw new Error('boom');
      },
    });
    expect(views.ensureViewMarkup('#settings')?.querySelector('h1')).not.toBeNull();
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

describe('the first document', () => {
  // Parsed once for all rows; DOMParser does not run the page's scripts, so this is the markup as
  // delivered.
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');

  // The Browse home is the first view; every other page and detail view is only its place.
  it.each([
    '#packView',
    '#singleView',
    '#playlistView',
    '#creatorView',
    '#all-loops-content',
    '#all-packs-content',
    '#all-playlists-content',
    '#all-creators-content',
    '#plugins-content',
    '#liked-content',
    '#downloaded-content',
    '#settings',
    '#account',
  ])('carries the place of %s, hidden and empty', (selector) => {
    // Both conditions keep a view lazy: a place that is visible or has child elements is built at
    // registration. The empty string is stricter than the registry's element count, since even
    // whitespace fails it.
    const place = doc.querySelector<HTMLElement>(selector);
    expect(place?.style.display).toBe('none');
    expect(place?.innerHTML).toBe('');
  });
});
