/**
 * The settings of a build, declared once for every side that reads them: the page
 * (`PageSettings`, read from the settings script in its head), the build and the hosts that write
 * that script (`BuildSettings`), and the shell's bundle (`ShellSettings`, written in by its
 * bundler). What each holds when the build names none is in `settings-defaults.ts`.
 *
 * Types only: nothing here exists at run time.
 */

/** What the page reads (`getSetting` in `Pages/config.ts`). */
export interface PageSettings {
  /** The service address. */
  API_URL: string;
  /** The page where the desktop app is downloaded. */
  APP_DOWNLOAD_URL: string;
  CREATORS_PORTAL_URL: string;
  TERMS_URL: string;
  /** The payment provider's product ids of the three plans (the local service sells the same). */
  PLAN_SOUNDS_PRODUCT_ID: string;
  PLAN_ALL_ACCESS_PRODUCT_ID: string;
  PLAN_ALL_ACCESS_PLUS_PRODUCT_ID: string;
  /** The seasonal deal's product id (the local service sells it within the deal's dates). */
  DEAL_PRODUCT_ID: string;
  /**
   * The outside page-statistics beacon of the web build: its site token (32 lower-case hex digits;
   * without one the beacon never loads and the content policy names no outside host) and the
   * address of its script.
   */
  ANALYTICS_SITE_TOKEN: string;
  ANALYTICS_BEACON_URL: string;
  /** The address a shared pack link starts with (`/pack/<id>` follows); its page is outside the interface. */
  PACK_LINK_URL: string;
  /** The web build's address, where a shared sound link (`/loop/<id>`) opens the sound's page. */
  WEB_APP_URL: string;
  /** The beat marketplace's profile address (ending with a slash) to which a handle is appended. */
  BEATSTARS_PROFILE_URL: string;
}

/** What a build writes into the page's settings script; the build's tools read the rest. */
export interface BuildSettings extends PageSettings {
  /** The storage host the page loads sounds and pictures from (its content policy names it). */
  STORAGE_URL: string;
  /**
   * The payment provider's host names (checkout, customer and test hosts), comma-separated: the
   * desktop checkout window counts a payment only on these hosts or the service's.
   */
  CHECKOUT_HOSTS: string;
  /** The origin the beacon reports to (the content policy names it). */
  ANALYTICS_REPORT_URL: string;
}

/** What the shell's bundle is given at build; the environment may override some when it starts. */
export interface ShellSettings extends Pick<BuildSettings, 'API_URL' | 'CHECKOUT_HOSTS'> {
  /** The shell update's installer feed. */
  UPDATES_URL: string;
  /** The release key's public half that every hot update and shell update must be signed by. */
  HOTFIX_PUBLIC_KEY: string;
}
