/**
 * Settings of the build, read from `window.VELMORINE_SETTINGS`, which the page's settings script
 * (written into the page by the build, and by the web host for the host that serves it) sets.
 */
export interface VelmorineSettings {
  API_URL: string;
  APP_DOWNLOAD_URL: string;
  CREATORS_PORTAL_URL: string;
  TERMS_URL: string;
}

declare global {
  interface Window {
    VELMORINE_SETTINGS?: Partial<VelmorineSettings>;
  }
}

const DEFAULTS: VelmorineSettings = {
  API_URL: 'http://localhost:8787',
  APP_DOWNLOAD_URL: 'http://localhost:8787/download',
  CREATORS_PORTAL_URL: 'http://localhost:8787/creators-portal',
  TERMS_URL: 'http://localhost:8787/terms',
};

export function getSetting<K extends keyof VelmorineSettings>(name: K): VelmorineSettings[K] {
  const value = typeof window !== 'undefined' ? window.VELMORINE_SETTINGS?.[name] : undefined;
  return typeof value === 'string' && value ? value : DEFAULTS[name];
}

/** The service address, without a trailing slash. */
export function apiUrl(): string {
  return getSetting('API_URL').replace(/\/+$/, '');
}
