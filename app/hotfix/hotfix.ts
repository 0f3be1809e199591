/**
 * The hot update of the interface files: a signed manifest on the feed, its files assembled and
 * checked in a folder of their own, switched to at the next start and abandoned when that start
 * fails. The controller is plain code over the file system, an HTTP client and `node:crypto`; the
 * shell hands it everything it needs, so tests run it on real disk against a real feed.
 *
 * Nothing here ever fails a caller: every failure is logged and leaves the packaged interface,
 * or the state as it was, in use.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HotfixInfo } from '../bridge-types.ts';
import type { HttpGet } from '../http-get.ts';
import { isSignedBy, readReleaseKey } from '../release-key.ts';
import type { HotfixController } from '../shell-features.ts';
import { feedUrl, fetchFile } from './hotfix-fetch.ts';
import {
  checkedFiles,
  CONTENT_TIMEOUT_MS,
  ENTRY_FILE,
  FILES_AT_ONCE,
  HOTFIX_PUBLIC_KEY_B64,
  MANIFEST_TIMEOUT_MS,
  MAX_TRIES_BEFORE_ROLLBACK,
  readEnvelope,
  readManifest,
  shellMismatch,
  type HotfixManifest,
  type HotfixState,
  type HotfixSyncResult,
  type HotfixVersionRecord,
} from './hotfix-rules.ts';
import { createHotfixStore, type HotfixStore } from './hotfix-store.ts';

export interface HotfixOptions {
  userDataDir: string;
  packagedRoot: string;
  appVersion: string;
  baseUrl: string;
  httpGet: HttpGet;
  publicKeyB64?: string;
  enabled?: boolean;
  log?: (...args: unknown[]) => void;
  onStaged?: (version: number, note: string) => void;
}

export interface HotfixStoreController extends HotfixController {
  sync(options?: { manifestTimeoutMs?: number }): Promise<HotfixSyncResult>;
  packagedIndex(): string;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** The manifest, once its signature by `key` over the payload's exact bytes is checked. */
function verifiedManifest(envelopeText: string, key: KeyObject): HotfixManifest {
  const { payload, sig } = readEnvelope(envelopeText);
  if (!isSignedBy(Buffer.from(payload, 'utf8'), sig, key)) {
    throw new Error('signature invalide');
  }
  return readManifest(payload);
}

const versionRecord = (manifest: HotfixManifest, files: Record<string, string>): HotfixVersionRecord => ({
  version: manifest.version,
  dir: String(manifest.version),
  sourceVersion: manifest.sourceVersion ?? '0.0.0',
  minShell: manifest.minShell ? manifest.minShell : null,
  note: manifest.note ?? '',
  files,
});

export function createHotfix(opts: HotfixOptions): HotfixStoreController {
  const log = opts.log ?? (() => undefined);
  const store = createHotfixStore(path.join(opts.userDataDir, 'hotfix'), log);
  const packagedIndex = path.join(opts.packagedRoot, ENTRY_FILE);
  const publicKeyB64 = opts.publicKeyB64 ?? HOTFIX_PUBLIC_KEY_B64;
  let key: KeyObject | null = null;
  if (opts.enabled !== false && publicKeyB64 !== '' && opts.baseUrl !== '') {
    try {
      key = readReleaseKey(publicKeyB64);
    } catch (error) {
      log('[hotfix] clé publique invalide, désactivé:', message(error));
    }
  }
  let usingHotfix = false;
  let running: Promise<HotfixSyncResult> | null = null;
  /** The temporary folder of the running check, spared by every clean-up. */
  let assembling: string | null = null;
  const packagedDigests = new Map<string, Promise<string | null>>();

  const cleanUp = (state: HotfixState) =>
    store.cleanUp(
      [state.active?.dir, state.staged?.dir, assembling].filter((name): name is string => !!name),
    );
  const hasEntry = (record: HotfixVersionRecord) =>
    fs.existsSync(path.join(store.dir, record.dir, ENTRY_FILE));

  const packagedDigest = (file: string) => {
    let digest = packagedDigests.get(file);
    if (!digest) {
      digest = fs.promises.readFile(path.join(opts.packagedRoot, file)).then(sha256, () => null);
      packagedDigests.set(file, digest);
    }
    return digest;
  };

  const deps: CheckDeps = {
    opts,
    log,
    store,
    packagedDigest,
    usingActive: () => usingHotfix,
    setAssembling: (name) => (assembling = name),
    cleanUp,
  };

  return {
    resolveEntry() {
      usingHotfix = false;
      if (!key) return packagedIndex;
      const state = store.read();
      const before = JSON.stringify(state);
      usingHotfix = chooseEntry(state, opts.appVersion, hasEntry, log);
      if (JSON.stringify(state) !== before) {
        store.save(state);
        cleanUp(state);
      }
      return usingHotfix && state.active ? path.join(store.dir, state.active.dir, ENTRY_FILE) : packagedIndex;
    },
    confirmBoot() {
      if (!usingHotfix) return;
      const state = store.read();
      if (!state.active) return;
      state.active.tries = 0;
      store.save(state);
    },
    markBad() {
      usingHotfix = false;
      const state = store.read();
      if (!state.active) return;
      state.badVersion = state.active.version;
      state.active = null;
      store.save(state);
      cleanUp(state);
    },
    isUsingHotfix: () => usingHotfix,
    getInfo(): HotfixInfo {
      const state = key ? store.read() : {};
      return {
        enabled: key !== null,
        activeVersion: usingHotfix && state.active ? state.active.version : null,
        stagedVersion: state.staged?.version ?? null,
        shell: opts.appVersion,
      };
    },
    sync(options = {}) {
      const activeKey = key;
      if (!activeKey) return Promise.resolve({ status: 'disabled' });
      running ??= runCheck(deps, activeKey, options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS).finally(() => {
        running = null;
      });
      return running;
    },
    packagedIndex: () => packagedIndex,
    isEnabled: () => key !== null,
  };
}

/**
 * Promotes a staged version and decides whether this start runs the active one; changes `state`
 * in place and answers whether the active version is used.
 */
function chooseEntry(
  state: HotfixState,
  shell: string,
  hasEntry: (record: HotfixVersionRecord) => boolean,
  log: (...args: unknown[]) => void,
): boolean {
  if (state.staged) {
    if (hasEntry(state.staged)) state.active = { ...state.staged, tries: 0 };
    state.staged = null;
  }
  const active = state.active;
  if (!active) return false;
  const mismatch = shellMismatch(active, shell);
  if (mismatch || !hasEntry(active)) {
    log('[hotfix] version active ignorée', active.version, mismatch ?? 'index absent');
    state.active = null;
    return false;
  }
  if ((active.tries ?? 0) >= MAX_TRIES_BEFORE_ROLLBACK) {
    log(`[hotfix] version ${active.version}: démarrages non confirmés, retour au contenu packagé`);
    state.active = null;
    state.badVersion = active.version;
    return false;
  }
  active.tries = (active.tries ?? 0) + 1;
  return true;
}

interface CheckDeps {
  opts: HotfixOptions;
  log: (...args: unknown[]) => void;
  store: HotfixStore;
  packagedDigest(file: string): Promise<string | null>;
  usingActive(): boolean;
  setAssembling(name: string | null): void;
  cleanUp(state: HotfixState): void;
}

/** One check of the feed; never rejects. */
async function runCheck(
  deps: CheckDeps,
  key: KeyObject,
  manifestTimeoutMs: number,
): Promise<HotfixSyncResult> {
  const { opts, store } = deps;
  try {
    const envelope = await fetchFile(
      opts.httpGet,
      feedUrl(opts.baseUrl, `hotfix/hotfix.json?t=${Date.now()}`),
      {
        timeoutMs: manifestTimeoutMs,
      },
    );
    const manifest = verifiedManifest(envelope.toString('utf8'), key);
    const state = store.read();
    if (manifest.enabled === false) {
      if (state.active || state.staged) {
        state.active = null;
        state.staged = null;
        store.save(state);
        deps.cleanUp(state);
      }
      return { status: 'disabled' };
    }
    if (manifest.version === state.badVersion) return { status: 'none', reason: 'bad' };
    const current = Math.max(state.staged?.version ?? 0, state.active?.version ?? 0);
    if (manifest.version <= current) return { status: 'none' };
    const mismatch = shellMismatch(manifest, opts.appVersion);
    if (mismatch) return { status: 'none', reason: mismatch };
    const files = checkedFiles(manifest);
    const activeRecord = deps.usingActive() ? (state.active ?? null) : null;
    const downloaded = await assemble(deps, manifest, files, activeRecord);
    return { status: 'staged', version: manifest.version, downloaded };
  } catch (error) {
    const text = message(error);
    deps.log('[hotfix] sync échouée (ignorée):', text);
    return { status: 'error', error: text };
  }
}

/**
 * Fills the version's temporary folder, six files at a time from one shared list, then renames
 * it and records it as staged in one synchronous step. The first failure stops the rest; the
 * folder is removed once every file in flight has settled.
 */
async function assemble(
  deps: CheckDeps,
  manifest: HotfixManifest,
  files: Record<string, string>,
  active: HotfixVersionRecord | null,
): Promise<number> {
  const { store, opts } = deps;
  const { version } = manifest;
  const dirName = String(version);
  const tempName = `${dirName}.tmp`;
  const tempDir = path.join(store.dir, tempName);
  store.remove(dirName);
  store.remove(tempName);
  deps.setAssembling(tempName);
  const stop = new AbortController();
  try {
    fs.mkdirSync(tempDir, { recursive: true });
    const queue = Object.entries(files);
    // The version's few folders first, each once, rather than a folder creation per file.
    for (const dir of new Set(queue.map(([file]) => path.dirname(path.join(tempDir, file))))) {
      fs.mkdirSync(dir, { recursive: true });
    }
    // The packaged digests a file may need are asked at once, so that each is there when its
    // file's turn comes instead of holding up one of the six places.
    for (const [file, digest] of queue) {
      if (active?.files[file] !== digest) void deps.packagedDigest(file);
    }
    let downloaded = 0;
    const place = async ([file, digest]: [string, string]) => {
      const target = path.join(tempDir, file);
      if (active && active.files[file] === digest) {
        const source = path.join(store.dir, active.dir, file);
        if (fs.existsSync(source)) return fs.promises.copyFile(source, target);
      }
      if ((await deps.packagedDigest(file)) === digest) {
        return fs.promises.copyFile(path.join(opts.packagedRoot, file), target);
      }
      const bytes = await fetchFile(opts.httpGet, feedUrl(opts.baseUrl, `hotfix/blobs/${digest}`), {
        timeoutMs: CONTENT_TIMEOUT_MS,
        signal: stop.signal,
      });
      if (sha256(bytes) !== digest) throw new Error(`hash invalide: ${file}`);
      if (stop.signal.aborted) return;
      await fs.promises.writeFile(target, bytes);
      downloaded += 1;
    };
    const worker = async () => {
      for (let next = queue.shift(); next && !stop.signal.aborted; next = queue.shift()) {
        try {
          await place(next);
        } catch (error) {
          if (!stop.signal.aborted) stop.abort(error);
        }
      }
    };
    await Promise.all(Array.from({ length: FILES_AT_ONCE }, worker));
    if (stop.signal.aborted) throw stop.signal.reason;
    // One synchronous step from here: no clean-up can fall between the rename and the record.
    fs.renameSync(tempDir, path.join(store.dir, dirName));
    deps.setAssembling(null);
    const state = store.read();
    state.staged = versionRecord(manifest, files);
    store.save(state);
    deps.cleanUp(state);
    deps.log(`[hotfix] version ${version} prête (${downloaded} fichier(s) téléchargé(s))`);
    try {
      opts.onStaged?.(version, manifest.note ?? '');
    } catch {
      // The page's notice is a courtesy; the version is staged either way.
    }
    return downloaded;
  } catch (error) {
    deps.setAssembling(null);
    store.remove(tempName);
    throw error;
  }
}
