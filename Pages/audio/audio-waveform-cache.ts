/**
 * The two caches of waveform pictures: memory for the page's life, and local storage between
 * runs. Local storage is shared by the whole origin and small, so it keeps only the pictures of
 * the sounds heard most recently: an index of their ids, least recently used first, names what
 * goes when the bound is passed. Without the bound, a few thousand previews filled the origin's
 * storage and every other write of the page failed after that.
 */
import { STORAGE_KEYS, STORAGE_PREFIXES, type PageStore } from '../shared/shared-storage.ts';
import { asWaveformPeaks, type WaveformPeaks } from './audio-waveform-core.ts';

/**
 * Pictures kept in local storage. About 800 characters each, so 1,000 of them take a sixth of
 * the smallest quota browsers give an origin.
 */
const MAX_STORED_WAVEFORMS = 1000;

type WaveformKey = `${typeof STORAGE_PREFIXES.waveform}${string}`;
const keyOf = (id: string): WaveformKey => `${STORAGE_PREFIXES.waveform}${id}`;

/** The order with `id` moved (or added) to its most recent end. */
export function touchOrder(order: readonly string[], id: string): string[] {
  return [...order.filter((entry) => entry !== id), id];
}

/** The order cut to `limit` entries: what stays, and the least recently used that go. */
export function trimOrder(order: readonly string[], limit: number): { kept: string[]; evicted: string[] } {
  const cut = Math.max(0, order.length - Math.max(0, limit));
  return { kept: order.slice(cut), evicted: order.slice(0, cut) };
}

const NO_INDEX = { text: null, order: [] } as const;

export interface PeaksCache {
  /** The picture from memory, else from storage (which marks it as just used); null for neither. */
  get(id: string): WaveformPeaks | null;
  /** Kept in memory, and in storage where it has room; a refusing store keeps it in memory only. */
  set(id: string, record: WaveformPeaks): void;
  /** Both caches emptied, the index with them; storage failures are ignored. */
  clear(): void;
  /** The stored ids, least recently used first (for tests and diagnostics). */
  storedOrder(): string[];
}

export function createPeaksCache(store: PageStore, limit = MAX_STORED_WAVEFORMS): PeaksCache {
  const memory = new Map<string, WaveformPeaks>();
  let known: { text: string | null; order: readonly string[] } = NO_INDEX;

  /**
   * The index as storage holds it, read at each change so that two windows share one bound. A
   * store without an index (written before the bound existed) adopts the pictures it holds as
   * the oldest.
   */
  function readOrder(): string[] {
    const text = store.get(STORAGE_KEYS.waveformPeaks);
    // A list's drawings read the index once each: while it reads as this page last read or
    // wrote it, the list already parsed stands (another window's change reads differently).
    if (text !== null && text === known.text) return [...known.order];
    if (text !== null) {
      try {
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list)) {
          const order = list.filter((id): id is string => typeof id === 'string');
          known = { text, order };
          return [...order];
        }
      } catch {
        // An unreadable index is rebuilt from the keys below.
      }
    }
    return store
      .keysWithPrefix(STORAGE_PREFIXES.waveform)
      .map((key) => key.slice(STORAGE_PREFIXES.waveform.length));
  }

  function forget(ids: readonly string[]): void {
    for (const id of ids) store.remove(keyOf(id));
  }

  /** Writes the index cut to the bound, giving up the oldest pictures when storage refuses it. */
  function writeOrder(order: readonly string[]): void {
    const { kept, evicted } = trimOrder(order, limit);
    forget(evicted);
    let list = kept;
    let text = JSON.stringify(list);
    let written = store.set(STORAGE_KEYS.waveformPeaks, text);
    while (!written && list.length > 0) {
      const { kept: rest, evicted: dropped } = trimOrder(list, Math.floor(list.length / 2));
      forget(dropped);
      list = rest;
      text = JSON.stringify(list);
      written = store.set(STORAGE_KEYS.waveformPeaks, text);
    }
    known = written ? { text, order: list } : NO_INDEX;
  }

  function readStored(id: string): WaveformPeaks | null {
    const text = store.get(keyOf(id));
    try {
      return text ? asWaveformPeaks(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  /** Stores one picture, making room among the oldest once when storage is full. */
  function writeRecord(id: string, text: string): boolean {
    if (store.set(keyOf(id), text)) return true;
    const order = readOrder().filter((entry) => entry !== id);
    const { kept, evicted } = trimOrder(order, Math.floor(order.length * 0.75));
    if (evicted.length === 0) return false;
    forget(evicted);
    writeOrder(kept);
    return store.set(keyOf(id), text);
  }

  return {
    get(id) {
      const inMemory = memory.get(id);
      if (inMemory) return inMemory;
      const stored = readStored(id);
      if (!stored) return null;
      memory.set(id, stored);
      const order = readOrder();
      if (order[order.length - 1] !== id) writeOrder(touchOrder(order, id));
      return stored;
    },
    set(id, record) {
      memory.set(id, record);
      const text = JSON.stringify({
        peaks: record.peaks,
        duration: record.duration,
        analyzed: record.analyzed,
      });
      if (writeRecord(id, text)) writeOrder(touchOrder(readOrder(), id));
    },
    clear() {
      memory.clear();
      for (const key of store.keysWithPrefix(STORAGE_PREFIXES.waveform)) store.remove(key as WaveformKey);
      store.remove(STORAGE_KEYS.waveformPeaks);
      known = NO_INDEX;
    },
    storedOrder: readOrder,
  };
}
