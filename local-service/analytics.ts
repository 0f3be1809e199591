/**
 * What the client reports of its use, kept in the users' database as it arrives: usage events
 * (sent only with the user's consent) and presence pings (one per day and per visit). Nothing
 * here is read back by the client; the tests and whoever studies the use read it.
 */
import type { Db } from './db.ts';

/** Longest event name, address and user agent kept; longer texts are cut. */
const MAX_EVENT_NAME = 100;
const MAX_EVENT_URL = 2000;
const MAX_USER_AGENT = 500;

interface KeptEvent {
  name: string;
  data: Record<string, unknown>;
  url: string;
  userAgent: string;
  timestamp: number | null;
}

interface KeptPresence {
  accountId: number | null;
  session: boolean;
  platform: string;
}

const textOf = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.slice(0, max) : '';

export class Analytics {
  readonly #db: Db;
  readonly #now: () => number;

  constructor(userDb: Db, now: () => number = Date.now) {
    this.#db = userDb;
    this.#now = now;
  }

  /** Keeps a batch of usage events; answers how many were kept. */
  keepEvents(events: readonly Record<string, unknown>[]): number {
    const insert = this.#db.prepare(
      `INSERT INTO analytics_events (name, data, url, user_agent, event_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const at = this.#now();
    return this.#db.transaction(() => {
      for (const event of events) {
        const data = typeof event.data === 'object' && event.data !== null ? event.data : {};
        const stamp =
          typeof event.timestamp === 'number' && Number.isFinite(event.timestamp) ? event.timestamp : null;
        insert.run(
          textOf(event.name, MAX_EVENT_NAME),
          JSON.stringify(data),
          textOf(event.url, MAX_EVENT_URL),
          textOf(event.userAgent, MAX_USER_AGENT),
          stamp,
          at,
        );
      }
      return events.length;
    })();
  }

  keepPresence(accountId: number | null, session: boolean, platform: string): void {
    this.#db
      .prepare('INSERT INTO presence_pings (account_id, session, platform, received_at) VALUES (?, ?, ?, ?)')
      .run(accountId, session ? 1 : 0, platform.slice(0, 32), this.#now());
  }

  events(): KeptEvent[] {
    return this.#db
      .prepare<{ name: string; data: string; url: string; user_agent: string; event_at: number | null }>(
        'SELECT name, data, url, user_agent, event_at FROM analytics_events ORDER BY id',
      )
      .all()
      .map((row) => ({
        name: row.name,
        data: JSON.parse(row.data) as Record<string, unknown>,
        url: row.url,
        userAgent: row.user_agent,
        timestamp: row.event_at,
      }));
  }

  presence(): KeptPresence[] {
    return this.#db
      .prepare<{ account_id: number | null; session: number; platform: string }>(
        'SELECT account_id, session, platform FROM presence_pings ORDER BY id',
      )
      .all()
      .map((row) => ({ accountId: row.account_id, session: row.session === 1, platform: row.platform }));
  }
}
