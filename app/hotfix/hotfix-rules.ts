/**
 * The hot update's fixed values and pure rules: which paths a published copy may hold, the
 * order of version texts, and the shape of a signed manifest. Declarations only: no file system,
 * no network.
 */
import path from 'node:path';
import { DEFAULT_RELEASE_KEY } from '../../settings-defaults.ts';

/** The built-in default of the key option: the release key. */
export const HOTFIX_PUBLIC_KEY_B64 = DEFAULT_RELEASE_KEY;

/** Unconfirmed starts after which the active version is abandoned. */
export const MAX_TRIES_BEFORE_ROLLBACK = 2;
/** Largest size of any fetched file, manifest or content, announced or actually read. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
/** Files assembled at once during a check. */
export const FILES_AT_ONCE = 6;
export const MANIFEST_TIMEOUT_MS = 4000;
export const CONTENT_TIMEOUT_MS = 20_000;

/** The entry page of the interface. */
export const ENTRY_FILE = 'index.html';
/** The two root files a copy may replace: the entry page and the web build's bridge script. */
const ALLOWED_ROOT_FILES: readonly string[] = [ENTRY_FILE, 'browser-polyfill.js'];
/** The folders a copy may fill (letter case as written). */
const ALLOWED_DIRS: readonly string[] = ['Pages/', 'Styles/', 'fonts/', 'assets/'];

/** A content's name: the 64 lower-case hexadecimal digits of its SHA-256. */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Whether a path of a manifest names one of the interface's own files, and nothing outside them. */
export function isAllowedPath(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  if (value.includes('\\') || value.includes('\0')) return false;
  if (value.startsWith('/') || /^[A-Za-z]:/.test(value)) return false;
  if (path.posix.normalize(value) !== value || value === '..' || value.startsWith('../')) return false;
  if (value.split('/').some((part) => part === '.' || part === '..' || part === '')) return false;
  if (ALLOWED_ROOT_FILES.includes(value)) return true;
  return ALLOWED_DIRS.some((dir) => value.startsWith(dir) && value.length > dir.length);
}

/** A version text's part as the integer its leading digits give (0 without any). */
function versionPart(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** -1, 0 or 1 as `a` is below, equal to or above `b`, over their first three parts. */
export function cmpVersion(a: string, b: string): -1 | 0 | 1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** What a signed payload holds, once checked. */
export interface HotfixManifest {
  schema: 1;
  version: number;
  enabled?: boolean;
  sourceVersion?: string;
  minShell?: string;
  note?: string;
  files: Record<string, { sha256: string }>;
}

/** One kept version of the store. */
export interface HotfixVersionRecord {
  version: number;
  dir: string;
  sourceVersion: string;
  minShell: string | null;
  note: string;
  files: Record<string, string>;
  /** Active version only: starts since it was promoted or last confirmed. */
  tries?: number;
}

export interface HotfixState {
  active?: HotfixVersionRecord | null;
  staged?: HotfixVersionRecord | null;
  badVersion?: number;
}

export type HotfixSyncResult =
  | { status: 'disabled' }
  | { status: 'none'; reason?: 'bad' | 'older-than-shell' | 'shell-too-old' }
  | { status: 'staged'; version: number; downloaded: number }
  | { status: 'error'; error: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The envelope's two texts; `JSON.parse`'s own message when it is not JSON. */
export function readEnvelope(text: string): { payload: string; sig: string } {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || typeof parsed.payload !== 'string' || typeof parsed.sig !== 'string') {
    throw new Error('enveloppe invalide');
  }
  return { payload: parsed.payload, sig: parsed.sig };
}

/** The signed payload as a manifest; `JSON.parse`'s own message when it is not JSON. */
export function readManifest(payload: string): HotfixManifest {
  const parsed: unknown = JSON.parse(payload);
  if (!isRecord(parsed) || parsed.schema !== 1 || !Number.isInteger(parsed.version)) {
    throw new Error('manifeste invalide');
  }
  return parsed as unknown as HotfixManifest;
}

/** The manifest's files as path to digest; fails on the first path or digest not allowed. */
export function checkedFiles(manifest: HotfixManifest): Record<string, string> {
  const files = isRecord(manifest.files) ? manifest.files : {};
  const paths = Object.keys(files);
  if (paths.length === 0 || !paths.includes(ENTRY_FILE)) throw new Error('manifeste sans index');
  const digests: Record<string, string> = {};
  for (const file of paths) {
    const entry = files[file];
    const sha = isRecord(entry) ? entry.sha256 : undefined;
    if (!isAllowedPath(file) || typeof sha !== 'string' || !SHA256_HEX.test(sha)) {
      throw new Error(`entrée interdite: ${file}`);
    }
    digests[file] = sha;
  }
  return digests;
}

/** Why a version's base or its lower bound rules it out on this shell, if either does. */
export function shellMismatch(
  record: { sourceVersion?: string | null; minShell?: string | null },
  shell: string,
): 'older-than-shell' | 'shell-too-old' | null {
  if (cmpVersion(record.sourceVersion || '0.0.0', shell) < 0) return 'older-than-shell';
  if (record.minShell && cmpVersion(record.minShell, shell) > 0) return 'shell-too-old';
  return null;
}
