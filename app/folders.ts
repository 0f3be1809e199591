/**
 * The shell's folders: the defaults under the home folder (computed in the bridge script too),
 * and the two settings files that choose the loops folder and whether saved sounds are sorted
 * by type. Settings are read afresh at every use with blocking calls, so a read always sees the
 * last completed write.
 *
 * The loops folder moves only to a folder the user picked in the shell's own folder dialog during
 * this run, or back to the default: the page can ask for a move but cannot name a folder of its
 * own, so a script in it cannot point the saves at a system or start-up folder.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BridgeOpResult } from './bridge-types.ts';
import { errorMessage, type ShellLog } from './shell-platform.ts';
import { writeFileWhole } from './write-whole.ts';

export const LOOPS_PATH_FILE = 'loops-path.json';
export const ORGANIZE_SETTINGS_FILE = 'loops-organize-settings.json';
const INVALID_FOLDER_PATH = 'Invalid folder path';
const FOLDER_NOT_PICKED = 'Choose the folder in the folder dialog';

/**
 * The path flavour of a system: this machine's own, else Windows paths for Windows, forward
 * slashes elsewhere. A home folder that is not a path of that system (a simulated platform over
 * this machine's disk) keeps this machine's flavour, so the folders made on disk stay real paths.
 */
function pathsFor(platform: string, homeDir: string): path.PlatformPath {
  if (platform === process.platform) return path;
  if (platform === 'win32') return /^([a-zA-Z]:[\\/]|\\\\)/.test(homeDir) ? path.win32 : path;
  return path.posix.isAbsolute(homeDir) ? path.posix : path;
}

/** What the default folders depend on. */
interface FolderBase {
  homeDir: string;
  platform: string;
  env: Record<string, string | undefined>;
}

/** `<home>/Documents/Velmorine/Sounds` (the literal `Documents`, not the localised folder). */
export function defaultLoopsPath(base: Pick<FolderBase, 'homeDir' | 'platform'>): string {
  return pathsFor(base.platform, base.homeDir).join(base.homeDir, 'Documents', 'Velmorine', 'Sounds');
}

/** `<home>/Documents/Velmorine`. */
export function defaultSamplesPath(base: Pick<FolderBase, 'homeDir' | 'platform'>): string {
  return pathsFor(base.platform, base.homeDir).join(base.homeDir, 'Documents', 'Velmorine');
}

/** The user's VST3 folder on macOS; elsewhere `VST3` in the common program files folder. */
export function defaultVstPath(base: FolderBase): string {
  const p = pathsFor(base.platform, base.homeDir);
  if (base.platform === 'darwin') return p.join(base.homeDir, 'Library', 'Audio', 'Plug-Ins', 'VST3');
  const common =
    base.env.COMMONPROGRAMFILES || base.env.CommonProgramFiles || 'C:\\Program Files\\Common Files';
  return p.join(common, 'VST3');
}

export interface FolderSettings {
  readonly defaultLoopsPath: string;
  /** The chosen loops folder while it exists, else the default. Never fails. */
  currentLoopsPath(): string;
  /** Off only when the settings file holds exactly false. Never fails. */
  getOrganizeByTypeSetting(): boolean;
  /** Writes the chosen loops folder; throws the write's failure. */
  saveLoopsDownloadPath(folder: string): void;
  /** Remembers, for this run, a folder the user picked in the shell's folder dialog. */
  rememberPicked(folder: string): void;
  /**
   * Moves the loops folder to `newPath`, made with its parents when missing: only to a folder
   * picked in this run, or to the default. Never throws.
   */
  updateLoopsPath(newPath: unknown): BridgeOpResult;
  /** Writes the organise-by-type switch as given; throws the write's failure. */
  saveOrganizeByTypeSetting(enabled: unknown): void;
}

interface FolderSettingsOptions {
  userDataDir: string;
  homeDir: string;
  log: ShellLog;
}

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function createFolderSettings(opts: FolderSettingsOptions): FolderSettings {
  // The settings act on this machine's disk, so its own path rules apply.
  const fallback = defaultLoopsPath({ homeDir: opts.homeDir, platform: process.platform });
  const loopsFile = path.join(opts.userDataDir, LOOPS_PATH_FILE);
  const organizeFile = path.join(opts.userDataDir, ORGANIZE_SETTINGS_FILE);
  // Held in the shell's memory only: a new run starts with none, whatever the files say.
  const picked = new Set<string>();

  /** The file's JSON object, or null when missing; an unreadable file is logged and counts as missing. */
  const readJson = (file: string): Record<string, unknown> | null => {
    if (!existsSync(file)) return null;
    try {
      const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch (error) {
      opts.log.warn(`[settings] ${path.basename(file)} unreadable, defaults apply:`, error);
      return null;
    }
  };

  const writeJson = (file: string, value: unknown): void => {
    mkdirSync(opts.userDataDir, { recursive: true });
    writeFileWhole(file, JSON.stringify(value, null, 2));
  };

  return {
    defaultLoopsPath: fallback,
    currentLoopsPath() {
      const chosen = readJson(loopsFile)?.path;
      return typeof chosen === 'string' && chosen !== '' && isFolder(chosen) ? chosen : fallback;
    },
    getOrganizeByTypeSetting() {
      return readJson(organizeFile)?.organizeByType !== false;
    },
    saveLoopsDownloadPath(folder) {
      writeJson(loopsFile, { path: folder });
    },
    rememberPicked(folder) {
      if (path.isAbsolute(folder)) picked.add(path.resolve(folder));
    },
    updateLoopsPath(newPath) {
      // Only a full path: a relative one would land wherever the shell happens to run from.
      if (typeof newPath !== 'string' || newPath === '' || !path.isAbsolute(newPath)) {
        return { success: false, error: INVALID_FOLDER_PATH };
      }
      const folder = path.resolve(newPath);
      if (!picked.has(folder) && folder !== path.resolve(fallback)) {
        opts.log.warn('[folders] a loops folder not picked in the dialog was refused:', newPath);
        return { success: false, error: FOLDER_NOT_PICKED };
      }
      try {
        mkdirSync(newPath, { recursive: true });
        writeJson(loopsFile, { path: newPath });
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    saveOrganizeByTypeSetting(enabled) {
      writeJson(organizeFile, { organizeByType: enabled });
    },
  };
}
