/**
 * Settings of the build, read from the environment when the interface is built, and how they
 * reach the page: the first line of the inline script in the page's head (`<script id="vlm-settings">`),
 * so reading them costs no request before the first paint; the page's boot code follows them in
 * the same element. The build writes its own settings there;
 * our web host writes its own into the page it serves (so that tests and `npm start` point the
 * page at whatever port the service got without a rebuild). The content policy allows the script
 * by the hash of its exact text, computed from the page after it is written.
 */
import type { BuildSettings, ShellSettings } from '../settings-contract.ts';
import {
  DEFAULT_API_URL,
  DEFAULT_RELEASE_KEY,
  settingDefaults,
  type DefaultedSettings,
} from '../settings-defaults.ts';
import { defaultStorageUrl } from './content-policy.ts';

// The local service sells the default plans, under the ids the build names by default.
export { DEFAULT_DEAL_PRODUCT_ID, DEFAULT_PLAN_PRODUCT_IDS } from '../settings-defaults.ts';

/** The build's settings: each from the environment, else its default. */
export function buildSettings(
  env: Record<string, string | undefined>,
): BuildSettings & Record<string, string> {
  const api = (env.API_URL ?? DEFAULT_API_URL).replace(/\/+$/, '');
  const defaults = settingDefaults(api);
  const given = (key: keyof DefaultedSettings): string => env[key] ?? defaults[key];
  return {
    API_URL: api,
    STORAGE_URL: (env.STORAGE_URL ?? defaultStorageUrl(api)).replace(/\/+$/, ''),
    APP_DOWNLOAD_URL: given('APP_DOWNLOAD_URL'),
    CREATORS_PORTAL_URL: given('CREATORS_PORTAL_URL'),
    TERMS_URL: given('TERMS_URL'),
    PLAN_SOUNDS_PRODUCT_ID: given('PLAN_SOUNDS_PRODUCT_ID'),
    PLAN_ALL_ACCESS_PRODUCT_ID: given('PLAN_ALL_ACCESS_PRODUCT_ID'),
    PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: given('PLAN_ALL_ACCESS_PLUS_PRODUCT_ID'),
    DEAL_PRODUCT_ID: given('DEAL_PRODUCT_ID'),
    CHECKOUT_HOSTS: given('CHECKOUT_HOSTS'),
    ANALYTICS_SITE_TOKEN: given('ANALYTICS_SITE_TOKEN'),
    ANALYTICS_BEACON_URL: given('ANALYTICS_BEACON_URL'),
    ANALYTICS_REPORT_URL: given('ANALYTICS_REPORT_URL'),
    BEATSTARS_PROFILE_URL: given('BEATSTARS_PROFILE_URL'),
    PACK_LINK_URL: given('PACK_LINK_URL').replace(/\/+$/, ''),
    WEB_APP_URL: given('WEB_APP_URL').replace(/\/+$/, ''),
  };
}

/** What the shell's bundler writes into the main process (`__VLM_SHELL_SETTINGS__`). */
export function shellSettings(env: Record<string, string | undefined>): ShellSettings {
  const { API_URL, CHECKOUT_HOSTS } = buildSettings(env);
  return {
    API_URL,
    CHECKOUT_HOSTS,
    UPDATES_URL: updatesFeedUrl(env),
    HOTFIX_PUBLIC_KEY: env.HOTFIX_PUBLIC_KEY ?? DEFAULT_RELEASE_KEY,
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
const SETTINGS_SCRIPT_ID = 'vlm-settings';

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

/** The settings script: its first line is the settings; what follows it is the page's own code. */
const SETTINGS_ELEMENT = new RegExp(
  `<script id="${SETTINGS_SCRIPT_ID}">([^\\n]*?)(\\n[\\s\\S]*?)?</script>`,
  'g',
);

/**
 * The page with its settings script holding `settings`: every existing one replaced (the
 * placeholder in the page's source is an empty one), the code after the first one's settings
 * line kept as it is; in a page without one, it goes before the first script (else at the end
 * of the head), so that every script can read the settings. The settings line never holds a
 * line break (the record's JSON escapes them).
 */
export function withSettings(html: string, settings: Record<string, string>): string {
  const element = `<script id="${SETTINGS_SCRIPT_ID}">${settingsScript(settings)}</script>`;
  let found = false;
  const replaced = html.replace(SETTINGS_ELEMENT, (_m, _settings: string, code: string | undefined) => {
    if (found) return '';
    found = true;
    return `<script id="${SETTINGS_SCRIPT_ID}">${settingsScript(settings)}${code ?? ''}</script>`;
  });
  if (found) return replaced;
  const at = [html.search(/<script\b/i), html.search(/<\/head>/i)].find((i) => i >= 0);
  return at === undefined ? `${element}${html}` : `${html.slice(0, at)}${element}${html.slice(at)}`;
}
