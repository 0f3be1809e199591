/**
 * Settings of the build, read from `window.VELMORINE_SETTINGS`, which the page's settings script
 * (written into the page by the build, and by the web host for the host that serves it) sets.
 */
import type { PageSettings } from '../settings-contract.ts';
import { settingDefaults } from '../settings-defaults.ts';

type VelmorineSettings = PageSettings;

declare global {
  interface Window {
    VELMORINE_SETTINGS?: Partial<VelmorineSettings>;
  }
}

const DEFAULTS: VelmorineSettings = settingDefaults();

export function getSetting<K extends keyof VelmorineSettings>(name: K): VelmorineSettings[K] {
  const value = typeof window !== 'undefined' ? window.VELMORINE_SETTINGS?.[name] : undefined;
  return typeof value === 'string' && value ? value : DEFAULTS[name];
}

/** The service address, without a trailing slash. */
export function apiUrl(): string {
  return getSetting('API_URL').replace(/\/+$/, '');
}
