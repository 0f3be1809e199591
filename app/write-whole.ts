/**
 * Files written whole or not at all: the content goes to a temporary file in the target's own
 * folder, which is then renamed over the target, so a reader finds the old file or the new one,
 * never a part of either, and a failed write leaves the old file as it was.
 *
 * A rename alone survives a crash of the shell but not a power cut: the system may put the new
 * name on disk before the file's bytes, leaving an empty file under the final name. So the
 * temporary file is synced before the rename, and its folder (which holds the name) after it.
 */
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import path from 'node:path';

/** The blocking file calls a durable write makes; the real file system unless a test gives one. */
export type DurableFs = Pick<
  typeof nodeFs,
  'openSync' | 'closeSync' | 'fsyncSync' | 'writeFileSync' | 'renameSync' | 'rmSync'
>;

export const realFs: DurableFs = nodeFs;

/** A fresh name for a temporary file beside `target`, hidden and never a valid sound name. */
export function tempPathBeside(target: string): string {
  return path.join(path.dirname(target), `.vlm-${randomBytes(6).toString('hex')}.part`);
}

/** Codes by which a system refuses to open or sync a folder (Windows, some network disks). */
const FOLDER_SYNC_REFUSED: readonly unknown[] = ['EPERM', 'EISDIR', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF'];

function isRefusal(error: unknown): boolean {
  return (
    !!error && typeof error === 'object' && FOLDER_SYNC_REFUSED.includes((error as { code?: unknown }).code)
  );
}

/** Flushes a written file's bytes to the disk (it must be closed by its writer or open here). */
export function syncFile(file: string, fs: DurableFs = realFs): void {
  // Opened for writing: Windows flushes only a handle that may write.
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Flushes a folder's entries (a rename into it) to the disk. Where the system cannot open or
 * sync a folder, it keeps its names durable by itself, and the refusal is no failure.
 */
function syncFolder(folder: string, fs: DurableFs = realFs): void {
  let fd: number;
  try {
    fd = fs.openSync(folder, 'r');
  } catch (error) {
    if (isRefusal(error)) return;
    throw error;
  }
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    if (!isRefusal(error)) throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** Renames a complete, synced temporary file over `target` and syncs the folder that names it. */
export function renameIntoPlace(temp: string, target: string, fs: DurableFs = realFs): void {
  fs.renameSync(temp, target);
  syncFolder(path.dirname(target), fs);
}

/** Writes `data` to `file` whole (blocking). Throws the write's failure; the old file stays. */
export function writeFileWhole(file: string, data: string | Uint8Array, fs: DurableFs = realFs): void {
  const temp = tempPathBeside(file);
  try {
    const fd = fs.openSync(temp, 'wx');
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameIntoPlace(temp, file, fs);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}
