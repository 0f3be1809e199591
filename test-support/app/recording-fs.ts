/**
 * A file system for durable-write tests: the real disk, with every open, write, sync, close and
 * rename recorded in order under the path it acts on, and failures that can be planted by path
 * (a folder the system will not open, a disk that fails a sync).
 */
import * as fs from 'node:fs';
import type { DurableFs } from '../../app/write-whole.ts';

export interface RecordingFs extends DurableFs {
  /** `open <path>`, `write <path>`, `fsync <path>`, `close <path>`, `rename <from> -> <to>`. */
  readonly events: string[];
  /** Makes the next opens of `target` fail with an error of this code. */
  failOpen(target: string, code: string): void;
  /** Makes syncs of `target` (a path, or a pattern of paths) fail with an error of this code. */
  failSync(target: string | RegExp, code: string): void;
}

function coded(code: string, call: string, target: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${call} '${target}'`);
  error.code = code;
  return error;
}

export function createRecordingFs(): RecordingFs {
  const events: string[] = [];
  const names = new Map<number, string>();
  const openFailures = new Map<string, string>();
  const syncFailures: Array<[string | RegExp, string]> = [];
  const nameOf = (fd: number) => names.get(fd) ?? `fd ${fd}`;

  return {
    events,
    failOpen: (target, code) => openFailures.set(target, code),
    failSync: (target, code) => void syncFailures.push([target, code]),
    openSync: ((target: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode | null) => {
      const name = String(target);
      events.push(`open ${name}`);
      const code = openFailures.get(name);
      if (code) throw coded(code, 'open', name);
      const fd = fs.openSync(target, flags ?? 'r', mode);
      names.set(fd, name);
      return fd;
    }) as typeof fs.openSync,
    writeFileSync: ((target: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView) => {
      events.push(`write ${typeof target === 'number' ? nameOf(target) : String(target)}`);
      fs.writeFileSync(target, data);
    }) as typeof fs.writeFileSync,
    fsyncSync: (fd: number) => {
      const name = nameOf(fd);
      events.push(`fsync ${name}`);
      const failure = syncFailures.find(([target]) =>
        typeof target === 'string' ? target === name : target.test(name),
      );
      if (failure) throw coded(failure[1], 'fsync', name);
      fs.fsyncSync(fd);
    },
    closeSync: (fd: number) => {
      events.push(`close ${nameOf(fd)}`);
      names.delete(fd);
      fs.closeSync(fd);
    },
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      events.push(`rename ${String(from)} -> ${String(to)}`);
      fs.renameSync(from, to);
    },
    rmSync: (target: fs.PathLike, options?: fs.RmOptions) => fs.rmSync(target, options),
  };
}
