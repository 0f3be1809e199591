/**
 * The one place of the settings' values when a build names none: those of the local service on
 * its usual port. The build falls back on them for every setting the environment leaves out, and
 * the page for every setting its settings script lacks.
 */
import type { BuildSettings } from './settings-contract.ts';

export const DEFAULT_API_URL = 'http://localhost:8787';

/**
 * The release key's public half (Ed25519, DER SubjectPublicKeyInfo, base64): what the shell
 * trusts when the build names no other. Its private half stays with the publisher and never
 * enters the repository.
 */
export const DEFAULT_RELEASE_KEY = 'MCowBQYDK2VwAyEAjDKvfCaQ8GBwbLlRI167zlgNAoS120fv8b8XLu7Bg/w=';

/** The plans' product ids: those the local service sells. */
export const DEFAULT_PLAN_PRODUCT_IDS = {
  sounds: '6f1c2a5e-3b7d-4e8a-9c01-5d2e7f4a8b31',
  all_access: '0b9d4e71-8c2f-4a36-b5e9-1f7c3d6a2e48',
  all_access_plus: 'c47e1b92-5a3d-4f08-8e6b-9a2d0c5f7e13',
} as const;

/** The seasonal deal's yearly plan: a product of its own, sold only within the deal's dates. */
export const DEFAULT_DEAL_PRODUCT_ID = '5d8a3c17-9e42-4b6f-a0d1-7c3e9b2f6a84';

/** The beacon provider's script and the origin it reports to. */
const DEFAULT_ANALYTICS_BEACON_URL = 'https://static.cloudflareinsights.com/beacon.min.js';
const DEFAULT_ANALYTICS_REPORT_URL = 'https://cloudflareinsights.com';

/** The web build as `npm start` serves it. */
const DEFAULT_WEB_APP_URL = 'http://localhost:8080';

/** The stand-in provider of the local service, on the service's own listener. */
const DEFAULT_CHECKOUT_HOSTS = 'pay.localhost';

/** The settings whose default does not depend on the content policy (the storage host does). */
export type DefaultedSettings = Omit<BuildSettings, 'STORAGE_URL'>;

/** Every default, the service's own pages under the service address `api` (no trailing slash). */
export function settingDefaults(api: string = DEFAULT_API_URL): DefaultedSettings {
  return {
    API_URL: api,
    APP_DOWNLOAD_URL: `${api}/app-download`,
    CREATORS_PORTAL_URL: `${api}/creators-portal`,
    TERMS_URL: `${api}/terms`,
    PLAN_SOUNDS_PRODUCT_ID: DEFAULT_PLAN_PRODUCT_IDS.sounds,
    PLAN_ALL_ACCESS_PRODUCT_ID: DEFAULT_PLAN_PRODUCT_IDS.all_access,
    PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: DEFAULT_PLAN_PRODUCT_IDS.all_access_plus,
    DEAL_PRODUCT_ID: DEFAULT_DEAL_PRODUCT_ID,
    CHECKOUT_HOSTS: DEFAULT_CHECKOUT_HOSTS,
    ANALYTICS_SITE_TOKEN: '',
    ANALYTICS_BEACON_URL: DEFAULT_ANALYTICS_BEACON_URL,
    ANALYTICS_REPORT_URL: DEFAULT_ANALYTICS_REPORT_URL,
    BEATSTARS_PROFILE_URL: 'https://www.beatstars.com/',
    PACK_LINK_URL: DEFAULT_WEB_APP_URL,
    WEB_APP_URL: DEFAULT_WEB_APP_URL,
  };
}
