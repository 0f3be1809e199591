/**
 * Likes and downloads: constants, the small readers every module of the feature shares (ids,
 * stored lists, the bridge and which build this is) and the feature's translation helper (the
 * catalogue's: the key's text, else the English text given here).
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { soundsT } from '../catalogue/sounds-config.ts';
import { pageStore, type StorageKey } from '../shared/shared-storage.ts';

export { soundsT as ldT };

/** Tries of one save (a first try and two retries), and the base wait between them. */
export const DOWNLOAD_MAX_ATTEMPTS = 3;
export const DOWNLOAD_RETRY_BASE_MS = 700;
/** How long a temporary in-memory address of a browser save stays valid. */
export const BLOB_REVOKE_DELAY_MS = 60_000;
/** The second address of the native fallback is handed over this long after the first. */
export const NATIVE_SECOND_URL_DELAY_MS = 1200;
/** The MIDI file of a sound may be saved again only after this long. */
export const MIDI_COOLDOWN_MS = 15_000;

export const LOOPS_PER_PAGE = 25;
export const PACKS_PER_PAGE = 10;
export const DOWNLOADED_PER_PAGE = 50;
/** The liked view draws its waveforms this long after its cards are in, then syncs the play toggles. */
export const LIBRARY_WAVEFORM_DELAY_MS = 100;
export const LIBRARY_PLAY_SYNC_DELAY_MS = 50;
/** The sign-in tab is chosen this long after the sign-in page is shown. */
export const LOGIN_TAB_DELAY_MS = 120;

export const PLAY_HISTORY_MAX = 100;

/**
 * The in-flight lock: the keys of the downloads under way (a sound's integer id as text, its MIDI
 * file under "midi:" and the id). A second press while one runs is refused, whatever its origin.
 */
export const downloadInFlight = new Set<string>();
export const midiLockKey = (loopId: unknown): string => `midi:${integerId(loopId)}`;
export const MANUAL_OFFER_ID = 'vlm-manual-dl-offer';
export const GUEST_PROMPT_ID = 'guest-login-prompt';
export const LICENSE_CARD_ID = 'licenseCardModal';

/** The decimal integer of an id given as a number or its text; NaN for anything else. */
export function integerId(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return NaN;
}

/** The ids of a list that are numbers or numeric text, as integers, in order, without repeats. */
export function integerIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<number>();
  for (const entry of list) {
    const id = integerId(entry);
    if (!Number.isNaN(id)) seen.add(id);
  }
  return [...seen];
}

/** A stored JSON value, or the fallback when missing or unreadable. */
export function readStoredJson<T>(key: StorageKey, fallback: T, accept: (value: unknown) => boolean): T {
  const text = pageStore.get(key);
  if (!text) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

/** A stored list of ids as integers; the empty list when missing or unreadable. */
export const readStoredIds = (key: StorageKey): number[] =>
  integerIds(readStoredJson<unknown[]>(key, [], Array.isArray));

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The bridge the page was given (the shell's, or the web build's). */
export function pageBridge(): PageBridge | undefined {
  return (window as { desktopBridge?: PageBridge }).desktopBridge;
}

/** The desktop build: a bridge whose platform is not "browser". */
export function isDesktopBuild(bridge: PageBridge | undefined = pageBridge()): boolean {
  return !!bridge && bridge.platform !== 'browser';
}

/** An error's own text, else the given text. */
export function errorText(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}
