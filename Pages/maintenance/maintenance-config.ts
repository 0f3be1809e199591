/**
 * The maintenance gate's constants and pure rules: how a status answer is read and how the
 * announced duration is worded.
 */
import { fillPlaceholders } from '../i18n/i18n-runtime.ts';
import type { TranslationVars } from '../i18n/i18n-types.ts';

export const MAINTENANCE_POLL_MS = 45_000;
const DEFAULT_MAINTENANCE_MINUTES = 60;
export const MAINTENANCE_SCREEN_ID = 'maintenanceScreen';
export const AUTH_SPLASH_ID = 'auth-splash';

/** What one status request gave: maintenance on (with its minutes) or off, or no usable answer. */
export type MaintenanceStatus = { on: true; minutes: number } | { on: false } | { failed: true };

/** The announced minutes: missing, zero, negative or not a number count as an hour. */
function maintenanceMinutes(value: unknown): number {
  const minutes = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MAINTENANCE_MINUTES;
}

/** Reads a status answer: on only when `maintenance.enabled` is true. */
export function readMaintenanceStatus(answer: unknown): MaintenanceStatus {
  const maintenance =
    typeof answer === 'object' && answer !== null
      ? (answer as { maintenance?: unknown }).maintenance
      : undefined;
  if (typeof maintenance !== 'object' || maintenance === null) return { on: false };
  const record = maintenance as { enabled?: unknown; duration_minutes?: unknown };
  return record.enabled === true
    ? { on: true, minutes: maintenanceMinutes(record.duration_minutes) }
    : { on: false };
}

/** English texts of the screen, shown when the dictionaries give only the key back. */
const MAINTENANCE_FALLBACKS: Readonly<Record<string, string>> = {
  'maintenance.eyebrow': 'Maintenance',
  'maintenance.title': "We're doing maintenance",
  'maintenance.body': 'Please come back in {duration}. Sorry for the inconvenience.',
  'maintenance.duration.30m': '30 minutes',
  'maintenance.duration.1h': '1 hour',
  'maintenance.duration.2h': '2 hours',
  'maintenance.duration.3h': '3 hours',
  'maintenance.duration.4h': '4 hours',
  'maintenance.duration.5h': '5 hours',
  'maintenance.duration.6h': '6 hours',
  'maintenance.duration.minutes': '{n} minutes',
  'maintenance.duration.hours': '{n} hours',
  'titlebar.minimize': 'Minimize',
  'titlebar.maximize': 'Maximize',
  'titlebar.close': 'Close',
};

export type Translate = (key: string, vars?: TranslationVars) => string;

/** The text of a key, or this module's English text when the dictionaries do not hold it. */
export function maintenanceText(tr: Translate, key: string, vars?: TranslationVars): string {
  const text = tr(key, vars);
  if (text !== key) return text;
  const fallback = MAINTENANCE_FALLBACKS[key] ?? key;
  return vars === undefined ? fallback : fillPlaceholders(fallback, vars);
}

const NAMED_DURATIONS: Readonly<Record<number, string>> = {
  30: '30m',
  60: '1h',
  120: '2h',
  180: '3h',
  240: '4h',
  300: '5h',
  360: '6h',
};

/** The duration label of `minutes`: a named length, else minutes under an hour, else rounded hours. */
export function formatMaintenanceDuration(tr: Translate, minutes: number): string {
  const named = NAMED_DURATIONS[minutes];
  if (named) return maintenanceText(tr, `maintenance.duration.${named}`);
  if (minutes < 60) return maintenanceText(tr, 'maintenance.duration.minutes', { n: minutes });
  const hours = Math.round(minutes / 60);
  return hours === 1
    ? maintenanceText(tr, 'maintenance.duration.1h')
    : maintenanceText(tr, 'maintenance.duration.hours', { n: hours });
}
