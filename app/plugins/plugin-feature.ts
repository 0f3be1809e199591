/**
 * The plug-in installer's shell side: the five plug-in requests of the bridge, over the real
 * folders of this computer. Installs register with the shell's running operations, so a
 * restart waits for a plug-in being copied into place.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { BRIDGE_CHANNELS } from '../bridge-channels.ts';
import type { HiseInfo, InstallResult, PluginPaths } from '../bridge-types.ts';
import type { HttpGet } from '../http-get.ts';
import type { PluginFeature, ShellContext } from '../shell-features.ts';
import { writeFileWhole } from '../write-whole.ts';
import type { ToolRunner } from './plugin-archive.ts';
import { refusedName, type PluginSystem } from './plugin-folders.ts';
import { installFromArchive, installVstFromZip, type InstallerDeps } from './plugin-install.ts';
import { createInstallRecordStore } from './plugin-record.ts';
import { deleteVst, isVstInstalled } from './plugin-remove.ts';
import { createStreamDownloads } from './plugin-stream.ts';
import { runTool } from './plugin-tools.ts';

interface PluginFeatureOptions {
  /** The service's address: downloads are posted to its origin only. */
  serviceUrl: string;
  /** The client of downloads (the service's answer, then signed storage). */
  httpGet: HttpGet;
  homeDir: string;
  /** The system's temporary folder. */
  tempDir: string;
  /**
   * Looked up for folders such as APPDATA; process.env is used when this is left out.
   */
  env?: Record<string, string | undefined>;
  /** The system tools' runner (the real one unless a test gives its own). */
  run?: ToolRunner;
  /**
   * Clock in milliseconds, Date.now by default; its value also goes into the names of work
   * folders.
   */
  now?: () => number;
}

export function createPluginFeature(opts: PluginFeatureOptions): PluginFeature {
  return {
    handlers(ctx: ShellContext) {
      const system: PluginSystem = {
        platform: ctx.platform,
        homeDir: opts.homeDir,
        env: opts.env ?? process.env,
      };
      const now = opts.now ?? Date.now;
      // One store serves both installing and removing, so deleteVst works from the records that
      // installs wrote.
      const records = createInstallRecordStore(ctx.userDataDir);
      const deps: InstallerDeps = {
        system,
        tempDir: opts.tempDir,
        run: opts.run ?? runTool,
        records,
        httpGet: opts.httpGet,
        log: ctx.log,
        now,
      };
      const whileRunning = async (name: string, work: () => Promise<InstallResult>) => {
        const done = ctx.operations.register(`plug-in ${name}`);
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // end the operation while files are still being copied. A throw or rejection also passes
          // through done(), so a failed install does not hold up a restart.
          return await work();
        } finally {
          done();
        }
      };
      const streams = createStreamDownloads({
        httpGet: opts.httpGet,
        system,
        tempDir: opts.tempDir,
        serviceUrl: opts.serviceUrl,
        install: (zip, dir, name, paths, hise) => installVstFromZip(deps, zip, dir, name, paths, hise),
        log: ctx.log,
        now,
      });
      const fromBytes = (bytes: Uint8Array, vstName: string, paths: PluginPaths, hise: HiseInfo) => {
        // Comes before any path is built, because vstName becomes part of zipPath and a name with
        // separators could point outside the work folder.
        const refused = refusedName(system, vstName, hise);
        if (refused) return Promise.resolve<InstallResult>({ success: false, error: refused });
        // With now() at 1700000000000 and a random value of 0.5, which is 0.i in base 36, the
        // folder is vst-1700000000000-i. The random part, at most six characters, makes a clash
        // between two installs in the same millisecond unlikely.
        const tempDir = path.join(opts.tempDir, `vst-${now()}-${Math.random().toString(36).slice(2, 8)}`);
        const zipPath = path.join(tempDir, `${vstName}.zip`);
        // This call and the write after it are synchronous and may throw. Since whileRunning
        // invokes fromBytes inside its async try block, a throw becomes a rejection and the
        // operation is still ended.
        mkdirSync(tempDir, { recursive: true });
        writeFileWhole(zipPath, bytes);
        return installFromArchive(deps, zipPath, tempDir, vstName, paths, hise);
      };
      return {
        installFromZip: (_req, bytes, vstName, paths, hise) =>
          whileRunning(vstName, () => fromBytes(bytes, vstName, paths, hise)),
        installFromStream: ({ window }, request) =>
          whileRunning(request.vstName, () =>
            streams.download(request, (progress) => {
              // The window can be closed while a download runs, and sending to destroyed web
              // contents throws in Electron. Progress is simply dropped then; this callback does
              // not stop the download.
              if (window.isDestroyed() || window.webContents.isDestroyed()) return;
              window.webContents.send(BRIDGE_CHANNELS.vstDownloadProgress.channel, progress);
            }),
          ),
        cancelStreamDownload: (_req, vstName) => streams.cancel(vstName),
        deleteVST: (_req, vstName, paths, hise) => deleteVst(system, records, vstName, paths, hise),
        checkVSTInstalled: (_req, vstName, paths) => isVstInstalled(system, vstName, paths),
      };
    },
  };
}
