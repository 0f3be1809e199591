/**
 * Types of the translation tables.
 *
 * The English table defines the shape. The other three are written through `defineTranslation`,
 * which makes a missing key, an extra key, or a text whose `{placeholder}` names differ from the
 * English text a type error at that key.
 */

/** The interface languages, in their fixed order. */
export const SUPPORTED_LOCALES = ['fr', 'en', 'es', 'de'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'en';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** One language's table: sections and groups whose leaves are texts. */
export interface TranslationTable {
  readonly [key: string]: string | TranslationTable;
}

/** Detail of `velmorine:localechange`. */
export interface LocaleChangeDetail {
  locale: Locale;
}

export const LOCALE_CHANGE_EVENT = 'velmorine:localechange';

// Raised on the document after a language change; it bubbles up to the window.
declare global {
  interface DocumentEventMap {
    'velmorine:localechange': CustomEvent<LocaleChangeDetail>;
  }
  interface WindowEventMap {
    'velmorine:localechange': CustomEvent<LocaleChangeDetail>;
  }
}

/** Values that fill `{name}` placeholders. */
export type TranslationVars = Readonly<Record<string, string | number | null | undefined>>;

/** The names of the `{name}` placeholders of a literal text, as a union. */
type PlaceholderNames<S extends string> = S extends `${string}{${infer P}}${infer Rest}`
  ? P | PlaceholderNames<Rest>
  : never;

type SameSet<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Same keys as `E`, any text at the leaves. */
type TranslationOf<E> = {
  readonly [K in keyof E]: E[K] extends string ? string : TranslationOf<E[K]>;
};

type Joined<U extends string> = [U] extends [never] ? 'none' : `{${U}}`;

/** Each leaf of `T` must hold exactly the placeholders of `E`'s leaf; keys absent from `E` are refused. */
type CheckedTranslation<E, T> = {
  readonly [K in keyof T]: K extends keyof E
    ? E[K] extends string
      ? T[K] extends string
        ? SameSet<PlaceholderNames<E[K]>, PlaceholderNames<T[K]>> extends true
          ? T[K]
          : `placeholders must be ${Joined<PlaceholderNames<E[K]>>}`
        : never
      : CheckedTranslation<E[K], T[K]>
    : never;
};

/**
 * Writes a translation of the English table `E`:
 *   export const VELMORINE_I18N_fr = defineTranslation<EnglishTable>()({ ... });
 */
export function defineTranslation<E>() {
  return <const T extends TranslationOf<E>>(table: T & CheckedTranslation<E, T>): T => table;
}

/** The placeholder names of a text at run time (sorted, without duplicates). */
export function placeholderNamesOf(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/\{([A-Za-z0-9_]+)\}/g)) names.add(match[1] ?? '');
  return [...names].sort();
}
