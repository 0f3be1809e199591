/**
 * The All Sounds filter bar as the page builds it: its markup enters the page the first time the
 * view is shown, after the translation runtime has started, and a language found stored at start
 * has its table loaded on demand. Whichever comes first, the bar ends in that language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';

const BAR = '#all-loops-content .loops-filter-bar';

/** The bar's texts that the language sets, read from the built view. */
function barTexts() {
  const label = (filter: string) =>
    document.querySelector(`${BAR} [data-filter="${filter}"] .filter-label`)?.textContent?.trim();
  const option = (menu: string, value: string) =>
    document.querySelector(`#${menu} .filter-option[data-value="${value}"]`)?.textContent?.trim();
  return {
    sort: label('sort'),
    key: label('key'),
    genre: label('genre'),
    instrument: label('instrument'),
    access: label('license'),
    date: label('date'),
    allGenres: option('genreDropdown', ''),
    allTime: option('dateDropdown', ''),
    search: document.querySelector<HTMLInputElement>('#allLoopsSearch')?.placeholder,
  };
}

const FRENCH = {
  sort: 'TENDANCES',
  key: 'NOTE',
  genre: 'GENRE',
  instrument: 'INSTRUMENT',
  access: 'ACCÈS',
  date: 'DATE',
  allGenres: 'Tous les genres',
  allTime: 'Tout',
  search: 'Rechercher',
};

/**
 * A fresh page: the frame with the All Sounds place empty and hidden, then the translation runtime
 * (which starts at once from the stored language), the view registry and the filters, as the
 * page's entry loads them. Fresh modules, so no late table is at hand yet.
 */
async function openPage() {
  mountFrame();
  const place = document.getElementById('all-loops-content');
  place?.replaceChildren();
  place?.style.setProperty('display', 'none');
  vi.resetModules();
  const i18n = await import('../i18n/i18n.ts');
  const views = await import('../navigation/navigation-views.ts');
  const { allSoundsViewMarkup } = await import('../sounds/sounds-view.ts');
  await import('./filters.ts');
  views.registerViewMarkup('#all-loops-content', { markup: allSoundsViewMarkup });
  return {
    i18n,
    showAllSounds: () => {
      views.ensureViewMarkup('#all-loops-content');
      place?.style.removeProperty('display');
    },
  };
}

afterEach(() => {
  vi.doUnmock('../i18n/i18n-fr.ts');
  localStorage.clear();
});

describe('the All Sounds filter bar in the interface language', () => {
  it.each([
    ['fr', FRENCH],
    [
      'es',
      {
        ...FRENCH,
        sort: 'TENDENCIAS',
        key: 'TONO',
        genre: 'GÉNERO',
        instrument: 'INSTRUMENTO',
        access: 'ACCESO',
        date: 'FECHA',
        allGenres: 'Todos los géneros',
        allTime: 'Todo el tiempo',
        search: 'Buscar',
      },
    ],
    [
      'de',
      {
        ...FRENCH,
        sort: 'TRENDING',
        key: 'TONART',
        access: 'ZUGRIFF',
        date: 'DATUM',
        allGenres: 'Alle Genres',
        allTime: 'Gesamte Zeit',
        search: 'Suchen',
      },
    ],
  ])('is built in %s when that language is already active', async (code, texts) => {
    const page = await openPage();
    await page.i18n.setLocale(code);
    page.showAllSounds();
    expect(barTexts()).toEqual(texts);
  });

  it('built before the stored French table arrives, turns French when it does', async () => {
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    vi.doMock('../i18n/i18n-fr.ts', async (importOriginal) => {
      await arrived;
      return importOriginal();
    });
    localStorage.setItem('appLanguage', 'fr');
    const page = await openPage();
    page.showAllSounds();
    // The table is still on its way: the English fallback stands meanwhile.
    expect(page.i18n.getLocale()).toBe('fr');
    expect(barTexts()).toMatchObject({ key: 'KEY', access: 'ACCESS', search: 'Search' });

    release();
    await vi.waitFor(() => expect(barTexts()).toEqual(FRENCH));
  });
});
