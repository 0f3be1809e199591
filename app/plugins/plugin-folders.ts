/**
 * Where plug-ins go on each system family (macOS, and every other system, which takes the
 * Windows folders), the names that may become folder names, and the file walks the installer
 * makes. One VST3 default (`defaultVstPath`) serves installation, detection and removal alike,
 * so a plug-in installed into the fallback folder can also be found and removed there.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  rmSync,
  copyFileSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';
import type { HiseInfo, PluginPaths } from '../bridge-types.ts';
import { defaultVstPath } from '../folders.ts';
import { isValidFileName } from '../loop-files.ts';

/** What the folders depend on. */
export interface PluginSystem {
  platform: string;
  homeDir: string;
  env: Record<string, string | undefined>;
}

export const isMac = (system: Pick<PluginSystem, 'platform'>) => system.platform === 'darwin';

const chosen = (value: string | null | undefined): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function vst3Folder(system: PluginSystem, paths: PluginPaths): string {
  return chosen(paths.vst3) ?? defaultVstPath(system);
}

export function componentsFolder(system: PluginSystem, paths: PluginPaths): string {
  return chosen(paths.components) ?? path.join(system.homeDir, 'Library', 'Audio', 'Plug-Ins', 'Components');
}

export function appDataBase(system: PluginSystem): string {
  if (isMac(system)) return path.join(system.homeDir, 'Library', 'Application Support');
  return chosen(system.env.APPDATA) ?? path.join(system.homeDir, 'AppData', 'Roaming');
}

/** The root the user chose (`installRoot`, else `presets`), or null for the plug-in's own default. */
export function chosenRoot(paths: PluginPaths): string | null {
  return chosen(paths.installRoot) ?? chosen(paths.presets);
}

export function defaultRoot(system: PluginSystem, publisher: string, product: string): string {
  return path.join(system.homeDir, 'Documents', publisher, product);
}

export const linkFileName = (system: PluginSystem) => (isMac(system) ? 'LinkOSX' : 'LinkWindows');

/** The names an installation files the plug-in under (missing facts: "Unknown", the plug-in's name). */
export function installNames(vstName: string, hise: HiseInfo) {
  return {
    company: hise.hiseCompany || hise.publisher || 'Unknown',
    publisher: hise.publisher || 'Unknown',
    product: hise.productName || vstName,
  };
}

/**
 * Why a name may not become a file or folder name, or null: the plug-in's name and each given
 * framework name must be one plain name, valid on this system (no device name on Windows).
 */
export function refusedName(system: PluginSystem, vstName: string, hise: HiseInfo): string | null {
  const given = [vstName, hise.hiseCompany, hise.publisher, hise.productName].filter(
    (name, i) => i === 0 || (name !== undefined && name !== ''),
  );
  for (const name of given) {
    if (!isValidFileName(name, system.platform)) return `Invalid plug-in name: ${JSON.stringify(name)}`;
  }
  return null;
}

/** The names in a folder, in a fixed order. */
export function listNames(dir: string): string[] {
  return readdirSync(dir).sort();
}

export const isRealDir = (target: string) => {
  try {
    return lstatSync(target).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Depth-first walk from `root` (depth 0) that never follows a link: `visit` sees each entry's
 * path and whether it is a real folder, and answers whether to enter it; folders at `maxDepth`
 * are not read.
 */
export function walk(
  root: string,
  maxDepth: number,
  visit: (entry: string, isDir: boolean) => boolean | 'stop',
): void {
  const go = (dir: string, depth: number): boolean => {
    if (depth > maxDepth) return true;
    for (const name of listNames(dir)) {
      const entry = path.join(dir, name);
      const isDir = isRealDir(entry);
      const answer = visit(entry, isDir);
      if (answer === 'stop') return false;
      if (answer && isDir && !go(entry, depth + 1)) return false;
    }
    return true;
  };
  go(root, 0);
}

/** The first real folder whose name is `name` (any case), within `maxDepth` of `root`. */
export function findFolder(root: string, name: string, maxDepth: number): string | null {
  let found: string | null = null;
  walk(root, maxDepth, (entry, isDir) => {
    if (!isDir) return false;
    if (path.basename(entry).toLowerCase() === name.toLowerCase()) {
      found = entry;
      return 'stop';
    }
    return true;
  });
  return found;
}

/**
 * Copies `src` onto `dest`, merging into an existing folder (files of the same name overwritten,
 * others kept). Links are copied as links, never followed; a link already at the destination is
 * replaced, never written through.
 */
export function copyOnto(src: string, dest: string): void {
  const source = lstatSync(src);
  const existing = lstatOrNull(dest);
  if (source.isSymbolicLink()) {
    if (existing) rmSync(dest, { recursive: true, force: true });
    symlinkSync(readlinkSync(src), dest);
  } else if (source.isDirectory()) {
    if (existing && !existing.isDirectory()) rmSync(dest, { recursive: true, force: true });
    mkdirSync(dest, { recursive: true });
    for (const name of listNames(src)) copyOnto(path.join(src, name), path.join(dest, name));
  } else {
    if (existing && !existing.isFile()) rmSync(dest, { recursive: true, force: true });
    copyFileSync(src, dest);
  }
}

/** The content of `src` copied into `dest` (made when missing). */
export function copyContentInto(src: string, dest: string): void {
  mkdirSync(dest, { recursive: true });
  for (const name of listNames(src)) copyOnto(path.join(src, name), path.join(dest, name));
}

function lstatOrNull(target: string) {
  try {
    return lstatSync(target);
  } catch {
    return null;
  }
}

/** Makes `dir` with its parents and answers the folders it made, outermost first. */
export function makeDirs(dir: string): string[] {
  const made: string[] = [];
  let current = path.resolve(dir);
  while (!existsSync(current)) {
    made.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  mkdirSync(dir, { recursive: true });
  return made;
}
