import { describe, expect, it } from 'vitest';
import indexHtml from '../../index.html?raw';
import {
  ADDITIONS,
  AWAITING_A_SCREEN,
  ENGLISH_TEXTS,
  KEPT_OUT,
  NO_SCREEN_KEYS,
} from './i18n-dictionaries.fixture.ts';
import { VELMORINE_I18N_de } from './i18n-de.ts';
import { VELMORINE_I18N_en } from './i18n-en.ts';
import { VELMORINE_I18N_es } from './i18n-es.ts';
import { VELMORINE_I18N_fr } from './i18n-fr.ts';
import { lookupKey } from './i18n-runtime.ts';

// The page code as text: every module but the tests, the tables themselves and their fixture.
const pageCode = import.meta.glob(
  [
    '../**/*.ts',
    '!../**/*.test.ts',
    '!./i18n-en.ts',
    '!./i18n-fr.ts',
    '!./i18n-es.ts',
    '!./i18n-de.ts',
    '!./*.fixture.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
) as Record<string, string>;

const tables = { en: VELMORINE_I18N_en, fr: VELMORINE_I18N_fr, es: VELMORINE_I18N_es, de: VELMORINE_I18N_de };
const entries = [...Object.keys(VELMORINE_I18N_en)];
const sectionNames = entries.filter((name) => name !== 'vstWelcome');

/**
 * Keys the callers build at run time from a prefix and a value of elsewhere (a plan identifier,
 * a licence letter, a duration, a service value, a language code, a theme): the prefix as the
 * code writes it, and every key it can give.
 */
const BUILT_AT_RUN_TIME: Record<string, readonly string[]> = {
  'auth.sub.': ['free', 'sounds', 'plugins', 'all_access', 'all_access_plus'],
  'loopCard.license': ['A', 'B', 'C'],
  'maintenance.duration.': ['30m', '1h', '2h', '3h', '4h', '5h', '6h', 'minutes', 'hours'],
  'filters.sort.': ['trending', 'popular', 'recent', 'random'],
  'filters.type.': ['loopLoops', 'drumsLoops', 'drumsOneShot', 'instrumentsOneShot', 'oneShot', 'fx'],
  'filters.date.': ['allTime', 'thisWeek', 'thisMonth', 'thisYear'],
  'vst.category.': [
    'sampler',
    'synthesizer',
    'effect',
    'instrument',
    'utility',
    'vocals',
    'mixing_mastering',
  ],
  'settings.lang': ['Fr', 'En', 'Es', 'De'],
  'settings.theme': ['Auto', 'Light', 'Dark'],
};
/** Keys chosen at run time, one of a pair, whichever way the caller writes the choice. */
const CHOSEN_AT_RUN_TIME = [
  'account.upgrade',
  'account.downgrade',
  'account.upgradeConfirmTitle',
  'account.downgradeConfirmTitle',
  'account.confirmCreditsGained',
  'account.confirmCreditsLost',
  'account.confirmPlanCreditsVst',
  'account.confirmPlanCreditsOnly',
  'account.confirmVstGained',
  'account.confirmVstLost',
  'account.scheduledWhenOn',
  'account.scheduledWhenRenewal',
];

interface Use {
  key: string;
  file: string;
}

/** Every key the page code and the markup name, with the file that names it. */
function keysInUse(): { uses: Use[]; prefixes: Use[] } {
  const sections = sectionNames.join('|');
  const literal = new RegExp(`(['"\`])(vstWelcome|(?:${sections})\\.[A-Za-z0-9_.]*)(\\1|\\$\\{)`, 'g');
  const mark = /data-i18n(?:-title|-tooltip|-placeholder)?=(["'])([^"'$]+)\1/g;
  const ariaMark = /data-i18n-aria=(["'])[^:"']+:([^"'$]+)\1/g;
  const uses: Use[] = [];
  const prefixes: Use[] = [];
  const sources: Array<[string, string]> = [['index.html', indexHtml], ...Object.entries(pageCode)];
  for (const [file, source] of sources) {
    // Comments name keys in prose; only code and markup count.
    const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    for (const match of text.matchAll(literal)) {
      const key = match[2] ?? '';
      const complete = match[3] === match[1] && !key.endsWith('.');
      if (complete && !Object.hasOwn(BUILT_AT_RUN_TIME, key)) uses.push({ key, file });
      else prefixes.push({ key, file });
    }
    for (const match of [...text.matchAll(mark), ...text.matchAll(ariaMark)])
      uses.push({ key: match[2] ?? '', file });
  }
  return { uses, prefixes };
}

describe('key use', () => {
  const { uses, prefixes } = keysInUse();
  const keptOut = new Set(Object.keys(KEPT_OUT));

  it('the scan finds the keys of the page code and of the markup', () => {
    // Names from each way a key reaches the tables: a wrapper in code, a mark in the markup.
    const found = new Set(uses.map((use) => use.key));
    for (const key of ['titlebar.back', 'login.signInTab', 'account.logout', 'settings.hero']) {
      expect(found.has(key), key).toBe(true);
    }
  });

  it('every key the page names is in all four tables, save those kept out of them', () => {
    const problems = uses
      .filter((use) => !keptOut.has(use.key))
      .flatMap((use) =>
        Object.entries(tables)
          .filter(([, table]) => lookupKey(table, use.key) === undefined)
          .map(([code]) => `${use.key} (${use.file}) is missing from ${code}`),
      );
    expect([...new Set(problems)]).toEqual([]);
  });

  it('keys are built at run time only from the listed prefixes', () => {
    const unlisted = prefixes.filter((use) => !Object.hasOwn(BUILT_AT_RUN_TIME, use.key));
    expect(unlisted.map((use) => `${use.key} (${use.file})`)).toEqual([]);
  });

  it('the kept-out keys are in no table', () => {
    const problems = Object.keys(KEPT_OUT).flatMap((key) =>
      Object.entries(tables)
        .filter(([, table]) => lookupKey(table, key) !== undefined)
        .map(([code]) => `${key} is in ${code}`),
    );
    expect(problems).toEqual([]);
  });

  it('every dictionary key is shown by a screen, or listed as shown by none', () => {
    const used = new Set([
      ...uses.map((use) => use.key),
      ...Object.entries(BUILT_AT_RUN_TIME).flatMap(([prefix, values]) =>
        values.map((value) => prefix + value),
      ),
      ...CHOSEN_AT_RUN_TIME,
    ]);
    const unread = [...NO_SCREEN_KEYS, ...AWAITING_A_SCREEN];
    const noScreen = new Set(unread);
    const unused = ENGLISH_TEXTS.map(([key]) => key).filter((key) => !used.has(key) && !noScreen.has(key));
    const listedButUsed = unread.filter((key) => used.has(key));
    const additionsUnused = ADDITIONS.map(({ key }) => key).filter((key) => !used.has(key));
    expect({ unused, listedButUsed, additionsUnused }).toEqual({
      unused: [],
      listedButUsed: [],
      additionsUnused: [],
    });
  });
});
