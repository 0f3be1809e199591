/**
 * The hot update's store on disk: `state.json` (written whole through `state.json.tmp`), one
 * folder per kept version, and the temporary folder of a check that is assembling one. Every
 * step here is synchronous, so a reader of the state and a clean-up never interleave with a
 * change of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HotfixState } from './hotfix-rules.ts';

const STATE_FILE = 'state.json';
const STATE_TEMP = 'state.json.tmp';

type Log = (...args: unknown[]) => void;

export interface HotfixStore {
  readonly dir: string;
  /** The state, or the empty state when the file is missing, unreadable or not an object. */
  read(): HotfixState;
  /** Writes the state whole; a failure is logged and leaves the file on disk as it was. */
  save(state: HotfixState): void;
  /** Removes every entry but the state and the folders named in `keep`. */
  cleanUp(keep: Iterable<string>): void;
  /** Removes a folder of the store and everything in it, ignoring failures. */
  remove(name: string): void;
}

export function createHotfixStore(dir: string, log: Log): HotfixStore {
  const remove = (name: string) => {
    try {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    } catch {
      // The next clean-up tries again.
    }
  };
  return {
    dir,
    read() {
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'));
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as HotfixState)
          : {};
      } catch {
        return {};
      }
    },
    save(state) {
      const temp = path.join(dir, STATE_TEMP);
      try {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(temp, JSON.stringify(state, null, 2));
        fs.renameSync(temp, path.join(dir, STATE_FILE));
      } catch (error) {
        log('[hotfix] saveState:', error instanceof Error ? error.message : String(error));
      }
    },
    cleanUp(keep) {
      const kept = new Set([STATE_FILE, STATE_TEMP, ...keep]);
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) if (!kept.has(name)) remove(name);
    },
    remove,
  };
}
