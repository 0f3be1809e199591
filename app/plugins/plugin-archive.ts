/**
 * Extraction of a plug-in archive with the system's own tools, and the check of its entry list
 * that comes first. The tools write wherever an entry's name points, and follow links they made
 * themselves, so an archive is refused before any tool runs when one of its entries could land
 * outside the extraction folder: an absolute or drive-letter name, a `..` part (with `\` read as
 * a separator, as the Windows tools read it), a link whose target is absolute or leaves the
 * folder, or an entry placed below a link.
 *
 * The entry list is read from the archive's own central directory, so the check does not depend
 * on which tool later extracts it.
 */
import { openSync, readSync, closeSync, fstatSync } from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

/** Runs a tool with its arguments apart (no command shell); rejects on a time-out, start failure or non-zero exit. */
export type ToolRunner = (
  tool: string,
  args: readonly string[],
  opts: {
    timeoutMs: number;
    env?: Record<string, string>;
    /** Exit codes besides 0 that mean success (`unzip` answers 1 for warnings on a completed run). */
    okExitCodes?: readonly number[];
  },
) => Promise<void>;

/** Longest run of one extraction tool. */
const EXTRACT_TIMEOUT_MS = 600_000;

const UNSAFE_ARCHIVE = 'Unsafe archive entry';

interface CentralEntry {
  name: string;
  isLink: boolean;
  method: number;
  compressedSize: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const UNIX_HOST = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buffer, done, length - done, position + done);
    if (n === 0) break;
    done += n;
  }
  return buffer.subarray(0, done);
}

/** Where the central directory starts and how long it is. */
function centralDirectory(fd: number, size: number): { offset: number; length: number } {
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = readAt(fd, size - tailLength, tailLength);
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== EOCD) continue;
    let length = tail.readUInt32LE(i + 12);
    let offset = tail.readUInt32LE(i + 16);
    if (
      (offset === 0xffffffff || length === 0xffffffff) &&
      i >= 20 &&
      tail.readUInt32LE(i - 20) === ZIP64_LOCATOR
    ) {
      const record = readAt(fd, Number(tail.readBigUInt64LE(i - 20 + 8)), 56);
      length = Number(record.readBigUInt64LE(40));
      offset = Number(record.readBigUInt64LE(48));
    }
    return { offset, length };
  }
  throw new Error('Not a zip archive');
}

function readCentralEntries(fd: number, size: number): CentralEntry[] {
  const { offset, length } = centralDirectory(fd, size);
  const dir = readAt(fd, offset, length);
  const entries: CentralEntry[] = [];
  let at = 0;
  while (at + 46 <= dir.length && dir.readUInt32LE(at) === CENTRAL) {
    const host = dir.readUInt8(at + 5);
    const method = dir.readUInt16LE(at + 10);
    const compressedSize = dir.readUInt32LE(at + 20);
    const nameLength = dir.readUInt16LE(at + 28);
    const extraLength = dir.readUInt16LE(at + 30);
    const commentLength = dir.readUInt16LE(at + 32);
    const mode = dir.readUInt32LE(at + 38) >>> 16;
    const localOffset = dir.readUInt32LE(at + 42);
    const name = dir.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    entries.push({
      name,
      isLink: host === UNIX_HOST && (mode & S_IFMT) === S_IFLNK,
      method,
      compressedSize,
      localOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** A link entry's target: its stored content. */
function linkTarget(fd: number, entry: CentralEntry): string {
  const header = readAt(fd, entry.localOffset, 30);
  const start = entry.localOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  const data = readAt(fd, start, entry.compressedSize);
  if (entry.method === 0) return data.toString('utf8');
  if (entry.method === 8) return inflateRawSync(data).toString('utf8');
  throw new Error(`${UNSAFE_ARCHIVE}: ${entry.name}`);
}

/** An entry name as the tools may read it: `\` as a separator, no empty parts. */
function partsOf(name: string): string[] {
  return name
    .replace(/\\/g, '/')
    .split('/')
    .filter((part) => part !== '' && part !== '.');
}

function isRooted(name: string): boolean {
  return /^[\\/]/.test(name) || /^[A-Za-z]:/.test(name);
}

/** Why an archive's entry list is refused, or null when every entry stays inside its folder. */
function unsafeEntry(entries: readonly { name: string; isLink: boolean; target?: string }[]): string | null {
  const links = new Set<string>();
  for (const entry of entries) {
    const parts = partsOf(entry.name);
    if (isRooted(entry.name) || entry.name.includes('\0') || parts.includes('..')) return entry.name;
    if (entry.isLink) {
      const target = entry.target ?? '';
      if (target === '' || isRooted(target) || target.includes('\0')) return entry.name;
      const resolved = path.posix.normalize([...parts.slice(0, -1), ...partsOf(target)].join('/') || '.');
      const up = target
        .replace(/\\/g, '/')
        .split('/')
        .filter((p) => p === '..').length;
      if (resolved === '..' || resolved.startsWith('../') || up > parts.length - 1) return entry.name;
      links.add(parts.join('/'));
    }
  }
  // Nothing may be written through a link: no entry lies below one.
  for (const entry of entries) {
    const parts = partsOf(entry.name);
    for (let i = 1; i < parts.length; i++) {
      if (links.has(parts.slice(0, i).join('/'))) return entry.name;
    }
  }
  return null;
}

/** Throws when the archive holds an entry that could land outside its extraction folder. */
function checkArchiveEntries(zipPath: string): void {
  const fd = openSync(zipPath, 'r');
  try {
    const entries = readCentralEntries(fd, fstatSync(fd).size).map((entry) => ({
      name: entry.name,
      isLink: entry.isLink,
      ...(entry.isLink ? { target: linkTarget(fd, entry) } : {}),
    }));
    const refused = unsafeEntry(entries);
    if (refused !== null) throw new Error(`${UNSAFE_ARCHIVE}: ${refused}`);
  } finally {
    closeSync(fd);
  }
}

// The PowerShell fallback reads the two paths from its environment, never from its script text.
const EXPAND_SCRIPT =
  'Expand-Archive -LiteralPath $env:VLM_ARCHIVE -DestinationPath $env:VLM_DESTINATION -Force';

/**
 * Extracts `zipPath` into `destDir` once its entries are checked: `tar -xf` on Windows, then
 * `Expand-Archive` when that fails; `unzip -o` on every other system.
 */
export async function extractZip(
  run: ToolRunner,
  platform: string,
  zipPath: string,
  destDir: string,
): Promise<void> {
  checkArchiveEntries(zipPath);
  if (platform !== 'win32') {
    // Exit 1 is a completed run with warnings (an archive made on Windows uses `\` separators).
    await run('unzip', ['-o', zipPath, '-d', destDir], { timeoutMs: EXTRACT_TIMEOUT_MS, okExitCodes: [1] });
    return;
  }
  try {
    await run('tar', ['-xf', zipPath, '-C', destDir], { timeoutMs: EXTRACT_TIMEOUT_MS });
  } catch {
    await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', EXPAND_SCRIPT], {
      timeoutMs: EXTRACT_TIMEOUT_MS,
      env: { VLM_ARCHIVE: zipPath, VLM_DESTINATION: destDir },
    });
  }
}
