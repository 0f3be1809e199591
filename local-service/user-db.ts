/**
 * The users' database: accounts and everything people make (devices, sessions, refresh tokens,
 * reset codes, likes, downloads with their licences and the credits they spent). It lives in a file of its own beside the catalogue, so that seeding the
 * catalogue again (`--reset`, or a new seed version) replaces the catalogue and keeps the people.
 *
 * Its schema has a version (`PRAGMA user_version`) and an ordered list of migrations: opening a
 * file runs every step above its version, each in one transaction with the version it reaches, so
 * a failed step leaves the file at the last complete one and the next start tries again.
 */
import fs from 'node:fs';
import { openDatabase, type Db } from './db.ts';

export const USER_DB_FILE_NAME = 'velmorine-users.sqlite';

/**
 * migrateUserDatabase calls `up` inside a transaction it has already opened, so a step must not
 * begin or commit one itself. Anything `up` throws undoes that step's statements together with its
 * version change.
 */
export interface Migration {
  /** The schema version this step brings the file to: 1, 2, 3... in order. */
  version: number;
  /**
   * Tells a reader what the step adds; the runner below works from `version` and `up` alone.
   */
  description: string;
  up(db: Db): void;
}

/**
 * A step's place in this list is its version minus one, and migrateUserDatabase checks that. Add
 * new steps at the end: a file already past a step never runs it again, so an edit to an old step
 * reaches new files only and leaves two shapes of the same version.
 */
export const USER_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'accounts, their devices, sessions and refresh tokens',
    // Deleting an account cascades to its devices and sessions, and from the sessions on to their
    // refresh tokens; SQLite does this only while the connection has foreign keys switched on. An
    // insert that names just email, password hash and creation time gives a 'free' account with 10
    // free credits. UNIQUE on email compares case-sensitively, so two spellings of one address
    // count as two accounts unless the writer normalises them.
    up(db) {
      db.exec(`
        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          subscription_type TEXT NOT NULL DEFAULT 'free',
          free_credits INTEGER NOT NULL DEFAULT 10,
          premium_credits INTEGER NOT NULL DEFAULT 0,
          free_credits_infinite INTEGER NOT NULL DEFAULT 0,
          is_creator INTEGER NOT NULL DEFAULT 0,
          is_payment_pending INTEGER NOT NULL DEFAULT 0,
          next_reset TEXT,
          subscription_end_date TEXT,
          cancel_at_period_end INTEGER NOT NULL DEFAULT 0,
          failed_logins INTEGER NOT NULL DEFAULT 0,
          locked_at TEXT,
          created_at TEXT NOT NULL
        );
        CREATE TABLE account_devices (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          device_name TEXT NOT NULL,
          device_type TEXT NOT NULL,
          os TEXT NOT NULL,
          first_login TEXT NOT NULL,
          last_seen TEXT NOT NULL,
          PRIMARY KEY (account_id, device_id)
        );
        CREATE TABLE account_sessions (
          id TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          created_at TEXT NOT NULL,
          revoked_at TEXT
        );
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES account_sessions(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );`);
    },
  },
  {
    version: 2,
    description: 'refresh tokens found by their sign-in, to end a whole family at once',
    // SQLite makes no index for the referencing side of a foreign key. Without this one, finding a
    // session's tokens, or cascading the deletion of a session, would scan the whole table.
    up(db) {
      db.exec('CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id)');
    },
  },
  {
    version: 3,
    description: 'password reset codes',
    // With the account as primary key there is at most one code per account: a new code has to
    // replace or update the row, since a second plain insert fails.
    up(db) {
      db.exec(`
        CREATE TABLE password_resets (
          account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0
        );`);
    },
  },
  {
    version: 4,
    description: 'liked sounds',
    // `sound_id` has no foreign key because the sounds are in the catalogue's file, and SQLite
    // cannot reference a table in another database. A like can therefore outlast its sound, and
    // readers must cope with an id that finds nothing.
    up(db) {
      db.exec(`
        CREATE TABLE account_likes (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          sound_id INTEGER NOT NULL,
          liked_at TEXT NOT NULL,
          PRIMARY KEY (account_id, sound_id)
        );`);
    },
  },
  {
    version: 5,
    description: 'marks the service keeps of its own settings (the demo password it last applied)',
    // One row per name, so writing a mark again must overwrite its value.
    up(db) {
      db.exec(`CREATE TABLE service_marks (name TEXT PRIMARY KEY, value TEXT NOT NULL);`);
    },
  },
  {
    version: 6,
    description:
      'downloads with their licence and the credits they spent, MIDI downloads, re-downloads, funnel reports',
    // The downloads and MIDI tables hold one row per account and sound, so a repeated download
    // conflicts with the first row. Re-downloads have no key and gain a row each time; their index
    // serves questions about one account over a span of time. Funnel events carry no account
    // column, so deleting an account leaves them in place.
    up(db) {
      db.exec(`
        CREATE TABLE account_downloads (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          sound_id INTEGER NOT NULL,
          license_number TEXT NOT NULL UNIQUE,
          license_tier TEXT NOT NULL,
          creator_names TEXT NOT NULL DEFAULT '[]',
          credits_spent INTEGER NOT NULL,
          credit_pool TEXT NOT NULL,
          downloaded_at TEXT NOT NULL,
          PRIMARY KEY (account_id, sound_id)
        );
        CREATE TABLE account_midi_downloads (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          sound_id INTEGER NOT NULL,
          credits_spent INTEGER NOT NULL,
          credit_pool TEXT NOT NULL,
          downloaded_at TEXT NOT NULL,
          PRIMARY KEY (account_id, sound_id)
        );
        CREATE TABLE account_redownloads (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          sound_id INTEGER NOT NULL,
          at_ms INTEGER NOT NULL
        );
        CREATE INDEX account_redownloads_by_time ON account_redownloads (account_id, at_ms);
        CREATE TABLE download_funnel_events (
          id INTEGER PRIMARY KEY,
          stage TEXT NOT NULL,
          platform TEXT NOT NULL,
          data TEXT NOT NULL,
          received_at TEXT NOT NULL
        );`);
    },
  },
  {
    version: 7,
    description: 'checkout sessions, orders, plug-in licences and billing-portal visits',
    // UNIQUE on `session_id` allows one order per checkout session, so completing the same session
    // twice cannot record two orders. That reference also cascades: clearing out old checkout
    // sessions deletes their orders as well. `applied_at` stays null until it is set, and the
    // index on account and `applied_at` finds an account's orders by that state. Amounts are whole
    // cents.
    up(db) {
      db.exec(`
        CREATE TABLE checkout_sessions (
          id TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          plan TEXT,
          product_id TEXT,
          vst_id INTEGER,
          discount_code TEXT,
          amount_cents INTEGER NOT NULL,
          discount_cents INTEGER NOT NULL DEFAULT 0,
          return_url TEXT,
          status TEXT NOT NULL DEFAULT 'open',
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          session_id TEXT NOT NULL UNIQUE REFERENCES checkout_sessions(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          plan TEXT,
          vst_id INTEGER,
          amount_cents INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          apply_at INTEGER NOT NULL,
          applied_at INTEGER
        );
        CREATE INDEX orders_by_account ON orders (account_id, applied_at);
        CREATE TABLE plugin_licences (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          vst_id INTEGER NOT NULL,
          purchased_at TEXT NOT NULL,
          PRIMARY KEY (account_id, vst_id)
        );
        CREATE TABLE portal_sessions (
          id TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );`);
    },
  },
  {
    version: 8,
    description: "codes that check a new account's address, and the terms an account accepted",
    // Codes are keyed by address and not by account, because the account does not exist yet when
    // its address is checked. The two added columns allow null, which is what every account
    // already in the file gets.
    up(db) {
      db.exec(`
        CREATE TABLE registration_codes (
          email TEXT PRIMARY KEY,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0
        );
        ALTER TABLE accounts ADD COLUMN terms_version TEXT;
        ALTER TABLE accounts ADD COLUMN terms_accepted_at TEXT;`);
    },
  },
  {
    version: 9,
    description: 'reports of sounds to moderation, one per account and sound',
    // The primary key limits an account to one report per sound, while the index by time lets one
    // account's recent reports be counted without reading everyone's.
    up(db) {
      db.exec(`
        CREATE TABLE loop_reports (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          sound_id INTEGER NOT NULL,
          reason TEXT NOT NULL,
          details TEXT,
          at_ms INTEGER NOT NULL,
          PRIMARY KEY (account_id, sound_id)
        );
        CREATE INDEX loop_reports_by_time ON loop_reports (account_id, at_ms);`);
    },
  },
  {
    version: 10,
    description: 'usage events sent with consent, and presence pings',
    // Pings differ from the other account tables: deleting the account sets `account_id` to null
    // and keeps the row, so that column has to allow null.
    up(db) {
      db.exec(`
        CREATE TABLE analytics_events (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          data TEXT NOT NULL,
          url TEXT NOT NULL,
          user_agent TEXT NOT NULL,
          event_at INTEGER,
          received_at INTEGER NOT NULL
        );
        CREATE TABLE presence_pings (
          id INTEGER PRIMARY KEY,
          account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          session INTEGER NOT NULL,
          platform TEXT NOT NULL,
          received_at INTEGER NOT NULL
        );`);
    },
  },
  {
    version: 11,
    description: 'Google identities linked to accounts, with the device that made an account through one',
    // The primary key and the UNIQUE account together make the link one to one: an identity
    // belongs to one account, and an account has at most one identity. The index on the device is
    // not unique, so several accounts may share a device.
    up(db) {
      db.exec(`
        CREATE TABLE google_identities (
          subject TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
          created_on_device TEXT,
          linked_at TEXT NOT NULL
        );
        CREATE INDEX google_identities_by_device ON google_identities (created_on_device);`);
    },
  },
  {
    version: 12,
    description: 'limits of the mailed codes per address and per caller, and renewals kept for a lost answer',
    // The key is the pair of scope and subject, so the same subject is counted separately in each
    // scope. No column refers to an account, so these rows stay when one is deleted. `replaced_by`
    // is plain text without a foreign key, so the database does not check what it names.
    up(db) {
      db.exec(`
        CREATE TABLE code_limits (
          scope TEXT NOT NULL,
          subject TEXT NOT NULL,
          window_start INTEGER NOT NULL,
          issued INTEGER NOT NULL DEFAULT 0,
          failures INTEGER NOT NULL DEFAULT 0,
          locked_until INTEGER,
          PRIMARY KEY (scope, subject)
        );
        ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;`);
    },
  },
  {
    version: 13,
    description: 'a plan change scheduled for the renewal, and a scheduled deletion of the account',
    // Null in either column means nothing is scheduled, which is the state existing accounts start
    // in.
    up(db) {
      db.exec(`
        ALTER TABLE accounts ADD COLUMN pending_plan TEXT;
        ALTER TABLE accounts ADD COLUMN deletion_scheduled_at TEXT;`);
    },
  },
  {
    version: 14,
    description: "each account's own playlists and the sounds in them, in the order they were added",
    // A sound can be in a playlist once. `position` is not unique, so the code that adds sounds
    // has to keep the order itself. Deleting an account removes its playlists, and those remove
    // their entries.
    up(db) {
      db.exec(`
        CREATE TABLE user_playlists (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          color INTEGER,
          created_at TEXT NOT NULL
        );
        CREATE INDEX user_playlists_by_account ON user_playlists (account_id, id);
        CREATE TABLE user_playlist_sounds (
          playlist_id INTEGER NOT NULL REFERENCES user_playlists(id) ON DELETE CASCADE,
          sound_id INTEGER NOT NULL,
          position INTEGER NOT NULL,
          PRIMARY KEY (playlist_id, sound_id)
        );`);
    },
  },
  {
    version: 15,
    description: 'the creators each account follows',
    // IF NOT EXISTS lets this step pass on a file that already has the table, which is then kept
    // with whatever columns it has. The second index is needed because the primary key starts with
    // the account and cannot serve a lookup by creator.
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS creator_follows (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          creator_id INTEGER NOT NULL,
          followed_at TEXT NOT NULL,
          PRIMARY KEY (account_id, creator_id)
        );
        CREATE INDEX IF NOT EXISTS creator_follows_by_creator ON creator_follows (creator_id);`);
    },
  },
  {
    version: 16,
    description: 'liked packs',
    // Kept apart from sound likes because the ids are separate series: pack 3 and sound 3 may both
    // exist.
    up(db) {
      db.exec(`
        CREATE TABLE account_pack_likes (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          pack_id INTEGER NOT NULL,
          liked_at TEXT NOT NULL,
          PRIMARY KEY (account_id, pack_id)
        );`);
    },
  },
  {
    version: 17,
    description: 'the engagement popups: the one-time credit gift claimed, and the likes reminder last shown',
    // SQLite adds a NOT NULL column only with a non-null default; the 0 makes existing accounts
    // count as not having had the gift.
    up(db) {
      db.exec(`
        ALTER TABLE accounts ADD COLUMN popup_gift_given INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE accounts ADD COLUMN popup_likes_last_shown_at TEXT;`);
    },
  },
  {
    version: 18,
    description: "each account's tag affinities, moved by the sounds it plays, downloads and likes",
    // One running score per account and tag, so a change updates the row and does not add another.
    up(db) {
      db.exec(`
        CREATE TABLE account_tag_affinities (
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          tag TEXT NOT NULL,
          score REAL NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (account_id, tag)
        );`);
    },
  },
];

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings a users' database up to the newest step of `migrations` and answers the versions it went
 * from and to. A file newer than this service is refused rather than written to.
 */
export function migrateUserDatabase(
  db: Db,
  migrations: readonly Migration[] = USER_MIGRATIONS,
): { from: number; to: number } {
  // Checked before the file is touched, because the slice below treats list positions as versions.
  // A list numbered 1, 2, 4 stops with "Migration 3 is numbered 4".
  migrations.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`Migration ${i + 1} is numbered ${step.version}`);
  });
  const from = schemaVersion(db);
  const newest = migrations.length;
  if (from > newest)
    throw new Error(`The users' database is at version ${from}, newer than this service (${newest})`);
  // The file's version is also the number of steps it has had: at version 16 of 18, `slice(16)`
  // leaves steps 17 and 18, and at 18 it leaves none.
  for (const step of migrations.slice(from)) {
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  return { from, to: Math.max(from, newest) };
}

/** The tables accounts lived in inside the catalogue's file, parents first. */
const LEGACY_TABLES = ['accounts', 'account_devices', 'account_sessions', 'refresh_tokens'] as const;

/**
 * `table_info` gives no rows for a table that does not exist, so an empty answer doubles as the
 * test for a missing table. Both names go into the SQL unescaped: pass fixed names only.
 */
function columnsOf(db: Db, schema: 'main' | 'legacy', table: string): string[] {
  return (db.pragma(`${schema}.table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/**
 * Copies the accounts that data folders of earlier versions kept inside the catalogue's file
 * (which a reseed replaces) into a new users' database, in one transaction. Answers how many
 * accounts came over.
 */
function adoptLegacyAccounts(db: Db, catalogueFile: string): number {
  // Has to come before ATTACH, which can create a file that is not there.
  if (!fs.existsSync(catalogueFile)) return 0;
  db.prepare('ATTACH DATABASE ? AS legacy').run(catalogueFile);
  try {
    // A catalogue without an accounts table has nobody to bring over. The `finally` below still
    // detaches it.
    if (columnsOf(db, 'legacy', 'accounts').length === 0) return 0;
    return db.transaction(() => {
      let adopted = 0;
      // Parents go first because a session row needs its account, and a token its session, when
      // foreign keys are enforced; OR IGNORE does not excuse a broken reference.
      for (const table of LEGACY_TABLES) {
        const mine = columnsOf(db, 'main', table);
        // Only columns both tables have are copied. A column the old file lacks, such as
        // `pending_plan`, takes its default or null, and one that only the old file has is
        // dropped. Names read from the old file are quoted, with inner quotes doubled, before they
        // enter the SQL.
        const shared = columnsOf(db, 'legacy', table)
          .filter((name) => mine.includes(name))
          .map((name) => `"${name.replace(/"/g, '""')}"`)
          .join(', ');
        // An empty list means the old file lacks this table, and an INSERT without columns would
        // be a syntax error.
        if (!shared) continue;
        const copied = db
          .prepare(`INSERT OR IGNORE INTO main.${table} (${shared}) SELECT ${shared} FROM legacy.${table}`)
          .run();
        // `changes` counts rows really inserted, so rows passed over by OR IGNORE are not in the
        // answer.
        if (table === 'accounts') adopted = copied.changes;
      }
      return adopted;
    })();
  } finally {
    // Runs once the transaction has committed or rolled back, since SQLite will not detach a
    // database still in use by one.
    db.exec('DETACH DATABASE legacy');
  }
}

/**
 * Opens (or creates) the users' database file and brings its schema up to date. A new file takes
 * over the accounts an earlier version kept in `legacyCatalogue`, when that file has some.
 */
export function openUserDatabase(file: string, legacyCatalogue?: string): Db {
  const db = openDatabase(file);
  try {
    // `from` is the version before migrating, the only moment a new file can be told from an old
    // one. Adoption comes second because it copies into tables the migration creates. A file
    // already at version 1 or above never adopts, so accounts deleted since do not come back.
    const { from } = migrateUserDatabase(db);
    if (from === 0 && legacyCatalogue) adoptLegacyAccounts(db, legacyCatalogue);
  } catch (error) {
    // The caller gets no handle when this throws, so the connection is closed here before the
    // error goes on.
    db.close();
    throw error;
  }
  return db;
}
