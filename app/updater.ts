/**
 * The shell's own update: drives the platform's auto-updater facility (`electron-updater`) over
 * a generic installer feed and turns its events into pushes to the page. Only what the shell uses
 * of the facility is handed in, typed with the facility's own types, so tests run it with a fake.
 *
 * Only a newer version is an update: the facility's downgrading stays off, and a page's check
 * reports an update only when the feed's version is above the running one. A feed with nothing
 * published (no channel file yet) stays silent towards the page.
 */
import type {
  AppUpdater,
  ProgressInfo,
  UpdateDownloadedEvent,
  UpdateInfo as FeedUpdateInfo,
} from 'electron-updater';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { UpdateInfo } from './bridge-types.ts';
import { isSignedBy, readReleaseKey } from './release-key.ts';
import type { ShellContext, UpdaterFeature } from './shell-features.ts';
import { RESTART_WAIT_MS } from './shell-operations.ts';
import { errorMessage } from './shell-platform.ts';

/** The facility's events the shell listens to, with the facility's own argument types. */
export interface UpdaterFacilityEvents {
  'checking-for-update': () => void;
  'update-available': (info: FeedUpdateInfo) => void;
  'update-not-available': (info: FeedUpdateInfo) => void;
  error: (error: Error, message?: string) => void;
  'download-progress': (info: ProgressInfo) => void;
  'update-downloaded': (event: UpdateDownloadedEvent) => void;
}

/** What the shell uses of the facility. */
export interface UpdaterFacility extends Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowDowngrade'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
> {
  on<E extends keyof UpdaterFacilityEvents>(event: E, listener: UpdaterFacilityEvents[E]): unknown;
}

interface UpdaterOptions {
  facility: UpdaterFacility;
  /** The generic feed's address (`UPDATES_URL`). */
  updatesUrl: string;
  /** The release key (`HOTFIX_PUBLIC_KEY`): the channel file must carry its signature. */
  publicKeyB64: string;
  /** One file of the feed, whole (a channel file or its signature). */
  fetchFile(url: string): Promise<Buffer>;
  /** The system the channel file is for (default this one's). */
  platform?: string;
}

export const UNSIGNED_UPDATE = "The update's signature is missing or invalid";
export const ALTERED_UPDATE = 'The downloaded update does not match its signed description';

/** Failures that only mean nothing is published yet: logged, never shown. */
const NOTHING_PUBLISHED = ['404', 'Not Found', 'latest.yml', 'latest-mac.yml'];

function isNothingPublished(message: string): boolean {
  return NOTHING_PUBLISHED.some((mark) => message.includes(mark));
}

/** The three numbers of a version text ("v" allowed before it), or null when it has none. */
function versionParts(version: string): [number, number, number] | null {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** Whether `candidate` is above `running`, comparing major, minor and patch in turn. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const next = versionParts(candidate);
  const current = versionParts(running);
  if (!next || !current) return false;
  for (let i = 0; i < 3; i += 1) {
    if (next[i] !== current[i]) return next[i]! > current[i]!;
  }
  return false;
}

/** The page's record of a feed entry. */
function toUpdateInfo(info: FeedUpdateInfo): UpdateInfo {
  const record: UpdateInfo = {
    version: info.version,
    mandatory: 'mandatory' in info && info.mandatory === true,
  };
  if (info.releaseDate !== undefined) record.releaseDate = info.releaseDate;
  if (info.releaseNotes !== undefined) record.releaseNotes = info.releaseNotes;
  return record;
}

export function createUpdaterFeature(opts: UpdaterOptions): UpdaterFeature {
  const { facility, updatesUrl } = opts;
  let context: ShellContext | null = null;
  /** The downloaded update, once checked against the signed channel file; only it is installed. */
  let verified: string | null = null;

  return {
    configure(ctx) {
      context = ctx;
      facility.autoDownload = true;
      // Installed on quit only once the download is checked against the signed channel file.
      facility.autoInstallOnAppQuit = false;
      facility.allowDowngrade = false;
      facility.setFeedURL({ provider: 'generic', url: updatesUrl, useMultipleRangeRequest: false });
    },

    handlers(ctx) {
      const { log } = ctx;
      const running = () => ctx.electron.app.getVersion();
      facility.on('checking-for-update', () => ctx.safelySendToRenderer('updaterChecking'));
      facility.on('update-available', (info) =>
        ctx.safelySendToRenderer('updateAvailable', toUpdateInfo(info)),
      );
      facility.on('update-not-available', (info) =>
        log.info(`[updater] up to date: running ${running()}, the feed offers ${info.version}`),
      );
      facility.on('error', (error) => {
        const message = errorMessage(error);
        log.warn('[updater] error:', message);
        if (!isNothingPublished(message)) ctx.safelySendToRenderer('updaterError', { message });
      });
      facility.on('download-progress', (progress) =>
        ctx.safelySendToRenderer('updateDownloadProgress', {
          percent: progress.percent,
          transferred: progress.transferred,
          total: progress.total,
        }),
      );
      facility.on('update-downloaded', (event) => {
        verified = null;
        checkDownload(opts, event).then(
          () => {
            verified = event.version;
            facility.autoInstallOnAppQuit = true;
            ctx.safelySendToRenderer('updateDownloaded', toUpdateInfo(event));
          },
          (error: unknown) => {
            const message = errorMessage(error);
            log.error('[updater] the downloaded update is refused:', message);
            ctx.safelySendToRenderer('updaterError', { message });
          },
        );
      });

      return {
        updaterCheckForUpdates: async () => {
          try {
            const answer = await facility.checkForUpdates();
            const offered = answer?.updateInfo;
            if (!offered || !isNewerVersion(offered.version, running()))
              return { success: true, updateInfo: null };
            return { success: true, updateInfo: toUpdateInfo(offered) };
          } catch (error) {
            return { success: false, error: errorMessage(error) };
          }
        },
        updaterDownloadUpdate: async () => {
          try {
            await facility.downloadUpdate();
            return { success: true };
          } catch (error) {
            return { success: false, error: errorMessage(error) };
          }
        },
        updaterQuitAndInstall: async () => {
          if (verified === null) return { success: false, error: UNSIGNED_UPDATE };
          try {
            // As a restart: the running operations finish first (a plug-in half copied otherwise).
            await ctx.operations.idle(RESTART_WAIT_MS);
            // Silent: no installer windows; then the app starts again.
            facility.quitAndInstall(true, true);
            return { success: true };
          } catch (error) {
            return { success: false, error: errorMessage(error) };
          }
        },
        updaterGetVersion: () => {
          const version = running();
          return { success: true, version, currentVersion: version };
        },
      };
    },

    checkAtStart() {
      facility.checkForUpdates().catch((error: unknown) => {
        const message = errorMessage(error);
        if (!/404|Not Found/.test(message))
          context?.log.error('[updater] the check at start failed:', message);
      });
    },
  };
}

/** The channel file's top-level field, as the publisher writes it. */
const channelField = (text: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';

/**
 * Checks a downloaded update against the channel file as the release key signed it: the feed's
 * own digest alone proves nothing, since whoever changes the feed can change it too.
 */
async function checkDownload(opts: UpdaterOptions, event: UpdateDownloadedEvent): Promise<void> {
  const channel = (opts.platform ?? process.platform) === 'darwin' ? 'latest-mac.yml' : 'latest.yml';
  const base = `${opts.updatesUrl.replace(/\/+$/, '')}/`;
  const key = readReleaseKey(opts.publicKeyB64);
  const [text, sig] = await Promise.all([
    opts.fetchFile(`${base}${channel}`),
    opts.fetchFile(`${base}${channel}.sig`).catch(() => null),
  ]);
  if (!sig || !isSignedBy(text, sig.toString('utf8'), key)) throw new Error(UNSIGNED_UPDATE);
  const signed = text.toString('utf8');
  if (channelField(signed, 'version') !== event.version) throw new Error(ALTERED_UPDATE);
  const digest = await sha512Of(event.downloadedFile);
  if (digest !== channelField(signed, 'sha512')) throw new Error(ALTERED_UPDATE);
}

function sha512Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha512');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** The feed address: the environment's `UPDATES_URL`, else the build's. */
export function updatesUrlSetting(env: string | undefined, build: string): string {
  return env && env.trim() ? env.trim() : build;
}
