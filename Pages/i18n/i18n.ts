/**
 * The page's translation runtime. English, the fallback, is in the first bundle; the French,
 * Spanish and German tables each load on demand (their own chunks), when that language is
 * chosen or found stored at start, and are then published under their names. It publishes `t`,
 * `getLocale`, `setLocale` and `applyDomI18n`, and translates the page's marked markup as soon
 * as the document is ready.
 *
 * Features import `t` and `getLocale` from here, publish the refresh hooks that `REFRESH_HOOKS`
 * names and listen for `velmorine:localechange` to re-render what they built.
 */
import { ns, publish } from '../ns.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { VELMORINE_I18N_en } from './i18n-en.ts';
import { createI18n } from './i18n-runtime.ts';
import type { Locale, TranslationTable } from './i18n-types.ts';

export type { Locale, LocaleChangeDetail, TranslationTable, TranslationVars } from './i18n-types.ts';
export { LOCALE_CHANGE_EVENT, SUPPORTED_LOCALES } from './i18n-types.ts';

/** The tables loaded on demand, one line each; a loaded table is published under its name. */
const LATE_TABLES: Record<Exclude<Locale, 'en'>, () => Promise<Partial<VelmorineLateTables>>> = {
  fr: () => import('./i18n-fr.ts'),
  es: () => import('./i18n-es.ts'),
  de: () => import('./i18n-de.ts'),
};

/** The late tables' published names. */
interface VelmorineLateTables {
  VELMORINE_I18N_fr: TranslationTable;
  VELMORINE_I18N_es: TranslationTable;
  VELMORINE_I18N_de: TranslationTable;
}

async function loadTable(code: Locale): Promise<TranslationTable | undefined> {
  if (code === 'en') return VELMORINE_I18N_en;
  const module = await LATE_TABLES[code]();
  const table = module[`VELMORINE_I18N_${code}`];
  publish({ [`VELMORINE_I18N_${code}`]: table });
  return table;
}

const runtime = createI18n({
  tables: { en: VELMORINE_I18N_en },
  loadTable,
  store: pageStore,
  doc: document,
  published: () => ns,
});

export const { t, getLocale, setLocale, applyDomI18n, preloadLocale, translateMarkup } = runtime;

/** The runtime and the fallback table, as the page's namespace publishes them. */
export const i18nOperations = {
  t,
  getLocale,
  setLocale,
  applyDomI18n,
  VELMORINE_I18N_en,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof i18nOperations>, Partial<VelmorineLateTables> {}
}

publish(i18nOperations);

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void runtime.start(), { once: true });
} else {
  void runtime.start();
}
