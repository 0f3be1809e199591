/**
 * The shell's record of what each installation placed (`plugins-installed.json` in the app-data
 * folder): the `.vst3` and `.component` entry names it copied and the folders it made. A removal
 * reaches only what is recorded here, so removing one plug-in never takes another product's
 * entries whose name merely contains it, nor a folder the user had before. The file is written
 * whole (temporary file, then rename), so a crash leaves the old record or the new one.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileWhole } from '../write-whole.ts';

export const INSTALL_RECORD_FILE = 'plugins-installed.json';

export interface PluginInstallRecord {
  /** `.vst3` entry names placed in the VST3 folder. */
  vst3: string[];
  /** `.component` entry names placed in the Audio Unit folder (macOS). */
  components: string[];
  /** Folders the installation made and owns whole (its default install root, its framework folder). */
  ownedDirs: string[];
  /** Folders it made above those, removed only while empty. */
  parentDirs: string[];
}

type RecordFile = Record<string, PluginInstallRecord>;

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function isRecord(value: unknown): value is PluginInstallRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    isTextList(r.vst3) && isTextList(r.components) && isTextList(r.ownedDirs) && isTextList(r.parentDirs)
  );
}

export interface InstallRecordStore {
  get(vstName: string): PluginInstallRecord | null;
  /** Adds what an installation placed to the plug-in's record (a re-install keeps the earlier claims). */
  merge(vstName: string, placed: PluginInstallRecord): void;
  remove(vstName: string): void;
}

export function createInstallRecordStore(userDataDir: string): InstallRecordStore {
  const file = path.join(userDataDir, INSTALL_RECORD_FILE);
  const read = (): RecordFile => {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, value]) => isRecord(value))) as RecordFile;
    } catch {
      return {};
    }
  };
  const write = (records: RecordFile) => {
    mkdirSync(userDataDir, { recursive: true });
    writeFileWhole(file, JSON.stringify(records, null, 2));
  };
  const union = (a: string[], b: string[]) => [...new Set([...a, ...b])];
  return {
    get: (vstName) => (Object.hasOwn(read(), vstName) ? (read()[vstName] ?? null) : null),
    merge(vstName, placed) {
      const records = read();
      const old = Object.hasOwn(records, vstName) ? records[vstName] : undefined;
      records[vstName] = old
        ? {
            vst3: union(old.vst3, placed.vst3),
            components: union(old.components, placed.components),
            ownedDirs: union(old.ownedDirs, placed.ownedDirs),
            parentDirs: union(old.parentDirs, placed.parentDirs),
          }
        : placed;
      write(records);
    },
    remove(vstName) {
      const records = read();
      if (!Object.hasOwn(records, vstName)) return;
      delete records[vstName];
      write(records);
    },
  };
}
