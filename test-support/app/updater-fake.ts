/**
 * A stand-in of the auto-updater facility: records what the shell sets and asks, answers checks
 * with the feed entry a test gives, and lets the test fire the facility's events.
 */
import type { UpdateCheckResult, UpdateInfo as FeedUpdateInfo } from 'electron-updater';
import type { UpdaterFacility, UpdaterFacilityEvents } from '../../app/updater.ts';

type Listener = (...args: never[]) => void;

export interface FakeUpdater extends UpdaterFacility {
  /** What `setFeedURL` was given, in order. */
  feeds: unknown[];
  /** `quitAndInstall` calls with their two flags. */
  installs: Array<[isSilent?: boolean, isForceRunAfter?: boolean]>;
  checks: number;
  /** The feed entry the next checks find (null: no answer); or an error they fail with. */
  offer: FeedUpdateInfo | null | Error;
  /** An error `quitAndInstall` throws. */
  installError: Error | null;
  emit<E extends keyof UpdaterFacilityEvents>(event: E, ...args: Parameters<UpdaterFacilityEvents[E]>): void;
}

/** A feed entry as the facility reads it from a channel file. */
export function feedEntry(
  version: string,
  extra: Partial<FeedUpdateInfo> & { mandatory?: boolean } = {},
): FeedUpdateInfo {
  return {
    version,
    files: [{ url: `Velmorine-Setup-${version}.exe`, sha512: 'c2hh', size: 1 }],
    path: `Velmorine-Setup-${version}.exe`,
    sha512: 'c2hh',
    releaseDate: '2026-12-01T00:00:00.000Z',
    ...extra,
  };
}

export function createFakeUpdater(): FakeUpdater {
  const listeners = new Map<string, Listener[]>();
  const fake: FakeUpdater = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    allowDowngrade: true,
    feeds: [],
    installs: [],
    checks: 0,
    offer: null,
    installError: null,
    setFeedURL(options) {
      fake.feeds.push(options);
    },
    async checkForUpdates(): Promise<UpdateCheckResult | null> {
      fake.checks += 1;
      const offer = fake.offer;
      if (offer instanceof Error) throw offer;
      if (!offer) return null;
      return { isUpdateAvailable: true, updateInfo: offer, versionInfo: offer };
    },
    async downloadUpdate() {
      return [];
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      if (fake.installError) throw fake.installError;
      fake.installs.push([isSilent, isForceRunAfter]);
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as Listener]);
      return fake;
    },
    emit(event, ...args) {
      for (const listener of listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
    },
  };
  return fake;
}
