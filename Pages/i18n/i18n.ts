/**
 * The page's translation runtime. It takes the four tables once (English, French, Spanish,
 * German), publishes them with `t`, `getLocale`, `setLocale` and `applyDomI18n`, and translates the
 * page's marked markup as soon as the document is ready.
 *
 * Features import `t` and `getLocale` from here, publish the refresh hooks that `REFRESH_HOOKS`
 * names and listen for `velmorine:localechange` to re-render what they built.
 */
import { ns, publish } from '../ns.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { VELMORINE_I18N_de } from './i18n-de.ts';
import { VELMORINE_I18N_en } from './i18n-en.ts';
import { VELMORINE_I18N_es } from './i18n-es.ts';
import { VELMORINE_I18N_fr } from './i18n-fr.ts';
import { createI18n } from './i18n-runtime.ts';

export type { Locale, LocaleChangeDetail, TranslationTable, TranslationVars } from './i18n-types.ts';
export { LOCALE_CHANGE_EVENT, SUPPORTED_LOCALES } from './i18n-types.ts';

const runtime = createI18n({
  tables: { en: VELMORINE_I18N_en, fr: VELMORINE_I18N_fr, es: VELMORINE_I18N_es, de: VELMORINE_I18N_de },
  store: pageStore,
  doc: document,
  published: () => ns,
});

export const { t, getLocale, setLocale, applyDomI18n, translateMarkup } = runtime;

/** The runtime and its tables, as the page's namespace publishes them. */
export const i18nOperations = {
  t,
  getLocale,
  setLocale,
  applyDomI18n,
  VELMORINE_I18N_en,
  VELMORINE_I18N_fr,
  VELMORINE_I18N_es,
  VELMORINE_I18N_de,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof i18nOperations> {}
}

publish(i18nOperations);

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => runtime.start(), { once: true });
} else {
  runtime.start();
}
