import { describe, expect, it } from 'vitest';
import { VELMORINE_I18N_de } from './i18n-de.ts';
import { VELMORINE_I18N_en } from './i18n-en.ts';
import { VELMORINE_I18N_es } from './i18n-es.ts';
import { VELMORINE_I18N_fr } from './i18n-fr.ts';
import { placeholderNamesOf, type TranslationTable } from './i18n-types.ts';

const tables: Record<string, TranslationTable> = {
  en: VELMORINE_I18N_en,
  fr: VELMORINE_I18N_fr,
  es: VELMORINE_I18N_es,
  de: VELMORINE_I18N_de,
};
const translations = Object.entries(tables).filter(([code]) => code !== 'en');

/** Every leaf as [dotted key, text, depth]; a non-text leaf is reported as such. */
function leaves(table: TranslationTable, prefix = '', depth = 1): Array<[string, unknown, number]> {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? leaves(value, `${prefix}${key}.`, depth + 1)
      : [[`${prefix}${key}`, value, depth] as [string, unknown, number]],
  );
}
const leafMap = (table: TranslationTable) => new Map(leaves(table).map(([k, v]) => [k, v]));

describe('the four tables', () => {
  const english = leafMap(VELMORINE_I18N_en);

  it.each(translations)(
    '%s holds exactly the English keys, with sections in the same order',
    (_code, table) => {
      expect([...leafMap(table).keys()].sort()).toEqual([...english.keys()].sort());
      expect(Object.keys(table)).toEqual(Object.keys(VELMORINE_I18N_en));
    },
  );

  it.each(translations)('%s keeps the placeholders of every English text', (_code, table) => {
    const differing = [...leafMap(table)]
      .filter(([key, text]) => {
        const englishText = english.get(key);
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
        expect(typeof text, key).toBe('string');
        const value = String(text);
        expect(value.trim().length, key).toBeGreaterThan(0);
        expect(depth, key).toBeLessThanOrEqual(3);
        // No markup, no character references, no braces other than placeholders, no emoji.
        expect(value, key).not.toMatch(/<[a-z/!]/i);
        expect(value, key).not.toMatch(/&(#\d+|#x[\da-f]+|[a-z]+);/i);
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
    expect(tight(VELMORINE_I18N_fr, /[^\s\u00a0][!?:]/)).toEqual([]);
    const spanish = leaves(VELMORINE_I18N_es).filter(([, text]) => String(text).includes('!'));
    expect(spanish.filter(([, text]) => !String(text).includes('¡')).map(([k]) => k)).toEqual([]);
  });
});

describe('frame sections', () => {
  // Texts of each section, sub-group texts included, and the sub-groups with their own counts.
  const frame: Array<[string, number, Record<string, number>]> = [
    ['titlebar', 15, {}],
    ['relativeTime', 7, {}],
    ['credits', 18, {}],
    ['sidebar', 17, { groups: 1, premium: 3, nav: 10 }],
    ['update', 1, {}],
    ['maintenance', 12, { duration: 9 }],
    ['popup', 5, { outOfCredits: 3, premiumLocked: 2 }],
    ['auth', 6, { sub: 5 }],
    ['guest', 10, {}],
  ];

  it.each(frame)('%s holds %i texts in its groups', (section, count, groups) => {
    const table = (VELMORINE_I18N_en as TranslationTable)[section] as TranslationTable;
    expect(leaves(table)).toHaveLength(count);
    const subGroups = Object.entries(table).filter(([, v]) => typeof v === 'object');
    expect(Object.fromEntries(subGroups.map(([k, v]) => [k, leaves(v as TranslationTable).length]))).toEqual(
      groups,
    );
  });
});
