/**
 * The interface's record of plug-ins on this computer, kept in local storage and re-checked
 * against the disk through the bridge at every read; the version each last successful download
 * installed; the folders the user chose; and the comparison of version texts.
 */
import type { PluginPaths } from '../../app/bridge-types.ts';
import type { PageStore } from '../shared/shared-storage.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';

interface VstStorageDeps {
  store: PageStore;
  /** The bridge's presence test, absent where the bridge has none. */
  checkInstalled(): ((vstName: string, paths: PluginPaths) => boolean) | undefined;
  /** The catalogue's names, in catalogue order. */
  catalogueNames(): string[];
  /** `/products` through the service-response cache. */
  fetchProducts(): Promise<unknown>;
  log: Pick<Console, 'error'>;
}

/** Positive when `a` is higher, negative when lower, 0 when equal. */
export function compareSemverLike(a: unknown, b: unknown): number {
  // Turns a version into numbers: "v1.10" gives [1, 10], and null gives [0]. Non-digits are
  // dropped within a part, so "1.0.0-rc1" gives [1, 0, 1] and ranks above "1.0.0".
  const parts = (value: unknown) =>
    String(value ?? '')
      .trim()
      .toLowerCase()
      .replace(/^v/, '')
      .split('.')
      .map((part) => {
        const digits = part.replace(/\D/g, '');
        return digits === '' ? 0 : parseInt(digits, 10);
      });
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // Missing parts count as 0, which makes "1.2" equal to "1.2.0". The result is the first
    // difference itself, so callers should rely on its sign only.
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function createVstStorage(deps: VstStorageDeps) {
  const { store } = deps;

  // An absent key parses as null and, like broken JSON or a value that is no array, yields an
  // empty list. Entries that are not strings are dropped.
  function storedList(): string[] {
    try {
      const parsed: unknown = JSON.parse(store.get(STORAGE_KEYS.installedVSTs) ?? 'null');
      return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  }

  function getCustomPaths(): PluginPaths {
    return {
      vst3: store.get(STORAGE_KEYS.customVST3Path),
      presets: store.get(STORAGE_KEYS.customPresetsPath),
    };
  }

  // Reading can also write. Without a presence test the stored list is returned untouched.
  // Otherwise stored and catalogue names are tested together, so a plug-in found on disk is picked
  // up, and one gone from the catalogue stays while its files do.
  function getInstalledVSTs(): string[] {
    const stored = storedList();
    const check = deps.checkInstalled();
    if (!check) return stored;
    const paths = getCustomPaths();
    const names = [...new Set([...stored, ...deps.catalogueNames()])];
    const kept = names.filter((name) => check(name, paths));
    // Writes only when the list changed. Length alone is not enough: ["Old"] against ["Caldera"]
    // has equal lengths, and the second test catches it.
    if (kept.length !== stored.length || kept.some((name) => !stored.includes(name))) {
      store.set(STORAGE_KEYS.installedVSTs, JSON.stringify(kept));
    }
    return kept;
  }

  function addInstalledVST(vstName: string): void {
    const list = getInstalledVSTs();
    if (list.includes(vstName)) return;
    store.set(STORAGE_KEYS.installedVSTs, JSON.stringify([...list, vstName]));
  }

  // Call this after the files are gone, since the next read lists again a catalogue name still
  // found on disk.
  function removeInstalledVST(vstName: string): void {
    store.set(
      STORAGE_KEYS.installedVSTs,
      JSON.stringify(getInstalledVSTs().filter((name) => name !== vstName)),
    );
  }

  // Null stands for an unreadable record; the reader below then reports no version, and the writer
  // starts a new record.
  function versions(): Record<string, unknown> | null {
    try {
      const parsed: unknown = JSON.parse(store.get(STORAGE_KEYS.vstInstalledVersions) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  function getRecordedInstalledVstVersion(vstName: string): string | null {
    const value = versions()?.[vstName];
    return typeof value === 'string' && value !== '' ? value : null;
  }

  // Records the version the catalogue names now, not one read from the installed files. An unknown
  // name or an empty version leaves the earlier entry alone, and a failure is logged, not thrown.
  async function updateInstalledVersion(vstName: string): Promise<void> {
    try {
      const answer = (await deps.fetchProducts()) as { products?: unknown } | null;
      const products = Array.isArray(answer?.products)
        ? (answer.products as Array<Record<string, unknown>>)
        : [];
      const product = products.find((p) => p && p.name === vstName);
      const version = product?.version;
      if (typeof version !== 'string' || version === '') return;
      // The record is read after the request has answered, so entries written in the meantime are
      // kept.
      store.set(
        STORAGE_KEYS.vstInstalledVersions,
        JSON.stringify({ ...(versions() ?? {}), [vstName]: version }),
      );
    } catch (error) {
      deps.log.error('[VST] Error updating version:', error);
    }
  }

  return {
    getCustomPaths,
    getInstalledVSTs,
    addInstalledVST,
    removeInstalledVST,
    getRecordedInstalledVstVersion,
    compareSemverLike,
    updateInstalledVersion,
  };
}

export type VstStorage = ReturnType<typeof createVstStorage>;
