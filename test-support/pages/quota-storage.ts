/**
 * Test double: a `Storage` that enforces a quota the way browsers do. A write that would take
 * the stored characters (keys and values) past the quota throws a `QuotaExceededError` and
 * leaves the store as it was. happy-dom's own local storage never fills, so it cannot show what
 * the page does when the origin's storage is full.
 */
export class QuotaStorage implements Storage {
  private readonly entries = new Map<string, string>();

  constructor(readonly quota: number) {}

  /** Characters held now, counting each key and its value. */
  used(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    const before = this.entries.get(k);
    const after = this.used() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length;
    if (after > this.quota) {
      throw new DOMException(`Setting the value of '${k}' exceeded the quota.`, 'QuotaExceededError');
    }
    this.entries.set(k, v);
  }

  removeItem(key: string): void {
    this.entries.delete(String(key));
  }

  clear(): void {
    this.entries.clear();
  }

  /** The keys that start with a prefix, in insertion order. */
  keysWithPrefix(prefix: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }

  [name: string]: unknown;
}
