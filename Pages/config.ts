/**
 * Settings of the build, read from `window.VELMORINE_SETTINGS`, which the page's settings script
 * (written into the page by the build, and by the web host for the host that serves it) sets.
 */
export interface VelmorineSettings {
  API_URL: string;
  APP_DOWNLOAD_URL: string;
  CREATORS_PORTAL_URL: string;
  TERMS_URL: string;
  PLAN_SOUNDS_PRODUCT_ID: string;
  PLAN_ALL_ACCESS_PRODUCT_ID: string;
  PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: string;
  /** The outside page-statistics beacon: its site token (none: the beacon never loads) and script. */
  ANALYTICS_SITE_TOKEN: string;
  ANALYTICS_BEACON_URL: string;
  /** The beat marketplace's profile address, ending with a slash, to which a handle is appended. */
  BEATSTARS_PROFILE_URL: string;
}

declare global {
  interface Window {
    VELMORINE_SETTINGS?: Partial<VelmorineSettings>;
  }
}

const DEFAULTS: VelmorineSettings = {
  API_URL: 'http://localhost:8787',
  APP_DOWNLOAD_URL: 'http://localhost:8787/app-download',
  CREATORS_PORTAL_URL: 'http://localhost:8787/creators-portal',
  TERMS_URL: 'http://localhost:8787/terms',
  // The local service's plans (scripts/build-settings.ts holds the same defaults for the build).
  PLAN_SOUNDS_PRODUCT_ID: '6f1c2a5e-3b7d-4e8a-9c01-5d2e7f4a8b31',
  PLAN_ALL_ACCESS_PRODUCT_ID: '0b9d4e71-8c2f-4a36-b5e9-1f7c3d6a2e48',
  PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: 'c47e1b92-5a3d-4f08-8e6b-9a2d0c5f7e13',
  ANALYTICS_SITE_TOKEN: '',
  ANALYTICS_BEACON_URL: 'https://static.cloudflareinsights.com/beacon.min.js',
  BEATSTARS_PROFILE_URL: 'https://www.beatstars.com/',
};

export function getSetting<K extends keyof VelmorineSettings>(name: K): VelmorineSettings[K] {
  const value = typeof window !== 'undefined' ? window.VELMORINE_SETTINGS?.[name] : undefined;
  return typeof value === 'string' && value ? value : DEFAULTS[name];
}

/** The service address, without a trailing slash. */
export function apiUrl(): string {
  return getSetting('API_URL').replace(/\/+$/, '');
}
