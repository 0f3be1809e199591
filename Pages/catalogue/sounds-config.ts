/**
 * The catalogue's constants and its translation helper. Texts come from the translation tables;
 * where a key has no text yet (a section another feature brings), the English text given here
 * stands in.
 */
import { t } from '../i18n/i18n.ts';
import type { TranslationVars } from '../i18n/i18n.ts';

/** The page size of the first catalogue request. */
export const LOOPS_PER_PAGE = 50;

export const DEFAULT_GENRE_TAGS = [
  'Hip Hop',
  'Trap',
  'R&B',
  'Pop',
  'Drill',
  'Reggaeton',
  'Afrobeat',
  'Lo-Fi',
  'EDM',
  'House',
] as const;
export const DEFAULT_CONTENT_TAGS = [
  'Guitar',
  'Piano',
  'Synth',
  'Drums',
  'Bass',
  'Vocal',
  'Strings',
] as const;

/** Tier classes of the access item. */
export const LICENSE_CLASSES = { A: 'license-free', B: 'license-premium', C: 'license-collab' } as const;

function fill(text: string, vars?: TranslationVars): string {
  if (!vars) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const value = vars[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** The key's text in the current language; the English fallback when no table has it. */
export function soundsT(key: string, fallback: string, vars?: TranslationVars): string {
  const text = t(key, vars);
  return text === key || !text ? fill(fallback, vars) : text;
}
