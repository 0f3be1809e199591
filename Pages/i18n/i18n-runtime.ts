/**
 * The translation runtime: dotted-key lookup with English fallback, `{name}` placeholders, the
 * stored language choice, translation of marked markup and the features' refresh hooks.
 *
 * `createI18n` takes everything it touches (tables, storage, document, the namespace that holds the
 * hooks) so that tests can run it against their own page; `i18n.ts` makes the page's instance.
 */
import type { VelmorineNamespace } from '../ns.ts';
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import {
  FALLBACK_LOCALE,
  LOCALE_CHANGE_EVENT,
  isLocale,
  type Locale,
  type LocaleChangeDetail,
  type TranslationTable,
  type TranslationVars,
} from './i18n-types.ts';
import { emit } from '../shared/shared-events.ts';
import { createLatestGate } from '../shared/shared-latest.ts';

/**
 * The features' re-render hooks, run in this order after the marked markup has been translated.
 * Each reads one published operation, so renaming or re-typing it fails to compile here; a hook
 * runs only when its operation is published at that moment.
 */
export const REFRESH_HOOKS: ReadonlyArray<
  (page: Partial<VelmorineNamespace>) => (() => unknown) | undefined
> = [
  (page) => page.refreshThemeSelectLabels,
  (page) => page.refreshLanguageSelectDisplay,
  (page) => page.refreshLoopsAndPacksFilterStaticI18n,
  (page) => page.refreshPlaylistStaticI18n,
  (page) => page.refreshLibraryBlockCountLabels,
  (page) => page.refreshVstCardsI18n,
  (page) => page.refreshLoopCardButtons,
  (page) => page.renderBrowsePicks,
  (page) => page.refreshLoginAuthI18n,
  (page) => page.refreshSidebarAccount,
];

interface I18nDeps {
  /**
   * The tables at hand (English, the fallback, at least); read once, at creation. A language
   * without one counts as empty unless `loadTable` brings it.
   */
  tables: Partial<Record<Locale, TranslationTable | undefined>>;
  /**
   * Brings a language's table on demand (its own chunk), the first time that language is
   * chosen or found stored at start; undefined when it has none.
   */
  loadTable?: (code: Locale) => Promise<TranslationTable | undefined>;
  /** The page's local storage (the language choice lives under `appLanguage`). */
  store: PageStore;
  doc: Document;
  /** Where the features publish their refresh hooks (the page's namespace). */
  published: () => Partial<VelmorineNamespace>;
  log?: Pick<Console, 'error'>;
}

interface I18n {
  t(key: string, vars?: TranslationVars): string;
  getLocale(): Locale;
  /**
   * Switches the language; settles once every text has changed. With the table at hand the
   * switch is done before it returns; otherwise it follows the table's load (a newer switch made
   * meanwhile wins), and a table that cannot be loaded leaves the language as it was.
   */
  setLocale(code: string): Promise<void>;
  applyDomI18n(): void;
  /** Brings a language's table in without switching to it; settles once it is at hand (or cannot be). */
  preloadLocale(code: string): Promise<void>;
  /** Translates the marked markup under `root` only (a view built after the first pass), no hooks. */
  translateMarkup(root: ParentNode): void;
  /**
   * The first pass when the document is ready: the root's `lang` and the marked markup; no event.
   * A stored language whose table is not at hand is translated again once its table has loaded,
   * and the event is raised then, since the features drew their texts in English meanwhile.
   */
  start(): Promise<void>;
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
    const stored = deps.store.get(STORAGE_KEYS.appLanguage);
    return isLocale(stored) ? stored : FALLBACK_LOCALE;
  }

  /** The text of `key` in `locale`, in English where that table lacks it, else the key itself. */
  const textIn = (locale: Locale, key: string): string =>
    lookupKey(tables[locale], key) ?? lookupKey(tables[FALLBACK_LOCALE], key) ?? key;

  function t(key: string, vars?: TranslationVars): string {
    const text = textIn(getLocale(), key);
    return vars === undefined ? text : fillPlaceholders(text, vars);
  }

  /** Runs one hook; hooks are not awaited, and a failure (at once or late) is only reported. */
  function runHook<A extends unknown[]>(hook: ((...args: A) => unknown) | undefined, ...args: A): void {
    if (typeof hook !== 'function') return;
    const report = (err: unknown) => log.error(`[i18n] ${hook.name || 'refresh hook'} failed:`, err);
    try {
      const result = hook(...args);
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  }

  /**
   * The language is read once per pass, not per text, and a text or attribute that already reads
   * as it should is left alone: the page starts in English, and rewriting each of its hundreds of
   * texts with itself would only make the browser restyle and lay them out again.
   */
  function translateMarkup(root: ParentNode): void {
    const locale = getLocale();
    const textOf = (key: string) => textIn(locale, key);
    const setAttribute = (el: Element, attribute: string, value: string) => {
      if (el.getAttribute(attribute) !== value) el.setAttribute(attribute, value);
    };
    for (const el of root.querySelectorAll('[data-i18n]')) {
      const key = el.getAttribute('data-i18n');
      if (!key) continue;
      const text = textOf(key);
      if (el.childNodes.length !== 1 || el.firstChild?.nodeType !== 3 || el.textContent !== text)
        el.textContent = text;
    }
    const attributeMarks: ReadonlyArray<[string, string]> = [
      ['data-i18n-tooltip', 'data-tooltip'],
      ['data-i18n-title', 'title'],
      ['data-i18n-placeholder', 'placeholder'],
    ];
    for (const [mark, attribute] of attributeMarks) {
      for (const el of root.querySelectorAll(`[${mark}]`)) {
        setAttribute(el, attribute, textOf(el.getAttribute(mark) ?? ''));
      }
    }
    for (const el of root.querySelectorAll('[data-i18n-aria]')) {
      const value = el.getAttribute('data-i18n-aria') ?? '';
      const colon = value.indexOf(':');
      if (colon === -1) continue;
      const attribute = value.slice(0, colon).trim();
      const key = value.slice(colon + 1).trim();
      if (!attribute || !key) continue;
      try {
        setAttribute(el, attribute, textOf(key));
      } catch (err) {
        log.error('[i18n] invalid data-i18n-aria attribute:', value, err);
      }
    }
  }

  function applyDomI18n(): void {
    const { doc } = deps;
    translateMarkup(doc);
    const page = deps.published();
    for (const hook of REFRESH_HOOKS) runHook(hook(page));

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

  /** Loads of tables under way, one per language; a failed one is tried again on the next ask. */
  const loads = new Map<Locale, Promise<void>>();
  /** The table of a language, loaded when it is not at hand; settles when it is (or cannot be). */
  function ensureTable(code: Locale): Promise<void> | null {
    if (tables[code] || !deps.loadTable) return null;
    const load = deps.loadTable;
    let pending = loads.get(code);
    if (!pending) {
      pending = load(code).then(
        (table) => {
          if (table && typeof table === 'object') tables[code] = table;
          else throw new Error(`no table for ${code}`);
        },
        (err: unknown) => {
          loads.delete(code);
          throw err;
        },
      );
      loads.set(code, pending);
    }
    return pending;
  }

  /** The latest switch (or start) wins: an older one whose table arrives late is dropped. */
  const switches = createLatestGate();

  function setLocale(code: string): Promise<void> {
    if (!isLocale(code)) return Promise.resolve();
    const pending = ensureTable(code);
    if (!pending) {
      switchTo(code);
      return Promise.resolve();
    }
    const ticket = switches.take();
    return pending.then(
      () => {
        if (ticket.isLatest()) switchTo(code);
      },
      (err: unknown) => log.error(`[i18n] the ${code} table could not be loaded:`, err),
    );
  }

  function switchTo(code: Locale): void {
    switches.take();
    // A refused write leaves the stored choice as it was; the page is still re-translated.
    deps.store.set(STORAGE_KEYS.appLanguage, code);
    deps.doc.documentElement.setAttribute('lang', code);
    applyDomI18n();
    const detail: LocaleChangeDetail = { locale: code };
    emit(deps.doc, LOCALE_CHANGE_EVENT, detail, { bubbles: true });
  }

  function start(): Promise<void> {
    const code = getLocale();
    deps.doc.documentElement.setAttribute('lang', code);
    applyDomI18n();
    const pending = ensureTable(code);
    if (!pending) return Promise.resolve();
    // Until the table arrives the texts are the English fallback; then the page is translated
    // again, its features' re-render hooks run and the features that redraw their own texts hear
    // the change, unless another language was chosen meanwhile.
    const ticket = switches.take();
    return pending.then(
      () => {
        if (!ticket.isLatest()) return;
        applyDomI18n();
        const detail: LocaleChangeDetail = { locale: code };
        emit(deps.doc, LOCALE_CHANGE_EVENT, detail, { bubbles: true });
      },
      (err: unknown) => log.error(`[i18n] the ${code} table could not be loaded:`, err),
    );
  }

  function preloadLocale(code: string): Promise<void> {
    if (!isLocale(code)) return Promise.resolve();
    return (ensureTable(code) ?? Promise.resolve()).catch((err: unknown) =>
      log.error(`[i18n] the ${code} table could not be loaded:`, err),
    );
  }

  return { t, getLocale, setLocale, applyDomI18n, preloadLocale, translateMarkup, start };
}
