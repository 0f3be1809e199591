/**
 * The library's registries, owned here and read by every other module through these functions:
 * what the account has liked (`likedLoops`), what was downloaded on this computer
 * (`downloadedLoops`), what the account downloaded anywhere (`cloudDownloadedLoops`, memory
 * only), the MIDI files it downloaded, and the local play and download statistics. Each stored
 * list is read at load; the service's lists replace them whenever they arrive. Also the tests
 * cards and the pipeline ask (downloaded elsewhere, owned) and the master volume.
 */
import { getGlobalAudioPlayer } from '../audio/audio-player.ts';
import { getAllLoops } from '../audio/audio-registry.ts';
import { ns } from '../ns.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  integerId,
  integerIds,
  isPlainObject,
  PLAY_HISTORY_MAX,
  readStoredIds,
  readStoredJson,
} from './like-down-config.ts';
import { callOptional } from '../shared/shared-optional.ts';

/** One sound's local statistics. */
export interface LoopStatsEntry {
  plays: number;
  downloads: number;
  lastPlayed: number | null;
  lastDownloaded: number | null;
  /** Times of the latest preview starts, oldest first. */
  playHistory: number[];
}

/** The licence of a downloaded sound as stored under "loopLicenses". */
export interface LoopLicenceRecord {
  licenseNumber: string;
  licenseTier: string;
  creatorNames: string[];
  downloadedAt: string;
}

const registries = {
  likedLoops: readStoredIds(STORAGE_KEYS.likedLoops),
  downloadedLoops: readStoredIds(STORAGE_KEYS.downloadedLoops),
  cloudDownloadedLoops: [] as number[],
  downloadedMidis: readStoredIds(STORAGE_KEYS.downloadedMidis),
  loopStats: readStoredJson<Record<string, LoopStatsEntry>>(STORAGE_KEYS.loopStats, {}, isPlainObject),
  likedPacks: [] as number[],
  cloudDownloadsLoaded: false,
};

// ---- reads and writes of the registries ------------------------------------------------------

export const getLikedLoops = (): number[] => registries.likedLoops;
export const getDownloadedLoops = (): number[] => registries.downloadedLoops;
export const getCloudDownloadedLoops = (): number[] => registries.cloudDownloadedLoops;
export const getDownloadedMidis = (): number[] => registries.downloadedMidis;
export const getLoopStats = (): Record<string, LoopStatsEntry> => registries.loopStats;
export const getLikedPacks = (): number[] => registries.likedPacks;
/** Replaces the liked pack ids (the pack likes load them after a sign-in). */
export function setLikedPacks(ids: readonly number[]): void {
  registries.likedPacks = [...ids];
}
export const areCloudDownloadsLoaded = (): boolean => registries.cloudDownloadsLoaded;

/** Replaces the liked list (its ids as integers); storing it is the caller's. */
export function setLikedLoops(ids: unknown[]): void {
  registries.likedLoops = integerIds(ids);
}

export function storeLikedLoops(): void {
  pageStore.set(STORAGE_KEYS.likedLoops, JSON.stringify(registries.likedLoops));
}

export function setDownloadedLoops(ids: unknown[]): void {
  registries.downloadedLoops = integerIds(ids);
}

function storeDownloadedLoops(): void {
  pageStore.set(STORAGE_KEYS.downloadedLoops, JSON.stringify(registries.downloadedLoops));
}

/** The account's downloads from the service; `loaded` marks them as heard from the service. */
export function setCloudDownloadedLoops(ids: unknown[], loaded = true): void {
  registries.cloudDownloadedLoops = integerIds(ids);
  if (loaded) registries.cloudDownloadsLoaded = true;
}

/** Sign-out, or a total cache clearing: the account's memory-only mirrors are dropped. */
export function resetAccountMirrors(): void {
  registries.cloudDownloadedLoops = [];
  registries.cloudDownloadsLoaded = false;
}

/** A total cache clearing: every mirror empty in memory (storage is the clearing's). */
export function emptyAllRegistries(): void {
  registries.likedLoops = [];
  registries.downloadedLoops = [];
  registries.loopStats = {};
  registries.downloadedMidis = [];
  resetAccountMirrors();
}

/** The stored downloaded list, which another window (or the MIDI side) may have changed. */
export function syncDownloadedFromStorage(): void {
  const stored = readStoredIds(STORAGE_KEYS.downloadedLoops);
  const memory = registries.downloadedLoops;
  if (stored.length !== memory.length || stored.some((id) => !memory.includes(id))) {
    registries.downloadedLoops = [...stored];
  }
}

export function markMidiAccountDownloaded(loopId: unknown): void {
  const id = integerId(loopId);
  if (Number.isNaN(id) || registries.downloadedMidis.includes(id)) return;
  registries.downloadedMidis.push(id);
  pageStore.set(STORAGE_KEYS.downloadedMidis, JSON.stringify(registries.downloadedMidis));
}

// ---- the tests -------------------------------------------------------------------------------

export function isLoopCloudDownloaded(loopId: unknown): boolean {
  const id = integerId(loopId);
  return !Number.isNaN(id) && registries.cloudDownloadedLoops.includes(id);
}

export function isLoopDownloadedHere(loopId: unknown): boolean {
  const id = integerId(loopId);
  return !Number.isNaN(id) && registries.downloadedLoops.includes(id);
}

/** The stored licences; an empty map when missing or unreadable. */
export function readStoredLicenses(): Record<string, LoopLicenceRecord> {
  return readStoredJson<Record<string, LoopLicenceRecord>>(STORAGE_KEYS.loopLicenses, {}, isPlainObject);
}

/** The account paid for the sound: downloaded anywhere, downloaded here, or a licence is stored. */
export function isLoopOwned(loopId: unknown): boolean {
  if (isLoopCloudDownloaded(loopId) || isLoopDownloadedHere(loopId)) return true;
  const licenses = readStoredLicenses();
  const id = integerId(loopId);
  return (
    Object.hasOwn(licenses, String(loopId)) || (!Number.isNaN(id) && Object.hasOwn(licenses, String(id)))
  );
}

// ---- registry writes -------------------------------------------------------------------------

/** Adds the sound to this computer's downloaded list and keeps it; false when it was there already. */
export function addDownloadedLoop(loopId: unknown): boolean {
  const id = integerId(loopId);
  if (Number.isNaN(id) || registries.downloadedLoops.includes(id)) return false;
  registries.downloadedLoops.push(id);
  storeDownloadedLoops();
  return true;
}

function statsEntry(loopId: unknown): LoopStatsEntry {
  const key = String(loopId);
  const existing = registries.loopStats[key];
  if (existing) return existing;
  const entry: LoopStatsEntry = {
    plays: 0,
    downloads: 0,
    lastPlayed: null,
    lastDownloaded: null,
    playHistory: [],
  };
  registries.loopStats[key] = entry;
  return entry;
}

const storeStats = () => pageStore.set(STORAGE_KEYS.loopStats, JSON.stringify(registries.loopStats));

function recordOf(loopId: unknown) {
  return getAllLoops().find((loop) => String(loop?.id) === String(loopId));
}

function trackAffinity(loopId: unknown, action: string, label: string): void {
  callOptional(
    'trackLoopAffinity',
    () => ns.trackLoopAffinity?.(loopId, action),
    (_message, error) => console.warn(`[Algorithm] Failed to track ${label}:`, error),
  );
}

/** A preview started: counted, timed and reported. */
export function trackLoopPlay(loopId: unknown, now: number = Date.now()): void {
  const entry = statsEntry(loopId);
  entry.plays += 1;
  entry.lastPlayed = now;
  entry.playHistory.push(now);
  if (entry.playHistory.length > PLAY_HISTORY_MAX)
    entry.playHistory.splice(0, entry.playHistory.length - PLAY_HISTORY_MAX);
  storeStats();
  const record = recordOf(loopId);
  ns.trackEvent?.('loop_played', {
    loopId,
    loopName: record?.name ?? 'Unknown',
    isPremium: record?.is_premium === 1 || record?.isPremium === true,
    packId: record?.pack_id ?? null,
  });
  trackAffinity(loopId, 'listen', 'listen');
}

/** A counted download: statistics and the affinity. */
export function trackLoopDownload(loopId: unknown, now: number = Date.now()): void {
  const entry = statsEntry(loopId);
  entry.downloads += 1;
  entry.lastDownloaded = now;
  storeStats();
  trackAffinity(loopId, 'download', 'download');
}

// ---- master volume ---------------------------------------------------------------------------

export function syncBottomHeaderVolumeIcons(value: unknown): void {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  const muted = !Number.isFinite(n) || n <= 0;
  const speaker = document.getElementById('volumeIcon');
  const mute = document.getElementById('volumeMuteIcon');
  if (speaker) speaker.style.display = muted ? 'none' : '';
  if (mute) mute.style.display = muted ? '' : 'none';
}

/** The slider moved (or the mute button set it): the audio element's volume follows and is kept. */
export function updateMasterVolume(slider: HTMLInputElement | null | undefined): void {
  if (!slider) return;
  const value = slider.value;
  slider.style.setProperty('--volume', `${value}%`);
  const audio = getGlobalAudioPlayer();
  if (audio) audio.volume = Math.min(1, Math.max(0, Number(value) / 100));
  pageStore.set(STORAGE_KEYS.masterVolume, String(value));
  syncBottomHeaderVolumeIcons(value);
}
