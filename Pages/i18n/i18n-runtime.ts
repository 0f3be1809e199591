/**
 * The translation runtime: dotted-key lookup with English fallback, `{name}` placeholders, the
 * stored language choice, translation of marked markup and the features' refresh hooks.
 *
 * `createI18n` takes everything it touches (tables, storage, document, the namespace that holds the
 * hooks) so that tests can run it against their own page; `i18n.ts` makes the page's instance.
 */
import {
  FALLBACK_LOCALE,
  LOCALE_CHANGE_EVENT,
  isLocale,
  type Locale,
  type LocaleChangeDetail,
  type TranslationTable,
  type TranslationVars,
} from './i18n-types.ts';

export const LANGUAGE_STORAGE_KEY = 'appLanguage';

/**
 * The features' re-render hooks, run in this order after the marked markup has been translated.
 * Each runs only when a function of that name is published at that moment.
 */
export const REFRESH_HOOKS = [
  'refreshThemeSelectLabels',
  'refreshLanguageSelectDisplay',
  'refreshLoopsAndPacksFilterStaticI18n',
  'refreshPlaylistStaticI18n',
  'refreshLibraryBlockCountLabels',
  'refreshVstCardsI18n',
  'refreshLoopCardButtons',
  'renderBrowsePicks',
  'refreshLoginAuthI18n',
  'refreshSidebarAccount',
] as const;

/** The title-bar tooltips hook, run last and only with the title bar's stored tooltip state. */
export const CREDITS_TOOLTIP_HOOK = 'applyTitlebarCreditsTooltips';
export const CREDITS_TOOLTIP_STATE = '__titlebarCreditsTooltipState';

/** The fields of the title bar's tooltip state that the premium pool label depends on. */
interface CreditsTooltipStateView {
  isPaymentPending?: unknown;
  isPlugins?: unknown;
}

export interface I18nDeps {
  /** The four tables; a missing one counts as empty. Read once, at creation. */
  tables: Partial<Record<Locale, TranslationTable | undefined>>;
  /** The page's local storage, or null when it cannot be reached. */
  storage: () => Storage | null;
  doc: Document;
  /** Where published operations live (the page's namespace); hooks are looked up here by name. */
  published: () => object;
  log?: Pick<Console, 'error'>;
}

export interface I18n {
  t(key: string, vars?: TranslationVars): string;
  getLocale(): Locale;
  setLocale(code: string): void;
  applyDomI18n(): void;
  /** The first pass when the document is ready: the root's `lang` and the marked markup; no event. */
  start(): void;
}

/** The text at a dotted key, or undefined when the key does not end at a text. */
export function lookupKey(table: TranslationTable | undefined, key: string): string | undefined {
  if (!table) return undefined;
  const segments = key.split('.').filter((s) => s !== '');
  if (segments.length === 0) return undefined;
  let node: string | TranslationTable | undefined = table;
  for (const segment of segments) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Fills `{name}` from `vars`; a missing, null or undefined value leaves the placeholder as it is. */
export function fillPlaceholders(text: string, vars: unknown): string {
  if (typeof vars !== 'object' || vars === null) return text;
  const values = vars as Record<string, unknown>;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === null || value === undefined ? whole : String(value);
  });
}

export function createI18n(deps: I18nDeps): I18n {
  const log = deps.log ?? console;
  const tables: Partial<Record<Locale, TranslationTable>> = {};
  for (const [code, table] of Object.entries(deps.tables)) {
    if (isLocale(code) && table && typeof table === 'object') tables[code] = table;
  }

  function getLocale(): Locale {
    try {
      const stored = deps.storage()?.getItem(LANGUAGE_STORAGE_KEY);
      return isLocale(stored) ? stored : FALLBACK_LOCALE;
    } catch {
      return FALLBACK_LOCALE;
    }
  }

  function t(key: string, vars?: TranslationVars): string {
    const text = lookupKey(tables[getLocale()], key) ?? lookupKey(tables[FALLBACK_LOCALE], key) ?? key;
    return vars === undefined ? text : fillPlaceholders(text, vars);
  }

  function published(name: string): unknown {
    return (deps.published() as Record<string, unknown>)[name];
  }

  function runHook(name: string, ...args: unknown[]): void {
    const hook = published(name);
    if (typeof hook !== 'function') return;
    try {
      const result: unknown = hook(...args);
      // Hooks are not awaited; a late failure is only reported.
      if (result instanceof Promise) {
        result.catch((err: unknown) => log.error(`[i18n] ${name} failed:`, err));
      }
    } catch (err) {
      log.error(`[i18n] ${name} failed:`, err);
    }
  }

  function translateMarkup(): void {
    const { doc } = deps;
    for (const el of doc.querySelectorAll('[data-i18n]')) {
      const key = el.getAttribute('data-i18n');
      if (key) el.textContent = t(key);
    }
    const attributeMarks: ReadonlyArray<[string, string]> = [
      ['data-i18n-tooltip', 'data-tooltip'],
      ['data-i18n-title', 'title'],
      ['data-i18n-placeholder', 'placeholder'],
    ];
    for (const [mark, attribute] of attributeMarks) {
      for (const el of doc.querySelectorAll(`[${mark}]`)) {
        el.setAttribute(attribute, t(el.getAttribute(mark) ?? ''));
      }
    }
    for (const el of doc.querySelectorAll('[data-i18n-aria]')) {
      const value = el.getAttribute('data-i18n-aria') ?? '';
      const colon = value.indexOf(':');
      if (colon === -1) continue;
      const attribute = value.slice(0, colon).trim();
      const key = value.slice(colon + 1).trim();
      if (!attribute || !key) continue;
      try {
        el.setAttribute(attribute, t(key));
      } catch (err) {
        log.error('[i18n] invalid data-i18n-aria attribute:', value, err);
      }
    }
  }

  function applyDomI18n(): void {
    const { doc } = deps;
    translateMarkup();
    for (const name of REFRESH_HOOKS) runHook(name);

    const tooltipState = published(CREDITS_TOOLTIP_STATE) as CreditsTooltipStateView | null | undefined;
    if (typeof published(CREDITS_TOOLTIP_HOOK) === 'function' && tooltipState) {
      runHook(CREDITS_TOOLTIP_HOOK, tooltipState);
      const label = doc.querySelector('#premiumCreditsPool .credits-pool__label');
      if (label) {
        label.textContent = tooltipState.isPaymentPending
          ? t('credits.pendingLabel')
          : tooltipState.isPlugins
            ? 'Plugins'
            : t('credits.premiumLabel');
      }
    }

    const caption =
      doc.getElementById('updateDownloadingLabel') ??
      doc.querySelector('#updateDownloadScreen p.update-download-caption');
    if (caption) caption.textContent = t('update.downloading');

    const balance = doc.getElementById('creditsBalance');
    const raw = balance?.getAttribute('data-credits-balance')?.trim();
    if (balance && raw && Number.isFinite(Number(raw))) {
      balance.textContent = t('credits.balance', { n: Number(raw) });
    }
  }

  function setLocale(code: string): void {
    if (!isLocale(code)) return;
    try {
      deps.storage()?.setItem(LANGUAGE_STORAGE_KEY, code);
    } catch {
      // A refused write leaves the stored choice as it was; the page is still re-translated.
    }
    deps.doc.documentElement.setAttribute('lang', code);
    applyDomI18n();
    const detail: LocaleChangeDetail = { locale: code };
    deps.doc.dispatchEvent(new CustomEvent(LOCALE_CHANGE_EVENT, { detail, bubbles: true }));
  }

  function start(): void {
    deps.doc.documentElement.setAttribute('lang', getLocale());
    applyDomI18n();
  }

  return { t, getLocale, setLocale, applyDomI18n, start };
}
