/**
 * One-shot storage addresses: `/o/<token>` on the storage host serves one file once. The token is
 * random and names its file in memory only; the first request takes it, so a second request (a
 * replay, a shared link) finds nothing. Tokens end after their lifetime whether used or not.
 */
import crypto from 'node:crypto';

export const ONE_SHOT_LIFETIME_MS = 10 * 60_000;

interface OneShotEntry {
  storagePath: string;
  downloadName: string;
  expiresAt: number;
}

export class OneShots {
  readonly #entries = new Map<string, OneShotEntry>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** A new token for the file, valid once within the lifetime. */
  issue(storagePath: string, downloadName: string): string {
    this.#sweep();
    const token = crypto.randomBytes(24).toString('base64url');
    this.#entries.set(token, { storagePath, downloadName, expiresAt: this.#now() + ONE_SHOT_LIFETIME_MS });
    return token;
  }

  /** The file of a live token, which is used up by this call; none for an unknown, used or late one. */
  take(token: string): OneShotEntry | null {
    const entry = this.#entries.get(token);
    this.#entries.delete(token);
    return entry && entry.expiresAt > this.#now() ? entry : null;
  }

  #sweep(): void {
    const now = this.#now();
    for (const [token, entry] of this.#entries) if (entry.expiresAt <= now) this.#entries.delete(token);
  }
}
