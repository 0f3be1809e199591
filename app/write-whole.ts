/**
 * Files written whole or not at all: the content goes to a temporary file in the target's own
 * folder, which is then renamed over the target, so a reader finds the old file or the new one,
 * never a part of either, and a failed write leaves the old file as it was.
 */
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A fresh name for a temporary file beside `target`, hidden and never a valid sound name. */
export function tempPathBeside(target: string): string {
  return path.join(path.dirname(target), `.vlm-${randomBytes(6).toString('hex')}.part`);
}

/** Writes `data` to `file` whole (blocking). Throws the write's failure; the old file stays. */
export function writeFileWhole(file: string, data: string | Uint8Array): void {
  const temp = tempPathBeside(file);
  try {
    writeFileSync(temp, data);
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
