/**
 * The settings page's constants, its folder kinds and its text lookup.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { t, type TranslationVars } from '../i18n/i18n.ts';
import { STORAGE_KEYS as PAGE_KEYS } from '../shared/shared-storage.ts';

export const SETTINGS_CONFIG = {
  DEFAULT_PATHS: {
    VST3: 'C:\\Program Files\\Common Files\\VST3',
    PRESETS: 'C:\\Users\\Documents\\VST Presets',
    /** Relative, with no home folder: the shell computes the real one. */
    LOOPS_FALLBACK: 'Documents/Velmorine/Sounds',
  },
  STORAGE_KEYS: {
    VST3: PAGE_KEYS.customVST3Path,
    PRESETS: PAGE_KEYS.customPresetsPath,
    LOOPS: PAGE_KEYS.customLoopsPath,
    THEME: PAGE_KEYS.theme,
  },
  /** What the app-cache clearing writes back after it has emptied the caches. */
  PRESERVED_CACHE_KEYS: [PAGE_KEYS.downloadedLoops, PAGE_KEYS.likedLoops, PAGE_KEYS.loopStats],
} as const;

/** The keys the total clearing keeps, in this order. */
export const TOTAL_CLEAR_KEPT_KEYS = [
  SETTINGS_CONFIG.STORAGE_KEYS.THEME,
  SETTINGS_CONFIG.STORAGE_KEYS.VST3,
  SETTINGS_CONFIG.STORAGE_KEYS.PRESETS,
  SETTINGS_CONFIG.STORAGE_KEYS.LOOPS,
  PAGE_KEYS.analyticsConsent,
  PAGE_KEYS.userEmail,
  PAGE_KEYS.refreshToken,
  PAGE_KEYS.csrfToken,
  PAGE_KEYS.machineId,
  PAGE_KEYS.appLanguage,
] as const;

const UI_ELEMENTS = {
  PATHS: { VST3: 'vst3Path', PRESETS: 'presetsPath', LOOPS: 'loopsPath' },
} as const;

/** The interface languages in selector order. */
const LANGUAGE_CODES = ['fr', 'en', 'es', 'de'] as const;
type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);

export type ThemeValue = 'auto' | 'light' | 'dark';
export const THEME_VALUES: readonly ThemeValue[] = ['auto', 'light', 'dark'];

export type FolderKind = 'vst3' | 'presets' | 'loops';

export interface PathConfig {
  inputId: string;
  storageKey: (typeof SETTINGS_CONFIG.STORAGE_KEYS)['VST3' | 'PRESETS' | 'LOOPS'];
}

const PATH_CONFIGS: Record<FolderKind, PathConfig> = {
  vst3: { inputId: UI_ELEMENTS.PATHS.VST3, storageKey: SETTINGS_CONFIG.STORAGE_KEYS.VST3 },
  presets: { inputId: UI_ELEMENTS.PATHS.PRESETS, storageKey: SETTINGS_CONFIG.STORAGE_KEYS.PRESETS },
  loops: { inputId: UI_ELEMENTS.PATHS.LOOPS, storageKey: SETTINGS_CONFIG.STORAGE_KEYS.LOOPS },
};

/** A folder kind's field and storage key; none for any other kind. */
export function getPathConfig(kind: unknown): PathConfig | undefined {
  return typeof kind === 'string' && Object.hasOwn(PATH_CONFIGS, kind)
    ? PATH_CONFIGS[kind as FolderKind]
    : undefined;
}

/**
 * A settings text: the runtime's for the key, else the English fallback as it is (its
 * placeholders unfilled) when the runtime is missing or knows no such key.
 */
export function settingsMsg(key: string, fallback: string, vars?: TranslationVars): string {
  let text: string | undefined;
  try {
    text = vars ? t(key, vars) : t(key);
  } catch {
    text = undefined;
  }
  return !text || text === key ? fallback : text;
}

/** The bridge, present in both builds once the page has started; tested for all the same. */
export function settingsBridge(): PageBridge | undefined {
  return (window as { desktopBridge?: PageBridge }).desktopBridge;
}

/** Logged failures carry the feature's prefix. */
export function logSettingsError(...args: unknown[]): void {
  console.error('[Settings]', ...args);
}

/** Has the shell sort saved sounds into type folders (always on). */
export async function initOrganizeByTypeSetting(): Promise<void> {
  const bridge = settingsBridge();
  if (typeof bridge?.setOrganizeByType !== 'function') return;
  try {
    await bridge.setOrganizeByType(true);
  } catch (error) {
    console.error('[Settings] Error initializing organize setting:', error);
  }
}
