/**
 * Installation of a plug-in from its archive: extraction into the operation's temporary folder,
 * then the VST3 entries of this system, the Audio Unit components (macOS), the samples, the
 * framework's link file and the user presets, each where music programs and the plug-in
 * framework look for them. What it placed and the folders it made go into the install record.
 */
import { createWriteStream, lstatSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HiseInfo, InstallResult, PluginPaths } from '../bridge-types.ts';
import type { HttpGet } from '../http-get.ts';
import { errorMessage, type ShellLog } from '../shell-platform.ts';
import { writeFileWhole } from '../write-whole.ts';
import { extractZip, type ToolRunner } from './plugin-archive.ts';
import {
  appDataBase,
  chosenRoot,
  componentsFolder,
  copyContentInto,
  copyOnto,
  defaultRoot,
  findFolder,
  installNames,
  isMac,
  isRealDir,
  linkFileName,
  makeDirs,
  refusedName,
  vst3Folder,
  walk,
  type PluginSystem,
} from './plugin-folders.ts';
import type { InstallRecordStore, PluginInstallRecord } from './plugin-record.ts';

const NO_VST3_FOUND = 'No .vst3 found in archive. Check zip contents.';
const DITTO_TIMEOUT_MS = 120_000;
const XATTR_TIMEOUT_MS = 10_000;
const SAMPLES_TIMEOUT_MS = 600_000;
const WIN_ARCHITECTURES = ['x86_64-win', 'x86-win', 'arm64-win'];

export interface InstallerDeps {
  system: PluginSystem;
  /** The system's temporary folder (the samples archive's step works there). */
  tempDir: string;
  run: ToolRunner;
  records: InstallRecordStore;
  /** The client of the samples archive (https only). */
  httpGet: HttpGet;
  log: ShellLog;
  now?: () => number;
}

type Kind = 'win-file' | 'mac-bundle' | 'win-bundle' | 'universal-bundle' | 'unknown-bundle';

function kindOf(entry: string): Kind {
  if (!isRealDir(entry)) return 'win-file';
  const mac = isRealDir(path.join(entry, 'Contents', 'MacOS'));
  const win = WIN_ARCHITECTURES.some((arch) => isRealDir(path.join(entry, 'Contents', arch)));
  if (mac && win) return 'universal-bundle';
  if (mac) return 'mac-bundle';
  if (win) return 'win-bundle';
  return 'unknown-bundle';
}

const KEPT_ON_MAC: readonly Kind[] = ['mac-bundle', 'universal-bundle', 'unknown-bundle'];
const KEPT_ON_WINDOWS: readonly Kind[] = ['win-file', 'win-bundle', 'universal-bundle', 'unknown-bundle'];

/** Entries ending with `suffix` (exact case) within seven levels, not entered, links skipped. */
function collectEntries(root: string, suffix: string): string[] {
  const found: string[] = [];
  walk(root, 6, (entry, isDir) => {
    if (entry.endsWith(suffix)) {
      if (isDir || !isLink(entry)) found.push(entry);
      return false;
    }
    return isDir;
  });
  return found;
}

function isLink(entry: string): boolean {
  try {
    return lstatSync(entry).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The macOS copy: the old entry removed, `ditto`, then the quarantine mark taken off (a failure ignored). */
async function macCopy(run: ToolRunner, src: string, dest: string): Promise<void> {
  rmSync(dest, { recursive: true, force: true });
  await run('ditto', [src, dest], { timeoutMs: DITTO_TIMEOUT_MS });
  await run('xattr', ['-rd', 'com.apple.quarantine', dest], { timeoutMs: XATTR_TIMEOUT_MS }).catch(
    () => undefined,
  );
}

/** Steps 2 to 6: the VST3 entries of this system, then the Audio Unit components. */
async function placeBundles(
  deps: InstallerDeps,
  tempDir: string,
  paths: PluginPaths,
  placed: PluginInstallRecord,
) {
  const { system, run, log } = deps;
  const vstDir = vst3Folder(system, paths);
  mkdirSync(vstDir, { recursive: true });
  const found = collectEntries(tempDir, '.vst3');
  const kept = found.filter((entry) =>
    (isMac(system) ? KEPT_ON_MAC : KEPT_ON_WINDOWS).includes(kindOf(entry)),
  );
  log.info(
    `[VST INSTALL] Found ${found.length} .vst3 items, keeping ${kept.length} for platform=${isMac(system) ? 'mac' : 'win'}`,
  );
  let count = 0;
  for (const entry of kept) {
    const dest = path.join(vstDir, path.basename(entry));
    if (isMac(system)) await macCopy(run, entry, dest);
    else copyOnto(entry, dest);
    placed.vst3.push(path.basename(entry));
    count += 1;
  }
  if (isMac(system)) {
    const auDir = componentsFolder(system, paths);
    const components = collectEntries(tempDir, '.component');
    if (components.length > 0) mkdirSync(auDir, { recursive: true });
    for (const entry of components) {
      const dest = path.join(auDir, path.basename(entry));
      await macCopy(run, entry, dest);
      placed.components.push(path.basename(entry));
      log.info(`[VST INSTALL] Audio Unit installed: ${dest}`);
    }
  }
  return { vstDir, count };
}

/** A folder made for this plug-in: owned whole when the installation made it, its new parents only while empty. */
function claim(dir: string, placed: PluginInstallRecord): void {
  const made = makeDirs(dir);
  if (made.at(-1) === path.resolve(dir)) {
    placed.ownedDirs.push(path.resolve(dir));
    placed.parentDirs.push(...made.slice(0, -1));
  }
}

/** Step 11: the separate samples archive, fetched over https without credentials; a failure only logged. */
async function fetchSamples(deps: InstallerDeps, url: string, samplesDir: string): Promise<void> {
  const stamp = (deps.now ?? Date.now)();
  const archive = path.join(deps.tempDir, `samples-${stamp}.zip`);
  const extractDir = path.join(deps.tempDir, `samples-extract-${stamp}`);
  try {
    if (!/^https:\/\//i.test(url)) throw new Error('Invalid samples URL');
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error('Samples download timed out')),
      SAMPLES_TIMEOUT_MS,
    );
    try {
      const response = await deps.httpGet(url, {
        signal: controller.signal,
        checkRedirect: () => {
          throw new Error('Redirects are not followed');
        },
      });
      await pipeline(response.body, createWriteStream(archive));
    } finally {
      clearTimeout(timer);
    }
    mkdirSync(extractDir, { recursive: true });
    await extractZip(deps.run, deps.system.platform, archive, extractDir);
    copyContentInto(extractDir, samplesDir);
  } catch (error) {
    deps.log.warn('Samples download failed:', errorMessage(error));
  } finally {
    rmSync(extractDir, { recursive: true, force: true });
    rmSync(archive, { force: true });
  }
}

/** Steps 7 to 12: samples, the framework's link file, the samples archive, the user presets. */
async function placeSupport(
  deps: InstallerDeps,
  tempDir: string,
  vstName: string,
  paths: PluginPaths,
  hise: HiseInfo,
  placed: PluginInstallRecord,
): Promise<void> {
  const { system } = deps;
  const { company, publisher, product } = installNames(vstName, hise);
  const samplesSource = findFolder(tempDir, 'Samples', 4);
  const presetsSource = findFolder(tempDir, 'Presets', 4) ?? findFolder(tempDir, 'UserPresets', 4);
  const picked = chosenRoot(paths);
  const root = picked ?? defaultRoot(system, publisher, product);
  if (picked === null) claim(root, placed);
  const samplesDir = path.join(root, 'Samples');
  mkdirSync(samplesDir, { recursive: true });
  if (samplesSource) copyContentInto(samplesSource, samplesDir);
  const framework = path.join(appDataBase(system), company, product);
  claim(framework, placed);
  writeFileWhole(path.join(framework, linkFileName(system)), samplesDir);
  if (hise.samplesUrl) await fetchSamples(deps, hise.samplesUrl, samplesDir);
  if (presetsSource) {
    const userPresets =
      path.basename(presetsSource).toLowerCase() === 'userpresets'
        ? presetsSource
        : (findFolder(presetsSource, 'UserPresets', 4) ?? presetsSource);
    copyContentInto(userPresets, path.join(framework, 'User Presets'));
  }
}

/**
 * Installs from `zipPath` inside `tempDir` (which it removes at the end); throws the first
 * failure of a step, leaving the temporary folder to the caller.
 */
export async function installVstFromZip(
  deps: InstallerDeps,
  zipPath: string,
  tempDir: string,
  vstName: string,
  paths: PluginPaths,
  hise: HiseInfo,
): Promise<InstallResult> {
  const refused = refusedName(deps.system, vstName, hise);
  if (refused) throw new Error(refused);
  await extractZip(deps.run, deps.system.platform, zipPath, tempDir);
  const placed: PluginInstallRecord = { vst3: [], components: [], ownedDirs: [], parentDirs: [] };
  const { vstDir, count } = await placeBundles(deps, tempDir, paths, placed);
  await placeSupport(deps, tempDir, vstName, paths, hise, placed);
  rmSync(tempDir, { recursive: true, force: true });
  if (count === 0) return { success: false, error: NO_VST3_FOUND };
  deps.records.merge(vstName, placed);
  return { success: true, installed: count, path: vstDir };
}

/** The install-from-archive operation: every failure is an answer, the temporary folder removed. */
export async function installFromArchive(
  deps: InstallerDeps,
  zipPath: string,
  tempDir: string,
  vstName: string,
  paths: PluginPaths,
  hise: HiseInfo,
): Promise<InstallResult> {
  try {
    return await installVstFromZip(deps, zipPath, tempDir, vstName, paths, hise);
  } catch (error) {
    const { code, path: where } = (error ?? {}) as { code?: unknown; path?: unknown };
    deps.log.error('[VST INSTALL] Error:', code, errorMessage(error), where);
    rmSync(tempDir, { recursive: true, force: true });
    return { success: false, error: errorMessage(error) };
  }
}
