/**
 * Detection and removal of an installed plug-in. Detection keeps the plain rule (an entry of
 * the VST3 folder ending ".vst3" whose name holds the plug-in's name). A removal reaches only
 * what the install record says the installation placed: its own `.vst3` and `.component`
 * entries and the folders it made, never another product whose name contains this one's, a
 * root the user chose, or a folder that was there before. Without a record (a plug-in installed
 * by an older shell) only the entries that hold the name are removed, and no folder.
 */
import { existsSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { HiseInfo, PluginDeleteResult, PluginPaths } from '../bridge-types.ts';
import { errorMessage } from '../shell-platform.ts';
import {
  chosenRoot,
  componentsFolder,
  isMac,
  listNames,
  refusedName,
  vst3Folder,
  type PluginSystem,
} from './plugin-folders.ts';
import { holdsPluginName } from './plugin-match.ts';
import type { InstallRecordStore } from './plugin-record.ts';

const holdsName = holdsPluginName;

/** Whether the VST3 folder holds an entry for the plug-in; false on any failure. */
export function isVstInstalled(system: PluginSystem, vstName: unknown, paths: PluginPaths): boolean {
  if (typeof vstName !== 'string' || vstName === '') return false;
  try {
    const dir = vst3Folder(system, paths);
    if (!existsSync(dir)) return false;
    return readdirSync(dir).some((entry) => holdsName(entry, vstName, '.vst3'));
  } catch {
    return false;
  }
}

/** The entries of `dir` to remove: the recorded ones, or without a record those holding the name. */
function entriesToRemove(dir: string, vstName: string, suffix: string, recorded: string[] | null): string[] {
  if (!existsSync(dir)) return [];
  const names = listNames(dir).filter((entry) => holdsName(entry, vstName, suffix));
  return recorded === null ? names : names.filter((entry) => recorded.includes(entry));
}

function removeEmpty(dir: string): void {
  try {
    if (readdirSync(dir).length === 0) rmdirSync(dir);
  } catch {
    // Gone already, or holding something of someone else's: it stays.
  }
}

export function deleteVst(
  system: PluginSystem,
  records: InstallRecordStore,
  vstName: string,
  paths: PluginPaths,
  hise: HiseInfo = {},
): PluginDeleteResult {
  try {
    const refused = refusedName(system, vstName, hise);
    if (refused) return { success: false, error: refused };
    const vstDir = vst3Folder(system, paths);
    if (!existsSync(vstDir)) return { success: false, error: 'VST folder not found' };
    const record = records.get(vstName);
    const entries = entriesToRemove(vstDir, vstName, '.vst3', record?.vst3 ?? null);
    if (entries.length === 0) return { success: false, error: 'VST file not found' };
    for (const entry of entries) rmSync(path.join(vstDir, entry), { recursive: true, force: true });
    if (isMac(system)) {
      const auDir = componentsFolder(system, paths);
      for (const entry of entriesToRemove(auDir, vstName, '.component', record?.components ?? null)) {
        rmSync(path.join(auDir, entry), { recursive: true, force: true });
      }
    }
    if (record) {
      const kept = chosenRoot(paths);
      const keeps = (dir: string) =>
        kept !== null && (path.resolve(kept) === dir || path.resolve(kept).startsWith(dir + path.sep));
      for (const dir of record.ownedDirs) if (!keeps(dir)) rmSync(dir, { recursive: true, force: true });
      for (const dir of [...record.parentDirs].reverse()) removeEmpty(dir);
      records.remove(vstName);
    }
    return { success: true, deleted: entries.length };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
