/**
 * The page's translation runtime. The four tables load first (English, French, Spanish, German)
 * and publish themselves; the runtime takes them once, publishes `t`, `getLocale`, `setLocale` and
 * `applyDomI18n`, and translates the page's marked markup as soon as the document is ready.
 *
 * Features import `t` and `getLocale` from here, publish their refresh hooks by name (see
 * `REFRESH_HOOKS`) and listen for `velmorine:localechange` to re-render what they built.
 */
import './i18n-en.ts';
import './i18n-fr.ts';
import './i18n-es.ts';
import './i18n-de.ts';
import { ns, publish } from '../ns.ts';
import { createI18n } from './i18n-runtime.ts';
import type { Locale, TranslationVars } from './i18n-types.ts';

export type { Locale, LocaleChangeDetail, TranslationTable, TranslationVars } from './i18n-types.ts';
export { LOCALE_CHANGE_EVENT, SUPPORTED_LOCALES } from './i18n-types.ts';

declare module '../ns.ts' {
  interface VelmorineNamespace {
    t?: (key: string, vars?: TranslationVars) => string;
    getLocale?: () => Locale;
    setLocale?: (code: string) => void;
    applyDomI18n?: () => void;
  }
}

const runtime = createI18n({
  tables: {
    en: ns.VELMORINE_I18N_en,
    fr: ns.VELMORINE_I18N_fr,
    es: ns.VELMORINE_I18N_es,
    de: ns.VELMORINE_I18N_de,
  },
  storage: () => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  },
  doc: document,
  published: () => ns,
});

export const { t, getLocale, setLocale, applyDomI18n } = runtime;

publish({ t, getLocale, setLocale, applyDomI18n });

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => runtime.start(), { once: true });
} else {
  runtime.start();
}
