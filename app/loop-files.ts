/**
 * Sound files in the loops folder: saving from bytes or from a signed https address, sorting by
 * type, finding an existing copy and opening the folder. Every save is written to a temporary
 * file in the target folder and renamed into place only once complete, so a failed or cut save
 * leaves no partial file and never destroys an earlier good copy of the same name.
 */
import { createWriteStream, existsSync, mkdirSync, rmSync, statSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BridgeOpResult, LocalLoopCheck, LocalLoopPathResult, LoopSaveResult } from './bridge-types.ts';
import type { FolderSettings } from './folders.ts';
import type { HttpGet } from './http-get.ts';
import { errorMessage, type ShellLog } from './shell-platform.ts';
import {
  realFs,
  renameIntoPlace,
  syncFile,
  tempPathBeside,
  writeFileWhole,
  type DurableFs,
} from './write-whole.ts';

export const INVALID_DOWNLOAD_URL = 'Invalid download URL';
export const INVALID_FILE_NAME = 'Invalid file name';
export const EMPTY_DOWNLOAD = 'Empty file downloaded from storage';
const UNVERIFIED_SAVE = 'Could not verify saved file';
export const DOWNLOAD_TIMED_OUT = 'Download timed out';
export const DOWNLOAD_TOO_LARGE = 'Download too large';
export const NOT_A_SOUND_FILE = 'Only sound and MIDI files can be saved';
export const EMPTY_FILE = 'No file data';

/** Longest wait for the next bytes of a transfer, and longest transfer in all. */
const TRANSFER_IDLE_TIMEOUT_MS = 30_000;
const TRANSFER_TOTAL_TIMEOUT_MS = 15 * 60_000;
/** Largest file a save accepts, announced or actually read (2 GiB unless the shell sets another). */
const TRANSFER_MAX_BYTES = 2 * 1024 ** 3;

/** The size limit a setting asks for: a whole number of bytes above zero, else the default. */
export function maxBytesSetting(value: string | undefined): number {
  const bytes = value && /^\d+$/.test(value.trim()) ? Number(value.trim()) : 0;
  return bytes > 0 && Number.isSafeInteger(bytes) ? bytes : TRANSFER_MAX_BYTES;
}

/** What the loops folder may receive: the catalogue's sound and MIDI files, nothing else. */
const SOUND_FILE_EXTENSIONS: readonly string[] = [
  '.wav',
  '.aif',
  '.aiff',
  '.flac',
  '.mp3',
  '.ogg',
  '.mid',
  '.midi',
];

const SUBFOLDERS: Readonly<Record<string, string>> = {
  loop: 'Loops',
  drums_loops: 'Drum Loops',
  drums_oneshot: 'Drum One Shots',
  instruments_oneshot: 'Instrument One Shots',
  fx: 'FX',
  midi: 'MIDI',
};

/** Where an existing copy is looked for, after the loops folder itself. */
const SEARCH_SUBFOLDERS = [
  'Loops',
  'Drum Loops',
  'Drum One Shots',
  'Instrument One Shots',
  'FX',
  'MIDI',
] as const;

/** The type sub-folder of a sound type; any unknown type goes to `Loops`. */
export function getSubfolderForType(loopType: string): string {
  return Object.hasOwn(SUBFOLDERS, loopType) ? (SUBFOLDERS[loopType] ?? 'Loops') : 'Loops';
}

const WINDOWS_FORBIDDEN_CHARS = '<>:"|?*';
const WINDOWS_DEVICE = /^(CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³]|CONIN\$|CONOUT\$)$/i;

/**
 * A file name from the service must be one path component that stays inside its folder. On
 * Windows (and every system but macOS, which follows the Windows rules) the characters and
 * device names that Windows reserves are refused too: `CON`, `NUL.wav` and the like open a
 * device instead of a file.
 */
export function isValidFileName(name: unknown, platform: string): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name)) return false;
  if (platform === 'darwin') return true;
  for (const char of name) {
    if (char.charCodeAt(0) < 32 || WINDOWS_FORBIDDEN_CHARS.includes(char)) return false;
  }
  // Windows drops a final dot or space, so `a.wav.` would land on another name than the one checked.
  if (/[. ]$/.test(name)) return false;
  const stem = name.split('.')[0] ?? '';
  return !WINDOWS_DEVICE.test(stem.trimEnd());
}

/** A valid name with a sound or MIDI extension and a name before it (`.wav` alone is not one). */
export function isSoundFileName(name: unknown, platform: string): name is string {
  if (!isValidFileName(name, platform)) return false;
  const extension = path.extname(name).toLowerCase();
  return extension !== '' && extension !== name.toLowerCase() && SOUND_FILE_EXTENSIONS.includes(extension);
}

/** Whether an address may be fetched: https only, whatever the letter case of its scheme. */
function isHttpsAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https:\/\//i.test(url);
}

/** The name a lookup builds: ".mid" for MIDI sounds, else ".wav". */
function loopFileName(loopName: unknown, loopType: string): string | null {
  if (typeof loopName !== 'string') return null;
  return `${loopName}${loopType === 'midi' ? '.mid' : '.wav'}`;
}

/** The type argument as the bridge defines it: "loop" when none is given. */
function typeArg(loopType: unknown): string {
  return typeof loopType === 'string' ? loopType : 'loop';
}

export interface LoopFiles {
  saveLoopFile(data: unknown, fileName: unknown, loopType?: unknown): LoopSaveResult;
  saveLoopFileFromUrl(url: unknown, fileName: unknown, loopType?: unknown): Promise<LoopSaveResult>;
  getLocalLoopPath(loopName: unknown, loopType?: unknown): LocalLoopPathResult;
  checkLocalLoopExists(loopName: unknown, loopType?: unknown): LocalLoopCheck;
  openLoopsFolder(): BridgeOpResult;
}

interface LoopFilesOptions {
  folders: FolderSettings;
  platform: string;
  httpGet: HttpGet;
  /** Opens a folder in the system's file manager. */
  openPath(folder: string): Promise<string>;
  log: ShellLog;
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
  maxBytes?: number;
  /** The blocking calls that sync and rename a save into place (the real file system by default). */
  fs?: DurableFs;
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** The first characters of an error answer's body; the rest is not waited for. */
async function readHead(body: AsyncIterable<unknown>, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    chunks.push(buffer);
    size += buffer.length;
    if (size >= maxBytes) break;
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** What one transfer from an address needs. */
interface Transfer {
  /** The target folder, made when missing. */
  folder(): string;
  httpGet: HttpGet;
  idleMs: number;
  totalMs: number;
  maxBytes: number;
  fs: DurableFs;
}

/**
 * Streams an https answer into a temporary file beside `fileName` in the target folder and
 * renames it into place once complete and synced; a refused, cut, stalled, oversized or empty
 * transfer leaves nothing behind.
 */
async function transferInto(url: string, fileName: string, t: Transfer): Promise<LoopSaveResult> {
  const controller = new AbortController();
  const timedOut = () => controller.abort(new Error(DOWNLOAD_TIMED_OUT));
  let idle = setTimeout(timedOut, t.idleMs);
  const stillAlive = () => {
    clearTimeout(idle);
    idle = setTimeout(timedOut, t.idleMs);
  };
  const total = setTimeout(timedOut, t.totalMs);
  const { signal } = controller;
  let temp: string | null = null;
  let sink: WriteStream | null = null;

  try {
    const folder = t.folder();
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, fileName);

    const response = await new Promise<Awaited<ReturnType<HttpGet>>>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      t.httpGet(url, {
        signal,
        checkRedirect: (next) => {
          if (!isHttpsAddress(next)) throw new Error(INVALID_DOWNLOAD_URL);
        },
      }).then(resolve, reject);
    });
    stillAlive();
    // A stalled body must end too, whichever way it is being read.
    signal.addEventListener('abort', () => response.body.destroy(signal.reason), { once: true });

    if (response.status !== 200) {
      const head = await readHead(response.body, 1024).finally(() => response.body.destroy());
      const text = head.slice(0, 200);
      throw new Error(`HTTP ${response.status}${text ? `: ${text}` : ''}`);
    }

    if (response.length !== undefined && response.length > t.maxBytes) {
      response.body.destroy();
      throw new Error(DOWNLOAD_TOO_LARGE);
    }
    temp = tempPathBeside(file);
    let received = 0;
    const watchdog = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        stillAlive();
        received += chunk.length;
        // An announced length can lie: the bytes actually read are counted too.
        if (received > t.maxBytes) done(new Error(DOWNLOAD_TOO_LARGE));
        else done(null, chunk);
      },
    });
    sink = createWriteStream(temp, { flags: 'wx' });
    await pipeline(response.body, watchdog, sink, { signal });

    let size: number;
    try {
      size = statSync(temp).size;
    } catch (error) {
      throw new Error(errorMessage(error) || UNVERIFIED_SAVE);
    }
    if (size === 0) throw new Error(EMPTY_DOWNLOAD);
    syncFile(temp, t.fs);
    renameIntoPlace(temp, file, t.fs);
    temp = null;
    return { success: true, path: file };
  } catch (error) {
    const reason = signal.aborted ? signal.reason : error;
    return { success: false, error: errorMessage(reason) || 'Download failed' };
  } finally {
    clearTimeout(idle);
    clearTimeout(total);
    if (temp) {
      // An abort ends the pipeline at once, while the partial file may still be opening: only
      // once the stream has let go of it can it be removed, or it would appear afterwards.
      const open = sink;
      if (open && !open.closed) await new Promise<void>((resolve) => open.once('close', () => resolve()));
      rmSync(temp, { force: true });
    }
  }
}

export function createLoopFiles(opts: LoopFilesOptions): LoopFiles {
  const idleMs = opts.idleTimeoutMs ?? TRANSFER_IDLE_TIMEOUT_MS;
  const totalMs = opts.totalTimeoutMs ?? TRANSFER_TOTAL_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? TRANSFER_MAX_BYTES;
  const fs = opts.fs ?? realFs;

  const targetFolder = (loopType: string): string => {
    const loops = opts.folders.currentLoopsPath();
    if (loopType === '' || !opts.folders.getOrganizeByTypeSetting()) return loops;
    return path.join(loops, getSubfolderForType(loopType));
  };

  /** The answer to a name that may not be saved: not a file name at all, or not a sound's. */
  const refuseName = (fileName: unknown): LoopSaveResult => ({
    success: false,
    error: isValidFileName(fileName, opts.platform) ? NOT_A_SOUND_FILE : INVALID_FILE_NAME,
  });

  return {
    saveLoopFile(data, fileName, loopType) {
      try {
        if (!isSoundFileName(fileName, opts.platform)) return refuseName(fileName);
        const bytes = asBytes(data);
        if (!bytes || bytes.byteLength === 0) return { success: false, error: EMPTY_FILE };
        if (bytes.byteLength > maxBytes) return { success: false, error: DOWNLOAD_TOO_LARGE };
        const folder = targetFolder(typeArg(loopType));
        mkdirSync(folder, { recursive: true });
        const file = path.join(folder, fileName);
        writeFileWhole(file, bytes, fs);
        return { success: true, path: file };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    async saveLoopFileFromUrl(url, fileName, loopType) {
      if (!isHttpsAddress(url)) return { success: false, error: INVALID_DOWNLOAD_URL };
      if (!isSoundFileName(fileName, opts.platform)) return refuseName(fileName);

      return transferInto(url, fileName, {
        folder: () => targetFolder(typeArg(loopType)),
        httpGet: opts.httpGet,
        idleMs,
        totalMs,
        maxBytes,
        fs,
      });
    },

    getLocalLoopPath(loopName, loopType) {
      try {
        const type = typeArg(loopType);
        const name = loopFileName(loopName, type);
        if (!isValidFileName(name, opts.platform)) return { success: false, error: INVALID_FILE_NAME };
        return { success: true, path: path.join(targetFolder(type), name) };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    checkLocalLoopExists(loopName, loopType) {
      try {
        const type = typeArg(loopType);
        const name = loopFileName(loopName, type);
        if (!isValidFileName(name, opts.platform)) return { success: true, exists: false, path: null };
        const loops = opts.folders.currentLoopsPath();
        const places: string[] = [];
        if (type !== '' && opts.folders.getOrganizeByTypeSetting()) {
          places.push(path.join(loops, getSubfolderForType(type), name));
        }
        places.push(path.join(loops, name), ...SEARCH_SUBFOLDERS.map((sub) => path.join(loops, sub, name)));
        const found = places.find((place) => existsSync(place));
        return found
          ? { success: true, exists: true, path: found }
          : { success: true, exists: false, path: null };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    openLoopsFolder() {
      try {
        const folder = opts.folders.currentLoopsPath();
        mkdirSync(folder, { recursive: true });
        opts.openPath(folder).then(
          (problem) => {
            if (problem) opts.log.warn('[loops] the folder could not be opened:', problem);
          },
          (error: unknown) => opts.log.warn('[loops] the folder could not be opened:', error),
        );
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
  };
}
