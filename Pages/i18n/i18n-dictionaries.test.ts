/*
 * Checks the four translation tables against each other and against the fixture's expected texts.
 * The helpers flatten a nested table into dotted keys with text and depth, and nearly all checks
 * work on that flat list. English is the reference for keys and placeholders, the fixture for
 * exact wording, and fixed numbers guard the shape and the typography. Many checks gather their
 * problems into a list and compare it with an empty one, so one failure names all the offending
 * keys. A deliberate change to the texts therefore often needs the fixture or the counts changed
 * with it.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDITIONS,
  ENGLISH_ONLY,
  ENGLISH_TEXTS,
  TELLING_FRAGMENTS,
  TELLING_TRANSLATIONS,
  type TranslatedLocale,
} from './i18n-dictionaries.fixture.ts';
import { VELMORINE_I18N_de } from './i18n-de.ts';
import { VELMORINE_I18N_en } from './i18n-en.ts';
import { VELMORINE_I18N_es } from './i18n-es.ts';
import { VELMORINE_I18N_fr } from './i18n-fr.ts';
import { fillPlaceholders } from './i18n-runtime.ts';
import { placeholderNamesOf, type TranslationTable } from './i18n-types.ts';

const tables: Record<string, TranslationTable> = {
  en: VELMORINE_I18N_en,
  fr: VELMORINE_I18N_fr,
  es: VELMORINE_I18N_es,
  de: VELMORINE_I18N_de,
};
/**
 * English is left out, since it is the reference and comparing it with itself would prove nothing.
 */
const translations = Object.entries(tables).filter(([code]) => code !== 'en');
/**
 * Keyed by TranslatedLocale rather than string, so the compiler demands a table for each locale
 * the fixture can name.
 */
const translated: Record<TranslatedLocale, TranslationTable> = {
  fr: VELMORINE_I18N_fr,
  es: VELMORINE_I18N_es,
  de: VELMORINE_I18N_de,
};

/**
 * The accessibility labels (the play and like buttons, the skip link) are the one section of the
 * tables outside the dictionaries' own counts; it stands last. Its keys and the few other keys
 * the screens read beyond the dictionaries are left out of the counts by name.
 */
const ASIDE = 'a11y';
/**
 * The order matters: the shape test compares this list with the section's keys as they stand.
 */
const ASIDE_KEYS = ['a11y.playLoop', 'a11y.likeLoop', 'a11y.skipToContent'];
const additions = new Set(ADDITIONS.map(({ key }) => key));

/** Every leaf as [dotted key, text, depth]; a non-text leaf is reported as such. */
function leaves(table: TranslationTable, prefix = '', depth = 1): Array<[string, unknown, number]> {
  // Walks depth first, so the result keeps table order: sidebar.nav.browse comes out as
  // ['sidebar.nav.browse', 'Browse', 3]. Null counts as a leaf, so it fails the text check instead
  // of throwing here. The extra brackets around a leaf are needed because flatMap removes one
  // level.
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? leaves(value, `${prefix}${key}.`, depth + 1)
      : [[`${prefix}${key}`, value, depth] as [string, unknown, number]],
  );
}
const leafMap = (table: TranslationTable) => new Map(leaves(table).map(([k, v]) => [k, v]));
/**
 * The start depth comes from the prefix, so a section counted on its own has the same depths as in
 * the whole table: '' splits into 1 part, 'sidebar.' into 2, 'sidebar.nav.' into 3.
 */
const counted = (table: TranslationTable, prefix = '') =>
  leaves(table, prefix, prefix.split('.').length).filter(([key]) => !additions.has(key));

/** A text as a failure shows it: quoted, with no-break spaces and line breaks made visible. */
function show(text: unknown): string {
  if (typeof text !== 'string') return text === undefined ? '(missing)' : `(not a text: ${String(text)})`;
  // JSON.stringify already escapes line breaks but leaves a no-break space as it is, which would
  // look like a plain space in the output.
  return JSON.stringify(text).replace(/\u00a0/g, '\\u00a0');
}

const englishFixture = new Map(ENGLISH_TEXTS);
describe('the four tables', () => {
  const english = leafMap(VELMORINE_I18N_en);

  it.each(translations)(
    '%s holds exactly the English keys, with sections in the same order',
    (_code, table) => {
      // Sorted on both sides, so the order of keys within a section is free; the next line
      // compares the top-level order unsorted.
      expect([...leafMap(table).keys()].sort()).toEqual([...english.keys()].sort());
      expect(Object.keys(table)).toEqual(Object.keys(VELMORINE_I18N_en));
    },
  );

  it.each(translations)('%s keeps the placeholders of every English text', (_code, table) => {
    const differing = [...leafMap(table)]
      .filter(([key, text]) => {
        const englishText = english.get(key);
        // A key unknown to English, or a value that is not a text, also counts as differing, so it
        // is listed instead of breaking the comparison.
        return (
          typeof englishText !== 'string' ||
          typeof text !== 'string' ||
          placeholderNamesOf(englishText).join() !== placeholderNamesOf(text).join()
        );
      })
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it.each(Object.entries(tables))(
    '%s: every leaf is a non-empty plain text at most three levels deep',
    (_c, table) => {
      for (const [key, text, depth] of leaves(table)) {
        // The second argument of expect is the failure message, here the key, without which a
        // failure in this loop would not say which text caused it.
        expect(typeof text, key).toBe('string');
        const value = String(text);
        expect(value.trim().length, key).toBeGreaterThan(0);
        expect(depth, key).toBeLessThanOrEqual(3);
        // No markup, no character references, no braces other than placeholders, no emoji.
        expect(value, key).not.toMatch(/<[a-z/!]/i);
        // Only a complete reference ending in a semicolon matches, so a plain "&" between words
        // passes.
        expect(value, key).not.toMatch(/&(#\d+|#x[\da-f]+|[a-z]+);/i);
        // Whole placeholders are removed first: '{n} Credits' leaves ' Credits' and passes, while
        // an unclosed '{n Credits' keeps its brace and fails.
        expect(value.replace(/\{[A-Za-z0-9_]+\}/g, ''), key).not.toMatch(/[{}]/);
        expect(value, key).not.toMatch(/\p{Extended_Pictographic}/u);
      }
    },
  );

  it.each(translations)('%s writes the ellipsis character, never three full stops', (_code, table) => {
    const dotted = leaves(table).filter(([, text]) => String(text).includes('...'));
    expect(dotted.map(([key]) => key)).toEqual([]);
  });

  it('French puts a space before "!", "?" and ":"; Spanish opens "!" with "¡"', () => {
    const tight = (table: TranslationTable, re: RegExp) =>
      leaves(table)
        .filter(([, text]) => re.test(String(text)))
        .map(([key]) => key);
    // Matches a mark directly after any character that is not a space. That includes a time such
    // as 12:30 or a doubled "?!", so a French text holding one would be reported too.
    expect(tight(VELMORINE_I18N_fr, /[^\s\u00a0][!?:]/)).toEqual([]);
    const spanish = leaves(VELMORINE_I18N_es).filter(([, text]) => String(text).includes('!'));
    expect(spanish.filter(([, text]) => !String(text).includes('¡')).map(([k]) => k)).toEqual([]);
  });
});

describe('English exact', () => {
  const table = counted(VELMORINE_I18N_en);
  const actual = new Map(table.map(([key, text]) => [key, text]));

  it('holds every key of the fixture with its exact English text, and no other', () => {
    // Three lists in one: keys absent from the table, keys the fixture does not know, and keys
    // present in both whose texts differ. No key is reported twice.
    const problems = [
      ...ENGLISH_TEXTS.filter(([key]) => !actual.has(key)).map(
        ([key, text]) => `missing ${key}: ${show(text)}`,
      ),
      ...table
        .filter(([key]) => !englishFixture.has(key))
        .map(([key, text]) => `not a dictionary key ${key}: ${show(text)}`),
      ...ENGLISH_TEXTS.filter(([key, text]) => actual.has(key) && actual.get(key) !== text).map(
        ([key, text]) => `${key}: expected ${show(text)}, got ${show(actual.get(key))}`,
      ),
    ];
    expect(problems).toEqual([]);
  });

  it('lists the keys in table order', () => {
    // Both lists are cut down to the keys they share, so an added or lost key fails only the test
    // above and this one speaks of order alone.
    const inTable = table.map(([key]) => key).filter((key) => englishFixture.has(key));
    const inFixture = ENGLISH_TEXTS.map(([key]) => key).filter((key) => actual.has(key));
    expect(inTable).toEqual(inFixture);
  });
});

describe('telling translations exact', () => {
  it.each(Object.keys(translated) as TranslatedLocale[])('%s', (code) => {
    const actual = leafMap(translated[code]);
    // Whole texts are compared exactly, while fragments only have to occur somewhere in the text.
    // An absent key fails the first check as undefined.
    const problems = [
      ...Object.entries(TELLING_TRANSLATIONS[code])
        .filter(([key, text]) => actual.get(key) !== text)
        .map(([key, text]) => `${code} ${key}: expected ${show(text)}, got ${show(actual.get(key))}`),
      ...TELLING_FRAGMENTS.filter(([lang]) => lang === code)
        .filter(([, key, fragment]) => !String(actual.get(key) ?? '').includes(fragment))
        .map(
          ([, key, fragment]) =>
            `${code} ${key}: should hold ${show(fragment)}, got ${show(actual.get(key))}`,
        ),
    ];
    expect(problems).toEqual([]);
  });
});

describe('English only where listed', () => {
  it.each([
    ['fr', 57],
    ['es', 52],
    ['de', 73],
  ] as Array<[TranslatedLocale, number]>)(
    '%s keeps the English text in exactly %i listed texts',
    (code, count) => {
      const listed = new Set(ENGLISH_ONLY[code]);
      // The size is taken from the set, so a key listed twice counts once and shows up as a wrong
      // count.
      expect(listed.size).toBe(count);
      const actual = new Map(counted(translated[code]).map(([key, text]) => [key, text]));
      // Checked both ways: a text equal to the English one must be listed, and a listed text must
      // still equal it. Translating a listed text therefore means taking it off the list and
      // lowering its count.
      const problems = [
        ...[...actual]
          .filter(([key, text]) => englishFixture.get(key) === text && !listed.has(key))
          .map(([key, text]) => `${code} ${key} is still English: ${show(text)}`),
        ...[...listed]
          .filter((key) => actual.get(key) !== englishFixture.get(key))
          .map(
            (key) =>
              `${code} ${key} should stay English ${show(englishFixture.get(key))}, got ${show(actual.get(key))}`,
          ),
      ];
      expect(problems).toEqual([]);
    },
  );
});

describe('shape of the four tables', () => {
  // Each top-level entry in table order: its texts (sub-groups included) and its sub-groups.
  const entries: Array<[string, number, Record<string, number>]> = [
    ['titlebar', 15, {}],
    ['relativeTime', 7, {}],
    ['credits', 18, {}],
    ['loopCard', 43, {}],
    ['sidebar', 17, { groups: 1, premium: 3, nav: 10 }],
    ['login', 63, {}],
    ['reset', 10, {}],
    ['vstWelcome', 1, {}],
    ['vst', 39, { category: 7 }],
    ['browse', 68, {}],
    ['library', 4, {}],
    ['playlist', 43, {}],
    [
      'filters',
      47,
      { sort: 4, bar: 7, tempo: 10, genre: 1, instrument: 1, type: 7, license: 6, date: 4, active: 2 },
    ],
    ['feed', 18, {}],
    ['creator', 8, {}],
    ['settings', 58, {}],
    ['account', 85, {}],
    ['update', 1, {}],
    ['maintenance', 12, { duration: 9 }],
    ['popup', 5, { outOfCredits: 3, premiumLocked: 2 }],
    ['auth', 6, { sub: 5 }],
    ['guest', 10, {}],
  ];

  it.each(Object.entries(tables))(
    '%s: the 22 entries in table order, then the accessibility labels',
    (_c, table) => {
      expect(Object.keys(table)).toEqual([...entries.map(([name]) => name), ASIDE]);
      expect(leaves(table[ASIDE] as TranslationTable, `${ASIDE}.`).map(([key]) => key)).toEqual(ASIDE_KEYS);
    },
  );

  it.each(Object.entries(tables))('%s: texts and sub-groups of each entry', (code, table) => {
    const problems = entries.flatMap(([name, count, groups]) => {
      const entry = table[name];
      if (entry === undefined) return [`${code} ${name}: missing`];
      // An entry may be a text itself instead of a section, as vstWelcome can be; that is right
      // only where one text and no sub-groups are expected.
      if (typeof entry === 'string')
        return count === 1 && Object.keys(groups).length === 0 ? [] : [`${code} ${name}: a text`];
      const found: string[] = [];
      // Texts in sub-groups are included: sidebar has 3 of its own plus 1, 3 and 10, which makes
      // 17.
      const n = counted(entry, `${name}.`).length;
      if (n !== count) found.push(`${code} ${name}: ${n} texts, expected ${count}`);
      const subGroups = Object.fromEntries(
        Object.entries(entry)
          .filter(([, v]) => typeof v === 'object')
          .map(([k, v]) => [k, counted(v as TranslationTable, `${name}.${k}.`).length]),
      );
      // Comparing as JSON makes the order of the sub-groups count as well as their sizes.
      if (JSON.stringify(subGroups) !== JSON.stringify(groups)) {
        found.push(
          `${code} ${name}: sub-groups ${JSON.stringify(subGroups)}, expected ${JSON.stringify(groups)}`,
        );
      }
      return found;
    });
    expect(problems).toEqual([]);
  });

  it.each(Object.entries(tables))('%s: 22 entries, 17 sub-groups, 578 texts (1 + 495 + 82)', (_c, table) => {
    const all = counted(table);
    const entriesShown = Object.keys(table).filter((name) => name !== ASIDE);
    const subGroups = entriesShown.flatMap((name) => {
      const entry = table[name];
      return typeof entry === 'object' ? Object.values(entry).filter((v) => typeof v === 'object') : [];
    });
    // Depth tells where a text sits: 1 is a top-level text, 2 is directly in a section, 3 is in a
    // sub-group. Compared as one object, so a failure shows all six numbers together, and 1 + 495
    // + 82 has to give 578.
    expect({
      entries: entriesShown.length,
      subGroups: subGroups.length,
      texts: all.length,
      topLevel: all.filter(([, , depth]) => depth === 1).length,
      inSections: all.filter(([, , depth]) => depth === 2).length,
      inSubGroups: all.filter(([, , depth]) => depth === 3).length,
    }).toEqual({ entries: 22, subGroups: 17, texts: 578, topLevel: 1, inSections: 495, inSubGroups: 82 });
  });
});

describe('typography', () => {
  // An absent key reads as an empty text, so the checks below fail with a message rather than
  // throw.
  const textOf = (table: TranslationTable, key: string) => String(leafMap(table).get(key) ?? '');

  it('the French playlist texts hold eleven no-break spaces in all', () => {
    const playlist = leaves(VELMORINE_I18N_fr.playlist as TranslationTable, 'playlist.');
    // Counts characters, not texts, so one text can add several. match returns null when nothing
    // is found, hence the empty array.
    const perKey = playlist
      .map(([key, text]) => [key, (String(text).match(/\u00a0/g) ?? []).length] as const)
      .filter(([, n]) => n > 0);
    expect(
      perKey.reduce((sum, [, n]) => sum + n, 0),
      JSON.stringify(perKey),
    ).toBe(11);
  });

  it.each(Object.entries(tables))(
    '%s: the joined texts keep their one space at the joining end',
    (code, table) => {
      // Exactly one space is allowed at the joining end: 'abc ' matches the first pattern, while
      // 'abc' and 'abc' with two spaces do not. The second pattern asks the same of the beginning.
      const problems = [
        ...['login.termsLabel', 'login.googleTerms']
          .filter((key) => !/[^ ] $/.test(textOf(table, key)))
          .map((key) => `${code} ${key} must end with one space: ${show(textOf(table, key))}`),
        ...['account.scheduledWhenOn', 'account.scheduledWhenRenewal']
          .filter((key) => !/^ [^ ]/.test(textOf(table, key)))
          .map((key) => `${code} ${key} must begin with one space: ${show(textOf(table, key))}`),
      ];
      expect(problems).toEqual([]);
    },
  );

  it.each(Object.entries(tables))(
    '%s: the uninstall question keeps its line break once filled',
    (code, table) => {
      const filled = fillPlaceholders(textOf(table, 'vst.confirmUninstall'), { vstName: 'Pulse Drive' });
      // Two parts mean exactly one line break, which must survive the filling of the name.
      expect(filled.split('\n'), show(filled)).toHaveLength(2);
      expect(filled).toContain('Pulse Drive');
      if (code === 'de') expect(filled.startsWith('Pulse Drive ')).toBe(true);
    },
  );

  // How many texts of each table carry a mark; a failure names the texts that carry it.
  const marks: Array<[string, RegExp, Record<string, number>]> = [
    ['three full stops', /\.\.\./, { en: 14, fr: 0, es: 0, de: 0 }],
    ['the ellipsis character', /…/, { en: 6, fr: 20, es: 20, de: 20 }],
    ['an em dash with a space each side', / — /, { en: 12, fr: 13, es: 13, de: 13 }],
    ['"¡"', /¡/, { es: 13 }],
    ['"¿"', /¿/, { es: 8 }],
    ['the curly apostrophe', /’/, { en: 1, fr: 42 }],
    ['the straight apostrophe', /'/, { en: 4, fr: 7, es: 0, de: 0 }],
    ['a plain space before "!"', / !/, { fr: 12 }],
    ['a plain space before "?"', / \?/, { fr: 7 }],
    ['a plain space before ":"', / :/, { fr: 1 }],
    ['a no-break space before "!"', /\u00a0!/, { fr: 2 }],
    ['a no-break space before "?"', /\u00a0\?/, { fr: 1 }],
  ];
  it.each(marks)('texts with %s', (_name, re, expected) => {
    // Only the languages named in a row are counted, so a row with es alone says nothing about the
    // others. The count is of texts, so a mark used twice in one text adds 1. The patterns must
    // stay without the g flag, with which test would remember its position from one text to the
    // next.
    const actual = Object.fromEntries(
      Object.keys(expected).map((code) => [
        code,
        counted(tables[code] ?? {}).filter(([, text]) => re.test(String(text))),
      ]),
    );
    const counts = Object.fromEntries(Object.entries(actual).map(([code, found]) => [code, found.length]));
    const where = Object.entries(actual).map(
      ([code, found]) => `${code}: ${found.map(([key]) => key).join(', ')}`,
    );
    expect(counts, where.join('\n')).toEqual(expected);
  });
});
