/**
 * Settings of the build, read from the environment when the interface is built, and how they
 * reach the page: one small inline script in the page's head (`<script id="vlm-settings">`), so
 * reading them costs no request before the first paint. The build writes its own settings there;
 * our web host writes its own into the page it serves (so that tests and `npm start` point the
 * page at whatever port the service got without a rebuild). The content policy allows the script
 * by the hash of its exact text, computed from the page after it is written.
 */
import { defaultStorageUrl } from './content-policy.ts';

export interface BuildSettings extends Record<string, string> {
  API_URL: string;
  /** The storage host the page loads sounds and pictures from (its content policy names it). */
  STORAGE_URL: string;
  APP_DOWNLOAD_URL: string;
  CREATORS_PORTAL_URL: string;
  TERMS_URL: string;
  /** The payment provider's product ids of the three plans (the local service sells the same). */
  PLAN_SOUNDS_PRODUCT_ID: string;
  PLAN_ALL_ACCESS_PRODUCT_ID: string;
  PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: string;
  /**
   * The payment provider's host names (checkout, customer and test hosts), comma-separated: the
   * desktop checkout window counts a payment only on these hosts or the service's.
   */
  CHECKOUT_HOSTS: string;
  /**
   * The outside page-statistics beacon of the web build: its site token (32 lower-case hex digits;
   * without one the beacon never loads and the content policy names no outside host), the
   * address of its script and the origin it reports to.
   */
  ANALYTICS_SITE_TOKEN: string;
  ANALYTICS_BEACON_URL: string;
  ANALYTICS_REPORT_URL: string;
  /** The beat marketplace's profile address (ending with a slash) the creator page links handles to. */
  BEATSTARS_PROFILE_URL: string;
}

export const DEFAULT_API_URL = 'http://localhost:8787';

/** The plans' product ids when the build names none: those the local service sells. */
export const DEFAULT_PLAN_PRODUCT_IDS = {
  sounds: '6f1c2a5e-3b7d-4e8a-9c01-5d2e7f4a8b31',
  all_access: '0b9d4e71-8c2f-4a36-b5e9-1f7c3d6a2e48',
  all_access_plus: 'c47e1b92-5a3d-4f08-8e6b-9a2d0c5f7e13',
} as const;

/** The beacon provider's script and the origin it reports to, when the build names others none. */
export const DEFAULT_ANALYTICS_BEACON_URL = 'https://static.cloudflareinsights.com/beacon.min.js';
export const DEFAULT_ANALYTICS_REPORT_URL = 'https://cloudflareinsights.com';

/** The stand-in provider of the local service, on the service's own listener. */
export const DEFAULT_CHECKOUT_HOSTS = 'pay.localhost';

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const api = (env.API_URL ?? DEFAULT_API_URL).replace(/\/+$/, '');
  return {
    API_URL: api,
    STORAGE_URL: (env.STORAGE_URL ?? defaultStorageUrl(api)).replace(/\/+$/, ''),
    APP_DOWNLOAD_URL: env.APP_DOWNLOAD_URL ?? `${api}/app-download`,
    CREATORS_PORTAL_URL: env.CREATORS_PORTAL_URL ?? `${api}/creators-portal`,
    TERMS_URL: env.TERMS_URL ?? `${api}/terms`,
    PLAN_SOUNDS_PRODUCT_ID: env.PLAN_SOUNDS_PRODUCT_ID ?? DEFAULT_PLAN_PRODUCT_IDS.sounds,
    PLAN_ALL_ACCESS_PRODUCT_ID: env.PLAN_ALL_ACCESS_PRODUCT_ID ?? DEFAULT_PLAN_PRODUCT_IDS.all_access,
    PLAN_ALL_ACCESS_PLUS_PRODUCT_ID:
      env.PLAN_ALL_ACCESS_PLUS_PRODUCT_ID ?? DEFAULT_PLAN_PRODUCT_IDS.all_access_plus,
    CHECKOUT_HOSTS: env.CHECKOUT_HOSTS ?? DEFAULT_CHECKOUT_HOSTS,
    ANALYTICS_SITE_TOKEN: env.ANALYTICS_SITE_TOKEN ?? '',
    ANALYTICS_BEACON_URL: env.ANALYTICS_BEACON_URL ?? DEFAULT_ANALYTICS_BEACON_URL,
    ANALYTICS_REPORT_URL: env.ANALYTICS_REPORT_URL ?? DEFAULT_ANALYTICS_REPORT_URL,
    BEATSTARS_PROFILE_URL: env.BEATSTARS_PROFILE_URL ?? 'https://www.beatstars.com/',
  };
}

/**
 * The shell update's installer feed: `UPDATES_URL`, else the local service's `/updates/` folder
 * at the build's service address. The shell also reads `UPDATES_URL` when it starts.
 */
export function updatesFeedUrl(env: Record<string, string | undefined>): string {
  return env.UPDATES_URL ?? `${buildSettings(env).API_URL}/updates/`;
}

/** The id of the page's settings script. */
export const SETTINGS_SCRIPT_ID = 'vlm-settings';

/**
 * The settings script's text: JSON with `<` and the line separators escaped, so that no value
 * can end the script element or the statement, and the record stays one inert assignment.
 */
export function settingsScript(settings: Record<string, string>): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.VELMORINE_SETTINGS = ${json};`;
}

const SETTINGS_ELEMENT = new RegExp(`<script id="${SETTINGS_SCRIPT_ID}">[\\s\\S]*?</script>`, 'g');

/**
 * The page with its settings script holding `settings`: every existing one replaced (the
 * placeholder in the page's source is an empty one); in a page without one, it goes before the
 * first script (else at the end of the head), so that every script can read the settings.
 */
export function withSettings(html: string, settings: Record<string, string>): string {
  const element = `<script id="${SETTINGS_SCRIPT_ID}">${settingsScript(settings)}</script>`;
  let found = false;
  const replaced = html.replace(SETTINGS_ELEMENT, () => {
    if (found) return '';
    found = true;
    return element;
  });
  if (found) return replaced;
  const at = [html.search(/<script\b/i), html.search(/<\/head>/i)].find((i) => i >= 0);
  return at === undefined ? `${element}${html}` : `${html.slice(0, at)}${element}${html.slice(at)}`;
}
