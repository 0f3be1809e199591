/**
 * Settings of the build, read from the environment when the interface is built. The web host
 * can serve its own `settings.js` in place of the built one (the local service does, so that
 * tests and `npm start` point the page at whatever port the service got).
 */
import { defaultStorageUrl } from './content-policy.ts';

export interface BuildSettings extends Record<string, string> {
  API_URL: string;
  /** The storage host the page loads sounds and pictures from (its content policy names it). */
  STORAGE_URL: string;
  APP_DOWNLOAD_URL: string;
  CREATORS_PORTAL_URL: string;
  TERMS_URL: string;
}

export const DEFAULT_API_URL = 'http://localhost:8787';

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const api = (env.API_URL ?? DEFAULT_API_URL).replace(/\/+$/, '');
  return {
    API_URL: api,
    STORAGE_URL: (env.STORAGE_URL ?? defaultStorageUrl(api)).replace(/\/+$/, ''),
    APP_DOWNLOAD_URL: env.APP_DOWNLOAD_URL ?? `${api}/download`,
    CREATORS_PORTAL_URL: env.CREATORS_PORTAL_URL ?? `${api}/creators-portal`,
    TERMS_URL: env.TERMS_URL ?? `${api}/terms`,
  };
}
