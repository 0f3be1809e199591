/*
 * Checks the filter labels at three levels: the pure lookups that turn stored filter values into
 * text, the relabelling that writes those texts into a mounted page, and the shape of the four
 * language tables behind both. Lookup cases run in English unless a test awaits a language change
 * first, since the lookups read whichever language is current. The relabelling tests build the
 * labels over a replaceable neighbours object, then read the page back or record the order in
 * which collaborators were called. The table tests hold French, Spanish and German to the English
 * key order and pin how many texts they share with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n/i18n.ts';
import { VELMORINE_I18N_de } from '../i18n/i18n-de.ts';
import { VELMORINE_I18N_en } from '../i18n/i18n-en.ts';
import { VELMORINE_I18N_es } from '../i18n/i18n-es.ts';
import { VELMORINE_I18N_fr } from '../i18n/i18n-fr.ts';
import type { TranslationTable } from '../i18n/i18n-types.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import {
  excludedChipLabel,
  filtT,
  getDateLabel,
  getTypeLabel,
  keyChipLabel,
  normalizeKey,
  tempoChipLabel,
  sortDropdownLabel,
  translateDateDropdownValue,
} from './filters-config.ts';
import { createFilterLabels, type LabelNeighbours } from './filters-labels.ts';

// The language is shared by the whole module, so a test that leaves it on German would change what
// later cases read. Returning the promise makes the runner wait for the switch back.
afterEach(() => setLocale('en'));

describe('the label lookups', () => {
  // "newest" is in no table and falls back to its own capitals, while an empty or null sort gives
  // no text instead of a default label.
  it.each([
    ['hot', 'TRENDING'],
    ['popular', 'POPULAR'],
    ['recent', 'RECENT'],
    ['random', 'RANDOM'],
    ['newest', 'NEWEST'],
    ['', ''],
    [null, ''],
  ])('sort %j reads %j', (value, text) => expect(sortDropdownLabel(value)).toBe(text));

  // "toString" exists on every plain object through its prototype. It reads unchanged here because
  // the lookup accepts own properties only.
  it.each([
    ['loop', 'Loops'],
    ['drums_loops', 'Drums Loops'],
    ['drums_oneshot', 'Drums One Shot'],
    ['instruments_oneshot', 'Instruments One Shot'],
    ['oneshot', 'One Shot'],
    ['fx', 'FX'],
    ['midi_drum', 'midi_drum'],
    ['toString', 'toString'],
  ])('type %j reads %j', (value, text) => expect(getTypeLabel(value)).toBe(text));

  // The two functions part ways only where no date is set: the chip is empty, the menu option
  // reads "All Time". An unknown value such as "decade" reads as stored in both.
  it.each([
    [null, '', 'All Time'],
    ['', '', 'All Time'],
    ['week', 'This Week', 'This Week'],
    ['month', 'This Month', 'This Month'],
    ['year', 'This Year', 'This Year'],
    ['decade', 'decade', 'decade'],
  ])('date %j: chip %j, menu option %j', (value, chip, option) => {
    expect(getDateLabel(value)).toBe(chip);
    expect(translateDateDropdownValue(value)).toBe(option);
  });

  // The range error passes its English text as the fallback, so the assertion holds under German
  // without a German entry for that key.
  it('follows the language, and shows the English tempo error in every language', async () => {
    await setLocale('de');
    expect(sortDropdownLabel('recent')).toBe('NEU');
    expect(filtT('filters.license.accessTier', 'Access {tier}', { tier: 'B' })).toBe('Zugriff B');
    expect(filtT('filters.tempo.bpmRangeError', 'BPM must be between 1 and 300')).toBe(
      'BPM must be between 1 and 300',
    );
  });

  // The chips read as phrases of the language, never as the stored filter text.
  it.each([
    ['en', ['60-90 BPM', '128 BPM, half/double included', 'C# minor', 'D major', 'Key E', 'Without Trap']],
    ['fr', ['60-90 BPM', '128 BPM, demi-double inclus', 'C# mineur', 'D majeur', 'Note E', 'Sans Trap']],
    ['es', ['60-90 BPM', '128 BPM, medio/doble incluido', 'C# menor', 'D mayor', 'Tono E', 'Sin Trap']],
    [
      'de',
      ['60-90 BPM', '128 BPM, halbes/doppeltes Tempo inklusive', 'C#-Moll', 'D-Dur', 'Tonart E', 'Ohne Trap'],
    ],
  ] as const)('writes the chips in %s', async (code, expected) => {
    // The switch must finish before the chips are built, because each label is looked up at the
    // moment of its call.
    await setLocale(code);
    expect([
      tempoChipLabel('60-90'),
      tempoChipLabel('exact:128:half'),
      keyChipLabel('C#m'),
      keyChipLabel('Dmaj'),
      keyChipLabel('E'),
      excludedChipLabel('Trap'),
    ]).toEqual(expected);
  });

  // "odd" matches neither tempo pattern and just gains the unit. "Ebm" fails the key pattern,
  // which accepts a sharp but no flat, so the stored text comes back whole.
  it.each([
    [tempoChipLabel, '1-300:half', '1-300 BPM, half/double included'],
    [tempoChipLabel, 'exact:90', '90 BPM'],
    [tempoChipLabel, 'odd', 'odd BPM'],
    [keyChipLabel, 'Ebm', 'Ebm'],
  ])('%o reads the stored %j as %j', (label, value, text) => expect(label(value)).toBe(text));

  // White space goes before words are replaced: "F Sharp Minor" becomes "fsharpminor", then
  // "f#minor", then "f#m". "Min" is not the full word "minor", so "g#min" keeps it.
  it.each([
    ['F Sharp Minor', 'f#m'],
    ['A minor', 'am'],
    ['C# Minor', 'c#m'],
    ['c#m', 'c#m'],
    ['Bb Major', 'bbmaj'],
    ['E♭ flat', 'ebb'],
    ['G# Min', 'g#min'],
    ['', ''],
    [null, ''],
  ])('normalizeKey(%j) is %j', (key, form) => expect(normalizeKey(key)).toBe(form));
});

describe('relabelling every bar', () => {
  let neighbours: LabelNeighbours;
  // The getter reads the variable on each call, so a test can assign a new neighbours object and
  // have it seen.
  const labels = () => createFilterLabels(document, () => neighbours);
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

  beforeEach(() => {
    mountFrame();
    // A sort other than "hot" is needed for the sort button to carry its mark in the next test.
    neighbours = { loopFilters: { sort: 'recent' } };
  });

  it('writes the All Sounds bar in the language, sort options in capitals, and marks the sort button', async () => {
    await setLocale('fr');
    labels().refreshLoopsAndPacksFilterStaticI18n();
    const options = [...document.querySelectorAll('#sortDropdown .filter-option')].map((o) => o.textContent);
    expect(options).toEqual(['TENDANCES', 'POPULAIRES', 'RÉCENTS', 'ALÉATOIRE']);
    expect(text('[data-filter="key"] .filter-label')).toBe('NOTE');
    expect(text('[data-filter="license"] .filter-label')).toBe('ACCÈS');
    expect(text('[data-filter="sort"] .filter-label')).toBe('RÉCENTS');
    expect(document.querySelector('[data-filter="sort"]')?.classList).toContain('has-value');
    expect(text('#dateDropdown .filter-option[data-value=""]')).toBe('Tout');
    expect(text('#licenseDropdown [data-subtitle="price"]')).toBe('Prix');
    expect(text('#tempoDropdown .tempo-exact-hint')).toBe('Entrée ou Appliquer');
    expect(text('label[for="includeHalfDoubleExact"]')).toBe('Inclure demi-double tempo');
    expect((document.getElementById('exactTempoInput') as HTMLInputElement).placeholder).toBe('ex. 128');
    expect((document.getElementById('allLoopsSearch') as HTMLInputElement).placeholder).toBe('Rechercher');
    expect(text('#genreDropdown > .filter-option[data-value=""]')).toBe('Tous les genres');
    // What is the same in every language stays as it is.
    expect(text('#keyDropdown .key-scale-btn[data-scale="minor"]')).toBe('Minor');
    expect(text('#tempoDropdown .tempo-suggestion[data-min="180"]')).toBe('180+');
  });

  it("names an access menu's subtitles by position when they carry no kind", () => {
    // No paragraph has a data-subtitle attribute, which forces the choice by position: index 0 is
    // the price heading, later ones are license headings.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="m"><p class="filter-menu-subtitle">x</p><p class="filter-menu-subtitle">y</p><p class="filter-menu-subtitle">z</p></div>',
    );
    labels().translateLicenseDropdownById(document.getElementById('m'));
    expect([...document.querySelectorAll('#m p')].map((p) => p.textContent)).toEqual([
      'Price',
      'License',
      'License',
    ]);
  });

  it('redraws the pack tag chips only while that row is shown, then the picks, the creator bar and the chips', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="packTagChips" style="display: none"></div>');
    // Each stub pushes its name, so the array proves both which collaborators ran and in what
    // order.
    const order: string[] = [];
    neighbours = {
      loopFilters: { sort: 'hot' },
      currentPackLoops: [{ id: 1 }],
      renderPackTagChips: () => order.push('pack chips'),
      renderSoundsPicks: () => order.push('picks'),
      syncCreatorLoopFilterBarI18n: () => order.push('creator bar'),
      updateActiveFiltersDisplay: () => order.push('chips'),
    };
    labels().refreshLoopsAndPacksFilterStaticI18n();
    expect(order).toEqual(['picks', 'creator bar', 'chips']);
    (document.getElementById('packTagChips') as HTMLElement).style.display = 'flex';
    // Emptying the array in place keeps the one the stubs already hold; a new array would not
    // receive their entries.
    order.length = 0;
    labels().refreshLoopsAndPacksFilterStaticI18n();
    expect(order).toEqual(['pack chips', 'picks', 'creator bar', 'chips']);
    // "hot" is the default sort, so the button shows its label without the mark.
    expect(document.querySelector('[data-filter="sort"]')?.classList).not.toContain('has-value');
  });

  it('skips every missing bar and collaborator', () => {
    document.body.innerHTML = '';
    neighbours = {};
    expect(() => labels().refreshLoopsAndPacksFilterStaticI18n()).not.toThrow();
    expect(() => labels().translateCreatorLoopTempoKeyDropdown()).not.toThrow();
    // The body must still be empty: a missing element is skipped, not created.
    expect(document.body.innerHTML).toBe('');
  });
});

describe('the filters texts of the four tables', () => {
  const sections = {
    en: VELMORINE_I18N_en,
    fr: VELMORINE_I18N_fr,
    es: VELMORINE_I18N_es,
    de: VELMORINE_I18N_de,
  };
  // Flattens nested groups into dotted keys in table order, so an "fx" text inside "type" becomes
  // the pair "type.fx" and its text.
  const leaves = (table: TranslationTable, prefix = ''): Array<[string, string]> =>
    Object.entries(table).flatMap(([key, value]) =>
      typeof value === 'string'
        ? [[`${prefix}${key}`, value] as [string, string]]
        : leaves(value, `${prefix}${key}.`),
    );

  it.each(Object.entries(sections))(
    '%s: 54 texts, 5 direct and nine groups in their order',
    (_code, table) => {
      const filters = table.filters as TranslationTable;
      // 47 labels of the bars, and the 7 phrases the active-filter chips are written with.
      expect(leaves(filters)).toHaveLength(54);
      expect(Object.keys(filters.active as TranslationTable)).toEqual([
        'premium',
        'free',
        'tempoRange',
        'tempoExact',
        'halfDouble',
        'keyMajor',
        'keyMinor',
        'keyNote',
        'excluded',
      ]);
      // Key order is part of the check, so moving a group fails as surely as removing one.
      expect(Object.keys(filters)).toEqual([
        'sort',
        'bar',
        'tempo',
        'apply',
        'clear',
        'clearAll',
        'genre',
        'instrument',
        'type',
        'license',
        'date',
        'searchPlaceholder',
        'active',
        'shortAll',
      ]);
      // Compares the full dotted keys in order, which catches a renamed, missing or moved text
      // inside a group even when the total stays 54.
      expect(leaves(filters).map(([key]) => key)).toEqual(
        leaves(VELMORINE_I18N_en.filters).map(([key]) => key),
      );
    },
  );

  it.each([
    // The bars' texts (16, 10 and 14) and the two tempo chips, "{min}-{max} BPM" and "{bpm} BPM".
    ['fr', 18],
    ['es', 12],
    ['de', 16],
  ] as const)('%s keeps %i texts as in English, the six type names among them', (code, count) => {
    const english = new Map(leaves(VELMORINE_I18N_en.filters));
    const same = leaves(sections[code].filters as TranslationTable).filter(
      ([key, text]) => english.get(key) === text,
    );
    // The count is exact: French has 16 bar texts plus 2 tempo chips, so 18. Translating a shared
    // text, or adding another equal to English, means changing this number.
    expect(same).toHaveLength(count);
    for (const type of ['loopLoops', 'drumsLoops', 'drumsOneShot', 'instrumentsOneShot', 'oneShot', 'fx']) {
      expect(same.map(([key]) => key)).toContain(`type.${type}`);
    }
  });
});
